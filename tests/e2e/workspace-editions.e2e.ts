/** Outside the "47" edition the operation workspace does nothing: no launch block and no requests. */
import { describe, expect, it } from 'vitest';
import { instanceQuiet, useE2E } from './fixture.ts';

const e2e = useE2E();

describe('the operation workspace in the "36" edition', () => {
  it('shows no launch block and asks the instance nothing', async () => {
    // The commander's key is used with the app already in an operation, so neither a missing key
    // nor a missing operation can explain the absent launch block.
    const page = await e2e.openInOperation({ credential: e2e.keys.commander });
    await page.waitForFunction(() => Boolean(window.OperationWorkspace && window.App?.map?.loaded()));
    await instanceQuiet(e2e.server);
    // Asking for a check outright makes the empty list below cover a forced check too, not only
    // the start.
    await page.evaluate(() => window.OperationWorkspace!.refresh());
    expect(await page.locator('#operation-workspace-launch').count()).toBe(0);
    const asked = e2e.server.hooks.instanceRequests.filter((entry) =>
      /operation-(workspace|packages)/.test(entry.path),
    );
    expect(asked).toEqual([]);
  });
});
