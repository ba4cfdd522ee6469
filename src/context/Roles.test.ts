// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import type { RolesObject } from '../globals.d.ts';

/**
 * The order matters: `hiddenButtons` filters this list, so the ids it returns, and the expected
 * lists in the table below, follow this order.
 */
const BUTTONS = [
  'obs-btn-new',
  'obs-btn-panel',
  'task-btn-new',
  'task-btn-panel',
  'cmdmsg-btn-new',
  'cmdmsg-btn-panel',
];

let roles: RolesObject;

// `Roles.ts` sets `window.Roles` while it is evaluated and passes `document` in at that moment, so
// `roles` can be read only after the import has finished.
beforeAll(async () => {
  await import('./Roles.ts');
  roles = window.Roles as RolesObject;
});

function hiddenButtons(): string[] {
  return BUTTONS.filter((id) => document.getElementById(id)?.style.display === 'none');
}

describe('applyUIMode', () => {
  it('is harmless before the page has its panel', () => {
    document.body.replaceChildren();
    expect(() => roles.applyUIMode('rpas')).not.toThrow();
  });

  it.each([
    ['rpas', 'Plattformsläge', '#06b6d4', ['task-btn-new', 'task-btn-panel', 'cmdmsg-btn-new']],
    ['soldier', 'Fältläge', '#16a34a', ['task-btn-new', 'cmdmsg-btn-new']],
    ['signal_officer', 'Fältläge', '#16a34a', ['task-btn-new', 'cmdmsg-btn-new']],
    ['deputy', 'Ledarläge', '#3b82f6', []],
    ['staff', 'Stabsläge', '#7c3aed', []],
    ['admin', 'Administratörsläge', '#f97316', []],
    [null, 'Fältläge', '#16a34a', ['task-btn-new', 'cmdmsg-btn-new']],
  ])('with %s shows %s and hides %o', (role, label, color, hidden) => {
    // Each row starts with fresh elements, so no inline style from an earlier role can count as
    // hidden.
    document.body.innerHTML = `<div id="role-mode-banner" style="display:none"></div>${BUTTONS.map(
      (id) => `<button id="${id}"></button>`,
    ).join('')}`;
    // The admin row expects no hidden button, so the second call has to do all the hiding itself,
    // starting from a panel that already carries another mode's label and colour.
    roles.applyUIMode('admin');
    roles.applyUIMode(role);
    const banner = document.getElementById('role-mode-banner') as HTMLElement;
    expect(banner.textContent).toBe(label);
    expect(banner.style.display).toBe('block');
    // `background` is a shorthand property, so the test looks for the colour inside it instead of
    // comparing the whole text.
    expect(banner.style.background).toContain(color);
    expect(banner.title).toBe(roles.UI_MODES[roles.modeForRole(role)].description);
    expect(hiddenButtons()).toEqual(hidden);
  });

  it('publishes a frozen object', () => {
    expect(Object.isFrozen(roles)).toBe(true);
    expect(roles.normalizeRole('observer')).toBe('soldier');
  });
});
