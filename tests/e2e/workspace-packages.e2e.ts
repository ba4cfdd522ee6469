/**
 * Operation packages in a "47" build, as a member uses them: open the workspace from the settings panel,
 * verify and store a whole revision, acknowledge it, read it offline, publish a new package and see a
 * recipient verify and acknowledge it; the live page comes back as it was.
 */
import { describe, expect, it } from 'vitest';
import { TRANSPORT_FAILURE } from '../../src/shell/native/transport/request-routing.ts';
import { DEMO_PACKAGE } from '../../devkit/server/areas/operation-workspace/demo-packages.ts';
import {
  dialogButton,
  hooks,
  OPERATION,
  openPackages,
  statusReads,
  storedCount,
  useWorkspaceSuite,
} from './workspace-kit.ts';

/**
 * Drives the operation-package dialog in real browser pages and checks both what the page shows
 * and what the server recorded, which `hooks(suite)` exposes on the test's side. The first test
 * follows a revision from verification to receipt and on to a second member. The second puts
 * server faults in the way of one draft, and the third covers the keyboard and inert states. Steps
 * within a test build on each other: each status text is awaited before the next click, so a click
 * never runs ahead of the state it needs.
 */
const suite = useWorkspaceSuite();

/** Whether the live page behind the dialog is inert and hidden from assistive technology. */
const livePageConcealed = (page: import('playwright-core').Page) =>
  page.evaluate(() => {
    const map = document.getElementById('map');
    const live = map?.closest('body > *') as HTMLElement | null;
    return {
      inert: live?.inert === true,
      hidden: live?.getAttribute('aria-hidden') === 'true',
      open: document.body.classList.contains('ow-open'),
    };
  });

describe('operation packages', () => {
  it('are verified, stored, acknowledged, read offline and published to a recipient who acknowledges', async () => {
    const page = await suite.open('commander');
    await openPackages(page);
    await expect.poll(() => livePageConcealed(page)).toEqual({ inert: true, hidden: true, open: true });

    await dialogButton(page, /Underlag Vinterstorm/).click();
    await statusReads(
      page,
      'Versionsavtrycket stämmer. Hämta och verifiera hela underlaget för att kunna kvittera.',
    );
    await dialogButton(page, 'Hämta och verifiera hela underlaget').click();
    await statusReads(
      page,
      'Hela version 2 är verifierad och sparad på den här enheten. Du kan nu kvittera den.',
    );
    await dialogButton(page, 'Kvittera att jag har tagit del av version 2').click();
    await statusReads(page, 'Din kvittens är sparad för version 2.');
    // Revisions count from zero here, so index 1 is version 2. The expected files are read from
    // the stored manifest and not typed in, so the check follows the demo data when that changes.
    const manifest = JSON.parse(hooks(suite).revisions(OPERATION, DEMO_PACKAGE)[1].manifest_json) as {
      files: { document_id: string; version_sha256: string }[];
    };
    // The one-element list also proves that nothing else was acknowledged. `verifiedFiles` must
    // match the manifest file by file and in its order; a receipt that left one file out would
    // fail.
    expect(hooks(suite).receipts).toEqual([
      expect.objectContaining({
        userId: 'u-bat36',
        revision: 2,
        verifiedFiles: manifest.files.map(({ document_id, version_sha256 }) => ({
          document_id,
          version_sha256,
        })),
      }),
    ]);
    await expect
      .poll(() => page.locator('#operation-workspace').textContent())
      .toContain('Du har kvitterat den här versionen.');

    // Offline: the stored revision, without receipt or publish controls.
    await dialogButton(page, 'Tillbaka till livekartan').click();
    // Focus has to be back on the control that opens the dialog before the connection is cut,
    // which shows that closing has finished.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Insatsunderlag');
    // This cuts the network for the browser context only; the hooks on the test's side keep
    // working.
    await page.context().setOffline(true);
    await openPackages(page);
    await statusReads(
      page,
      'Sparade underlag på den här enheten. Behörigheter och kvittenser kan inte uppdateras utan anslutning.',
    );
    const card = dialogButton(page, /Underlag Vinterstorm/);
    await expect.poll(() => card.textContent()).toContain('Verifierat underlag finns på den här enheten');
    // `count()` reads at once and does not retry. The status and card text awaited above make zero
    // mean "not offered" and not "not drawn yet".
    expect(await dialogButton(page, 'Nytt insatsunderlag').count()).toBe(0);
    await card.click();
    await statusReads(page, 'Version 2 och alla filer har verifierats på den här enheten.');
    const offlineText = () => page.locator('#operation-workspace').textContent();
    await expect
      .poll(offlineText)
      .toContain('Sparad version. Aktuella kvittenser och behörigheter kräver anslutning.');
    await expect.poll(offlineText).toContain('Kan inte verifieras offline');
    // The pattern is anchored at the start, so it would catch an acknowledge button for whichever
    // version number.
    expect(await dialogButton(page, /^Kvittera/).count()).toBe(0);
    expect(await dialogButton(page, 'Skapa ny version').count()).toBe(0);
    await dialogButton(page, 'Öppna verifierad PDF').first().click();
    // The list must hold exactly one entry: one click gives one opened document, of the verified
    // kind.
    await expect
      .poll(() => page.evaluate(() => window.__devkitNative!.documents.opened.map((entry) => entry.kind)))
      .toEqual(['verified']);

    // Online again: a new package to the soldier.
    await page.context().setOffline(false);
    // The dialog has stayed open since the offline part, where the button for a new package was
    // absent, so the list is refreshed before that button is used.
    await dialogButton(page, 'Uppdatera').click();
    await dialogButton(page, 'Nytt insatsunderlag').click();
    await statusReads(
      page,
      'Utkastet är inte publicerat. Granska material och mottagare innan du publicerar.',
    );
    const dialog = page.locator('#operation-workspace');
    await dialog.getByLabel('Namn på underlaget').fill('Förstärkning Bro');
    await dialog.getByRole('checkbox', { name: 'Samlingsplats Norr' }).check();
    await dialog.getByRole('checkbox', { name: 'Sambandsplan' }).check();
    // Index 1 is the second option of the list, so the choice differs from the first one.
    await dialog.getByLabel('Dokumentversion för Sambandsplan').selectOption({ index: 1 });
    await dialog.getByRole('checkbox', { name: 'AQ11-3 · aq11' }).check();
    await dialogButton(page, 'Publicera version 1').click();
    await statusReads(page, 'Version 1 är publicerad. Mottagarnas kvittenser gäller den här versionen.');
    // The test does not know the id of the new package, so it finds it by the title in its first
    // revision.
    const published = hooks(suite)
      .packages(OPERATION)
      .find((pkg) => JSON.parse(pkg.revisions[0].manifest_json).title === 'Förstärkning Bro');
    expect(published?.revisions).toHaveLength(1);
    const plan = suite.e2e.server.state && published?.revisions[0].manifest.files;
    // Only the ticked document becomes a file of the manifest; the ticked place, "Samlingsplats
    // Norr", must not turn up here.
    expect(plan).toEqual([expect.objectContaining({ document_id: 'doc-sambandsplan' })]);
    // The recipients are exactly the one who was ticked; the publishing commander is not added.
    expect(published?.revisions[0].manifest.recipients).toEqual([
      { user_id: 'u-aq11-3', callsign: 'AQ11-3' },
    ]);

    // The commander's page stays open meanwhile, as the closing checks at the end go back to it.
    const soldier = await suite.open('soldier');
    await openPackages(soldier);
    const soldierCard = dialogButton(soldier, /Förstärkning Bro/);
    await expect.poll(() => soldierCard.textContent()).toContain('Din kvittens återstår');
    await soldierCard.click();
    await dialogButton(soldier, 'Hämta och verifiera hela underlaget').click();
    await statusReads(
      soldier,
      'Hela version 1 är verifierad och sparad på den här enheten. Du kan nu kvittera den.',
    );
    await dialogButton(soldier, 'Kvittera att jag har tagit del av version 1').click();
    await statusReads(soldier, 'Din kvittens är sparad för version 1.');
    // Both receipts are there in the order they were made, one for each member, so the soldier's
    // did not replace the commander's.
    expect(hooks(suite).receipts.map((receipt) => receipt.userId)).toEqual(['u-bat36', 'u-aq11-3']);

    // Closing gives the live page back as it was.
    await dialogButton(page, 'Tillbaka till livekartan').click();
    await expect.poll(() => livePageConcealed(page)).toEqual({ inert: false, hidden: false, open: false });
    // The commander stored one package, the demo one. Publishing another adds nothing to this
    // page's count.
    await expect.poll(() => storedCount(page)).toBe(1);
  });

  it('keep the draft against a failing, a reply-dropping and a stale server, and publish once', async () => {
    const page = await suite.open('commander');
    const workspace = hooks(suite);
    await openPackages(page);
    await dialogButton(page, 'Nytt insatsunderlag').click();
    const dialog = page.locator('#operation-workspace');
    // Publishing without a name must stop at the form's own message; the same draft is then filled
    // in and carried through the faults below.
    await dialogButton(page, 'Publicera version 1').click();
    await statusReads(page, 'Ge underlaget ett namn.');
    await dialog.getByLabel('Namn på underlaget').fill('Reserv');
    await dialog.getByRole('checkbox', { name: 'Spana mot bron' }).check();
    await dialog.getByRole('checkbox', { name: 'AQ11-3 · aq11' }).check();

    // Set right before the click, so that this publish meets the fault and the following ones do
    // not.
    workspace.publishFaults.failNext = 1;
    await dialogButton(page, 'Publicera version 1').click();
    await statusReads(page, 'Tillfälligt fel (testläge).');
    // A failed publish must leave the form as it was: the name is kept and the field can be edited
    // again, so the member can simply retry.
    expect(await dialog.getByLabel('Namn på underlaget').inputValue()).toBe('Reserv');
    expect(await dialog.getByLabel('Namn på underlaget').isEnabled()).toBe(true);

    // The reply is lost after the server published; the same request id is answered with that publication.
    workspace.publishFaults.dropNext = 1;
    await dialogButton(page, 'Publicera version 1').click();
    await statusReads(page, TRANSPORT_FAILURE);
    expect(await dialog.getByLabel('Namn på underlaget').inputValue()).toBe('Reserv');
    await dialogButton(page, 'Publicera version 1').click();
    await statusReads(page, 'Version 1 är publicerad. Mottagarnas kvittenser gäller den här versionen.');
    // `filter` is used so that duplicates show. One package with one revision gives [1]; a second
    // package from the retry would give [1, 1], and a second revision [2].
    const reserve = workspace
      .packages(OPERATION)
      .filter((pkg) => JSON.parse(pkg.revisions[0].manifest_json).title === 'Reserv');
    expect(reserve.map((pkg) => pkg.revisions.length)).toEqual([1]);

    // A new version of the demo package while someone else publishes one first.
    await dialogButton(page, /Underlag Vinterstorm/).click();
    await dialogButton(page, 'Skapa ny version').click();
    // The label carries the number the draft will get, 2 + 1 = 3. Waiting for it makes sure the
    // draft is based on version 2 before the other publication is sent.
    await dialogButton(page, 'Publicera version 3').waitFor();
    await expect
      .poll(() => dialog.getByLabel('Namn på underlaget').inputValue())
      .toBe('Underlag Vinterstorm');
    // A new version starts from the selection of the previous one, so this box is ticked without a
    // click.
    await expect.poll(() => dialog.getByRole('checkbox', { name: 'Rutt Blå' }).isChecked()).toBe(true);
    // The latest revision lends its recipients to the competing request below.
    const [previous] = workspace.revisions(OPERATION, DEMO_PACKAGE).slice(-1);
    // Sent straight to the instance with another member's key, past the page, whose draft still
    // rests on version 2. The request names version 2 as expected, which is current at this point,
    // so it is accepted.
    const racing = await fetch(`${suite.e2e.server.instanceURL}/api/operation-packages/${OPERATION}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${suite.key('staff_operator')}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        request_id: 'racing-1',
        package_id: DEMO_PACKAGE,
        expected_revision: 2,
        title: 'Före',
        selection: { overlay_ids: ['obj-samling'], task_ids: [], command_ids: [], documents: [] },
        recipient_ids: previous.manifest.recipients.map((recipient) => recipient.user_id),
      }),
    });
    // The competing version must be in place before the page publishes; otherwise the page would
    // win and there would be no conflict to test.
    expect(racing.status).toBe(201);
    await dialogButton(page, 'Publicera version 3').click();
    await statusReads(page, 'Underlaget har ändrats. Hämta aktuell version innan du publicerar.');
    expect(await dialog.getByLabel('Namn på underlaget').inputValue()).toBe('Underlag Vinterstorm');
    // Two demo revisions and the competing one make three. A fourth would mean that the stale
    // draft had been published on top.
    expect(workspace.revisions(OPERATION, DEMO_PACKAGE)).toHaveLength(3);

    // Closed and opened again, the draft is still there.
    await dialogButton(page, 'Tillbaka till livekartan').click();
    await openPackages(page);
    await dialogButton(page, 'Fortsätt utkast').click();
    await expect
      .poll(() => dialog.getByLabel('Namn på underlaget').inputValue())
      .toBe('Underlag Vinterstorm');
  });

  it('close on Escape, wrap Tab inside the dialog and give back inert states that were there before', async () => {
    const page = await suite.open('soldier');
    // An unusual pair is set before the dialog opens: inert, yet `aria-hidden` is "false". Closing
    // by merely clearing both would leave false and null, so only a real restore passes the check
    // at the end.
    await page.evaluate(() => {
      const badge = document.getElementById('instance-badge')!;
      badge.inert = true;
      badge.setAttribute('aria-hidden', 'false');
    });
    await openPackages(page);
    // The cards hold buttons too. Picking the last button before they are drawn would pick one
    // that is no longer last when Tab is pressed.
    await page.waitForSelector('#operation-workspace .ow-package-card');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('ow-close');
    // Focus goes to the last visible button, but the value returned is the text of the first,
    // where Tab should land. Buttons without client rects are not rendered and cannot take focus,
    // so they are left out.
    const last = await page.evaluate(() => {
      const controls = Array.from(document.querySelectorAll<HTMLElement>('#operation-workspace button'));
      const visible = controls.filter((control) => control.getClientRects().length > 0);
      visible[visible.length - 1].focus();
      return visible[0].textContent;
    });
    await page.keyboard.press('Tab');
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe(last);
    // Going backwards, the check asks only that focus is still inside the dialog, not which
    // control has it.
    await page.keyboard.press('Shift+Tab');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('#operation-workspace') !== null))
      .toBe(true);

    await page.keyboard.press('Escape');
    await page.waitForSelector('#operation-workspace', { state: 'hidden' });
    await expect
      .poll(() =>
        page.evaluate(() => {
          const badge = document.getElementById('instance-badge')!;
          return {
            inert: badge.inert,
            hidden: badge.getAttribute('aria-hidden'),
            panel: document.getElementById('settings-panel')?.inert,
          };
        }),
      )
      .toEqual({ inert: true, hidden: 'false', panel: false });
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('ow-open'))).toBe(false);
  });
});
