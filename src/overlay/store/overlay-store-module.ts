/**
 * The overlay store: the one holder of the overlay model, its local copy and its events, with the server
 * sync, the quiet line of changes waiting for the server and the read-only guard.
 */
import { sha256Hex } from '../../common/sha256-hex.ts';
import { nextTask } from '../../common/task-slices.ts';
import type { OverlayStoreObject } from '../../globals.d.ts';
import type { InstanceClient } from '../../shell/native/transport/instance-client.ts';
import type { StreamConsumer } from '../stream/stream-dispatch.ts';
import { createOverlayCore } from './overlay-core.ts';
import { createArea, createCircle, createMarker, createRoute, createText } from './overlay-factories.ts';
import {
  AUDIENCE_VALUES,
  BASE_MARKER_TYPES,
  COLOR_PALETTE,
  DEVICE_STAMPS,
  getMarkerConcept,
  isoNow,
  META_MISSION_ROLES,
  META_PRIORITIES,
  META_STATUSES,
  OBJECT_TYPES,
  RECOMMENDED_TYPES,
  TACTICAL_LAYER_TYPES,
  UNIT_TYPES,
  uid,
} from './overlay-model.ts';
import { type KeyValueStorage, type PushSettings, scopedStorageKeys } from './overlay-persistence.ts';
import { debugLine } from './overlay-state.ts';
import { validateLayer, validateObject } from './overlay-validate.ts';
import { GUARDED_OPERATIONS, installReadonlyGuard, READONLY_ALERT } from './readonly-guard.ts';
import { createOverlaySync, type SyncStatus, type SyncStream } from '../sync/overlay-sync.ts';
import { PENDING_STORAGE_NAME, pendingNotice } from '../sync/sync-status.ts';

/**
 * Each neighbour comes as a function instead of a value, so a caller can ask again at the moment
 * of use and get undefined for one that is not there at that time.
 */
export interface OverlayStoreNeighbours {
  operationSession: () => Window['OperationSession'];
  presentation: () => Window['TacticalPresentation'];
  symbolRegistry: () => Window['SymbolRegistry'];
  /** The modules the app-wide stream hands its events to. */
  streamConsumers: Readonly<Record<StreamConsumer, () => unknown>>;
}

export interface OverlayStorePage {
  document: Document;
  storage: () => Storage;
  timers: Pick<Window, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>;
  instance: InstanceClient;
  openStream: (url: string) => SyncStream;
  /** The page's own address, which a relative server base is read against. */
  pageAddress: () => string;
  alert: (text: string) => void;
  /** The page's debug switch for the store's debug lines. */
  debugOn: () => boolean;
}

const STATUS_ID = 'overlay-sync-status';

/**
 * The parts are built in the order they depend on each other: the push settings, the core that
 * holds them, the sync that takes both, the store object over their operations, and last the
 * guard. The core and the sync get the same `push` object, so a field the sync sets is seen by the
 * core without another call. `markerTypes` refers to `store`, which is declared further down.
 * Nothing may call it while the core or the sync is being built, since reading a `const` before
 * its declaration has run throws.
 */
export function createOverlayStore(
  neighbours: OverlayStoreNeighbours,
  page: OverlayStorePage,
): OverlayStoreObject {
  // Lets the operation session turn a storage name into its own key. Without a session, or with
  // one that lacks `storageKey`, the name is used unchanged.
  function scopeName(name: string): string {
    const session = neighbours.operationSession();
    return typeof session?.storageKey === 'function' ? session.storageKey(name) : name;
  }

  function debug(action: string, detail?: unknown): void {
    if (page.debugOn()) console.log(debugLine(action, detail));
  }

  /** Reached at each use: a web view may refuse the storage itself, which the store treats as a failed read or write. */
  const pageStorage: KeyValueStorage = {
    getItem: (key) => page.storage().getItem(key),
    setItem: (key, value) => page.storage().setItem(key, value),
  };

  /** The server sync fills these in; until then no push is scheduled. */
  const push: PushSettings = { base: null, apiKey: '', push: null };

  /** After the operation that failed to save has run to its end, so its events are delivered first. */
  function notifyUnsaved(message: string): void {
    page.timers.setTimeout(() => page.alert(message), 0);
  }

  /** The table on the store object: the military extension puts its larger table there at page start. */
  const markerTypes = () => store.MARKER_TYPES;

  // The core gets `scopeName` itself through its keys, while the sync further down gets one
  // finished string as its pending key.
  const core = createOverlayCore({
    storage: pageStorage,
    keys: scopedStorageKeys(scopeName),
    stamps: DEVICE_STAMPS,
    markerTypes,
    notifyUnsaved,
    push,
    debug,
    log: console,
    timers: {
      // The timers are called as methods of `page.timers` because a browser's timer functions
      // throw when they are called on an object that is not the window. Handing over the bare
      // functions would lose that receiver.
      setTimeout: (run, ms) => page.timers.setTimeout(run, ms),
      clearTimeout: (handle) => page.timers.clearTimeout(handle as number),
    },
  });
  const { persistence, read, layers: layerOps, groups: groupOps, objects: objectOps, geojson } = core;

  /** A quiet line while local changes wait for the server; gone once it has them all. */
  function showSyncStatus(status: SyncStatus): void {
    const doc = page.document;
    // Before the document has a body there is nowhere to put the line, so this status is dropped
    // and the next call draws the line afresh.
    if (!doc.body) return;
    let line = doc.getElementById(STATUS_ID);
    const text = pendingNotice(status);
    if (!text) {
      line?.remove();
      return;
    }
    // The element is found again by its id on each call, so repeated statuses rewrite one line
    // instead of adding more.
    if (!line) {
      line = doc.createElement('div');
      line.id = STATUS_ID;
      line.setAttribute('role', 'status');
      line.className = 'overlay-sync-status';
      doc.body.append(line);
    }
    // Set as text, so that nothing in the notice is read as markup.
    line.textContent = text;
  }

  /** The stream's consumers and the operation session as the sync reaches them, read at each use. */
  function pageModules(): Record<string, unknown> {
    // A new record is built on each call. The consumers are added after the session, so a consumer
    // with the same name would take its place.
    const modules: Record<string, unknown> = { OperationSession: neighbours.operationSession() };
    for (const [name, module] of Object.entries(neighbours.streamConsumers)) modules[name] = module();
    return modules;
  }

  // The sync works on the core directly and not on the store object. Its calls into the core
  // therefore do not pass through the members of `store` that the guard is installed on.
  const sync = createOverlaySync({
    core,
    push,
    instance: page.instance,
    openStream: page.openStream,
    timers: {
      setTimeout: (run, ms) => page.timers.setTimeout(run, ms),
      clearTimeout: (handle) => page.timers.clearTimeout(handle as number),
      setInterval: (run, ms) => page.timers.setInterval(run, ms),
      clearInterval: (handle) => page.timers.clearInterval(handle as number),
      nextTask,
    },
    neighbours: pageModules,
    pageAddress: page.pageAddress,
    storage: pageStorage,
    pendingKey: scopeName(PENDING_STORAGE_NAME),
    ownerOf: sha256Hex,
    stamps: DEVICE_STAMPS,
    markerTypes,
    onStatus: showSyncStatus,
    debug,
    log: console,
  });

  // The public face of the store. Operations are passed on as the core's and the sync's own
  // functions, while values that change over time are getters. `MARKER_TYPES` is a plain,
  // replaceable property, and `markerTypes` reads it back from here, so a new table applies from
  // the next call on.
  const store: OverlayStoreObject = {
    OBJECT_TYPES,
    MARKER_TYPES: BASE_MARKER_TYPES,
    COLOR_PALETTE,
    TACTICAL_LAYER_TYPES,
    RECOMMENDED_TYPES,
    META_STATUSES,
    META_PRIORITIES,
    META_MISSION_ROLES,
    getMarkerConcept,
    load: persistence.load,
    save: persistence.save,
    // A getter, since a plain property would keep the value from the moment the store was created.
    get layers() {
      return read.layers();
    },
    get activeLayerId() {
      return read.activeLayerId();
    },
    // Makes a plain assignment to `activeLayerId` go through the core's setter.
    set activeLayerId(id) {
      read.setActiveLayerId(id);
    },
    getLayer: read.getLayer,
    activeLayer: read.activeLayer,
    layerObjects: read.layerObjects,
    findObjectLayer: read.findObjectLayer,
    findObject: read.findObject,
    addLayer: layerOps.addLayer,
    renameLayer: layerOps.renameLayer,
    setLayerType: layerOps.setLayerType,
    moveLayer: layerOps.moveLayer,
    duplicateLayer: layerOps.duplicateLayer,
    removeLayer: layerOps.removeLayer,
    clearLayer: layerOps.clearLayer,
    layerDeletionLocked: read.layerDeletionLocked,
    groupDeletionLocked: read.groupDeletionLocked,
    groupRemovalLocked: read.groupDeletionLocked,
    setLayerVisibility: layerOps.setLayerVisibility,
    setLayerCollapsed: layerOps.setLayerCollapsed,
    setLayerAudience: layerOps.setLayerAudience,
    setLayerUnit: layerOps.setLayerUnit,
    AUDIENCE_VALUES,
    get layerGroups() {
      return read.layerGroups();
    },
    addLayerGroup: groupOps.addLayerGroup,
    renameLayerGroup: groupOps.renameLayerGroup,
    removeLayerGroup: groupOps.removeLayerGroup,
    setGroupCollapsed: groupOps.setGroupCollapsed,
    setGroupVisible: groupOps.setGroupVisible,
    moveGroup: groupOps.moveGroup,
    setLayerGroup: layerOps.setLayerGroup,
    reorderLayer: layerOps.reorderLayer,
    setGroupParent: groupOps.setGroupParent,
    reorderGroup: groupOps.reorderGroup,
    UNIT_TYPES,
    get units() {
      return read.units();
    },
    addObject: objectOps.addObject,
    updateObject: objectOps.updateObject,
    moveObject: objectOps.moveObject,
    removeObject: objectOps.removeObject,
    // The factories take the device stamps and the marker table as arguments. The wrappers leave
    // callers with only the options to give and look the table up on each call.
    createMarker: (options) => createMarker(options, DEVICE_STAMPS, markerTypes()),
    createText: (options) => createText(options, DEVICE_STAMPS, markerTypes()),
    createRoute: (options) => createRoute(options, DEVICE_STAMPS, markerTypes()),
    createArea: (options) => createArea(options, DEVICE_STAMPS, markerTypes()),
    createCircle: (options) => createCircle(options, DEVICE_STAMPS, markerTypes()),
    validateObject: (object) => validateObject(object, markerTypes()),
    validateLayer,
    exportGeoJSON: () =>
      geojson.exportGeoJSON((object) => {
        // An exported object gets the colour the presentation module computes for it. Without that
        // module it gets the colour in its own style, which may be undefined.
        const presentation = neighbours.presentation();
        if (!presentation) return object.style?.color;
        // A missing registry and an unresolved symbol both reach `objectColor` as null.
        return presentation.objectColor(object, neighbours.symbolRegistry()?.resolve(object) ?? null, false);
      }),
    importGeoJSON: geojson.importGeoJSON,
    get lastRejectedLayers() {
      return read.lastRejectedLayers();
    },
    initSync: sync.initSync,
    pullFromServer: sync.pullFromServer,
    setDeletionLock: sync.setDeletionLock,
    get syncStatus() {
      return sync.status();
    },
    on: core.on,
    off: core.off,
    // Wrapped so that arguments from a caller, such as the index when it is passed to `map`, do
    // not reach `uid`.
    uid: () => uid(),
    isoNow,
    snapshot: read.snapshot,
  };

  // Installed last, when the store object has all its operations. The session is asked through a
  // function, so a change of its read-only flag needs no new store. Only an exact `true` counts as
  // read-only; a missing session or an undefined flag leaves the store writable.
  installReadonlyGuard(
    store,
    GUARDED_OPERATIONS,
    () => neighbours.operationSession()?.readonly === true,
    () => page.alert(READONLY_ALERT),
  );
  return store;
}
