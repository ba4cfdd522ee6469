/**
 * Sensor-based action recommendations, one per track, with approval or rejection by the roles allowed to
 * decide. No local storage: the state is the server's latest snapshot plus the events since, replaced at
 * every (re)connection of the app-wide event stream. The panel's rows are built beside this file.
 */
import { type AnyRecord, isRecord } from '../../common/records.ts';
import { grantsCapability } from '../../context/identity/role-grant.ts';
import type { RecommendationsObject } from '../../globals.d.ts';
import type { InstanceClient, InstanceRequestOptions } from '../../shell/native/transport/instance-client.ts';
import {
  decisionErrorText,
  decisionPath,
  EMPTY_HINT,
  EMPTY_TEXT,
  isExpired,
  isStorable,
  listed,
  PRUNE_MS,
  replyErrorText,
  trackId,
} from './recommendation-rules.ts';
import { type Decision, line, recommendationRows } from './recommendation-rows-view.ts';

/**
 * These are functions, not values, so App, Identity and Roles are looked up at the moment of use.
 * A sign-in or role change after creation is therefore seen by the next check without rebuilding
 * the module.
 */
export interface RecommendationsNeighbours {
  app: () => Window['App'];
  identity: () => Window['Identity'];
  roles: () => Window['Roles'];
}

/**
 * Document, timers, transport and clock are passed in, so nothing below touches a global for them.
 * `now` must count in the unit the expiry rules expect, since it is handed to them unchanged.
 */
export interface RecommendationsPage {
  document: Document;
  timers: Pick<Window, 'setInterval' | 'clearInterval'>;
  instance: InstanceClient;
  now: () => number;
}

/**
 * Builds the panel's controller around one private state object. `init` has to run first: until it
 * sets the address, `readList` answers null and both fetches leave the state alone. After that,
 * snapshots and stream events write into the maps, and `render` redraws the list from them.
 */
export function createRecommendations(
  neighbours: RecommendationsNeighbours,
  page: RecommendationsPage,
): RecommendationsObject {
  // `recommendations` is keyed by track, so a track holds one entry at a time. `approvals`,
  // `inFlight` and `errors` are keyed by recommendation id instead; mixing the two kinds of key
  // would make lookups miss silently.
  const state = {
    apiBase: '',
    recommendations: new Map<string, AnyRecord>(),
    approvals: new Map<string, AnyRecord>(),
    inFlight: new Set<string>(),
    errors: new Map<string, string>(),
    pruneTimer: null as number | null,
    open: false,
  };

  const doc = page.document;
  // A missing App and an empty key both become '', which lets callers test and compare the key
  // without a null case.
  const currentKey = (): string => neighbours.app()?.apiKey || '';
  const roleGrant = () => ({ Identity: neighbours.identity(), Roles: neighbours.roles() });
  const canView = (): boolean => grantsCapability(roleGrant(), 'view_action_recommendations');
  const canDecide = (): boolean => grantsCapability(roleGrant(), 'decide_action_recommendations');

  /** The key goes as "X-Api-Key", to the address `init` named. */
  function request(path: string, options: InstanceRequestOptions = {}): Promise<Response> {
    // The caller's options are spread first, so the key header, cache mode and refusal mode set
    // here win over anything passed in. With refusals returned as replies, callers have to look at
    // `ok` themselves.
    return page.instance.request(state.apiBase + path, {
      ...options,
      keyHeader: 'X-Api-Key',
      cache: 'no-store',
      refusals: 'reply',
    });
  }

  // Entries that are not storable at this moment are dropped without a word. A storable one
  // replaces the track's earlier entry, whichever of the two was issued first.
  function apply(rec: unknown): void {
    if (!isStorable(rec, page.now())) return;
    state.recommendations.set(trackId(rec), rec);
  }

  function render(): void {
    const list = doc.getElementById('rec-panel-list');
    if (!list) return;
    // Someone without the view right gets an emptied list, so rows drawn before the right was lost
    // do not stay on screen.
    if (!canView()) {
      list.replaceChildren();
      return;
    }
    const now = page.now();
    const recs = getAll();
    const badge = doc.getElementById('rec-panel-badge');
    if (badge) {
      badge.textContent = String(recs.length);
      badge.hidden = recs.length === 0;
    }
    if (!recs.length) {
      list.replaceChildren(line(doc, 'rec-empty', EMPTY_TEXT), line(doc, 'rec-empty-hint', EMPTY_HINT));
      return;
    }
    list.replaceChildren(
      ...recommendationRows(doc, recs, now, {
        approvals: state.approvals,
        inFlight: state.inFlight,
        errors: state.errors,
        canDecide: canDecide(),
        // The promise is dropped on purpose: `sendDecision` turns a failed request into an error
        // text in the state, and `decide` redraws afterwards, so the row needs no result.
        decide: (id, action) => void decide(id, action),
      }),
    );
  }

  function getAll(): AnyRecord[] {
    return listed(state.recommendations.values(), page.now());
  }

  // Expiry is checked again here because pruning runs at intervals, and an expired entry can
  // remain in the map until the next round.
  function getByTrack(id: string): AnyRecord | null {
    const rec = state.recommendations.get(id);
    return rec && !isExpired(rec, page.now()) ? rec : null;
  }

  /** The reply's JSON when it is OK and the key is still the one the read started under. */
  async function readList(path: string): Promise<unknown> {
    if (!state.apiBase || !currentKey() || !canView()) return null;
    // The key is remembered before the request and compared after the body has been read. If the
    // user switched keys meanwhile, the answer belongs to the former key and null is returned
    // instead.
    const key = currentKey();
    const reply = await request(path);
    if (!reply.ok) return null;
    const body: unknown = await reply.json();
    return key === currentKey() ? body : null;
  }

  async function fetchLatest(): Promise<void> {
    try {
      const body = await readList('/recommendations/latest');
      // The shape is checked before anything is cleared, so a refused, outdated or malformed reply
      // leaves the current state as it was.
      if (!isRecord(body) || !Array.isArray(body.recommendations)) return;
      state.recommendations.clear();
      state.approvals.clear();
      state.inFlight.clear();
      state.errors.clear();
      for (const rec of body.recommendations) apply(rec);
      render();
    } catch (error) {
      console.warn('[Recommendations] fetchLatest failed:', error);
    }
  }

  // Returns whether the approval was stored. An entry without a non-empty string
  // `recommendation_id` has no key to live under and is refused.
  function storeApproval(approval: unknown): boolean {
    if (
      !isRecord(approval) ||
      typeof approval.recommendation_id !== 'string' ||
      !approval.recommendation_id
    ) {
      return false;
    }
    state.approvals.set(approval.recommendation_id, approval);
    return true;
  }

  async function fetchPendingApprovals(): Promise<void> {
    try {
      const body = await readList('/approvals/pending');
      if (!isRecord(body) || !Array.isArray(body.approvals)) return;
      for (const approval of body.approvals) storeApproval(approval);
      render();
    } catch (error) {
      console.warn('[Recommendations] fetchPendingApprovals failed:', error);
    }
  }

  function onSseEvent(rec: unknown): void {
    if (!canView()) return;
    apply(rec);
    render();
  }

  function onApprovalSseEvent(approval: unknown): void {
    if (!canView() || !storeApproval(approval)) return;
    // The cast holds because `storeApproval` returned true only after checking the id. The
    // server's event settles the decision, so the row stops waiting even if the POST has not
    // answered; the later delete in `decide` then finds nothing to remove.
    state.inFlight.delete((approval as AnyRecord).recommendation_id as string);
    render();
  }

  // Leaves its outcome in the state instead of returning it: success stores the approval and
  // removes the old error, failure stores an error text. If the key changed while waiting, it
  // writes neither.
  async function sendDecision(id: string, action: Decision): Promise<void> {
    const key = currentKey();
    let failure: string | number;
    let serverError = '';
    try {
      const reply = await request(decisionPath(id, action), { method: 'POST', body: {} });
      // A body that is not JSON becomes null, so an error page still reaches the status check
      // below instead of being reported as a parse failure.
      const body: unknown = await reply.json().catch(() => null);
      if (key !== currentKey()) return;
      if (reply.ok) {
        // The id from the call comes first and the reply is spread over it, so a reply without
        // `recommendation_id` still yields a complete record.
        if (isRecord(body)) state.approvals.set(id, { recommendation_id: id, ...body });
        state.errors.delete(id);
        return;
      }
      serverError = replyErrorText(body);
      // A refusal without server text falls back to its status number, so a bare 503 is logged and
      // passed on as 503.
      failure = serverError || reply.status;
    } catch (error) {
      if (key !== currentKey()) return;
      failure = error instanceof Error ? error.message : String(error);
    }
    console.warn(`[Recommendations] ${action} failed:`, failure);
    state.errors.set(id, decisionErrorText(serverError, failure));
  }

  async function decide(id: string, action: Decision): Promise<void> {
    if (!canDecide() || state.inFlight.has(id)) return;
    // Marked before the first await, so a second click on the same row meets the check above and
    // sends nothing. The redraw that follows shows the waiting state.
    state.inFlight.add(id);
    render();
    try {
      await sendDecision(id, action);
    } finally {
      // Runs on the early return after a key change too; otherwise the id would stay marked and
      // block later decisions on it.
      state.inFlight.delete(id);
      render();
    }
  }

  function pruneExpired(): void {
    const now = page.now();
    let removed = false;
    for (const [track, rec] of state.recommendations) {
      // A Map allows deleting the current entry while it is iterated. `delete` returns true for an
      // entry that was present, so `removed` cannot fall back to false later in the loop.
      if (isExpired(rec, now)) removed = state.recommendations.delete(track);
    }
    if (removed) render();
  }

  function setOpen(open: boolean): void {
    state.open = open;
    doc.getElementById('rec-panel')?.classList.toggle('rec-panel--open', open);
    doc.getElementById('rec-btn')?.classList.toggle('active', open);
  }

  function toggle(): void {
    if (!canView()) return;
    setOpen(!state.open);
    // Draws on opening, since entries may have expired since the last redraw.
    if (state.open) render();
  }

  function bindButtons(): void {
    const openButton = doc.getElementById('rec-btn');
    // Assigning `onclick` replaces the former handler, so a repeated `init` does not make one
    // click toggle twice.
    if (openButton) openButton.onclick = toggle;
    const close = doc.getElementById('rec-panel-close');
    if (close) close.onclick = toggle;
  }

  /** The key handed over is the one current at start; every request takes the key current at that moment. */
  function init(apiBase: string, _apiKey: string): void {
    state.apiBase = apiBase;
    const openButton = doc.getElementById('rec-btn');
    if (!canView()) {
      if (openButton) openButton.hidden = true;
      setOpen(false);
      return;
    }
    if (openButton) openButton.hidden = false;
    bindButtons();
    // `init` may run again, for instance with a new address; without clearing the old interval,
    // each run would add another pruning timer.
    if (state.pruneTimer) page.timers.clearInterval(state.pruneTimer);
    state.pruneTimer = page.timers.setInterval(pruneExpired, PRUNE_MS);
    render();
    void fetchLatest();
    void fetchPendingApprovals();
  }

  // The functions are closures that do not use `this`, so they can be handed over detached, for
  // example as event callbacks.
  return Object.freeze({
    init,
    toggle,
    fetchLatest,
    fetchPendingApprovals,
    onSseEvent,
    onApprovalSseEvent,
    getAll,
    getByTrack,
  });
}
