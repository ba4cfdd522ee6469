/*
 * Round-trip and rejection tests for the overlay's GeoJSON file, run against a whole store core
 * rather than the converter alone. The export tests fill a core with one object of each type,
 * write it out and check the result with an outside validator. The same export is then read into a
 * second, empty core and compared with the source. The import tests feed hand-made collections and
 * look at the layers, the objects and the skip counts that come out. Each test builds its own
 * core, so no model state passes between them.
 */
import { getIssues } from '@placemarkio/check-geojson';
import { describe, expect, it } from 'vitest';
import { createArea, createCircle, createMarker, createRoute, createText } from './overlay-factories.ts';
import { INVALID_FILE, MAX_FEATURES, TOO_MANY_FEATURES } from './overlay-geojson.ts';
import { BASE_MARKER_TYPES } from './overlay-model.ts';
import { counterStamps, testCore } from './overlay-test-kit.ts';

/**
 * Stands in for the callback that gives the colour an object is drawn with; the export writes its
 * answer, not the object's own `style.color`.
 */
const black = () => '#000000';

/**
 * Five objects, one per type, all go into "Alfa", while "Tom" stays empty. The factories and the
 * core share one `stamps`, so object ids and layer ids come from the same source.
 */
function seeded() {
  const stamps = counterStamps();
  const { core } = testCore({ stamps });
  const layer = core.layers.addLayer('Alfa');
  core.layers.addLayer('Tom');
  const add = (object: ReturnType<typeof createMarker>) => core.objects.addObject(layer.id, object)!;
  const t = BASE_MARKER_TYPES;
  add(createMarker({ coords: [18.07, 59.33], name: 'OP', icon: 'obs', notes: 'norr' }, stamps, t));
  add(createText({ coords: [18.06, 59.32], text: 'Vad' }, stamps, t));
  add(
    createRoute(
      {
        points: [
          [18, 59],
          [18.1, 59.1],
        ],
        name: 'Väg',
        dashed: true,
        direction: 'end',
      },
      stamps,
      t,
    ),
  );
  add(
    createArea(
      {
        points: [
          [18, 59],
          [18.1, 59],
          [18.1, 59.1],
          [18, 59.1],
        ],
        name: 'Skog',
        fillOpacity: 0.4,
      },
      stamps,
      t,
    ),
  );
  add(createCircle({ center: [18.2, 59.2], radius: 750, name: 'Ring' }, stamps, t));
  return core;
}

describe('the GeoJSON export', () => {
  it('passes an independent validator, closes area rings and counts the empty layer', () => {
    const exported = seeded().geojson.exportGeoJSON(black);
    expect(getIssues(JSON.stringify(exported))).toEqual([]);
    // The count is 2 because it is taken from the layer list: "Tom" is included although no
    // feature names it.
    expect(exported.metadata).toMatchObject({ generator: 'Selkra Overlay v2', layers: 2 });
    const area = exported.features.find((feature) => feature.properties?.objectType === 'area')!;
    const ring = (area.geometry as GeoJSON.Polygon).coordinates[0];
    // The area has four points, and the export repeats the first one at the end, which makes five
    // positions in the ring.
    expect(ring).toHaveLength(5);
    expect(ring[4]).toEqual(ring[0]);
    const circle = exported.features.find((feature) => feature.properties?.objectType === 'circle')!;
    // GeoJSON has no circle, so the centre is written as a Point and the radius travels in the
    // properties.
    expect(circle).toMatchObject({
      geometry: { type: 'Point', coordinates: [18.2, 59.2] },
      properties: { radius: 750 },
    });
  });

  it('reads back into the same shapes and styles in a new layer', () => {
    const source = seeded();
    const exported = source.geojson.exportGeoJSON(black);
    const { core } = testCore();
    // The trip through JSON text gives the import what a parsed file would hold. One layer comes
    // back, not two, since layers are rebuilt from the features' `layerName` and "Tom" has no
    // feature.
    expect(core.geojson.importGeoJSON(JSON.parse(JSON.stringify(exported)))).toEqual({
      layerCount: 1,
      objectCount: 5,
      skippedCount: 0,
      skipped: [],
    });
    // Picks the fields that must survive the trip. Ids, layer ids and time stamps are left out,
    // because the import gives new ids and layers.
    const shape = (object: {
      type: string;
      name: string;
      geometry: unknown;
      style: Record<string, unknown>;
    }) => ({
      type: object.type,
      name: object.name,
      geometry: object.geometry,
      dashed: object.style.dashed,
      fillOpacity: object.style.fillOpacity,
      direction: object.style.direction,
    });
    const before = source.read.snapshot().objects.map(shape);
    const after = core.read.snapshot().objects.map(shape);
    // `direction` is dropped from both sides: the factories set it for routes only, while the
    // import gives every feature one, "none" when the file has none.
    expect(after.map(({ direction, ...rest }) => rest)).toEqual(before.map(({ direction, ...rest }) => rest));
    expect(core.read.layers().map((layer) => layer.name)).toEqual(['Alfa']);
    // The imported layer must be noted as created on this device, just like one made by hand.
    expect(core.state.localCreated.size).toBe(1);
  });
});

describe('the GeoJSON import', () => {
  it('takes defaults for a bare feature, and never reuses a layer already in the model', () => {
    const { core } = testCore();
    core.layers.addLayer('Alfa');
    const feature = (properties?: object) => ({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [18, 59] },
      properties,
    });
    core.geojson.importGeoJSON({
      type: 'FeatureCollection',
      features: [
        feature(),
        feature({ layerName: 'Alfa' }),
        feature({ layerName: 'Alfa', objectType: 'circle' }),
      ],
    });
    const layers = core.read.layers();
    // The existing "Alfa" stays empty, and the file's "Alfa" becomes a second layer with that name
    // holding both its features. New layers stand in the order in which their first stored object
    // was met.
    expect(layers.map((layer) => [layer.name, layer.objects.length])).toEqual([
      ['Alfa', 0],
      ['Importerad', 1],
      ['Alfa', 2],
    ]);
    // The first imported layer becomes the active one, not the layer that was there before.
    expect(core.read.activeLayerId()).toBe(layers[1].id);
    expect(layers[1].objects[0]).toMatchObject({
      type: 'marker',
      name: 'Importerad',
      style: { color: '#64748b', icon: 'generic' },
      meta: { source: 'imported' },
    });
    // The circle feature carries no radius, so it gets the default of 500.
    expect(layers[2].objects[1].geometry).toEqual({ center: [18, 59], radius: 500 });
  });

  it('reads a plain file by its geometries, counts what it skips by reason, and keeps names as text', () => {
    const { core } = testCore();
    const feature = (geometry: unknown, properties: object = {}) => ({
      type: 'Feature',
      geometry,
      properties,
    });
    const line = [
      [18, 59],
      [18.1, 59],
    ];
    // The first four features give five objects, as the MultiPoint splits into two markers. The
    // other six are each skipped for a reason of their own or a shared one.
    const result = core.geojson.importGeoJSON({
      type: 'FeatureCollection',
      features: [
        feature({ type: 'Point', coordinates: [18, 59] }, { name: { html: '<b>' } }),
        feature({ type: 'LineString', coordinates: line }),
        feature({ type: 'Polygon', coordinates: [[...line, [18.1, 59.1], [18, 59]]] }),
        feature({
          type: 'MultiPoint',
          coordinates: [
            [18, 59],
            [18.2, 59],
          ],
        }),
        feature({ type: 'Point', coordinates: [18, 59] }, { objectType: 'volcano' }),
        feature({ type: 'Point', coordinates: [200, 95] }),
        feature({
          type: 'LineString',
          coordinates: [
            [18, 59],
            [1e15, 999.4],
          ],
        }),
        feature(null),
        'not a feature',
        feature({ type: 'GeometryCollection', geometries: [] }),
      ],
    });
    // Skips add up as 1 + 2 + 2 + 1 = 6. The unknown object type comes first because reasons keep
    // the order in which they are met; the null geometry and the plain string share one reason.
    expect(result).toEqual({
      layerCount: 1,
      objectCount: 5,
      skippedCount: 6,
      skipped: [
        ['objekt kunde inte ritas', 1],
        ['objekt med position utanför kartan', 2],
        ['objekt utan geometri', 2],
        ['GeometryCollection stöds inte', 1],
      ],
    });
    const objects = core.read.snapshot().objects;
    expect(objects.map((object) => object.type)).toEqual(['marker', 'route', 'area', 'marker', 'marker']);
    // A name that is a record, not text, falls back to the default instead of being turned into a
    // string.
    expect(objects[0].name).toBe('Importerad');
    // The ring's closing position is gone again: the model keeps an area's points open, and the
    // export closes them.
    expect(objects[2].geometry).toEqual({ points: [...line, [18.1, 59.1]] });
    // Nothing beyond the map's range is stored.
    const stored = JSON.stringify(objects.map((object) => object.geometry));
    // Looks for traces of the two features with positions out of range. The line had one good
    // position, but it is skipped whole rather than cut short.
    expect(stored).not.toMatch(/200|1e\+?15|999/);
  });

  it.each([
    ['no collection', { type: 'Feature' }, INVALID_FILE],
    ['features that are no list', { type: 'FeatureCollection', features: {} }, INVALID_FILE],
    [
      'too many features',
      { type: 'FeatureCollection', features: new Array(MAX_FEATURES + 1).fill({}) },
      TOO_MANY_FEATURES,
    ],
  ])('refuses %s and changes nothing', (_, value, message) => {
    const { core } = testCore();
    // The list with one feature too many holds empty records, which is enough because the length
    // is checked before any feature is read.
    expect(() => core.geojson.importGeoJSON(value)).toThrow(message);
    expect(core.read.layers()).toEqual([]);
  });
});
