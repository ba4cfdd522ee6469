// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../../../tests/kit/memory-storage.ts';
import { createGpsRestore } from './gps-restore-module.ts';

function tracker(active = false) {
  return {
    active,
    start: vi.fn(function (this: { active: boolean }) {
      this.active = true;
    }),
  };
}

function restore(options: {
  stored?: string;
  presentation?: boolean;
  found: () => ReturnType<typeof tracker> | undefined;
}) {
  const storage = memoryStorage(options.stored ? { geotrack_active: options.stored } : {});
  const start = createGpsRestore(
    { geoTrack: options.found, presentationView: () => ({ active: options.presentation === true }) },
    { storage: () => storage, timers: window, now: () => Date.now() },
  );
  start();
  return storage;
}

// The fake timers also replace Date.now, so the time the module reads moves together with its
// intervals.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the GPS choice restore', () => {
  it('starts the tracker once it appears when tracking was stored on', () => {
    const found = tracker();
    let published: typeof found | undefined;
    const storage = restore({ stored: '1', found: () => published });
    // The poll at 500 ms finds no tracker; the one at 1000 ms finds it and ends the polling, which
    // is why start is called once.
    vi.advanceTimersByTime(600);
    published = found;
    vi.advanceTimersByTime(5000);
    expect(found.start).toHaveBeenCalledTimes(1);
    expect(storage.getItem('geotrack_active')).toBe('1');
  });

  it.each([
    ['stored off', '0', false],
    ['already on', '1', true],
  ])('leaves the tracker alone when %s', (_name, stored, active) => {
    const found = tracker(active);
    restore({ stored, found: () => found });
    vi.advanceTimersByTime(1000);
    expect(found.start).not.toHaveBeenCalled();
  });

  it('gives up waiting after 15 s, so a late tracker is not started', () => {
    const found = tracker();
    let published: typeof found | undefined;
    restore({ stored: '1', found: () => published });
    // The poll at 15000 ms reaches the limit and clears its own interval, so nothing looks for the
    // tracker that appears at 15500 ms.
    vi.advanceTimersByTime(15_500);
    published = found;
    vi.advanceTimersByTime(1000);
    expect(found.start).not.toHaveBeenCalled();
  });

  it("stores each change of the tracker's state within a second, whichever way it changed", () => {
    const found = tracker(false);
    const storage = restore({ found: () => found });
    // The first tick writes even for a tracker that is off, because the last seen state starts as
    // undefined and differs from false.
    vi.advanceTimersByTime(1000);
    expect(storage.getItem('geotrack_active')).toBe('0');
    found.active = true;
    vi.advanceTimersByTime(1000);
    expect(storage.getItem('geotrack_active')).toBe('1');
    // Three more ticks with an unchanged state must add no writes.
    const writes = storage.writes;
    vi.advanceTimersByTime(3000);
    expect(storage.writes).toBe(writes);
  });

  it('does nothing in the presentation view', () => {
    // An active tracker with '0' stored would be written as '1' by the first store tick, so the
    // unchanged value shows that no tick ran.
    const found = tracker(true);
    const storage = restore({ stored: '0', presentation: true, found: () => found });
    vi.advanceTimersByTime(20_000);
    expect(storage.getItem('geotrack_active')).toBe('0');
    expect(storage.writes).toBe(0);
  });
});
