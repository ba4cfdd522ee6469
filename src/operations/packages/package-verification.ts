/**
 * The checks an operation package passes before anything of it is shown, stored or acknowledged: the
 * manifest against the published digest and the request, each file address against the revision's file
 * path, and a stored revision's files against the manifest's digests.
 */
import { isRecord } from '../../common/records.ts';
import { sha256Hex, sha256HexOfBytes } from '../../common/sha256-hex.ts';

export const MANIFEST_SCHEMA = 'ostrel.operation-package.v1';

export const VERIFY_TEXTS = {
  noDigest: 'Versionen saknar ett verifierbart versionsavtryck.',
  digestMismatch: 'Versionsavtrycket stämmer inte. Underlaget visas inte.',
  unreadable: 'Det verifierade underlaget kunde inte läsas.',
  otherPackage: 'Versionen tillhör inte det valda underlaget och insatsen.',
  noCrypto: 'Verifiering kräver en webbläsare med säker anslutning och WebCrypto.',
  incomplete: 'Det sparade underlaget är ofullständigt.',
  storedFileFailed: 'En sparad fil klarade inte kontrollen. Hämta versionen igen.',
  fileAddress: 'Filens adress eller versionsavtryck kunde inte verifieras.',
  fileFetch: 'En dokumentfil kunde inte hämtas. Ingen kvittens har skickats.',
  fileFailed: 'En dokumentfil klarade inte kontrollen. Ingen kvittens har skickats.',
} as const;

const SHA256_HEX = /^[0-9a-f]{64}$/;

export const isSha256Hex = (value: unknown): value is string =>
  typeof value === 'string' && SHA256_HEX.test(value);

export interface ManifestFile {
  document_id: string;
  version_sha256: string;
  url: string;
  size_bytes: number;
  title?: string;
}

export interface ManifestRecipient {
  user_id: string;
  callsign?: string;
}

export interface PackageManifest {
  schema: string;
  operation_id: string;
  package_id: string;
  revision: number;
  title?: string;
  published_at?: string;
  files: ManifestFile[];
  recipients: ManifestRecipient[];
  content?: Record<string, unknown>;
}

export interface VerifiedRevision {
  manifest_json: string;
  revision_sha256: string;
  manifest: PackageManifest;
  [field: string]: unknown;
}

/** What a manifest must belong to. */
export interface ManifestTarget {
  operationId: string;
  packageId: string;
  revision: number;
}

export function hasDigestFacility(): boolean {
  return typeof crypto !== 'undefined' && typeof crypto.subtle?.digest === 'function';
}

/**
 * The reply with its parsed manifest, once the manifest text hashes to the published digest and belongs to
 * the target. `checkpoint` runs after the hash (it throws when the work is no longer current).
 */
export async function verifyManifest(
  reply: unknown,
  target: ManifestTarget,
  checkpoint: () => void = () => {},
): Promise<VerifiedRevision> {
  if (!hasDigestFacility()) throw new Error(VERIFY_TEXTS.noCrypto);
  const record = isRecord(reply) ? reply : {};
  const { manifest_json: text, revision_sha256: digest } = record;
  if (typeof text !== 'string' || !isSha256Hex(digest)) throw new Error(VERIFY_TEXTS.noDigest);
  const actual = await sha256Hex(text);
  checkpoint();
  if (actual !== digest) throw new Error(VERIFY_TEXTS.digestMismatch);
  let manifest: unknown;
  try {
    manifest = JSON.parse(text);
  } catch {
    throw new Error(VERIFY_TEXTS.unreadable);
  }
  if (
    !isRecord(manifest) ||
    manifest.schema !== MANIFEST_SCHEMA ||
    manifest.operation_id !== target.operationId ||
    manifest.package_id !== target.packageId ||
    manifest.revision !== target.revision ||
    !Array.isArray(manifest.files) ||
    !Array.isArray(manifest.recipients)
  )
    throw new Error(VERIFY_TEXTS.otherPackage);
  return {
    ...record,
    manifest_json: text,
    revision_sha256: digest,
    manifest: manifest as unknown as PackageManifest,
  };
}

/** The path under the workspace API base where a revision's files lie. */
export function revisionFilesPath(operationId: string, packageId: string, revision: number): string {
  return `/operation-packages/${encodeURIComponent(operationId)}/${encodeURIComponent(packageId)}/revisions/${revision}/files/`;
}

// Anything that could make the address lead elsewhere than it reads, or carry a query to another handler.
const UNSAFE_ADDRESS = /\.\.|\/\/|\\|\?|#|%2e|%2f/i;

/**
 * Whether a manifest file may be fetched: its digest is well formed, and its address lies under the
 * revision's file path and resolves to exactly the path it reads, so the bearer key and operation header
 * go to that file and to no other path of the instance.
 */
export function fileAddressAllowed(file: unknown, apiBase: string, filesPath: string): boolean {
  if (!isRecord(file) || !isSha256Hex(file.version_sha256)) return false;
  const { url } = file;
  if (typeof url !== 'string' || !url.startsWith(filesPath) || url.length === filesPath.length) return false;
  if (UNSAFE_ADDRESS.test(url)) return false;
  try {
    const base = new URL(apiBase);
    const resolved = new URL(`${apiBase}${url}`);
    return (
      resolved.origin === base.origin && resolved.pathname === `${base.pathname.replace(/\/$/, '')}${url}`
    );
  } catch {
    return false;
  }
}

export interface StoredFile {
  document_id: string;
  version_sha256: string;
  bytes: Blob;
}

/** Every manifest file has its stored bytes, and they hash to the manifest's digest. */
export async function verifyStoredFiles(
  manifest: PackageManifest,
  files: readonly StoredFile[],
  checkpoint: () => void = () => {},
): Promise<void> {
  for (const file of manifest.files) {
    if (!isRecord(file)) throw new Error(VERIFY_TEXTS.incomplete);
    const stored = files.find(
      (entry) =>
        entry.document_id === file.document_id &&
        entry.version_sha256 === file.version_sha256 &&
        entry.bytes instanceof Blob,
    );
    if (!stored) throw new Error(VERIFY_TEXTS.incomplete);
    const bytes = new Uint8Array(await stored.bytes.arrayBuffer());
    checkpoint();
    const digest = await sha256HexOfBytes(bytes);
    checkpoint();
    if (digest !== file.version_sha256) throw new Error(VERIFY_TEXTS.storedFileFailed);
  }
}

/** A fetched file's bytes match its manifest entry in digest and length. */
export async function fileMatches(file: ManifestFile, bytes: Uint8Array): Promise<boolean> {
  return bytes.byteLength === file.size_bytes && (await sha256HexOfBytes(bytes)) === file.version_sha256;
}
