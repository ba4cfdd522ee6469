/**
 * The overlay as a GeoJSON file (RFC 7946) and back. An import builds and checks the whole file first and
 * writes it in one step: a feature the map could not draw is skipped and counted by its reason, never stored
 * empty.
 */
import { isRecord } from '../../common/records.ts';
import { featureShapes, type Shape, UNDRAWABLE } from './geojson-shapes.ts';
import { createLayer } from './overlay-factories.ts';
import { isNonEmptyText, type Layer, type MarkerTable, type OverlayObject } from './overlay-model.ts';
import { normaliseObject } from './overlay-normalise.ts';
import { findLayer, freshObjectId, type StoreContext } from './overlay-state.ts';
import { validateObject } from './overlay-validate.ts';

/**
 * Written into the file's metadata for information; the import does not look at it, so files from
 * other programs are read the same way.
 */
export const GENERATOR = 'Selkra Overlay v2';
export const INVALID_FILE = 'Invalid GeoJSON FeatureCollection';
/**
 * Limits the features in a file, not the objects made from them: a MultiPoint can become several
 * markers.
 */
export const MAX_FEATURES = 5000;
export const TOO_MANY_FEATURES = `Filen har fler än ${MAX_FEATURES} objekt.`;
/** Longest name, note or text that an import keeps. */
const MAX_TEXT = 2000;

type Properties = Record<string, unknown>;

/**
 * Pairs each exported property with the part of the object it is read from. The order here is the
 * order of the keys in the file, after `objectType`, `name` and `color`. The import has its own
 * list in `importedObject`, so a key added here is not read back until it is added there too.
 */
const PROPERTY_ORDER = [
  ['icon', 'style'],
  ['notes', 'meta'],
  ['text', 'meta'],
  ['fontSize', 'style'],
  ['radius', 'geometry'],
  ['lineWidth', 'style'],
  ['dashed', 'style'],
  ['direction', 'style'],
  ['affiliation', 'meta'],
  ['road_class', 'meta'],
  ['line_role', 'meta'],
  ['borderStyle', 'style'],
  ['borderWidth', 'style'],
  ['fillColor', 'style'],
  ['fillOpacity', 'style'],
] as const;

/**
 * Null means the type has no GeoJSON form, and the caller then writes no feature for the object.
 */
function exportGeometry(object: OverlayObject): GeoJSON.Geometry | null {
  const g = object.geometry ?? {};
  if (object.type === 'marker' || object.type === 'text')
    return { type: 'Point', coordinates: g.coords ?? [] };
  if (object.type === 'circle') return { type: 'Point', coordinates: g.center ?? [] };
  if (object.type === 'route') return { type: 'LineString', coordinates: g.points ?? [] };
  if (object.type === 'area') {
    const ring = g.points ?? [];
    // A GeoJSON ring must end where it starts, so the first point is added again: points A, B, C
    // become A, B, C, A. Without points the ring stays empty, as there is nothing to repeat.
    return { type: 'Polygon', coordinates: [ring.length > 0 ? [...ring, ring[0]] : []] };
  }
  return null;
}

/**
 * `color` comes from the caller because the drawn colour may differ from the one in the object's
 * style.
 */
function exportProperties(
  object: OverlayObject,
  color: string | undefined,
  layers: readonly Layer[],
): Properties {
  const parts = { geometry: object.geometry ?? {}, style: object.style ?? {}, meta: object.meta ?? {} };
  const properties: Properties = { objectType: object.type, name: object.name, color };
  // Keys that do not apply to the type, such as `radius` on a marker, come out undefined here and
  // are removed at the end.
  for (const [key, part] of PROPERTY_ORDER) properties[key] = parts[part][key];
  Object.assign(properties, {
    layerName: layers.find((layer) => layer.id === object.layerId)?.name ?? 'Unknown',
    layerId: object.layerId,
    status: parts.meta.status,
    priority: parts.meta.priority,
    mission_role: parts.meta.mission_role,
    source: parts.meta.source,
    created: object.created,
    modified: object.modified,
  });
  // Absent values stay out of the file; null is written as null.
  for (const key of Object.keys(properties)) if (properties[key] === undefined) delete properties[key];
  return properties;
}

/**
 * Works only on its arguments and changes none of them; the time is passed in too, so the same
 * input gives the same file.
 */
export function exportCollection(
  layers: readonly Layer[],
  objects: readonly OverlayObject[],
  drawnColor: (object: OverlayObject) => string | undefined,
  now: string,
): GeoJSON.FeatureCollection & { metadata: Properties } {
  return {
    type: 'FeatureCollection',
    // RFC 7946 forbids a "properties" member on a collection: the file's own data is a foreign member.
    metadata: { generator: GENERATOR, exported: now, layers: layers.length },
    features: objects.flatMap((object) => {
      const geometry = exportGeometry(object);
      if (!geometry) return [];
      return [
        {
          type: 'Feature' as const,
          geometry,
          properties: exportProperties(object, drawnColor(object), layers),
        },
      ];
    }),
  };
}

/** A text property as plain text, or the fallback: a number or record from a file never becomes a name. */
function textProperty(value: unknown, fallback: string): string {
  return isNonEmptyText(value) ? value.slice(0, MAX_TEXT) : fallback;
}

/**
 * Null, unlike undefined, passes through `definedOnly`, so `status`, `priority` and `mission_role`
 * are present on every imported object even when the file lacks them.
 */
function optionalText(value: unknown): string | null {
  return isNonEmptyText(value) ? value.slice(0, MAX_TEXT) : null;
}

/**
 * Numbers written as text are not converted: "750" gives undefined, and the default applies.
 */
function numberProperty(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * Drops the keys that are undefined, so that they count as absent in the later steps. Null, 0 and
 * false stay: a `fillOpacity` of 0 is kept.
 */
function definedOnly(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined));
}

/**
 * Builds the raw record from one shape and the feature's properties, taking known keys only and
 * checking each one's type. It has no id or layer yet; `importGeoJSON` sets both before
 * normalising. The ids in the file are not used, so importing the same file twice gives two sets
 * of objects.
 */
function importedObject(properties: Properties, shape: Shape, now: string): Record<string, unknown> {
  // Gives undefined where `textProperty` would give a fallback, so `definedOnly` leaves the key
  // out.
  const text = (key: string) =>
    isNonEmptyText(properties[key]) ? (properties[key] as string).slice(0, MAX_TEXT) : undefined;
  return {
    type: shape.type,
    name: textProperty(properties.name, 'Importerad'),
    geometry: shape.geometry,
    style: definedOnly({
      color: textProperty(properties.color, '#64748b'),
      icon: textProperty(properties.icon, 'generic'),
      direction: textProperty(properties.direction, 'none'),
      lineWidth: numberProperty(properties.lineWidth),
      dashed: typeof properties.dashed === 'boolean' ? properties.dashed : undefined,
      borderStyle: text('borderStyle'),
      borderWidth: numberProperty(properties.borderWidth),
      fillColor: text('fillColor'),
      fillOpacity: numberProperty(properties.fillOpacity),
      fontSize: numberProperty(properties.fontSize),
    }),
    meta: definedOnly({
      notes: textProperty(properties.notes, ''),
      affiliation: text('affiliation'),
      road_class: text('road_class'),
      line_role: text('line_role'),
      text: text('text'),
      status: optionalText(properties.status),
      priority: optionalText(properties.priority),
      mission_role: optionalText(properties.mission_role),
      source: textProperty(properties.source, 'imported'),
    }),
    created: textProperty(properties.created, now),
  };
}

/**
 * `layerCount` counts only the layers that received at least one object.
 */
export interface ImportResult {
  layerCount: number;
  objectCount: number;
  /** Features skipped because the map could not draw them. */
  skippedCount: number;
  /** The skipped features counted by reason ("objekt utan geometri"), in the order first met. */
  skipped: [reason: string, count: number][];
}

/** A feature's shapes, or why it has none. */
function shapesOf(feature: unknown, properties: Properties): Shape[] | string {
  const objectType = textProperty(properties.objectType, '');
  // A radius that is missing, not a number or 0 becomes 500, the same default as a new circle has.
  const radius = numberProperty(properties.radius) || 500;
  const found = featureShapes(isRecord(feature) ? feature.geometry : null, objectType, radius);
  return 'skipped' in found ? found.skipped : found.shapes;
}

/** A parsed file's features, checked as a whole before anything is written. */
export function readFeatures(value: unknown): unknown[] {
  if (!isRecord(value) || value.type !== 'FeatureCollection' || !Array.isArray(value.features)) {
    throw new Error(INVALID_FILE);
  }
  // Exactly 5000 features pass and 5001 are refused. Both refusals throw, and the import calls
  // this first, so the model is still untouched.
  if (value.features.length > MAX_FEATURES) throw new Error(TOO_MANY_FEATURES);
  return value.features;
}

export function geojsonOperations(ctx: StoreContext) {
  const { state, stamps } = ctx;

  function exportGeoJSON(drawnColor: (object: OverlayObject) => string | undefined) {
    return exportCollection(state.data.layers, state.data.objects, drawnColor, stamps.now());
  }

  // Runs in two phases: the loop over the features fills local collections only, and the writes to
  // `state` start after it. An error thrown while a feature is being read therefore leaves the
  // model as it was.
  function importGeoJSON(value: unknown): ImportResult {
    const features = readFeatures(value);
    const markerTypes: MarkerTable = ctx.markerTypes();
    const now = stamps.now();
    // Holds the layers of this import by name. The store's own layers are not looked up, so a
    // layer of the same name there is never mixed with imported objects.
    const layers = new Map<string, Layer>();
    const objects: OverlayObject[] = [];
    // New objects enter the index only at the end, so ids given out earlier in this import must be
    // remembered here as well.
    const taken = new Set(state.index.keys());
    const skipped = new Map<string, number>();
    const skip = (reason: string) => skipped.set(reason, (skipped.get(reason) ?? 0) + 1);
    for (const feature of features) {
      // An entry that is no record gets empty properties and goes on to `shapesOf`, which reports
      // it as lacking geometry.
      const properties = isRecord(feature) && isRecord(feature.properties) ? feature.properties : {};
      const shapes = shapesOf(feature, properties);
      if (typeof shapes === 'string') {
        skip(shapes);
        continue;
      }
      // Cut before the lookup, so names that agree in their first 200 characters share one layer.
      const layerName = textProperty(properties.layerName, 'Importerad').slice(0, 200);
      // Only a candidate so far: it enters the map once one of its objects has passed the check,
      // so a layer whose features are all skipped is never added.
      const layer = layers.get(layerName) ?? createLayer(layerName, 'generic', stamps);
      for (const shape of shapes) {
        const record = importedObject(properties, shape, now);
        record.layerId = layer.id;
        let id = freshObjectId(state, stamps);
        while (taken.has(id)) id = freshObjectId(state, stamps);
        record.id = id;
        const object = normaliseObject(record, stamps, markerTypes);
        // Checked with the full marker table: what the map cannot draw is left out and counted.
        if (!validateObject(object, markerTypes).valid) {
          // Counted per shape: a MultiPoint can have one point stored and another counted here.
          skip(UNDRAWABLE);
          continue;
        }
        taken.add(id);
        layers.set(layerName, layer);
        objects.push(object);
      }
    }
    for (const layer of layers.values()) {
      state.data.layers.push(layer);
      state.localCreated.add(layer.id);
    }
    for (const object of objects) {
      state.data.objects.push(object);
      // The list and the index must hold the same record, since lookups by id go through the
      // index.
      state.index.set(object.id, object);
    }
    // A map keeps insertion order, so this is the layer of the first stored object. It is
    // undefined when nothing was stored, and the active layer then stays as it is.
    const first = layers.values().next().value;
    if (first && findLayer(state, first.id)) state.data.activeLayerId = first.id;
    // The set of locally created layers has its own save, needed only when this import has added
    // to it.
    if (layers.size > 0) ctx.saveLocalCreated();
    ctx.save();
    const result = {
      layerCount: layers.size,
      objectCount: objects.length,
      skippedCount: [...skipped.values()].reduce((sum, count) => sum + count, 0),
      skipped: [...skipped],
    };
    ctx.debug('importGeoJSON', result);
    // One event covers the whole import; no `layer-added` or `object-added` is sent, so a listener
    // has to refresh from the model on this one.
    ctx.emit('change', { action: 'imported', ...result });
    return result;
  }

  return { exportGeoJSON, importGeoJSON };
}
