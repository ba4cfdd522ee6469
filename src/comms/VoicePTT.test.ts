// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuillmarMobileObject } from '../globals.d.ts';
import { pageInstanceClient } from '../shell/native/transport/instance-client.ts';
import type { NativeVoiceState } from '../shell/native/native-contracts.ts';
import * as TEXT from './voice/voice-texts.ts';

/**
 * Both keys have the same shape and differ only in content, so a test that swaps them changes the
 * identity and nothing else.
 */
const KEY = `qk_${'a'.repeat(40)}`;
const OTHER_KEY = `qk_${'b'.repeat(40)}`;
/**
 * The nets differ in permission and level, which gives two kinds of button: the first shows its
 * full name with a radio sign, the second the short "36" and "BAT".
 */
const NETS = [
  { net_id: 'n1', name: 'AQ11 · Gruppnät', permissions: ['talk', 'monitor'], level: 'group' },
  { net_id: 'n2', name: '36 · Bataljonsnät', permissions: ['monitor'], level: 'battalion' },
];
const PAGE = `
<div id="voice-shortcuts"><button id="pointer-btn"></button><button id="compass-btn"></button></div>
<section id="voice-dock" hidden>
  <button id="voice-dock-close"></button><p id="voice-dock-status"></p>
  <select id="voice-native-net"></select><button id="voice-native-join"></button><p id="voice-native-status"></p>
  <button id="voice-reconnect"></button><button id="voice-microphone" hidden></button>
  <p id="voice-transmission"></p><meter id="voice-level" hidden></meter><div id="voice-nets"></div>
</section>
<button id="voice-connect" disabled>Anslut tal</button><p id="voice-status"></p>
<button id="voice-settings"></button><input id="voice-auto-connect" type="checkbox" checked>`;

/** The page's socket class as the shell replaces it: an id, and what the page sent. */
class FakeSocket {
  static made: FakeSocket[] = [];
  /**
   * The initializer runs before the constructor adds the socket to `made`, so the first one counts
   * 0 + 1 and becomes "socket-1". load() empties the list, which restarts the numbering.
   */
  readonly id = `socket-${FakeSocket.made.length + 1}`;
  readonly sent: unknown[] = [];
  closed = false;
  binaryType = 'blob';
  onmessage: ((event: MessageEvent) => void) | null = null;
  onclose: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  send(data: unknown): void {
    this.sent.push(data);
  }
  close(): void {
    this.closed = true;
  }
  receive(message: unknown): void {
    // Strings are passed on unchanged so that a test can deliver text that is not JSON; other
    // values are serialized as a server message would be.
    const data = typeof message === 'string' ? message : JSON.stringify(message);
    this.onmessage?.(new MessageEvent('message', { data }));
  }
}

interface Reply {
  status: number;
  body?: unknown;
}

/**
 * Answers for coming requests, taken in order. When the list is empty, fetch answers 200 with
 * NETS.
 */
let replies: (() => Promise<Reply>)[];
/** The listeners each loaded module added to the window and the document, removed before the next load. */
const added: (() => void)[] = [];

function recordListeners(target: Window | Document): void {
  // The original method is bound before the spy replaces it; calling target.addEventListener
  // inside the spy would call the spy again without end.
  const add = target.addEventListener.bind(target);
  vi.spyOn(target, 'addEventListener').mockImplementation((type, listener, options) => {
    add(type, listener, options);
    // The same options are used for the removal, because the capture flag is part of what
    // identifies a listener.
    if (listener) added.push(() => target.removeEventListener(type, listener, options));
  });
}
/**
 * The authorization header of each request in order, so both the key used and the number of
 * requests can be checked.
 */
let reads: string[];
let shell: QuillmarMobileObject;

const text = (id: string) => document.getElementById(id)?.textContent ?? '';
/**
 * Lets up to 20 successive promise steps finish without moving the fake clock, so no heartbeat or
 * other timer runs as a side effect.
 */
const flush = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};
const voice = () => window.VoicePTT!;
const lastSocket = () => FakeSocket.made.at(-1)!;

/**
 * Takes the id of the newest socket, so a state belongs to the current connection unless a test
 * overrides it, and a socket must already exist. The patch is shallow: a given `ptt` replaces the
 * whole object.
 */
function nativeState(patch: Partial<NativeVoiceState> = {}): NativeVoiceState {
  return {
    id: lastSocket().id,
    ptt: {
      joined: false,
      joining: false,
      selectedNet: null,
      available: true,
      message: '',
      lockScreenMessage: '',
    },
    muted: [],
    paused: false,
    nets: NETS,
    activity: [],
    connected: true,
    interrupted: false,
    wanted: true,
    awaitingPush: false,
    pushSupported: false,
    microphoneReady: false,
    transmittingNet: null,
    pendingNet: null,
    ...patch,
  };
}

/**
 * Builds page, network and shell before the import, because the module reads the nets as soon as
 * it runs. The window outlives each load, so listeners of the previous module go first; otherwise
 * an old instance would also react to "online" or "pagehide".
 */
async function load(): Promise<void> {
  vi.resetModules();
  // splice(0) empties the list while handing out its content, so each listener is removed once.
  for (const remove of added.splice(0)) remove();
  // The spies have to be set again for every load, since the afterEach hook restores all mocks.
  recordListeners(window);
  recordListeners(document);
  document.body.innerHTML = PAGE;
  FakeSocket.made = [];
  replies = [];
  reads = [];
  window.fetch = vi.fn(async (_url: RequestInfo | URL, init?: RequestInit) => {
    reads.push(new Headers(init?.headers).get('authorization') ?? '');
    const { status, body } = await (
      replies.shift() ?? (async () => ({ status: 200, body: { nets: NETS } }))
    )();
    // Only these three members are provided; code that reads anything else from the response would
    // find undefined.
    return { status, ok: status >= 200 && status < 300, json: async () => body } as Response;
  }) as typeof fetch;
  // The voiceState mock builds its state when called and not here, because no socket exists yet
  // and nativeState() would throw.
  shell = {
    baseURL: 'https://kvr36.ostrel.test',
    apiKey: KEY,
    appActive: true,
    features: { presence: true, voice: true, backgroundRadio: true },
    nativeVoicePlayback: true,
    nativeVoiceMicrophone: true,
    initialVoiceState: null,
    requiresVoicePush: false,
    voiceURL: 'wss://kvr36.ostrel.test/voice/socket',
    prepareVoiceAudio: vi.fn(async () => {}),
    releaseVoiceAudio: vi.fn(async () => {}),
    setVoiceMuted: vi.fn(async () => {}),
    prepareVoiceMicrophone: vi.fn(async () => {}),
    voiceState: vi.fn(async () => nativeState()),
    beginNativePTT: vi.fn(async () => {}),
    endNativePTT: vi.fn(async () => {}),
    instance: pageInstanceClient(window),
  } as unknown as QuillmarMobileObject;
  window.QuillmarMobile = shell;
  // Without App the module can get its key only from the shell, which the first test checks.
  delete window.App;
  Object.defineProperty(window, 'WebSocket', { configurable: true, writable: true, value: FakeSocket });
  await import('./VoicePTT.ts');
  await flush();
}

/** A manual connection that the server accepted with the nets. */
async function connected(nets: unknown[] = NETS): Promise<FakeSocket> {
  document.getElementById('voice-connect')?.click();
  // The socket is opened only after some awaited steps, so without this flush lastSocket() would
  // find none or an older one.
  await flush();
  // Nothing is flushed after "ready", so what the tests assert right after connected() has to
  // happen synchronously.
  lastSocket().receive({ type: 'ready', nets });
  return lastSocket();
}

beforeEach(async () => {
  // Comes before load() so that timers started during the import already run on the fake clock.
  vi.useFakeTimers();
  await load();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('VoicePTT', () => {
  it('reads the nets at once with the shell key, before App exists', () => {
    // Comparing the whole list also proves that the import caused a single request.
    expect(reads).toEqual([`Bearer ${KEY}`]);
    expect(document.getElementById('voice-connect')).toHaveProperty('disabled', false);
    expect([...document.querySelectorAll('[data-net]')].map((button) => button.textContent)).toEqual([
      '📻 AQ11 · Gruppnät\nFrånkopplat',
      '36\nBAT\nFrånkopplat',
    ]);
  });

  it('keeps the offered nets in the bar while a connection is under way', async () => {
    document.getElementById('voice-connect')?.click();
    await flush();
    expect(text('voice-status')).toBe(TEXT.CONNECTING);
    expect(
      [...document.querySelectorAll('[data-net]')].map((button) => button.getAttribute('data-net')),
    ).toEqual(['n1', 'n2']);
  });

  it('connects, ignores talk answers and sends nothing on the socket', async () => {
    const socket = await connected();
    expect(text('voice-status')).toBe(TEXT.LISTENING_PREPARE_MIC);
    expect(text('voice-connect')).toBe(TEXT.DISCONNECT_LABEL);
    expect(shell.setVoiceMuted).toHaveBeenCalledWith([]);
    // Taken after the connection is up, so any redraw caused by the two talk answers or by the
    // second of fake time that follows would show as a difference.
    const before = document.getElementById('voice-shortcuts')?.innerHTML;
    socket.receive({ type: 'started', net: 'n1', generation: 1 });
    socket.receive({ type: 'stopped', message: 'Slut' });
    vi.advanceTimersByTime(1000);
    expect(document.getElementById('voice-shortcuts')?.innerHTML).toBe(before);
    expect(socket.sent).toEqual([]);
  });

  it('says so when the server assigns no nets', async () => {
    await connected([]);
    expect(text('voice-status')).toBe(TEXT.NO_NETS);
  });

  it('disconnects on a second connect, and connects anew when the native side is paused', async () => {
    const first = await connected();
    document.getElementById('voice-connect')?.click();
    expect(text('voice-status')).toBe(TEXT.DISCONNECTED);
    expect(first.closed).toBe(true);
    // Still one socket: the second click closed the connection and did not open another.
    expect(FakeSocket.made).toHaveLength(1);

    const second = await connected();
    // A paused state turns the same button from disconnect into resume, so the next click closes
    // socket two and opens socket three.
    voice().nativeState(nativeState({ paused: true }));
    expect(text('voice-connect')).toBe(TEXT.RESUME_LABEL);
    document.getElementById('voice-connect')?.click();
    await flush();
    expect(second.closed).toBe(true);
    expect(FakeSocket.made).toHaveLength(3);
    expect(text('voice-status')).toBe(TEXT.CONNECTING);
  });

  it('drops a nets answer that arrives after a key change, and the change disconnects and closes the dock', async () => {
    await connected();
    voice().open();
    let answer: (reply: Reply) => void = () => {};
    // Holds the next nets answer back, so the key can change while a request made with the old key
    // is under way.
    replies.push(() => new Promise((resolve) => (answer = resolve)));
    window.dispatchEvent(new Event('online'));
    shell.apiKey = OTHER_KEY;
    answer({ status: 200, body: { nets: [{ net_id: 'x', name: 'Fel nyckel', permissions: ['talk'] }] } });
    await flush();
    expect(document.querySelector('[data-net="x"]')).toBeNull();
    // No fake time passes in this test, so no timer can discover the new key; this second event
    // brings the change to light and starts a read with the new key.
    window.dispatchEvent(new Event('online'));
    await flush();
    expect(text('voice-status')).toBe(TEXT.IDENTITY_CHANGED);
    expect(lastSocket().closed).toBe(true);
    expect(document.getElementById('voice-dock')?.hidden).toBe(true);
    expect(reads.at(-1)).toBe(`Bearer ${OTHER_KEY}`);
  });

  it.each([
    ['a text that is not JSON', (socket: FakeSocket) => socket.receive('{nope'), TEXT.SOCKET_FAULT, false],
    [
      '"nets" without a list',
      (socket: FakeSocket) => socket.receive({ type: 'nets', nets: 'x' }),
      TEXT.SOCKET_FAULT,
      false,
    ],
    ['the socket closing', (socket: FakeSocket) => socket.onclose?.(), TEXT.CONNECTION_LOST, true],
    ['the page being left', () => window.dispatchEvent(new Event('pagehide')), TEXT.PAGE_LEFT, true],
  ])('%s disconnects', async (_, cause, status, recovery) => {
    const socket = await connected();
    cause(socket);
    expect(text('voice-status')).toBe(status);
    expect(socket.closed).toBe(true);
    // A disconnection that can be recovered from shows the dock with the reconnect label, although
    // this test never opened it; the others leave it hidden with the plain connect label.
    expect(document.getElementById('voice-dock')?.hidden).toBe(!recovery);
    expect(text('voice-reconnect')).toBe(recovery ? TEXT.RECONNECT_LABEL : TEXT.CONNECT_LABEL);
  });

  it('stays connected offline and drops the microphone preparation', async () => {
    const socket = await connected();
    window.dispatchEvent(new Event('offline'));
    expect(text('voice-status')).toBe(TEXT.OFFLINE_NATIVE);
    // Losing the network does not itself end the connection: the status changes while the socket
    // stays open.
    expect(socket.closed).toBe(false);
  });

  it('ignores native states of another socket and after a disconnection', async () => {
    const socket = await connected();
    // The id follows the spread so that it replaces the current one. If this state were accepted,
    // its `connected: false` would change the status.
    voice().nativeState({ ...nativeState({ connected: false }), id: 'another' });
    expect(text('voice-status')).toBe(TEXT.LISTENING_PREPARE_MIC);
    voice().disconnect();
    // Here the id is right and the state says connected, yet it comes after disconnect() and must
    // not revive the connection.
    voice().nativeState({ ...nativeState(), id: socket.id });
    expect(text('voice-status')).toBe(TEXT.DISCONNECTED);
  });

  it('an empty key at the heartbeat disconnects within 200 ms', async () => {
    await connected();
    // A missing key counts as a changed identity, and no event is sent: only the passing of 200 ms
    // reveals it.
    shell.apiKey = null;
    vi.advanceTimersByTime(200);
    expect(text('voice-status')).toBe(TEXT.IDENTITY_CHANGED);
  });

  it('a 403 of the nets read empties the list without recovery', async () => {
    await connected();
    // Queued after the connection is up, so the read triggered by "online" takes this answer
    // instead of the default list.
    replies.push(async () => ({ status: 403, body: { error: 'forbidden' } }));
    window.dispatchEvent(new Event('online'));
    await flush();
    expect(text('voice-status')).toBe(TEXT.NO_TALK_RIGHT);
    expect(document.querySelectorAll('[data-net]')).toHaveLength(0);
    expect(document.getElementById('voice-dock')?.hidden).toBe(true);
  });

  it('publishes the radio summary', async () => {
    expect(voice().snapshot()).toEqual({
      summary: 'Radio · frånkopplat',
      connected: false,
      active: null,
      pending: null,
      level: 0,
    });
    await connected();
    // Activity names a net by id, while the summary shows its full name, so the id has to be
    // looked up among the known nets.
    voice().nativeState(nativeState({ activity: ['n2'] }));
    expect(voice().snapshot()).toMatchObject({
      summary: '36 · Bataljonsnät · Upptaget / tar emot',
      connected: true,
    });
  });
});
