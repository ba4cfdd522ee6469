/**
 * The one way modules call the instance. Each request takes the key and the API base once, when it starts,
 * sends the key once (never an empty "Bearer "), aborts itself after its time-out, drops a reply that
 * arrives after the key changed and turns a refused key or role into the caller's sentence.
 */
import { isAbortError } from '../../../common/abort-error.ts';
import { abortError, transportFailure } from './request-routing.ts';

export const TIMED_OUT_TEXT = 'Servern svarade inte i tid.';
export const KEY_CHANGED_TEXT = 'Identiteten ändrades.';
/** The shared sentences for a refused key and a refused role, where a caller names none of its own. */
export const UNAUTHORIZED_TEXT = 'Logga in igen för att fortsätta.';
export const FORBIDDEN_TEXT = 'Du saknar behörighet för den här vyn.';

/** What the client needs of the page; the page's request function is looked up at each call. */
export interface InstancePage {
  key(): string | null | undefined;
  base(): string | null | undefined;
  fetch(url: string, init: RequestInit): Promise<Response>;
  timers: {
    setTimeout(run: () => void, ms: number): unknown;
    clearTimeout(handle: unknown): void;
  };
}

export interface InstanceTexts {
  /** Shown for 401; the shared sentence when absent. */
  unauthorized?: string;
  /** Shown for 403; the shared sentence when absent. */
  forbidden?: string;
  /** Shown when the time-out aborts the request. */
  timedOut?: string;
}

export interface InstanceRequestOptions {
  method?: string;
  /** A text, blob, form or byte body goes as it is; anything else is sent as JSON. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Aborts the request when no reply has come after this many milliseconds; none when absent. */
  timeoutMs?: number;
  /** The write's idempotency key, so a resend after a lost reply is answered like the first. */
  idempotencyKey?: string;
  signal?: AbortSignal;
  cache?: RequestCache;
  /** For the callers that forbid cookies and redirects outright. */
  credentials?: RequestCredentials;
  redirect?: RequestRedirect;
  texts?: InstanceTexts;
  /** "reply" hands 401 and 403 back as replies, for callers whose refusal is not a failure. */
  refusals?: 'fail' | 'reply';
  /** The header that carries the key: the bearer, or "X-Api-Key" where a subsystem asks for it. */
  keyHeader?: 'Authorization' | 'X-Api-Key';
}

export interface InstanceClient {
  request(path: string, options?: InstanceRequestOptions): Promise<Response>;
}

/** The reply came after the key changed: its work belongs to the old key, and callers drop it quietly. */
export class KeyChangedError extends Error {
  override readonly name = 'KeyChangedError';
  constructor() {
    super(KEY_CHANGED_TEXT);
  }
}

/** The request ran out of time and was aborted; the message is the caller's time-out sentence. */
export class InstanceTimeoutError extends Error {
  override readonly name = 'InstanceTimeoutError';
}

/** The instance refused the key (401) or the role (403); the message is the caller's sentence for it. */
export class InstanceRefusedError extends Error {
  override readonly name = 'InstanceRefusedError';
  constructor(
    message: string,
    readonly status: 401 | 403,
  ) {
    super(message);
  }
}

/*
 * Each page script bundles its own copy of this file, while the client itself comes from the start-up script:
 * the failures are told apart by name, never by class.
 */
const named = (error: unknown, name: string) => error instanceof Error && error.name === name;

export const isKeyChanged = (error: unknown): error is KeyChangedError => named(error, 'KeyChangedError');
export const isTimedOut = (error: unknown): error is InstanceTimeoutError =>
  named(error, 'InstanceTimeoutError');
export const isRefused = (error: unknown): error is InstanceRefusedError =>
  named(error, 'InstanceRefusedError');

function isRawBody(body: unknown): body is BodyInit {
  return (
    typeof body === 'string' ||
    body instanceof Blob ||
    body instanceof FormData ||
    body instanceof URLSearchParams ||
    body instanceof ArrayBuffer ||
    ArrayBuffer.isView(body)
  );
}

function addressOf(base: string, path: string): string {
  return /^https?:\/\//.test(path) ? path : `${base}${path}`;
}

function requestHeaders(key: string, options: InstanceRequestOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  if (options.body !== undefined && !isRawBody(options.body)) headers['Content-Type'] = 'application/json';
  Object.assign(headers, options.headers);
  if (key) {
    if (options.keyHeader === 'X-Api-Key') headers['X-Api-Key'] = key;
    else headers.Authorization = `Bearer ${key}`;
  }
  if (options.idempotencyKey) headers['Idempotency-Key'] = options.idempotencyKey;
  return headers;
}

function bodyOf(body: unknown): BodyInit | undefined {
  if (body === undefined) return undefined;
  return isRawBody(body) ? body : JSON.stringify(body);
}

function refusal(status: number, texts: InstanceTexts | undefined): InstanceRefusedError | null {
  if (status === 401) return new InstanceRefusedError(texts?.unauthorized ?? UNAUTHORIZED_TEXT, 401);
  if (status === 403) return new InstanceRefusedError(texts?.forbidden ?? FORBIDDEN_TEXT, 403);
  return null;
}

/** Ties the caller's signal and the time-out to one abort of the request. */
function abortLink(page: InstancePage, options: InstanceRequestOptions) {
  const controller = new AbortController();
  let timedOut = false;
  const stop = () => controller.abort(options.signal?.reason);
  if (options.signal?.aborted) stop();
  else options.signal?.addEventListener('abort', stop, { once: true });
  const timer =
    options.timeoutMs === undefined
      ? null
      : page.timers.setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, options.timeoutMs);
  return {
    signal: controller.signal,
    timedOut: () => timedOut,
    release() {
      if (timer !== null) page.timers.clearTimeout(timer);
      options.signal?.removeEventListener('abort', stop);
    },
  };
}

export function createInstanceClient(page: InstancePage): InstanceClient {
  return {
    async request(path, options = {}) {
      const key = page.key() || '';
      const url = addressOf(page.base() ?? '', path);
      const link = abortLink(page, options);
      const keyChanged = () => (page.key() || '') !== key;
      const init: RequestInit = {
        method: (options.method ?? 'GET').toUpperCase(),
        headers: requestHeaders(key, options),
        signal: link.signal,
      };
      const body = bodyOf(options.body);
      if (body !== undefined) init.body = body;
      if (options.cache) init.cache = options.cache;
      if (options.credentials) init.credentials = options.credentials;
      if (options.redirect) init.redirect = options.redirect;
      let response: Response;
      try {
        if (link.signal.aborted) throw abortError();
        response = await page.fetch(url, init);
      } catch (error) {
        if (link.timedOut()) throw new InstanceTimeoutError(options.texts?.timedOut ?? TIMED_OUT_TEXT);
        if (options.signal?.aborted || isAbortError(error)) throw error;
        throw keyChanged() ? new KeyChangedError() : error;
      } finally {
        link.release();
      }
      if (keyChanged()) throw new KeyChangedError();
      const refused = options.refusals === 'reply' ? null : refusal(response.status, options.texts);
      if (refused) throw refused;
      return response;
    },
  };
}

interface CredentialHolders {
  App?: { apiKey?: string | null };
  QuillmarMobile?: { apiKey: string | null };
}

/**
 * The key that the page works with: that of `App` once the main application script has set it, else the
 * shell's (an earlier module may make `App` without a key). Read at each use, so a changed key is seen at once.
 */
export function currentApiKey(win: CredentialHolders): string {
  return (win.App?.apiKey !== undefined ? win.App.apiKey : win.QuillmarMobile?.apiKey) || '';
}

/** The client of the page: the page's key and API base, its request function and timers, read at each call. */
export function pageInstanceClient(win: Window): InstanceClient {
  return createInstanceClient({
    key: () => currentApiKey(win),
    base: () => win.App?.apiBase ?? win.QuillmarMobile?.baseURL ?? '',
    fetch: (url, init) => win.fetch(url, init),
    timers: {
      setTimeout: (run, ms) => win.setTimeout(run, ms),
      clearTimeout: (handle) => win.clearTimeout(handle as number),
    },
  });
}

/** Stands in where the page runs without the shell: every request fails as an unreachable server. */
export const NO_INSTANCE: InstanceClient = Object.freeze({
  request: () => Promise.reject(transportFailure()),
});

/** The client that the shell publishes, looked up at each request; a module holds this from its start. */
export function shellInstance(win: Window): InstanceClient {
  return { request: (path, options) => (win.QuillmarMobile?.instance ?? NO_INSTANCE).request(path, options) };
}
