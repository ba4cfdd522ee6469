/** Opening the map as a member and finding another member's dot on it, for the presence and video tests. */
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { FULL_CAPABILITIES } from '../../devkit/native/config.ts';
import type { E2ESuite } from './fixture.ts';

export async function openMap(e2e: E2ESuite, key: string): Promise<Page> {
  e2e.server.hooks.nativeConfig.capabilities = { ...FULL_CAPABILITIES };
  const page = await e2e.openInOperation({ credential: key, clock: true });
  // No limit of its own: on a busy machine start-up takes long; the test's time-out ends a start that hangs.
  await page.waitForFunction(() => Boolean(window.Presence && window.App?.map?.loaded()), undefined, {
    timeout: 0,
  });
  return page;
}

export const mapCentre = (page: Page) =>
  page.evaluate(() => {
    const centre = window.App!.map!.getCenter();
    return { latitude: centre.lat, longitude: centre.lng };
  });

export const labels = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.presence-label')].map((label) => label.textContent),
  );

/** Where a position lies on the page. */
export const onPage = (page: Page, lat: number, lon: number) =>
  page.evaluate(
    ([y, x]) => {
      const map = window.App!.map!;
      const box = map.getContainer().getBoundingClientRect();
      const point = map.project([x, y]);
      return { x: box.left + point.x, y: box.top + point.y };
    },
    [lat, lon],
  );

/** Pixels near the member's dot in the dots' blue. */
export async function bluePixelsAt(page: Page, lat: number, lon: number): Promise<number> {
  const at = await onPage(page, lat, lon);
  const image = PNG.sync.read(
    await page.screenshot({ clip: { x: at.x - 10, y: at.y - 10, width: 20, height: 20 } }),
  );
  let count = 0;
  for (let i = 0; i < image.data.length; i += 4) {
    const [r, g, b] = [image.data[i], image.data[i + 1], image.data[i + 2]];
    if (Math.abs(r - 37) < 40 && Math.abs(g - 99) < 40 && Math.abs(b - 235) < 40) count += 1;
  }
  return count;
}
