// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeMap, type FakeMap, fakeEngine, markers } from '../../../tests/kit/dom/fake-map.ts';
import { instanceOver } from '../../../tests/kit/instance-client.ts';
import type { MissionPlannerObject } from '../../globals.d.ts';
import { createMissionPlanner } from './mission-planner-module.ts';

/**
 * The planner gets its clock through the page object, so a fixed moment lets a test work out the
 * expected mission name from the same constant.
 */
const NOW = Date.parse('2027-01-01T12:00:00Z');
/**
 * The third point has latitude 91, past the limit of 90, so an import should keep two of the
 * three. The last two have no comment, which is allowed.
 */
const ROUTE = [
  { lat: 59.3, lon: 18.0, comment: 'Start' },
  { lat: 59.31, lon: 18.02 },
  { lat: 91, lon: 18.03 },
];

/** The map kit's markers, draggable: the planner listens for the end of a drag. */
const engine = {
  ...fakeEngine,
  // Called with new, a function that returns an object yields that object, so the planner receives
  // the kit's own marker with on added. This on returns the marker for chaining and drops the
  // listener, so no drag end fires in these tests.
  Marker: function Marker(options: unknown) {
    const made = new (fakeEngine.Marker as unknown as new (options: unknown) => object)(options);
    return Object.assign(made, { on: () => made });
  },
} as unknown as Window['MapEngine'];

/**
 * start replaces these before each test. The instance client gets the key as a function that reads
 * this variable, so a test can change it while a request is under way.
 */
let map: FakeMap;
let alerts: string[];
let fetchMock: ReturnType<typeof vi.fn<(url: string, init: RequestInit) => Promise<Response>>>;
let key: string;
let planner: MissionPlannerObject;

function start(): void {
  document.body.replaceChildren();
  // The list is imported from the kit and can't be reassigned here, so it is emptied in place.
  markers.length = 0;
  alerts = [];
  map = createFakeMap(10);
  Object.assign(map.asMap(), {
    flyTo: () => {},
    fitBounds: (bounds: unknown) => map.calls.push({ name: 'fitBounds', options: { bounds } }),
    getCanvas: () => document.createElement('canvas'),
    off: () => {},
  });
  key = 'k1';
  // The factory makes a fresh Response for each call, because a body can be read only once.
  fetchMock = vi.fn(async () => new Response(JSON.stringify({ ok: true, mission: { id: 'm1' } })));
  planner = createMissionPlanner(
    {
      app: () => undefined,
      mapEngine: () => engine,
      uiControls: () => undefined,
      depth: () => undefined,
    },
    {
      document,
      instance: instanceOver(fetchMock, () => key),
      timers: window,
      now: () => NOW,
      alert: (text) => void alerts.push(text),
      confirm: () => true,
    },
  );
  // The mission list comes from this reader and not from fetchMock, so the call counts in the
  // tests below cover writes.
  planner.init(map.asMap(), { fetchJSON: async () => ({ missions: [] }), apiBase: 'https://instance.test' });
}

/**
 * Finds the button by its exact label. After a successful save the label differs for 1500 ms, and
 * a press in that time does nothing.
 */
const pressSave = () =>
  [...document.querySelectorAll('button')].find((node) => node.textContent === '💾 Spara')?.click();
const sendButton = () => document.getElementById('mp-send') as HTMLButtonElement;

/**
 * The import has to come first, because it writes the mission's own name into the field and would
 * overwrite the one given here.
 */
function withRoute(name: string): void {
  planner.importFromRoute(ROUTE);
  nameField().value = name;
}
const nameField = () => document.getElementById('mp-name') as HTMLInputElement;

beforeEach(start);

describe('the mission planner', () => {
  it('takes over a sea route with its valid points only, draws it and names it after the moment', () => {
    planner.importFromRoute(ROUTE);
    const route = map.sources.get('mission-plan-src')?.data as GeoJSON.FeatureCollection;
    // Two kept points give three features: one line and a point for each waypoint.
    expect(route.features.map((feature) => feature.geometry.type)).toEqual(['LineString', 'Point', 'Point']);
    expect(markers.filter((marker) => marker.onMap).map((marker) => marker.getElement().textContent)).toEqual(
      ['1', '2'],
    );
    // Named by the page's clock, in the device's own time zone.
    expect(nameField().value).toBe(`Djuprutt ${new Date(NOW).toLocaleString('sv-SE').slice(0, 16)}`);
    // Two points take the fitBounds branch; a single one would have gone through flyTo.
    expect(map.calls.some((call) => call.name === 'fitBounds')).toBe(true);
  });

  // The first press has a name of spaces, which trims to nothing. The second passes the name check
  // and stops at the empty route, so the alerts also show the order of the checks.
  it('asks for a name and a waypoint before it saves anything', async () => {
    nameField().value = '  ';
    pressSave();
    nameField().value = 'Spaning';
    pressSave();
    await vi.waitFor(() => expect(alerts).toEqual(['Ange ett namn', 'Lägg till minst en waypoint']));
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('the mission writes', () => {
  it("saves and sends through the page's instance client, with the page key", async () => {
    withRoute('Spaning');
    pressSave();
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    sendButton().click();
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
    expect(
      fetchMock.mock.calls.map(([url, init]) => [
        url,
        init.method,
        (init.headers as Record<string, string>).Authorization,
      ]),
    ).toEqual([
      ['https://instance.test/missions', 'POST', 'Bearer k1'],
      ['https://instance.test/missions/send', 'POST', 'Bearer k1'],
    ]);
    expect(JSON.parse(String(fetchMock.mock.calls[0][1].body))).toMatchObject({ name: 'Spaning' });
    // The default reply has no drone_direct, so the button reports a relay and not direct contact
    // with the drone.
    await vi.waitFor(() => expect(sendButton().textContent).toBe('✅ Relayat!'));
  });

  // The refusals differ in what can be told: a reply with an error text gives that text, one
  // without gives unknown, and a rejected request has no reply at all and gets the general
  // message.
  it.each([
    [
      'a refusal with its reason',
      () => new Response('{"ok":false,"error":"Namnet finns redan"}', { status: 409 }),
      'Fel: Namnet finns redan',
    ],
    ['a refused key, read as a reply', () => new Response('{"ok":false}', { status: 401 }), 'Fel: unknown'],
    ['a lost connection', () => Promise.reject(new TypeError('Failed to fetch')), 'Kunde inte spara'],
  ])('tells of %s when saving', async (_name, answer, alert) => {
    fetchMock.mockImplementation(async () => answer());
    withRoute('Spaning');
    pressSave();
    await vi.waitFor(() => expect(alerts).toEqual([alert]));
  });

  it('drops a reply that comes after the key changed: no alert on save, the send button back without an error', async () => {
    fetchMock.mockImplementation(async () => {
      // The key changes between the request and its reply, from k1 to k1+ on the first call, which
      // is the case the planner recognises with isKeyChanged.
      key = `${key}+`;
      return new Response('{"ok":false,"error":"Nej"}', { status: 200 });
    });
    withRoute('Spaning');
    pressSave();
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    sendButton().click();
    // The click runs send up to its first await, so the button is already disabled when this wait
    // begins and the condition can't pass too early.
    await vi.waitFor(() => expect(sendButton().disabled).toBe(false));
    expect(sendButton().textContent).toBe('📡 Skicka till drönare');
    expect(alerts).toEqual([]);
  });
});
