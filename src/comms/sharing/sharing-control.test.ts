/*
 * Drives the sharing control with a fake native reporter and fake dependencies, and checks which
 * native calls and announced states follow. The reporter, the store and the default withdrawal
 * write to one shared `log`, so their order can be compared, while announced states go to
 * `events`. The control runs its native work in a promise queue, so tests wait with `settle`
 * before reading the results. Several tests empty `log` after the first start so that only later
 * calls count.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSharingControl, initialSharing, NATIVE_ISSUE, type SharingDeps } from './sharing-control.ts';

type Call = string;

const UPDATE = {
  destination: { lat: 59.35, lon: 18.1, label: 'Samlingsplats' },
  coordinates: [[18.1, 59.35]] as [number, number][],
  speed_mps: 10,
  paused: false,
};

/**
 * Logs a call before acting on it, so a call that then fails or hangs still shows in `log`. The
 * flags are read through `this` at call time, so a test can set them after `init`.
 */
function fakeReporter(log: Call[]) {
  // An object rather than a plain variable, so that a test holding it sees the resolver a later
  // `stop` puts there.
  const held: { stop: (() => void) | null } = { stop: null };
  return {
    held,
    failStop: false,
    failStart: false,
    holdStop: false,
    async prepare() {
      log.push('prepare');
    },
    async start(options: { apiKey: string }) {
      log.push(`start:${options.apiKey}`);
      if (this.failStart) throw new Error('refused');
    },
    async stop() {
      log.push('stop');
      // A held stop stays pending until the test calls `held.stop`. `failStop` is looked at only
      // after that, so a stop can hang first and then fail.
      if (this.holdStop) await new Promise<void>((resolve) => (held.stop = resolve));
      if (this.failStop) throw new Error('refused');
      return { active: false };
    },
    async updateNavigation(value: unknown) {
      log.push(`nav:${JSON.stringify(value)}`);
    },
  };
}

/**
 * Overrides are spread last and replace the defaults: a test with its own `withdraw` gets no
 * 'withdraw' entry in `log` and no body in `withdrawals`. Key and role are read from the closure
 * at every call, so `setKey` and `setRole` act from the next read on. The control is returned
 * before `init`, which leaves room to change them first.
 */
function setup(overrides: Partial<SharingDeps> = {}) {
  const log: Call[] = [];
  const events: object[] = [];
  let key: string | null = 'key-a';
  let role = 'soldier';
  const withdrawals: unknown[] = [];
  const deps: SharingDeps = {
    readOnly: false,
    stored: null,
    featureMissing: false,
    store: (value) => log.push(`store:${value}`),
    apiKey: () => key,
    identity: () => ({ clientId: 'c-1', callsign: 'AQ11-3', unitId: 'aq', role }),
    withdraw: async (body) => {
      log.push('withdraw');
      withdrawals.push(body);
      return true;
    },
    navigation: () => null,
    journeyShared: () => false,
    emit: (state) => events.push(state),
    warn: () => {},
    ...overrides,
  };
  const control = createSharingControl(deps);
  const reporter = fakeReporter(log);
  return {
    control,
    reporter,
    log,
    events,
    withdrawals,
    setKey: (next: string | null) => (key = next),
    setRole: (next: string) => (role = next),
  };
}

/**
 * A zero timer fires after the waiting promise callbacks have run, so queued steps that wait on
 * nothing else are done by then. A held stop is still pending afterwards.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('initial choice', () => {
  // Only '0' switches off by itself. The missing feature counts just when nothing is stored, so
  // 'junk' stays on even without the feature.
  it.each([
    ['0', false, false],
    ['1', false, true],
    ['junk', true, true],
    [null, false, true],
    [null, true, false],
  ] as const)('stored %s, feature missing %s: on %s', (stored, missing, on) => {
    expect(initialSharing(stored, missing)).toBe(on);
  });
});

describe('sharing control', () => {
  it('starts after prepare and announces reporting', async () => {
    const { control, reporter, log, events } = setup();
    control.init(reporter, 'https://x');
    await settle();
    expect(log).toEqual(['prepare', 'start:key-a']);
    expect(events).toContainEqual({ native: true, reporting: true });
  });

  // The role is looked at after `prepare`, which is why that call is still logged, and the start
  // step then returns without emitting anything.
  it('starts nothing and says nothing for a platform role', async () => {
    const { control, reporter, log, events, setRole } = setup();
    setRole('rpas');
    control.init(reporter, '');
    await settle();
    expect(log).toEqual(['prepare']);
    expect(events).toEqual([]);
  });

  it('stops a start that finished under a superseded key', async () => {
    const { control, reporter, log, setKey } = setup();
    // The key changes while the start is running. The control compares the current key with the
    // captured 'key-a' once the start returns, finds them different and stops the delivery it has
    // just begun.
    reporter.start = async (options) => {
      log.push(`start:${options.apiKey}`);
      setKey('key-b');
    };
    control.init(reporter, '');
    await settle();
    expect(log).toEqual(['prepare', 'start:key-a', 'stop']);
  });

  it('a new key starts once, for the identity read for it, not with the identity of the old key', async () => {
    const { control, reporter, log, events, setKey } = setup();
    control.init(reporter, '');
    await settle();
    log.length = 0;
    setKey('key-b');
    // The identity in hand was read under 'key-a', so the control only cancels and announces that
    // reporting has ended. `restart` then marks 'key-b' as the key of the identity and queues the
    // start.
    control.credentialsChanged();
    await settle();
    expect(log).toEqual([]);
    expect(events.at(-1)).toEqual({ native: true, reporting: false });
    control.restart();
    await settle();
    expect(log).toEqual(['prepare', 'start:key-b']);
  });

  // The key is the same as at `init` in both rows, so no wait for a new identity applies. In the
  // '0' row the withdrawal owed from load has already gone out before `log` is emptied, which
  // leaves only the stop.
  it.each([
    ['on: the same key again starts anew at once', '1', ['prepare', 'start:key-a']],
    ['off: a key change stops', '0', ['stop']],
  ])('%s', async (_name, stored, expected) => {
    const { control, reporter, log } = setup({ stored });
    control.init(reporter, '');
    await settle();
    log.length = 0;
    control.credentialsChanged();
    await settle();
    expect(log).toEqual(expected);
  });

  it('withdraws only after the native stop has finished', async () => {
    const { control, reporter, log, events, withdrawals } = setup();
    control.init(reporter, '');
    await settle();
    // Set after the first start, so the stop caused by switching off is the one that hangs. The
    // withdrawal waits for that stop, since a delivery still running could publish the position
    // again.
    reporter.holdStop = true;
    control.setSharingEnabled(false);
    await settle();
    expect(log.at(-1)).toBe('stop');
    reporter.held.stop?.();
    await settle();
    expect(log.slice(-2)).toEqual(['stop', 'withdraw']);
    expect(withdrawals).toEqual([{ client_id: 'c-1', callsign: 'AQ11-3', unit_id: 'aq' }]);
    expect(events.slice(-1)).toEqual([{ withdrawn: true, pending: false }]);
    expect(control.withdrawalOwed()).toBe(false);
  });

  it('sends no withdrawal after a failed stop, and shows the issue', async () => {
    const { control, reporter, log, events } = setup();
    control.init(reporter, '');
    await settle();
    reporter.failStop = true;
    control.setSharingEnabled(false);
    await settle();
    expect(log).not.toContain('withdraw');
    expect(events).toContainEqual({ native: true, reporting: false, issue: NATIVE_ISSUE });
    // The control remembers the failed stop, so a direct call also answers false without sending.
    // The withdrawal stays owed until a later stop succeeds.
    expect(await control.withdraw()).toBe(false);
    expect(control.withdrawalOwed()).toBe(true);
  });

  it('switching back on before the stop finished cancels the withdrawal', async () => {
    const { control, reporter, log } = setup();
    control.init(reporter, '');
    await settle();
    reporter.holdStop = true;
    control.setSharingEnabled(false);
    // Switching on queues a start behind the held stop. When the stop ends, the waiting withdrawal
    // finds sharing enabled and gives up. The two starts counted below are the one from `init` and
    // this one.
    control.setSharingEnabled(true);
    await settle();
    // Affects later stops only; the one already waiting needs its resolver called.
    reporter.holdStop = false;
    reporter.held.stop?.();
    await settle();
    expect(log).not.toContain('withdraw');
    expect(log.filter((call) => call.startsWith('start'))).toHaveLength(2);
  });

  // A stored '0' owes a withdrawal from load. `init` makes the first attempt, which answers false;
  // the first tick throws, which counts as a failure too; the second tick succeeds, so three calls
  // in all.
  it('keeps a failed withdrawal owed and retries it on the timer', async () => {
    const withdraw = vi
      .fn()
      .mockResolvedValueOnce(false)
      .mockRejectedValueOnce(new Error('net'))
      .mockResolvedValue(true);
    const { control, reporter, events } = setup({ stored: '0', withdraw });
    control.init(reporter, '');
    await settle();
    expect(events.at(-1)).toEqual({ withdrawn: false, pending: true });
    await control.tick();
    expect(control.withdrawalOwed()).toBe(true);
    await control.tick();
    expect(events.at(-1)).toEqual({ withdrawn: true, pending: false });
    expect(withdraw).toHaveBeenCalledTimes(3);
  });

  it('the presentation view never starts or withdraws, yet a stored "0" stops', async () => {
    const withdraw = vi.fn();
    const { control, reporter, log } = setup({ readOnly: true, stored: '0', withdraw });
    control.init(reporter, '');
    control.setSharingEnabled(true);
    await settle();
    // Sorted because the store call is immediate while the stop waits in the queue; only the set
    // of calls matters here.
    expect([...log].sort()).toEqual(['stop', 'store:1']);
    expect(withdraw).not.toHaveBeenCalled();
    expect(await control.clearNavigation()).toBe(false);
  });

  it('journey: refresh answers false, clear true, a clear owed under an old key is forgotten', async () => {
    const { control, reporter, log, setKey } = setup();
    control.init(reporter, '');
    expect(await control.refreshNavigation()).toBe(false);
    expect(log).toContain('nav:null');
    expect(await control.clearNavigation()).toBe(true);
    control.setSharingEnabled(false);
    // Sharing is off, so this clear fails and stays owed under 'key-a'. The next call sees
    // 'key-b', drops the debt and answers false without a native call. With sharing on again, a
    // clear under the new key succeeds.
    expect(await control.clearNavigation()).toBe(false);
    setKey('key-b');
    expect(await control.clearNavigation()).toBe(false);
    control.setSharingEnabled(true);
    await settle();
    expect(await control.clearNavigation()).toBe(true);
  });

  it.each([
    [true, [`nav:${JSON.stringify(UPDATE)}`]],
    [false, []],
  ])('online with the journey shared %s hands it over again', async (shared, handed) => {
    const { control, reporter, log } = setup({
      navigation: () => UPDATE,
      journeyShared: () => shared,
    });
    control.init(reporter, '');
    await settle();
    log.length = 0;
    // No clear or withdrawal is owed here, so the shared journey alone decides whether a native
    // call is made.
    await control.online();
    expect(log).toEqual(handed);
  });
});
