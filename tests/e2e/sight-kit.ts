/** Steps the sight analysis tests share: the map over a place, the panel opened, a result computed. */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { DEMO_HILL } from '../../devkit/server/foreign/tiles/elevation.ts';
import { showControls } from './fixture.ts';

/** South-west of the hill's top, on the same island: the hill hides what lies behind it. */
export const OBSERVER: [number, number] = [DEMO_HILL.lon - 0.006, DEMO_HILL.lat - 0.003];

/** Opens the sight analysis section of the settings panel. */
export async function openSightPanel(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Boolean(document.querySelector('#sight-analysis') && window.App?.map?.loaded()),
  );
  await showControls(page);
  await page.tap('#settings-btn');
  await page.locator('#sight-analysis > summary').tap();
}

/** Moves the map to the place and waits until it has drawn there. */
export async function panTo(page: Page, at: [number, number], zoom = 14): Promise<void> {
  await page.evaluate(
    ({ at, zoom }) =>
      new Promise<void>((resolve) => {
        const map = window.App!.map!;
        map.once('idle', () => resolve());
        map.jumpTo({ center: at, zoom });
      }),
    { at, zoom },
  );
}

export async function sightStatus(page: Page): Promise<string> {
  return (await page.locator('#sa-status').textContent()) ?? '';
}

/** Taps "Beräkna" and waits for the status line to match. */
export async function computed(page: Page, text: RegExp): Promise<void> {
  await page.locator('#sa-run').tap();
  await expect.poll(() => sightStatus(page), { timeout: 60_000 }).toMatch(text);
}
