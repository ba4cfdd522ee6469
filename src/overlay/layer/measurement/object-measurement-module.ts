/**
 * How far an overlay object is from the device: in a straight line with the bearing, or by road with the
 * driving time from the server's road routing. A modal dialog with a line on the map; the start point is the
 * manual position when one is set, else a fresh GPS fix that the dialog asks for while it is open. Nothing
 * is kept after closing; late readings and answers of an ended measurement or request are dropped.
 */
import type { GeoJSONSource } from 'maplibre-gl';
import type { LonLatPoint, ObjectMeasurementObject, OverlayObject } from '../../../globals.d.ts';
import {
  type InstanceClient,
  isKeyChanged,
  isTimedOut,
} from '../../../shell/native/transport/instance-client.ts';
import {
  accuracyText,
  acceptReading,
  birdRows,
  isManual,
  movedSince,
  type RoadAnswer,
  roadRequestBody,
  roadRows,
  roadStatusText,
  routeLine,
  type StartPoint,
  startPoint,
  TEXT,
  targetPoint,
  usableStart,
} from './object-measurement-model.ts';
import { createMeasurementDialog, type MeasurementDialog, resultRow } from './object-measurement-view.ts';
import type { ResultRow } from './object-measurement-model.ts';

/**
 * Each neighbour is a getter, so every use reads the value of that moment. The calls in this
 * module use optional chaining, and a missing neighbour leads to a fallback or to no action.
 */
export interface ObjectMeasurementNeighbours {
  app: () => Window['App'];
  overlayStore: () => Window['OverlayStore'];
  manualPosition: () => Window['ManualPosition'];
  measure: () => Window['Measure'];
  navigationModel: () => Window['NavigationModel'];
}

/**
 * The browser facilities the measurement uses, handed in instead of taken from globals. Storage
 * and geolocation are functions and are looked up when needed.
 */
export interface ObjectMeasurementPage {
  document: Document;
  storage: () => Storage;
  timers: Pick<Window, 'setInterval' | 'clearInterval'>;
  /** The device's location service; absent where the page has none. */
  geolocation: () => Geolocation | undefined;
  online: () => boolean;
  instance: InstanceClient;
}

const SOURCE_ID = 'ovl-object-measure';
const LAYER_ID = 'ovl-object-measure-line';
/**
 * Interval at which the open dialog reads its object from the store again. The same tick judges
 * the age of the fix anew, so a reading can turn stale on screen without any new event.
 */
const REREAD_MS = 1000;
const ROAD_TIMEOUT_MS = 20_000;
/**
 * Storage entry read when the app object holds no key of its own.
 */
const LEGACY_KEY_ENTRY = 'quillmar_api_key';
/**
 * A maximumAge of 0 refuses cached positions. A reading that takes longer than 10 seconds ends in
 * the failure callback, which shows the noFix text.
 */
const READING_OPTIONS: PositionOptions = { enableHighAccuracy: true, maximumAge: 0, timeout: 10_000 };

const PROBLEM = {
  noService: 'Enheten eller webbläsaren stöder inte platsåtkomst.',
  denied: 'Tillåt platsåtkomst för Ostrel i telefonens inställningar för att mäta från din enhet.',
  noFix: 'GPS-position saknas. Kontrollera platsåtkomst och försök igen.',
  stale: 'GPS-positionen är för gammal. Väntar på en ny position…',
  fetching: 'Hämtar din enhets GPS-position…',
  offline: 'Vägberäkning kräver serverkontakt. Fågelvägen fungerar även utan uppkoppling.',
  noKey: 'Anslut enheten till Ostrel för att beräkna vägsträckan.',
  keyChanged: 'Anslutningen ändrades. Beräkna vägsträckan igen.',
  noRoute: 'Ingen giltig vägförbindelse hittades till objektet.',
  timedOut: 'Vägberäkningen tog för lång tid. Försök igen.',
  unreachable: 'Kunde inte nå vägberäkningen. Kontrollera uppkopplingen och försök igen.',
  failed: 'Vägberäkningen misslyckades.',
  unreadable: 'Vägberäkningen gav ett svar som inte kunde läsas.',
} as const;

/**
 * A road answer together with what it was computed for: the start point, the time of arrival and
 * the key it was requested with. render drops the route when that key is no longer the current
 * one.
 */
interface RoadMeasurement {
  data: RoadAnswer;
  from: LonLatPoint;
  at: number;
  identity: string;
}

/**
 * The whole state of one opening of the dialog. Callbacks keep a reference to this object and
 * compare it with the active one, so a late callback cannot write into a later measurement. The
 * requestId plays the same part for road requests within one measurement.
 */
interface ActiveMeasurement {
  objectId: string;
  target: LonLatPoint;
  name: string;
  mode: 'bird' | 'road';
  fix: StartPoint | null;
  gpsError: string;
  watch: number | null;
  timer: number | null;
  requestId: number;
  control: AbortController | null;
  pending: boolean;
  waitRoad: boolean;
  route: RoadMeasurement | null;
  routeError: string;
}

export function createObjectMeasurement(
  neighbours: ObjectMeasurementNeighbours,
  page: ObjectMeasurementPage,
): ObjectMeasurementObject {
  // The measurement on screen, or null when none is running. Its object identity is what isCurrent
  // tests, so it must be replaced by a new object and not reused.
  let active: ActiveMeasurement | null = null;
  // Built at the first open and kept afterwards, so the elements and their listeners exist once.
  let dialog: MeasurementDialog | null = null;

  // Gives an empty string when neither source has a key, which computeRoad answers with the noKey
  // text.
  const currentKey = (): string => neighbours.app()?.apiKey || page.storage().getItem(LEGACY_KEY_ENTRY) || '';
  const isCurrent = (measurement: ActiveMeasurement) => active === measurement;
  const row = (line: ResultRow) => resultRow(page.document, line);

  function createDialog(): MeasurementDialog {
    return createMeasurementDialog(page.document, {
      onMode: switchMode,
      onClose: () => closeMeasurement(),
      onRetry,
      onUseGps,
    });
  }

  // ---- the map line ----

  function setLine(points: readonly LonLatPoint[]): void {
    // Without a loaded style the map cannot take sources or layers, so nothing is drawn. The next
    // render tries again.
    const map = neighbours.app()?.map;
    if (!map?.style) return;
    const data: GeoJSON.FeatureCollection = {
      type: 'FeatureCollection',
      features:
        points.length > 1
          ? [
              {
                type: 'Feature',
                properties: {},
                geometry: { type: 'LineString', coordinates: points.map((p) => [...p]) },
              },
            ]
          : [],
    };
    // The source and layer stay on the map once added, and later calls just replace the data. An
    // empty list gives an empty collection, which clears the line. Adding a source under an
    // existing id would fail.
    const source = map.getSource(SOURCE_ID) as GeoJSONSource | undefined;
    if (source) {
      source.setData(data);
      return;
    }
    // No source exists yet and there is no line to show, so nothing has to be created.
    if (points.length < 2) return;
    map.addSource(SOURCE_ID, { type: 'geojson', data });
    map.addLayer({
      id: LAYER_ID,
      type: 'line',
      source: SOURCE_ID,
      paint: { 'line-color': '#38bdf8', 'line-width': 4, 'line-opacity': 0.9 },
    });
  }

  // ---- rendering ----

  function render(): void {
    // Rebuilds the dialog and the map line from the active measurement. It is called after each
    // change of state and on each timer tick, so it must give the same picture when nothing has
    // changed.
    const measurement = active;
    if (!measurement || !dialog?.root.open) return;
    const view = dialog;
    view.title.textContent = `Mät till: ${measurement.name || 'objektet'}`;
    view.radios[measurement.mode].checked = true;
    // A route fetched under another key is removed before anything is shown, and the user is asked
    // to compute again.
    if (measurement.route && measurement.route.identity !== currentKey()) {
      measurement.route = null;
      measurement.routeError = PROBLEM.keyChanged;
    }
    const now = Date.now();
    const fix = measurement.fix;
    const usable = usableStart(fix, now);
    const manual = isManual(fix);
    view.retry.textContent = !usable
      ? 'Hämta position igen'
      : measurement.mode === 'road'
        ? 'Beräkna igen'
        : 'Uppdatera position';
    // With a manual start the straight line needs no new reading, so there is nothing to retry. In
    // road mode the button stays, since the route can be computed again.
    view.retry.hidden = manual && measurement.mode === 'bird';
    view.retry.disabled = measurement.pending;
    view.useGps.hidden = !manual;
    view.result.replaceChildren();
    // The old line goes first, because the branches below may return without drawing one.
    setLine([]);
    if (!fix || !usable) {
      // A recorded problem wins. Without one, a fix that is too old gives the stale text, and no
      // fix at all gives the fetching text.
      view.status.textContent = measurement.gpsError || (fix ? PROBLEM.stale : PROBLEM.fetching);
      return;
    }
    const from = startPoint(fix);
    if (measurement.mode === 'bird') {
      view.status.textContent = accuracyText(fix);
      view.result.append(...birdRows(from, measurement.target, bearingText).map(row));
      setLine([from, measurement.target]);
      return;
    }
    renderRoad(view, measurement, fix);
  }

  function renderRoad(view: MeasurementDialog, measurement: ActiveMeasurement, fix: StartPoint): void {
    // Shows one of four states: a request under way, an error, a prompt to compute, or the
    // finished route. Only the last one adds rows and a line.
    const accuracy = accuracyText(fix);
    const route = measurement.route;
    if (measurement.pending) view.status.textContent = `${accuracy} · Beräknar vägsträcka…`;
    else if (measurement.routeError) view.status.textContent = measurement.routeError;
    else if (!route) view.status.textContent = `${accuracy} · Välj Beräkna igen för vägsträckan.`;
    if (measurement.pending || measurement.routeError || !route) return;
    // The route belongs to the start it was requested from, not to the latest fix. When the device
    // has moved since, the status says so, and the rows below still use route.from.
    view.status.textContent = movedSince(startPoint(fix), route.from) ? TEXT.moved : accuracy;
    view.result.append(...roadRows(route.data, route.from, measurement.target, route.at).map(row));
    setLine(routeLine(route.data));
  }

  function bearingText(degrees: number): string {
    // Without the measure neighbour the bearing is rounded to whole degrees, so 47.6 becomes 48°.
    return neighbours.measure()?.fmtBearing(degrees) ?? `${Math.round(degrees)}°`;
  }

  // ---- GPS ----

  function dropStart(measurement: ActiveMeasurement, problem: string): void {
    // Losing the start also invalidates the route and any request under way, since both were based
    // on it. The problem text is set before render, which shows it because there is no fix.
    measurement.fix = null;
    measurement.route = null;
    cancelRoad(measurement);
    measurement.gpsError = problem;
    render();
  }

  function onReading(measurement: ActiveMeasurement, position: GeolocationPosition): void {
    // The watch and the single request can both still deliver after the dialog has closed.
    if (!isCurrent(measurement)) return;
    const { coords, timestamp } = position;
    const fix = acceptReading(
      { lon: coords.longitude, lat: coords.latitude, accuracy: coords.accuracy, ts: timestamp },
      Date.now(),
    );
    if (!fix) {
      dropStart(measurement, TEXT.readingRefused);
      return;
    }
    const previous = measurement.fix;
    // Two sources deliver readings, so they may arrive out of order. With a fix from 5000 in
    // place, a reading from 4000 is ignored, while an equal time is accepted. A manual fix is not
    // compared by time.
    if (previous && !isManual(previous) && fix.ts < previous.ts) return;
    measurement.fix = fix;
    measurement.gpsError = '';
    render();
    // A road calculation that was waiting for a start begins here. computeRoad clears waitRoad
    // once it has a usable fix, so later readings from the watch do not each send a request.
    if (measurement.waitRoad && measurement.mode === 'road' && !measurement.pending)
      void computeRoad(measurement);
  }

  function onGpsFailure(measurement: ActiveMeasurement, error: GeolocationPositionError): void {
    if (!isCurrent(measurement)) return;
    // Code 1 is the standard's value for a denied permission. An unavailable position and a
    // timeout share the other text.
    dropStart(measurement, error.code === 1 ? PROBLEM.denied : PROBLEM.noFix);
  }

  function askPosition(measurement: ActiveMeasurement): void {
    const service = page.geolocation();
    if (!service) {
      measurement.gpsError = PROBLEM.noService;
      render();
      return;
    }
    measurement.gpsError = '';
    const success = (position: GeolocationPosition) => onReading(measurement, position);
    const failure = (error: GeolocationPositionError) => onGpsFailure(measurement, error);
    // One watch per measurement: closing clears a single id, so a second watch would overwrite the
    // first and leave it running. A retry therefore adds just the one-off request below.
    if (measurement.watch === null)
      measurement.watch = service.watchPosition(success, failure, READING_OPTIONS);
    service.getCurrentPosition(success, failure, READING_OPTIONS);
    render();
  }

  // ---- the road ----

  function cancelRoad(measurement: ActiveMeasurement): void {
    // The number is raised along with the abort, so the cancelled request finds itself outdated
    // when its promise settles and leaves the state to whoever cancelled it.
    measurement.requestId += 1;
    measurement.control?.abort();
    measurement.control = null;
    measurement.pending = false;
  }

  function failureText(error: unknown): string {
    // The transport's own errors are tested first. A TypeError is what fetch throws when the
    // network fails, and a SyntaxError comes from parsing a body that is not JSON. Other errors
    // show their message, or the general text when it is empty.
    if (isTimedOut(error)) return PROBLEM.timedOut;
    if (isKeyChanged(error)) return PROBLEM.keyChanged;
    if (error instanceof TypeError) return PROBLEM.unreachable;
    if (error instanceof SyntaxError) return PROBLEM.unreadable;
    return (error instanceof Error && error.message) || PROBLEM.failed;
  }

  async function computeRoad(measurement: ActiveMeasurement): Promise<void> {
    if (measurement.mode !== 'road') return;
    // Ends an earlier request first, so at most one is current per measurement.
    cancelRoad(measurement);
    measurement.route = null;
    measurement.routeError = '';
    const fix = measurement.fix;
    if (!fix || !usableStart(fix, Date.now())) {
      // No usable start yet: the wish is remembered, and onReading calls back in here when a fix
      // arrives.
      measurement.waitRoad = true;
      return render();
    }
    measurement.waitRoad = false;
    if (!page.online()) {
      measurement.routeError = PROBLEM.offline;
      return render();
    }
    // The key is remembered for the length of the request, because it can change while the answer
    // is on its way.
    const key = currentKey();
    if (!key) {
      measurement.routeError = PROBLEM.noKey;
      return render();
    }
    // Claims a number of its own. In a new measurement cancelRoad has raised 0 to 1, and this
    // request becomes 2; any later cancel makes it 3 and the request outdated.
    measurement.requestId += 1;
    const requestId = measurement.requestId;
    const from = startPoint(fix);
    const to: LonLatPoint = [...measurement.target];
    const control = new AbortController();
    measurement.control = control;
    measurement.pending = true;
    render();
    // Must be asked again after each await, since closing, switching mode or a moved target can
    // happen in between.
    const current = () => isCurrent(measurement) && measurement.requestId === requestId;
    try {
      const answer = await page.instance.request('/land_route', {
        method: 'POST',
        body: roadRequestBody(from, to),
        signal: control.signal,
        timeoutMs: ROAD_TIMEOUT_MS,
        texts: { timedOut: PROBLEM.timedOut },
        refusals: 'reply',
      });
      if (!current()) return;
      // Returning from inside the try still runs the finally block, which ends the pending state
      // and renders the error.
      if (!answer.ok) {
        measurement.routeError = roadStatusText(answer.status);
        return;
      }
      const data: unknown = await answer.json();
      if (!current()) return;
      // The answer counts only under the key it was requested with, and only when the navigation
      // model confirms it as a valid route. A missing model gives the noRoute text as well.
      if (currentKey() !== key) measurement.routeError = PROBLEM.keyChanged;
      else if (neighbours.navigationModel()?.validRoute(data) !== true)
        measurement.routeError = PROBLEM.noRoute;
      else measurement.route = { data: data as RoadAnswer, from, at: Date.now(), identity: key };
    } catch (error) {
      if (current()) measurement.routeError = failureText(error);
    } finally {
      // An outdated request must not touch these fields, as they may already belong to its
      // successor.
      if (current()) {
        measurement.pending = false;
        measurement.control = null;
        render();
      }
    }
  }

  // ---- controls ----

  function switchMode(mode: 'bird' | 'road'): void {
    const measurement = active;
    if (!measurement) return;
    // Either direction of the switch discards the route, its error and a waiting calculation.
    // Going back to road mode therefore computes anew.
    cancelRoad(measurement);
    measurement.mode = mode;
    measurement.route = null;
    measurement.routeError = '';
    measurement.waitRoad = false;
    if (mode === 'road') void computeRoad(measurement);
    else render();
  }

  function onRetry(): void {
    const measurement = active;
    if (!measurement) return;
    // Without a usable start a new position comes first, and in road mode the calculation follows
    // once it arrives. With one, road mode computes again from the present fix and the straight
    // line asks for a newer reading.
    if (!usableStart(measurement.fix, Date.now())) {
      if (measurement.mode === 'road') measurement.waitRoad = true;
      askPosition(measurement);
    } else if (measurement.mode === 'road') void computeRoad(measurement);
    else askPosition(measurement);
  }

  function onUseGps(): void {
    const measurement = active;
    if (!measurement || !isManual(measurement.fix)) return;
    // The stored manual position is cleared as well as the fix here, because open takes it as the
    // start whenever one is set.
    neighbours.manualPosition()?.clear();
    cancelRoad(measurement);
    measurement.fix = null;
    measurement.route = null;
    measurement.routeError = '';
    if (measurement.mode === 'road') measurement.waitRoad = true;
    askPosition(measurement);
  }

  // ---- open, refresh, close ----

  function canMeasure(object: OverlayObject): boolean {
    return targetPoint(object) !== null;
  }

  function open(object: OverlayObject): void {
    const target = targetPoint(object);
    if (!target) return;
    closeMeasurement();
    dialog ??= createDialog();
    // A manual position becomes the fix at once and no GPS reading is requested. Otherwise the fix
    // stays null until the first accepted reading.
    const manual = neighbours.manualPosition()?.get() ?? null;
    const measurement: ActiveMeasurement = {
      objectId: object.id,
      target,
      name: object.name ?? '',
      mode: 'bird',
      fix: manual,
      gpsError: '',
      watch: null,
      timer: null,
      requestId: 0,
      control: null,
      pending: false,
      waitRoad: false,
      route: null,
      routeError: '',
    };
    // Has to be set before render and askPosition, which work on the active measurement.
    active = measurement;
    dialog.root.dataset.objectId = object.id;
    if (!dialog.root.open) dialog.root.showModal();
    if (manual) render();
    else askPosition(measurement);
    measurement.timer = page.timers.setInterval(() => reread(measurement), REREAD_MS);
  }

  function reread(measurement: ActiveMeasurement): void {
    if (!isCurrent(measurement)) return;
    // Looked up by id on each tick, so changes to the object reach the dialog. An object that is
    // gone from the store closes it.
    const object = neighbours.overlayStore()?.findObject(measurement.objectId);
    if (!object) closeMeasurement();
    else refresh(object);
  }

  function refresh(object: OverlayObject): void {
    const measurement = active;
    if (!measurement) return;
    const target = targetPoint(object);
    // A different object, or one without a point to measure to, ends the measurement.
    if (object.id !== measurement.objectId || !target) {
      closeMeasurement();
      return;
    }
    measurement.name = object.name ?? '';
    const [lon, lat] = measurement.target;
    // Coordinates are compared by value. A moved target makes the route wrong, so it is dropped,
    // and in road mode computed again; computeRoad renders by itself, hence the return.
    if (target[0] !== lon || target[1] !== lat) {
      measurement.target = target;
      measurement.route = null;
      cancelRoad(measurement);
      if (measurement.mode === 'road') {
        void computeRoad(measurement);
        return;
      }
    }
    // Runs even when the object is unchanged, so that the age of the fix and the key are checked
    // again.
    render();
  }

  function closeMeasurement(): void {
    // Active is cleared before the clean-up, so anything still arriving is seen as outdated. The
    // request, timer and watch are reachable only through this object and must be ended here. With
    // no measurement and a closed dialog, a call just clears the line.
    const measurement = active;
    active = null;
    if (measurement) {
      cancelRoad(measurement);
      if (measurement.timer !== null) page.timers.clearInterval(measurement.timer);
      if (measurement.watch !== null) page.geolocation()?.clearWatch(measurement.watch);
    }
    if (dialog?.root.open) dialog.root.close();
    setLine([]);
  }

  const api: ObjectMeasurementObject = { open, close: closeMeasurement, refresh, canMeasure };
  return Object.freeze(api);
}
