/**
 * The delivery runs every outbox shares: one run at a time per tab, one sending tab under the queue's cross-tab
 * lock, the owner's due rows one after another in the queue's order, each try marked, sent and written back, a
 * key change ending the run. A queue hands its rows' store, its request and the form of a try in its own field
 * names: the report outbox, whose rows live in the record store, runs on these alone, the queues with a database
 * of their own on the outbox engine built on them.
 */
import type { OutboxDeps } from './outbox-deps.ts';

export interface Who {
  key: string;
  owner: string;
}

/** How one try ended. A conflict fails the row at once and leaves its wait and network mark as they were. */
export type Outcome<E> =
  | { kind: 'sent'; entity: E }
  | { kind: 'http'; status: number; error: string; retryAfterMs?: number }
  | { kind: 'thrown'; error: string }
  | { kind: 'conflict'; error: string };

export const textOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
export const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The order of one run: which due rows wait behind others (or fail because of them), told every row's stored
 * result as the run goes.
 */
export interface RunGate<Q> {
  check(row: Q): { hold: true } | { fail: string } | null;
  settled(row: Q, stored: Q): void;
}

/** The fields the runs read of every queue's row, whatever else the queue names differently. */
export interface DeliveryRow {
  id: string;
  owner: string;
  status?: string;
  next?: number;
  networkError?: boolean;
}

/** How one queue's row goes through a try, in the queue's own field names and states. */
export interface TryFormat<Q, E> {
  /** The row as a try starts: syncing, its attempts counted. */
  trying(row: Q, now: number): Q;
  /** Stores the confirmation (and what it brought back) and answers the stored row. */
  confirm(row: Q, entity: E, at: string, who: Who): Promise<Q>;
  /** The row after a try that did not confirm it. */
  afterTry(row: Q, outcome: Exclude<Outcome<E>, { kind: 'sent' }>, now: number): Q;
}

/** What the delivery runs of one queue are handed. */
export interface RunDescription<R extends DeliveryRow, Q extends R, E> {
  deps: Pick<OutboxDeps, 'currentKey' | 'online' | 'locks' | 'now' | 'storageError'>;
  /** The cross-tab lock that lets one tab send at a time; without one every tab sends on its own. */
  lock?: string;
  owner(): Promise<Who>;
  /** The queue's rows, read afresh from the database for a run. */
  read(): Promise<R[]>;
  put(row: Q): Promise<unknown>;
  isQueued(row: R): row is Q;
  /** The due rows in the order a run sends them. */
  order(rows: Q[]): Q[];
  gate?(rows: Q[]): RunGate<Q>;
  attempt(row: Q, who: Who): Promise<Outcome<E>>;
  format: TryFormat<Q, E>;
  /**
   * The waits a forced run passes: those of rows whose last try got no answer (such rows carry `networkError`),
   * or those of every row.
   */
  forcedRun: 'network-failures' | 'every-row';
}

/** A queue's runs; a run asked for while one is under way in this tab starts nothing and settles with it. */
export function createDeliveryRuns<R extends DeliveryRow, Q extends R, E>(
  description: RunDescription<R, Q, E>,
) {
  const { deps, format } = description;
  const everyWait = description.forcedRun === 'every-row';
  const listeners: (() => void)[] = [];
  let flushing: Promise<void> | null = null;

  function notify(): void {
    for (const listener of listeners) {
      try {
        listener();
      } catch {
        // A listener's failure is its own.
      }
    }
  }

  async function processRow(row: Q, who: Who): Promise<Q | null> {
    if (deps.currentKey() !== who.key) return null;
    const trying = format.trying(row, deps.now());
    await description.put(trying);
    notify();
    let outcome: Outcome<E>;
    try {
      outcome = await description.attempt(trying, who);
    } catch (error) {
      outcome = { kind: 'thrown', error: textOf(error) };
    }
    if (outcome.kind === 'sent') {
      try {
        return await format.confirm(trying, outcome.entity, iso(deps.now()), who);
      } catch (error) {
        outcome = { kind: 'thrown', error: textOf(error) };
      }
    }
    const done = format.afterTry(trying, outcome, deps.now());
    await description.put(done);
    return done;
  }

  /** A row the run's order refuses fails as a conflict would, without a try. */
  async function refuse(row: Q, error: string): Promise<Q> {
    const failed = format.afterTry(row, { kind: 'conflict', error }, deps.now());
    await description.put(failed);
    return failed;
  }

  async function run(force: boolean): Promise<void> {
    const who = await description.owner();
    const rows = (await description.read()).filter(
      (row): row is Q => row.owner === who.owner && description.isQueued(row),
    );
    const gate = description.gate?.(rows);
    const due = description.order(rows.filter((row) => row.status === 'pending' || row.status === 'syncing'));
    for (const row of due) {
      if (deps.currentKey() !== who.key) return;
      const waiting = Number(row.next) > deps.now();
      if (waiting && !(force && (everyWait || row.networkError))) continue;
      const verdict = gate?.check(row);
      if (verdict && 'hold' in verdict) continue;
      const stored = verdict ? await refuse(row, verdict.fail) : await processRow(row, who);
      if (!stored) continue;
      gate?.settled(row, stored);
      notify();
    }
  }

  async function underLock(work: () => Promise<void>): Promise<void> {
    if (!deps.locks || !description.lock) return work();
    await deps.locks.request(description.lock, { ifAvailable: true }, async (lock) => {
      if (lock) await work();
    });
  }

  /** A flush asked for while one runs starts nothing: it settles when the running one does. */
  function flush(force = false): Promise<void> {
    if (flushing) return flushing;
    if (!deps.online() || !deps.currentKey()) return Promise.resolve();
    flushing = (async () => {
      try {
        await underLock(() => run(force));
      } catch (error) {
        deps.storageError(textOf(error));
      } finally {
        flushing = null;
        notify();
      }
    })();
    return flushing;
  }

  return Object.freeze({
    flush,
    notify,
    onChange(listener: () => void) {
      listeners.push(listener);
    },
  });
}
