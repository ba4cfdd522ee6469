/**
 * What the SOS suites share: phones opened as a persona in the active operation under clock control, with
 * the alert's tone and vibration counted in place of the phone's audio and motor; the SOS reports the
 * instance holds; and the two taps that send an alarm.
 */
import type { Page } from 'playwright-core';
import type { Persona } from '../../devkit/server/core/state.ts';
import { type E2ESuite, showControls } from './fixture.ts';
import { E2E_LIMITS } from './limits.ts';

export const SPOT = { latitude: 59.3326, longitude: 18.0649 };
/** A guard only: each test starts two or three phones, whose map start dominates on a busy machine. */
export const PHONES_MS = 240_000;

/** Counts the alert's tones and keeps its vibration patterns, in place of the phone's audio and motor. */
export async function stubSignals(page: Page): Promise<void> {
  await page.evaluate(() => {
    const record = { tones: 0, vibrations: [] as unknown[] };
    (window as unknown as { __signals: typeof record }).__signals = record;
    class Silent {
      currentTime = 0;
      destination = {};
      createOscillator() {
        return {
          type: '',
          frequency: { value: 0 },
          connect: (next: unknown) => next,
          start: () => {
            record.tones += 1;
          },
          stop: () => undefined,
        };
      }
      createGain() {
        return { gain: { value: 0 }, connect: (next: unknown) => next };
      }
      close() {
        return Promise.resolve();
      }
    }
    (window as unknown as { AudioContext: unknown }).AudioContext = Silent;
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: (pattern: unknown) => {
        record.vibrations.push(pattern);
        return true;
      },
    });
  });
}

export const signals = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __signals: { tones: number; vibrations: unknown[] } }).__signals,
  );
export const alertShown = (page: Page) =>
  page.evaluate(() => document.getElementById('sos-alert-overlay')?.classList.contains('visible') === true);

/** The phone starts as the persona, stands at the spot, and its tones and vibrations are counted. */
export function sosKit(e2e: E2ESuite) {
  /** `offline`: the phone starts without network, so it waits for no identity. */
  async function openAs(persona: Persona, { offline = false } = {}): Promise<Page> {
    const page = await e2e.openInOperation({ credential: e2e.keys[persona], clock: true });
    await page.waitForFunction(
      (withoutIdentity) =>
        window.App?.map?.loaded() &&
        (withoutIdentity || window.Identity?.clientId) &&
        window.SyncQueue?.currentOwner() &&
        window.ObsInbox &&
        window.Alarm,
      offline,
      { timeout: E2E_LIMITS.waitMs },
    );
    await stubSignals(page);
    await page.evaluate((spot) => window.__devkitNative?.device.setPosition(spot), SPOT);
    return page;
  }

  const sosReports = () =>
    [...e2e.server.areas.reports.observations.values()].filter((report) =>
      String((report.payload as { sedan?: string } | undefined)?.sedan ?? '').startsWith('LARM:'),
    );

  async function sendAlarm(page: Page, type: string): Promise<void> {
    await showControls(page);
    await page.waitForSelector('#alarm-fab:not([hidden])');
    await page.tap('#alarm-fab');
    await page.waitForSelector('#alarm-modal:not([hidden])');
    await page.tap(`.alarm-type-btn[data-type="${type}"]`);
  }

  return { openAs, sosReports, sendAlarm };
}
