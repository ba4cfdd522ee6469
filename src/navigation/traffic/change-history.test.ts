/*
 * Checks the validation of a one-hour change history, the bounding boxes of geometries, their
 * overlap with a map view and the selection built on all three. Histories are assembled from
 * entries that deriveChange makes, so they are valid until a case spoils one thing. The box
 * calculation is compared with a library and with a plain recursive walk written here, since the
 * code under test has fast typed loops that fall back to a recursion. Random input comes from
 * fixed seeds, so a failure can be repeated.
 */
import turfBbox from '@turf/bbox';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../tests/kit/seeded-random.ts';
import { trafficEvent } from '../../../tests/kit/traffic-events.ts';
import { type Bounds, extent, overlaps, selection, validateHistory } from './change-history.ts';
import { deriveChange } from './event-record.ts';
import { thrownMessage } from '../../../tests/kit/thrown-message.ts';

const START = '2026-10-19T12:00:00.000Z';
/**
 * Exactly one hour after the start, the one length that validation accepts.
 */
const END = '2026-10-19T13:00:00.000Z';

/**
 * A valid envelope. The overrides are spread last and so replace the defaults; the highwater of 10
 * leaves room for the small sequences used below.
 */
function history(changes: unknown[], overrides: Record<string, unknown> = {}) {
  return {
    schema_version: 'external_event_changes.v1',
    complete: true,
    observation_basis: 'RECEIVER_COMMIT',
    highwater: 10,
    window_start: START,
    window_end: END,
    region_scope: null,
    changes,
    ...overrides,
  };
}

/**
 * Deriving the entry from the same before and after gives it the fields validation will derive
 * again, so it passes the binding check unless a case overwrites one.
 */
function entry(sequence: number, before: unknown, after: unknown, observedAt = '2026-10-19T12:30:00Z') {
  return { ...deriveChange(before, after, observedAt), sequence };
}

describe('history validation', () => {
  const first = trafficEvent();
  const second = trafficEvent({ revision: 2, title: 'Ändrad', lifecycle: 'ENDED' });
  // The second entry continues the first: sequences rise, and its before is the event the first
  // one published.
  const sound = [entry(1, null, first), entry(2, first, second)];

  // Most cases spoil one property. The one with 501 changes also raises the highwater to 600, so
  // that the count is the sole fault. An observation exactly at the window end is accepted, one
  // second later it is not. The code for a reversed revision is not thrown by validateHistory
  // itself but passes through it from deriveChange.
  it.each([
    ['a sound history', history(sound), 'ok'],
    ['a window of 3,600,001 ms', history(sound, { window_end: '2026-10-19T13:00:00.001Z' }), 'change_window'],
    ['an incomplete history', history(sound, { complete: false }), 'change_window'],
    ['another basis', history(sound, { observation_basis: 'SOURCE' }), 'change_window'],
    [
      '501 changes',
      history(
        Array.from({ length: 501 }, (_, i) => entry(i + 1, null, first)),
        { highwater: 600 },
      ),
      'change_window',
    ],
    ['a change observed at the window end', history([entry(1, null, first, END)]), 'ok'],
    [
      'a change observed after the window',
      history([entry(1, null, first, '2026-10-19T13:00:01Z')]),
      'change_sequence',
    ],
    ['sequences 1, 1', history([entry(1, null, first), entry(1, first, second)]), 'change_sequence'],
    ['a sequence above the highwater mark', history([entry(11, null, first)]), 'change_sequence'],
    [
      'changed fields in another order',
      history([{ ...entry(1, first, second), changed_fields: ['lifecycle', 'title'] }]),
      'change_binding',
    ],
    ['a wrong kind', history([{ ...entry(1, first, second), kind: 'UPDATE' }]), 'change_binding'],
    [
      'a no-change entry',
      history([{ ...entry(1, null, first), before: first, from_revision: 1 }]),
      'change_binding',
    ],
    [
      'a reversed revision',
      history([{ ...entry(1, first, second), before: second, after: first }]),
      'change_revision_reversed',
    ],
  ])('%s', (_name, value, code) => {
    expect(thrownMessage(() => validateHistory(value))).toBe(code);
  });
});

describe('extent', () => {
  // Wraps one position in the given number of lists, so deep(8) has its position at depth 8,
  // counted from 0 at the coordinates.
  const deep = (levels: number): unknown => (levels === 0 ? [13, 55] : [deep(levels - 1)]);

  // The type 'X' is unknown to the typed loops and so reaches the recursion, which allows depth 8
  // and rejects 9. One bad position voids the whole geometry: [13, 55] followed by [14] gives
  // null, not the box of the first.
  it.each([
    ['a point', { type: 'Point', coordinates: [13, 55.5] }, [13, 55.5, 13, 55.5]],
    [
      'a multipolygon at depth 3',
      {
        type: 'MultiPolygon',
        coordinates: [
          [
            [
              [1, 2],
              [3, -4],
              [2, 5],
            ],
          ],
        ],
      },
      [1, -4, 3, 5],
    ],
    ['positions at depth 8', { type: 'X', coordinates: deep(8) }, [13, 55, 13, 55]],
    ['positions at depth 9', { type: 'X', coordinates: deep(9) }, null],
    ['an empty coordinate list', { type: 'LineString', coordinates: [] }, null],
    ['a latitude beyond 90', { type: 'Point', coordinates: [13, 91] }, null],
    ['a one-number position', { type: 'LineString', coordinates: [[13, 55], [14]] }, null],
    ['no geometry', null, null],
  ])('%s', (_name, geometry, box) => {
    expect(extent(geometry)).toEqual(box);
  });

  // Lines have two to seven positions; every other geometry is a polygon whose ring is closed by
  // repeating the first position.
  it('agrees with an independent bounding box on random lines and polygons', () => {
    const random = seededRandom(7);
    const position = () => [random() * 360 - 180, random() * 180 - 90];
    for (let i = 0; i < 200; i++) {
      const line = Array.from({ length: 2 + Math.floor(random() * 6) }, position);
      const geometry =
        i % 2
          ? { type: 'LineString', coordinates: line }
          : { type: 'Polygon', coordinates: [[...line, line[0]]] };
      expect(extent(geometry)).toEqual(turfBbox(geometry as GeoJSON.Geometry));
    }
  });

  /** The walk over any nesting that the typed loops must agree with, position by position. */
  function walkedExtent(geometry: unknown): number[] | null {
    const box = [Infinity, Infinity, -Infinity, -Infinity];
    const walk = (list: unknown[], depth: number): boolean => {
      if (depth > 8) return false;
      const [lon, lat] = list;
      // A leading number marks the list as a position; otherwise its items must be lists one level
      // deeper.
      if (typeof lon === 'number') {
        if (list.length < 2 || typeof lat !== 'number') return false;
        // Written as a negated range so that NaN fails too, since every comparison with NaN is
        // false.
        if (!(lon >= -180 && lon <= 180 && lat >= -90 && lat <= 90)) return false;
        // Strict comparisons keep the first of two equal values. As -0 < 0 is false, the sign of
        // the zero met first stays in the box, and the code under test must do the same.
        if (lon < box[0]) box[0] = lon;
        if (lat < box[1]) box[1] = lat;
        if (lon > box[2]) box[2] = lon;
        if (lat > box[3]) box[3] = lat;
        return true;
      }
      // An empty list passes and adds nothing, because every is true for no items.
      return list.every((item) => Array.isArray(item) && walk(item, depth + 1));
    };
    if (geometry === null || typeof geometry !== 'object' || Array.isArray(geometry)) return null;
    const coordinates = (geometry as { coordinates?: unknown }).coordinates;
    // An untouched box means that no position was found, as with empty rings.
    if (!Array.isArray(coordinates) || !walk(coordinates, 0) || box[0] === Infinity) return null;
    return box;
  }

  // Shapes on which the typed loops give up or find nothing, plus those where order matters. A
  // line [[13, 55], []] fails in the loop over positions, yet the recursion accepts the empty list
  // and the result is [13, 55, 13, 55]. The two cases with zeros differ just in which sign comes
  // first.
  it.each([
    ['a line with an empty position list in it', { type: 'LineString', coordinates: [[13, 55], []] }],
    ['a line holding a ring', { type: 'LineString', coordinates: [[13, 55], [[14, 56]]] }],
    ['a line given as one position', { type: 'LineString', coordinates: [13, 55] }],
    [
      'a polygon given as a line',
      {
        type: 'Polygon',
        coordinates: [
          [13, 55],
          [14, 56],
        ],
      },
    ],
    ['a polygon with a deeper ring', { type: 'Polygon', coordinates: [[[[13, 55]]], [[14, 56]]] }],
    [
      'a multipolygon given as a polygon',
      {
        type: 'MultiPolygon',
        coordinates: [
          [
            [13, 55],
            [14, 56],
          ],
        ],
      },
    ],
    ['a position of three numbers', { type: 'MultiPoint', coordinates: [[13, 55, 12]] }],
    ['a position with a text', { type: 'LineString', coordinates: [[13, '55']] }],
    ['a position object', { type: 'LineString', coordinates: [{ 0: 13, 1: 55, length: 2 }] }],
    [
      'a NaN',
      {
        type: 'LineString',
        coordinates: [
          [13, 55],
          [Number.NaN, 55],
        ],
      },
    ],
    ['an infinite longitude', { type: 'MultiLineString', coordinates: [[[Infinity, 55]]] }],
    ['a longitude of 180.5', { type: 'Polygon', coordinates: [[[180.5, 55]]] }],
    [
      'a zero and a negative zero',
      {
        type: 'LineString',
        coordinates: [
          [0, 0],
          [-0, -0],
        ],
      },
    ],
    [
      'a negative zero and a zero',
      {
        type: 'LineString',
        coordinates: [
          [-0, -0],
          [0, 0],
        ],
      },
    ],
    ['empty rings only', { type: 'Polygon', coordinates: [[], []] }],
    ['an empty multipolygon', { type: 'MultiPolygon', coordinates: [[], [[]]] }],
    ['an unknown type at depth 8', { type: 'X', coordinates: [[[[[[[[[13, 55]]]]]]]]] }],
    ['a type that is not a text', { type: 7, coordinates: [[13, 55]] }],
  ])('takes %s as the walk over any nesting does', (_name, geometry) => {
    // The strict comparison tells 0 from -0, which the cases with zeros rely on.
    expect(extent(geometry)).toStrictEqual(walkedExtent(geometry));
  });

  it('agrees with the walk over any nesting on random typed geometries with faults in them', () => {
    const random = seededRandom(41);
    // Covers wrong lengths, values out of range, a text, a list too deep, a bare number and a
    // negative zero.
    const faults = [
      [],
      [13],
      [13, Number.NaN],
      [180.5, 55],
      [-180.5, 55],
      [13, 90.5],
      [13, -90.5],
      ['13', 55],
      [[13, 55]],
      7,
      [-0, 0],
    ];
    // About three positions in a hundred are faulty, which leaves plenty of geometries that stay
    // in the typed loops.
    const position = (): unknown =>
      random() < 0.03
        ? faults[Math.floor(random() * faults.length)]
        : [random() * 360 - 180, random() * 180 - 90];
    // Zero to three items, so empty lists turn up at every level.
    const list = (make: () => unknown) => Array.from({ length: Math.floor(random() * 4) }, make);
    const nestings: Record<string, () => unknown> = {
      Point: position,
      MultiPoint: () => list(position),
      LineString: () => list(position),
      Polygon: () => list(() => list(position)),
      MultiLineString: () => list(() => list(position)),
      MultiPolygon: () => list(() => list(() => list(position))),
    };
    const types = Object.keys(nestings);
    // The types take turns, which gives 500 geometries of each of the six.
    for (let i = 0; i < 3000; i++) {
      const type = types[i % types.length];
      // In about a tenth of the rounds the nesting is drawn separately from the type, so the two
      // often disagree and the fallback is used.
      const nesting = random() < 0.1 ? types[Math.floor(random() * types.length)] : type;
      const geometry = { type, coordinates: nestings[nesting]() };
      // The geometry is the failure message. JSON prints NaN as null and -0 as 0, so those two
      // faults are not visible in it.
      expect(extent(geometry), JSON.stringify(geometry)).toStrictEqual(walkedExtent(geometry));
    }
  });
});

describe('overlap', () => {
  const at = (lon: number, lat = 55) => ({ type: 'Point', coordinates: [lon, lat] });
  // A view whose west is greater than its east wraps: for [170, -10, -170, 80] a longitude counts
  // from 170 upwards or from -170 downwards, so 179.5 and -175 meet it and 0 does not. In the
  // 360-degree view, 160 − (-200) = 360, and longitude is no longer compared.
  it.each([
    ['inside', at(13), [12, 54, 14, 56], true],
    ['north of the view', at(13, 60), [12, 54, 14, 56], false],
    ['across the antimeridian, east side', at(179.5), [170, -10, -170, 80], true],
    ['across the antimeridian, west side', at(-175), [170, -10, -170, 80], true],
    ['outside a wrapped view', at(0), [170, -10, -170, 80], false],
    ['a view of 360 degrees', at(-100), [-200, -90, 160, 90], true],
    ['missing bounds', at(13), null, false],
  ])('%s', (_name, geometry, bounds, expected) => {
    expect(overlaps(geometry, bounds as Bounds | null)).toBe(expected);
  });
});

describe('selection', () => {
  const view: Bounds = [12, 55, 14, 56];
  const outside = { type: 'Point', coordinates: [18, 59] };
  const moved = trafficEvent({ event_id: `ee1_${'1'.repeat(64)}` });
  const quiet = trafficEvent({ event_id: `ee1_${'2'.repeat(64)}` });
  const road = trafficEvent({
    event_id: `ee1_${'3'.repeat(64)}`,
    source_namespace: 'Road.TrafficInfo.RoadCondition',
    event_type: 'road.condition',
  });
  const far = trafficEvent({ event_id: `ee1_${'4'.repeat(64)}`, geometry: outside });
  // In turn: an event that leaves the view, an update in which no compared field changed, a road
  // condition, and an event outside the view. Updates keep the event_id of their before by
  // spreading it.
  const changes = [
    entry(1, moved, trafficEvent({ ...moved, revision: 2, geometry: outside })),
    entry(2, quiet, trafficEvent({ ...quiet, revision: 2, retrieved_at: '2026-10-19T12:10:00Z' })),
    entry(3, null, road),
    entry(4, null, far),
  ];

  // Change 1 stays because its old place is in view. Change 2 is dropped as an update with an
  // empty changed_fields, and change 4 has no extent that meets the view. The flag adds change 3
  // and nothing else.
  it('keeps changes whose old or new extent meets the view, and road conditions only on request', () => {
    expect(selection(history(changes), view, false).map((change) => change.sequence)).toEqual([1]);
    expect(selection(history(changes), view, true).map((change) => change.sequence)).toEqual([1, 3]);
  });
});
