/**
 * The native side's navigation session: the journey value the page hands over is checked field by field and
 * anything else is refused; each position report then carries the journey as the other members read it,
 * worked out from the route line, the route speed and where the device stands.
 */
import { isFiniteNumber } from '../../src/common/number-text.ts';
import { isRecord } from '../../src/common/records.ts';
import type { NativeNavigationUpdate } from '../../src/shell/native/native-contracts.ts';
import { distanceM, isPosition, projectOnLine } from '../../src/navigation/model/navigation-model.ts';

/** Closer than this to the destination counts as arrived. */
export const ARRIVED_M = 30;

/** The journey in a position report, as the instance keeps it for the other members. */
export interface ReportedJourney {
  destination: { lat: number; lon: number; label: string };
  status: 'arrived' | 'en_route' | 'paused';
  eta: number | null;
  remaining_m: number | null;
}

function hasExactly(record: Record<string, unknown>, keys: readonly string[]): boolean {
  const own = Object.keys(record);
  return own.length === keys.length && keys.every((key) => Object.hasOwn(record, key));
}

function isLonLat(point: unknown): boolean {
  if (!Array.isArray(point) || point.length !== 2) return false;
  const [lon, lat] = point;
  return isFiniteNumber(lon) && isFiniteNumber(lat) && Math.abs(lon) <= 180 && Math.abs(lat) <= 90;
}

function isDestination(value: unknown): boolean {
  return (
    isRecord(value) &&
    hasExactly(value, ['lat', 'lon', 'label']) &&
    isPosition(value) &&
    typeof value.label === 'string'
  );
}

/** Exactly {destination {lat, lon, label}, coordinates [[lon, lat], ...], speed_mps above 0, paused}. */
export function isNavigationUpdate(value: unknown): value is NativeNavigationUpdate {
  return (
    isRecord(value) &&
    hasExactly(value, ['destination', 'coordinates', 'speed_mps', 'paused']) &&
    isDestination(value.destination) &&
    Array.isArray(value.coordinates) &&
    value.coordinates.every(isLonLat) &&
    isFiniteNumber(value.speed_mps) &&
    value.speed_mps > 0 &&
    typeof value.paused === 'boolean'
  );
}

function lineLengthM(line: readonly [number, number][]): number {
  let total = 0;
  for (let i = 1; i < line.length; i += 1) {
    const [lon0, lat0] = line[i - 1];
    const [lon1, lat1] = line[i];
    total += distanceM({ lat: lat0, lon: lon0 }, { lat: lat1, lon: lon1 });
  }
  return total;
}

/** What is left of the route from the point of the line nearest the device; null without a line. */
function remainingM(line: readonly [number, number][], at: { lat: number; lon: number }): number | null {
  const projection = projectOnLine(at, line);
  return projection ? Math.max(0, lineLengthM(line) - projection.along) : null;
}

export function reportedJourney(
  update: NativeNavigationUpdate,
  at: { lat: number; lon: number },
  nowMs: number,
): ReportedJourney {
  const { destination, coordinates, speed_mps: speed, paused } = update;
  const remaining = remainingM(coordinates, at);
  const arrived = distanceM(at, destination) <= ARRIVED_M;
  const status = arrived ? 'arrived' : paused ? 'paused' : 'en_route';
  return {
    destination: { ...destination },
    status,
    eta: status === 'en_route' && remaining !== null ? Math.round(nowMs / 1000 + remaining / speed) : null,
    remaining_m: remaining === null ? null : Math.round(remaining),
  };
}
