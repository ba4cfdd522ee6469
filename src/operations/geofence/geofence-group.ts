/** Which overlay layer group hosts the zones, and whether that group and its ancestors are all shown. */

export interface GroupView {
  id: string;
  name?: unknown;
  parentGroupId?: string | null;
  visible?: unknown;
}

export const GROUP_KEY = 'quillmar.geofenceGroup.v1';

export function isGeofenceName(name: unknown): boolean {
  return typeof name === 'string' && name.trim().toLowerCase() === 'geofence';
}

/** The remembered group while it exists, else the first group named "geofence", else none. */
export function chooseGroup(groups: readonly GroupView[], remembered: string | null): string | null {
  if (remembered !== null && groups.some((group) => group.id === remembered)) return remembered;
  return groups.find((group) => isGeofenceName(group.name))?.id ?? null;
}

/** The group and every ancestor, up to a missing group or one seen before (a looping chain ends there). */
export function ancestry<T extends GroupView>(groups: readonly T[], id: string | null): T[] {
  const byId = new Map(groups.map((group) => [group.id, group]));
  const path: T[] = [];
  const seen = new Set<string>();
  let current = id === null ? undefined : byId.get(id);
  while (current && !seen.has(current.id)) {
    seen.add(current.id);
    path.push(current);
    current = current.parentGroupId == null ? undefined : byId.get(current.parentGroupId);
  }
  return path;
}

export function zonesVisible(groups: readonly GroupView[], id: string | null): boolean {
  return ancestry(groups, id).every((group) => group.visible !== false);
}
