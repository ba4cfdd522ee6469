/** The settings panel's "Trafik" section, as the ship and aircraft tests open and leave it. */
import type { JSHandle, Locator, Page } from 'playwright-core';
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
  await tapFreeMap(page);
  await page.waitForFunction(() => !document.getElementById('settings-panel')?.classList.contains('open'));
}

/** A tap on a spot where the map itself shows: it closes open popups and panels. */
export async function tapFreeMap(page: Page): Promise<void> {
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
}

/**
 * A point within 4 pixels of a map icon's centre where the page shows the icon itself, nearest the centre
 * first (towards its edge the icon blends with the map), or null. With `clearPx`, the points that far from it
 * all round must show the icon too, so that no marker or control lies near enough for its glow or shadow,
 * which the page does not hit-test, to tint the point.
 */
export function freePoint(
  page: Page,
  icon: JSHandle<Element | null>,
  clearPx = 0,
): Promise<{ x: number; y: number } | null> {
  return page.evaluate(
    ({ icon, clearPx }) => {
      if (!icon) return null;
      const shows = (x: number, y: number) => {
        const top = document.elementFromPoint(x, y);
        return top !== null && icon.contains(top);
      };
      const slant = Math.round(clearPx / Math.SQRT2);
      const around: [number, number][] =
        clearPx > 0
          ? [
              [clearPx, 0],
              [-clearPx, 0],
              [0, clearPx],
              [0, -clearPx],
              [slant, slant],
              [slant, -slant],
              [-slant, slant],
              [-slant, -slant],
            ]
          : [];
      const offsets: [number, number][] = [];
      for (let dy = -4; dy <= 4; dy += 1)
        for (let dx = -4; dx <= 4; dx += 1) if (dx * dx + dy * dy <= 16) offsets.push([dx, dy]);
      offsets.sort(([ax, ay], [bx, by]) => ax * ax + ay * ay - (bx * bx + by * by));
      const box = icon.getBoundingClientRect();
      const centre = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
      for (const [dx, dy] of offsets) {
        const point = { x: centre.x + dx, y: centre.y + dy };
        if (shows(point.x, point.y) && around.every(([ax, ay]) => shows(point.x + ax, point.y + ay)))
          return point;
      }
      return null;
    },
    { icon, clearPx },
  );
}

/**
 * The lowest contrast ratio between a text of the element and the first opaque background behind it, with
 * the text that has it, and whether the element's own background is dark: how a sheet or popup reads.
 * `except` leaves out the parts whose colours are fixed (the risk badges).
 */
export function textContrast(
  page: Page,
  selector: string,
  except = '.ship-risk',
): Promise<{ lowest: number; text: string; darkBackground: boolean }> {
  return page.evaluate(
    ([selector, except]) => {
      const channels = (color: string) => (color.match(/[\d.]+/g) ?? []).map(Number);
      const luminance = (color: string) => {
        const [r, g, b] = channels(color).map((value) => {
          const c = value / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const opaque = (color: string) => {
        const values = channels(color);
        return values.length === 3 || (values.length === 4 && values[3] > 0.5);
      };
      const background = (element: Element | null): string => {
        for (let at = element; at; at = at.parentElement) {
          const color = getComputedStyle(at).backgroundColor;
          if (opaque(color)) return color;
        }
        return 'rgb(255, 255, 255)';
      };
      const root = document.querySelector(selector);
      let lowest = Number.POSITIVE_INFINITY;
      let text = '';
      for (const element of root ? [root, ...root.querySelectorAll('*')] : []) {
        const own = [...element.childNodes].some((node) => node.nodeType === 3 && node.textContent?.trim());
        if (!own || (element as HTMLElement).offsetParent === null || element.closest(except)) continue;
        const [a, b] = [luminance(getComputedStyle(element).color), luminance(background(element))];
        const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
        if (ratio < lowest) [lowest, text] = [ratio, element.textContent ?? ''];
      }
      return { lowest, text, darkBackground: luminance(background(root)) < 0.1 };
    },
    [selector, except] as const,
  );
}

/**
 * Taps a map icon at the point `free` finds until its popup shows; false when no point of the icon is free
 * or the popup did not open in time. A tap on the marker toggles its popup: one that opened late after an
 * earlier tap is taken as it is, not tapped shut again.
 */
export async function openedByTap(
  page: Page,
  popup: Locator,
  free: () => Promise<{ x: number; y: number } | null>,
): Promise<boolean> {
  if (await popup.isVisible()) return true;
  const at = await free();
  if (!at) return false;
  await page.mouse.click(at.x, at.y);
  return popup.waitFor({ timeout: 3000 }).then(
    () => true,
    () => false,
  );
}
