/**
 * Every area of the development instance, one line each. An area is a `defineArea` value (core/area.ts):
 * its store is seeded when a state is created, its routes are registered when a server starts, and its
 * hooks appear as `server.areas.<name>`.
 */
import type { DevArea } from '../core/area.ts';
import type { DevRouter } from '../core/router.ts';
import { createBaseState, type DevState, type Scenario } from '../core/state.ts';
import { analysisAI } from './analysis-ai/index.ts';
import { acoustic } from './acoustic.ts';
import { commands } from './commands/index.ts';
import { context } from './context.ts';
import { dataPackages } from './data-packages.ts';
import { documentLibrary } from './document-library.ts';
import { enrolment } from './enrolment.ts';
import { forecast } from './forecast.ts';
import { geofence } from './geofence/index.ts';
import { health } from './health.ts';
import { instance } from './instance.ts';
import { map } from './map.ts';
import { marine } from './marine/index.ts';
import { missions } from './missions.ts';
import { navigation } from './navigation/index.ts';
import { operationWorkspace } from './operation-workspace/index.ts';
import { offline } from './offline/index.ts';
import { overlay } from './overlay/index.ts';
import { pointer } from './pointer.ts';
import { presence } from './presence/index.ts';
import { reportAnalysis } from './report-analysis/index.ts';
import { reports } from './reports/index.ts';
import { recommendations } from './recommendations.ts';
import { seaAir } from './sea-air/index.ts';
import { streams } from './streams.ts';
import { tak } from './tak.ts';
import { tasks } from './tasks/index.ts';
import { telemetry } from './telemetry.ts';
import { traffic } from './traffic/index.ts';
import { trustedPages } from './trusted-pages.ts';
import { video } from './video.ts';
import { voice } from './voice/index.ts';
import { weather } from './weather/index.ts';

// biome-ignore format: one area per line, so that areas are added with one-line edits
const AREAS = [
  instance,
  health,
  map,
  context,
  enrolment,
  reports,
  streams,
  overlay,
  telemetry,
  presence,
  voice,
  trustedPages,
  navigation,
  seaAir,
  marine,
  tasks,
  commands,
  video,
  tak,
  traffic,
  operationWorkspace,
  dataPackages,
  documentLibrary,
  offline,
  geofence,
  missions,
  recommendations,
  analysisAI,
  reportAnalysis,
  acoustic,
  weather,
  pointer,
  forecast,
] as const;

type Areas = (typeof AREAS)[number];

/** The hooks of every area, by area name. */
export type AreaHooks = {
  [A in Areas as A['name']]: A extends DevArea<string, unknown, infer Hooks> ? Hooks : never;
};

/** A fresh state with every area's store seeded for the scenario. */
export function createState(scenario: Scenario = 'blank'): DevState {
  const state = createBaseState(scenario);
  for (const area of AREAS) area.seedInto(state);
  return state;
}

/** Registers every area's routes; the returned function ends what the areas started (timers, sockets). */
export function registerAreas(router: DevRouter, state: DevState): () => void {
  const endings = AREAS.map((area) => area.registerInto(router, state));
  return () => {
    for (const end of endings) end?.();
  };
}

export function areaHooks(state: DevState): AreaHooks {
  return Object.fromEntries(AREAS.map((area) => [area.name, area.hooksOf(state)])) as AreaHooks;
}
