// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeMap, type FakeMap, fakeEngine, markers } from '../../../tests/kit/dom/fake-map.ts';
import type { MissionPlannerObject } from '../../globals.d.ts';
import { createMissionPlanner } from './mission-planner-module.ts';

const NOW = Date.parse('2027-01-01T12:00:00Z');
const ROUTE = [
  { lat: 59.3, lon: 18.0, comment: 'Start' },
  { lat: 59.31, lon: 18.02 },
  { lat: 91, lon: 18.03 },
];

/** The map kit's markers, draggable: the planner listens for the end of a drag. */
const engine = {
  ...fakeEngine,
  Marker: function Marker(options: unknown) {
    const made = new (fakeEngine.Marker as unknown as new (options: unknown) => object)(options);
    return Object.assign(made, { on: () => made });
  },
} as unknown as Window['MapEngine'];

let map: FakeMap;
let alerts: string[];
let fetchMock: ReturnType<typeof vi.fn>;
let planner: MissionPlannerObject;

function start(): void {
  document.body.replaceChildren();
  markers.length = 0;
  alerts = [];
  map = createFakeMap(10);
  Object.assign(map.asMap(), {
    flyTo: () => {},
    fitBounds: (bounds: unknown) => map.calls.push({ name: 'fitBounds', options: { bounds } }),
    getCanvas: () => document.createElement('canvas'),
    off: () => {},
  });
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
      fetch: fetchMock as unknown as typeof fetch,
      timers: window,
      now: () => NOW,
      alert: (text) => void alerts.push(text),
      confirm: () => true,
    },
  );
  planner.init(map.asMap(), { fetchJSON: async () => ({ missions: [] }), apiBase: 'https://instance.test' });
}

const pressSave = () =>
  [...document.querySelectorAll('button')].find((node) => node.textContent === '💾 Spara')?.click();
const nameField = () => document.getElementById('mp-name') as HTMLInputElement;

beforeEach(start);

describe('the mission planner', () => {
  it('takes over a sea route with its valid points only, draws it and names it after the moment', () => {
    planner.importFromRoute(ROUTE);
    const route = map.sources.get('mission-plan-src')?.data as GeoJSON.FeatureCollection;
    expect(route.features.map((feature) => feature.geometry.type)).toEqual(['LineString', 'Point', 'Point']);
    expect(markers.filter((marker) => marker.onMap).map((marker) => marker.getElement().textContent)).toEqual(
      ['1', '2'],
    );
    // Named by the page's clock, in the device's own time zone.
    expect(nameField().value).toBe(`Djuprutt ${new Date(NOW).toLocaleString('sv-SE').slice(0, 16)}`);
    expect(map.calls.some((call) => call.name === 'fitBounds')).toBe(true);
  });

  it('asks for a name and a waypoint before it saves anything', async () => {
    nameField().value = '  ';
    pressSave();
    nameField().value = 'Spaning';
    pressSave();
    await vi.waitFor(() => expect(alerts).toEqual(['Ange ett namn', 'Lägg till minst en waypoint']));
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
