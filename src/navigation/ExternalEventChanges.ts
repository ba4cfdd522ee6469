/** The one-hour change history of road-traffic events and the change list of the visible map area. */
import type { AppMap } from '../globals.d.ts';
import { extent, KINDS, LABELS, overlaps, selection, validateHistory } from './traffic/change-history.ts';
import { viewportBounds } from './traffic/list-page.ts';
import { renderChanges } from './traffic/traffic-dom.ts';

window.ExternalEventChanges = Object.freeze({
  validate: validateHistory,
  extent,
  overlaps,
  selection,
  render(
    container: HTMLElement | null,
    observation: unknown,
    map: AppMap | null,
    includeRoadConditions: boolean,
  ) {
    renderChanges(document, container, observation, viewportBounds(map), includeRoadConditions);
  },
  KINDS,
  LABELS,
});
