/** Bundles the emulated native side (devkit/native/native.ts) for the app server, on the fly. */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';

const ENTRY = join(dirname(fileURLToPath(import.meta.url)), '../../native/native.ts');

export interface NativeBundle {
  /** The current script text; rebuilt incrementally on each call, so edits show up on the next page load. */
  script(): Promise<string>;
  dispose(): Promise<void>;
}

export function createNativeBundle(): NativeBundle {
  let context: Promise<esbuild.BuildContext<{ write: false }>> | null = null;
  const open = () => {
    context ??= esbuild.context({
      entryPoints: [ENTRY],
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: ['es2022', 'chrome100', 'safari15'],
      write: false,
      sourcemap: false,
      logLevel: 'warning',
    });
    return context;
  };
  // One rebuild at a time: page loads in parallel share the queue.
  let queue: Promise<unknown> = Promise.resolve();
  return {
    script() {
      const next = queue.then(async () => (await (await open()).rebuild()).outputFiles[0].text);
      queue = next.catch(() => {});
      return next;
    },
    async dispose() {
      if (context) await (await context).dispose();
      context = null;
    },
  };
}
