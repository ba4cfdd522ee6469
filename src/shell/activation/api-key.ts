/** The rules an API key must meet before the device stores it. */

export const INVALID_KEY = 'Klistra in en giltig API-nyckel.';

const KEY_PATTERN = /^[\x21-\x7e]{32,512}$/;

/**
 * Writes a key prefix typed with a capital first letter (the second in either case) in lower case,
 * so that "Ok_…" and "OK_…" become "ok_…"; "oK_…" stays as typed. Nothing else changes. The typed text is
 * compared as it stands, never case-folded: folding turns signs outside ASCII into prefix letters (the
 * Kelvin sign becomes "k"), and the character rule would then never see them.
 */
export function rewriteKeyPrefix(text: string, prefix: string): string {
  const [first, second] = prefix;
  const capitalFirst = text[0] === first.toUpperCase();
  const secondEither = text[1] === second || text[1] === second.toUpperCase();
  if (capitalFirst && secondEither && text[2] === '_') return prefix + text.slice(2);
  return text;
}

/** 32 to 512 printable ASCII characters without blanks. */
export function isValidAPIKey(text: string): boolean {
  return KEY_PATTERN.test(text);
}

/** The key in normal form: trimmed, the prefix rewritten; throws the Swedish refusal when it breaks the rules. */
export function normalizedAPIKey(text: unknown, prefix: string): string {
  if (typeof text !== 'string') throw new Error(INVALID_KEY);
  const key = rewriteKeyPrefix(text.trim(), prefix);
  if (!isValidAPIKey(key)) throw new Error(INVALID_KEY);
  return key;
}
