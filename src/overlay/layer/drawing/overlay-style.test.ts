/*
 * Checks the overlay's style layers by running them through the MapLibre style specification's own
 * validator, filter and expression evaluator, so no map is drawn. One set of layers, built for the
 * id L, serves the style tests: drawnBy tells which filters let a feature through, and paint tells
 * what value a layer gives it. The tick images are checked apart from that, straight from their
 * pixel bytes.
 */
import {
  createPropertyExpression,
  featureFilter,
  latest,
  validateStyleMin,
} from '@maplibre/maplibre-gl-style-spec';
import { describe, expect, it } from 'vitest';
import { HIGHLIGHT_LAYERS, overlayStyleLayers, type StyleLayer, tickImage } from './overlay-style.ts';

/**
 * A plain replacement for the presentation's arrowLayout, with just enough layout for the arrow
 * layers to validate: placed at a point for the tip, along the line otherwise.
 */
const arrowLayout = (atEnd: boolean) => ({
  'icon-image': 'tactical-arrow',
  'symbol-placement': atEnd ? 'point' : 'line',
});
const layers = overlayStyleLayers('L', arrowLayout);
const byId = (id: string) => layers.find((layer) => layer.id === id) as StyleLayer;

type Properties = Record<string, unknown>;

/** A paint value of a layer evaluated for a feature, with the style format's own evaluator. */
function paint(id: string, property: string, properties: Properties): unknown {
  // The cast in byId hides a missing id, so a mistyped one fails here on layer.type.
  const layer = byId(id);
  // The specification groups paint properties by layer type, so a line layer's line-width is found
  // under paint_line.
  const spec = (latest as unknown as Record<string, Record<string, unknown>>)[`paint_${layer.type}`][
    property
  ];
  const expression = createPropertyExpression(
    layer.paint[property],
    `layers[0].paint.${property}`,
    spec as never,
  );
  // A bad expression comes back as an error result and is not thrown; throwing here shows the
  // parse errors in the failing test.
  if (expression.result !== 'success') throw new Error(JSON.stringify(expression.value));
  const value = expression.value as { evaluate(globals: object, feature: object): unknown };
  return value.evaluate({ zoom: 14 }, { properties });
}

/** The style layers that draw a feature of the given geometry type. */
function drawnBy(properties: Properties, type: 'LineString' | 'Polygon' | 'Point' = 'Polygon'): string[] {
  // The filter takes the numeric geometry types of vector tiles, not the GeoJSON names.
  const geometryType = { Point: 1, LineString: 2, Polygon: 3 }[type];
  // On the map the highlight layers have a source of their own; here they are tried on the same
  // feature. The result lists the filters that pass, which is why an arrow tip, a point, also
  // names ovl-sel-hl-line.
  return [...layers, ...HIGHLIGHT_LAYERS]
    .filter((layer) =>
      featureFilter(layer.filter as never, 'layers[0].filter').filter({ zoom: 14 }, {
        type: geometryType,
        properties,
      } as never),
    )
    .map((layer) => layer.id);
}

describe('overlay style layers', () => {
  it('are a valid style of twelve layers, bottom first', () => {
    // The order matters: addLayers adds the layers in this order, each above the one before, so
    // the fill lies under the outlines and the arrows lie on top.
    expect(layers.map((layer) => layer.id)).toEqual([
      'ovl-fill-L',
      'ovl-out-L-solid',
      'ovl-out-L-battalion',
      'ovl-tick-L-battalion',
      'ovl-out-L-company',
      'ovl-tick-L-company',
      'ovl-out-L-platoon',
      'ovl-out-L-troop',
      'ovl-ln-L',
      'ovl-dash-L',
      'ovl-arrow-L',
      'ovl-tip-L',
    ]);
    // The layers carry no source until they are added to a map, so each gets a shared empty one to
    // make a complete style.
    const style = {
      version: 8,
      sources: { s: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } } },
      layers: [...layers, ...HIGHLIGHT_LAYERS].map((layer) => ({ ...layer, source: 's' })),
    };
    expect(validateStyleMin(style as never)).toEqual([]);
  });

  const HL = ['ovl-sel-hl-fill', 'ovl-sel-hl-line'];
  // The circle has no bs and still gets the solid outline, so a missing border style must not
  // leave a surface without an edge.
  it.each([
    [{ ot: 'area', bs: 'solid' }, ['ovl-fill-L', 'ovl-out-L-solid', ...HL]],
    [{ ot: 'circle' }, ['ovl-fill-L', 'ovl-out-L-solid', ...HL]],
    [{ ot: 'area', bs: 'company' }, ['ovl-fill-L', 'ovl-out-L-company', 'ovl-tick-L-company', ...HL]],
    [{ ot: 'area', bs: 'troop' }, ['ovl-fill-L', 'ovl-out-L-troop', ...HL]],
  ])('draw the surface %j in %j', (properties, ids) => {
    expect(drawnBy(properties)).toEqual(ids);
  });

  it.each([
    [{ ot: 'route', dashed: false, direction: 'none' }, 'LineString', ['ovl-ln-L', 'ovl-sel-hl-line']],
    [
      { ot: 'route', dashed: true, direction: 'repeated' },
      'LineString',
      ['ovl-dash-L', 'ovl-arrow-L', 'ovl-sel-hl-line'],
    ],
    [{ ot: 'arrow-tip' }, 'Point', ['ovl-tip-L', 'ovl-sel-hl-line']],
  ] as const)('draw the line feature %j in %j', (properties, type, ids) => {
    expect(drawnBy(properties, type)).toEqual(ids);
  });

  // Each row gives st, pri and fo, then the expected fill, outline and route opacities. Without fo
  // the fill starts from 0.15, so aborted gives 0.15 * 0.27 = 0.0405.
  it.each([
    // status, priority, fill opacity, outline opacity, route opacity
    ['complete', 'low', 0.5, 0.2, 0.35, 0.4],
    ['aborted', '', undefined, 0.15 * 0.27, 0.3, 0.25],
    ['', 'low', 0, 0, 0.5, 0.55],
    ['active', 'high', undefined, 0.15, 0.7, 0.9],
  ])('fade status %s, priority %s (fill opacity %s)', (st, pri, fo, fill, outline, route) => {
    // An undefined fo is left out altogether, while 0 is passed on: a fill set to 0 must stay
    // invisible and not take the default.
    const properties = { st, pri, ...(fo === undefined ? {} : { fo }) };
    expect(paint('ovl-fill-L', 'fill-opacity', properties)).toBeCloseTo(fill, 10);
    expect(paint('ovl-out-L-battalion', 'line-opacity', properties)).toBe(outline);
    expect(paint('ovl-tick-L-company', 'icon-opacity', properties)).toBe(outline);
    expect(paint('ovl-dash-L', 'line-opacity', properties)).toBe(route);
    expect(paint('ovl-tip-L', 'icon-opacity', properties)).toBe(route);
  });

  // High priority widens by 1.3 and critical by 1.6, as in 4 * 1.3 = 5.2 and 5 * 1.6 = 8. The
  // battalion and company rows expect one more than bw.
  it.each([
    ['ovl-out-L-solid', { bw: 2 }, 2],
    ['ovl-out-L-solid', { bw: 2, pri: 'high' }, 2.6],
    ['ovl-out-L-solid', { bw: 2, pri: 'critical' }, 3.2],
    ['ovl-out-L-battalion', { bw: 2 }, 3],
    ['ovl-out-L-company', { bw: 5 }, 6],
    ['ovl-ln-L', {}, 3],
    ['ovl-ln-L', { lw: 4, pri: 'high' }, 5.2],
    ['ovl-dash-L', { lw: 5, pri: 'critical' }, 8],
  ])('draw %s with %j at width %d', (id, properties, width) => {
    expect(paint(id, 'line-width', properties)).toBeCloseTo(width, 10);
  });

  it('dash every border style but the solid one, and dash routes marked dashed', () => {
    const dashes = layers
      .filter((layer) => layer.type === 'line')
      .map((layer) => [layer.id, layer.paint['line-dasharray']]);
    expect(dashes).toEqual([
      ['ovl-out-L-solid', undefined],
      ['ovl-out-L-battalion', [10, 8]],
      ['ovl-out-L-company', [10, 8]],
      ['ovl-out-L-platoon', [6, 2, 1, 2, 1, 2, 1, 2]],
      ['ovl-out-L-troop', [6, 2, 1, 2, 1, 2]],
      ['ovl-ln-L', undefined],
      ['ovl-dash-L', [3, 2]],
    ]);
  });
});

describe('boundary tick images', () => {
  /** The opaque columns of the image's middle row. */
  const bars = (count: 1 | 2) => {
    const { width, height, data } = tickImage(count);
    const row = Math.floor(height / 2);
    // Each pixel has four bytes, the fourth being alpha. For one bar, width 5 and row 9, column 2
    // reads byte (9 * 5 + 2) * 4 + 3 = 191.
    const columns = Array.from({ length: width }, (_, x) => data[(row * width + x) * 4 + 3] === 255);
    return { width, height, columns: columns.map((on) => (on ? '#' : '.')).join('') };
  };

  it.each([
    [1, { width: 5, height: 18, columns: '.###.' }],
    [2, { width: 13, height: 18, columns: '.###.....###.' }],
  ] as const)('%d bar(s): white on transparent, one pixel of margin', (count, expected) => {
    expect(bars(count)).toEqual(expected);
    const { data } = tickImage(count);
    // Just two byte values in the whole image means that no pixel is partly transparent, in the
    // other rows as well.
    expect(new Set(data).size).toBe(2);
  });
});
