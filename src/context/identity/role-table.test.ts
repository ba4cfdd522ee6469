import { describe, expect, it } from 'vitest';
import {
  ALL_CAPABILITIES,
  CANONICAL_ROLES,
  hasCapability,
  LEGACY_ALIASES,
  modeForRole,
  normalizeRole,
  ROLE_CAPABILITIES,
  ROLE_UI_MODE,
} from './role-table.ts';

describe('role tables', () => {
  it('hold 16 canonical roles, 4 aliases to canonical roles and 21 capabilities', () => {
    expect(CANONICAL_ROLES).toHaveLength(16);
    expect(ALL_CAPABILITIES).toHaveLength(21);
    expect(Object.values(LEGACY_ALIASES).every((role) => CANONICAL_ROLES.includes(role))).toBe(true);
    expect(Object.keys(ROLE_CAPABILITIES).sort()).toEqual([...CANONICAL_ROLES].sort());
    expect(Object.keys(ROLE_UI_MODE)).toHaveLength(19);
  });

  it.each([
    ['admin', 20],
    ['commander', 20],
    ['company_commander', 15],
    ['staff_operator', 15],
    ['battalion_hq', 13],
    ['company_hq', 12],
    ['platoon_leader', 11],
    ['group_leader', 9],
    ['signal_officer', 6],
    ['soldier', 4],
    ['indoor_editor', 3],
    ['rpas', 3],
    ['usv', 3],
  ])('%s holds %i capabilities, all of them known', (role, count) => {
    const capabilities = [...ROLE_CAPABILITIES[role]];
    expect(capabilities).toHaveLength(count);
    expect(capabilities.every((capability) => ALL_CAPABILITIES.includes(capability))).toBe(true);
  });

  it('cannot be widened at run time', () => {
    expect(() => (ROLE_CAPABILITIES.soldier as Set<string>).add('rotate_key')).toThrow();
    expect(() => (ROLE_CAPABILITIES.soldier as Set<string>).clear()).toThrow();
    expect(hasCapability('soldier', 'rotate_key')).toBe(false);
    expect(Object.isFrozen(ROLE_CAPABILITIES)).toBe(true);
  });
});

describe('role lookups', () => {
  it.each([
    ['deputy', 'platoon_leader'],
    ['signal_officer', 'signal_officer'],
    ['Soldier', 'Soldier'],
    ['', null],
    [null, null],
    [undefined, null],
    ['toString', 'toString'],
  ])('normalizeRole(%s) is %s', (role, canonical) => {
    expect(normalizeRole(role)).toBe(canonical);
  });

  it.each([
    ['observer', 'create_observation', true],
    ['staff', 'view_claims', true],
    ['admin', 'update_task_status', false],
    ['admin', 'rotate_key', true],
    ['battalion_hq', 'decide_action_recommendations', true],
    ['company_hq', 'decide_action_recommendations', false],
    ['company_commander', 'view_claims', false],
    ['staff_operator', 'manage_geofences', false],
    ['Soldier', 'create_observation', false],
    ['pilot', 'view_basic_picture', false],
    ['constructor', 'view_basic_picture', false],
    [null, 'view_basic_picture', false],
  ])('hasCapability(%s, %s) is %s', (role, capability, expected) => {
    expect(hasCapability(role, capability)).toBe(expected);
  });

  it.each([
    ['signal_officer', 'field'],
    ['company_commander', 'staff'],
    ['sensor', 'platform'],
    ['deputy', 'leader'],
    ['staff', 'staff'],
    ['admin', 'admin'],
    ['leader', 'field'],
    ['platform', 'field'],
    [undefined, 'field'],
    ['', 'field'],
    ['hasOwnProperty', 'field'],
  ])('modeForRole(%s) is %s', (role, mode) => {
    expect(modeForRole(role)).toBe(mode);
  });
});
