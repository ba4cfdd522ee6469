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

/** A tap on a free spot of the map (no panel, marker or popup on it), which closes the settings panel. */
export async function closeSettings(page: Page): Promise<void> {
  const free = await page.evaluate(() => {
    for (let y = 0.2; y < 0.99; y += 0.01)
      for (let x = 0.02; x < 0.99; x += 0.02) {
        const point = { x: Math.round(window.innerWidth * x), y: Math.round(window.innerHeight * y) };
        const top = document.elementFromPoint(point.x, point.y);
        if (top?.classList.contains('maplibregl-canvas')) return point;
      }
    return null;
  });
  if (!free) {
    const seen = await page.evaluate(() =>
      [0.3, 0.6, 0.9, 0.97].map((y) => {
        const top = document.elementFromPoint(200, Math.round(window.innerHeight * y));
        return `${y}: ${top?.tagName}#${top?.id}.${top?.className}`;
      }),
    );
    throw new Error(`no free spot of the map to tap: ${seen.join(' | ')}`);
  }
  await page.mouse.click(free.x, free.y);
  await page.waitForFunction(() => !document.getElementById('settings-panel')?.classList.contains('open'));
}
