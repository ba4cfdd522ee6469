/*
 * Checks two independent parts of the page: the personal placement of buttons, which must survive
 * a reload, and the health dot, which must follow a state pushed by the server. The layout test
 * changes a select in the settings and compares measured positions before and after. The health
 * test waits until the page has its stream open, then changes the state on the test server and
 * reads the dot.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { showControls, useE2E, waitForStart } from './fixture.ts';

const e2e = useE2E();

/**
 * Returns the column together with rounded pixel distances, so that two measurements can be
 * compared with toEqual without fractions of a pixel making them differ.
 */
function placeOf(page: Page, id: string) {
  return page.evaluate((buttonId) => {
    const button = document.getElementById(buttonId) as HTMLElement;
    const box = button.getBoundingClientRect();
    return {
      column: button.dataset.personalColumn ?? null,
      top: Math.round(box.top),
      fromRight: Math.round(window.innerWidth - box.right),
    };
  }, id);
}

describe('the personal button layout', () => {
  it('a button moved to the other side keeps its place after a reload', async () => {
    const page = await e2e.openApp({ credential: e2e.keys.soldier });
    expect(await placeOf(page, 'layers-btn')).toMatchObject({ column: 'left' });

    await showControls(page);
    await page.tap('#settings-btn');
    await page.tap('#personal-buttons-panel > summary');
    await page.selectOption('select[aria-label="Placering av Lager"]', 'right');
    await expect.poll(async () => (await placeOf(page, 'layers-btn')).column).toBe('right');
    const moved = await placeOf(page, 'layers-btn');
    // The data attribute alone would not show that the button moved; less than 80 pixels from the
    // right edge does.
    expect(moved.fromRight).toBeLessThan(80);
    // The status text is awaited before the reload, so the choice has been confirmed as saved by
    // then.
    await expect
      .poll(() => page.textContent('#personal-buttons-status'))
      .toBe('Sparas på den här enheten. Inställningar finns alltid kvar.');

    await page.reload();
    await waitForStart(page);
    // Polled, because the saved layout may be applied a little after the start.
    await expect.poll(() => placeOf(page, 'layers-btn')).toEqual(moved);
  });
});

describe('the health indicator', () => {
  it('takes the state the server pushes on the app-wide stream', async () => {
    // Connections opened before this page are skipped by slice(before): with 2 already listed, the
    // search begins at index 2.
    const before = e2e.server.areas.streams.connections().length;
    const page = await e2e.openApp({ credential: e2e.keys.soldier });
    // Starting from nominal makes the later critical state a real change.
    await page.waitForFunction(() => document.getElementById('health-dot')?.className === 'health-nominal');
    // The overlay store's app-wide stream hands "system.health_changed" to the indicator.
    await expect
      .poll(() =>
        e2e.server.areas.streams
          .connections()
          .slice(before)
          .some((entry) => entry.path === '/overlay/stream' && entry.open),
      )
      .toBe(true);

    e2e.server.areas.health.change({
      state: 'critical',
      // Later than the report the page reads when its stream connects, whichever answer arrives first.
      computed_at: e2e.server.areas.health.report().computed_at + 60,
      summary: 'Spårfusionen står still',
      subsystems: [{ name: 'track_fusion', status: 'unavailable', reason: 'Ingen data' }],
    });
    await page.waitForFunction(() => document.getElementById('health-dot')?.className === 'health-critical');
    const dot = await page.evaluate(() => {
      const element = document.getElementById('health-dot') as HTMLElement;
      return { className: element.className, title: element.title };
    });
    expect(dot).toEqual({
      className: 'health-critical',
      title: 'Systemstatus: Kritisk\nSpårfusionen står still',
    });
  });
});
