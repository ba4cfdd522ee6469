/**
 * The task outbox at scale, in Node over the same IndexedDB implementation for ours and the baselines:
 * the merged view over 500 rows against idb's `getAll()` plus the same merge, and a flush of 200 creations to
 * the development instance against an idb-and-fetch loop making the same writes; then the per-row flush time
 * at 1000 rows against that at 100.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { instanceHeaders } from '../src/common/instance-headers.ts';
import { createTaskOutbox, type OutboxRecord } from '../src/tasking/outbox/task-outbox.ts';
import { reports } from '../devkit/server/areas/reports/index.ts';
import { streams } from '../devkit/server/areas/streams.ts';
import { tasks } from '../devkit/server/areas/tasks/index.ts';
import { demoKey } from '../devkit/server/core/state.ts';
import { startRouteServer } from '../devkit/server/core/test-server.ts';
import type { Bench } from './run.ts';

const OPERATION = 'op-vinterstorm';

const task = (id: string) => ({
  id,
  title: `Uppgift ${id}`,
  status: 'assigned',
  assigned_to: { target_type: 'unit', target_id: 'aq11', target_label: 'AQ11' },
  ack_policy: 'any',
});

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** The merge of the outbox's view, done by hand over plain rows. */
function merge(rows: OutboxRecord[], owner: string) {
  // Keyed by task id, so a later layer replaces an earlier one: cached tasks first, then
  // creations, then status changes. The order matters, since a status change is applied only to a
  // task already in the map.
  const view = new Map<string, Record<string, unknown>>();
  const own = rows.filter((row) => row.owner === owner);
  for (const row of own) if (row.kind === 'cache' && row.task) view.set(row.task.id, row.task);
  for (const row of own) {
    // A creation not yet sent overrides the cached task of the same id. Once sent, it gives way to
    // the cached copy and shows only while the cache lacks the task.
    if (row.kind === 'create' && row.task && (row.status !== 'sent' || !view.has(row.task.id))) {
      view.set(row.task.id, { ...row.task, _delivery: row.status });
    }
  }
  for (const row of own.filter((r) => r.kind === 'status' && r.status !== 'sent')) {
    // Read from the view rather than from the row, so fields set by the earlier layers survive
    // and, of several changes to one task, the last in row order wins. A change to an unknown task
    // is dropped.
    const found = view.get(String(row.taskId));
    if (found)
      view.set(String(row.taskId), { ...found, status: row.statusValue, _statusDelivery: row.status });
  }
  return [...view.values()];
}

const bench: Bench = async () => {
  const server = await startRouteServer(streams, reports, tasks);
  const key = demoKey(server.state, 'platoon_leader');
  const client = server.state.roster.keys.find((entry) => entry.key === key)?.client_id ?? null;
  // Both the outbox and the baseline loop send through this wrapper, so their requests carry the
  // same operation header. The caller's own headers are copied first and kept.
  const send: typeof fetch = (input, init) => {
    const headers = new Headers(init?.headers);
    headers.set('X-Quillmar-Operation', OPERATION);
    return fetch(input, { ...init, headers });
  };
  // Each name gets its own database, so the rows of one run never mix with another's. Connectivity
  // is passed as a function because it changes after the outbox is made.
  const outboxOver = (name: string, online: () => boolean) =>
    createTaskOutbox({
      indexedDB,
      databaseName: () => name,
      fetch: () => send,
      url: (path) => `${server.base}${path}`,
      currentKey: () => key,
      clientId: () => client,
      userId: () => null,
      stamp: (payload) => payload,
      online,
      now: () => Date.now(),
      storageError: () => {},
    });
  try {
    let online = false;
    const outbox = outboxOver('view', () => online);
    const who = await outbox.identity();
    await outbox.cache(
      Array.from({ length: 400 }, (_, i) => task(`v-${i}`)),
      who,
      true,
    );
    // With the 400 cached tasks above, these make the 500 rows. The outbox is told it is offline
    // while they are queued.
    for (let i = 0; i < 100; i += 1) await outbox.enqueueCreate(task(`q-${i}`));
    const rounds = 20;
    const ours = await timed(async () => {
      for (let i = 0; i < rounds; i += 1) await outbox.messages();
    });
    // Opens the database the outbox has already filled, without an upgrade step, so both sides
    // read the same rows. The version has to fit the one the outbox created: IndexedDB refuses to
    // open a database at a lower version than it has.
    const plain = await openDB('view', 1);
    const baseline = await timed(async () => {
      for (let i = 0; i < rounds; i += 1) merge((await plain.getAll('records')) as OutboxRecord[], who.owner);
    });
    plain.close();

    // Fills a fresh outbox while offline, then goes online and times the flush alone. The run name
    // keeps both the database and the task ids distinct, as in `f200-0`. The flag is shared by all
    // outboxes here, so these runs must follow one another.
    const flushOf = async (n: number, run: string) => {
      online = false;
      const queue = outboxOver(`flush-${run}`, () => online);
      for (let i = 0; i < n; i += 1) await queue.enqueueCreate(task(`${run}-${i}`));
      online = true;
      return timed(() => queue.flush(true));
    };
    const loopOf = async (n: number, run: string) => {
      const db = await openDB(`loop-${run}`, 1, {
        upgrade: (created) => created.createObjectStore('records', { keyPath: 'id' }),
      });
      for (let i = 0; i < n; i += 1)
        await db.put('records', { id: `${run}-${i}`, task: task(`${run}-${i}`), status: 'pending' });
      // One row at a time: mark as syncing, post, read the reply, mark as sent. For 200 rows that
      // is 400 writes and 200 requests, after a single read of the store; filling the store is not
      // timed.
      const ms = await timed(async () => {
        for (const row of await db.getAll('records')) {
          await db.put('records', { ...row, status: 'syncing' });
          const reply = await send(`${server.base}/task`, {
            method: 'POST',
            headers: instanceHeaders(key, { 'Content-Type': 'application/json' }),
            body: JSON.stringify(row.task),
          });
          await reply.json();
          await db.put('records', { ...row, status: 'sent' });
        }
      });
      db.close();
      return ms;
    };
    // The results of these two runs are thrown away; they let both code paths warm up before the
    // measured ones.
    await flushOf(50, 'warm-ours');
    await loopOf(50, 'warm-loop');
    const flush200 = await flushOf(200, 'f200');
    const loop200 = await loopOf(200, 'l200');
    // Divided by the row count, so that equal values mean linear growth: 100 rows in 50 ms and
    // 1000 rows in 500 ms both give 0.5 ms a row.
    const at100 = (await flushOf(100, 'p100')) / 100;
    const at1000 = (await flushOf(1000, 'p1000')) / 1000;
    return [
      {
        name: 'merged view over 500 rows',
        ours: ours / rounds,
        baseline: baseline / rounds,
        unit: 'ms',
        goal: 1.3,
      },
      { name: 'flush of 200 creations', ours: flush200, baseline: loop200, unit: 'ms', goal: 1.5 },
      { name: 'flush per row at 1000 vs 100 rows', ours: at1000, baseline: at100, unit: 'ms/row', goal: 1.5 },
    ];
  } finally {
    await server.close();
  }
};

export default bench;
