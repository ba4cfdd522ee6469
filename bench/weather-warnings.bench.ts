/**
 * Verifying a weather-warning envelope of 200 MultiPolygon areas: our checks and record building against
 * ajv validating the same rules, compiled from a JSON schema once before the rounds.
 */
import Ajv from 'ajv';
import { buildRecords, verifyEnvelope } from '../src/sea-air-weather/warnings/warning-envelope.ts';
import { seededRandom } from '../tests/kit/seeded-random.ts';
import { bestOf } from './best-of.ts';
import type { Bench } from './run.ts';

/**
 * 20 warnings of 10 areas make 200 areas. Each area has two rings of 40 points and a closing one,
 * so an envelope holds 200 × 82 = 16 400 positions.
 */
const WARNINGS = 20;
const AREAS_PER_WARNING = 10;
const RING_POINTS = 40;
const ROUNDS = 30;
/** Each round verifies the envelope this many times, so a round lasts long enough to time. */
const REPEATS = 400;

/**
 * Seconds and their fraction may be missing but the zone may not: "2027-01-01T12:00Z" matches,
 * "2027-01-01T12:00" does not.
 */
const TIME_TEXT = '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d+)?)?(Z|[+-]\\d{2}:\\d{2})$';
const ID = { type: ['number', 'string'] };
/**
 * Only the outer array is asked for. The schema has no rule for the positions inside, so ajv's
 * work does not grow with RING_POINTS.
 */
const COORDINATES = { type: 'array' };
/**
 * The geometry definition refers to itself, so collections may nest to any depth, and its two
 * alternatives exclude each other by type, as oneOf demands. Keys the schema does not mention,
 * such as a warning's event, are allowed.
 */
const SCHEMA = {
  $defs: {
    geometry: {
      type: 'object',
      oneOf: [
        {
          properties: {
            type: { const: 'GeometryCollection' },
            geometries: { type: 'array', items: { $ref: '#/$defs/geometry' } },
          },
          required: ['type', 'geometries'],
        },
        {
          properties: {
            type: {
              enum: ['Point', 'MultiPoint', 'LineString', 'MultiLineString', 'Polygon', 'MultiPolygon'],
            },
            coordinates: COORDINATES,
          },
          required: ['type', 'coordinates'],
        },
      ],
    },
    feature: {
      type: 'object',
      properties: {
        type: { const: 'Feature' },
        geometry: { anyOf: [{ type: 'null' }, { $ref: '#/$defs/geometry' }] },
      },
      required: ['type', 'geometry'],
    },
    area: {
      type: 'object',
      properties: {
        id: ID,
        area: {
          anyOf: [
            { $ref: '#/$defs/feature' },
            {
              type: 'object',
              properties: {
                type: { const: 'FeatureCollection' },
                features: { type: 'array', items: { $ref: '#/$defs/feature' } },
              },
              required: ['type', 'features'],
            },
          ],
        },
      },
      required: ['id', 'area'],
    },
    warning: {
      type: 'object',
      properties: { id: ID, warningAreas: { type: 'array', items: { $ref: '#/$defs/area' } } },
      required: ['id', 'warningAreas'],
    },
  },
  type: 'object',
  properties: {
    schema: { const: 'quillmar.smhi.warnings.v1' },
    provider: { const: 'SMHI' },
    fetch_status: { enum: ['LIVE', 'FÖRDRÖJT', 'STÖRNING', 'OKÄND'] },
    latest_attempt_succeeded: { type: 'boolean' },
    snapshot_verified: { const: true },
    last_attempt_at: { type: 'string', pattern: TIME_TEXT },
    last_success_at: { type: 'string', pattern: TIME_TEXT },
    warnings: { type: 'array', items: { $ref: '#/$defs/warning' } },
    source_snapshot_sha256: { type: 'string', pattern: '^[0-9a-f]{64}$' },
    no_longer_listed: { type: 'array' },
  },
  required: [
    'schema',
    'provider',
    'fetch_status',
    'latest_attempt_succeeded',
    'snapshot_verified',
    'last_attempt_at',
    'last_success_at',
    'warnings',
    'source_snapshot_sha256',
    'no_longer_listed',
  ],
};

/**
 * Walks clockwise from north around the centre, with a random reach of 0.05 to 0.15 degrees for
 * each point, doubled in longitude. At index 10 the angle is a quarter turn, so a reach of 0.1
 * gives the point (lon + 0.2, lat). The angle only grows, so the jagged outline never crosses
 * itself.
 */
function ring(random: () => number, lon: number, lat: number): number[][] {
  const points = Array.from({ length: RING_POINTS }, (_, index) => {
    const angle = (2 * Math.PI * index) / RING_POINTS;
    const reach = 0.05 + random() * 0.1;
    return [lon + reach * Math.sin(angle) * 2, lat + reach * Math.cos(angle)];
  });
  // A GeoJSON ring ends on the position it starts with, which makes 41 positions of 40 points.
  return [...points, points[0]];
}

/** The text of an envelope as it arrives: parsed anew by each side, as every answer is. */
function envelopeText(): string {
  // The fixed seed gives the same coordinates in each run. Moving or adding a draw shifts all the
  // later ones.
  const random = seededRandom(110);
  // Months count from 0 here, so this is noon on 1 January 2027, written as
  // "2027-01-01T12:00:00.000Z", a form TIME_TEXT accepts.
  const now = new Date(Date.UTC(2027, 0, 1, 12)).toISOString();
  // Warning ids run from 1000 to 1019, while area ids start again at 0 in each warning and so are
  // unique only within it.
  const warnings = Array.from({ length: WARNINGS }, (_, warning) => ({
    id: 1000 + warning,
    event: { sv: 'Kuling', code: 'WIND' },
    warningAreas: Array.from({ length: AREAS_PER_WARNING }, (_, area) => {
      const lon = 11 + random() * 12;
      const lat = 55 + random() * 13;
      return {
        id: area,
        warningLevel: { sv: 'Gul', code: 'YELLOW' },
        area: {
          type: 'Feature',
          properties: {},
          geometry: {
            type: 'MultiPolygon',
            coordinates: [[ring(random, lon, lat)], [ring(random, lon + 0.5, lat)]],
          },
        },
      };
    }),
  }));
  // The fields have to satisfy both checks: the schema requires each of these keys, and 64 times
  // "d" meets its pattern of 64 lowercase hex digits.
  return JSON.stringify({
    schema: 'quillmar.smhi.warnings.v1',
    provider: 'SMHI',
    fetch_status: 'LIVE',
    latest_attempt_succeeded: true,
    snapshot_verified: true,
    last_attempt_at: now,
    last_success_at: now,
    warnings,
    source_snapshot_sha256: 'd'.repeat(64),
    no_longer_listed: [],
  });
}

const bench: Bench = async () => {
  const text = envelopeText();
  // Parsing is done before the rounds and is in neither time. Both sides read the same 400 objects
  // in every round, so a check that changed a value would hand the changed one to the next.
  const parsed = Array.from({ length: REPEATS }, () => JSON.parse(text));
  // Ajv's strict mode reports a union of types, as ID has, unless this option allows it.
  const validate = new Ajv({ allowUnionTypes: true }).compile(SCHEMA);
  const ours = () => {
    let areas = 0;
    // An envelope without warnings adds nothing to the count, which then falls short of the
    // baseline's.
    for (const value of parsed) areas += buildRecords(verifyEnvelope(value).warnings ?? []).length;
    return areas;
  };
  const baseline = () => {
    let valid = 0;
    // ajv answers only yes or no, so a valid envelope counts as its 200 areas to make the sums
    // comparable.
    for (const value of parsed) if (validate(value)) valid += WARNINGS * AREAS_PER_WARNING;
    return valid;
  };
  // With one record for each area, both sums are 400 × 200 = 80 000. The comparison also runs each
  // side once before it is timed.
  if (ours() !== baseline()) throw new Error('the two checks disagree on the envelope');
  return [
    {
      name: `verify an envelope of ${WARNINGS * AREAS_PER_WARNING} MultiPolygon areas (×${REPEATS}) against ajv`,
      ours: bestOf(ours, ROUNDS),
      baseline: bestOf(baseline, ROUNDS),
      unit: 'ms',
      goal: 1.5,
    },
  ];
};

export default bench;
