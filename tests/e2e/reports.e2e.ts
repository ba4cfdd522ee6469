/**
 * Field reports from the page, as the soldier writes them: the 8S form with its position, grid reference and
 * recipients, a photo, sending through the outbox, drafts, METHANE's check, the closed operation and the
 * markers of the current login.
 */
import { forward as mgrsOracle } from 'mgrs';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { holdNextRead, resetReadHooks } from '../../devkit/server/areas/reports/read-hooks.ts';
import { forwardUntil, showControls, useE2E } from './fixture.ts';
import { E2E_LIMITS } from './limits.ts';

const e2e = useE2E();
const SPOT = { latitude: 59.3326, longitude: 18.0649 };
/**
 * Written the way the browser returns style.backgroundColor, so that the strings can be compared
 * directly.
 */
const GREEN = 'rgb(34, 197, 94)';
const YELLOW = 'rgb(234, 179, 8)';

/**
 * Each of the four channels of every pixel is set to 200; a 64 × 48 image is thus 12 288 equal
 * bytes before compression.
 */
function png(width: number, height: number): Buffer {
  const image = new PNG({ width, height });
  image.data.fill(200);
  return PNG.sync.write(image);
}

/** Opens the app with the device at the spot and waits until the report module has its owner. */
async function openReady(options: Parameters<typeof e2e.openInOperation>[0] = {}): Promise<Page> {
  const page = await e2e.openInOperation(options);
  // Set before any form is opened, because the form takes its GPS position from the device.
  await page.evaluate((spot) => window.__devkitNative?.device.setPosition(spot), SPOT);
  await page
    .waitForFunction(
      () =>
        window.App?.map?.loaded() &&
        window.Identity?.current &&
        window.Observation &&
        window.SyncQueue?.currentOwner(),
      null,
      { timeout: E2E_LIMITS.waitMs },
    )
    .catch(async (error: unknown) => {
      // A timeout alone does not tell which condition was missing, so each one is read separately
      // and thrown along with the original error and the page's console.
      const state = await page.evaluate(() => ({
        map: window.App?.map?.loaded(),
        id: Boolean(window.Identity?.current),
        obs: Boolean(window.Observation),
        owner: window.SyncQueue?.currentOwner(),
      }));
      throw new Error(`${String(error)}\n${JSON.stringify(state)}\n${e2e.console(page).join('\n')}`);
    });
  return page;
}

/**
 * The panel's buttons are waited for by their hidden attribute, as they can be in the document
 * before they are offered. The caller waits for what the button opens, since in a closed operation
 * that is a toast and no form.
 */
async function openReporting(page: Page, button: string): Promise<void> {
  await showControls(page);
  await page.tap('#rapport-btn');
  await page.waitForSelector(`#${button}:not([hidden])`);
  await page.tap(`#${button}`);
}

/**
 * Compares the whole text, and waits for it because the toast appears after the action that causes
 * it.
 */
const toast = (page: Page, text: string) =>
  page.waitForFunction((t) => document.getElementById('obs-toast')?.textContent === t, text);

const markerColours = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.obs-marker')].map((m) => m.style.backgroundColor),
  );

/**
 * Counts every report posted since the instance began recording, whoever sent it. Tests therefore
 * take the number beforehand and compare with it.
 */
const observationPosts = () =>
  e2e.server.hooks.instanceRequests.filter(
    (entry) => entry.method === 'POST' && entry.path === '/observation',
  ).length;

describe('field reports in the page', () => {
  it('sends an 8S report with GPS position, grid reference, recipients and a photo', async () => {
    const page = await openReady();
    await openReporting(page, 'obs-btn-new');
    await page.waitForSelector('#obs-pos-section .obs-pos-text');
    await expect.poll(() => page.textContent('#obs-pos-section')).toContain('📡 GPS');
    // The field groups its digits with spaces, so these are removed before comparing with a
    // separate library's result. That library takes longitude first, and 5 asks for five digits
    // each way, a precision of one metre.
    await expect
      .poll(async () => (await page.inputValue('#obs-field-stalle')).replace(/ /g, ''))
      .toBe(mgrsOracle([SPOT.longitude, SPOT.latitude], 5));
    // Read only once the grid reference is right; the stored report must carry this same text,
    // spaces included, both as mgrs and in its payload.
    const place = await page.inputValue('#obs-field-stalle');
    // The recipients are fetched after the form opens. Submitting before they are there would
    // leave the preview untested.
    await page.waitForFunction(
      () => document.querySelector('#obs-field-audience option')?.textContent === 'AQ11, AQ1, BAT36',
    );
    await page.fill('#obs-field-styrka', '3 fordon, 8 man');
    await page.selectOption('#obs-field-slag', 'Fordon (hjul)');
    await page.setInputFiles('#obs-field-photo', {
      name: 'spaning.png',
      mimeType: 'image/png',
      buffer: png(64, 48),
    });
    await page.tap('#obs-btn-submit');
    // The toast speaks of waiting for the server because the report goes into the outbox first;
    // delivery is checked separately through the queue's statistics.
    await toast(page, 'Rapport sparad – väntar på serverbekräftelse');
    await page.waitForFunction(
      (green) =>
        [...document.querySelectorAll<HTMLElement>('.obs-marker')].some(
          (m) => m.style.backgroundColor === green,
        ),
      GREEN,
    );
    await expect.poll(() => page.isHidden('#obs-form-container')).toBe(true);

    const store = e2e.server.areas.reports.observations;
    // The instance's store is searched only after the queue reports one delivered row, otherwise
    // the report might not be there yet.
    await page.waitForFunction(() => window.SyncQueue?.getStats().synced === 1);
    const sent = [...store.values()].find(
      (report) => (report.payload as { styrka?: string })?.styrka === '3 fordon, 8 man',
    )!;
    // Extra fields are ignored by this comparison. The empty audience list stands for a report
    // where the sender picked nobody, unlike METHANE below, which sends null.
    expect(sent).toMatchObject({
      report_format: '8S',
      status: 'submitted',
      mgrs: place,
      position_source: 'gps',
      position_confidence: 'exact',
      operation_id: 'op-vinterstorm',
      audience: [],
      payload: { slag: 'Fordon (hjul)', stalle_text: place },
    });
    // Six decimals allow a difference of less than 0.0000005 degrees.
    expect(sent.lat).toBeCloseTo(SPOT.latitude, 6);
    const [photo] = sent.attachments as { filename: string; data_uri: string }[];
    // The file name follows the conversion: spaning.png was chosen, and both the name and the data
    // are JPEG on arrival.
    expect(photo?.filename).toBe('spaning.jpg');
    expect(photo?.data_uri.startsWith('data:image/jpeg;base64,')).toBe(true);
    // The last event the instance announced must be for this report, which is how other members'
    // pages learn of it.
    expect(e2e.server.areas.reports.announced.at(-1)?.obs_id).toBe(sent.id);
  });

  it('refuses METHANE without an incident type, then sends it with one', async () => {
    const page = await openReady();
    const before = observationPosts();
    await openReporting(page, 'methane-btn-new');
    await page.waitForSelector('#obs-methane-type');
    await expect.poll(() => page.inputValue('#obs-methane-callsign')).toBe('AQ11-3');
    // Three spaces instead of nothing: a value of blanks has to be refused like an empty one.
    await page.fill('#obs-methane-type', '   ');
    await page.tap('#obs-btn-submit');
    await toast(page, 'Ange typ av olycka/incident, eller Okänt.');
    // A refused report keeps its form open, so what was already typed is not lost and the same
    // form can be sent below.
    expect(await page.isVisible('#obs-form-container')).toBe(true);
    expect(observationPosts()).toBe(before);

    await page.fill('#obs-methane-type', 'Trafikolycka');
    // The markup must reach the instance unchanged; the payload below expects the same characters.
    await page.fill('#obs-methane-casualties', '<b>2 T1</b>');
    await page.tap('#obs-btn-submit');
    await page.waitForFunction(() => window.SyncQueue?.getStats().synced === 1);
    // Found by format and sender together, as the store holds other members' reports as well.
    const sent = [...e2e.server.areas.reports.observations.values()].find(
      (report) => report.report_format === 'METHANE' && report.created_by_client === 'c-aq11-3',
    );
    expect(sent).toMatchObject({
      audience: null,
      payload: { incidenttyp: 'Trafikolycka', skadade: '<b>2 T1</b>', drabbad_anropssignal: 'AQ11-3' },
    });
    // The marker is found by its title, made of format and incident type, and has to be announced
    // as a button to assistive technology.
    await expect
      .poll(() => page.getAttribute('.obs-marker[title="METHANE · Trafikolycka"]', 'role'))
      .toBe('button');
  });

  it('draws a draft in yellow without sending it, and switches markers with the key', async () => {
    const page = await openReady();
    const before = observationPosts();
    await openReporting(page, 'obs-btn-new');
    await page.waitForSelector('#obs-pos-section .obs-pos-text');
    await page.fill('#obs-field-styrka', 'utkast');
    await page.tap('#obs-btn-draft');
    await toast(page, 'Utkast sparat');
    await page.waitForFunction(
      (yellow) =>
        [...document.querySelectorAll<HTMLElement>('.obs-marker')].some(
          (m) => m.style.backgroundColor === yellow,
        ),
      YELLOW,
    );
    expect(observationPosts()).toBe(before);
    // No request was sent, and nothing waits in the outbox either, so the draft cannot go out at a
    // later flush.
    expect(await page.evaluate(() => window.SyncQueue?.getStats().total)).toBe(0);

    const leaderKey = e2e.keys.platoon_leader;
    // Filed past the page, so this report can reach the page only by being read from the instance
    // after the key has changed. Its status gives it the blue marker that is awaited below.
    const filed = await fetch(`${e2e.server.instanceURL}/observation`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${leaderKey}`,
        'Content-Type': 'application/json',
        'X-Quillmar-Operation': 'op-vinterstorm',
      },
      body: JSON.stringify({
        id: 'leader-report',
        report_format: '8S',
        status: 'acknowledged',
        lat: 59.34,
        lon: 18.07,
        payload: {},
      }),
    });
    expect(filed.status).toBe(201);
    await page.evaluate((key) => window.App?.setApiKey(key), leaderKey);
    // Waiting for blue first matters: right after the switch the map might hold no markers at all,
    // and the missing yellow would then prove nothing.
    await page.waitForFunction(
      () => {
        const titles = [...document.querySelectorAll<HTMLElement>('.obs-marker')].map(
          (m) => m.style.backgroundColor,
        );
        return titles.includes('rgb(59, 130, 246)');
      },
      null,
      { timeout: E2E_LIMITS.waitMs },
    );
    // The draft belongs to the soldier's login and must not stay on the map for the next one.
    expect(await markerColours(page)).not.toContain(YELLOW);
  });

  it('refuses the form in the closed operation', async () => {
    const closed = e2e.server.state.operations.list.find((operation) => operation.status === 'closed');
    // Placed in storage before the app starts, so the app comes up with the closed operation
    // already selected.
    const selection = JSON.stringify({ ...closed, enabled: true });
    const page = await openReady({ storage: { 'quillmar.operation.selection.v1': selection } });
    expect(await page.evaluate(() => window.OperationSession?.readonly)).toBe(true);
    await openReporting(page, 'obs-btn-new');
    // The reporting button is still offered in a closed operation; the refusal comes when it is
    // pressed, as a toast in place of the form.
    await toast(page, 'Vyn är skrivskyddad. Öppna den aktiva insatsen.');
    expect(await page.isHidden('#obs-form-container')).toBe(true);
  });

  it('shows an archived report only while archived reports are shown', async () => {
    const page = await openReady();
    const filed = await fetch(`${e2e.server.instanceURL}/observation`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${e2e.keys.soldier}`,
        'Content-Type': 'application/json',
        'X-Quillmar-Operation': 'op-vinterstorm',
      },
      body: JSON.stringify({
        id: 'archived-ship',
        report_format: '8S',
        lat: 59.31,
        lon: 18.02,
        payload: { slag: 'Fartyg' },
      }),
    });
    expect(filed.status).toBe(201);
    // Archived on the instance after filing, so the page has to learn of it through an event or a
    // read.
    e2e.server.areas.reports.archive('archived-ship');
    // The archive's stream event starts a refresh of its own, and only the latest refresh merges.
    await page.evaluate(() => window.Observation?.fetchServerObservations());
    // The local record must be known and marked archived before the markers are counted. Otherwise
    // a count of 0 could simply mean that the report had not arrived.
    await expect
      .poll(() => page.evaluate(() => window.Observation?.getLocal('archived-ship')?.archived))
      .toBe(true);
    // Counted by the title, built from the format and the slag value, so other reports on the map
    // do not matter.
    const ships = () =>
      page.evaluate(() => document.querySelectorAll('.obs-marker[title="8S — Fartyg"]').length);
    await expect.poll(() => ships()).toBe(0);
    // The call returns the new setting, so true means that archived reports are now shown.
    expect(await page.evaluate(() => window.Observation?.toggleShowArchived())).toBe(true);
    await expect.poll(() => ships()).toBe(1);
    await page.evaluate(() => window.Observation?.toggleShowArchived());
    await expect.poll(() => ships()).toBe(0);
  });
});

describe('the reporting panel', () => {
  it('names its buttons by their titles, and each opens its own panel', async () => {
    const page = await openReady({ credential: e2e.keys.commander });
    const panel = page.locator('#rapport-panel');
    // This title sits on a wrapper around the button and its badge, not on the button, which is
    // why the last case below looks for the button inside it by role.
    const list = panel.getByTitle('Visa kommandobudskap', { exact: true });
    // Each case holds the title for the failure message, the button, and the container it has to
    // open. Exact titles keep one button's name from matching another that contains it.
    const cases = [
      ['Ny 8S-rapport (R)', panel.getByTitle('Ny 8S-rapport (R)', { exact: true }), '#obs-form-container'],
      ['Visa rapportlista', panel.getByTitle('Visa rapportlista', { exact: true }), '#obs-panel-container'],
      [
        'Nytt kommandobudskap',
        panel.getByTitle('Nytt kommandobudskap', { exact: true }),
        '#cmdmsg-form-container',
      ],
      [
        'Visa kommandobudskap',
        list.getByRole('button', { name: '📨 Kommandobudskap' }),
        '#cmdmsg-panel-container',
      ],
    ] as const;
    for (const [title, button, opened] of cases) {
      // Every round starts from the controls again, so no case depends on what the one before it
      // left open.
      await showControls(page);
      await page.tap('#rapport-btn');
      await panel.waitFor();
      expect(await button.evaluate((element) => element.tagName), title).toBe('BUTTON');
      await button.tap();
      await page.locator(opened).waitFor();
      // The panels name their close button either by label or by title, and both are accepted.
      await page.locator(opened).locator('[aria-label="Stäng"], [title="Stäng"]').first().tap();
      // The panel must be gone before the next round, or it could cover the controls and take the
      // tap.
      await page.locator(opened).waitFor({ state: 'hidden' });
    }
    // The badge of the command messages stands beside the button, in the titled wrapper.
    expect(await list.locator('#cmdmsg-inbox-badge').count()).toBe(1);
  });
});

/** The report the instance stored under this id. */
const stored = (id: string) => e2e.server.areas.reports.observations.get(id);

describe('report form edge cases', () => {
  it('without a device reading saves "fortsätt utan" with no position at all', async () => {
    const page = await openReady();
    // Denied after the app has started but before the form opens, so the form's own request for a
    // position is the one that fails.
    await page.evaluate(() => window.__devkitNative?.device.denyPermission(true));
    await openReporting(page, 'obs-btn-new');
    await page.waitForSelector('text=GPS ej tillgänglig');
    await expect.poll(() => page.textContent('#obs-pos-section')).toContain('⚠ Ingen position');
    await page.tap('text=fortsätt utan');
    // Going on without a position must leave the warning in place instead of filling in a point
    // such as 0, 0.
    expect(await page.textContent('#obs-pos-section')).toContain('⚠ Ingen position');
    await page.fill('#obs-field-styrka', 'utan position');
    // Two quick presses queue one report.
    await page.evaluate(() => {
      const button = document.getElementById('obs-btn-submit')!;
      button.click();
      button.click();
    });
    await toast(page, 'Rapport sparad – väntar på serverbekräftelse');
    await page.waitForFunction(() => window.SyncQueue?.getStats().synced === 1);
    // The total covers rows in every state, so a second queued copy would show up even if it had
    // not been sent.
    expect(await page.evaluate(() => window.SyncQueue?.getStats().total)).toBe(1);
    const report = [...e2e.server.areas.reports.observations.values()].find(
      (entry) => (entry.payload as { styrka?: string }).styrka === 'utan position',
    );
    // All three position fields have to be null together, with a source and confidence that say
    // so; a leftover grid reference would contradict the missing coordinates.
    expect(report).toMatchObject({
      lat: null,
      lon: null,
      mgrs: null,
      position_source: 'none',
      position_confidence: 'unavailable',
    });
  });

  it('opens at a handed-over point as manual, and a sent draft keeps its id and creation time', async () => {
    const page = await openReady();
    // The point differs from the device's position set at opening, so the two cannot be mistaken
    // for each other in the checks.
    await page.evaluate(() => window.Observation?.openForm({ lat: 59.35, lon: 18.1 }));
    await page.waitForSelector('#obs-pos-section .obs-pos-text');
    await expect.poll(() => page.textContent('#obs-pos-section')).toContain('📌 Manuell');
    await expect
      .poll(async () => (await page.inputValue('#obs-field-stalle')).replace(/ /g, ''))
      .toBe(mgrsOracle([18.1, 59.35], 5));
    await page.fill('#obs-field-sedan', 'först ett utkast');
    await page.tap('#obs-btn-draft');
    await toast(page, 'Utkast sparat');
    // Taken whole from the page's own list, because the id and creation time are needed for
    // reopening and for the comparison with the stored report.
    const draft = await page.evaluate(() =>
      window.Observation?.observations.find((r) => r.status === 'draft'),
    );
    expect(draft).toMatchObject({ position_source: 'manual', position_confidence: 'estimated', lat: 59.35 });
    await page.evaluate(
      (record) => window.Observation?.openForm({ report_format: '8S', draft: record }),
      draft!,
    );
    await page.waitForSelector('#obs-field-sedan');
    await expect.poll(() => page.inputValue('#obs-field-sedan')).toBe('först ett utkast');
    // A reopened draft keeps the point it was saved with; the device's GPS reading must not
    // replace it.
    await expect.poll(() => page.textContent('#obs-pos-section')).toContain('📌 Manuell');
    await page.tap('#obs-btn-submit');
    await page.waitForFunction(() => window.SyncQueue?.getStats().synced === 1);
    // Looked up under the draft's id, so a report sent with a new id would not be found. The
    // creation time is that of the draft, not of sending.
    expect(stored(String(draft!.id))).toMatchObject({ created_at: draft!.created_at, status: 'submitted' });
    // The local record changes from draft to submitted under the same id, so the draft does not
    // remain beside the sent report.
    await expect
      .poll(() => page.evaluate((id) => window.Observation?.getLocal(id)?.status, String(draft!.id)))
      .toBe('submitted');
  });

  it('shows that the recipients are chosen at delivery when the preview is refused or takes over 10 s', async () => {
    const reads = e2e.server.areas.reports.routingReads;
    const audience = (page: Page) =>
      page.evaluate(() => document.querySelector('#obs-field-audience option')?.textContent);
    reads.status = 500;
    // The page's clock is under the test's control, which lets the second half run through ten
    // seconds without waiting for them.
    const page = await openReady({ clock: true });
    await openReporting(page, 'obs-btn-new');
    // Leaving the loading text is awaited first, so the next check sees the outcome of the refused
    // read.
    await page.waitForFunction(
      () => document.querySelector('#obs-field-audience option')?.textContent !== 'Hämtar mottagare…',
    );
    await expect.poll(() => audience(page)).toBe('Mottagare bestäms vid leverans');
    await page.tap('.obs-dialog .panel-close');

    // Clears the status 500, so the second half tests a slow reply and not another refusal.
    resetReadHooks(reads);
    // Set before the form opens, because the read starts as the form does.
    const release = holdNextRead(reads);
    await page.evaluate(() => window.Observation?.openForm());
    await page.waitForSelector('#obs-field-audience');
    // Moves the page's clock in steps of 500 ms until the text appears, at most 15 000 ms, and
    // gives the time that was passed.
    const waited = await forwardUntil(
      page,
      async () => (await audience(page)) === 'Mottagare bestäms vid leverans',
      { stepMs: 500, limitMs: 15_000 },
    );
    release();
    // The bound lies a little below the ten seconds, leaving room for two steps of 500 ms. A text
    // that came at once, as after a refusal, would fail here.
    expect(waited).toBeGreaterThanOrEqual(9000);
    // The choice stays on automatic, so a failed preview does not alter whom the report is for.
    await expect.poll(() => page.inputValue('#obs-field-audience')).toBe('_auto');
  });

  it('files a road report only with a valid position', async () => {
    const page = await openReady();
    // A latitude of 91 lies outside the range of −90 to 90. The rejection is turned into its
    // message so that it can be compared outside the page.
    const refused = await page.evaluate(() =>
      window
        .Observation!.submitNavigationReport({ kind: 'fallen_tree', note: 'träd' }, { lat: 91, lon: 18 })
        .catch((error: Error) => error.message),
    );
    expect(refused).toBe('Logga in och ange en giltig rapportposition.');
    const id = await page.evaluate(() => {
      // Called without arguments this stores empty strings, and the report below must turn them
      // into null rather than send empty names.
      window.Observation!.setObserver();
      return window.Observation!.submitNavigationReport(
        { kind: 'fallen_tree', note: 'träd' },
        { lat: 59.3, lon: 18.05 },
        true,
      );
    });
    expect(
      await page.evaluate(() => [
        localStorage.getItem('obs_observer_name'),
        localStorage.getItem('obs_observer_id'),
      ]),
    ).toEqual(['', '']);
    await page.waitForFunction(() => window.SyncQueue?.getStats().synced === 1);
    // The place text is the position with five decimals, so 59.3 becomes 59.30000; the kind
    // fallen_tree becomes the Swedish wording in sysselsattning.
    expect(stored(id)).toMatchObject({
      observer_name: null,
      observer_id: null,
      position_source: 'manual',
      payload: {
        slag: 'Väghinder',
        sysselsattning: 'Nedfallet träd',
        sedan: 'träd',
        stalle_text: '59.30000, 18.05000',
      },
    });
    // The field has to be absent altogether; null, as METHANE sends, would fail here too.
    expect(stored(id)).not.toHaveProperty('audience');
  });

  it('refreshes on an archive event only when it names a report', async () => {
    const page = await openReady();
    // Counts the page's own requests in its transport log, so reads by other pages of the suite do
    // not disturb the number.
    const ownReads = () =>
      page.evaluate(
        () =>
          window.__devkitNative?.transportLog.filter((entry) =>
            entry.url.includes('/observations?include_archived='),
          ).length,
      );
    // The read made at startup has to be in the log first, or it would be counted among those
    // caused below.
    await page.waitForFunction(
      () =>
        window.__devkitNative?.transportLog.some((entry) =>
          entry.url.includes('/observations?include_archived='),
        ),
      null,
      { timeout: E2E_LIMITS.waitMs },
    );
    expect(await ownReads()).toBe(1);
    await page.evaluate(async () => {
      window.Observation?.onObservationArchived({});
      window.Observation?.onObservationArchived({ obs_id: 'x' });
      await window.Observation?.fetchServerObservations();
    });
    // One read from the start, none for the event without an id, one for the event with obs_id x
    // and one for the direct call: 1 + 0 + 1 + 1 = 3.
    expect(await ownReads()).toBe(3);
  });
});
