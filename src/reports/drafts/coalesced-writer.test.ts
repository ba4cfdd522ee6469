/*
 * Exercises a writer that runs one requested job at a time and lets only the newest of the others
 * wait. Each ordering test records the jobs that start, while a gate holds the first one open so
 * that later requests pile up. The promise of each request tells its fate: done, replaced or
 * failed. requestNow is the exception that starts beside the running job.
 */
import { describe, expect, it } from 'vitest';
import { createCoalescedWriter } from './coalesced-writer.ts';

/**
 * The promise's executor runs at once, so `open` already holds the real resolver when the pair is
 * returned.
 */
function gate() {
  let open = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe('coalesced writer', () => {
  it('runs the first request at once and only the latest of those that arrive meanwhile', async () => {
    const ran: number[] = [];
    const first = gate();
    const writer = createCoalescedWriter(async (n: number) => {
      ran.push(n);
      if (n === 1) await first.opened;
    });
    const outcomes = [1, 2, 3, 4].map((n) => writer.request(n));
    // Nothing has been awaited yet, so the first job must start inside the request call itself.
    expect(ran).toEqual([1]);
    first.open();
    expect(await Promise.all(outcomes)).toEqual(['done', 'replaced', 'replaced', 'done']);
    expect(ran).toEqual([1, 4]);
    expect(writer.busy).toBe(false);
  });

  it('runs a removal after the running write and in place of a save that waits', async () => {
    const ran: string[] = [];
    const slow = gate();
    const writer = createCoalescedWriter(async (job: string) => {
      ran.push(job);
      if (job === 'save-1') await slow.opened;
    });
    void writer.request('save-1');
    const replaced = writer.request('save-2');
    const removal = writer.request('remove');
    slow.open();
    expect(await replaced).toBe('replaced');
    expect(await removal).toBe('done');
    expect(ran).toEqual(['save-1', 'remove']);
  });

  it('starts a write asked for at once beside the running one, in place of the one that waits', async () => {
    const ran: number[] = [];
    const first = gate();
    const writer = createCoalescedWriter(async (n: number) => {
      ran.push(n);
      if (n === 1) await first.opened;
    });
    const outcomes = [writer.request(1), writer.request(2), writer.requestNow(3)];
    // Job 3 has started although 1 is still held, and 2 has lost its place without running.
    expect(ran).toEqual([1, 3]);
    first.open();
    expect(await Promise.all(outcomes)).toEqual(['done', 'replaced', 'done']);
    expect(ran).toEqual([1, 3]);
    expect(writer.busy).toBe(false);
  });

  it('goes on after a failed write and reports it', async () => {
    const writer = createCoalescedWriter(async (n: number) => {
      if (n === 1) throw new Error('full');
    });
    const failed = writer.request(1);
    // Asked for before the first failure is awaited, so it shows that a throwing job does not
    // block its successor.
    const next = writer.request(2);
    expect(await failed).toBe('failed');
    expect(await next).toBe('done');
    await writer.idle();
  });
});
