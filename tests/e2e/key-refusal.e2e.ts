/**
 * A key the instance does not accept is never stored: the native credential store asks the instance first,
 * and the activation dialog and the access panel say so in place and keep the key the device had. The access
 * panel's shell asks the instance the same before it stops anything, so voice and the delivery go on.
 */
import type { Page } from 'playwright-core';
import { FULL_CAPABILITIES } from '../../devkit/native/config.ts';
import { afterEach, describe, expect, it } from 'vitest';
import type { DevState, Persona } from '../../devkit/server/core/state.ts';
import { SAVE_FAILED as PANEL_REFUSAL } from '../../src/shell/activation/access-panel.ts';
import { SAVE_FAILED as DIALOG_REFUSAL } from '../../src/shell/activation/activation-service.ts';
import { type E2ESuite, showControls, useE2E } from './fixture.ts';

const e2e = useE2E();

/** Undoes what a case did to the instance or the network. */
let restore: (() => void) | null = null;
afterEach(() => {
  restore?.();
  restore = null;
});

/** The instance no longer knows the persona's key, as after an administrator revoked it. */
function revoke(state: DevState, persona: Persona): string {
  const keys = state.roster.keys;
  const at = keys.findIndex((record) => record.persona === persona);
  const [record] = keys.splice(at, 1);
  restore = () => keys.splice(at, 0, record);
  return record.key;
}

interface RefusalCase {
  name: string;
  /** Prepares the case and gives the key the user pastes. */
  key(suite: E2ESuite): string;
  /** The network is gone: open voice sockets end by themselves. */
  offline?: boolean;
}

const CASES: RefusalCase[] = [
  { name: 'a wrong key', key: () => `qk_${'0'.repeat(48)}` },
  { name: 'a revoked key', key: (suite) => revoke(suite.server.state, 'commander') },
  {
    name: 'a good key without network',
    offline: true,
    key: (suite) => {
      suite.server.hooks.failNetwork(true);
      restore = () => suite.server.hooks.failNetwork(false);
      return suite.keys.commander;
    },
  },
];

function waitForText(page: Page, id: string, text: string) {
  return page.waitForFunction(({ id, text }) => document.getElementById(id)?.textContent === text, {
    id,
    text,
  });
}

describe('the activation dialog', () => {
  it.each(CASES)('refuses $name, stays open and stores nothing', async ({ key }) => {
    const page = await e2e.openApp({ credential: null, wait: 'loaded' });
    await page.waitForSelector('#activation-key');
    await page.fill('#activation-key', key(e2e));
    await page.tap('#activation-save');
    await waitForText(page, 'activation-status', DIALOG_REFUSAL);

    expect(await page.isVisible('#mobile-activation')).toBe(true);
    await expect.poll(() => page.isEnabled('#activation-save')).toBe(true);
    expect(e2e.server.hooks.credential()).toBe('');
    expect(await page.evaluate(() => window.QuillmarMobile?.apiKey ?? null)).toBeNull();
  });

  it('takes a working key after a refused one', async () => {
    const page = await e2e.openApp({ credential: null, wait: 'loaded' });
    await page.waitForSelector('#activation-key');
    await page.fill('#activation-key', `qk_${'0'.repeat(48)}`);
    await page.tap('#activation-save');
    await waitForText(page, 'activation-status', DIALOG_REFUSAL);
    await page.fill('#activation-key', e2e.keys.soldier);
    await page.tap('#activation-save');
    await page.waitForSelector('#mobile-activation', { state: 'detached' });
    expect(e2e.server.hooks.credential()).toBe(e2e.keys.soldier);
  });
});

const netShortcuts = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('#voice-shortcuts [data-net]')].map(
      (shortcut) => shortcut.textContent ?? '',
    ),
  );

/**
 * The first tap on the map connects voice once its nets are listed; waits until every net listens, so that
 * the voice sockets the key change must leave alone are all there before it.
 */
async function connectVoice(page: Page): Promise<void> {
  await expect.poll(async () => (await netShortcuts(page)).length).toBeGreaterThan(0);
  await page.tap('#map', { position: { x: 200, y: 300 } });
  await expect
    .poll(async () => (await netShortcuts(page)).every((text) => text.endsWith('Lyssnar')))
    .toBe(true);
  await expect
    .poll(() => page.evaluate(() => window.__devkitNative!.voice.sockets().length))
    .toBeGreaterThan(0);
}

describe('the access panel', () => {
  it.each(CASES)('refuses $name in the key row and keeps the stored key', async ({ key, offline }) => {
    const soldier = e2e.keys.soldier;
    const config = e2e.server.hooks.nativeConfig;
    const before = config.capabilities;
    config.capabilities = { ...FULL_CAPABILITIES };
    // Sharing is off, so only the key's own steps touch the native delivery once the presence module is up.
    const page = await e2e
      .openApp({ credential: soldier, storage: { 'presence-sharing-enabled': '0' } })
      .finally(() => {
        config.capabilities = before;
      });
    await page.waitForFunction(() => Boolean(window.App?.map?.getSource('presence-source')));
    await connectVoice(page);
    await showControls(page);
    await page.tap('#settings-btn');
    await page.tap('#api-key-btn');
    const nativeCalls = await page.evaluate(async () => {
      const socket = new WebSocket(window.QuillmarMobile!.voiceURL);
      await new Promise((resolve) => socket.addEventListener('open', resolve));
      Object.assign(window, { __beforeSave: true });
      return window.__devkitNative!.nativeCalls().length;
    });
    const sockets = await page.evaluate(() => window.__devkitNative!.voice.sockets());
    // Only now: without network no voice socket would open.
    await page.fill('#api-key-input', key(e2e));
    await page.tap('#api-key-save');
    await waitForText(page, 'api-key-status', PANEL_REFUSAL);
    // The old key stays in use, and with it voice and the background position delivery.
    const keyWork = ['stopAndDrain', 'clearDelivery', 'saveCredential', ...(offline ? [] : ['closeVoice'])];
    const stopped = await page.evaluate(
      ({ from, watched }) =>
        window
          .__devkitNative!.nativeCalls()
          .slice(from)
          .map((call) => call.method)
          .filter((method) => watched.includes(method)),
      { from: nativeCalls, watched: keyWork },
    );
    expect(stopped).toEqual([]);
    if (!offline) expect(await page.evaluate(() => window.__devkitNative!.voice.sockets())).toEqual(sockets);

    expect(await page.isVisible('#api-key-status')).toBe(true);
    expect(e2e.server.hooks.credential()).toBe(soldier);
    const kept = await page.evaluate(() => ({
      samePage: '__beforeSave' in window,
      key: window.App?.apiKey,
    }));
    expect(kept).toEqual({ samePage: true, key: soldier });
  });
});
