import { describe, expect, it } from 'vitest';
import { haversineMeters } from '../../../context/geodesy/geodesy.ts';
import type { Geometry, Meta, OverlayObject, Style } from '../../published.d.ts';
import { circleCoords, createFeatureBuilder, type FeatureDeps } from './overlay-features.ts';

/** Colour by type, symbol by id, and a tip at the last point whenever the line has two distinct ones. */
const deps: FeatureDeps = {
  objectColor: (object) => `colour-of-${object.type}`,
  resolve: (object) => ({ symbol_id: `sym-${object.id}`, affiliation: 'hostile' }),
  // Searches backwards for the last point that differs from the end, so a doubled final point
  // still gives a tip, and a line of one repeated place gives null. The copy is needed because
  // reverse changes an array in place.
  arrowTip: (points) => {
    const end = points[points.length - 1];
    const before = [...points].reverse().find((p) => p[0] !== end[0] || p[1] !== end[1]);
    return before ? { coordinates: end, rotation: 45 } : null;
  },
};
const { buildGeoJSON } = createFeatureBuilder(deps);

/**
 * Counts on through the whole file, so no two objects share an id and the symbol names built from
 * ids differ as well.
 */
let next = 0;
function object(type: string, geometry: Geometry, style: Style = {}, meta: Meta = {}): OverlayObject {
  next += 1;
  return { id: `o${next}`, layerId: 'L', type, name: '', geometry, style, meta, created: '', modified: '' };
}

function features(...objects: OverlayObject[]) {
  return buildGeoJSON({ objects }).features;
}

const LINE = [
  [18, 59],
  [18.1, 59.1],
];
/**
 * Three corners, the fewest an area can have, and left open so that the closing of the ring can be
 * seen.
 */
const SQUARE = [
  [18, 59],
  [18.1, 59],
  [18.1, 59.1],
];

describe('overlay layer features', () => {
  it('give a route its line properties, with the defaults of an unstyled route', () => {
    // A line width of 0 counts as unset and becomes 3, and a null priority becomes an empty
    // string.
    const route = object('route', { points: LINE }, { lineWidth: 0 }, { status: 'active', priority: null });
    expect(features(route)).toEqual([
      {
        type: 'Feature',
        geometry: { type: 'LineString', coordinates: LINE },
        properties: {
          id: route.id,
          ot: 'route',
          color: 'colour-of-route',
          direction: 'none',
          dashed: false,
          lw: 3,
          st: 'active',
          pri: '',
          sym: `sym-${route.id}`,
          aff: 'hostile',
        },
      },
    ]);
  });

  it.each([
    ['end', LINE, [{ ot: 'route' }, { ot: 'arrow-tip', rotation: 45, lw: 5, coordinates: LINE[1] }]],
    [
      'end',
      [...LINE, LINE[1]],
      [{ ot: 'route' }, { ot: 'arrow-tip', rotation: 45, lw: 5, coordinates: LINE[1] }],
    ],
    ['end', [LINE[0], LINE[0]], [{ ot: 'route' }]],
    ['repeated', LINE, [{ ot: 'route' }]],
  ])('with direction %s and points %j give %j', (direction, points, expected) => {
    // Position, rotation and width are kept for tips only, so the route rows need just their type.
    const got = features(object('route', { points }, { direction, lineWidth: 5 })).map((f) => ({
      ot: f.properties.ot,
      ...(f.properties.ot === 'arrow-tip'
        ? { rotation: f.properties.rotation, lw: f.properties.lw, coordinates: f.geometry.coordinates }
        : {}),
    }));
    expect(got).toEqual(expected);
  });

  it('close an area ring and fill it with the display colour, fill opacity 0 kept', () => {
    const area = object(
      'area',
      { points: SQUARE },
      { fillOpacity: 0, borderStyle: 'company', borderWidth: 4 },
    );
    const [feature] = features(area);
    // Three corners give four positions, the first repeated at the end.
    expect(feature.geometry).toEqual({ type: 'Polygon', coordinates: [[...SQUARE, SQUARE[0]]] });
    // Opacity 0 is a real choice and must not fall back to a default the way a width of 0 does.
    expect(feature.properties).toMatchObject({
      ot: 'area',
      fc: 'colour-of-area',
      fo: 0,
      bs: 'company',
      bw: 4,
    });
  });

  it('give a circle the surface defaults: fill 0.15, solid border of width 2, its own fill colour', () => {
    const circle = object(
      'circle',
      { center: [18, 59], radius: 500 },
      { fillColor: '#ff0000', borderWidth: 0 },
    );
    const [feature] = features(circle);
    expect(feature.properties).toMatchObject({ ot: 'circle', fc: '#ff0000', fo: 0.15, bs: 'solid', bw: 2 });
    // The last of the 65 positions repeats the first, which leaves 64 sides.
    expect((feature.geometry.coordinates as number[][][])[0]).toHaveLength(65);
  });

  it('skip markers, texts and every object without a drawable geometry, keeping the order of the rest', () => {
    const kept = [object('circle', { center: [18, 59], radius: 1 }), object('route', { points: LINE })];
    const skipped = [
      object('marker', { coords: [18, 59] }),
      object('text', { coords: [18, 59] }),
      object('route', { points: [LINE[0]] }),
      object('route', { points: [LINE[0], [18, Number.NaN]] }),
      object('area', { points: LINE }),
      object('circle', { center: [18, 59], radius: 0 }),
      object('circle', { radius: 100 }),
    ];
    // The kept objects stand among skipped ones, so the check covers both the filtering and the
    // order.
    const ids = features(skipped[0], kept[0], ...skipped.slice(1), kept[1]).map((f) => f.properties.id);
    expect(ids).toEqual(kept.map((o) => o.id));
  });
});

describe('circle rings', () => {
  // The last centre lies 0.01° from the 180° meridian and its radius spans about 0.018° there, so
  // the ring reaches across.
  it.each([
    [[18.07, 59.33], 150],
    [[-70, -45], 25_000],
    [[179.99, 0], 2_000],
  ] as [[number, number], number][])('around %j at %d m are closed and keep the radius', (center, radius) => {
    const ring = circleCoords(center, radius);
    expect(ring.at(-1)).toEqual(ring[0]);
    // Three decimals allow less than half a millimetre of error, at 25 km as at 150 m.
    for (const position of ring) expect(haversineMeters(center, position)).toBeCloseTo(radius, 3);
  });
});
