/**
 * The compass button: its north arrow turns with the map, and it shows only while it has something to do
 * (follow is off, or a touch device's map is turned away from north). The map module publishes it.
 */
import { norm360 } from '../../context/geodesy/geodesy.ts';
import type { AppMap, CompassConfig } from '../../globals.d.ts';
import { fixedText } from '../../common/number-text.ts';

/**
 * Applies when the configuration has no finite `COMPASS_EPS`. The comparison is strict, so a map
 * turned exactly this far still counts as north.
 */
const DEFAULT_EPS_DEG = 0.5;
/**
 * The interval handed to `config.throttle`; without that function each camera event updates the
 * button directly.
 */
const CAMERA_LIMIT_MS = 100;
export const NAVIGATION_TITLE = 'Följ min position i färdriktningen';

export interface CompassInput {
  bearing: number;
  enabled: boolean;
  followEnabled: boolean;
  touch: boolean;
  epsDeg: number;
  navigating: boolean;
}

export interface CompassView {
  /** Degrees to turn the icon, so that its north tip points to the map's north. */
  iconRotation: number;
  shown: boolean;
  title: string;
}

export function compassView(input: CompassInput): CompassView {
  const bearing = Number.isFinite(input.bearing) ? input.bearing : 0;
  const normal = norm360(bearing);
  // Measures the shorter way round to north, so 359.4 gives min(359.4, 0.6) = 0.6 and counts as
  // turned, while 0.4 does not.
  const rotated = Math.min(normal, 360 - normal) > input.epsDeg;
  const shown = input.enabled && (!input.followEnabled || (input.touch && rotated));
  const title = input.navigating
    ? NAVIGATION_TITLE
    : `Återställ rotation till norr (${fixedText(normal, 0)}°)`;
  // Negating a bearing of 0 gives -0; adding 0 makes it a plain 0.
  return { iconRotation: -bearing + 0, shown, title };
}

export interface CompassPage {
  doc: Document;
  touch(): boolean;
  followEnabled(): boolean;
  navigating(): boolean;
}

export function createCompass(page: CompassPage) {
  // Does nothing until `setupCompass` replaces it, so `updateCompass` may be called before the map
  // exists.
  let update: () => void = () => {};

  function setupCompass(map: AppMap, config: CompassConfig = {}): void {
    update = () => {
      // The elements are looked up on each run, so a missing button or icon skips that run,
      // callbacks included, and one added later is picked up.
      const button = page.doc.getElementById('compass-btn');
      const icon = button?.querySelector<SVGElement | HTMLElement>('svg, .compass-needle, img');
      if (!button || !icon) return;
      const view = compassView({
        bearing: map.getBearing() || 0,
        enabled: config.enabled !== false,
        followEnabled: page.followEnabled(),
        touch: page.touch(),
        epsDeg: Number.isFinite(config.COMPASS_EPS) ? Number(config.COMPASS_EPS) : DEFAULT_EPS_DEG,
        navigating: page.navigating(),
      });
      icon.style.transform = `rotate(${view.iconRotation}deg)`;
      button.classList.toggle('tilted', view.shown);
      button.title = view.title;
      config.applyMarkerRotation?.();
      config.updateWeatherRotationOnMapChange?.();
    };
    // The wrappers read `update` when they are called rather than holding on to one function.
    const limited = config.throttle ? config.throttle(() => update(), CAMERA_LIMIT_MS) : () => update();
    map.on('load', () => update());
    for (const type of ['rotate', 'pitch', 'move'] as const) map.on(type, () => limited());
    map.on('rotate', () => config.updateShipIconRotations?.());
    // The start of a rotation releases the north lock. The value is cleared before the callback
    // runs, so the callback can draw the new state; without a callback the lock is left as it is.
    map.on('rotatestart', () => {
      if (!config.northLock?.value || !config.updateNorthBtn) return;
      config.northLock.value = false;
      config.updateNorthBtn();
    });
    // These calls bypass the throttle, so the weather symbols get an update when a movement ends
    // even if the last `move` was held back.
    for (const type of ['zoom', 'moveend'] as const) {
      map.on(type, () => config.updateWeatherRotationOnMapChange?.());
    }
  }

  return { setupCompass, updateCompass: () => update() };
}
