/**
 * The weather service's warning list as the instance relays it, round the start view: every level, a water
 * shortage, an area without geometry, a geometry collection, points, a line, more than 16 areas and entries
 * no longer listed. The envelope's digest is the SHA-256 of the list's JSON text.
 */
import { createHash } from 'node:crypto';

export const SOURCE_URL = 'https://www.smhi.se/vader/varningar-och-brandrisk/varningar-och-meddelanden';
/**
 * Used both in the current list and among the entries no longer listed, so one envelope holds this
 * id in both places.
 */
export const WATER_SHORTAGE_ID = 106;

/**
 * Longitude first, then latitude, as in GeoJSON; the weather reads take them by name instead.
 */
type Position = [number, number];

/**
 * Both languages carry the same Swedish text. The code key is left out altogether when no code is
 * given.
 */
const sv = (text: string, code?: string) => ({ sv: text, en: text, ...(code ? { code } : {}) });
/**
 * The key is what the demo areas name, the code is what the reader gets. They agree except for
 * OTHER, which goes out as INFO.
 */
const LEVELS = {
  MESSAGE: sv('Meddelande', 'MESSAGE'),
  YELLOW: sv('Gul varning', 'YELLOW'),
  ORANGE: sv('Orange varning', 'ORANGE'),
  RED: sv('Röd varning', 'RED'),
  OTHER: sv('Särskild information', 'INFO'),
};

/**
 * Returns a polygon's list of rings with a single ring, counterclockwise and closed by repeating
 * the first corner. The result serves as the coordinates of a Polygon or as one member of a
 * MultiPolygon.
 */
function box(west: number, south: number, east: number, north: number): Position[][] {
  return [
    [
      [west, south],
      [east, south],
      [east, north],
      [west, north],
      [west, south],
    ],
  ];
}

/**
 * A null geometry still gives a feature, so an area without a shape keeps its "area" object and
 * only the geometry inside is null.
 */
const feature = (geometry: unknown) => ({ type: 'Feature', properties: {}, geometry });

interface AreaFields {
  id: number;
  name: string;
  level: keyof typeof LEVELS;
  description: string;
  /**
   * Left open because the demo list puts several GeoJSON types here, and null.
   */
  geometry: unknown;
  descriptions?: unknown;
}

/**
 * The one given time fills the publishing, creation and start fields, and the end stays open as
 * null. Descriptions left out become an empty list, so the field is present in every area.
 */
function area(fields: AreaFields, published: string) {
  return {
    id: fields.id,
    areaName: sv(fields.name),
    warningLevel: LEVELS[fields.level],
    eventDescription: sv(fields.description),
    published,
    created: published,
    approximateStart: published,
    approximateEnd: null,
    descriptions: fields.descriptions ?? [],
    area: feature(fields.geometry),
  };
}

/**
 * Area ids are unique only within their warning: several demo warnings have an area 1, so an area
 * is identified by both ids together.
 */
function warning(id: number, event: string, code: string, areas: AreaFields[], published: string) {
  return {
    id,
    normalProbability: true,
    event: sv(event, code),
    descriptions: [
      { title: sv('Vad händer'), text: sv(`${event} väntas i området.\nFölj utvecklingen hos SMHI.`) },
    ],
    warningAreas: areas.map((fields) => area(fields, published)),
  };
}

const polygon = (west: number, south: number, east: number, north: number) => ({
  type: 'Polygon',
  coordinates: box(west, south, east, north),
});

/** Twelve small ice areas along the coast north of the start view. */
function iceAreas(): AreaFields[] {
  // Two rows of six. Index 7 falls in column 1 of row 1, which gives west 17.85 and south 60.4.
  // Each box is 0.2 by 0.15 degrees on a grid of 0.25 by 0.2, so 0.05 degrees stay free between
  // neighbours and no two areas overlap.
  return Array.from({ length: 12 }, (_, index) => {
    const west = 17.6 + (index % 6) * 0.25;
    const south = 60.2 + Math.floor(index / 6) * 0.2;
    return {
      id: index + 1,
      name: `Isområde ${index + 1}`,
      level: 'MESSAGE' as const,
      description: 'Isbildning',
      geometry: polygon(west, south, west + 0.2, south + 0.15),
    };
  });
}

/** The demo list, published at the given time. */
export function demoWarnings(published: string): unknown[] {
  // The first six warnings hold nine areas and the ice warning adds twelve, 21 in all. The tests
  // expect more than 16 records, all five level codes, an area without geometry and a water
  // shortage, so removing an entry can break them.
  return [
    warning(
      101,
      'Kuling',
      'WIND',
      [
        {
          id: 1,
          name: 'Stockholms skärgård',
          level: 'YELLOW',
          description: 'Byig vind',
          geometry: polygon(18.47, 59.3, 19.0, 59.8),
          descriptions: [{ title: sv('Påverkan'), text: sv('Risk för störningar i färjetrafiken.') }],
        },
        {
          id: 2,
          name: 'Ålands hav',
          level: 'ORANGE',
          description: 'Storm',
          geometry: polygon(19.05, 59.7, 19.6, 60.1),
        },
        {
          id: 3,
          name: 'Norra Östersjön',
          level: 'RED',
          description: 'Orkanbyar',
          geometry: {
            type: 'MultiPolygon',
            coordinates: [box(19.6, 58.9, 20.2, 59.3), box(20.3, 59.0, 20.7, 59.4)],
          },
        },
      ],
      published,
    ),
    warning(
      102,
      'Regn',
      'RAIN',
      [
        {
          id: 1,
          name: 'Uppsala län',
          level: 'MESSAGE',
          description: 'Mycket regn',
          geometry: polygon(17.5, 59.7, 18.1, 60.1),
        },
        { id: 2, name: 'Hela Stockholms län', level: 'YELLOW', description: 'Skyfall', geometry: null },
      ],
      published,
    ),
    warning(
      103,
      'Åska',
      'THUNDER',
      [
        {
          id: 1,
          name: 'Södertörn',
          level: 'OTHER',
          description: 'Åskskurar',
          geometry: {
            type: 'GeometryCollection',
            geometries: [polygon(17.9, 59.0, 18.3, 59.2), { type: 'Point', coordinates: [18.1, 59.25] }],
          },
        },
      ],
      published,
    ),
    warning(
      104,
      'Brandrisk',
      'FIRE',
      [
        {
          id: 1,
          name: 'Ljusterö',
          level: 'YELLOW',
          description: 'Gräsbrandsrisk',
          geometry: {
            type: 'MultiPoint',
            coordinates: [
              [18.45, 59.52],
              [18.44, 59.49],
            ],
          },
        },
      ],
      published,
    ),
    warning(
      105,
      'Höga flöden',
      'FLOOD',
      [
        {
          id: 1,
          name: 'Norrtäljeån',
          level: 'ORANGE',
          description: 'Höga flöden',
          geometry: {
            type: 'LineString',
            coordinates: [
              [18.6, 59.76],
              [18.7, 59.77],
              [18.75, 59.8],
            ],
          },
        },
      ],
      published,
    ),
    warning(
      WATER_SHORTAGE_ID,
      'Vattenbrist',
      'WATER_SHORTAGE',
      [
        {
          id: 1,
          name: 'Gotland',
          level: 'YELLOW',
          description: 'Låga grundvattennivåer',
          geometry: polygon(18.1, 56.9, 19.0, 57.9),
        },
      ],
      published,
    ),
    warning(107, 'Isbildning', 'SEA_ICE', iceAreas(), published),
  ];
}

/** Entries no longer listed: a retired area, one without times, and the water shortage of an earlier list. */
export function demoNoLongerListed(seen: string, missing: string): unknown[] {
  return [
    { warning_id: 90, area_name: sv('Västmanlands län'), last_seen_at: seen, missing_at: missing },
    { warning_id: 91, area_name: sv('Roslagen'), last_seen_at: null, missing_at: null },
    { warning_id: WATER_SHORTAGE_ID, area_name: sv('Gotland'), last_seen_at: seen, missing_at: missing },
  ];
}

/**
 * Hashes the compact JSON text, so key order and every value count. A reader that parses the list
 * and serialises it again gets the same text, and with it the same lowercase hex digest.
 */
export function digestOf(list: unknown[]): string {
  return createHash('sha256').update(JSON.stringify(list)).digest('hex');
}

/** How the envelope is bent: a verified list, an unverified one, no list although verified, a bad digest or odd times. */
export type EnvelopeVariant =
  'verified' | 'unverified' | 'no-array' | 'upper-digest' | 'future-success' | 'old-success';

/**
 * The time is in milliseconds and is the only clock used; the caller has already added any shift.
 */
export interface EnvelopeInput {
  now: number;
  variant: EnvelopeVariant;
  warnings: unknown[];
  noLongerListed: unknown[];
}

/**
 * Starts from a sound envelope and lets the variant bend single fields. "unverified" clears the
 * list, the digest and the last success together, while "no-array" drops only the list and still
 * claims to be verified.
 */
export function warningEnvelope({
  now,
  variant,
  warnings,
  noLongerListed,
}: EnvelopeInput): Record<string, unknown> {
  const at = new Date(now).toISOString();
  // Only the last success moves: ten minutes ahead of now or five minutes and one second behind
  // it. The last attempt stays at now, so the two times disagree in these variants.
  const success =
    variant === 'future-success'
      ? new Date(now + 600_000).toISOString()
      : variant === 'old-success'
        ? new Date(now - 301_000).toISOString()
        : at;
  const verified = variant !== 'unverified';
  // Taken from the list even when the list is not sent, so "no-array" carries the digest of a list
  // the reader doesn't get.
  const digest = digestOf(warnings);
  return {
    schema: 'quillmar.smhi.warnings.v1',
    provider: 'SMHI',
    fetch_status: verified ? 'LIVE' : 'STÖRNING',
    latest_attempt_succeeded: verified,
    snapshot_verified: verified,
    last_attempt_at: at,
    last_success_at: verified ? success : null,
    warnings: variant === 'unverified' || variant === 'no-array' ? null : warnings,
    source_snapshot_sha256: !verified ? null : variant === 'upper-digest' ? digest.toUpperCase() : digest,
    no_longer_listed: noLongerListed,
    source_url: SOURCE_URL,
  };
}
