/*
 * Drives the built app in a Playwright page against the fixture's server and an emulated native
 * side, and checks three stages: how start-up releases the inert page scripts, how fetch calls are
 * routed, and how native streams and stored keys behave. The helpers at the top read the page's
 * DOM, resource timings and globals, or the built index.html on disk, and the tests compare those
 * with the server's hooks and logs. Those hooks outlive a single test, so a test that makes
 * something fail has to switch it back. The routing and stream groups each share one page opened
 * beforehand, so their tests must allow for traces left by earlier calls and by the page's own
 * background traffic.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { TRANSPORT_FAILURE } from '../../src/shell/native/transport/request-routing.ts';
import { RETRY_LABEL, STARTUP_FAILURE } from '../../src/shell/start-up/startup-failure.ts';
import { INSTANCE_ORIGIN, until, useE2E, waitForStart } from './fixture.ts';

const e2e = useE2E();

/** For each inert page script, in document order: whether a live copy of it was added to the page. */
function pageScriptsRun(page: Page) {
  // The result holds positions in the list of live scripts, which also contains scripts that never
  // were inert. Positions therefore need not be consecutive; callers rely only on their order and
  // on -1 meaning that no copy was added.
  return page.evaluate(() => {
    const live = [...document.querySelectorAll('script:not([type="application/x-quillmar"])')];
    const inert = [...document.querySelectorAll('script[type="application/x-quillmar"]')];
    return inert.map((script) => {
      const src = script.getAttribute('data-src');
      // A file script is matched by the raw attribute value, not a resolved URL, so a live copy
      // has to carry the same spelling as data-src. An inline script is matched by its exact text.
      const index = live.findIndex((copy) =>
        src ? copy.getAttribute('src') === src : copy.textContent === script.textContent,
      );
      return { script: src ?? 'inline', index };
    });
  });
}

/** The paths of the page script files the page has fetched so far, one entry per fetch. */
function pageScriptFetches(page: Page) {
  return page.evaluate(() => {
    // Resource timing entries carry absolute URLs, so each data-src is resolved against the base
    // URI before comparing. The set only decides which entries count; a file fetched twice still
    // yields two entries.
    const files = new Set(
      [...document.querySelectorAll('script[type="application/x-quillmar"][data-src]')].map(
        (script) => new URL(script.getAttribute('data-src') ?? '', document.baseURI).href,
      ),
    );
    return performance
      .getEntriesByType('resource')
      .filter((entry) => files.has(entry.name))
      .map((entry) => new URL(entry.name).pathname);
  });
}

function loadingState(page: Page) {
  return page.evaluate(() => {
    // Once start-up succeeds the box is gone, and the optional chaining then gives failed false
    // and null texts instead of throwing. The shell field is a typeof string, so a shell that has
    // not been set up reads as the text 'undefined'.
    const box = document.getElementById('mobile-loading');
    return {
      present: box !== null,
      failed: box?.classList.contains('mobile-start-failure') ?? false,
      text: box?.querySelector('p')?.textContent ?? null,
      button: box?.querySelector('button')?.textContent ?? null,
      shell: typeof window.QuillmarMobile,
    };
  });
}

/** The paths of the page script files, in document order, in the build the app server serves. */
function pageScriptPaths(): string[] {
  // This reads from disk, not from a page, because one caller needs the list while the tests are
  // still being collected. A missing index.html makes the read throw, which fails collection of
  // the whole file.
  const appDir = process.env.QUILLMAR_E2E_APP_DIR ?? join(import.meta.dirname, '../../dist/app');
  const page = readFileSync(join(appDir, 'index.html'), 'utf8');
  // The type attribute must directly follow the tag name, and inline scripts drop out because they
  // have no data-src. Both "js/a.js" and "/js/a.js" come out as "/js/a.js", the form the server
  // hook and the tests use.
  return [...page.matchAll(/<script type="application\/x-quillmar"[^>]*\bdata-src="([^"]+)"/g)].map(
    ([, src]) => `/${src.replace(/^\//, '')}`,
  );
}

const firstPageScriptPath = (): string | undefined => pageScriptPaths()[0];

describe('start-up with the emulated native side', () => {
  it('starts natively and runs every page script once, in document order', async () => {
    const page = await e2e.openApp({ credential: e2e.keys.soldier });
    // The page's console lines serve as the assertion message, so a failed start shows its cause
    // in the test report.
    expect(await loadingState(page), e2e.console(page).join('\n')).toMatchObject({
      present: false,
      shell: 'object',
    });
    const run = await pageScriptsRun(page);
    expect(run.every((entry) => entry.index >= 0)).toBe(true);
    const order = run.map((entry) => entry.index);
    // Comparing with a sorted copy proves document order: [2, 5, 7] passes, [5, 2, 7] fails. The
    // numeric comparator matters because the default sort compares as text and would put 10 before
    // 2.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(await page.evaluate(() => window.QuillmarMobile?.baseURL)).toBe(INSTANCE_ORIGIN);
  });

  it('asks for no page script file while the activation dialog waits, then for each file once', async () => {
    // Without a credential, start-up stops at the dialog, so this opens with the 'loaded' wait and
    // leaves waitForStart until the key has been saved.
    const page = await e2e.openApp({ credential: null, wait: 'loaded' });
    await page.waitForSelector('#activation-key');
    // This has to be checked before the key is entered, since saving it lets the fetches begin.
    expect(await pageScriptFetches(page)).toEqual([]);

    await page.fill('#activation-key', e2e.keys.soldier);
    await page.click('#activation-save');
    await waitForStart(page);
    // Inline scripts cause no fetch and are dropped. The others are reduced to path names so they
    // compare with what pageScriptFetches returns.
    const sources = (await pageScriptsRun(page)).flatMap((entry) =>
      entry.script === 'inline' ? [] : [new URL(entry.script, e2e.server.appURL).pathname],
    );
    // Sorting both sides ignores fetch order but keeps duplicates, so a file fetched twice makes
    // the lists differ in length.
    expect((await pageScriptFetches(page)).sort()).toEqual([...sources].sort());
  });

  it('a page script file that cannot be had ends start-up: the scripts before it ran, none after it', async () => {
    // The file after the map engine: a pack whose first module is the MGRS converter, the first page script
    // after the inline one.
    const paths = pageScriptPaths();
    // If the map engine were not in the list, indexOf would give -1 and this would pick the first
    // file. The pattern check on the next line then at least demands a pack.
    const failing = paths[paths.indexOf('/js/map/MapEngine.js') + 1];
    expect(failing).toMatch(/^\/js\/packs\//);
    // The hook must be set before the app opens, because the files are requested during start-up.
    // Clearing it in onTestFinished also covers a failed assertion, which would otherwise leave
    // the file failing for later tests.
    e2e.server.hooks.failAppFile(failing);
    onTestFinished(() => e2e.server.hooks.failAppFile(null));
    const page = await e2e.openApp({ credential: e2e.keys.soldier });
    expect(await loadingState(page)).toMatchObject({
      failed: true,
      text: STARTUP_FAILURE,
      button: RETRY_LABEL,
    });
    // Each global stands for one position around the failing pack: two set by scripts before it,
    // one from inside it, one from a script after it. The map entry reads 'undefined' both when
    // App is missing and when App has no map yet.
    expect(
      await page.evaluate(() => ({
        before: typeof window.OperationSession,
        engine: typeof window.MapEngine,
        failed: typeof window.MGRS,
        after: typeof window.Measure,
        map: typeof window.App?.map,
      })),
    ).toEqual({
      before: 'object',
      engine: 'object',
      failed: 'undefined',
      after: 'undefined',
      map: 'undefined',
    });
  });

  it('outside the native shell shows the start-up failure and runs no page script', async () => {
    // A valid key is supplied, so the failure can only come from the absent native side and not
    // from a missing credential.
    const page = await e2e.openApp({ credential: e2e.keys.soldier, query: { devkit: 'off' } });
    expect(await loadingState(page)).toEqual({
      present: true,
      failed: true,
      text: STARTUP_FAILURE,
      button: RETRY_LABEL,
      shell: 'undefined',
    });
    expect((await pageScriptsRun(page)).filter((entry) => entry.index >= 0)).toEqual([]);
  });

  it('waits in the background until the app comes to the foreground', async () => {
    const page = await e2e.openApp({ credential: e2e.keys.soldier, background: true, wait: 'loaded' });
    // Asking the emulated app first proves it really reports the background, so the missing shell
    // below is not merely a page that was slow to start.
    expect(await page.evaluate(() => window.Capacitor?.nativePromise?.('App', 'getState'))).toEqual({
      isActive: false,
    });
    expect((await loadingState(page)).shell).toBe('undefined');
    await page.evaluate(() => window.__devkitNative?.setForeground(true));
    await waitForStart(page);
    expect(await loadingState(page)).toMatchObject({ present: false, shell: 'object' });
  });

  // This runs while the describe body is evaluated, because skipIf needs its condition before any
  // test starts.
  const failing = firstPageScriptPath();
  it.skipIf(!failing)(
    'a page script that cannot be loaded fails start-up; "Försök igen" reloads',
    async () => {
      e2e.server.hooks.failAppFile(failing ?? null);
      try {
        const page = await e2e.openApp({ credential: e2e.keys.soldier });
        expect(await loadingState(page)).toMatchObject({ failed: true, text: STARTUP_FAILURE });
        // The failure must be lifted before the click, or the reload would run into it again.
        e2e.server.hooks.failAppFile(null);
        // The load listener is registered before the click, so a fast reload cannot fire the event
        // unnoticed.
        await Promise.all([
          page.waitForEvent('load'),
          page.getByRole('button', { name: RETRY_LABEL }).click(),
        ]);
        await waitForStart(page);
        expect(await loadingState(page)).toMatchObject({ present: false, shell: 'object' });
      } finally {
        // This repeats the reset for the case where an assertion above throws before reaching it.
        e2e.server.hooks.failAppFile(null);
      }
    },
  );
});

describe('request routing through the native transport', () => {
  let page: Page;
  beforeAll(async () => {
    page = await e2e.openApp({ credential: e2e.keys.soldier });
  });

  it('sends instance calls only through MobileTransport.request, with the key, never logging it', async () => {
    e2e.server.hooks.clearLogs();
    // This log lives in the page and is not emptied here, so its current length marks where this
    // test's entries begin.
    const logged = await page.evaluate(() => window.__devkitNative?.transportLog.length ?? 0);
    const reply = await page.evaluate(async () => {
      const response = await fetch('/devkit/echo', {
        headers: { Authorization: `Bearer ${window.QuillmarMobile?.apiKey}` },
      });
      // The URL is part of the check: the page asks with a relative path, yet the response must
      // name the instance origin, not the address the app was served from.
      return { status: response.status, url: response.url, body: await response.json() };
    });
    expect(reply).toMatchObject({
      status: 200,
      url: `${INSTANCE_ORIGIN}/devkit/echo`,
      body: { method: 'GET', path: '/devkit/echo', role: 'soldier' },
    });

    // Other modules talk to the instance in the background; only this call's traces count here.
    const echo = <T extends { url?: string; path?: string }>(entries: T[]) =>
      entries.filter((entry) => (entry.url ?? entry.path ?? '').endsWith('/devkit/echo'));
    const transportLog = await page.evaluate(() => window.__devkitNative?.transportLog ?? []);
    // Transport entries list header names without values, so the expected entry shows that the
    // authorization header was sent while the key itself stays out of the log.
    expect(echo(transportLog.slice(logged))).toEqual([
      { url: `${INSTANCE_ORIGIN}/devkit/echo`, method: 'GET', headers: ['authorization'] },
    ]);
    const { instanceRequests, relayedRequests } = e2e.server.hooks;
    expect(echo(instanceRequests)).toEqual([
      { method: 'GET', path: '/devkit/echo', key: true, role: 'soldier', status: 200 },
    ]);
    expect(echo(relayedRequests)).toEqual([
      { kind: 'request', method: 'GET', url: `${INSTANCE_ORIGIN}/devkit/echo`, status: 200 },
    ]);
    // Unlike the filtered checks, this covers all requests logged since the clear, background ones
    // included; only the health path may come without a key.
    expect(instanceRequests.every((entry) => entry.key || entry.path === '/health')).toBe(true);
    // Serialising the complete logs makes the search cover every field, so a key inside a URL or
    // header value would fail too.
    expect(JSON.stringify([transportLog, instanceRequests, relayedRequests])).not.toContain(e2e.keys.soldier);
  });

  it('reaches another host directly without a key, and refuses to send it a key header', async () => {
    const foreign = e2e.server.foreignURL;
    e2e.server.hooks.clearLogs();
    const plain = await page.evaluate(async (url) => (await fetch(`${url}/echo`)).status, foreign);
    expect(plain).toBe(200);
    // The map's own tile and glyph requests to the same host may land in the log at any time.
    const echoes = () => e2e.server.hooks.foreignRequests.filter((entry) => entry.path === '/echo');
    const seen = echoes();
    // This single entry is the baseline for the count at the end of the test.
    expect(seen).toHaveLength(1);
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(seen[0].headers['x-api-key']).toBeUndefined();

    for (const header of ['Authorization', 'X-Api-Key']) {
      const outcome = await page.evaluate(
        async ({ url, header }) => {
          try {
            await fetch(`${url}/echo`, { headers: { [header]: `Bearer ${window.QuillmarMobile?.apiKey}` } });
            return 'sent';
          } catch (error) {
            // The message is returned as a plain string so that a refusal can be compared with the
            // expected text instead of rejecting the evaluate call.
            return (error as Error).message;
          }
        },
        { url: foreign, header },
      );
      expect(outcome, header).toBe(TRANSPORT_FAILURE);
    }
    // The count is still one after two refused calls, so neither of them reached the other host.
    expect(echoes()).toHaveLength(1);
  });

  it('cannot reach the instance listener directly: it answers no CORS', async () => {
    const outcome = await page.evaluate(async (url) => {
      try {
        await fetch(`${url}/health`);
        return 'reached';
      } catch {
        return 'blocked';
      }
    }, e2e.server.instanceURL);
    expect(outcome).toBe('blocked');
  });

  it('hands a redirect back unfollowed', async () => {
    const reply = await page.evaluate(async () => {
      // A browser's fetch follows redirects by default and would report the target's status. Here
      // the caller must see the 302 and its location itself.
      const response = await fetch('/devkit/redirect');
      return {
        status: response.status,
        location: response.headers.get('location'),
        redirected: response.redirected,
      };
    });
    expect(reply).toEqual({
      status: 302,
      location: e2e.server.areas.instance.redirectTarget,
      redirected: false,
    });
  });

  it('checks the key at the instance: unknown key 401, known key passes', async () => {
    const statuses = await page.evaluate(async () => {
      const call = (key: string) =>
        fetch('/devkit/echo', { headers: { Authorization: `Bearer ${key}` } }).then((r) => r.status);
      return [
        await call('qk_unknown_0000000000000000000000000000'),
        await call(window.QuillmarMobile?.apiKey ?? ''),
      ];
    });
    expect(statuses).toEqual([401, 200]);
  });

  it('a failed network rejects every instance call with the transport failure', async () => {
    const outcome = await page.evaluate(async () => {
      // The failure is produced at two levels, first in the page's emulated native side and then
      // in the server's relay, and both must surface as the same message. Each is undone in a
      // finally block because the page and server are shared.
      window.__devkitNative?.failNetwork(true);
      try {
        await fetch('/health');
        return 'sent';
      } catch (error) {
        return (error as Error).message;
      } finally {
        window.__devkitNative?.failNetwork(false);
      }
    });
    expect(outcome).toBe(TRANSPORT_FAILURE);

    e2e.server.hooks.failNetwork(true);
    try {
      const relayed = await page.evaluate(() =>
        fetch('/health').then(
          () => 'sent',
          (error) => error.message,
        ),
      );
      expect(relayed).toBe(TRANSPORT_FAILURE);
    } finally {
      e2e.server.hooks.failNetwork(false);
    }
  });
});

describe('native streams and credential store', () => {
  let page: Page;
  beforeAll(async () => {
    page = await e2e.openApp({ credential: e2e.keys.soldier });
  });

  /** Opens a native stream to /devkit/ticks and collects its httpStream events until `until` says stop. */
  function openTicks(count: number, cancelAfterData: boolean) {
    return page.evaluate(
      async ({ origin, count, cancelAfterData }) => {
        const call = window.Capacitor!.nativePromise!;
        // The caller picks the id, so the listener can recognise its stream from the first event
        // on.
        const id = crypto.randomUUID();
        const events: { kind: string; text?: string }[] = [];
        const done = new Promise<void>((resolve) => {
          // The listener is added before the stream is started, otherwise the 'open' event could
          // be missed.
          window.Capacitor!.nativeCallback!(
            'MobileTransport',
            'addListener',
            { eventName: 'httpStream' },
            (event) => {
              const { id: eventId, kind, data } = event as { id: string; kind: string; data?: string };
              // Listeners receive the events of all streams, including the page's own, so foreign
              // ids are skipped.
              if (eventId !== id) return;
              // Data arrives as base64; events without data keep only their kind.
              events.push(data ? { kind, text: atob(data) } : { kind });
              if (kind === 'data' && cancelAfterData) {
                // The promise resolves when the cancel call is answered, without relying on a
                // closing event. Further data events may repeat this harmlessly, since a promise
                // settles once.
                void call('MobileTransport', 'cancel', { id }).then(() => resolve());
              }
              // Any other kind counts as the end, so a failing stream also finishes the wait and
              // shows up in the collected events.
              if (kind !== 'open' && kind !== 'data') resolve();
            },
          );
        });
        await call('MobileTransport', 'stream', {
          id,
          url: `${origin}/devkit/ticks?count=${count}`,
          headers: { Accept: 'text/event-stream', Authorization: `Bearer ${window.QuillmarMobile?.apiKey}` },
        });
        await done;
        return { id, events, open: window.__devkitNative?.streams() ?? [] };
      },
      { origin: INSTANCE_ORIGIN, count, cancelAfterData },
    );
  }

  it('relays an event stream chunk by chunk and reports its end', async () => {
    const { events } = await openTicks(3, false);
    expect(events[0]).toEqual({ kind: 'open' });
    expect(events.at(-1)).toEqual({ kind: 'closed' });
    // The pieces are joined before comparing, so the test does not depend on where chunk
    // boundaries fall.
    const text = events
      .filter((event) => event.kind === 'data')
      .map((event) => event.text)
      .join('');
    expect(text).toBe('id: 1\ndata: {"tick":1}\n\nid: 2\ndata: {"tick":2}\n\nid: 3\ndata: {"tick":3}\n\n');
  });

  it('cancel ends the stream at the instance too', async () => {
    e2e.server.hooks.clearLogs();
    const { id, open } = await openTicks(0, true);
    // The page's own app-wide stream stays open beside it.
    expect(open).not.toContain(id);
    // The page's own start-up and background requests may land in the log at any time under load.
    const ticks = () => e2e.server.hooks.instanceRequests.filter((entry) => entry.path === '/devkit/ticks');
    // The check is retried because the instance may log the ended request slightly after the page
    // has its answer.
    await until(() =>
      expect(ticks()).toEqual([
        { method: 'GET', path: '/devkit/ticks', key: true, role: 'soldier', status: 200 },
      ]),
    );
  });

  it('stores only keys of 32 to 512 printable characters that the instance accepts, in the server-side store', async () => {
    const long = 'k'.repeat(512);
    // The candidates sit around the limits: 31 is one too short, 512 is the longest allowed, 513
    // one too long. The second has 44 characters, well within range, so only its space can get it
    // refused.
    const candidates = ['k'.repeat(31), `qk_${'a'.repeat(20)} ${'b'.repeat(20)}`, long, 'k'.repeat(513)];
    const soldier = e2e.server.state.roster.keys.find((record) => record.persona === 'soldier');
    if (!soldier) throw new Error('no soldier key');
    // The instance knows every candidate, so only the store's own rule can refuse one.
    const roster = e2e.server.state.roster.keys;
    const known = roster.length;
    // Cutting the array back to its old length removes the added records in place, even when the
    // test fails.
    onTestFinished(() => {
      roster.length = known;
    });
    roster.push(...candidates.map((key) => ({ ...soldier, key })));
    // Its 43 characters satisfy the store's own rule, so this one can be refused only because the
    // instance does not know it.
    const unknown = `qk_${'u'.repeat(40)}`;
    const results = await page.evaluate(
      async (tokens) => {
        const call = window.Capacitor!.nativePromise!;
        const attempt = (token: string) =>
          call('MobileTransport', 'saveCredential', { token }).then(
            () => 'stored',
            () => 'refused',
          );
        const outcomes: string[] = [];
        // The attempts run one after another, which keeps the outcomes in candidate order and
        // makes it certain which key was saved last.
        for (const token of tokens) outcomes.push(await attempt(token));
        return outcomes;
      },
      [...candidates, unknown],
    );
    expect(results).toEqual(['refused', 'refused', 'stored', 'refused', 'refused']);
    // Two refused attempts came after the accepted one, so this also shows that a refusal leaves
    // the stored key in place.
    expect(e2e.server.hooks.credential()).toBe(long);
    expect(
      await page.evaluate(() => window.Capacitor!.nativePromise!('MobileTransport', 'loadCredential')),
    ).toEqual({
      token: long,
    });
    // Searching for four characters instead of the full key also catches a fragment of it in
    // either browser storage.
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }))).not.toContain(
      'kkkk',
    );
  });
});
