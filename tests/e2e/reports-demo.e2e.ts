/**
 * The demo scenario's reports as `npm start` shows them: a commander in the active operation sees every
 * report of that operation with a position, in its status colour, and the archived one only on request.
 */
import { describe, expect, it } from 'vitest';
import { mapIdle, showControls, useE2E } from './fixture.ts';

const e2e = useE2E({ scenario: 'demo' });

const COLOURS = {
  submitted: 'rgb(34, 197, 94)',
  acknowledged: 'rgb(59, 130, 246)',
  rejected: 'rgb(239, 68, 68)',
  draft: 'rgb(234, 179, 8)',
};

describe('demo reports', () => {
  it('draws the active operation’s reports with a position, the archived one only when shown', async () => {
    const demo = [...e2e.server.areas.reports.observations.values()];
    const active = demo.filter((report) => report.operation_id === 'op-vinterstorm');
    const placed = active.filter((report) => typeof report.lat === 'number');
    const shown = placed.filter((report) => report.archived !== true);
    expect(demo.length).toBeGreaterThan(active.length);
    expect(placed.length).toBeLessThan(active.length);
    expect(shown.length).toBeLessThan(placed.length);

    const page = await e2e.openInOperation({ credential: e2e.keys.commander });
    await page.waitForFunction(() => window.App?.map?.loaded() && window.SyncQueue?.currentOwner());
    await page.evaluate(() => window.Observation?.fetchServerObservations());
    const colours = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.obs-marker')].map((m) => m.style.backgroundColor),
      );
    await expect.poll(colours).toHaveLength(shown.length);
    const drawn = await colours();
    expect(new Set(drawn)).toEqual(new Set(Object.values(COLOURS)));
    expect(await page.evaluate(() => window.Observation?.observations.length)).toBe(active.length);

    await page.evaluate(() => window.Observation?.toggleShowArchived());
    await expect.poll(() => colours()).toHaveLength(placed.length);
  });
});

describe('the demo round the start view', () => {
  it('puts the phone’s position on the start screen and the road-traffic region on the start view’s county', async () => {
    const page = await e2e.openApp({ credential: e2e.keys.soldier });
    await page.waitForFunction(() => window.App?.map?.loaded() && window.GeoTrack);
    // The start view once the map has settled on it, not a frame of the way there.
    await mapIdle(page);
    const start = await page.evaluate(() => {
      const bounds = window.App!.map!.getBounds();
      return {
        north: bounds.getNorth(),
        south: bounds.getSouth(),
        east: bounds.getEast(),
        west: bounds.getWest(),
      };
    });
    await showControls(page);
    await page.tap('#gps-track-btn');
    await page.waitForFunction(() => window.App?.gps);
    const fix = await page.evaluate(() => ({ lat: window.App!.gps!.lat, lon: window.App!.gps!.lon }));
    // Where the map opened, before tracking moved it: the phone stands within that screen.
    expect(fix.lat).toBeGreaterThan(start.south);
    expect(fix.lat).toBeLessThan(start.north);
    expect(fix.lon).toBeGreaterThan(start.west);
    expect(fix.lon).toBeLessThan(start.east);

    await expect
      .poll(() => page.locator('#traffic-events-region-summary').textContent())
      .toBe('Område: Stockholms län');
  });
});
