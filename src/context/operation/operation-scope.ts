/**
 * The operation rules without the page: which requests belong to an operation, which operation a
 * request names, how store names and queued records are scoped, and what the operation bar says.
 */
import { jsonNonEmptyText, jsonText } from '../../common/json-text.ts';
import { type AnyRecord, isRecord } from '../../common/records.ts';
import type { OperationSelection } from '../../globals.d.ts';

export const SELECTION_STORAGE_KEY = 'quillmar.operation.selection.v1';
export const OPERATION_HEADER = 'X-Quillmar-Operation';
export const OPERATIONS_PATH = '/api/operations/current';
export const DEFAULT_OPERATION_ID = 'test';

/** Why a write waits: the instance could not say which operation it belongs to. */
export const SCOPE_UNKNOWN_TEXT = 'Insatsen kunde inte bekräftas av servern – sändningen görs om.';
/** What overlay mutators answer while the selected operation is not active. */
export const READONLY_MAP_TEXT = 'Insatsen är avslutad. Kartan visas i läsläge.';
/** What creation and acknowledgement answer while the selected operation is not active. */
export const CREATION_REFUSED_TEXT =
  'Insatsen är avslutad. Öppna den aktiva insatsen för att skapa eller kvittera.';

export const ARCHIVE_HEADING = 'Om arkivet';
export const ARCHIVE_TEXT =
  'Insatsens sparade objekt och rapporter visas. Externa flöden på kartan kan visa aktuella data.';
export const SWITCH_QUESTION =
  'Byt insats och ladda om kartan? Sparade köposter ligger kvar i sin ursprungliga insats. Osparade formulär behöver tas om hand först.';

/** First path segments (after an optional "/api") whose requests belong to an operation. */
export const SCOPED_ROOTS: ReadonlySet<string> = new Set([
  'overlay',
  'observation',
  'observations',
  'task',
  'tasks',
  'command-message',
  'command-messages',
  'notification-receipt',
  'geofence',
  'unit-summary',
  'latest-messages',
  'pointer',
  'missions',
  'report-analysis',
]);

export function defaultSelection(): OperationSelection {
  return { id: DEFAULT_OPERATION_ID, name: 'Test', status: 'active' };
}

const OPERATION_TEXTS = ['name', 'status', 'kind'] as const;

/**
 * A listed or stored operation with a text id, its name, status and kind kept only as texts, so that
 * nothing shown or compared later can throw; null for anything else.
 */
export function operationRecord(value: unknown): OperationSelection | null {
  if (!isRecord(value)) return null;
  const id = jsonNonEmptyText(value.id);
  if (id === undefined) return null;
  const record: AnyRecord = { ...value, id };
  for (const field of OPERATION_TEXTS) {
    const text = jsonText(value[field]);
    if (text === undefined) delete record[field];
    else record[field] = text;
  }
  return record as OperationSelection;
}

/** The stored selection, or the default when nothing valid is stored. */
export function parseStoredSelection(text: string | null): OperationSelection {
  if (!text) return defaultSelection();
  try {
    return operationRecord(JSON.parse(text)) ?? defaultSelection();
  } catch {
    return defaultSelection();
  }
}

export function serializeSelection(selection: OperationSelection): string {
  return JSON.stringify({ ...selection, enabled: true });
}

/**
 * The request's path as the instance sees it, with a leading "/api/" folded away, or the empty
 * text when the address is not for the instance (another origin, or unreadable).
 */
export function instancePath(address: string, pageURL: string, instanceOrigin: string): string {
  let url: URL;
  let page: URL;
  try {
    page = new URL(pageURL);
    url = new URL(address, page);
  } catch {
    return '';
  }
  let instance = '';
  try {
    instance = new URL(instanceOrigin).origin;
  } catch {
    // An unreadable instance origin leaves only the page's own host.
  }
  const samePage = url.protocol === page.protocol && url.host === page.host;
  if (!samePage && url.origin !== instance) return '';
  return url.pathname.replace(/^\/api(?=\/)/, '');
}

export function isScopedPath(path: string): boolean {
  return SCOPED_ROOTS.has(path.split('/')[1] ?? '');
}

/** The key a request carries: Authorization less "Bearer ", else "X-Api-Key"; empty when neither. */
export function keyFromHeaders(headers: Headers): string {
  const bearer = (headers.get('authorization') ?? '').replace(/^bearer(?:[ \t]+|$)/i, '');
  return bearer || headers.get('x-api-key') || '';
}

/** The operation a JSON text body names in "_operation_id", or null. */
export function operationIdFromBody(body: unknown): string | null {
  if (typeof body !== 'string') return null;
  try {
    const value: unknown = JSON.parse(body);
    if (!isRecord(value)) return null;
    const id = value._operation_id;
    return typeof id === 'string' && id !== '' ? id : null;
  } catch {
    return null;
  }
}

/** What the page knows of the operation: the selection and whether operations are on (null: unknown). */
export interface OperationState {
  selection: OperationSelection;
  enabled: boolean | null;
}

export function isReadonly(state: OperationState): boolean {
  return state.enabled === true && state.selection.status !== 'active';
}

/** Unscoped when operations are off or the default operation is selected; scoped also while unknown. */
export function scopedStoreName(name: string, state: OperationState): string {
  if (state.enabled === false || state.selection.id === DEFAULT_OPERATION_ID) return name;
  return `${name}:operation:${state.selection.id}`;
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** Marks a record with the selected operation; a record keeps an operation it already names. */
export function stampRecord<T extends object>(record: T, state: OperationState): T {
  if (state.enabled !== true) return record;
  if (state.selection.status !== 'active') throw new Error(CREATION_REFUSED_TEXT);
  const fields = record as Record<string, unknown>;
  if (!hasValue(fields._operation_id)) fields._operation_id = state.selection.id;
  return record;
}

/** What a good reply of the operations read settles. */
export interface OperationsOutcome {
  enabled: boolean;
  active: OperationSelection | null;
  /** The updated selection to store, only while operations are on. */
  selection: OperationSelection | null;
}

/** Null when the reply settles nothing (no boolean "enabled"). */
export function applyOperationsReply(
  selection: OperationSelection,
  reply: unknown,
): OperationsOutcome | null {
  if (!isRecord(reply) || typeof reply.enabled !== 'boolean') return null;
  const active = operationRecord(reply.active);
  if (!reply.enabled) return { enabled: false, active, selection: null };
  const listed = Array.isArray(reply.operations) ? reply.operations.map(operationRecord) : [];
  const match = listed.find((entry) => entry?.id === selection.id);
  const updated = match ? { ...selection, ...match } : { ...selection, status: 'closed' };
  return { enabled: true, active, selection: { ...updated, enabled: true } };
}

export interface BarContent {
  label: string;
  /** The "Om arkivet" section, for a closed operation. */
  archive: boolean;
  /** The active operation to offer, when it is not the selected one. */
  openTarget: OperationSelection | null;
}

/** "skip": leave the page as it is; "remove": no bar; otherwise the bar to show. */
export type BarPlan = 'skip' | 'remove' | BarContent;

export function planOperationBar(
  state: OperationState & { active: OperationSelection | null },
  badgeForm: boolean,
): BarPlan {
  if (state.enabled !== true) return 'skip';
  const { selection, active } = state;
  const otherActive = active !== null && active.id !== selection.id;
  if (badgeForm && selection.status === 'active' && !otherActive) return 'remove';
  return {
    label: badgeForm ? badgeLabel(selection.status) : plainLabel(selection),
    archive: selection.status === 'closed',
    openTarget: otherActive ? active : null,
  };
}

function badgeLabel(status: string): string {
  if (status === 'closed') return 'Avslutad insats · Läsläge';
  if (status === 'prepared') return 'Förberedd insats · Läsläge';
  return 'En annan insats är aktiv';
}

function plainLabel(selection: OperationSelection): string {
  let label = `Insats: ${selection.name ?? selection.id}`;
  if (selection.kind === 'training') label += ' · Utbildning';
  if (selection.status === 'closed') label += ' · Avslutad, läsläge';
  return label;
}
