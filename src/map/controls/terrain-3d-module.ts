/**
 * 3D terrain with hill shading from Terrarium elevation tiles. It always starts off; only the preferred
 * tilt is remembered.
 */
import type { RasterDEMSourceSpecification } from '@maplibre/maplibre-gl-style-spec';
import { BUILD } from '../../build-config.ts';
import { storedPreferences } from '../../common/stored-preferences.ts';
import type { AppMap, Terrain3DObject, Terrain3DOptions } from '../../globals.d.ts';
import {
  clampPitch,
  DEFAULT_TERRAIN_PITCH,
  MAX_TERRAIN_PITCH,
  storedPitch,
  TERRAIN_PITCH_KEY,
} from './terrain-pitch.ts';

const TAG = '[Terrain3D]';
const DEM_SOURCE = 'terrain-dem';
const HILLSHADE_SOURCE = 'hillshade-source';
const HILLSHADE_LAYER = 'terrain-hillshade';

export interface Terrain3DPage {
  document: Document;
  storage: () => Storage;
  touch: () => boolean;
}

/**
 * The returned methods share the map, options, on/off state and preferred tilt held here. `init`
 * has to come first: until it supplies a map, `enable`, `disable` and `setPitch` return without
 * doing anything.
 */
export function createTerrain3D(page: Terrain3DPage): Terrain3DObject {
  const doc = page.document;
  const prefs = storedPreferences(page.storage);
  let map: AppMap | null = null;
  let options: Terrain3DOptions = {};
  let enabled = false;
  let preferredPitch = DEFAULT_TERRAIN_PITCH;

  // Builds a fresh specification from the options on each call, once for the terrain and once for
  // the shading. Zoom limits are left out unless finite, so that the engine's own defaults apply.
  function demSource(): RasterDEMSourceSpecification {
    const source: RasterDEMSourceSpecification = {
      type: 'raster-dem',
      tiles: [options.demURL ?? BUILD.services.elevationTiles],
      tileSize: options.tileSize ?? 256,
      encoding: options.encoding ?? 'terrarium',
    };
    if (Number.isFinite(options.minzoom)) source.minzoom = options.minzoom;
    if (Number.isFinite(options.maxzoom)) source.maxzoom = options.maxzoom;
    if (options.attribution) source.attribution = options.attribution;
    return source;
  }

  // Controls are found by attribute at each call, so several copies on the page stay in step.
  function marked<T extends Element>(attribute: string): T[] {
    return [...doc.querySelectorAll<T>(`[${attribute}]`)];
  }

  function maxPitch(target: AppMap): number {
    return Math.min(MAX_TERRAIN_PITCH, target.getMaxPitch());
  }

  // Reads the tilt from the map rather than from the slider, so the controls also follow gestures
  // and animations.
  function drawControls(): void {
    const pitch = Math.round(map?.getPitch() ?? 0);
    for (const toggle of marked<HTMLElement>('data-terrain-toggle')) {
      toggle.classList.toggle('terrain-btn--active', enabled);
      toggle.setAttribute('aria-pressed', String(enabled));
      toggle.title = enabled ? 'Stäng av 3D-terräng' : 'Visa 3D-terräng (kräver nätanslutning)';
    }
    for (const slider of marked<HTMLInputElement>('data-terrain-pitch')) {
      slider.disabled = !enabled;
      // The maximum must be set before the value, since a range input cuts its value to the
      // current maximum.
      if (map) slider.max = String(maxPitch(map));
      slider.value = String(pitch);
      slider.setAttribute('aria-valuetext', `${pitch} grader`);
    }
    for (const readout of marked<HTMLElement>('data-terrain-pitch-value')) readout.textContent = `${pitch}°`;
  }

  function firstSymbolLayer(target: AppMap): string | undefined {
    // Used as the layer to insert before, which puts the shading under the labels; with no symbol
    // layer the result is undefined and the shading goes on top.
    return target.getStyle().layers.find((layer) => layer.type === 'symbol')?.id;
  }

  // Each source has to exist before the terrain or layer that refers to it. The existence checks
  // let this run again after `disable`, or twice in a row, without adding anything twice.
  function enable(): void {
    const target = map;
    if (!target) return;
    enabled = true;
    if (!target.getSource(DEM_SOURCE)) target.addSource(DEM_SOURCE, demSource());
    target.setTerrain({ source: DEM_SOURCE, exaggeration: 1.5 });
    if (!target.getLayer(HILLSHADE_LAYER)) {
      // The shading gets a source of its own, separate from the one the terrain uses.
      if (!target.getSource(HILLSHADE_SOURCE)) target.addSource(HILLSHADE_SOURCE, demSource());
      target.addLayer(
        {
          id: HILLSHADE_LAYER,
          type: 'hillshade',
          source: HILLSHADE_SOURCE,
          paint: {
            'hillshade-exaggeration': 0.3,
            'hillshade-shadow-color': '#1a1a2e',
            'hillshade-highlight-color': '#ffffff',
            'hillshade-accent-color': '#4a4a4a',
          },
        },
        firstSymbolLayer(target),
      );
    }
    target.dragRotate.enable();
    target.touchPitch.enable();
    target.keyboard.enable();
    target.easeTo({ pitch: preferredPitch, duration: 800 });
    drawControls();
    console.log(`${TAG} Enabled`);
  }

  function disable(): void {
    const target = map;
    if (!target) return;
    // Must be cleared before the map eases back to flat: the `pitchend` handler then ignores that
    // movement, and the preferred tilt is not overwritten with 0.
    enabled = false;
    target.setTerrain(null);
    // Only the layer is removed; both sources stay in the style for the next `enable`.
    if (target.getLayer(HILLSHADE_LAYER)) target.removeLayer(HILLSHADE_LAYER);
    target.easeTo({ pitch: 0, duration: 600 });
    // On a device without touch, rotating by drag and the keyboard controls are switched off
    // together with the terrain; a touch device keeps them.
    if (!page.touch()) {
      target.dragRotate.disable();
      target.keyboard.disable();
    }
    drawControls();
    console.log(`${TAG} Disabled`);
  }

  function toggle(): void {
    if (enabled) disable();
    else enable();
  }

  function setPitch(value: number): void {
    // Slider input has no effect while the terrain is off, and a value that is not a finite number
    // is dropped before it reaches the map.
    if (!map || !enabled || !Number.isFinite(value)) return;
    map.setPitch(clampPitch(value, map.getMaxPitch()));
  }

  // Stores the map and options that the other methods use, then reads the remembered tilt and
  // connects the controls. A second call would add the slider and map listeners again.
  function init(target: AppMap, given: Terrain3DOptions = {}): void {
    map = target;
    options = given;
    const pitchKey = options.pitchKey ?? TERRAIN_PITCH_KEY;
    // When no usable tilt is stored, the default stays in place.
    preferredPitch = storedPitch(prefs.get(pitchKey)) ?? preferredPitch;
    for (const slider of marked<HTMLInputElement>('data-terrain-pitch')) {
      slider.addEventListener('input', () => setPitch(Number(slider.value)));
    }
    for (const button of marked<HTMLElement>('data-terrain-toggle')) {
      // With an inline handler as well, one click would toggle twice and end where it started.
      if (!button.hasAttribute('onclick')) button.addEventListener('click', toggle);
    }
    target.on('pitch', drawControls);
    // Saves the tilt once a movement ends, not on every `pitch` event, and only while the terrain
    // is on.
    target.on('pitchend', () => {
      if (!enabled) return;
      preferredPitch = target.getPitch();
      prefs.set(pitchKey, String(preferredPitch));
    });
    drawControls();
    console.log(`${TAG} Module ready`);
  }

  return Object.freeze({
    init,
    toggle,
    enable,
    disable,
    // A function, because the frozen object would otherwise hold the value from the moment it was
    // made.
    isEnabled: () => enabled,
    setPitch,
  });
}
