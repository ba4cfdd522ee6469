/**
 * The stored overlay on the real map: shapes as map layers, markers, texts and area labels as elements,
 * the audience of a layer, selection by tap, the symbol profile switch and expired external tracks.
 */
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Persona } from '../../devkit/server/core/state.ts';
import { mapIdle, showControls, type OpenAppOptions, useE2E } from './fixture.ts';
import { E2E_LIMITS } from './limits.ts';

const e2e = useE2E();
/**
 * Holds the pages the running test has opened through openOverlay, so that the hook below can
 * close whatever a test leaves behind, also when it failed halfway.
 */
const opened: Page[] = [];

// The pages push what they draw to the instance: each test starts from an empty instance overlay, and no
// page of an earlier test is left to pull or push.
beforeEach(() => e2e.server.areas.overlay.reset());
// splice(0) hands over the pages and empties the list in one step, so the next test starts with
// none. A failing close is swallowed because a test may already have closed its page's context
// itself, as the audience test does with its first page.
afterEach(async () => {
  await Promise.all(
    opened.splice(0).map((page) =>
      page
        .context()
        .close()
        .catch(() => {}),
    ),
  );
});

/**
 * The values are strings because they go into the page's query. Seeded objects lie a few
 * hundredths of a degree or less from this point, so moving the centre or the zoom changes what is
 * in view and with it what the drawing tests find.
 */
const CENTRE = { lat: '59.3300', lon: '18.0700', zoom: '14' };

/** Opens the app at the test area and waits until the overlay has started on the loaded map. */
async function openOverlay(
  persona: Persona = 'soldier',
  storage: Record<string, string> = {},
  options: OpenAppOptions = {},
): Promise<Page> {
  // Entries in storage win over those of the active operation. The options are spread last, so a
  // query or storage given there replaces the whole value built here instead of being merged with
  // it.
  const page = await e2e.openApp({
    credential: e2e.keys[persona],
    storage: { ...e2e.activeOperationStorage, ...storage },
    query: CENTRE,
    ...options,
  });
  // The page is registered before the wait below, so that one whose start times out is closed
  // after the test as well.
  opened.push(page);
  // Both conditions are needed: the profile class on the body tells that the overlay has started,
  // and loaded() that the map can be queried. The optional chaining lets the check run while the
  // globals do not exist yet. On a timeout the error is thrown again with the page's console
  // lines, since the timeout alone does not tell why the start failed.
  await page
    .waitForFunction(() => /sym-profile-/.test(document.body.className) && window.App?.map?.loaded(), null, {
      timeout: E2E_LIMITS.waitMs,
    })
    .catch((error: unknown) => {
      throw new Error(`${String(error)}\n${e2e.console(page).join('\n')}`);
    });
  return page;
}

async function idle(page: Page): Promise<void> {
  await mapIdle(page);
}

/** Opens the app as the persona once its first pull has brought the instance's layers. */
async function openPulled(persona: Persona, layers: number): Promise<Page> {
  // The count is of layers in the store, not of layers drawn. A soldier therefore reaches 2 in the
  // audience test although only one of the two layers appears on that map.
  const page = await openOverlay(persona);
  await page.waitForFunction((count) => window.OverlayStore!.layers.length >= count, layers);
  await idle(page);
  return page;
}

/**
 * The store gives out the ids, so tests compare with these values and cannot write them as
 * constants.
 */
interface Seeded {
  layerId: string;
  ids: Record<string, string>;
}

/** A layer with one object of every kind around the centre, added through the store as the tools would. */
function seed(page: Page, audience = 'alla'): Promise<Seeded> {
  // The callback runs in the browser and sees none of the variables out here. That is why the
  // audience is passed as an argument, and why only plain ids come back, not store objects.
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
    // The result is in document order, which the expected arrays rely on. A node counts as hidden
    // by its own inline display only, so removed elements and those switched off that way look the
    // same to the tests.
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
  // Style layers are found by the overlay layer's id, either at the end of the name or between
  // dashes. The id is then cut out, so ovl-fill-ID is reported as ovl-fill and a name like
  // ovl-out-ID-battalion would become ovl-out-battalion. The Set is needed because the map can
  // return one feature several times, for example once for each tile it crosses. Sorting makes the
  // list comparable.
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
  // The decoded image has four bytes a pixel, red, green, blue and alpha, hence the step of 4;
  // alpha is ignored. A pixel of 220, 38, 38 counts, while white fails on green and blue. The
  // screenshot is of the screen area, so page elements lying over the canvas are part of it too.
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
    // The base map may hold red pixels of its own, so the later check is on the increase over this
    // count. It has to be taken before seeding.
    const before = await redPixels(page);
    const { layerId, ids } = await seed(page);
    await idle(page);
    await expect
      .poll(() => overlayElements(page))
      .toEqual({
        markers: ['OP Norr'],
        texts: ['Vadställe'],
        labels: ['Skog', 'Ring'],
      });
    // The area gives a fill, its battalion outline and the ticks on it; the circle gives a fill
    // and a solid outline; the route gives a line and, from its direction, a tip. The expected
    // list is sorted like the result because the ids differ from run to run, and they decide
    // whether the area or the circle comes first among the fills.
    await expect
      .poll(() => drawnFeatures(page, layerId))
      .toEqual(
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
    await expect.poll(() => redPixels(page)).toBeGreaterThan(before + 1500);
  });

  it('cuts a long marker name with an ellipsis, and draws the names and glyphs that fit without a cut', async () => {
    const page = await openOverlay();
    const long = 'Observationsplats vid norra skogsbrynet';
    await page.evaluate((name) => {
      const store = window.OverlayStore!;
      const layer = store.addLayer('Namn')!;
      store.addObject(layer.id, store.createMarker({ coords: [18.07, 59.33], icon: 'obs', name: 'OP Norr' }));
      store.addObject(layer.id, store.createMarker({ coords: [18.066, 59.332], icon: 'obs', name }));
    }, long);
    const cuts = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('#map .overlay-marker')].map((node) => {
          const label = node.querySelector<HTMLElement>('.overlay-marker-label')!;
          const glyph = node.querySelector<HTMLElement>('.sym-unicode-icon')!;
          const { overflow, textOverflow } = getComputedStyle(label);
          return {
            name: label.textContent,
            label: `${overflow} ${textOverflow}`,
            width: label.getBoundingClientRect().width,
            glyph: getComputedStyle(glyph).overflow,
          };
        }),
      );
    // Both labels have text-overflow set to ellipsis, but CSS applies it only where overflow is
    // not visible. So the short name, with visible overflow, is drawn whole, and the long one is
    // cut. The width is left out of this comparison because it depends on the font; only its upper
    // bound is checked afterwards.
    await expect
      .poll(async () => (await cuts()).map(({ name, label, glyph }) => ({ name, label, glyph })))
      .toEqual([
        { name: 'OP Norr', label: 'visible ellipsis', glyph: 'visible' },
        { name: long, label: 'hidden ellipsis', glyph: 'visible' },
      ]);
    expect((await cuts())[1].width).toBeLessThanOrEqual(120);
  });

  it("draws the instance's overlay at start, and only the layers the role may see", async () => {
    // This page only fills the instance: one layer for 'ledning' and one for 'fält'. The two pages
    // opened after it have nothing of it in their own storage and must get the layers by pulling.
    const first = await openOverlay();
    const seeded = await seed(first, 'ledning');
    const field = await first.evaluate(() => {
      const store = window.OverlayStore!;
      const layer = store.addLayer('Fältlager')!;
      store.setLayerAudience(layer.id, 'fält');
      store.addObject(layer.id, store.createMarker({ coords: [18.072, 59.331], name: 'Fältpunkt' }));
      return layer.id;
    });
    // Closing the page while changes are still pending could lose them before they reach the
    // instance, and the later pages would then wait in vain for two layers.
    await first.waitForFunction(() => window.OverlayStore!.syncStatus.pending === 0);
    await first.context().close();

    const leader = await openPulled('platoon_leader', 2);
    await expect
      .poll(() => overlayElements(leader))
      .toEqual({
        markers: ['OP Norr', 'Fältpunkt'],
        texts: ['Vadställe'],
        labels: ['Skog', 'Ring'],
      });
    await expect.poll(() => drawnFeatures(leader, seeded.layerId)).toContain(`ovl-fill: ${seeded.ids.area}`);

    // Both layers arrive in the soldier's store as well; the audience decides what is drawn. The
    // explicit redraw after the role is known makes the checks below read a drawing made for that
    // role, not one from before it was settled.
    const soldier = await openPulled('soldier', 2);
    await soldier.waitForFunction(() => window.Identity?.current?.role === 'soldier');
    await soldier.evaluate(() => window.Overlay!.renderAll());
    await idle(soldier);
    await expect
      .poll(() => overlayElements(soldier))
      .toEqual({ markers: ['Fältpunkt'], texts: [], labels: [] });
    await expect.poll(() => drawnFeatures(soldier, seeded.layerId)).toEqual([]);
    expect(await soldier.evaluate((id) => window.Overlay!.layers.map((l) => l.id).includes(id), field)).toBe(
      true,
    );
  });
});

describe('redrawing from the store', () => {
  it('follows visibility, edits, clearing and removal of a layer, and the map darkness', async () => {
    const page = await openOverlay();
    const { layerId, ids } = await seed(page);
    // Gives 'missing' when the map has no value to return, which is how the test recognises that
    // the style layer itself is gone after removal, as opposed to merely hidden with 'none'.
    const visibility = () =>
      page.evaluate(
        (id) => window.App!.map!.getLayoutProperty(`ovl-fill-${id}`, 'visibility') ?? 'missing',
        layerId,
      );

    await page.evaluate((id) => window.Overlay!.toggleVis(id), layerId);
    await expect.poll(() => overlayElements(page)).toEqual({ markers: [], texts: [], labels: [] });
    await expect.poll(() => visibility()).toBe('none');
    await page.evaluate((id) => window.Overlay!.toggleVis(id), layerId);
    await expect
      .poll(() => overlayElements(page))
      .toEqual({
        markers: ['OP Norr'],
        texts: ['Vadställe'],
        labels: ['Skog', 'Ring'],
      });
    await expect.poll(() => visibility()).toBe('visible');

    await page.evaluate((id) => window.OverlayStore!.updateObject(id, { name: 'OP Syd' }), ids.marker);
    await expect.poll(async () => (await overlayElements(page)).markers).toEqual(['OP Syd']);

    // The ink of texts follows the map's darkness.
    const ink = () => page.locator('.overlay-text-marker').evaluate((node) => getComputedStyle(node).color);
    expect(await ink()).toBe('rgb(0, 0, 0)');
    // The click is sent through the DOM because Playwright's own tap waits for the button to be
    // visible, and the settings panel has not been opened here.
    await page.evaluate(() =>
      (document.querySelector('#settings-panel [data-mode="night"]') as HTMLElement).click(),
    );
    await page.waitForFunction(() => window.currentMode === 'night');
    await expect.poll(() => ink()).toBe('rgb(255, 255, 255)');

    // Clearing takes the objects but leaves the layer, so the same id can still be removed in the
    // next step.
    await page.evaluate((id) => window.OverlayStore!.clearLayer(id), layerId);
    await idle(page);
    await expect.poll(() => overlayElements(page)).toEqual({ markers: [], texts: [], labels: [] });
    await expect.poll(() => drawnFeatures(page, layerId)).toEqual([]);

    await page.evaluate((id) => window.Overlay!.removeLayer(id), layerId);
    await expect
      .poll(() => page.locator('#overlay-toast.show').textContent())
      .toBe('Lager "Uppdrag" borttaget');
    // MapLibre refuses to remove a source that a style layer still uses. The missing source
    // checked next therefore also shows that the layers drawn from it went first.
    await expect.poll(() => visibility()).toBe('missing');
    await expect
      .poll(() => page.evaluate((id) => Boolean(window.App!.map!.getSource(`ovl-s-${id}`)), layerId))
      .toBe(false);
  });
});

/** The overlay model as stored for the selected operation, to start another page with. */
function storedOverlay(page: Page): Promise<Record<string, string>> {
  // Takes each localStorage key that starts with overlay_, whatever follows it. Settings under
  // other names, such as the symbol profile, must be carried over separately.
  return page.evaluate(() =>
    Object.fromEntries(Object.entries(localStorage).filter(([key]) => key.startsWith('overlay_'))),
  );
}

/** Counts the taps the map itself receives. */
function countMapClicks(page: Page): Promise<void> {
  // Call this once per page, after the map exists. A second call would set the count to zero but
  // add another listener, so that each tap would then count as two.
  return page.evaluate(() => {
    const counted = window as unknown as { mapClicks: number };
    counted.mapClicks = 0;
    window.App!.map!.on('click', () => {
      counted.mapClicks += 1;
    });
  });
}

const mapClicks = (page: Page) => page.evaluate(() => (window as unknown as { mapClicks: number }).mapClicks);

describe('selecting overlay objects', () => {
  it('selects a tapped marker without the map receiving the tap; an area label lets the tap through', async () => {
    const page = await openOverlay();
    const { ids } = await seed(page);
    await idle(page);
    await countMapClicks(page);

    await page.tap('.overlay-marker .overlay-marker-icon');
    await expect.poll(() => page.evaluate(() => window.Overlay!.selectedId)).toBe(ids.marker);
    await expect.poll(() => page.locator('.overlay-marker').getAttribute('class')).toContain('ovl-selected');
    expect(await mapClicks(page)).toBe(0);

    // The tap goes to the middle of the label by coordinates: a box at x 100 with width 40 is
    // tapped at 120. Tapping by selector would not do, since Playwright first checks that the
    // element itself receives the event, and this label passes it on to the map.
    const label = (await page.locator('.ovl-area-label >> text=Skog').boundingBox())!;
    await page.touchscreen.tap(label.x + label.width / 2, label.y + label.height / 2);
    expect(await page.evaluate(() => window.Overlay!.selectedId)).toBe(ids.marker);
    await expect.poll(() => mapClicks(page)).toBe(1);

    // A redraw keeps the mark; a text is selected by a tap too.
    await page.evaluate(() => window.Overlay!.renderAll());
    expect(await page.locator('.overlay-marker.ovl-selected').count()).toBe(1);
    // The selection opened the properties panel over the map; closing it deselects.
    await page.tap('#ovlp-close-btn');
    await expect.poll(() => page.evaluate(() => window.Overlay!.selectedId)).toBeNull();
    await page.tap('.overlay-text-marker');
    await expect.poll(() => page.evaluate(() => window.Overlay!.selectedId)).toBe(ids.text);
    // Matching the complete list also shows that the marker has lost its mark, so two objects are
    // not marked at once.
    await expect.poll(() => page.locator('.ovl-selected').allTextContents()).toEqual(['Vadställe']);
  });

  it('outlines a selected area, keeps the selection for an unknown id and clears it on deselection', async () => {
    const page = await openOverlay();
    const { ids } = await seed(page);
    const highlight = () =>
      page.evaluate(async () => {
        const map = window.App!.map!;
        // The idle event may already have fired and does not come again for a map at rest. The
        // listener is therefore set first and a repaint asked for after it, which makes the
        // promise resolve once the current highlight has been drawn.
        await new Promise<void>((resolve) => {
          map.once('idle', () => resolve());
          map.triggerRepaint();
        });
        // The highlight layers may not exist while nothing is selected, and querying a layer the
        // map does not know is an error in MapLibre, so the empty answer is given here. The filter
        // further down keeps the first of equal lines, as one shape can be returned in several
        // pieces.
        if (!map.getLayer('ovl-sel-hl-line')) return [];
        return map
          .queryRenderedFeatures(undefined, { layers: ['ovl-sel-hl-fill', 'ovl-sel-hl-line'] })
          .map((feature) => `${feature.layer.id}: ${feature.geometry.type}`)
          .filter((line, at, lines) => lines.indexOf(line) === at)
          .sort();
      });
    await page.evaluate((id) => window.Overlay!.selectObject(id), ids.area);
    await expect.poll(() => highlight()).toEqual(['ovl-sel-hl-fill: Polygon', 'ovl-sel-hl-line: Polygon']);
    // An id the store does not hold must leave the earlier selection as it was, not clear it.
    await page.evaluate(() => window.Overlay!.selectObject('ingen-sådan'));
    expect(await page.evaluate(() => window.Overlay!.selectedId)).toBe(ids.area);
    await page.evaluate((id) => window.Overlay!.selectObject(id), ids.route);
    await expect.poll(() => highlight()).toEqual(['ovl-sel-hl-line: LineString']);
    // Removing the selected object deselects it.
    await page.evaluate((id) => window.OverlayStore!.removeObject(id), ids.route);
    await expect.poll(() => page.evaluate(() => window.Overlay!.selectedId)).toBeNull();
    await expect.poll(() => highlight()).toEqual([]);
  });
});

describe('the symbol profile', () => {
  it('switches from the layers panel, redraws every marker in its look and holds across a reload', async () => {
    const page = await openOverlay();
    await page.evaluate(() => {
      const store = window.OverlayStore!;
      const layer = store.addLayer('Fiende')!;
      const marker = store.createMarker({ coords: [18.076, 59.332], icon: 'obs', name: 'Pluton' });
      // The marker's own meta is spread before the affiliation is set; writing meta with the
      // affiliation alone would drop the other values createMarker put there.
      store.addObject(layer.id, { ...marker, meta: { ...marker.meta, affiliation: 'friendly' } });
    });
    // The body match is global, so a profile class left over from before a switch would appear as
    // a second entry and fail the comparison. A marker without a frame class gives null.
    const look = () =>
      page.evaluate(() => {
        const marker = document.querySelector('.overlay-marker')!;
        const bubble = getComputedStyle(marker.querySelector('.overlay-marker-icon')!);
        const active = document.querySelector('.sym-prof-btn.active')?.textContent;
        return {
          body: document.body.className.match(/sym-profile-[\w-]+/g),
          active,
          frame: marker.className.match(/sym-frame-\w+/)?.[0] ?? null,
          border: bubble.borderTopColor,
        };
      });
    // A new device starts with the NATO profile.
    await expect
      .poll(() => look())
      .toEqual({
        body: ['sym-profile-nato-lite'],
        active: 'NATO',
        frame: 'sym-frame-rectangle',
        border: 'rgb(37, 99, 235)',
      });

    await showControls(page);
    await page.tap('#layers-btn');
    await page.tap('.sym-prof-btn >> text=Standard');
    await expect
      .poll(() => look())
      .toEqual({
        body: ['sym-profile-plain'],
        active: 'Standard',
        frame: null,
        border: 'rgb(255, 255, 255)',
      });

    // The reload is played by a second page that starts with what the first one stored: the
    // overlay keys plus the chosen profile. Without the overlay keys there might be no marker to
    // carry the look.
    const reloaded = await openOverlay('soldier', {
      ...(await storedOverlay(page)),
      sym_profile: await page.evaluate(() => localStorage.getItem('sym_profile')!),
    });
    const again = await reloaded.evaluate(() => ({
      body: document.body.className.match(/sym-profile-[\w-]+/g),
      active: document.querySelector('.sym-prof-btn.active')?.textContent,
      profile: window.Overlay!.symbolProfile,
    }));
    expect(again).toEqual({ body: ['sym-profile-plain'], active: 'Standard', profile: 'plain' });
  });
});

describe('positions the map engine cannot take as they stand', () => {
  it('draws the rest of the overlay beside a marker past the pole and one many worlds away', async () => {
    const page = await openOverlay();
    await page.evaluate(() => {
      const store = window.OverlayStore!;
      const layer = store.addLayer('Trasiga lägen')!;
      const add = (name: string, coords: [number, number]) =>
        store.addObject(layer.id, store.createMarker({ coords, name }));
      add('Bortom polen', [18.07, 95]);
      // Wrapping to the range -180 to 180 usually adds 180, takes the remainder by 360 and
      // subtracts 180. At 1e20 adding 180 is lost to rounding, the remainder is 280, and the
      // result is 100, where exact arithmetic would give -80.
      add('Långt bort', [1e20, 59.33]);
      // The good marker is added last on purpose of the check: if either position before it
      // stopped the drawing, this one would be absent.
      add('OP Norr', [18.07, 59.33]);
    });
    await page.evaluate(() => window.Overlay!.renderAll());
    expect((await overlayElements(page)).markers).toEqual(['OP Norr']);
    // The far one stands on the first world, at longitude 100, and gets its element once the map is there.
    await page.evaluate(() => window.App!.map!.jumpTo({ center: [100, 59.33] }));
    await expect.poll(async () => (await overlayElements(page)).markers).toEqual(['Långt bort']);
  });
});

/** How far, in px, the centre of each named element stands from its object's point as the map projects it. */
function elementOffsets(page: Page, points: Record<string, [number, number]>): Promise<number[]> {
  // Element boxes are measured from the browser window, while project() answers from the map
  // container's corner, so the container's position is subtracted. With the container at y 50 and
  // a box at y 330 that is 40 high, the centre is 350 - 50 = 300. A name without an element gives
  // infinity, which fails any limit, so a lost element cannot pass as well placed.
  return page.evaluate((named) => {
    const map = window.App!.map!;
    const frame = map.getContainer().getBoundingClientRect();
    const nodes = [
      ...document.querySelectorAll<HTMLElement>('#map .overlay-marker, #map .overlay-text-marker'),
    ];
    return Object.entries(named).map(([name, coords]) => {
      const node = nodes.find((candidate) => candidate.textContent?.includes(name));
      if (!node) return Number.POSITIVE_INFINITY;
      const box = node.getBoundingClientRect();
      const at = map.project(coords);
      return Math.hypot(box.x + box.width / 2 - frame.x - at.x, box.y + box.height / 2 - frame.y - at.y);
    });
  }, points);
}

describe('the page elements as the map moves', () => {
  it('stay on their objects through a slide, a zoom with a turn, and 3D terrain on and off', async () => {
    const page = await openOverlay();
    const { ids } = await seed(page);
    await idle(page);
    const points: Record<string, [number, number]> = {
      'OP Norr': [18.07, 59.33],
      Vadställe: [18.062, 59.334],
    };
    const farthest = async () => Math.max(...(await elementOffsets(page, points)));
    // Null means there is no pane at all, and an empty string a pane without a shift; the test
    // tells the two apart.
    const paneShift = () =>
      page.evaluate(() => document.querySelector<HTMLElement>('.ovl-pane')?.style.transform ?? null);
    const inPane = () => page.locator('.ovl-pane .overlay-marker, .ovl-pane .overlay-text-marker').count();
    await expect.poll(farthest).toBeLessThanOrEqual(1);

    // A slide moves the pane as a whole; a tap still finds the marker where it is drawn.
    await page.evaluate(() => window.App!.map!.panBy([60, -35], { animate: false }));
    expect(await paneShift()).toMatch(/^translate\(/);
    await expect.poll(farthest).toBeLessThanOrEqual(1);
    await page.tap('.overlay-marker .overlay-marker-icon');
    await expect.poll(() => page.evaluate(() => window.Overlay!.selectedId)).toBe(ids.marker);

    // A single shift of the pane cannot express a new zoom or a turn. The pane's transform is
    // expected to be empty again, with the elements still within a pixel of their points.
    await page.evaluate(() => window.App!.map!.jumpTo({ zoom: 15, bearing: 30 }));
    expect(await paneShift()).toBe('');
    await expect.poll(farthest).toBeLessThanOrEqual(1);

    // With terrain the map engine places them on the ground, and takes them back into the pane after.
    await page.evaluate(() => window.Terrain3D!.enable());
    // MapLibre puts the class maplibregl-marker on elements it places itself. One is expected, as
    // the text element has another class; the count of zero in the pane covers both.
    await expect.poll(() => page.locator('.maplibregl-marker.overlay-marker').count()).toBe(1);
    expect(await inPane()).toBe(0);
    // Ground heights come with the tiles and affect where a point is projected, so the offsets are
    // measured after loading.
    await page.waitForFunction(() => window.App!.map!.areTilesLoaded());
    await expect.poll(farthest).toBeLessThanOrEqual(1);
    await page.evaluate(() => window.Terrain3D!.disable());
    await expect.poll(inPane).toBe(2);
    expect(await page.locator('.maplibregl-marker.overlay-marker').count()).toBe(0);
    await expect.poll(farthest).toBeLessThanOrEqual(1);
    expect(await page.locator('.overlay-marker.ovl-selected').count()).toBe(1);
  });
});

describe('the page elements of objects out of view', () => {
  it('builds the element of a far object once the map goes there and takes off the one left far behind', async () => {
    const page = await openOverlay();
    // At zoom 14 MapLibre draws a degree of longitude about 23,300 px wide. 'Nära' is 0.005
    // degrees from the centre, some 117 px, while 'Fjärran' at 0.13 degrees is about 3,000 px away
    // and well outside the view. The ring lies 0.001 degrees from 'Fjärran', so its label appears
    // along with it.
    const layerId = await page.evaluate(() => {
      const store = window.OverlayStore!;
      const layer = store.addLayer('Spaning')!;
      store.addObject(layer.id, store.createMarker({ coords: [18.065, 59.328], name: 'Nära' }));
      store.addObject(layer.id, store.createMarker({ coords: [18.2, 59.33], name: 'Fjärran' }));
      const ring = store.createCircle({ center: [18.201, 59.331], radius: 100, name: 'Bortre ring' });
      store.addObject(layer.id, ring);
      return layer.id;
    });
    await idle(page);
    expect(await overlayElements(page)).toEqual({ markers: ['Nära'], texts: [], labels: [] });

    await showControls(page);
    await page.locator('#layers-btn').tap();
    const layerRow = page.locator(`.ovl-layer[data-layer-id="${layerId}"]`);
    // The layer's row has to be unfolded before its objects can be tapped. Tapping an object there
    // both moves the map to it and selects it.
    await layerRow.locator('.ovl-layer-toggle').tap();
    await layerRow.locator('.ovl-obj', { hasText: 'Fjärran' }).tap();
    await expect
      .poll(() => overlayElements(page))
      .toEqual({ markers: ['Fjärran'], texts: [], labels: ['Bortre ring'] });
    expect(
      await page.locator('.overlay-marker.ovl-selected .overlay-marker-label').allTextContents(),
    ).toEqual(['Fjärran']);
  });
});

describe('external tracks', () => {
  it('hides a bridged track once its time has passed, and never draws one without a valid time', async () => {
    const page = await openOverlay('soldier', {}, { clock: true });
    const seeded = await page.evaluate(() => {
      // The time is read inside the page, so the expiry times follow the controlled clock that the
      // page was opened with.
      const now = Date.now();
      const store = window.OverlayStore!;
      const layer = store.addLayer('TAK')!;
      const track = (name: string, expires?: string) => {
        const marker = store.createMarker({ coords: [18.07, 59.33], name });
        // The expiry is spread in only when given, so an untimed track has no expires_at key at
        // all.
        const meta = {
          ...marker.meta,
          source: 'tak-bridge',
          external: true,
          ...(expires ? { expires_at: expires } : {}),
        };
        return store.addObject(layer.id, { ...marker, meta })!.id;
      };
      return {
        live: track('Spår 1', new Date(now + 60_000).toISOString()),
        stale: track('Spår 2', new Date(now - 1_000).toISOString()),
        untimed: track('Spår 3'),
        garbled: track('Spår 4', 'snart'),
      };
    });
    const shown = () => page.locator('.overlay-marker-label').allTextContents();
    await expect.poll(() => shown()).toEqual(['Spår 1']);

    // The live track expires after 60,000 ms, so this jump lands 1,000 ms past it. A fast-forward
    // fires due timers at most once; the extra second then runs normally, giving periodic work a
    // chance to see the new time.
    await page.clock.fastForward(61_000);
    await page.clock.runFor(1_000);
    await expect.poll(() => shown()).toEqual([]);
    // Expiry affects the drawing only: the store must still hold all four tracks by name,
    // including those that were not drawn at all.
    const held = await page.evaluate(
      (ids) => Object.values(ids).map((id) => window.OverlayStore!.findObject(id)?.name),
      seeded,
    );
    expect(held).toEqual(['Spår 1', 'Spår 2', 'Spår 3', 'Spår 4']);
  });
});
