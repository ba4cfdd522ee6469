/**
 * The sight elevation reader on the page: stored offline areas, the elevation origin's tiles, and the exact
 * WebP decoder beside this file.
 */
import { BUILD } from '../../build-config.ts';
import type { OfflineMapsObject, SightAnalysisCoreObject, SightAnalysisDEMObject } from '../published.d.ts';
import { createElevationReader } from './elevation-reader.ts';
import { decodeTerrarium, ELEVATION_DATASET_ID, ELEVATION_LIMITS } from './elevation-tiles.ts';
import { createTileDecoder, type TileDecoderPage } from './tile-decoder.ts';

export interface SightAnalysisDEMNeighbours {
  core(): SightAnalysisCoreObject | undefined;
  offlineMaps(): Pick<OfflineMapsObject, 'areaList' | 'readElevationTile'> | undefined;
  mobile(): { baseURL?: string } | undefined;
}

export interface SightAnalysisDEMPage extends TileDecoderPage {
  fetch(url: string, init: RequestInit): Promise<Response>;
  online(): boolean;
  timers: Pick<Window, 'setTimeout' | 'clearTimeout'>;
}

/** The neighbours the reader plans with and reads stored areas from are those loaded before it. */
export function createSightAnalysisDEM(
  neighbours: SightAnalysisDEMNeighbours,
  page: SightAnalysisDEMPage,
): SightAnalysisDEMObject {
  // Whether stored areas are used at all is settled here, once. If the module exists now, the
  // reader gets both functions; these look it up again at each call and answer with an empty list
  // or no tile should it be gone.
  const offlineMaps = neighbours.offlineMaps();
  const reader = createElevationReader({
    plan: neighbours.core()?.plan,
    areaList: offlineMaps ? () => neighbours.offlineMaps()?.areaList() ?? Promise.resolve([]) : undefined,
    readElevationTile: offlineMaps
      ? (id, z, x, y) =>
          neighbours.offlineMaps()?.readElevationTile(id, z, x, y) ?? Promise.resolve(undefined)
      : undefined,
    fetch: page.fetch,
    decodeImage: createTileDecoder(page),
    online: page.online,
    // Asked for at each use, so a base address set later is picked up; the built-in origin serves
    // when there is none.
    baseURL: () => neighbours.mobile()?.baseURL ?? BUILD.instanceOrigin,
    elevationOrigin: BUILD.services.elevationOrigin,
    attributionUrl: BUILD.services.elevationAttributionPage,
    // Browser timers must be called on their owner, so they are wrapped instead of being passed on
    // as bare functions.
    setTimeout: (run, ms) => page.timers.setTimeout(run, ms),
    clearTimeout: (handle) => page.timers.clearTimeout(handle as number),
  });

  // Frozen, so other code on the page cannot swap a method of the shared object.
  return Object.freeze({
    prepare: reader.prepare,
    decode: decodeTerrarium,
    datasetId: ELEVATION_DATASET_ID,
    limits: ELEVATION_LIMITS,
  });
}
