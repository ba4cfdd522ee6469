import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../tests/kit/seeded-random.ts';
import {
  createSightAnalysisKernel,
  type SightAnalysisParams,
  type SightAreaPart,
  type SightPartSpec,
} from './sight-kernel.ts';
import { createPartSchedule, PARTS_PER_WORKER } from './sight-parts.ts';

const kernel = createSightAnalysisKernel();
const params: SightAnalysisParams = {
  mode: 'area',
  observer: { lng: 18, lat: 60, heightM: 1.7 },
  radiusM: 400,
  outputSize: 23,
};
const { grid: frame } = kernel.plan(params);
const data = new Float32Array(frame.width * frame.height).map((_, at) =>
  at % 53 === 0 ? Number.NaN : 15 * Math.sin(at / 37) + ((at * 7) % 11),
);
const job = { params, grid: { ...frame, data } };
const whole = kernel.run(job);

/**
 * One run dealt out over `workers` stand-in workers: each starts with two parts, answers its oldest when the
 * seeded draw picks it and is given the next when the schedule wants it to. Returns the parts in the order they came back and each progress fraction.
 */
function dealOut(workers: number, seed: number) {
  const random = seededRandom(seed);
  const schedule = createPartSchedule(workers);
  const held: SightPartSpec[][] = Array.from({ length: workers }, () => []);
  const give = (worker: number) => {
    const part = schedule.take(worker);
    if (part) held[worker].push(part);
  };
  for (let round = 0; round < 2; round += 1) for (let worker = 0; worker < workers; worker += 1) give(worker);
  const answered: SightAreaPart[] = [];
  const fractions: number[] = [];
  while (!schedule.complete()) {
    const busy = held.flatMap((parts, worker) => (parts.length > 0 ? [worker] : []));
    const worker = busy[Math.floor(random() * busy.length)];
    const part = kernel.tracePart(job, held[worker][0], {
      onProgress: ({ fraction }) => fractions.push(schedule.progress(worker, fraction)),
    });
    expect(schedule.settle(worker, part)).toBe(true);
    held[worker].shift();
    answered.push(part);
    if (schedule.wants(worker)) give(worker);
  }
  return { schedule, answered, fractions };
}

describe('an area dealt out in parts', () => {
  it.each([1, 2, 3, 4])('over %i workers traces every row once and merges to the whole run', (workers) => {
    for (const seed of [1, 2, 3]) {
      const { schedule, answered, fractions } = dealOut(workers, seed);
      expect(schedule.count).toBe(workers === 1 ? 1 : workers * PARTS_PER_WORKER);
      // Every row has cells within reach, so the one part that traced it made visits in it.
      const tracers = answered[0].rowVisits.map((_, row) =>
        answered.filter((part) => part.rowVisits[row] > 0),
      );
      expect(tracers.every((parts) => parts.length === 1)).toBe(true);
      expect(kernel.mergeParts(params, schedule.parts())).toEqual(whole);
      expect(kernel.mergeParts(params, [...answered].reverse())).toEqual(whole);
      // The bar only moves forward and ends full.
      expect(fractions.every((fraction, at) => at === 0 || fraction >= fractions[at - 1])).toBe(true);
      expect(fractions.at(-1)).toBeCloseTo(1, 12);
    }
  });

  it('hands out no part twice and takes back only the part a worker is tracing', () => {
    const schedule = createPartSchedule(2);
    const first = schedule.take(0);
    const second = schedule.take(1);
    const third = schedule.take(0);
    const count = 2 * PARTS_PER_WORKER;
    expect([first, second, third]).toEqual([0, 1, 2].map((index) => ({ index, count })));
    const traced = (spec: SightPartSpec | null) => kernel.tracePart(job, spec as SightPartSpec);
    expect(schedule.settle(0, traced(third))).toBe(false);
    expect(schedule.settle(1, traced(first))).toBe(false);
    expect(schedule.settle(0, kernel.tracePart(job, { index: 0, count: count / 2 }))).toBe(false);
    expect(schedule.settle(0, traced(first))).toBe(true);
    expect(schedule.settle(0, traced(first))).toBe(false);
    expect(schedule.settle(0, traced(third))).toBe(true);
    for (let index = 3; index < count; index += 1) expect(schedule.take(index % 2)).toEqual({ index, count });
    expect(schedule.take(0)).toBeNull();
    expect(schedule.complete()).toBe(false);
  });

  it('keeps a part in hand for a worker only while more parts are left than workers', () => {
    const schedule = createPartSchedule(2);
    const held: SightPartSpec[][] = [[], []];
    const give = (worker: number) => held[worker].push(schedule.take(worker) as SightPartSpec);
    const answer = (worker: number) => {
      expect(schedule.settle(worker, kernel.tracePart(job, held[worker].shift() as SightPartSpec))).toBe(
        true,
      );
      return schedule.wants(worker);
    };
    for (const worker of [0, 1, 0, 1]) give(worker);
    // Worker 0 answers and takes the next part until two are left, one in hand all along.
    for (let left = schedule.count - 4; left > 2; left -= 1) {
      expect(answer(0)).toBe(true);
      give(0);
    }
    // Two parts left and both workers hold one more: neither is given another until it holds none.
    expect(answer(0)).toBe(false);
    expect(answer(1)).toBe(false);
    expect(answer(1)).toBe(true);
    give(1);
    expect(held.map((parts) => parts.length)).toEqual([1, 1]);
    expect(schedule.wants(0)).toBe(false);
  });
});
