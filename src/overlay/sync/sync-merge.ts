/**
 * Merging the server's overlay into the local model. The server wins for every record it holds, except
 * for the records changed here and not yet confirmed: those are put back onto the server's copy, so a
 * pull never costs an edit. Lock flags are always the server's.
 */
import { type AnyRecord, isRecord } from '../../common/records.ts';
import type {
  Layer,
  LayerGroup,
  MarkerTable,
  OverlayData,
  OverlayObject,
  RecordStamps,
} from '../store/overlay-model.ts';
import {
  normaliseLayer,
  normaliseLayerGroup,
  normaliseObject,
  normaliseUnit,
} from '../store/overlay-normalise.ts';
import { sanitiseGroups, sanitiseUnits, type TreeWarn } from '../store/overlay-trees.ts';
import type { PendingKeys } from './pending-changes.ts';

export interface ServerOverlay {
  layers: AnyRecord[];
  objects: AnyRecord[];
  layerGroups?: AnyRecord[];
  units?: unknown[];
}

/** The answer's body as a server overlay, or null when `layers` or `objects` is not a list. */
export function readServerOverlay(body: unknown): ServerOverlay | null {
  if (!isRecord(body) || !Array.isArray(body.layers) || !Array.isArray(body.objects)) return null;
  return {
    layers: body.layers.filter(isRecord),
    objects: body.objects.filter(isRecord),
    layerGroups: Array.isArray(body.layerGroups) ? body.layerGroups.filter(isRecord) : undefined,
    units: Array.isArray(body.units) ? body.units : undefined,
  };
}

export interface MergeInput {
  local: OverlayData;
  server: ServerOverlay;
  localCreated: ReadonlySet<string>;
  pending: PendingKeys;
  stamps: RecordStamps;
  markerTypes: MarkerTable;
  warn: TreeWarn;
}

export interface MergeResult {
  data: OverlayData;
  localCreated: Set<string>;
  /** Local records the server lacks were kept: they still have to be pushed. */
  keptLocal: boolean;
}

type Keyed = { id: string; deleteLocked?: boolean };

/**
 * The server's records with the pending local ones put back: a pending record the device still holds
 * replaces or joins the server's (keeping the server's lock flag), one the device removed leaves.
 */
function withPending<T extends Keyed>(
  serverList: T[],
  localList: readonly T[],
  pending: ReadonlySet<string>,
): T[] {
  if (pending.size === 0) return serverList;
  const local = new Map(localList.map((record) => [record.id, record]));
  const held = new Map(serverList.map((record) => [record.id, record]));
  const merged: T[] = [];
  for (const record of serverList) {
    if (!pending.has(record.id)) merged.push(record);
    else {
      const mine = local.get(record.id);
      if (mine) merged.push({ ...mine, deleteLocked: record.deleteLocked === true });
    }
  }
  for (const record of localList) {
    if (pending.has(record.id) && !held.has(record.id)) merged.push({ ...record, deleteLocked: false });
  }
  return merged;
}

function mergeLayers(input: MergeInput, serverIds: Set<string>): Layer[] {
  const { local, server, localCreated, pending, stamps } = input;
  const fromServer = server.layers.map((layer) => normaliseLayer(layer, stamps));
  const merged = withPending(fromServer, local.layers, pending.layers);
  const listed = new Set(merged.map((layer) => layer.id));
  const localOnly = local.layers.filter((layer) => !serverIds.has(layer.id) && localCreated.has(layer.id));
  for (const layer of localOnly) if (!listed.has(layer.id)) merged.push(normaliseLayer(layer, stamps));
  return merged;
}

function mergeObjects(input: MergeInput, layers: Layer[], serverLayerIds: Set<string>): OverlayObject[] {
  const { local, server, pending, stamps, markerTypes } = input;
  const fromServer = server.objects.map((object) => normaliseObject(object, stamps, markerTypes));
  const merged = withPending(fromServer, local.objects, pending.objects);
  const listed = new Set(merged.map((object) => object.id));
  const keptLayers = new Set(
    layers.filter((layer) => !serverLayerIds.has(layer.id)).map((layer) => layer.id),
  );
  for (const object of local.objects) {
    if (keptLayers.has(object.layerId) && !listed.has(object.id)) merged.push(object);
  }
  return merged;
}

/** A pending object whose layer went away elsewhere brings its local layer back rather than be lost. */
function restoreLayersOf(
  objects: OverlayObject[],
  layers: Layer[],
  local: OverlayData,
  pending: PendingKeys,
): void {
  const present = new Set(layers.map((layer) => layer.id));
  for (const object of objects) {
    if (present.has(object.layerId) || !pending.objects.has(object.id)) continue;
    const layer = local.layers.find((entry) => entry.id === object.layerId);
    if (!layer) continue;
    layers.push({ ...layer, deleteLocked: false });
    pending.layers.add(layer.id);
    present.add(layer.id);
  }
}

function mergeGroups(input: MergeInput): LayerGroup[] {
  const { local, server, pending, stamps } = input;
  if (!server.layerGroups) return local.layerGroups;
  const fromServer = server.layerGroups.map((group) => normaliseLayerGroup(group, stamps));
  const merged = withPending(fromServer, local.layerGroups, pending.groups);
  const listed = new Set(merged.map((group) => group.id));
  for (const group of local.layerGroups) {
    if (!listed.has(group.id)) merged.push({ ...group, deleteLocked: false });
  }
  return merged;
}

function mergeUnits(input: MergeInput): unknown[] {
  const { local, server, stamps } = input;
  if (!server.units) return local.units;
  const fromServer = server.units.map((unit) => normaliseUnit(unit, stamps)).filter((unit) => unit !== null);
  const sent = new Set(fromServer.map((unit) => unit.id));
  return [...fromServer, ...local.units.filter((unit) => !sent.has(unit.id))];
}

export function mergeServerOverlay(input: MergeInput): MergeResult {
  const { local, server } = input;
  const serverLayerIds = new Set(server.layers.map((layer) => String(layer.id)));
  const layers = mergeLayers(input, serverLayerIds);
  const objects = mergeObjects(input, layers, serverLayerIds);
  restoreLayersOf(objects, layers, local, input.pending);
  const layerIds = new Set(layers.map((layer) => layer.id));
  const data: OverlayData = {
    version: 2,
    layers,
    objects: objects.filter((object) => layerIds.has(object.layerId)),
    layerGroups: sanitiseGroups(mergeGroups(input), layers, input.warn),
    units: sanitiseUnits(mergeUnits(input), layers, input.warn),
    activeLayerId: layerIds.has(local.activeLayerId ?? '') ? local.activeLayerId : (layers[0]?.id ?? null),
  };
  const localCreated = new Set(
    [...input.localCreated].filter((id) => layerIds.has(id) && !serverLayerIds.has(id)),
  );
  const keptLocal = layers.some((layer) => !serverLayerIds.has(layer.id)) || hasPending(input.pending);
  return { data, localCreated, keptLocal };
}

function hasPending(pending: PendingKeys): boolean {
  return pending.layers.size + pending.objects.size + pending.groups.size > 0;
}
