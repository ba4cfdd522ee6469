/*
 * Pins the colour rules and arrow geometry through plain input tables, with no map or DOM. Colour
 * cases pass a darkness callback beside the explicit flag, so a result shows which of the two
 * decided. Arrow layouts go through the MapLibre style validator and expression evaluator, which
 * catches a layout the style specification would reject. The head image is checked by counting
 * pixels inside its edge, column by column.
 */
import { createPropertyExpression, latest, validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import { describe, expect, it } from 'vitest';
import { arrowHeadImage } from './arrow-image.ts';
import {
  affiliation,
  arrowLayout,
  arrowTip,
  contrast,
  isDarkMap,
  objectColor,
} from './tactical-presentation.ts';

const light = () => false;
const dark = () => true;

describe('affiliation and colour', () => {
  // Matching is exact: "Hostile" with a capital and the unlisted "enemy" both fall to unknown
  // instead of being guessed.
  it.each([
    ['allied', 'friendly'],
    ['own', 'friendly'],
    ['suspected_hostile', 'hostile'],
    ['neutral', 'neutral'],
    ['Hostile', 'unknown'],
    ['enemy', 'unknown'],
    [undefined, 'unknown'],
  ])('reads %s as %s', (value, expected) => {
    expect(affiliation(value)).toBe(expected);
  });

  // The metadata asks for both hostile red and weather purple, so ink results only if the type is
  // tested before either.
  it('draws texts, areas, circles and boundary lines in ink, whatever their affiliation', () => {
    for (const type of ['text', 'area', 'circle']) {
      const object = { type, meta: { affiliation: 'hostile', color_role: 'weather' } };
      expect([
        objectColor(object, null, undefined, light),
        objectColor(object, null, undefined, dark),
      ]).toEqual(['#000000', '#ffffff']);
      // An explicit false must win over a callback that says dark; only null or undefined falls
      // through to it.
      expect(objectColor(object, null, false, dark)).toBe('#000000');
      expect(objectColor(object, null, true, light)).toBe('#ffffff');
    }
    expect(objectColor({ type: 'route', meta: { line_role: 'boundary' } }, null, true, light)).toBe(
      '#ffffff',
    );
  });

  // The rows fix the precedence. Road class beats weather and affiliation, but only on a route
  // whose line role is empty or "route"; with "direction" the same safe road turns hostile red.
  // The object's own affiliation beats the spec's even when unrecognised: "enemy" gives unknown
  // yellow, not the spec's friendly blue.
  it.each([
    [{ type: 'route' }, null, '#2563eb'],
    [{ type: 'marker' }, null, '#facc15'],
    [undefined, undefined, '#facc15'],
    [{ type: 'marker', meta: { affiliation: 'neutral' } }, { affiliation: 'hostile' }, '#16a34a'],
    [{ type: 'marker' }, { affiliation: 'hostile' }, '#dc2626'],
    [{ type: 'marker', meta: { affiliation: 'suspect' } }, null, '#dc2626'],
    [{ type: 'marker', meta: { affiliation: 'enemy' } }, { affiliation: 'friendly' }, '#facc15'],
    [{ type: 'route', meta: { road_class: 'safe', affiliation: 'hostile' } }, null, '#16a34a'],
    [{ type: 'route', meta: { road_class: 'dangerous' } }, null, '#dc2626'],
    [
      { type: 'route', meta: { road_class: 'safe', affiliation: 'hostile', line_role: 'direction' } },
      null,
      '#dc2626',
    ],
    [{ type: 'route', meta: { road_class: 'unsafe', color_role: 'weather' } }, null, '#dc2626'],
    [{ type: 'marker', meta: { color_role: 'weather' } }, null, '#a855f7'],
    [{ type: 'marker' }, { dimension: 'weather', affiliation: 'hostile' }, '#a855f7'],
    [{ type: 'marker', style: { color: '#123456' } }, null, '#facc15'],
  ])('colours %j with spec %j as %s', (object, spec, expected) => {
    expect(objectColor(object, spec, undefined, light)).toBe(expected);
  });

  it.each([
    ['#facc15', '#000000'],
    ['#ffffff', '#000000'],
    ['#FACC15', '#ffffff'],
    ['#2563eb', '#ffffff'],
    ['white', '#ffffff'],
  ])('contrast of %s is %s', (color, expected) => {
    expect(contrast(color)).toBe(expected);
  });

  it.each([
    [{ currentMode: 'night' }, true],
    [{ currentMode: 'normal', currentBasemap: 'sat' }, true],
    [{ currentBasemap: 'ortho' }, true],
    [{ currentMode: 'sun', currentBasemap: 'topo' }, false],
    [{}, false],
  ])('map %j is dark: %s', (display, expected) => {
    expect(isDarkMap(display)).toBe(expected);
  });
});

describe('arrow heads', () => {
  // Rotation is clockwise on screen, so north is -90. In the first line the end point is repeated,
  // and the direction comes from the last point that differs from it.
  it.each([
    [
      [
        [10, 60],
        [11, 60],
        [11, 60],
      ],
      [11, 60],
      0,
    ],
    [
      [
        [10, 60],
        [10, 61],
      ],
      [10, 61],
      -90,
    ],
    [
      [
        [10, 61],
        [10, 60],
      ],
      [10, 60],
      90,
    ],
  ])('points the head of %j', (line, coordinates, rotation) => {
    const tip = arrowTip(line)!;
    expect(tip.coordinates).toEqual(coordinates);
    expect(tip.rotation).toBeCloseTo(rotation, 9);
  });

  it('points west for a westward segment and for one that crosses the antimeridian eastwards', () => {
    for (const line of [
      [
        [11, 60],
        [10, 60],
      ],
      [
        [179, 0],
        [-179, 0],
      ],
    ]) {
      // Due west may come out as 180 or -180, hence the absolute value. From 179 to -179 the
      // unwrapped difference is -358, which also reads as west.
      expect(Math.abs(arrowTip(line)!.rotation)).toBeCloseTo(180, 9);
    }
  });

  it('gives no head for a line without a direction', () => {
    expect(arrowTip([[10, 60]])).toBeNull();
    expect(
      arrowTip([
        [10, 60],
        [10, 60],
      ]),
    ).toBeNull();
    // A string also has a length of two or more, so only the array check turns it away.
    expect(arrowTip('line')).toBeNull();
  });

  it('lays the heads out as valid symbol layers, sized by line width at the end', () => {
    const layer = (id: string, layout: Record<string, unknown>) => ({
      id,
      type: 'symbol',
      source: 'lines',
      layout,
      paint: { 'icon-color': '#2563eb' },
    });
    const style = {
      version: 8,
      sources: { lines: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } } },
      layers: [layer('end', arrowLayout(true)), layer('along', arrowLayout(false))],
    };
    expect(validateStyleMin(style as never)).toEqual([]);

    const size = createPropertyExpression(
      arrowLayout(true)['icon-size'],
      'icon-size',
      latest.layout_symbol['icon-size'] as never,
    );
    expect(size.result).toBe('success');
    const at = (properties: Record<string, unknown>) =>
      (size.value as { evaluate: (g: object, f: object) => number }).evaluate({ zoom: 10 }, { properties });
    // The size is 0.15 times the line width, at least 1: width 3 gives 0.45, raised to 1; a
    // missing width counts as 3; width 10 gives 1.5.
    expect([at({ lw: 3 }), at({}), at({ lw: 10 })]).toEqual([1, 1, 1.5]);
  });

  it('draws a recolourable head that points right with its tip at the right edge', () => {
    const { width, height, data } = arrowHeadImage();
    expect(data).toHaveLength(width * height * 4);
    // The edge lies at 255 × 0.75 = 191.25, stored as 191, so an alpha above 191 means the pixel
    // centre is inside the head.
    const insideRows = (x: number) =>
      Array.from({ length: height }, (_, y) => data[(y * width + x) * 4 + 3]).filter((a) => a > 191).length;
    const columns = Array.from({ length: width }, (_, x) => insideRows(x));
    expect(columns.slice(0, 6).every((rows) => rows === 0)).toBe(true);
    expect(columns[width - 3]).toBeGreaterThan(0);
    // The back edge is at x = 6 and the head narrows towards the tip: column 7 has 22 inside rows,
    // column 29 has 2.
    const head = columns.slice(7, width - 2);
    expect(head.every((rows, i) => i === 0 || rows <= head[i - 1])).toBe(true);
    expect(head[0]).toBeGreaterThan(head.at(-1)! + 10);
  });
});
