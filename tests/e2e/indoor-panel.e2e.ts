/**
 * The indoor panel, which the app's page does not load: on a page that holds its elements it shows the
 * instance's indoor page in a sandboxed frame that cannot reach the app page, fetched once per page life.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { showControls, useE2E } from './fixture.ts';

const e2e = useE2E();
const indoor = () => e2e.server.areas.offline.store.indoor;

/** The app page with the panel's elements added and the panel's script loaded, as a page that ships it. */
async function fixturePage(): Promise<Page> {
  const page = await e2e.openInOperation();
  await page.evaluate(async () => {
    // The style hides the panel until it has the class `open`. The button's z-index of 3000 keeps
    // it above the open panel at 2000, so it can still be clicked.
    document.body.insertAdjacentHTML(
      'beforeend',
      `<style>#indoor-container:not(.open) { display: none; }</style>
       <button id="indoor-btn" type="button" style="position:fixed;left:8px;top:300px;z-index:3000">🏢</button>
       <div id="indoor-container" aria-hidden="true" style="position:fixed;inset:0;z-index:2000"><div class="indoor-shell"><header>Inomhus
         <button id="indoor-close" type="button">✕</button></header>
         <p id="indoor-status" hidden></p><iframe id="indoor-frame" title="Inomhusläge"></iframe></div></div>`,
    );
    // Waits for the script to run, so a click by the caller finds the panel working; a failed load
    // rejects and fails the case here.
    await new Promise<void>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = 'js/offline/IndoorPanel.js';
      script.onload = () => resolve();
      script.onerror = () => reject(new Error('IndoorPanel.js not loaded'));
      document.head.append(script);
    });
  });
  await showControls(page);
  return page;
}

const message = (page: Page) =>
  page.evaluate(() => {
    // Null stands for nothing said: the status is hidden or absent. A shown but empty status gives
    // an empty string instead.
    const status = document.getElementById('indoor-status');
    return status?.hidden ? null : (status?.textContent ?? null);
  });

describe('the indoor panel', () => {
  it('shows the server page in a frame that cannot reach the app page, and fetches it once', async () => {
    const page = await fixturePage();
    // The counter belongs to the shared server, so the check below is on the difference.
    const before = indoor().requests;
    await page.locator('#indoor-btn').click();
    await expect.poll(() => message(page)).toBeNull();
    await expect.poll(() => page.locator('#indoor-container').getAttribute('class')).toContain('open');
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('overlay-open'))).toBe(true);
    // The framed page reports by itself whether it could reach its parent; the body's data
    // attribute checked next is the same test seen from the app page.
    const reach = page.frameLocator('#indoor-frame').locator('#indoor-reach');
    await expect.poll(() => reach.innerText()).toBe('Appsidan nåbar: nej');
    expect(await page.evaluate(() => document.body.dataset.indoorReached)).toBeUndefined();
    // The list has no allow-same-origin: the frame then has an opaque origin, and the browser
    // refuses it the parent's DOM and storage. Adding that token would undo the separation.
    expect(await page.locator('#indoor-frame').getAttribute('sandbox')).toBe('allow-scripts allow-forms');
    expect(await page.locator('#indoor-frame').getAttribute('referrerpolicy')).toBe('no-referrer');

    await page.locator('#indoor-close').click();
    await expect.poll(() => page.locator('#indoor-container').getAttribute('aria-hidden')).toBe('true');
    await page.locator('#indoor-btn').click();
    expect(await message(page)).toBeNull();
    expect(indoor().requests).toBe(before + 1);
  });

  it('says what is missing offline, even after a load, and without a key', async () => {
    const page = await fixturePage();
    await page.locator('#indoor-btn').click();
    await expect.poll(() => message(page)).toBeNull();
    await page.keyboard.press('Escape');
    await page.context().setOffline(true);
    // The indoor page was loaded a moment ago, but the panel must still ask for contact with the
    // server and not show the earlier load.
    await page.locator('#indoor-btn').click();
    await expect.poll(() => message(page)).toBe('Inomhusläget kräver kontakt med den här Ostrel-servern.');
    await page.context().setOffline(false);
    // The network is back and the panel closed before the key goes, so the lack of a key is the
    // one reason left for the next message.
    await page.evaluate(() => {
      window.IndoorPanel?.close();
      if (window.App) window.App.apiKey = null;
    });
    await page.locator('#indoor-btn').click();
    await expect.poll(() => message(page)).toBe('Ange en giltig API-nyckel i Ostrels inställningar först.');
  });

  it('shows a refusal of the server in the panel', async () => {
    indoor().status = 503;
    try {
      const page = await fixturePage();
      await page.locator('#indoor-btn').click();
      await expect.poll(() => message(page)).toBe('Kunde inte öppna inomhusläget: HTTP 503');
    } finally {
      // The status sits on the server the cases share, so it is put back even when the case fails.
      indoor().status = 200;
    }
  });
});
