// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppNamespace, QuillmarMobileObject } from '../globals.d.ts';

/**
 * Both names are written out here as literals, so renaming an event in the app makes these tests
 * fail.
 */
const API_KEY_CHANGED = 'quillmar-api-key-changed';
const CREDENTIALS_CHANGED = 'quillmar:credentials-changed';

/** App.ts starts when it is imported: each test loads it afresh over its own page. */
async function loadApp(shell: Partial<QuillmarMobileObject> | null, query = ''): Promise<AppNamespace> {
  // The address and the shell object must be set before the import, because App.ts starts at once
  // and reads them. replaceState changes the query without loading a page.
  window.history.replaceState(null, '', `/map.html${query}`);
  window.QuillmarMobile =
    shell === null ? undefined : ({ baseURL: 'https://kvr36.ostrel.test', ...shell } as never);
  vi.resetModules();
  await import('./App.ts');
  return window.App as AppNamespace;
}

/**
 * Records each event together with the key App holds at that moment, which shows whether the key
 * was already changed when listeners were told.
 */
function events() {
  const fired: string[] = [];
  const record = (event: Event) => fired.push(`${event.type}:${window.App?.apiKey}`);
  window.addEventListener(API_KEY_CHANGED, record);
  window.addEventListener(CREDENTIALS_CHANGED, record);
  return {
    fired,
    // The window is shared by the tests of this file, so listeners left on it would go on
    // recording in later ones.
    stop: () => {
      window.removeEventListener(API_KEY_CHANGED, record);
      window.removeEventListener(CREDENTIALS_CHANGED, record);
    },
  };
}

beforeEach(() => {
  document.body.innerHTML =
    '<div id="map"></div><div id="zoomctl"></div><div id="panel"></div><button id="panel-toggle">Collapse</button>';
  // A stored key or camera position would otherwise carry over into the next test.
  window.localStorage.clear();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  // Only the map test sets this module; left in place, it would be found by the next App that is
  // loaded.
  delete window.MapLayers;
});

describe('App', () => {
  it('starts with the shell’s key and origin, follow off, and warns when no key is set', async () => {
    const app = await loadApp({ apiKey: 'key-1' });
    expect(app).toMatchObject({
      apiKey: 'key-1',
      apiBase: 'https://kvr36.ostrel.test',
      state: {
        ui: { followEnabled: false, measuring: false },
        transponder: { markers: [], pollInterval: null },
      },
      services: {},
    });
    // Checked before the second load, because the same console spy collects the warnings of both.
    expect(console.warn).not.toHaveBeenCalledWith(expect.stringContaining('Ingen API-nyckel'));
    await loadApp({ apiKey: null });
    expect(console.warn).toHaveBeenCalledWith(
      expect.stringMatching(
        /^\[App\] Ingen API-nyckel konfigurerad\. Skriv-operationer kräver nyckel i produktion\./,
      ),
    );
  });

  it('sets the key only after the shell stored it, then removes the legacy copy and fires both events', async () => {
    // Holds the shell's promise open, so the state between the request to store and its completion
    // can be examined.
    let stored: () => void = () => {};
    const setApiKey = vi.fn(() => new Promise<void>((resolve) => (stored = resolve)));
    const app = await loadApp({ apiKey: 'old', setApiKey });
    window.localStorage.setItem('quillmar_api_key', 'old');
    const { fired, stop } = events();
    const done = app.setApiKey('new-key');
    expect(setApiKey).toHaveBeenCalledWith('new-key');
    // While the store is pending, the old key stays in force and no event has fired.
    expect(app.apiKey).toBe('old');
    expect(fired).toEqual([]);
    stored();
    await done;
    stop();
    expect(app.apiKey).toBe('new-key');
    // The order counts, and both entries carry new-key, so the key was set before the first event
    // went out.
    expect(fired).toEqual([`${API_KEY_CHANGED}:new-key`, `${CREDENTIALS_CHANGED}:new-key`]);
    expect(window.localStorage.getItem('quillmar_api_key')).toBeNull();
    expect(console.info).toHaveBeenCalledWith('[App] API-nyckel konfigurerad ✓');
  });

  it('removes the key with an empty credential', async () => {
    const setApiKey = vi.fn(async () => {});
    const app = await loadApp({ apiKey: 'old', setApiKey });
    const { fired, stop } = events();
    await app.setApiKey(null);
    stop();
    // App takes null for a removal, but the shell is given an empty string; App's own key then
    // becomes null again.
    expect(setApiKey).toHaveBeenCalledWith('');
    expect(app.apiKey).toBeNull();
    // A removal fires both events as well, just as a new key does.
    expect(fired).toHaveLength(2);
    expect(console.info).toHaveBeenCalledWith('[App] API-nyckel borttagen');
  });

  it('changes nothing when the shell fails to store the key', async () => {
    const app = await loadApp({ apiKey: 'old', setApiKey: () => Promise.reject(new Error('nekad')) });
    const { fired, stop } = events();
    // The shell's error reaches the caller, which the access panel relies on to show that saving
    // failed.
    await expect(app.setApiKey('new-key')).rejects.toThrow('nekad');
    stop();
    expect(app.apiKey).toBe('old');
    expect(fired).toEqual([]);
  });

  it('applies the page parameters to the page and to the unit configuration', async () => {
    const app = await loadApp(
      { apiKey: 'k' },
      '?panel=collapsed&zoom_buttons=0&speed_unit=MS&zoom=9&seamap=0',
    );
    expect(document.getElementById('panel')?.classList.contains('collapsed')).toBe(true);
    expect(document.getElementById('panel-toggle')?.textContent).toBe('Expand');
    expect(document.getElementById('zoomctl')?.style.display).toBe('none');
    // MS is brought to lower case, and the altitude unit, which the query leaves out, comes out as
    // m.
    expect(app.config).toEqual({ speedUnit: 'ms', altUnit: 'm' });
    // The zoom arrives as the number 9, not as text, and seamap=0 turns into false.
    expect([window.initZoom, window.seamapVisible, window.COMPASS_RESET_PITCH]).toEqual([9, false, false]);
    expect(window.__UI_CONTRACT__?.enabled).toBe(false);
  });
});

describe('App and the map module', () => {
  it('builds the style and the map from the parameters and the saved camera, and starts the order on load', async () => {
    // The saved latitude 0 is not used: the map is expected at 59.5034 instead, while longitude
    // 16.5, zoom 11 and bearing 20 are kept. The centre is given as longitude, then latitude.
    window.localStorage.setItem('map_position', JSON.stringify({ lat: 0, lon: 16.5, zoom: 11, bearing: 20 }));
    const listeners: Record<string, () => void> = {};
    // A map that only collects its one-time listeners, so the test decides when load happens.
    const map = {
      once: (type: string, listener: () => void) => {
        listeners[type] = listener;
      },
      on: vi.fn(),
    };
    const calls: string[] = [];
    const readers = { fetchJSON: vi.fn(), fetchMarineLayer: vi.fn(), postJSON: vi.fn() };
    const layers = {
      buildStyle: vi.fn(() => ({ version: 8 })),
      createMap: vi.fn((app: AppNamespace) => {
        // Notes the origin as well, which proves that App was already filled in when the map was
        // made.
        calls.push(`createMap apiBase=${app.apiBase}`);
        return map;
      }),
      setupCompass: () => calls.push('setupCompass'),
      installGrid: () => calls.push('installGrid'),
      createReaders: () => {
        calls.push('createReaders');
        return readers;
      },
      wireUserPause: () => calls.push('wireUserPause'),
      publishPlanner: () => calls.push('publishPlanner'),
    };
    // Must be in place before loadApp, since the map is made during the start that the import sets
    // off.
    window.MapLayers = layers as never;
    // Keeps the expected message out of the test output and records it for the check at the end.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const app = await loadApp({ apiKey: 'k' }, '?pitch=30');

    expect(layers.buildStyle).toHaveBeenCalledWith(
      expect.objectContaining({ deferBasemap: true, seamapVisible: true, minZoom: 0, maxZoom: 19 }),
    );
    // Two sources meet here: the pitch of 30 comes from the query, the bearing and zoom from the
    // saved camera.
    expect(layers.createMap).toHaveBeenCalledWith(app, {
      container: 'map',
      style: { version: 8 },
      center: [16.5, 59.5034],
      zoom: 11,
      pitch: 30,
      bearing: 20,
      NAV: false,
    });
    // Compares the whole list, so an added, missing or moved step fails. All of it has happened
    // before load is fired.
    expect(calls).toEqual([
      'createMap apiBase=https://kvr36.ostrel.test',
      'setupCompass',
      'installGrid',
      'createReaders',
      'wireUserPause',
      'publishPlanner',
    ]);
    // Fires load by hand. The start that follows ends with a logged message, which is awaited
    // because it need not appear within this call.
    listeners.load();
    await vi.waitFor(() =>
      expect(error).toHaveBeenCalledWith(
        '[App] Map start stopped:',
        'Kartans verktygsinställning behöver uppdateras.',
      ),
    );
    // The map stays published on App even though the start stopped.
    expect(app.map).toBe(map);
  });
});
