/** Publishes the shared geodesy and formatting helpers; their texts hand over to `Units` when it is there. */
import { createUtils } from './geodesy/utils-module.ts';
import { logAfterRun } from '../common/after-run-log.ts';

window.Utils = createUtils({ app: () => window.App, units: () => window.Units });
logAfterRun('info', '[Utils] Module loaded');
