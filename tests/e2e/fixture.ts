/**
 * The end-to-end fixture: one development server (free ports, on the built dist/app) and one headless
 * Chromium per test file. `openApp` opens the app in a fresh browser context, as a newly started phone app.
 * A test file calls `useE2E()` once; code outside a test file (the benchmarks) uses `withE2E`.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, onTestFinished, vi } from 'vitest';
import type { InstanceRequestLog } from '../../devkit/server/core/instance.ts';
import type { Method } from '../../devkit/server/core/router.ts';
import { type DevServer, type DevServerOptions, startDevServer } from '../../devkit/server/core/server.ts';
import { type DevState, demoKey, type Persona } from '../../devkit/server/core/state.ts';
import { buildConfig } from '../../scripts/config.ts';
import { E2E_LIMITS } from './limits.ts';

/** The instance origin the app is built for, from the same settings the build and the development server read. */
export const INSTANCE_ORIGIN = buildConfig().instanceOrigin;

export interface OpenAppOptions {
  /** Presets the native credential store: a key, or null to clear it; absent leaves the store as it is. */
  credential?: string | null;
  platform?: 'android' | 'ios';
  /** Starts the app in the background (`App.getState` answers isActive false until `setForeground`). */
  background?: boolean;
  /** The link that launched the app. */
  launchUrl?: string;
  /** More page query, e.g. {devkit: 'off'} or the app's own URL parameters. */
  query?: Record<string, string>;
  /** "started" (default): until the loading box is gone or shows the start-up failure; "loaded": the load event. */
  wait?: 'started' | 'loaded';
  /** Key-value entries the page finds stored at its first start, e.g. an operation selection. */
  storage?: Record<string, string>;
  /**
   * Puts the page's timers and clock under `page.clock` from its first script on: time runs on by itself,
   * and a test jumps over a long wait with `page.clock.fastForward` (see `forwardUntil`).
   */
  clock?: boolean;
  /** A script the page runs before its own, from the first start on (e.g. a benchmark's probe). */
  initScript?: string;
}

export interface E2E {
  server: DevServer;
  browser: Browser;
  openApp(options?: OpenAppOptions): Promise<Page>;
  /** The page's console lines and uncaught errors so far, for failure messages. */
  console(page: Page): string[];
  /** Instance requests so far (also those cleared from the log) for a path or method the server does not know. */
  unknownRequests(): InstanceRequestLog[];
  close(): Promise<void>;
}

/** The browser context of the emulated phone. */
export const PHONE_CONTEXT = { viewport: { width: 412, height: 860 }, hasTouch: true };

const CHROMIUM_FLAGS = [
  // WebGL stays on (the map needs it), in software.
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export interface E2EBrowserOptions {
  /**
   * A WAV file that the browser's fake microphone plays (looped) to every page that asks for audio; the
   * microphone permission is granted without asking and audio plays without a gesture.
   */
  fakeMicrophone?: string;
}

function browserFlags({ fakeMicrophone }: E2EBrowserOptions): string[] {
  if (!fakeMicrophone) return CHROMIUM_FLAGS;
  return [
    ...CHROMIUM_FLAGS,
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-audio-capture=${fakeMicrophone}`,
    '--autoplay-policy=no-user-gesture-required',
  ];
}

export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this directory
    }
  }
  throw new Error('chromium not found: set CHROMIUM_PATH or put chromium on PATH');
}

/**
 * Resolves once start-up has ended either way: the loading box is gone or shows the failure. It sets no
 * limit of its own, as start-up on a busy machine takes long; the test's time-out ends one that hangs.
 */
export function waitForStart(page: Page): Promise<unknown> {
  return page.waitForFunction(
    () => {
      const box = document.getElementById('mobile-loading');
      return !box || box.classList.contains('mobile-start-failure');
    },
    undefined,
    { timeout: 0 },
  );
}

/**
 * Tests clear the request log to compare what one action sent; the entries cleared are kept here, and filled
 * in still, for the end-of-file check.
 */
function keepClearedRequests(server: DevServer): InstanceRequestLog[] {
  const cleared: InstanceRequestLog[] = [];
  const clearLogs = server.hooks.clearLogs;
  server.hooks.clearLogs = () => {
    cleared.push(...server.hooks.instanceRequests);
    clearLogs();
  };
  return cleared;
}

/**
 * A page opened by a test closes when that test ends, so a file's finished tests leave no maps rendering
 * beside the next ones. One opened by a hook (shared by the file's tests) or a benchmark closes with the file.
 */
function closeWithTheTest(context: BrowserContext): void {
  try {
    onTestFinished(() => context.close().catch(() => {}));
  } catch {
    // not inside a test
  }
}

/** A 404 or 405 from the router itself, not a known route's answer that a record does not exist. */
function isUnknownRequest(server: DevServer, entry: InstanceRequestLog): boolean {
  if (entry.status !== 404 && entry.status !== 405) return false;
  return server.router.match(entry.method as Method, entry.path) === null;
}

export async function startE2E({
  fakeMicrophone,
  ...options
}: DevServerOptions & E2EBrowserOptions = {}): Promise<E2E> {
  // QUILLMAR_E2E_APP_DIR runs the tests against another build than dist/app.
  const server = await startDevServer({ appDir: process.env.QUILLMAR_E2E_APP_DIR, ...options });
  let browser: Browser;
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: browserFlags({ fakeMicrophone }),
    });
  } catch (error) {
    await server.close();
    throw error;
  }
  const contexts: BrowserContext[] = [];
  const logs = new WeakMap<Page, string[]>();
  const cleared = keepClearedRequests(server);

  async function openApp(open: OpenAppOptions = {}): Promise<Page> {
    if (open.credential !== undefined) server.hooks.setCredential(open.credential ?? '');
    const query = new URLSearchParams(open.query);
    if (open.platform) query.set('devkit-platform', open.platform);
    if (open.background) query.set('devkit-background', '1');
    if (open.launchUrl) query.set('devkit-launch', open.launchUrl);
    const context = await browser.newContext(PHONE_CONTEXT);
    context.setDefaultTimeout(E2E_LIMITS.waitMs);
    contexts.push(context);
    closeWithTheTest(context);
    if (open.storage) {
      await context.addInitScript((entries) => {
        if (sessionStorage.getItem('__e2e-seeded')) return;
        sessionStorage.setItem('__e2e-seeded', '1');
        for (const [name, value] of Object.entries(entries)) localStorage.setItem(name, value);
      }, open.storage);
    }
    if (open.initScript) await context.addInitScript(open.initScript);
    const page = await context.newPage();
    const lines: string[] = [];
    logs.set(page, lines);
    page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
    page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
    if (open.clock) await page.clock.install();
    const search = query.toString();
    await page.goto(`${server.appURL}/${search ? `?${search}` : ''}`, { timeout: 0 });
    if ((open.wait ?? 'started') === 'started') await waitForStart(page);
    return page;
  }

  return {
    server,
    browser,
    openApp,
    console: (page) => [...(logs.get(page) ?? [])],
    unknownRequests: () =>
      [...cleared, ...server.hooks.instanceRequests].filter((entry) => isUnknownRequest(server, entry)),
    async close() {
      await Promise.all(contexts.map((context) => context.close().catch(() => {})));
      await browser.close();
      await server.close();
    },
  };
}

/** Stored settings that select the instance's active operation, so the page may write. */
function activeOperationSelection(state: DevState): Record<string, string> {
  const active = state.operations.list.find((operation) => operation.status === 'active');
  return { 'quillmar.operation.selection.v1': JSON.stringify(active) };
}

function personaKeys(state: DevState): Record<Persona, string> {
  const keys = {} as Record<Persona, string>;
  for (const { persona } of state.roster.keys) keys[persona] ??= demoKey(state, persona);
  return keys;
}

export interface E2ESuite extends E2E {
  /** Each persona's demo key. */
  keys: Record<Persona, string>;
  /** Stored settings that select the active operation the instance had at start, so the page may write. */
  activeOperationStorage: Record<string, string>;
  /** Opens the app as the soldier with that operation selected; `options` add to or replace these. */
  openInOperation(options?: OpenAppOptions): Promise<Page>;
}

async function startSuite(options: DevServerOptions & E2EBrowserOptions): Promise<E2ESuite> {
  const e2e = await startE2E(options);
  const keys = personaKeys(e2e.server.state);
  const activeOperationStorage = activeOperationSelection(e2e.server.state);
  return {
    ...e2e,
    keys,
    activeOperationStorage,
    openInOperation: (open = {}) =>
      e2e.openApp({ credential: keys.soldier, storage: activeOperationStorage, ...open }),
  };
}

export interface E2EFileOptions extends DevServerOptions, E2EBrowserOptions {
  /** Paths the file asks for on purpose although the server does not know them (or not with that method). */
  unknownPaths?: (string | RegExp)[];
}

/**
 * Starts the server and browser before the file's tests and closes them after. The returned suite is filled
 * in by the time the file's own hooks and tests run. At the end the file fails if a page asked the instance
 * for a path or method it does not know, other than the file's `unknownPaths`.
 */
export function useE2E({ unknownPaths = [], ...options }: E2EFileOptions = {}): E2ESuite {
  const suite = {} as E2ESuite;
  beforeAll(async () => {
    Object.assign(suite, await startSuite(options));
  });
  afterAll(async () => {
    if (!suite.close) return;
    const declared = (path: string) =>
      unknownPaths.some((allowed) => (typeof allowed === 'string' ? allowed === path : allowed.test(path)));
    const unexpected = suite.unknownRequests().filter((entry) => !declared(entry.path));
    await suite.close();
    expect(
      unexpected.map((entry) => `${entry.method} ${entry.path} → ${entry.status}`),
      'requests for paths the development server does not know',
    ).toEqual([]);
  });
  return suite;
}

/** Runs `work` against a suite of its own, closed afterwards whatever the outcome. */
export async function withE2E<T>(options: DevServerOptions, work: (e2e: E2ESuite) => Promise<T>): Promise<T> {
  const suite = await startSuite(options);
  try {
    return await work(suite);
  } finally {
    await suite.close();
  }
}

/**
 * Runs `check` again until it no longer throws, e.g. an `expect` on a value read from the page. The limit is the
 * one the configuration gives `expect.poll`: it only ends a check that will never pass, on a busy machine too.
 */
export function until<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: E2E_LIMITS.pollMs, interval: 100 });
}

/** Resolves once the map has drawn a fresh frame and has nothing more to load or animate. */
export async function mapIdle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const map = window.App!.map!;
        map.once('idle', () => resolve());
        map.triggerRepaint();
      }),
  );
}

/**
 * Resolves once no request has reached the instance for `quietMs`, so that a page's start-up traffic is over
 * before a test clears the log to see what one action sends.
 */
export async function instanceQuiet(server: DevServer, quietMs = 500): Promise<void> {
  const step = 50;
  let seen = server.hooks.instanceRequests.length;
  let quietFor = 0;
  while (quietFor < quietMs) {
    await new Promise((resolve) => setTimeout(resolve, step));
    const count = server.hooks.instanceRequests.length;
    quietFor = count === seen ? quietFor + step : 0;
    seen = count;
  }
}

/**
 * Moves a clock-controlled page's time on in steps (each fires the timers due) until `done` holds; the page
 * time it took. Once `limitMs` of page time is spent, the clock stands still while what that time set going (a
 * read, a stream event) may still be on its way on a busy machine; it fails when that has not come within the
 * poll limit either.
 */
export async function forwardUntil(
  page: Page,
  done: () => Promise<boolean>,
  { stepMs = 1000, limitMs = 60_000 }: { stepMs?: number; limitMs?: number } = {},
): Promise<number> {
  const started = Date.now();
  for (let spent = 0; spent <= limitMs; spent += stepMs) {
    if (await done()) return spent;
    await page.clock.fastForward(stepMs);
  }
  while (Date.now() - started < E2E_LIMITS.pollMs) {
    if (await done()) return limitMs;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`not reached after ${limitMs} ms of page time`);
}

/**
 * Stops a clock-controlled page's time about `leadMs` on from now; from then on its timers fire only on the
 * test's `fastForward`/`runFor`, or again in real time after `page.clock.resume()`. On a busy machine the
 * page time can pass the aimed-at moment before the call reaches the page: it is then aimed again from there.
 */
export async function pauseClock(page: Page, leadMs = 1000): Promise<void> {
  for (;;) {
    const at = (await page.evaluate(() => Date.now())) + leadMs;
    try {
      await page.clock.pauseAt(at);
      return;
    } catch (error) {
      if (!String(error).includes('past')) throw error;
    }
  }
}

/**
 * Runs `check` again, in real time, on a page whose clock stands still (`pauseClock`) until it no longer throws;
 * before each try the page's due timers run on by `stepMs` of page time, so that what the page does in steps
 * (a stream event, a read) goes on while hardly any page time passes, however long it takes on a busy machine.
 */
export function stepUntil<T>(page: Page, check: () => T | Promise<T>, stepMs = 10): Promise<T> {
  return until(async () => {
    await page.clock.runFor(stepMs);
    return check();
  });
}

/** On a touch device the controls start faded out; a free tap on the map brings them in. */
export async function showControls(page: Page): Promise<void> {
  const faded = await page.evaluate(
    () => document.body.classList.contains('ui-auto-hide') && !document.body.classList.contains('ui-visible'),
  );
  if (!faded) return;
  await page.tap('#map');
  await page.waitForFunction(() => document.body.classList.contains('ui-visible'));
}
