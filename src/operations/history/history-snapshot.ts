/**
 * The rules of a saved history snapshot that need no page: its categories, the checks a reply must pass
 * before anything of it is shown, the rows of each category, the legend and information lines, the
 * detail of a row with its report fields and photos, the read path of a moment and the historical map's
 * base style copied from the live map.
 */
import { isRecord } from '../../common/records.ts';
import { formatTime } from '../workspace/workspace-rules.ts';
import type { HistoryTransport } from '../workspace/workspace-rules.ts';

export const SNAPSHOT_SCHEMA = 'maps.operation_replay.v1';

export type CategoryKey = 'overlays' | 'observations' | 'tasks' | 'geofences' | 'positions';

export const CATEGORIES: readonly { key: CategoryKey; label: string; color: string }[] = [
  { key: 'overlays', label: 'Kartobjekt', color: '#38bdf8' },
  { key: 'observations', label: 'Rapporter', color: '#fb923c' },
  { key: 'tasks', label: 'Uppgifter', color: '#c084fc' },
  { key: 'geofences', label: 'Geostaket', color: '#facc15' },
  { key: 'positions', label: 'Sparade positioner', color: '#7ee2ab' },
];

/** The live map's layers that the historical map may copy as its background. */
export const BASE_LAYERS = [
  'empty-background',
  'raster',
  'satellite-layer',
  'topography-layer',
  'openseamap-layer',
] as const;

export const FALLBACK_BACKGROUND = { id: 'ow-background', type: 'background', color: '#dbe5ec' } as const;

export const HISTORY_TEXTS = {
  deniedRecheck: 'Historiken stängdes eftersom läsrätten inte kunde bekräftas.',
  deniedLoad: 'Historiken stängdes eftersom läsrätten eller serverkontakten inte kunde bekräftas.',
  revoked: 'Din läsrätt till insatsens historik är inte längre aktiv.',
  offline: 'Historiken stängdes eftersom serverkontakten saknas.',
  loading: 'Hämtar historisk lägesbild…',
  loaded: 'Sparad lägesbild läst. Objekt kan öppnas för läsning.',
  empty: 'Ingen historik finns ännu. Nya förändringar sparas av insatshistoriken.',
  nothingSaved: 'Ingen sparad historik för insatsen',
  readFailed: 'Historiken kunde inte hämtas',
  rangePending: 'Hämtar tidsintervall…',
  mapFailed: 'Kartan kunde inte öppnas. De sparade objekten kan läsas i listan.',
  backgroundHint:
    'Kartbakgrunden är ett orienteringsstöd och är inte arkiverad. Den här vyn använder enbart insatsens sparade objekt.',
  noTracks: 'Inga positionsspår har sparats för den här insatsen. Tidigare rörelser kan inte återskapas.',
} as const;

/** A snapshot that passed its checks. */
export interface HistorySnapshot {
  range: { start: number; end: number } | null;
  at: unknown;
  requested_at: unknown;
  tracks: Record<string, unknown>;
  collections: Record<string, unknown>;
  unavailable: unknown[];
  warnings: unknown[];
  snapshot: Record<string, unknown>;
}

/** Who the reply must name: the confirmed permission revision and reader, unless in the administrator view. */
export interface SnapshotExpectation {
  operationId: string;
  transport: HistoryTransport;
  admin: boolean;
  permissionRevision: unknown;
  readerUserId: unknown;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function rangeOf(value: unknown): { start: number; end: number } | null {
  return isRecord(value) && finite(value.start) && finite(value.end)
    ? { start: value.start, end: value.end }
    : null;
}

/** The snapshot when the reply is a historical, saved-only state of this operation for this reader; else null. */
export function checkedSnapshot(reply: unknown, expected: SnapshotExpectation): HistorySnapshot | null {
  if (!isRecord(reply)) return null;
  if (reply.schema !== SNAPSHOT_SCHEMA || reply.mode !== 'historical' || reply.live_data_included !== false)
    return null;
  if (!isRecord(reply.operation) || reply.operation.id !== expected.operationId) return null;
  if (expected.transport === 'bearer' && !expected.admin) {
    if (reply.permission_revision !== expected.permissionRevision) return null;
    if (reply.reader_user_id !== expected.readerUserId) return null;
  }
  return {
    range: rangeOf(reply.range),
    at: reply.at ?? null,
    requested_at: reply.requested_at,
    tracks: isRecord(reply.tracks) ? reply.tracks : {},
    collections: isRecord(reply.collections) ? reply.collections : {},
    unavailable: Array.isArray(reply.unavailable) ? reply.unavailable : [],
    warnings: Array.isArray(reply.warnings) ? reply.warnings : [],
    snapshot: isRecord(reply.snapshot) ? reply.snapshot : {},
  };
}

/** A list, or an object whose values are the rows; anything else has none. */
function rowList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  return isRecord(value) ? Object.values(value) : [];
}

/** The rows of a category; map objects are under `objects` of `overlays`. */
export function categoryRows(snapshot: HistorySnapshot, key: CategoryKey | 'command_messages'): unknown[] {
  const value = snapshot.snapshot[key];
  if (key === 'overlays') return rowList(isRecord(value) ? value.objects : undefined);
  return rowList(value);
}

/** The moment shown: the requested time, else the time of the returned state. */
export const shownMoment = (snapshot: HistorySnapshot): unknown => snapshot.requested_at ?? snapshot.at;

/** The history read of a moment: the path with "at" in whole seconds after "?" or "&". */
export function historyPathAt(path: string, at?: number): string {
  if (at === undefined) return path;
  return `${path}${path.includes('?') ? '&' : '?'}at=${encodeURIComponent(String(Math.round(at)))}`;
}

/** Whether a request path is the history read of `historyPath`, with or without its "at". */
export function isHistoryRead(path: string, historyPath: string): boolean {
  if (!historyPath) return false;
  if (path === historyPath) return true;
  const separator = historyPath.includes('?') ? '&' : '?';
  return path.startsWith(`${historyPath}${separator}at=`);
}

/** The time a slider value or the returned range clamps to. */
export function clampedTime(at: number, range: { start: number; end: number } | null): number {
  if (!range) return at;
  return Math.min(range.end, Math.max(range.start, at));
}

export interface LegendLine {
  key: CategoryKey;
  label: string;
  color: string;
  text: string;
}

const numeric = (value: unknown): number | null => {
  if (finite(value)) return value;
  if (typeof value === 'string' && value !== '') {
    const ms = Date.parse(value);
    return Number.isNaN(ms) ? null : ms / 1000;
  }
  return null;
};

/** Whether saved positions exist at the moment, and the time they were saved. */
function positionsAvailability(snapshot: HistorySnapshot): { available: boolean; recordedAt: unknown } {
  const range = rangeOf(snapshot.tracks.range);
  const moment = numeric(shownMoment(snapshot));
  if (snapshot.tracks.available !== true || !range || moment === null || moment < range.start)
    return { available: false, recordedAt: null };
  return { available: true, recordedAt: Math.min(moment, range.end) };
}

export function legendLines(snapshot: HistorySnapshot, timeZone?: string): LegendLine[] {
  return CATEGORIES.map(({ key, label, color }) => {
    const count = categoryRows(snapshot, key).length;
    let available = false;
    let recordedAt: unknown = null;
    if (key === 'positions') ({ available, recordedAt } = positionsAvailability(snapshot));
    else {
      const collection = snapshot.collections[key];
      available = isRecord(collection) && collection.available === true;
      recordedAt = isRecord(collection) ? collection.recorded_at : null;
    }
    const text = available
      ? `${label}: ${count} · sparat ${formatTime(recordedAt, timeZone)}`
      : `${label}: saknar sparat underlag`;
    return { key, label, color, text };
  });
}

/** The track line of the information block, or the notice that no positions were saved. */
export function tracksLine(snapshot: HistorySnapshot, timeZone?: string): string {
  const range = rangeOf(snapshot.tracks.range);
  if (!range) return HISTORY_TEXTS.noTracks;
  return `Positionsjournal: ${formatTime(range.start, timeZone)} – ${formatTime(range.end, timeZone)}. Positioner äldre än två minuter visas inte som aktuella vid den valda historiska tiden.`;
}

/** The notices of the information block: each unavailable reason and each warning, as text. */
export function notices(snapshot: HistorySnapshot): string[] {
  const reasons = snapshot.unavailable
    .map((entry) => (isRecord(entry) ? entry.reason : undefined))
    .filter((reason): reason is string => typeof reason === 'string' && reason !== '');
  const warnings = snapshot.warnings.filter(
    (text): text is string => typeof text === 'string' && text !== '',
  );
  return [...reasons, ...warnings];
}

const present = (value: unknown) =>
  value !== undefined &&
  value !== null &&
  value !== '' &&
  !(Array.isArray(value) && value.length === 0) &&
  !(isRecord(value) && Object.keys(value).length === 0);

const shown = (value: unknown): string => (typeof value === 'string' ? value : JSON.stringify(value));

const meta = (row: Record<string, unknown>) => (isRecord(row.meta) ? row.meta : {});

/** The row's label: name, title, callsign, the text of its meta, type, format or id; else "Objekt". */
export function rowLabel(row: unknown): string {
  if (!isRecord(row)) return 'Objekt';
  const found = [row.name, row.title, row.callsign, meta(row).text, row.type, row.format, row.id].find(
    present,
  );
  return found === undefined ? 'Objekt' : shown(found);
}

const firstPresent = (...values: unknown[]) => values.find(present);

/** The detail's rows [label, value] of a row of a category ("Meddelande" for a command message). */
export function detailRows(
  row: unknown,
  category: CategoryKey | 'command_messages',
  timeZone?: string,
): [string, string][] {
  if (!isRecord(row)) return [];
  const label = CATEGORIES.find((entry) => entry.key === category)?.label ?? 'Meddelande';
  const fields = isRecord(row.fields) ? row.fields : {};
  const assigned = isRecord(row.assigned_to) ? row.assigned_to : {};
  const time = (value: unknown) => (present(value) ? formatTime(value, timeZone) : undefined);
  const age =
    typeof row.age_s === 'number' && Number.isFinite(row.age_s)
      ? `${Math.round(row.age_s)} s vid vald tid`
      : undefined;
  const rows: [string, unknown][] = [
    ['Typ', category === 'command_messages' ? 'Meddelande' : label],
    ['ID', firstPresent(row.id, row.client_id)],
    ['Status', row.status],
    ['Beskrivning', firstPresent(row.description, row.body, row.text, meta(row).notes)],
    ['Rapport', firstPresent(row.situation, row.what, fields.what)],
    ['Skapad', time(row.created_at)],
    ['Senast ändrad', time(row.updated_at)],
    ['Position registrerad', time(row.received_at)],
    ['Positionens ålder', age],
    ['Källa', row.source],
    ['Tilldelad', firstPresent(assigned.label, assigned.target_id)],
  ];
  return rows.filter(([, value]) => present(value)).map(([name, value]) => [name, shown(value)]);
}

const FIELD_LABELS: Readonly<Record<string, string>> = {
  stund: 'Stund',
  stalle: 'Ställe',
  styrka: 'Styrka',
  slag: 'Slag',
  sysselsattning: 'Sysselsättning',
  symbol: 'Symbol',
  sagesman: 'Sagesman',
  sedan: 'Sedan',
  situation: 'Läge',
  mission: 'Uppgift',
  execution: 'Genomförande',
  logistics: 'Underhåll',
  command_and_signal: 'Ledning',
  major_incident: 'Allvarlig händelse',
  exact_location: 'Exakt plats',
  type_of_incident: 'Händelsetyp',
  hazards: 'Risker',
  access: 'Tillfart',
  number_of_casualties: 'Drabbade',
  emergency_services: 'Resurser',
};

/** A report's own fields in their order, each non-empty one with its label (else its key). */
export function fieldRows(row: unknown): [string, string][] {
  if (!isRecord(row) || !isRecord(row.fields)) return [];
  return Object.entries(row.fields)
    .filter(([, value]) => present(value))
    .map(([key, value]) => [Object.hasOwn(FIELD_LABELS, key) ? FIELD_LABELS[key] : key, shown(value)]);
}

export const PHOTO_MAX_CHARS = 2_900_000;
const PHOTO_ADDRESS = /^data:image\/(?:jpeg|png|webp);base64,[A-Za-z0-9+/]*={0,2}$/;

/** The photo addresses of a row's attachments that may be shown: small base64 JPEG, PNG or WebP images. */
export function photoAddresses(row: unknown): string[] {
  if (!isRecord(row) || !Array.isArray(row.attachments)) return [];
  return row.attachments
    .filter((entry): entry is Record<string, unknown> => isRecord(entry) && entry.type === 'photo')
    .map((entry) => entry.data_uri)
    .filter(
      (uri): uri is string =>
        typeof uri === 'string' && uri.length <= PHOTO_MAX_CHARS && PHOTO_ADDRESS.test(uri),
    );
}

interface StyleLayer {
  id: string;
  type: string;
  source?: unknown;
  [field: string]: unknown;
}

/** The historical map's style: the live map's raster base layers with their sources, else a plain background. */
export function historyBaseStyle(live: unknown): Record<string, unknown> {
  const style = isRecord(live) ? live : {};
  const liveSources = isRecord(style.sources) ? style.sources : {};
  const layers: StyleLayer[] = [];
  const sources: Record<string, unknown> = {};
  const wanted = new Set<string>(BASE_LAYERS);
  for (const layer of Array.isArray(style.layers) ? style.layers : []) {
    if (!isRecord(layer) || typeof layer.id !== 'string' || !wanted.has(layer.id)) continue;
    if (layer.source !== undefined) {
      const source = typeof layer.source === 'string' ? liveSources[layer.source] : undefined;
      if (!isRecord(source) || source.type !== 'raster') continue;
      sources[layer.source as string] = structuredClone(source);
    }
    layers.push(structuredClone(layer) as StyleLayer);
  }
  if (layers.length === 0)
    layers.push({
      id: FALLBACK_BACKGROUND.id,
      type: FALLBACK_BACKGROUND.type,
      paint: { 'background-color': FALLBACK_BACKGROUND.color },
    });
  const result: Record<string, unknown> = { version: 8, sources, layers };
  if (typeof style.glyphs === 'string') result.glyphs = style.glyphs;
  return result;
}
