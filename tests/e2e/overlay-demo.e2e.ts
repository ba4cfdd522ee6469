/**
 * The demo's overlay on the real map: a new device in the active operation pulls the instance's seeded
 * overlay and draws its route, area and circle as map layers and its markers, text and labels as elements; its
 * group "Geofence" lists the zones in the layers panel.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { mapIdle, showControls, useE2E } from './fixture.ts';
import { E2E_LIMITS } from './limits.ts';

const e2e = useE2E({ scenario: 'demo' });

/** Opens the app at the demo's overlay and waits until the pulled overlay is on the map. */
async function openAtDemoOverlay(): Promise<Page> {
  const page = await e2e.openInOperation({ query: { lat: '59.505', lon: '18.468', zoom: '12.5' } });
  await page
    .waitForFunction(() => window.App?.map?.loaded() && document.querySelector('.overlay-marker'), null, {
      timeout: E2E_LIMITS.waitMs,
    })
    .catch((error: unknown) => {
      throw new Error(`${String(error)}\n${e2e.console(page).join('\n')}`);
    });
  await mapIdle(page);
  return page;
}

describe('the demo overlay', () => {
  it('is pulled and drawn at start: layers with their shapes, markers, the text and the area labels', async () => {
    const page = await openAtDemoOverlay();
    const drawn = await page.evaluate(() => {
      const texts = (selector: string) =>
        [...document.querySelectorAll(`#map ${selector}`)].map((node) => node.textContent).sort();
      const map = window.App!.map!;
      const layers = map
        .getStyle()
        .layers.map((layer) => layer.id)
        .filter((id) => id.startsWith('ovl-'));
      const shapes = map
        .queryRenderedFeatures(undefined, { layers })
        .map((feature) => `${feature.properties.ot}: ${feature.properties.id}`);
      return {
        markers: texts('.overlay-marker-label'),
        texts: texts('.overlay-text-marker'),
        labels: texts('.ovl-area-label'),
        shapes: [...new Set(shapes)].sort(),
      };
    });
    expect(drawn).toEqual({
      markers: ['OP Udden', 'Samling AQ1'],
      texts: ['Farled – låg fart'],
      labels: ['Grund', 'NAI Holmen'],
      shapes: ['area: demo-obj-nai', 'circle: demo-obj-fara', 'route: demo-obj-rutt'].sort(),
    });
  });
});

interface CentreCase {
  zone: string;
  /** Where the zone stands in the middle of the map: a circle's centre, a polygon's bounds' middle. */
  middle: [number, number];
}

const CENTRED_ZONES: CentreCase[] = [
  { zone: 'Hamnen', middle: [18.452, 59.5034] },
  { zone: 'Skjutfält', middle: [18.48, 59.5035] },
];

/** What lies on top at the middle of the map, where a centred zone stands: the map itself or a panel. */
const atMapMiddle = (page: Page) =>
  page.evaluate(() => {
    const box = document.getElementById('map')!.getBoundingClientRect();
    const hit = document.elementFromPoint((box.left + box.right) / 2, (box.top + box.bottom) / 2);
    if (hit?.closest('#layers-panel')) return 'layers-panel';
    return hit?.closest('#map') ? 'map' : `${hit?.tagName}#${hit?.id}.${hit?.className}`;
  });

/** A new phone in the active operation, its controls shown. */
async function openInZones(): Promise<Page> {
  const page = await e2e.openInOperation();
  await page.waitForFunction(() => window.App?.map?.loaded());
  await showControls(page);
  return page;
}

/** The map's camera far from the zones, followed by no one, and the layers panel open at the zone list. */
async function zoneListAwayFromZones(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      window.OverlayStore?.layerGroups.some((group) => group.name === 'Geofence') &&
      (window.Geofence?.zoneCount() ?? 0) > 0,
  );
  await page.evaluate(() => {
    window.UIControls?.pauseAutoTrack(window.App!);
    window.App!.map!.jumpTo({ center: [18.3, 59.4], zoom: 11 });
  });
  await page.tap('#layers-btn');
  await page.waitForSelector('#layers-panel [data-geofence-group-list] [data-zone-id]');
}

const centreButton = (page: Page, zone: string) =>
  page
    .locator('#layers-panel [data-geofence-group-list] [data-zone-id]', { hasText: zone })
    .getByRole('button', { name: 'Centrera' });

describe('"Centrera" in the zone list of the layers panel', () => {
  it.each(CENTRED_ZONES)(
    'on a phone the panel closes, so that $zone shows in the middle of the map',
    async ({ zone, middle }) => {
      const page = await openInZones();
      await zoneListAwayFromZones(page);
      expect(await atMapMiddle(page)).toBe('layers-panel');
      await centreButton(page, zone).tap();
      await expect
        .poll(() => page.evaluate(() => document.getElementById('layers-panel')?.classList.contains('open')))
        .toBe(false);
      await page.waitForFunction(() => !window.App?.map?.isMoving());
      const centre = await page.evaluate(() => window.App!.map!.getCenter().toArray());
      expect(centre[0]).toBeCloseTo(middle[0], 3);
      expect(centre[1]).toBeCloseTo(middle[1], 3);
      expect(await atMapMiddle(page)).toBe('map');
    },
  );

  it('on a desktop the panel beside the map stays open for the next zone', async () => {
    const page = await openInZones();
    await page.setViewportSize({ width: 1440, height: 900 });
    await zoneListAwayFromZones(page);
    await centreButton(page, 'Hamnen').tap();
    await expect.poll(() => page.evaluate(() => window.App!.map!.getCenter().lng)).toBeCloseTo(18.452, 3);
    expect(
      await page.evaluate(() => document.getElementById('layers-panel')?.classList.contains('open')),
    ).toBe(true);
    expect(await atMapMiddle(page)).toBe('map');
  });
});
