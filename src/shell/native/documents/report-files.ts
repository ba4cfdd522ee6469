/**
 * Report drafts kept on the phone, one per key and operation scope, and photos reduced to bounded JPEGs.
 * A draft row is keyed by the owner hash of the key that wrote it; the key itself is never stored.
 * Identity is checked before and after the database opens, so a key change never touches another draft.
 * A draft's photos live in a row of their own beside it, written only when they change: a draft is saved at
 * every keystroke, and rewriting a photo of up to 2 MB each time would keep the latest text waiting.
 */
import {
  acceptedJPEGSize,
  attemptSizes,
  CHOOSE_PHOTO,
  decodeResize,
  isAcceptedPhoto,
  JPEG_PREFIX,
  JPEG_QUALITY,
  MAX_PHOTO_DIMENSION,
  PHOTO_TOO_LARGE,
  PHOTO_UNREADABLE,
  photoFileName,
} from './report-photo-rules.ts';

export const DRAFT_DATABASE = 'ostrel-report-forms-v1';
export const DRAFT_STORE = 'forms';
export const IDENTITY_CHANGED = 'Identiteten ändrades.';
export const IDENTITY_OR_OPERATION_CHANGED = 'Identiteten eller insatsen ändrades.';
export const DRAFTS_BLOCKED = 'Utkastlagringen kunde inte öppnas.';
export const DRAFT_NOT_SAVED = 'Utkastet kunde inte sparas lokalt.';

export interface ReportDraftRecord {
  id: string;
  form: unknown;
}

export interface ReportFormStore {
  load(key: string): Promise<ReportDraftRecord | undefined>;
  save(form: unknown, key: string): Promise<string>;
  remove(key: string): Promise<void>;
}

export interface ReportFormStoreDeps {
  indexedDB: IDBFactory;
  /** `apiKey` of `App`. */
  currentKey(): string | null | undefined;
  /** The scoped store name for a name (the name itself without an operation session). */
  scopedName(name: string): string;
  /** {key, owner} of the outboxes' identity. */
  identity(): Promise<{ key: string; owner: string }>;
}

const photoRowId = (owner: string) => `${owner}:photos`;

function attachmentsOf(form: unknown): unknown[] | null {
  if (typeof form !== 'object' || form === null || !('attachments' in form)) return null;
  const attachments = (form as { attachments: unknown }).attachments;
  return Array.isArray(attachments) ? attachments : null;
}

/** Whether two photo lists hold the same photos; a photo never changes once it is prepared. */
function samePhotos(a: readonly unknown[] | undefined, b: readonly unknown[]): boolean {
  return a !== undefined && a.length === b.length && a.every((photo, index) => photo === b[index]);
}

export function createReportFormStore(deps: ReportFormStoreDeps): ReportFormStore {
  const connections = new Map<string, Promise<IDBDatabase>>();
  /** The photo list last written for each database and owner. */
  const writtenPhotos = new Map<string, readonly unknown[]>();
  /**
   * Writes are numbered as they are asked for. One that reaches the database after a later one was handed
   * over is left out, so the newest copy is never overwritten by an older write still on its way.
   */
  let asked = 0;
  const handedOver = new Map<string, number>();
  const superseded = (slot: string, turn: number) => {
    if (turn < (handedOver.get(slot) ?? 0)) return true;
    handedOver.set(slot, turn);
    return false;
  };

  function openDatabase(name: string): Promise<IDBDatabase> {
    const cached = connections.get(name);
    if (cached) return cached;
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const request = deps.indexedDB.open(name, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(DRAFT_STORE))
          request.result.createObjectStore(DRAFT_STORE, { keyPath: 'id' });
      };
      request.onblocked = () => {
        connections.delete(name);
        reject(new Error(DRAFTS_BLOCKED));
      };
      request.onerror = () => {
        connections.delete(name);
        reject(request.error ?? new Error(DRAFTS_BLOCKED));
      };
      request.onsuccess = () => {
        const db = request.result;
        db.onversionchange = () => {
          db.close();
          if (connections.get(name) === opening) connections.delete(name);
        };
        resolve(db);
      };
    });
    connections.set(name, opening);
    return opening;
  }

  async function openFor(key: string): Promise<{ db: IDBDatabase; owner: string }> {
    if (!key || key !== deps.currentKey()) throw new Error(IDENTITY_CHANGED);
    const name = deps.scopedName(DRAFT_DATABASE);
    const who = await deps.identity();
    if (who.key !== key || deps.currentKey() !== key) throw new Error(IDENTITY_CHANGED);
    const db = await openDatabase(name);
    if (deps.currentKey() !== key || deps.scopedName(DRAFT_DATABASE) !== name)
      throw new Error(IDENTITY_OR_OPERATION_CHANGED);
    return { db, owner: who.owner };
  }

  function run<T>(
    db: IDBDatabase,
    mode: IDBTransactionMode,
    build: (store: IDBObjectStore) => () => T,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(DRAFT_STORE, mode);
      let result: () => T;
      try {
        result = build(transaction.objectStore(DRAFT_STORE));
      } catch (error) {
        transaction.abort();
        reject(error);
        return;
      }
      const failed = () => reject(transaction.error ?? new Error(DRAFT_NOT_SAVED));
      transaction.oncomplete = () => resolve(result());
      transaction.onabort = failed;
      transaction.onerror = failed;
      // Sent at once: a page being left may not live to the end of its task.
      transaction.commit?.();
    });
  }

  return Object.freeze({
    async load(key: string) {
      const { db, owner } = await openFor(key);
      return run<ReportDraftRecord | undefined>(db, 'readonly', (store) => {
        const draft = store.get(owner);
        const photos = store.get(photoRowId(owner));
        return () => {
          const row = draft.result as ReportDraftRecord | undefined;
          if (!row) return undefined;
          const kept = (photos.result as { attachments?: unknown } | undefined)?.attachments;
          if (!Array.isArray(kept) || typeof row.form !== 'object' || row.form === null) return row;
          return { ...row, form: { ...row.form, attachments: kept } };
        };
      });
    },
    async save(form: unknown, key: string) {
      const turn = ++asked;
      const { db, owner } = await openFor(key);
      const slot = `${db.name}\n${owner}`;
      if (superseded(slot, turn)) return owner;
      const attachments = attachmentsOf(form);
      const photosChanged = attachments !== null && !samePhotos(writtenPhotos.get(slot), attachments);
      await run(db, 'readwrite', (store) => {
        const rest = attachments === null ? form : { ...(form as object), attachments: [] };
        store.put({ id: owner, form: rest });
        if (photosChanged) store.put({ id: photoRowId(owner), attachments });
        return () => undefined;
      });
      if (attachments !== null) writtenPhotos.set(slot, attachments);
      return owner;
    },
    async remove(key: string) {
      const turn = ++asked;
      const { db, owner } = await openFor(key);
      if (superseded(`${db.name}\n${owner}`, turn)) return;
      await run(db, 'readwrite', (store) => {
        store.delete(owner);
        store.delete(photoRowId(owner));
        return () => undefined;
      });
      writtenPhotos.delete(`${db.name}\n${owner}`);
    },
  });
}

export interface ReportPhoto {
  id: string;
  type: 'photo';
  filename: string;
  size_bytes: number;
  data_uri: string;
}

export interface DecodedPhoto {
  width: number;
  height: number;
  source: CanvasImageSource;
  release(): void;
}

/** Decoding and JPEG encoding, which only a web view can do. */
export interface PhotoCodec {
  /**
   * Decodes reduced to at most `limit` pixels on the longer side, never enlarged; may fail where the
   * platform cannot.
   */
  decode(file: Blob, limit: number): Promise<DecodedPhoto>;
  /** Decodes at the photo's own size. */
  decodeNatural(file: Blob): Promise<DecodedPhoto>;
  /** Draws over white and encodes as JPEG; answers a data URI. */
  encode(photo: DecodedPhoto, width: number, height: number, quality: number): Promise<string>;
}

function failureWithText(error: unknown): Error {
  return error instanceof Error && error.message ? error : new Error(PHOTO_UNREADABLE);
}

export function createPhotoPreparer(codec: PhotoCodec): (file: File) => Promise<ReportPhoto> {
  return async (file) => {
    if (!isAcceptedPhoto(file)) throw new Error(CHOOSE_PHOTO);
    let photo: DecodedPhoto | null = null;
    try {
      // The decoders' own failures are the platform's words, not the user's.
      photo = await codec
        .decode(file, MAX_PHOTO_DIMENSION)
        .catch(() => codec.decodeNatural(file))
        .catch(() => {
          throw new Error(PHOTO_UNREADABLE);
        });
      const { width, height } = photo;
      if (!(width > 0) || !(height > 0)) throw new Error(PHOTO_UNREADABLE);
      for (const size of attemptSizes(width, height)) {
        const dataURI = await codec.encode(photo, size.width, size.height, JPEG_QUALITY);
        const bytes = acceptedJPEGSize(dataURI);
        if (bytes !== null) {
          return {
            id: crypto.randomUUID(),
            type: 'photo',
            filename: photoFileName(file.name),
            size_bytes: bytes,
            data_uri: dataURI,
          };
        }
      }
      throw new Error(PHOTO_TOO_LARGE);
    } catch (error) {
      throw failureWithText(error);
    } finally {
      photo?.release();
    }
  };
}

/** The photo's own size from its header, without decoding its pixels. */
function naturalSize(doc: Document, file: Blob): Promise<{ width: number; height: number }> {
  const address = URL.createObjectURL(file);
  const image = doc.createElement('img');
  return new Promise<{ width: number; height: number }>((resolve, reject) => {
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new Error(PHOTO_UNREADABLE));
    image.src = address;
  }).finally(() => URL.revokeObjectURL(address));
}

/** The web view's decoder and canvas. */
export function canvasPhotoCodec(doc: Document): PhotoCodec {
  return {
    async decode(file, limit) {
      const { width, height } = await naturalSize(doc, file);
      const bitmap = await createImageBitmap(file, {
        ...decodeResize(width, height, limit),
        resizeQuality: 'high',
        imageOrientation: 'from-image',
      });
      return { width: bitmap.width, height: bitmap.height, source: bitmap, release: () => bitmap.close() };
    },
    async decodeNatural(file) {
      const address = URL.createObjectURL(file);
      const image = doc.createElement('img');
      try {
        image.src = address;
        await image.decode();
      } catch (error) {
        URL.revokeObjectURL(address);
        throw error;
      }
      return {
        width: image.naturalWidth,
        height: image.naturalHeight,
        source: image,
        release: () => URL.revokeObjectURL(address),
      };
    },
    async encode(photo, width, height, quality) {
      const canvas = doc.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error(PHOTO_UNREADABLE);
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
      context.drawImage(photo.source, 0, 0, width, height);
      const dataURI = canvas.toDataURL('image/jpeg', quality);
      canvas.width = 0;
      canvas.height = 0;
      return dataURI.startsWith(JPEG_PREFIX) ? dataURI : '';
    },
  };
}
