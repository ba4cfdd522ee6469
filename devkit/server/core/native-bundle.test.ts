/*
 * Builds scripts with esbuild and looks for words in their text to tell which state of the sources
 * they came from. The first suite bundles the default entry; the second uses two temporary files
 * and sets the modification time of one by hand.
 */
import { mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createNativeBundle } from './native-bundle.ts';

const bundle = createNativeBundle();
afterAll(() => bundle.dispose());

describe('the emulated native side', () => {
  it('bundles into one script that defines the page plugins', async () => {
    const script = await bundle.script();
    for (const plugin of ['MobileTransport', 'QuillmarLocationProbe', 'Geolocation'])
      expect(script).toContain(plugin);
  });
});

describe('the bundle kept between page loads', () => {
  it('is built again only when one of its source files has changed', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'native-bundle-'));
    const entry = join(dir, 'entry.ts');
    const part = join(dir, 'part.ts');
    const own = createNativeBundle(entry);
    const writePart = async (text: string, time: number) => {
      await writeFile(part, `export const word = '${text}';\n`);
      // utimes takes seconds, so both times used here lie in 1970, before the build starts. A time
      // at or after the start would be kept as NaN and force a rebuild on the next call.
      await utimes(part, time, time);
    };
    try {
      await writeFile(entry, "import { word } from './part.ts';\nconsole.log(word);\n");
      await writePart('first', 1_000_000);
      expect(await own.script()).toContain('first');

      // Same modification time: the kept script is served, though the text differs.
      await writePart('second', 1_000_000);
      // Parallel calls pass through the bundle's queue one after the other, and both must find the
      // kept script.
      const [one, two] = await Promise.all([own.script(), own.script()]);
      expect([one, two].every((script) => script.includes('first'))).toBe(true);

      await writePart('third', 2_000_000);
      expect(await own.script()).toContain('third');

      await writeFile(entry, "import { word } from './part.ts';\nconsole.log(word, 'entry edited');\n");
      expect(await own.script()).toContain('entry edited');
    } finally {
      // Runs after a failed expectation too, so the esbuild context and the directory are not left
      // behind.
      await own.dispose();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
