import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { INSTANCE_ORIGIN, showControls, useE2E } from './fixture.ts';

const e2e = useE2E();

function reportingState(page: Page) {
  return page.evaluate(() => ({
    panel: document.getElementById('rapport-panel')?.classList.contains('open'),
    button: document.getElementById('rapport-btn')?.classList.contains('active'),
    overlayOpen: document.body.classList.contains('overlay-open'),
  }));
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

  it('stores a new key natively, then fires both key events with the new key in place', async () => {
    const page = await e2e.openApp({ credential: e2e.keys.soldier });
    const newKey = e2e.keys.squad_leader;
    const seen = await page.evaluate(async (key) => {
      const fired: string[] = [];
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
    expect(e2e.server.hooks.credential()).toBe(newKey);
  });
});
