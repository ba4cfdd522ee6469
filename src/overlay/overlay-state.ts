/** The store's state besides the model, and what every group of store operations shares. */
import type { OverlayEmitter, RejectedLayer } from './overlay-events.ts';
import {
  emptyModel,
  isRecord,
  type Layer,
  type LayerGroup,
  type OverlayData,
  type OverlayObject,
  type RecordStamps,
  type ViewLayer,
} from './overlay-model.ts';

export interface OverlayState {
  data: OverlayData;
  /** Object id → the live record; with duplicate ids, the later one in the list. */
  index: Map<string, OverlayObject>;
  /** Layers made on this device that the server has not confirmed yet. */
  localCreated: Set<string>;
  /** Layers the server refused in the last full push. */
  lastRejected: RejectedLayer[];
}

export function createOverlayState(): OverlayState {
  return { data: emptyModel(), index: new Map(), localCreated: new Set(), lastRejected: [] };
}

export function rebuildIndex(state: OverlayState): void {
  state.index = new Map(state.data.objects.map((object) => [object.id, object]));
}

export interface StoreContext {
  state: OverlayState;
  stamps: RecordStamps;
  /** The store's own save of the whole model; never refused by the read-only guard. */
  save(): void;
  saveLocalCreated(): void;
  emit: OverlayEmitter['emit'];
  debug(action: string, detail?: unknown): void;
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
