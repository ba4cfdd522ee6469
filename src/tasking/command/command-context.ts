/**
 * What the parts of the command message module share: its neighbours, the page facilities, the module's state
 * and helpers, and the parts' functions, which call each other through `parts` once the factory has put them
 * together.
 */
import type { elementIn } from '../../common/element-build.ts';
import { isRecord } from '../../common/records.ts';
import type { InstanceClient } from '../../shell/native/transport/instance-client.ts';
import type { CommandMessageRecord } from '../model/command-model.ts';
import type { Directory } from '../model/task-model.ts';
import type { CommandPrefill } from '../published.d.ts';

export interface CmdMsgNeighbours {
  outbox: () => Window['CommandOutbox'];
  identity: () => Window['Identity'];
}

export interface CmdMsgPage {
  document: Document;
  timers: Pick<Window, 'setTimeout' | 'setInterval'>;
  instance: InstanceClient;
  /** The key the page works with, read at each use. */
  currentKey: () => string;
}

export interface CmdMsgState {
  apiBase: string | null;
  formOpen: boolean;
  panelOpen: boolean;
  detailOpen: boolean;
  view: CommandMessageRecord[];
  viewKey: string;
  formKey: string | null;
  detailKey: string | null;
  detailId: string | null;
  seen: Set<string>;
  /** Whether a server read has succeeded for the view's key: the first one announces nothing. */
  readOnce: boolean;
}

export interface CmdMsgParts {
  loadSaved(): Promise<void>;
  refresh(): Promise<void>;
  openForm(prefill?: CommandPrefill): void;
  closeForm(): void;
  renderPanel(): void;
  openPanel(): void;
  closePanel(): void;
  togglePanel(): void;
  renderDetail(message: CommandMessageRecord): void;
  showDetail(message: Record<string, unknown>): void;
  closeDetail(): void;
}

export interface CmdMsgContext {
  neighbours: CmdMsgNeighbours;
  page: CmdMsgPage;
  state: CmdMsgState;
  parts: CmdMsgParts;
  byId: <T extends HTMLElement = HTMLElement>(id: string) => T | null;
  el: ReturnType<typeof elementIn>;
  show(id: string, ...content: Node[]): void;
  hide(id: string): void;
  toast(text: string): void;
  directory(): Directory;
  me(): NonNullable<Window['Identity']>['current'];
  /** The view only while it belongs to the current key: until the key watch runs it may hold another's. */
  currentView(): CommandMessageRecord[];
}

export const NO_OUTBOX = 'Kommandobudskapens offlinelagring kunde inte startas. Ladda om appen.';

export const textOf = (error: unknown) => (error instanceof Error ? error.message : String(error ?? ''));
export const str = (value: unknown) => (typeof value === 'string' ? value : '');
export const recordOf = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});
