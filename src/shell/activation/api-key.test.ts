/*
 * Tests the key rules with fixed examples on both sides of every limit, and then with seeded
 * random keys. The examples state the exact result or the refusal. The seeded run cannot know the
 * result beforehand, so it checks what must hold for any outcome: either the known refusal, or a
 * printable key that differs from the trimmed text in its prefix at most.
 */
import { describe, expect, it } from 'vitest';
import { caseSeeds, FUZZ_TIMEOUT_MS, seededRandom } from '../../../tests/kit/malformed-values.ts';
import { INVALID_KEY, normalizedAPIKey, rewriteKeyPrefix } from './api-key.ts';

/**
 * Exactly 32 characters, the shortest key accepted, so dropping one gives the 31-character refusal
 * further down.
 */
const BODY = 'a1B2c3D4e5F6g7H8i9J0k1L2m3N4o5P6';

describe('normalizedAPIKey', () => {
  // "!" and "~" are the first and last characters the pattern allows, and with 30 "#" they make
  // 32. "oK_" is accepted but not rewritten, because only a capital first letter triggers the
  // rewrite.
  it.each([
    ['a key of 32 characters', BODY, BODY],
    ['blanks and line ends around it', `  \t${BODY}\n `, BODY],
    ['512 characters', 'x'.repeat(512), 'x'.repeat(512)],
    ['every printable character', `!~${'#'.repeat(30)}`, `!~${'#'.repeat(30)}`],
    ['the prefix with a capital first letter', `Ok_${BODY}`, `ok_${BODY}`],
    ['the prefix in capitals', `OK_${BODY}`, `ok_${BODY}`],
    ['the prefix with only the second letter capital', `oK_${BODY}`, `oK_${BODY}`],
    ['a capital prefix without its underscore', `Ok${BODY}`, `Ok${BODY}`],
    ['a capital prefix after trimming', `  OK_${BODY}`, `ok_${BODY}`],
  ])('accepts %s', (_, typed, stored) => {
    expect(normalizedAPIKey(typed, 'ok')).toBe(stored);
  });

  // The Kelvin sign lower-cases to "k" in JavaScript. The rewrite compares without folding, so the
  // sign stays in the text and the character rule refuses it.
  it.each([
    ['an empty text', ''],
    ['only blanks', '   '],
    ['31 characters', BODY.slice(1)],
    ['513 characters', 'x'.repeat(513)],
    ['a blank inside', `${BODY.slice(0, 16)} ${BODY.slice(16)}`],
    ['a control character', `${BODY}\u0007`],
    ['DEL', `${BODY}\u007f`],
    ['a letter outside ASCII', `${BODY}å`],
    ["the Kelvin sign as the prefix's second letter", `O\u212a_${BODY}`],
    ['a capital prefix in signs outside ASCII', `\u212a\u212a_${BODY}`],
    ['no text at all', undefined],
    ['a number', 1234567890],
  ])('refuses %s', (_, typed) => {
    expect(() => normalizedAPIKey(typed, 'ok')).toThrow(INVALID_KEY);
  });
});

describe('rewriteKeyPrefix', () => {
  it('applies no length rule, so the access panel can pass short keys on', () => {
    expect(rewriteKeyPrefix('OK_short', 'ok')).toBe('ok_short');
    // "O" matches the capital first letter but "t" is not the second, so the text comes back
    // unchanged.
    expect(rewriteKeyPrefix('Other', 'ok')).toBe('Other');
  });
});

/** A key as it may be pasted: a prefix in any case, sometimes with a sign that folds to a prefix letter, and a body with stray characters. */
function pastedKey(seed: number): string {
  const random = seededRandom(seed);
  const letter = (options: string) => options[Math.floor(random() * options.length)];
  // Two of the three choices for the last sign are an underscore, so most prefixes have the shape
  // that the rewrite looks for.
  const prefix = `${letter('qQ\u212a')}${letter('kK\u212a\u0130')}${letter('__-')}`;
  // Lengths run from 0 to 599 and so cross both limits, 32 and 512. About 3 in 100 characters are
  // drawn from all UTF-16 units, the rest from the printable codes 33 to 126.
  const body = Array.from({ length: Math.floor(random() * 600) }, () =>
    String.fromCharCode(random() < 0.97 ? 33 + Math.floor(random() * 94) : Math.floor(random() * 0x10000)),
  ).join('');
  return `${random() < 0.2 ? ' ' : ''}${prefix}${body}`;
}

describe('normalizedAPIKey of pasted keys', () => {
  it('stores only printable ASCII and changes nothing but an ASCII prefix (2000 seeded cases)', {
    timeout: FUZZ_TIMEOUT_MS,
  }, () => {
    // 3017409706 once stored a Kelvin sign typed as the prefix's second letter as "qk_".
    for (const seed of [3017409706, ...caseSeeds(2000, 0x5eed05)]) {
      const typed = pastedKey(seed);
      let stored: string;
      try {
        stored = normalizedAPIKey(typed, 'qk');
      } catch (error) {
        // A refusal is a valid outcome, but only with this message; a TypeError from odd input
        // would fail here. The seed in the text lets a failing case be repeated.
        expect((error as Error).message, `seed ${seed}`).toBe(INVALID_KEY);
        continue;
      }
      expect(stored, `seed ${seed}`).toMatch(/^[\x21-\x7e]{32,512}$/);
      const trimmed = typed.trim();
      const asTyped = stored === trimmed;
      // For "QK_abc…" the only other result allowed is "qk_abc…": the first two characters
      // replaced, everything from the underscore on untouched.
      const prefixFolded = /^Q[kK]_/.test(trimmed) && stored === `qk${trimmed.slice(2)}`;
      expect(asTyped || prefixFolded, `seed ${seed}`).toBe(true);
    }
  });
});
