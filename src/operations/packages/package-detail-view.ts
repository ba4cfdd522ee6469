/**
 * A revision in the package view: its detail with the verification, the download and storing of the whole
 * revision, and the receipt with its retries while the server has not yet seen the download.
 */
import { isAbortError } from '../../common/abort-error.ts';
import { isRecord } from '../../common/records.ts';
import { button } from '../workspace/workspace-dom.ts';
import { abortError } from '../workspace/workspace-requests.ts';
import {
  codeOf,
  explain,
  FILE_TIMEOUT_MS,
  formatTime,
  RECEIPT_RETRY_DELAYS,
  statusOf,
} from '../workspace/workspace-rules.ts';
import { contentItems } from './package-draft.ts';
import { bindingScope } from './package-store.ts';
import {
  type Detail,
  type PackageEntry,
  type PackageParts,
  type PackageShared,
  textOf,
  VIEW_TEXTS,
} from './package-view-state.ts';
import {
  fileAddressAllowed,
  fileMatches,
  type ManifestFile,
  revisionFilesPath,
  type StoredFile,
  VERIFY_TEXTS,
  verifyManifest,
} from './package-verification.ts';

/**
 * The code that, together with status 409, makes acknowledgePackage wait and post again instead of
 * failing.
 */
const RECEIPTS_PENDING = 'PACKAGE_RECEIPTS_PENDING';

/** Ends a step that is no longer current, without a trace. */
const SILENT = Symbol('silent');

/**
 * The returned functions and their helpers share one mutable view. loadPackage fills view.detail
 * and renderDetail draws it. cachePackage upgrades that detail to verified with a stored record,
 * and acknowledgePackage accepts nothing less. Each load raises view.loadSerial, so work that
 * began earlier can tell it has been overtaken and leave the screen alone.
 */
export function createPackageDetail(
  shared: PackageShared,
): Pick<PackageParts, 'loadPackage' | 'renderDetail'> {
  const { context, view, parts, el, revisionPath, storedOf, readStored, verifyRecord } = shared;
  const { doc, requests, store, announce } = context;

  // Resolves to true only when this load's own detail was drawn. A false result covers a missing
  // area, a failure shown with a retry button, and a load that was overtaken, so callers must not
  // read it as an error.
  async function loadPackage(entry: PackageEntry, number: number = entry.revision): Promise<boolean> {
    const area = view.content;
    if (!area) return false;
    announce(VIEW_TEXTS.loadingRevision);
    view.loadSerial += 1;
    // Two quick choices in the picker might take serials 5 and 6. When the reply for 5 arrives,
    // view.loadSerial is already 6, current() is false and the late reply draws nothing.
    const serial = view.loadSerial;
    area.replaceChildren(el('p', 'Kontrollerar publicerad version…'));
    view.detail = null;
    const guard = requests.guard();
    const current = () =>
      requests.isCurrent(guard) &&
      serial === view.loadSerial &&
      view.content === area &&
      context.shownBody() !== null;
    try {
      let next: Detail;
      if (context.cachedOnly() || !context.online()) {
        // Without a connection the stored copy is the sole source, and verified may be set at once
        // because a rejecting verifyRecord goes to the catch below. Online, the detail starts
        // unverified even when the manifest holds, since that check fetches no files.
        const record = storedOf(entry.package_id, number);
        if (!record) throw new Error(VIEW_TEXTS.notStored);
        next = { entry, revision: await verifyRecord(record, guard), verified: true, offline: true, record };
      } else {
        const reply = await requests.request(revisionPath(entry.package_id, number));
        const revision = await verifyManifest(
          reply,
          { operationId: context.operationId(), packageId: entry.package_id, revision: number },
          () => requests.check(guard),
        );
        next = { entry, revision, verified: false, offline: false, record: null };
        const record = storedOf(entry.package_id, number);
        // The stored copy counts only when its digest equals the one just received. Even then the
        // revision from the server is kept in the detail, so its receipts are the current ones,
        // and the record contributes just the files.
        if (record && record.revision_sha256 === revision.revision_sha256) {
          try {
            await verifyRecord(record, guard);
            next = { ...next, verified: true, record };
          } catch (error) {
            // A copy that fails its check is not fatal: next keeps verified false and the user is
            // offered the download again. Work whose guard has expired must still stop, hence the
            // rethrow.
            if (!requests.isCurrent(guard)) throw error;
          }
        }
      }
      if (!current()) return false;
      // The list entry is refreshed from server replies alone; a stored revision may carry older
      // data.
      if (!next.offline) parts.updateEntry(entry, next.revision, number);
      view.detail = next;
      renderDetail();
      announce(
        next.verified
          ? `Version ${number} och alla filer har verifierats på den här enheten.`
          : 'Versionsavtrycket stämmer. Hämta och verifiera hela underlaget för att kunna kvittera.',
      );
      return true;
    } catch (error) {
      if (!current()) return false;
      area.replaceChildren(
        el('h3', 'Versionen kunde inte öppnas'),
        el('p', explain(error)),
        button(doc, 'Försök igen', () => void loadPackage(entry, number)),
      );
      announce(explain(error), true);
      return false;
    }
  }

  function itemCard(item: Record<string, unknown>, label: string, file?: ManifestFile): HTMLElement {
    const card = el('article', undefined, 'ow-item');
    card.append(el('strong', textOf(item.name, item.title, item.document_id, item.id) ?? label));
    if (typeof item.version_sha256 === 'string')
      card.append(el('p', `Dokumentversion: ${item.version_sha256}`));
    const meta = isRecord(item.meta) ? item.meta : {};
    const description = textOf(
      item.description,
      item.text,
      item.notes,
      meta.description,
      meta.text,
      meta.notes,
    );
    if (description) card.append(el('p', description));
    if (typeof item.status === 'string' && item.status !== '')
      card.append(el('p', `Status vid publicering: ${item.status}`));
    // The label doubles as the kind of item here. Changing the text 'Kartobjekt' where
    // renderDetail calls section, without changing it here too, would make the geometry disappear.
    if (item.geometry !== undefined && label === 'Kartobjekt') {
      const geometry = el('details');
      geometry.append(el('summary', 'Sparad geometri'), el('pre', JSON.stringify(item.geometry, null, 2)));
      card.append(geometry);
    }
    if (file) {
      // Both the document id and the digest must match, so another version of the same document is
      // not opened in its place. Without a record nothing is found and the card gets no button.
      const bytes = view.detail?.record?.files.find(
        (entry) => entry.document_id === file.document_id && entry.version_sha256 === file.version_sha256,
      );
      if (view.detail?.verified && bytes && context.openVerifiedPDF)
        card.append(button(doc, 'Öppna verifierad PDF', () => void openPDF(bytes, file)));
    }
    return card;
  }

  async function openPDF(bytes: StoredFile, file: ManifestFile): Promise<void> {
    try {
      await context.openVerifiedPDF?.({
        blob: bytes.bytes,
        sha256: file.version_sha256,
        title: textOf(file.title) ?? 'Insatsunderlag',
      });
    } catch (error) {
      announce(explain(error), true);
    }
  }

  // The files array runs parallel to items: card 2 gets files[2]. Filtering or sorting one without
  // the other would attach a PDF to the wrong card.
  function section(title: string, items: Record<string, unknown>[], label: string, files?: ManifestFile[]) {
    const box = el('details', undefined, 'ow-section');
    box.open = true;
    box.append(el('summary', `${title} (${items.length})`));
    box.append(...items.map((item, index) => itemCard(item, label, files?.[index])));
    return box;
  }

  // The order of the tests matters: offline rows may be outdated, so they are not consulted at
  // all. A recipient without a row is reported as visible to the sender, not as waiting, because
  // the absence of a row says nothing about the receipt.
  function receiptState(userId: string, rows: Record<string, unknown>[], offline: boolean): string {
    if (offline) return 'Kan inte verifieras offline';
    const row = rows.find((entry) => entry.user_id === userId);
    if (!row) return 'Kvittens visas för avsändaren';
    return row.acknowledged_at ? `Kvitterat ${formatTime(row.acknowledged_at)}` : 'Väntar på kvittens';
  }

  // Builds every node from view.detail and swaps them in together at the end. It changes no state,
  // so it can be called again whenever the detail has been replaced, but nodes from an earlier
  // drawing must not be held on to.
  function renderDetail(): void {
    const area = view.content;
    const shown = view.detail;
    if (!area || !shown) return;
    const { entry, revision, verified } = shown;
    const { manifest } = revision;
    const number = manifest.revision;
    // Differs from shown.offline when the connection is lost after an online load: offline is then
    // true and the download button goes, while shown.offline stays false and the picker still
    // lists versions that are not stored.
    const offline = shown.offline || !context.online();
    const nodes: Node[] = [el('h3', textOf(manifest.title, entry.title) ?? entry.package_id)];

    const picker = el('label', 'Publicerad version', 'ow-field');
    const select = el('select');
    // Revisions are numbered from 1 up to entry.revision, so an entry at revision 3 gives 3, 2, 1
    // with the newest first. In a detail loaded offline, versions that are not on the device are
    // skipped, as they could not be opened.
    for (let n = entry.revision; n >= 1; n -= 1) {
      const isStored = storedOf(entry.package_id, n) !== undefined;
      if (shown.offline && !isStored) continue;
      const option = el('option', `Version ${n}${isStored ? ' · finns på enheten' : ''}`);
      option.value = String(n);
      option.selected = n === number;
      select.append(option);
    }
    select.addEventListener('change', () => void loadPackage(entry, Number(select.value)));
    picker.append(select);
    nodes.push(picker);

    if (view.canPublish && entry.can_publish === true && !context.readonly())
      nodes.push(button(doc, 'Skapa ny version', () => void parts.editPackage(entry, shown)));
    nodes.push(
      el('p', `Version ${number} · publicerad ${formatTime(manifest.published_at)}`),
      el(
        'p',
        `Versionsavtryck: ${textOf(revision.revision_sha256, entry.revision_sha256) ?? 'saknas'}`,
        'ow-digest',
      ),
    );
    if (verified)
      nodes.push(el('p', 'Verifierat underlag · hela versionen finns på den här enheten.', 'ow-verified'));
    else if (!offline)
      nodes.push(button(doc, 'Hämta och verifiera hela underlaget', () => void cachePackage()));
    nodes.push(
      el(
        'p',
        'Sparandet gäller den här webbläsaren och identiteten. Webbläsaren kan rensa lagring; öppna underlaget före användning utan anslutning.',
        'ow-hint',
      ),
    );

    const body = isRecord(manifest.content) ? manifest.content : {};
    const overlays = isRecord(body.overlays) ? body.overlays.objects : undefined;
    // The same filtered array is passed below as both items and files, which keeps their indexes
    // aligned.
    const files = manifest.files.filter((file): file is ManifestFile => isRecord(file));
    nodes.push(
      section('Kartobjekt och rutter', contentItems(overlays), 'Kartobjekt'),
      section('Uppgifter', contentItems(body.tasks), 'Uppgift'),
      section('Meddelanden', contentItems(body.commands), 'Meddelande'),
      section('Dokumentversioner', files as unknown as Record<string, unknown>[], 'Dokument', files),
    );

    const receipts = el('section', undefined, 'ow-receipts');
    receipts.append(el('h4', `Kvittenser för version ${number}`));
    const rows = (Array.isArray(revision.acknowledgements) ? revision.acknowledgements : []).filter(isRecord);
    const recipients = el('ul');
    for (const recipient of manifest.recipients.filter(isRecord)) {
      const name = textOf(recipient.callsign, recipient.user_id) ?? '';
      recipients.append(el('li', `${name} · ${receiptState(recipient.user_id, rows, offline)}`));
    }
    receipts.append(recipients);
    nodes.push(receipts);

    if (!offline && revision.my_acknowledged === true)
      nodes.push(el('p', 'Du har kvitterat den här versionen.', 'ow-acked'));
    else if (revision.can_acknowledge === true && !shown.offline) {
      const ack = button(
        doc,
        `Kvittera att jag har tagit del av version ${number}`,
        () => void acknowledgePackage(),
      );
      // acknowledgePackage finds the button by this class to disable and restore it, so the name
      // must be the same in all three places.
      ack.className = 'ow-ack';
      // Mirrors the conditions acknowledgePackage tests on entry. The flag view.acknowledging
      // matters when the detail is redrawn during a receipt, since the new button would otherwise
      // be clickable.
      ack.disabled = !verified || !context.online() || view.acknowledging;
      nodes.push(ack);
      if (!verified)
        nodes.push(
          el(
            'p',
            'Hämta och verifiera alla filer först. Kvittensen gäller exakt den här versionen.',
            'ow-hint',
          ),
        );
    }
    if (shown.offline)
      nodes.push(el('p', 'Sparad version. Aktuella kvittenser och behörigheter kräver anslutning.'));
    nodes.push(
      el(
        'p',
        'Kvittens är mottagarens uttryckliga bekräftelse. Den visar inte att filer har lästs automatiskt.',
        'ow-hint',
      ),
    );
    area.replaceChildren(...nodes);
  }

  // Checks the manifest again, then fetches and checks the files one at a time, and stores the
  // revision only after the last one has passed. If file 2 of 3 fails, store.put is never reached
  // and no partial revision is saved.
  async function cachePackage(): Promise<void> {
    const shown = view.detail;
    // One download at a time for the whole view, whichever revision is shown; the finally block
    // releases the flag on every way out.
    if (view.verifying || !shown) return;
    view.verifying = true;
    const serial = view.loadSerial;
    const guard = requests.guard();
    const { entry } = shown;
    const number = shown.revision.manifest.revision;
    announce(VIEW_TEXTS.fetching);
    try {
      // Called after the awaits below, where the session may have changed meanwhile. Its result is
      // ignored, so it can stop the work only by throwing.
      const checkpoint = () => requests.check(guard);
      const revision = await verifyManifest(
        shown.revision,
        { operationId: context.operationId(), packageId: entry.package_id, revision: number },
        checkpoint,
      );
      const filesPath = revisionFilesPath(context.operationId(), entry.package_id, number);
      const files: StoredFile[] = [];
      const total = revision.manifest.files.length;
      for (const [index, file] of revision.manifest.files.entries()) {
        // The address comes from the manifest, so it is tested against this revision's own files
        // path before any request is made to it.
        if (!fileAddressAllowed(file, context.apiBase(), filesPath))
          throw new Error(VERIFY_TEXTS.fileAddress);
        let bytes: Uint8Array;
        try {
          bytes = await requests.fetchBytes(file.url, FILE_TIMEOUT_MS);
        } catch (error) {
          // An abort passes through unchanged so that it is not reported as a failed file; other
          // errors get the common text for a failed fetch.
          if (isAbortError(error)) throw error;
          throw new Error(VERIFY_TEXTS.fileFetch);
        }
        checkpoint();
        const matches = await fileMatches(file, bytes);
        checkpoint();
        if (!matches) throw new Error(VERIFY_TEXTS.fileFailed);
        files.push({
          document_id: file.document_id,
          version_sha256: file.version_sha256,
          bytes: new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }),
        });
        announce(`Verifierat ${index + 1} av ${total} filer…`);
      }
      // The scope is derived from the binding captured when the download began, so the record is
      // filed under the identity that fetched it.
      const scope = await bindingScope(guard.binding);
      checkpoint();
      const record = await store.put(scope, {
        manifest: revision.manifest,
        manifest_json: revision.manifest_json,
        revision_sha256: revision.revision_sha256,
        files,
        summary: { ...entry },
        acknowledgements: shown.revision.acknowledgements ?? [],
        my_acknowledged: shown.revision.my_acknowledged === true,
      });
      checkpoint();
      // The record stays stored even if the user has opened another revision by now; only the
      // drawing is skipped. The test is repeated after readStored because that is one more await
      // during which the view can change.
      if (serial !== view.loadSerial || context.shownBody() === null) return;
      // Must precede renderDetail, which looks up stored revisions to mark them in the picker.
      view.stored = await readStored(guard);
      if (serial !== view.loadSerial || context.shownBody() === null) return;
      // A new object rather than a changed one: acknowledgePackage compares view.detail by
      // identity to notice that the detail was replaced.
      view.detail = { ...shown, verified: true, record };
      renderDetail();
      announce(`Hela version ${number} är verifierad och sparad på den här enheten. Du kan nu kvittera den.`);
    } catch (error) {
      if (requests.isCurrent(guard) && serial === view.loadSerial) announce(explain(error), true);
    } finally {
      view.verifying = false;
    }
  }

  /** Waits, ending early with an abort error when the device goes offline or the work is aborted. */
  function wait(ms: number): Promise<void> {
    return new Promise((resolve, reject) => {
      // Whichever comes first, the timer or stop, removes the entry from view.waits, so the set
      // holds only waits still running. Stop also clears the timer.
      const stop = () => {
        context.clearTimeout(timer);
        view.waits.delete(stop);
        reject(abortError());
      };
      const timer = context.setTimeout(() => {
        view.waits.delete(stop);
        resolve();
      }, ms);
      view.waits.add(stop);
    });
  }

  // Posts a receipt for exactly the stored revision on screen, repeats it while the server reports
  // it as pending, then reloads the revision to show the result. It returns silently unless the
  // detail is verified, has a record, and the device is online.
  async function acknowledgePackage(): Promise<void> {
    const shown = view.detail;
    if (!shown?.verified || !shown.record || !context.online() || view.acknowledging) return;
    view.acknowledging = true;
    const serial = view.loadSerial;
    const area = view.content;
    const guard = requests.guard();
    const number = shown.revision.manifest.revision;
    const still = () =>
      requests.isCurrent(guard) &&
      serial === view.loadSerial &&
      view.detail === shown &&
      view.content === area &&
      context.shownBody() !== null;
    // Run around each await. A changed view ends the work with SILENT, which the catch does not
    // announce, whereas a lost connection in an unchanged view is told to the user.
    const step = () => {
      if (!still()) throw SILENT;
      if (!context.online()) throw new Error(VIEW_TEXTS.receiptOffline);
    };
    area?.querySelector<HTMLButtonElement>('.ow-ack')?.setAttribute('disabled', '');
    announce(VIEW_TEXTS.savingReceipt);
    let reloaded = false;
    try {
      step();
      // The stored record is checked again right before the receipt, since time may have passed
      // since it was verified. The digests sent are taken from this result, not from the detail.
      const revision = await verifyRecord(shown.record, guard);
      step();
      // Built once outside the loop, so every retry sends the identical body.
      const receipt = JSON.stringify({
        revision_sha256: revision.revision_sha256,
        verified_files: revision.manifest.files.map(({ document_id, version_sha256 }) => ({
          document_id,
          version_sha256,
        })),
      });
      // The loop ends by break or throw. With two delays, attempts 0 and 1 would each be followed
      // by a wait and attempt 2 would throw: one more request than there are delays.
      for (let attempt = 0; ; attempt += 1) {
        try {
          await requests.request(`${revisionPath(shown.entry.package_id, number)}/ack`, {
            method: 'POST',
            body: receipt,
          });
          break;
        } catch (error) {
          const pending = statusOf(error) === 409 && codeOf(error) === RECEIPTS_PENDING;
          if (!pending || attempt >= RECEIPT_RETRY_DELAYS.length) throw error;
          step();
          announce(VIEW_TEXTS.receiptPending);
          await wait(RECEIPT_RETRY_DELAYS[attempt]);
          step();
        }
      }
      step();
      // Cleared before the reload, because renderDetail would otherwise draw a waiting receipt
      // button as disabled.
      view.acknowledging = false;
      reloaded = true;
      // loadPackage raises the serial by one. If it has risen further when the load returns,
      // another load has begun, and announcing this receipt would talk over it.
      const before = view.loadSerial;
      if ((await loadPackage(shown.entry, number)) && view.loadSerial === before + 1)
        announce(`Din kvittens är sparad för version ${number}.`);
    } catch (error) {
      if (error !== SILENT && still()) announce(explain(error), true);
    } finally {
      view.acknowledging = false;
      // After a reload the button belongs to the new drawing and is left as it is. Otherwise the
      // one disabled at the start is enabled again, provided the detail is verified and the device
      // online.
      if (!reloaded) {
        const ack = view.content?.querySelector<HTMLButtonElement>('.ow-ack');
        if (ack) ack.disabled = !(view.detail?.verified && context.online());
      }
    }
  }

  return { loadPackage, renderDetail };
}
