/**
 * Publishes the page namespace `App`, then reads the page parameters, wires the page-level panels, makes
 * the map and starts the feature modules once it has loaded.
 */
import { neighbourGetters } from '../common/neighbour-getters.ts';
import { isTouchDevice } from '../common/touch-device.ts';
import { createApp } from './app/app-module.ts';
import { shellInstance } from './native/transport/instance-client.ts';

const shell = createApp(
  // biome-ignore format: the names run as one paragraph, in alphabetical order
  neighbourGetters(window, [
    'AIS', 'Alarm', 'BlackBox', 'CallsignSearch', 'CmdMsg', 'Currents', 'DataPackage', 'Depth',
    'ExternalEventsTraffic', 'Fairways', 'Geofence', 'HealthIndicator', 'IdbStore', 'Identity',
    'InstanceBrand', 'KMLImport', 'KVR47ToolAvailability', 'LandRouting', 'ManualPosition', 'MapEngine',
    'MapLayers', 'MGRS', 'NotificationCenter', 'Observation', 'ObsInbox', 'OfflineMaps', 'OperationWorkspace',
    'Overlay', 'OverlayStore', 'PlaceSearch', 'PlatoonDashboard', 'Pointer', 'Presence', 'PresentationView',
    'QuillmarMobile', 'Recommendations', 'ReportAnalysis', 'Roles', 'RT90', 'SightAnalysis', 'Spotted',
    'SyncQueue', 'TakBridgeStatus', 'Task', 'Telemetry', 'Terrain3D', 'Transponder', 'UIControls', 'Units',
    'VideoPanel', 'Weather', 'WeatherWarnings',
  ]),
  {
    document,
    events: window,
    viewport: window,
    flags: window,
    storage: window.localStorage,
    timers: window,
    alert: (message) => window.alert(message),
    touch: () => isTouchDevice(window),
    instance: shellInstance(window),
    query: () => window.location.search,
    log: console,
  },
);

window.App = shell.app;
shell.start();
