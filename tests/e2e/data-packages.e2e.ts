/**
 * The shared file store, once a caller shows its panel: two files with a description are uploaded one after
 * the other, a download saves the bytes, a delete asks first, and a refused upload keeps the choice.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { useE2E } from './fixture.ts';

const e2e = useE2E();
const store = () => e2e.server.areas.dataPackages;
// Every test starts with an empty store, which openPanel relies on when it waits for the empty
// notice.
beforeEach(() => store().reset());

async function openPanel(): Promise<Page> {
  const page = await e2e.openInOperation();
  await page.waitForFunction(() => Boolean(window.DataPackage));
  // The panel is opened by calling the module directly, as a caller would.
  await page.evaluate(() => window.DataPackage!.show());
  await page.waitForSelector('#dp-panel .dp-empty');
  return page;
}

async function choose(page: Page, names: string[]): Promise<void> {
  // The wait for the file chooser starts together with the click; begun afterwards, it could miss
  // the event.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#dp-panel .dp-zone')]);
  // The files exist only in memory, and each content carries its own name, so a mix-up between two
  // uploads would show in the store.
  await chooser.setFiles(
    names.map((name) => ({ name, mimeType: 'text/plain', buffer: Buffer.from(`innehåll ${name}`) })),
  );
}

describe('data packages', () => {
  it('upload the chosen files in order, download and delete one', async () => {
    const page = await openPanel();
    await expect.poll(() => page.locator('#dp-panel .dp-empty').textContent()).toBe('Inga paket ännu');
    await choose(page, ['rutt.gpx', 'lista.csv']);
    await expect.poll(() => page.locator('#dp-panel .dp-zone').textContent()).toBe('rutt.gpx, lista.csv');
    // The spaces around the description are deliberate: the store must receive "Inför natten"
    // without them.
    await page.fill('#dp-panel input[placeholder="Beskrivning (valfritt)"]', '  Inför natten  ');
    await page.getByRole('button', { name: 'Ladda upp' }).click();
    // The index counts from zero, so nth=1 is the second item and both uploads are listed by then.
    await page.waitForSelector('#dp-panel .dp-item >> nth=1');
    expect(
      store()
        .files()
        .map(({ filename, description, content }) => ({ filename, description, content })),
    ).toEqual([
      { filename: 'rutt.gpx', description: 'Inför natten', content: 'innehåll rutt.gpx' },
      { filename: 'lista.csv', description: 'Inför natten', content: 'innehåll lista.csv' },
    ]);
    // After a successful upload the zone shows its invitation again, so the choice has been
    // cleared.
    await expect
      .poll(() => page.locator('#dp-panel .dp-zone').textContent())
      .toBe('Dra filer hit eller klicka för att ladda upp');
    const text = await page.locator('#dp-panel .dp-list').textContent();
    expect(text).toContain('🗺️ rutt.gpx');
    expect(text).toContain('📊 lista.csv');
    expect(text).toContain('Inför natten');

    // Only the row of rutt.gpx is searched for the button, since each item has a download button
    // of its own.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.locator('#dp-panel .dp-item', { hasText: 'rutt.gpx' }).getByTitle('Ladda ner').click(),
    ]);
    expect(download.suggestedFilename()).toBe('rutt.gpx');

    // The handler is registered before the click because the confirmation blocks the page until it
    // is answered. Dismissing it must leave both files in the store.
    page.once('dialog', (dialog) => void dialog.dismiss());
    await page.locator('#dp-panel .dp-item', { hasText: 'lista.csv' }).getByTitle('Ta bort').click();
    expect(store().files()).toHaveLength(2);
    page.once('dialog', (dialog) => void dialog.accept());
    await page.locator('#dp-panel .dp-item', { hasText: 'lista.csv' }).getByTitle('Ta bort').click();
    await expect
      .poll(() =>
        store()
          .files()
          .map((file) => file.filename),
      )
      .toEqual(['rutt.gpx']);
    await page.waitForFunction(() => document.querySelectorAll('#dp-panel .dp-item').length === 1);
  });

  it('keep the choice when the server refuses an upload', async () => {
    const page = await openPanel();
    store().refuseUploads = 415;
    await choose(page, ['karta.kmz']);
    // The message is read before the dialog is accepted, and the promise exists before the upload
    // starts, so the alert cannot come too early to be caught.
    const alerted = new Promise<string>((resolve) =>
      page.once('dialog', (dialog) => {
        resolve(dialog.message());
        void dialog.accept();
      }),
    );
    await page.getByRole('button', { name: 'Ladda upp' }).click();
    expect(await alerted).toBe('Uppladdning misslyckades: Filtypen tas inte emot (testläge).');
    await expect.poll(() => page.locator('#dp-panel .dp-zone').textContent()).toBe('karta.kmz');
    // The button must be usable again after the refusal, otherwise the kept choice could not be
    // sent.
    await expect.poll(() => page.getByRole('button', { name: 'Ladda upp' }).isEnabled()).toBe(true);

    // With the refusal lifted, a second press uploads the same file without choosing it again,
    // which shows that the file itself was kept and not just its name.
    store().refuseUploads = null;
    await page.getByRole('button', { name: 'Ladda upp' }).click();
    await expect
      .poll(() =>
        store()
          .files()
          .map((file) => file.filename),
      )
      .toEqual(['karta.kmz']);
  });
});
