// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../../../tests/kit/memory-storage.ts';
import type { QuillmarMobileObject } from '../../globals.d.ts';
import type { InstanceClient } from '../../shell/native/transport/instance-client.ts';
import { createVoicePTT } from './voice-ptt-module.ts';
import * as TEXT from './voice-texts.ts';

/**
 * One net with both rights, so it can be listened to and talked on.
 */
const NETS = [{ net_id: 'n1', name: 'AQ11 · Gruppnät', permissions: ['talk', 'monitor'], level: 'group' }];
const PAGE = `
<div id="voice-shortcuts"><button id="pointer-btn"></button></div>
<section id="voice-dock" hidden>
  <button id="voice-dock-close"></button><p id="voice-dock-status"></p>
  <select id="voice-native-net"></select><button id="voice-native-join"></button><p id="voice-native-status"></p>
  <button id="voice-reconnect"></button><button id="voice-microphone" hidden></button>
  <p id="voice-transmission"></p><meter id="voice-level" hidden></meter><div id="voice-nets"></div>
</section>
<button id="voice-connect" disabled>Anslut tal</button><p id="voice-status"></p>
<button id="voice-settings"></button><input id="voice-auto-connect" type="checkbox">`;

/** An open socket of the in-page path: what the page sent, and a close. */
class FakeSocket {
  /**
   * Holds everything passed to `send` in order, unparsed, so a test can compare the exact text.
   */
  readonly sent: unknown[] = [];
  readonly readyState = 1;
  readonly bufferedAmount = 0;
  closed = false;
  binaryType = 'blob';
  onopen: (() => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onclose: (() => void) | null = null;
  constructor(readonly url: string) {}
  send(data: unknown): void {
    this.sent.push(data);
  }
  /**
   * Records the close without calling `onclose`, so what the tests see afterwards comes from the
   * module's own disconnect and not from a socket event.
   */
  close(): void {
    this.closed = true;
  }
  /**
   * Delivers the message as JSON text, the form a server's text message has. Without a handler it
   * is lost silently.
   */
  receive(message: unknown): void {
    this.onmessage?.(new MessageEvent('message', { data: JSON.stringify(message) }));
  }
}

/**
 * Builds a fresh page, shell and socket list for each test. The key lives in a local variable that
 * the page's `key` reads at every call.
 */
function setup(options: { key?: string } = {}) {
  document.body.innerHTML = PAGE;
  let key = options.key ?? 'key-1';
  const sockets: FakeSocket[] = [];
  // Both native voice flags are false while voice itself is offered, which selects the path where
  // the page opens the socket and handles the audio.
  const mobile = {
    baseURL: 'https://instance.test',
    appActive: true,
    features: { presence: true, voice: true, backgroundRadio: false },
    nativeVoicePlayback: false,
    nativeVoiceMicrophone: false,
    initialVoiceState: null,
    voiceURL: 'wss://instance.test/voice/socket',
    prepareVoiceAudio: vi.fn(async () => {}),
    releaseVoiceAudio: vi.fn(async () => {}),
    setVoiceMuted: vi.fn(async () => {}),
  } as unknown as QuillmarMobileObject;
  // A new reply is made for every request, since the body of a `Response` can be read just once.
  const instance: InstanceClient = { request: vi.fn(async () => Response.json({ nets: NETS })) };
  const voice = createVoicePTT(
    { mobile: () => mobile, pointer: () => undefined },
    {
      document,
      events: new EventTarget() as unknown as Window,
      storage: () => memoryStorage(),
      timers: {
        // The global timer is looked up at the time of the call, so the fake clock drives the
        // module's timeouts and intervals.
        setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
        clearTimeout: (id: number) => clearTimeout(id),
        setInterval: (run: () => void, ms: number) => setInterval(run, ms),
        clearInterval: (id: number) => clearInterval(id),
      } as unknown as Window,
      now: () => Date.now(),
      key: () => key,
      online: () => true,
      instance,
      // Sockets are kept in the order they were opened; an empty list proves that no connection
      // was tried.
      openSocket: (url) => {
        const socket = new FakeSocket(url);
        sockets.push(socket);
        return socket as unknown as WebSocket;
      },
      randomId: () => 'request-1',
      media: () => ({}) as MediaDevices,
      audioContext: () => ({}) as AudioContext,
    },
  );
  // Changing the key tells the module nothing; it has to notice at its next look.
  return { voice, sockets, instance, setKey: (next: string) => (key = next) };
}

const text = (id: string) => document.getElementById(id)?.textContent ?? '';
/**
 * Lets chains of promises settle without moving the fake clock, so no timeout fires here. Twenty
 * turns are enough for the chains in these tests.
 */
const flush = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};
/** A tap on the dock's connect button, or on the reconnect button, which is never disabled. */
async function connect(id = 'voice-connect'): Promise<void> {
  // A click on a disabled button does nothing, so a test using the default button must first let
  // the nets read enable it.
  document.getElementById(id)?.click();
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('createVoicePTT in the in-page path', () => {
  it('authenticates on the opened socket and drops a server that names no nets within 10 s, offering recovery', async () => {
    const { sockets } = setup();
    // The first nets read finishes here and enables the connect button, which the markup starts as
    // disabled.
    await flush();
    await connect();
    const socket = sockets[0] as FakeSocket;
    socket.onopen?.();
    expect(socket.sent).toEqual([JSON.stringify({ type: 'auth', token: 'key-1' })]);
    // Stops one millisecond before the limit, so a timeout that fires early would fail the test.
    vi.advanceTimersByTime(9_999);
    expect(text('voice-status')).toBe(TEXT.CONNECTING);
    vi.advanceTimersByTime(1);
    expect(text('voice-status')).toBe(TEXT.SERVER_SILENT);
    expect(socket.closed).toBe(true);
    // Nobody opened the dock; the offered recovery alone makes it visible.
    expect(document.getElementById('voice-dock')?.hidden).toBe(false);
    expect(text('voice-reconnect')).toBe(TEXT.RECONNECT_LABEL);
  });

  it('keeps the connection once "ready" names the nets, and a key change drops it at the next heartbeat', async () => {
    const { sockets, setKey } = setup();
    await flush();
    await connect();
    const socket = sockets[0] as FakeSocket;
    socket.onopen?.();
    socket.receive({ type: 'ready', nets: NETS });
    // The same 10 s that closed the silent server in the previous test pass here without effect,
    // because "ready" has arrived.
    vi.advanceTimersByTime(10_000);
    expect(text('voice-status')).toBe(TEXT.LISTENING_PREPARE_MIC);
    expect(socket.closed).toBe(false);
    setKey('key-2');
    // Only 10.2 s have passed in all, well before the nets read at 30 s, so that read cannot be
    // what notices the new key.
    vi.advanceTimersByTime(200);
    expect(text('voice-status')).toBe(TEXT.IDENTITY_CHANGED);
    expect(socket.closed).toBe(true);
  });

  it('opens no socket without a key and says to log in', async () => {
    const { sockets } = setup({ key: '' });
    await flush();
    expect(document.getElementById('voice-connect')).toHaveProperty('disabled', true);
    // Without a key no nets are read and the connect button stays disabled, hence the other
    // button.
    await connect('voice-reconnect');
    expect(text('voice-status')).toBe(TEXT.LOGIN_FIRST);
    expect(sockets).toEqual([]);
  });
});
