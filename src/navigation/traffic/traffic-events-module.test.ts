// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLayerMap } from '../../../tests/kit/dom/layer-map.ts';
import { trafficEnvelope } from '../../../tests/kit/traffic-events.ts';
import { API_KEY_CHANGED } from '../../common/page-events.ts';
import type { AppMap } from '../../globals.d.ts';
import { memoryStorage } from '../../../tests/kit/memory-storage.ts';
import { COUNTY_SELECTION_KEY } from './counties.ts';
import { createExternalEventsTraffic } from './traffic-events-module.ts';
import { instanceOver } from '../../../tests/kit/instance-client.ts';

/**
 * Noon UTC in January is 13:00 in Stockholm, which is why the status line is expected to read
 * 13:00:00.
 */
const NOW = Date.parse('2027-01-01T12:00:00Z');
/**
 * The path starts from the working directory, so the tests must run from the project root.
 */
const PAGE = readFileSync(join(process.cwd(), 'src/page/index.html'), 'utf8');
/** The traffic section of the settings panel, as the page has it. */
const PANEL = PAGE.slice(
  PAGE.indexOf('<details id="traffic-events-panel"'),
  PAGE.indexOf('<details id="offline-maps-panel"'),
);

/**
 * A successful answer with no events; the read status is reported for an empty answer too.
 */
const okReply = () =>
  new Response(JSON.stringify(trafficEnvelope([], 'situations-v3')), {
    headers: { 'Content-Type': 'application/json' },
  });

let apiKey: string | null;
let events: EventTarget;
let fetchMock: ReturnType<typeof vi.fn>;
let waiting: ((reply: Response) => void)[];

/**
 * Builds a fresh page, key and fetch mock for one test and then calls init, which starts the first
 * read at once. When start returns, that request is already out with key-1; a test that changes
 * apiKey afterwards changes it in the middle of a read.
 */
function start(answer: () => Promise<Response>): void {
  document.body.innerHTML = PANEL;
  apiKey = 'key-1';
  events = new EventTarget();
  waiting = [];
  fetchMock = vi.fn(answer);
  // The whole of Sweden, whose answer has no county scope.
  const storage = memoryStorage({
    [COUNTY_SELECTION_KEY]: JSON.stringify({ all: true, counties: [], neighbors: false }),
  });
  const traffic = createExternalEventsTraffic(
    { app: () => ({ apiKey }) as unknown as Window['App'], mapEngine: () => undefined },
    {
      document,
      events: events as unknown as Pick<Window, 'addEventListener'>,
      // Choosing all of Sweden leaves the read without a county scope, so the empty envelope has
      // no counties to match.
      storage: () => storage,
      instance: instanceOver(fetchMock as unknown as typeof fetch, () => apiKey),
      timers: window,
      // Reads the clock at call time, so the module follows the faked Date as the tests advance
      // it.
      now: () => Date.now(),
    },
  );
  const map = createLayerMap();
  // While the style counts as loading, drawFeatures adds no sources or layers, so these tests turn
  // on requests and status text alone.
  Object.assign(map.api, { isStyleLoaded: () => false });
  traffic.init(map.api as unknown as AppMap, { apiBase: '' });
}

/** A reply the test gives later, in order of the requests. */
const later = () => new Promise<Response>((resolve) => waiting.push(resolve));
const status = () => document.getElementById('traffic-events-read-status')?.textContent ?? '';
/**
 * Gives a header of the request with the given number, counted from 0.
 */
const header = (call: number, name: string) =>
  new Headers((fetchMock.mock.calls[call][1] as RequestInit).headers).get(name);

beforeEach(() => {
  // Only the timers and Date are faked. Promises still settle by themselves, so the tests use the
  // async advance functions to let replies be handled between timers.
  vi.useFakeTimers({
    now: NOW,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
});
afterEach(() => vi.useRealTimers());

describe('the read cycle', () => {
  it('reads the situations at the start with the key and reports the read', async () => {
    // Shows that the cut from the page's HTML really holds the panel; without the status element
    // status() would give an empty string and the later failure would say little.
    expect(PANEL).toContain('traffic-events-read-status');
    start(async () => okReply());
    // The duration is matched loosely because waitFor moves the faked clock while it polls.
    await vi.waitFor(() => expect(status()).toMatch(/^Kartläsning: 13:00:00 · 2 sidor · [\d.,]+ s$/));
    expect(fetchMock.mock.calls[0][0]).toBe('https://instance.test/api/external-events');
    expect(header(0, 'X-Quillmar-Map-Read-Profile')).toBe('situations-v3');
    expect(header(0, 'Authorization')).toBe('Bearer key-1');
  });

  it('asks for the login and reads nothing without a key', async () => {
    start(async () => okReply());
    // The first request has already gone out with key-1. Its reply is dropped because the key
    // differs, and the next tick finds no key and writes the login text, so the count stays at 1.
    apiKey = null;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(status()).toBe('Trafikuppgifter kräver din ordinarie Ostrel-inloggning.');
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  // The last number is the count of requests after one minute: the first read plus a retry for
  // 503, the first read alone for 400.
  it.each<[string, number, string, number]>([
    ['a busy server', 503, 'Vid automatisk uppdatering görs ett nytt försök tidigast om en minut.', 2],
    ['a refused read', 400, 'Automatisk uppdatering pausad; tryck Uppdatera för att fortsätta.', 1],
  ])(
    'after %s the automatic reads go on after a minute only when it may pass',
    async (_, code, text, reads) => {
      start(async () => new Response('{}', { status: code }));
      await vi.waitFor(() => expect(status()).toContain(text));
      expect(status()).toContain('Trafikuppgifter kunde inte läsas. Ingen aktuell lägesbild.');
      // The ticks at 15, 30 and 45 s all fall within the minute's spacing, so neither case may
      // read yet; the tick at 60 s is the first that can.
      await vi.advanceTimersByTimeAsync(45_000);
      expect(fetchMock).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(15_000);
      expect(fetchMock).toHaveBeenCalledTimes(reads);
      // The button works both while automatic reads are paused and straight after a retry, so it
      // adds one request in either case.
      document.getElementById('traffic-events-refresh')?.click();
      await vi.advanceTimersByTimeAsync(0);
      expect(fetchMock).toHaveBeenCalledTimes(reads + 1);
    },
  );

  it('gives up a read after 70 s as a passing failure', async () => {
    start(
      (_url?: unknown, init?: RequestInit) =>
        new Promise<Response>((_, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    await vi.advanceTimersByTimeAsync(70_000);
    expect(status()).toContain('Vid automatisk uppdatering görs ett nytt försök tidigast om en minut.');
  });
});

describe('key changes', () => {
  it('drops a reply read with the former key and reads again with the new one', async () => {
    start(later);
    apiKey = 'key-2';
    events.dispatchEvent(new Event(API_KEY_CHANGED));
    expect(status()).toBe('Inloggningen ändrades. Tidigare trafikuppgifter har rensats.');
    // The old request is answered only now, after the key change. The status must stay as it was,
    // since a stale reply clears the data without writing any text.
    waiting[0](okReply());
    await vi.advanceTimersByTimeAsync(0);
    expect(status()).toBe('Inloggningen ändrades. Tidigare trafikuppgifter har rensats.');
    // The read asked for by the key change was turned away because the first was still in flight.
    // The key change also reset the last attempt, so the next tick reads without waiting a full
    // minute.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(header(1, 'Authorization')).toBe('Bearer key-2');
  });

  it('stops reading after a key change in another tab until the map is loaded again', async () => {
    start(async () => okReply());
    await vi.waitFor(() => expect(status()).toMatch(/^Kartläsning/));
    events.dispatchEvent(new StorageEvent('storage', { key: 'quillmar_api_key' }));
    expect(status()).toBe('Inloggningen ändrades i en annan flik. Ladda om kartan.');
    // A manual refresh is refused as well, but it replaces the short message with the longer one;
    // the ticks in the following two minutes start nothing because reading is paused.
    document.getElementById('traffic-events-refresh')?.click();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(status()).toBe(
      'Inloggningen ändrades i en annan flik. Ladda om kartan för att läsa trafikuppgifter.',
    );
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});
