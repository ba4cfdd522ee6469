/**
 * The scheduler of the sea overlays that follow the map view: one request at a time, a burst of map moves
 * collapsed into one run, the same view not asked again within a minute, answers from before a switch
 * dropped, and the server's back-off (429, 503 with a retry time) obeyed across switching off and on.
 */
import { isRecord } from '../../common/records.ts';

export interface MarineLayerLoader {
  schedule(): void;
  setActive(active: boolean): void;
}

/** A failed request: the HTTP status when there was one, and the server's retry time in seconds. */
export interface MarineRequestError extends Error {
  status?: number;
  retrySeconds?: number;
}

export const PAUSED_TEXT = 'Hämtningen pausas. Senast visade data kan vara äldre.';
export const ZOOM_IN_TEXT = 'Zooma in för att läsa lagret.';
export const FAILED_TEXT = 'Lagret kunde inte uppdateras.';

const DEBOUNCE_MS = 350;
const SAME_VIEW_MS = 60_000;
const MAX_TIMER_MS = 2_147_483_647;

/** West, south, east and north with three decimals each, e.g. "17.912,59.201,18.433,59.402". */
export function viewText(west: number, south: number, east: number, north: number): string {
  return [west, south, east, north].map((value) => value.toFixed(3)).join(',');
}

function failure(error: unknown): { status?: number; retrySeconds?: number } {
  if (!isRecord(error)) return {};
  const status = typeof error.status === 'number' ? error.status : undefined;
  const retry = error.retrySeconds;
  return {
    status,
    retrySeconds: typeof retry === 'number' && Number.isFinite(retry) ? Math.max(0, retry) : undefined,
  };
}

export function makeMarineLayerLoader(
  readBounds: () => string | null | undefined,
  request: (view: string) => Promise<unknown>,
  render: (reply: Record<string, unknown>) => void,
  report: (text: string) => void,
  expectedKey: string,
): MarineLayerLoader {
  let active = false;
  let sequence = 0;
  let busy = false;
  let queued = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let pauseUntil = 0;
  let lastView: { text: string; at: number } | null = null;

  function cancelTimer(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function schedule(): void {
    if (!active) return;
    cancelTimer();
    if (busy) {
      queued = true;
      return;
    }
    timer = setTimeout(run, Math.min(MAX_TIMER_MS, Math.max(DEBOUNCE_MS, pauseUntil - Date.now())));
  }

  function fail(error: unknown): void {
    const { status, retrySeconds } = failure(error);
    if (status === 429 || (status === 503 && retrySeconds !== undefined)) {
      pauseUntil = Date.now() + Math.max(status === 429 ? 30_000 : 2000, (retrySeconds ?? 0) * 1000);
      report(PAUSED_TEXT);
      queued = true;
    } else report(status === 400 ? ZOOM_IN_TEXT : FAILED_TEXT);
  }

  async function run(): Promise<void> {
    timer = null;
    if (!active || busy) return;
    if (Date.now() < pauseUntil) return schedule();
    const view = readBounds();
    if (!view || (lastView?.text === view && Date.now() - lastView.at < SAME_VIEW_MS)) return;
    const ticket = sequence;
    busy = true;
    try {
      const reply = await request(view);
      if (ticket !== sequence || !active) return;
      if (!isRecord(reply) || !Array.isArray(reply[expectedKey])) throw new Error('reply without its list');
      lastView = { text: view, at: Date.now() };
      report('');
      render(reply);
    } catch (error) {
      if (ticket === sequence && active) fail(error);
    } finally {
      busy = false;
      if (queued) {
        queued = false;
        schedule();
      }
    }
  }

  function setActive(on: boolean): void {
    active = on;
    sequence += 1;
    lastView = null;
    if (on) {
      schedule();
      return;
    }
    queued = false;
    cancelTimer();
    report('');
  }

  return { schedule, setActive };
}
