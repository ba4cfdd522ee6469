/**
 * Publishes `ReportAnalysisAI`: the AI box of the report analysis, a summary of the hits and a proposed search
 * from a question, run as jobs on the instance. It watches the identity and the network from the moment it
 * loads, and binds the settings entry that opens the analysis.
 */
import { shellInstance } from '../shell/native/transport/instance-client.ts';
import { createReportAnalysisAI } from './analysis-ai/report-analysis-ai-module.ts';

window.ReportAnalysisAI = createReportAnalysisAI(
  {
    app: () => window.App,
    identity: () => window.Identity,
    roles: () => window.Roles,
    operationSession: () => window.OperationSession,
    observation: () => window.Observation,
    reportAnalysis: () => window.ReportAnalysis,
  },
  {
    document,
    events: window,
    timers: window,
    instance: shellInstance(window),
    alert: (text) => window.alert(text),
    now: () => Date.now(),
  },
);
