/**
 * The document library as the soldier uses it in the "36" build: a collection, a search, the next page, an
 * article's details with its further pictures, and its source page in the native viewer; each fault shows
 * its text, and each way of closing leaves no request running.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { showControls, useE2E } from './fixture.ts';

const e2e = useE2E();
/**
 * Looked up on each call, so `e2e.server` is first touched inside a hook or a test and not while
 * the module loads.
 */
const library = () => e2e.server.areas.documentLibrary;
// The tests share this area, set faults on it and count its requests; without the reset, one
// test's fault or count could reach the next.
beforeEach(() => library().reset());

/**
 * A single reading of the status line, so callers wrap it in `expect.poll` to wait for a text.
 */
const status = (page: Page) => page.locator('#document-library .dl-status').textContent();

/**
 * Opens the app and leaves the library at its start prompt, with no collection chosen and no
 * search made. Both the library's global and a loaded map are waited for before the tap, and
 * `showControls` comes first because the button has to be on screen to be tapped.
 */
async function openLibrary(): Promise<Page> {
  const page = await e2e.openInOperation();
  await page.waitForFunction(() => Boolean(window.DocumentLibrary && window.App?.map?.loaded()));
  await showControls(page);
  await page.tap('#documents-btn');
  await expect.poll(() => status(page)).toBe('Välj ett dokument eller sök direkt på ett M-nummer.');
  return page;
}

const dialog = (page: Page) => page.locator('#document-library');

describe('the document library', () => {
  it('searches a collection, pages on, opens the details and the source page', async () => {
    const page = await openLibrary();
    await dialog(page)
      .getByRole('button', { name: /Materielregister Fält/ })
      .click();
    // Pages hold 36 articles: of 100, the first page shows 1–36 and the next 37–72.
    await expect.poll(() => status(page)).toBe('Visar 1–36 av 100 artiklar.');
    await dialog(page).getByRole('button', { name: 'Nästa →' }).click();
    await expect.poll(() => status(page)).toBe('Visar 37–72 av 100 artiklar.');
    await expect
      .poll(() => dialog(page).getByRole('button', { name: '← Föregående' }).isEnabled())
      .toBe(true);

    // Searched from the second page on purpose: the status must count from 1 again, not carry on
    // at 37.
    await dialog(page).getByLabel('M-nummer eller benämning').fill('M3955-180011');
    // Without `exact`, the name would match any button whose label contains "sök" in any case, and
    // a click on several matches fails.
    await dialog(page).getByRole('button', { name: 'Sök', exact: true }).click();
    await expect.poll(() => status(page)).toBe('Visar 1–2 av 2 artiklar.');
    const cards = dialog(page).locator('.dl-article');
    await expect
      .poll(() => cards.locator('.dl-variant').allTextContents())
      .toEqual(['Variant 1 av 2 på denna sida', 'Variant 2 av 2 på denna sida']);
    const first = cards.first();
    await first.locator('.dl-picture img').waitFor();
    const images = () => library().requests.filter((entry) => entry.route === 'image').length;
    // Counted once the first card's picture is in place, so that the rise by one measures what
    // opening the details fetches.
    const before = images();
    await first.getByText('Visa artikeluppgifter och fler bilder').click();
    await expect.poll(images).toBe(before + 1);
    // `textContent` joins a label to its value with no gap: "Satslista" and "S-11" read as one
    // string.
    await expect.poll(() => first.locator('.dl-details').textContent()).toContain('SatslistaS-11');
    // The second carries "-" and a blank: neither is listed.
    await cards.nth(1).getByText('Visa artikeluppgifter och fler bilder').click();
    const second = await cards.nth(1).locator('.dl-details dl').textContent();
    // Shows that the list is filled; on an empty list the two absence checks below would pass
    // without proving anything.
    expect(second).toContain('Vikt (kg)');
    expect(second).not.toContain('Satslista');
    expect(second).not.toContain('Individnummer');

    await first.getByRole('button', { name: 'Öppna originalsidan ↗' }).click();
    await expect
      .poll(() => page.evaluate(() => window.__devkitNative!.documents.opened))
      .toEqual([expect.objectContaining({ kind: 'library', page: 23, title: 'Materielregister Fält' })]);
  });

  // Each row names the route to disturb, the fault and the text expected in the status line. `as
  // const` keeps the rows as tuples of literals instead of arrays of mixed values.
  it.each([
    ['a refused search', 'search', { status: 403 }, 'Du saknar behörighet att läsa dokumentet.'],
    ['a lost key', 'search', { status: 401 }, 'Logga in igen för att läsa dokument.'],
    ['a missing version', 'search', { status: 404 }, 'Dokumentet eller versionen finns inte tillgänglig.'],
    [
      'a PDF of another type',
      'pdf',
      { mediaType: 'text/html' },
      'Dokumentfilens format kunde inte verifieras.',
    ],
  ] as const)('shows the text of %s', async (_case, route, fault, text) => {
    const page = await openLibrary();
    // Set before the collection is opened, because opening one already runs a search and a search
    // fault shows at that point.
    library().setFault(route, fault);
    await dialog(page)
      .getByRole('button', { name: /Sjukvårdsmateriel/ })
      .click();
    // With the `pdf` fault the search still succeeds; the file is fetched when the source page is
    // opened, so this row needs one more step.
    if (route === 'pdf') {
      await dialog(page).getByRole('button', { name: 'Öppna originalsidan ↗' }).click();
    }
    await expect.poll(() => status(page)).toBe(text);
  });

  it('shows a picture of another type as not fetched', async () => {
    const page = await openLibrary();
    // An SVG is an image type too, yet the card must show the text in place of the picture.
    library().setFault('image', { mediaType: 'image/svg+xml' });
    await dialog(page).getByLabel('Sök M-nummer eller dokument').fill('Tält 1');
    await dialog(page).getByRole('button', { name: 'Sök', exact: true }).click();
    await expect
      .poll(() => dialog(page).locator('.dl-picture').first().textContent())
      .toBe('Bilden kunde inte hämtas.');
  });

  // Each row carries its own way to close. The last one closes nothing by hand: it announces a
  // changed key and expects the dialog to go.
  it.each([
    [
      'the close button',
      (page: Page) => dialog(page).getByRole('button', { name: 'Stäng dokument' }).click(),
    ],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['a step back', (page: Page) => page.goBack()],
    [
      'a key change',
      (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('quillmar-api-key-changed'))),
    ],
  ])('closes by %s with no request running', async (_case, close) => {
    const page = await openLibrary();
    // Half a second keeps the search unanswered while the dialog is closed, which is the situation
    // under test.
    library().setFault('search', { delayMs: 500 });
    await dialog(page).getByLabel('Sök M-nummer eller dokument').fill('Kamin');
    await dialog(page).getByRole('button', { name: 'Sök', exact: true }).click();
    // The search must have reached the server before closing, otherwise the test would close a
    // dialog that has nothing under way.
    await expect.poll(() => library().requests.some((entry) => entry.route === 'search')).toBe(true);
    // Counts on the page's side what it asked for, so a request started after closing shows up
    // here even if it is cancelled early.
    const asked = () =>
      page.evaluate(
        () =>
          window.__devkitNative!.transportLog.filter((entry) => entry.url.includes('/api/document-library'))
            .length,
      );
    const sent = await asked();
    await close(page);
    await dialog(page).waitFor({ state: 'hidden' });
    // The cancelled search's answer comes to nothing in the view; nothing further is asked.
    await expect.poll(() => library().delayedDone()).toBe(1);
    // One frame gives a late answer the chance to draw its cards before their absence is checked.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(await dialog(page).locator('.dl-article').count()).toBe(0);
    expect(await asked()).toBe(sent);
    // Matters for the step back above all: it must close the dialog and leave the page with the
    // map in place.
    expect(await page.evaluate(() => document.getElementById('map')?.isConnected)).toBe(true);
  });
});
