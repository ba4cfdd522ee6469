// @vitest-environment happy-dom
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeMap, type FakeMap, fakeEngine, markers } from '../../../tests/kit/dom/fake-map.ts';
import { instanceOver } from '../../../tests/kit/instance-client.ts';
import { type MemoryStorage, memoryStorage } from '../../../tests/kit/memory-storage.ts';
import type { AnyRecord } from '../../common/records.ts';
import { createIdbStore } from '../../context/records/idb-store-module.ts';
import { createSyncQueue } from '../../context/delivery/sync-queue-module.ts';
import type { ObservationObject } from '../published.d.ts';
import { DETAIL_TEXT } from '../detail/detail-rules.ts';
import { PREVIEW_FALLBACK, PREVIEW_SCHEMA, TEXT } from '../form/form-rules.ts';
import { createObservation } from './observation-module.ts';

type Idb = ReturnType<typeof createIdbStore>;
type Timer = { run: () => void; ms: number };

/**
 * start() sets these anew before each test. The functions handed to the module read key, device,
 * routing and presentation at each call, so a test can change them while the module runs.
 */
let key: string;
let idb: Idb;
let map: FakeMap;
let storage: MemoryStorage;
let intervals: Timer[];
let requests: string[];
let routing: () => Response;
let device: { lat: number; lon: number } | null;
let presentation: boolean;
let observation: ObservationObject;

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const toastText = () => byId('obs-toast').textContent;
/**
 * Only the rows that create a report count; rows of another type in the queue are passed over.
 */
const queued = (): AnyRecord[] => idb.getAll('sync_queue').filter((row) => row.type === 'observation_create');

/**
 * flyTo records its options in fake.calls, where the list test reads the centre; once and off do
 * nothing, and getCanvas returns a canvas that is not in the page.
 */
function fakeMapWithClicks(): FakeMap {
  const fake = createFakeMap(10);
  const canvas = document.createElement('canvas');
  Object.assign(fake.asMap(), {
    once: () => {},
    off: () => {},
    getCanvas: () => canvas,
    flyTo: (options: Record<string, unknown>) => fake.calls.push({ name: 'flyTo', options }),
  });
  return fake;
}

/**
 * Only the routing preview has an answer that a test can choose; each other path gets a 503.
 */
function reply(path: string): Response {
  if (path.includes('/client/report-routing')) return routing();
  return new Response('{}', { status: 503 });
}

/**
 * Builds the page, storage, queue, map and module from nothing. The store is opened and the
 * queue's identity awaited before the module is created, so a test can save and queue at once. A
 * test that needs the read-only view calls it again with true.
 */
async function start(readOnly = false): Promise<void> {
  document.body.innerHTML = ['obs-toast', 'obs-form-container', 'obs-panel-container', 'obs-detail-container']
    .map((id) => `<div id="${id}" hidden></div>`)
    .join('');
  // The array comes from the fake map kit and outlives a test, so markers of the test before would
  // be counted without this.
  markers.length = 0;
  key = 'key-1';
  requests = [];
  intervals = [];
  device = null;
  presentation = false;
  routing = () => new Response('{}', { status: 503 });
  storage = memoryStorage();
  // A new IDBFactory holds no databases, so no report is carried over from an earlier test.
  idb = createIdbStore({ indexedDB: new IDBFactory(), storage: memoryStorage() });
  await idb.init();
  const queue = createSyncQueue({
    idb: () => idb,
    fetch: () => fetch,
    currentKey: () => key,
    clientId: () => null,
    userId: () => null,
    stamp: (payload) => payload,
    // The queue is told it is offline although the page below says online; the tests look for sent
    // reports as rows still in the queue.
    online: () => false,
    now: () => Date.now(),
    storageError: () => {},
  });
  await queue.identity();
  map = fakeMapWithClicks();
  const pageFetch = async (url: string) => {
    requests.push(new URL(url).pathname);
    return reply(url);
  };
  // Many neighbours answer undefined, which puts the module on its fallbacks: without Units, for
  // example, a position is written as plain decimals.
  observation = createObservation(
    {
      app: () => ({ apiKey: key, apiBase: 'https://instance.test' }) as unknown as Window['App'],
      mobile: () => undefined,
      identity: () => undefined,
      idbStore: () => idb,
      syncQueue: () => queue,
      mapEngine: () => fakeEngine,
      mgrs: () => undefined,
      units: () => undefined,
      presentationView: () => ({ active: presentation }) as unknown as Window['PresentationView'],
      operationSession: () => undefined,
      methaneReport: () => undefined,
      reportPhotos: () => undefined,
      obsTriage: () => undefined,
      uiControls: () => undefined,
      eventLog: () => undefined,
      alarm: () => undefined,
      task: () => undefined,
    },
    {
      document,
      events: window,
      storage: () => storage,
      timers: {
        setInterval: ((run: () => void, ms: number) => intervals.push({ run, ms })) as Window['setInterval'],
        setTimeout: (() => 0) as unknown as Window['setTimeout'],
      },
      // Runs the render at once, so a test need not wait for a frame. It must return 0:
      // scheduleRender stores the return value after the callback has reset renderFrame, and any
      // other number would look like a render still waiting and block all later ones.
      nextFrame: (run) => {
        run();
        return 0;
      },
      instance: instanceOver(pageFetch, () => key),
      currentKey: () => key,
      online: () => true,
      // Answers during the call itself: with the coordinates in device, or through the failure
      // callback while device is null.
      geolocation: () =>
        ({
          getCurrentPosition: (found: PositionCallback, failed: PositionErrorCallback) =>
            device
              ? found({ coords: { latitude: device.lat, longitude: device.lon } } as GeolocationPosition)
              : failed({} as GeolocationPositionError),
        }) as unknown as Geolocation,
      clipboard: () => undefined,
      confirm: () => true,
      now: () => Date.now(),
    },
  );
  observation.init(map.asMap(), { apiBase: '', readOnly, observerName: 'Anna', observerId: 'u-1' });
}

/**
 * Intervals are only collected, never started. This runs those registered at 500 ms, the key watch
 * among them, and leaves the 15-second refresh alone; a changed watch period has to be changed
 * here too.
 */
function runKeyWatch(): void {
  for (const timer of intervals.filter((entry) => entry.ms === 500)) timer.run();
}

/**
 * The fields given replace the defaults whole, so a payload handed in is not merged with the
 * default one. The id stays 'r-1' unless given, so a second call changes the same report.
 */
function cached(fields: Record<string, unknown>) {
  return observation.upsertLocal({
    id: 'r-1',
    status: 'submitted',
    report_format: '8S',
    lat: 59.3,
    lon: 18.1,
    payload: { slag: 'Fordon' },
    ...fields,
  });
}

beforeEach(() => start());

describe('the report form', () => {
  // The source recorded with the report follows from where the position came: handed in is
  // 'manual', read from the device is 'gps'. With neither, the report is still sent, with lat null
  // and source 'none'.
  it.each([
    ['a position handed in', { lat: 59.33, lon: 18.07 }, null, { lat: 59.33, source: 'manual' }],
    ['the device position', {}, { lat: 60.1, lon: 17.2 }, { lat: 60.1, source: 'gps' }],
    ['no position at all', {}, null, { lat: null, source: 'none' }],
  ])('queues a sent report with %s, by the observer, and closes', async (_, prefill, reading, expected) => {
    device = reading;
    await observation.openForm(prefill);
    expect(observation.formVisible).toBe(true);
    byId<HTMLSelectElement>('obs-field-slag').value = 'Fordon (hjul)';
    byId('obs-btn-submit').click();
    // Sending goes on after the click returns, so the row is waited for before anything else is
    // checked.
    await expect.poll(() => queued().length).toBe(1);
    const payload = queued()[0]?.payload as AnyRecord;
    expect(payload).toMatchObject({
      status: 'submitted',
      lat: expected.lat,
      position_source: expected.source,
      observer_name: 'Anna',
      payload: { slag: 'Fordon (hjul)' },
    });
    expect(queued()[0]?.url).toBe('https://instance.test/observation');
    expect(toastText()).toBe(TEXT.sent);
    expect(observation.formVisible).toBe(false);
    expect(byId('obs-form-container').hidden).toBe(true);
    // The sent report is also in the local cache, under the id it was queued with.
    expect(observation.observations.map((report) => report.id)).toEqual([payload.id]);
  });

  it('saves a draft, shows it in the card and opens it again with its values', async () => {
    await observation.openForm({ lat: 59.33, lon: 18.07 });
    byId<HTMLInputElement>('obs-field-styrka').value = 'Tre personer';
    byId('obs-btn-draft').click();
    // A draft makes no queue row to wait for, so the toast is the sign that saving is done.
    await expect.poll(toastText).toBe(TEXT.draftSaved);
    expect(queued()).toEqual([]);
    const [draft] = observation.observations;
    expect(draft).toMatchObject({ status: 'draft', payload: { styrka: 'Tre personer' } });
    observation.showDetail(String(draft?.id));
    byId('obs-detail-edit').click();
    // The card closes during the click, but the form opens asynchronously and has to be polled
    // for.
    expect(byId('obs-detail-container').hidden).toBe(true);
    await expect.poll(() => observation.formVisible).toBe(true);
    expect(byId<HTMLInputElement>('obs-field-styrka').value).toBe('Tre personer');
  });

  it('shows the recipients of the routing preview, and the fallback for a reply it cannot read', async () => {
    routing = () =>
      Response.json({
        schema: PREVIEW_SCHEMA,
        report_type: '8S',
        recipients: [{ callsign: 'Alfa' }, { callsign: 'Bravo' }],
      });
    await observation.openForm({ lat: 59.33, lon: 18.07 });
    // The preview's text is the first option of the audience list, read anew at each poll.
    const preview = () => byId<HTMLSelectElement>('obs-field-audience').options[0]?.textContent;
    await expect.poll(preview).toBe('Alfa, Bravo');
    // The form is closed so that the next opening asks for the routing again; the count of two
    // requests below depends on it.
    observation.closeForm();
    // A successful reply with another schema counts as unreadable, just as the default 503 would
    // not show recipients either.
    routing = () => Response.json({ schema: 'other' });
    await observation.openForm({ lat: 59.33, lon: 18.07 });
    await expect.poll(preview).toBe(PREVIEW_FALLBACK);
    expect(requests.filter((path) => path === '/client/report-routing')).toHaveLength(2);
  });

  it('refuses to open in a read-only view', async () => {
    // Replaces the writable module that beforeEach has just set up.
    await start(true);
    await observation.openForm({ lat: 59.33, lon: 18.07 });
    expect(observation.formVisible).toBe(false);
    expect(toastText()).toBe(TEXT.readOnly);
  });

  it('closes the form and the card when the key changes, and queues nothing for the old key', async () => {
    await cached({});
    observation.showDetail('r-1');
    expect(byId('obs-detail-container').hidden).toBe(false);
    // The card is closed by hand here, so what the key watch is seen to close below is the form.
    observation.closeDetail();
    await observation.openForm({ lat: 59.33, lon: 18.07 });
    key = 'key-2';
    // The key has changed but the watch has not run yet, so the form is still open and submitting
    // has to notice the change itself.
    byId('obs-btn-submit').click();
    expect(toastText()).toBe(TEXT.keyChangedReopen);
    // The watch then closes the form, and the row count shows that nothing was queued on the way.
    runKeyWatch();
    expect(observation.formVisible).toBe(false);
    expect(byId('obs-form-container').hidden).toBe(true);
    expect(queued()).toEqual([]);
  });
});

describe('the road-obstacle report', () => {
  // The kind 'flood' becomes the slag 'Väghinder', the note is stored under sedan, and the
  // position is recorded as 'gps' although it was handed in by the caller.
  it('queues a sent report of the kind at the given position', async () => {
    const id = await observation.submitNavigationReport(
      { kind: 'flood', note: 'Vatten över vägen' },
      {
        lat: 59.5,
        lon: 18.2,
      },
    );
    expect(queued()[0]?.payload).toMatchObject({
      id,
      position_source: 'gps',
      payload: { slag: 'Väghinder', sedan: 'Vatten över vägen' },
    });
  });

  // A latitude of 95 lies beyond the pole at 90. A missing key is refused with the same text as a
  // bad position, while the presentation view has its own.
  it.each([
    ['a position off the globe', (): void => {}, { lat: 95, lon: 18 }, TEXT.badRoadPosition],
    [
      'no key',
      (): void => {
        key = '';
      },
      { lat: 59, lon: 18 },
      TEXT.badRoadPosition,
    ],
    [
      'the presentation view',
      (): void => {
        presentation = true;
      },
      { lat: 59, lon: 18 },
      TEXT.presentation,
    ],
  ])('refuses %s', async (_, arrange, position, text) => {
    // Runs after start(), and still takes effect because the module reads the key and the
    // presentation view at each use.
    arrange();
    await expect(observation.submitNavigationReport({ kind: 'flood' }, position)).rejects.toThrow(text);
    expect(queued()).toEqual([]);
  });
});

describe('markers, list and card', () => {
  it('draws archived reports only while they are shown, and remembers the choice', async () => {
    await cached({});
    await observation.upsertLocal({ id: 'r-2', status: 'submitted', archived: true, lat: 59.4, lon: 18.2 });
    observation.renderMarkers();
    // Counts the markers on the map, not those ever created.
    const shown = () => markers.filter((marker) => marker.onMap).length;
    expect(shown()).toBe(1);
    // Toggling redraws by itself: the count goes from one to two without another renderMarkers
    // call.
    expect(observation.toggleShowArchived()).toBe(true);
    expect(storage.getItem('obs_show_archived')).toBe('1');
    expect(shown()).toBe(2);
  });

  it("opens a listed report in the list's place and flies to it; Escape goes back to the list, then closes it", async () => {
    await cached({});
    observation.togglePanel();
    expect(observation.panelVisible).toBe(true);
    const list = byId('obs-panel-container');
    list.scrollTop = 40;
    // Read back instead of assuming 40, so the comparison at the end holds whatever the DOM made
    // of the value.
    const scrolled = list.scrollTop;
    document.querySelector<HTMLElement>('.obs-list-row')?.click();
    expect(byId('obs-detail-container').hidden).toBe(false);
    expect(list.hidden).toBe(true);
    // The centre is longitude first, the reverse of the order in the report.
    expect(map.calls.find((call) => call.name === 'flyTo')?.options.center).toEqual([18.1, 59.3]);
    // A change that arrives meanwhile draws nothing of the list under the card.
    await cached({ payload: { slag: 'Flyg' } });
    // The list must stay hidden though its report has just changed, because the card has its
    // place.
    expect(list.hidden).toBe(true);
    // The first Escape finds the card open and only goes back; the second finds the list and
    // closes it.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(byId('obs-detail-container').hidden).toBe(true);
    expect(observation.panelVisible).toBe(true);
    expect(list.hidden).toBe(false);
    // The change made while the card was open shows once the list is back, at the scroll position
    // it had.
    expect(list.textContent).toContain('Flyg');
    expect(list.scrollTop).toBe(scrolled);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(observation.panelVisible).toBe(false);
  });

  it('has one ✕ on a card from the list, closing card and list; "‹ Tillbaka" goes back to the list', async () => {
    await cached({});
    observation.togglePanel();
    const openRow = () => document.querySelector<HTMLElement>('.obs-list-row')?.click();
    openRow();
    // The list's own ✕ is still in the page, inside a hidden container, so buttons with a hidden
    // ancestor are left out of the count.
    const shownCloses = [...document.querySelectorAll('.panel-close')].filter(
      (close) => !close.closest('[hidden]'),
    );
    expect(shownCloses).toHaveLength(1);
    document.querySelector<HTMLElement>('#obs-detail-back')?.click();
    expect(byId('obs-detail-container').hidden).toBe(true);
    expect(byId('obs-panel-container').hidden).toBe(false);
    openRow();
    document.querySelector<HTMLElement>('#obs-detail-close')?.click();
    expect(byId('obs-detail-container').hidden).toBe(true);
    expect(observation.panelVisible).toBe(false);
    expect(byId('obs-panel-container').hidden).toBe(true);
  });

  it('shows a card opened from elsewhere without a way back, and leaves an open list as it is', async () => {
    await cached({});
    observation.showDetail('r-1');
    // Opened directly, the card gets no origin and so no way back; Escape then closes it without
    // opening the list.
    expect(document.querySelector('#obs-detail-back')).toBeNull();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(byId('obs-detail-container').hidden).toBe(true);
    expect(observation.panelVisible).toBe(false);
  });

  it('draws the open card again when its report changed by the time the outbox changes', async () => {
    await cached({ payload: { slag: 'Fordon' } });
    observation.showDetail('r-1');
    await cached({ payload: { slag: 'Flyg' } });
    // Saving to the cache alone does not redraw the card. The road report queued next changes the
    // outbox, which redraws all views, including this card of another report.
    expect(byId('obs-detail-container').textContent).not.toContain('Flyg');
    await observation.submitNavigationReport({ kind: 'flood' }, { lat: 59.5, lon: 18.2 });
    expect(byId('obs-detail-container').textContent).toContain('Flyg');
  });

  // The default report carries no request for acknowledgement. The call answers false with a toast
  // and does not throw.
  it('refuses to acknowledge a report that asks for no acknowledgement', async () => {
    await cached({});
    expect(await observation.acknowledge('r-1')).toBe(false);
    expect(toastText()).toBe(DETAIL_TEXT.noAckNeeded);
  });
});
