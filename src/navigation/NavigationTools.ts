/** Publishes the navigation add-ons: road reports, route alternatives and the shared journey. */
import { shellInstance } from '../shell/native/transport/instance-client.ts';
import { createNavigationTools } from './tools/navigation-tools-module.ts';

// The model is checked once, at load, so NavigationModel has to run before this module. Without it
// nothing is published and only a warning is logged. The other neighbours are looked up when used.
if (window.NavigationModel)
  window.NavigationTools = createNavigationTools(
    {
      app: () => window.App,
      model: () => window.NavigationModel,
      routing: () => window.LandRouting,
      mobile: () => window.QuillmarMobile,
      presentationView: () => window.PresentationView,
      observation: () => window.Observation,
      presence: () => window.Presence,
    },
    {
      document,
      events: window,
      instance: shellInstance(window),
      timers: window,
      now: () => Date.now(),
      alert: (text) => window.alert(text),
      // Reports nodes added to or removed from the element itself, not deeper ones. The caller
      // must run the returned function to stop watching.
      watchChildren(node, changed) {
        const observer = new MutationObserver(changed);
        observer.observe(node, { childList: true });
        return () => observer.disconnect();
      },
    },
  );
else console.warn('[NavigationTools] NavigationModel missing; the navigation add-ons are not published');
