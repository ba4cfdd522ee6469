/** Tactical presentation: one immutable object without state or start, reading the map's darkness at each use. */
import type { ArrowImageMap, TacticalPresentationObject } from '../../globals.d.ts';
import { arrowHeadImage } from './arrow-image.ts';
import {
  AFFILIATION_OPTIONS,
  ARROW_IMAGE,
  affiliation,
  arrowLayout,
  arrowTip,
  COLORS,
  contrast,
  ink,
  objectColor,
  ROAD_OPTIONS,
} from './tactical-presentation.ts';

export interface TacticalPresentationPage {
  /** Read at every call: the map core writes the page-wide mode and base map after each change. */
  darkMap: () => boolean;
}

export function createTacticalPresentation(page: TacticalPresentationPage): TacticalPresentationObject {
  const darkMap = () => page.darkMap();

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
  return Object.freeze(presentation);
}
