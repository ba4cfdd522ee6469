/**
 * The map engine, bundled into this one page script. Other modules reach its classes through
 * `window.MapEngine` and import only its types. The engine's worker ships beside this script in the
 * app package, so it loads from the device like every other page file.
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
import type { MapEngineObject } from '../globals.d.ts';

export const WORKER_PATH = 'js/map/maplibre-gl-worker.js';

setWorkerUrl(new URL(WORKER_PATH, document.baseURI).href);
// The engine's workers start now, so their file loads and starts while the later page scripts run, and the
// map that the main application script creates finds them ready.
prewarm();

export const MapEngine: MapEngineObject = Object.freeze({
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

window.MapEngine = MapEngine;
