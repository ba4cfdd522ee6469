// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUILD } from '../../build-config.ts';
import {
  ACTIVATION_NOTICE_KEY,
  createActivationGate,
  HANDLED_LIST_KEY,
  LAST_HANDLED_KEY,
} from './activation-gate.ts';
import { INVITATION_UNUSABLE, SAVE_FAILED } from './activation-service.ts';
import { INVALID_KEY } from './api-key.ts';
import { type InstanceProfile, PROFILES } from '../../context/identity/edition-profiles.ts';

/**
 * Takes its prefix from the build configuration, so the tests follow whichever build they run in.
 * The run of one letter makes the key easy to search for in storage.
 */
const STORED_KEY = `${BUILD.keyPrefix}_${'s'.repeat(40)}`;
const CLAIMED_KEY = `${BUILD.keyPrefix}_${'c'.repeat(40)}`;
/**
 * The repeated digit is also the last character of the token, which the simulated server uses for
 * its default callsign: FIRST gives "Alfa 1" and SECOND "Alfa 2".
 */
const tokenOf = (digit: string) => `${BUILD.invitationPrefix}_${digit.repeat(64)}`;
const linkOf = (token: string) => `https://kvr36.ostrel.test/activate?invite=${token}`;
const FIRST = tokenOf('1');
const SECOND = tokenOf('2');

/**
 * An HTTP reply, or 'fail' for no reply at all, which the simulated fetch turns into a thrown
 * TypeError as a real fetch does when the network is down.
 */
type Answer = { status: number; body: unknown } | 'fail';

/**
 * A promise that the test settles by hand, used to hold an answer back while something else
 * happens.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Simulates one page load on a device: server, native transport, app links and a gate over them.
 * The document and the window's storages are shared between calls, so a second call within a test
 * plays the reloaded page. The credential belongs to one call and must be passed on through
 * `stored`.
 */
function setup(
  options: {
    stored?: string;
    launch?: string | null;
    session?: Storage;
    edition?: InstanceProfile;
    nativeAnswers?: Promise<void>;
  } = {},
) {
  // The three native calls wait on this same promise, so one test can hold them all back and
  // release them together.
  const answered = () => options.nativeAnswers ?? Promise.resolve();
  let linkListener: (event: { url: string }) => void = () => {};
  let credential = options.stored ?? '';
  const previews = new Map<string, Answer | Promise<Answer>>();
  const claims: unknown[] = [];
  let claimAnswer: Answer = { status: 200, body: { client_id: 'c-1', api_key: CLAIMED_KEY } };
  const fetch = vi.fn(async (url: string, init?: RequestInit) => {
    let answer: Answer;
    if (url.includes('/client/claim')) {
      claims.push(JSON.parse(String(init?.body)));
      answer = claimAnswer;
    } else {
      // Answers are looked up by the last part of the path. For an invitation that is its token;
      // for `/client/me` it is "me", which is how a test sets that reply.
      const token = url.split('/').pop() ?? '';
      // An entry may itself be a promise; awaiting it keeps the request open until the test
      // resolves it.
      answer = await (previews.get(token) ?? { status: 200, body: { callsign: `Alfa ${token.at(-1)}` } });
    }
    if (answer === 'fail') throw new TypeError('offline');
    return new Response(JSON.stringify(answer.body), { status: answer.status });
  });
  const transport = {
    loadCredential: vi.fn(async () => {
      await answered();
      return { token: credential };
    }),
    saveCredential: vi.fn(async ({ token }: { token: string }) => {
      credential = token;
    }),
  };
  const reload = vi.fn();
  const session = options.session ?? window.sessionStorage;
  const app = {
    addListener: vi.fn(async (_: 'appUrlOpen', listener: (event: { url: string }) => void) => {
      // Stored before the wait, so a link can be delivered even while the registration has not
      // been answered.
      linkListener = listener;
      await answered();
      return { remove: async () => {} };
    }),
    getLaunchUrl: vi.fn(async () => {
      await answered();
      return options.launch ? { url: options.launch } : undefined;
    }),
  };
  const gate = createActivationGate({
    edition: options.edition ?? PROFILES['36'],
    transport,
    app,
    fetch: fetch as unknown as typeof globalThis.fetch,
    document,
    storage: window.localStorage,
    session,
    reload,
  });
  return {
    gate,
    app,
    fetch,
    transport,
    reload,
    claims,
    previews,
    setClaim: (answer: Answer) => {
      claimAnswer = answer;
    },
    // A function, because the value changes when the gate saves a key; a plain property would keep
    // the one from the start.
    credential: () => credential,
    openLink: (url: string) => linkListener({ url }),
  };
}

const byId = (id: string) => document.getElementById(id);
const text = (id: string) => byId(id)?.textContent ?? '';
/**
 * Looks at the element's own hidden flag alone. A button inside a hidden section still counts as
 * visible here.
 */
const visible = (id: string) => {
  const node = byId(id);
  return node !== null && !node.hidden;
};
const click = (id: string) => (byId(id) as HTMLButtonElement).click();
/**
 * A timer runs after the promise callbacks already queued, so one call lets finished answers work
 * their way through the dialog.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function paste(key: string) {
  (byId('activation-key') as HTMLInputElement).value = key;
  // `requestSubmit` raises the submit event the dialog listens for; `submit()` would skip it.
  (byId('activation-form') as HTMLFormElement).requestSubmit();
  await settle();
}

/**
 * Gives the page up to 50 turns and returns as soon as the check holds. The final expect makes the
 * test fail if it never does.
 */
async function waitFor(check: () => boolean) {
  for (let i = 0; i < 50 && !check(); i += 1) await settle();
  expect(check()).toBe(true);
}

beforeEach(() => {
  // The panel starts inert and the map does not, so a test can tell restoring the earlier state
  // from simply clearing it. Replacing the body also removes a dialog that the test before left
  // open.
  document.body.innerHTML = '<div id="map"></div><div id="panel" inert></div><script></script>';
  window.sessionStorage.clear();
  window.localStorage.clear();
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('credential gate', () => {
  it('continues at once with a stored key, without a dialog', async () => {
    const s = setup({ stored: STORED_KEY });
    expect(await s.gate.requireCredential()).toEqual({ token: STORED_KEY });
    expect(byId('mobile-activation')).toBeNull();
  });

  it('asks for the link listener, the stored key and the launch link together, in that order', async () => {
    const native = deferred<void>();
    const s = setup({ stored: STORED_KEY, nativeAnswers: native.promise });
    const started = s.gate.requireCredential();
    // No native call has been answered yet. Had the gate awaited one before making the next, the
    // later ones would show 0 calls here instead of 1.
    await settle();
    const [listener, stored, launch] = [s.app.addListener, s.transport.loadCredential, s.app.getLaunchUrl];
    expect([listener, stored, launch].map((ask) => ask.mock.calls.length)).toEqual([1, 1, 1]);
    expect(listener.mock.invocationCallOrder[0]).toBeLessThan(stored.mock.invocationCallOrder[0]);
    expect(stored.mock.invocationCallOrder[0]).toBeLessThan(launch.mock.invocationCallOrder[0]);
    native.resolve();
    expect(await started).toEqual({ token: STORED_KEY });
  });

  it('waits for a pasted key on a device without one, and refuses a bad one with its message', async () => {
    const s = setup();
    const result = s.gate.requireCredential();
    // Whether a promise is still pending cannot be read from it, so this flag records when it
    // settles.
    let resolved = false;
    void result.then(() => {
      resolved = true;
    });
    await waitFor(() => byId('mobile-activation') !== null);
    expect(text('activation-intro')).toContain('Ange din API-nyckel');
    expect(visible('activation-form')).toBe(true);
    expect(visible('activation-invite')).toBe(false);
    expect(visible('activation-cancel')).toBe(false);
    expect(document.body.classList.contains('mobile-activation-open')).toBe(true);
    expect((byId('map') as HTMLElement).inert).toBe(true);

    await paste('');
    expect(text('activation-status')).toBe(INVALID_KEY);
    // A valid key with more text after it is refused as a whole, not cut down to the valid part.
    await paste(`${STORED_KEY} tail`);
    expect(text('activation-status')).toBe(INVALID_KEY);
    expect((byId('activation-key') as HTMLInputElement).value).toBe('');
    expect(resolved).toBe(false);

    // Uses the first two characters of the prefix, the first as a capital. With the spaces and
    // line break around it, the pasted text must still end as STORED_KEY: trimmed, and with the
    // prefix in its usual case.
    const capitalPrefix = BUILD.keyPrefix[0].toUpperCase() + BUILD.keyPrefix[1];
    await paste(`  ${capitalPrefix}_${'s'.repeat(40)}\n`);
    expect(await result).toEqual({ token: STORED_KEY });
    expect(s.credential()).toBe(STORED_KEY);
    expect(byId('mobile-activation')).toBeNull();
    expect(document.body.classList.contains('mobile-activation-open')).toBe(false);
    // The map had no inert state of its own, so it must not be left inert, while the panel on the
    // next line must be inert as before.
    expect((byId('map') as HTMLElement).inert).not.toBe(true);
    expect((byId('panel') as HTMLElement).inert).toBe(true);
    expect(s.reload).not.toHaveBeenCalled();
    // The key may go to the native store only. Both web storages are searched for its 40 letters,
    // so a copy under whatever name would be found.
    const stored = JSON.stringify({ ...window.localStorage }) + JSON.stringify({ ...window.sessionStorage });
    expect(stored).not.toContain('s'.repeat(40));
  });

  it.each([
    ['36', 'Aktivera Ostrel 36', 'icons/ostrel-36-192.png'],
    ['47', 'Aktivera Ostrel 47', 'icons/ostrel-47-192.png'],
    ['80', 'Aktivera Ostrel Civil', 'icons/ostrel-civil-192.png'],
  ] as const)(
    'the dialog of the "%s" edition names that edition and shows its icon',
    async (key, title, icon) => {
      const s = setup({ edition: PROFILES[key] });
      void s.gate.requireCredential();
      await waitFor(() => byId('mobile-activation') !== null);
      expect(text('activation-title')).toBe(title);
      // The attribute gives the path as it was written; the `src` property would give it resolved
      // against the page's address.
      expect(document.querySelector('#mobile-activation img')?.getAttribute('src')).toBe(icon);
    },
  );

  it('enrols a device without a key from its launch link, and remembers the invitation', async () => {
    const s = setup({ launch: linkOf(FIRST) });
    const result = s.gate.requireCredential();
    await waitFor(() => text('activation-invite-name') === 'Anropssignal: Alfa 1');
    expect(visible('activation-replace')).toBe(false);
    expect(text('activation-cancel')).toBe('Ange API-nyckel i stället');
    click('activation-redeem');
    expect(await result).toEqual({ token: CLAIMED_KEY });
    expect(s.claims).toEqual([
      { claim_token: FIRST, device_id: window.localStorage.getItem('identity_device_id') },
    ]);
    expect(s.credential()).toBe(CLAIMED_KEY);
    expect(s.reload).not.toHaveBeenCalled();
    // Exactly 64 hex digits, so the token itself, with its prefix and underscore, is not what is
    // stored.
    expect(window.sessionStorage.getItem(LAST_HANDLED_KEY)).toMatch(/^[0-9a-f]{64}$/);
  });

  it('offers to replace a stored key, goes on with it on cancel, and does not ask again after a reload', async () => {
    const first = setup({ stored: STORED_KEY, launch: linkOf(FIRST) });
    const result = first.gate.requireCredential();
    await waitFor(() => text('activation-invite-name').startsWith('Anropssignal'));
    expect(visible('activation-replace')).toBe(true);
    expect(text('activation-cancel')).toBe('Avbryt och fortsätt');
    click('activation-cancel');
    expect(await result).toEqual({ token: STORED_KEY });
    // The dialog does not wait for the record when it is cancelled, so the result can arrive
    // first. Without this wait the second page load might start before the invitation is recorded.
    await waitFor(() => window.sessionStorage.getItem(LAST_HANDLED_KEY) !== null);

    // The launch link is still the same after a reload. The record in the shared session storage
    // is what keeps it from being shown and looked up a second time.
    const reloaded = setup({ stored: STORED_KEY, launch: linkOf(FIRST) });
    expect(await reloaded.gate.requireCredential()).toEqual({ token: STORED_KEY });
    expect(reloaded.fetch).not.toHaveBeenCalled();
    // The same link tapped in the running app is shown again.
    reloaded.gate.ready(async () => {});
    reloaded.openLink(linkOf(FIRST));
    await waitFor(() => byId('mobile-activation') !== null);
  });

  it('replaces the key after start-up: stops the work first, then claims, saves and reloads', async () => {
    const s = setup({ stored: STORED_KEY });
    await s.gate.requireCredential();
    const order: string[] = [];
    // Replaces the usual save, so it only notes its place in the order; the simulated credential
    // stays as it was.
    s.transport.saveCredential.mockImplementation(async () => {
      order.push('save');
    });
    s.gate.ready(async () => {
      order.push('stop');
    });
    s.openLink(linkOf(SECOND));
    await waitFor(() => text('activation-invite-name') === 'Anropssignal: Alfa 2');
    click('activation-redeem');
    await waitFor(() => s.reload.mock.calls.length === 1);
    // A save noted before the stop would mean the key was replaced while work with the old one was
    // still running.
    expect(order).toEqual(['stop', 'save']);
    expect(byId('mobile-activation')).toBeNull();
  });

  it('keeps the dialog open with the work still running when stopping it fails', async () => {
    const s = setup({ stored: STORED_KEY });
    await s.gate.requireCredential();
    s.gate.ready(async () => {
      throw new Error('Tal kunde inte stoppas.');
    });
    s.openLink(linkOf(FIRST));
    await waitFor(() => text('activation-invite-name').startsWith('Anropssignal'));
    click('activation-redeem');
    await waitFor(() => text('activation-status') === 'Tal kunde inte stoppas.');
    // No claim reached the server, so the invitation is still unused and the enabled button can
    // try it again.
    expect(s.claims).toEqual([]);
    expect((byId('activation-redeem') as HTMLButtonElement).disabled).toBe(false);
    expect(s.reload).not.toHaveBeenCalled();
  });

  it('saves again without a second claim when the native save failed', async () => {
    const s = setup({ launch: linkOf(FIRST) });
    const result = s.gate.requireCredential();
    await waitFor(() => text('activation-invite-name').startsWith('Anropssignal'));
    // Only the first save is refused; the next one falls back to the normal implementation and
    // stores the key.
    s.transport.saveCredential.mockRejectedValueOnce(new Error('refused'));
    click('activation-redeem');
    await waitFor(() => text('activation-status') === SAVE_FAILED);
    click('activation-redeem');
    expect(await result).toEqual({ token: CLAIMED_KEY });
    // Two clicks but a single claim: the second attempt has to save the key that the first one
    // already received.
    expect(s.claims).toHaveLength(1);
  });

  it('switches to a second invitation and ignores the late answer for the first', async () => {
    const s = setup();
    const late = deferred<Answer>();
    // Keeps the first lookup open, so the second invitation is answered before it.
    s.previews.set(FIRST, late.promise);
    void s.gate.requireCredential();
    await waitFor(() => byId('mobile-activation') !== null);
    // `ready` has not been called here: a dialog that is already open during start-up takes a new
    // link at once.
    s.openLink(linkOf(FIRST));
    await waitFor(() => text('activation-invite-name') === 'Kontrollerar inbjudan…');
    s.openLink(linkOf(SECOND));
    await waitFor(() => text('activation-invite-name') === 'Anropssignal: Alfa 2');
    late.resolve({ status: 200, body: { callsign: 'Alfa 1' } });
    await settle();
    expect(text('activation-invite-name')).toBe('Anropssignal: Alfa 2');
    s.openLink(linkOf(SECOND));
    await settle();
    // One lookup for each of the two invitations. Opening the link of the one already shown adds
    // no third.
    expect(s.fetch).toHaveBeenCalledTimes(2);
  });

  it('shows a failed lookup with a retry, and leads from an invitation to key entry without a key', async () => {
    const s = setup({ launch: linkOf(FIRST) });
    s.previews.set(FIRST, { status: 410, body: {} });
    void s.gate.requireCredential();
    await waitFor(() => text('activation-status') === INVITATION_UNUSABLE);
    expect(visible('activation-retry')).toBe(true);
    // Without a successful lookup there is no callsign to confirm, so claiming stays blocked until
    // the retry succeeds.
    expect((byId('activation-redeem') as HTMLButtonElement).disabled).toBe(true);
    s.previews.set(FIRST, { status: 200, body: { callsign: 'Bravo' } });
    click('activation-retry');
    await waitFor(() => text('activation-invite-name') === 'Anropssignal: Bravo');
    expect(text('activation-status')).toBe('');
    click('activation-cancel');
    // The device has no key to continue with, so cancelling leads to key entry, where cancel
    // itself is hidden.
    expect(visible('activation-form')).toBe(true);
    expect(visible('activation-cancel')).toBe(false);
  });

  it('ignores links that break the rules, without a request or a dialog', async () => {
    const s = setup({ stored: STORED_KEY });
    await s.gate.requireCredential();
    s.gate.ready(async () => {});
    // Each link differs from a valid one in a single point: a fragment, an extra parameter,
    // another host name, and a slash after the path.
    for (const link of [
      `${linkOf(FIRST)}#x`,
      `${linkOf(FIRST)}&web=1`,
      linkOf(FIRST).replace('kvr36', 'evil'),
      linkOf(FIRST).replace('activate', 'activate/'),
    ]) {
      s.openLink(link);
    }
    await settle();
    expect(s.fetch).not.toHaveBeenCalled();
    expect(byId('mobile-activation')).toBeNull();
  });

  it('holds an invitation that arrives while the page scripts load, and opens it when armed', async () => {
    const s = setup({ stored: STORED_KEY });
    await s.gate.requireCredential();
    // Falls between the end of `requireCredential` and `ready`: there is no open dialog to take
    // the link, and the gate may not open one yet.
    s.openLink(linkOf(FIRST));
    await settle();
    expect(byId('mobile-activation')).toBeNull();
    s.gate.ready(async () => {});
    await waitFor(() => text('activation-invite-name') === 'Anropssignal: Alfa 1');
  });

  it('holds an invitation that arrives during an activation instead of switching', async () => {
    const s = setup({ stored: STORED_KEY });
    await s.gate.requireCredential();
    const stopping = deferred<void>();
    // Stopping does not finish until the test says so, which keeps the dialog busy while the
    // second link arrives.
    s.gate.ready(() => stopping.promise);
    s.openLink(linkOf(FIRST));
    await waitFor(() => text('activation-invite-name').startsWith('Anropssignal'));
    click('activation-redeem');
    expect((byId('activation-cancel') as HTMLButtonElement).disabled).toBe(true);
    s.openLink(linkOf(SECOND));
    await settle();
    // The single request is the lookup of the first invitation; the second has not been looked up.
    expect(s.fetch).toHaveBeenCalledTimes(1);
    stopping.resolve();
    await waitFor(() => s.reload.mock.calls.length === 1);
    expect(s.claims).toEqual([expect.objectContaining({ claim_token: FIRST })]);
  });

  it('counts a failing record of handled invitations as none', async () => {
    // Throws on reading and on writing. The invitation must be shown although the record cannot be
    // read, and cancelling must still give the stored key although nothing can be written.
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    } as unknown as Storage;
    const s = setup({ stored: STORED_KEY, launch: linkOf(FIRST), session: broken });
    const result = s.gate.requireCredential();
    await waitFor(() => text('activation-invite-name').startsWith('Anropssignal'));
    click('activation-cancel');
    expect(await result).toEqual({ token: STORED_KEY });
    expect(window.sessionStorage.getItem(HANDLED_LIST_KEY)).toBeNull();
  });
});

describe('the confirmation of an activation', () => {
  // Null both when the element is missing and when it is hidden, so old text in a hidden toast
  // does not count as shown.
  const toast = () => (visible('activation-toast') ? text('activation-toast') : null);
  const meRequests = (s: ReturnType<typeof setup>) =>
    s.fetch.mock.calls.filter(([url]) => url.endsWith('/client/me'));

  beforeEach(() => {
    // The outer `beforeEach` runs first and replaces the body, so the toast has to be added to the
    // new one here.
    document.body.insertAdjacentHTML('beforeend', '<div id="activation-toast" hidden></div>');
  });

  it('names the invited callsign once the reloaded page has started, and only once', async () => {
    const running = setup({ stored: STORED_KEY });
    await running.gate.requireCredential();
    running.gate.ready(async () => {});
    expect(toast()).toBeNull();
    running.openLink(linkOf(SECOND));
    await waitFor(() => text('activation-invite-name') === 'Anropssignal: Alfa 2');
    click('activation-redeem');
    await waitFor(() => running.reload.mock.calls.length === 1);
    // The page is about to be reloaded, so the confirmation is left to the next start.
    expect(toast()).toBeNull();

    // Plays the reloaded page: the key is handed over here, and the notice comes through the
    // shared session storage.
    const reloaded = setup({ stored: running.credential() });
    await reloaded.gate.requireCredential();
    reloaded.gate.ready(async () => {});
    await waitFor(() => toast() === 'Enheten är aktiverad som Alfa 2');
    // The callsign was already known from the invitation, so the instance is not asked for it.
    expect(meRequests(reloaded)).toEqual([]);
    expect(window.sessionStorage.getItem(ACTIVATION_NOTICE_KEY)).toBeNull();

    // Hidden by hand, so that a toast seen at the next start can only have been shown by that
    // start.
    document.getElementById('activation-toast')!.hidden = true;
    const again = setup({ stored: running.credential() });
    await again.gate.requireCredential();
    again.gate.ready(async () => {});
    await settle();
    expect(toast()).toBeNull();
  });

  it.each([
    [
      'the instance names the client',
      { status: 200, body: { callsign: 'AQ11-3' } },
      'Enheten är aktiverad som AQ11-3',
    ],
    ['the instance does not answer', 'fail', 'Enheten är aktiverad'],
    ['the answer has no callsign', { status: 200, body: { callsign: '' } }, 'Enheten är aktiverad'],
  ] as const)(
    'asks the instance for the callsign of a pasted key at the first start: %s',
    async (_case, answer, shown) => {
      const s = setup();
      // Sets the reply to `/client/me`, whose last path part is "me". A failed request and an
      // empty callsign must both lead to the text without a name.
      s.previews.set('me', answer);
      const result = s.gate.requireCredential();
      await waitFor(() => byId('mobile-activation') !== null);
      await paste(STORED_KEY);
      await result;
      expect(s.reload).not.toHaveBeenCalled();
      // A key pasted during start-up causes no reload, so the same gate shows the confirmation as
      // soon as it is ready.
      s.gate.ready(async () => {});
      await waitFor(() => toast() === shown);
      // Takes the options of the first such request. The header check shows that it was made with
      // the key just pasted.
      const [[, init]] = meRequests(s);
      expect(new Headers(init?.headers).get('Authorization')).toBe(`Bearer ${STORED_KEY}`);
    },
  );

  it('says nothing at a start without an activation', async () => {
    const s = setup({ stored: STORED_KEY });
    await s.gate.requireCredential();
    s.gate.ready(async () => {});
    await settle();
    expect(toast()).toBeNull();
    // With no activation to confirm, a normal start must not ask the instance for a callsign
    // either.
    expect(s.fetch).not.toHaveBeenCalled();
  });
});
