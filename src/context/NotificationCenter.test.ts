// @vitest-environment happy-dom
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type EdgeDeliveryItem, normalize } from './delivery/edge-delivery.ts';
import type { NotificationCenterObject } from './published.d.ts';

/**
 * The button, both badges and the panel start hidden, so whatever a test finds visible was shown
 * by the centre.
 */
const PAGE = `<button id="notification-center-btn" hidden>🔔<span id="notification-center-badge" hidden></span>
<span id="delivery-status-badge" hidden></span></button><div id="notification-center-container" hidden></div>`;
const BASE = 'https://instance.test';
const T0 = Date.UTC(2027, 0, 1, 10, 0, 0);
/**
 * The window names that load fills in, plus TaskOutbox, which one test adds itself. afterEach
 * deletes them all so no stub reaches the next test.
 */
const NEIGHBOURS = [
  'EdgeDeliveryContract',
  'App',
  'Identity',
  'CmdMsg',
  'Task',
  'ObsInbox',
  'SyncQueue',
  'TaskOutbox',
  'Observation',
];

type Row = Record<string, unknown>;
/**
 * The stubs for messages, tasks and inbox hold these very arrays, so a test changes what the
 * centre sees by pushing or by replacing an element. Assigning a new array after load would leave
 * those stubs with the old one; sync is instead looked up at each call.
 */
const lists = { messages: [] as Row[], tasks: [] as Row[], inbox: [] as Row[], sync: [] as unknown[] };
let center: NotificationCenterObject;
let sentReceipts: { entity_type: string; entity_id: string; state: string }[];

/**
 * Starts a new centre on a clean page. Address, stubs and fetch have to be in place before the
 * import and init, since the centre may use them at once. The default database factory is created
 * per call, so stored receipts don't carry over; a test can pass its own to make storage fail.
 */
async function load(search = '', indexedDB: unknown = new IDBFactory()) {
  vi.resetModules();
  document.body.innerHTML = PAGE;
  history.replaceState(null, '', `/app/${search}`);
  sentReceipts = [];
  Object.assign(window, {
    indexedDB,
    EdgeDeliveryContract: { normalize },
    App: { apiKey: 'qk_aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa' },
    Identity: { clientId: 'client-1' },
    CmdMsg: { messages: lists.messages, showDetail: vi.fn(), closePanel: vi.fn() },
    Task: { tasks: lists.tasks, showDetail: vi.fn(), _resetPanelVisible: vi.fn() },
    ObsInbox: { inbox: lists.inbox, openDetail: vi.fn() },
    SyncQueue: { deliveryItems: async () => lists.sync, retryItem: vi.fn(async () => true) },
    Observation: { showDetail: vi.fn() },
  });
  // Each request is taken to be a receipt: its JSON body is recorded and the send succeeds with an
  // empty object. The callback pushes to whichever array sentReceipts holds at that moment, so a
  // late send would land in the list of a newer load.
  vi.spyOn(window, 'fetch').mockImplementation(async (_, init) => {
    sentReceipts.push(JSON.parse(String(init?.body)));
    return new Response('{}');
  });
  await import('./NotificationCenter.ts');
  center = window.NotificationCenter!;
  center.init({ apiBase: BASE });
}

/**
 * Counts back from the fake clock at the moment of the call. A row made with at(0) therefore grows
 * older as a test advances the timers.
 */
const at = (msAgo: number) => new Date(Date.now() - msAgo).toISOString();
const byId = (id: string) => document.getElementById(id)!;
const rows = () => [...byId('notification-center-container').querySelectorAll('.nc-item')];
const rowTexts = () => rows().map((row) => row.textContent);
/**
 * Matches the start of the label because a button's text may go on with a count, as in "Leveranser
 * (4)". A missing button makes the click throw, which fails the test.
 */
const filter = (label: string) =>
  [...byId('notification-center-container').querySelectorAll<HTMLButtonElement>('.nc-filter')]
    .find((button) => button.textContent?.startsWith(label))!
    .click();
/**
 * By default a task that this client must acknowledge and that was created just now. The fields
 * are spread last, so a test can override a default, such as the age or the priority.
 */
const assignedTask = (id: string, fields: Row = {}): Row => ({
  id,
  title: `Uppgift ${id}`,
  status: 'assigned',
  ack_policy: 'any',
  is_assignee: true,
  origin_callsign: 'AQ1',
  assigned_to: { target_label: 'AQ11' },
  created_at: at(0),
  ...fields,
});
/**
 * A waiting, retryable report without a delivery_id; tests that look up or compare single
 * deliveries add one.
 */
const delivery = (fields: Partial<EdgeDeliveryItem>): Partial<EdgeDeliveryItem> => ({
  queue: 'sync',
  operation: 'observation_create',
  entity_id: 'r1',
  state: 'pending',
  attempts: 0,
  retryable: true,
  created_at: at(0),
  confirmed_at: null,
  payload: {},
  last_error: null,
  ...fields,
});
/**
 * Waits for a condition by letting queued work run, without moving the fake clock (vi.waitFor would move it,
 * and the centre's own ticks would then run in between).
 */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  // Gives up after 5000 turns of the event loop, and the expectation below then fails the test
  // instead of letting it hang. The condition is evaluated once more there, so it must tolerate
  // being called repeatedly.
  for (let turn = 0; turn < 5000 && !(await check()); turn++) await new Promise((done) => setImmediate(done));
  expect(await check()).toBe(true);
}
/** One tick, with the drawing it starts without waiting for it. */
const tick = async () => {
  await center.refresh();
  // refresh resolves before the drawing is finished, so one more turn of the event loop is needed
  // before the rows are read.
  await new Promise((done) => setImmediate(done));
};
/**
 * open returns before the panel has been drawn; the first filter button is the sign that there is
 * something to click or read.
 */
const openPanel = async () => {
  center.open();
  await until(() => byId('notification-center-container').querySelector('.nc-filter') !== null);
};

beforeEach(() => {
  // setImmediate is left out of the faked timers because until, tick and afterEach use it to let
  // real asynchronous work proceed. Intervals and timeouts run only when a test advances the
  // clock, which keeps ages exact.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(T0);
  // Emptied in place, so that the arrays keep their identity between tests.
  for (const list of Object.values(lists)) list.length = 0;
});
afterEach(async () => {
  // Lets the receipt sends of this test end before the next test's fetch stub is in place.
  for (let turn = 0; turn < 50; turn++) await new Promise((done) => setImmediate(done));
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const name of NEIGHBOURS) delete (window as never as Record<string, unknown>)[name];
});

describe('the notification list', () => {
  it('keeps an assigned task to do until accepted and read, late after five minutes, one at critical after one', async () => {
    await load();
    lists.tasks.push(assignedTask('t1', { created_at: at(0) }), assignedTask('t2', { priority: 'critical' }));
    await openPanel();
    await until(() => rows().length === 2);
    expect(rowTexts().every((text) => text?.endsWith('Kvittens krävs'))).toBe(true);

    // 61 seconds is past the one-minute limit for the critical t2 but well within the five minutes
    // for t1, so only t2 turns late.
    vi.advanceTimersByTime(61_000);
    await tick();
    expect(rowTexts()).toEqual([
      expect.stringMatching(/^📌Uppgift t1AQ1 → AQ11.*Kvittens krävs$/),
      expect.stringMatching(/^🚨Uppgift t2AQ1 → AQ11.*Kvittens försenad$/),
    ]);
    // Together with the first step this makes 301 seconds, just over the 300 that t1 is allowed.
    vi.advanceTimersByTime(240_000);
    await tick();
    expect(rowTexts()[0]).toMatch(/Kvittens försenad$/);
    expect(rows()[0].classList.contains('overdue')).toBe(true);

    // Accepting alone changes the status text but keeps the row in the list. It leaves only when
    // the task has also been read, which the next change shows.
    Object.assign(lists.tasks[0], { status: 'accepted' });
    await tick();
    expect(rowTexts()).toHaveLength(2);
    expect(rowTexts()[0]).toMatch(/Kvitterad$/);
    Object.assign(lists.tasks[0], { is_read_by_me: true });
    await tick();
    expect(rowTexts()).toEqual([expect.stringMatching(/Uppgift t2.*Kvittens försenad$/)]);
  });

  it('lists an SOS as critical and late after a minute, and a retracted one as needing nothing', async () => {
    await load();
    // The report counts as read, yet its pending required acknowledgement keeps it in the list.
    // The alarm prefix and the double space after it are gone from the expected heading, which
    // reads "SOS: Skadad soldat".
    const sos = {
      id: 'r1',
      created_at: at(0),
      origin_callsign: 'AQ12',
      payload: { sedan: 'LARM:  Skadad soldat', stalle_text: '33V XK 123 456' },
      resolved_recipients: [{ client_id: 'client-1', ack_policy: 'required', ack_status: 'pending' }],
      is_read_by_me: true,
    };
    lists.inbox.push(sos);
    await openPanel();
    vi.advanceTimersByTime(61_000);
    await tick();
    expect(rowTexts()).toEqual([
      expect.stringMatching(/^🚨SOS: Skadad soldatAQ12 · 33V XK 123 456.*Kvittens försenad$/),
    ]);
    expect(rows()[0].classList.contains('critical')).toBe(true);

    // The acknowledgement is still pending in this copy, so it is the retraction that takes the
    // row out of the list. Under "Alla" it remains, without the critical icon and shown as read.
    lists.inbox[0] = { ...sos, alarm: { state: 'retracted' } };
    await tick();
    expect(rowTexts()).toEqual([]);
    expect(byId('notification-center-container').textContent).toContain('Inget väntar på åtgärd.');
    filter('Alla');
    await tick();
    expect(rowTexts()).toEqual([expect.stringMatching(/^📥SOS återkallat.*Läst$/)]);
  });

  it('shows a message this client sent only under "Alla" and never sends a receipt for it', async () => {
    await load();
    // The client is both sender and recipient here and an acknowledgement is required, so the test
    // shows that being the sender decides. No callsigns are given, and the row prints a question
    // mark for each side.
    lists.messages.push({
      id: 'm1',
      message_type: 'obo',
      is_recipient: true,
      is_sender: true,
      is_ack_required: true,
      created_at: at(0),
    });
    await openPanel();
    await tick();
    expect(rowTexts()).toEqual([]);
    filter('Alla');
    await tick();
    expect(rowTexts()).toEqual([expect.stringMatching(/^📨OBO\? → \?/)]);
    rows()[0].dispatchEvent(new MouseEvent('click'));
    await vi.waitFor(() => expect(window.CmdMsg!.showDetail).toHaveBeenCalledWith(lists.messages[0]));
    await tick();
    expect(sentReceipts).toEqual([]);
  });

  it('sends "received" for the 30 newest of 40 new items first, the rest at the next changed tick', async () => {
    await load();
    // Each task is one second older than the one before: t0 is the newest, t29 the thirtieth, and
    // t30 to t39 must wait.
    for (let index = 0; index < 40; index++)
      lists.tasks.push(assignedTask(`t${index}`, { created_at: at(index * 1000) }));
    await tick();
    await until(() => sentReceipts.length >= 30);
    // Reaching 30 does not show that sending has stopped. These extra turns give a 31st receipt
    // time to appear before the exact count is checked.
    for (let turn = 0; turn < 50; turn++) await new Promise((done) => setImmediate(done));
    expect(sentReceipts).toHaveLength(30);
    expect(new Set(sentReceipts.map((receipt) => receipt.entity_id))).toEqual(
      new Set(Array.from({ length: 30 }, (_, index) => `t${index}`)),
    );
    expect(sentReceipts.every((receipt) => receipt.state === 'received')).toBe(true);
    await tick();
    await until(() => sentReceipts.length >= 40);
    // Counting distinct ids shows that the ten older tasks were sent too, and that repeats did not
    // make up the number.
    expect(new Set(sentReceipts.map((receipt) => receipt.entity_id)).size).toBe(40);
  });

  it('opens an unread report through the inbox after queueing its "read" receipt, and counts it read at once', async () => {
    await load();
    lists.inbox.push({ id: 'r9', created_at: at(0), payload: {} });
    await center.openItem('observation', 'r9');
    expect(window.ObsInbox!.openDetail).toHaveBeenCalledWith('r9');
    // openItem does not wait for the network, so the receipt may be sent after the report has
    // opened.
    await vi.waitFor(() =>
      expect(sentReceipts).toContainEqual({ entity_type: 'observation', entity_id: 'r9', state: 'read' }),
    );
    // The inbox row itself never gets is_read_by_me, so the empty list depends on what the centre
    // has recorded about the reading.
    await openPanel();
    await tick();
    expect(rowTexts()).toEqual([]);
    // An id that is in no list resolves quietly, and the call count stays at one.
    await center.openItem('observation', 'missing');
    expect(window.ObsInbox!.openDetail).toHaveBeenCalledTimes(1);
  });

  it('opens nothing when its "read" receipt cannot be stored', async () => {
    // Opening the database throws at once. openItem must still resolve, and since the detail view
    // stays closed, the receipt has to be stored before the item is shown.
    const broken = {
      open: () => {
        throw new DOMException('Lagringen är full.', 'QuotaExceededError');
      },
    };
    await load('', broken);
    lists.tasks.push(assignedTask('t1'));
    await center.openItem('task', 't1');
    expect(window.Task!.showDetail).not.toHaveBeenCalled();
  });

  it('does nothing without a key: no drawing, no receipts', async () => {
    await load();
    // The key is emptied after init, so the centre has to look it up at each tick for this to take
    // effect.
    Object.assign(window.App!, { apiKey: '' });
    lists.tasks.push(assignedTask('t1'));
    await tick();
    expect(byId('notification-center-btn').hidden).toBe(true);
    expect(sentReceipts).toEqual([]);
  });
});

describe('the badges', () => {
  // The columns are the name, the number of tasks, the deliveries, then the text of the item
  // badge, the text of the delivery badge and its title. The limits lie between 99 and 100 for
  // items; ten deliveries already give "9+", while the title keeps the full number.
  it.each<[string, number, Partial<EdgeDeliveryItem>[], string, string, string]>([
    [
      '100 items and 10 deliveries',
      100,
      Array.from({ length: 10 }, () => delivery({})),
      '99+',
      '9+',
      '10 leveranser väntar',
    ],
    ['99 items and one delivery', 99, [delivery({})], '99', '1', '1 leveranser väntar'],
    [
      'one failed delivery among others',
      1,
      [delivery({}), delivery({ state: 'failed' }), delivery({ state: 'delivered' })],
      '1',
      '!',
      '1 leveranser misslyckades',
    ],
  ])('show %s', async (_, count, deliveries, items, active, title) => {
    await load();
    for (let index = 0; index < count; index++) lists.tasks.push(assignedTask(`t${index}`));
    lists.sync.push(...deliveries);
    await tick();
    const badge = byId('notification-center-badge');
    const deliveryBadge = byId('delivery-status-badge');
    expect([badge.textContent, badge.hidden]).toEqual([items, false]);
    expect([deliveryBadge.textContent, deliveryBadge.hidden, deliveryBadge.title]).toEqual([
      active,
      false,
      title,
    ]);
    // The exclamation mark in the table doubles as the flag for the failed style.
    expect(deliveryBadge.classList.contains('failed')).toBe(active === '!');
    // Failed deliveries count as waiting in the button's label: the third case has one pending and
    // one failed, so the label says 2 while the badge title counts the single failure.
    const waiting = deliveries.filter((entry) => entry.state !== 'delivered').length;
    expect(byId('notification-center-btn').getAttribute('aria-label')).toBe(
      `Händelser. ${waiting} leveranser väntar.`,
    );
  });

  it('hide when nothing waits', async () => {
    await load();
    // A delivery confirmed just now is no reason for a badge, but the button itself shows because
    // there is a key.
    lists.sync.push(delivery({ state: 'delivered', confirmed_at: at(0) }));
    await tick();
    expect(byId('notification-center-btn').hidden).toBe(false);
    expect(byId('notification-center-badge').hidden).toBe(true);
    expect(byId('delivery-status-badge').hidden).toBe(true);
  });
});

describe('the delivery list', () => {
  it('orders failed before delivering, pending and delivered, and offers retry only where it can work', async () => {
    await load();
    // Pushed in mixed order so that the sorting is visible. All share the same creation time, and
    // the two failed ones come out in the order they were added.
    lists.sync.push(
      delivery({ delivery_id: 'd-pending', state: 'pending' }),
      delivery({ delivery_id: 'd-done', state: 'delivered', confirmed_at: at(0) }),
      delivery({ delivery_id: 'd-failed', state: 'failed', last_error: 'HTTP 500' }),
      delivery({ delivery_id: 'd-sending', state: 'delivering' }),
      delivery({ delivery_id: 'd-stale', state: 'failed', retryable: false }),
    );
    expect((await center.deliveryItems()).map((entry) => entry.delivery_id)).toEqual([
      'd-failed',
      'd-stale',
      'd-sending',
      'd-pending',
      'd-done',
    ]);
    await openPanel();
    filter('Leveranser');
    await tick();
    const panel = byId('notification-center-container');
    const shown = [...panel.querySelectorAll('.nc-delivery')].map((row) => [
      row.querySelector('.nc-summary')?.textContent,
      row.querySelector('.nc-status')?.textContent,
      row.querySelector('.nc-retry') !== null,
    ]);
    // A stored error replaces the usual summary. Retry is offered for failed and for pending
    // deliveries, but not while one is being sent, after it is delivered, or when it is marked as
    // not retryable.
    expect(shown).toEqual([
      ['HTTP 500', 'Misslyckades', true],
      ['Ny rapport', 'Skapa åtgärden på nytt', false],
      ['Ny rapport', 'Skickar…', false],
      ['Ny rapport', 'Väntar på servern', true],
      ['Ny rapport', 'Serverbekräftad', false],
    ]);
    expect(panel.querySelector('h4')?.textContent).toBe('Senast levererade · 24 timmar');
    // Four of the five are counted; the delivered one is listed under its own heading instead.
    expect(panel.querySelector('.nc-filter.active')?.textContent).toBe('Leveranser (4)');
    // The first retry button belongs to d-failed because failed deliveries are sorted to the top.
    panel.querySelector<HTMLButtonElement>('.nc-retry')!.click();
    await vi.waitFor(() => expect(window.SyncQueue!.retryItem).toHaveBeenCalledWith('d-failed'));
  });

  it('keeps a failing queue from emptying the rest', async () => {
    await load();
    lists.sync.push(delivery({ delivery_id: 'd1' }));
    // Added after init, so the centre must look up its queues at each call. The rejection costs
    // only this queue's rows, and d1 from the other one is still returned.
    Object.assign(window, { TaskOutbox: { deliveryItems: async () => Promise.reject(new Error('x')) } });
    expect((await center.deliveryItems()).map((entry) => entry.delivery_id)).toEqual(['d1']);
  });

  it.each<[string, Partial<EdgeDeliveryItem>, string, unknown]>([
    [
      'a delivered report retraction opens the report',
      { operation: 'observation_retract', entity_id: 'r5' },
      'Observation',
      'r5',
    ],
    [
      'a delivered receipt for a task opens the task',
      { queue: 'notification_receipt', operation: 'read', entity_id: 't5', payload: { entity_type: 'task' } },
      'Task',
      't5',
    ],
  ])('%s', async (_, fields, module, argument) => {
    await load();
    lists.tasks.push(assignedTask('t5'));
    // Only the report case puts this entry in a queue. In the receipt case it merely selects the
    // branch below, and the centre produces the real row.
    const entry = delivery({ delivery_id: 'd1', state: 'delivered', confirmed_at: at(0), ...fields });
    if (entry.queue === 'notification_receipt') {
      // Receipts come from the centre's own queue: read the task once so its receipt row exists.
      await center.openItem('task', 't5');
      // The sync list is empty here, so a delivered row can only be the centre's own receipt after
      // the fetch stub has accepted it.
      await until(async () => (await center.deliveryItems()).some((row) => row.state === 'delivered'));
      // Reading the task has already called showDetail. Without clearing that call, the final
      // expectation would pass even if openDelivery did nothing.
      vi.mocked(window.Task!.showDetail).mockClear();
      // The centre assigns the delivery id itself, so it has to be looked up.
      const row = (await center.deliveryItems()).find((item) => item.entity_id === 't5')!;
      await center.openDelivery('notification_receipt', row.delivery_id);
    } else {
      lists.sync.push(entry);
      await center.openDelivery('sync', 'd1');
    }
    const neighbour = (window as never as Record<string, { showDetail: unknown }>)[module];
    expect(neighbour.showDetail).toHaveBeenCalledWith(argument);
  });
});

describe('opening from outside', () => {
  it('opens an item named in the address once its module has it, and takes the two parameters away', async () => {
    await load('?mode=x&notification_kind=task&notification_id=t7#map');
    expect(window.location.search).toBe('?mode=x');
    expect(window.location.hash).toBe('#map');
    // Three seconds without the task must open nothing and must not make the centre give up: once
    // t7 is in the list, one more second is enough.
    vi.advanceTimersByTime(3000);
    expect(window.Task!.showDetail).not.toHaveBeenCalled();
    lists.tasks.push(assignedTask('t7'));
    vi.advanceTimersByTime(1000);
    await vi.waitFor(() => expect(window.Task!.showDetail).toHaveBeenCalledWith('t7'));
  });

  it.each([
    ['ticks from the start, an item within the quiet start', true],
    ['a first list after the quiet start', false],
  ])('raises no system notification for %s, one for the item after it', async (_, keyAtStart) => {
    const showNotification = vi.fn(async () => {});
    // Defined as configurable so that the finally block can delete it again; afterEach does not
    // restore this property or the stubbed Notification.
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { ready: Promise.resolve({ showNotification }), addEventListener: () => {} },
    });
    vi.stubGlobal(
      'Notification',
      Object.assign(function Notification() {}, { permission: 'granted' }),
    );
    try {
      await load();
      const key = window.App!.apiKey;
      // Without a key the first two ticks do nothing, so early and quiet first reach the centre as
      // a complete list after the five seconds. With a key they are seen one by one within the
      // quiet start. Neither way may notify about them.
      if (!keyAtStart) Object.assign(window.App!, { apiKey: '' });
      lists.tasks.push(assignedTask('early'));
      await tick();
      lists.tasks.push(assignedTask('quiet'));
      await tick();
      vi.advanceTimersByTime(5000);
      Object.assign(window.App!, { apiKey: key });
      await tick();
      lists.tasks.push(assignedTask('late', { priority: 'critical' }));
      await tick();
      // A second tick over the same list would reveal a repeated notification, since the expected
      // calls contain exactly one entry.
      await tick();
      await until(() => showNotification.mock.calls.length > 0);
      // Comparing the whole list of calls also shows that early and quiet raised nothing. The
      // critical priority accounts for the siren in the title.
      expect(showNotification.mock.calls).toEqual([
        [
          '🚨 Uppgift late',
          expect.objectContaining({
            body: 'AQ1 → AQ11',
            tag: 'task:late',
            requireInteraction: true,
            vibrate: [300, 100, 300],
          }),
        ],
      ]);
    } finally {
      vi.unstubAllGlobals();
      Reflect.deleteProperty(navigator, 'serviceWorker');
    }
  });
});
