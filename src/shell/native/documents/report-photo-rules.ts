/** The limits of a report photo and the plan for reducing one to a bounded JPEG. */

export const MAX_INPUT_BYTES = 26214400;
export const MAX_PHOTO_BYTES = 2097152;
export const JPEG_PREFIX = 'data:image/jpeg;base64,';
/** Four characters for every started three bytes of the largest photo, after the prefix. */
export const MAX_PHOTO_URI_LENGTH = Math.ceil(MAX_PHOTO_BYTES / 3) * 4 + JPEG_PREFIX.length;
export const MAX_PHOTO_DIMENSION = 2500;
export const JPEG_QUALITY = 0.78;
export const MAX_ATTEMPTS = 9;
export const SHRINK_FACTOR = 0.8;

export const CHOOSE_PHOTO = 'Välj ett foto som är högst 25 MB.';
export const PHOTO_UNREADABLE = 'Fotot kunde inte läsas. Välj ett annat foto.';
export const PHOTO_TOO_LARGE = 'Fotot kunde inte göras tillräckligt litet. Välj ett annat foto.';

const PHOTO_TYPES = new Set([
  'image/jpeg',
  'image/jpg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/heic',
  'image/heif',
  'image/avif',
  'image/bmp',
  'image/tiff',
]);

export function isAcceptedPhoto(file: { size: number; type: string } | null | undefined): boolean {
  return (
    !!file &&
    typeof file.size === 'number' &&
    file.size <= MAX_INPUT_BYTES &&
    typeof file.type === 'string' &&
    PHOTO_TYPES.has(file.type.toLowerCase())
  );
}

/** The chosen file's name without its last extension, or "foto" when that leaves nothing, as a .jpg name. */
export function photoFileName(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  const dot = text.lastIndexOf('.');
  const base = dot >= 0 ? text.slice(0, dot) : text;
  return `${base || 'foto'}.jpg`;
}

/** Canvas sizes to try, largest first: the longest side at most 2500 pixels, never enlarged. */
export function attemptSizes(width: number, height: number): { width: number; height: number }[] {
  let scale = Math.min(1, MAX_PHOTO_DIMENSION / Math.max(width, height));
  const sizes: { width: number; height: number }[] = [];
  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt += 1) {
    sizes.push({
      width: Math.max(1, Math.round(width * scale)),
      height: Math.max(1, Math.round(height * scale)),
    });
    scale *= SHRINK_FACTOR;
  }
  return sizes;
}

/**
 * The size to decode a photo of this natural size at: null keeps it as it is; a larger photo is reduced by
 * its longer side to the limit, the other side in proportion.
 */
export function decodeResize(
  width: number,
  height: number,
  limit = MAX_PHOTO_DIMENSION,
): { resizeWidth: number } | { resizeHeight: number } | null {
  if (Math.max(width, height) <= limit) return null;
  return width >= height ? { resizeWidth: limit } : { resizeHeight: limit };
}

/** Bytes a base64 text decodes to. */
export function base64Size(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return Math.floor((base64.length * 3) / 4) - padding;
}

/** The JPEG's size when a data URI is an acceptable photo, else null. */
export function acceptedJPEGSize(dataURI: unknown): number | null {
  if (typeof dataURI !== 'string' || !dataURI.startsWith(JPEG_PREFIX)) return null;
  if (dataURI.length > MAX_PHOTO_URI_LENGTH) return null;
  const size = base64Size(dataURI.slice(JPEG_PREFIX.length));
  return size <= MAX_PHOTO_BYTES ? size : null;
}
