/**
 * The human-activities layer ("Maritima restriktioner"): cables, anchorages, restrictions and wind farms of
 * the view from GET "/human_activities", one source per group. A feature with a restriction and one of the
 * three kinds is drawn in both groups; one in no group is not drawn.
 */
import type { LayerSpecification } from 'maplibre-gl';
import { isRecord } from '../../common/records.ts';
import type { AppMap, NeighbourReader } from '../../map/published.d.ts';
import { showGeoJSON } from './marine-view.ts';

type Paint = Record<string, unknown>;

interface Group {
  name: string;
  source: string;
  holds(properties: Record<string, unknown>): boolean;
  layers: { id: string; type: 'line' | 'fill'; paint: Paint }[];
}

const outline = (id: string, colour: string) => ({
  id,
  type: 'line' as const,
  paint: { 'line-color': colour, 'line-width': 2 },
});
const fill = (id: string, colour: string, opacity: number) => ({
  id,
  type: 'fill' as const,
  paint: { 'fill-color': colour, 'fill-opacity': opacity },
});

export const HUMAN_ACTIVITY_GROUPS: readonly Group[] = [
  {
    name: 'cables',
    source: 'ha-cables',
    holds: (p) => p.layer_type === 'cables',
    layers: [outline('ha-cables-line', '#e879f9')],
  },
  {
    name: 'anchorages',
    source: 'ha-anchorage',
    holds: (p) => p.layer_type === 'anchorage',
    layers: [fill('ha-anchorage-fill', '#3b82f6', 0.2), outline('ha-anchorage-outline', '#2563eb')],
  },
  {
    name: 'restrictions',
    source: 'ha-restrictions',
    holds: (p) =>
      p.restriction_type !== undefined && p.restriction_type !== null && p.restriction_type !== '',
    layers: [fill('ha-restrictions-fill', '#f59e0b', 0.3), outline('ha-restrictions-outline', '#d97706')],
  },
  {
    name: 'wind farms',
    source: 'ha-windfarms',
    holds: (p) => p.layer_type === 'windfarm',
    layers: [fill('ha-windfarms-fill', '#06b6d4', 0.2), outline('ha-windfarms-outline', '#0891b2')],
  },
];

/** The features of each group, in the order of the groups. */
export function splitHumanActivities(features: readonly unknown[]): GeoJSON.Feature[][] {
  return HUMAN_ACTIVITY_GROUPS.map((group) =>
    features.filter(
      (feature): feature is GeoJSON.Feature =>
        isRecord(feature) && isRecord(feature.properties) && group.holds(feature.properties),
    ),
  );
}

export interface HumanActivitiesHost {
  map: AppMap;
  fetchJSON: NeighbourReader;
}

/** The layer's switch action: true reads the view and shows it, false hides the seven layers. */
export function createHumanActivitiesLayer(host: HumanActivitiesHost): (show: boolean) => Promise<void> {
  const { map } = host;
  /** Raised by every read and every switch, so only the newest reply is drawn, and none after off. */
  let generation = 0;
  let shown = false;

  function setVisibility(visible: boolean): void {
    for (const group of HUMAN_ACTIVITY_GROUPS)
      for (const layer of group.layers)
        if (map.getLayer(layer.id))
          map.setLayoutProperty(layer.id, 'visibility', visible ? 'visible' : 'none');
  }

  function draw(features: readonly unknown[]): void {
    const split = splitHumanActivities(features);
    HUMAN_ACTIVITY_GROUPS.forEach((group, i) => {
      showGeoJSON(map, group.source, { type: 'FeatureCollection', features: split[i] });
      for (const layer of group.layers)
        if (!map.getLayer(layer.id))
          map.addLayer({
            ...layer,
            source: group.source,
            layout: { visibility: 'visible' },
          } as LayerSpecification);
    });
    setVisibility(true);
  }

  return async (show) => {
    generation += 1;
    shown = show;
    if (!show) {
      setVisibility(false);
      return;
    }
    const ticket = generation;
    const bounds = map.getBounds();
    const box = [bounds.getWest(), bounds.getSouth(), bounds.getEast(), bounds.getNorth()].join(',');
    const reply = await host.fetchJSON(`/human_activities?bbox=${box}`);
    if (ticket !== generation || !shown) return;
    if (!isRecord(reply) || !Array.isArray(reply.features)) return;
    draw(reply.features);
  };
}
