/**
 * The SOS path between three phones: the soldier AQ11-3 sends a MEDEVAC with the alarm button, the outbox
 * delivers it, the instance routes it and announces it on the event stream, and the receivers' inboxes raise
 * the alert with tone and vibration: the squad leader must acknowledge it, the commander is only told. The
 * soldier's retraction closes the alerts. Also the faults that must never lose, double or fake an alarm.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { holdNextRead } from '../../devkit/server/areas/reports/read-hooks.ts';
import { forwardUntil, pauseClock, showControls, stepUntil, useE2E } from './fixture.ts';
import { alertShown, PHONES_MS, SPOT, sosKit, stubSignals, signals } from './sos-kit.ts';

/**
 * Each test opens several phones as separate pages against one shared server, and checks both
 * ends: what a page shows, and what the server holds in its list of SOS reports. Time belongs to
 * each page, so a test moves a phone's clock forward in steps until the expected state appears.
 * Reports stay on the server from one test to the next, so filings are counted relative to
 * `before`, and a receiver first puts off older alarms. Faults are switched on the shared server
 * and have to be switched back before the next step that needs it.
 */
const e2e = useE2E();
/**
 * Looks the area up at each call, so this line reads nothing of the server while the module loads.
 */
const reports = () => e2e.server.areas.reports;
const { openAs, sosReports, sendAlarm } = sosKit(e2e);

describe('SOS between members', () => {
  it(
    'raises the alert at the receivers, is acknowledged by the squad leader and retracted by the soldier',
    async () => {
      const leader = await openAs('squad_leader');
      const commander = await openAs('commander');
      const soldier = await openAs('soldier');
      const before = sosReports().length;
      // Taken from the page's own clock, as is `alertedAt` below, so the delay is measured in page
      // time and not in the machine's.
      const tappedAt = await soldier.evaluate(() => Date.now());
      await sendAlarm(soldier, 'medevac');
      await soldier.waitForFunction(() =>
        document
          .getElementById('alarm-toast')
          ?.textContent?.startsWith('Larm sparat – väntar på serverbekräftelse: MEDEVAC'),
      );
      // The count must hit exactly one more: two filings between checks would run past it and the
      // wait would fail.
      await forwardUntil(soldier, async () => sosReports().length === before + 1, { stepMs: 200 });
      // One status follows the alarm: once the bar says the server has it, the waiting toast is gone.
      const barLabel = () => soldier.textContent('#alarm-retract-bar .arb-label');
      await forwardUntil(soldier, async () => (await barLabel())?.includes('mottaget av servern') ?? false, {
        stepMs: 200,
      });
      // The bar offers the retraction for 45 s of page time; the receivers' part below takes longer than
      // that on a busy machine, so the sender's time stands still until its bar has shown the acknowledgement.
      await pauseClock(soldier);
      // Passes in two cases: the toast is hidden, or it is shown with another text than the
      // waiting one.
      expect(
        await soldier.evaluate(() => {
          const line = document.getElementById('alarm-toast')!;
          return !line.hidden && line.textContent!.startsWith('Larm sparat – väntar på serverbekräftelse');
        }),
      ).toBe(false);
      // This object is read again below for `ack_status` and `alarm.state`, so it has to be the
      // server's live record; on a copy those waits would never end.
      const sent = sosReports().at(-1)!;
      expect(sent).toMatchObject({
        report_format: '8S',
        status: 'submitted',
        position_source: 'gps',
        payload: { sedan: 'LARM: MEDEVAC', slag: 'Eget förband', sysselsattning: 'Sjukvård krävs' },
        alarm: { state: 'active' },
      });
      // Five digits allow a difference below 0.000005 degrees, roughly half a metre of latitude.
      expect(sent.lat).toBeCloseTo(SPOT.latitude, 5);

      // The stream brings it: well before the receiver's next outbox run (12 s) or inbox poll (30 s).
      const waited = await forwardUntil(leader, () => alertShown(leader), { stepMs: 200 });
      expect(waited).toBeLessThan(5000);
      const alertedAt = await leader.evaluate(() => Date.now());
      expect(alertedAt - tappedAt).toBeLessThan(15_000);
      await expect.poll(() => leader.textContent('#sos-alert-type')).toBe('MEDEVAC');
      await expect.poll(() => leader.textContent('#sos-alert-detail')).toContain('AQ11-3');
      await expect.poll(() => leader.isVisible('#sos-alert-ack')).toBe(true);
      // Three buzzes of 300 ms with two pauses of 100 ms make 1.1 s, all in one pattern; an alert
      // raised twice would add a second entry and more tones.
      await expect.poll(() => signals(leader)).toEqual({ tones: 3, vibrations: [[300, 100, 300, 100, 300]] });

      await forwardUntil(commander, () => alertShown(commander), { stepMs: 200 });
      await expect.poll(() => commander.isVisible('#sos-alert-ack')).toBe(false);
      await expect
        .poll(() => commander.textContent('#sos-alert-status'))
        .toBe('Informativt larm – ingen kvittens krävs.');
      await expect.poll(async () => (await signals(commander)).tones).toBe(3);

      await leader.tap('#sos-alert-ack');
      // Finds the row anew at each call, so a wait sees the current state even if the server
      // replaces the row.
      const ownRow = () =>
        (sent.resolved_recipients as { client_id: string; ack_status: string }[]).find(
          (row) => row.client_id === 'c-aq11-1',
        );
      // The server's record is awaited first and the alert's closing second, so the alert cannot
      // pass by closing without a delivered acknowledgement.
      await forwardUntil(leader, async () => ownRow()?.ack_status === 'acked', { stepMs: 200 });
      await forwardUntil(leader, async () => !(await alertShown(leader)), { stepMs: 200 });
      // One receiver's acknowledgement leaves the other's alert open; the commander's closes only
      // after the retraction further down.
      expect(await alertShown(commander)).toBe(true);
      // The sender sees who acknowledged, by callsign, with the count of required acknowledgements.
      const { callsign } = ownRow() as unknown as { callsign: string };
      // The leader's acknowledgement is the one of two: another required one is still missing, and
      // the label has to say so.
      await stepUntil(soldier, async () =>
        expect(await barLabel()).toContain(`kvitterat av ${callsign} (1 av 2)`),
      );
      // Time runs again only here, so what is left of the 45 s goes to the tap on the retraction
      // and not to the receivers' part.
      await soldier.clock.resume();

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
      // A retraction changes the state of the report already filed; it must not file a second one.
      expect(sosReports().length).toBe(before + 1);
      expect((await signals(leader)).tones).toBe(3);
    },
    PHONES_MS,
  );
});

/** Reads the inbox once more and puts off the alarms of earlier tests that it raises again. */
async function putOffEarlier(page: Page): Promise<void> {
  // Once the identity is known, the inbox's watch takes the client within its 500 ms.
  await forwardUntil(page, () => page.evaluate(() => Boolean(window.Identity?.clientId)), { stepMs: 200 });
  await page.clock.fastForward(1000);
  await page.evaluate(() => window.ObsInbox?.fetchInbox());
  // Putting one alarm off can bring up the next, so it taps until none is shown. An alarm left
  // standing would satisfy a later wait for a new alert.
  while (await alertShown(page)) await page.tap('#sos-alert-later');
}

describe('SOS faults', () => {
  // Gives undefined when the client is not among the recipients; the callers' `?.` then reads that
  // as not acknowledged.
  const ownRow = (report: Record<string, unknown>, client: string) =>
    (report.resolved_recipients as { client_id: string; ack_status: string }[]).find(
      (row) => row.client_id === client,
    );

  it(
    'files one SOS for a double tap while the server is down, and raises one alert once it is back',
    async () => {
      const leader = await openAs('squad_leader');
      await putOffEarlier(leader);
      const soldier = await openAs('soldier');
      const before = sosReports().length;
      // Switched on only after both phones are open, since opening them needs the server.
      reports().faults.unreachable = true;
      await showControls(soldier);
      // All four clicks run in one synchronous step, so no timer or promise callback gets in
      // between: the second alarm comes before anything the first does later could block it.
      await soldier.evaluate(() => {
        const fab = document.getElementById('alarm-fab')!;
        const contact = document.querySelector<HTMLElement>('.alarm-type-btn[data-type="contact"]')!;
        fab.click();
        contact.click();
        fab.click();
        contact.click();
      });
      await soldier.waitForFunction(() =>
        document.getElementById('alarm-toast')?.textContent?.startsWith('Larm sparat'),
      );
      // Long enough for two outbox runs at 12 s, so delivery has been due while the server is
      // down.
      await soldier.clock.fastForward(30_000);
      expect(sosReports().length).toBe(before);
      const queued = await soldier.evaluate(() => window.SyncQueue?.getStats());
      // A total of 1 shows that the double tap was merged on the phone, not first by the server.
      // Failing to reach the server leaves the entry waiting and does not count it as failed.
      expect(queued).toMatchObject({ total: 1, synced: 0, failed: 0 });

      reports().faults.unreachable = false;
      await soldier.evaluate(() => window.dispatchEvent(new Event('online')));
      // Up to 400 s of page time in steps of 2 s, which leaves room for a long pause between
      // delivery attempts.
      await forwardUntil(soldier, async () => sosReports().length === before + 1, {
        stepMs: 2000,
        limitMs: 400_000,
      });
      await forwardUntil(leader, () => alertShown(leader), { stepMs: 500 });
      // A further minute on both phones spans five outbox runs and two inbox polls, so a late
      // duplicate or a repeated alert would show in the checks below.
      await soldier.clock.fastForward(60_000);
      await leader.clock.fastForward(60_000);
      expect(sosReports().length).toBe(before + 1);
      expect((await signals(leader)).tones).toBe(3);
      await expect.poll(() => leader.textContent('#sos-alert-type')).toBe('Eldkontakt');
    },
    PHONES_MS,
  );

  it(
    'tells the sender at once when the instance refuses the alarm, instead of showing it as waiting',
    async () => {
      const soldier = await openAs('soldier');
      const before = sosReports().length;
      // An endless count keeps a retry from slipping through, and status 400 is an answer that
      // refuses, unlike the unreachable server above. The path limits the fault to the filing of
      // reports.
      Object.assign(reports().faults, {
        failNext: Number.POSITIVE_INFINITY,
        failStatus: 400,
        failPath: '/observation',
      });
      try {
        await sendAlarm(soldier, 'contact');
        await forwardUntil(
          soldier,
          async () =>
            (await soldier.textContent('#alarm-toast')) ===
            'Larmet kunde inte levereras. Försök igen via leveranslistan.',
          { stepMs: 500 },
        );
        await expect
          .poll(() => soldier.textContent('#alarm-retract-bar .arb-label'))
          .toBe('🔴 Eldkontakt · kunde inte levereras');
        expect(sosReports().length).toBe(before);
      } finally {
        // Runs even when an expectation fails; otherwise the refusal would carry over into the
        // following tests on the same server.
        Object.assign(reports().faults, { failNext: 0, failStatus: 503, failPath: null });
      }
    },
    PHONES_MS,
  );

  it(
    'refuses an alarm whose login changed before it was queued, and closes a receiver’s alert at a key change',
    async () => {
      const leader = await openAs('squad_leader');
      await putOffEarlier(leader);
      const soldier = await openAs('soldier');
      const before = sosReports().length;
      // The device reading never answers, so the alarm waits out its 4 s for a position.
      await soldier.evaluate(() => {
        // An own property on `navigator` hides the inherited getter, which a plain assignment
        // could not replace.
        Object.defineProperty(navigator, 'geolocation', {
          configurable: true,
          value: { getCurrentPosition: () => undefined },
        });
      });
      await sendAlarm(soldier, 'rescue');
      // The login changes while the alarm still waits for its position, so the key at the tap and
      // the key at queueing differ.
      await soldier.evaluate((key) => window.App?.setApiKey(key), e2e.keys.platoon_leader);
      // One second past the 4 s wait, so the alarm goes on without a position and reaches the
      // check of the login.
      await soldier.clock.fastForward(5000);
      await soldier.waitForFunction(() =>
        document.getElementById('alarm-toast')?.textContent?.startsWith('Larmet sparades inte: '),
      );
      await soldier.clock.fastForward(30_000);
      expect(sosReports().length).toBe(before);
      expect(await alertShown(leader)).toBe(false);

      // A new page is needed, because the first one now carries the platoon leader's key.
      const other = await openAs('soldier');
      await sendAlarm(other, 'medevac');
      await forwardUntil(leader, () => alertShown(leader), { stepMs: 500 });
      await leader.evaluate((key) => window.App?.setApiKey(key), e2e.keys.commander);
      await forwardUntil(leader, async () => !(await alertShown(leader)), { stepMs: 200, limitMs: 5000 });
      // Under the commander's login the alarm was already known when its inbox began: it is not raised.
      await leader.clock.fastForward(5000);
      await leader.evaluate(() => window.ObsInbox?.fetchInbox());
      expect(await alertShown(leader)).toBe(false);
    },
    PHONES_MS,
  );

  it(
    'starts the alarm button past a stalled first inbox read, and re-arms a failed acknowledgement',
    async () => {
      // Must come before the leader's page opens, since it catches the next inbox read; the
      // returned function lets that read go on.
      const release = holdNextRead(reports().inboxReads);
      const leader = await e2e.openInOperation({ credential: e2e.keys.squad_leader, clock: true });
      await forwardUntil(
        leader,
        () =>
          leader.evaluate(
            () => document.getElementById('alarm-fab')?.hidden === false && Boolean(window.Alarm),
          ),
        { stepMs: 1000, limitMs: 30_000 },
      );
      await stubSignals(leader);
      // Released only after the alarm button was seen, which proves that the start did not wait
      // for the read. The helper below awaits an inbox read of its own.
      release();
      await putOffEarlier(leader);
      const soldier = await openAs('soldier');
      await sendAlarm(soldier, 'other');
      await forwardUntil(leader, () => alertShown(leader), { stepMs: 500 });
      const sent = sosReports().at(-1)!;

      // Set after the alarm has arrived, so the refusal meets the acknowledgement and not the
      // alarm.
      Object.assign(reports().faults, { failNext: Number.POSITIVE_INFINITY, failStatus: 400 });
      await leader.tap('#sos-alert-ack');
      await forwardUntil(
        leader,
        async () =>
          (await leader.textContent('#sos-alert-status')) ===
          'Kvittensen kunde inte levereras. Försök igen via leveranslistan.',
        { stepMs: 500 },
      );
      await expect.poll(() => leader.isEnabled('#sos-alert-ack')).toBe(true);
      // Lifted before the second tap, so the same button now delivers.
      Object.assign(reports().faults, { failNext: 0, failStatus: 503 });
      await leader.tap('#sos-alert-ack');
      await forwardUntil(leader, async () => ownRow(sent, 'c-aq11-1')?.ack_status === 'acked', {
        stepMs: 500,
      });
      await forwardUntil(leader, async () => !(await alertShown(leader)), { stepMs: 500 });
    },
    PHONES_MS,
  );
});
