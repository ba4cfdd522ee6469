/**
 * The page's event-stream client, replaced by one that reads the instance's two streams through the native
 * transport, parses them here, reconnects by itself and rests while the app is in the background.
 * The key travels only in the native stream call: it is taken out of the address before anything else
 * sees it (the stream's `url`, logs and errors carry the address without it).
 */
import { instanceHeaders } from '../../../common/instance-headers.ts';
import { base64ToBytes } from '../transport/base64.ts';
import { dispatchWithHandler } from '../transport/event-handlers.ts';
import type { HttpStreamEvent, MobileTransportPlugin, StreamRequest } from '../native-contracts.ts';
import { transportFailure } from '../transport/request-routing.ts';
import { createSSEParser, DEFAULT_RETRY_MS, type SSEEvent, type SSEParser } from './sse-parser.ts';

export const STREAM_PATHS: readonly string[] = ['/overlay/stream', '/events/stream'];

export type StreamTransport = Pick<
  MobileTransportPlugin,
  'stream' | 'cancel' | 'pauseStreams' | 'addListener'
>;

export interface EventStreamController {
  /** Every stream rests without an "error"; the native side is asked to suspend its streams. */
  pause(): Promise<void>;
  /** After a pause: every stream connects at once. */
  resume(): void;
  /** Every stream ends for good (page hide). */
  close(): void;
}

interface StreamTarget {
  /** The instance address without the key. */
  url: string;
  path: string;
  key: string;
}

interface Registry {
  transport: StreamTransport;
  instanceOrigin: string;
  streams: Set<NativeStream>;
  connections: Map<string, NativeStream>;
  paused: boolean;
}

const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 2;

function log(message: string): void {
  console.info(`[NativeEventSource] ${message}`);
}

/** Where a stream address leads; only the two stream paths on the instance are allowed. */
export function streamTarget(address: string | URL, instanceOrigin: string): StreamTarget {
  let url: URL;
  try {
    url = new URL(String(address), instanceOrigin);
  } catch {
    throw transportFailure();
  }
  if (url.origin !== instanceOrigin || url.username || url.password || !STREAM_PATHS.includes(url.pathname)) {
    throw transportFailure();
  }
  const key = url.searchParams.get('token') ?? '';
  url.searchParams.delete('token');
  url.hash = '';
  return { url: url.href, path: url.pathname, key };
}

/** One stream's connections, one after another, until it is closed. */
class NativeStream {
  readyState = CONNECTING;
  private closed = false;
  private lastEventId = '';
  private retry = DEFAULT_RETRY_MS;
  private connectionId: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private decoder = new TextDecoder();
  private parser: SSEParser | null = null;

  constructor(
    private readonly registry: Registry,
    readonly target: StreamTarget,
    private readonly emit: (event: Event) => void,
  ) {}

  connect(): void {
    if (this.closed || this.registry.paused) return;
    this.clearTimer();
    this.dropConnection();
    this.readyState = CONNECTING;
    this.decoder = new TextDecoder();
    this.parser = createSSEParser({ lastEventId: this.lastEventId, onEvent: (event) => this.deliver(event) });
    const id = crypto.randomUUID();
    this.connectionId = id;
    this.registry.connections.set(id, this);
    const headers: StreamRequest['headers'] = instanceHeaders(this.target.key, {
      Accept: 'text/event-stream',
    });
    if (this.lastEventId) headers['Last-Event-ID'] = this.lastEventId;
    let call: Promise<void>;
    try {
      call = this.registry.transport.stream({ id, url: this.target.url, headers });
    } catch (error) {
      call = Promise.reject(error);
    }
    call.catch(() => this.disconnect(id));
  }

  receive(event: HttpStreamEvent): void {
    if (this.closed || event.id !== this.connectionId) return;
    if (event.kind === 'open') {
      this.readyState = OPEN;
      this.emit(new Event('open'));
    } else if (event.kind === 'data' && this.parser) {
      try {
        this.parser.feed(this.decoder.decode(base64ToBytes(event.data ?? ''), { stream: true }));
        this.retry = this.parser.retry;
      } catch {
        this.disconnect(event.id);
      }
    } else {
      this.disconnect(event.id);
    }
  }

  /** The connection ended or failed: tell the caller and try again after the delay, unless paused. */
  disconnect(id: string): void {
    if (this.closed || this.registry.connections.get(id) !== this) return;
    this.dropConnection();
    this.readyState = CONNECTING;
    log(`${this.target.path} disconnected; next attempt in ${this.retry} ms`);
    this.emit(new Event('error'));
    if (this.closed || this.registry.paused) return;
    this.timer = setTimeout(() => this.connect(), this.retry);
  }

  suspend(): void {
    this.clearTimer();
    this.dropConnection();
    if (!this.closed) this.readyState = CONNECTING;
  }

  close(): void {
    this.closed = true;
    this.suspend();
    this.readyState = CLOSED;
    this.registry.streams.delete(this);
  }

  private deliver(event: SSEEvent): void {
    if (this.closed) return;
    this.lastEventId = event.lastEventId;
    this.emit(
      new MessageEvent(event.type, {
        data: event.data,
        lastEventId: event.lastEventId,
        origin: this.registry.instanceOrigin,
      }),
    );
  }

  private dropConnection(): void {
    const id = this.connectionId;
    if (id === null) return;
    this.connectionId = null;
    this.registry.connections.delete(id);
    this.registry.transport.cancel({ id }).catch(() => {});
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

function createEventSourceClass(registry: Registry): typeof EventSource {
  class NativeEventSource extends EventTarget {
    static readonly CONNECTING = CONNECTING;
    static readonly OPEN = OPEN;
    static readonly CLOSED = CLOSED;
    readonly CONNECTING = CONNECTING;
    readonly OPEN = OPEN;
    readonly CLOSED = CLOSED;
    readonly withCredentials = false;
    onopen: ((event: Event) => void) | null = null;
    onerror: ((event: Event) => void) | null = null;
    onmessage: ((event: MessageEvent) => void) | null = null;
    readonly #stream: NativeStream;

    constructor(address: string | URL, _options?: EventSourceInit) {
      super();
      const target = streamTarget(address, registry.instanceOrigin);
      this.#stream = new NativeStream(registry, target, (event) => this.#emit(event));
      registry.streams.add(this.#stream);
      this.#stream.connect();
    }

    /** The address without its key. */
    get url(): string {
      return this.#stream.target.url;
    }

    get readyState(): number {
      return this.#stream.readyState;
    }

    close(): void {
      this.#stream.close();
    }

    /** A failing handler surfaces as an uncaught error without stopping the stream. */
    #emit(event: Event): void {
      dispatchWithHandler(this, event, (error) =>
        queueMicrotask(() => {
          throw error;
        }),
      );
    }
  }
  return NativeEventSource as unknown as typeof EventSource;
}

/** Registers the native stream listener, then puts the native client in place of the page's `EventSource`. */
export async function installEventSource(
  win: Pick<typeof globalThis, 'EventSource'>,
  transport: StreamTransport,
  instanceOrigin: string,
): Promise<EventStreamController> {
  const registry: Registry = {
    transport,
    instanceOrigin,
    streams: new Set(),
    connections: new Map(),
    paused: false,
  };
  await transport.addListener('httpStream', (event) => {
    if (event && typeof event.id === 'string') registry.connections.get(event.id)?.receive(event);
  });
  win.EventSource = createEventSourceClass(registry);
  return {
    pause() {
      registry.paused = true;
      for (const stream of registry.streams) stream.suspend();
      return transport.pauseStreams();
    },
    resume() {
      if (!registry.paused) return;
      registry.paused = false;
      for (const stream of registry.streams) stream.connect();
    },
    close() {
      for (const stream of [...registry.streams]) stream.close();
    },
  };
}
