/**
 * The instance's system health changes: a hook (and a development route) that replaces the report of
 * GET /health and pushes it on the app-wide stream as "system.health_changed", as a real instance does
 * when its state changes.
 */
import type { DevRouter } from '../router.ts';
import type { DevState, SystemHealthReport } from '../state.ts';
import { publishStreamEvent } from './streams.ts';

export const HEALTH_EVENT = 'system.health_changed';

/** Replaces the report whole and pushes it; the reason when the change is not a report with a state. */
export function changeHealth(state: DevState, change: unknown): string | null {
  if (typeof change !== 'object' || change === null) return 'Ändringen måste vara ett objekt.';
  const report = change as Partial<SystemHealthReport>;
  if (typeof report.state !== 'string' || report.state === '') return 'state måste vara en text.';
  if (report.subsystems !== undefined && !Array.isArray(report.subsystems))
    return 'subsystems måste vara en lista.';
  state.health = {
    state: report.state,
    summary: typeof report.summary === 'string' ? report.summary : '',
    computed_at: typeof report.computed_at === 'number' ? report.computed_at : Math.floor(Date.now() / 1000),
    subsystems: report.subsystems ?? [],
  };
  publishStreamEvent(state, '/overlay/stream', HEALTH_EVENT, state.health);
  return null;
}

export function register(router: DevRouter, state: DevState): void {
  router.post('/devkit/health', (req, res) => {
    const refused = changeHealth(state, req.json());
    if (refused) return res.error(400, refused);
    res.json(200, state.health);
  });
}
