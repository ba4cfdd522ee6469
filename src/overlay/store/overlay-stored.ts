/**
 * Reading stored overlay text: the version 2 model and the version 1 layout it replaced. A stored entry
 * that is not a record is dropped on its own, so one damaged entry never costs the rest of the overlay;
 * of layers with one id the first is kept, of objects with one id the last.
 */
import { type AnyRecord, isRecord } from '../../common/records.ts';
import {
  emptyModel,
  keepFirstPerId,
  keepLastPerId,
  type Layer,
  type MarkerTable,
  type OverlayData,
  type RecordStamps,
} from './overlay-model.ts';
import { normaliseLayer, normaliseLayerGroup, normaliseObject, normaliseUnit } from './overlay-normalise.ts';
import { sanitiseGroups, sanitiseUnits, type TreeWarn } from './overlay-trees.ts';

export interface DecodedModel {
  model: OverlayData;
  /** Stored entries and lists that could not be kept; the stored text deserves a backup when non-zero. */
  dropped: number;
}

export interface DecodedV1 extends DecodedModel {
  /** Ids of the layers that the migration produced. */
  migratedLayerIds: string[];
}

function parseRecord(text: string): AnyRecord {
  const parsed: unknown = JSON.parse(text);
  if (!isRecord(parsed)) throw new Error('stored overlay is not a record');
  return parsed;
}

function recordsOf(value: unknown): { records: AnyRecord[]; dropped: number } {
  if (!Array.isArray(value)) return { records: [], dropped: value === undefined ? 0 : 1 };
  const records = value.filter(isRecord);
  return { records, dropped: value.length - records.length };
}

function activeIdOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The records with one per id, and how many were dropped for it. */
function onePerId<T extends { id: unknown }>(
  records: T[],
  keep: (records: T[]) => T[],
): { records: T[]; dropped: number } {
  const kept = keep(records);
  return { records: kept, dropped: records.length - kept.length };
}

/** Throws for text that is not JSON or not a record. */
export function decodeModel(
  text: string,
  stamps: RecordStamps,
  markerTypes: MarkerTable,
  warn: TreeWarn,
): DecodedModel {
  const stored = parseRecord(text);
  const layers = recordsOf(stored.layers);
  const objects = recordsOf(stored.objects);
  const groups = recordsOf(stored.layerGroups);
  const units = recordsOf(stored.units);
  const model = emptyModel();
  const uniqueLayers = onePerId(
    layers.records.map((layer) => normaliseLayer(layer, stamps)),
    keepFirstPerId,
  );
  const uniqueObjects = onePerId(
    objects.records.map((object) => normaliseObject(object, stamps, markerTypes)),
    keepLastPerId,
  );
  model.layers = uniqueLayers.records;
  model.objects = uniqueObjects.records;
  model.layerGroups = sanitiseGroups(
    groups.records.map((group) => normaliseLayerGroup(group, stamps)),
    model.layers,
    warn,
  );
  model.units = sanitiseUnits(
    units.records.map((unit) => normaliseUnit(unit, stamps)),
    model.layers,
    warn,
  );
  model.activeLayerId = activeIdOf(stored.activeLayerId);
  const dropped =
    layers.dropped +
    objects.dropped +
    groups.dropped +
    units.dropped +
    uniqueLayers.dropped +
    uniqueObjects.dropped;
  return { model, dropped };
}

function migrateLayer(old: AnyRecord, stamps: RecordStamps): Layer {
  return normaliseLayer(
    {
      id: old.id || stamps.newId(),
      name: old.name || 'Namnlöst lager',
      visible: old.visible !== false,
      created: old.created || stamps.now(),
      modified: old.modified || stamps.now(),
    },
    stamps,
  );
}

/** Throws for text that is not JSON or not a record. */
export function decodeV1(text: string, stamps: RecordStamps, markerTypes: MarkerTable): DecodedV1 {
  const old = parseRecord(text);
  const model = emptyModel();
  model.activeLayerId = activeIdOf(old.activeLayerId);
  const oldLayers = recordsOf(old.layers);
  let dropped = oldLayers.dropped;
  for (const oldLayer of oldLayers.records) {
    const layer = migrateLayer(oldLayer, stamps);
    model.layers.push(layer);
    const oldObjects = recordsOf(oldLayer.objects);
    dropped += oldObjects.dropped;
    for (const object of oldObjects.records) {
      object.layerId = layer.id;
      model.objects.push(normaliseObject(object, stamps, markerTypes));
    }
  }
  // Old layers that shared an id become one layer that holds the objects of all of them.
  const uniqueLayers = onePerId(model.layers, keepFirstPerId);
  const uniqueObjects = onePerId(model.objects, keepLastPerId);
  model.layers = uniqueLayers.records;
  model.objects = uniqueObjects.records;
  dropped += uniqueLayers.dropped + uniqueObjects.dropped;
  if (model.activeLayerId === null && model.layers.length > 0) model.activeLayerId = model.layers[0].id;
  return { model, dropped, migratedLayerIds: model.layers.map((layer) => layer.id) };
}
