/**
 * The main application script: publishes the page namespace `App`, then reads the page parameters, wires
 * the page-level panels, makes the map and starts the feature modules once it has loaded.
 */
import { createApp } from './app/app-module.ts';
import { shellInstance } from './native/transport/instance-client.ts';

const shell = createApp(
  {
    mobile: () => window.QuillmarMobile,
    mapLayers: () => window.MapLayers,
    telemetry: () => window.Telemetry,
    weather: () => window.Weather,
    ais: () => window.AIS,
    units: () => window.Units,
    transponder: () => window.Transponder,
  },
  {
    document,
    view: window,
    storage: window.localStorage,
    instance: shellInstance(window),
    query: () => window.location.search,
    log: console,
  },
);

window.App = shell.app;
shell.start();
