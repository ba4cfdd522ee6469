/*
 * Drives `waitForForeground` through its three ways out: active at the first read, active at the
 * second read once the listener stands, and active only through a later event. A fake app plays
 * back a list of `getState` answers, reading as inactive once the list is empty, and `fire` sends
 * a state change to whatever listener was registered.
 */
import { describe, expect, it, vi } from 'vitest';
import { type AppLifecycle, waitForForeground } from './foreground-start.ts';

function lifecycle(states: boolean[]) {
  let listener: ((state: { isActive: boolean }) => void) | null = null;
  const remove = vi.fn(async () => {});
  const app: AppLifecycle = {
    getState: vi.fn(async () => ({ isActive: states.shift() ?? false })),
    addListener: vi.fn(async (_name, callback) => {
      listener = callback;
      return { remove };
    }),
  };
  return { app, remove, fire: (isActive: boolean) => listener?.({ isActive }) };
}

describe('waitForForeground', () => {
  it('resolves at once in the foreground without listening', async () => {
    const { app } = lifecycle([true]);
    await waitForForeground(app);
    expect(app.addListener).not.toHaveBeenCalled();
  });

  it('counts an activation between the first read and the listener', async () => {
    const { app, remove } = lifecycle([false, true]);
    await waitForForeground(app);
    expect(remove).toHaveBeenCalled();
  });

  it('waits in the background until the app is active, ignoring inactive changes', async () => {
    const { app, remove, fire } = lifecycle([false, false]);
    let done = false;
    const wait = waitForForeground(app).then(() => {
      done = true;
    });
    // `fire` reaches no one until the listener is registered, which happens only after the first
    // read has resolved.
    await vi.waitFor(() => expect(app.addListener).toHaveBeenCalled());
    fire(false);
    await Promise.resolve();
    expect(done).toBe(false);
    fire(true);
    await wait;
    expect(remove).toHaveBeenCalled();
  });
});
