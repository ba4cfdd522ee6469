/**
 * Action recommendations between two phones: the commander shows "Åtgärdsförslag" in the personal button
 * layout and approves a recommendation; the instance records the decision and the staff operator's page,
 * which may look but not decide, takes the verdict from the event stream. A failed decision shows its error
 * beside the buttons again.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Recommendation } from '../../devkit/server/areas/recommendations.ts';
import type { Persona } from '../../devkit/server/core/state.ts';
import { showControls, useE2E } from './fixture.ts';
import { E2E_LIMITS } from './limits.ts';

const e2e = useE2E();
/**
 * Looked up at each call rather than once at load, so nothing is read from the server before a
 * test asks.
 */
const area = () => e2e.server.areas.recommendations;

/**
 * Builds a recommendation that still needs a decision and expires one hour after the call. The row
 * shows its fields translated: high becomes hög, and 0.734 becomes 73%.
 */
const needing = (id: string): Recommendation => ({
  track_id: `TRK-${id}`,
  recommendation_id: id,
  recommendation: 'engage',
  policy_state: 'requires_approval',
  lifecycle_state: 'confirmed',
  source_threat_level: 'high',
  source_priority_score: 0.734,
  expires_at: new Date(Date.now() + 3_600_000).toISOString(),
});

async function openAs(persona: Persona): Promise<Page> {
  const page = await e2e.openApp({ credential: e2e.keys[persona] });
  // The globals appear only once the app has started and the identity is known; acting earlier
  // would race the start.
  await page.waitForFunction(() => window.Recommendations && window.Identity?.current, null, {
    timeout: E2E_LIMITS.waitMs,
  });
  return page;
}

/**
 * textContent also reads hidden elements, so the staff page can be checked without opening its
 * panel.
 */
const listText = (page: Page) => page.textContent('#rec-panel-list');

/**
 * The order matters: the button has to be ticked in the settings, and the settings closed, before
 * it can be tapped.
 */
async function showRecommendations(page: Page): Promise<void> {
  await showControls(page);
  await page.tap('#settings-btn');
  await page.tap('#personal-buttons-panel > summary');
  await page.check('[data-control="rec-btn:shown"]');
  await page.tap('#settings-panel-close');
  await page.tap('#rec-btn');
  await page.waitForSelector('#rec-panel.rec-panel--open');
}

describe('action recommendations', () => {
  it('the commander approves; the staff operator sees the verdict by stream, without buttons', async () => {
    area().recommend(needing('rec-1'));
    const staff = await openAs('staff_operator');
    await expect.poll(() => listText(staff)).toContain('Inväntar beslut');
    // Counted after the text has arrived, since an empty list would have no buttons either.
    expect(await staff.locator('#rec-panel-list button').count()).toBe(0);

    const commander = await openAs('commander');
    await showRecommendations(commander);
    const row = commander.locator('.rec-row', { hasText: 'TRK-rec-1' });
    await expect.poll(() => row.textContent()).toContain('Hotnivå: hög · prioritet 73%');
    await row.getByRole('button', { name: 'Godkänn' }).tap();

    await expect.poll(() => row.textContent()).toContain('✓ Godkänt av BAT36');
    // Comparing the whole list also catches a decision sent twice.
    expect(area().decisions()).toEqual([
      { recommendation_id: 'rec-1', action: 'approve', operator_id: 'BAT36' },
    ]);
    await expect.poll(() => listText(staff)).toContain('✓ Godkänt av BAT36');
    expect(await staff.locator('#rec-panel-list button').count()).toBe(0);
  });

  it('a failed decision shows its error beside the buttons again', async () => {
    const commander = await openAs('commander');
    await showRecommendations(commander);
    // Added while the panel is already open, so the row has to turn up without a reload.
    area().recommend(needing('rec-2'));
    const row = commander.locator('.rec-row', { hasText: 'TRK-rec-2' });
    await expect.poll(() => row.count()).toBe(1);
    // Set once the row is there, so the fault meets the decision.
    area().fault = { status: 503, withBody: true };
    try {
      await row.getByRole('button', { name: 'Avslå' }).tap();
      await expect
        .poll(() => row.textContent())
        .toContain('⚠ Beslutstjänsten är tillfälligt otillgänglig (testläge).');
      // An enabled button means the operator can try again, and the state below shows that the
      // server kept the recommendation undecided.
      await expect.poll(() => row.getByRole('button', { name: 'Avslå' }).isEnabled()).toBe(true);
      expect(area().approval('rec-2')?.state).toBe('pending');
    } finally {
      // Both tests use the same server, so the fault must go even when an assertion throws.
      area().fault = null;
    }
  });
});
