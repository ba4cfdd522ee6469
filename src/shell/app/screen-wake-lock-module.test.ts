// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../../../tests/kit/memory-storage.ts';
import { createScreenWakeLock } from './screen-wake-lock-module.ts';
import { type ScreenLock, WAKE_LOCK_KEY, WAKE_LOCK_REFUSED } from './wake-lock.ts';

let storage: ReturnType<typeof memoryStorage>;
let refuse: boolean;
/**
 * Callbacks passed to `setTimeout`, held until a test runs them; the delay is ignored.
 */
let later: (() => void)[];
const wakeLock = { request: vi.fn() };

const toggle = () => document.getElementById('toggle-wakelock') as HTMLInputElement;
const lock = (): ScreenLock => ({ release: async () => {}, addEventListener: () => {} });

function start() {
  return createScreenWakeLock({
    document,
    storage,
    wakeLock,
    timers: { setTimeout: ((run: () => void) => later.push(run)) as never },
  });
}

beforeEach(() => {
  document.body.innerHTML = '<input type="checkbox" id="toggle-wakelock">';
  storage = memoryStorage();
  refuse = false;
  later = [];
  // The mock is shared by all tests, so its calls are cleared here to keep the counts below per
  // test.
  wakeLock.request.mockReset();
  wakeLock.request.mockImplementation(async () => {
    // `refuse` is read at each request, so a test can have one refused and the next granted.
    if (refuse) throw new Error('NotAllowedError');
    return lock();
  });
});

describe('the screen wake lock of the settings switch', () => {
  it('publishes nothing on a page without the switch', () => {
    document.body.replaceChildren();
    expect(start()).toBeUndefined();
  });

  it('sets the switch from the stored choice again after the web view restored its form state', () => {
    storage.setItem(WAKE_LOCK_KEY, '0');
    start();
    // Stands in for the form state put back after the first start; the queued second start must
    // undo it.
    toggle().checked = true;
    for (const run of later) run();
    expect(toggle().checked).toBe(false);
    expect(wakeLock.request).not.toHaveBeenCalled();
  });

  it('stores a changed switch and asks for the lock; a refused request is retried by the next touch', async () => {
    // With '0' stored the start asks for no lock, so the two requests counted at the end are the
    // change and the touch.
    storage.setItem(WAKE_LOCK_KEY, '0');
    refuse = true;
    const screen = start();
    toggle().checked = true;
    toggle().dispatchEvent(new Event('change'));
    // The refusal arrives asynchronously, and the hint in the title shows that it has been handled
    // before the touch is sent.
    await vi.waitFor(() => expect(toggle().title).toBe(WAKE_LOCK_REFUSED));
    expect(storage.getItem(WAKE_LOCK_KEY)).toBe('1');
    refuse = false;
    // The listener sits on the document, so the touch need not hit the switch.
    document.dispatchEvent(new Event('pointerup'));
    await vi.waitFor(() => expect(screen?.held).toBe(true));
    expect(wakeLock.request).toHaveBeenCalledTimes(2);
  });
});
