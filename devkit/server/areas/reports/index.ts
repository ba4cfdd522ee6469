/** The reports area's routes beside the report outbox's writes: formats, routing preview, the report list. */
import type { DevRouter } from '../../router.ts';
import type { DevState } from '../../state.ts';
import * as formats from './formats.ts';
import * as observations from './observations.ts';
import * as routing from './routing.ts';

export function register(router: DevRouter, state: DevState): void {
  formats.register(router, state);
  routing.register(router, state);
  observations.register(router, state);
}
