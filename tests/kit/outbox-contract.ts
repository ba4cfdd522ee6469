/**
 * The contract every durable outbox keeps, as one suite run against each queue: an entry belongs to the key it
 * was queued under, a key change sends nothing under the new key, a refused or unreachable send waits its
 * back-off, a reload resumes where the last page stopped, and through any mix of these nothing is lost and
 * nothing is sent again once its confirmation came back.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import type { EdgeDeliveryItem } from '../../src/context/delivery/edge-delivery.ts';
import { type MemoryStorage, memoryStorage } from './memory-storage.ts';
import { seededRandom } from './seeded-random.ts';

const KEY_A = `qk_${'a'.repeat(40)}`;
const KEY_B = `qk_${'b'.repeat(40)}`;
const START = Date.parse('2027-01-01T10:00:00Z');
/** Longer than any back-off an outbox waits. */
const PAST_ANY_BACKOFF_MS = 3_600_000;

export type InstanceAnswer = 'accept' | 'busy' | 'unreachable';

export interface OutboxSend {
  entity: string;
  bearer: string | null;
  /** 0 when the instance could not be reached. */
  status: number;
}

/** What outlives a page: the device's databases, the user's key, the clock and the instance. */
export interface OutboxWorld {
  indexedDB: IDBFactory;
  storage: MemoryStorage;
  key: string;
  online: boolean;
  now: number;
  answer: InstanceAnswer;
  sends: OutboxSend[];
}

function createOutboxWorld(): OutboxWorld {
  return {
    indexedDB: new IDBFactory(),
    storage: memoryStorage(),
    key: KEY_A,
    online: true,
    now: START,
    answer: 'accept',
    sends: [],
  };
}

/**
 * The instance's fetch: it records each send and answers as `world.answer` says; `accepted` builds the
 * success reply of the queue's endpoint.
 */
export function instanceFetch(
  world: OutboxWorld,
  entityOf: (body: Record<string, unknown>) => string,
  accepted: (body: Record<string, unknown>) => Response,
): typeof fetch {
  return (async (_url: string, init: RequestInit) => {
    const body = JSON.parse(String(init.body)) as Record<string, unknown>;
    const send: OutboxSend = {
      entity: entityOf(body),
      bearer: new Headers(init.headers).get('authorization'),
      status: 0,
    };
    world.sends.push(send);
    if (world.answer === 'unreachable') {
      throw new TypeError('Anropet till vald Ostrel-instans kunde inte slutföras.');
    }
    const reply = world.answer === 'busy' ? new Response('{}', { status: 503 }) : accepted(body);
    send.status = reply.status;
    return reply;
  }) as typeof fetch;
}

/** One page's view of the outbox. */
export interface OutboxTab {
  /** Queues one entry for the entity under the current key. */
  add(entity: string): Promise<void>;
  /** One delivery run, as the queue's own timer starts it (back-off respected). */
  run(): Promise<void>;
  /** The current key's entries in the common delivery view. */
  items(): Promise<EdgeDeliveryItem[]>;
}

export interface OutboxSubject {
  name: string;
  /** A page load: a fresh queue over the world's durable storage. */
  open(world: OutboxWorld): Promise<OutboxTab>;
}

const bearer = (key: string) => `Bearer ${key}`;
const accepted = (send: OutboxSend) => send.status >= 200 && send.status < 300;

function stateOf(items: EdgeDeliveryItem[], entity: string) {
  return items.find((item) => item.entity_id === entity)?.state;
}

/** Sends of an entity made after a 2xx for it under the same key had come back. */
export function sendsAfterConfirmation(sends: OutboxSend[]): OutboxSend[] {
  const confirmed = new Set<string>();
  const again: OutboxSend[] = [];
  for (const send of sends) {
    const id = `${send.bearer} ${send.entity}`;
    if (confirmed.has(id)) again.push(send);
    if (accepted(send)) confirmed.add(id);
  }
  return again;
}

/** Seeds of the random case; a seed that once found a fault stays here with its story. */
const PINNED_SEEDS: readonly { seed: number; why: string }[] = [
  { seed: 1, why: 'baseline' },
  { seed: 47, why: 'baseline' },
  { seed: 2027, why: 'baseline' },
  { seed: 90210, why: 'baseline' },
];

async function randomSession(subject: OutboxSubject, seed: number) {
  const random = seededRandom(seed);
  const world = createOutboxWorld();
  const added = new Map<string, string>();
  let tab = await subject.open(world);
  for (let step = 0; step < 60; step += 1) {
    const roll = random();
    if (roll < 0.35) {
      const entity = `e${step}`;
      await tab.add(entity);
      added.set(entity, world.key);
    } else if (roll < 0.6) {
      await tab.run();
    } else if (roll < 0.72) {
      world.answer = (['accept', 'busy', 'unreachable'] as const)[Math.floor(random() * 3)];
    } else if (roll < 0.82) {
      world.key = world.key === KEY_A ? KEY_B : KEY_A;
    } else if (roll < 0.92) {
      tab = await subject.open(world);
    } else {
      world.online = !world.online;
    }
    world.now += Math.floor(random() * 120_000);
  }
  world.answer = 'accept';
  world.online = true;
  for (const key of [KEY_A, KEY_B]) {
    world.key = key;
    tab = await subject.open(world);
    for (let round = 0; round < 3; round += 1) {
      world.now += PAST_ANY_BACKOFF_MS;
      await tab.run();
    }
    const items = await tab.items();
    for (const [entity, owner] of added) {
      if (owner === key)
        expect(stateOf(items, entity), `${entity} under ${key.slice(0, 4)}`).toBe('delivered');
    }
  }
  return { world, added };
}

export function outboxContract(subject: OutboxSubject): void {
  describe(`${subject.name} keeps the outbox contract`, () => {
    it('sends an entry once with the key it was queued under and shows it delivered', async () => {
      const world = createOutboxWorld();
      const tab = await subject.open(world);
      await tab.add('e1');
      await tab.run();
      await tab.run();
      expect(world.sends).toEqual([{ entity: 'e1', bearer: bearer(KEY_A), status: expect.any(Number) }]);
      expect(accepted(world.sends[0])).toBe(true);
      expect(stateOf(await tab.items(), 'e1')).toBe('delivered');
    });

    it('binds an entry to its owner: another key neither sees nor sends it, its own key still does', async () => {
      const world = createOutboxWorld();
      const tab = await subject.open(world);
      world.online = false;
      await tab.add('e1');
      world.key = KEY_B;
      world.online = true;
      world.now += PAST_ANY_BACKOFF_MS;
      await tab.run();
      expect(world.sends).toEqual([]);
      expect(await tab.items()).toEqual([]);

      world.key = KEY_A;
      await tab.run();
      expect(world.sends.map((send) => [send.entity, send.bearer])).toEqual([['e1', bearer(KEY_A)]]);
      expect(stateOf(await tab.items(), 'e1')).toBe('delivered');
    });

    it('after a key change queues under the new key and sends each entry with its own key', async () => {
      const world = createOutboxWorld();
      const tab = await subject.open(world);
      world.online = false;
      await tab.add('e1');
      world.key = KEY_B;
      await tab.add('e2');
      world.online = true;
      await tab.run();
      world.key = KEY_A;
      await tab.run();
      expect(world.sends.map((send) => [send.entity, send.bearer])).toEqual([
        ['e2', bearer(KEY_B)],
        ['e1', bearer(KEY_A)],
      ]);
    });

    it.each([
      ['a busy instance', 'busy'],
      ['an unreachable instance', 'unreachable'],
    ] as const)('waits its back-off after %s and then delivers', async (_, answer) => {
      const world = createOutboxWorld();
      const tab = await subject.open(world);
      world.answer = answer;
      await tab.add('e1');
      await tab.run();
      expect(world.sends).toHaveLength(1);
      const [waiting] = await tab.items();
      expect(waiting).toMatchObject({ entity_id: 'e1', state: 'pending', attempts: 1 });
      expect(waiting.next_attempt_at).toBeGreaterThan(world.now);

      world.answer = 'accept';
      world.now = waiting.next_attempt_at! - 1;
      await tab.run();
      expect(world.sends).toHaveLength(1);
      world.now = waiting.next_attempt_at!;
      await tab.run();
      expect(world.sends).toHaveLength(2);
      expect(accepted(world.sends[1])).toBe(true);
      expect(stateOf(await tab.items(), 'e1')).toBe('delivered');
    });

    it('resumes after a reload what the last page could not deliver, and nothing it did', async () => {
      const world = createOutboxWorld();
      const before = await subject.open(world);
      await before.add('e1');
      await before.run();
      world.answer = 'unreachable';
      await before.add('e2');
      await before.run();

      world.answer = 'accept';
      world.now += PAST_ANY_BACKOFF_MS;
      const after = await subject.open(world);
      await after.run();
      expect(world.sends.map((send) => [send.entity, send.status > 0])).toEqual([
        ['e1', true],
        ['e2', false],
        ['e2', true],
      ]);
      const items = await after.items();
      expect([stateOf(items, 'e1'), stateOf(items, 'e2')]).toEqual(['delivered', 'delivered']);
    });

    it.each(PINNED_SEEDS)(
      'loses nothing and sends nothing again after its confirmation (seed $seed, $why)',
      async ({ seed }) => {
        const { world, added } = await randomSession(subject, seed);
        expect(sendsAfterConfirmation(world.sends)).toEqual([]);
        for (const [entity, owner] of added) {
          expect(world.sends.filter((send) => send.entity === entity).map((send) => send.bearer)).toEqual(
            expect.arrayContaining([bearer(owner)]),
          );
          expect(world.sends.some((send) => send.entity === entity && send.bearer !== bearer(owner))).toBe(
            false,
          );
        }
      },
    );
  });
}
