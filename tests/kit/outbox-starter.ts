/** Starting the report outbox in a page without waiting for the map, for end-to-end tests and benchmarks. */
import type { Page } from 'playwright-core';

/** Starts the outbox as the map-load order would, in case the map has not loaded yet. */
export async function startOutbox(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean(window.SyncQueue && window.IdbStore));
  await page.evaluate(async () => {
    await window.IdbStore!.init();
    await window.SyncQueue!.init();
  });
}
