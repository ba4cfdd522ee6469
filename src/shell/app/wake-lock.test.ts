/*
 * Drives the wake lock controller with a fake switch, an in-memory store and lock requests that
 * stay open until a test settles them. That makes it possible to act between the asking and the
 * answer, where a second request or a switch turned off matters most. Tests set `toggle.checked`
 * themselves and then call `switchChanged`, as nothing links the two here. Results that follow a
 * settled request are awaited with `vi.waitFor`, because the controller goes on only in a later
 * microtask.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createWakeLock,
  type ScreenLock,
  WAKE_LOCK_KEY,
  WAKE_LOCK_REFUSED,
  WAKE_LOCK_UNSUPPORTED,
} from './wake-lock.ts';

function fakeLock() {
  const listeners: (() => void)[] = [];
  // Both ways of losing the lock run the listeners, but only `release` sets `released` and is
  // counted, so a test can tell a release by the controller from one by the platform.
  const lock = {
    released: false,
    release: vi.fn(async () => {
      lock.released = true;
      for (const listener of listeners) listener();
    }),
    addEventListener: (_type: 'release', listener: () => void) => void listeners.push(listener),
    /** The platform takes the lock away, as when the page is hidden. */
    lose: () => {
      for (const listener of listeners) listener();
    },
  };
  return lock;
}

function setup(options: { stored?: string | null; supported?: boolean; hidden?: boolean } = {}) {
  const saved = new Map<string, string>();
  // Null and undefined both leave the key out of the store, which the controller treats as
  // switched on, since only '0' means off.
  if (options.stored != null) saved.set(WAKE_LOCK_KEY, options.stored);
  const toggle = {
    checked: false,
    hint: '',
    setHint: (text: string) => {
      toggle.hint = text;
    },
  };
  // Holds one entry per request, in order, so `requests[0]` settles the first.
  const requests: { resolve: (lock: ScreenLock) => void; reject: (error: Error) => void }[] = [];
  const wakeLock = {
    request: vi.fn(() => new Promise<ScreenLock>((resolve, reject) => requests.push({ resolve, reject }))),
  };
  const controller = createWakeLock({
    toggle,
    storage: {
      getItem: (key) => saved.get(key) ?? null,
      setItem: (key, value) => void saved.set(key, value),
      removeItem: (key) => void saved.delete(key),
    },
    wakeLock: options.supported === false ? undefined : wakeLock,
    pageHidden: () => options.hidden === true,
    log: { info: vi.fn(), warn: vi.fn() },
  });
  return { controller, toggle, saved, wakeLock, requests };
}

describe('screen wake lock', () => {
  it.each([
    ['fresh install ("0" written by start-up)', '0', false],
    ['turned on earlier', '1', true],
    ['no stored value', null, true],
  ])('starts with the switch %s', (_case, stored, on) => {
    const { controller, toggle, wakeLock } = setup({ stored });
    controller.start();
    expect(toggle.checked).toBe(on);
    // No waiting is needed: `request` runs synchronously up to its first await, so the call has
    // been made when `start` returns.
    expect(wakeLock.request).toHaveBeenCalledTimes(on ? 1 : 0);
  });

  it('asks once while a request is pending, holds the lock and forgets it when the platform releases it', async () => {
    const { controller, toggle, wakeLock, requests } = setup({ stored: '1' });
    controller.start();
    controller.start();
    // Awaiting is possible although the first request is open, because this call returns early
    // while one is pending.
    await controller.request();
    expect(wakeLock.request).toHaveBeenCalledTimes(1);
    const lock = fakeLock();
    requests[0].resolve(lock);
    await vi.waitFor(() => expect(controller.held).toBe(true));
    // Now the held lock, not a pending request, stops the second call.
    await controller.request();
    expect(wakeLock.request).toHaveBeenCalledTimes(1);
    lock.lose();
    expect(controller.held).toBe(false);
    // Not awaited, as nobody settles this second request and the test would hang.
    void controller.request();
    expect(wakeLock.request).toHaveBeenCalledTimes(2);
    expect(toggle.checked).toBe(true);
  });

  it('releases a lock that arrives after the switch went off, and stores "0"', async () => {
    const { controller, toggle, saved, requests } = setup({ stored: '1' });
    controller.start();
    toggle.checked = false;
    // No lock is held yet, so this stores '0' and releases nothing. The open request checks the
    // switch again when its lock arrives.
    await controller.switchChanged();
    expect(saved.get(WAKE_LOCK_KEY)).toBe('0');
    const lock = fakeLock();
    requests[0].resolve(lock);
    await vi.waitFor(() => expect(lock.release).toHaveBeenCalled());
    expect(controller.held).toBe(false);
  });

  it('keeps the switch on after a refusal and retries on the next request', async () => {
    const { controller, toggle, requests, wakeLock } = setup({ stored: '1' });
    controller.start();
    requests[0].reject(new Error('NotAllowedError'));
    await vi.waitFor(() => expect(toggle.hint).toBe(WAKE_LOCK_REFUSED));
    expect(toggle.checked).toBe(true);
    await Promise.resolve();
    // The refusal cleared the pending mark and left the switch on, so this call asks again.
    void controller.request();
    expect(wakeLock.request).toHaveBeenCalledTimes(2);
  });

  it('turns the switch off with a hint where the web view has no wake lock, keeping "1" stored', async () => {
    const { controller, toggle, saved } = setup({ stored: '0', supported: false });
    controller.start();
    toggle.checked = true;
    await controller.switchChanged();
    // The choice is stored before the request turns the switch off, and turning it off from code
    // stores nothing, so '1' remains.
    expect(saved.get(WAKE_LOCK_KEY)).toBe('1');
    expect(toggle.checked).toBe(false);
    expect(toggle.hint).toBe(WAKE_LOCK_UNSUPPORTED);
  });

  it('asks for nothing while the page is hidden', () => {
    const { controller, wakeLock } = setup({ stored: '1', hidden: true });
    controller.start();
    expect(wakeLock.request).not.toHaveBeenCalled();
  });

  it('releases a held lock when the switch goes off', async () => {
    const { controller, toggle, requests } = setup({ stored: '1' });
    controller.start();
    const lock = fakeLock();
    requests[0].resolve(lock);
    await vi.waitFor(() => expect(controller.held).toBe(true));
    toggle.checked = false;
    await controller.switchChanged();
    // The controller drops its reference before releasing, so the fake's listener finds nothing
    // left to clear and `release` runs once.
    expect(lock.release).toHaveBeenCalledTimes(1);
    expect(controller.held).toBe(false);
  });
});
