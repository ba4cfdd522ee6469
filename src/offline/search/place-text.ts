/** Place text as the place index and its search compare it: normalised words and the shard keys they fall in. */

const COMBINING_MARK = /\p{M}/gu;
const WORD = /[\p{L}\p{N}]+/gu;

/** Lower case, accents dropped, runs of letters and digits joined by single blanks. */
export function normalise(text: string): string {
  return (text.toLowerCase().normalize('NFD').replace(COMBINING_MARK, '').match(WORD) ?? []).join(' ');
}

/** The shard a word falls in: its first three characters. */
export function shardKey(word: string): string {
  return word.slice(0, 3);
}

/** Three characters or more, or a road number: one letter and digits only ("e4", "e22"). */
export function isUsefulToken(token: string): boolean {
  return token.length >= 3 || /^\p{L}\d+$/u.test(token);
}
