/*
 * Runs the instance client against a fake page that queues each request until the test answers it,
 * so a test can change the key, the base or the clock between sending and reply. The first group
 * checks what reaches the page's request function, the second what the caller gets back or sees
 * thrown, and the last how the client binds to a window. The client calls that function before its
 * first await, so a test may answer straight after `request` without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createInstanceClient,
  FORBIDDEN_TEXT,
  InstanceRefusedError,
  type InstanceRequestOptions,
  InstanceTimeoutError,
  isKeyChanged,
  isRefused,
  isTimedOut,
  KeyChangedError,
  NO_INSTANCE,
  pageInstanceClient,
  shellInstance,
  TIMED_OUT_TEXT,
  UNAUTHORIZED_TEXT,
} from './instance-client.ts';
import { TRANSPORT_FAILURE } from './request-routing.ts';

const BASE = 'https://kvr36.ostrel.test';

/**
 * The init is kept by reference, so a test can still read its signal after time has passed or the
 * caller has aborted.
 */
interface Sent {
  url: string;
  init: RequestInit;
}

/** A page whose request function holds each call until the test answers it. */
function setup(key: string | null = 'k1') {
  // The client reads both values through closures, so assigning `state.key` or `state.base` in a
  // test changes what its next read sees.
  const state = { key, base: BASE };
  const sent: Sent[] = [];
  // Resolvers in the order of the calls: `answer` takes the oldest first, and does nothing when
  // the queue is empty.
  const answers: ((response: Response) => void)[] = [];
  const client = createInstanceClient({
    key: () => state.key,
    base: () => state.base,
    fetch: (url, init) =>
      new Promise<Response>((resolve, reject) => {
        sent.push({ url, init });
        answers.push(resolve);
        // Acts as a real fetch does on abort. The client learns of its own time-out through this
        // rejection; without it the request would hang.
        init.signal?.addEventListener('abort', () =>
          reject(new DOMException('The operation was aborted.', 'AbortError')),
        );
      }),
    timers: {
      // The global is looked up when the timer is set, so the fake clock of a test is the one that
      // counts.
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as number),
    },
  });
  // The body is not null, so a status that forbids one, such as 204, would make the Response
  // constructor throw.
  const answer = (status = 200, body = '{}') => answers.shift()?.(new Response(body, { status }));
  return { client, state, sent, answer };
}

const headersOf = (sent: Sent) => sent.init.headers as Record<string, string>;

describe('instance client: what is sent', () => {
  // Each row gives the name, the page's key, the options and the complete headers expected; one
  // header too many fails the row as well.
  it.each<[string, string | null, InstanceRequestOptions, Record<string, string>]>([
    ['a read with a key', 'k1', {}, { Authorization: 'Bearer k1' }],
    ['a read without a key carries no key at all', null, {}, {}],
    ['the empty key counts as none', '', {}, {}],
    [
      'a JSON body',
      'k1',
      { body: { a: 1 } },
      { 'Content-Type': 'application/json', Authorization: 'Bearer k1' },
    ],
    [
      'a text body keeps its own type',
      'k1',
      { body: 'x', headers: { 'Content-Type': 'text/plain' } },
      { 'Content-Type': 'text/plain', Authorization: 'Bearer k1' },
    ],
    [
      'the key header of a subsystem that asks for it',
      'k1',
      { keyHeader: 'X-Api-Key' },
      { 'X-Api-Key': 'k1' },
    ],
    [
      'a write with its idempotency key',
      'k1',
      { method: 'post', body: {}, idempotencyKey: 'row-1' },
      { 'Content-Type': 'application/json', Authorization: 'Bearer k1', 'Idempotency-Key': 'row-1' },
    ],
    [
      'a caller cannot put a second key beside the captured one',
      'k1',
      { headers: { Authorization: 'Bearer other' } },
      { Authorization: 'Bearer k1' },
    ],
  ])('%s', async (_name, key, options, headers) => {
    const { client, sent, answer } = setup(key);
    const reply = client.request('/tasks', options);
    answer();
    await reply;
    expect(headersOf(sent[0])).toEqual(headers);
    expect(sent[0].url).toBe(`${BASE}/tasks`);
  });

  it('sends the method in capitals, the body as JSON text and the cache, cookie and redirect rules', async () => {
    const { client, sent, answer } = setup();
    const reply = client.request('/tasks', {
      method: 'post',
      body: { a: [1, 'å'] },
      cache: 'no-store',
      credentials: 'omit',
      redirect: 'manual',
    });
    answer(201);
    expect((await reply).status).toBe(201);
    // Headers and signal are left out of this match; the table above covers the headers.
    expect(sent[0].init).toMatchObject({
      method: 'POST',
      body: '{"a":[1,"å"]}',
      cache: 'no-store',
      credentials: 'omit',
      redirect: 'manual',
    });
  });

  // The address is joined and sent before `request` hands back its promise, so the new base comes
  // too late for this call.
  it('takes base and key at the start: a base changed meanwhile does not move the request', async () => {
    const { client, state, sent, answer } = setup();
    const reply = client.request('/org');
    state.base = 'https://elsewhere.test';
    answer();
    await reply;
    expect(sent[0].url).toBe(`${BASE}/org`);
  });

  it('leaves a full address as it is', async () => {
    const { client, sent, answer } = setup();
    const reply = client.request(`${BASE}/whep/cam`);
    answer();
    await reply;
    expect(sent[0].url).toBe(`${BASE}/whep/cam`);
  });
});

describe('instance client: what comes back', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('aborts after the time-out and fails with the caller’s or the shared time-out sentence', async () => {
    const { client, sent } = setup();
    const own = client.request('/a', { timeoutMs: 4000, texts: { timedOut: 'Eget.' } });
    const shared = client.request('/b', { timeoutMs: 8000 });
    // The expectations are attached before the clock moves, or the rejections would come while
    // nobody handles them.
    const ownFailure = expect(own).rejects.toThrow(new InstanceTimeoutError('Eget.'));
    const sharedFailure = expect(shared).rejects.toThrow(TIMED_OUT_TEXT);
    // One millisecond short of the first bound: both requests must still be running.
    await vi.advanceTimersByTimeAsync(3999);
    expect(sent.map((call) => call.init.signal?.aborted)).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(1);
    await ownFailure;
    // Each request has its own abort controller, so the first time-out leaves the second request
    // alone.
    expect(sent[1].init.signal?.aborted).toBe(false);
    // Brings the clock to 4000 + 4000 = 8000 ms, the bound of the second request.
    await vi.advanceTimersByTimeAsync(4000);
    await sharedFailure;
    await expect(shared).rejects.toBeInstanceOf(InstanceTimeoutError);
  });

  it('an answer in time clears the time-out', async () => {
    const { client, sent, answer } = setup();
    const reply = client.request('/a', { timeoutMs: 1000 });
    answer();
    await reply;
    // Well past the 1000 ms bound: a timer left running would have aborted the signal by now,
    // although the reply had come.
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent[0].init.signal?.aborted).toBe(false);
  });

  it.each([
    ['before the start', true],
    ['while it runs', false],
  ])('the caller’s signal aborts it %s, as an abort and not a time-out', async (_name, early) => {
    const { client, sent } = setup();
    const caller = new AbortController();
    if (early) caller.abort();
    const reply = client.request('/a', { signal: caller.signal, timeoutMs: 1000 });
    // For the early row this second abort changes nothing; for the other it is the abort under
    // test, passed on to the request's own signal.
    caller.abort();
    await expect(reply).rejects.toMatchObject({ name: 'AbortError' });
    // A signal aborted beforehand stops the client before it calls fetch, so nothing is sent.
    expect(sent.length).toBe(early ? 0 : 1);
  });

  // The 401 row fixes the order of the checks: the key is compared before the status is read, so a
  // refusal of the old key is not reported as a refusal of the new one.
  it.each([
    ['a reply', (answer: (status?: number) => void) => answer(200)],
    ['a refusal', (answer: (status?: number) => void) => answer(401)],
  ])(
    'drops %s that arrives after the key changed, with an error callers can tell apart',
    async (_n, reply) => {
      const { client, state, answer } = setup();
      const call = client.request('/observations');
      state.key = 'k2';
      reply(answer);
      // Turns the rejection into a value for several checks; had the call succeeded, this would be
      // a Response and the class check would fail.
      const failure = await call.catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(KeyChangedError);
      expect(isKeyChanged(failure)).toBe(true);
      expect(isKeyChanged(new Error('x'))).toBe(false);
    },
  );

  it('tells its failures apart by name, as they come from another page script’s copy of the client', () => {
    const tests = [isKeyChanged, isTimedOut, isRefused];
    // Plain errors that carry just the name stand for another copy's classes, which `instanceof`
    // against this copy's would not recognise.
    const from = (name: string) => tests.map((test) => test(Object.assign(new Error('x'), { name })));
    expect(from('KeyChangedError')).toEqual([true, false, false]);
    expect(from('InstanceTimeoutError')).toEqual([false, true, false]);
    expect(from('InstanceRefusedError')).toEqual([false, false, true]);
    expect(isRefused(new InstanceRefusedError('x', 403))).toBe(true);
    expect(isTimedOut(new InstanceTimeoutError('x'))).toBe(true);
  });

  // The key is compared by value when the reply comes, so an assignment of the same text does not
  // count as a change.
  it('keeps a reply when the key was set again to the same value', async () => {
    const { client, state, answer } = setup();
    const call = client.request('/observations');
    state.key = 'k1';
    answer(200, '{"ok":true}');
    expect(await (await call).json()).toEqual({ ok: true });
  });

  // Without texts the shared sentence is expected, otherwise the caller's own; the status stays on
  // the error in either case.
  it.each<[number, InstanceRequestOptions['texts'], string]>([
    [401, undefined, UNAUTHORIZED_TEXT],
    [403, undefined, FORBIDDEN_TEXT],
    [401, { unauthorized: 'Talbehörighet saknas.' }, 'Talbehörighet saknas.'],
    [403, { forbidden: 'Din roll saknar rätten.' }, 'Din roll saknar rätten.'],
  ])('maps %i to the sentence for it', async (status, texts, text) => {
    const { client, answer } = setup();
    const call = client.request('/a', { texts });
    answer(status);
    const failure = await call.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(InstanceRefusedError);
    expect(failure).toMatchObject({ message: text, status });
  });

  it('hands refusals back as replies to a caller that reads them itself; other statuses always', async () => {
    const { client, answer } = setup();
    const refused = client.request('/report-formats', { refusals: 'reply' });
    answer(403);
    expect((await refused).status).toBe(403);
    // No `refusals` option here: a 500 is neither 401 nor 403, so it comes back as a reply by
    // default.
    const failed = client.request('/a');
    answer(500);
    expect((await failed).status).toBe(500);
  });

  // With the key unchanged and no abort or time-out, the very same error object must come out,
  // hence the identity check.
  it('passes a network failure on as it came', async () => {
    const failure = new TypeError('offline');
    const client = createInstanceClient({
      key: () => 'k',
      base: () => BASE,
      fetch: () => Promise.reject(failure),
      timers: { setTimeout: () => 0, clearTimeout: () => {} },
    });
    await expect(client.request('/a')).rejects.toBe(failure);
  });
});

describe('the page client', () => {
  it('reads key and base from App and the page’s request function at each call', async () => {
    const fetch = vi.fn(async () => new Response('{}'));
    // Holds just the members the page client reads, hence the cast.
    const win = {
      App: { apiKey: 'k9', apiBase: BASE },
      fetch,
      setTimeout,
      clearTimeout,
    } as unknown as Window;
    await pageInstanceClient(win).request('/presence');
    expect(fetch).toHaveBeenCalledWith(
      `${BASE}/presence`,
      expect.objectContaining({ headers: { Authorization: 'Bearer k9' } }),
    );
  });

  it('a module’s handle reaches the client the shell publishes, else fails as an unreachable server', async () => {
    const win = {} as Window;
    // The handle is made before the shell has published anything, and must still find the client
    // assigned further down.
    const handle = shellInstance(win);
    await expect(handle.request('/a')).rejects.toThrow(new TypeError(TRANSPORT_FAILURE));
    await expect(NO_INSTANCE.request('/a')).rejects.toThrow(new TypeError(TRANSPORT_FAILURE));
    const request = vi.fn(async () => new Response('{}'));
    win.QuillmarMobile = { instance: { request } } as unknown as Window['QuillmarMobile'];
    await handle.request('/b', { method: 'POST' });
    expect(request).toHaveBeenCalledWith('/b', { method: 'POST' });
  });
});
