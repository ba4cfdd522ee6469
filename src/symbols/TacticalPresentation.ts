/** Tactical presentation: one immutable object, published at load, without state or start. */
import type { ArrowImageMap, TacticalPresentationObject } from '../globals.d.ts';
import { arrowHeadImage } from './visuals/arrow-image.ts';
import {
  AFFILIATION_OPTIONS,
  ARROW_IMAGE,
  affiliation,
  arrowLayout,
  arrowTip,
  COLORS,
  contrast,
  ink,
  isDarkMap,
  objectColor,
  ROAD_OPTIONS,
} from './visuals/tactical-presentation.ts';

/** Read at every call: the map core writes both page-wide values after each change. */
function darkMap(): boolean {
  return isDarkMap(window);
}

function ensureArrowImage(map: ArrowImageMap): void {
  if (!map || map.hasImage(ARROW_IMAGE)) return;
  try {
    map.addImage(ARROW_IMAGE, arrowHeadImage(), { sdf: true });
  } catch (error) {
    console.warn('[TacticalPresentation] arrow image refused', error);
  }
}

const presentation: TacticalPresentationObject = {
  colors: COLORS,
  affiliationOptions: AFFILIATION_OPTIONS,
  roadOptions: ROAD_OPTIONS,
  affiliation,
  ink: (dark?: boolean) => ink(Boolean(dark)),
  darkMap,
  objectColor: (object, spec, dark) => objectColor(object, spec, dark, darkMap),
  contrast,
  arrowTip,
  ensureArrowImage,
  arrowLayout: (atEnd?: boolean) => arrowLayout(Boolean(atEnd)),
};

window.TacticalPresentation = Object.freeze(presentation);
