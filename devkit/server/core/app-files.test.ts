import { mkdtemp, rename, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppFiles } from './app-files.ts';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'app-files-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

const text = async (files: ReturnType<typeof createAppFiles>, file: string) =>
  (await files.read(file))?.toString('utf8') ?? null;

describe('the app files kept in memory', () => {
  it('serves the kept copy while the file is unchanged and reads it again once it changes', async () => {
    const file = join(dir, 'page.js');
    const files = createAppFiles();
    await writeFile(file, 'one');
    await utimes(file, 1_000, 1_000);
    expect(await text(files, file)).toBe('one');
    const kept = await files.read(file);
    expect(await files.read(file)).toBe(kept);

    // Rewritten in place, even with the old modification time and the same length.
    await writeFile(file, 'two');
    await utimes(file, 1_000, 1_000);
    expect(await text(files, file)).toBe('two');

    // Replaced by another file moved over it, as a build that writes beside and renames does.
    const beside = join(dir, 'page.js.new');
    await writeFile(beside, 'three');
    await rename(beside, file);
    expect(await text(files, file)).toBe('three');

    await rm(file);
    expect(await files.read(file)).toBeNull();
  });

  it('answers null for a folder or a missing file', async () => {
    const files = createAppFiles();
    expect(await files.read(dir)).toBeNull();
    expect(await files.read(join(dir, 'missing.css'))).toBeNull();
  });

  it('keeps no file above its size limit and drops the oldest copies beyond its total', async () => {
    const files = createAppFiles({ file: 4, total: 8 });
    const names = ['a', 'b', 'c', 'big'].map((name) => join(dir, `${name}.txt`));
    await Promise.all(names.map((name, i) => writeFile(name, i === 3 ? 'toolong' : `${i}${i}${i}`)));
    const first = [];
    for (const name of names) first.push(await files.read(name));
    // 'a' was dropped when 'c' came in and 'big' was never kept: 'b' and 'c' come from memory.
    expect(await files.read(names[1])).toBe(first[1]);
    expect(await files.read(names[2])).toBe(first[2]);
    expect(await files.read(names[3])).not.toBe(first[3]);
    expect(await files.read(names[0])).not.toBe(first[0]);
    expect((await files.read(names[0]))?.toString('utf8')).toBe('000');
  });
});
