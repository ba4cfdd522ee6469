/**
 * The one own-position marker: its element with the heading arrow, its glide from fix to fix, its turn
 * against the map bearing and the follow camera that keeps it in view.
 */
import type { Marker } from 'maplibre-gl';
import { isMapPosition } from '../../common/map-position.ts';
import type { AppMap, AppNamespace, MapEngineObject } from '../../globals.d.ts';
import { glideStep, interpolate, nextHeading } from './telemetry-model.ts';

const DEFAULT_FOLLOW_ZOOM = 15;
const FOLLOW_EASE_MS = 1000;
const FOLLOW_FLAG_MS = 1050;
const NORTH_LOCK_MS = 1000;

export type MarkerSource = 'telemetry' | 'device-gps';
type Point = { lat: number; lon: number };

interface Glide {
  frame: number | null;
  current: Point | null;
  start: Point | null;
  target: Point | null;
  startTime: number;
}

export interface OwnMarkerPage {
  document: Document;
  app(): AppNamespace | null;
  engine(): MapEngineObject | undefined;
  navigating(): boolean;
  /** The least zoom of the follow camera, from the telemetry settings. */
  followZoom(): number | undefined;
  /** Flags the program's own camera move for the follow pause. */
  setProgrammaticMove(active: boolean): void;
  /** End of the follow pause, ms since the epoch. */
  pausedUntil(): number;
  /** Publishes the marker on the page, null when it goes. */
  publish(marker: Marker | null): void;
  timers: Pick<Window, 'setTimeout' | 'clearTimeout'>;
  frames: { request(run: () => void): number; cancel(frame: number): void };
  /** The frame clock, ms. */
  clock(): number;
  now(): number;
}

export function createOwnMarker(page: OwnMarkerPage) {
  const doc = page.document;
  let marker: Marker | null = null;
  let markerElement: HTMLElement | null = null;
  let rotationElement: HTMLElement | null = null;
  let markerSource: MarkerSource = 'telemetry';
  let lastHeading: number | null = null;
  const glide: Glide = { frame: null, current: null, start: null, target: null, startTime: 0 };
  let followFlagTimer: number | null = null;
  let followMoves = 0;

  const map = (): AppMap | null => page.app()?.map ?? null;

  function createMarkerElement(): HTMLElement {
    const outer = doc.createElement('div');
    outer.className = 'vessel-marker';
    const inner = doc.createElement('div');
    inner.className = 'vessel-marker-rot';
    const arrow = doc.createElement('div');
    arrow.className = 'vessel-marker-arrow';
    const dot = doc.createElement('div');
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
    markerElement.style.visibility = markerSource === 'device-gps' && page.navigating() ? 'hidden' : '';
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
    const step = glideStep(page.clock() - glide.startTime);
    placeMarker(interpolate(start, target, step.fraction));
    if (step.done) {
      glide.current = target;
      return;
    }
    glide.frame = page.frames.request(animateMarkerPosition);
  }

  function startGlide(point: Point): void {
    if (glide.frame !== null) {
      page.frames.cancel(glide.frame);
      glide.frame = null;
      const shown = marker?.getLngLat();
      glide.start = shown ? { lat: shown.lat, lon: shown.lng } : glide.target;
    } else {
      glide.start = glide.target;
    }
    glide.target = point;
    glide.startTime = page.clock();
    glide.frame = page.frames.request(animateMarkerPosition);
  }

  function firstMarker(target: AppMap, point: Point): void {
    const engine = page.engine();
    if (!engine) return;
    marker = new engine.Marker({ element: createMarkerElement(), anchor: 'center' })
      .setLngLat([point.lon, point.lat])
      .addTo(target);
    page.publish(marker);
    glide.current = point;
    glide.target = point;
    if (!page.navigating()) target.jumpTo({ center: [point.lon, point.lat] });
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
      page.setProgrammaticMove(false);
      if (followFlagTimer !== null) page.timers.clearTimeout(followFlagTimer);
      followFlagTimer = null;
    };
    page.setProgrammaticMove(true);
    if (followFlagTimer !== null) page.timers.clearTimeout(followFlagTimer);
    followFlagTimer = page.timers.setTimeout(release, FOLLOW_FLAG_MS);
    page.frames.request(() => page.frames.request(release));
  }

  function followCamera(target: AppMap, point: Point): void {
    const ui = page.app()?.state.ui;
    if (!ui?.followEnabled || page.now() < page.pausedUntil() || page.navigating()) return;
    flagProgrammaticMove();
    target.easeTo({
      center: [point.lon, point.lat],
      zoom: Math.max(target.getZoom(), page.followZoom() ?? DEFAULT_FOLLOW_ZOOM),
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
    const northLock = (page.app()?.state.ui as { northLock?: unknown } | undefined)?.northLock;
    if (northLock === true && !page.navigating()) target.rotateTo(0, { duration: NORTH_LOCK_MS });
    followCamera(target, point);
  }

  function removeMarker(): void {
    if (glide.frame !== null) page.frames.cancel(glide.frame);
    Object.assign(glide, { frame: null, current: null, start: null, target: null, startTime: 0 });
    marker?.remove();
    marker = null;
    markerElement = null;
    rotationElement = null;
    markerSource = 'telemetry';
    lastHeading = null;
    page.publish(null);
  }

  return {
    updateMarker,
    animateMarkerPosition,
    applyMarkerRotation,
    setHeading,
    removeMarker,
    shownPosition: () => marker?.getLngLat() ?? null,
  };
}
