/**
 * Presence: the own position shared through the shell's native background delivery, and the positions of
 * the other members on the map as blue dots with callsign labels, a unit filter and a popup.
 */
import type { GeoJSONSource, MapLayerMouseEvent, Popup } from 'maplibre-gl';
import { byIdIn } from '../common/by-id.ts';
import { CREDENTIALS_CHANGED, IDENTITY_CHANGED } from '../common/page-events.ts';
import { inputIn } from '../common/page-switches.ts';
import { storedPreferences } from '../common/stored-preferences.ts';
import type { AppMap, PresenceObject, PresenceSharingState } from '../globals.d.ts';
import { isKeyChanged, shellInstance } from '../shell/native/transport/instance-client.ts';
import {
  entryFeature,
  fmtAge,
  labelPlace,
  labelText,
  PLATOONS,
  type PresenceEntry,
  popupSubtitle,
  readEntries,
  readUnitFilter,
  readUnitParents,
  type UnitFilter,
  visibleEntries,
} from './presence/presence-entries.ts';
import { nativeNavigationUpdate } from './sharing/navigation-update.ts';
import { createSharingControl, SHARING_KEY } from './sharing/sharing-control.ts';
import { sharingStatusLine } from './sharing/status-line.ts';

const SOURCE = 'presence-source';
const LAYERS = ['presence-layer-active', 'presence-layer-stale'] as const;
const FILTER_KEY = 'presence-unit-filter';
const HIDE_LABELS_KEY = 'presence-hide-labels';
const TIMER_MS = 30_000;
const BLUE = '#2563eb';

const prefs = storedPreferences(() => window.localStorage);
const readOnly = window.PresentationView?.active === true;
const featureMissing = () => window.QuillmarMobile?.features.presence === false;

let map: AppMap | null = null;
let apiBase = '';
let entries: PresenceEntry[] = [];
let readGeneration = 0;
let parents = new Map<string, string>();
const labels = new Map<string, HTMLDivElement>();
let popup: Popup | null = null;

const currentKey = () => window.App?.apiKey ?? null;
const instance = shellInstance(window);

function currentIdentity() {
  const identity = window.Identity;
  const user = identity?.current;
  if (!identity || !user) return null;
  return { clientId: identity.clientId, callsign: user.callsign, unitId: user.unit_id, role: user.role };
}

async function sendWithdrawal(body: unknown): Promise<boolean> {
  const reply = await instance.request(`${apiBase}/presence/withdraw`, {
    method: 'POST',
    body,
    refusals: 'reply',
  });
  return reply.ok;
}

function announce(state: Omit<PresenceSharingState, 'enabled'>): void {
  const detail: PresenceSharingState = { enabled: sharing.isSharingEnabled(), ...state };
  window.dispatchEvent(new CustomEvent('quillmar:presence-sharing', { detail }));
}

/** The shared journey with the route it follows, both read from one navigation snapshot. */
function sharedNavigation() {
  const shot = window.LandRouting?.snapshot() ?? null;
  const journey = window.NavigationTools?.sharedJourney(shot ?? undefined) ?? null;
  return nativeNavigationUpdate(journey, shot);
}

const sharing = createSharingControl({
  readOnly,
  stored: prefs.get(SHARING_KEY),
  featureMissing: featureMissing(),
  store: (value) => prefs.set(SHARING_KEY, value),
  apiKey: currentKey,
  identity: currentIdentity,
  withdraw: sendWithdrawal,
  navigation: sharedNavigation,
  journeyShared: () => window.NavigationTools?.sharing === true,
  emit: announce,
  warn: (message, error) => console.warn(message, error ?? ''),
});

/* the sharing switch */

function drawStatus(detail: Partial<PresenceSharingState> | null): void {
  const line = byIdIn(document)('presence-sharing-status');
  const box = inputIn(document, 'toggle-presence-sharing');
  if (!line) return;
  const { text, colour } = sharingStatusLine(
    detail,
    box?.checked === true,
    featureMissing(),
    navigator.onLine,
  );
  line.textContent = text;
  if (colour) line.style.color = colour;
}

function wireSwitch(): void {
  const box = inputIn(document, 'toggle-presence-sharing');
  if (!box) return;
  box.checked = sharing.isSharingEnabled();
  drawStatus(box.checked ? null : { pending: true });
  box.addEventListener('change', () => {
    drawStatus(box.checked ? null : { pending: true });
    sharing.setSharingEnabled(box.checked);
  });
  window.addEventListener('quillmar:presence-sharing', (event) => {
    box.checked = event.detail.enabled;
    drawStatus(event.detail);
  });
}

/* the layer */

function unitBoxes(): HTMLInputElement[] {
  return [...document.querySelectorAll<HTMLInputElement>('input[data-pres-unit]')];
}

function currentFilter(): UnitFilter {
  const filter = readUnitFilter(null);
  for (const box of unitBoxes()) {
    const unit = box.dataset.presUnit as (typeof PLATOONS)[number];
    if (PLATOONS.includes(unit)) filter[unit] = box.checked;
  }
  filter.all = inputIn(document, 'pres-filter-all')?.checked !== false;
  return filter;
}

const labelsHidden = () => prefs.get(HIDE_LABELS_KEY) === 'true';

function visible(): PresenceEntry[] {
  return visibleEntries(entries, {
    ownCallsign: window.Identity?.current?.callsign || null,
    presentation: readOnly,
    filter: currentFilter(),
    parents,
  });
}

/** The container's place is read once per pass: reading it between label writes would force a layout each time. */
function placeLabel(label: HTMLDivElement, view: AppMap, rect: DOMRect, entry: PresenceEntry): void {
  const at = labelPlace(rect, view.project([entry.lon, entry.lat]));
  label.style.transform = `translate(${at.x}px, ${at.y}px)`;
}

function makeLabel(clientId: string): HTMLDivElement {
  const label = document.createElement('div');
  label.className = 'presence-label';
  label.dataset.clientId = clientId;
  document.body.append(label);
  labels.set(clientId, label);
  return label;
}

function renderLayer(): void {
  const view = map;
  if (!view) return;
  const shown = visible();
  const source = view.getSource<GeoJSONSource>(SOURCE);
  source?.setData({
    type: 'FeatureCollection',
    features: shown.map((entry) => entryFeature(entry, parents)),
  });
  const hidden = labelsHidden() || popup !== null;
  const rect = view.getContainer().getBoundingClientRect();
  const keep = new Set<string>();
  for (const entry of shown) {
    keep.add(entry.client_id);
    const label = labels.get(entry.client_id) ?? makeLabel(entry.client_id);
    label.textContent = labelText(entry);
    label.hidden = hidden;
    placeLabel(label, view, rect, entry);
  }
  for (const [clientId, label] of labels)
    if (!keep.has(clientId)) {
      label.remove();
      labels.delete(clientId);
    }
}

function moveLabels(): void {
  const view = map;
  if (!view || labels.size === 0) return;
  const rect = view.getContainer().getBoundingClientRect();
  for (const entry of entries) {
    const label = labels.get(entry.client_id);
    if (label) placeLabel(label, view, rect, entry);
  }
}

/** Positions never outlive the credential they were read with. */
function forgetPositions(): void {
  readGeneration += 1;
  entries = [];
  popup?.remove();
  popup = null;
  if (map) renderLayer();
  for (const label of labels.values()) label.remove();
  labels.clear();
}

async function fetchAndRender(): Promise<void> {
  readGeneration += 1;
  const mine = readGeneration;
  const key = currentKey();
  const stale = () => mine !== readGeneration || currentKey() !== key;
  try {
    const reply = await instance.request(`${apiBase}/presence`, { cache: 'no-store', refusals: 'reply' });
    if (stale()) return;
    if (reply.status === 401 || reply.status === 403) {
      forgetPositions();
      return;
    }
    if (!reply.ok) return;
    const data: unknown = await reply.json();
    if (stale()) return;
    entries = readEntries(data);
    renderLayer();
  } catch (error) {
    if (isKeyChanged(error)) forgetPositions();
    else console.warn('[Presence] reading the positions failed', error);
  }
}

async function readUnitParentsOnce(): Promise<void> {
  try {
    const reply = await instance.request(`${apiBase}/org`, { refusals: 'reply' });
    if (reply.ok) parents = readUnitParents(await reply.json());
  } catch {
    parents = new Map();
  }
}

function addLayers(view: AppMap): void {
  if (view.getSource(SOURCE)) return;
  view.addSource(SOURCE, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
  view.addLayer({
    id: LAYERS[0],
    type: 'circle',
    source: SOURCE,
    filter: ['==', ['get', 'status'], 'active'],
    paint: {
      'circle-radius': 7,
      'circle-color': BLUE,
      'circle-stroke-width': 2,
      'circle-stroke-color': '#ffffff',
      'circle-opacity': 0.92,
      'circle-stroke-opacity': 0.92,
    },
  });
  view.addLayer({
    id: LAYERS[1],
    type: 'circle',
    source: SOURCE,
    filter: ['==', ['get', 'status'], 'stale'],
    paint: {
      'circle-radius': 6,
      'circle-color': BLUE,
      'circle-stroke-width': 1.5,
      'circle-stroke-color': '#9ca3af',
      'circle-opacity': 0.6,
      'circle-stroke-opacity': 0.6,
    },
  });
}

/* the popup */

function row(symbol: string, text: string, colour?: string): HTMLDivElement {
  const line = document.createElement('div');
  line.className = 'presence-popup-row';
  line.textContent = `${symbol} ${text}`;
  if (colour) line.style.color = colour;
  return line;
}

/** The member's shared journey as the navigation add-ons summarise it; null when they have nothing to show. */
function journeySummary(entry: PresenceEntry): HTMLDivElement | null {
  const markup = window.NavigationTools?.journeyHtml(entry.navigation, entry.status) ?? '';
  if (!markup) return null;
  // The summary's markup escapes every text it takes from the journey.
  const template = document.createElement('template');
  template.innerHTML = markup;
  const block = document.createElement('div');
  block.className = 'presence-popup-journey';
  block.append(template.content);
  return block;
}

function popupContent(entry: PresenceEntry): HTMLDivElement {
  const content = document.createElement('div');
  content.className = 'presence-popup';
  const header = document.createElement('div');
  header.className = 'presence-popup-header';
  header.style.borderLeft = `3px solid ${BLUE}`;
  header.style.paddingLeft = '6px';
  const title = document.createElement('strong');
  title.textContent = entry.callsign || entry.client_id || '?';
  const subtitle = document.createElement('div');
  subtitle.textContent = popupSubtitle(entry.role, entry.unit_id);
  header.append(title, subtitle);
  content.append(header);
  const own = window.marker?.getLngLat();
  const utils = window.Utils;
  if (own && utils) {
    const from = [own.lng, own.lat] as const;
    const to = [entry.lon, entry.lat] as const;
    const bearing = Math.round(utils.azimuthDeg(from, to)) % 360;
    content.append(row('📐', `${utils.fmtDist(utils.haversineMeters(from, to))} · ${bearing}°`));
  }
  if (entry.heading !== null) content.append(row('🧭', `Kurs ${Math.round(entry.heading)}°`));
  const journey = journeySummary(entry);
  if (journey) content.append(journey);
  content.append(row('⏱', fmtAge(entry.client_ts || entry.server_ts, Date.now())));
  if (entry.status !== 'active') content.append(row('⚠', 'Ej aktiv', '#f59e0b'));
  content.append(...feedButtons(entry));
  return content;
}

function feedButtons(entry: PresenceEntry): HTMLButtonElement[] {
  const video = window.VideoPanel;
  if (!video) return [];
  return video.getSourcesForRole(entry.role).map((source) => {
    const feed = document.createElement('button');
    feed.type = 'button';
    feed.className = 'presence-feed';
    feed.textContent = `📹 ${source.label}`;
    feed.addEventListener('click', () => {
      video.play(source.path, `${labelText(entry)} — ${source.label}`);
      popup?.remove();
    });
    return feed;
  });
}

function showLabels(): void {
  const hidden = labelsHidden();
  for (const label of labels.values()) label.hidden = hidden;
}

function showEntityPopup(view: AppMap, entry: PresenceEntry): void {
  popup?.remove();
  const engine = window.MapEngine;
  if (!engine) return;
  const opened = new engine.Popup({ closeButton: true, closeOnClick: true, maxWidth: '260px', offset: 12 })
    .setLngLat([entry.lon, entry.lat])
    .setDOMContent(popupContent(entry));
  popup = opened;
  for (const label of labels.values()) label.hidden = true;
  opened.on('close', () => {
    if (popup !== opened) return;
    popup = null;
    showLabels();
  });
  opened.addTo(view);
}

function onDotClick(view: AppMap, event: MapLayerMouseEvent): void {
  const clientId = event.features?.[0]?.properties?.client_id;
  const entry = entries.find((candidate) => candidate.client_id === clientId);
  if (!entry) return;
  event.originalEvent?.stopPropagation();
  event.preventDefault();
  showEntityPopup(view, entry);
}

function wireMap(view: AppMap): void {
  view.on('move', moveLabels);
  for (const layer of LAYERS) {
    view.on('click', layer, (event) => onDotClick(view, event));
    view.on('mouseenter', layer, () => {
      view.getCanvas().style.cursor = 'pointer';
    });
    view.on('mouseleave', layer, () => {
      view.getCanvas().style.cursor = '';
    });
  }
}

/* filter and label controls */

function storeFilter(): void {
  prefs.set(FILTER_KEY, JSON.stringify(currentFilter()));
}

function wireFilters(): void {
  const all = inputIn(document, 'pres-filter-all');
  const stored = readUnitFilter(prefs.get(FILTER_KEY));
  for (const box of unitBoxes()) {
    const unit = box.dataset.presUnit as (typeof PLATOONS)[number];
    if (PLATOONS.includes(unit)) box.checked = stored[unit];
    box.addEventListener('change', () => {
      if (all) all.checked = unitBoxes().every((candidate) => candidate.checked);
      storeFilter();
      renderLayer();
    });
  }
  if (all) {
    all.checked = unitBoxes().every((box) => box.checked);
    all.addEventListener('change', () => {
      for (const box of unitBoxes()) box.checked = all.checked;
      storeFilter();
      renderLayer();
    });
  }
  const hide = inputIn(document, 'toggle-hide-labels');
  if (hide) {
    hide.checked = labelsHidden();
    hide.addEventListener('change', () => {
      prefs.set(HIDE_LABELS_KEY, String(hide.checked));
      renderLayer();
    });
  }
}

/* start */

function onOnline(): void {
  void sharing.online();
}

async function init(view: AppMap, options: { apiBase: string }): Promise<void> {
  if (map) return;
  map = view;
  apiBase = options?.apiBase ?? '';
  await readUnitParentsOnce();
  addLayers(view);
  void fetchAndRender();
  sharing.init(window.QuillmarNativePresence ?? null, apiBase);
  wireMap(view);
  setInterval(() => {
    void fetchAndRender().then(() => sharing.tick());
  }, TIMER_MS);
  window.addEventListener(CREDENTIALS_CHANGED, () => {
    forgetPositions();
    sharing.credentialsChanged();
  });
  window.addEventListener(IDENTITY_CHANGED, () => sharing.restart());
  window.addEventListener('online', onOnline);
  window.addEventListener('storage', (event) => {
    if (event.key === SHARING_KEY && event.storageArea === window.localStorage)
      sharing.setSharingEnabled(event.newValue !== '0');
  });
  announce({ pending: sharing.withdrawalOwed() });
}

wireSwitch();
wireFilters();

const presence: PresenceObject = {
  init: (view, options) => void init(view, options),
  isSharingEnabled: sharing.isSharingEnabled,
  setSharingEnabled: sharing.setSharingEnabled,
  canShareNavigation: sharing.canShareNavigation,
  refreshNavigation: sharing.refreshNavigation,
  clearNavigation: sharing.clearNavigation,
  onPresenceUpdated: () => void fetchAndRender(),
  getEntries: () => entries.map((entry) => ({ ...entry })),
  refresh: renderLayer,
};
window.Presence = Object.freeze(presence);
