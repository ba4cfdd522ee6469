/*
 * Tests the navigation traffic model: how it indexes a route, where along the route an event's
 * geometry first comes close enough, and which events and selected areas count as usable at a
 * given time. Most geometry is written in metres east and north of a start point, so expected
 * distances can be read directly. Fixed examples pin the limits, while random routes and rings
 * compare the model with Turf and with a plain search over every segment. The random cases use
 * fixed seeds, so a failure can be repeated.
 */
import turfAlong from '@turf/along';
import booleanPointInPolygon from '@turf/boolean-point-in-polygon';
import { lineString, point, polygon } from '@turf/helpers';
import pointToLineDistance from '@turf/point-to-line-distance';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../tests/kit/seeded-random.ts';
import { trafficEvent } from '../../../tests/kit/traffic-events.ts';
import { createNavigationTrafficModel, type Position } from './route-relation.ts';

/**
 * One instance serves all suites; each test passes in its own index, event or list.
 */
const model = createNavigationTrafficModel();
const NOW = Date.parse('2027-01-01T12:00:00Z');
/**
 * Positive offsets lie after NOW, negative ones before it.
 */
const iso = (offsetMs: number) => new Date(NOW + offsetMs).toISOString();
const M_LAT = 1 / 111_195;
/**
 * A degree of longitude shrinks with the cosine of the latitude, about 0.51 here, so one metre
 * east takes nearly twice as many degrees as one metre north.
 */
const M_LON = 1 / (111_195 * Math.cos((59.33 * Math.PI) / 180));

/** A straight east-going route along latitude 59.33 from 18.00, `metres` long, with a vertex every 100 m. */
function eastRoute(metres: number): Position[] {
  // The extra vertex closes the last stretch: 2000 m gives 21 vertices and 20 segments.
  return Array.from(
    { length: Math.round(metres / 100) + 1 },
    (_, i) => [18 + i * 100 * M_LON, 59.33] as Position,
  );
}

/**
 * Negative values go west and south. The route from eastRoute runs along northM 0, so northM is
 * also the distance from it.
 */
const at = (eastM: number, northM: number): Position => [18 + eastM * M_LON, 59.33 + northM * M_LAT];
const pointAt = (eastM: number, northM: number) => ({ type: 'Point', coordinates: at(eastM, northM) });

/** A random walk of `count` vertices round the start, steps up to about 300 m. */
function randomRoute(next: () => number, count: number): Position[] {
  const line: Position[] = [[18 + next() * 0.02, 59.3 + next() * 0.02]];
  for (let i = 1; i < count; i += 1) {
    const [lon, lat] = line[i - 1];
    line.push([lon + (next() - 0.5) * 0.01, lat + (next() - 0.5) * 0.005]);
  }
  return line;
}

describe('index', () => {
  // Each input makes the whole index null; bad positions are not skipped to save the rest of the
  // route.
  it.each([
    ['one position', [[18, 59]]],
    [
      'a three-element position',
      [
        [18, 59],
        [18.1, 59.1, 12],
      ],
    ],
    [
      'a latitude beyond 90',
      [
        [18, 59],
        [18, 91],
      ],
    ],
    ['not a list', 'x'],
  ])('%s has no index', (_name, coordinates) => expect(model.index(coordinates)).toBeNull());

  // The second segment starts where the first one ends, so its along value equals the first
  // segment's length.
  it('measures segments along the route and spreads each over the cells of its box', () => {
    const index = model.index([
      [18.001, 59.001],
      [18.041, 59.001],
      [18.041, 59.005],
    ]);
    expect(index?.segments.map((s) => Math.round(s.along))).toEqual([
      0,
      Math.round(index?.segments[0].length ?? 0),
    ]);
    // The keys fit floor(18.001 / 0.02) = 900 and floor(59.001 / 0.01) = 5900. The corner at
    // 18.041 falls in column 902, where both segments are listed.
    expect(index?.cells.get('900,5900')).toEqual([0]);
    expect(index?.cells.get('902,5900')).toEqual([0, 1]);
  });

  it('lists a segment over more than 4096 cells as wide and offers it for every stretch', () => {
    // At that cell size the first segment's box is about 100 by 100 cells, roughly 10 000, so it
    // is kept under '*' instead of in each cell. The query lies beside the short second segment,
    // yet the wide one must be offered too.
    const index = model.index([
      [10, 55],
      [12, 56],
      [12.001, 56],
    ]);
    expect(index?.cells.get('*')).toEqual([0]);
    expect(model.candidates(index as NonNullable<typeof index>, [12.0005, 56], [12.0005, 56])).toEqual([
      0, 1,
    ]);
  });
});

describe('relation', () => {
  const index = model.index(eastRoute(2000));

  // 60 m and 80 m lie on either side of the 75 m limit that the random tests below use. The
  // crossing line has offset 0 although both its ends are 200 m away.
  it.each([
    ['a point 60 m beside the route', pointAt(500, 60), 60],
    ['a point 80 m beside it', pointAt(500, 80), null],
    ['a line crossing it', { type: 'LineString', coordinates: [at(700, -200), at(700, 200)] }, 0],
  ])('%s', (_name, geometry, offset) => {
    const found = model.relation(index, geometry);
    if (offset === null) expect(found).toBeNull();
    else expect(found?.offset).toBeCloseTo(offset, 0);
  });

  it('gives the crossing place along the route and on it', () => {
    const found = model.relation(index, { type: 'LineString', coordinates: [at(700, -200), at(700, 200)] });
    // A precision of -1 allows a difference of just under 5 m, and 0 allows half a metre.
    expect(found?.along).toBeCloseTo(700, -1);
    expect(found?.position.lat).toBeCloseTo(59.33, 9);
  });

  // Places up to 25 m behind the driver still relate. With progress 530 the earliest accepted
  // place is 505, so 500 is dropped; with 520 it is 495, so 500 is kept. The second column only
  // tells whether a match is expected.
  it.each([
    [30, null],
    [20, 480],
  ])('an approach %i m behind the driver relates: %s', (behind, along) => {
    const found = model.relation(index, pointAt(500, 10), 500 + behind);
    if (along === null) expect(found).toBeNull();
    else expect(found?.along).toBeCloseTo(500, -1);
  });

  it('takes the first place along the route, not the closest one', () => {
    // The whole line lies within 75 m of the route. It starts 70 m away at 300 m and comes within
    // 1 m at 900 m, so a search for the smallest offset would answer about 900.
    const line = { type: 'LineString', coordinates: [at(300, 70), at(900, 1)] };
    expect(model.relation(index, line)?.along).toBeLessThan(350);
  });

  it('relates a polygon that covers the route through its boundary, and not through a vertex in a hole', () => {
    const cover = {
      type: 'Polygon',
      coordinates: [[at(450, -500), at(1050, -500), at(1050, 500), at(450, 500), at(450, -500)]],
    };
    // Only two vertices, both outside the polygon, so the match at 450 m must come from the
    // boundary crossing and not from a vertex inside.
    const long = model.index([at(0, 0), at(2000, 0)]);
    expect(model.relation(long, cover)).toMatchObject({ offset: 0 });
    expect(model.relation(long, cover)?.along).toBeCloseTo(450, -1);
    // This ring surrounds the route with its edges about 2000 m away, far beyond the limit, so the
    // match at 0 can only come from a route vertex lying inside.
    const big = [at(-2000, -2000), at(4000, -2000), at(4000, 2000), at(-2000, 2000), at(-2000, -2000)];
    // The hole also surrounds the whole route. Its vertices are then outside the polygon's area,
    // and no boundary is near enough.
    const hole = [at(-1000, -1000), at(3000, -1000), at(3000, 1000), at(-1000, 1000), at(-1000, -1000)];
    expect(model.relation(index, { type: 'Polygon', coordinates: [big] })?.along).toBe(0);
    expect(model.relation(index, { type: 'Polygon', coordinates: [big, hole] })).toBeNull();
  });

  // A geometry with one of these defects is refused as a whole: parts gives null, and relation
  // then reports no match instead of throwing.
  it.each([
    ['a ring of three positions', { type: 'Polygon', coordinates: [[at(0, 0), at(10, 0), at(0, 0)]] }],
    ['a ring not closed', { type: 'Polygon', coordinates: [[at(0, 0), at(10, 0), at(10, 10), at(0, 10)]] }],
    ['a line with an altitude', { type: 'LineString', coordinates: [[...at(0, 0), 5], at(10, 0)] }],
    ['an unknown type', { type: 'GeometryCollection', coordinates: [] }],
    [
      'too many positions',
      { type: 'LineString', coordinates: Array.from({ length: 20_001 }, () => at(0, 0)) },
    ],
  ])('%s is unusable', (_name, geometry) => {
    expect(model.parts(geometry)).toBeNull();
    expect(model.relation(index, geometry)).toBeNull();
  });

  it('agrees with @turf/point-to-line-distance on random routes and points', () => {
    const next = seededRandom(3201);
    for (let round = 0; round < 40; round += 1) {
      const route = randomRoute(next, 2 + Math.floor(next() * 40));
      const routeIndex = model.index(route);
      const line = lineString(route as [number, number][]);
      for (let i = 0; i < 25; i += 1) {
        const [lon, lat] = route[Math.floor(next() * route.length)];
        // Offsets reach about 110 m in each direction from a route vertex, so spots land on both
        // sides of the 75 m limit.
        const spot: Position = [lon + (next() - 0.5) * 0.004, lat + (next() - 0.5) * 0.002];
        const oracle = pointToLineDistance(point(spot as [number, number]), line, { units: 'meters' });
        const found = model.relation(routeIndex, { type: 'Point', coordinates: spot });
        // Between 74 and 76 m nothing is asserted about a match, since two distance calculations
        // may differ slightly near the limit.
        if (oracle < 74) expect(found, `${oracle} m`).not.toBeNull();
        if (oracle > 76) expect(found, `${oracle} m`).toBeNull();
        if (!found) continue;
        expect(found.offset).toBeLessThanOrEqual(75);
        // Walking the reported distance along the route with Turf must end within a metre of the
        // reported position, which ties along and position to each other.
        const there = turfAlong(line, found.along, { units: 'meters' }).geometry.coordinates;
        expect(Math.abs(there[0] - found.position.lon) / M_LON).toBeLessThan(1);
        expect(Math.abs(there[1] - found.position.lat) / M_LAT).toBeLessThan(1);
      }
    }
  });
});

describe('relation against every segment', () => {
  /** The first accepted place along the route, trying every stretch against every segment. */
  function everySegment(route: Position[], line: Position[], progress: number) {
    const index = model.index(route);
    let best: { along: number; offset: number } | null = null;
    for (const segment of index?.segments ?? [])
      for (let i = 1; i < line.length; i += 1) {
        const found = model.closest(segment, line[i - 1], line[i]);
        // The same acceptance rule that relation is held to: at most 75 m away and at most 25 m
        // behind the progress.
        if (found.offset > 75 || found.along < progress - 25) continue;
        // The smallest along wins even if another stretch is closer. On a tie the first one found
        // stays.
        if (!best || found.along < best.along) best = found;
      }
    return best;
  }

  it('finds the same place as a search over every segment, for random lines and progress', () => {
    const next = seededRandom(3203);
    for (let round = 0; round < 60; round += 1) {
      const route = randomRoute(next, 2 + Math.floor(next() * 60));
      const index = model.index(route);
      const [lon, lat] = route[Math.floor(next() * route.length)];
      const line: Position[] = Array.from({ length: 2 + Math.floor(next() * 4) }, () => [
        lon + (next() - 0.5) * 0.01,
        lat + (next() - 0.5) * 0.005,
      ]);
      // Progress may lie beyond the end of a short route, so rounds with no match are covered as
      // well.
      const progress = next() * 1500;
      const expected = everySegment(route, line, progress);
      const found = model.relation(index, { type: 'LineString', coordinates: line }, progress);
      if (!expected) expect(found).toBeNull();
      else {
        // Six digits allow less than a millionth of a metre, so the indexed search has to reach
        // the same place and not just a nearby one.
        expect(found?.along).toBeCloseTo(expected.along, 6);
        expect(found?.offset).toBeCloseTo(expected.offset, 6);
      }
    }
  });

  it('finds the same place for a point, on routes with a repeated vertex and a segment over many cells', () => {
    const next = seededRandom(3207);
    for (let round = 0; round < 60; round += 1) {
      const route = randomRoute(next, 2 + Math.floor(next() * 60));
      // Repeats the first vertex, which gives a segment of zero length. A calculation that divided
      // by the length would turn into NaN there.
      route.splice(1, 0, route[0]);
      const [endLon, endLat] = route[route.length - 1];
      // Every third route ends with a jump of 1.5 by 0.5 degrees, about 75 by 50 cells at the size
      // seen in the index test.
      if (round % 3 === 0) route.push([endLon + 1.5, endLat + 0.5]);
      const index = model.index(route);
      for (let i = 0; i < 20; i += 1) {
        const [lon, lat] = route[Math.floor(next() * route.length)];
        const spot: Position = [lon + (next() - 0.5) * 0.004, lat + (next() - 0.5) * 0.002];
        const progress = i % 2 ? next() * 1500 : 0;
        // A point is passed as a stretch from the spot to itself, so the same search serves for
        // points and lines.
        const expected = everySegment(route, [spot, spot], progress);
        const found = model.relation(index, { type: 'Point', coordinates: spot }, progress);
        if (!expected) expect(found).toBeNull();
        else {
          expect(found?.along).toBeCloseTo(expected.along, 6);
          expect(found?.offset).toBeCloseTo(expected.offset, 6);
        }
      }
    }
  });
});

describe('inRing', () => {
  it('agrees with @turf/boolean-point-in-polygon on random rings', () => {
    const next = seededRandom(3202);
    for (let round = 0; round < 200; round += 1) {
      const corners = 3 + Math.floor(next() * 8);
      const ring: [number, number][] = Array.from({ length: corners }, (_, i) => {
        // The angles increase evenly round the centre and only the radius varies, so the ring can
        // be concave but does not cross itself.
        const angle = (i / corners) * 2 * Math.PI;
        const radius = 0.2 + next();
        return [18 + radius * Math.cos(angle), 59 + radius * Math.sin(angle)];
      });
      // Turf's polygon helper throws unless the last position equals the first.
      ring.push(ring[0]);
      const shape = polygon([ring]);
      for (let i = 0; i < 20; i += 1) {
        // Spots reach 1.5 degrees from the centre in each direction while the radius stays below
        // 1.2, so both inside and outside occur.
        const spot: [number, number] = [18 + (next() - 0.5) * 3, 59 + (next() - 0.5) * 3];
        expect(model.inRing(spot, ring)).toBe(booleanPointInPolygon(spot, shape));
      }
    }
  });
});

describe('current, age and instant', () => {
  // Retrieved five minutes before NOW unless a case says otherwise, so a case about validity is
  // not rejected for its retrieval time.
  const event = (fields: Record<string, unknown>) =>
    trafficEvent({ retrieved_at: iso(-5 * 60_000), ...fields });

  // The limits differ: retrieval may be exactly 60 s ahead, valid_from includes the present
  // moment, and valid_until excludes it. The last row's 13:30 at +01:00 is 12:30Z, still half an
  // hour ahead.
  it.each([
    ['a sound situation', {}, true],
    ['another provider', { provider: 'x' }, false],
    [
      'a road condition',
      { source_namespace: 'Road.TrafficInfo.RoadCondition', event_type: 'road.condition' },
      false,
    ],
    ['an ended event', { lifecycle: 'ENDED' }, false],
    ['a suspended source', { source_status: 'suspended' }, false],
    ['an upper-case id', { event_id: `ee1_${'A'.repeat(64)}` }, false],
    ['retrieved 60 s ahead', { retrieved_at: iso(60_000) }, true],
    ['retrieved 61 s ahead', { retrieved_at: iso(61_000) }, false],
    ['retrieved without zone', { retrieved_at: '2027-01-01T11:55:00' }, false],
    ['valid from now', { valid_from: iso(0) }, true],
    ['valid from later', { valid_from: iso(1) }, false],
    ['valid until now', { valid_until: iso(0) }, false],
    ['valid until later, with an offset', { valid_until: '2027-01-01T13:30:00+01:00' }, true],
  ])('%s: %s', (_name, fields, expected) => expect(model.current(event(fields), NOW)).toBe(expected));

  // Minutes are rounded down, so 29 min 59 s is still 29, and older starts at exactly 30. A STALE
  // event is marked older at one minute but keeps the ordinary label. A retrieval time ahead of
  // NOW counts as 0 minutes, and an unreadable one gives null.
  it.each([
    [
      { retrieved_at: iso(-29 * 60_000 - 59_000) },
      { minutes: 29, older: false, label: 'Hämtad för 29 min sedan' },
    ],
    [
      { retrieved_at: iso(-30 * 60_000) },
      { minutes: 30, older: true, label: 'Äldre källuppgift · 30 min sedan hämtning' },
    ],
    [
      { retrieved_at: iso(-60_000), freshness: 'STALE' },
      { minutes: 1, older: true, label: 'Hämtad för 1 min sedan' },
    ],
    [{ retrieved_at: iso(30_000) }, { minutes: 0, older: false, label: 'Hämtad för 0 min sedan' }],
    [{ retrieved_at: 'igår' }, { minutes: null, older: true, label: 'Källuppgiftens ålder okänd' }],
  ])('age of %j', (fields, expected) => expect(model.age(event(fields), NOW)).toEqual(expected));

  // A date without a time, an offset without its colon and a plain number are all refused. toBe
  // compares NaN as equal to itself, so the same assertion works for refused input.
  it.each([
    ['2027-01-01T12:00:00Z', NOW],
    ['2027-01-01T13:00:00+01:00', NOW],
    ['2027-01-01', Number.NaN],
    ['2027-01-01T12:00:00+0100', Number.NaN],
    [NOW, Number.NaN],
  ])('instant(%j)', (text, expected) => expect(model.instant(text)).toBe(expected));
});

describe('selected', () => {
  // Pads the number to 64 hexadecimal digits after the prefix, so small numbers give distinct ids
  // of full length.
  const id = (n: number) => `nav-traffic:ee1_${n.toString(16).padStart(64, '0')}`;
  // Valid as it stands, with an expiry one hour ahead, so each dropped item below fails because of
  // the one field it changes.
  const area = (n: number, fields: Record<string, unknown> = {}) => ({
    id: id(n),
    type: 'road_block',
    position: { lat: 59.33, lon: 18.06 },
    radius_m: 50,
    expires_at: NOW + 3_600_000,
    ...fields,
  });

  // The expiry must be later than NOW, and one millisecond past two hours is already too far
  // ahead.
  it.each([
    ['a radius of 50.5', area(1, { radius_m: 50.5 })],
    ['an expiry 2 h and 1 ms ahead', area(1, { expires_at: NOW + 7_200_001 })],
    ['an expiry now', area(1, { expires_at: NOW })],
    ['a road-report id', area(1, { id: 'r-17' })],
    ['a latitude as text', area(1, { position: { lat: '59', lon: 18 } })],
    ['another type', area(1, { type: 'zone' })],
  ])('drops %s', (_name, item) => expect(model.selected([item], NOW)).toEqual([]));

  it('keeps the first valid copy of an id, at most eight, and reads anything else as empty', () => {
    // Shares its id with the next item but fails on the radius. It must not claim the id, or the
    // valid copy would be dropped as a duplicate.
    const invalidFirst = area(1, { radius_m: 10 });
    // Eleven items: the invalid one, two valid copies of id 1, and ids 2 to 9. Eight are kept, so
    // ids 1 to 8 remain in order and 9 is cut off.
    const list = [
      invalidFirst,
      area(1),
      area(1, { label: 'dubblett' }),
      ...Array.from({ length: 8 }, (_, i) => area(i + 2)),
    ];
    const kept = model.selected(list, NOW);
    expect(kept.map((item) => item.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map(id));
    // Compares identity, so the kept item is the caller's own object and not a copy, and it is the
    // copy without the label.
    expect(kept[0]).toBe(list[1]);
    expect(model.selected({ 0: area(1) }, NOW)).toEqual([]);
  });
});
