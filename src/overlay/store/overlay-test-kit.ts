/** Builders for tests of the store's pure parts: predictable stamps, a test core, an event recorder. */
import type { OverlayStoreObject } from '../../globals.d.ts';
import { NO_INSTANCE } from '../../shell/native/transport/instance-client.ts';
import { createOverlayCore, type OverlayCore } from './overlay-core.ts';
import type { OverlayEventName } from './overlay-events.ts';
import { BASE_MARKER_TYPES, type MarkerTable, type RecordStamps } from './overlay-model.ts';
import { memoryStorage } from '../../../tests/kit/memory-storage.ts';
import {
  type KeyValueStorage,
  type PushSettings,
  STORAGE_KEY_NAMES,
  type Timers,
} from './overlay-persistence.ts';
import { createOverlayStore, type OverlayStoreNeighbours } from './overlay-store-module.ts';

/** Ids "id-1", "id-2", …; times one second apart from a fixed start. */
export function counterStamps(): RecordStamps {
  let ids = 0;
  let seconds = 0;
  return {
    newId: () => `id-${++ids}`,
    now: () => new Date(Date.UTC(2025, 0, 1, 0, 0, seconds++)).toISOString(),
  };
}

export interface TestLog {
  warn: string[];
  info: string[];
  error: string[];
  /** What the user was told. */
  notices: string[];
}

export interface TestCoreOptions {
  storage?: KeyValueStorage;
  push?: PushSettings;
  timers?: Timers;
  stamps?: RecordStamps;
  /** The installed marker type table; the base table when absent. */
  markerTypes?: MarkerTable;
}

export function testCore(options: TestCoreOptions = {}): { core: OverlayCore; log: TestLog } {
  const log: TestLog = { warn: [], info: [], error: [], notices: [] };
  const line = (parts: unknown[]) => parts.map(String).join(' ');
  const core = createOverlayCore({
    storage: options.storage ?? memoryStorage(),
    keys: { ...STORAGE_KEY_NAMES },
    stamps: options.stamps ?? counterStamps(),
    markerTypes: () => options.markerTypes ?? BASE_MARKER_TYPES,
    notifyUnsaved: (message) => log.notices.push(message),
    push: options.push ?? { base: null, apiKey: '', push: null },
    debug: () => {},
    log: {
      warn: (...parts) => log.warn.push(line(parts)),
      info: (...parts) => log.info.push(line(parts)),
      error: (...parts) => log.error.push(line(parts)),
    },
    timers: options.timers,
  });
  return { core, log };
}

const EVENT_NAMES: readonly OverlayEventName[] = [
  'object-added',
  'object-changed',
  'object-removed',
  'layer-added',
  'layer-changed',
  'layer-removed',
  'group-added',
  'group-changed',
  'group-removed',
  'server-sync',
  'delete-blocked',
  'push-rejected',
  'units-changed',
  'change',
];

/** Every event in order, as [name, payload]. */
export function recordEvents(core: OverlayCore): [OverlayEventName, unknown][] {
  const seen: [OverlayEventName, unknown][] = [];
  for (const name of EVENT_NAMES) core.on(name, (payload) => seen.push([name, payload]));
  return seen;
}

/** The store as the page publishes it, on the page's own storage, without a server and without neighbours. */
export function pageStore(readonly: () => boolean = () => false): OverlayStoreObject {
  return createOverlayStore(
    {
      operationSession: () => ({ readonly: readonly() }) as Window['OperationSession'],
      presentation: () => undefined,
      symbolRegistry: () => undefined,
      streamConsumers: {} as OverlayStoreNeighbours['streamConsumers'],
    },
    {
      document,
      storage: () => localStorage,
      timers: window,
      instance: NO_INSTANCE,
      openStream: () => ({ addEventListener: () => {}, close: () => {} }),
      pageAddress: () => 'https://instance.test/',
      alert: () => {},
      debugOn: () => false,
    },
  );
}
