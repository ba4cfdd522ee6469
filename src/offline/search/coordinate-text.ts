/** Whether typed text begins like a coordinate, so that a failed reading is reported rather than searched. */

const MGRS_START = /^\d{1,2}[C-HJ-NP-X][A-Z]{2}\s*\d/i;
const PAIR_START = /^[NS]?\s?-?\d+(?:[.,]\d+)?[\s,]+[EW]?\s?-?\d/i;

export function beginsLikeCoordinate(text: string): boolean {
  const collapsed = text.replace(/\s+/g, ' ');
  return MGRS_START.test(collapsed) || PAIR_START.test(collapsed);
}
