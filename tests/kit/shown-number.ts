/**
 * The value of a number as the page shows it, read with the decimal separator that text is written with:
 * the map's own formatters write a point ("7.3", "-0.5"), other panels a comma ("7,3"). A whole number
 * ("850") reads in both forms; a text in the other form, or anything else, is NaN.
 */
export function shownNumber(text: string | undefined, separator: '.' | ','): number {
  if (text === undefined) return Number.NaN;
  const [whole, decimals, ...rest] = text.split(separator);
  if (rest.length > 0 || !/^-?\d+$/.test(whole) || (decimals !== undefined && !/^\d+$/.test(decimals))) {
    return Number.NaN;
  }
  return Number(decimals === undefined ? whole : `${whole}.${decimals}`);
}
