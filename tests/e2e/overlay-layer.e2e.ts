/**
 * The stored overlay on the real map: shapes as map layers, markers, texts and area labels as elements,
 * the audience of a layer, selection by tap, the symbol profile switch and expired external tracks.
 */
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import type { Persona } from '../../devkit/server/state.ts';
import { useE2E } from './fixture.ts';

const e2e = useE2E();

const CENTRE = { lat: '59.3300', lon: '18.0700', zoom: '14' };

/** Opens the app at the test area and waits until the overlay has started on the loaded map. */
async function openOverlay(
  persona: Persona = 'soldier',
  storage: Record<string, string> = {},
): Promise<Page> {
  const page = await e2e.openApp({
    credential: e2e.keys[persona],
    storage: { ...e2e.activeOperationStorage, ...storage },
    query: CENTRE,
  });
  await page
    .waitForFunction(() => /sym-profile-/.test(document.body.className) && window.App?.map?.loaded(), null, {
      timeout: 30_000,
    })
    .catch((error: unknown) => {
      throw new Error(`${String(error)}\n${e2e.console(page).join('\n')}`);
    });
  return page;
}

async function idle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const map = window.App!.map!;
        map.once('idle', () => resolve());
        map.triggerRepaint();
      }),
  );
}

interface Seeded {
  layerId: string;
  ids: Record<string, string>;
}

/** A layer with one object of every kind around the centre, added through the store as the tools would. */
function seed(page: Page, audience = 'alla'): Promise<Seeded> {
  return page.evaluate((layerAudience) => {
    const store = window.OverlayStore!;
    const layer = store.addLayer('Uppdrag')!;
    store.setLayerAudience(layer.id, layerAudience);
    const add = (object: ReturnType<typeof store.createMarker>) => store.addObject(layer.id, object)!.id;
    const ids = {
      marker: add(store.createMarker({ coords: [18.07, 59.33], icon: 'obs', name: 'OP Norr' })),
      text: add(store.createText({ coords: [18.062, 59.334], text: 'Vadställe' })),
      route: add(
        store.createRoute({
          points: [
            [18.058, 59.326],
            [18.08, 59.326],
          ],
          direction: 'end',
          lineWidth: 6,
          affiliation: 'hostile',
        }),
      ),
      area: add(
        store.createArea({
          points: [
            [18.075, 59.331],
            [18.083, 59.331],
            [18.083, 59.335],
            [18.075, 59.335],
          ],
          name: 'Skog',
          fillOpacity: 0.5,
          borderStyle: 'battalion',
        }),
      ),
      circle: add(store.createCircle({ center: [18.06, 59.329], radius: 150, name: 'Ring' })),
    };
    return { layerId: layer.id, ids };
  }, audience);
}

/** The texts of the overlay's page elements on the map, by class. */
function overlayElements(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(() => {
    const texts = (selector: string) =>
      [...document.querySelectorAll<HTMLElement>(`#map ${selector}`)]
        .filter((node) => node.style.display !== 'none')
        .map((node) => node.textContent ?? '');
    return {
      markers: texts('.overlay-marker .overlay-marker-label'),
      texts: texts('.overlay-text-marker'),
      labels: texts('.ovl-area-label'),
    };
  });
}

/** Rendered features of the overlay's style layers in the view, as "layer kind: object id". */
function drawnFeatures(page: Page, layerId: string): Promise<string[]> {
  return page.evaluate((id) => {
    const map = window.App!.map!;
    const layers = map
      .getStyle()
      .layers.map((layer) => layer.id)
      .filter((name) => name.endsWith(id) || name.includes(`-${id}-`));
    const found = map.queryRenderedFeatures(undefined, { layers });
    return [...new Set(found.map((f) => `${f.layer.id.replace(`-${id}`, '')}: ${f.properties.id}`))].sort();
  }, layerId);
}

/** How many pixels of the map canvas the screen shows in a strong red. */
async function redPixels(page: Page): Promise<number> {
  const image = PNG.sync.read(await page.locator('#map canvas').screenshot());
  let count = 0;
  for (let i = 0; i < image.data.length; i += 4) {
    if (image.data[i] > 170 && image.data[i + 1] < 110 && image.data[i + 2] < 110) count += 1;
  }
  return count;
}

describe('the overlay on the map', () => {
  it('draws a seeded layer: shapes as map layers with their styles, markers, texts and area labels', async () => {
    const page = await openOverlay();
    const before = await redPixels(page);
    const { layerId, ids } = await seed(page);
    await idle(page);
    expect(await overlayElements(page)).toEqual({
      markers: ['OP Norr'],
      texts: ['Vadställe'],
      labels: ['Skog', 'Ring'],
    });
    expect(await drawnFeatures(page, layerId)).toEqual(
      [
        `ovl-fill: ${ids.area}`,
        `ovl-fill: ${ids.circle}`,
        `ovl-ln: ${ids.route}`,
        `ovl-out-battalion: ${ids.area}`,
        `ovl-out-solid: ${ids.circle}`,
        `ovl-tick-battalion: ${ids.area}`,
        `ovl-tip: ${ids.route}`,
      ].sort(),
    );
    // The hostile route is drawn red on the map.
    expect(await redPixels(page)).toBeGreaterThan(before + 1500);
  });

  it('draws the stored overlay at start, and only the layers the role may see', async () => {
    const first = await openOverlay();
    const seeded = await seed(first, 'ledning');
    const field = await first.evaluate(() => {
      const store = window.OverlayStore!;
      const layer = store.addLayer('Fältlager')!;
      store.setLayerAudience(layer.id, 'fält');
      store.addObject(layer.id, store.createMarker({ coords: [18.072, 59.331], name: 'Fältpunkt' }));
      return layer.id;
    });
    const stored = await first.evaluate(() =>
      Object.fromEntries(Object.entries(localStorage).filter(([key]) => key.startsWith('overlay_'))),
    );
    await first.context().close();

    const leader = await openOverlay('platoon_leader', stored);
    await idle(leader);
    expect(await overlayElements(leader)).toEqual({
      markers: ['OP Norr', 'Fältpunkt'],
      texts: ['Vadställe'],
      labels: ['Skog', 'Ring'],
    });
    expect(await drawnFeatures(leader, seeded.layerId)).toContain(`ovl-fill: ${seeded.ids.area}`);

    const soldier = await openOverlay('soldier', stored);
    await soldier.waitForFunction(() => window.Identity?.current?.role === 'soldier');
    await soldier.evaluate(() => window.Overlay!.renderAll());
    await idle(soldier);
    expect(await overlayElements(soldier)).toEqual({ markers: ['Fältpunkt'], texts: [], labels: [] });
    expect(await drawnFeatures(soldier, seeded.layerId)).toEqual([]);
    expect(await soldier.evaluate((id) => window.Overlay!.layers.map((l) => l.id).includes(id), field)).toBe(
      true,
    );
  });
});
