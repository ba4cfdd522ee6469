// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAvailability, type LaunchBlock, type WorkspaceState } from './workspace-availability.ts';
import type { Guard, WorkspaceRequests } from './workspace-requests.ts';
import { CAPABILITIES_SCHEMA, TEXTS, WorkspaceError } from './workspace-rules.ts';

const OPERATION = 'op-1';
/**
 * Passes both the schema and the operation comparison. The cases spread it and change one field,
 * so a failure has one cause. It carries no history capability.
 */
const CAPABILITIES = {
  schema: CAPABILITIES_SCHEMA,
  operation_id: OPERATION,
  enabled: true,
  can_publish: true,
};

type Answer = () => Promise<unknown>;

/**
 * Answers by request path. A test sets both paths, because each check asks for both.
 */
let answers: Record<string, Answer>;
let state: WorkspaceState | null;
let stored: unknown[];
let online: boolean;
/**
 * Raising this number makes every guard taken earlier stale, while the binding text stays the
 * same.
 */
let generation: number;
let launch: LaunchBlock;
let asked: string[];

/**
 * A guard copies the generation at the time of the call, and check and isCurrent compare that copy
 * with the variable. A test can therefore outdate a running check by changing generation alone.
 */
function requests(): WorkspaceRequests {
  return {
    guard: (): Guard => ({ binding: 'key|op-1', generation }),
    check(guard: Guard) {
      if (guard.generation !== generation) throw new DOMException('stale', 'AbortError');
    },
    isCurrent: (guard: Guard) => guard.generation === generation,
    request: async (path: string) => {
      // Noted before the answer runs, so failed requests count too and one check adds two entries.
      asked.push(path);
      return answers[path]();
    },
  } as unknown as WorkspaceRequests;
}

function availability() {
  const button = () => document.createElement('button');
  launch = {
    block: document.createElement('div'),
    packages: button(),
    history: button(),
    status: document.createElement('p'),
    retry: button(),
  };
  return createAvailability({
    requests: requests(),
    state: () => state,
    setState(next) {
      state = next;
    },
    launch: () => launch,
    storedRevisions: async () => stored,
    apiKey: () => 'key',
    operationId: () => OPERATION,
    is47: () => true,
    online: () => online,
    timers: window,
  });
}

const answering = (operation: unknown, capabilities: unknown) => ({
  '/operations/current': async () => operation,
  '/operation-workspace': async () => capabilities,
});
/**
 * Without a status it throws a TypeError, as fetch does when the network fails, which leads the
 * check to the stored packages. With a status it stands for a refusal by the server.
 */
const failing = (status?: number) => async () => {
  throw status === undefined ? new TypeError('network') : new WorkspaceError('nej', status);
};

beforeEach(() => {
  // Only the two timer functions that the host uses are replaced, so promises still settle by
  // themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  state = null;
  stored = [];
  online = true;
  generation = 1;
  asked = [];
});
afterEach(() => vi.useRealTimers());

describe('whether the workspace is offered', () => {
  it('offers it for the current operation, with the history only where it may be replayed', async () => {
    answers = answering({ id: OPERATION }, CAPABILITIES);
    await availability().refresh();
    expect(launch.block.dataset.mode).toBe('ready');
    expect(launch.block.hidden).toBe(false);
    expect(launch.history.hidden).toBe(true);
    expect(state).toMatchObject({ enabled: true, can_publish: true, cached_only: false, can_manage: false });
  });

  // The 404 case lets the other read succeed, which shows that one refused read is enough to hide
  // the block.
  it.each<[string, Record<string, Answer>]>([
    ['the operation switched off', answering({ enabled: false }, CAPABILITIES)],
    ['the workspace switched off', answering({}, { ...CAPABILITIES, enabled: false })],
    ['a 403', { '/operations/current': failing(403), '/operation-workspace': failing(403) }],
    ['a 404', { '/operations/current': failing(404), '/operation-workspace': async () => CAPABILITIES }],
  ])('hides it for %s and tries no more', async (_, given) => {
    answers = given;
    await availability().refresh();
    expect(launch.block.hidden).toBe(true);
    expect(state).toBeNull();
    // The four retry delays add up to 45.5 s, so 60 s would reveal any retry. Two requests mean
    // one single check.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asked).toHaveLength(2);
  });

  it('refuses capabilities of another operation and retries after 1.5, 4, 10 and 30 s, then stops', async () => {
    answers = answering({}, { ...CAPABILITIES, operation_id: 'op-2' });
    await availability().refresh();
    expect(launch.block.dataset.mode).toBe('pending');
    expect(launch.status.textContent).toBe(TEXTS.pendingOnline);
    expect(launch.retry.hidden).toBe(false);
    const reads = () => asked.length / 2;
    // Each pair holds a delay and the number of checks made once it has passed, counting the first
    // refresh. At 1,499 ms there is still one check, and one millisecond later there are two.
    for (const [delay, count] of [
      [1500, 2],
      [4000, 3],
      [10_000, 4],
      [30_000, 5],
    ]) {
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(reads()).toBe(count - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(reads()).toBe(count);
    }
    // The fifth check has used the last delay, so no timer is left to fire.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(reads()).toBe(5);
  });

  it('offers the stored packages while the network fails, and says so', async () => {
    answers = { '/operations/current': failing(), '/operation-workspace': failing() };
    stored = [{ manifest: {} }];
    await availability().refresh();
    expect(launch.block.dataset.mode).toBe('cached');
    expect(launch.status.textContent).toBe(TEXTS.cached);
    // An exact comparison, so the cached state may carry no field beyond these three.
    expect(state).toEqual({ enabled: true, can_manage: false, cached_only: true });
  });

  it('waits for the network without stored packages, and retries only while online', async () => {
    answers = { '/operations/current': failing(), '/operation-workspace': failing() };
    online = false;
    await availability().refresh();
    expect(launch.status.textContent).toBe(TEXTS.pendingOffline);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asked).toHaveLength(2);
  });

  it('shares one running check, and drops the answer of a binding that changed meanwhile', async () => {
    // Holds the first read open until the test calls it, which keeps the check running across the
    // second refresh.
    let release: (value: unknown) => void = () => {};
    answers = {
      '/operations/current': () => new Promise((resolve) => (release = resolve)),
      '/operation-workspace': async () => CAPABILITIES,
    };
    const check = availability();
    const first = check.refresh();
    // Compares promise identity. An async wrapper around refresh would return a new promise for
    // each call and fail here.
    expect(check.refresh()).toBe(first);
    generation = 2;
    release({ id: OPERATION });
    // The late answer fails the guard comparison and the check returns without touching state or
    // mode, so the block never receives a mode.
    await first;
    expect(state).toBeNull();
    expect(launch.block.dataset.mode).toBeUndefined();
  });
});
