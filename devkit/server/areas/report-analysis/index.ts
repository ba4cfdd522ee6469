/**
 * Report analysis on the development instance: POST "/report-analysis/ai/search" over an index of the
 * operation's historical 8S reports (seeded from devkit/data/demo/report-history.json in the demo) and the
 * 8S reports the instance holds, for the roles that may view report analysis. The search shares the reports
 * area's read-fault shape (status, delay, a body that is not JSON, holds).
 */
import { hasCapability } from '../../../../src/context/identity/role-table.ts';
import { defineArea } from '../../core/area.ts';
import type { Principal } from '../../core/router.ts';
import { scenarioData } from '../../core/scenario.ts';
import type { DevState } from '../../core/state.ts';
import { reports } from '../reports/index.ts';
import { operationOf } from '../reports/observations.ts';
import { answerRead, freshReadHooks, holdNextRead, type ReadHooks } from '../reports/read-hooks.ts';
import { checkQuery, entryOfReport, type IndexEntry, type SearchQuery, searchIndex } from './search-index.ts';

interface HistoricalReport {
  id: string;
  minutes_ago: number;
  stund?: string;
  slag?: string;
  sysselsattning?: string;
  styrka?: string;
  callsign?: string;
  unit?: string;
  lat?: unknown;
  lon?: unknown;
  text?: string;
  operation_id: string;
}

export interface SearchLogEntry {
  operationId: string;
  role: string;
  query: SearchQuery;
}

interface AnalysisStore {
  /** The seeded history; tests add or replace entries. */
  history: IndexEntry[];
  reads: ReadHooks;
  searches: SearchLogEntry[];
}

function historyEntry(report: HistoricalReport, now: number): IndexEntry {
  return {
    ra_id: `ra-${report.id}`,
    original_report_id: report.id,
    registered_at: new Date(now - report.minutes_ago * 60_000).toISOString(),
    observed_time_raw: report.stund,
    slag: report.slag,
    activity_type: report.sysselsattning,
    styrka: report.styrka,
    reporting_callsign: report.callsign,
    reporting_unit: report.unit,
    ...('lat' in report ? { lat: report.lat } : {}),
    ...('lon' in report ? { lon: report.lon } : {}),
    text: report.text ?? '',
    operation_id: report.operation_id,
  };
}

/** The index of one operation: its history and the 8S reports the instance holds for it, with their texts. */
export function operationIndex(state: DevState, operationId: string): IndexEntry[] {
  const stored = [...reports.of(state).observations.values()].map(entryOfReport);
  return [...reportAnalysis.of(state).history, ...stored].filter(
    (entry): entry is IndexEntry => entry !== null && entry.operation_id === operationId,
  );
}

export const reportAnalysis = defineArea({
  name: 'reportAnalysis',
  seed: (state): AnalysisStore => {
    const now = Date.now();
    const history = scenarioData<HistoricalReport[]>(state, 'report-history.json', []);
    return {
      history: history.map((report) => historyEntry(report, now)),
      reads: freshReadHooks(),
      searches: [],
    };
  },
  register(router, store, state) {
    router.post('/report-analysis/ai/search', (req, res) => {
      const reader = req.principal as Principal;
      if (!hasCapability(reader.role, 'view_report_analysis')) {
        return res.error(403, 'Rollen saknar behörighet för aktivitetsanalys.');
      }
      let query: SearchQuery;
      try {
        query = checkQuery(req.json());
      } catch (error) {
        return res.error(400, (error as Error).message);
      }
      const operationId = operationOf(req);
      store.searches.push({ operationId, role: reader.role, query });
      return answerRead(store.reads, res, () => searchIndex(operationIndex(state, operationId), query));
    });
    return undefined;
  },
  hooks: (store) => ({
    /** The historical entries of the index, changeable; the stored 8S reports are indexed as well. */
    history: store.history,
    /** Status, delay, a body that is not JSON, a body override, and holds for the searches. */
    reads: store.reads,
    /** Every search the instance accepted, in order; tests may empty it. */
    searches: store.searches,
    /** Keeps the next search waiting until the returned release is called. */
    holdNextSearch: () => holdNextRead(store.reads),
  }),
});
