/*
 * Runs the routed fetch against a fake native transport and a fake web view fetch, and checks
 * which of the two gets each call and what the caller sees. `setup` builds both fakes and records
 * the requests sent, the ids cancelled and the direct calls. Each test supplies its own `answer`,
 * which can return a reply, reject or never settle, so replies, failures and aborts all take the
 * same path.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeFetch, type TransportContext } from './http-transport.ts';
import type { TransportReply, TransportRequest } from '../native-contracts.ts';
import { ABORT_TEXT, TRANSPORT_FAILURE } from './request-routing.ts';

/**
 * The page's own origin differs from the instance's, so a relative path such as "/overlay" shows
 * whether it was sent to the instance and not to the page.
 */
const PAGE = 'http://localhost:8080/index.html';
const INSTANCE = 'https://kvr36.ostrel.test';
const b64 = (text: string) => Buffer.from(text).toString('base64');

function setup(answer: (request: TransportRequest) => Promise<TransportReply> | TransportReply) {
  const sent: TransportRequest[] = [];
  const cancelled: string[] = [];
  const direct = vi.fn(async (..._args: unknown[]) => new Response('direct'));
  const context: TransportContext = {
    transport: {
      request: vi.fn(async (request: TransportRequest) => {
        // Recorded before `answer` runs, so a request that fails or never settles is still listed.
        sent.push(request);
        return answer(request);
      }),
      cancel: vi.fn(async ({ id }: { id: string }) => {
        cancelled.push(id);
      }),
    },
    instanceOrigin: INSTANCE,
    assets: new Set(['/index.html']),
    pageURL: () => PAGE,
  };
  return { fetch: createNativeFetch(direct as unknown as typeof fetch, context), sent, cancelled, direct };
}

const ok = (body = '{}', status = 200): TransportReply => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: b64(body),
});

describe('routed fetch', () => {
  it('sends an instance call natively with lower-case headers and a base64 body', async () => {
    const { fetch, sent } = setup(() => ok('{"ok":true}'));
    const response = await fetch('/overlay', {
      method: 'post',
      headers: { Authorization: 'Bearer k', 'X-Trace': 'a' },
      body: JSON.stringify({ a: 1 }),
    });
    expect(await response.json()).toEqual({ ok: true });
    expect(response.url).toBe(`${INSTANCE}/overlay`);
    expect(response.redirected).toBe(false);
    // The content type was not given by the caller; it is the one fetch derives from a text body.
    // The method "post" arrives in upper case.
    expect(sent[0]).toMatchObject({
      url: `${INSTANCE}/overlay`,
      method: 'POST',
      headers: { authorization: 'Bearer k', 'x-trace': 'a', 'content-type': 'text/plain;charset=UTF-8' },
      body: b64('{"a":1}'),
    });
    expect(sent[0].id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('takes method, headers and body from a request record, the options winning', async () => {
    const { fetch, sent } = setup(() => ok());
    const record = new Request(`${PAGE.replace('index.html', '')}tasks`, {
      method: 'PUT',
      headers: { 'X-A': '1' },
      body: 'record',
    });
    await fetch(record, { headers: { 'X-B': '2' } });
    expect(sent[0]).toMatchObject({ method: 'PUT', body: b64('record') });
    // An exact match: headers in the options replace the record's whole set, so neither "x-a" nor
    // the content type derived from the record's text body remains.
    expect(sent[0].headers).toEqual({ 'x-b': '2' });
  });

  it('sends no body for GET and the empty text for an empty POST', async () => {
    const { fetch, sent } = setup(() => ok());
    await fetch('/a');
    await fetch('/b', { method: 'POST' });
    // Tests for the key itself, since a `body` of undefined would pass a plain comparison. An
    // empty POST does carry the key, with empty text.
    expect('body' in sent[0]).toBe(false);
    expect(sent[1].body).toBe('');
  });

  // The `Response` constructor throws when 204 or 304 comes with a body, so the text in the native
  // reply has to be dropped before one is built. A HEAD reply has no body whatever its status.
  it.each([
    [204, 'GET'],
    [304, 'GET'],
    [200, 'HEAD'],
  ])('gives no body for status %i of %s', async (status, method) => {
    const { fetch } = setup(() => ok('ignored', status));
    const response = await fetch('/x', { method });
    expect(response.status).toBe(status);
    expect(await response.text()).toBe('');
  });

  it('returns a 3xx as it is, never followed', async () => {
    const { fetch } = setup(() => ({
      status: 302,
      headers: { location: 'https://evil.example/' },
      body: '',
    }));
    const response = await fetch('/login');
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toBe('https://evil.example/');
  });

  it.each([
    ['a plugin rejection', () => Promise.reject(new Error('socket closed: Bearer secret'))],
    ['a status outside 200-599', () => ok('', 700)],
    ['a body that is not base64', () => ({ status: 200, headers: {}, body: '%%%' })],
    ['a reply that is no record', () => null as unknown as TransportReply],
  ])('turns %s into the transport failure', async (_name, answer) => {
    const { fetch } = setup(answer);
    // Turning the rejection into a value lets one call be checked for both class and message. A
    // call that succeeded would give a `Response` and fail the first check.
    const failure = await fetch('/x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TypeError);
    expect((failure as Error).message).toBe(TRANSPORT_FAILURE);
  });

  it('cancels natively and rejects at once when the signal fires during the call', async () => {
    // The plugin never answers, so the rejection can come from the signal alone.
    const { fetch, cancelled, sent } = setup(() => new Promise(() => {}));
    const controller = new AbortController();
    const call = fetch('/slow', { signal: controller.signal });
    // Aborting before the request reaches the plugin would test the already-fired signal instead,
    // where there is no id to cancel.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    controller.abort();
    await expect(call).rejects.toMatchObject({ name: 'AbortError', message: ABORT_TEXT });
    expect(cancelled).toEqual([sent[0].id]);
  });

  it('decodes a reply of megabytes in a later task, where an abort in between still rejects it', async () => {
    // Three million characters become four million in base64.
    const large = 'x'.repeat(3_000_000);
    const { fetch } = setup(() => ok(large));
    expect(await (await fetch('/events')).text()).toBe(large);

    const controller = new AbortController();
    const { fetch: abortedFetch } = setup(() => {
      // The abort is queued just before the reply is returned, so it fires after the plugin has
      // answered but before a decode put off to a later task. The call must still reject, although
      // the reply is already there.
      queueMicrotask(() => controller.abort());
      return ok(large);
    });
    await expect(abortedFetch('/events', { signal: controller.signal })).rejects.toMatchObject({
      name: 'AbortError',
    });
  });

  it('rejects an already fired signal without calling the plugin', async () => {
    const { fetch, sent } = setup(() => ok());
    const controller = new AbortController();
    controller.abort();
    await expect(fetch('/x', { signal: controller.signal })).rejects.toMatchObject({ message: ABORT_TEXT });
    // With no request sent, there is nothing to cancel natively either.
    expect(sent).toHaveLength(0);
  });

  it('passes local files and foreign hosts to the web view, refusing a key towards another origin', async () => {
    const { fetch, direct, sent } = setup(() => ok());
    await fetch('/index.html');
    await fetch('https://tiles.example/1/2/3.png');
    expect(direct).toHaveBeenCalledTimes(2);
    // Either header counts as a key, whatever its letter case.
    for (const headers of [{ Authorization: 'Bearer k' }, { 'x-api-key': 'k' }] as Record<string, string>[]) {
      await expect(fetch('https://tiles.example/1/2/3.png', { headers })).rejects.toThrow(TRANSPORT_FAILURE);
      // Differs from the page in the port alone, which is enough to make it another origin.
      await expect(fetch('http://localhost:8081/x', { headers })).rejects.toThrow(TRANSPORT_FAILURE);
    }
    // Still the two calls from above: the refused ones reached neither the web view nor the
    // plugin.
    expect(direct).toHaveBeenCalledTimes(2);
    expect(sent).toHaveLength(0);
  });
});
