/**
 * The rules of drawing routes, areas and shooting-limit sectors: which points a finished shape keeps,
 * when it is too degenerate to store, the preview's features and the hint bar's texts.
 */
import { wrapLongitude } from '../../../common/map-position.ts';
import type { LonLat } from '../../published.d.ts';

export type DrawMode = 'idle' | 'drawing-route' | 'drawing-area' | 'drawing-sector';

/** Points closer than this in both longitude and latitude count as one. */
export const SAME_POINT_DEGREES = 1e-5;
/** The smallest sine of a sector's opening angle that still makes a visible sector (about 0.006°). */
const SECTOR_MIN_SINE = 1e-4;
/** The smallest area, in square degrees, that an area may enclose (about 1 m²). */
const AREA_MIN_SQUARE_DEGREES = 1e-10;

export const MIN_POINTS = { route: 2, area: 3 } as const;

/** A clicked map position as the store takes it: the longitude of a repeated world copy wrapped. */
export function storedPoint(position: { lng: number; lat: number }): LonLat {
  return [wrapLongitude(position.lng), position.lat];
}

export function samePoint(a: LonLat, b: LonLat): boolean {
  return Math.abs(a[0] - b[0]) < SAME_POINT_DEGREES && Math.abs(a[1] - b[1]) < SAME_POINT_DEGREES;
}

/**
 * The points a finished shape keeps: consecutive repeats (the second click of a double-click among them)
 * are dropped, and so is an area's last corner when it closes on the first.
 */
export function keptPoints(points: readonly LonLat[], closed: boolean): LonLat[] {
  const kept: LonLat[] = [];
  for (const point of points) {
    if (kept.length === 0 || !samePoint(kept[kept.length - 1], point)) kept.push([point[0], point[1]]);
  }
  if (closed && kept.length > 1 && samePoint(kept[0], kept[kept.length - 1])) kept.pop();
  return kept;
}

/** The enclosed area by the shoelace formula, in square degrees. */
export function polygonArea(points: readonly LonLat[]): number {
  let twice = 0;
  points.forEach((point, at) => {
    const next = points[(at + 1) % points.length];
    twice += point[0] * next[1] - next[0] * point[1];
  });
  return Math.abs(twice) / 2;
}

export function enclosesArea(points: readonly LonLat[]): boolean {
  return points.length >= MIN_POINTS.area && polygonArea(points) > AREA_MIN_SQUARE_DEGREES;
}

/** Whether the right limit P opens a real angle with the left limit L around the firing position O. */
export function opensSector(origin: LonLat, left: LonLat, right: LonLat): boolean {
  const ax = left[0] - origin[0];
  const ay = left[1] - origin[1];
  const bx = right[0] - origin[0];
  const by = right[1] - origin[1];
  const cross = ax * by - ay * bx;
  const lengths = Math.hypot(ax, ay) * Math.hypot(bx, by);
  return cross !== 0 && lengths > 0 && Math.abs(cross) / lengths >= SECTOR_MIN_SINE;
}

export interface PreviewState {
  mode: DrawMode;
  color: string;
  points: readonly LonLat[];
  lineWidth?: number;
}

export const SECTOR_FILL = '#ef4444';

/** The preview's features: the line, the closed polygon, the route's end arrow and one dot per point. */
export function previewFeatures(
  state: PreviewState,
  arrowTip: (points: readonly LonLat[]) => { rotation: number } | null,
): GeoJSON.Feature[] {
  const { mode, color, points } = state;
  const features: GeoJSON.Feature[] = [];
  if (points.length >= 2) {
    features.push({
      type: 'Feature',
      geometry: { type: 'LineString', coordinates: [...points] },
      properties: { color },
    });
  }
  if ((mode === 'drawing-area' || mode === 'drawing-sector') && points.length >= 3) {
    features.push({
      type: 'Feature',
      geometry: { type: 'Polygon', coordinates: [[...points, points[0]]] },
      properties: { color: mode === 'drawing-sector' ? SECTOR_FILL : color },
    });
  }
  const tip = mode === 'drawing-route' ? arrowTip(points) : null;
  if (tip) {
    features.push({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [...points[points.length - 1]] },
      properties: { ot: 'arrow-tip', color, rotation: tip.rotation, lw: state.lineWidth || 3 },
    });
  }
  for (const point of points) {
    features.push({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [...point] },
      properties: { color },
    });
  }
  return features;
}

/** The count line of the hint bar. */
export function hintCount(mode: DrawMode, points: number, lineRole?: string): string {
  if (mode === 'drawing-sector') return `Skjutgränser · välj ${points <= 1 ? 'vänster' : 'höger'} gräns`;
  const area = mode === 'drawing-area';
  const label = area ? 'Zon' : lineRole === 'direction' ? 'Riktningspil' : 'Rutt';
  return `${label} · ${points}${area ? ' hörn' : ' punkter'} · minst ${area ? MIN_POINTS.area : MIN_POINTS.route}`;
}

export function hintHelp(mode: DrawMode): string {
  return mode === 'drawing-sector'
    ? 'Manuellt ritad färgad sektor. Sparas efter den andra gränsen. Följer inte en flyttad markör. Esc avbryter.'
    : 'Tryck på kartan för att lägga till punkter.';
}

/** Whether "Slutför" may be pressed; a sector finishes by its third point. */
export function canFinish(mode: DrawMode, points: number): boolean {
  if (mode === 'drawing-route') return points >= MIN_POINTS.route;
  if (mode === 'drawing-area') return points >= MIN_POINTS.area;
  return false;
}
