// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeMap, type FakeMap, fakeEngine, markers } from '../../../tests/kit/dom/fake-map.ts';
import { instanceOver } from '../../../tests/kit/instance-client.ts';
import { type MemoryStorage, memoryStorage } from '../../../tests/kit/memory-storage.ts';
import { API_KEY_CHANGED } from '../../common/page-events.ts';
import type { GeofenceObject } from '../../globals.d.ts';
import { createGeofence } from './geofence-module.ts';
import { GROUP_KEY } from './geofence-group.ts';

/** A request of the instance that waits until the test answers it; status 0 is a lost connection. */
class FakeRequest {
  /**
   * Requests in the order they were sent. `start` empties the list, so counts begin anew with each
   * test.
   */
  static sent: FakeRequest[] = [];
  readonly method: string;
  readonly headers: Record<string, string>;
  readonly body: unknown;
  /**
   * Stays 0 until `answer` sets it, which is how `pending` tells waiting requests from settled
   * ones.
   */
  status = 0;
  readonly reply: Promise<Response>;
  private settle: { resolve(reply: Response): void; reject(error: unknown): void } | null = null;
  constructor(
    readonly url: string,
    init: RequestInit,
  ) {
    this.method = init.method ?? 'GET';
    this.headers = { ...(init.headers as Record<string, string>) };
    // Bodies sent as JSON text are parsed, so tests can compare objects; any other body reads as
    // null.
    this.body = typeof init.body === 'string' ? JSON.parse(init.body) : null;
    // The two settling functions are kept so that `answer` can end the request later. An abort
    // rejects it with an "AbortError", as the real `fetch` does.
    this.reply = new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
      init.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError')));
    });
  }
  static fetch(url: string, init: RequestInit): Promise<Response> {
    const request = new FakeRequest(url, init);
    FakeRequest.sent.push(request);
    return request.reply;
  }
  /**
   * Text goes out as it stands, which allows a body that is not JSON; other values are turned into
   * JSON first.
   */
  answer(status: number, body: unknown) {
    this.status = status;
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    if (status === 0) this.settle?.reject(new TypeError('Failed to fetch'));
    else this.settle?.resolve(new Response(text, { status }));
  }
}

/**
 * A valid circle zone as the server would send it; `fields` overrides single values, such as
 * `enabled`.
 */
const circle = (id: string, name: string, fields: Record<string, unknown> = {}) => ({
  id,
  name,
  geometry: { type: 'Circle', center: [18.07, 59.33], radius_m: 200 },
  zone_type: 'alert',
  color: '#ff0000',
  ...fields,
});

/**
 * `start` sets all of these anew, so no test sees the state another one left. The dialogs and the
 * key read them at call time, so a test can change an answer halfway.
 */
let map: FakeMap;
let storage: MemoryStorage;
let events: EventTarget;
let apiKey: string;
let confirmAnswer: boolean;
let promptAnswer: string | null;
let tone: { play: ReturnType<typeof vi.fn>; currentTime: number; preload: string; volume: number };
let geofence: GeofenceObject;
/**
 * Handlers the module registered on the map, by event type; `tap` calls those for "click".
 */
let mapHandlers: Map<string, Set<(event: unknown) => void>>;
let doubleClickZoom: boolean;

/**
 * Extends the shared fake map with the parts that drawing needs: event handlers, a canvas, camera
 * calls and the double-click zoom switch.
 */
function fakeMapWithEvents(): FakeMap {
  const fake = createFakeMap(12);
  mapHandlers = new Map();
  doubleClickZoom = true;
  const canvas = document.createElement('canvas');
  Object.assign(fake.asMap(), {
    on: (type: string, handler: (event: unknown) => void) => {
      // Each registration stores a new set, so handlers added during a `tap` do not run within
      // that same tap.
      mapHandlers.set(type, new Set([...(mapHandlers.get(type) ?? []), handler]));
    },
    off: (type: string, handler: (event: unknown) => void) => mapHandlers.get(type)?.delete(handler),
    getCanvas: () => canvas,
    setPaintProperty: () => {},
    flyTo: (options: Record<string, unknown>) => fake.calls.push({ name: 'flyTo', options }),
    fitBounds: (bounds: unknown) => fake.calls.push({ name: 'fitBounds', options: { bounds } }),
    doubleClickZoom: {
      isEnabled: () => doubleClickZoom,
      enable: () => {
        doubleClickZoom = true;
      },
      disable: () => {
        doubleClickZoom = false;
      },
    },
  });
  return fake;
}

/**
 * Plays a map click at a position by calling the registered handlers directly.
 */
function tap(lng: number, lat: number): void {
  for (const handler of mapHandlers.get('click') ?? []) handler({ lngLat: { lng, lat } });
}

/**
 * Builds a new page, map and module. `init` already sends the first list request, which waits
 * until a test answers it.
 */
function start(remembered?: string): void {
  document.body.replaceChildren();
  markers.length = 0;
  FakeRequest.sent = [];
  map = fakeMapWithEvents();
  // With a `remembered` id the storage holds a group choice from an earlier visit.
  storage = memoryStorage(remembered ? { [GROUP_KEY]: remembered } : {});
  events = new EventTarget();
  apiKey = 'key-1';
  confirmAnswer = true;
  promptAnswer = 'Hamnen';
  // The position starts at 5, so a test can see that the tone is rewound to 0 before it plays.
  tone = { play: vi.fn(async () => {}), currentTime: 5, preload: '', volume: 1 };
  geofence = createGeofence(
    {
      presentation: () => undefined,
      mapEngine: () => fakeEngine,
      overlayStore: () => undefined,
      overlay: () => undefined,
    },
    {
      document,
      events: events as unknown as Pick<Window, 'addEventListener'>,
      storage: () => storage,
      timers: window,
      // Runs at once instead of on the next frame, so classes set there can be checked straight
      // away.
      nextFrame: (run) => run(),
      dialogs: {
        confirm: () => confirmAnswer,
        alert: () => {},
        prompt: () => promptAnswer,
      },
      instance: instanceOver(FakeRequest.fetch, () => apiKey),
      tone: () => tone as unknown as HTMLAudioElement,
    },
  );
  geofence.init(map.asMap(), { apiBase: 'https://instance.test' });
}

/** The request of that method and path not yet answered. */
function pending(method: string, path: string): FakeRequest {
  // Finds the oldest match that is still unanswered. Throwing here names the missing request,
  // rather than failing later on undefined.
  const found = FakeRequest.sent.find(
    (request) =>
      request.method === method && request.url === `https://instance.test${path}` && !request.status,
  );
  if (!found) throw new Error(`no ${method} ${path} waits`);
  return found;
}

/**
 * Answers the first list request and waits until the module has taken in the zones.
 */
async function loaded(zones: unknown[]): Promise<void> {
  pending('GET', '/geofence').answer(200, { zones });
  await flush();
}

const features = (source: string) =>
  (map.sources.get(source)?.data as GeoJSON.FeatureCollection | undefined)?.features ?? [];
/**
 * Ids in the map's zone source, which is what the user would see drawn, not merely what the list
 * holds.
 */
const drawnIds = () => features('geofence-source').map((feature) => feature.properties?.id);
/**
 * Markers taken off the map stay in the shared array, so only those still on it count.
 */
const shownLabels = () =>
  markers.filter((marker) => marker.onMap).map((marker) => marker.getElement().textContent);
/**
 * Waits for one real timer turn, by which time the promise chain of a settled reply has run. It
 * would hang while `setTimeout` is faked.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  // Restores the real clock even after a failed test, since `flush` in later tests depends on it.
  vi.useRealTimers();
});

describe('the zone list from the instance', () => {
  beforeEach(() => start());

  // The replies come in reverse order: the newer request is answered with zone 2, then the older
  // one with zone 1. Only zone 2 may remain.
  it('draws the zones with their labels and drops a load overtaken by a key change', async () => {
    const first = pending('GET', '/geofence');
    expect(first.headers['X-Api-Key']).toBe('key-1');
    apiKey = 'key-2';
    events.dispatchEvent(new Event(API_KEY_CHANGED));
    // Taken from the end of the list, because `pending` would return the first request, which is
    // still unanswered.
    const second = FakeRequest.sent.at(-1) as FakeRequest;
    expect(second.headers['X-Api-Key']).toBe('key-2');
    second.answer(200, { zones: [circle('2', 'Hamnen')] });
    first.answer(200, { zones: [circle('1', 'Gamla')] });
    await flush();
    expect(drawnIds()).toEqual(['2']);
    expect(shownLabels()).toEqual(['Hamnen']);
    expect(geofence.zoneCount()).toBe(1);
  });

  // The 500 case carries a well-formed zone on purpose: its body must be ignored because of the
  // status.
  it.each([
    ['a server error', 500, { zones: [circle('1', 'A')] }],
    ['a body that is not JSON', 200, '<html>'],
    ['a lost connection', 0, ''],
  ])('%s leaves the list empty and keeps the zones the stream brought meanwhile', async (_, status, body) => {
    // The stream delivers zone 7 before the first load is settled, so the failed load must not
    // wipe it.
    geofence.onZoneUpdate({ action: 'created', zone: circle('7', 'Ström') });
    pending('GET', '/geofence').answer(status, body);
    await flush();
    expect(geofence.zoneCount()).toBe(1);
    expect(drawnIds()).toEqual(['7']);
  });

  it('keeps a zone the stream deleted while the first load was on its way out of the list', async () => {
    // The deletion arrives while the list is still empty. It has to be remembered, or the older
    // load would bring zone 1 back.
    geofence.onZoneUpdate({ action: 'deleted', zone_id: '1' });
    await loaded([circle('1', 'A'), circle('2', 'B')]);
    expect(drawnIds()).toEqual(['2']);
  });
});

describe('the group list', () => {
  beforeEach(() => start());

  // Mounts the group list in an element attached to the document, the way a host group would hold
  // it.
  function mounted(): HTMLElement {
    const host = document.createElement('div');
    document.body.append(host);
    geofence.mountGroup(host);
    return host;
  }
  const row = (host: HTMLElement, id: string) => host.querySelector<HTMLElement>(`[data-zone-id="${id}"]`);
  // Clicks the button with exactly that label. A missing row or button is passed over silently, so
  // the following check is what fails.
  const press = (within: HTMLElement | null, label: string) =>
    [...(within?.querySelectorAll('button') ?? [])].find((node) => node.textContent === label)?.click();
  const status = (within: HTMLElement | null) => within?.querySelector('[data-gf-status]')?.textContent;

  it('shows the empty note until zones come, then one row each; an empty name is refused unasked', async () => {
    const host = mounted();
    expect(host.textContent).toContain('Inga geofence-zoner');
    await loaded([circle('1', 'Hamnen'), circle('2', 'Skogen')]);
    expect(host.querySelector('.gf-empty-note')).toBeNull();
    expect([...host.querySelectorAll('.gf-row-name')].map((node) => node.textContent)).toEqual([
      'Hamnen',
      'Skogen',
    ]);
    press(row(host, '1'), 'Redigera');
    (row(host, '1')?.querySelector('.gf-edit-name') as HTMLInputElement).value = '  ';
    press(row(host, '1'), 'Spara');
    expect(status(row(host, '1'))).toBe('Namn får inte vara tomt.');
    // The one request is the first list load; the blank name was turned down without asking the
    // server.
    expect(FakeRequest.sent).toHaveLength(1);
  });

  it('shows a refused or unconfirmed change in the row and keeps the zone as it was', async () => {
    const host = mounted();
    await loaded([circle('1', 'Hamnen')]);
    press(row(host, '1'), 'Avaktivera');
    const change = pending('POST', '/geofence/1');
    expect(change.body).toEqual({ enabled: false });
    expect(status(row(host, '1'))).toBe('Sparar…');
    // The row's button is locked while the change is under way, which keeps a second change from
    // being sent.
    expect(row(host, '1')?.querySelector('button')?.disabled).toBe(true);
    change.answer(403, { error: 'forbidden' });
    await flush();
    expect(status(row(host, '1'))).toBe('Din roll saknar behörighet att ändra geofence-zoner.');
    // The state still reads "Aktiv": the change is not shown before the server confirms it.
    expect(row(host, '1')?.querySelector('.gf-row-state')?.textContent).toContain('Aktiv');
    press(row(host, '1'), 'Avaktivera');
    // The earlier change has status 403 by now, so this picks the second one. The reply is a
    // success but describes zone 9, so it does not confirm a change to zone 1.
    pending('POST', '/geofence/1').answer(200, { zone: circle('9', 'Annan', { enabled: false }) });
    await flush();
    expect(status(row(host, '1'))).toContain('Sparbekräftelsen kunde inte läsas');
    expect(drawnIds()).toEqual(['1']);
  });

  it('gives a change 15 s before it counts as unconfirmed, with the key in its own header', async () => {
    const host = mounted();
    await loaded([circle('1', 'Hamnen')]);
    // Faked only after `loaded`, which needs a real timer to finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    press(row(host, '1'), 'Avaktivera');
    expect(pending('POST', '/geofence/1').headers['X-Api-Key']).toBe('key-1');
    // 14,999 ms is the last moment at which the change still counts as running; one more makes the
    // full 15,000.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(status(row(host, '1'))).toBe('Sparar…');
    await vi.advanceTimersByTimeAsync(1);
    expect(status(row(host, '1'))).toBe(
      'Sparningen tog för lång tid. Kontrollera zonen innan du försöker igen.',
    );
  });

  it('deletes only after the question, and the row goes when the server agrees', async () => {
    const host = mounted();
    await loaded([circle('1', 'Hamnen'), circle('2', 'Skogen')]);
    confirmAnswer = false;
    press(row(host, '1'), 'Ta bort');
    // Refusing the question sends nothing; the count still holds only the first load.
    expect(FakeRequest.sent).toHaveLength(1);
    confirmAnswer = true;
    press(row(host, '1'), 'Ta bort');
    pending('POST', '/geofence/1/delete').answer(200, { ok: true });
    await flush();
    // The row is gone without a second list load; the reply to the delete is enough.
    expect(row(host, '1')).toBeNull();
    expect(drawnIds()).toEqual(['2']);
    expect(geofence.zoneCount()).toBe(1);
  });
});

describe('drawing a zone', () => {
  // The empty list is answered first, so one request has been sent before each drawing begins.
  beforeEach(async () => {
    start();
    await loaded([]);
  });
  // The last button of the drawing bar is the one that finishes or retries.
  const finish = () => document.querySelector<HTMLButtonElement>('.gf-draw-actions button:last-child');
  const message = () => document.querySelector('.gf-draw-message')?.textContent;

  it('makes a circle by two taps and a name; a refused save keeps the drawing and retries the same shape', async () => {
    geofence.startDraw('circle');
    // Zooming by double click is off during a drawing, since quick taps would otherwise move the
    // map.
    expect(doubleClickZoom).toBe(false);
    tap(18.07, 59.33);
    // A blank name saves nothing but keeps the centre, so the next tap only has to set the edge
    // again.
    promptAnswer = '   ';
    tap(18.08, 59.33);
    expect(FakeRequest.sent).toHaveLength(1);
    promptAnswer = 'Hamnen';
    tap(18.08, 59.33);
    const save = pending('POST', '/geofence');
    expect(save.body).toMatchObject({
      name: 'Hamnen',
      geometry: { type: 'Circle', center: [18.07, 59.33] },
      zone_type: 'alert',
      alert_on: 'enter',
    });
    // The taps lie 0.01° of longitude apart, which at 59.33° north is about 567 m. The bounds
    // leave room for the exact formula.
    const radius = (save.body as { geometry: { radius_m: number } }).geometry.radius_m;
    expect(radius).toBeGreaterThan(500);
    expect(radius).toBeLessThan(620);
    save.answer(500, { error: 'boom' });
    await flush();
    expect(message()).toContain('HTTP 500');
    expect(finish()?.textContent).toBe('Försök igen');
    expect(geofence.isDrawing()).toBe(true);
    finish()?.click();
    const retry = pending('POST', '/geofence');
    // The retry sends the same name and shape as the refused save, without new taps.
    expect(retry.body).toEqual(save.body);
    retry.answer(201, { zone: circle('5', 'Hamnen') });
    await flush();
    expect(geofence.isDrawing()).toBe(false);
    // Success ends the drawing and gives the map its double-click zoom back.
    expect(doubleClickZoom).toBe(true);
    expect(drawnIds()).toEqual(['5']);
    expect(document.getElementById('gf-draw-hint')?.hidden).toBe(true);
  });

  // Three taps, but the first two fall on the same position, so only two corners count and the
  // finish button stays disabled.
  it('asks for three distinct corners of a polygon, and Escape ends the drawing unsaved', () => {
    geofence.startDraw('polygon');
    tap(18.0, 59.0);
    tap(18.0, 59.0);
    tap(18.1, 59.0);
    expect(document.querySelector('.gf-draw-status')?.textContent).toBe('Geofence · 2 hörn · minst 3');
    expect(finish()?.disabled).toBe(true);
    // Called directly because the button is disabled; the method has to check the corners itself.
    geofence.finishDraw();
    expect(message()).toBe('Minst 3 skilda hörn krävs. Tryck på kartan för fler hörn.');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(geofence.isDrawing()).toBe(false);
    // This tap comes after Escape. It must neither send a request nor add to the preview, which
    // shows that the drawing let go of the map.
    tap(18.1, 59.1);
    expect(FakeRequest.sent).toHaveLength(1);
    expect(features('geofence-preview-source')).toEqual([]);
  });
});

describe('the group that hosts the zones', () => {
  it('takes the group named geofence when the remembered one is gone and draws nothing while it is hidden', async () => {
    // The storage names a group that is not in the list, so the choice falls back to the name. "
    // Geofence " matches because spaces and case are ignored.
    start('gone');
    await loaded([circle('1', 'Hamnen')]);
    geofence.syncGroups([
      { id: 'g0', name: 'Övrigt' },
      { id: 'g1', name: ' Geofence ' },
    ]);
    expect(geofence.isGroup({ id: 'g1' })).toBe(true);
    // The new choice replaces the stale one in storage.
    expect(storage.getItem(GROUP_KEY)).toBe('g1');
    // The group itself is not hidden, only its parent. That is enough to take both zones and
    // labels off the map.
    geofence.syncGroups([
      { id: 'p', name: 'Överst', visible: false },
      { id: 'g1', name: 'Geofence', parentGroupId: 'p' },
    ]);
    expect(drawnIds()).toEqual([]);
    expect(shownLabels()).toEqual([]);
    // The zones come back without a new load, so hiding does not drop them from the list.
    geofence.syncGroups([{ id: 'g1', name: 'Geofence' }]);
    expect(drawnIds()).toEqual(['1']);
    expect(shownLabels()).toEqual(['Hamnen']);
  });
});

describe('alerts', () => {
  it('shows an entry alert as text with the tone, and takes it away after 6.4 s', () => {
    start();
    vi.useFakeTimers();
    // The callsign contains markup, so the next checks can tell text from parsed HTML: it shows
    // literally and no `b` element exists.
    geofence.onAlert({ trigger: 'enter', callsign: '<b>Alfa</b>', zone_name: 'Hamnen', color: '#00ff00' });
    const toast = document.querySelector<HTMLElement>('#gf-alert-toast .gf-alert');
    expect(toast?.textContent).toBe('⚠ IN: <b>Alfa</b> → Hamnen');
    expect(toast?.querySelector('b')).toBeNull();
    expect(toast?.classList.contains('gf-alert-shown')).toBe(true);
    expect(tone.play).toHaveBeenCalledTimes(1);
    expect(tone.currentTime).toBe(0);
    // Two stages: at 6,000 ms the toast loses its shown class but stays in the page; 400 ms later
    // it is removed.
    vi.advanceTimersByTime(6000);
    expect(toast?.classList.contains('gf-alert-shown')).toBe(false);
    expect(toast?.isConnected).toBe(true);
    vi.advanceTimersByTime(400);
    expect(toast?.isConnected).toBe(false);
  });
});
