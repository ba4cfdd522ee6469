/**
 * When the native background delivery runs, for which key and identity, and the withdrawal of the published
 * position after switching off. Native starts and stops run one after another; a generation counter and the
 * captured key make every step of a superseded start or stop do nothing further.
 */
import type { NativeNavigationUpdate } from '../../shell/native/native-contracts.ts';
import type { NativePresenceObject } from '../../shell/native/presence/native-presence.ts';
import type { PresenceSharingState } from '../published.d.ts';

export const SHARING_KEY = 'presence-sharing-enabled';
export const NATIVE_ISSUE =
  'Bakgrundsdelningen kunde inte startas eller stoppas. Kontrollera appens anslutning och platsbehörighet.';
export const PLATFORM_ROLES: ReadonlySet<string> = new Set(['rpas', 'usv', 'ugv', 'sensor']);

export interface SharingIdentity {
  clientId: string | null;
  callsign?: string | null;
  unitId?: string | null;
  role: string | null;
}

/** The body of POST /presence/withdraw: fields the identity lacks are left out. */
export interface PresenceWithdrawal {
  client_id?: string | null;
  callsign?: string | null;
  unit_id?: string | null;
}

export interface SharingDeps {
  readOnly: boolean;
  /** The stored choice as read at load: null when absent or unreadable. */
  stored: string | null;
  /** The shell reports the presence feature missing. */
  featureMissing: boolean;
  store(value: '1' | '0'): void;
  apiKey(): string | null;
  /** The current identity, or null when there is none. */
  identity(): SharingIdentity | null;
  /** Sends the withdrawal; true on a 2xx answer. A thrown error counts as a failed attempt. */
  withdraw(body: PresenceWithdrawal): Promise<boolean>;
  /** The journey to hand to the native side on a refresh, or null to clear it. */
  navigation(): NativeNavigationUpdate | null;
  /** The navigation tools share the journey. */
  journeyShared(): boolean;
  emit(state: Omit<PresenceSharingState, 'enabled'>): void;
  warn(message: string, error?: unknown): void;
}

export interface SharingControl {
  init(reporter: Partial<NativePresenceObject> | null, apiBase: string): void;
  isSharingEnabled(): boolean;
  setSharingEnabled(enabled: unknown): void;
  canShareNavigation(): boolean;
  refreshNavigation(): Promise<boolean>;
  clearNavigation(): Promise<boolean>;
  withdrawalOwed(): boolean;
  /** The identity changed: start anew for it when on, stop when off. */
  restart(): void;
  /**
   * The key changed: the shell has stopped the delivery. When on, the start waits for the new key's identity
   * unless the key is the one the identity in hand was read for; when off, stop.
   */
  credentialsChanged(): void;
  online(): Promise<void>;
  tick(): Promise<void>;
  withdraw(): Promise<boolean>;
}

type Outcome = Promise<unknown>;

export function initialSharing(stored: string | null, featureMissing: boolean): boolean {
  if (stored === '0') return false;
  if (stored === null && featureMissing) return false;
  return true;
}

function withdrawalBody(identity: SharingIdentity | null): PresenceWithdrawal {
  if (!identity) return { client_id: null, callsign: null, unit_id: null };
  const body: PresenceWithdrawal = {};
  if (identity.clientId !== undefined) body.client_id = identity.clientId;
  if (identity.callsign !== undefined) body.callsign = identity.callsign;
  if (identity.unitId !== undefined) body.unit_id = identity.unitId;
  return body;
}

export function createSharingControl(deps: SharingDeps): SharingControl {
  let enabled = initialSharing(deps.stored, deps.featureMissing);
  let owed = !enabled && deps.stored === '0';
  let clearOwedKey: string | null = null;
  let reporter: Partial<NativePresenceObject> | null = null;
  let apiBase = '';
  let generation = 0;
  let queue: Outcome = Promise.resolve();
  let lastOperation: Outcome = Promise.resolve();
  let lastStop: Outcome = Promise.resolve();
  let startCancel: AbortController | null = null;
  let initialised = false;
  /** The key the identity in hand belongs to: the key at `init`, then the key at each identity change. */
  let identityKey: string | null = null;

  const append = (step: () => Promise<unknown>): Outcome => {
    const next = queue.then(step, step);
    queue = next.catch(() => undefined);
    lastOperation = next;
    return next;
  };

  function startNative(): void {
    startCancel?.abort();
    const cancel = new AbortController();
    startCancel = cancel;
    generation += 1;
    const mine = generation;
    const key = deps.apiKey();
    const identity = deps.identity();
    const superseded = () => mine !== generation || !enabled || deps.apiKey() !== key;
    append(async () => {
      const native = reporter;
      if (!native?.start || !native.stop) throw new Error('no native reporter');
      await (native.prepare ? native.prepare() : native.stop());
      if (superseded()) return;
      const clientId = identity?.clientId;
      if (!key || !clientId || !identity || PLATFORM_ROLES.has(identity.role ?? '')) return;
      await native.start({ apiBase, apiKey: key, clientId, signal: cancel.signal });
      if (superseded()) {
        await native.stop();
        return;
      }
      deps.emit({ native: true, reporting: true });
    }).catch((error) => {
      if (mine === generation) failed(error);
    });
  }

  /**
   * Until the new key's identity is read, a start would pair the new key with the old key's identity: refused
   * by the identity check, or drained by the start that the identity change makes right after.
   */
  function awaitIdentity(): void {
    startCancel?.abort();
    generation += 1;
    deps.emit({ native: true, reporting: false });
  }

  function restartNative(): void {
    if (enabled) {
      if (!deps.readOnly) startNative();
    } else stopNative();
  }

  function failed(error: unknown): void {
    deps.warn('[Presence] native delivery failed', error);
    deps.emit({ native: true, reporting: false, issue: NATIVE_ISSUE });
  }

  function stopNative(): void {
    startCancel?.abort();
    generation += 1;
    const mine = generation;
    deps.emit({ native: true, reporting: false });
    const stop = append(async () => {
      if (!reporter?.stop) throw new Error('no native reporter');
      await reporter.stop();
    });
    lastStop = stop;
    stop.catch((error) => {
      if (mine === generation) failed(error);
    });
  }

  async function withdraw(): Promise<boolean> {
    if (deps.readOnly || !initialised) return false;
    if (!owed) return true;
    try {
      await lastStop;
    } catch {
      return false;
    }
    if (enabled) return false;
    let ok = false;
    let failure: unknown = null;
    try {
      ok = await deps.withdraw(withdrawalBody(deps.identity()));
    } catch (error) {
      failure = error;
    }
    if (ok) {
      owed = false;
      deps.emit({ withdrawn: true, pending: false });
      return true;
    }
    deps.warn('[Presence] withdrawal failed', failure);
    deps.emit({ withdrawn: false, pending: true });
    return false;
  }

  async function nativeNavigation(clear: boolean): Promise<boolean> {
    const mine = generation;
    const key = deps.apiKey();
    try {
      await lastOperation;
    } catch {
      return false;
    }
    const native = reporter;
    if (mine !== generation || deps.apiKey() !== key || !enabled || !native?.updateNavigation) return false;
    try {
      await native.updateNavigation(clear ? null : deps.navigation());
    } catch {
      return false;
    }
    return clear && mine === generation && deps.apiKey() === key;
  }

  function canShareNavigation(): boolean {
    const role = deps.identity()?.role ?? '';
    return (
      !deps.readOnly &&
      enabled &&
      !PLATFORM_ROLES.has(role) &&
      typeof reporter?.updateNavigation === 'function'
    );
  }

  async function clearNavigation(): Promise<boolean> {
    const key = deps.apiKey();
    if (deps.readOnly || !key) return false;
    if (clearOwedKey !== null && clearOwedKey !== key) {
      clearOwedKey = null;
      return false;
    }
    clearOwedKey = key;
    const done = await nativeNavigation(true);
    if (done && clearOwedKey === key) clearOwedKey = null;
    return done;
  }

  /** Always false: the native delivery sends the journey with its next fresh position report. */
  async function refreshNavigation(): Promise<boolean> {
    if (!canShareNavigation()) return false;
    await nativeNavigation(false);
    return false;
  }

  function setSharingEnabled(value: unknown): void {
    enabled = value !== false;
    deps.store(enabled ? '1' : '0');
    if (enabled) {
      owed = false;
      deps.emit({ pending: false });
      if (initialised && !deps.readOnly) startNative();
      return;
    }
    owed = true;
    stopNative();
    deps.emit({ pending: true });
    void withdraw();
  }

  return {
    init(native, base) {
      apiBase = base;
      reporter = native;
      initialised = true;
      identityKey = deps.apiKey();
      if (enabled) {
        if (!deps.readOnly) startNative();
      } else {
        stopNative();
        void withdraw();
      }
    },
    isSharingEnabled: () => enabled,
    setSharingEnabled,
    canShareNavigation,
    refreshNavigation,
    clearNavigation,
    withdrawalOwed: () => owed,
    restart() {
      if (!initialised) return;
      identityKey = deps.apiKey();
      restartNative();
    },
    credentialsChanged() {
      if (!initialised) return;
      if (enabled && !deps.readOnly && deps.apiKey() !== identityKey) awaitIdentity();
      else restartNative();
    },
    async online() {
      if (clearOwedKey !== null) await clearNavigation();
      if (deps.journeyShared() && canShareNavigation()) await refreshNavigation();
      if (!enabled && owed) {
        stopNative();
        await withdraw();
      }
    },
    async tick() {
      if (clearOwedKey !== null) await clearNavigation();
      if (!enabled && owed) await withdraw();
    },
    withdraw,
  };
}
