/**
 * Geofence zones: the operation's circles and polygons from the instance, drawn on the map with labels,
 * managed in the geofence layer group of the layers panel (or a floating panel when there is none), drawn by
 * taps, and the server's entry and exit alerts as toasts. The panel and the drawing live beside this file.
 */
import type { Marker } from 'maplibre-gl';
import { byIdIn } from '../../common/by-id.ts';
import { API_KEY_CHANGED, TACTICAL_PRESENTATION_CHANGE } from '../../common/page-events.ts';
import { isRecord } from '../../common/records.ts';
import { storedPreferences } from '../../common/stored-preferences.ts';
import type { AppMap, GeofenceGroupView, GeofenceObject } from '../../globals.d.ts';
import {
  emptyCollection,
  type GeofenceContext,
  type GeofenceNeighbours,
  type GeofencePage,
  type GeofenceParts,
  type GeofenceState,
  PREVIEW_SOURCE,
  type ZonesPart,
} from './geofence-context.ts';
import { chooseGroup, GROUP_KEY, zonesVisible } from './geofence-group.ts';
import { createZoneDrawing } from './zone-drawing-view.ts';
import { asZone, createZoneList } from './zone-list.ts';
import { createZonePanel } from './zone-panel.ts';
import { renderedZones, type ZoneLabel } from './zone-render.ts';
import { createZoneRequest } from './zone-request.ts';
import { alertText, DEFAULT_COLOR } from './zone-texts.ts';

export type { GeofenceNeighbours, GeofencePage } from './geofence-context.ts';

const SOURCE = 'geofence-source';
const TOAST_MS = 6000;
const TOAST_FADE_MS = 400;
const TONE_URL = '/sounds/alert.mp3';

export function createGeofence(neighbours: GeofenceNeighbours, page: GeofencePage): GeofenceObject {
  const doc = page.document;
  const byId = byIdIn(doc);
  // A refused write is no loss: the group is found again by name at the next start.
  const prefs = storedPreferences(page.storage);
  // The group id comes from the stored preference and may name a group that is gone; syncGroups
  // checks it against the real list. Zones count as visible until syncGroups says otherwise.
  const state: GeofenceState = { map: null, groupId: prefs.get(GROUP_KEY), groupVisible: true };
  const zones = createZoneList();
  const labels = new Map<string, Marker>();
  // The labels of the last render, kept so that recolour can build the markers anew without
  // working out the zones again.
  let shownLabels: ZoneLabel[] = [];
  // Raised by each load. A reply whose number is no longer the current one is dropped.
  let loadGeneration = 0;
  let tone: HTMLAudioElement | null = null;
  // Starts empty and is filled at the end of this function. The context hands this very object to
  // the panel and the drawing, so it must be filled in place and never replaced; they may call its
  // methods only after that.
  const parts = {} as GeofenceParts;
  const context: GeofenceContext = {
    neighbours,
    page,
    state,
    zones,
    request: createZoneRequest(page.instance),
    parts,
  };

  /* ---- zones on the map ---- */

  function mapIsDark(): boolean {
    return neighbours.presentation()?.darkMap() ?? false;
  }

  // Falls back to white on a dark map and black on a light one while no presentation is there to
  // ask.
  function ink(dark = mapIsDark()): string {
    return neighbours.presentation()?.ink(dark) ?? (dark ? '#ffffff' : '#000000');
  }

  // Does nothing before init has set the map, so render may run at any time.
  function setSource(id: string, data: GeoJSON.FeatureCollection): void {
    const source = state.map?.getSource(id) as { setData(data: GeoJSON.FeatureCollection): void } | undefined;
    source?.setData(data);
  }

  // Shows the zone list as it stands now. shownLabels must be set before rebuildLabels, which
  // reads it.
  function render(): void {
    const shown = renderedZones(zones.ordered(), state.groupVisible);
    shownLabels = shown.labels;
    setSource(SOURCE, shown.features);
    rebuildLabels();
    parts.refreshGroupViews();
  }

  function labelElement(label: ZoneLabel, dark: boolean): HTMLDivElement {
    const node = doc.createElement('div');
    node.className = 'gf-zone-map-label';
    node.textContent = label.name;
    node.style.color = ink(dark);
    // The halo takes the ink of the opposite map, so the name stays readable over both dark and
    // light ground.
    node.style.textShadow = `0 0 3px ${ink(!dark)}`;
    node.addEventListener('click', (event) => {
      // The label sits inside the map's container. Without this the click would also reach the
      // map, where a drawing in progress would take it as a tap.
      event.stopPropagation();
      parts.focusZone(label.id);
    });
    return node;
  }

  function rebuildLabels(): void {
    // Old markers go even when no new ones can be made, so no label outlives its zone.
    for (const marker of labels.values()) marker.remove();
    labels.clear();
    const engine = neighbours.mapEngine();
    const map = state.map;
    if (!map || !engine) return;
    const dark = mapIsDark();
    for (const label of shownLabels) {
      const marker = new engine.Marker({ element: labelElement(label, dark), anchor: 'center' });
      labels.set(label.id, marker.setLngLat(label.position).addTo(map));
    }
  }

  // Line colours can be changed in place, but a label has its colour written into its element and
  // must be made again. The fills keep their colours.
  function recolour(): void {
    const color = ink();
    const map = state.map;
    for (const layer of ['geofence-line', 'geofence-preview-line'])
      if (map?.getLayer(layer)) map.setPaintProperty(layer, 'line-color', color);
    rebuildLabels();
  }

  async function load(): Promise<void> {
    const generation = ++loadGeneration;
    zones.beginLoad();
    const outcome = await context.request('GET', '/geofence');
    // If the key changes while load 1 is waiting, load 2 starts; reply 1 then finds 1 against 2
    // and leaves without ending the load, which now belongs to load 2.
    if (generation !== loadGeneration) return;
    // A failed request ends the load without a render, so the zones already on the map stay.
    if (!('status' in outcome) || outcome.status !== 200) return zones.abandonLoad();
    let list: unknown[];
    try {
      const reply: unknown = JSON.parse(outcome.body);
      // Valid JSON without a zones array counts as an empty list and completes the load, unlike a
      // body that cannot be parsed, which abandons it.
      list = isRecord(reply) && Array.isArray(reply.zones) ? reply.zones : [];
    } catch (error) {
      console.log('[Geofence] parse error:', error);
      return zones.abandonLoad();
    }
    zones.finishLoad(list);
    render();
    parts.refreshFloatingList();
    console.log(`[Geofence] loaded ${list.length} zones`);
  }

  // Sources come before the layers that name them. Layers added later lie on top, so the preview
  // is seen above the saved zones.
  function addMapContent(view: AppMap): void {
    view.addSource(SOURCE, { type: 'geojson', data: emptyCollection() });
    view.addSource(PREVIEW_SOURCE, { type: 'geojson', data: emptyCollection() });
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
    // The preview source mixes polygons, lines and points; the filters of the three preview layers
    // share them out. The line layer takes all but points, so it also outlines polygons.
    view.addLayer({
      id: 'geofence-preview-fill',
      type: 'fill',
      source: PREVIEW_SOURCE,
      filter: ['==', ['geometry-type'], 'Polygon'],
      paint: { 'fill-color': DEFAULT_COLOR, 'fill-opacity': 0.2 },
    });
    view.addLayer({
      id: 'geofence-preview-line',
      type: 'line',
      source: PREVIEW_SOURCE,
      filter: ['!=', ['geometry-type'], 'Point'],
      paint: { 'line-color': line, 'line-width': 2 },
    });
    view.addLayer({
      id: 'geofence-preview-points',
      type: 'circle',
      source: PREVIEW_SOURCE,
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
      tone = page.tone(TONE_URL);
      // Nothing is fetched until the first alert plays.
      tone.preload = 'none';
      tone.volume = 0.6;
    } catch {
      tone = null;
    }
  }

  /** The instance client knows the API base and the key; those handed in are the same. */
  function init(view: AppMap, _options: { apiBase?: string; apiKey?: string } = {}): void {
    // The map doubles as the mark that init has run. A second run would add the same sources
    // again, which the map refuses, and double the listeners.
    if (state.map) return;
    state.map = view;
    addMapContent(view);
    prepareTone();
    if (!byId('gf-alert-toast')) {
      const area = doc.createElement('div');
      area.id = 'gf-alert-toast';
      doc.body.append(area);
    }
    void load();
    page.events.addEventListener(TACTICAL_PRESENTATION_CHANGE, recolour);
    page.events.addEventListener(API_KEY_CHANGED, () => void load());
    console.log('[Geofence] init done');
  }

  function syncGroups(groups: readonly GeofenceGroupView[]): void {
    // Also true when no group was chosen yet, so each sync tries again until chooseGroup finds
    // one. The stored choice is then replaced.
    if (!groups.some((group) => group.id === state.groupId)) {
      state.groupId = chooseGroup(groups, null);
      parts.forgetGroupView();
      prefs.set(GROUP_KEY, state.groupId);
    }
    const visible = zonesVisible(groups, state.groupId);
    // Most syncs change nothing about visibility; leaving here saves rebuilding every marker.
    if (visible === state.groupVisible) return;
    state.groupVisible = visible;
    // Before init the new value is only kept, and the first render reads it.
    if (state.map) render();
  }

  // Takes one change pushed by the server. An unknown action or a malformed zone is ignored
  // without a render.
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

  /* ---- alerts ---- */

  function playTone(): void {
    if (!tone) return;
    try {
      // Rewinds, so an alert that comes while the tone still sounds starts it from the beginning.
      tone.currentTime = 0;
      // A browser that blocks sound rejects the promise rather than throwing, so both this catch
      // and the one below are needed.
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
      const toast = doc.createElement('div');
      toast.className = 'gf-alert';
      toast.textContent = text;
      toast.style.borderLeftColor = color;
      area.append(toast);
      // The class comes a frame after the element, so a style transition has a state to start
      // from.
      page.nextFrame(() => toast.classList.add('gf-alert-shown'));
      // The toast loses its class after 6000 ms and leaves the page 400 ms later, at 6400 ms in
      // all, which gives the fade time to run.
      page.timers.setTimeout(() => {
        toast.classList.remove('gf-alert-shown');
        page.timers.setTimeout(() => toast.remove(), TOAST_FADE_MS);
      }, TOAST_MS);
    }
    playTone();
  }

  const zonesPart: ZonesPart = { render, setSource, syncGroups };
  // Must come before the object below, which reads the methods out of parts as it is built;
  // earlier they would be undefined.
  Object.assign(parts, zonesPart, createZonePanel(context), createZoneDrawing(context));

  return Object.freeze({
    init,
    syncGroups,
    // With no group chosen, no group matches.
    isGroup: (group: { id: string }) => state.groupId !== null && group.id === state.groupId,
    zoneCount: () => zones.size,
    onZoneUpdate,
    mountGroup: parts.mountGroup,
    preserveGroupView: parts.preserveGroupView,
    restoreGroupFocus: parts.restoreGroupFocus,
    openPanel: parts.openPanel,
    togglePanel: parts.togglePanel,
    focusZone: parts.focusZone,
    editZone: parts.editZone,
    toggleZone: (id: string) => void parts.toggleZone(id),
    deleteZone: (id: string) => void parts.deleteZone(id),
    startDraw: parts.startDraw,
    cancelDraw: parts.cancelDraw,
    finishDraw: parts.finishDraw,
    undoDrawPoint: parts.undoDrawPoint,
    isDrawing: parts.isDrawing,
    onAlert,
  });
}
