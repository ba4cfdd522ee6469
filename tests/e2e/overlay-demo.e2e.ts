/**
 * The demo's overlay on the real map: a new device in the active operation pulls the instance's seeded
 * overlay and draws its route, area and circle as map layers and its markers, text and labels as elements.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { mapIdle, useE2E } from './fixture.ts';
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
