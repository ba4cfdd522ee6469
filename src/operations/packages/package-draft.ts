/**
 * A package revision being put together: kept in memory only, sent as the publication's body. A repeated
 * submission of unchanged content keeps its request id, so a publication whose reply was lost is not
 * published twice; changed content gets a new one.
 */
import { isRecord } from '../../common/records.ts';
import type { PackageManifest } from './package-verification.ts';

export const DRAFT_TEXTS = {
  noTitle: 'Ge underlaget ett namn.',
  noRecipient: 'Välj minst en mottagare.',
  noMaterial: 'Välj minst ett objekt, en uppgift, ett meddelande eller ett dokument.',
} as const;

export const TITLE_MAX = 200;

export interface DocumentChoice {
  document_id: string;
  version_sha256: string;
}

export interface PackageDraft {
  request_id: string;
  package_id: string | null;
  expected_revision: number;
  title: string;
  selection: {
    overlay_ids: string[];
    task_ids: string[];
    command_ids: string[];
    documents: DocumentChoice[];
  };
  recipient_ids: string[];
}

export function newDraft(requestId: string): PackageDraft {
  return {
    request_id: requestId,
    package_id: null,
    expected_revision: 0,
    title: '',
    selection: { overlay_ids: [], task_ids: [], command_ids: [], documents: [] },
    recipient_ids: [],
  };
}

/** The items of a manifest content list, which may be a list or an object of items. */
export function contentItems(value: unknown): Record<string, unknown>[] {
  const items = Array.isArray(value) ? value : isRecord(value) ? Object.values(value) : [];
  return items.filter(isRecord);
}

const idsOf = (value: unknown): string[] =>
  contentItems(value)
    .map((item) => item.id)
    .filter((id): id is string => typeof id === 'string');

/** The next revision of a published package, starting from what that revision holds. */
export function draftFromRevision(
  requestId: string,
  entry: { package_id: string; revision: number; title?: unknown },
  manifest: PackageManifest,
): PackageDraft {
  const content = isRecord(manifest.content) ? manifest.content : {};
  const overlays = isRecord(content.overlays) ? content.overlays.objects : undefined;
  const title =
    typeof manifest.title === 'string' ? manifest.title : typeof entry.title === 'string' ? entry.title : '';
  return {
    request_id: requestId,
    package_id: entry.package_id,
    expected_revision: entry.revision,
    title,
    selection: {
      overlay_ids: idsOf(overlays),
      task_ids: idsOf(content.tasks),
      command_ids: idsOf(content.commands),
      documents: manifest.files.map(({ document_id, version_sha256 }) => ({ document_id, version_sha256 })),
    },
    recipient_ids: manifest.recipients.map((recipient) => recipient.user_id),
  };
}

/** The first refusal of a draft before anything is sent, or null. */
export function draftRefusal(draft: PackageDraft): string | null {
  if (draft.title.trim() === '') return DRAFT_TEXTS.noTitle;
  if (draft.recipient_ids.length === 0) return DRAFT_TEXTS.noRecipient;
  const { overlay_ids, task_ids, command_ids, documents } = draft.selection;
  if (overlay_ids.length + task_ids.length + command_ids.length + documents.length === 0)
    return DRAFT_TEXTS.noMaterial;
  return null;
}

/** What a submission says, without its request id. */
export function draftFingerprint(draft: PackageDraft): string {
  const { package_id, expected_revision, title, selection, recipient_ids } = draft;
  return JSON.stringify({ package_id, expected_revision, title, selection, recipient_ids });
}

/**
 * The draft to send and its fingerprint: a new request id when this draft was submitted before with other
 * content, else the same one.
 */
export function submission(
  draft: PackageDraft,
  submittedFingerprint: string | null,
  newRequestId: () => string,
): { draft: PackageDraft; fingerprint: string } {
  const fingerprint = draftFingerprint(draft);
  const changed = submittedFingerprint !== null && submittedFingerprint !== fingerprint;
  return { draft: changed ? { ...draft, request_id: newRequestId() } : draft, fingerprint };
}

/** Ticks or unticks an id; the list keeps the order of choosing. */
export function toggled(list: readonly string[], id: string, on: boolean): string[] {
  const rest = list.filter((entry) => entry !== id);
  return on ? [...rest, id] : rest;
}

/** Any change of a document row removes it, and a ticked row comes back last with its chosen version. */
export function documentChosen(
  documents: readonly DocumentChoice[],
  documentId: string,
  on: boolean,
  versionSha256: string,
): DocumentChoice[] {
  const rest = documents.filter((entry) => entry.document_id !== documentId);
  return on ? [...rest, { document_id: documentId, version_sha256: versionSha256 }] : rest;
}
