/**
 * `MobileTransport`'s network and credential half: requests and event streams go to the app server's
 * relay (/__devkit/request, /__devkit/stream), which maps the build's instance origin to the development
 * instance; the credential store lives in the app server, never in the page's storage.
 */
import { KEY_CHECK_PATH } from '../../src/shell/activation/key-check.ts';
import { bytesToBase64 } from '../../src/shell/native/transport/base64.ts';
import type {
  NativeCapabilities,
  StreamRequest,
  TransportReply,
  TransportRequest,
} from '../../src/shell/native/native-contracts.ts';
import { type NativeBridge, type NativeService, nativeError } from './bridge.ts';

/**
 * One entry per valid `request` call, including those refused while offline. Streams and the key
 * check of `saveCredential` bypass this log.
 */
export interface TransportLogEntry {
  url: string;
  method: string;
  /** Header names only: a key value never enters the log. */
  headers: string[];
}

export interface Transport {
  service: NativeService<'MobileTransport'>;
  failNetwork(on: boolean): void;
  transportLog: TransportLogEntry[];
  openStreams(): string[];
}

/** Chunks handed to the page stay well inside the 1 MiB a stream parser holds. */
const MAX_CHUNK = 64 * 1024;

const PLUGIN = 'MobileTransport';

function networkFailure(detail: string): Error {
  return nativeError(`network failure: ${detail}`, 'NETWORK');
}

function cancelled(): Error {
  return nativeError('cancelled', 'CANCELLED');
}

/**
 * A body that is not JSON counts as null, so a relay failure with an HTML page and status 502
 * reads "relay answered 502".
 */
async function relayError(response: Response): Promise<Error> {
  const body = (await response.json().catch(() => null)) as { error?: string } | null;
  return networkFailure(body?.error ?? `relay answered ${response.status}`);
}

/** A JSON call to the app server's own side (relay, credential store), never cached. */
export function postToAppServer(
  fetchNative: typeof fetch,
  path: string,
  body: unknown,
  signal?: AbortSignal,
): Promise<Response> {
  return fetchNative(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    cache: 'no-store',
    signal,
  });
}

/**
 * The two maps hold an abort controller per running request and stream, keyed by the page's id.
 * Cancelling, pausing and the simulated network loss all work by aborting these controllers, and
 * the code that was waiting then decides what the page is told.
 */
export function createTransport(
  bridge: NativeBridge,
  capabilities: NativeCapabilities,
  fetchNative: typeof fetch,
  instanceOrigin: string,
): Transport {
  const requests = new Map<string, AbortController>();
  const streams = new Map<string, AbortController>();
  const transportLog: TransportLogEntry[] = [];
  let networkFailed = false;

  const post = (path: string, body: unknown, signal?: AbortSignal) =>
    postToAppServer(fetchNative, path, body, signal);

  const emitStream = (id: string, kind: string, data?: string) =>
    bridge.emit(PLUGIN, 'httpStream', data === undefined ? { id, kind } : { id, kind, data });

  async function request(options: TransportRequest): Promise<TransportReply> {
    const { id, url, method, headers = {}, body } = options;
    if (typeof id !== 'string' || typeof url !== 'string' || typeof method !== 'string')
      throw nativeError('request needs id, url and method', 'INVALID');
    // Logged before the offline check, so a test also sees attempts made without a network.
    transportLog.push({ url, method, headers: Object.keys(headers) });
    if (networkFailed) throw networkFailure('offline');
    const controller = new AbortController();
    requests.set(id, controller);
    try {
      const response = await post('/__devkit/request', { url, method, headers, body }, controller.signal);
      // This is the relay's own status. The instance's status travels inside the JSON reply, so an
      // error answer from the instance can still resolve here.
      if (!response.ok) throw await relayError(response);
      return (await response.json()) as TransportReply;
    } catch (error) {
      // Both `cancel` and `failNetwork` abort the controller, and the flag tells them apart:
      // NETWORK when the network was failed, CANCELLED otherwise.
      if (controller.signal.aborted) throw networkFailed ? networkFailure('offline') : cancelled();
      // An error that already has a code, such as the one from `relayError`, passes unchanged;
      // anything else is wrapped as a network failure.
      throw error instanceof Error && 'code' in error ? error : networkFailure(String(error));
    } finally {
      requests.delete(id);
    }
  }

  // Runs on after `stream` has resolved and turns the body into events: data pieces in order, then
  // closed or error. It catches read failures itself because nobody awaits it.
  async function pump(id: string, body: ReadableStream<Uint8Array>, signal: AbortSignal): Promise<void> {
    const reader = body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // A read of 150,000 bytes goes out as pieces of 65,536, 65,536 and 18,928 bytes;
        // `subarray` clamps the last one. Each piece is encoded to base64 separately, so the page
        // must decode them one by one.
        for (let at = 0; at < value.length; at += MAX_CHUNK)
          emitStream(id, 'data', bytesToBase64(value.subarray(at, at + MAX_CHUNK)));
      }
      emitStream(id, 'closed');
    } catch {
      // A cancel or pause from the page ends the stream quietly; anything else is a failed stream.
      if (!signal.aborted || networkFailed) emitStream(id, 'error');
    } finally {
      // A newer stream may have taken over this id in the meantime. Comparing signals keeps the
      // old pump from removing its successor's entry.
      if (streams.get(id)?.signal === signal) streams.delete(id);
    }
  }

  // Resolves once the stream is open and rejects if it can't be opened; what happens later reaches
  // the page as `httpStream` events.
  async function stream(options: StreamRequest): Promise<void> {
    const { id, url, headers = {} as StreamRequest['headers'] } = options;
    if (typeof id !== 'string' || typeof url !== 'string')
      throw nativeError('stream needs id and url', 'INVALID');
    if (networkFailed) throw networkFailure('offline');
    // Reusing an id replaces the earlier stream, whose pump ends without an event because its
    // signal is aborted.
    streams.get(id)?.abort();
    const controller = new AbortController();
    streams.set(id, controller);
    try {
      const response = await post('/__devkit/stream', { url, headers }, controller.signal);
      if (!response.ok) throw await relayError(response);
      // The relay passes the instance's status in this header. A missing header gives
      // `Number(null)`, which is 0, and is refused below.
      const status = Number(response.headers.get('X-Devkit-Status'));
      // Like a phone's stream reader: only a 2xx event stream counts as open.
      const isEventStream = /^text\/event-stream\s*(;|$)/i.test(
        response.headers.get('X-Devkit-Content-Type') ?? '',
      );
      if (status < 200 || status > 299 || !isEventStream || !response.body) {
        // Cancelling the unread body lets go of the connection to the relay before the call is
        // rejected.
        await response.body?.cancel();
        throw networkFailure(`stream answered ${status}${isEventStream ? '' : ' without an event stream'}`);
      }
      // Emitted before the pump starts, so the page hears open ahead of the first data.
      emitStream(id, 'open');
      void pump(id, response.body, controller.signal);
    } catch (error) {
      controller.abort();
      // Removes the entry only while it is still this call's own, since a later call with the same
      // id may have replaced it.
      if (streams.get(id) === controller) streams.delete(id);
      throw error instanceof Error && 'code' in error ? error : networkFailure(String(error));
    }
  }

  // The id may belong to a request or a stream, and an unknown id does nothing. A request's entry
  // is removed by its own `finally`, a stream's right here, so `openStreams` drops it at once.
  async function cancel(options: { id: string }): Promise<void> {
    requests.get(options?.id)?.abort();
    streams.get(options?.id)?.abort();
    streams.delete(options?.id);
  }

  // Ends the streams but leaves running requests alone. Nothing here reopens them; the page has to
  // call `stream` again.
  async function pauseStreams(): Promise<void> {
    for (const controller of streams.values()) controller.abort();
    streams.clear();
  }

  const rejected = () => nativeError('the key was not accepted', 'REJECTED');

  /** Like a phone's store: a key counts only when the instance answers a bearer request with it (no network: no). */
  async function instanceAccepts(token: string): Promise<boolean> {
    if (networkFailed) return false;
    const headers = { Authorization: `Bearer ${token}` };
    try {
      const response = await post('/__devkit/request', {
        url: instanceOrigin + KEY_CHECK_PATH,
        method: 'GET',
        headers,
      });
      // Two statuses have to pass: the relay's here, then the instance's from the reply. A relay
      // 200 carrying an instance 401 therefore means the key is not accepted.
      if (!response.ok) return false;
      const { status } = (await response.json()) as TransportReply;
      return status >= 200 && status <= 299;
    } catch {
      return false;
    }
  }

  async function saveCredential(options: { token: string }): Promise<void> {
    const token = options?.token;
    // An empty token skips the check with the instance and goes straight to the store.
    if (typeof token === 'string' && token !== '' && !(await instanceAccepts(token))) throw rejected();
    const response = await post('/__devkit/credential', { token });
    if (!response.ok) throw rejected();
  }

  async function loadCredential(): Promise<{ token: string }> {
    const response = await fetchNative('/__devkit/credential', { cache: 'no-store' });
    if (!response.ok) throw nativeError('the credential store could not be read');
    const { token } = (await response.json()) as { token?: unknown };
    // The page gets an empty string when the store holds no text token, so it needn't handle a
    // missing field.
    return { token: typeof token === 'string' ? token : '' };
  }

  return {
    service: {
      promise: {
        request,
        cancel,
        stream,
        pauseStreams,
        saveCredential,
        loadCredential,
        // A fresh copy per call, so changing a returned object's own fields doesn't alter later
        // answers.
        getCapabilities: () => ({ ...capabilities }),
      },
    },
    failNetwork(on) {
      // The flag must be set before the aborts, because the waiting code reads it to report a
      // network failure instead of a cancel. Switching it off merely lets new calls through;
      // aborted ones are not resumed.
      networkFailed = on;
      if (!on) return;
      for (const controller of requests.values()) controller.abort();
      for (const controller of streams.values()) controller.abort();
    },
    transportLog,
    // Includes streams still connecting, as the id is registered before the relay answers.
    openStreams: () => [...streams.keys()],
  };
}
