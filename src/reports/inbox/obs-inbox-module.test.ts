// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeMap, fakeEngine, markers } from '../../../tests/kit/dom/fake-map.ts';
import { instanceOver } from '../../../tests/kit/instance-client.ts';
import type { ObsInboxObject } from '../published.d.ts';
import { createObsInbox } from './obs-inbox-module.ts';

/**
 * The three elements are looked up by id and start hidden, so a test can tell whether the inbox
 * has shown them.
 */
const PAGE = ['obs-inbox-toast', 'obs-inbox-badge', 'obs-inbox-container']
  .map((id) => `<div id="${id}" hidden></div>`)
  .join('');

type Timer = { run: () => void; ms: number };
/**
 * These variables are read through functions at the time of use, so a test can change the key or a
 * permission after the start and the inbox meets the new value on its next call.
 */
let key: string;
let clientId: string;
let readOnly: boolean;
let mayAcknowledge: boolean;
let reads: string[];
/**
 * Holds a function for each key instead of a finished reply, which lets a test swap the answer or
 * keep it open between reads.
 */
let replies: Map<string, () => Promise<Response>>;
let intervals: Timer[];
let queue: {
  enqueue: ReturnType<typeof vi.fn>;
  flush: ReturnType<typeof vi.fn>;
  onChange: ReturnType<typeof vi.fn>;
};
let sos: { update: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn> };
let inbox: ObsInboxObject;

const byId = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Pending for `c-1`, the client id each test starts with. Without a `position` the report has no
 * coordinates and should give no marker.
 */
const required = (id: string, sender = 'Alfa', position: Record<string, number> = {}) => ({
  id,
  origin_callsign: sender,
  created_at: '2026-05-01T08:00:00Z',
  resolved_recipients: [{ client_id: 'c-1', ack_policy: 'required', ack_status: 'pending' }],
  ...position,
});
/**
 * Makes a new `Response` on each call, because a response body can be read only once and several
 * tests read the same list repeatedly.
 */
const listOf =
  (...observations: unknown[]) =>
  async () =>
    Response.json({ observations });

/**
 * No client id is passed here; the `c-1` seen in the request comes from the identity dependency.
 */
async function start(): Promise<void> {
  await inbox.init(createFakeMap().asMap(), { apiBase: 'https://instance.test', clientId: null });
}

/**
 * Runs by hand the callbacks registered at 500 ms, so a test decides the moment when a changed key
 * is noticed.
 */
function runKeyWatch(): void {
  for (const timer of intervals.filter((entry) => entry.ms === 500)) timer.run();
}

beforeEach(() => {
  document.body.innerHTML = PAGE;
  // Emptied in place because the array belongs to the fake map's module and would otherwise keep
  // markers from the test before.
  markers.length = 0;
  key = 'key-1';
  clientId = 'c-1';
  readOnly = false;
  mayAcknowledge = true;
  reads = [];
  intervals = [];
  // Only `r-1` has a position, so two listed reports should give one marker.
  replies = new Map([['key-1', listOf(required('r-1', 'Alfa', { lat: 59.3, lon: 18.1 }), required('r-2'))]]);
  queue = {
    enqueue: vi.fn(async () => ({ id: 'row', status: 'pending' })),
    flush: vi.fn(async () => {}),
    onChange: vi.fn(),
  };
  sos = { update: vi.fn(), dismiss: vi.fn() };
  // `setInterval` merely records its callback and `setTimeout` never runs one, so nothing happens
  // by the clock during a test.
  inbox = createObsInbox(
    {
      app: () => undefined,
      identity: () => ({ clientId }) as unknown as Window['Identity'],
      observation: () => ({ canAcknowledge: () => mayAcknowledge }) as unknown as Window['Observation'],
      sosAlerts: () => sos as unknown as Window['SosAlerts'],
      mapEngine: () => fakeEngine,
      syncQueue: () => queue as unknown as Window['SyncQueue'],
      operationSession: () => ({ readonly: readOnly }) as unknown as Window['OperationSession'],
      presentationView: () => undefined,
    },
    {
      document,
      timers: {
        setInterval: ((run: () => void, ms: number) => intervals.push({ run, ms })) as Window['setInterval'],
        setTimeout: (() => 0) as unknown as Window['setTimeout'],
      },
      instance: instanceOver(
        async (url) => {
          // Fixes the key at the moment of the request. The log line then shows which identity
          // asked, and the reply belongs to that key even if it changes before the answer arrives.
          // A key without a reply gets an empty list.
          const asked = key;
          reads.push(`${asked} ${new URL(url).pathname}${new URL(url).search}`);
          return (replies.get(asked) ?? listOf())();
        },
        () => key,
      ),
      currentKey: () => key,
    },
  );
});

describe('the report inbox factory', () => {
  it('reads the list addressed to the client and shows it as badge, markers and SOS scope', async () => {
    await start();
    expect(reads).toEqual(['key-1 /observations?addressee=c-1']);
    expect(inbox.inbox.map((report) => report.id)).toEqual(['r-1', 'r-2']);
    expect(byId('obs-inbox-badge').textContent).toBe('2');
    // Removed markers may remain in the array, so only those still on the map are compared.
    expect(markers.filter((marker) => marker.onMap).map((marker) => marker.lngLat)).toEqual([
      { lng: 18.1, lat: 59.3 },
    ]);
    expect(sos.update).toHaveBeenLastCalledWith(inbox.inbox, { clientId: 'c-1', identityKey: 'key-1' }, true);
  });

  it('queues an acknowledgement for the bound key and reads again', async () => {
    await start();
    // True means that the acknowledgement is queued, not that the server has it; the toast says
    // that confirmation is still awaited.
    expect(await inbox.acknowledge('r-1')).toBe(true);
    expect(queue.enqueue).toHaveBeenCalledWith(
      'observation_ack',
      { id: 'r-1' },
      {
        url: 'https://instance.test/observation/r-1/ack',
        idempotencyKey: 'observation_ack:r-1',
        identityKey: 'key-1',
      },
    );
    expect(byId('obs-inbox-toast').textContent).toBe('Kvittens sparad – väntar på serverbekräftelse');
    // One read comes from the start and one follows the acknowledgement.
    expect(reads).toHaveLength(2);
  });

  it.each([
    [
      'in a read-only operation',
      (): void => {
        readOnly = true;
      },
      'Vyn är skrivskyddad.',
    ],
    [
      'after the key changed',
      (): void => {
        key = 'key-2';
      },
      'Identiteten ändrades. Öppna inkorgen på nytt.',
    ],
    [
      'that the report does not ask for',
      (): void => {
        mayAcknowledge = false;
      },
      'Rapporten kräver ingen kvittens från den här inloggningen.',
    ],
  ])('refuses an acknowledgement %s', async (_, arrange, text) => {
    // The change is made after the start, so the report is already listed and the refusal comes
    // from the changed condition, not from an empty inbox.
    await start();
    arrange();
    expect(await inbox.acknowledge('r-1')).toBe(false);
    expect(byId('obs-inbox-toast').textContent).toBe(text);
    expect(queue.enqueue).not.toHaveBeenCalled();
  });

  it('forgets the list of the old key at once and drops its late reply', async () => {
    await start();
    let answer: () => void = () => {};
    replies.set(
      'key-1',
      () =>
        new Promise(
          (resolve) => (answer = () => resolve(Response.json({ observations: [required('late')] }))),
        ),
    );
    // Called while `key-1` is still current; its reply stays open until `answer` is called, which
    // lets the key change in between.
    const late = inbox.fetchInbox();
    key = 'key-2';
    replies.set('key-2', listOf(required('r-9', 'Bravo')));
    runKeyWatch();
    // Checked with no await after the key watch, so the list must be emptied in that same turn and
    // not only when the new reply arrives.
    expect(inbox.inbox).toEqual([]);
    expect(byId('obs-inbox-badge').hidden).toBe(true);
    answer();
    await late;
    // The old reply has been delivered by now, so a list with only `r-9` shows that "late" was
    // dropped.
    await vi.waitFor(() => expect(inbox.inbox.map((report) => report.id)).toEqual(['r-9']));
  });

  it('keeps the shown rows of a read that changed nothing, and announces a new required report', async () => {
    await start();
    inbox.togglePanel();
    // Opening the panel causes a second read. Waiting for it keeps that read from being mistaken
    // for the one tested below.
    await vi.waitFor(() => expect(reads).toHaveLength(2));
    const row = byId('obs-inbox-container').querySelector('.obs-inbox-row');
    expect(byId('obs-inbox-container').textContent).toContain('⚠ Kvittering krävs (2)');
    await inbox.fetchInbox();
    // `toBe` compares the element itself, so a row rebuilt with the same content would fail; a
    // read without changes must leave the shown rows in place.
    expect(byId('obs-inbox-container').querySelector('.obs-inbox-row')).toBe(row);
    // Set before the event, so that the read following it already finds the new report.
    replies.set('key-1', listOf(required('r-3', 'Charlie')));
    inbox.onObservationNew({ obs_id: 'r-3', origin_callsign: 'Charlie', resolved_recipient_ids: ['c-1'] });
    await vi.waitFor(() =>
      expect(byId('obs-inbox-toast').textContent).toBe('📥 Ny rapport — kvittering krävs: Charlie'),
    );
  });
});
