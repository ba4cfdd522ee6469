/*
 * Opens the app with a `presentation` query value and checks what that value changes. With 1 the
 * map alone fills the window and a write is rejected inside the page, while with true the page
 * lets writes out like an ordinary one. Each test opens its own page and runs its probes there
 * through `page.evaluate`; what was really sent is judged by the server's request log.
 */
import { describe, expect, it } from 'vitest';
import { useE2E } from './fixture.ts';

const e2e = useE2E();

describe('the presentation view', () => {
  it('presentation=1 shows only the map, over the whole window', async () => {
    const page = await e2e.openApp({
      credential: e2e.keys.commander,
      query: { presentation: '1' },
    });
    const seen = await page.evaluate(() => {
      // Looks at direct children of body and names each by id, or by class if it has no id, so a
      // stray overlay turns up by name in the failed comparison.
      const shown = [...document.body.children]
        .filter((element) => element.tagName !== 'SCRIPT' && getComputedStyle(element).display !== 'none')
        .map((element) => element.id || element.className);
      const map = document.getElementById('map')?.getBoundingClientRect();
      return {
        active: window.PresentationView?.active,
        marked: document.documentElement.dataset.presentation,
        unauthorised: document.documentElement.dataset.presentationUnauthorized ?? null,
        shown,
        map: map && [map.left, map.top, map.width, map.height],
        viewport: [0, 0, window.innerWidth, window.innerHeight],
      };
    });
    expect(seen, e2e.console(page).join('\n')).toMatchObject({
      active: true,
      marked: 'true',
      unauthorised: null,
      shown: ['map'],
    });
    expect(seen.map).toEqual(seen.viewport);
  });

  it('refuses a write with its text and sends nothing, while a read goes out', async () => {
    const page = await e2e.openApp({
      credential: e2e.keys.commander,
      query: { presentation: '1' },
    });
    // Cleared after the app has opened, so the log read below starts with this test's own calls.
    e2e.server.hooks.clearLogs();
    const outcome = await page.evaluate(async () => {
      const headers = { Authorization: `Bearer ${window.QuillmarMobile?.apiKey ?? ''}` };
      // The rejection becomes a string inside the page; left to reject, it would fail the evaluate
      // call before the read was tried.
      const write = await fetch('/devkit/echo', { method: 'POST', headers, body: '{}' }).then(
        () => 'sent',
        (error: Error) => `${error.name}: ${error.message}`,
      );
      const read = await fetch('/devkit/echo', { headers }).then((reply) => reply.status);
      return { write, read };
    });
    expect(outcome).toEqual({ write: 'AbortError: Presentationsvyn är skrivskyddad.', read: 200 });
    const echoes = e2e.server.hooks.instanceRequests.filter((entry) => entry.path === '/devkit/echo');
    // A lone GET shows that the POST was stopped before it reached the server.
    expect(echoes.map((entry) => entry.method)).toEqual(['GET']);
  });

  it('an ordinary page is no presentation window: its writes go out', async () => {
    const page = await e2e.openApp({
      credential: e2e.keys.commander,
      query: { presentation: 'true' },
    });
    const status = await page.evaluate(async () => {
      const headers = { Authorization: `Bearer ${window.QuillmarMobile?.apiKey ?? ''}` };
      return (await fetch('/devkit/echo', { method: 'POST', headers, body: '{}' })).status;
    });
    expect(status).toBe(200);
    expect(await page.evaluate(() => window.PresentationView?.active)).toBe(false);
  });
});
