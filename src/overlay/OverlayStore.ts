/** The overlay store: the one holder of the overlay model, its local copy and its events. */
import { sha256Hex } from '../common/sha256-hex.ts';
import type { OverlayStoreObject } from '../globals.d.ts';
import { createOverlayCore } from './store/overlay-core.ts';
import {
  createArea,
  createCircle,
  createMarker,
  createRoute,
  createText,
} from './store/overlay-factories.ts';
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
} from './store/overlay-model.ts';
import { type KeyValueStorage, type PushSettings, scopedStorageKeys } from './store/overlay-persistence.ts';
import { debugLine } from './store/overlay-state.ts';
import { validateLayer, validateObject } from './store/overlay-validate.ts';
import { GUARDED_OPERATIONS, installReadonlyGuard, READONLY_ALERT } from './store/readonly-guard.ts';
import { createOverlaySync, type SyncStatus } from './sync/overlay-sync.ts';
import { PENDING_STORAGE_NAME, pendingNotice } from './sync/sync-status.ts';

function scopeName(name: string): string {
  const session = window.OperationSession;
  return typeof session?.storageKey === 'function' ? session.storageKey(name) : name;
}

function debug(action: string, detail?: unknown): void {
  if (window.DEBUG_OVERLAY === true) console.log(debugLine(action, detail));
}

/** Reached at each use: a web view may refuse the storage itself, which the store treats as a failed read or write. */
const pageStorage: KeyValueStorage = {
  getItem: (key) => window.localStorage.getItem(key),
  setItem: (key, value) => window.localStorage.setItem(key, value),
};

/** The server sync fills these in; until then no push is scheduled. */
const push: PushSettings = { base: null, apiKey: '', push: null };

/** After the operation that failed to save has run to its end, so its events are delivered first. */
function notifyUnsaved(message: string): void {
  setTimeout(() => window.alert(message), 0);
}

/** The table on the store object: the military extension puts its larger table there at page start. */
const markerTypes = () => store.MARKER_TYPES;

const core = createOverlayCore({
  storage: pageStorage,
  keys: scopedStorageKeys(scopeName),
  stamps: DEVICE_STAMPS,
  markerTypes,
  notifyUnsaved,
  push,
  debug,
  log: console,
});
const { persistence, read, layers: layerOps, groups: groupOps, objects: objectOps, geojson } = core;

const STATUS_ID = 'overlay-sync-status';

/** A quiet line while local changes wait for the server; gone once it has them all. */
function showSyncStatus(status: SyncStatus): void {
  if (!document.body) return;
  let line = document.getElementById(STATUS_ID);
  const text = pendingNotice(status);
  if (!text) {
    line?.remove();
    return;
  }
  if (!line) {
    line = document.createElement('div');
    line.id = STATUS_ID;
    line.setAttribute('role', 'status');
    line.className = 'overlay-sync-status';
    document.body.append(line);
  }
  line.textContent = text;
}

const sync = createOverlaySync({
  core,
  push,
  fetch: (url, init) => window.fetch(url, { ...init, cache: 'no-store' }),
  openStream: (url) => new window.EventSource(url),
  timers: {
    setTimeout: (run, ms) => window.setTimeout(run, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
    setInterval: (run, ms) => window.setInterval(run, ms),
    clearInterval: (handle) => window.clearInterval(handle as number),
  },
  neighbours: () => window as unknown as Record<string, unknown>,
  pageAddress: () => window.location.href,
  storage: pageStorage,
  pendingKey: scopeName(PENDING_STORAGE_NAME),
  ownerOf: sha256Hex,
  stamps: DEVICE_STAMPS,
  markerTypes,
  onStatus: showSyncStatus,
  debug,
  log: console,
});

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
  get layers() {
    return read.layers();
  },
  get activeLayerId() {
    return read.activeLayerId();
  },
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
  createMarker: (options) => createMarker(options, DEVICE_STAMPS, markerTypes()),
  createText: (options) => createText(options, DEVICE_STAMPS, markerTypes()),
  createRoute: (options) => createRoute(options, DEVICE_STAMPS, markerTypes()),
  createArea: (options) => createArea(options, DEVICE_STAMPS, markerTypes()),
  createCircle: (options) => createCircle(options, DEVICE_STAMPS, markerTypes()),
  validateObject: (object) => validateObject(object, markerTypes()),
  validateLayer,
  exportGeoJSON: () =>
    geojson.exportGeoJSON((object) => {
      const presentation = window.TacticalPresentation;
      if (!presentation) return object.style?.color;
      return presentation.objectColor(object, window.SymbolRegistry?.resolve(object) ?? null, false);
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
  uid: () => uid(),
  isoNow,
  snapshot: read.snapshot,
};

installReadonlyGuard(
  store,
  GUARDED_OPERATIONS,
  () => window.OperationSession?.readonly === true,
  () => window.alert(READONLY_ALERT),
);
window.OverlayStore = store;
console.info('[OverlayStore] Data model v2 loaded');
