/** Publishes the user's domain profile, unit preferences and the display texts that follow them. */
import type { AppNamespace } from '../globals.d.ts';
import { createUnits } from './units/units-module.ts';

window.Units = createUnits(
  { instanceBrand: () => window.InstanceBrand, mgrs: () => window.MGRS, rt90: () => window.RT90 },
  {
    document,
    storage: () => window.localStorage,
    // `App` is made by the main application script, which runs later; until then a bare one keeps the unit.
    appConfig: () => {
      window.App ??= {} as AppNamespace;
      window.App.config ??= {};
      return window.App.config;
    },
  },
);
