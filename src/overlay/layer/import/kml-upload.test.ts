/*
 * Checks the upload rules as tables of input and expected result, calling the functions directly
 * without a page or network. One table feeds names and sizes to refusal, the other feeds statuses
 * and bodies to uploadOutcome.
 */
import { describe, expect, it } from 'vitest';
import { MAX_KML_BYTES, refusal, uploadOutcome } from './kml-upload.ts';

// Covers both sides of the size limit: 8 * 1024 * 1024 bytes goes, one more is refused. A bare
// "kml" lacks the dot and fails.
describe('which files are sent', () => {
  it.each([
    ['Karta.KMZ', 10, null],
    ['spår.kml', MAX_KML_BYTES, null],
    ['spår.kml', MAX_KML_BYTES + 1, 'Filen är för stor (max 8 MB): spår.kml'],
    ['karta.gpx', 10, 'Filtypen stöds inte: karta.gpx'],
    ['kml', 10, 'Filtypen stöds inte: kml'],
  ])('%s of %s bytes: %s', (name, size, reason) => {
    expect(refusal({ name, size })).toBe(reason);
  });
});

// A success status is not enough: the body must also say ok, and a missing count reads as 0.
describe('the answer', () => {
  it.each([
    [200, '{"ok":true,"count":3}', { ok: true, count: 3 }],
    [200, '{"ok":true}', { ok: true, count: 0 }],
    [200, '{"ok":false}', { ok: false, error: 'Import failed' }],
    [200, '{"ok":false,"error":"Ogiltig KML"}', { ok: false, error: 'Ogiltig KML' }],
    [502, '<html>Bad gateway</html>', { ok: false, error: 'HTTP 502' }],
    [413, '{"error":"För stor"}', { ok: false, error: 'För stor' }],
    [200, 'not json', { ok: false, error: 'Svaret kunde inte läsas.' }],
    [400, '{"error":{"toString":1}}', { ok: false, error: 'HTTP 400' }],
  ])('%s %s reads as %j', (status, body, outcome) => {
    expect(uploadOutcome(status, body)).toEqual(outcome);
  });
});
