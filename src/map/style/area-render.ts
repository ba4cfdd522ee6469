/**
 * The server's risk-zone, safety and protected-area layers on the map, each shown from its read and hidden at
 * once.
 */
import type { GeoJSON } from 'geojson';
import type { GeoJSONSource } from 'maplibre-gl';
import type { AppMap, NeighbourReader } from '../../globals.d.ts';
import { viewBounds } from '../grid/grid-view.ts';
import {
  AREA_SOURCES,
  type AreaGroup,
  protectedAreas,
  protectedAreasPath,
  RISKZONES_PATH,
  safetyPath,
  splitSafety,
} from './area-layers.ts';

export function createAreaRender(currentMap: () => AppMap | null) {
  /** The last show or hide asked of each area group: an answer that arrives after a hide is dropped. */
  const areaWanted: Record<AreaGroup, boolean> = { riskzones: false, safety: false, protected: false };

  /** Adds the source with its fill and outline on top, or replaces its data and shows both layers. */
  function drawArea(target: AppMap, sourceId: string, data: GeoJSON, group: AreaGroup): void {
    const spec = AREA_SOURCES[group].find((source) => source.id === sourceId);
    if (!spec) return;
    const existing = target.getSource<GeoJSONSource>(sourceId);
    if (!existing) {
      target.addSource(sourceId, { type: 'geojson', data });
      for (const layer of spec.layers) {
        target.addLayer({ id: layer.id, type: layer.type, source: sourceId, paint: layer.paint } as never);
      }
      return;
    }
    existing.setData(data);
    for (const layer of spec.layers) target.setLayoutProperty(layer.id, 'visibility', 'visible');
  }

  function hideAreas(target: AppMap, group: AreaGroup): void {
    for (const source of AREA_SOURCES[group]) {
      if (!target.getSource(source.id)) continue;
      for (const layer of source.layers) target.setLayoutProperty(layer.id, 'visibility', 'none');
    }
  }

  /**
   * Reads for a show and draws with `draw`; a hide hides at once. The answer of a show is dropped when the
   * group was hidden meanwhile, so a late answer never turns a switched-off layer on again.
   */
  async function renderArea(
    group: AreaGroup,
    show: boolean,
    read: (target: AppMap) => Promise<unknown>,
    draw: (target: AppMap, answer: unknown) => void,
  ): Promise<void> {
    const target = currentMap();
    if (!target) return;
    areaWanted[group] = show;
    if (!show) {
      hideAreas(target, group);
      return;
    }
    const answer = await read(target);
    if (!areaWanted[group] || answer === null || answer === undefined) return;
    draw(target, answer);
  }

  function renderRiskzones(show: boolean, fetchJSON: NeighbourReader): Promise<void> {
    return renderArea(
      'riskzones',
      show,
      () => fetchJSON(RISKZONES_PATH),
      (target, answer) => drawArea(target, 'riskzones', answer as GeoJSON, 'riskzones'),
    );
  }

  function renderSafety(show: boolean, fetchJSON: NeighbourReader): Promise<void> {
    return renderArea(
      'safety',
      show,
      (target) => fetchJSON(safetyPath(viewBounds(target))),
      (target, answer) => {
        const sets = splitSafety(answer);
        if (!sets) return;
        drawArea(target, 'safety-nogo', sets.nogo, 'safety');
        drawArea(target, 'safety-warn', sets.warn, 'safety');
        console.log(
          `[Safety] Rendered ${sets.nogo.features.length} no-go + ${sets.warn.features.length} warn cells`,
        );
      },
    );
  }

  function renderProtected(show: boolean, fetchJSON: NeighbourReader): Promise<void> {
    return renderArea(
      'protected',
      show,
      (target) => fetchJSON(protectedAreasPath(viewBounds(target))),
      (target, answer) => {
        const areas = protectedAreas(answer);
        if (!areas) return;
        drawArea(target, 'protected-areas', areas, 'protected');
        console.log(`[Protected] Rendered ${areas.features.length} protected areas`);
      },
    );
  }

  return { renderRiskzones, renderSafety, renderProtected };
}
