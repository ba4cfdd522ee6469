/**
 * The overlay layer: draws the stored overlay on the map and redraws it from the store's events, holds the
 * one selected object, hides expired external tracks, switches the symbol profile and binds edits to the
 * credential, operation and user of the moment. It never changes the store by drawing.
 */
import { API_KEY_CHANGED, TACTICAL_PRESENTATION_CHANGE } from '../../../common/page-events.ts';
import { storedPreferences } from '../../../common/stored-preferences.ts';
import { eachInSlices, nextTask } from '../../../common/task-slices.ts';
import type {
  AppMap,
  OverlayModule,
  OverlayObject,
  OverlayStoreObject,
  OverlaySymbolsObject,
  TacticalPresentationObject,
  ViewLayer,
} from '../../../globals.d.ts';
import {
  createElementBuilder,
  elementPosition,
  getsElement,
  SELECTED_CLASS,
} from './overlay-elements-view.ts';
import { createFeatureBuilder } from './overlay-features.ts';
import type { OverlayNeighbours, OverlayPage } from './overlay-context.ts';
import { createMarkerRegistry } from './overlay-markers-view.ts';
import {
  DEFAULT_PROFILE,
  editBinding,
  geometryEditable as editableUnder,
  PROFILE_KEY,
  profileBodyClass,
  SYMBOL_PROFILES,
  storedProfile,
} from '../session/overlay-session.ts';
import { createOverlaySources } from './overlay-sources-view.ts';
import { canSeeLayer, isExpiredExternalTrack } from './overlay-visibility.ts';
import { createDrawingTools, type DrawingTools } from '../editing/drawing-tools.ts';
import type { EditorHost } from '../editing/editor-host.ts';
import { createDialog } from '../editing/overlay-dialog-view.ts';
import { createPointMenu, type PointMenu } from '../editing/point-menu-view.ts';
import { createPropsPanel, type PropsPanel } from '../editing/props-panel.ts';
import { createLayersPanel, type LayersPanel } from '../panel/layers-panel.ts';
import { logAfterRun } from '../../../common/after-run-log.ts';

const TAG = '[Overlay]';
const EXPIRY_SWEEP_MS = 1000;
const TOAST_MS = 2500;
const DELETE_BLOCKED = 'Låst mot borttagning. Lås upp lagret eller gruppen först.';
const LEGACY_KEY = 'quillmar_api_key';

/** The store events after which the layers panel shows the model anew. */
const PANEL_EVENTS = [
  'object-added',
  'object-changed',
  'object-removed',
  'layer-added',
  'layer-changed',
  'layer-removed',
  'group-added',
  'group-changed',
  'group-removed',
  'server-sync',
  'change',
] as const;

export type { OverlayNeighbours, OverlayPage } from './overlay-context.ts';

/** The overlay layer over the loaded store and symbol visuals; nothing, with the reason logged, without them. */
export function createOverlay(neighbours: OverlayNeighbours, page: OverlayPage): OverlayModule | undefined {
  const store = neighbours.overlayStore();
  const symbols = neighbours.overlaySymbols();
  if (!store) {
    console.error(`${TAG} OverlayStore not loaded — aborting`);
    return undefined;
  }
  if (!symbols) {
    console.error(`${TAG} OverlaySymbols not loaded — aborting`);
    return undefined;
  }
  logAfterRun(
    'log',
    neighbours.symbolRegistry()
      ? `${TAG} SymbolRegistry detected — symbol resolution active`
      : `${TAG} SymbolRegistry not loaded — using MARKER_TYPES fallback`,
  );
  const overlay = overlayOver(store, symbols, neighbours.presentation() as TacticalPresentationObject, {
    neighbours,
    page,
  });
  logAfterRun('log', `${TAG} Render+UI module loaded (event-driven)`);
  return overlay;
}

function overlayOver(
  store: OverlayStoreObject,
  symbols: OverlaySymbolsObject,
  presentation: TacticalPresentationObject,
  { neighbours, page }: { neighbours: OverlayNeighbours; page: OverlayPage },
): OverlayModule {
  const doc = page.document;
  const preferences = storedPreferences(page.storage);
  let map: AppMap | null = null;
  let selectedId: string | null = null;
  let rendering = false;
  let expiryTimer: number | null = null;
  let toastTimer: number | null = null;
  let drawing: DrawingTools | null = null;
  let pointMenu: PointMenu | null = null;
  let panel: PropsPanel | null = null;
  let layersPanel: LayersPanel | null = null;
  let panelQueued = false;

  const registry = neighbours.symbolRegistry;
  const features = createFeatureBuilder({
    objectColor: (object, spec) => presentation.objectColor(object, spec),
    resolve: (object) => registry()?.resolve(object) ?? null,
    arrowTip: (points) => presentation.arrowTip(points),
  });
  const elements = createElementBuilder({
    doc,
    symbols,
    objectColor: (object) => presentation.objectColor(object, registry()?.resolve(object) ?? null),
    contrast: (color) => presentation.contrast(color),
  });
  const markers = createMarkerRegistry({
    doc,
    nextFrame: page.nextFrame,
    map: () => map,
    engine: neighbours.mapEngine,
    build: buildElement,
    look: elements.lookOf,
    pinned: (id) => id === selectedId,
  });

  function currentRole(): string | null {
    const role = neighbours.identity()?.current?.role;
    if (!role) return null;
    const roles = neighbours.roles();
    return roles ? roles.normalizeRole(role) : role;
  }

  function layerShown(layer: ViewLayer): boolean {
    return layer.visible && canSeeLayer(layer, currentRole());
  }

  function objectShown(layerId: string): boolean {
    const layer = store.getLayer(layerId);
    return layer !== null && layerShown(layer);
  }

  // ---- page elements ----

  function rmMarker(id: string): void {
    markers.remove(id);
  }

  function wireTap(node: HTMLElement, id: string): void {
    node.addEventListener('click', (event) => {
      event.stopPropagation();
      selectObject(id);
    });
    node.addEventListener('contextmenu', (event) => {
      event.preventDefault();
      event.stopPropagation();
      const object = store.findObject(id);
      if (object) panel?.showObjCtx(event, object);
    });
  }

  function expiredTrack(object: OverlayObject): boolean {
    return object.type === 'marker' && isExpiredExternalTrack(object);
  }

  function buildElement(object: OverlayObject): HTMLElement | null {
    if (expiredTrack(object)) return null;
    const node = elements.objectElement(object, object.id === selectedId);
    if (node && (object.type === 'marker' || object.type === 'text')) wireTap(node, object.id);
    return node;
  }

  /**
   * Registers the object's element; it is built now when the object is in view, else once the map comes
   * near it. With `batch` the caller builds the batch's elements together by `markers.reconcile`.
   */
  function addElement(object: OverlayObject, batch = false): void {
    markers.remove(object.id, batch);
    if (!map || !neighbours.mapEngine() || !getsElement(object) || expiredTrack(object)) return;
    const position = elementPosition(object);
    if (position) markers.add(object, position, batch);
  }

  const sources = createOverlaySources({ map: () => map, features, presentation, markers });
  const { ensureLayers, refreshSource, setVis, removeLayers } = sources;
  const { clearSelectionHighlight, updateSelectionHighlight } = sources;

  /** Counts the full draws, so that only the latest builds its page elements. */
  let drawRound = 0;
  let pulledDrawQueued = false;

  const shownLayers = () => store.layers.filter(layerShown);
  const shownObjects = () => shownLayers().flatMap((layer) => layer.objects);

  /** Builds the page elements of every shown layer anew, in one batch. */
  function placeElements(): void {
    markers.clear();
    for (const object of shownObjects()) addElement(object, true);
    markers.reconcile();
  }

  /**
   * Keeps the page elements whose object and look are unchanged and builds the others again, in one batch.
   * Telling them apart walks every object, which is done in slices; the batch then takes only the objects
   * that are still the store's own in a shown layer, as an edit, a removal or a layer switched off may
   * have come between the slices.
   */
  async function placeChangedElements(round: number): Promise<void> {
    const changed: OverlayObject[] = [];
    const keepOrNote = (object: OverlayObject) => {
      if (!markers.keep(object)) changed.push(object);
    };
    if (!(await eachInSlices(shownObjects(), keepOrNote, () => round !== drawRound))) return;
    const shown = new Set(shownLayers().map((layer) => layer.id));
    for (const object of changed)
      if (store.findObject(object.id) === object && shown.has(object.layerId)) addElement(object, true);
    markers.reconcile();
  }

  /**
   * Draws every layer again. The sources take their data first, and the page elements are built once the
   * map has taken it: the browser then lays out and paints them while the map's worker cuts the new tiles,
   * instead of holding the worker's answer back until it is done. Until then the elements on the map stay;
   * those of objects gone from the store or of hidden layers go at once.
   */
  function renderAll(): void {
    if (!map || rendering) return;
    rendering = true;
    const round = ++drawRound;
    const taken: (Promise<void> | undefined)[] = [];
    try {
      const layers = store.layers;
      removeLayersNotHeld(layers);
      for (const layer of layers) taken.push(drawLayer(layer, false));
      removeElementsNotShown();
    } finally {
      rendering = false;
    }
    whenTaken(taken, round, placeElements);
  }

  /**
   * The full draw after a pull, which mostly brings back what the map already shows: a source whose data is
   * unchanged keeps it, and an element whose object and look are unchanged stays, so that a pull costs the
   * page only what it changed. What the map shows is the same as after `renderAll`. It comes in a task of
   * its own, apart from the pull's and from the map's frame, and pulls until then are drawn by the one draw.
   */
  function drawPulled(): void {
    if (pulledDrawQueued) return;
    pulledDrawQueued = true;
    void nextTask().then(() => {
      pulledDrawQueued = false;
      return drawPulledLayers();
    });
  }

  /**
   * Each layer as the store holds it when its turn comes, in slices: telling a large overlay's unchanged
   * layers from the changed ones would otherwise hold the page for every layer at once. A newer draw ends
   * this one at a slice's end.
   */
  async function drawPulledLayers(): Promise<void> {
    if (!map || rendering) return;
    const round = ++drawRound;
    const layers = store.layers;
    removeLayersNotHeld(layers);
    const taken: (Promise<void> | undefined)[] = [];
    const drawLatest = (layer: ViewLayer) => {
      const latest = store.getLayer(layer.id);
      if (!latest) return;
      rendering = true;
      try {
        taken.push(drawLayer(latest, true));
      } finally {
        rendering = false;
      }
    };
    if (!(await eachInSlices(layers, drawLatest, () => round !== drawRound, { clockEvery: 1 }))) return;
    removeElementsNotShown();
    whenTaken(taken, round, () => placeChangedElements(round));
  }

  function removeLayersNotHeld(layers: ViewLayer[]): void {
    const held = new Set(layers.map((layer) => layer.id));
    for (const id of sources.drawnLayers()) if (!held.has(id)) removeLayers(id);
  }

  /** The layer's source with its data, its shapes and elements shown as the layer is. */
  function drawLayer(layer: ViewLayer, keepUnchanged: boolean): Promise<void> | undefined {
    const taken = sources.drawSource(layer, keepUnchanged);
    setVis(layer, layerShown(layer));
    return taken;
  }

  /** The elements of objects gone from the store or of hidden layers. */
  function removeElementsNotShown(): void {
    const shown = new Set(shownLayers().map((layer) => layer.id));
    markers.removeWhere((id) => !shown.has(store.findObject(id)?.layerId ?? ''));
  }

  /** Places the draw's elements once the map has taken all its data, unless a newer draw came since. */
  function whenTaken(taken: (Promise<void> | undefined)[], round: number, place: () => unknown): void {
    void Promise.allSettled(taken).then(() => {
      if (round === drawRound) return place();
    });
  }

  // ---- redraws from store events ----

  function guarded<P>(handler: (payload: P) => void): (payload: P) => void {
    return (payload) => {
      if (!rendering) handler(payload);
    };
  }

  function refreshLayerOf(objectId: string): void {
    const layer = store.findObjectLayer(objectId);
    if (layer) refreshSource(layer);
  }

  /** Layers whose page elements are built again in the next task. */
  const changedLayers = new Set<string>();

  /**
   * The map's layers follow the change at once; the page elements of a large layer cost as much as the
   * save that came with the change, so they come in a task of their own, once for a burst of changes.
   */
  function onLayerChanged(layer: ViewLayer): void {
    if (!ensureLayers(layer)) refreshSource(layer);
    setVis(layer, layerShown(layer));
    if (changedLayers.size === 0) void nextTask().then(rebuildChangedLayers);
    changedLayers.add(layer.id);
  }

  function rebuildChangedLayers(): void {
    const ids = [...changedLayers];
    changedLayers.clear();
    markers.removeWhere((id) => !store.findObject(id));
    for (const id of ids) {
      const layer = store.getLayer(id);
      if (!layer) continue;
      const shown = layerShown(layer);
      for (const object of layer.objects) {
        if (shown) addElement(object, true);
        else markers.remove(object.id, true);
      }
    }
    markers.reconcile();
  }

  function wireStoreEvents(): void {
    store.on(
      'object-added',
      guarded(({ layerId, object }) => {
        const layer = store.getLayer(layerId);
        if (!layer) return;
        if (layerShown(layer)) addElement(object);
        refreshSource(layer);
      }),
    );
    store.on(
      'object-changed',
      guarded(({ objectId, object }) => {
        rmMarker(objectId);
        if (objectShown(object.layerId)) addElement(object);
        refreshLayerOf(objectId);
        if (objectId === selectedId) {
          updateSelectionHighlight(object);
          panel?.refreshPropsPanel();
        }
      }),
    );
    store.on(
      'object-removed',
      guarded(({ layerId, object }) => {
        rmMarker(object.id);
        const layer = store.getLayer(layerId);
        if (layer) refreshSource(layer);
        if (object.id === selectedId) deselectObject();
      }),
    );
    store.on(
      'layer-added',
      guarded(({ layer }) => {
        ensureLayers(layer);
      }),
    );
    store.on(
      'layer-changed',
      guarded(({ layer }) => onLayerChanged(layer)),
    );
    store.on(
      'layer-removed',
      guarded(({ layer, removedObjectIds }) => {
        for (const id of removedObjectIds) rmMarker(id);
        removeLayers(layer.id);
      }),
    );
    store.on('server-sync', () => {
      drawPulled();
      panel?.refreshPropsPanel();
    });
    for (const event of PANEL_EVENTS) store.on(event, queuePanel);
    store.on('delete-blocked', () => toast(DELETE_BLOCKED));
  }

  /** Store events come in bursts; the tree is rebuilt once after them. */
  function queuePanel(): void {
    if (panelQueued) return;
    panelQueued = true;
    queueMicrotask(() => {
      panelQueued = false;
      layersPanel?.updatePanel();
    });
  }

  // ---- selection ----

  function updateMarkerHighlight(): void {
    for (const [id, node] of markers.liveNodes()) node.classList.toggle(SELECTED_CLASS, id === selectedId);
  }

  function selectObject(id: string): void {
    if (!id) {
      deselectObject();
      return;
    }
    const object = store.findObject(id);
    if (!object) return;
    selectedId = id;
    updateMarkerHighlight();
    updateSelectionHighlight(object);
    panel?.openPropsPanel(object);
  }

  function deselectObject(): void {
    selectedId = null;
    updateMarkerHighlight();
    panel?.closePropsPanel();
    clearSelectionHighlight();
    panel?.clearVertexHandles();
  }

  // ---- expiry, toast, profile, edit binding ----

  function expireExternalTracks(): void {
    const now = Date.now();
    for (const layer of store.layers) {
      for (const object of layer.objects) {
        if (markers.has(object.id) && isExpiredExternalTrack(object, now)) rmMarker(object.id);
      }
    }
  }

  function toast(message: string): void {
    let node = doc.getElementById('overlay-toast');
    if (!node) {
      node = doc.createElement('div');
      node.id = 'overlay-toast';
      doc.body.append(node);
    }
    const shown = node;
    shown.textContent = message;
    shown.classList.add('show');
    if (toastTimer) page.timers.clearTimeout(toastTimer);
    toastTimer = page.timers.setTimeout(() => shown.classList.remove('show'), TOAST_MS);
  }

  function applyProfile(profile: string): void {
    registry()?.setProfile(profile);
    doc.body.classList.remove(...SYMBOL_PROFILES.map(profileBodyClass));
    doc.body.classList.add(profileBodyClass(profile));
    for (const button of doc.querySelectorAll<HTMLElement>('.sym-prof-btn')) {
      button.classList.toggle('active', button.dataset.profile === profile);
    }
  }

  function setSymbolProfile(profile: string): void {
    applyProfile(profile);
    preferences.set(PROFILE_KEY, profile);
    renderAll();
    console.log(`${TAG} Symbol profile →`, profile);
  }

  function wireProfileButtons(): void {
    for (const button of doc.querySelectorAll<HTMLElement>('.sym-prof-btn')) {
      button.addEventListener('click', () => setSymbolProfile(button.dataset.profile ?? DEFAULT_PROFILE));
    }
  }

  function geometryBinding(): string {
    return editBinding({
      apiKey: neighbours.app()?.apiKey,
      operationId: neighbours.operationSession()?.id,
      clientId: neighbours.identity()?.clientId,
      userId: neighbours.identity()?.current?.user_id,
    });
  }

  function geometryEditable(binding?: string): boolean {
    const gate = {
      readonly: neighbours.operationSession()?.readonly === true,
      presenting: neighbours.presentationView()?.active === true,
      workspaceOpen: doc.body.classList.contains('ow-open'),
      binding: geometryBinding(),
    };
    return editableUnder(gate, binding);
  }

  function toggleVis(layerId: string): void {
    const layer = store.getLayer(layerId);
    if (layer) store.setLayerVisibility(layerId, !layer.visible);
  }

  function removeLayer(layerId: string): void {
    const layer = store.getLayer(layerId);
    if (layer && store.removeLayer(layerId)) toast(`Lager "${layer.name}" borttaget`);
  }

  // ---- start ----

  function startSync(): void {
    const app = neighbours.app();
    store.initSync(app?.apiBase ?? '', app?.apiKey || preferences.get(LEGACY_KEY) || '');
    void store.pullFromServer().then((merged) => {
      if (merged) drawPulled();
    });
  }

  function startExpirySweep(): void {
    if (expiryTimer) page.timers.clearInterval(expiryTimer);
    expiryTimer = page.timers.setInterval(expireExternalTracks, EXPIRY_SWEEP_MS);
    page.events.addEventListener('pageshow', expireExternalTracks);
    doc.addEventListener('visibilitychange', expireExternalTracks);
  }

  // ---- editing ----

  function closeLayersPanel(): void {
    doc.getElementById('layers-panel-close')?.click();
  }

  function editorHost(): EditorHost {
    const { dialog } = createDialog({
      doc,
      picker: neighbours.symbolPicker,
      palette: () => store.COLOR_PALETTE,
      timers: page.timers,
    });
    return {
      neighbours,
      page,
      doc,
      store,
      symbols,
      presentation,
      map: () => map,
      toast,
      dialog,
      selectedId: () => selectedId,
      selectObject,
      deselectObject,
      geometryBinding,
      geometryEditable,
      refreshSource,
      drawSelection: updateSelectionHighlight,
    };
  }

  function setupEditing(): void {
    const host = editorHost();
    const tools = createDrawingTools({
      host,
      showPointMenu: (screen, point, afterLongPress) => pointMenu?.showCtx(screen, point, afterLongPress),
      warnIfUnusualType: (layerId, type) => pointMenu?.warnIfUnusualType(layerId, type) ?? false,
      onIdleEscape: () => {
        if (selectedId) deselectObject();
      },
      otherToolActive: () => pointMenu?.placementWaiting() ?? false,
    });
    drawing = tools;
    pointMenu = createPointMenu({ host, drawing: () => tools, closeLayersPanel });
    const menu = pointMenu;
    panel = createPropsPanel({ host, drawing: () => tools, menu: () => menu });
    menu.createCtx();
    tools.setupMapEvents();
    const props = panel;
    layersPanel = createLayersPanel({
      host,
      centerOn: (object) => menu.centerOn(object),
      createObject: (layerId) => menu.uiCreateObject(layerId),
      addLayer: () => menu.uiAddLayer(),
      showObjCtx: (event, object) => props.showObjCtx(event, object),
      refreshPropsPanel: () => props.refreshPropsPanel(),
      renderAll,
      toggleVis,
      removeLayer,
    });
    layersPanel.setupPanelEvents();
    const bindingLost = () => {
      doc.getElementById('mobile-geometry-edit')?.remove();
      tools.onBindingLost();
      panel?.clearVertexHandles();
    };
    page.events.addEventListener(API_KEY_CHANGED, bindingLost);
    page.events.addEventListener('pagehide', bindingLost);
    neighbours.units()?.onChange(() => panel?.refreshPropsPanel());
  }

  function init(engineMap: AppMap): void {
    if (map) return;
    map = engineMap;
    store.load();
    setupEditing();
    wireStoreEvents();
    wireProfileButtons();
    applyProfile(storedProfile(preferences.get(PROFILE_KEY)));
    startExpirySweep();
    page.events.addEventListener(TACTICAL_PRESENTATION_CHANGE, () => {
      renderAll();
      panel?.refreshPropsPanel();
      layersPanel?.updatePanel();
    });
    renderAll();
    layersPanel?.updatePanel();
    const layers = store.layers;
    const objects = layers.reduce((count, layer) => count + layer.objects.length, 0);
    console.log(`${TAG} Initialized —`, layers.length, 'layers,', objects, 'objects');
    startSync();
  }

  return {
    init,
    renderAll,
    selectObject,
    deselectObject,
    get selectedId() {
      return selectedId;
    },
    get layers() {
      return store.layers;
    },
    get activeLayerId() {
      return store.activeLayerId;
    },
    set activeLayerId(id) {
      store.activeLayerId = id;
      layersPanel?.updatePanel();
    },
    get isDrawing() {
      return (drawing?.mode ?? 'idle') !== 'idle';
    },
    get drawMode() {
      return drawing?.mode ?? 'idle';
    },
    addLayer: () => pointMenu?.uiAddLayer(),
    createObject: (layerId?: string) => pointMenu?.uiCreateObject(layerId),
    cancelDraw: () => drawing?.cancelDraw(),
    startShootingLimits: (point, layerId) => drawing?.startShootingLimits(point, layerId) ?? false,
    setSymbolProfile,
    get symbolProfile() {
      return registry()?.getProfile() ?? 'plain';
    },
    isExpiredExternalTrack,
    toggleVis,
    removeLayer,
    updatePanel: () => layersPanel?.updatePanel(),
    exportLayers: () => layersPanel?.exportGeoJSON(),
    importLayers: () => layersPanel?.importGeoJSON(),
    geometryBinding,
    geometryEditable,
  };
}
