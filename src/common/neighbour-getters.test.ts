/*
 * Checks that a getter follows its window property through three states: undefined before
 * publication, the first object, then its replacement. A getter that kept its first result would
 * fail at the later steps.
 */
import { describe, expect, it } from 'vitest';
import { neighbourGetters } from './neighbour-getters.ts';

describe('neighbourGetters', () => {
  it('reads each neighbour off the page when it is called, not when the getters are made', () => {
    const page = {} as Window;
    const getters = neighbourGetters(page, ['Task', 'Units']);
    expect([getters.Task(), getters.Units()]).toEqual([undefined, undefined]);
    const task = { tag: 'first' };
    page.Task = task as never;
    expect(getters.Task()).toBe(task);
    const replaced = { tag: 'second' };
    page.Task = replaced as never;
    expect(getters.Task()).toBe(replaced);
    expect(Object.keys(getters)).toEqual(['Task', 'Units']);
  });
});
