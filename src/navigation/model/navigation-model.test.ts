/*
 * Runs the road navigation model against a fixed clock, so that every age and expiry limit can be
 * placed exactly on or just past its edge. A builder makes one acceptable field report, and the
 * cases override single fields to see which rule turns it away. Merged confirmations, avoid areas
 * and reports ahead are then built from such records. Distance and projection are compared with
 * turf on seeded random input, while route answers are checked as variations of one valid answer.
 */
import turfDistance from '@turf/distance';
import { lineString, point } from '@turf/helpers';
import nearestPointOnLine from '@turf/nearest-point-on-line';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../tests/kit/seeded-random.ts';
import { createNavigationModel, type RoadReport } from './navigation-model.ts';

/**
 * One model serves all cases, since it is a plain object of functions that holds no state between
 * calls.
 */
const model = createNavigationModel();
/**
 * Passed explicitly wherever the model takes a time; its default is the real clock, which would
 * make the expiry cases depend on the day they run.
 */
const NOW = Date.parse('2027-01-01T12:00:00Z');
const iso = (offsetMs: number) => new Date(NOW + offsetMs).toISOString();
const MIN = 60_000;

/**
 * Accepted as it stands: created 10 minutes ago and expiring in 30, a validity of 40 minutes. The
 * payload is written after the spread, so navigation fields must come through the second argument;
 * a payload given in `fields` would be overwritten.
 */
function record(fields: Record<string, unknown> = {}, navigation: Record<string, unknown> = {}) {
  return {
    id: 'r1',
    status: 'submitted',
    lat: 59.33,
    lon: 18.06,
    submitted_at: iso(-10 * MIN),
    can_archive: true,
    ...fields,
    payload: {
      navigation: { kind: 'road_closed', effect: 'blocked', expires_at: iso(30 * MIN), ...navigation },
    },
  };
}

describe('position and escape', () => {
  it.each([
    [{ lat: 0, lon: 0 }, true],
    [{ lat: 90, lon: -180 }, true],
    [{ lat: 90.1, lon: 0 }, false],
    [{ lat: '59', lon: 18 }, false],
    [{ lat: Number.NaN, lon: 18 }, false],
    [null, false],
  ])('%j → %s', (value, valid) => expect(model.position(value)).toBe(valid));

  it('escapes the five markup characters and shows nothing for an absent value', () => {
    expect(model.escape(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
    expect(model.escape(undefined)).toBe('');
    expect(model.escape(12)).toBe('12');
  });
});

describe('report', () => {
  // Zero, an absent value and text fall back to 50, while real numbers are clamped: 10 rises to 25
  // and 500 drops to 200.
  it.each([
    [0, 50],
    [undefined, 50],
    ['x', 50],
    [10, 25],
    [500, 200],
    [120, 120],
  ])('radius %j becomes %d', (radius, expected) => {
    expect(model.report(record({}, { radius_m: radius }), NOW)?.radius_m).toBe(expected);
  });

  // The time cases sit on both sides of each limit. Created one minute ago and expiring in 119
  // gives exactly 120 minutes and passes; expiring in 120 gives 121 and fails. Where the creation
  // time moves ahead, the expiry is chosen so that the validity stays within two hours and only
  // the creation limit decides.
  it.each([
    ['created 60 s ahead', record({ submitted_at: iso(MIN) }, { expires_at: iso(MIN + 3600_000) }), true],
    ['created 61 s ahead', record({ submitted_at: iso(61_000) }, { expires_at: iso(3600_000) }), false],
    ['valid exactly 2 h', record({ submitted_at: iso(-MIN) }, { expires_at: iso(119 * MIN) }), true],
    ['valid 2 h and a minute', record({ submitted_at: iso(-MIN) }, { expires_at: iso(120 * MIN) }), false],
    ['expiring now', record({}, { expires_at: iso(0) }), false],
    ['archived', record({ archived: true }), false],
    ['status draft', record({ status: 'draft' }), false],
    ['unknown kind', record({}, { kind: 'flood' }), false],
    ['unknown effect', record({}, { effect: 'closed' }), false],
    ['no time', record({ submitted_at: undefined, created_at: 'never' }), false],
  ])('%s → %s', (_name, value, accepted) => {
    expect(model.report(value, NOW) !== null).toBe(accepted);
  });

  it('reads the fields, cuts the note and only an exact can_archive counts', () => {
    const report = model.report(record({ can_archive: 'yes' }, { note: 'n'.repeat(250), confirms: 7 }), NOW);
    expect(report).toMatchObject({ id: 'r1', label: 'Avstängd väg', confirms: null, canArchive: false });
    expect(report?.note).toHaveLength(200);
    // The third argument lets an expired report through; the merging of confirmations depends on
    // this.
    expect(model.report(record({}, { expires_at: iso(-MIN) }), NOW, true)).not.toBeNull();
  });
});

describe('reports with confirmations', () => {
  // Expired one minute ago, so it can appear in a result only if a confirmation extends it.
  const source = record({ id: 's', submitted_at: iso(-30 * MIN) }, { expires_at: iso(-MIN) });
  const confirm = (fields: Record<string, unknown>, navigation: Record<string, unknown> = {}) =>
    record(
      { id: 'c', submitted_at: iso(-5 * MIN), ...fields },
      { confirms: 's', expires_at: iso(40 * MIN), ...navigation },
    );
  // 99 m and 100 m north of the source.
  const north = (metres: number) => 59.33 + metres / ((6371000 * Math.PI) / 180);

  it('an unexpired confirmation brings an expired source back with its expiry', () => {
    const [report] = model.reports([source, confirm({ lat: north(99) })], NOW);
    expect(report).toMatchObject({ id: 's', expires: NOW + 40 * MIN, confirmedAt: NOW - 5 * MIN });
  });

  // Each case breaks one condition and leaves the others met. The one created before the source,
  // for example, is still unexpired and valid for 100 minutes, so only the order of creation can
  // refuse it.
  it.each([
    ['100 m away', confirm({ lat: north(100) })],
    ['another kind', confirm({}, { kind: 'roadworks' })],
    ['another effect', confirm({}, { effect: 'warning' })],
    ['created before the source', confirm({ submitted_at: iso(-40 * MIN) }, { expires_at: iso(60 * MIN) })],
  ])('a confirmation %s does not extend', (_name, confirmation) => {
    expect(model.reports([source, confirmation], NOW)).toEqual([]);
  });

  it('an archived source is never brought back and a later record of one id replaces the first in place', () => {
    // The archived source is dropped while parsing, so the confirmation finds nothing to extend.
    expect(model.reports([{ ...source, archived: true }, confirm({})], NOW)).toEqual([]);
    // Setting an existing key in a Map replaces the value but keeps its position, which is why `a`
    // stays ahead of `b` with the later note.
    const listed = model.reports(
      [record({ id: 'a' }), record({ id: 'b' }), record({ id: 'a' }, { note: 'later' })],
      NOW,
    );
    expect(listed.map((r) => [r.id, r.note])).toEqual([
      ['a', 'later'],
      ['b', ''],
    ]);
    expect(model.reports('x', NOW)).toEqual([]);
  });
});

describe('constraints', () => {
  it('only unexpired blocked reports become avoid areas, in order', () => {
    // The expired report needs the flag to be parsed at all; without it the list would hold null
    // instead of a report for the expiry filter to remove.
    const reports = [
      model.report(record({ id: 'w' }, { effect: 'warning' }), NOW),
      model.report(record({ id: 'b' }, { radius_m: 80 }), NOW),
      model.report(record({ id: 'old' }, { expires_at: iso(-MIN) }), NOW, true),
    ] as RoadReport[];
    expect(model.constraints(reports, NOW)).toEqual([
      { type: 'road_block', id: 'b', position: { lat: 59.33, lon: 18.06 }, radius_m: 80 },
    ]);
  });
});

describe('distance and projection against turf', () => {
  const random = seededRandom(30);
  const around = () => ({ lat: 59.2 + random() * 0.3, lon: 17.9 + random() * 0.4 });

  it('distance equals turf on the same sphere within a micrometre per kilometre', () => {
    for (let i = 0; i < 200; i += 1) {
      const a = around();
      const b = around();
      const ours = model.distance(a, b);
      // Asking turf for radians leaves out its own Earth radius, so that the formulas are compared
      // and not two different spheres.
      const turf = turfDistance([a.lon, a.lat], [b.lon, b.lat], { units: 'radians' }) * 6371000;
      // The allowance grows with the distance, about 1 cm at 10 km; the fixed term keeps it above
      // zero when the two points almost coincide.
      expect(Math.abs(ours - turf)).toBeLessThan(1e-6 * turf + 1e-6);
    }
  });

  it('project finds turf’s nearest point within a few decimetres on city lines', () => {
    for (let i = 0; i < 50; i += 1) {
      const start = around();
      // Each vertex moves east by 0.002 degrees plus a jitter meant to be smaller than the step,
      // with a little movement north or south, so the line bends without turning back.
      const line = Array.from({ length: 8 }, (_, k) => [
        start.lon + k * 0.002 + random() * 0.001,
        start.lat + (random() - 0.5) * 0.002,
      ]);
      const p = { lat: start.lat + (random() - 0.5) * 0.003, lon: start.lon + random() * 0.014 };
      const ours = model.project(p, line);
      const turf = nearestPointOnLine(lineString(line), point([p.lon, p.lat]), { units: 'meters' });
      // Zero digits in `toBeCloseTo` means a difference below 0.5, so the offset and the distance
      // along the line have the same half-metre allowance.
      expect(ours?.offset).toBeCloseTo(turf.properties.dist, 0);
      expect(Math.abs((ours?.along ?? 0) - turf.properties.location)).toBeLessThan(0.5);
    }
  });

  it.each([
    ['one coordinate', [[18, 59]]],
    [
      'a non-finite number',
      [
        [18, 59],
        [18.01, Number.NaN],
        [18.02, 59],
      ],
    ],
    ['not a line', 'x'],
  ])('a line with %s projects to null', (_name, line) => {
    expect(model.project({ lat: 59, lon: 18 }, line)).toBeNull();
  });

  it('folds longitudes across the antimeridian and prefers the earlier of equal segments', () => {
    // The point lies 0.011 degrees west of the line's start, about 1.2 km. Unfolded, the
    // difference would be almost 360 degrees.
    const across = model.project({ lat: 0, lon: 179.999 }, [
      [-179.99, 0],
      [-179.98, 0],
    ]);
    expect(across?.offset).toBeCloseTo(model.distance({ lat: 0, lon: 179.999 }, { lat: 0, lon: -179.99 }), 0);
    // The line runs out and back over itself, so both segments are equally near. The first gives
    // about 29 m along; taking the second would give about 86 m.
    const twice = model.project({ lat: 59.0001, lon: 18.0005 }, [
      [18, 59],
      [18.001, 59],
      [18, 59],
    ]);
    expect(twice?.along).toBeCloseTo(model.distance({ lat: 59, lon: 18 }, { lat: 59, lon: 18.0005 }), 3);
  });
});

describe('ahead', () => {
  // Lets the reports be placed in metres along latitude 59, where a degree of longitude is much
  // shorter than at the equator.
  const metresPerDegLon = ((6371000 * Math.PI) / 180) * Math.cos((59 * Math.PI) / 180);
  const line = [
    [18, 59],
    [18 + 3000 / metresPerDegLon, 59],
  ];
  const at = (id: string, metres: number) =>
    ({ ...model.report(record({ id, lat: 59, lon: 18 + metres / metresPerDegLon }), NOW) }) as RoadReport;

  it('keeps reports from 15 m behind to 1500 m ahead, nearest first', () => {
    // With progress at 1000 m the window runs from 985 to 2500 m. The report at 986 m is 14 m
    // behind, so it is kept and shown as 0 ahead, while 984 m falls out.
    const ahead = model.ahead(
      [at('far', 2502), at('edge', 2499), at('behind', 986), at('gone', 984), at('near', 1200)],
      line,
      1000,
      NOW,
    );
    expect(ahead.map((r) => [r.id, Math.round(r.aheadM)])).toEqual([
      ['behind', 0],
      ['near', 200],
      ['edge', 1499],
    ]);
    expect(model.ahead([at('x', 1000)], line, 'x', NOW)).toEqual([]);
  });
});

describe('validRoute', () => {
  const answer = {
    status: 'ok',
    geometry: {
      type: 'LineString',
      coordinates: [
        [18, 59],
        [18.01, 59.01],
      ],
    },
    summary: { distance_km: 1.2, time_s: 100 },
  };
  // Only an explicit false for the constraints rejects an answer; absent debug data is accepted.
  // Coordinates are longitude first, so the 91 in the out-of-range case is a latitude.
  it.each([
    ['a plain answer without debug', answer, true],
    ['constraints respected', { ...answer, debug: { constraints_respected: true } }, true],
    ['constraints not respected', { ...answer, debug: { constraints_respected: false } }, false],
    ['a numeric text time', { ...answer, summary: { distance_km: 1, time_s: '100' } }, false],
    ['a negative distance', { ...answer, summary: { distance_km: -1, time_s: 1 } }, false],
    ['status error', { ...answer, status: 'error' }, false],
    ['one point', { ...answer, geometry: { coordinates: [[18, 59]] } }, false],
    [
      'a latitude out of range',
      {
        ...answer,
        geometry: {
          coordinates: [
            [18, 59],
            [18, 91],
          ],
        },
      },
      false,
    ],
    ['no summary', { ...answer, summary: undefined }, false],
  ])('%s → %s', (_name, value, valid) => expect(model.validRoute(value)).toBe(valid));
});
