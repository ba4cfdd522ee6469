/**
 * Merging the server's overlay into the local model. The server's copy of every record it holds is the
 * base, and what this device changed and the server has not confirmed yet is laid onto it field by
 * field: a field changed only elsewhere comes from the server, a field changed here keeps this device's
 * value until the server has it. A record removed here stays removed; one removed on the server is not
 * brought back by an edit made here, and a layer removed there takes its objects. Lock flags are always
 * the server's.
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
import type { ChangeMap, PendingChanges, RecordChange, UnsureWrite } from './pending-changes.ts';
import { EVERY_FIELD, expandPaths, putValue, sameValue, valueAt } from './record-fields.ts';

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
  pending: PendingChanges;
  /** The ids of the groups in the copy last agreed with the server; null before there is one. */
  agreedGroups: ReadonlySet<string> | null;
  /** The layer of each object in the copy last agreed with the server; null before there is one. */
  agreedLayerOf?: ReadonlyMap<string, string> | null;
  unsure: UnsureWrite | null;
  stamps: RecordStamps;
  markerTypes: MarkerTable;
  warn: TreeWarn;
}

export interface MergeResult {
  data: OverlayData;
  localCreated: Set<string>;
  /** Local changes or layers the server lacks were kept: they still have to be pushed. */
  keptLocal: boolean;
}

type Keyed = { id: string; deleteLocked?: boolean; modified?: string };

/** One record as the write of unknown outcome saw it. */
interface UnsureSides<T> {
  base?: T;
  sent?: T;
}

const byId = <T extends { id: string }>(list: readonly T[]): Map<string, T> =>
  new Map(list.map((record) => [record.id, record]));

const isWhole = (change: RecordChange | undefined): boolean =>
  Array.isArray(change) && change.includes(EVERY_FIELD);

/** A record the server lacks and this device made keeps no lock: a lock exists only once the server confirms it. */
const unlocked = <T extends Keyed>(record: T): T =>
  'deleteLocked' in record ? { ...record, deleteLocked: false } : record;

/**
 * The server's record with the fields this device changed laid onto it. A field whose value this device
 * sent in a write of unknown outcome, and that the server no longer holds as it was then, was written
 * after that write or instead of it: the server's value stands, as the later accepted write.
 */
function rebased<T extends Keyed>(
  server: T,
  mine: T,
  paths: readonly string[],
  unsure: UnsureSides<T> | null,
): T {
  const out = structuredClone(server);
  let changed = false;
  for (const path of paths) {
    const ours = valueAt(mine, path);
    const theirs = valueAt(server, path);
    if (sameValue(ours, theirs)) continue;
    const sentAlready = unsure?.sent !== undefined && sameValue(valueAt(unsure.sent, path), ours);
    const movedSince = !(unsure?.base !== undefined && sameValue(valueAt(unsure.base, path), theirs));
    if (sentAlready && movedSince) continue;
    putValue(out, path, ours);
    changed = true;
  }
  const later = typeof mine.modified === 'string' && !(String(server.modified ?? '') >= mine.modified);
  if (changed && later) out.modified = mine.modified;
  return out;
}

/**
 * The server's records with this device's changes laid onto them: an edited record is rebased, one
 * removed here leaves, one made here and unknown to the server joins at the end. An edit of a record
 * the server no longer holds is dropped with it. A record made here that the server holds came there by
 * a write of this device: unless a write of unknown outcome tells what it sent, what differs may have
 * been written after it, and the server's copy stands.
 */
function rebaseList<T extends Keyed>(
  serverList: T[],
  localList: readonly T[],
  changes: ChangeMap,
  unsure: { base: readonly T[]; sent: readonly T[] } | null,
): T[] {
  if (changes.size === 0) return serverList;
  const local = byId(localList);
  const held = new Set(serverList.map((record) => record.id));
  const sides = unsure ? { base: byId(unsure.base), sent: byId(unsure.sent) } : null;
  const merged: T[] = [];
  for (const record of serverList) {
    const change = changes.get(record.id);
    const mine = local.get(record.id);
    const seen = sides ? { base: sides.base.get(record.id), sent: sides.sent.get(record.id) } : null;
    if (change === undefined || (change === 'created' && seen?.sent === undefined)) merged.push(record);
    else if (change !== 'removed' && mine) {
      const paths = expandPaths(change === 'created' ? [EVERY_FIELD] : change, mine, record);
      merged.push(rebased(record, mine, paths, seen));
    }
  }
  for (const record of localList) {
    const change = changes.get(record.id);
    if (!held.has(record.id) && (change === 'created' || isWhole(change))) merged.push(unlocked(record));
  }
  return merged;
}

function unsureOf<K extends 'layers' | 'objects' | 'layerGroups'>(input: MergeInput, kind: K) {
  const { unsure } = input;
  return unsure ? { base: unsure.base[kind], sent: unsure.sent[kind] } : null;
}

function mergeLayers(input: MergeInput, serverIds: Set<string>): Layer[] {
  const { local, server, localCreated, pending, stamps } = input;
  const fromServer = server.layers.map((layer) => normaliseLayer(layer, stamps));
  const merged = rebaseList(fromServer, local.layers, pending.layers, unsureOf(input, 'layers'));
  const listed = new Set(merged.map((layer) => layer.id));
  const localOnly = local.layers.filter((layer) => !serverIds.has(layer.id) && localCreated.has(layer.id));
  for (const layer of localOnly) if (!listed.has(layer.id)) merged.push(normaliseLayer(layer, stamps));
  return merged;
}

/**
 * The objects of a layer the server lacks stay with it, except one this device only edited: it was moved
 * here into that layer, and the server that no longer holds it had it removed elsewhere.
 */
function mergeObjects(input: MergeInput, layers: Layer[], serverLayerIds: Set<string>): OverlayObject[] {
  const { local, server, stamps, markerTypes } = input;
  const fromServer = server.objects.map((object) => normaliseObject(object, stamps, markerTypes));
  const changes = withoutRemovalsByLayer(input, fromServer);
  const merged = rebaseList(fromServer, local.objects, changes, unsureOf(input, 'objects'));
  const listed = new Set(merged.map((object) => object.id));
  const keptLayers = new Set(
    layers.filter((layer) => !serverLayerIds.has(layer.id)).map((layer) => layer.id),
  );
  for (const object of local.objects) {
    const change = changes.get(object.id);
    const onlyEdited = Array.isArray(change) && !isWhole(change);
    if (keptLayers.has(object.layerId) && !listed.has(object.id) && !onlyEdited) merged.push(object);
  }
  return inPresentLayers(merged, fromServer, layers);
}

/**
 * An object that left here only with the layer removed here, and that the server holds in another layer
 * since, was moved there by a later write: it stays, and the layer's removal takes only what is left in it.
 */
function withoutRemovalsByLayer(input: MergeInput, fromServer: OverlayObject[]): ChangeMap {
  const { pending, agreedLayerOf } = input;
  const removedHere = (layerId: string | undefined) =>
    layerId !== undefined && pending.layers.get(layerId) === 'removed';
  const changes: ChangeMap = new Map(pending.objects);
  for (const object of fromServer) {
    const layerId = agreedLayerOf?.get(object.id);
    if (changes.get(object.id) === 'removed' && removedHere(layerId) && !removedHere(object.layerId))
      changes.delete(object.id);
  }
  return changes;
}

/** An object moved here into a layer removed elsewhere stays in the layer the server holds it in. */
function inPresentLayers(
  objects: OverlayObject[],
  fromServer: OverlayObject[],
  layers: Layer[],
): OverlayObject[] {
  const present = new Set(layers.map((layer) => layer.id));
  const held = byId(fromServer);
  return objects.map((object) => {
    const theirs = held.get(object.id);
    if (present.has(object.layerId) || !theirs || !present.has(theirs.layerId)) return object;
    return { ...object, layerId: theirs.layerId };
  });
}

/**
 * Groups the server lacks stay when they were made here, or when the server never held them as far as
 * this device knows; one the server held and removed since does not come back.
 */
function mergeGroups(input: MergeInput): LayerGroup[] {
  const { local, server, pending, stamps, agreedGroups } = input;
  if (!server.layerGroups) return local.layerGroups;
  const fromServer = server.layerGroups.map((group) => normaliseLayerGroup(group, stamps));
  const merged = rebaseList(fromServer, local.layerGroups, pending.groups, unsureOf(input, 'layerGroups'));
  const listed = new Set(merged.map((group) => group.id));
  for (const group of local.layerGroups) {
    if (listed.has(group.id) || agreedGroups?.has(group.id)) continue;
    merged.push({ ...group, deleteLocked: false });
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

function hasPending(pending: PendingChanges): boolean {
  return pending.layers.size + pending.objects.size + pending.groups.size > 0;
}
