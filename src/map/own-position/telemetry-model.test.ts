/*
 * Pins down the pure functions that decide which telemetry entries count, what is kept of them and
 * how the marker and panel present them. Entries are plain literals and the clock is passed in as
 * a number, so no case needs a page, a timer or a real feed. Panel cases go through one helper
 * that renders a single key against a default context, and each case overrides only the fields it
 * is about. Record times go in as seconds and come out as milliseconds, so expected values are
 * often multiplied by 1000.
 */
import { describe, expect, it } from 'vitest';
import { degToCompass } from '../../context/geodesy/geodesy.ts';
import { dir16 } from '../measure/compass-names.ts';
import {
  batteryText,
  buildSnapshot,
  glideStep,
  intakeDecision,
  nextHeading,
  ownPollEntry,
  type PanelContext,
  panelRows,
  recordTime,
  telemetryLive,
} from './telemetry-model.ts';
import { formatLatLon } from '../../context/geodesy/unit-format.ts';

const T = 1_767_000_000;

function context(overrides: Partial<PanelContext> = {}): PanelContext {
  return {
    fmtLatLon: (lat, lon) => formatLatLon(lat, lon, 5),
    fmtAlt: (metres) => (metres == null ? '—' : `${metres} m`),
    fmtSpeed: (speed) => (speed == null ? '—' : `${speed} m/s`),
    degToCompass,
    // toISOString is in UTC, so the expected clock text doesn't depend on the time zone of the
    // machine running the tests.
    timeOfDay: (ms) => new Date(ms).toISOString().slice(11, 19),
    dir16,
    showCompass: true,
    magvar: null,
    cursor: { lat: null, lon: null },
    weather: null,
    depth: null,
    depthThreshold: 2,
    ...overrides,
  };
}

function row(key: string, values: Record<string, unknown>, overrides: Partial<PanelContext> = {}): string {
  // Empty rows are kept (false), so index 0 exists even when the value is a dash.
  return panelRows(values, [key], context(overrides), false)[0].value;
}

describe('which own entries renew the telemetry', () => {
  // The third column is the last accepted time in ms, while ts is in seconds: T + 0.5 is 500 ms
  // later and accepted, T is equal and a repeat. A ts of 0 counts as no time, so it can't be
  // compared and is accepted.
  it.each([
    ['the first own entry', { callsign: 'ABC', ts: T }, null, 'accept'],
    ['a newer own entry', { callsign: 'ABC', ts: T + 0.5 }, T * 1000, 'accept'],
    ['the same entry polled again', { callsign: 'ABC', ts: T }, T * 1000, 'repeat'],
    ['an older entry arriving late', { callsign: 'ABC', ts: T - 60 }, T * 1000, 'repeat'],
    ['an entry without a time of its own', { callsign: 'ABC' }, T * 1000, 'accept'],
    ['an entry whose time is 0', { callsign: 'ABC', ts: 0 }, T * 1000, 'accept'],
    ['another callsign', { callsign: 'XYZ', ts: T + 10 }, null, 'ignore'],
    ['the callsign in other case', { callsign: 'abc', ts: T + 10 }, null, 'ignore'],
    ['no callsign', { ts: T + 10 }, null, 'ignore'],
  ] as const)('%s', (_name, entry, last, expected) => {
    expect(intakeDecision(entry, 'ABC', last)).toBe(expected);
  });

  it('ignores everything without an own callsign, and nothing given', () => {
    // Both callsigns are empty and would compare equal; the check for an own callsign has to come
    // first.
    expect(intakeDecision({ callsign: '', ts: T }, '', null)).toBe('ignore');
    expect(intakeDecision(null, 'ABC', null)).toBe('ignore');
  });
});

describe('snapshot and liveness', () => {
  it('copies the present fields, the record time in ms and the receive time', () => {
    const snapshot = buildSnapshot(
      { callsign: 'ABC', lat: 59, lon: 18, heading: null, ts: T, extra: 1 },
      5000,
    );
    expect(snapshot).toEqual({
      lat: 59,
      lon: 18,
      heading: null,
      ts: T * 1000,
      _recvTs: 5000,
      _callsign: 'ABC',
    });
    // toEqual treats a missing key and an undefined one alike, so absence needs its own check. A
    // null heading, by contrast, is copied, because the copy tests presence and not value.
    expect('alt' in snapshot).toBe(false);
    expect(Object.isFrozen(snapshot)).toBe(true);
    expect(buildSnapshot({ callsign: 'ABC' }, 5000).ts).toBe(5000);
    expect(recordTime({ ts: 'soon' as unknown as number })).toBeNull();
  });

  it('is live for less than 15 s after receipt, whatever the record time says', () => {
    // The record time lies in 1970, yet only the receipt counts: 114,999 - 100,000 = 14,999 ms is
    // live, 15,000 ms is not.
    const snapshot = buildSnapshot({ callsign: 'ABC', ts: 1 }, 100_000);
    expect(telemetryLive(snapshot, 114_999)).toBe(true);
    expect(telemetryLive(snapshot, 115_000)).toBe(false);
    expect(telemetryLive(null, 0)).toBe(false);
  });
});

describe('poll answer', () => {
  it('takes the first own entry and lets server_ts stand in for a missing ts', () => {
    const answer = {
      entries: [
        { callsign: 'XYZ', ts: T },
        { callsign: 'ABC', server_ts: T - 5 },
        { callsign: 'ABC', ts: T },
      ],
    };
    expect(ownPollEntry(answer, 'ABC')).toEqual({ callsign: 'ABC', server_ts: T - 5, ts: T - 5 });
    expect(answer.entries[1]).not.toHaveProperty('ts');
    expect(ownPollEntry({ entries: [{ callsign: 'ABC', ts: T, server_ts: 1 }] }, 'ABC')?.ts).toBe(T);
  });

  // In the last case null fails the truth test and 3 the object test, so neither has its callsign
  // read.
  it.each([[null], [{}], [{ entries: 'none' }], [{ entries: [null, 3] }]])(
    'finds nothing in %j',
    (answer) => {
      expect(ownPollEntry(answer, 'ABC')).toBeNull();
    },
  );
});

describe('marker helpers', () => {
  it('keeps, clears and normalises the heading', () => {
    // Undefined means the source said nothing about heading and keeps the old one; null says there
    // is none and clears it.
    expect(nextHeading(90, undefined)).toBe(90);
    expect(nextHeading(90, null)).toBeNull();
    expect(nextHeading(90, -10)).toBe(350);
    expect(nextHeading(90, Number.NaN)).toBe(90);
  });

  it('eases out over one second', () => {
    expect(glideStep(0)).toEqual({ done: false, fraction: 0 });
    // Half way through, 1 - (1 - 0.5)³ = 0.875.
    expect(glideStep(500).fraction).toBeCloseTo(0.875, 6);
    expect(glideStep(1500)).toEqual({ done: true, fraction: 1 });
  });
});

describe('panel rows', () => {
  it('writes the heading with compass points and the magnetic heading', () => {
    expect(row('heading', { heading: 93 }, { magvar: 5 })).toBe('93° (E) / 88°M (E)');
    // The heading is rounded as given and not wrapped afterwards, so 359.6 reads 360 and not 0.
    expect(row('heading', { heading: 359.6 })).toBe('360° (N)');
    expect(row('heading', { yaw: 45 }, { showCompass: false })).toBe('45°');
    expect(row('heading', { heading: null })).toBe('—');
  });

  it('takes the own wind before the weather picture', () => {
    const weather = { wind_dir_deg: 225, wind_speed_ms: 4.2 };
    expect(row('wind', { wind_dir_deg: 180, wind_speed_ms: 3 }, { weather })).toBe('3.0 m/s 180° (S)');
    // Wind points come from degToCompass, heading points from dir16, hence SV here. The suffix
    // marks values taken from the weather picture.
    expect(row('wind', {}, { weather })).toBe('4.2 m/s 225° (SV) (SMHI)');
    expect(row('wind', {})).toBe('—');
  });

  // The size of a bare number picks its unit: up to 1 is a fraction (0.85 × 100 = 85%), up to 100
  // a percentage, above that volts.
  it.each([
    [0.85, '85%'],
    [85, '85%'],
    [12.6, '13%'],
    [412, '412.00 V'],
    [0, '—'],
    [{ pct: 71.4, volt: 12.345 }, '71%  12.35 V'],
    ['low', 'low'],
  ])('shows battery %j as %s', (battery, expected) => {
    expect(batteryText({ battery })).toBe(expected);
  });

  it('warns of shallow depth in red at 1 m or less and in amber at the threshold', () => {
    const depth = (value: number | null, threshold = 2) =>
      panelRows({}, ['depth'], context({ depth: value, depthThreshold: threshold }), false)[0];
    // The fixed 1 m limit is tested before the threshold, so 0.9 is danger although it is also
    // below 2.
    expect(depth(0.9)).toEqual({ label: 'Depth', value: '0.9 m ⚠', tone: 'danger' });
    expect(depth(1.5)).toEqual({ label: 'Depth', value: '1.5 m', tone: 'warning' });
    expect(depth(3)).toEqual({ label: 'Depth', value: '3.0 m' });
    expect(depth(null).value).toBe('—');
  });

  it('writes the weather rows', () => {
    const weather = {
      temperature: 4.25,
      wave_height: 1.2,
      wave_period: 6,
      wave_direction: 210.4,
      sea_level: 12,
    };
    expect(row('temp', {}, { weather })).toBe('4.3 °C');
    expect(row('waves', {}, { weather })).toBe('1.2 m / 6.0s 210°');
    expect(row('sea_level', {}, { weather })).toBe('+12.0 cm');
    expect(row('sea_temp', {}, { weather })).toBe('—');
  });

  it('keeps the key order, labels unknown keys by themselves and hides empty rows when asked', () => {
    // A ts of 0 counts as missing, so the Last row falls back to the receive time.
    const values = {
      lat: 59.123456789,
      lon: 18,
      ts: 0,
      _recvTs: Date.UTC(2026, 0, 1, 8, 30, 5),
      custom: 'x',
    };
    const keys = ['lat', 'custom', 'sats', 'mode', 'ts', 'cursor'];
    expect(panelRows(values, keys, context(), false)).toEqual([
      { label: 'Lat', value: '59.123457' },
      { label: 'custom', value: 'x' },
      { label: 'Sats', value: '—' },
      { label: 'Mode', value: '—' },
      { label: 'Last', value: '08:30:05' },
      { label: 'Cursor', value: '—' },
    ]);
    expect(panelRows(values, keys, context(), true).map((shown) => shown.label)).toEqual([
      'Lat',
      'custom',
      'Last',
    ]);
  });

  it('formats the MGRS rows only with a formatter and a position', () => {
    const formatMGRS = () => '33V XF 1 2';
    expect(row('pos_mgrs', { lat: 59, lon: 18 }, { formatMGRS })).toBe('33V XF 1 2');
    expect(row('pos_mgrs', { lat: 59, lon: 18 })).toBe('—');
    // The cursor row reads the context's cursor, so it needs nothing in the values.
    expect(row('cursor_mgrs', {}, { formatMGRS, cursor: { lat: 1, lon: 2 } })).toBe('33V XF 1 2');
  });
});

describe('record times a Date cannot hold', () => {
  // The largest distance from the epoch, in ms, that an ECMAScript Date can represent.
  const LAST_MS = 8.64e15;

  it.each([
    ['the last second a Date holds', LAST_MS / 1000, LAST_MS],
    ['one second beyond', LAST_MS / 1000 + 1, null],
    ['a huge time', 1e20, null],
    ['the largest number', Number.MAX_VALUE, null],
    ['far before 1970', -LAST_MS / 1000 - 1, null],
  ])('%s', (_case, ts, expected) => {
    expect(recordTime({ ts })).toBe(expected);
  });

  it('leave the panel at the time of receipt', () => {
    const values = { ts: 1e23, _recvTs: Date.UTC(2026, 0, 1, 8, 30, 5) };
    expect(row('ts', values)).toBe('08:30:05');
    // With both times out of range the formatter must not be called: toISOString throws a
    // RangeError on an invalid Date.
    expect(row('ts', { ts: 1e23, _recvTs: 1e23 })).toBe('—');
  });
});
