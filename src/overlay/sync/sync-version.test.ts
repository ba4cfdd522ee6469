/*
 * Checks that the X-Overlay-Version number wins over the ETag, that values without a readable
 * number give null, and that an answer counts as older only when both versions are known and its
 * own is lower.
 */
import { describe, expect, it } from 'vitest';
import { isOlderThanHeld, versionFromHeaders } from './sync-version.ts';

describe('the overlay version', () => {
  it.each([
    ['W/"v7"', '9', 9],
    ['W/"v7"', null, 7],
    ['"v3"', '', 3],
    [null, '4', 4],
    ['"x"', 'abc', null],
    [null, null, null],
  ])('ETag %s and X-Overlay-Version %s give %s', (etag, header, version) => {
    expect(versionFromHeaders(etag, header)).toBe(version);
  });

  it.each([
    [3, 5, true],
    [5, 5, false],
    [6, 5, false],
    [null, 5, false],
    [3, null, false],
  ])('an answer at %s against %s held is older: %s', (answer, held, older) => {
    expect(isOlderThanHeld(answer, held)).toBe(older);
  });
});
