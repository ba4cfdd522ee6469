/**
 * The sight analysis panel as a soldier uses it: the section in the settings, the map panned to the demo
 * hill, the centre taken as observer, a sight area and a sight line computed from the instance's elevation
 * tiles and drawn on the map, the forecast's hours and ring, and every way the result goes away again.
 */
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { DEMO_HILL } from '../../devkit/server/foreign/tiles/elevation.ts';
import { forwardUntil, mapIdle, showControls, useE2E } from './fixture.ts';

const e2e = useE2E();
const forecast = () => e2e.server.areas.forecast;
/** South-west of the hill's top, on the same island: the hill hides what lies behind it. */
const OBSERVER: [number, number] = [DEMO_HILL.lon - 0.006, DEMO_HILL.lat - 0.003];
const TARGET_BEHIND: [number, number] = [DEMO_HILL.lon + 0.006, DEMO_HILL.lat + 0.003];

async function openPanel(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Boolean(document.querySelector('#sight-analysis') && window.App?.map?.loaded()),
  );
  await showControls(page);
  await page.tap('#settings-btn');
  await page.locator('#sight-analysis > summary').tap();
}

async function panTo(page: Page, at: [number, number], zoom = 14): Promise<void> {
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

async function statusText(page: Page): Promise<string> {
  return (await page.locator('#sa-status').textContent()) ?? '';
}

async function computed(page: Page, text: RegExp): Promise<void> {
  await page.locator('#sa-run').tap();
  await expect.poll(() => statusText(page), { timeout: 60_000 }).toMatch(text);
}

/** Pixels of the map canvas in the colour of a state of the area image over the map. */
async function tinted(page: Page): Promise<{ green: number; red: number }> {
  await mapIdle(page);
  const image = PNG.sync.read(await page.locator('#map canvas').screenshot());
  let green = 0;
  let red = 0;
  for (let at = 0; at < image.data.length; at += 4) {
    const [r, g, b] = [image.data[at], image.data[at + 1], image.data[at + 2]];
    if (g > r + 40 && g > b + 10) green += 1;
    if (r > g + 60 && r > b + 40) red += 1;
  }
  return { green, red };
}

const mapObjects = (page: Page) =>
  page.evaluate(() => {
    const map = window.App!.map!;
    return map
      .getStyle()
      .layers.map((layer) => layer.id)
      .concat(Object.keys(map.getStyle().sources))
      .filter((id) => id.startsWith('sight-analysis'))
      .sort();
  });

describe('the sight analysis panel', () => {
  it('computes a sight area at the hill and draws it with a legend that counts the image', async () => {
    const page = await e2e.openInOperation();
    await page.waitForFunction(() => window.App?.map?.loaded());
    await panTo(page, OBSERVER);
    const before = await tinted(page);
    await openPanel(page);
    await page.locator('#sa-observer').tap();
    expect(await statusText(page)).toBe('Platsen är vald. Tryck Beräkna när inställningarna är klara.');
    await expect.poll(() => page.locator('.sa-marker').count()).toBe(1);
    await computed(page, /^Siktområdet är beräknat/);

    expect(await mapObjects(page)).toEqual([
      'sight-analysis-geometry',
      'sight-analysis-image',
      'sight-analysis-line',
      'sight-analysis-raster',
    ]);
    const legend = page.locator('#sight-analysis-legend');
    expect(await legend.isVisible()).toBe(true);
    const summary = (await legend.locator('.sa-legend-summary').textContent()) ?? '';
    const counts = await page.evaluate(() => {
      const layer = window.App!.map!.getSource('sight-analysis-image') as unknown as { url: string };
      return new Promise<number[]>((resolve) => {
        const img = new Image();
        img.onload = () => {
          const canvas = document.createElement('canvas');
          canvas.width = img.width;
          canvas.height = img.height;
          const context = canvas.getContext('2d')!;
          context.drawImage(img, 0, 0);
          const data = context.getImageData(0, 0, img.width, img.height).data;
          const found = [0, 0, 0];
          for (let at = 0; at < data.length; at += 4) {
            if (data[at + 1] === 155 && data[at] === 22) found[0] += 1;
            else if (data[at] === 189) found[1] += 1;
            else if (data[at] === 228 || data[at] === 93) found[2] += 1;
          }
          resolve(found);
        };
        img.src = layer.url;
      });
    });
    expect(summary).toBe(`${counts[0]} synliga · ${counts[1]} terrängskymda · ${counts[2]} okända rutor`);
    // The hill hides ground behind it, the rest is seen.
    expect(counts[0]).toBeGreaterThan(500);
    expect(counts[1]).toBeGreaterThan(100);
    await page.locator('#settings-panel-close').tap();
    const after = await tinted(page);
    expect(after.green).toBeGreaterThan(before.green + 2000);
    expect(after.red).toBeGreaterThan(before.red + 500);
    expect(await page.locator('#sa-result .sa-source').textContent()).toMatch(
      /^Mapterhorn · markhöjd · mapterhorn-sweden-20260907-z12 · pixelavstånd cirka \d+\.\d m · version 0\.0\.12\. Pixelavstånd är inte noggrannhet\.$/,
    );

    await page.locator('.sa-legend-clear').tap();
    expect(await mapObjects(page)).toEqual([]);
    expect(await page.locator('.sa-marker').count()).toBe(0);
    expect(await legend.isVisible()).toBe(false);
    expect(await statusText(page)).toBe('Siktanalysen är rensad. Välj en observationsplats för att börja.');
  });

  it('computes a line behind the hill with its profile, the forecast hours and ring, and the offline verdict', async () => {
    const page = await e2e.openInOperation();
    await openPanel(page);
    await page.selectOption('#sa-mode', 'line');
    await panTo(page, OBSERVER);
    await page.locator('#sa-observer').tap();
    await panTo(page, TARGET_BEHIND);
    await page.locator('#sa-target').tap();
    await computed(page, /^Siktlinjen är beräknad: terrängskymd\.$/);
    expect(await page.locator('#sa-result .sa-line-heading').textContent()).toBe('Siktlinje: terrängskymd');
    expect(await page.locator('#sa-result svg.sa-profile path').count()).toBe(2);
    expect(await mapObjects(page)).toEqual(['sight-analysis-geometry', 'sight-analysis-line']);

    await page.locator('#sa-weather-toggle').tap();
    await expect.poll(() => page.locator('#sa-weather-hours option').count(), { timeout: 30_000 }).toBe(49);
    expect(forecast().requests.at(-1)).toEqual({
      lat: String(OBSERVER[1]),
      lon: String(OBSERVER[0]),
      hours: '48',
    });
    // The first hour's fog (0.8 km) lies within the line's distance: the ring is drawn.
    expect(await page.locator('.sa-weather-status').textContent()).toMatch(
      /^Prognostiserad vädersikt 0,8 km · \d{4}-\d{2}-\d{2} \d{2}:\d{2} CES?T\. Målpunkten ligger utanför prognosens vädersikt\.$/,
    );
    expect(await page.locator('#sa-result .sa-line-heading').textContent()).toBe(
      'Terrängsiktlinje: terrängskymd',
    );
    await expect
      .poll(() => mapObjects(page))
      .toEqual([
        'sight-analysis-geometry',
        'sight-analysis-line',
        'sight-analysis-weather-geometry',
        'sight-analysis-weather-limit',
      ]);

    // A clear hour later on: the target lies within the visibility, and no ring is drawn.
    const clear = await page.locator('#sa-weather-hours option').nth(10).getAttribute('value');
    await page.selectOption('#sa-weather-hours', clear ?? '');
    await expect
      .poll(() => page.locator('.sa-weather-status').textContent())
      .toMatch(
        /^Prognostiserad vädersikt 2\d km · .*\. Målpunkten ligger inom prognosens uppskattade vädersikt\.$/,
      );
    expect(await mapObjects(page)).toEqual(['sight-analysis-geometry', 'sight-analysis-line']);

    await page.context().setOffline(true);
    await expect
      .poll(() => page.locator('.sa-weather-status').textContent())
      .toBe('Kan inte verifieras offline. Terränganalysen visas separat.');
    expect(await mapObjects(page)).toEqual(['sight-analysis-geometry', 'sight-analysis-line']);
    await page.context().setOffline(false);
    await expect
      .poll(() => page.locator('.sa-weather-status').textContent())
      .toBe('Hämta en ny prognos efter att anslutningen återkommit.');
  });

  it('splits an area over a worker per core, ends them all when a height is typed mid-run, and brings its objects back after a style reload', async () => {
    const page = await e2e.openInOperation();
    await openPanel(page);
    // The page's workers are watched, and their messages held back until the test lets them through; the
    // device reports three cores.
    await page.evaluate(() => {
      Object.defineProperty(navigator, 'hardwareConcurrency', { value: 3, configurable: true });
      const held: (() => void)[] = [];
      const made: { ended: boolean }[] = [];
      const state = { hold: true, held, made };
      Object.assign(window, { __workers: state });
      window.Worker = class extends window.Worker {
        ended = false;
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          made.push(this);
        }
        override terminate() {
          this.ended = true;
          super.terminate();
        }
        override set onmessage(handler: ((event: MessageEvent) => void) | null) {
          super.onmessage = (event) => {
            if (state.hold) held.push(() => handler?.(event));
            else handler?.(event);
          };
        }
      };
    });
    const workers = () =>
      page.evaluate(() =>
        (window as unknown as { __workers: { made: { ended: boolean }[] } }).__workers.made.map(
          (w) => w.ended,
        ),
      );
    await panTo(page, OBSERVER);
    await page.locator('#sa-observer').tap();
    await page.locator('#sa-run').tap();
    await expect.poll(workers, { timeout: 60_000 }).toEqual([false, false, false]);
    expect(await page.locator('#sa-cancel').isVisible()).toBe(true);
    await page.locator('#sa-observer-height').fill('2');
    expect(await statusText(page)).toBe('Inställningarna ändrades. Beräkna på nytt.');
    expect(await workers()).toEqual([true, true, true]);
    expect(await page.locator('#sa-run').isDisabled()).toBe(false);
    expect(await mapObjects(page)).toEqual([]);

    await page.evaluate(() => {
      (window as unknown as { __workers: { hold: boolean } }).__workers.hold = false;
    });
    await computed(page, /^Siktområdet är beräknat/);
    expect(await workers()).toEqual([true, true, true, true, true, true]);
    const drawn = await mapObjects(page);
    expect(drawn).toHaveLength(4);

    // A style without the result, as a reload of the base style gives.
    await page.evaluate(() => {
      const map = window.App!.map!;
      const style = map.getStyle();
      const own = (id: string) => id.startsWith('sight-analysis');
      map.setStyle(
        {
          ...style,
          layers: style.layers.filter((layer) => !own(layer.id)),
          sources: Object.fromEntries(Object.entries(style.sources).filter(([id]) => !own(id))),
        },
        { diff: false },
      );
    });
    await expect.poll(() => mapObjects(page), { timeout: 30_000 }).toEqual(drawn);
    await expect.poll(() => page.locator('#sight-analysis-legend').isVisible()).toBe(true);
  });

  it('shows a refused and a stalled forecast in the forecast section only', async () => {
    const page = await e2e.openInOperation({ clock: true });
    await openPanel(page);
    await panTo(page, OBSERVER);
    await page.locator('#sa-observer').tap();
    forecast().setFault({ status: 401 });
    await page.locator('#sa-weather-toggle').tap();
    await expect
      .poll(() => page.locator('.sa-weather-status').textContent())
      .toBe('Vädersikt okänd. Prognosen kunde inte hämtas med aktuell inloggning.');
    expect(await page.locator('#sa-weather-hours').isDisabled()).toBe(true);
    expect(await statusText(page)).toBe('Platsen är vald. Tryck Beräkna när inställningarna är klara.');

    forecast().setFault({ slowBody: true });
    await page.locator('.sa-weather-fetch').tap();
    await expect
      .poll(() => page.locator('.sa-weather-status').textContent())
      .toBe('Hämtar SMHI-prognos för observationsplatsen…');
    await forwardUntil(
      page,
      async () =>
        (await page.locator('.sa-weather-status').textContent()) !==
        'Hämtar SMHI-prognos för observationsplatsen…',
      { stepMs: 1000, limitMs: 15_000 },
    );
    expect(await page.locator('.sa-weather-status').textContent()).toBe(
      'Prognoshämtningen avbröts. Hämta en ny prognos.',
    );
    forecast().setFault({});
    forecast().releaseSlow();
  });

  it('is cleared when the operation workspace opens during a run, and shows its markers again after', async () => {
    const page = await e2e.openInOperation();
    await openPanel(page);
    await panTo(page, OBSERVER);
    await page.locator('#sa-observer').tap();
    await page.locator('#sa-run').tap();
    await page.evaluate(() => document.body.classList.add('ow-open'));
    await expect.poll(() => statusText(page)).toBe('Siktanalysen rensades när en annan vy öppnades.');
    expect(await page.locator('.sa-marker').count()).toBe(0);
    await page.evaluate(() => document.body.classList.remove('ow-open'));
    await expect.poll(() => page.locator('.sa-marker').count()).toBe(1);
    expect(await mapObjects(page)).toEqual([]);
    expect(await page.locator('#sight-analysis-legend').isVisible()).toBe(false);
  });

  it('builds nothing in the presentation view', async () => {
    const page = await e2e.openInOperation({ query: { presentation: '1' } });
    await page.waitForFunction(() => window.App?.map?.loaded() && window.SightAnalysis);
    expect(await page.evaluate(() => document.getElementById('sight-analysis-slot')?.childElementCount)).toBe(
      0,
    );
    expect(await page.locator('#sight-analysis-legend').count()).toBe(0);
  });
});
