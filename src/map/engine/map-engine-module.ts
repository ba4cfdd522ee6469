/**
 * The map engine, bundled into the one page script that publishes it. Other modules reach its classes
 * through `MapEngine` and import only its types. The engine's worker ships beside that script in the app
 * package, so it loads from the device like every other page file.
 */
import {
  addProtocol,
  getVersion,
  getWorkerUrl,
  LngLat,
  LngLatBounds,
  Map as EngineMap,
  Marker,
  NavigationControl,
  Popup,
  prewarm,
  removeProtocol,
  setWorkerUrl,
} from 'maplibre-gl';
import type { MapEngineObject } from '../../globals.d.ts';

export const WORKER_PATH = 'js/map/maplibre-gl-worker.js';

export interface MapEnginePage {
  /** The page's base address, which the worker's path is resolved against. */
  baseURI: () => string;
}

export function createMapEngine(page: MapEnginePage): MapEngineObject {
  setWorkerUrl(new URL(WORKER_PATH, page.baseURI()).href);
  // The engine's workers start now, so their file loads and starts while the later page scripts run, and the
  // map that the main application script creates finds them ready.
  prewarm();

  return Object.freeze({
    Map: EngineMap,
    Marker,
    NavigationControl,
    Popup,
    LngLat,
    LngLatBounds,
    addProtocol,
    removeProtocol,
    getVersion,
    getWorkerUrl,
  });
}
