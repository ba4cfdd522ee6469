/**
 * The native PDF and trusted web viewers of `MobileTransport`: a PDF opens in a new tab from its bytes, a
 * trusted instance page through the app server, which fetches it from the development instance.
 * Like the phone's viewer, the native side checks the digest once more before it shows a PDF.
 */
import { base64ToBytes } from '../../src/shell/native/transport/base64.ts';
import { sha256HexOfBytes } from '../../src/common/sha256-hex.ts';
import { type NativeService, nativeError } from './bridge.ts';

/**
 * Path on the app server that fetches a trusted page; the page's own address travels in its url
 * query parameter.
 */
export const WEB_VIEW_PATH = '/__devkit/web';

export interface OpenedDocument {
  kind: 'library' | 'verified' | 'web';
  title?: string;
  sha256?: string;
  bytes?: number;
  page?: number;
  sourceURL?: string;
  url?: string;
  credentialFingerprint?: string;
}

export interface DocumentHooks {
  /** Every document the viewers showed, without its content. */
  readonly opened: OpenedDocument[];
}

/**
 * Fields stay unknown because the values come from the page, so checkedPDF tests the ones it
 * relies on before use.
 */
interface PDFCall {
  data?: unknown;
  sha256?: unknown;
  title?: unknown;
  page?: unknown;
  sourceURL?: unknown;
  credentialFingerprint?: unknown;
}

/**
 * Rejects malformed input with INVALID before decoding anything, and a digest mismatch with
 * REJECTED. Both openers await it first, so a refused PDF is neither recorded nor shown.
 */
async function checkedPDF(options: PDFCall): Promise<Uint8Array> {
  if (typeof options?.data !== 'string' || typeof options.sha256 !== 'string')
    throw nativeError('a PDF needs data and sha256', 'INVALID');
  // Exactly 64 lowercase hex digits pass; uppercase or a shorter value is INVALID.
  if (
    typeof options.credentialFingerprint !== 'string' ||
    !/^[0-9a-f]{64}$/.test(options.credentialFingerprint)
  )
    throw nativeError('a PDF needs the credential fingerprint', 'INVALID');
  const bytes = base64ToBytes(options.data);
  // The hash covers the decoded bytes, not the base64 text.
  if ((await sha256HexOfBytes(bytes)) !== options.sha256)
    throw nativeError('the PDF digest does not match', 'REJECTED');
  return bytes;
}

function showInNewTab(url: string): void {
  // With noopener the new tab gets no handle on this page, and window.open returns null, so its
  // result says nothing about success.
  window.open(url, '_blank', 'noopener');
}

function showPDF(bytes: Uint8Array, page: number): void {
  const address = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
  showInNewTab(`${address}#page=${page}`);
  // The new tab loads the blob address asynchronously, so revoking at once could leave it empty;
  // never revoking would keep the bytes in memory while this page lives.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}

export function createDocuments(): { service: NativeService<'MobileTransport'>; hooks: DocumentHooks } {
  const opened: OpenedDocument[] = [];
  return {
    service: {
      promise: {
        async openLibraryPDF(options: PDFCall) {
          const bytes = await checkedPDF(options);
          // A missing or non-numeric page opens the PDF at page 1.
          const page = typeof options.page === 'number' ? options.page : 1;
          opened.push({
            kind: 'library',
            title: String(options.title),
            sha256: String(options.sha256),
            bytes: bytes.length,
            page,
            sourceURL: String(options.sourceURL),
            credentialFingerprint: String(options.credentialFingerprint),
          });
          showPDF(bytes, page);
        },
        async openVerifiedPDF(options: PDFCall) {
          const bytes = await checkedPDF(options);
          opened.push({
            kind: 'verified',
            title: String(options.title),
            sha256: String(options.sha256),
            bytes: bytes.length,
            credentialFingerprint: String(options.credentialFingerprint),
          });
          showPDF(bytes, 1);
        },
        openTrustedWeb(options: { url?: unknown }) {
          if (typeof options?.url !== 'string') throw nativeError('openTrustedWeb needs a url', 'INVALID');
          opened.push({ kind: 'web', url: options.url });
          // Encoding keeps the target's own query intact: a?b=1&c=2 becomes a%3Fb%3D1%26c%3D2,
          // where a bare & would cut it off after b=1.
          showInNewTab(`${WEB_VIEW_PATH}?url=${encodeURIComponent(options.url)}`);
        },
      },
    },
    hooks: { opened },
  };
}
