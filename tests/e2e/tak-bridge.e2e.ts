/**
 * The TAK bridge status in a "47" build: the dot first in the instance badge, its colour from the polled
 * report, the report ageing on the device, the failure label over the last rows, and the refusals that
 * forget or hide it.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createState } from '../../devkit/server/areas/index.ts';
import { demoKey } from '../../devkit/server/core/state.ts';
import { type E2E, forwardUntil, startE2E } from './fixture.ts';

/**
 * Given to both the test server and the build. The two have to agree, since the built app
 * addresses this origin and the server answers for it.
 */
const INSTANCE_47 = 'https://kvr47.ostrel.test';

let e2e: E2E;
let appDir: string;
let key: string;
/**
 * A function, because e2e is assigned only in beforeAll; reading it while the module loads would
 * find it undefined.
 */
const bridge = () => e2e.server.areas.tak;

// The battalion is set before the server starts with that state, and the key is taken from the
// running server's state. The app is built into a temporary folder of its own, which the server
// was told to use.
beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'quillmar-tak-e2e-'));
  const state = createState();
  state.instance.battalion = '47';
  e2e = await startE2E({ appDir, instanceOrigin: INSTANCE_47, state });
  // Passing env replaces the whole environment, so the current one is spread in first to keep PATH
  // for npx. A build that exits with an error rejects here and fails the suite before any page
  // opens.
  await promisify(execFile)('npx', ['tsx', 'scripts/build.ts'], {
    env: { ...process.env, QUILLMAR_APP_OUT: appDir, QUILLMAR_INSTANCE_ORIGIN: INSTANCE_47 },
  });
  key = demoKey(e2e.server.state, 'soldier');
}, 180_000);
afterAll(async () => {
  // Setup may have failed halfway, so both the server and the folder are cleaned up only if they
  // came to exist.
  await e2e?.close();
  if (appDir) await rm(appDir, { recursive: true, force: true });
});
// The tests share one server, so a fault or delay set by one would otherwise greet the next one's
// first poll.
beforeEach(() => {
  bridge().setReport({});
  bridge().answer = 'report';
  bridge().delayMs = 0;
});

/**
 * Takes all four facts in one evaluate, so they describe the same moment. A missing button reads
 * as not shown, with null for state and label.
 */
const dot = (page: Page) =>
  page.evaluate(() => {
    const button = document.getElementById('tak-bridge-status');
    return {
      shown: button ? !button.hidden : false,
      state: button?.dataset.state ?? null,
      label: button?.title ?? null,
      first: document.getElementById('instance-badge')?.firstElementChild === button,
    };
  });
const panelText = (page: Page) => page.locator('#tak-bridge-panel').textContent();

/**
 * The page runs on a controlled clock, so the first poll comes only as the test moves time
 * forward, which it does until the dot appears.
 */
async function openBridge(): Promise<Page> {
  const page = await e2e.openApp({ credential: key, clock: true });
  await page.waitForFunction(() => Boolean(window.TakBridgeStatus && window.App?.map?.loaded()));
  await forwardUntil(page, async () => (await dot(page)).shown);
  return page;
}

/** One poll, answered. */
async function nextPoll(page: Page): Promise<void> {
  // The evaluate waits for any promise that refresh returns, which lets the tests read the dot
  // straight afterwards.
  await page.evaluate(() => window.TakBridgeStatus!.refresh());
}

describe('the TAK bridge status', () => {
  it('is green when fresh, turns stale on the device, and lists the rows in its panel', async () => {
    const page = await openBridge();
    await expect
      .poll(() => dot(page))
      .toEqual({
        shown: true,
        state: 'connected',
        label: 'TAK-brygga: Ansluten',
        first: true,
      });
    await page.locator('#tak-bridge-status').click();
    await expect.poll(() => panelText(page)).toContain('TAK-server: Ansluten');
    const text = await panelText(page);
    expect(text).toContain('Rapporter i urvalet4');
    expect(text).toContain('Sändning avser TAK-servern. Mottagning kontrolleras i TAK-klienten.');

    // The report is already 18 seconds old on arrival and still counts as fresh. Three more
    // seconds on the page's clock bring it to 21, past the point where it turns stale.
    bridge().setReport({ age_s: 18 });
    await page.evaluate(() => window.TakBridgeStatus!.refresh());
    expect((await dot(page)).state).toBe('connected');
    // With answers held back for a minute no newer report can arrive. Together with the unchanged
    // request count below, this shows that the device aged the report by itself.
    bridge().delayMs = 60_000;
    const polls = bridge().requests;
    await page.clock.runFor(3000);
    expect(bridge().requests).toBe(polls);
    await expect.poll(() => dot(page)).toMatchObject({ state: 'stale', label: 'TAK-brygga: Inaktuell' });
    await expect.poll(() => panelText(page)).toContain('Ingen färsk status från bryggan.');
  });

  it.each([
    ['a refused scope', () => bridge().setReport({ recipient: 'någon-annan' })],
    ['an oversized body', () => (bridge().answer = 'oversized')],
    ['a redirect', () => (bridge().answer = 'redirect')],
  ])('shows the failure label with the old rows after %s', async (_case, fault) => {
    const page = await openBridge();
    await page.locator('#tak-bridge-status').click();
    // The fault is set only after a good report has filled the panel, because the test is about
    // old rows staying in view under the failure label.
    fault();
    await nextPoll(page);
    expect(await dot(page)).toMatchObject({ shown: true, label: 'TAK-brygga: Kan inte nå Ostrel' });
    const text = await panelText(page);
    expect(text).toContain('TAK-server: Kan inte nå Ostrel');
    expect(text).toContain('Position till TAK');
  });

  it('forgets the rows on 409, hides on 401, and stays first in the badge after a rebrand', async () => {
    const page = await openBridge();
    await page.locator('#tak-bridge-status').click();
    // Unlike the faults above, a 409 must clear the rows as well as change the label, since they
    // belong to another operation.
    bridge().answer = 409;
    await nextPoll(page);
    expect((await dot(page)).label).toBe('TAK-brygga: Annan insats');
    expect(await panelText(page)).not.toContain('Position till TAK');

    bridge().answer = 'report';
    await nextPoll(page);
    // The badge is refreshed with the dot already in it, and the dot must still be its first child
    // afterwards.
    await page.evaluate(() => window.InstanceBrand!.refresh());
    expect((await dot(page)).first).toBe(true);

    bridge().answer = 401;
    await nextPoll(page);
    expect((await dot(page)).shown).toBe(false);
    expect(await page.locator('#tak-bridge-panel').isHidden()).toBe(true);
  });
});
