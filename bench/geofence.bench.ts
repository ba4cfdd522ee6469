/**
 * Geofence zones against turf on the same data: the map content of 2 000 zones (half circles, half
 * 20-corner polygons: fill features and label points; turf's circle of 64 steps and its centroid), and
 * 1 000 000 great-circle distances of the drawing tool (turf's distance).
 */
import turfCentroid from '@turf/centroid';
import turfCircle from '@turf/circle';
import turfDistance from '@turf/distance';
import { point, polygon } from '@turf/helpers';
import { haversineMeters } from '../src/context/geodesy/geodesy.ts';
import type { Position } from '../src/operations/geofence/zone-geometry.ts';
import type { GeofenceZone } from '../src/operations/geofence/zone-list.ts';
import { renderedZones } from '../src/operations/geofence/zone-render.ts';
import { seededRandom } from '../tests/kit/seeded-random.ts';
import { bestOf } from './best-of.ts';
import type { Bench, BenchRow } from './run.ts';

const ZONES = 2000;
const CORNERS = 20;
const PAIRS = 1_000_000;

/**
 * Each function runs once untimed before its rounds, so `rounds` = 3 means four runs of each.
 * Fewer rounds suit the row with a million pairs.
 */
function row(name: string, ours: () => number, baseline: () => number, goal: number, rounds = 5): BenchRow {
  ours();
  baseline();
  return { name, ours: bestOf(ours, rounds), baseline: bestOf(baseline, rounds), unit: 'ms', goal };
}

/**
 * Even indices become circles and odd ones polygons, 1 000 of each, with centres between 11 and
 * 24° east and 55 and 69° north.
 */
function zones(random: () => number): GeofenceZone[] {
  return Array.from({ length: ZONES }, (_, index) => {
    const centre: Position = [11 + random() * 13, 55 + random() * 14];
    if (index % 2 === 0)
      return {
        id: String(index),
        name: `Z${index}`,
        geometry: { type: 'Circle', center: centre, radius_m: 50 + random() * 2000 },
      };
    const ring: Position[] = Array.from({ length: CORNERS }, (_, corner) => {
      // Corner 0 points due north and the corners go clockwise: corner 5 of 20 has the angle π/2,
      // due east.
      const angle = (2 * Math.PI * corner) / CORNERS;
      const reach = 0.005 + random() * 0.02;
      // The longitude offset is doubled because a degree of longitude is only about half as long
      // as one of latitude near 60° north; otherwise the zones would be squeezed east to west.
      return [centre[0] + reach * Math.sin(angle) * 2, centre[1] + reach * Math.cos(angle)];
    });
    // The first corner is repeated at the end, as GeoJSON requires of a ring; turf's `polygon`
    // throws on an open one.
    return {
      id: String(index),
      name: `Z${index}`,
      geometry: { type: 'Polygon', coordinates: [[...ring, ring[0]]] },
    };
  });
}

const bench: Bench = async () => {
  // One generator serves the zones first and the pairs after them, so an extra draw in `zones`
  // changes every pair as well.
  const random = seededRandom(34);
  const list = zones(random);
  const pairs = Array.from({ length: PAIRS }, (): [Position, Position] => [
    [11 + random() * 13, 55 + random() * 14],
    [11 + random() * 13, 55 + random() * 14],
  ]);
  // Wrapped ahead of time, so the baseline is timed on the distance alone and not on creating
  // point features.
  const turfPairs = pairs.map(([a, b]) => [point(a), point(b)] as const);

  return [
    row(
      `map content of ${ZONES} zones (turf circle + centroid)`,
      () => renderedZones(list, true).labels.length,
      () => {
        let count = 0;
        for (const zone of list) {
          const geometry = zone.geometry as {
            type: string;
            center: Position;
            radius_m: number;
            coordinates: Position[][];
          };
          if (geometry.type === 'Circle') {
            // Turf takes the radius in kilometres by default: 500 m is passed as 0.5.
            turfCircle(geometry.center, geometry.radius_m / 1000, { steps: 64 });
            count += 1;
          } else {
            turfCentroid(polygon(geometry.coordinates));
            count += 1;
          }
        }
        return count;
      },
      0.8,
    ),
    row(
      `distance × ${PAIRS} pairs (turf distance)`,
      () => pairs.reduce((sum, [a, b]) => sum + haversineMeters(a, b), 0),
      () => turfPairs.reduce((sum, [a, b]) => sum + turfDistance(a, b), 0),
      1,
      3,
    ),
  ];
};

export default bench;
