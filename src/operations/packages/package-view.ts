/**
 * The package view of the workspace dialog: the list of published packages, a revision's detail with its
 * verification, the download and storing of a whole revision, the receipt, the offline list of stored
 * revisions, and the draft form with its publication. Every step re-checks that its work is still current
 * (same key, operation and generation, same load, same view) before it shows anything.
 */
import { isAbortError } from '../../common/abort-error.ts';
import { isRecord } from '../../common/records.ts';
import type { VerifiedPDFRequest } from '../../shell/published.d.ts';
import { button, make } from '../workspace/workspace-dom.ts';
import { abortError, type Guard, type WorkspaceRequests } from '../workspace/workspace-requests.ts';
import {
  codeOf,
  explain,
  FILE_TIMEOUT_MS,
  formatTime,
  RECEIPT_RETRY_DELAYS,
  statusOf,
} from '../workspace/workspace-rules.ts';
import {
  contentItems,
  documentChosen,
  draftFromRevision,
  draftRefusal,
  newDraft,
  type PackageDraft,
  submission,
  TITLE_MAX,
  toggled,
} from './package-draft.ts';
import { bindingScope, type CachedRevision, type PackageStore } from './package-store.ts';
import {
  fileAddressAllowed,
  fileMatches,
  type ManifestFile,
  revisionFilesPath,
  type StoredFile,
  VERIFY_TEXTS,
  type VerifiedRevision,
  verifyManifest,
  verifyStoredFiles,
} from './package-verification.ts';

export const VIEW_TEXTS = {
  loadingList: 'Hämtar insatsunderlag…',
  offlineList:
    'Sparade underlag på den här enheten. Behörigheter och kvittenser kan inte uppdateras utan anslutning.',
  loadingRevision: 'Hämtar publicerad version…',
  notStored: 'Versionen finns inte sparad på den här enheten.',
  fetching: 'Hämtar och verifierar alla filer…',
  savingReceipt: 'Sparar kvittens…',
  receiptOffline: 'Anslut till nätet och kvittera versionen igen.',
  receiptPending: 'Väntar på serverns bekräftelse av hämtningen…',
  offline: 'Du är offline. Publicering och kvittens kräver anslutning.',
  noPublishRight: 'Du saknar behörighet att publicera underlag.',
  loadingCatalog: 'Hämtar valbart underlag…',
  draftOpen: 'Utkastet är inte publicerat. Granska material och mottagare innan du publicerar.',
  draftDropped: 'Utkastet är borttaget.',
  publishing: 'Publicerar versionen…',
} as const;

const RECEIPTS_PENDING = 'PACKAGE_RECEIPTS_PENDING';

/** A package as the list shows it: a server entry, or one rebuilt from the store while offline. */
export interface PackageEntry {
  package_id: string;
  revision: number;
  title?: unknown;
  created_at?: unknown;
  revision_sha256?: unknown;
  can_publish?: unknown;
  acknowledged_count?: unknown;
  recipient_count?: unknown;
  my_acknowledged?: unknown;
  cached?: boolean;
  [field: string]: unknown;
}

interface Detail {
  entry: PackageEntry;
  revision: VerifiedRevision;
  verified: boolean;
  offline: boolean;
  record: CachedRevision | null;
}

interface Catalog {
  overlays: Record<string, unknown>[];
  tasks: Record<string, unknown>[];
  commands: Record<string, unknown>[];
  documents_available: boolean;
  documents: Record<string, unknown>[];
  recipients: Record<string, unknown>[];
}

export interface PackageViewContext {
  doc: Document;
  requests: WorkspaceRequests;
  store: PackageStore;
  /** The workspace API base, for the file address check. */
  apiBase(): string;
  operationId(): string;
  readonly(): boolean;
  online(): boolean;
  /** The dialog's body, while the dialog is open on the package tab; else null. */
  shownBody(): HTMLElement | null;
  announce(message: string, error?: boolean): void;
  cachedOnly(): boolean;
  setCachedOnly(value: boolean): void;
  openVerifiedPDF?: (request: VerifiedPDFRequest) => Promise<unknown>;
  randomUUID(): string;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Ends a step that is no longer current, without a trace. */
const SILENT = Symbol('silent');

const entriesOf = (value: unknown): PackageEntry[] =>
  (Array.isArray(value) ? value : []).filter(
    (entry): entry is PackageEntry =>
      isRecord(entry) && typeof entry.package_id === 'string' && Number.isInteger(entry.revision),
  );

const textOf = (...values: unknown[]): string | undefined =>
  values.find((value): value is string => typeof value === 'string' && value !== '');

const wholeOr0 = (value: unknown) => (Number.isInteger(value) ? (value as number) : 0);

function catalogOf(reply: Record<string, unknown>): Catalog {
  const list = (value: unknown) => (Array.isArray(value) ? value.filter(isRecord) : []);
  return {
    overlays: list(reply.overlays),
    tasks: list(reply.tasks),
    commands: list(reply.commands),
    documents_available: reply.documents_available === true,
    documents: list(reply.documents),
    recipients: list(reply.recipients),
  };
}

export function createPackageView(context: PackageViewContext) {
  const { doc, requests, store, announce } = context;
  let list: PackageEntry[] = [];
  let canPublish = false;
  let stored: CachedRevision[] = [];
  let detail: Detail | null = null;
  let loadSerial = 0;
  let verifying = false;
  let acknowledging = false;
  let draft: PackageDraft | null = null;
  let submitted: string | null = null;
  let catalog: Catalog | null = null;
  let publishing = false;
  let content: HTMLElement | null = null;
  const cardStates = new Map<string, HTMLElement>();
  const waits = new Set<() => void>();

  const packageBase = () => `/operation-packages/${encodeURIComponent(context.operationId())}`;
  const revisionPath = (packageId: string, revision: number) =>
    `${packageBase()}/${encodeURIComponent(packageId)}/revisions/${revision}`;
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, text?: string, className?: string) =>
    make(doc, tag, text, className);
  const storedOf = (packageId: string, revision: number) =>
    stored.find(
      (record) => record.manifest.package_id === packageId && record.manifest.revision === revision,
    );

  async function readStored(guard: Guard): Promise<CachedRevision[]> {
    const scope = await bindingScope(guard.binding);
    requests.check(guard);
    const records = await store.list(scope);
    requests.check(guard);
    return records;
  }

  /** A stored revision, checked again against its manifest digest and every file digest. */
  async function verifyRecord(record: CachedRevision, guard: Guard): Promise<VerifiedRevision> {
    const checkpoint = () => requests.check(guard);
    const verified = await verifyManifest(
      { manifest_json: record.manifest_json, revision_sha256: record.revision_sha256 },
      {
        operationId: context.operationId(),
        packageId: record.manifest.package_id,
        revision: record.manifest.revision,
      },
      checkpoint,
    );
    await verifyStoredFiles(verified.manifest, record.files, checkpoint);
    return {
      ...verified,
      acknowledgements: record.acknowledgements,
      my_acknowledged: record.my_acknowledged,
    };
  }

  // The list.

  async function mount(): Promise<void> {
    const body = context.shownBody();
    if (!body) return;
    const guard = requests.guard();
    const current = () => requests.isCurrent(guard) && context.shownBody() === body;
    announce(VIEW_TEXTS.loadingList);
    try {
      const reply = await requests.request<Record<string, unknown>>(packageBase());
      list = entriesOf(reply?.packages);
      canPublish = reply?.can_publish === true && !context.readonly();
      context.setCachedOnly(false);
      stored = await readStored(guard).catch((error: unknown) => {
        if (!requests.isCurrent(guard)) throw error;
        return [];
      });
      if (!current()) return;
      renderList(body);
      announce('');
    } catch (error) {
      if (!current()) return;
      if (statusOf(error) === undefined && (await showStoredList(guard, body))) return;
      if (!current()) return;
      const retry = button(doc, 'Försök igen', () => void mount());
      body.replaceChildren(retry);
      announce(explain(error), true);
    }
  }

  /** Offline: the stored packages, each at its highest stored revision. Whether it could be shown. */
  async function showStoredList(guard: Guard, body: HTMLElement): Promise<boolean> {
    try {
      stored = await readStored(guard);
    } catch {
      return false;
    }
    if (!requests.isCurrent(guard) || context.shownBody() !== body) return true;
    const highest = new Map<string, CachedRevision>();
    for (const record of stored) {
      const seen = highest.get(record.manifest.package_id);
      if (!seen || seen.manifest.revision < record.manifest.revision)
        highest.set(record.manifest.package_id, record);
    }
    list = [...highest.values()].map((record) => ({
      ...record.summary,
      package_id: record.manifest.package_id,
      revision: record.manifest.revision,
      title: record.manifest.title,
      created_at: record.manifest.published_at,
      cached: true,
    }));
    canPublish = false;
    context.setCachedOnly(true);
    renderList(body);
    announce(VIEW_TEXTS.offlineList);
    return true;
  }

  function cardState(entry: PackageEntry): string {
    if (entry.cached) return 'Verifierat underlag finns på den här enheten';
    if (entry.can_publish === true)
      return `${wholeOr0(entry.acknowledged_count)}/${wholeOr0(entry.recipient_count)} har kvitterat`;
    if (entry.my_acknowledged === true) return 'Du har kvitterat den här versionen';
    return 'Din kvittens återstår';
  }

  function renderList(body: HTMLElement): void {
    const layout = el('div', undefined, 'ow-packages');
    const side = el('section', undefined, 'ow-package-list');
    side.setAttribute('aria-label', 'Publicerade underlag');
    const tools = el('div', undefined, 'ow-list-tools');
    tools.append(button(doc, 'Uppdatera', () => void mount()));
    if (canPublish)
      tools.append(button(doc, draft ? 'Fortsätt utkast' : 'Nytt insatsunderlag', () => void editPackage()));
    side.append(el('h3', 'Publicerade underlag'), tools);
    cardStates.clear();
    if (list.length === 0) side.append(el('p', 'Inga publicerade underlag i den här insatsen.', 'ow-empty'));
    for (const entry of list) {
      const card = button(doc, '', () => void loadPackage(entry));
      card.className = 'ow-package-card';
      const state = el('span', cardState(entry), 'ow-card-state');
      cardStates.set(entry.package_id, state);
      card.append(
        el('strong', textOf(entry.title) ?? entry.package_id),
        el('span', `Version ${entry.revision} · ${formatTime(entry.created_at)}`),
        state,
      );
      side.append(card);
    }
    content = el('section', undefined, 'ow-package-content');
    if (draft) renderDraft(content, draft);
    else
      content.append(
        el('h3', 'Ett gemensamt, versionsmärkt underlag'),
        el(
          'p',
          'Samla valda kartobjekt, uppgifter, meddelanden och dokumentversioner. Varje publicering får ett eget versionsnummer. Mottagare kvitterar den version de har öppnat.',
        ),
      );
    layout.append(side, content);
    body.replaceChildren(layout);
  }

  function updateEntry(entry: PackageEntry, revision: VerifiedRevision, number: number): void {
    const listed = list.find(
      (item) =>
        item.package_id === entry.package_id &&
        item.revision === number &&
        item.revision_sha256 === revision.revision_sha256,
    );
    const count = revision.acknowledged_count;
    if (
      !listed ||
      typeof revision.my_acknowledged !== 'boolean' ||
      !Number.isInteger(count) ||
      (count as number) < 0 ||
      (count as number) > revision.manifest.recipients.length
    )
      return;
    listed.my_acknowledged = revision.my_acknowledged;
    listed.acknowledged_count = count;
    const state = cardStates.get(listed.package_id);
    if (state) state.textContent = cardState(listed);
  }

  // A revision.

  /** Opens a revision; whether it was shown. */
  async function loadPackage(entry: PackageEntry, number: number = entry.revision): Promise<boolean> {
    const area = content;
    if (!area) return false;
    announce(VIEW_TEXTS.loadingRevision);
    loadSerial += 1;
    const serial = loadSerial;
    area.replaceChildren(el('p', 'Kontrollerar publicerad version…'));
    detail = null;
    const guard = requests.guard();
    const current = () =>
      requests.isCurrent(guard) && serial === loadSerial && content === area && context.shownBody() !== null;
    try {
      let next: Detail;
      if (context.cachedOnly() || !context.online()) {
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
        if (record && record.revision_sha256 === revision.revision_sha256) {
          try {
            await verifyRecord(record, guard);
            next = { ...next, verified: true, record };
          } catch (error) {
            if (!requests.isCurrent(guard)) throw error;
          }
        }
      }
      if (!current()) return false;
      if (!next.offline) updateEntry(entry, next.revision, number);
      detail = next;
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
    if (item.geometry !== undefined && label === 'Kartobjekt') {
      const geometry = el('details');
      geometry.append(el('summary', 'Sparad geometri'), el('pre', JSON.stringify(item.geometry, null, 2)));
      card.append(geometry);
    }
    if (file) {
      const bytes = detail?.record?.files.find(
        (entry) => entry.document_id === file.document_id && entry.version_sha256 === file.version_sha256,
      );
      if (detail?.verified && bytes && context.openVerifiedPDF)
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

  function section(title: string, items: Record<string, unknown>[], label: string, files?: ManifestFile[]) {
    const box = el('details', undefined, 'ow-section');
    box.open = true;
    box.append(el('summary', `${title} (${items.length})`));
    box.append(...items.map((item, index) => itemCard(item, label, files?.[index])));
    return box;
  }

  function receiptState(userId: string, rows: Record<string, unknown>[], offline: boolean): string {
    if (offline) return 'Kan inte verifieras offline';
    const row = rows.find((entry) => entry.user_id === userId);
    if (!row) return 'Kvittens visas för avsändaren';
    return row.acknowledged_at ? `Kvitterat ${formatTime(row.acknowledged_at)}` : 'Väntar på kvittens';
  }

  function renderDetail(): void {
    const area = content;
    const shown = detail;
    if (!area || !shown) return;
    const { entry, revision, verified } = shown;
    const { manifest } = revision;
    const number = manifest.revision;
    const offline = shown.offline || !context.online();
    const nodes: Node[] = [el('h3', textOf(manifest.title, entry.title) ?? entry.package_id)];

    const picker = el('label', 'Publicerad version', 'ow-field');
    const select = el('select');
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

    if (canPublish && entry.can_publish === true && !context.readonly())
      nodes.push(button(doc, 'Skapa ny version', () => void editPackage(entry, shown)));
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
      ack.className = 'ow-ack';
      ack.disabled = !verified || !context.online() || acknowledging;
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

  async function cachePackage(): Promise<void> {
    const shown = detail;
    if (verifying || !shown) return;
    verifying = true;
    const serial = loadSerial;
    const guard = requests.guard();
    const { entry } = shown;
    const number = shown.revision.manifest.revision;
    announce(VIEW_TEXTS.fetching);
    try {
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
        if (!fileAddressAllowed(file, context.apiBase(), filesPath))
          throw new Error(VERIFY_TEXTS.fileAddress);
        let bytes: Uint8Array;
        try {
          bytes = await requests.fetchBytes(file.url, FILE_TIMEOUT_MS);
        } catch (error) {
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
      if (serial !== loadSerial || context.shownBody() === null) return;
      stored = await readStored(guard);
      if (serial !== loadSerial || context.shownBody() === null) return;
      detail = { ...shown, verified: true, record };
      renderDetail();
      announce(`Hela version ${number} är verifierad och sparad på den här enheten. Du kan nu kvittera den.`);
    } catch (error) {
      if (requests.isCurrent(guard) && serial === loadSerial) announce(explain(error), true);
    } finally {
      verifying = false;
    }
  }

  /** Waits, ending early with an abort error when the device goes offline or the work is aborted. */
  function wait(ms: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const stop = () => {
        context.clearTimeout(timer);
        waits.delete(stop);
        reject(abortError());
      };
      const timer = context.setTimeout(() => {
        waits.delete(stop);
        resolve();
      }, ms);
      waits.add(stop);
    });
  }

  async function acknowledgePackage(): Promise<void> {
    const shown = detail;
    if (!shown?.verified || !shown.record || !context.online() || acknowledging) return;
    acknowledging = true;
    const serial = loadSerial;
    const area = content;
    const guard = requests.guard();
    const number = shown.revision.manifest.revision;
    const still = () =>
      requests.isCurrent(guard) &&
      serial === loadSerial &&
      detail === shown &&
      content === area &&
      context.shownBody() !== null;
    const step = () => {
      if (!still()) throw SILENT;
      if (!context.online()) throw new Error(VIEW_TEXTS.receiptOffline);
    };
    area?.querySelector<HTMLButtonElement>('.ow-ack')?.setAttribute('disabled', '');
    announce(VIEW_TEXTS.savingReceipt);
    let reloaded = false;
    try {
      step();
      const revision = await verifyRecord(shown.record, guard);
      step();
      const receipt = JSON.stringify({
        revision_sha256: revision.revision_sha256,
        verified_files: revision.manifest.files.map(({ document_id, version_sha256 }) => ({
          document_id,
          version_sha256,
        })),
      });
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
      acknowledging = false;
      reloaded = true;
      const before = loadSerial;
      if ((await loadPackage(shown.entry, number)) && loadSerial === before + 1)
        announce(`Din kvittens är sparad för version ${number}.`);
    } catch (error) {
      if (error !== SILENT && still()) announce(explain(error), true);
    } finally {
      acknowledging = false;
      if (!reloaded) {
        const ack = content?.querySelector<HTMLButtonElement>('.ow-ack');
        if (ack) ack.disabled = !(detail?.verified && context.online());
      }
    }
  }

  // Drafts.

  async function editPackage(entry?: PackageEntry, from?: Detail): Promise<void> {
    const guard = requests.guard();
    announce(VIEW_TEXTS.loadingCatalog);
    try {
      const reply = await requests.request<Record<string, unknown>>(`${packageBase()}/catalog`);
      requests.check(guard);
      if (!isRecord(reply) || reply.can_publish !== true) throw new Error(VIEW_TEXTS.noPublishRight);
      catalog = catalogOf(reply);
      if (entry && from) {
        draft = draftFromRevision(context.randomUUID(), entry, from.revision.manifest);
        submitted = null;
      } else if (!draft) {
        draft = newDraft(context.randomUUID());
        submitted = null;
      }
      const body = context.shownBody();
      if (!body) return;
      detail = null;
      renderList(body);
      announce(VIEW_TEXTS.draftOpen);
    } catch (error) {
      if (requests.isCurrent(guard)) announce(explain(error), true);
    }
  }

  function checkbox(label: string, checked: boolean, change: (on: boolean) => void): HTMLLabelElement {
    const row = el('label', undefined, 'ow-check');
    const box = el('input');
    box.type = 'checkbox';
    box.checked = checked;
    box.addEventListener('change', () => change(box.checked));
    row.append(box, doc.createTextNode(` ${label}`));
    return row;
  }

  function choiceGroup(
    title: string,
    items: Record<string, unknown>[],
    chosen: () => string[],
    set: (ids: string[]) => void,
  ): HTMLFieldSetElement {
    const group = el('fieldset', undefined, 'ow-group');
    group.append(el('legend', title));
    const usable = items.filter((item) => typeof item.id === 'string');
    if (usable.length === 0) group.append(el('p', 'Inget valbart underlag.'));
    for (const item of usable) {
      const id = item.id as string;
      group.append(
        checkbox(textOf(item.name, item.title) ?? id, chosen().includes(id), (on) =>
          set(toggled(chosen(), id, on)),
        ),
      );
    }
    return group;
  }

  function documentGroup(form: PackageDraft, offered: Catalog): HTMLFieldSetElement {
    const group = el('fieldset', undefined, 'ow-group');
    group.append(el('legend', 'Dokumentversioner'));
    if (!offered.documents_available)
      group.append(el('p', 'Dokumentlagret är inte tillgängligt i den här insatsen.'));
    for (const offer of offered.documents) {
      if (typeof offer.document_id !== 'string') continue;
      const id = offer.document_id;
      const title = textOf(offer.title) ?? id;
      const versions = (Array.isArray(offer.versions) ? offer.versions : []).filter(
        (version): version is Record<string, unknown> & { version_sha256: string } =>
          isRecord(version) && typeof version.version_sha256 === 'string',
      );
      const chosen = form.selection.documents.find((entry) => entry.document_id === id);
      const select = el('select');
      select.setAttribute('aria-label', `Dokumentversion för ${title}`);
      for (const version of versions) {
        const option = el(
          'option',
          `${formatTime(version.uploaded_at)} · ${version.version_sha256.slice(0, 12)}`,
        );
        option.value = version.version_sha256;
        select.append(option);
      }
      if (chosen) select.value = chosen.version_sha256;
      select.disabled = !chosen;
      const row = el('div', undefined, 'ow-offer-row');
      const box = checkbox(title, Boolean(chosen), () => update());
      const update = () => {
        const on = box.querySelector('input')?.checked === true;
        select.disabled = !on;
        form.selection.documents = documentChosen(form.selection.documents, id, on, select.value);
      };
      select.addEventListener('change', update);
      row.append(box, select);
      group.append(row);
    }
    return group;
  }

  function renderDraft(area: HTMLElement, form: PackageDraft): void {
    const offered = catalog ?? catalogOf({});
    const next = form.expected_revision + 1;
    const element = el('form', undefined, 'ow-draft');
    element.noValidate = true;
    const titleField = el('label', 'Namn på underlaget', 'ow-field');
    const title = el('input');
    title.type = 'text';
    title.required = true;
    title.maxLength = TITLE_MAX;
    title.value = form.title;
    title.addEventListener('input', () => {
      form.title = title.value;
    });
    titleField.append(title);
    const { selection } = form;
    const recipients = el('fieldset', undefined, 'ow-group');
    recipients.append(el('legend', 'Mottagare för den här versionen'));
    for (const recipient of offered.recipients) {
      if (typeof recipient.user_id !== 'string') continue;
      const id = recipient.user_id;
      const unit = textOf(recipient.unit_id);
      const label = `${textOf(recipient.callsign) ?? id}${unit ? ` · ${unit}` : ''}`;
      recipients.append(
        checkbox(label, form.recipient_ids.includes(id), (on) => {
          form.recipient_ids = toggled(form.recipient_ids, id, on);
        }),
      );
    }
    const actions = el('div', undefined, 'ow-draft-actions');
    const publish = el('button', `Publicera version ${next}`);
    publish.type = 'submit';
    actions.append(
      publish,
      button(doc, 'Kasta utkast', () => {
        draft = null;
        submitted = null;
        const body = context.shownBody();
        if (body) renderList(body);
        announce(VIEW_TEXTS.draftDropped);
      }),
    );
    element.append(
      el('h3', `Utkast · version ${next}`),
      el(
        'p',
        'Utkastet finns bara i den här vyn tills du publicerar det. Publicerade versioner ändras inte.',
        'ow-hint',
      ),
      titleField,
      choiceGroup(
        'Kartobjekt och rutter',
        offered.overlays,
        () => selection.overlay_ids,
        (ids) => {
          selection.overlay_ids = ids;
        },
      ),
      choiceGroup(
        'Uppgifter',
        offered.tasks,
        () => selection.task_ids,
        (ids) => {
          selection.task_ids = ids;
        },
      ),
      choiceGroup(
        'Meddelanden',
        offered.commands,
        () => selection.command_ids,
        (ids) => {
          selection.command_ids = ids;
        },
      ),
      documentGroup(form, offered),
      recipients,
      el(
        'p',
        'Varje mottagare måste redan ha rätt att läsa allt valt material. Publicering ger inga nya behörigheter.',
        'ow-hint',
      ),
      actions,
    );
    element.addEventListener('submit', (event) => {
      event.preventDefault();
      void publishPackage(element);
    });
    area.replaceChildren(element);
  }

  function setFormEnabled(form: HTMLFormElement, enabled: boolean): void {
    for (const control of Array.from(
      form.querySelectorAll<HTMLInputElement | HTMLButtonElement | HTMLSelectElement>(
        'input, button, select',
      ),
    ))
      control.disabled = !enabled;
    if (enabled)
      for (const row of Array.from(form.querySelectorAll('.ow-document-row'))) {
        const box = row.querySelector('input');
        const select = row.querySelector('select');
        if (select) select.disabled = box?.checked !== true;
      }
  }

  async function publishPackage(form: HTMLFormElement): Promise<void> {
    if (publishing || !draft) return;
    const refusal = draftRefusal(draft);
    if (refusal) {
      announce(refusal, true);
      return;
    }
    const prepared = submission(draft, submitted, () => context.randomUUID());
    Object.assign(draft, prepared.draft);
    submitted = prepared.fingerprint;
    const sent = draft;
    publishing = true;
    setFormEnabled(form, false);
    announce(VIEW_TEXTS.publishing);
    const guard = requests.guard();
    try {
      const reply = await requests.request<Record<string, unknown>>(packageBase(), {
        method: 'POST',
        body: JSON.stringify(sent),
      });
      requests.check(guard);
      const [published] = entriesOf([isRecord(reply) ? reply.package : null]);
      draft = null;
      submitted = null;
      publishing = false;
      await mount();
      if (!published) return;
      const entry = list.find((item) => item.package_id === published.package_id) ?? published;
      if (await loadPackage(entry, published.revision))
        announce(
          `Version ${published.revision} är publicerad. Mottagarnas kvittenser gäller den här versionen.`,
        );
    } catch (error) {
      if (!requests.isCurrent(guard)) return;
      announce(explain(error), true);
      if (form.isConnected) setFormEnabled(form, true);
    } finally {
      publishing = false;
    }
  }

  return {
    mount,
    /** The device went offline while the view is shown. */
    wentOffline(): void {
      for (const stop of [...waits]) stop();
      if (!context.shownBody()) return;
      if (detail) renderDetail();
      announce(VIEW_TEXTS.offline, true);
    },
    /** All work was aborted: waits end too. */
    aborted(): void {
      for (const stop of [...waits]) stop();
    },
    /** A key or operation change: everything of the former binding goes. */
    reset(): void {
      for (const stop of [...waits]) stop();
      list = [];
      canPublish = false;
      stored = [];
      detail = null;
      draft = null;
      submitted = null;
      catalog = null;
      content = null;
      cardStates.clear();
    },
    /** The stored revisions of the current binding (a failing read throws). */
    storedRevisions: (guard: Guard) => readStored(guard),
  };
}

export type PackageView = ReturnType<typeof createPackageView>;
