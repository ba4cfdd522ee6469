/**
 * Drawing on the map: routes, direction arrows, areas and shooting-limit sectors point by point (the live
 * preview and hint bar are in drawing-view.ts), the map gestures of the overlay (point menu, clicks,
 * double-clicks, Escape) and the ghost placement that moves and duplicates markers. Each drawing is bound
 * to the credential, operation and layer it started under.
 */
import type { MapMouseEvent, MapTouchEvent } from 'maplibre-gl';
import type { LonLat, ViewLayer } from '../../../globals.d.ts';
import {
  type DrawMode,
  enclosesArea,
  keptPoints,
  MIN_POINTS,
  opensSector,
  SECTOR_FILL,
  samePoint,
  storedPoint,
} from './drawing-rules.ts';
import { createDrawingView } from './drawing-view.ts';
import { BINDING_CHANGED, type EditorHost, type MapPoint, NO_LAYER } from './editor-host.ts';
import { checkedBorderWidth } from './object-edits.ts';
import { BORDER_STYLE_OPTIONS } from './panel-options.ts';
import { createGhost } from './placement-ghost-view.ts';

export type { GhostOptions } from './placement-ghost-view.ts';

/**
 * How long a single finger must rest on the map before the point menu opens.
 */
const LONG_PRESS_MS = 500;
/**
 * How far the finger may drift from where it landed, in CSS pixels. Exactly 8 still counts as
 * resting.
 */
const LONG_PRESS_SLOP_PX = 8;
const DISCARD_DRAWING = 'Avbryta den pågående ritningen? De ritade punkterna sparas inte.';
const LAYER_GONE = 'Det valda lagret finns inte längre';
const NO_AREA = 'Zonen måste ha en yta. Välj hörn som inte ligger på en linje.';

/**
 * One drawing in progress. The object is replaced as a whole when a drawing begins or ends, while
 * points grows and shrinks in place; its first entry is the point the drawing was started from.
 */
export interface DrawState {
  mode: DrawMode;
  color: string;
  points: LonLat[];
  layerId: string | null;
  meta: Record<string, unknown>;
  binding: string;
  /**
   * Whether double-click zoom was on before a sector drawing. It is null for routes and areas,
   * which do not record it.
   */
  restoreDoubleClick: boolean | null;
}

export interface DrawingDeps {
  host: EditorHost;
  /** Opens the map's point menu; `afterLongPress` makes it ignore the tap that lifting the finger makes. */
  showPointMenu(screen: { x: number; y: number }, point: MapPoint, afterLongPress: boolean): void;
  /** The soft warning for an unusual object type; true when it showed its toast. */
  warnIfUnusualType(layerId: string, type: string): boolean;
  /** Escape without a drawing or placement: the overlay's own handling (clears the selection). */
  onIdleEscape(): void;
  /** Other map tools that want the map's clicks now (measuring, a waiting placement). */
  otherToolActive(): boolean;
}

/**
 * Builds a new object on each call, so no two drawings share a points list or meta.
 */
function idleState(): DrawState {
  return {
    mode: 'idle',
    color: '#ef4444',
    points: [],
    layerId: null,
    meta: {},
    binding: '',
    restoreDoubleClick: null,
  };
}

export function createDrawingTools(deps: DrawingDeps) {
  const { host } = deps;
  const { store, presentation } = host;
  let draw = idleState();

  // The view gets a function rather than the state itself, because begin and endDraw assign a new
  // object to draw and a reference handed over here would go stale.
  const view = createDrawingView(host, () => draw, {
    undo: () => undoPoint(),
    cancel: () => cancelDraw(),
    finish: () => finishCurrent(),
  });
  const { changed, clearPreview, updateHint } = view;

  // ---- the state machine ----

  function setCursor(value: string): void {
    const canvas = host.map()?.getCanvas();
    if (canvas) canvas.style.cursor = value;
  }

  // Starts a drawing at its first point. Callers must have dealt with any current drawing before,
  // because the state is overwritten without a question. Without a map nothing changes and no hint
  // is shown.
  function begin(state: Omit<DrawState, 'binding' | 'restoreDoubleClick'>, hint: string): void {
    const map = host.map();
    if (!map) return;
    // Has to be read before the zoom is disabled two lines below, or it would report false for
    // every sector.
    const restoreDoubleClick = state.mode === 'drawing-sector' ? map.doubleClickZoom.isEnabled() : null;
    // Must be assigned before changed(), which reads the new state through the view's getter.
    draw = { ...state, binding: host.geometryBinding(), restoreDoubleClick };
    map.doubleClickZoom.disable();
    setCursor('crosshair');
    changed();
    host.toast(hint);
  }

  function endDraw(): void {
    // Taken out first, since the next line replaces the state that holds it.
    const restore = draw.restoreDoubleClick;
    // The mode must be idle before updateHint runs, because the bar is hidden only in that mode.
    draw = idleState();
    clearPreview();
    updateHint();
    const map = host.map();
    if (map) {
      // Only an explicit false keeps the zoom off. Both true and the null of routes and areas
      // switch it on.
      if (restore === false) map.doubleClickZoom.disable();
      else map.doubleClickZoom.enable();
    }
    setCursor('');
  }

  function cancelDraw(): void {
    endDraw();
    host.toast('Ritning avbruten');
  }

  /** Ends a drawing whose credential, operation or layer changed; true when it did. */
  function endIfUnbound(): boolean {
    if (draw.mode === 'idle') return false;
    // A drawing without a layer id is not treated as having lost its layer.
    const layerGone = draw.layerId !== null && !store.getLayer(draw.layerId);
    if (host.geometryEditable(draw.binding) && !layerGone) return false;
    endDraw();
    host.toast(BINDING_CHANGED);
    return true;
  }

  /** Whether a new drawing may take the place of the current one: drawn points are not dropped unasked. */
  function mayReplaceDrawing(): boolean {
    if (draw.mode === 'idle') return true;
    // A lone starting point is given up without asking; from two points on the user has to agree.
    if (draw.points.length > 1 && !host.page.confirm(DISCARD_DRAWING)) return false;
    // Restores cursor and zoom before the caller begins anew, so that a following begin() reads
    // the zoom setting as it was before the old drawing.
    cancelDraw();
    return true;
  }

  function undoPoint(): void {
    // The starting point cannot be undone: three points go to two, then one, and further calls do
    // nothing. Leaving a drawing altogether is the job of cancelDraw.
    if (draw.mode === 'idle' || draw.points.length < 2) return;
    draw.points.pop();
    changed();
  }

  function finishCurrent(): void {
    // Sectors have no branch here because they finish by themselves with their third point.
    if (draw.mode === 'drawing-route') finishRoute();
    else if (draw.mode === 'drawing-area') finishArea();
  }

  // ---- routes and arrows ----

  function startRoute(point: MapPoint, arrow = false): void {
    // Checked before the dialog opens, so that nobody fills in a form that cannot lead to a
    // drawing.
    if (!store.activeLayer()) {
      host.toast(NO_LAYER);
      return;
    }
    const fields = [
      { key: 'name', type: 'text' as const, label: 'Namn', placeholder: 'T.ex. Färdväg Alpha' },
      {
        key: 'affiliation',
        type: 'select' as const,
        label: 'Tillhörighet',
        value: 'friendly',
        options: presentation.affiliationOptions,
      },
      ...(arrow
        ? []
        : [
            {
              key: 'road_class',
              type: 'select' as const,
              label: 'Vägklassning',
              value: 'unclassified',
              options: presentation.roadOptions,
            },
          ]),
      { key: 'dashed', type: 'checkbox' as const, label: 'Streckad linje', value: false },
    ];
    host.dialog({
      title: arrow ? 'Ny riktningspil' : 'Ny rutt / färdväg',
      fields,
      onConfirm: (result) => {
        // Asked on confirmation and not when the dialog opens, so the current drawing survives
        // until the new one is really wanted.
        if (!mayReplaceDrawing()) return;
        // A direction arrow is a route with other settings: line_role is 'direction', the line is
        // 8 wide instead of 3 and there is no road class. An empty name falls back to a default.
        const meta = {
          name: String(result.name || '') || (arrow ? 'Riktningspil' : 'Rutt'),
          dashed: result.dashed === true,
          affiliation: String(result.affiliation || 'friendly'),
          road_class: arrow ? undefined : String(result.road_class || 'unclassified'),
          line_role: arrow ? 'direction' : 'route',
          direction: arrow ? 'end' : 'repeated',
          lineWidth: arrow ? 8 : 3,
        };
        // The colour is settled once here and kept in the state, so the preview and the stored
        // route look the same.
        const color = presentation.objectColor({ type: 'route', meta });
        // Read again because the active layer may have changed while the dialog was open.
        const layerId = store.activeLayer()?.id ?? null;
        begin(
          { mode: 'drawing-route', color, points: [storedPoint(point)], layerId, meta },
          'Tryck på kartan för punkter · Slutför när du är klar',
        );
      },
    });
  }

  // Reached from the finish button and from a double-click. Too few points leaves the drawing open
  // so that more can be added; a changed binding ends it.
  function finishRoute(): void {
    if (draw.mode !== 'drawing-route' || endIfUnbound()) return;
    // The count is taken on what keptPoints returns, not on draw.points. A double-click is
    // preceded by its two single clicks, and each of them has already added a point at nearly the
    // same spot.
    const points = keptPoints(draw.points, false);
    if (points.length < MIN_POINTS.route) {
      host.toast('Minst 2 skilda punkter krävs');
      return;
    }
    const layer = store.activeLayer();
    if (!layer) {
      cancelDraw();
      return;
    }
    const { meta, color } = draw;
    const route = store.createRoute({
      name: meta.name as string,
      color,
      dashed: meta.dashed as boolean,
      affiliation: meta.affiliation as string,
      road_class: meta.road_class as string | undefined,
      line_role: meta.line_role as string,
      direction: meta.direction as string,
      lineWidth: meta.lineWidth as number,
      points,
    });
    route.meta.source = 'manual';
    const stored = store.addObject(layer.id, route);
    endDraw();
    // When the store returns no object the drawing is over all the same, but no success message is
    // shown.
    if (!stored) return;
    // The warning shows its own toast, so the success message appears only when there was none.
    if (!deps.warnIfUnusualType(layer.id, 'route'))
      host.toast(`Rutt "${stored.name}" — ${points.length} punkter`);
  }

  // ---- areas ----

  function startArea(point: MapPoint): void {
    const active = store.activeLayer();
    if (!active) {
      host.toast(NO_LAYER);
      return;
    }
    host.dialog({
      title: 'Ny zon / område',
      fields: [
        { key: 'name', type: 'text', label: 'Namn', placeholder: 'T.ex. Farzon Alpha' },
        {
          key: 'layerId',
          type: 'select',
          label: 'Lager',
          value: active.id,
          options: store.layers.map((layer) => ({ value: layer.id, label: layer.name })),
        },
        {
          key: 'borderStyle',
          type: 'select',
          label: 'Gränslinje',
          value: 'solid',
          options: BORDER_STYLE_OPTIONS,
        },
        { key: 'borderWidth', type: 'number', label: 'Linjebredd', value: '2', min: 1, max: 8 },
      ],
      onConfirm: (result) => {
        const layerId = String(result.layerId || '');
        // The layer is looked up again because the chosen one may have been removed while the
        // dialog was open.
        if (!store.getLayer(layerId)) {
          host.toast(LAYER_GONE);
          return;
        }
        const width = checkedBorderWidth(result.borderWidth);
        if (!width.ok) {
          host.toast(width.error);
          return;
        }
        // Comes after the checks of layer and width, so that a mistake in the form never costs the
        // user the current drawing.
        if (!mayReplaceDrawing()) return;
        const meta = {
          name: String(result.name || '') || 'Zon',
          borderStyle: String(result.borderStyle || 'solid'),
          borderWidth: width.value,
        };
        // The zone belongs to the layer picked in the dialog, which need not be the active one.
        // Its colour follows whether the map is dark at this moment.
        begin(
          {
            mode: 'drawing-area',
            color: presentation.ink(presentation.darkMap()),
            points: [storedPoint(point)],
            layerId,
            meta,
          },
          'Tryck på kartan för hörn · Slutför när du är klar',
        );
      },
    });
  }

  // Every refusal about the corners leaves the drawing open, so the user can add or undo points
  // and try again. A changed binding or a missing layer ends it.
  function finishArea(): void {
    if (draw.mode !== 'drawing-area' || endIfUnbound()) return;
    const points = keptPoints(draw.points, true);
    if (points.length < MIN_POINTS.area) {
      host.toast('Minst 3 skilda hörn krävs');
      return;
    }
    // Three different corners can still lie on one line, such as longitudes 18, 18.01 and 18.02
    // all at latitude 59. They pass the count above but give no surface.
    if (!enclosesArea(points)) {
      host.toast(NO_AREA);
      return;
    }
    const layer = draw.layerId ? store.getLayer(draw.layerId) : null;
    if (!layer) {
      endDraw();
      host.toast(LAYER_GONE);
      return;
    }
    const { meta, color } = draw;
    const area = store.createArea({
      name: meta.name as string,
      color,
      points,
      borderStyle: meta.borderStyle as string,
      borderWidth: meta.borderWidth as number,
    });
    area.meta.source = 'manual';
    const stored = store.addObject(layer.id, area);
    endDraw();
    if (!stored) return;
    if (!deps.warnIfUnusualType(layer.id, 'area'))
      host.toast(`Zon "${stored.name}" skapad i "${layer.name}"`);
  }

  // ---- shooting-limit sectors ----

  function validPoint(point: MapPoint | LonLat | null | undefined): LonLat | null {
    if (!point) return null;
    // Accepts both a map point with lng and lat and a stored pair, which has the longitude first.
    const [lng, lat] = Array.isArray(point) ? point : [point.lng, point.lat];
    if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lat) > 90) return null;
    const stored = storedPoint({ lng, lat });
    // Longitude is tested on the stored form, not on the raw value, so a raw value beyond 180 is
    // not in itself a reason to refuse.
    return Math.abs(stored[0]) <= 180 ? stored : null;
  }

  // Starts a sector without a dialog and tells the caller whether it began. Unlike routes and
  // areas it never replaces a current drawing or placement: it returns false without a message.
  function startShootingLimits(position: MapPoint, layerId?: string): boolean {
    if (!host.geometryEditable() || !host.map() || draw.mode !== 'idle' || ghost.isActive()) return false;
    const origin = validPoint(position);
    // An id that is given but not found is refused below; it does not fall back to the active
    // layer.
    const layer: ViewLayer | null = layerId ? store.getLayer(layerId) : store.activeLayer();
    if (!origin || !layer) {
      host.toast('Välj en giltig ställningspunkt och ett befintligt lager');
      return false;
    }
    host.deselectObject();
    begin(
      {
        mode: 'drawing-sector',
        color: presentation.ink(presentation.darkMap()),
        points: [origin],
        layerId: layer.id,
        meta: { name: 'Skjutgränser', fillColor: SECTOR_FILL, fillOpacity: 0.18 },
      },
      'Skjutgränser: välj vänster gräns på kartan · Esc avbryter',
    );
    return true;
  }

  // Takes the left limit first and the right limit second, so the points are always origin, left,
  // right. A refused point is not added, and the user simply picks another.
  function addShootingLimit(position: MapPoint): void {
    if (draw.mode !== 'drawing-sector' || endIfUnbound()) return;
    const point = validPoint(position);
    // Compared with all earlier points, so a limit can coincide neither with the origin nor with
    // the other limit.
    if (!point || draw.points.some((existing) => samePoint(existing, point))) {
      host.toast('Välj en annan punkt för gränsen');
      return;
    }
    // Two points held means that this one is the right limit, the first moment at which there is a
    // surface to judge.
    if (draw.points.length === 2 && !opensSector(draw.points[0], draw.points[1], point)) {
      host.toast('Välj en högergräns som bildar en yta med vänstergränsen');
      return;
    }
    draw.points.push(point);
    changed();
    // The third point completes the sector, so no finish button is needed.
    if (draw.points.length === 3) finishShootingLimits();
  }

  function finishShootingLimits(): void {
    if (draw.mode !== 'drawing-sector' || endIfUnbound() || draw.points.length !== 3) return;
    const layerId = draw.layerId as string;
    // Each point is copied, so the stored area shares no coordinate list with the drawing state.
    const area = store.createArea({
      name: 'Skjutgränser',
      points: draw.points.map((point) => [...point]),
      color: draw.color,
      fillColor: SECTOR_FILL,
      fillOpacity: 0.18,
      borderStyle: 'solid',
      borderWidth: 2,
    });
    area.meta.source = 'manual';
    const stored = store.addObject(layerId, area);
    endDraw();
    if (stored) host.toast('Skjutgränser skapade. Hörnen och fyllningen kan ändras i Egenskaper.');
  }

  // ---- ghost placement ----

  const ghost = createGhost(host, () => draw.mode);

  // ---- map gestures ----

  function menuBlocked(): boolean {
    // The app may be absent, or have no state yet; then neither of its modes blocks the menu.
    const ui = host.neighbours.app()?.state?.ui as
      | { measuring?: boolean; missionEditOn?: boolean }
      | undefined;
    return Boolean(ui?.measuring || ui?.missionEditOn) || draw.mode !== 'idle' || ghost.isActive();
  }

  function setupMapEvents(): void {
    const map = host.map();
    if (!map) return;
    map.on('contextmenu', (event: MapMouseEvent) => {
      // Returns before preventDefault, so a blocked right-click is left as it was.
      if (menuBlocked()) return;
      event.preventDefault();
      deps.showPointMenu(
        { x: event.originalEvent.clientX, y: event.originalEvent.clientY },
        event.lngLat,
        false,
      );
    });
    wireLongPress(map);
    map.on('click', (event: MapMouseEvent) => {
      // A placement or another tool owns the click while it is active; without this the same click
      // would also add a point to a drawing.
      if (ghost.isActive() || deps.otherToolActive()) return;
      // Sector points are checked one by one as they are added. Route and area points are taken as
      // they come and judged when the drawing is finished.
      if (draw.mode === 'drawing-sector') addShootingLimit(event.lngLat);
      else if (draw.mode === 'drawing-route' || draw.mode === 'drawing-area') {
        // Must come before the push, so that a drawing whose binding changed ends on the next
        // click instead of growing.
        if (endIfUnbound()) return;
        draw.points.push(storedPoint(event.lngLat));
        changed();
      }
    });
    map.on('dblclick', (event: MapMouseEvent) => {
      if (draw.mode === 'idle') return;
      // Keeps the map from zooming on the double-click that finishes a drawing. In a sector this
      // is all that happens, since its limits come from the single clicks.
      event.preventDefault();
      if (draw.mode === 'drawing-route') finishRoute();
      else if (draw.mode === 'drawing-area') finishArea();
    });
    host.page.events.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape') return;
      // Escape ends a drawing first and leaves the selection alone; only a press without a drawing
      // reaches the idle handling.
      if (draw.mode !== 'idle') cancelDraw();
      else deps.onIdleEscape();
    });
  }

  function wireLongPress(map: NonNullable<ReturnType<EditorHost['map']>>): void {
    // The touch handlers below share the timer and the start position. At most one timer is
    // pending, because each new touch stops the previous one.
    let timer: number | null = null;
    let start: { x: number; y: number; point: MapPoint } | null = null;
    const stop = () => {
      if (timer) host.page.timers.clearTimeout(timer);
      timer = null;
    };
    map.on('touchstart', (event: MapTouchEvent) => {
      const touches = event.originalEvent.touches;
      if (touches.length !== 1) {
        // A second finger means a pinch or a pan: no point menu.
        stop();
        start = null;
        return;
      }
      start = { x: touches[0].clientX, y: touches[0].clientY, point: event.lngLat };
      stop();
      timer = host.page.timers.setTimeout(() => {
        // Cleared as soon as it fires, so a later touchend does not try to cancel a timer that has
        // already run.
        timer = null;
        // Checked when the time is up and not at touchstart, because a drawing or placement may
        // have begun in between.
        if (!start || menuBlocked()) return;
        deps.showPointMenu({ x: start.x, y: start.y }, start.point, true);
      }, LONG_PRESS_MS);
    });
    map.on('touchmove', (event: MapTouchEvent) => {
      const touches = event.originalEvent.touches;
      if (touches.length === 0 || !start) {
        stop();
        return;
      }
      // Measured from where the finger landed, not from the last move, so a slow drift adds up.
      // Moving 6 across and 6 down gives about 8.5 and cancels the press.
      const moved = Math.hypot(touches[0].clientX - start.x, touches[0].clientY - start.y);
      if (moved > LONG_PRESS_SLOP_PX) stop();
    });
    map.on('touchend', stop);
    map.on('touchcancel', stop);
  }

  /** The key, operation or user changed, or the page goes away: drawings and placements end, unsaved. */
  function onBindingLost(): void {
    // Uses endDraw and not cancelDraw, so the user sees the reason instead of the plain message
    // that the drawing was cancelled.
    if (draw.mode !== 'idle') {
      endDraw();
      host.toast(BINDING_CHANGED);
    }
    // Runs whether or not a drawing was open, since a placement can be active while the mode is
    // idle.
    ghost.stop();
  }

  return {
    startRoute,
    startArea,
    startShootingLimits,
    cancelDraw,
    endDraw,
    mayReplaceDrawing,
    setupMapEvents,
    onBindingLost,
    ghost,
    // A getter, because a plain property would keep the mode from when the tools were created.
    get mode() {
      return draw.mode;
    },
  };
}

export type DrawingTools = ReturnType<typeof createDrawingTools>;
