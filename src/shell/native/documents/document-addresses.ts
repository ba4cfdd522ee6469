/** Which instance addresses the native document viewers may be handed. */

export const LIBRARY_ADDRESS_REFUSED = 'Dokumentets adress kunde inte verifieras.';
export const WEB_ADDRESS_REFUSED = 'Webbadressen är inte godkänd.';

const MAX_ADDRESS_LENGTH = 4096;
const LIBRARY_PATH =
  /^\/api\/document-library\/collections\/[a-z0-9_-]+\/versions\/[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*\/files\/source\.pdf$/;
export const TRUSTED_WEB_PATHS: readonly string[] = ['/api/admin/mfa/ui', '/api/acoustic/routing.html'];

function plainInstanceURL(url: URL, text: string, instanceOrigin: string): boolean {
  return (
    url.origin === instanceOrigin &&
    !url.username &&
    !url.password &&
    !url.search &&
    !url.hash &&
    !/[?#]/.test(text)
  );
}

/** The canonical address of a library source PDF; only an address already written canonically passes. */
export function libraryPDFURL(address: unknown, instanceOrigin: string): string {
  if (typeof address !== 'string' || address.length > MAX_ADDRESS_LENGTH)
    throw new Error(LIBRARY_ADDRESS_REFUSED);
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(LIBRARY_ADDRESS_REFUSED);
  }
  if (
    !plainInstanceURL(url, address, instanceOrigin) ||
    !LIBRARY_PATH.test(url.pathname) ||
    url.href !== address
  )
    throw new Error(LIBRARY_ADDRESS_REFUSED);
  return url.href;
}

/** The canonical address of one of the two instance pages that the trusted web view may open. */
export function trustedWebURL(address: unknown, instanceOrigin: string): string {
  let url: URL;
  try {
    url = new URL(String(address), instanceOrigin);
  } catch {
    throw new Error(WEB_ADDRESS_REFUSED);
  }
  if (!plainInstanceURL(url, String(address), instanceOrigin) || !TRUSTED_WEB_PATHS.includes(url.pathname))
    throw new Error(WEB_ADDRESS_REFUSED);
  return url.href;
}
