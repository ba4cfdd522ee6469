/**
 * Presence: the own position shared through the shell's native background delivery, and the positions of
 * the other members on the map as blue dots with callsign labels, a unit filter and a popup (its content in
 * presence-popup-view.ts).
 */
import type { GeoJSONSource, MapLayerMouseEvent, Popup } from 'maplibre-gl';
import { byIdIn } from '../../common/by-id.ts';
import { CREDENTIALS_CHANGED, IDENTITY_CHANGED, PRESENCE_SHARING } from '../../common/page-events.ts';
import { inputIn } from '../../common/page-switches.ts';
import { storedPreferences } from '../../common/stored-preferences.ts';
import type { AppMap, PresenceObject, PresenceSharingState } from '../../globals.d.ts';
import { type InstanceClient, isKeyChanged } from '../../shell/native/transport/instance-client.ts';
import { nativeNavigationUpdate } from '../sharing/navigation-update.ts';
import { createSharingControl, SHARING_KEY } from '../sharing/sharing-control.ts';
import { sharingStatusLine } from '../sharing/status-line.ts';
import {
  entryFeature,
  labelPlace,
  labelText,
  PLATOONS,
  type PresenceEntry,
  readEntries,
  readUnitFilter,
  readUnitParents,
  type UnitFilter,
  visibleEntries,
} from './presence-entries.ts';
import { BLUE, presencePopup } from './presence-popup-view.ts';

/**
 * Each neighbour is a getter, so one that appears on the page later is still found at the next
 * use. `presentationView` is the exception: it is asked once, while the module is created.
 */
export interface PresenceNeighbours {
  app: () => Window['App'];
  mobile: () => Window['QuillmarMobile'];
  presentationView: () => Window['PresentationView'];
  identity: () => Window['Identity'];
  landRouting: () => Window['LandRouting'];
  navigationTools: () => Window['NavigationTools'];
  nativePresence: () => Window['QuillmarNativePresence'];
  mapEngine: () => Window['MapEngine'];
  /** The own position's marker. */
  ownMarker: () => Window['marker'];
  utils: () => Window['Utils'];
  videoPanel: () => Window['VideoPanel'];
}

export interface PresencePage {
  document: Document;
  /** Where the page-wide events arrive and the sharing state is announced. */
  events: Pick<Window, 'addEventListener' | 'dispatchEvent'>;
  storage: () => Storage;
  online: () => boolean;
  /**
   * Only an interval can be started and nothing here clears it, so the refresh runs as long as the
   * page does.
   */
  timers: Pick<Window, 'setInterval'>;
  now: () => number;
  /** The page's instance client. */
  instance: InstanceClient;
}

const SOURCE = 'presence-source';
/**
 * `addLayers` takes the ids by index, active first and stale second, while `wireMap` loops over
 * both. A new id needs its own `addLayer` call.
 */
const LAYERS = ['presence-layer-active', 'presence-layer-stale'] as const;
const FILTER_KEY = 'presence-unit-filter';
const HIDE_LABELS_KEY = 'presence-hide-labels';
const TIMER_MS = 30_000;

/** Wires the sharing switch and the filters at once; the layer starts with `init`. */
export function createPresence(neighbours: PresenceNeighbours, page: PresencePage): PresenceObject {
  const doc = page.document;
  const prefs = storedPreferences(page.storage);
  // Fixed for the life of the module: a presentation view that turns active later changes neither
  // the sharing control nor the entry filter.
  const readOnly = neighbours.presentationView()?.active === true;
  // Only an explicit false counts as missing. Without the mobile object, or without the flag, the
  // feature is taken as present.
  const featureMissing = () => neighbours.mobile()?.features.presence === false;
  const popupContent = presencePopup(doc, {
    navigationTools: neighbours.navigationTools,
    ownMarker: neighbours.ownMarker,
    utils: neighbours.utils,
    videoPanel: neighbours.videoPanel,
    now: page.now,
    // `popup` is declared further down. That works because this arrow runs only when a feed is
    // clicked, long after the declaration has been reached.
    closePopup: () => popup?.remove(),
  });

  let map: AppMap | null = null;
  let apiBase = '';
  // The last list read, unfiltered and with the own entry. It is replaced as a whole, never
  // edited, and filtering happens anew at each drawing.
  let entries: PresenceEntry[] = [];
  // Raised by each new read and by `forgetPositions`. A read that no longer holds the latest
  // number must not touch `entries`.
  let readGeneration = 0;
  let parents = new Map<string, string>();
  const labels = new Map<string, HTMLDivElement>();
  // Not null means a popup is open, and `renderLayer` then keeps the labels hidden.
  let popup: Popup | null = null;

  const currentKey = () => neighbours.app()?.apiKey ?? null;
  const instance = page.instance;

  function currentIdentity() {
    const identity = neighbours.identity();
    const user = identity?.current;
    if (!identity || !user) return null;
    return { clientId: identity.clientId, callsign: user.callsign, unitId: user.unit_id, role: user.role };
  }

  // True only for a success status. A request that rejects is not caught here and reaches the
  // sharing control. `apiBase` is read at the time of the call and is empty until `init` has run.
  async function sendWithdrawal(body: unknown): Promise<boolean> {
    const reply = await instance.request(`${apiBase}/presence/withdraw`, {
      method: 'POST',
      body,
      refusals: 'reply',
    });
    return reply.ok;
  }

  // Reads `sharing`, a const assigned from `createSharingControl` below, so it can run only after
  // that call has returned. An emit during the construction would throw.
  function announce(state: Omit<PresenceSharingState, 'enabled'>): void {
    const detail: PresenceSharingState = { enabled: sharing.isSharingEnabled(), ...state };
    page.events.dispatchEvent(new CustomEvent(PRESENCE_SHARING, { detail }));
  }

  /** The shared journey with the route it follows, both read from one navigation snapshot. */
  function sharedNavigation() {
    const shot = neighbours.landRouting()?.snapshot() ?? null;
    const journey = neighbours.navigationTools()?.sharedJourney(shot ?? undefined) ?? null;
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
    journeyShared: () => neighbours.navigationTools()?.sharing === true,
    emit: announce,
    warn: (message, error) => console.warn(message, error ?? ''),
  });

  /* the sharing switch */

  function drawStatus(detail: Partial<PresenceSharingState> | null): void {
    const line = byIdIn(doc)('presence-sharing-status');
    const box = inputIn(doc, 'toggle-presence-sharing');
    if (!line) return;
    const { text, colour } = sharingStatusLine(
      detail,
      box?.checked === true,
      featureMissing(),
      page.online(),
    );
    line.textContent = text;
    if (colour) line.style.color = colour;
  }

  function wireSwitch(): void {
    const box = inputIn(doc, 'toggle-presence-sharing');
    if (!box) return;
    box.checked = sharing.isSharingEnabled();
    // A checked box starts without a detail, an unchecked one as pending, until the first sharing
    // event brings the real state.
    drawStatus(box.checked ? null : { pending: true });
    box.addEventListener('change', () => {
      // Drawn before the control is told, so that a state announced during `setSharingEnabled` is
      // not overwritten by this provisional line.
      drawStatus(box.checked ? null : { pending: true });
      sharing.setSharingEnabled(box.checked);
    });
    page.events.addEventListener(PRESENCE_SHARING, (event) => {
      // Setting `checked` from code fires no change event, so an announced state cannot loop back
      // into `setSharingEnabled`.
      box.checked = event.detail.enabled;
      drawStatus(event.detail);
    });
  }

  /* the layer */

  function unitBoxes(): HTMLInputElement[] {
    return [...doc.querySelectorAll<HTMLInputElement>('input[data-pres-unit]')];
  }

  // Starts from the default filter and lets the boxes on the page overwrite it. A unit without a
  // box keeps its default, a box whose unit is not in `PLATOONS` is ignored, and a missing all box
  // counts as checked.
  function currentFilter(): UnitFilter {
    const filter = readUnitFilter(null);
    for (const box of unitBoxes()) {
      const unit = box.dataset.presUnit as (typeof PLATOONS)[number];
      if (PLATOONS.includes(unit)) filter[unit] = box.checked;
    }
    filter.all = inputIn(doc, 'pres-filter-all')?.checked !== false;
    return filter;
  }

  // Answers from the stored preference, not from the checkbox, so a change must be stored before
  // the labels are drawn. Anything but 'true' means shown.
  const labelsHidden = () => prefs.get(HIDE_LABELS_KEY) === 'true';

  function visible(): PresenceEntry[] {
    return visibleEntries(entries, {
      ownCallsign: neighbours.identity()?.current?.callsign || null,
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
    const label = doc.createElement('div');
    label.className = 'presence-label';
    label.dataset.clientId = clientId;
    // Labels hang on the body, not in the map container, which is why `placeLabel` needs the
    // container's rectangle besides the projected point.
    doc.body.append(label);
    labels.set(clientId, label);
    return label;
  }

  // Brings dots and labels in line with the filtered entries. Labels are reused by client id,
  // created when absent and removed when their member is no longer shown. Does nothing before
  // `init`; while the units are still being read there is no source yet and the `setData` call is
  // skipped.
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
    // Deleting the current key while looping over a Map is well defined in JavaScript and makes
    // the loop skip no other label.
    for (const [clientId, label] of labels)
      if (!keep.has(clientId)) {
        label.remove();
        labels.delete(clientId);
      }
  }

  // Runs on every map movement, so it only shifts existing labels. Entries hidden by the filter
  // have no label and are passed over, which spares a new filter run.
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
    // Raised first, so that a read still under way finds itself stale and cannot bring the old
    // positions back.
    readGeneration += 1;
    // Emptied before `renderLayer`, which then sets an empty source and removes the labels.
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
    // True once a newer read has begun or the key differs from the one at the start. If read 4
    // answers after read 5 has started, its generation 4 no longer equals 5 and the reply is
    // dropped.
    const stale = () => mine !== readGeneration || currentKey() !== key;
    try {
      const reply = await instance.request(`${apiBase}/presence`, { cache: 'no-store', refusals: 'reply' });
      if (stale()) return;
      // A refusal clears the map, whereas another failure such as a 500 returns below and leaves
      // the last positions standing until a later read succeeds.
      if (reply.status === 401 || reply.status === 403) {
        forgetPositions();
        return;
      }
      if (!reply.ok) return;
      const data: unknown = await reply.json();
      // Asked again because reading the body is a second wait, during which the key or the
      // generation may have changed.
      if (stale()) return;
      entries = readEntries(data);
      renderLayer();
    } catch (error) {
      if (isKeyChanged(error)) forgetPositions();
      else console.warn('[Presence] reading the positions failed', error);
    }
  }

  // A failure must not stop `init`, which waits for this: the map of parents then stays empty and
  // the members are filtered without it.
  async function readUnitParentsOnce(): Promise<void> {
    try {
      const reply = await instance.request(`${apiBase}/org`, { refusals: 'reply' });
      if (reply.ok) parents = readUnitParents(await reply.json());
    } catch {
      parents = new Map();
    }
  }

  function addLayers(view: AppMap): void {
    // MapLibre refuses a second source with the same id, so layers that are already there are left
    // alone. The source has to come before the layers that name it.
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

  function showLabels(): void {
    const hidden = labelsHidden();
    for (const label of labels.values()) label.hidden = hidden;
  }

  function showEntityPopup(view: AppMap, entry: PresenceEntry): void {
    // Closing the old popup first lets its close handler clear `popup` and show the labels; the
    // new popup hides them again below. Without a map engine the old one is still closed.
    popup?.remove();
    const engine = neighbours.mapEngine();
    if (!engine) return;
    const opened = new engine.Popup({ closeButton: true, closeOnClick: true, maxWidth: '260px', offset: 12 })
      .setLngLat([entry.lon, entry.lat])
      .setDOMContent(popupContent(entry));
    popup = opened;
    for (const label of labels.values()) label.hidden = true;
    opened.on('close', () => {
      // Compares identity, so that a late close event of an earlier popup cannot clear the state
      // of the one now open.
      if (popup !== opened) return;
      popup = null;
      showLabels();
    });
    opened.addTo(view);
  }

  function onDotClick(view: AppMap, event: MapLayerMouseEvent): void {
    // Only the id is taken from the clicked feature; the popup gets the full entry from the last
    // list. If the member has left that list, the click is not consumed.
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
    const all = inputIn(doc, 'pres-filter-all');
    const stored = readUnitFilter(prefs.get(FILTER_KEY));
    for (const box of unitBoxes()) {
      const unit = box.dataset.presUnit as (typeof PLATOONS)[number];
      if (PLATOONS.includes(unit)) box.checked = stored[unit];
      box.addEventListener('change', () => {
        // Must come before `storeFilter`, which reads the all box too. Unchecking 'bq' sets the
        // all box to false, and both values are stored together.
        if (all) all.checked = unitBoxes().every((candidate) => candidate.checked);
        storeFilter();
        renderLayer();
      });
    }
    if (all) {
      // Derived from the unit boxes rather than from the stored `all`, so the two cannot disagree
      // at the start. With no unit boxes `every` answers true and the box is checked.
      all.checked = unitBoxes().every((box) => box.checked);
      all.addEventListener('change', () => {
        // These assignments fire no change events, so the filter is stored and the layer drawn
        // once, not once per unit.
        for (const box of unitBoxes()) box.checked = all.checked;
        storeFilter();
        renderLayer();
      });
    }
    const hide = inputIn(doc, 'toggle-hide-labels');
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
    // Set before the first wait, so a second `init` returns at once even while the units are still
    // being read.
    map = view;
    apiBase = options?.apiBase ?? '';
    // Awaited so that the first drawing can already assign members to platoons through `parents`.
    await readUnitParentsOnce();
    addLayers(view);
    void fetchAndRender();
    sharing.init(neighbours.nativePresence() ?? null, apiBase);
    wireMap(view);
    page.timers.setInterval(() => {
      // A failed request is caught inside `fetchAndRender`, so the sharing tick still runs after
      // it.
      void fetchAndRender().then(() => sharing.tick());
    }, TIMER_MS);
    page.events.addEventListener(CREDENTIALS_CHANGED, () => {
      // The layer then stays empty until the next read, which comes from the timer or from
      // `onPresenceUpdated`; nothing is fetched here.
      forgetPositions();
      sharing.credentialsChanged();
    });
    page.events.addEventListener(IDENTITY_CHANGED, () => sharing.restart());
    page.events.addEventListener('online', onOnline);
    page.events.addEventListener('storage', (event) => {
      // Browsers send this event to the other documents of the origin, so a switch set in one tab
      // is followed in the rest. '0' means off; any other value, also null after a removal, means
      // on.
      if (event.key === SHARING_KEY && event.storageArea === page.storage())
        sharing.setSharingEnabled(event.newValue !== '0');
    });
    announce({ pending: sharing.withdrawalOwed() });
  }

  // Wired at creation, so the controls work before the map exists: changes are stored, and
  // `renderLayer` returns until `init` has set the map.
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
    // Copies each entry one level deep, so a caller that replaces a field leaves the module's own
    // list as it was.
    getEntries: () => entries.map((entry) => ({ ...entry })),
    refresh: renderLayer,
  };
  return Object.freeze(presence);
}
