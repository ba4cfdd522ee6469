/** What the parts of the platoon dashboard share: its neighbours, the page facilities, its state and helpers. */
import type { elementIn } from '../../common/element-build.ts';
import type { InstanceClient } from '../../shell/native/transport/instance-client.ts';
import type { UnitState, UnitSummary } from '../model/dashboard-model.ts';

export interface PlatoonDashboardNeighbours {
  identity: () => Window['Identity'];
}

export interface PlatoonDashboardPage {
  document: Document;
  timers: Pick<Window, 'setTimeout' | 'setInterval' | 'clearInterval'>;
  instance: InstanceClient;
  now: () => number;
}

export interface DashboardState {
  visible: boolean;
  timer: number | null;
  unitId: string | null;
  summary: UnitSummary | null;
  latest: Record<string, Record<string, unknown>>;
  selected: string | null;
}

export interface DashboardContext {
  page: PlatoonDashboardPage;
  state: DashboardState;
  byId: <T extends HTMLElement = HTMLElement>(id: string) => T | null;
  el: ReturnType<typeof elementIn>;
  toast(text: string, ok: boolean): void;
  /** Posts a command message straight to the server; a refusal throws with the server's text. */
  sendCommandMessage(body: Record<string, unknown>): Promise<unknown>;
  refresh(): Promise<void>;
}

export const STATE_COLOURS: Readonly<Record<UnitState, string>> = Object.freeze({
  active: '#22c55e',
  stale: '#f59e0b',
  missing: '#ef4444',
});
export const AMBER = STATE_COLOURS.stale;

export const textOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
