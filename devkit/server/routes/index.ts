/** Every area's routes, one line each; each file exports `register(router, state)`. */
import type { DevRouter } from '../router.ts';
import type { DevState } from '../state.ts';
import * as context from './context.ts';
import * as core from './core.ts';
import * as map from './map.ts';
import * as enrolment from './enrolment.ts';
import * as presence from './presence.ts';
import * as health from './health.ts';
import * as reports from './reports.ts';
import * as reportAreas from '../areas/reports/index.ts';
import * as streams from './streams.ts';
import * as telemetry from './telemetry.ts';
import * as trustedPages from './trusted-pages.ts';
import * as voice from './voice.ts';

// biome-ignore format: one area per line, so that areas are added with one-line edits
const AREAS: { register(router: DevRouter, state: DevState): void }[] = [
  core,
  map,
  context,
  enrolment,
  health,
  reports,
  reportAreas,
  streams,
  telemetry,
  presence,
  voice,
  trustedPages,
];

export function registerRoutes(router: DevRouter, state: DevState): void {
  for (const area of AREAS) area.register(router, state);
}
