/**
 * The aircraft layer: aircraft of the view from GET "/transponder", polled every 15 s while on, within the
 * server's retry times, kept 60 s after their position time, filtered by category, with a notice over the
 * map when data is old, limited or unavailable.
 */
import type { Popup } from 'maplibre-gl';
import { inputIn } from '../../common/page-switches.ts';
import { storedPreferences } from '../../common/stored-preferences.ts';
import type { AircraftMarker, AppMap, TransponderInitOptions, TransponderObject } from '../../globals.d.ts';
import { aircraftIcon, aircraftPopupContent, statusNotice } from './aircraft-dom.ts';
import { getAircraftCategory } from './categories.ts';
import {
  type AircraftEntry,
  type AircraftRecord,
  aircraftHeading,
  boundedRead,
  LOCAL_FAILURE_PAUSE_MS,
  localFailureReply,
  nextAllowedRead,
  noticeFor,
  normaliseReply,
  pruneAircraft,
  type TransponderReply,
  takeAircraft,
} from './read-cycle.ts';
import { moveDue, turnDue } from '../ais/ship-rules.ts';
import { popupOptions, showHeading } from '../details/sheet-dom.ts';

/**
 * Each function is called at the moment of use, so what it returns may be absent or change.
 * Without a map engine no marker is added, and without a details sheet the button in the popup
 * does nothing.
 */
export interface TransponderNeighbours {
  mapEngine: () => Window['MapEngine'];
  /** The aircraft details sheet, where the page offers one. */
  showAircraftDetails: () => Window['showAircraftDetails'];
}

/**
 * The clock, timers, storage and document come in from outside, so the layer can run against
 * substitutes.
 */
export interface TransponderPage {
  document: Document;
  storage: () => Storage;
  timers: Pick<Window, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>;
  now: () => number;
}

/**
 * Shorter than the read bound, so a poll can fall due while a read is still open; the rendering
 * flag then skips it.
 */
const POLL_MS = 15_000;
/** One hung read must not hold the layer: past this it counts as a failed read. */
const READ_BOUND_MS = 20_000;
/**
 * Each id names both the checkbox and the stored preference.
 */
const FILTER_IDS = [
  'passenger',
  'cargo',
  'military',
  'business-jets',
  'general-aviation',
  'helicopter',
  'lighter-than-air',
  'gliders',
  'drones',
  'ground-vehicles',
  'other',
  'non-categorized',
].map((type) => `transponder-filter-${type}`);
/**
 * Stands in lastBox for every view. A real box is four numbers joined by commas and can't equal
 * it.
 */
const ANY_BOX = '*';

export function createTransponder(
  neighbours: TransponderNeighbours,
  page: TransponderPage,
): TransponderObject {
  const doc = page.document;
  const prefs = storedPreferences(page.storage);
  const cache = new Map<string, AircraftEntry>();
  // Published through a getter, so it is changed in place and never replaced.
  const markers: AircraftMarker[] = [];

  let map: AppMap | null = null;
  let fetchJSON: TransponderInitOptions['fetchJSON'] | null = null;
  let poll: number | null = null;
  // In milliseconds; 0 means that no pause is in force. Until this time lastReply may answer for
  // lastBox instead of a new read.
  let nextRead = 0;
  let lastReply: TransponderReply | null = null;
  let lastBox: string | null = null;
  let shown = false;
  // Moves on in clear and stop. A read remembers the value it started with and drops its reply
  // when the two differ.
  let generation = 0;
  let rendering = false;
  let notice: HTMLElement | null = null;

  // The marker must still be in the list: indexOf would otherwise give -1 and splice would take
  // out the last marker. Callers loop over a copy, since splice shifts the entries behind it.
  function removeMarker(marker: AircraftMarker): void {
    marker.remove();
    markers.splice(markers.indexOf(marker), 1);
  }

  function prune(now: number): void {
    const dropped = new Set(pruneAircraft(cache, now));
    for (const marker of [...markers]) if (dropped.has(marker.aircraft.icao24)) removeMarker(marker);
  }

  function noticeElement(view: AppMap): HTMLElement {
    if (!notice) notice = statusNotice(doc, view.getContainer());
    return notice;
  }

  // An empty text hides the notice, and so does a layer that is off. The element is made only when
  // there is first something to say, and is then reused.
  function showStatus(reply: TransponderReply | null): void {
    if (!shown || !map) {
      if (notice) notice.hidden = true;
      return;
    }
    const { text, warning } = noticeFor(reply, nextRead, page.now());
    if (text === '') {
      if (notice) notice.hidden = true;
      return;
    }
    const element = noticeElement(map);
    element.textContent = text;
    element.classList.toggle('transponder-status-warning', warning);
    element.hidden = false;
  }

  // A category without a checkbox on the page counts as on.
  function filterOn(type: string): boolean {
    const box = inputIn(doc, `transponder-filter-${type}`);
    return box === null || box.checked;
  }

  function popupFor(aircraft: AircraftRecord): HTMLDivElement {
    return aircraftPopupContent(doc, aircraft, getAircraftCategory(aircraft), () =>
      neighbours.showAircraftDetails()?.(aircraft.icao24),
    );
  }

  // The heading is stored as appliedHeading so that updateMarker can compare later headings with
  // what is drawn. Coordinates go to the map as longitude, latitude.
  function addMarker(view: AppMap, aircraft: AircraftRecord & { latitude: number; longitude: number }): void {
    const engine = neighbours.mapEngine();
    if (!engine) return;
    const heading = aircraftHeading(aircraft);
    const icon = aircraftIcon(doc, getAircraftCategory(aircraft), heading);
    showHeading(icon, view.getBearing());
    const popup: Popup = new engine.Popup(popupOptions(300)).setDOMContent(popupFor(aircraft));
    const marker = new engine.Marker({ element: icon.element, anchor: 'center' })
      .setLngLat([aircraft.longitude, aircraft.latitude])
      .setPopup(popup)
      .addTo(view);
    markers.push(Object.assign(marker, { aircraft, appliedHeading: heading, icon }));
  }

  // The record and the popup are renewed on each call, but the marker moves or turns only when
  // moveDue or turnDue says so. The turn is measured from the heading last drawn, not the one last
  // received, so small changes are not lost between replies.
  function updateMarker(
    view: AppMap,
    marker: AircraftMarker,
    aircraft: AircraftRecord & { latitude: number; longitude: number },
  ): void {
    const present = marker.getLngLat();
    const next = { lat: aircraft.latitude, lon: aircraft.longitude };
    if (moveDue({ lat: present.lat, lon: present.lng }, next)) marker.setLngLat([next.lon, next.lat]);
    marker.aircraft = aircraft;
    marker.getPopup()?.setDOMContent(popupFor(aircraft));
    const heading = aircraftHeading(aircraft);
    if (turnDue(heading, marker.appliedHeading)) {
      marker.appliedHeading = heading;
      marker.icon.heading = heading;
      showHeading(marker.icon, view.getBearing());
    }
  }

  // Brings the markers in line with the cache: adds, updates or removes one per entry, then sweeps
  // away markers whose entry is gone.
  function drawMarkers(view: AppMap): void {
    const byIcao = new Map(markers.map((marker) => [marker.aircraft.icao24, marker]));
    const current = new Set<string>();
    for (const [icao24, { aircraft }] of cache) {
      const marker = byIcao.get(icao24);
      // A filtered aircraft loses its marker but stays in the cache, so it can be drawn again when
      // its box is ticked.
      if (!filterOn(getAircraftCategory(aircraft).type)) {
        if (marker) removeMarker(marker);
        continue;
      }
      current.add(icao24);
      // The cast holds because takeAircraft admits only records with finite coordinates.
      const placed = aircraft as AircraftRecord & { latitude: number; longitude: number };
      if (marker) updateMarker(view, marker, placed);
      else addMarker(view, placed);
    }
    for (const marker of [...markers]) if (!current.has(marker.aircraft.icao24)) removeMarker(marker);
  }

  // Leaves nextRead, lastReply and lastBox alone, so switching the layer on again within a pause
  // reuses the held reply rather than reading again.
  function clear(): void {
    shown = false;
    generation += 1;
    if (notice) notice.hidden = true;
    for (const marker of markers) marker.remove();
    markers.length = 0;
    cache.clear();
  }

  // Answers from the held reply while nextRead lies ahead and that reply was for this box or for
  // any box. A null answer means a failed read, whereas "dropped" means that the layer was
  // switched off meanwhile and nothing should be touched.
  async function replyFor(box: string): Promise<TransponderReply | null | 'dropped'> {
    const now = page.now();
    const reusable = lastBox !== null && (lastBox === box || lastBox === ANY_BOX) && now < nextRead;
    if (reusable) return lastReply;
    if (!fetchJSON) return null;
    const started = generation;
    const raw = await boundedRead(fetchJSON, `/transponder?bbox=${box}`, page.timers, READ_BOUND_MS);
    if (!shown || started !== generation) return 'dropped';
    const reply = normaliseReply(raw);
    // Set before render shows the status, because the notice takes its retry time from it. The
    // clock is read again so that the pause counts from the reply and not from the request.
    nextRead = nextAllowedRead(reply, page.now());
    lastReply = reply;
    lastBox = box;
    return reply;
  }

  // One cycle: drop expired aircraft, get a reply, show the notice, fill the cache, draw. Hiding
  // takes effect at once, even with a read open.
  async function render(show: boolean): Promise<void> {
    const view = map;
    if (!view) return;
    if (!show) {
      clear();
      return;
    }
    // Must come before the read, since replyFor drops a reply when shown is false. Pruning comes
    // before the check for an open render, so expired aircraft vanish even while a read hangs.
    shown = true;
    prune(page.now());
    if (rendering) {
      console.log('[Transponder] Render already in progress, skipping');
      return;
    }
    rendering = true;
    try {
      const bounds = view.getBounds();
      const box = [bounds.getWest(), bounds.getSouth(), bounds.getEast(), bounds.getNorth()].join(',');
      const reply = await replyFor(box);
      if (reply === 'dropped') return;
      showStatus(reply);
      // Covers a failed or timed-out read as well as a reply without a list. After a failure at
      // 12:00:00 the polls until 12:01:00 get the local reply, in any view; its empty list adds
      // nothing and the held aircraft age out.
      if (!reply || !Array.isArray(reply.aircraft)) {
        const now = page.now();
        prune(now);
        nextRead = now + LOCAL_FAILURE_PAUSE_MS;
        lastBox = ANY_BOX;
        lastReply = localFailureReply(nextRead);
        showStatus(lastReply);
        console.error('[Transponder] Error rendering:', 'no aircraft list in the reply');
        return;
      }
      takeAircraft(cache, reply.aircraft, page.now());
      drawMarkers(view);
    } catch (error) {
      console.error('[Transponder] Error rendering:', error);
    } finally {
      // Runs on the early returns and on errors too. Left set, the flag would make each later
      // render skip.
      rendering = false;
    }
  }

  // A second call changes nothing. The first poll comes after 15 s, so the first read must be
  // asked for through render, and each tick looks at the checkbox anew.
  function start(): void {
    if (poll !== null) return;
    poll = page.timers.setInterval(() => {
      if (inputIn(doc, 'toggle-transponder')?.checked === true) void render(true);
    }, POLL_MS);
  }

  // Unlike clear, this leaves the markers and the cache in place. It ends the polling, hides the
  // notice and makes an open read drop its reply.
  function stop(): void {
    shown = false;
    generation += 1;
    if (notice) notice.hidden = true;
    if (poll !== null) page.timers.clearInterval(poll);
    poll = null;
  }

  function updateRotations(): void {
    if (!map) return;
    const bearing = map.getBearing();
    for (const marker of markers) showHeading(marker.icon, bearing);
  }

  // Setting checked from code fires no change event, so nothing is stored or drawn here. init
  // should have run first: an id with no stored value would come out unticked.
  function restoreFilterState(): void {
    page.timers.setTimeout(() => {
      for (const id of FILTER_IDS) {
        const box = inputIn(doc, id);
        if (box) box.checked = prefs.get(id) === 'true';
      }
    }, 100);
  }

  function init(view: AppMap, options: TransponderInitOptions): void {
    map = view;
    fetchJSON = options.fetchJSON;
    for (const id of FILTER_IDS) {
      // A filter with no stored choice starts as on, which restoreFilterState relies on.
      if (prefs.get(id) === null) prefs.set(id, 'true');
      const box = inputIn(doc, id);
      box?.addEventListener('change', () => {
        prefs.set(id, String(box.checked));
        if (inputIn(doc, 'toggle-transponder')?.checked === true) void render(true);
      });
    }
    view.on('rotate', updateRotations);
  }

  const transponder: TransponderObject = {
    init,
    start,
    stop,
    render,
    // Goes through render, so it does nothing before init has set the map.
    clear: () => render(false),
    restoreFilterState,
    // Hands out the live map. The freeze below covers the object's own properties, not the
    // contents of the cache or the markers.
    get cache() {
      return cache;
    },
    get markers() {
      return markers;
    },
  };
  return Object.freeze(transponder);
}
