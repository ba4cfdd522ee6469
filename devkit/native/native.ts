/**
 * The emulated native side, injected by the development server first into the page's head. It sets the
 * surface that @capacitor/core looks for (custom platform, plugin headers, nativePromise/nativeCallback)
 * before any page script runs, and publishes test hooks on `window.__devkitNative`.
 */
import { createBridge } from './bridge.ts';
import { CONFIG_ELEMENT_ID, type NativeConfig } from './config.ts';
import { definePlugins } from './plugins.ts';

function readConfig(): NativeConfig {
  const element = document.getElementById(CONFIG_ELEMENT_ID);
  if (!element?.textContent) throw new Error('[devkit-native] the page has no native config');
  return JSON.parse(element.textContent) as NativeConfig;
}

const config = readConfig();
for (const [name, value] of Object.entries(config.storage))
  if (localStorage.getItem(name) === null) localStorage.setItem(name, value);
const bridge = createBridge();
// The page replaces fetch and its socket class before its scripts run; the native side keeps the web view's own.
const plugins = definePlugins(bridge, config, window.fetch.bind(window), {
  WebSocket: window.WebSocket,
  origin: window.location.origin,
});
const { transport, app, ...facilities } = plugins;

window.CapacitorCustomPlatform = { name: config.platform };
window.Capacitor = {
  PluginHeaders: bridge.headers(),
  nativePromise: bridge.nativePromise,
  nativeCallback: bridge.nativeCallback,
};
window.__devkitNative = Object.freeze({
  config,
  setForeground: app.setForeground,
  deliverLink: app.deliverLink,
  failNetwork(on: boolean) {
    transport.failNetwork(on);
    facilities.voice.failNetwork(on);
    facilities.presence.failNetwork(on);
  },
  transportLog: transport.transportLog,
  nativeCalls: bridge.calls,
  streams: transport.openStreams,
  ...facilities,
});
