/*
 * Checks that sliced work gives the same result as whole work, and that it stops when cancelled. A
 * budget of 0 ms counts as spent at each clock reading, so the number of yields depends on the
 * item count and not on the machine's speed.
 */
import { describe, expect, it } from 'vitest';
import { eachInSlices, runInSlices, runWhole } from './task-slices.ts';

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
      { budgetMs: 0 },
    );
    expect(finished).toBe(true);
    expect(done).toEqual(items);
    // With the clock read at every 32nd item, 200 items yield at 32, 64, 96, 128, 160 and 192; the
    // check at the end makes seven.
    expect(checks).toBeGreaterThan(1);
  });

  it('reads the clock after every item when told to, so that coarse items yield one by one', async () => {
    const checks: { every: number | undefined; count: number }[] = [];
    // An undefined clockEvery takes the default of 32, which five items never reach, so only the
    // final check runs. With 1, the yields before items two to five add four checks.
    for (const every of [undefined, 1]) {
      let count = 0;
      await eachInSlices(
        [1, 2, 3, 4, 5],
        () => {},
        () => {
          count += 1;
          return false;
        },
        { budgetMs: 0, clockEvery: every },
      );
      checks.push({ every, count });
    }
    // A check at every yield and one at the end.
    expect(checks).toEqual([
      { every: undefined, count: 1 },
      { every: 1, count: 5 },
    ]);
  });

  it('leaves the rest undone once cancelled at a yield', async () => {
    const done: number[] = [];
    const finished = await eachInSlices(
      Array.from({ length: 200 }, (_, index) => index),
      (item) => done.push(item),
      () => done.length > 0,
      { budgetMs: 0 },
    );
    expect(finished).toBe(false);
    expect(done.length).toBeGreaterThan(0);
    expect(done.length).toBeLessThan(200);
  });
});

describe('generator work in slices', () => {
  function* squares(count: number, done: number[]): Generator<void, number> {
    let sum = 0;
    for (let index = 0; index < count; index += 1) {
      // Yielding before the push means that a run cancelled at the 32nd yield has done 31 items.
      yield;
      done.push(index);
      sum += index * index;
    }
    return sum;
  }

  it('gives what the whole run gives, resuming in fresh tasks once the budget is spent', async () => {
    const whole: number[] = [];
    const sliced: number[] = [];
    let resumes = 0;
    const result = await runInSlices(
      squares(500, sliced),
      () => {
        resumes += 1;
        return false;
      },
      { budgetMs: 0 },
    );
    expect(result).toBe(runWhole(squares(500, whole)));
    expect(sliced).toEqual(whole);
    expect(resumes).toBeGreaterThan(1);
  });

  it('passes on a failure of the work', async () => {
    function* failing(): Generator<void, never> {
      // The 100 yields carry the work past several resumes, so the error is thrown in a later task
      // and has to come out through the promise.
      for (let index = 0; index < 100; index += 1) yield;
      throw new Error('broken');
    }
    await expect(runInSlices(failing(), () => false, { budgetMs: 0 })).rejects.toThrow('broken');
  });

  it('gives null and leaves the rest undone once cancelled at a resume', async () => {
    const done: number[] = [];
    expect(await runInSlices(squares(500, done), () => done.length > 0, { budgetMs: 0 })).toBeNull();
    expect(done.length).toBeGreaterThan(0);
    expect(done.length).toBeLessThan(500);
  });
});
