/**
 * The page's stacking order, by the boxes of its elements: with members' callsign tags spread over the whole
 * map, every panel, dialog and alert that opens lies over the tags beneath it, on the phone and on the
 * desktop, and the map controls lie over the tags too.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openAcousticInbox, serveAsBattalion47 } from './acoustic-kit.ts';
import { showControls, useE2E } from './fixture.ts';
import { computed } from './sight-kit.ts';

const e2e = useE2E();
let restoreBattalion: (() => void) | null = null;
afterEach(() => {
  restoreBattalion?.();
  restoreBattalion = null;
});
const DESKTOP = { width: 1440, height: 900 };
/** The spacing of the tag grid, px: close enough that every panel covers several tags. */
const GRID_STEP = 48;
/** The widest rounded corner of a panel, px. */
const CORNER = 12;

interface LayerCase {
  name: string;
  /** The element that must lie over every tag inside its box. */
  box: string;
  open(page: Page): Promise<unknown>;
  close(page: Page): Promise<unknown>;
}

const closeBy = (selector: string) => (page: Page) => page.tap(selector);
/** The ✕ of a panel the module builds. */
const closeCross = (box: string) => (page: Page) =>
  page.locator(`${box} button`, { hasText: '✕' }).first().tap();
const viaReports = (button: string) => async (page: Page) => {
  await page.tap('#rapport-btn');
  await page.tap(button);
};

const PHONE_LAYERS: LayerCase[] = [
  {
    name: 'Inställningar',
    box: '#settings-panel',
    open: (p) => p.tap('#settings-btn'),
    close: closeBy('#settings-panel-close'),
  },
  {
    name: 'Lager',
    box: '#layers-panel',
    open: (p) => p.tap('#layers-btn'),
    close: closeBy('#layers-panel-close'),
  },
  {
    name: 'Rapportering',
    box: '#rapport-panel',
    open: (p) => p.tap('#rapport-btn'),
    close: closeBy('#rapport-panel-close'),
  },
  {
    name: 'Händelser',
    box: '#notification-center-container',
    open: (p) => p.tap('#notification-center-btn'),
    close: closeCross('#notification-center-container'),
  },
  {
    name: 'Rapportinkorg',
    box: '#obs-inbox-container',
    open: viaReports('#obs-inbox-btn'),
    close: closeCross('#obs-inbox-container'),
  },
  {
    name: 'Kommandobudskap',
    box: '#cmdmsg-panel-container',
    open: viaReports('#cmdmsg-btn-panel'),
    close: closeCross('#cmdmsg-panel-container'),
  },
  {
    name: 'Talpanelen',
    box: '#voice-dock',
    open: async (p) => {
      await p.tap('#settings-btn');
      await p.tap('#voice-settings');
    },
    close: closeBy('#voice-dock-close'),
  },
  {
    name: 'Väder',
    box: '#weather-panel',
    open: (p) => p.evaluate(() => document.getElementById('weather-shortcut')?.click()),
    close: closeBy('#weather-panel-close'),
  },
  {
    name: 'Geofence-zoner',
    box: '#gf-panel',
    open: (p) => p.evaluate(() => window.Geofence?.openPanel()),
    close: closeCross('#gf-panel'),
  },
  {
    name: 'Siktanalysens teckenförklaring',
    box: '#sight-analysis-legend',
    open: async (p) => {
      // Computed round the map's centre as it stands, so that the tags stay where they were spread.
      await p.tap('#settings-btn');
      const section = p.locator('#sight-analysis');
      if (!(await section.evaluate((details) => (details as HTMLDetailsElement).open)))
        await section.locator('> summary').tap();
      await p.locator('#sa-observer').tap();
      await computed(p, /^Siktområdet är beräknat/);
      await p.tap('#settings-panel-close');
    },
    close: closeCross('#sight-analysis-legend'),
  },
  {
    name: 'Sensortranskription',
    box: '#selkra-acoustic',
    open: async (p) => {
      restoreBattalion = serveAsBattalion47(e2e.server);
      await openAcousticInbox(p);
    },
    close: async (p) => {
      await p.tap('#selkra-acoustic .panel-close');
      restoreBattalion?.();
    },
  },
  {
    name: 'Dokument',
    box: '#document-library',
    open: async (p) => {
      await p.tap('#documents-btn');
      await p.waitForSelector('#document-library .dl-collection');
    },
    close: closeBy('#document-library .panel-close'),
  },
  {
    name: 'Video',
    box: '#video-panel',
    open: (p) => p.evaluate(() => window.VideoPanel!.play('ptz-sub', 'RPAS-1 — PTZ Kamera (SD)')),
    close: closeBy('#video-panel .panel-close'),
  },
  { name: 'SOS-typ', box: '#alarm-modal', open: (p) => p.tap('#alarm-fab'), close: closeBy('#alarm-cancel') },
];

const DESKTOP_LAYERS: LayerCase[] = [
  ...PHONE_LAYERS.filter((layer) => layer.name !== 'Talpanelen'),
  {
    name: 'Rapportlista',
    box: '#obs-panel-container',
    open: viaReports('#obs-btn-panel'),
    close: closeCross('#obs-panel-container'),
  },
];

/** Seeds one member per grid point of the viewport, each standing where its tag is drawn. */
async function spreadTags(page: Page): Promise<number> {
  await page.waitForFunction(() => !window.App!.map!.isMoving());
  const places = await page.evaluate((step) => {
    const map = window.App!.map!;
    const box = map.getContainer().getBoundingClientRect();
    const points: { lat: number; lon: number }[] = [];
    for (let y = step / 2; y < box.height; y += step)
      for (let x = step / 2; x < box.width; x += step) {
        // The centre stays free: a tap there brings in the faded controls without opening a member's popup.
        if (Math.hypot(x - box.width / 2, y - box.height / 2) < step) continue;
        const at = map.unproject([x, y]);
        points.push({ lat: at.lat, lon: at.lng });
      }
    return points;
  }, GRID_STEP);
  e2e.server.areas.presence.seed(
    ...places.map((place, i) => ({ client_id: `tag-${i}`, callsign: `T${i}`, ...place })),
  );
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          [...document.querySelectorAll<HTMLElement>('.presence-label')].filter(
            (label) => !label.hidden && label.textContent?.startsWith('T'),
          ).length,
      ),
    )
    .toBe(places.length);
  return places.length;
}

/** The tags whose centre lies in the element's box: how many, and those drawn over the element. */
function tagsUnder(page: Page, selector: string) {
  return page.evaluate(
    ([selector, edge]) => {
      const cover = document.querySelector(selector);
      const box = cover?.getBoundingClientRect();
      if (!cover || !box || box.width === 0) return { under: 0, over: [`${selector} not shown`] };
      const over: string[] = [];
      let under = 0;
      const labels = [...document.querySelectorAll<HTMLElement>('.presence-label')];
      // A tag takes no taps, so hit-testing skips it: let it take them while its place is tested.
      for (const label of labels) label.style.pointerEvents = 'auto';
      for (const label of labels) {
        const tag = label.getBoundingClientRect();
        const x = tag.left + tag.width / 2;
        const y = tag.top + tag.height / 2;
        // Clear of the element's rounded corners, where a tap passes beside it.
        const inside =
          x > box.left + edge && x < box.right - edge && y > box.top + edge && y < box.bottom - edge;
        if (label.hidden || !inside) continue;
        if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) continue;
        under += 1;
        const hit = document.elementFromPoint(x, y);
        if (hit && cover.contains(hit)) continue;
        const what =
          hit === label
            ? label.textContent
            : `${hit?.tagName}#${hit?.id}.${hit?.className} at ${label.textContent}`;
        over.push(`${what} over ${selector}`);
      }
      for (const label of labels) label.style.pointerEvents = '';
      return { under, over };
    },
    [selector, CORNER] as const,
  );
}

/** Whether the element lies over a tag moved to its centre: what a tap there reaches. */
function coversTag(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((selector) => {
    const cover = document.querySelector(selector);
    const label = [...document.querySelectorAll<HTMLElement>('.presence-label')].find((tag) => !tag.hidden);
    if (!cover || !label) return false;
    const box = cover.getBoundingClientRect();
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
    const { transform, pointerEvents } = label.style;
    const size = label.getBoundingClientRect();
    label.style.transform = `translate(${x - size.width / 2}px, ${y - size.height / 2}px)`;
    label.style.pointerEvents = 'auto';
    const hit = document.elementFromPoint(x, y);
    Object.assign(label.style, { transform, pointerEvents });
    return hit !== null && cover.contains(hit);
  }, selector);
}

/** Whether the page hides every tag, as it does while a panel that covers the map is open. */
const tagsHidden = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.presence-label')].every(
      (label) => getComputedStyle(label).display === 'none',
    ),
  );

/**
 * The tags drawn over the element; one entry when no tag lies under it, so a check cannot pass on nothing,
 * unless the page hides every tag while the element is open.
 */
async function tagsOver(page: Page, selector: string): Promise<string[]> {
  const { under, over } = await tagsUnder(page, selector);
  if (under > 0) return over;
  return (await tagsHidden(page)) ? [] : [`no tag under ${selector}`];
}

async function checkLayers(page: Page, layers: LayerCase[]): Promise<void> {
  for (const layer of layers) {
    await showControls(page);
    await layer.open(page);
    await page.waitForSelector(layer.box, { state: 'visible' });
    // A panel that fills in after it opens has no tag under it at first: the poll waits for one.
    await expect.poll(() => tagsOver(page, layer.box)).toEqual([]);
    await layer.close(page);
    await page.waitForSelector(layer.box, { state: 'hidden' });
  }
}

async function openCommander(): Promise<Page> {
  const page = await e2e.openInOperation({ credential: e2e.keys.commander });
  await page.waitForFunction(() => Boolean(window.Presence && window.App?.map?.loaded()), undefined, {
    timeout: 0,
  });
  await page.waitForFunction(() => !window.App!.map!.isMoving());
  return page;
}

describe('callsign tags lie under everything but the map', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openCommander();
  });
  afterAll(() => page.context().close());

  it('on the phone every panel and dialog covers the tags beneath it, and the tool buttons lie over them', async () => {
    await spreadTags(page);
    await showControls(page);
    for (const button of ['#settings-btn', '#rapport-btn', '#alarm-fab'])
      expect(await coversTag(page, button), button).toBe(true);
    await checkLayers(page, PHONE_LAYERS);
  });

  it('on the phone the incoming SOS alert covers the tags beneath it', async () => {
    e2e.server.areas.reports.addressLegacy(
      {
        id: 'stacking-sos',
        origin_callsign: 'AQ11-3',
        created_at: new Date().toISOString(),
        payload: { sedan: 'LARM: MEDEVAC' },
        operation_id: e2e.server.state.operations.list.find((operation) => operation.status === 'active')?.id,
      },
      [{ client_id: 'c-bat36', ack_policy: 'required' }],
    );
    await page.evaluate(() => window.ObsInbox!.fetchInbox());
    await page.waitForSelector('#sos-alert-overlay.visible');
    await expect.poll(() => tagsOver(page, '#sos-alert-overlay')).toEqual([]);
    await page.tap('#sos-alert-later');
    await page.waitForSelector('#sos-alert-overlay.visible', { state: 'hidden' });
  });

  it('on the desktop every panel, the report list among them, covers the tags beneath it', async () => {
    await page.setViewportSize(DESKTOP);
    await page.waitForFunction(
      // The engine has taken the new size: the grid is projected with the new view.
      ({ width }) => window.App!.map!.getCanvas().clientWidth === width,
      DESKTOP,
    );
    await spreadTags(page);
    await checkLayers(page, DESKTOP_LAYERS);
  });
});
