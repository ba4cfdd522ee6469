/** The store's state besides the model, and what every group of store operations shares. */
import { isRecord } from '../../common/records.ts';
import type { OverlayEmitter, RejectedLayer } from './overlay-events.ts';
import {
  emptyModel,
  keepLastPerId,
  type Layer,
  type LayerGroup,
  type MarkerTable,
  type OverlayData,
  type OverlayObject,
  type RecordStamps,
  type ViewLayer,
} from './overlay-model.ts';

export interface OverlayState {
  data: OverlayData;
  /** Object id → the live record; the list holds exactly the records of the index. */
  index: Map<string, OverlayObject>;
  /** Layers made on this device that the server has not confirmed yet. */
  localCreated: Set<string>;
  /** Layers the server refused in the last full push. */
  lastRejected: RejectedLayer[];
}

export function createOverlayState(): OverlayState {
  return { data: emptyModel(), index: new Map(), localCreated: new Set(), lastRejected: [] };
}

/**
 * Objects that arrive with one id (from storage or a server answer) keep only the later record, the one an
 * index by id has always handed out, so that no listed object is out of the index's reach.
 */
export function rebuildIndex(state: OverlayState): void {
  state.data.objects = keepLastPerId(state.data.objects);
  state.index = new Map(state.data.objects.map((object) => [object.id, object]));
}

/** A new id that no object of the store has. */
export function freshObjectId(state: OverlayState, stamps: RecordStamps): string {
  let id = stamps.newId();
  while (state.index.has(id)) id = stamps.newId();
  return id;
}

export interface StoreContext {
  state: OverlayState;
  stamps: RecordStamps;
  /** The marker type table in force, read at each use. */
  markerTypes(): MarkerTable;
  /** The store's own save of the whole model; never refused by the read-only guard. */
  save(): void;
  saveLocalCreated(): void;
  emit: OverlayEmitter['emit'];
  debug(action: string, detail?: unknown): void;
  warn(...parts: unknown[]): void;
}

export function findLayer(state: OverlayState, id: unknown): Layer | undefined {
  return state.data.layers.find((layer) => layer.id === id);
}

export function findGroup(state: OverlayState, id: unknown): LayerGroup | undefined {
  return state.data.layerGroups.find((group) => group.id === id);
}

export function objectsOfLayer(state: OverlayState, layerId: unknown): OverlayObject[] {
  return state.data.objects.filter((object) => object.layerId === layerId);
}

export function viewOf(state: OverlayState, layer: Layer): ViewLayer {
  return { ...layer, objects: objectsOfLayer(state, layer.id) };
}

export function touch(record: { modified: string }, stamps: RecordStamps): void {
  record.modified = stamps.now();
}

/** Swaps the entry at `from` with its neighbour before it ("up") or after it; false where there is none. */
export function swapWithNeighbour<T>(list: T[], from: number, direction: unknown): boolean {
  const to = direction === 'up' ? from - 1 : from + 1;
  if (from < 0 || to < 0 || to >= list.length) return false;
  [list[from], list[to]] = [list[to], list[from]];
  return true;
}

/** Puts `entry` in front of the entry with the id `beforeId`, or at the end where no entry has it. */
export function insertBefore<T extends { id: string }>(list: T[], entry: T, beforeId: unknown): void {
  const at = list.findIndex((other) => other.id === beforeId);
  list.splice(at < 0 ? list.length : at, 0, entry);
}

/** Top level is null, however a missing parent was written. */
export function scopeOf(parent: unknown): string | null {
  return typeof parent === 'string' && parent !== '' ? parent : null;
}

export function debugLine(action: string, detail?: unknown): string {
  const line = `[OverlayStore] ${action}`;
  if (detail === undefined || detail === null || detail === '') return line;
  if (isRecord(detail) && detail.id !== undefined) {
    return `${line} ${detail.type ? `${String(detail.type)} ` : ''}${String(detail.id)}`;
  }
  return `${line} ${String(detail)}`;
}

export function countsDetail(data: OverlayData): string {
  return `${data.layers.length}L ${data.objects.length}O`;
}
