/**
 * The layers panel on a touch phone, as a user works it: open it from the map, reorder and regroup by
 * dragging a handle with a finger and by the arrows, lock a layer through the instance, delete with a
 * question, and export the overlay to a GeoJSON file and import that file again onto the map.
 */
import { readFile } from 'node:fs/promises';
import { check } from '@placemarkio/check-geojson';
import { strToU8, zipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mapIdle, showControls, until, useE2E } from './fixture.ts';
import { E2E_LIMITS } from './limits.ts';

/**
 * Holds the test server, the keys and the way to open the app for all the suites below. The tests
 * reach into the server's own state through it, not only through the page.
 */
const e2e = useE2E();
/**
 * The seeded marker and area both lie within about a hundredth of a degree of this point. Moving
 * it means moving the coordinates in `seed` as well.
 */
const CENTRE = { lat: '59.3300', lon: '18.0700', zoom: '14' };

/**
 * One page is shared by every suite but the mouse one, and the tests build on each other in order.
 * The arrow tests, for instance, start from the order the drags left, so reordering or skipping a
 * test can break later ones.
 */
let page: Page;

/**
 * The store makes the ids, so the tests look them up by the name a layer or group was seeded with.
 * Names must therefore stay unique within each map.
 */
interface Seeded {
  layers: Record<string, string>;
  groups: Record<string, string>;
}

/** Two groups and four layers, one with a marker and an area, made through the store as the tools would. */
function seed(view: Page): Promise<Seeded> {
  // The callback runs inside the browser, so it can use nothing from this module's scope, and what
  // it returns has to be serialisable. That is why plain ids come back and not the store's own
  // objects.
  return view.evaluate(() => {
    const store = window.OverlayStore!;
    const alfa = store.addLayerGroup('Alfa', null)!;
    const bravo = store.addLayerGroup('Bravo', null)!;
    const made = ['Ett', 'Två', 'Tre', 'Fyra'].map((name) => store.addLayer(name)!);
    // Ett and Tre go into Alfa, while Två and Fyra stay ungrouped. Två thus sits between two
    // members of one group in the flat order, which gives the arrow test a neighbour that is not
    // adjacent in the store.
    store.setLayerGroup(made[0].id, alfa.id);
    store.setLayerGroup(made[2].id, alfa.id);
    store.addObject(
      made[1].id,
      store.createMarker({ coords: [18.08, 59.335], name: 'Post 1', icon: 'generic' }),
    );
    store.addObject(
      made[1].id,
      store.createArea({
        points: [
          [18.058, 59.326],
          [18.066, 59.326],
          [18.066, 59.33],
          [18.058, 59.33],
        ],
        name: 'Skogen',
        color: '#dc2626',
      }),
    );
    // The layer is expanded so that its object rows can be read and tapped in the tree tests.
    store.setLayerCollapsed(made[1].id, false);
    return {
      layers: Object.fromEntries(made.map((layer) => [layer.name, layer.id])),
      groups: { Alfa: alfa.id, Bravo: bravo.id },
    };
  });
}

/**
 * Reads the store's single list of layers, which ignores grouping. The order seen inside a group
 * has to be read from the panel instead.
 */
const flatOrder = (view: Page) => view.evaluate(() => window.OverlayStore!.layers.map((layer) => layer.name));
const layerRow = (view: Page, id: string) => view.locator(`.ovl-layer[data-layer-id="${id}"]`);
/**
 * The child combinator keeps the match to this group's own header. Without it a group nested
 * inside would match too, as Bravo does while it is a child of Alfa.
 */
const groupHeader = (view: Page, id: string) =>
  view.locator(`.ovl-group[data-group-id="${id}"] > .ovl-group-hd`);
/**
 * Matches only while the toast is showing. An earlier message may still be up when the next action
 * runs, so the callers repeat the text comparison until it fits.
 */
const toast = (view: Page) => view.locator('#overlay-toast.show');

/** A finger on the element's drag handle, moved in steps to the point, then lifted. */
async function touchDrag(view: Page, handleOf: string, to: { x: number; y: number }): Promise<void> {
  // The box is measured in viewport pixels, the same units the touch events take. Nothing scrolls
  // the handle into view here, so it must already be on screen.
  const box = await view.locator(handleOf).first().boundingBox();
  if (!box) throw new Error(`no handle ${handleOf}`);
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Playwright's own touchscreen offers a tap but no drag, so the events go through the DevTools
  // protocol. This ties the helper to Chromium.
  const touch = await view.context().newCDPSession(view);
  // Slow steps, as a finger moves: a fast one would read as a fling, and the next tap would only stop it.
  const start = Date.now() / 1000;
  // The timestamp is computed from the step and not from the clock, so the events claim to be 0.1
  // seconds apart however fast they are sent.
  const send = (
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    touchPoints: { x: number; y: number }[],
    step: number,
  ) => touch.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp: start + step * 0.1 });
  await send('touchStart', [from], 0);
  // Six moves cover a path cut in five, because `Math.min` holds the last one at the target. A
  // drag of 100 pixels goes to 20, 40, 60, 80, 100 and 100 again, so the finger rests before it
  // lifts.
  for (let step = 1; step <= 6; step += 1) {
    const point = {
      x: from.x + ((to.x - from.x) * Math.min(step, 5)) / 5,
      y: from.y + ((to.y - from.y) * Math.min(step, 5)) / 5,
    };
    await send('touchMove', [point], step);
  }
  // The protocol wants an empty list of points when the last finger lifts, so the drop happens at
  // the position of the final move.
  await send('touchEnd', [], 7);
  await touch.detach();
}

/**
 * `share` picks the height within the element, which decides what a drop means: 0.1 lands near the
 * top edge and puts the dragged item before it, 0.5 lands in the middle and puts it inside. For a
 * header 40 pixels high starting at y 200, these are 204 and 220.
 */
async function pointIn(view: Page, selector: string, share: number): Promise<{ x: number; y: number }> {
  const box = await view.locator(selector).first().boundingBox();
  if (!box) throw new Error(`no element ${selector}`);
  return { x: box.x + box.width * 0.6, y: box.y + box.height * share };
}

/**
 * The menu is not part of the row and is found by its own id on the page, so the row only decides
 * which layer it opens for. A dialog the action raises needs its handler registered before this
 * call.
 */
async function openMenu(view: Page, layerId: string, action: string): Promise<void> {
  await layerRow(view, layerId).locator('> .ovl-layer-hd .ovl-layer-menu').tap();
  await view.locator(`#overlay-layer-ctx [data-a="${action}"]`).tap();
}

/** Waits until the instance holds every local change. */
const synced = (view: Page) =>
  view.waitForFunction(() => {
    // Both conditions are required: a count of zero does not pass while a push is still running.
    const status = window.OverlayStore!.syncStatus;
    return status.pending === 0 && !status.pushing;
  });

/** The map's pixels in a box round a point of the map, as the screen shows them. */
async function mapPixels(view: Page, lngLat: [number, number]): Promise<PNG> {
  // `project` answers relative to the map's container, yet the result is used as a page position
  // for the screenshot. This holds only while the map starts at the top left corner of the
  // viewport.
  const at = await view.evaluate((point) => window.App!.map!.project(point), lngLat);
  await mapIdle(view);
  const shot = await view.screenshot({ clip: { x: at.x - 15, y: at.y - 15, width: 30, height: 30 } });
  return PNG.sync.read(shot);
}

/**
 * Counts the pixels whose red, green and blue differ by more than 60 in sum; the fourth byte,
 * alpha, is left out. Going from 200, 200, 200 to 180, 180, 180 gives exactly 60 and does not
 * count, while 179 in each channel gives 63 and does. Both images should come from the same clip,
 * since the loop pairs bytes by index.
 */
function changedPixels(before: PNG, after: PNG): number {
  let count = 0;
  for (let at = 0; at < before.data.length; at += 4) {
    const difference = [0, 1, 2].reduce(
      (sum, channel) => sum + Math.abs(before.data[at + channel] - after.data[at + channel]),
      0,
    );
    if (difference > 60) count += 1;
  }
  return count;
}

/** The map's pixels round the point with the panel closed, then the panel open again. */
async function pixelsBehindPanel(view: Page, lngLat: [number, number]): Promise<PNG> {
  // An open panel could cover the point, and the screenshot takes whatever is on screen. Reopening
  // repeats the steps of `openPanel`, with the controls shown before the button is tapped and the
  // pin set last, so the caller can go on using the panel.
  await view.locator('#layers-panel-close').tap();
  const png = await mapPixels(view, lngLat);
  await showControls(view);
  await view.locator('#layers-btn').tap();
  await view.locator('#layers-panel-pin').tap();
  return png;
}

/**
 * Filled in `beforeAll`, so it can be read inside a test but not while the suites are being
 * collected, for example in an `it.each` table.
 */
let seeded: Seeded;

/** The app at the test area with the layers panel open and pinned, so menus and dialogs keep it open. */
async function openPanel(): Promise<Page> {
  const view = await e2e.openApp({
    credential: e2e.keys.platoon_leader,
    storage: e2e.activeOperationStorage,
    query: CENTRE,
  });
  // The map and the panel's update function become available separately, and the taps below need
  // both. The optional chaining keeps the condition false, instead of throwing, until the globals
  // exist.
  await view.waitForFunction(() => window.App?.map?.loaded() && window.Overlay?.updatePanel, null, {
    timeout: E2E_LIMITS.waitMs,
  });
  await showControls(view);
  await view.locator('#layers-btn').tap();
  await until(async () =>
    expect(await view.locator('#layers-panel').getAttribute('class')).toContain('open'),
  );
  await view.locator('#layers-panel-pin').tap();
  return view;
}

beforeAll(async () => {
  // The server's overlay is emptied before the app opens, so the page starts without layers. The
  // exact lists the tests expect, such as the flat order of four names, depend on this.
  e2e.server.areas.overlay.reset();
  page = await openPanel();
  seeded = await seed(page);
});

// The optional chaining covers a setup that failed before `page` was assigned; otherwise the
// cleanup would throw an error of its own on top of the real one.
afterAll(() => page?.context().close());

describe('the tree', () => {
  it('shows the groups, their layers, the ungrouped layers and the object rows with the summary', async () => {
    const alfa = page.locator(`.ovl-group[data-group-id="${seeded.groups.Alfa}"]`);
    expect(await alfa.locator('.ovl-group-cnt').innerText()).toBe('(2)');
    expect(await alfa.locator('.ovl-layer-nm').allInnerTexts()).toEqual(['Ett', 'Tre']);
    // `innerText` gives the text as rendered, including any change of case from the stylesheet, so
    // the pattern ignores case.
    expect(await page.locator('.ovl-ungrouped-hd').innerText()).toMatch(/ej grupperade/i);
    const two = layerRow(page, seeded.layers.Två);
    expect(await two.locator('.ovl-obj-nm').allInnerTexts()).toEqual(['Post 1', 'Skogen']);
    expect(await page.locator('.ovl-mission-summary .ovl-sum-total').innerText()).toBe('2 objekt');
    // On the phone the handles and arrows stay: they are how a finger reorders.
    expect(await two.locator('> .ovl-layer-hd .ovl-drag-handle').isVisible()).toBe(true);
    expect(await two.locator('> .ovl-layer-hd [data-dir="up"]').isVisible()).toBe(true);
  });

  it('a tap on an object row centres and selects it', async () => {
    await layerRow(page, seeded.layers.Två).locator('.ovl-obj', { hasText: 'Post 1' }).tap();
    await until(async () => expect(await page.evaluate(() => window.Overlay?.selectedId)).toBeTruthy());
    // Clears the selection so the tests that follow start without one.
    await page.evaluate(() => window.Overlay?.deselectObject());
  });
});

describe('reordering and regrouping on a phone', () => {
  it('a finger drags an ungrouped layer before another by its handle', async () => {
    expect(await flatOrder(page)).toEqual(['Ett', 'Två', 'Tre', 'Fyra']);
    // Near the top of the row means before it, so Fyra goes from last to just ahead of Två. Both
    // are ungrouped, so only the order changes.
    const target = await pointIn(page, `.ovl-layer[data-layer-id="${seeded.layers.Två}"]`, 0.1);
    await touchDrag(page, `.ovl-layer[data-layer-id="${seeded.layers.Fyra}"] .ovl-drag-handle`, target);
    await until(async () => expect(await flatOrder(page)).toEqual(['Ett', 'Fyra', 'Två', 'Tre']));
    // The marks for the dragged row and the drop target must all be gone after the lift. A
    // leftover one would mean the drag had not ended cleanly.
    await expect
      .poll(() => page.locator('.dnd-dragging, .dnd-over-before, .dnd-over-after, .dnd-over-into').count())
      .toBe(0);
  });

  it('a finger drags a layer onto a group header and the layer joins that group', async () => {
    const target = await pointIn(
      page,
      `.ovl-group[data-group-id="${seeded.groups.Bravo}"] > .ovl-group-hd`,
      0.5,
    );
    await touchDrag(page, `.ovl-layer[data-layer-id="${seeded.layers.Fyra}"] .ovl-drag-handle`, target);
    await until(async () =>
      expect(
        await page
          .locator(`.ovl-group[data-group-id="${seeded.groups.Bravo}"] .ovl-layer-nm`)
          .allInnerTexts(),
      ).toEqual(['Fyra']),
    );
  });

  it('a group dragged into the middle of another becomes its child', async () => {
    // The same header serves as the target twice in this test: the middle nests Bravo under Alfa,
    // and later a point near the top edge puts it before Alfa.
    const target = await pointIn(
      page,
      `.ovl-group[data-group-id="${seeded.groups.Alfa}"] > .ovl-group-hd`,
      0.5,
    );
    await touchDrag(
      page,
      `.ovl-group[data-group-id="${seeded.groups.Bravo}"] > .ovl-group-hd .ovl-drag-handle`,
      target,
    );
    await until(async () =>
      expect(
        await page.evaluate(
          (id) => window.OverlayStore!.layerGroups.find((group) => group.id === id)?.parentGroupId,
          seeded.groups.Bravo,
        ),
      ).toBe(seeded.groups.Alfa),
    );
    // Dragged back before its new parent it returns to the top level.
    const before = await pointIn(
      page,
      `.ovl-group[data-group-id="${seeded.groups.Alfa}"] > .ovl-group-hd`,
      0.1,
    );
    // This also sets up the group arrow test, which needs Bravo ahead of Alfa at the top level.
    await touchDrag(
      page,
      `.ovl-group[data-group-id="${seeded.groups.Bravo}"] > .ovl-group-hd .ovl-drag-handle`,
      before,
    );
    // The first group name in the list proves both things at once. While Bravo is nested, Alfa's
    // own name comes first, so Bravo can lead only as a top-level group placed before Alfa.
    await until(async () =>
      expect(await page.locator('#overlay-layer-list > .ovl-group .ovl-group-nm').first().innerText()).toBe(
        'Bravo',
      ),
    );
  });

  it('the arrows move a layer past its neighbour in the same group, even across the flat order', async () => {
    // Alfa lists Ett and then Tre, so Ett has no neighbour above it and its up arrow is disabled.
    // After one step down it is last in the group and the down arrow must be disabled instead,
    // although the store holds layers outside the group as well.
    const down = layerRow(page, seeded.layers.Ett).locator('> .ovl-layer-hd [data-dir="dn"]');
    expect(
      await layerRow(page, seeded.layers.Ett).locator('> .ovl-layer-hd [data-dir="up"]').isDisabled(),
    ).toBe(true);
    await down.tap();
    const alfa = page.locator(`.ovl-group[data-group-id="${seeded.groups.Alfa}"]`);
    await until(async () =>
      expect(await alfa.locator('.ovl-layer-nm').allInnerTexts()).toEqual(['Tre', 'Ett']),
    );
    await expect
      .poll(() => layerRow(page, seeded.layers.Ett).locator('> .ovl-layer-hd [data-dir="dn"]').isDisabled())
      .toBe(true);
  });

  it('the group arrows swap sibling groups', async () => {
    await groupHeader(page, seeded.groups.Bravo).locator('[data-dir="dn"]').tap();
    // Child combinators all the way down restrict the names to top-level groups, so a nested group
    // could not slip into the comparison.
    await until(async () =>
      expect(
        await page.locator('#overlay-layer-list > .ovl-group > .ovl-group-hd .ovl-group-nm').allInnerTexts(),
      ).toEqual(['Alfa', 'Bravo']),
    );
  });
});

describe('locks and deletion', () => {
  it('locks a layer through the instance, which then disables clearing and deleting it', async () => {
    // The instance sets the lock, so the seeded layer and the moves made so far have to reach it
    // first.
    await synced(page);
    await openMenu(page, seeded.layers.Två, 'lock');
    await until(async () => expect(await toast(page).innerText()).toBe('Lagret är låst mot borttagning.'));
    // The menu is opened by hand here because `openMenu` would also tap an entry, and the entries
    // are to be read first.
    await layerRow(page, seeded.layers.Två).locator('> .ovl-layer-hd .ovl-layer-menu').tap();
    const menu = page.locator('#overlay-layer-ctx');
    await expect.poll(() => menu.locator('[data-a="lock"]').innerText()).toBe('🔓 Lås upp borttagning');
    await expect.poll(() => menu.locator('[data-a="del"]').getAttribute('aria-disabled')).toBe('true');
    await expect.poll(() => menu.locator('[data-a="clear"]').getAttribute('aria-disabled')).toBe('true');
    // `force` skips Playwright's wait for the entry to become enabled, which would otherwise run
    // into a timeout. The menu staying open shows that the tap did nothing.
    await menu.locator('[data-a="del"]').tap({ force: true });
    expect(await menu.isVisible()).toBe(true);
    // Unlocking asks first; declining sends nothing.
    page.once('dialog', (dialog) => void dialog.dismiss());
    // The dialog handler is registered before the tap because the question opens during it. The
    // same `lock` action serves both ways, so on a locked layer it asks to unlock.
    await menu.locator('[data-a="lock"]').tap();
    expect(await page.evaluate((id) => window.OverlayStore!.layerDeletionLocked(id), seeded.layers.Två)).toBe(
      true,
    );
    // Accepting leaves Två unlocked, which the next test needs in order to reach the clear and
    // delete questions.
    page.once('dialog', (dialog) => void dialog.accept());
    await openMenu(page, seeded.layers.Två, 'lock');
    await until(async () => expect(await toast(page).innerText()).toBe('Borttagning upplåst'));
  });

  it('"Ta bort lager" and "Rensa objekt" ask first; declining keeps the layer and its objects', async () => {
    const questions: string[] = [];
    // Arms an answer for the next dialog only and notes its text, so it has to be called once
    // before each action that asks.
    const answer = (accept: boolean) =>
      page.once('dialog', (dialog) => {
        questions.push(dialog.message());
        void (accept ? dialog.accept() : dialog.dismiss());
      });
    answer(false);
    await openMenu(page, seeded.layers.Två, 'clear');
    answer(false);
    await openMenu(page, seeded.layers.Två, 'del');
    await until(() => expect(questions).toHaveLength(2));
    expect(questions).toEqual([
      'Rensa alla objekt i lagret "Två"? 2 objekt tas bort.',
      'Ta bort lagret "Två" med 2 objekt?',
    ]);
    expect(
      await page.evaluate((id) => window.OverlayStore!.getLayer(id)?.objects.length, seeded.layers.Två),
    ).toBe(2);
    // The deletion that is accepted is that of the empty layer Tre. Två keeps its marker and area,
    // which the export test needs.
    answer(true);
    await openMenu(page, seeded.layers.Tre, 'del');
    await until(async () => expect(await toast(page).innerText()).toBe('Lager "Tre" borttaget'));
    await expect.poll(() => layerRow(page, seeded.layers.Tre).count()).toBe(0);
  });
});

describe('GeoJSON export and import', () => {
  it('exports a valid file and reads it back onto the map with the same objects', async () => {
    // The wait starts before the tap and is awaited after it, since an event fired in between
    // would be missed. The file choosers below follow the same pattern.
    const download = page.waitForEvent('download');
    await page.locator('#overlay-export-btn').tap();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^oleat_\d{4}-\d{2}-\d{2}\.geojson$/);
    const path = await file.path();
    const text = await readFile(path, 'utf8');
    expect(() => check(text)).not.toThrow();
    const exported = JSON.parse(text) as GeoJSON.FeatureCollection;
    // Two features are expected because only Två holds objects. The names are sorted so that the
    // order within the file does not matter.
    expect(exported.features.map((feature) => feature.properties?.name).sort()).toEqual(['Post 1', 'Skogen']);
    // The map engine's own GeoJSON source takes the file as it stands.
    const loaded = await page.evaluate(async (collection) => {
      const map = window.App!.map!;
      map.addSource('export-check', { type: 'geojson', data: collection });
      // The map loads tiles for a source only when a layer uses it, so without this layer the
      // query below would find nothing. The fill type does not limit the result, as the query
      // reads the source and therefore returns the point too.
      map.addLayer({ id: 'export-check-fill', type: 'fill', source: 'export-check' });
      await new Promise<void>((resolve) => map.once('idle', () => resolve()));
      const types = map.querySourceFeatures('export-check').map((feature) => feature.geometry.type);
      // The layer goes first because a source still in use cannot be removed.
      map.removeLayer('export-check-fill');
      map.removeSource('export-check');
      // A feature that crosses tile borders is returned once for each tile, so the types are
      // reduced to a set before they are compared.
      return [...new Set(types)].sort();
    }, exported);
    expect(loaded).toEqual(['Point', 'Polygon']);

    // With the original layer hidden, the area's western edge is not on the map.
    await layerRow(page, seeded.layers.Två).locator('> .ovl-layer-hd .ovl-vis').tap();
    // Halfway up the western side, which runs from 59.326 to 59.33 at longitude 18.058. The box
    // round it covers ground on both sides of the border.
    const edge: [number, number] = [18.058, 59.328];
    await page.evaluate(() => window.App!.map!.jumpTo({ center: [18.062, 59.328], zoom: 15 }));
    const before = await pixelsBehindPanel(page, edge);

    const chooser = page.waitForEvent('filechooser');
    await page.locator('#overlay-import-btn').tap();
    await (await chooser).setFiles(path);
    await until(async () => expect(await toast(page).innerText()).toBe('Importerade 2 objekt'));

    // The import makes a second layer that is also called Två, so the original's id is needed to
    // tell them apart.
    const imported = await page.evaluate((originalId) => {
      const layer = window.OverlayStore!.layers.find(
        (entry) => entry.name === 'Två' && entry.id !== originalId,
      );
      return layer?.objects.map((object) => ({
        name: object.name,
        type: object.type,
        geometry: object.geometry,
        color: object.style.color,
      }));
    }, seeded.layers.Två);
    // A polygon ring in GeoJSON repeats its first position at the end, so the file holds five
    // positions where the store holds four; the import must drop the closing one. The area's
    // colour is expected as `#000000`, not the seeded `#dc2626`, so what the round trip keeps is
    // name, type and geometry.
    expect(imported).toEqual([
      { name: 'Post 1', type: 'marker', geometry: { coords: [18.08, 59.335] }, color: expect.any(String) },
      {
        name: 'Skogen',
        type: 'area',
        geometry: {
          points: [
            [18.058, 59.326],
            [18.066, 59.326],
            [18.066, 59.33],
            [18.058, 59.33],
          ],
        },
        color: '#000000',
      },
    ]);
    const after = await pixelsBehindPanel(page, edge);
    // At one device pixel per CSS pixel the box holds 30 by 30, or 900 pixels. The limit of 20
    // leaves room for small rendering noise while still requiring a visible edge.
    expect(changedPixels(before, after)).toBeGreaterThan(20);
  });

  it('a plain file of another map tool keeps its lines and polygons, and names what it skipped', async () => {
    const line = [
      [18.05, 59.32],
      [18.07, 59.33],
    ];
    const feature = (geometry: unknown, properties: object = {}) => ({
      type: 'Feature',
      geometry,
      properties,
    });
    // Of the seven features three are kept. Two have a position off the map, one has no geometry
    // and one is a `GeometryCollection`, which gives the counts 3, 2, 1 and 1 in the toast. A line
    // with a single bad position is skipped whole, not shortened.
    const collection = {
      type: 'FeatureCollection',
      features: [
        feature({ type: 'Point', coordinates: [18.06, 59.325] }, { name: 'Punkt' }),
        feature({ type: 'LineString', coordinates: line }, { name: 'Linje' }),
        feature({ type: 'Polygon', coordinates: [[...line, [18.05, 59.33], line[0]]] }, { name: 'Yta' }),
        feature({ type: 'Point', coordinates: [200, 95] }, { name: 'Utanför' }),
        feature({ type: 'LineString', coordinates: [line[0], [1e15, 999.4]] }, { name: 'Långt bort' }),
        feature(null),
        feature({ type: 'GeometryCollection', geometries: [] }),
      ],
    };
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#overlay-import-btn').tap();
    await (await chooser).setFiles({
      name: 'annat-verktyg.geojson',
      mimeType: 'application/geo+json',
      buffer: Buffer.from(JSON.stringify(collection)),
    });
    await until(async () =>
      expect(await toast(page).innerText()).toBe(
        'Importerade 3 objekt (2 objekt med position utanför kartan, 1 objekt utan geometri, ' +
          '1 GeometryCollection stöds inte)',
      ),
    );
    await page.evaluate(() => window.App!.map!.jumpTo({ center: [18.06, 59.325], zoom: 13 }));
    await mapIdle(page);
    const drawn = await page.evaluate(() => {
      // The file names no layer, so the import falls back to the name Importerad; the last match
      // is the newest.
      const layer = window.OverlayStore!.layers.filter((entry) => entry.name === 'Importerad').at(-1)!;
      const map = window.App!.map!;
      const shown = map.querySourceFeatures(`ovl-s-${layer.id}`);
      return {
        objects: layer.objects.map((object) => [object.name, object.type]),
        geometries: [...new Set(shown.map((feature) => feature.geometry.type))].sort(),
        sources: JSON.stringify(layer.objects.map((object) => object.geometry)),
      };
    });
    expect(drawn.objects).toEqual([
      ['Punkt', 'marker'],
      ['Linje', 'route'],
      ['Yta', 'area'],
    ]);
    // Only the line and the polygon are required here, so a point among the source's features does
    // not fail the check.
    expect(drawn.geometries).toEqual(expect.arrayContaining(['LineString', 'Polygon']));
    expect(drawn.sources).not.toMatch(/200|e\+15|999/);
  });

  it('a JSON file that is no FeatureCollection toasts the reason and changes nothing', async () => {
    const layers = await page.evaluate(() => window.OverlayStore!.layers.length);
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#overlay-import-btn').tap();
    // This parses as JSON but its type is `Feature`, so the refusal comes from the check of the
    // collection and not from the parser.
    await (await chooser).setFiles({
      name: 'fel.json',
      mimeType: 'application/json',
      buffer: Buffer.from('{"type":"Feature"}'),
    });
    await until(async () =>
      expect(await toast(page).innerText()).toBe('Importfel: Invalid GeoJSON FeatureCollection'),
    );
    expect(await page.evaluate(() => window.OverlayStore!.layers.length)).toBe(layers);
  });
});

const kml = (body: string) => `<?xml version="1.0" encoding="UTF-8"?><kml><Document>${body}</Document></kml>`;
/**
 * The name goes in unescaped, so markup in it becomes real child elements of the name. KML puts
 * longitude before latitude, with the altitude third.
 */
const placemark = (name: string, lon: number, lat: number) =>
  `<Placemark><name>${name}</name><Point><coordinates>${lon},${lat},12</coordinates></Point></Placemark>`;

/** Picks the file in the panel's import, as a phone user does. */
async function importFromPanel(view: Page, name: string, bytes: Uint8Array): Promise<void> {
  // The generic MIME type says nothing about the content, so the app cannot tell KML from KMZ by
  // it.
  const chooser = view.waitForEvent('filechooser');
  await view.locator('#overlay-import-btn').tap();
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(bytes) });
}

/**
 * Reads the layer names from the test server itself, not from the page, so it shows what was
 * really stored for the active operation.
 */
const serverLayers = () => {
  const active = e2e.server.state.operations.list.find((operation) => operation.status === 'active');
  return e2e.server.areas.overlay.doc(active?.id).layers.map((layer) => layer.name);
};
const kmlToast = (view: Page, kind: string) => view.locator(`.kml-toast-${kind}`).last();

describe('KML and KMZ files', () => {
  it('a KML picked in the panel is converted by the instance and on the map when the toast says so', async () => {
    // The second placemark has latitude 91, beyond the limit of 90, so it is dropped and the toast
    // counts one object. The markup in the first name must come out as plain text, Utkik Norr.
    const file = kml(placemark('Utkik <b>Norr</b>', 18.061, 59.331) + placemark('Fel', 18.06, 91));
    await importFromPanel(page, 'Spaning.kml', strToU8(file));
    await kmlToast(page, 'success').waitFor();
    // At the toast the new layer is already in the store, the panel and on the map.
    const shown = await page.evaluate(() => {
      // Everything is read in one call without waiting, so a store, panel or map that lagged
      // behind the toast would fail the test.
      const layer = window.OverlayStore!.layers.find((entry) => entry.name === 'Spaning');
      return {
        toast: document.querySelector('.kml-toast-success')?.textContent,
        names: layer?.objects.map((object) => object.name),
        panel: [...document.querySelectorAll('.ovl-layer-nm')].some((node) => node.textContent === 'Spaning'),
        onMap: layer ? Boolean(window.App!.map!.getSource(`ovl-s-${layer.id}`)) : false,
      };
    });
    expect(shown).toEqual({
      toast: 'Importerade 1 objekt från Spaning.kml',
      names: ['Utkik Norr'],
      panel: true,
      onMap: true,
    });
    expect(serverLayers()).toContain('Spaning');
  });

  // The content is valid, so when it is packed under a path that climbs out of the archive, the
  // file name is the only ground for refusal.
  const good = strToU8(kml(placemark('P', 18, 59)));
  // Each row gives the label, the file name, the bytes and the reason shown. The network link and
  // the out-of-range point share one reason, as neither leaves an object to show. The zip bomb is
  // 64 MiB of zeros, 67,108,864 bytes, which deflate shrinks to well under a megabyte, so the size
  // has to be caught while unpacking.
  it.each([
    [
      'malformed XML',
      'trasig.kml',
      strToU8('<kml><Document><Placemark></Document></kml>'),
      'Filen är inte giltig KML (XML-fel).',
    ],
    [
      'an entity expansion',
      'entitet.kml',
      strToU8(
        '<!DOCTYPE kml [<!ENTITY a "aaaa"><!ENTITY b "&a;&a;&a;&a;">]><kml><Document><name>&b;</name></Document></kml>',
      ),
      'Filen innehåller en DOCTYPE eller entiteter, vilket inte tillåts.',
    ],
    [
      'a network link',
      'länk.kml',
      strToU8(kml('<NetworkLink><Link><href>http://127.0.0.1:9/x.kml</href></Link></NetworkLink>')),
      'Filen innehåller inga objekt som kan visas.',
    ],
    [
      'out-of-range coordinates',
      'utanför.kml',
      strToU8(kml(placemark('X', 190, 59))),
      'Filen innehåller inga objekt som kan visas.',
    ],
    [
      'a zip-slip name',
      'slip.kmz',
      zipSync({ '../../doc.kml': good }),
      'KMZ-filen innehåller otillåtna filnamn.',
    ],
    [
      'a zip bomb',
      'bomb.kmz',
      zipSync({ 'doc.kml': new Uint8Array(64 * 1024 * 1024) }, { level: 9 }),
      'KMZ-filen packas upp till för mycket data.',
    ],
  ])('%s gives its error toast and leaves the overlay as it was', async (_what, name, bytes, reason) => {
    // What an earlier case wrote may still be on its way to the server.
    await page.waitForFunction(() => window.OverlayStore!.syncStatus.pending === 0);
    const before = serverLayers();
    // Old toasts are removed because two of the cases expect the same text, and one left over from
    // the earlier case would satisfy the later one at once.
    await page.evaluate(() => {
      for (const node of document.querySelectorAll('.kml-toast')) node.remove();
    });
    await importFromPanel(page, name, bytes);
    await until(async () =>
      expect(await kmlToast(page, 'error').textContent()).toBe(`Import misslyckades: ${reason}`),
    );
    // A layer created by mistake could still be waiting to be pushed. Only after this wait does an
    // unchanged list on the server mean that nothing was added.
    await page.waitForFunction(() => window.OverlayStore!.syncStatus.pending === 0);
    expect(serverLayers()).toEqual(before);
  });

  it('a dropped file of another kind is refused unsent; a drop without files keeps its default', async () => {
    const outcome = await page.evaluate(() => {
      // `dispatchEvent` runs its listeners before it returns, so `defaultPrevented` can be read
      // straight away. It could never become true if the event were not cancelable.
      const drop = (transfer: DataTransfer) => {
        const event = new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true });
        document.getElementById('map')!.dispatchEvent(event);
        return event.defaultPrevented;
      };
      const text = new DataTransfer();
      text.setData('text/plain', 'hej');
      const files = new DataTransfer();
      files.items.add(new File(['x'], 'karta.gpx'));
      return { text: drop(text), files: drop(files) };
    });
    // Dropped text stays with the browser, while a dropped file has its default prevented even
    // when its type is refused. Otherwise the browser could open the file in place of the app.
    expect(outcome).toEqual({ text: false, files: true });
    await until(async () =>
      expect(await kmlToast(page, 'error').textContent()).toBe('Filtypen stöds inte: karta.gpx'),
    );
  });
});

describe('the geofence group', () => {
  it('hosts the zone list with its count, and its eye hides the zones on the map', async () => {
    const groupId = await page.evaluate(() => window.OverlayStore!.addLayerGroup('Geofence', null)!.id);
    const group = page.locator(`.ovl-group[data-geofence-group="${groupId}"]`);
    await until(async () =>
      expect(await group.locator('[data-geofence-group-list] [data-zone-id]').count()).toBeGreaterThan(0),
    );
    // The number of zones comes from the data the app loaded, so it is counted in the list and
    // then compared with the header.
    const zones = await group.locator('[data-geofence-group-list] [data-zone-id]').count();
    await expect.poll(() => group.locator('.ovl-group-cnt').innerText()).toBe(`(${zones} zoner)`);
    await expect
      .poll(() => group.locator('.gf-group-help').innerText())
      .toContain('Aktiva zoner larmar även när gruppen är dold.');
    // Drawn zones are rendered features of the geofence fill layer.
    const drawn = () =>
      page.evaluate(() => {
        const map = window.App!.map!;
        // Asking for rendered features of a layer that does not exist is an error in the map, so a
        // missing layer counts as zero zones.
        return map.getLayer('geofence-fill')
          ? map.queryRenderedFeatures(undefined, { layers: ['geofence-fill'] }).length
          : 0;
      });
    // Only features within the view are rendered, so the camera moves to the zones first. Seeing
    // more than zero before the eye is tapped gives the zero afterwards its meaning.
    await page.evaluate(() => window.App!.map!.jumpTo({ center: [18.47, 59.503], zoom: 13 }));
    await until(async () => expect(await drawn()).toBeGreaterThan(0));
    await group.locator('> .ovl-group-hd .ovl-group-vis').tap();
    await until(async () => expect(await drawn()).toBe(0));
  });
});

describe('the rows on a phone', () => {
  it('read the names of the groups and layers in full, with every control of a row inside the panel', async () => {
    await page.evaluate(() => {
      const store = window.OverlayStore!;
      // The demo's two groups: the geofence group with its zone count, and a mission group with a long layer name.
      if (!document.querySelector('[data-geofence-group]')) store.addLayerGroup('Geofence', null);
      const group = store.addLayerGroup('Uppdrag', null)!;
      store.setLayerGroup(store.addLayer('Vinterstorm – uppdrag')!.id, group.id);
    });
    // A name counts as cut when its content is wider than its box, and names in collapsed parts
    // are skipped. Parts without width are hidden and ignored; the others must lie between the
    // panel's left and right edges. The cut names are returned themselves, so a failure tells
    // which ones they are.
    const rows = () =>
      page.evaluate(() => {
        const panel = document.getElementById('layers-panel')!.getBoundingClientRect();
        const names = [...document.querySelectorAll<HTMLElement>('.ovl-group-nm, .ovl-layer-nm')]
          .filter((name) => name.checkVisibility())
          .map((name) => ({ name: name.textContent, cut: name.scrollWidth > name.clientWidth }));
        const outside = [...document.querySelectorAll('.ovl-group-hd > *, .ovl-layer-hd > *')]
          .map((part) => part.getBoundingClientRect())
          .filter((box) => box.width > 0 && (box.left < panel.left || box.right > panel.right)).length;
        return { cut: names.filter((name) => name.cut).map((name) => name.name), outside };
      });
    await expect.poll(rows).toEqual({ cut: [], outside: 0 });
  });
});

describe('with a mouse', () => {
  // A page of its own: the touch input of the page above leaves its mouse unable to start a native drag.
  it('the whole layer row drags natively onto a group header', async () => {
    const view = await openPanel();
    // Both are new and the layer starts ungrouped, so the group id checked below can only come
    // from the drag.
    const ids = await view.evaluate(() => {
      const store = window.OverlayStore!;
      const group = store.addLayerGroup('Charlie', null)!;
      return { group: group.id, layer: store.addLayer('Lös')!.id };
    });
    // The drag starts on the name and not on the handle, which shows that the row itself is
    // draggable. `dragTo` drops at the middle of the header, the part that means into the group.
    await layerRow(view, ids.layer)
      .locator('> .ovl-layer-hd .ovl-layer-nm')
      .dragTo(groupHeader(view, ids.group));
    await until(async () =>
      expect(await view.evaluate((id) => window.OverlayStore!.getLayer(id)?.groupId, ids.layer)).toBe(
        ids.group,
      ),
    );
    await expect.poll(() => view.locator('.dnd-dragging, .dnd-over-into').count()).toBe(0);
    // `afterAll` closes only the shared page, so this one has to close its own context.
    await view.context().close();
  });
});
