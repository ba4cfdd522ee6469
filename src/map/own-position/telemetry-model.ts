/**
 * The own platform's telemetry: which entries count, the snapshot kept of them, whether they are live, the
 * marker's glide and the rows of the telemetry panel.
 */
import { norm360 } from '../../context/geodesy/geodesy.ts';
import { jsonText } from '../../common/json-text.ts';
import { isMapPosition } from '../../common/map-position.ts';
import { fixedText, isFiniteNumber, NO_VALUE } from '../../common/number-text.ts';
import { isTimeMs } from '../../common/time-value.ts';

/** Own telemetry received less than this long ago owns the own-position marker. */
export const TELEMETRY_LIVE_MS = 15000;
export const GLIDE_MS = 1000;
const SHALLOW_DANGER_M = 1.0;

/** The readings of one record that the snapshot keeps. */
interface TelemetryReadings {
  lat?: number;
  lon?: number;
  alt?: number;
  speed?: number;
  heading?: number | null;
  wind_dir_deg?: number;
  wind_speed_ms?: number;
}

/** The server's record for one callsign: an event of the stream or an element of the poll's `entries`. */
export interface TelemetryEntry extends TelemetryReadings {
  callsign?: string;
  /** Seconds since the epoch, on the platform's clock. */
  ts?: number;
  server_ts?: number;
  [field: string]: unknown;
}

const SNAPSHOT_FIELDS = ['lat', 'lon', 'alt', 'speed', 'heading', 'wind_dir_deg', 'wind_speed_ms'] as const;

export interface TelemetrySnapshot extends TelemetryReadings {
  /** Record time in ms; the receive time when the entry carries none. */
  ts: number;
  /** Local clock when the entry was accepted, ms. */
  _recvTs: number;
  _callsign: string;
}

/** The entry's own time in ms, or null when it carries none. */
export function recordTime(entry: TelemetryEntry): number | null {
  const ms = isFiniteNumber(entry.ts) && entry.ts !== 0 ? entry.ts * 1000 : null;
  return isTimeMs(ms) ? ms : null;
}

export type IntakeDecision = 'ignore' | 'repeat' | 'accept';

/**
 * Only the own callsign (exactly) counts. An own entry renews the telemetry only when its own time is
 * later than that of the last accepted one: a stalled feed that keeps listing the same record, or an
 * older record arriving late, changes nothing. Both times are the platform's, so the phone's clock never
 * enters the comparison. An entry without a time of its own cannot be compared and is taken.
 */
export function intakeDecision(
  entry: TelemetryEntry | null | undefined,
  ownCallsign: string,
  lastRecordTime: number | null,
): IntakeDecision {
  if (!entry || !ownCallsign || !entry.callsign || entry.callsign !== ownCallsign) return 'ignore';
  const time = recordTime(entry);
  if (time !== null && lastRecordTime !== null && time <= lastRecordTime) return 'repeat';
  return 'accept';
}

export function buildSnapshot(entry: TelemetryEntry, now: number): Readonly<TelemetrySnapshot> {
  const snapshot: Partial<TelemetrySnapshot> = {};
  for (const field of SNAPSHOT_FIELDS) {
    if (field in entry) (snapshot as Record<string, unknown>)[field] = entry[field];
  }
  snapshot.ts = recordTime(entry) ?? now;
  snapshot._recvTs = now;
  snapshot._callsign = String(entry.callsign ?? '');
  return Object.freeze(snapshot as TelemetrySnapshot);
}

export function telemetryLive(
  snapshot: { _recvTs?: unknown } | null | undefined,
  now: number,
  maxAgeMs: number = TELEMETRY_LIVE_MS,
): boolean {
  const received = snapshot?._recvTs;
  return isFiniteNumber(received) && now - received < maxAgeMs;
}

/** The first entry of a poll answer for the own callsign, with `server_ts` standing in for a missing `ts`. */
export function ownPollEntry(answer: unknown, ownCallsign: string): TelemetryEntry | null {
  const entries = (answer as { entries?: unknown } | null)?.entries;
  if (!Array.isArray(entries)) return null;
  const found = entries.find(
    (entry): entry is TelemetryEntry =>
      Boolean(entry) && typeof entry === 'object' && (entry as TelemetryEntry).callsign === ownCallsign,
  );
  if (!found) return null;
  const entry = { ...found };
  if (!entry.ts && entry.server_ts) entry.ts = entry.server_ts;
  return entry;
}

/** A position the map can place and that is not the feed's (0, 0) placeholder. */
export function usablePosition(lat: unknown, lon: unknown): boolean {
  return isMapPosition({ lat, lon }) && !(lat === 0 && lon === 0);
}

/** Cubic ease-out over the glide time: the progress and the eased fraction. */
export function glideStep(elapsedMs: number): { done: boolean; fraction: number } {
  const progress = Math.min(Math.max(elapsedMs / GLIDE_MS, 0), 1);
  return { done: progress >= 1, fraction: 1 - (1 - progress) ** 3 };
}

export function interpolate(
  start: { lat: number; lon: number },
  target: { lat: number; lon: number },
  fraction: number,
): { lat: number; lon: number } {
  return {
    lat: start.lat + (target.lat - start.lat) * fraction,
    lon: start.lon + (target.lon - start.lon) * fraction,
  };
}

/** A heading as the marker keeps it: null clears, a finite value is normalised, anything else keeps. */
export function nextHeading(current: number | null, given: unknown): number | null {
  if (given === null) return null;
  return isFiniteNumber(given) ? norm360(given) : current;
}

export type ConnectionState = 'connecting' | 'ok' | 'nodata' | 'lost';

export const CONNECTION_STATES: Readonly<Record<ConnectionState, Readonly<{ color: string; text: string }>>> =
  Object.freeze({
    connecting: Object.freeze({ color: '#bbb', text: 'Connecting…' }),
    ok: Object.freeze({ color: '#2ea043', text: 'Live' }),
    nodata: Object.freeze({ color: '#e6a700', text: 'No data' }),
    lost: Object.freeze({ color: '#d1242f', text: 'Disconnected' }),
  });

/* ---- panel ---- */

export interface PanelRow {
  label: string;
  value: string;
  /** Depth only: "danger" bold red, "warning" bold amber. */
  tone?: 'danger' | 'warning';
}

export interface WeatherValues {
  temperature?: unknown;
  wave_height?: unknown;
  wave_period?: unknown;
  wave_direction?: unknown;
  sea_temp?: unknown;
  sea_level?: unknown;
  wind_dir_deg?: unknown;
  wind_speed_ms?: unknown;
}

/** What the rows need of the page: formatters and the weather and depth picture. */
export interface PanelContext {
  fmtLatLon(lat: number | null | undefined, lon: number | null | undefined): string;
  fmtAlt(metres: number | null | undefined): string;
  fmtSpeed(metresPerSecond: number | null | undefined): string;
  degToCompass(degrees: number | null | undefined): string;
  timeOfDay(ms: number): string;
  formatMGRS?: (lat: number, lon: number) => string;
  dir16?: (degrees: number) => string;
  showCompass: boolean;
  /** Magnetic variation in degrees, east positive; null when none is set. */
  magvar: number | null;
  cursor: { lat: number | null; lon: number | null };
  weather: WeatherValues | null;
  depth: number | null;
  depthThreshold: number;
}

type Values = Record<string, unknown>;

export const PANEL_LABELS: Readonly<Record<string, string>> = Object.freeze({
  lat: 'Lat',
  lon: 'Lon',
  pos: 'Pos',
  pos_mgrs: 'Pos MGRS',
  cursor: 'Cursor',
  cursor_mgrs: 'Cursor MGRS',
  alt: 'Alt',
  speed: 'Speed',
  heading: 'Heading',
  wind: 'Wind',
  temp: 'Temp',
  waves: 'Waves',
  sea_temp: 'Sea Temp',
  sea_level: 'Sea Level',
  depth: 'Depth',
  sats: 'Sats',
  hdop: 'HDOP',
  battery: 'Battery',
  mode: 'Mode',
  ts: 'Last',
});

/** The first of the fields that is present (neither absent nor null). */
function firstOf(values: Values | undefined, ...fields: string[]): unknown {
  for (const field of fields) {
    const value = values?.[field];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function asNumber(value: unknown): number | null | undefined {
  return isFiniteNumber(value) ? value : value === null ? null : undefined;
}

function fixedOr(value: unknown, decimals: number, unit: string): string {
  return isFiniteNumber(value) ? `${fixedText(value, decimals)}${unit}` : NO_VALUE;
}

function mgrsText(lat: unknown, lon: unknown, context: PanelContext): string {
  if (!context.formatMGRS || !isFiniteNumber(lat) || !isFiniteNumber(lon)) return NO_VALUE;
  return context.formatMGRS(lat, lon);
}

export function headingText(values: Values, context: PanelContext): string {
  const heading = firstOf(values, 'heading', 'yaw', 'course');
  if (!isFiniteNumber(heading)) return NO_VALUE;
  const point = (degrees: number) =>
    context.showCompass && context.dir16 ? ` (${context.dir16(degrees)})` : '';
  let text = `${fixedText(heading, 0)}°${point(heading)}`;
  if (context.magvar !== null) {
    const magnetic = norm360(heading - context.magvar);
    text += ` / ${fixedText(magnetic, 0)}°M${point(magnetic)}`;
  }
  return text;
}

export function windText(values: Values, context: PanelContext): string {
  const own = [values.wind_dir_deg, values.wind_speed_ms];
  const weather = [context.weather?.wind_dir_deg, context.weather?.wind_speed_ms];
  const [direction, speed, suffix] =
    isFiniteNumber(own[0]) && isFiniteNumber(own[1])
      ? [own[0], own[1], '']
      : isFiniteNumber(weather[0]) && isFiniteNumber(weather[1])
        ? [weather[0], weather[1], ' (SMHI)']
        : [null, null, ''];
  if (direction === null || speed === null) return NO_VALUE;
  return `${fixedText(speed, 1)} m/s ${fixedText(direction, 0)}° (${context.degToCompass(direction)})${suffix}`;
}

export function wavesText(weather: WeatherValues | null): string {
  const height = weather?.wave_height;
  if (!isFiniteNumber(height)) return NO_VALUE;
  let text = `${fixedText(height, 1)} m`;
  if (isFiniteNumber(weather?.wave_period)) text += ` / ${fixedText(weather.wave_period, 1)}s`;
  if (isFiniteNumber(weather?.wave_direction)) text += ` ${fixedText(weather.wave_direction, 0)}°`;
  return text;
}

function seaLevelText(level: unknown): string {
  if (!isFiniteNumber(level)) return NO_VALUE;
  return `${level > 0 ? '+' : ''}${fixedText(level, 1)} cm`;
}

export function depthRow(depth: number | null, threshold: number): PanelRow {
  const label = PANEL_LABELS.depth;
  if (!isFiniteNumber(depth)) return { label, value: NO_VALUE };
  const value = `${fixedText(depth, 1)} m`;
  if (depth <= SHALLOW_DANGER_M) return { label, value: `${value} ⚠`, tone: 'danger' };
  if (depth <= threshold) return { label, value, tone: 'warning' };
  return { label, value };
}

export function batteryText(values: Values): string {
  const battery = firstOf(values, 'battery', 'batt', 'vbat');
  if (battery === undefined || battery === 0) return NO_VALUE;
  if (typeof battery === 'object') {
    const record = battery as Values;
    const parts: string[] = [];
    if (isFiniteNumber(record.pct)) parts.push(`${fixedText(record.pct, 0)}%`);
    const volt = firstOf(record, 'volt', 'v');
    if (isFiniteNumber(volt)) parts.push(`${fixedText(volt, 2)} V`);
    return parts.join('  ');
  }
  if (isFiniteNumber(battery)) {
    if (battery <= 1.0) return `${fixedText(battery * 100, 0)}%`;
    if (battery <= 100) return `${fixedText(battery, 0)}%`;
    return `${fixedText(battery, 2)} V`;
  }
  return textOf(battery);
}

function textOf(value: unknown): string {
  return jsonText(value) ?? NO_VALUE;
}

function lastText(values: Values, context: PanelContext): string {
  const time = isTimeMs(values.ts) && values.ts !== 0 ? values.ts : values._recvTs;
  return isTimeMs(time) ? context.timeOfDay(time) : NO_VALUE;
}

type RowValue = (values: Values, context: PanelContext) => string;

const ROW_VALUES: Readonly<Record<string, RowValue>> = Object.freeze({
  lat: (values) => fixedOr(values.lat, 6, ''),
  lon: (values) => fixedOr(values.lon, 6, ''),
  pos: (values, context) => context.fmtLatLon(asNumber(values.lat), asNumber(values.lon)),
  pos_mgrs: (values, context) => mgrsText(values.lat, values.lon, context),
  cursor: (_values, context) => context.fmtLatLon(context.cursor.lat, context.cursor.lon),
  cursor_mgrs: (_values, context) => mgrsText(context.cursor.lat, context.cursor.lon, context),
  alt: (values, context) => context.fmtAlt(asNumber(firstOf(values, 'alt', 'altitude'))),
  speed: (values, context) => context.fmtSpeed(asNumber(firstOf(values, 'speed', 'v', 'groundspeed'))),
  heading: headingText,
  wind: windText,
  temp: (_values, context) => fixedOr(context.weather?.temperature, 1, ' °C'),
  waves: (_values, context) => wavesText(context.weather),
  sea_temp: (_values, context) => fixedOr(context.weather?.sea_temp, 1, ' °C'),
  sea_level: (_values, context) => seaLevelText(context.weather?.sea_level),
  sats: (values) => textOf(firstOf(values, 'sats') ?? firstOf(values.gps as Values, 'sats')),
  hdop: (values) => fixedOr(firstOf(values, 'hdop') ?? firstOf(values.gps as Values, 'hdop'), 1, ''),
  battery: batteryText,
  mode: (values) => textOf(firstOf(values, 'mode', 'state')),
  ts: lastText,
});

function isEmptyText(text: string): boolean {
  return text === NO_VALUE || text === '' || text === 'null';
}

/** One row per key, in the keys' order; keys outside the known ones show the snapshot's member of that name. */
export function panelRows(
  values: Values,
  keys: readonly string[],
  context: PanelContext,
  hideEmpty: boolean,
): PanelRow[] {
  const rows = keys.map((key): PanelRow => {
    if (key === 'depth') return depthRow(context.depth, context.depthThreshold);
    const value = Object.hasOwn(ROW_VALUES, key) ? ROW_VALUES[key](values, context) : textOf(values[key]);
    return { label: Object.hasOwn(PANEL_LABELS, key) ? PANEL_LABELS[key] : key, value };
  });
  return hideEmpty ? rows.filter((row) => !isEmptyText(row.value)) : rows;
}
