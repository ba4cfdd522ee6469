// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RoutedXMLHttpRequest } from './http-request-object.ts';
import { TRANSPORT_FAILURE } from './request-routing.ts';

/**
 * Call it before `send`, which emits "loadstart" synchronously. The promise resolves through
 * `onloadend`, so a test that uses this helper must leave that property alone; the other handler
 * properties stay free.
 */
function events(xhr: RoutedXMLHttpRequest): Promise<string[]> {
  const seen: string[] = [];
  return new Promise((resolve) => {
    for (const name of ['loadstart', 'load', 'error', 'timeout', 'abort'])
      xhr.addEventListener(name, () => seen.push(name));
    xhr.onloadend = () => resolve([...seen, 'loadend']);
  });
}

/**
 * Replacing the page fetch before `send` is enough, since the request object looks it up at that
 * moment and not when it is created.
 */
function replyWith(body: string, headers: Record<string, string> = {}, status = 200) {
  window.fetch = vi.fn(async () => new Response(body, { status, headers })) as typeof fetch;
}

// Fake timers left on would stall the abort case, which waits for a real `setTimeout`.
afterEach(() => vi.useRealTimers());

describe('routed request object', () => {
  it('refuses a synchronous open', () => {
    expect(() => new RoutedXMLHttpRequest().open('GET', '/x', false)).toThrow(TRANSPORT_FAILURE);
  });

  it('goes through the page fetch of the moment and decodes json', async () => {
    replyWith('{"a":1}', { 'Content-Type': 'application/json', 'X-B': '2' });
    const xhr = new RoutedXMLHttpRequest();
    const states: number[] = [];
    // Set before `open`, otherwise state 1 would be missing from the list.
    xhr.onreadystatechange = () => states.push(xhr.readyState);
    xhr.open('POST', '/geofence');
    xhr.setRequestHeader('X-Api-Key', 'k');
    xhr.responseType = 'json';
    const done = events(xhr);
    xhr.send('{}');
    expect(await done).toEqual(['loadstart', 'load', 'loadend']);
    expect(states).toEqual([1, 2, 3, 4]);
    expect(xhr.status).toBe(200);
    expect(xhr.response).toEqual({ a: 1 });
    expect(xhr.getAllResponseHeaders()).toBe('content-type: application/json\r\nx-b: 2\r\n');
    // The state is 4 by now, and `send` needs state 1, so a new `open` has to come first.
    expect(() => xhr.send()).toThrow(DOMException);
    const [url, init] = vi.mocked(window.fetch).mock.calls[0];
    expect(url).toBe('/geofence');
    expect(new Headers(init?.headers).get('x-api-key')).toBe('k');
  });

  it('lists reply headers in the order of their names, also where one name begins another', async () => {
    // Sorting whole lines would put "x-a-b: 2" before "x-a: 1", because "-" sorts below ":".
    // Comparing the names alone gives the expected order.
    replyWith('', { 'x-a-b': '2', 'x-a': '1' });
    const xhr = new RoutedXMLHttpRequest();
    xhr.open('GET', '/x');
    const done = events(xhr);
    xhr.send();
    await done;
    expect(xhr.getAllResponseHeaders()).toBe('x-a: 1\r\nx-a-b: 2\r\n');
  });

  it.each([
    ['arraybuffer', (r: unknown) => new Uint8Array(r as ArrayBuffer).length === 3],
    ['blob', (r: unknown) => r instanceof Blob && (r as Blob).type === 'text/plain'],
    ['', (r: unknown) => r === 'abc'],
  ] as const)('answers response type "%s"', async (type, check) => {
    replyWith('abc', { 'content-type': 'text/plain' });
    const xhr = new RoutedXMLHttpRequest();
    xhr.open('GET', '/x');
    xhr.responseType = type;
    const done = events(xhr);
    xhr.send();
    await done;
    expect(check(xhr.response)).toBe(true);
  });

  it('reports a json body that does not parse as an error with status 0', async () => {
    // The reply itself arrives with status 200. `JSON.parse` then throws while the body is
    // decoded, before state 4 and "load", and the failure path sets the status back to 0.
    replyWith('not json');
    const xhr = new RoutedXMLHttpRequest();
    xhr.open('GET', '/x');
    xhr.responseType = 'json';
    const done = events(xhr);
    xhr.send();
    expect(await done).toEqual(['loadstart', 'error', 'loadend']);
    expect([xhr.status, xhr.readyState]).toEqual([0, 4]);
  });

  it('gives a time-out event when the time-out expires', async () => {
    vi.useFakeTimers();
    // This fetch never answers and rejects only when its signal fires, so the timer inside `send`
    // is what ends the request. The rejection is an ordinary AbortError; the request object has to
    // remember that its own timer caused it to report "timeout" and not "error".
    window.fetch = vi.fn(
      (_url: unknown, init?: RequestInit) =>
        new Promise<Response>((_, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('x', 'AbortError'))),
        ),
    ) as typeof fetch;
    const xhr = new RoutedXMLHttpRequest();
    xhr.open('GET', '/slow');
    xhr.timeout = 15000;
    const done = events(xhr);
    xhr.send();
    // The async form also lets promise callbacks run, which the rejection needs to reach the event
    // code.
    await vi.advanceTimersByTimeAsync(15000);
    expect(await done).toEqual(['loadstart', 'timeout', 'loadend']);
    expect([xhr.status, xhr.readyState]).toEqual([0, 4]);
  });

  it('keeps a finished send a success when a handler throws, and reports the fault', async () => {
    replyWith('ok');
    const reported = vi.fn();
    // The global is looked up when a handler throws, so the stub takes effect without reloading
    // the module.
    vi.stubGlobal('reportError', reported);
    const xhr = new RoutedXMLHttpRequest();
    xhr.open('GET', '/x');
    // The throw comes between "load" and "loadend". If it escaped into the promise chain, the
    // failure path would set the status to 0 and add an "error" event.
    xhr.onload = () => {
      throw new Error('handler fault');
    };
    const done = events(xhr);
    xhr.send();
    expect(await done).toEqual(['loadstart', 'load', 'loadend']);
    expect(xhr.status).toBe(200);
    expect(reported).toHaveBeenCalledWith(new Error('handler fault'));
    vi.unstubAllGlobals();
  });

  it('aborts a send in flight and then stays silent', async () => {
    let finish: (r: Response) => void = () => {};
    // `finish` is already assigned when `send` returns, since the fetch is called synchronously.
    // The stub ignores the abort signal, so the late response really arrives and has to be dropped
    // as outdated.
    window.fetch = vi.fn(() => new Promise<Response>((resolve) => (finish = resolve))) as typeof fetch;
    const xhr = new RoutedXMLHttpRequest();
    xhr.open('GET', '/x');
    const done = events(xhr);
    xhr.send();
    xhr.abort();
    expect(await done).toEqual(['loadstart', 'abort', 'loadend']);
    const late = vi.fn();
    xhr.onload = late;
    finish(new Response('late'));
    // A timer task runs after the pending promise callbacks, so a late "load" would have shown by
    // now.
    await new Promise((r) => setTimeout(r, 0));
    expect(late).not.toHaveBeenCalled();
    expect(xhr.readyState).toBe(0);
  });
});
