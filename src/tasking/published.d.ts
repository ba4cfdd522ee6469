/** Provisional: stand-ins for tasks, command messages, platoon dashboard, until their modules are built. */
import type { AppMap } from '../map/published.d.ts';

export interface TaskObject {
  init(map: AppMap, options: { apiBase: string }): void;
  openForm(): void;
  togglePanel(): void;
  /** Marks the task list as closed after the reporting panel hid and emptied its container. */
  _resetPanelVisible(): void;
  readonly tasks: readonly Record<string, unknown>[];
  showDetail(id: string): void;
  refresh(): void;
}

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
    TaskOutbox?: OutboxObject;
    CommandOutbox?: OutboxObject;
    PlatoonDashboard?: PlatoonDashboardObject;
  }
}
