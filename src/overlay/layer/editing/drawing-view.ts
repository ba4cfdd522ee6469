/** The live preview of a drawing on the map and the hint bar with its point count, Ångra, Avbryt and Slutför. */
import type { GeoJSONSource, LayerSpecification } from 'maplibre-gl';
import { button, el } from '../../../common/element-build.ts';
import { canFinish, hintCount, hintHelp, previewFeatures } from './drawing-rules.ts';
import type { DrawState } from './drawing-tools.ts';
import type { EditorHost } from './editor-host.ts';

const PREVIEW_SOURCE = 'ovl-preview';

/**
 * The buttons call back through these, so the view itself never changes the drawing state.
 */
export interface DrawingActions {
  undo(): void;
  cancel(): void;
  finish(): void;
}

/**
 * Builds the view around current(), which is asked for the state at every update and so follows a
 * drawing that has been replaced.
 */
export function createDrawingView(host: EditorHost, current: () => DrawState, controls: DrawingActions) {
  const { doc, presentation } = host;
  // Set once the source and its layers are in place, so that later point changes skip the set-up.
  let previewReady = false;

  function ensurePreview(): void {
    const map = host.map();
    // Without a map the flag stays false, and the next update tries again.
    if (!map || previewReady) return;
    // MapLibre refuses a second source with the same id, so an existing one is kept together with
    // its layers.
    if (!map.getSource(PREVIEW_SOURCE)) {
      map.addSource(PREVIEW_SOURCE, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
      presentation.ensureArrowImage(map);
      // Added in this order, so later entries lie on top and the corner points stay visible above
      // line and fill. The line filter excludes only points, which lets it draw the outline of a
      // polygon as well.
      const layers: LayerSpecification[] = [
        {
          id: 'ovl-pv-line',
          type: 'line',
          source: PREVIEW_SOURCE,
          filter: ['!=', ['geometry-type'], 'Point'],
          paint: { 'line-color': ['get', 'color'], 'line-width': 3, 'line-dasharray': [4, 3] },
        },
        {
          id: 'ovl-pv-fill',
          type: 'fill',
          source: PREVIEW_SOURCE,
          filter: ['==', ['geometry-type'], 'Polygon'],
          paint: { 'fill-color': ['get', 'color'], 'fill-opacity': 0.1 },
        },
        {
          id: 'ovl-pv-arrow',
          type: 'symbol',
          source: PREVIEW_SOURCE,
          filter: ['==', ['get', 'ot'], 'arrow-tip'],
          layout: presentation.arrowLayout(true) as LayerSpecification['layout'],
          paint: { 'icon-color': ['get', 'color'] },
        } as LayerSpecification,
        {
          id: 'ovl-pv-pts',
          type: 'circle',
          source: PREVIEW_SOURCE,
          filter: ['all', ['==', ['geometry-type'], 'Point'], ['!=', ['get', 'ot'], 'arrow-tip']],
          paint: {
            'circle-radius': 5,
            'circle-color': '#fff',
            'circle-stroke-width': 2,
            'circle-stroke-color': ['get', 'color'],
          },
        },
      ];
      for (const layer of layers) map.addLayer(layer);
    }
    previewReady = true;
  }

  // Gives undefined without a map or before the source exists; both callers then skip the update.
  function previewSource(): GeoJSONSource | undefined {
    return host.map()?.getSource(PREVIEW_SOURCE) as GeoJSONSource | undefined;
  }

  function updatePreview(): void {
    const draw = current();
    // Must run before setData, since the first update of a drawing is what creates the source.
    ensurePreview();
    // Only routes and arrows carry a lineWidth in their meta; for areas and sectors it is
    // undefined here.
    const features = previewFeatures(
      { mode: draw.mode, color: draw.color, points: draw.points, lineWidth: draw.meta.lineWidth as number },
      (points) => presentation.arrowTip(points),
    );
    previewSource()?.setData({ type: 'FeatureCollection', features });
  }

  // Empties the source but keeps it and its layers, so the next drawing can use them right away.
  function clearPreview(): void {
    previewSource()?.setData({ type: 'FeatureCollection', features: [] });
  }

  function hintBar(): HTMLElement {
    // The document holds one bar, built on first use and reused afterwards with the buttons it was
    // built with.
    let bar = doc.getElementById('overlay-draw-hint');
    if (bar) return bar;
    bar = el(doc, 'div', 'ovl-draw-hint');
    bar.id = 'overlay-draw-hint';
    bar.setAttribute('role', 'group');
    bar.setAttribute('aria-label', 'Ritverktyg');
    const count = el(doc, 'div', 'ovl-draw-count');
    count.id = 'overlay-draw-count';
    // The status role lets a screen reader announce the new count after each point without moving
    // the focus.
    count.setAttribute('role', 'status');
    const help = el(doc, 'div', 'ovl-draw-help');
    const actions = el(doc, 'div', 'ovl-draw-actions');
    const undo = button(doc, 'ovl-btn', 'Ångra punkt', () => controls.undo());
    undo.id = 'overlay-draw-undo';
    const cancel = button(doc, 'ovl-btn', 'Avbryt', () => controls.cancel());
    cancel.id = 'overlay-draw-cancel';
    const finish = button(doc, 'ovl-btn ovl-btn-primary', 'Slutför', () => controls.finish());
    finish.id = 'overlay-draw-finish';
    actions.append(undo, cancel, finish);
    bar.append(count, help, actions);
    bar.hidden = true;
    doc.body.append(bar);
    return bar;
  }

  function updateHint(): void {
    const draw = current();
    const bar = hintBar();
    // Hiding is tied to the mode, which is why the state has to be reset before this is called at
    // the end of a drawing.
    if (draw.mode === 'idle') {
      bar.hidden = true;
      return;
    }
    bar.hidden = false;
    const count = draw.points.length;
    bar.querySelector('#overlay-draw-count')!.textContent = hintCount(
      draw.mode,
      count,
      draw.meta.line_role as string,
    );
    bar.querySelector('.ovl-draw-help')!.textContent = hintHelp(draw.mode);
    // Matches undoPoint, which never removes the starting point.
    (bar.querySelector('#overlay-draw-undo') as HTMLButtonElement).disabled = count < 2;
    // Judged on the raw number of points. The finish step counts again after keptPoints, so an
    // enabled button can still lead to a refusal.
    (bar.querySelector('#overlay-draw-finish') as HTMLButtonElement).disabled = !canFinish(draw.mode, count);
  }

  function changed(): void {
    updatePreview();
    updateHint();
  }

  return { changed, clearPreview, updateHint };
}
