/**
 * The role model: canonical roles and legacy aliases, capabilities, and the UI modes that decide
 * which reporting buttons a role sees. The role, alias and capability tables mirror the instance's
 * role model and change only together with it.
 */
import type { UIAction, UIMode, UIModeInfo } from '../../globals.d.ts';

export const CANONICAL_ROLES: readonly string[] = Object.freeze([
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

/**
 * Resolved in one step: normalizeRole does not look its result up again, so each value must be a
 * canonical role and not another alias.
 */
export const LEGACY_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  deputy: 'platoon_leader',
  observer: 'soldier',
  squad_leader: 'group_leader',
  staff: 'staff_operator',
});

/**
 * allExcept filters this list, so a capability added here goes at once to admin, commander,
 * company_commander and staff_operator unless their exclusions name it too.
 */
export const ALL_CAPABILITIES: readonly string[] = Object.freeze([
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
]);

/**
 * A misspelt exclusion matches nothing and raises no error, so the role would keep that
 * capability.
 */
function allExcept(...excluded: string[]): string[] {
  return ALL_CAPABILITIES.filter((capability) => !excluded.includes(capability));
}

/**
 * Shared by five roles. runner is one of them, although its UI mode is 'field' and not 'platform'.
 */
const PLATFORM_CAPABILITIES = ['acknowledge_command_message', 'create_observation', 'view_basic_picture'];

const COMPANY_HQ_CAPABILITIES = [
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

/**
 * Keyed by canonical role, since hasCapability resolves aliases before it looks here through
 * ROLE_CAPABILITIES. Roles may share one array, because each gets a FrozenSet of its own. A role
 * without an entry would be refused every capability.
 */
const CAPABILITY_LISTS: Record<string, string[]> = {
  admin: allExcept('update_task_status'),
  commander: allExcept('update_task_status'),
  company_commander: allExcept(
    'reject_enrollment',
    'request_sensor_cue',
    'revoke_client',
    'rotate_key',
    'view_admin_security',
    'view_claims',
  ),
  staff_operator: allExcept(
    'approve_enrollment',
    'decide_action_recommendations',
    'manage_geofences',
    'reject_enrollment',
    'revoke_client',
    'rotate_key',
  ),
  battalion_hq: [...COMPANY_HQ_CAPABILITIES, 'decide_action_recommendations'],
  company_hq: COMPANY_HQ_CAPABILITIES,
  platoon_leader: [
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
  group_leader: [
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
  signal_officer: [
    'acknowledge_command_message',
    'create_observation',
    'view_admin_security',
    'view_basic_picture',
    'view_claims',
    'view_unit_status',
  ],
  soldier: ['acknowledge_command_message', 'create_observation', 'update_task_status', 'view_basic_picture'],
  indoor_editor: ['create_observation', 'manage_indoor', 'view_basic_picture'],
  rpas: PLATFORM_CAPABILITIES,
  runner: PLATFORM_CAPABILITIES,
  sensor: PLATFORM_CAPABILITIES,
  ugv: PLATFORM_CAPABILITIES,
  usv: PLATFORM_CAPABILITIES,
};

/** A set that refuses to change, so no module can widen a role by accident. */
class FrozenSet extends Set<string> {
  /**
   * The values cannot go to super(values): the Set constructor adds them through `this.add`, which
   * throws here. So the set starts empty and is filled with the base class's add, past the
   * override.
   */
  constructor(values: Iterable<string>) {
    super();
    for (const value of values) Set.prototype.add.call(this, value);
    // Freezing fixes the object's properties, so the overrides cannot be replaced on the instance;
    // it does not lock a Set's entries, which is why add, delete and clear throw.
    Object.freeze(this);
  }
  override add(): this {
    throw new TypeError('frozen set');
  }
  override delete(): boolean {
    throw new TypeError('frozen set');
  }
  override clear(): void {
    throw new TypeError('frozen set');
  }
}

export const ROLE_CAPABILITIES: Readonly<Record<string, ReadonlySet<string>>> = Object.freeze(
  Object.fromEntries(Object.entries(CAPABILITY_LISTS).map(([role, list]) => [role, new FrozenSet(list)])),
);

/**
 * Aliases stand beside the canonical roles, so modeForRole finds them at the first lookup.
 * signal_officer has no entry and gets 'field' by fallback.
 */
export const ROLE_UI_MODE: Readonly<Record<string, UIMode>> = Object.freeze({
  soldier: 'field',
  runner: 'field',
  indoor_editor: 'field',
  observer: 'field',
  group_leader: 'leader',
  platoon_leader: 'leader',
  squad_leader: 'leader',
  deputy: 'leader',
  staff_operator: 'staff',
  commander: 'staff',
  company_hq: 'staff',
  battalion_hq: 'staff',
  company_commander: 'staff',
  staff: 'staff',
  admin: 'admin',
  rpas: 'platform',
  usv: 'platform',
  ugv: 'platform',
  sensor: 'platform',
});

export const UI_MODES: Readonly<Record<UIMode, Readonly<UIModeInfo>>> = Object.freeze({
  field: Object.freeze({
    label: 'Fältläge',
    badge_color: '#16a34a',
    description: 'Soldat / Löpare — observation, kvittens och uppgifter',
  }),
  leader: Object.freeze({
    label: 'Ledarläge',
    badge_color: '#3b82f6',
    description: 'Gruppcef / Plutonchef — order, uppgifter och rapport',
  }),
  staff: Object.freeze({
    label: 'Stabsläge',
    badge_color: '#7c3aed',
    description: 'Stab / Chef — order, planering och lägesbild',
  }),
  admin: Object.freeze({
    label: 'Administratörsläge',
    badge_color: '#f97316',
    description: 'Admin — klienter, säkerhet och systemadministration',
  }),
  platform: Object.freeze({
    label: 'Plattformsläge',
    badge_color: '#06b6d4',
    description: 'RPAS / USV / Sensor — observation och telemetri',
  }),
});

/**
 * The values are element ids in the page. An action may have several, which are shown or hidden
 * together; an id listed under two actions would take the visibility of the later one.
 */
export const UI_ELEMENT_ACTIONS: Readonly<Record<UIAction, readonly string[]>> = Object.freeze({
  obs_create: Object.freeze(['obs-btn-new']),
  obs_list: Object.freeze(['obs-btn-panel']),
  task_create: Object.freeze(['task-btn-new']),
  task_list: Object.freeze(['task-btn-panel']),
  cmdmsg_create: Object.freeze(['cmdmsg-btn-new']),
  cmdmsg_list: Object.freeze(['cmdmsg-btn-panel']),
});

/**
 * Taken from the table's keys, so a new action appears in leader, staff and admin mode without
 * further change, but in field and platform mode only once it is listed there.
 */
const ALL_ACTIONS = Object.freeze(Object.keys(UI_ELEMENT_ACTIONS) as UIAction[]);

export const MODE_VISIBLE_ACTIONS: Readonly<Record<UIMode, readonly UIAction[]>> = Object.freeze({
  field: Object.freeze(['obs_create', 'obs_list', 'task_list', 'cmdmsg_list'] as UIAction[]),
  leader: ALL_ACTIONS,
  staff: ALL_ACTIONS,
  admin: ALL_ACTIONS,
  platform: Object.freeze(['obs_create', 'obs_list', 'cmdmsg_list'] as UIAction[]),
});

/**
 * Reads own keys only. A plain index with 'constructor' or 'toString' would find what the table
 * inherits from Object.prototype and take it for an entry.
 */
function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** Names are compared exactly: letter case matters. */
export function normalizeRole(role: string | null | undefined): string | null {
  if (!role) return null;
  // 'deputy' gives 'platoon_leader', while 'pilot' gives 'pilot': a result other than null does
  // not prove that the role is known.
  return own(LEGACY_ALIASES, role) ?? role;
}

/**
 * Refuses when in doubt: 'observer' is checked as soldier, whereas an unknown 'pilot' has no set
 * and gives false, as does a missing role.
 */
export function hasCapability(role: string | null | undefined, capability: string): boolean {
  const canonical = normalizeRole(role);
  if (canonical === null) return false;
  return own(ROLE_CAPABILITIES, canonical)?.has(capability) ?? false;
}

/**
 * Tries the name as given, then its canonical form, then 'field'. The second lookup serves an
 * alias that ROLE_UI_MODE does not list itself.
 */
export function modeForRole(role: string | null | undefined): UIMode {
  if (!role) return 'field';
  return own(ROLE_UI_MODE, role) ?? own(ROLE_UI_MODE, normalizeRole(role) ?? '') ?? 'field';
}

/** Element id → whether the role's mode shows it. */
export function buttonVisibility(role: string | null | undefined): Map<string, boolean> {
  // Each listed id gets an entry, true or false, so the caller can also show again what an earlier
  // role hid. For 'sensor' the ids of obs_create, obs_list and cmdmsg_list map to true and the
  // other three to false.
  const visible = MODE_VISIBLE_ACTIONS[modeForRole(role)];
  const result = new Map<string, boolean>();
  for (const [action, ids] of Object.entries(UI_ELEMENT_ACTIONS)) {
    for (const id of ids) result.set(id, visible.includes(action as UIAction));
  }
  return result;
}
