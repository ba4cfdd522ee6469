/**
 * Long work on the page cut into short tasks, so that taps, map frames and timers get their turn between
 * them. A slice ends once it has run for its budget; the next begins in a fresh task.
 */

export const SLICE_BUDGET_MS = 12;
const CLOCK_EVERY = 32;

/** Resolves in a new task, without the clamping that nested zero timers get. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export interface SliceOptions {
  budgetMs?: number;
  /** The items done between two readings of the clock: 1 where each item is work of its own. */
  clockEvery?: number;
}

/**
 * Calls `step` for every item in order, yielding to the page whenever a slice has used its budget. Gives
 * false, leaving the rest undone, when `cancelled` reads true at a yield or at the end.
 */
export async function eachInSlices<T>(
  items: readonly T[],
  step: (item: T) => void,
  cancelled: () => boolean,
  { budgetMs = SLICE_BUDGET_MS, clockEvery = CLOCK_EVERY }: SliceOptions = {},
): Promise<boolean> {
  let sliceStart = performance.now();
  for (let index = 0; index < items.length; index += 1) {
    if (index % clockEvery === 0 && index > 0 && performance.now() - sliceStart >= budgetMs) {
      await nextTask();
      if (cancelled()) return false;
      sliceStart = performance.now();
    }
    step(items[index]);
  }
  return !cancelled();
}

/** Work written as a generator that yields between its items: done whole, in the present task. */
export function runWhole<T>(work: Generator<void, T>): T {
  for (;;) {
    const step = work.next();
    if (step.done) return step.value;
  }
}

/**
 * The same work cut into slices: it goes on past its yields until the slice has used its budget, then
 * resumes in a fresh task. Gives null, leaving the rest undone, when `cancelled` reads true at a resume.
 */
export async function runInSlices<T>(
  work: Generator<void, T>,
  cancelled: () => boolean,
  { budgetMs = SLICE_BUDGET_MS, clockEvery = CLOCK_EVERY }: SliceOptions = {},
): Promise<T | null> {
  let sliceStart = performance.now();
  for (let yields = 1; ; yields += 1) {
    const step = work.next();
    if (step.done) return step.value;
    if (yields % clockEvery === 0 && performance.now() - sliceStart >= budgetMs) {
      await nextTask();
      if (cancelled()) {
        work.return(null as T);
        return null;
      }
      sliceStart = performance.now();
    }
  }
}
