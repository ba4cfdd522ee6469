/** Stored settings that start-up tidies, and the road-traffic display choices it restores before any module. */
import { storedPreferences } from '../../common/stored-preferences.ts';
import { inputIn } from '../../common/page-switches.ts';

export const TRAFFIC_DISPLAY_KEY = 'ostrel-traffic-display-v1';
export const TRAFFIC_DISPLAY_DEFAULTS: Readonly<Record<string, boolean>> = Object.freeze({
  'traffic-events-visible': true,
  'traffic-events-road-conditions': true,
  'traffic-events-archive': false,
  'traffic-events-automatic': true,
});

export interface TidyOptions {
  presence: boolean;
  /** On Android with presence: whether the native reporter says the user stopped sharing. */
  userStopped?: boolean;
}

export function tidyStoredSettings(storage: Storage, options: TidyOptions): void {
  storage.removeItem('quillmar_api_key');
  if (storage.getItem('wakelock_active') === null) storage.setItem('wakelock_active', '0');
  if (!options.presence) storage.removeItem('presence-sharing-enabled');
  if (options.userStopped) storage.setItem('presence-sharing-enabled', '0');
}

/** Saved value per checkbox id when the record is readable and of schema 1, else the defaults. */
export function readTrafficDisplay(stored: string | null): Record<string, boolean> {
  const values: Record<string, boolean> = { ...TRAFFIC_DISPLAY_DEFAULTS };
  try {
    const record = stored ? JSON.parse(stored) : null;
    if (record?.schema === 1 && record.values && typeof record.values === 'object') {
      for (const id of Object.keys(values)) {
        if (typeof record.values[id] === 'boolean') values[id] = record.values[id];
      }
    }
  } catch {
    // An unreadable record falls back to the defaults.
  }
  return values;
}

export function installTrafficPreferences(doc: Document, storage: Storage): void {
  const prefs = storedPreferences(() => storage);
  for (const [id, value] of Object.entries(readTrafficDisplay(prefs.get(TRAFFIC_DISPLAY_KEY)))) {
    const box = inputIn(doc, id);
    if (box) box.checked = value;
  }
  doc.addEventListener(
    'change',
    (event) => {
      const target = event.target as Element | null;
      if (!target?.id || !(target.id in TRAFFIC_DISPLAY_DEFAULTS)) return;
      const values: Record<string, boolean> = {};
      for (const [id, fallback] of Object.entries(TRAFFIC_DISPLAY_DEFAULTS))
        values[id] = inputIn(doc, id)?.checked ?? fallback;
      prefs.set(TRAFFIC_DISPLAY_KEY, JSON.stringify({ schema: 1, values }));
    },
    true,
  );
}
