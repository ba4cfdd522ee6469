/**
 * The operation workspace against a failing instance: each verification fault shows its own text, stores
 * nothing and sends no receipt; a key change drops a running download; the availability check shows its
 * mode for each fault of the capabilities read, with its retries, and never offers another binding's
 * stored revisions.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { forwardUntil } from './fixture.ts';
import { AVAILABILITY_DELAYS } from '../../src/operations/workspace/workspace-rules.ts';
import {
  dialogButton,
  hooks,
  launchView,
  openPackages,
  statusReads,
  statusText,
  storedCount,
  useWorkspaceSuite,
} from './workspace-kit.ts';

const suite = useWorkspaceSuite();

/**
 * Returns as soon as the loading text is gone, whether the package opened or a fault is shown; the
 * caller checks which. A fault meant for the opening must therefore be set before this call.
 */
async function openDemoPackage(page: Page): Promise<void> {
  await openPackages(page);
  await dialogButton(page, /Underlag Vinterstorm/).click();
  await expect.poll(() => statusText(page)).not.toBe('Hämtar publicerad version…');
}

/**
 * The path is compared whole, so package and file reads do not count. The number runs from the
 * last time the request list was emptied, which `checkAgain` does.
 */
const capabilityReads = () =>
  hooks(suite).requests.filter((entry) => entry.path === '/api/operation-workspace').length;

describe('verification faults', () => {
  it('each show their own text, store nothing and send no receipt', async () => {
    // The test steers the page's clock, so the hanging file read further down can reach its
    // time-out without a real wait.
    const page = await suite.open('commander', { clock: true });
    const workspace = hooks(suite);

    // This fault shows on opening the package, before any download, so it stands apart from the
    // table below, whose faults show only once the download button is pressed.
    workspace.faults.digestOff = true;
    await openDemoPackage(page);
    await statusReads(page, 'Versionsavtrycket stämmer inte. Underlaget visas inte.');
    expect(await page.locator('#operation-workspace').textContent()).not.toContain('Samlingsplats Norr');
    workspace.faults.digestOff = false;

    // Each row holds a name for the reader, the fault to set and the status text expected. The bad
    // address begins with the revision's own files path, but its five `..` steps resolve to
    // `/operation-packages/operation-workspace`, so comparing only the start of the text would let
    // it through.
    const downloads: [string, () => void, string][] = [
      [
        'corrupt bytes',
        () => (workspace.faults.corruptBytes = true),
        'En dokumentfil klarade inte kontrollen. Ingen kvittens har skickats.',
      ],
      [
        'a wrong size',
        () => (workspace.faults.wrongSize = true),
        'En dokumentfil klarade inte kontrollen. Ingen kvittens har skickats.',
      ],
      [
        'a file address outside the revision',
        () =>
          (workspace.faults.badUrl =
            '/operation-packages/op-vinterstorm/pkg-vinterstorm-order/revisions/2/files/../../../../../operation-workspace'),
        'Filens adress eller versionsavtryck kunde inte verifieras.',
      ],
      [
        'a failing file read',
        () => workspace.setRead('file', { status: 500 }),
        'En dokumentfil kunde inte hämtas. Ingen kvittens har skickats.',
      ],
    ];
    for (const [, fault, text] of downloads) {
      // The reset comes before the fault, so a row runs with its own fault alone. Going back to
      // the map and opening the package again then gives each row a newly opened package.
      workspace.reset();
      fault();
      await dialogButton(page, 'Tillbaka till livekartan').click();
      await openDemoPackage(page);
      await dialogButton(page, 'Hämta och verifiera hela underlaget').click();
      await statusReads(page, text);
      expect(await storedCount(page)).toBe(0);
    }
    expect(
      hooks(suite).requests.some(
        (entry) => entry.path.includes('/files/') && entry.path.endsWith('operation-workspace'),
      ),
    ).toBe(false);

    // A file read that never answers ends after 45 s.
    workspace.reset();
    workspace.setRead('file', { hang: true });
    await dialogButton(page, 'Tillbaka till livekartan').click();
    await openDemoPackage(page);
    await dialogButton(page, 'Hämta och verifiera hela underlaget').click();
    await forwardUntil(page, async () => (await statusText(page)) === 'Hämtningen avbröts.');
    expect(await storedCount(page)).toBe(0);

    // Four "receipts pending" replies end the receipt; three are waited out.
    workspace.reset();
    // The package is still open from the timed-out download, so this also shows that a download
    // can be started again in the same dialog after it was broken off.
    await dialogButton(page, 'Hämta och verifiera hela underlaget').click();
    await statusReads(
      page,
      'Hela version 2 är verifierad och sparad på den här enheten. Du kan nu kvittera den.',
    );
    workspace.faults.receiptsPending = 4;
    await dialogButton(page, 'Kvittera att jag har tagit del av version 2').click();
    await statusReads(page, 'Hämtningen är inte registrerad ännu.');
    expect(workspace.receipts).toEqual([]);
    workspace.faults.receiptsPending = 3;
    await dialogButton(page, 'Kvittera att jag har tagit del av version 2').click();
    await statusReads(page, 'Din kvittens är sparad för version 2.');
    expect(workspace.receipts).toHaveLength(1);
    const acks = workspace.requests.filter((entry) => entry.path.endsWith('/ack')).length;
    // The first press uses four requests, all answered as pending, and gives up. The second uses
    // three pending ones and the one that is accepted: 4 + 4 = 8, with a single receipt stored.
    expect(acks).toBe(8);
  });

  it('drop a download silently when the key changes', async () => {
    const page = await suite.open('commander');
    hooks(suite).setRead('file', { hang: true });
    await openDemoPackage(page);
    await dialogButton(page, 'Hämta och verifiera hela underlaget').click();
    // The file request must have reached the server before the key changes; otherwise there would
    // be no running download to drop.
    await expect.poll(() => hooks(suite).requests.some((entry) => entry.path.includes('/files/'))).toBe(true);
    await page.evaluate((key) => window.App!.setApiKey(key), suite.key('soldier'));
    await page.waitForSelector('#operation-workspace', { state: 'hidden' });
    // The held read is let go only after the dialog has closed on the key change, so it ends under
    // the new key, where nothing may be stored or receipted.
    hooks(suite).releaseHanging();
    expect(await storedCount(page)).toBe(0);
    expect(hooks(suite).receipts).toEqual([]);
  });
});

describe('availability', () => {
  /** The check once more, with the retry count reset, and the launch block once it has settled. */
  async function checkAgain(page: Page) {
    // Emptied in place, so that `capabilityReads` counts from this check: its first read is number
    // 1.
    hooks(suite).requests.length = 0;
    // The device coming online starts the check; `refresh` shares that running check.
    await page.evaluate(() => {
      window.dispatchEvent(new Event('online'));
      return window.OperationWorkspace!.refresh();
    });
    return launchView(page);
  }

  it('shows the mode of each capabilities fault, retries only where it may, and keeps bindings apart', async () => {
    const page = await suite.open('commander', { clock: true });
    await expect
      .poll(() => launchView(page))
      .toMatchObject({
        shown: true,
        mode: 'ready',
        packagesEnabled: true,
        historyShown: true,
      });
    const workspace = hooks(suite);
    const pending = {
      shown: true,
      mode: 'pending',
      packagesEnabled: false,
      status: 'Insatsunderlag kunde inte hämtas. Försök igen.',
    };
    // A 403 hides the launch block, while a 404 whose body is no JSON leaves it shown as pending:
    // only the first counts as an answer about access. The last row is no fault to the user, as a
    // changed permission revision must end in ready again.
    const cases: [string, () => void, object][] = [
      [
        'the workspace off',
        () => (workspace.capabilities = { enabled: false }),
        { shown: false, mode: 'hidden' },
      ],
      [
        'a refusal',
        () => workspace.setRead('capabilities', { status: 403 }),
        { shown: false, mode: 'hidden' },
      ],
      [
        'a body that is no JSON',
        () => workspace.setRead('capabilities', { status: 404, nonJSON: true }),
        pending,
      ],
      ['another operation', () => (workspace.capabilities = { operationId: 'op-hostdimma' }), pending],
      ['no user id for a granted replay', () => (workspace.capabilities = { noUserId: true }), pending],
      [
        'a changed permission revision',
        () => workspace.bumpPermissionRevision(),
        { mode: 'ready', historyShown: true },
      ],
    ];
    for (const [, fault, mode] of cases) {
      workspace.reset();
      fault();
      expect(await checkAgain(page)).toMatchObject(mode);
    }

    // A refusal is final; a server failure retries after 1.5, 4, 10 and 30 s, then waits for a trigger.
    workspace.reset();
    workspace.setRead('capabilities', { status: 403 });
    await checkAgain(page);
    // The four retry delays add up to 45.5 s, so a minute is enough for any retry to show. The
    // count stays at the one read of the check itself.
    await page.clock.fastForward(60_000);
    expect(capabilityReads()).toBe(1);
    workspace.setRead('capabilities', { status: 500 });
    expect(await checkAgain(page)).toMatchObject(pending);
    // Each retry is awaited on its own, so page time spent while a reply is on its way cannot add up.
    for (const [retry, delayMs] of AVAILABILITY_DELAYS.entries()) {
      // The first read is already counted, so retry 0 waits for a count of 2 and retry 3 for 5.
      // The 10 s on top of each delay is slack.
      await forwardUntil(page, async () => capabilityReads() === retry + 2, { limitMs: delayMs + 10_000 });
    }
    await page.clock.fastForward(120_000);
    expect(capabilityReads()).toBe(5);

    // A read that never answers times out after 20 s.
    workspace.reset();
    workspace.setRead('capabilities', { hang: true });
    // `checkAgain` would not do here: it waits for the check to finish, which the hanging read
    // holds up, before the clock could be moved on.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await forwardUntil(page, async () => (await launchView(page)).mode === 'pending');
    workspace.releaseHanging();

    // Stored revisions offer the workspace offline, for their own binding only.
    workspace.reset();
    await checkAgain(page);
    await openDemoPackage(page);
    await dialogButton(page, 'Hämta och verifiera hela underlaget').click();
    await statusReads(
      page,
      'Hela version 2 är verifierad och sparad på den här enheten. Du kan nu kvittera den.',
    );
    await dialogButton(page, 'Tillbaka till livekartan').click();
    // The same answer gave pending in the table above, when nothing was stored. With a verified
    // revision on the device it gives the cached mode: packages can be opened, but the history
    // stays hidden.
    workspace.capabilities = { operationId: 'op-hostdimma' };
    expect(await checkAgain(page)).toMatchObject({
      mode: 'cached',
      packagesEnabled: true,
      historyShown: false,
      status: 'Sparade underlag finns på den här enheten.',
    });
    // The revision was stored under the commander's key. With another user's key the same device
    // must fall back to pending, as if nothing were stored.
    await page.evaluate((key) => window.App!.setApiKey(key), suite.key('staff_operator'));
    await page.evaluate(() => window.OperationWorkspace!.refresh());
    await expect.poll(() => launchView(page)).toMatchObject(pending);
  });
});
