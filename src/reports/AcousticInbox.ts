/**
 * Starts the acoustic evidence inbox "Sensortranskription" when its script runs: its toggle, its panel and the
 * reading of the sensor notifications addressed to the signed-in reader. It publishes nothing.
 */
import { currentApiKey, shellInstance } from '../shell/native/transport/instance-client.ts';
import { startAcousticInbox } from './acoustic/acoustic-inbox-module.ts';

startAcousticInbox(
  {
    app: () => window.App,
    mobile: () => window.QuillmarMobile,
    presentationView: () => window.PresentationView,
  },
  {
    document,
    events: window,
    timers: window,
    instance: shellInstance(window),
    currentKey: () => currentApiKey(window),
    online: () => navigator.onLine !== false,
    viewportHeight: () => window.innerHeight,
    computedStyle: (element) => window.getComputedStyle(element),
    watchChanges: (changed) => new MutationObserver(changed),
    watchSize: (resized) => (typeof ResizeObserver === 'function' ? new ResizeObserver(resized) : null),
  },
);
