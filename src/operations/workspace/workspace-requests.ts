/**
 * The workspace's one way to the instance: every read and write carries the bearer key and the operation
 * header, bypasses caches, refuses redirects and has a time-out; its result is dropped (an abort error)
 * once the key, the operation or the module's generation changed. `abort` cancels everything in flight.
 */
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
}

export interface WorkspaceRequestDeps {
  fetch: typeof fetch;
  /** The workspace API base, without a trailing "/". */
  base: () => string;
  apiKey: () => string;
  operationId: () => string;
  binding: () => string;
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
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
    const controller = new AbortController();
    inFlight.add(controller);
    const timer = deps.setTimeout(() => controller.abort(abortError()), timeoutMs);
    try {
      const key = deps.apiKey();
      const headers: Record<string, string> = {
        ...(key ? { Authorization: `Bearer ${key}` } : {}),
        'X-Quillmar-Operation': deps.operationId(),
        ...(options.body !== undefined ? { 'Content-Type': 'application/json' } : {}),
        ...options.headers,
      };
      const reply = await deps.fetch(`${deps.base()}${path}`, {
        method: options.method ?? 'GET',
        headers,
        body: options.body,
        cache: 'no-store',
        redirect: 'error',
        signal: controller.signal,
      });
      check(taken);
      const result = await read(reply, taken);
      check(taken);
      return result;
    } finally {
      deps.clearTimeout(timer);
      inFlight.delete(controller);
    }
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
