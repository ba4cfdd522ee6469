/**
 * The page's fetch and XMLHttpRequest, replaced so that every call to the instance goes through
 * `request` of the native transport, app files are read locally and other hosts are reached directly
 * without ever receiving a key.
 */
import { isAbortError } from '../../../common/abort-error.ts';
import { nextTask } from '../../../common/task-slices.ts';
import { base64ToBytes, bytesToBase64 } from './base64.ts';
import type { MobileTransportPlugin, TransportReply } from '../native-contracts.ts';
import { abortError, carriesKey, isForeignOrigin, routeURL, transportFailure } from './request-routing.ts';

export interface TransportContext {
  transport: Pick<MobileTransportPlugin, 'request' | 'cancel'>;
  instanceOrigin: string;
  assets: ReadonlySet<string>;
  /** The page's own address at the moment of the request. */
  pageURL: () => string;
}

type FetchFn = typeof fetch;

const BODYLESS_STATUSES = new Set([204, 205, 304]);
/**
 * A reply body of more base64 than this is decoded in a task of its own: the bridge's message that brought
 * it has already taken a good part of a task, and decoding megabytes more in the same one stalls the page.
 */
const LARGE_REPLY_CHARS = 1 << 20;

function addressOf(input: RequestInfo | URL): string {
  if (input instanceof Request) return input.url;
  if (input instanceof URL) return input.href;
  return String(input);
}

function headersOf(input: RequestInfo | URL, init: RequestInit | undefined): Headers {
  if (init?.headers !== undefined) return new Headers(init.headers);
  return new Headers(input instanceof Request ? input.headers : undefined);
}

/** Rebuilds the call for the instance address: method, headers, body and signal from the record, then the options. */
async function nativeRequest(input: RequestInfo | URL, init: RequestInit | undefined, target: string) {
  const record = input instanceof Request ? input : undefined;
  const method = (init?.method ?? record?.method ?? 'GET').toUpperCase();
  const signal = init?.signal ?? record?.signal ?? null;
  const hasBody = method !== 'GET' && method !== 'HEAD';
  let body: BodyInit | null = null;
  if (hasBody) body = init?.body !== undefined ? init.body : record ? await record.arrayBuffer() : null;
  const request = new Request(target, { method, headers: headersOf(input, init), body });
  return { request, method, signal, hasBody };
}

function replyToResponse(reply: TransportReply, method: string, target: string): Response {
  if (!reply || typeof reply !== 'object') throw transportFailure();
  const bodyless = BODYLESS_STATUSES.has(reply.status) || method === 'HEAD';
  const bytes = bodyless ? null : base64ToBytes(typeof reply.body === 'string' ? reply.body : '');
  const response = new Response(bytes as BodyInit | null, {
    status: reply.status,
    headers: reply.headers ?? {},
  });
  Object.defineProperty(response, 'url', { value: target });
  Object.defineProperty(response, 'redirected', { value: false });
  return response;
}

function whenAborted(signal: AbortSignal | null, onAbort: () => void): () => void {
  if (!signal) return () => {};
  signal.addEventListener('abort', onAbort, { once: true });
  return () => signal.removeEventListener('abort', onAbort);
}

export function createNativeFetch(original: FetchFn, context: TransportContext): FetchFn {
  return async function routedFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const address = addressOf(input);
    const page = context.pageURL();
    const target = routeURL(address, page, context.instanceOrigin, context.assets);
    if (target === null) {
      if (isForeignOrigin(address, page) && carriesKey(headersOf(input, init))) throw transportFailure();
      return original(input, init);
    }
    let call: Awaited<ReturnType<typeof nativeRequest>>;
    let bytes: Uint8Array | null;
    try {
      call = await nativeRequest(input, init, target);
      if (call.signal?.aborted) throw abortError();
      bytes = call.hasBody ? new Uint8Array(await call.request.arrayBuffer()) : null;
    } catch (error) {
      throw isAbortError(error) ? error : transportFailure();
    }
    const { request, method, signal } = call;
    if (signal?.aborted) throw abortError();
    const id = crypto.randomUUID();
    const headers: Record<string, string> = {};
    request.headers.forEach((value, name) => {
      headers[name] = value;
    });
    let stopListening = () => {};
    const aborted = new Promise<never>((_, reject) => {
      stopListening = whenAborted(signal, () => {
        context.transport.cancel({ id }).catch(() => {});
        reject(abortError());
      });
    });
    try {
      const reply = await Promise.race([
        context.transport.request({
          id,
          url: target,
          method,
          headers,
          ...(bytes ? { body: bytesToBase64(bytes) } : {}),
        }),
        aborted,
      ]);
      if (typeof reply?.body === 'string' && reply.body.length > LARGE_REPLY_CHARS) {
        await Promise.race([nextTask(), aborted]);
      }
      return replyToResponse(reply, method, target);
    } catch (error) {
      throw isAbortError(error) ? error : transportFailure();
    } finally {
      stopListening();
    }
  };
}

/** Installs the routed fetch and returns the web view's own function. */
export function installFetch(win: Window, context: TransportContext): FetchFn {
  const original = win.fetch.bind(win);
  win.fetch = createNativeFetch(original, context);
  return original;
}
