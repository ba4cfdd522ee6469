/*
 * Checks that the factory waits for the first use and runs once; it returns 0 because a cache
 * testing for truthiness would run it again.
 */
import { describe, expect, it, vi } from 'vitest';
import { madeOnFirstUse } from './made-on-first-use.ts';

describe('madeOnFirstUse', () => {
  it('makes the value at the first use only, and keeps a falsy one', () => {
    const make = vi.fn(() => 0);
    const value = madeOnFirstUse(make);
    expect(make).not.toHaveBeenCalled();
    expect([value(), value()]).toEqual([0, 0]);
    expect(make).toHaveBeenCalledTimes(1);
  });
});
