/** When contour lines can be drawn, what the contour status says, and the contour source's settings. */
import type { OfflineArea } from '../published.d.ts';

export const CONTOUR_PREFERENCE = 'quillmar.offline.contours';
export const CONTOUR_SOURCE = 'offline-contours';
export const CONTOUR_LINES = 'offline-contour-lines';
export const CONTOUR_LABELS = 'offline-contour-labels';
export const DEM_CACHE_WORKER = 'dem-cache-worker.js';

export const NO_AREA = 'Visa ett sparat offlineområde för att använda höjdkurvor.';
export const NO_ELEVATION = 'Området saknar höjddata. Välj Uppdatera för att lägga till höjdkurvor.';
export const READY =
  'Beräknade höjdkurvor: 20 m i detaljvy, glesare vid utzoomning. Underlaget är generaliserat.';
export const WAIT_FOR_WORKER = 'Vänta tills offline-starten är klar och slå på höjdkurvor igen.';
export const SOURCE_FAILED =
  'Höjddata kunde inte läsas. Uppdatera kartområdet med nätanslutning om felet kvarstår.';

/** Minor and major interval in metres by zoom; zoom 14 uses the zoom 13 pair. */
export const THRESHOLDS: Record<number, [number, number]> = {
  10: [100, 500],
  11: [100, 500],
  12: [50, 250],
  13: [20, 100],
};

export function ready(area: OfflineArea | null): boolean {
  return Boolean(area?.elevation);
}

export function contourStatus(area: OfflineArea | null): string {
  if (!area) return NO_AREA;
  return area.elevation ? READY : NO_ELEVATION;
}

/** The dem-cache service worker's address of an area's stored elevation tiles. */
export function demCacheTemplate(origin: string, areaId: string): string {
  return `${origin}/static/offline/dem-cache/${areaId}/{z}/{x}/{y}.webp`;
}

/** The dem-cache address "/static/offline/dem-cache/<areaId>/<z>/<x>/<y>.webp" as a stored tile key. */
export function demCacheKey(pathname: string): [string, number, number, number, 'dem'] | null {
  const match = /^\/static\/offline\/dem-cache\/([0-9a-f-]+)\/(\d+)\/(\d+)\/(\d+)\.webp$/.exec(pathname);
  return match ? [match[1], Number(match[2]), Number(match[3]), Number(match[4]), 'dem'] : null;
}
