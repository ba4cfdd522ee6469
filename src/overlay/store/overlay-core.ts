/** The store's working parts put together: state, persistence, events and every group of operations. */
import { accessors } from './overlay-accessors.ts';
import { createEmitter } from './overlay-events.ts';
import { geojsonOperations } from './overlay-geojson.ts';
import { groupOperations } from './overlay-group-ops.ts';
import { layerOperations } from './overlay-layer-ops.ts';
import type { MarkerTable, RecordStamps } from './overlay-model.ts';
import { objectOperations } from './overlay-object-ops.ts';
import {
  createOverlayPersistence,
  type KeyValueStorage,
  type OverlayStorageKeys,
  type PersistenceLog,
  type PushSettings,
  type Timers,
} from './overlay-persistence.ts';
import { createOverlayState, type StoreContext } from './overlay-state.ts';
import { unitOperations } from './overlay-unit-ops.ts';

export interface OverlayCoreDeps {
  storage: KeyValueStorage;
  keys: OverlayStorageKeys;
  stamps: RecordStamps;
  /** The marker type table in force: the one published on the store object, read at each use. */
  markerTypes(): MarkerTable;
  notifyUnsaved(message: string): void;
  push: PushSettings;
  debug(action: string, detail?: unknown): void;
  log: PersistenceLog & { error(...parts: unknown[]): void };
  timers?: Timers;
}

export function createOverlayCore(deps: OverlayCoreDeps) {
  const state = createOverlayState();
  const emitter = createEmitter((event, error) =>
    deps.log.error(`[OverlayStore] event handler error (${event}):`, error),
  );
  const persistence = createOverlayPersistence({ ...deps, state });
  const context: StoreContext = {
    state,
    stamps: deps.stamps,
    markerTypes: deps.markerTypes,
    save: persistence.save,
    saveLocalCreated: persistence.saveLocalCreated,
    emit: emitter.emit,
    debug: deps.debug,
    warn: deps.log.warn,
  };
  return {
    state,
    persistence,
    on: emitter.on,
    off: emitter.off,
    emit: emitter.emit,
    read: accessors(context),
    layers: layerOperations(context),
    groups: groupOperations(context),
    objects: objectOperations(context),
    geojson: geojsonOperations(context),
    /** Not published: units are the server's, and the page only links layers to them. */
    units: unitOperations(context),
  };
}

export type OverlayCore = ReturnType<typeof createOverlayCore>;
