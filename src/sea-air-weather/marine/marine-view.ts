/** What the sea layers share: the view text of a map, the overlays' status lines and their GeoJSON sources. */
import type { GeoJSONSource } from 'maplibre-gl';
import type { AppMap } from '../../map/published.d.ts';
import { viewText } from './marine-layer-loader.ts';

/** The visible map as the loader's view text; null before the map has a size. */
export function mapViewText(map: AppMap): string | null {
  const bounds = map.getBounds();
  const edges = [bounds.getWest(), bounds.getSouth(), bounds.getEast(), bounds.getNorth()];
  return edges.every(Number.isFinite) ? viewText(edges[0], edges[1], edges[2], edges[3]) : null;
}

/** Writes a loader's text into the status line of that id, when the page has it. */
export function statusWriter(doc: Pick<Document, 'getElementById'>, id: string) {
  return (text: string) => {
    const line = doc.getElementById(id);
    if (line) line.textContent = text;
  };
}

/** Gives the GeoJSON source of that id its data, adding the source when the map lacks it. */
export function showGeoJSON(map: AppMap, id: string, data: GeoJSON.FeatureCollection): void {
  const source = map.getSource<GeoJSONSource>(id);
  if (source) source.setData(data);
  else map.addSource(id, { type: 'geojson', data });
}
