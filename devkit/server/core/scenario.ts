/**
 * What a scenario seeds into the areas: nothing in "blank", the files of devkit/data/demo/ in "demo".
 * Areas read their seed here when their store is made.
 */
import type { OverlayData } from '../../../src/overlay/store/overlay-model.ts';
import { type DevState, readData } from './state.ts';

/** The demo file's content in the demo scenario, else `blank`. */
export function scenarioData<T>(state: DevState, file: string, blank: T): T {
  return state.scenario === 'demo' ? readData<T>(`demo/${file}`) : blank;
}

/** The overlay the instance starts with, in the page's overlay model. */
export function scenarioOverlay(state: DevState): OverlayData {
  return scenarioData<OverlayData>(state, 'overlay.json', {
    version: 2,
    layers: [],
    objects: [],
    layerGroups: [],
    units: [],
    activeLayerId: null,
  });
}
