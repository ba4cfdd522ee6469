/**
 * The offline base map's style: 14 layers over the vector source "offline-map", created hidden, drawn in
 * list order. At night every colour in a paint value is darkened to 16 % and label texts turn light.
 */
import type { LayerSpecification } from 'maplibre-gl';

/**
 * The vector source's id; the map must have a source under this id for the layers to draw.
 */
export const OFFLINE_SOURCE = 'offline-map';
const FONT = ['Noto Sans Regular'];
/**
 * Takes the first name that is present, the Swedish one before the general one.
 */
const LABEL = ['coalesce', ['get', 'name:sv'], ['get', 'name'], ''];
/**
 * The halo is light by day and goes through the night shading like other colours, becoming #292827
 * behind the light night text.
 */
const HALO = { 'text-halo-color': '#fffdf6', 'text-halo-width': 1.5 };
/**
 * Features without a kind fall to the match's false, which the negation turns to true, so they are
 * drawn as ordinary roads.
 */
const NOT_PATH_RAIL_FERRY = ['!', ['match', ['get', 'kind'], ['path', 'rail', 'ferry'], true, false]];

/**
 * Takes zoom and value in turn, zooms rising. With 6, 1, 14, 5 the width at zoom 10 is 3, and
 * below zoom 6 it stays 1.
 */
const zoomLine = (...stops: number[]) => ['interpolate', ['linear'], ['zoom'], ...stops];
/**
 * flat opens one level only, so a list of kinds stays a list, which match reads as "any of these".
 * A kind may stand in one pair only, since match rejects repeated labels.
 */
const byKind = (pairs: [string | string[], string][], other: string) => [
  'match',
  ['get', 'kind'],
  ...pairs.flat(),
  other,
];

type Layer = Record<string, unknown> & { id: string; type: string };

/**
 * rest is spread last to add a filter or minzoom; a layout given there would replace the hidden
 * one whole.
 */
function layer(
  id: string,
  type: string,
  sourceLayer: string,
  paint: Record<string, unknown>,
  rest = {},
): Layer {
  return {
    id,
    type,
    source: OFFLINE_SOURCE,
    'source-layer': sourceLayer,
    layout: { visibility: 'none' },
    paint,
    ...rest,
  };
}

/**
 * Here the layout is merged, so a caller adds placement and size without losing the hidden
 * visibility, font or label. The halo is spread after the paint and wins over a halo given there.
 */
function symbol(
  id: string,
  sourceLayer: string,
  paint: Record<string, unknown>,
  layout: Record<string, unknown>,
  rest = {},
): Layer {
  return {
    id,
    type: 'symbol',
    source: OFFLINE_SOURCE,
    'source-layer': sourceLayer,
    layout: { visibility: 'none', 'text-field': LABEL, 'text-font': FONT, ...layout },
    paint: { ...paint, ...HALO },
    ...rest,
  };
}

/**
 * Builds new layer and paint objects on every call, which lets offlineStyle overwrite paint values
 * without spoiling the next call. The casing comes before the roads and is wider, so it shows as
 * an edge: at zoom 14 it is 5 wide under a road of 3, leaving 1 on each side.
 */
function dayLayers(): Layer[] {
  return [
    layer('offline-earth', 'fill', 'earth', { 'fill-color': '#eeeade' }),
    layer('offline-landcover', 'fill', 'landcover', {
      'fill-color': byKind(
        [
          ['forest', '#cbdcba'],
          ['grassland', '#dce5c4'],
        ],
        '#e6e5d5',
      ),
    }),
    layer('offline-landuse', 'fill', 'landuse', {
      'fill-color': byKind(
        [
          [['forest', 'wood'], '#cbdcba'],
          [['park', 'grass', 'meadow', 'nature_reserve'], '#d6e4c6'],
          ['farmland', '#ece3c2'],
          ['wetland', '#c5ddd5'],
          [['residential', 'industrial', 'commercial'], '#dedbd5'],
        ],
        '#e9e6dc',
      ),
    }),
    layer('offline-water', 'fill', 'water', { 'fill-color': '#a7cddd' }),
    layer(
      'offline-waterways',
      'line',
      'water',
      { 'line-color': '#89bed3', 'line-width': 1.2 },
      { filter: ['==', ['geometry-type'], 'LineString'] },
    ),
    layer(
      'offline-buildings',
      'fill',
      'buildings',
      { 'fill-color': '#b8b0a6', 'fill-outline-color': '#a2998f' },
      { minzoom: 13 },
    ),
    layer(
      'offline-road-casing',
      'line',
      'roads',
      { 'line-color': '#b8b3a9', 'line-width': zoomLine(6, 1, 14, 5, 18, 12) },
      { filter: NOT_PATH_RAIL_FERRY },
    ),
    layer(
      'offline-roads',
      'line',
      'roads',
      {
        'line-color': byKind(
          [
            ['highway', '#edc779'],
            ['major_road', '#fff0b6'],
          ],
          '#ffffff',
        ),
        'line-width': zoomLine(6, 0.6, 14, 3, 18, 9),
      },
      { filter: NOT_PATH_RAIL_FERRY },
    ),
    layer(
      'offline-paths',
      'line',
      'roads',
      { 'line-color': '#876e50', 'line-width': zoomLine(10, 0.7, 15, 1.8), 'line-dasharray': [2, 2] },
      { filter: ['==', ['get', 'kind'], 'path'], minzoom: 11 },
    ),
    layer(
      'offline-rail',
      'line',
      'roads',
      { 'line-color': '#77716a', 'line-width': 1.5, 'line-dasharray': [3, 2] },
      { filter: ['==', ['get', 'kind'], 'rail'], minzoom: 9 },
    ),
    layer(
      'offline-ferry',
      'line',
      'roads',
      { 'line-color': '#5488a0', 'line-width': 1.5, 'line-dasharray': [4, 3] },
      { filter: ['==', ['get', 'kind'], 'ferry'] },
    ),
    layer('offline-boundaries', 'line', 'boundaries', {
      'line-color': '#9d82a1',
      'line-width': 1,
      'line-dasharray': [3, 3],
    }),
    symbol(
      'offline-road-labels',
      'roads',
      { 'text-color': '#4d4840' },
      { 'symbol-placement': 'line', 'text-size': 11 },
      { minzoom: 13 },
    ),
    symbol('offline-places', 'places', { 'text-color': '#263b44' }, { 'text-size': zoomLine(5, 11, 14, 15) }),
  ];
}

/**
 * Only the six-digit form counts as a colour. A short hex, a named colour or an rgb() value added
 * to the table would keep its day shade at night.
 */
const HEX_COLOUR = /^#[0-9a-f]{6}$/i;
export const NIGHT_TEXT = '#cbd5e1';

/**
 * Expects "#rrggbb". Padding keeps each channel at two digits: #876e50 gives 22, 18 and 13,
 * written #16120d, where an unpadded d would leave an invalid five-digit colour.
 */
export function darken(colour: string): string {
  const channels = [1, 3, 5].map((at) => Math.round(Number.parseInt(colour.slice(at, at + 2), 16) * 0.16));
  return `#${channels.map((value) => value.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Walks nested expressions and returns new arrays, so constants shared between layers are never
 * altered. Operator names, kinds and numbers come back as they are.
 */
function darkenDeep(value: unknown): unknown {
  if (typeof value === 'string') return HEX_COLOUR.test(value) ? darken(value) : value;
  if (Array.isArray(value)) return value.map(darkenDeep);
  return value;
}

/** A fresh list of the 14 layer definitions, shaded for the display mode. */
export function offlineStyle(mode: string | undefined): LayerSpecification[] {
  const layers = dayLayers();
  // Any other mode, undefined included, keeps the day colours.
  if (mode === 'night') {
    for (const definition of layers) {
      const paint = definition.paint as Record<string, unknown>;
      for (const [property, value] of Object.entries(paint)) {
        // Label text is replaced and not darkened, because it is dark already and would vanish
        // against the shaded map.
        paint[property] = property === 'text-color' ? NIGHT_TEXT : darkenDeep(value);
      }
    }
  }
  return layers as unknown as LayerSpecification[];
}

/**
 * Taken once from the day table as the module loads. Shading changes neither ids nor order, so the
 * list holds for every mode.
 */
export const OFFLINE_LAYER_IDS: readonly string[] = dayLayers().map((definition) => definition.id);
