/**
 * The history right, checked again while the history is shown: the member's capability read (and the
 * passkey sign-in behind an "mfa" transport) or the administrator's own check, one check per binding and
 * generation at a time, each success holding the view open for a short lease.
 */
import { isRecord } from '../../common/records.ts';
import { ADMIN_CHECK_PATH } from '../workspace/passkey-transport.ts';
import type { Guard } from '../workspace/workspace-requests.ts';
import { CAPABILITIES_SCHEMA, historyCapability, WorkspaceError } from '../workspace/workspace-rules.ts';
import { HISTORY_TEXTS } from './history-snapshot.ts';
import type { HistoryViewContext } from './history-view.ts';

/**
 * How long one successful check keeps the view open; every later success starts the span afresh.
 */
export const PERMISSION_LEASE_MS = 5000;
/**
 * Given to each request singly. A member check over "mfa" makes two requests one after the other,
 * so it can take longer than this.
 */
const CHECK_TIMEOUT_MS = 3000;

export interface HistoryPermission {
  /** Confirms the right; one running check per binding and generation is shared by every caller. */
  verify(): Promise<void>;
  /**
   * Drops the pending expiry without denying anything. A check already running is not cancelled.
   */
  stopLease(): void;
}

/**
 * `deny` is called only when a lease runs out. A failed check rejects the promise of `verify`
 * instead, and its callers decide what follows.
 */
export function createHistoryPermission(
  ctx: HistoryViewContext,
  deny: (message: string) => void,
): HistoryPermission {
  const { requests } = ctx;
  let leaseTimer: unknown = null;
  let checking: { guard: Guard; promise: Promise<void> } | null = null;

  function renewLease(guard: Guard): void {
    if (leaseTimer !== null) ctx.clearTimeout(leaseTimer);
    leaseTimer = ctx.setTimeout(() => {
      leaseTimer = null;
      // An expiry for a closed view or an outdated guard passes silently.
      if (ctx.shownBody() && requests.isCurrent(guard)) deny(HISTORY_TEXTS.deniedRecheck);
    }, PERMISSION_LEASE_MS);
  }

  async function adminCheck(userId: string): Promise<void> {
    const me = await requests.request(ADMIN_CHECK_PATH, { passkey: true }, CHECK_TIMEOUT_MS);
    if (!isRecord(me) || me.role !== 'admin' || me.user_id !== userId)
      throw new WorkspaceError(HISTORY_TEXTS.deniedRecheck);
  }

  async function memberCheck(): Promise<void> {
    // Read before the request, so the reply is compared with the rights held when the check began.
    const before = ctx.rights();
    const capabilities = await requests.request('/operation-workspace', {}, CHECK_TIMEOUT_MS);
    if (
      !isRecord(capabilities) ||
      capabilities.schema !== CAPABILITIES_SCHEMA ||
      capabilities.enabled !== true ||
      capabilities.operation_id !== ctx.operationId()
    )
      throw new WorkspaceError(HISTORY_TEXTS.deniedRecheck);
    const { can_manage: granted, ...confirmed } = historyCapability(capabilities, ctx.operationId());
    if (!granted || !before || confirmed.workspace_user_id !== before.workspace_user_id)
      throw new WorkspaceError(HISTORY_TEXTS.deniedRecheck);
    // The confirmed rights are stored before the passkey check, so they stay stored even if that
    // check then fails.
    ctx.confirm(confirmed);
    if (confirmed.history_transport === 'mfa') await adminCheck(confirmed.workspace_user_id as string);
  }

  async function runCheck(guard: Guard): Promise<void> {
    if (!ctx.online()) throw new WorkspaceError(HISTORY_TEXTS.offline);
    const admin = ctx.adminUserId();
    if (admin !== null) await adminCheck(admin);
    else await memberCheck();
    // Comes after the replies and before the lease: if it throws, no new lease is started.
    requests.check(guard);
    renewLease(guard);
  }

  function verifyHistoryPermission(): Promise<void> {
    const guard = requests.guard();
    // A check for another binding or generation is not reused; a new one starts beside it and
    // takes its place in `checking`.
    if (
      checking &&
      checking.guard.binding === guard.binding &&
      checking.guard.generation === guard.generation
    )
      return checking.promise;
    const promise = runCheck(guard).finally(() => {
      // An older check may end after a newer one has been stored, and must not clear it. Failures
      // clear the entry too, so the next call tries again.
      if (checking?.promise === promise) checking = null;
    });
    checking = { guard, promise };
    return promise;
  }

  return {
    verify: verifyHistoryPermission,
    stopLease() {
      if (leaseTimer !== null) ctx.clearTimeout(leaseTimer);
      leaseTimer = null;
    },
  };
}
