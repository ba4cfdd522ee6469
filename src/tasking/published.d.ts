/** Tasks and command messages: their modules and outboxes, and the platoon dashboard. */
import type { AppMap } from '../map/published.d.ts';
import type { CommandMessageRecord } from './model/command-model.ts';
import type { TaskRecord } from './model/task-model.ts';
import type { CommandOutboxApi } from './outbox/command-outbox.ts';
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

export interface CommandPrefill {
  message_type?: string;
  audience_value?: string;
}

export interface CmdMsgObject {
  init(options: { apiBase?: string }): void;
  /** Shows the text as a toast; the command outbox reports a failed flush through it. */
  storageError(message: string): void;
  /** Opens the new-message form, or closes it when it is open. */
  openForm(prefill?: CommandPrefill): void;
  closeForm(): void;
  togglePanel(): void;
  openPanel(): void;
  closePanel(): void;
  showDetail(message: Record<string, unknown>): void;
  closeDetail(): void;
  /** The server read of the message list. */
  refresh(): void;
  readonly formVisible: boolean;
  readonly panelVisible: boolean;
  /** A copy of the current credential's messages; empty while the view still belongs to another key. */
  readonly messages: readonly CommandMessageRecord[];
  readonly MSG_TYPES: Readonly<Record<string, string>>;
  readonly MSG_DIRECTION: Readonly<Record<string, string>>;
  readonly STATUS_LABELS: Readonly<Record<string, string>>;
  readonly STATUS_COLORS: Readonly<Record<string, string>>;
}

export type CommandOutboxObject = CommandOutboxApi;

export interface PlatoonDashboardObject {
  readonly DASHBOARD_ROLES: ReadonlySet<string>;
  init(options: { unitId: string | null }): void;
  show(): void;
  hide(): void;
  toggle(): void;
  refresh(): Promise<void>;
}

declare global {
  interface Window {
    Task?: TaskObject;
    CmdMsg?: CmdMsgObject;
    TaskOutbox?: TaskOutboxObject;
    CommandOutbox?: CommandOutboxObject;
    PlatoonDashboard?: PlatoonDashboardObject;
  }
}
