// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installInstanceClient } from '../../tests/kit/instance-client.ts';
import type { RecommendationsObject } from '../globals.d.ts';

const PAGE = `<button id="rec-btn"></button>
<section id="rec-panel"><span id="rec-panel-badge"></span><button id="rec-panel-close"></button>
<div id="rec-panel-list"></div></section>`;

type Route = (path: string, init?: RequestInit) => Response | Promise<Response>;
const calls: { path: string; key: string | null; method: string }[] = [];
/**
 * The fetch stub looks this variable up on each request, so a test can load the list with one
 * route and then swap it for the decision that follows.
 */
let route: Route;
let rec: RecommendationsObject;

const future = () => new Date(Date.now() + 600000).toISOString();
/**
 * The track follows from the id, so `needing('r1')` lies on `T-r1`; pass `track` to put a second
 * recommendation on a track already in use. The expiry is ten minutes ahead, well beyond the ten
 * seconds that the pruning test advances.
 */
const needing = (id: string, track = `T-${id}`) => ({
  track_id: track,
  recommendation_id: id,
  recommendation: 'engage',
  policy_state: 'requires_approval',
  expires_at: future(),
});
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
const list = () => document.getElementById('rec-panel-list') as HTMLElement;
/**
 * Queried anew on each call, so a test sees the buttons of the list as it stands. For one open
 * row, index 0 approves and index 1 is the other decision.
 */
const buttonsOf = () => [...list().querySelectorAll('button')] as HTMLButtonElement[];

/**
 * A commander holds every capability, a staff operator only those whose name starts with `view`,
 * and another role none; null leaves no identity at all.
 */
function setRole(role: string | null): void {
  Object.assign(window, {
    Identity: { current: role ? { role } : null },
    Roles: {
      hasCapability: (r: string, c: string) =>
        r === 'commander' || (r === 'staff_operator' && c.startsWith('view')),
    },
  });
}

// The order matters: the module registry is reset so that the import below runs the module again
// with empty state, and the page, globals and fetch stub are in place before that import.
beforeEach(async () => {
  vi.resetModules();
  document.body.innerHTML = PAGE;
  calls.length = 0;
  route = (path) => json(path.includes('latest') ? { recommendations: [needing('r1')] } : { approvals: [] });
  Object.assign(window, { App: { apiKey: 'key-1' } });
  setRole('commander');
  window.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const path = String(input).replace('https://inst', '');
    calls.push({ path, key: new Headers(init?.headers).get('X-Api-Key'), method: init?.method ?? 'GET' });
    return route(path, init);
  }) as typeof fetch;
  installInstanceClient();
  await import('./Recommendations.ts');
  rec = window.Recommendations as RecommendationsObject;
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns once both decision buttons of `r1` are shown, so it only suits a role that may decide;
 * with the staff operator this wait would time out.
 */
async function started(): Promise<void> {
  rec.init('https://inst', 'key-1');
  await vi.waitFor(() => expect(buttonsOf()).toHaveLength(2));
}

describe('Recommendations', () => {
  it('reads with the current key in X-Api-Key and lists one row per track', async () => {
    await started();
    expect(calls.map((c) => [c.path, c.key])).toEqual([
      ['/recommendations/latest', 'key-1'],
      ['/approvals/pending', 'key-1'],
    ]);
    // `r2` arrives on `T-r1`, the track of `r1`, and takes its place: one entry remains, not two.
    rec.onSseEvent({ ...needing('r2', 'T-r1'), recommendation: 'monitor', policy_state: 'allowed' });
    expect(rec.getAll().map((r) => r.recommendation_id)).toEqual(['r2']);
    expect(list().textContent).toContain('Följ spåret');
    expect(document.getElementById('rec-panel-badge')?.textContent).toBe('1');
  });

  it('sends one request for a double click and shows the verdict', async () => {
    // The approval reply is held back until `release` is called, so the second click falls while
    // the first request is still under way.
    let release: (reply: Response) => void = () => {};
    route = (path) =>
      path.endsWith('/approve')
        ? new Promise((resolve) => {
            release = resolve;
          })
        : json(path.includes('latest') ? { recommendations: [needing('r1')] } : { approvals: [] });
    await started();
    buttonsOf()[0].click();
    buttonsOf()[0].click();
    expect(buttonsOf().every((b) => b.disabled)).toBe(true);
    release(json({ recommendation_id: 'r1', state: 'approved', operator_id: 'op7' }));
    await vi.waitFor(() => expect(list().textContent).toContain('✓ Godkänt av op7'));
    expect(calls.filter((c) => c.method === 'POST').map((c) => c.path)).toEqual(['/approvals/r1/approve']);
  });

  // The 409 carries an error text, which is shown as it is; the 502 has no body, so the message is
  // built from the status. Each response is made once with the table and its body can be read only
  // once.
  it.each([
    [json({ error: 'Redan beslutad' }, 409), '⚠ Redan beslutad'],
    [new Response(null, { status: 502 }), '⚠ Begäran misslyckades (502)'],
  ])('a failed decision re-enables the buttons with its error', async (reply, shown) => {
    await started();
    route = () => reply;
    buttonsOf()[1].click();
    await vi.waitFor(() => expect(list().textContent).toContain(shown));
    expect(buttonsOf().some((b) => b.disabled)).toBe(false);
  });

  it('drops a decision reply that arrives under another key', async () => {
    let release: (reply: Response) => void = () => {};
    await started();
    route = () =>
      new Promise((resolve) => {
        release = resolve;
      });
    buttonsOf()[0].click();
    // The key changes after the click but before the reply, so the approval belongs to a key that
    // is no longer current.
    (window.App as { apiKey: string }).apiKey = 'key-2';
    release(json({ recommendation_id: 'r1', state: 'approved' }));
    // Waiting for the button to be enabled again shows that the reply has been handled; without it
    // the negative check below could pass too early.
    await vi.waitFor(() => expect(buttonsOf()[0].disabled).toBe(false));
    expect(list().textContent).not.toContain('Godkänt');
  });

  it('shows "Inväntar beslut" without the decide capability', async () => {
    setRole('staff_operator');
    rec.init('https://inst', 'key-1');
    await vi.waitFor(() => expect(list().textContent).toContain('Inväntar beslut'));
    expect(buttonsOf()).toHaveLength(0);
    rec.onApprovalSseEvent({ recommendation_id: 'r1', state: 'approved', operator_id: 'op7' });
    expect(list().textContent).toContain('✓ Godkänt av op7');
  });

  it('hides the button and reads nothing without the view capability', () => {
    setRole('soldier');
    rec.init('https://inst', 'key-1');
    expect(document.getElementById('rec-btn')?.hidden).toBe(true);
    expect(calls).toHaveLength(0);
  });

  it('a full read empties approvals and errors; pruning drops what expired', async () => {
    // Faked before `started()`, because an interval already set on the real clock would not move
    // with `advanceTimersByTime`. `setTimeout` is left out of the list and stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'Date'] });
    await started();
    rec.onApprovalSseEvent({ recommendation_id: 'r1', state: 'rejected' });
    rec.onSseEvent({ ...needing('r9', 'T-short'), expires_at: new Date(Date.now() + 5000).toISOString() });
    await rec.fetchLatest();
    expect(list().textContent).not.toContain('Avslaget');
    // Sent again because the full read answers with `r1` alone. Ten seconds then pass its
    // five-second expiry, while `r1` has ten minutes and stays as the one row.
    rec.onSseEvent({ ...needing('r9', 'T-short'), expires_at: new Date(Date.now() + 5000).toISOString() });
    expect(rec.getByTrack('T-short')).not.toBeNull();
    vi.advanceTimersByTime(10000);
    expect(rec.getByTrack('T-short')).toBeNull();
    expect(list().querySelectorAll('.rec-row')).toHaveLength(1);
  });
});
