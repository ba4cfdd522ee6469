/** The value of a number as the page shows it ("7,3", "-0,5", "850"); NaN for anything else. */
export function shownNumber(text: string | undefined): number {
  return text !== undefined && /^-?\d+(,\d+)?$/.test(text) ? Number(text.replace(',', '.')) : Number.NaN;
}
