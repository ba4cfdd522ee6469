/** The SOS report: its four alarm types, where it was sent from, and the complete 8S record it becomes. */
import { isFiniteNumber } from '../../common/number-text.ts';
import type { AnyRecord } from '../../common/records.ts';
import type { OriginBlock } from '../../globals.d.ts';
import { hhmm, isValidPosition, SCHEMA } from '../record/observation-record.ts';

export interface AlarmType {
  id: 'contact' | 'medevac' | 'rescue' | 'other';
  label: string;
  icon: string;
  slag: string;
  sysselsattning: string;
  styrka: string;
  symbol: string;
}

export const ALARM_TYPES: readonly Readonly<AlarmType>[] = Object.freeze(
  [
    { id: 'contact', label: 'Eldkontakt', icon: '🔴', slag: 'Okänt', sysselsattning: 'Skjuter' },
    { id: 'medevac', label: 'MEDEVAC', icon: '🟠', slag: 'Eget förband', sysselsattning: 'Sjukvård krävs' },
    { id: 'rescue', label: 'Undsättning', icon: '🟡', slag: 'Eget förband', sysselsattning: 'Okänt' },
    { id: 'other', label: 'Övrigt', icon: '⚪', slag: 'Okänt', sysselsattning: 'Okänt' },
  ].map((type) => Object.freeze({ ...type, styrka: 'Okänt', symbol: '—' }) as AlarmType),
);

export const alarmType = (id: unknown): Readonly<AlarmType> | undefined =>
  ALARM_TYPES.find((type) => type.id === id);

export type AlarmPositionSource = 'gps' | 'telemetry' | 'none';

export interface AlarmPosition {
  lat: number;
  lon: number;
  source: Exclude<AlarmPositionSource, 'none'>;
}

/** A stored position with the time it was taken, in milliseconds. */
export interface TimedPosition {
  lat?: unknown;
  lon?: unknown;
  ts?: unknown;
}

/** How old a fallback may be to count as fresh, and how far ahead of the clock it may stand. */
export const FRESH_MS = 15_000;
export const FUTURE_MARGIN_MS = 10_000;

function usable(
  position: TimedPosition | null | undefined,
): position is TimedPosition & { lat: number; lon: number } {
  return Boolean(position) && isValidPosition(position!.lat, position!.lon);
}

const isFresh = (position: TimedPosition, now: number) =>
  isFiniteNumber(position.ts) && now - position.ts <= FRESH_MS && position.ts - now <= FUTURE_MARGIN_MS;

/**
 * The fallback when the device gives no reading in time: the own telemetry, else the device fix, whichever
 * is fresh first; when neither is, the newer of the two. Old telemetry never wins over a fresh fix.
 */
export function fallbackPosition(
  telemetry: TimedPosition | null | undefined,
  fix: TimedPosition | null | undefined,
  now: number,
): AlarmPosition | null {
  const candidates = [
    usable(telemetry) ? { position: telemetry, source: 'telemetry' as const } : null,
    usable(fix) ? { position: fix, source: 'gps' as const } : null,
  ].filter((entry) => entry !== null);
  const fresh = candidates.find((entry) => isFresh(entry.position, now));
  const time = (entry: (typeof candidates)[number]) =>
    isFiniteNumber(entry.position.ts) ? entry.position.ts : Number.NEGATIVE_INFINITY;
  const chosen = fresh ?? [...candidates].sort((a, b) => time(b) - time(a))[0];
  return chosen ? { lat: chosen.position.lat, lon: chosen.position.lon, source: chosen.source } : null;
}

export interface SenderIdentity {
  callsign?: string;
  unit_id?: string | null;
}

/** The informant: callsign and the unit's short name (or name) in parentheses; the callsign alone otherwise. */
export function informant(
  user: SenderIdentity | null | undefined,
  units: readonly { unit_id: string; short_name?: string; name?: string }[] | undefined,
): string {
  if (!user?.callsign) return '';
  const unit = units?.find((entry) => entry.unit_id === user.unit_id);
  const name = unit?.short_name || unit?.name;
  return name ? `${user.callsign} (${name})` : user.callsign;
}

const NULL_ORIGIN: OriginBlock = {
  origin_user_id: null,
  origin_callsign: null,
  origin_unit_id: null,
  origin_role: null,
  origin_functions: null,
  origin_device_id: null,
};

export interface AlarmReportInput {
  type: Readonly<AlarmType>;
  position: AlarmPosition | null;
  origin: OriginBlock | null;
  informant: string;
  now: Date;
  mgrsOf: ((lat: number, lon: number) => string) | null;
  id: string;
}

export function buildAlarmReport(input: AlarmReportInput): AnyRecord {
  const { type, position, now } = input;
  const at = now.toISOString();
  const mgrs = position && input.mgrsOf ? input.mgrsOf(position.lat, position.lon) : null;
  const place = mgrs || (position ? `${position.lat.toFixed(5)}, ${position.lon.toFixed(5)}` : 'Okänt');
  return {
    schema: SCHEMA,
    id: input.id,
    report_format: '8S',
    status: 'submitted',
    created_at: at,
    updated_at: at,
    submitted_at: at,
    lat: position?.lat ?? null,
    lon: position?.lon ?? null,
    mgrs: mgrs || null,
    position_source: position?.source ?? 'none',
    position_confidence: position ? 'exact' : 'unavailable',
    ...NULL_ORIGIN,
    ...(input.origin ?? {}),
    payload: {
      stund: hhmm(now),
      stalle_text: place,
      styrka: type.styrka,
      slag: type.slag,
      sysselsattning: type.sysselsattning,
      symbol: type.symbol,
      sagesman: input.informant,
      sedan: `LARM: ${type.label}`,
    },
    ack_by: null,
    ack_at: null,
    notes: null,
  };
}
