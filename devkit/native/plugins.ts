/** The emulated device's plugins, assembled from one service per native facility. */
import { type AppLifecycle, createAppLifecycle } from './app-lifecycle.ts';
import type { NativeBridge } from './bridge.ts';
import { type CarDisplayHooks, createCarDisplay } from './car-display.ts';
import type { NativeConfig } from './config.ts';
import { createDeviceMotion, type DeviceHooks, ROUTE } from './device-motion.ts';
import { createDocuments, type DocumentHooks } from './documents.ts';
import { createGeolocation, type GeolocationHooks } from './geolocation.ts';
import { createHeading, type HeadingHooks } from './heading.ts';
import { createLocationProbe, type PresenceDeliveryHooks } from './location-probe.ts';
import { createTransport, type Transport } from './transport.ts';
import { createVoice, type VoiceHooks } from './voice.ts';

/** The test hooks of the emulated facilities, as the page's window offers them. */
export interface FacilityHooks {
  /** Where the device is, its accuracy, compass heading and location permission. */
  device: DeviceHooks;
  geolocation: GeolocationHooks;
  heading: HeadingHooks;
  voice: VoiceHooks;
  /** The background position delivery of `QuillmarLocationProbe`. */
  presence: PresenceDeliveryHooks;
  documents: DocumentHooks;
  carDisplay: CarDisplayHooks;
}

export interface Plugins extends FacilityHooks {
  transport: Transport;
  app: AppLifecycle;
}

/** The page replaces fetch and its socket class before its scripts run; the native side keeps the web view's own. */
export function definePlugins(
  bridge: NativeBridge,
  config: NativeConfig,
  fetchNative: typeof fetch,
  sockets: { WebSocket: typeof WebSocket; origin: string } = {
    WebSocket: globalThis.WebSocket,
    origin: globalThis.location?.origin ?? '',
  },
): Plugins {
  const transport = createTransport(bridge, config.capabilities, fetchNative, config.instanceOrigin);
  const app = createAppLifecycle(bridge, config);
  const device = createDeviceMotion(Date.now, config.walk ?? ROUTE);
  const geolocation = createGeolocation(device);
  const heading = createHeading(bridge, device);
  const voice = createVoice(bridge, sockets.origin, sockets.WebSocket);
  const probe = createLocationProbe(bridge, device, fetchNative);
  const documents = createDocuments();
  const carDisplay = createCarDisplay(bridge);
  bridge.define(
    'MobileTransport',
    transport.service,
    voice.service,
    heading.service,
    documents.service,
    carDisplay.service,
  );
  bridge.define('QuillmarLocationProbe', probe.service);
  bridge.define('App', app.service);
  bridge.define('Geolocation', geolocation.service);
  return {
    transport,
    app,
    device,
    geolocation: geolocation.hooks,
    heading: heading.hooks,
    voice: voice.hooks,
    presence: probe.hooks,
    documents: documents.hooks,
    carDisplay: carDisplay.hooks,
  };
}
