/*
 * Drives the loader on a fake clock with requests that the test settles by hand. A test advances
 * the clock to let a run start, resolves or rejects the recorded request, flushes the promises
 * with settle and then reads what was rendered or reported. A request is recorded only once the
 * debounce has passed, so requests[0] must not be touched before that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FAILED_TEXT,
  makeMarineLayerLoader,
  PAUSED_TEXT,
  viewText,
  ZOOM_IN_TEXT,
} from './marine-layer-loader.ts';

interface Pending {
  view: string;
  resolve(reply: unknown): void;
  reject(error: unknown): void;
}

/**
 * The view is an object so that a test can change its text between runs: the loader reads it
 * afresh on each run.
 */
function setUp(view: { text: string | null } = { text: '1.000,2.000,3.000,4.000' }) {
  const requests: Pending[] = [];
  const rendered: unknown[] = [];
  const reports: string[] = [];
  const loader = makeMarineLayerLoader(
    () => view.text,
    (text) =>
      new Promise((resolve, reject) => {
        requests.push({ view: text, resolve, reject });
      }),
    (reply) => rendered.push(reply),
    (text) => reports.push(text),
    'points',
  );
  return { loader, requests, rendered, reports, view };
}

/**
 * Without retrySeconds the field stays undefined, which separates a 503 that only fails from one
 * that pauses.
 */
const httpError = (status: number, retrySeconds?: number) =>
  Object.assign(new Error(`HTTP ${status}`), { status, retrySeconds });
/**
 * Advancing by 0 ms lets pending promise callbacks finish, including the loader's finally block,
 * without using up any debounce or pause time.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The loader compares Date.now() with its pause and its last view, so the faked clock must move
// the date along with the timers.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2027-01-01T12:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('the marine layer loader', () => {
  it('writes the view with three decimals', () => {
    expect(viewText(17.9123, 59.2009, 18.4334, 59.4016)).toBe('17.912,59.201,18.433,59.402');
  });

  it('collapses a burst into one run 350 ms after the last call, and does nothing while off', async () => {
    const { loader, requests } = setUp();
    loader.schedule();
    await vi.advanceTimersByTimeAsync(1000);
    expect(requests).toHaveLength(0);
    loader.setActive(true);
    // Switching on started a timer at 0 ms; the call at 200 ms replaces it, so the run is due at
    // 550 ms and not at 350.
    await vi.advanceTimersByTimeAsync(200);
    loader.schedule();
    await vi.advanceTimersByTimeAsync(349);
    expect(requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests.map((r) => r.view)).toEqual(['1.000,2.000,3.000,4.000']);
  });

  it('skips the same view for 60 s, asks a new view at once, and runs again after a call in flight', async () => {
    const { loader, requests, rendered, view } = setUp();
    loader.setActive(true);
    await vi.advanceTimersByTimeAsync(350);
    // With a request in flight this call only sets the queued flag. The run that follows the reply
    // finds the same view, less than a minute old, and sends nothing.
    loader.schedule();
    requests[0].resolve({ points: [1] });
    await settle();
    await vi.advanceTimersByTimeAsync(350);
    expect(requests).toHaveLength(1);
    expect(rendered).toEqual([{ points: [1] }]);
    // The minute counts from the reply, not from the request; by the time the next run fires, 60.7
    // s have passed.
    await vi.advanceTimersByTimeAsync(60_000);
    loader.schedule();
    await vi.advanceTimersByTimeAsync(350);
    expect(requests).toHaveLength(2);
    requests[1].resolve({ points: [] });
    await settle();
    view.text = '5.000,6.000,7.000,8.000';
    loader.schedule();
    await vi.advanceTimersByTimeAsync(350);
    expect(requests.map((r) => r.view).at(-1)).toBe('5.000,6.000,7.000,8.000');
  });

  it('drops an answer from before a switch off and on', async () => {
    const { loader, requests, rendered } = setUp();
    loader.setActive(true);
    await vi.advanceTimersByTimeAsync(350);
    // Each switch raises the sequence, so the ticket of the first request no longer matches and
    // its reply is dropped. The second request still waits for the first to settle, then for the
    // debounce.
    loader.setActive(false);
    loader.setActive(true);
    requests[0].resolve({ points: ['old'] });
    await settle();
    expect(rendered).toEqual([]);
    await vi.advanceTimersByTimeAsync(350);
    expect(requests).toHaveLength(2);
  });

  // A 429 pauses at least 30 s and a 503 with a retry time at least 2 s; a longer retry time wins,
  // so 90 gives 90,000 ms. The rows with null leave no retry queued.
  it.each([
    [httpError(429), PAUSED_TEXT, 30_000],
    [httpError(429, 90), PAUSED_TEXT, 90_000],
    [httpError(503, 5), PAUSED_TEXT, 5000],
    [httpError(503, 0), PAUSED_TEXT, 2000],
    [httpError(503), FAILED_TEXT, null],
    [httpError(400), ZOOM_IN_TEXT, null],
    [new Error('offline'), FAILED_TEXT, null],
    ['a reply without the list', FAILED_TEXT, null],
  ])('after %s reads %j and pauses %s ms', async (outcome, text, pauseMs) => {
    const { loader, requests, reports } = setUp();
    loader.setActive(true);
    await vi.advanceTimersByTimeAsync(350);
    // The loader expects a list under "points", so this reply makes it throw inside its own try
    // and end in the same failure path as a rejected request.
    if (typeof outcome === 'string') requests[0].resolve({ features: [] });
    else requests[0].reject(outcome);
    await settle();
    expect(reports.at(-1)).toBe(text);
    if (pauseMs === null) {
      await vi.advanceTimersByTimeAsync(120_000);
      expect(requests).toHaveLength(1);
      return;
    }
    // The pause outlives switching off and on; the queued run follows it.
    loader.setActive(false);
    loader.setActive(true);
    // Switching took no fake time, so the whole pause remains and outweighs the 350 ms debounce.
    await vi.advanceTimersByTimeAsync(pauseMs - 1);
    expect(requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests).toHaveLength(2);
  });

  it('clears the status on success and when switched off, and reports a failing render', async () => {
    const { loader, requests, reports } = setUp();
    const failing = makeMarineLayerLoader(
      () => 'v',
      async () => ({ points: [] }),
      () => {
        throw new Error('draw');
      },
      (text) => reports.push(`render:${text}`),
      'points',
    );
    failing.setActive(true);
    await vi.advanceTimersByTimeAsync(350);
    // The status is cleared before the render runs, so a throwing render leaves an empty text
    // followed by the failure text.
    expect(reports).toEqual(['render:', `render:${FAILED_TEXT}`]);
    loader.setActive(true);
    await vi.advanceTimersByTimeAsync(350);
    requests[0].resolve({ points: [] });
    await settle();
    loader.setActive(false);
    // The first two reports belong to the failing loader, which shares the array. The two empty
    // texts left come from the reply and from switching off.
    expect(reports.slice(2)).toEqual(['', '']);
  });
});
