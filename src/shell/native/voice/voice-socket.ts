/**
 * The page's socket class, replaced by a voice socket that the native side carries to the instance's
 * "/voice/socket" and authenticates with the key. The voice module keeps using the standard socket
 * operations; only the voice URL, without subprotocols, can be opened.
 */
import { base64ToBytes, bytesToBase64 } from '../transport/base64.ts';
import { dispatchWithHandler } from '../transport/event-handlers.ts';
import type { MobileTransportPlugin, VoiceSocketEvent } from '../native-contracts.ts';

export const VOICE_FAILED = 'Talanslutningen kunde inte slutföras.';
export const VOICE_NOT_OPEN = 'Talanslutningen är inte öppen.';
export const MAX_MESSAGE_BYTES = 4096;
export const MAX_QUEUED_BYTES = 32768;

const CONNECTING = 0;
const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

export type VoiceTransport = Pick<
  MobileTransportPlugin,
  'openVoice' | 'sendVoice' | 'closeVoice' | 'addListener'
>;

export interface VoiceSocketController {
  /** Closes every open voice socket. */
  close(): void;
}

export interface VoiceSocketContext {
  transport: VoiceTransport;
  voiceURL: string;
  instanceOrigin: string;
  /** The key the native side authenticates with. */
  token(): string;
  /** Where native voice states go besides the socket (the voice module). */
  nativeState(state: unknown): void;
}

type Handler = ((event: Event) => void) | null;

/** The bytes a message covers; null for a value that cannot be sent. */
function messageBytes(data: unknown): { binary: boolean; bytes: Uint8Array } | null {
  if (typeof data === 'string') return { binary: false, bytes: new TextEncoder().encode(data) };
  if (data instanceof ArrayBuffer) return { binary: true, bytes: new Uint8Array(data) };
  if (ArrayBuffer.isView(data)) {
    return { binary: true, bytes: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
  }
  return null;
}

function isVoiceConnected(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { connected?: unknown }).connected === true;
}

/** Makes the socket class over one context; the registry maps socket ids to live sockets. */
export function createVoiceSocketClass(context: VoiceSocketContext, registry: Map<string, VoiceSocketLike>) {
  const { transport } = context;

  class VoiceSocket extends EventTarget implements VoiceSocketLike {
    static readonly CONNECTING = CONNECTING;
    static readonly OPEN = OPEN;
    static readonly CLOSING = CLOSING;
    static readonly CLOSED = CLOSED;
    readonly CONNECTING = CONNECTING;
    readonly OPEN = OPEN;
    readonly CLOSING = CLOSING;
    readonly CLOSED = CLOSED;
    readonly url: string;
    readonly id: string;
    readonly protocol = '';
    readonly extensions = '';
    readyState = CONNECTING;
    bufferedAmount = 0;
    binaryType: BinaryType = 'blob';
    onopen: Handler = null;
    onmessage: Handler = null;
    onerror: Handler = null;
    onclose: Handler = null;

    constructor(address: string | URL, protocols?: string | string[]) {
      super();
      const noProtocols =
        protocols === undefined || protocols === '' || (Array.isArray(protocols) && protocols.length === 0);
      if (String(address) !== context.voiceURL || !noProtocols) throw new Error(VOICE_FAILED);
      this.url = context.voiceURL;
      this.id = crypto.randomUUID();
      registry.set(this.id, this);
      transport
        .openVoice({ id: this.id, url: context.voiceURL, token: context.token() })
        .catch(() => this.finish(false));
    }

    send(data: unknown): void {
      if (this.readyState !== OPEN) throw new DOMException(VOICE_NOT_OPEN, 'InvalidStateError');
      const message = messageBytes(data);
      if (!message) throw new TypeError(VOICE_FAILED);
      const size = message.bytes.byteLength;
      if (size > MAX_MESSAGE_BYTES || this.bufferedAmount + size > MAX_QUEUED_BYTES)
        throw new Error(VOICE_FAILED);
      this.bufferedAmount += size;
      const payload = message.binary ? bytesToBase64(message.bytes) : (data as string);
      transport.sendVoice({ id: this.id, binary: message.binary, data: payload }).then(
        () => this.settle(size),
        () => {
          this.settle(size);
          this.finish(false);
        },
      );
    }

    close(): void {
      if (this.readyState !== CONNECTING && this.readyState !== OPEN) return;
      this.readyState = CLOSING;
      transport.closeVoice({ id: this.id }).then(
        () => this.finish(true),
        () => this.finish(true),
      );
    }

    /** A native event for this socket. */
    receive(event: VoiceSocketEvent): void {
      if (this.readyState === CLOSED) return;
      switch (event.kind) {
        case 'state':
          if (isVoiceConnected(event.state) && this.readyState === CONNECTING) this.opened();
          context.nativeState(event.state);
          return;
        case 'open':
          if (this.readyState === CONNECTING) this.opened();
          return;
        case 'text':
          if (this.readyState === OPEN && typeof event.data === 'string') this.message(event.data);
          return;
        case 'binary':
          if (this.readyState === OPEN && typeof event.data === 'string') this.binaryMessage(event.data);
          return;
        case 'closed':
          this.finish(event.clean === true);
          return;
        case 'error':
          this.finish(false);
          return;
      }
    }

    private settle(size: number): void {
      this.bufferedAmount = Math.max(0, this.bufferedAmount - size);
    }

    private opened(): void {
      this.readyState = OPEN;
      this.emit(new Event('open'));
    }

    private message(data: string | ArrayBuffer | Blob): void {
      this.emit(new MessageEvent('message', { data, origin: context.instanceOrigin }));
    }

    private binaryMessage(base64: string): void {
      let bytes: Uint8Array;
      try {
        bytes = base64ToBytes(base64);
      } catch {
        return;
      }
      const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
      this.message(this.binaryType === 'arraybuffer' ? buffer : new Blob([buffer]));
    }

    private finish(clean: boolean): void {
      if (this.readyState === CLOSED) return;
      this.readyState = CLOSED;
      registry.delete(this.id);
      transport.closeVoice({ id: this.id }).catch(() => {});
      if (!clean) this.emit(new Event('error'));
      this.emit(new CloseEvent('close', { code: clean ? 1000 : 1006, reason: '', wasClean: clean }));
    }

    private emit(event: Event): void {
      dispatchWithHandler(this, event, (error) => console.error('[VoiceSocket] a handler failed', error));
    }
  }

  return VoiceSocket;
}

export interface VoiceSocketLike {
  readonly id: string;
  close(): void;
  receive(event: VoiceSocketEvent): void;
}

/** Registers the plugin's voice listener first, then installs the voice socket as the page's socket class. */
export async function installVoiceSocket(
  win: Window,
  context: VoiceSocketContext,
): Promise<VoiceSocketController> {
  const registry = new Map<string, VoiceSocketLike>();
  await context.transport.addListener('voiceSocket', (event) => {
    if (event && typeof event.id === 'string') registry.get(event.id)?.receive(event);
  });
  Object.defineProperty(win, 'WebSocket', {
    configurable: true,
    writable: true,
    value: createVoiceSocketClass(context, registry),
  });
  return {
    close() {
      for (const socket of [...registry.values()]) socket.close();
    },
  };
}
