/*
 * Takes a device from having no key to a running map, by invitation link or pasted key, then
 * replaces the key of a running app and delivers links that must be ignored. Invitations are
 * minted on the test server and reach the page as its launch URL or through `deliverLink`. Results
 * are read from two sides: the dialog, toast and start state in the page, and the credential in
 * the server hooks, which `principalForKey` resolves to a callsign or role. An invitation is
 * redeemed after the dialog has shown its callsign.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { principalForKey } from '../../devkit/server/core/state.ts';
import { INVALID_KEY } from '../../src/shell/activation/api-key.ts';
import { useE2E, waitForStart } from './fixture.ts';

const e2e = useE2E();

const text = (page: Page, selector: string) => page.locator(selector).textContent();

/**
 * Compares the whole text, so waiting for AQ1 is not satisfied by "Anropssignal: AQ11". The
 * expected text goes in as an argument because the function runs in the page and cannot see
 * variables of the test.
 */
function waitForCallsign(page: Page, callsign: string) {
  return page.waitForFunction(
    (expected) => document.getElementById('activation-invite-name')?.textContent === expected,
    `Anropssignal: ${callsign}`,
  );
}

/** Start-up ran to its end: no dialog, no loading box (neither the box nor its failure). */
async function expectStarted(page: Page) {
  await waitForStart(page);
  // Read in one call, so the three flags describe the same moment. A dialog that is gone while the
  // body is still locked counts as a failed start.
  const state = await page.evaluate(() => ({
    loading: document.getElementById('mobile-loading') !== null,
    dialog: document.getElementById('mobile-activation') !== null,
    locked: document.body.classList.contains('mobile-activation-open'),
  }));
  // The page's console lines serve as the failure message, since the flags alone don't tell why a
  // start got stuck.
  expect(state, e2e.console(page).join('\n')).toEqual({ loading: false, dialog: false, locked: false });
}

/** The confirmation toast of an activation, on screen and above whatever lies under it. */
async function expectConfirmation(page: Page, shown: string) {
  const toast = page.locator('#activation-toast');
  await expect.poll(() => toast.textContent()).toBe(shown);
  await expect.poll(() => toast.isVisible()).toBe(true);
  // Visibility alone would pass for a toast hidden beneath a dialog. This asks which element lies
  // at the toast's centre: for a box at left 100 with width 200 it looks at x = 300 - 100 = 200.
  // The hit has to be the toast or something inside it; `contains` is also true for the element
  // itself, and a point outside the window gives null.
  const placed = await toast.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return {
      onScreen: box.left >= 0 && box.top >= 0 && box.right <= innerWidth && box.bottom <= innerHeight,
      topmost: top !== null && element.contains(top),
    };
  });
  expect(placed).toEqual({ onScreen: true, topmost: true });
}

/**
 * Both stores become one string, so a key is found under whatever name it was saved or inside a
 * longer value.
 */
function pageStorage(page: Page) {
  return page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
}

describe('enrolment', () => {
  it('enrols a device without a key from an invitation link that opens the app, and reaches the map', async () => {
    // Without a credential the start halts at the activation dialog, so the test waits just for
    // `loaded`; `expectStarted` checks the full start once the invitation is redeemed.
    const page = await e2e.openApp({ credential: null, wait: 'loaded' });
    await page.waitForSelector('#mobile-activation');
    await expect.poll(() => text(page, '#activation-intro')).toContain('Ange din API-nyckel');
    // The dialog names the edition the app is built for: the "36" one here, not "Ostrel 47".
    expect(await text(page, '#activation-title')).toBe('Aktivera Ostrel 36');
    expect(await page.getAttribute('#mobile-activation img', 'src')).toBe('icons/ostrel-36-192.png');
    // With no earlier key there is nothing to carry on with, so no way out is offered. The
    // replacement test below expects the opposite.
    expect(await page.isVisible('#activation-cancel')).toBe(false);

    const { link } = e2e.server.areas.enrolment.mint('soldier');
    await page.evaluate((url) => window.__devkitNative?.deliverLink(url), link);
    await waitForCallsign(page, 'AQ11-3');
    await page.click('#activation-redeem');
    await expectStarted(page);
    await expectConfirmation(page, 'Enheten är aktiverad som AQ11-3');

    const key = e2e.server.hooks.credential();
    expect(principalForKey(e2e.server.state, key)?.callsign).toBe('AQ11-3');
    // The page may hold the key in memory, but it must not turn up in web storage or in the
    // console output.
    expect(await page.evaluate(() => window.QuillmarMobile?.apiKey)).toBe(key);
    expect(await pageStorage(page)).not.toContain(key);
    expect(e2e.console(page).join('\n')).not.toContain(key);
  });

  it('enrols from the launch link, and a reload with the same link goes straight on', async () => {
    const { link } = e2e.server.areas.enrolment.mint('platoon_leader');
    const page = await e2e.openApp({ credential: null, launchUrl: link, wait: 'loaded' });
    await waitForCallsign(page, 'AQ1');
    await page.click('#activation-redeem');
    await expectStarted(page);
    const key = e2e.server.hooks.credential();
    expect(principalForKey(e2e.server.state, key)?.role).toBe('platoon_leader');

    // Drops the invite and claim requests of the first start, so the filter below sees just what
    // the reload sends.
    e2e.server.hooks.clearLogs();
    await page.reload();
    await expectStarted(page);
    // The reloaded page meets the same link again. It must neither look the invitation up nor
    // claim it a second time, and the key must stay as it was.
    const enrolment = e2e.server.hooks.instanceRequests.filter((entry) =>
      /^\/client\/(invite|claim)/.test(entry.path),
    );
    expect(enrolment).toEqual([]);
    expect(e2e.server.hooks.credential()).toBe(key);
  });

  it('refuses a bad pasted key with its message and starts with a good one', async () => {
    const page = await e2e.openApp({ credential: null, wait: 'loaded' });
    await page.waitForSelector('#activation-key');
    await page.fill('#activation-key', 'too short');
    await page.click('#activation-save');
    await page.waitForFunction(
      (message) => document.getElementById('activation-status')?.textContent === message,
      INVALID_KEY,
    );
    // The refused text is removed from the field, so the next key starts from an empty one.
    await expect.poll(() => page.inputValue('#activation-key')).toBe('');
    expect(e2e.server.hooks.credential()).toBe('');

    const key = e2e.keys.commander;
    // Spaces around the key imitate a careless paste; the stored credential must equal the key
    // without them.
    await page.fill('#activation-key', `  ${key} `);
    await page.click('#activation-save');
    await expectStarted(page);
    expect(e2e.server.hooks.credential()).toBe(key);
    // The callsign is looked up from the key instead of written out. If the key resolved to
    // nobody, the expected text would end in "undefined" and the check would fail.
    await expectConfirmation(
      page,
      `Enheten är aktiverad som ${principalForKey(e2e.server.state, key)?.callsign}`,
    );
  });

  it('a later invitation over the running map replaces the key and reloads the app', async () => {
    const page = await e2e.openApp({ credential: e2e.keys.soldier });
    await expectStarted(page);
    const { link } = e2e.server.areas.enrolment.mint('squad_leader');
    await page.evaluate((url) => window.__devkitNative?.deliverLink(url), link);
    await waitForCallsign(page, 'AQ11');
    // A key is already in use, so the dialog has to say that it will be replaced and offer to
    // carry on with the present one.
    await expect.poll(() => page.isVisible('#activation-replace')).toBe(true);
    await expect.poll(() => text(page, '#activation-cancel')).toBe('Avbryt och fortsätt');

    // The wait is set up before the click: a reload that finished first would go unnoticed and the
    // test would time out.
    const reloaded = page.waitForEvent('load');
    await page.click('#activation-redeem');
    await reloaded;
    await expectStarted(page);
    await expectConfirmation(page, 'Enheten är aktiverad som AQ11');
    const key = e2e.server.hooks.credential();
    expect(principalForKey(e2e.server.state, key)?.callsign).toBe('AQ11');
    // Checked after the reload, so it shows that the new page started with the new key and not the
    // soldier's.
    expect(await page.evaluate(() => window.QuillmarMobile?.apiKey)).toBe(key);

    // The confirmation comes once: the next start of the page says nothing.
    await page.reload();
    await expectStarted(page);
    // Waits until the map has loaded, so the missing toast isn't merely a start that has not got
    // that far.
    await page.waitForFunction(() => window.App?.map?.loaded());
    expect(await page.locator('#activation-toast').isVisible()).toBe(false);
  });

  it('ignores a link that breaks the rules: no dialog and no request', async () => {
    const page = await e2e.openApp({ credential: e2e.keys.soldier });
    await expectStarted(page);
    const { link } = e2e.server.areas.enrolment.mint('admin');
    e2e.server.hooks.clearLogs();
    // The minted link is sound; each variant spoils one thing: a fragment, an extra `web`
    // parameter, http instead of https, and an added `invite` parameter.
    for (const bad of [`${link}#x`, `${link}&web=1`, link.replace('https:', 'http:'), `${link}&invite=x`]) {
      await page.evaluate((url) => window.__devkitNative?.deliverLink(url), bad);
    }
    const ignored = () =>
      e2e.console(page).filter((line) => line.includes('ignored a link that is not a valid invitation'));
    // Four lines for four links show that each was handled. Without this wait, the checks for no
    // dialog and no request could run before the app had looked at the links.
    await expect.poll(() => ignored().length).toBe(4);
    expect(await page.$('#mobile-activation')).toBeNull();
    expect(
      e2e.server.hooks.instanceRequests.filter((entry) => entry.path.startsWith('/client/invite')),
    ).toEqual([]);
  });
});
