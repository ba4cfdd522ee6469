/** Whether a report photo's data URI may be shown as a picture: a small raster image, strictly formed. */
import {
  base64Size,
  MAX_PHOTO_BYTES,
  MAX_PHOTO_URI_LENGTH,
} from '../../shell/native/documents/report-photo-rules.ts';

const SHOWN_URI = /^data:image\/(?:jpeg|png|gif|webp);base64,([A-Za-z0-9+/]+={0,2})$/;

export function isDisplayablePhoto(dataURI: unknown): boolean {
  if (typeof dataURI !== 'string' || dataURI.length > MAX_PHOTO_URI_LENGTH) return false;
  const base64 = SHOWN_URI.exec(dataURI)?.[1];
  if (!base64 || base64.length % 4 !== 0) return false;
  try {
    atob(base64);
  } catch {
    return false;
  }
  return base64Size(base64) <= MAX_PHOTO_BYTES;
}
