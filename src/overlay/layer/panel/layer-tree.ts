/**
 * The layers panel's rules without the page: the group tree as drawn, moves among siblings, where a drop
 * lands, the role groups of object rows, distances and the mission summary's counts.
 */
import type { LayerGroup, LonLat, OverlayObject, ViewLayer } from '../../published.d.ts';
import { META_MISSION_ROLES } from '../../store/overlay-model.ts';

/** Depths 0 to 20 are drawn. */
export const MAX_GROUP_DEPTH = 20;

export interface GroupNode {
  group: LayerGroup;
  depth: number;
  children: GroupNode[];
  layers: ViewLayer[];
  /** Layers in this group and in every group below it, drawn or not. */
  layerCount: number;
}

export interface LayerTree {
  roots: GroupNode[];
  ungrouped: ViewLayer[];
  /** The groups sorted by sort key, as the geofence module is handed them. */
  sortedGroups: LayerGroup[];
}

const bySortKey = (a: LayerGroup, b: LayerGroup) => a.sortKey - b.sortKey;

/** The group a layer or group is drawn under: its own when that exists, else the top level. */
function scopeIn(ids: ReadonlySet<string>, id: string | null | undefined): string | null {
  return id && ids.has(id) ? id : null;
}

export function buildTree(layers: readonly ViewLayer[], groups: readonly LayerGroup[]): LayerTree {
  const sortedGroups = groups.map((group) => ({ ...group })).sort(bySortKey);
  const ids = new Set(sortedGroups.map((group) => group.id));
  const childrenOf = new Map<string | null, LayerGroup[]>();
  for (const group of sortedGroups) {
    const parent = scopeIn(ids, group.parentGroupId);
    childrenOf.set(parent, [...(childrenOf.get(parent) ?? []), group]);
  }
  const layersOf = new Map<string | null, ViewLayer[]>();
  for (const layer of layers) {
    const group = scopeIn(ids, layer.groupId);
    layersOf.set(group, [...(layersOf.get(group) ?? []), layer]);
  }
  const counted = new Map<string, number>();
  const countLayers = (id: string, seen: Set<string>): number => {
    const known = counted.get(id);
    if (known !== undefined) return known;
    seen.add(id);
    let total = layersOf.get(id)?.length ?? 0;
    for (const child of childrenOf.get(id) ?? [])
      if (!seen.has(child.id)) total += countLayers(child.id, seen);
    counted.set(id, total);
    return total;
  };
  const drawn = new Set<string>();
  const nodeOf = (group: LayerGroup, depth: number): GroupNode | null => {
    if (depth > MAX_GROUP_DEPTH || drawn.has(group.id)) return null;
    drawn.add(group.id);
    const children = (childrenOf.get(group.id) ?? [])
      .map((child) => nodeOf(child, depth + 1))
      .filter((node): node is GroupNode => node !== null);
    return {
      group,
      depth,
      children,
      layers: layersOf.get(group.id) ?? [],
      layerCount: countLayers(group.id, new Set()),
    };
  };
  const roots = (childrenOf.get(null) ?? [])
    .map((group) => nodeOf(group, 0))
    .filter((node): node is GroupNode => node !== null);
  return { roots, ungrouped: layersOf.get(null) ?? [], sortedGroups };
}

/** The layers drawn beside this one (same group, or all ungrouped), in flat order. */
export function layerSiblings(
  layers: readonly ViewLayer[],
  groups: readonly LayerGroup[],
  layerId: string,
): ViewLayer[] {
  const ids = new Set(groups.map((group) => group.id));
  const layer = layers.find((entry) => entry.id === layerId);
  if (!layer) return [];
  const scope = scopeIn(ids, layer.groupId);
  return layers.filter((entry) => scopeIn(ids, entry.groupId) === scope);
}

/** The `reorderLayer` target that puts the dragged layer right after the target: the next other layer, or the end. */
export function beforeIdAfter(
  layers: readonly ViewLayer[],
  targetId: string,
  draggedId: string,
): string | null {
  const at = layers.findIndex((layer) => layer.id === targetId);
  return layers.slice(at + 1).find((layer) => layer.id !== draggedId)?.id ?? null;
}

/**
 * "↑"/"↓" of a layer moves it past its neighbour among the layers drawn beside it, so a press always shows a
 * change; undefined for the first going up or the last going down.
 */
export function siblingMove(
  layers: readonly ViewLayer[],
  groups: readonly LayerGroup[],
  layerId: string,
  direction: 'up' | 'down',
): { beforeId: string | null } | undefined {
  const siblings = layerSiblings(layers, groups, layerId);
  const at = siblings.findIndex((layer) => layer.id === layerId);
  const neighbour = siblings[direction === 'up' ? at - 1 : at + 1];
  if (at < 0 || !neighbour) return undefined;
  if (direction === 'up') return { beforeId: neighbour.id };
  return { beforeId: beforeIdAfter(layers, neighbour.id, layerId) };
}

/** A drop on a layer: the `reorderLayer` target, by the half of the element the pointer is in. */
export function layerDropTarget(
  layers: readonly ViewLayer[],
  targetId: string,
  draggedId: string,
  upperHalf: boolean,
): string | null {
  return upperHalf ? targetId : beforeIdAfter(layers, targetId, draggedId);
}

export type GroupZone = 'before' | 'into' | 'after';

/** Where over a group header a dragged group lands, by the pointer's share of the header's height. */
export function groupZone(share: number): GroupZone {
  if (share < 0.3) return 'before';
  if (share > 0.7) return 'after';
  return 'into';
}

export type GroupDrop =
  { kind: 'reorder'; beforeId: string | null; scope: string | null } | { kind: 'parent'; parentId: string };

/** What a group dropped on another group's header asks of the store. */
export function groupDrop(
  groups: readonly LayerGroup[],
  draggedId: string,
  targetId: string,
  zone: GroupZone,
): GroupDrop | null {
  const ids = new Set(groups.map((group) => group.id));
  const target = groups.find((group) => group.id === targetId);
  if (!target || draggedId === targetId) return null;
  if (zone === 'into') return { kind: 'parent', parentId: targetId };
  const scope = scopeIn(ids, target.parentGroupId);
  if (zone === 'before') return { kind: 'reorder', beforeId: targetId, scope };
  const siblings = groups.filter((group) => scopeIn(ids, group.parentGroupId) === scope).sort(bySortKey);
  const at = siblings.findIndex((group) => group.id === targetId);
  const next = siblings.slice(at + 1).find((group) => group.id !== draggedId);
  return { kind: 'reorder', beforeId: next?.id ?? null, scope };
}

/** The first and last of a group's siblings, for the disabled "↑"/"↓". */
export function groupEnds(groups: readonly LayerGroup[], groupId: string): { first: boolean; last: boolean } {
  const ids = new Set(groups.map((group) => group.id));
  const group = groups.find((entry) => entry.id === groupId);
  const scope = scopeIn(ids, group?.parentGroupId);
  const siblings = groups.filter((entry) => scopeIn(ids, entry.parentGroupId) === scope).sort(bySortKey);
  return { first: siblings[0]?.id === groupId, last: siblings.at(-1)?.id === groupId };
}

// ---- object rows ----

export const ROLE_ORDER: readonly string[] = [
  ...META_MISSION_ROLES.filter((role) => role !== 'none'),
  'none',
  '',
];

export const ROLE_SYMBOL_IDS: Readonly<Record<string, string>> = {
  target: 'target',
  rally: 'rally',
  hold: 'hold',
  transit: 'transit-route',
  observation: 'observation',
  hazard: 'hazard-zone',
  search: 'search-area',
  poi: 'reference-point',
};

export interface RoleGroup {
  role: string;
  objects: OverlayObject[];
}

const roleOf = (object: OverlayObject) => {
  const role = object.meta?.mission_role;
  return typeof role === 'string' ? role : '';
};

/** The objects grouped by mission role in role order; roles outside the order follow, as first met. */
export function roleGroups(objects: readonly OverlayObject[]): RoleGroup[] {
  const groups = new Map<string, OverlayObject[]>();
  for (const object of objects) {
    const role = roleOf(object);
    groups.set(role, [...(groups.get(role) ?? []), object]);
  }
  const rank = (role: string) => {
    const at = ROLE_ORDER.indexOf(role);
    return at < 0 ? ROLE_ORDER.length : at;
  };
  return [...groups]
    .map(([role, list]) => ({ role, objects: list }))
    .sort((a, b) => rank(a.role) - rank(b.role));
}

export function showRoleHeaders(groups: readonly RoleGroup[]): boolean {
  return groups.length > 1 || (groups.length === 1 && groups[0].role !== '' && groups[0].role !== 'none');
}

/** A role group's heading; `glyph` gives the symbol and label of a symbol id. */
export function roleLabel(
  role: string,
  glyph: (symbolId: string) => { symbol: string; label: string },
): string {
  if (role === '' || role === 'none') return '— Ej tilldelad';
  const symbolId = ROLE_SYMBOL_IDS[role];
  if (!symbolId) return `— ${role}`;
  const { symbol, label } = glyph(symbolId);
  return `${symbol} ${label}`;
}

export const STATUS_COLORS: Readonly<Record<string, string>> = {
  planned: '#60a5fa',
  active: '#34d399',
  complete: '#94a3b8',
  aborted: '#f87171',
};
export const OTHER_STATUS_COLOR = '#64748b';

export const LAYER_TYPE_LABELS: Readonly<Record<string, string>> = {
  generic: '',
  mission: '🎯',
  navigation: '🧭',
  hazard: '⚠️',
  intel: '📡',
  search: '🔍',
};

/** Whole metres below 1000 m, else kilometres with one decimal. */
export function formatDistance(metres: number): string {
  return metres < 1000 ? `${Math.round(metres)} m` : `${(metres / 1000).toFixed(1)} km`;
}

/** The sum of the legs; 0 without a distance function. */
export function routeLength(
  points: readonly LonLat[],
  haversine: ((a: [number, number], b: [number, number]) => number) | undefined,
): number {
  if (!haversine) return 0;
  let total = 0;
  for (let at = 1; at < points.length; at += 1)
    total += haversine(points[at - 1] as [number, number], points[at] as [number, number]);
  return total;
}

export interface MissionCounts {
  total: number;
  target: number;
  route: number;
  hazard: number;
  search: number;
  observation: number;
}

/** Counted over the visible layers only. */
export function missionCounts(layers: readonly ViewLayer[]): MissionCounts {
  const counts: MissionCounts = { total: 0, target: 0, route: 0, hazard: 0, search: 0, observation: 0 };
  for (const layer of layers) {
    if (!layer.visible) continue;
    for (const object of layer.objects) {
      counts.total += 1;
      const role = roleOf(object);
      if (role === 'target' || role === 'hazard' || role === 'search' || role === 'observation')
        counts[role] += 1;
      if (object.type === 'route') counts.route += 1;
    }
  }
  return counts;
}

/** The summary's pills in order, each with its symbol id. */
export const SUMMARY_PILLS = [
  ['target', 'target'],
  ['route', 'transit-route'],
  ['hazard', 'hazard-zone'],
  ['search', 'search-area'],
  ['observation', 'observation'],
] as const;

/** The geofence group's count: "(3 zoner · 2 lager)". */
export function geofenceCountText(zones: number, layers: number): string {
  const unit = zones === 1 ? ' zon' : ' zoner';
  return `(${zones}${unit}${layers > 0 ? ` · ${layers} lager` : ''})`;
}

/** "oleat_" and the UTC date. */
export function exportFileName(now: Date): string {
  return `oleat_${now.toISOString().slice(0, 10)}.geojson`;
}
