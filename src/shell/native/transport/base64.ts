/** Standard base64 (with padding) for bytes that cross the native bridge, built in 16384-byte steps. */

const CHUNK = 16384;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let offset = 0; offset < bytes.length; offset += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + CHUNK));
  }
  return btoa(binary);
}

/** The engine's own decoder where it has one: a reply of megabytes decodes in a fraction of the time. */
const decodeNatively = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }).fromBase64;

/** Throws on text that is not base64, so a malformed native reply fails instead of passing garbage on. */
export function base64ToBytes(text: string): Uint8Array {
  if (decodeNatively) return decodeNatively.call(Uint8Array, text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
