/*
 * Drives the road-traffic layer through the settings panel and checks it from three sides: the
 * texts in the panel, the features and pixels on the map, and the feed's own log of reads. Both
 * suites share one page and run in order, so the area, the ticked boxes and the key set by one
 * test are still in force in the next. Faults are armed on the feed and then met by a refresh. The
 * page's clock is controlled, so automatic reads come when a test moves it forward.
 */
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mapIdle, showControls, until, useE2E } from './fixture.ts';
import { closeSettings } from './traffic-section.ts';

const e2e = useE2E();
const feed = () => e2e.server.areas.traffic;
/**
 * The requests that reached the feed, oldest first. Tests compare its length before and after a
 * step to prove that a read did or did not happen.
 */
const reads = () => feed().readLog();
const readStatus = (page: Page) => page.locator('#traffic-events-read-status').innerText();

/**
 * Opened once in beforeAll and kept by both suites, so a test that changes a filter or the feed
 * sets it back where a later one depends on it.
 */
let page: Page;

/**
 * Can be called in any state: it looks before each tap, because tapping the summary of an open
 * section would close it.
 */
async function openTrafficPanel(view: Page): Promise<void> {
  const settingsOpen = () =>
    view.evaluate(() => document.getElementById('settings-panel')?.classList.contains('open') === true);
  if (!(await settingsOpen())) {
    await showControls(view);
    await view.tap('#settings-btn');
  }
  const panel = view.locator('#traffic-events-panel');
  if (!(await panel.evaluate((details) => (details as HTMLDetailsElement).open))) {
    // The pattern is anchored at both ends, so it matches only a summary that reads exactly
    // "Trafikverket" and not longer headings containing the word.
    await panel
      .locator('summary', { hasText: /^Trafikverket$/ })
      .first()
      .tap();
  }
}

async function openPane(view: Page, id: string): Promise<void> {
  const pane = view.locator(`#${id}`);
  if (!(await pane.evaluate((details) => (details as HTMLDetailsElement).open))) {
    // The :scope selector takes the pane's own summary and leaves out those of sections nested
    // inside it.
    await pane.locator(':scope > summary').tap();
  }
}

/** Pixels of the traffic types' colours on the map canvas. */
async function trafficPixels(view: Page): Promise<number> {
  // Reading the canvas before the map has settled could count a half-drawn frame.
  await mapIdle(view);
  const image = PNG.sync.read(await view.locator('#map canvas').screenshot());
  let count = 0;
  for (let i = 0; i < image.data.length; i += 4) {
    const [r, g, b] = [image.data[i], image.data[i + 1], image.data[i + 2]];
    // The accident red and the road-work orange of the demo's Skåne events.
    if ((r > 220 && g < 90 && b < 90) || (r > 230 && g > 100 && g < 130 && b < 40)) count += 1;
  }
  return count;
}

/**
 * Counts the features held by the map source, whatever part of the map is in view. A source that
 * does not exist counts as zero, the same as an emptied one.
 */
const shownFeatures = (view: Page) =>
  view.evaluate(() => {
    const source = window.App?.map?.getSource('quillmar-external-traffic-v2') as
      | { serialize(): { data: { features: unknown[] } } }
      | undefined;
    return source?.serialize().data.features.length ?? 0;
  });

beforeAll(async () => {
  page = await e2e.openApp({ credential: e2e.keys.soldier, clock: true });
  await page.waitForFunction(() => Boolean(window.ExternalEventsTraffic && window.App?.map?.loaded()));
});

describe('the road-traffic layer, as a soldier uses it', () => {
  it('reads with the restored boxes and default area, and says when', async () => {
    await openTrafficPanel(page);
    await until(async () =>
      expect(await readStatus(page)).toMatch(/^Kartläsning: \d\d:\d\d:\d\d · 1 sidor · \d+,\d s$/),
    );
    // Checks the first read of the session in full: the default county, the profile that goes with
    // the restored boxes, and a request that identifies itself by authorization and not by cookie.
    expect(reads()[0]).toEqual({
      profile: 'traffic-and-weather-v3',
      counties: '12',
      authorized: true,
      cookie: false,
    });
    await expect
      .poll(() => page.locator('#traffic-events-region-summary').innerText())
      .toBe('Område: Skåne län');
    await expect
      .poll(() => page.locator('#traffic-events-fetch-status').innerText())
      .toContain('Trafikverket – LIVE');
  });

  it('shows the events on the map, and a click opens the card', async () => {
    await page.getByRole('button', { name: 'Visa händelsernas område' }).tap();
    // The settings have to be closed before the pixels are counted and the map is clicked, so that
    // the panel does not lie over the event.
    await closeSettings(page);
    await until(async () => expect(await trafficPixels(page)).toBeGreaterThan(50));
    // The projection counts from the map's corner and the mouse from the window's, so the map's
    // offset is added. Without a map the point becomes -1, -1, and the click then opens no card.
    const at = await page.evaluate(() => {
      const point = window.App?.map?.project([13.03, 55.58]) ?? { x: -1, y: -1 };
      const box = document.getElementById('map')?.getBoundingClientRect();
      return { x: (box?.left ?? 0) + point.x, y: (box?.top ?? 0) + point.y };
    });
    await page.mouse.click(at.x, at.y);
    const popup = page.locator('.maplibregl-popup');
    await popup.getByText('Olycka — Olycka E6 vid Malmö').waitFor();
    expect(await popup.innerText()).toContain('Källa: Trafikverket');
    await popup.locator('.maplibregl-popup-close-button').click();
    await popup.waitFor({ state: 'detached' });
  });

  it('reads the chosen area with its neighbours', async () => {
    await openTrafficPanel(page);
    await openPane(page, 'traffic-events-region-panel');
    // Ticking the box only prepares the choice; the read comes with "Visa valt område". County 12
    // is then joined by three others in the same request.
    await page.locator('label', { hasText: 'Inkludera angränsande län' }).tap();
    await page.getByRole('button', { name: 'Visa valt område' }).tap();
    await until(() => expect(reads().at(-1)?.counties).toBe('07,10,12,13'));
    await until(async () => expect(await readStatus(page)).toMatch(/^Kartläsning: /));
    await expect
      .poll(() => page.locator('#traffic-events-region-summary').innerText())
      .toBe('Område: Skåne län + grannlän');
  });

  it('searches, filters and shows an event of the list on the map', async () => {
    await openPane(page, 'traffic-events-list-panel');
    const list = page.locator('#traffic-events-list');
    await page.locator('#traffic-events-list-search').fill('e22');
    await until(async () =>
      expect(await list.locator('summary').allInnerTexts()).toEqual([
        expect.stringContaining('Vägarbete · Vägarbete E22 vid Lund'),
      ]),
    );
    // The search is emptied before the type filter is tried, so the second result comes from the
    // type alone.
    await page.locator('#traffic-events-list-search').fill('');
    await page.locator('#traffic-events-list-type').selectOption('INCIDENT');
    await until(async () =>
      expect(await list.locator('summary').allInnerTexts()).toEqual([
        expect.stringContaining('Olycka E6 vid Malmö'),
      ]),
    );
    await list.locator('summary').first().tap();
    await page.getByRole('button', { name: 'Visa plats på kartan' }).tap();
    const centre = await page.evaluate(() => window.App?.map?.getCenter().toArray());
    // Two decimals mean a tolerance of 0.005 degrees, enough for rounding but not for a map that
    // stayed where it was.
    expect(centre?.[0]).toBeCloseTo(13.03, 2);
    expect(centre?.[1]).toBeCloseTo(55.58, 2);
    await page.locator('#traffic-events-list-type').selectOption('');
  });

  it('lists the changes of the hour in the map area', async () => {
    // The list of changes is limited to the map area, and the test before left the map on a single
    // event, so the view is widened first.
    await page.evaluate(() => window.App?.map?.jumpTo({ center: [13.4, 55.8], zoom: 7 }));
    await openTrafficPanel(page);
    await openPane(page, 'traffic-events-changes-panel');
    const changes = page.locator('#traffic-events-changes-content');
    await until(async () => expect(await changes.innerText()).toContain('Avslutad av källan'));
    const text = await changes.innerText();
    expect(text).toContain('Uppdaterad uppgift');
    expect(text).toContain('Återkallad av källan; detta bekräftar inte att vägen är fri');
    expect(text).toMatch(/Publicerade ändringar \d{4}-\d\d-\d\d \d\d:\d\d:\d\d – /);
  });

  it('pages the list by 25', async () => {
    await openTrafficPanel(page);
    feed().setEventCount(60);
    await page.getByRole('button', { name: 'Uppdatera trafik' }).tap();
    // With the limit to the map area lifted, the count covers all areas and does not depend on
    // where the map stands.
    await page.locator('#traffic-events-list-viewport').uncheck();
    const count = page.locator('#traffic-events-list-count');
    await until(async () => expect(await count.innerText()).toBe('Visar 1–25 av 30 i alla områden.'));
    await page.getByRole('button', { name: 'Nästa 25' }).tap();
    // The last page holds the remainder, 30 − 25 = 5 events, numbered 26 to 30, and there is
    // nothing further to page to.
    await expect.poll(() => count.innerText()).toBe('Visar 26–30 av 30 i alla områden.');
    await expect.poll(() => page.locator('#traffic-events-list-next').isDisabled()).toBe(true);
    // Puts the feed and the box back, because the following tests use the same page and server.
    feed().setEventCount(null);
    await page.locator('#traffic-events-list-viewport').check();
  });

  it('keeps reading after a transient failure and pauses after a permanent one, with the map emptied', async () => {
    await openTrafficPanel(page);
    // The failure is armed only once this read is over: armed earlier, a read still on its way takes it.
    await refreshAndSettle();
    await until(async () => expect(await shownFeatures(page)).toBeGreaterThan(0));
    // Affects one read only. The features shown before it matter: they let the test see that even
    // a passing failure empties the map.
    feed().failNext(503);
    await page.getByRole('button', { name: 'Uppdatera trafik' }).tap();
    await until(async () =>
      expect(await readStatus(page)).toContain(
        'Vid automatisk uppdatering görs ett nytt försök tidigast om en minut.',
      ),
    );
    // The failure text must still end with the time of the last good read, so the user can tell
    // how old their knowledge is.
    expect(await readStatus(page)).toMatch(/Senaste lyckade kartläsning: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.$/);
    await expect.poll(() => shownFeatures(page)).toBe(0);
    const afterTransient = reads().length;
    // The page promises a new attempt after a minute at the earliest. 75 seconds passes that mark,
    // and exactly one more read is expected.
    await page.clock.fastForward(75_000);
    await until(() => expect(reads().length).toBe(afterTransient + 1));
    await until(async () => expect(await shownFeatures(page)).toBeGreaterThan(0));

    feed().failNext(400);
    await page.getByRole('button', { name: 'Uppdatera trafik' }).tap();
    await until(async () =>
      expect(await readStatus(page)).toContain(
        'Automatisk uppdatering pausad; tryck Uppdatera för att fortsätta.',
      ),
    );
    await expect.poll(() => shownFeatures(page)).toBe(0);
    const afterPermanent = reads().length;
    // Twice the time that was enough to bring a retry after the 503. After a 400 the log must not
    // grow at all until the user asks for a read.
    await page.clock.fastForward(150_000);
    expect(reads().length).toBe(afterPermanent);
    await page.getByRole('button', { name: 'Uppdatera trafik' }).tap();
    await until(async () => expect(await readStatus(page)).toMatch(/^Kartläsning: /));
  });

  it('clears and reads again on a key change, and stops on a change from another page', async () => {
    const before = reads().length;
    // A key set within the page itself leads to one new read under that key, unlike the change
    // from another page further down.
    await page.evaluate((key) => window.App?.setApiKey(key), e2e.keys.squad_leader);
    await until(() => expect(reads().length).toBe(before + 1));
    await until(async () => expect(await readStatus(page)).toMatch(/^Kartläsning: /));

    const other = await page.context().newPage();
    // The manifest has the app's origin and so shares its localStorage, but as a document it runs
    // none of the app's code.
    await other.goto(new URL('/manifest.webmanifest', page.url()).href);
    // Browsers send the storage event only to the other documents of the origin, so the change has
    // to be made from a second page for the first one to hear of it.
    await other.evaluate(() => localStorage.setItem('quillmar_api_key', 'qk_other'));
    await until(async () =>
      expect(await readStatus(page)).toBe('Inloggningen ändrades i en annan flik. Ladda om kartan.'),
    );
    await expect.poll(() => shownFeatures(page)).toBe(0);
    await other.close();
  });

  it('keeps the boxes and the area across a reload', async () => {
    await openTrafficPanel(page);
    await page.locator('#traffic-events-archive').check();
    await page.reload();
    await page.waitForFunction(() => Boolean(window.ExternalEventsTraffic && window.App?.map?.loaded()));
    // The neighbouring counties were chosen in an earlier test and the archive box just now; both
    // must come back after the reload without a tap.
    await until(() => expect(reads().at(-1)?.counties).toBe('07,10,12,13'));
    await openTrafficPanel(page);
    await expect.poll(() => page.locator('#traffic-events-archive').isChecked()).toBe(true);
    await expect.poll(() => page.locator('#traffic-events-region-neighbors').isChecked()).toBe(true);
    await page.locator('#traffic-events-archive').uncheck();
  });
});

/**
 * Types only the parts of the feed's answer that the faults below reach into, and leaves the rest
 * as an open record.
 */
type Envelope = Record<string, unknown> & {
  event_set: { events: Record<string, unknown>[] };
  change_observation: { history: Record<string, unknown> };
};
/**
 * Adapts an edit written against Envelope to the plain record that mutateEnvelope hands over. The
 * edit changes the answer in place and returns nothing.
 */
const change = (edit: (envelope: Envelope) => void) => (envelope: Record<string, unknown>) => {
  edit(envelope as Envelope);
};
const refresh = () => page.getByRole('button', { name: 'Uppdatera trafik' }).tap();
const refreshEnabled = () => page.locator('#traffic-events-refresh').isEnabled();
/**
 * Throws until the status starts with "Kartläsning:". The anchor matters, since the failure text
 * also mentions the last successful read further in.
 */
const readSucceeded = async () => expect(await readStatus(page)).toMatch(/^Kartläsning: /);

/** Taps "Uppdatera trafik" and waits until its read has reached the feed and the page has taken the answer. */
async function refreshAndSettle(): Promise<void> {
  // Counted before the tap, so the growth of the log belongs to this refresh or a later read. The
  // button is looked at only after that, because it is also enabled before the read has begun.
  const before = reads().length;
  await refresh();
  await until(() => expect(reads().length).toBeGreaterThan(before));
  await expect.poll(refreshEnabled).toBe(true);
}

describe('the read cycle under faults', () => {
  // Runs after failed tests too, so an altered answer or a held read cannot spill over into the
  // next case.
  afterEach(() => {
    feed().mutateEnvelope(null);
    feed().release();
  });

  // Each case damages one part of an otherwise valid answer, and the name beside it goes only into
  // the test's title. All must end the same way: updates paused and nothing on the map.
  it.each([
    [
      'read_profile',
      change((e) => {
        e.schema = 'quillmar.user_map.external_events.v2';
      }),
    ],
    [
      'region_scope',
      change((e) => {
        e.region_scope = null;
      }),
    ],
    [
      'pipeline_scope',
      change((e) => {
        e.pipeline_scope = 'regional';
      }),
    ],
    [
      'change_region_scope',
      change((e) => {
        e.change_observation.history.region_scope = null;
      }),
    ],
    [
      'event_set',
      change((e) => {
        e.event_set.events[0].source_namespace = 'Rail.TrafficInfo';
      }),
    ],
    [
      'snapshot',
      change((e) => {
        e.pages_completed = 0;
      }),
    ],
    [
      'event',
      change((e) => {
        // Gives two events the same id. Neither is broken on its own, so this is caught only by
        // comparing events with one another.
        e.event_set.events[1].event_id = e.event_set.events[0].event_id;
      }),
    ],
    [
      'external_event_read_model',
      change((e) => {
        e.event_set.events[0].payload_hash = 'x';
      }),
    ],
    [
      'dataset_counts',
      change((e) => {
        e.dataset_counts = {};
      }),
    ],
    [
      'feature',
      change((e) => {
        delete e.event_set.events[0].geometry;
      }),
    ],
  ])('a broken %s fails permanently with nothing shown', async (_code, mutate) => {
    await openTrafficPanel(page);
    // A good read comes first, so that there are features on the map for the broken answer to
    // clear.
    await refresh();
    await until(readSucceeded);
    feed().mutateEnvelope(mutate);
    await refresh();
    await until(async () =>
      expect(await readStatus(page)).toContain(
        'Automatisk uppdatering pausad; tryck Uppdatera för att fortsätta.',
      ),
    );
    await expect.poll(() => shownFeatures(page)).toBe(0);
    await expect
      .poll(() => page.locator('#traffic-events-list-count').textContent())
      .toMatch(/^Inga matchande händelser/);
  });

  it('drops a read held across a key change', async () => {
    await refresh();
    await until(readSucceeded);
    feed().hold();
    await refresh();
    // The read must have reached the feed before the key changes; otherwise it would go out under
    // the new key and nothing would be dropped.
    await until(() => expect(feed().heldReads()).toBe(1));
    await page.evaluate((key) => window.App?.setApiKey(key), e2e.keys.soldier);
    feed().release();
    await until(async () => expect(await refreshEnabled()).toBe(true));
    // The message about the changed login must still stand after the old answer has been let go,
    // which shows that the answer was ignored.
    await expect
      .poll(() => readStatus(page))
      .toBe('Inloggningen ändrades. Tidigare trafikuppgifter har rensats.');
    await expect.poll(() => shownFeatures(page)).toBe(0);
  });

  it('drops a read held across a new area and reads the new one', async () => {
    feed().hold();
    await refresh();
    await until(() => expect(feed().heldReads()).toBe(1));
    await openPane(page, 'traffic-events-region-panel');
    await page.locator('#traffic-events-region-neighbors').uncheck();
    await page.getByRole('button', { name: 'Visa valt område' }).tap();
    // The log shows the request for the new area while the feed is still holding, so it was sent
    // without waiting for the first answer.
    await until(() => expect(reads().at(-1)?.counties).toBe('12'));
    feed().release();
    await until(readSucceeded);
    await expect
      .poll(() => page.locator('#traffic-events-region-summary').innerText())
      .toBe('Område: Skåne län');
  });

  it('reads exactly once more when road conditions are ticked during a situations read', async () => {
    await page.locator('#traffic-events-road-conditions').uncheck();
    feed().hold();
    await page.locator('#traffic-events-region-neighbors').check();
    await page.getByRole('button', { name: 'Visa valt område' }).tap();
    // The unticked box gives the situations-v3 profile. Matching profile and counties together
    // makes sure that the held read is the one for the new area.
    await until(() =>
      expect(reads().at(-1)).toMatchObject({ profile: 'situations-v3', counties: '07,10,12,13' }),
    );
    await page.locator('#traffic-events-road-conditions').check();
    // Counted while the read is held and the box already ticked again, so the one further read
    // must come after the release.
    const before = reads().length;
    feed().release();
    await until(() => expect(reads().at(-1)?.profile).toBe('traffic-and-weather-v3'));
    await until(readSucceeded);
    // Half a minute of page time lets a superfluous read show itself before the exact count is
    // checked.
    await page.clock.fastForward(30_000);
    expect(reads().length).toBe(before + 1);
  });

  it('reads nothing while the page is hidden', async () => {
    const before = reads().length;
    // An own property on the document hides the browser's getter. It must be configurable, or the
    // later delete could not uncover the real value again.
    await page.evaluate(() =>
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true }),
    );
    await page.clock.fastForward(150_000);
    expect(reads().length).toBe(before);
    await page.evaluate(() => Reflect.deleteProperty(document, 'visibilityState'));
    // Once the page counts as visible again, 15 seconds are enough for one read, and the two and a
    // half minutes spent hidden are not made up for with several.
    await page.clock.fastForward(15_000);
    await until(() => expect(reads().length).toBe(before + 1));
  });

  it('draws and searches a feed with a numeric title and an object description', async () => {
    feed().mutateEnvelope(
      change((e) => {
        // Gives one event a number for its title and another an object for its description, where
        // the drawing and the search would expect text.
        for (const event of e.event_set.events) {
          if (event.source_id === 'SE_STA_TRISSID_1_102') event.title = 42;
          if (event.source_id === 'SE_STA_TRISSID_1_101') event.description = { text: 'Ett körfält' };
        }
      }),
    );
    await refresh();
    await until(readSucceeded);
    await expect.poll(() => shownFeatures(page)).toBeGreaterThan(0);
    // The list follows the map area again, so the view is widened to take in both events that are
    // searched for.
    await page.evaluate(() => window.App?.map?.jumpTo({ center: [13.4, 55.8], zoom: 7 }));
    await openPane(page, 'traffic-events-list-panel');
    const list = page.locator('#traffic-events-list');
    // The expected row is labelled with a sentence about the accident and not with the number 42,
    // and that sentence can be searched in lower case.
    await page.locator('#traffic-events-list-search').fill('trafikolycka');
    await until(async () =>
      expect(await list.locator('summary').allInnerTexts()).toEqual([
        expect.stringContaining('Olycka · Trafikolycka med flera fordon.'),
      ]),
    );
    await page.locator('#traffic-events-list-search').fill('lund');
    await until(async () =>
      expect(await list.locator('summary').allInnerTexts()).toEqual([
        expect.stringContaining('Vägarbete E22 vid Lund'),
      ]),
    );
    feed().mutateEnvelope(null);
  });
});
