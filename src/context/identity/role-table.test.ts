/*
 * Holds the role, alias, capability and mode tables against lists written out a second time here,
 * so a change to one of them has to be made in both places. The first block compares the tables'
 * exact contents and tries to change a frozen set. The second runs the lookups on aliases, wrong
 * letter case, missing input and names that plain objects inherit.
 */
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

/**
 * Written out instead of imported, because expectations built from the table itself would follow a
 * change unnoticed. The order counts where ALL_CAPABILITIES is compared with it.
 */
const ALL = [
  'acknowledge_command_message',
  'acknowledge_observation',
  'approve_enrollment',
  'create_observation',
  'create_order_message',
  'create_status_report',
  'create_task',
  'decide_action_recommendations',
  'manage_geofences',
  'manage_indoor',
  'reject_enrollment',
  'request_sensor_cue',
  'revoke_client',
  'rotate_key',
  'update_task_status',
  'view_action_recommendations',
  'view_admin_security',
  'view_basic_picture',
  'view_claims',
  'view_report_analysis',
  'view_unit_status',
];
/**
 * Filters the 21 names of ALL: except('update_task_status') gives 20. A name that is not in ALL
 * removes nothing.
 */
const except = (...left: string[]) => ALL.filter((capability) => !left.includes(capability));
const COMPANY_HQ = [
  'acknowledge_command_message',
  'acknowledge_observation',
  'create_observation',
  'create_order_message',
  'create_status_report',
  'create_task',
  'manage_indoor',
  'update_task_status',
  'view_action_recommendations',
  'view_basic_picture',
  'view_report_analysis',
  'view_unit_status',
];
const PLATFORM = ['acknowledge_command_message', 'create_observation', 'view_basic_picture'];

describe('role tables', () => {
  it('hold the canonical roles, the aliases to them and the capabilities in their order', () => {
    expect(CANONICAL_ROLES).toEqual([
      'admin',
      'battalion_hq',
      'commander',
      'company_commander',
      'company_hq',
      'group_leader',
      'indoor_editor',
      'platoon_leader',
      'rpas',
      'runner',
      'sensor',
      'signal_officer',
      'soldier',
      'staff_operator',
      'ugv',
      'usv',
    ]);
    expect(LEGACY_ALIASES).toEqual({
      deputy: 'platoon_leader',
      observer: 'soldier',
      squad_leader: 'group_leader',
      staff: 'staff_operator',
    });
    expect(ALL_CAPABILITIES).toEqual(ALL);
    // Both sides are sorted, so only the names count: each canonical role has a capability set,
    // and no alias or other name has one.
    expect(Object.keys(ROLE_CAPABILITIES).sort()).toEqual([...CANONICAL_ROLES].sort());
  });

  it('give each mode exactly its roles and aliases, signal_officer none', () => {
    const modes = {
      field: ['soldier', 'runner', 'indoor_editor', 'observer'],
      leader: ['group_leader', 'platoon_leader', 'squad_leader', 'deputy'],
      staff: ['staff_operator', 'commander', 'company_hq', 'battalion_hq', 'company_commander', 'staff'],
      admin: ['admin'],
      platform: ['rpas', 'usv', 'ugv', 'sensor'],
    };
    // Turns the lists round into role and mode pairs: 'soldier' under field becomes ['soldier',
    // 'field']. The comparison also fails on an extra role in the table, which is how the absence
    // of signal_officer is held.
    const expected = Object.entries(modes).flatMap(([mode, roles]) => roles.map((role) => [role, mode]));
    expect(ROLE_UI_MODE).toEqual(Object.fromEntries(expected));
  });

  it.each([
    ['admin', except('update_task_status')],
    ['commander', except('update_task_status')],
    [
      'company_commander',
      except(
        'reject_enrollment',
        'request_sensor_cue',
        'revoke_client',
        'rotate_key',
        'view_admin_security',
        'view_claims',
      ),
    ],
    [
      'staff_operator',
      except(
        'approve_enrollment',
        'decide_action_recommendations',
        'manage_geofences',
        'reject_enrollment',
        'revoke_client',
        'rotate_key',
      ),
    ],
    ['battalion_hq', [...COMPANY_HQ, 'decide_action_recommendations'].sort()],
    ['company_hq', COMPANY_HQ],
    [
      'platoon_leader',
      [
        'acknowledge_command_message',
        'acknowledge_observation',
        'approve_enrollment',
        'create_observation',
        'create_order_message',
        'create_status_report',
        'create_task',
        'manage_indoor',
        'update_task_status',
        'view_basic_picture',
        'view_unit_status',
      ],
    ],
    [
      'group_leader',
      [
        'acknowledge_command_message',
        'acknowledge_observation',
        'create_observation',
        'create_status_report',
        'create_task',
        'manage_indoor',
        'update_task_status',
        'view_basic_picture',
        'view_unit_status',
      ],
    ],
    [
      'signal_officer',
      [
        'acknowledge_command_message',
        'create_observation',
        'view_admin_security',
        'view_basic_picture',
        'view_claims',
        'view_unit_status',
      ],
    ],
    [
      'soldier',
      ['acknowledge_command_message', 'create_observation', 'update_task_status', 'view_basic_picture'],
    ],
    ['indoor_editor', ['create_observation', 'manage_indoor', 'view_basic_picture']],
    ['rpas', PLATFORM],
    ['runner', PLATFORM],
    ['sensor', PLATFORM],
    ['ugv', PLATFORM],
    ['usv', PLATFORM],
  ])('%s holds exactly its capabilities', (role, capabilities) => {
    // Spreads the set into an array and sorts both sides, because order within a role has no
    // meaning; battalion_hq has its additional capability appended last in the table.
    expect([...ROLE_CAPABILITIES[role]].sort()).toEqual([...capabilities].sort());
  });

  it('cannot be widened at run time', () => {
    // The cast gets past ReadonlySet, which forbids add at compile time only; the set itself has
    // to throw at run time. The lookup below shows that the refused add left nothing behind.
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
    // An unknown name comes back unchanged, while missing input gives null. 'toString' must come
    // back as itself and not as the function that a plain object inherits.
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
    // Aliases are resolved before the check, so 'observer' has what soldier has. Unknown names,
    // wrong letter case and inherited names such as 'constructor' are refused.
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
    // A mode name is not a role, so 'leader' and 'platform' fall back to 'field'; 'staff' and
    // 'admin' work because they are also an alias and a role. signal_officer reaches the fallback
    // too, having no entry in the mode table.
    expect(modeForRole(role)).toBe(mode);
  });
});
