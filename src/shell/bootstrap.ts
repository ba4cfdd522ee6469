/** The whole start-up of the page inside the native shell, run once. */
import { BUILD } from '../build-config.ts';
import type { QuillmarMobileObject } from '../globals.d.ts';
import { createCredentialGate } from './activation-gate.ts';
import { type AppLifecycle, waitForForeground } from './foreground-start.ts';
import { installXHR } from './http-request-object.ts';
import { installFetch } from './http-transport.ts';
import type { MobileTransportPlugin } from './native-contracts.ts';
import { installPanelViewport } from './panel-viewport.ts';
import { runPageScripts } from './script-loader.ts';
import { showStartupFailure } from './startup-failure.ts';
import { installTrafficPreferences, tidyStoredSettings } from './startup-preferences.ts';
import { createWorkerAssetRelay } from './worker-assets.ts';

export const NOT_NATIVE = 'Öppna det här bygget som installerad mobilapp.';
export const OFFLINE_START_TEXT = 'Appens gränssnitt finns på telefonen. Onlinekartor kräver nät.';

/** What start-up takes from the native app bridge; the start-up script hands in @capacitor/*. */
export interface NativeBridge {
  isNativePlatform(): boolean;
  getPlatform(): string;
  registerPlugin<T>(name: string): T;
  app: AppLifecycle;
}

/**
 * Holds what start-up must undo or update later. `teardown` is a queue of stop functions that
 * grows as pieces are installed and is emptied when the page goes away.
 */
interface Running {
  transport: MobileTransportPlugin;
  shell: QuillmarMobileObject;
  appActive: boolean;
  teardown: (() => void)[];
}

function log(message: string): void {
  console.info(`[QuillmarMobile] ${message}`);
}

/**
 * Saves natively first: if that rejects, `shell.apiKey` keeps its old value and the caller gets
 * the rejection. An empty value is stored as an empty token and shown on the shell as null, and
 * the reload then runs start-up again from the beginning.
 */
async function storeKey(
  transport: MobileTransportPlugin,
  shell: QuillmarMobileObject,
  value: string,
): Promise<void> {
  await transport.saveCredential({ token: value || '' });
  shell.apiKey = value || null;
  if (!value) window.location.reload();
}

function publishShell(
  platform: 'ios' | 'android',
  apiKey: string,
  transport: MobileTransportPlugin,
): QuillmarMobileObject {
  // Frozen because page scripts can reach this object through `window.QuillmarMobile`; they can
  // read the switches but not change them.
  const features = Object.freeze({ presence: false, voice: false, backgroundRadio: false });
  const shell: QuillmarMobileObject = {
    baseURL: BUILD.instanceOrigin,
    version: BUILD.release.version,
    apiKey,
    appActive: true,
    initialVoiceState: null,
    nativeVoicePlayback: false,
    nativeVoiceMicrophone: false,
    platform,
    requiresVoicePush: platform === 'ios',
    features,
    // Closes over this same shell object, so a key saved later shows up in
    // `window.QuillmarMobile.apiKey` without publishing the shell again.
    setApiKey: (value: string) => storeKey(transport, shell, value),
    voiceURL: `${BUILD.instanceOrigin.replace(/^https:/, 'wss:')}/voice/socket`,
  };
  window.QuillmarMobile = shell;
  return shell;
}

/**
 * Each of the three elements may be absent, and its step is then skipped. Runs only after the page
 * scripts have succeeded, so a failed start leaves the loading element to the failure path.
 */
function finishAfterScripts(doc: Document): void {
  const workflow = doc.getElementById('document-workflow-link');
  if (workflow instanceof HTMLAnchorElement) workflow.href = `${BUILD.instanceOrigin}/documents`;
  const offline = doc.getElementById('offline-start-status');
  if (offline) offline.textContent = OFFLINE_START_TEXT;
  doc.getElementById('mobile-loading')?.remove();
}

function registerPageHide(running: Running): void {
  window.addEventListener(
    'pagehide',
    (event) => {
      if (event.persisted) return;
      // `splice(0)` empties the list while handing over its contents, so no stop function can be
      // run twice.
      for (const stop of running.teardown.splice(0)) {
        try {
          stop();
        } catch {
          // Teardown goes on with the next piece.
        }
      }
    },
    { once: true },
  );
}

/**
 * The order matters: network replacements come first, then the key, then the published shell, and
 * the page scripts last, since they may use all of these as soon as they run.
 */
async function startUp(bridge: NativeBridge): Promise<void> {
  // Checked before anything is installed, so an ordinary browser page keeps its own `fetch` and
  // gets only the failure message.
  if (!bridge.isNativePlatform()) throw new Error(NOT_NATIVE);
  await waitForForeground(bridge.app);
  const removeViewport = installPanelViewport(window);
  // Every platform name other than 'ios' is handled as Android.
  const platform = bridge.getPlatform() === 'ios' ? 'ios' : 'android';
  const transport = bridge.registerPlugin<MobileTransportPlugin>('MobileTransport');

  const assets = new Set(window.__QUILLMAR_MOBILE_ASSETS__ ?? []);
  installFetch(window, {
    transport,
    instanceOrigin: BUILD.instanceOrigin,
    assets,
    // A function rather than a string, so the address is read when it is needed and follows later
    // navigation.
    pageURL: () => window.location.href,
  });
  installXHR(window);

  const gate = createCredentialGate(transport);
  const apiKey = await gate.key();

  const shell = publishShell(platform, apiKey, transport);
  // Looks up `window.fetch` at call time, which by now is the installed replacement and not the
  // browser's own.
  shell.handleWorkerAsset = createWorkerAssetRelay(BUILD.instanceOrigin, () => window.fetch);
  const running: Running = {
    transport,
    shell,
    appActive: true,
    teardown: [() => gate.close(), removeViewport],
  };

  tidyStoredSettings(window.localStorage, { presence: shell.features.presence });
  installTrafficPreferences(document, window.localStorage);

  // Awaited because the teardown below needs the returned handle to remove the listener.
  const foreground = await bridge.app.addListener('appStateChange', ({ isActive }) => {
    running.appActive = isActive;
    shell.appActive = isActive;
  });
  running.teardown.push(() => void foreground.remove());
  registerPageHide(running);

  log('running page scripts');
  await runPageScripts(document);
  finishAfterScripts(document);
  gate.ready(async () => {});
}

/** Runs start-up; any failure, whatever its cause, shows the start-up failure box. */
export function start(bridge: NativeBridge): void {
  // `start` returns at once and its caller sees no rejection; every rejected step of `startUp`
  // ends here.
  startUp(bridge).catch((error: unknown) => {
    console.error(
      `[QuillmarMobile] start-up failed: ${error instanceof Error ? error.message : String(error)}`,
    );
    showStartupFailure(document, () => window.location.reload());
  });
}
