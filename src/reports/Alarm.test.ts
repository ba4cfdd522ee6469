// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installInstanceClient } from '../../tests/kit/instance-client.ts';
import type { AnyRecord } from '../common/records.ts';

/**
 * The inner box lets a test tell a click inside the picker from one on its backdrop. The bar
 * starts without the "visible" class and the toast starts hidden, so either one showing is the
 * module's doing.
 */
const PAGE = `<button id="alarm-fab">🆘</button>
<div id="alarm-modal" hidden><div class="inner">
  <button class="alarm-type-btn" data-type="contact"></button><button class="alarm-type-btn" data-type="medevac"></button>
  <button class="alarm-type-btn" data-type="rescue"></button><button class="alarm-type-btn" data-type="other"></button>
  <button id="alarm-cancel">Avbryt</button></div></div>
<div id="alarm-retract-bar"><span class="arb-label"></span><span id="alarm-retract-timer"></span>
  <button id="alarm-retract-btn">↩ Återkalla</button></div>
<div id="alarm-toast" hidden></div>`;
const BASE = 'https://instance.test';
const LIFECYCLE_KEY = 'quillmar.sos.lifecycle.v1';
/**
 * Window globals deleted after each test. `load` assigns only its defaults and the fields it is
 * given, so a PresentationView or OperationSession left by one test would otherwise make the next
 * one read-only.
 */
const NEIGHBOURS = [
  'QuillmarMobile',
  'App',
  'SyncQueue',
  'Identity',
  'Telemetry',
  'PresentationView',
  'OperationSession',
  'Alarm',
];

type Queued = { type: string; payload: AnyRecord; options: AnyRecord };

/**
 * An outbox that records rows and delivers nothing by itself. A test plays the server by putting a
 * state into `states` under "type:id" and then calling `changed`; setting the state alone notifies
 * nobody.
 */
function fakeOutbox() {
  const queued: Queued[] = [];
  const states = new Map<string, string>();
  const listeners: (() => void)[] = [];
  return {
    queued,
    refuse: null as string | null,
    states,
    changed: () => {
      for (const listener of listeners) listener();
    },
    async enqueue(type: string, payload: AnyRecord, options: AnyRecord) {
      // Thrown inside an async method, the refusal reaches the caller as a rejected promise, and
      // the row is not recorded. `this` requires the call to go through the outbox object.
      if (this.refuse) throw new Error(this.refuse);
      queued.push({ type, payload, options });
      return { id: `row-${queued.length}`, status: 'pending' };
    },
    retryItem: async () => true,
    flush: vi.fn(async () => {}),
    getItemState: (type: string, id: string) => states.get(`${type}:${id}`) ?? null,
    onChange: (listener: () => void) => listeners.push(listener),
  };
}

let outbox: ReturnType<typeof fakeOutbox>;
/** What the next device reading does: a position at once, a failure, or nothing until the test answers. */
let reading: 'fails' | 'late' | { lat: number; lon: number };
/**
 * The success callback of a reading left open by 'late', kept so that a test can answer after the
 * time limit has passed.
 */
let lateReading: PositionCallback | null;
let lifecycle: () => Promise<Response>;

/**
 * Sets up a fresh page and module for one test. The order matters: the registry is reset first,
 * then page, globals, geolocation and fetch are put in place, and only then is the module imported
 * and initialised, so it finds them all.
 */
async function load(fields: AnyRecord = {}) {
  vi.resetModules();
  document.body.innerHTML = PAGE;
  outbox = fakeOutbox();
  // The assignment is shallow and `fields` comes last, so a given global replaces the default
  // whole: `App: { apiKey: '' }` also drops the default `gps: null`.
  Object.assign(window, {
    App: { apiKey: 'k1', gps: null },
    SyncQueue: outbox,
    Identity: {
      current: { callsign: 'AQ11', unit_id: 'aq1' },
      units: [{ unit_id: 'aq1', short_name: '1.pl' }],
    },
    ...fields,
  });
  // Must stay configurable, since the property outlives a test and the next `load` defines it
  // again with another object.
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) => {
        if (reading === 'fails') fail({} as GeolocationPositionError);
        else if (reading === 'late') lateReading = ok;
        else ok({ coords: { latitude: reading.lat, longitude: reading.lon } } as GeolocationPosition);
      },
    },
  });
  // The arrow reads `lifecycle` at each request, so a test can change the server's answer between
  // requests without installing the spy again. Every URL gets that same answer.
  vi.spyOn(window, 'fetch').mockImplementation(() => lifecycle());
  installInstanceClient();
  // Imported here and not at the top, because a static import would run once, before the page and
  // the globals exist.
  await import('./Alarm.ts');
  window.Alarm!.init({ apiBase: BASE });
}

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const toast = () => byId('alarm-toast').textContent;
const label = () => byId('alarm-retract-bar').querySelector('.arb-label')!.textContent;
const barShown = () => byId('alarm-retract-bar').classList.contains('visible');
const retractButton = () => byId('alarm-retract-btn') as HTMLButtonElement;
/**
 * Advancing by 0 ms lets pending promises and due timers finish without moving the clock, so the
 * countdowns checked afterwards keep their exact seconds.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Sends through the button and the picker as a user does. With a 'late' reading it returns while
 * the alarm still waits for its position and nothing is queued.
 */
async function sendAlarm(type: string) {
  byId('alarm-fab').click();
  expect(byId('alarm-modal').hidden).toBe(false);
  document.querySelector<HTMLElement>(`.alarm-type-btn[data-type="${type}"]`)!.click();
  expect(byId('alarm-modal').hidden).toBe(true);
  await settle();
}

beforeEach(() => {
  // Timers and Date are faked together and before `load`, so the module's countdowns run on the
  // test's clock and the 4 s and 45 s limits can be crossed at once.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(Date.UTC(2027, 0, 1, 10, 0));
  reading = { lat: 59.3, lon: 18.1 };
  lateReading = null;
  lifecycle = async () => Response.json({ sos_lifecycle: true });
  // The answer about retraction support is kept in localStorage and would otherwise carry over
  // into the next test.
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const name of NEIGHBOURS) delete (window as never as Record<string, unknown>)[name];
});

describe('the alarm button', () => {
  it.each<[string, AnyRecord, boolean]>([
    ['with a key', {}, false],
    ['without a key', { App: { apiKey: '' } }, true],
    ['in the presentation view', { PresentationView: { active: true } }, true],
    ['in a read-only operation', { OperationSession: { readonly: true } }, true],
  ])('opens the picker only where it is shown: %s', async (_, fields, hidden) => {
    await load(fields);
    expect(byId('alarm-fab').hidden).toBe(hidden);
    // `click()` reaches a button even while it is hidden, so the three refused cases also prove
    // that the picker stays shut when the handler runs.
    byId('alarm-fab').click();
    expect(byId('alarm-modal').hidden).toBe(hidden);
  });

  it('closes the picker by "Avbryt" and by its backdrop, not by its inner box', async () => {
    await load();
    byId('alarm-fab').click();
    byId('alarm-cancel').click();
    expect(byId('alarm-modal').hidden).toBe(true);
    byId('alarm-fab').click();
    // This click bubbles up to the modal, so the backdrop handler has to tell its own clicks from
    // those of its children.
    document.querySelector<HTMLElement>('#alarm-modal .inner')!.click();
    expect(byId('alarm-modal').hidden).toBe(false);
    byId('alarm-modal').click();
    expect(byId('alarm-modal').hidden).toBe(true);
  });
});

describe('sending an alarm', () => {
  it('queues a MEDEVAC report under the key of its start and offers its retraction for 45 s', async () => {
    await load();
    const vibrate = vi.fn();
    // Defined after `load`, so the call is seen only if the module looks `vibrate` up when it
    // sends.
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibrate });
    await sendAlarm('medevac');
    expect(outbox.queued).toHaveLength(1);
    const [{ type, payload, options }] = outbox.queued;
    expect(type).toBe('observation_create');
    expect(options).toEqual({
      url: `${BASE}/observation`,
      idempotencyKey: `observation_create:${payload.id}`,
      identityKey: 'k1',
    });
    expect(payload).toMatchObject({ lat: 59.3, lon: 18.1, position_source: 'gps', status: 'submitted' });
    // "AQ11 (1.pl)" joins the callsign of the current identity with the short name of the unit
    // whose `unit_id` is the same "aq1".
    expect(payload.payload).toMatchObject({
      sedan: 'LARM: MEDEVAC',
      slag: 'Eget förband',
      sysselsattning: 'Sjukvård krävs',
      sagesman: 'AQ11 (1.pl)',
    });
    expect(vibrate).toHaveBeenCalledWith([100, 50, 100]);
    expect(outbox.flush).toHaveBeenCalled();
    expect(toast()).toBe('Larm sparat – väntar på serverbekräftelse: MEDEVAC');
    expect(byId('alarm-fab').textContent).toBe('🆘');
    expect(barShown()).toBe(true);
    expect(label()).toBe('🟠 MEDEVAC · sparat lokalt, väntar på servern');
    expect(byId('alarm-retract-timer').textContent).toBe('45');
    expect(byId('alarm-fab').classList.contains('pulsing')).toBe(true);

    outbox.states.set(`observation_create:${payload.id}`, 'synced');
    outbox.changed();
    expect(label()).toBe('🟠 MEDEVAC · mottaget av servern');
    expect(byId('alarm-toast').hidden).toBe(true);

    // `settle` has not moved the clock since the alarm was sent, so 44 s leave exactly 1 on the
    // timer and the next second closes the bar.
    vi.advanceTimersByTime(44_000);
    expect(byId('alarm-retract-timer').textContent).toBe('1');
    expect(barShown()).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(barShown()).toBe(false);
    expect(byId('alarm-fab').classList.contains('pulsing')).toBe(false);
  });

  it('tells the sender once when the outbox gave the alarm up', async () => {
    await load();
    await sendAlarm('contact');
    outbox.states.set(`observation_create:${outbox.queued[0].payload.id}`, 'failed');
    outbox.changed();
    expect(toast()).toBe('Larmet kunde inte levereras. Försök igen via leveranslistan.');
    // Blanking the toast makes a repeated message visible: a second change with the same failed
    // state must leave it empty.
    byId('alarm-toast').textContent = '';
    outbox.changed();
    expect(toast()).toBe('');
  });

  // The rows give the order of the fallbacks. The first offers both telemetry and a device fix,
  // and telemetry wins; the second has only the fix; the third relies on the default `gps: null`.
  it.each<[string, AnyRecord, AnyRecord]>([
    [
      'the own telemetry',
      {
        Telemetry: { getLatestTelem: () => ({ lat: 60, lon: 17 }) },
        App: { apiKey: 'k1', gps: { lat: 61, lon: 16 } },
      },
      { lat: 60, lon: 17, position_source: 'telemetry' },
    ],
    [
      'the device fix',
      { App: { apiKey: 'k1', gps: { lat: 61, lon: 16 } } },
      { lat: 61, lon: 16, position_source: 'gps' },
    ],
    [
      'no position at all',
      {},
      { lat: null, lon: null, mgrs: null, position_source: 'none', position_confidence: 'unavailable' },
    ],
  ])('falls back to %s when the device gives no reading within 4 s', async (_, fields, expected) => {
    reading = 'late';
    await load(fields);
    await sendAlarm('other');
    expect(byId('alarm-fab').textContent).toBe('⏳');
    expect(outbox.queued).toEqual([]);
    await vi.advanceTimersByTimeAsync(4000);
    // A reading that comes after the limit must change nothing: it would show up as a second row
    // or as the position 1, 1.
    lateReading?.({ coords: { latitude: 1, longitude: 1 } } as GeolocationPosition);
    await settle();
    expect(outbox.queued).toHaveLength(1);
    expect(outbox.queued[0].payload).toMatchObject(expected);
    if (expected.lat === null)
      expect((outbox.queued[0].payload.payload as AnyRecord).stalle_text).toBe('Okänt');
  });

  // The outbox refuses in both rows, so the sentence shows who stopped the alarm: in the second
  // row the read-only view does, before the outbox's own message can appear.
  it.each<[string, AnyRecord, string]>([
    ['a refusing outbox', {}, 'Larmet sparades inte: Logga in innan du sparar en rapport.'],
    ['the presentation view', { PresentationView: { active: true } }, 'Vyn är skrivskyddad.'],
  ])('sends nothing through %s', async (_, fields, sentence) => {
    await load();
    outbox.refuse = 'Logga in innan du sparar en rapport.';
    byId('alarm-fab').click();
    // Applied only once the picker is open, so the check has to be made again when a type is
    // chosen, not just when the button is pressed.
    Object.assign(window, fields);
    document.querySelector<HTMLElement>('.alarm-type-btn[data-type="contact"]')!.click();
    await settle();
    expect(toast()).toBe(sentence);
    expect(outbox.queued).toEqual([]);
    expect(barShown()).toBe(false);
    expect(byId('alarm-fab').textContent).toBe('🆘');
  });
});

describe('retracting an alarm', () => {
  // The first alarm has 25 s left when the second sets the timer back to 45. Another 30 s later
  // the first countdown would have run out, yet the bar still shows 45 - 30 = 15, so the old
  // countdown no longer closes it.
  it('restarts the bar for a second alarm, whose button retracts the new one, confirmed once', async () => {
    await load();
    await sendAlarm('contact');
    vi.advanceTimersByTime(20_000);
    await sendAlarm('rescue');
    const second = outbox.queued[1].payload;
    expect(byId('alarm-retract-timer').textContent).toBe('45');
    expect(label()).toBe('🟡 Undsättning · sparat lokalt, väntar på servern');
    vi.advanceTimersByTime(30_000);
    expect(barShown()).toBe(true);
    expect(byId('alarm-retract-timer').textContent).toBe('15');

    expect(retractButton().disabled).toBe(false);
    retractButton().click();
    await settle();
    // The retraction carries the id of the second alarm, and its idempotency key is built from
    // that id, which is also the key the outbox state is looked up by below.
    expect(outbox.queued[2]).toEqual({
      type: 'observation_retract',
      payload: { id: second.id },
      options: {
        url: `${BASE}/observation/${second.id}/retract`,
        idempotencyKey: `observation_retract:${second.id}`,
        identityKey: 'k1',
      },
    });
    expect(toast()).toBe('Återkallelse sparad – väntar på serverbekräftelse');
    expect(barShown()).toBe(false);

    outbox.states.set(`observation_retract:${second.id}`, 'synced');
    outbox.changed();
    expect(toast()).toBe('Återkallelsen är bekräftad av servern.');
    byId('alarm-toast').textContent = '';
    outbox.changed();
    expect(toast()).toBe('');
  });

  // A null payload means refusal: `retract` gives false and queues nothing. Only an explicit
  // `can_retract: false` refuses here; a missing one does not. When both operation fields are
  // present, `operation_id` wins, so "op-1" is sent and not "op-2".
  it.each<[string, AnyRecord, AnyRecord | null, string]>([
    ['one it may not retract', { can_retract: false }, null, 'Du får inte återkalla detta larm.'],
    [
      'one not yet answered, in its own operation',
      { _operation_id: 'op-2' },
      { id: 'r/1', _operation_id: 'op-2' },
      'Återkallelse sparad – väntar på serverbekräftelse',
    ],
    [
      'one the server allows, in the operation it names',
      { can_retract: true, operation_id: 'op-1', _operation_id: 'op-2' },
      { id: 'r/1', _operation_id: 'op-1' },
      'Återkallelse sparad – väntar på serverbekräftelse',
    ],
  ])('handles %s', async (_, fields, payload, sentence) => {
    await load();
    await settle();
    const queued = await window.Alarm!.retract({ id: 'r/1', ...fields });
    expect(queued).toBe(payload !== null);
    expect(toast()).toBe(sentence);
    expect(outbox.queued.map((row) => row.payload)).toEqual(payload ? [payload] : []);
    // The slash in the id is escaped in the URL, where it would otherwise split the path, while
    // the payload keeps the id as it is.
    if (payload) expect(outbox.queued[0].options.url).toBe(`${BASE}/observation/r%2F1/retract`);
  });

  it('keeps the button disabled until the server confirmed retraction, and a confirmed one through a network loss', async () => {
    lifecycle = async () => Response.json({ sos_lifecycle: false });
    await load();
    await sendAlarm('contact');
    expect(retractButton().disabled).toBe(true);
    expect(retractButton().title).toBe('Serverstöd för återkallelse har inte verifierats');
    // The disabled button is not the only barrier: calling `retract` directly is turned down as
    // well while support is unconfirmed.
    await expect(window.Alarm!.retract(outbox.queued[0].payload)).resolves.toBe(false);
    expect(toast()).toBe('Serverstöd för återkallelse har inte verifierats.');
    expect(localStorage.getItem(LIFECYCLE_KEY)).toBe('false');

    // The answer is changed before the event, because "online" makes the module ask the server
    // again.
    lifecycle = async () => Response.json({ sos_lifecycle: true });
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(retractButton().disabled).toBe(false);
    expect(retractButton().title).toBe('Återkalla samma larm för alla ursprungliga mottagare');
    expect(localStorage.getItem(LIFECYCLE_KEY)).toBe('true');

    // A rejected fetch says nothing about the server, so the support confirmed before stays in
    // force.
    lifecycle = async () => Promise.reject(new TypeError('offline'));
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(retractButton().disabled).toBe(false);

    // A 500 is an answer, unlike a lost network, and takes the confirmation back both on the
    // button and in storage.
    lifecycle = async () => new Response('', { status: 500 });
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(retractButton().disabled).toBe(true);
    expect(localStorage.getItem(LIFECYCLE_KEY)).toBe('false');
  });

  it('forgets the alarm and its confirmed retraction support when the key changes', async () => {
    await load();
    await sendAlarm('contact');
    // A request that stays open leaves support under the new key unknown, so a button that still
    // worked would be using the confirmation given to the old key.
    lifecycle = () => new Promise(() => {});
    Object.assign(window.App!, { apiKey: 'k2' });
    // No event announces the new key; the module has to notice it by itself within these 500 ms.
    vi.advanceTimersByTime(500);
    expect(barShown()).toBe(false);
    retractButton().click();
    await settle();
    // The single row is the alarm itself: the click queued no retraction of the old key's alarm
    // under the new one.
    expect(outbox.queued).toHaveLength(1);
  });
});
