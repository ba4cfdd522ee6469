/*
 * Drives the main application page through the shared end-to-end fixture and checks its published
 * state, the reporting panel, the fading controls with their hint, and a change of key. Each test
 * opens its own page with the soldier key, and those that use a control call showControls first,
 * because the controls start faded out. The two helpers at the top read the DOM inside the page
 * and hand back plain objects, so that a test can poll them until the page has settled. Tests that
 * depend on the map wait for it to be loaded before they look at controls or hint.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { INSTANCE_ORIGIN, showControls, useE2E } from './fixture.ts';

const e2e = useE2E();

/**
 * All three classes are read in one evaluate, so they describe the same moment. A missing panel or
 * button gives undefined, which equals neither true nor false, so the comparison fails instead of
 * passing for a closed panel.
 */
function reportingState(page: Page) {
  return page.evaluate(() => ({
    panel: document.getElementById('rapport-panel')?.classList.contains('open'),
    button: document.getElementById('rapport-btn')?.classList.contains('active'),
    overlayOpen: document.body.classList.contains('overlay-open'),
  }));
}

/** Whether the hint lies on screen, and which shown elements with a text or a tap target its box overlaps. */
function hintPlacement(page: Page) {
  return page.evaluate(() => {
    const hint = document.getElementById('controls-hint');
    // A missing hint gives null, which cannot equal the expected object.
    if (!hint) return null;
    const box = hint.getBoundingClientRect();
    const shown = (element: Element) => {
      // The computed opacity of a child stays 1 inside a parent faded to 0, so every ancestor has
      // to be looked at as well.
      for (let node: Element | null = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0)
          return false;
      }
      return true;
    };
    // The comparisons are strict, so boxes that only touch do not overlap: with a hint ending at
    // right 200, a button starting at left 200 is clear of it. Elements without area are left out.
    const overlaps = (other: DOMRect) =>
      other.width > 0 &&
      other.height > 0 &&
      other.left < box.right &&
      other.right > box.left &&
      other.top < box.bottom &&
      other.bottom > box.top;
    const targets = document.querySelectorAll(
      'button, a[href], input, select, summary, [role="button"], #operation-session-bar, #instance-badge, .maplibregl-ctrl-attrib, .toast, .presence-label',
    );
    // The hint's own descendants do not count as covered. An element without an id is reported by
    // its class, so a failure names what lies underneath.
    const covers = [...targets]
      .filter(
        (element) => !hint.contains(element) && shown(element) && overlaps(element.getBoundingClientRect()),
      )
      .map((element) => element.id || element.className);
    return {
      onScreen: box.left >= 0 && box.top >= 0 && box.right <= innerWidth && box.bottom <= innerHeight,
      covers,
    };
  });
}

describe('main application script', () => {
  it('publishes App with the stored key and the instance origin', async () => {
    const page = await e2e.openApp({ credential: e2e.keys.soldier });
    const app = await page.evaluate(() => ({
      apiKey: window.App?.apiKey,
      apiBase: window.App?.apiBase,
      follow: window.App?.state.ui.followEnabled,
    }));
    expect(app, e2e.console(page).join('\n')).toEqual({
      apiKey: e2e.keys.soldier,
      apiBase: INSTANCE_ORIGIN,
      follow: false,
    });
  });

  it('opens the reporting panel by its button and closes it by its close button', async () => {
    const page = await e2e.openApp({ credential: e2e.keys.soldier });
    await showControls(page);
    await page.tap('#rapport-btn');
    await expect.poll(() => reportingState(page)).toEqual({ panel: true, button: true, overlayOpen: true });
    await page.tap('#rapport-panel-close');
    await expect
      .poll(() => reportingState(page))
      .toEqual({ panel: false, button: false, overlayOpen: false });
  });

  it('on a phone starts with the controls faded out, without a fade, and fades them in on a free tap', async () => {
    // Every opacity transition of a control from the page's first script on.
    const page = await e2e.openApp({
      credential: e2e.keys.soldier,
      initScript: `window.__fades = [];
        document.addEventListener('transitionrun', (event) => {
          if (event.propertyName === 'opacity' && event.target.closest('#hud, .tool-btn'))
            window.__fades.push(event.target.id);
        }, true);`,
    });
    await page.waitForFunction(() => window.App?.map?.loaded());
    const fades = () => page.evaluate(() => (window as unknown as { __fades: string[] }).__fades.length);
    // The count of fades says something only once the start class is gone; read earlier, zero
    // could just mean that the start phase is still running.
    await page.waitForFunction(() => !document.body.classList.contains('ui-auto-hide-start'));
    expect(await fades()).toBe(0);
    // A computed opacity is a string, hence '0'. Together with the count of zero it shows that the
    // button was hidden from the start and did not fade away.
    expect(
      await page.evaluate(() => getComputedStyle(document.getElementById('rapport-btn') as Element).opacity),
    ).toBe('0');
    await showControls(page);
    await expect.poll(fades).toBeGreaterThan(0);
  });

  it('on a phone says once, clear of every control, that a tap on the map brings the faded controls back', async () => {
    const page = await e2e.openApp({ credential: e2e.keys.soldier });
    await page.waitForFunction(() => window.App?.map?.loaded());
    const hint = page.locator('#controls-hint');
    await expect.poll(() => hint.textContent()).toBe('Tryck på kartan för att visa knapparna');
    await expect.poll(() => hint.isVisible()).toBe(true);
    expect(await hintPlacement(page)).toEqual({ onScreen: true, covers: [] });

    await showControls(page);
    await expect.poll(() => hint.isVisible()).toBe(false);
    // Faded again, away from the first tap so that the map sees no double tap: the hint stays away.
    await page.touchscreen.tap(100, 560);
    await page.waitForFunction(() => !document.body.classList.contains('ui-visible'));
    expect(await hint.isVisible()).toBe(false);

    // The reload keeps the browser's storage, so this checks that the hint also stays away on the
    // next start.
    await page.reload();
    // Waiting for the map and for auto-hide puts the page in the state where a hint would be due;
    // checking sooner could pass merely because nothing had started.
    await page.waitForFunction(
      () => window.App?.map?.loaded() && document.body.classList.contains('ui-auto-hide'),
    );
    expect(await hint.isVisible()).toBe(false);
  });

  it('stores a new key natively, then fires both key events with the new key in place', async () => {
    const page = await e2e.openApp({ credential: e2e.keys.soldier });
    const newKey = e2e.keys.squad_leader;
    const seen = await page.evaluate(async (key) => {
      const fired: string[] = [];
      // The listeners are in place before setApiKey runs, and each notes whether App already holds
      // the new key at that moment. A ":true" therefore proves the order of key and event, and the
      // array proves the order of the two events.
      for (const type of ['quillmar-api-key-changed', 'quillmar:credentials-changed']) {
        window.addEventListener(type, () => fired.push(`${type}:${window.App?.apiKey === key}`));
      }
      await window.App?.setApiKey(key);
      return { fired, apiKey: window.App?.apiKey, legacy: window.localStorage.getItem('quillmar_api_key') };
    }, newKey);
    expect(seen).toEqual({
      fired: ['quillmar-api-key-changed:true', 'quillmar:credentials-changed:true'],
      apiKey: newKey,
      legacy: null,
    });
    // The key held on the fixture's side must be the new one too, not just the copy in the page.
    expect(e2e.server.hooks.credential()).toBe(newKey);
  });
});
