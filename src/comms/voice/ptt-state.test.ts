/*
 * Drives VoicePTTState through a table of scenarios, with a fake carrier whose starts stay open
 * until a scenario settles them. That control fixes the order between a confirmation and a
 * competing stop, disconnection or change of nets. The shared runner then compares the returned
 * value, the final state, the carrier calls and the emitted snapshots, so a surplus emit fails
 * just as a wrong state does. Two separate cases cover how records become net entries and how an
 * idle net disappears.
 */
import { describe, expect, it } from 'vitest';
import { type PTTSnapshot, VoicePTTState } from './ptt-state.ts';

/**
 * The three nets cover talk alone, both rights and monitor alone. A press can be accepted on the
 * first two; the last is there to be refused.
 */
const TALK = { net_id: 'n1', name: 'Kompaninät', permissions: ['talk'] };
const OTHER = { net_id: 'n2', name: 'Plutonsnät', permissions: ['talk', 'monitor'] };
const LISTEN = { net_id: 'm1', name: 'Bataljonsnät', permissions: ['monitor'] };

/**
 * One call to the carrier's start, kept with the functions that settle its promise. Refused
 * presses never get this far, so starts[0] belongs to the first press that was accepted.
 */
interface Start {
  net: string;
  generation: number;
  resolve(): void;
  reject(error: Error): void;
}

/** A state over a carrier whose starts the row settles by hand; records every call and every emit. */
function rig() {
  const starts: Start[] = [];
  const stops: [string, number][] = [];
  const emits: PTTSnapshot[] = [];
  const state = new VoicePTTState(
    {
      // A promise runs its executor at once and press has no await before this call, so the entry
      // exists as soon as press returns and a row may settle it on the next line.
      start: (net, generation) =>
        new Promise<void>((resolve, reject) => starts.push({ net, generation, resolve, reject })),
      stop: (net, generation) => {
        stops.push([net, generation]);
      },
    },
    (snapshot) => emits.push(snapshot),
  );
  return { state, starts, stops, emits };
}

type Rig = ReturnType<typeof rig>;
/**
 * A zero timeout runs after the queued promise callbacks, so whatever a settled start sets off
 * inside press is finished before the checks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Connected with the three nets, the emits of that cleared. */
function connected(): Rig {
  const r = rig();
  r.state.setNets([TALK, OTHER, LISTEN]);
  r.state.setConnected(true);
  // Emptied in place because the onChange callback pushes to this same array; a new array assigned
  // here would stay empty. The epoch is still 0 at this point, since neither setup call led to a
  // stop.
  r.emits.length = 0;
  return r;
}

/**
 * A row without a result expects run to resolve to undefined. The epoch counts accepted presses
 * and stops together: one press and one stop give 2.
 */
interface Row {
  name: string;
  run(r: Rig): Promise<unknown>;
  result?: unknown;
  state: { connected: boolean; active: string | null; pending: string | null; epoch: number };
  starts: [string, number][];
  stops: [string, number][];
  /** [connected, active, pending] of each snapshot given to onChange. */
  emits: [boolean, string | null, string | null][];
}

const ROWS: Row[] = [
  {
    name: 'a press confirmed by the carrier goes pending, then active',
    // The press is not awaited before the start is resolved, as it would wait forever on a promise
    // that only this row can settle.
    async run(r) {
      const press = r.state.press('n1');
      r.starts[0].resolve();
      return press;
    },
    result: true,
    state: { connected: true, active: 'n1', pending: null, epoch: 1 },
    starts: [['n1', 1]],
    stops: [],
    emits: [
      [true, null, 'n1'],
      [true, 'n1', null],
    ],
  },
  {
    name: 'a refused start stops with the press generation',
    // press catches the rejection, finds the epoch still at its own generation 1 and calls stop,
    // which tells the carrier generation 1 and leaves the epoch at 2. The caller gets false, not
    // an exception.
    async run(r) {
      const press = r.state.press('n1');
      r.starts[0].reject(new Error('denied'));
      return press;
    },
    result: false,
    state: { connected: true, active: null, pending: null, epoch: 2 },
    starts: [['n1', 1]],
    stops: [['n1', 1]],
    emits: [
      [true, null, 'n1'],
      [true, null, null],
    ],
  },
  {
    name: 'a stop while the start is awaited makes the late confirmation return false',
    // stop raises the epoch from 1 to 2 before press resumes. The confirmation then finds 2 where
    // it holds 1 and returns false without setting active.
    async run(r) {
      const press = r.state.press('n1');
      r.state.stop();
      r.starts[0].resolve();
      return press;
    },
    result: false,
    state: { connected: true, active: null, pending: null, epoch: 2 },
    starts: [['n1', 1]],
    stops: [['n1', 1]],
    emits: [
      [true, null, 'n1'],
      [true, null, null],
    ],
  },
  {
    name: 'a rejection after a stop does not stop a second time',
    // The catch branch compares the same way, 1 against 2, and skips its own stop. Without that
    // check stops would hold two entries and the epoch would end at 3.
    async run(r) {
      const press = r.state.press('n1');
      r.state.stop();
      r.starts[0].reject(new Error('Släppt'));
      return press;
    },
    result: false,
    state: { connected: true, active: null, pending: null, epoch: 2 },
    starts: [['n1', 1]],
    stops: [['n1', 1]],
    emits: [
      [true, null, 'n1'],
      [true, null, null],
    ],
  },
  {
    name: 'a press on a listening net is refused and emits nothing',
    run: (r) => r.state.press('m1'),
    result: false,
    state: { connected: true, active: null, pending: null, epoch: 0 },
    starts: [],
    stops: [],
    emits: [],
  },
  {
    name: 'a press on an unknown net is refused',
    run: (r) => r.state.press('nope'),
    result: false,
    state: { connected: true, active: null, pending: null, epoch: 0 },
    starts: [],
    stops: [],
    emits: [],
  },
  {
    name: 'a second press on any net while one is pending is refused',
    // The first start is never settled, so n1 stays pending. The guard asks whether anything is
    // pending, not which net, so the same net is refused too.
    async run(r) {
      void r.state.press('n1');
      return Promise.all([r.state.press('n2'), r.state.press('n1')]);
    },
    result: [false, false],
    state: { connected: true, active: null, pending: 'n1', epoch: 1 },
    starts: [['n1', 1]],
    stops: [],
    emits: [[true, null, 'n1']],
  },
  {
    name: 'a second press while active is refused',
    async run(r) {
      const first = r.state.press('n1');
      r.starts[0].resolve();
      await first;
      return r.state.press('n2');
    },
    result: false,
    state: { connected: true, active: 'n1', pending: null, epoch: 1 },
    starts: [['n1', 1]],
    stops: [],
    emits: [
      [true, null, 'n1'],
      [true, 'n1', null],
    ],
  },
  {
    name: 'disconnecting while active stops the active net under its generation',
    // Two equal snapshots end this row: connected is already false when stop emits, and
    // setConnected emits once more after it.
    async run(r) {
      const press = r.state.press('n1');
      r.starts[0].resolve();
      await press;
      r.state.setConnected(false);
    },
    state: { connected: false, active: null, pending: null, epoch: 2 },
    starts: [['n1', 1]],
    stops: [['n1', 1]],
    emits: [
      [true, null, 'n1'],
      [true, 'n1', null],
      [false, null, null],
      [false, null, null],
    ],
  },
  {
    name: 'a confirmation after a disconnection is refused',
    async run(r) {
      const press = r.state.press('n1');
      r.state.setConnected(false);
      r.starts[0].resolve();
      return press;
    },
    result: false,
    state: { connected: false, active: null, pending: null, epoch: 2 },
    starts: [['n1', 1]],
    stops: [['n1', 1]],
    emits: [
      [true, null, 'n1'],
      [false, null, null],
      [false, null, null],
    ],
  },
  {
    name: 'new nets without the talk right of the pending net stop it',
    // The new map is in place before the talk right is looked up, so n1 fails the check and stop
    // runs. stop and setNets each emit, which gives the doubled snapshot.
    async run(r) {
      const press = r.state.press('n1');
      r.state.setNets([{ ...TALK, permissions: ['monitor'] }, OTHER]);
      r.starts[0].resolve();
      return press;
    },
    result: false,
    state: { connected: true, active: null, pending: null, epoch: 2 },
    starts: [['n1', 1]],
    stops: [['n1', 1]],
    emits: [
      [true, null, 'n1'],
      [true, null, null],
      [true, null, null],
    ],
  },
  {
    name: 'new nets that keep the talk right leave the transmission alone',
    // The third snapshot is the emit of setNets itself; the content is unchanged because no stop
    // ran.
    async run(r) {
      const press = r.state.press('n1');
      r.starts[0].resolve();
      await press;
      r.state.setNets([TALK]);
    },
    state: { connected: true, active: 'n1', pending: null, epoch: 1 },
    starts: [['n1', 1]],
    stops: [],
    emits: [
      [true, null, 'n1'],
      [true, 'n1', null],
      [true, 'n1', null],
    ],
  },
  {
    name: 'a stop when idle raises the epoch and emits without the carrier',
    async run(r) {
      r.state.stop();
    },
    state: { connected: true, active: null, pending: null, epoch: 1 },
    starts: [],
    stops: [],
    emits: [[true, null, null]],
  },
  {
    name: 'a press while not connected is refused',
    // Disconnecting runs stop even when idle, hence the epoch of 1. Its emits are dropped so that
    // the empty list speaks for the refused press alone.
    async run(r) {
      r.state.setConnected(false);
      r.emits.length = 0;
      return r.state.press('n1');
    },
    result: false,
    state: { connected: false, active: null, pending: null, epoch: 1 },
    starts: [],
    stops: [],
    emits: [],
  },
];

describe('VoicePTTState', () => {
  it.each(ROWS)('$name', async (row) => {
    const r = connected();
    const result = await row.run(r);
    await settle();
    expect(result).toEqual(row.result);
    const { connected: isConnected, active, pending, epoch } = r.state;
    expect({ connected: isConnected, active, pending, epoch }).toEqual(row.state);
    expect(r.starts.map(({ net, generation }) => [net, generation])).toEqual(row.starts);
    expect(r.stops).toEqual(row.stops);
    expect(r.emits.map((s) => [s.connected, s.active, s.pending])).toEqual(row.emits);
    // At most one of active and pending, and only on a talk net.
    expect(r.state.active === null || r.state.pending === null).toBe(true);
    // The lookup uses the current nets, so a transmission that outlived its talk right would fail
    // here in whichever row it happened.
    for (const net of [r.state.active, r.state.pending])
      if (net !== null) expect(r.state.nets.get(net)?.talk).toBe(true);
  });

  // A missing or empty name falls back to the id, and the number 12 becomes text. Records without
  // either right, with a numeric id or with permissions that are no array are dropped. The second
  // 'a' replaces the first but keeps its place, since a Map keeps the position of an existing key.
  it('turns the records into net entries', () => {
    const r = rig();
    r.state.setNets([
      { net_id: 'a', permissions: ['talk'] },
      { net_id: 'b', name: '', permissions: ['monitor'] },
      { net_id: 'c', name: 'Relä', permissions: ['relay', 'admin'] },
      { net_id: 7, name: 'Fel id', permissions: ['talk'] },
      { net_id: 'd', name: 'Utan lista', permissions: 'talk' },
      { net_id: 'a', name: 'Senare', permissions: ['monitor'] },
      { net_id: 'e', name: 12, permissions: ['talk', 'monitor'] },
      null,
    ]);
    expect(r.state.snapshot().nets).toEqual([
      { id: 'a', name: 'Senare', talk: false, monitor: true },
      { id: 'b', name: 'b', talk: false, monitor: true },
      { id: 'e', name: '12', talk: true, monitor: true },
    ]);
    // No argument counts as an empty list. With nothing transmitting, each setNets call emits
    // once, so two calls make two.
    r.state.setNets();
    expect(r.state.snapshot()).toEqual({ connected: false, active: null, pending: null, nets: [] });
    expect(r.emits).toHaveLength(2);
  });

  it('dropping only the listening right of an idle net removes it without a stop', () => {
    const r = connected();
    r.state.setNets([TALK, OTHER, { ...LISTEN, permissions: [] }]);
    expect([...r.state.nets.keys()]).toEqual(['n1', 'n2']);
    expect(r.state.epoch).toBe(0);
    expect(r.stops).toEqual([]);
  });
});
