/**
 * The task outbox against the development instance under faults, as a seeded random run: busy and refused
 * writes, time-outs, lost replies, key switches in the middle of a flush and two tabs sharing one database.
 * At rest every task arrived once, every status change at most once and in the order asked for, the last one
 * always; the old key's rows are never shown under the new one.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../../tests/kit/seeded-random.ts';
import { sharedLock } from '../../../../tests/kit/shared-lock.ts';
import { normalize } from '../../../../src/context/delivery/edge-delivery.ts';
import { createTaskOutbox, type TaskOutboxApi } from '../../../../src/tasking/outbox/task-outbox.ts';
import { demoKey, type Persona } from '../../core/state.ts';
import { routeServerForTests } from '../../core/test-server.ts';
import { reports } from '../reports/index.ts';
import { streams } from '../streams.ts';
import { tasks } from './index.ts';

const server = routeServerForTests(streams, reports, tasks);
const hooks = () => tasks.hooksOf(server.state);
const OPERATION = 'op-vinterstorm';
const CHAIN = ['accepted', 'in_progress', 'completed'] as const;
const PERSONAS: Record<'squad' | 'leader', { persona: Persona; unit: string }> = {
  squad: { persona: 'squad_leader', unit: 'aq11' },
  leader: { persona: 'platoon_leader', unit: 'aq1' },
};

interface World {
  who: keyof typeof PERSONAS;
  now: number;
  /** The next n replies are awaited and then reported as timed out. */
  timeouts: number;
  /** Switch the key when the next request goes out. */
  switchOnSend: boolean;
}

const clientOf = (who: keyof typeof PERSONAS) =>
  server.state.roster.keys.find((entry) => entry.persona === PERSONAS[who].persona)?.client_id ?? null;

function tab(world: World, indexedDB: IDBFactory, locks: LockManager): TaskOutboxApi {
  const key = () => demoKey(server.state, PERSONAS[world.who].persona);
  const send: typeof fetch = async (input, init) => {
    if (world.switchOnSend) {
      world.switchOnSend = false;
      world.who = world.who === 'squad' ? 'leader' : 'squad';
    }
    const headers = new Headers(init?.headers);
    headers.set('X-Quillmar-Operation', OPERATION);
    const reply = await fetch(input, { ...init, headers });
    if (world.timeouts > 0) {
      world.timeouts -= 1;
      throw new Error('Servern svarade inte i tid.');
    }
    return reply;
  };
  return createTaskOutbox({
    indexedDB,
    databaseName: () => 'quillmar_tasks_v2',
    fetch: () => send,
    url: (path) => `${server.base}${path}`,
    currentKey: key,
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

async function session(seed: number) {
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
  const world: World = {
    who: 'squad',
    now: Date.parse('2027-01-01T10:00:00Z'),
    timeouts: 0,
    switchOnSend: false,
  };
  const indexedDB = new IDBFactory();
  const locks = sharedLock();
  const tabs = [tab(world, indexedDB, locks), tab(world, indexedDB, locks)];
  const asked = new Map<string, { who: 'squad' | 'leader'; statuses: string[] }>();
  const faults = hooks().faults;
  for (let step = 0; step < 40; step += 1) {
    const roll = random();
    const outbox = pick(tabs);
    if (roll < 0.25) {
      const id = `${seed}-${step}`;
      const unit = PERSONAS[world.who].unit;
      await outbox.enqueueCreate({
        id,
        title: `Uppgift ${id}`,
        description: null,
        priority: 'normal',
        ack_policy: 'any',
        source_observation_id: null,
        lat: null,
        lon: null,
        status: 'assigned',
        assigned_to: { target_type: 'unit', target_id: unit, target_label: unit.toUpperCase() },
      });
      asked.set(id, { who: world.who, statuses: [] });
    } else if (roll < 0.45) {
      const own = [...asked].filter(
        ([, entry]) => entry.who === world.who && entry.statuses.length < CHAIN.length,
      );
      if (own.length === 0) continue;
      const [id, entry] = pick(own);
      const status = CHAIN[entry.statuses.length];
      await outbox.enqueueStatus(id, status, { result: status === 'completed' ? 'Klart' : null });
      entry.statuses.push(status);
    } else if (roll < 0.7) {
      await Promise.all(tabs.map((each) => each.flush(random() < 0.3)));
    } else if (roll < 0.85) {
      const fault = pick(['503', '429', '400', 'timeout', 'lost', 'switch'] as const);
      if (fault === 'timeout') world.timeouts = 1;
      else if (fault === 'lost') faults.dropNext = 1;
      else if (fault === 'switch') world.switchOnSend = true;
      else Object.assign(faults, { failNext: 1 + Math.floor(random() * 2), failStatus: Number(fault) });
    } else {
      world.who = world.who === 'squad' ? 'leader' : 'squad';
      const shown = await outbox.messages();
      expect(
        shown.every((task) => asked.get(task.id)?.who !== (world.who === 'squad' ? 'leader' : 'squad')),
      ).toBe(true);
    }
    world.now += Math.floor(random() * 60_000);
  }
  Object.assign(faults, { failNext: 0, dropNext: 0 });
  world.timeouts = 0;
  world.switchOnSend = false;
  for (const who of ['squad', 'leader'] as const) {
    world.who = who;
    for (const item of await tabs[0].deliveryItems()) {
      if (item.state === 'failed') await tabs[0].retry(item.delivery_id);
    }
    // A send that queueing started in either tab may still hold the lock: run both until nothing is open.
    for (let round = 0; round < 200; round += 1) {
      const states = (await tabs[0].deliveryItems()).map((item) => item.state);
      if (!states.some((state) => state === 'pending' || state === 'delivering')) break;
      world.now += 600_000;
      await Promise.all(tabs.map((each) => each.flush(true)));
      await new Promise((resolve) => setImmediate(resolve));
    }
    const open = (await tabs[0].deliveryItems()).filter((item) => item.state !== 'delivered');
    expect(open.map((item) => [item.entity_id, item.operation, item.last_error])).toEqual([]);
  }
  return asked;
}

const SEEDS: readonly { seed: number; why: string }[] = [
  { seed: 3, why: 'baseline' },
  { seed: 11, why: 'baseline' },
  { seed: 2027, why: 'a refused acknowledgement retried after the start had arrived' },
  { seed: 90210, why: 'a change sent while its task waited out a back-off, refused for good' },
];

describe('task delivery under faults', () => {
  it.each(SEEDS)('delivers every task and change once, in order (seed $seed, $why)', async ({ seed }) => {
    const asked = await session(seed);
    for (const [id, entry] of asked) {
      const stored = hooks().tasks.get(id);
      expect(stored, id).toBeDefined();
      expect(stored?.creatorClient).toBe(clientOf(entry.who));
      const history = ((stored?.task.history ?? []) as { status: string }[]).map((change) => change.status);
      // A change refused for good and retried after a later one arrived is settled by the later one: the
      // changes arrive once each, in the order asked, and the last one always.
      const changes = history.slice(1);
      expect(
        changes.filter((status) => entry.statuses.includes(status)),
        id,
      ).toEqual(changes);
      expect(
        [...changes].sort((a, b) => CHAIN.indexOf(a as never) - CHAIN.indexOf(b as never)),
        id,
      ).toEqual(changes);
      expect(new Set(changes).size, id).toBe(changes.length);
      expect(changes.at(-1), id).toBe(entry.statuses.at(-1));
    }
  });
});
