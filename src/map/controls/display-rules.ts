/** Display modes and base map kinds: what each shows, how the start choice is made, and the sea-mark rule. */
import type { BasemapKind, MapDisplayMode } from '../../globals.d.ts';

export const MODES: readonly MapDisplayMode[] = Object.freeze(['sun', 'normal', 'night']);
export const BASEMAP_KINDS: readonly BasemapKind[] = Object.freeze([
  'base',
  'sat',
  'sjokort',
  'topo',
  'offline',
  'ortho',
]);

/** A mode outside the three becomes night. */
export function normaliseMode(mode: unknown): MapDisplayMode {
  return MODES.includes(mode as MapDisplayMode) ? (mode as MapDisplayMode) : 'night';
}

/** The URL parameter, else the stored mode, else normal, in lower case (still to be normalised). */
export function startMode(param: string | null, stored: string | null): string {
  return (param ?? stored ?? 'normal').toLowerCase();
}

export const RASTER_LAYER_IDS = Object.freeze([
  'raster',
  'satellite-layer',
  'lm-ortho-layer',
  'topography-layer',
  'openseamap-layer',
]);

export function backgroundColor(mode: MapDisplayMode): string {
  return mode === 'night' ? '#20262c' : '#e2e8f0';
}

export function rasterPaint(mode: MapDisplayMode): Record<string, number> {
  return {
    'raster-brightness-max': mode === 'night' ? 0.28 : 1,
    'raster-saturation': mode === 'night' ? -0.7 : 0,
    'raster-contrast': mode === 'sun' ? 0.1 : 0,
  };
}

/** The start kind: the URL parameter, else the stored kind, else topo; "ortho" only in the "47" edition. */
export function startBasemap(
  param: string | null,
  stored: string | null,
  battalion: string | undefined,
): BasemapKind {
  const kind = (param ?? stored ?? 'topo').toLowerCase();
  if (kind === 'ortho') return battalion === '47' ? 'ortho' : 'base';
  return BASEMAP_KINDS.includes(kind as BasemapKind) ? (kind as BasemapKind) : 'base';
}

export interface BasemapChoice {
  /** The kind shown. */
  shown: BasemapKind;
  /** The kind stored under "basemap". */
  stored: BasemapKind;
  /** True when the orthophoto was asked for before it was ready. */
  orthoFallback: boolean;
}

export function resolveBasemap(kind: unknown, orthoReady: boolean): BasemapChoice {
  const asked = BASEMAP_KINDS.includes(kind as BasemapKind) ? (kind as BasemapKind) : 'base';
  if (asked === 'ortho' && !orthoReady) return { shown: 'sat', stored: 'ortho', orthoFallback: true };
  return { shown: asked, stored: asked, orthoFallback: false };
}

/** Visibility of the base map layers for a shown kind. */
export function basemapLayers(kind: BasemapKind): Record<string, boolean> {
  return {
    'satellite-layer': kind === 'sat' || kind === 'ortho',
    'lm-ortho-layer': kind === 'ortho',
    raster: kind === 'base' || kind === 'sjokort',
    'topography-layer': kind === 'topo',
  };
}

export const TOPO_STATUS = 'OpenTopoMap · Höjdkurvor och stigar · Kräver nätanslutning';
export const TOPO_FAILED = 'Topografin kunde inte laddas. Välj OSM eller försök igen senare.';
export const OFFLINE_PICK = 'Välj Visa på ett sparat kartområde nedan.';
export const ORTHO_FALLBACK = 'Ortofoton är inte tillgängliga. Satellit visas.';
export const ORTHO_FAILED = 'Ortofotot kunde inte laddas. Esri visas som bakgrund.';

export function basemapStatus(
  choice: BasemapChoice,
  context: { orthoDescription: string; offlineActive: boolean },
): string {
  if (choice.orthoFallback) return ORTHO_FALLBACK;
  if (choice.shown === 'ortho') return context.orthoDescription;
  if (choice.shown === 'topo') return TOPO_STATUS;
  if (choice.shown === 'offline' && !context.offlineActive) return OFFLINE_PICK;
  return '';
}

export interface SeamarkInput {
  kind: BasemapKind;
  /** The switch as it stands before the change. */
  switchOn: boolean;
  storedState: string | null;
  storedPrevious: string | null;
  /** The page's start setting (on unless the URL parameter "seamap" is "0"). */
  startSetting: boolean;
}

export interface SeamarkDecision {
  on: boolean;
  /** The value to store under "seamap_prev_for_base", when one is stored. */
  rememberPrevious?: '1' | '0';
}

export function seamarkFor(input: SeamarkInput): SeamarkDecision {
  const remembered = input.switchOn ? '1' : '0';
  if (input.kind === 'sjokort') return { on: true, rememberPrevious: remembered };
  if (input.kind !== 'base') return { on: false, rememberPrevious: remembered };
  const wanted = input.storedState ?? input.storedPrevious;
  return { on: wanted === null ? input.startSetting : wanted === '1' };
}
