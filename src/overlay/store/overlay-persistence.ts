/**
 * The overlay in the device's key-value storage: the whole model after every change, read back at start,
 * version 1 data migrated, and the set of layers made on this device. Stored text that cannot be read in
 * full is copied to a backup key at load, before anything is saved over it.
 */
import { emptyModel, type MarkerTable, type OverlayData, type RecordStamps } from './overlay-model.ts';
import { countsDetail, type OverlayState, rebuildIndex } from './overlay-state.ts';
import { decodeModel, decodeV1 } from './overlay-stored.ts';

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface OverlayStorageKeys {
  data: string;
  legacy: string;
  localCreated: string;
  backup: string;
}

export const STORAGE_KEY_NAMES: Readonly<OverlayStorageKeys> = Object.freeze({
  data: 'overlay_data_v2',
  legacy: 'overlay_data_v1',
  localCreated: 'overlay_localCreatedIds_v2',
  backup: 'overlay_data_v2_unreadable',
});

/** Each name passed once through the operation scope. */
export function scopedStorageKeys(scope: (name: string) => string): OverlayStorageKeys {
  return {
    data: scope(STORAGE_KEY_NAMES.data),
    legacy: scope(STORAGE_KEY_NAMES.legacy),
    localCreated: scope(STORAGE_KEY_NAMES.localCreated),
    backup: scope(STORAGE_KEY_NAMES.backup),
  };
}

/** What the server sync sets: a push runs 1500 ms after the last save while it has a base and a key. */
export interface PushSettings {
  /** Null: no server sync; the empty text: the page's own origin. */
  base: string | null;
  apiKey: string;
  push: (() => void) | null;
  /** Told after every save of a local change, whether or not a push follows. */
  changed?: () => void;
}

export const PUSH_DELAY_MS = 1500;

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface PersistenceLog {
  warn(...parts: unknown[]): void;
  info(...parts: unknown[]): void;
}

/**
 * Shown to the user once when writes of the model or of what is stored beside it start to fail, and again
 * after all of them have succeeded.
 */
export const SAVE_FAILED_NOTICE =
  'Kartändringarna gäller nu, men kunde inte sparas på enheten (lagringsutrymmet kan vara fullt). ' +
  'De kan försvinna när sidan laddas om.';

export interface PersistenceDeps {
  storage: KeyValueStorage;
  keys: OverlayStorageKeys;
  state: OverlayState;
  stamps: RecordStamps;
  markerTypes(): MarkerTable;
  /** Tells the user that the model in memory is no longer the one on the device. */
  notifyUnsaved(message: string): void;
  push: PushSettings;
  debug(action: string, detail?: unknown): void;
  log: PersistenceLog;
  timers?: Timers;
}

const PAGE_TIMERS: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function readIdList(text: string | null): Set<string> {
  if (!text) return new Set();
  const list: unknown = JSON.parse(text);
  return Array.isArray(list) ? new Set(list.filter((id): id is string => typeof id === 'string')) : new Set();
}

export function createOverlayPersistence(deps: PersistenceDeps) {
  const { storage, keys, state, stamps, log } = deps;
  const timers = deps.timers ?? PAGE_TIMERS;
  let pendingPush: unknown = null;
  /** The stored texts whose last write was refused: the user hears of it when the first of them fails. */
  const refusedKeys = new Set<string>();
  /** Read back once per run of refused writes: until a write succeeds, the stored text stays as it is. */
  let heldModel: OverlayData | null = null;
  const warnTree = (message: string, id: string) => log.warn(message, id);

  function refused(key: string): void {
    if (refusedKeys.size === 0) deps.notifyUnsaved(SAVE_FAILED_NOTICE);
    refusedKeys.add(key);
  }

  /** True when the write succeeded. */
  function writeModel(failureLine: string): boolean {
    try {
      storage.setItem(keys.data, JSON.stringify(state.data));
      refusedKeys.delete(keys.data);
      heldModel = null;
      return true;
    } catch (error) {
      log.warn(failureLine, error);
      refused(keys.data);
      return false;
    }
  }

  /** Writes a text a reload reads together with the model, such as the changes the server has not confirmed. */
  function writeBeside(key: string, text: string): void {
    try {
      storage.setItem(key, text);
      refusedKeys.delete(key);
    } catch {
      refused(key);
    }
  }

  function readHeldModel(): OverlayData {
    try {
      const text = storage.getItem(keys.data);
      return text ? decodeModel(text, stamps, deps.markerTypes(), () => {}).model : emptyModel();
    } catch {
      return emptyModel();
    }
  }

  /** The model a reload would read, while it is older than memory because its last write was refused. */
  function heldOnDevice(): OverlayData | null {
    if (!refusedKeys.has(keys.data)) return null;
    heldModel ??= readHeldModel();
    return heldModel;
  }

  function schedulePush(delay: number = PUSH_DELAY_MS): void {
    const { base, apiKey, push } = deps.push;
    if (base === null || !apiKey || !push) return;
    if (pendingPush !== null) timers.clearTimeout(pendingPush);
    pendingPush = timers.setTimeout(() => {
      pendingPush = null;
      push();
    }, delay);
  }

  /** A failed write leaves the model in memory and still schedules the push, so the server gets it. */
  function save(): void {
    if (writeModel('[OverlayStore] save failed')) deps.debug('save', countsDetail(state.data));
    deps.push.changed?.();
    schedulePush();
  }

  /** For data just received from the server: written, never pushed back. */
  function saveLocal(): void {
    writeModel('[OverlayStore] _saveLocal failed');
  }

  function saveLocalCreated(): void {
    try {
      storage.setItem(keys.localCreated, JSON.stringify([...state.localCreated]));
    } catch {
      // The set is rebuilt by the next pull; a lost write costs at most a re-push.
    }
  }

  function keepBackup(text: string, reason: string): void {
    try {
      storage.setItem(keys.backup, text);
      log.warn(`[OverlayStore] stored overlay kept under "${keys.backup}": ${reason}`);
    } catch (error) {
      log.warn('[OverlayStore] backup of the stored overlay failed', error);
    }
  }

  /** Reads the version 2 model, else migrates version 1 data; returns the ids of migrated layers. */
  function readModel(): string[] {
    let text: string | null = null;
    try {
      text = storage.getItem(keys.data);
      if (text) {
        const decoded = decodeModel(text, stamps, deps.markerTypes(), warnTree);
        if (decoded.dropped > 0) keepBackup(text, `${decoded.dropped} unreadable entries dropped`);
        state.data = decoded.model;
        return [];
      }
      const legacy = storage.getItem(keys.legacy);
      if (!legacy) return [];
      deps.debug('migrate', 'v1 -> v2');
      const migrated = decodeV1(legacy, stamps, deps.markerTypes());
      state.data = migrated.model;
      save();
      log.info('[OverlayStore] Migrated v1 data to v2');
      return migrated.migratedLayerIds;
    } catch (error) {
      log.warn('[OverlayStore] load failed', error);
      if (text) keepBackup(text, 'not readable');
      state.data = emptyModel();
      return [];
    }
  }

  function readLocalCreated(): Set<string> {
    try {
      return readIdList(storage.getItem(keys.localCreated));
    } catch {
      return new Set();
    }
  }

  function load(): void {
    const migratedLayerIds = readModel();
    state.localCreated = readLocalCreated();
    // Migrated layers were made on this device and the server may never have seen them: the first
    // pull must keep and push them rather than drop them.
    if (migratedLayerIds.length > 0) {
      for (const id of migratedLayerIds) state.localCreated.add(id);
      saveLocalCreated();
    }
    if (!state.data.activeLayerId) state.data.activeLayerId = state.data.layers[0]?.id ?? null;
    rebuildIndex(state);
    deps.debug('load', countsDetail(state.data));
  }

  return { load, save, saveLocal, saveLocalCreated, schedulePush, heldOnDevice, writeBeside };
}
