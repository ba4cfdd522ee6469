/**
 * The one fault shape of the reports area's reads: a status, a delay, a body that is not JSON, a body
 * override, and holds that keep the next replies waiting until a test lets each go.
 */
import type { DevResponse } from '../../core/router.ts';

export interface ReadHooks {
  /** Every read answers this status with an error body. */
  status: number | null;
  /** Every read waits this long first. */
  delayMs: number;
  /** Every read answers a body that is not JSON. */
  nonJSON: boolean;
  /** Every successful read answers this body instead. */
  body: unknown;
  /** Each of the next reads waits for the first hold in line; see `holdNextRead`. */
  holds: Promise<void>[];
  /** Reads that arrived so far. */
  count: number;
}

export const freshReadHooks = (): ReadHooks => ({
  status: null,
  delayMs: 0,
  nonJSON: false,
  body: undefined,
  holds: [],
  count: 0,
});

/** Makes the next read wait until the returned release is called. */
export function holdNextRead(hooks: ReadHooks): () => void {
  let release = () => {};
  hooks.holds.push(new Promise<void>((resolve) => (release = resolve)));
  return release;
}

export function resetReadHooks(hooks: ReadHooks): void {
  Object.assign(hooks, freshReadHooks());
}

/** Answers a read through the hooks: `reply` is called only after the waits, so it sees the latest state. */
export async function answerRead(hooks: ReadHooks, res: DevResponse, reply: () => unknown): Promise<void> {
  hooks.count += 1;
  const hold = hooks.holds.shift();
  if (hold) await hold;
  if (hooks.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, hooks.delayMs));
  if (hooks.status !== null) return res.error(hooks.status, 'Tillfälligt fel (testläge).');
  if (hooks.nonJSON) return res.text(200, '<html>inte json</html>', { 'Content-Type': 'text/html' });
  res.json(200, hooks.body !== undefined ? hooks.body : reply());
}
