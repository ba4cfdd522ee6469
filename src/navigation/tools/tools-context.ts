/** What the parts of the navigation add-ons share: neighbours, page facilities, the state and the core calls. */
import type { NavigationCapabilities, NavigationSnapshot } from '../../globals.d.ts';
import type { StyledMake } from '../dom/styled-element.ts';
import type { RoadReport } from '../model/navigation-model.ts';
import type { InstanceClient } from '../../shell/native/transport/instance-client.ts';

export interface NavigationToolsNeighbours {
  app: () => Window['App'];
  model: () => Window['NavigationModel'];
  routing: () => Window['LandRouting'];
  mobile: () => Window['QuillmarMobile'];
  presentationView: () => Window['PresentationView'];
  observation: () => Window['Observation'];
  presence: () => Window['Presence'];
}

export interface NavigationToolsPage {
  document: Document;
  /** Where the page-wide events arrive. */
  events: Pick<Window, 'addEventListener'>;
  /** The page's instance client. */
  instance: InstanceClient;
  timers: Pick<Window, 'setTimeout' | 'clearTimeout'>;
  now: () => number;
  alert: (text: string) => void;
  /** Calls `changed` on each change of the node's children until the returned stop is called. */
  watchChildren: (node: Node, changed: () => void) => () => void;
}

export interface ToolsState {
  identity: string;
  reports: RoadReport[];
  readAt: number;
  readAbort: AbortController | null;
  capabilities: NavigationCapabilities | null;
  sharing: boolean;
  label: string;
  dialog: HTMLElement | null;
  arrivalTimer: number | null;
  sharingBox: HTMLInputElement | null;
}

/** The core calls the views use. */
export interface ToolsContext {
  neighbours: NavigationToolsNeighbours;
  page: NavigationToolsPage;
  state: ToolsState;
  element: StyledMake;
  model(): NonNullable<Window['NavigationModel']>;
  currentKey(): string;
  /** The key of the moment; everything held for an earlier key is dropped first. */
  guard(): string;
  snapshot(): NavigationSnapshot;
  capabilities(): Promise<NavigationCapabilities>;
  refresh(force?: boolean, signal?: AbortSignal): Promise<RoadReport[]>;
  setSharing(on: boolean): Promise<string>;
}

export const routeLine = (shot: NavigationSnapshot) => shot.route?.response.geometry?.coordinates ?? [];

export const LABEL_MAX = 80;

export function toolButton(element: StyledMake, text: string): HTMLButtonElement {
  const made = element('button', text, 'min-height:44px');
  made.type = 'button';
  return made;
}
