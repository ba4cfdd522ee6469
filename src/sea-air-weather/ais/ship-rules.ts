/**
 * The ship picture's rules: the records read from the instance, when a marker moves or turns, the risk of a
 * ship, the shape and colour of its icon, and the number texts of popups and sheets.
 */
import { decimalText, isFiniteNumber } from '../../common/number-text.ts';
import { isRecord } from '../../common/records.ts';
import { analyzeMMSI, mmsiText } from './lookups.ts';

/** One element of "targets" of GET "/ais". */
export interface ShipTarget {
  mmsi: number | string;
  lat: number;
  lon: number;
  name?: string | null;
  ship_type?: number | null;
  sog?: number | null;
  cog?: number | null;
  heading?: number | null;
  nav_status?: number | null;
  length?: number | null;
  width?: number | null;
  draught?: number | null;
  flag?: string | null;
  call_sign?: string | null;
  destination?: string | null;
  eta?: string | null;
  imo?: string | number | null;
}

/** One element of "threats" of GET "/threats". */
export interface BulkThreat {
  mmsi: number | string;
  risk_level?: string;
  risk_score?: number;
  dcpa_m?: number | null;
  tcpa_s?: number | null;
  distance_m?: number | null;
}

export interface ShipCpa {
  dcpa_m: number;
  tcpa_s: number;
  range_m: number;
  is_closing?: boolean;
}

export interface ShipRisk {
  risk: { level: string; score?: number };
  cpa: ShipCpa;
  intent?: unknown;
  timestamp: number;
}

export interface ShipCacheEntry {
  target: ShipTarget;
  lastSeen: number;
  threat?: BulkThreat;
}

/** A risk cache entry as the situation stream stores it. */
export interface RiskEntry {
  cpa: unknown;
  risk: unknown;
  intent: unknown;
  timestamp: number;
}

export const SHIP_HOLD_MS = 60_000;
export const RISK_FRESH_MS = 10_000;
export const MOVE_THRESHOLD_M = 10;
export const TURN_THRESHOLD_DEG = 5;

/** The targets of a reply that carry an MMSI and a finite position; null when the reply has no list. */
export function readTargets(reply: unknown): ShipTarget[] | null {
  if (!isRecord(reply) || !Array.isArray(reply.targets)) return null;
  return reply.targets.filter(
    (target): target is ShipTarget =>
      isRecord(target) &&
      mmsiText(target.mmsi) !== '' &&
      isFiniteNumber(target.lat) &&
      isFiniteNumber(target.lon),
  );
}

/** Metres between two nearby positions, by the flat measure every marker layer uses. */
export function markerDistanceM(
  present: { lat: number; lon: number },
  next: { lat: number; lon: number },
): number {
  const east = (next.lon - present.lon) * 111_000 * Math.cos((present.lat * Math.PI) / 180);
  const north = (next.lat - present.lat) * 111_000;
  return Math.sqrt(east * east + north * north);
}

export function moveDue(present: { lat: number; lon: number }, next: { lat: number; lon: number }): boolean {
  return markerDistanceM(present, next) > MOVE_THRESHOLD_M;
}

/** A plain difference, without wrapping at 360; no heading applied yet counts as 0. */
export function turnDue(heading: number, applied: number | null | undefined): boolean {
  return Math.abs(heading - (applied ?? 0)) > TURN_THRESHOLD_DEG;
}

/** The true heading when the target has one, else its course over ground; null when it has neither. */
export function headingOf(target: Pick<ShipTarget, 'heading' | 'cog'>): number | null {
  if (isFiniteNumber(target.heading)) return target.heading;
  return isFiniteNumber(target.cog) ? target.cog : null;
}

/** Every ship entry read more than 60 s before now is dropped. */
export function pruneShips(cache: Map<string, ShipCacheEntry>, now: number): void {
  for (const [mmsi, entry] of cache) if (now - entry.lastSeen > SHIP_HOLD_MS) cache.delete(mmsi);
}

/** Drops the risk entries older than 10 s; they no longer count for any ship. */
export function pruneRisks(cache: Map<string, RiskEntry>, now: number): void {
  for (const [mmsi, entry] of cache) if (now - entry.timestamp > RISK_FRESH_MS) cache.delete(mmsi);
}

const orZero = (value: unknown) => (isFiniteNumber(value) ? value : 0);

/** The stream's risk while at most 10 s old, else the bulk threat of the ship, else null. */
export function shipRisk(
  mmsi: unknown,
  risks: ReadonlyMap<string, RiskEntry>,
  ships: ReadonlyMap<string, ShipCacheEntry>,
  now: number,
): ShipRisk | null {
  const key = mmsiText(mmsi);
  const stored = risks.get(key);
  if (stored && now - stored.timestamp <= RISK_FRESH_MS) return stored as unknown as ShipRisk;
  const threat = ships.get(key)?.threat;
  if (!threat) return null;
  return {
    risk: { level: String(threat.risk_level ?? ''), score: threat.risk_score },
    cpa: { dcpa_m: orZero(threat.dcpa_m), tcpa_s: orZero(threat.tcpa_s), range_m: orZero(threat.distance_m) },
    timestamp: now,
  };
}

export type IconShape = 'circle' | 'triangle' | 'square' | 'diamond';

export interface IconStyle {
  shape: IconShape;
  color: string;
  /** The risk tooltip, only for an icon chosen by risk. */
  title?: string;
}

const RISK_ICONS: Readonly<Record<string, IconStyle>> = {
  high: { shape: 'triangle', color: '#dc2626' },
  medium: { shape: 'triangle', color: '#f59e0b' },
  low: { shape: 'triangle', color: '#10b981' },
};
const DEFAULT_ICON: IconStyle = { shape: 'circle', color: '#2563eb' };

const roundedOrDash = (value: unknown) => (isFiniteNumber(value) ? String(Math.round(value)) : '-');

export function riskTooltip(risk: ShipRisk): string {
  const level = isRecord(risk.risk) ? String(risk.risk.level ?? '') : '';
  const cpa: Record<string, unknown> = isRecord(risk.cpa) ? risk.cpa : {};
  return `${level.toUpperCase()} RISK - DCPA: ${roundedOrDash(cpa.dcpa_m)}m, TCPA: ${roundedOrDash(cpa.tcpa_s)}s`;
}

function styleByKindAndType(type: unknown, mmsi: unknown): IconStyle {
  const kind = analyzeMMSI(mmsi).type;
  if (kind === 'coast') return { shape: 'square', color: '#0284c7' };
  if (kind === 'auxiliary') return { shape: 'circle', color: '#10b981' };
  if (kind === 'sart' || kind === 'mob' || kind === 'epirb') return { shape: 'diamond', color: '#dc2626' };
  const code = Number(type);
  if (code === 30) return { shape: 'triangle', color: '#059669' };
  if (code === 35) return { shape: 'diamond', color: '#7c2d12' };
  if (code === 37) return { shape: 'circle', color: '#06b6d4' };
  if (code >= 60 && code <= 69) return { shape: 'square', color: '#dc2626' };
  if (code >= 70 && code <= 79) return { shape: 'square', color: '#ea580c' };
  if (code >= 80 && code <= 89) return { shape: 'square', color: '#9333ea' };
  if (code === 50) return { shape: 'diamond', color: '#eab308' };
  if (code === 55) return { shape: 'diamond', color: '#1e40af' };
  return DEFAULT_ICON;
}

/** The risk decides when there is one; otherwise the MMSI kind, then the ship type. */
export function shipIconStyle(type: unknown, mmsi: unknown, risk: ShipRisk | null): IconStyle {
  if (!risk) return styleByKindAndType(type, mmsi);
  const level = isRecord(risk.risk) ? String(risk.risk.level ?? '') : '';
  const style = Object.hasOwn(RISK_ICONS, level) ? RISK_ICONS[level] : DEFAULT_ICON;
  return { ...style, title: riskTooltip(risk) };
}

/** Popup distance: whole metres under 1000 ("420m"), else kilometres with one decimal ("1.2km"). */
export function popupDistance(metres: unknown): string {
  if (!isFiniteNumber(metres)) return '-';
  return metres < 1000 ? `${Math.round(metres)}m` : `${decimalText(metres / 1000, 1)}km`;
}

/** Popup time: whole seconds under 120 s ("95s"), else minutes with one decimal ("2.5min"). */
export function popupTime(seconds: unknown): string {
  if (!isFiniteNumber(seconds)) return '-';
  return seconds < 120 ? `${Math.round(seconds)}s` : `${decimalText(seconds / 60, 1)}min`;
}

export function speedCourseLine(target: Pick<ShipTarget, 'sog' | 'cog'>): string {
  const speed = isFiniteNumber(target.sog) ? `${decimalText(target.sog, 1)} Knop` : '-';
  const course = isFiniteNumber(target.cog) ? `${Math.round(target.cog)}°` : '-';
  return `${speed} • ${course}`;
}

export interface RiskBadge {
  caption: string;
  color: string;
  background: string;
}

export function riskBadge(level: unknown): RiskBadge {
  if (level === 'high') return { caption: '⚠️ HÖG RISK', color: '#dc2626', background: '#fee2e2' };
  if (level === 'medium') return { caption: '⚡ MEDIUM RISK', color: '#f59e0b', background: '#fef3c7' };
  if (level === 'low') return { caption: '✓ LÅG RISK', color: '#10b981', background: '#d1fae5' };
  return { caption: 'OKÄND', color: '#6b7280', background: '#f3f4f6' };
}
