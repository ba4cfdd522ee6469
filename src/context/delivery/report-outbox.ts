/** The report outbox's rules without the page: back-off, confirmation of each action and duplicate matching. */
import { isRecord } from '../../common/records.ts';

export const TYPES = Object.freeze({
  OBS_CREATE: 'observation_create',
  OBS_ACK: 'observation_ack',
  OBS_RETRACT: 'observation_retract',
  TASK_CREATE: 'task_create',
  TASK_STATUS: 'task_status_update',
} as const);
export const STATUS = Object.freeze({
  PENDING: 'pending',
  SYNCING: 'syncing',
  SYNCED: 'synced',
  FAILED: 'failed',
} as const);

export const SUPPORTED_TYPES: ReadonlySet<string> = new Set([
  TYPES.OBS_CREATE,
  TYPES.OBS_ACK,
  TYPES.OBS_RETRACT,
]);
export const RUN_INTERVAL_MS = 12000;
export const REQUEST_TIMEOUT_MS = 12000;
export const BACKOFF_CAP_MS = 300000;
export const HISTORY_MS = 86400000;

export interface ReportOutboxItem {
  id: string;
  owner: string;
  client: string | null;
  user: string | null;
  type: string;
  idempotency_key: string;
  payload: Record<string, unknown>;
  url: string;
  method: 'POST';
  status: string;
  created_at: string;
  retries: number;
  next: number;
  last_error: string | null;
  last_retry_at?: string;
  confirmed_at?: string;
}

/** The server's instruction in ms: seconds or an HTTP date, at least 0; anything unreadable gives 0. */
export function retryAfterMs(header: string | null | undefined, now: number): number {
  if (!header) return 0;
  const text = header.trim();
  if (/^\d+(\.\d+)?$/.test(text)) return Math.max(0, Number(text) * 1000);
  const date = Date.parse(text);
  return Number.isFinite(date) ? Math.max(0, date - now) : 0;
}

/**
 * 12, 24, 48, 96, 192 s, then 300 s from the sixth attempt. The server's instruction wins when longer, but is
 * held to the same 300 s cap so that no reply can park an SOS for days.
 */
export function nextAttemptAt(retries: number, instructionMs: number, now: number): number {
  const step = Math.min(BACKOFF_CAP_MS, RUN_INTERVAL_MS * 2 ** Math.min(Math.max(retries, 1) - 1, 5));
  return now + Math.max(Math.min(instructionMs, BACKOFF_CAP_MS), step);
}

export function isTransientStatus(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (isRecord(value)) {
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((key) => [key, canonical(value[key])]),
    );
  }
  return value ?? null;
}

const MATCHED_FIELDS = [
  'report_format',
  'payload',
  'lat',
  'lon',
  'mgrs',
  'position_source',
  'position_confidence',
  'attachments',
  'created_at',
  'submitted_at',
] as const;

/** Whether the server's report is the queued create: same id, same client request id and the same content. */
export function matchesQueuedReport(server: unknown, queued: Record<string, unknown>): boolean {
  if (!isRecord(server) || server.id !== queued.id) return false;
  if (typeof queued.client_request_id !== 'string' || server.client_request_id !== queued.client_request_id)
    return false;
  return MATCHED_FIELDS.every(
    (field) => JSON.stringify(canonical(server[field])) === JSON.stringify(canonical(queued[field])),
  );
}

export const NO_CONFIRMATION = 'Serverbekräftelse saknas.';
export const NO_RETRACT_CONFIRMATION = 'Serverbekräftelse för återkallelsen saknas.';

export type Confirmation =
  | { confirmed: true; observation: Record<string, unknown> | null }
  | { confirmed: false; error: string; readBack?: boolean };

/** What a success reply confirms for the row's action; an acknowledgement may ask for a read-back. */
export function confirmationOf(type: string, reportId: unknown, reply: unknown): Confirmation {
  const body = isRecord(reply) ? reply : {};
  const observation =
    isRecord(body.observation) && body.observation.id === reportId ? body.observation : null;
  if (type === TYPES.OBS_CREATE) {
    return observation ? { confirmed: true, observation } : { confirmed: false, error: NO_CONFIRMATION };
  }
  if (type === TYPES.OBS_ACK) {
    if (observation) return { confirmed: true, observation };
    if (body.status === 'acked' || body.status === 'already_acked')
      return { confirmed: true, observation: null };
    return { confirmed: false, error: NO_CONFIRMATION };
  }
  if (type === TYPES.OBS_RETRACT) {
    if (body.status !== 'retracted' && body.status !== 'already_retracted') {
      return { confirmed: false, error: NO_CONFIRMATION };
    }
    const alarm = isRecord(body.observation) ? body.observation.alarm : null;
    if (!isRecord(alarm) || alarm.state !== 'retracted')
      return { confirmed: false, error: NO_RETRACT_CONFIRMATION };
    return observation ? { confirmed: true, observation } : { confirmed: false, error: NO_CONFIRMATION };
  }
  return { confirmed: false, error: NO_CONFIRMATION };
}

/** The address a report is read back from: the create URL plus the id, or the acknowledgement URL without "/ack". */
export function readBackURL(row: Pick<ReportOutboxItem, 'type' | 'url'>, reportId: string): string {
  if (row.type === TYPES.OBS_ACK) return row.url.replace(/\/ack$/, '');
  return `${row.url}/${encodeURIComponent(reportId)}`;
}

/**
 * The state of each of the owner's rows of one type, by report id (what follows "type:" in the idempotency
 * key): one pass over the rows, for callers that look up many reports at once.
 */
export function itemStates(
  rows: readonly ReportOutboxItem[],
  owner: string | null,
  type: string,
): ReadonlyMap<string, string> {
  const prefix = `${type}:`;
  const states = new Map<string, string>();
  if (!owner) return states;
  for (const row of rows) {
    if (row.owner !== owner || !row.idempotency_key.startsWith(prefix)) continue;
    const id = row.idempotency_key.slice(prefix.length);
    if (!states.has(id)) states.set(id, row.status);
  }
  return states;
}

export interface OutboxStats {
  total: number;
  pending: number;
  syncing: number;
  synced: number;
  failed: number;
  quarantined: number;
}

export function statsOf(rows: readonly ReportOutboxItem[], owner: string | null): OutboxStats {
  const stats: OutboxStats = { total: 0, pending: 0, syncing: 0, synced: 0, failed: 0, quarantined: 0 };
  for (const row of rows) {
    if (!row.owner) {
      if (row.status !== STATUS.SYNCED) stats.quarantined += 1;
      continue;
    }
    if (row.owner !== owner) continue;
    stats.total += 1;
    if (row.status in stats && row.status !== 'total' && row.status !== 'quarantined') {
      stats[row.status as 'pending' | 'syncing' | 'synced' | 'failed'] += 1;
    }
  }
  return stats;
}

/** Synced rows older than the history window are pruned; the delivery view hides them by the same rule. */
export function isRecentOrOpen(
  row: { status: string; confirmed_at?: string },
  now: number,
  age = HISTORY_MS,
): boolean {
  if (row.status !== STATUS.SYNCED) return true;
  const confirmed = Date.parse(row.confirmed_at ?? '');
  return Number.isFinite(confirmed) && now - confirmed <= age;
}
