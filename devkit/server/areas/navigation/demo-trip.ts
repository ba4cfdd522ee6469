/**
 * The demo trip on the start view's block grid: from Olof Palmes gata at the third column to Frejgatan at the
 * ninth, about 2 km north of the start view. Along it lie the road reports and traffic events that the
 * navigation add-ons show: each placed by its distance along the route and its distance beside it.
 */
import { gridId, START_VIEW_GRID } from './road-network.ts';
import { type RouteAnswer, routeOnNetwork } from './road-router.ts';
import { demoRoads } from '../../foreign/tiles/roads.ts';
import type { SourceEvent } from '../traffic/demo-events.ts';

/**
 * Holds for latitude; a degree of longitude is shorter by the cosine of the latitude, about 56,400
 * m at 59.5° north.
 */
const METRES_PER_DEGREE = 111_195;
const DEG = Math.PI / 180;

/**
 * Throws rather than returning undefined, so a network without one of the trip's corners fails as
 * soon as this module loads.
 */
function node(id: string): { lat: number; lon: number } {
  const found = demoRoads().nodes.get(id);
  if (!found) throw new Error(`no road node ${id}`);
  return { lat: found.lat, lon: found.lon };
}

/**
 * Rows and columns count from zero: (6, 2) gives the id sg6-2, which the grid places at latitude
 * 59.505 + 6 × 0.0018 = 59.5158 and longitude 18.44 + 2 × 0.0035 = 18.447.
 */
export const TRIP_START = node(gridId(6, 2, START_VIEW_GRID));
export const TRIP_DESTINATION = node(gridId(9, 8, START_VIEW_GRID));

/**
 * Cached for the life of the module and handed to every caller as the same object, so callers must
 * not change it. It must stay above TRIP_REPORTS, which already routes the trip while the module
 * loads; declared later, it would throw a ReferenceError there.
 */
let route: RouteAnswer | null = null;

/** The trip as the instance routes it without avoid areas. */
export function tripRoute(): RouteAnswer {
  // Routed with no observations because the reports are themselves placed along this line; letting
  // the trip's own closed road bend it would make the placing circular.
  route ??= routeOnNetwork(demoRoads(), {
    from: TRIP_START,
    to: TRIP_DESTINATION,
    profile: 'auto',
    observations: [],
    options: {},
  });
  if (!route) throw new Error('the demo network has no route for the trip');
  return route;
}

/** The position `alongM` metres along the trip and `leftM` metres to its left (negative: to its right). */
export function onTrip(alongM: number, leftM = 0): { lat: number; lon: number } {
  // Route coordinates are GeoJSON pairs, longitude first.
  const line = tripRoute().geometry.coordinates;
  let done = 0;
  for (let i = 1; i < line.length; i += 1) {
    const [lon0, lat0] = line[i - 1];
    const [lon1, lat1] = line[i];
    // Treats each segment as flat, with the longitude scale taken at its start, which is accurate
    // enough for city blocks.
    const scale = METRES_PER_DEGREE * Math.cos(lat0 * DEG);
    const dx = (lon1 - lon0) * scale;
    const dy = (lat1 - lat0) * METRES_PER_DEGREE;
    const length = Math.hypot(dx, dy);
    // Zero-length segments are skipped because the code below divides by length. The comparison is
    // strict, so a distance that ends exactly on a corner belongs to the segment leading up to it,
    // with t = 1, and the sideways offset follows that segment's direction.
    if (length === 0 || done + length < alongM) {
      done += length;
      continue;
    }
    const t = (alongM - done) / length;
    // (-dy, dx) / length is the unit vector pointing left of travel. On a segment 200 m due east,
    // 50 m along with leftM 10 gives t = 0.25, east = 50 and north = 10, which is left of the
    // heading.
    const east = t * dx - (dy / length) * leftM;
    const north = t * dy + (dx / length) * leftM;
    return { lat: lat0 + north / METRES_PER_DEGREE, lon: lon0 + east / scale };
  }
  // The fixed distances in TRIP_REPORTS are resolved at import, so a route too short for them
  // stops the module from loading.
  throw new Error(`the trip is shorter than ${alongM} m`);
}

/** The trip's line as [lat, lon] pairs, as the emulated device drives it. */
export function tripPath(): [number, number][] {
  return tripRoute().geometry.coordinates.map(([lon, lat]) => [lat, lon]);
}

/* Road reports: 8S field reports with a road block payload */

export interface TripReport {
  /**
   * Used as the key in the reports store, so it must be unique; filing the trip again overwrites
   * the same entries.
   */
  id: string;
  at: { lat: number; lon: number };
  kind: string;
  label: string;
  effect: 'warning' | 'blocked';
  note: string;
  /** Minutes before the state was made that it was filed. */
  filedMinutesAgo: number;
  /** Minutes after filing that it expires. */
  validMinutes: number;
  /**
   * The id of an earlier report that this one confirms.
   */
  confirms?: string;
}

/**
 * Positions are fixed at import, while times stay relative until tripReportBody gets a clock.
 * trip-expired was filed 100 minutes ago and valid for 90, so it ran out 10 minutes before the
 * state was made; its confirmation, 2 m further on, was filed 20 minutes ago for 60 and has 40
 * left.
 */
export const TRIP_REPORTS: readonly TripReport[] = [
  {
    id: 'trip-roadworks',
    at: onTrip(500, 10),
    kind: 'roadworks',
    label: 'Vägarbete',
    effect: 'warning',
    note: 'Grävning i höger körfält',
    filedMinutesAgo: 15,
    validMinutes: 120,
  },
  {
    id: 'trip-closed',
    at: onTrip(850),
    kind: 'road_closed',
    label: 'Avstängd väg',
    effect: 'blocked',
    note: 'Vägspärr vid korsningen',
    filedMinutesAgo: 10,
    validMinutes: 90,
  },
  {
    id: 'trip-beside',
    at: onTrip(650, 60),
    kind: 'fallen_tree',
    label: 'Nedfallet träd',
    effect: 'blocked',
    note: 'Träd över cykelbanan',
    filedMinutesAgo: 12,
    validMinutes: 60,
  },
  {
    id: 'trip-expired',
    at: onTrip(750, -5),
    kind: 'difficult_passage',
    label: 'Begränsad framkomlighet',
    effect: 'warning',
    note: 'Vattensamling',
    filedMinutesAgo: 100,
    validMinutes: 90,
  },
  {
    id: 'trip-expired-confirmed',
    at: onTrip(752, -5),
    kind: 'difficult_passage',
    label: 'Begränsad framkomlighet',
    effect: 'warning',
    note: '',
    filedMinutesAgo: 20,
    validMinutes: 60,
    confirms: 'trip-expired',
  },
];

/** A trip report as the reports area stores what a client filed. */
export function tripReportBody(report: TripReport, now: number): Record<string, unknown> {
  // Expiry counts from this filing time, not from now, which is what lets a report be expired from
  // the start.
  const filed = now - report.filedMinutesAgo * 60_000;
  // An ISO string in UTC, so the stund field cut from it is UTC too: T14:05 becomes 1405.
  const at = new Date(filed).toISOString();
  return {
    schema: 'maps.observation.v1',
    id: report.id,
    report_format: '8S',
    status: 'submitted',
    created_at: at,
    updated_at: at,
    submitted_at: at,
    lat: report.at.lat,
    lon: report.at.lon,
    mgrs: '',
    position_source: 'gps',
    position_confidence: 'exact',
    payload: {
      stund: at.slice(11, 16).replace(':', ''),
      stalle_text: `${report.at.lat.toFixed(5)}, ${report.at.lon.toFixed(5)}`,
      styrka: '',
      slag: 'Väghinder',
      sysselsattning: report.label,
      symbol: '',
      sagesman: '',
      sedan: report.note,
      navigation: {
        kind: report.kind,
        effect: report.effect,
        note: report.note,
        radius_m: 50,
        expires_at: new Date(filed + report.validMinutes * 60_000).toISOString(),
        ...(report.confirms ? { confirms: report.confirms } : {}),
      },
    },
    attachments: [],
    audience: [],
  };
}

/* Traffic events */

const polygonAround = (centre: { lat: number; lon: number }, halfLon: number, halfLat: number) => ({
  type: 'Polygon',
  coordinates: [
    [
      [centre.lon - halfLon, centre.lat - halfLat],
      [centre.lon + halfLon, centre.lat - halfLat],
      [centre.lon + halfLon, centre.lat + halfLat],
      [centre.lon - halfLon, centre.lat + halfLat],
      [centre.lon - halfLon, centre.lat - halfLat],
    ],
  ],
});

const pointOf = (at: { lat: number; lon: number }) => ({ type: 'Point', coordinates: [at.lon, at.lat] });

/**
 * The geometry is passed on unchecked, so callers must supply valid GeoJSON. Each sourceId must be
 * unique, since seeding skips ids the feed already holds.
 */
function tripSituation(sourceId: string, title: string, category: string, geometry: unknown): SourceEvent {
  return {
    namespace: 'Road.TrafficInfo.Situation',
    sourceId,
    counties: ['01'],
    revisions: [
      {
        committedMinutesAgo: 50,
        fields: {
          title,
          description: `${title}. Följ anvisningarna på platsen.`,
          provider_category: category,
          normalized_category: 'TRAFFIC_DISRUPTION',
          geometry,
          freshness: 'FRESH',
          ageMinutes: 4,
        },
      },
    ],
  };
}

/**
 * Tests look events up by these titles, so they must stay distinct.
 */
export const TRIP_EVENT_TITLES = {
  passedFirst: 'Fordonshaveri Olof Palmes gata',
  passedSecond: 'Kö vid övergångsställe',
  beside60: 'Arbetsfordon vid vägkanten',
  beside80: 'Avspärrad parkering',
  crossing: 'Ledningsarbete tvärs vägen',
  covering: 'Evenemang i kvarteret',
} as const;

/**
 * Builds new objects on each call. The 0.002° half-widths are about 113 m here, so the crossing
 * line is some 226 m long, and the covering box is about 226 m by 178 m, centred on the route.
 */
export function tripTrafficEvents(): SourceEvent[] {
  const titles = TRIP_EVENT_TITLES;
  const crossAt = onTrip(1150);
  const coverAt = onTrip(1450);
  return [
    tripSituation('SE_STA_TRIP_1', titles.passedFirst, 'Hinder', pointOf(onTrip(60, 5))),
    tripSituation('SE_STA_TRIP_2', titles.passedSecond, 'Trafikstörning', pointOf(onTrip(120, -3))),
    tripSituation('SE_STA_TRIP_3', titles.beside60, 'Vägarbete', pointOf(onTrip(700, -60))),
    tripSituation('SE_STA_TRIP_4', titles.beside80, 'Restriktion', pointOf(onTrip(790, -80))),
    tripSituation('SE_STA_TRIP_5', titles.crossing, 'Vägarbete', {
      type: 'LineString',
      coordinates: [
        [crossAt.lon - 0.002, crossAt.lat],
        [crossAt.lon + 0.002, crossAt.lat],
      ],
    }),
    tripSituation('SE_STA_TRIP_6', titles.covering, 'Evenemang', polygonAround(coverAt, 0.002, 0.0008)),
  ];
}
