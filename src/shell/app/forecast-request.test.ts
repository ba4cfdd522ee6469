import { describe, expect, it, vi } from 'vitest';
import { createForecastRequest, INVALID_FORECAST_REQUEST } from './forecast-request.ts';

const ORIGIN = 'https://kvr36.ostrel.test';

function setup(key: string | null = 'key-1') {
  const fetch = vi.fn(async () => new Response('{}'));
  const request = createForecastRequest({ instanceOrigin: ORIGIN, apiKey: () => key, fetch });
  return { fetch, request };
}

describe('forecast request', () => {
  it('reads the instance forecast with the key, the caller’s signal, no cache and no redirects', async () => {
    const { fetch, request } = setup();
    const signal = new AbortController().signal;
    await request('/api/forecast?lat=59.1&lon=18.2&hours=48', { signal });
    expect(fetch).toHaveBeenCalledWith(`${ORIGIN}/api/forecast?lat=59.1&lon=18.2&hours=48`, {
      method: 'GET',
      headers: { Authorization: 'Bearer key-1' },
      signal,
      cache: 'no-store',
      redirect: 'error',
    });
  });

  it('sends no authorization without a key', async () => {
    const { fetch, request } = setup(null);
    await request('/api/forecast');
    expect(fetch.mock.calls[0]).toMatchObject([`${ORIGIN}/api/forecast`, { headers: {} }]);
  });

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
