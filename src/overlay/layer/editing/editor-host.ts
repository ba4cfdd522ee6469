/** What the overlay module hands its editing tools: its neighbours, the page, the map and the store. */
import type {
  AppMap,
  OverlayObject,
  OverlayStoreObject,
  OverlaySymbolsObject,
  TacticalPresentationObject,
  ViewLayer,
} from '../../../globals.d.ts';
import type { OverlayNeighbours, OverlayPage } from '../drawing/overlay-context.ts';
import type { DialogOptions } from './overlay-dialog-view.ts';

export interface EditorHost {
  neighbours: OverlayNeighbours;
  page: OverlayPage;
  doc: Document;
  store: OverlayStoreObject;
  symbols: OverlaySymbolsObject;
  presentation: TacticalPresentationObject;
  map(): AppMap | null;
  toast(message: string): void;
  dialog(options: DialogOptions): HTMLElement;
  selectedId(): string | null;
  selectObject(id: string): void;
  deselectObject(): void;
  geometryBinding(): string;
  geometryEditable(binding?: string): boolean;
  /** Draws one layer's map source from the given view of it. */
  refreshSource(layer: ViewLayer): void;
  /** The selection outline of a route, area or circle; nothing for other objects. */
  drawSelection(object: OverlayObject | null): void;
}

export const BINDING_CHANGED = 'Ritningen avbröts eftersom insatsen, inloggningen eller lagret ändrades';
export const NO_LAYER = 'Inget aktivt lager';

export type MapPoint = { lng: number; lat: number };
