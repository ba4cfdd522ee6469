/**
 * The map in Chromium, built as the "47" edition (which has the orthophoto) with the outside map services
 * pointed at this test's foreign host: tiles drawn, display modes, base maps, follow pause, grid, 3D terrain
 * and where the key goes.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createState } from '../../devkit/server/areas/index.ts';
import { demoKey } from '../../devkit/server/core/state.ts';
import { type E2E, mapIdle, type OpenAppOptions, startE2E } from './fixture.ts';
import { E2E_LIMITS } from './limits.ts';

const INSTANCE_47 = 'https://kvr47.ostrel.test';
const STOCKHOLM = { lat: '59.40', lon: '18.45' };

let e2e: E2E;
let appDir: string;
let key: string;

// The order matters: the battalion is set before the server starts with that state, and the server
// runs before the build, which needs its foreignURL as tile origin. The server gets the still
// empty appDir, so no page may be opened until the build has filled it. A build that exits with an
// error rejects here and fails the hook.
beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'quillmar-map-e2e-'));
  const state = createState();
  state.instance.battalion = '47';
  e2e = await startE2E({ appDir, instanceOrigin: INSTANCE_47, state });
  await promisify(execFile)('npx', ['tsx', 'scripts/build.ts'], {
    env: {
      ...process.env,
      QUILLMAR_APP_OUT: appDir,
      QUILLMAR_INSTANCE_ORIGIN: INSTANCE_47,
      QUILLMAR_TILE_ORIGIN: e2e.server.foreignURL,
    },
  });
  key = demoKey(e2e.server.state, 'soldier');
}, 180_000);
afterAll(async () => {
  // Both parts are guarded because the setup may have failed halfway, before the server or the
  // directory existed.
  await e2e?.close();
  if (appDir) await rm(appDir, { recursive: true, force: true });
});

/** Opens the app and waits until the start base map is applied and its tiles are drawn. */
async function openMap(query: Record<string, string>, options: OpenAppOptions = {}): Promise<Page> {
  const page = await e2e.openApp({ credential: key, query, ...options });
  await page
    .waitForFunction(() => window.currentBasemap !== undefined && window.App?.map?.areTilesLoaded(), null, {
      timeout: E2E_LIMITS.waitMs,
    })
    .catch((error: unknown) => {
      // A timeout alone says nothing of the cause, so the page's console lines are added to the
      // error.
      throw new Error(`${String(error)}\n${e2e.console(page).join('\n')}`);
    });
  return page;
}

/**
 * Waits until the camera stands still and the tiles in view are loaded, and then for mapIdle, so
 * that a screenshot or a layer check sees the finished map and not a frame midway.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const map = window.App?.map;
    return Boolean(map && !map.isMoving() && map.areTilesLoaded());
  });
  await mapIdle(page);
}

interface Pixels {
  /** Share of pixels that are not the empty grey background. */
  drawn: number;
  colours: number;
  brightness: number;
}

/** What the map canvas shows on screen, read from a screenshot of the map. */
async function mapPixels(page: Page): Promise<Pixels> {
  const image = PNG.sync.read(await page.locator('#map canvas').screenshot());
  const colours = new Set<number>();
  let drawn = 0;
  let brightness = 0;
  const count = image.width * image.height;
  for (let i = 0; i < image.data.length; i += 4) {
    const [r, g, b] = [image.data[i], image.data[i + 1], image.data[i + 2]];
    // The background is e2e8f0, or 226, 232, 240, and the differences of the channels are added
    // up. 220, 230, 240 gives 6 + 2 + 0 = 8 and counts as background; 210, 230, 240 gives 18 and
    // counts as drawn.
    if (Math.abs(r - 0xe2) + Math.abs(g - 0xe8) + Math.abs(b - 0xf0) > 12) drawn += 1;
    // The channels are packed into one integer, since a Set compares arrays by identity and would
    // count every pixel as a new colour.
    colours.add((r << 16) | (g << 8) | b);
    brightness += (r + g + b) / 3;
  }
  return { drawn: drawn / count, colours: colours.size, brightness: brightness / count };
}

/**
 * Clicks through the DOM instead of Playwright's pointer, which waits for a visible element, so
 * buttons in a closed panel work too. A selector without a match throws and fails the test.
 */
function click(page: Page, selector: string): Promise<void> {
  return page.evaluate((target) => (document.querySelector(target) as HTMLElement).click(), selector);
}

/**
 * A null or undefined answer becomes 'missing', so a failed check tells it apart from a hidden
 * layer's 'none'.
 */
function visibility(page: Page, layer: string): Promise<unknown> {
  return page.evaluate((id) => window.App?.map?.getLayoutProperty(id, 'visibility') ?? 'missing', layer);
}

describe('the map', () => {
  it('loads with the topographic map of Sweden drawn from the foreign host, without a key', async () => {
    const page = await openMap({ lat: '62', lon: '16', zoom: '4.6' });
    await settled(page);
    const pixels = await mapPixels(page);
    expect(pixels.drawn).toBeGreaterThan(0.95);
    expect(pixels.colours).toBeGreaterThan(200);
    expect(await visibility(page, 'topography-layer')).toBe('visible');
    const tiles = e2e.server.hooks.foreignRequests.filter((entry) => entry.path.startsWith('/topo/'));
    expect(tiles.length).toBeGreaterThan(3);
    for (const entry of e2e.server.hooks.foreignRequests) {
      expect(entry.headers.authorization).toBeUndefined();
      expect(entry.headers['x-api-key']).toBeUndefined();
    }
  });

  it('asks for the start base map tiles ahead, so the engine draws them from the browser cache', async () => {
    // Emptied before the page opens, so that the tiles fetched in the case before are not counted.
    e2e.server.hooks.clearLogs();
    const page = await openMap({ lat: '59.4', lon: '18.45', zoom: '12' });
    await settled(page);
    // The page's own resource timings also list loads answered by the browser cache, which the
    // tile host does not see.
    const asked = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.startsWith('/topo/'))
        .map((entry) => new URL(entry.name).pathname),
    );
    const served = e2e.server.hooks.foreignRequests
      .filter((entry) => entry.path.startsWith('/topo/'))
      .map((entry) => entry.path);
    // Each tile twice in the page (ahead and by the engine), once at the tile host.
    expect(served.length).toBeGreaterThan(3);
    // Equal to the distinct paths, so no tile reached the host twice. With tiles a and b, served
    // is a, b and asked is a, a, b, b, which the next line checks.
    expect([...served].sort()).toEqual([...new Set(asked)].sort());
    expect(asked.sort()).toEqual([...served, ...served].sort());
  });

  it('switches the display modes and base maps from the settings panel', async () => {
    const page = await openMap({ ...STOCKHOLM, zoom: '9' });
    await settled(page);
    const day = await mapPixels(page);

    await click(page, '#settings-panel [data-mode="night"]');
    await settled(page);
    await expect.poll(async () => (await mapPixels(page)).brightness).toBeLessThan(day.brightness * 0.6);
    expect(
      await page.evaluate(() => ({
        mode: window.currentMode,
        stored: localStorage.getItem('map_mode'),
        active: document.querySelector('#settings-panel [data-mode="night"]')?.classList.contains('active'),
        background: window.App?.map?.getPaintProperty('empty-background', 'background-color'),
      })),
    ).toEqual({ mode: 'night', stored: 'night', active: true, background: '#20262c' });
    // Back to the normal mode first: night mode would darken the picture by itself, and the
    // brightness check of the satellite map would prove nothing.
    await click(page, '#settings-panel [data-mode="normal"]');

    await click(page, '#settings-panel [data-basemap="sat"]');
    await settled(page);
    expect(await visibility(page, 'satellite-layer')).toBe('visible');
    expect(await visibility(page, 'topography-layer')).toBe('none');
    await expect.poll(async () => (await mapPixels(page)).brightness).toBeLessThan(day.brightness * 0.6);
    // At zoom 10 the world is 1024 columns wide, so longitude 18.45 gives (18.45 + 180) / 360 *
    // 1024 = 564.5, column 564.
    const satellite = e2e.server.hooks.foreignRequests.filter((entry) =>
      entry.path.startsWith('/satellite/'),
    );
    // The imagery service is addressed row before column: tile column 564, row 300 at zoom 10.
    expect(satellite.map((entry) => entry.path)).toContain('/satellite/10/300/564');

    await click(page, '#settings-panel [data-basemap="sjokort"]');
    await expect.poll(() => visibility(page, 'raster')).toBe('visible');
    await expect.poll(() => visibility(page, 'openseamap-layer')).toBe('visible');
    await expect
      .poll(() => page.evaluate(() => (document.getElementById('toggle-seamap') as HTMLInputElement).checked))
      .toBe(true);

    await click(page, '#settings-panel [data-basemap="topo"]');
    await expect
      .poll(() => page.evaluate(() => document.getElementById('basemap-status')?.textContent))
      .toBe('OpenTopoMap · Höjdkurvor och stigar · Kräver nätanslutning');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('basemap'))).toBe('topo');
  });

  it('shows the orthophoto with the bearer key on its tiles only', async () => {
    const page = await openMap({ ...STOCKHOLM, zoom: '11' });
    await page.waitForSelector('#settings-panel [data-basemap="ortho"]', { state: 'attached' });
    // Cleared after the start base map has loaded, so the logs below hold what the switch to the
    // orthophoto asks for.
    e2e.server.hooks.clearLogs();
    await click(page, '#settings-panel [data-basemap="ortho"]');
    await settled(page);
    expect(await visibility(page, 'lm-ortho-layer')).toBe('visible');
    expect(await visibility(page, 'satellite-layer')).toBe('visible');
    expect(await page.evaluate(() => document.getElementById('basemap-status')?.textContent)).toBe(
      'Ortofoto LM · Stockholms skärgård · 2024-06-11 – 2024-07-03 · Esri i övrigt',
    );
    const ortho = e2e.server.hooks.instanceRequests.filter((entry) =>
      entry.path.startsWith('/orthophoto/tiles/'),
    );
    // Has to come first: every is true for an empty list, so the key check would pass with no tile
    // fetched.
    expect(ortho.length).toBeGreaterThan(0);
    expect(ortho.every((entry) => entry.key && entry.status === 200)).toBe(true);
    const satellite = e2e.server.hooks.foreignRequests.filter((entry) =>
      entry.path.startsWith('/satellite/'),
    );
    expect(satellite.length).toBeGreaterThan(0);
    expect(satellite.some((entry) => 'authorization' in entry.headers)).toBe(false);
  });

  it('pauses follow on a user pan of 40 px, not on a smaller one, and on a zoom button', async () => {
    const page = await openMap({ ...STOCKHOLM, zoom: '9' });
    const follow = () => page.evaluate(() => window.App?.state.ui.followEnabled);
    // Drags sideways from 200, 400 in two halves of three steps; with dx 30 the pointer goes to
    // 215 and then 230. Each drag starts anew, so the distances do not add up.
    const drag = async (dx: number) => {
      await page.mouse.move(200, 400);
      await page.mouse.down();
      await page.mouse.move(200 + dx / 2, 400, { steps: 3 });
      await page.mouse.move(200 + dx, 400, { steps: 3 });
      await page.mouse.up();
    };
    await page.evaluate(() => {
      if (window.App) window.App.state.ui.followEnabled = true;
    });
    await drag(30);
    expect(await follow()).toBe(true);
    await drag(80);
    await expect.poll(() => follow()).toBe(false);

    // The long drag has switched follow off, so it is set again for the zoom button to have
    // something to switch off.
    await page.evaluate(() => {
      if (window.App) window.App.state.ui.followEnabled = true;
    });
    await click(page, '#zoom-in');
    await expect.poll(() => follow()).toBe(false);
  });

  it('shows the grid lines with the 100 km square labels from zoom 5 and removes the labels when off', async () => {
    const page = await openMap({ ...STOCKHOLM, zoom: '9' }, { storage: { mgrs_state: '1' } });
    await settled(page);
    // Three separate views of the grid: lines are computed anew by the call, visible is the
    // layer's own setting and labels are elements in the page. One can therefore be gone while the
    // others remain, as the labels are at zoom 4.9.
    const grid = () =>
      page.evaluate(() => ({
        lines: (window.MapLayers?._createMGRSGrid().features.length ?? 0) > 0,
        visible: window.App?.map?.getLayoutProperty('mgrs-grid-lines', 'visibility'),
        labels: [...document.querySelectorAll('.mgrs-grid-label')].map((label) => label.textContent),
      }));
    await expect.poll(async () => (await grid()).labels).toContain('34V CL');
    const shown = await grid();
    expect(shown.visible).toBe('visible');
    expect(shown.lines).toBe(true);
    expect(shown.labels).toContain('34V CL');
    for (const label of shown.labels) expect(label).toMatch(/^\d{1,2}[C-X] [A-Z]{2}$/);

    // Just under the limit the labels go while the lines are still made; zoom 5 exactly brings
    // them back, so the limit itself is included.
    await page.evaluate(() => window.App?.map?.jumpTo({ zoom: 4.9 }));
    await settled(page);
    await expect.poll(async () => (await grid()).labels).toEqual([]);
    expect((await grid()).lines).toBe(true);
    await page.evaluate(() => window.App?.map?.jumpTo({ zoom: 5 }));
    await settled(page);
    await expect.poll(async () => (await grid()).labels.length).toBeGreaterThan(0);

    await click(page, '#toggle-mgrs');
    await expect.poll(async () => (await grid()).visible).toBe('none');
    await expect.poll(async () => (await grid()).labels).toEqual([]);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('mgrs_state'))).toBe('0');
  });

  it('turns 3D terrain on with hill shading and restores the stored tilt after a reload', async () => {
    const page = await openMap({ lat: '67.9', lon: '18.5', zoom: '9' });
    // The fallback -1 fits no expected pitch, so an absent map cannot pass for a flat one; the
    // waits below use 0 and 1 for the same reason.
    const pitch = () => page.evaluate(() => Math.round(window.App?.map?.getPitch() ?? -1));
    await click(page, '#terrain-settings-btn');
    await page.waitForFunction(() => Math.round(window.App?.map?.getPitch() ?? 0) === 45);
    expect(
      await page.evaluate(() => ({
        terrain: window.App?.map?.getTerrain()?.source,
        shading: Boolean(window.App?.map?.getLayer('terrain-hillshade')),
        pressed: document.getElementById('terrain-settings-btn')?.getAttribute('aria-pressed'),
      })),
    ).toEqual({ terrain: 'terrain-dem', shading: true, pressed: 'true' });
    await page.waitForFunction(() => window.App?.map?.areTilesLoaded());
    expect(e2e.server.hooks.foreignRequests.some((entry) => entry.path.startsWith('/terrain/'))).toBe(true);

    // Setting value from script fires no event, so the input event is sent by hand to make the
    // slider's handler run.
    await page.evaluate(() => {
      const slider = document.getElementById('terrain-pitch-settings') as HTMLInputElement;
      slider.value = '30';
      slider.dispatchEvent(new Event('input'));
    });
    await page.waitForFunction(() => localStorage.getItem('quillmar.terrain.pitch') === '30');
    await click(page, '#terrain-settings-btn');
    await page.waitForFunction(() => Math.round(window.App?.map?.getPitch() ?? 1) === 0);
    // The saved camera follows the last move; after it the page starts flat again.
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('map_position') ?? '{}').pitch === 0);

    // Storage outlives the reload: the map comes back flat with terrain off, and the stored 30
    // applies at the next click, in place of the 45 of the first one.
    await page.reload();
    await page.waitForFunction(() => window.currentBasemap !== undefined && window.Terrain3D);
    await expect.poll(() => pitch()).toBe(0);
    await expect.poll(() => page.evaluate(() => window.Terrain3D?.isEnabled())).toBe(false);
    await click(page, '#terrain-settings-btn');
    await page.waitForFunction(() => Math.round(window.App?.map?.getPitch() ?? 0) === 30);
  });
});
