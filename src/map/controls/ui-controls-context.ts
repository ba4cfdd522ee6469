/** What the parts of the map controls share: the neighbours, the page, the stored choices and the page flags. */
import { byIdIn } from '../../common/by-id.ts';
import { TACTICAL_PRESENTATION_CHANGE } from '../../common/page-events.ts';
import { inputIn } from '../../common/page-switches.ts';
import { storedPreferences } from '../../common/stored-preferences.ts';
import type {
  AppNamespace,
  InstanceBrandObject,
  LMOrthoObject,
  MapLayersObject,
  PresentationViewObject,
} from '../../globals.d.ts';

export interface UIControlsNeighbours {
  mapLayers(): MapLayersObject | undefined;
  lmOrtho(): LMOrthoObject | undefined;
  instanceBrand(): InstanceBrandObject | undefined;
  presentationView(): Pick<PresentationViewObject, 'active'> | undefined;
  /** Road navigation holds the camera: follow, recentring and the follow pause act on its camera instead. */
  routing():
    | {
        isNavigating(): boolean;
        isCameraFollowing(): boolean;
        pauseCameraFollow(): void;
        resumeCameraFollow(): void;
      }
    | undefined;
  /** The offline base map is one of the base maps the switch offers. */
  offlineMaps(): { readonly active: unknown; setVisible(visible: boolean): void } | undefined;
  /** The offline base map's layers take the display mode's paint too. */
  offlineMapStyle(): (() => unknown[]) | undefined;
  /** The sea currents recolour with the display mode. */
  currents(): { updateColors(): void } | undefined;
  /** The archived-reports switch and the report shortcut act on the reports. */
  observation(): { toggleShowArchived(): unknown; openForm(): unknown } | undefined;
}

/** The page flags the controls write (their one writer) and read. */
export type UIControlsFlags = Pick<
  Window,
  | 'currentMode'
  | 'currentBasemap'
  | 'finalBasemap'
  | 'mgrsGridVisible'
  | '_programmaticMove'
  | 'pausedUntil'
  | 'marker'
  | 'seamapVisible'
  | 'COMPASS_RESET_PITCH'
  | 'initZoom'
  | 'updateWindArrowColors'
  | 'ensureMGRSLayer'
  | 'updateMGRSGrid'
  | 'clearMGRSLabels'
  | 'createMGRSHoverPopup'
  | 'hideMGRSHoverPopup'
>;

export interface UIControlsPage {
  document: Document;
  /** Where the keys arrive and the presentation change goes out. */
  events: Pick<Window, 'addEventListener' | 'dispatchEvent'>;
  storage: () => Storage;
  timers: Pick<Window, 'setTimeout' | 'clearTimeout'>;
  /** The page address, for its parameters. */
  address: () => string;
  flags: UIControlsFlags;
}

export type ControlsContext = ReturnType<typeof createControlsContext>;

export function createControlsContext(neighbours: UIControlsNeighbours, page: UIControlsPage) {
  const doc = page.document;
  const byId = byIdIn(doc);
  return {
    neighbours,
    page,
    doc,
    flags: page.flags,
    byId,
    prefs: storedPreferences(page.storage),
    checkbox: (id: string) => inputIn(doc, id),
    urlParam: (name: string) => new URL(page.address()).searchParams.get(name),
    within(containers: string[], selector: string): HTMLElement[] {
      return containers.flatMap((id) => [...(byId(id)?.querySelectorAll<HTMLElement>(selector) ?? [])]);
    },
    announce(): void {
      page.events.dispatchEvent(new Event(TACTICAL_PRESENTATION_CHANGE));
    },
    navigating: () => neighbours.routing()?.isNavigating() === true,
    setVisible(app: AppNamespace, layerId: string, visible: boolean): void {
      const map = app.map;
      if (!map?.getLayer(layerId)) return;
      map.setLayoutProperty(layerId, 'visibility', visible ? 'visible' : 'none');
    },
  };
}
