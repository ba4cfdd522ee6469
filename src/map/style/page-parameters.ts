/** The page's URL parameters and the saved map position, read once when the main application script starts. */

export interface StartCamera {
  lat: number;
  lon: number;
  zoom: number;
  pitch: number;
  bearing: number;
}

export type CameraField = keyof StartCamera;

export const DEFAULT_CAMERA: Readonly<StartCamera> = Object.freeze({
  lat: 59.5034,
  lon: 18.4661,
  zoom: 14,
  pitch: 0,
  bearing: 0,
});

const CAMERA_FIELDS: readonly CameraField[] = ['lat', 'lon', 'zoom', 'pitch', 'bearing'];

export const MAP_POSITION_KEY = 'map_position';
export const SAVED_POSITION_UNREADABLE = 'Failed to parse saved map position';

export const DEFAULT_PANEL_FIELDS: readonly string[] = Object.freeze([
  'pos',
  'alt',
  'speed',
  'heading',
  'depth',
  'wind',
  'temp',
  'waves',
  'sea_temp',
  'sea_level',
  'cursor',
  'ts',
]);

export type PanelState = 'visible' | 'hidden' | 'collapsed';

export interface PageParameters {
  camera: StartCamera;
  tiles: string;
  seamapVisible: boolean;
  attribution: string;
  minZoom: number;
  maxZoom: number;
  panel: PanelState;
  /** The `panel_fields` parameter as given, or null. */
  panelFieldsParam: string | null;
  panelFields: string[];
  panelHideEmpty: boolean;
  showCompass: boolean;
  lostMs: number;
  speedUnit: string;
  altUnit: string;
  zoomButtons: boolean;
  compassCtrl: boolean;
  compassResetPitch: boolean;
  compassEpsDeg: number;
  followZoom: number;
  /** Magnetic variation in degrees; null unless a finite number was given. */
  magvar: number | null;
  uiContract: boolean;
  uiContractIntervalMs: number;
}

function given(text: string | null | undefined): text is string {
  return text != null && text !== '';
}

/** The leading decimal number of the text; a text that starts with none gives the fallback. */
function decimal(text: string | null | undefined, fallback: number): number {
  const value = given(text) ? Number.parseFloat(text) : Number.NaN;
  return Number.isFinite(value) ? value : fallback;
}

function whole(text: string | null | undefined, fallback: number): number {
  const value = given(text) ? Number.parseInt(text, 10) : Number.NaN;
  return Number.isFinite(value) ? value : fallback;
}

/** The saved "map_position" record, or null when there is none or it is not valid JSON. */
export function readSavedPosition(
  stored: string | null,
  warn: (message: string) => void = () => {},
): Record<string, unknown> | null {
  if (!stored) return null;
  try {
    const record: unknown = JSON.parse(stored);
    return record && typeof record === 'object' ? (record as Record<string, unknown>) : null;
  } catch {
    warn(SAVED_POSITION_UNREADABLE);
    return null;
  }
}

/**
 * Each field: the URL parameter when given, else the saved field when present and not 0, else the
 * default. A value that reads as no number counts as absent, so the camera never gets NaN.
 */
export function startCamera(params: URLSearchParams, saved: Record<string, unknown> | null): StartCamera {
  const camera = { ...DEFAULT_CAMERA };
  for (const field of CAMERA_FIELDS) {
    const stored = saved?.[field];
    const savedText = stored != null && stored !== 0 && stored !== '' ? String(stored) : null;
    camera[field] = decimal(params.get(field), decimal(savedText, DEFAULT_CAMERA[field]));
  }
  return camera;
}

function panelState(text: string | null): PanelState {
  if (text === '0') return 'hidden';
  if (text?.toLowerCase() === 'collapsed') return 'collapsed';
  return 'visible';
}

function panelFields(text: string | null): string[] {
  if (!given(text)) return [...DEFAULT_PANEL_FIELDS];
  return text
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

function magneticVariation(params: URLSearchParams): number | null {
  const text = given(params.get('magvar_deg')) ? params.get('magvar_deg') : params.get('declination_deg');
  const value = given(text) ? Number.parseFloat(text) : Number.NaN;
  return Number.isFinite(value) ? value : null;
}

export function readPageParameters(
  params: URLSearchParams,
  saved: Record<string, unknown> | null,
  defaults: { streetTiles: string },
): PageParameters {
  const onUnlessZero = (name: string) => params.get(name) !== '0';
  const onWhenOne = (name: string) => params.get(name) === '1';
  return {
    camera: startCamera(params, saved),
    tiles: params.get('tiles') || defaults.streetTiles,
    seamapVisible: onUnlessZero('seamap'),
    attribution: params.get('attribution') || '© OpenStreetMap contributors',
    minZoom: decimal(params.get('minzoom'), 0),
    maxZoom: decimal(params.get('maxzoom'), 19),
    panel: panelState(params.get('panel')),
    panelFieldsParam: params.get('panel_fields'),
    panelFields: panelFields(params.get('panel_fields')),
    panelHideEmpty: onWhenOne('panel_hide_empty'),
    showCompass: onUnlessZero('show_compass'),
    lostMs: whole(params.get('lost_ms'), 12000),
    speedUnit: (params.get('speed_unit') || 'knots').toLowerCase(),
    altUnit: (params.get('alt_unit') || 'm').toLowerCase(),
    zoomButtons: onUnlessZero('zoom_buttons'),
    compassCtrl: onUnlessZero('compass_ctrl'),
    compassResetPitch: onWhenOne('compass_reset_pitch'),
    compassEpsDeg: decimal(params.get('compass_eps_deg'), 0.5),
    followZoom: decimal(params.get('follow_zoom'), 15),
    magvar: magneticVariation(params),
    uiContract: onWhenOne('ui_contract'),
    uiContractIntervalMs: whole(params.get('ui_contract_interval_ms'), 200),
  };
}

/**
 * The URL's speed and altitude units go into `config` only while the unit preferences cannot speak for
 * the user: their module is absent, or no domain profile is saved outside the civil edition.
 */
export function unitParametersApply(options: {
  unitsModulePresent: boolean;
  domainProfileSaved: boolean;
  civilEdition: boolean;
}): boolean {
  return !options.unitsModulePresent || (!options.domainProfileSaved && !options.civilEdition);
}
