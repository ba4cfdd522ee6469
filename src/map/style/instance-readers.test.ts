/*
 * Runs the three instance readers against a fake `fetch`, with a fixed clock and a chosen key. The
 * real readers and the kit's instance client lie between the call and the fake, so the tests can
 * check both the request that leaves and the value or error that comes back. The tests show the
 * split between the readers: `fetchJSON` and `postJSON` turn a failure into null, while
 * `fetchMarineLayer` raises an error with the status and waiting time.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MarineLayerError } from '../../globals.d.ts';
import { instanceOver } from '../../../tests/kit/instance-client.ts';
import { createInstanceReaders, MARINE_LAYER_FAILURE } from './instance-readers.ts';

/**
 * The "Retry-After" dates below are measured from this instant, so their seconds come out the same
 * on each run.
 */
const NOW = Date.parse('2025-05-01T12:00:00Z');

/**
 * Returns the readers together with the fake `fetch`, so that a test can look at the recorded
 * calls. A null key stands for a page without one.
 */
function readers(answer: () => Promise<Response>, key: string | null = 'ok_k1') {
  const fetch = vi.fn((_url: RequestInfo | URL, _init?: RequestInit) => answer());
  return {
    fetch,
    ...createInstanceReaders({
      instance: instanceOver(fetch as never, () => key, 'https://kvr36.ostrel.test'),
      now: () => NOW,
    }),
  };
}

/**
 * Gives a function that builds a new Response on each call, since a response body can be read only
 * once.
 */
const json =
  (status: number, body: unknown, headers: Record<string, string> = {}) =>
  async () =>
    new Response(JSON.stringify(body), {
      status,
      headers: { 'Content-Type': 'application/json', ...headers },
    });

describe('fetchJSON', () => {
  it('hands an error answer with a JSON body through as that body, with the bearer key', async () => {
    const r = readers(json(403, { error: 'forbidden' }));
    expect(await r.fetchJSON('/weather?lat=1')).toEqual({ error: 'forbidden' });
    expect(r.fetch).toHaveBeenCalledWith(
      'https://kvr36.ostrel.test/weather?lat=1',
      expect.objectContaining({ method: 'GET', headers: { Authorization: 'Bearer ok_k1' } }),
    );
  });

  // The first case fails in `response.json()`, the second already in the request; both must end in
  // the same null.
  it.each([
    ['an HTML error page', async () => new Response('<h1>500</h1>', { status: 500 })],
    [
      'no network',
      async () => Promise.reject(new TypeError('Anropet till vald Ostrel-instans kunde inte slutföras.')),
    ],
  ])('gives null for %s', async (_name, answer) => {
    expect(await readers(answer).fetchJSON('/riskzones')).toBeNull();
  });

  it('sends no headers without a key', async () => {
    const r = readers(json(200, {}), null);
    await r.fetchJSON('/ais');
    expect(r.fetch.mock.calls[0][1]?.headers).toEqual({});
  });
});

describe('fetchMarineLayer', () => {
  // Turns the expected rejection into a plain value to inspect. The throw sits in the fulfilment
  // handler, whose errors the second handler of the same `then` does not catch, so an unexpected
  // success fails the test.
  async function failure(headers: Record<string, string>, status = 503): Promise<MarineLayerError> {
    return readers(json(status, { error: 'busy' }, headers))
      .fetchMarineLayer('/currents')
      .then(
        () => {
          throw new Error('resolved');
        },
        (error: MarineLayerError) => error,
      );
  }

  // With NOW at 12:00:00, the date ahead is 9 seconds away; the date a day earlier gives -86400,
  // which is raised to 0.
  it.each([
    ['digits', { 'Retry-After': '30' }, 30],
    ['an HTTP date in the past', { 'Retry-After': 'Wed, 30 Apr 2025 12:00:00 GMT' }, 0],
    ['an HTTP date ahead, rounded up', { 'Retry-After': 'Thu, 01 May 2025 12:00:09 GMT' }, 9],
    ['neither digits nor a date', { 'Retry-After': 'soon' }, undefined],
    ['no header', {}, undefined],
  ])('raises with status and retrySeconds from %s', async (_name, headers, seconds) => {
    const error = await failure(headers);
    expect(error.message).toBe(MARINE_LAYER_FAILURE);
    expect(error.status).toBe(503);
    expect(error.retrySeconds).toBe(seconds);
    // An unusable header must leave the property off the error altogether, not set it to
    // undefined.
    expect('retrySeconds' in error).toBe(seconds !== undefined);
  });

  it('reads uncached, refuses redirects and returns the body of a success', async () => {
    const r = readers(json(200, { features: [] }));
    expect(await r.fetchMarineLayer('/fairways?bbox=1,2,3,4')).toEqual({ features: [] });
    expect(r.fetch.mock.calls[0][1]).toMatchObject({ cache: 'no-store', redirect: 'error' });
  });
});

describe('postJSON', () => {
  it('posts an empty object when no body is given and gives null on failure', async () => {
    const r = readers(json(200, { ok: true }));
    expect(await r.postJSON('/mission')).toEqual({ ok: true });
    expect(r.fetch.mock.calls[0][1]).toMatchObject({
      method: 'POST',
      body: '{}',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ok_k1' },
    });
    expect(
      await readers(async () => new Response('nope', { status: 502 })).postJSON('/mission', {}),
    ).toBeNull();
  });
});
