/*
 * Checks which forecast reads are sent and which are refused, with a fake `fetch` in place of the
 * network. The request under test goes through an instance client built over that fake, so the
 * assertions see the final URL and options after both layers have handled them. A refused path
 * must reject before the fake is called at all.
 */
import { describe, expect, it, vi } from 'vitest';
import { instanceOver } from '../../../tests/kit/instance-client.ts';
import { createForecastRequest, INVALID_FORECAST_REQUEST } from './forecast-request.ts';

const ORIGIN = 'https://kvr36.ostrel.test';

/**
 * Passing null stands for an instance without a key; leaving the argument out gives `key-1`.
 */
function setup(key: string | null = 'key-1') {
  const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response('{}'));
  const request = createForecastRequest({
    instanceOrigin: ORIGIN,
    instance: instanceOver(fetch, () => key, ORIGIN),
  });
  return { fetch, request };
}

describe('forecast request', () => {
  it('reads the instance forecast with the key, the caller’s signal, no cache and no redirects', async () => {
    const { fetch, request } = setup();
    const caller = new AbortController();
    await request('/api/forecast?lat=59.1&lon=18.2&hours=48', { signal: caller.signal });
    const [url, init] = fetch.mock.calls[0];
    expect([url, init]).toEqual([
      `${ORIGIN}/api/forecast?lat=59.1&lon=18.2&hours=48`,
      expect.objectContaining({
        method: 'GET',
        headers: { Authorization: 'Bearer key-1' },
        cache: 'no-store',
        redirect: 'error',
      }),
    ]);
    // Checked by type and not by identity, so the client may hand `fetch` a signal other than the
    // caller's own.
    expect(init.signal).toBeInstanceOf(AbortSignal);
  });

  it('stops the read when the caller aborts it', async () => {
    const caller = new AbortController();
    const fetch = (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('stopped', 'AbortError')));
        // Aborting comes after the listener is added, because the abort event fires once and
        // synchronously; in the other order this promise would never settle.
        caller.abort();
      });
    const request = createForecastRequest({
      instanceOrigin: ORIGIN,
      instance: instanceOver(fetch, () => 'k', ORIGIN),
    });
    await expect(request('/api/forecast', { signal: caller.signal })).rejects.toMatchObject({
      name: 'AbortError',
    });
  });

  it('sends no authorization without a key', async () => {
    const { fetch, request } = setup(null);
    await request('/api/forecast');
    expect(fetch.mock.calls[0]).toMatchObject([`${ORIGIN}/api/forecast`, { headers: {} }]);
  });

  // The cases fail for different reasons: another host or scheme, credentials in the URL, or a
  // path that is not an exact match. `/api/forecast/../../overlay` resolves to `/overlay` before
  // it is compared.
  it.each([
    'https://evil.test/api/forecast',
    'https://user:pw@kvr36.ostrel.test/api/forecast',
    '/api/forecast/../../overlay',
    '/api/forecasts',
    '/api/forecast/',
    '//evil.test/api/forecast',
    'http://kvr36.ostrel.test/api/forecast',
  ])('refuses %s without sending anything', async (path) => {
    const { fetch, request } = setup();
    await expect(request(path)).rejects.toThrow(INVALID_FORECAST_REQUEST);
    expect(fetch).not.toHaveBeenCalled();
  });
});
