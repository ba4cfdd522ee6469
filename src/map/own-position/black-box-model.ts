/**
 * The black box recording: one record per second of the telemetry offered, in a ring of a day, its CSV
 * and JSON exports, and the replay's timing and line.
 */
import { jsonText } from '../../common/json-text.ts';
import { isMapPosition } from '../../common/map-position.ts';

/**
 * Counts records, not time: at one a second it spans 24 × 3600 s, and with gaps in the telemetry
 * it reaches further back.
 */
export const RING_LIMIT = 86400;
export const RECORD_GAP_MS = 1000;
/**
 * Caps the wait between two replay steps, so a long gap in the recording does not hold up the
 * replay.
 */
const REPLAY_STEP_MAX_MS = 1000;

/**
 * The order sets the CSV columns and the order of the JSON keys. The record type is derived from
 * this list, so a name added here must also be filled in recordFromEntry or it will not compile.
 */
export const FIELDS = [
  'time',
  'lat',
  'lon',
  'alt',
  'speed',
  'heading',
  'depth',
  'wind_dir',
  'wind_speed',
  'battery_pct',
  'battery_volt',
  'sats',
  'mode',
  'callsign',
] as const;

export type FieldName = (typeof FIELDS)[number];

/**
 * _ts and time are the same instant, once as milliseconds for reckoning and once as ISO text for
 * export. The other fields are unknown because they come from telemetry unconverted.
 */
export type BlackBoxRecord = { _ts: number; time: string } & Record<Exclude<FieldName, 'time'>, unknown>;

type Values = Record<string, unknown>;

/** The first of the fields that holds a text or a finite number; the exports write each as text. */
function first(values: Values | null | undefined, ...fields: string[]): unknown {
  for (const field of fields) {
    const value = values?.[field];
    // The value itself is returned, not its text, so a number stays a number in the JSON export.
    if (jsonText(value) !== undefined) return value;
  }
  return null;
}

/**
 * The stamp is the time passed in, not one from the entry. It must be a valid time, since
 * toISOString throws on NaN.
 */
export function recordFromEntry(data: Values, now: number): BlackBoxRecord {
  const battery = data.battery;
  // The null test is needed because typeof null is also 'object'. With an object, percentage and
  // voltage come only from inside it; battery and vbat are read only when there is none.
  const batteryObject = battery !== null && typeof battery === 'object' ? (battery as Values) : null;
  return {
    _ts: now,
    time: new Date(now).toISOString(),
    lat: first(data, 'lat'),
    lon: first(data, 'lon'),
    alt: first(data, 'alt', 'altitude'),
    speed: first(data, 'speed', 'v', 'groundspeed'),
    heading: first(data, 'heading', 'yaw', 'course'),
    depth: first(data, 'depth'),
    wind_dir: first(data, 'wind_dir_deg'),
    wind_speed: first(data, 'wind_speed_ms'),
    battery_pct: batteryObject ? first(batteryObject, 'pct') : first(data, 'battery'),
    battery_volt: batteryObject ? first(batteryObject, 'volt') : first(data, 'vbat'),
    sats: first(data, 'sats') ?? first(data.gps as Values, 'sats'),
    mode: first(data, 'mode', 'state'),
    callsign: first(data, 'callsign', '_callsign'),
  };
}

/** Thinned by the time of arrival: nothing while the newest record is less than a second old. */
export function dueForRecord(records: readonly BlackBoxRecord[], now: number): boolean {
  const newest = records[records.length - 1];
  // An empty list is always due, so the first entry of a recording is stored at once.
  return !newest || now - newest._ts >= RECORD_GAP_MS;
}

/**
 * Changes the caller's array in place and makes room before adding, so the length does not pass
 * the limit.
 */
export function appendToRing(
  records: BlackBoxRecord[],
  record: BlackBoxRecord,
  limit: number = RING_LIMIT,
): void {
  // With 3 records and a limit of 3 this removes 3 − 3 + 1 = 1 from the front, the oldest; a list
  // already over the limit is cut back in the same step.
  if (records.length >= limit) records.splice(0, records.length - limit + 1);
  records.push(record);
}

/** "2026-05-01T08-30-00": the start time (or now) with ":" and "." replaced, cut to 19 characters. */
export function recordingId(startIso: string | null, nowIso: string): string {
  // Each sign is replaced by one sign, so position 19 still falls right after the seconds.
  return (startIso ?? nowIso).replace(/[:.]/g, '-').slice(0, 19);
}

/**
 * Zero and the empty text count as present; a plain truth test would drop zero speeds and depths
 * from the exports.
 */
function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/**
 * String is enough here because recordFromEntry lets only texts, finite numbers and null into a
 * field. An empty list gives the heading line alone.
 */
export function toCSV(records: readonly BlackBoxRecord[]): string {
  const lines = records.map((record) =>
    FIELDS.map((field) => (present(record[field]) ? String(record[field]) : '')).join(','),
  );
  return [FIELDS.join(','), ...lines].join('\n');
}

/**
 * Runs from the oldest to the newest record held, so once the ring has dropped records it is
 * shorter than the time since the start.
 */
export function durationSeconds(records: readonly BlackBoxRecord[]): number {
  if (records.length < 2) return 0;
  return Math.round((records[records.length - 1]._ts - records[0]._ts) / 1000);
}

/**
 * Expects whole seconds, as durationSeconds gives them, because the remainder is written
 * unrounded.
 */
export function durationText(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = seconds % 60;
  if (hours > 0) return `${hours}h ${minutes}m`;
  if (minutes > 0) return `${minutes}m ${rest}s`;
  return `${rest}s`;
}

export function toJSON(session: string | null, records: readonly BlackBoxRecord[]): string {
  const rows = records.map((record) => {
    const row: Values = {};
    // Absent fields are left out rather than written as null, so rows may have different keys.
    for (const field of FIELDS) if (present(record[field])) row[field] = record[field];
    return row;
  });
  return JSON.stringify(
    { session, count: records.length, duration_s: durationSeconds(records), records: rows },
    null,
    2,
  );
}

/** A record shows on the replay only with both coordinates present and neither 0. */
export function replayPosition(record: BlackBoxRecord): [number, number] | null {
  // The position check comes first because it also narrows lat and lon to numbers for the return
  // below.
  if (!isMapPosition(record) || record.lat === 0 || record.lon === 0) return null;
  return [record.lon, record.lat];
}

export function replayLine(records: readonly BlackBoxRecord[]): [number, number][] {
  // Dropping records shifts the indexes, so a point's place in the line is not its record's index.
  return records.map(replayPosition).filter((point): point is [number, number] => point !== null);
}

/**
 * The time to the following record, held between 0 and 1000 ms. The lower bound covers a clock set
 * back during recording, where the difference is negative.
 */
export function replayDelay(records: readonly BlackBoxRecord[], index: number): number {
  const next = records[index + 1];
  if (!next) return REPLAY_STEP_MAX_MS;
  return Math.min(Math.max(next._ts - records[index]._ts, 0), REPLAY_STEP_MAX_MS);
}

export function utcTimeOfDay(ms: number): string {
  // Characters 11 to 18 of the ISO text are the time: 2026-05-01T08:30:00.000Z gives 08:30:00.
  return new Date(ms).toISOString().slice(11, 19);
}

export interface RecorderView {
  status: string;
  colour: string;
  recordDisabled: boolean;
  stopDisabled: boolean;
  playDisabled: boolean;
  exportShown: boolean;
  replayShown: boolean;
}

/**
 * Replaying outranks recording, and recording outranks the count, in status and colour. One record
 * is enough to export, but play needs two, since a single one has no step to make.
 */
export function recorderView(state: { recording: boolean; replaying: boolean; count: number }): RecorderView {
  const { recording, replaying, count } = state;
  const [status, colour] = replaying
    ? ['▶ Uppspelning', '#f59e0b']
    : recording
      ? ['⏺ Spelar in', '#ef4444']
      : count > 0
        ? [`⏹ Stoppad (${count})`, '#94a3b8']
        : ['⏸ Inaktiv', '#64748b'];
  return {
    status,
    colour,
    recordDisabled: recording || replaying,
    stopDisabled: !recording,
    playDisabled: count < 2 || recording,
    exportShown: count > 0,
    replayShown: replaying,
  };
}
