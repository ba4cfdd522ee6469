/** Guidance: the module's own GPS watch and fixes, live progress, the tick with arrival and rerouting. */
import {
  acceptReading,
  CERTAIN_ACCURACY_M,
  type GpsReading,
  isFresh,
  type NavigationFix,
} from '../guidance/fixes.ts';
import { type LiveProgress, liveProgress } from '../guidance/progress.ts';
import type { GuidancePart, RoutingContext } from './routing-context.ts';
import { TEXT } from './routing-texts.ts';

/**
 * Milliseconds between two ticks. The tick recomputes progress on its own clock, so the badge also
 * reacts when a fix grows stale and no new reading comes in.
 */
const TICK_MS = 2000;
/**
 * `maximumAge: 0` keeps the browser from answering with a cached position, which could show a
 * place already left.
 */
const WATCH_OPTIONS: PositionOptions = { enableHighAccuracy: true, maximumAge: 0, timeout: 15_000 };
const ONE_READING: PositionOptions = { enableHighAccuracy: true, maximumAge: 0, timeout: 10_000 };
const PERMISSION_DENIED = 1;

/**
 * The watch and the single reading both pass through `takeReading`, which stores the accepted fix
 * in the shared `state.gpsFix`. The tick reads that fix back, turns it into progress along the
 * held route and then decides on arrival or rerouting. Drawing, camera and route requests are
 * reached through `parts`.
 */
export function createRouteGuidance(context: RoutingContext): GuidancePart {
  const { state, neighbours, page, parts, reroute } = context;

  function freshFix(): NavigationFix | null {
    // An aged fix stays in `state.gpsFix`, so code that needs a current position has to ask here
    // and handle null.
    return isFresh(state.gpsFix, page.now()) ? state.gpsFix : null;
  }

  function takeReading(reading: GpsReading): NavigationFix | null {
    // The previous fix goes in with the new reading, so the two can be judged together. A refused
    // reading returns null and leaves the state as it was.
    const fix = acceptReading(reading, state.gpsFix, page.now());
    if (!fix) return null;
    state.gpsFix = fix;
    state.gpsError = '';
    state.tracker ??= neighbours.headingQuality()?.create() ?? null;
    // A reading less accurate than the limit resets the tracker, so that no course is built from
    // uncertain positions. The tracker is created at the first accepted reading and stays null
    // without its neighbour.
    if (fix.accuracy <= CERTAIN_ACCURACY_M) state.tracker?.position(reading);
    else state.tracker?.reset();
    parts.moveCamera();
    if (state.navigationActive) parts.drawPosition(fix);
    return fix;
  }

  function startWatch(): void {
    const service = page.geolocation();
    // A second call while a watch runs does nothing, so callers such as `startPoint` may start it
    // without asking first.
    if (state.watchId !== null || !service) return;
    // The callbacks keep the epoch of their own watch. `stopWatch` raises the shared one, so a
    // late callback sees the difference and leaves the new state alone.
    const epoch = state.gpsEpoch;
    state.watchId = service.watchPosition(
      (position) => {
        if (epoch === state.gpsEpoch) takeReading(position);
      },
      (error) => {
        if (epoch !== state.gpsEpoch) return;
        state.gpsError = error.code === PERMISSION_DENIED ? TEXT.gpsDenied : TEXT.waitingGps;
        // After an error the old position no longer counts: `freshFix` gives null and the tick
        // gets no live progress until a new reading is accepted.
        state.gpsFix = null;
        state.tracker?.reset();
      },
      WATCH_OPTIONS,
    );
  }

  function stopWatch(): void {
    // Raising the epoch also turns away a single reading that `startPoint` still waits for; its
    // promise then rejects as aborted.
    state.gpsEpoch += 1;
    if (state.watchId !== null) page.geolocation()?.clearWatch(state.watchId);
    state.watchId = null;
    state.tracker?.reset();
    state.gpsFix = null;
    parts.drawPosition(null);
  }

  function startPoint(signal: AbortSignal): Promise<NavigationFix> {
    const service = page.geolocation();
    if (!service) return Promise.reject(new Error(TEXT.noGps));
    // The watch is started even when a fresh fix exists, since guidance needs further readings
    // once the route is active.
    startWatch();
    const fix = freshFix();
    if (fix) return Promise.resolve(fix);
    const epoch = state.gpsEpoch;
    return new Promise((resolve, reject) => {
      // A listener added after the abort has happened would not be called, so that case is tested
      // first.
      if (signal.aborted) return reject(new Error(TEXT.aborted));
      const onAbort = () => reject(new Error(TEXT.aborted));
      signal.addEventListener('abort', onAbort, { once: true });
      service.getCurrentPosition(
        (position) => {
          signal.removeEventListener('abort', onAbort);
          // The reading may arrive after a cancellation or after `stopWatch`; taking it then would
          // put a fix back into cleared state.
          if (signal.aborted || epoch !== state.gpsEpoch) return reject(new Error(TEXT.aborted));
          const taken = takeReading(position);
          if (taken) resolve(taken);
          else reject(new Error(TEXT.refusedReading));
        },
        (error) => {
          signal.removeEventListener('abort', onAbort);
          reject(new Error(error.code === PERMISSION_DENIED ? TEXT.permission : TEXT.noPosition));
        },
        ONE_READING,
      );
    });
  }

  function gpsCourse(fix: NavigationFix | null): number | null {
    if (!fix || fix.accuracy > CERTAIN_ACCURACY_M) return null;
    // The tracker may name another source for its direction; that gives null here, and
    // `drawPosition` then shows no arrow.
    const direction = state.tracker?.direction(page.now());
    return direction?.source === 'gps' ? direction.bearing : null;
  }

  function routeLine(): [number, number][] {
    return state.lastRoute?.response.geometry?.coordinates ?? [];
  }

  function computeLive(): LiveProgress | null {
    const fix = freshFix();
    if (!fix || !state.lastRoute) return null;
    // The last progress is an input to the new one and is replaced by the result. Computing twice
    // for one tick would therefore move it twice.
    const result = liveProgress(
      routeLine(),
      state.lastRoute.response.maneuvers,
      fix,
      state.progressM,
      state.baseSpeedMps,
    );
    if (!result) return null;
    state.progressM = result.progressM;
    return result.live;
  }

  function stopTick(): void {
    if (state.tickTimer !== null) page.timers.clearInterval(state.tickTimer);
    state.tickTimer = null;
  }

  function startTick(): void {
    // Clears an earlier interval first, so two timers cannot run side by side.
    stopTick();
    state.tickTimer = page.timers.setInterval(tick, TICK_MS);
    // The first tick runs at once; otherwise the display would wait two seconds.
    tick();
  }

  // Ends guidance but keeps `state.lastRoute`, so the badge and the details still have a route to
  // show. `stopWatch` also clears the fix and the drawn position.
  function arrive(): void {
    state.arrived = true;
    state.navigationActive = false;
    parts.stopCameraFollow();
    stopWatch();
    stopTick();
    reroute.reset();
    neighbours.tools()?.onArrived?.();
  }

  function checkReroute(live: LiveProgress | null): void {
    const route = state.lastRoute;
    // Rerouting is held back while a request is pending, the page is hidden or the network is
    // down.
    const held = state.pending || page.document.hidden || !page.online();
    // Without live progress, or on arrival, the offset is null rather than 0, since 0 would claim
    // to be exactly on the route.
    const offsetM = live && !live.arrived ? (live.offRouteM ?? null) : null;
    const start = reroute.check({
      navigating: state.navigationActive,
      arrived: state.arrived,
      fix: freshFix(),
      offsetM,
      held,
      now: page.now(),
    });
    // The promise can be left alone because `navigateTo` reports request errors itself. The
    // destination comes from the held route, and `automatic` leaves out the opening toast.
    if (start && route)
      void parts.navigateTo(route.request.to.lat, route.request.to.lon, { automatic: true });
  }

  function tick(): void {
    if (!state.lastRoute) {
      stopTick();
      return;
    }
    const live = state.navigationActive ? computeLive() : null;
    parts.drawPosition(state.navigationActive ? freshFix() : null);
    // Arrival is settled before the badge and the reroute check, so both already see
    // `state.arrived` in this same tick.
    if (live?.arrived) arrive();
    parts.updateBadge(live);
    parts.moveCamera();
    checkReroute(live);
  }

  return {
    freshFix,
    gpsCourse,
    startWatch,
    stopWatch,
    startPoint,
    routeLine,
    computeLive,
    startTick,
    stopTick,
    tick,
  };
}
