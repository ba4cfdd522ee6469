/*
 * Checks how documents and pages are handed to the native viewers: which addresses pass, and which
 * files, keys and states stop an opening. The address tests call the two address functions
 * directly. The others go through `openers`, which builds the document functions on a fake
 * transport, so a refusal shows both as a rejected promise and as a native call that was never
 * made. Expected digests are computed with Node's own hash, apart from the code under test.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { libraryPDFURL, trustedWebURL } from './document-addresses.ts';
import { mobileDocuments } from './mobile-documents.ts';

const ORIGIN = 'https://kvr36.ostrel.test';
const KEY = `qk_${'k'.repeat(40)}`;
/**
 * The pattern for an accepted address: a lower-case collection name, a version with dots between
 * its parts and the fixed file name. The refused rows are mostly small changes to it.
 */
const LIBRARY = `${ORIGIN}/api/document-library/collections/order_1/versions/v2.0.1/files/source.pdf`;
const sha = (data: string | Uint8Array) => createHash('sha256').update(data).digest('hex');
const pdf = (text = '%PDF-1.7 body') => new Blob([text], { type: 'application/pdf' });

describe('document addresses', () => {
  // The port row fails although 443 is the HTTPS default: the parser drops it, so the parsed
  // address no longer equals the text. Dots in a version need characters on both sides, which
  // refuses 'v2..1' and 'v2.'. A bare path is refused because library addresses are parsed without
  // a base.
  it.each([
    [LIBRARY, true],
    [`${ORIGIN}/api/document-library/collections/a-b/versions/V_1/files/source.pdf`, true],
    [`${LIBRARY}?x=1`, false],
    [`${LIBRARY}#p`, false],
    [LIBRARY.replace('order_1', 'Order_1'), false],
    [LIBRARY.replace(ORIGIN, `${ORIGIN}:443`), false],
    [LIBRARY.replace('v2.0.1', 'v2..1'), false],
    [LIBRARY.replace('v2.0.1', 'v2.'), false],
    [LIBRARY.replace(ORIGIN, 'https://other.ostrel.test'), false],
    [LIBRARY.replace('https://', 'https://user@'), false],
    ['/api/document-library/collections/a/versions/b/files/source.pdf', false],
    [`${ORIGIN}/api/document-library/collections/a/versions/b/files/other.pdf`, false],
    [`${ORIGIN}/${'a'.repeat(4100)}`, false],
  ])('library address %s: %s', (address, accepted) => {
    if (accepted) expect(libraryPDFURL(address, ORIGIN)).toBe(address);
    else expect(() => libraryPDFURL(address, ORIGIN)).toThrow('Dokumentets adress kunde inte verifieras.');
  });

  // Unlike library addresses, these are resolved against the instance origin, so a bare path is
  // accepted. The path must match exactly, so a trailing slash is refused, and a `javascript:`
  // address has no matching origin.
  it.each([
    [`${ORIGIN}/api/admin/mfa/ui`, true],
    [`${ORIGIN}/api/acoustic/routing.html`, true],
    ['/api/admin/mfa/ui', true],
    [`${ORIGIN}/api/admin/mfa/ui/`, false],
    [`${ORIGIN}/api/admin/mfa/ui?next=x`, false],
    [`${ORIGIN}/api/admin/mfa/ui#x`, false],
    ['https://other.ostrel.test/api/admin/mfa/ui', false],
    ['javascript:alert(1)', false],
  ])('trusted web address %s: %s', (address, accepted) => {
    if (accepted) expect(trustedWebURL(address, ORIGIN)).toBe(new URL(address, ORIGIN).href);
    else expect(() => trustedWebURL(address, ORIGIN)).toThrow('Webbadressen är inte godkänd.');
  });
});

/**
 * The key is passed as a function so that a test can change the login while an opening is under
 * way.
 */
function openers(options: { platform?: string; key?: () => string | null } = {}) {
  const transport = {
    openLibraryPDF: vi.fn(async () => ({ shown: true })),
    openVerifiedPDF: vi.fn(async () => ({ shown: true })),
    openTrustedWeb: vi.fn(async () => ({ shown: true })),
  };
  const documents = mobileDocuments({
    transport,
    platform: options.platform ?? 'android',
    instanceOrigin: ORIGIN,
    currentKey: options.key ?? (() => KEY),
  });
  return { documents, transport };
}

describe('library PDFs', () => {
  // The title of 130 characters must arrive cut to 120, and the fingerprint is the SHA-256 of the
  // key in hex.
  it('opens natively with the digest and the credential fingerprint, never the key', async () => {
    const { documents, transport } = openers();
    const result = await documents.openLibraryPDF({
      blob: pdf(),
      sourceURL: LIBRARY,
      page: 3,
      title: 'Ö'.repeat(130),
    });
    expect(result).toEqual({ shown: true });
    expect(transport.openLibraryPDF).toHaveBeenCalledWith({
      data: Buffer.from('%PDF-1.7 body').toString('base64'),
      sha256: sha('%PDF-1.7 body'),
      sourceURL: LIBRARY,
      page: 3,
      title: 'Ö'.repeat(120),
      credentialFingerprint: sha(KEY),
    });
    // Searches the whole serialised call, so the key would be found in whichever field it turned
    // up.
    expect(JSON.stringify(vi.mocked(transport.openLibraryPDF).mock.calls)).not.toContain(KEY);
  });

  // Values just outside the limits: 8388609 is 8 MiB plus one byte, and '%PDF' is four bytes where
  // five are needed.
  it.each([
    ['page 10001', { page: 10001 }],
    ['page 1.5', { page: 1.5 }],
    ['a file above 8 MiB', { blob: new Blob([new Uint8Array(8388609)]) }],
    ['a file below 5 bytes', { blob: new Blob(['%PDF']) }],
    ['no file object', { blob: '%PDF-1.7' as unknown as Blob }],
  ])('refuses %s', async (_case, change) => {
    const { documents, transport } = openers();
    await expect(documents.openLibraryPDF({ blob: pdf(), sourceURL: LIBRARY, ...change })).rejects.toThrow(
      'Originaldokumentet kunde inte öppnas.',
    );
    expect(transport.openLibraryPDF).not.toHaveBeenCalled();
  });

  it('accepts exactly 8 MiB; refuses a non-PDF, no key and a browser outside the app', async () => {
    const big = new Uint8Array(8388608);
    // The rest of the file is zero bytes; the header is needed to get past the format check,
    // leaving size as the point of the test.
    big.set(new TextEncoder().encode('%PDF-'));
    await expect(
      openers().documents.openLibraryPDF({ blob: new Blob([big]), sourceURL: LIBRARY }),
    ).resolves.toBeTruthy();
    // Wrong content has its own message, while a missing key and a wrong platform share the
    // general one.
    await expect(
      openers().documents.openLibraryPDF({ blob: pdf('<html>'), sourceURL: LIBRARY }),
    ).rejects.toThrow('Originaldokumentets format kunde inte verifieras.');
    await expect(
      openers({ key: () => null }).documents.openLibraryPDF({ blob: pdf(), sourceURL: LIBRARY }),
    ).rejects.toThrow('Originaldokumentet kunde inte öppnas.');
    await expect(
      openers({ platform: 'web' }).documents.openLibraryPDF({ blob: pdf(), sourceURL: LIBRARY }),
    ).rejects.toThrow('Originaldokumentet kunde inte öppnas.');
  });

  it('drops an opening that is no longer current, or whose login changed meanwhile', async () => {
    const { documents, transport } = openers();
    // The rejection is an `AbortError`, which lets a caller tell an outdated opening from a real
    // failure.
    const stale = documents.openLibraryPDF({ blob: pdf(), sourceURL: LIBRARY, isCurrent: () => false });
    await expect(stale).rejects.toMatchObject({
      name: 'AbortError',
      message: 'Öppningen är inte längre aktuell.',
    });
    let key = KEY;
    const changing = openers({ key: () => key });
    const opening = changing.documents.openLibraryPDF({ blob: pdf(), sourceURL: LIBRARY });
    // Runs before the opening can continue past its first await, so the file is prepared under one
    // key and the check meets another.
    key = `${KEY}x`;
    await expect(opening).rejects.toMatchObject({ name: 'AbortError' });
    // An error thrown by the caller's own `isCurrent` comes through unchanged and is not turned
    // into an `AbortError`.
    const raising = documents.openLibraryPDF({
      blob: pdf(),
      sourceURL: LIBRARY,
      isCurrent: () => {
        throw new Error('own');
      },
    });
    await expect(raising).rejects.toThrow('own');
    expect(transport.openLibraryPDF).not.toHaveBeenCalled();
  });
});

describe('verified PDFs', () => {
  it('opens only when the SHA-256 matches the expected lower-case digest', async () => {
    const { documents, transport } = openers();
    const digest = sha('%PDF-1.7 body');
    // A well-formed digest that does not match gets the version message; the upper-case one below
    // is refused for its form, though it stands for the right bytes.
    await expect(documents.openVerifiedPDF({ blob: pdf(), sha256: '0'.repeat(64) })).rejects.toThrow(
      'PDF-underlagets versionsavtryck stämmer inte.',
    );
    await expect(documents.openVerifiedPDF({ blob: pdf(), sha256: digest.toUpperCase() })).rejects.toThrow(
      'PDF-underlaget kunde inte verifieras.',
    );
    // 5242881 is 5 MiB plus one byte: the limit here is lower than the 8 MiB for library files.
    await expect(
      documents.openVerifiedPDF({ blob: new Blob([new Uint8Array(5242881)]), sha256: digest }),
    ).rejects.toThrow('PDF-underlaget kunde inte verifieras.');
    expect(transport.openVerifiedPDF).not.toHaveBeenCalled();
    await documents.openVerifiedPDF({ blob: pdf(), sha256: digest });
    // No title was given, so the default one is expected.
    expect(transport.openVerifiedPDF).toHaveBeenCalledWith({
      data: Buffer.from('%PDF-1.7 body').toString('base64'),
      sha256: digest,
      title: 'Insatsunderlag',
      credentialFingerprint: sha(KEY),
    });
  });

  // A login change gives a readable message here, asking the user to open the file again.
  it('refuses to open under a login that changed while the file was checked', async () => {
    let key = KEY;
    const { documents, transport } = openers({ key: () => key });
    const opening = documents.openVerifiedPDF({ blob: pdf(), sha256: sha('%PDF-1.7 body') });
    key = `${KEY}x`;
    await expect(opening).rejects.toThrow('Inloggningen ändrades. Öppna underlaget igen.');
    expect(transport.openVerifiedPDF).not.toHaveBeenCalled();
  });
});

describe('trusted pages', () => {
  it('hands the canonical address to the trusted web view', async () => {
    const { documents, transport } = openers();
    // The bare path goes in and the absolute address must reach the native side.
    await documents.openTrustedWeb('/api/acoustic/routing.html');
    expect(transport.openTrustedWeb).toHaveBeenCalledWith({ url: `${ORIGIN}/api/acoustic/routing.html` });
    await expect(documents.openTrustedWeb(`${ORIGIN}/api/admin/mfa/ui/`)).rejects.toThrow(
      'Webbadressen är inte godkänd.',
    );
  });
});
