/**
 * The index of what the page's modules publish: each area's published.d.ts types the objects its modules
 * put on `window`, and everything is re-exported here. A module reaches another only through
 * `window.<Name>`; optional neighbours are optional and must be tested before use. Below: the page's own
 * window events and the loose page names on `window`, each with its one writer; other modules only read them.
 */
import type { Marker } from 'maplibre-gl';
import type { PageEventMap, PRESENCE_SHARING } from './common/page-events.ts';
import type { PresenceSharingState } from './comms/published.d.ts';
import type { BasemapKind, MapDisplayMode, MapPlanner } from './map/published.d.ts';
import type { DepthRouteResult, RiskEntry } from './sea-air-weather/published.d.ts';
import type { UIContract } from './shell/published.d.ts';

export type * from './shell/published.d.ts';
export type * from './context/published.d.ts';
export type * from './map/published.d.ts';
export type * from './overlay/published.d.ts';
export type * from './overlay/layer/published.d.ts';
export type * from './symbols/published.d.ts';
export type * from './reports/published.d.ts';
export type * from './tasking/published.d.ts';
export type * from './comms/published.d.ts';
export type * from './offline/published.d.ts';
export type * from './sea-air-weather/published.d.ts';
export type * from './navigation/published.d.ts';
export type * from './operations/published.d.ts';

declare global {
  interface WindowEventMap extends PageEventMap {
    /** Fired by `Presence` at every change of the position sharing; the detail says what changed. */
    [PRESENCE_SHARING]: CustomEvent<PresenceSharingState>;
  }

  interface Window {
    /* Written by an inline script of the page. */
    /** An optional bridge to an embedding host; null in this build. */
    pyBridge?: null;
    /** The paths the app package serves itself, filled in by the build; read by the shell's start-up. */
    __QUILLMAR_MOBILE_ASSETS__?: string[];

    /* Written by `App`. */
    /** Closes the reporting panel. */
    _closeRapportPanel?: () => void;
    /** Closes the weather panel; the warning card calls it where the panel would cover the card. */
    _closeWeatherPanel?: () => void;
    /** The start zoom, the recentring zoom of the map controls. */
    initZoom?: number;
    /** Whether the seamark overlay starts on when no choice is saved. */
    seamapVisible?: boolean;
    COMPASS_RESET_PITCH?: boolean;
    __UI_CONTRACT__?: UIContract;
    /** The details sheet of a drawn aircraft. */
    showAircraftDetails?: (icao24: string) => void;
    closeAircraftDetails?: () => void;
    /** Shows (true) or hides the human-activities layer of the view. */
    renderHumanActivities?: (show: boolean) => Promise<void> | void;

    /* Written by `UIControls`. */
    /** The display mode in force. */
    currentMode?: MapDisplayMode;
    /** The base map kind shown ("sat" while an orthophoto request falls back). */
    currentBasemap?: BasemapKind;
    /** The base map kind chosen for the start, applied by the map-load start order. */
    finalBasemap?: BasemapKind;
    /** Whether the grid is switched on. */
    mgrsGridVisible?: boolean;
    /**
     * True while a camera move of the program runs; the follow pause ignores map movement meanwhile. Other
     * modules that move the camera set it through `setProgrammaticMove` of `UIControls`.
     */
    _programmaticMove?: boolean;
    /** End of the follow pause, ms since the epoch; 0 from the start and whenever follow is turned on. */
    pausedUntil?: number;

    /* Written by `installGrid` of `MapLayers`: the grid's window functions. */
    ensureMGRSLayer?: () => void;
    updateMGRSGrid?: () => void;
    clearMGRSLabels?: () => void;
    createMGRSHoverPopup?: () => void;
    hideMGRSHoverPopup?: () => void;
    /** MGRS with 5 digits, or "—" without the converter. */
    formatMGRSForCursor?: (lat: number, lon: number) => string;

    /* Written by `publishPlanner` of `MapLayers`. */
    /** The planner's handles on the map: the last telemetry message, the follow pause, measuring, mode and base map. */
    MAP_PLANNER?: Readonly<MapPlanner>;

    /* Written by `Telemetry`. */
    /** The one own-position marker; null from the start of telemetry until the first position. */
    marker?: Marker | null;

    /* Written by `CommsPanel`. */
    /** Opens the voice net panel; nothing in the page calls it. */
    _toggleCommsPanel?: () => void;

    /* Written by `AIS`. */
    /** The situation stream's risk contacts by MMSI. */
    situationCache?: ReadonlyMap<string, RiskEntry>;
    /** The ship details sheet of a drawn ship, after its threat read. */
    showShipDetails?: (mmsi: unknown) => Promise<void>;
    closeShipDetails?: () => void;

    /* Written by `Depth`. */
    /** The sea route last drawn. */
    _lastDepthRoute?: DepthRouteResult;

    /* Written by `Weather`. */
    /** Its `updateArrowColors`, for the display-mode switch. */
    updateWindArrowColors?: () => void;

    /* Written by no module: switched on by hand from the console; read by `OverlayStore` at every call. */
    /** Page-wide switch of the store's debug lines. */
    DEBUG_OVERLAY?: boolean;

    /*
     * Platform members the page replaces, each wrapper calling the one it found: `fetch` (the shell's
     * native transport, then `OperationSession`, then `PresentationView` in a presentation page),
     * `XMLHttpRequest` and `EventSource` (the shell; `OperationSession` wraps the request object's methods).
     */
  }
}
