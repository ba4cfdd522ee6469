/*
 * Checks how a saved history reply is accepted and turned into the rows, texts, photos and base
 * map that the history view shows. Most snapshot tests start from one complete reply, change a few
 * of its top-level fields and pass it through `checkedSnapshot` before reading anything from it,
 * as the readers take a checked snapshot. The tests of single rows, photos, read paths and map
 * styles need no reply and call their functions directly. Times are small numbers of seconds after
 * 1970, formatted in UTC, so the expected texts can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  categoryRows,
  checkedSnapshot,
  detailRows,
  fieldRows,
  historyBaseStyle,
  historyPathAt,
  isHistoryRead,
  legendLines,
  notices,
  PHOTO_MAX_CHARS,
  photoAddresses,
  rowLabel,
  type SnapshotExpectation,
  tracksLine,
} from './history-snapshot.ts';

/**
 * Matches the unchanged `reply()`, so a refusal in the table below comes from the one field that
 * row changes.
 */
const BEARER: SnapshotExpectation = {
  operationId: 'op-1',
  transport: 'bearer',
  admin: false,
  permissionRevision: 3,
  readerUserId: 'u-1',
};

/**
 * The changes replace whole top-level fields: passing `tracks` discards the default journal range
 * as well. Some parts are uneven on purpose: observations have a row but no entry in
 * `collections`, and both notice lists hold an item that is not a usable text.
 */
const reply = (changes: Record<string, unknown> = {}) => ({
  schema: 'maps.operation_replay.v1',
  mode: 'historical',
  live_data_included: false,
  operation: { id: 'op-1' },
  permission_revision: 3,
  reader_user_id: 'u-1',
  range: { start: 100, end: 400 },
  at: 400,
  tracks: { available: true, range: { start: 200, end: 400 } },
  collections: { overlays: { available: true, recorded_at: 350 }, tasks: { available: false } },
  unavailable: [{ reason: 'Uppgifter saknas.' }, { other: 1 }],
  warnings: ['Varning ett', 7],
  snapshot: {
    overlays: { objects: { a: { id: 'a' }, b: { id: 'b' } } },
    observations: [{ id: 'o' }],
    positions: [{ callsign: 'AQ11' }],
  },
  ...changes,
});

describe('the snapshot checks', () => {
  // Over "bearer" the permission revision and the reader must match exactly, so "3" does not pass
  // for 3. Over "mfa" a wrong revision and a wrong reader are both let through, and the
  // administrator view accepts a reply without a revision. A missing `live_data_included` is
  // refused just like true, because the reply must state false.
  it.each([
    ['a good bearer reply', reply(), BEARER, true],
    ['another schema', reply({ schema: 'maps.operation_replay.v2' }), BEARER, false],
    ['another mode', reply({ mode: 'live' }), BEARER, false],
    ['live data included', reply({ live_data_included: true }), BEARER, false],
    ['live data not said', reply({ live_data_included: undefined }), BEARER, false],
    ['another operation', reply({ operation: { id: 'op-2' } }), BEARER, false],
    ['no operation', reply({ operation: 'op-1' }), BEARER, false],
    ['another permission revision', reply({ permission_revision: 4 }), BEARER, false],
    ['the revision as text', reply({ permission_revision: '3' }), BEARER, false],
    ['another reader', reply({ reader_user_id: 'u-2' }), BEARER, false],
    [
      'by passkey, revision and reader left out',
      reply({ permission_revision: 9, reader_user_id: 'x' }),
      { ...BEARER, transport: 'mfa' },
      true,
    ],
    ['the administrator view', reply({ permission_revision: undefined }), { ...BEARER, admin: true }, true],
    ['no record', 'snapshot', BEARER, false],
  ] as const)('%s', (_, value, expected, passes) => {
    expect(checkedSnapshot(value, expected as SnapshotExpectation) !== null).toBe(passes);
  });

  it('reads rows from lists and from objects, map objects under `objects`', () => {
    const snapshot = checkedSnapshot(reply(), BEARER)!;
    // Overlays lie one level deeper, as an object keyed by id under `objects`, and its values
    // become the rows. Tasks and messages are absent from the snapshot and give an empty list, not
    // an error.
    expect(categoryRows(snapshot, 'overlays')).toEqual([{ id: 'a' }, { id: 'b' }]);
    expect(categoryRows(snapshot, 'observations')).toEqual([{ id: 'o' }]);
    expect(categoryRows(snapshot, 'tasks')).toEqual([]);
    expect(categoryRows(snapshot, 'command_messages')).toEqual([]);
  });

  it('lists every unavailable reason and warning that is text', () => {
    // Reasons come before warnings. The entry without a `reason` and the number 7 are left out.
    expect(notices(checkedSnapshot(reply(), BEARER)!)).toEqual(['Uppgifter saknas.', 'Varning ett']);
  });
});

describe('the legend and the track line', () => {
  // A fixed zone keeps the expected texts independent of the machine that runs the tests.
  const UTC = 'UTC';
  // Keyed by category, so a test can look up one line without relying on the order of the legend.
  const lines = (changes: Record<string, unknown>) =>
    Object.fromEntries(
      legendLines(checkedSnapshot(reply(changes), BEARER)!, UTC).map((line) => [line.key, line.text]),
    );

  it('counts the rows of each available category with its saved time', () => {
    const shown = lines({});
    // The time is `recorded_at`: 350 seconds is 00:05:50, and the seconds are cut off, not
    // rounded.
    expect(shown.overlays).toBe('Kartobjekt: 2 · sparat 1970-01-01 00:05 UTC');
    expect(shown.tasks).toBe('Uppgifter: saknar sparat underlag');
    // The snapshot does hold one observation, but `collections` has no entry for it, so the legend
    // calls the category missing.
    expect(shown.observations).toBe('Rapporter: saknar sparat underlag');
  });

  // Positions take their time from the track journal, here 200 to 400 seconds, and not from
  // `collections`. A moment of 500 is held back to the journal end, 400 seconds or 00:06:40, shown
  // as 00:06. A `requested_at` of 260 goes before `at` and gives 00:04. At 150 the journal had not
  // begun, so the row counts as missing although the snapshot holds a position.
  it.each([
    [
      'the moment within the journal: the moment',
      { at: 300 },
      'Sparade positioner: 1 · sparat 1970-01-01 00:05 UTC',
    ],
    [
      'the moment after it: the journal end',
      { at: 500 },
      'Sparade positioner: 1 · sparat 1970-01-01 00:06 UTC',
    ],
    [
      'the requested moment wins',
      { at: 500, requested_at: 260 },
      'Sparade positioner: 1 · sparat 1970-01-01 00:04 UTC',
    ],
    ['a moment before the journal', { at: 150 }, 'Sparade positioner: saknar sparat underlag'],
    [
      'no journal',
      { tracks: { available: false, range: { start: 200, end: 400 } } },
      'Sparade positioner: saknar sparat underlag',
    ],
    [
      'a journal without range',
      { tracks: { available: true } },
      'Sparade positioner: saknar sparat underlag',
    ],
  ])('saved positions: %s', (_, changes, text) => {
    expect(lines(changes).positions).toBe(text);
  });

  it('names the journal span, or says that no positions were saved', () => {
    // The journal runs from 200 to 400 seconds, that is 00:03:20 to 00:06:40, again with the
    // seconds cut off.
    expect(tracksLine(checkedSnapshot(reply(), BEARER)!, UTC)).toBe(
      'Positionsjournal: 1970-01-01 00:03 UTC – 1970-01-01 00:06 UTC. Positioner äldre än två minuter visas inte som aktuella vid den valda historiska tiden.',
    );
    expect(tracksLine(checkedSnapshot(reply({ tracks: {} }), BEARER)!, UTC)).toBe(
      'Inga positionsspår har sparats för den här insatsen. Tidigare rörelser kan inte återskapas.',
    );
  });
});

describe('a row in the detail', () => {
  // The rows walk down the order of preference: an empty name gives way to the title, a label text
  // goes before the type, and a format goes before the id. A numeric id is turned into text, and a
  // row with none of these still gets a word.
  it.each([
    [{ name: 'N', title: 'T' }, 'N'],
    [{ name: '', title: 'T' }, 'T'],
    [{ meta: { text: 'Etikett' }, type: 'text' }, 'Etikett'],
    [{ format: '8S', id: 'x' }, '8S'],
    [{ id: 7 }, '7'],
    [{}, 'Objekt'],
  ])('is labelled %j as %s', (row, label) => {
    expect(rowLabel(row)).toBe(label);
  });

  it('shows the present values in their order, objects as JSON', () => {
    // Picks the edge cases of a value: `created_at` 0 is a real time and stays, while the empty
    // `updated_at` drops its line. An age of 40.6 rounds to 41, `client_id` serves as the ID, and
    // `assigned_to` shows its `target_id` instead of JSON.
    const row = {
      client_id: 'c-1',
      status: 'new',
      body: 'Text',
      fields: { what: 'Fordon' },
      created_at: 0,
      updated_at: '',
      age_s: 40.6,
      source: { kind: 'gps' },
      assigned_to: { target_id: 'u-9' },
    };
    expect(detailRows(row, 'observations', 'UTC')).toEqual([
      ['Typ', 'Rapporter'],
      ['ID', 'c-1'],
      ['Status', 'new'],
      ['Beskrivning', 'Text'],
      ['Rapport', 'Fordon'],
      ['Skapad', '1970-01-01 00:00 UTC'],
      ['Positionens ålder', '41 s vid vald tid'],
      ['Källa', '{"kind":"gps"}'],
      ['Tilldelad', 'u-9'],
    ]);
    // No zone is passed, and the row has no time to format. The title gets no line of its own
    // here.
    expect(detailRows({ title: 'Order' }, 'command_messages')).toEqual([['Typ', 'Meddelande']]);
  });

  it("labels a report's fields in their own order, unknown keys by themselves", () => {
    // The result follows the key order of the report, not a fixed one. The empty `symbol` is
    // dropped, and the number 3 becomes text.
    expect(
      fieldRows({ fields: { sedan: 'Nu', stund: '0800', symbol: '', extra: 3, hazards: 'Is' } }),
    ).toEqual([
      ['Sedan', 'Nu'],
      ['Stund', '0800'],
      ['extra', '3'],
      ['Risker', 'Is'],
    ]);
  });

  // The limit counts the whole address, prefix included. "data:image/png;base64," is 22
  // characters, so the maximum minus 22 letters lands exactly on the limit and minus 21 is one too
  // many. SVG is refused by its type, even in proper base64.
  it.each([
    ['a PNG', 'data:image/png;base64,iVBORw0KGgo=', true],
    ['a JPEG', 'data:image/jpeg;base64,/9j/4AAQ', true],
    ['a WebP', 'data:image/webp;base64,UklGRg==', true],
    ['an SVG', 'data:image/svg+xml;base64,PHN2Zz4=', false],
    ['three padding signs', 'data:image/png;base64,iVBO===', false],
    ['a character outside base64', 'data:image/png;base64,iVB"O', false],
    ['no base64', 'data:image/png,abc', false],
    ['a web address', 'https://example.test/a.png', false],
    ['one character too long', `data:image/png;base64,${'A'.repeat(PHOTO_MAX_CHARS - 21)}`, false],
    ['the longest allowed', `data:image/png;base64,${'A'.repeat(PHOTO_MAX_CHARS - 22)}`, true],
  ])('shows a photo attachment that is %s: %s', (_, uri, shown) => {
    // Every case is declared a photo, so the address alone decides.
    expect(photoAddresses({ attachments: [{ type: 'photo', data_uri: uri }] })).toEqual(shown ? [uri] : []);
  });

  it('skips attachments that are no photo', () => {
    // The address would pass as a PNG, so it is the type "file" that keeps it out.
    expect(
      photoAddresses({ attachments: [{ type: 'file', data_uri: 'data:image/png;base64,AA==' }] }),
    ).toEqual([]);
  });
});

describe('the history read path', () => {
  // The moment is joined with "?" or, where the path already has a query, with "&". 1700000000.4
  // becomes a whole second, and without a moment the path is left as it was.
  it.each([
    ['/operation-history/op-1', undefined, '/operation-history/op-1'],
    ['/operation-history/op-1', 1700000000, '/operation-history/op-1?at=1700000000'],
    ['/operations/op-1/history?view=map', 1700000000.4, '/operations/op-1/history?view=map&at=1700000000'],
  ])('%s at %s', (path, at, want) => {
    expect(historyPathAt(path, at)).toBe(want);
    // Whatever `historyPathAt` builds must be recognised as a read of the path it was built from.
    expect(isHistoryRead(want, path)).toBe(true);
  });

  // Near misses: a longer id that merely begins with the same text, a query other than the moment,
  // and an empty history path, which must match nothing.
  it.each([
    ['/operation-history/op-1x', '/operation-history/op-1'],
    ['/operation-history/op-1?other=1', '/operation-history/op-1'],
    ['/operation-workspace', ''],
  ])('does not take %s for the read of %s', (path, historyPath) => {
    expect(isHistoryRead(path, historyPath)).toBe(false);
  });
});

describe("the historical map's base style", () => {
  // Each layer stands for one case: a background that needs no source, a raster layer on a raster
  // source, a raster layer on a vector source, an overlay, and a raster layer whose source does
  // not exist. The first two qualify.
  const live = {
    version: 8,
    glyphs: '/js/fonts/{fontstack}/{range}.pbf',
    sources: {
      street: { type: 'raster', tiles: ['https://tiles.test/{z}/{x}/{y}.png'], tileSize: 256 },
      vector: { type: 'vector', url: 'https://tiles.test/v.json' },
      overlay: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } },
    },
    layers: [
      { id: 'empty-background', type: 'background', paint: { 'background-color': '#000' } },
      { id: 'raster', type: 'raster', source: 'street', layout: { visibility: 'visible' } },
      { id: 'satellite-layer', type: 'raster', source: 'vector' },
      { id: 'overlay-objects', type: 'circle', source: 'overlay' },
      { id: 'topography-layer', type: 'raster', source: 'missing' },
    ],
  };

  it('copies only the raster base layers and their sources, in the live order', () => {
    const style = historyBaseStyle(live) as { sources: Record<string, unknown>; layers: { id: string }[] };
    expect(style.layers.map((layer) => layer.id)).toEqual(['empty-background', 'raster']);
    expect(Object.keys(style.sources)).toEqual(['street']);
    expect(style).toMatchObject({ version: 8, glyphs: live.glyphs });
    // Writes into the copied tile list; if the source object were shared with the live style, the
    // next check would see "changed".
    (style.sources.street as { tiles: string[] }).tiles[0] = 'changed';
    expect(live.sources.street.tiles[0]).toBe('https://tiles.test/{z}/{x}/{y}.png');
  });

  it('falls back to a plain background when nothing qualifies', () => {
    // The one layer is an overlay, so nothing is left to copy. The result is still a complete
    // style with an empty source list and a single background layer.
    expect(
      historyBaseStyle({ layers: [{ id: 'overlay-objects', type: 'circle', source: 'overlay' }] }),
    ).toEqual({
      version: 8,
      sources: {},
      layers: [{ id: 'ow-background', type: 'background', paint: { 'background-color': '#dbe5ec' } }],
    });
  });
});
