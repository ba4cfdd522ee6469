/**
 * Tasks between two members: the platoon leader AQ1 creates a task for the squad AQ11 from the reporting panel,
 * AQ11's page announces it and the squad leader takes it through its steps, AQ1 sees the outcome; a task written
 * offline (with a double tap on send) is kept, marked as waiting, and arrives once after the connection comes back.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { forwardUntil, showControls, useE2E } from './fixture.ts';
import { E2E_LIMITS } from './limits.ts';

const e2e = useE2E();
/**
 * Looked up on each call, so the tests read the server's current tasks and requests.
 */
const tasks = () => e2e.server.areas.tasks;

/**
 * Opens the app in an operation under the given persona. The identity, the task module and its
 * outbox must all be there before a test touches the form, so the wait covers them together with
 * the map.
 */
async function openAs(persona: 'platoon_leader' | 'squad_leader'): Promise<Page> {
  const page = await e2e.openInOperation({ credential: e2e.keys[persona], clock: true });
  await page.waitForFunction(
    () => window.App?.map?.loaded() && window.Identity?.current && window.Task && window.TaskOutbox,
    null,
    { timeout: E2E_LIMITS.waitMs },
  );
  return page;
}

/**
 * Walks the form as a user would, from the reporting button to send, and addresses the task to the
 * unit AQ11. It returns after the tap and does not wait for the task to be stored, which is left
 * to the caller.
 */
async function newTask(page: Page, title: string, doubleTap = false): Promise<void> {
  await showControls(page);
  await page.tap('#rapport-btn');
  await page.waitForSelector('#task-btn-new:visible');
  await page.tap('#task-btn-new');
  await page.fill('#task-title', title);
  // Units and people of the same name are told apart by their kind.
  const options = await page.$$eval('#task-assigned-to option', (list) =>
    list.map((option) => (option as HTMLOptionElement).text),
  );
  expect(options).toContain('AQ11 (enhet)');
  // Each option starting with AQ11 must end in its kind: "AQ11 (enhet)" passes, a bare name would
  // not. The check above guarantees at least one such option, without which every would be true of
  // an empty list.
  expect(
    options.filter((text) => text.startsWith('AQ11 ')).every((text) => /\((enhet|person)\)$/.test(text)),
  ).toBe(true);
  await page.selectOption('#task-assigned-to', 'unit:aq11');
  if (!doubleTap) return page.tap('#task-form-container button.primary');
  // Both clicks happen in one run of page script, so no timer or network reply can come between
  // them. Two separate taps from the test would leave the page time to close or disable the form.
  await page.evaluate(() => {
    const send = document.querySelector<HTMLButtonElement>('#task-form-container button.primary');
    send?.click();
    send?.click();
  });
}

/**
 * Reads at once and gives an empty string for a missing element, so it can be polled while a toast
 * or card has yet to appear.
 */
const text = (page: Page, selector: string) =>
  page.evaluate((s) => document.querySelector(s)?.textContent ?? '', selector);
/**
 * Finds the server's copy by title and gives undefined until it has arrived. Each test uses a
 * title of its own, so one test's tasks do not match another's.
 */
const serverTask = (title: string) => [...tasks().tasks.values()].find((entry) => entry.task.title === title);
const tapButton = (page: Page, label: string) =>
  page.locator('#task-detail-container button', { hasText: label }).first().tap();

describe('tasks in the page', () => {
  it('goes from AQ1 to AQ11 and back, through acknowledgement, start and completion', async () => {
    const squad = await openAs('squad_leader');
    // The first read after start announces nothing; the task must come after it.
    await forwardUntil(squad, async () => tasks().requests.some((entry) => entry.path === '/tasks'));
    const leader = await openAs('platoon_leader');
    const title = 'Spana mot vägkorsningen';
    await newTask(leader, title);
    await leader.waitForFunction(
      (t) => document.getElementById('task-toast')?.textContent?.startsWith('Uppgift sparad') || t === '',
      title,
    );
    await forwardUntil(leader, async () => Boolean(serverTask(title)));
    expect([...tasks().tasks.values()].filter((entry) => entry.task.title === title)).toHaveLength(1);

    // The new task announces itself and counts on the badges; no panel opens over the squad's map.
    await forwardUntil(squad, async () => (await text(squad, '#task-toast')) === `📌 Ny uppgift: ${title}`, {
      limitMs: 45_000,
    });
    expect(await squad.isHidden('#task-panel-container')).toBe(true);
    expect(await squad.isHidden('#task-detail-container')).toBe(true);
    // An empty badge converts to 0, so the wait simply goes on until there is a count.
    await forwardUntil(squad, async () => Number(await text(squad, '#notification-center-badge')) > 0);
    await showControls(squad);
    await squad.tap('#rapport-btn');
    await expect.poll(() => text(squad, '#task-btn-panel .task-badge')).not.toBe('');
    await squad.tap('#task-btn-panel');
    await squad.locator('#task-panel-container .task-row', { hasText: title }).tap();
    await tapButton(squad, 'Kvittera');
    // A timeout here could come from the page or from the server, so the error is widened with the
    // card's text, the toast and the page's console lines.
    await forwardUntil(squad, async () => serverTask(title)?.task.status === 'accepted').catch(
      async (error) => {
        throw new Error(
          `${error} ${await text(squad, '#task-detail-container')} ${await text(squad, '#task-toast')} ${e2e.console(squad).join('\n')}`,
        );
      },
    );
    // The server knows of the new status before the card need show it, so the next button is
    // awaited before it is tapped.
    await forwardUntil(squad, async () => (await text(squad, '#task-detail-container')).includes('Påbörja'));
    await tapButton(squad, 'Påbörja');
    // Both sides must have moved on: the server to in_progress, and the card to the view with
    // "Slutför", whose text box is filled next.
    await forwardUntil(
      squad,
      async () =>
        serverTask(title)?.task.status === 'in_progress' &&
        (await text(squad, '#task-detail-container')).includes('Slutför'),
    );
    // The result has to be written before the tap on "Slutför", which sends it along with the
    // completion.
    await squad.fill('#task-detail-container textarea', 'Inga fordon sedda');
    await tapButton(squad, 'Slutför');
    await forwardUntil(squad, async () => serverTask(title)?.task.status === 'completed');
    expect(serverTask(title)?.task.result).toBe('Inga fordon sedda');

    // The leader's page did not make the change and learns of it only through its own reads, so
    // its clock is moved until its list has the outcome.
    await forwardUntil(leader, () =>
      leader.evaluate(
        (t) => Boolean(window.Task?.tasks.some((task) => task.title === t && task.status === 'completed')),
        title,
      ),
    );
    const id = serverTask(title)!.task.id;
    await leader.evaluate((taskId) => window.Task?.showDetail(taskId), id);
    const detail = await text(leader, '#task-detail-container');
    expect(detail).toContain('Slutförd');
    expect(detail).toContain('Inga fordon sedda');
    // The total of two recipients is fixed, while the numbers received and read are left open.
    expect(detail).toMatch(/Leverans: \d+ mottagna · \d+ lästa av 2/);
  });

  it('keeps a task written offline and delivers it once after reconnecting', async () => {
    const leader = await openAs('platoon_leader');
    const title = 'Skriven utan täckning';
    // Set on the browser context, so all requests of the leader's page fail while the app itself
    // stays loaded.
    await leader.context().setOffline(true);
    await newTask(leader, title, true);
    await leader.waitForFunction(
      () => document.getElementById('task-toast')?.textContent === 'Offline — uppgift sparad för synk ⏳',
    );
    // Gives the outbox half a minute of page time to try again while offline. The task must still
    // be absent from the server and marked as waiting in the list.
    await leader.clock.fastForward(30_000);
    expect(serverTask(title)).toBeUndefined();
    const row = leader.locator('#task-panel-container .task-row', { hasText: title });
    await leader.evaluate(() => window.Task?.togglePanel());
    await expect.poll(() => row.textContent()).toContain('⏳');
    // The form was sent with a double tap, so a single entry here shows that the second click made
    // no second task.
    expect(
      await leader.evaluate((t) => window.Task?.tasks.filter((task) => task.title === t).length, title),
    ).toBe(1);
    await leader.context().setOffline(false);
    await forwardUntil(leader, async () => Boolean(serverTask(title)));
    await forwardUntil(leader, async () => !(await row.textContent())?.includes('⏳'));
    // Another half minute after the delivery gives a repeated send the chance to happen before the
    // requests are counted.
    await leader.clock.fastForward(30_000);
    // Compares creation requests with stored tasks. Counting tasks alone would miss a second POST
    // that the server folded into the same one.
    expect(
      tasks().requests.filter((entry) => entry.method === 'POST' && entry.path === '/task'),
    ).toHaveLength([...tasks().tasks.values()].length);
  });

  it('shows a refused creation as failed and delivers it after "Försök igen"', async () => {
    const leader = await openAs('platoon_leader');
    const title = 'Avvisad första gången';
    // Makes a single request fail with a 400, so the first creation is refused and the later retry
    // meets a working server.
    Object.assign(tasks().faults, { failNext: 1, failStatus: 400 });
    await newTask(leader, title);
    await leader.evaluate(() => window.Task?.togglePanel());
    const row = leader.locator('#task-panel-container .task-row', { hasText: title });
    await forwardUntil(leader, async () => Boolean((await row.textContent())?.includes('⚠')));
    await row.tap();
    await leader.waitForFunction(() =>
      document
        .getElementById('task-detail-container')
        ?.textContent?.includes('Synk misslyckades: Tillfälligt fel (testläge).'),
    );
    // The refusal must leave nothing behind on the server; otherwise the retry below would prove
    // nothing.
    expect(serverTask(title)).toBeUndefined();
    await tapButton(leader, 'Försök igen');
    await forwardUntil(leader, async () => Boolean(serverTask(title)));
    // Delivery and display are separate steps: the server has the task first, and then the card
    // must drop its sync message.
    await forwardUntil(leader, async () => !(await text(leader, '#task-detail-container')).includes('Synk'));
    // The card took the list's place; back in the list the row no longer warns.
    await leader.locator('#task-detail-container .task-back').tap();
    await forwardUntil(leader, async () => (await row.count()) === 1);
    expect(await row.textContent()).not.toContain('⚠');
  });
});
