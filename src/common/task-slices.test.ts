import { describe, expect, it } from 'vitest';
import { eachInSlices } from './task-slices.ts';

describe('work in slices', () => {
  it('does every item in order, yielding between slices once the budget is spent', async () => {
    const done: number[] = [];
    let checks = 0;
    const items = Array.from({ length: 200 }, (_, index) => index);
    const finished = await eachInSlices(
      items,
      (item) => done.push(item),
      () => {
        checks += 1;
        return false;
      },
      0,
    );
    expect(finished).toBe(true);
    expect(done).toEqual(items);
    expect(checks).toBeGreaterThan(1);
  });

  it('leaves the rest undone once cancelled at a yield', async () => {
    const done: number[] = [];
    const finished = await eachInSlices(
      Array.from({ length: 200 }, (_, index) => index),
      (item) => done.push(item),
      () => done.length > 0,
      0,
    );
    expect(finished).toBe(false);
    expect(done.length).toBeGreaterThan(0);
    expect(done.length).toBeLessThan(200);
  });
});
