import type { QuillmarMobileObject } from '../../src/globals.d.ts';
import {
  createInstanceClient,
  type InstanceClient,
  pageInstanceClient,
} from '../../src/shell/native/transport/instance-client.ts';

/**
 * Publishes the shell's instance client on the page, as start-up does, so a module under test reaches the
 * instance through whatever `window.fetch`, `App.apiKey` and `App.apiBase` the test sets.
 */
export function installInstanceClient(win: Window = window): void {
  win.QuillmarMobile = { ...win.QuillmarMobile, instance: pageInstanceClient(win) } as QuillmarMobileObject;
}

/** An instance client over a stubbed request function, for the factories that are handed one. */
export function instanceOver(
  fetch: (url: string, init: RequestInit) => Promise<Response>,
  key: () => string | null,
  base = 'https://instance.test',
): InstanceClient {
  return createInstanceClient({
    key,
    base: () => base,
    fetch,
    timers: {
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as number),
    },
  });
}
