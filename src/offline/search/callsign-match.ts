/** Which member a typed callsign names, and where that member is: the own device fix or a presence entry. */
import type { CallsignHit } from '../published.d.ts';

export const OWN_WITHOUT_POSITION =
  'Din anropssignal hittades, men aktuell position saknas. Aktivera GPS och försök igen.';
export const OTHER_WITHOUT_POSITION = 'Anropssignalen hittades, men position saknas.';
/**
 * Both limits are inclusive. The allowance for the future tolerates a device clock that runs
 * somewhat ahead of the page's.
 */
export const FRESH_FIX_MS = 15_000;
export const FUTURE_FIX_MS = 10_000;

export type { CallsignHit };

export interface CallsignContext {
  identity: { current?: { callsign?: unknown; client_id?: unknown } | null; clientId?: unknown } | null;
  entries: readonly { callsign?: unknown; client_id?: unknown; lat?: unknown; lon?: unknown }[];
  gps: { lat?: unknown; lon?: unknown; ts?: unknown } | null | undefined;
  now: number;
}

/** NFKC, every white space removed, upper case. */
export function callsignKey(value: unknown): string {
  // "Alfa 1" and "ALFA1" both become ALFA1. Anything that is not text gives an empty key, which
  // callers filter out or treat as no match.
  return typeof value === 'string' ? value.normalize('NFKC').replace(/\s+/gu, '').toUpperCase() : '';
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Checks both coordinates, but the type guard can narrow only the first argument, hence the casts
 * where the values are used.
 */
function validPosition(lat: unknown, lon: unknown): lat is number {
  return finite(lat) && finite(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180;
}

interface Candidate {
  name: string;
  ids: string[];
  own: boolean;
  position: { lat: number; lon: number } | null;
}

const positionOf = (entry: { lat?: unknown; lon?: unknown } | undefined) =>
  entry && validPosition(entry.lat, entry.lon)
    ? { lat: entry.lat as number, lon: entry.lon as number }
    : null;

/**
 * Lists the own member first, then the others in entry order; resolveCallsign takes the first
 * match, so this order decides ties.
 */
function candidates(context: CallsignContext): Candidate[] {
  const user = context.identity?.current ?? null;
  const ownIds = [
    callsignKey(user?.callsign),
    callsignKey(user?.client_id),
    callsignKey(context.identity?.clientId),
  ].filter(Boolean);
  const idsOf = (entry: { callsign?: unknown; client_id?: unknown }) =>
    [callsignKey(entry.callsign), callsignKey(entry.client_id)].filter(Boolean);
  // One shared id is enough, so an entry with the own client id but another callsign still counts
  // as own.
  const isOwn = (entry: { callsign?: unknown; client_id?: unknown }) =>
    idsOf(entry).some((id) => ownIds.includes(id));
  const list: Candidate[] = [];
  if (ownIds.length > 0) {
    const name =
      typeof user?.callsign === 'string' && user.callsign
        ? user.callsign
        : String(context.identity?.clientId ?? '');
    // Several entries may be the own member's; the first with a valid position is used, so one
    // without does not hide a later one. With none, the candidate stays in the list without a
    // position.
    const withPosition = context.entries.filter(isOwn).find((entry) => positionOf(entry));
    list.push({ name, ids: ownIds, own: true, position: positionOf(withPosition) });
  }
  for (const entry of context.entries) {
    // Own entries are already merged into the candidate above; listing them again would add a
    // match that ignores the device fix.
    if (isOwn(entry)) continue;
    const name =
      typeof entry.callsign === 'string' && entry.callsign ? entry.callsign : String(entry.client_id ?? '');
    list.push({ name, ids: idsOf(entry), own: false, position: positionOf(entry) });
  }
  return list;
}

function freshFix(gps: CallsignContext['gps'], now: number): { lat: number; lon: number } | null {
  if (!gps || !validPosition(gps.lat, gps.lon) || !finite(gps.ts)) return null;
  // Negative when the fix is stamped in the future: 11 s ahead gives -11000, below -10000, so it
  // is refused, while an age of 14000 passes.
  const age = now - gps.ts;
  return age <= FRESH_FIX_MS && age >= -FUTURE_FIX_MS
    ? { lat: gps.lat as number, lon: gps.lon as number }
    : null;
}

/** The hit for a typed text, or null when no known member matches it. */
export function resolveCallsign(raw: unknown, context: CallsignContext): CallsignHit | null {
  const key = callsignKey(raw);
  // An empty key must stop here, because every id contains the empty string and the partial match
  // would pick the first candidate.
  if (!key) return null;
  const all = candidates(context);
  // Exact keys are tried across the whole list before partial ones. "avo 1" becomes AVO1, equals
  // no id, and then matches the first id containing it, such as BRAVO12.
  const match =
    all.find((candidate) => candidate.ids.includes(key)) ??
    all.find((candidate) => candidate.ids.some((id) => id.includes(key)));
  if (!match) return null;
  // The device fix describes this device only, so it is considered just for the own member, where
  // a fresh one takes precedence over the presence entry.
  const fix = match.own ? freshFix(context.gps, context.now) : null;
  if (fix) return { name: match.name, ...fix, source: 'device-gps' };
  if (match.position) return { name: match.name, ...match.position, source: 'presence' };
  return { name: match.name, error: match.own ? OWN_WITHOUT_POSITION : OTHER_WITHOUT_POSITION };
}
