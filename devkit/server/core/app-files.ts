/**
 * The app server's copy of the app package in memory: a file is read from disk once and served from memory
 * while it stays as it was. Each request still looks at the file's metadata (one stat), so a rebuilt or
 * edited file is read again on its next request and a removed one is no longer served; a phone's web view
 * reads its package from local storage, and the development server should not cost more than that.
 */
import { readFile, stat } from 'node:fs/promises';
import type { Stats } from 'node:fs';

/** Files above this size are read from disk on every request. */
const MAX_CACHED_FILE = 8 * 1024 * 1024;
/** The copies kept together; the oldest go first beyond it. */
const MAX_CACHED_TOTAL = 128 * 1024 * 1024;

export interface AppFiles {
  /** The file's bytes, or null when it is not a regular file (missing, a folder). */
  read(file: string): Promise<Buffer | null>;
}

interface Kept {
  signature: string;
  body: Buffer;
}

/** What changes whenever a file is written or replaced. */
function signatureOf(s: Stats): string {
  return `${s.ino}:${s.size}:${s.mtimeMs}:${s.ctimeMs}`;
}

function statOf(file: string): Promise<Stats | null> {
  return stat(file).catch(() => null);
}

export function createAppFiles(limits = { file: MAX_CACHED_FILE, total: MAX_CACHED_TOTAL }): AppFiles {
  const kept = new Map<string, Kept>();
  let total = 0;

  function forget(file: string): void {
    const entry = kept.get(file);
    if (!entry) return;
    total -= entry.body.length;
    kept.delete(file);
  }

  function keep(file: string, entry: Kept): void {
    if (entry.body.length > limits.file) return;
    kept.set(file, entry);
    total += entry.body.length;
    for (const [oldest] of kept) {
      if (total <= limits.total) break;
      forget(oldest);
    }
  }

  return {
    async read(file) {
      const before = await statOf(file);
      if (!before?.isFile()) {
        forget(file);
        return null;
      }
      const signature = signatureOf(before);
      const entry = kept.get(file);
      if (entry?.signature === signature) return entry.body;
      forget(file);
      const body = await readFile(file).catch(() => null);
      const after = await statOf(file);
      // A file written while it was read is served as read but read again next time.
      if (body && after && signatureOf(after) === signature) keep(file, { signature, body });
      return body;
    },
  };
}
