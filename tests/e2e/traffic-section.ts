/** The settings panel's "Trafik" section, as the ship and aircraft tests open and leave it. */
import type { Page } from 'playwright-core';
import { showControls } from './fixture.ts';

/** Opens the settings panel and, unless it is open already, the "Trafik" section. */
export async function openTraffic(page: Page): Promise<void> {
  await showControls(page);
  await page.tap('#settings-btn');
  const section = page.locator('details.settings-section', {
    has: page.locator('summary', { hasText: /^Trafik$/ }),
  });
  if (!(await section.evaluate((details) => (details as HTMLDetailsElement).open)))
    await section.locator('summary').tap();
}

/** A tap on the map beside the open settings panel, which closes it. */
export async function closeSettings(page: Page): Promise<void> {
  const beside = await page.evaluate(() => {
    const panel = document.getElementById('settings-panel')?.getBoundingClientRect();
    const [width, height] = [window.innerWidth, window.innerHeight];
    if (!panel) return { x: width / 2, y: height / 2 };
    if (panel.left > 60) return { x: panel.left / 2, y: height / 2 };
    if (width - panel.right > 60) return { x: (panel.right + width) / 2, y: height / 2 };
    return { x: width / 2, y: (panel.bottom + height) / 2 };
  });
  await page.mouse.click(beside.x, beside.y);
  await page.waitForFunction(() => !document.getElementById('settings-panel')?.classList.contains('open'));
}
