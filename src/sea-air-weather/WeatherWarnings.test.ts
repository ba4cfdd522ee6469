// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installInstanceClient } from '../../tests/kit/instance-client.ts';
import type { AppMap, WeatherWarningsObject } from '../globals.d.ts';

/**
 * The ring ends on the position it starts with, as GeoJSON requires of a polygon.
 */
const polygon = {
  type: 'Polygon',
  coordinates: [
    [
      [18, 59],
      [19, 59],
      [19, 60],
      [18, 59],
    ],
  ],
};
/**
 * Only the id varies, so calling it twice with the same number gives a duplicate area.
 */
const area = (id: number) => ({
  id,
  area: { type: 'Feature', geometry: polygon },
  warningLevel: { sv: 'Gul', code: 'YELLOW' },
});
const warning = (id: number, areas: unknown[], code = 'WIND') => ({
  id,
  event: { sv: code, code },
  warningAreas: areas,
});

/**
 * Builds a whole answer around one choice. With null warnings the attempt failed: no verified
 * snapshot, no success time and no hash, while `fetch_status` still says LIVE. The hash is 64 hex
 * characters, the length of a SHA-256 digest.
 */
function envelope(warnings: unknown[] | null): Record<string, unknown> {
  const now = new Date().toISOString();
  return {
    schema: 'quillmar.smhi.warnings.v1',
    provider: 'SMHI',
    fetch_status: 'LIVE',
    latest_attempt_succeeded: warnings !== null,
    snapshot_verified: warnings !== null,
    last_attempt_at: now,
    last_success_at: warnings === null ? null : now,
    warnings,
    source_snapshot_sha256: warnings === null ? null : 'c'.repeat(64),
    no_longer_listed: [],
    source_url: 'https://www.smhi.se/',
  };
}

/**
 * A fetch held open. `init` is kept so that tests can inspect its headers and abort signal.
 */
interface Pending {
  init: RequestInit | undefined;
  resolve(body: unknown, status?: number): void;
}

let pending: Pending[];
let sourceData: { features: unknown[] } | null;
let warnings: WeatherWarningsObject;

/**
 * The smallest map the module can draw on. Sources are remembered by id, and whatever is last
 * passed to `setData` lands in `sourceData`, where the tests read what was drawn.
 */
function fakeMap(): AppMap {
  const sources = new Map<string, unknown>();
  return {
    isStyleLoaded: () => true,
    getStyle: () => ({ layers: [] }),
    getSource: (id: string) => sources.get(id),
    addSource: (id: string) =>
      sources.set(id, {
        setData: (data: { features: unknown[] }) => {
          sourceData = data;
        },
      }),
    addLayer: () => {},
    setLayoutProperty: () => {},
    setPaintProperty: () => {},
    on: () => {},
    getCenter: () => ({ lng: 18, lat: 59 }),
  } as unknown as AppMap;
}

async function load(): Promise<void> {
  vi.resetModules();
  document.body.innerHTML = `
    <input id="smhi-warnings-toggle" type="checkbox">
    <div id="smhi-warnings-panel" hidden><p id="smhi-warnings-status"></p>
    <button id="smhi-warnings-refresh"></button><div id="smhi-warnings-list"></div></div>`;
  pending = [];
  sourceData = null;
  window.App = { apiKey: 'key-a', apiBase: 'https://kvr36.ostrel.test' } as Window['App'];
  // The stub ignores the abort signal: an aborted request stays pending and can still be resolved.
  // The hidden page test relies on this to deliver an answer after the abort.
  window.fetch = ((_input: RequestInfo | URL, init?: RequestInit) =>
    new Promise<Response>((resolve) =>
      pending.push({
        init,
        resolve: (body, status = 200) => resolve(new Response(JSON.stringify(body), { status })),
      }),
    )) as typeof fetch;
  // Must come before the import, because WeatherWarnings.ts calls `shellInstance(window)` while it
  // is being loaded.
  installInstanceClient();
  await import('./WeatherWarnings.ts');
  warnings = window.WeatherWarnings as WeatherWarningsObject;
  warnings.init(fakeMap());
  // Switching the layer on sends the first read, so each test starts with one request in
  // `pending`.
  const toggle = document.getElementById('smhi-warnings-toggle') as HTMLInputElement;
  toggle.checked = true;
  toggle.dispatchEvent(new Event('change'));
}

const status = () => document.getElementById('smhi-warnings-status')?.textContent ?? '';
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Answers the newest request, then waits two timer turns so that reading the body and drawing can
 * both finish.
 */
async function answer(body: unknown, code = 200): Promise<void> {
  pending.at(-1)?.resolve(body, code);
  await settle();
  await settle();
}

beforeEach(load);

describe('the weather warnings module', () => {
  it('asks with the bearer key and JSON accept, without cookies or cache', () => {
    expect(pending).toHaveLength(1);
    expect(pending[0].init).toMatchObject({
      headers: { Authorization: 'Bearer key-a', Accept: 'application/json' },
      credentials: 'omit',
      cache: 'no-store',
    });
  });

  it('draws the verified areas without water shortages, and keeps them when a later answer is refused', async () => {
    // Three areas are sent, but the one under `WATER_SHORTAGE` is left out, so two are drawn and
    // counted.
    await answer(envelope([warning(1, [area(1), area(2)]), warning(2, [area(1)], 'WATER_SHORTAGE')]));
    expect(sourceData?.features).toHaveLength(2);
    expect(status()).toMatch(/^LIVE · 2 varningsområden · 0 meddelandeområden · 0 områden/);

    void warnings.refresh();
    // The answer names area 1 twice within one warning and is refused despite status 200. The two
    // features drawn earlier stay, and the status turns to STÖRNING.
    await answer(envelope([warning(3, [area(1), area(1)])]));
    expect(sourceData?.features).toHaveLength(2);
    expect(status()).toMatch(
      /^STÖRNING · 2 varningsområden .* · Hämtningen misslyckades; tidigare verifierad information behålls\.$/,
    );
  });

  it('shows no areas for an unverified first answer', async () => {
    await answer(envelope(null));
    expect(status()).toBe(
      'STÖRNING · Ingen verifierad SMHI-lista tillgänglig · Hämtningen misslyckades; tidigare verifierad information behålls.',
    );
    expect(sourceData?.features).toEqual([]);
  });

  it('drops an answer that arrives after the key changed, and starts over for the new key', async () => {
    // The key is changed before the event, since the read that the event starts takes its key from
    // `window.App`.
    if (window.App) window.App.apiKey = 'key-b';
    window.dispatchEvent(new Event('quillmar-api-key-changed'));
    expect(pending.at(-1)?.init?.headers).toMatchObject({ Authorization: 'Bearer key-b' });
    // A valid answer to the request made with the old key. Drawing it would show data fetched for
    // another key, so the source must stay empty.
    pending[0].resolve(envelope([warning(1, [area(1)])]));
    await settle();
    await settle();
    expect(sourceData?.features).toEqual([]);
    // Unknown and not STÖRNING: the request with the new key is still open, so nothing has failed.
    expect(status()).toBe('OKÄND · Ingen verifierad SMHI-lista tillgänglig');
  });

  it('drops the answer of a read the hidden page paused, and reads afresh when shown again', async () => {
    // `document.hidden` is replaced by a getter over this variable, so the test flips the page
    // state by assignment and then fires the event itself.
    let hidden = true;
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    const aborted = pending[0].init?.signal;
    document.dispatchEvent(new Event('visibilitychange'));
    expect(aborted?.aborted).toBe(true);
    // The body is valid, so only the pause can be the reason that nothing is drawn.
    pending[0].resolve(envelope([warning(1, [area(1)])]));
    await settle();
    expect(sourceData?.features).toEqual([]);

    hidden = false;
    document.dispatchEvent(new Event('visibilitychange'));
    const fresh = pending.at(-1);
    // Showing the page again must send a new request; the aborted one is not taken up again.
    expect(fresh).not.toBe(pending[0]);
    fresh?.resolve(envelope([warning(1, [area(1)])]));
    await settle();
    await settle();
    expect(sourceData?.features).toHaveLength(1);
  });
});
