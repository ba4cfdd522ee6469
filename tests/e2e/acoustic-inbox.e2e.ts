/**
 * The acoustic evidence inbox on the soldier's phone: the toggle shows the unread count, the panel lists the
 * notifications and confirms their reception, "Markera läst" takes one off the unread list, the settings panel
 * hides the toggle, and a route fault revokes: the toggle hides and the list empties.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Principal } from '../../devkit/server/core/router.ts';
import { principalForKey } from '../../devkit/server/core/state.ts';
import { openAcousticInbox, serveAsBattalion47 } from './acoustic-kit.ts';
import { useE2E } from './fixture.ts';

const e2e = useE2E();
beforeAll(() => {
  serveAsBattalion47(e2e.server);
});
const area = () => e2e.server.areas.acoustic;
/**
 * Derived from the same key the page is opened with, so the inbox read on the server side is the
 * one this phone is shown.
 */
const soldier = () => principalForKey(e2e.server.state, e2e.keys.soldier) as Principal;
/**
 * Ids in the order of the rows on the page, so comparing them with the server's list checks the
 * order as well as the content.
 */
const rowIds = (page: Page) =>
  page.$$eval('#selkra-acoustic-list .selkra-acoustic-row', (rows) =>
    rows.map((row) => (row as HTMLElement).dataset.notificationId),
  );
/**
 * The expected list comes from the server's own state, where an item without `read_at` is unread.
 */
const unreadIds = () =>
  area()
    .inbox(soldier())
    .filter((item) => !item.read_at)
    .map((item) => item.notification_id);

async function openPanel(): Promise<Page> {
  const page = await e2e.openApp({ credential: e2e.keys.soldier });
  await openAcousticInbox(page);
  return page;
}

describe('acoustic evidence inbox', () => {
  it('lists the unread notifications, confirms them, and marks one read', async () => {
    // Starts from the initial inbox, so receipts and read marks left by an earlier run do not
    // change the counts.
    area().reset();
    const page = await openPanel();
    // Taken once, before anything is marked read. The later checks compare against this snapshot,
    // through `slice(1)` and `length - 1`, so it must not be read again after the tap.
    const unread = unreadIds();
    await expect
      .poll(() => page.textContent('#selkra-acoustic-button'))
      .toBe(`Sensortranskription (${unread.length})`);
    await expect.poll(() => rowIds(page)).toEqual(unread);
    await expect
      .poll(() => page.textContent('#selkra-acoustic-status'))
      .toBe(`${unread.length} olästa · ny mottagaranropssignal: AQ11-3`);
    // Every listed notification without a receipt got exactly one, and the server now holds them received.
    await expect
      .poll(
        () =>
          area()
            .inbox(soldier())
            .filter((item) => !item.received_at).length,
      )
      .toBe(0);
    const receipts = area().acks.filter((ack) => ack.status === 'received');
    // A notification confirmed twice would make the set smaller than the list: three receipts for
    // two notifications give 2 against 3.
    expect(new Set(receipts.map((ack) => ack.notification_id)).size).toBe(receipts.length);
    // Without this, an inbox that sent no receipts at all would pass the comparison above with 0
    // against 0.
    expect(receipts.length).toBeGreaterThan(0);

    const [first] = unread;
    await page.locator(`[data-notification-id="${first}"] button`).tap();
    // Only the tapped row leaves; the others keep their order.
    await expect.poll(() => rowIds(page)).toEqual(unread.slice(1));
    expect(area().acks.at(-1)).toMatchObject({ notification_id: first, status: 'read' });
    await expect
      .poll(() => page.textContent('#selkra-acoustic-button'))
      .toBe(`Sensortranskription (${unread.length - 1})`);

    await page.selectOption('#selkra-acoustic-filter', 'all');
    // The `all` filter brings the read items back, but at most 50 rows at first. The button for
    // older ones loads the rest, so this part needs an inbox of more than 50 items.
    await expect.poll(async () => (await rowIds(page)).length).toBe(50);
    await expect.poll(() => page.isVisible('#selkra-acoustic-older')).toBe(true);
    await page.tap('#selkra-acoustic-older');
    await expect.poll(async () => (await rowIds(page)).length).toBe(area().inbox(soldier()).length);
    await expect
      .poll(() => page.textContent(`[data-notification-id="${first}"]`))
      .toContain('Läst på denna enhet');
    // With the whole inbox listed there is nothing older left to fetch, so the button goes.
    await expect.poll(() => page.isVisible('#selkra-acoustic-older')).toBe(false);
  });

  it('hides the toggle and closes the panel while the settings panel is open', async () => {
    const page = await openPanel();
    await page.tap('#settings-btn');
    await page.waitForSelector('#selkra-acoustic-button', { state: 'hidden' });
    await expect.poll(() => page.isHidden('#selkra-acoustic')).toBe(true);
    await page.tap('#settings-panel-close');
    await page.waitForSelector('#selkra-acoustic-button:not([hidden])');
    // Closing the settings brings back the toggle only; the panel the settings closed stays closed
    // until the user opens it.
    await expect.poll(() => page.isHidden('#selkra-acoustic')).toBe(true);
  });

  it('revokes after a route fault: the toggle hides and the list empties', async () => {
    const page = await openPanel();
    // The fault stays in force until it is cleared with `null`, so each step below lifts the
    // former fault before it sets or expects something else.
    area().fail('policy', { status: 403 });
    await page.tap('#selkra-acoustic-refresh');
    await page.waitForSelector('#selkra-acoustic-button', { state: 'hidden' });
    await expect
      .poll(() => page.textContent('#selkra-acoustic-status'))
      .toBe(
        'Ljudinkorgen kunde inte läsas. Du saknar aktuell mottagarbehörighet eller behöver logga in igen.',
      );
    await expect.poll(() => rowIds(page)).toEqual([]);
    await expect.poll(() => page.isHidden('#selkra-acoustic')).toBe(true);

    // Another client's inbox is as bad as a refusal; once the server is right again, a peek brings the toggle back.
    area().fail('policy', null);
    area().fail('inbox', { patch: { viewer_client_id: 'c-someone-else' } });
    // The panel and its refresh button are hidden by now, so the test uses the window's focus
    // event to make the page read again.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    // Each fault has its own status text. Seeing the new one shows that another read took place
    // and that the text is not left over from the step before.
    await expect
      .poll(() => page.textContent('#selkra-acoustic-status'))
      .toBe('Ljudinkorgen kunde inte läsas. Mottagaridentiteten ändrades.');
    // A redirect counts as a failure, wherever it points.
    area().fail('inbox', null);
    area().fail('capabilities', { redirect: true });
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect
      .poll(() => page.textContent('#selkra-acoustic-status'))
      .toBe('Ljudinkorgen kunde inte läsas. Ljudtjänsten är tillfälligt otillgänglig.');
    area().fail('capabilities', null);
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await page.waitForSelector('#selkra-acoustic-button:not([hidden])');
  });
});
