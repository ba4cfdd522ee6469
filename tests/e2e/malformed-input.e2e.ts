/**
 * Seeded malformed input where it enters the running page, in one shared Chromium page: own telemetry
 * through the real map engine, pushed health reports, the symbol lookups, object validation and the unit
 * formatters. No case may raise a page error, freeze the page, inject an element or show "NaN".
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { principalForKey } from '../../devkit/server/core/state.ts';
import { caseSeeds, hostileValue, malformedValue, mutated, seededRandom } from '../kit/malformed-values.ts';
import { useE2E } from './fixture.ts';
import { E2E_LIMITS } from './limits.ts';

const e2e = useE2E();
let page: Page;
/**
 * Shared by all the cases and not emptied between them, so an error raised in one case also fails
 * the last check of each later one. The listener is attached once openApp has returned, so errors
 * before that are not in the list.
 */
const pageErrors: string[] = [];

beforeAll(async () => {
  page = await e2e.openApp({ credential: e2e.keys.soldier });
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.waitForFunction(() => window.App?.map?.loaded() && window.Identity?.current, null, {
    timeout: E2E_LIMITS.waitMs,
  });
});

/** Elements in the page outside the map canvas, which no input may add to. */
function elementCount(): Promise<number> {
  return page.evaluate(
    () => document.querySelectorAll('img, script, iframe, object, a[href^="javascript"]').length,
  );
}

describe('malformed input in the page', () => {
  it('own telemetry never leaves the map range nor stops the page (1000 seeded entries)', async () => {
    const callsign = principalForKey(e2e.server.state, e2e.keys.soldier)?.callsign ?? '';
    // The base that the mutations start from. Callsign and ts are written back after each
    // mutation, so every entry stays the soldier's own and the times rise: ts + 1, + 2, + 3, then
    // + 10 for the first seeded one.
    const valid = { callsign, lat: 59.33, lon: 18.06, heading: 90, speed: 3, alt: 12, ts: 1_777_600_000 };
    // The first entries are the ones that once threw "Invalid LngLat" and froze the page.
    const entries = [
      { ...valid, ts: valid.ts + 1 },
      { ...valid, lat: 95, ts: valid.ts + 2 },
      { ...valid, lon: 1e20, ts: valid.ts + 3 },
      ...caseSeeds(1000, 0x5eed0c).map((seed, at) => ({
        ...mutated(valid, seededRandom(seed)),
        callsign,
        ts: valid.ts + 10 + at,
      })),
    ];
    const before = await elementCount();
    const shown = await page.evaluate(async (list) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const off: { lat: number; lng: number }[] = [];
      for (const [at, entry] of list.entries()) {
        window.Telemetry?.onSseTelemetry(entry);
        // The first three entries each get a frame of their own, so that the map renders them;
        // after that one entry in five does, and those between arrive without a frame awaited.
        if (at < 3 || at % 5 === 0) await frame();
        const point = window.marker?.getLngLat();
        // Written as a negated range check so that NaN is caught too: Math.abs(NaN) <= 90 is false
        // and the point is pushed, while a test for > 90 would let it pass.
        if (point && !(Math.abs(point.lat) <= 90 && Math.abs(point.lng) <= 180)) off.push(point);
      }
      // With 1003 entries the loop last waits at index 1000, so this frame lets the final two take
      // effect before the panel is read.
      await frame();
      return {
        off,
        placed: Boolean(window.marker),
        panel: document.getElementById('panel-table')?.textContent ?? '',
      };
    }, entries);
    // Without a marker the loop has no point to test and off stays empty, so this has to hold for
    // the next check to mean anything.
    expect(shown.placed).toBe(true);
    expect(shown.off).toEqual([]);
    expect(shown.panel).not.toMatch(/NaN|\[object|Invalid Date/);
    expect(await elementCount()).toBe(before);
    expect(pageErrors).toEqual([]);
  });

  it('pushed health reports keep the dot and the panel plain (1000 seeded reports)', async () => {
    const valid = {
      state: 'degraded',
      summary: 'Kö',
      computed_at: 1_700_000_000,
      subsystems: [{ name: 'a_b', status: 'ok', reason: 'r' }],
    };
    // Turning this summary into text throws a TypeError: its toString is the number 1, not a
    // function, and the inherited valueOf gives back the object itself.
    const reports = [
      JSON.parse('{"state":"critical","summary":{"toString":1}}'),
      ...caseSeeds(1000, 0x5eed0d).map((seed) => mutated(valid, seededRandom(seed))),
    ];
    const result = await page.evaluate(async (list) => {
      const health = window.HealthIndicator;
      const texts: string[] = [];
      document.getElementById('health-panel')?.removeAttribute('hidden');
      for (const report of list) {
        health?.onSseEvent(report as never);
        texts.push(
          `${document.getElementById('health-dot')?.title}${document.getElementById('health-panel')?.textContent}`,
        );
      }
      await health?.fetchHealth();
      return { texts, state: health?.getCurrentState() };
    }, reports);
    expect(result.texts.filter((text) => /\[object|NaN|Invalid Date/.test(text))).toEqual([]);
    expect(result.state).toEqual(expect.any(String));
    expect(pageErrors).toEqual([]);
  });

  it('symbol lookups and object validation answer every malformed id and object (1000 seeded cases)', async () => {
    const object = {
      id: 'o-1',
      type: 'marker',
      name: 'OP',
      layerId: 'l-1',
      geometry: { coords: [18.06, 59.33] },
      style: { icon: 'mil_infantry' },
      meta: { mission_role: 'target' },
    };
    const cases = caseSeeds(1000, 0x5eed0e).map((seed) => {
      // One generator feeds both values, the id first; changing that order would give the seeds
      // different cases.
      const random = seededRandom(seed);
      return { id: malformedValue('hostile_infantry', random), object: mutated(object, random) };
    });
    const answers = await page.evaluate((list) => {
      const registry = window.SymbolRegistry;
      const store = window.OverlayStore;
      return list.map(({ id, object: subject }) => {
        try {
          const spec = registry?.resolveById(id);
          const key = registry?.toRegistryKey(id);
          const valid = registry?.validateSymbolId(id);
          const drawn = registry?.resolve(subject as never);
          const checked = store?.validateObject(subject);
          // An absent registry or store gives undefined through the optional chaining and so
          // counts as no answer.
          return typeof spec?.symbol_id === 'string' &&
            typeof key === 'string' &&
            typeof valid === 'boolean' &&
            typeof drawn?.symbol_id === 'string' &&
            Array.isArray(checked?.errors)
            ? 'ok'
            : 'no answer';
        } catch (error) {
          return String(error);
        }
      });
    }, cases);
    expect(answers.filter((answer) => answer !== 'ok')).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it('the unit formatters never show NaN for a finite value (1000 seeded values)', async () => {
    const values = caseSeeds(1000, 0x5eed0f).map((seed) => {
      const random = seededRandom(seed);
      // About six values in ten are finite, of magnitude up to 5e39: draws of 0.75 and 0.5 give
      // 0.25 * 10 ** 20 = 2.5e19. The second number is a whole number from 0 to 20.
      return [
        random() < 0.6 ? (random() - 0.5) * 10 ** (random() * 40) : hostileValue(random),
        Math.floor(random() * 21),
      ];
    });
    const texts = await page.evaluate((list) => {
      const units = window.Units;
      const rt90 = window.RT90;
      return list.flatMap(([value, decimals]) => {
        const number = value as number;
        // String turns an absent formatter's undefined into a word that the check below looks for.
        // The second number serves twice, as the decimals and as a shift of latitude: 7 gives
        // 59.37.
        return [
          units?.fmtDist(number),
          units?.fmtSpeed(number),
          units?.fmtSpeedKn(number),
          units?.fmtCoord(number, 18),
          rt90?.format(59.3 + (decimals as number) / 100, 18.06, decimals as number),
        ].map(String);
      });
    }, values);
    expect(texts.filter((text) => /NaN|Infinity|undefined/.test(text))).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
