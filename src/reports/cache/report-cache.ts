/**
 * The owner-bound report cache: reads of the committed rows of the current owner, writes through the
 * report outbox, and the refresh from the server merged in one transaction with the outbox rows.
 */
import { jsonEqual } from '../../common/json-values.ts';
import { isRecord, type AnyRecord } from '../../common/records.ts';
import { type InstanceClient, isKeyChanged } from '../../shell/native/transport/instance-client.ts';
import type { OutboxIdentity } from '../../context/delivery/sync-queue-module.ts';
import { type CacheRow, type OutboxRowView, planMerge, readServerEntries } from './cache-merge.ts';

export const OWNED_OBSERVATIONS = 'owned_observations';
export const SYNC_QUEUE = 'sync_queue';

type Who = OutboxIdentity;

export interface ReportCacheDeps {
  idb(): {
    /** The committed rows as the store holds them, frozen. */
    view(name: string): readonly Readonly<AnyRecord>[];
    mutate(names: readonly string[], action: (tx: IDBTransaction) => void): Promise<void>;
  };
  queue(): {
    identity(): Promise<Who>;
    currentOwner(): string | null;
    cacheObservation(observation: AnyRecord, who: Who): Promise<void>;
  };
  instance: InstanceClient;
  currentKey(): string;
  now(): number;
  warn(line: string): void;
  /** Called after a merge that is still the current key's. */
  merged(): void;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

function readAll(store: IDBObjectStore, done: (rows: unknown[]) => void): void {
  const request = store.getAll();
  request.onsuccess = () => done(request.result);
}

export function createReportCache(deps: ReportCacheDeps) {
  let latestStarted = 0;
  /** When this page last wrote each report's cached copy. */
  const writtenAt = new Map<string, number>();

  /** The current owner's committed reports, as the store holds them: for looking only. */
  function visible(): Readonly<AnyRecord>[] {
    const owner = deps.queue().currentOwner();
    if (!owner) return [];
    return deps
      .idb()
      .view(OWNED_OBSERVATIONS)
      .filter((row) => row.owner === owner && isRecord(row.observation))
      .map((row) => row.observation as Readonly<AnyRecord>);
  }

  function loadAll(): AnyRecord[] {
    return structuredClone(visible());
  }

  function getLocal(id: string): AnyRecord | undefined {
    const found = visible().find((observation) => observation.id === id);
    return found && structuredClone(found);
  }

  async function upsertLocal(observation: AnyRecord, who?: Who | null): Promise<AnyRecord> {
    const writer = who ?? (await deps.queue().identity());
    await deps.queue().cacheObservation(observation, writer);
    writtenAt.set(String(observation.id), deps.now());
    return observation;
  }

  function writtenSince(startedAt: number): Set<string> {
    return new Set([...writtenAt].filter(([, at]) => at >= startedAt).map(([id]) => id));
  }

  function merge(who: Who, entries: AnyRecord[], startedAt: number): Promise<void> {
    return deps.idb().mutate([OWNED_OBSERVATIONS, SYNC_QUEUE], (tx) => {
      const cache = tx.objectStore(OWNED_OBSERVATIONS);
      readAll(cache, (cacheRows) =>
        readAll(tx.objectStore(SYNC_QUEUE), (outboxRows) => {
          const plan = planMerge({
            owner: who.owner,
            cacheRows: cacheRows as CacheRow[],
            outboxRows: outboxRows as OutboxRowView[],
            serverEntries: entries,
            startedAt,
            writtenSince: writtenSince(startedAt),
          });
          for (const id of plan.deletes) cache.delete(id);
          // A row stored as it stands is not written again: most refreshes change few reports.
          const stored = new Map((cacheRows as CacheRow[]).map((row) => [row.id, row]));
          for (const row of plan.puts) if (!jsonEqual(stored.get(row.id), row)) cache.put(row);
        }),
      );
    });
  }

  /** The newest refresh: an older one that it overtook ends with it, so that its caller reads the newer list. */
  let newestRefresh: Promise<void> = Promise.resolve();

  function refresh(): Promise<void> {
    latestStarted += 1;
    newestRefresh = readAndMerge(latestStarted);
    return newestRefresh;
  }

  async function readAndMerge(started: number): Promise<void> {
    try {
      const who = await deps.queue().identity();
      const startedAt = deps.now();
      if (deps.currentKey() !== who.key) return;
      const reply = await deps.instance.request('/observations?include_archived=true', {
        cache: 'no-store',
        refusals: 'reply',
      });
      if (!reply.ok || deps.currentKey() !== who.key) return;
      const body: unknown = await reply.json();
      if (deps.currentKey() !== who.key || !isRecord(body) || !Array.isArray(body.observations)) return;
      // An older read must not undo what a newer one will write.
      if (started !== latestStarted) return newestRefresh;
      const { entries, skipped } = readServerEntries(body.observations);
      for (const entry of skipped)
        deps.warn(`[Observation] Skipped server entry ${entry.index}: ${entry.reason}`);
      await merge(who, entries, startedAt);
      if (deps.currentKey() === who.key) deps.merged();
    } catch (error) {
      if (!isKeyChanged(error)) deps.warn(`[Observation] Cache refresh: ${message(error)}`);
    }
  }

  return Object.freeze({
    visible,
    loadAll,
    getLocal,
    upsertLocal,
    refresh,
  });
}

export type ReportCache = ReturnType<typeof createReportCache>;
