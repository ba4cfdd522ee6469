/**
 * What the operation workspace suites share: a "47" build of the app against a blank instance of that
 * edition with the demo's packages in op-vinterstorm, pages opened as a persona in that operation, and
 * readers of what the user sees in the launch block, the dialog and the package store.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { createState } from '../../devkit/server/areas/index.ts';
import { type Persona, demoKey } from '../../devkit/server/core/state.ts';
import { type E2E, showControls, startE2E } from './fixture.ts';

export const INSTANCE_47 = 'https://kvr47.ostrel.test';
export const OPERATION = 'op-vinterstorm';

export interface WorkspaceSuite {
  e2e: E2E;
  key(persona: Persona): string;
  /** Opens the app as the persona with op-vinterstorm selected, once the workspace has settled. */
  open(persona: Persona, options?: { clock?: boolean }): Promise<Page>;
}

/** Starts the "47" server and build for the file; every test starts with the demo packages and no faults. */
export function useWorkspaceSuite(): WorkspaceSuite {
  const suite = {} as WorkspaceSuite;
  let appDir = '';
  beforeAll(async () => {
    appDir = await mkdtemp(join(tmpdir(), 'quillmar-workspace-e2e-'));
    const state = createState();
    state.instance.battalion = '47';
    const e2e = await startE2E({ appDir, instanceOrigin: INSTANCE_47, state });
    await promisify(execFile)('npx', ['tsx', 'scripts/build.ts'], {
      env: { ...process.env, QUILLMAR_APP_OUT: appDir, QUILLMAR_INSTANCE_ORIGIN: INSTANCE_47 },
    });
    const active = state.operations.list.find((operation) => operation.id === OPERATION);
    suite.e2e = e2e;
    suite.key = (persona) => demoKey(state, persona);
    suite.open = async (persona, options = {}) => {
      const page = await e2e.openApp({
        credential: suite.key(persona),
        storage: { 'quillmar.operation.selection.v1': JSON.stringify(active) },
        clock: options.clock,
      });
      // The workspace starts on the map's load event, with its launch block.
      await page.waitForFunction(() => document.getElementById('operation-workspace-launch') !== null);
      await page.evaluate(() => window.OperationWorkspace!.refresh());
      return page;
    };
  }, 240_000);
  afterAll(async () => {
    const unknown = suite.e2e?.unknownRequests() ?? [];
    await suite.e2e?.close();
    if (appDir) await rm(appDir, { recursive: true, force: true });
    expect(unknown.map((entry) => `${entry.method} ${entry.path}`)).toEqual([]);
  });
  beforeEach(() => {
    const workspace = suite.e2e.server.areas.operationWorkspace;
    workspace.reset();
    workspace.seedDemo();
    workspace.receipts.length = 0;
  });
  return suite;
}

export const hooks = (suite: WorkspaceSuite) => suite.e2e.server.areas.operationWorkspace;

/** The launch block as the user sees it. */
export function launchView(page: Page) {
  return page.evaluate(() => {
    const block = document.getElementById('operation-workspace-launch');
    const [packages, history] = Array.from(block?.querySelectorAll('button') ?? []);
    const status = block?.querySelector('[role="status"]');
    return {
      shown: block ? !block.hidden : false,
      mode: block?.dataset.mode ?? null,
      packagesEnabled: packages ? !packages.disabled : false,
      historyShown: history ? !history.hidden : false,
      status: status && !(status as HTMLElement).hidden ? status.textContent : '',
    };
  });
}

export const statusText = (page: Page) =>
  page.evaluate(() => {
    const line = document.querySelector<HTMLElement>('#operation-workspace .ow-status');
    return line && !line.hidden ? (line.textContent ?? '') : '';
  });

/** Waits until the dialog's status line reads `text`. */
export async function statusReads(page: Page, text: string): Promise<void> {
  await expect.poll(() => statusText(page)).toBe(text);
}

/** Opens the settings panel and the workspace on the package view. */
export async function openPackages(page: Page): Promise<void> {
  if (!(await page.evaluate(() => document.getElementById('settings-panel')?.classList.contains('open')))) {
    await showControls(page);
    await page.tap('#settings-btn');
  }
  await page.locator('#operation-workspace-launch').getByRole('button', { name: 'Insatsunderlag' }).click();
  await page.waitForSelector('#operation-workspace:not([hidden]) .ow-package-list');
}

export const dialogButton = (page: Page, name: string | RegExp) =>
  page.locator('#operation-workspace').getByRole('button', { name, exact: typeof name === 'string' });

/** The number of package revisions stored on the device, in every scope. */
export function storedCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const request = indexedDB.open('ostrel.operation-packages.v1');
        request.onupgradeneeded = () => request.transaction?.abort();
        request.onerror = () => resolve(0);
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains('revisions')) {
            db.close();
            return resolve(0);
          }
          const count = db.transaction('revisions').objectStore('revisions').count();
          count.onsuccess = () => {
            db.close();
            resolve(count.result);
          };
        };
      }),
  );
}
