/**
 * The field card, which the app's page does not carry: on a page that adds its card and toggle
 * (`?devkit-field-card=1`) the soldier sees the task the platoon leader assigned, the way to its place from
 * the phone's fix and compass, the radio line and what the report queue still holds.
 */
import turfDistance from '@turf/distance';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FULL_CAPABILITIES } from '../../devkit/native/config.ts';
import { showControls, useE2E } from './fixture.ts';
import { E2E_LIMITS } from './limits.ts';

const e2e = useE2E();
const OPERATION = 'op-vinterstorm';
/**
 * The first task's place, and the point from which the phone positions below are offset.
 */
const BRIDGE = { lat: 59.3301, lon: 18.0702 };
/**
 * The two tasks differ on purpose: the first has a place, the second has none and carries markup
 * in its title, which the card must show as plain text.
 */
const TASKS = [
  { id: '7c1d0f4e-0001-4000-8000-00000000fc01', title: 'Spana mot bron', lat: BRIDGE.lat, lon: BRIDGE.lon },
  { id: '7c1d0f4e-0002-4000-8000-00000000fc02', title: 'Håll <b>vägkorset</b>' },
];

/**
 * Posts straight to the instance as the platoon leader, without a page. `fields` is spread last,
 * so it can override the defaults above it. Anything but 201 fails the hook, and with it the tests
 * that count on these tasks.
 */
async function assignTask(fields: Record<string, unknown>, unit: string): Promise<void> {
  const reply = await fetch(`${e2e.server.instanceURL}/task`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${e2e.keys.platoon_leader}`,
      'Content-Type': 'application/json',
      'X-Quillmar-Operation': OPERATION,
    },
    body: JSON.stringify({
      schema: 'maps.task.v1',
      priority: 'normal',
      assigned_to: { target_type: 'unit', target_id: unit, target_label: unit.toUpperCase() },
      ...fields,
    }),
  });
  expect(reply.status).toBe(201);
}

// The third task belongs to another unit. Its title must not appear in the card's chooser, which
// is compared as a complete list.
beforeAll(async () => {
  await assignTask(TASKS[0], 'aq11');
  await assignTask(TASKS[1], 'aq11');
  await assignTask({ id: '7c1d0f4e-0003-4000-8000-00000000fc03', title: 'Någon annans' }, 'aq12');
});

const capabilities = () => e2e.server.hooks.nativeConfig;
let defaultCapabilities: typeof FULL_CAPABILITIES;
// Keeps a copy of the capabilities from before the tests. The first test puts a new object in
// their place instead of changing fields, so assigning this copy afterwards undoes it.
beforeAll(() => {
  defaultCapabilities = { ...capabilities().capabilities };
});
afterEach(() => {
  capabilities().capabilities = defaultCapabilities;
});

/** The toggle fades out with the other map buttons on a touch device; a free tap on the map brings it in. */
async function tapToggle(page: Page): Promise<void> {
  await showControls(page);
  await page.locator('#field-card-btn').tap();
}

/**
 * Opens the page with the card's markup and waits for both assigned tasks and an owner of the
 * report queue before tapping; a card opened earlier could still be lacking a task. The `null` is
 * the unused argument of the page function, needed to reach the options.
 */
async function openCard(): Promise<Page> {
  const page = await e2e.openInOperation({ query: { 'devkit-field-card': '1' } });
  await page.waitForFunction(
    () => (window.Task?.tasks.length ?? 0) >= 2 && window.SyncQueue?.currentOwner(),
    null,
    {
      timeout: E2E_LIMITS.waitMs,
    },
  );
  await tapToggle(page);
  return page;
}

/**
 * Reads the whole card in one call, so the fields belong to the same state. A missing text element
 * gives null, while a missing chooser or place button throws. A hidden chooser reads as null, to
 * tell it from one that is shown without options.
 */
const card = (page: Page) =>
  page.evaluate(() => {
    const text = (id: string) => document.getElementById(id)?.textContent ?? null;
    const chooser = document.getElementById('field-task') as HTMLSelectElement;
    return {
      title: text('field-title'),
      status: text('field-status'),
      next: text('field-next'),
      place: text('field-place'),
      placeEnabled: !(document.getElementById('field-place') as HTMLButtonElement).disabled,
      heading: text('field-heading'),
      chooser: chooser.hidden ? null : [...chooser.options].map((option) => option.textContent),
    };
  });

/**
 * Waits for an exact text, so a line that merely contains the expected words does not pass. `as
 * const` makes the arguments a pair that can be taken apart in the page.
 */
const line = (page: Page, id: string, text: string) =>
  page.waitForFunction(([i, t]) => document.getElementById(i)?.textContent === t, [id, text] as const);

describe('the field card', () => {
  it('shows the assigned task with the way to its place and the heading, and opens task and talk panel', async () => {
    // Set before the page opens, so that it starts with the full set.
    capabilities().capabilities = { ...FULL_CAPABILITIES };
    const page = await openCard();
    await expect.poll(() => page.getAttribute('#field-card-btn', 'aria-expanded')).toBe('true');
    // Before the phone has given a fix or a heading, the card names the place without a distance
    // and says that the direction is missing.
    await expect
      .poll(() => card(page))
      .toEqual({
        title: 'Spana mot bron',
        status: 'Tilldelad',
        next: 'Öppna och påbörja',
        place: 'Tilldelad plats · visa på kartan',
        placeEnabled: true,
        heading: 'Riktning saknas eller är för gammal',
        chooser: ['Spana mot bron', 'Håll <b>vägkorset</b>'],
      });

    const device = { latitude: BRIDGE.lat + 0.004, longitude: BRIDGE.lon + 0.001 };
    // Turf takes longitude before latitude. The offsets are about 445 m north and 57 m east, which
    // makes some 448 m in a straight line.
    const metres = turfDistance([device.longitude, device.latitude], [BRIDGE.lon, BRIDGE.lat], {
      units: 'meters',
    });
    // Accuracy, position and heading are in place before tracking is switched on, so the texts
    // awaited next can come from these values.
    await page.evaluate((spot) => {
      const native = window.__devkitNative;
      native?.device.setAccuracy(8);
      native?.device.setPosition(spot);
      native?.device.setHeading(120, 5);
      document.getElementById('gps-track-btn')?.click();
    }, device);
    // The distance is shown in tens of metres: 448 / 10 rounds to 45, giving "450 m".
    await line(page, 'field-place', `${Math.round(metres / 10) * 10} m fågelvägen · GPS ±8 m`);
    await line(page, 'field-heading', '120° · kompass');
    // About 3 m from the bridge, which is less than the accuracy of 8 m. A distance would claim
    // more than the fix can tell, so the card is expected to say that the phone is within the
    // uncertainty.
    await page.evaluate((spot) => window.__devkitNative?.device.setPosition(spot), {
      latitude: BRIDGE.lat + 0.00003,
      longitude: BRIDGE.lon,
    });
    await line(page, 'field-place', 'Inom GPS-positionens osäkerhet');

    // Choosing the task without a place must take away the distance and disable the place button,
    // although the phone still has a fix.
    await page.selectOption('#field-task', TASKS[1].id);
    await expect
      .poll(() => card(page))
      .toMatchObject({
        title: 'Håll <b>vägkorset</b>',
        place: 'Uppgiften saknar tilldelad plats',
        placeEnabled: false,
      });
    // The title's `<b>` must not have become an element.
    expect(await page.locator('#field-title b').count()).toBe(0);
    await page.locator('#field-next').tap();
    await page.waitForFunction(
      (title) => document.getElementById('task-detail-container')?.textContent?.includes(title),
      TASKS[1].title,
    );
    // Closes the task view that the card's button opened before the test goes on with the radio
    // line.
    await page.evaluate(() => window.Task?.closeDetail());

    // The expected text is taken from the radio's own state, with the invitation to open the
    // channel when the summary is empty or the radio is absent.
    const summary = await page.evaluate(() => window.VoicePTT?.snapshot().summary || 'Radio · öppna talnät');
    await expect.poll(() => page.textContent('#field-radio')).toBe(summary);
    await page.locator('#field-radio').tap();
    await page.waitForFunction(() => document.getElementById('voice-dock')?.hidden === false);

    await page.locator('#field-card-btn').focus();
    await page.locator('#field-close').tap();
    await expect.poll(() => page.isHidden('#field-card')).toBe(true);
    // Focus has to end on the toggle; left on the close button, it would sit inside a hidden card.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('field-card-btn');
    await expect.poll(() => page.getAttribute('#field-card-btn', 'aria-expanded')).toBe('false');

    // The card is opened again so that its disappearance means something: losing the key must hide
    // both card and toggle without a reload.
    await tapToggle(page);
    await page.evaluate(() => {
      if (window.App) window.App.apiKey = null;
    });
    await page.waitForFunction(() => document.getElementById('field-card-btn')?.hidden === true);
    await expect.poll(() => page.isHidden('#field-card')).toBe(true);
  });

  it('tells what the report queue holds and marks a task change only while it waits', async () => {
    const page = await openCard();
    await line(page, 'field-delivery', 'Inga rapportåtgärder väntar');

    // Offline before anything is submitted, so the report and the task change both have to wait in
    // the page.
    await page.context().setOffline(true);
    await page.locator('#field-report').tap();
    await page.waitForSelector('#obs-field-styrka');
    await page.fill('#obs-field-styrka', '2 man');
    await page.tap('#obs-btn-submit');
    await line(page, 'field-delivery', '1 rapportåtgärder väntar på serverbekräftelse');

    await page.locator('#field-next').tap();
    await page.locator('#task-detail-container button', { hasText: 'Påbörja' }).first().tap();
    // Only the ending is compared, as the status name in front of it is not what this step is
    // about.
    await page.waitForFunction(() =>
      document
        .getElementById('field-status')
        ?.textContent?.endsWith(' · Ändring väntar på serverbekräftelse'),
    );

    const reportWrites = e2e.server.areas.reports.faults;
    const taskWrites = e2e.server.areas.tasks.faults;
    // Set while the page is still offline, so the faults are ready for the first sends after
    // reconnecting. Each refuses one request whose path matches, with 422, and the page is
    // expected to treat that as failed and not as still waiting.
    Object.assign(reportWrites, { failStatus: 422, failPath: '/observation', failNext: 1 });
    Object.assign(taskWrites, { failStatus: 422, failPath: '/status', failNext: 1 });
    try {
      await page.context().setOffline(false);
      await line(page, 'field-delivery', '1 rapportåtgärder behöver åtgärdas');
      await page.waitForFunction(() => window.Task?.tasks.some((task) => task._statusDelivery === 'failed'));
      // Once the change has failed, the card must stop saying that it waits.
      await page.waitForFunction(
        () => !document.getElementById('field-status')?.textContent?.includes('väntar'),
      );
    } finally {
      // Put back even when a wait above times out. The server outlives the single test, so an
      // unused fault could otherwise strike a later one.
      Object.assign(reportWrites, { failNext: 0, failStatus: 503, failPath: null });
      Object.assign(taskWrites, { failNext: 0, failStatus: 503, failPath: null });
    }
  });

  it('stays inert on a page without its card', async () => {
    const page = await e2e.openInOperation();
    // Adds the script by hand to a page without the card's markup. The handlers are set before the
    // element is appended, and a script that does not load rejects, so the checks below cannot
    // pass just because it was absent.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const script = document.createElement('script');
          script.src = 'js/reports/FieldCard.js';
          script.onload = () => resolve();
          script.onerror = () => reject(new Error('FieldCard.js not loaded'));
          document.head.append(script);
        }),
    );
    // The script must neither create card elements of its own nor throw over the ones it does not
    // find.
    expect(await page.evaluate(() => document.querySelectorAll('[id^="field-"]').length)).toBe(0);
    expect(e2e.console(page).filter((entry) => entry.startsWith('pageerror'))).toEqual([]);
  });
});
