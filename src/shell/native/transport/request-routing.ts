/** Where a request of the page goes: to the instance through the native transport, locally, or directly. */

export const TRANSPORT_FAILURE = 'Anropet till vald Ostrel-instans kunde inte slutföras.';
export const ABORT_TEXT = 'Avbrutet anrop.';

/** Paths the app package always serves itself, whatever the asset list says. */
export const LOCAL_PREFIXES = ['/js/', '/icons/', '/symbols/', '/static/offline/fonts/'] as const;

/** The error callers treat as a failure to reach the server, like the web view's own fetch. */
export function transportFailure(): TypeError {
  return new TypeError(TRANSPORT_FAILURE);
}

export function abortError(): DOMException {
  return new DOMException(ABORT_TEXT, 'AbortError');
}

/**
 * The instance address to send natively, or null when the request stays local or goes directly.
 * Throws the transport failure for an address that carries a user name or password.
 */
export function routeURL(
  address: string | URL,
  pageURL: string,
  instanceOrigin: string,
  assets: ReadonlySet<string>,
): string | null {
  let url: URL;
  try {
    url = new URL(String(address), pageURL);
  } catch {
    throw transportFailure();
  }
  if (url.username || url.password) throw transportFailure();
  const page = new URL(pageURL);
  if (url.protocol === page.protocol && url.host === page.host) {
    if (assets.has(url.pathname) || LOCAL_PREFIXES.some((prefix) => url.pathname.startsWith(prefix)))
      return null;
    return `${instanceOrigin}${url.pathname}${url.search}`;
  }
  if (url.origin === instanceOrigin) return `${url.origin}${url.pathname}${url.search}`;
  return null;
}

/** Whether the address leaves the page's own origin (scheme, host and port all count). */
export function isForeignOrigin(address: string | URL, pageURL: string): boolean {
  try {
    return new URL(String(address), pageURL).origin !== new URL(pageURL).origin;
  } catch {
    return true;
  }
}

export function carriesKey(headers: Headers): boolean {
  return headers.has('authorization') || headers.has('x-api-key');
}
