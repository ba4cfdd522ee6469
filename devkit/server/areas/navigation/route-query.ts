/** Reading a land route request body: the reason in Swedish when it cannot be routed. */
import type { AvoidCircle, RouteQuery } from './road-router.ts';

/**
 * Names outside this set are refused here; the router itself would weigh them like a car.
 */
const PROFILES = new Set(['auto', 'truck', 'pedestrian', 'tactical']);
/**
 * The refusal text below spells out the same number, so the two must change together.
 */
const MAX_AREAS = 64;

type Fields = Record<string, unknown>;

/**
 * Arrays and null also have the type "object" and are ruled out separately.
 */
const isFields = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Numeric strings are refused, and the limits of 90 and 180 degrees are themselves allowed.
 */
function isPoint(value: unknown): value is { lat: number; lon: number } {
  if (!isFields(value)) return false;
  const { lat, lon } = value;
  return (
    typeof lat === 'number' &&
    typeof lon === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lon) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lon) <= 180
  );
}

function isCircle(value: unknown): value is AvoidCircle {
  if (!isFields(value) || !isPoint(value.position)) return false;
  const radius = value.radius_m;
  // A radius of 0 is refused and exactly 5000 m is accepted.
  return typeof radius === 'number' && Number.isFinite(radius) && radius > 0 && radius <= 5000;
}

/**
 * Gives the query, or the text of the first check that fails, so callers tell them apart by type.
 * Missing and null optional fields take their defaults.
 */
export function readRouteQuery(body: unknown): RouteQuery | string {
  if (!isFields(body)) return 'Begäran måste vara ett JSON-objekt.';
  if (!isPoint(body.from) || !isPoint(body.to)) return 'from och to måste vara positioner {lat, lon}.';
  const profile = body.profile ?? 'auto';
  if (typeof profile !== 'string' || !PROFILES.has(profile)) return 'Okänd profil.';
  const observations = body.observations ?? [];
  if (!Array.isArray(observations) || observations.length > MAX_AREAS || !observations.every(isCircle))
    return 'observations måste vara högst 64 undvikområden med position och radius_m.';
  const options = body.options ?? {};
  if (!isFields(options)) return 'options måste vara ett objekt.';
  // The contents of options are passed on unchecked; the router replaces unusable numbers with its
  // own defaults.
  return { from: body.from, to: body.to, profile, observations, options };
}
