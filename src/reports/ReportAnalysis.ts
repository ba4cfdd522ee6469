/**
 * Publishes `ReportAnalysis`: the analysis panel "Aktivitetsanalys", its search of historical reports, the
 * hits on the map and their export. It listens for key changes from the moment it loads.
 */
import { shellInstance } from '../shell/native/transport/instance-client.ts';
import { createReportAnalysis } from './analysis/report-analysis-module.ts';

window.ReportAnalysis = createReportAnalysis(
  {
    app: () => window.App,
    observation: () => window.Observation,
    identity: () => window.Identity,
    roles: () => window.Roles,
    mapEngine: () => window.MapEngine,
    units: () => window.Units,
    task: () => window.Task,
    reportAnalysisAI: () => window.ReportAnalysisAI,
  },
  {
    document,
    events: window,
    timers: window,
    instance: shellInstance(window),
    clipboard: () => navigator.clipboard,
    now: () => Date.now(),
  },
);
