/**
 * The SOS path where the phone's own picture is poor: an alarm sent while the device gives no reading takes
 * the fresh device fix over old platform telemetry, and two phones that started without the instance still
 * send and receive an SOS once it answers again, whether or not their connection had dropped, exactly once.
 */
import { describe, expect, it } from 'vitest';
import { principalForKey } from '../../devkit/server/core/state.ts';
import { forwardUntil, useE2E } from './fixture.ts';
import { alertShown, PHONES_MS, SPOT, signals, sosKit } from './sos-kit.ts';

const e2e = useE2E();
const { openAs, sosReports, sendAlarm } = sosKit(e2e);
const OLD_PLACE = { lat: 59.2, lon: 17.8 };

describe('SOS where the phone starts poorly', () => {
  it(
    'takes the fresh device fix over old telemetry when the device gives no reading in time',
    async () => {
      const soldier = await openAs('soldier');
      const callsign = principalForKey(e2e.server.state, e2e.keys.soldier)?.callsign ?? '';
      // The device GPS follows the phone, which stands at the spot.
      await soldier.evaluate(() => document.getElementById('gps-track-btn')?.click());
      await soldier.waitForFunction(() => window.GeoTrack?.active === true);
      const now = await soldier.evaluate(() => Date.now());
      // The platform's last record is ten minutes old.
      e2e.server.areas.telemetry.publish({ callsign, ...OLD_PLACE, ts: (now - 600_000) / 1000 });
      await forwardUntil(
        soldier,
        () =>
          soldier.evaluate(
            ({ place, spot }) =>
              window.Telemetry?.getLatestTelem()?.lat === place.lat &&
              Math.abs((window.App?.gps?.lat ?? 0) - spot.latitude) < 1e-6,
            { place: OLD_PLACE, spot: SPOT },
          ),
        { stepMs: 1000, limitMs: 30_000 },
      );
      // The single reading of the device never answers, so the alarm takes a fallback after 4 s.
      await soldier.evaluate(() => {
        Object.defineProperty(navigator, 'geolocation', {
          configurable: true,
          value: { getCurrentPosition: () => undefined, watchPosition: () => 0, clearWatch: () => undefined },
        });
      });
      const before = sosReports().length;
      await sendAlarm(soldier, 'rescue');
      await forwardUntil(soldier, async () => sosReports().length === before + 1, { stepMs: 500 });
      const sent = sosReports().at(-1)!;
      expect(sent.position_source).toBe('gps');
      expect(sent.lat).toBeCloseTo(SPOT.latitude, 5);
      expect(sent.lon).toBeCloseTo(SPOT.longitude, 5);
      expect((sent.payload as { sedan: string }).sedan).toBe('LARM: Undsättning');
    },
    PHONES_MS,
  );

  it.each([
    ['the connection is back', true],
    ['the instance answers again while the phones never lost their connection', false],
  ])(
    'sends and raises an SOS between two phones that started without the instance, once %s',
    {
      timeout: PHONES_MS,
    },
    async (_when, online) => {
      // The squad leader has acknowledged every earlier alarm.
      for (const report of sosReports())
        for (const row of report.resolved_recipients as { client_id: string; ack_status: string }[])
          if (row.client_id === 'c-aq11-1') row.ack_status = 'acked';
      e2e.server.hooks.failNetwork(true);
      const leader = await openAs('squad_leader', { offline: true });
      const soldier = await openAs('soldier', { offline: true });
      expect(await leader.evaluate(() => window.Identity?.clientId ?? null)).toBeNull();
      const before = sosReports().length;
      await sendAlarm(soldier, 'medevac');
      await soldier.waitForFunction(() =>
        document.getElementById('alarm-toast')?.textContent?.startsWith('Larm sparat'),
      );
      await soldier.clock.fastForward(20_000);
      expect(sosReports().length).toBe(before);

      e2e.server.hooks.failNetwork(false);
      if (online)
        for (const page of [leader, soldier])
          await page.evaluate(() => window.dispatchEvent(new Event('online')));
      await forwardUntil(soldier, async () => sosReports().length === before + 1, {
        stepMs: 2000,
        limitMs: 400_000,
      });
      // Filed in the operation the soldier is in, where the leader reads it, even though the phone never learnt
      // offline whether the instance has operations on.
      const active = e2e.server.state.operations.list.find((operation) => operation.status === 'active');
      expect(sosReports().at(-1)?.operation_id).toBe(active?.id);
      // The leader's page reads its identity, inbox and stream anew, each over the network, while its time runs
      // on; how soon the alert comes is another test's matter, that it comes is this one's.
      await forwardUntil(leader, () => alertShown(leader), { stepMs: 500, limitMs: 300_000 });
      expect(await leader.evaluate(() => window.Identity?.clientId)).toBe('c-aq11-1');
      await expect.poll(() => leader.textContent('#sos-alert-type')).toBe('MEDEVAC');
      await leader.clock.fastForward(60_000);
      await soldier.clock.fastForward(60_000);
      expect(sosReports().length).toBe(before + 1);
      expect((await signals(leader)).tones).toBe(3);
    },
  );
});
