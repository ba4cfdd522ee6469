import { describe, expect, it } from 'vitest';
import { INVALID_KEY, normalizedAPIKey, rewriteKeyPrefix } from './api-key.ts';

const BODY = 'a1B2c3D4e5F6g7H8i9J0k1L2m3N4o5P6';

describe('normalizedAPIKey', () => {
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

  it.each([
    ['an empty text', ''],
    ['only blanks', '   '],
    ['31 characters', BODY.slice(1)],
    ['513 characters', 'x'.repeat(513)],
    ['a blank inside', `${BODY.slice(0, 16)} ${BODY.slice(16)}`],
    ['a control character', `${BODY}\u0007`],
    ['DEL', `${BODY}\u007f`],
    ['a letter outside ASCII', `${BODY}å`],
    ['no text at all', undefined],
    ['a number', 1234567890],
  ])('refuses %s', (_, typed) => {
    expect(() => normalizedAPIKey(typed, 'ok')).toThrow(INVALID_KEY);
  });
});

describe('rewriteKeyPrefix', () => {
  it('applies no length rule, so the access panel can pass short keys on', () => {
    expect(rewriteKeyPrefix('OK_short', 'ok')).toBe('ok_short');
    expect(rewriteKeyPrefix('Other', 'ok')).toBe('Other');
  });
});
