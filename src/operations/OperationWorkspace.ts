/** Publishes the operation workspace of the "47" edition: its launch block, dialog, packages and history. */
import { shellInstance } from '../shell/native/transport/instance-client.ts';
import { createOperationWorkspace } from './workspace/operation-workspace-module.ts';

// The getters read `window` at call time, so a neighbour published or replaced later is still
// found.
window.OperationWorkspace = createOperationWorkspace(
  {
    app: () => window.App,
    session: () => window.OperationSession,
    brand: () => window.InstanceBrand,
    mobile: () => window.QuillmarMobile,
    mapEngine: () => window.MapEngine,
  },
  {
    document,
    events: window,
    location: () => window.location,
    opener: () => window.opener,
    openWindow: (url, name, features) => window.open(url, name, features),
    closeWindow: () => window.close(),
    instance: shellInstance(window),
    // Behind a function, so the property is first touched on use; browsers may throw on access
    // where storage is blocked.
    indexedDB: () => window.indexedDB,
    online: () => navigator.onLine,
    randomUUID: () => crypto.randomUUID(),
    timers: window,
    // Calls `changed` after the element's `class` attribute is written. The observer is not handed
    // back, so a caller cannot stop it.
    watchClass(element, changed) {
      new MutationObserver(changed).observe(element, { attributes: true, attributeFilter: ['class'] });
    },
  },
);
