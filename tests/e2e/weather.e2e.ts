/**
 * The weather panel as a soldier uses it: the shortcut shown through the personal button layout, the card
 * with its source and place, the wind arrows and the forecast slider, and the weather warnings drawn on the
 * map, listed and opened (the panel giving way to a card it would cover), then cleared when the instance
 * refuses the key.
 */
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { forwardUntil, mapIdle, showControls, useE2E, waitForStart } from './fixture.ts';

const e2e = useE2E();
const feed = () => e2e.server.areas.weather;

let page: Page;

const text = (id: string) =>
  page.evaluate((elementId) => document.getElementById(elementId)?.textContent ?? null, id);
const arrows = () =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#wind-grid-container .wind-arrow')].map(
      (arrow) => arrow.style.transform,
    ),
  );

/** The envelope's times follow the page's clock, which the tests move on ahead of the server's. */
async function followPageClock(): Promise<void> {
  const ahead = (await page.evaluate(() => Date.now())) - Date.now();
  feed().warnings.shiftS = Math.round(ahead / 1000);
}

/** The map canvas as it shows on screen once the map is idle, with whatever lies over it. */
async function mapPixels(): Promise<PNG> {
  await mapIdle(page);
  return PNG.sync.read(await page.locator('#map canvas').screenshot());
}

/** How many pixels carry the wind arrows' purple. */
function purplePixels(image: PNG): number {
  let count = 0;
  for (let i = 0; i < image.data.length; i += 4) {
    const [r, g, b] = [image.data[i], image.data[i + 1], image.data[i + 2]];
    if (b - g > 80 && r - g > 40) count += 1;
  }
  return count;
}

/** The mean colour of a box of the image. */
function meanColour(image: PNG, box: { x: number; y: number; width: number; height: number }): number[] {
  const sum = [0, 0, 0];
  for (let y = box.y; y < box.y + box.height; y += 1)
    for (let x = box.x; x < box.x + box.width; x += 1) {
      const at = (y * image.width + x) * 4;
      for (let channel = 0; channel < 3; channel += 1) sum[channel] += image.data[at + channel];
    }
  return sum.map((value) => value / (box.width * box.height));
}

/** A box of the screen inside the yellow area east of the start view's centre, clear of panels and buttons. */
async function insideYellowArea(): Promise<{ x: number; y: number; width: number; height: number }> {
  const x = await page.evaluate(() => {
    const map = window.App?.map;
    if (!map) return 0;
    return Math.ceil(map.project([18.47, map.getCenter().lat]).x);
  });
  return { x: x + 6, y: 560, width: 24, height: 120 };
}

/** Whether the element is what the screen shows at its own centre, above everything else. */
const topmostAtCentre = (selector: string) =>
  page.evaluate((wanted) => {
    const element = document.querySelector(wanted);
    if (!element) return false;
    const box = element.getBoundingClientRect();
    const shown = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return shown !== null && element.contains(shown);
  }, selector);

/** The hours and minutes of the "kl. 14:05" that ends a status line, as minutes of the day. */
function shownMinutes(line: string): number {
  const [, hours, minutes] = /kl\. (\d\d):(\d\d)$/.exec(line) ?? [];
  return Number(hours) * 60 + Number(minutes);
}

/**
 * A spot, once the map has come to rest, where a tap reaches the map itself beside the warning areas: neither
 * the card nor a control lies over it. Looked for from the bottom up, where a phone's sides are free.
 */
async function freeMapSpot(): Promise<{ x: number; y: number }> {
  await page.waitForFunction(() => !window.App?.map?.isMoving());
  return page.evaluate(() => {
    const map = window.App!.map!;
    const layers = ['smhi-warnings-fill', 'smhi-warnings-line', 'smhi-warnings-point'];
    const canvas = map.getCanvas();
    for (let y = innerHeight - 24; y > 24; y -= 8)
      for (let x = 24; x < innerWidth - 24; x += 8) {
        if (document.elementFromPoint(x, y) !== canvas) continue;
        const box = canvas.getBoundingClientRect();
        if (map.queryRenderedFeatures([x - box.left, y - box.top], { layers }).length === 0) return { x, y };
      }
    throw new Error('no free spot of the map');
  });
}

/** The page's clock now, as minutes of its local day. */
const localMinutesNow = () =>
  page.evaluate(() => {
    const now = new Date();
    return now.getHours() * 60 + now.getMinutes();
  });

async function openWeatherPanel(): Promise<void> {
  await page.tap('#weather-shortcut');
  await page.waitForFunction(() => document.getElementById('weather-panel')?.hidden === false);
}

async function closeWeatherPanel(): Promise<void> {
  await page.getByRole('button', { name: 'Stäng väderpanelen' }).tap();
  await page.waitForFunction(() => document.getElementById('weather-panel')?.hidden === true);
}

beforeAll(async () => {
  page = await e2e.openApp({ credential: e2e.keys.soldier, clock: true });
  await page.waitForFunction(() =>
    Boolean(window.Weather && window.WeatherWarnings && window.App?.map?.loaded()),
  );
  await followPageClock();
});

describe('the weather widget', () => {
  it('opens from the shortcut shown in the personal layout with the card of the map centre', async () => {
    expect(await page.isVisible('#weather-shortcut')).toBe(false);
    await showControls(page);
    await page.tap('#settings-btn');
    await page.tap('#personal-buttons-panel > summary');
    await page.check('[data-control="weather-shortcut:shown"]');
    await page.tap('#settings-panel-close');
    await openWeatherPanel();
    await expect.poll(() => page.getAttribute('#weather-shortcut', 'aria-expanded')).toBe('true');
    await page.waitForFunction(() => document.getElementById('weather-widget')?.hidden === false);
    await expect.poll(() => text('weather-card-source')).toBe('Väder (SMHI)');
    await expect.poll(() => text('weather-location')).toBe('59.503°N, 18.466°E');
    await expect.poll(() => text('weather-wind-speed')).toMatch(/^\d+,\d$/);
    await expect.poll(() => text('weather-wind-compass')).toMatch(/^[NOSV]{1,3}$/);
    // The centre of the start view is an island: no marine values there.
    await expect.poll(() => text('weather-waves')).toBe('—');
    await expect.poll(() => text('forecast-time-label')).toMatch(/^\d{1,2}\/\d{1,2} \d{2}:00$/);
    await expect.poll(() => page.isVisible('#forecast-slider-container')).toBe(true);
  });

  it('says which wind is now and which the chosen forecast hour, each label above its wind, on screen', async () => {
    const card = page.locator('#weather-widget');
    const forecast = page.locator('#forecast-slider-container');
    const now = card.getByText('Nu', { exact: true });
    const hour = forecast.getByText(/^Prognos: /);
    await expect.poll(() => now.count()).toBe(1);
    expect(await hour.textContent()).toMatch(/^Prognos: \d{1,2}\/\d{1,2} \d{2}:00$/);
    expect(await forecast.getByText(/^Vind: /).textContent()).toMatch(/^Vind: \d+,\d m\/s från \d+° /);

    const boxOf = async (locator: Locator) => {
      const box = await locator.boundingBox();
      if (!box) throw new Error(`not shown: ${locator}`);
      return { top: box.y, bottom: box.y + box.height, left: box.x, right: box.x + box.width };
    };
    const [panel, nowBox, currentWind, hourBox, forecastWind] = await Promise.all(
      [
        page.locator('#weather-panel'),
        now,
        page.locator('#weather-wind-speed'),
        hour,
        forecast.getByText(/^Vind: /),
      ].map(boxOf),
    );
    const viewport = page.viewportSize()!;
    // Top to bottom: "Nu", the wind now, the forecast hour, the wind of that hour.
    const order = [nowBox, currentWind, hourBox, forecastWind];
    for (const [above, below] of order.slice(0, -1).map((box, index) => [box, order[index + 1]])) {
      expect(above.bottom).toBeLessThanOrEqual(below.top);
    }
    for (const box of order) {
      expect(box.left).toBeGreaterThanOrEqual(Math.max(0, panel.left));
      expect(box.right).toBeLessThanOrEqual(Math.min(viewport.width, panel.right));
      expect(box.top).toBeGreaterThanOrEqual(panel.top);
      expect(box.bottom).toBeLessThanOrEqual(Math.min(viewport.height, panel.bottom));
    }
  });

  it('draws the wind arrows when the wind layer is on, and turns them with the slider', async () => {
    // Counted with the panel closed, so the open panel's highlighted shortcut is not in either count.
    await closeWeatherPanel();
    const before = purplePixels(await mapPixels());
    await openWeatherPanel();
    await page.locator('label', { hasText: 'Väder / vind' }).tap();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('weather_state'))).toBe('1');
    await expect.poll(async () => (await arrows()).length).toBe(15);
    await closeWeatherPanel();
    // The arrows grow with the wind, which the development feed varies by the hour: even calm, the six
    // arrows on screen are well over this.
    await expect.poll(async () => purplePixels(await mapPixels())).toBeGreaterThan(before + 150);

    await openWeatherPanel();
    const label = await text('forecast-time-label');
    const turned = (await arrows())[0];
    const steps = await page.evaluate(() => {
      const slider = document.getElementById('forecast-slider') as HTMLInputElement;
      slider.value = '12';
      slider.dispatchEvent(new Event('input', { bubbles: true }));
      return Number(slider.max) + 1;
    });
    expect(steps).toBe(24);
    await expect.poll(() => text('forecast-time-label')).not.toBe(label);
    await expect.poll(async () => (await arrows())[0]).not.toBe(turned);
    const step = await page.evaluate(() => window.Weather?.lastWeather?.wind_dir_deg);
    await expect.poll(() => text('forecast-wind-dir')).toBe(String(Math.round(step ?? Number.NaN)));
  });

  it('shows a reply without data in the card, outside the service area', async () => {
    feed().weather.mode = 'error';
    const requests = feed().weather.requests;
    await page.evaluate(() => window.Weather?.updateWidget(true));
    expect(feed().weather.requests).toBe(requests + 1);
    await expect.poll(() => text('weather-location')).toBe('59.503°N, 18.466°E (utanför SMHI-område)');
    await expect.poll(() => text('weather-wind-compass')).toBe('Not available');
    feed().weather.mode = 'text-wind';
    await page.evaluate(() => window.Weather?.updateWidget(true));
    await expect.poll(() => text('weather-location')).toBe('Anslutningsfel');
    await expect.poll(() => text('weather-wind-speed')).toBe('!');
    feed().weather.mode = 'ok';
    await page.evaluate(() => window.Weather?.updateWidget(true));
    await expect.poll(() => text('weather-location')).toBe('59.503°N, 18.466°E');
  });
});

describe('the weather warnings', () => {
  let baseline: number[];

  it('draws the verified areas, lists them and opens an area card from the list and the map', async () => {
    await closeWeatherPanel();
    baseline = meanColour(await mapPixels(), await insideYellowArea());
    await openWeatherPanel();
    await page.locator('label', { hasText: 'SMHI vädervarningar / meddelanden' }).tap();
    await expect
      .poll(() => text('smhi-warnings-status'))
      .toMatch(
        /^LIVE · 6 varningsområden · 13 meddelandeområden · 1 område med okänd nivå i senast verifierade listan · Verifierad hämtning: kl\. \d\d:\d\d$/,
      );
    // The fetch time is the page's local clock time of the read just made.
    const sinceRead = (await localMinutesNow()) - shownMinutes((await text('smhi-warnings-status')) ?? '');
    expect((sinceRead + 1440) % 1440).toBeLessThanOrEqual(2);
    expect(feed().warnings.accepts.at(-1)).toBe('application/json');
    const buttons = page.locator('#smhi-warnings-list button');
    await expect.poll(() => buttons.count()).toBe(16);
    await expect.poll(() => buttons.first().textContent()).toBe('Gul varning · Kuling · Stockholms skärgård');
    await expect
      .poll(() => page.textContent('#smhi-warnings-list'))
      .toContain('Listan visar de första 16 områdena.');
    await expect
      .poll(() => page.textContent('#smhi-warnings-list'))
      .toContain('Ej längre i senaste listan (2)');

    await buttons.nth(4).tap();
    const card = page.locator('.maplibregl-popup');
    await card.getByText('Hela Stockholms län').waitFor();
    expect(await card.textContent()).toContain('SMHI anger ingen geometri; inget område har ritats.');
    // The card's times are local clock times too, never the service's raw time texts.
    expect(await card.textContent()).toMatch(/Ostrels senaste verifierade hämtning\s*kl\. \d\d:\d\d/);
    expect(await card.textContent()).not.toMatch(/\d{4}-\d\d-\d\dT\d\d:\d\d/);
    // On the phone the panel covers the card's place at the map centre: it gives way to the card at once.
    await expect.poll(() => page.evaluate(() => document.getElementById('weather-panel')?.hidden)).toBe(true);
    await expect.poll(() => page.getAttribute('#weather-shortcut', 'aria-expanded')).toBe('false');
    await expect.poll(() => topmostAtCentre('.smhi-warning-popup')).toBe(true);
    // A tap on the map beside the areas and the card closes the card.
    const free = await freeMapSpot();
    await page.mouse.click(free.x, free.y);
    await expect.poll(() => card.count()).toBe(0);
    // The yellow fill takes blue out of the map beneath it. The card was moved clear of the tool column beside
    // it, so the area is looked for where the map comes to rest.
    await expect
      .poll(async () => baseline[2] - meanColour(await mapPixels(), await insideYellowArea())[2])
      .toBeGreaterThan(8);
    const inside = await insideYellowArea();

    await page.mouse.click(inside.x + inside.width / 2, inside.y + inside.height / 2);
    await card.getByText('Stockholms skärgård').waitFor();
    // Opened right of the middle, the card would run off the left edge: the map moves it on screen.
    const onScreen = () =>
      page.evaluate(() => {
        const box = document.querySelector('.smhi-warning-popup')!.getBoundingClientRect();
        return box.left >= 0 && box.right <= window.innerWidth;
      });
    await expect.poll(onScreen).toBe(true);
    await expect.poll(() => topmostAtCentre('.smhi-warning-popup')).toBe(true);
    expect(await card.textContent()).toContain('Byig vind');
    const link = card.getByRole('link', { name: 'Källa: SMHI' });
    expect(await link.getAttribute('rel')).toBe('noopener noreferrer');
    expect(await link.getAttribute('target')).toBe('_blank');

    // An area beside the view, whose card takes the open one's place: the map moves it on screen, and the
    // panel gives way to it there. The
    // controls may have faded with the taps on the map; the shortcut is pressed as it is, without a map tap
    // that could open another card.
    await page.evaluate(() => document.getElementById('weather-shortcut')?.click());
    await page.waitForFunction(() => document.getElementById('weather-panel')?.hidden === false);
    await buttons.first().tap();
    await card.getByText('Byig vind').waitFor();
    await expect.poll(() => page.evaluate(() => document.getElementById('weather-panel')?.hidden)).toBe(true);
    await expect.poll(() => topmostAtCentre('.smhi-warning-popup')).toBe(true);
  });

  it('clears the areas and says why when the instance refuses the key, and waits 5 min to read again', async () => {
    await openWeatherPanel();
    Object.assign(feed().warnings, { status: 401 });
    await page.getByRole('button', { name: 'Uppdatera SMHI-varningar' }).tap();
    await expect
      .poll(() => text('smhi-warnings-status'))
      .toBe(
        'STÖRNING · Ingen verifierad SMHI-lista tillgänglig · Åtkomst saknas; tidigare kartdata har rensats.',
      );
    await expect.poll(() => page.locator('#smhi-warnings-list button').count()).toBe(0);
    await expect.poll(() => page.locator('.maplibregl-popup').count()).toBe(0);
    await closeWeatherPanel();
    await expect
      .poll(async () => Math.abs(baseline[2] - meanColour(await mapPixels(), await insideYellowArea())[2]))
      .toBeLessThan(4);

    feed().warnings.status = null;
    const refused = feed().warnings.requests;
    await page.clock.fastForward(240_000);
    expect(feed().warnings.requests).toBe(refused);
    await followPageClock();
    // Small steps: a step as long as the read's 15 s time-out could end the read before its reply is in.
    await forwardUntil(
      page,
      async () => /^LIVE · 6 varningsområden/.test((await text('smhi-warnings-status')) ?? ''),
      {
        stepMs: 1000,
        limitMs: 120_000,
      },
    );
    expect(feed().warnings.requests).toBe(refused + 1);
    await openWeatherPanel();
    await expect.poll(() => text('smhi-warnings-status')).toMatch(/^LIVE · 6 varningsområden/);
  });

  it('keeps the last verified areas, dashed, when a read fails', async () => {
    Object.assign(feed().warnings, { status: 503, retryAfter: '120' });
    await page.getByRole('button', { name: 'Uppdatera SMHI-varningar' }).tap();
    await expect
      .poll(() => text('smhi-warnings-status'))
      .toMatch(
        /^STÖRNING · 6 varningsområden .* · Hämtningen misslyckades; tidigare verifierad information behålls\.$/,
      );
    await expect.poll(() => page.locator('#smhi-warnings-list button').count()).toBe(16);
    await expect
      .poll(() =>
        page.evaluate(() => window.App?.map?.getPaintProperty('smhi-warnings-line', 'line-dasharray')),
      )
      .toEqual([3, 2]);
    Object.assign(feed().warnings, { status: null, retryAfter: null });
  });

  it('restores the wind layer after a reload, with the warnings off', async () => {
    await page.reload();
    await waitForStart(page);
    await page.waitForFunction(() => Boolean(window.Weather && window.App?.map?.loaded()));
    await expect.poll(async () => (await arrows()).length).toBe(15);
    await expect
      .poll(() =>
        page.evaluate(() => (document.getElementById('smhi-warnings-toggle') as HTMLInputElement).checked),
      )
      .toBe(false);
    await expect
      .poll(() =>
        page.evaluate(() => (document.getElementById('toggle-weather') as HTMLInputElement).checked),
      )
      .toBe(true);
  });
});
