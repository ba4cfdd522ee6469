/**
 * The own platform's telemetry and the one own-position marker: the stream's and the poll's entries for
 * the own callsign, the marker with its glide and heading arrow, the follow camera, the connection state
 * and the telemetry panel. The device GPS tracker draws on the same marker through this module.
 */
import { byIdIn } from '../common/by-id.ts';
import type { Marker } from 'maplibre-gl';
import { KEY_CHANGE_EVENTS } from '../common/page-events.ts';
import type { AppMap, AppNamespace, TelemetryConfig, TelemetryObject } from '../globals.d.ts';
import { shellInstance } from '../shell/native/transport/instance-client.ts';
import {
  buildSnapshot,
  CONNECTION_STATES,
  type ConnectionState,
  glideStep,
  interpolate,
  intakeDecision,
  nextHeading,
  ownPollEntry,
  type PanelContext,
  panelRows,
  recordTime,
  type TelemetryEntry,
  type TelemetrySnapshot,
  usablePosition,
} from './own-position/telemetry-model.ts';
import { isMapPosition } from '../common/map-position.ts';

const TAG = '[Telemetry]';
const DEFAULT_LOST_TIMEOUT_MS = 12000;
const DEFAULT_FOLLOW_ZOOM = 15;
const POLL_DELAY_MS = 10000;
const POLL_INTERVAL_MS = 5000;
const FOLLOW_EASE_MS = 1000;
const FOLLOW_FLAG_MS = 1050;
const NORTH_LOCK_MS = 1000;
const SOCKET_FIRST_DELAY_MS = 2000;
const SOCKET_MAX_DELAY_MS = 10000;
const DEFAULT_DEPTH_THRESHOLD_M = 2;

type MarkerSource = 'telemetry' | 'device-gps';
type Point = { lat: number; lon: number };

interface Glide {
  frame: number | null;
  current: Point | null;
  start: Point | null;
  target: Point | null;
  startTime: number;
}

let app: AppNamespace | null = null;
const instance = shellInstance(window);
let config: TelemetryConfig = {};
let latest: Readonly<TelemetrySnapshot> | Record<string, unknown> | null = null;
let lastRecordTime: number | null = null;
let lastMsgRaw: Record<string, unknown> | null = null;
const cursor: { lat: number | null; lon: number | null } = { lat: null, lon: null };
let marker: Marker | null = null;
let markerElement: HTMLElement | null = null;
let rotationElement: HTMLElement | null = null;
let markerSource: MarkerSource = 'telemetry';
let lastHeading: number | null = null;
const glide: Glide = { frame: null, current: null, start: null, target: null, startTime: 0 };
let inactivityTimer: ReturnType<typeof setTimeout> | null = null;
let followFlagTimer: ReturnType<typeof setTimeout> | null = null;
let followMoves = 0;
let pollTimer: ReturnType<typeof setInterval> | null = null;
let socket: WebSocket | null = null;
let reconnectDelay = SOCKET_FIRST_DELAY_MS;
let panelOpenedBySocket = false;
/** Raised when the key changes, so that a poll of the previous key cannot bring its answer back. */
let keyGeneration = 0;
let intake: (entry?: TelemetryEntry | null) => void = onSseTelemetry;

function map(): AppMap | null {
  return app?.map ?? null;
}

const byId = byIdIn(document);

function navigating(): boolean {
  return window.LandRouting?.isNavigating() === true;
}

function ownCallsign(): string {
  return window.Identity?.current?.callsign ?? '';
}

function lostTimeout(): number {
  return config.LOST_TIMEOUT_MS ?? DEFAULT_LOST_TIMEOUT_MS;
}

/* ---- connection state ---- */

function setConn(state: ConnectionState): void {
  const dot = byId('conn-indicator');
  const text = byId('hud-msg');
  const shown = CONNECTION_STATES[state];
  if (!dot || !text || !shown) return;
  dot.style.background = shown.color;
  dot.dataset.state = state;
  text.textContent = shown.text;
}

function cancelInactivity(): void {
  if (inactivityTimer !== null) clearTimeout(inactivityTimer);
  inactivityTimer = null;
}

function scheduleInactivity(): void {
  cancelInactivity();
  inactivityTimer = setTimeout(() => {
    inactivityTimer = null;
    setConn('nodata');
  }, lostTimeout());
}

/* ---- panel ---- */

function depthThreshold(): number {
  const slider = byId('min-depth-slider');
  const value = slider instanceof HTMLInputElement ? Number.parseFloat(slider.value) : Number.NaN;
  return Number.isFinite(value) ? value : DEFAULT_DEPTH_THRESHOLD_M;
}

function panelContext(): PanelContext | null {
  const utils = window.Utils;
  if (!utils) return null;
  return {
    fmtLatLon: utils.fmtLatLon,
    fmtAlt: utils.fmtAlt,
    fmtSpeed: utils.fmtSpeed,
    degToCompass: utils.degToCompass,
    timeOfDay: (ms) => new Date(ms).toLocaleTimeString(),
    formatMGRS: config.formatMGRSForCursor,
    dir16: config.dir16,
    showCompass: config.showCompass === true,
    magvar: config.HAS_MAGVAR && Number.isFinite(config.MAGVAR) ? Number(config.MAGVAR) : null,
    cursor,
    weather: window.Weather?.lastWeather ?? null,
    depth: window.Depth?.ownDepth() ?? null,
    depthThreshold: depthThreshold(),
  };
}

const TONE_COLOURS = { danger: '#ef4444', warning: '#eab308' } as const;

function updatePanel(values?: Record<string, unknown> | null): void {
  const table = byId('panel-table');
  const context = panelContext();
  if (!table || !context) return;
  const rows = panelRows(values ?? {}, config.PANEL_FIELDS ?? [], context, config.HIDE_EMPTY === true);
  const body = rows.map((row) => {
    const tr = document.createElement('tr');
    const label = document.createElement('td');
    label.textContent = row.label;
    const value = document.createElement('td');
    value.textContent = row.value;
    if (row.tone) {
      value.style.color = TONE_COLOURS[row.tone];
      value.style.fontWeight = 'bold';
    }
    tr.append(label, value);
    return tr;
  });
  table.replaceChildren(...body);
}

function renderLatest(): void {
  updatePanel(latest ?? {});
}

function showPanel(): void {
  const panel = byId('panel');
  if (!panel) return;
  if (panel.style.display === 'none') panel.style.display = '';
  panel.classList.remove('hidden');
}

/* ---- marker ---- */

function createMarkerElement(): HTMLElement {
  const outer = document.createElement('div');
  outer.className = 'vessel-marker';
  const inner = document.createElement('div');
  inner.className = 'vessel-marker-rot';
  const arrow = document.createElement('div');
  arrow.className = 'vessel-marker-arrow';
  const dot = document.createElement('div');
  dot.className = 'position-dot';
  inner.append(arrow, dot);
  outer.append(inner);
  markerElement = outer;
  rotationElement = inner;
  return outer;
}

function applyMarkerRotation(): void {
  const target = map();
  if (!markerElement || !rotationElement || !target) return;
  markerElement.style.visibility = markerSource === 'device-gps' && navigating() ? 'hidden' : '';
  markerElement.classList.toggle('heading-unknown', lastHeading === null);
  rotationElement.style.transform = `rotate(${(lastHeading ?? 0) - target.getBearing()}deg)`;
}

function setHeading(heading: number | null): void {
  if (heading !== null && !Number.isFinite(heading)) return;
  lastHeading = nextHeading(lastHeading, heading);
  applyMarkerRotation();
}

function placeMarker(point: Point): void {
  marker?.setLngLat([point.lon, point.lat]);
}

function animateMarkerPosition(): void {
  glide.frame = null;
  const { start, target } = glide;
  if (!start || !target) return;
  const step = glideStep(performance.now() - glide.startTime);
  placeMarker(interpolate(start, target, step.fraction));
  if (step.done) {
    glide.current = target;
    return;
  }
  glide.frame = requestAnimationFrame(animateMarkerPosition);
}

function startGlide(point: Point): void {
  if (glide.frame !== null) {
    cancelAnimationFrame(glide.frame);
    glide.frame = null;
    const shown = marker?.getLngLat();
    glide.start = shown ? { lat: shown.lat, lon: shown.lng } : glide.target;
  } else {
    glide.start = glide.target;
  }
  glide.target = point;
  glide.startTime = performance.now();
  glide.frame = requestAnimationFrame(animateMarkerPosition);
}

function firstMarker(target: AppMap, point: Point): void {
  const engine = window.MapEngine;
  if (!engine) return;
  marker = new engine.Marker({ element: createMarkerElement(), anchor: 'center' })
    .setLngLat([point.lon, point.lat])
    .addTo(target);
  window.marker = marker;
  glide.current = point;
  glide.target = point;
  if (!navigating()) target.jumpTo({ center: [point.lon, point.lat] });
}

/**
 * The follow pause must not take the program's own camera move for the user's. The engine fires the move's
 * start events with its next frame, so the flag is held until two frames have passed (at most 1050 ms, where
 * frames do not run). Held for the whole move, it would never drop with a device fix every second, and then
 * no pan of the user could ever pause follow.
 */
function flagProgrammaticMove(): void {
  followMoves += 1;
  const move = followMoves;
  const release = () => {
    if (move !== followMoves) return;
    window.UIControls?.setProgrammaticMove(false);
    if (followFlagTimer !== null) clearTimeout(followFlagTimer);
    followFlagTimer = null;
  };
  window.UIControls?.setProgrammaticMove(true);
  if (followFlagTimer !== null) clearTimeout(followFlagTimer);
  followFlagTimer = setTimeout(release, FOLLOW_FLAG_MS);
  requestAnimationFrame(() => requestAnimationFrame(release));
}

function followCamera(target: AppMap, point: Point): void {
  const ui = app?.state.ui;
  if (!ui?.followEnabled || Date.now() < (window.pausedUntil ?? 0) || navigating()) return;
  flagProgrammaticMove();
  target.easeTo({
    center: [point.lon, point.lat],
    zoom: Math.max(target.getZoom(), config.FOLLOW_ZOOM ?? DEFAULT_FOLLOW_ZOOM),
    duration: FOLLOW_EASE_MS,
  });
}

function updateMarker(
  lat: number,
  lon: number,
  heading?: number | null,
  source: MarkerSource = 'telemetry',
): void {
  const target = map();
  // Every source moves the marker through here: the engine throws beyond ±90° and never ends wrapping a huge longitude.
  if (!target || !isMapPosition({ lat, lon })) return;
  markerSource = source;
  lastHeading = nextHeading(lastHeading, heading);
  const point = { lat, lon };
  if (!marker) firstMarker(target, point);
  else startGlide(point);
  applyMarkerRotation();
  const northLock = (app?.state.ui as { northLock?: unknown } | undefined)?.northLock;
  if (northLock === true && !navigating()) target.rotateTo(0, { duration: NORTH_LOCK_MS });
  followCamera(target, point);
}

/* ---- intake and poll ---- */

function onSseTelemetry(entry?: TelemetryEntry | null): void {
  if (intakeDecision(entry, ownCallsign(), lastRecordTime) !== 'accept' || !entry) return;
  showPanel();
  const now = Date.now();
  const snapshot = buildSnapshot(entry, now);
  latest = snapshot;
  // An entry without a time of its own must not make a stalled feed's repeats count as new again.
  lastRecordTime = recordTime(entry) ?? lastRecordTime;
  if (usablePosition(entry.lat, entry.lon)) {
    updateMarker(entry.lat as number, entry.lon as number, entry.heading, 'telemetry');
  }
  if (Number.isFinite(entry.wind_dir_deg) && Number.isFinite(entry.wind_speed_ms)) {
    config.onWeatherData?.({
      lat: entry.lat,
      lon: entry.lon,
      wind_dir_deg: entry.wind_dir_deg,
      wind_speed_ms: entry.wind_speed_ms,
    });
  }
  updatePanel(snapshot as unknown as Record<string, unknown>);
  setConn('ok');
  scheduleInactivity();
}

async function pollTelemetry(): Promise<void> {
  const callsign = ownCallsign();
  if (!callsign) return;
  const generation = keyGeneration;
  try {
    const response = await instance.request(`${config.apiBase ?? ''}/telemetry`, {
      cache: 'no-store',
      refusals: 'reply',
    });
    if (!response.ok) return;
    const entry = ownPollEntry(await response.json(), callsign);
    if (entry && generation === keyGeneration) Telemetry.onSseTelemetry(entry);
  } catch {
    // The next poll tries again.
  }
}

function startPoll(): void {
  if (pollTimer !== null) return;
  pollTimer = setInterval(() => void Telemetry._pollTelemetry(), POLL_INTERVAL_MS);
}

/* ---- socket (not opened by this page) ---- */

function openPanelOnce(): void {
  if (panelOpenedBySocket) return;
  panelOpenedBySocket = true;
  const panel = byId('panel');
  if (!panel?.classList.contains('collapsed')) return;
  panel.classList.remove('collapsed');
  const toggle = byId('panel-toggle');
  if (toggle) toggle.textContent = 'Collapse';
}

function onSocketMessage(data: unknown): void {
  try {
    const message = JSON.parse(String(data)) as Record<string, unknown>;
    message._recvTs = Date.now();
    lastMsgRaw = message;
    latest = message;
    const heading = message.heading ?? message.yaw ?? message.course;
    if (usablePosition(message.lat, message.lon)) {
      updateMarker(message.lat as number, message.lon as number, heading as number | null | undefined);
    }
    if (Number.isFinite(message.wind_dir_deg) && Number.isFinite(message.wind_speed_ms)) {
      const shown = marker?.getLngLat();
      const hasPosition = Number.isFinite(message.lat) && Number.isFinite(message.lon);
      config.onWeatherData?.({
        lat: hasPosition ? message.lat : shown?.lat,
        lon: hasPosition ? message.lon : shown?.lng,
        wind_dir_deg: message.wind_dir_deg,
        wind_speed_ms: message.wind_speed_ms,
      });
    }
    if (Array.isArray(message.wind_forecast)) config.onForecastData?.(message.wind_forecast);
    updatePanel(message);
  } catch (error) {
    console.error(`${TAG} Error processing WS message:`, error);
  }
  setConn('ok');
  scheduleInactivity();
  openPanelOnce();
}

function reconnect(address: string): void {
  const delay = reconnectDelay;
  reconnectDelay = Math.min(reconnectDelay * 2, SOCKET_MAX_DELAY_MS);
  setTimeout(() => connectWS(address), delay);
}

function connectWS(address: string): void {
  setConn('connecting');
  let opened: WebSocket;
  try {
    opened = new WebSocket(address.replace(/^http/, 'ws'));
  } catch {
    setConn('lost');
    reconnect(address);
    return;
  }
  socket = opened;
  opened.onopen = () => {
    setConn('ok');
    reconnectDelay = SOCKET_FIRST_DELAY_MS;
    scheduleInactivity();
  };
  opened.onmessage = (event) => onSocketMessage(event.data);
  opened.onclose = () => {
    setConn('lost');
    cancelInactivity();
    reconnect(address);
  };
  opened.onerror = () => {
    setConn('lost');
    cancelInactivity();
    socket?.close();
  };
}

/* ---- key change ---- */

function removeMarker(): void {
  if (glide.frame !== null) cancelAnimationFrame(glide.frame);
  Object.assign(glide, { frame: null, current: null, start: null, target: null, startTime: 0 });
  marker?.remove();
  marker = null;
  markerElement = null;
  rotationElement = null;
  markerSource = 'telemetry';
  lastHeading = null;
  window.marker = null;
}

/**
 * The previous user's telemetry and the marker drawn from it go with the key: no measurement, alarm or
 * report may take their position from it. The next own entry or device fix draws a new marker.
 */
function forgetOwnTelemetry(): void {
  keyGeneration += 1;
  latest = null;
  lastRecordTime = null;
  lastMsgRaw = null;
  cancelInactivity();
  removeMarker();
  updatePanel({});
  setConn('nodata');
}

for (const type of KEY_CHANGE_EVENTS) window.addEventListener(type, forgetOwnTelemetry);

/* ---- start ---- */

function init(namespace: AppNamespace, settings: TelemetryConfig = {}): void {
  app = namespace;
  config = settings;
  window.marker = null;
  updatePanel({});
  window.Units?.onChange(() => renderLatest());
  setTimeout(() => Telemetry._startPoll(), POLL_DELAY_MS);
}

export const Telemetry: TelemetryObject = Object.freeze({
  init,
  /** Replaceable, so that a recorder can see every entry that the stream and the poll offer. */
  get onSseTelemetry() {
    return intake;
  },
  set onSseTelemetry(wrapped: (entry?: TelemetryEntry | null) => void) {
    intake = wrapped;
  },
  _startPoll: startPoll,
  _pollTelemetry: pollTelemetry,
  updateMarker,
  animateMarkerPosition,
  applyMarkerRotation,
  setHeading,
  updatePanel,
  setConn,
  scheduleInactivity,
  setCursorPos(lat: number, lon: number) {
    cursor.lat = lat;
    cursor.lon = lon;
    if (latest) renderLatest();
  },
  clearCursorPos() {
    cursor.lat = null;
    cursor.lon = null;
    if (latest) renderLatest();
  },
  getLatestTelem: () => latest as Readonly<TelemetrySnapshot> | null,
  getLastMsgRaw: () => lastMsgRaw,
  updateWindArrowColors: () => window.updateWindArrowColors?.(),
  connectWS,
});

window.Telemetry = Telemetry;
