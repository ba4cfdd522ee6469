// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLayerMap, viewAround } from '../../tests/kit/dom/layer-map.ts';
import { installInstanceClient } from '../../tests/kit/instance-client.ts';
import type { AppNamespace, DepthObject, MapEngineObject, TelemetryObject } from '../globals.d.ts';

/**
 * Each method returns the popup so that calls can be chained. `addTo` records it in `opened`,
 * where a test finds its content without a real map.
 */
class StubPopup {
  static opened: StubPopup[] = [];
  content: HTMLElement | null = null;
  setLngLat() {
    return this;
  }
  setDOMContent(content: HTMLElement) {
    this.content = content;
    return this;
  }
  addTo() {
    StubPopup.opened.push(this);
    return this;
  }
  remove() {
    return this;
  }
}
/**
 * A plain function, not an arrow, so that it also works with `new`: the returned object then takes
 * the place of `this`.
 */
function StubMarker() {
  const marker = { setLngLat: () => marker, addTo: () => marker, remove: () => undefined };
  return marker;
}

interface Pending {
  path: string;
  resolve(reply: unknown): void;
}

let depth: DepthObject;
let map: ReturnType<typeof createLayerMap>;
/**
 * Null means the source is not on the map, which differs from 0, a source without points.
 */
const pointsDrawn = () =>
  (map.sources.get('depth-data')?.data as { features: unknown[] } | undefined)?.features.length ?? null;
const click = (lat: number, lon: number) => map.fire('click', { lngLat: { lat, lng: lon } });
/**
 * Reads of grid and own depth share this list in the order they were asked, and each waits until a
 * test answers it by index.
 */
let pending: Pending[];
let here: { lat: number; lon: number } | null;

/**
 * Loads a fresh module for each test. The `MapEngine` and `Telemetry` stubs are set before the
 * import and `init`, and `here` starts as null so that no own position is known until a test gives
 * one.
 */
async function load(): Promise<void> {
  vi.resetModules();
  document.body.innerHTML = '<input type="checkbox" id="toggle-depth" checked>';
  StubPopup.opened = [];
  window.MapEngine = { Popup: StubPopup, Marker: StubMarker } as unknown as MapEngineObject;
  here = null;
  installInstanceClient();
  window.Telemetry = { getLatestTelem: () => here } as unknown as TelemetryObject;
  await import('./Depth.ts');
  depth = window.Depth as DepthObject;
  map = createLayerMap();
  pending = [];
  depth.init(map.api as never, {
    fetchJSON: (path) => new Promise((resolve) => pending.push({ path, resolve })),
  });
}

/**
 * The index counts all reads, whatever their path. Advancing by 0 lets the module handle the reply
 * before the next line.
 */
const answer = async (index: number, reply: unknown) => {
  pending[index].resolve(reply);
  await vi.advanceTimersByTimeAsync(0);
};
const depthReads = () => pending.filter((entry) => entry.path.startsWith('/depthgrid'));
/**
 * Points lie 0.001° apart going north, and `n` is what `pointsDrawn` returns once the reply is
 * drawn.
 */
const points = (n: number) => ({
  depth_points: Array.from({ length: n }, (_, i) => ({ lat: 59.4 + i / 1000, lon: 18.4, depth_m: i })),
});

beforeEach(async () => {
  // The fake clock has to be in place before `load`, which starts the 10 s polling of the own
  // depth. An interval made earlier would run on the real clock.
  vi.useFakeTimers();
  await load();
});
afterEach(() => {
  // Stops the polling while its timer still belongs to the fake clock.
  depth.stopPolling();
  vi.useRealTimers();
});

describe('the depth points', () => {
  // Replies come newest first. Read 1 gives 2 points and the late read 0 would make it 5; after
  // two pans, read 3 gives 7 and read 2 would make it 3. The wait of 500 ms after each pan lets
  // its read start.
  it('draws only the newest reply: none from before an off and on, none of an older pan', async () => {
    depth.render(true);
    depth.render(false);
    depth.render(true);
    await answer(1, points(2));
    await answer(0, points(5));
    expect(pointsDrawn()).toBe(2);

    map.moveTo(viewAround(18.6, 59.45));
    depth.updateData();
    await vi.advanceTimersByTimeAsync(500);
    map.moveTo(viewAround(18.8, 59.45));
    depth.updateData();
    await vi.advanceTimersByTimeAsync(500);
    await answer(3, points(7));
    await answer(2, points(3));
    expect(pointsDrawn()).toBe(7);
  });

  // The limit is a tenth of the view but at least 0.01°. A view of 0.3° needs 0.03°, so 18.42 is
  // too near to 18.4 and 18.43 is enough. A tenth of 0.02° would be 0.002°, so there the lower
  // bound decides and 0.0099° does not reload.
  it.each([
    ['a move under 0.01° in a view of 0.1°', false, 18.409, 0.1],
    ['a move of 0.01° in a view of 0.1°', true, 18.41, 0.1],
    ['a move under a tenth of a view of 0.3°', false, 18.42, 0.3],
    ['a move of a tenth of a view of 0.3°', true, 18.43, 0.3],
    ['a move under 0.01° in a view of 0.02°', false, 18.4099, 0.02],
  ])('%s reloads 500 ms later: %s', async (_case, reloads, lon, size) => {
    depth.render(true);
    await answer(0, points(1));
    map.moveTo(viewAround(lon, 59.45, size));
    depth.updateData();
    // One millisecond short of the delay there is still just the first read, even for a move that
    // is large enough.
    await vi.advanceTimersByTimeAsync(499);
    expect(depthReads()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(depthReads()).toHaveLength(reloads ? 2 : 1);
  });

  it('keeps the points of a reply without a list, and forgets the bounds when switched off', async () => {
    depth.render(true);
    await answer(0, points(4));
    depth.updateData();
    await answer(0, { status: 'ok' });
    expect(pointsDrawn()).toBe(4);
    depth.render(false);
    expect(map.layers.has('depth-circles')).toBe(false);
    depth.updateData();
    await vi.advanceTimersByTimeAsync(500);
    // The view has not moved, so the second read shows that switching off dropped the bounds. Had
    // they been kept, this would count as a move of zero.
    expect(depthReads()).toHaveLength(2);
  });

  // Each round makes a new read, so the last pending one is answered. A handler added at every
  // switch-on would give three here, and one click would then be handled three times.
  it('keeps one click handler on the circles however often the layer is switched', async () => {
    for (let round = 0; round < 3; round += 1) {
      depth.render(true);
      await answer(pending.length - 1, points(2));
      depth.render(false);
    }
    expect(map.handlersOf('click', 'depth-circles')).toHaveLength(1);
  });
});

describe('the own depth', () => {
  const banner = () => document.getElementById('depth-warning-banner') as HTMLElement;

  // A depth of 1.4 m is under the 2.0 m minimum and gives the shallow warning, 0.6 m the stronger
  // text. The null reply hides the banner, and the next tick asks again although the position is
  // unchanged.
  it('polls every 10 s, warns in shallow water and asks again at the next tick after no reply', async () => {
    here = { lat: 59.45, lon: 18.4 };
    await vi.advanceTimersByTimeAsync(10_000);
    const reads = () => pending.filter((entry) => entry.path.startsWith('/depth?'));
    expect(reads().map((entry) => entry.path)).toEqual(['/depth?lat=59.450000&lon=18.400000']);
    await answer(pending.length - 1, { depth_m: 1.4 });
    expect([banner().hidden, banner().textContent]).toEqual([false, '⚠ Grunt vatten  1,4 m  (min 2,0 m)']);
    expect(depth.ownDepth()).toBe(1.4);

    here = { lat: 59.46, lon: 18.4 };
    await vi.advanceTimersByTimeAsync(10_000);
    await answer(pending.length - 1, null);
    expect(banner().hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reads()).toHaveLength(3);
    await answer(pending.length - 1, { depth_m: 0.6 });
    expect(banner().textContent).toBe('⚠ GRUND  0,6 m');
  });
});

describe('the sea route', () => {
  const notice = () => document.getElementById('route-plan-banner') as HTMLElement;

  // Replaces `window.fetch` and returns the mock for checks on the request. Each call builds a new
  // Response, because a body can be read only once.
  function postsRoute(reply: unknown): ReturnType<typeof vi.fn> {
    const post = vi.fn(async () => new Response(JSON.stringify(reply)));
    window.fetch = post as unknown as typeof fetch;
    return post;
  }

  // An error text from the server is shown as given, while an empty list, an unusable point and a
  // missing route get texts of their own. `JSON.stringify` writes NaN as null, so the third reply
  // arrives as [[null, 18]].
  it.each([
    [{ error: 'Målpunkten ligger på land.' }, 'Kunde inte beräkna rutt: Målpunkten ligger på land.'],
    [{ route: [], stats: {} }, 'Fel vid ruttberäkning: rutten saknar punkter'],
    [{ route: [[Number.NaN, 18]] }, 'Fel vid ruttberäkning: rutten saknar punkter'],
    [{ stats: {} }, 'Fel vid ruttberäkning: svaret saknar rutt'],
  ])('shows the failure of %j for 4 s and draws no route', async (reply, text) => {
    const post = postsRoute(reply);
    depth.planRoute();
    expect(notice().textContent).toBe('Klicka på kartan för STARTPUNKT (A)');
    click(59.44, 18.42);
    click(59.47, 18.45);
    // The second click sends the request at once, so the mode is already loading before any
    // promise has run.
    expect(depth.routeMode).toBe('loading');
    await vi.advanceTimersByTimeAsync(0);
    // Points are sent as latitude, then longitude.
    expect(JSON.parse(post.mock.calls[0][1].body)).toEqual({
      start: [59.44, 18.42],
      goal: [59.47, 18.45],
      min_depth_m: 2,
    });
    expect([notice().hidden, notice().textContent, depth.routeMode]).toEqual([false, text, 'idle']);
    expect(map.sources.has('depth-route')).toBe(false);
    await vi.advanceTimersByTimeAsync(4000);
    expect(notice().hidden).toBe(true);
    // Planning is idle again, so this click must not count as a new start or goal. The number of
    // posts stays at 1.
    click(59.5, 18.5);
    expect(post).toHaveBeenCalledTimes(1);
  });

  // `Headers.get` returns null for an absent header, so the second case tells a missing header
  // from an empty or 'Bearer null' one.
  it.each([
    ['the bearer of the key', 'k1', 'Bearer k1'],
    ['no key header at all without a key', null, null],
  ])('asks for the route with %s', async (_name, key, authorization) => {
    window.App = { apiKey: key } as AppNamespace;
    const post = postsRoute({ error: 'x' });
    depth.planRoute();
    click(59.44, 18.42);
    click(59.47, 18.45);
    await vi.advanceTimersByTimeAsync(0);
    const headers = new Headers(post.mock.calls[0][1].headers);
    expect(headers.get('Authorization')).toBe(authorization);
    // `load` does not reset `App`, so the key would otherwise reach the tests that follow.
    delete window.App;
  });

  // The reply is held by keeping its resolve function. Planning restarts while the request is
  // under way, so the route that then arrives belongs to the earlier round: nothing is drawn, and
  // the banner still asks for the start point.
  it('draws no route that was asked for before planning started over', async () => {
    let answerRoute: (response: Response) => void = () => undefined;
    window.fetch = (() => new Promise((resolve) => (answerRoute = resolve))) as typeof fetch;
    depth.planRoute();
    click(59.44, 18.42);
    click(59.47, 18.45);
    depth.planRoute();
    answerRoute(new Response(JSON.stringify({ route: [[59.44, 18.42]], stats: {} })));
    await vi.advanceTimersByTimeAsync(0);
    expect(map.sources.has('depth-route')).toBe(false);
    expect([depth.routeMode, notice().textContent]).toEqual([
      'pick-start',
      'Klicka på kartan för STARTPUNKT (A)',
    ]);
  });

  it('draws the line and points, publishes the route and opens its popup at the middle point', async () => {
    const route = [
      [59.44, 18.42],
      [59.45, 18.43],
      [59.47, 18.45],
    ];
    const stats = {
      distance_nm: 1.9,
      distance_m: 3519,
      min_depth_along_route: 4.2,
      min_depth_threshold: 2,
      waypoints: 3,
    };
    postsRoute({ route, stats });
    depth.planRoute();
    click(59.44, 18.42);
    click(59.47, 18.45);
    await vi.advanceTimersByTimeAsync(0);
    const data = map.sources.get('depth-route')?.data as {
      features: { properties: Record<string, unknown> }[];
    };
    // The line comes first and has no idx; the points follow, numbered from 0 in route order.
    expect(data.features.map((feature) => feature.properties.idx)).toEqual([undefined, 0, 1, 2]);
    expect(window._lastDepthRoute).toEqual({ route, stats });
    const content = StubPopup.opened.at(-1)?.content;
    expect(content?.textContent).toContain('Avstånd: 1,9 NM (3519 m)');
    const buttons = [...(content?.querySelectorAll('button') ?? [])];
    // The buttons start disabled and open after 100 ms, so both states are checked, before and
    // after the wait.
    expect(buttons.every((button) => button.disabled)).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(buttons.map((button) => [button.textContent, button.disabled])).toEqual(
      ['💾 Spara uppdrag', '📡 Skicka till drönare', '✏️ Redigera', 'Kopiera WP', 'JSON', 'Rensa'].map(
        (label) => [label, false],
      ),
    );
  });
});
