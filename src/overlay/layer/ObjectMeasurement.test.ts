// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installInstanceClient } from '../../../tests/kit/instance-client.ts';
import type { ObjectMeasurementObject, OverlayObject } from '../../globals.d.ts';

/**
 * The measurement dialog is tested with a fake clock, a fake GPS and a fetch whose answers the
 * test gives by hand. A test registers an object, opens the dialog, delivers a position and then
 * reads the status line and the result rows. Road answers stay pending until they are resolved or
 * aborted, which lets a test change the mode, the key or the time in between. The clock starts at
 * T0, 1 May 2026 08:00 UTC, as months count from 0, and ages of readings are measured from it.
 */
const T0 = Date.UTC(2026, 4, 1, 8, 0, 0);
type Success = (position: unknown) => void;

let measurement: ObjectMeasurementObject;
/**
 * Success callbacks of both the watch and the single GPS request land here, so an empty list means
 * that the GPS was not asked at all.
 */
let readings: Success[];
let answers: { resolve(answer: Response): void; signal: AbortSignal; url: string; init: RequestInit }[];
let objects: Map<string, OverlayObject>;

/**
 * Object coordinates are longitude first, then latitude, while a GPS reading names its two values.
 */
const marker = (name = 'Bro', coords: [number, number] = [18.08, 59.335]) =>
  ({ id: 'ab12-cd34', type: 'marker', name, geometry: { coords } }) as unknown as OverlayObject;
const reading = (ts: number, accuracy = 8) => ({
  timestamp: ts,
  coords: { latitude: 59.33, longitude: 18.07, accuracy },
});
const status = () => document.getElementById('object-measure-status')?.textContent;
const rows = () =>
  [...document.querySelectorAll('#object-measure-result > div')].map((row) => row.textContent);
const road = () => {
  const input = document.querySelector<HTMLInputElement>('input[value="road"]')!;
  // Setting checked from a script fires no event, so the change event is sent by hand as a click
  // would cause it.
  input.checked = true;
  input.dispatchEvent(new Event('change'));
};
const bird = () => {
  const input = document.querySelector<HTMLInputElement>('input[value="bird"]')!;
  input.checked = true;
  input.dispatchEvent(new Event('change'));
};
const deliver = (position: unknown) => {
  // Callbacks are called even after clearWatch, which is a bare mock here, so a reading can also
  // reach a watch that was stopped.
  for (const success of readings) success(position);
};

beforeEach(async () => {
  // The clock is faked before the module is imported, so the module's timers and its idea of now
  // both follow the test.
  vi.useFakeTimers({ now: T0 });
  vi.resetModules();
  document.body.replaceChildren();
  readings = [];
  answers = [];
  objects = new Map();
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      // push returns the new length, which serves as the watch id: 1 for the first callback, 2 for
      // the second.
      watchPosition: (success: Success) => readings.push(success),
      getCurrentPosition: (success: Success) => readings.push(success),
      clearWatch: vi.fn(),
    },
  });
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (url: string, init: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          answers.push({ resolve, signal: init.signal as AbortSignal, url, init });
          // An abort rejects the pending promise with an AbortError, as the real fetch does, so
          // cancelled requests take their normal path.
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    ),
  );
  window.App = { apiKey: 'key-1', apiBase: '' } as never;
  // The lookup reads the map at each call, so emptying the map during a test acts as the deletion
  // of the object.
  window.OverlayStore = { findObject: (id: string) => objects.get(id) ?? null } as never;
  window.NavigationModel = { validRoute: () => true } as never;
  window.ManualPosition = undefined;
  installInstanceClient();
  await import('./ObjectMeasurement.ts');
  measurement = window.ObjectMeasurement!;
});

afterEach(() => {
  // Closing comes before the real clock returns, because timers set under the fake clock can be
  // cleared only there.
  measurement.close();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function openOn(object: OverlayObject): void {
  // The object is registered before the dialog opens, since an open dialog closes itself when the
  // store no longer finds its object.
  objects.set(object.id, object);
  measurement.open(object);
}

describe('ObjectMeasurement', () => {
  it('names an unnamed object "objektet" and does not open for a latitude of 95', () => {
    // With longitude first, 95 is the latitude, and latitudes end at 90.
    measurement.open(marker('', [18, 95]));
    expect(document.getElementById('ovlp-measure-dialog')).toBeNull();
    openOn(marker(''));
    expect(document.getElementById('ovlp-measure-title')?.textContent).toBe('Mät till: objektet');
    expect(status()).toBe('Hämtar din enhets GPS-position…');
  });

  it('uses a 14 s old fix, and says it has grown too old once no newer reading came', () => {
    openOn(marker());
    deliver(reading(T0 - 14_000));
    expect(status()).toBe('GPS-noggrannhet ±8 m');
    expect(rows()[0]).toMatch(/^Fågelvägen: /);
    // The fix was 14 s old when it came and is 16 s old now, so the age limit lies between the
    // two. The distance goes away together with the fix.
    vi.advanceTimersByTime(2000);
    expect(status()).toBe('GPS-positionen är för gammal. Väntar på en ny position…');
    expect(rows()).toEqual([]);
  });

  it('starts from the manual position without asking the GPS, with "Använd GPS" shown', () => {
    window.ManualPosition = {
      get: () => ({ lat: 59.33, lon: 18.07, source: 'manual' }),
      clear: vi.fn(),
    } as never;
    openOn(marker());
    expect(readings).toHaveLength(0);
    expect(status()).toBe('Startpunkt: Manuell position');
    expect(document.getElementById('object-measure-retry')?.hidden).toBe(true);
    const useGps = [...document.querySelectorAll('button')].find(
      (button) => button.textContent === 'Använd GPS',
    );
    expect(useGps?.hidden).toBe(false);
  });

  it('leaves the manual position for the GPS by "Använd GPS", and computes the road once a fix arrives', async () => {
    const clear = vi.fn();
    // get keeps returning the manual position even after clear, so the GPS status below comes from
    // the choice made in the dialog and not from an empty ManualPosition.
    window.ManualPosition = { get: () => ({ lat: 59.33, lon: 18.07, source: 'manual' }), clear } as never;
    openOn(marker());
    road();
    expect(answers).toHaveLength(1);
    [...document.querySelectorAll('button')].find((button) => button.textContent === 'Använd GPS')?.click();
    expect(clear).toHaveBeenCalledOnce();
    // The first request started from the manual position, so its answer would belong to the wrong
    // starting point.
    expect(answers[0]?.signal.aborted).toBe(true);
    expect(status()).toBe('Hämtar din enhets GPS-position…');
    deliver(reading(T0));
    // The road mode outlives the change of source: the new fix sends a second request without
    // another choice by the user.
    expect(answers).toHaveLength(2);
    expect(status()).toBe('GPS-noggrannhet ±8 m · Beräknar vägsträcka…');
  });

  it('ends a road request after 20 s with the time-out text', async () => {
    openOn(marker());
    deliver(reading(T0));
    road();
    expect(status()).toBe('GPS-noggrannhet ±8 m · Beräknar vägsträcka…');
    await vi.advanceTimersByTimeAsync(10_000);
    // This reading keeps the position fresh, as the first would be 20 s old at the end. It must
    // not restart the limit: 10 000 + 9 999 ms still waits, and 1 ms more ends the request.
    deliver(reading(Date.now()));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(status()).toBe('GPS-noggrannhet ±8 m · Beräknar vägsträcka…');
    await vi.advanceTimersByTimeAsync(1);
    expect(status()).toBe('Vägberäkningen tog för lång tid. Försök igen.');
  });

  it.each([
    [
      'an answer that is not JSON',
      () => new Response('<html>Bad gateway</html>', { status: 200 }),
      'Vägberäkningen gav ett svar som inte kunde läsas.',
    ],
    ['status 403', () => new Response('{}', { status: 403 }), 'Din behörighet tillåter inte vägberäkning.'],
  ])('reads %s as its road problem', async (_name, answer, text) => {
    openOn(marker());
    deliver(reading(T0));
    road();
    answers[0]?.resolve(answer());
    // Moving the clock by 0 ms lets the promise steps of the answer run without any time passing.
    await vi.advanceTimersByTimeAsync(0);
    expect(status()).toBe(text);
    expect(rows()).toEqual([]);
  });

  it('asks the road of the instance with the key as its bearer', () => {
    openOn(marker());
    deliver(reading(T0));
    road();
    const { url, init } = answers[0]!;
    // With an empty apiBase the address is just the path, relative to the page.
    expect([url, init.method, (init.headers as Record<string, string>).Authorization]).toEqual([
      '/land_route',
      'POST',
      'Bearer key-1',
    ]);
    expect(JSON.parse(String(init.body))).toMatchObject({
      from: { lon: 18.07, lat: 59.33 },
      profile: 'auto',
    });
  });

  it('drops a road answer that arrives after the key changed', async () => {
    openOn(marker());
    deliver(reading(T0));
    road();
    // The request left with "key-1", so its answer belongs to a connection that is no longer the
    // current one and is dropped with a text that asks for a new try.
    window.App = { apiKey: 'key-2', apiBase: '' } as never;
    answers[0]?.resolve(
      new Response(JSON.stringify({ summary: { distance_km: 1, time_s: 60 } }), { status: 200 }),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(status()).toBe('Anslutningen ändrades. Beräkna vägsträckan igen.');
  });

  it('shows the straight line at once when switched back, and a late road answer changes nothing', async () => {
    openOn(marker());
    deliver(reading(T0));
    road();
    bird();
    expect(rows()[0]).toMatch(/^Fågelvägen: /);
    // The late answer carries a full geometry and summary, and validRoute accepts it, so nothing
    // but the switch of mode can keep it off the screen.
    const late = {
      geometry: {
        type: 'LineString',
        coordinates: [
          [18.07, 59.33],
          [18.08, 59.335],
        ],
      },
      summary: { distance_km: 1.3, time_s: 120 },
    };
    answers[0]?.resolve(new Response(JSON.stringify(late), { status: 200 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(rows()[0]).toMatch(/^Fågelvägen: /);
    expect(answers[0]?.signal.aborted).toBe(true);
  });

  it('refuses a reading of 100.5 m and closes within a second when the object is deleted', async () => {
    openOn(marker());
    // Half a metre over the limit is refused, so the accuracy is compared without being rounded
    // down to 100.
    deliver(reading(T0, 100.5));
    expect(status()).toBe('Väntar på en färsk GPS-position med bättre noggrannhet (högst 100 m).');
    objects.clear();
    vi.advanceTimersByTime(1000);
    // The object's absence is noticed by the clock, with no event from the store. The dialog is
    // closed but stays in the document; without the element the value would be undefined, not
    // false.
    expect(document.querySelector<HTMLDialogElement>('#ovlp-measure-dialog')?.open).toBe(false);
  });
});
