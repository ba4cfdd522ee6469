/**
 * Stand-in for the sibling system's acoustic evidence inbox under "/api/acoustic/": the reader's capability
 * (instance "kvr47"; every persona but the platform may read, the admin also manages the routing), the policy
 * with the callsign new notifications go to, the inbox paged by cursor over about 60 notifications per reader,
 * and the acknowledgements that set `received_at` and `read_at`. Replies are JSON only. A hook plays the sensor
 * pipeline (a new notification); faults per route answer a status, a changed reply, a late reply or a 302.
 */
import { isRecord } from '../../../src/common/records.ts';
import { defineArea } from '../core/area.ts';
import type { DevRequest, DevResponse, Principal } from '../core/router.ts';
import type { DevState } from '../core/state.ts';
import { REDIRECT_TARGET } from './instance.ts';

export type AcousticRoute = 'capabilities' | 'policy' | 'inbox' | 'ack';

export interface AcousticNotification {
  notification_id: string;
  kind: string;
  transcript?: string;
  label?: string;
  groups?: string[];
  observed_at: string;
  callsign_at_creation: string;
  segment_id: string;
  received_at: string | null;
  read_at: string | null;
}

export interface AcousticFault {
  /** Answered with an {error} body. */
  status?: number;
  /** Fields laid over the reply, e.g. {instance: "kvr36"}, {rule_version: 0}, {can_read: false}. */
  patch?: Record<string, unknown>;
  /** The reply waits this long. */
  delayMs?: number;
  /** A 302 to another origin instead of a reply. */
  redirect?: boolean;
}

interface AcousticStore {
  inboxes: Map<string, AcousticNotification[]>;
  faults: Map<AcousticRoute, AcousticFault>;
  acks: { client_id: string; notification_id: string; status: string }[];
  requests: { route: AcousticRoute; method: string; clientId: string; query: string }[];
  demo: boolean;
}

const BASE = '/api/acoustic';
const SCHEMA = 'maps.acoustic_capabilities.v1';
const RULE_VERSION = 3;
const SEEDED = 60;
const PAGE_LIMIT = 100;
const DEMO_NEW_EVERY_MS = 90_000;

const TRANSCRIPTS = [
  'Fordon närmar sig från norr, låg fart.',
  'Två personer hörs vid vägskälet, svenska.',
  'Någon ropar "vänta vid bron".',
  'Radioanrop hörs svagt, anropssignal oklar.',
  'Motorbåt lägger till vid bryggan.',
];
const CLASSES: { label: string; groups: string[] }[] = [
  { label: 'Bandfordon', groups: ['fordon', 'motor'] },
  { label: 'Skottlossning', groups: ['vapen'] },
  { label: 'Drönare', groups: ['luftfarkost', 'motor'] },
  { label: 'Hundskall', groups: ['djur'] },
];

/** Every member reads; an unmanned platform's key (role "ugv") does not. */
const mayRead = (reader: Principal) => reader.role !== 'ugv';

type Addressee = Pick<Principal, 'clientId' | 'callsign'>;

function notification(reader: Addressee, index: number, at: number): AcousticNotification {
  const stamp = new Date(at).toISOString();
  const kind = index % 3 === 2 ? CLASSES[index % CLASSES.length] : null;
  return {
    notification_id: `an-${reader.clientId}-${index}`,
    kind: kind ? 'acoustic.classification' : 'acoustic.transcript',
    ...(kind
      ? { label: kind.label, groups: kind.groups }
      : { transcript: TRANSCRIPTS[index % TRANSCRIPTS.length] }),
    observed_at: stamp,
    callsign_at_creation: reader.callsign,
    segment_id: `seg-${String(4000 + index)}`,
    received_at: null,
    read_at: null,
  };
}

/** About 60 notifications, newest first: the newest 8 not yet received, 8 to 19 received, the rest read. */
function seededInbox(reader: Principal, now: number): AcousticNotification[] {
  return Array.from({ length: SEEDED }, (_, age) => {
    const item = notification(reader, SEEDED - age, now - (age + 1) * 7 * 60_000);
    const at = new Date(now - age * 60_000).toISOString();
    if (age >= 8) item.received_at = at;
    if (age >= 20) item.read_at = at;
    return item;
  });
}

function inboxOf(store: AcousticStore, reader: Principal): AcousticNotification[] {
  let inbox = store.inboxes.get(reader.clientId);
  if (!inbox) {
    inbox = seededInbox(reader, Date.now());
    store.inboxes.set(reader.clientId, inbox);
  }
  return inbox;
}

const encodeCursor = (offset: number) => Buffer.from(`o:${offset}`).toString('base64url');

function decodeCursor(cursor: string | null): number {
  if (!cursor) return 0;
  const match = /^o:(\d+)$/.exec(Buffer.from(cursor, 'base64url').toString());
  return match ? Number(match[1]) : 0;
}

function inboxPage(store: AcousticStore, reader: Principal, req: DevRequest) {
  const inbox = inboxOf(store, reader);
  const unread = inbox.filter((item) => !item.read_at);
  const listed = req.query.get('state') === 'all' ? inbox : unread;
  const asked = Number(req.query.get('limit') ?? 50);
  const limit = Number.isInteger(asked) && asked > 0 ? Math.min(asked, PAGE_LIMIT) : 50;
  const offset = decodeCursor(req.query.get('cursor'));
  const end = offset + limit;
  return {
    viewer_client_id: reader.clientId,
    unread_count: unread.length,
    items: listed.slice(offset, end),
    next_cursor: end < listed.length ? encodeCursor(end) : '',
  };
}

function acknowledge(store: AcousticStore, reader: Principal, req: DevRequest): [number, unknown] {
  const body = req.json();
  const status = isRecord(body) ? body.status : undefined;
  if (status !== 'received' && status !== 'read')
    return [400, { error: 'Kvittot måste vara "received" eller "read".' }];
  const item = inboxOf(store, reader).find((entry) => entry.notification_id === req.params.id);
  if (!item) return [404, { error: 'Notisen finns inte i din inkorg.' }];
  const now = new Date().toISOString();
  item.received_at ??= now;
  if (status === 'read') item.read_at ??= now;
  store.acks.push({ client_id: reader.clientId, notification_id: item.notification_id, status });
  return [
    200,
    { notification_id: item.notification_id, received_at: item.received_at, read_at: item.read_at },
  ];
}

function answer(
  store: AcousticStore,
  route: AcousticRoute,
  reply: (reader: Principal, req: DevRequest) => [number, unknown],
) {
  return async (req: DevRequest, res: DevResponse) => {
    const reader = req.principal as Principal;
    store.requests.push({
      route,
      method: req.method,
      clientId: reader.clientId,
      query: req.query.toString(),
    });
    const fault = store.faults.get(route);
    if (fault?.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault?.redirect) return res.json(302, {}, { Location: REDIRECT_TARGET });
    if (fault?.status) return res.error(fault.status, 'Ljudtjänsten svarar inte (testläge).');
    if (route !== 'capabilities' && !mayRead(reader))
      return res.error(403, 'Inloggningen får inte läsa ljudnotiser.');
    const [status, body] = reply(reader, req);
    res.json(status, isRecord(body) && fault?.patch ? { ...body, ...fault.patch } : body);
  };
}

export const acoustic = defineArea({
  name: 'acoustic',
  seed: (state: DevState): AcousticStore => ({
    inboxes: new Map(),
    faults: new Map(),
    acks: [],
    requests: [],
    demo: state.scenario === 'demo',
  }),
  register(router, store, state) {
    router.get(
      `${BASE}/capabilities`,
      answer(store, 'capabilities', (reader) => [
        200,
        {
          schema: SCHEMA,
          // The instance names itself: only a battalion 47 instance offers the inbox the app reads.
          instance: `kvr${state.instance.battalion}`,
          client_id: reader.clientId,
          user_id: reader.userId,
          rule_version: RULE_VERSION,
          can_read: mayRead(reader),
          can_manage: reader.role === 'admin',
        },
      ]),
    );
    router.get(
      `${BASE}/policy`,
      answer(store, 'policy', (reader) => [200, { client_id: reader.clientId, callsign: reader.callsign }]),
    );
    router.get(
      `${BASE}/inbox`,
      answer(store, 'inbox', (reader, req) => [200, inboxPage(store, reader, req)]),
    );
    router.post(
      `${BASE}/notifications/:id/ack`,
      answer(store, 'ack', (reader, req) => acknowledge(store, reader, req)),
    );
    if (!store.demo) return undefined;
    // The sensor pipeline of the demo: a new transcript for every reader now and then.
    const timer = setInterval(() => {
      for (const [clientId, inbox] of store.inboxes) {
        const callsign = inbox[0]?.callsign_at_creation ?? '';
        inbox.unshift(notification({ clientId, callsign }, inbox.length + 1, Date.now()));
      }
    }, DEMO_NEW_EVERY_MS);
    return () => clearInterval(timer);
  },
  hooks: (store) => ({
    /** The reader's notifications, newest first (seeded at the first look); change them as the server would. */
    inbox: (reader: Principal) => inboxOf(store, reader),
    /** The sensor pipeline: a new notification at the top of the reader's inbox. */
    notify: (reader: Principal, fields: Partial<AcousticNotification> = {}) => {
      const inbox = inboxOf(store, reader);
      const item = { ...notification(reader, inbox.length + 1, Date.now()), ...fields };
      inbox.unshift(item);
      return item;
    },
    /** A route's fault until it is set to null. */
    fail: (route: AcousticRoute, fault: AcousticFault | null) => {
      if (fault) store.faults.set(route, fault);
      else store.faults.delete(route);
    },
    acks: store.acks as readonly AcousticStore['acks'][number][],
    requests: store.requests as readonly AcousticStore['requests'][number][],
    reset: () => {
      store.inboxes.clear();
      store.faults.clear();
      store.acks.length = 0;
      store.requests.length = 0;
    },
  }),
});
