/*
 * Checks the recording model as pure functions, on records built from small telemetry entries and
 * fixed times, without a clock, a map or a page. Most cases pass entries through recordFromEntry
 * first, so they also cover how fields are chosen before the ring, the exports or the replay read
 * them. The last case feeds plain state to recorderView and compares only the properties that
 * matter there. No records are shared between cases, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import {
  appendToRing,
  type BlackBoxRecord,
  dueForRecord,
  durationText,
  recorderView,
  recordFromEntry,
  recordingId,
  replayDelay,
  replayLine,
  toCSV,
  toJSON,
} from './black-box-model.ts';

/**
 * Months count from 0 in Date.UTC, so 4 is May, as the expected ISO texts show.
 */
const T0 = Date.UTC(2026, 4, 1, 8, 30, 0);

describe('black box records', () => {
  it('takes each field from its first present source, null otherwise', () => {
    // Altitude, speed, heading, satellites, mode and callsign come here under their fallback
    // names, and the battery as an object.
    const record = recordFromEntry(
      {
        lat: 59,
        lon: 18,
        altitude: 12,
        v: 3,
        course: 45,
        battery: { pct: 80, volt: 12.1 },
        gps: { sats: 9 },
        state: 'auto',
        _callsign: 'ABC',
      },
      T0,
    );
    expect(record).toEqual({
      _ts: T0,
      time: '2026-05-01T08:30:00.000Z',
      lat: 59,
      lon: 18,
      alt: 12,
      speed: 3,
      heading: 45,
      depth: null,
      wind_dir: null,
      wind_speed: null,
      battery_pct: 80,
      battery_volt: 12.1,
      sats: 9,
      mode: 'auto',
      callsign: 'ABC',
    });
    // With a plain number as battery, the voltage comes from vbat instead. The 0.5 is kept as it
    // came, without scaling.
    expect(recordFromEntry({ battery: 0.5, vbat: 12.4, callsign: 'X' }, T0)).toMatchObject({
      battery_pct: 0.5,
      battery_volt: 12.4,
      callsign: 'X',
    });
  });

  it('thins to one record a second by arrival and drops the oldest beyond the ring', () => {
    const records: BlackBoxRecord[] = [];
    appendToRing(records, recordFromEntry({}, T0));
    expect(dueForRecord(records, T0 + 400)).toBe(false);
    // A gap of exactly 1000 ms is already enough.
    expect(dueForRecord(records, T0 + 1000)).toBe(true);
    // With a limit of 3 the ring is full when second 3 arrives, so the record at T0 has to make
    // room.
    for (let second = 1; second <= 3; second += 1)
      appendToRing(records, recordFromEntry({}, T0 + second * 1000), 3);
    expect(records.map((record) => record._ts - T0)).toEqual([1000, 2000, 3000]);
  });

  it('exports CSV without quoting and JSON without missing values', () => {
    const records = [
      recordFromEntry({ lat: 59, lon: 18, mode: 'a,b', callsign: 'ABC' }, T0),
      recordFromEntry({ lat: 59.1, lon: 18, callsign: 'ABC' }, T0 + 62_400),
    ];
    const csv = toCSV(records).split('\n');
    expect(csv[0]).toBe(
      'time,lat,lon,alt,speed,heading,depth,wind_dir,wind_speed,battery_pct,battery_volt,sats,mode,callsign',
    );
    // Each null field leaves an empty place between its commas, so the later columns keep their
    // position.
    expect(csv[1]).toBe('2026-05-01T08:30:00.000Z,59,18,,,,,,,,,,a,b,ABC');
    // The heading and two rows; a trailing line break would make a fourth, empty part.
    expect(csv).toHaveLength(3);
    const json = JSON.parse(toJSON('2026-05-01T08:30:00.000Z', records));
    // 62 400 ms is 62.4 s, which rounds to 62.
    expect(json).toMatchObject({ session: '2026-05-01T08:30:00.000Z', count: 2, duration_s: 62 });
    // The second record has no mode, so that key is absent rather than null, and the internal _ts
    // is not exported either.
    expect(Object.keys(json.records[1])).toEqual(['time', 'lat', 'lon', 'callsign']);
    // A null session still keeps its key, and the export is indented by two spaces.
    expect(toJSON(null, records).startsWith('{\n  "session"')).toBe(true);
  });

  it('records only texts and finite numbers, so the export never meets a value it cannot write', () => {
    // These objects have a toString or valueOf that is no function, so turning one into text would
    // throw. The mode is passed over for the state; alt has no usable fallback and stays empty,
    // like the NaN speed.
    const entry = JSON.parse(
      '{"lat":59,"lon":18,"mode":{"toString":1},"state":"auto","alt":{"valueOf":{}},"callsign":"ABC"}',
    );
    const csv = toCSV([recordFromEntry({ ...entry, speed: Number.NaN }, T0)]).split('\n');
    expect(csv[1]).toBe('2026-05-01T08:30:00.000Z,59,18,,,,,,,,,,auto,ABC');
  });

  it('names the file from the start of the recording', () => {
    // The second argument is ignored when a start time exists, and the milliseconds are cut off.
    expect(recordingId('2026-05-01T08:30:00.123Z', 'later')).toBe('2026-05-01T08-30-00');
    expect(recordingId(null, '2026-06-01T10:00:00.000Z')).toBe('2026-06-01T10-00-00');
  });

  // 303 is 5 × 60 + 3, and 3900 is 3600 + 5 × 60; from an hour upwards the seconds are not
  // written.
  it.each([
    [42, '42s'],
    [303, '5m 3s'],
    [3900, '1h 5m'],
  ])('writes %i s as %s', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });

  it('leaves positions at latitude or longitude 0 out of the replay, at most a second a step', () => {
    const records = [
      recordFromEntry({ lat: 59, lon: 18 }, T0),
      recordFromEntry({ lat: 0, lon: 18 }, T0 + 1000),
      recordFromEntry({ lat: 59, lon: 0 }, T0 + 5000),
      recordFromEntry({ lat: 59.2, lon: 18.2 }, T0 + 5300),
    ];
    // Both records with a 0 are missing from the line, yet they still take their step in the
    // delays below.
    expect(replayLine(records)).toEqual([
      [18, 59],
      [18.2, 59.2],
    ]);
    // The gaps are 1000, 4000 and 300 ms: the second is capped at 1000, and the last record,
    // having no successor, gets the full 1000.
    expect([0, 1, 2, 3].map((index) => replayDelay(records, index))).toEqual([1000, 1000, 300, 1000]);
  });

  it('leaves positions the map cannot place out of the replay', () => {
    const records = [
      recordFromEntry({ lat: 95, lon: 18 }, T0),
      recordFromEntry({ lat: 59, lon: 1e20 }, T0 + 1000),
      recordFromEntry({ lat: 59, lon: Number.NaN }, T0 + 2000),
      recordFromEntry({ lat: -90, lon: 180 }, T0 + 3000),
    ];
    // Latitude 95, longitude 1e20 and the NaN fall away, while −90 and 180 are limits that still
    // count as inside.
    expect(replayLine(records)).toEqual([[180, -90]]);
  });

  it('shows the recorder state', () => {
    expect(recorderView({ recording: false, replaying: false, count: 0 })).toMatchObject({
      status: '⏸ Inaktiv',
      recordDisabled: false,
      stopDisabled: true,
      playDisabled: true,
      exportShown: false,
    });
    // Play stays disabled with five records because recording is on.
    expect(recorderView({ recording: true, replaying: false, count: 5 })).toMatchObject({
      status: '⏺ Spelar in',
      colour: '#ef4444',
      recordDisabled: true,
      playDisabled: true,
    });
    expect(recorderView({ recording: false, replaying: false, count: 42 })).toMatchObject({
      status: '⏹ Stoppad (42)',
      playDisabled: false,
      exportShown: true,
    });
    expect(recorderView({ recording: false, replaying: true, count: 42 })).toMatchObject({
      status: '▶ Uppspelning',
      replayShown: true,
    });
  });
});
