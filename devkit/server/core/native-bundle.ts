/**
 * Bundles the emulated native side (devkit/native/native.ts) for the app server. The script is built once and
 * kept while none of its source files has changed, so a page load pays no build (a real phone has the native
 * side already); an edited source is rebuilt on the next page load.
 */
import { stat } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const ENTRY = join(ROOT, 'devkit/native/native.ts');

export interface NativeBundle {
  /** The current script text, rebuilt only when one of its source files has changed since the last build. */
  script(): Promise<string>;
  dispose(): Promise<void>;
}

interface Built {
  text: string;
  /** Each source file of the build with its modification time then. */
  sources: Map<string, number>;
}

/** The modification time of a file, or NaN (never equal) when it is gone. */
function modified(file: string): Promise<number> {
  return stat(file).then(
    (s) => s.mtimeMs,
    () => Number.NaN,
  );
}

async function unchanged(built: Built): Promise<boolean> {
  const times = await Promise.all([...built.sources.keys()].map(modified));
  return [...built.sources.values()].every((time, index) => time === times[index]);
}

/** `entry` is the native side's entry file; tests hand another. */
export function createNativeBundle(entry = ENTRY): NativeBundle {
  let context: Promise<esbuild.BuildContext<{ write: false; metafile: true }>> | null = null;
  const open = () => {
    context ??= esbuild.context({
      absWorkingDir: ROOT,
      entryPoints: [entry],
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: ['es2022', 'chrome100', 'safari15'],
      write: false,
      metafile: true,
      sourcemap: false,
      logLevel: 'warning',
    });
    return context;
  };
  const build = async (): Promise<Built> => {
    const ctx = await open();
    const started = Date.now();
    const result = await ctx.rebuild();
    const files = Object.keys(result.metafile.inputs).map((input) => resolve(ROOT, input));
    const times = await Promise.all(files.map(modified));
    // A file changed while it was being built may be in the script as it was before: build again next time.
    const seen = times.map((time) => (time >= started ? Number.NaN : time));
    return { text: result.outputFiles[0].text, sources: new Map(files.map((file, i) => [file, seen[i]])) };
  };
  let built: Built | null = null;
  // One check or build at a time: page loads in parallel share the queue.
  let queue: Promise<unknown> = Promise.resolve();
  return {
    script() {
      const next = queue.then(async () => {
        if (!built || !(await unchanged(built))) built = await build();
        return built.text;
      });
      queue = next.catch(() => {});
      return next;
    },
    async dispose() {
      if (context) await (await context).dispose();
      context = null;
      built = null;
    },
  };
}
