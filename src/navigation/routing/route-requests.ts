/** The route requests: a route or plan to a destination, and the search for route alternatives. */
import { isAbortError } from '../../common/abort-error.ts';
import { wrapLongitude } from '../../common/map-position.ts';
import type {
  AlternativesPreview,
  LandRouteResponse,
  NavigateOptions,
  RouteRecord,
} from '../../globals.d.ts';
import { isKeyChanged } from '../../shell/native/transport/instance-client.ts';
import { formatDuration, formatKm } from '../guidance/formats.ts';
import type { RoadBlockConstraint } from '../model/navigation-model.ts';
import { requestLandRoute } from '../request/land-route-request.ts';
import type { HeldRoute, RequestsPart, RoutingContext } from './routing-context.ts';
import { TEXT } from './routing-texts.ts';

const TAG = '[LandRouting]';
const ROUTE_TIMEOUT_MS = 30_000;
const ALTERNATIVES_TIMEOUT_MS = 30_000;
/**
 * How long found alternatives may be chosen; after that the start position is too old to trust the
 * routes.
 */
const ALTERNATIVES_VALID_MS = 30_000;
const MAX_AVOID_AREAS = 64;

/** A reply that came after the key changed fails with the caller's sentence for the change. */
const keyChangeAs =
  (text: string) =>
  (error: unknown): never => {
    throw isKeyChanged(error) ? new Error(text) : error;
  };

/**
 * Both requests work the same way: they note the key, profile and traffic state, wait for
 * position, areas and route, and then compare again before using the reply. `navigateTo` owns
 * `state.pending` and the request number, while `alternatives` leaves both alone and hands back a
 * preview that `selectAlternative` tests once more.
 */
export function createRouteRequests(context: RoutingContext): RequestsPart {
  const { state, neighbours, page, parts } = context;
  const trafficSignature = () => neighbours.traffic()?.signature?.() ?? '';
  const profileSignature = () => parts.profiles().signature(state.profile, parts.settings());

  // Gives the first reason to refuse as toast text and duration, or null when the request may
  // start. The order decides which message the user sees when several reasons hold.
  function precondition(lat: number, lon: number, manual: boolean): [string, number] | null {
    if (manual && !neighbours.manualPosition()?.get()) return [TEXT.noManualPoint, 2500];
    if (manual && state.navigationActive) return [TEXT.endGpsFirst, 2500];
    if (!page.online()) return [TEXT.offline, 4000];
    if (state.pending) return [TEXT.pending, 2500];
    // Longitude only has to be finite because `navigateTo` wraps it afterwards: 190 passes, while
    // a latitude of 91 is refused.
    if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90)
      return [TEXT.badDestination, 2500];
    if (!parts.currentKey()) return [TEXT.noKey, 3500];
    return null;
  }

  async function avoidAreas(avoid: boolean, signal?: AbortSignal): Promise<RoadBlockConstraint[]> {
    const areas: RoadBlockConstraint[] = [];
    if (avoid) {
      const tools = neighbours.tools();
      // Asking to avoid reported areas without the tools that supply them is an error, since a
      // route that ignored the choice would look as if it had kept it.
      if (!tools?.constraints) throw new Error(TEXT.noAddOns);
      areas.push(...(await tools.constraints(signal)));
    }
    // Traffic areas are added whatever `avoid` says; the switch governs the areas from the tools.
    areas.push(...((await neighbours.traffic()?.constraints?.()) ?? []));
    // The limit counts both sources together: 40 and 24 areas make 64 and pass, one more throws
    // before a request is sent.
    if (areas.length > MAX_AVOID_AREAS) throw new Error(TEXT.tooManyAreas);
    return areas;
  }

  function routeToast(record: RouteRecord): void {
    const { summary, explanations } = record.response;
    const count = explanations?.length ?? 0;
    const deviations = count > 0 ? ` • ${count} avvikelse(r)` : '';
    parts.toast(
      `Rutt: ${formatKm(summary?.distance_km)} • ${formatDuration(summary?.time_s)}${deviations}`,
      3500,
    );
  }

  // Plans from the manual point or navigates from GPS. Failures end in a toast instead of a
  // rejected promise, so callers may start it with `void`.
  async function navigateTo(lat: number, lonGiven: number, options: NavigateOptions = {}): Promise<void> {
    const manual = options.manual === true;
    const automatic = options.automatic === true;
    const refused = precondition(lat, lonGiven, manual);
    if (refused) {
      parts.toast(...refused);
      return;
    }
    const to = { lat, lon: wrapLongitude(lonGiven) };
    const key = parts.currentKey();
    // A later change of `state.requestId` marks this run as overtaken. It then returns without a
    // toast and leaves the shared state to its successor.
    const id = ++state.requestId;
    const abort = new AbortController();
    state.abort = abort;
    // Set before the first `await`, so a second call made meanwhile is refused by `precondition`.
    state.pending = true;
    state.planningManually = manual;
    // Choices are copied now because the user can change them during the waits; the request uses
    // the copies and the reply is checked against them.
    const profile = state.profile;
    const avoid = state.avoidObservations;
    const profileOptions = parts.profiles().options(profile, parts.settings());
    const signature = parts.profiles().signature(profile, parts.settings());
    const trafficAtStart = trafficSignature();
    const manualPoint = manual ? (neighbours.manualPosition()?.get() ?? null) : null;
    // Timeout and cancellation abort the same controller, so this flag is what tells them apart in
    // the error message.
    let timedOut = false;
    const timer = page.timers.setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, ROUTE_TIMEOUT_MS);
    if (!automatic) parts.toast(manual ? TEXT.planning : TEXT.fetchingGps, 1800);
    const current = () => state.requestId === id;
    const timeoutCheck = () => {
      if (timedOut) throw new Error(TEXT.timedOut);
    };
    try {
      // A manual plan has its start already and does not touch GPS. Otherwise `startPoint` also
      // starts the watch, which the error path below has to consider.
      const from = manualPoint ?? (await parts.startPoint(abort.signal));
      if (!current()) return;
      const observations = await avoidAreas(avoid, abort.signal);
      if (!current()) return;
      // Reading the areas may succeed although the time has run out, so the flag is tested before
      // a request is sent.
      timeoutCheck();
      // Compared by identity: a point that was moved or removed during the wait makes this plan
      // pointless. The early return still passes through `finally`, which releases `pending`.
      if (manual && neighbours.manualPosition()?.get() !== manualPoint) return;
      const record = await requestLandRoute(page.instance, {
        from: { lat: from.lat, lon: from.lon },
        to,
        profile,
        observations,
        signal: abort.signal,
        profileOptions,
      }).catch(keyChangeAs(TEXT.keyChanged));
      if (!current()) return;
      timeoutCheck();
      // A reply fetched with one key must not be shown under another.
      if (parts.currentKey() !== key) throw new Error(TEXT.keyChanged);
      // A line needs at least two points to be drawn or followed.
      if ((record.response.geometry?.coordinates?.length ?? 0) < 2) throw new Error(TEXT.noGeometry);
      // The first half catches another profile, the second changed settings within the same
      // profile.
      if (state.profile !== profile || profileSignature() !== signature) throw new Error(TEXT.profileChanged);
      if (trafficSignature() !== trafficAtStart) throw new Error(TEXT.areasChanged);
      if (manual) {
        if (neighbours.manualPosition()?.get() !== manualPoint) return;
        parts.showPlan(record);
      } else {
        // Read before `activate` runs, so the answer concerns the route held until now. The manual
        // point is cleared only after the new route has been taken over.
        const wasManual = state.lastRoute?.manual === true;
        parts.activate(record, automatic);
        if (wasManual) neighbours.manualPosition()?.clear();
      }
      routeToast(record);
    } catch (error) {
      if (!current()) return;
      // A timeout surfaces as an abort error, so the flag takes precedence over the error's own
      // text.
      const message = timedOut ? TEXT.timedOut : error instanceof Error ? error.message : String(error);
      console.error(`${TAG} route error`, error);
      // A failed automatic reroute leaves a lasting text for the guidance view, beyond the short
      // toast; a failed manual request clears it.
      state.rerouteError = automatic ? TEXT.rerouteFailed : '';
      // `startPoint` may have started the watch for this request alone. During active guidance it
      // stays on, as the old route is still being followed.
      if (!manual && !state.navigationActive) parts.stopWatch();
      parts.toast(`Ruttfel: ${message || 'okänt'}`, 3500);
    } finally {
      page.timers.clearTimeout(timer);
      // An overtaken run must not release `pending` or drop the controller that belongs to the
      // newer request.
      if (current()) {
        state.pending = false;
        state.abort = null;
        state.planningManually = false;
        // Runs after `pending` is released, so the badge is redrawn without the waiting state.
        if (state.lastRoute) parts.tick();
      }
    }
  }

  function alternativesRefusal(): string | null {
    const route = state.lastRoute;
    if (!route) return TEXT.noDestination;
    if (route.manual) return TEXT.planNoAlternatives;
    // Compared with `false` because a missing neighbour gives undefined, which does not count as
    // offline.
    if (!page.online() || neighbours.offlineStart()?.connected === false) return TEXT.alternativesOffline;
    if (state.pending) return TEXT.waitForRoute;
    return null;
  }

  // Looks for other routes to the held destination without changing the held route. Unlike
  // `navigateTo` it throws its refusals and errors, so the caller has to show them.
  async function alternatives(signal?: AbortSignal): Promise<AlternativesPreview> {
    const refusal = alternativesRefusal();
    if (refusal) throw new Error(refusal);
    // The cast holds because `alternativesRefusal` has just ruled out a missing route.
    const previous = state.lastRoute as HeldRoute;
    const key = parts.currentKey();
    const profile = state.profile;
    const avoid = state.avoidObservations;
    const profileOptions = parts.profiles().options(profile, parts.settings());
    const profileAtStart = parts.profiles().signature(profile, parts.settings());
    const trafficAtStart = trafficSignature();
    const abort = new AbortController();
    // The caller's signal and the timer share this function, so both cancel the position, the
    // areas and the request through one controller.
    const follow = () => abort.abort();
    signal?.addEventListener('abort', follow, { once: true });
    // A signal aborted beforehand sends no further event, so it is passed on by hand.
    if (signal?.aborted) abort.abort();
    const timer = page.timers.setTimeout(follow, ALTERNATIVES_TIMEOUT_MS);
    try {
      const from = await parts.startPoint(abort.signal);
      const observations = await avoidAreas(avoid, abort.signal);
      const record = await requestLandRoute(page.instance, {
        from: { lat: from.lat, lon: from.lon },
        to: previous.request.to,
        profile,
        observations,
        signal: abort.signal,
        profileOptions,
        alternates: 2,
      }).catch(keyChangeAs(TEXT.navigationChanged));
      // Compared after the last wait. The route is matched by identity, so a reroute to the same
      // destination also counts as a change.
      const changed =
        abort.signal.aborted ||
        parts.currentKey() !== key ||
        state.lastRoute !== previous ||
        state.profile !== profile ||
        state.avoidObservations !== avoid ||
        profileSignature() !== profileAtStart ||
        trafficSignature() !== trafficAtStart;
      if (changed) throw new Error(TEXT.navigationChanged);
      // The main reply comes first, followed by its alternatives, and invalid routes drop out. A
      // valid main route with two valid alternatives gives three entries.
      const routes = [record.response, ...(record.response.alternatives ?? [])].filter((route) =>
        parts.model().validRoute(route),
      );
      if (routes.length === 0) throw new Error(TEXT.noAlternative);
      // The preview carries the values it was found under, so that `previewStale` can compare them
      // when the user chooses.
      return {
        request: record.request,
        routes,
        identityKey: key ?? '',
        createdAt: page.now(),
        previous,
        avoid,
        profileSignature: profileAtStart,
        trafficSignature: trafficAtStart,
      };
    } catch (error) {
      // A cancelled road report read or route request reads as the cancelled navigation, not the engine's words.
      throw isAbortError(error) ? new Error(TEXT.aborted) : error;
    } finally {
      page.timers.clearTimeout(timer);
      signal?.removeEventListener('abort', follow);
      // Releases the watch that `startPoint` started, unless guidance is using it.
      if (!state.navigationActive) parts.stopWatch();
    }
  }

  // `includes` compares by identity, so the route has to be an object from this preview and not a
  // copy. An age of exactly 30,000 ms is still accepted.
  function previewStale(preview: AlternativesPreview, route: LandRouteResponse): boolean {
    return (
      (parts.currentKey() ?? '') !== preview.identityKey ||
      state.lastRoute !== preview.previous ||
      preview.request.profile !== state.profile ||
      preview.avoid !== state.avoidObservations ||
      profileSignature() !== preview.profileSignature ||
      trafficSignature() !== preview.trafficSignature ||
      page.now() - preview.createdAt > ALTERNATIVES_VALID_MS ||
      state.pending ||
      !preview.routes.includes(route) ||
      !parts.model().validRoute(route)
    );
  }

  // Throws on a stale preview before anything changes. The chosen route is paired with the
  // preview's request, which keeps the destination and profile it was computed for.
  function selectAlternative(preview: AlternativesPreview, route: LandRouteResponse): void {
    if (previewStale(preview, route)) throw new Error(TEXT.staleAlternatives);
    parts.activate({ request: preview.request, response: route }, false);
    routeToast({ request: preview.request, response: route });
  }

  return { navigateTo, alternatives, selectAlternative };
}
