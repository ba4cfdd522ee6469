// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LandRoutingObject, ManualPositionObject } from '../globals.d.ts';
import {
  createFakeMap,
  createTestApp,
  type FakeMap,
  fakeEngine,
  markers,
} from '../../tests/kit/dom/fake-map.ts';

/**
 * Exercises the manual position through its methods, its dialog and its map marker. Each test
 * imports the converters and the module afresh and creates a fake map, but the module gets that
 * map only when the test calls init. The fake routing object shows when a route planned from the
 * point is dropped. The helpers look the dialog up again on each call, as it is not there until it
 * is opened.
 */
let manual: ManualPositionObject;
let map: FakeMap;
const clearManualPlan = vi.fn();

beforeEach(async () => {
  vi.resetModules();
  markers.length = 0;
  document.body.innerHTML = '';
  clearManualPlan.mockClear();
  window.MapEngine = fakeEngine;
  window.LandRouting = { clearManualPlan } as unknown as LandRoutingObject;
  // Both converters publish themselves on window, where the manual position looks them up to read
  // typed grid references.
  await import('./MGRS.ts');
  await import('./RT90.ts');
  await import('./ManualPosition.ts');
  manual = window.ManualPosition as ManualPositionObject;
  map = createFakeMap();
});
// These globals outlive a module reset, so they are removed here to keep one test's app and
// routing out of the next.
afterEach(() => {
  delete window.LandRouting;
  delete window.App;
  delete window.marker;
});

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const dialog = () => byId<HTMLDialogElement>('manual-position-dialog');
const field = () => byId<HTMLInputElement>('manual-position-coordinate');
const status = () => dialog().querySelector('[role="status"]') as HTMLElement;
const button = (text: string) =>
  [...dialog().querySelectorAll('button')].find((found) => found.textContent === text) as HTMLButtonElement;

/**
 * Fills in the field and sends the submit event straight to the form, so the browser's own field
 * validation takes no part. The event is cancelable so that a handler can prevent the page from
 * being submitted.
 */
function submit(text: string): void {
  field().value = text;
  dialog()
    .querySelector('form')
    ?.dispatchEvent(new Event('submit', { cancelable: true }));
}

describe('manual position', () => {
  it('does nothing before it has a map', () => {
    expect(manual.set(59, 18)).toBe(false);
    manual.open();
    expect(dialog()).toBeNull();
  });

  it('makes a new frozen record for every set, with its marker, and refuses out of range', () => {
    manual.init(map.asMap());
    expect(manual.set(91, 10)).toBe(false);
    expect(manual.set(59, Number.NaN)).toBe(false);
    expect(manual.set(59.5, 18.5)).toBe(true);
    const first = manual.get();
    expect(first).toEqual({ lat: 59.5, lon: 18.5, source: 'manual' });
    expect(Object.isFrozen(first)).toBe(true);
    expect(manual.set(59.5, 18.5)).toBe(true);
    // Setting the same coordinates again still gives a new object, so a caller holding the old
    // record can tell by identity that the position was set anew.
    expect(manual.get()).not.toBe(first);
    // Each set makes a new marker and takes the old one off the map, which is why the visible one
    // is markers[1] below.
    expect(markers.filter((marker) => marker.onMap)).toHaveLength(1);
    const element = markers[1].getElement();
    expect(element.className).toBe('ostrel-manual-position');
    expect(element.textContent).toBe('Manuell position');
    expect(markers[1].options.anchor).toBe('bottom');
    // Setting a position by method leaves the view where it is. Only the dialog eases the map to
    // the point.
    expect(map.calls).toEqual([]);
  });

  it('clears its point and a route planned from it, and leaves routing alone without a point', () => {
    manual.init(map.asMap());
    // Clearing without a point must not touch routing, or a plan that does not come from a manual
    // position would be lost.
    manual.clear();
    expect(clearManualPlan).not.toHaveBeenCalled();
    manual.set(59, 18);
    manual.clear();
    expect(manual.get()).toBeNull();
    expect(markers[0].onMap).toBe(false);
    expect(clearManualPlan).toHaveBeenCalledTimes(1);
  });

  it('sets a typed coordinate from the dialog and eases to it, never touching the own marker or gps', () => {
    const app = createTestApp(map);
    // The device position differs clearly from the typed one, so any mix-up of the two would show
    // in the checks below.
    app.gps = { lat: 1, lon: 2, acc: 5, ts: 0, hdg: null, headingSource: null };
    window.App = app;
    window.marker = null;
    manual.init(map.asMap());
    manual.open();
    expect(dialog().open).toBe(true);
    expect(button('Använd GPS').disabled).toBe(true);
    // An MGRS reference: zone 34V, square CL, then 56574 m east and 98841 m north within the
    // square, which gives a latitude of about 59.5034.
    submit('34VCL5657498841');
    expect(dialog().open).toBe(false);
    expect(manual.get()?.lat).toBeCloseTo(59.5034, 4);
    expect(map.calls.at(-1)?.name).toBe('easeTo');
    expect(app.gps).toEqual({ lat: 1, lon: 2, acc: 5, ts: 0, hdg: null, headingSource: null });
    expect(window.marker).toBeNull();

    manual.open();
    // A reopened dialog offers the current point as decimal degrees with six decimals, whatever
    // notation was typed.
    expect(field().value).toBe(`${manual.get()?.lat.toFixed(6)}, ${manual.get()?.lon.toFixed(6)}`);
    expect(button('Använd GPS').disabled).toBe(false);
  });

  it('keeps the dialog and the old point on invalid or out-of-range input, with a Swedish message', () => {
    manual.init(map.asMap());
    manual.set(59, 18);
    const before = manual.get();
    manual.open();
    // This reads as two numbers, but latitude 91 is over the limit of 90, so the message is about
    // the range. The next input is refused as unreadable and gets the other message.
    submit('91 10');
    expect(status().textContent).toBe(
      'Koordinaten ligger utanför giltigt område: latitud −90 till 90, longitud −180 till 180.',
    );
    expect(status().hidden).toBe(false);
    submit('17.5E 60.125N');
    expect(status().textContent).toBe('Ange en giltig koordinat.');
    expect(dialog().open).toBe(true);
    // Compares identity, so even setting the old coordinates again would fail here.
    expect(manual.get()).toBe(before);
    // Typing again hides the message, so it never stands beside input it does not concern.
    field().dispatchEvent(new Event('input'));
    expect(status().hidden).toBe(true);
  });

  it('clears the point with "Använd GPS" and only closes with "Stäng"', () => {
    manual.init(map.asMap());
    manual.set(59, 18);
    manual.open();
    button('Stäng').click();
    expect(dialog().open).toBe(false);
    expect(manual.get()).not.toBeNull();
    manual.open();
    button('Använd GPS').click();
    expect(manual.get()).toBeNull();
    expect(dialog().open).toBe(false);
  });

  it('opens the dialog from its marker without the click reaching the map', () => {
    manual.init(map.asMap());
    manual.set(59, 18);
    const reached = vi.fn();
    map.container.addEventListener('click', reached);
    markers[0].getElement().click();
    expect(dialog().open).toBe(true);
    expect(reached).not.toHaveBeenCalled();
  });
});
