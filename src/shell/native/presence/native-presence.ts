/**
 * The delivery monitor over the native position reporter, and `QuillmarNativePresence`, through which the
 * presence module starts and stops the native delivery. A generation counter makes the last start or stop
 * win: a start overtaken by a stop publishes nothing, and a refresh under way when either began is dropped.
 */
import { type DeliveryView, IDLE_VIEW, viewFromState } from './delivery-view.ts';
import type { GeolocationService } from '../location/device-location.ts';
import type { NativeNavigationUpdate } from '../native-contracts.ts';
import type { PresenceReporter, PresenceStartOptions, ReporterState } from './presence-reporter.ts';

export const SHARING_CANCELLED = 'Positionsdelningen avbröts.';
export const ALLOW_LOCATION = 'Tillåt platsåtkomst för att dela position.';

export interface DeliveryMonitor {
  /** A copy of the current view. */
  view(): DeliveryView;
  refresh(): Promise<void>;
  start(options: PresenceStartOptions): Promise<void>;
  stop(): Promise<ReporterState>;
}

export interface NativePresenceObject {
  start(options: PresenceStartOptions): Promise<void>;
  prepare(): Promise<unknown>;
  stop(): Promise<ReporterState>;
  updateNavigation?(navigation: NativeNavigationUpdate | null): Promise<void>;
}

export function createDeliveryMonitor(
  reporter: PresenceReporter,
  onChange: (view: DeliveryView) => void,
): DeliveryMonitor {
  let current: DeliveryView = { ...IDLE_VIEW };
  // Raised by each start and stop. Every async step keeps the value it began with and compares it
  // after its await, so an overtaken step leaves the view alone.
  let generation = 0;
  // Set once a native start succeeds that was not overtaken, and cleared by the next start, stop
  // or inactive state read. While it is false, `refresh` returns without asking the reporter.
  let running = false;

  function publish(view: DeliveryView): void {
    current = view;
    try {
      // The callback gets its own copy, so changing it cannot alter `current`. A throw is only
      // logged, because a failed drawing must not make a start or stop fail.
      onChange({ ...view });
    } catch (error) {
      console.error('[DeliveryMonitor] drawing the delivery status failed', error);
    }
  }

  async function refresh(): Promise<void> {
    if (!running) return;
    const started = generation;
    let state: ReporterState;
    try {
      state = await reporter.getState();
    } catch {
      // A failed read keeps the shown phase and counts and only raises `issue`. `running` stays
      // true, so the next refresh can try again.
      if (started === generation && running) publish({ ...current, issue: true });
      return;
    }
    if (started !== generation || !running) return;
    // A missing state or an `active` that is not exactly true counts as stopped, and then later
    // refreshes do nothing until a new start.
    const active = state?.active === true;
    if (!active) running = false;
    publish(viewFromState(state, active ? 'active' : 'stopped'));
  }

  async function start(options: PresenceStartOptions): Promise<void> {
    generation += 1;
    const started = generation;
    running = false;
    // Built from `IDLE_VIEW` rather than `current`, so nothing shown for an earlier session
    // carries over.
    publish({ ...IDLE_VIEW, phase: 'starting' });
    try {
      await reporter.start(options);
    } catch (error) {
      if (started === generation) publish({ ...current, phase: 'error' });
      throw error;
    }
    // An overtaken start resolves without an error, so a resolved promise alone does not prove
    // that the delivery is running.
    if (started !== generation) return;
    running = true;
    publish({ ...current, phase: 'active' });
    await refresh();
  }

  async function stop(): Promise<ReporterState> {
    generation += 1;
    const started = generation;
    running = false;
    // Must be read before 'stopping' is published. A stop from idle still reaches the reporter,
    // but changes the view only if it fails.
    const fromIdle = current.phase === 'idle';
    if (!fromIdle) publish({ ...current, phase: 'stopping' });
    let state: ReporterState;
    try {
      state = await reporter.stop();
    } catch (error) {
      if (started === generation) publish({ ...current, phase: 'error' });
      throw error;
    }
    if (started === generation && !fromIdle) {
      // With 7 acknowledged on screen and a final state of 5, the view with 7 stays and just
      // becomes stopped; with 7 or more, the final view replaces it.
      const final: DeliveryView = { ...viewFromState(state, 'stopped'), pending: false };
      // A final count below the one already shown would hide reports the user saw acknowledged.
      publish(
        final.acknowledged >= current.acknowledged ? final : { ...current, phase: 'stopped', pending: false },
      );
    }
    return state;
  }

  return { view: () => ({ ...current }), refresh, start, stop };
}

export function createNativePresence(options: {
  presence: boolean;
  reporter: PresenceReporter;
  monitor: DeliveryMonitor;
  geolocation: Pick<GeolocationService, 'requestPermissions'>;
}): Readonly<NativePresenceObject> {
  const { presence, reporter, monitor, geolocation } = options;

  async function start(start: PresenceStartOptions): Promise<void> {
    // Without presence the call skips both the permission request and the monitor, so no view is
    // published.
    if (!presence) return reporter.start(start);
    const signal = start?.signal;
    if (signal?.aborted) throw new Error(SHARING_CANCELLED);
    // A rejected permission request becomes null and is then handled like a refusal.
    const permission = await geolocation.requestPermissions({ permissions: ['location'] }).catch(() => null);
    if (signal?.aborted || permission?.location !== 'granted') throw new Error(ALLOW_LOCATION);
    return monitor.start(start);
  }

  const object: NativePresenceObject = {
    start,
    // Goes straight to the reporter, so preparing does not move the monitor's phase or generation.
    prepare: () => (reporter.prepare ? reporter.prepare() : reporter.stop()),
    stop: () => monitor.stop(),
  };
  const { updateNavigation } = reporter;
  // The function is called detached from the reporter, so it must not depend on `this`. Without it
  // the property stays absent, which callers can test for.
  if (updateNavigation) object.updateNavigation = (navigation) => updateNavigation(navigation);
  return Object.freeze(object);
}
