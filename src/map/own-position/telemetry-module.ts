/**
 * The own platform's telemetry and the one own-position marker: the stream's and the poll's entries for
 * the own callsign, the marker with its glide and heading arrow, the follow camera, the connection state
 * and the telemetry panel. The device GPS tracker draws on the same marker through this module. The marker
 * and the panel live beside this file.
 */
import type { Marker } from 'maplibre-gl';
import { KEY_CHANGE_EVENTS } from '../../common/page-events.ts';
import type {
  AppNamespace,
  IdentityObject,
  MapEngineObject,
  TelemetryConfig,
  TelemetryObject,
  UIControlsObject,
  UnitsObject,
  UtilsObject,
} from '../../globals.d.ts';
import type { InstanceClient } from '../../shell/native/transport/instance-client.ts';
import { createOwnMarker } from './own-marker-view.ts';
import {
  buildSnapshot,
  intakeDecision,
  ownPollEntry,
  type PanelContext,
  recordTime,
  type TelemetryEntry,
  type TelemetrySnapshot,
  usablePosition,
} from './telemetry-model.ts';
import { createTelemetryPanel } from './telemetry-panel.ts';
import { createTelemetrySocket } from './telemetry-socket.ts';

const TAG = '[Telemetry]';
const DEFAULT_LOST_TIMEOUT_MS = 12000;
const POLL_DELAY_MS = 10000;
const POLL_INTERVAL_MS = 5000;

export interface TelemetryNeighbours {
  identity(): Pick<IdentityObject, 'current'> | undefined;
  mapEngine(): MapEngineObject | undefined;
  uiControls(): Pick<UIControlsObject, 'setProgrammaticMove'> | undefined;
  units(): Pick<UnitsObject, 'onChange'> | undefined;
  utils(): UtilsObject | undefined;
  /** The panel shows the weather of the own position. */
  weather(): { lastWeather?: PanelContext['weather'] } | undefined;
  /** The panel shows the depth under the own position. */
  depth(): { ownDepth(): number | null } | undefined;
  /** Road navigation draws the device position itself and holds the camera. */
  routing(): { isNavigating(): boolean } | undefined;
}

/** The page flags the marker and the follow camera read and write. */
export type TelemetryFlags = Pick<Window, 'marker' | 'pausedUntil' | 'updateWindArrowColors'>;

export interface TelemetryPage {
  document: Document;
  /** Where the key changes arrive. */
  events: Pick<Window, 'addEventListener'>;
  timers: Pick<Window, 'setTimeout' | 'clearTimeout' | 'setInterval'>;
  frames: { request(run: () => void): number; cancel(frame: number): void };
  /** The frame clock, ms. */
  clock(): number;
  now(): number;
  instance: InstanceClient;
  openSocket(address: string): WebSocket;
  flags: TelemetryFlags;
}

export function createTelemetry(neighbours: TelemetryNeighbours, page: TelemetryPage): TelemetryObject {
  const { timers, flags } = page;
  let app: AppNamespace | null = null;
  let config: TelemetryConfig = {};
  let latest: Readonly<TelemetrySnapshot> | Record<string, unknown> | null = null;
  let lastRecordTime: number | null = null;
  let lastMsgRaw: Record<string, unknown> | null = null;
  const cursor: { lat: number | null; lon: number | null } = { lat: null, lon: null };
  let inactivityTimer: number | null = null;
  let pollTimer: number | null = null;
  /** Raised when the key changes, so that a poll of the previous key cannot bring its answer back. */
  let keyGeneration = 0;
  let intake: (entry?: TelemetryEntry | null) => void = onSseTelemetry;

  const navigating = (): boolean => neighbours.routing()?.isNavigating() === true;
  const ownCallsign = (): string => neighbours.identity()?.current?.callsign ?? '';
  const lostTimeout = (): number => config.LOST_TIMEOUT_MS ?? DEFAULT_LOST_TIMEOUT_MS;

  const marker = createOwnMarker({
    document: page.document,
    app: () => app,
    engine: neighbours.mapEngine,
    navigating,
    followZoom: () => config.FOLLOW_ZOOM,
    setProgrammaticMove: (active) => neighbours.uiControls()?.setProgrammaticMove(active),
    pausedUntil: () => flags.pausedUntil ?? 0,
    publish: (shown: Marker | null) => {
      flags.marker = shown;
    },
    timers,
    frames: page.frames,
    clock: page.clock,
    now: page.now,
  });
  const panel = createTelemetryPanel({
    document: page.document,
    config: () => config,
    utils: neighbours.utils,
    weather: () => neighbours.weather()?.lastWeather ?? null,
    depth: () => neighbours.depth()?.ownDepth() ?? null,
    cursor,
  });
  const { setConn, updatePanel } = panel;

  /* ---- connection state ---- */

  function cancelInactivity(): void {
    if (inactivityTimer !== null) timers.clearTimeout(inactivityTimer);
    inactivityTimer = null;
  }

  function scheduleInactivity(): void {
    cancelInactivity();
    inactivityTimer = timers.setTimeout(() => {
      inactivityTimer = null;
      setConn('nodata');
    }, lostTimeout());
  }

  function renderLatest(): void {
    updatePanel(latest ?? {});
  }

  /* ---- intake and poll ---- */

  function onSseTelemetry(entry?: TelemetryEntry | null): void {
    if (intakeDecision(entry, ownCallsign(), lastRecordTime) !== 'accept' || !entry) return;
    panel.showPanel();
    const snapshot = buildSnapshot(entry, page.now());
    latest = snapshot;
    // An entry without a time of its own must not make a stalled feed's repeats count as new again.
    lastRecordTime = recordTime(entry) ?? lastRecordTime;
    if (usablePosition(entry.lat, entry.lon)) {
      marker.updateMarker(entry.lat as number, entry.lon as number, entry.heading, 'telemetry');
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
      const response = await page.instance.request(`${config.apiBase ?? ''}/telemetry`, {
        cache: 'no-store',
        refusals: 'reply',
      });
      if (!response.ok) return;
      const entry = ownPollEntry(await response.json(), callsign);
      if (entry && generation === keyGeneration) telemetry.onSseTelemetry(entry);
    } catch {
      // The next poll tries again.
    }
  }

  function startPoll(): void {
    if (pollTimer !== null) return;
    pollTimer = timers.setInterval(() => void telemetry._pollTelemetry(), POLL_INTERVAL_MS);
  }

  /* ---- socket (not opened by this page) ---- */

  function onSocketMessage(data: unknown): void {
    try {
      const message = JSON.parse(String(data)) as Record<string, unknown>;
      message._recvTs = page.now();
      lastMsgRaw = message;
      latest = message;
      const heading = message.heading ?? message.yaw ?? message.course;
      if (usablePosition(message.lat, message.lon)) {
        marker.updateMarker(
          message.lat as number,
          message.lon as number,
          heading as number | null | undefined,
        );
      }
      if (Number.isFinite(message.wind_dir_deg) && Number.isFinite(message.wind_speed_ms)) {
        const shown = marker.shownPosition();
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
    panel.openPanelOnce();
  }

  const connectWS = createTelemetrySocket({
    timers,
    openSocket: page.openSocket,
    setConn,
    onMessage: onSocketMessage,
    watchInactivity: scheduleInactivity,
    cancelInactivity,
  });

  /* ---- key change ---- */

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
    marker.removeMarker();
    updatePanel({});
    setConn('nodata');
  }

  for (const type of KEY_CHANGE_EVENTS) page.events.addEventListener(type, forgetOwnTelemetry);

  /* ---- start ---- */

  function init(namespace: AppNamespace, settings: TelemetryConfig = {}): void {
    app = namespace;
    config = settings;
    flags.marker = null;
    updatePanel({});
    neighbours.units()?.onChange(() => renderLatest());
    timers.setTimeout(() => telemetry._startPoll(), POLL_DELAY_MS);
  }

  const telemetry: TelemetryObject = Object.freeze({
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
    updateMarker: marker.updateMarker,
    animateMarkerPosition: marker.animateMarkerPosition,
    applyMarkerRotation: marker.applyMarkerRotation,
    setHeading: marker.setHeading,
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
    updateWindArrowColors: () => flags.updateWindArrowColors?.(),
    connectWS,
  });
  return telemetry;
}
