/** What colour and direction mean on the tactical map: affiliation colours, the ink rule and arrow heads. */

export type Affiliation = 'friendly' | 'hostile' | 'neutral' | 'unknown';

export interface TacticalColors {
  readonly black: string;
  readonly white: string;
  readonly friendly: string;
  readonly hostile: string;
  readonly neutral: string;
  readonly unknown: string;
  readonly weather: string;
  readonly weatherBrown: string;
}

export const COLORS: TacticalColors = Object.freeze({
  black: '#000000',
  white: '#ffffff',
  friendly: '#2563eb',
  hostile: '#dc2626',
  neutral: '#16a34a',
  unknown: '#facc15',
  weather: '#a855f7',
  weatherBrown: '#92400e',
});

export interface OptionEntry {
  readonly value: string;
  readonly label: string;
}

export const AFFILIATION_OPTIONS: readonly OptionEntry[] = Object.freeze(
  [
    { value: 'friendly', label: 'Egen / allierad — blå' },
    { value: 'hostile', label: 'Fientlig / misstänkt fientlig — röd' },
    { value: 'neutral', label: 'Neutral — grön' },
    { value: 'unknown', label: 'Okänd tillhörighet — gul' },
  ].map((entry) => Object.freeze(entry)),
);

export const ROAD_OPTIONS: readonly OptionEntry[] = Object.freeze(
  [
    { value: 'unclassified', label: 'Ej vägklassad' },
    { value: 'safe', label: 'Säker väg — grön' },
    { value: 'unsafe', label: 'Osäker / farlig väg — röd' },
  ].map((entry) => Object.freeze(entry)),
);

const AFFILIATION_ALIASES: Readonly<Record<string, Affiliation>> = Object.freeze({
  allied: 'friendly',
  own: 'friendly',
  suspect: 'hostile',
  suspected_hostile: 'hostile',
});

const AFFILIATIONS: readonly string[] = AFFILIATION_OPTIONS.map((option) => option.value);

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Any value as one of the four affiliations; what is not recognised is "unknown". */
export function affiliation(value: unknown): Affiliation {
  const text = textOf(value);
  const resolved = Object.hasOwn(AFFILIATION_ALIASES, text) ? AFFILIATION_ALIASES[text] : text;
  return AFFILIATIONS.includes(resolved) ? (resolved as Affiliation) : 'unknown';
}

export function ink(dark: boolean): string {
  return dark ? COLORS.white : COLORS.black;
}

/** The display mode and base map as the map core publishes them. */
export interface MapDisplayState {
  currentMode?: unknown;
  currentBasemap?: unknown;
}

export function isDarkMap(display: MapDisplayState): boolean {
  return (
    display.currentMode === 'night' || display.currentBasemap === 'sat' || display.currentBasemap === 'ortho'
  );
}

/** The parts of an overlay object, a render specification or a symbol specification that colour reads. */
export interface ColouredObject {
  type?: unknown;
  meta?: unknown;
}

export interface ColourSpec {
  affiliation?: unknown;
  dimension?: unknown;
}

const INKED_TYPES = new Set(['text', 'area', 'circle']);

function metaOf(object: ColouredObject): Record<string, unknown> {
  const meta = object.meta;
  return typeof meta === 'object' && meta !== null ? (meta as Record<string, unknown>) : {};
}

/**
 * The display colour of an overlay object. The object's own stored colour plays no part. Only an absent
 * dark flag makes the rule ask `askDark`.
 */
export function objectColor(
  object: ColouredObject | null | undefined,
  spec: ColourSpec | null | undefined,
  dark: boolean | null | undefined,
  askDark: () => boolean,
): string {
  const o = object ?? {};
  const s = spec ?? {};
  const meta = metaOf(o);
  const lineRole = textOf(meta.line_role);
  if (INKED_TYPES.has(textOf(o.type)) || lineRole === 'boundary') return ink(dark ?? askDark());
  if (o.type === 'route' && (lineRole || 'route') === 'route') {
    const roadClass = meta.road_class;
    if (roadClass === 'safe') return COLORS.neutral;
    if (roadClass === 'unsafe' || roadClass === 'dangerous') return COLORS.hostile;
  }
  if (meta.color_role === 'weather' || s.dimension === 'weather') return COLORS.weather;
  const fallback = o.type === 'route' ? 'friendly' : 'unknown';
  return COLORS[affiliation(textOf(meta.affiliation) || textOf(s.affiliation) || fallback)];
}

/** Text or shadow colour for the given colour; an exact, case-sensitive comparison. */
export function contrast(color: unknown): string {
  return color === COLORS.unknown || color === COLORS.white ? COLORS.black : COLORS.white;
}

export interface ArrowTip {
  coordinates: number[];
  rotation: number;
}

const MAX_MERCATOR_LAT = 85.051129;

function mercatorY(latitude: number): number {
  const clamped = Math.max(-MAX_MERCATOR_LAT, Math.min(MAX_MERCATOR_LAT, latitude));
  return Math.log(Math.tan(Math.PI / 4 + (clamped * Math.PI) / 360));
}

function samePosition(a: unknown, b: readonly unknown[]): boolean {
  return Array.isArray(a) && a[0] === b[0] && a[1] === b[1];
}

/**
 * Where and how to draw the head at a line's end: a screen rotation, clockwise positive, for an image
 * that points right at 0. Longitudes are not wrapped at the antimeridian.
 */
export function arrowTip(line: unknown): ArrowTip | null {
  if (!Array.isArray(line) || line.length < 2) return null;
  const end = line[line.length - 1];
  if (!Array.isArray(end)) return null;
  let start: number[] | null = null;
  for (let i = line.length - 2; i >= 0 && start === null; i--) {
    if (!samePosition(line[i], end)) start = line[i];
  }
  if (start === null || !Array.isArray(start)) return null;
  const dx = end[0] - start[0];
  const dy = ((mercatorY(end[1]) - mercatorY(start[1])) * 180) / Math.PI;
  return { coordinates: [...end], rotation: (Math.atan2(-dy, dx) * 180) / Math.PI };
}

export const ARROW_IMAGE = 'tactical-arrow';

/** Layout of a symbol layer drawing the arrow once at a line's end, or repeated along it. */
export function arrowLayout(atEnd: boolean): Record<string, unknown> {
  const common = {
    'icon-image': ARROW_IMAGE,
    'icon-rotation-alignment': 'map',
    'icon-pitch-alignment': 'map',
    'icon-keep-upright': false,
    'icon-allow-overlap': true,
    'icon-ignore-placement': true,
  };
  if (!atEnd) return { ...common, 'symbol-placement': 'line', 'symbol-spacing': 80, 'icon-size': 0.65 };
  return {
    ...common,
    'symbol-placement': 'point',
    'icon-rotate': ['get', 'rotation'],
    'icon-size': ['max', 1, ['*', 0.15, ['coalesce', ['get', 'lw'], 3]]],
    'icon-anchor': 'right',
    'icon-offset': [3, 0],
  };
}
