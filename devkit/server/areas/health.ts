/**
 * The instance's system health: GET "/health" (public) answers the current report; a hook (and a
 * development route) replaces it and pushes it on the app-wide stream as "system.health_changed", as a
 * real instance does when its state changes.
 */
import { defineArea } from '../core/area.ts';
import type { DevState } from '../core/state.ts';
import { publishStreamEvent } from './streams.ts';

export const HEALTH_EVENT = 'system.health_changed';

export interface SystemHealthReport {
  state: string;
  summary: string;
  computed_at: number;
  subsystems: { name: string; status: string; reason: string }[];
}

interface HealthStore {
  report: SystemHealthReport;
}

/** Replaces the report whole and pushes it; the reason when the change is not a report with a state. */
function changeHealth(store: HealthStore, state: DevState, change: unknown): string | null {
  if (typeof change !== 'object' || change === null) return 'Ändringen måste vara ett objekt.';
  const report = change as Partial<SystemHealthReport>;
  if (typeof report.state !== 'string' || report.state === '') return 'state måste vara en text.';
  if (report.subsystems !== undefined && !Array.isArray(report.subsystems))
    return 'subsystems måste vara en lista.';
  store.report = {
    state: report.state,
    summary: typeof report.summary === 'string' ? report.summary : '',
    computed_at: typeof report.computed_at === 'number' ? report.computed_at : Math.floor(Date.now() / 1000),
    subsystems: report.subsystems ?? [],
  };
  publishStreamEvent(state, '/overlay/stream', HEALTH_EVENT, store.report);
  return null;
}

export const health = defineArea({
  name: 'health',
  seed: (): HealthStore => ({
    report: { state: 'nominal', summary: '', computed_at: Math.floor(Date.now() / 1000), subsystems: [] },
  }),
  register(router, store, state) {
    router.get('/health', (_req, res) => res.json(200, store.report), { auth: 'public' });
    router.post('/devkit/health', (req, res) => {
      const refused = changeHealth(store, state, req.json());
      if (refused) return res.error(400, refused);
      res.json(200, store.report);
    });
  },
  hooks: (store, state) => ({
    report: () => store.report,
    change: (change: unknown) => changeHealth(store, state, change),
  }),
});
