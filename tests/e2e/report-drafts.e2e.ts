/**
 * The phone's working copy of an open report form: what the soldier typed and the photo survive a restart of
 * the app, nothing comes back once the report was sent, another login never sees the copy, and a burst of
 * typing right before the app is killed comes back as last typed.
 */
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { noisyJpeg } from '../kit/noisy-jpeg.ts';
import { showControls, useE2E } from './fixture.ts';
import { E2E_LIMITS } from './limits.ts';

const e2e = useE2E();
const RESTORED = 'Din pågående rapport har återställts. Den är inte skickad.';

/**
 * Every byte is filled, alpha included, which gives one flat colour: 40 × 30 pixels at four bytes
 * make 4800 bytes of 180. Content does not matter here, only that it decodes as an image.
 */
function smallPng(): Buffer {
  const image = new PNG({ width: 40, height: 30 });
  image.data.fill(180);
  return PNG.sync.write(image);
}

/**
 * All three conditions must hold in the same poll; an owner in the queue means that a login has
 * been settled, which the stored copy depends on. The page is returned so that the call can wrap
 * an opening or a reload.
 */
async function ready(page: Page): Promise<Page> {
  await page.waitForFunction(
    () => window.App?.map?.loaded() && window.Observation && window.SyncQueue?.currentOwner(),
    null,
    { timeout: E2E_LIMITS.waitMs },
  );
  return page;
}

async function openForm(page: Page): Promise<void> {
  await showControls(page);
  await page.tap('#rapport-btn');
  await page.waitForSelector('#obs-btn-new:visible');
  await page.tap('#obs-btn-new');
  await page.waitForSelector('#obs-field-styrka');
}

/**
 * The whole text must match, so the line without "Foto bifogat." does not pass for the one with
 * it. That lets a caller tell whether the photo was part of the saved or restored copy.
 */
const statusLine = (page: Page, text: string) =>
  page.waitForFunction((t) => document.getElementById('obs-mobile-draft-status')?.textContent === t, text);

/**
 * A reload throws away everything in the page's memory but keeps the browser context, so what
 * shows up afterwards has come from storage.
 */
async function restarted(page: Page): Promise<Page> {
  await page.reload();
  return ready(page);
}

/** The copy the phone keeps for the current login, read through the shell's own store. */
const storedCopy = (page: Page) =>
  page.evaluate(
    async () => (await window.QuillmarMobile?.reportForms.load(window.App?.apiKey ?? '')) ?? null,
  );

describe('working copy of the report form', () => {
  it('restores typed values and the photo after a restart, and nothing once the report was sent', async () => {
    let page = await ready(await e2e.openInOperation());
    await openForm(page);
    await page.fill('#obs-field-styrka', '4 man');
    await page.selectOption('#obs-field-slag', 'Infanteri');
    // The angle brackets must come back as typed, neither dropped as a tag nor escaped.
    await page.fill('#obs-field-sedan', 'gick mot <skogen>');
    await page.setInputFiles('#obs-field-photo', {
      name: 'spaning.png',
      mimeType: 'image/png',
      buffer: smallPng(),
    });
    // Waiting for the saved status before the reload makes this the plain case; the burst test
    // below leaves that wait out after its typing.
    await statusLine(page, 'Pågående rapport sparad på telefonen. Inte skickad. Foto bifogat.');

    page = await restarted(page);
    await statusLine(page, `${RESTORED} Foto bifogat.`);
    // Polled, because the status line alone does not prove that each field has been filled.
    await expect.poll(() => page.inputValue('#obs-field-styrka')).toBe('4 man');
    await expect.poll(() => page.inputValue('#obs-field-slag')).toBe('Infanteri');
    await expect.poll(() => page.inputValue('#obs-field-sedan')).toBe('gick mot <skogen>');
    await expect.poll(() => page.isVisible('#obs-mobile-photo-remove')).toBe(true);
    await page.waitForFunction(
      () => document.querySelector('#obs-field-audience option')?.textContent === 'AQ11, AQ1, BAT36',
    );

    await page.tap('#obs-btn-submit');
    await page.waitForFunction(() => window.SyncQueue?.getStats().synced === 1);
    // The page chose the report's id, so the report is found by the strength typed before the
    // restart.
    const sent = [...e2e.server.areas.reports.observations.values()].find(
      (report) => (report.payload as { styrka?: string }).styrka === '4 man',
    );
    // A PNG was attached but a JPEG arrives, so the restored photo is the converted image.
    expect((sent!.attachments as { data_uri: string }[])[0]!.data_uri).toMatch(/^data:image\/jpeg;base64,/);

    page = await restarted(page);
    // Without a stored copy there is nothing the start could restore.
    await page.waitForFunction(() => window.SyncQueue?.getStats().synced === 1);
    expect(await storedCopy(page)).toBeNull();
    expect(await page.evaluate(() => window.Observation?.formVisible)).toBe(false);
  });

  it('never shows one login’s copy to another', async () => {
    let page = await ready(await e2e.openInOperation());
    await openForm(page);
    await page.fill('#obs-field-styrka', 'bara för soldaten');
    await statusLine(page, 'Pågående rapport sparad på telefonen. Inte skickad.');
    // The key changes in the running page first, which must close the open form; the restart under
    // the new login is checked separately below.
    await page.evaluate((key) => window.App?.setApiKey(key), e2e.keys.squad_leader);
    await page.waitForFunction(() => window.Observation?.formVisible === false);
    e2e.server.hooks.setCredential(e2e.keys.squad_leader);
    page = await restarted(page);
    // Without this wait the empty result could be read before the squad leader's identity is in
    // place.
    await page.waitForFunction(() => window.Identity?.current?.callsign === 'AQ11');
    expect(await storedCopy(page)).toBeNull();
    expect(await page.evaluate(() => window.Observation?.formVisible)).toBe(false);

    // Going back to the first login shows that the copy was kept for its owner and merely withheld
    // from the other one.
    e2e.server.hooks.setCredential(e2e.keys.soldier);
    page = await restarted(page);
    await statusLine(page, RESTORED);
    await expect.poll(() => page.inputValue('#obs-field-styrka')).toBe('bara för soldaten');
  });

  it('restores the last text of a burst of typing with a large photo when a busy app is killed at once', async () => {
    const photo = noisyJpeg();
    // Guards the premise of the test: with a small photo the write would be too quick to be
    // overtaken by the reload.
    expect(photo.length).toBeGreaterThan(2_700_000);
    let page = await ready(await e2e.openInOperation());
    await openForm(page);
    await page.setInputFiles('#obs-field-photo', {
      name: 'kamera.jpg',
      mimeType: 'image/jpeg',
      buffer: photo,
    });
    await statusLine(page, 'Pågående rapport sparad på telefonen. Inte skickad. Foto bifogat.');
    // A busy phone: the first write of the burst is still on its way when the page goes.
    const cpu = await page.context().newCDPSession(page);
    // A rate of 30 makes the page's processor thirty times slower.
    await cpu.send('Emulation.setCPUThrottlingRate', { rate: 30 });
    await page.evaluate(() => {
      const field = document.getElementById('obs-field-sedan') as HTMLInputElement;
      // The loop runs in one go, so no other task of the page gets a turn between the 50 events. A
      // copy saved from an early event would come back as a lower number than "skrivet 50".
      for (let n = 1; n <= 50; n += 1) {
        field.value = `skrivet ${n}`;
        field.dispatchEvent(new Event('input', { bubbles: true }));
      }
    });
    // No status is awaited here on purpose: the reload has to hit while saving is still under way.
    await page.reload();
    // The session may already be gone after the reload, and that must not fail the test.
    await cpu.detach().catch(() => {});
    page = await ready(page);
    await statusLine(page, `${RESTORED} Foto bifogat.`);
    await expect.poll(() => page.inputValue('#obs-field-sedan')).toBe('skrivet 50');
  });
});
