/*
 * Exercises `importKml` directly, without a server, on a fresh document per case. A small stub of
 * the state supplies one active and one closed operation, and a fake request supplies the JSON
 * body with the file in base64. The cases check both the returned outcome and the document,
 * because a refusal must leave the document as it was.
 */
import { strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { DevRequest } from '../../core/router.ts';
import type { DevState } from '../../core/state.ts';
import { IMPORT_TEXTS, importKml } from './import.ts';
import { emptyDoc } from './store.ts';

/**
 * Only the operation list is filled in, as that is what the import reads from the state.
 */
const state = {
  operations: {
    list: [
      { id: 'op-aktiv', status: 'active' },
      { id: 'op-stängd', status: 'closed' },
    ],
  },
} as unknown as DevState;

const upload = (filename: string, text: string) =>
  ({
    json: () => ({ filename, data: Buffer.from(strToU8(text)).toString('base64') }),
  }) as unknown as DevRequest;

const KML =
  '<kml><Document><Placemark><name>P</name><Point><coordinates>18,59</coordinates></Point></Placemark></Document></kml>';

describe('POST /overlay/import', () => {
  it('adds one layer named after the file, with its objects, and moves the version', () => {
    const doc = emptyDoc();
    const outcome = importKml(state, upload('Spaning.kml', KML), doc, 'op-aktiv');
    expect(outcome).toMatchObject({ status: 200, reply: { ok: true, count: 1 } });
    expect([doc.version, doc.layers.map((layer) => layer.name), doc.objects.length]).toEqual([
      1,
      ['Spaning'],
      1,
    ]);
    expect(doc.objects[0]).toMatchObject({
      type: 'marker',
      geometry: { coords: [18, 59] },
      layerId: doc.layers[0].id,
    });
  });

  // Each row breaks one condition: the first two carry valid KML, so the refusal can only come
  // from the operation's status or the file name.
  it.each([
    ['an operation that is not active', 'a.kml', KML, 'op-stängd', 403, IMPORT_TEXTS.readonly],
    ['another file kind', 'a.gpx', KML, 'op-aktiv', 400, IMPORT_TEXTS.kind],
    [
      'a file the converter refuses',
      'a.kml',
      '<kml>',
      'op-aktiv',
      400,
      'Filen är inte giltig KML (XML-fel).',
    ],
  ])('refuses %s and changes nothing', (_what, name, text, operationId, status, error) => {
    const doc = emptyDoc();
    expect(importKml(state, upload(name, text), doc, operationId)).toEqual({
      status,
      reply: { ok: false, error },
    });
    expect([doc.version, doc.layers.length]).toEqual([0, 0]);
  });
});
