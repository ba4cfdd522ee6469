/**
 * Whether the workspace is offered for the binding of the moment: the operation and capability reads, the
 * launch block's mode, the offline fall-back to stored packages and the retries after a failed check.
 */
import { isRecord } from '../../common/records.ts';
import type { Guard, WorkspaceRequests } from './workspace-requests.ts';
import {
  AVAILABILITY_DELAYS,
  CAPABILITIES_SCHEMA,
  historyCapability,
  statusOf,
  TEXTS,
  WorkspaceError,
} from './workspace-rules.ts';

/**
 * Ready follows a confirmed answer, cached rests on stored packages alone, pending awaits another
 * check, and hidden offers nothing.
 */
type Mode = 'hidden' | 'ready' | 'cached' | 'pending';

export interface WorkspaceState {
  enabled: boolean;
  can_manage: boolean;
  cached_only: boolean;
  can_publish?: boolean;
  [field: string]: unknown;
}

export interface LaunchBlock {
  block: HTMLElement;
  packages: HTMLButtonElement;
  history: HTMLButtonElement;
  status: HTMLElement;
  retry: HTMLButtonElement;
}

/**
 * State, key, operation and connection are functions because they are read anew at each use and
 * may change between checks.
 */
export interface AvailabilityHost {
  requests: WorkspaceRequests;
  state(): WorkspaceState | null;
  setState(state: WorkspaceState | null): void;
  launch(): LaunchBlock | null;
  storedRevisions(guard: Guard): Promise<unknown[]>;
  apiKey(): string;
  operationId(): string;
  is47(): boolean;
  online(): boolean;
  timers: Pick<Window, 'setTimeout' | 'clearTimeout'>;
}

export interface Availability {
  /** One check at a time per binding and generation; a second call shares the running one. */
  refresh(): Promise<void>;
  /** A check now, with the retries counted from the start again. */
  checkNow(): Promise<void>;
  /** Stops the retries and forgets their count, for a new binding. */
  reset(): void;
}

export function createAvailability(host: AvailabilityHost): Availability {
  const { requests } = host;
  // Index of the next delay to use, and so also the number of retries already scheduled since the
  // last success or reset.
  let retryCount = 0;
  let retryTimer: number | null = null;
  let running: { guard: Guard; promise: Promise<void> } | null = null;

  // Reads can_manage from the host's state, so setState has to run before this. Without a launch
  // block the mode is dropped and not kept for later.
  function setMode(mode: Mode, text = ''): void {
    const launch = host.launch();
    if (!launch) return;
    launch.block.hidden = mode === 'hidden';
    launch.packages.disabled = mode === 'pending';
    launch.history.hidden = !(mode === 'ready' && host.state()?.can_manage === true);
    const line = mode === 'cached' ? TEXTS.cached : mode === 'pending' ? text : '';
    launch.status.textContent = line;
    launch.status.hidden = line === '';
    launch.retry.hidden = mode !== 'pending';
    launch.block.dataset.mode = mode;
  }

  function cancelRetry(): void {
    if (retryTimer !== null) host.timers.clearTimeout(retryTimer);
    retryTimer = null;
  }

  // Clears the old timer first, so at most one retry waits. With delays of 1.5, 4, 10 and 30 s, a
  // count of 2 waits 10 s and becomes 3; a count of 4 schedules nothing. Offline, nothing is
  // scheduled and the count stays.
  function scheduleRetry(): void {
    cancelRetry();
    if (!host.online() || retryCount >= AVAILABILITY_DELAYS.length) return;
    const delay = AVAILABILITY_DELAYS[retryCount];
    retryCount += 1;
    retryTimer = host.timers.setTimeout(() => {
      retryTimer = null;
      void refreshAvailability();
    }, delay);
  }

  function checkNow(): Promise<void> {
    cancelRetry();
    retryCount = 0;
    return refreshAvailability();
  }

  async function availabilityCheck(guard: Guard): Promise<void> {
    try {
      // Both reads start together, and the first failure decides the outcome.
      const [operation, capabilities] = await Promise.all([
        requests.request('/operations/current'),
        requests.request('/operation-workspace'),
      ]);
      // Comes before any state is written, so an answer for an earlier binding cannot overwrite
      // the current one.
      requests.check(guard);
      if (!isRecord(operation) || !isRecord(capabilities)) throw new WorkspaceError(TEXTS.linkUnconfirmed);
      // Tested before schema and operation, so a workspace that is switched off hides even if
      // those differ. Only a literal false counts; a missing field goes on to the next test.
      if (operation.enabled === false || capabilities.enabled === false) {
        host.setState(null);
        cancelRetry();
        setMode('hidden');
        return;
      }
      // Thrown inside the try, so a mismatch is handled by the catch below like a failed read.
      if (capabilities.schema !== CAPABILITIES_SCHEMA || capabilities.operation_id !== host.operationId())
        throw new WorkspaceError(TEXTS.linkUnconfirmed);
      // Later entries win: the fixed fields come last so that fields of the same name in the
      // operation answer cannot replace them.
      host.setState({
        ...operation,
        ...historyCapability(capabilities, host.operationId()),
        can_publish: capabilities.can_publish === true,
        enabled: true,
        cached_only: false,
      });
      retryCount = 0;
      cancelRetry();
      setMode('ready');
    } catch (error) {
      // A stale check leaves state, mode and retries to the current binding.
      if (!requests.isCurrent(guard)) return;
      host.setState(null);
      const status = statusOf(error);
      if (status === 401 || status === 403 || status === 404) {
        setMode('hidden');
        return;
      }
      // Only a failure without a status looks for stored packages. A 500, for example, goes
      // straight to pending.
      if (status === undefined) {
        try {
          const stored = await host.storedRevisions(guard);
          if (stored.length > 0) {
            host.setState({ enabled: true, can_manage: false, cached_only: true });
            setMode('cached');
            scheduleRetry();
            return;
          }
        } catch {
          // A failed lookup counts as having no packages, as long as the binding still holds.
          if (!requests.isCurrent(guard)) return;
        }
      }
      setMode('pending', host.online() ? TEXTS.pendingOnline : TEXTS.pendingOffline);
      scheduleRetry();
    }
  }

  /** One check at a time per binding and generation; a second call shares the running one. */
  function refreshAvailability(): Promise<void> {
    if (!host.apiKey() || !host.is47()) {
      setMode('hidden');
      return Promise.resolve();
    }
    const guard = requests.guard();
    // Both parts must match. The same binding with a newer generation starts its own check, since
    // the running one will discard its answer.
    if (running && running.guard.binding === guard.binding && running.guard.generation === guard.generation)
      return running.promise;
    // The identity test keeps an older check that ends late from clearing the entry of a newer
    // one.
    const promise = availabilityCheck(guard).finally(() => {
      if (running?.promise === promise) running = null;
    });
    running = { guard, promise };
    return promise;
  }

  return {
    refresh: refreshAvailability,
    checkNow,
    // Does not stop a running check; the guard comparison drops its answer once the binding has
    // changed.
    reset() {
      cancelRetry();
      retryCount = 0;
    },
  };
}
