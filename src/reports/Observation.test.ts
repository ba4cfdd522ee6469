// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installInstanceClient } from '../../tests/kit/instance-client.ts';
import type { AnyRecord } from '../common/records.ts';
import type { AppMap } from '../map/published.d.ts';
import type { ObservationConfig, ObservationObject } from './published.d.ts';

/**
 * Holds the four hosts for form, detail, panel and toast, all hidden at first. `load` writes them
 * anew, so nothing drawn by one test is found by the next.
 */
const PAGE = `<div id="obs-form-container" hidden></div><div id="obs-detail-container" hidden></div>
<div id="obs-panel-container" hidden></div><div id="obs-toast" hidden></div>`;
const BASE = 'https://instance.test';
/**
 * Names the globals removed after each test. `MethaneReport` matters here: one test relies on its
 * absence, another publishes it. The two read-only flags would likewise block the tests that
 * follow.
 */
const NEIGHBOURS = [
  'QuillmarMobile',
  'App',
  'SyncQueue',
  'IdbStore',
  'MGRS',
  'Identity',
  'PresentationView',
  'OperationSession',
  'MethaneReport',
  'Observation',
];

/**
 * Keeps the three arguments of one `enqueue` call, so a test can compare the whole request.
 */
type Row = { type: string; payload: AnyRecord; options: AnyRecord };

/** The report outbox and its owner-bound cache, in memory: a queued report lands in the cache as the real one does. */
function fakeOutbox() {
  // `cached` holds reports by id and `queued` holds requests in order. A saved draft reaches only
  // the first, which is how the tests tell saving from sending.
  const cached = new Map<string, AnyRecord>();
  const queued: Row[] = [];
  const queue = {
    cached,
    queued,
    identityKey: null as string | null,
    enqueue: vi.fn(async (type: string, payload: AnyRecord, options: AnyRecord) => {
      // Clones the payload, so the row shows the report as it was when queued even if the form
      // changes the object later. Only `observation_create` also lands in the cache; an
      // acknowledgement leaves the cached report untouched.
      queued.push({ type, payload: structuredClone(payload), options });
      if (type === 'observation_create') cached.set(String(payload.id), structuredClone(payload));
      return { id: `row-${queued.length}`, status: 'pending' };
    }),
    retryItem: vi.fn(async () => true),
    flush: vi.fn(async () => {}),
    identity: vi.fn(async () => ({
      key: queue.identityKey ?? window.App!.apiKey,
      owner: 'owner-1',
      client: 'c',
      user: 'u',
    })),
    // Must name the same owner as `identity` and the rows of the `IdbStore` fake, since cached
    // reports are bound to their owner.
    currentOwner: () => 'owner-1',
    cacheObservation: vi.fn(async (observation: AnyRecord) => {
      cached.set(String(observation.id), structuredClone(observation));
    }),
    getItemState: () => null,
    onChange: () => {},
  };
  // Returned through a named constant because `identity` reads `queue.identityKey` at call time. A
  // test can set it to make the outbox work for another key than `window.App`; while it is null,
  // the two agree.
  return queue;
}

let outbox: ReturnType<typeof fakeOutbox>;
let observation: ObservationObject;
/**
 * The position the fake device reports; null makes it call the error callback instead.
 */
let reading: { lat: number; lon: number } | null;
/**
 * The reply to the recipient preview. A test sets it before it opens the form.
 */
let preview: unknown;
/**
 * The formats the server offers. METHANE needs its name in this list as well as its published
 * module.
 */
let formatList: string[];

/**
 * Stands in for the map with only the methods listed. `clicks` collects the handlers given to
 * `once`, so a test can play a map click by calling one of them.
 */
function fakeMap() {
  const canvas = document.createElement('canvas');
  const clicks: ((event: unknown) => void)[] = [];
  return {
    clicks,
    getCanvas: () => canvas,
    once: (_: string, handler: (event: unknown) => void) => clicks.push(handler),
    off: (_: string, handler: (event: unknown) => void) => clicks.splice(clicks.indexOf(handler), 1),
    getZoom: () => 10,
    flyTo: () => {},
  };
}

/**
 * Resets the module registry and publishes every neighbour before the import and `init`. It
 * returns the map so that a test can reach its click handlers and cursor. `config` passes start
 * options such as `readOnly`.
 */
async function load(config: Partial<ObservationConfig> = {}, map = fakeMap()) {
  vi.resetModules();
  document.body.innerHTML = PAGE;
  outbox = fakeOutbox();
  Object.assign(window, {
    App: { apiKey: 'k1', apiBase: BASE },
    SyncQueue: outbox,
    IdbStore: {
      // Builds its rows from `outbox.cached` at each call, so a report put there by a test or by a
      // save is visible at once.
      view: () => [...outbox.cached.values()].map((entry) => ({ owner: 'owner-1', observation: entry })),
      mutate: async () => {},
    },
    MGRS: { forward: (lat: number, lon: number) => `MGRS ${lat} ${lon}` },
    Identity: { current: { callsign: 'AQ11', unit_id: 'aq1' }, clientId: 'client-1', unitMap: new Map() },
  });
  // Defined as configurable so that the next `load` can define it again. It calls back at once,
  // without a timer, and reads `reading` at call time, so a test can lose the position between two
  // openings.
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition: vi.fn((ok: PositionCallback, fail: PositionErrorCallback) =>
        reading
          ? ok({ coords: { latitude: reading.lat, longitude: reading.lon } } as GeolocationPosition)
          : fail({} as GeolocationPositionError),
      ),
    },
  });
  // Answers the recipient preview and the format list; any other URL gets a 503, so nothing here
  // can pass for a server that confirmed a report.
  vi.spyOn(window, 'fetch').mockImplementation(async (input) => {
    const url = String(input);
    if (url.includes('/client/report-routing')) return Response.json(preview);
    if (url.endsWith('/report-formats')) return Response.json({ formats: formatList });
    return new Response('', { status: 503 });
  });
  installInstanceClient();
  await import('./Observation.ts');
  observation = window.Observation!;
  observation.init(map as unknown as AppMap, config as ObservationConfig);
  return map;
}

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const toast = () => byId('obs-toast').textContent;
const section = () => byId('obs-pos-section').textContent;
const field = (id: string) => byId<HTMLInputElement>(id);
/**
 * Compares the whole label. A missing button gives undefined, and the `click` that follows throws,
 * so a wrong label fails the test on the spot.
 */
const buttonNamed = (host: string, label: string) =>
  [...byId(host).querySelectorAll('button')].find((button) => button.textContent === label)!;
const setKey = (key: string) => Object.assign(window.App!, { apiKey: key });

/**
 * Without coordinates the form opens with an empty prefill and asks the device for a position;
 * with them it opens at that point.
 */
async function openAt(lat?: number, lon?: number) {
  await observation.openForm(lat === undefined ? {} : { lat, lon });
  expect(observation.formVisible).toBe(true);
}

beforeEach(() => {
  // Leaves promises and `Date` real. `vi.waitFor` moves faked timers forward by itself on each
  // check, so a long wait can also trigger the 500 ms key watch.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  reading = { lat: 59.3, lon: 18.1 };
  preview = null;
  formatList = ['8S'];
  // Clears what an earlier test may have stored, since `localStorage` outlives `load`.
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const name of NEIGHBOURS) delete (window as never as Record<string, unknown>)[name];
  document.body.className = '';
});

describe('the report form', () => {
  it('opens at a map point and queues one report for a double tap on "Skicka"', async () => {
    await load();
    await openAt(59.5, 18.25);
    expect(section()).toContain('📌 Manuell');
    expect(field('obs-field-stalle').value).toBe('MGRS 59.5 18.25');
    expect(document.body.classList.contains('overlay-open')).toBe(true);
    expect(navigator.geolocation.getCurrentPosition).not.toHaveBeenCalled();
    // The spaces around the value are trimmed on saving, as the payload below shows with `3
    // fordon`.
    field('obs-field-styrka').value = '  3 fordon ';
    // The second click comes in the same turn, before the first save has got past its first wait.
    // Only a guard taken at once keeps it from queuing a second report.
    buttonNamed('obs-form-container', 'Skicka').click();
    buttonNamed('obs-form-container', 'Skicka').click();
    await vi.waitFor(() => expect(observation.formVisible).toBe(false));
    expect(outbox.queued).toHaveLength(1);
    const [{ type, payload, options }] = outbox.queued;
    expect(type).toBe('observation_create');
    // The idempotency key is built from the report's own id, so a repeated attempt at the same
    // report carries the same key. `identityKey` ties the row to the login that wrote it.
    expect(options).toEqual({
      url: `${BASE}/observation`,
      idempotencyKey: `observation_create:${payload.id}`,
      identityKey: 'k1',
    });
    expect(payload).toMatchObject({
      schema: 'maps.observation.v1',
      report_format: '8S',
      status: 'submitted',
      lat: 59.5,
      lon: 18.25,
      position_source: 'manual',
      position_confidence: 'estimated',
      audience: [],
      attachments: [],
      ack_by: null,
    });
    expect(payload.payload).toMatchObject({ styrka: '3 fordon', stalle_text: 'MGRS 59.5 18.25', symbol: '' });
    expect(toast()).toBe('Rapport sparad – väntar på serverbekräftelse');
    expect(outbox.flush).toHaveBeenCalled();
    expect(document.body.classList.contains('overlay-open')).toBe(false);
    expect(byId('obs-form-container').hidden).toBe(true);
  });

  it('takes one device reading as GPS, and without one saves a draft with no position', async () => {
    await load();
    await openAt();
    expect(section()).toContain('📡 GPS');
    expect(navigator.geolocation.getCurrentPosition).toHaveBeenCalledWith(
      expect.any(Function),
      expect.any(Function),
      { enableHighAccuracy: true, timeout: 5000, maximumAge: 30_000 },
    );
    // The form must be closed first, because `openForm` on a visible form closes it.
    observation.closeForm();

    reading = null;
    await openAt();
    expect(section()).toContain('⚠ Ingen position');
    expect(section()).toContain('GPS ej tillgänglig');
    // Without a position the user first confirms going on without one. The draft then gets null
    // coordinates with source `none`, and it stays in the cache with nothing queued.
    buttonNamed('obs-form-container', 'fortsätt utan').click();
    buttonNamed('obs-form-container', 'Spara utkast').click();
    await vi.waitFor(() => expect(toast()).toBe('Utkast sparat'));
    expect(outbox.queued).toEqual([]);
    const [draft] = outbox.cached.values();
    expect(draft).toMatchObject({
      status: 'draft',
      submitted_at: null,
      lat: null,
      lon: null,
      mgrs: null,
      position_source: 'none',
      position_confidence: 'unavailable',
    });
  });

  it('reopens a draft at its own position and pair without a reading, keeping its id and creation time', async () => {
    await load();
    const draft = {
      id: 'draft-1',
      status: 'draft',
      report_format: '8S',
      created_at: '2027-01-01T08:00:00.000Z',
      lat: 60,
      lon: 17,
      position_source: 'manual',
      position_confidence: 'estimated',
      payload: { styrka: '8 man', slag: 42 },
    };
    // The draft brings its own coordinates, so the device is not asked; a fresh reading would move
    // the report to where the user stands now. Its id and creation time survive the sending, so it
    // stays the same report.
    await observation.openForm({ report_format: '8S', lat: 60, lon: 17, draft });
    expect(navigator.geolocation.getCurrentPosition).not.toHaveBeenCalled();
    expect(section()).toContain('📌 Manuell');
    expect(field('obs-field-styrka').value).toBe('8 man');
    buttonNamed('obs-form-container', 'Skicka').click();
    await vi.waitFor(() => expect(outbox.queued).toHaveLength(1));
    expect(outbox.queued[0].payload).toMatchObject({
      id: 'draft-1',
      created_at: '2027-01-01T08:00:00.000Z',
      status: 'submitted',
      position_source: 'manual',
      lat: 60,
    });
  });

  // Starts without a reading, so the position is still open when the map is used. The map click
  // sets the coordinates but does not overwrite the place the user typed.
  it('leaves a filled place alone when a map pick sets the position, and takes only the next click', async () => {
    reading = null;
    const map = await load();
    await openAt();
    field('obs-field-stalle').value = 'Vid bron';
    buttonNamed('obs-form-container', '📌 Peka på kartan').click();
    expect(section()).toContain('🎯 Klicka på kartan…');
    expect(map.getCanvas().style.cursor).toBe('crosshair');
    map.clicks[0]({ lngLat: { lat: 61.123456, lng: 16.5 } });
    // The fake `once` does not remove its handler, so the list is empty only because the form took
    // the handler off after the pick.
    expect(map.clicks).toEqual([]);
    expect(map.getCanvas().style.cursor).toBe('');
    expect(field('obs-field-stalle').value).toBe('Vid bron');
    expect(field('obs-field-lat').value).toBe('61.123456');
    expect(section()).toContain('📌 Manuell');
  });

  // The first case is read-only from the start. The other two set their flag after `load`, so the
  // check has to be made when the form opens and not only in `init`.
  it.each<[string, Partial<ObservationConfig>, AnyRecord]>([
    ['a read-only start', { readOnly: true }, {}],
    ['the presentation view', {}, { PresentationView: { active: true } }],
    ['a closed operation', {}, { OperationSession: { readonly: true } }],
  ])('refuses to open in %s', async (_, config, neighbours) => {
    await load(config);
    Object.assign(window, neighbours);
    await observation.openForm();
    expect(observation.formVisible).toBe(false);
    expect(toast()).toBe('Vyn är skrivskyddad. Öppna den aktiva insatsen.');
  });

  // With only `8S` on offer and no `MethaneReport` published, the form refuses METHANE. The later
  // calls show the toggle: open, closed by a second `openForm`, and open again.
  it('says METHANE is not offered while its module is missing, and a second openForm closes the form', async () => {
    await load();
    await observation.openForm({ report_format: 'METHANE' });
    expect(toast()).toBe('Servern stöder inte METHANE ännu.');
    expect(observation.formVisible).toBe(false);
    await openAt();
    await observation.openForm();
    expect(observation.formVisible).toBe(false);
    await openAt();
  });

  it('refuses to send a METHANE report whose incident type is blank, and keeps it as a draft', async () => {
    formatList = ['8S', 'METHANE'];
    // Publishes the module on `window` before `load`. The registry reset in `load` does not undo
    // that, because the published object stays on `window`.
    await import('./MethaneReport.ts');
    await load();
    await observation.openForm({ report_format: 'METHANE' });
    expect(observation.formVisible).toBe(true);
    expect(field('obs-field-stalle').value).toBe('MGRS 59.3 18.1');
    // Three spaces count as blank, so sending is refused while the form stays open. A draft may be
    // incomplete and is saved with the same value.
    field('obs-methane-type').value = '   ';
    buttonNamed('obs-form-container', 'Skicka').click();
    await vi.waitFor(() => expect(toast()).toBe('Ange typ av olycka/incident, eller Okänt.'));
    expect(outbox.queued).toEqual([]);
    expect(observation.formVisible).toBe(true);
    buttonNamed('obs-form-container', 'Spara utkast').click();
    await vi.waitFor(() => expect(toast()).toBe('Utkast sparat'));
    const [draft] = outbox.cached.values();
    expect(draft).toMatchObject({ report_format: 'METHANE', status: 'draft', audience: null });
  });

  it('keeps the form and saves nothing when the key changed before a save', async () => {
    await load();
    await openAt();
    setKey('k2');
    buttonNamed('obs-form-container', 'Skicka').click();
    await vi.waitFor(() => expect(toast()).toBe('Identiteten ändrades. Öppna rapporten på nytt.'));
    // The refused save leaves the form open so that the text is not lost at that moment. It is the
    // key watch, after 500 ms of fake time, that closes it.
    expect(observation.formVisible).toBe(true);
    expect(outbox.queued).toEqual([]);
    vi.advanceTimersByTime(500);
    expect(observation.formVisible).toBe(false);
  });

  it('refuses a draft when the outbox already works for another key', async () => {
    await load();
    await openAt();
    // `window.App` still holds `k1`, so only a comparison with the outbox identity can find the
    // difference. Without it the draft would be stored for another login.
    outbox.identityKey = 'k2';
    buttonNamed('obs-form-container', 'Spara utkast').click();
    await vi.waitFor(() => expect(toast()).toBe('Identiteten ändrades.'));
    expect(observation.formVisible).toBe(true);
    expect(outbox.cached.size).toBe(0);
  });

  // Builds a valid preview with `count` recipients named `AQ0`, `AQ1` and so on, unless a case
  // supplies its own callsigns.
  const recipients = (count: number, callsign = (index: number) => `AQ${index}`) => ({
    schema: 'maps.report_routing_preview.v1',
    report_type: '8S',
    recipients: Array.from({ length: count }, (_, index) => ({ callsign: callsign(index) })),
  });
  // A preview is shown whole or not at all: with 501 recipients, a callsign of 65 characters or
  // the wrong report type, the list falls back to the sentence that recipients are settled on
  // delivery. Repeated callsigns are shown once, in order.
  it.each<[string, unknown, string]>([
    ['three entries of one callsign once', recipients(3, () => 'AQ1'), 'AQ1'],
    ['distinct callsigns in order', recipients(2), 'AQ0, AQ1'],
    ['501 recipients as unknown', recipients(501), 'Mottagare bestäms vid leverans'],
    [
      'a 65-character callsign as unknown',
      recipients(1, () => 'X'.repeat(65)),
      'Mottagare bestäms vid leverans',
    ],
    [
      'another report type as unknown',
      { ...recipients(1), report_type: 'METHANE' },
      'Mottagare bestäms vid leverans',
    ],
  ])('shows %s among the recipients', async (_, reply, shown) => {
    await load();
    preview = reply;
    await openAt();
    const list = byId<HTMLSelectElement>('obs-field-audience');
    // The preview arrives after the form is open, so the text of the first option is awaited. Its
    // value stays `_auto` whatever the text says.
    await vi.waitFor(() => expect(list.options[0].textContent).toBe(shown));
    expect(list.value).toBe('_auto');
    const [url, init] = vi
      .mocked(window.fetch)
      .mock.calls.find(([target]) => String(target).includes('report-routing'))!;
    expect(url).toBe(`${BASE}/client/report-routing?report_type=8S`);
    expect(new Headers(init?.headers).get('Authorization')).toBe('Bearer k1');
  });

  it('shows the default sentence for an empty storage error', async () => {
    await load();
    observation.storageError('');
    expect(toast()).toBe('Rapporten kunde inte sparas. Försök igen.');
    observation.storageError('Logga in innan du sparar en rapport.');
    expect(toast()).toBe('Logga in innan du sparar en rapport.');
  });
});

describe('the road-obstacle report', () => {
  // The bad positions lie just outside the ranges, 90.5 against 90 and 181 against 180. The case
  // without a key replaces `App` after `load`, so the key is read at the call. These refusals
  // reach the caller as a rejected promise.
  it.each<[string, AnyRecord, { lat: number; lon: number }, string]>([
    [
      'in the presentation view',
      { PresentationView: { active: true } },
      { lat: 59, lon: 18 },
      'Presentationsvyn är skrivskyddad.',
    ],
    ['beyond a pole', {}, { lat: 90.5, lon: 18 }, 'Logga in och ange en giltig rapportposition.'],
    ['beyond ±180', {}, { lat: 59, lon: 181 }, 'Logga in och ange en giltig rapportposition.'],
    [
      'without a key',
      { App: { apiKey: '' } },
      { lat: 59, lon: 18 },
      'Logga in och ange en giltig rapportposition.',
    ],
  ])('is refused %s', async (_, neighbours, position, sentence) => {
    await load();
    Object.assign(window, neighbours);
    await expect(observation.submitNavigationReport({ kind: 'fallen_tree' }, position)).rejects.toThrow(
      sentence,
    );
    expect(outbox.queued).toEqual([]);
  });

  it('queues a confirmation as a manual 8S report carrying the navigation object unchanged', async () => {
    await load();
    const navigation = { kind: 'fallen_tree', note: 'Över vägen', radius_m: 50, confirms: 'r-1' };
    // The third argument marks a confirmation, which is stored as `manual` and `estimated`; the
    // next test leaves it out and gets `gps` and `exact`.
    const id = await observation.submitNavigationReport(navigation, { lat: 59.123456, lon: 18.5 }, true);
    expect(outbox.queued).toHaveLength(1);
    const [{ type, payload, options }] = outbox.queued;
    expect(type).toBe('observation_create');
    expect(options).toEqual({
      url: `${BASE}/observation`,
      idempotencyKey: `observation_create:${id}`,
      identityKey: 'k1',
    });
    expect(payload).toMatchObject({
      id,
      status: 'submitted',
      position_source: 'manual',
      position_confidence: 'estimated',
    });
    // Unlike the report form, which sends an empty `audience` list, this report leaves the field
    // out altogether.
    expect(payload).not.toHaveProperty('audience');
    // The place text rounds to five decimals, so 59.123456 becomes `59.12346` and 18.5 becomes
    // `18.50000`. The note is shown as `sedan`, while `navigation` keeps the full object.
    expect(payload.payload).toMatchObject({
      stalle_text: '59.12346, 18.50000',
      slag: 'Väghinder',
      sysselsattning: 'Nedfallet träd',
      sedan: 'Över vägen',
      navigation,
    });
  });

  it('names an unknown kind "Väghinder" and takes a device position as GPS', async () => {
    await load();
    // `constructor` is a name that plain objects inherit, so a bare lookup in a table of kinds
    // would find a function instead of nothing. The kind must be treated as unknown and get the
    // general name.
    await observation.submitNavigationReport({ kind: 'constructor' }, { lat: 59, lon: 18 });
    expect(outbox.queued[0].payload).toMatchObject({ position_source: 'gps', position_confidence: 'exact' });
    expect(outbox.queued[0].payload.payload).toMatchObject({ sysselsattning: 'Väghinder', sedan: '' });
  });
});

describe('the report detail', () => {
  // Needs an acknowledgement from `client-1`, the client id `load` sets. The refusal cases below
  // each change one field of it.
  const needsMyAck = {
    id: 'r1',
    status: 'submitted',
    report_format: '8S',
    lat: 59,
    lon: 18,
    payload: {},
    resolved_recipients: [{ client_id: 'client-1', ack_policy: 'required', ack_status: 'pending' }],
  };

  it('queues the acknowledgement of a report this login must acknowledge', async () => {
    await load();
    outbox.cached.set('r1', needsMyAck);
    observation.showDetail('r1');
    buttonNamed('obs-detail-container', 'Kvittera').click();
    await vi.waitFor(() => expect(toast()).toBe('Kvittens sparad – väntar på serverbekräftelse'));
    // An acknowledgement from the detail also carries the callsign and the notes, whereas the
    // inbox queues the id alone.
    expect(outbox.queued).toEqual([
      {
        type: 'observation_ack',
        payload: { id: 'r1', ack_by: 'AQ11', notes: '' },
        options: {
          url: `${BASE}/observation/r1/ack`,
          idempotencyKey: 'observation_ack:r1',
          identityKey: 'k1',
        },
      },
    ]);
  });

  // The archived case keeps its required, pending recipient, so it is the archive flag alone that
  // refuses it.
  it.each<[string, AnyRecord]>([
    [
      'acknowledged already',
      { resolved_recipients: [{ client_id: 'client-1', ack_policy: 'required', ack_status: 'acked' }] },
    ],
    [
      'for another client',
      { resolved_recipients: [{ client_id: 'client-2', ack_policy: 'required', ack_status: 'pending' }] },
    ],
    ['archived', { archived: true }],
  ])('refuses to acknowledge a report %s', async (_, fields) => {
    await load();
    outbox.cached.set('r1', { ...needsMyAck, ...fields });
    await expect(observation.acknowledge('r1')).resolves.toBe(false);
    expect(toast()).toBe('Rapporten kräver ingen kvittens från den här inloggningen.');
    expect(outbox.queued).toEqual([]);
  });

  it('sends a cached draft from its card under the key the card was drawn with', async () => {
    await load();
    outbox.cached.set('d1', { id: 'd1', status: 'draft', report_format: '8S', payload: {} });
    observation.showDetail('d1');
    buttonNamed('obs-detail-container', 'Skicka').click();
    await vi.waitFor(() => expect(toast()).toBe('Rapport sparad – väntar på serverbekräftelse'));
    expect(outbox.queued).toHaveLength(1);
    // Sending turns the cached draft into a submitted report under its old id and gives it a
    // submission time. The row carries `k1`, the key in use when the card was drawn.
    expect(outbox.queued[0]).toMatchObject({
      payload: { id: 'd1', status: 'submitted' },
      options: { idempotencyKey: 'observation_create:d1', identityKey: 'k1' },
    });
    expect(outbox.queued[0].payload.submitted_at).toEqual(expect.any(String));
  });

  it('closes the card when the key changes', async () => {
    await load();
    outbox.cached.set('r1', needsMyAck);
    observation.showDetail('r1');
    expect(byId('obs-detail-container').hidden).toBe(false);
    setKey('k2');
    // One run of the key watch is enough to hide the card, so a report opened under `k1` does not
    // stay on screen for `k2`.
    vi.advanceTimersByTime(500);
    expect(byId('obs-detail-container').hidden).toBe(true);
  });
});
