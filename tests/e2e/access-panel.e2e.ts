import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { INVALID_KEY } from '../../src/shell/activation/api-key.ts';
import { instanceQuiet, showControls, useE2E, waitForStart } from './fixture.ts';
import { E2E_LIMITS } from './limits.ts';

const e2e = useE2E();

async function openKeyRow(page: Page): Promise<void> {
  await showControls(page);
  await page.tap('#settings-btn');
  await page.tap('#api-key-btn');
  await page.waitForSelector('#credential-registration');
}

function registrationLine(page: Page, expected: string) {
  return page.waitForFunction(
    (text) => document.getElementById('credential-registration')?.textContent === text,
    expected,
  );
}

/** Where the page notes the calls it handed to the native side before it held the new key. */
const HANDED = '__handedBeforeTheNewKey';

/**
 * From now on, until the page takes a new key, the calls the page hands to the native side are noted (method
 * and path), and kept over the reload that follows the change.
 */
function noteCallsHandedBeforeTheNewKey(page: Page): Promise<void> {
  return page.evaluate((storageKey) => {
    const app = window.App!;
    const from = window.__devkitNative!.transportLog.length;
    let key = app.apiKey;
    Object.defineProperty(app, 'apiKey', {
      configurable: true,
      get: () => key,
      set(value: string | null) {
        key = value;
        const calls = window.__devkitNative!.transportLog.slice(from);
        const noted = calls.map((call) => `${call.method} ${new URL(call.url).pathname}`);
        sessionStorage.setItem(storageKey, JSON.stringify(noted));
      },
    });
  }, HANDED);
}

/** Takes the call off the list; false when the list does not hold it. */
function takeCall(calls: string[], call: string): boolean {
  const at = calls.indexOf(call);
  if (at >= 0) calls.splice(at, 1);
  return at >= 0;
}

async function everythingShown(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      document.documentElement.outerHTML +
      JSON.stringify({ ...localStorage }) +
      JSON.stringify({ ...sessionStorage }) +
      (document.getElementById('api-key-input') as HTMLInputElement | null)?.value,
  );
}

describe('the access panel', () => {
  it('replaces the key: the new registration shows and nothing goes on with the old key', async () => {
    const soldier = e2e.keys.soldier;
    const leader = e2e.keys.platoon_leader;
    const page = await e2e.openApp({ credential: soldier });
    await openKeyRow(page);
    await registrationLine(
      page,
      'API-nyckel sparad. Den sparade nyckeln visas inte. Registrerings-ID: c-aq11-3',
    );
    await page.evaluate(() => Object.assign(window, { __beforeChange: true }));

    // Start-up requests still on their way would land after the clear with the old key; the report module's
    // first read of its list comes a while after the map has loaded.
    await page.waitForFunction(() =>
      window.__devkitNative?.transportLog.some((entry) => entry.url.includes('/observations?')),
    );
    await instanceQuiet(e2e.server);
    e2e.server.hooks.clearLogs();
    await noteCallsHandedBeforeTheNewKey(page);
    // The old key's polls go on while the new key is checked, so the requests count from the moment the new
    // key is stored. A call with the old key may land after it only when it left before the page held the new key.
    const hooks = e2e.server.hooks;
    const store = hooks.setCredential;
    let storedAt = -1;
    hooks.setCredential = (token) => {
      storedAt = hooks.instanceRequests.length;
      store(token);
    };
    try {
      await page.fill('#api-key-input', `  QK${leader.slice(2)}  `);
      await Promise.all([page.waitForEvent('load'), page.tap('#api-key-save')]);
      await waitForStart(page);
    } finally {
      hooks.setCredential = store;
    }
    expect(storedAt).toBeGreaterThanOrEqual(0);

    expect(e2e.server.hooks.credential()).toBe(leader);
    const fresh = await page.evaluate(() => ({
      restarted: !('__beforeChange' in window),
      key: window.App?.apiKey ?? window.QuillmarMobile?.apiKey,
    }));
    expect(fresh, e2e.console(page).join('\n')).toEqual({ restarted: true, key: leader });
    await openKeyRow(page);
    await registrationLine(
      page,
      'API-nyckel sparad. Den sparade nyckeln visas inte. Registrerings-ID: c-aq1',
    );
    const keyed = e2e.server.hooks.instanceRequests.slice(storedAt).filter((entry) => entry.key);
    expect(keyed.length).toBeGreaterThan(0);
    const handed = await page.evaluate((storageKey) => {
      const noted = JSON.parse(sessionStorage.getItem(storageKey) ?? '[]') as string[];
      sessionStorage.removeItem(storageKey);
      return noted;
    }, HANDED);
    const late = keyed.filter((entry) => entry.role !== 'platoon_leader');
    expect(late.filter((entry) => !takeCall(handed, `${entry.method} ${entry.path}`))).toEqual([]);

    const shown = await everythingShown(page);
    expect(shown).not.toContain(leader);
    expect(shown).not.toContain(soldier);
    expect(e2e.console(page).join('\n')).not.toContain(leader);
  });

  it("draws the instance's overlay for the new key once the key is replaced", async () => {
    const view = { lat: '59.3300', lon: '18.0700', zoom: '14' };
    const open = (key: string) =>
      e2e.openApp({ credential: key, storage: e2e.activeOperationStorage, query: view });
    const operation = e2e.server.state.operations.list.find((entry) => entry.status === 'active')?.id;
    const doc = () => e2e.server.areas.overlay.doc(operation);
    const name = 'Ledningspunkt';
    // A leader's layer and marker as the instance keeps them, held back until the soldier's page has started.
    const writer = await open(e2e.keys.platoon_leader);
    await writer.waitForFunction(() => Boolean(window.OverlayStore && window.App?.map?.loaded()));
    const layerId = await writer.evaluate((marker) => {
      const store = window.OverlayStore!;
      const layer = store.addLayer('Ledning')!;
      store.addObject(layer.id, store.createMarker({ coords: [18.07, 59.33], name: marker }));
      return layer.id;
    }, name);
    await writer.waitForFunction(() => window.OverlayStore!.syncStatus.pending === 0);
    await writer.context().close();
    const held = {
      layers: doc().layers.filter((layer) => layer.id === layerId),
      objects: doc().objects.filter((object) => object.layerId === layerId),
    };
    expect(held.objects.length).toBe(1);
    doc().layers = doc().layers.filter((layer) => layer.id !== layerId);
    doc().objects = doc().objects.filter((object) => !held.objects.includes(object));

    const page = await open(e2e.keys.soldier);
    const shownMarkers = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('#map .overlay-marker')]
          .filter((marker) => marker.style.display !== 'none')
          .map((marker) => marker.querySelector('.overlay-marker-label')?.textContent ?? ''),
      );
    await page.waitForFunction(() => Boolean(window.Overlay && window.App?.map?.loaded()));
    await openKeyRow(page);
    expect(await shownMarkers()).not.toContain(name);
    // Back at the instance without a word on the stream: only a read of the overlay brings it.
    doc().layers.push(...held.layers);
    doc().objects.push(...held.objects);
    doc().version += 1;
    const readsBefore = e2e.server.areas.overlay.requests.length;
    await page.fill('#api-key-input', e2e.keys.platoon_leader);
    await Promise.all([page.waitForEvent('load'), page.tap('#api-key-save')]);
    await waitForStart(page);
    await expect.poll(shownMarkers, { timeout: E2E_LIMITS.waitMs }).toContain(name);
    const reads = e2e.server.areas.overlay.requests
      .slice(readsBefore)
      .filter((entry) => entry.method === 'GET');
    const leaderId = e2e.server.state.roster.keys.find(
      (entry) => entry.key === e2e.keys.platoon_leader,
    )?.client_id;
    expect(reads.length).toBeGreaterThan(0);
    expect(reads.every((entry) => entry.clientId === leaderId)).toBe(true);
  });

  it('refuses a pasted key with a blank inside and keeps the stored one', async () => {
    const soldier = e2e.keys.soldier;
    const page = await e2e.openApp({ credential: soldier });
    await openKeyRow(page);
    await page.fill('#api-key-input', `${soldier.slice(0, 20)} ${soldier.slice(20)}`);
    await page.tap('#api-key-save');
    await page.waitForFunction(
      (message) => document.getElementById('api-key-status')?.textContent === message,
      INVALID_KEY,
    );
    expect(e2e.server.hooks.credential()).toBe(soldier);
  });

  it('removes the key after the question and is back at the credential gate', async () => {
    const page = await e2e.openApp({ credential: e2e.keys.soldier });
    await openKeyRow(page);
    const questions: string[] = [];
    page.on('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.accept();
    });
    await Promise.all([page.waitForEvent('load'), page.tap('#api-key-remove')]);
    expect(questions).toEqual(['Ta bort den sparade API-nyckeln från den här enheten?']);
    await page.waitForSelector('#mobile-activation');
    expect(e2e.server.hooks.credential()).toBe('');
  });
});
