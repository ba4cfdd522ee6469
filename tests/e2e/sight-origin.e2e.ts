/**
 * A build whose elevation origin is not its instance origin: the sight elevation reader sends no tile
 * request at all, and says so in its warnings, rather than fetching heights from a host it cannot verify.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createState } from '../../devkit/server/areas/index.ts';
import { demoKey } from '../../devkit/server/core/state.ts';
import { type E2E, startE2E } from './fixture.ts';

let e2e: E2E;
let appDir: string;

// The order matters: the directory is needed by both server and build, and the server must be up
// before the build, which takes the server's foreign address as its tile origin. The long limit
// leaves room for a whole build.
beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'quillmar-sight-origin-'));
  e2e = await startE2E({ appDir, state: createState() });
  await promisify(execFile)('npx', ['tsx', 'scripts/build.ts'], {
    env: {
      ...process.env,
      QUILLMAR_APP_OUT: appDir,
      QUILLMAR_ELEVATION_ORIGIN: 'https://hojd.ostrel.test',
      QUILLMAR_TILE_ORIGIN: e2e.server.foreignURL,
    },
  });
}, 180_000);
// Both guards are for a setup that failed halfway, where the server or the directory may not
// exist. The server closes before its directory is removed.
afterAll(async () => {
  await e2e?.close();
  if (appDir) await rm(appDir, { recursive: true, force: true });
});

describe('an elevation origin other than the instance', () => {
  it('sends nothing and warns', async () => {
    const page = await e2e.openApp({ credential: demoKey(e2e.server.state, 'soldier') });
    await page.waitForFunction(() => Boolean(window.SightAnalysisDEM && window.OfflineMaps));
    const elsewhere: string[] = [];
    // Set before the read starts, so that a request the page makes to the other origin during it
    // is caught even if it fails.
    page.on('request', (request) => {
      if (request.url().includes('hojd.ostrel.test')) elsewhere.push(request.url());
    });
    // A function, so that the server's log is filtered after the read and not before it.
    const tiles = () =>
      e2e.server.hooks.instanceRequests.filter((entry) => entry.path.includes('/mapterhorn-'));
    const result = await page.evaluate(() =>
      window
        .SightAnalysisDEM!.prepare({
          mode: 'area',
          observer: { lng: 18.4661, lat: 59.5034 },
          radiusM: 300,
          outputSize: 50,
        })
        .then(({ coverage, warnings }) => ({ coverage, warnings })),
    );
    expect(result.coverage).toMatchObject({ networkTiles: 0, knownFraction: 0 });
    expect(result.warnings).toContain('Hämtning av höjddata kräver Ostrels ordinarie adress.');
    // The two lists cover both ways out: tiles asked of the instance, as the server logged them,
    // and requests to the configured elevation origin, as the browser saw them.
    expect(tiles()).toEqual([]);
    expect(elsewhere).toEqual([]);
  });
});
