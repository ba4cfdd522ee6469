/*
 * Tests the delivery monitor and the presence object built on top of it, using a fake reporter in
 * place of the native side. The monitor calls the reporter and publishes a view for each step,
 * which the tests collect in order. Much of the checking concerns overlap: a start or refresh
 * still waiting when a stop begins must not publish afterwards. The presence tests cover what
 * happens before the reporter is started, namely the permission request and the cancel signal.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DeliveryView } from './delivery-view.ts';
import { createDeliveryMonitor, createNativePresence } from './native-presence.ts';
import type { PresenceReporter, ReporterState } from './presence-reporter.ts';

const START = { apiKey: 'k', clientId: 'c' };

/**
 * Gives a test control over when a call settles, which the overlap cases need. The promise
 * executor runs synchronously, so the placeholders are already replaced by the real functions when
 * the object is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * Builds a native state with sound values; extra is spread last, so it overrides the delivery
 * defaults.
 */
const state = (
  acknowledged: number,
  active = true,
  extra: Partial<ReporterState['delivery']> = {},
): ReporterState => ({
  active,
  delivery: {
    acknowledged,
    backgroundAcknowledged: 0,
    pending: false,
    blocked: false,
    issue: false,
    ...extra,
  },
});

/**
 * The defaults describe a quiet success: start resolves, stop reports inactive and a read reports
 * active, both with a count of 0. A fresh set of mocks per test keeps the call counts separate.
 */
function fakeReporter(): PresenceReporter & {
  [K in 'start' | 'stop' | 'getState']: ReturnType<typeof vi.fn>;
} {
  return {
    start: vi.fn(async () => {}),
    stop: vi.fn(async () => state(0, false)),
    getState: vi.fn(async () => state(0)),
  };
}

/**
 * Collects the published views in order. The phases are computed on demand, so each assertion sees
 * everything published up to that point.
 */
function monitorWith(reporter: PresenceReporter) {
  const views: DeliveryView[] = [];
  const monitor = createDeliveryMonitor(reporter, (view) => views.push(view));
  const phases = () => views.map((view) => view.phase);
  return { monitor, views, phases };
}

describe('delivery monitor', () => {
  it('starts, follows the native counters and shows a native stop', async () => {
    const reporter = fakeReporter();
    // The first reading is used up by start and the second by the first refresh.
    reporter.getState.mockResolvedValueOnce(state(3)).mockResolvedValueOnce(state(4, false, { issue: true }));
    const { monitor, views, phases } = monitorWith(reporter);
    expect(monitor.view()).toMatchObject({ phase: 'idle', acknowledged: 0, pending: false });
    await monitor.start(START);
    // The second 'active' view carries the counters read right after the start, which is why the
    // count is 3 before any refresh.
    expect(phases()).toEqual(['starting', 'active', 'active']);
    expect(views.at(-1)?.acknowledged).toBe(3);
    await monitor.refresh();
    expect(views.at(-1)).toMatchObject({ phase: 'stopped', acknowledged: 4, issue: true });
    // Once the state has reported inactive, a further refresh must not read again, so the count
    // stays at two reads.
    await monitor.refresh();
    expect(reporter.getState).toHaveBeenCalledTimes(2);
  });

  // A failed read says nothing about whether sharing still runs, so the phase stays active and
  // just the issue flag is raised.
  it('marks a failed state read with issue and keeps the phase', async () => {
    const reporter = fakeReporter();
    const { monitor, views } = monitorWith(reporter);
    await monitor.start(START);
    reporter.getState.mockRejectedValueOnce(new Error('native'));
    await monitor.refresh();
    expect(views.at(-1)).toMatchObject({ phase: 'active', issue: true });
  });

  it('a start overtaken by a stop publishes nothing when it completes', async () => {
    const reporter = fakeReporter();
    const starting = deferred<void>();
    reporter.start.mockReturnValue(starting.promise);
    const { monitor, phases } = monitorWith(reporter);
    const started = monitor.start(START);
    // The stop completes while the native start is still pending; resolving the start afterwards
    // must neither bring back 'active' nor read the state.
    await monitor.stop();
    starting.resolve();
    await started;
    expect(phases()).toEqual(['starting', 'stopping', 'stopped']);
    expect(reporter.getState).not.toHaveBeenCalled();
  });

  // The late reading says active with a count of 9. Publishing it would make a stopped delivery
  // look live, so the view must stay stopped at 0.
  it('drops a refresh that was under way when a stop began', async () => {
    const reporter = fakeReporter();
    const { monitor, views } = monitorWith(reporter);
    await monitor.start(START);
    const reading = deferred<ReporterState>();
    reporter.getState.mockReturnValueOnce(reading.promise);
    const refresh = monitor.refresh();
    await monitor.stop();
    reading.resolve(state(9));
    await refresh;
    expect(views.at(-1)).toMatchObject({ phase: 'stopped', acknowledged: 0 });
  });

  // Start shows 5 and the final state says 2. The caller gets the native state as it is, while the
  // view keeps 5, the higher of the two; pending still follows the final state.
  it('keeps the higher count shown when the final state reports fewer', async () => {
    const reporter = fakeReporter();
    reporter.getState.mockResolvedValue(state(5, true, { pending: true }));
    reporter.stop.mockResolvedValue(state(2, false));
    const { monitor, views } = monitorWith(reporter);
    await monitor.start(START);
    const final = await monitor.stop();
    expect(final.delivery?.acknowledged).toBe(2);
    expect(views.at(-1)).toMatchObject({ phase: 'stopped', acknowledged: 5, pending: false });
  });

  // The native stop must go out even if this monitor started nothing, but with no change to show,
  // no view is published.
  it('stopping from idle calls the native stop and publishes nothing', async () => {
    const reporter = fakeReporter();
    const { monitor, views } = monitorWith(reporter);
    await monitor.stop();
    expect(reporter.stop).toHaveBeenCalledTimes(1);
    expect(views).toEqual([]);
  });

  // The failure is both shown and rethrown, so the caller can react too. A stop after a failed
  // start publishes 'stopping', unlike one from idle.
  it('a failed start or stop shows the error phase and passes the failure on', async () => {
    const reporter = fakeReporter();
    reporter.start.mockRejectedValueOnce(new Error('start'));
    const { monitor, phases } = monitorWith(reporter);
    await expect(monitor.start(START)).rejects.toThrow('start');
    expect(phases()).toEqual(['starting', 'error']);
    reporter.stop.mockRejectedValueOnce(new Error('stop'));
    await expect(monitor.stop()).rejects.toThrow('stop');
    expect(phases()).toEqual(['starting', 'error', 'stopping', 'error']);
  });
});

describe('QuillmarNativePresence', () => {
  const granted = { requestPermissions: vi.fn(async () => ({ location: 'granted' })) };

  it('without the presence feature hands the start to the placeholder, which refuses', async () => {
    const reporter = fakeReporter();
    reporter.start.mockRejectedValue(new Error('Positionsdelning kommer i ett senare Android-bygge.'));
    const presence = createNativePresence({
      presence: false,
      reporter,
      monitor: createDeliveryMonitor(reporter, () => {}),
      geolocation: granted,
    });
    await expect(presence.start(START)).rejects.toThrow(
      'Positionsdelning kommer i ett senare Android-bygge.',
    );
    // Without the feature the method is absent, not a no-op, so callers can test for its presence.
    expect(presence.updateNavigation).toBeUndefined();
    expect(Object.isFrozen(presence)).toBe(true);
    await presence.prepare();
    expect(reporter.stop).toHaveBeenCalled();
  });

  // Both refusals happen before the reporter is touched: an aborted signal rejects even though
  // permission is granted, and a denied permission rejects without any signal.
  it('asks for the permission and refuses a cancelled or refused start', async () => {
    const reporter = fakeReporter();
    const monitor = createDeliveryMonitor(reporter, () => {});
    const denied = { requestPermissions: vi.fn(async () => ({ location: 'denied' })) };
    const controller = new AbortController();
    controller.abort();
    // Every presence object made here shares one reporter and one monitor, so the check that start
    // was not called covers both refused attempts.
    const presence = (geolocation = granted) =>
      createNativePresence({ presence: true, reporter, monitor, geolocation });
    await expect(presence().start({ ...START, signal: controller.signal })).rejects.toThrow(
      'Positionsdelningen avbröts.',
    );
    await expect(presence(denied).start(START)).rejects.toThrow('Tillåt platsåtkomst för att dela position.');
    expect(reporter.start).not.toHaveBeenCalled();
    await presence().start(START);
    expect(reporter.start).toHaveBeenCalledWith(START);
    expect(granted.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] });
  });
});
