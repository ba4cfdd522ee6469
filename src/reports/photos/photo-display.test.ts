/*
 * Checks that a photo data URI is accepted for display only as a strictly formed base64 raster
 * image within the size limit.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PHOTO_BYTES } from '../../shell/native/documents/report-photo-rules.ts';
import { isDisplayablePhoto } from './photo-display.ts';

/**
 * The lengths 30, 31 and 32 in the table cover every padding case: 30 bytes encode to 40
 * characters without padding, 31 to 44 ending in "==", 32 to 44 ending in "=".
 */
const b64 = (bytes: number) => Buffer.alloc(bytes, 7).toString('base64');

describe('photo display check', () => {
  it.each([
    [`data:image/png;base64,${b64(30)}`, true],
    [`data:image/jpeg;base64,${b64(31)}`, true],
    [`data:image/webp;base64,${b64(32)}`, true],
    [`data:image/gif;base64,${b64(MAX_PHOTO_BYTES)}`, true],
    [`data:image/svg+xml;base64,${b64(30)}`, false],
    [`data:image/png;base64,${b64(30).slice(0, 8)}\n${b64(30).slice(8)}`, false],
    [`data:image/png;base64, ${b64(30)}`, false],
    [`data:image/png;base64,${b64(30)}===`, false],
    ['data:image/png;base64,', false],
    [`data:image/png;base64,${b64(30).slice(1)}`, false],
    [`DATA:image/png;base64,${b64(30)}`, false],
    [`data:image/jpeg;base64,${b64(MAX_PHOTO_BYTES + 1)}`, false],
    [42, false],
  ])('%#', (uri, shown) => expect(isDisplayablePhoto(uri)).toBe(shown));
});
