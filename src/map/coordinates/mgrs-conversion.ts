/**
 * WGS84 latitude/longitude ↔ MGRS texts ("AA" lettering) over a UTM projection pair.
 * The projection is the Krüger series to the sixth order in the third flattening, accurate to
 * well below a millimetre across a zone and beyond the widened zones of Norway and Svalbard.
 */
import { wrapLongitude } from '../../common/map-position.ts';
import type { LatLon, UtmPosition } from '../../globals.d.ts';
import { kruger, krugerSums } from './kruger-series.ts';

const SEMI_MAJOR_AXIS = 6378137.0;
const FLATTENING = 1 / 298.257223563;
const K0 = 0.9996;
const FALSE_EASTING = 500000;
const FALSE_NORTHING_SOUTH = 10000000;

export const LAT_BANDS = 'CDEFGHJKLMNPQRSTUVWX';
export const COL_SETS = ['ABCDEFGH', 'JKLMNPQR', 'STUVWXYZ', 'ABCDEFGH', 'JKLMNPQR', 'STUVWXYZ'] as const;
export const SET_ODD_ROW = 'ABCDEFGHJKLMNPQRSTUV';
export const SET_EVEN_ROW = 'FGHJKLMNPQRSTUVABCDE';

const NO_TEXT = '—';
const DEG = Math.PI / 180;

/** Krüger series constants: rectifying radius times k0, and the α (forward), β (inverse) and δ (latitude) terms. */
const SERIES = (() => {
  const n = FLATTENING / (2 - FLATTENING);
  const n2 = n * n;
  const n3 = n2 * n;
  const n4 = n3 * n;
  const n5 = n4 * n;
  const n6 = n5 * n;
  return {
    e: Math.sqrt(FLATTENING * (2 - FLATTENING)),
    scaledRadius: ((K0 * SEMI_MAJOR_AXIS) / (1 + n)) * (1 + n2 / 4 + n4 / 64 + n6 / 256),
    alpha: [
      n / 2 - (2 * n2) / 3 + (5 * n3) / 16 + (41 * n4) / 180 - (127 * n5) / 288 + (7891 * n6) / 37800,
      (13 * n2) / 48 - (3 * n3) / 5 + (557 * n4) / 1440 + (281 * n5) / 630 - (1983433 * n6) / 1935360,
      (61 * n3) / 240 - (103 * n4) / 140 + (15061 * n5) / 26880 + (167603 * n6) / 181440,
      (49561 * n4) / 161280 - (179 * n5) / 168 + (6601661 * n6) / 7257600,
      (34729 * n5) / 80640 - (3418889 * n6) / 1995840,
      (212378941 * n6) / 319334400,
    ],
    beta: [
      n / 2 - (2 * n2) / 3 + (37 * n3) / 96 - n4 / 360 - (81 * n5) / 512 + (96199 * n6) / 604800,
      n2 / 48 + n3 / 15 - (437 * n4) / 1440 + (46 * n5) / 105 - (1118711 * n6) / 3870720,
      (17 * n3) / 480 - (37 * n4) / 840 - (209 * n5) / 4480 + (5569 * n6) / 90720,
      (4397 * n4) / 161280 - (11 * n5) / 504 - (830251 * n6) / 7257600,
      (4583 * n5) / 161280 - (108847 * n6) / 3991680,
      (20648693 * n6) / 638668800,
    ],
    delta: [
      2 * n - (2 * n2) / 3 - 2 * n3 + (116 * n4) / 45 + (26 * n5) / 45 - (2854 * n6) / 675,
      (7 * n2) / 3 - (8 * n3) / 5 - (227 * n4) / 45 + (2704 * n5) / 315 + (2323 * n6) / 945,
      (56 * n3) / 15 - (136 * n4) / 35 - (1262 * n5) / 105 + (73814 * n6) / 2835,
      (4279 * n4) / 630 - (332 * n5) / 35 - (399572 * n6) / 14175,
      (4174 * n5) / 315 - (144838 * n6) / 6237,
      (601676 * n6) / 22275,
    ],
  };
})();

/**
 * e^−(e·atanh(e·sin φ)) by power series: e·sin φ is below 0.082 and the exponent below 0.0068,
 * so eight and seven terms reach double precision without a call to atanh or exp.
 */
function eccentricFactor(sinPhi: number): number {
  const e = SERIES.e;
  const z = e * sinPhi;
  const z2 = z * z;
  const atanh =
    z *
    (1 +
      z2 *
        (1 / 3 +
          z2 *
            (1 / 5 + z2 * (1 / 7 + z2 * (1 / 9 + z2 * (1 / 11 + z2 * (1 / 13 + z2 * (1 / 15 + z2 / 17))))))));
  const x = -e * atanh;
  return 1 + x * (1 + (x / 2) * (1 + (x / 3) * (1 + (x / 4) * (1 + (x / 5) * (1 + (x / 6) * (1 + x / 7))))));
}

/** Transverse Mercator about `centralMeridian` (degrees): [easting, northing] in metres before false offsets. */
function projectTM(lat: number, lon: number, centralMeridian: number): [number, number] {
  const sinPhi = Math.sin(lat * DEG);
  const lambda = (lon - centralMeridian) * DEG;
  const cosLambda = Math.cos(lambda);
  // growth = e^ψ of the isometric latitude ψ = atanh(sin φ) − e·atanh(e·sin φ); sinh ψ is the tangent
  // of the conformal latitude and cosh ψ its secant.
  const growth = Math.sqrt((1 + sinPhi) / (1 - sinPhi)) * eccentricFactor(sinPhi);
  const tau = (growth - 1 / growth) / 2;
  const q = Math.sin(lambda) / ((growth + 1 / growth) / 2);
  const exp2Eta = (1 + q) / (1 - q);
  const r2 = tau * tau + cosLambda * cosLambda;
  const [xi, eta] = krugerSums(
    Math.atan2(tau, cosLambda),
    Math.log(exp2Eta) / 2,
    (2 * tau * cosLambda) / r2,
    (cosLambda * cosLambda - tau * tau) / r2,
    exp2Eta,
    SERIES.alpha,
    1,
  );
  return [SERIES.scaledRadius * eta, SERIES.scaledRadius * xi];
}

function unprojectTM(x: number, y: number, centralMeridian: number): LatLon {
  const [xiPrime, etaPrime] = kruger(y / SERIES.scaledRadius, x / SERIES.scaledRadius, SERIES.beta, -1);
  const expEta = Math.exp(etaPrime);
  const sinhEta = (expEta - 1 / expEta) / 2;
  const coshEta = (expEta + 1 / expEta) / 2;
  const sinChi = Math.sin(xiPrime) / coshEta;
  const cosChi = Math.sqrt(1 - sinChi * sinChi);
  const chi = Math.asin(sinChi);
  const [phi] = krugerSums(chi, 0, 2 * sinChi * cosChi, 1 - 2 * sinChi * sinChi, 1, SERIES.delta, 1);
  return { lat: phi / DEG, lon: centralMeridian + Math.atan2(sinhEta, Math.cos(xiPrime)) / DEG };
}

export function centralMeridian(zone: number): number {
  return (zone - 1) * 6 - 180 + 3;
}

export function utmZone(lat: number, lon: number): number {
  if (lat >= 56 && lat < 64 && lon >= 3 && lon < 12) return 32;
  if (lat >= 72 && lon >= 0 && lon < 42) {
    if (lon < 9) return 31;
    if (lon < 21) return 33;
    if (lon < 33) return 35;
    return 37;
  }
  return lon === 180 ? 60 : Math.floor((lon + 180) / 6) + 1;
}

export function latLonToUTM(lat: number, lon: number): UtmPosition {
  const zoneNum = utmZone(lat, lon);
  const [x, y] = projectTM(lat, lon, centralMeridian(zoneNum));
  return { zoneNum, easting: x + FALSE_EASTING, northing: lat < 0 ? y + FALSE_NORTHING_SOUTH : y };
}

export function utmToLatLon(zone: number, easting: number, northing: number, northern: boolean): LatLon {
  return unprojectTM(
    easting - FALSE_EASTING,
    northern ? northing : northing - FALSE_NORTHING_SOUTH,
    centralMeridian(zone),
  );
}

function rowLetters(zone: number): string {
  return zone % 2 === 1 ? SET_ODD_ROW : SET_EVEN_ROW;
}

function columnLetters(zone: number): string {
  return COL_SETS[(((zone - 1) % 6) + 6) % 6];
}

/** Floored remainder, never negative for a positive divisor. */
function mod(value: number, divisor: number): number {
  const remainder = value % divisor;
  return remainder < 0 ? remainder + divisor : remainder;
}

export function get100kLetters(zone: number, easting: number, northing: number): string {
  const column = columnLetters(zone)[mod(Math.floor(easting / 100000) - 1, 8)];
  const row = rowLetters(zone)[Math.floor(mod(northing, 2000000) / 100000)];
  return column + row;
}

/** Northing of each band's middle latitude (southern edge + 4°) on a central meridian, with false northing. */
const BAND_REFERENCE_NORTHING = Array.from(LAT_BANDS, (_, index) => {
  const lat = -80 + 8 * index + 4;
  const northing = projectTM(lat, 0, 0)[1];
  return lat < 0 ? northing + FALSE_NORTHING_SOUTH : northing;
});

export function decode100kLetters(
  zone: number,
  column: string,
  row: string,
  bandIndex: number,
): { easting100k: number; northing100k: number } | null {
  const c = column.length === 1 ? columnLetters(zone).indexOf(column) : -1;
  const r = row.length === 1 ? rowLetters(zone).indexOf(row) : -1;
  const reference = BAND_REFERENCE_NORTHING[bandIndex];
  if (c < 0 || r < 0 || reference === undefined) return null;
  let northing100k = Math.floor(reference / 2000000) * 2000000 + r * 100000;
  if (northing100k - reference > 1000000) northing100k -= 2000000;
  else if (reference - northing100k > 1000000) northing100k += 2000000;
  return { easting100k: (c + 1) * 100000, northing100k };
}

function inMgrsRange(lat: number): boolean {
  return lat >= -80 && lat <= 84;
}

export function getLatBand(lat: number): string {
  return inMgrsRange(lat) ? LAT_BANDS[Math.min(Math.floor((lat + 80) / 8), 19)] : '';
}

export function getLatBandIdx(letter: string): number {
  return letter.length === 1 ? LAT_BANDS.indexOf(letter) : -1;
}

function inGrid(lat: number, lon: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lon) && inMgrsRange(lat);
}

/** Metres per digit step at each precision (index = precision). */
const CELL_SIZES = [100000, 10000, 1000, 100, 10, 1];
/** Zero-padded texts of 0–999 and, with the leading blank, of 0–99: a 5-digit reading is two look-ups. */
const THREE_DIGITS = Array.from({ length: 1000 }, (_, n) => String(n).padStart(3, '0'));
const BLANK_TWO_DIGITS = Array.from({ length: 100 }, (_, n) => ` ${String(n).padStart(2, '0')}`);

/** A blank and the position within the 100 km square, truncated to the precision, with leading zeros. */
function blankAndDigits(metres: number, precision: number): string {
  const reading = Math.floor(mod(Math.floor(metres), 100000) / CELL_SIZES[precision]);
  const five = BLANK_TWO_DIGITS[Math.floor(reading / 1000)] + THREE_DIGITS[reading % 1000];
  return precision === 5 ? five : ` ${five.slice(6 - precision)}`;
}

/** Digits per axis: a whole number of 1 to 5 (others are truncated and clamped); absent or not finite means 5. */
function digitCount(precision: number | undefined): number {
  if (precision === undefined || !Number.isFinite(precision)) return 5;
  return Math.min(5, Math.max(1, Math.trunc(precision)));
}

export function forward(lat: number, lon: number, precision?: number): string {
  if (!inGrid(lat, lon)) return NO_TEXT;
  const { zoneNum, easting, northing } = latLonToUTM(lat, wrapLongitude(lon));
  const p = digitCount(precision);
  const square = get100kLetters(zoneNum, easting, northing);
  return `${zoneNum}${getLatBand(lat)} ${square}${blankAndDigits(easting, p)}${blankAndDigits(northing, p)}`;
}

export function gridSquare(lat: number, lon: number): string {
  if (!inGrid(lat, lon)) return NO_TEXT;
  const { zoneNum, easting, northing } = latLonToUTM(lat, wrapLongitude(lon));
  return `${zoneNum}${getLatBand(lat)}${get100kLetters(zoneNum, easting, northing)}`;
}

const MGRS_TEXT = /^(\d{1,2})([C-X])([A-Z])([A-Z])(\d*)$/;

export function inverse(text: unknown): LatLon | null {
  if (typeof text !== 'string' || text === '') return null;
  const match = MGRS_TEXT.exec(text.replace(/\s+/g, '').toUpperCase());
  if (!match) return null;
  const [, zoneText, band, column, row, numbers] = match;
  const zone = Number(zoneText);
  const bandIndex = getLatBandIdx(band);
  if (zone < 1 || zone > 60 || numbers.length % 2 === 1 || bandIndex < 0) return null;
  const square = decode100kLetters(zone, column, row, bandIndex);
  if (!square) return null;
  const half = numbers.length / 2;
  const cellSize = 10 ** (5 - half);
  const offset = half === 0 ? 50000 : cellSize / 2;
  const east = half === 0 ? 0 : Number(numbers.slice(0, half)) * cellSize;
  const north = half === 0 ? 0 : Number(numbers.slice(half)) * cellSize;
  const position = utmToLatLon(
    zone,
    square.easting100k + east + offset,
    square.northing100k + north + offset,
    band >= 'N',
  );
  if (!inMgrsRange(position.lat) || !(position.lon >= -180 && position.lon <= 180)) return null;
  return position;
}
