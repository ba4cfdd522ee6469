/**
 * Number texts shared by every area: the fixed-decimal rule, the shown form of a number and the text for a
 * missing value.
 */

/** The text for a value that cannot be shown. */
export const NO_VALUE = '—';

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Fixed-decimal text with a point, rounded half away from zero on the decimal value as written
 * (1.005 → "1.01", where toFixed would give "1.00"); a result of zero carries no minus sign. A value that is
 * not finite (a unit conversion of a huge value can overflow) has no text: "—".
 */
export function fixedText(value: number, decimals: number): string {
  if (!isFiniteNumber(value)) return NO_VALUE;
  const places = Math.min(Math.max(Math.trunc(decimals), 0), 100);
  const magnitude = Math.abs(value);
  const text = roundedHalfUp(magnitude, places).toFixed(places);
  return value < 0 && Number(text) !== 0 ? `-${text}` : text;
}

/**
 * Rounds on the decimal text by shifting the exponent. Once the shifted value is an integer too large to be
 * written without an exponent (from 1e21 on, or beyond the largest number), it has no decimals left to round.
 */
function roundedHalfUp(magnitude: number, places: number): number {
  const plain = String(magnitude);
  if (plain.includes('e')) return magnitude;
  const shifted = Math.round(Number(`${plain}e${places}`));
  return shifted < 1e21 ? Number(`${shifted}e-${places}`) : magnitude;
}

/**
 * A number in a Swedish text with a decimal comma ("7,3"), for the panels and popups whose number form no
 * one else fixes (weather, sea depth, ships, routes, traffic). There is no digit grouping and the minus is
 * the plain hyphen-minus, so the text stays one word and reads the same as what a user types.
 * `fixedText` with its point stays for the unit formatters of `Utils` and `Units` (distance, speed,
 * altitude, variation) and for the map's own displays (telemetry panel, compass, measuring), also within
 * Swedish texts; a panel that shows a formatter's text shows it as given. Machine texts (coordinates a
 * parser reads back, files, requests, styles) keep `fixedText` too.
 */
export function decimalText(value: number, decimals: number): string {
  return fixedText(value, decimals).replace('.', ',');
}

/** A value as it came from the server, a number in the shown form with a decimal comma ("3,2"). */
export function valueText(value: unknown): string {
  return isFiniteNumber(value) ? String(value).replace('.', ',') : String(value);
}

/** A count with its noun in the form that fits it: "1 område", "2 områden", "0 områden". */
export function countText(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}
