/**
 * The historical map of the "47" edition as its users see it: the commander reads op-vinterstorm's saved
 * state on a map of its own, moves through time, opens a saved report, and loses the view as soon as the
 * right, the reply or the connection is in doubt; the passkey member ends at the login prompt without the
 * key ever carrying a history read; the administrator reads the history from the console stand-in on the
 * admin origin after a passkey sign-in (a virtual authenticator of Chromium).
 */
import type { BrowserContext, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import { HISTORY_END, HISTORY_START } from '../../devkit/server/areas/operation-workspace/history.ts';
import { showControls } from './fixture.ts';
import {
  dialogButton,
  hooks,
  INSTANCE_47,
  statusReads,
  statusText,
  useWorkspaceSuite,
} from './workspace-kit.ts';
import { E2E_LIMITS } from './limits.ts';

/**
 * The suite object is empty until its beforeAll hook has run, so suite.e2e and suite.open exist
 * inside tests and hooks but not while the file is being collected. That is why the helpers below
 * are functions that read it late, and why the fault table of the closing tests holds closures
 * instead of ready values.
 */
const suite = useWorkspaceSuite();

/** Each test's pages go with it, so that no permission poll of an earlier page reads on. */
const pages: Page[] = [];
async function open(persona: 'commander' | 'staff_operator', options?: { clock?: boolean }): Promise<Page> {
  const page = await suite.open(persona, options);
  // Registering the page here hands its closing to the afterEach hook below, so a test that uses
  // this helper needs no cleanup of its own, even when an assertion fails halfway.
  pages.push(page);
  return page;
}
afterEach(async () => {
  // splice(0) returns the pages and empties the list in one step, so the next test does not close
  // them twice. Closing the context rather than the page also takes down tabs that the app opened
  // itself.
  await Promise.all(pages.splice(0).map((page) => page.context().close()));
});

/**
 * The status line after a completed read. statusReads compares the whole line, so a changed word
 * or full stop in the app fails the tests that wait for it.
 */
const LOADED = 'Sparad lägesbild läst. Objekt kan öppnas för läsning.';
const HISTORY_PATH = '/api/operation-history/op-vinterstorm';
/**
 * Tests compare this one as a prefix or after cutting off the query, because a logged request path
 * may carry a query string.
 */
const PASSKEY_HISTORY_PATH = '/api/operations/op-vinterstorm/history';

/**
 * Taps the settings button without looking at whether the panel is open, unlike openPackages in
 * the kit, so call it once per page. Tests that open the history again go through
 * window.OperationWorkspace.open('history').
 */
async function openHistory(page: Page): Promise<void> {
  await showControls(page);
  await page.tap('#settings-btn');
  await page
    .locator('#operation-workspace-launch')
    .getByRole('button', { name: 'Historisk lägesbild' })
    .click();
  // Either view ends the wait: the commander lands in the history, the passkey member at the login
  // block. What the view holds is left to the caller, since the history may still be loading.
  await page.waitForSelector('#operation-workspace:not([hidden]) :is(.ow-history, .ow-history-login)');
}

/** The moments of the history reads answered so far (null: the latest), by bearer or by passkey. */
const historyReads = (transport: 'bearer' | 'passkey' = 'bearer') =>
  hooks(suite)
    .historyReads.filter((read) => read.transport === transport)
    .map((read) => read.at);

/**
 * Call this just before the action under test. Many checks compare the complete list of reads, so
 * a read left from opening the dialog would fail them or satisfy them too early. Setting the
 * length to zero empties the array in place, so other holders of it keep the same list.
 */
const forgetReads = () => {
  hooks(suite).historyReads.length = 0;
  suite.e2e.server.hooks.clearLogs();
};

/** How many pixels of the historical map show each category colour (lines and points, drawn unblended). */
async function categoryPixels(page: Page) {
  const image = PNG.sync.read(await page.locator('.ow-history-map canvas').screenshot());
  const colours = {
    overlays: [56, 189, 248],
    observations: [251, 146, 60],
    tasks: [192, 132, 252],
    geofences: [250, 204, 21],
    positions: [126, 226, 171],
  };
  // Starting at zero keeps a colour that is not found in the result as 0; adding to a missing
  // entry would give NaN.
  const counts = Object.fromEntries(Object.keys(colours).map((key) => [key, 0])) as Record<string, number>;
  // The decoded PNG has four bytes per pixel: red, green, blue and alpha. The step of four lands
  // on the red byte, and alpha is not compared.
  for (let i = 0; i < image.data.length; i += 4) {
    for (const [key, [r, g, b]] of Object.entries(colours)) {
      // A channel may differ by up to 11. A pixel of 245, 150, 70 is 6, 4 and 10 away from
      // observations and counts there; against geofences its green is 54 off. Any two of the five
      // colours lie at least 24 apart in some channel, so no pixel counts twice. Keep that
      // distance when adding a colour.
      const near =
        Math.abs(image.data[i] - r) < 12 &&
        Math.abs(image.data[i + 1] - g) < 12 &&
        Math.abs(image.data[i + 2] - b) < 12;
      if (near) counts[key] += 1;
    }
  }
  return counts;
}

/**
 * A missing notice and a hidden one both give the empty string, so an empty result means that the
 * user sees no reason on the live page.
 */
const liveNotice = (page: Page) =>
  page.evaluate(() => {
    const notice = document.getElementById('operation-live-notice');
    return notice && !notice.hidden ? notice.textContent : '';
  });

/** After a closing: the dialog is gone with its map, the reason is on the live page, the right withdrawn. */
async function expectClosedWith(page: Page, reason: string): Promise<void> {
  await page.waitForSelector('#operation-workspace', { state: 'hidden' });
  await expect.poll(() => liveNotice(page)).toBe(reason);
  await expect.poll(() => page.locator('.ow-history-map').count()).toBe(0);
  // isHidden is also true when the button does not exist, so this holds whether the app hides the
  // button or removes it.
  await expect
    .poll(() =>
      page
        .locator('#operation-workspace-launch')
        .getByRole('button', { name: 'Historisk lägesbild' })
        .isHidden(),
    )
    .toBe(true);
}

describe('the commander', () => {
  it('reads the saved state on its own map, moves through time and opens a saved report', async () => {
    const page = await open('commander', { clock: true });
    forgetReads();
    await openHistory(page);
    await statusReads(page, LOADED);
    expect(historyReads()).toEqual([null]);
    const bearerReads = suite.e2e.server.hooks.instanceRequests.filter(
      (entry) => entry.path === HISTORY_PATH,
    );
    // One comparison checks two things: exactly one request went to the bare history path, and it
    // carried the key.
    expect(bearerReads.map((entry) => entry.key)).toEqual([true]);
    // The time readout holds a placeholder until the interval is known, so the loaded status alone
    // is not enough to go on to the info text and the slider.
    await expect.poll(() => page.locator('.ow-history-time').textContent()).not.toBe('Hämtar tidsintervall…');
    const info = await page.locator('.ow-history-info').textContent();
    expect(info).toContain('Bilagor till uppgifter sparas inte i insatshistoriken.');
    expect(info).toContain('Geostaket: 2 · sparat');
    expect(info).toContain('Sparade positioner: 2 · sparat');

    // The map of its own draws every category of the latest state, and the live map stays behind the dialog.
    await expect
      .poll(async () => Object.values(await categoryPixels(page)).filter((count) => count > 20).length, {
        timeout: E2E_LIMITS.pollMs,
      })
      .toBeGreaterThanOrEqual(4);
    expect(await page.evaluate(() => document.getElementById('map')?.closest('[inert]') !== null)).toBe(true);

    // Three quick moves of the slider read one moment: the last one, to the second.
    const moment = HISTORY_START + 2000;
    forgetReads();
    // The three moves run in one synchronous evaluate, so no timer of the page can fire between
    // them. Setting value from script raises no input event, hence the dispatch by hand, and the
    // readout is taken right after each event.
    const readouts = await page.evaluate(
      (values) => {
        const slider = document.querySelector<HTMLInputElement>('.ow-history-slider')!;
        const shown: string[] = [];
        for (const value of values) {
          slider.value = String(value);
          slider.dispatchEvent(new Event('input', { bubbles: true }));
          shown.push(document.querySelector('.ow-history-time')!.textContent ?? '');
        }
        return shown;
      },
      [HISTORY_START + 100, HISTORY_START + 900, moment],
    );
    // The first two values are 100 ms and 900 ms past the start, so three different texts show
    // that the readout follows each move within a second, although a single read goes out.
    expect(new Set(readouts).size).toBe(3);
    await expect.poll(() => historyReads().length).toBe(1);
    await statusReads(page, LOADED);
    // Repeated as a full comparison once the status has settled: it catches an extra read that
    // arrived after the poll above, and shows that the read was for the last value.
    expect(historyReads()).toEqual([String(moment)]);
    expect(
      await page
        .locator('.ow-history-slider')
        .evaluate((slider: HTMLInputElement) => [slider.min, slider.max]),
    ).toEqual([String(HISTORY_START), String(HISTORY_END)]);

    // A report from the list shows its fields and its photo.
    await page.locator('.ow-history-list summary', { hasText: 'Rapporter (2)' }).click();
    await page.getByRole('button', { name: 'Fordonskolonn vid bron', exact: true }).click();
    const detail = page.locator('.ow-history-detail');
    await expect.poll(() => detail.locator('h3').textContent()).toBe('Fordonskolonn vid bron');
    // Turns each definition list into "term=value" strings, pairing a dt with the element right
    // after it. The first list holds the general data of the object, the second the report's own
    // fields.
    const rows = await detail
      .locator('dl')
      .evaluateAll((lists) =>
        lists.map((list) =>
          Array.from(list.querySelectorAll('dt')).map(
            (term) => `${term.textContent}=${term.nextElementSibling?.textContent}`,
          ),
        ),
      );
    expect(rows[0]).toEqual(expect.arrayContaining(['Typ=Rapporter', 'ID=obs-fordon', 'Status=new']));
    // Unlike the general data above, which may hold further rows, the report fields must match
    // completely and in this order.
    expect(rows[1]).toEqual([
      'Stund=0805',
      'Ställe=33V XF 58176 95833',
      'Styrka=Tre fordon',
      'Slag=Terrängbilar',
      'Sysselsättning=Förflyttning norrut',
      'Sagesman=AQ11-3',
      'Sedan=Fortsätter mot bron',
    ]);
    const photo = detail.getByRole('img', { name: 'Foto i den sparade rapporten' });
    // The expression gives false while the image is loading and 0 when it failed to decode, so 4
    // is reached only by a photo that was really drawn from the saved data.
    await expect
      .poll(() => photo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
      .toBe(4);
    // A report without a map position cannot be tapped on the map, so the list is its way in. The
    // button's name carries that remark, while the heading of the detail shows the title alone.
    await page.getByRole('button', { name: 'Ljud från skogen · saknar kartposition' }).click();
    await expect.poll(() => detail.locator('h3').textContent()).toBe('Ljud från skogen');

    // "Senast sparade" goes back to the latest state.
    forgetReads();
    await dialogButton(page, 'Senast sparade').click();
    await statusReads(page, LOADED);
    expect(historyReads()).toEqual([null]);
  });

  it('reloads the same moment when its permission revision changes, and closes when the right is revoked', async () => {
    const page = await open('commander', { clock: true });
    await openHistory(page);
    await statusReads(page, LOADED);
    const moment = HISTORY_START + 4000;
    await page.evaluate((value) => {
      const slider = document.querySelector<HTMLInputElement>('.ow-history-slider')!;
      slider.value = String(value);
      slider.dispatchEvent(new Event('input', { bubbles: true }));
    }, moment);
    // Uses includes because the read of the opening is still in the log, which was not cleared
    // here: the list is null followed by the moment.
    await expect.poll(() => historyReads().includes(String(moment))).toBe(true);
    await statusReads(page, LOADED);

    // Without this the earlier read of the same moment would satisfy the next check before the
    // permission poll had done anything. A reload that fell back to the latest state would show up
    // as null and fail.
    forgetReads();
    hooks(suite).bumpPermissionRevision();
    // The next permission poll, at most 4 s on, sees the new revision and reads the same moment again.
    await expect.poll(() => historyReads(), { timeout: E2E_LIMITS.pollMs }).toEqual([String(moment)]);
    await statusReads(page, LOADED);

    hooks(suite).revokeHistory();
    // The long wait stands first because the revocation is noticed by a poll of the page.
    // expectClosedWith uses the default timeouts, which suit a dialog that is already closing.
    await expect
      .poll(() => liveNotice(page), { timeout: E2E_LIMITS.pollMs })
      .toBe('Historiken stängdes eftersom läsrätten inte kunde bekräftas.');
    await expectClosedWith(page, 'Historiken stängdes eftersom läsrätten inte kunde bekräftas.');
    // The right comes back only with the next availability result.
    hooks(suite).reset();
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.evaluate(() => window.OperationWorkspace!.refresh());
    await expect
      .poll(() =>
        page
          .locator('#operation-workspace-launch')
          .getByRole('button', { name: 'Historisk lägesbild' })
          .isVisible(),
      )
      .toBe(true);
  });

  // Each row gives a title, a fault and the reason the user must see. The faults are functions
  // because the suite is not ready when the table is built. The first two are replies that arrive
  // but have the wrong content and share a text; the refusal with 403 has its own.
  it.each([
    [
      'live data in the reply',
      () => (hooks(suite).historyReply = { liveDataIncluded: true }),
      'Historiken stängdes eftersom läsrätten eller serverkontakten inte kunde bekräftas.',
    ],
    [
      'another mode',
      () => (hooks(suite).historyReply = { mode: 'live' }),
      'Historiken stängdes eftersom läsrätten eller serverkontakten inte kunde bekräftas.',
    ],
    [
      'a refused read',
      () => hooks(suite).setRead('history', { status: 403 }),
      'Din läsrätt till insatsens historik är inte längre aktiv.',
    ],
  ])('closes on %s and draws nothing', async (_, fault, reason) => {
    const page = await open('commander');
    await openHistory(page);
    await statusReads(page, LOADED);
    // Set after a good read, so that the test covers an open history being closed rather than one
    // that fails to open.
    fault();
    // The read of the tap or the permission poll's next read, whichever comes first, meets the fault: on a busy
    // machine the poll may close the history before the tap lands.
    const tapped = dialogButton(page, 'Senast sparade')
      .click()
      .catch(() => 'closed before the tap');
    // Whichever comes first lets the test go on. The catch on the tap turns a click on a vanished
    // button into a plain value, so the race does not fail when the poll wins; the verdict is left
    // to expectClosedWith.
    await Promise.race([tapped, page.waitForSelector('#operation-workspace', { state: 'hidden' })]);
    await expectClosedWith(page, reason);
  });

  it('closes when the device goes offline, and when the confirmation stops answering once the lease ran out', async () => {
    const page = await open('commander', { clock: true });
    await openHistory(page);
    await statusReads(page, LOADED);
    await page.context().setOffline(true);
    await expectClosedWith(page, 'Historiken stängdes eftersom serverkontakten saknas.');
    await page.context().setOffline(false);

    await page.evaluate(() => window.OperationWorkspace!.refresh());
    await page.evaluate(() => window.OperationWorkspace!.open('history'));
    await statusReads(page, LOADED);
    // The offline reason must be gone after reopening, so the notice checked at the end belongs to
    // the second closing.
    expect(await liveNotice(page)).toBe('');
    // A hanging request gives neither an answer nor an error, so the page has nothing to react to
    // but the passing of time.
    hooks(suite).setRead('capabilities', { hang: true });
    // Jumps the page's clock, which is why this test opens with the clock option. Six seconds is
    // more than the 4 s between two permission polls, and the test does not have to wait them out.
    await page.clock.fastForward(6000);
    await expectClosedWith(page, 'Historiken stängdes eftersom läsrätten inte kunde bekräftas.');
    hooks(suite).releaseHanging();
  });
});

describe('the passkey member', () => {
  it('gets the login block on every opening, reaches the trusted web view, and no history read carries the key', async () => {
    const page = await open('staff_operator');
    forgetReads();
    await openHistory(page);
    const login = page.locator('.ow-history-login');
    await expect.poll(() => login.locator('h3').textContent()).toBe('Personlig administratörsinloggning');
    expect(await login.textContent()).toContain(
      'Den här historikvyn kräver personlig passkey-inloggning i den säkra webbvyn.',
    );
    // The wait is started before the click and awaited after it; a tab that opened before anyone
    // listened would be missed.
    const tab = page.context().waitForEvent('page');
    await login.getByRole('button', { name: 'Öppna säker webbinloggning' }).click();
    const opened = await tab;
    await opened.waitForLoadState();
    expect(await opened.textContent('h1')).toContain('Passnyckelkonsol');
    await expect
      .poll(() => opened.getByRole('button', { name: 'Logga in med passkey' }).isVisible())
      .toBe(true);
    await opened.close();

    await dialogButton(page, 'Tillbaka till livekartan').click();
    // The second opening must end at the same login block, so neither the first visit nor the
    // opened web view counts as a sign-in for the app.
    await page.evaluate(() => window.OperationWorkspace!.open('history'));
    await expect.poll(() => login.locator('h3').textContent()).toBe('Personlig administratörsinloggning');
    const passkeyReads = suite.e2e.server.hooks.instanceRequests.filter(
      (entry) => entry.path.startsWith(PASSKEY_HISTORY_PATH) || entry.path.startsWith('/api/admin/mfa/me'),
    );
    // Requests to these paths are allowed as long as they carry no key. The two checks that follow
    // are stricter: no history read was answered over either transport.
    expect(passkeyReads.filter((entry) => entry.key)).toEqual([]);
    expect(historyReads()).toEqual([]);
    expect(historyReads('passkey')).toEqual([]);
  });
});

describe('the administrator', () => {
  /** A browser context that reaches the admin origin: the app package's files and the instance behind it. */
  async function consoleContext(): Promise<BrowserContext> {
    const context = await suite.e2e.browser.newContext({ viewport: { width: 1100, height: 800 } });
    // The page keeps INSTANCE_47 as its origin while the answers come from two local servers: a
    // path under /js/ goes to the app server, everything else to the instance, with path and query
    // unchanged. Passkeys and cookies are bound to the origin the browser sees, so loading the
    // local address directly would not be the same test.
    await context.route(`${INSTANCE_47}/**`, async (route) => {
      const url = new URL(route.request().url());
      const server = url.pathname.startsWith('/js/') ? suite.e2e.server.appURL : suite.e2e.server.instanceURL;
      const response = await route.fetch({ url: `${server}${url.pathname}${url.search}` });
      await route.fulfill({ response });
    });
    return context;
  }

  /** The console stand-in after a passkey sign-in with a virtual authenticator. */
  async function signedInConsole(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    // The DevTools session belongs to this page, and so does the authenticator added through it.
    // Both commands must be sent before the sign-in button is clicked, with enable first.
    const cdp = await context.newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });
    await page.goto(`${INSTANCE_47}/api/admin/mfa/ui`);
    await page.getByRole('button', { name: 'Logga in med passkey' }).click();
    // Matches just the start of the line because the name after it depends on which user the
    // console signs in.
    await expect
      .poll(() => page.locator('#console-status').textContent(), { timeout: E2E_LIMITS.pollMs })
      .toMatch(/^Inloggad som /);
    return page;
  }

  // Opens the map by the console's own button or, with a query, by window.open from the console
  // page, for parameters the button would not send. In both cases the map is a popup in the
  // signed-in context.
  async function openMap(consolePage: Page, query?: string): Promise<Page> {
    const popup = consolePage.waitForEvent('popup');
    if (query)
      await consolePage.evaluate((search) => window.open(`/api/admin/mfa/map?${search}`, '_blank'), query);
    else await consolePage.getByRole('button', { name: 'Historisk karta: Vinterstorm' }).click();
    const map = await popup;
    await map.waitForSelector('#operation-workspace:not([hidden])');
    return map;
  }

  const bodyText = (page: Page) => page.locator('#operation-workspace .ow-body').textContent();

  it('reads the history from the console by passkey, never with a key', async () => {
    hooks(suite).adminConsole.origin = INSTANCE_47;
    const context = await consoleContext();
    try {
      const consolePage = await signedInConsole(context);
      await expect
        .poll(() => consolePage.locator('#console-status').textContent())
        .toBe('Inloggad som ADM1.');
      // Cleared after the sign-in, so the requests checked below come from opening the map and not
      // from the console's own start.
      forgetReads();
      const map = await openMap(consolePage);
      await statusReads(map, LOADED);
      await expect.poll(() => map.locator('#ow-title').textContent()).toBe('Administratörens historik');
      await expect.poll(() => map.locator('#operation-live-view').textContent()).toBe('Administration');
      await expect.poll(() => map.locator('#ow-close').textContent()).toBe('Tillbaka till administrationen');
      await expect
        .poll(() => map.locator('.ow-history-list summary').first().textContent())
        .toBe('Kartobjekt (3)');
      const reads = suite.e2e.server.hooks.instanceRequests.filter((entry) => entry.path.startsWith('/api/'));
      // The query is cut off before comparing, and further requests are allowed. The check on keys
      // after it covers the whole list, not just these three paths.
      expect(reads.map((entry) => entry.path.split('?')[0])).toEqual(
        expect.arrayContaining(['/api/admin/mfa/me', '/api/operations', PASSKEY_HISTORY_PATH]),
      );
      expect(reads.filter((entry) => entry.key)).toEqual([]);
      expect(historyReads('passkey')).toEqual([null]);
      expect(historyReads()).toEqual([]);

      // A sign-in that ends closes the history at the next check, and the administrator's dialog stays.
      hooks(suite).adminConsole.sessions.clear();
      // expectClosedWith does not fit here: it expects the dialog to disappear and the reason to
      // show on the live page. The administrator's dialog stays open and shows the reason in its
      // body.
      await expect
        .poll(() => bodyText(map), { timeout: E2E_LIMITS.pollMs })
        .toContain('Historiken är stängd');
      expect(await bodyText(map)).toContain('Historiken stängdes eftersom läsrätten inte kunde bekräftas.');
      expect(await map.locator('#operation-workspace').isVisible()).toBe(true);
      await expect.poll(() => map.locator('.ow-history-map').count()).toBe(0);
      await map.close();

      // A bad operation parameter ends the start with its text.
      for (const search of [
        'history_admin=1&history=op%2Fvinterstorm',
        `history_admin=1&history=${'x'.repeat(129)}`,
      ]) {
        // One query has an encoded slash in the operation id, the other an id of 129 characters.
        // The sessions were cleared above, yet the refusal must name the operation and not the
        // sign-in, so the parameter has to be judged first.
        const refused = await openMap(consolePage, search);
        await expect.poll(() => bodyText(refused)).toContain('Välj en insats i administrationen.');
        expect(await bodyText(refused)).toContain('Historiken kunde inte öppnas');
        await refused.close();
      }
    } finally {
      // These contexts are made outside the open helper, so the afterEach hook does not know them;
      // finally closes them when an assertion fails too.
      await context.close();
    }
  });

  it('ends the start of a signed-in user who is no administrator', async () => {
    hooks(suite).adminConsole.origin = INSTANCE_47;
    // The passkey sign-in itself still succeeds, as signedInConsole requires. It is the map that
    // must turn this user away.
    hooks(suite).adminConsole.signInAs = 'commander';
    forgetReads();
    const context = await consoleContext();
    try {
      const consolePage = await signedInConsole(context);
      const map = await openMap(consolePage);
      await expect
        .poll(() => bodyText(map))
        .toContain('Endast personlig administratör får öppna den här vyn.');
      expect(await statusText(map)).toBe('Endast personlig administratör får öppna den här vyn.');
      // The refusal has to come before the history is asked for; hiding a reply that was already
      // fetched would fail here.
      expect(historyReads('passkey')).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
