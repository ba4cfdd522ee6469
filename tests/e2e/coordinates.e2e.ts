/*
 * Checks that the page publishes its coordinate converters, unit formats and edition, and that a
 * chosen unit profile takes effect. Each test opens a fresh page, reads the global objects and the
 * DOM in a single evaluate and compares the result with fixed values. The tests that depend on
 * drawn elements first wait for the badge label or the profile buttons.
 */
import { describe, expect, it } from 'vitest';
import { useE2E } from './fixture.ts';

const e2e = useE2E();

describe('coordinates, units and edition in the page', () => {
  it('publishes the converters and formats through the user preferences', async () => {
    const page = await e2e.openApp({ credential: e2e.keys.soldier });
    // Results are gathered in the page because the modules live on its window; only plain values
    // come back to the test.
    const published = await page.evaluate(() => ({
      mgrs: window.MGRS?.forward(59.5034, 18.4661),
      back: window.MGRS?.inverse('34VCL5657498841'),
      rt90: window.RT90?.format(59.5034, 18.4661, 0),
      parsed: window.RT90?.parse('6580990 1628294'),
      coord: window.Utils?.fmtLatLon(59.5034, 18.4661),
      distance: window.Utils?.fmtDist(1852),
      frozen: [window.MGRS, window.RT90, window.Units, window.Utils, window.InstanceBrand].every(
        Object.isFrozen,
      ),
    }));
    // The page's console is the failure message, so a script that did not load explains itself.
    // The distance shows the starting unit: 1852 metres is one nautical mile.
    expect(published, e2e.console(page).join('\n')).toMatchObject({
      mgrs: '34V CL 56574 98841',
      rt90: 'X 6601130, Y 1650675',
      parsed: { x: 6580990, y: 1628294 },
      coord: '34V CL 56574 98841',
      distance: '1.00 NM',
      frozen: true,
    });
    // The grid reference is cut to whole metres, so the way back is not exact. Four decimals allow
    // a difference of 0.00005 degrees, about 5.5 metres of latitude.
    expect(published.back?.lat).toBeCloseTo(59.5034, 4);
    expect(e2e.console(page)).toContain('info: [Utils] Module loaded');
  });

  it('dresses the page for its edition and shows the badge', async () => {
    const page = await e2e.openApp({ credential: e2e.keys.soldier });
    await page.waitForFunction(() => document.querySelector('#instance-badge .instance-badge-label'));
    const head = await page.evaluate(() => ({
      title: document.title,
      battalion: document.documentElement.dataset.battalion,
      label: document.querySelector('#instance-badge .instance-badge-label')?.textContent,
      tooltip: document.getElementById('instance-badge')?.title,
    }));
    expect(head.title).toBe('Ostrel 36 — Taktisk Lägesbild');
    expect(head.battalion).toBe('36');
    expect(head.label).toBe('KVR 36');
    expect(head.tooltip?.startsWith('Ostrel 36')).toBe(true);
  });

  it('draws the profile selector in the settings and follows a chosen profile', async () => {
    const page = await e2e.openApp({ credential: e2e.keys.soldier });
    await page.waitForFunction(() => document.querySelector('#units-selector-container .units-profile-btn'));
    // Clicked from inside the page, which works without opening the settings; a tap by the test
    // would need the button to be visible.
    await page.evaluate(() => {
      (
        document.querySelector('#units-selector-container [data-profile="army"]') as HTMLButtonElement
      ).click();
    });
    const state = await page.evaluate(() => ({
      profile: window.Units?.profile,
      stored: localStorage.getItem('units_domain_profile'),
      coord: (document.getElementById('units-sel-coord') as HTMLSelectElement | null)?.value,
      depthHidden: (document.querySelector('[data-feature="depth"]') as HTMLElement | null)?.style.display,
      speed: window.App?.config.speedUnit,
    }));
    // One click must reach every place at once: the profile, its stored copy, the coordinate
    // select, the hidden depth field and the app's speed unit.
    expect(state).toEqual({
      profile: 'army',
      stored: 'army',
      coord: 'mgrs',
      depthHidden: 'none',
      speed: 'kmh',
    });
  });
});
