/**
 * The weather warnings as the instance relays them: the envelope's checks, the area records built from a
 * verified list (water shortages left out), the remembered water-shortage ids and the feed status word.
 * Every refusal throws an error whose message is a machine code; the user sees only the module's sentence.
 */
import { isRecord } from '../../common/records.ts';

export const FETCH_STATUSES = ['LIVE', 'FÖRDRÖJT', 'STÖRNING', 'OKÄND'] as const;
export type FetchStatus = (typeof FETCH_STATUSES)[number];

export const TTL_MS = 300_000;
export const HIDDEN_ID_MEMORY = 100;
const MAX_NESTING = 16;
const WATER_SHORTAGE = 'WATER_SHORTAGE';
const GEOMETRY_TYPES = new Set([
  'Point',
  'MultiPoint',
  'LineString',
  'MultiLineString',
  'Polygon',
  'MultiPolygon',
]);

export interface WarningEnvelope {
  schema: string;
  provider: string;
  fetch_status: FetchStatus;
  latest_attempt_succeeded: boolean;
  snapshot_verified: boolean;
  last_attempt_at: string;
  last_success_at: string | null;
  warnings: unknown[] | null;
  source_snapshot_sha256: string | null;
  no_longer_listed: unknown[];
  source_url?: unknown;
}

export interface WarningAreaRecord {
  id: string;
  warning: Record<string, unknown>;
  area: Record<string, unknown>;
  geometries: Record<string, unknown>[];
  geometry: Record<string, unknown> | null;
  level: string;
}

const isTimeText = (value: unknown) => typeof value === 'string' && !Number.isNaN(Date.parse(value));
const isDigest = (value: unknown) => typeof value === 'string' && /^[0-9a-f]{64}$/.test(value);
const isId = (value: unknown) => typeof value === 'number' || typeof value === 'string';

function refuse(code: string): never {
  throw new Error(code);
}

/** The envelope when it passes its checks; else throws "invalid_warning_envelope" or "unverified_warning_snapshot". */
export function verifyEnvelope(value: unknown): WarningEnvelope {
  if (!isRecord(value)) return refuse('invalid_warning_envelope');
  const valid =
    value.schema === 'quillmar.smhi.warnings.v1' &&
    value.provider === 'SMHI' &&
    (FETCH_STATUSES as readonly unknown[]).includes(value.fetch_status) &&
    typeof value.latest_attempt_succeeded === 'boolean' &&
    typeof value.snapshot_verified === 'boolean' &&
    isTimeText(value.last_attempt_at) &&
    (value.last_success_at === null || isTimeText(value.last_success_at)) &&
    (value.warnings === null || Array.isArray(value.warnings)) &&
    (value.source_snapshot_sha256 === null || isDigest(value.source_snapshot_sha256)) &&
    Array.isArray(value.no_longer_listed) &&
    (value.snapshot_verified || value.warnings === null);
  if (!valid) return refuse('invalid_warning_envelope');
  if (
    value.snapshot_verified &&
    (!Array.isArray(value.warnings) ||
      !isTimeText(value.last_success_at) ||
      !isDigest(value.source_snapshot_sha256))
  )
    return refuse('unverified_warning_snapshot');
  return value as unknown as WarningEnvelope;
}

const codeOf = (localised: unknown) => (isRecord(localised) ? localised.code : undefined);

function collectGeometry(geometry: unknown, depth: number, into: Record<string, unknown>[]): void {
  if (!isRecord(geometry)) refuse('invalid_warning_geometry');
  if (geometry.type === 'GeometryCollection') {
    if (depth >= MAX_NESTING || !Array.isArray(geometry.geometries)) refuse('invalid_warning_geometry');
    for (const member of geometry.geometries) collectGeometry(member, depth + 1, into);
    return;
  }
  if (!GEOMETRY_TYPES.has(geometry.type as string) || !Array.isArray(geometry.coordinates))
    refuse('invalid_warning_geometry');
  into.push(geometry);
}

function featureGeometry(feature: unknown, into: Record<string, unknown>[]): void {
  if (!isRecord(feature) || feature.type !== 'Feature' || !('geometry' in feature))
    refuse('invalid_warning_geometry');
  if (feature.geometry !== null) collectGeometry(feature.geometry, 0, into);
}

/** The geometries of an area exactly as received; an area without geometry has none. */
export function areaGeometries(area: unknown): Record<string, unknown>[] {
  const geometries: Record<string, unknown>[] = [];
  if (isRecord(area) && area.type === 'FeatureCollection') {
    if (!Array.isArray(area.features)) return refuse('invalid_warning_geometry');
    for (const feature of area.features) featureGeometry(feature, geometries);
  } else featureGeometry(area, geometries);
  return geometries;
}

export const isWaterShortage = (warning: unknown) =>
  isRecord(warning) && codeOf(warning.event) === WATER_SHORTAGE;

/** One record per area of every warning other than water shortages; any fault rejects the whole list. */
export function buildRecords(warnings: readonly unknown[]): WarningAreaRecord[] {
  const records: WarningAreaRecord[] = [];
  const seen = new Set<string>();
  for (const warning of warnings) {
    if (!isRecord(warning) || !isId(warning.id) || !Array.isArray(warning.warningAreas))
      return refuse('invalid_warning');
    if (isWaterShortage(warning)) continue;
    for (const area of warning.warningAreas) {
      if (!isRecord(area) || !isId(area.id)) return refuse('invalid_warning_area');
      const id = `${warning.id}:${area.id}`;
      if (seen.has(id)) return refuse('duplicate_warning_area');
      seen.add(id);
      const geometries = areaGeometries(area.area);
      const level = codeOf(area.warningLevel);
      records.push({
        id,
        warning,
        area,
        geometries,
        geometry: geometries[0] ?? null,
        level: typeof level === 'string' ? level : 'UNKNOWN',
      });
    }
  }
  return records;
}

/** The remembered water-shortage ids after a verified list: added, removed when no longer one, the newest 100. */
export function updateHiddenIds(hidden: readonly string[], warnings: readonly unknown[]): string[] {
  const next = [...hidden];
  for (const warning of warnings) {
    if (!isRecord(warning) || !isId(warning.id)) continue;
    const id = String(warning.id);
    const at = next.indexOf(id);
    if (isWaterShortage(warning)) {
      if (at < 0) next.push(id);
    } else if (at >= 0) next.splice(at, 1);
  }
  return next.slice(Math.max(0, next.length - HIDDEN_ID_MEMORY));
}

/** The feed status word; any word other than "LIVE" marks the view stale. */
export function feedStatus(envelope: WarningEnvelope | null, localError: boolean, now: number): FetchStatus {
  if (localError) return 'STÖRNING';
  if (!envelope) return 'OKÄND';
  const success = envelope.last_success_at === null ? Number.NaN : Date.parse(envelope.last_success_at);
  if (success > now) return 'OKÄND';
  if (envelope.fetch_status === 'LIVE' && !(now - success <= TTL_MS)) return 'FÖRDRÖJT';
  return envelope.fetch_status;
}

/** The entries of `no_longer_listed` to show: objects whose warning is neither hidden nor a current water shortage. */
export function retiredEntries(
  envelope: WarningEnvelope,
  hidden: readonly string[],
): Record<string, unknown>[] {
  const shortages = new Set(
    (envelope.warnings ?? [])
      .filter(isWaterShortage)
      .map((warning) => String((warning as { id: unknown }).id)),
  );
  return envelope.no_longer_listed.filter(
    (entry): entry is Record<string, unknown> =>
      isRecord(entry) &&
      !hidden.includes(String(entry.warning_id)) &&
      !shortages.has(String(entry.warning_id)),
  );
}
