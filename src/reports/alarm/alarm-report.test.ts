/*
 * Checks how an SOS chooses its position and becomes a complete 8S record. The fallback cases give
 * `fallbackPosition` times measured from one fixed clock, so freshness comes out the same whenever
 * the tests run. The report cases spread a shared base into `buildAlarmReport`, varying the
 * position and the MGRS function, and compare the fields that follow from them. The informant text
 * is tested separately because the builder takes it ready-made.
 */
import { describe, expect, it } from 'vitest';
import { alarmType, buildAlarmReport, fallbackPosition, informant } from './alarm-report.ts';

const NOW = 1_800_000_000_000;
/**
 * A positive age lies in the past and a negative one ahead of the clock: `at(-20_000)` gives `ts`
 * = NOW + 20 000. In the table below telemetry has latitude 1 and the fix latitude 2, so the
 * returned `lat` tells which was taken.
 */
const at = (ageMs: number, lat = 59, lon = 18) => ({ lat, lon, ts: NOW - ageMs });

describe('SOS position fallback', () => {
  // The 15 s row sits exactly on the inclusive freshness bound. Telemetry 20 s ahead exceeds the
  // 10 s margin, so neither candidate in that row is fresh, and telemetry wins only by its later
  // time. A fix without `ts` sorts as negative infinity.
  it.each([
    ['fresh telemetry before a fresh fix', at(1000, 1), at(500, 2), 'telemetry', 1],
    ['a fresh fix before old telemetry', at(60_000, 1), at(5000, 2), 'gps', 2],
    ['the newer of two old ones', at(90_000, 1), at(60_000, 2), 'gps', 2],
    ['old telemetry when there is no fix', at(600_000, 1), null, 'telemetry', 1],
    ['a fix 15 s old as fresh', at(60_000, 1), at(15_000, 2), 'gps', 2],
    ['telemetry too far ahead of the clock as not fresh', at(-20_000, 1), at(30_000, 2), 'telemetry', 1],
    ['a fix without a time only when nothing else is there', null, { lat: 2, lon: 18 }, 'gps', 2],
  ])('takes %s', (_name, telemetry, fix, source, lat) => {
    expect(fallbackPosition(telemetry, fix, NOW)).toEqual({ lat, lon: 18, source });
  });

  it('ignores positions out of range and answers null without any', () => {
    // Both carry `ts: NOW` and would count as fresh, so null shows that coordinates are checked
    // before age.
    expect(
      fallbackPosition({ lat: 95, lon: 18, ts: NOW }, { lat: Number.NaN, lon: 1, ts: NOW }, NOW),
    ).toBeNull();
    expect(fallbackPosition(null, undefined, NOW)).toBeNull();
  });
});

describe('SOS report', () => {
  const base = {
    type: alarmType('medevac')!,
    origin: null,
    informant: 'AQ11-3 (AQ11)',
    now: new Date('2027-01-01T09:05:00.000Z'),
    id: 'sos-1',
  };

  it('is a submitted 8S report whose S8 marks it as an SOS of its type', () => {
    const report = buildAlarmReport({
      ...base,
      position: { lat: 59.3, lon: 18.1, source: 'telemetry' },
      mgrsOf: () => '34V CL 1 2',
    });
    expect(report).toMatchObject({
      schema: 'maps.observation.v1',
      id: 'sos-1',
      report_format: '8S',
      status: 'submitted',
      created_at: '2027-01-01T09:05:00.000Z',
      submitted_at: '2027-01-01T09:05:00.000Z',
      lat: 59.3,
      mgrs: '34V CL 1 2',
      position_source: 'telemetry',
      position_confidence: 'exact',
      origin_callsign: null,
      payload: {
        stalle_text: '34V CL 1 2',
        slag: 'Eget förband',
        sysselsattning: 'Sjukvård krävs',
        styrka: 'Okänt',
        symbol: '—',
        sagesman: 'AQ11-3 (AQ11)',
        sedan: 'LARM: MEDEVAC',
      },
    });
    // `toMatchObject` ignores extra keys, so absent ones need their own assertions.
    expect(report).not.toHaveProperty('audience');
    expect(report).not.toHaveProperty('attachments');
  });

  it('writes the place as numbers without MGRS, and "Okänt" without a position', () => {
    const numbers = buildAlarmReport({
      ...base,
      position: { lat: 59.3, lon: 18.1, source: 'gps' },
      mgrsOf: null,
    });
    expect((numbers.payload as { stalle_text: string }).stalle_text).toBe('59.30000, 18.10000');
    // The stub would return 'x', so the null `mgrs` below shows it is not consulted without a
    // position.
    const none = buildAlarmReport({ ...base, position: null, mgrsOf: () => 'x' });
    expect(none).toMatchObject({
      lat: null,
      lon: null,
      mgrs: null,
      position_source: 'none',
      position_confidence: 'unavailable',
      payload: { stalle_text: 'Okänt' },
    });
  });

  it('names the informant by callsign and unit', () => {
    const units = [
      { unit_id: 'aq11', short_name: 'AQ11' },
      { unit_id: 'aq1', name: 'Pluton 1' },
    ];
    expect(informant({ callsign: 'AQ11-3', unit_id: 'aq11' }, units)).toBe('AQ11-3 (AQ11)');
    expect(informant({ callsign: 'AQ1', unit_id: 'aq1' }, units)).toBe('AQ1 (Pluton 1)');
    expect(informant({ callsign: 'X', unit_id: 'none' }, units)).toBe('X');
    expect(informant(null, units)).toBe('');
  });
});
