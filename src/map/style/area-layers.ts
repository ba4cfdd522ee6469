/** The risk-zone, safety and protected-area layers: their map layers, request paths and answer checks. */
import type { Feature, FeatureCollection } from 'geojson';
import type { ViewBounds } from '../grid/degree-grid.ts';

export type AreaGroup = 'riskzones' | 'safety' | 'protected';

export interface AreaLayer {
  id: string;
  type: 'fill' | 'line';
  paint: Record<string, unknown>;
}

export interface AreaSource {
  id: string;
  /** Fill first, then outline. */
  layers: [AreaLayer, AreaLayer];
}

function fill(id: string, color: string, opacity: number): AreaLayer {
  return { id, type: 'fill', paint: { 'fill-color': color, 'fill-opacity': opacity } };
}

function outline(id: string, color: string, width: number, dash?: number[]): AreaLayer {
  return {
    id,
    type: 'line',
    paint: { 'line-color': color, 'line-width': width, ...(dash ? { 'line-dasharray': dash } : {}) },
  };
}

export const AREA_SOURCES: Readonly<Record<AreaGroup, readonly AreaSource[]>> = {
  riskzones: [
    {
      id: 'riskzones',
      layers: [fill('riskzones-fill', '#f87171', 0.25), outline('riskzones-outline', '#b91c1c', 2)],
    },
  ],
  safety: [
    {
      id: 'safety-nogo',
      layers: [fill('safety-nogo-fill', '#ff0000', 0.5), outline('safety-nogo-outline', '#cc0000', 1)],
    },
    {
      id: 'safety-warn',
      layers: [fill('safety-warn-fill', '#ff8800', 0.3), outline('safety-warn-outline', '#cc6600', 1)],
    },
  ],
  protected: [
    {
      id: 'protected-areas',
      layers: [
        fill('protected-areas-fill', '#22c55e', 0.2),
        outline('protected-areas-outline', '#16a34a', 2, [2, 2]),
      ],
    },
  ],
};

/** West, south, east and north as plain numbers joined by commas. */
export function bboxText(bounds: ViewBounds): string {
  return [bounds.west, bounds.south, bounds.east, bounds.north].map(String).join(',');
}

export const RISKZONES_PATH = '/riskzones';

export function safetyPath(bounds: ViewBounds): string {
  return `/safety?bbox=${bboxText(bounds)}&min_depth_m=2&warn_depth_m=5`;
}

export function protectedAreasPath(bounds: ViewBounds): string {
  return `/protected_areas?bbox=${bboxText(bounds)}`;
}

function featuresOf(value: unknown): Feature[] | null {
  const features = (value as { features?: unknown } | null)?.features;
  return Array.isArray(features) ? (features as Feature[]) : null;
}

function collection(features: Feature[]): FeatureCollection {
  return { type: 'FeatureCollection', features };
}

/** The no-go set (first collection) and the warning set (second); missing ones are empty. Null without `features`. */
export function splitSafety(answer: unknown): { nogo: FeatureCollection; warn: FeatureCollection } | null {
  const sets = featuresOf(answer);
  if (!sets) return null;
  return { nogo: collection(featuresOf(sets[0]) ?? []), warn: collection(featuresOf(sets[1]) ?? []) };
}

/** The protected areas' answer as the map takes it, or null without a `features` list. */
export function protectedAreas(answer: unknown): FeatureCollection | null {
  return featuresOf(answer) ? (answer as FeatureCollection) : null;
}
