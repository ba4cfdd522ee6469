/** What the offline-map tests share: the settings' offline maps section, and saving the viewed area in it. */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { showControls } from './fixture.ts';

/** Downloads of a whole area run long on a busy machine; the limit only ends one that never finishes. */
const SAVE_LIMIT_MS = 200_000;

/** Opens the settings and in them the offline maps section, whichever of the two is open already. */
export async function openOfflineMaps(page: Page): Promise<void> {
  await showControls(page);
  if (!(await page.evaluate(() => document.getElementById('settings-panel')?.classList.contains('open'))))
    await page.tap('#settings-btn');
  const panel = page.locator('#offline-maps-panel');
  if (!(await panel.evaluate((details) => (details as HTMLDetailsElement).open)))
    await panel.locator(':scope > summary').tap();
}

/** Chooses the viewed area at a detail level, names it and starts its download. */
export async function selectAndDownload(page: Page, name: string, detail = '13'): Promise<void> {
  await page.selectOption('#om-detail', detail);
  await page.locator('#om-select').tap();
  await expect.poll(() => page.locator('#om-selection').innerText()).toMatch(/^Valt område: \d+ kartdelar/);
  await page.fill('#om-name', name);
  await page.locator('#om-download').tap();
}

/** Resolves once the section says the named area is saved. */
export async function savedArea(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (text) => document.getElementById('om-status')?.textContent?.startsWith(text),
    `”${name}” är sparat`,
    { timeout: SAVE_LIMIT_MS },
  );
}

/** Saves the viewed area at detail 12 under `name`, from the settings' offline maps section. */
export async function saveViewedArea(page: Page, name: string): Promise<void> {
  await openOfflineMaps(page);
  await selectAndDownload(page, name, '12');
  await savedArea(page, name);
}
