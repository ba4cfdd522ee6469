/**
 * The verified package revisions kept on the device, in one indexed database. Rows are scoped by the
 * SHA-256 of the workspace binding, so a revision stored under one key and operation is never read under
 * another and the key itself is never written. File bytes are Blobs: reading the list loads no PDF.
 */
import { sha256Hex } from '../../common/sha256-hex.ts';
import type { PackageManifest, StoredFile } from './package-verification.ts';

export const PACKAGE_DATABASE = 'ostrel.operation-packages.v1';
/**
 * Raising this runs the upgrade handler on databases that already exist, where createObjectStore
 * throws for a store that is already there. A new version needs a handler that looks at the old
 * one.
 */
const DATABASE_VERSION = 1;
const REVISIONS = 'revisions';
/**
 * Both the index name and its key path, so it must equal the field name in CachedRevision.
 */
const SCOPE_INDEX = 'scope';

export const STORE_TEXTS = {
  openFailed: 'Webbläsarens lagring kunde inte öppnas.',
  readFailed: 'Sparade underlag kunde inte läsas.',
  writeFailed: 'Underlaget kunde inte sparas. Kontrollera ledigt utrymme.',
  writeAborted: 'Sparandet avbröts.',
} as const;

/**
 * The manifest text and its digest are kept beside the parsed manifest so that the revision can be
 * hashed again when it is read back.
 */
export interface CachedRevision {
  id: string;
  scope: string;
  manifest: PackageManifest;
  manifest_json: string;
  revision_sha256: string;
  files: StoredFile[];
  summary: Record<string, unknown>;
  acknowledgements: unknown;
  my_acknowledged: unknown;
  verified_at: string;
}

export type NewCachedRevision = Omit<CachedRevision, 'id' | 'scope' | 'verified_at'>;

/** The scope of a binding: lower-case hex SHA-256 of its UTF-8 bytes. */
export const bindingScope = (binding: string): Promise<string> => sha256Hex(binding);

export interface PackageStore {
  list(scope: string): Promise<CachedRevision[]>;
  put(scope: string, revision: NewCachedRevision, now?: Date): Promise<CachedRevision>;
}

export function createPackageStore(factory: () => IDBFactory | undefined): PackageStore {
  // Shared by all uses, so calls that arrive while the database is opening wait for the same
  // connection.
  let opening: Promise<IDBDatabase> | null = null;

  function open(): Promise<IDBDatabase> {
    // The catch handler runs after this assignment, even when the factory gives nothing and the
    // promise rejects at once, so its reset to null is not overwritten.
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const databases = factory();
      if (!databases) return reject(new Error(STORE_TEXTS.openFailed));
      const request = databases.open(PACKAGE_DATABASE, DATABASE_VERSION);
      request.onupgradeneeded = () => {
        const store = request.result.createObjectStore(REVISIONS, { keyPath: 'id' });
        store.createIndex(SCOPE_INDEX, SCOPE_INDEX, { unique: false });
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(new Error(STORE_TEXTS.openFailed));
      // Happens when another connection holds an older version open; the call fails instead of
      // waiting for it to close.
      request.onblocked = () => reject(new Error(STORE_TEXTS.openFailed));
    }).catch((error: unknown) => {
      // The next use tries again.
      opening = null;
      throw error;
    });
    return opening;
  }

  return {
    async list(scope) {
      const db = await open();
      return new Promise((resolve, reject) => {
        // Starting a transaction can throw at once, for example on a closed connection; the catch
        // turns that into the same text as a failed read.
        try {
          const request = db
            .transaction(REVISIONS, 'readonly')
            .objectStore(REVISIONS)
            .index(SCOPE_INDEX)
            .getAll(scope);
          request.onsuccess = () => resolve(request.result as CachedRevision[]);
          request.onerror = () => reject(new Error(STORE_TEXTS.readFailed));
        } catch {
          reject(new Error(STORE_TEXTS.readFailed));
        }
      });
    },

    async put(scope, revision, now = new Date()) {
      const db = await open();
      // The id joins scope, package and revision with bars, as in 'scope|pkg-1|2', so storing the
      // same revision again overwrites its row and renews verified_at.
      const record: CachedRevision = {
        ...revision,
        id: `${scope}|${revision.manifest.package_id}|${revision.manifest.revision}`,
        scope,
        verified_at: now.toISOString(),
      };
      await new Promise<void>((resolve, reject) => {
        try {
          const transaction = db.transaction(REVISIONS, 'readwrite');
          transaction.objectStore(REVISIONS).put(record);
          // Waits for the transaction and not just the put request, since a commit can still fail
          // after the request has succeeded, for instance when space runs out.
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(new Error(STORE_TEXTS.writeFailed));
          // A failed commit may arrive only here, with an error set; an explicit abort leaves the
          // error null. After a failed request onerror has already rejected, and this second
          // reject changes nothing.
          transaction.onabort = () =>
            reject(new Error(transaction.error ? STORE_TEXTS.writeFailed : STORE_TEXTS.writeAborted));
        } catch {
          reject(new Error(STORE_TEXTS.writeFailed));
        }
      });
      return record;
    },
  };
}
