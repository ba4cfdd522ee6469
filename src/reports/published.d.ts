/** The published objects of field reports, alerts and report analysis. Stand-ins for the modules not yet built. */
import type { AppMap, LatLon } from '../map/published.d.ts';
import type { MethaneField } from './methane/methane-report.ts';

export type { MethaneField };
export type ObservationRecord = Record<string, unknown>;

export interface ObservationConfig {
  apiBase: string;
  readOnly: boolean;
  observerName?: string;
  observerId?: string;
}

export interface ObservationFormPrefill {
  report_format?: string;
  lat?: number | null;
  lon?: number | null;
  draft?: ObservationRecord;
}

/** A road obstacle as navigation hands it over; stored unchanged in the report's payload. */
export interface NavigationReport {
  kind: string;
  effect?: string;
  note?: string;
  radius_m?: number;
  expires_at?: string;
  confirms?: string;
  [field: string]: unknown;
}

export interface ObservationObject {
  readonly OPTIONS_8S: Readonly<{ slag: readonly string[]; sysselsattning: readonly string[] }>;
  readonly STATUS_COLORS: Readonly<Record<string, string>>;
  render8SText(record: unknown): string;
  renderReportText(record: unknown): string;
  setObserver(name?: string, id?: string): void;
  init(map: AppMap | null, config: ObservationConfig): void;
  renderMarkers(): void;
  /** Completes in every case; a failure is only logged. */
  fetchServerObservations(): Promise<void>;
  upsertLocal(
    record: ObservationRecord,
    who?: import('../context/delivery/sync-queue-module.ts').OutboxIdentity | null,
  ): Promise<ObservationRecord>;
  loadAll(): ObservationRecord[];
  getLocal(id: string): ObservationRecord | undefined;
  toggleShowArchived(): boolean;
  onObservationArchived(data: unknown): void;
  openForm(prefill?: ObservationFormPrefill): Promise<void>;
  closeForm(): void;
  /** Resolves with the new report's id. */
  submitNavigationReport(navigation: NavigationReport, position: LatLon, manual?: boolean): Promise<string>;
  storageError(message?: string): void;
  readonly formVisible: boolean;
  readonly observations: ObservationRecord[];
  readonly showArchived: boolean;
  readonly panelVisible: boolean;
  /* The report list and the detail card with its acknowledgement and archive. */
  showDetail(id: string): void;
  closeDetail(): void;
  canAcknowledge(report: unknown): boolean;
  /** Queues the acknowledgement and starts a send; false (with the message shown) when it was refused. */
  acknowledge(id: string, ackBy?: string, notes?: string): Promise<boolean>;
  /** Any `archived` other than false archives; true once the server has it. */
  archiveObservation(id: string, archived?: unknown): Promise<boolean>;
  togglePanel(): void;
}

/** The suggested priority of a report; computed at every display, never stored. */
export interface ObsTriageObject {
  /** `now` defaults to the current time; a list scores every report with one `now`. */
  score(report: unknown, now?: number): import('./triage/triage-score.ts').TriageResult;
  comparePriority(a: unknown, b: unknown): number;
  compareNewest(a: unknown, b: unknown): number;
  label(level: string): string;
  color(level: string): string;
  icon(level: string): string;
  readonly PRIORITIES: readonly string[];
  readonly LABELS: Readonly<Record<string, string>>;
  readonly COLORS: Readonly<Record<string, string>>;
  readonly ICONS: Readonly<Record<string, string>>;
  readonly THRESHOLDS: Readonly<Record<string, number>>;
  readonly SLAG_SCORES: Readonly<Record<string, number>>;
  readonly SYSSEL_SCORES: Readonly<Record<string, number>>;
  readonly STRIDSVARDE_SCORES: Readonly<Record<string, number>>;
}

/** The history timeline of a report or a task. */
export interface EventLogObject {
  /** Null for a history that is absent, not a list or empty. */
  renderTimeline(history: unknown, options?: { maxItems?: number; collapsed?: boolean }): HTMLElement | null;
  _toggleExpand(control: HTMLElement): void;
  countEvents(history: unknown, event: string): number;
  latestEvent(history: unknown, event?: string): Record<string, unknown> | undefined;
  readonly EVENT_LABELS: Readonly<Record<string, Readonly<{ label: string; icon: string }>>>;
  readonly STATUS_SV: Readonly<Record<string, string>>;
}

export interface MethaneReportObject {
  readonly fields: readonly Readonly<MethaneField>[];
  /** Markup with every label, hint and default escaped. */
  form(defaults?: Readonly<Record<string, unknown>>): string;
  read(doc?: Pick<Document, 'getElementById'>): Record<string, string>;
  /** Throws "Ange typ av olycka/incident, eller Okänt." without an incident type. */
  validate(payload: unknown): void;
  render(record: unknown): string;
  title(record: unknown): string;
}

/** The legacy report data purge that runs before the map loads. */
export interface ObservationLegacyPurgeObject {
  /** Settles when the purge has finished or was not needed; never rejects. */
  readonly done: Promise<void>;
}

export interface ObsInboxObject {
  /** Resolves after the first server read, or after at most 10 s; never rejects. */
  init(map: AppMap, options: { apiBase: string; clientId: string | null }): Promise<void>;
  readonly inbox: readonly Record<string, unknown>[];
  openDetail(id: string): Promise<void>;
  acknowledge(id: string): Promise<boolean>;
  togglePanel(): void;
  fetchInbox(): Promise<void>;
  onObservationNew(data: unknown): void;
  onObservationAcked(data: unknown): void;
  onObservationRetracted(data: unknown): void;
  dismissSosAlert(): void;
}

/** The full-screen alert of an incoming SOS, driven by the inbox's lists. */
export interface SosAlertsObject {
  /** `accepted`: the list is a server answer for this scope (default true). */
  update(
    list: readonly unknown[],
    scope: { clientId: string | null; identityKey: string | null },
    accepted?: boolean,
  ): void;
  reconcile(): void;
  dismiss(): void;
  acknowledgeCurrent(): Promise<void>;
  isAlarm(report: unknown): boolean;
  isRetracted(report: unknown): boolean;
  readonly currentId: string | null;
}

export interface AlarmObject {
  init(options: { apiBase: string }): void;
  _getPosition(): Promise<(LatLon & { source: string }) | null>;
  /** Queues the retraction of an SOS; true once it is queued. */
  retract(report: ObservationRecord): Promise<boolean>;
  /** A recipient's acknowledgement from the event stream; the sender of that alarm is shown who acknowledged. */
  onObservationAcked(data: unknown): Promise<void>;
  updateFabVisibility(): void;
}

export interface RecommendationsObject {
  init(apiBase: string, apiKey: string): void;
  toggle(): void;
  /** Both reads complete in every case; a failure is only logged. */
  fetchLatest(): Promise<void>;
  fetchPendingApprovals(): Promise<void>;
  onSseEvent(recommendation: unknown): void;
  onApprovalSseEvent(approval: unknown): void;
  /** The listed recommendations, newest first. */
  getAll(): Record<string, unknown>[];
  getByTrack(trackId: string): Record<string, unknown> | null;
}

export interface ReportAnalysisObject {
  /** Hides the panel's button for a role that may not view report analysis. */
  init(): void;
  openPanel(): void;
  /** Keeps the hits, counts, error, near point, radius and view for the next opening. */
  closePanel(): void;
  togglePanel(): void;
  /** Opens the analysis and searches historical reports around the point; values that are not finite are ignored. */
  searchNear(lat: unknown, lon: unknown): void;
  _doSearch(): Promise<void>;
  _clearFilters(): void;
}

/** What the analysis panel hands to the AI box each time it is rendered. */
export interface ReportAnalysisSelection {
  /** The current hits and the query last searched. */
  getSelection(): { rows: readonly Record<string, unknown>[]; query: Record<string, unknown> };
  /** Shows the reply of a search from an applied plan and keeps its `query` as the one searched. */
  setResults(reply: unknown): void;
}

export interface ReportAnalysisAIObject {
  mount(parent: HTMLElement, context: ReportAnalysisSelection): void;
  invalidate(): void;
  open(): void;
}

declare global {
  interface Window {
    Observation?: ObservationObject;
    MethaneReport?: MethaneReportObject;
    ObsTriage?: ObsTriageObject;
    EventLog?: EventLogObject;
    ObservationLegacyPurge?: ObservationLegacyPurgeObject;
    ObsInbox?: ObsInboxObject;
    SosAlerts?: SosAlertsObject;
    Alarm?: AlarmObject;
    Recommendations?: RecommendationsObject;
    ReportAnalysis?: ReportAnalysisObject;
    ReportAnalysisAI?: ReportAnalysisAIObject;
  }
}
