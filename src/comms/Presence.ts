/** Publishes presence: the own position's sharing and the other members' positions on the map. */
import { shellInstance } from '../shell/native/transport/instance-client.ts';
import { createPresence } from './presence/presence-module.ts';

// The neighbours are passed as functions and looked up on use, so this module can load before the
// scripts that set those globals, and a replaced global is picked up.
window.Presence = createPresence(
  {
    app: () => window.App,
    mobile: () => window.QuillmarMobile,
    presentationView: () => window.PresentationView,
    identity: () => window.Identity,
    landRouting: () => window.LandRouting,
    navigationTools: () => window.NavigationTools,
    nativePresence: () => window.QuillmarNativePresence,
    mapEngine: () => window.MapEngine,
    ownMarker: () => window.marker,
    utils: () => window.Utils,
    videoPanel: () => window.VideoPanel,
  },
  {
    document,
    events: window,
    // Reading localStorage can itself throw where storage is denied, so it is reached on use and
    // not while the module loads.
    storage: () => window.localStorage,
    online: () => navigator.onLine,
    timers: window,
    now: () => Date.now(),
    instance: shellInstance(window),
  },
);
