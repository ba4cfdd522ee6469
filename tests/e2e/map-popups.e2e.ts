/**
 * Map popups on a phone, by the boxes of the elements: a member's popup opened beside the bottom row, so
 * high that it would reach under the top bar, or beside a side column of tool buttons, ends up whole between
 * them, with its close button free.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { forwardUntil, showControls, useE2E } from './fixture.ts';
import { labels, mapCentre, onPage, openMap } from './presence-kit.ts';

const e2e = useE2E();
const presence = () => e2e.server.areas.presence;

/** Moves the map at once so that the position lies at the screen point. */
function bringTo(page: Page, at: { latitude: number; longitude: number }, x: number, y: number) {
  return page.evaluate(
    ([lon, lat, x, y]) => {
      const map = window.App!.map!;
      const point = map.project([lon, lat]);
      const centre = map.project(map.getCenter());
      map.jumpTo({ center: map.unproject([centre.x + point.x - x, centre.y + point.y - y]) });
    },
    [at.longitude, at.latitude, x, y],
  );
}

/** A spot where the map itself shows, in the band of the bottom row: a tap there reaches the map. */
const mapInRowBand = (page: Page) =>
  page.evaluate(() => {
    const row = document.getElementById('voice-shortcuts')!.getBoundingClientRect();
    for (let y = innerHeight - 12; y > row.top + 12; y -= 4)
      for (let x = 12; x < innerWidth - 12; x += 4)
        if (document.elementFromPoint(x, y)?.classList.contains('maplibregl-canvas')) return { x, y };
    throw new Error('the bottom row leaves no map free beside it');
  });

/**
 * What is wrong with the shown popup: a part off screen, over the top bar, the bottom row, a side column's
 * button or a map corner control, or its close button under something else.
 */
function popupFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const popup = document.querySelector('.maplibregl-popup');
    if (!popup) return ['no popup'];
    const box = popup.getBoundingClientRect();
    const faults: string[] = [];
    if (box.left < 0 || box.top < 0 || box.right > innerWidth || box.bottom > innerHeight)
      faults.push('off screen');
    const covering = [
      '#instance-badge',
      '#operation-session-bar',
      '#voice-shortcuts > button',
      '[data-personal-column]',
      '#zoomctl > .tool-btn',
      '.maplibregl-ctrl-bottom-left > *',
      '.maplibregl-ctrl-bottom-right > *',
    ];
    for (const selector of covering)
      for (const element of document.querySelectorAll(selector)) {
        if (!element.checkVisibility({ visibilityProperty: true })) continue;
        const other = element.getBoundingClientRect();
        const meets =
          box.left < other.right &&
          box.right > other.left &&
          box.top < other.bottom &&
          box.bottom > other.top;
        if (meets && other.width > 0) faults.push(`under ${element.id || element.className}`);
      }
    const close = popup.querySelector('.maplibregl-popup-close-button');
    if (close) {
      const at = close.getBoundingClientRect();
      const hit = document.elementFromPoint(at.left + at.width / 2, at.top + at.height / 2);
      if (!hit || !close.contains(hit)) faults.push(`close button under ${hit?.id || hit?.className}`);
    }
    return faults;
  });
}

/** Taps the member's dot at the screen point once the map has drawn it there; its popup is shown. */
async function openPopupAt(
  page: Page,
  member: { latitude: number; longitude: number },
  callsign: string,
  x: number,
  y: number,
): Promise<void> {
  await bringTo(page, member, x, y);
  await forwardUntil(page, () =>
    page.evaluate(
      ([x, y]) =>
        window
          .App!.map!.queryRenderedFeatures([x, y], {
            layers: ['presence-layer-active', 'presence-layer-stale'],
          })
          .some((feature) => feature.properties?.callsign !== undefined),
      [x, y],
    ),
  );
  const at = await onPage(page, member.latitude, member.longitude);
  await page.touchscreen.tap(at.x, at.y);
  await page.locator('.maplibregl-popup', { hasText: callsign }).waitFor();
}

/** Where the right column of tool buttons ends, in screen pixels from the top: a phone's, or a desktop's. */
const rightColumnBottom = (page: Page, buttons = '[data-personal-column="right"]') =>
  page.evaluate(
    (selector) =>
      Math.ceil(
        Math.max(
          ...[...document.querySelectorAll(selector)].map((button) => button.getBoundingClientRect().bottom),
        ),
      ),
    buttons,
  );

async function closePopup(page: Page): Promise<void> {
  await page.locator('.maplibregl-popup-close-button').tap();
  await expect.poll(() => page.locator('.maplibregl-popup').count()).toBe(0);
}

describe('map popups on a phone', () => {
  it('open whole between the top bar and the bottom row, near either edge', async () => {
    const page = await openMap(e2e, e2e.keys.commander);
    await showControls(page);
    const member = await mapCentre(page);
    presence().seed({
      client_id: 'p-edge',
      callsign: 'P-EDGE',
      unit_id: 'aq1',
      lat: member.latitude,
      lon: member.longitude,
    });
    await forwardUntil(page, async () => (await labels(page)).includes('P-EDGE'));
    const { width, height } = page.viewportSize()!;

    // The popup's height, opened in the middle of the map.
    await openPopupAt(page, member, 'P-EDGE', width / 2, height / 2);
    const popupHeight = await page.$eval(
      '.maplibregl-popup',
      (popup) => popup.getBoundingClientRect().height,
    );
    await closePopup(page);

    // Beside the bottom row: the engine opens it upwards, over the row.
    const beside = await mapInRowBand(page);
    await openPopupAt(page, member, 'P-EDGE', beside.x, beside.y);
    await expect.poll(() => popupFaults(page)).toEqual([]);
    await closePopup(page);

    // Just low enough to open upwards: its top under the edition badge.
    await openPopupAt(page, member, 'P-EDGE', width / 2, Math.ceil(popupHeight) + 12);
    await expect.poll(() => popupFaults(page)).toEqual([]);
    await closePopup(page);

    // Near the right edge just below the column of tool buttons: the engine opens it upwards and leftwards,
    // beside the column, its close button under a button.
    await openPopupAt(page, member, 'P-EDGE', width - 30, (await rightColumnBottom(page)) + 24);
    await expect.poll(() => popupFaults(page)).toEqual([]);
  });

  it('open clear of the right column of tool buttons on a desktop too', async () => {
    const page = await openMap(e2e, e2e.keys.commander);
    await page.setViewportSize({ width: 1440, height: 900 });
    // Away from the member the first case left at the centre: a tap there would open its popup.
    await page.evaluate(() => {
      const map = window.App!.map!;
      const { lng, lat } = map.getCenter();
      map.jumpTo({ center: [lng, lat - 0.02] });
    });
    await showControls(page);
    const member = await mapCentre(page);
    presence().seed({
      client_id: 'p-desk',
      callsign: 'P-DESK',
      unit_id: 'aq1',
      lat: member.latitude,
      lon: member.longitude,
    });
    await forwardUntil(page, async () => (await labels(page)).includes('P-DESK'));
    await openPopupAt(
      page,
      member,
      'P-DESK',
      1440 - 30,
      (await rightColumnBottom(page, '#zoomctl > .tool-btn')) + 24,
    );
    await expect.poll(() => popupFaults(page)).toEqual([]);
  });
});
