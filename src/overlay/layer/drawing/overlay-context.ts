/** What the overlay module is handed: its neighbours, read at each use, and the page facilities it uses. */

export interface OverlayNeighbours {
  overlayStore: () => Window['OverlayStore'];
  overlaySymbols: () => Window['OverlaySymbols'];
  presentation: () => Window['TacticalPresentation'];
  symbolRegistry: () => Window['SymbolRegistry'];
  symbolPicker: () => Window['SymbolPicker'];
  mapEngine: () => Window['MapEngine'];
  units: () => Window['Units'];
  uiControls: () => Window['UIControls'];
  manualPosition: () => Window['ManualPosition'];
  identity: () => Window['Identity'];
  roles: () => Window['Roles'];
  utils: () => Window['Utils'];
  operationSession: () => Window['OperationSession'];
  presentationView: () => Window['PresentationView'];
  overlayEntry: () => Window['OverlayEntry'];
  objectMeasurement: () => Window['ObjectMeasurement'];
  kmlImport: () => Window['KMLImport'];
  missionCompiler: () => Window['MissionCompiler'];
  observation: () => Window['Observation'];
  reportAnalysis: () => Window['ReportAnalysis'];
  landRouting: () => Window['LandRouting'];
  geofence: () => Window['Geofence'];
  app: () => Window['App'];
}

export interface OverlayPage {
  document: Document;
  /** Where the page-wide events and keys arrive. */
  events: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  storage: () => Storage;
  timers: Pick<Window, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>;
  nextFrame: (run: () => void) => void;
  confirm: (text: string) => boolean;
  clipboard: () => Pick<Clipboard, 'writeText'>;
  /** The size of the page's viewport, for placing a menu within it. */
  viewport: () => { width: number; height: number };
}
