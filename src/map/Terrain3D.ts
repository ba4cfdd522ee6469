/** Publishes 3D terrain with hill shading, with its switch and tilt slider. */
import { isTouchDevice } from '../common/touch-device.ts';
import { createTerrain3D } from './controls/terrain-3d-module.ts';

window.Terrain3D = createTerrain3D({
  document,
  storage: () => window.localStorage,
  touch: () => isTouchDevice(window),
});
