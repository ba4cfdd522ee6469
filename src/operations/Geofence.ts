/**
 * Geofence zones: the operation's circles and polygons from the instance, drawn on the map with labels,
 * managed in the geofence layer group of the layers panel (or a floating panel when there is none), drawn by
 * taps, and the server's entry and exit alerts as toasts.
 */
import type { MapLayerMouseEvent, MapMouseEvent, Marker } from 'maplibre-gl';
import { byIdIn } from '../common/by-id.ts';
import { haversineMeters } from '../context/geodesy/geodesy.ts';
import { API_KEY_CHANGED, TACTICAL_PRESENTATION_CHANGE } from '../common/page-events.ts';
import { isRecord } from '../common/records.ts';
import { serverText } from '../common/server-text.ts';
import type { AppMap, GeofenceDrawOptions, GeofenceDrawType, GeofenceGroupView } from '../globals.d.ts';
import { closedRing, distinctCorners, samePosition, savedRadius } from './geofence/draw-rules.ts';
import { ancestry, chooseGroup, GROUP_KEY, zonesVisible } from './geofence/geofence-group.ts';
import { geofenceCountText } from '../overlay/layer/panel/layer-tree.ts';
import { asCircle, asPolygon, circlePolygon, type Position, ringBounds } from './geofence/zone-geometry.ts';
import { asZone, createZoneList, type GeofenceZone } from './geofence/zone-list.ts';
import { renderedZones, type ZoneLabel, zoneName } from './geofence/zone-render.ts';
import { createZoneRequest, zonePath } from './geofence/zone-request.ts';
import {
  alertText,
  changeFailure,
  createFailure,
  DEFAULT_COLOR,
  type Outcome,
  replyZone,
  UNREADABLE_CHANGE,
} from './geofence/zone-texts.ts';
import {
  applyRowStatus,
  button,
  type EditedFields,
  fillEditForm,
  fillGroupRow,
  floatingRow,
} from './geofence/zone-views.ts';

const SOURCE = 'geofence-source';
const PREVIEW = 'geofence-preview-source';
const CHANGE_TIMEOUT_MS = 15_000;
const HIGHLIGHT_MS = 1500;
const TOAST_MS = 6000;
const TOAST_FADE_MS = 400;
const NO_ZONES_NOTE = 'Inga geofence-zoner. Skapa en via Skapa objekt → Geofence.';
const POLYGON_HINT = 'Tryck på kartan för hörn. Välj Slutför när du är klar.';

const byId = byIdIn(document);
const empty = () => ({ type: 'FeatureCollection' as const, features: [] as GeoJSON.Feature[] });

let map: AppMap | null = null;
let initKey = '';
const settings = { apiBase: '', key: () => window.App?.apiKey || initKey };
const request = createZoneRequest(window, settings);
const zones = createZoneList();
let groupId: string | null = readRememberedGroup();
let groupVisible = true;
const labels = new Map<string, Marker>();
let loadGeneration = 0;
let tone: HTMLAudioElement | null = null;

/* ---- zone list, map and labels ---- */

function readRememberedGroup(): string | null {
  try {
    return localStorage.getItem(GROUP_KEY);
  } catch {
    return null;
  }
}

function rememberGroup(id: string | null): void {
  try {
    if (id === null) localStorage.removeItem(GROUP_KEY);
    else localStorage.setItem(GROUP_KEY, id);
  } catch {
    // The choice is found again by name at the next start.
  }
}

function mapIsDark(): boolean {
  return window.TacticalPresentation?.darkMap() ?? false;
}

function ink(dark = mapIsDark()): string {
  return window.TacticalPresentation?.ink(dark) ?? (dark ? '#ffffff' : '#000000');
}

function setSource(id: string, data: GeoJSON.FeatureCollection): void {
  const source = map?.getSource(id) as { setData(data: GeoJSON.FeatureCollection): void } | undefined;
  source?.setData(data);
}

let shownLabels: ZoneLabel[] = [];

function render(): void {
  const shown = renderedZones(zones.ordered(), groupVisible);
  shownLabels = shown.labels;
  setSource(SOURCE, shown.features);
  rebuildLabels();
  refreshGroupViews();
}

function labelElement(label: ZoneLabel, dark: boolean): HTMLDivElement {
  const node = document.createElement('div');
  node.className = 'gf-zone-map-label';
  node.textContent = label.name;
  node.style.color = ink(dark);
  node.style.textShadow = `0 0 3px ${ink(!dark)}`;
  node.addEventListener('click', (event) => {
    event.stopPropagation();
    focusZone(label.id);
  });
  return node;
}

function rebuildLabels(): void {
  for (const marker of labels.values()) marker.remove();
  labels.clear();
  const engine = window.MapEngine;
  if (!map || !engine) return;
  const dark = mapIsDark();
  for (const label of shownLabels) {
    const marker = new engine.Marker({ element: labelElement(label, dark), anchor: 'center' });
    labels.set(label.id, marker.setLngLat(label.position).addTo(map));
  }
}

function recolour(): void {
  const color = ink();
  for (const layer of ['geofence-line', 'geofence-preview-line'])
    if (map?.getLayer(layer)) map.setPaintProperty(layer, 'line-color', color);
  rebuildLabels();
}

async function load(): Promise<void> {
  const generation = ++loadGeneration;
  zones.beginLoad();
  const outcome = await request('GET', '/geofence');
  if (generation !== loadGeneration) return;
  if (!('status' in outcome) || outcome.status !== 200) return zones.abandonLoad();
  let list: unknown[];
  try {
    const reply: unknown = JSON.parse(outcome.body);
    list = isRecord(reply) && Array.isArray(reply.zones) ? reply.zones : [];
  } catch (error) {
    console.log('[Geofence] parse error:', error);
    return zones.abandonLoad();
  }
  zones.finishLoad(list);
  render();
  refreshFloatingList();
  console.log(`[Geofence] loaded ${list.length} zones`);
}

function addMapContent(view: AppMap): void {
  view.addSource(SOURCE, { type: 'geojson', data: empty() });
  view.addSource(PREVIEW, { type: 'geojson', data: empty() });
  const line = ink();
  view.addLayer({
    id: 'geofence-fill',
    type: 'fill',
    source: SOURCE,
    paint: { 'fill-color': ['get', 'color'], 'fill-opacity': 0.15 },
  });
  view.addLayer({
    id: 'geofence-line',
    type: 'line',
    source: SOURCE,
    paint: { 'line-color': line, 'line-width': 2, 'line-dasharray': [4, 2] },
  });
  view.addLayer({
    id: 'geofence-preview-fill',
    type: 'fill',
    source: PREVIEW,
    filter: ['==', ['geometry-type'], 'Polygon'],
    paint: { 'fill-color': DEFAULT_COLOR, 'fill-opacity': 0.2 },
  });
  view.addLayer({
    id: 'geofence-preview-line',
    type: 'line',
    source: PREVIEW,
    filter: ['!=', ['geometry-type'], 'Point'],
    paint: { 'line-color': line, 'line-width': 2 },
  });
  view.addLayer({
    id: 'geofence-preview-points',
    type: 'circle',
    source: PREVIEW,
    filter: ['==', ['geometry-type'], 'Point'],
    paint: {
      'circle-radius': 5,
      'circle-color': '#fff',
      'circle-stroke-width': 2,
      'circle-stroke-color': DEFAULT_COLOR,
    },
  });
}

function prepareTone(): void {
  try {
    tone = new Audio('/sounds/alert.mp3');
    tone.preload = 'none';
    tone.volume = 0.6;
  } catch {
    tone = null;
  }
}

function init(view: AppMap, options: { apiBase?: string; apiKey?: string } = {}): void {
  if (map) return;
  map = view;
  settings.apiBase = options.apiBase ?? '';
  initKey = options.apiKey ?? '';
  addMapContent(view);
  prepareTone();
  if (!byId('gf-alert-toast')) {
    const area = document.createElement('div');
    area.id = 'gf-alert-toast';
    document.body.append(area);
  }
  void load();
  window.addEventListener(TACTICAL_PRESENTATION_CHANGE, recolour);
  window.addEventListener(API_KEY_CHANGED, () => void load());
  console.log('[Geofence] init done');
}

function syncGroups(groups: readonly GeofenceGroupView[]): void {
  if (!groups.some((group) => group.id === groupId)) {
    groupId = chooseGroup(groups, null);
    mountedHost = null;
    savedFocus = null;
    rememberGroup(groupId);
  }
  const visible = zonesVisible(groups, groupId);
  if (visible === groupVisible) return;
  groupVisible = visible;
  if (map) render();
}

function onZoneUpdate(update: unknown): void {
  if (!isRecord(update)) return;
  if (update.action === 'created' || update.action === 'updated') {
    const zone = asZone(update.zone);
    if (!zone) return;
    zones.put(zone);
  } else if (update.action === 'deleted' && typeof update.zone_id === 'string') {
    // Also for an id not yet known: a first load still on its way may bring the zone back.
    zones.remove(update.zone_id);
  } else return;
  render();
}

/* ---- group list ---- */

const busy = new Set<string>();
const errors = new Map<string, string>();
let mountedHost: HTMLElement | null = null;
let savedFocus: { element: HTMLElement; start: number | null; end: number | null } | null = null;

const rowsIn = (host: ParentNode) => [...host.querySelectorAll<HTMLElement>('[data-zone-id]')];
const rowOf = (host: ParentNode, id: string) => rowsIn(host).find((row) => row.dataset.zoneId === id);

function mountGroup(host: HTMLElement): void {
  host.classList.add('gf-group-list');
  host.setAttribute('data-geofence-group-list', '');
  if (mountedHost && mountedHost !== host) host.append(...mountedHost.children);
  mountedHost = host;
  refreshHost(host);
}

function selection(element: Element): { start: number | null; end: number | null } {
  try {
    const field = element as HTMLInputElement;
    return { start: field.selectionStart ?? null, end: field.selectionEnd ?? null };
  } catch {
    return { start: null, end: null };
  }
}

function preserveGroupView(): void {
  const host = document.querySelector<HTMLElement>('[data-geofence-group-list]');
  if (host) mountedHost = host;
  const focused = document.activeElement as HTMLElement | null;
  const row = focused?.closest<HTMLElement>('[data-zone-id]');
  savedFocus =
    host && focused && host.contains(focused) && row?.dataset.gfEditing === 'true'
      ? { element: focused, ...selection(focused) }
      : null;
}

function restoreGroupFocus(): void {
  const saved = savedFocus;
  savedFocus = null;
  if (!saved?.element.isConnected) return;
  saved.element.focus({ preventScroll: true });
  if (typeof saved.start !== 'number') return;
  try {
    (saved.element as HTMLInputElement).setSelectionRange(saved.start, saved.end ?? saved.start);
  } catch {
    // Fields without a text selection keep just the focus.
  }
}

function centre(zone: GeofenceZone): void {
  if (!map) return;
  const circle = asCircle(zone.geometry);
  if (circle) return void map.flyTo({ center: circle.center, zoom: Math.max(map.getZoom(), 13) });
  const polygon = asPolygon(zone.geometry);
  if (polygon) map.fitBounds(ringBounds(polygon.coordinates[0]), { padding: 60 });
}

function refreshHost(host: HTMLElement): void {
  for (const row of rowsIn(host)) if (!zones.has(row.dataset.zoneId ?? '')) row.remove();
  const note = host.querySelector('.gf-empty-note');
  if (zones.size === 0) {
    if (!note) {
      const text = document.createElement('div');
      text.className = 'gf-empty-note';
      text.textContent = NO_ZONES_NOTE;
      host.append(text);
    }
    return;
  }
  note?.remove();
  for (const zone of zones.ordered()) {
    let row = rowOf(host, zone.id);
    if (!row) {
      row = document.createElement('div');
      row.className = 'gf-group-row';
      row.dataset.zoneId = zone.id;
      host.append(row);
    }
    if (row.dataset.gfEditing === 'true') continue;
    const target = row;
    fillGroupRow(document, row, zone, {
      toggle: () => void groupChange(zone.id, { enabled: zone.enabled === false }),
      edit: () => editZone(zone.id, target),
      centre: () => centre(zone),
      remove: () => {
        if (window.confirm(`Ta bort geofence-zonen ”${zoneName(zone)}”?`)) void groupChange(zone.id, null);
      },
    });
  }
  for (const row of rowsIn(host)) {
    const id = row.dataset.zoneId ?? '';
    applyRowStatus(row, busy.has(id), errors.get(id));
  }
}

function refreshGroupViews(): void {
  for (const host of document.querySelectorAll<HTMLElement>('[data-geofence-group-list]')) refreshHost(host);
  for (const count of document.querySelectorAll<HTMLElement>('[data-geofence-zone-count]'))
    count.textContent = geofenceCountText(zones.size, Number(count.dataset.layerCount) || 0);
}

function endGroupEdit(id: string): void {
  for (const host of document.querySelectorAll<HTMLElement>('[data-geofence-group-list]'))
    for (const row of rowsIn(host)) if (row.dataset.zoneId === id) delete row.dataset.gfEditing;
}

/** A change from the group list: one request per zone at a time, the outcome in the row's status line. */
async function groupChange(
  id: string,
  fields: Partial<EditedFields> | { enabled: boolean } | null,
): Promise<void> {
  if (busy.has(id) || !zones.has(id)) return;
  if (fields && 'name' in fields && !fields.name) {
    errors.set(id, 'Namn får inte vara tomt.');
    return refreshGroupViews();
  }
  busy.add(id);
  errors.delete(id);
  refreshGroupViews();
  const outcome = fields
    ? await request('POST', zonePath(id), fields, CHANGE_TIMEOUT_MS)
    : await request('POST', zonePath(id, '/delete'), undefined, CHANGE_TIMEOUT_MS);
  busy.delete(id);
  const failure = changeFailure(outcome) ?? (fields ? updatedZone(outcome, id) : null);
  if (failure) {
    errors.set(id, failure);
    return refreshGroupViews();
  }
  if (!fields) zones.remove(id);
  errors.delete(id);
  endGroupEdit(id);
  render();
  refreshFloatingList();
}

/** Stores the reply's zone of an update; the error text when the reply does not confirm this zone. */
function updatedZone(outcome: Outcome, id: string): string | null {
  const zone = 'status' in outcome ? asZone(replyZone(outcome.body)) : null;
  if (!zone || zone.id !== id) return UNREADABLE_CHANGE;
  zones.put(zone);
  return null;
}

interface OverlayPanel {
  updatePanel?: () => void;
}

/** Opens the layers panel at the geofence group; false when there is none to open. */
function openGroup(zoneId?: string): boolean {
  const store = window.OverlayStore;
  const overlay = window.Overlay as OverlayPanel | undefined;
  // Without the panel's rebuild the group could not show its zones; the floating panel serves meanwhile.
  if (!store || typeof overlay?.updatePanel !== 'function') return false;
  syncGroups(store.layerGroups);
  if (groupId === null) return false;
  for (const group of ancestry(store.layerGroups, groupId))
    if (group.collapsed) store.setGroupCollapsed(group.id, false);
  if (floatingPanel) floatingPanel.hidden = true;
  if (!byId('layers-panel')?.classList.contains('open')) byId('layers-btn')?.click();
  const section = byId('overlay-section');
  if (section instanceof HTMLDetailsElement) section.open = true;
  else section?.classList.remove('collapsed');
  overlay.updatePanel();
  const group = [...document.querySelectorAll<HTMLElement>('[data-geofence-group]')].find(
    (node) => node.dataset.geofenceGroup === groupId,
  );
  const target = (zoneId !== undefined && group && rowOf(group, zoneId)) || group;
  target?.scrollIntoView({ block: 'nearest' });
  return true;
}

/* ---- floating panel ---- */

let floatingPanel: HTMLElement | null = null;

function ensurePanel(): HTMLElement {
  if (floatingPanel) return floatingPanel;
  const panel = document.createElement('div');
  panel.id = 'gf-panel';
  panel.hidden = true;
  const title = document.createElement('div');
  title.className = 'gf-panel-title';
  const heading = document.createElement('span');
  heading.textContent = 'Geofence-zoner';
  title.append(heading, button(document, '✕', togglePanel));
  const tools = document.createElement('div');
  tools.className = 'gf-panel-tools';
  tools.append(
    button(document, '⭕ Cirkel', () => startDraw('circle')),
    button(document, '🔷 Polygon', () => startDraw('polygon')),
  );
  const list = document.createElement('div');
  list.className = 'gf-panel-list';
  panel.append(title, tools, list);
  document.body.append(panel);
  floatingPanel = panel;
  return panel;
}

function showPanel(): HTMLElement {
  const panel = ensurePanel();
  if (panel.hidden) {
    panel.hidden = false;
    refreshFloatingList();
  }
  return panel;
}

function togglePanel(): void {
  const panel = ensurePanel();
  panel.hidden = !panel.hidden;
  if (!panel.hidden) refreshFloatingList();
}

function openPanel(): void {
  if (openGroup()) return;
  if (!floatingPanel || floatingPanel.hidden) togglePanel();
  else refreshFloatingList();
}

function refreshFloatingList(): void {
  const list = floatingPanel?.querySelector('.gf-panel-list');
  if (!list) return;
  if (zones.size === 0) {
    const none = document.createElement('div');
    none.className = 'gf-panel-empty';
    none.textContent = 'Inga zoner';
    list.replaceChildren(none);
    return;
  }
  list.replaceChildren(
    ...zones.ordered().map((zone) =>
      floatingRow(document, zone, {
        toggle: () => void toggleZone(zone.id),
        edit: () => editZone(zone.id),
        remove: () => {
          if (window.confirm(`Ta bort ${zoneName(zone)}?`)) void deleteZone(zone.id);
        },
      }),
    ),
  );
}

/** Stores the zone of a 200 reply; false for any other outcome. */
function tookReply(outcome: Outcome, id: string): boolean {
  if (!('status' in outcome) || outcome.status !== 200) return false;
  const zone = asZone(replyZone(outcome.body));
  if (!zone || zone.id !== id) return false;
  zones.put(zone);
  render();
  refreshFloatingList();
  return true;
}

async function toggleZone(id: string): Promise<void> {
  const zone = zones.get(id);
  if (!zone) return;
  tookReply(await request('POST', zonePath(id), { enabled: zone.enabled === false }), id);
}

async function deleteZone(id: string): Promise<void> {
  const outcome = await request('POST', zonePath(id, '/delete'));
  if (!('status' in outcome) || outcome.status !== 200) return;
  zones.remove(id);
  render();
  refreshFloatingList();
}

function focusZone(id: string): void {
  if (openGroup(id)) return;
  const panel = showPanel();
  const row = rowOf(panel, id);
  if (!row) return;
  row.scrollIntoView({ block: 'nearest' });
  row.classList.add('gf-highlight');
  setTimeout(() => row.classList.remove('gf-highlight'), HIGHLIGHT_MS);
}

async function floatingSave(id: string, fields: EditedFields): Promise<void> {
  if (!fields.name) return window.alert('Namn får inte vara tomt.');
  const outcome = await request('POST', zonePath(id), fields);
  if (tookReply(outcome, id) || !('status' in outcome) || outcome.status === 0) return;
  if (outcome.status !== 200) window.alert(`Kunde inte spara: ${serverText(outcome.body)}`);
}

function editZone(id: string, groupRow?: HTMLElement | null): void {
  const zone = zones.get(id);
  if (!zone) return;
  let row = groupRow ?? null;
  if (!row) {
    row = rowOf(showPanel(), id) ?? null;
    if (!row) return;
    fillEditForm(document, row, zone, (fields) => void floatingSave(id, fields), refreshFloatingList).focus();
    return;
  }
  const target = row;
  target.dataset.gfEditing = 'true';
  const name = fillEditForm(
    document,
    target,
    zone,
    (fields) => void groupChange(id, fields),
    () => {
      delete target.dataset.gfEditing;
      errors.delete(id);
      refreshGroupViews();
    },
  );
  applyRowStatus(target, busy.has(id), errors.get(id));
  name.focus();
}

/* ---- drawing ---- */

type SavedGeometry =
  { type: 'Circle'; center: Position; radius_m: number } | { type: 'Polygon'; coordinates: Position[][] };

interface Drawing {
  mode: 'placing' | 'sizing';
  type: GeofenceDrawType;
  corners: Position[];
  centre: Position | null;
  name: string;
  color: string;
  zoneType: string;
  alertOn: string;
  saving: boolean;
  retry: SavedGeometry | null;
  doubleClickZoom: boolean;
}

let drawing: Drawing | null = null;
let bar: {
  root: HTMLElement;
  status: HTMLElement;
  message: HTMLElement;
  undo: HTMLButtonElement;
  cancel: HTMLButtonElement;
  finish: HTMLButtonElement;
} | null = null;

const pointOf = (event: MapMouseEvent): Position => [event.lngLat.lng, event.lngLat.lat];

function ensureBar() {
  if (bar) return bar;
  const root = document.createElement('div');
  root.id = 'gf-draw-hint';
  root.setAttribute('role', 'group');
  root.setAttribute('aria-label', 'Ritverktyg för geofence');
  const status = document.createElement('div');
  status.className = 'gf-draw-status';
  status.setAttribute('aria-live', 'polite');
  const message = document.createElement('div');
  message.className = 'gf-draw-message';
  const undo = button(document, 'Ångra punkt', undoDrawPoint);
  const cancel = button(document, 'Avbryt', cancelDraw);
  const finish = button(document, 'Slutför', finishDraw);
  const actions = document.createElement('div');
  actions.className = 'gf-draw-actions';
  actions.append(undo, cancel, finish);
  root.append(status, message, actions);
  for (const type of ['click', 'pointerdown', 'touchstart', 'dblclick'])
    root.addEventListener(type, (event) => event.stopPropagation());
  document.body.append(root);
  bar = { root, status, message, undo, cancel, finish };
  return bar;
}

function showBar(message?: string): void {
  if (!drawing) return;
  const view = ensureBar();
  const { type, corners, saving, retry } = drawing;
  const distinct = distinctCorners(corners).length;
  view.root.hidden = false;
  view.status.textContent = type === 'circle' ? 'Geofence · Cirkel' : `Geofence · ${distinct} hörn · minst 3`;
  if (message !== undefined) view.message.textContent = message;
  view.undo.hidden = type === 'circle';
  view.undo.disabled = saving || corners.length === 0;
  view.cancel.disabled = saving;
  view.finish.hidden = type === 'circle' && !retry;
  view.finish.textContent = retry && !saving ? 'Försök igen' : 'Slutför';
  view.finish.disabled = saving || (type === 'polygon' && distinct < 3);
}

function hideBar(): void {
  if (bar) bar.root.hidden = true;
}

function pointFeature(position: Position): GeoJSON.Feature {
  return { type: 'Feature', geometry: { type: 'Point', coordinates: position }, properties: {} };
}

function previewPolygon(pointer?: Position): void {
  if (!drawing) return;
  const collection = empty();
  const shape = pointer ? [...drawing.corners, pointer] : [...drawing.corners];
  if (shape.length >= 3)
    collection.features.push({
      type: 'Feature',
      geometry: { type: 'Polygon', coordinates: [[...shape, shape[0]]] },
      properties: {},
    });
  else if (shape.length === 2)
    collection.features.push({
      type: 'Feature',
      geometry: { type: 'LineString', coordinates: shape },
      properties: {},
    });
  collection.features.push(...drawing.corners.map(pointFeature));
  setSource(PREVIEW, collection);
}

function onTap(event: MapLayerMouseEvent | MapMouseEvent): void {
  if (!drawing || drawing.saving) return;
  drawing.retry = null;
  const position = pointOf(event);
  if (drawing.type === 'circle') {
    if (!drawing.centre) {
      drawing.centre = position;
      drawing.mode = 'sizing';
      showBar('Tryck på kartan igen för att välja radie och skapa cirkeln.');
      return;
    }
    return void saveZone({
      type: 'Circle',
      center: drawing.centre,
      radius_m: savedRadius(drawing.centre, position),
    });
  }
  const last = drawing.corners.at(-1);
  if (last && samePosition(last, position)) return;
  drawing.corners.push(position);
  previewPolygon();
  showBar(POLYGON_HINT);
}

function onPointerMove(event: MapMouseEvent): void {
  if (!drawing || drawing.saving || drawing.retry) return;
  const pointer = pointOf(event);
  if (drawing.type === 'circle' && drawing.centre) {
    const radius = haversineMeters(drawing.centre, pointer);
    const circle = circlePolygon(drawing.centre, radius);
    setSource(PREVIEW, {
      type: 'FeatureCollection',
      features: [{ type: 'Feature', geometry: circle, properties: {} }],
    });
    showBar(`Radie: ${Math.max(10, Math.round(radius))} m — tryck för att bekräfta`);
    return;
  }
  if (drawing.type === 'polygon' && drawing.corners.length > 0) previewPolygon(pointer);
}

function onDoubleClick(event: MapMouseEvent): void {
  event.preventDefault();
  finishDraw();
}

function onKey(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || !drawing) return;
  event.preventDefault();
  cancelDraw();
}

function undoDrawPoint(): void {
  if (!drawing || drawing.saving || drawing.type !== 'polygon' || drawing.corners.length === 0) return;
  drawing.retry = null;
  drawing.corners.pop();
  previewPolygon();
  showBar(POLYGON_HINT);
}

function finishDraw(): void {
  if (!drawing || drawing.saving) return;
  if (drawing.retry) return void saveZone(drawing.retry);
  if (drawing.type === 'circle') return;
  const ring = closedRing(drawing.corners);
  if (ring) void saveZone({ type: 'Polygon', coordinates: [ring] });
  else showBar('Minst 3 skilda hörn krävs. Tryck på kartan för fler hörn.');
}

function askName(): string | null {
  const answer = window.prompt('Namn på geofence-zon:', 'Zon');
  const name = answer?.trim() ?? '';
  return name === '' ? null : name;
}

async function saveZone(geometry: SavedGeometry): Promise<void> {
  const current = drawing;
  if (!current || current.saving) return;
  if (!current.name) {
    const name = askName();
    if (!name) return;
    current.name = name;
  }
  current.retry = geometry;
  current.saving = true;
  showBar('Sparar geofence-zon…');
  const body = {
    name: current.name,
    geometry,
    zone_type: current.zoneType,
    color: current.color,
    alert_on: current.alertOn,
  };
  const outcome = await request('POST', '/geofence', body, CHANGE_TIMEOUT_MS);
  current.saving = false;
  const zone = 'status' in outcome && outcome.status === 201 ? asZone(replyZone(outcome.body)) : null;
  const failure = createFailure(outcome, zone?.id ?? null);
  if (failure || !zone) return showBar(failure ?? undefined);
  zones.put(zone);
  endDrawing();
  setSource(PREVIEW, empty());
  hideBar();
  render();
  refreshFloatingList();
  console.log('[Geofence] created zone:', current.name);
}

function endDrawing(): void {
  const ended = drawing;
  drawing = null;
  if (!map || !ended) return;
  map.getCanvas().style.cursor = '';
  map.off('click', onTap);
  map.off('mousemove', onPointerMove);
  map.off('dblclick', onDoubleClick);
  document.removeEventListener('keydown', onKey);
  if (ended.doubleClickZoom) map.doubleClickZoom.enable();
}

function cancelDraw(): void {
  if (drawing?.saving) return;
  endDrawing();
  hideBar();
  setSource(PREVIEW, empty());
}

function startDraw(type: GeofenceDrawType, options: GeofenceDrawOptions = {}): void {
  if (!map || drawing?.saving || (type !== 'circle' && type !== 'polygon')) return;
  if (drawing) cancelDraw();
  const doubleClickZoom = map.doubleClickZoom.isEnabled();
  map.doubleClickZoom.disable();
  if (floatingPanel) floatingPanel.hidden = true;
  drawing = {
    mode: 'placing',
    type,
    corners: [],
    centre: null,
    name: options.name ?? '',
    color: options.color ?? DEFAULT_COLOR,
    zoneType: options.zoneType ?? 'alert',
    alertOn: options.alertOn ?? 'enter',
    saving: false,
    retry: null,
    doubleClickZoom,
  };
  map.getCanvas().style.cursor = 'crosshair';
  showBar(type === 'circle' ? 'Tryck på kartan för att placera cirkelns centrum.' : POLYGON_HINT);
  document.addEventListener('keydown', onKey);
  map.on('click', onTap);
  map.on('mousemove', onPointerMove);
  if (type === 'polygon') map.on('dblclick', onDoubleClick);
}

/* ---- alerts ---- */

function playTone(): void {
  if (!tone) return;
  try {
    tone.currentTime = 0;
    tone.play()?.catch(() => {});
  } catch {
    // An alert stays silent when the tone cannot play.
  }
}

function onAlert(alert: unknown): void {
  const { text, color } = alertText(alert);
  console.log('[Geofence] ALERT:', text);
  const area = byId('gf-alert-toast');
  if (area) {
    const toast = document.createElement('div');
    toast.className = 'gf-alert';
    toast.textContent = text;
    toast.style.borderLeftColor = color;
    area.append(toast);
    requestAnimationFrame(() => toast.classList.add('gf-alert-shown'));
    setTimeout(() => {
      toast.classList.remove('gf-alert-shown');
      setTimeout(() => toast.remove(), TOAST_FADE_MS);
    }, TOAST_MS);
  }
  playTone();
}

window.Geofence = Object.freeze({
  init,
  syncGroups,
  isGroup: (group: { id: string }) => groupId !== null && group.id === groupId,
  zoneCount: () => zones.size,
  onZoneUpdate,
  mountGroup,
  preserveGroupView,
  restoreGroupFocus,
  openPanel,
  togglePanel,
  focusZone,
  editZone,
  toggleZone: (id: string) => void toggleZone(id),
  deleteZone: (id: string) => void deleteZone(id),
  startDraw,
  cancelDraw,
  finishDraw,
  undoDrawPoint,
  isDrawing: () => drawing !== null,
  onAlert,
});
