/**
 * What the parts of the task module share: its neighbours, the page facilities, the module's state and
 * helpers, and the parts' functions, which call each other through `parts` once the factory has put them
 * together.
 */
import type { elementIn } from '../../common/element-build.ts';
import type { AppMap } from '../../map/published.d.ts';
import type { InstanceClient } from '../../shell/native/transport/instance-client.ts';
import type { CurrentUser, Directory, TaskRecord } from '../model/task-model.ts';
import type { TaskPrefill } from '../published.d.ts';

export interface TaskNeighbours {
  app: () => Window['App'];
  outbox: () => Window['TaskOutbox'];
  identity: () => Window['Identity'];
  units: () => Window['Units'];
  mgrs: () => Window['MGRS'];
  uiControls: () => Window['UIControls'];
  observation: () => Window['Observation'];
  methaneReport: () => Window['MethaneReport'];
}

export interface TaskPage {
  document: Document;
  timers: Pick<Window, 'setTimeout' | 'setInterval'>;
  instance: InstanceClient;
  /** The key the page works with, read at each use. */
  currentKey: () => string;
  online: () => boolean;
  vibrate: (pattern: number[]) => void;
}

export interface TaskState {
  map: AppMap | null;
  apiBase: string;
  formOpen: boolean;
  panelOpen: boolean;
  detailOpen: boolean;
  view: TaskRecord[];
  viewKey: string | null;
  formKey: string | null;
  detailKey: string | null;
  detailId: string | null;
  /** The result typed for the open task so far; it outlasts redraws that show the task without its field. */
  typedResult: { id: string; text: string } | null;
  seen: Set<string>;
  initialLoad: boolean;
  fetchedOnce: boolean;
  submitting: boolean;
  requesting: boolean;
}

export interface TaskParts {
  loadView(): Promise<void>;
  refresh(): Promise<void>;
  openForm(prefill?: TaskPrefill): void;
  closeForm(): void;
  panelShown(): boolean;
  togglePanel(): void;
  renderPanel(): void;
  drawDetail(id: string): void;
  showDetail(id: string): void;
  closeDetail(): void;
}

export interface TaskContext {
  neighbours: TaskNeighbours;
  page: TaskPage;
  state: TaskState;
  parts: TaskParts;
  byId: <T extends HTMLElement = HTMLElement>(id: string) => T | null;
  el: ReturnType<typeof elementIn>;
  show(id: string, ...content: Node[]): void;
  hide(id: string): void;
  toast(text: string): void;
  storageError(message?: string): void;
  directory(): Directory;
  me(): CurrentUser | null;
  /** The view while it belongs to the current key, else nothing. */
  currentView(): TaskRecord[];
}

export const NO_OUTBOX = 'Uppgifternas offlinelagring kunde inte startas. Ladda om appen.';

export const message = (error: unknown) => (error instanceof Error ? error.message : String(error));
