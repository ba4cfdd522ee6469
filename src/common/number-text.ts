/** Number texts shared by every area: the fixed-decimal rule and the text for a missing value. */

/** The text for a value that cannot be shown. */
export const NO_VALUE = '—';

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Fixed-decimal text with a point, rounded half away from zero on the decimal value as written
 * (1.005 → "1.01", where toFixed would give "1.00"); a result of zero carries no minus sign.
 */
export function fixedText(value: number, decimals: number): string {
  const places = Math.min(Math.max(Math.trunc(decimals), 0), 100);
  const magnitude = Math.abs(value);
  const plain = String(magnitude);
  const rounded = plain.includes('e')
    ? magnitude
    : Number(`${Math.round(Number(`${plain}e${places}`))}e-${places}`);
  const text = rounded.toFixed(places);
  return value < 0 && Number(text) !== 0 ? `-${text}` : text;
}
