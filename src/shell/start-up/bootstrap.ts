/**
 * The whole start-up of the page inside the native shell, run once, in this order:
 * - refuse a page outside the native app, wait for the foreground, ask for the map engine when the last
 *   start found a key, publish the viewport variables;
 * - route the page's requests natively: `fetch`, then the request object;
 * - the credential gate: nothing else starts until a key exists; then every page script file is asked for
 *   at once, ahead of the loader (the ones marked to come first before the rest);
 * - the two event streams; platform features, voice socket, device location and compass, delivery monitor;
 * - publish `QuillmarMobile` (with the worker asset relay) and `QuillmarNativePresence`, tidy the stored
 *   settings, start the delivery poll and the foreground listener, and register the teardown on page hide;
 * - run the page scripts in order, then point the workflow link at the instance, mount the delivery status,
 *   disable missing features, start the car display, remove the loading box and arm the gate for invitations.
 *
 * Requests pass three `fetch` wrappers, installed in this order, each around the one before:
 * - first the native transport's, here, before the gate, so that even the gate's own reads go natively;
 * - then `OperationSession`'s, from the first page script: the operation header on scoped requests;
 * - last `PresentationView`'s, from the next page script, in a presentation window only: only reading
 *   requests leave.
 * The request object and the worker asset relay look up `window.fetch` at each send, so they pass all the
 * wrappers standing by then; `OperationSession` also adds its header to the request object's scoped sends.
 */
import { BUILD } from '../../build-config.ts';
import { logAfterRun } from '../../common/after-run-log.ts';
import { createOwnerHash } from '../../context/delivery/delivery-owner.ts';
import { hostOf, profileForHostname } from '../../context/identity/edition-profiles.ts';
import type { QuillmarMobileObject } from '../../globals.d.ts';
import { createActivationGate, type InvitationLinks } from '../activation/activation-gate.ts';
import { checkKeyWithInstance } from '../activation/key-check.ts';
import { type CarDisplayService, installCarPlay, standbyCarDisplay } from '../native/car-display/carplay.ts';
import { mountDeliveryStatus } from '../native/presence/delivery-status.ts';
import type { DeliveryView } from '../native/presence/delivery-view.ts';
import {
  type DeviceSensors,
  type GeolocationService,
  installDeviceLocation,
} from '../native/location/device-location.ts';
import { type EventStreamController, installEventSource } from '../native/streams/event-streams.ts';
import { type AppLifecycle, waitForForeground } from './foreground-start.ts';
import { installXHR } from '../native/transport/http-request-object.ts';
import { installFetch } from '../native/transport/http-transport.ts';
import { pageInstanceClient } from '../native/transport/instance-client.ts';
import { mobileDocuments } from '../native/documents/mobile-documents.ts';
import type {
  ListenerHandle,
  MobileTransportPlugin,
  NativeVoiceState,
  QuillmarLocationProbePlugin,
} from '../native/native-contracts.ts';
import {
  createDeliveryMonitor,
  createNativePresence,
  type DeliveryMonitor,
} from '../native/presence/native-presence.ts';
import { installPanelViewport } from '../app/panel-viewport.ts';
import {
  applyFeatureAvailability,
  type PlatformFeatures,
  platformFeatures,
  VOICE_UNAVAILABLE,
} from '../native/platform-features.ts';
import { connectNativePresence } from '../native/presence/presence-reporter.ts';
import {
  canvasPhotoCodec,
  createPhotoPreparer,
  createReportFormStore,
  IDENTITY_CHANGED,
} from '../native/documents/report-files.ts';
import {
  MAX_PHOTO_BYTES,
  MAX_PHOTO_DIMENSION,
  MAX_PHOTO_URI_LENGTH,
} from '../native/documents/report-photo-rules.ts';
import { createKeyChange } from './key-change.ts';
import { hintAheadOfKey, hintPageScripts, rememberKeyFound, runPageScripts } from './script-loader.ts';
import { showStartupFailure } from './startup-failure.ts';
import { installTrafficPreferences, tidyStoredSettings } from './startup-preferences.ts';
import { installVoiceSocket, type VoiceSocketController } from '../native/voice/voice-socket.ts';
import { createWorkerAssetRelay } from '../native/transport/worker-assets.ts';

export const NOT_NATIVE = 'Öppna det här bygget som installerad mobilapp.';
export const OFFLINE_START_TEXT = 'Appens gränssnitt finns på telefonen. Onlinekartor kräver nät.';
export const ACTIVATION_CHANGING = 'Enhetens aktivering ändras.';
export const IDENTITY_CHANGING = 'Identiteten ändrades. Anslut tal igen.';
export const DELIVERY_POLL_MS = 2500;
const VOICE_URL = `${BUILD.instanceOrigin.replace(/^https:/, 'wss:')}/voice/socket`;

/** What start-up takes from the native app bridge; the start-up script hands in @capacitor/*. */
export interface NativeBridge {
  isNativePlatform(): boolean;
  getPlatform(): string;
  registerPlugin<T>(name: string): T;
  app: AppLifecycle & InvitationLinks;
  geolocation: GeolocationService;
}

/** The native services wired before the page scripts run. */
interface Services {
  platform: 'ios' | 'android';
  transport: MobileTransportPlugin;
  features: PlatformFeatures;
  voice: VoiceSocketController;
  sensors: DeviceSensors;
  monitor: DeliveryMonitor;
}

interface Running extends Services {
  shell: QuillmarMobileObject;
  streams: EventStreamController;
  appActive: boolean;
  carDisplay: CarDisplayService;
  /** Draws into the delivery status once it is mounted after the page scripts. */
  delivery: { render: ((view: DeliveryView) => void) | null };
  teardown: (() => void)[];
}

const currentKey = () => window.App?.apiKey ?? null;
const ignore = () => {};

/** The key's owner hash as the outboxes see it; computed here when the outbox script is absent. */
function draftIdentity(): () => Promise<{ key: string; owner: string }> {
  const own = createOwnerHash(() => currentKey() ?? '', { noKey: IDENTITY_CHANGED });
  return () => (window.SyncQueue ? window.SyncQueue.identity() : own.identity());
}

/** Stops what is bound to the current key: voice, its sockets and the native delivery. */
async function stopKeyBoundWork(running: Running, voiceText: string): Promise<void> {
  window.VoicePTT?.disconnect(voiceText);
  running.voice.close();
  await running.monitor.stop();
}

/** The shell's `setApiKey`: the instance checks the key the way the native store will before anything stops. */
function keyChange(current: () => Running, nativeFetch: typeof fetch): (value: string) => Promise<void> {
  return createKeyChange({
    checkKey: (key) => checkKeyWithInstance(nativeFetch, BUILD.instanceOrigin, key),
    async stopKeyBoundWork() {
      window.ObjectMeasurement?.close();
      window.ManualPosition?.clear();
      await stopKeyBoundWork(current(), IDENTITY_CHANGING);
    },
    saveCredential: (options) => current().transport.saveCredential(options),
    setKey(key) {
      current().shell.apiKey = key;
    },
    reload: () => window.location.reload(),
  });
}

function voiceMembers(transport: MobileTransportPlugin, voice: boolean) {
  return {
    voiceState: () => transport.getVoiceState(),
    setVoiceMuted: (muted: string[]) => transport.setVoiceMuted({ muted }).catch(ignore),
    joinNativePTT: (net: string) => transport.joinPTT({ net }),
    leaveNativePTT: () => transport.leavePTT(),
    selectNativePTT: (net: string) => transport.selectPTT({ net }),
    beginNativePTT: (net: string, request: string) => transport.beginPTT({ net, request }),
    endNativePTT: (request: string) => transport.endPTT({ request }).catch(ignore),
    prepareVoiceMicrophone: () => transport.prepareVoiceMicrophone(),
    prepareVoiceAudio: () =>
      voice ? transport.prepareVoiceAudio() : Promise.reject(new Error(VOICE_UNAVAILABLE)),
    releaseVoiceAudio: () => (voice ? transport.releaseVoiceAudio().catch(ignore) : Promise.resolve()),
  };
}

function publishShell(
  services: Services,
  apiKey: string,
  initialVoiceState: NativeVoiceState | null,
  setApiKey: (value: string) => Promise<void>,
): QuillmarMobileObject {
  const { platform, transport, features } = services;
  const documents = mobileDocuments({
    transport,
    platform,
    instanceOrigin: BUILD.instanceOrigin,
    currentKey,
  });
  const prepareReportPhoto = createPhotoPreparer(canvasPhotoCodec(document));
  const shell: QuillmarMobileObject = {
    baseURL: BUILD.instanceOrigin,
    version: BUILD.release.version,
    apiKey,
    appActive: true,
    initialVoiceState,
    nativeVoicePlayback: features.nativeVoice,
    nativeVoiceMicrophone: features.nativeVoice,
    openLibraryPDF: documents.openLibraryPDF,
    openTrustedWeb: documents.openTrustedWeb,
    openVerifiedPDF: documents.openVerifiedPDF,
    reportForms: createReportFormStore({
      indexedDB: window.indexedDB,
      currentKey,
      scopedName: (name) => window.OperationSession?.storageKey(name) || name,
      identity: draftIdentity(),
    }),
    prepareReportPhoto,
    platform,
    instance: pageInstanceClient(window),
    sensors: services.sensors,
    requiresVoicePush: platform === 'ios',
    features: Object.freeze({
      presence: features.presence,
      voice: features.voice,
      backgroundRadio: features.backgroundRadio,
    }),
    setApiKey,
    voiceURL: VOICE_URL,
    ...voiceMembers(transport, features.voice),
  };
  window.QuillmarMobile = shell;
  window.ReportPhotos = Object.freeze({
    prepare: prepareReportPhoto,
    maxBytes: MAX_PHOTO_BYTES,
    maxUriLength: MAX_PHOTO_URI_LENGTH,
    maxDimension: MAX_PHOTO_DIMENSION,
  });
  return shell;
}

/** One poll of the native delivery; on Android a stop from the system notification turns sharing off. */
async function refreshDelivery(running: Running): Promise<void> {
  await running.monitor.refresh();
  const presence = window.Presence;
  if (running.platform !== 'android' || !running.features.presence || !presence?.isSharingEnabled()) return;
  try {
    const state = await running.features.reporter.getState();
    if (state?.userStopped === true) presence.setSharingEnabled(false);
  } catch {
    // The next poll reads again.
  }
}

function onForegroundChange(running: Running, isActive: boolean): void {
  running.appActive = isActive;
  running.shell.appActive = isActive;
  if (isActive) running.sensors.resume();
  else running.sensors.pause();
  if (!isActive) window.ObjectMeasurement?.close();
  if (running.features.nativeVoice) {
    if (isActive) window.VoicePTT?.resumeNative().catch(ignore);
    else window.VoicePTT?.suspendNative();
  }
  if (isActive) {
    void refreshDelivery(running);
    running.carDisplay.refresh();
  }
  if (isActive) running.streams.resume();
  else running.streams.pause().catch(ignore);
}

function registerPageHide(running: Running): void {
  window.addEventListener(
    'pagehide',
    (event) => {
      if (event.persisted) return;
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

async function finishAfterScripts(doc: Document, running: Running): Promise<void> {
  const workflow = doc.getElementById('document-workflow-link');
  if (workflow instanceof HTMLAnchorElement) workflow.href = `${BUILD.instanceOrigin}/documents`;
  const offline = doc.getElementById('offline-start-status');
  if (offline) offline.textContent = OFFLINE_START_TEXT;
  const sharingRow = doc.getElementById('toggle-presence-sharing')?.closest('.settings-row');
  if (running.features.presence && sharingRow) {
    running.delivery.render = mountDeliveryStatus(doc, sharingRow);
    running.delivery.render(running.monitor.view());
  }
  applyFeatureAvailability(doc, running.features);
  running.carDisplay = await installCarPlay({
    transport: running.transport,
    platform: running.platform,
    win: window,
    shell: running.shell,
    currentKey,
    basemap: () => window.currentBasemap,
    navigation: () => window.LandRouting?.snapshot(),
  });
  doc.getElementById('mobile-loading')?.remove();
}

/**
 * The native services behind the credential: platform features, the voice socket, device location with
 * compass heading, the monitor of the background delivery and the first voice state.
 */
async function wireNativeServices(
  bridge: NativeBridge,
  platform: 'ios' | 'android',
  transport: MobileTransportPlugin,
  render: (view: DeliveryView) => void,
): Promise<{
  services: Services;
  compass: ListenerHandle | null;
  initialVoiceState: NativeVoiceState | null;
}> {
  const device = await platformFeatures(platform, transport, () =>
    connectNativePresence(
      () => bridge.registerPlugin<QuillmarLocationProbePlugin>('QuillmarLocationProbe'),
      BUILD.instanceOrigin,
    ),
  );
  // A desktop build leaves the native voice service unused: the page captures, plays and asks for talk.
  const features = { ...device, nativeVoice: device.nativeVoice && BUILD.nativeVoice };
  const voice: VoiceSocketController = features.voice
    ? await installVoiceSocket(window, {
        transport,
        voiceURL: VOICE_URL,
        instanceOrigin: BUILD.instanceOrigin,
        token: () => window.App?.apiKey || window.QuillmarMobile?.apiKey || '',
        nativeState: (state) => window.VoicePTT?.nativeState(state as NativeVoiceState),
      })
    : { close: ignore };
  const sensors = installDeviceLocation(window, bridge.geolocation, features.heading ? transport : null);
  const compass = features.heading
    ? await transport.addListener('deviceHeading', (reading) => sensors.acceptHeading(reading))
    : null;
  const monitor = createDeliveryMonitor(features.reporter, render);
  const initialVoiceState = features.nativeVoice ? await transport.getVoiceState().catch(() => null) : null;
  return { services: { platform, transport, features, voice, sensors, monitor }, compass, initialVoiceState };
}

async function startUp(bridge: NativeBridge): Promise<void> {
  if (!bridge.isNativePlatform()) throw new Error(NOT_NATIVE);
  await waitForForeground(bridge.app);
  // Before the viewport read, which lays the page out for the first time.
  const earlyHints = hintAheadOfKey(document, window.localStorage);
  const removeViewport = installPanelViewport(window);
  const platform = bridge.getPlatform() === 'ios' ? 'ios' : 'android';
  const transport = bridge.registerPlugin<MobileTransportPlugin>('MobileTransport');

  const assets = new Set(window.__QUILLMAR_MOBILE_ASSETS__ ?? []);
  installFetch(window, {
    transport,
    instanceOrigin: BUILD.instanceOrigin,
    assets,
    pageURL: () => window.location.href,
  });
  installXHR(window);
  const nativeFetch = window.fetch;

  const gate = createActivationGate({
    edition: profileForHostname(hostOf(BUILD.instanceOrigin), BUILD),
    transport,
    app: bridge.app,
    fetch: nativeFetch,
    document,
    storage: window.localStorage,
    session: window.sessionStorage,
    reload: () => window.location.reload(),
  });
  const { token: apiKey } = await gate.requireCredential();
  const scriptHints = hintPageScripts(document, earlyHints);
  rememberKeyFound(window.localStorage);

  const streams = await installEventSource(window, transport, BUILD.instanceOrigin);

  const delivery: Running['delivery'] = { render: null };
  const wired = await wireNativeServices(bridge, platform, transport, (view) => delivery.render?.(view));
  const { services } = wired;
  const setApiKey = keyChange(() => running, nativeFetch);
  const shell = publishShell(services, apiKey, wired.initialVoiceState, setApiKey);
  shell.handleWorkerAsset = createWorkerAssetRelay(BUILD.instanceOrigin, () => window.fetch);
  const { features, monitor } = services;
  window.QuillmarNativePresence = createNativePresence({
    presence: features.presence,
    reporter: features.reporter,
    monitor,
    geolocation: bridge.geolocation,
  });
  const running: Running = {
    ...services,
    shell,
    streams,
    appActive: true,
    carDisplay: standbyCarDisplay,
    delivery,
    teardown: [],
  };

  const userStopped =
    platform === 'android' && features.presence
      ? (await features.reporter.getState()).userStopped === true
      : false;
  tidyStoredSettings(window.localStorage, { presence: features.presence, userStopped });
  installTrafficPreferences(document, window.localStorage);

  const poll = setInterval(() => {
    if (running.appActive) void refreshDelivery(running);
  }, DELIVERY_POLL_MS);
  const foreground = await bridge.app.addListener('appStateChange', ({ isActive }) =>
    onForegroundChange(running, isActive),
  );
  running.teardown.push(
    () => gate.close(),
    removeViewport,
    () => clearInterval(poll),
    () => streams.close(),
    () => running.voice.close(),
    () => running.sensors.close(),
    () => void wired.compass?.remove().catch(ignore),
    () => void foreground.remove().catch(ignore),
    () => running.carDisplay.close(),
  );
  registerPageHide(running);

  // Written from a queued callback: a console call here would have the engine read back the start-up's
  // whole call chain to place it, on the way to the map.
  logAfterRun('info', '[QuillmarMobile] running page scripts');
  await runPageScripts(document, scriptHints);
  await finishAfterScripts(document, running);
  gate.ready(() => stopKeyBoundWork(running, ACTIVATION_CHANGING));
}

/** Runs start-up; any failure, whatever its cause, shows the start-up failure box. */
export function start(bridge: NativeBridge): void {
  startUp(bridge).catch((error: unknown) => {
    console.error(
      `[QuillmarMobile] start-up failed: ${error instanceof Error ? error.message : String(error)}`,
    );
    showStartupFailure(document, () => window.location.reload());
  });
}
