/** Publishes the map engine and starts its workers while the later page scripts load. */
import { createMapEngine } from './engine/map-engine-module.ts';

window.MapEngine = createMapEngine({ baseURI: () => document.baseURI });
