/**
 * The write guard every area's writes go through, so that every outbox meets the same faults and the same
 * idempotency. Writes that carry an `Idempotency-Key` are answered as payment APIs do: the first result is
 * kept and returned again for a resend under the same key, and another body under a used key is refused.
 */
import type { DevRequest, DevResponse, Handler } from './router.ts';

/** The faults a test can put on an area's writes; every area has this one shape. */
export interface WriteFaults {
  /** The next n writes answer `failStatus` without doing anything (Infinity: every write until reset). */
  failNext: number;
  failStatus: number;
  /** When set, `failNext` counts and refuses only the writes whose path ends with it. */
  failPath: string | null;
  /** Every write waits this long before it is answered. */
  delayMs: number;
  /** The next n writes are carried out but their reply is lost (the connection is cut). */
  dropNext: number;
  /** Every write is refused at the connection, as if the server could not be reached. */
  unreachable: boolean;
}

export interface WriteOutcome {
  status: number;
  reply: unknown;
  /** Extra answer headers (a version, say). */
  headers?: Record<string, string>;
}

export type Write = (req: DevRequest) => WriteOutcome;

export interface WriteGuard {
  faults: WriteFaults;
  /** The route handler that runs `write` behind the faults and the idempotency record. */
  guard(write: Write): Handler;
}

export const FAULT_MESSAGE = 'Tillfälligt fel (testläge).';
export const IDEMPOTENCY_CONFLICT = 'Idempotensnyckeln används redan för ett annat innehåll.';

export function noFaults(): WriteFaults {
  return { failNext: 0, failStatus: 503, failPath: null, delayMs: 0, dropNext: 0, unreachable: false };
}

function idempotencyKey(req: DevRequest): string | null {
  const header = req.headers['idempotency-key'];
  return typeof header === 'string' && header ? `${req.principal?.clientId}:${req.path}:${header}` : null;
}

function cut(res: DevResponse): void {
  res.raw.socket?.destroy();
}

export function createWriteGuard(): WriteGuard {
  const faults = noFaults();
  const done = new Map<string, WriteOutcome & { body: string }>();

  /** Whether a fault answered the write already. */
  async function faulted(req: DevRequest, res: DevResponse): Promise<boolean> {
    if (faults.unreachable) {
      cut(res);
      return true;
    }
    if (faults.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, faults.delayMs));
    if (faults.failNext <= 0) return false;
    if (faults.failPath !== null && !req.path.endsWith(faults.failPath)) return false;
    faults.failNext -= 1;
    res.error(faults.failStatus, FAULT_MESSAGE);
    return true;
  }

  function outcomeOf(req: DevRequest, write: Write): WriteOutcome | null {
    const key = idempotencyKey(req);
    const body = req.body.toString('utf8');
    const kept = key ? done.get(key) : undefined;
    if (kept) return kept.body === body ? kept : null;
    const outcome = write(req);
    if (key && outcome.status < 500) done.set(key, { body, ...outcome });
    return outcome;
  }

  return {
    faults,
    guard: (write) => async (req, res) => {
      if (await faulted(req, res)) return;
      const outcome = outcomeOf(req, write);
      if (!outcome) return res.error(422, IDEMPOTENCY_CONFLICT);
      if (faults.dropNext > 0) {
        faults.dropNext -= 1;
        return cut(res);
      }
      res.json(outcome.status, outcome.reply, outcome.headers);
    },
  };
}
