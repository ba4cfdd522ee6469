// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { countEvents, latestEvent, planTimeline, renderTimeline, timeText } from './event-log.ts';

/**
 * `n` becomes the minute of the time, so a higher `n` is a later entry, and it must stay below 60
 * to give a readable time. The callsign carries the same number, which lets a test tell which rows
 * were kept. `extra` is spread last and so replaces the defaults.
 */
const entry = (n: number, extra: Record<string, unknown> = {}) => ({
  event: 'observation.acknowledged',
  ts: `2027-01-01T10:${String(n).padStart(2, '0')}:00.000Z`,
  actor: { callsign: `AQ${n}` },
  ...extra,
});
/**
 * Runs from oldest to newest, the order `planTimeline` relies on when it takes the end of the list
 * as the newest.
 */
const history = (count: number) => Array.from({ length: count }, (_, n) => entry(n));

const rows = (block: HTMLElement) => [...block.querySelectorAll<HTMLElement>('.event-log-entry')];
const toggle = (block: HTMLElement) => block.querySelector<HTMLButtonElement>('.event-log-toggle');

describe('history timeline', () => {
  // The last value is an array in which no element is a record, so it ends as null just like a
  // value that is no array.
  it.each([undefined, null, 'x', {}, [], [1, 'x', null]])('renders nothing for %o', (value) => {
    expect(renderTimeline(document, value)).toBeNull();
  });

  // The hidden count is taken after the cut to the limit: 25 entries are cut to 20, three stay
  // visible and 17 fold away. With `maxItems: 5` it is 5 − 3 = 2. A `maxItems` of 0 counts as not
  // given, so the limit of 20 applies again.
  it.each([
    // count, options, shown, hidden, control text
    [3, {}, 3, 0, null],
    [4, {}, 3, 1, 'Visa 1 till…'],
    [25, {}, 3, 17, 'Visa 17 till…'],
    [25, { collapsed: false }, 20, 0, null],
    [25, { maxItems: 5 }, 3, 2, 'Visa 2 till…'],
    [25, { maxItems: 0 }, 3, 17, 'Visa 17 till…'],
  ])('%i entries with %o: %i shown, %i hidden', (count, options, shown, hidden, control) => {
    const block = renderTimeline(document, history(count), options)!;
    expect(block.firstElementChild?.textContent).toBe('Händelselogg');
    const all = rows(block);
    expect(all.filter((row) => !row.hidden)).toHaveLength(shown);
    expect(all.filter((row) => row.hidden)).toHaveLength(hidden);
    expect(toggle(block)?.textContent ?? null).toBe(control);
  });

  it('shows the newest first, never the oldest five of 25, and expands and folds its own timeline', () => {
    const block = renderTimeline(document, history(25))!;
    const other = renderTimeline(document, history(25))!;
    // Both timelines share one document, so a toggle that looked up rows in the whole document
    // would also unfold the other one, and the check on `other` would fail.
    document.body.replaceChildren(block, other);
    expect(rows(block)[0]?.textContent).toContain('AQ24');
    // Of the entries 0 to 24 the newest 20 are 5 to 24, so AQ4 is the newest one left out. The
    // space in the searched text is the one the row puts between detail and time.
    expect(block.textContent).not.toContain('AQ4 ');
    toggle(block)!.click();
    expect(rows(block).every((row) => !row.hidden)).toBe(true);
    expect(toggle(block)!.textContent).toBe('Visa färre');
    expect(rows(other).filter((row) => row.hidden)).toHaveLength(17);
    toggle(block)!.click();
    expect(rows(block).filter((row) => !row.hidden)).toHaveLength(3);
    expect(toggle(block)!.textContent).toBe('Visa 17 till…');
  });

  it('labels events, transitions, actors and details, and skips entries that are not objects', () => {
    // The input runs from oldest to newest, and the expected lines below come in reverse. The two
    // leading values that are no records are dropped, which leaves four entries, one more than
    // stay visible, so the plan collapses.
    const plan = planTimeline([
      'trasig',
      null,
      { event: 'task.started', actor: 'Gamla AQ1', ts: '' },
      {
        event: 'task.status_changed',
        actor: { user_id: 'u-1' },
        detail: {
          from: 'assigned',
          to: 'paused',
          implicit: true,
          notes: 'på väg',
          result: 'ok',
          title: 'T1',
        },
      },
      { event: 'okänd.händelse', actor: {}, detail: { from: 'new' }, ts: 'igår' },
      { event: 'task.created', actor: { role: 'admin' } },
    ])!;
    // `paused` has no Swedish label and is shown as it came. The unknown event has a `from` but no
    // `to`, so no transition is written, and its unreadable time is kept as text.
    expect(plan.lines).toEqual([
      { icon: '📌', label: 'Skapad', detail: 'admin', time: '' },
      { icon: '•', label: 'okänd.händelse', detail: '', time: 'igår' },
      {
        icon: '🔄',
        label: 'Statusbyte',
        detail: 'u-1 · Tilldelad → paused · (automatisk) · "på väg" · Resultat: ok · T1',
        time: '',
      },
      { icon: '▶\uFE0F', label: 'Påbörjad', detail: 'Gamla AQ1', time: '' },
    ]);
    expect(plan.collapses).toBe(true);
  });

  it('puts markup from the server in as text', () => {
    const block = renderTimeline(document, [{ event: '<img src=x onerror=alert(1)>', actor: '<b>x</b>' }])!;
    expect(block.querySelector('img, b')).toBeNull();
    expect(block.textContent).toContain('<b>x</b>');
  });

  it('writes a readable time as day, short month and hh:mm', () => {
    const text = timeText('2027-03-05T08:07:00.000Z');
    // The hour is left open because the formatter uses the time zone of the machine running the
    // test; the minutes stay 07 in zones offset by whole hours.
    expect(text).toMatch(/^5 mars \d{2}:07$/);
  });

  it('counts and finds events', () => {
    const log = [entry(1, { event: 'a' }), 'x', entry(2, { event: 'b' }), entry(3, { event: 'a' })];
    expect(countEvents(log, 'a')).toBe(2);
    expect(countEvents('x', 'a')).toBe(0);
    // Without a name the last record wins, here the third entry, which is also an `a`.
    expect(latestEvent(log)?.event).toBe('a');
    expect(latestEvent(log, 'b')?.actor).toEqual({ callsign: 'AQ2' });
    expect(latestEvent(log, 'c')).toBeUndefined();
    expect(latestEvent(null)).toBeUndefined();
  });
});
