/*
 * Opens the app with the key of each persona and checks that the identity the page shows matches
 * the instance's roster: user, client id, mode banner, right to create tasks and origin. Expected
 * values come from the server state through `personaOf`, apart from the mode and the task right,
 * which stand in the table. It also checks that the key does not turn up in storage, markup or
 * console, and that the badge carries the callsign.
 */
import { describe, expect, it } from 'vitest';
import type { Persona } from '../../devkit/server/core/state.ts';
import { until, useE2E } from './fixture.ts';

const e2e = useE2E();

/**
 * Persona, banner text, and whether the button for a new task is shown; the third value does not
 * appear in the case title.
 */
const PERSONAS: [Persona, string, boolean][] = [
  ['soldier', 'Fältläge', false],
  ['squad_leader', 'Ledarläge', true],
  ['platoon_leader', 'Ledarläge', true],
  ['commander', 'Stabsläge', true],
  ['staff_operator', 'Stabsläge', true],
  ['admin', 'Administratörsläge', true],
  ['platform', 'Plattformsläge', false],
];

/** The persona's key, its record and the roster user the instance assigns to it. */
function personaOf(persona: Persona) {
  // Goes from key to record to user, so a key the roster does not hold yields undefined for both
  // rather than an error.
  const key = e2e.keys[persona];
  const record = e2e.server.state.roster.keys.find((entry) => entry.key === key);
  const user = e2e.server.state.roster.users.find((entry) => entry.user_id === record?.user_id);
  return { key, record, user };
}

describe('identity from the key', () => {
  it.each(PERSONAS)(
    'the %s key gives its user, mode %s and keeps the key to itself',
    async (persona, mode, creates) => {
      const { key, record, user } = personaOf(persona);
      const page = await e2e.openApp({ credential: key });
      // The map's load order sets the identity, and the page shows the mode it gives.
      const read = () =>
        page.evaluate(() => {
          const stored = Object.keys(localStorage).map((name) => localStorage.getItem(name) ?? '');
          return {
            callsign: window.Identity?.current?.callsign,
            clientId: window.Identity?.clientId,
            locked: window.Identity?.locked,
            origin: window.Identity?.origin(),
            banner: document.getElementById('role-mode-banner')?.textContent,
            taskCreate: document.getElementById('task-btn-new')?.style.display !== 'none',
            stored,
            html: document.documentElement.outerHTML,
          };
        });
      // Returns the reading that passed, so the checks on device id, storage and markup look at
      // that same moment.
      const seen = await until(async () => {
        const now = await read();
        expect(now, e2e.console(page).join('\n')).toMatchObject({
          callsign: user?.callsign,
          clientId: record?.client_id,
          locked: true,
          banner: mode,
          taskCreate: creates,
          origin: {
            origin_user_id: user?.user_id,
            origin_role: user?.role,
            origin_functions: user?.functions,
          },
        });
        return now;
      });
      expect(seen.origin?.origin_device_id).toMatch(/^d-/);
      // A substring test, since the key could sit inside a stored JSON text.
      expect(seen.stored.some((value) => value.includes(key))).toBe(false);
      expect(seen.html).not.toContain(key);
      expect(e2e.console(page).join('\n')).not.toContain(key);
    },
  );
});

describe('the instance badge', () => {
  it.each<Persona>(['soldier', 'commander'])('shows the callsign of the %s key', async (persona) => {
    const { key, user } = personaOf(persona);
    // Without a callsign in the roster the poll below would only time out, as the badge reads null
    // and never undefined.
    expect(user?.callsign).toBeTruthy();
    const page = await e2e.openApp({ credential: key });
    const badge = () =>
      page.evaluate(() => {
        const element = document.getElementById('instance-badge');
        return {
          callsign: element?.querySelector('.instance-badge-callsign')?.textContent ?? null,
          label: element?.getAttribute('aria-label') ?? null,
        };
      });
    await expect.poll(async () => (await badge()).callsign).toBe(user?.callsign);
    expect((await badge()).label, e2e.console(page).join('\n')).toContain(`anropssignal ${user?.callsign}`);
    expect(await page.evaluate(() => window.Identity?.current?.callsign)).toBe(user?.callsign);
  });
});
