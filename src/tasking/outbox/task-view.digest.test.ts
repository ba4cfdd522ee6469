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
  switch (Math.floor(random() * 12)) {
    case 0:
      return hostileValue(random);
    case 1:
      return JSON.parse(`{"id":"${id}","__proto__":{"status":"x"},"status":"assigned"}`);
    case 2:
      return Object.assign(['x'], { id, status: 'assigned' });
    case 3:
      return pick(random, [new Date(0), new Map([['id', id]]), `${id}`, 7, true]);
    case 4:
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
 * name its task with anything.
 */
const TABLES: [seed: number, hostile: boolean, views: string[]][] = [
  [
    1,
    false,
    [
      '57daa1bd1d2d2de48ba7acac6b9b4c5ce191881e1327034d28a1682fc10e609a',
      'd28b915e9d59193922573a6460f66c0a38794b3a53152545b03ade0cc26b3968',
      'd28b915e9d59193922573a6460f66c0a38794b3a53152545b03ade0cc26b3968',
      '5ed3d3d46e4c2f91bf56f89b499df363a4b74fbb6319a79dde389171a8a1bcf8',
    ],
  ],
  [
    2,
    false,
    [
      '17c8165ef82b054f8633fa05437b18a84cfa895051e7b5b3851ab3fd95b2a9a0',
      '13901230aa9940142f750bdba4e79a5dcbd0e2bb49f936e58629167c2a93d025',
      '13901230aa9940142f750bdba4e79a5dcbd0e2bb49f936e58629167c2a93d025',
      'c965747d1a85f686ffb24541f6d04d8f948717afeb0b32d918cbf2738c66ec09',
    ],
  ],
  [
    3,
    false,
    [
      'fde1eda4bc8d13eda6fec28548f3f5fe363e36a549d975816f63ff6643aaae6e',
      'd76e0d8836b98f1172eb054b3ab48614315d9c65c82440887d43a4a13d616104',
      'd76e0d8836b98f1172eb054b3ab48614315d9c65c82440887d43a4a13d616104',
      'a120e60e301f1a4853b1e4ae4a29d77bf0540fe710ba0baae2c35b5705f987cb',
    ],
  ],
  [
    4,
    false,
    [
      '1909ee587a0793d0c7e55b82df137875a01fab0765e55589f60c4214fac45ceb',
      '834859bc28fc03f4878ae909a76029cd06c17f19046b0a910b8762e7d1327ac8',
      '834859bc28fc03f4878ae909a76029cd06c17f19046b0a910b8762e7d1327ac8',
      '80ef5d0673e5eef28de8ec794463507c3b83d9c8aa02b5f7a2eb2e65fd4e5086',
    ],
  ],
  [
    5,
    false,
    [
      '7d5ef03269db349838f4283f295f95f4bffcf0efdd3967e5b9172730de8edcd5',
      '67aa5b876e8a686ad23f129f0fb5671a38e6559738a2262ab9b6b0d6694ff38c',
      '67aa5b876e8a686ad23f129f0fb5671a38e6559738a2262ab9b6b0d6694ff38c',
      'c1134a006afad02f9705d50e8ac05bad0004268daab1cc1ed0c88099174f9a9c',
    ],
  ],
  [
    6,
    false,
    [
      '04f7edec99b1a7541ae916bed78e948be4a8dec7317ea56e97f01c8993642a18',
      'bd889cf0b05e036de08621e8967be4b8e23483194ca80534c69964429890f974',
      'bd889cf0b05e036de08621e8967be4b8e23483194ca80534c69964429890f974',
      '0fdacdb5cc660db53677612a9d62f6e46384115e7d519d8368d7356e43cfe0a5',
    ],
  ],
  [
    7,
    false,
    [
      '94920f9e7ce16d016c0e62faeb3880f397ad82194e0a9467bbc25eab02bb8e13',
      'bd7a01dc4592f7320b1832ebf995453d55b6a5b7d245c54ed460ce04072544ab',
      'bd7a01dc4592f7320b1832ebf995453d55b6a5b7d245c54ed460ce04072544ab',
      '13341bfafa324cf437f6666e8730881e610103408326e516a422bc23abac4069',
    ],
  ],
  [
    8,
    false,
    [
      'e93909daff05818987753e34f7dc64b9e2eec3b46d33b3f46e816ee6de417a7a',
      'f638c7afd4a5509161f3bc22ee4e2e045e7e649d1d48a54480a54a39ad0ec78f',
      'f638c7afd4a5509161f3bc22ee4e2e045e7e649d1d48a54480a54a39ad0ec78f',
      '4caa994ff2cf9a3066cb9ad27782e72c57a55617e9a99951d82118400258eb0c',
    ],
  ],
  [
    11,
    true,
    [
      '7b6b061eaeafad601a306b8959b38505e450de9c0cb21a3e67c0bbb2983a4c17',
      'fc3975bd3bc9bb22e02ae964ee23e06f7ef065f3ee6f4e1a8675839de6444c8d',
      'fc3975bd3bc9bb22e02ae964ee23e06f7ef065f3ee6f4e1a8675839de6444c8d',
      '473f0426621ceba0f6415077026d8c879a2d440a357d45ae2ceb5ee648ed0a76',
    ],
  ],
  [
    14,
    true,
    [
      'TypeError: Cannot convert object to primitive value',
      'TypeError: Cannot convert object to primitive value',
      'TypeError: Cannot convert object to primitive value',
      'd180ec2085dcddc5e27e0de1edfe3b9bbeb92a298254bb974960b58bb11556b8',
    ],
  ],
];

describe('the merged task view', () => {
  it.each(TABLES)('reads table %i (hostile changes: %s) as before', async (seed, hostile, views) => {
    expect(await viewsOf(seed, hostile)).toEqual(views);
  });
});
