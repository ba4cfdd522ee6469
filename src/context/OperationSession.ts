/**
 * Publishes the operation session and puts its request wrappers around the shell's. Runs first of the page
 * scripts, so that no module sends before the wrappers are in place.
 */
import { currentApiKey } from './identity/page-credential.ts';
import { createOperationSession } from './operation/operation-session-module.ts';

const operation = createOperationSession(
  {
    mobile: () => window.QuillmarMobile,
    instanceBrand: () => window.InstanceBrand,
  },
  {
    document,
    storage: () => window.localStorage,
    fetch: window.fetch.bind(window),
    events: window,
    online: () => navigator.onLine !== false,
    apiKey: () => currentApiKey(window),
    address: () => window.location.href,
    reload: () => window.location.reload(),
    confirm: (text) => window.confirm(text),
  },
);

window.fetch = operation.fetch;
operation.wrapRequestObject(window.XMLHttpRequest?.prototype);
window.OperationSession = operation.session;
operation.start();
