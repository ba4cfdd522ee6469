/**
 * Fused AIS and camera tracks of the situation stream: the track cache with its hold and stale times, the
 * MMSI set of the latest message, and what a drawing shows of each track.
 */
import { decimalText, isFiniteNumber } from '../../common/number-text.ts';
import { isRecord } from '../../common/records.ts';
import { mmsiText } from './lookups.ts';

export interface UnifiedTrack {
  kind: string;
  unified_id: string | number;
  lat?: number;
  lon?: number;
  cog_deg?: number | null;
  sources?: { mmsi?: number | string | null; ais_track_id?: string | null; camera_track_id?: string | null };
  merge_state?: string;
  merge_reason?: string | null;
  unmerge_reason?: string | null;
  position_authority?: string;
  link?: { link_quality?: string | null } | null;
  cpa_m?: number | null;
  tcpa_s?: number | null;
  ais_age_s?: number | null;
}

export interface TrackEntry {
  track: UnifiedTrack;
  lastSeen: number;
}

export const UNIFIED_HOLD_MS = 5000;
export const UNIFIED_STALE_MS = UNIFIED_HOLD_MS * 0.6;

export function sourceMmsi(track: UnifiedTrack): string {
  return isRecord(track.sources) ? mmsiText(track.sources.mmsi) : '';
}

/** Stores the unified tracks of a message, drops what is past its hold; the MMSI set of this message. */
export function updateTracks(
  cache: Map<string, TrackEntry>,
  tracks: readonly unknown[],
  now: number,
): Set<string> {
  const fused = new Set<string>();
  for (const track of tracks) {
    if (!isRecord(track) || track.kind !== 'unified') continue;
    const unified = track as unknown as UnifiedTrack;
    cache.set(String(unified.unified_id), { track: unified, lastSeen: now });
    const mmsi = sourceMmsi(unified);
    if (mmsi !== '') fused.add(mmsi);
  }
  for (const [id, entry] of cache) if (now - entry.lastSeen > UNIFIED_HOLD_MS) cache.delete(id);
  return fused;
}

export interface DrawnTrack {
  id: string;
  track: UnifiedTrack & { lat: number; lon: number };
  stale: boolean;
}

/** The tracks a drawing shows now: within their hold and with a finite position. */
export function drawnTracks(cache: ReadonlyMap<string, TrackEntry>, now: number): DrawnTrack[] {
  const drawn: DrawnTrack[] = [];
  for (const [id, { track, lastSeen }] of cache) {
    const age = now - lastSeen;
    if (age > UNIFIED_HOLD_MS || !isFiniteNumber(track.lat) || !isFiniteNumber(track.lon)) continue;
    drawn.push({ id, track: track as DrawnTrack['track'], stale: age > UNIFIED_STALE_MS });
  }
  return drawn;
}

export interface TrackBadge {
  text: string;
  color: string;
  background: string;
}

/** The badges of a fused-track popup, in their row order. */
export function trackBadges(track: UnifiedTrack): TrackBadge[] {
  const merged = track.merge_state === 'MERGED';
  const badges: TrackBadge[] = [
    merged
      ? { text: 'MERGED', color: '#ffffff', background: '#10b981' }
      : { text: 'UNMERGED', color: '#111111', background: '#f59e0b' },
  ];
  const quality = isRecord(track.link) ? track.link.link_quality : null;
  if (!merged && quality !== null && quality !== undefined && quality !== '')
    badges.push({ text: `LINK ${String(quality).toUpperCase()}`, color: '#ffffff', background: '#000000' });
  if (track.position_authority === 'AIS')
    badges.push({ text: 'AIS', color: '#ffffff', background: '#2563eb' });
  else if (track.position_authority === 'CAMERA')
    badges.push({ text: 'CAM', color: '#ffffff', background: '#7c3aed' });
  else badges.push({ text: 'UNK', color: '#ffffff', background: '#6b7280' });
  return badges;
}

const dashIfEmpty = (value: unknown) =>
  value === null || value === undefined || value === '' ? '-' : String(value);

/** The three text lines under a fused-track popup's values. */
export function trackLines(track: UnifiedTrack): string[] {
  const age = isFiniteNumber(track.ais_age_s) ? `${decimalText(track.ais_age_s, 1)} s` : '-';
  const reason = track.merge_state === 'MERGED' ? track.merge_reason : track.unmerge_reason;
  const sources = isRecord(track.sources) ? track.sources : {};
  return [
    `AIS age: ${age}`,
    `Reason: ${dashIfEmpty(reason)}`,
    `Sources: ${dashIfEmpty(sources.ais_track_id)} / ${dashIfEmpty(sources.camera_track_id)}`,
  ];
}
