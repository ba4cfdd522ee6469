/*
 * Runs the workspace's request function over fakes and checks what goes out and how each promise
 * settles. `setup` wires it to an instance client with a recording fetch, while `consoleWindow`
 * offers a second recording fetch for requests by passkey. The two lists of calls are separate, so
 * an empty one shows that a route was not taken. The key and the operation sit in a mutable `page`
 * object that is read anew on each call, which lets a test change the key while a request is in
 * flight.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPasskeyTransport } from './passkey-transport.ts';
import { createWorkspaceRequests, type HistoryRoute } from './workspace-requests.ts';
import { WorkspaceError } from './workspace-rules.ts';
import { instanceOver } from '../../../tests/kit/instance-client.ts';

const ADMIN_ORIGIN = 'https://kvr47.test';

/** A window as the console test sees it. */
function consoleWindow(origin = ADMIN_ORIGIN, offersFetch = true, closed = false) {
  const calls: { url: string; init: RequestInit }[] = [];
  // Holds just the members these tests need, hence the cast on return. `closed` is a plain
  // property, so a test can close the window after a request has started.
  const target = {
    closed,
    location: { origin },
    OstrelAdminMFA: offersFetch
      ? {
          fetch: async (url: string, init: RequestInit) => {
            calls.push({ url, init });
            return json(200, { role: 'admin' });
          },
        }
      : undefined,
  };
  return { target: target as unknown as Window, calls };
}

/**
 * Without a `console` argument the page has the admin origin but no console window, so a passkey
 * request would fail its console test. `history` overrides single fields of a bearer route that is
 * outside the administrator view.
 */
function setup(
  answer: (init: RequestInit) => Promise<Response>,
  history?: Partial<HistoryRoute>,
  console?: { pageOrigin: string; target: Window | null },
) {
  const page = { key: 'k-1', operation: 'op-1' };
  const calls: { url: string; init: RequestInit }[] = [];
  const requests = createWorkspaceRequests({
    instance: instanceOver(
      vi.fn(async (url: string, init: RequestInit) => {
        calls.push({ url, init });
        return answer(init);
      }),
      () => page.key,
      ADMIN_ORIGIN,
    ),
    base: () => 'https://kvr47.test/api',
    operationId: () => page.operation,
    // Joins key and operation with NUL, as `workspaceBinding` does. Setting `page.key` to `k-2`
    // therefore makes every guard taken under `k-1` stale.
    binding: () => `${page.key}\u0000${page.operation}`,
    // Real timers, which `send` uses for passkey requests only; on the other route the time-out is
    // handed to the instance client.
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    history: () => ({
      path: '/operation-history/op-1',
      transport: 'bearer',
      workspaceUserId: 'u-1',
      admin: false,
      ...history,
    }),
    passkey: createPasskeyTransport({
      pageOrigin: () => console?.pageOrigin ?? ADMIN_ORIGIN,
      adminOrigin: ADMIN_ORIGIN,
      consoleWindow: () => console?.target ?? null,
    }),
  });
  return { page, calls, requests };
}

/**
 * Builds a new Response for each call, because a body can be read only once.
 */
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });
/** A reply that never comes, until the request is cancelled. */
const never = (init: RequestInit) =>
  new Promise<Response>((_resolve, reject) =>
    init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
  );

describe('the workspace request function', () => {
  it('sends the key, the operation, the body type and its own headers, uncached and without redirects', async () => {
    const { calls, requests } = setup(async () => json(200, { ok: true }));
    await expect(
      requests.request('/x', { method: 'POST', body: '{}', headers: { 'X-Extra': '1' } }),
    ).resolves.toEqual({ ok: true });
    expect(calls[0].url).toBe('https://kvr47.test/api/x');
    // `send` never sets `Authorization` itself: that header comes from the instance client, built
    // here over `page.key`.
    expect(calls[0].init).toMatchObject({
      method: 'POST',
      body: '{}',
      cache: 'no-store',
      redirect: 'error',
      headers: {
        Authorization: 'Bearer k-1',
        'X-Quillmar-Operation': 'op-1',
        'Content-Type': 'application/json',
        'X-Extra': '1',
      },
    });
  });

  // The body is parsed before `reply.ok` is looked at, so the 404 here never reaches
  // `replyFailure`, and the caller sees 502.
  it('turns a body that is no JSON into status 502 whatever the status was', async () => {
    const { requests } = setup(async () => new Response('<html>', { status: 404 }));
    await expect(requests.request('/x')).rejects.toMatchObject({
      message: 'Servern gav ett svar som inte kunde läsas.',
      status: 502,
    });
  });

  it('attaches status and code of a refusal', async () => {
    const { requests } = setup(async () => json(409, { code: 'PACKAGE_RECEIPTS_PENDING' }));
    const error = await requests.request('/x').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(WorkspaceError);
    expect(error).toMatchObject({ status: 409, code: 'PACKAGE_RECEIPTS_PENDING' });
  });

  // The 5 ms go to the instance client as `timeoutMs`; `instanceReply` then turns its time-out
  // into the same abort error a cancel gives.
  it('times out as an abort', async () => {
    const { requests } = setup(never);
    await expect(requests.request('/x', {}, 5)).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('drops a reply that arrives after the key changed, and cancels everything on abort', async () => {
    // A placeholder until the fake fetch runs and stores its resolver here.
    let release: (response: Response) => void = () => {};
    const { page, requests } = setup(() => new Promise((resolve) => (release = resolve)));
    const late = requests.request('/x');
    // Gives queued microtasks a turn before the key changes, so that the request is already under
    // way under `k-1`.
    await Promise.resolve();
    page.key = 'k-2';
    release(json(200, {}));
    await expect(late).rejects.toMatchObject({ name: 'AbortError' });

    const pending = setup(never);
    const guard = pending.requests.guard();
    const cancelled = pending.requests.request('/y');
    // The binding stays the same here; `abort` raises the generation, and that alone makes the
    // guard stale.
    pending.requests.abort();
    await expect(cancelled).rejects.toMatchObject({ name: 'AbortError' });
    expect(pending.requests.isCurrent(guard)).toBe(false);
  });
});

describe('history reads and the passkey transport', () => {
  const ok = async () => json(200, {});
  // Already has a query, so a moment is added with `&at=`, whereas the bearer path takes `?at=`.
  const MFA_PATH = '/operations/op-1/history?view=map';

  it('adds the reader and the document client to a history read, at any moment, and only there', async () => {
    const { calls, requests } = setup(ok);
    await requests.request('/operation-history/op-1?at=1700000000');
    await requests.request('/operation-workspace');
    expect(calls[0].init.headers).toMatchObject({
      Authorization: 'Bearer k-1',
      'X-Workspace-User': 'u-1',
      'X-Quillmar-Document-Client': '1',
    });
    expect(calls[1].init.headers).not.toHaveProperty('X-Workspace-User');
  });

  it("reads the history by passkey with the console's fetch, never with the key", async () => {
    const console = consoleWindow();
    const { calls, requests } = setup(
      ok,
      { path: MFA_PATH, transport: 'mfa' },
      { pageOrigin: ADMIN_ORIGIN, target: console.target },
    );
    // `send` copies the caller's headers into the request, so a key passed by hand must be dropped
    // further on, before the console's fetch gets it.
    await requests.request(`${MFA_PATH}&at=5`, { headers: { 'X-Api-Key': 'k-1' } });
    // This path is no history read; only `passkey: true` sends it through the console.
    await requests.request('/admin/mfa/me', { passkey: true });
    expect(calls).toEqual([]);
    expect(console.calls.map((call) => call.url)).toEqual([
      `https://kvr47.test/api${MFA_PATH}&at=5`,
      'https://kvr47.test/api/admin/mfa/me',
    ]);
    for (const call of console.calls) {
      expect(call.init.headers).not.toHaveProperty('Authorization');
      expect(call.init.headers).not.toHaveProperty('X-Api-Key');
      expect(call.init).toMatchObject({ cache: 'no-store', redirect: 'error' });
    }
  });

  // The transport stays `bearer` here, so `admin: true` alone forces the passkey route. The first
  // row has a path that passes as a read but uses POST, the second a GET of a path outside the
  // history.
  it.each([
    ['a write', { method: 'POST', body: '{}' }, '/admin/mfa/me'],
    ['another read', {}, '/operation-workspace'],
  ])('refuses %s in the administrator view', async (_, options, path) => {
    const console = consoleWindow();
    const { requests } = setup(
      ok,
      { path: MFA_PATH, admin: true },
      { pageOrigin: ADMIN_ORIGIN, target: console.target },
    );
    await expect(requests.request(path, options)).rejects.toThrow(
      'Administrationsvyn tillåter enbart historikläsning.',
    );
    // The refusal comes before the console test and before any fetch, so nothing leaves the page.
    expect(console.calls).toEqual([]);
  });

  // Each row breaks one condition and keeps the others intact, so a check that went missing would
  // show up as one failing row.
  it.each([
    ['a page outside the admin origin', 'https://app.test', consoleWindow().target],
    ['no console window', ADMIN_ORIGIN, null],
    ['a closed console window', ADMIN_ORIGIN, consoleWindow(ADMIN_ORIGIN, true, true).target],
    ['a console of another origin', ADMIN_ORIGIN, consoleWindow('https://other.test').target],
    ['a console without its fetch', ADMIN_ORIGIN, consoleWindow(ADMIN_ORIGIN, false).target],
    [
      'a window that cannot be read',
      ADMIN_ORIGIN,
      {
        closed: false,
        // Acts like a browser that denies access to a window of another origin. The exception must
        // end as `ADMIN_MFA_REQUIRED` and not reach the caller as a DOMException.
        get location(): Location {
          throw new DOMException('Blocked', 'SecurityError');
        },
      } as unknown as Window,
    ],
  ])('fails the console test with %s', async (_, pageOrigin, target) => {
    const { calls, requests } = setup(ok, { path: MFA_PATH, transport: 'mfa' }, { pageOrigin, target });
    await expect(requests.request(MFA_PATH)).rejects.toMatchObject({
      message: 'Öppna historiken från KVR47:s inloggade administration.',
      code: 'ADMIN_MFA_REQUIRED',
    });
    // A failed console test must not fall back to the instance client, which would send the key.
    expect(calls).toEqual([]);
  });

  it('fails when the console window closes while the reply is read', async () => {
    const console = consoleWindow();
    const target = console.target as { closed: boolean };
    const { requests } = setup(
      ok,
      { path: MFA_PATH, admin: true },
      { pageOrigin: ADMIN_ORIGIN, target: console.target },
    );
    // `send` runs synchronously up to its first await, so the first console test has already
    // passed with an open window when the next line closes it. The rejection comes from a later
    // test, repeated after the reply and again after its body is read.
    const pending = requests.request(MFA_PATH);
    target.closed = true;
    await expect(pending).rejects.toMatchObject({ code: 'ADMIN_MFA_REQUIRED' });
  });
});
