/**
 * The historical map's geometry against the libraries on the same data: 10 000 saved circles as
 * great-circle polygons (turf's circle of 64 steps), and the projection of 5 000 snapshot rows of every
 * kind against what the map engine's GeoJSON source does next with them (geojson-vt tiling the result with
 * the source's options).
 */
import turfCircle from '@turf/circle';
import GeoJSONVT from 'geojson-vt';
import {
  circlePolygon,
  geometryFor,
  type HistoryGeometry,
} from '../src/operations/history/history-geometry.ts';
import { seededRandom } from '../tests/kit/seeded-random.ts';
import { bestOfInTurn } from './best-of.ts';
import type { Bench, BenchRow } from './run.ts';

/** The tiling options of the map engine's GeoJSON source (128 px buffer, 0.375 px tolerance, 8192 extent). */
const ENGINE_TILING = { buffer: 2048, tolerance: 6, extent: 8192, maxZoom: 18 };
const CIRCLES = 10_000;
const ROWS = 5_000;

function row(name: string, ours: () => number, baseline: () => number, goal: number): BenchRow {
  ours();
  baseline();
  const [oursBest, baselineBest] = bestOfInTurn(ours, baseline, 4);
  return { name, ours: oursBest, baseline: baselineBest, unit: 'ms', goal };
}

/** Every kind of row equally often: zone circles and polygons, map object circles, lines and areas, markers, plain positions. */
function snapshotRows(random: () => number): { row: unknown; category: string }[] {
  const position = () => [11 + random() * 13, 55 + random() * 14];
  const near = ([lon, lat]: number[]) => [lon + (random() - 0.5) * 0.05, lat + (random() - 0.5) * 0.03];
  const points = (centre: number[], count: number) => Array.from({ length: count }, () => near(centre));
  return Array.from({ length: ROWS }, (_, index) => {
    const centre = position();
    switch (index % 6) {
      case 0:
        return {
          category: 'geofences',
          row: { geometry: { type: 'Circle', center: centre, radius_m: 50 + random() * 2000 } },
        };
      case 1: {
        const ring = points(centre, 12);
        return {
          category: 'geofences',
          row: { geometry: { type: 'Polygon', coordinates: [[...ring, ring[0]]] } },
        };
      }
      case 2:
        return {
          category: 'overlays',
          row: { type: 'circle', geometry: { center: centre, radius: 30 + random() * 500 } },
        };
      case 3:
        return {
          category: 'overlays',
          row: { type: index % 12 === 3 ? 'area' : 'route', points: points(centre, 8) },
        };
      case 4:
        return { category: 'overlays', row: { type: 'marker', geometry: { coords: centre } } };
      default:
        return {
          category: index % 2 ? 'observations' : 'positions',
          row: { lon: centre[0], lat: centre[1] },
        };
    }
  });
}

const bench: Bench = async () => {
  const random = seededRandom(35);
  const circles = Array.from({ length: CIRCLES }, () => ({
    centre: [11 + random() * 13, 55 + random() * 14] as [number, number],
    radius: 50 + random() * 5000,
  }));
  const rows = snapshotRows(random);
  const project = () => rows.map(({ row, category }) => geometryFor(row, category));
  const features = project()
    .filter((geometry): geometry is HistoryGeometry => geometry !== null)
    .map((geometry, key) => ({ type: 'Feature' as const, geometry, properties: { key } }));

  return [
    row(
      `${CIRCLES} history circles (turf circle, 64 steps)`,
      () => circles.reduce((sum, { centre, radius }) => sum + (circlePolygon(centre, radius) ? 1 : 0), 0),
      () =>
        circles.reduce(
          (sum, { centre, radius }) =>
            sum + turfCircle(centre, radius, { steps: 64, units: 'meters' }).geometry.coordinates.length,
          0,
        ),
      1.0,
    ),
    row(
      `geometryFor over ${ROWS} snapshot rows (geojson-vt tiling the result)`,
      () => project().length,
      () => new GeoJSONVT({ type: 'FeatureCollection', features } as never, ENGINE_TILING).tileCoords.length,
      0.25,
    ),
  ];
};

export default bench;
