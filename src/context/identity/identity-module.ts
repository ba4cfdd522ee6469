/**
 * Who the client is for the current key: client id, user, role and unit, with the roster and the
 * organisation that other modules show and address, and a stable id of this device. The key itself
 * is never stored here; only the user id and the device id are. A user restored from page storage is
 * shown, but `origin` names it only once "/client/me" has confirmed it for the current key.
 */
import { API_KEY_CHANGED, IDENTITY_CHANGED } from '../../common/page-events.ts';
import { storedPreferences } from '../../common/stored-preferences.ts';
import type { IdentityConfig, IdentityObject, Unit, User } from '../../globals.d.ts';
import { type InstanceClient, isKeyChanged } from '../../shell/native/transport/instance-client.ts';
import {
  DEVICE_ID_STORAGE_KEY,
  IDENTITY_CHANGED_TEXT,
  indexUnits,
  originBlock,
  parseClientIdentity,
  parseRoster,
  parseUnits,
  ROLE_LABELS,
  readFailureText,
  roleLabel,
  stampingUser,
  USER_ID_STORAGE_KEY,
  userForClient,
} from './identity-model.ts';
import { drawIdentitySelector } from './identity-selector-view.ts';

export interface IdentityNeighbours {
  instanceBrand: () => Window['InstanceBrand'];
  roles: () => Window['Roles'];
  /** The report module, told the observer's call sign and user id. */
  observation: () => { setObserver?: (name: string, id: string) => void } | undefined;
}

export interface IdentityPage {
  document: Document;
  storage: () => Storage;
  /** The page's instance client: the reads go with the page's key, the one that `init` is handed. */
  instance: InstanceClient;
  /** Where the page's events arrive and where the identity change is announced. */
  events: Pick<Window, 'addEventListener' | 'dispatchEvent'>;
  timers: Pick<Window, 'setTimeout'>;
  /** The page's key, read at each use. */
  apiKey: () => string;
  randomId: () => string;
}

const TAG = '[Identity]';
const REREAD_MS = [5_000, 10_000, 20_000, 40_000, 60_000];

interface ReadResult {
  reply: unknown;
  /** Whether the read failed in a way that may pass later: no answer at all, or a server fault. */
  transient: boolean;
  /** The reply came after the page's key changed: it tells nothing of the key the read was for. */
  keyChanged?: true;
}

export function createIdentity(neighbours: IdentityNeighbours, page: IdentityPage): IdentityObject {
  const doc = page.document;
  const state = {
    apiBase: '',
    roster: [] as User[],
    units: [] as Unit[],
    unitMap: new Map<string, Unit>(),
    current: null as User | null,
    deviceId: '',
    locked: false,
    clientId: null as string | null,
    /** The key of the last init; held in memory only. */
    key: null as string | null,
    /** The user that "/client/me" fixed for that key, the only one `origin` may name. */
    verifiedUserId: null as string | null,
  };

  /** Bumped by every init and every key change: work begun under an older value is dropped. */
  let generation = 0;
  /** Whether the start order has called `init`; a page that started offline reads its identity again once online. */
  let initialised = false;
  let selectorId: string | null = null;
  let rereads = 0;
  let rereadTimer: number | null = null;

  const prefs = storedPreferences(page.storage, (name, error) =>
    console.warn(`${TAG} ${name} not stored:`, error),
  );
  const readStored = (name: string): string => prefs.get(name) ?? '';

  function ensureDeviceId(): string {
    const stored = readStored(DEVICE_ID_STORAGE_KEY);
    if (stored) return stored;
    const id = `d-${page.randomId()}`;
    prefs.set(DEVICE_ID_STORAGE_KEY, id);
    return id;
  }

  async function read(path: string): Promise<ReadResult> {
    let response: Response;
    try {
      response = await page.instance.request(`${state.apiBase}${path}`, {
        cache: 'no-store',
        refusals: 'reply',
      });
    } catch (error) {
      if (isKeyChanged(error)) return { reply: null, transient: false, keyChanged: true };
      console.warn(`${TAG} ${path}: ${error instanceof Error ? error.message : 'request failed'}`);
      return { reply: null, transient: true };
    }
    if (!response.ok) {
      console.warn(`${TAG} ${path}: ${readFailureText(response.status)}`);
      return { reply: null, transient: response.status >= 500 };
    }
    try {
      return { reply: await response.json(), transient: false };
    } catch {
      console.warn(`${TAG} ${path}: unreadable reply`);
      return { reply: null, transient: false };
    }
  }

  /** Reads the identity of the page's key again while its client id is still unknown. */
  function rereadMissing(): void {
    if (!initialised || !state.key || state.clientId !== null || state.key !== page.apiKey()) return;
    void init({ apiBase: state.apiBase, apiKey: state.key });
  }

  function rereadLater(): void {
    if (rereadTimer !== null) return;
    const delay = REREAD_MS[Math.min(rereads, REREAD_MS.length - 1)];
    rereads += 1;
    rereadTimer = page.timers.setTimeout(() => {
      rereadTimer = null;
      rereadMissing();
    }, delay);
  }

  function isCivilEdition(): boolean {
    return neighbours.instanceBrand()?.currentProfile().civilian === true;
  }

  function tellObserver(): void {
    const user = state.current;
    neighbours.observation()?.setObserver?.(user ? user.callsign : '', user ? user.user_id : '');
  }

  function drawSelector(): void {
    const host = selectorId ? doc.getElementById(selectorId) : null;
    if (!host) return;
    const user = state.current;
    drawIdentitySelector(host, {
      locked: state.locked,
      user,
      unit: user ? state.unitMap.get(user.unit_id ?? '') : undefined,
      roleLabel: roleLabel(user?.role, isCivilEdition()),
    });
  }

  /** Makes a user current, follows it with the UI mode and announces the change. */
  function setCurrent(user: User | null): void {
    state.current = user;
    prefs.set(USER_ID_STORAGE_KEY, user ? user.user_id : null);
    neighbours.roles()?.applyUIMode(user ? user.role : null);
    page.events.dispatchEvent(new CustomEvent(IDENTITY_CHANGED));
  }

  function restoreUser(): User | null {
    const stored = readStored(USER_ID_STORAGE_KEY);
    return (stored && state.roster.find((user) => user.user_id === stored)) || null;
  }

  /** A new key starts from nothing: the old key's client, lock and user must not serve it while it reads. */
  function forgetKey(key: string): void {
    state.key = key;
    state.clientId = null;
    state.locked = false;
    state.current = null;
    state.verifiedUserId = null;
  }

  function dropped(): void {
    console.info(`${TAG} ${IDENTITY_CHANGED_TEXT}`);
  }

  async function init(config: IdentityConfig = {}): Promise<void> {
    initialised = true;
    const run = ++generation;
    const key = config.apiKey || '';
    state.apiBase = config.apiBase || '';
    if (state.key !== key) forgetKey(key);
    state.deviceId = ensureDeviceId();

    const [rosterRead, orgRead] = await Promise.all([read('/roster'), read('/org')]);
    if (run !== generation || rosterRead.keyChanged || orgRead.keyChanged) return dropped();
    state.roster = parseRoster(rosterRead.reply);
    state.units = parseUnits(orgRead.reply);
    state.unitMap = indexUnits(state.units);
    state.current = restoreUser();

    if (key) {
      const me = await read('/client/me');
      if (run !== generation || me.keyChanged) return dropped();
      const reply = parseClientIdentity(me.reply);
      if (me.transient) rereadLater();
      else rereads = 0;
      if (reply && reply.auth_disabled !== true) {
        state.clientId = reply.client_id ?? null;
        state.locked = true;
        const user = userForClient(reply, state.roster);
        state.verifiedUserId = user ? user.user_id : null;
        if (user) setCurrent(user);
      }
    }
    tellObserver();
  }

  function select(userId: string): void {
    setCurrent(state.roster.find((user) => user.user_id === userId) ?? null);
    drawSelector();
    tellObserver();
  }

  function clear(): void {
    setCurrent(null);
    drawSelector();
    tellObserver();
  }

  page.events.addEventListener(API_KEY_CHANGED, () => {
    generation += 1;
  });
  // A start without network leaves the client id unknown, and with it the report inbox and its SOS alerts: the
  // key's identity is read again as soon as the connection is back, and after a read that got no answer also on
  // a back-off, since an instance out of reach on a working connection never raises "online".
  page.events.addEventListener('online', () => {
    rereads = 0;
    rereadMissing();
  });

  return {
    init,
    get current() {
      return state.current;
    },
    get clientId() {
      return state.clientId;
    },
    get roster() {
      return state.roster;
    },
    get units() {
      return state.units;
    },
    get unitMap() {
      return state.unitMap;
    },
    get deviceId() {
      return state.deviceId;
    },
    get locked() {
      return state.locked;
    },
    origin: () => originBlock(stampingUser(state.current, state.verifiedUserId), state.deviceId),
    select,
    clear,
    renderSelector(elementId: string) {
      selectorId = elementId;
      drawSelector();
    },
    ROLE_LABELS,
    get roleMode() {
      return neighbours.roles()?.modeForRole(state.current?.role) ?? 'field';
    },
  };
}
