/** The overlay version as the server states it in its headers, and as a write names it back. */

/** "X-Overlay-Version" wins over "ETag"; null when neither gives a whole number. */
export function versionFromHeaders(etag: string | null, overlayVersion: string | null): number | null {
  let version: number | null = null;
  const tagged = /"v(\d+)"/.exec(etag ?? '');
  if (tagged) version = Number(tagged[1]);
  const stated = /^\s*(\d+)/.exec(overlayVersion ?? '');
  if (stated) version = Number(stated[1]);
  return version;
}

export function ifMatchValue(version: number): string {
  return `"v${version}"`;
}

/** An answer stating a version below the one already held describes an older state of the server. */
export function isOlderThanHeld(answer: number | null, held: number | null): boolean {
  return answer !== null && held !== null && answer < held;
}
