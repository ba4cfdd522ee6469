/** Provisional: stand-ins for field reports, alerts and report analysis, until their modules are built. */
import type { AppMap, LatLon } from '../map/published.d.ts';

export interface ObservationObject {
  init(map: AppMap, options: { apiBase: string; readOnly: boolean }): void;
  acknowledge(id: string, ackBy?: string, notes?: string): Promise<boolean>;
  fetchServerObservations(): Promise<void>;
  showDetail(id: string): void;
  upsertLocal(record: Record<string, unknown>): Promise<void>;
  storageError(message?: string): void;
  openForm(prefill?: { report_format?: 'METHANE' } & Record<string, unknown>): void;
  togglePanel(): void;
  toggleShowArchived(): boolean;
  setObserver(name: string, id: string): void;
}

export interface ObsInboxObject {
  /** Resolves after the first server read (at once without a client id); never rejects. */
  init(map: AppMap, options: { apiBase: string; clientId: string | null }): Promise<void>;
  readonly inbox: readonly Record<string, unknown>[];
  openDetail(id: string): void;
  acknowledge(id: string): Promise<boolean>;
  togglePanel(): void;
  fetchInbox(): Promise<void>;
}

export interface AlarmObject {
  init(options: { apiBase: string }): void;
  _getPosition(): Promise<(LatLon & { source: string }) | null>;
}

export interface RecommendationsObject {
  init(apiBase: string, apiKey: string): void;
  toggle(): void;
  fetchLatest(): void;
  fetchPendingApprovals(): void;
}

export interface ReportAnalysisObject {
  init(): void;
  togglePanel(): void;
}

export interface ReportAnalysisAIObject {
  open(): void;
}

declare global {
  interface Window {
    Observation?: ObservationObject;
    ObsInbox?: ObsInboxObject;
    Alarm?: AlarmObject;
    Recommendations?: RecommendationsObject;
    ReportAnalysis?: ReportAnalysisObject;
    ReportAnalysisAI?: ReportAnalysisAIObject;
  }
}
