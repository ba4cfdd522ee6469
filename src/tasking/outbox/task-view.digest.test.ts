/**
 * Pins the merged task view value for value: seeded tables of stored rows of three owners (cache rows,
 * creations and status changes sharing task ids, ties in their creation times, sent, failed and unsent rows,
 * document tasks and malformed rows of every kind a store can hold) read back through `messages`, offline,
 * online beside the document tasks and under another key. Each read is reduced to a sha-256 digest of its
 * exact shape: the order of the tasks, the order of their keys, every value with its type and prototype. The
 * digests were taken from the view before its merge stopped copying each task it extends.
 */
import { createHash } from 'node:crypto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { hostileValue, type Random } from '../../../tests/kit/malformed-values.ts';
import { seededRandom } from '../../../tests/kit/seeded-random.ts';
import { createTaskOutbox } from './task-outbox.ts';

const DATABASE = 'quillmar_tasks_v2';
const KEY_A = `qk_${'a'.repeat(40)}`;
const KEY_B = `qk_${'b'.repeat(40)}`;
const sha = (text: string) => createHash('sha256').update(text).digest('hex');
const OWNERS = [sha(KEY_A), sha(KEY_B), 'f'.repeat(64)];

const IDS = Array.from({ length: 12 }, (_, n) => `t${n}`);
const TIMES = ['2027-01-01T10:00:00.000Z', '2027-01-01T10:00:01.000Z', '2027-01-01T09:59:59.000Z', 'x'];
const STATES = ['pending', 'syncing', 'sent', 'failed', undefined];
const STATUSES = ['assigned', 'accepted', 'in_progress', 'completed', 'cancelled', undefined];

const pick = <T>(random: Random, list: readonly T[]): T => list[Math.floor(random() * list.length)];

/** A task as the server lists it, now and then with a field already named like one the view sets. */
function serverTask(random: Random, id: unknown): Record<string, unknown> {
  const task: Record<string, unknown> = {
    id,
    title: `Uppgift ${String(id)}`,
    status: pick(random, STATUSES),
    assigned_to: { target_type: 'unit', target_id: 'pl1', target_label: 'PL1' },
  };
  if (random() < 0.15) task._delivery = 'stale';
  if (random() < 0.1) task.source_document = { id: 'doc' };
  if (random() < 0.1) task[pick(random, ['updated_at', 'is_creator', '_outbox', '7'])] = hostileValue(random);
  return task;
}

/** What a store may hold in a row's task field: mostly a task, else anything structured cloning keeps. */
function storedTask(random: Random): unknown {
  const id = pick(random, IDS);
  switch (Math.floor(random() * 13)) {
    case 0:
      return hostileValue(random);
    case 1:
      return JSON.parse(`{"id":"${id}","__proto__":{"status":"x"},"status":"assigned"}`);
    case 2:
      return Object.assign(['x'], { id, status: 'assigned' });
    case 3:
      return pick(random, [new Date(0), new Map([['id', id]])]);
    case 4:
      return pick(random, [`${id}`, 7, true]);
    case 5:
      return serverTask(random, pick(random, [7, null, undefined, '']));
    default:
      return serverTask(random, id);
  }
}

/** With `hostile`, a change may name its task with any value; one that cannot become a text fails the read. */
function storedRow(random: Random, n: number, hostile: boolean): Record<string, unknown> {
  const owner = pick(random, [OWNERS[0], OWNERS[0], OWNERS[0], OWNERS[1], OWNERS[2]]);
  const kind = pick(random, ['cache', 'cache', 'create', 'create', 'status', 'status', 'other']);
  const row: Record<string, unknown> = {
    id: `${owner}:${kind}:${String(n).padStart(3, '0')}`,
    owner,
    kind,
    status: pick(random, STATES),
    created: pick(random, TIMES),
    error: pick(random, [undefined, null, 'HTTP 500']),
  };
  if (kind === 'status') {
    if (random() < 0.9) row.taskId = pick(random, IDS);
    else row.taskId = hostile ? hostileValue(random) : pick(random, [7, null, undefined, '', 'T1']);
    row.statusValue = pick(random, STATUSES);
  } else if (random() < 0.95) {
    row.task = storedTask(random);
  }
  return row;
}

/** A value with everything the view could change about it: type, prototype, own keys in order, values. */
function shape(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) {
    return [typeof value, Object.is(value, -0) ? '-0' : String(value)];
  }
  const proto = Object.getPrototypeOf(value);
  const tag = proto === Object.prototype ? 'Object' : Object.prototype.toString.call(value);
  const time = value instanceof Date ? value.getTime() : null;
  const entries = value instanceof Map ? shape([...value]) : null;
  const own = Reflect.ownKeys(value).map((key) => [
    String(key),
    shape((value as Record<PropertyKey, unknown>)[key]),
  ]);
  return [tag, time, entries, own];
}

/** Writes the rows as they are, past the outbox, into the store it opens. */
function storeRows(indexedDB: IDBFactory, rows: Record<string, unknown>[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DATABASE, 1);
    open.onupgradeneeded = () => open.result.createObjectStore('records', { keyPath: 'id' });
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('records', 'readwrite');
      for (const row of rows) tx.objectStore('records').put(row);
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

const digest = (tasks: unknown) => sha(JSON.stringify(shape(tasks)));

async function viewsOf(seed: number, hostile = false): Promise<string[]> {
  const random = seededRandom(seed);
  const indexedDB = new IDBFactory();
  await storeRows(
    indexedDB,
    Array.from({ length: 160 }, (_, n) => storedRow(random, n, hostile)),
  );

  const world = { key: KEY_A, online: false };
  const outbox = createTaskOutbox({
    indexedDB,
    databaseName: () => DATABASE,
    fetch: () => () => Promise.reject(new Error('offline')),
    url: (path) => path,
    currentKey: () => world.key,
    clientId: () => 'client-1',
    userId: () => 'u1',
    stamp: (payload) => payload,
    online: () => world.online,
    now: () => Date.parse('2027-01-01T10:00:00Z'),
    storageError: () => {},
  });
  const documents = ['t1', 'd1'].map((id) => ({
    ...serverTask(random, id),
    id,
    source_document: { id: 'doc' },
  }));
  await outbox.cache(documents, await outbox.identity());
  const read = () =>
    outbox.messages().then(digest, (error: Error) => `${error.constructor.name}: ${error.message}`);
  const views = [await read()];
  world.online = true;
  views.push(await read(), await read());
  world.key = KEY_B;
  views.push(await read());
  return views;
}

/**
 * Each table read offline, online, online again and under the other key; in the last two tables a change may
 * name its task with anything, and in the last one a name that cannot become a text fails the read.
 */
const TABLES: [seed: number, hostile: boolean, views: string[]][] = [
  [
    1,
    false,
    [
      '168650fb9fd62c53eff434d7db9feb1df461ac542956b6648af14e009e39be33',
      'aa75684d56cc7abd69196c3031487af2df9d022706a15fdec1e9de31bc65c4b2',
      'aa75684d56cc7abd69196c3031487af2df9d022706a15fdec1e9de31bc65c4b2',
      'a376f5bee8e6cc981c185d71765d21aa333a2fc23d7f985270c57ca90231874f',
    ],
  ],
  [
    2,
    false,
    [
      'b1a0cb1b250fbeb7f0d1fb4c8c3c1fbb8f533d1e4b699422085ad56c72d7fb35',
      '24f26beee78470e6abe7c37d1ef723f2cdf67fe32f1df37225dd06b9c63484fa',
      '24f26beee78470e6abe7c37d1ef723f2cdf67fe32f1df37225dd06b9c63484fa',
      '2d74ba083549719dada22726e99e103d272333b352cb722b746de05195ef043c',
    ],
  ],
  [
    3,
    false,
    [
      'aa1aefba4c58ea2ef9c05775390f5cf3ff610b3ef74d248b08bb59b472a15f38',
      '454b0ca520a4bcda5243e42348819a044e2b5c02b2132f4476001a9daeb56e10',
      '454b0ca520a4bcda5243e42348819a044e2b5c02b2132f4476001a9daeb56e10',
      'dc498b3b5d413523c671ce3bf5fad9180cc683a9b28b3905bada4abc9109f7ca',
    ],
  ],
  [
    4,
    false,
    [
      '5a7fa93bf87fc83e8519080f0f16e974f5eaefd4f25853db328d6ee01f6c3f0f',
      '120827e1ae0e1b2a30f8b2a36a24613fd567032df8e2295ecdf5076ce9fe3dea',
      '120827e1ae0e1b2a30f8b2a36a24613fd567032df8e2295ecdf5076ce9fe3dea',
      '1c854eb6d7fad9906d5c97dca47ca7a284a99fe0cbb5ab84e27ebd92e1a872a7',
    ],
  ],
  [
    5,
    false,
    [
      'cf2080b81d02cded437ebf0d4411d801dd9e84f1af76940eccae1f3e1547f8d4',
      '4e9faf492da95b513f95043a26bc843e42fce4ce66c0352d4c4c2eed21019f44',
      '4e9faf492da95b513f95043a26bc843e42fce4ce66c0352d4c4c2eed21019f44',
      '8a6a1e28d7279eb9d8425ab3bc9035be5efba79f53b03b6ba6fa1d36c1b04e75',
    ],
  ],
  [
    6,
    false,
    [
      '0b85ab51532bc49efe1ce06771e3a6de86773cee4ac781edb97a581e9ebed458',
      '85b149da1845b90ae103819b4a0ffd600c93cf15f89d15064f60850b703fab90',
      '85b149da1845b90ae103819b4a0ffd600c93cf15f89d15064f60850b703fab90',
      'd02f8a51eca766babac1da3ed920853cbc9004ea4c2086e78ca4b12c0c487c05',
    ],
  ],
  [
    7,
    false,
    [
      '2493e3ef112435ab192e979ce1fc6113c73d51ebcfee4c308d4421ac7ede0986',
      '54ec700bacadfe727755da60ebdbfd0d1db30a41548561be1b0af53855779703',
      '54ec700bacadfe727755da60ebdbfd0d1db30a41548561be1b0af53855779703',
      '634222ed0b4504f16e41da6cceea54f41b1adc24d0a73d8706e8d22325342a0d',
    ],
  ],
  [
    8,
    false,
    [
      '1e680fc5140da92d0e308ea104dd9e89dccfbb1712b4cd6d964e72f1550263a3',
      'f9f6ec7a9fbcddf6757c81daaf39591b85265d17a377c39c54bf9cb27c7dbedb',
      'f9f6ec7a9fbcddf6757c81daaf39591b85265d17a377c39c54bf9cb27c7dbedb',
      'e049521661d406ac79b51260eb69745d12c77fce41614bfe0937327431787308',
    ],
  ],
  [
    11,
    true,
    [
      '586006874223d3c21f936158ec4e341d581ebf1e0c014eef25de8a97ac23234d',
      '3af3d07adf3133eeda1948c788cbb26f1c5a8675ed8e3070427ba6ec0f5d5f40',
      '3af3d07adf3133eeda1948c788cbb26f1c5a8675ed8e3070427ba6ec0f5d5f40',
      'c90cf5be5990f84914c67a80cc5c6d80222ecf364af7a779d61ee1c84ac5995e',
    ],
  ],
  [
    16,
    true,
    [
      'TypeError: Cannot convert object to primitive value',
      'TypeError: Cannot convert object to primitive value',
      'TypeError: Cannot convert object to primitive value',
      '827b4c2be7e2131e29c195cb62e0c85a82e1164aa7f0ab01f3b991574a6ef004',
    ],
  ],
];

describe('the merged task view', () => {
  it.each(TABLES)('reads table %i (hostile changes: %s) as before', async (seed, hostile, views) => {
    expect(await viewsOf(seed, hostile)).toEqual(views);
  });
});
