/**
 * The instance's overlay, one shared copy per operation, and the rules it keeps: a version that moves
 * with every accepted write, deletion locks that only "set_delete_lock" changes (by a leader's role and
 * from the state the caller saw), and layers refused for what they lack.
 */
import { isRecord } from '../../../../src/common/records.ts';
import type { WriteGuard } from '../../core/write-guard.ts';

export type Rec = Record<string, unknown>;

export interface OverlayDoc {
  version: number;
  layers: Rec[];
  objects: Rec[];
  layerGroups: Rec[];
  units: Rec[];
}

export interface RejectedOp {
  error: string;
  reason: string;
}

export interface PatchResult {
  version: number;
  applied: number;
  rejected_ops: RejectedOp[];
  message: string;
}

/** One write or read as a test sees it: what was asked, never the key. */
export interface OverlayRequestLog {
  method: string;
  operationId: string;
  clientId: string | null;
  ifMatch: string | null;
  status: number;
  /** PATCH: "op:id" per operation; POST: "layer:id" per posted layer. */
  ops: string[];
}

export type OverlayMethod = 'GET' | 'PATCH' | 'POST';

/**
 * One change an accepted write made to the copy, as a test counts it: a record created or removed, or one
 * field set (a top-level field, or one field of geometry, style or meta, as "style.color"). `modified`,
 * which every write touches, is not counted.
 */
export interface AcceptedEdit {
  version: number;
  operationId: string;
  clientId: string | null;
  kind: 'layer' | 'object' | 'group';
  id: string;
  change: 'created' | 'removed' | 'set';
  path?: string;
  /** The value set (absent: the field was removed); for a creation, the whole record. */
  value?: unknown;
  /** The layer a removed object was in. */
  layerId?: string;
}

/** A request kept waiting until a test releases it: a slow answer without a timer. */
export interface Held {
  method: OverlayMethod;
  gate: Promise<void>;
  release(): void;
}

/** What the write rules read besides the copy. */
export interface OverlayRules {
  /** Layer id → the reason the instance gives for refusing it. */
  refusedLayers: Map<string, string>;
}

export interface OverlayArea extends OverlayRules {
  /** One copy per operation id ("test" for requests that name none). */
  docs: Map<string, OverlayDoc>;
  requests: OverlayRequestLog[];
  /** Every change of every accepted write, oldest first. */
  edits: AcceptedEdit[];
  held: Held[];
  writes: WriteGuard;
}

export const LOCK_ROLES: ReadonlySet<string> = new Set([
  'platoon_leader',
  'commander',
  'staff_operator',
  'admin',
]);

export const DELETION_LOCKED = 'Lagret eller gruppen är låst mot borttagning.';
export const LOCK_ROLE_REFUSED = 'Rollen får inte ändra borttagningslåset.';
export const LOCK_STALE = 'Låset har ändrats på servern. Uppdatera kartan och försök igen.';

export function emptyDoc(): OverlayDoc {
  return { version: 0, layers: [], objects: [], layerGroups: [], units: [] };
}

export function docOf(area: OverlayArea, operationId: string): OverlayDoc {
  let doc = area.docs.get(operationId);
  if (!doc) {
    doc = emptyDoc();
    area.docs.set(operationId, doc);
  }
  return doc;
}

const idOf = (value: unknown): string | null =>
  isRecord(value) && typeof value.id === 'string' && value.id !== '' ? value.id : null;
const copy = <T>(value: T): T => structuredClone(value);

/** A new ungrouped layer as the instance stores it: visible, for everyone, without owner or lock. */
export function layerRecord(fields: { id: string; name: string } & Rec, now: string): Rec {
  return {
    type: 'generic',
    visible: true,
    collapsed: false,
    audience: 'alla',
    groupId: null,
    unitId: null,
    ownerId: null,
    deleteLocked: false,
    created: now,
    modified: now,
    ...fields,
  };
}

function upsert(list: Rec[], record: Rec): void {
  const at = list.findIndex((entry) => entry.id === record.id);
  if (at < 0) list.push(record);
  else list[at] = record;
}

/** The lock flag of a record the instance already holds wins over whatever a write carries. */
function withHeldLock(list: Rec[], record: Rec): Rec {
  const held = list.find((entry) => entry.id === record.id);
  return { ...record, deleteLocked: held?.deleteLocked === true };
}

function layerRefusal(area: OverlayRules, layer: Rec): string | null {
  const refused = area.refusedLayers.get(String(layer.id));
  if (refused) return refused;
  return typeof layer.name === 'string' && layer.name.trim() !== '' ? null : 'Lagret saknar namn.';
}

interface Caller {
  role: string;
}

type OpOutcome = RejectedOp | null;

function applyLock(doc: OverlayDoc, op: Rec, caller: Caller): OpOutcome {
  if (!LOCK_ROLES.has(caller.role)) return { error: 'forbidden', reason: LOCK_ROLE_REFUSED };
  const list = op.kind === 'layer' ? doc.layers : doc.layerGroups;
  if (op.kind !== 'layer' && Array.isArray(op.groups)) {
    for (const group of op.groups) {
      if (idOf(group) && !doc.layerGroups.some((held) => held.id === group.id)) {
        doc.layerGroups.push({ ...copy(group as Rec), deleteLocked: false });
      }
    }
  }
  const target = list.find((entry) => entry.id === op.id);
  if (!target) return { error: 'not_found', reason: 'Lagret eller gruppen finns inte längre.' };
  if (typeof op.locked !== 'boolean' || (target.deleteLocked === true) !== (op.expected === true)) {
    return { error: 'lock_state_changed', reason: LOCK_STALE };
  }
  target.deleteLocked = op.locked;
  return null;
}

function applyOp(area: OverlayRules, doc: OverlayDoc, op: Rec, caller: Caller): OpOutcome {
  switch (op.op) {
    case 'upsert_layer': {
      if (!idOf(op.layer)) return { error: 'invalid', reason: 'Lagret saknar id.' };
      const refusal = layerRefusal(area, op.layer as Rec);
      if (refusal) return { error: 'layer_rejected', reason: refusal };
      upsert(doc.layers, withHeldLock(doc.layers, copy(op.layer as Rec)));
      return null;
    }
    case 'delete_layer': {
      const layer = doc.layers.find((entry) => entry.id === op.layerId);
      if (layer?.deleteLocked === true) return { error: 'deletion_locked', reason: DELETION_LOCKED };
      doc.layers = doc.layers.filter((entry) => entry.id !== op.layerId);
      return null;
    }
    case 'upsert_object': {
      const object = op.object;
      if (!idOf(object) || !doc.layers.some((layer) => layer.id === (object as Rec).layerId)) {
        return { error: 'invalid', reason: 'Objektet saknar id eller lager.' };
      }
      upsert(doc.objects, copy(object as Rec));
      return null;
    }
    case 'delete_object':
      doc.objects = doc.objects.filter((entry) => entry.id !== op.objectId);
      return null;
    case 'set_delete_lock':
      return applyLock(doc, op, caller);
    default:
      return { error: 'unknown_op', reason: 'Okänd operation.' };
  }
}

export function applyPatch(area: OverlayRules, doc: OverlayDoc, ops: unknown[], caller: Caller): PatchResult {
  let applied = 0;
  const rejected: RejectedOp[] = [];
  for (const op of ops) {
    const outcome = isRecord(op)
      ? applyOp(area, doc, op, caller)
      : { error: 'invalid', reason: 'Ogiltig operation.' };
    if (outcome) rejected.push(outcome);
    else applied += 1;
  }
  // Objects whose layer is gone go with it.
  const layerIds = new Set(doc.layers.map((layer) => layer.id));
  doc.objects = doc.objects.filter((object) => layerIds.has(object.layerId));
  if (applied > 0) doc.version += 1;
  const message = rejected.length > 0 ? `${rejected.length} operationer avvisades.` : '';
  return { version: doc.version, applied, rejected_ops: rejected, message };
}

export interface PostOutcome {
  /** 423 when the whole model would delete a locked layer or group. */
  locked: boolean;
  rejected_layers: { id: string; reason: string }[];
}

const listOf = (value: unknown): Rec[] => (Array.isArray(value) ? value.filter((entry) => idOf(entry)) : []);

/** Replaces the copy by the posted model, keeping every lock flag the instance holds. */
export function applyPost(area: OverlayRules, doc: OverlayDoc, body: Rec): PostOutcome {
  const layers = listOf(body.layers);
  const groups = Array.isArray(body.layerGroups) ? listOf(body.layerGroups) : doc.layerGroups;
  const postedIds = new Set([...layers, ...groups].map((entry) => entry.id));
  const lockedGone = [...doc.layers, ...doc.layerGroups].some(
    (entry) => entry.deleteLocked === true && !postedIds.has(entry.id),
  );
  if (lockedGone) return { locked: true, rejected_layers: [] };
  const rejected: { id: string; reason: string }[] = [];
  const kept: Rec[] = [];
  for (const layer of layers) {
    const reason = layerRefusal(area, layer);
    if (reason) rejected.push({ id: String(layer.id), reason });
    else kept.push(withHeldLock(doc.layers, copy(layer)));
  }
  const keptIds = new Set(kept.map((layer) => layer.id));
  doc.layers = kept;
  doc.objects = listOf(body.objects)
    .filter((object) => keptIds.has(object.layerId))
    .map(copy);
  doc.layerGroups = groups.map((group) => withHeldLock(doc.layerGroups, copy(group)));
  if (Array.isArray(body.units)) doc.units = listOf(body.units).map(copy);
  doc.version += 1;
  return { locked: false, rejected_layers: rejected };
}

type EditWho = Pick<AcceptedEdit, 'version' | 'operationId' | 'clientId'>;

const sameJson = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

function fieldChanges(before: Rec, after: Rec): { path: string; value: unknown }[] {
  const changes: { path: string; value: unknown }[] = [];
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (key === 'modified' || sameJson(before[key], after[key])) continue;
    const [a, b] = [before[key], after[key]];
    if (!isRecord(a) || !isRecord(b)) {
      changes.push({ path: key, value: copy(b) });
      continue;
    }
    for (const inner of new Set([...Object.keys(a), ...Object.keys(b)])) {
      if (!sameJson(a[inner], b[inner])) changes.push({ path: `${key}.${inner}`, value: copy(b[inner]) });
    }
  }
  return changes;
}

function listEdits(kind: AcceptedEdit['kind'], before: Rec[], after: Rec[], who: EditWho): AcceptedEdit[] {
  const edits: AcceptedEdit[] = [];
  const old = new Map(before.map((record) => [String(record.id), record]));
  for (const record of after) {
    const id = String(record.id);
    const was = old.get(id);
    old.delete(id);
    if (!was) edits.push({ ...who, kind, id, change: 'created', value: copy(record) });
    else
      for (const change of fieldChanges(was, record))
        edits.push({ ...who, kind, id, change: 'set', ...change });
  }
  for (const [id, record] of old) {
    const layerId = typeof record.layerId === 'string' ? record.layerId : undefined;
    edits.push({ ...who, kind, id, change: 'removed', ...(layerId ? { layerId } : {}) });
  }
  return edits;
}

/** What an accepted write changed between two states of a copy, record by record and field by field. */
export function acceptedEdits(before: OverlayDoc, after: OverlayDoc, who: EditWho): AcceptedEdit[] {
  return [
    ...listEdits('layer', before.layers, after.layers, who),
    ...listEdits('object', before.objects, after.objects, who),
    ...listEdits('group', before.layerGroups, after.layerGroups, who),
  ];
}
