/**
 * The development instance's state: in memory, seeded from devkit/data at every start.
 * One field per area; an area adds its own field (type here, seed in `createState`).
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Unit as UnitRow, User as RosterRow } from '../../src/globals.d.ts';
import type { Principal } from './router.ts';

export const DATA_DIR = join(dirname(fileURLToPath(import.meta.url)), '../data');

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

export interface SystemHealthReport {
  state: string;
  summary: string;
  computed_at: number;
  subsystems: { name: string; status: string; reason: string }[];
}

/** An invitation for one demo persona; its token is the secret that the link carries. */
export interface Invitation {
  token: string;
  persona: Persona;
  user_id: string;
  /** Milliseconds since the epoch. */
  expires_at: number;
  revoked: boolean;
  /** The device that claimed it, and the registration it got; null while unclaimed. */
  device_id: string | null;
  client_id: string | null;
}

export interface DevState {
  instance: { battalion: string };
  organisation: { units: Unit[] };
  roster: { users: User[]; keys: ApiKeyRecord[] };
  operations: { enabled: boolean; list: Operation[] };
  health: SystemHealthReport;
  /** Shaped by the overlay area. */
  overlay: { version: number; layers: unknown[]; objects: unknown[] };
  /** Shaped by the reports area. */
  reports: { observations: unknown[] };
  /** Invitations minted by the enrolment hooks. */
  enrolment: { invitations: Invitation[] };
}

/** An area's own store beside each state, made on first use; a fresh state starts with fresh stores. */
export function perState<T>(create: () => T): (state: DevState) => T {
  const stores = new WeakMap<DevState, T>();
  return (state) => {
    let store = stores.get(state);
    if (!store) {
      store = create();
      stores.set(state, store);
    }
    return store;
  };
}

function readData<T>(dataDir: string, name: string): T {
  return JSON.parse(readFileSync(join(dataDir, name), 'utf8')) as T;
}

export function createState(dataDir: string = DATA_DIR): DevState {
  const organisation = readData<{ battalion: string; units: Unit[] }>(dataDir, 'organisation.json');
  const operations = readData<{ enabled: boolean; operations: Operation[] }>(dataDir, 'operations.json');
  return {
    instance: { battalion: organisation.battalion },
    organisation: { units: organisation.units },
    roster: {
      users: readData<User[]>(dataDir, 'roster.json'),
      keys: readData<ApiKeyRecord[]>(dataDir, 'keys.json'),
    },
    operations: { enabled: operations.enabled, list: operations.operations },
    health: {
      state: 'nominal',
      summary: '',
      computed_at: Math.floor(Date.now() / 1000),
      subsystems: [],
    },
    overlay: { version: 0, layers: [], objects: [] },
    reports: { observations: [] },
    enrolment: { invitations: [] },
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
