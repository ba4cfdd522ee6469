/**
 * The development instance's state: in memory, read from devkit/data at every start. It holds what every
 * area reads (the organisation, its roster and keys, the operations); each area keeps the rest in its own
 * store beside the state (see area.ts).
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Unit as UnitRow, User as RosterRow } from '../../../src/globals.d.ts';
import type { Principal } from './router.ts';

export const DATA_DIR = join(dirname(fileURLToPath(import.meta.url)), '../../data');

/** The instance's own rows carry every field that the page's reading of them may miss. */
export type Unit = Required<UnitRow>;
export type User = Required<RosterRow>;

/** The demo personas, one key each: the role names, and "platform" for an unmanned vehicle's key. */
export type Persona =
  'soldier' | 'squad_leader' | 'platoon_leader' | 'commander' | 'staff_operator' | 'admin' | 'platform';

export interface ApiKeyRecord {
  persona: Persona;
  key: string;
  client_id: string;
  user_id: string;
}

export interface Operation {
  id: string;
  name: string;
  status: 'active' | 'prepared' | 'closed';
  kind: string;
  [field: string]: unknown;
}

/** "blank" starts the areas empty (tests); "demo" seeds them with a living picture (`npm start`). */
export type Scenario = 'blank' | 'demo';

export interface DevState {
  scenario: Scenario;
  instance: { battalion: string };
  organisation: { units: Unit[] };
  roster: { users: User[]; keys: ApiKeyRecord[] };
  operations: { enabled: boolean; list: Operation[] };
}

/** A data file of devkit/data, e.g. "organisation.json" or "demo/reports.json". */
export function readData<T>(name: string): T {
  return JSON.parse(readFileSync(join(DATA_DIR, name), 'utf8')) as T;
}

/** The state without any area's store; `createState` (../state.ts) adds them. */
export function createBaseState(scenario: Scenario): DevState {
  const organisation = readData<{ battalion: string; units: Unit[] }>('organisation.json');
  const operations = readData<{ enabled: boolean; operations: Operation[] }>('operations.json');
  return {
    scenario,
    instance: { battalion: organisation.battalion },
    organisation: { units: organisation.units },
    roster: {
      users: readData<User[]>('roster.json'),
      keys: readData<ApiKeyRecord[]>('keys.json'),
    },
    operations: { enabled: operations.enabled, list: operations.operations },
  };
}

/** Who a key belongs to, or null for an unknown key or a user who is no longer active. */
export function principalForKey(state: DevState, key: string): Principal | null {
  const record = state.roster.keys.find((entry) => entry.key === key);
  const user = record && state.roster.users.find((entry) => entry.user_id === record.user_id);
  if (!record || !user || user.active === false) return null;
  return {
    key,
    clientId: record.client_id,
    userId: user.user_id,
    callsign: user.callsign,
    role: user.role,
    unitId: user.unit_id ?? '',
  };
}

export function demoKey(state: DevState, persona: Persona): string {
  const record = state.roster.keys.find((entry) => entry.persona === persona);
  if (!record) throw new Error(`no demo key for ${persona}`);
  return record.key;
}
