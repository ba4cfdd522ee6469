// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OverlayStoreObject } from '../../../globals.d.ts';
import { pageStore } from '../../store/overlay-test-kit.ts';
import type { DialogOptions } from './overlay-dialog-view.ts';
import type { EditorHost } from './editor-host.ts';
import { createPointMenu, type PointMenu } from './point-menu-view.ts';

let store: OverlayStoreObject;
let menu: PointMenu;
let toasts: string[];
let copied: string[];
let modules: Record<string, unknown>;
let answers: Record<string, string>;

/**
 * Holds just the members the menu touches in these tests, hence the cast. Each neighbour is looked
 * up in `modules` when called, so a test can set the modules after the menu was created.
 */
function host(): EditorHost {
  const neighbour = (name: string) => () => modules[name];
  return {
    neighbours: {
      units: neighbour('Units'),
      manualPosition: neighbour('ManualPosition'),
      landRouting: neighbour('LandRouting'),
      observation: neighbour('Observation'),
      symbolPicker: neighbour('SymbolPicker'),
      geofence: neighbour('Geofence'),
    },
    page: {
      viewport: () => ({ width: 412, height: 860 }),
      // Records the text instead of using the real clipboard, and resolves at once.
      clipboard: () => ({ writeText: async (text: string) => void copied.push(text) }),
      events: window,
    },
    doc: document,
    store,
    toast: (message: string) => toasts.push(message),
    // Confirms immediately with `answers`, as if the user had filled in the form. `onOpen` is not
    // called and no form is built, so these tests cover what happens after OK.
    dialog: (options: DialogOptions) => {
      options.onConfirm(answers);
      return document.createElement('div');
    },
    geometryEditable: () => true,
  } as unknown as EditorHost;
}

const item = (action: string) =>
  document.querySelector<HTMLElement>(`#overlay-ctx-menu [data-action="${action}"]`)!;
/**
 * Separators have another class and are left out; the order of the result is the order in the
 * menu.
 */
const shownItems = () =>
  [...document.querySelectorAll<HTMLElement>('#overlay-ctx-menu .ovl-ctx-item')]
    .filter((entry) => !entry.hidden)
    .map((entry) => entry.dataset.action);
const open = (point = { lng: 18.07, lat: 59.33 }, afterLongPress = false) =>
  menu.showCtx({ x: 100, y: 100 }, point, afterLongPress);

beforeEach(() => {
  // Only `Date` is faked. The menu's lift logic compares `Date.now()` values, so the tests can
  // move it forward, while timers and promises run as usual.
  vi.useFakeTimers({ now: Date.UTC(2026, 4, 1), toFake: ['Date'] });
  localStorage.clear();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  // Removes the menu of the previous test; `createCtx` would otherwise return that element, with
  // handlers bound to the old host.
  document.body.replaceChildren();
  toasts = [];
  copied = [];
  modules = {};
  answers = {};
  store = pageStore();
  // An idle drawing makes the menu offer the drawing entries.
  const drawing = { mode: 'idle', startRoute: vi.fn(), startArea: vi.fn(), startShootingLimits: vi.fn() };
  menu = createPointMenu({ host: host(), drawing: () => drawing as never, closeLayersPanel: () => {} });
  menu.createCtx();
});

afterEach(() => vi.useRealTimers());

describe('the point menu', () => {
  // The entries shown in every case of the table. Navigation is among them although no routing
  // module is present: that entry is not hidden but answered with a toast.
  const DRAW = ['marker', 'arrow', 'route', 'area', 'shooting-limits', 'circle', 'navigate-here'];
  // The cases add one condition at a time. "use-gps" needs a position that is set, "plan-here"
  // needs that and land routing, and the two manual entries need only the module.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['no position modules', {}, [...DRAW, 'coords']],
    [
      'manual position without a set point',
      { ManualPosition: { get: () => null } },
      [...DRAW, 'set-manual', 'enter-manual', 'coords'],
    ],
    [
      'a set manual position and land routing',
      { ManualPosition: { get: () => ({ lat: 1, lon: 2 }) }, LandRouting: {} },
      [...DRAW, 'plan-here', 'set-manual', 'enter-manual', 'use-gps', 'coords'],
    ],
    ['the report form', { Observation: {} }, [...DRAW, 'obs-8s', 'coords']],
  ])('with %s offers only what the page has', (_case, present, shown) => {
    modules = present;
    open();
    expect(shownItems()).toEqual(shown);
  });

  it('copies the coordinate of a point on another world copy as its own meridian', async () => {
    // 378.07 is one full turn east of 18.07. The label shows five decimals, the copied text six.
    open({ lng: 378.07, lat: 59.33 });
    expect(item('coords').textContent).toBe('📋 59.33000, 18.07000');
    item('coords').click();
    // The toast comes after the asynchronous clipboard write, so the test has to wait for it.
    await vi.waitFor(() => expect(toasts).toEqual(['Koordinater kopierade']));
    expect(copied).toEqual(['59.330000, 18.070000']);
  });

  it('hands the report form the wrapped point', () => {
    const openForm = vi.fn(async (_point: { lat: number; lon: number }) => {});
    modules = { Observation: { openForm } };
    // -341.93 + 360 is 18.07. The comparison is approximate because the wrapping can leave a
    // rounding error in the last digits.
    open({ lng: -341.93, lat: 59.33 });
    item('obs-8s').click();
    expect(openForm.mock.calls[0]?.[0]).toEqual({ lat: 59.33, lon: expect.closeTo(18.07, 9) });
  });

  it('creates a marker in the active layer, and tells when there is none', () => {
    open();
    // With no active layer the click gives a toast instead of a creator. The click also closes the
    // menu, so it is opened again once a layer exists.
    item('marker').click();
    expect(toasts).toEqual(['Inget aktivt lager']);
    const layer = store.addLayer('Lager A')!;
    store.activeLayerId = layer.id;
    answers = { name: 'UPK Alfa', icon: 'upk', notes: '' };
    open();
    item('marker').click();
    expect(store.layerObjects(layer.id).map((object) => [object.name, object.geometry.coords])).toEqual([
      ['UPK Alfa', [18.07, 59.33]],
    ]);
    expect(toasts.at(-1)).toBe('Markör "UPK Alfa" skapad');
  });

  it('ignores the click of the finger lifting after a long press, but not the next tap', () => {
    const layer = store.addLayer('Lager A')!;
    store.activeLayerId = layer.id;
    answers = { name: 'M', icon: 'upk', notes: '' };
    // Opened as after a long press: clicks are ignored without a time limit until a `touchend`
    // arrives.
    open(undefined, true);
    item('marker').click();
    document.dispatchEvent(new Event('touchend'));
    // The faked clock stands still, so this click comes at the very time of the lift and is still
    // swallowed.
    item('marker').click();
    expect(store.layerObjects(layer.id)).toHaveLength(0);
    // One millisecond more than the 400 ms, because a click exactly at the limit is still ignored.
    vi.advanceTimersByTime(401);
    item('marker').click();
    expect(store.layerObjects(layer.id)).toHaveLength(1);
  });
});
