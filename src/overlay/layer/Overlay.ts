/** Publishes the overlay layer: the stored overlay on the map, its selection, editing tools and layers panel. */
import { createOverlay } from './drawing/overlay-module.ts';

/**
 * Each neighbour is handed over as a function that looks up the window property when called, so
 * one published or replaced after this line is still found.
 */
const overlay = createOverlay(
  {
    overlayStore: () => window.OverlayStore,
    overlaySymbols: () => window.OverlaySymbols,
    presentation: () => window.TacticalPresentation,
    symbolRegistry: () => window.SymbolRegistry,
    symbolPicker: () => window.SymbolPicker,
    mapEngine: () => window.MapEngine,
    units: () => window.Units,
    uiControls: () => window.UIControls,
    manualPosition: () => window.ManualPosition,
    identity: () => window.Identity,
    roles: () => window.Roles,
    utils: () => window.Utils,
    operationSession: () => window.OperationSession,
    presentationView: () => window.PresentationView,
    overlayEntry: () => window.OverlayEntry,
    objectMeasurement: () => window.ObjectMeasurement,
    kmlImport: () => window.KMLImport,
    missionCompiler: () => window.MissionCompiler,
    observation: () => window.Observation,
    reportAnalysis: () => window.ReportAnalysis,
    landRouting: () => window.LandRouting,
    geofence: () => window.Geofence,
    app: () => window.App,
  },
  {
    document,
    events: window,
    // Merely reading localStorage throws where the browser blocks storage, so it is touched only
    // when this function is called.
    storage: () => window.localStorage,
    timers: window,
    // The arrow keeps window as the receiver; called as a method of another object, the browser's
    // own function would throw.
    nextFrame: (run) => window.requestAnimationFrame(run),
    confirm: (text) => window.confirm(text),
    clipboard: () => window.navigator.clipboard,
    viewport: () => ({ width: window.innerWidth, height: window.innerHeight }),
  },
);
// The factory may give back nothing, and then window.Overlay is left as it was.
if (overlay) window.Overlay = overlay;
