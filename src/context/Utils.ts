/** Publishes the shared geodesy and formatting helpers; their texts hand over to `Units` when it is there. */
import { createUtils } from './geodesy/utils-module.ts';

window.Utils = createUtils({ app: () => window.App, units: () => window.Units });
console.info('[Utils] Module loaded');
