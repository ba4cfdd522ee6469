/** GET "/report-formats": the report formats the instance offers and whether an SOS can be retracted. */
import type { DevRouter } from '../../core/router.ts';
import { answerRead } from './read-hooks.ts';
import type { ReportFormats, ReportsStore } from './store.ts';

export const defaultFormats = (): ReportFormats => ({ formats: ['8S', 'METHANE'], sos_lifecycle: true });

export function registerFormats(router: DevRouter, store: ReportsStore): void {
  router.get('/report-formats', (_req, res) =>
    answerRead(store.formatReads, res, () => ({
      formats: store.formats.formats,
      sos_lifecycle: store.formats.sos_lifecycle,
    })),
  );
}
