/**
 * The degree grid on the map: its line layer, the names of the 100 km squares in view and the hover box with
 * the corner and the MGRS reference of the pointer.
 */
import type { GeoJSONSource, MapMouseEvent, Marker } from 'maplibre-gl';
import type { AppMap, MapEngineObject, MgrsObject } from '../../globals.d.ts';
import {
  cellCornerLabel,
  createGraticule,
  LABEL_MIN_ZOOM,
  labelFontSize,
  positionKey,
  squareCentreReference,
  squareLabelText,
  squareSamplePoints,
  type ViewBounds,
} from './degree-grid.ts';

const TAG = '[MapLayers]';
const GRID_SOURCE = 'mgrs-grid';
const GRID_LAYER = 'mgrs-grid-lines';
const GRID_SWITCH = 'toggle-mgrs';
const HOVER_DELAY_MS = 3000;
const POPUP_OFFSET_PX = 15;

export interface GridViewPage {
  document: Document;
  timers: Pick<Window, 'setTimeout' | 'clearTimeout'>;
  map(): AppMap | null;
  /** The map engine; raises without it. */
  engine(): MapEngineObject;
  mgrs(): MgrsObject | undefined;
  /** The page flag `mgrsGridVisible`. */
  gridVisible(): boolean;
}

export function viewBounds(target: AppMap): ViewBounds {
  const bounds = target.getBounds();
  return {
    west: bounds.getWest(),
    south: bounds.getSouth(),
    east: bounds.getEast(),
    north: bounds.getNorth(),
  };
}

export function createGridView(page: GridViewPage) {
  const doc = page.document;
  let squareLabels: Marker[] = [];
  let hoverPopup: HTMLElement | null = null;
  let hoverTimer: number | null = null;
  let hoverKey: string | null = null;
  /** A touch that closed the box: the pointer move the web view sends after that tap must not show it again. */
  let closingTap = false;

  function setupMGRSLayer(target: AppMap): void {
    if (target.getSource(GRID_SOURCE)) return;
    target.addSource(GRID_SOURCE, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
    target.addLayer({
      id: GRID_LAYER,
      type: 'line',
      source: GRID_SOURCE,
      layout: { visibility: 'none' },
      paint: { 'line-color': '#ff6600', 'line-width': 1.5, 'line-opacity': 0.6 },
    });
  }

  function createMGRSGrid() {
    const map = page.map();
    if (!map) return { type: 'FeatureCollection' as const, features: [] };
    return createGraticule(viewBounds(map), map.getZoom());
  }

  function updateMGRSGrid(): void {
    const source = page.map()?.getSource<GeoJSONSource>(GRID_SOURCE);
    if (!page.gridVisible() || !source) return;
    source.setData(createMGRSGrid());
  }

  function clearMGRSLabels(): void {
    for (const label of squareLabels) label.remove();
    squareLabels = [];
  }

  function squareLabelElement(text: string, zoom: number): HTMLElement {
    const element = doc.createElement('div');
    element.className = 'mgrs-grid-label';
    element.textContent = text;
    Object.assign(element.style, {
      color: '#ff6600',
      fontWeight: 'bold',
      fontSize: `${labelFontSize(zoom)}px`,
      fontFamily: 'ui-monospace, Menlo, Consolas, monospace',
      letterSpacing: '1px',
      textShadow: '0 0 3px #000, 1px 1px 2px #000',
      opacity: '0.85',
      whiteSpace: 'nowrap',
      pointerEvents: 'none',
    });
    return element;
  }

  /** The names of the 100 km squares found at the view's sample points, each once, in the order first seen. */
  function squaresInView(target: AppMap, mgrs: MgrsObject): string[] {
    const names: string[] = [];
    for (const [lat, lon] of squareSamplePoints(viewBounds(target), target.getZoom())) {
      const name = mgrs.gridSquare(lat, lon);
      if (name !== '—' && !names.includes(name)) names.push(name);
    }
    return names;
  }

  function placeSquareLabel(target: AppMap, mgrs: MgrsObject, name: string): void {
    const centre = mgrs.inverse(squareCentreReference(name));
    if (!centre) return;
    const label = new (page.engine().Marker)({
      element: squareLabelElement(squareLabelText(name), target.getZoom()),
      anchor: 'center',
    })
      .setLngLat([centre.lon, centre.lat])
      .addTo(target);
    squareLabels.push(label);
  }

  function updateSquareLabels(): void {
    clearMGRSLabels();
    const map = page.map();
    const mgrs = page.mgrs();
    if (!map || !page.gridVisible() || !mgrs || map.getZoom() < LABEL_MIN_ZOOM) return;
    for (const name of squaresInView(map, mgrs)) {
      try {
        placeSquareLabel(map, mgrs, name);
      } catch (error) {
        console.warn(`${TAG} square label ${name} skipped:`, error);
      }
    }
  }

  function formatMGRSForCursor(lat: number, lon: number): string {
    return page.mgrs()?.forward(lat, lon, 5) ?? '—';
  }

  function createMGRSHoverPopup(): void {
    if (hoverPopup) return;
    hoverPopup = doc.createElement('div');
    hoverPopup.className = 'mgrs-hover-popup';
    doc.body.appendChild(hoverPopup);
  }

  function hideMGRSHoverPopup(): void {
    hoverPopup?.classList.remove('visible');
    if (hoverTimer !== null) page.timers.clearTimeout(hoverTimer);
    hoverTimer = null;
    hoverKey = null;
  }

  function showHoverPopup(lat: number, lon: number, clientX: number, clientY: number): void {
    const map = page.map();
    if (!map || !hoverPopup) return;
    const corner = cellCornerLabel(lat, lon, map.getZoom());
    hoverPopup.textContent = `${corner}\nMGRS: ${formatMGRSForCursor(lat, lon)}`;
    hoverPopup.style.left = `${clientX + POPUP_OFFSET_PX}px`;
    hoverPopup.style.top = `${clientY + POPUP_OFFSET_PX}px`;
    hoverPopup.classList.add('visible');
    console.log('[MGRS] Popup shown at', corner);
  }

  function gridSwitchOn(): boolean {
    const box = doc.getElementById(GRID_SWITCH);
    return box instanceof HTMLInputElement && box.checked;
  }

  /** On touch the box stays until the next tap, which only closes it. */
  function onTouchStart(): void {
    closingTap = hoverPopup?.classList.contains('visible') === true;
    hideMGRSHoverPopup();
  }

  /** A moving map leaves the box behind its position: it closes, and a touch that moved the map closed nothing. */
  function onMoveStart(): void {
    closingTap = false;
    hideMGRSHoverPopup();
  }

  /** Any change of the pointer position restarts the wait; the popup shows once the pointer has rested. */
  function onHoverMove(event: MapMouseEvent): void {
    if (closingTap) {
      closingTap = false;
      return;
    }
    if (!page.gridVisible() || !gridSwitchOn()) return;
    const { lat, lng } = event.lngLat;
    const key = positionKey(lat, lng);
    if (key === hoverKey) return;
    hideMGRSHoverPopup();
    hoverKey = key;
    const { clientX, clientY } = event.originalEvent;
    hoverTimer = page.timers.setTimeout(() => showHoverPopup(lat, lng, clientX, clientY), HOVER_DELAY_MS);
  }

  return {
    setupMGRSLayer,
    createMGRSGrid,
    updateMGRSGrid,
    updateSquareLabels,
    clearMGRSLabels,
    formatMGRSForCursor,
    createMGRSHoverPopup,
    hideMGRSHoverPopup,
    onTouchStart,
    onMoveStart,
    onHoverMove,
  };
}
