/**
 * The development instance's road-traffic picture: source events in Skåne and Stockholm with their
 * revisions, each timed as minutes before the read. Together they hold every type, each geometry kind and
 * none, every lifecycle and freshness, ages on both sides of 30 minutes and revisions within the hour.
 */
import { createHash } from 'node:crypto';

const SITUATION = 'Road.TrafficInfo.Situation';
const ROAD_CONDITION = 'Road.TrafficInfo.RoadCondition';

/**
 * One committed state of an event. Its times are distances from the read rather than dates, so the
 * picture looks equally recent whenever the server answers.
 */
export interface SourceRevision {
  /** Minutes before the read when the receiver committed this revision. */
  committedMinutesAgo: number;
  /**
   * Holds the complete content of the revision, not just what changed. `ageMinutes` and
   * `valid_until_minutes` are inputs for timestamps, which `revisionRecord` takes out, so they
   * don't appear in the published record.
   */
  fields: Record<string, unknown>;
}

export interface SourceEvent {
  namespace: string;
  sourceId: string;
  /** The counties the geometry lies in; none for an event without position. */
  counties: string[];
  /**
   * Ordered from oldest to newest and never empty: the position gives the published revision
   * number, the last entry is the current state, and the change history compares each entry with
   * the one before it.
   */
  revisions: SourceRevision[];
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Coordinates are longitude first, as GeoJSON has them; swapping the two would move the events far
 * away from Sweden.
 */
const point = (lon: number, lat: number) => ({ type: 'Point', coordinates: [lon, lat] });
const line = (...positions: [number, number][]) => ({ type: 'LineString', coordinates: positions });

/**
 * Builds an event whose first revision was committed 50 minutes before the read, followed by one
 * revision per entry in `changes`, each a pair of minutes before the read and the fields that
 * differ. List the changes with falling minutes, below 50, so that revision order and commit order
 * agree.
 */
function situation(
  sourceId: string,
  counties: string[],
  fields: Record<string, unknown>,
  changes: [number, Record<string, unknown>][] = [],
): SourceEvent {
  // Each change is laid over the original fields, not over the change before it, so a second
  // change must repeat whatever it wants to keep from the first. SE_STA_TRISSID_1_101 gets
  // revision 1 at 50 minutes with one closed lane and revision 2 at 20 minutes with two, while
  // title and geometry carry over.
  return {
    namespace: SITUATION,
    sourceId,
    counties,
    revisions: [
      { committedMinutesAgo: 50, fields },
      ...changes.map(([minutes, change]) => ({
        committedMinutesAgo: minutes,
        fields: { ...fields, ...change },
      })),
    ],
  };
}

// biome-ignore format: one source event per entry, as a reader scans the picture
export const DEMO_SOURCE_EVENTS: SourceEvent[] = [
  situation('SE_STA_TRISSID_1_101', ['12'], { title: 'Vägarbete E22 vid Lund', description: 'Ett körfält avstängt i södergående riktning.', provider_category: 'Vägarbete', normalized_category: 'ROAD_WORK', geometry: line([13.18, 55.72], [13.22, 55.69], [13.26, 55.67]), freshness: 'FRESH', ageMinutes: 5 }, [[20, { description: 'Två körfält avstängda i södergående riktning.' }]]),
  situation('SE_STA_TRISSID_1_102', ['12'], { title: 'Olycka E6 vid Malmö', description: 'Trafikolycka med flera fordon.', provider_category: 'Olycka', normalized_category: 'INCIDENT', geometry: point(13.03, 55.58), freshness: 'FRESH', ageMinutes: 2 }),
  situation('SE_STA_TRISSID_1_103', ['12', '07'], { title: 'Hinder väg 23 vid länsgränsen', description: 'Nedfallet träd över vägen.', provider_category: 'Hinder', normalized_category: 'OBSTRUCTION', geometry: line([14.05, 56.42], [14.1, 56.5], [14.15, 56.58]), freshness: 'UNKNOWN', ageMinutes: 12 }),
  situation('SE_STA_TRISSID_1_104', ['12'], { title: 'Restriktion bro över Kävlingeån', description: 'Bärighetsklass sänkt.', provider_category: 'Restriktion', normalized_category: 'RESTRICTION', geometry: { type: 'Polygon', coordinates: [[[13.1, 55.75], [13.14, 55.75], [13.14, 55.78], [13.1, 55.78], [13.1, 55.75]]] }, freshness: 'STALE', ageMinutes: 8 }),
  situation('SE_STA_TRISSID_1_105', ['12'], { title: 'Köbildning Helsingborg', description: 'Långsam trafik in mot centrum.', provider_category: 'Trafikstörning', normalized_category: 'TRAFFIC_DISRUPTION', geometry: { type: 'MultiLineString', coordinates: [[[12.7, 56.04], [12.72, 56.05]], [[12.73, 56.06], [12.75, 56.07]]] }, freshness: 'FRESH', ageMinutes: 45 }),
  situation('SE_STA_TRISSID_1_106', ['12'], { title: 'Färjan Ven inställd', description: 'Turer inställda på grund av hårt väder.', provider_category: 'Färjemeddelande', normalized_category: 'FERRY', geometry: { type: 'MultiPolygon', coordinates: [[[[12.68, 55.9], [12.72, 55.9], [12.72, 55.92], [12.68, 55.9]]]] }, freshness: 'FRESH', ageMinutes: 3, valid_until_minutes: -10 }),
  situation('SE_STA_TRISSID_1_107', ['12'], { title: 'Vägarbete väg 11 Tomelilla', description: 'Beläggningsarbete.', provider_category: 'Vägarbete', normalized_category: 'ROAD_WORK', geometry: point(13.95, 55.55), freshness: 'FRESH', ageMinutes: 4 }, [[30, { lifecycle: 'ENDED' }]]),
  situation('SE_STA_TRISSID_1_108', ['12'], { title: 'Hinder E65 Svedala', description: 'Djur på vägen.', provider_category: 'Hinder', normalized_category: 'OBSTRUCTION', geometry: point(13.24, 55.5), freshness: 'FRESH', ageMinutes: 6 }, [[25, { lifecycle: 'REVOKED' }]]),
  situation('SE_STA_TRISSID_1_109', ['12'], { title: 'Omledning Ystad', description: 'Tidsbegränsad omledning.', provider_category: 'Omledning', normalized_category: 'OTHER', geometry: point(13.82, 55.43), freshness: 'FRESH', ageMinutes: 7 }, [[35, { lifecycle: 'EXPIRED' }]]),
  situation('SE_STA_TRISSID_1_110', [], { title: 'Störning i trafikinformationen', description: 'Gäller hela landet, position saknas.', provider_category: 'Information', normalized_category: 'OTHER', geometry: null, freshness: 'UNKNOWN', ageMinutes: 10 }),
  situation('SE_STA_TRISSID_1_201', ['01'], { title: 'Olycka E4 Norrgående vid Häggvik', description: 'Stillastående trafik.', provider_category: 'Olycka', normalized_category: 'INCIDENT', geometry: line([17.93, 59.44], [17.92, 59.46]), freshness: 'FRESH', ageMinutes: 1 }, [[15, { title: 'Olycka E4 Norrgående vid Häggvik, två körfält' }]]),
  situation('SE_STA_TRISSID_1_202', ['01'], { title: 'Vägarbete Essingeleden', description: 'Nattarbete, avstängt körfält.', provider_category: 'Vägarbete', normalized_category: 'ROAD_WORK', geometry: point(18.0, 59.32), freshness: 'FRESH', ageMinutes: 40, source_status: 'suspended' }),
  {
    namespace: ROAD_CONDITION,
    sourceId: 'SE_STA_VVIS_501',
    counties: ['12'],
    revisions: [{ committedMinutesAgo: 40, fields: { title: 'Halka väg 13', description: 'Risk för isbildning.', provider_category: 'Väglag', normalized_category: 'ROAD_CONDITION', geometry: line([13.5, 55.8], [13.55, 55.85]), freshness: 'FRESH', ageMinutes: 9 } }],
  },
  {
    namespace: ROAD_CONDITION,
    sourceId: 'SE_STA_VVIS_502',
    counties: ['01'],
    revisions: [{ committedMinutesAgo: 20, fields: { title: 'Snöbelagd väg Norrtälje', description: 'Snö och modd.', provider_category: 'Väglag', normalized_category: 'ROAD_CONDITION', geometry: point(18.7, 59.76), freshness: 'STALE', ageMinutes: 50 } }],
  },
];

/** Generated situations for load tests, half in Skåne and half in Stockholm, at most 20,000. */
export function generatedSourceEvents(count: number): SourceEvent[] {
  // The result depends on `count` alone, so equal counts give equal pictures. The limit of 20,000
  // is applied by the `setEventCount` hook before it calls this, and a count of 0 gives an empty
  // list without reaching the division.
  return Array.from({ length: count }, (_, index): SourceEvent => {
    const inSkane = index % 2 === 0;
    // Runs from 0 to just under 1 and spreads the points along one diagonal per county. With a
    // count of 4, index 1 has step 0.25 and lands in Stockholm at 17.925, 59.3, and index 2 has
    // step 0.5 and lands in Skåne at 13.5, 55.75.
    const step = index / count;
    const source = situation(`SE_STA_GEN_${index + 1}`, [inSkane ? '12' : '01'], {
      title: `Genererad händelse ${index + 1}`,
      description: 'Genererad för belastningsprov.',
      provider_category: 'Trafikstörning',
      normalized_category: 'TRAFFIC_DISRUPTION',
      geometry: inSkane ? point(13 + step, 55.5 + step * 0.5) : point(17.8 + step * 0.5, 59.2 + step * 0.4),
      freshness: 'FRESH',
      ageMinutes: index % 50,
    });
    // Committed before the change window, so that the history stays within its 500 entries.
    source.revisions[0].committedMinutesAgo = 90;
    return source;
  });
}

/**
 * Counts back from `now`, so a negative count gives a time after it.
 */
const minutes = (now: number, count: number) => new Date(now - count * 60_000).toISOString();

/** The published record of one revision, as the receiver committed it, with its times set from the read. */
export function revisionRecord(source: SourceEvent, index: number, now: number): Record<string, unknown> {
  // Splits off the two relative times so that `fields` holds only content. The payload hash below
  // is taken over that rest and therefore does not change from one read to the next.
  const { ageMinutes, valid_until_minutes, ...fields } = source.revisions[index].fields as Record<
    string,
    unknown
  > & {
    ageMinutes: number;
    valid_until_minutes?: number;
  };
  const committed = source.revisions[index].committedMinutesAgo;
  // Lifecycle and source status fall back to ACTIVE and reported, so the demo entries name them
  // only when they differ. `valid_until` is left out altogether when the source has none. Its
  // minutes count forward from the read, hence the minus sign: the ferry event's -10 becomes a
  // time ten minutes before the read. The geometry is the source event's own object, so a caller
  // must not change it in place.
  const content = {
    title: fields.title,
    description: fields.description,
    provider_category: fields.provider_category,
    normalized_category: fields.normalized_category,
    information_class: 'PUBLIC',
    source_confidence: 'REPORTED',
    assessment_confidence: null,
    geometry: fields.geometry,
    source_status: fields.source_status ?? 'reported',
    lifecycle: fields.lifecycle ?? 'ACTIVE',
    freshness: fields.freshness,
    valid_from: minutes(now, 120),
    ...(valid_until_minutes === undefined ? {} : { valid_until: minutes(now, -valid_until_minutes) }),
  };
  // The event id is hashed from namespace and source id only, so it stays the same through all
  // revisions, while the payload hash covers content and commit time. The current revision takes
  // its retrieval time from `ageMinutes`, earlier ones from their commit: for
  // SE_STA_TRISSID_1_101, revision 2 was updated 21 minutes before the read and retrieved 5
  // minutes before it, and revision 1 was updated 51 minutes before and retrieved 50 minutes
  // before.
  return {
    schema_version: 'external_event.v1',
    event_id: `ee1_${sha256(`${source.namespace}:${source.sourceId}`)}`,
    revision: index + 1,
    payload_hash: sha256(JSON.stringify({ ...fields, committed })),
    producer_id: 'quillmar-osint',
    provider: 'trafikverket',
    source_namespace: source.namespace,
    source_id: source.sourceId,
    event_type: source.namespace === SITUATION ? 'road.situation' : 'road.condition',
    ...content,
    source_updated_at: minutes(now, committed + 1),
    retrieved_at: minutes(now, index === source.revisions.length - 1 ? ageMinutes : committed),
  };
}
