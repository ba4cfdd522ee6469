/*
 * Checks that the bearer header appears only for a non-empty key, and that the headers come back
 * as a new object, so a caller can reuse its own headers for another request.
 */
import { describe, expect, it } from 'vitest';
import { instanceHeaders } from './instance-headers.ts';

describe('instance headers', () => {
  it.each([
    ['a key', 'k'.repeat(32), { Authorization: `Bearer ${'k'.repeat(32)}`, Accept: 'application/json' }],
    ['no key', null, { Accept: 'application/json' }],
    ['an empty key', '', { Accept: 'application/json' }],
  ])('with %s', (_, key, expected) => {
    expect(instanceHeaders(key, { Accept: 'application/json' })).toEqual(expected);
  });

  it('leaves the caller’s headers unchanged', () => {
    const own = { Accept: 'text/event-stream' };
    instanceHeaders('k'.repeat(32), own);
    expect(own).toEqual({ Accept: 'text/event-stream' });
  });
});
