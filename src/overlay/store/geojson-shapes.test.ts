/*
 * Pins how the geometry of a GeoJSON feature turns into drawable shapes, or into one reason for
 * skipping it. The first table expects a `shapes` list for input that can be drawn; the second
 * expects `skipped` alone, with no shapes beside it. Both call the function directly with plain
 * objects, so no map or store is needed.
 */
import { describe, expect, it } from 'vitest';
import { featureShapes, NO_GEOMETRY, OUT_OF_RANGE, unsupported } from './geojson-shapes.ts';

/**
 * A closed ring as GeoJSON writes it, the last position repeating the first: four positions for
 * three corners.
 */
const square = [
  [18, 59],
  [18.1, 59],
  [18.1, 59.1],
  [18, 59],
];
/**
 * The ring as an area stores it. The same three positions also serve as an unclosed ring, which
 * must not lose its last corner.
 */
const openSquare = square.slice(0, -1);

describe('the shapes of a GeoJSON feature', () => {
  // An empty type leaves the choice to the geometry, while a named one wins: the same point
  // becomes a marker, a text or a circle. Expected shapes are pairs of type and geometry, in the
  // order of the parts.
  it.each([
    [
      'a point without a type is a marker',
      { type: 'Point', coordinates: [18, 59] },
      '',
      [['marker', { coords: [18, 59] }]],
    ],
    [
      'a height is dropped',
      { type: 'Point', coordinates: [18, 59, 120] },
      '',
      [['marker', { coords: [18, 59] }]],
    ],
    [
      'a line is a route',
      { type: 'LineString', coordinates: openSquare },
      '',
      [['route', { points: openSquare }]],
    ],
    [
      'a polygon is an area, its ring reopened',
      { type: 'Polygon', coordinates: [square] },
      '',
      [['area', { points: openSquare }]],
    ],
    [
      'an unclosed ring keeps every corner',
      { type: 'Polygon', coordinates: [openSquare] },
      '',
      [['area', { points: openSquare }]],
    ],
    [
      'each part of a multi-point is a marker',
      {
        type: 'MultiPoint',
        coordinates: [
          [18, 59],
          [19, 60],
        ],
      },
      '',
      [
        ['marker', { coords: [18, 59] }],
        ['marker', { coords: [19, 60] }],
      ],
    ],
    [
      'each part of a multi-line is a route',
      { type: 'MultiLineString', coordinates: [openSquare, openSquare.slice(1)] },
      '',
      [
        ['route', { points: openSquare }],
        ['route', { points: openSquare.slice(1) }],
      ],
    ],
    [
      'each part of a multi-polygon is an area',
      { type: 'MultiPolygon', coordinates: [[square], [square]] },
      '',
      [
        ['area', { points: openSquare }],
        ['area', { points: openSquare }],
      ],
    ],
    [
      'a named type holds over the geometry',
      { type: 'Point', coordinates: [18, 59] },
      'text',
      [['text', { coords: [18, 59] }]],
    ],
    [
      'a circle takes the radius',
      { type: 'Point', coordinates: [18, 59] },
      'circle',
      [['circle', { center: [18, 59], radius: 750 }]],
    ],
  ])('%s', (_, geometry, objectType, expected) => {
    // The radius goes in for each row but shows up only in the circle's geometry.
    const found = featureShapes(geometry, objectType, 750);
    expect(found).toEqual({ shapes: expected.map(([type, shape]) => ({ type, geometry: shape })) });
  });

  // Type checks come before positions, so a multi-point that names a type is refused as
  // unsupported although its position is valid. Inside a multi-geometry one bad position drops the
  // whole feature: [18, 59] beside [NaN, 59] yields no marker at all.
  it.each([
    ['no geometry', null, '', NO_GEOMETRY],
    ['a geometry without a type', { coordinates: [18, 59] }, '', NO_GEOMETRY],
    ['an empty multi-point', { type: 'MultiPoint', coordinates: [] }, '', NO_GEOMETRY],
    [
      'a geometry collection',
      { type: 'GeometryCollection', geometries: [] },
      '',
      unsupported('GeometryCollection'),
    ],
    [
      'a multi-geometry in our own file',
      { type: 'MultiPoint', coordinates: [[18, 59]] },
      'marker',
      unsupported('MultiPoint'),
    ],
    [
      'a point beyond the poles and the date line',
      { type: 'Point', coordinates: [200, 95] },
      '',
      OUT_OF_RANGE,
    ],
    [
      'a point of our own file beyond the poles',
      { type: 'Point', coordinates: [18, 95] },
      'marker',
      OUT_OF_RANGE,
    ],
    [
      'a line with a huge vertex',
      {
        type: 'LineString',
        coordinates: [
          [18, 59],
          [1e15, 999.4],
        ],
      },
      '',
      OUT_OF_RANGE,
    ],
    [
      'a polygon with a text corner',
      {
        type: 'Polygon',
        coordinates: [
          [
            [18, 59],
            ['18', 59],
            [18, 60],
          ],
        ],
      },
      '',
      OUT_OF_RANGE,
    ],
    [
      'a part with a non-finite position',
      {
        type: 'MultiPoint',
        coordinates: [
          [18, 59],
          [Number.NaN, 59],
        ],
      },
      '',
      OUT_OF_RANGE,
    ],
  ])('skips %s', (_, geometry, objectType, reason) => {
    expect(featureShapes(geometry, objectType, 500)).toEqual({ skipped: reason });
  });
});
