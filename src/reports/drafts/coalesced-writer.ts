/**
 * Store writes one at a time, coalesced: at most one write runs and one waits, and the waiting one always holds
 * the latest request. A request replaces the waiting one, so a burst of changes costs two writes, not one per
 * change, and what is written last is always the newest. Each request learns whether it ran and how it ended.
 */
export type WriteOutcome = 'done' | 'failed' | 'replaced';

export interface CoalescedWriter<Job> {
  /** Queues the job behind the running write, replacing a job that still waits. */
  request(job: Job): Promise<WriteOutcome>;
  /** Settles once nothing runs or waits. */
  idle(): Promise<void>;
  readonly busy: boolean;
}

interface Waiting<Job> {
  job: Job;
  settle(outcome: WriteOutcome): void;
}

export function createCoalescedWriter<Job>(run: (job: Job) => Promise<unknown>): CoalescedWriter<Job> {
  let running: Promise<void> | null = null;
  let waiting: Waiting<Job> | null = null;

  async function pump(): Promise<void> {
    while (waiting) {
      const next = waiting;
      waiting = null;
      try {
        await run(next.job);
        next.settle('done');
      } catch {
        next.settle('failed');
      }
    }
    running = null;
  }

  return {
    request(job) {
      return new Promise<WriteOutcome>((settle) => {
        waiting?.settle('replaced');
        waiting = { job, settle };
        running ??= pump();
      });
    },
    async idle() {
      while (running) await running;
    },
    get busy() {
      return running !== null;
    },
  };
}
