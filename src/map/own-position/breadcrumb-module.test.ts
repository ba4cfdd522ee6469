// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeMap, type FakeMap } from '../../../tests/kit/dom/fake-map.ts';
import type { BreadcrumbObject, PositionReading } from '../../globals.d.ts';
import { createBreadcrumb } from './breadcrumb-module.ts';
import type { TrailFeatures } from './breadcrumb-trails.ts';

const START = Date.parse('2027-01-01T12:00:00Z');
/**
 * Holds the ids the module looks up. The 45 option is deliberately outside SPANS_MIN, so a test
 * can make a choice that the module refuses.
 */
const CONTROLS = `
  <button id="breadcrumb-btn"></button>
  <input type="checkbox" id="trail-enabled">
  <select id="trail-minutes"><option value="5">5</option><option value="15">15</option><option value="45">45</option></select>
  <input type="checkbox" id="trail-own" checked>
  <input type="checkbox" id="trail-others" checked>
  <span id="trail-status"></span>`;

let now: number;
let map: FakeMap;
let callsign: string | undefined;
/**
 * Timers are only recorded here and never fire by themselves; a test calls run() to let one pass.
 */
let intervals: { run: () => void; ms: number; cleared: boolean }[];
let trails: BreadcrumbObject;

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Reads back what the module last handed to the map source, so the tests check the drawn result
 * and not the stored points.
 */
const drawn = () => map.sources.get('breadcrumb-source')?.data as TrailFeatures;
/**
 * Counts segments, not trails: a trail of three points without a gap gives two lines.
 */
const lines = (key: string) =>
  drawn().features.filter(
    (feature) => feature.geometry.type === 'LineString' && feature.properties.key === key,
  );
/**
 * A drawn trail has exactly one Point feature, so this lists the drawn trails by name.
 */
const labels = () =>
  drawn()
    .features.filter((feature) => feature.geometry.type === 'Point')
    .map((feature) => feature.properties.callsign);
const layerVisibility = () =>
  ['breadcrumb-layer', 'breadcrumb-labels'].map(
    (id) => (map.layers.get(id)?.layout as { visibility?: string } | undefined)?.visibility,
  );

/**
 * The cast is enough because onOwnPosition reads just these three values.
 */
function fix(lat: number, lon: number, timestamp: number): PositionReading {
  return { coords: { latitude: lat, longitude: lon }, timestamp } as PositionReading;
}

/**
 * Without a value a checkbox is flipped. The event is dispatched by hand because setting value or
 * checked from a script fires none.
 */
function change(id: string, value?: string): void {
  const field = byId<HTMLInputElement | HTMLSelectElement>(id);
  if (value !== undefined) field.value = value;
  else if (field instanceof HTMLInputElement) field.checked = !field.checked;
  field.dispatchEvent(new Event('change'));
}

beforeEach(() => {
  // Must come before init(), which looks the controls up once to attach its listeners.
  document.body.innerHTML = CONTROLS;
  now = START;
  callsign = 'Falk 1';
  intervals = [];
  map = createFakeMap();
  trails = createBreadcrumb(
    { identity: () => (callsign ? ({ current: { callsign } } as Window['Identity']) : undefined) },
    {
      document,
      timers: {
        setInterval: ((run: () => void, ms: number) => intervals.push({ run, ms, cleared: false })) as never,
        clearInterval: ((handle: number) => {
          // push() returned the new array length as the handle, so handle 1 belongs to entry 0.
          intervals[handle - 1].cleared = true;
        }) as never,
      },
      // A closure and not a fixed number, so a test that moves now forward also moves the module's
      // clock.
      now: () => now,
    },
  );
  trails.init(map.asMap());
});

describe('the breadcrumb trails', () => {
  it('starts switched off with hidden layers, and the button and the box switch them together', () => {
    expect(trails.isEnabled()).toBe(false);
    expect(layerVisibility()).toEqual(['none', 'none']);
    byId('breadcrumb-btn').click();
    expect(trails.isEnabled()).toBe(true);
    expect(layerVisibility()).toEqual(['visible', 'visible']);
    expect(byId('breadcrumb-btn').getAttribute('aria-pressed')).toBe('true');
    expect(byId('breadcrumb-btn').classList.contains('breadcrumb-btn--active')).toBe(true);
    expect(byId<HTMLInputElement>('trail-enabled').checked).toBe(true);
    // The box was ticked by the button click, so this flip unticks it; it then differs from the
    // setting and the module toggles off.
    change('trail-enabled');
    expect(trails.isEnabled()).toBe(false);
    expect(byId('breadcrumb-btn').getAttribute('aria-pressed')).toBe('false');
  });

  it.each([
    ['the callsign', 'Falk 1', 'Falk 1 (eget)'],
    ['"Jag" without an identity', undefined, 'Jag (eget)'],
  ])('names the own trail after %s and counts it in the status line', (_, name, label) => {
    callsign = name;
    // Two fixes are needed, as a trail with fewer than two points is not drawn. The step of 0.001
    // degrees of latitude is about 111 m, well over the 2 m minimum.
    trails.onOwnPosition(fix(59.3, 18.0, now - 60_000));
    trails.onOwnPosition(fix(59.301, 18.0, now));
    expect(labels()).toEqual([label]);
    expect(lines('own')).toHaveLength(1);
    expect(byId('trail-status').textContent).toBe(
      '1 spår · Samlas medan appen är öppen. Rensas vid omladdning.',
    );
  });

  it('draws a member only while presence shows it, and drops the remote trails on clearRemote', () => {
    const entry = (lat: number, seconds: number) => ({
      client_id: 'c-7',
      callsign: 'Örn',
      lat,
      lon: 18.1,
      server_ts: seconds,
      trailColor: '#f97316',
    });
    // server_ts is in seconds while now is in milliseconds, hence the division.
    trails.onPresenceData([entry(59.4, (now - 120_000) / 1000)]);
    trails.onPresenceData([entry(59.401, now / 1000)]);
    // Both points are stored by now, but no member is visible yet; naming c-7 below reveals the
    // trail collected earlier.
    expect(labels()).toEqual([]);
    trails.setVisibleEntries([{ client_id: 'c-7' }]);
    expect(labels()).toEqual(['Örn']);
    expect(lines('c-7')[0].properties.colour).toBe('#f97316');
    trails.clearRemote();
    expect(labels()).toEqual([]);
    expect(byId('trail-status').textContent).toMatch(/^0 spår/);
  });

  it('shows the chosen span only, keeps the span on an unknown choice, and hides the own trail on request', () => {
    // The points are 10, 8 and 0 minutes old. The first pair lies 2 minutes apart and gives a
    // line; the second pair lies 8 minutes apart, over the 5 minute gap limit, and gives none.
    trails.onOwnPosition(fix(59.3, 18.0, now - 10 * 60_000));
    trails.onOwnPosition(fix(59.301, 18.0, now - 8 * 60_000));
    trails.onOwnPosition(fix(59.302, 18.0, now));
    expect(lines('own')).toHaveLength(1);
    change('trail-minutes', '5');
    // Within 5 minutes only the newest point remains, which is too few for a trail.
    expect(lines('own')).toHaveLength(0);
    change('trail-minutes', '45');
    // 45 is refused, so the span is still 5; had it been accepted, the line would be back.
    expect(lines('own')).toHaveLength(0);
    change('trail-minutes', '15');
    expect(lines('own')).toHaveLength(1);
    change('trail-own');
    expect(labels()).toEqual([]);
  });

  it('redraws on its timer, puts its layers back after a style change and keeps one timer over a second start', () => {
    trails.onOwnPosition(fix(59.3, 18.0, now - 60_000));
    trails.onOwnPosition(fix(59.301, 18.0, now));
    expect(intervals.map(({ ms }) => ms)).toEqual([15_000]);
    // The points are then 32 and 31 minutes old, both past the 30 minute life, so the redraw alone
    // must empty the map.
    now += 31 * 60_000;
    intervals[0].run();
    expect(drawn().features).toEqual([]);
    map.layers.clear();
    map.fire('style.load');
    expect([...map.layers.keys()]).toEqual(['breadcrumb-layer', 'breadcrumb-labels']);
    trails.init(map.asMap());
    // The second init() cleared the first timer before it started its own.
    expect(intervals.map(({ cleared }) => cleared)).toEqual([true, false]);
  });
});
