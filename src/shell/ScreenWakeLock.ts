/** Publishes the screen wake lock behind the settings switch `toggle-wakelock`, when the page has it. */
import { createScreenWakeLock } from './app/screen-wake-lock-module.ts';

window.ScreenWakeLock = createScreenWakeLock({
  document,
  storage: window.localStorage,
  wakeLock: 'wakeLock' in navigator ? navigator.wakeLock : undefined,
  timers: window,
});
