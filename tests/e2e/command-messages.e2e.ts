/**
 * Command messages between two members and the platoon dashboard: BAT36 sends a five-point order to AQ1 from the
 * reporting panel, AQ1's page announces it, counts it on the badge and acknowledges it, BAT36 sees the
 * acknowledgement; AQ1's dashboard shows its squads, asks AQ11 for a report, sends an order once for a double
 * tap, and shows a server's error text as text.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoKey } from '../../devkit/server/core/state.ts';
import { forwardUntil, showControls, useE2E } from './fixture.ts';
import { E2E_LIMITS } from './limits.ts';

const e2e = useE2E();
/**
 * A function, because the server is looked up when a test calls it and not while the module loads.
 */
const commands = () => e2e.server.areas.commands;
const OPERATION = 'op-vinterstorm';

/**
 * Opens the page inside the operation with a controllable clock, which the clock.fastForward call
 * further down needs. It returns once the map, the identity and both command modules exist, so
 * tests can use them at once.
 */
async function openAs(persona: 'platoon_leader' | 'commander' | 'squad_leader'): Promise<Page> {
  const page = await e2e.openInOperation({ credential: e2e.keys[persona], clock: true });
  await page.waitForFunction(
    () => window.App?.map?.loaded() && window.Identity?.current && window.CmdMsg && window.CommandOutbox,
    null,
    { timeout: E2E_LIMITS.waitMs },
  );
  return page;
}

/**
 * A missing element reads as an empty string, so a poll goes on waiting for a panel that is not
 * drawn yet instead of throwing.
 */
const text = (page: Page, selector: string) =>
  page.evaluate((s) => document.querySelector(s)?.textContent ?? '', selector);
/**
 * Tells from the server's request log whether this client has read its messages. Tests wait for it
 * before sending something that the client is to treat as new.
 */
const readBy = (client: string) =>
  commands().requests.some((entry) => entry.path === '/command-messages' && entry.clientId === client);
/**
 * Looks at what the server stored, so a length of 1 means that no duplicate was kept, however many
 * attempts the page made.
 */
const messagesOfType = (type: string) =>
  [...commands().messages.values()].filter((stored) => stored.message.message_type === type);

/** Whether every element of the selector is shown and a tap at its centre reaches it. */
const reachable = (page: Page, selector: string) =>
  page.evaluate((selector) => {
    const elements = [...document.querySelectorAll(selector)];
    // every() is true for an empty list, so without the length check a selector that matches
    // nothing would count as reachable.
    return (
      elements.length > 0 &&
      elements.every((element) => {
        const box = element.getBoundingClientRect();
        // An element reaching past the right or bottom edge is refused even if its centre is on
        // screen: in a window 900 high, a box with bottom 910 fails.
        if (box.width === 0 || box.bottom > window.innerHeight || box.right > window.innerWidth) return false;
        // elementFromPoint gives the topmost element at the centre. A child of the element counts
        // as a hit; anything lying over it does not.
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return hit !== null && element.contains(hit);
      })
    );
  }, selector);

/**
 * The order matters: the controls must be shown before the reporting button can be tapped, and the
 * button inside the panel must be visible before its own tap.
 */
async function openReportingButton(page: Page, id: string): Promise<void> {
  await showControls(page);
  await page.tap('#rapport-btn');
  await page.waitForSelector(`#${id}:visible`);
  await page.tap(`#${id}`);
}

describe('command messages in the page', () => {
  it('goes from BAT36 to AQ1, is acknowledged there and shows the acknowledgement to BAT36', async () => {
    const leader = await openAs('platoon_leader');
    // The first read after start announces nothing; the order must come after it.
    await forwardUntil(leader, async () => readBy('c-aq1'));
    const commander = await openAs('commander');
    await openReportingButton(commander, 'cmdmsg-btn-new');
    await commander.selectOption('#cmdmsg-audience', 'unit:aq1');
    await commander.fill('#cmdmsg-pl-situation', 'Fientlig spaning norr om Hagby.');
    await commander.fill('#cmdmsg-pl-mission', 'Försvara vägkorsningen från 1200.');
    // Set just before the tap, so that the first send meets a 503. The order must then show as
    // saved while it waits for the server, and later as received, without the user sending it
    // again.
    Object.assign(commands().faults, { failNext: 1, failStatus: 503 });
    await commander.tap('#cmdmsg-form-container button.primary');
    await commander.waitForFunction(() =>
      document.getElementById('cmdmsg-toast')?.textContent?.startsWith('5-Pkt Order sparat.'),
    );
    await openReportingButton(commander, 'cmdmsg-btn-panel');
    const row = commander.locator('#cmdmsg-panel-container .cmdmsg-row').first();
    await forwardUntil(
      commander,
      async () => (await row.textContent())?.includes('Sparad – väntar på servern') ?? false,
    );
    // Given its own limit of 30 seconds, since the order has to be sent again after the refusal.
    await forwardUntil(
      commander,
      async () => (await row.textContent())?.includes('Mottagen av servern') ?? false,
      {
        limitMs: 30_000,
      },
    );
    // The refused attempt and the repeated one together leave a single stored order.
    expect(messagesOfType('order_5pkt')).toHaveLength(1);

    await forwardUntil(leader, async () =>
      (await text(leader, '#cmdmsg-toast')).startsWith('📨 Nytt inkommande: 5-punktsorder från BAT36'),
    );
    await expect.poll(() => text(leader, '#cmdmsg-inbox-badge')).toBe('1');
    await openReportingButton(leader, 'cmdmsg-btn-panel');
    await leader.locator('#cmdmsg-panel-container .cmdmsg-row', { hasText: '5-Pkt Order' }).tap();
    // The acknowledgement goes through the same refusal: first it is shown as saved, then as given
    // once the server has taken it.
    Object.assign(commands().faults, { failNext: 1, failStatus: 503 });
    await leader.locator('#cmdmsg-detail-container button', { hasText: '✓ Kvittera' }).tap();
    await forwardUntil(leader, async () =>
      (await text(leader, '#cmdmsg-detail-container')).includes('Kvittens sparad'),
    );
    await forwardUntil(leader, async () =>
      (await text(leader, '#cmdmsg-detail-container')).includes('✓ Du har kvitterat'),
    );
    await leader.locator('#cmdmsg-detail-container .cmdmsg-back').tap();
    const leaderRow = leader.locator('#cmdmsg-panel-container .cmdmsg-row', { hasText: '5-Pkt Order' });
    await expect.poll(() => leaderRow.textContent()).not.toContain('Skickar');
    // Reads the hidden property, so a badge missing from the page gives undefined and does not
    // pass as hidden.
    await expect
      .poll(() => leader.evaluate(() => document.getElementById('cmdmsg-inbox-badge')?.hidden))
      .toBe(true);

    const [stored] = messagesOfType('order_5pkt');
    // The time of acknowledgement varies between runs, so only its presence is compared. The full
    // list also shows that AQ1 is the sole recipient.
    expect(stored.recipients.map((entry) => [entry.callsign, Boolean(entry.acknowledged_at)])).toEqual([
      ['AQ1', true],
    ]);
    // Back on the sender's page, the row opened earlier now leads to the detail view with the
    // count of acknowledgements.
    await row.tap();
    await forwardUntil(commander, async () =>
      (await text(commander, '#cmdmsg-detail-container')).includes('Kvitteringar: 1 av 1'),
    );
    await expect.poll(() => text(commander, '#cmdmsg-detail-container')).toContain('✓ AQ1');
    expect(messagesOfType('order_5pkt')).toHaveLength(1);
    const acks = commands().requests.filter(
      (entry) => entry.method === 'POST' && entry.path.endsWith('/ack'),
    );
    // Exactly one entry is expected in the log, from AQ1's client, so opening the order on BAT36's
    // page acknowledged nothing.
    expect(acks.map((entry) => entry.clientId)).toEqual(['c-aq1']);
  });

  it('on a phone an opened order replaces the list under one ✕, goes back to the list, and leaves "👥" free', async () => {
    const leader = await openAs('platoon_leader');
    await forwardUntil(leader, async () => readBy('c-aq1'));
    await openReportingButton(leader, 'cmdmsg-btn-panel');
    const list = leader.locator('#cmdmsg-panel-container');
    const detail = leader.locator('#cmdmsg-detail-container');
    // Spans both panels. A role query leaves out hidden elements, so a count of 1 means that just
    // one close button is on offer, whichever panel shows it.
    const crosses = leader.locator('#cmdmsg-panel-container, #cmdmsg-detail-container').getByRole('button', {
      name: 'Stäng',
    });
    await expect.poll(() => list.locator('.cmdmsg-row').count()).toBeGreaterThan(0);
    expect(await crosses.count()).toBe(1);
    expect(await reachable(leader, '#pd-toggle-btn')).toBe(true);

    await list.locator('.cmdmsg-row').first().tap();
    await detail.waitFor({ state: 'visible' });
    await list.waitFor({ state: 'hidden' });
    expect(await crosses.count()).toBe(1);
    // The header of the opened order and its first lines lie on top, nothing over them.
    for (const selector of [
      '#cmdmsg-detail-container .panel-header > *',
      '#cmdmsg-detail-container tr:first-child',
    ])
      expect(await reachable(leader, selector), selector).toBe(true);
    expect(await reachable(leader, '#pd-toggle-btn')).toBe(true);

    await detail.locator('.cmdmsg-back').tap();
    await list.waitFor({ state: 'visible' });
    await detail.waitFor({ state: 'hidden' });
    await list.locator('.cmdmsg-row').first().tap();
    // A tap on a locator requires a single match, so this works because the list and its close
    // button are hidden while the order is open.
    await crosses.tap();
    await detail.waitFor({ state: 'hidden' });
    // Closing from the order closes everything, whereas the back button above returned to the
    // list.
    expect(await list.isHidden()).toBe(true);
  });

  // A null size keeps the viewport the page was opened with; the desktop case enlarges it before
  // any panel opens, so both layouts run the same steps.
  it.each([
    ['phone', null],
    ['desktop', { width: 1440, height: 900 }],
  ] as const)(
    'on the %s "👥" opens the dashboard over an opened order, and Escape closes the dashboard first',
    async (_, size) => {
      const leader = await openAs('platoon_leader');
      if (size) await leader.setViewportSize(size);
      await forwardUntil(leader, async () => readBy('c-aq1'));
      await openReportingButton(leader, 'cmdmsg-btn-panel');
      const detail = leader.locator('#cmdmsg-detail-container');
      await leader.locator('#cmdmsg-panel-container .cmdmsg-row').first().tap();
      await detail.waitFor({ state: 'visible' });

      await leader.tap('#pd-toggle-btn');
      await leader.waitForSelector('#pd-panel', { state: 'visible' });
      // The order lay over the dashboard's title row and its unit list.
      for (const selector of ['#pd-panel .panel-header > *', '#pd-unit-list'])
        await expect.poll(() => reachable(leader, selector), { message: selector }).toBe(true);
      await leader.keyboard.press('Escape');
      await leader.waitForSelector('#pd-panel', { state: 'hidden' });
      // One press of Escape closes only the dashboard, and the order beneath it must still be
      // open.
      expect(await detail.isVisible()).toBe(true);
    },
  );

  it('shows the squads on the dashboard and sends a report request and an order once each for a double tap', async () => {
    const squad = await openAs('squad_leader');
    await forwardUntil(squad, async () => readBy('c-aq11-1'));
    // The report is posted straight to the server with the squad leader's key, so the dashboard
    // has an AQ11 report to show without going through the squad's form.
    const report = await fetch(`${e2e.server.instanceURL}/command-message`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${demoKey(e2e.server.state, 'squad_leader')}`,
        'Content-Type': 'application/json',
        'X-Quillmar-Operation': OPERATION,
      },
      body: JSON.stringify({
        id: crypto.randomUUID(),
        message_type: 'fors',
        audience: { target_type: 'unit', target_id: 'aq1' },
        payload: { own_position: '33V XF 58176 95833', conclusions: 'Vägen är fri.' },
      }),
    });
    expect(report.status).toBe(201);

    const leader = await openAs('platoon_leader');
    await showControls(leader);
    await leader.tap('#pd-toggle-btn');
    const list = leader.locator('#pd-unit-list');
    // AQ13 appearing in the text is the sign that the list has been filled; rows read earlier
    // could be incomplete.
    await forwardUntil(leader, async () => (await list.textContent())?.includes('AQ13') ?? false);
    const rows = await leader.locator('#pd-unit-list .pd-unit').allTextContents();
    // Runs of whitespace are collapsed before comparing. The squads without a report come first,
    // and the age of AQ11's report is matched by pattern because the minutes depend on the clock.
    expect(rows.map((row) => row.replace(/\s+/g, ' ').trim())).toEqual([
      '❌ AQ12 SAKNASIngen rapport',
      '❌ AQ13 SAKNASIngen rapport',
      expect.stringMatching(/^✅ AQ11 AKTIV\d+ min sedan \(FORS\)$/),
    ]);
    await leader.locator('#pd-unit-list .pd-unit', { hasText: 'AQ11' }).tap();
    await expect.poll(() => text(leader, '#pd-detail')).toContain('Vägen är fri.');

    // The delay keeps the first request unanswered while the second click arrives, which is when a
    // duplicate could be sent.
    Object.assign(commands().faults, { delayMs: 300 });
    // Both clicks happen in one evaluate, with no chance for a response to be handled between
    // them. Two separate taps could be far enough apart to miss the case.
    await leader.evaluate(() => {
      const ask = [...document.querySelectorAll<HTMLButtonElement>('#pd-detail button')].find(
        (button) => button.textContent === 'Begär rapport',
      );
      ask?.click();
      ask?.click();
    });
    await leader.waitForFunction(() =>
      document.getElementById('pd-toast')?.textContent?.includes('Rapportbegäran skickad till AQ11'),
    );
    Object.assign(commands().faults, { delayMs: 0 });
    expect(messagesOfType('report_request')).toHaveLength(1);
    // The single request must also reach the squad's page, not just the server's store.
    await forwardUntil(squad, () =>
      squad.evaluate(() => Boolean(window.CmdMsg?.messages.some((m) => m.message_type === 'report_request'))),
    );
    await openReportingButton(squad, 'cmdmsg-btn-panel');
    await expect.poll(() => text(squad, '#cmdmsg-panel-container')).toContain('? report_request');

    await leader.locator('#pd-detail button', { hasText: 'Skicka order' }).tap();
    await leader.selectOption('#pd-order-type', 'obo');
    await leader.fill('#pd-f-task', 'Spana mot bron.');
    Object.assign(commands().faults, { delayMs: 300 });
    await leader.evaluate(() => {
      const send = document.querySelector<HTMLButtonElement>('#pd-order-overlay button.primary');
      send?.click();
      send?.click();
    });
    await leader.waitForFunction(() =>
      document.querySelector('#pd-order-overlay')?.textContent?.includes('✅ Order skickad.'),
    );
    Object.assign(commands().faults, { delayMs: 0 });
    // Moves the page's clock on by two seconds, so that the overlay's closing after the
    // confirmation need not be waited for in real time.
    await leader.clock.fastForward(2000);
    // Comparing the whole list of payloads checks content and count together: a second order from
    // the double click would add an entry.
    expect(messagesOfType('obo').map((stored) => stored.message.payload)).toEqual([
      { task: 'Spana mot bron.' },
    ]);
    await expect
      .poll(() =>
        leader.evaluate(() => document.getElementById('pd-order-overlay')?.classList.contains('pd-hidden')),
      )
      .toBe(true);

    // The error text contains markup that would run a script if it were inserted as HTML.
    Object.assign(commands().summaryReads, {
      status: 500,
      errorText: '<img src=x onerror="window.__pwned=1">',
    });
    await leader.tap('#pd-refresh-btn');
    await leader.waitForFunction(() =>
      document.getElementById('pd-unit-list')?.textContent?.startsWith('Fel: '),
    );
    // Either of the two reads may be the one reported, so the pattern accepts both names but
    // demands the error text letter by letter.
    expect(await text(leader, '#pd-unit-list')).toMatch(
      /^Fel: (unit-summary|latest-messages) 500: <img src=x onerror="window.__pwned=1">$/,
    );
    // No img element exists in the list, so the text was shown as characters and not parsed.
    expect(await leader.evaluate(() => document.querySelectorAll('#pd-unit-list img').length)).toBe(0);
    // These settings belong to the server and not to the page, so they are put back for whatever
    // uses it next.
    Object.assign(commands().summaryReads, { status: null, errorText: null });
  });
});
