/**
 * The saved history of op-vinterstorm as the development instance keeps it: four states half an hour
 * apart, with map objects (a marker, an area, a circle), reports (one with its 8S fields and a tiny
 * photo, one without a position), a task, two geofence zones (a circle and a polygon), saved positions
 * and command messages. A read "at" a moment answers the last state saved by then.
 */
import { PNG } from 'pngjs';

export const HISTORY_SCHEMA = 'maps.operation_replay.v1';
export const HISTORY_OPERATION = 'op-vinterstorm';
/** 08:00 UTC on 30 December 2026, the first saved state. */
export const HISTORY_START = Date.UTC(2026, 11, 30, 8, 0, 0) / 1000;
/**
 * Also the unit of movement in `positions`: one step of time shifts a callsign by 0.001 degrees of
 * longitude.
 */
const STEP_S = 1800;
/**
 * 08:00, 08:30, 09:00 and 09:30 in Unix seconds. The order must stay ascending, since `stepAt`
 * keeps the last match and `HISTORY_END` takes the last entry.
 */
export const HISTORY_TIMES = [0, 1, 2, 3].map((step) => HISTORY_START + step * STEP_S);
export const HISTORY_END = HISTORY_TIMES[HISTORY_TIMES.length - 1];
/**
 * Tracks begin at 08:10, ten minutes after the first saved state, so a read at the very start has
 * overlays and reports but no positions.
 */
const TRACKS_START = HISTORY_START + 600;

const iso = (seconds: number) => new Date(seconds * 1000).toISOString();

/** A 4 × 4 orange PNG, small enough for any report. */
function tinyPhoto(): string {
  const png = new PNG({ width: 4, height: 4 });
  // pngjs keeps four bytes (red, green, blue, alpha) per pixel, so the index moves by 4 through
  // the 64 bytes of the 16 pixels.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([251, 146, 60, 255], i);
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
}

/**
 * Encoded once when the module loads and reused by each reply.
 */
const PHOTO = tinyPhoto();

/**
 * Builds the map objects of one saved state. `step` must be an index of `HISTORY_TIMES`; outside 0
 * to 3 the time is undefined and `iso` throws a RangeError. The area's third corner moves east
 * with the step, from 18.471 at step 0 to 18.4719 at step 3, and its `updated_at` follows, while
 * the marker keeps the time of the first state.
 */
function overlays(step: number) {
  const objects = [
    {
      id: 'obj-samling',
      type: 'marker',
      name: 'Samlingsplats Norr',
      geometry: { coords: [18.462, 59.5045] },
      meta: { notes: 'Samling före framryckning.' },
      updated_at: iso(HISTORY_TIMES[0]),
    },
    {
      id: 'obj-omrade',
      type: 'area',
      name: 'Spärrområde Ö',
      geometry: {
        points: [
          [18.468, 59.5005],
          [18.471, 59.5005],
          [18.471 + step * 0.0003, 59.502],
          [18.468, 59.502],
        ],
      },
      updated_at: iso(HISTORY_TIMES[step]),
    },
  ];
  // The circle exists from 08:30 on. The array's type is inferred from the marker and the area,
  // neither of which has a centre and radius, so the geometry needs the cast to be pushed.
  if (step >= 1)
    objects.push({
      id: 'obj-cirkel',
      type: 'circle',
      name: 'Observationsradie',
      geometry: { center: [18.459, 59.501], radius: 80 } as never,
      updated_at: iso(HISTORY_TIMES[1]),
    });
  return { objects };
}

/**
 * The vehicle report turns from new to acknowledged at step 2. Rows are typed loosely because the
 * second report, present from step 1, leaves out position, fields and attachments.
 */
function observations(step: number) {
  const rows: Record<string, unknown>[] = [
    {
      id: 'obs-fordon',
      client_id: 'c-aq11-3',
      format: '8S',
      title: 'Fordonskolonn vid bron',
      status: step >= 2 ? 'acknowledged' : 'new',
      lon: 18.47,
      lat: 59.505,
      created_at: iso(HISTORY_TIMES[0] + 300),
      fields: {
        stund: '0805',
        stalle: '33V XF 58176 95833',
        styrka: 'Tre fordon',
        slag: 'Terrängbilar',
        sysselsattning: 'Förflyttning norrut',
        symbol: '',
        sagesman: 'AQ11-3',
        sedan: 'Fortsätter mot bron',
      },
      attachments: [{ type: 'photo', data_uri: PHOTO }],
    },
  ];
  if (step >= 1)
    rows.push({
      id: 'obs-ljud',
      format: '8S',
      title: 'Ljud från skogen',
      status: 'new',
      what: 'Motorljud utan synlig källa',
      created_at: iso(HISTORY_TIMES[1] + 120),
    });
  return rows;
}

/**
 * One task moves through its states: assigned at step 0, in progress at 1 and 2, done at 3. The
 * highest step has to be tested first, or step 3 would stop at in progress.
 */
function tasks(step: number) {
  return [
    {
      id: 'task-spana',
      title: 'Spana mot bron',
      status: step >= 3 ? 'done' : step >= 1 ? 'in_progress' : 'assigned',
      description: 'Rapportera rörelser över bron.',
      lon: 18.463,
      lat: 59.506,
      assigned_to: { label: 'AQ11', target_id: 'u-aq11-1' },
      created_at: iso(HISTORY_TIMES[0] + 60),
      updated_at: iso(HISTORY_TIMES[step]),
    },
  ];
}

/**
 * Takes no step because the zones are the same in all saved states. They are keyed by their own
 * id, and the polygon's ring is closed by repeating its first point last.
 */
function geofences() {
  return {
    'zone-hamn': {
      id: 'zone-hamn',
      name: 'Hamnen',
      geometry: { type: 'Circle', center: [18.4715, 59.5062], radius_m: 70 },
      status: 'active',
    },
    'zone-skog': {
      id: 'zone-skog',
      name: 'Skogsområdet',
      geometry: {
        type: 'Polygon',
        coordinates: [
          [
            [18.4605, 59.5005],
            [18.4635, 59.5005],
            [18.4635, 59.5022],
            [18.4605, 59.5022],
            [18.4605, 59.5005],
          ],
        ],
      },
      status: 'active',
    },
  };
}

function positions(at: number) {
  if (at < TRACKS_START) return [];
  // Positions follow the moment itself rather than the saved step, so they also change between two
  // states. At 08:40 `moved` is 1, giving AQ11 longitude 18.4655 and AQ12 18.469: the two approach
  // each other. The ages are fixed, so `received_at` trails the moment by 40 and 75 seconds.
  const moved = (at - TRACKS_START) / STEP_S;
  return [
    {
      callsign: 'AQ11',
      client_id: 'c-aq11-1',
      lon: 18.4645 + moved * 0.001,
      lat: 59.5025,
      received_at: iso(at - 40),
      age_s: 40.4,
      source: 'gps',
    },
    {
      callsign: 'AQ12',
      client_id: 'c-aq12-1',
      lon: 18.47 - moved * 0.001,
      lat: 59.504,
      received_at: iso(at - 75),
      age_s: 75,
      source: 'gps',
    },
  ];
}

function commandMessages(step: number) {
  const rows = [{ id: 'cmd-order', title: 'Order 1 Vinterstorm', body: 'Gruppera vid samlingsplats Norr.' }];
  if (step >= 2) rows.push({ id: 'cmd-fors', title: 'FORS AQ11', body: 'Framme vid bron.' });
  return rows;
}

/** The index of the last state saved at or before the moment (the first when before all). */
function stepAt(at: number | undefined): number {
  if (at === undefined) return HISTORY_TIMES.length - 1;
  // Stays 0 for a moment before the first state. For 08:45 the times 08:00 and 08:30 both match
  // and the later one wins, giving 1; exactly 09:00 already gives 2.
  let step = 0;
  HISTORY_TIMES.forEach((time, index) => {
    if (time <= at) step = index;
  });
  return step;
}

/**
 * A field left out keeps the normal value, so an empty object changes nothing in the reply.
 */
export interface HistoryReplyFaults {
  liveDataIncluded?: boolean;
  mode?: string;
}

/** The reply of a history read for the reader, at the requested moment or the latest. */
export function historyReply(
  operationId: string,
  requestedAt: number | undefined,
  reader: { userId: string; permissionRevision?: number },
  faults: HistoryReplyFaults = {},
) {
  // Another operation is not an error here: it gets the same reply shape with null times,
  // unavailable collections and an empty snapshot.
  const known = operationId === HISTORY_OPERATION;
  const step = stepAt(requestedAt);
  // A moment before the start is raised to it: asking for 07:00 gives `at` 08:00, while
  // `requested_at` still echoes 07:00. The test is against undefined so that 0 counts as a moment.
  // It is null only for an unknown operation, which is what makes the cast at `positions` hold.
  const at = known ? (requestedAt === undefined ? HISTORY_END : Math.max(HISTORY_START, requestedAt)) : null;
  // The time of the chosen state, not of the request: a read at 08:45 reports `at` 08:45 but was
  // recorded at 08:30.
  const recorded = known ? iso(HISTORY_TIMES[step]) : null;
  const collection = (available: boolean) => ({ available: known && available, recorded_at: recorded });
  // `permission_revision` and `requested_at` are left out entirely, not sent as null, when they
  // were not given. The bearer route passes a permission revision; the passkey read passes only
  // the user id.
  return {
    schema: HISTORY_SCHEMA,
    mode: faults.mode ?? 'historical',
    live_data_included: faults.liveDataIncluded ?? false,
    operation: { id: operationId },
    ...(reader.permissionRevision !== undefined ? { permission_revision: reader.permissionRevision } : {}),
    reader_user_id: reader.userId,
    range: known ? { start: HISTORY_START, end: HISTORY_END } : null,
    at,
    ...(requestedAt !== undefined ? { requested_at: requestedAt } : {}),
    tracks: known
      ? { available: true, range: { start: TRACKS_START, end: HISTORY_END } }
      : { available: false },
    collections: {
      overlays: collection(true),
      observations: collection(true),
      tasks: collection(true),
      geofences: collection(true),
    },
    unavailable: known ? [{ reason: 'Bilagor till uppgifter sparas inte i insatshistoriken.' }] : [],
    warnings: [],
    snapshot: known
      ? {
          overlays: overlays(step),
          observations: observations(step),
          tasks: tasks(step),
          geofences: geofences(),
          positions: positions(at as number),
          command_messages: commandMessages(step),
        }
      : {
          overlays: { objects: [] },
          observations: [],
          tasks: [],
          geofences: [],
          positions: [],
          command_messages: [],
        },
  };
}
