/*
 * Drives the installed event-stream client through a fake native transport, with fake timers
 * standing in for the reconnection delays. Creating a stream makes the client call the transport,
 * which records the request; the test then plays the native side by sending open, data and ending
 * events to the registered listener under a connection id. The checks cover addresses and keys,
 * parsing across chunks, reconnection, pausing and closing. A reconnection gets a new id, so the
 * recorded calls tell old connections from current ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installEventSource } from './event-streams.ts';
import type { HttpStreamEvent, StreamRequest } from '../native-contracts.ts';
import { TRANSPORT_FAILURE } from '../transport/request-routing.ts';

const INSTANCE = 'https://kvr36.ostrel.test';
const KEY = 'ok_0123456789abcdef0123456789abcdef';
/**
 * The native side delivers bytes as base64, and text is encoded as UTF-8 first.
 */
const b64 = (text: string | Uint8Array) => Buffer.from(text).toString('base64');

async function setup() {
  const calls: StreamRequest[] = [];
  const cancelled: string[] = [];
  let listener: (event: HttpStreamEvent) => void = () => {};
  const rejects: ((error: Error) => void)[] = [];
  const transport = {
    stream: vi.fn(
      (request: StreamRequest) =>
        new Promise<void>((_, reject) => {
          calls.push(request);
          rejects.push(reject);
        }),
    ),
    cancel: vi.fn(async ({ id }: { id: string }) => {
      cancelled.push(id);
    }),
    pauseStreams: vi.fn(async () => {}),
    addListener: vi.fn(async (_name: string, callback: (event: HttpStreamEvent) => void) => {
      listener = callback;
      return { remove: async () => {} };
    }),
  };
  // A bare object is enough as the window, because the installer touches just its `EventSource`
  // property.
  const win = {} as Pick<typeof globalThis, 'EventSource'>;
  const controller = await installEventSource(win, transport as never, INSTANCE);
  const last = () => calls[calls.length - 1];
  // The default id is read at the time of sending, so events go to the newest connection unless an
  // older id is passed.
  const send = (event: { kind: string; data?: string }, id = last().id) => listener({ id, ...event });
  return {
    EventSource: win.EventSource,
    controller,
    transport,
    calls,
    cancelled,
    last,
    open: () => send({ kind: 'open' }),
    data: (text: string | Uint8Array, id?: string) => send({ kind: 'data', data: b64(text) }, id),
    // The client treats any kind other than open and data as an ending, so 'error' and 'closed'
    // both lead to a reconnection.
    end: (kind = 'error') => send({ kind }),
    rejectCall: (index: number) => rejects[index](new Error('native failure')),
  };
}

beforeEach(() => {
  // Installed before each stream is made, so its reconnection timers are fake. The console is
  // muted because each disconnect logs a line.
  vi.useFakeTimers();
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('native event streams', () => {
  it('connects to the instance path with the key as bearer and never lets the key out of the address', async () => {
    const s = await setup();
    const stream = new s.EventSource(`/overlay/stream?token=${encodeURIComponent(KEY)}&operation_id=op-1`);
    expect(s.calls).toHaveLength(1);
    // Just the token leaves the query; the other parameter must still reach the instance.
    expect(s.last().url).toBe(`${INSTANCE}/overlay/stream?operation_id=op-1`);
    expect(s.last().headers).toEqual({ Accept: 'text/event-stream', Authorization: `Bearer ${KEY}` });
    expect(stream.url).not.toContain(KEY);
    // The transport has accepted the call, but no open event has arrived yet.
    expect(stream.readyState).toBe(stream.CONNECTING);

    new s.EventSource(`${INSTANCE}/events/stream?token=${KEY}`);
    expect(s.last().url).toBe(`${INSTANCE}/events/stream`);
    new s.EventSource('/events/stream');
    // Without a token there is no key, and then no `Authorization` header may be sent.
    expect(s.last().headers).toEqual({ Accept: 'text/event-stream' });
  });

  it.each([
    ['another path', '/overlay'],
    ['a path below a stream', '/events/stream/x'],
    ['another host', 'https://evil.example/events/stream'],
    ['another port', 'https://kvr36.ostrel.test:7443/events/stream'],
    ['http', 'http://kvr36.ostrel.test/events/stream'],
    ['a user', 'https://u:p@kvr36.ostrel.test/events/stream'],
  ])('refuses %s with the network-failure text and no connection', async (_, address) => {
    const s = await setup();
    // The constructor itself throws, before the transport is called. Port and scheme belong to the
    // origin, so 7443 or http on the same host is refused too.
    expect(() => new s.EventSource(`${address}?token=${KEY}`)).toThrow(TRANSPORT_FAILURE);
    expect(s.calls).toHaveLength(0);
  });

  it('delivers named events to listeners and handler properties, with whole characters across chunks', async () => {
    const s = await setup();
    const stream = new s.EventSource('/events/stream?token=k');
    const seen: string[] = [];
    // The cast is needed because `onsituation` is not in the `EventSource` type; the handler is
    // found by the event's name.
    const handlers = stream as unknown as Record<string, (event: MessageEvent) => void>;
    stream.onopen = () => seen.push('open');
    stream.addEventListener('situation', (event) => seen.push(`listener ${(event as MessageEvent).data}`));
    handlers.onsituation = (event) => seen.push(`handler ${event.data} ${event.lastEventId} ${event.origin}`);
    stream.onmessage = (event) => seen.push(`message ${event.data}`);
    s.open();
    expect(stream.readyState).toBe(stream.OPEN);
    const bytes = new TextEncoder().encode('id: 5\nevent: situation\ndata: Å\n\ndata: plain\n\n');
    // The text before Å takes 29 bytes (6 for the id line, 17 for the event line, 6 for "data: "),
    // so the cut at 30 falls between the two bytes of Å. Decoding each chunk on its own would give
    // replacement characters.
    s.data(bytes.slice(0, 30));
    s.data(bytes.slice(30));
    expect(seen).toEqual(['open', 'listener Å', `handler Å 5 ${INSTANCE}`, 'message plain']);
  });

  it('reconnects after any ending with the last delivered id, and never gives up', async () => {
    const s = await setup();
    const stream = new s.EventSource('/overlay/stream?token=k');
    const errors = vi.fn();
    stream.onerror = errors;
    s.open();
    // The last block has an id but no data, so no event is delivered for it, and the id to resume
    // from stays 2.
    s.data('id: 1\ndata: a\n\nid: 2\ndata: b\n\nid: 3\n\n');
    // The native side reports a refused answer (a status other than 200, or the wrong content type).
    s.end('error');
    expect(errors).toHaveBeenCalledTimes(1);
    expect(stream.readyState).toBe(stream.CONNECTING);
    expect(s.cancelled).toEqual([s.calls[0].id]);
    // The default delay is 2000 ms: nothing may happen at 1999, and the next millisecond brings
    // the second call.
    vi.advanceTimersByTime(1999);
    expect(s.calls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(s.calls).toHaveLength(2);
    expect(s.last().headers['Last-Event-ID']).toBe('2');
    for (let attempt = 0; attempt < 5; attempt += 1) {
      s.end('closed');
      vi.advanceTimersByTime(2000);
    }
    // Two calls before the loop and five in it make seven; one error before and five in it make
    // six. The id survives connections that delivered nothing.
    expect(s.calls).toHaveLength(7);
    expect(errors).toHaveBeenCalledTimes(6);
    expect(s.last().headers['Last-Event-ID']).toBe('2');
  });

  it('waits the server retry value, and drops late chunks of an ended connection', async () => {
    const s = await setup();
    const stream = new s.EventSource('/events/stream');
    const messages = vi.fn();
    stream.onmessage = messages;
    const first = s.last().id;
    s.data('retry: 500\n\n');
    s.end();
    // The server asked for 500 ms, yet the attempt comes at 1000, so a shorter retry value is
    // raised to that minimum.
    vi.advanceTimersByTime(999);
    expect(s.calls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(s.calls).toHaveLength(2);
    // The first id left the registry when its connection ended, so the chunk finds no stream.
    s.data('data: late\n\n', first);
    expect(messages).not.toHaveBeenCalled();
  });

  it('counts a rejected stream call only for the connection that made it', async () => {
    const s = await setup();
    const stream = new s.EventSource('/events/stream');
    const errors = vi.fn();
    stream.onerror = errors;
    s.rejectCall(0);
    // The async variant is needed here, because the rejection is handled in a microtask and only
    // then is the reconnection timer set.
    await vi.advanceTimersByTimeAsync(2000);
    expect(errors).toHaveBeenCalledTimes(1);
    expect(s.calls).toHaveLength(2);
    s.end();
    expect(errors).toHaveBeenCalledTimes(2);
    // This connection already ended through `end`, so its late rejection must not count as a
    // second error. Advancing by 0 ms lets the rejection be handled without reaching the next
    // attempt.
    s.rejectCall(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toHaveBeenCalledTimes(2);
  });

  it('ends a connection whose event exceeds 1 MiB and connects again with a fresh parser', async () => {
    const s = await setup();
    const stream = new s.EventSource('/events/stream');
    const errors = vi.fn();
    const messages = vi.fn();
    stream.onerror = errors;
    stream.onmessage = messages;
    // Each line is 700,007 bytes and there is no blank line to end the event. One stays under the
    // limit of 1,048,576, but the two together reach 1,400,014.
    const big = `data: ${'x'.repeat(700_000)}\n`;
    s.data(big);
    s.data(big);
    expect(errors).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2000);
    s.data('data: small\n\n');
    expect(messages).toHaveBeenCalledTimes(1);
    // Receiving just 'small' shows that nothing of the oversized event was kept for the new
    // connection.
    expect(messages.mock.calls[0][0].data).toBe('small');
  });

  it('rests in the background without errors or attempts, and connects at once in the foreground', async () => {
    const s = await setup();
    const a = new s.EventSource('/events/stream');
    const b = new s.EventSource('/overlay/stream');
    const errors = vi.fn();
    a.onerror = errors;
    b.onerror = errors;
    // The id is given because the newest connection belongs to `b`.
    s.data('id: 9\ndata: x\n\n', s.calls[0].id);
    s.end(); // b's connection ends: a reconnection is due in 2000 ms
    expect(errors).toHaveBeenCalledTimes(1);
    await s.controller.pause();
    expect(s.transport.pauseStreams).toHaveBeenCalledTimes(1);
    expect(s.cancelled).toContain(s.calls[0].id);
    // Far beyond the 2000 ms delay of `b`, which shows that pausing cleared its timer.
    vi.advanceTimersByTime(60_000);
    expect(s.calls).toHaveLength(2);
    expect(errors).toHaveBeenCalledTimes(1);
    // A stream made during the pause is registered but does not connect until the resume.
    expect(new s.EventSource('/events/stream').readyState).toBe(0);
    expect(s.calls).toHaveLength(2);

    s.controller.resume();
    // Two earlier calls plus one for each of the three streams. They connect in the order they
    // were made, so index 2 is `a`, carrying its id 9.
    expect(s.calls).toHaveLength(5);
    expect(s.calls[2].headers['Last-Event-ID']).toBe('9');
    // Without a pause in between, a second resume must not replace the running connections.
    s.controller.resume();
    expect(s.calls).toHaveLength(5);
  });

  it('closes one stream or all of them for good', async () => {
    const s = await setup();
    const a = new s.EventSource('/events/stream');
    const messages = vi.fn();
    a.onmessage = messages;
    const aid = s.last().id;
    a.close();
    expect(a.readyState).toBe(a.CLOSED);
    // Sent under the closed stream's own id, as if the chunk had already been on its way.
    s.data('data: x\n\n', aid);
    expect(messages).not.toHaveBeenCalled();

    const b = new s.EventSource('/overlay/stream');
    s.controller.close();
    expect(b.readyState).toBe(2);
    // Neither a resume nor time passing may revive a closed stream, so the count stays at the two
    // original calls.
    s.controller.resume();
    vi.advanceTimersByTime(10_000);
    expect(s.calls).toHaveLength(2);
  });

  it('registers the native listener before it replaces the client', async () => {
    const win = { EventSource: 'web view' } as unknown as Pick<typeof globalThis, 'EventSource'>;
    const transport = {
      addListener: vi.fn(async () => {
        // Checked inside the registration itself: if the client were replaced first, a stream
        // could be opened before its events had a listener.
        expect(win.EventSource).toBe('web view');
        return { remove: async () => {} };
      }),
    };
    await installEventSource(win, transport as never, INSTANCE);
    expect(transport.addListener).toHaveBeenCalledWith('httpStream', expect.any(Function));
    expect(win.EventSource).not.toBe('web view');
  });
});
