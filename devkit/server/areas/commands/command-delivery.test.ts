/**
 * The command outbox against the development instance under faults, as a seeded random run: busy and refused
 * writes, time-outs, lost replies settled by the 409 check, stored copies that differ, acknowledgements the
 * server does not register, key switches in the middle of a flush and two tabs sharing one database. At rest
 * every message and acknowledgement arrived once and under the key that queued it, and a conflict stays failed.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { normalize } from '../../../../src/context/delivery/edge-delivery.ts';
import type { CommandMessageRecord } from '../../../../src/tasking/model/command-model.ts';
import {
  type CommandOutboxApi,
  createCommandOutbox,
  TEXTS,
} from '../../../../src/tasking/outbox/command-outbox.ts';
import { seededRandom } from '../../../../tests/kit/seeded-random.ts';
import { sharedLock } from '../../../../tests/kit/shared-lock.ts';
import { demoKey, type Persona } from '../../core/state.ts';
import { routeServerForTests } from '../../core/test-server.ts';
import { reports } from '../reports/index.ts';
import { streams } from '../streams.ts';
import { commands } from './index.ts';

const server = routeServerForTests(streams, reports, commands);
const hooks = () => commands.hooksOf(server.state);
const OPERATION = 'op-vinterstorm';
type Who = 'commander' | 'leader';
/**
 * The two personas write to each other, so what one sends the other can acknowledge. One audience
 * is a unit and the other a user, which exercises both ways of finding recipients.
 */
const PERSONAS: Record<
  Who,
  { persona: Persona; callsign: string; to: Record<string, string>; type: string }
> = {
  commander: {
    persona: 'commander',
    callsign: 'BAT36',
    to: { target_type: 'unit', target_id: 'aq1', target_label: 'AQ1' },
    type: 'order_5pkt',
  },
  leader: {
    persona: 'platoon_leader',
    callsign: 'AQ1',
    to: { target_type: 'user', target_id: 'u-bat36', target_label: 'BAT36' },
    type: 'fors',
  },
};
const other = (who: Who): Who => (who === 'commander' ? 'leader' : 'commander');
/**
 * Key and client are looked up at each call from whoever is current, so a change of world.who
 * reaches both tabs at once.
 */
const keyOf = (who: Who) => demoKey(server.state, PERSONAS[who].persona);
const clientOf = (who: Who) =>
  server.state.roster.keys.find((entry) => entry.persona === PERSONAS[who].persona)?.client_id ?? null;

/**
 * The mutable state of one session, shared by both tabs and the test: whose key is current, the
 * clock the outboxes read, the armed faults and the log of writes.
 */
interface World {
  who: Who;
  now: number;
  /** The next n replies are awaited and then reported as timed out. */
  timeouts: number;
  /** Switch the key when the next request goes out. */
  switchOnSend: boolean;
  /** Every write that went out: its path and the key it carried. */
  writes: { path: string; bearer: string | null; id: string }[];
}

/**
 * Builds one outbox whose fetch injects the client-side faults. Tabs given the same database
 * factory and lock manager compete for the same rows, as two browser tabs would.
 */
function tab(world: World, indexedDB: IDBFactory, locks: LockManager): CommandOutboxApi {
  const send: typeof fetch = async (input, init) => {
    // The switch comes after the caller has built the request, so this request still carries the
    // old key while currentKey already answers with the new one.
    if (world.switchOnSend) {
      world.switchOnSend = false;
      world.who = other(world.who);
    }
    const headers = new Headers(init?.headers);
    headers.set('X-Quillmar-Operation', OPERATION);
    // Logged before the request goes out, so a write that is refused or whose reply is lost is
    // checked for its key too.
    if (init?.method === 'POST') {
      const path = new URL(String(input)).pathname;
      const body = JSON.parse(String(init.body)) as Record<string, unknown>;
      // "/command-message/5-12/ack" splits into an empty string, "command-message", "5-12" and
      // "ack", hence index 2; a new message has its id in the body instead.
      const id = path === '/command-message' ? String(body.id) : decodeURIComponent(path.split('/')[2]);
      world.writes.push({ path, bearer: headers.get('authorization'), id });
    }
    const reply = await fetch(input, { ...init, headers });
    // The error is thrown after the reply has come, so the server may already have stored the
    // write that the outbox sees as timed out. Reads use up the count as well.
    if (world.timeouts > 0) {
      world.timeouts -= 1;
      throw new Error(TEXTS.timedOut);
    }
    return reply;
  };
  return createCommandOutbox({
    indexedDB,
    databaseName: () => 'quillmar_commands_v1',
    fetch: () => send,
    url: (path) => `${server.base}${path}`,
    currentKey: () => keyOf(world.who),
    clientId: () => clientOf(world.who),
    userId: () => null,
    stamp: (payload) => payload,
    online: () => true,
    locks,
    now: () => world.now,
    storageError: () => {},
    normalize,
  });
}

async function serverList(who: Who): Promise<CommandMessageRecord[]> {
  const reply = await fetch(`${server.base}/command-messages`, {
    headers: { Authorization: `Bearer ${keyOf(who)}`, 'X-Quillmar-Operation': OPERATION },
  });
  return ((await reply.json()) as { command_messages: CommandMessageRecord[] }).command_messages;
}

/**
 * The situation must differ from the text that divergeNext stores, since conflicted tells a clash
 * by that text.
 */
const message = (id: string, who: Who): CommandMessageRecord => ({
  id,
  message_type: PERSONAS[who].type,
  sent_at: new Date().toISOString(),
  audience: PERSONAS[who].to,
  payload: { situation: `Läge ${id}`, own_position: '33V XF 58176 95833' },
  origin: { callsign: PERSONAS[who].callsign, user_id: null, unit_id: null, role: null },
  ack_required: true,
});

/**
 * Moves the clock ten minutes a round so that waits measured by it can run out, and stops when
 * nothing is pending or delivering; failed rows count as settled. After 100 rounds it returns
 * without an error and leaves it to the caller's checks to find what is still open.
 */
async function settleAll(tabs: CommandOutboxApi[], world: World) {
  for (let round = 0; round < 100; round += 1) {
    const states = (await tabs[0].deliveryItems()).map((item) => item.state);
    if (!states.some((state) => state === 'pending' || state === 'delivering')) return;
    world.now += 600_000;
    await Promise.all(tabs.map((each) => each.flush(true)));
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Whether the row was queued: a key switch while its owner was computed refuses it, as the form then shows. */
async function queued(queueing: Promise<unknown>): Promise<boolean> {
  try {
    await queueing;
    return true;
  } catch (error) {
    // Another error than the key change fails the test here instead of passing as a refused row.
    expect((error as Error).message).toBe(TEXTS.keyChanged);
    return false;
  }
}

/**
 * Plays 40 random steps and returns what was queued, with the faults disarmed. The choices come
 * from one seeded generator, so an added or removed draw shifts the later ones and changes what a
 * listed seed covers.
 */
async function session(seed: number) {
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
  const world: World = {
    who: 'commander',
    now: Date.parse('2027-01-01T10:00:00Z'),
    timeouts: 0,
    switchOnSend: false,
    writes: [],
  };
  const indexedDB = new IDBFactory();
  const locks = sharedLock();
  const tabs = [tab(world, indexedDB, locks), tab(world, indexedDB, locks)];
  // What the final checks expect: the id of each queued message with its owner, and below it each
  // queued acknowledgement under "id who", since the same id could be acknowledged by either
  // persona.
  const sent = new Map<string, Who>();
  const acked = new Map<string, Who>();
  const faults = hooks().faults;
  for (let step = 0; step < 40; step += 1) {
    // The bands give 25% new messages, 15% acknowledgements, 25% flushes, 20% armed faults and 15%
    // key switches.
    const roll = random();
    const outbox = pick(tabs);
    if (roll < 0.25) {
      const id = `${seed}-${step}`;
      // Read before the await, because a request going out meanwhile can switch the key; the row
      // belongs to whoever held it when queueing began.
      const who = world.who;
      if (await queued(outbox.enqueue('send', message(id, who)))) sent.set(id, who);
    } else if (roll < 0.4) {
      const who = world.who;
      const waiting = (await serverList(who)).filter(
        (entry) => entry.is_recipient === true && !acked.has(`${entry.id} ${who}`),
      );
      // A flush running meanwhile may have switched the key: the list read belongs to the one before.
      if (waiting.length === 0 || world.who !== who) continue;
      const chosen = pick(waiting);
      if (await queued(outbox.enqueue('ack', { ...chosen, _ackBy: PERSONAS[who].callsign }))) {
        acked.set(`${chosen.id} ${who}`, who);
      }
    } else if (roll < 0.65) {
      // Both tabs flush at once and draw their own flag, so they contend for the same rows.
      await Promise.all(tabs.map((each) => each.flush(random() < 0.3)));
    } else if (roll < 0.85) {
      // A fault is only armed here and strikes a later request. The two status codes fall through
      // to the last branch, which turns the word into a number.
      const fault = pick(['503', '400', 'timeout', 'lost', 'differs', 'unregistered', 'switch'] as const);
      if (fault === 'timeout') world.timeouts = 1;
      else if (fault === 'lost') faults.dropNext = 1;
      else if (fault === 'differs') hooks().divergeNext(1);
      else if (fault === 'unregistered') hooks().unregisteredAckNext(1);
      else if (fault === 'switch') world.switchOnSend = true;
      else Object.assign(faults, { failNext: 1, failStatus: Number(fault) });
    } else {
      world.who = other(world.who);
      // Right after a switch, a message still carrying a delivery must have been queued by the new
      // owner; a row of the other persona must not show.
      const shown = await outbox.messages();
      const foreign = shown.filter((entry) => entry._delivery && sent.get(entry.id) !== world.who);
      expect(foreign.map((entry) => entry.id)).toEqual([]);
    }
    world.now += Math.floor(random() * 60_000);
  }
  // Faults that were armed but never met are cleared, so that settling depends only on what the
  // session itself caused.
  Object.assign(faults, { failNext: 0, dropNext: 0 });
  hooks().divergeNext(0);
  hooks().unregisteredAckNext(0);
  world.timeouts = 0;
  world.switchOnSend = false;
  return { world, tabs, sent, acked };
}

const conflicted = (id: string) =>
  (hooks().messages.get(id)?.message.payload as Record<string, unknown> | undefined)?.situation ===
  'En annan order';

const SEEDS: readonly { seed: number; why: string }[] = [
  { seed: 5, why: 'baseline' },
  { seed: 23, why: 'baseline' },
  { seed: 2027, why: 'baseline' },
  { seed: 106, why: 'a key switch while a message was queued bound the old owner row to the new client' },
];

describe('command delivery under faults', () => {
  it.each(SEEDS)(
    'delivers every message and acknowledgement once, under its own key (seed $seed, $why)',
    async ({ seed }) => {
      const { world, tabs, sent, acked } = await session(seed);
      // Each persona takes its turn as the current key, so that rows queued under either key get
      // the chance to go out.
      for (const who of ['commander', 'leader'] as const) {
        world.who = who;
        await settleAll(tabs, world);
        // Each failed row gets one retry after an hour on the clock. A row that failed on a
        // passing refusal should then arrive, while a clash of ids fails again.
        for (const item of await tabs[0].deliveryItems()) {
          if (item.state !== 'failed') continue;
          // A conflict may first have met a refusal of its own; only its retry meets the stored copy again.
          expect(item.last_error, item.entity_id).toMatch(/^HTTP \d+$|^ID-konflikt/);
          world.now += 3_600_000;
          await tabs[0].flush();
          await tabs[0].retry(item.delivery_id);
        }
        await settleAll(tabs, world);
        // Both lists are compared whole: an undelivered row whose stored copy does not differ
        // fails the test, and so does a conflict that ended with another error text.
        const open = (await tabs[0].deliveryItems()).filter((item) => item.state !== 'delivered');
        expect(open.map((item) => [item.entity_id, item.last_error])).toEqual(
          open.filter((item) => conflicted(item.entity_id)).map((item) => [item.entity_id, TEXTS.idConflict]),
        );
      }
      // Messages that met a conflict are included, as their differing copy is stored under the
      // sending client too.
      for (const [id, who] of sent) {
        const stored = hooks().messages.get(id);
        expect(stored?.senderClient, id).toBe(clientOf(who));
      }
      for (const [entry, who] of acked) {
        const id = entry.split(' ')[0];
        const recipient = hooks()
          .messages.get(id)
          ?.recipients.find((r) => r.callsign === PERSONAS[who].callsign);
        expect(recipient?.acknowledged_at, entry).toEqual(expect.any(String));
      }
      // A new message may carry only the key of whoever queued it; an acknowledgement may carry
      // the key of a persona that queued one for that id.
      const allowed = (write: World['writes'][number]) =>
        write.path === '/command-message'
          ? [sent.get(write.id)]
          : (['commander', 'leader'] as const).filter((who) => acked.has(`${write.id} ${who}`));
      // Attempts count here and not just successes, so one try under the wrong key fails the run
      // even if a later one put it right.
      for (const write of world.writes) {
        const keys = allowed(write).map((who) => `Bearer ${keyOf(who as Who)}`);
        expect(keys, `${write.path} ${write.id}`).toContain(write.bearer);
      }
    },
  );
});
