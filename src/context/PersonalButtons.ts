/** Starts the personal button layout once the page is parsed; it publishes nothing. */
import { createPersonalButtons } from './buttons/personal-buttons-module.ts';

const buttons = createPersonalButtons(
  { presentation: () => window.PresentationView },
  {
    document,
    storage: () => window.localStorage,
    view: window,
    observers: {
      mutations: (run) => new MutationObserver(run),
      resizes: (run) => new ResizeObserver(run),
    },
    soon: (run) => queueMicrotask(run),
  },
);

if (document.readyState === 'loading')
  document.addEventListener('DOMContentLoaded', buttons.start, { once: true });
else buttons.start();
