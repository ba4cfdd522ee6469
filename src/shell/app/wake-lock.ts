/**
 * The screen wake lock behind the switch "Förhindra skärmsläckare": one request at a time, a lock that
 * arrives after the switch went off is released at once, and a refused request is retried by the next touch.
 */
import { type PreferenceStorage, storedPreferences } from '../../common/stored-preferences.ts';

export const WAKE_LOCK_KEY = 'wakelock_active';
export const WAKE_LOCK_UNSUPPORTED = 'Skärmsläckarskydd stöds inte av webbläsaren.';
export const WAKE_LOCK_REFUSED =
  'Skärmsläckarskydd begärt. Webbläsaren avslog försöket; försöker igen vid nästa tryck.';

export interface WakeLockSwitch {
  checked: boolean;
  setHint(text: string): void;
}

export interface ScreenLock {
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

export interface WakeLockDeps {
  toggle: WakeLockSwitch;
  storage: PreferenceStorage;
  /** The web view's screen wake lock, absent where it offers none. */
  wakeLock?: { request(type: 'screen'): Promise<ScreenLock> };
  pageHidden(): boolean;
  log: Pick<Console, 'info' | 'warn'>;
}

export interface WakeLockController {
  /** Sets the switch from the stored choice and asks for a lock when it is on. */
  start(): void;
  request(): Promise<void>;
  release(): Promise<void>;
  /** The switch changed: store the choice, then ask for or release the lock. */
  switchChanged(): Promise<void>;
  readonly held: boolean;
}

/** A lock that cannot be released has already gone; nothing is left to do. */
function releaseQuietly(lock: ScreenLock): Promise<void> {
  return lock.release().catch(() => undefined);
}

export function createWakeLock(deps: WakeLockDeps): WakeLockController {
  let lock: ScreenLock | null = null;
  let pending = false;

  const prefs = storedPreferences(() => deps.storage);
  const storedOn = (): boolean => prefs.get(WAKE_LOCK_KEY) !== '0';

  const request = async (): Promise<void> => {
    if (pending || lock || !deps.toggle.checked || deps.pageHidden()) return;
    if (!deps.wakeLock) {
      deps.toggle.setHint(WAKE_LOCK_UNSUPPORTED);
      deps.toggle.checked = false;
      return;
    }
    pending = true;
    try {
      const acquired = await deps.wakeLock.request('screen');
      if (!deps.toggle.checked) {
        await releaseQuietly(acquired);
        return;
      }
      lock = acquired;
      acquired.addEventListener('release', () => {
        if (lock === acquired) lock = null;
        deps.log.info('[WakeLock] Released');
      });
      deps.log.info('[WakeLock] Acquired');
    } catch (error) {
      deps.log.warn('[WakeLock] Failed:', error);
      deps.toggle.setHint(WAKE_LOCK_REFUSED);
    } finally {
      pending = false;
    }
  };

  const release = async (): Promise<void> => {
    const held = lock;
    lock = null;
    if (held) await releaseQuietly(held);
  };

  return {
    start() {
      deps.toggle.checked = storedOn();
      void request();
    },
    request,
    release,
    async switchChanged() {
      prefs.set(WAKE_LOCK_KEY, deps.toggle.checked ? '1' : '0');
      await (deps.toggle.checked ? request() : release());
    },
    get held() {
      return lock !== null;
    },
  };
}
