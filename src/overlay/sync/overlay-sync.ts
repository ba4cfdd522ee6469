/**
 * The store's server sync: pull and merge, the poll, pushes of patch operations or of the whole model
 * (both guarded by the version the device holds), the app-wide stream and the deletion locks. Local
 * changes stay pending per record and field until the server confirms them; every pull meanwhile lays
 * them onto the server's copy, so neither they nor what other devices wrote to other fields are lost.
 * Every write carries an idempotency key: a PATCH whose answer was lost is sent again under it by the next
 * pull, whose copy can then tell a record removed elsewhere since from one that never reached the server.
 * Everything reaches the page through `deps`, so the whole of it runs in Node with fakes.
 */
import { jsonCopy } from '../../common/json-values.ts';
import { isRecord } from '../../common/records.ts';
import { serverText } from '../../common/server-text.ts';
import type { InstanceClient } from '../../shell/native/transport/instance-client.ts';
import type { OverlayCore } from '../store/overlay-core.ts';
import type { RejectedLayer } from '../store/overlay-events.ts';
import type { MarkerTable, RecordStamps } from '../store/overlay-model.ts';
import { normaliseLayer, normaliseLayerGroup, normaliseObject } from '../store/overlay-normalise.ts';
import type { PushSettings } from '../store/overlay-persistence.ts';
import { countsDetail, findGroup, findLayer, rebuildIndex, viewOf } from '../store/overlay-state.ts';
import { sanitiseGroups } from '../store/overlay-trees.ts';
import {
  createStreamDispatch,
  type StreamHandler,
  type StreamNeighbours,
} from '../stream/stream-dispatch.ts';
import {
  LOCK_GONE,
  LOCK_OFFLINE,
  lockConfirmed,
  lockFailure,
  lockOperation,
  lockTarget,
} from './delete-lock.ts';
import {
  type MadeIds,
  noPending,
  type PendingChanges,
  pendingAgainst,
  pendingCount,
  pendingHeldBy,
  readStoredPending,
  readStoredRemovedFrom,
  readStoredUnsure,
  storedOwner,
  type SentPatch,
  storedPending,
  type UnsureWrite,
  unitePending,
} from './pending-changes.ts';
import {
  computePatchOps,
  groupsDiffer,
  type OverlayPatchOp,
  type OverlaySnapshot,
  snapshotOf,
} from './sync-diff.ts';
import { mergeServerOverlay, readServerOverlay, type ServerOverlay } from './sync-merge.ts';
import { ifMatchValue, isOlderThanHeld, versionFromHeaders } from './sync-version.ts';

export const POLL_MS = 30_000;
export const RETRY_AFTER_CONFLICT_MS = 500;

export interface SyncResponse {
  ok: boolean;
  status: number;
  headers: { get(name: string): string | null };
  json(): Promise<unknown>;
}

export interface SyncStream {
  addEventListener(event: string, handler: (message: { data?: unknown }) => void): void;
  close(): void;
}

export interface SyncTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** Resolves in a new task, so that the page gets its turn between the parts of a long piece of work. */
  nextTask(): Promise<void>;
}

export interface SyncStatus {
  /** Records changed here that the server has not confirmed yet. */
  pending: number;
  /** A write is on its way to the server. */
  pushing: boolean;
}

export interface OverlaySyncDeps {
  core: OverlayCore;
  push: PushSettings;
  /** The page's instance client: it sends the page's key as the bearer. */
  instance: InstanceClient;
  openStream(url: string): SyncStream;
  timers: SyncTimers;
  /** The page's modules, read at each use. */
  neighbours(): StreamNeighbours & { OperationSession?: unknown };
  pageAddress(): string;
  /** Read for the pending changes kept before a reload; they are written through the store's persistence. */
  storage: { getItem(key: string): string | null };
  /** Where the pending changes are kept, under the operation's name. */
  pendingKey: string;
  ownerOf(key: string): Promise<string>;
  stamps: RecordStamps;
  markerTypes(): MarkerTable;
  onStatus(status: SyncStatus): void;
  /** The store's debug line, written only while the page's debug switch is on. */
  debug(action: string, detail?: unknown): void;
  log: { info(...parts: unknown[]): void; warn(...parts: unknown[]): void };
}

interface OperationSessionLike {
  enabled?: boolean | null;
  id?: string;
  attachEvents?(source: SyncStream): void;
}

type Answer = { response: SyncResponse; body: unknown } | null;

/** The server's copy as a baseline takes it, before the groups it may not send and the units. */
type ServerCopy = Pick<OverlaySnapshot, 'layers' | 'objects'> & {
  layerGroups: OverlaySnapshot['layerGroups'] | null;
};

export function createOverlaySync(deps: OverlaySyncDeps) {
  const { core, timers, log } = deps;
  const { state } = core;
  let base: string | null = null;
  let key: string | null = null;
  let owner: string | null = null;
  let ready: Promise<void> = Promise.resolve();
  /** Raised by every key change: work begun under the old key drops its result. */
  let generation = 0;
  let version: number | null = null;
  let baseline: OverlaySnapshot | null = null;
  /** What pending changes are measured against before the first pull: the model as it was loaded. */
  let reference: OverlaySnapshot | null = null;
  let carried: PendingChanges = noPending();
  /** The layers that carried removals of objects were in, read back from before a reload. */
  let carriedLayerOf: Map<string, string> = new Map();
  /** The last write whose answer never came, until a pull has shown what the server holds. */
  let unsure: UnsureWrite | null = null;
  /**
   * The write on its way, until its answer is read: a pull meanwhile may hold it already, and a reload
   * meanwhile never learns whether it landed.
   */
  let leaving: UnsureWrite | null = null;
  /** Counts the merged pulls, so that a write answered after one knows the baseline moved past it. */
  let merges = 0;
  /** The version of the copy the last merged pull brought; null when its answer named none. */
  let mergedVersion: number | null = null;
  let patchInFlight = false;
  let pushQueued = false;
  let poll: unknown = null;
  let stream: SyncStream | null = null;
  let streamPulling = false;
  let pullAgain = false;
  let status: SyncStatus = { pending: 0, pushing: false };

  const session = () => deps.neighbours().OperationSession as OperationSessionLike | undefined;

  function currentPending(): PendingChanges {
    if (baseline) return pendingAgainst(baseline, state.data);
    if (!reference) return carried;
    return unitePending(carried, pendingAgainst(reference, state.data));
  }

  function report(pending: PendingChanges = currentPending()): void {
    const next = { pending: pendingCount(pending), pushing: patchInFlight };
    if (next.pending === status.pending && next.pushing === status.pushing) return;
    status = next;
    deps.onStatus({ ...status });
  }

  /** The layer of each object in the copy agreed with the server, or as read back from before a reload. */
  function agreedLayerOf(): Map<string, string> {
    if (!baseline) return carriedLayerOf;
    return new Map(baseline.objects.map((object) => [object.id, object.layerId]));
  }

  /** Stores the pending changes for the key's owner, once it is known, and reports and answers them. */
  function keepPending(): PendingChanges {
    const pending = currentPending();
    if (owner !== null) storePending(owner, pending);
    report(pending);
    return pending;
  }

  function storePending(forOwner: string, pending: PendingChanges): void {
    // Looked up by a map made at the first removal: a layer of hundreds of objects removed here is stored
    // with every save until the server has it.
    let agreed: Map<string, string> | null = null;
    const layerOf = (id: string) => {
      agreed ??= agreedLayerOf();
      return agreed.get(id);
    };
    const held = core.persistence.heldOnDevice();
    const kept = held ? pendingHeldBy(pending, held, state.data) : pending;
    const stored = storedPending(forOwner, kept, leaving ?? unsure, layerOf);
    core.persistence.writeBeside(deps.pendingKey, JSON.stringify(stored));
  }

  function resetFor(nextOwner: string): void {
    version = null;
    baseline = null;
    unsure = null;
    leaving = null;
    reference = snapshotOf(state.data);
    carried = noPending();
    carriedLayerOf = new Map();
    state.localCreated.clear();
    core.persistence.saveLocalCreated();
    owner = nextOwner;
    keepPending();
  }

  /** Binds the sync state to the key's owner; the state of another key's owner is dropped. */
  function adopt(nextKey: string, gen: number): Promise<void> {
    return deps
      .ownerOf(nextKey)
      .then((hash) => {
        if (gen !== generation) return;
        const stored = deps.storage.getItem(deps.pendingKey);
        const previous = storedOwner(stored);
        if ((owner !== null && owner !== hash) || (previous !== null && previous !== hash)) {
          resetFor(hash);
          return;
        }
        owner = hash;
        carried = unitePending(carried, readStoredPending(stored, hash));
        carriedLayerOf = new Map([...readStoredRemovedFrom(stored, hash), ...carriedLayerOf]);
        unsure ??= readStoredUnsure(stored, hash);
        keepPending();
      })
      .catch((error: unknown) => {
        log.warn(
          '[OverlayStore] pending changes not bound to the key:',
          error instanceof Error ? error.name : 'error',
        );
      });
  }

  function guardHeader(guard: number | null): Record<string, string> | undefined {
    return guard === null ? undefined : { 'If-Match': ifMatchValue(guard) };
  }

  /**
   * The answer with its JSON body (null when unreadable); null for a network failure. A write is guarded
   * by the version its content was made from: the held one unless it names its own.
   */
  async function send(
    method: string,
    body?: unknown,
    from: number | null = version,
    idempotencyKey?: string,
  ): Promise<Answer> {
    try {
      const response: SyncResponse = await deps.instance.request(
        new URL(`${base}/overlay`, deps.pageAddress()).href,
        {
          method,
          headers: guardHeader(method === 'GET' ? null : from),
          body,
          cache: 'no-store',
          refusals: 'reply',
          idempotencyKey,
        },
      );
      let parsed: unknown = null;
      try {
        parsed = await response.json();
      } catch {
        parsed = null;
      }
      return { response, body: parsed };
    } catch (error) {
      log.warn(
        `[OverlayStore] ${method} /overlay failed:`,
        error instanceof Error ? error.message : 'network',
      );
      return null;
    }
  }

  function takeVersion(value: unknown): void {
    if (typeof value === 'number' && Number.isFinite(value) && !isOlderThanHeld(value, version))
      version = value;
  }

  /** The server's own records, normalised as the model holds them; groups only when it sends them. */
  function serverCopy(server: ServerOverlay): ServerCopy {
    const copy = jsonCopy(server);
    const layers = copy.layers.map((layer) => normaliseLayer(layer, deps.stamps));
    return {
      layers,
      objects: copy.objects.map((object) => normaliseObject(object, deps.stamps, deps.markerTypes())),
      layerGroups: copy.layerGroups
        ? sanitiseGroups(
            copy.layerGroups.map((group) => normaliseLayerGroup(group, deps.stamps)),
            layers,
            () => {},
          )
        : null,
    };
  }

  /** The new baseline: the server's copy, with the groups it does not send and the units as held here. */
  function serverBaseline(copy: ServerCopy): OverlaySnapshot {
    return {
      layers: copy.layers,
      objects: copy.objects,
      layerGroups: copy.layerGroups ?? jsonCopy(state.data.layerGroups),
      units: jsonCopy(state.data.units),
    };
  }

  /** A pending removal of a layer or group that the server holds locked has been refused: it is let go. */
  function withoutRefusedRemovals(pending: PendingChanges, server: ServerOverlay): PendingChanges {
    const refused = (
      changes: PendingChanges['layers'],
      serverList: Record<string, unknown>[] | undefined,
    ) => {
      const locked = new Set(
        (serverList ?? []).filter((entry) => entry.deleteLocked === true).map((entry) => entry.id),
      );
      return new Map([...changes].filter(([id, change]) => change !== 'removed' || !locked.has(id)));
    };
    return {
      layers: refused(pending.layers, server.layers),
      objects: pending.objects,
      groups: refused(pending.groups, server.layerGroups),
    };
  }

  /** The ids of one kind of record that the server's copy holds. */
  const heldIn = (server: ServerOverlay, kind: keyof MadeIds) =>
    new Set(server[kind].map((record) => String(record.id)));

  /**
   * What the PATCHes of unknown outcome that landed made, as far as the server's copy at version `copy`
   * can tell. Each one that made a record the copy lacks, and that the copy shows written over, is sent
   * again under its key: a server that took it answers as it did then, with the version it made, and one
   * that never took it refuses it by its version, so the resend itself never lands. A whole model is not
   * sent again: a server may take it without a version.
   */
  async function landedOf(
    patches: readonly SentPatch[],
    server: ServerOverlay,
    copy: number,
  ): Promise<MadeIds[]> {
    const held = { layers: heldIn(server, 'layers'), objects: heldIn(server, 'objects') };
    const lacksSome = (made: MadeIds) =>
      made.layers.some((id) => !held.layers.has(id)) || made.objects.some((id) => !held.objects.has(id));
    const landed: MadeIds[] = [];
    for (const patch of patches) {
      if (!lacksSome(patch.made) || (patch.guard === null ? copy === 0 : copy <= patch.guard)) continue;
      const answer = await send('PATCH', patch.body, patch.guard, patch.key);
      const made = isRecord(answer?.body) ? answer.body.version : undefined;
      // Taken after the copy was read, it may still be in it: the copy cannot tell what was removed since.
      if (answer?.response.ok && typeof made === 'number' && made <= copy) landed.push(patch.made);
    }
    return landed;
  }

  /**
   * What this device made in a write that landed and the server no longer holds was removed elsewhere since:
   * it is no change of this device's to keep, and a layer of it is no longer this device's alone.
   */
  function withoutRemovedSince(
    pending: PendingChanges,
    landed: MadeIds[],
    server: ServerOverlay,
  ): PendingChanges {
    if (landed.length === 0) return pending;
    const gone = (kind: keyof MadeIds) => {
      const held = heldIn(server, kind);
      return new Set(landed.flatMap((made) => made[kind]).filter((id) => !held.has(id)));
    };
    const layers = gone('layers');
    const objects = gone('objects');
    confirmLayers([...layers]);
    const without = (changes: PendingChanges['layers'], ids: Set<string>) =>
      new Map([...changes].filter(([id]) => !ids.has(id)));
    return {
      ...pending,
      layers: without(pending.layers, layers),
      objects: without(pending.objects, objects),
    };
  }

  async function pull(pushAfter = true): Promise<boolean> {
    if (base === null) return false;
    await ready;
    const gen = generation;
    const answer = await send('GET');
    const server = answer?.response.ok ? readServerOverlay(answer.body) : null;
    // A large overlay's answer is read, copied for the baseline and merged in three tasks, so that none
    // holds the page long.
    await timers.nextTask();
    const copied = server ? serverCopy(server) : null;
    await timers.nextTask();
    if (gen !== generation || !answer) return false;
    const { response } = answer;
    const stated = versionFromHeaders(
      response.headers.get('ETag'),
      response.headers.get('X-Overlay-Version'),
    );
    if (isOlderThanHeld(stated, version)) {
      log.info(`[OverlayStore] pull answer v${stated} is older than v${version}, dropped`);
      return false;
    }
    // The version moves only with the copy it names: pushed from an older copy, a write would carry
    // that copy's fields over newer ones.
    if (!server || !copied) return false;
    const doubt = unsure?.patches ?? [];
    const landed = stated === null || doubt.length === 0 ? [] : await landedOf(doubt, server, stated);
    // A resend waits on the network: a new key or a newer copy merged meanwhile leaves this one behind.
    if (gen !== generation || isOlderThanHeld(stated, version)) return false;
    if (stated !== null) version = stated;
    const pending = withoutRemovedSince(withoutRefusedRemovals(currentPending(), server), landed, server);
    const newBaseline = serverBaseline(copied);
    const merged = mergeServerOverlay({
      local: state.data,
      server,
      localCreated: state.localCreated,
      pending,
      agreedGroups: baseline ? new Set(baseline.layerGroups.map((group) => group.id)) : null,
      agreedLayerOf: agreedLayerOf(),
      unsure: leaving ?? unsure,
      stamps: deps.stamps,
      markerTypes: deps.markerTypes(),
      warn: (message, id) => log.warn(message, id),
    });
    state.data = merged.data;
    rebuildIndex(state);
    state.localCreated = merged.localCreated;
    baseline = newBaseline;
    unsure = null;
    merges += 1;
    mergedVersion = stated;
    carried = noPending();
    carriedLayerOf = new Map();
    // The merged copy is written in a task of its own. Until then the storage holds the copy from before
    // the pull with its own pending changes, which a reload pulls again; an edit meanwhile writes both anew.
    await timers.nextTask();
    core.persistence.saveLocalCreated();
    core.persistence.saveLocal();
    keepPending();
    log.info(`[OverlayStore] pulled ${countsDetail(state.data)} (v${version ?? '?'})`);
    if (merged.keptLocal && pushAfter) void push();
    return true;
  }

  async function pullAndAnnounce(pushAfter: boolean): Promise<boolean> {
    const merged = await pull(pushAfter);
    if (merged) core.emit('server-sync', {});
    return merged;
  }

  function afterConflict(): Promise<void> {
    return pullAndAnnounce(false).then((merged) => {
      if (merged) core.persistence.schedulePush(RETRY_AFTER_CONFLICT_MS);
    });
  }

  /** Refused removals of locked records are let go by the pull; what else is pending goes out again. */
  function afterLockRefusal(): Promise<void> {
    core.emit('delete-blocked', {});
    return pull(true).then(() => core.emit('server-sync', {}));
  }

  /** One write on its way: what it sends, the copy it was made from, and the pulls merged before it left. */
  interface Outgoing {
    snapshot: OverlaySnapshot;
    from: OverlaySnapshot | null;
    /** The version of `from`: a whole model sent after a failed PATCH names it, not a newer one pulled since. */
    version: number | null;
    merges: number;
    gen: number;
  }

  function outgoing(snapshot: OverlaySnapshot, gen: number): Outgoing {
    return { snapshot, from: baseline, version, merges, gen };
  }

  const unsureOf = (write: Outgoing): UnsureWrite | null =>
    write.from ? { base: write.from, sent: write.snapshot } : null;

  /**
   * Sends the write; until its answer is read, it counts as one of unknown outcome, kept with the pending
   * changes, so that neither a pull merged meanwhile nor a reload lays what it sent over later writes.
   */
  async function sendWrite(method: 'PATCH' | 'POST', body: unknown, write: Outgoing): Promise<Answer> {
    const key = crypto.randomUUID();
    const patch: SentPatch | null =
      method === 'PATCH'
        ? {
            key,
            guard: write.version,
            body,
            made: { layers: madeIn(write, 'layers'), objects: madeIn(write, 'objects') },
          }
        : null;
    leaving = withPatch(unsureOf(write), patch);
    keepPending();
    const answer = await send(method, body, write.version, key);
    leaving = null;
    if (write.gen !== generation) return answer;
    // No answer, or a server failure: the write may have landed, and the next pull has to tell.
    if (!answer || answer.response.status >= 500) unsure = withPatch(unsureOf(write), patch) ?? unsure;
    return answer;
  }

  /** The write's sides, with the PATCHes still of unknown outcome and this one, when it is one. */
  function withPatch(sides: UnsureWrite | null, patch: SentPatch | null): UnsureWrite | null {
    const patches = [...(unsure?.patches ?? []), ...(patch ? [patch] : [])];
    return sides && (patches.length > 0 ? { ...sides, patches } : sides);
  }

  /**
   * An accepted write: what it sent is the agreed copy, unless a pull that merged meanwhile brought a
   * copy at least as new, which holds the write already and what others wrote after it.
   */
  function agreeOn(write: Outgoing, answeredVersion: unknown): void {
    const pulledPast =
      merges !== write.merges &&
      typeof answeredVersion === 'number' &&
      version !== null &&
      version >= answeredVersion;
    if (!pulledPast) baseline = write.snapshot;
    else if (
      typeof answeredVersion === 'number' &&
      mergedVersion !== null &&
      mergedVersion >= answeredVersion
    )
      letGoRemovedSince(write);
    unsure = null;
    takeVersion(answeredVersion);
  }

  const madeIn = (write: Outgoing, kind: 'layers' | 'objects'): string[] => {
    const had = new Set((write.from?.[kind] ?? []).map((record) => record.id));
    return write.snapshot[kind].map((record) => record.id).filter((id) => !had.has(id));
  };

  /**
   * A write the server took, answered only after a pull merged a copy at least as new as the one it made:
   * the layers and objects it created that this copy lacks were removed elsewhere after it (or refused), and
   * go here too instead of being sent again as this device's own.
   */
  function letGoRemovedSince(write: Outgoing): void {
    if (!write.from || !baseline) return;
    const held = new Set([...baseline.layers, ...baseline.objects].map((record) => record.id));
    const layers = new Set(madeIn(write, 'layers').filter((id) => !held.has(id)));
    const objects = new Set(madeIn(write, 'objects').filter((id) => !held.has(id)));
    const data = state.data;
    const keptLayers = data.layers.filter((layer) => !layers.has(layer.id));
    const keptObjects = data.objects.filter(
      (object) => !objects.has(object.id) && !layers.has(object.layerId),
    );
    const gone = data.layers.length - keptLayers.length + data.objects.length - keptObjects.length;
    if (gone === 0) return;
    data.layers = keptLayers;
    data.objects = keptObjects;
    if (!keptLayers.some((layer) => layer.id === data.activeLayerId))
      data.activeLayerId = keptLayers[0]?.id ?? null;
    for (const id of layers) state.localCreated.delete(id);
    rebuildIndex(state);
    core.persistence.saveLocalCreated();
    core.persistence.saveLocal();
    log.info(`[OverlayStore] ${gone} records the server took and no longer holds are let go`);
    core.emit('server-sync', {});
  }

  /**
   * Layers the server took leave the set of layers made here: one that another device removes afterwards
   * is then gone here too, not kept as this device's own and sent back.
   */
  function confirmLayers(ids: string[]): void {
    if (!ids.some((id) => state.localCreated.has(id))) return;
    for (const id of ids) state.localCreated.delete(id);
    core.persistence.saveLocalCreated();
  }

  /** The whole model; a push that waited for its answer goes next, unless a conflict or lock refusal pulls first. */
  async function postWhole(write: Outgoing): Promise<void> {
    const answer = await sendWrite('POST', write.snapshot, write);
    if (write.gen !== generation) return;
    const status = answer?.response.status;
    if (status === 409) return void afterConflict();
    if (status === 423) return void afterLockRefusal();
    if (answer) takeWholeAnswer(write, answer);
    if (pushQueued && !patchInFlight) {
      pushQueued = false;
      void push();
    }
  }

  function takeWholeAnswer(write: Outgoing, { response, body }: NonNullable<Answer>): void {
    if (!response.ok || !isRecord(body)) {
      log.warn(`[OverlayStore] POST /overlay failed (${response.status})`);
      return;
    }
    agreeOn(write, body.version);
    deps.debug('push', `POST full (v${body.version || '?'})`);
    const refused = Array.isArray(body.rejected_layers) ? body.rejected_layers.filter(isRecord) : [];
    state.lastRejected = refused.map((entry) => rejectedLayer(entry));
    // Every posted layer is answered for: taken or refused, none is this device's alone any more.
    confirmLayers(write.snapshot.layers.map((layer) => layer.id));
    keepPending();
    if (refused.length === 0) return;
    log.warn(
      `[OverlayStore] layers refused: ${state.lastRejected.map((entry) => `${entry.layerName} (${entry.reason})`).join(', ')}`,
    );
    core.emit('push-rejected', {
      count: state.lastRejected.length,
      layers: state.lastRejected.map((entry) => ({ ...entry })),
    });
    void pullAndAnnounce(false);
  }

  function rejectedLayer(entry: Record<string, unknown>): RejectedLayer {
    const id = serverText(entry.id, 80);
    const layer = state.data.layers.find((candidate) => candidate.id === id);
    return { id, reason: serverText(entry.reason), layerName: layer?.name ?? id };
  }

  async function sendPatch(ops: OverlayPatchOp[], write: Outgoing): Promise<void> {
    const answer = await sendWrite('PATCH', { ops }, write);
    if (write.gen !== generation) return;
    const status = answer?.response.status ?? 0;
    if (status === 409)
      return void (await pullAndAnnounce(false).then((merged) => {
        if (merged) core.persistence.schedulePush(RETRY_AFTER_CONFLICT_MS);
      }));
    if (status === 423) return afterLockRefusal();
    if (!answer?.response.ok || !isRecord(answer.body)) {
      log.warn('[OverlayStore] PATCH /overlay failed; the whole model follows');
      void postWhole(write);
      return;
    }
    agreeOn(write, answer.body.version);
    deps.debug('push', `PATCH ${ops.length} ops (v${answer.body.version})`);
    state.lastRejected = [];
    const refused = Array.isArray(answer.body.rejected_ops) ? answer.body.rejected_ops.filter(isRecord) : [];
    if (refused.length === 0) {
      confirmLayers(ops.flatMap((op) => (op.op === 'upsert_layer' ? [op.layer.id] : [])));
      return;
    }
    if (refused.some((entry) => entry.error === 'deletion_locked')) core.emit('delete-blocked', {});
    log.warn(
      `[OverlayStore] ${refused.length} operations refused: ${refused.map((entry) => serverText(entry.error, 40)).join(', ')}`,
    );
    void pullAndAnnounce(false);
  }

  /**
   * A push that finds a write under way is queued: what that write made may be on the server already, which
   * only its answer tells. After each completed one, what is still pending goes too.
   */
  async function push(): Promise<void> {
    if (base === null || !key) return;
    if (patchInFlight || leaving) {
      pushQueued = true;
      return;
    }
    await ready;
    if (!baseline) {
      // Nothing is agreed with the server yet: the pull merges first and pushes what is still pending.
      await pullAndAnnounce(true);
      return;
    }
    const gen = generation;
    const current = snapshotOf(state.data);
    if (groupsDiffer(baseline, current)) return postWhole(outgoing(current, gen));
    const ops = computePatchOps(baseline, current);
    if (ops.length === 0) {
      deps.debug('push', 'no changes — skip');
      return;
    }
    const write = outgoing(current, gen);
    patchInFlight = true;
    let left: PendingChanges;
    try {
      // The copy and its diff cost as much as the write's own record of what leaves, which also reports
      // the push to the status line: that and the sending come in a task of their own.
      await timers.nextTask();
      if (gen !== generation) return;
      await sendPatch(ops, write);
    } finally {
      patchInFlight = false;
      left = keepPending();
    }
    if (gen !== generation) return;
    const again = pushQueued;
    pushQueued = false;
    if (again || (baseline === current && pendingCount(left) > 0)) void push();
  }

  function guardedPull(): void {
    if (streamPulling) {
      pullAgain = true;
      return;
    }
    streamPulling = true;
    void pullAndAnnounce(true).finally(() => {
      streamPulling = false;
      if (pullAgain) {
        pullAgain = false;
        guardedPull();
      }
    });
  }

  function streamAddress(): string {
    const url = new URL(`${base}/overlay/stream`, deps.pageAddress());
    url.searchParams.set('token', key ?? '');
    const operation = session();
    if (operation && operation.enabled !== false && typeof operation.id === 'string') {
      url.searchParams.set('operation_id', operation.id);
    }
    return url.href;
  }

  function openStream(): void {
    stream?.close();
    stream = null;
    if (base === null || !key) return;
    const source = deps.openStream(streamAddress());
    session()?.attachEvents?.(source);
    stream = source;
    const handlers: [string, StreamHandler][] = createStreamDispatch({
      neighbours: deps.neighbours,
      pull: guardedPull,
      operationId: () => {
        const operation = session();
        return operation?.enabled === true && typeof operation.id === 'string' ? operation.id : null;
      },
      warn: (line) => log.warn(line),
    });
    for (const [event, handler] of handlers) source.addEventListener(event, handler);
  }

  function initSync(apiBase?: string | null, apiKey?: string | null): void {
    base = typeof apiBase === 'string' ? apiBase : null;
    const nextKey = apiKey ? apiKey : null;
    if (nextKey !== key) generation += 1;
    key = nextKey;
    deps.push.base = base;
    deps.push.apiKey = key ?? '';
    if (base !== null) log.info(`[OverlayStore] server sync on: ${base || '(same origin)'}`);
    if (key) {
      reference ??= snapshotOf(state.data);
      ready = adopt(key, generation);
    }
    openStream();
    if (poll !== null) timers.clearInterval(poll);
    poll = null;
    if (base === null) return;
    poll = timers.setInterval(() => {
      if (!streamPulling) void pullAndAnnounce(true);
    }, POLL_MS);
  }

  async function setDeletionLock(kind: string, id: string, locked: unknown): Promise<boolean> {
    const target = lockTarget(state.data, kind, id);
    if (!target) throw new Error(LOCK_GONE);
    if (base === null || !key) throw new Error(LOCK_OFFLINE);
    const wanted = locked === true;
    const op = lockOperation(state.data, kind, target, wanted);
    const gen = generation;
    const answer = await send('PATCH', { ops: [op] });
    if (!answer) throw new Error('Servern kunde inte nås.');
    if (gen !== generation) throw new Error('Identiteten ändrades.');
    if (!lockConfirmed(answer.response.ok, answer.body)) {
      await pullAndAnnounce(false);
      throw new Error(lockFailure(answer.body));
    }
    const again = lockTarget(state.data, kind, id);
    if (!again) throw new Error(LOCK_GONE);
    again.deleteLocked = wanted;
    if (isRecord(answer.body)) takeVersion(answer.body.version);
    const agreed =
      baseline &&
      (kind === 'layer' ? baseline.layers : baseline.layerGroups).find((entry) => entry.id === id);
    if (agreed) agreed.deleteLocked = wanted;
    core.persistence.saveLocal();
    const layer = kind === 'layer' ? findLayer(state, id) : undefined;
    const group = findGroup(state, id);
    if (layer) core.emit('layer-changed', { layer: viewOf(state, layer) });
    else if (group) core.emit('group-changed', { group: { ...group } });
    core.emit('change', { action: 'delete-lock-changed', kind, id });
    return true;
  }

  deps.push.push = () => void push();
  // A burst of saves in one task is counted once.
  let noteQueued = false;
  deps.push.changed = () => {
    if (noteQueued) return;
    noteQueued = true;
    queueMicrotask(() => {
      noteQueued = false;
      keepPending();
    });
  };

  return {
    initSync,
    pullFromServer: () => pull(true).catch(() => false),
    setDeletionLock,
    /** For tests and the status line. */
    status: () => ({ ...status, pending: pendingCount(currentPending()) }),
    version: () => version,
  };
}

export type OverlaySync = ReturnType<typeof createOverlaySync>;
