/**
 * Local changes the server has not confirmed yet, kept per record: the ids of the layers, objects and
 * groups that differ from what was last agreed with the server (changed, new or removed here).
 */
import type { OverlayData } from '../store/overlay-model.ts';
import type { OverlaySnapshot } from './sync-diff.ts';

export interface PendingKeys {
  layers: Set<string>;
  objects: Set<string>;
  groups: Set<string>;
}

export function noPending(): PendingKeys {
  return { layers: new Set(), objects: new Set(), groups: new Set() };
}

export function pendingCount(pending: PendingKeys): number {
  return pending.layers.size + pending.objects.size + pending.groups.size;
}

type Listed = { id: string };

function differingIds(prev: readonly Listed[], curr: readonly Listed[]): Set<string> {
  const before = new Map(prev.map((record) => [record.id, JSON.stringify(record)]));
  const ids = new Set<string>();
  for (const record of curr) {
    if (before.get(record.id) !== JSON.stringify(record)) ids.add(record.id);
    before.delete(record.id);
  }
  for (const id of before.keys()) ids.add(id);
  return ids;
}

/** The records of `curr` that are new, changed or gone against `reference`. */
export function pendingAgainst(reference: OverlaySnapshot, curr: OverlayData | OverlaySnapshot): PendingKeys {
  return {
    layers: differingIds(reference.layers, curr.layers),
    objects: differingIds(reference.objects, curr.objects),
    groups: differingIds(reference.layerGroups, curr.layerGroups),
  };
}

export function unitePending(a: PendingKeys, b: PendingKeys): PendingKeys {
  return {
    layers: new Set([...a.layers, ...b.layers]),
    objects: new Set([...a.objects, ...b.objects]),
    groups: new Set([...a.groups, ...b.groups]),
  };
}

export interface StoredPending {
  /** The lower-case hex SHA-256 of the key the changes were made under. */
  owner: string;
  layers: string[];
  objects: string[];
  groups: string[];
}

export function storedPending(owner: string, pending: PendingKeys): StoredPending {
  return { owner, layers: [...pending.layers], objects: [...pending.objects], groups: [...pending.groups] };
}

const idsOf = (value: unknown): Set<string> =>
  new Set(Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : []);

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
export function readStoredPending(text: string | null, owner: string): PendingKeys {
  try {
    const value = JSON.parse(text ?? 'null') as Partial<StoredPending> | null;
    if (!value || value.owner !== owner) return noPending();
    return { layers: idsOf(value.layers), objects: idsOf(value.objects), groups: idsOf(value.groups) };
  } catch {
    return noPending();
  }
}
