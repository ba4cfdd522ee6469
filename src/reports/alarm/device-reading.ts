/** The device's own position for an alarm: one fresh reading, or nothing once the time limit has passed. */
import type { AlarmPosition } from './alarm-report.ts';

export interface DeviceReadingPage {
  geolocation: () => Geolocation | undefined;
  timers: Pick<Window, 'setTimeout' | 'clearTimeout'>;
}

export function deviceReading(page: DeviceReadingPage, limitMs: number): Promise<AlarmPosition | null> {
  return new Promise((resolve) => {
    const geolocation = page.geolocation();
    if (!geolocation) {
      resolve(null);
      return;
    }
    // The reading, the error callback, the timer and a throw can each call `settle`; the first one
    // decides and later ones return early.
    let settled = false;
    const settle = (position: AlarmPosition | null) => {
      if (settled) return;
      settled = true;
      // `timer` is declared further down, so `settle` must not run before that declaration has
      // completed.
      page.timers.clearTimeout(timer);
      resolve(position);
    };
    // The API's own `timeout` does not count time spent on the permission prompt; this timer
    // bounds the whole wait.
    const timer = page.timers.setTimeout(() => settle(null), limitMs);
    try {
      geolocation.getCurrentPosition(
        (reading) => settle({ lat: reading.coords.latitude, lon: reading.coords.longitude, source: 'gps' }),
        () => settle(null),
        { enableHighAccuracy: true, timeout: limitMs, maximumAge: 0 },
      );
    } catch {
      settle(null);
    }
  });
}
