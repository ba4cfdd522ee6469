/**
 * The black box recorder: the telemetry offered to the intake, once a second into a ring of a day, with
 * CSV and JSON export and a replay on the map. Started only where the page has its section.
 */
import type { GeoJSONSource, Marker } from 'maplibre-gl';
import type { AppMap, BlackBoxObject, BlackBoxRecord, TelemetryEntry } from '../globals.d.ts';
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
} from './own-position/black-box-model.ts';
import { storedPreferences } from '../common/stored-preferences.ts';

const TAG = '[BlackBox]';
const REPLAY_LAYER = 'blackbox-replay-line';
const AUTO_RECORD_KEY = 'blackboxAutoRecord';

interface Panel {
  status: HTMLElement;
  record: HTMLButtonElement;
  stop: HTMLButtonElement;
  play: HTMLButtonElement;
  count: HTMLElement;
  duration: HTMLElement;
  exportRow: HTMLElement;
  replayRow: HTMLElement;
  slider: HTMLInputElement;
  time: HTMLElement;
}

const prefs = storedPreferences(() => window.localStorage);
let map: AppMap | null = null;
let recording = false;
let records: BlackBoxRecord[] = [];
let startedAt: string | null = null;
let hooked = false;
let panel: Panel | null = null;
const replay: {
  active: boolean;
  index: number;
  timer: ReturnType<typeof setTimeout> | null;
  marker: Marker | null;
} = { active: false, index: 0, timer: null, marker: null };

function record(entry: Record<string, unknown> | null | undefined): void {
  if (!recording || !entry) return;
  const now = Date.now();
  if (!dueForRecord(records, now)) return;
  appendToRing(records, recordFromEntry(entry, now));
  updateStatus();
}

function installHook(): void {
  if (hooked) return;
  const telemetry = window.Telemetry;
  if (typeof telemetry?.onSseTelemetry !== 'function') {
    console.warn(`${TAG} Telemetry.onSseTelemetry not available`);
    return;
  }
  const intake = telemetry.onSseTelemetry;
  telemetry.onSseTelemetry = (entry?: TelemetryEntry | null) => {
    record(entry);
    intake(entry);
  };
  hooked = true;
}

function startRecording(): void {
  if (recording) return;
  recording = true;
  startedAt = new Date().toISOString();
  records = [];
  installHook();
  updateStatus();
}

function stopRecording(): void {
  if (!recording) return;
  recording = false;
  updateStatus();
}

/* ---- export ---- */

function download(text: string, extension: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = `blackbox_${recordingId(startedAt, new Date().toISOString())}.${extension}`;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

function exportCSV(): void {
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
  const disc = document.createElement('div');
  disc.className = 'blackbox-replay-marker';
  return disc;
}

function showStep(index: number): void {
  replay.index = Math.min(Math.max(index, 0), records.length - 1);
  const shown = records[replay.index];
  const position = replayPosition(shown);
  if (position) replay.marker?.setLngLat(position);
  if (panel) {
    panel.slider.value = String(replay.index);
    panel.time.textContent = utcTimeOfDay(shown._ts);
  }
  if (replay.timer !== null) clearTimeout(replay.timer);
  replay.timer = setTimeout(
    () => {
      replay.timer = null;
      if (replay.index >= records.length - 1) stopReplay();
      else showStep(replay.index + 1);
    },
    replayDelay(records, replay.index),
  );
}

function startReplay(): void {
  const engine = window.MapEngine;
  if (!map || !engine || records.length === 0 || replay.active) return;
  stopRecording();
  replay.active = true;
  drawReplayLine(map);
  replay.marker = new engine.Marker({ element: replayMarkerElement() }).setLngLat([0, 0]).addTo(map);
  if (panel) panel.slider.max = String(records.length - 1);
  updateStatus();
  showStep(0);
}

function stopReplay(): void {
  if (!replay.active) return;
  replay.active = false;
  if (replay.timer !== null) clearTimeout(replay.timer);
  replay.timer = null;
  replay.marker?.remove();
  replay.marker = null;
  if (map?.getLayer(REPLAY_LAYER)) map.removeLayer(REPLAY_LAYER);
  if (map?.getSource(REPLAY_LAYER)) map.removeSource(REPLAY_LAYER);
  updateStatus();
}

/* ---- panel ---- */

function button(text: string, onClick: () => void): HTMLButtonElement {
  const made = document.createElement('button');
  made.type = 'button';
  made.textContent = text;
  made.addEventListener('click', onClick);
  return made;
}

function labelled(label: string, value: HTMLElement): HTMLElement {
  const line = document.createElement('span');
  line.append(`${label} `, value);
  return line;
}

function buildPanel(): { root: HTMLElement; panel: Panel } {
  const root = document.createElement('div');
  root.className = 'blackbox-panel';
  const title = document.createElement('strong');
  title.textContent = '📼 Blackbox';
  const status = document.createElement('span');
  const controls = document.createElement('div');
  const built: Panel = {
    status,
    record: button('⏺ Spela in', startRecording),
    stop: button('⏹ Stopp', stopRecording),
    play: button('▶ Spela', startReplay),
    count: document.createElement('span'),
    duration: document.createElement('span'),
    exportRow: document.createElement('div'),
    replayRow: document.createElement('div'),
    slider: Object.assign(document.createElement('input'), { type: 'range', min: '0', max: '0', value: '0' }),
    time: Object.assign(document.createElement('span'), { textContent: '00:00:00' }),
  };
  controls.append(built.record, built.stop, built.play);
  const counters = document.createElement('div');
  counters.append(labelled('Punkter:', built.count), ' ', labelled('Tid:', built.duration));
  built.exportRow.append(button('📥 CSV', exportCSV), button('📥 JSON', exportJSON));
  built.slider.addEventListener('input', () => {
    if (replay.active) showStep(Number(built.slider.value));
  });
  built.replayRow.append(built.slider, built.time, button('⏹', stopReplay));
  root.append(title, status, controls, counters, built.exportRow, built.replayRow);
  return { root, panel: built };
}

function updateStatus(): void {
  if (!panel) return;
  const view = recorderView({ recording, replaying: replay.active, count: records.length });
  panel.status.textContent = view.status;
  panel.status.style.color = view.colour;
  panel.record.disabled = view.recordDisabled;
  panel.stop.disabled = view.stopDisabled;
  panel.play.disabled = view.playDisabled;
  panel.count.textContent = String(records.length);
  panel.duration.textContent = durationText(durationSeconds(records));
  panel.exportRow.hidden = !view.exportShown;
  panel.replayRow.hidden = !view.replayShown;
}

function init(target: AppMap): void {
  map = target;
  if (!panel) {
    const built = buildPanel();
    panel = built.panel;
    document.getElementById('blackbox-section')?.append(built.root);
  }
  installHook();
  if (prefs.get(AUTO_RECORD_KEY) === 'true') startRecording();
  updateStatus();
}

export const BlackBox: BlackBoxObject = Object.freeze({
  init,
  record,
  startRecording,
  stopRecording,
  exportCSV,
  exportJSON,
  getRecords: () => [...records],
  getCount: () => records.length,
  isRecording: () => recording,
});

window.BlackBox = BlackBox;
