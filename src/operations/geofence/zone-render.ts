/** What the map shows of the zone list: one filled feature per drawn zone and the label points of the named ones. */
import { drawnGeometry, labelPoint, type Position } from './zone-geometry.ts';
import type { GeofenceZone } from './zone-list.ts';
import { zoneColor } from './zone-texts.ts';

export interface ZoneLabel {
  id: string;
  name: string;
  position: Position;
}

export interface RenderedZones {
  features: GeoJSON.FeatureCollection;
  labels: ZoneLabel[];
}

export const zoneName = (zone: GeofenceZone) => (typeof zone.name === 'string' ? zone.name : '');

/** Disabled zones and shapes that cannot be drawn are left out; nothing is shown while the group is hidden. */
export function renderedZones(zones: readonly GeofenceZone[], visible: boolean): RenderedZones {
  const shown: RenderedZones = { features: { type: 'FeatureCollection', features: [] }, labels: [] };
  if (!visible) return shown;
  for (const zone of zones) {
    if (zone.enabled === false) continue;
    const geometry = drawnGeometry(zone.geometry);
    if (!geometry) continue;
    const name = zoneName(zone);
    shown.features.features.push({
      type: 'Feature',
      geometry,
      properties: { id: zone.id, name, color: zoneColor(zone.color), zone_type: zone.zone_type },
    });
    const position = name ? labelPoint(zone.geometry) : null;
    if (position) shown.labels.push({ id: zone.id, name, position });
  }
  return shown;
}
