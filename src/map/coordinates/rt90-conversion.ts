/**
 * SWEREF 99 (taken as WGS84, no datum shift) ↔ RT90 2.5 gon V by the direct Gauss–Krüger projection
 * on GRS 80 with the adjusted constants published for that purpose.
 */
import type { LatLon, Rt90Position } from '../../globals.d.ts';
import { kruger } from './kruger-series.ts';
import { isMapPosition } from '../../common/map-position.ts';
import { fixedText, NO_VALUE } from '../../common/number-text.ts';

export const SEMI_MAJOR_AXIS = 6378137.0;
export const INVERSE_FLATTENING = 298.257222101;
/**
 * 15°48'22.624306" is about 15.80628 degrees. It stays in degrees: forward converts the difference
 * from it to radians, and inverse adds it to an angle already converted back.
 */
export const CENTRAL_MERIDIAN = 15 + 48 / 60 + 22.624306 / 3600;
export const SCALE = 1.00000561024;
export const FALSE_NORTHING = -667.711;
export const FALSE_EASTING = 1500064.274;

const DEG = Math.PI / 180;

/**
 * Derives every series constant from the two ellipsoid figures, so changing either of them moves
 * forward and inverse together. The third flattening n is about 0.00168; its powers shrink so fast
 * that the delta terms stop at n⁴.
 */
function _series() {
  const f = 1 / INVERSE_FLATTENING;
  const n = f / (2 - f);
  const n2 = n * n;
  const n3 = n2 * n;
  const n4 = n3 * n;
  const e2 = f * (2 - f);
  return {
    e2,
    ep2: e2 / (1 - e2),
    rectifyingRadius: (SEMI_MAJOR_AXIS / (1 + n)) * (1 + n2 / 4 + n4 / 64),
    delta: [
      n / 2 - (2 * n2) / 3 + (37 * n3) / 96 - n4 / 360,
      n2 / 48 + n3 / 15 - (437 * n4) / 1440,
      (17 * n3) / 480 - (37 * n4) / 840,
      (4397 * n4) / 161280,
    ],
  };
}

export const SERIES = Object.freeze(_series());

/** Meridian arc of the classic series (to e⁶). */
function meridianArc(phi: number): number {
  // phi must be in radians. The result is the distance in metres along the meridian from the
  // equator, before scale and false northing, and it is negative for southern latitudes.
  const { e2 } = SERIES;
  const e4 = e2 * e2;
  const e6 = e4 * e2;
  return (
    SEMI_MAJOR_AXIS *
    ((1 - e2 / 4 - (3 * e4) / 64 - (5 * e6) / 256) * phi -
      ((3 * e2) / 8 + (3 * e4) / 32 + (45 * e6) / 1024) * Math.sin(2 * phi) +
      ((15 * e4) / 256 + (45 * e6) / 1024) * Math.sin(4 * phi) -
      ((35 * e6) / 3072) * Math.sin(6 * phi))
  );
}

/**
 * Expands the projection in powers of A, the longitude offset in radians shortened by cos(phi). On
 * the central meridian A is 0, so y equals FALSE_EASTING and x comes from the meridian arc alone.
 * As in the national grid, x is the northing and y the easting.
 */
export function forward(lat: number, lon: number): Rt90Position | null {
  if (!isMapPosition({ lat, lon })) return null;
  const { e2, ep2 } = SERIES;
  const phi = lat * DEG;
  const sinPhi = Math.sin(phi);
  const cosPhi = Math.cos(phi);
  const tanPhi = Math.tan(phi);
  // Radius of curvature in the prime vertical, which turns the angular terms below into metres.
  const nu = SEMI_MAJOR_AXIS / Math.sqrt(1 - e2 * sinPhi * sinPhi);
  const T = tanPhi * tanPhi;
  const C = ep2 * cosPhi * cosPhi;
  const A = cosPhi * (lon - CENTRAL_MERIDIAN) * DEG;
  const A2 = A * A;
  const A3 = A2 * A;
  const A4 = A3 * A;
  const y =
    FALSE_EASTING +
    SCALE * nu * (A + ((1 - T + C) * A3) / 6 + ((5 - 18 * T + T * T + 72 * C - 58 * ep2) * A4 * A) / 120);
  const x =
    FALSE_NORTHING +
    SCALE *
      (meridianArc(phi) +
        nu *
          tanPhi *
          (A2 / 2 +
            ((5 - T + 9 * C + 4 * C * C) * A4) / 24 +
            ((61 - 58 * T + T * T + 600 * C - 330 * ep2) * A4 * A2) / 720));
  return { x, y };
}

/** Coefficients A*, B*, C*, D* of the latitude from the conformal latitude. */
const LATITUDE_TERMS = (() => {
  const e2 = SERIES.e2;
  const e4 = e2 * e2;
  const e6 = e4 * e2;
  const e8 = e6 * e2;
  return [
    e2 + e4 + e6 + e8,
    -(7 * e4 + 17 * e6 + 30 * e8) / 6,
    (224 * e6 + 889 * e8) / 120,
    (-4279 * e8) / 1260,
  ];
})();

/**
 * Undoes offsets and scale, lets the Krüger series give spherical coordinates, then goes from
 * conformal to geodetic latitude. It shares no series with forward, so a round trip agrees closely
 * but not bit for bit.
 */
export function inverse(x: number, y: number): LatLon | null {
  if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
  const radius = SCALE * SERIES.rectifyingRadius;
  const [xiPrime, etaPrime] = kruger(
    (x - FALSE_NORTHING) / radius,
    (y - FALSE_EASTING) / radius,
    SERIES.delta,
    -1,
  );
  // One exponential serves both hyperbolic functions.
  const expEta = Math.exp(etaPrime);
  const sinhEta = (expEta - 1 / expEta) / 2;
  const coshEta = (expEta + 1 / expEta) / 2;
  const sinPhiStar = Math.sin(xiPrime) / coshEta;
  const sin2 = sinPhiStar * sinPhiStar;
  const [a, b, c, d] = LATITUDE_TERMS;
  // Nested evaluation in sin², where sin·√(1 − sin²) stands for sin·cos of the conformal latitude.
  const phi =
    Math.asin(sinPhiStar) + sinPhiStar * Math.sqrt(1 - sin2) * (a + sin2 * (b + sin2 * (c + sin2 * d)));
  const lat = phi / DEG;
  const lon = CENTRAL_MERIDIAN + Math.atan(sinhEta / Math.cos(xiPrime)) / DEG;
  // Finite grid values can still lead to a place that is no map position, so the result is checked
  // as well as the input.
  return isMapPosition({ lat, lon }) ? { lat, lon } : null;
}

export function format(lat: number, lon: number, decimals?: number): string {
  const grid = forward(lat, lon);
  if (!grid) return NO_VALUE;
  // A missing, negative or fractional count of decimals falls back to whole metres.
  const places = Number.isInteger(decimals) && (decimals as number) >= 0 ? (decimals as number) : 0;
  return `X ${fixedText(grid.x, places)}, Y ${fixedText(grid.y, places)}`;
}

const NUMBER_COMMA = String.raw`\d{6,7}(?:[.,]\d+)?`;
/**
 * Used where a comma may separate the two numbers: "6580822,1628294" must read as a pair, so
 * decimals need a point there.
 */
const NUMBER_POINT = String.raw`\d{6,7}(?:\.\d+)?`;
const RT90_FORMS = [
  new RegExp(String.raw`^X\s*[:=]?\s*(${NUMBER_COMMA})\s*[,;]?\s*Y\s*[:=]?\s*(${NUMBER_COMMA})$`, 'i'),
  new RegExp(String.raw`^(${NUMBER_COMMA})\s+(${NUMBER_COMMA})$`),
  new RegExp(String.raw`^(${NUMBER_POINT})\s*[,;]\s*(${NUMBER_POINT})$`),
];

/** The national frame: wide enough for positions just off the coast. */
const X_RANGE = [6000000, 8000000] as const;
/**
 * The ranges do not overlap, so a pair written easting first is rejected instead of being placed
 * wrongly.
 */
const Y_RANGE = [1000000, 2100000] as const;

function within(value: number, [low, high]: readonly [number, number]): boolean {
  return value >= low && value <= high;
}

export function parse(text: unknown): (Rt90Position & LatLon) | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (trimmed === '') return null;
  // The patterns have no g flag, so exec keeps no position between calls on these shared objects.
  const match = RT90_FORMS.map((form) => form.exec(trimmed)).find(Boolean);
  if (!match) return null;
  const x = Number(match[1].replace(',', '.'));
  const y = Number(match[2].replace(',', '.'));
  if (!Number.isFinite(x) || !Number.isFinite(y) || !within(x, X_RANGE) || !within(y, Y_RANGE)) return null;
  const position = inverse(x, y);
  return position ? { x, y, ...position } : null;
}
