/** The identity's records without the page: roster and organisation replies, role labels, origin block. */
import { isRecord } from '../../common/records.ts';
import type { ClientIdentity, OriginBlock, Unit, User } from '../../globals.d.ts';

export const USER_ID_STORAGE_KEY = 'identity_user_id';
export const DEVICE_ID_STORAGE_KEY = 'identity_device_id';
export const IDENTITY_CHANGED_TEXT = 'Identiteten ändrades.';

/** Fixed sentences for a refused key and a refused role; the server's own text is never shown. */
export const UNAUTHORIZED_TEXT = 'Logga in igen för att fortsätta.';
export const FORBIDDEN_TEXT = 'Du saknar behörighet för den här vyn.';

export const ROLE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  soldier: 'Soldat',
  runner: 'Löpare',
  group_leader: 'GrpC',
  platoon_leader: 'PltC',
  staff_operator: 'Stab',
  commander: 'Bef',
  admin: 'Admin',
  indoor_editor: 'Indoor',
  rpas: 'RPAS',
  usv: 'USV',
  ugv: 'UGV',
  sensor: 'Sensor',
  observer: 'Soldat',
  squad_leader: 'GrpC',
  company_commander: 'Bef',
  deputy: 'Stf',
  staff: 'Stab',
});

export const CIVIL_ROLE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  soldier: 'Deltagare',
  runner: 'Kontaktperson',
  group_leader: 'Jaktledare',
  platoon_leader: 'Lagledare',
  staff_operator: 'Samordnare',
  commander: 'Organisationsansvarig',
  admin: 'Administratör',
});

function own(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

export function roleLabel(role: string | null | undefined, civilian: boolean): string {
  if (!role) return '';
  return (civilian ? own(CIVIL_ROLE_LABELS, role) : undefined) ?? own(ROLE_LABELS, role) ?? role;
}

/** The warning text for a failed read: fixed sentences for 401 and 403, else the status. */
export function readFailureText(status: number): string {
  if (status === 401) return UNAUTHORIZED_TEXT;
  if (status === 403) return FORBIDDEN_TEXT;
  return `HTTP ${status}`;
}

function rowsOf(reply: unknown, field: string): Record<string, unknown>[] {
  if (!isRecord(reply) || !Array.isArray(reply[field])) return [];
  return reply[field].filter(isRecord);
}

/** The roster less the rows whose active is false; a row without the field counts as active. */
export function parseRoster(reply: unknown): User[] {
  return rowsOf(reply, 'users').filter((row) => row.active !== false) as unknown as User[];
}

export function parseUnits(reply: unknown): Unit[] {
  return rowsOf(reply, 'units') as unknown as Unit[];
}

export function indexUnits(units: readonly Unit[]): Map<string, Unit> {
  return new Map(units.map((unit) => [unit.unit_id, unit]));
}

export function parseClientIdentity(reply: unknown): ClientIdentity | null {
  return isRecord(reply) ? (reply as ClientIdentity) : null;
}

/** The roster row for the key's callsign, else a user made from the reply, else null. */
export function userForClient(reply: ClientIdentity, roster: readonly User[]): User | null {
  const callsign = reply.callsign;
  if (!callsign) return null;
  const row = roster.find((user) => user.callsign === callsign);
  if (row) return row;
  return {
    user_id: reply.client_id || callsign,
    callsign,
    display_name: callsign,
    role: reply.role || 'soldier',
    unit_id: reply.unit_id ?? null,
    functions: [],
  };
}

/**
 * The user that may stamp records: the current user only when "/client/me" fixed that user for the
 * current key. A user restored from page storage or picked by hand is shown, never stamped.
 */
export function stampingUser(current: User | null, verifiedUserId: string | null): User | null {
  return current && verifiedUserId !== null && current.user_id === verifiedUserId ? current : null;
}

export function originBlock(user: User | null, deviceId: string | null): OriginBlock {
  return {
    origin_user_id: user ? user.user_id : null,
    origin_callsign: user ? user.callsign : null,
    origin_unit_id: user ? user.unit_id : null,
    origin_role: user ? user.role : null,
    origin_functions: user ? [...(Array.isArray(user.functions) ? user.functions : [])] : null,
    origin_device_id: deviceId || null,
  };
}

/** The badge line under the identity: unit · role label (· functions). */
export function badgeText(user: User, unit: Unit | undefined, label: string): string {
  const parts = [unit?.short_name || user.unit_id || '', label];
  const functions = Array.isArray(user.functions) ? user.functions : [];
  if (functions.length > 0) parts.push(functions.join(', '));
  return parts.join(' · ');
}
