/** The group and unit trees: repair after load and pull, and the walks that keep them free of cycles. */
import { type AnyRecord, isRecord } from '../../common/records.ts';
import { keepFirstPerId, type Layer, type LayerGroup, type OverlayUnit } from './overlay-model.ts';

type ParentField = 'parentGroupId' | 'parentUnitId';

interface TreeNode {
  id: string;
  [field: string]: unknown;
}

/**
 * Any parent value that is not a non-empty string counts as no parent, so a node with '' or a
 * missing field is a root to every walk here.
 */
function parentOf(node: TreeNode, field: ParentField): string | null {
  const parent = node[field];
  return typeof parent === 'string' && parent !== '' ? parent : null;
}

/**
 * Whether walking upward from `startId` (itself included) through the parent links reaches `targetId`.
 * A broken tree cannot make the walk loop.
 */
export function walkReaches(
  nodes: readonly TreeNode[],
  field: ParentField,
  startId: string | null,
  targetId: string,
): boolean {
  // Built on each call, so the walk sees the links as they are now.
  const byId = new Map(nodes.map((node) => [node.id, node]));
  const seen = new Set<string>();
  let current = startId;
  // Two things end a walk that misses the target: a link to nothing, and an id met before. With a
  // under b and b under a, a search for x visits a, then b, meets a again and answers false.
  while (current !== null && !seen.has(current)) {
    if (current === targetId) return true;
    seen.add(current);
    const node = byId.get(current);
    // An id that no node carries ends the walk, though it was itself compared with the target
    // first.
    current = node ? parentOf(node, field) : null;
  }
  return false;
}

/** The group and all its descendants, breadth first; each group is collected once. */
export function groupWithDescendants(groups: readonly LayerGroup[], rootId: string): Set<string> {
  // The root id is in the answer even when no group carries it.
  const collected = new Set([rootId]);
  let frontier = new Set([rootId]);
  while (frontier.size > 0) {
    const next = new Set<string>();
    for (const group of groups) {
      const parent = parentOf(group, 'parentGroupId');
      // The test against `collected` is what ends the loop on a cycle: a group already taken never
      // enters the next frontier, so the frontier runs empty.
      if (parent !== null && frontier.has(parent) && !collected.has(group.id)) {
        collected.add(group.id);
        next.add(group.id);
      }
    }
    frontier = next;
  }
  return collected;
}

interface TreeRepair {
  parentField: ParentField;
  layerField: 'groupId' | 'unitId';
  cycleWarning: string;
}

/**
 * Walks up from each node in list order and, when the walk meets an id twice, clears the parent of
 * the node it started from. With a under b and b under a, a becomes a root, and the later walk
 * from b ends at a.
 */
function cutCycles(nodes: TreeNode[], repair: TreeRepair, warn: (message: string, id: string) => void): void {
  const byId = new Map(nodes.map((node) => [node.id, node]));
  for (const node of nodes) {
    const visited = new Set([node.id]);
    let current = parentOf(node, repair.parentField);
    while (current !== null) {
      if (visited.has(current)) {
        warn(repair.cycleWarning, node.id);
        node[repair.parentField] = null;
        break;
      }
      visited.add(current);
      // The map holds the same objects as the list, so links cut earlier in the pass are already
      // gone for later walks.
      const parent = byId.get(current);
      current = parent ? parentOf(parent, repair.parentField) : null;
    }
  }
}

/**
 * Edits the given nodes and layers in place and returns the list without duplicates. Ids are
 * gathered after duplicates go, and both the parent check and the layer check depend on that set.
 */
function repairTree<T extends TreeNode>(
  nodes: T[],
  layers: Layer[],
  repair: TreeRepair,
  warn: (message: string, id: string) => void,
): T[] {
  const kept = keepFirstPerId(nodes);
  const ids = new Set(kept.map((node) => node.id));
  for (const node of kept) {
    const parent = parentOf(node, repair.parentField);
    // A node that is its own parent is cleared here without a warning; left for `cutCycles`, it
    // would be reported as a cycle.
    if (parent !== null && (!ids.has(parent) || parent === node.id)) {
      (node as TreeNode)[repair.parentField] = null;
    }
  }
  cutCycles(kept, repair, warn);
  for (const layer of layers) {
    const link = layer[repair.layerField];
    // A layer that points to a node not in the kept list is detached, not removed.
    if (typeof link === 'string' && link !== '' && !ids.has(link)) layer[repair.layerField] = null;
  }
  return kept;
}

export type TreeWarn = (message: string, id: string) => void;

export function sanitiseGroups(groups: LayerGroup[], layers: Layer[], warn: TreeWarn): LayerGroup[] {
  return repairTree(
    groups,
    layers,
    {
      parentField: 'parentGroupId',
      layerField: 'groupId',
      cycleWarning: '[OverlayStore] layerGroups cycle detected, breaking at',
    },
    warn,
  );
}

/** A unit list that is not a list becomes empty; entries that are not records are dropped. */
export function sanitiseUnits(units: unknown, layers: Layer[], warn: TreeWarn): OverlayUnit[] {
  if (!Array.isArray(units)) return [];
  // The repair reads `id` from each entry, which would throw on null, so the filter has to come
  // first.
  const records = units.filter((unit): unit is AnyRecord => isRecord(unit)) as OverlayUnit[];
  return repairTree(
    records,
    layers,
    {
      parentField: 'parentUnitId',
      layerField: 'unitId',
      cycleWarning: '[OverlayStore] units cycle detected, breaking at',
    },
    warn,
  );
}
