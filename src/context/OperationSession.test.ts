// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  InstanceBrandObject,
  OperationSelection,
  OperationSessionObject,
  QuillmarMobileObject,
} from '../globals.d.ts';
import { installXHR } from '../shell/native/transport/http-request-object.ts';
import {
  CREATION_REFUSED_TEXT,
  SCOPE_UNKNOWN_TEXT,
  SELECTION_STORAGE_KEY,
} from './operation/operation-scope.ts';

/**
 * Runs the real page script against a fake transport and checks which requests leave the wrappers,
 * with which operation header, and what the session stores and draws. Each test calls
 * `loadSession` first: it empties the page and the storage, puts a fresh fake behind
 * `window.fetch` and then imports the script, which wraps that fake. Requests made through
 * `window.fetch` or the request object end up in `transport.sent` in the order they leave, checks
 * included. A test steers the check by swapping its answer with `answerOperations`, often while an
 * earlier check still hangs.
 */
const ALPHA = { id: 'op-alpha', name: 'Alfa', status: 'active', kind: 'live' };
const BRAVO = { id: 'op-bravo', name: 'Bravo', status: 'closed', kind: 'live' };
/**
 * Alfa is the active operation of the instance, so it is the one the bar offers to open; Bravo is
 * closed, so selecting it makes the session read-only.
 */
const OPERATIONS_ON = { enabled: true, active: ALPHA, operations: [ALPHA, BRAVO] };

interface Sent {
  url: string;
  headers: Headers;
}

/** The shell's routed fetch as the module finds it: answers the operations read as told. */
function fakeTransport() {
  // Kept in order of arrival, and the tests index into it: a check goes out ahead of the request
  // that waits for it, so online the check is entry 0 and the first scoped request entry 1.
  const sent: Sent[] = [];
  // Looked up anew on each call, so a new answer applies to checks that start afterwards; a check
  // already under way keeps the promise it was given.
  let operations: () => Promise<Response> = async () => Response.json(OPERATIONS_ON);
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = input instanceof Request ? input.url : String(input);
    // `Headers` ignores case in names, so `X-Quillmar-Operation` and `x-quillmar-operation` read
    // the same. Only headers passed in `init` are recorded, not those of a `Request` object.
    sent.push({ url, headers: new Headers(init?.headers) });
    // Matches the relative path exactly; `checks()` filters on the same string, so the two must
    // change together.
    if (url === '/api/operations/current') return operations();
    return Response.json({ ok: true });
  });
  return {
    fetch,
    sent,
    checks: () => sent.filter((entry) => entry.url === '/api/operations/current'),
    answerOperations(next: () => Promise<Response>) {
      operations = next;
    },
  };
}

/**
 * Replaced by every `loadSession` call. A test that loads twice sees only the traffic of the
 * second load here.
 */
let transport: ReturnType<typeof fakeTransport>;

function addBadge(): void {
  const badge = document.createElement('div');
  badge.id = 'instance-badge';
  document.body.appendChild(badge);
}

/** Loads the module as the page runs it; `badge` puts the instance badge on the page beforehand. */
async function loadSession(
  stored?: OperationSelection,
  { badge = false } = {},
): Promise<OperationSessionObject> {
  // Without the reset a second import would return the cached module, its top-level code would not
  // run, and `window.fetch` would stay the bare fake.
  vi.resetModules();
  document.body.replaceChildren();
  // Has to come before the import, because the script draws the bar as it starts and picks its
  // form by what is on the page then.
  if (badge) addBadge();
  window.localStorage.clear();
  if (stored) window.localStorage.setItem(SELECTION_STORAGE_KEY, JSON.stringify(stored));
  transport = fakeTransport();
  // Must be set before the import: the script binds `window.fetch` while loading and puts its
  // wrapper in that place. The assignment also drops the wrapper left by the previous test.
  window.fetch = transport.fetch as typeof fetch;
  // The script wraps the prototype of whichever `XMLHttpRequest` the window holds at import, so
  // this one has to be installed first.
  installXHR(window);
  window.QuillmarMobile = {
    baseURL: 'https://kvr36.ostrel.test',
    apiKey: 'key-a',
  } as QuillmarMobileObject;
  // A dynamic import, since a static one would be hoisted and run before the storage, the fake and
  // the key are in place.
  await import('./OperationSession.ts');
  return window.OperationSession as OperationSessionObject;
}

/**
 * Gives null when the request went out without the header, and throws when fewer requests were
 * sent than the index asks for.
 */
function operationHeader(index: number): string | null {
  return transport.sent[index].headers.get('x-quillmar-operation');
}

function storedSelection(): unknown {
  return JSON.parse(window.localStorage.getItem(SELECTION_STORAGE_KEY) ?? 'null');
}

// Checks are made only online, so the tests fix the state here; the offline test spies again
// before it loads the script.
beforeEach(() => {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
});

afterEach(() => {
  vi.restoreAllMocks();
  // `withBadge` assigns this global directly, so restoring the mocks does not remove it.
  delete window.InstanceBrand;
});

describe('the operation header', () => {
  it('makes one check for a burst of scoped requests and sends them after it', async () => {
    const session = await loadSession({ ...ALPHA, enabled: true });
    // Filled in only when the fake answers the check, which is why the test waits for one check
    // before it calls `release`.
    let release = () => {};
    transport.answerOperations(
      () => new Promise((resolve) => (release = () => resolve(Response.json(OPERATIONS_ON)))),
    );
    const first = window.fetch('/api/overlay', { headers: { Authorization: 'Bearer key-a' } });
    const second = window.fetch('/observations?limit=5', { headers: { Authorization: 'Bearer key-b' } });
    await vi.waitFor(() => expect(transport.checks()).toHaveLength(1));
    // The only entry is the check itself: both requests are held back until it answers.
    expect(transport.sent).toHaveLength(1);
    release();
    await Promise.all([first, second]);
    expect(transport.checks()).toHaveLength(1);
    // The second request carries another key but joins the check already under way, so the check
    // shows the key of the request that started it.
    expect(transport.checks()[0].headers.get('authorization')).toBe('Bearer key-a');
    expect(transport.checks()[0].headers.has('x-quillmar-operation')).toBe(false);
    expect(transport.sent.slice(1).map((entry) => entry.headers.get('x-quillmar-operation'))).toEqual([
      'op-alpha',
      'op-alpha',
    ]);
    expect(session.enabled).toBe(true);
  });

  it('names the body’s operation, keeps a header already set and leaves other requests alone', async () => {
    await loadSession({ ...ALPHA, enabled: true });
    await window.fetch('/api/observation', {
      method: 'POST',
      body: JSON.stringify({ id: 'r1', _operation_id: 'op-bravo' }),
    });
    await window.fetch('/task', { headers: { 'X-Quillmar-Operation': 'op-own' } });
    await window.fetch('/roster');
    await window.fetch('https://elsewhere.test/overlay');
    // Entry 0 is the check and is skipped. The rest follow the calls above: the body's
    // `_operation_id` wins over the selected op-alpha, a header set by the caller stays, and
    // `/roster` and the foreign host get none.
    const [, body, own, roster, foreign] = transport.sent.map((_, index) => operationHeader(index));
    expect([body, own, roster, foreign]).toEqual(['op-bravo', 'op-own', null, null]);
    expect(transport.checks()).toHaveLength(1);
  });

  it('adds the header to the request object once operations are known to be on', async () => {
    await loadSession({ ...ALPHA, enabled: true });
    // This first request settles that operations are on, so the request object below finds the
    // answer ready.
    await window.fetch('/overlay');
    const request = new XMLHttpRequest();
    const done = new Promise((resolve) => request.addEventListener('loadend', resolve));
    request.open('GET', '/api/geofence');
    request.send();
    await done;
    expect(request.status).toBe(200);
    expect(transport.sent.at(-1)?.url).toBe('/api/geofence');
    expect(operationHeader(transport.sent.length - 1)).toBe('op-alpha');
  });
});

describe('the operation check', () => {
  it('turns operations off on 404 and settles the key', async () => {
    const session = await loadSession({ ...ALPHA, enabled: true });
    transport.answerOperations(async () => new Response('', { status: 404 }));
    await window.fetch('/overlay');
    await window.fetch('/overlay');
    expect(transport.checks()).toHaveLength(1);
    // Entry 0 is the check, 1 and 2 the two overlay reads; the one check serves both, so even a
    // definite "off" is remembered for the key.
    expect(operationHeader(2)).toBeNull();
    expect(session.enabled).toBe(false);
    expect(session.operation).toBeNull();
    expect(session.readonly).toBe(false);
    // The stored id remains readable although `operation` is null, so the id alone does not tell
    // that an operation is in force.
    expect(session.id).toBe('op-alpha');
    // With operations off, storage keys get no operation suffix and stamped records stay as they
    // were.
    expect(session.storageKey('quillmar_v1')).toBe('quillmar_v1');
    expect(session.stamp({ id: 'r1' })).toEqual({ id: 'r1' });
  });

  // Three answers that decide nothing: a server error, an `enabled` that is a string, and a failed
  // request. After each one `enabled` stays null and the next request asks again, so two reads
  // make two checks; only a definite answer may settle a key.
  it.each([
    ['status 500', async () => new Response('{}', { status: 500 })],
    ['no boolean "enabled"', async () => Response.json({ enabled: 'yes' })],
    ['a network failure', async () => Promise.reject(new TypeError('offline'))],
  ])('does not settle the key after %s', async (_name, answer) => {
    const session = await loadSession();
    transport.answerOperations(answer);
    await window.fetch('/overlay', { headers: { Authorization: 'Bearer key-a' } });
    await window.fetch('/overlay', { headers: { Authorization: 'Bearer key-a' } });
    expect(transport.checks()).toHaveLength(2);
    expect(session.enabled).toBeNull();
  });

  describe('a write while the instance has not said whether operations are on', () => {
    /** A check that set out while the network was down, and fails once the test lets it. */
    async function checkUnderWay() {
      let fail = () => {};
      transport.answerOperations(
        () => new Promise((_, reject) => (fail = () => reject(new TypeError('offline')))),
      );
      const read = window.fetch('/overlay', { headers: { 'X-Api-Key': 'key-a' } });
      await vi.waitFor(() => expect(transport.checks()).toHaveLength(1));
      // Wrapped in a function so that it calls the current `fail`: the variable is reassigned when
      // the fake receives the check.
      return { read, fail: () => fail() };
    }
    const send = () =>
      window.fetch('/api/observation', { method: 'POST', headers: { 'X-Api-Key': 'key-a' }, body: '{}' });
    const writes = () => transport.sent.filter((entry) => entry.url === '/api/observation');

    it('checks once more when the check it joined could not reach the instance, and names the operation', async () => {
      await loadSession(ALPHA);
      const { read, fail } = await checkUnderWay();
      const write = send();
      // The order matters: the write has joined the hanging check, and the good answer must be in
      // place before `fail()` lets that check end, because the repeat check takes whatever answer
      // is set then.
      transport.answerOperations(async () => Response.json(OPERATIONS_ON));
      fail();
      await Promise.all([read, write]);
      expect(transport.checks()).toHaveLength(2);
      expect(writes().map((entry) => entry.headers.get('x-quillmar-operation'))).toEqual(['op-alpha']);
    });

    it('fails like the network, sending nothing, while the instance stays out of reach; a read goes on', async () => {
      await loadSession(ALPHA);
      const { read, fail } = await checkUnderWay();
      const write = send();
      transport.answerOperations(async () => Promise.reject(new TypeError('offline')));
      fail();
      // A write must not go out without its operation when the scope is unknown, as it could land
      // in the wrong one. It rejects with the scope text after its repeat check fails too, whereas
      // the read proceeds without the header.
      await expect(write).rejects.toThrow(SCOPE_UNKNOWN_TEXT);
      await read;
      expect(writes()).toEqual([]);
      expect(
        transport.sent.find((entry) => entry.url === '/overlay')?.headers.has('x-quillmar-operation'),
      ).toBe(false);
    });

    it('goes on unchanged in the default operation, and when it names its operation itself', async () => {
      await loadSession();
      transport.answerOperations(async () => Promise.reject(new TypeError('offline')));
      await send();
      // The second load replaces `transport`, so the count at the end covers only the write that
      // names its own operation. The first half is proven by `send()` not rejecting.
      await loadSession(ALPHA);
      transport.answerOperations(async () => Promise.reject(new TypeError('offline')));
      await window.fetch('/api/observation', {
        method: 'POST',
        headers: { 'X-Quillmar-Operation': 'op-alpha' },
      });
      expect(writes()).toHaveLength(1);
    });
  });

  it('checks again for a new key, and when a stream re-arms it', async () => {
    const session = await loadSession();
    await window.fetch('/overlay', { headers: { 'X-Api-Key': 'key-a' } });
    await window.fetch('/overlay', { headers: { 'X-Api-Key': 'key-b' } });
    expect(transport.checks()).toHaveLength(2);
    const stream = new EventTarget();
    session.attachEvents(stream);
    // The event alone starts a check; no request is needed to trigger it.
    stream.dispatchEvent(new Event('operation-changed'));
    await vi.waitFor(() => expect(transport.checks()).toHaveLength(3));
    // The re-armed check uses the key-a set on `QuillmarMobile`, not the key-b of the latest
    // request.
    expect(transport.checks()[2].headers.get('authorization')).toBe('Bearer key-a');
  });

  it('checks again after a check that was under way when the stream re-armed', async () => {
    const session = await loadSession();
    let answer: (response: Response) => void = () => {};
    transport.answerOperations(() => new Promise((resolve) => (answer = resolve)));
    const first = window.fetch('/overlay', { headers: { 'X-Api-Key': 'key-a' } });
    await vi.waitFor(() => expect(transport.checks()).toHaveLength(1));
    const stream = new EventTarget();
    session.attachEvents(stream);
    // Arrives while the first check hangs. That answer may predate the change, so it must not
    // count for the re-armed state, and a second check has to follow once the first has ended.
    stream.dispatchEvent(new Event('operation-changed'));
    transport.answerOperations(async () => Response.json(OPERATIONS_ON));
    answer(Response.json(OPERATIONS_ON));
    await first;
    await vi.waitFor(() => expect(transport.checks()).toHaveLength(2));
  });

  it('keeps the operation the user chose when a check that was under way answers before the reload', async () => {
    const session = await loadSession();
    let answer: (response: Response) => void = () => {};
    transport.answerOperations(() => new Promise((resolve) => (answer = resolve)));
    const request = window.fetch('/overlay', { headers: { 'X-Api-Key': 'key-a' } });
    await vi.waitFor(() => expect(transport.checks()).toHaveLength(1));
    // The reload is stubbed so that the page lives on and the late answer really reaches the
    // module.
    vi.spyOn(window.location, 'reload').mockImplementation(() => {});
    session.open(BRAVO);
    // The answer names Alfa as active and belongs to the selection before `open`. Writing it back
    // would undo the choice, so storage must still hold Bravo.
    answer(Response.json(OPERATIONS_ON));
    await request;
    expect(storedSelection()).toEqual({ ...BRAVO, enabled: true });
  });

  it('makes no check offline and goes on with the stored state', async () => {
    // Set before loading, so the script is offline from its first line.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const session = await loadSession({ ...BRAVO, enabled: true });
    await window.fetch('/tasks');
    expect(transport.checks()).toHaveLength(0);
    // With no check made, entry 0 is the `/tasks` request itself, and its header comes from the
    // stored selection.
    expect(operationHeader(0)).toBe('op-bravo');
    expect(session.readonly).toBe(true);
    expect(session.storageKey('quillmar_tasks_v2')).toBe('quillmar_tasks_v2:operation:op-bravo');
  });
});

describe('a device that still holds the default operation', () => {
  it('turns read-only on an instance with operations and offers the active one', async () => {
    const session = await loadSession();
    expect(session.storageKey('quillmar_v1')).toBe('quillmar_v1');
    // Before the first check the default operation is writable; only the instance's answer that
    // operations are on closes it.
    expect(session.readonly).toBe(false);
    await session.ensure('key-a');
    expect(session.readonly).toBe(true);
    // The default operation keeps the plain key even with operations on, so data already on the
    // device is still found.
    expect(session.storageKey('quillmar_v1')).toBe('quillmar_v1');
    expect(() => session.stamp({ id: 't1' })).toThrow(CREATION_REFUSED_TEXT);
    // The default is written to storage as a closed operation, which keeps it read-only at the
    // next start too.
    expect(storedSelection()).toEqual({ id: 'test', name: 'Test', status: 'closed', enabled: true });

    const bar = document.getElementById('operation-session-bar');
    expect(bar?.getAttribute('role')).toBe('status');
    expect(bar?.querySelector('span')?.textContent).toBe('Insats: Test · Avslutad, läsläge');
    expect(bar?.querySelector('summary')?.textContent).toBe('Om arkivet');
    const button = bar?.querySelector('button');
    expect(button?.textContent).toBe('Öppna Alfa');

    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => {});
    // The first click is declined and the second accepted: a refusal must neither reload nor
    // change the selection.
    const confirm = vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true);
    window.confirm = confirm;
    button?.click();
    expect(reload).not.toHaveBeenCalled();
    button?.click();
    expect(confirm.mock.calls[1][0]).toMatch(/^Byt insats och ladda om kartan\?/);
    expect(storedSelection()).toEqual({ ...ALPHA, enabled: true });
    expect(reload).toHaveBeenCalledOnce();
  });
});

describe('the operation bar', () => {
  // Puts the badge and a refresh spy on a page whose script has already run, so the bar changes
  // form only at the next answer.
  function withBadge(): ReturnType<typeof vi.fn> {
    const refresh = vi.fn();
    window.InstanceBrand = { refresh } as unknown as InstanceBrandObject;
    addBadge();
    return refresh;
  }

  it('shows a plain bar for a stored selection from the start on a page without the badge', async () => {
    await loadSession({ ...ALPHA, kind: 'training', enabled: true });
    expect(document.getElementById('operation-session-bar')?.textContent).toBe('Insats: Alfa · Utbildning');
  });

  // Expected text null means that no bar is drawn at all: on a page with the badge, an active
  // operation needs none. `InstanceBrand` is absent here, so the badge element alone must decide
  // the form.
  it.each([
    ['no bar for the active operation', { ...ALPHA, kind: 'training', enabled: true }, null],
    ['the badge form for a closed one', { ...BRAVO, enabled: true }, 'Avslutad insats · Läsläge'],
  ])(
    'on a page with the badge, draws %s from the start, before the edition module',
    async (_, stored, label) => {
      await loadSession(stored, { badge: true });
      const bar = document.getElementById('operation-session-bar');
      expect(bar?.querySelector('span')?.textContent ?? null).toBe(label);
    },
  );

  // The last value tells whether the archive details appear: a closed operation has them, a
  // prepared one does not, though both are read-only.
  it.each([
    [{ ...BRAVO, enabled: true }, 'Avslutad insats · Läsläge', true],
    [{ ...BRAVO, status: 'prepared', enabled: true }, 'Förberedd insats · Läsläge', false],
  ])('reads %o in the badge form', async (stored, label, archive) => {
    await loadSession(stored);
    const refresh = withBadge();
    // The stored operation is put in the list with its own status, so the check confirms it as it
    // stands.
    transport.answerOperations(async () => Response.json({ ...OPERATIONS_ON, operations: [ALPHA, stored] }));
    await window.OperationSession?.ensure('key-a');
    expect(refresh).toHaveBeenCalled();
    const bar = document.getElementById('operation-session-bar');
    expect(bar?.querySelector('span')?.textContent).toBe(label);
    expect(Boolean(bar?.querySelector('details'))).toBe(archive);
    expect(bar?.querySelector('button')?.textContent).toBe('Öppna Alfa');
  });

  it('keeps the badge form for an answer that comes before the edition module has loaded', async () => {
    await loadSession({ ...BRAVO, enabled: true });
    addBadge();
    // Leaves the badge element without the module behind it; the answer must still draw the badge
    // form rather than fall back to the plain one.
    delete window.InstanceBrand;
    transport.answerOperations(async () => Response.json({ ...OPERATIONS_ON, operations: [ALPHA, BRAVO] }));
    await window.OperationSession?.ensure('key-a');
    const bar = document.getElementById('operation-session-bar');
    expect(bar?.querySelector('span')?.textContent).toBe('Avslutad insats · Läsläge');
  });

  it('removes the bar once the active operation is selected', async () => {
    await loadSession({ ...ALPHA, enabled: true });
    // The bar exists at first because the page was loaded without a badge. With the badge added,
    // the next answer makes it superfluous for an active operation.
    expect(document.getElementById('operation-session-bar')).not.toBeNull();
    withBadge();
    await window.OperationSession?.ensure('key-a');
    expect(document.getElementById('operation-session-bar')).toBeNull();
  });
});
