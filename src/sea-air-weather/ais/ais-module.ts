/**
 * The AIS ship layer with the situation stream: ships of the view from GET "/ais", coloured by the risk
 * contacts of the stream, fused AIS and camera tracks drawn over the ships they stand for, and the ship
 * details sheet. Republishes the AIS lookups. The stream and its caches' updates are in situation-stream.ts.
 */
import type { Popup } from 'maplibre-gl';
import { API_KEY_CHANGED } from '../../common/page-events.ts';
import { inputIn, setDisplay } from '../../common/page-switches.ts';
import { isRecord } from '../../common/records.ts';
import { storedPreferences } from '../../common/stored-preferences.ts';
import type { AISInitOptions, AISObject, AppMap, ShipMarker, UnifiedMarker } from '../../globals.d.ts';
import type { InstanceClient } from '../../shell/native/transport/instance-client.ts';
import { mmsiText, SHIP_FILTER_BUCKETS } from './lookups.ts';
import {
  headingOf,
  moveDue,
  pruneShips,
  readTargets,
  type RiskEntry,
  type ShipCacheEntry,
  type ShipTarget,
  shipIconStyle,
  shipRisk,
  turnDue,
} from './ship-rules.ts';
import { ownshipQuery, readThreat, shipSheet, threatBlock } from './ship-sheet.ts';
import {
  addTrackBadge,
  shipIcon,
  shipPopupContent,
  shipSheetContent,
  trackPopupContent,
} from './ship-dom.ts';
import { createSituationStream } from './situation-stream.ts';
import { type DrawnTrack, drawnTracks, sourceMmsi, type TrackEntry } from './track-cache.ts';
import { closeSheet, openSheet, popupOptions, showHeading } from '../details/sheet-dom.ts';

/**
 * Looked up at each use rather than once, so a key, an engine or units that change later are
 * picked up.
 */
export interface AISNeighbours {
  app: () => Window['App'];
  mobile: () => Window['QuillmarMobile'];
  mapEngine: () => Window['MapEngine'];
  lookups: () => Window['AISLookups'];
  units: () => Window['Units'];
}

/**
 * What the layer needs from the browser, passed in so that it can run with a fixed clock and a
 * stream of the caller's making.
 */
export interface AISPage {
  document: Document;
  /** Where the page-wide events arrive (the key change). */
  events: Pick<Window, 'addEventListener'>;
  storage: () => Storage;
  timers: Pick<Window, 'setInterval' | 'clearInterval'>;
  now: () => number;
  /** The page's instance client. */
  instance: InstanceClient;
  openStream: (address: string) => EventSource;
}

/** What the page publishes of the layer; `ais` is null when the lookups were not loaded. */
export interface AISModule {
  /**
   * The live map that the stream keeps filling, not a snapshot; the type only keeps readers from
   * changing it.
   */
  situationCache: ReadonlyMap<string, RiskEntry>;
  ais: AISObject | null;
  /**
   * Resolves without opening anything when the ship has no marker, for example when a filter hides
   * it.
   */
  showShipDetails(mmsi: unknown): Promise<void>;
  closeShipDetails(): void;
}

const SHIP_SHEET_ID = 'ship-details-overlay';
/** A threat read still open after this opens the sheet without the threat block. */
const THREAT_READ_BOUND_MS = 10_000;
/**
 * The redraw timer runs at this pace, and only while at least one fused track is drawn.
 */
const STALE_REDRAW_MS = 1000;
/**
 * Used both as checkbox ids and as the names of the stored preferences.
 */
const FILTER_IDS = SHIP_FILTER_BUCKETS.map((bucket) => `filter-${bucket}`);

/**
 * Ties together two kinds of marker that share state. Ship reads fill the cache and draw ships;
 * stream messages fill the situation and track caches. unifiedMmsiSet links the two, since a ship
 * named there is hidden or dimmed in favour of its fused track. The collections are handed out by
 * reference, so they must be emptied in place and never reassigned.
 */
export function createAIS(neighbours: AISNeighbours, page: AISPage): AISModule {
  const doc = page.document;
  const prefs = storedPreferences(page.storage);
  const situationCache = new Map<string, RiskEntry>();
  const cache = new Map<string, ShipCacheEntry>();
  const markers: ShipMarker[] = [];
  const unifiedCache = new Map<string, TrackEntry>();
  const unifiedMarkers: UnifiedMarker[] = [];
  // Ships that a fused track stands for, keyed by MMSI as text. drawShips looks them up with the
  // same kind of key.
  const unifiedMmsiSet = new Set<string>();

  let map: AppMap | null = null;
  let config: AISInitOptions | null = null;
  /** Ship reads in the order started; a reply older than the last one applied is dropped. */
  let readsStarted = 0;
  // Moves only when a reply is about to be drawn, so a newer read that fails does not shut out an
  // older one still open.
  let lastApplied = 0;
  /** Moves on at each clearing, so that a read in flight drops its reply. */
  let clearings = 0;
  let staleTimer: number | null = null;
  // Counts the openings of the sheet, so that a slow threat read can tell that another ship was
  // chosen in the meantime.
  let sheetOpenings = 0;

  function engine() {
    return neighbours.mapEngine() ?? null;
  }

  // False until init has set the configuration.
  function aisOn(): boolean {
    return config?.chkAIS?.checked === true;
  }

  function tell(reason: string): void {
    config?.scheduleUIContractSummary(reason);
  }

  function bearing(): number {
    return map?.getBearing() ?? 0;
  }

  // The cast rests on published: without lookups there is no ais object, so init can't be called
  // and no ship gets as far as the filters.
  function lookups() {
    return neighbours.lookups() as NonNullable<Window['AISLookups']>;
  }

  function getShipRisk(mmsi: unknown) {
    return shipRisk(mmsi, situationCache, cache, page.now());
  }

  // A category without a checkbox on the page counts as shown.
  function shouldShowShip(shipType: unknown, mmsi: unknown): boolean {
    const box = inputIn(doc, `filter-${lookups().getShipFilterCategory(shipType, mmsi)}`);
    return box === null || box.checked;
  }

  function createShipIcon(type: unknown, heading: number | null, mmsi: unknown): HTMLDivElement {
    return shipIcon(doc, shipIconStyle(type, mmsi, getShipRisk(mmsi)), heading).element;
  }

  function createShipBasicPopup(target: ShipTarget): HTMLDivElement {
    return shipPopupContent(doc, target, getShipRisk(target.mmsi), () => {
      void showShipDetails(target.mmsi);
    });
  }

  function bboxText(view: AppMap): string {
    const bounds = view.getBounds();
    return [bounds.getWest(), bounds.getSouth(), bounds.getEast(), bounds.getNorth()].join(',');
  }

  // The marker must be in the list, as an index of -1 would make splice remove the last one. Loops
  // that call this go over a copy.
  function removeShip(marker: ShipMarker): void {
    marker.remove();
    markers.splice(markers.indexOf(marker), 1);
  }

  // Moves the clearing count on before anything is emptied. The read numbers go on counting, so
  // they stay comparable across an off and on.
  function clearShips(): void {
    clearings += 1;
    for (const marker of markers) marker.remove();
    markers.length = 0;
    cache.clear();
  }

  // Brings an existing marker up to date in place. Moves and turns are applied only when moveDue
  // and turnDue ask for them, and a ship without a heading keeps the one last drawn.
  function updateShip(marker: ShipMarker, target: ShipTarget, ghost: boolean): void {
    marker.getElement().classList.toggle('ghost-source', ghost);
    const present = marker.getLngLat();
    if (moveDue({ lat: present.lat, lon: present.lng }, target)) marker.setLngLat([target.lon, target.lat]);
    marker.target = target;
    // A closed card is brought up to date when it opens; building every ship's card on each reply is slow.
    const popup = marker.getPopup();
    if (popup?.isOpen()) popup.setDOMContent(createShipBasicPopup(target));
    const heading = headingOf(target);
    if (heading !== null && turnDue(heading, marker.appliedHeading)) {
      // Records what the icon shows, so the next turn is measured from there and not from the last
      // reply.
      marker.appliedHeading = heading;
      marker.icon.heading = heading;
      showHeading(marker.icon, bearing());
    }
  }

  // Without a map engine the ship stays in the cache without a marker, and the next draw tries
  // again.
  function addShip(view: AppMap, target: ShipTarget, ghost: boolean): void {
    const found = engine();
    if (!found) return;
    const heading = headingOf(target);
    const icon = shipIcon(
      doc,
      shipIconStyle(target.ship_type, target.mmsi, getShipRisk(target.mmsi)),
      heading,
    );
    icon.element.classList.toggle('ghost-source', ghost);
    showHeading(icon, bearing());
    const popup: Popup = new found.Popup(popupOptions(300)).setDOMContent(createShipBasicPopup(target));
    const marker = new found.Marker({ element: icon.element, anchor: 'center' })
      .setLngLat([target.lon, target.lat])
      .setPopup(popup)
      .addTo(view);
    // Adds the fields to the map's own marker and returns that same object, so the open handler
    // below sees each later change of target.
    const shipMarker = Object.assign(marker, { target, appliedHeading: heading, icon });
    // The other half of updateShip, which leaves closed cards alone. If the target has been
    // replaced since the marker was made, the card is rebuilt from the newest one at opening.
    popup.on('open', () => {
      if (shipMarker.target !== target) popup.setDOMContent(createShipBasicPopup(shipMarker.target));
    });
    markers.push(shipMarker);
  }

  /** One uninterrupted pass over the cache after a reply. */
  function drawShips(view: AppMap, targets: ShipTarget[], showSources: boolean): void {
    const now = page.now();
    // Ships in the reply get a new time and keep the threat found earlier. Ships missing from it
    // stay with their old time until pruneShips drops them.
    for (const target of targets) {
      const key = mmsiText(target.mmsi);
      cache.set(key, { target, lastSeen: now, threat: cache.get(key)?.threat });
    }
    pruneShips(cache, now);
    // Taken before the loop, so each cached ship finds its marker without a search through the
    // list. Keys are text on both sides.
    const byMmsi = new Map(markers.map((marker) => [mmsiText(marker.target.mmsi), marker]));
    const current = new Set<string>();
    for (const [key, { target }] of cache) {
      const marker = byMmsi.get(key);
      const fused = unifiedMmsiSet.has(key);
      // A ship under a fused track is removed while the sources are hidden. With the sources shown
      // it is drawn with the ghost-source class instead.
      if (!shouldShowShip(target.ship_type, target.mmsi) || (fused && !showSources)) {
        if (marker) removeShip(marker);
        continue;
      }
      current.add(key);
      if (marker) updateShip(marker, target, fused);
      else addShip(view, target, fused);
    }
    // Catches markers whose ship has just been pruned from the cache, which the loop above could
    // not reach.
    for (const marker of [...markers]) if (!current.has(mmsiText(marker.target.mmsi))) removeShip(marker);
  }

  // Asks for threats around the vessel's own position and does nothing without a finite latitude
  // and longitude. It runs before drawShips, which carries the threats over into the renewed
  // entries.
  async function attachBulkThreats(): Promise<void> {
    const raw = config?.Telemetry?.getLastMsgRaw() ?? null;
    if (!isRecord(raw) || !Number.isFinite(raw.lat) || !Number.isFinite(raw.lon) || !config) return;
    const reply = await config.fetchJSON(
      `/threats?ownship_lat=${raw.lat}&ownship_lon=${raw.lon}&radius_m=30000&max_targets=50`,
    );
    if (!isRecord(reply) || !Array.isArray(reply.threats)) return;
    const byMmsi = new Map(reply.threats.filter(isRecord).map((threat) => [mmsiText(threat.mmsi), threat]));
    // A ship that the reply does not name gets undefined, so a threat that has passed does not
    // linger.
    for (const [key, entry] of cache) entry.threat = byMmsi.get(key) as ShipCacheEntry['threat'];
  }

  // One read of the current view: fetch the ships, fetch the threats, then draw without a pause in
  // between. Hiding needs no read and takes effect at once. Several reads may be open together,
  // and the newest one applied wins.
  async function renderAIS(show: boolean): Promise<void> {
    const view = map;
    if (!view || !config) return;
    if (!show) {
      clearShips();
      return;
    }
    const showSources = config.chkUnifiedSources?.checked === true;
    readsStarted += 1;
    const read = readsStarted;
    const clearing = clearings;
    // With reads 1 and 2 open and 2 drawn first, lastApplied is 2 and the reply to 1 is dropped,
    // since 1 < 2. A changed clearing count drops a reply whatever its number.
    const outdated = () => clearing !== clearings || read < lastApplied;
    try {
      const reply = await config.fetchJSON(`/ais?bbox=${bboxText(view)}`);
      if (outdated()) return;
      const targets = readTargets(reply);
      if (!targets) {
        console.warn('[AIS] Invalid response or no targets');
        return;
      }
      await attachBulkThreats();
      // Asked again because the threat read is a second wait, during which the layer may have been
      // cleared or a newer read drawn.
      if (outdated()) return;
      lastApplied = read;
      drawShips(view, targets, showSources);
      tell('renderAIS');
    } catch (error) {
      console.error('[AIS] Render error:', error);
    }
  }

  // Icons show headings relative to the map's bearing, so ships and fused tracks are both redrawn
  // when the map turns.
  function updateShipIconRotations(): void {
    if (!map) return;
    const degrees = bearing();
    for (const marker of markers) showHeading(marker.icon, degrees);
    for (const marker of unifiedMarkers) showHeading(marker.icon, degrees);
  }

  /* fused tracks */

  function trackIconMmsi(track: DrawnTrack['track']): string {
    // A track without a ship's MMSI falls back to its own id, so that the icon and risk lookups
    // still have a key.
    return sourceMmsi(track) || String(track.unified_id);
  }

  function trackPopup(track: DrawnTrack['track']): HTMLDivElement {
    const units = neighbours.units();
    // Without the units module the popup gets null in place of a distance formatter.
    return trackPopupContent(doc, track, units ? (metres) => units.fmtDist(metres) : null);
  }

  function addTrack(view: AppMap, { track, stale }: DrawnTrack): void {
    const found = engine();
    if (!found) return;
    // A course that is missing or not a finite number is drawn as 0.
    const heading = Number.isFinite(track.cog_deg) ? Number(track.cog_deg) : 0;
    const mmsi = trackIconMmsi(track);
    // The style is asked for with ship type 0, together with the risk held for the track's MMSI.
    const icon = shipIcon(doc, shipIconStyle(0, mmsi, getShipRisk(mmsi)), heading);
    addTrackBadge(doc, icon, track.merge_state);
    icon.element.classList.toggle('unified-stale', stale);
    showHeading(icon, bearing());
    const popup = new found.Popup(popupOptions(320)).setDOMContent(trackPopup(track));
    const marker = new found.Marker({ element: icon.element, anchor: 'center' })
      .setLngLat([track.lon, track.lat])
      .setPopup(popup)
      .addTo(view);
    unifiedMarkers.push(Object.assign(marker, { track, appliedHeading: heading, icon }));
  }

  // Unlike a ship, a track is moved and its popup rebuilt on every call, without a threshold. Only
  // the turning of the icon is held back by turnDue.
  function updateTrack(marker: UnifiedMarker, { track, stale }: DrawnTrack): void {
    marker.track = track;
    marker.setLngLat([track.lon, track.lat]);
    marker.getPopup()?.setDOMContent(trackPopup(track));
    marker.getElement().classList.toggle('unified-stale', stale);
    const heading = Number.isFinite(track.cog_deg) ? Number(track.cog_deg) : 0;
    if (turnDue(heading, marker.appliedHeading)) {
      marker.appliedHeading = heading;
      marker.icon.heading = heading;
      showHeading(marker.icon, bearing());
    }
  }

  function removeAllTracks(): void {
    for (const marker of unifiedMarkers) marker.remove();
    unifiedMarkers.length = 0;
  }

  // Repeated calls with the same value change nothing, so there is at most one timer however often
  // renderUnified runs.
  function setStaleRedraw(on: boolean): void {
    if (on && staleTimer === null)
      staleTimer = page.timers.setInterval(redrawWithoutMessages, STALE_REDRAW_MS);
    if (!on && staleTimer !== null) {
      page.timers.clearInterval(staleTimer);
      staleTimer = null;
    }
  }

  // Turning off empties the markers, the track cache and the set of fused ships, so ships are no
  // longer held back. Turning on matches the markers to the tracks that drawnTracks gives for the
  // present time.
  function renderUnified(show: boolean): void {
    const view = map;
    if (!view) return;
    if (!show) {
      removeAllTracks();
      unifiedCache.clear();
      unifiedMmsiSet.clear();
    } else {
      const drawn = drawnTracks(unifiedCache, page.now());
      const active = new Set(drawn.map((entry) => entry.id));
      // Ids are compared as text, since the cache keys are text.
      const byId = new Map(unifiedMarkers.map((marker) => [String(marker.track.unified_id), marker]));
      for (const entry of drawn) {
        const marker = byId.get(entry.id);
        if (marker) updateTrack(marker, entry);
        else addTrack(view, entry);
      }
      // Goes over a copy because the loop takes entries out of the list itself.
      for (const marker of [...unifiedMarkers]) {
        if (active.has(String(marker.track.unified_id))) continue;
        marker.remove();
        unifiedMarkers.splice(unifiedMarkers.indexOf(marker), 1);
      }
    }
    // Decided from what is left on the map: the first track starts the timer and the loss of the
    // last one stops it.
    setStaleRedraw(unifiedMarkers.length > 0);
    tell('renderUnified');
  }

  /**
   * With the feed silent, tracks still turn stale and go after their hold; the ships they stood for come
   * back, since no track of a newer message names them.
   */
  function redrawWithoutMessages(): void {
    // Must be taken before renderUnified, which removes the expired markers; the difference
    // between the two states shows which tracks have gone.
    const before = new Set(unifiedMarkers.map((marker) => String(marker.track.unified_id)));
    renderUnified(true);
    // A ship named by another track that is still drawn must stay in the set, even though one of
    // its tracks has expired.
    const kept = new Set(unifiedMarkers.map((marker) => sourceMmsi(marker.track)));
    let released = false;
    // If u1 stood for a ship and expires, its entry goes and the ship's MMSI leaves the set unless
    // a drawn track still names it. The entry is fetched before it is deleted because it holds
    // that MMSI.
    for (const id of before) {
      if (unifiedMarkers.some((marker) => String(marker.track.unified_id) === id)) continue;
      const entry = unifiedCache.get(id);
      unifiedCache.delete(id);
      const mmsi = entry ? sourceMmsi(entry.track) : '';
      // delete returns true only when the MMSI was in the set, so released means that some ship
      // really is free again.
      if (mmsi && !kept.has(mmsi) && unifiedMmsiSet.delete(mmsi)) released = true;
    }
    // One read serves all the ships released in this pass, and none is made while the layer is
    // off.
    if (released && aisOn()) void renderAIS(true);
  }

  /* ship details sheet */

  async function readThreatBounded(mmsi: string): Promise<ReturnType<typeof readThreat>> {
    const raw = config?.Telemetry?.getLastMsgRaw() ?? null;
    // Passes the centre of the map along with the last telemetry message, or 0, 0 if there is no
    // map yet.
    const own = ownshipQuery(raw, map?.getCenter() ?? { lat: 0, lng: 0 });
    // A refusal, a timeout, unreadable JSON and a reply without the expected content all end in
    // null, which the caller shows as a sheet without the threat block.
    try {
      const reply = await page.instance.request(
        `/threat?mmsi=${encodeURIComponent(mmsi)}&ownship_lat=${own.lat}&ownship_lon=${own.lon}`,
        { timeoutMs: THREAT_READ_BOUND_MS, refusals: 'reply' },
      );
      // Refusals come back as replies because of the option above, so the status has to be checked
      // here.
      if (!reply.ok) throw new Error(`status ${reply.status}`);
      const threat = readThreat(await reply.json());
      if (!threat) throw new Error('reply without cpa or threat');
      return threat;
    } catch (error) {
      console.warn('Could not fetch threat assessment:', error);
      return null;
    }
  }

  // Takes the ship from its marker as it was at the call, so a reply that arrives during the
  // threat read does not change the sheet. MMSIs are compared as text, and a number and a string
  // can therefore match.
  async function showShipDetails(mmsi: unknown): Promise<void> {
    const key = mmsiText(mmsi);
    const marker = markers.find((candidate) => mmsiText(candidate.target.mmsi) === key);
    if (!marker) return;
    sheetOpenings += 1;
    const opening = sheetOpenings;
    const target = marker.target;
    const threat = await readThreatBounded(key);
    // Opening ship A gives 1 and ship B gives 2. If A's threat read ends last, 1 differs from 2
    // and A's sheet is not shown.
    if (opening !== sheetOpenings) return;
    openSheet(
      doc,
      SHIP_SHEET_ID,
      shipSheetContent(doc, shipSheet(target), threat ? threatBlock(threat) : null, closeShipDetails),
    );
  }

  function closeShipDetails(): void {
    closeSheet(doc, SHIP_SHEET_ID);
  }

  /* switches */

  function setFilterFold(collapsed: boolean): void {
    setDisplay(doc, 'ais-filters', collapsed ? 'none' : 'block');
    const fold = doc.getElementById('ais-filters-toggle');
    if (fold) fold.textContent = collapsed ? '▶' : '▼';
  }

  // Applies one switch to the whole layer: ships, fused tracks, the stored choice, the stream and
  // the controls. Going off clears both kinds of marker and closes the stream, which leaves
  // nothing to redraw.
  function onAisSwitch(on: boolean): void {
    void renderAIS(on);
    renderUnified(on);
    prefs.set('showAIS', String(on));
    if (on) situation.connect();
    else situation.disconnect();
    setDisplay(doc, 'ais-filters-toggle', on ? 'inline-block' : 'none');
    setDisplay(doc, 'toggle-unified-sources-wrap', on ? 'block' : 'none');
    // The fold is restored from storage only when the layer comes on; going off hides the filters
    // without touching the stored fold.
    if (on) setFilterFold(prefs.get('aisFiltersCollapsed') === 'true');
    else setDisplay(doc, 'ais-filters', 'none');
  }

  function wireSwitches(options: AISInitOptions): void {
    options.chkAIS?.addEventListener('change', () => onAisSwitch(options.chkAIS?.checked === true));
    doc.getElementById('ais-filters-toggle')?.addEventListener('click', () => {
      // Reads the present state from the inline style. Anything other than "none" counts as open,
      // so a click then folds the list.
      const nowHidden = doc.getElementById('ais-filters')?.style.display !== 'none';
      setFilterFold(nowHidden);
      prefs.set('aisFiltersCollapsed', String(nowHidden));
    });
    for (const id of FILTER_IDS) {
      const box = inputIn(doc, id);
      // The choice is stored even while the layer is off, but a new read starts only when it is
      // on.
      box?.addEventListener('change', () => {
        prefs.set(id, String(box.checked));
        if (aisOn()) void renderAIS(true);
      });
    }
    options.chkUnifiedSources?.addEventListener('change', () => {
      prefs.set('showUnifiedSources', String(options.chkUnifiedSources?.checked === true));
      if (!aisOn()) return;
      renderUnified(true);
      void renderAIS(true);
    });
  }

  // Must be called before the render methods, which return at once without a map. Checkboxes that
  // the caller does not supply are found by id.
  function init(view: AppMap, options: AISInitOptions): void {
    map = view;
    config = {
      ...options,
      chkAIS: options.chkAIS ?? inputIn(doc, 'toggle-ais'),
      chkUnifiedSources: options.chkUnifiedSources ?? inputIn(doc, 'toggle-unified-sources'),
    };
    // Takes the completed configuration and not the caller's options, so that boxes found in the
    // page get their listeners too.
    wireSwitches(config);
    page.events.addEventListener(API_KEY_CHANGED, situation.reopenForNewKey);
  }

  // Created after the functions that mention it, which works because they touch it only when
  // called. published reads it as well and so must run after this statement.
  const situation = createSituationStream({
    caches: { situationCache, unifiedCache, unifiedMmsiSet },
    instance: page.instance,
    base: () => neighbours.app()?.apiBase ?? neighbours.mobile()?.baseURL ?? '',
    // A function rather than a value, so a stream reopened after a key change gets the new key.
    key: () => neighbours.app()?.apiKey,
    openStream: page.openStream,
    now: page.now,
    aisOn,
    renderAIS,
    renderUnified,
    tell,
  });

  // Checks for the lookups once, when the layer is created. If they are missing, the rest of the
  // page still gets the situation cache and the sheet functions.
  function published(): AISObject | null {
    const found = neighbours.lookups();
    if (!found) {
      console.error('[AIS] AISLookups not loaded — aborting');
      return null;
    }
    const ais: AISObject = {
      init,
      renderAIS,
      renderUnified,
      updateShipIconRotations,
      getShipRisk,
      shouldShowShip,
      createShipIcon,
      createShipBasicPopup,
      connectSituationStream: situation.connect,
      disconnectSituationStream: situation.disconnect,
      fetchSituation: situation.fetchSituation,
      // Builds a new object on each call but fills it with the live collections. The checkboxes
      // are null until init has run.
      getContractData: () => ({
        aisMarkers: markers,
        aisCache: cache,
        unifiedMarkers,
        unifiedMmsiSet,
        chkAIS: config?.chkAIS ?? null,
        chkUnifiedSources: config?.chkUnifiedSources ?? null,
      }),
      ...found,
      // This getter and the ones below follow the spread of the lookups, so they win over a lookup
      // of the same name. The methods above the spread would lose to one.
      get cache() {
        return cache;
      },
      get markers() {
        return markers;
      },
      get unifiedCache() {
        return unifiedCache;
      },
      get unifiedMarkers() {
        return unifiedMarkers;
      },
      get unifiedMmsiSet() {
        return unifiedMmsiSet;
      },
      get situationCache() {
        return situationCache;
      },
    };
    return Object.freeze(ais);
  }

  // The situation cache is returned beside ais so that it can be used even when ais is null.
  return { situationCache, ais: published(), showShipDetails, closeShipDetails };
}
