/*
 * Drives the operation session in a real page against the development server and checks what the
 * user sees together with what the page's modules are told. The tests open a page, switch
 * operation through the bar or through the session itself, and wait for the reload such a switch
 * causes. A simulated return of the network then makes the page ask the server again, and the
 * outcome is polled because it arrives asynchronously. The server's operation statuses are shared
 * by the tests, so they are put back after each one. One group records the bar and badge texts
 * from the first script on, to catch a wrong name that shows only briefly.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ARCHIVE_TEXT,
  CREATION_REFUSED_TEXT,
  SELECTION_STORAGE_KEY,
} from '../../src/context/operation/operation-scope.ts';
import { useE2E, waitForStart } from './fixture.ts';

const e2e = useE2E();
// The last test closes op-vinterstorm on the shared server. Without this reset a later test would
// find no active operation to switch to.
afterEach(() => {
  e2e.server.areas.context.changeOperations({
    enabled: true,
    statuses: { 'op-vinterstorm': 'active', 'op-hostdimma': 'closed' },
  });
});

/** What the user sees of the operation, and what the page's modules are told. */
function operationView(page: Page) {
  // The function runs in the browser, so it can't use variables of the test, and its result must
  // be serialisable. That is why plain texts and flags come back instead of elements.
  return page.evaluate(() => {
    const session = window.OperationSession;
    const bar = document.getElementById('operation-session-bar');
    let refusal = '';
    try {
      // A trial write shows whether creation is refused. The text stays empty when stamp returns,
      // but also when there is no session, so the tests check it together with readonly or the
      // bar.
      session?.stamp({ id: 'probe' });
    } catch (error) {
      refusal = error instanceof Error ? error.message : String(error);
    }
    return {
      readonly: session?.readonly,
      store: session?.storageKey('quillmar_v1'),
      refusal,
      bar: bar && {
        role: bar.getAttribute('role'),
        visible: bar.getBoundingClientRect().height > 0,
        label: bar.querySelector('span')?.textContent,
        archive: bar.querySelector('details')?.textContent ?? null,
        button: bar.querySelector('button')?.textContent ?? null,
      },
    };
  });
}

/** The network is back: the page checks the instance's operation state again. */
async function comeOnline(page: Page, checksBefore: number): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  // The caller counts the checks before the event is sent, since the argument is evaluated first.
  // With 2 earlier checks the poll ends at 3, so an old answer can't pass for the new one.
  await expect.poll(() => operationChecks() > checksBefore).toBe(true);
  // The server has answered; the page has applied the answer once its check has settled.
  await page.evaluate(() => window.OperationSession?.ensure(window.App?.apiKey ?? null));
  await page.waitForFunction(() => window.OperationSession?.enabled === true);
}

function operationChecks(): number {
  // An entry with status 0 is left out, so a request raises the count only once it has another
  // status.
  return e2e.server.hooks.instanceRequests.filter(
    (entry) => entry.path === '/api/operations/current' && entry.status !== 0,
  ).length;
}

/**
 * Logs, from the page's first script on, every change of what the operation bar and the badge's operation
 * part say, with its time; a reload starts a new log.
 */
const OPERATION_TEXT_LOG = `(() => {
  const log = [];
  window.__operationTexts = log;
  const shown = () => {
    const bar = document.getElementById('operation-session-bar');
    return {
      bar: bar ? bar.textContent : null,
      badge: document.querySelector('#instance-badge .instance-badge-operation')?.textContent ?? null,
    };
  };
  const note = () => {
    const now = shown();
    const last = log[log.length - 1];
    if (!last || last.bar !== now.bar || last.badge !== now.badge) log.push({ ms: Math.round(performance.now()), ...now });
  };
  new MutationObserver(note).observe(document, { subtree: true, childList: true, characterData: true });
  note();
})();`;

/**
 * One logged change. The time is in whole milliseconds since the page's navigation, and null means
 * that the element was not in the document, unlike an empty text.
 */
interface OperationTexts {
  ms: number;
  bar: string | null;
  badge: string | null;
}

function operationTexts(page: Page): Promise<OperationTexts[]> {
  // The log exists only in a page opened with OPERATION_TEXT_LOG as its init script; in another
  // page the result is undefined despite the type.
  return page.evaluate(() => (window as unknown as { __operationTexts: OperationTexts[] }).__operationTexts);
}

/** Opens the closed training operation Höstdimma, which reloads the page. */
function openHostdimma(page: Page): Promise<unknown> {
  return page.evaluate(() =>
    window.OperationSession?.open({
      id: 'op-hostdimma',
      name: 'Höstdimma',
      status: 'closed',
      kind: 'training',
    }),
  );
}

async function reloadingAfter(page: Page, action: () => Promise<unknown>): Promise<void> {
  // The wait for the load event is set up before the action starts. In the reverse order a quick
  // reload could finish first, and the wait would run into its timeout.
  await Promise.all([page.waitForEvent('load'), action()]);
  await waitForStart(page);
}

describe('operation session', () => {
  it('a closed operation makes the page read-only with its text', async () => {
    const page = await e2e.openApp({ credential: e2e.keys.soldier });
    await reloadingAfter(page, () => openHostdimma(page));

    await expect
      .poll(() => operationView(page), { message: e2e.console(page).join('\n') })
      .toMatchObject({
        readonly: true,
        store: 'quillmar_v1:operation:op-hostdimma',
        refusal: CREATION_REFUSED_TEXT,
        bar: {
          role: 'status',
          visible: true,
          label: 'Avslutad insats · Läsläge',
          archive: `Om arkivet${ARCHIVE_TEXT}`,
        },
      });

    await comeOnline(page, operationChecks());
    await expect
      .poll(() => operationView(page))
      .toMatchObject({
        readonly: true,
        refusal: CREATION_REFUSED_TEXT,
        bar: { label: 'Avslutad insats · Läsläge', button: 'Öppna Vinterstorm' },
      });
    expect((await operationView(page)).bar?.archive).toContain(ARCHIVE_TEXT);

    // The handler must stand before the click: Playwright dismisses a dialog that has no listener,
    // and the switch would then count as declined.
    page.once('dialog', (dialog) => void dialog.accept());
    await reloadingAfter(page, () => page.click('#operation-session-bar button'));
    await expect
      .poll(() => operationView(page))
      .toMatchObject({
        readonly: false,
        store: 'quillmar_v1:operation:op-vinterstorm',
        refusal: '',
      });
    const selection = await page.evaluate((key) => localStorage.getItem(key), SELECTION_STORAGE_KEY);
    expect(JSON.parse(selection ?? '{}')).toMatchObject({ id: 'op-vinterstorm', enabled: true });
  });

  it.each([
    {
      name: 'the active operation from the bar, with no bar after the reload',
      target: 'Vinterstorm',
      // Both choices start a reload and leave the waiting to reloadingAfter, which is why neither
      // waits for the new page here.
      choose: async (page: Page) => {
        page.once('dialog', (dialog) => void dialog.accept());
        await page.click('#operation-session-bar button');
      },
      bar: [null],
    },
    {
      name: 'a closed operation, whose bar says so from the start',
      target: 'Höstdimma',
      choose: openHostdimma,
      bar: [
        null,
        `Avslutad insats · LäslägeOm arkivet${ARCHIVE_TEXT}`,
        `Avslutad insats · LäslägeOm arkivet${ARCHIVE_TEXT}Öppna Vinterstorm`,
      ],
    },
  ])(
    'after a switch to $name, names only that operation from the first paint',
    async ({ target, choose, bar }) => {
      // The init script runs again on the reload, so the texts of the operation that was left are
      // not in the log read below.
      const page = await e2e.openApp({ credential: e2e.keys.soldier, initScript: OPERATION_TEXT_LOG });
      await page.waitForSelector('#operation-session-bar button');
      await reloadingAfter(page, () => choose(page));
      // The instance has answered for the new operation, and the page has drawn that answer.
      await page.evaluate(() => window.OperationSession?.ensure(window.App?.apiKey ?? null));
      await expect.poll(() => page.textContent('#instance-badge .instance-badge-operation')).toBe(target);

      const texts = await operationTexts(page);
      const seen = texts.map((entry) => `${entry.ms} ms: bar ${entry.bar} · badge ${entry.badge}`).join('\n');
      // Sets ignore order and repeats but compare both ways: a listed text that never showed fails
      // as much as an unlisted one that did.
      expect(new Set(texts.map((entry) => entry.bar)), seen).toEqual(new Set(bar));
      expect(
        texts.every((entry) => entry.badge === null || entry.badge === target),
        seen,
      ).toBe(true);
    },
  );

  it('turns the running page read-only when the instance closes its operation', async () => {
    const page = await e2e.openApp({ credential: e2e.keys.soldier });
    await comeOnline(page, operationChecks());
    await expect
      .poll(() => operationView(page))
      .toMatchObject({
        readonly: true,
        bar: { label: 'Avslutad insats · Läsläge', button: 'Öppna Vinterstorm' },
      });
    page.once('dialog', (dialog) => void dialog.accept());
    await reloadingAfter(page, () => page.click('#operation-session-bar button'));
    await comeOnline(page, operationChecks());
    await expect.poll(() => operationView(page)).toMatchObject({ readonly: false, bar: null });

    // With its one active operation closed, the instance has none left to offer, so the bar
    // expected below has no button.
    e2e.server.areas.context.changeOperations({ statuses: { 'op-vinterstorm': 'closed' } });
    await comeOnline(page, operationChecks());
    await page.waitForFunction(() => window.OperationSession?.readonly === true);
    await expect
      .poll(() => operationView(page))
      .toMatchObject({
        refusal: CREATION_REFUSED_TEXT,
        bar: { label: 'Avslutad insats · Läsläge', button: null },
      });
    expect((await operationView(page)).bar?.archive).toContain(ARCHIVE_TEXT);
  });
});
