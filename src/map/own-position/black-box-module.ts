/**
 * The black box recorder: the telemetry offered to the intake, once a second into a ring of a day, with
 * CSV and JSON export and a replay on the map. Started only where the page has its section, whose
 * elements are built beside this file.
 */
import type { GeoJSONSource, Marker } from 'maplibre-gl';
import { storedPreferences } from '../../common/stored-preferences.ts';
import type {
  AppMap,
  BlackBoxObject,
  BlackBoxRecord,
  MapEngineObject,
  TelemetryEntry,
  TelemetryObject,
} from '../../globals.d.ts';
import {
  appendToRing,
  dueForRecord,
  durationSeconds,
  durationText,
  recordFromEntry,
  recorderView,
  recordingId,
  replayDelay,
  replayLine,
  replayPosition,
  toCSV,
  toJSON,
  utcTimeOfDay,
} from './black-box-model.ts';
import { type BlackBoxPanel, buildBlackBoxPanel } from './black-box-panel.ts';

const TAG = '[BlackBox]';
const REPLAY_LAYER = 'blackbox-replay-line';
/**
 * Only the stored text 'true' switches automatic recording on; an absent key or other text leaves
 * it off.
 */
const AUTO_RECORD_KEY = 'blackboxAutoRecord';

/**
 * Functions rather than values, so telemetry or engine may appear after the recorder is created.
 */
export interface BlackBoxNeighbours {
  telemetry(): Pick<TelemetryObject, 'onSseTelemetry'> | undefined;
  mapEngine(): MapEngineObject | undefined;
}

export interface BlackBoxPage {
  document: Document;
  storage: () => Storage;
  timers: Pick<Window, 'setTimeout' | 'clearTimeout'>;
  now: () => number;
  objectURLs: { create(blob: Blob): string; revoke(url: string): void };
}

/**
 * Recording and replay share the one records array in this closure, and the returned object is
 * frozen, so state changes only through its methods and the panel.
 */
export function createBlackBox(neighbours: BlackBoxNeighbours, page: BlackBoxPage): BlackBoxObject {
  const doc = page.document;
  const { timers } = page;
  const prefs = storedPreferences(page.storage);
  let map: AppMap | null = null;
  let recording = false;
  let records: BlackBoxRecord[] = [];
  let startedAt: string | null = null;
  // Set once the intake is wrapped. Wrapping it again would pass each entry through record twice.
  let hooked = false;
  let panel: BlackBoxPanel | null = null;
  const replay: { active: boolean; index: number; timer: number | null; marker: Marker | null } = {
    active: false,
    index: 0,
    timer: null,
    marker: null,
  };

  const isoNow = () => new Date(page.now()).toISOString();

  // Called for every entry that passes the wrapped intake, so it drops out early unless recording
  // is on and a record is due. The panel is refreshed only when something was stored.
  function record(entry: Record<string, unknown> | null | undefined): void {
    if (!recording || !entry) return;
    // Read once, so the time tested for the gap is also the time stored.
    const now = page.now();
    if (!dueForRecord(records, now)) return;
    appendToRing(records, recordFromEntry(entry, now));
    updateStatus();
  }

  function installHook(): void {
    if (hooked) return;
    const telemetry = neighbours.telemetry();
    // The flag stays false here, so the next startRecording or init tries again.
    if (typeof telemetry?.onSseTelemetry !== 'function') {
      console.warn(`${TAG} Telemetry.onSseTelemetry not available`);
      return;
    }
    // The wrapper is never taken off; while recording is off, record simply returns. It runs
    // before the original intake, so it sees the entry before the intake can alter it.
    const intake = telemetry.onSseTelemetry;
    telemetry.onSseTelemetry = (entry?: TelemetryEntry | null) => {
      record(entry);
      intake(entry);
    };
    hooked = true;
  }

  function startRecording(): void {
    // A second start keeps the running recording; without this the records so far would be thrown
    // away.
    if (recording) return;
    recording = true;
    startedAt = isoNow();
    // A new recording discards the previous one, so an export has to come before it.
    records = [];
    // Tries again for the case that telemetry was not there yet at init.
    installHook();
    updateStatus();
  }

  // Records and start time are kept, because export and replay still need them.
  function stopRecording(): void {
    if (!recording) return;
    recording = false;
    updateStatus();
  }

  /* ---- export ---- */

  function download(text: string, extension: string, type: string): void {
    const url = page.objectURLs.create(new Blob([text], { type }));
    const link = doc.createElement('a');
    link.href = url;
    link.download = `blackbox_${recordingId(startedAt, isoNow())}.${extension}`;
    doc.body.append(link);
    link.click();
    link.remove();
    // Released in a later turn, so the browser can take up the address from the click before it is
    // revoked.
    timers.setTimeout(() => page.objectURLs.revoke(url), 0);
  }

  function exportCSV(): void {
    // Without records no file is offered, not even one with only the heading.
    if (records.length > 0) download(toCSV(records), 'csv', 'text/csv');
  }

  function exportJSON(): void {
    if (records.length > 0) download(toJSON(startedAt, records), 'json', 'application/json');
  }

  /* ---- replay ---- */

  function drawReplayLine(target: AppMap): void {
    const data = {
      type: 'Feature' as const,
      properties: {},
      geometry: { type: 'LineString' as const, coordinates: replayLine(records) },
    };
    // After a first draw the source exists and only needs new data; adding the same id again would
    // fail. The layer carries the same id as its source.
    const source = target.getSource<GeoJSONSource>(REPLAY_LAYER);
    if (source) {
      source.setData(data);
      return;
    }
    target.addSource(REPLAY_LAYER, { type: 'geojson', data });
    target.addLayer({
      id: REPLAY_LAYER,
      type: 'line',
      source: REPLAY_LAYER,
      paint: { 'line-color': '#f59e0b', 'line-width': 3, 'line-opacity': 0.8 },
    });
  }

  function replayMarkerElement(): HTMLElement {
    const disc = doc.createElement('div');
    disc.className = 'blackbox-replay-marker';
    return disc;
  }

  function showStep(index: number): void {
    // Keeps the step within the records: with 5 of them, index 7 becomes 4 and −1 becomes 0. At
    // least one record is required, which startReplay checks.
    replay.index = Math.min(Math.max(index, 0), records.length - 1);
    const shown = records[replay.index];
    const position = replayPosition(shown);
    // A record without a usable position leaves the marker where it was, while slider and time
    // still move on.
    if (position) replay.marker?.setLngLat(position);
    if (panel) {
      panel.slider.value = String(replay.index);
      panel.time.textContent = utcTimeOfDay(shown._ts);
    }
    // Cancels the step already waiting. Without this a seek would leave two chains of timers
    // advancing the replay side by side.
    if (replay.timer !== null) timers.clearTimeout(replay.timer);
    replay.timer = timers.setTimeout(
      () => {
        replay.timer = null;
        // The last record stays on view for its delay of 1000 ms before the replay clears itself
        // away.
        if (replay.index >= records.length - 1) stopReplay();
        else showStep(replay.index + 1);
      },
      replayDelay(records, replay.index),
    );
  }

  function startReplay(): void {
    const engine = neighbours.mapEngine();
    if (!map || !engine || records.length === 0 || replay.active) return;
    // No record may arrive during the replay: the slider's range and the drawn line are set once,
    // from the records as they stand now.
    stopRecording();
    replay.active = true;
    drawReplayLine(map);
    // A MapLibre marker needs a position before it is added to a map, so it starts at [0, 0];
    // showStep(0) moves it in the same turn if the first record has a position.
    replay.marker = new engine.Marker({ element: replayMarkerElement() }).setLngLat([0, 0]).addTo(map);
    // Set before the first step, because a range input limits its value to the current maximum.
    if (panel) panel.slider.max = String(records.length - 1);
    updateStatus();
    showStep(0);
  }

  // Serves both the stop button and the end of the records; a call without a running replay does
  // nothing.
  function stopReplay(): void {
    if (!replay.active) return;
    replay.active = false;
    if (replay.timer !== null) timers.clearTimeout(replay.timer);
    replay.timer = null;
    replay.marker?.remove();
    replay.marker = null;
    // The layer goes before the source, since MapLibre does not remove a source that a layer still
    // uses.
    if (map?.getLayer(REPLAY_LAYER)) map.removeLayer(REPLAY_LAYER);
    if (map?.getSource(REPLAY_LAYER)) map.removeSource(REPLAY_LAYER);
    updateStatus();
  }

  /* ---- panel ---- */

  function updateStatus(): void {
    // Recording can run before init has built the panel; there is then nothing to refresh.
    if (!panel) return;
    const view = recorderView({ recording, replaying: replay.active, count: records.length });
    panel.show(view, records.length, durationText(durationSeconds(records)));
  }

  // May be called again: the new map is taken over, while the panel is built once and the intake
  // hooked once.
  function init(target: AppMap): void {
    map = target;
    if (!panel) {
      panel = buildBlackBoxPanel(doc, {
        startRecording,
        stopRecording,
        startReplay,
        stopReplay,
        exportCSV,
        exportJSON,
        seek: (index) => {
          // Moving the slider counts only during a replay; otherwise showStep would start a timer
          // chain with no replay to end it.
          if (replay.active) showStep(index);
        },
      });
      doc.getElementById('blackbox-section')?.append(panel.root);
    }
    installHook();
    if (prefs.get(AUTO_RECORD_KEY) === 'true') startRecording();
    // Needed even after startRecording, which returns without a refresh when a recording is
    // already running.
    updateStatus();
  }

  return Object.freeze({
    init,
    record,
    startRecording,
    stopRecording,
    exportCSV,
    exportJSON,
    // A new array, so a caller cannot add to or shorten the ring, though the record objects in it
    // are shared.
    getRecords: () => [...records],
    getCount: () => records.length,
    isRecording: () => recording,
  });
}
