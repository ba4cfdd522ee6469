// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { score, color, icon, label } from '../triage/triage-score.ts';
import { buildReportList, deliveryMark, type ListView, positionMark, rowKind } from './report-list.ts';

/**
 * A fixed time keeps scores that depend on age repeatable: at this moment `tank` is two minutes
 * old and `civil` one.
 */
const NOW = Date.parse('2027-01-01T12:00:00.000Z');
const triage = { score, color, icon, label };
/**
 * Makes new mocks at each call, so calls recorded in one test do not leak into another.
 */
const actions = () => ({
  close: vi.fn(),
  refresh: vi.fn(),
  toggleOrder: vi.fn(),
  toggleFilter: vi.fn(),
  open: vi.fn(),
});

/**
 * The older of the two dated reports but the highest in score, so time order and priority order
 * put it in different places.
 */
const tank = {
  id: 'tank',
  report_format: '8S',
  status: 'submitted',
  created_at: '2027-01-01T11:58:00.000Z',
  payload: { slag: 'Stridsvagn', sysselsattning: 'Skjuter', styrka: '4' },
};
/**
 * The newest report, with a score below the high levels; alone under the filter it leaves the list
 * empty.
 */
const civil = {
  id: 'civil',
  report_format: '8S',
  status: 'draft',
  created_at: '2027-01-01T11:59:00.000Z',
  payload: { slag: 'Civil' },
};
/**
 * Has neither `created_at` nor `slag`: the first puts it last by time, the second makes its row
 * show the format '8S' instead.
 */
const undated = { id: 'undated', report_format: '8S', status: 'acknowledged', payload: {} };

/**
 * The default reports stand in neither time nor priority order, so an expected order can only come
 * from the sorting.
 */
function view(overrides: Partial<ListView> = {}): ListView {
  return {
    reports: [undated, tank, civil],
    order: { byPriority: false, highOnly: false },
    triage,
    now: NOW,
    deliveryState: () => null,
    audienceLabel: (entry) => String((entry as { target_label?: string }).target_label ?? ''),
    ...overrides,
  };
}

/**
 * Reads the kind texts in document order, which is the order of the rows on screen.
 */
const kinds = (panel: HTMLElement) =>
  [...panel.querySelectorAll('.obs-list-kind')].map((node) => node.textContent);

describe('report list', () => {
  it('lists newest first with a missing time last, and by priority on request', () => {
    expect(kinds(buildReportList(document, view(), actions()))).toEqual(['Civil', 'Stridsvagn', '8S']);
    const byPriority = buildReportList(
      document,
      view({ order: { byPriority: true, highOnly: false } }),
      actions(),
    );
    expect(kinds(byPriority)).toEqual(['Stridsvagn', 'Civil', '8S']);
    expect(byPriority.querySelector('#obs-list-sort')?.classList.contains('active')).toBe(true);
  });

  it('has no toolbar, no badges and newest first without triage, even with priority chosen', () => {
    // Both choices are switched on here, yet without triage neither takes effect: all three rows
    // stay, newest first, and the title has no slash.
    const panel = buildReportList(
      document,
      view({ triage: null, order: { byPriority: true, highOnly: true } }),
      actions(),
    );
    expect(panel.querySelector('.obs-list-toolbar, .obs-prio-badge')).toBeNull();
    expect(kinds(panel)).toEqual(['Civil', 'Stridsvagn', '8S']);
    expect(panel.querySelector('.obs-list-title')?.textContent).toBe('📋 Rapporter (3)');
  });

  it('filters to high and critical with the total in the header, and says so when none is left', () => {
    const panel = buildReportList(
      document,
      view({ order: { byPriority: false, highOnly: true } }),
      actions(),
    );
    expect(kinds(panel)).toEqual(['Stridsvagn']);
    // One row shown of three reports; the total appears only while the filter works.
    expect(panel.querySelector('.obs-list-title')?.textContent).toBe('📋 Rapporter (1/3)');
    // The 82 points come from the real scoring functions, not a mock, so a change of the triage
    // weights shows up here.
    expect(panel.querySelector<HTMLElement>('.obs-prio-badge')?.title).toBe('Kritisk (82p)');
    const none = buildReportList(
      document,
      view({ reports: [civil], order: { byPriority: false, highOnly: true } }),
      actions(),
    );
    // An empty result keeps the panel and its header, and only the body changes to the text.
    expect(none.querySelector('.obs-list-body')?.textContent).toBe('Inga rapporter');
    expect(none.querySelector('.obs-list-title')?.textContent).toBe('📋 Rapporter (0/1)');
  });

  it('counts drafts, submitted and acknowledged reports in their colours', () => {
    const counts = buildReportList(document, view(), actions()).querySelectorAll<HTMLElement>('.obs-count');
    // One report of each counted status, in the order draft, submitted, acknowledged; the first
    // chip is therefore the draft one.
    expect([...counts].map((chip) => chip.textContent)).toEqual(['●1', '●1', '●1']);
    expect(counts[0]?.style.color).toBe('#eab308');
  });

  it.each([
    [{ position_source: 'none' }, ' ⚠'],
    [{ position_source: 'manual' }, ' 📌'],
    [{ position_source: 'gps' }, ''],
  ])('marks the position %o with "%s"', (report, mark) => expect(positionMark(report)).toBe(mark));

  it.each([
    ['pending', ' ⏳'],
    ['syncing', ' ⏳'],
    ['failed', ' ❌'],
    ['synced', ''],
    [null, ''],
  ])('marks delivery %s with "%s"', (state, mark) => expect(deliveryMark(state)).toBe(mark));

  it('names METHANE reports by incident type and never badges them', () => {
    // An empty incident type counts as missing and gets the general name.
    expect(rowKind({ report_format: 'METHANE', payload: { incidenttyp: '' } })).toBe(
      'METHANE · Incidentrapport',
    );
    expect(rowKind({ report_format: 'METHANE', payload: { incidenttyp: 'Brand' } })).toBe('METHANE · Brand');
    // Built from `tank` with the format replaced; the format alone is enough to leave the badge
    // out.
    const methane = { ...tank, report_format: 'METHANE', payload: { incidenttyp: 'Brand' } };
    const panel = buildReportList(document, view({ reports: [methane] }), actions());
    expect(panel.querySelector('.obs-prio-badge')).toBeNull();
  });

  it('shows markup from a report as text, with the audience after the sender', () => {
    const report = {
      ...civil,
      origin_callsign: '<b>AQ1</b>',
      audience: [{ target_label: '<i>Pluton</i>' }, { target_label: 'Grupp' }],
      payload: { slag: '<img src=x onerror=alert(1)>', stund: '<s>1200</s>' },
    };
    const run = actions();
    const panel = buildReportList(document, view({ reports: [report], deliveryState: () => 'pending' }), run);
    // If any of the texts were parsed as markup, at least one of these elements would exist in the
    // panel.
    expect(panel.querySelector('img, b, i, s')).toBeNull();
    expect(panel.querySelector('.obs-list-sender')?.textContent).toBe('<b>AQ1</b> → <i>Pluton</i>, Grupp');
    // The report has no `position_source`, so nothing stands between the status and the delivery
    // mark.
    expect(panel.querySelector('.obs-list-status')?.textContent).toBe('Utkast ⏳');
    panel.querySelector<HTMLElement>('.obs-list-row')!.click();
    expect(run.open).toHaveBeenCalledWith(report);
  });
});
