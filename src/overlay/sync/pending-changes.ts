/**
 * Local changes the server has not confirmed yet, kept per record and per field: what this device did to
 * each layer, object and group since the copy last agreed with the server. A record is created here,
 * removed here, or edited in the fields named; derived fields such as `modified` never count.
 */
import { type AnyRecord, isRecord } from '../../common/records.ts';
import type { OverlayData } from '../store/overlay-model.ts';
import { changedPaths, EVERY_FIELD, sameValue, valueAt } from './record-fields.ts';
import type { OverlaySnapshot } from './sync-diff.ts';

/** Made here, removed here, or the paths of the fields changed here. */
export type RecordChange = 'created' | 'removed' | readonly string[];

export type ChangeMap = Map<string, RecordChange>;

export interface PendingChanges {
  layers: ChangeMap;
  objects: ChangeMap;
  groups: ChangeMap;
}

const KINDS = ['layers', 'objects', 'groups'] as const;

export function noPending(): PendingChanges {
  return { layers: new Map(), objects: new Map(), groups: new Map() };
}

export function pendingCount(pending: PendingChanges): number {
  return pending.layers.size + pending.objects.size + pending.groups.size;
}

type Listed = { id: string };

function changesOf(prev: readonly Listed[], curr: readonly Listed[]): ChangeMap {
  const before = new Map(prev.map((record) => [record.id, record]));
  const changes: ChangeMap = new Map();
  for (const record of curr) {
    const old = before.get(record.id);
    before.delete(record.id);
    if (!old) {
      changes.set(record.id, 'created');
      continue;
    }
    const paths = changedPaths(old as Record<string, unknown>, record as Record<string, unknown>);
    if (paths.length > 0) changes.set(record.id, paths);
  }
  for (const id of before.keys()) changes.set(id, 'removed');
  return changes;
}

/** What `curr` changed against `reference`: new, removed, and the edited fields of the others. */
export function pendingAgainst(
  reference: OverlaySnapshot,
  curr: OverlayData | OverlaySnapshot,
): PendingChanges {
  return {
    layers: changesOf(reference.layers, curr.layers),
    objects: changesOf(reference.objects, curr.objects),
    groups: changesOf(reference.layerGroups, curr.layerGroups),
  };
}

/** The change `later` made on top of `earlier`: a removal ends it, a creation stays one, fields add up. */
function joined(earlier: RecordChange | undefined, later: RecordChange): RecordChange {
  if (earlier === undefined || later === 'removed' || earlier === 'removed') return later;
  if (earlier === 'created') return 'created';
  if (later === 'created') return earlier;
  return [...new Set([...earlier, ...later])];
}

export function unitePending(earlier: PendingChanges, later: PendingChanges): PendingChanges {
  const united = noPending();
  for (const kind of KINDS) {
    for (const [id, change] of earlier[kind]) united[kind].set(id, change);
    for (const [id, change] of later[kind]) united[kind].set(id, joined(earlier[kind].get(id), change));
  }
  return united;
}

type HeldRecords = Pick<OverlaySnapshot, 'layers' | 'objects' | 'layerGroups'>;

/** The change, as far as the device's copy of the record shows it: null when it shows none of it. */
function changeHeld(change: RecordChange, held: AnyRecord | undefined, now: AnyRecord | undefined) {
  if (change === 'removed') return held ? null : change;
  if (!held || !now) return null;
  if (change === 'created') return change;
  if (change.includes(EVERY_FIELD)) return changedPaths(held, now).length === 0 ? change : null;
  const paths = change.filter((path) => sameValue(valueAt(held, path), valueAt(now, path)));
  return paths.length > 0 ? paths : null;
}

function changesHeld(changes: ChangeMap, held: readonly Listed[], now: readonly Listed[]): ChangeMap {
  if (changes.size === 0) return changes;
  const heldById = new Map(held.map((record) => [record.id, record as AnyRecord]));
  const nowById = new Map(now.map((record) => [record.id, record as AnyRecord]));
  const kept: ChangeMap = new Map();
  for (const [id, change] of changes) {
    const shown = changeHeld(change, heldById.get(id), nowById.get(id));
    if (shown) kept.set(id, shown);
  }
  return kept;
}

/**
 * The changes that the device's model, older than memory after a refused write, still shows as they are
 * now. A reload reads that model with the stored changes, and a field whose newer value never reached the
 * device would otherwise send its older stored value over the server's.
 */
export function pendingHeldBy(pending: PendingChanges, held: HeldRecords, now: HeldRecords): PendingChanges {
  return {
    layers: changesHeld(pending.layers, held.layers, now.layers),
    objects: changesHeld(pending.objects, held.objects, now.objects),
    groups: changesHeld(pending.groups, held.layerGroups, now.layerGroups),
  };
}

/** The ids of the layers and objects a write made. */
export interface MadeIds {
  layers: string[];
  objects: string[];
}

/** A PATCH whose answer never came, as it went, so that a resend under its key tells whether it landed. */
export interface SentPatch {
  /** The idempotency key: a resend with it is answered as the first request was, and never applied twice. */
  key: string;
  /** The version it named in "If-Match". */
  guard: number | null;
  body: unknown;
  made: MadeIds;
}

/** A write whose answer never came: it may or may not have reached the server. */
export interface UnsureWrite {
  /** The copy agreed with the server when the write left. */
  base: OverlaySnapshot;
  sent: OverlaySnapshot;
  /** The PATCHes of unknown outcome since the copy was last agreed, oldest first. */
  patches?: SentPatch[];
}

export interface StoredPending {
  /** The lower-case hex SHA-256 of the key the changes were made under. */
  owner: string;
  layers: Record<string, RecordChange>;
  objects: Record<string, RecordChange>;
  groups: Record<string, RecordChange>;
  /** The pending records as a write of unknown outcome saw them, so that a reload still knows. */
  unsure?: UnsureWrite;
  /** The layer each object removed here was in when last agreed with the server. */
  removedFrom?: Record<string, string>;
}

function onlyPending(snapshot: OverlaySnapshot, pending: PendingChanges): OverlaySnapshot {
  return {
    layers: snapshot.layers.filter((record) => pending.layers.has(record.id)),
    objects: snapshot.objects.filter((record) => pending.objects.has(record.id)),
    layerGroups: snapshot.layerGroups.filter((record) => pending.groups.has(record.id)),
    units: [],
  };
}

export function storedPending(
  owner: string,
  pending: PendingChanges,
  unsure: UnsureWrite | null = null,
  layerOf: (objectId: string) => string | undefined = () => undefined,
): StoredPending {
  const removed = [...pending.objects].filter(([, change]) => change === 'removed');
  const removedFrom = removed.flatMap(([id]) => {
    const layerId = layerOf(id);
    return layerId === undefined ? [] : [[id, layerId] as const];
  });
  return {
    owner,
    layers: Object.fromEntries(pending.layers),
    objects: Object.fromEntries(pending.objects),
    groups: Object.fromEntries(pending.groups),
    ...(unsure && {
      unsure: {
        base: onlyPending(unsure.base, pending),
        sent: onlyPending(unsure.sent, pending),
        ...(unsure.patches?.length && { patches: unsure.patches }),
      },
    }),
    ...(removedFrom.length > 0 && { removedFrom: Object.fromEntries(removedFrom) }),
  };
}

/** The layers the stored removals of objects were in, for this owner; empty for another. */
export function readStoredRemovedFrom(text: string | null, owner: string): Map<string, string> {
  try {
    const value = JSON.parse(text ?? 'null') as Record<string, unknown> | null;
    if (!isRecord(value) || value.owner !== owner || !isRecord(value.removedFrom)) return new Map();
    return new Map(
      Object.entries(value.removedFrom).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string',
      ),
    );
  } catch {
    return new Map();
  }
}

/** The texts of a stored list; nothing for what is not a list. */
const textsOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];

function changeRead(value: unknown): RecordChange | null {
  if (value === 'created' || value === 'removed') return value;
  const paths = textsOf(value);
  return paths.length > 0 ? paths : null;
}

/** A stored list of changes; an older list of bare ids counts each record as changed in every field. */
function changesRead(value: unknown): ChangeMap {
  const changes: ChangeMap = new Map();
  if (Array.isArray(value)) {
    for (const id of value) if (typeof id === 'string') changes.set(id, [EVERY_FIELD]);
  } else if (isRecord(value)) {
    for (const [id, entry] of Object.entries(value)) {
      const change = changeRead(entry);
      if (change) changes.set(id, change);
    }
  }
  return changes;
}

/** The owner the stored changes belong to, or null when nothing readable is stored. */
export function storedOwner(text: string | null): string | null {
  try {
    const value = JSON.parse(text ?? 'null') as Partial<StoredPending> | null;
    return typeof value?.owner === 'string' ? value.owner : null;
  } catch {
    return null;
  }
}

/** What was stored for this owner; nothing for another owner or unreadable text. */
export function readStoredPending(text: string | null, owner: string): PendingChanges {
  try {
    const value = JSON.parse(text ?? 'null') as Record<string, unknown> | null;
    if (!isRecord(value) || value.owner !== owner) return noPending();
    return {
      layers: changesRead(value.layers),
      objects: changesRead(value.objects),
      groups: changesRead(value.groups),
    };
  } catch {
    return noPending();
  }
}

const recordsOf = <T>(value: unknown): T[] =>
  Array.isArray(value) ? value.filter((entry) => isRecord(entry) && typeof entry.id === 'string') : [];

function snapshotRead(value: unknown): OverlaySnapshot | null {
  if (!isRecord(value)) return null;
  return {
    layers: recordsOf(value.layers),
    objects: recordsOf(value.objects),
    layerGroups: recordsOf(value.layerGroups),
    units: [],
  };
}

function patchRead(value: unknown): SentPatch | null {
  if (!isRecord(value) || typeof value.key !== 'string' || !value.key || !isRecord(value.body)) return null;
  const guard = typeof value.guard === 'number' && Number.isFinite(value.guard) ? value.guard : null;
  const made = isRecord(value.made) ? value.made : {};
  return {
    key: value.key,
    guard,
    body: value.body,
    made: { layers: textsOf(made.layers), objects: textsOf(made.objects) },
  };
}

/** The write of unknown outcome stored for this owner, or null. */
export function readStoredUnsure(text: string | null, owner: string): UnsureWrite | null {
  try {
    const value = JSON.parse(text ?? 'null') as Record<string, unknown> | null;
    if (!isRecord(value) || value.owner !== owner || !isRecord(value.unsure)) return null;
    const base = snapshotRead(value.unsure.base);
    const sent = snapshotRead(value.unsure.sent);
    if (!base || !sent) return null;
    const stored = Array.isArray(value.unsure.patches) ? value.unsure.patches : [];
    const patches = stored.map(patchRead).filter((patch) => patch !== null);
    return patches.length > 0 ? { base, sent, patches } : { base, sent };
  } catch {
    return null;
  }
}
