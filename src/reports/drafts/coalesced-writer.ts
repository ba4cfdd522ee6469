/**
 * Store writes coalesced: at most one write runs and one waits, and the waiting one always holds the latest
 * request. A request replaces the waiting one, so a burst of changes costs two writes, not one per change, and
 * what is written last is always the newest. Each request learns whether it ran and how it ended.
 */
export type WriteOutcome = 'done' | 'failed' | 'replaced';

export interface CoalescedWriter<Job> {
  /** Queues the job behind the running write, replacing a job that still waits. */
  request(job: Job): Promise<WriteOutcome>;
  /**
   * Starts the job at once, beside a running write, in place of one that waits: for a page being left, whose
   * newest change must not wait for a write that may not end before the page does.
   */
  requestNow(job: Job): Promise<WriteOutcome>;
  /** Settles once nothing runs or waits. */
  idle(): Promise<void>;
  readonly busy: boolean;
}

interface Entry<Job> {
  job: Job;
  settle(outcome: WriteOutcome): void;
}

export function createCoalescedWriter<Job>(run: (job: Job) => Promise<unknown>): CoalescedWriter<Job> {
  let active = 0;
  let waiting: Entry<Job> | null = null;
  let idleWaiters: (() => void)[] = [];

  function finished(): void {
    active -= 1;
    if (active > 0) return;
    if (waiting) {
      const next = waiting;
      waiting = null;
      start(next);
      return;
    }
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const wake of waiters) wake();
  }

  function start(entry: Entry<Job>): void {
    active += 1;
    let outcome: Promise<unknown>;
    try {
      outcome = run(entry.job);
    } catch (error) {
      outcome = Promise.reject(error);
    }
    outcome
      .then(
        () => entry.settle('done'),
        () => entry.settle('failed'),
      )
      .finally(finished);
  }

  function replaceWaiting(): void {
    waiting?.settle('replaced');
    waiting = null;
  }

  return {
    request(job) {
      return new Promise<WriteOutcome>((settle) => {
        replaceWaiting();
        if (active === 0) start({ job, settle });
        else waiting = { job, settle };
      });
    },
    requestNow(job) {
      return new Promise<WriteOutcome>((settle) => {
        replaceWaiting();
        start({ job, settle });
      });
    },
    idle() {
      return active === 0 ? Promise.resolve() : new Promise<void>((wake) => idleWaiters.push(wake));
    },
    get busy() {
      return active > 0;
    },
  };
}
