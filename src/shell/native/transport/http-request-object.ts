/**
 * The page's event-based request object, rebuilt over the page's fetch as it stands at each send,
 * so routing and every wrapper that modules add apply to it too.
 */
import { dispatchWithHandler } from './event-handlers.ts';
import { TRANSPORT_FAILURE } from './request-routing.ts';

/**
 * The `typeof` test works even where the global does not exist, where a plain reference would
 * throw.
 */
function reportHandlerError(error: unknown): void {
  if (typeof reportError === 'function') reportError(error);
  else console.error(error);
}

type Handler = ((this: RoutedXMLHttpRequest, event: Event) => unknown) | null;

/**
 * The names feed both the `EventName` type and the loop at the end that defines the handler
 * properties. A new name also needs a `declare` line in the class to be typed.
 */
const EVENT_NAMES = [
  'readystatechange',
  'loadstart',
  'progress',
  'load',
  'error',
  'abort',
  'timeout',
  'loadend',
] as const;
type EventName = (typeof EVENT_NAMES)[number];

/**
 * A request goes through `open` (state 1), `send`, then states 2, 3 and 4 as the fetch proceeds.
 * `#controller` is set exactly while a send is in flight, and `#generation` tells a running send
 * whether it is still the current one. Changes to either must keep both in step, as
 * `#cancelInFlight` does.
 */
export class RoutedXMLHttpRequest extends EventTarget {
  static readonly UNSENT = 0;
  static readonly OPENED = 1;
  static readonly HEADERS_RECEIVED = 2;
  static readonly LOADING = 3;
  static readonly DONE = 4;
  /**
   * The constants exist on instances as well as on the class, so both `xhr.DONE` and
   * `XMLHttpRequest.DONE` can be read.
   */
  readonly UNSENT = 0;
  readonly OPENED = 1;
  readonly HEADERS_RECEIVED = 2;
  readonly LOADING = 3;
  readonly DONE = 4;

  readyState = 0;
  status = 0;
  statusText = '';
  responseType: XMLHttpRequestResponseType = '';
  responseText = '';
  response: unknown = '';
  responseURL = '';
  timeout = 0;
  withCredentials = false;
  readonly upload = new EventTarget();

  /**
   * `declare` gives the type without creating a field. A real field would be an own property and
   * could hide the accessor on the prototype, so assigned handlers would bypass `#handlers`.
   */
  declare onreadystatechange: Handler;
  declare onloadstart: Handler;
  declare onprogress: Handler;
  declare onload: Handler;
  declare onerror: Handler;
  declare onabort: Handler;
  declare ontimeout: Handler;
  declare onloadend: Handler;

  #method = 'GET';
  #url = '';
  #headers = new Headers();
  #replyHeaders: Headers | null = null;
  #controller: AbortController | null = null;
  /**
   * Raised by each send and each cancel; a send whose number no longer matches stops without
   * touching state or emitting events.
   */
  #generation = 0;

  readonly #handlers = new Map<EventName, Handler>();

  /**
   * Public, as is `setHandler`, because the accessors are defined outside the class body, where
   * private fields cannot be reached.
   */
  handlerFor(name: EventName): Handler {
    return this.#handlers.get(name) ?? null;
  }

  setHandler(name: EventName, handler: Handler): void {
    // Anything but a function is stored as null, so `xhr.onload = 'x'` reads back as null.
    this.#handlers.set(name, typeof handler === 'function' ? handler : null);
  }

  /** A handler that throws is reported as the web view reports it, and does not turn a finished send into an error. */
  #emit(name: EventName): void {
    const event = name === 'readystatechange' ? new Event(name) : new ProgressEvent(name);
    dispatchWithHandler(this, event, reportHandlerError);
  }

  #setState(state: number): void {
    this.readyState = state;
    this.#emit('readystatechange');
  }

  /**
   * Tells whether a send was in flight. It emits nothing: `abort` adds its events itself, while
   * `open` replaces a running request silently.
   */
  #cancelInFlight(): boolean {
    if (!this.#controller) return false;
    this.#generation += 1;
    this.#controller.abort();
    this.#controller = null;
    return true;
  }

  open(method: string, url: string | URL, async = true): void {
    if (async === false) throw new DOMException(TRANSPORT_FAILURE, 'InvalidAccessError');
    this.#cancelInFlight();
    this.#method = String(method).toUpperCase();
    this.#url = String(url);
    this.#headers = new Headers();
    this.#replyHeaders = null;
    this.status = 0;
    this.responseText = '';
    this.response = '';
    this.#setState(1);
  }

  setRequestHeader(name: string, value: string): void {
    // Repeated names are combined, so "a" and then "b" for one name are sent as "a, b".
    this.#headers.append(name, value);
  }

  overrideMimeType(_mime: string): void {}

  getResponseHeader(name: string): string | null {
    return this.#replyHeaders?.get(name) ?? null;
  }

  getAllResponseHeaders(): string {
    if (!this.#replyHeaders) return '';
    const lines: [string, string][] = [];
    this.#replyHeaders.forEach((value, name) => {
      lines.push([name.toLowerCase(), value]);
    });
    return lines
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
  }

  abort(): void {
    // Without a send in flight nothing changes, so the reply of a finished request stays readable.
    if (!this.#cancelInFlight()) return;
    this.status = 0;
    this.readyState = 0;
    this.#emit('abort');
    this.#emit('loadend');
  }

  send(body?: Document | XMLHttpRequestBodyInit | null): void {
    // The state is still 1 between `send` and the reply's headers, so the controller check is what
    // refuses a second send in that time.
    if (this.readyState !== 1 || this.#controller) {
      throw new DOMException('Anropet har redan skickats.', 'InvalidStateError');
    }
    const controller = new AbortController();
    this.#controller = controller;
    const generation = ++this.#generation;
    const current = () => generation === this.#generation;
    this.#emit('loadstart');
    let timedOut = false;
    const timer =
      this.timeout > 0
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, this.timeout)
        : null;
    // Fetch rejects a GET or HEAD that has a body, so one passed to `send` is dropped for these.
    const hasBody = this.#method !== 'GET' && this.#method !== 'HEAD';
    const init: RequestInit = {
      method: this.#method,
      headers: this.#headers,
      body: hasBody ? ((body ?? null) as BodyInit | null) : null,
      signal: controller.signal,
    };
    (async () => {
      const response = await window.fetch(this.#url, init);
      // `abort` or `open` may have run during the wait. The same check follows the body read,
      // before the fields of a newer request could be overwritten.
      if (!current()) return;
      this.status = response.status;
      this.statusText = response.statusText;
      this.responseURL = response.url;
      this.#replyHeaders = response.headers;
      this.#setState(2);
      const bytes = await response.arrayBuffer();
      if (!current()) return;
      this.#setState(3);
      // Decoding comes before state 4 and "load", so a body that is not valid JSON ends as an
      // error without a "load" first.
      this.response = this.#decode(bytes, response.headers.get('content-type'));
      this.#controller = null;
      this.#setState(4);
      this.#emit('load');
      this.#emit('loadend');
    })()
      .catch(() => {
        // A cancelled send also ends up here, but with an old generation. A time-out leaves the
        // generation alone, so it passes and is reported.
        if (!current()) return;
        this.#controller = null;
        this.status = 0;
        this.#setState(4);
        this.#emit(timedOut ? 'timeout' : 'error');
        this.#emit('loadend');
      })
      .finally(() => {
        if (timer) clearTimeout(timer);
      });
  }

  /**
   * An empty body with type "json" throws too, since `JSON.parse` does not accept the empty text.
   */
  #decode(bytes: ArrayBuffer, contentType: string | null): unknown {
    if (this.responseType === 'arraybuffer') return bytes;
    if (this.responseType === 'blob') return new Blob([bytes], contentType ? { type: contentType } : {});
    this.responseText = new TextDecoder().decode(bytes);
    return this.responseType === 'json' ? JSON.parse(this.responseText) : this.responseText;
  }
}

// Handler properties live on the prototype, as the web view's own request object has them.
for (const name of EVENT_NAMES) {
  Object.defineProperty(RoutedXMLHttpRequest.prototype, `on${name}`, {
    get(this: RoutedXMLHttpRequest) {
      return this.handlerFor(name);
    },
    set(this: RoutedXMLHttpRequest, handler: Handler) {
      this.setHandler(name, handler);
    },
    configurable: true,
    enumerable: true,
  });
}

/**
 * Affects later lookups of the global; code that already holds the earlier class keeps it.
 */
export function installXHR(win: Window): void {
  (win as unknown as { XMLHttpRequest: unknown }).XMLHttpRequest = RoutedXMLHttpRequest;
}
