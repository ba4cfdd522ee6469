// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installInstanceClient } from '../../tests/kit/instance-client.ts';
import { createFakeMap, fakeEngine, markers } from '../../tests/kit/dom/fake-map.ts';
import type { AnyRecord } from '../common/records.ts';
import { canAcknowledge as detailCanAcknowledge } from './detail/detail-rules.ts';

/**
 * Holds the hosts that the readers below look up by id. `load` writes this markup anew, so a test
 * starts with a hidden badge, a closed panel and an empty toast.
 */
const PAGE = `<button id="obs-inbox-btn">📥 Rapportinkorg</button><span id="obs-inbox-badge" hidden></span>
<div id="obs-inbox-container" hidden></div><div id="obs-inbox-toast" hidden></div>`;
const BASE = 'https://instance.test';
/**
 * Names the globals deleted after each test. `PresentationView` and `OperationSession` are on the
 * list though `load` never sets them: a test that makes the view read-only would otherwise pass
 * that state on to the next one.
 */
const NEIGHBOURS = [
  'QuillmarMobile',
  'App',
  'Identity',
  'MapEngine',
  'SyncQueue',
  'Observation',
  'SosAlerts',
  'OperationSession',
  'PresentationView',
  'ObsInbox',
];

/**
 * Defaults to `client-1`, the client id that `load` signs in with. Policy and status together
 * decide the state: `required` with `pending` asks for an acknowledgement, `required` with `acked`
 * is done, and `informational` asks for none.
 */
const recipient = (policy: string, status: string, client = 'client-1') => ({
  client_id: client,
  ack_policy: policy,
  ack_status: status,
  recipient_function: 'Stab',
});
/**
 * Derives the creation minute from the length of the id, so a longer id is a newer report: `a`
 * gets 10:01 and `eeeee` gets 10:05. An id must stay below ten characters, or the time is
 * malformed. `fields` is spread last and can replace or blank out a default.
 */
const report = (id: string, fields: AnyRecord = {}): AnyRecord => ({
  id,
  status: 'submitted',
  report_format: '8S',
  origin_callsign: `S-${id}`,
  created_at: `2027-01-01T10:0${id.length}:00Z`,
  lat: 59,
  lon: 18,
  resolved_recipients: [recipient('required', 'pending')],
  ...fields,
});

/** The server: each read answers with the list it holds then, or with a reply the test holds back. */
const server = {
  list: [] as AnyRecord[],
  status: 200,
  held: null as ((reply: Response) => void) | null,
  hold: false,
};
/**
 * Both are assigned anew by `load`, so a test must read them after it has called `load` and not
 * keep a copy from before.
 */
let outbox: ReturnType<typeof fakeOutbox>;
let observation: ReturnType<typeof fakeObservation>;

/**
 * Records what is queued and sends nothing. Its `identity` reads the key from `window.App` at the
 * moment of the call, so it follows a key change made by a test.
 */
function fakeOutbox() {
  const listeners: (() => void)[] = [];
  return {
    queued: [] as AnyRecord[],
    changed: () => {
      for (const listener of listeners) listener();
    },
    enqueue: vi.fn(async (type: string, payload: AnyRecord, options: AnyRecord) => {
      // Goes through the outer `outbox` variable, which `load` has assigned by the time anything
      // is enqueued.
      outbox.queued.push({ type, payload, options });
      return { id: 'row-1', status: 'pending' };
    }),
    retryItem: async () => true,
    flush: vi.fn(async () => {}),
    identity: vi.fn(async () => ({ key: window.App!.apiKey, owner: 'owner-1', client: 'c', user: 'u' })),
    onChange: (listener: () => void) => listeners.push(listener),
  };
}

function fakeObservation() {
  return {
    // Applies the real detail rule, but with the client, the key and the writable state fixed. The
    // refusals for a read-only view or a changed key must therefore come from the inbox itself and
    // not from this answer.
    canAcknowledge: (entry: AnyRecord) =>
      detailCanAcknowledge(entry, { clientId: 'client-1', hasKey: true, readOnly: false }),
    upsertLocal: vi.fn(async () => ({})),
    showDetail: vi.fn(),
    storageError: vi.fn(),
  };
}

/**
 * Clears the module registry so that the import runs `ObsInbox.ts` again and publishes a new
 * object. The neighbours and the mocked `fetch` stand in place before `init`, and `init` is
 * awaited, so the first read is already in the list when a test goes on. Passing `null` starts it
 * without a client id.
 */
async function load(clientId: string | null = 'client-1') {
  vi.resetModules();
  markers.length = 0;
  document.body.innerHTML = PAGE;
  outbox = fakeOutbox();
  observation = fakeObservation();
  Object.assign(window, {
    App: { apiKey: 'k1', apiBase: BASE },
    Identity: { clientId },
    MapEngine: fakeEngine,
    SyncQueue: outbox,
    Observation: observation,
    SosAlerts: { update: vi.fn(), dismiss: vi.fn() },
  });
  // Answers from `server` as it is at the time of the call. While `hold` is set, the promise stays
  // open and its resolver is kept in `held`; a later read overwrites that resolver. Otherwise the
  // list travels as JSON, which drops fields set to `undefined` but keeps `null`, so a report with
  // `lon: undefined` arrives without the field.
  vi.spyOn(window, 'fetch').mockImplementation(async () => {
    if (server.hold) return new Promise<Response>((resolve) => (server.held = resolve));
    return server.status === 200
      ? Response.json({ observations: structuredClone(server.list) })
      : new Response('', { status: server.status });
  });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  installInstanceClient();
  await import('./ObsInbox.ts');
  await window.ObsInbox!.init(createFakeMap().asMap(), { apiBase: BASE, clientId });
}

const inbox = () => window.ObsInbox!;
const byId = (id: string) => document.getElementById(id) as HTMLElement;
const toast = () => byId('obs-inbox-toast').textContent;
/**
 * Gives `null` for a hidden badge whatever text it still holds, so a test can tell "no badge" from
 * a count.
 */
const badge = () => (byId('obs-inbox-badge').hidden ? null : byId('obs-inbox-badge').textContent);
const ids = () => inbox().inbox.map((entry) => entry.id);
/**
 * Counts the calls since `load` mocked `fetch`, the first read included; tests compare it with a
 * number taken beforehand.
 */
const reads = () => vi.mocked(window.fetch).mock.calls.length;
/**
 * Lets pending promises finish without moving the fake clock, so the 500 ms key watch does not run
 * as a side effect.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const sections = () =>
  [...byId('obs-inbox-container').querySelectorAll('h3')].map((heading) => heading.textContent);
/**
 * Gives one entry per drawn row: id, state text and the button labels joined by spaces. A report
 * that needs an acknowledgement is drawn in both sections and so appears twice.
 */
const panelRows = () =>
  [...byId('obs-inbox-container').querySelectorAll<HTMLElement>('.obs-inbox-row')].map((row) => [
    row.dataset.reportId,
    row.querySelector('.obs-inbox-state')?.textContent ?? null,
    [...row.querySelectorAll('button')].map((button) => button.textContent).join(' '),
  ]);
/**
 * Leaves out markers that were taken off the map, since the shared `markers` list also keeps those
 * until `load` empties it.
 */
const markerTitles = () =>
  markers.filter((marker) => marker.onMap).map((marker) => [marker.lngLat, marker.getElement().title]);

beforeEach(() => {
  // Fakes only the four timer functions. Promises and `Date` stay real, so awaited replies still
  // arrive while the key watch moves only when a test advances the clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  Object.assign(server, { list: [], status: 200, held: null, hold: false });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const name of NEIGHBOURS) delete (window as never as Record<string, unknown>)[name];
});

describe('the inbox', () => {
  it('reads the reports addressed to this client and shows them by state in badge, panel and markers', async () => {
    // Each report stands for one case: `a` waits for an acknowledgement, `bb` has it, `ccc` is
    // informational, `dddd` is a retracted alarm and `eeeee` waits but has no position. Only `a`
    // and `eeeee` count, which gives the badge 2, although `dddd` also has a required, pending
    // recipient.
    server.list = [
      report('a', { ack_summary: { required_acked: 1, required_count: 3 } }),
      report('bb', { resolved_recipients: [recipient('required', 'acked')], lng: 17.5, lon: undefined }),
      report('ccc', {
        resolved_recipients: [recipient('informational', 'pending')],
        lat: undefined,
        lon: undefined,
        location: { lat: 58, lng: 16 },
      }),
      report('dddd', { alarm: { state: 'retracted' } }),
      report('eeeee', { lat: null, lon: null }),
    ];
    await load();
    const [url, init] = vi.mocked(window.fetch).mock.calls[0];
    expect(url).toBe(`${BASE}/observations?addressee=client-1`);
    expect(new Headers(init?.headers).get('Authorization')).toBe('Bearer k1');
    expect(new Headers(init?.headers).get('Accept')).toBe('application/json');
    expect(badge()).toBe('2');

    inbox().togglePanel();
    await settle();
    expect(sections()).toEqual(['⚠ Kvittering krävs (2)', 'Alla adresserade (5)']);
    // Seven rows come from two sections: the two reports to acknowledge, then all five, newest
    // first in both.
    expect(panelRows()).toEqual([
      ['eeeee', '⚠ Kvitteras', 'Kvittera Visa'],
      ['a', '⚠ Kvitteras', 'Kvittera Visa'],
      ['eeeee', '⚠ Kvitteras', 'Kvittera Visa'],
      ['dddd', 'Återkallat', 'Visa'],
      ['ccc', 'ℹ Informativ', 'Visa'],
      ['bb', '✓ Kvitterat', 'Visa'],
      ['a', '⚠ Kvitteras', 'Kvittera Visa'],
    ]);
    expect(byId('obs-inbox-container').textContent).toContain('1/3 req. kvitt.');
    // Four markers for five reports, because `eeeee` has null coordinates. The positions come from
    // three shapes: `lat` with `lon`, `lat` with `lng` for `bb`, and a nested `location` for
    // `ccc`.
    expect(markerTitles()).toEqual([
      [{ lng: 18, lat: 59 }, '8S: S-a — kvittering krävs'],
      [{ lng: 17.5, lat: 59 }, '8S: S-bb — kvitterat'],
      [{ lng: 16, lat: 58 }, '8S: S-ccc — informativ'],
      [{ lng: 18, lat: 59 }, '8S: S-dddd — informativ'],
    ]);
    expect(window.SosAlerts!.update).toHaveBeenLastCalledWith(
      inbox().inbox,
      { clientId: 'client-1', identityKey: 'k1' },
      true,
    );
  });

  // A failed read says nothing about the list, so the old one stays. A successful reply whose
  // `observations` is null counts as an empty list.
  it.each<[string, () => void, string[]]>([
    ['an HTTP error keeps the list', () => Object.assign(server, { status: 500 }), ['a']],
    [
      'a reply without "observations" empties it',
      () => Object.assign(server, { status: 200, list: null }),
      [],
    ],
  ])('%s', async (_, change, expected) => {
    server.list = [report('a')];
    await load();
    change();
    await inbox().fetchInbox();
    expect(ids()).toEqual(expected);
  });

  it('drops a reply that arrives after the key changed, and reads again for the new key', async () => {
    server.list = [report('a')];
    await load();
    // Keeps the next read open so that the key can change while it is under way. Its reply belongs
    // to `k1` and must not enter the list; `a` stays until the key watch notices the change.
    server.hold = true;
    const read = inbox().fetchInbox();
    await settle();
    Object.assign(window.App!, { apiKey: 'k2' });
    server.held!(Response.json({ observations: [report('old')] }));
    await read;
    expect(ids()).toEqual(['a']);
    // Runs the key watch, which empties the list at once and starts a read for `k2`. That read is
    // held too and has replaced `server.held` by now; the old resolver would do nothing, as its
    // promise is already settled.
    vi.advanceTimersByTime(500);
    expect(ids()).toEqual([]);
    expect(badge()).toBeNull();
    server.held!(Response.json({ observations: [report('new')] }));
    await settle();
    expect(ids()).toEqual(['new']);
    expect(new Headers(vi.mocked(window.fetch).mock.calls.at(-1)![1]?.headers).get('Authorization')).toBe(
      'Bearer k2',
    );
  });

  it('stays empty and asks nothing without a client id', async () => {
    await load(null);
    inbox().togglePanel();
    await settle();
    expect(reads()).toBe(0);
    expect(byId('obs-inbox-container').textContent).toContain('Inga rapporter');
  });
});

describe('the stream callbacks', () => {
  // Both cases must end before the read: in the first `client-1` is not among the recipients, and
  // in the second it is, but the report belongs to `op-2` while `op-1` is active.
  it.each<[string, AnyRecord, AnyRecord]>([
    ['a report this client is not among the recipients of', { resolved_recipient_ids: ['client-2'] }, {}],
    [
      'another operation',
      { resolved_recipient_ids: ['client-1'], operation_id: 'op-2' },
      { enabled: true, id: 'op-1' },
    ],
  ])('ignore a new report for %s', async (_, data, operation) => {
    await load();
    Object.assign(window, { OperationSession: operation });
    const before = reads();
    inbox().onObservationNew({ obs_id: 'a', origin_callsign: 'AQ1', ...data });
    await settle();
    expect(reads()).toBe(before);
    expect(toast()).toBe('');
  });

  // The stream message does not say whether an acknowledgement is required, so the sentence
  // depends on the list that the read brings. If the report is not in it, the informational
  // sentence is used.
  it.each<[string, AnyRecord[], string]>([
    ['one to acknowledge', [report('a')], '📥 Ny rapport — kvittering krävs: <A&B>'],
    [
      'one for information',
      [report('a', { resolved_recipients: [recipient('informational', 'pending')] })],
      '📋 Ny rapport (info): <A&B>',
    ],
    ['one the read did not bring', [], '📋 Ny rapport (info): <A&B>'],
  ])('announce %s with its sender as sent', async (_, list, sentence) => {
    await load();
    server.list = list;
    inbox().onObservationNew({ obs_id: 'a', origin_callsign: '<A&B>', resolved_recipient_ids: ['client-1'] });
    await settle();
    expect(toast()).toBe(sentence);
    // No child elements means that the callsign `<A&B>` was written as text and not parsed as
    // markup.
    expect(byId('obs-inbox-toast').children).toHaveLength(0);
  });

  it('mark the named recipient of an acknowledgement, reading first when the report is not listed', async () => {
    server.list = [
      report('a', {
        resolved_recipients: [recipient('required', 'pending'), recipient('required', 'pending', 'client-2')],
      }),
    ];
    await load();
    const before = reads();
    // An unknown id leaves no entry to mark, so the inbox reads the list again, exactly once.
    inbox().onObservationAcked({ obs_id: 'missing', client_id: 'client-2' });
    await settle();
    expect(reads()).toBe(before + 1);

    inbox().onObservationAcked({
      obs_id: 'a',
      client_id: 'client-2',
      ts: '2027-01-01T10:05:00Z',
      ack_summary: { required_acked: 1, required_count: 2 },
    });
    const [entry] = inbox().inbox;
    // Only the entry of `client-2` changes. The badge stays at 1, since it counts what this client
    // still has to acknowledge; the later message for `client-1` removes it and turns the marker
    // to acknowledged.
    expect(entry.resolved_recipients).toEqual([
      recipient('required', 'pending'),
      {
        ...recipient('required', 'pending', 'client-2'),
        ack_status: 'acked',
        acked_at: '2027-01-01T10:05:00Z',
      },
    ]);
    expect(entry.ack_summary).toEqual({ required_acked: 1, required_count: 2 });
    expect(badge()).toBe('1');

    inbox().onObservationAcked({ obs_id: 'a', client_id: 'client-1', ts: 't' });
    expect(badge()).toBeNull();
    expect(markerTitles()).toEqual([[{ lng: 18, lat: 59 }, '8S: S-a — kvitterat']]);
    expect(markers.at(-1)!.getElement().className).toContain('acknowledged');
  });

  it('take a retracted SOS out of the count and read again', async () => {
    server.list = [report('a')];
    await load();
    const before = reads();
    inbox().onObservationRetracted({ obs_id: 'a', alarm: { state: 'retracted' } });
    // Checked before `settle`, so the count falls from the message alone and does not wait for the
    // new read.
    expect(badge()).toBeNull();
    expect(markerTitles()).toEqual([[{ lng: 18, lat: 59 }, '8S: S-a — informativ']]);
    await settle();
    expect(reads()).toBe(before + 1);
  });
});

describe('acknowledging', () => {
  // The slash in `a/1` shows where the id is encoded: in the URL it becomes `a%2F1`, while the
  // payload and the idempotency key carry it as it is.
  it('queues only the id under the bound key, then sends and reads', async () => {
    server.list = [report('a/1')];
    await load();
    const before = reads();
    await expect(inbox().acknowledge('a/1')).resolves.toBe(true);
    expect(outbox.queued).toEqual([
      {
        type: 'observation_ack',
        payload: { id: 'a/1' },
        options: {
          url: `${BASE}/observation/a%2F1/ack`,
          idempotencyKey: 'observation_ack:a/1',
          identityKey: 'k1',
        },
      },
    ]);
    expect(toast()).toBe('Kvittens sparad – väntar på serverbekräftelse');
    expect(outbox.flush).toHaveBeenCalled();
    expect(reads()).toBe(before + 1);
  });

  const noAck = 'Rapporten kräver ingen kvittens från den här inloggningen.';
  // Each case loads the same two reports and then changes one condition. `a` could be acknowledged
  // if nothing changed, so its refusals come from the view or the key; `b` and `zzz` are refused
  // for the report itself.
  it.each<[string, string, () => void, string]>([
    [
      'in the presentation view',
      'a',
      () => Object.assign(window, { PresentationView: { active: true } }),
      'Vyn är skrivskyddad.',
    ],
    [
      'in a read-only operation',
      'a',
      () => Object.assign(window, { OperationSession: { readonly: true } }),
      'Vyn är skrivskyddad.',
    ],
    [
      'after a key change the watch has not seen yet',
      'a',
      () => Object.assign(window.App!, { apiKey: 'k2' }),
      'Identiteten ändrades. Öppna inkorgen på nytt.',
    ],
    [
      'after the reset of a key change, before a read brings the report again',
      'a',
      () => {
        // Holds back the read that follows the reset, so the list is still empty when `a` is
        // acknowledged.
        server.hold = true;
        Object.assign(window.App!, { apiKey: 'k2' });
        vi.advanceTimersByTime(500);
      },
      noAck,
    ],
    ['for an informational report', 'b', () => {}, noAck],
    ['for a report not in the list', 'zzz', () => {}, noAck],
  ])('is refused %s', async (_, id, change, sentence) => {
    server.list = [
      report('a'),
      report('b', { resolved_recipients: [recipient('informational', 'pending')] }),
    ];
    await load();
    change();
    await expect(inbox().acknowledge(id)).resolves.toBe(false);
    expect(toast()).toBe(sentence);
    expect(outbox.queued).toEqual([]);
  });
});

describe('opening a report', () => {
  // The cache write receives the identity along with the report, here with key `k1`. That the
  // detail depends on this write shows in the next test, where a rejected write opens nothing.
  it('writes the server copy into the cache before the detail opens', async () => {
    server.list = [report('a')];
    await load();
    await inbox().openDetail('a');
    expect(observation.upsertLocal).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'a' }),
      expect.objectContaining({ key: 'k1' }),
    );
    expect(observation.showDetail).toHaveBeenCalledWith('a');
  });

  // `told` lists the sentences passed to `storageError`. Only the failed cache write is reported
  // that way; a refused identity or a changed key opens nothing and passes no sentence on.
  it.each<[string, () => void, string[]]>([
    [
      'the cache write fails',
      () => observation.upsertLocal.mockRejectedValue(new Error('Lokal lagring är inte tillgänglig.')),
      ['Lokal lagring är inte tillgänglig.'],
    ],
    ['the outbox refuses the identity', () => outbox.identity.mockRejectedValue(new Error('Logga in.')), []],
    ['the key changed', () => Object.assign(window.App!, { apiKey: 'k2' }), []],
  ])('opens nothing when %s', async (_, change, told) => {
    server.list = [report('a')];
    await load();
    change();
    await inbox().openDetail('a');
    expect(observation.showDetail).not.toHaveBeenCalled();
    expect(observation.storageError.mock.calls.map(([text]) => text)).toEqual(told);
  });
});
