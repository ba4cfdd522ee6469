// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { instanceOver } from '../../../tests/kit/instance-client.ts';
import { trafficEnvelope } from '../../../tests/kit/traffic-events.ts';
import type { NavigationTrafficModelObject, NavigationTrafficObject } from '../../globals.d.ts';
import { validateEnvelope, validateEnvelopeInSlices } from './envelope.ts';
import { pipelineText } from './feed-status.ts';
import { createNavigationTraffic } from './route-traffic-module.ts';
import { createNavigationTrafficModel } from './route-relation.ts';

const BASE = 'https://instance.test';
const FAILED = 'Trafikuppgifter kunde inte läsas. Trafikläget längs rutten är okänt.';

/**
 * Reassigned by each call of start. The module and the instance client read the key through
 * functions, so a test that assigns it in the middle of a read changes what both see from then on.
 */
let apiKey: string;
let fetchMock: ReturnType<typeof vi.fn>;
let traffic: NavigationTrafficObject;

/** A reply that never comes, until the request is cancelled. */
const never = (_url: string, init: RequestInit) =>
  new Promise<Response>((_resolve, reject) =>
    init.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError'))),
  );

/**
 * Mounts the module over a fetch that replies with `answer`. The key and the mock must be set
 * before mounting, because the mounted section sends its request at once.
 */
function start(answer: (url: string, init: RequestInit) => Promise<Response>): HTMLElement {
  apiKey = 'key-1';
  fetchMock = vi.fn(answer);
  traffic = createNavigationTraffic(
    {
      app: () => ({ apiKey }) as unknown as Window['App'],
      model: () => createNavigationTrafficModel() as unknown as NavigationTrafficModelObject,
      routing: () =>
        ({ _state: { apiBase: BASE, map: null }, snapshot: () => null }) as unknown as Window['LandRouting'],
      offlineStart: () => undefined,
      // The real envelope checks are handed over, so a test's reply has to pass them before the
      // section can report it as read.
      feed: () =>
        ({
          validateEnvelope,
          validateEnvelopeInSlices,
          pipelineText,
        }) as unknown as Window['ExternalEventsTraffic'],
    },
    {
      document,
      events: new EventTarget() as unknown as Pick<Window, 'addEventListener'>,
      instance: instanceOver(fetchMock as unknown as typeof fetch, () => apiKey, BASE),
      timers: window,
      now: () => Date.now(),
      online: () => true,
    },
  );
  const container = document.createElement('div');
  // Replaces whatever an earlier test mounted, so only one section is in the document.
  document.body.replaceChildren(container);
  traffic.mount(container);
  return container;
}

const status = (container: HTMLElement) => container.querySelector('[role="status"]')?.textContent;
/** The mounted section reads at once; its refresh button is disabled until the read has ended. */
const readEnded = (container: HTMLElement) =>
  vi.waitFor(() => {
    // Both conditions are needed: the call count shows that a single request went out, and the
    // enabled button that it has ended, whether read, failed or dropped.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(container.querySelector('button')?.disabled).toBe(false);
  });

beforeEach(() => {
  // Date stays real, so advancing the timers fires timeouts without moving the module's `now`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

describe('the read of the traffic near the route', () => {
  it('reads the situations at the instance with the key, the read profile and no cookies', async () => {
    const container = start(async () => Response.json(trafficEnvelope([], 'situations-v3')));
    await readEnded(container);
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe(`${BASE}/api/external-events`);
    expect(init.headers).toEqual({
      Authorization: 'Bearer key-1',
      'X-Quillmar-Map-Read-Profile': 'situations-v3',
    });
    expect([init.credentials, init.cache]).toEqual(['omit', 'no-store']);
    expect(status(container)).toMatch(/^Inläst /);
  });

  // The first case is an answered request with an error status, the second a fetch that rejects;
  // both must end in the same text.
  it.each([
    ['a refused key', async () => Response.json({ error: 'unauthorized' }, { status: 401 })],
    ['a lost connection', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('says the read failed on %s', async (_, answer) => {
    const container = start(answer);
    await readEnded(container);
    expect(status(container)).toBe(FAILED);
  });

  it('gives up a read without an answer after 70 s and says it failed', async () => {
    const container = start(never);
    // Pins the limit to the millisecond: at 69,999 ms the read is still under way, and one more
    // makes 70,000 and cancels it.
    await vi.advanceTimersByTimeAsync(69_999);
    expect(status(container)).toBe('Läser Trafikverkets befintliga trafikuppgifter…');
    await vi.advanceTimersByTimeAsync(1);
    await readEnded(container);
    expect(status(container)).toBe(FAILED);
  });

  it('drops a reply that came after the key changed, without a failure', async () => {
    // The promise's executor replaces this empty function when fetch is called, which must have
    // happened by the time start returns; otherwise the release below would do nothing and the
    // read would never end.
    let release: (reply: Response) => void = () => {};
    const container = start(() => new Promise((resolve) => (release = resolve)));
    apiKey = 'key-2';
    release(Response.json(trafficEnvelope([], 'situations-v3')));
    await readEnded(container);
    // The reply was valid, yet the status keeps the reading text: neither a result nor a failure
    // is shown for the old key.
    expect(status(container)).toBe('Läser Trafikverkets befintliga trafikuppgifter…');
  });
});
