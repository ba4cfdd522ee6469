/**
 * Keeps the screen awake while the settings switch `toggle-wakelock` is on: the switch and the page's
 * touches, keys and visibility drive the wake lock controller. Nothing without the switch.
 */
import type { ScreenWakeLockObject } from '../../globals.d.ts';
import type { PreferenceStorage } from '../../common/stored-preferences.ts';
import { createWakeLock, type WakeLockDeps } from './wake-lock.ts';

export interface ScreenWakeLockPage {
  document: Document;
  storage: PreferenceStorage;
  /** The web view's screen wake lock, absent where it offers none. */
  wakeLock: WakeLockDeps['wakeLock'];
  timers: Pick<Window, 'setTimeout'>;
}

export function createScreenWakeLock(page: ScreenWakeLockPage): ScreenWakeLockObject | undefined {
  const doc = page.document;
  const box = doc.getElementById('toggle-wakelock');
  if (!(box instanceof HTMLInputElement)) return undefined;
  const controller = createWakeLock({
    toggle: {
      get checked() {
        return box.checked;
      },
      set checked(value: boolean) {
        box.checked = value;
      },
      setHint(text) {
        box.title = text;
      },
    },
    storage: page.storage,
    wakeLock: page.wakeLock,
    pageHidden: () => doc.visibilityState === 'hidden',
    log: console,
  });

  box.addEventListener('change', () => void controller.switchChanged());
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') void controller.request();
  });
  // A refused request is retried by the next touch or key: the controller's guard makes these free otherwise.
  doc.addEventListener('pointerup', () => void controller.request(), true);
  doc.addEventListener('keydown', () => void controller.request(), true);

  controller.start();
  // A form state that the web view restores on reload must not win over the stored choice.
  page.timers.setTimeout(() => controller.start(), 0);

  return Object.freeze({
    request: controller.request,
    release: controller.release,
    get held() {
      return controller.held;
    },
  });
}
