// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { OfflineStartObject } from '../../globals.d.ts';
import { LINE, PROBE_INTERVAL_MS } from './offline-start.ts';
import { createOfflineStart } from './offline-start-module.ts';

/**
 * Holds only the banner, its close button and the status line. The update button, progress bar and
 * version line are absent, so the tests also run the view with missing elements.
 */
const ELEMENTS = `
  <div id="offline-start-banner" hidden><button id="offline-start-dismiss">×</button></div>
  <span id="offline-start-status"></span>`;

let events: EventTarget;
let probes: string[];
/**
 * Interval callbacks are collected and never run by themselves; a test calls run when it wants a
 * tick.
 */
let intervals: { run: () => void; ms: number }[];

function start(): OfflineStartObject {
  return createOfflineStart({
    document,
    events: events as unknown as Window,
    timers: {
      setTimeout: ((run: () => void, ms: number) => setTimeout(run, ms)) as never,
      clearTimeout: ((handle: number) => clearTimeout(handle)) as never,
      setInterval: ((run: () => void, ms: number) => intervals.push({ run, ms })) as never,
    },
    serviceWorker: null,
    // Stays true throughout, so a lost connection in these tests comes only from the "offline"
    // event.
    online: () => true,
    fetch: async (url) => {
      probes.push(url);
      return { ok: true };
    },
    channel: () => new MessageChannel(),
    reload: () => {},
  });
}

const banner = () => document.getElementById('offline-start-banner') as HTMLElement;

// The markup must be in place before start is called, because the module binds the close button as
// soon as the document is parsed. A new event target leaves the listeners of earlier tests behind.
beforeEach(() => {
  document.body.innerHTML = ELEMENTS;
  events = new EventTarget();
  probes = [];
  intervals = [];
});

describe('the offline start of a plain web page', () => {
  it('probes at start, says where no service worker is offered and keeps the banner hidden while connected', async () => {
    const offline = start();
    await vi.waitFor(() => expect(offline.connected).toBe(true));
    expect(probes).toEqual(['/service-worker.js?connection-check=1']);
    expect(document.getElementById('offline-start-status')?.textContent).toBe(LINE.unsupported);
    expect(banner().hidden).toBe(true);
  });

  it('shows the banner when the connection goes, until the user closes it; a reached server forgets the closing', async () => {
    const offline = start();
    await vi.waitFor(() => expect(offline.connected).toBe(true));
    events.dispatchEvent(new Event('offline'));
    expect(offline.connected).toBe(false);
    expect(banner().hidden).toBe(false);
    document.getElementById('offline-start-dismiss')?.click();
    expect(banner().hidden).toBe(true);
    // A second loss without contact in between must not bring the closed banner back.
    events.dispatchEvent(new Event('offline'));
    expect(banner().hidden).toBe(true);
    // Page-show causes the second probe; its success clears the dismissal, which the last
    // "offline" event then demonstrates.
    events.dispatchEvent(new Event('pageshow'));
    await vi.waitFor(() => expect(offline.connected).toBe(true));
    expect(probes).toHaveLength(2);
    events.dispatchEvent(new Event('offline'));
    expect(banner().hidden).toBe(false);
  });

  it('probes on its interval only while the page is visible', async () => {
    const offline = start();
    await vi.waitFor(() => expect(offline.connected).toBe(true));
    expect(intervals.map(({ ms }) => ms)).toEqual([PROBE_INTERVAL_MS]);
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    intervals[0].run();
    expect(probes).toHaveLength(1);
    // Changing the mocked value fires no visibilitychange event, so the second probe can only come
    // from the interval callback.
    visibility.mockReturnValue('visible');
    intervals[0].run();
    await vi.waitFor(() => expect(probes).toHaveLength(2));
    // Puts the real getter back, or the mocked visibility would outlast this test.
    visibility.mockRestore();
  });
});
