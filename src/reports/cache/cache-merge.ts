/**
 * The merge of one server read into the owner-bound report cache. Pure: it is given what one transaction
 * read (the owner's cache rows and outbox rows) and answers which rows to delete and which to write.
 */
import { isRecord, type AnyRecord } from '../../common/records.ts';
import { isValidPosition } from '../record/observation-record.ts';

export const OBS_CREATE = 'observation_create';
const SYNCED = 'synced';

export interface CacheRow {
  id: string;
  owner: string;
  observation: AnyRecord;
}

export interface OutboxRowView {
  owner?: unknown;
  type?: unknown;
  status?: unknown;
  confirmed_at?: unknown;
  payload?: { id?: unknown } | null;
}

export interface SkippedEntry {
  index: number;
  reason: string;
}

/** The server's entries that can be cached; a position that is not a valid pair is dropped from its entry. */
export function readServerEntries(list: readonly unknown[]): {
  entries: AnyRecord[];
  skipped: SkippedEntry[];
} {
  const entries: AnyRecord[] = [];
  const skipped: SkippedEntry[] = [];
  list.forEach((entry, index) => {
    if (!isRecord(entry)) skipped.push({ index, reason: 'inget objekt' });
    else if (typeof entry.id !== 'string' || entry.id === '') skipped.push({ index, reason: 'id saknas' });
    else if (isValidPosition(entry.lat, entry.lon)) entries.push(entry);
    else entries.push({ ...entry, lat: null, lon: null, mgrs: null });
  });
  return { entries, skipped };
}

const reportId = (row: OutboxRowView): string | null => {
  const id = row.payload?.id;
  return typeof id === 'string' && id !== '' ? id : null;
};

const confirmedSince = (row: OutboxRowView, since: number): boolean =>
  typeof row.confirmed_at === 'string' && Date.parse(row.confirmed_at) >= since;

export interface MergeInput {
  owner: string;
  cacheRows: readonly CacheRow[];
  outboxRows: readonly OutboxRowView[];
  serverEntries: readonly AnyRecord[];
  /** When the server read was sent, in milliseconds. */
  startedAt: number;
  /** Report ids whose cached copy was written after the read was sent. */
  writtenSince: ReadonlySet<string>;
}

export interface MergePlan {
  deletes: string[];
  puts: CacheRow[];
}

export function planMerge(input: MergeInput): MergePlan {
  const { owner, startedAt } = input;
  const own = input.outboxRows.filter((row) => row.owner === owner);
  // Creates not yet confirmed, and creates confirmed after the read left, which its list cannot hold yet.
  const pending = new Set(
    own
      .filter((row) => row.type === OBS_CREATE && (row.status !== SYNCED || confirmedSince(row, startedAt)))
      .map(reportId)
      .filter((id): id is string => id !== null),
  );
  // Server copies the outbox or the page wrote after the read left are newer than the read's.
  const newer = new Set(input.writtenSince);
  for (const row of own) {
    const id = reportId(row);
    if (id && confirmedSince(row, startedAt)) newer.add(id);
  }
  const listed = new Set(input.serverEntries.map((entry) => String(entry.id)));
  const deletes = input.cacheRows
    .filter((row) => row.owner === owner)
    .filter((row) => {
      const id = String(row.observation?.id ?? row.id.slice(owner.length + 1));
      return !listed.has(id) && row.observation?.status !== 'draft' && !pending.has(id) && !newer.has(id);
    })
    .map((row) => row.id);
  const puts = input.serverEntries
    .filter((entry) => !newer.has(String(entry.id)))
    .map((entry) => ({ id: `${owner}:${String(entry.id)}`, owner, observation: entry }));
  return { deletes, puts };
}
