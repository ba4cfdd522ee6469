// @vitest-environment happy-dom
import type { Map as EngineMap } from 'maplibre-gl';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeMap, type FakeMap } from '../../../tests/kit/dom/fake-map.ts';
import { createForecastSection, FORECAST_TEXTS, RING_LAYER, RING_SOURCE } from './forecast-view.ts';
import type { ForecastClient, VisibilitySnapshot, VisibilityVerdict } from './forecast-visibility.ts';
import type { LonLat } from './sight-panel-rules.ts';

const OBSERVER: LonLat = [18, 59];
const HOURS = ['2027-01-02T12:00:00Z', '2027-01-02T13:00:00Z', '2027-01-02T14:00:00Z'];

/**
 * Holds just the fields these tests need; the cast through `unknown` hides the rest from the type
 * checker.
 */
const snapshot = (times: string[]) =>
  ({ forecast: times.map((time) => ({ time, visibilityKm: 2 })) }) as unknown as VisibilitySnapshot;

/**
 * `validTime` is the first hour whatever hour is chosen, so tests cannot read the choice from it.
 */
const usable = (visibilityKm: number): VisibilityVerdict => ({
  usable: true,
  status: 'available',
  reason: '',
  visibilityKm,
  validTime: HOURS[0],
  modelLocation: { lat: 59, lon: 18 },
  leaseMs: 1000,
});

/**
 * The handles of one pending load, letting a test decide when and in what order answers arrive.
 */
interface HeldLoad {
  resolve(value: VisibilitySnapshot): void;
  reject(error: unknown): void;
  signal: AbortSignal;
}

/**
 * Shared by the tests and set anew before each one; `section` must run after that, since it takes
 * the map and client as they then are.
 */
let fakeMap: FakeMap;
let online: boolean;
let suppressed: boolean;
let shown: { mode: 'area' | 'line'; extentM: number } | null;
let loads: HeldLoad[];
let verdict: VisibilityVerdict;
let client: ForecastClient & { markOffline: ReturnType<typeof vi.fn> };

function section() {
  const made = createForecastSection({
    doc: document,
    win: window,
    // Read through a function, like `result` and `suppressed`, so a test can change the state
    // after the section is built.
    online: () => online,
    client,
    view: {
      map: fakeMap.asMap() as unknown as EngineMap,
      observer: () => OBSERVER,
      result: () => shown,
      suppressed: () => suppressed,
      // Two points stand for a circle, 2000 m becoming 0.02° of longitude; enough to have a shape
      // to draw, not to check geometry.
      ring: (center, radiusM) => [center, [center[0] + radiusM / 1e5, center[1]]],
      beforeLayer: () => undefined,
      styleLoaded: () => true,
      onSwitch: () => {},
    },
  });
  // Replacing the body's children removes the controls of the previous test, so the id lookups
  // find this section's.
  document.body.replaceChildren(...made.controls, made.legendBlock);
  return made;
}

const toggle = () => document.querySelector<HTMLInputElement>('#sa-weather-toggle') as HTMLInputElement;
const hourValues = () =>
  [...document.querySelectorAll('#sa-weather-hours option')].map((o) => o.getAttribute('value'));
const statusText = () => document.querySelector('.sa-weather-status')?.textContent;

/**
 * Setting `checked` from script fires no event, so the change has to be dispatched by hand.
 */
function switchOn(): void {
  toggle().checked = true;
  toggle().dispatchEvent(new Event('change'));
}

beforeEach(() => {
  fakeMap = createFakeMap();
  online = true;
  suppressed = false;
  shown = { mode: 'line', extentM: 3000 };
  loads = [];
  verdict = usable(2);
  // A load stays pending until the test settles it, and `loads` keeps the call order, so
  // `loads[1]` is the second request. `evaluate` reads `verdict` at the call, so a later
  // assignment takes effect.
  client = {
    load: vi.fn(
      (_place: unknown, options: { signal?: AbortSignal } = {}) =>
        new Promise<VisibilitySnapshot>((resolve, reject) =>
          loads.push({ resolve, reject, signal: options.signal as AbortSignal }),
        ),
    ),
    evaluate: vi.fn(() => verdict),
    markOffline: vi.fn(),
  } as unknown as typeof client;
});

describe('the forecast section', () => {
  it('lists only the newest load’s hours, ending the older load, and keeps the chosen hour over a reload', async () => {
    const weather = section();
    switchOn();
    document.querySelector<HTMLButtonElement>('.sa-weather-fetch')?.click();
    expect(loads).toHaveLength(2);
    expect(loads[0].signal.aborted).toBe(true);
    loads[1].resolve(snapshot(HOURS));
    // The older load answers last, with an hour from another day, which would show in the list if
    // a stale answer could replace the newer one.
    loads[0].resolve(snapshot(['2027-01-01T00:00:00Z']));
    await expect.poll(hourValues).toEqual(HOURS);
    expect(weather.holds).toBe(true);

    const hours = document.querySelector<HTMLSelectElement>('#sa-weather-hours') as HTMLSelectElement;
    hours.value = HOURS[2];
    // Not awaited, because its answer is released on the next line. The new list starts one hour
    // later, so the chosen hour moves from index 2 to 1 and must be kept by value.
    void weather.loadWeather();
    loads[2].resolve(snapshot(HOURS.slice(1)));
    await expect.poll(() => hours.value).toBe(HOURS[2]);
  });

  // The first row's message, 'x', is absent from the expected text, so being offline outranks the
  // error's own words; the last row shows that message when online.
  it.each([
    ['offline by the time it fails', false, new Error('x'), FORECAST_TEXTS.offline],
    ['aborted', true, new DOMException('stopped', 'AbortError'), FORECAST_TEXTS.aborted],
    [
      'refused',
      true,
      new Error('Servern svarade inte i tid.'),
      'Vädersikt okänd. Servern svarade inte i tid.',
    ],
  ])(
    'tells a load %s in the status and the legend, with no hours and no ring',
    async (_, stillOnline, error, text) => {
      const weather = section();
      switchOn();
      // Changed after the load has started, so the text must follow the connection at the time of
      // failure.
      online = stillOnline;
      loads[0].reject(error);
      await expect.poll(statusText).toBe(text);
      expect(weather.legendBlock.textContent).toBe(text);
      expect(hourValues()).toEqual([]);
      expect(weather.loading).toBe(false);
      expect(fakeMap.sources.has(RING_SOURCE)).toBe(false);
    },
  );

  // Visibility is in kilometres and the extent in metres: 2 km fits within 3000 m, 5 km exceeds
  // 1000 m, and 0 km leaves no radius, hence a point.
  it.each([
    ['a dashed ring inside the line', { mode: 'line', extentM: 3000 }, 2, 'line'],
    ['a point at the observer in fog', { mode: 'area', extentM: 1000 }, 0, 'circle'],
    ['no ring beyond the area', { mode: 'area', extentM: 1000 }, 5, undefined],
  ] as const)('draws %s', async (_, result, km, layerType) => {
    shown = result;
    verdict = usable(km);
    section();
    switchOn();
    loads[0].resolve(snapshot(HOURS));
    // Waiting for the hours shows the answer has been taken in; otherwise the row without a ring
    // could pass before anything was drawn.
    await expect.poll(hourValues).toEqual(HOURS);
    expect(fakeMap.layers.get(RING_LAYER)?.type).toBe(layerType);
    if (layerType === 'line')
      expect(fakeMap.layers.get(RING_LAYER)?.paint).toMatchObject({ 'line-dasharray': [2, 2] });
  });

  it('going offline during a load ends it and marks the held forecast; a suppressed panel drops its answer', async () => {
    const weather = section();
    switchOn();
    loads[0].resolve(snapshot(HOURS));
    await expect.poll(hourValues).toEqual(HOURS);
    void weather.loadWeather();
    // Set before the event, because the status expected afterwards is this verdict's reason.
    verdict = { ...usable(2), usable: false, status: 'offline', reason: 'Kan inte verifieras offline.' };
    // `online` stays true here, so it is the event itself that must end the load.
    window.dispatchEvent(new Event('offline'));
    expect(loads[1].signal.aborted).toBe(true);
    expect(weather.loading).toBe(false);
    expect(client.markOffline).toHaveBeenCalledWith(expect.objectContaining({ forecast: expect.any(Array) }));
    expect(statusText()).toBe('Kan inte verifieras offline.');
    expect(fakeMap.sources.has(RING_SOURCE)).toBe(false);

    void weather.loadWeather();
    // Suppressed while the third load is pending, so its answer arrives at a panel that may not
    // show it; the forecast held from the first load must go too.
    suppressed = true;
    loads[2].resolve(snapshot(HOURS));
    await expect.poll(statusText).toBe(FORECAST_TEXTS.start);
    expect(weather.holds).toBe(false);
    expect(hourValues()).toEqual([]);
    weather.destroy();
  });
});
