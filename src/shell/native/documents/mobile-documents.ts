/**
 * The document openers: library PDFs, verified PDFs and the two trusted instance pages go to native
 * viewers after their origin and content are checked. The viewers get the credential fingerprint, never
 * the key, and a document never opens under a login other than the one that asked for it.
 */
import { bytesToBase64 } from '../transport/base64.ts';
import { libraryPDFURL, trustedWebURL } from './document-addresses.ts';
import type { MobileTransportPlugin } from '../native-contracts.ts';
import { sha256Hex, sha256HexOfBytes } from '../../../common/sha256-hex.ts';

export const LIBRARY_NOT_OPENED = 'Originaldokumentet kunde inte öppnas.';
export const LIBRARY_FORMAT = 'Originaldokumentets format kunde inte verifieras.';
export const NO_LONGER_CURRENT = 'Öppningen är inte längre aktuell.';
export const VERIFIED_REFUSED = 'PDF-underlaget kunde inte verifieras.';
export const DIGEST_MISMATCH = 'PDF-underlagets versionsavtryck stämmer inte.';
export const LOGIN_CHANGED = 'Inloggningen ändrades. Öppna underlaget igen.';

/**
 * As long as PDF_MAGIC, so a smaller blob is refused by its size before its bytes are read.
 */
const MIN_PDF_BYTES = 5;
/**
 * 8 × 1024 × 1024 bytes, inclusive. The limit is held against `blob.size`, so an oversized file is
 * refused before it is read into memory.
 */
export const MAX_LIBRARY_BYTES = 8388608;
export const MAX_VERIFIED_BYTES = 5242880;
const MAX_PAGE = 10000;
const MAX_TITLE = 120;
const PDF_MAGIC = [0x25, 0x50, 0x44, 0x46, 0x2d];
const SHA256_HEX = /^[0-9a-f]{64}$/;

export interface LibraryPDFRequest {
  blob: Blob;
  sourceURL: string;
  page?: number;
  title?: string;
  /** Asked once the file is read; false drops the opening. */
  isCurrent?: () => boolean | Promise<boolean>;
}

export interface VerifiedPDFRequest {
  blob: Blob;
  /** The expected digest, 64 lower-case hexadecimal digits. */
  sha256: string;
  title?: string;
}

export interface DocumentOpeners {
  openLibraryPDF(request: LibraryPDFRequest): Promise<unknown>;
  openVerifiedPDF(request: VerifiedPDFRequest): Promise<unknown>;
  openTrustedWeb(address: string): Promise<unknown>;
}

export interface DocumentContext {
  transport: Pick<MobileTransportPlugin, 'openLibraryPDF' | 'openVerifiedPDF' | 'openTrustedWeb'>;
  platform: string;
  instanceOrigin: string;
  /** `apiKey` of `App`. */
  currentKey(): string | null | undefined;
}

/**
 * Compares the start only. An array shorter than the signature gives undefined at the missing
 * index and fails.
 */
const isPDF = (bytes: Uint8Array) => PDF_MAGIC.every((byte, index) => bytes[index] === byte);

function sized(blob: unknown, max: number): blob is Blob {
  return blob instanceof Blob && blob.size >= MIN_PDF_BYTES && blob.size <= max;
}

/** At most 120 characters, never cutting a character in two. */
function titleOf(title: unknown, fallback: string): string {
  // An empty or non-string title gives the fallback. Array.from splits by code point, so an emoji
  // stored as two UTF-16 units counts as one: 130 of them are cut to 120, which is 240 units.
  const text = typeof title === 'string' && title !== '' ? title : fallback;
  return Array.from(text).slice(0, MAX_TITLE).join('');
}

export function mobileDocuments(context: DocumentContext): DocumentOpeners {
  // `currentKey` is called detached from `context`, so an implementation must not depend on
  // `this`.
  const { transport, instanceOrigin, currentKey } = context;

  return {
    async openLibraryPDF({ blob, sourceURL, page = 1, title, isCurrent = () => true }) {
      const address = libraryPDFURL(sourceURL, instanceOrigin);
      // Taken before the first await, as the login that asked; the fingerprint is made from this
      // copy and the live key is compared with it later.
      const key = currentKey();
      const native = context.platform === 'ios' || context.platform === 'android';
      if (
        !native ||
        !key ||
        !sized(blob, MAX_LIBRARY_BYTES) ||
        !Number.isInteger(page) ||
        page < 1 ||
        page > MAX_PAGE
      )
        throw new Error(LIBRARY_NOT_OPENED);
      const bytes = new Uint8Array(await blob.arrayBuffer());
      if (!isPDF(bytes)) throw new Error(LIBRARY_FORMAT);
      const [sha256, credentialFingerprint] = await Promise.all([sha256HexOfBytes(bytes), sha256Hex(key)]);
      // A changed login settles it without asking `isCurrent`. The AbortError name lets a caller
      // tell a dropped opening from a failed one, which throws a plain Error.
      if (currentKey() !== key || !(await isCurrent()))
        throw new DOMException(NO_LONGER_CURRENT, 'AbortError');
      return transport.openLibraryPDF({
        data: bytesToBase64(bytes),
        sha256,
        sourceURL: address,
        page,
        title: titleOf(title, 'Dokument'),
        credentialFingerprint,
      });
    },

    async openVerifiedPDF({ blob, sha256, title }) {
      const key = currentKey();
      if (!key || !sized(blob, MAX_VERIFIED_BYTES) || typeof sha256 !== 'string' || !SHA256_HEX.test(sha256))
        throw new Error(VERIFIED_REFUSED);
      const bytes = new Uint8Array(await blob.arrayBuffer());
      // The signature is tested first, so a file that is not a PDF is refused without being
      // hashed; both cases give the same text.
      if (!isPDF(bytes) || (await sha256HexOfBytes(bytes)) !== sha256) throw new Error(DIGEST_MISMATCH);
      const credentialFingerprint = await sha256Hex(key);
      // Must stay after the last await: from here to the transport call nothing yields, so the key
      // cannot change in between.
      if (currentKey() !== key) throw new Error(LOGIN_CHANGED);
      return transport.openVerifiedPDF({
        data: bytesToBase64(bytes),
        sha256,
        title: titleOf(title, 'Insatsunderlag'),
        credentialFingerprint,
      });
    },

    async openTrustedWeb(address) {
      // Needs no key. Because the method is async, an error thrown while the address is checked
      // reaches the caller as a rejection.
      return transport.openTrustedWeb({ url: trustedWebURL(address, instanceOrigin) });
    },
  };
}
