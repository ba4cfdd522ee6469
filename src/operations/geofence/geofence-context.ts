/**
 * What the parts of the geofence module share: its neighbours, the page facilities, the zone list and the
 * parts' functions, which call each other through `parts` once the factory has put them together.
 */
import type { AppMap, GeofenceDrawOptions, GeofenceDrawType, GeofenceGroupView } from '../../globals.d.ts';
import type { InstanceClient } from '../../shell/native/transport/instance-client.ts';
import type { createZoneList } from './zone-list.ts';
import type { ZoneRequest } from './zone-request.ts';

export interface GeofenceNeighbours {
  presentation: () => Window['TacticalPresentation'];
  mapEngine: () => Window['MapEngine'];
  overlayStore: () => Window['OverlayStore'];
  /** The layers panel's rebuild, when the overlay module offers it. */
  overlay: () => { updatePanel?: () => void } | undefined;
}

export interface GeofenceDialogs {
  confirm(text: string): boolean;
  alert(text: string): void;
  prompt(text: string, value: string): string | null;
}

export interface GeofencePage {
  document: Document;
  /** Where the page-wide events arrive. */
  events: Pick<Window, 'addEventListener'>;
  storage: () => Storage;
  timers: Pick<Window, 'setTimeout' | 'clearTimeout'>;
  nextFrame: (run: () => void) => void;
  dialogs: GeofenceDialogs;
  /** The page's instance client. */
  instance: InstanceClient;
  /** The alert tone; may throw where the page cannot play sound. */
  tone: (url: string) => HTMLAudioElement;
}

export interface GeofenceState {
  map: AppMap | null;
  groupId: string | null;
  groupVisible: boolean;
}

export interface ZonesPart {
  /** Draws the zones and their labels and refreshes the group lists. */
  render(): void;
  setSource(id: string, data: GeoJSON.FeatureCollection): void;
  syncGroups(groups: readonly GeofenceGroupView[]): void;
}

export interface PanelPart {
  mountGroup(host: HTMLElement): void;
  preserveGroupView(): void;
  restoreGroupFocus(): void;
  refreshGroupViews(): void;
  /** Forgets the mounted group list and its saved focus, when the group changed. */
  forgetGroupView(): void;
  openPanel(): void;
  togglePanel(): void;
  hideFloatingPanel(): void;
  refreshFloatingList(): void;
  focusZone(id: string): void;
  editZone(id: string, groupRow?: HTMLElement | null): void;
  toggleZone(id: string): Promise<void>;
  deleteZone(id: string): Promise<void>;
}

export interface DrawingPart {
  startDraw(type: GeofenceDrawType, options?: GeofenceDrawOptions): void;
  cancelDraw(): void;
  finishDraw(): void;
  undoDrawPoint(): void;
  isDrawing(): boolean;
}

export type GeofenceParts = ZonesPart & PanelPart & DrawingPart;

export interface GeofenceContext {
  neighbours: GeofenceNeighbours;
  page: GeofencePage;
  state: GeofenceState;
  zones: ReturnType<typeof createZoneList>;
  request: ZoneRequest;
  parts: GeofenceParts;
}

export const PREVIEW_SOURCE = 'geofence-preview-source';
export const CHANGE_TIMEOUT_MS = 15_000;

export const emptyCollection = () => ({
  type: 'FeatureCollection' as const,
  features: [] as GeoJSON.Feature[],
});
