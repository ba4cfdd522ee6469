/**
 * Contour lines of the shown offline area, computed in the contour generator's worker from the area's
 * stored elevation tiles. The tiles reach the generator through the dem-cache service worker, which this
 * module registers; until it controls the page the lines wait.
 *
 * The generator's library is set up only when lines are first wanted: its start probes the browser's image
 * decoding on a canvas, which the page's start should not pay for a switch that is mostly off.
 */
import type mlcontour from 'maplibre-contour';
import { BUILD } from '../../build-config.ts';
import { byIdIn } from '../../common/by-id.ts';
import { storedPreferences } from '../../common/stored-preferences.ts';
import type {
  AppMap,
  MapEngineObject,
  OfflineArea,
  OfflineContoursObject,
  OfflineContoursOptions,
} from '../../globals.d.ts';
import {
  CONTOUR_LABELS,
  CONTOUR_LINES,
  CONTOUR_PREFERENCE,
  CONTOUR_SOURCE,
  contourStatus,
  DEM_CACHE_WORKER,
  demCacheTemplate,
  ready,
  SOURCE_FAILED,
  THRESHOLDS,
  WAIT_FOR_WORKER,
} from './contour-rules.ts';

type DemSource = InstanceType<typeof mlcontour.DemSource>;
export type ContourLibrary = typeof mlcontour;

export interface OfflineContoursNeighbours {
  mapEngine(): MapEngineObject | undefined;
  /** The contour generator's library, set up on the first call. */
  contourLibrary(): Promise<ContourLibrary>;
}

export interface OfflineContoursPage {
  document: Document;
  storage(): Storage;
  /** The page's own origin, which the dem-cache worker serves the elevation tiles under. */
  origin(): string;
  online(): boolean;
  serviceWorker(): ServiceWorkerContainer | undefined;
}

/**
 * State changes go through `apply`, which compares what is wanted with what the map holds. The
 * first time lines are wanted, `addContours` checks the worker, asks for the library and stops;
 * when the library arrives, `apply` runs again and draws.
 */
export function createOfflineContours(
  neighbours: OfflineContoursNeighbours,
  page: OfflineContoursPage,
): OfflineContoursObject {
  const byId = byIdIn(page.document);
  const prefs = storedPreferences(page.storage);
  // One source per area id, kept after `clear`, so an area shown again reuses its source along
  // with the address it was created with.
  const sources = new Map<string, DemSource>();

  let map: AppMap | null = null;
  let area: OfflineArea | null = null;
  let visible = false;
  let options: OfflineContoursOptions = {};
  let library: ContourLibrary | null = null;
  // Stays true after a successful set-up, which does no harm because `library` is then returned
  // first. Only a failure resets it.
  let settingUp = false;

  const preferenceKey = () => options.preferenceKey ?? CONTOUR_PREFERENCE;
  // All three must hold: the module is switched visible, the area has elevation data, and the
  // stored preference is "1".
  const wanted = () => visible && ready(area) && prefs.get(preferenceKey()) === '1';

  function setStatus(text: string): void {
    const line = byId('om-contour-status');
    if (line) line.textContent = text;
  }

  // An area without elevation shows an unticked, disabled box even when the preference is "1"; the
  // preference itself is left alone. This also overwrites the status line, so callers run it
  // before `apply`, whose wait or failure message would otherwise be lost.
  function sync(): void {
    const box = byId<HTMLInputElement>('om-contours');
    if (box) {
      box.disabled = !ready(area);
      box.checked = ready(area) && prefs.get(preferenceKey()) === '1';
    }
    setStatus(contourStatus(area));
  }

  function showFailure(error: unknown): void {
    setStatus(`Höjdkurvor kunde inte visas: ${error instanceof Error ? error.message : String(error)}`);
  }

  /** The generator's library once it is set up; until then null, and it is being set up to apply again. */
  function loadedLibrary(): ContourLibrary | null {
    if (library || settingUp) return library;
    settingUp = true;
    neighbours.contourLibrary().then(
      (loaded) => {
        library = loaded;
        // Conditions are evaluated afresh here, so if the area was changed or the lines were
        // switched off during the set-up, the current state decides what is drawn.
        applyGuarded();
      },
      (error: unknown) => {
        // Lets the next switch try again.
        settingUp = false;
        showFailure(error);
      },
    );
    return null;
  }

  function demSource(target: OfflineArea, generator: ContourLibrary): DemSource {
    let source = sources.get(target.id);
    if (!source) {
      source = new generator.DemSource({
        url: options.demURL ?? demCacheTemplate(page.origin(), target.id),
        encoding: 'terrarium',
        maxzoom: 12,
        cacheSize: 8,
        worker: true,
        id: 'quillmar-dem',
        timeoutMs: 15000,
      });
      const engine = neighbours.mapEngine();
      // Registers the source's protocol with the map engine, without which the map could not load
      // the address from `contourProtocolUrl`. It happens once per source, when it is created.
      if (engine) source.setupMaplibre(engine);
      sources.set(target.id, source);
    }
    return source;
  }

  // Gives the first of the ids that exists on the map, as the layer to insert beneath. When none
  // exists the result is undefined, and the new layer goes on top.
  function below(preferred: string | undefined, fallback: string[]): string | undefined {
    if (!map) return undefined;
    for (const id of [preferred, ...fallback]) if (id && map.getLayer(id)) return id;
    return undefined;
  }

  function addContours(target: OfflineArea): boolean {
    if (!map) return false;
    const controlled = Boolean(page.serviceWorker()?.controller);
    // The default elevation address is answered by the service worker, so it needs a controlling
    // one. Without it, drawing goes on only with an address given in `demURL` and a network
    // connection.
    if (!controlled && (!options.demURL || !page.online())) {
      setStatus(WAIT_FOR_WORKER);
      return false;
    }
    // Asked for after the worker check, so a page that must wait does not set up the library.
    const generator = loadedLibrary();
    if (!generator) return false;
    const { elevationAttributionPage } = BUILD.services;
    // From here on the map has the source, and `apply` will not call this function again until
    // `clear` removes it. Intervals follow the zoom: at 13 and 14 there is a line every 20 m and a
    // major one every 100 m.
    map.addSource(CONTOUR_SOURCE, {
      type: 'vector',
      minzoom: 10,
      maxzoom: target.maxzoom,
      bounds: target.bounds,
      attribution: `<a href="${encodeURI(elevationAttributionPage)}" target="_blank" rel="noopener">Höjddata: Mapterhorn / källor</a>`,
      tiles: [
        demSource(target, generator).contourProtocolUrl({
          thresholds: { ...THRESHOLDS, 14: THRESHOLDS[13] },
          overzoom: 0,
          contourLayer: 'contours',
          elevationKey: 'ele',
          levelKey: 'level',
        }),
      ],
    });
    map.addLayer(
      {
        id: CONTOUR_LINES,
        type: 'line',
        source: CONTOUR_SOURCE,
        'source-layer': 'contours',
        paint: {
          'line-color': '#8a684a',
          'line-opacity': 0.8,
          'line-width': ['case', ['>', ['get', 'level'], 0], 1.3, 0.65],
        },
      },
      below(options.beforeLine, ['offline-buildings', 'raster']),
    );
    // Only major lines are labelled, with their height in metres, such as "200 m".
    map.addLayer(
      {
        id: CONTOUR_LABELS,
        type: 'symbol',
        source: CONTOUR_SOURCE,
        'source-layer': 'contours',
        filter: ['>', ['get', 'level'], 0],
        layout: {
          'symbol-placement': 'line',
          'text-field': ['concat', ['to-string', ['get', 'ele']], ' m'],
          'text-font': [options.fontFamily ?? 'Noto Sans Regular'],
          'text-size': 11,
        },
        paint: { 'text-color': '#775335', 'text-halo-color': '#f5f1e6', 'text-halo-width': 1 },
      },
      below(options.beforeLabel, ['raster']),
    );
    return true;
  }

  function apply(): void {
    if (!map) return;
    const show = wanted();
    // Returns when the worker or the library is not ready. No layers exist at that point, and the
    // status text already set is left standing.
    if (show && area && !map.getSource(CONTOUR_SOURCE) && !addContours(area)) return;
    for (const id of [CONTOUR_LINES, CONTOUR_LABELS]) {
      // Switching off hides the layers but keeps them and their source, so switching on again
      // needs no new set-up.
      if (map.getLayer(id)) map.setLayoutProperty(id, 'visibility', show ? 'visible' : 'none');
    }
  }

  function clear(): void {
    if (map) {
      // Layers go before the source, since the map refuses to remove a source that a layer still
      // uses.
      for (const id of [CONTOUR_LABELS, CONTOUR_LINES]) if (map.getLayer(id)) map.removeLayer(id);
      if (map.getSource(CONTOUR_SOURCE)) map.removeSource(CONTOUR_SOURCE);
    }
    area = null;
    sync();
  }

  function attach(target: AppMap, shown: OfflineArea): void {
    // Must come before `map` is replaced, so that the old lines are taken off the map they were
    // drawn on.
    clear();
    map = target;
    area = shown;
    sync();
    apply();
  }

  function setVisible(flag: boolean): void {
    visible = flag;
    sync();
    apply();
  }

  function setEnabled(enabled: boolean): void {
    prefs.set(preferenceKey(), enabled ? '1' : '0');
    sync();
    // Unlike the checkbox listener, this does not catch an error from drawing; it reaches the
    // caller.
    apply();
  }

  // For promise and event callbacks, where no caller could catch the error.
  function applyGuarded(): void {
    try {
      apply();
    } catch (error) {
      showFailure(error);
    }
  }

  // A failed registration is only logged. The rest of the module goes on working, and the lines
  // stay subject to the check in `addContours`.
  function registerDemCache(): void {
    page
      .serviceWorker()
      ?.register(DEM_CACHE_WORKER, { scope: './' })
      .catch((error: unknown) => console.warn('[OfflineContours] dem cache worker not registered:', error));
  }

  // Call this once, before the other methods: it sets the options that decide the preference key
  // and the elevation address, and each call adds its listeners anew. It draws nothing itself.
  function init(target: AppMap, given: OfflineContoursOptions = {}): void {
    map = target;
    options = given;
    byId<HTMLInputElement>('om-contours')?.addEventListener('change', (event) => {
      prefs.set(preferenceKey(), (event.target as HTMLInputElement).checked ? '1' : '0');
      applyGuarded();
    });
    target.on('error', (event) => {
      // The map reports errors from all its sources through this event, so those of other sources
      // are passed over.
      if ((event as { sourceId?: string }).sourceId === CONTOUR_SOURCE) setStatus(SOURCE_FAILED);
    });
    // When the worker takes control of the page, lines that were held back are drawn without
    // another switch.
    page.serviceWorker()?.addEventListener('controllerchange', applyGuarded);
    registerDemCache();
    sync();
  }

  return Object.freeze({
    init,
    attach,
    clear,
    setVisible,
    setEnabled,
  });
}
