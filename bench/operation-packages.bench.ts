/**
 * The check of a stored package revision before it is shown offline or acknowledged: a 20 KB manifest and
 * six 2 MiB files, the manifest's digest and every file's SHA-256 and size, against the same work done with
 * hash-wasm (WebAssembly) and with @noble/hashes (plain JavaScript) in the same run.
 */
import { createHash } from 'node:crypto';
import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { sha256 as wasmSha256 } from 'hash-wasm';
import type { CachedRevision } from '../src/operations/packages/package-store.ts';
import {
  MANIFEST_SCHEMA,
  verifyManifest,
  verifyStoredFiles,
} from '../src/operations/packages/package-verification.ts';
import type { Bench } from './run.ts';

const FILE_BYTES = 2 * 1024 * 1024;
const ROUNDS = 5;

function revision(): { record: CachedRevision; files: Uint8Array[] } {
  const files = Array.from({ length: 6 }, (_, index) => {
    const bytes = new Uint8Array(FILE_BYTES);
    // The mask keeps each value within a byte: in file 0, i = 9 gives 279, stored as 23. The index
    // shifts the pattern, so file 1 starts at 7 and the files get different digests.
    for (let i = 0; i < bytes.length; i += 1) bytes[i] = (i * 31 + index * 7) & 0xff;
    return bytes;
  });
  // Digests and sizes are taken from the generated bytes, since the checks must pass for the full
  // work to be timed. The long note brings the JSON to about 20 KB.
  const manifest = {
    schema: MANIFEST_SCHEMA,
    operation_id: 'op-bench',
    package_id: 'pkg-bench',
    revision: 1,
    title: 'Bänkunderlag',
    files: files.map((bytes, index) => ({
      document_id: `doc-${index}`,
      version_sha256: createHash('sha256').update(bytes).digest('hex'),
      url: `/operation-packages/op-bench/pkg-bench/revisions/1/files/doc-${index}`,
      size_bytes: bytes.byteLength,
      title: `Dokument ${index}`,
    })),
    recipients: [{ user_id: 'u-1', callsign: 'AQ11' }],
    content: { notes: 'x'.repeat(19_000) },
  };
  // The digest covers this exact text. Serialising the manifest again with another key order or
  // spacing would give another digest, so the string itself is stored and hashed.
  const manifest_json = JSON.stringify(manifest);
  const record = {
    id: 'bench',
    scope: 'bench',
    manifest,
    manifest_json,
    revision_sha256: createHash('sha256').update(manifest_json).digest('hex'),
    files: manifest.files.map((file, index) => ({
      document_id: file.document_id,
      version_sha256: file.version_sha256,
      bytes: new Blob([files[index]]),
    })),
    summary: {},
    acknowledgements: [],
    my_acknowledged: false,
    verified_at: '',
  } as CachedRevision;
  return { record, files };
}

/**
 * The manifest is verified first because the file check takes the verified manifest that comes out
 * of it. The expected ids and revision must stay equal to those `revision` writes.
 */
async function ours(record: CachedRevision): Promise<void> {
  const verified = await verifyManifest(record, {
    operationId: 'op-bench',
    packageId: 'pkg-bench',
    revision: 1,
  });
  await verifyStoredFiles(verified.manifest, record.files);
}

/** The same checks with another SHA-256: the manifest digest, then each file's bytes, size and digest. */
async function withDigest(record: CachedRevision, digest: (bytes: Uint8Array) => Promise<string> | string) {
  const text = new TextEncoder().encode(record.manifest_json);
  // A mismatch throws, so a digest function that gives a wrong result stops the bench instead of
  // being timed. The await accepts both hash-wasm's promise and the plain string made from the
  // noble digest.
  if ((await digest(text)) !== record.revision_sha256) throw new Error('manifest');
  const manifest = JSON.parse(record.manifest_json) as CachedRevision['manifest'];
  for (const file of manifest.files) {
    const stored = record.files.find((entry) => entry.document_id === file.document_id);
    // The bytes are read from the Blob anew on each run, so that reading is part of the baseline's
    // time.
    const bytes = new Uint8Array(await (stored as { bytes: Blob }).bytes.arrayBuffer());
    // The size is compared first; a file of the wrong length fails without being hashed.
    if (bytes.byteLength !== file.size_bytes || (await digest(bytes)) !== file.version_sha256)
      throw new Error('file');
  }
}

async function fastest(work: () => Promise<unknown>): Promise<number> {
  // This run is untimed and takes the start-up cost, such as hash-wasm preparing its WebAssembly
  // module.
  await work();
  let best = Number.POSITIVE_INFINITY;
  for (let round = 0; round < ROUNDS; round += 1) {
    const start = performance.now();
    // Each run is awaited before the next begins, so runs never overlap and the smallest time
    // belongs to one complete check.
    await work();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

const bench: Bench = async () => {
  const { record } = revision();
  // Measured once and used in both rows, so the two libraries are held against the same figure.
  const time = await fastest(() => ours(record));
  const wasm = await fastest(() => withDigest(record, (bytes) => wasmSha256(bytes)));
  const noble = await fastest(() => withDigest(record, (bytes) => bytesToHex(nobleSha256(bytes))));
  return [
    {
      name: 'stored revision check (20 KB manifest, 6 × 2 MiB) vs hash-wasm',
      ours: time,
      baseline: wasm,
      unit: 'ms',
      goal: 1.2,
    },
    { name: 'stored revision check vs @noble/hashes', ours: time, baseline: noble, unit: 'ms', goal: 0.5 },
  ];
};

export default bench;
