/**
 * The aircraft read cycle: the replies of GET "/transponder" (with the previous generation's error form),
 * when the next read is allowed, which positions the cache takes, and the notice over the map.
 */
import { isFiniteNumber } from '../../common/number-text.ts';
import { isRecord } from '../../common/records.ts';

export interface AircraftRecord {
  icao24: string;
  callsign?: string | null;
  category?: string | null;
  altitude?: number | null;
  velocity?: number | null;
  vertical_rate?: number | null;
  track?: number | null;
  heading?: number | null;
  latitude?: number | null;
  longitude?: number | null;
  time_position?: number | null;
  origin_country?: string | null;
}

export interface TransponderReply {
  status?: string;
  message?: string;
  time?: number;
  retry_at?: string;
  retry_after_seconds?: number;
  aircraft?: unknown;
  error?: unknown;
}

export interface AircraftEntry {
  aircraft: AircraftRecord;
  /** The position time, ms. */
  lastSeen: number;
}

export const TRANSPONDER_CACHE_TIMEOUT = 60_000;
export const FUTURE_TOLERANCE_MS = 5000;
export const LOCAL_FAILURE_PAUSE_MS = 60_000;
export const QUOTA_MESSAGE = 'OpenSkys kvot är slut. Hämtningen är pausad.';
export const UNAVAILABLE_MESSAGE = 'Flygdata kan inte hämtas just nu.';
export const LEGACY_LIMIT_MESSAGE = 'OpenSky begränsar hämtningen. Ett nytt försök görs senare.';
export const OLD_DATA_MESSAGE = 'Senaste flygdata är äldre än en minut. Inväntar nästa tillåtna hämtning.';

/** A reply as the layer reads it; the previous generation's {error} becomes a status reply. */
export function normaliseReply(reply: unknown): TransponderReply | null {
  if (!isRecord(reply)) return null;
  if (reply.status !== undefined || reply.error === undefined) return reply as TransponderReply;
  const limited = String(reply.error).includes('429');
  return {
    ...reply,
    status: limited ? 'quota_exhausted' : 'upstream_error',
    message: limited ? LEGACY_LIMIT_MESSAGE : UNAVAILABLE_MESSAGE,
    retry_after_seconds: 300,
  };
}

export function nextAllowedRead(reply: TransponderReply | null, now: number): number {
  const seconds = reply?.retry_after_seconds;
  return isFiniteNumber(seconds) && seconds > 0 ? now + seconds * 1000 : 0;
}

export function localFailureReply(nextRead: number): TransponderReply {
  return {
    status: 'upstream_error',
    message: UNAVAILABLE_MESSAGE,
    aircraft: [],
    retry_at: new Date(nextRead).toISOString(),
  };
}

const tooOld = (seen: number, now: number) => seen < now - TRANSPONDER_CACHE_TIMEOUT;
const tooNew = (seen: number, now: number) => seen > now + FUTURE_TOLERANCE_MS;

/** Takes the fresh positions of a reply; an older position never replaces a newer one. */
export function takeAircraft(cache: Map<string, AircraftEntry>, list: readonly unknown[], now: number): void {
  for (const item of list) {
    if (!isRecord(item) || !isFiniteNumber(item.latitude) || !isFiniteNumber(item.longitude)) continue;
    const seen = (isFiniteNumber(item.time_position) ? item.time_position : 0) * 1000;
    const key = String(item.icao24 ?? '');
    if (tooNew(seen, now) || tooOld(seen, now)) continue;
    const held = cache.get(key);
    if (held && held.lastSeen > seen) continue;
    cache.set(key, { aircraft: item as unknown as AircraftRecord, lastSeen: seen });
  }
  pruneAircraft(cache, now);
}

/** Drops what is older than the hold or too far ahead; returns the keys dropped. */
export function pruneAircraft(cache: Map<string, AircraftEntry>, now: number): string[] {
  const dropped: string[] = [];
  for (const [key, entry] of cache) {
    if (!tooOld(entry.lastSeen, now) && !tooNew(entry.lastSeen, now)) continue;
    cache.delete(key);
    dropped.push(key);
  }
  return dropped;
}

/** The heading an aircraft icon shows: the track, else the heading, else 0. */
export function aircraftHeading(aircraft: Pick<AircraftRecord, 'track' | 'heading'>): number {
  if (isFiniteNumber(aircraft.track) && aircraft.track !== 0) return aircraft.track;
  return isFiniteNumber(aircraft.heading) ? aircraft.heading : 0;
}

export interface Notice {
  text: string;
  /** Quota and upstream troubles show an amber border. */
  warning: boolean;
}

/** "1 jan. 13:05" in the Swedish locale and the device's time zone. */
export function retryTimeText(time: Date, timeZone?: string): string {
  return time.toLocaleString('sv-SE', {
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    timeZone,
  });
}

export function noticeFor(
  reply: TransponderReply | null,
  nextRead: number,
  now: number,
  timeZone?: string,
): Notice {
  const shown = reply ?? { status: 'upstream_error' };
  let text = typeof shown.message === 'string' ? shown.message : '';
  if (shown.status === 'ok' && isFiniteNumber(shown.time) && now - shown.time * 1000 > 60_000)
    text = OLD_DATA_MESSAGE;
  if (shown.status === 'quota_exhausted' && text === '') text = QUOTA_MESSAGE;
  if (shown.status === 'upstream_error' && text === '') text = UNAVAILABLE_MESSAGE;
  const retry = shown.retry_at ? new Date(shown.retry_at) : new Date(nextRead);
  if (nextRead > now && !Number.isNaN(retry.getTime()))
    text = `${text} Nästa försök efter ${retryTimeText(retry, timeZone)}.`.trim();
  return { text, warning: shown.status === 'quota_exhausted' || shown.status === 'upstream_error' };
}

/** A read that answers null when it fails or is still open after `boundMs`, so one hung read cannot hold the layer. */
export function boundedRead(
  reader: (path: string) => Promise<unknown>,
  path: string,
  timers: Pick<Window, 'setTimeout' | 'clearTimeout'>,
  boundMs: number,
): Promise<unknown> {
  return new Promise((resolve) => {
    const bound = timers.setTimeout(() => {
      console.warn('[Transponder] Read timed out');
      resolve(null);
    }, boundMs);
    reader(path).then(
      (reply) => {
        timers.clearTimeout(bound);
        resolve(reply);
      },
      () => {
        timers.clearTimeout(bound);
        resolve(null);
      },
    );
  });
}
