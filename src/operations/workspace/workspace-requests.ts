/**
 * The workspace's one way to the instance: every read and write goes through the page's instance client with
 * the operation header, bypasses caches, refuses redirects and has a time-out; its result is dropped (an
 * abort error) once the key, the operation or the module's generation changed. `abort` cancels everything in flight.
 * The history read carries the reader's workspace user id as well; in the administrator view, when asked
 * for, and for a history read by passkey, the request goes through the passkey transport without the key.
 */
import {
  type InstanceClient,
  type InstanceRequestOptions,
  isKeyChanged,
  isTimedOut,
} from '../../shell/native/transport/instance-client.ts';
import { isHistoryRead } from '../history/history-snapshot.ts';
import { type PasskeyTransport, PASSKEY_TEXTS } from './passkey-transport.ts';
import { WorkspaceError, replyFailure, REQUEST_TIMEOUT_MS, TEXTS } from './workspace-rules.ts';

export interface Guard {
  binding: string;
  generation: number;
}

export interface RequestOptions {
  method?: string;
  /** The body as JSON text. */
  body?: string;
  headers?: Record<string, string>;
  /** Sends through the passkey transport whatever the history's transport is. */
  passkey?: boolean;
}

/** What the request function needs to know of the history's right. */
export interface HistoryRoute {
  /** The current history read path (empty when none). */
  path: string;
  transport: unknown;
  workspaceUserId: unknown;
  /** In the administrator view: no key, and every request by passkey. */
  admin: boolean;
}

export interface WorkspaceRequestDeps {
  /** The page's instance client, which sends the key. */
  instance: InstanceClient;
  /** The workspace API base, without a trailing "/". */
  base: () => string;
  operationId: () => string;
  binding: () => string;
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  history?: () => HistoryRoute;
  passkey?: PasskeyTransport;
}

export interface WorkspaceRequests {
  guard(): Guard;
  /** Throws an abort error when the guard's binding or generation changed. */
  check(guard: Guard): void;
  isCurrent(guard: Guard): boolean;
  /** Cancels every request in flight and makes every guard taken so far stale. */
  abort(): void;
  request<T = unknown>(path: string, options?: RequestOptions, timeoutMs?: number): Promise<T>;
  /** A file's bytes by GET of base + path, with the same headers; fails on a reply that is not a success. */
  fetchBytes(path: string, timeoutMs: number): Promise<Uint8Array>;
}

export const abortError = () => new DOMException(TEXTS.aborted, 'AbortError');

export function createWorkspaceRequests(deps: WorkspaceRequestDeps): WorkspaceRequests {
  let generation = 0;
  const inFlight = new Set<AbortController>();

  const guard = (): Guard => ({ binding: deps.binding(), generation });
  const isCurrent = (taken: Guard) => taken.binding === deps.binding() && taken.generation === generation;
  const check = (taken: Guard) => {
    if (!isCurrent(taken)) throw abortError();
  };

  async function send(
    path: string,
    options: RequestOptions,
    timeoutMs: number,
    read: (reply: Response, taken: Guard) => Promise<unknown>,
  ): Promise<unknown> {
    const taken = guard();
    const history = deps.history?.() ?? { path: '', transport: 'bearer', workspaceUserId: '', admin: false };
    const method = options.method ?? 'GET';
    const historyRead = isHistoryRead(path, history.path);
    const byPasskey =
      history.admin || options.passkey === true || (historyRead && history.transport === 'mfa');
    const passkey = deps.passkey;
    if (byPasskey && !passkey?.allows(method, path, history.path))
      throw new WorkspaceError(PASSKEY_TEXTS.onlyHistory);
    const controller = new AbortController();
    inFlight.add(controller);
    const timer = byPasskey ? deps.setTimeout(() => controller.abort(abortError()), timeoutMs) : null;
    try {
      const headers: Record<string, string> = {
        'X-Quillmar-Operation': deps.operationId(),
        ...(options.body !== undefined ? { 'Content-Type': 'application/json' } : {}),
        ...(historyRead
          ? {
              'X-Workspace-User': typeof history.workspaceUserId === 'string' ? history.workspaceUserId : '',
              'X-Quillmar-Document-Client': '1',
            }
          : {}),
        ...options.headers,
      };
      const init: RequestInit = {
        method,
        headers,
        body: options.body,
        cache: 'no-store',
        redirect: 'error',
        signal: controller.signal,
      };
      const url = `${deps.base()}${path}`;
      if (byPasskey) passkey?.consoleTest();
      const reply =
        byPasskey && passkey
          ? await passkey.fetch(url, init)
          : await instanceReply(url, {
              method,
              body: options.body,
              headers,
              signal: controller.signal,
              timeoutMs,
            });
      check(taken);
      if (byPasskey) passkey?.consoleTest();
      const result = await read(reply, taken);
      check(taken);
      if (byPasskey) passkey?.consoleTest();
      return result;
    } finally {
      if (timer !== null) deps.clearTimeout(timer);
      inFlight.delete(controller);
    }
  }

  /** Through the instance client: a late reply of another key and a time-out end the request like a cancel. */
  function instanceReply(url: string, options: InstanceRequestOptions): Promise<Response> {
    return deps.instance
      .request(url, { ...options, cache: 'no-store', redirect: 'error', refusals: 'reply' })
      .catch((error: unknown) => {
        throw isKeyChanged(error) || isTimedOut(error) ? abortError() : error;
      });
  }

  async function readJSON(reply: Response): Promise<unknown> {
    const text = await reply.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new WorkspaceError(TEXTS.unreadable, 502);
    }
    if (!reply.ok) throw replyFailure(reply.status, body);
    return body;
  }

  return {
    guard,
    check,
    isCurrent,
    abort() {
      generation += 1;
      for (const controller of inFlight) controller.abort(abortError());
      inFlight.clear();
    },
    request: <T>(path: string, options: RequestOptions = {}, timeoutMs = REQUEST_TIMEOUT_MS) =>
      send(path, options, timeoutMs, readJSON) as Promise<T>,
    fetchBytes: (path, timeoutMs) =>
      send(path, {}, timeoutMs, async (reply) => {
        if (!reply.ok) throw new WorkspaceError('', reply.status);
        return new Uint8Array(await reply.arrayBuffer());
      }) as Promise<Uint8Array>,
  };
}
