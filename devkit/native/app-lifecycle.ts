/** `App` as @capacitor/app expects it: foreground state, the launch link and links that open the running app. */
import type { NativeBridge, NativeService } from './bridge.ts';

export interface AppLifecycle {
  service: NativeService<'App'>;
  /** Moves the app to the foreground or the background, as the OS would. */
  setForeground(active: boolean): void;
  /** Opens the running app with a link, as the OS would; held until the page listens. */
  deliverLink(url: string): void;
}

const PLUGIN = 'App';

export function createAppLifecycle(
  bridge: NativeBridge,
  start: { foreground: boolean; launchUrl: string | null },
): AppLifecycle {
  let active = start.foreground;
  return {
    service: {
      promise: {
        getState: () => ({ isActive: active }),
        getLaunchUrl: () => (start.launchUrl ? { url: start.launchUrl } : undefined),
      },
    },
    setForeground(next) {
      if (next === active) return;
      active = next;
      bridge.emit(PLUGIN, 'appStateChange', { isActive: active });
      bridge.emit(PLUGIN, active ? 'resume' : 'pause', {});
    },
    deliverLink(url) {
      bridge.emit(PLUGIN, 'appUrlOpen', { url }, { retain: true });
    },
  };
}
