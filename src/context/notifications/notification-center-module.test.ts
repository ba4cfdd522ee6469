// @vitest-environment happy-dom
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotificationCenterObject } from '../../globals.d.ts';
import type { EdgeDeliveryItem } from '../delivery/edge-delivery.ts';
import { createNotificationCenter } from './notification-center-module.ts';

const BASE = 'https://instance.test/api';
const START = Date.parse('2027-01-02T10:00:00Z');

type Row = Record<string, unknown>;

/**
 * A timer that the center asked for. Nothing fires by itself: a test finds the entry by its delay
 * and calls `run`.
 */
interface Scheduled {
  run: () => void;
  ms: number;
  repeats: boolean;
}

let key: string;
let now: number;
let address: string;
let lists: { messages: Row[]; tasks: Row[]; inbox: Row[] };
let deliveries: { sync: () => Promise<EdgeDeliveryItem[]> | EdgeDeliveryItem[] };
let calls: string[];
let sent: { url: string; body: Row; auth: string | null }[];
let scheduled: Scheduled[];
let replaced: string[];
let shownNotifications: string[];
let center: NotificationCenterObject;

/**
 * By default a message addressed to the user. The fields are spread last, so a test can override
 * any default; task and delivery below work the same way.
 */
const message = (id: string, fields: Row = {}): Row => ({
  id,
  is_recipient: true,
  message_type: 'obo',
  created_at: '2027-01-02T09:00:00Z',
  ...fields,
});
const task = (id: string, fields: Row = {}): Row => ({
  id,
  is_assignee: true,
  title: `Uppgift ${id}`,
  created_at: '2027-01-02T09:30:00Z',
  ...fields,
});
const delivery = (queue: EdgeDeliveryItem['queue'], id: string, fields: Partial<EdgeDeliveryItem> = {}) =>
  ({
    delivery_id: id,
    queue,
    operation: 'create',
    entity_id: `entity-${id}`,
    retryable: true,
    state: 'failed',
    attempts: 1,
    created_at: '2027-01-02T09:00:00Z',
    confirmed_at: null,
    payload: {},
    last_error: 'HTTP 500',
    ...fields,
  }) as EdgeDeliveryItem;

/**
 * Builds a center whose neighbours and page read the variables above when they are called, so a
 * test can change the key, clock, address or lists afterwards. A second call makes another center
 * with its own event target and IndexedDB, but the document and the recording arrays stay shared
 * until beforeEach resets them.
 */
function start(): void {
  const fetchMock = vi.fn(async (url: string, init: RequestInit) => {
    sent.push({
      url,
      body: JSON.parse(String(init.body)),
      auth: new Headers(init.headers).get('authorization'),
    });
    return new Response('{}', { status: 200 });
  });
  // The inner function returns the new length of the list, a number above zero that serves as the
  // timer id. A missing delay is recorded as 0.
  const schedule = (repeats: boolean) => (run: () => void, ms?: number) =>
    scheduled.push({ run, ms: ms ?? 0, repeats });
  const log = (entry: string) => () => void calls.push(entry);
  center = createNotificationCenter(
    {
      identity: () => ({ clientId: 'me' }) as Window['Identity'],
      operationSession: () => undefined,
      deliveryContract: () => undefined,
      cmdMsg: () =>
        ({
          messages: lists.messages,
          showDetail: (raw: Row) => calls.push(`message ${String(raw.id)}`),
          closePanel: log('messages closed'),
        }) as unknown as Window['CmdMsg'],
      task: () =>
        ({
          tasks: lists.tasks,
          showDetail: (id: string) => calls.push(`task ${id}`),
          _resetPanelVisible: log('tasks closed'),
        }) as unknown as Window['Task'],
      obsInbox: () =>
        ({
          inbox: lists.inbox,
          openDetail: async (id: string) => void calls.push(`report ${id}`),
        }) as unknown as Window['ObsInbox'],
      observation: () =>
        ({ showDetail: (id: string) => calls.push(`own report ${id}`) }) as unknown as Window['Observation'],
      syncQueue: () =>
        ({
          deliveryItems: () => deliveries.sync(),
          // push returns the new length, so the comparison is true: one expression records the
          // retry and reports it as successful.
          retryItem: async (id: string) => calls.push(`retry sync ${id}`) > 0,
        }) as unknown as Window['SyncQueue'],
      taskOutbox: () =>
        ({
          deliveryItems: async () => [],
          retry: async (id: string) => calls.push(`retry task ${id}`) > 0,
        }) as unknown as Window['TaskOutbox'],
      commandOutbox: () =>
        ({
          // This queue fails at each read throughout the tests, so the other cases also show that
          // the center goes on working beside an unreadable queue.
          deliveryItems: async () => {
            throw new Error('Kön kunde inte läsas.');
          },
          retry: async (id: string) => calls.push(`retry command ${id}`) > 0,
        }) as unknown as Window['CommandOutbox'],
    },
    {
      document,
      events: new EventTarget() as unknown as Pick<Window, 'addEventListener'>,
      timers: {
        setTimeout: schedule(false),
        setInterval: schedule(true),
      } as unknown as Pick<Window, 'setTimeout' | 'setInterval'>,
      now: () => now,
      online: () => true,
      apiKey: () => key,
      indexedDB: new IDBFactory(),
      fetch: () => fetchMock as unknown as typeof fetch,
      address: () => address,
      history: () =>
        ({
          state: null,
          // Only the URL is recorded; `address` keeps its value, so the rewritten URL has to be
          // looked up in `replaced`.
          replaceState: (_: unknown, __: string, url: string) => replaced.push(url),
        }) as unknown as History,
      notification: () => ({ permission: 'granted' }) as typeof Notification,
      serviceWorker: () =>
        ({
          ready: Promise.resolve({
            showNotification: async (title: string) => void shownNotifications.push(title),
          }),
          addEventListener: () => {},
        }) as unknown as ServiceWorkerContainer,
    },
  );
}

const button = () => document.getElementById('notification-center-btn') as HTMLButtonElement;
const badge = () => document.getElementById('notification-center-badge') as HTMLElement;
const container = () => document.getElementById('notification-center-container') as HTMLElement;
const titles = () => [...container().querySelectorAll('.nc-title')].map((node) => node.textContent);
/**
 * Clicks the first button whose text starts with the label, so further text after it does no harm.
 * Without a match nothing happens, and the test fails at a later expectation.
 */
const press = (label: string) =>
  [...container().querySelectorAll('button')].find((node) => node.textContent?.startsWith(label))?.click();

// The elements start out hidden, so a button found visible was shown by the center. The variables
// are reset before start and init, which may already read them.
beforeEach(() => {
  document.body.innerHTML = `<button id="notification-center-btn" hidden>
      <span id="notification-center-badge" hidden></span><span id="delivery-status-badge" hidden></span>
    </button><div id="notification-center-container" hidden></div>`;
  key = 'key-1';
  now = START;
  address = 'https://app.test/index.html';
  lists = { messages: [], tasks: [], inbox: [] };
  deliveries = { sync: () => [] };
  calls = [];
  sent = [];
  scheduled = [];
  replaced = [];
  shownNotifications = [];
  start();
  center.init({ apiBase: BASE });
});

describe('the list and its receipts', () => {
  it('counts the items that wait on the button and sends a received receipt for incoming ones only', async () => {
    // m1 and t1 are addressed to the user and get a receipt each; 'own' was only created by the
    // user and gets none. The badge shows 1 for the three, so being listed or receipted is not
    // enough to be counted.
    lists.messages = [message('m1', { is_ack_required: true })];
    lists.tasks = [
      task('own', { is_assignee: false, is_creator: true }),
      task('t1', { is_read_by_me: true }),
    ];
    await center.refresh();
    expect(button().hidden).toBe(false);
    expect([badge().textContent, badge().hidden]).toEqual(['1', false]);
    // The receipts may still be under way when refresh resolves, hence the wait, and their order
    // is left open by sorting.
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    expect(sent.map(({ body }) => `${body.entity_type} ${body.entity_id} ${body.state}`).sort()).toEqual([
      'command_message m1 received',
      'task t1 received',
    ]);
    expect(
      sent.every(({ url, auth }) => url === `${BASE}/notification-receipt` && auth === 'Bearer key-1'),
    ).toBe(true);
  });

  it('draws nothing without a key, and drops a tick whose key changed while the queues were read', async () => {
    lists.messages = [message('m1')];
    key = '';
    await center.refresh();
    expect(button().hidden).toBe(true);
    key = 'key-1';
    // Swaps the key in the middle of the tick, after refresh has begun with 'key-1'. What was read
    // under one key must not be drawn or receipted under another, so the button stays hidden and
    // nothing is sent.
    deliveries.sync = async () => {
      key = 'key-2';
      return [];
    };
    await center.refresh();
    expect(button().hidden).toBe(true);
    expect(sent).toEqual([]);
  });

  it('shows a system notification for an item that arrives after the quiet start, once', async () => {
    lists.messages = [message('m1')];
    await center.refresh();
    // Six seconds on, the quiet start is over and t1 is announced, while m1, already listed during
    // it, is not. The last refresh finds t1 again and must not announce it twice.
    now = START + 6000;
    lists.tasks = [task('t1')];
    await center.refresh();
    await center.refresh();
    await vi.waitFor(() => expect(shownNotifications).toEqual(['📌 Uppgift t1']));
  });

  it('lists the queues that can be read, and leaves out one that fails', async () => {
    deliveries.sync = () => [delivery('sync', 'd1')];
    // The task queue is empty and the command queue throws, so the sync entry alone is left, and
    // the call resolves instead of rejecting.
    const items = await center.deliveryItems();
    expect(items.map((item) => `${item.queue} ${item.delivery_id}`)).toEqual(['sync d1']);
  });
});

describe('opening and retrying', () => {
  it.each([
    ['command_message', 'm1', 'message m1'],
    ['task', 't1', 'task t1'],
    ['observation', 'r1', 'report r1'],
  ])('opens a %s in its own module after queueing its read receipt', async (kind, id, opened) => {
    // All three lists are filled for each kind, so opening the wrong one would show in `calls`.
    lists = { messages: [message('m1')], tasks: [task('t1')], inbox: [{ id: 'r1', payload: {} }] };
    await center.openItem(kind, id);
    expect(calls).toEqual([opened]);
    await vi.waitFor(() =>
      expect(sent.map(({ body }) => `${body.entity_id} ${body.state}`)).toContain(`${id} read`),
    );
  });

  it.each([
    ['sync', 'retry sync d1'],
    ['task', 'retry task d1'],
    ['command', 'retry command d1'],
  ])('hands a retry of the %s queue to its outbox', async (queue, expected) => {
    await center.retryDelivery(queue, 'd1');
    expect(calls).toEqual([expected]);
  });

  it('opens a delivered report of the own queue, and not a queued record that is no report', async () => {
    deliveries.sync = () => [
      delivery('sync', 'd1', {
        operation: 'observation_create',
        state: 'delivered',
        confirmed_at: '2027-01-02T09:01:00Z',
        entity_id: 'obs-1',
      }),
      delivery('sync', 'd2', { operation: 'attachment' }),
    ];
    // d1 is opened by its entity_id, not its delivery_id. d2 is an attachment and must leave no
    // call, which the exact comparison below confirms.
    await center.openDelivery('sync', 'd1');
    await center.openDelivery('sync', 'd2');
    expect(calls).toEqual(['own report obs-1']);
  });

  it('opens the item that the page address names once it is listed, and clears the address', async () => {
    // The center from beforeEach has already been through init with a plain address, so a new one
    // is made to meet the query at its first init.
    start();
    address = 'https://app.test/index.html?notification_kind=task&notification_id=t1#karta';
    center.init({ apiBase: BASE });
    expect(replaced).toEqual(['/index.html#karta']);
    // Picks the one-shot timer of 1000 ms. t1 is not listed when init runs, so nothing opens yet;
    // calling `run` once the list holds it takes the place of waiting a second.
    const retry = scheduled.find((entry) => entry.ms === 1000 && !entry.repeats);
    expect(calls).toEqual([]);
    lists.tasks = [task('t1')];
    retry?.run();
    await vi.waitFor(() => expect(calls).toEqual(['task t1']));
  });
});

describe('the panel', () => {
  it('closes the other list panels, shows server text as text and filters to the deliveries', async () => {
    // Had the title been parsed as HTML, the container would hold an img element and the title
    // text would be empty.
    lists.tasks = [task('t1', { title: '<img src=x onerror=alert(1)>' })];
    deliveries.sync = () => [delivery('sync', 'd1')];
    center.open();
    expect(calls).toEqual(['messages closed', 'tasks closed']);
    await vi.waitFor(() => expect(titles()).toEqual(['<img src=x onerror=alert(1)>']));
    expect(container().querySelector('img')).toBeNull();
    press('Leveranser');
    await vi.waitFor(() => expect(titles()).toEqual(['Rapport · entity-d1']));
    press('Försök igen');
    await vi.waitFor(() => expect(calls).toContain('retry sync d1'));
  });

  it('closes on Escape unless another handler took it', () => {
    center.open();
    const escapeKey = () => new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    // The event has to be cancelable, otherwise preventDefault would have no effect, the event
    // would not count as taken and the panel would close too early.
    const taken = escapeKey();
    taken.preventDefault();
    document.dispatchEvent(taken);
    expect(container().hidden).toBe(false);
    document.dispatchEvent(escapeKey());
    expect(container().hidden).toBe(true);
  });
});
