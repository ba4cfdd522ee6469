/**
 * The sight analysis panel as a soldier uses it: the section in the settings, the map panned to the demo
 * hill, the centre taken as observer, a sight area and a sight line computed from the instance's elevation
 * tiles and drawn on the map, the forecast's hours and ring, and every way the result goes away again.
 */
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { DEMO_HILL } from '../../devkit/server/foreign/tiles/elevation.ts';
import { forwardUntil, mapIdle, until, useE2E } from './fixture.ts';
import { E2E_LIMITS } from './limits.ts';
import { computed, OBSERVER, openSightPanel, panTo, sightStatus } from './sight-kit.ts';

const e2e = useE2E();
const forecast = () => e2e.server.areas.forecast;
/**
 * The observer's offsets with the signs turned, so the hill's top lies midway on the line between
 * the two points.
 */
const TARGET_BEHIND: [number, number] = [DEMO_HILL.lon + 0.006, DEMO_HILL.lat + 0.003];

/** Pixels of the map canvas in the colour of a state of the area image over the map. */
async function tinted(page: Page): Promise<{ green: number; red: number }> {
  // A screenshot taken while the map still draws would count a half-finished picture.
  await mapIdle(page);
  const image = PNG.sync.read(await page.locator('#map canvas').screenshot());
  let green = 0;
  let red = 0;
  for (let at = 0; at < image.data.length; at += 4) {
    const [r, g, b] = [image.data[at], image.data[at + 1], image.data[at + 2]];
    // The margins ask for a clear tint and not an exact colour, as the image lies over the map:
    // (100, 150, 120) counts as green and (200, 120, 100) as red, while greys count as neither.
    if (g > r + 40 && g > b + 10) green += 1;
    if (r > g + 60 && r > b + 40) red += 1;
  }
  return { green, red };
}

/**
 * Layer and source ids in one list, so a leftover of either kind shows up. Sorting makes the
 * comparison independent of the layers' drawing order.
 */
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
    // The base map may have green and red pixels of its own, so the drawn result is later measured
    // against this count.
    const before = await tinted(page);
    await openSightPanel(page);
    await page.locator('#sa-observer').tap();
    await expect
      .poll(() => sightStatus(page))
      .toBe('Platsen är vald. Tryck Beräkna när inställningarna är klara.');
    await expect.poll(() => page.locator('.sa-marker').count()).toBe(1);
    await computed(page, /^Siktområdet är beräknat/);

    await expect
      .poll(() => mapObjects(page))
      .toEqual([
        'sight-analysis-geometry',
        'sight-analysis-image',
        'sight-analysis-line',
        'sight-analysis-raster',
      ]);
    const legend = page.locator('#sight-analysis-legend');
    await expect.poll(() => legend.isVisible()).toBe(true);
    const summary = (await legend.locator('.sa-legend-summary').textContent()) ?? '';
    const counts = await page.evaluate(() => {
      // The url is read from the live source, so the legend is checked against the very image the
      // map shows. The cast is there because the general source type has no url.
      const layer = window.App!.map!.getSource('sight-analysis-image') as unknown as { url: string };
      return new Promise<number[]>((resolve) => {
        const img = new Image();
        img.onload = () => {
          const canvas = document.createElement('canvas');
          // The canvas takes the image's own size, so nothing is scaled and each pixel is counted
          // once in its unblended colour.
          canvas.width = img.width;
          canvas.height = img.height;
          const context = canvas.getContext('2d')!;
          context.drawImage(img, 0, 0);
          const data = context.getImageData(0, 0, img.width, img.height).data;
          const found = [0, 0, 0];
          // Matches exact channel values and fills the counts in the legend's order: visible,
          // hidden by terrain, unknown. Two red values count as unknown, and a pixel that fits no
          // branch is left out.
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
    // A screenshot of the canvas also takes in what lies over it, so the panel is closed before
    // the tints are counted.
    await page.locator('#settings-panel-close').tap();
    await expect.poll(async () => (await tinted(page)).green).toBeGreaterThan(before.green + 2000);
    await expect.poll(async () => (await tinted(page)).red).toBeGreaterThan(before.red + 500);
    await expect
      .poll(() => page.locator('#sa-result .sa-source').textContent())
      .toMatch(
        /^Mapterhorn · markhöjd · mapterhorn-sweden-20260907-z12 · pixelavstånd cirka \d+\.\d m · version 0\.0\.12\. Pixelavstånd är inte noggrannhet\.$/,
      );

    // Clearing from the legend must take away everything the run and the chosen place left: layers
    // and sources, marker, legend and status text.
    await page.locator('.sa-legend-clear').tap();
    await expect.poll(() => mapObjects(page)).toEqual([]);
    await expect.poll(() => page.locator('.sa-marker').count()).toBe(0);
    await expect.poll(() => legend.isVisible()).toBe(false);
    await expect
      .poll(() => sightStatus(page))
      .toBe('Siktanalysen är rensad. Välj en observationsplats för att börja.');
  });

  // The last column says whether the legend's details are open at first; the toggle checks below
  // derive from it.
  it.each([
    ['the phone', { width: 412, height: 860 }, false],
    ['the desktop', { width: 1440, height: 900 }, true],
  ] as const)(
    'keeps the legend a strip over the map clear of every control on %s, its details folded on the phone',
    async (_, viewport, unfolded) => {
      const page = await e2e.openInOperation();
      await page.setViewportSize(viewport);
      await page.waitForFunction(() => window.App?.map?.loaded());
      await panTo(page, OBSERVER);
      await openSightPanel(page);
      await page.locator('#sa-observer').tap();
      await computed(page, /^Siktområdet är beräknat/);
      await page.locator('#settings-panel-close').tap();
      const legend = page.locator('#sight-analysis-legend');
      const details = legend.locator('.sa-legend-source');
      await expect.poll(() => legend.isVisible()).toBe(true);
      await expect.poll(() => details.isVisible()).toBe(unfolded);

      // The legend's box and the controls are read in a single call into the page, so they belong
      // to the same moment of a layout that may still be moving.
      const readLayout = () =>
        page.evaluate(() => {
          const box = document.getElementById('sight-analysis-legend')!.getBoundingClientRect();
          // Controls in the legend itself or in the settings panel do not count, nor do those
          // without an offsetParent, as in a subtree that is not displayed.
          const covered = [...document.querySelectorAll('button, a, input, select, [role="button"]')]
            .filter((control) => !control.closest('#sight-analysis-legend, #settings-panel'))
            .filter((control) => (control as HTMLElement).offsetParent !== null)
            .filter((control) => {
              // An overlap needs all four strict comparisons, so a control that only touches the
              // legend's edge is clear of it: right 100 against left 100 is no overlap.
              const other = control.getBoundingClientRect();
              return (
                other.width > 0 &&
                other.left < box.right &&
                other.right > box.left &&
                other.top < box.bottom &&
                other.bottom > box.top
              );
            })
            .map((control) => control.id || control.className || control.tagName);
          // toJSON turns the rectangle into a plain object, which can be carried out of the page.
          // The covering controls come as names, so a failure tells which one was hit.
          return { box: box.toJSON() as DOMRect, covered, width: innerWidth, height: innerHeight };
        });
      // The closing panel and the controls settle after the tap; the legend must end clear of them.
      await until(async () => {
        const layout = await readLayout();
        expect(layout.covered).toEqual([]);
        expect(layout.box.left).toBeGreaterThanOrEqual(0);
        expect(layout.box.bottom).toBeLessThanOrEqual(layout.height);
        // Folded, with its title row, it takes a corner of the lower half (a quarter at most), not the half.
        if (!unfolded)
          expect(layout.box.width * layout.box.height).toBeLessThan((layout.width * layout.height) / 2 / 4);
      });

      // Two taps go to the opposite state and back, so both folding and unfolding are tried
      // whichever way the legend starts.
      const toggle = legend.locator('.sa-legend-toggle');
      await toggle.tap();
      await expect.poll(() => details.isVisible()).toBe(!unfolded);
      await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe(String(!unfolded));
      await toggle.tap();
      await expect.poll(() => details.isVisible()).toBe(unfolded);
      await legend.locator('.sa-legend-clear').tap();
      await expect.poll(() => legend.isVisible()).toBe(false);
    },
  );

  it('computes a line behind the hill with its profile, the forecast hours and ring, and the offline verdict', async () => {
    const page = await e2e.openInOperation();
    await openSightPanel(page);
    await page.selectOption('#sa-mode', 'line');
    // Both points are taken from the map's centre, so each tap must follow its own pan; with the
    // order changed, both would land on one place.
    await panTo(page, OBSERVER);
    await page.locator('#sa-observer').tap();
    await panTo(page, TARGET_BEHIND);
    await page.locator('#sa-target').tap();
    await computed(page, /^Siktlinjen är beräknad: terrängskymd\.$/);
    await expect
      .poll(() => page.locator('#sa-result .sa-line-heading').textContent())
      .toBe('Siktlinje: terrängskymd');
    await expect.poll(() => page.locator('#sa-result svg.sa-profile path').count()).toBe(2);
    // A line has no area image, so only two of the four ids of a sight area appear.
    await expect.poll(() => mapObjects(page)).toEqual(['sight-analysis-geometry', 'sight-analysis-line']);

    await page.locator('#sa-weather-toggle').tap();
    // One option more than the 48 hours asked for.
    await expect
      .poll(() => page.locator('#sa-weather-hours option').count(), { timeout: E2E_LIMITS.pollMs })
      .toBe(49);
    // The forecast is asked for at the observer's place, not the target's, which is now the map's
    // centre.
    expect(forecast().requests.at(-1)).toEqual({
      lat: String(OBSERVER[1]),
      lon: String(OBSERVER[0]),
      hours: '48',
    });
    // The first hour's fog (0.8 km) lies within the line's distance: the ring is drawn.
    await expect
      .poll(() => page.locator('.sa-weather-status').textContent())
      .toMatch(
        /^Prognostiserad vädersikt 0,8 km · \d{4}-\d{2}-\d{2} \d{2}:\d{2} CES?T\. Målpunkten ligger utanför prognosens vädersikt\.$/,
      );
    // With a forecast shown, the heading names the terrain alone, so its verdict is not taken for
    // one on the weather too.
    await expect
      .poll(() => page.locator('#sa-result .sa-line-heading').textContent())
      .toBe('Terrängsiktlinje: terrängskymd');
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
    // nth counts from zero, so this is the eleventh hour in the list.
    await page.selectOption('#sa-weather-hours', clear ?? '');
    await expect
      .poll(() => page.locator('.sa-weather-status').textContent())
      .toMatch(
        /^Prognostiserad vädersikt 2\d km · .*\. Målpunkten ligger inom prognosens uppskattade vädersikt\.$/,
      );
    // Read once without polling: the ring must be gone by the time the status text has changed.
    expect(await mapObjects(page)).toEqual(['sight-analysis-geometry', 'sight-analysis-line']);

    // Losing the connection withdraws the forecast's verdict but leaves the terrain result on the
    // map.
    await page.context().setOffline(true);
    await expect
      .poll(() => page.locator('.sa-weather-status').textContent())
      .toBe('Kan inte verifieras offline. Terränganalysen visas separat.');
    expect(await mapObjects(page)).toEqual(['sight-analysis-geometry', 'sight-analysis-line']);
    // Coming back online does not bring the old verdict back; the panel asks for a new fetch.
    await page.context().setOffline(false);
    await expect
      .poll(() => page.locator('.sa-weather-status').textContent())
      .toBe('Hämta en ny prognos efter att anslutningen återkommit.');
  });

  it('splits an area over a worker per core, ends them all when a height is typed mid-run, and brings its objects back after a style reload', async () => {
    const page = await e2e.openInOperation();
    await openSightPanel(page);
    // The page's workers are watched, and their messages held back until the test lets them through; the
    // device reports three cores.
    await page.evaluate(() => {
      // The count of workers follows from this value, which makes the expected three independent
      // of the test machine.
      Object.defineProperty(navigator, 'hardwareConcurrency', { value: 3, configurable: true });
      const held: (() => void)[] = [];
      const made: { ended: boolean }[] = [];
      const state = { hold: true, held, made };
      // Kept on window so that later calls into the page reach the same object. `hold` is read as
      // each message arrives, so switching it off also works for handlers set earlier.
      Object.assign(window, { __workers: state });
      // Must be in place before the first run, as only workers built through the replaced
      // constructor are recorded. They remain real workers, which do their computing.
      window.Worker = class extends window.Worker {
        ended = false;
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          made.push(this);
        }
        /**
         * A worker does not tell whether it was ended, so the call is noted here before it is
         * passed on.
         */
        override terminate() {
          this.ended = true;
          super.terminate();
        }
        /**
         * Wraps the handler the app sets. While `hold` is on, a message is queued instead of
         * delivered, so the run cannot finish and stays open to being cancelled.
         */
        override set onmessage(handler: ((event: MessageEvent) => void) | null) {
          super.onmessage = (event) => {
            if (state.hold) held.push(() => handler?.(event));
            else handler?.(event);
          };
        }
      };
    });
    // One flag for each worker made so far, in order of creation; the list's length is thus also
    // the number of workers.
    const workers = () =>
      page.evaluate(() =>
        (window as unknown as { __workers: { made: { ended: boolean }[] } }).__workers.made.map(
          (w) => w.ended,
        ),
      );
    await panTo(page, OBSERVER);
    await page.locator('#sa-observer').tap();
    await page.locator('#sa-run').tap();
    // Three workers made and none ended shows that the run is under way before the height is
    // changed.
    await expect.poll(workers, { timeout: 60_000 }).toEqual([false, false, false]);
    await expect.poll(() => page.locator('#sa-cancel').isVisible()).toBe(true);
    await page.locator('#sa-observer-height').fill('2');
    await expect.poll(() => sightStatus(page)).toBe('Inställningarna ändrades. Beräkna på nytt.');
    // Still three entries, all ended: the change stops the run and starts no new one by itself.
    await expect.poll(() => workers()).toEqual([true, true, true]);
    await expect.poll(() => page.locator('#sa-run').isDisabled()).toBe(false);
    await expect.poll(() => mapObjects(page)).toEqual([]);

    // Lets the next run's messages through; without this it would never finish.
    await page.evaluate(() => {
      (window as unknown as { __workers: { hold: boolean } }).__workers.hold = false;
    });
    await computed(page, /^Siktområdet är beräknat/);
    // The three from the stopped run and three new ones, which are ended as well once their result
    // is in.
    await expect.poll(() => workers()).toEqual([true, true, true, true, true, true]);
    await expect.poll(() => mapObjects(page)).toHaveLength(4);
    const drawn = await mapObjects(page);

    // A style without the result, as a reload of the base style gives.
    await page.evaluate(() => {
      const map = window.App!.map!;
      const style = map.getStyle();
      const own = (id: string) => id.startsWith('sight-analysis');
      // Layers and sources are both filtered, since a layer may not refer to a source that is
      // gone. With diff off, the map replaces the whole style instead of patching the old one.
      map.setStyle(
        {
          ...style,
          layers: style.layers.filter((layer) => !own(layer.id)),
          sources: Object.fromEntries(Object.entries(style.sources).filter(([id]) => !own(id))),
        },
        { diff: false },
      );
    });
    // The same ids as before must return without a new computation being asked for.
    await expect.poll(() => mapObjects(page), { timeout: E2E_LIMITS.pollMs }).toEqual(drawn);
    await expect.poll(() => page.locator('#sight-analysis-legend').isVisible()).toBe(true);
  });

  it('shows a refused and a stalled forecast in the forecast section only', async () => {
    const page = await e2e.openInOperation({ clock: true });
    await openSightPanel(page);
    await panTo(page, OBSERVER);
    await page.locator('#sa-observer').tap();
    // Set before the toggle, because opening the section already fetches a forecast.
    forecast().setFault({ status: 401 });
    await page.locator('#sa-weather-toggle').tap();
    await expect
      .poll(() => page.locator('.sa-weather-status').textContent())
      .toBe('Vädersikt okänd. Prognosen kunde inte hämtas med aktuell inloggning.');
    await expect.poll(() => page.locator('#sa-weather-hours').isDisabled()).toBe(true);
    // The panel's own status line keeps its text, so a failed forecast does not look like a failed
    // analysis.
    expect(await sightStatus(page)).toBe('Platsen är vald. Tryck Beräkna när inställningarna är klara.');

    forecast().setFault({ slowBody: true });
    await page.locator('.sa-weather-fetch').tap();
    await expect
      .poll(() => page.locator('.sa-weather-status').textContent())
      .toBe('Hämtar SMHI-prognos för observationsplatsen…');
    // The body does not arrive, so only the page's own time limit can end the fetch. The clock
    // moves a second at a time until the loading text is gone, within 15 s.
    await forwardUntil(
      page,
      async () =>
        (await page.locator('.sa-weather-status').textContent()) !==
        'Hämtar SMHI-prognos för observationsplatsen…',
      { stepMs: 1000, limitMs: 15_000 },
    );
    await expect
      .poll(() => page.locator('.sa-weather-status').textContent())
      .toBe('Prognoshämtningen avbröts. Hämta en ny prognos.');
    // The server is shared with the tests that follow, so the fault is removed and the held answer
    // let go.
    forecast().setFault({});
    forecast().releaseSlow();
  });

  it('is cleared when the operation workspace opens during a run, and shows its markers again after', async () => {
    const page = await e2e.openInOperation();
    await openSightPanel(page);
    await panTo(page, OBSERVER);
    await page.locator('#sa-observer').tap();
    // The run is not waited for, so that the view changes while it may still be going on.
    await page.locator('#sa-run').tap();
    // The class on the body is the signal the panel reacts to, so the test sets it without opening
    // the workspace itself.
    await page.evaluate(() => document.body.classList.add('ow-open'));
    await expect.poll(() => sightStatus(page)).toBe('Siktanalysen rensades när en annan vy öppnades.');
    await expect.poll(() => page.locator('.sa-marker').count()).toBe(0);
    await page.evaluate(() => document.body.classList.remove('ow-open'));
    // The chosen place outlives the clearing and its marker returns, while the result and its
    // legend stay away.
    await expect.poll(() => page.locator('.sa-marker').count()).toBe(1);
    expect(await mapObjects(page)).toEqual([]);
    expect(await page.locator('#sight-analysis-legend').isVisible()).toBe(false);
  });

  it('builds nothing in the presentation view', async () => {
    const page = await e2e.openInOperation({ query: { presentation: '1' } });
    // Waiting for the module as well keeps the checks below from passing merely because the script
    // has not run yet.
    await page.waitForFunction(() => window.App?.map?.loaded() && window.SightAnalysis);
    // If the slot were missing, this would be undefined and not 0, so the check also demands that
    // the slot exists.
    expect(await page.evaluate(() => document.getElementById('sight-analysis-slot')?.childElementCount)).toBe(
      0,
    );
    // Counts elements, not visible ones: the legend must not be in the page even hidden.
    expect(await page.locator('#sight-analysis-legend').count()).toBe(0);
  });
});
