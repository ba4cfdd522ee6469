// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { instanceOver } from '../../../tests/kit/instance-client.ts';
import { type MemoryStorage, memoryStorage } from '../../../tests/kit/memory-storage.ts';
import type { AlarmObject } from '../published.d.ts';
import { createAlarm } from './alarm-module.ts';

/**
 * Holds the ids and classes the module looks up. The picker and the toast are shown through the
 * hidden attribute, the retract bar through the class "visible", so the tests check them
 * differently.
 */
const PAGE = `
  <button id="alarm-fab" type="button">🆘</button>
  <div id="alarm-modal" hidden>
    <button class="alarm-type-btn" type="button" data-type="contact">🔴 Eldkontakt</button>
    <button id="alarm-cancel" type="button">Avbryt</button>
  </div>
  <div id="alarm-retract-bar">
    <span class="arb-label"></span><span id="alarm-retract-timer"></span>
    <button id="alarm-retract-btn" type="button">↩ Återkalla</button>
  </div>
  <div id="alarm-toast" hidden></div>`;
/**
 * Must equal the module's own storage key, since the tests wait for this entry and remove it.
 */
const LIFECYCLE_KEY = 'quillmar.sos.lifecycle.v1';

/**
 * Timeouts and intervals share this shape and one list. Nothing fires by itself; a test picks
 * timers by their delay.
 */
type Timer = { run: () => void; ms: number; cleared: boolean };
let key: string;
let readOnly: boolean;
let lifecycle: boolean;
/**
 * The outbox state by "type:id", for instance "observation_create:" and the report's id. An absent
 * entry reads as null, which the bar words as still waiting.
 */
let delivery: Map<string, string>;
let timers: Timer[];
let storage: MemoryStorage;
/**
 * The listener the module registers with the outbox, kept so that a test can announce a change
 * after editing the delivery map.
 */
let outboxChange: () => void;
let queue: { enqueue: ReturnType<typeof vi.fn>; flush: ReturnType<typeof vi.fn> };
let alarm: AlarmObject;

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const toastText = () => byId('alarm-toast').textContent;
const barShown = () => byId('alarm-retract-bar').classList.contains('visible');
/**
 * An enqueue call holds the type, the payload and the options in that order, so index 1 is the
 * report and index 2 has the url and identity key.
 */
const queuedOf = (type: string) => queue.enqueue.mock.calls.filter((call) => call[0] === type);

/**
 * The handle is the list's length after the push, so the first is 1. It must not be 0, because the
 * module tests a handle for truth before clearing it.
 */
function addTimer(run: () => void, ms: number): number {
  timers.push({ run, ms, cleared: false });
  return timers.length;
}

/**
 * The list is filtered before any callback runs, so a timer added during the pass waits for the
 * next one. A timer is not used up by running, which lets one interval be run 45 times.
 */
function runTimers(ms: number): void {
  for (const timer of timers.filter((entry) => entry.ms === ms && !entry.cleared)) timer.run();
}

/**
 * Goes through the real clicks. The report is queued only after the position has been awaited,
 * hence the wait, and the exact length of 1 means it can be called once per test.
 */
async function sendContact(): Promise<Record<string, unknown>> {
  byId('alarm-fab').click();
  expect(byId('alarm-modal').hidden).toBe(false);
  document.querySelector<HTMLElement>('.alarm-type-btn')?.click();
  await vi.waitFor(() => expect(queuedOf('observation_create')).toHaveLength(1));
  return queuedOf('observation_create')[0]?.[1];
}

// The markup and the key must be in place before init, which binds the buttons it finds and takes
// the current key as its starting point.
beforeEach(() => {
  document.body.innerHTML = PAGE;
  key = 'key-1';
  readOnly = false;
  lifecycle = true;
  delivery = new Map();
  timers = [];
  storage = memoryStorage();
  outboxChange = () => {};
  queue = { enqueue: vi.fn(async () => ({ id: 'row', status: 'pending' })), flush: vi.fn(async () => {}) };
  alarm = createAlarm(
    {
      app: () => ({ apiBase: 'https://instance.test' }) as unknown as Window['App'],
      identity: () => undefined,
      mgrs: () => undefined,
      telemetry: () => undefined,
      syncQueue: () =>
        ({
          ...queue,
          getItemState: (type: string, id: string) => delivery.get(`${type}:${id}`) ?? null,
          onChange: (listener: () => void) => {
            outboxChange = listener;
          },
        }) as unknown as Window['SyncQueue'],
      observation: () => undefined,
      presentationView: () => undefined,
      operationSession: () => ({ readonly: readOnly }) as unknown as Window['OperationSession'],
    },
    {
      document,
      events: new EventTarget() as unknown as Pick<Window, 'addEventListener'>,
      storage: () => storage,
      timers: {
        setTimeout: addTimer as unknown as Window['setTimeout'],
        setInterval: addTimer as unknown as Window['setInterval'],
        clearTimeout: ((handle: number) => {
          // Turns the handle back into an index, the reverse of the length that addTimer returned.
          const timer = timers[handle - 1];
          if (timer) timer.cleared = true;
        }) as Window['clearTimeout'],
        clearInterval: ((handle: number) => {
          const timer = timers[handle - 1];
          if (timer) timer.cleared = true;
        }) as Window['clearInterval'],
      },
      instance: instanceOver(
        async () => Response.json({ sos_lifecycle: lifecycle }),
        () => key,
      ),
      currentKey: () => key,
      geolocation: () =>
        ({
          getCurrentPosition: (found: PositionCallback) =>
            found({ coords: { latitude: 59.3, longitude: 18.1 } } as GeolocationPosition),
        }) as unknown as Geolocation,
      // Throws in every test, so each alarm sent here also shows that a failing vibration does not
      // stop the delivery.
      vibrate: () => {
        throw new Error('no vibration');
      },
      now: () => Date.parse('2026-05-02T10:00:00Z'),
    },
  );
  alarm.init({ apiBase: '' });
});

describe('the SOS factory', () => {
  it('sends the picked type at the device position and offers the retraction for 45 s', async () => {
    const report = await sendContact();
    expect(report).toMatchObject({ lat: 59.3, lon: 18.1, position_source: 'gps' });
    expect(queuedOf('observation_create')[0]?.[2]).toMatchObject({
      url: 'https://instance.test/observation',
      identityKey: 'key-1',
    });
    expect(toastText()).toBe('Larm sparat – väntar på serverbekräftelse: Eldkontakt');
    expect(barShown()).toBe(true);
    expect(byId('alarm-retract-timer').textContent).toBe('45');
    // Runs only the one-second interval. It counts from 45 to 0 and hides the bar on the last
    // pass, without the separate 45,000 ms timeout being run.
    for (let second = 0; second < 45; second += 1) runTimers(1000);
    expect(barShown()).toBe(false);
  });

  it('retracts the sent alarm once the server offers retraction, and remembers that it does', async () => {
    // init does not await the capability request. Until its answer is stored the retract button is
    // disabled, and a click on it would do nothing.
    await vi.waitFor(() => expect(storage.getItem(LIFECYCLE_KEY)).toBe('true'));
    const report = await sendContact();
    byId('alarm-retract-btn').click();
    await vi.waitFor(() => expect(queuedOf('observation_retract')).toHaveLength(1));
    expect(queuedOf('observation_retract')[0]?.slice(1, 3)).toEqual([
      { id: report.id },
      expect.objectContaining({ url: `https://instance.test/observation/${String(report.id)}/retract` }),
    ]);
    await vi.waitFor(() => expect(toastText()).toBe('Återkallelse sparad – väntar på serverbekräftelse'));
    expect(barShown()).toBe(false);
  });

  it.each([
    [
      'in a read-only view',
      { id: 'r-1' },
      (): void => {
        readOnly = true;
      },
      'Vyn är skrivskyddad.',
    ],
    [
      'when the server forbids it',
      { id: 'r-1', can_retract: false },
      (): void => {},
      'Du får inte återkalla detta larm.',
    ],
    [
      'while the server offers no retraction',
      { id: 'r-1' },
      (): void => {
        lifecycle = false;
      },
      'Serverstöd för återkallelse har inte verifierats.',
    ],
  ])('refuses to retract %s', async (_, report, arrange, text) => {
    // The first answer must have landed before the setup changes, or it could write 'true' back
    // afterwards.
    await vi.waitFor(() => expect(storage.getItem(LIFECYCLE_KEY)).toBe('true'));
    arrange();
    // With a stored 'true' the reload after the key change would start out as supported, and
    // retract would go ahead without waiting for the server's new answer.
    storage.removeItem(LIFECYCLE_KEY);
    key = 'key-2';
    // Runs the key watcher, which sees key-2, drops the support known for key-1 and asks again.
    runTimers(500);
    expect(await alarm.retract(report)).toBe(false);
    expect(toastText()).toBe(text);
    expect(queuedOf('observation_retract')).toEqual([]);
  });

  it('tells a refused delivery once, and forgets the alarm when the key changes', async () => {
    const report = await sendContact();
    delivery.set(`observation_create:${String(report.id)}`, 'failed');
    outboxChange();
    expect(toastText()).toBe('Larmet kunde inte levereras. Försök igen via leveranslistan.');
    expect(byId('alarm-retract-bar').textContent).toContain('kunde inte levereras');
    // Emptying the line makes a repeated message visible: the second change finds the same failed
    // state and must leave the text empty.
    byId('alarm-toast').textContent = '';
    outboxChange();
    expect(toastText()).toBe('');
    // An empty key counts as a change too. The watcher forgets the alarm and hides the bar, and
    // the button goes because there is no key to send with.
    key = '';
    runTimers(500);
    expect(barShown()).toBe(false);
    expect(byId('alarm-fab').hidden).toBe(true);
  });
});
