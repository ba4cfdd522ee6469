/** The deletion lock request: its one operation, when the server's answer confirms it, and what a refusal says. */
import { isRecord } from '../../common/records.ts';
import { serverText } from '../../common/server-text.ts';
import type { Layer, LayerGroup, OverlayData } from '../store/overlay-model.ts';
import type { OverlayPatchOp } from './sync-diff.ts';

export const LOCK_GONE = 'Lagret eller gruppen finns inte längre.';
export const LOCK_OFFLINE = 'Anslut till servern för att ändra låset.';
export const LOCK_FAILED = 'Låset kunde inte ändras. Uppdatera kartan och försök igen.';

export function lockTarget(data: OverlayData, kind: string, id: string): Layer | LayerGroup | undefined {
  const list: (Layer | LayerGroup)[] = kind === 'layer' ? data.layers : data.layerGroups;
  return list.find((entry) => entry.id === id);
}

/** The group and its ancestors, nearest first; a loop in the parent chain ends the walk. */
export function groupChain(groups: readonly LayerGroup[], id: string): LayerGroup[] {
  const chain: LayerGroup[] = [];
  let next = groups.find((group) => group.id === id);
  while (next && !chain.includes(next)) {
    chain.push({ ...next });
    const parent = next.parentGroupId;
    next = groups.find((group) => group.id === parent);
  }
  return chain;
}

export function lockOperation(
  data: OverlayData,
  kind: string,
  target: Layer | LayerGroup,
  locked: boolean,
): OverlayPatchOp {
  const op: OverlayPatchOp = {
    op: 'set_delete_lock',
    kind,
    id: target.id,
    locked,
    expected: target.deleteLocked === true,
  };
  if (kind !== 'layer') op.groups = groupChain(data.layerGroups, target.id);
  return op;
}

export function lockConfirmed(ok: boolean, body: unknown): boolean {
  if (!ok || !isRecord(body) || body.applied !== 1) return false;
  return (
    body.rejected_ops === undefined || (Array.isArray(body.rejected_ops) && body.rejected_ops.length === 0)
  );
}

/** The server's reason as plain capped text, else its message, else the general failure. */
export function lockFailure(body: unknown): string {
  if (!isRecord(body)) return LOCK_FAILED;
  const first = Array.isArray(body.rejected_ops) ? body.rejected_ops[0] : undefined;
  return serverText(isRecord(first) ? first.reason : undefined) || serverText(body.message) || LOCK_FAILED;
}
