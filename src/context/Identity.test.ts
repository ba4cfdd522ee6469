// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installInstanceClient } from '../../tests/kit/instance-client.ts';
import { caseSeeds, FUZZ_TIMEOUT_MS, mutated, seededRandom } from '../../tests/kit/malformed-values.ts';
import type { IdentityObject, InstanceBrandObject, RolesObject } from '../globals.d.ts';
import { FORBIDDEN_TEXT, UNAUTHORIZED_TEXT } from './identity/identity-model.ts';

/**
 * Users without an active field count as active; only "u-gone" is marked inactive, and it must
 * appear neither in the roster nor as a restored user.
 */
const ROSTER = {
  users: [
    {
      user_id: 'u-anna',
      callsign: 'ALFA-1',
      display_name: 'Anna Berg',
      role: 'commander',
      unit_id: 'kp-1',
      functions: [],
    },
    {
      user_id: 'u-bo',
      callsign: 'BRAVO-2',
      display_name: 'Bo Ek',
      role: 'soldier',
      unit_id: 'pl-1',
      functions: [],
    },
    {
      user_id: 'u-gone',
      callsign: 'GONE',
      display_name: 'Gone',
      role: 'soldier',
      unit_id: null,
      functions: [],
      active: false,
    },
  ],
};
const ORG = { units: [{ unit_id: 'kp-1', name: 'Första kompaniet', short_name: '1.KP', parent_id: null }] };

const KEY_ANNA = 'ab_anna-secret-key-0123456789abcdef';
const KEY_BO = 'ab_bo-secret-key-0123456789abcdefgh';

type Answer = () => Promise<Response>;

/**
 * Keyed by path, or by path, a blank and the key. The second form lets a test answer two keys
 * differently on the same path.
 */
let answers: Record<string, Answer>;
let identity: IdentityObject;
let applyUIMode: ReturnType<typeof vi.fn>;
let setObserver: ReturnType<typeof vi.fn>;
let identityEvents: number;

/**
 * The reply reaches only requests that carry this key; a read sent with another key gets a 404
 * unless the bare path has an answer too.
 */
function meFor(key: string, reply: object): void {
  answers[`/client/me ${key}`] = async () => Response.json(reply);
}

async function load(): Promise<void> {
  // Together with the cleared storage this gives each test a new module without a remembered user,
  // device id or confirmed key.
  vi.resetModules();
  window.localStorage.clear();
  answers = {
    '/roster': async () => Response.json(ROSTER),
    '/org': async () => Response.json(ORG),
  };
  window.fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const key = new Headers(init?.headers).get('authorization')?.replace('Bearer ', '') ?? '';
    // The entry for the exact key wins over the bare path. "/roster" sent with Anna's key finds no
    // "/roster" entry of its own and falls back to the shared one. Without a key the first lookup
    // ends in a blank and misses.
    const answer = answers[`${url.pathname} ${key}`] ?? answers[url.pathname];
    // A path nobody arranged answers 404, so a test that sets no "/client/me" reply runs with an
    // unconfirmed identity.
    return answer ? answer() : new Response('', { status: 404 });
  }) as typeof fetch;
  installInstanceClient();
  applyUIMode = vi.fn();
  // The stub gives "staff" for whatever role it is asked about, so tests of the real mapping have
  // to replace it.
  window.Roles = { applyUIMode, modeForRole: () => 'staff' } as unknown as RolesObject;
  setObserver = vi.fn();
  (window as unknown as { Observation: object }).Observation = { setObserver };
  // Imported after the stubs are in place, so the module finds them whether it reads them while
  // loading or later.
  await import('./Identity.ts');
  identity = window.Identity as IdentityObject;
}

function onIdentityChanged(): void {
  identityEvents += 1;
}

beforeEach(async () => {
  await load();
  identityEvents = 0;
  // Added after the load, with a named function so that afterEach can remove this same listener
  // from the window the tests share.
  window.addEventListener('quillmar:identity-changed', onIdentityChanged);
});

afterEach(() => {
  window.removeEventListener('quillmar:identity-changed', onIdentityChanged);
  // initFor builds on the App it finds, so one left behind would carry its fields into the next
  // test.
  delete (window as { App?: unknown }).App;
  vi.restoreAllMocks();
  delete window.InstanceBrand;
});

const BASE = 'https://kvr36.ostrel.test';

/** The start order hands `init` the page's key, which the instance client sends. */
function initFor(apiKey?: string): Promise<void> {
  const page = window as unknown as { App?: { apiKey?: string } };
  // App becomes a new object here. A test that changes the key afterwards has to go through
  // page.App again, because a reference taken before this call no longer belongs to the page.
  page.App = { ...page.App, apiKey };
  return identity.init({ apiBase: BASE, apiKey });
}

describe('init', () => {
  it('takes the roster row of the key’s callsign and announces it once', async () => {
    // The client id differs from the user id on purpose: the roster row is found by the callsign,
    // and the two ids are kept side by side.
    meFor(KEY_ANNA, { client_id: 'c-anna', callsign: 'ALFA-1', role: 'commander', unit_id: 'kp-1' });
    await initFor(KEY_ANNA);
    expect(identity.current?.user_id).toBe('u-anna');
    expect(identity.clientId).toBe('c-anna');
    expect(identity.locked).toBe(true);
    expect(window.localStorage.getItem('identity_user_id')).toBe('u-anna');
    expect(applyUIMode).toHaveBeenCalledWith('commander');
    expect(identityEvents).toBe(1);
    expect(setObserver).toHaveBeenLastCalledWith('ALFA-1', 'u-anna');
    // The inactive third user is left out of the published roster.
    expect(identity.roster.map((user) => user.user_id)).toEqual(['u-anna', 'u-bo']);
    expect(identity.unitMap.get('kp-1')?.short_name).toBe('1.KP');
    expect(identity.roleMode).toBe('staff');
    expect(identity.deviceId).toMatch(/^d-[0-9a-f-]{36}$/);
    expect(window.localStorage.getItem('identity_device_id')).toBe(identity.deviceId);
  });

  it('makes a user for a callsign the roster lacks', async () => {
    // Role and unit are missing from the reply, so the made user falls back to "soldier" and no
    // unit, while the client id serves as the user id and the callsign as the display name.
    meFor(KEY_ANNA, { client_id: 'c-x', callsign: 'X-RAY' });
    await initFor(KEY_ANNA);
    expect(identity.current).toEqual({
      user_id: 'c-x',
      callsign: 'X-RAY',
      display_name: 'X-RAY',
      role: 'soldier',
      unit_id: null,
      functions: [],
    });
    expect(identity.origin()).toMatchObject({ origin_user_id: 'c-x', origin_functions: [] });
  });

  it('with authentication disabled locks nothing and restores the stored user', async () => {
    // The reply names ALFA-1, yet with authentication disabled it must not choose the user. The
    // stored "u-bo" wins, and as nothing was confirmed there is no event and no change of UI mode.
    meFor(KEY_ANNA, { client_id: 'c-anna', callsign: 'ALFA-1', auth_disabled: true });
    window.localStorage.setItem('identity_user_id', 'u-bo');
    await initFor(KEY_ANNA);
    expect(identity.locked).toBe(false);
    expect(identity.clientId).toBeNull();
    expect(identity.current?.user_id).toBe('u-bo');
    expect(identityEvents).toBe(0);
    expect(applyUIMode).not.toHaveBeenCalled();
  });

  it('restores no inactive user and reads nothing personal without a key', async () => {
    window.localStorage.setItem('identity_user_id', 'u-gone');
    await initFor();
    expect(identity.current).toBeNull();
    const paths = vi.mocked(window.fetch).mock.calls.map(([input]) => new URL(String(input)).pathname);
    // The roster and the organisation are still read without a key; "/client/me" is missing
    // because it has no one to ask about.
    expect(paths.sort()).toEqual(['/org', '/roster']);
    for (const [, init] of vi.mocked(window.fetch).mock.calls) {
      expect(new Headers(init?.headers).has('authorization')).toBe(false);
    }
  });

  it('stamps the device id into the origin only after the first init', async () => {
    expect(identity.origin().origin_device_id).toBeNull();
    // Stored after the module loaded but before init, which proves that init reads the id and
    // keeps an existing one instead of making another.
    window.localStorage.setItem('identity_device_id', 'd-kept');
    await initFor(KEY_ANNA);
    // No "/client/me" reply is arranged, so the user part of the origin stays null while the
    // device part is filled.
    expect(identity.origin()).toMatchObject({ origin_user_id: null, origin_device_id: 'd-kept' });
  });

  it('never fails, logs fixed sentences and keeps the key out of storage and logs', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The server echoes the key in its error body. Logging that body would put the key in the
    // console, which is why only fixed sentences may be written.
    answers['/roster'] = async () => new Response(`{"error":"bad key ${KEY_ANNA}"}`, { status: 401 });
    answers['/org'] = async () => new Response('{}', { status: 403 });
    // Set on the bare path, so it answers whichever key is sent. All three reads now fail in
    // different ways, and init must still resolve.
    answers['/client/me'] = async () => Promise.reject(new TypeError('Anropet kunde inte slutföras.'));
    await expect(initFor(KEY_ANNA)).resolves.toBeUndefined();
    expect(identity.roster).toEqual([]);
    expect(identity.units).toEqual([]);
    expect(identity.locked).toBe(false);
    const logged = warn.mock.calls.map((call) => call.join(' ')).join('\n');
    expect(logged).toContain(UNAUTHORIZED_TEXT);
    expect(logged).toContain(FORBIDDEN_TEXT);
    expect(logged).not.toContain(KEY_ANNA);
    // Walks through every stored entry rather than known names, so a key saved under a new name
    // would be caught as well.
    for (let i = 0; i < window.localStorage.length; i += 1) {
      const name = window.localStorage.key(i) as string;
      expect(window.localStorage.getItem(name)).not.toContain(KEY_ANNA);
    }
  });
});

describe('a start without network', () => {
  it('reads the identity again once the connection is back, for the page’s key only', async () => {
    answers['/client/me'] = async () => {
      throw new TypeError('offline');
    };
    const page = window as unknown as { App?: { apiKey: string } };
    page.App = { apiKey: KEY_ANNA };
    try {
      await initFor(KEY_ANNA);
      expect(identity.clientId).toBeNull();
      // The good reply is ready before the key changes. A read wrongly made for the old key would
      // therefore set the client id and fail the check below.
      meFor(KEY_ANNA, { client_id: 'c-anna', callsign: 'ALFA-1', role: 'commander' });
      page.App.apiKey = KEY_BO;
      window.dispatchEvent(new Event('online'));
      // Lets pending promise work run before checking that nothing happened. Waiting for null with
      // waitFor would pass at once and prove nothing.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(identity.clientId).toBeNull();

      // With the key back to the one init ran for, the same event now leads to a read.
      page.App.apiKey = KEY_ANNA;
      window.dispatchEvent(new Event('online'));
      await vi.waitFor(() => expect(identity.clientId).toBe('c-anna'));
    } finally {
      delete page.App;
    }
  });
});

describe('an instance out of reach on a working connection', () => {
  // Counts only the identity reads; the roster and organisation requests would blur the back-off
  // numbers.
  const meReads = () =>
    vi.mocked(window.fetch).mock.calls.filter(([input]) => String(input).endsWith('/client/me')).length;

  // The second value tells whether a retry is expected. Silence and a 503 may pass by themselves,
  // while a 401 would be refused again with the same key.
  it.each([
    ['no answer', true, () => Promise.reject(new TypeError('offline'))],
    ['a server fault', true, async () => new Response('', { status: 503 })],
    ['a refused key', false, async () => new Response('', { status: 401 })],
  ])(
    'after %s, reads the identity again on a back-off, without an "online" event: %s',
    async (_name, again, answer) => {
      // Only the timeout functions are replaced. The asynchronous advance below also lets promises
      // settle between timers, which each retry needs before it can plan the next.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const page = window as unknown as { App?: { apiKey: string } };
      page.App = { apiKey: KEY_ANNA };
      try {
        answers['/client/me'] = answer;
        await initFor(KEY_ANNA);
        await vi.advanceTimersByTimeAsync(4_000);
        // Nothing is repeated within the first 4 seconds, so only the read made by init counts.
        expect(meReads()).toBe(1);
        await vi.advanceTimersByTimeAsync(2_000);
        await vi.advanceTimersByTimeAsync(10_000);
        // By now 4 + 2 + 10 = 16 seconds have passed. A failure worth retrying has had two more
        // reads, 1 + 2 = 3, and the refused key still has its single one.
        expect(meReads()).toBe(again ? 3 : 1);
        meFor(KEY_ANNA, { client_id: 'c-anna', callsign: 'ALFA-1', role: 'commander' });
        await vi.advanceTimersByTimeAsync(60_000);
        // The good reply is available in all three cases, but after a refused key nobody asks for
        // it, so the client id stays null there.
        expect(identity.clientId).toBe(again ? 'c-anna' : null);
        const reads = meReads();
        await vi.advanceTimersByTimeAsync(120_000);
        // A success ends the retries: two further minutes must add no read.
        expect(meReads()).toBe(reads);
      } finally {
        delete page.App;
        // Restored in the finally block, because a failed check would otherwise leave later tests
        // with a clock that never moves.
        vi.useRealTimers();
      }
    },
  );
});

describe('the generation rule', () => {
  it('drops an init that a later init for another key overtook', async () => {
    let releaseAnna = () => {};
    // Holds back Anna's reply until the test lets it go, so that the first init is still running
    // when the second one has finished.
    answers[`/client/me ${KEY_ANNA}`] = () =>
      new Promise((resolve) => {
        releaseAnna = () => resolve(Response.json({ client_id: 'c-anna', callsign: 'ALFA-1' }));
      });
    meFor(KEY_BO, { client_id: 'c-bo', callsign: 'BRAVO-2' });
    const first = initFor(KEY_ANNA);
    // The three calls are the roster, the organisation and "/client/me" of the first init. Only
    // after the last one does releaseAnna hold the real resolver; calling it earlier would do
    // nothing and the first init would never end.
    await vi.waitFor(() => expect(vi.mocked(window.fetch)).toHaveBeenCalledTimes(3));
    await initFor(KEY_BO);
    releaseAnna();
    await first;
    expect(identity.current?.user_id).toBe('u-bo');
    expect(identity.clientId).toBe('c-bo');
    // The overtaken init must not announce anything either, so only the event of the second one is
    // counted.
    expect(identityEvents).toBe(1);
  });

  it('drops the reads of a key that the page replaced while they ran, without the change event', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    answers[`/client/me ${KEY_ANNA}`] = async () => {
      // Changes the page's key in the middle of the read and sends no event, so the module has to
      // compare the keys itself once the reply is in.
      (window as unknown as { App: { apiKey: string } }).App.apiKey = KEY_BO;
      return Response.json({ client_id: 'c-anna', callsign: 'ALFA-1' });
    };
    await initFor(KEY_ANNA);
    expect({ clientId: identity.clientId, locked: identity.locked, current: identity.current }).toEqual({
      clientId: null,
      locked: false,
      current: null,
    });
    expect(identityEvents).toBe(0);
    expect(setObserver).not.toHaveBeenCalled();
    // A dropped read is no failure, so nothing is logged.
    expect(warn).not.toHaveBeenCalled();
  });

  it('forgets the old key’s client, lock and user before a new key’s reads, even when that init is dropped', async () => {
    meFor(KEY_ANNA, { client_id: 'c-anna', callsign: 'ALFA-1' });
    await initFor(KEY_ANNA);
    answers[`/client/me ${KEY_BO}`] = async () => new Response('', { status: 500 });
    // Not awaited, because the next line must see the state while the new key's reads are still
    // running. The old client, lock and user have to be gone by the time init returns its promise.
    const running = initFor(KEY_BO);
    const whileReading = { clientId: identity.clientId, locked: identity.locked, current: identity.current };
    expect(whileReading).toEqual({ clientId: null, locked: false, current: null });
    expect(identity.origin().origin_user_id).toBeNull();
    // Overtakes the running init. Its result is dropped, so the old user is not brought back from
    // storage, as would happen if the init ran to its end.
    window.dispatchEvent(new Event('quillmar-api-key-changed'));
    await running;
    expect({ clientId: identity.clientId, locked: identity.locked, current: identity.current }).toEqual(
      whileReading,
    );
  });
});

describe('a user restored from page storage', () => {
  // Leaves out the role and the unit; the confirmed user takes both from the roster row.
  const ANNA_ME = { client_id: 'c-anna', callsign: 'ALFA-1' };
  const failing = async () => new Response('', { status: 500 });

  // Three ways in which "/client/me" confirms nobody: an error, authentication switched off and a
  // reply without a callsign.
  it.each([
    ['"/client/me" fails', failing],
    ['authentication is disabled', async () => Response.json({ ...ANNA_ME, auth_disabled: true })],
    ['"/client/me" names no callsign', async () => Response.json({ client_id: 'c-anna' })],
  ])('is shown but stamps nothing when %s', async (_case, answer) => {
    window.localStorage.setItem('identity_user_id', 'u-anna');
    answers[`/client/me ${KEY_ANNA}`] = answer;
    await initFor(KEY_ANNA);
    // The restored user may be displayed, but the origin below names no user, since records must
    // not carry an identity the server has not confirmed. The device id does not depend on that
    // and is stamped anyway.
    expect(identity.current?.callsign).toBe('ALFA-1');
    expect(identity.origin()).toMatchObject({
      origin_user_id: null,
      origin_callsign: null,
      origin_functions: null,
      origin_device_id: identity.deviceId,
    });
  });

  it('stamps once "/client/me" confirmed it, and again after a failed re-read for the same key', async () => {
    window.localStorage.setItem('identity_user_id', 'u-anna');
    meFor(KEY_ANNA, ANNA_ME);
    await initFor(KEY_ANNA);
    expect(identity.origin()).toMatchObject({ origin_user_id: 'u-anna', origin_callsign: 'ALFA-1' });
    // Only the reply changes, not the key. The earlier confirmation holds for that key, so a
    // passing fault does not take away the stamp.
    answers[`/client/me ${KEY_ANNA}`] = failing;
    await initFor(KEY_ANNA);
    expect(identity.origin().origin_user_id).toBe('u-anna');
  });

  it('of an earlier key is only shown under a new key that "/client/me" cannot confirm', async () => {
    meFor(KEY_ANNA, ANNA_ME);
    await initFor(KEY_ANNA);
    // Now the key changes too, and the confirmation given to Anna's key does not carry over to
    // Bo's.
    answers[`/client/me ${KEY_BO}`] = failing;
    await initFor(KEY_BO);
    // The user comes back from page storage, for display only; the client id, the lock and the
    // stamp stay empty.
    expect(identity.current?.user_id).toBe('u-anna');
    expect(identity.clientId).toBeNull();
    expect(identity.locked).toBe(false);
    expect(identity.origin().origin_user_id).toBeNull();
  });

  it('a user picked by hand is shown, never stamped; the confirmed one stamps again', async () => {
    meFor(KEY_ANNA, ANNA_ME);
    await initFor(KEY_ANNA);
    // Choosing by hand changes what is shown but not whom the key belongs to.
    identity.select('u-bo');
    expect(identity.current?.callsign).toBe('BRAVO-2');
    expect(identity.origin().origin_user_id).toBeNull();
    // Going back to the confirmed user is enough to stamp again, without a new read.
    identity.select('u-anna');
    expect(identity.origin().origin_user_id).toBe('u-anna');
  });
});

describe('select, clear and the identity line', () => {
  it('follows select and clear with the UI mode, the event and the line', async () => {
    // A civilian profile changes the role names on the line: "commander" reads
    // "Organisationsansvarig" and "soldier" reads "Deltagare". It has to be set before the line is
    // drawn.
    window.InstanceBrand = { currentProfile: () => ({ civilian: true }) } as unknown as InstanceBrandObject;
    meFor(KEY_ANNA, { client_id: 'c-anna', callsign: 'ALFA-1' });
    await initFor(KEY_ANNA);
    document.body.innerHTML = '<div id="who"></div>';
    // Called once; the module remembers the element, and the later clear and select redraw it by
    // themselves.
    identity.renderSelector('who');
    const who = document.getElementById('who') as HTMLElement;
    expect(who.firstElementChild?.textContent).toBe('🔒 ALFA-1 — Anna Berg [Organisationsansvarig]');
    expect(who.querySelector('.identity-badge')?.textContent).toBe('1.KP · Organisationsansvarig');

    identity.clear();
    expect(window.localStorage.getItem('identity_user_id')).toBeNull();
    expect(applyUIMode).toHaveBeenLastCalledWith(null);
    expect(setObserver).toHaveBeenLastCalledWith('', '');
    // Two elements are read as one text, hence no blank between them. The lock sign stays, because
    // clearing the user does not undo the lock that the key gave.
    expect(who.textContent).toBe('🔒 Identitet ej matchad i register⚠ Ingen identitet vald');

    identity.select('u-bo');
    expect(applyUIMode).toHaveBeenLastCalledWith('soldier');
    expect(who.firstElementChild?.textContent).toBe('🔒 BRAVO-2 — Bo Ek [Deltagare]');
    // One event each from init, clear and select.
    expect(identityEvents).toBe(3);
  });

  // No init has run here, so the page is unlocked, and the line says so instead of asking for a
  // choice.
  it('tells an unlocked page that no key applies', () => {
    document.body.innerHTML = '<div id="who"></div>';
    identity.renderSelector('who');
    expect(document.getElementById('who')?.textContent).toBe('Ingen API-nyckel — identitet ej tillämplig');
  });
});

describe('malformed identity replies', () => {
  const UI_MODES = ['field', 'leader', 'staff', 'admin', 'platform'];
  const ME = { client_id: 'c-anna', callsign: 'ALFA-1', role: 'commander', unit_id: 'kp-1' };

  async function withRealRoles(): Promise<void> {
    // The stub answers "staff" to everything and would hide a bad role. The load has reset the
    // modules, so the import runs Roles.ts anew and publishes the real object.
    delete window.Roles;
    await import('./Roles.ts');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  }

  it('a role with its own toString gives the field mode instead of a rejected init', async () => {
    await withRealRoles();
    // Parsed from text so that toString becomes an own field holding a number, which makes any
    // conversion of the role to a string throw.
    meFor(KEY_ANNA, JSON.parse('{"client_id":"c-x","callsign":"X-RAY","role":{"toString":1}}'));
    await initFor(KEY_ANNA);
    expect(identity.current?.role).toBe('soldier');
    expect(identity.roleMode).toBe('field');
  });

  it('init never rejects and every text it keeps is a text, for 1000 seeded mutated replies', {
    timeout: FUZZ_TIMEOUT_MS,
  }, async () => {
    await withRealRoles();
    // 3889819318 once kept a role that was no text.
    for (const seed of [3889819318, ...caseSeeds(1000, 0x5eed07)]) {
      // One generator feeds all three replies, and each draws from it when its request arrives.
      // The order of the requests therefore decides what a seed produces.
      const random = seededRandom(seed);
      answers[`/client/me ${KEY_ANNA}`] = async () => Response.json(mutated(ME, random));
      answers['/roster'] = async () => Response.json(mutated(ROSTER, random));
      answers['/org'] = async () => Response.json(mutated(ORG, random));
      // The module and the storage live on through the whole loop, so a case also meets whatever
      // the cases before it left behind.
      await expect(initFor(KEY_ANNA), `seed ${seed}`).resolves.toBeUndefined();
      const user = identity.current;
      // With no current user the optional reads give undefined, which is allowed; what must not
      // get through is an object, a number or a boolean.
      for (const value of [user?.role, user?.callsign, user?.user_id, ...(user?.functions ?? [])]) {
        expect(value === null || ['string', 'undefined'].includes(typeof value), `seed ${seed}`).toBe(true);
      }
      expect(UI_MODES, `seed ${seed}`).toContain(identity.roleMode);
      // Looks for remains of a malformed object in the origin, which would otherwise be sent along
      // with records.
      expect(JSON.stringify(identity.origin()), `seed ${seed}`).not.toContain('toString');
    }
  });
});
