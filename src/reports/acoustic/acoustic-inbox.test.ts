/*
 * Runs the acoustic inbox without a page: a fake server records and answers its requests, a fake
 * view records what would be shown, and the tests compare the two records. Both are built anew
 * before each test, while the key and the suppression are variables read through closures, so a
 * test can change them in the middle of a run. A peek has to come before the toggle, because the
 * toggle does nothing until a read has allowed the reader. Failures are staged by setting an
 * override for one route, often after the list has been opened, so that there is something to
 * wipe.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { instanceOver } from '../../../tests/kit/instance-client.ts';
import { type AcousticView, createAcousticInbox, type ReadControl } from './acoustic-inbox.ts';
import type { NotificationRow } from './acoustic-rules.ts';

type Handler = (path: string, init: RequestInit) => Response | Promise<Response>;

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * The baseline that the inbox accepts. Tests spread it and change one field, so that a refusal can
 * only come from that field.
 */
const CAPABILITY = {
  schema: 'maps.acoustic_capabilities.v1',
  instance: 'kvr47',
  client_id: 'c-1',
  user_id: 'u-1',
  rule_version: 2,
  can_read: true,
  can_manage: false,
};

/**
 * `received_at` decides whether the inbox sends a receipt, and `read_at` stays null so that each
 * row gets a read action.
 */
const item = (id: string, received = false) => ({
  notification_id: id,
  kind: 'acoustic.transcript',
  transcript: `text ${id}`,
  observed_at: '2026-01-01T10:00:00Z',
  callsign_at_creation: 'AQ11-3',
  segment_id: `seg-${id}`,
  received_at: received ? '2026-01-01T10:01:00Z' : null,
  read_at: null,
});

/** A small acoustic server: routes by path, counts receipts in flight, and takes per-route overrides. */
function server() {
  // Calls are recorded before they are answered, so a request that an override refuses still
  // counts.
  const calls: { path: string; body: unknown; key: string | null }[] = [];
  const overrides: Record<string, Handler> = {};
  let inFlight = 0;
  let maxInFlight = 0;
  // Of the three, `n2` is already received, which leaves `n1` and `n3` to confirm.
  let items = [item('n1'), item('n2', true), item('n3')];
  const fetch = async (url: string, init: RequestInit) => {
    const path = url.replace('https://inst/api/acoustic/', '');
    calls.push({
      path,
      body: init.body ? JSON.parse(String(init.body)) : null,
      key: new Headers(init.headers).get('Authorization'),
    });
    // The query goes first, then the id: `inbox?limit=1&state=unread` becomes `inbox`, and
    // `notifications/n1/ack` becomes `ack`, so one override covers the receipts of all ids.
    const route = path.split('?')[0].replace(/notifications\/.*\/ack/, 'ack');
    if (overrides[route]) return overrides[route](path, init);
    if (route === 'capabilities') return json(CAPABILITY);
    if (route === 'policy') return json({ client_id: 'c-1', callsign: 'AQ11-3' });
    if (route === 'inbox') {
      // A request with a cursor gets the older page, whose empty `next_cursor` ends the paging.
      // One without gets the newest page and the cursor `page-2`.
      const older = path.includes('cursor=');
      return json({
        viewer_client_id: 'c-1',
        unread_count: items.length,
        items: older ? [item('old-1', true)] : items,
        next_cursor: older ? '' : 'page-2',
      });
    }
    // Only receipts get this far, as the reading routes have returned above.
    inFlight += 1;
    maxInFlight = Math.max(maxInFlight, inFlight);
    // Keeps the receipt open for one microtask turn. Receipts sent side by side would overlap here
    // and raise the maximum to 2.
    await Promise.resolve();
    inFlight -= 1;
    return json({ ok: true });
  };
  return {
    fetch,
    calls,
    overrides,
    // Replaces the variable that `fetch` reads, so the next inbox answer has the new list and its
    // length as the unread count.
    set items(list: ReturnType<typeof item>[]) {
      items = list;
    },
    // A getter, because a plain property would keep the 0 from the moment the object was made.
    get maxInFlight() {
      return maxInFlight;
    },
    receipts: () => calls.filter((call) => call.path.endsWith('/ack')),
  };
}

function fakeView() {
  const shown = {
    toggleHidden: true,
    toggleText: '',
    panel: false,
    status: '',
    ack: '',
    retry: false,
    rows: [] as { row: NotificationRow; read: ((control: ReadControl) => void) | null }[],
    older: { visible: false, enabled: true },
    routing: false,
    filter: 'unread',
  };
  // Writes each call into `shown` and does nothing else, so a test sees the last state and not the
  // number of calls.
  const view: AcousticView = {
    setToggleHidden: (hidden) => {
      shown.toggleHidden = hidden;
    },
    setToggleText: (text) => {
      shown.toggleText = text;
    },
    place: () => undefined,
    showPanel: (open) => {
      shown.panel = open;
    },
    setStatus: (text) => {
      shown.status = text;
    },
    setAckStatus: (text, retry) => Object.assign(shown, { ack: text, retry }),
    clearList: () => {
      shown.rows = [];
    },
    // Keeps the read callback beside the row, so a test can press the button of a row, also after
    // the list has been replaced.
    addRow: (row, read) => void shown.rows.push({ row, read }),
    // Merges, since the inbox passes `visible` and `enabled` separately and a missing one must
    // keep its value.
    setOlder: (state) => Object.assign(shown.older, state),
    setRoutingVisible: (visible) => {
      shown.routing = visible;
    },
    filter: () => shown.filter,
  };
  return { view, shown };
}

let srv: ReturnType<typeof server>;
let ui: ReturnType<typeof fakeView>;
let key: string;
let suppressed: boolean;
let inbox: ReturnType<typeof createAcousticInbox>;
/**
 * One timer turn, in which the promise steps already queued run to their end. Needed where the
 * inbox starts work that it does not hand back as a promise.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  srv = server();
  ui = fakeView();
  key = 'key-1';
  suppressed = false;
  inbox = createAcousticInbox({
    instance: instanceOver(srv.fetch, () => key, 'https://inst'),
    currentKey: () => key,
    online: () => true,
    suppressed: () => suppressed,
    view: ui.view,
    // The wrapper looks up the global timer at each call, so fake timers installed after the inbox
    // was made still take effect.
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
});

/**
 * The peek sets the permission without which the toggle returns at once. The toggle then opens the
 * panel, lists the page and confirms receptions before its promise resolves.
 */
async function opened(): Promise<void> {
  await inbox.peek();
  await inbox.toggle();
}

describe('reading', () => {
  it('lists the page, confirms each unreceived notification once and one at a time', async () => {
    await inbox.peek();
    // A peek fetches the count and shows the toggle but adds no rows.
    expect(ui.shown).toMatchObject({ toggleHidden: false, toggleText: 'Sensortranskription (3)', rows: [] });
    expect(srv.calls.find((call) => call.path.startsWith('inbox'))?.path).toBe('inbox?limit=1&state=unread');
    await inbox.toggle();
    expect(ui.shown.rows.map((entry) => entry.row.id)).toEqual(['n1', 'n2', 'n3']);
    expect(ui.shown.status).toBe('3 olästa · ny mottagaranropssignal: AQ11-3');
    // `n2` already has its `received_at`, so no receipt is sent for it.
    expect(srv.receipts().map((call) => [call.path, call.body])).toEqual([
      ['notifications/n1/ack', { status: 'received' }],
      ['notifications/n3/ack', { status: 'received' }],
    ]);
    expect(srv.maxInFlight).toBe(1);
    expect(srv.calls.every((call) => call.key === 'Bearer key-1')).toBe(true);
    expect(ui.shown.older).toEqual({ visible: true, enabled: true });
  });

  it('keeps the rows and offers a retry when a receipt fails, and stops the receipts there', async () => {
    srv.overrides.ack = () => json({ error: 'x' }, 500);
    await opened();
    // `n1` fails, so `n3` is not tried.
    expect(srv.receipts()).toHaveLength(1);
    expect(ui.shown.rows).toHaveLength(3);
    expect(ui.shown.ack).toBe(
      'Notiserna visas. Mottagningskvittot kunde inte bekräftas (HTTP 500). Försök igen.',
    );
    expect(ui.shown.retry).toBe(true);
    // A failed receipt does not withdraw the permission to read, unlike a failed read.
    expect(ui.shown.toggleHidden).toBe(false);
  });

  it.each([
    [
      'another instance',
      'capabilities',
      () => json({ ...CAPABILITY, instance: 'kvr36' }),
      'Mottagarbehörigheten kunde inte verifieras.',
    ],
    [
      'rule_version 0',
      'capabilities',
      () => json({ ...CAPABILITY, rule_version: 0 }),
      'Mottagarbehörigheten kunde inte verifieras.',
    ],
    [
      'a policy of another client',
      'policy',
      () => json({ client_id: 'c-2', callsign: 'X' }),
      'Mottagaridentiteten ändrades.',
    ],
    [
      'an inbox of another client',
      'inbox',
      () => json({ viewer_client_id: 'c-2', unread_count: 0, items: [] }),
      'Mottagaridentiteten ändrades.',
    ],
    [
      'a 403',
      'inbox',
      () => json({ error: 'nej' }, 403),
      'Du saknar aktuell mottagarbehörighet eller behöver logga in igen.',
    ],
    ['a 503', 'policy', () => json({ error: 'nej' }, 503), 'Ljudtjänsten är tillfälligt otillgänglig.'],
    ['a redirect', 'inbox', () => json({}, 302), 'Ljudtjänsten är tillfälligt otillgänglig.'],
    [
      'a body that is not JSON',
      'inbox',
      () => new Response('<html>', { status: 200 }),
      'Ljudtjänsten är tillfälligt otillgänglig.',
    ],
  ])('revokes and empties the list after %s', async (_case, route, reply, text) => {
    await opened();
    expect(ui.shown.rows).toHaveLength(3);
    // Set only after the list has been opened, so the checks below show that rows already on the
    // page are removed.
    srv.overrides[route] = reply;
    await inbox.reload();
    expect(ui.shown).toMatchObject({
      status: `Ljudinkorgen kunde inte läsas. ${text}`,
      rows: [],
      toggleHidden: true,
      panel: false,
    });
    expect(ui.shown.toggleText).toBe('Sensortranskription');
    expect(inbox.allowed).toBe(false);
  });

  it('hides the toggle without an error text when the login may not read', async () => {
    srv.overrides.capabilities = () => json({ ...CAPABILITY, can_read: false });
    await inbox.peek();
    expect(ui.shown.toggleHidden).toBe(true);
    // This is the text set when the key was first taken up. Withdrawing the permission leaves the
    // status line alone, so a plain refusal shows no error.
    expect(ui.shown.status).toBe('Läser aktuell mottagarbehörighet…');
    // The run ends at the capability, before the policy or the inbox is asked.
    expect(srv.calls.map((call) => call.path)).toEqual(['capabilities']);
  });

  it('revokes and peeks again at once when the user changes under the same key', async () => {
    await opened();
    srv.overrides.capabilities = () => json({ ...CAPABILITY, user_id: 'u-2' });
    await inbox.reload();
    // The reload resolves without waiting for the new peek it started, so that one needs a turn of
    // its own.
    await settle();
    expect(ui.shown.rows).toEqual([]);
    expect(ui.shown.panel).toBe(false);
    // Four runs asked: the first peek, the opening of the panel, the reload that met the new user,
    // and the peek that followed it.
    expect(srv.calls.filter((call) => call.path === 'capabilities')).toHaveLength(4);
    // The new reader's peek went through: the toggle is back with its count.
    expect(ui.shown.toggleHidden).toBe(false);
  });
});

describe('paging, peeks and stale runs', () => {
  it('a peek updates the count but leaves an older page; "Uppdatera" returns to the newest', async () => {
    await opened();
    // The older page is appended, giving three rows plus `old-1`.
    await inbox.older();
    expect(ui.shown.rows.map((entry) => entry.row.id)).toEqual(['n1', 'n2', 'n3', 'old-1']);
    srv.items = [item('n0'), item('n1'), item('n2', true), item('n3')];
    await inbox.peek();
    expect(ui.shown.toggleText).toBe('Sensortranskription (4)');
    // The old four rows are still there. That the new list also has four items is a coincidence,
    // which is why the ids are compared after the reload.
    expect(ui.shown.rows).toHaveLength(4);
    await inbox.reload();
    expect(ui.shown.rows.map((entry) => entry.row.id)).toEqual(['n0', 'n1', 'n2', 'n3']);
  });

  it('drops a reply that arrives after the key changed', async () => {
    await inbox.peek();
    let answer: (reply: Response) => void = () => undefined;
    // Holds the inbox answer back until the test calls `answer`.
    srv.overrides.inbox = () => new Promise<Response>((resolve) => (answer = resolve));
    const pending = inbox.toggle();
    // Lets the run pass the capability and the policy, so that it is waiting at the inbox request
    // when the key changes.
    await settle();
    // `keyChanged` is not called, so the run has to notice the new key by itself when the reply
    // arrives.
    key = 'key-2';
    answer(json({ viewer_client_id: 'c-1', unread_count: 9, items: [item('n9')], next_cursor: '' }));
    await pending;
    expect(ui.shown.rows).toEqual([]);
    // The count still comes from the first peek; the 9 of the late reply was dropped.
    expect(ui.shown.toggleText).toBe('Sensortranskription (3)');
    expect(srv.receipts()).toHaveLength(0);
  });

  it('marks one read, then reads the list again; a stale row button does nothing', async () => {
    await opened();
    const control = { busy: [] as boolean[], done: false };
    const read: ReadControl = {
      setBusy: (busy) => control.busy.push(busy),
      markDone: () => {
        control.done = true;
      },
    };
    ui.shown.rows[0].read?.(read);
    // The row action returns no promise. These turns cover the receipt and the reload that it
    // starts.
    await settle();
    await settle();
    expect(srv.receipts().filter((call) => (call.body as { status: string }).status === 'read')).toEqual([
      { path: 'notifications/n1/ack', body: { status: 'read' }, key: 'Bearer key-1' },
    ]);
    // The list was read again.
    expect(srv.calls.filter((call) => call.path.startsWith('inbox?limit=50'))).toHaveLength(2);
    // No `false` follows the `true`: after success the button stays disabled, and it goes when the
    // list is read again.
    expect(control).toEqual({ busy: [true], done: true });
    const stale = ui.shown.rows[0].read;
    suppressed = true;
    // The suppression closes the panel and cancels the run the row belongs to, so its action must
    // send nothing.
    inbox.evaluateVisibility();
    const before = srv.calls.length;
    stale?.(read);
    await settle();
    expect(srv.calls.length).toBe(before);
    expect(ui.shown.panel).toBe(false);
  });

  it('a peek that runs past 8 s fails like any read', async () => {
    // Never answers by itself; only the abort of the run's signal ends it.
    srv.overrides.policy = (_path, init) =>
      new Promise<Response>((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    const { vi } = await import('vitest');
    vi.useFakeTimers();
    try {
      const peek = inbox.peek();
      // Exactly the peek limit. The asynchronous variant also lets promises run, so the capability
      // is answered and the policy is pending when the limit strikes.
      await vi.advanceTimersByTimeAsync(8000);
      await peek;
    } finally {
      // Restored also when a check fails, since the timer turns in other tests need real timers.
      vi.useRealTimers();
    }
    // The time limit aborts the request but leaves epoch and key as they were. The run therefore
    // still counts as current, and its failure is reported instead of dropped.
    expect(ui.shown.status).toBe('Ljudinkorgen kunde inte läsas. Ljudtjänsten är tillfälligt otillgänglig.');
    expect(ui.shown.toggleHidden).toBe(true);
  });
});
