/*
 * Counts constructions of Intl.DateTimeFormat through a proxy to show that importing the module
 * makes none, then checks its Stockholm output.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

describe('road-traffic times', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it('leaves the time formats unmade while their script loads, and formats in Stockholm time', async () => {
    let made = 0;
    const counted = new Proxy(Intl.DateTimeFormat, {
      construct(target, args: ConstructorParameters<typeof Intl.DateTimeFormat>) {
        made += 1;
        return new target(...args);
      },
    });
    vi.stubGlobal('Intl', Object.assign(Object.create(Intl), { DateTimeFormat: counted }));
    // Imported here because the counting Intl must be in place before the module's code runs.
    const times = await import('./stockholm-time.ts');
    expect(made).toBe(0);
    expect(times.stockholmDateTime(Date.UTC(2026, 9, 19, 12, 3, 5))).toBe('2026-10-19 14:03:05');
    // Winter time is UTC+1, which carries 23:30 past midnight; the October date above still has
    // UTC+2.
    expect(times.stockholmClock(Date.UTC(2026, 0, 5, 23, 30, 0))).toBe('00:30:00');
  });
});
