// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeMap, createTestApp, type FakeMap, fakeEngine } from '../../tests/kit/dom/fake-map.ts';
import type { LandRoutingObject } from '../globals.d.ts';
import { installInstanceClient } from '../../tests/kit/instance-client.ts';

/**
 * The fake clock starts here in every test, which keeps timestamps repeatable.
 */
const NOW = Date.parse('2027-01-01T12:00:00Z');
const OWNER = 'owner-1';
/**
 * Has to equal the storage key the routing module uses, or seeded routes would go unseen.
 */
const LAST_ROUTE = 'quillmar.lastRoute.v1';
/**
 * The same point as the last coordinate of the answer below, so the route ends at the destination
 * asked for.
 */
const DEST = { lat: 59.34, lon: 18.07 };

/**
 * A valid routing reply. The given fields replace top-level entries whole, without merging: a new
 * summary would have to carry all its values. The arrival's shape index 2 points at the last of
 * the three coordinates.
 */
function answer(fields: Record<string, unknown> = {}) {
  return {
    status: 'ok',
    geometry: {
      type: 'LineString',
      coordinates: [
        [18.06, 59.33],
        [18.065, 59.335],
        [18.07, 59.34],
      ],
    },
    summary: { distance_km: 1.4, time_s: 180, has_highway: false, has_ferry: false },
    maneuvers: [
      { type: 'depart', instruction: 'Kör mot Vasagatan', begin_shape_index: 0 },
      { type: 'arrive', instruction: 'Du är framme', begin_shape_index: 2 },
    ],
    explanations: [],
    debug: { constraints_respected: true },
    engine: { name: 'test' },
    ...fields,
  };
}

let map: FakeMap;
let routing: LandRoutingObject;
let fetchMock: ReturnType<typeof vi.fn>;
/**
 * Read by the ManualPosition stub on each call, so a test can place the manual start after the
 * module has been initialised.
 */
let manualPoint: { lat: number; lon: number; source: 'manual' } | null;

function stubGeolocation(): void {
  // Built per request, so the timestamp follows the fake clock and the fix is never old.
  const reading = () => ({
    timestamp: Date.now(),
    coords: { latitude: 59.33, longitude: 18.06, accuracy: 8, speed: 5 },
  });
  // Configurable, because every start defines the property again and a second definition would
  // otherwise throw.
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      // The watch never delivers a reading; positions come from getCurrentPosition alone, which
      // answers synchronously.
      watchPosition: () => 1,
      clearWatch: () => {},
      getCurrentPosition: (success: (position: unknown) => void) => success(reading()),
    },
  });
}

/**
 * Builds a fresh page and module for one test. The module registry is reset so that the imports
 * run again and publish new objects on window. Storage is seeded and the globals are set before
 * the imports and init, since a saved route is expected to be on show as soon as start returns.
 */
async function start(stored?: unknown): Promise<void> {
  vi.resetModules();
  document.body.replaceChildren();
  localStorage.clear();
  if (stored !== undefined) localStorage.setItem(LAST_ROUTE, JSON.stringify(stored));
  map = createFakeMap(14);
  Object.assign(map.asMap(), {
    isStyleLoaded: () => true,
    getStyle: () => ({ layers: [] }),
    moveLayer: () => {},
    getContainer: () => map.container,
    // Recorded with the other map calls, so that tests can check camera moves in their order.
    fitBounds: (bounds: unknown, options: Record<string, unknown>) =>
      map.calls.push({ name: 'fitBounds', options: { bounds, ...options } }),
    stop: () => {},
    once: () => {},
  });
  window.App = createTestApp(map);
  window.MapEngine = fakeEngine;
  manualPoint = null;
  window.ManualPosition = {
    get: () => manualPoint,
    clear: () => {
      manualPoint = null;
    },
  } as unknown as typeof window.ManualPosition;
  window.QuillmarMobile = { carPlayRouteOwner: OWNER } as unknown as typeof window.QuillmarMobile;
  // A new Response for every call, since a body can be read only once.
  fetchMock = vi.fn(async () => new Response(JSON.stringify(answer())));
  window.fetch = fetchMock as unknown as typeof fetch;
  installInstanceClient(window);
  stubGeolocation();
  // The model and the profiles are published on window first, as LandRouting looks both up there.
  await import('./NavigationModel.ts');
  await import('./RoutingProfiles.ts');
  await import('./LandRouting.ts');
  routing = window.LandRouting as LandRoutingObject;
  // The key given here differs from the one expected in the authorization header, which shows that
  // this argument is not what gets sent.
  routing.init({ map: map.asMap(), apiBase: 'https://instance.test', apiKey: 'ignored' });
}

const sentBodies = () =>
  fetchMock.mock.calls.map(([, init]) => JSON.parse((init as RequestInit).body as string));
/**
 * An absent toast reads as empty text, so an expectation fails with a clear difference and does
 * not throw.
 */
const toast = () => document.getElementById('lr-toast')?.textContent ?? '';
const badge = () => document.getElementById('lr-badge') as HTMLElement;
const stored = () => JSON.parse(localStorage.getItem(LAST_ROUTE) ?? 'null');

// Only timers and the date are faked. Promises stay real, so awaiting a route needs no clock
// advance.
beforeEach(() => {
  vi.useFakeTimers({
    now: NOW,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
});
afterEach(() => {
  // Runs while the fake timers are still installed, so timers the route started are cleared in the
  // same clock. The optional call covers a start that failed before routing was set.
  routing?.clearRoute();
  vi.useRealTimers();
  delete window.NavigationTools;
  delete window.NavigationTraffic;
  delete window.UIControls;
});

describe('route computation', () => {
  // 18.07 + 360 = 378.07 must go out as 18.07, compared to nine decimals because of floating-point
  // rounding. Latitude 91 has no such wrap; the fetch count of one shows it was refused before any
  // request.
  it('wraps the destination longitude and refuses a latitude beyond 90°', async () => {
    await start();
    await routing.navigateTo(DEST.lat, DEST.lon + 360);
    expect(sentBodies()[0].to.lon).toBeCloseTo(DEST.lon, 9);
    routing.clearRoute();
    await routing.navigateTo(91, 18);
    expect(toast()).toBe('Ogiltig destination');
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  // Traffic supplies 63 areas, t1 to t63. With road reports on, t0 is added in front and makes 64,
  // which is accepted; a second report makes 65 and is refused. The fetch count stays at two
  // because neither the refusal nor the missing add-ons reach the network.
  it('sends 64 avoid areas, refuses 65 before asking, and reads road reports only when asked to', async () => {
    await start();
    const area = (id: number) => ({
      type: 'road_block' as const,
      id: `t${id}`,
      position: DEST,
      radius_m: 50,
    });
    const tools = { constraints: vi.fn(() => [area(0)]) };
    window.NavigationTraffic = {
      constraints: () => Array.from({ length: 63 }, (_, i) => area(i + 1)),
    } as unknown as typeof window.NavigationTraffic;
    window.NavigationTools = tools as unknown as typeof window.NavigationTools;
    await routing.navigateTo(DEST.lat, DEST.lon);
    expect(tools.constraints).not.toHaveBeenCalled();
    expect(sentBodies()[0].observations).toHaveLength(63);
    routing.setAvoidObservations(true);
    await routing.navigateTo(DEST.lat, DEST.lon);
    expect(
      sentBodies()[1]
        .observations.map((o: { id: string }) => o.id)
        .slice(0, 2),
    ).toEqual(['t0', 't1']);
    expect(sentBodies()[1].observations).toHaveLength(64);
    tools.constraints.mockReturnValue([area(0), area(100)]);
    await routing.navigateTo(DEST.lat, DEST.lon);
    expect(toast()).toBe('Ruttfel: För många aktiva undvikområden. Minska antalet och beräkna om.');
    // With avoidance still on, missing add-ons must give an error; leaving the reports out
    // silently would yield a route through them.
    delete window.NavigationTools;
    await routing.navigateTo(DEST.lat, DEST.lon);
    expect(toast()).toBe('Ruttfel: Navigeringstilläggen kunde inte laddas. Uppdatera appen.');
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('sends the key once as the bearer, and drops a route whose reply came after the key changed', async () => {
    await start();
    await routing.navigateTo(DEST.lat, DEST.lon);
    const init = fetchMock.mock.calls[0][1] as RequestInit;
    // Headers joins repeated values with a comma, so the exact match also shows that the key was
    // sent once.
    expect(new Headers(init.headers).get('authorization')).toBe('Bearer test-key');
    routing.clearRoute();
    // The key changes inside the fetch, after the request is made and before its reply is read,
    // which is the gap this test is about.
    fetchMock.mockImplementationOnce(async () => {
      (window.App as { apiKey: string }).apiKey = 'other-key';
      return new Response(JSON.stringify(answer()));
    });
    await routing.navigateTo(DEST.lat, DEST.lon);
    expect(toast()).toBe('Ruttfel: Identiteten ändrades. Beräkna rutten igen.');
    expect(routing.snapshot().route).toBeNull();
  });

  it('marks chosen routes for the car display, keeps the mark on a reroute and never stores it', async () => {
    await start();
    await routing.navigateTo(DEST.lat, DEST.lon);
    expect(routing.snapshot().route).toMatchObject({ carPlayRouteOwner: OWNER });
    // The key list is compared in order and in full, so an extra field on the route fails here
    // too.
    expect(Object.keys(routing.snapshot().route ?? {})).toEqual(['request', 'response', 'carPlayRouteOwner']);
    expect(stored()).not.toHaveProperty('carPlayRouteOwner');
    // The owner changes before an automatic reroute. The route must keep owner-1, since the mark
    // belongs to the route the user chose and not to whoever is current.
    window.QuillmarMobile = {
      ...window.QuillmarMobile,
      carPlayRouteOwner: 'owner-2',
    } as unknown as typeof window.QuillmarMobile;
    await routing.navigateTo(DEST.lat, DEST.lon, { automatic: true });
    expect(routing.snapshot().route?.carPlayRouteOwner).toBe(OWNER);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});

describe('saved route and manual plan', () => {
  // A complete stored entry that restores as it stands; the cases below each spoil one part of it.
  const saved = (fields: Record<string, unknown> = {}) => ({
    request: { from: { lat: 59.33, lon: 18.06 }, to: DEST, profile: 'truck', observations: [], options: {} },
    response: answer(),
    profile: 'truck',
    avoidObservations: false,
    ...fields,
  });

  // Only one of the two routes is shown at a time. The manual plan takes over the truck profile of
  // the saved route, and clearing it closes the dialog and brings back the saved badge word for
  // word.
  it('a plan from the manual start point shows over the saved route, which returns when the plan is cleared', async () => {
    await start(saved());
    expect(badge().textContent).toBe('Sparad rutt · 1.4 km · Tryck för att starta');
    manualPoint = { lat: 59.331, lon: 18.061, source: 'manual' };
    await routing.planTo(DEST.lat, DEST.lon);
    expect(sentBodies()[0]).toMatchObject({ from: { lat: 59.331, lon: 18.061 }, profile: 'truck' });
    expect(routing.snapshot().route).toMatchObject({ manual: true, carPlayRouteOwner: OWNER });
    expect(badge().textContent).toBe('Planerad från manuell position · 1.4 km');
    expect(map.calls.at(-1)).toMatchObject({ name: 'fitBounds', options: { maxZoom: 16 } });
    routing._openDetails();
    expect(document.querySelector('#lr-details')?.textContent).toContain('Starta GPS-navigering');
    routing.clearManualPlan();
    expect(document.querySelector('#lr-details')).toBeNull();
    expect(routing.snapshot().route?.request.profile).toBe('truck');
    expect(badge().textContent).toBe('Sparad rutt · 1.4 km · Tryck för att starta');
  });

  // Each entry has one defect. Besides not being restored, it must remain in storage unchanged, so
  // a rejected entry is not erased at start.
  it.each([
    ['an answer that is not a valid route', saved({ response: answer({ status: 'error' }) })],
    ['a destination beyond 90°', saved({ request: { ...saved().request, to: { lat: 95, lon: 18 } } })],
  ])('a stored route with %s is not restored and stays stored', async (_name, entry) => {
    await start(entry);
    expect(routing.snapshot().route).toBeNull();
    expect(badge().hidden).toBe(true);
    expect(stored()).toEqual(entry);
  });
});

describe('details dialog', () => {
  // Opening twice must leave one dialog, and markup in server texts must appear as literal
  // characters.
  it('shows server texts as text, stays single, and stops on an invalid truck setting', async () => {
    const explanations = [
      { effect: '<b>x</b>', reason: '<img src=x onerror=alert(1)>', position: DEST, radius_m: 60 },
      { reason: 'utan effekt' },
    ];
    await start();
    fetchMock.mockImplementation(async () => new Response(JSON.stringify(answer({ explanations }))));
    await routing.navigateTo(DEST.lat, DEST.lon);
    routing._openDetails();
    routing._openDetails();
    const dialogs = document.querySelectorAll('#lr-details');
    expect(dialogs).toHaveLength(1);
    const lines = [...dialogs[0].querySelectorAll('ul li')].map((li) => li.textContent);
    // A missing effect turns into a dash, and the place is added only where there is a position:
    // 59.34 is written with four decimals as 59.3400.
    expect(lines).toEqual([
      '<b>x</b>: <img src=x onerror=alert(1)> @ 59.3400, 18.0700 (r=60m)',
      '—: utan effekt',
    ]);
    expect(dialogs[0].querySelector('img')).toBeNull();

    const select = dialogs[0].querySelector('select') as HTMLSelectElement;
    select.value = 'truck';
    // Setting the value from script fires no event, so the change has to be dispatched by hand.
    select.dispatchEvent(new Event('change'));
    const field = (label: string) =>
      [...dialogs[0].querySelectorAll('label')]
        .find((l) => l.textContent?.startsWith(label))
        ?.querySelector('input') as HTMLInputElement;
    // An axle load of 9 above a total weight of 8 cannot be right. The dialog stays open and the
    // fetch count stays at the one request made earlier.
    field('Totalvikt').value = '8';
    field('Axeltryck').value = '9';
    const main = [...dialogs[0].querySelectorAll('button')].find((b) => b.textContent === 'Beräkna om');
    main?.click();
    expect(document.querySelector('#lr-details')).not.toBeNull();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe('camera follow', () => {
  it('a user drag pauses the follow and the badge says so; the program’s own eases do not', async () => {
    await start();
    await routing.navigateTo(59.335, 18.065);
    expect(routing.isCameraFollowing()).toBe(true);
    expect(map.calls.some((call) => call.name === 'easeTo' && call.options.zoom === 14)).toBe(true);
    // The map adds originalEvent only to moves that come from user input, so this first drag
    // counts as the program's own and must not pause the follow.
    map.fire('dragstart', {});
    expect(routing.isCameraFollowing()).toBe(true);
    map.fire('dragstart', { originalEvent: new Event('pointerdown') });
    expect(routing.isCameraFollowing()).toBe(false);
    expect(badge().textContent).toContain('Kartföljning pausad');
    expect(window.App?.state.ui.followEnabled).toBe(false);
  });

  // The flag starts false, has to be true during every ease and false again afterwards.
  it('marks its own eases as program moves through the map controls and restores the flag after', async () => {
    await start();
    window._programmaticMove = false;
    window.UIControls = {
      setProgrammaticMove: (on: boolean) => {
        window._programmaticMove = on;
      },
      updateFollowBtn: () => {},
    } as unknown as typeof window.UIControls;
    const flagsDuringEase: boolean[] = [];
    // Bound before the method is replaced; taken later, the wrapper would call itself without end.
    const ease = map.asMap().easeTo.bind(map.asMap());
    Object.assign(map.asMap(), {
      easeTo: (...args: Parameters<typeof ease>) => {
        flagsDuringEase.push(window._programmaticMove === true);
        return ease(...args);
      },
    });
    await routing.navigateTo(59.335, 18.065);
    // Needed because every() is true for an empty list, so a run without eases would pass
    // unnoticed.
    expect(flagsDuringEase.length).toBeGreaterThan(0);
    expect(flagsDuringEase.every(Boolean)).toBe(true);
    expect(window._programmaticMove).toBe(false);
  });
});
