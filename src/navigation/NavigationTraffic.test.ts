// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventOfSet, trafficEnvelope } from '../../tests/kit/traffic-events.ts';
import type { NavigationSnapshot, NavigationTrafficObject } from '../globals.d.ts';
import { validateEnvelopeInSlices } from './traffic/envelope.ts';
import { pipelineText } from './traffic/feed-status.ts';
import { installInstanceClient } from '../../tests/kit/instance-client.ts';

/**
 * The test clock. beforeEach sets Date to it, and expiry times and retrieved_at are counted from
 * it.
 */
const NOW = Date.parse('2027-01-01T12:00:00Z');
/**
 * Degrees of longitude per metre at latitude 59.33. A degree there is about 111,195 × 0.510 =
 * 56,720 m, so 100 m is about 0.00176 degrees.
 */
const M_LON = 1 / (111_195 * Math.cos((59.33 * Math.PI) / 180));
/** A straight route east along latitude 59.33, a vertex every 100 m, 3 km long. */
const ROUTE = Array.from({ length: 31 }, (_, i) => [18 + i * 100 * M_LON, 59.33]);
const SITUATION = 'Road.TrafficInfo.Situation';

/** A situation 10 m north of the route, `alongM` metres along it. */
const eventAt = (number: number, alongM: number, title = `Händelse ${number}`) =>
  eventOfSet(number, SITUATION, {
    title,
    geometry: { type: 'Point', coordinates: [18 + alongM * M_LON, 59.33 + 10 / 111_195] },
    retrieved_at: new Date(NOW - 60_000).toISOString(),
  });

let traffic: NavigationTrafficObject;
/**
 * The driver's distance along the route. snapshot reads it on each call, so a test moves the
 * driver by assigning it.
 */
let progressM = 0;
let fetchMock: ReturnType<typeof vi.fn>;

/**
 * Navigation state as LandRouting would give it: an active drive with a finished route, ending at
 * vertex 30, the 3 km point.
 */
function snapshot(): NavigationSnapshot {
  return {
    active: true,
    arrived: false,
    pending: false,
    route: {
      request: {
        from: { lat: 59.33, lon: 18 },
        to: { lat: 59.33, lon: ROUTE[30][0] },
        profile: 'auto',
        observations: [],
        options: { instructions: true, units: 'kilometers', language: 'sv-SE', alternates: 0 },
      },
      response: { status: 'ok', geometry: { type: 'LineString', coordinates: ROUTE as [number, number][] } },
    },
    position: null,
    progressM,
    live: null,
    gpsUncertain: false,
  };
}

/**
 * Loads the modules afresh over a faked page. The modules publish themselves on window as they are
 * evaluated, so without resetModules a second import would run nothing and publish nothing.
 */
async function start(events: unknown[]): Promise<void> {
  vi.resetModules();
  document.body.replaceChildren();
  progressM = 0;
  // Builds a new Response per call, since a body can be read only once.
  fetchMock = vi.fn(
    async () => new Response(JSON.stringify(trafficEnvelope(events as never, 'situations-v3'))),
  );
  // These globals have to stand before the imports below. installInstanceClient also comes first,
  // because NavigationTraffic.ts calls shellInstance(window) while it is evaluated.
  Object.assign(window, {
    fetch: fetchMock,
    App: { apiKey: 'key-1', apiBase: 'https://instance.test' },
    LandRouting: {
      snapshot,
      _state: { apiBase: 'https://instance.test', map: null },
      navigateTo: vi.fn(async () => {}),
      _openDetails: vi.fn(),
    },
    ExternalEventsTraffic: { validateEnvelopeInSlices, pipelineText },
  });
  installInstanceClient(window);
  // The order matters: NavigationTraffic.ts publishes its object only if both models are already
  // on window.
  await import('./NavigationModel.ts');
  await import('./NavigationTrafficModel.ts');
  await import('./NavigationTraffic.ts');
  traffic = window.NavigationTraffic as NavigationTrafficObject;
}

/** The details dialog with the traffic section, read once. */
async function section(): Promise<HTMLElement> {
  const container = document.createElement('div');
  document.body.append(container);
  traffic.mount(container);
  // Waits for at least one card, so the events passed to start must include one that gets listed;
  // otherwise this times out.
  await vi.waitFor(() => expect(container.querySelectorAll('.nav-traffic-card').length).toBeGreaterThan(0));
  return container;
}

/**
 * Decorates a new element each time, so the text comes from this call alone; it is empty when
 * nothing is added.
 */
const badgeLine = () => {
  const badge = document.createElement('div');
  traffic.decorateBadge(badge);
  return badge.textContent;
};

beforeEach(() => {
  // Only Date is faked. Timers stay real, so code that yields between slices still moves on by
  // itself.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
  // Removes what the test published, so that the next one can't pass on a leftover object.
  for (const name of ['NavigationModel', 'NavigationTrafficModel', 'NavigationTraffic', 'LandRouting', 'App'])
    delete (window as unknown as Record<string, unknown>)[name];
});

describe('traffic near the route', () => {
  it('shows an event 1495 m ahead in the badge as 1500 m, and lists one 1510 m ahead only in the section', async () => {
    const event = eventAt(1, 2500, 'Långt fram');
    await start([event]);
    const model = window.NavigationTrafficModel;
    // Asks the model for the event's place along the route instead of using 2500, because the
    // model counts to where the route first comes within reach, which lies before the event.
    const along = model?.relation(model.index(ROUTE), event.geometry)?.along ?? Number.NaN;
    progressM = along - 1510;
    const dialog = await section();
    traffic.onRouteChanged();
    await vi.waitFor(() =>
      expect(dialog.querySelector('.nav-traffic-card b')?.textContent).toBe('Långt fram · 1,5 km framåt'),
    );
    // The rematch after the route change yields between slices on a busy machine: the badge is read once done.
    progressM = along - 1495;
    await vi.waitFor(() => expect(badgeLine()).toBe('Trafikverket: Långt fram · 1500 m framåt, nära rutten'));
    // No onRouteChanged here: the badge has to take the new progress at its next decoration. Its
    // limit lies between 1495 m and 1510 m.
    progressM = along - 1510;
    expect(badgeLine()).toBe('');
  });

  it('lists an event 20 m behind the driver with 0 m ahead, and not one 30 m behind', async () => {
    await start([eventAt(1, 500, 'Bakom')]);
    const dialog = await section();
    const cards = () => [...dialog.querySelectorAll('.nav-traffic-card b')].map((title) => title.textContent);
    // The event's first place within reach lies about 74 m before it.
    const first = Number(/(\d+) m framåt/.exec(cards()[0] ?? '')?.[1]);
    // The card was read at progress 0, so its metres ahead equal the event's place along the
    // route.
    progressM = first + 20;
    traffic.onRouteChanged();
    await vi.waitFor(() => expect(cards()).toEqual(['Bakom · 0 m framåt']));
    // The place comes from a displayed text that may be rounded. With 35 m the driver is past the
    // 30 m mark even if that text is up to 5 m off.
    progressM = first + 35;
    traffic.onRouteChanged();
    await vi.waitFor(() => expect(cards()).toEqual([]));
  });

  it('offers no ninth avoid area, drops areas after two hours and after a key change', async () => {
    await start(Array.from({ length: 9 }, (_, i) => eventAt(i + 1, 300 + i * 200)));
    const dialog = await section();
    const avoidButtons = () =>
      [...dialog.querySelectorAll<HTMLButtonElement>('button')].filter(
        (button) => button.textContent === 'Undvik platsen och beräkna om',
      );
    // Takes the first remaining button each time, since a chosen event no longer offers one with
    // this label. Eight clicks on nine events leave one, and that one must be disabled.
    for (let i = 0; i < 8; i += 1) avoidButtons()[0].click();
    expect(traffic.constraints()).toHaveLength(8);
    expect(avoidButtons()).toHaveLength(1);
    expect(avoidButtons()[0].disabled).toBe(true);
    expect(traffic.signature()).toBe(JSON.stringify(traffic.constraints()));

    const expiry = Math.max(...traffic.constraints().map((area) => area.expires_at));
    // The clock stands exactly on the latest expiry, so an area has to be gone at expires_at
    // itself and not just after it.
    vi.setSystemTime(expiry);
    expect(traffic.constraints()).toEqual([]);

    vi.setSystemTime(NOW);
    // Only the first entry may survive: it has the nav-traffic prefix and an expiry in the future,
    // while r-17 has neither.
    traffic.restore([
      {
        id: `nav-traffic:${eventAt(1, 0).event_id}`,
        type: 'road_block',
        position: { lat: 59.33, lon: 18 },
        radius_m: 50,
        expires_at: NOW + 60_000,
      },
      { id: 'r-17', type: 'road_block', position: { lat: 59.33, lon: 18 }, radius_m: 50 },
    ]);
    expect(traffic.constraints().map((area) => area.id)).toEqual([`nav-traffic:${eventAt(1, 0).event_id}`]);
    // The key changes without any call to the module, so constraints itself has to notice it.
    (window.App as { apiKey: string }).apiKey = 'key-2';
    expect(traffic.constraints()).toEqual([]);
  });

  it('sends one request for two forced refreshes while the first runs', async () => {
    await start([eventAt(1, 500)]);
    // Both calls are made in the same turn, so the second comes while the first request is still
    // running and must share it.
    await Promise.all([traffic.refresh(true), traffic.refresh(true)]);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('https://instance.test/api/external-events');
    expect(init.headers).toEqual({
      Authorization: 'Bearer key-1',
      'X-Quillmar-Map-Read-Profile': 'situations-v3',
    });
    expect(init.credentials).toBe('omit');
  });
});
