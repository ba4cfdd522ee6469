import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { VoiceSocketEvent } from '../native-contracts.ts';
import { installVoiceSocket, type VoiceSocketController, type VoiceTransport } from './voice-socket.ts';

const VOICE_URL = 'wss://kvr36.ostrel.test/voice/socket';

// Node has no CloseEvent; the page's web view has.
globalThis.CloseEvent ??= class extends Event {
  readonly code: number;
  readonly reason: string;
  readonly wasClean: boolean;
  constructor(type: string, init: CloseEventInit = {}) {
    super(type);
    this.code = init.code ?? 0;
    this.reason = init.reason ?? '';
    this.wasClean = init.wasClean ?? false;
  }
} as typeof CloseEvent;
const page = {} as Window & typeof globalThis;

function deferred() {
  let resolve: () => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

let emit: (event: VoiceSocketEvent) => void;
let sends: { options: { id: string; binary: boolean; data: string }; settle: ReturnType<typeof deferred> }[];
let transport: VoiceTransport & { [K in 'openVoice' | 'closeVoice']: ReturnType<typeof vi.fn> };
let controller: VoiceSocketController;
let nativeState: ReturnType<typeof vi.fn<(state: unknown) => void>>;

beforeEach(async () => {
  sends = [];
  nativeState = vi.fn<(state: unknown) => void>();
  transport = {
    openVoice: vi.fn(async () => {}),
    closeVoice: vi.fn(async () => {}),
    sendVoice: vi.fn((options) => {
      const settle = deferred();
      sends.push({ options, settle });
      return settle.promise;
    }),
    addListener: vi.fn(async (_name: string, listener: (event: VoiceSocketEvent) => void) => {
      emit = listener;
      return { remove: async () => {} };
    }),
  } as never;
  controller = await installVoiceSocket(page, {
    transport,
    voiceURL: VOICE_URL,
    instanceOrigin: 'https://kvr36.ostrel.test',
    token: () => 'the-key',
    nativeState,
  });
});

interface Socket extends WebSocket {
  id: string;
}

function openSocket(): { socket: Socket; events: string[] } {
  const socket = new page.WebSocket(VOICE_URL) as Socket;
  const events: string[] = [];
  for (const type of ['open', 'message', 'error', 'close']) {
    socket.addEventListener(type, (event) =>
      events.push(
        type === 'close' ? `close ${(event as CloseEvent).code} ${(event as CloseEvent).wasClean}` : type,
      ),
    );
  }
  return { socket, events };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('voice socket', () => {
  it('opens only the voice URL without subprotocols, natively with the key', () => {
    expect(() => new page.WebSocket(`${VOICE_URL}?a=1`)).toThrow('Talanslutningen kunde inte slutföras.');
    expect(() => new page.WebSocket(VOICE_URL, ['voice'])).toThrow('Talanslutningen kunde inte slutföras.');
    const { socket } = openSocket();
    new page.WebSocket(VOICE_URL, []);
    expect(transport.openVoice).toHaveBeenCalledTimes(2);
    expect(transport.openVoice).toHaveBeenNthCalledWith(1, {
      id: socket.id,
      url: VOICE_URL,
      token: 'the-key',
    });
    expect([socket.readyState, socket.binaryType, socket.bufferedAmount]).toEqual([0, 'blob', 0]);
    expect([page.WebSocket.OPEN, socket.CLOSED]).toEqual([1, 3]);
  });

  it('opens on the first connected state only, and hands every state to the voice module', () => {
    const { socket, events } = openSocket();
    const onopen = vi.fn();
    socket.onopen = onopen;
    emit({ id: socket.id, kind: 'state', state: { connected: false } as never });
    emit({ id: socket.id, kind: 'state', state: { connected: true } as never });
    emit({ id: socket.id, kind: 'state', state: { connected: true } as never });
    emit({ id: socket.id, kind: 'open' });
    expect(events).toEqual(['open']);
    expect(onopen).toHaveBeenCalledTimes(1);
    expect(nativeState).toHaveBeenCalledTimes(3);
    emit({ id: 'another', kind: 'state', state: { connected: true } as never });
    expect(nativeState).toHaveBeenCalledTimes(3);
  });

  it('delivers text and bytes as the binary type asks, only while open', async () => {
    const { socket } = openSocket();
    const received: unknown[] = [];
    socket.onmessage = (event) => received.push(event.data);
    emit({ id: socket.id, kind: 'text', data: 'early' });
    emit({ id: socket.id, kind: 'open' });
    emit({ id: socket.id, kind: 'text', data: '{"type":"ready"}' });
    socket.binaryType = 'arraybuffer';
    emit({ id: socket.id, kind: 'binary', data: btoa('\x01\x02\x03') });
    socket.binaryType = 'blob';
    emit({ id: socket.id, kind: 'binary', data: btoa('\x04') });
    expect(received[0]).toBe('{"type":"ready"}');
    expect([...new Uint8Array(received[1] as ArrayBuffer)]).toEqual([1, 2, 3]);
    expect(received[2]).toBeInstanceOf(Blob);
    expect(received).toHaveLength(3);
  });

  it('sends within the size and queue limits, counting only the bytes a view covers', async () => {
    const { socket } = openSocket();
    expect(() => socket.send('x')).toThrow('Talanslutningen är inte öppen.');
    emit({ id: socket.id, kind: 'open' });
    socket.send('å');
    expect(sends[0].options).toEqual({ id: socket.id, binary: false, data: 'å' });
    expect(socket.bufferedAmount).toBe(2);
    sends[0].settle.resolve();
    await settle();
    const buffer = new Uint8Array(10).fill(7);
    socket.send(buffer.subarray(2, 5));
    expect(sends[1].options).toEqual({ id: socket.id, binary: true, data: btoa('\x07\x07\x07') });
    sends[1].settle.resolve();
    await settle();

    expect(() => socket.send(new Uint8Array(4097))).toThrow('Talanslutningen kunde inte slutföras.');
    for (let i = 0; i < 8; i += 1) socket.send(new Uint8Array(4096));
    expect(socket.bufferedAmount).toBe(32768);
    expect(() => socket.send('x')).toThrow('Talanslutningen kunde inte slutföras.');
    expect(() => socket.send({} as never)).toThrow('Talanslutningen kunde inte slutföras.');
    sends[2].settle.resolve();
    await settle();
    socket.send(new Uint8Array(4096));
    expect(socket.bufferedAmount).toBe(32768);
    expect(socket.readyState).toBe(1);
  });

  it('a failed send ends the socket uncleanly', async () => {
    const { socket, events } = openSocket();
    emit({ id: socket.id, kind: 'open' });
    socket.send('x');
    sends[0].settle.reject(new Error('native'));
    await settle();
    expect(events).toEqual(['open', 'error', 'close 1006 false']);
    expect(socket.bufferedAmount).toBe(0);
  });

  it('close ends cleanly with 1000 and no error; a native error gives error then 1006', async () => {
    const first = openSocket();
    emit({ id: first.socket.id, kind: 'open' });
    const onclose = vi.fn();
    first.socket.onclose = onclose;
    first.socket.close();
    expect(first.socket.readyState).toBe(2);
    await settle();
    expect(first.events).toEqual(['open', 'close 1000 true']);
    expect(onclose).toHaveBeenCalledTimes(1);
    expect(transport.closeVoice).toHaveBeenCalledTimes(2);
    emit({ id: first.socket.id, kind: 'text', data: 'late' });
    expect(first.events).toHaveLength(2);

    const second = openSocket();
    emit({ id: second.socket.id, kind: 'error' });
    emit({ id: second.socket.id, kind: 'closed', clean: true });
    expect(second.events).toEqual(['error', 'close 1006 false']);
  });

  it('a failed native open ends uncleanly; the controller closes every open socket', async () => {
    transport.openVoice.mockRejectedValueOnce(new Error('offline'));
    const failed = openSocket();
    await settle();
    expect(failed.events).toEqual(['error', 'close 1006 false']);

    const a = openSocket();
    const b = openSocket();
    emit({ id: a.socket.id, kind: 'open' });
    controller.close();
    await settle();
    expect(a.events.at(-1)).toBe('close 1000 true');
    expect(b.events).toEqual(['close 1000 true']);
  });
});
