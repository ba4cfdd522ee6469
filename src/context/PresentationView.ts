/**
 * Publishes the presentation view. Runs right after the operation session, so that in a presentation page its
 * request guard sits around the operation header and a refused write never reaches the operation check.
 */
import { currentApiKey } from './identity/page-credential.ts';
import { createPresentationView } from './operation/presentation-view-module.ts';

const presentation = createPresentationView(
  { app: () => window.App, mobile: () => window.QuillmarMobile },
  {
    document,
    events: window,
    timers: window,
    address: () => window.location.href,
    search: () => window.location.search,
    reload: () => window.location.reload(),
    openWindow: (address, target, features) => window.open(address, target, features),
    apiKey: () => currentApiKey(window),
  },
);

if (presentation.view.active) {
  presentation.enter();
  window.opener = null;
  window.fetch = presentation.guardRequests(window.fetch);
}
window.PresentationView = presentation.view;
presentation.start();
