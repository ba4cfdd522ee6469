// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gettersOver } from '../../../tests/kit/neighbour-stand-ins.ts';
import type { AppMap, AppNamespace } from '../../globals.d.ts';
import { MAP_POSITION_KEY } from '../../map/style/page-parameters.ts';
import {
  OFFLINE_MAPS_FAILED,
  runStartOrder,
  type StartContext,
  type StartFlags,
  TOOL_GATE_STOP,
} from './start-order.ts';

interface Call {
  name: string;
  args: unknown[];
}

/** A page object whose every member records its call; `members` overrides single ones. */
function standIn(name: string, calls: Call[], members: Record<string, unknown> = {}): never {
  // A member missing from `members` becomes a recording function that returns undefined. Where the
  // start order chains `.catch` on the result, that is not enough, so those modules need an `init`
  // override that returns a promise.
  return new Proxy(members, {
    get(target, prop: string) {
      if (prop in target) return target[prop];
      return (...args: unknown[]) => {
        calls.push({ name: `${name}.${prop}`, args });
      };
    },
  }) as never;
}

/**
 * `result` runs anew at each call and after the call is recorded, so a call whose result throws or
 * rejects still appears in the list.
 */
function recorded(calls: Call[], name: string, result?: () => unknown) {
  return (...args: unknown[]) => {
    calls.push({ name, args });
    return result?.();
  };
}

/**
 * Modules for which plain recording is enough. The sequence of this list has no bearing on the
 * tests, since the start order looks each module up by name.
 */
const MODULES = [
  'UIControls',
  'AIS',
  'Weather',
  'WeatherWarnings',
  'Depth',
  'Currents',
  'Fairways',
  'BlackBox',
  'ManualPosition',
  'Overlay',
  'LandRouting',
  'ExternalEventsTraffic',
  'InstanceBrand',
  'OperationWorkspace',
  'Observation',
  'Task',
  'Roles',
  'Units',
  'CmdMsg',
  'NotificationCenter',
  'ReportAnalysis',
  'Alarm',
  'Presence',
  'DataPackage',
  'Pointer',
  'VideoPanel',
  'Geofence',
  'KMLImport',
  'Spotted',
  'Terrain3D',
  'Recommendations',
  'HealthIndicator',
  'TakBridgeStatus',
  'MapLayers',
  'SightAnalysis',
  'Transponder',
] as const;

/** The page's published objects and flags by their names. */
type PageStandIns = Record<string, unknown>;

/**
 * Builds a page on which the tool gate is open. `OverlayStore` is left out on purpose of the
 * default page: the test that needs it adds it, and elsewhere its step is skipped.
 */
function fullPage(calls: Call[], options: { role?: string; presenting?: boolean } = {}): PageStandIns {
  const page: PageStandIns = {
    KVR47ToolAvailability: { ready: true },
    PresentationView: { active: options.presenting === true },
    ensureMGRSLayer: recorded(calls, 'ensureMGRSLayer'),
    renderHumanActivities: recorded(calls, 'renderHumanActivities'),
    finalBasemap: 'topo',
    Telemetry: { tag: 'telemetry' },
    IdbStore: standIn('IdbStore', calls, { init: recorded(calls, 'IdbStore.init', async () => {}) }),
    SyncQueue: standIn('SyncQueue', calls, { init: recorded(calls, 'SyncQueue.init', async () => {}) }),
    Identity: standIn('Identity', calls, {
      init: recorded(calls, 'Identity.init', async () => {}),
      current: { role: options.role ?? 'staff_operator', unit_id: 'u-7' },
      clientId: 'client-1',
    }),
    PlatoonDashboard: standIn('PlatoonDashboard', calls, {
      DASHBOARD_ROLES: new Set(['platoon_leader', 'commander', 'staff_operator', 'admin']),
    }),
    ObsInbox: standIn('ObsInbox', calls, { init: recorded(calls, 'ObsInbox.init', async () => {}) }),
    OfflineMaps: standIn('OfflineMaps', calls, { init: recorded(calls, 'OfflineMaps.init', async () => {}) }),
  };
  for (const name of MODULES) page[name] = standIn(name, calls);
  return page;
}

function standInMap() {
  // Only `moveend` handlers are kept, so the length of this array is the number of registered
  // map-move handlers.
  const handlers: (() => void)[] = [];
  const map = {
    on: (type: string, handler: () => void) => {
      if (type === 'moveend') handlers.push(handler);
    },
    getCenter: () => ({ lat: 59.3, lng: 18.1 }),
    getZoom: () => 12,
    getPitch: () => 10,
    getBearing: () => 45,
  };
  return {
    map: map as unknown as AppMap,
    // Runs the handlers in the order of registration, which makes the sequence of immediate calls
    // predictable.
    moveEnd: () => {
      for (const handler of handlers) handler();
    },
    handlers,
  };
}

// Timers left by a test are cleared after it, so none fires once the test's document is gone.
const pendingTimers = new Set<ReturnType<typeof setTimeout>>();

/**
 * The same `page` object serves as neighbours and as flags. A test may still change it after this
 * call, as the one that swaps `Identity` does, because the getters read it at the moment of each
 * step.
 */
function context(page: PageStandIns, overrides: Partial<StartContext> = {}) {
  const { map, moveEnd, handlers } = standInMap();
  // Just the parts of the namespace a start needs; tests change `apiKey` on this object to see
  // which steps read it late.
  const app = { apiKey: 'key-1', state: {}, config: {}, services: {} } as unknown as AppNamespace;
  const ctx: StartContext = {
    map,
    app,
    apiBase: 'https://kvr36.ostrel.test',
    neighbours: gettersOver(page),
    flags: page as StartFlags,
    doc: document,
    storage: window.localStorage,
    fetchJSON: async () => null,
    fetchMarineLayer: async () => null,
    requestForecast: async () => new Response(),
    scheduleUIContractSummary: () => {},
    alert: vi.fn(),
    // `setTimeout` is looked up when the callback runs, so a test that has installed fake timers
    // before starting controls this timer too.
    setTimeout: (callback, ms) => pendingTimers.add(setTimeout(callback, ms)),
    log: { log: vi.fn(), warn: vi.fn(), error: vi.fn() },
    ...overrides,
  };
  return { ctx, app, moveEnd, handlers };
}

const names = (calls: Call[]) => calls.map((call) => call.name);
/**
 * Gives the arguments of the first call by that name, or undefined when there was none, so it
 * doubles as a check that a call did not happen.
 */
const argsOf = (calls: Call[], name: string) => calls.find((call) => call.name === name)?.args;

/**
 * The calls of a full page with every stored switch absent. `BlackBox.init` is not among them
 * because the test markup has no `blackbox-section`, and the situation stream is missing because
 * its timer fires after the run.
 */
const FULL_ORDER = [
  'ensureMGRSLayer',
  'UIControls.init',
  'AIS.init',
  'Weather.init',
  'Weather.setupEventListeners',
  'WeatherWarnings.init',
  'Depth.init',
  'Currents.init',
  'Fairways.init',
  'ManualPosition.init',
  'Overlay.init',
  'LandRouting.init',
  'IdbStore.init',
  'SyncQueue.init',
  'Identity.init',
  'ExternalEventsTraffic.init',
  'InstanceBrand.refresh',
  'OperationWorkspace.init',
  'PlatoonDashboard.init',
  'Observation.init',
  'Task.init',
  'Roles.applyUIMode',
  'Units.renderSelector',
  'CmdMsg.init',
  'ObsInbox.init',
  'NotificationCenter.init',
  'ReportAnalysis.init',
  'Alarm.init',
  'Presence.init',
  'DataPackage.init',
  'Pointer.init',
  'VideoPanel.init',
  'Geofence.init',
  'KMLImport.init',
  'Spotted.init',
  'Terrain3D.init',
  'Recommendations.init',
  'HealthIndicator.init',
  'TakBridgeStatus.init',
  'MapLayers.setupMeasureLayers',
  'UIControls.setVisible',
  'UIControls.setBasemap',
  'OfflineMaps.init',
  'SightAnalysis.init',
  'UIControls.restoreAreaSwitches',
  'Transponder.init',
  'Transponder.restoreFilterState',
  'Weather.updateWidget',
];

/**
 * `CmdMsg.init` belongs here although its step still runs in a presentation window: that step
 * leaves out the `init` itself and wires the button.
 */
const SKIPPED_WHEN_PRESENTING = [
  'SyncQueue.init',
  'OperationWorkspace.init',
  'Task.init',
  'CmdMsg.init',
  'ObsInbox.init',
  'NotificationCenter.init',
  'Alarm.init',
  'DataPackage.init',
  'SightAnalysis.init',
];

beforeEach(() => {
  // Replacing the markup also drops the listeners that an earlier test put on the old elements.
  // `toggle-seamap` and `filter-cargo` start checked, and `pd-toggle-btn` starts with an inline
  // `display:none`; later expectations depend on these states.
  document.body.innerHTML = `
    <button id="pd-toggle-btn" style="display:none"></button>
    <button id="cmdmsg-hud-btn"></button><button id="obs-inbox-hud-btn"></button>
    <div id="om-status"></div><div id="sight-analysis-slot"></div>
    <input type="checkbox" id="toggle-seamap" checked>
    <input type="checkbox" id="toggle-ais"><input type="checkbox" id="toggle-unified-sources">
    <input type="checkbox" id="toggle-depth"><input type="checkbox" id="toggle-transponder">
    <input type="checkbox" id="toggle-human-activities"><input type="checkbox" id="toggle-protected">
    <input type="checkbox" id="toggle-currents"><input type="checkbox" id="toggle-fairways">
    <button id="ais-filters-toggle" style="display:none"></button><div id="ais-filters"></div>
    <div id="toggle-unified-sources-wrap" style="display:none"></div>
    <input type="checkbox" id="filter-cargo" checked><input type="checkbox" id="filter-police">`;
  // The stored switches and the map position live here, so a leftover key would turn layers on in
  // the next test.
  window.localStorage.clear();
});

afterEach(() => {
  // Clearing comes before `useRealTimers`, while the timer functions are still of the kind that
  // made the handles.
  for (const timer of pendingTimers) clearTimeout(timer);
  pendingTimers.clear();
  vi.useRealTimers();
});

describe('start order', () => {
  it('starts every module in the fixed order and hands each its inputs', async () => {
    const calls: Call[] = [];
    const { ctx, app } = context(fullPage(calls));
    await runStartOrder(ctx);
    // The comparison covers the whole list, so an extra call fails as surely as a missing or
    // misplaced one. A new start step needs its entry in `FULL_ORDER`.
    expect(names(calls)).toEqual(FULL_ORDER);
    expect(app.map).toBe(ctx.map);
    // A partial match, since `AIS.init` also receives the summary scheduler and the second
    // checkbox.
    expect(argsOf(calls, 'AIS.init')?.[1]).toMatchObject({
      fetchJSON: ctx.fetchJSON,
      Telemetry: { tag: 'telemetry' },
      chkAIS: document.getElementById('toggle-ais'),
    });
    // Functions are compared by identity, so this fails if currents were handed the ordinary
    // reader under the same property name.
    expect(argsOf(calls, 'Currents.init')?.[1]).toEqual({ fetchJSON: ctx.fetchMarineLayer });
    expect(argsOf(calls, 'Identity.init')).toEqual([
      { apiBase: 'https://kvr36.ostrel.test', apiKey: 'key-1' },
    ]);
    expect(argsOf(calls, 'OperationWorkspace.init')?.[0]).toMatchObject({
      workspaceApiBase: 'https://kvr36.ostrel.test/api',
    });
    expect(argsOf(calls, 'Observation.init')?.[1]).toEqual({ apiBase: ctx.apiBase, readOnly: false });
    expect(argsOf(calls, 'ObsInbox.init')?.[1]).toEqual({ apiBase: ctx.apiBase, clientId: 'client-1' });
    expect(argsOf(calls, 'Roles.applyUIMode')).toEqual(['staff_operator']);
    // The `true` comes from the `checked` attribute of `toggle-seamap` in the markup above.
    expect(argsOf(calls, 'UIControls.setVisible')).toEqual([app, 'openseamap-layer', true]);
    expect(argsOf(calls, 'UIControls.setBasemap')).toEqual([app, 'topo']);
  });

  it('starts the overlay store’s server sync itself only while the overlay layer is missing', async () => {
    const calls: Call[] = [];
    const page = fullPage(calls);
    page.OverlayStore = standIn('OverlayStore', calls, {
      pullFromServer: recorded(calls, 'OverlayStore.pullFromServer', async () => true),
    });
    await runStartOrder(context(page).ctx);
    // The prefix matches both `Overlay` and `OverlayStore`, so one list shows which of the two was
    // called.
    expect(names(calls).filter((name) => name.startsWith('Overlay'))).toEqual(['Overlay.init']);
    delete page.Overlay;
    calls.length = 0;
    // A second context is built over the same page, now without the overlay layer, so the sync
    // step no longer returns early.
    await runStartOrder(context(page).ctx);
    expect(names(calls).filter((name) => name.startsWith('Overlay'))).toEqual([
      'OverlayStore.load',
      'OverlayStore.initSync',
      'OverlayStore.pullFromServer',
    ]);
    expect(argsOf(calls, 'OverlayStore.initSync')).toEqual(['https://kvr36.ostrel.test', 'key-1']);
  });

  it('passes the key of each step’s own moment, an empty text where a text is asked for', async () => {
    const calls: Call[] = [];
    const page = fullPage(calls);
    const { ctx, app } = context(page);
    // The replacement drops the key during `Identity.init`. Steps before it must therefore see
    // 'key-1' and steps after it an empty text, which proves that the key is read per step and not
    // once at the start.
    page.Identity = standIn('Identity', calls, {
      init: recorded(calls, 'Identity.init', async () => {
        app.apiKey = null;
      }),
      current: null,
    });
    await runStartOrder(ctx);
    expect(argsOf(calls, 'LandRouting.init')?.[0]).toMatchObject({ apiKey: 'key-1' });
    expect(argsOf(calls, 'Geofence.init')?.[1]).toEqual({ apiBase: ctx.apiBase, apiKey: '' });
    expect(argsOf(calls, 'Recommendations.init')).toEqual([ctx.apiBase, '']);
    // With `current` set to null the role is passed on as null, not as undefined or an empty text.
    expect(argsOf(calls, 'Roles.applyUIMode')).toEqual([null]);
  });

  it('skips the writers in a presentation window and starts reports read-only', async () => {
    const calls: Call[] = [];
    const { ctx, moveEnd } = context(fullPage(calls, { presenting: true }));
    await runStartOrder(ctx);
    expect(names(calls)).toEqual(FULL_ORDER.filter((name) => !SKIPPED_WHEN_PRESENTING.includes(name)));
    expect(argsOf(calls, 'Observation.init')?.[1]).toEqual({ apiBase: ctx.apiBase, readOnly: true });

    // Switched on after the start, because the save timer under test would begin at the move end,
    // not before.
    vi.useFakeTimers();
    moveEnd();
    // 5000 ms outlasts the longest handler delay of 1000 ms, so an empty key means that the save
    // was not scheduled at all.
    vi.advanceTimersByTime(5000);
    expect(window.localStorage.getItem(MAP_POSITION_KEY)).toBeNull();
  });

  it.each([
    ['not ready', { ready: false }],
    ['ready as a text', { ready: 'true' }],
    ['missing', undefined],
  ])('stops at the tool gate when it is %s', async (_case, gate) => {
    const calls: Call[] = [];
    const page = { ...fullPage(calls), KVR47ToolAvailability: gate };
    const { ctx, app, handlers } = context(page);
    await expect(runStartOrder(ctx)).rejects.toThrow(TOOL_GATE_STOP);
    // The grid step stands before the gate and has run; `UIControls.init`, right after it, has
    // not.
    expect(names(calls)).toEqual(['ensureMGRSLayer']);
    expect(app.map).toBe(ctx.map);
    // The move handlers are registered by the last step, so none may exist after an early stop.
    expect(handlers).toHaveLength(0);
  });

  it('skips every missing module and still finishes', async () => {
    const { ctx, handlers } = context({ KVR47ToolAvailability: { ready: true } });
    await expect(runStartOrder(ctx)).resolves.toBeUndefined();
    // Seven is the full length of `MOVE_HANDLERS`: they are registered even on a page without
    // modules, since each looks up its module when it runs.
    expect(handlers).toHaveLength(7);
  });

  it('waits at the record store, the outbox, the identity and the inbox, and nowhere else', async () => {
    const calls: Call[] = [];
    const page = fullPage(calls);
    // Holds the `resolve` of each waiting `init`, so that the test decides when the order may go
    // on.
    const gates = new Map<string, () => void>();
    for (const name of ['IdbStore', 'SyncQueue', 'Identity', 'ObsInbox']) {
      page[name] = standIn(name, calls, {
        init: recorded(calls, `${name}.init`, () => new Promise<void>((resolve) => gates.set(name, resolve))),
        current: { role: 'soldier', unit_id: null },
      });
    }
    const { ctx } = context(page);
    const done = runStartOrder(ctx);
    // Each pair names a step that holds the order and the first call expected once it is released.
    // The pairs must follow the start order, because a later `init` is not reached until the
    // earlier one has been let go.
    for (const [name, next] of [
      ['IdbStore', 'SyncQueue.init'],
      ['SyncQueue', 'Identity.init'],
      ['Identity', 'ExternalEventsTraffic.init'],
      ['ObsInbox', 'NotificationCenter.init'],
    ]) {
      await vi.waitFor(() => expect(gates.has(name)).toBe(true));
      // The waiting `init` is still the last call, so nothing has been started past it.
      expect(names(calls).at(-1)).toBe(`${name}.init`);
      gates.get(name)?.();
      await vi.waitFor(() => expect(names(calls)).toContain(next));
    }
    // Nothing is released after the inbox, so this would hang if any later step waited on a
    // promise left open here.
    await done;
    expect(names(calls).at(-1)).toBe('Weather.updateWidget');
  });

  it('shows a failed record store once and goes on; a failed outbox and overlay are only logged', async () => {
    const calls: Call[] = [];
    const page = fullPage(calls);
    page.IdbStore = { init: () => Promise.reject(new Error('Lokal lagring är inte tillgänglig.')) };
    page.SyncQueue = { init: () => Promise.reject(new Error('queue')) };
    page.Overlay = {
      init: () => {
        throw new Error('overlay');
      },
    };
    const { ctx } = context(page);
    await runStartOrder(ctx);
    // Three modules fail but there is a single alert: the outbox and the overlay must not reach
    // the user this way.
    expect(ctx.alert).toHaveBeenCalledTimes(1);
    expect(ctx.alert).toHaveBeenCalledWith('Lokal lagring är inte tillgänglig.');
    expect(ctx.log.error).toHaveBeenCalledWith('[Overlay] init failed:', expect.any(Error));
    // Checks that later steps ran, without fixing their order, which the first test does.
    expect(names(calls)).toEqual(
      expect.arrayContaining(['Identity.init', 'Observation.init', 'Task.init', 'Weather.updateWidget']),
    );
  });

  it('ends at an unguarded step that throws', async () => {
    const calls: Call[] = [];
    const page = fullPage(calls);
    page.AIS = {
      init: () => {
        throw new Error('ais');
      },
    };
    const { ctx } = context(page);
    await expect(runStartOrder(ctx)).rejects.toThrow('ais');
    expect(names(calls)).toEqual(['ensureMGRSLayer', 'UIControls.init']);
  });

  it('shows a failed offline map start in its status line', async () => {
    const calls: Call[] = [];
    const page = fullPage(calls);
    page.OfflineMaps = { init: () => Promise.reject(new Error('ingen databas')) };
    const { ctx } = context(page);
    await runStartOrder(ctx);
    // The start does not wait for the offline maps, so the status line may be filled after
    // `runStartOrder` has resolved.
    await vi.waitFor(() =>
      expect(document.getElementById('om-status')?.textContent).toBe(`${OFFLINE_MAPS_FAILED}ingen databas`),
    );
  });

  it.each([
    ['soldier', false],
    ['staff_operator', true],
    ['admin', true],
  ])('shows the platoon dashboard to the role %s: %s', async (role, shown) => {
    const calls: Call[] = [];
    const { ctx } = context(fullPage(calls, { role }));
    await runStartOrder(ctx);
    const button = document.getElementById('pd-toggle-btn') as HTMLElement;
    // The step sets both the inline style and the `hidden` property, and either one alone would
    // keep the button out of sight.
    expect(button.style.display !== 'none' && !button.hidden).toBe(shown);
    // A role outside `DASHBOARD_ROLES`, such as 'soldier' here, must also leave the dashboard
    // itself unstarted.
    expect(argsOf(calls, 'PlatoonDashboard.init')).toEqual(shown ? [{ unitId: 'u-7' }] : undefined);
  });

  it('wires the HUD buttons of command messages and the inbox after their steps', async () => {
    const calls: Call[] = [];
    // In a presentation window the two steps differ: the message step still wires its button,
    // while the inbox step is skipped whole, so its click does nothing.
    const { ctx } = context(fullPage(calls, { presenting: true }));
    await runStartOrder(ctx);
    document.getElementById('cmdmsg-hud-btn')?.click();
    document.getElementById('obs-inbox-hud-btn')?.click();
    expect(names(calls)).toContain('CmdMsg.togglePanel');
    expect(names(calls)).not.toContain('ObsInbox.togglePanel');
  });
});

describe('restored switches', () => {
  it('restores AIS with folded filters without its change handler, and connects the stream 100 ms later', async () => {
    // Installed before the start, so that the 100 ms stream timer is created on the fake clock.
    vi.useFakeTimers();
    const storage = window.localStorage;
    storage.setItem('showAIS', 'true');
    storage.setItem('aisFiltersCollapsed', 'true');
    storage.setItem('showUnifiedSources', 'true');
    // Both filters are stored opposite to their markup, cargo checked and police not, so the later
    // check shows that the stored value wins.
    storage.setItem('filter-cargo', 'false');
    storage.setItem('filter-police', 'true');
    // Just the text "true" counts as on; '1' must leave depth off and undrawn.
    storage.setItem('showDepth', '1');
    const changed = vi.fn();
    document.getElementById('toggle-ais')?.addEventListener('change', changed);
    const calls: Call[] = [];
    const { ctx } = context(fullPage(calls));
    await runStartOrder(ctx);

    const box = (id: string) => document.getElementById(id) as HTMLInputElement;
    expect(box('toggle-ais').checked).toBe(true);
    // Setting `checked` from code fires no `change` event, and the restore must not dispatch one
    // of its own.
    expect(changed).not.toHaveBeenCalled();
    // The closed arrow goes with the hidden filter panel, while the button that unfolds it becomes
    // visible.
    expect(box('ais-filters-toggle').textContent).toBe('▶');
    expect(box('ais-filters-toggle').style.display).toBe('inline-block');
    expect(box('ais-filters').style.display).toBe('none');
    expect(box('toggle-unified-sources-wrap').style.display).toBe('block');
    expect(box('toggle-unified-sources').checked).toBe(true);
    expect([box('filter-cargo').checked, box('filter-police').checked]).toEqual([false, true]);
    expect(box('toggle-depth').checked).toBe(false);
    expect(argsOf(calls, 'AIS.renderAIS')).toEqual([true]);
    expect(argsOf(calls, 'AIS.renderUnified')).toEqual([true]);
    expect(names(calls)).not.toContain('Depth.render');

    // Checked at 0, 99 and 100 ms, so both an early connection and a late one fail.
    expect(names(calls)).not.toContain('AIS.connectSituationStream');
    vi.advanceTimersByTime(99);
    expect(names(calls)).not.toContain('AIS.connectSituationStream');
    vi.advanceTimersByTime(1);
    expect(names(calls)).toContain('AIS.connectSituationStream');
    expect(ctx.log.log).toHaveBeenCalledWith('[Init] AIS enabled, starting SSE connection...');
  });

  it('does not connect the situation stream while AIS is off; restores the aircraft switch and its poll', async () => {
    vi.useFakeTimers();
    window.localStorage.setItem('showTransponder', 'true');
    const calls: Call[] = [];
    const { ctx } = context(fullPage(calls));
    await runStartOrder(ctx);
    // Ten times the stream delay: the timer has fired by then and found the AIS switch off.
    vi.advanceTimersByTime(1000);
    expect(names(calls)).not.toContain('AIS.connectSituationStream');
    expect((document.getElementById('toggle-transponder') as HTMLInputElement).checked).toBe(true);
    // The draw and the poll come between `init` and the filter restore, and just because the
    // switch was stored as on; the full order above has neither.
    expect(names(calls).filter((name) => name.startsWith('Transponder.'))).toEqual([
      'Transponder.init',
      'Transponder.render',
      'Transponder.start',
      'Transponder.restoreFilterState',
    ]);
  });
});

describe('the sea switches', () => {
  const SEA = ['renderHumanActivities', 'Depth.render', 'Currents.setVisible', 'Fairways.setVisible'];
  const box = (id: string) => document.getElementById(id) as HTMLInputElement;

  it('restores the layers stored "true" in their order, without rewriting the keys', async () => {
    const storage = window.localStorage;
    // The keys are written in the reverse of the expected drawing order, so that order cannot come
    // from the storage.
    for (const key of ['showFairways', 'showCurrents', 'showDepth', 'showHumanActivities'])
      storage.setItem(key, 'true');
    // Overwrites the "true" of the loop, which is why currents is missing from the expected calls.
    storage.setItem('showCurrents', '1');
    const calls: Call[] = [];
    // Spied on after the test's own writes, so that these are not counted as writes of the
    // restore.
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    await runStartOrder(context(fullPage(calls)).ctx);
    expect(names(calls).filter((name) => SEA.includes(name))).toEqual([
      'renderHumanActivities',
      'Depth.render',
      'Fairways.setVisible',
    ]);
    expect(calls.filter((call) => SEA.includes(call.name)).map((call) => call.args)).toEqual([
      [true],
      [true],
      [true],
    ]);
    expect(box('toggle-currents').checked).toBe(false);
    expect(setItem).not.toHaveBeenCalledWith('showDepth', expect.anything());
    // The spy sits on the shared prototype and would otherwise stay in place for the following
    // tests.
    setItem.mockRestore();
  });

  it('stores each change as "true" or "false", also when the layer fails', async () => {
    const calls: Call[] = [];
    const page = fullPage(calls);
    // One layer throws at once and the other returns a rejected promise, so both ways of failing
    // are covered; depth works and serves as the control.
    const failing = () => {
      throw new Error('no map');
    };
    Object.assign(page, {
      Currents: { init: () => {}, setVisible: failing },
      renderHumanActivities: async () => Promise.reject(new Error('offline')),
    });
    const { ctx } = context(page);
    await runStartOrder(ctx);
    for (const [id, key] of [
      ['toggle-currents', 'showCurrents'],
      ['toggle-human-activities', 'showHumanActivities'],
      ['toggle-depth', 'showDepth'],
    ]) {
      box(id).checked = true;
      box(id).dispatchEvent(new Event('change'));
      // Read straight after the event, so the key must be written without waiting for the layer's
      // promise.
      expect(window.localStorage.getItem(key)).toBe('true');
      box(id).checked = false;
      box(id).dispatchEvent(new Event('change'));
      expect(window.localStorage.getItem(key)).toBe('false');
    }
    expect(calls.filter((call) => call.name === 'Depth.render').map((call) => call.args)).toEqual([
      [true],
      [false],
    ]);
    // Two failing layers with two changes each make 4 errors. The wait is for the rejected
    // promises, which are handled after the event has returned.
    await vi.waitFor(() => expect(ctx.log.error).toHaveBeenCalledTimes(4));
  });
});

describe('map-move handlers', () => {
  async function started(switches: string[]) {
    vi.useFakeTimers();
    // Set as a property before the start, so the boxes are on without a stored key and without a
    // `change` event.
    for (const id of switches) (document.getElementById(id) as HTMLInputElement).checked = true;
    const calls: Call[] = [];
    const saved = new Map<string, string>();
    // A storage of the test's own, whose `setItem` can be counted; a missing key gives null as in
    // the browser.
    const storage = {
      getItem: (key: string) => saved.get(key) ?? null,
      setItem: vi.fn((key: string, value: string) => void saved.set(key, value)),
    };
    const { ctx, moveEnd } = context(fullPage(calls), { storage });
    await runStartOrder(ctx);
    // Lets the stream timer fire now, so that its connection does not turn up among the calls of
    // the move handlers.
    vi.advanceTimersByTime(100);
    calls.length = 0;
    return { calls, moveEnd, storage, saved };
  }

  it('keeps one trailing timer per handler with its own delay', async () => {
    const { calls, moveEnd } = await started([
      'toggle-ais',
      'toggle-transponder',
      'toggle-depth',
      'toggle-human-activities',
    ]);
    // Move ends fall at 0 and 300 ms. Depth has no delay and runs at both; the others start again
    // at the second.
    moveEnd();
    vi.advanceTimersByTime(300);
    moveEnd();
    expect(names(calls)).toEqual(['Depth.updateData', 'Depth.updateData']);
    // 300 + 499 = 799 ms, one short of the 500 ms delay counted from the second move end. A timer
    // counted from the first would have fired at 500.
    vi.advanceTimersByTime(499);
    expect(calls).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(names(calls).slice(2)).toEqual(['renderHumanActivities']);
    // Brings the clock to 1300 ms, which is 1000 ms after the second move end, where the three
    // slow handlers come due in their order of registration.
    vi.advanceTimersByTime(500);
    expect(names(calls).slice(3)).toEqual(['AIS.renderAIS', 'Transponder.render', 'Weather.updateWidget']);
    expect(argsOf(calls, 'Weather.updateWidget')).toEqual([]);
    vi.advanceTimersByTime(5000);
    // Six in all: two for depth, one for human activities and the three slow ones. Nothing repeats
    // without a new move end.
    expect(calls).toHaveLength(6);
  });

  it('writes the map position once, 1000 ms after five seconds of panning stop', async () => {
    const { moveEnd, storage, saved } = await started([]);
    // Fifty move ends, 100 ms apart. The last falls at 4900 ms and the loop leaves the clock at
    // 5000.
    for (let elapsed = 0; elapsed < 5000; elapsed += 100) {
      moveEnd();
      vi.advanceTimersByTime(100);
    }
    expect(storage.setItem).not.toHaveBeenCalled();
    // Reaches 5899 ms; the write is due at 4900 + 1000 = 5900.
    vi.advanceTimersByTime(899);
    expect(storage.setItem).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(storage.setItem).toHaveBeenCalledTimes(1);
    // The map's `lng` is stored under the name `lon`.
    expect(JSON.parse(saved.get(MAP_POSITION_KEY) ?? '')).toEqual({
      lat: 59.3,
      lon: 18.1,
      zoom: 12,
      pitch: 10,
      bearing: 45,
    });
  });

  it('leaves the layers of switches that are off alone', async () => {
    const { calls, moveEnd } = await started([]);
    moveEnd();
    vi.advanceTimersByTime(2000);
    // The weather widget has no switch to check. The map position is saved too, but that goes to
    // the storage and not to `calls`.
    expect(names(calls)).toEqual(['Weather.updateWidget']);
  });
});
