/** GET "/report-formats": the report formats the instance offers and whether an SOS can be retracted. */
import type { DevRouter } from '../../router.ts';
import { type DevState, perState } from '../../state.ts';
import { answerRead, freshReadHooks, type ReadHooks } from './read-hooks.ts';

export interface ReportFormatsArea {
  formats: string[];
  sos_lifecycle: boolean;
  hooks: ReadHooks;
}

export const reportFormatsOf = perState(
  (): ReportFormatsArea => ({ formats: ['8S', 'METHANE'], sos_lifecycle: true, hooks: freshReadHooks() }),
);

export function register(router: DevRouter, state: DevState): void {
  const area = reportFormatsOf(state);
  router.get('/report-formats', (_req, res) =>
    answerRead(area.hooks, res, () => ({ formats: area.formats, sos_lifecycle: area.sos_lifecycle })),
  );
}
