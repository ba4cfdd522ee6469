/** Steps the voice tests share. */
import type { Page } from 'playwright-core';

/** Holds a net's shortcut with the mouse until the returned release runs. */
export async function hold(page: Page, net: string): Promise<() => Promise<void>> {
  const box = await page.locator(`#voice-shortcuts [data-net="${net}"]`).boundingBox();
  if (!box) throw new Error(`no shortcut for ${net}`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  return () => page.mouse.up();
}
