/**
 * Operation packages as the development instance keeps them: per operation a catalogue of material and a
 * list of packages, each a list of fixed revisions. A revision's manifest is written once, as JSON text,
 * with the digest of that text and of every file; publishing never changes an earlier revision.
 */
import { createHash } from 'node:crypto';
import { isRecord } from '../../../../src/common/records.ts';
import type { DevState, User } from '../../core/state.ts';

export const MANIFEST_SCHEMA = 'ostrel.operation-package.v1';
/** Roles that may publish packages. */
export const PUBLISHERS = new Set(['commander', 'staff_operator']);

export interface CatalogDocument {
  document_id: string;
  title: string;
  versions: { version_sha256: string; uploaded_at: string; bytes: Uint8Array }[];
}

export interface Catalog {
  overlays: { id: string; name: string; geometry?: unknown; description?: string }[];
  tasks: { id: string; title: string; status?: string; description?: string }[];
  commands: { id: string; title: string; text?: string }[];
  documents: CatalogDocument[];
}

/**
 * The manifest is held twice: `manifest` as an object for reading single fields, and
 * `manifest_json` as the text that was hashed. `revision_sha256` covers that text only, so anyone
 * checking the digest must hash the stored text and not a fresh serialisation of the object.
 */
export interface Revision {
  revision: number;
  manifest: Record<string, unknown> & {
    files: ManifestFile[];
    recipients: { user_id: string; callsign: string }[];
  };
  manifest_json: string;
  revision_sha256: string;
  /** The file bytes by document id. */
  bytes: Map<string, Uint8Array>;
  /** Receipt time by recipient user id. */
  receipts: Map<string, string>;
}

export interface ManifestFile {
  document_id: string;
  version_sha256: string;
  url: string;
  size_bytes: number;
  title: string;
}

export interface Package {
  package_id: string;
  revisions: Revision[];
}

export interface OperationPackages {
  catalog: Catalog;
  packages: Package[];
}

/**
 * Lower-case hex digest; a string is hashed as its UTF-8 bytes, so text and its encoded form give
 * the same result.
 */
export const sha256 = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');

/**
 * Revisions are appended in order, so the last entry is the newest. The list must not be empty:
 * index -1 would yield undefined in spite of the declared type.
 */
export const latest = (pkg: Package): Revision => pkg.revisions[pkg.revisions.length - 1];

/**
 * The trailing slash lets `addRevision` append an encoded document id directly. Both ids are
 * encoded, so an id such as `a/b` becomes `a%2Fb` and stays a single path segment.
 */
export function filesPath(operationId: string, packageId: string, revision: number): string {
  return `/operation-packages/${encodeURIComponent(operationId)}/${encodeURIComponent(packageId)}/revisions/${revision}/files/`;
}

export function emptyCatalog(): Catalog {
  return { overlays: [], tasks: [], commands: [], documents: [] };
}

export interface Selection {
  overlay_ids: string[];
  task_ids: string[];
  command_ids: string[];
  documents: { document_id: string; version_sha256: string }[];
}

/**
 * Recipients arrive here as full users, since the manifest stores the callsign beside the id; a
 * publication body carries ids only.
 */
export interface PublishInput {
  packageId: string;
  title: string;
  selection: Selection;
  recipients: User[];
  publishedAt: string;
  publishedBy: string;
}

/** The next revision of a package (made when absent), with its manifest text and digests written now. */
export function addRevision(
  operationId: string,
  operation: OperationPackages,
  input: PublishInput,
): { pkg: Package; revision: Revision } {
  let pkg = operation.packages.find((entry) => entry.package_id === input.packageId);
  if (!pkg) {
    pkg = { package_id: input.packageId, revisions: [] };
    operation.packages.push(pkg);
  }
  // Numbers start at 1 and follow from the count: a package with two revisions gets 3 next. This
  // holds only while revisions are appended and none is removed.
  const number = pkg.revisions.length + 1;
  const { catalog } = operation;
  const bytes = new Map<string, Uint8Array>();
  // Each address contains the new revision number, so the same document in revisions 1 and 2 has
  // two distinct URLs and the older manifest keeps pointing at its own files.
  const files = input.selection.documents.map(({ document_id, version_sha256 }) => {
    const document = catalog.documents.find((entry) => entry.document_id === document_id);
    const version = document?.versions.find((entry) => entry.version_sha256 === version_sha256);
    // An unknown document or version aborts with an exception, unlike the other kinds of material,
    // where `pick` leaves unknown ids out. `publicationRefusal` tests for both cases with a
    // message for the caller.
    if (!document || !version) throw new Error(`unknown document version ${document_id}`);
    bytes.set(document_id, version.bytes);
    return {
      document_id,
      version_sha256,
      url: `${filesPath(operationId, input.packageId, number)}${encodeURIComponent(document_id)}`,
      size_bytes: version.bytes.byteLength,
      title: document.title,
    };
  });
  // The result follows the order of the ids, not of the catalogue: ids `b, x, a` against a list
  // holding `a, b` give `b, a`, with the unknown `x` dropped.
  const pick = <T extends { id: string }>(list: T[], ids: string[]) =>
    ids.map((id) => list.find((item) => item.id === id)).filter((item): item is T => item !== undefined);
  const manifest = {
    schema: MANIFEST_SCHEMA,
    operation_id: operationId,
    package_id: input.packageId,
    revision: number,
    title: input.title,
    published_at: input.publishedAt,
    published_by: input.publishedBy,
    files,
    recipients: input.recipients.map((user) => ({ user_id: user.user_id, callsign: user.callsign })),
    content: {
      overlays: { objects: pick(catalog.overlays, input.selection.overlay_ids) },
      tasks: pick(catalog.tasks, input.selection.task_ids),
      commands: pick(catalog.commands, input.selection.command_ids),
    },
  };
  // Serialised exactly once, because key order and spacing are part of what is hashed. The
  // manifest must be complete before this line; a field added to the object later would be in
  // neither the text nor the digest.
  const manifest_json = JSON.stringify(manifest);
  const revision: Revision = {
    revision: number,
    manifest,
    manifest_json,
    revision_sha256: sha256(manifest_json),
    bytes,
    receipts: new Map(),
  };
  // Receipts belong to one revision and start empty, so acknowledging revision 1 does not count
  // for revision 2.
  pkg.revisions.push(revision);
  return { pkg, revision };
}

export const isRecipient = (revision: Revision, userId: string) =>
  revision.manifest.recipients.some((recipient) => recipient.user_id === userId);

/** A package's latest revision as a caller sees it in the list. */
export function summaryFor(pkg: Package, userId: string, role: string) {
  // Title, counts and the caller's own receipt all come from the newest revision. Someone who
  // acknowledged only an earlier one gets `my_acknowledged` false.
  const revision = latest(pkg);
  return {
    package_id: pkg.package_id,
    revision: revision.revision,
    title: revision.manifest.title,
    created_at: revision.manifest.published_at,
    revision_sha256: revision.revision_sha256,
    can_publish: PUBLISHERS.has(role),
    acknowledged_count: revision.receipts.size,
    recipient_count: revision.manifest.recipients.length,
    my_acknowledged: revision.receipts.has(userId),
  };
}

/** Whether a caller may read a package at all: a publisher, or a recipient of one of its revisions. */
export function mayRead(pkg: Package, userId: string, role: string): boolean {
  // Looks through all revisions and not just the latest, so a recipient of revision 1 who is left
  // out of revision 2 can still read the package.
  return PUBLISHERS.has(role) || pkg.revisions.some((revision) => isRecipient(revision, userId));
}

/** What is wrong with a publication body, or null; the ids must be in the catalogue and the roster. */
export function publicationRefusal(body: unknown, catalog: Catalog, state: DevState): string | null {
  // The checks run from shape to content, and the first failure decides the message. Later steps
  // rely on earlier ones, such as `known` on the array test made by `ids`.
  if (!isRecord(body)) return 'Begäran måste vara ett objekt.';
  if (typeof body.request_id !== 'string' || body.request_id === '') return 'request_id saknas.';
  // Null is accepted but a missing field is not, so a caller without a package id has to say so
  // explicitly.
  if (body.package_id !== null && typeof body.package_id !== 'string') return 'package_id är ogiltigt.';
  // Only the type is tested here; the number is not compared with any package's revisions.
  if (!Number.isInteger(body.expected_revision)) return 'expected_revision är ogiltigt.';
  // Blankness is judged on the trimmed title but length on the raw one, so surrounding spaces
  // count towards the 200.
  if (typeof body.title !== 'string' || body.title.trim() === '' || body.title.length > 200)
    return 'Underlaget behöver ett namn på högst 200 tecken.';
  const selection = body.selection;
  if (!isRecord(selection)) return 'selection saknas.';
  // An empty array passes, which lets a publication leave out any kind of material.
  const ids = (value: unknown) => Array.isArray(value) && value.every((id) => typeof id === 'string');
  if (!ids(selection.overlay_ids) || !ids(selection.task_ids) || !ids(selection.command_ids))
    return 'Urvalet är ogiltigt.';
  const known = (list: { id: string }[], chosen: unknown) =>
    (chosen as string[]).every((id) => list.some((item) => item.id === id));
  if (
    !known(catalog.overlays, selection.overlay_ids) ||
    !known(catalog.tasks, selection.task_ids) ||
    !known(catalog.commands, selection.command_ids)
  )
    return 'Urvalet innehåller okänt material.';
  const documents = selection.documents;
  // Id and digest must match within the same document; a digest that exists only under another
  // document is refused. An empty list is accepted.
  if (
    !Array.isArray(documents) ||
    !documents.every(
      (choice) =>
        isRecord(choice) &&
        catalog.documents.some(
          (document) =>
            document.document_id === choice.document_id &&
            document.versions.some((version) => version.version_sha256 === choice.version_sha256),
        ),
    )
  )
    return 'En dokumentversion finns inte.';
  const recipients = body.recipient_ids;
  if (!Array.isArray(recipients) || recipients.length === 0) return 'Välj minst en mottagare.';
  // An inactive user gets the same answer as an unknown id.
  if (!recipients.every((id) => state.roster.users.some((user) => user.user_id === id && user.active)))
    return 'En mottagare finns inte.';
  return null;
}
