/*
 * Tests the package checks against digests computed by Node's own crypto, independently of the
 * hashing under test. A small PDF text gives a file entry, the entry goes into a manifest, and the
 * manifest text goes into a reply whose digest matches by default. The refusal cases alter one of
 * these, and the expected message tells which check stopped it. The tests follow a package's
 * course: manifest first, then file addresses, then the bytes themselves.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  fileAddressAllowed,
  fileMatches,
  MANIFEST_SCHEMA,
  revisionFilesPath,
  VERIFY_TEXTS,
  verifyManifest,
  verifyStoredFiles,
} from './package-verification.ts';

const sha = (data: string | Uint8Array) => createHash('sha256').update(data).digest('hex');
const TARGET = { operationId: 'op-vinterstorm', packageId: 'pkg-1', revision: 2 };
const pdf = new TextEncoder().encode('%PDF-1.4 test');
/**
 * Digest and size are taken from the bytes above (13 of them), so changing that text keeps the
 * entry consistent.
 */
const FILE = {
  document_id: 'doc-1',
  version_sha256: sha(pdf),
  url: '/operation-packages/op-vinterstorm/pkg-1/revisions/2/files/doc-1',
  size_bytes: pdf.byteLength,
  title: 'Order',
};
/**
 * Given fields replace the defaults. A field given as undefined vanishes in JSON.stringify, which
 * is how the case without recipients is made.
 */
const manifest = (fields: Record<string, unknown> = {}) => ({
  schema: MANIFEST_SCHEMA,
  operation_id: 'op-vinterstorm',
  package_id: 'pkg-1',
  revision: 2,
  files: [FILE],
  recipients: [{ user_id: 'u-1' }],
  ...fields,
});
/**
 * The digest follows the text unless one is given, so an altered manifest still passes the hash
 * and reaches the check of what it belongs to.
 */
const reply = (text: string, digest = sha(text)) => ({ manifest_json: text, revision_sha256: digest });

describe('the manifest check', () => {
  it('accepts the published text and gives the parsed manifest', async () => {
    const text = JSON.stringify(manifest());
    const verified = await verifyManifest({ ...reply(text), can_acknowledge: true }, TARGET);
    expect(verified.manifest.files).toEqual([FILE]);
    expect(verified.can_acknowledge).toBe(true);
  });

  const text = JSON.stringify(manifest());
  // Swaps the first digit for another hex digit. The result is still 64 lower-case digits, so it
  // passes the format check and fails only on comparison.
  const offByOne = `${sha(text)[0] === '0' ? '1' : '0'}${sha(text).slice(1)}`;
  // Messages follow the order of the checks: digest format, hash, JSON, then belonging. The
  // revision given as '2' is refused because it is compared strictly with the number 2.
  it.each([
    ['no manifest text', { revision_sha256: sha(text) }, VERIFY_TEXTS.noDigest],
    ['an upper-case digest', reply(text, sha(text).toUpperCase()), VERIFY_TEXTS.noDigest],
    ['a short digest', reply(text, sha(text).slice(1)), VERIFY_TEXTS.noDigest],
    ['a digest one digit off', reply(text, offByOne), VERIFY_TEXTS.digestMismatch],
    // A text that is no JSON but hashes right is caught after the digest.
    ['a text that is no JSON', reply('{nicht'), VERIFY_TEXTS.unreadable],
    [
      'another operation',
      reply(JSON.stringify(manifest({ operation_id: 'op-x' }))),
      VERIFY_TEXTS.otherPackage,
    ],
    ['another package', reply(JSON.stringify(manifest({ package_id: 'pkg-2' }))), VERIFY_TEXTS.otherPackage],
    ['another revision', reply(JSON.stringify(manifest({ revision: 1 }))), VERIFY_TEXTS.otherPackage],
    ['the revision as text', reply(JSON.stringify(manifest({ revision: '2' }))), VERIFY_TEXTS.otherPackage],
    ['another schema', reply(JSON.stringify(manifest({ schema: 'x' }))), VERIFY_TEXTS.otherPackage],
    ['files not a list', reply(JSON.stringify(manifest({ files: {} }))), VERIFY_TEXTS.otherPackage],
    ['no recipients', reply(JSON.stringify(manifest({ recipients: undefined }))), VERIFY_TEXTS.otherPackage],
  ])('refuses %s', async (_case, given, message) => {
    await expect(verifyManifest(given, TARGET)).rejects.toThrow(message);
  });

  it('checks its work after hashing, before anything else', async () => {
    // The text hashes right but is no JSON, so a checkpoint that ran after parsing would give the
    // unreadable text instead of this AbortError.
    const stale = () => {
      throw new DOMException('x', 'AbortError');
    };
    await expect(verifyManifest(reply('{nicht'), TARGET, stale)).rejects.toMatchObject({
      name: 'AbortError',
    });
  });
});

describe('the file address check', () => {
  // The base has a path of its own, so an allowed address must resolve to '/api' followed by
  // exactly the address as written.
  const BASE = 'https://kvr47.ostrel.test/api';
  const PATH = revisionFilesPath('op-vinterstorm', 'pkg-1', 2);
  // An encoded space passes because URL parsing leaves %20 as it is. Encoded dots and slashes are
  // refused by pattern before any parsing, and the absolute address already fails because it does
  // not start with the revision's path.
  it.each([
    ['the revision file', FILE.url, true],
    ['an encoded document id', `${PATH}doc%201`, true],
    ['another revision', '/operation-packages/op-vinterstorm/pkg-1/revisions/1/files/doc-1', false],
    ['the files path alone', PATH, false],
    ['another API path', '/operation-workspace', false],
    ['a climb out', `${PATH}../../../../../operation-workspace`, false],
    ['a double slash', `${PATH}/doc-1`, false],
    ['a backslash', `${PATH}..\\x`, false],
    ['a query', `${PATH}doc-1?redirect=1`, false],
    ['a fragment', `${PATH}doc-1#x`, false],
    ['an encoded dot', `${PATH}%2e%2e/x`, false],
    ['an encoded slash', `${PATH}a%2Fb`, false],
    ['an absolute address', `https://elsewhere.test${PATH}doc-1`, false],
  ])('%s', (_case, url, allowed) => {
    expect(fileAddressAllowed({ ...FILE, url }, BASE, PATH)).toBe(allowed);
  });

  it('needs a well-formed digest and a text address', () => {
    expect(fileAddressAllowed({ ...FILE, version_sha256: 'abc' }, BASE, PATH)).toBe(false);
    expect(fileAddressAllowed({ ...FILE, url: 7 }, BASE, PATH)).toBe(false);
    expect(fileAddressAllowed(null, BASE, PATH)).toBe(false);
  });
});

describe('files against the manifest', () => {
  // By default the entry claims the manifest's digest whatever bytes it holds, so a test can pair
  // a right claim with wrong content.
  const stored = (bytes: Uint8Array, fields = {}) => ({
    document_id: 'doc-1',
    version_sha256: FILE.version_sha256,
    bytes: new Blob([bytes as Uint8Array<ArrayBuffer>]),
    ...fields,
  });
  const parsed = manifest() as never;

  it('passes stored bytes that hash right, and refuses missing or changed ones', async () => {
    await expect(verifyStoredFiles(parsed, [stored(pdf)])).resolves.toBeUndefined();
    await expect(verifyStoredFiles(parsed, [])).rejects.toThrow(VERIFY_TEXTS.incomplete);
    // A stored file with another version digest is not found by the lookup at all, so it counts as
    // incomplete and is never hashed.
    await expect(verifyStoredFiles(parsed, [stored(pdf, { version_sha256: sha('x') })])).rejects.toThrow(
      VERIFY_TEXTS.incomplete,
    );
    // Copies first, because the other tests share these bytes. Flipping the lowest bit of the
    // fourth byte turns 'F' into 'G': length and claimed digest stay the same, and only hashing
    // the content again reveals it.
    const changed = pdf.slice();
    changed[3] ^= 1;
    await expect(verifyStoredFiles(parsed, [stored(changed)])).rejects.toThrow(VERIFY_TEXTS.storedFileFailed);
  });

  it('needs both the digest and the byte count of a fetched file', async () => {
    expect(await fileMatches(FILE, pdf)).toBe(true);
    // The digest is right here and only the count differs, 14 against 13, which shows that the
    // length is checked on its own.
    expect(await fileMatches({ ...FILE, size_bytes: pdf.byteLength + 1 }, pdf)).toBe(false);
    expect(await fileMatches(FILE, pdf.slice(1))).toBe(false);
  });
});
