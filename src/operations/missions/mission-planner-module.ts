/**
 * The drone mission planner: a panel beside the map with the waypoint route, draggable markers, an editable
 * waypoint table, and saving, loading, deleting, sending and downloading missions. The page does not load
 * it; a caller loads the script and calls `init` with the map and its JSON reader.
 */
import type { Marker } from 'maplibre-gl';
import { byIdIn } from '../../common/by-id.ts';
import type { AppMap, MissionPlannerObject } from '../../globals.d.ts';
import { type InstanceClient, isKeyChanged } from '../../shell/native/transport/instance-client.ts';
import {
  addedWaypoint,
  downloadName,
  importedMission,
  sendCopy,
  statisticsText,
  type ImportedPoint,
} from './mission-plan.ts';
import {
  createMissionClient,
  type Mission,
  type MissionClient,
  newMission,
  parseMission,
  round6,
  validPosition,
} from './mission-record.ts';
import { drawMissionRoute, removeMissionRoute, showMissionRoute } from './mission-map.ts';
import {
  ADD_LABEL,
  buildPlannerPanel,
  elementMaker,
  SEND_LABEL,
  type WaypointColumn,
  waypointRows,
} from './mission-planner-panel.ts';

/**
 * These are functions and not values, so a neighbour is looked up at the moment it is needed and
 * may turn up after the planner was made. Each may give undefined, and the planner then skips that
 * step.
 */
export interface MissionPlannerNeighbours {
  app: () => Window['App'];
  mapEngine: () => Window['MapEngine'];
  uiControls: () => Window['UIControls'];
  /** The depth-aware sea route, which the depth row asks for a route. */
  depth: () => Window['Depth'];
}

/**
 * What the planner needs from the browser, handed in so that a test can fix the clock and collect
 * the alerts. now gives milliseconds, since its result goes straight into a Date.
 */
export interface MissionPlannerPage {
  document: Document;
  /** The page's instance client, which sends the page's key with the writes. */
  instance: InstanceClient;
  timers: Pick<Window, 'setTimeout'>;
  now: () => number;
  alert: (text: string) => void;
  confirm: (text: string) => boolean;
}

/**
 * Keeps all state in this closure, with mission as the one source that the route, the markers and
 * the table are drawn from. Edits change mission first and redraw afterwards. Until init has run
 * there is no panel, so open, close and toggle do nothing, and init starts with a new mission
 * whatever was imported before it.
 */
export function createMissionPlanner(
  neighbours: MissionPlannerNeighbours,
  page: MissionPlannerPage,
): MissionPlannerObject {
  const doc = page.document;

  const byId = byIdIn(doc);

  let map: AppMap | null = null;
  // Rejects until init puts the caller's reader in its place.
  let readJSON: (path: string) => Promise<unknown> = () => Promise.reject(new Error('not started'));
  let client: MissionClient | null = null;
  // Edited in place by taps, drags and the table, but replaced as a whole by loading, importing,
  // starting anew and by stored replies. Handlers must therefore read this variable when they run
  // and not hold on to an earlier object.
  let mission: Mission = newMission();
  // Entry i belongs to waypoint i while the route is shown; the list is empty while it is hidden.
  // onFieldChange relies on the matching index.
  let markers: Marker[] = [];
  let adding = false;
  let routeShown = true;
  let panel: HTMLElement | null = null;

  const field = <T extends HTMLElement>(id: string) => byId<T>(id);
  const element = elementMaker(doc);

  /* ---- map ---- */

  function drawRoute(): void {
    if (map) drawMissionRoute(map, mission, routeShown);
  }

  function removeRoute(): void {
    if (map) removeMissionRoute(map);
  }

  function clearMarkers(): void {
    for (const marker of markers) marker.remove();
    markers = [];
  }

  function badge(number: number): HTMLDivElement {
    return element('div', { className: 'mp-marker', textContent: String(number) });
  }

  // Clears before it checks anything, so a hidden route or an absent map engine ends with no
  // markers and not with outdated ones. Badges count from 1 while the index counts from 0.
  function rebuildMarkers(): void {
    clearMarkers();
    const engine = neighbours.mapEngine();
    if (!map || !engine || !routeShown) return;
    mission.waypoints.forEach((point, index) => {
      // The map library takes longitude first, the reverse of the lat, lon order used by
      // validPosition.
      const marker = new engine.Marker({ element: badge(index + 1), draggable: true }).setLngLat([
        point.lon,
        point.lat,
      ]);
      marker.on('dragend', () => {
        const { lng, lat } = marker.getLngLat();
        // Looks the waypoint up again by index at the end of the drag, because a save or send
        // reply may have replaced the mission since the marker was made. A position off the map
        // leaves the waypoint as it was.
        const waypoint = mission.waypoints[index];
        if (!waypoint || !validPosition(lat, lng)) return;
        waypoint.lat = round6(lat);
        waypoint.lon = round6(lng);
        drawRoute();
        renderTable();
      });
      // The cast is needed because the null check above does not carry into the callback for a
      // variable that can be reassigned.
      markers.push(marker.addTo(map as AppMap));
    });
  }

  // Needed after any change to the number or order of waypoints: the markers and the table rows
  // both carry indexes and have to be renumbered together.
  function redrawAll(): void {
    rebuildMarkers();
    drawRoute();
    renderTable();
  }

  // The markers are elements of their own beside the drawn route, so hiding has to remove them
  // separately and showing builds them again from the mission.
  function setRouteShown(shown: boolean): void {
    routeShown = shown;
    if (map) showMissionRoute(map, shown);
    if (shown) rebuildMarkers();
    else clearMarkers();
    const eye = field<HTMLButtonElement>('mp-eye');
    if (eye) {
      eye.textContent = shown ? '👁' : '👁🗨';
      eye.title = shown ? 'Dölj rutt' : 'Visa rutt';
    }
  }

  // Moves the view to the whole mission, and does nothing when it is empty. Auto-tracking is
  // paused first, if both neighbours are there. One point has no extent, so the map flies to it at
  // zoom 14. Several give a box of south-west and north-east corners: points at 59.3, 18.0 and
  // 59.31, 18.02 become [18.0, 59.3] and [18.02, 59.31], with 60 pixels around.
  function fitMission(): void {
    const points = mission.waypoints;
    if (!map || points.length === 0) return;
    const controls = neighbours.uiControls();
    const app = neighbours.app();
    if (controls && app) controls.pauseAutoTrack(app);
    if (points.length === 1) return void map.flyTo({ center: [points[0].lon, points[0].lat], zoom: 14 });
    const lons = points.map((point) => point.lon);
    const lats = points.map((point) => point.lat);
    map.fitBounds(
      [
        [Math.min(...lons), Math.min(...lats)],
        [Math.max(...lons), Math.max(...lats)],
      ],
      { padding: 60 },
    );
  }

  /* ---- add mode ---- */

  function onMapTap(event: { lngLat: { lng: number; lat: number } }): void {
    const { lat, lng } = event.lngLat;
    if (!validPosition(lat, lng)) return;
    mission.waypoints.push(addedWaypoint(lat, lng));
    redrawAll();
  }

  function setAdding(on: boolean): void {
    // Without this return, turning the mode on twice would register the tap listener again.
    // Callers can also switch it off without asking whether it was on.
    if (adding === on) return;
    adding = on;
    const add = field<HTMLButtonElement>('mp-add');
    if (add) {
      add.textContent = on ? '⏹ Sluta lägga till' : ADD_LABEL;
      add.style.color = on ? '#ef4444' : '';
    }
    if (!map) return;
    map.getCanvas().style.cursor = on ? 'crosshair' : '';
    // Both calls must get the same function object, or off would not find the listener that on
    // registered.
    if (on) map.on('click', onMapTap);
    else map.off('click', onMapTap);
  }

  /* ---- table ---- */

  function renderTable(): void {
    const body = field('mp-waypoints');
    if (!body) return;
    // Replaces all rows, so an input that is being edited would lose its focus. That is why a
    // typed value updates just the statistics line and leaves the table alone.
    body.replaceChildren(...waypointRows(doc, mission.waypoints));
    updateStatistics();
  }

  function updateStatistics(): void {
    const line = field('mp-stats');
    if (line) line.textContent = statisticsText(mission.waypoints);
  }

  /** A typed value: positions only when the new position stands on the map. */
  function onFieldChange(target: HTMLInputElement): void {
    const index = Number(target.dataset.index);
    const column = target.dataset.column as WaypointColumn | undefined;
    const waypoint = mission.waypoints[index];
    // Accepts a decimal comma, so 59,31 becomes 59.31. An empty field parses to NaN and is ignored
    // below.
    const value = Number.parseFloat(target.value.replace(',', '.'));
    if (!waypoint || !column || !Number.isFinite(value)) return;
    if (column === 'lat' || column === 'lon') {
      // A position is checked as a pair, with the new coordinate beside the stored other one. A
      // latitude of 91 is refused and the waypoint keeps its old value.
      const lat = column === 'lat' ? value : waypoint.lat;
      const lon = column === 'lon' ? value : waypoint.lon;
      if (!validPosition(lat, lon)) return;
      waypoint[column] = round6(value);
    } else waypoint[column] = value;
    // Only this waypoint's marker moves: a rebuild would drop a marker the user is dragging meanwhile.
    markers[index]?.setLngLat([waypoint.lon, waypoint.lat]);
    drawRoute();
    updateStatistics();
  }

  function onTableClick(target: HTMLElement): void {
    const move = target.dataset.move;
    if (!move) return;
    const index = Number(target.dataset.index);
    // This is the mission's own array, so the splice and the swap below change the mission
    // directly.
    const points = mission.waypoints;
    if (move === 'remove') points.splice(index, 1);
    else {
      // Moving index 1 up swaps it with 0. Moving index 0 up gives -1 and returns before anything
      // is touched or redrawn.
      const other = move === 'up' ? index - 1 : index + 1;
      if (other < 0 || other >= points.length) return;
      [points[index], points[other]] = [points[other], points[index]];
    }
    redrawAll();
  }

  /* ---- saved missions ---- */

  function choiceEntries(entries: [string, string][]): void {
    const choice = field<HTMLSelectElement>('mp-saved');
    if (!choice) return;
    choice.replaceChildren(
      ...entries.map(([value, text]) => element('option', { value, textContent: text })),
    );
  }

  // Fills the saved-mission choice and shows progress, emptiness and failure as entries with an
  // empty value, which loadMission ignores. Errors end here, so callers can start it without
  // waiting.
  async function reloadList(select?: string | null): Promise<void> {
    choiceEntries([['', 'Laddar…']]);
    try {
      const list = await requireClient().list();
      if (list.length === 0) return choiceEntries([['', 'Inga sparade']]);
      choiceEntries([
        ['', '— Välj mission —'],
        ...list.map((entry): [string, string] => [entry.id, `${entry.name} (${entry.waypoint_count} WP)`]),
      ]);
      const choice = field<HTMLSelectElement>('mp-saved');
      // Has to follow the new entries, because a select can only take a value that one of its
      // options has.
      if (choice && select) choice.value = select;
    } catch {
      console.log('[MissionPlanner] list error');
      choiceEntries([['', 'Fel vid laddning']]);
    }
  }

  async function loadMission(id: string): Promise<void> {
    if (!id) return;
    try {
      // The assignment happens after the reply has arrived, so a failed load leaves the present
      // mission in place.
      mission = await requireClient().load(id);
    } catch {
      console.log('[MissionPlanner] load error');
      return page.alert('Kunde inte ladda mission');
    }
    const name = field<HTMLInputElement>('mp-name');
    if (name) name.value = mission.name;
    redrawAll();
    fitMission();
  }

  // Discards the present mission without asking. Add mode goes off first, so no tap can add a
  // point to the new one, and the table then shows its hint row.
  function startNew(): void {
    setAdding(false);
    clearMarkers();
    removeRoute();
    mission = newMission();
    const name = field<HTMLInputElement>('mp-name');
    if (name) name.value = '';
    const choice = field<HTMLSelectElement>('mp-saved');
    if (choice) choice.value = '';
    renderTable();
  }

  // The callers use this inside their try blocks, so a call before init takes the same path as a
  // failed request.
  function requireClient(): MissionClient {
    if (!client) throw new Error('not started');
    return client;
  }

  function nameField(): HTMLInputElement | null {
    return field<HTMLInputElement>('mp-name');
  }

  async function save(): Promise<void> {
    const input = nameField();
    const name = input?.value.trim() ?? '';
    if (!name) {
      page.alert('Ange ett namn');
      input?.focus();
      return;
    }
    // The name is kept on the mission even when the next check stops the save.
    mission.name = name;
    if (mission.waypoints.length === 0) return page.alert('Lägg till minst en waypoint');
    let reply: Awaited<ReturnType<MissionClient['save']>>['reply'];
    try {
      // The parentheses are required: a statement that begins with a brace would be read as a
      // block.
      ({ reply } = await requireClient().save(mission));
    } catch (error) {
      // The reply belongs to the key before the change: the planner drops it.
      if (isKeyChanged(error)) return;
      console.log('[MissionPlanner] save error');
      return page.alert('Kunde inte spara');
    }
    // A refusal arrives as an ordinary reply and not as an exception, so it has to be checked
    // apart from the catch above.
    if (!reply.ok)
      return page.alert(`Fel: ${typeof reply.error === 'string' && reply.error ? reply.error : 'unknown'}`);
    // The stored mission takes over, id included, and remove needs that id. If the reply holds no
    // readable mission, the local one stays.
    const stored = parseMission(reply.mission);
    if (stored) mission = stored;
    if (input) input.value = mission.name;
    void reloadList(mission.id);
    flash(field<HTMLButtonElement>('mp-save'), '✅ Sparad!', '💾 Spara', 1500);
  }

  // Shows a label for ms milliseconds, then puts back the given one and runs after. Without a
  // target no timer starts and after is not called.
  function flash(
    target: HTMLButtonElement | null,
    label: string,
    back: string,
    ms: number,
    after?: () => void,
  ): void {
    if (!target) return;
    target.textContent = label;
    page.timers.setTimeout(() => {
      target.textContent = back;
      after?.();
    }, ms);
  }

  async function remove(): Promise<void> {
    // The id is taken before the question and the request, so the deletion concerns the mission
    // that was current at the press. A mission without an id was not stored, and there is nothing
    // to delete.
    const { id } = mission;
    if (!id || !page.confirm(`Radera "${mission.name}"?`)) return;
    try {
      await requireClient().remove(id);
    } catch (error) {
      if (!isKeyChanged(error)) console.log('[MissionPlanner] delete error');
      return;
    }
    startNew();
    void reloadList();
  }

  async function send(): Promise<void> {
    if (mission.waypoints.length === 0) return;
    const input = nameField();
    // An empty field falls back to the mission's name. A field with just spaces counts as filled,
    // trims to nothing and leads to the alert.
    const name = (input?.value || mission.name).trim();
    if (!name) {
      page.alert('Ange ett namn först');
      input?.focus();
      return;
    }
    const target = field<HTMLButtonElement>('mp-send');
    if (target) {
      target.textContent = '⏳ Skickar...';
      // Disabled until restore runs, so a second press can't send the mission again while the
      // first is under way.
      target.disabled = true;
    }
    const restore = () => {
      if (!target) return;
      target.disabled = false;
      target.style.color = '';
    };
    try {
      const { status, reply } = await requireClient().send(sendCopy(mission, name));
      // Thrown so that a refusal ends in the same catch as a lost request. Without an error text
      // the log names the status, for example HTTP 502.
      if (!reply.ok)
        throw new Error(typeof reply.error === 'string' && reply.error ? reply.error : `HTTP ${status}`);
      const stored = parseMission(reply.mission);
      if (stored) mission = stored;
      if (reply.drone_direct !== true)
        console.log(
          `[MissionPlanner] Mission relayed (drone direct: ${typeof reply.drone_error === 'string' ? reply.drone_error : 'n/a'})`,
        );
      // restore is handed over as the last step, so the button stays disabled for the 1500 ms that
      // the result is shown.
      flash(
        target,
        reply.drone_direct === true ? '✅ Drönare OK!' : '✅ Relayat!',
        SEND_LABEL,
        1500,
        restore,
      );
      void reloadList(mission.id);
    } catch (error) {
      // A reply for an earlier key is neither success nor failure here: the button returns at once
      // to its normal label, without the error mark.
      if (isKeyChanged(error)) {
        if (target) target.textContent = SEND_LABEL;
        return restore();
      }
      console.log('[MissionPlanner] send failed:', error instanceof Error ? error.message : error);
      if (target) target.style.color = '#ef4444';
      flash(target, '❌ Fel', SEND_LABEL, 2500, restore);
    }
  }

  function download(): void {
    const blob = new Blob([JSON.stringify(mission, null, 2)], { type: 'application/json' });
    const url = URL.createObjectURL(blob);
    const link = element('a', { href: url, download: downloadName(mission.name, page.now()) });
    doc.body.append(link);
    link.click();
    link.remove();
    // The address is released in a later timer turn, so that the click can start the download
    // while it still exists.
    page.timers.setTimeout(() => URL.revokeObjectURL(url), 0);
  }

  /* ---- panel ---- */

  function open(): void {
    if (!panel) return;
    panel.hidden = false;
    byId('rapport-panel')?.classList.remove('open');
    // close hides the route but keeps the mission, so opening has to bring the route and its
    // markers back.
    if (!routeShown) setRouteShown(true);
    void reloadList();
  }

  function close(): void {
    if (!panel) return;
    panel.hidden = true;
    setAdding(false);
    if (routeShown) setRouteShown(false);
  }

  function toggle(): void {
    if (!panel) return;
    if (panel.hidden) open();
    else close();
  }

  // Replaces the present mission without asking. The name is filled in after the panel is open and
  // is selected, so that typing replaces the suggestion.
  function importFromRoute(points: readonly ImportedPoint[]): void {
    setAdding(false);
    mission = importedMission(points, new Date(page.now()));
    redrawAll();
    open();
    fitMission();
    const name = nameField();
    if (name) {
      name.value = mission.name;
      name.select();
    }
  }

  // Must run before the other methods have any effect. A second call starts over with a new
  // mission and a new panel.
  function init(
    view: AppMap,
    options: { fetchJSON: (path: string) => Promise<unknown>; apiBase?: string; apiKey?: string },
  ): void {
    map = view;
    readJSON = options.fetchJSON;
    // The writes carry the page's key, which the instance client reads at each request.
    client = createMissionClient({
      instance: page.instance,
      apiBase: options.apiBase ?? '',
      readJSON: (path) => readJSON(path),
    });
    mission = newMission();
    // Two panels in the document would share ids, and lookups by id could then reach the wrong
    // one.
    panel?.remove();
    panel = buildPlannerPanel(doc, {
      toggleRoute: () => setRouteShown(!routeShown),
      close,
      load: (id) => void loadMission(id),
      startNew,
      planDepthRoute: () => neighbours.depth()?.planRoute(),
      toggleAdding: () => setAdding(!adding),
      save: () => void save(),
      send: () => void send(),
      download,
      remove: () => void remove(),
      fieldChanged: onFieldChange,
      rowButtonTapped: onTableClick,
    });
    doc.body.append(panel);
    // Comes after the append because the table body is looked up by id in the document, where a
    // detached panel would not be found.
    renderTable();
    console.log('[MissionPlanner] initialized');
  }

  return Object.freeze({ init, toggle, open, close, importFromRoute });
}
