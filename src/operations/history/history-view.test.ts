// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWorkspaceRequests } from '../workspace/workspace-requests.ts';
import { createHistoryView, type HistoryRights } from './history-view.ts';
import { instanceOver } from '../../../tests/kit/instance-client.ts';

/**
 * The capability reply, the snapshot reply and the request layer share this id, because
 * checkedSnapshot turns away a reply whose operation.id differs from the view's operation.
 */
const OPERATION = 'op-1';
/**
 * The reply to a path that is not a history read, which makes it the answer to permission checks.
 * Its user, path, transport and revision match the rights that setup starts with, so an unchanged
 * server confirms them.
 */
const CAPABILITIES = {
  schema: 'maps.operation_workspace.v1',
  enabled: true,
  operation_id: OPERATION,
  can_replay: true,
  user_id: 'u-1',
  history_transport: 'bearer',
  history_read_path: `/operation-history/${OPERATION}`,
  permission_revision: 1,
};

/**
 * The saved row carries the moment in its id, so a test can tell from the list which reply is on
 * the page: at 250 gives "obs-250". The range 100 to 400 is what the slider is limited to.
 */
const snapshot = (at: number, changes: Record<string, unknown> = {}) => ({
  schema: 'maps.operation_replay.v1',
  mode: 'historical',
  live_data_included: false,
  operation: { id: OPERATION },
  permission_revision: 1,
  reader_user_id: 'u-1',
  range: { start: 100, end: 400 },
  at,
  snapshot: { observations: [{ id: `obs-${at}`, lon: 18, lat: 59 }] },
  ...changes,
});

/** The instance as the view meets it: replies by path, each one held until the test lets it go. */
function instance() {
  // A copy for each instance: tests change these fields to play a server whose answer has changed,
  // and the shared constant must not keep that change for the next test.
  const capabilities = { ...CAPABILITIES };
  const reads: string[] = [];
  const held: { path: string; release: () => void }[] = [];
  let hold = false;
  const fetch = vi.fn(async (url: RequestInfo | URL) => {
    const path = String(url).replace('https://i.test/api', '');
    let body: unknown = capabilities;
    if (path.startsWith('/operation-history/')) {
      reads.push(path);
      // A read without "at" is answered as the moment 400, the end of the range, which stands for
      // the latest saved state.
      const at = Number(new URL(path, 'https://x').searchParams.get('at') ?? 400);
      body = snapshot(at, { permission_revision: capabilities.permission_revision });
    }
    // The body is built before the wait, so a held reply keeps the permission revision that was
    // valid when it was requested. Capability replies are not held, which lets confirmations
    // continue while loads hang.
    if (hold && path.startsWith('/operation-history/'))
      await new Promise<void>((resolve) => held.push({ path, release: resolve }));
    return new Response(JSON.stringify(body), { status: 200 });
  });
  return {
    capabilities,
    reads,
    held,
    fetch,
    holdReads(on: boolean) {
      hold = on;
    },
  };
}

/**
 * The request layer and the view need each other: history() reads the path from the view, which is
 * declared further down. This works because the callback first runs after setup has assigned the
 * view.
 */
function setup() {
  const server = instance();
  const body = document.createElement('div');
  document.body.append(body);
  let rights: HistoryRights = {
    workspace_user_id: 'u-1',
    history_read_path: `/operation-history/${OPERATION}`,
    history_transport: 'bearer',
    permission_revision: 1,
  };
  const denied: string[] = [];
  let shown = true;
  const requests = createWorkspaceRequests({
    instance: instanceOver(server.fetch as typeof fetch, () => 'k-1', 'https://i.test'),
    base: () => 'https://i.test/api',
    operationId: () => OPERATION,
    binding: () => `k-1\u0000${OPERATION}`,
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    history: () => ({
      path: view.historyPath(),
      transport: 'bearer',
      workspaceUserId: 'u-1',
      admin: false,
    }),
  });
  const view = createHistoryView({
    doc: document,
    requests,
    // Without an engine and a live map the view shows its map notice and keeps working through the
    // lists, so these tests need no WebGL.
    engine: () => undefined,
    liveMap: () => undefined,
    transformRequest: () => undefined,
    operationId: () => OPERATION,
    online: () => true,
    // Goes null once denied has run, as when the dialog leaves the history tab. Work still in
    // progress in the view then sees that it has no page.
    shownBody: () => (shown ? body : null),
    announce: (message) => {
      body.dataset.status = message;
    },
    rights: () => rights,
    confirm(next) {
      rights = next;
    },
    adminUserId: () => null,
    denied: (message) => {
      denied.push(message);
      shown = false;
    },
    reloadTab: () => {},
    login: {
      inApp: () => true,
      pageOrigin: () => 'https://app.test',
      adminOrigin: 'https://i.test',
      openTrustedWeb: async () => undefined,
      openLoginWindow: () => null,
      testLoginWindow: () => {},
    },
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    setInterval: (callback, ms) => setInterval(callback, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  });
  // Setting a value from script fires no event, so the input event is dispatched by hand to reach
  // the view's listener.
  const slide = (value: number) => {
    const slider = body.querySelector<HTMLInputElement>('.ow-history-slider')!;
    slider.value = String(value);
    slider.dispatchEvent(new Event('input'));
  };
  const listed = () => Array.from(body.querySelectorAll('.ow-history-row')).map((row) => row.textContent);
  return { server, body, view, denied, slide, listed, rights: () => rights };
}

beforeEach(() => {
  // The fake clock must be in place before mount, since the poll, the lease and the slider delay
  // all start from there.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the history tab', () => {
  it('loads the latest state, and a slider that moves on reads only its last second after 180 ms', async () => {
    const { server, body, view, slide, listed } = setup();
    view.mount();
    // Advancing by 0 ms passes no time but lets the chain of promises behind confirmation and load
    // run to its end.
    await vi.advanceTimersByTimeAsync(0);
    expect(server.reads).toEqual([`/operation-history/${OPERATION}`]);
    expect(listed()).toEqual(['obs-400']);
    expect(body.querySelector('.ow-history-map')?.textContent).toBe(
      'Kartan kunde inte öppnas. De sparade objekten kan läsas i listan.',
    );
    slide(150);
    await vi.advanceTimersByTimeAsync(100);
    slide(250);
    // 279 ms have now passed since the first move. Its own 180 ms would have run out, so a single
    // read so far shows that the second move cancelled it.
    await vi.advanceTimersByTimeAsync(179);
    expect(server.reads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.reads).toEqual([
      `/operation-history/${OPERATION}`,
      `/operation-history/${OPERATION}?at=250`,
    ]);
    expect(listed()).toEqual(['obs-250']);
    view.unmount();
  });

  it('drops a load that a newer one overtook', async () => {
    const { server, view, slide, listed } = setup();
    view.mount();
    await vi.advanceTimersByTimeAsync(0);
    // Held from here on, so the first load is complete and just the two slider reads are waiting.
    server.holdReads(true);
    slide(150);
    await vi.advanceTimersByTimeAsync(180);
    slide(300);
    await vi.advanceTimersByTimeAsync(180);
    expect(server.held.map((entry) => entry.path)).toEqual([
      `/operation-history/${OPERATION}?at=150`,
      `/operation-history/${OPERATION}?at=300`,
    ]);
    // The newer read is answered first and the older one after it. The late reply for 150 must
    // find that its load number is outdated and leave the list at 300.
    server.held[1].release();
    await vi.advanceTimersByTimeAsync(0);
    server.held[0].release();
    await vi.advanceTimersByTimeAsync(0);
    expect(listed()).toEqual(['obs-300']);
    view.unmount();
  });

  it('reloads the same moment when the poll finds a new permission revision', async () => {
    const { server, view, slide, rights } = setup();
    view.mount();
    await vi.advanceTimersByTimeAsync(0);
    slide(200);
    await vi.advanceTimersByTimeAsync(180);
    // Forgets the reads made so far, so that what follows was caused by the poll alone.
    server.reads.length = 0;
    server.capabilities.permission_revision = 2;
    // The poll counts from mount, so this step, from 180 to 4180 ms, passes exactly one tick, at
    // 4000.
    await vi.advanceTimersByTimeAsync(4000);
    expect(server.reads).toEqual([`/operation-history/${OPERATION}?at=200`]);
    expect(rights().permission_revision).toBe(2);
    view.unmount();
  });

  it.each([
    ['the right withdrawn', { can_replay: false }],
    ['another reader', { user_id: 'u-2' }],
    ['the workspace off', { enabled: false }],
  ])('closes at the next poll with %s', async (_, change) => {
    const { server, view, denied } = setup();
    view.mount();
    await vi.advanceTimersByTimeAsync(0);
    // Changes the answer without telling the view, which has to find out by itself at its next
    // confirmation.
    Object.assign(server.capabilities, change);
    await vi.advanceTimersByTimeAsync(4000);
    expect(denied).toEqual(['Historiken stängdes eftersom läsrätten inte kunde bekräftas.']);
  });

  it('closes when the lease runs out while a confirmation hangs', async () => {
    const { server, view, denied } = setup();
    view.mount();
    await vi.advanceTimersByTimeAsync(0);
    // From now on no request settles. The confirmation begun at 4000 ms hangs, so the lease from
    // the first load is what closes the view at 5000 ms.
    server.fetch.mockImplementation(() => new Promise<Response>(() => {}));
    await vi.advanceTimersByTimeAsync(4999);
    expect(denied).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(denied).toEqual(['Historiken stängdes eftersom läsrätten inte kunde bekräftas.']);
  });
});
