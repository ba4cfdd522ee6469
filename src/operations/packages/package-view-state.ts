/**
 * What the parts of the package view share: the texts, the entry and catalogue shapes, the view's state and
 * the reads of stored revisions, with the parts' functions, which call each other through `parts`.
 */
import { isRecord } from '../../common/records.ts';
import type { VerifiedPDFRequest } from '../../shell/published.d.ts';
import { make } from '../workspace/workspace-dom.ts';
import type { Guard, WorkspaceRequests } from '../workspace/workspace-requests.ts';
import type { PackageDraft } from './package-draft.ts';
import { bindingScope, type CachedRevision, type PackageStore } from './package-store.ts';
import { type VerifiedRevision, verifyManifest, verifyStoredFiles } from './package-verification.ts';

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

/** A package as the list shows it: a server entry, or one rebuilt from the store while offline. */
export interface PackageEntry {
  package_id: string;
  revision: number;
  /**
   * From here on the fields come unchecked: entriesOf tests only package_id and revision. Narrow
   * them before use, for example with textOf or wholeOr0.
   */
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

export interface Detail {
  entry: PackageEntry;
  revision: VerifiedRevision;
  verified: boolean;
  offline: boolean;
  record: CachedRevision | null;
}

export interface Catalog {
  overlays: Record<string, unknown>[];
  tasks: Record<string, unknown>[];
  commands: Record<string, unknown>[];
  documents_available: boolean;
  documents: Record<string, unknown>[];
  recipients: Record<string, unknown>[];
}

/**
 * The document, requests and store are taken once when the shared object is made. The operation,
 * by contrast, is asked for through a function at each use, so do not keep its answer across a
 * change of operation.
 */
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
  /**
   * The handle is opaque: keep it only to give it back to clearTimeout.
   */
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * Bad entries are dropped and do not fail the whole list: a revision of '2' or 1.5 removes its
 * entry, and a value that is no list gives an empty one. The range is not checked, so 0 passes.
 */
export const entriesOf = (value: unknown): PackageEntry[] =>
  (Array.isArray(value) ? value : []).filter(
    (entry): entry is PackageEntry =>
      isRecord(entry) && typeof entry.package_id === 'string' && Number.isInteger(entry.revision),
  );

/**
 * The first string that is not empty: undefined, '' and 'Order' give 'Order'. Text of only spaces
 * counts as present, and undefined comes back when nothing fits.
 */
export const textOf = (...values: unknown[]): string | undefined =>
  values.find((value): value is string => typeof value === 'string' && value !== '');

/**
 * Turns an unchecked count into a number without converting text: 3 stays 3, while '3', 2.5 and
 * undefined become 0. Negative whole numbers pass through.
 */
export const wholeOr0 = (value: unknown) => (Number.isInteger(value) ? (value as number) : 0);

/**
 * An absent or malformed list becomes empty and items that are no records are left out, so callers
 * can loop without checks. Only a literal true makes documents available; 'true' or 1 does not.
 */
export function catalogOf(reply: Record<string, unknown>): Catalog {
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

/**
 * One mutable object that the parts read and write through the shared object. Change its fields in
 * place; a replaced copy would not be seen by code that holds the first one.
 */
export interface PackageViewState {
  list: PackageEntry[];
  canPublish: boolean;
  stored: CachedRevision[];
  detail: Detail | null;
  loadSerial: number;
  verifying: boolean;
  acknowledging: boolean;
  draft: PackageDraft | null;
  submitted: string | null;
  catalog: Catalog | null;
  publishing: boolean;
  content: HTMLElement | null;
  cardStates: Map<string, HTMLElement>;
  waits: Set<() => void>;
}

export interface PackageParts {
  mount(): Promise<void>;
  renderList(body: HTMLElement): void;
  updateEntry(entry: PackageEntry, revision: VerifiedRevision, number: number): void;
  /** Opens a revision; whether it was shown. */
  loadPackage(entry: PackageEntry, number?: number): Promise<boolean>;
  renderDetail(): void;
  editPackage(entry?: PackageEntry, from?: Detail): Promise<void>;
  renderDraft(area: HTMLElement, form: PackageDraft): void;
}

export interface PackageShared {
  context: PackageViewContext;
  view: PackageViewState;
  parts: PackageParts;
  el<K extends keyof HTMLElementTagNameMap>(
    tag: K,
    text?: string,
    className?: string,
  ): HTMLElementTagNameMap[K];
  packageBase(): string;
  revisionPath(packageId: string, revision: number): string;
  /**
   * Undefined when the revision is not among the rows held in view.stored.
   */
  storedOf(packageId: string, revision: number): CachedRevision | undefined;
  readStored(guard: Guard): Promise<CachedRevision[]>;
  /** A stored revision, checked again against its manifest digest and every file digest. */
  verifyRecord(record: CachedRevision, guard: Guard): Promise<VerifiedRevision>;
}

/**
 * Builds the state and helpers for one view. Each call starts with fresh, empty state, so the
 * parts of a view must all be given the same result.
 */
export function createPackageShared(context: PackageViewContext): PackageShared {
  const { doc, requests, store } = context;
  const view: PackageViewState = {
    list: [],
    canPublish: false,
    stored: [],
    detail: null,
    loadSerial: 0,
    verifying: false,
    acknowledging: false,
    draft: null,
    submitted: null,
    catalog: null,
    publishing: false,
    content: null,
    cardStates: new Map(),
    waits: new Set(),
  };
  // A function and not a fixed string, so that it follows the operation current at the call.
  // Encoding keeps an id within one path segment: 'a/b' becomes 'a%2Fb'.
  const packageBase = () => `/operation-packages/${encodeURIComponent(context.operationId())}`;
  // For operation 'op-1', package 'pkg-1' and revision 2 this gives
  // '/operation-packages/op-1/pkg-1/revisions/2'. With '/files/' added it equals what
  // revisionFilesPath builds, so the two must change together.
  const revisionPath = (packageId: string, revision: number) =>
    `${packageBase()}/${encodeURIComponent(packageId)}/revisions/${revision}`;
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, text?: string, className?: string) =>
    make(doc, tag, text, className);
  // Looks in memory, not in the database: a row stored since view.stored was last set is not
  // found. The match uses the manifest's own package and revision, not the row's id.
  const storedOf = (packageId: string, revision: number) =>
    view.stored.find(
      (record) => record.manifest.package_id === packageId && record.manifest.revision === revision,
    );

  // Takes the scope from the guard's binding, so the rows belong to the key and operation the work
  // began under. It returns them without setting view.stored and without verifying them; that is
  // left to the caller and verifyRecord.
  async function readStored(guard: Guard): Promise<CachedRevision[]> {
    const scope = await bindingScope(guard.binding);
    // The guard is checked after each wait, so work that is no longer current stops before the
    // database is read and again before its rows are handed on.
    requests.check(guard);
    const records = await store.list(scope);
    requests.check(guard);
    return records;
  }

  async function verifyRecord(record: CachedRevision, guard: Guard): Promise<VerifiedRevision> {
    const checkpoint = () => requests.check(guard);
    // Starts from the stored text, so the manifest returned is parsed from what was just hashed.
    // The parsed copy in the record only names the expected package and revision: if it said 3
    // while the text said 2, the record would be refused. The operation comes from the context, so
    // a record of another operation is refused too.
    const verified = await verifyManifest(
      { manifest_json: record.manifest_json, revision_sha256: record.revision_sha256 },
      {
        operationId: context.operationId(),
        packageId: record.manifest.package_id,
        revision: record.manifest.revision,
      },
      checkpoint,
    );
    // Must follow the manifest check, since the files are compared with the digests in the
    // manifest that has just passed.
    await verifyStoredFiles(verified.manifest, record.files, checkpoint);
    // The digests do not cover the acknowledgements. They are added as they were when the row was
    // stored and may be behind the server.
    return {
      ...verified,
      acknowledgements: record.acknowledgements,
      my_acknowledged: record.my_acknowledged,
    };
  }

  // The parts start as an empty object behind a cast, so the compiler does not notice a function
  // that has not been assigned yet, and calling one throws. Assign the functions onto this object
  // before mounting, and call them through it.
  return {
    context,
    view,
    parts: {} as PackageParts,
    el,
    packageBase,
    revisionPath,
    storedOf,
    readStored,
    verifyRecord,
  };
}
