/**
 * The controls a new user meets along the edges of a phone (and a desktop), by the boxes of the elements: the
 * bottom row with four talk groups, the pointer and the compass whole, on screen, 44 px targets and under
 * nothing, standing still while the groups change state; the map's attribution free beside it; the boxes
 * anchored to the bottom (sight legend, talk dock, toast) above them; the operation bar's controls and the
 * report form's photo button as full targets.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FULL_CAPABILITIES } from '../../devkit/native/config.ts';
import type { NativeCapabilities } from '../../src/shell/native/native-contracts.ts';
import { SELECTION_STORAGE_KEY } from '../../src/context/operation/operation-scope.ts';
import { showControls, useE2E } from './fixture.ts';
import { computed, OBSERVER, openSightPanel, panTo } from './sight-kit.ts';
import { hold } from './voice-kit.ts';
import { openAcousticInbox, serveAsBattalion47 } from './acoustic-kit.ts';

const e2e = useE2E();
const NETS = ['net-aq11', 'net-aq1', 'net-aq', 'net-bat36'];
const VIEWPORTS = [
  ['the phone', { width: 412, height: 860 }],
  ['the desktop', { width: 1440, height: 900 }],
] as const;
/** The narrowest phone the row is made for, where a long state no longer fits a talk group's button whole. */
const NARROW_PHONE = ['a narrow phone', { width: 360, height: 860 }] as const;

let capabilities: NativeCapabilities;
beforeEach(() => {
  capabilities = e2e.server.hooks.nativeConfig.capabilities;
});
afterEach(() => {
  e2e.server.hooks.nativeConfig.capabilities = capabilities;
});

/** The app with the native voice service, connected by the first tap, every net listening. */
async function openWithNets(key: string): Promise<Page> {
  e2e.server.hooks.nativeConfig.capabilities = { ...FULL_CAPABILITIES };
  const page = await e2e.openInOperation({
    credential: key,
    // The user's sharing choice is off, so the native delivery stays out of the way.
    storage: { ...e2e.activeOperationStorage, 'presence-sharing-enabled': '0' },
  });
  await page.waitForFunction(
    () => document.querySelector('#voice-shortcuts [data-net]') !== null && window.App?.map?.loaded(),
  );
  await page.tap('#map', { position: { x: 200, y: 300 } });
  await page.waitForFunction(() => {
    const nets = [...document.querySelectorAll('#voice-shortcuts [data-net]')];
    return nets.length > 0 && nets.every((net) => net.textContent?.endsWith('Lyssnar'));
  });
  return page;
}

/** A turned map shows the compass. */
async function turnMap(page: Page): Promise<void> {
  await page.evaluate(() => window.App?.map?.setBearing(30));
  await page.waitForSelector('#compass-btn.tilted', { state: 'visible' });
}

/** Waits until the net's button offers to talk: the voice socket is up and the net free. */
const untilReadyToTalk = (page: Page, net: string) =>
  expect
    .poll(() =>
      page.evaluate(
        (id) => document.querySelector(`[data-net="${id}"]`)?.getAttribute('aria-label')?.endsWith('tala'),
        net,
      ),
    )
    .toBe(true);

const netText = (page: Page, net: string) =>
  page.evaluate(
    (net) => document.querySelector(`#voice-shortcuts [data-net="${net}"]`)?.textContent ?? '',
    net,
  );

/**
 * What is wrong along the bottom edge: a button of the bottom row off screen, under 44 px, its name cut, or
 * not reached by a tap at its centre; the attribution button likewise; a box anchored to the bottom (legend,
 * dock, toast) that lies over the row or the attribution, or past the top or a side of the screen.
 */
function bottomFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Box = DOMRect;
    const faults: string[] = [];
    const shown = (element: Element) =>
      element.checkVisibility({ visibilityProperty: true }) && element.getBoundingClientRect().width > 0;
    const meets = (a: Box, b: Box) =>
      a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top;
    const row = [...document.querySelectorAll<HTMLElement>('#voice-shortcuts > button')].filter(shown);
    const attribution = document.querySelector<HTMLElement>('.maplibregl-ctrl-attrib');
    const attributionButton = document.querySelector<HTMLElement>('.maplibregl-ctrl-attrib-button');
    const targets: [string, HTMLElement][] = row.map((button) => [button.dataset.net ?? button.id, button]);
    if (attributionButton && shown(attributionButton)) targets.push(['attribution', attributionButton]);
    if (row.length === 0) faults.push('no bottom row');
    for (const [name, element] of targets) {
      const box = element.getBoundingClientRect();
      if (box.left < 0 || box.top < 0 || box.right > innerWidth || box.bottom > innerHeight)
        faults.push(`${name} off screen`);
      if (box.width < 44 || box.height < 44)
        faults.push(`${name} ${Math.round(box.width)}×${Math.round(box.height)}`);
      if (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1)
        faults.push(`${name} cut`);
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (!hit || !element.contains(hit))
        faults.push(`${name} under ${hit?.id || hit?.className || 'nothing'}`);
    }
    const clear = row.map((button) => button.getBoundingClientRect());
    if (attribution && shown(attribution)) {
      const box = attribution.getBoundingClientRect();
      for (const [index, button] of clear.entries())
        if (meets(box, button)) faults.push(`attribution over ${targets[index][0]}`);
      clear.push(box);
    }
    const anchored = [
      '#sight-analysis-legend',
      '#voice-dock',
      '.toast',
      '#video-panel',
      '#selkra-acoustic',
      '#selkra-acoustic-button',
    ];
    for (const selector of anchored)
      for (const element of document.querySelectorAll(selector)) {
        if (!shown(element)) continue;
        const box = element.getBoundingClientRect();
        if (clear.some((other) => meets(box, other))) faults.push(`${selector} over the bottom edge`);
        if (box.top < 0 || box.left < 0 || box.right > innerWidth) faults.push(`${selector} off screen`);
      }
    return faults;
  });
}

/**
 * The state line each talk group shows (without what its button leaves out), with "wrapped" when it takes more
 * than one line and "cut" when it runs past its button.
 */
const stateLines = (page: Page) =>
  page.$$eval('#voice-shortcuts [data-net] .voice-shortcut-state', (states) =>
    states.map((state) => {
      const element = state as HTMLElement;
      const wrapped =
        element.getBoundingClientRect().height >
        1.5 * Number.parseFloat(getComputedStyle(element).lineHeight);
      const cut = element.scrollWidth > element.clientWidth + 1;
      const shown = [...element.childNodes]
        .filter((part) => !(part instanceof HTMLElement) || part.checkVisibility())
        .map((part) => part.textContent)
        .join('');
      return `${shown}${wrapped ? ' wrapped' : ''}${cut ? ' cut' : ''}`;
    }),
  );

/** Where each button of the bottom row lies. */
const rowBoxes = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#voice-shortcuts > button')].map((button) => {
      const box = button.getBoundingClientRect();
      return `${button.dataset.net ?? button.id} ${box.left},${box.top} ${box.width}×${box.height}`;
    }),
  );

describe('the bottom edge', () => {
  it.each([...VIEWPORTS, NARROW_PHONE])(
    'on %s holds four talk groups, the pointer and the compass whole and free, still while they change state',
    { timeout: 120_000 },
    async (_, viewport) => {
      const soldier = await openWithNets(e2e.keys.soldier);
      const leader = await openWithNets(e2e.keys.squad_leader);
      for (const page of [soldier, leader]) {
        await page.setViewportSize(viewport);
        await turnMap(page);
        const ids = await page.$$eval('#voice-shortcuts > button', (buttons) =>
          buttons.map((button) => (button as HTMLElement).dataset.net ?? button.id),
        );
        expect(ids).toEqual([...NETS, 'pointer-btn', 'compass-btn']);
        await expect.poll(() => bottomFaults(page)).toEqual([]);
      }
      const still = [await rowBoxes(soldier), await rowBoxes(leader)];

      await untilReadyToTalk(soldier, 'net-aq11');
      const release = await hold(soldier, 'net-aq11');
      await expect.poll(() => netText(soldier, 'net-aq11')).toMatch(/Sänder$/);
      await expect.poll(() => netText(leader, 'net-aq11')).toMatch(/Upptaget \/ tar emot$/);
      // Each state on one line, a long one shortened where the button is too narrow for it.
      const busy = viewport.width < 400 ? 'Upptaget' : 'Upptaget / tar emot';
      await expect.poll(() => stateLines(leader)).toEqual([busy, 'Lyssnar', 'Lyssnar', 'Lyssnar']);
      expect(await stateLines(soldier)).toEqual(['Sänder', 'Lyssnar', 'Lyssnar', 'Lyssnar']);
      expect([await rowBoxes(soldier), await rowBoxes(leader)]).toEqual(still);
      await release();
      await expect.poll(() => netText(soldier, 'net-aq11')).toMatch(/Lyssnar$/);

      // Pressed, the compass turns the map north, follows the position again and goes, leaving the rest in place.
      await soldier.tap('#compass-btn');
      await soldier.waitForSelector('#compass-btn', { state: 'hidden' });
      const [withCompass, withoutCompass] = [still[0].slice(0, -1), (await rowBoxes(soldier)).slice(0, -1)];
      expect(withoutCompass).toEqual(withCompass);
    },
  );

  it.each(VIEWPORTS)(
    'on %s the sight legend, the talk dock and a toast stand above it',
    { timeout: 180_000 },
    async (_, viewport) => {
      const page = await openWithNets(e2e.keys.soldier);
      await page.setViewportSize(viewport);
      await turnMap(page);
      await panTo(page, OBSERVER);
      await openSightPanel(page);
      await page.locator('#sa-observer').tap();
      await computed(page, /^Siktområdet är beräknat/);
      await page.locator('#settings-panel-close').tap();
      await page.waitForSelector('#sight-analysis-legend', { state: 'visible' });
      await expect.poll(() => bottomFaults(page)).toEqual([]);

      await showControls(page);
      await page.tap('#settings-btn');
      await page.tap('#voice-settings');
      await page.waitForSelector('#voice-dock', { state: 'visible' });
      await expect.poll(() => bottomFaults(page)).toEqual([]);
      await page.tap('#voice-dock-close');

      await showControls(page);
      await page.tap('#rapport-btn');
      await page.tap('#obs-btn-new');
      await page.tap('#obs-btn-draft');
      await page.waitForSelector('#obs-toast', { state: 'visible' });
      await expect.poll(() => bottomFaults(page)).toEqual([]);
    },
  );
});

/**
 * The dock's rows: each net's name and its state, with "wrapped" when one of them breaks over lines, "cut" when
 * it runs past its button, and "apart" when the talk and mute buttons of a row are not side by side.
 */
const dockRows = (page: Page) =>
  page.$$eval('#voice-nets .voice-net-row', (rows) =>
    rows.map((row) => {
      const [talk, mute] = [...row.querySelectorAll('button')];
      const faults = [...talk.querySelectorAll<HTMLElement>('.voice-talk-net, .voice-talk-state')].flatMap(
        (part) => {
          const box = part.getBoundingClientRect();
          const lines = box.height / Number.parseFloat(getComputedStyle(part).lineHeight || '20');
          const edge = talk.getBoundingClientRect();
          return [
            ...(lines > 1.5 ? [`${part.textContent} wrapped`] : []),
            ...(box.right > edge.right + 0.5 || box.left < edge.left - 0.5
              ? [`${part.textContent} cut`]
              : []),
          ];
        },
      );
      const [a, b] = [talk.getBoundingClientRect(), mute.getBoundingClientRect()];
      if (a.right > b.left || Math.abs(a.top - b.top) > 1) faults.push('apart');
      return { text: talk.textContent, faults };
    }),
  );

describe('the talk dock', () => {
  it.each([['the phone', 412] as const, ['a narrow phone', 360] as const])(
    'on %s shows each net with its talk state whole on one line, while another member talks',
    { timeout: 120_000 },
    async (_, width) => {
      const soldier = await openWithNets(e2e.keys.soldier);
      const leader = await openWithNets(e2e.keys.squad_leader);
      for (const page of [soldier, leader]) await page.setViewportSize({ width, height: 860 });
      await showControls(leader);
      await leader.tap('#settings-btn');
      await leader.tap('#voice-settings');
      await leader.waitForSelector('#voice-dock', { state: 'visible' });
      await untilReadyToTalk(soldier, 'net-aq11');
      const release = await hold(soldier, 'net-aq11');
      await expect
        .poll(() => leader.textContent('#voice-transmission'))
        .toBe('AQ11 · Gruppnät · Upptaget / tar emot');
      await expect
        .poll(() => dockRows(leader))
        .toEqual([
          { text: '36 · Bataljonsnät · Håll inne för att tala', faults: [] },
          { text: '1/36 · Kompaninät · Håll inne för att tala', faults: [] },
          { text: 'AQ1 · Plutonsnät · Håll inne för att tala', faults: [] },
          { text: 'AQ11 · Gruppnät · Upptaget / tar emot', faults: [] },
        ]);
      await expect.poll(() => bottomFaults(leader)).toEqual([]);
      await release();
    },
  );
});

describe('the bottom edge beside a video and the acoustic inbox', () => {
  let restoreBattalion: () => void = () => {};
  beforeEach(() => {
    restoreBattalion = serveAsBattalion47(e2e.server);
  });
  afterEach(() => restoreBattalion());

  it.each([...VIEWPORTS, NARROW_PHONE])(
    'on %s a playing video, the inbox toggle and its panel stand above the bottom row',
    { timeout: 120_000 },
    async (_, viewport) => {
      const page = await openWithNets(e2e.keys.soldier);
      await page.setViewportSize(viewport);
      await turnMap(page);
      await page.evaluate(() => window.VideoPanel!.play('ptz-sub', 'RPAS-1 — PTZ Kamera (SD)'));
      await page.waitForSelector('#video-panel', { state: 'visible' });
      await expect.poll(() => bottomFaults(page)).toEqual([]);
      await page.tap('#video-panel .panel-close');
      await page.waitForSelector('#video-panel', { state: 'hidden' });

      await openAcousticInbox(page);
      await expect.poll(() => bottomFaults(page)).toEqual([]);
    },
  );
});

/** The shown elements' texts, each with "small" when it is under 44 px either way. */
const targetSizes = (page: Page, selector: string) =>
  page.$$eval(selector, (elements) =>
    elements
      .filter((element) => element.checkVisibility())
      .map((element) => {
        const box = element.getBoundingClientRect();
        const text = element.textContent?.trim();
        return box.width < 44 || box.height < 44 ? `${text} small` : text;
      }),
  );

describe('targets on a phone', () => {
  it('the operation bar of a closed operation: "Om arkivet" and "Öppna Vinterstorm" are 44 px targets', async () => {
    const closed = e2e.server.state.operations.list.find((operation) => operation.status === 'closed');
    const page = await e2e.openApp({
      credential: e2e.keys.soldier,
      storage: { [SELECTION_STORAGE_KEY]: JSON.stringify({ ...closed, enabled: true }) },
    });
    // The bar is drawn again once the instance has answered: measured in its final form.
    await expect
      .poll(() => targetSizes(page, '#operation-session-bar :is(summary, button)'))
      .toEqual(['Om arkivet', 'Öppna Vinterstorm']);
  });

  it('the report form chooses its photo by a Swedish button over the chooser, which stays focusable', async () => {
    const page = await e2e.openInOperation();
    await showControls(page);
    await page.tap('#rapport-btn');
    await page.tap('#obs-btn-new');
    const pick = page.locator('.obs-dialog .file-pick');
    await expect.poll(() => pick.textContent()).toBe('Välj foto');
    expect(await targetSizes(page, '.obs-dialog .file-pick')).toEqual(['Välj foto']);
    // The web view's own button with its English text is out of sight.
    const chooser = await page.$eval('#obs-field-photo', (input) => {
      const box = input.getBoundingClientRect();
      return { width: box.width, height: box.height, focusable: (input as HTMLInputElement).tabIndex >= 0 };
    });
    expect(chooser).toEqual({ width: 1, height: 1, focusable: true });
    const [picker] = await Promise.all([page.waitForEvent('filechooser'), pick.tap()]);
    expect(await picker.element().getAttribute('id')).toBe('obs-field-photo');
    await page.focus('#obs-field-photo');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('obs-field-photo');
  });
});
