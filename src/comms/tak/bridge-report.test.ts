/*
 * Pins down which TAK bridge reports are accepted and how they are shown. A report must first
 * match the expected scope; its state is then worked out together with a failure text and the
 * seconds passed, and that state gives a label and a dot colour. The remaining tests cover the
 * relative times, issue names and telemetry rows, measured against a fixed moment.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptReport,
  issueNames,
  shownState,
  stateLook,
  type TakBridgeReport,
  takTimeText,
  telemetryRows,
} from './bridge-report.ts';

/**
 * In scope for 'op-1' and 'tak-1', fresh and connected, so a row names only the field that it
 * changes.
 */
const report = (fields: Partial<TakBridgeReport> = {}): TakBridgeReport => ({
  schema: 'ostrel.tak-bridge-status.v1',
  instance: 'KVR47',
  operation_id: 'op-1',
  recipient: 'tak-1',
  state: 'connected',
  fresh: true,
  age_s: 2,
  received_at: 1_700_000_000,
  ...fields,
});

describe('accepting a report', () => {
  it.each([
    ['the right scope', {}, true],
    ['another schema', { schema: 'v2' }, false],
    ['another instance', { instance: 'KVR36' }, false],
    ['another operation', { operation_id: 'op-2' }, false],
    ['another recipient', { recipient: 'tak-2' }, false],
  ])('%s', (_case, fields, accepted) => {
    // Only acceptance is compared, not the content of the accepted report.
    expect(acceptReport(report(fields), 'op-1', 'tak-1') !== null).toBe(accepted);
  });
  it('refuses what is not a record', () => expect(acceptReport([report()], 'op-1', 'tak-1')).toBeNull());
});

describe('shown state', () => {
  // The report's own age and the seconds since are added: 10 + 10 = 20 is still connected, 10 +
  // 10.5 = 20.5 is stale. A failure text outranks even a good report. An unfamiliar state such as
  // 'dreaming' is passed on unchanged, but gets the label for missing status.
  it.each([
    [report(), '', 0, 'connected', 'Ansluten', '#4ade80'],
    [report(), 'Kan inte nå Ostrel', 0, 'unknown', 'Kan inte nå Ostrel', '#94a3b8'],
    [null, '', 0, 'unknown', 'Status saknas', '#94a3b8'],
    [report({ fresh: false }), '', 0, 'stale', 'Inaktuell', '#fb7185'],
    [report({ age_s: null }), '', 0, 'stale', 'Inaktuell', '#fb7185'],
    [report({ age_s: 10 }), '', 10, 'connected', 'Ansluten', '#4ade80'],
    [report({ age_s: 10 }), '', 10.5, 'stale', 'Inaktuell', '#fb7185'],
    [report({ telemetry: { issues: ['report_api'] } }), '', 0, 'degraded', 'Nedsatt', '#fbbf24'],
    [report({ state: 'connecting' }), '', 0, 'connecting', 'Ansluter', '#fbbf24'],
    [report({ state: 'stopping' }), '', 0, 'stopping', 'Stoppad', '#fb7185'],
    [report({ state: 'error' }), '', 0, 'error', 'Avbrott', '#fb7185'],
    [report({ state: 'dreaming' }), '', 0, 'dreaming', 'Status saknas', '#94a3b8'],
  ])('%o failure %j after %d s', (given, failure, since, state, label, dot) => {
    const shown = shownState(given, failure, since);
    expect(shown).toBe(state);
    expect(stateLook(shown, failure)).toEqual({ label, dot });
  });
});

describe('texts', () => {
  // Milliseconds, whereas the report times are in seconds, hence the divisions by 1000.
  const now = 1_700_000_000_000;
  // The rows sit on both sides of each limit: 4 and 5 s, 59 and 60 s. 3599 s is 59.98 minutes and
  // is rounded down to 59. A time 30 s ahead counts as just now.
  it.each([
    [null, 'Ingen registrerad'],
    [0, 'Ingen registrerad'],
    [now / 1000 + 30, 'Nyss'],
    [now / 1000 - 4, 'Nyss'],
    [now / 1000 - 5, '5 s sedan'],
    [now / 1000 - 59, '59 s sedan'],
    [now / 1000 - 60, '1 min sedan'],
    [now / 1000 - 3599, '59 min sedan'],
  ])('time %s is %s', (value, text) => expect(takTimeText(value, now)).toBe(text));

  it('gives an hour or more as the local date and time', () => {
    // The expected text is built with the same locale call, so the test holds in any time zone.
    expect(takTimeText(now / 1000 - 3600, now)).toBe(new Date(now - 3_600_000).toLocaleString('sv-SE'));
  });

  it('names issues and lists the telemetry', () => {
    // Unknown entries, even a number, get the general name instead of being dropped.
    expect(issueNames(['presence_api', 'report_api', 'overlay_api', 'x', 3])).toEqual([
      'Positionshämtning',
      'Rapporthämtning',
      'Kartpublicering',
      'Statusfel',
      'Statusfel',
    ]);
    // All seven rows appear although only two telemetry fields are given; a null count shows as a
    // dash, not as 0.
    const rows = telemetryRows(report({ telemetry: { visible_reports: null, tx_queue: 3 } }), now);
    expect(rows.map(([name]) => name)).toEqual([
      'Position till TAK',
      'Position från TAK',
      'Rapport till TAK',
      'Senaste rapportkontroll',
      'Rapporter i urvalet',
      'Väntar på sändning',
      'Senaste status',
    ]);
    expect(Object.fromEntries(rows)['Rapporter i urvalet']).toBe('—');
    expect(Object.fromEntries(rows)['Väntar på sändning']).toBe('3');
  });
});
