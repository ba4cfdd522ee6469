/** Keeps the screen awake while the settings switch `toggle-wakelock` is on. */
import { createWakeLock } from './app/wake-lock.ts';

function install(): void {
  const box = document.getElementById('toggle-wakelock');
  if (!(box instanceof HTMLInputElement)) return;
  const screenLock = 'wakeLock' in navigator ? navigator.wakeLock : undefined;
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
    storage: window.localStorage,
    wakeLock: screenLock,
    pageHidden: () => document.visibilityState === 'hidden',
    log: console,
  });

  box.addEventListener('change', () => void controller.switchChanged());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void controller.request();
  });
  // A refused request is retried by the next touch or key: the controller's guard makes these free otherwise.
  document.addEventListener('pointerup', () => void controller.request(), true);
  document.addEventListener('keydown', () => void controller.request(), true);

  controller.start();
  // A form state that the web view restores on reload must not win over the stored choice.
  setTimeout(() => controller.start(), 0);

  window.ScreenWakeLock = Object.freeze({
    request: controller.request,
    release: controller.release,
    get held() {
      return controller.held;
    },
  });
}

install();
