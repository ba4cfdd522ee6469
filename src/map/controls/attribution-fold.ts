/**
 * On a narrow map the engine shows its attribution as a round button, but opens it when the sources' texts
 * first arrive, so on a phone the texts lie over the bottom row from the start. This folds it to the button at
 * that moment, as the engine itself does when the map is dragged; a tap on the button opens it.
 */
import type { AppMap } from '../published.d.ts';

type FoldableMap = Pick<AppMap, 'on' | 'off' | 'getContainer'>;

const ATTRIBUTION = '.maplibregl-ctrl-attrib';
const FILLED = `${ATTRIBUTION}:not(.maplibregl-attrib-empty)`;
const SHOWN = 'maplibregl-compact-show';

export function startAttributionFolded(map: FoldableMap): void {
  const events = ['styledata', 'sourcedata'] as const;
  const fold = () => {
    const attribution = map.getContainer().querySelector(FILLED);
    // Until the texts arrive the engine has not chosen between the button and the full line.
    if (!attribution) return;
    attribution.classList.remove(SHOWN);
    for (const event of events) map.off(event, fold);
  };
  for (const event of events) map.on(event, fold);
}
