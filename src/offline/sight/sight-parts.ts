/**
 * How an area run is shared out among its workers: the output rows dealt into parts of consecutive rows,
 * more parts than workers, handed out from the top as the workers free up, so that a worker slowed by a busy
 * device takes fewer, and the last parts, the short rows at the area's foot, even out the workers' ends.
 * Which worker traces a part, and in which order the parts come back, leaves the merged result as it is.
 */
import type { SightAreaPart, SightPartSpec } from './sight-kernel.ts';

/** Parts per worker: small enough to even out the workers' speeds, few enough that each stays cheap. */
export const PARTS_PER_WORKER = 8;

export const partCount = (workers: number) => (workers <= 1 ? 1 : workers * PARTS_PER_WORKER);

export function createPartSchedule(workers: number) {
  const count = partCount(workers);
  let handedOut = 0;
  const fractions: number[] = new Array(count).fill(0);
  const parts: (SightAreaPart | undefined)[] = new Array(count).fill(undefined);
  /** The parts each worker was given and has not answered yet, in the order it traces them. */
  const owed: number[][] = Array.from({ length: workers }, () => []);

  return {
    count,
    /** The next part for a worker, or null when every part is handed out. */
    take(worker: number): SightPartSpec | null {
      if (handedOut >= count) return null;
      const index = handedOut;
      handedOut += 1;
      owed[worker].push(index);
      return { index, count };
    },
    /**
     * Whether a worker that answered a part is given the next one now: while more parts are left than there
     * are workers it keeps one in hand, nearer the end only one that holds none gets one, so that no worker
     * still holds a part when the others have run out.
     */
    wants(worker: number): boolean {
      return owed[worker].length === 0 || count - handedOut > workers;
    },
    /** A worker's progress in the part it traces now; gives the run's fraction over all parts. */
    progress(worker: number, fraction: number): number {
      const index = owed[worker][0];
      if (index !== undefined) fractions[index] = fraction;
      return Math.min(
        1,
        fractions.reduce((sum, part) => sum + part, 0),
      );
    },
    /** A worker's answer for its oldest part; false when it names a part the worker was not tracing. */
    settle(worker: number, part: SightAreaPart): boolean {
      const index = owed[worker][0];
      if (index === undefined || part?.index !== index || part.count !== count) return false;
      owed[worker].shift();
      parts[index] = part;
      return true;
    },
    complete: () => parts.every((part) => part !== undefined),
    parts: () => parts as SightAreaPart[],
  };
}

export type PartSchedule = ReturnType<typeof createPartSchedule>;
