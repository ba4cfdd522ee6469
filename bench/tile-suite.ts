/**
 * A bench suite whose app is built for the suite's own foreign host, so that the base map's tiles load as
 * they do for a user. The default build points the tiles at the port the development start uses, which no
 * bench suite listens on: every base tile would fail, and the map engine would walk up their ancestors.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { DevServerOptions } from '../devkit/server/core/server.ts';
import { type E2ESuite, withE2E } from '../tests/e2e/fixture.ts';

export interface TileSuite {
  e2e: E2ESuite;
  appDir: string;
}

export async function withTiles<T>(
  options: DevServerOptions,
  work: (bench: TileSuite) => Promise<T>,
): Promise<T> {
  const appDir = await mkdtemp(join(tmpdir(), 'quillmar-tile-bench-'));
  try {
    return await withE2E({ ...options, appDir }, async (e2e) => {
      await promisify(execFile)('npx', ['tsx', 'scripts/build.ts'], {
        env: { ...process.env, QUILLMAR_APP_OUT: appDir, QUILLMAR_TILE_ORIGIN: e2e.server.foreignURL },
      });
      return work({ e2e, appDir });
    });
  } finally {
    await rm(appDir, { recursive: true, force: true });
  }
}
