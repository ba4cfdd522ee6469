/**
 * The SOS path between three phones: the soldier AQ11-3 sends a MEDEVAC with the alarm button, the outbox
 * delivers it, the instance routes it and announces it on the event stream, and the receivers' inboxes raise
 * the alert with tone and vibration: the squad leader must acknowledge it, the commander is only told. The
 * soldier's retraction closes the alerts. Also the faults that must never lose, double or fake an alarm.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Persona } from '../../devkit/server/core/state.ts';
import { forwardUntil, showControls, useE2E } from './fixture.ts';

const e2e = useE2E();
const reports = () => e2e.server.areas.reports;
const SPOT = { latitude: 59.3326, longitude: 18.0649 };

/** Counts the alert's tones and keeps its vibration patterns, in place of the phone's audio and motor. */
async function stubSignals(page: Page): Promise<void> {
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

async function openAs(persona: Persona): Promise<Page> {
  const page = await e2e.openInOperation({ credential: e2e.keys[persona], clock: true });
  await page.waitForFunction(
    () =>
      window.App?.map?.loaded() &&
      window.Identity?.clientId &&
      window.SyncQueue?.currentOwner() &&
      window.ObsInbox &&
      window.Alarm,
    null,
    { timeout: 30_000 },
  );
  await stubSignals(page);
  await page.evaluate((spot) => window.__devkitNative?.device.setPosition(spot), SPOT);
  return page;
}

const signals = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __signals: { tones: number; vibrations: unknown[] } }).__signals,
  );
const alertShown = (page: Page) =>
  page.evaluate(() => document.getElementById('sos-alert-overlay')?.classList.contains('visible') === true);
const sosReports = () =>
  [...reports().observations.values()].filter((report) =>
    String((report.payload as { sedan?: string } | undefined)?.sedan ?? '').startsWith('LARM:'),
  );

async function sendAlarm(page: Page, type: string): Promise<void> {
  await showControls(page);
  await page.waitForSelector('#alarm-fab:not([hidden])');
  await page.tap('#alarm-fab');
  await page.waitForSelector('#alarm-modal:not([hidden])');
  await page.tap(`.alarm-type-btn[data-type="${type}"]`);
}

describe('SOS between members', () => {
  it('raises the alert at the receivers, is acknowledged by the squad leader and retracted by the soldier', async () => {
    const leader = await openAs('squad_leader');
    const commander = await openAs('commander');
    const soldier = await openAs('soldier');
    const before = sosReports().length;
    const tappedAt = await soldier.evaluate(() => Date.now());
    await sendAlarm(soldier, 'medevac');
    await soldier.waitForFunction(() =>
      document
        .getElementById('alarm-toast')
        ?.textContent?.startsWith('Larm sparat – väntar på serverbekräftelse: MEDEVAC'),
    );
    await forwardUntil(soldier, async () => sosReports().length === before + 1, { stepMs: 200 });
    const sent = sosReports().at(-1)!;
    expect(sent).toMatchObject({
      report_format: '8S',
      status: 'submitted',
      position_source: 'gps',
      payload: { sedan: 'LARM: MEDEVAC', slag: 'Eget förband', sysselsattning: 'Sjukvård krävs' },
      alarm: { state: 'active' },
    });
    expect(sent.lat).toBeCloseTo(SPOT.latitude, 5);

    await forwardUntil(leader, () => alertShown(leader), { stepMs: 200 });
    const alertedAt = await leader.evaluate(() => Date.now());
    expect(alertedAt - tappedAt).toBeLessThan(15_000);
    expect(await leader.textContent('#sos-alert-type')).toBe('MEDEVAC');
    expect(await leader.textContent('#sos-alert-detail')).toContain('AQ11-3');
    expect(await leader.isVisible('#sos-alert-ack')).toBe(true);
    expect(await signals(leader)).toEqual({ tones: 3, vibrations: [[300, 100, 300, 100, 300]] });

    await forwardUntil(commander, () => alertShown(commander), { stepMs: 200 });
    expect(await commander.isVisible('#sos-alert-ack')).toBe(false);
    expect(await commander.textContent('#sos-alert-status')).toBe('Informativt larm – ingen kvittens krävs.');
    expect((await signals(commander)).tones).toBe(3);

    await leader.tap('#sos-alert-ack');
    const ownRow = () =>
      (sent.resolved_recipients as { client_id: string; ack_status: string }[]).find(
        (row) => row.client_id === 'c-aq11-1',
      );
    await forwardUntil(leader, async () => ownRow()?.ack_status === 'acked', { stepMs: 200 });
    await forwardUntil(leader, async () => !(await alertShown(leader)), { stepMs: 200 });
    expect(await alertShown(commander)).toBe(true);

    await soldier.waitForSelector('#alarm-retract-bar.visible #alarm-retract-btn:not([disabled])');
    await soldier.tap('#alarm-retract-btn');
    await forwardUntil(soldier, async () => (sent.alarm as { state: string }).state === 'retracted', {
      stepMs: 200,
    });
    await forwardUntil(commander, async () => !(await alertShown(commander)), { stepMs: 200 });
    await forwardUntil(
      soldier,
      async () => (await soldier.textContent('#alarm-toast')) === 'Återkallelsen är bekräftad av servern.',
      { stepMs: 200 },
    );
    expect(sosReports().length).toBe(before + 1);
    expect((await signals(leader)).tones).toBe(3);
  });
});
