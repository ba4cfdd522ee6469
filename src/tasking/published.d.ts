/** Tasks: the task module and its outbox; provisional stand-ins for command messages and the platoon dashboard. */
import type { AppMap } from '../map/published.d.ts';
import type { TaskRecord } from './model/task-model.ts';
import type { TaskOutboxApi } from './outbox/task-outbox.ts';

export interface TaskPrefill {
  title?: string;
  description?: string;
  source_observation_id?: string;
  assigned_to_value?: string;
  lat?: number | null;
  lon?: number | null;
  priority?: string;
}

export interface TaskObject {
  init(map: AppMap, options: { apiBase: string }): void;
  /** Opens the new-task form, or closes it when it is open. */
  openForm(prefill?: TaskPrefill): void;
  closeForm(): void;
  togglePanel(): void;
  renderPanel(): void;
  showDetail(id: string): void;
  closeDetail(): void;
  /** Opens the form prefilled from a field report. */
  createFromObservation(report: unknown): void;
  /** Logs the text and shows it as a toast. */
  storageError(message?: string): void;
  /** Marks the task list as closed after the reporting panel hid and emptied its container. */
  _resetPanelVisible(): void;
  readonly formVisible: boolean;
  readonly panelVisible: boolean;
  /** A copy of the current credential's tasks. */
  readonly tasks: readonly TaskRecord[];
  refresh(): void;
  readonly STATUS_LABELS: Readonly<Record<string, string>>;
  readonly STATUS_COLORS: Readonly<Record<string, string>>;
  readonly PRIORITY_LABELS: Readonly<Record<string, string>>;
}

export type TaskOutboxObject = TaskOutboxApi;

export interface CmdMsgObject {
  init(options: { apiBase: string }): void;
  togglePanel(): void;
  openForm(): void;
  closePanel(): void;
  readonly messages: readonly Record<string, unknown>[];
  showDetail(message: Record<string, unknown>): void;
  refresh(): void;
}

export interface OutboxObject {
  flush(force?: boolean): Promise<void>;
  deliveryItems(): Promise<unknown[]>;
  retry(id: string): Promise<void>;
}

export interface PlatoonDashboardObject {
  readonly DASHBOARD_ROLES: ReadonlySet<string>;
  init(options: { unitId: string | null }): void;
  toggle(): void;
  refresh(): void;
  hide(): void;
}

declare global {
  interface Window {
    Task?: TaskObject;
    CmdMsg?: CmdMsgObject;
    TaskOutbox?: TaskOutboxObject;
    CommandOutbox?: OutboxObject;
    PlatoonDashboard?: PlatoonDashboardObject;
  }
}
