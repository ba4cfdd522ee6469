/** Publishes the black box recorder of the offered telemetry, with its export and replay. */
import { createBlackBox } from './own-position/black-box-module.ts';

window.BlackBox = createBlackBox(
  { telemetry: () => window.Telemetry, mapEngine: () => window.MapEngine },
  {
    document,
    storage: () => window.localStorage,
    timers: window,
    now: () => Date.now(),
    objectURLs: {
      create: (blob) => URL.createObjectURL(blob),
      revoke: (url) => URL.revokeObjectURL(url),
    },
  },
);
