/**
 * Sensor-based action recommendations, one per track, with approval or rejection by the roles allowed to
 * decide. No local storage: the state is the server's latest snapshot plus the events since, replaced at
 * every (re)connection of the app-wide event stream. Record ids live in closures, never in markup.
 */
import { button, el } from '../common/element-build.ts';
import { type AnyRecord, isRecord } from '../common/records.ts';
import { grantsCapability } from '../context/identity/role-grant.ts';
import type { RecommendationsObject } from '../globals.d.ts';
import { type InstanceRequestOptions, shellInstance } from '../shell/native/transport/instance-client.ts';
import {
  actionLabel,
  approvalView,
  blockReasonLabel,
  capabilityText,
  decisionErrorText,
  decisionPath,
  EMPTY_HINT,
  EMPTY_TEXT,
  isBlinking,
  isExpired,
  isStorable,
  lifecycleLabel,
  listed,
  PRUNE_MS,
  policyEdge,
  rationaleText,
  replyErrorText,
  threatText,
  timeLeftText,
  trackId,
} from './recommendations/recommendation-rules.ts';

type Decision = 'approve' | 'reject';

const state = {
  apiBase: '',
  recommendations: new Map<string, AnyRecord>(),
  approvals: new Map<string, AnyRecord>(),
  inFlight: new Set<string>(),
  errors: new Map<string, string>(),
  pruneTimer: null as ReturnType<typeof setInterval> | null,
  open: false,
};

const currentKey = (): string => window.App?.apiKey || '';
const instance = shellInstance(window);

const canView = (): boolean => grantsCapability(window, 'view_action_recommendations');
const canDecide = (): boolean => grantsCapability(window, 'decide_action_recommendations');

/** The key goes as "X-Api-Key", to the address `init` named. */
function request(path: string, options: InstanceRequestOptions = {}): Promise<Response> {
  return instance.request(state.apiBase + path, {
    ...options,
    keyHeader: 'X-Api-Key',
    cache: 'no-store',
    refusals: 'reply',
  });
}

function apply(rec: unknown): void {
  if (!isStorable(rec, Date.now())) return;
  state.recommendations.set(trackId(rec), rec);
}

function line(className: string, text: string): HTMLElement {
  return el(document, 'div', className, text);
}

function approvalPart(rec: AnyRecord, id: string): HTMLElement | null {
  const view = approvalView(
    rec,
    state.approvals.get(id),
    canDecide(),
    state.inFlight.has(id),
    state.errors.get(id) ?? '',
  );
  if (!view) return null;
  if (view.kind === 'verdict') return line(`rec-approval rec-approval--${view.tone}`, view.text);
  const part = el(document, 'div', 'rec-approval rec-approval--pending');
  const approve = button(document, 'rec-btn-approve', 'Godkänn', () => void decide(id, 'approve'));
  const reject = button(document, 'rec-btn-reject', 'Avslå', () => void decide(id, 'reject'));
  approve.disabled = view.disabled;
  reject.disabled = view.disabled;
  part.append(approve, reject);
  if (view.error) {
    const error = el(document, 'span', 'rec-error', `⚠ ${view.error}`);
    error.title = view.error;
    part.append(error);
  }
  return part;
}

function row(rec: AnyRecord, now: number): HTMLElement {
  const item = el(document, 'div', `rec-row rec-row--${policyEdge(rec.policy_state)}`);
  if (isBlinking(rec, now)) item.classList.add('rec-row--expiring');
  const head = el(document, 'div', 'rec-head');
  head.append(el(document, 'strong', 'rec-track', trackId(rec)));
  const lifecycle = lifecycleLabel(rec.lifecycle_state);
  if (lifecycle) {
    const badge = el(
      document,
      'span',
      `rec-lifecycle rec-lifecycle--${String(rec.lifecycle_state)}`,
      lifecycle,
    );
    badge.title = `Spårstatus: ${lifecycle}`;
    head.append(' ', badge);
  }
  item.append(head, line('rec-action', actionLabel(rec.recommendation)));
  if (rec.block_reason) item.append(line('rec-block', blockReasonLabel(rec.block_reason)));
  const expiry = line('rec-expiry', `gäller ${timeLeftText(rec.expires_at, now)}`);
  expiry.title = String(rec.expires_at ?? '');
  item.append(expiry);
  for (const [className, text] of [
    ['rec-capabilities', capabilityText(rec.candidate_capabilities)],
    ['rec-threat', threatText(rec)],
    [
      'rec-rationale',
      rec.rationale === undefined || rec.rationale === null ? '' : rationaleText(rec.rationale),
    ],
  ]) {
    if (text) item.append(line(className, text));
  }
  const approval = approvalPart(rec, String(rec.recommendation_id ?? ''));
  if (approval) item.append(approval);
  return item;
}

function render(): void {
  const list = document.getElementById('rec-panel-list');
  if (!list) return;
  if (!canView()) {
    list.replaceChildren();
    return;
  }
  const now = Date.now();
  const recs = getAll();
  const badge = document.getElementById('rec-panel-badge');
  if (badge) {
    badge.textContent = String(recs.length);
    badge.hidden = recs.length === 0;
  }
  if (!recs.length) {
    list.replaceChildren(line('rec-empty', EMPTY_TEXT), line('rec-empty-hint', EMPTY_HINT));
    return;
  }
  list.replaceChildren(...recs.map((rec) => row(rec, now)));
}

function getAll(): AnyRecord[] {
  return listed(state.recommendations.values(), Date.now());
}

function getByTrack(id: string): AnyRecord | null {
  const rec = state.recommendations.get(id);
  return rec && !isExpired(rec, Date.now()) ? rec : null;
}

/** The reply's JSON when it is OK and the key is still the one the read started under. */
async function readList(path: string): Promise<unknown> {
  if (!state.apiBase || !currentKey() || !canView()) return null;
  const key = currentKey();
  const reply = await request(path);
  if (!reply.ok) return null;
  const body: unknown = await reply.json();
  return key === currentKey() ? body : null;
}

async function fetchLatest(): Promise<void> {
  try {
    const body = await readList('/recommendations/latest');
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

function storeApproval(approval: unknown): boolean {
  if (!isRecord(approval) || typeof approval.recommendation_id !== 'string' || !approval.recommendation_id) {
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
  state.inFlight.delete((approval as AnyRecord).recommendation_id as string);
  render();
}

async function sendDecision(id: string, action: Decision): Promise<void> {
  const key = currentKey();
  let failure: string | number;
  let serverError = '';
  try {
    const reply = await request(decisionPath(id, action), { method: 'POST', body: {} });
    const body: unknown = await reply.json().catch(() => null);
    if (key !== currentKey()) return;
    if (reply.ok) {
      if (isRecord(body)) state.approvals.set(id, { recommendation_id: id, ...body });
      state.errors.delete(id);
      return;
    }
    serverError = replyErrorText(body);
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
  state.inFlight.add(id);
  render();
  try {
    await sendDecision(id, action);
  } finally {
    state.inFlight.delete(id);
    render();
  }
}

function pruneExpired(): void {
  const now = Date.now();
  let removed = false;
  for (const [track, rec] of state.recommendations) {
    if (isExpired(rec, now)) removed = state.recommendations.delete(track);
  }
  if (removed) render();
}

function setOpen(open: boolean): void {
  state.open = open;
  document.getElementById('rec-panel')?.classList.toggle('rec-panel--open', open);
  document.getElementById('rec-btn')?.classList.toggle('active', open);
}

function toggle(): void {
  if (!canView()) return;
  setOpen(!state.open);
  if (state.open) render();
}

function bindButtons(): void {
  const openButton = document.getElementById('rec-btn');
  if (openButton) openButton.onclick = toggle;
  const close = document.getElementById('rec-panel-close');
  if (close) close.onclick = toggle;
}

/** The key handed over is the one current at start; every request takes the key current at that moment. */
function init(apiBase: string, _apiKey: string): void {
  state.apiBase = apiBase;
  const openButton = document.getElementById('rec-btn');
  if (!canView()) {
    if (openButton) openButton.hidden = true;
    setOpen(false);
    return;
  }
  if (openButton) openButton.hidden = false;
  bindButtons();
  if (state.pruneTimer) clearInterval(state.pruneTimer);
  state.pruneTimer = setInterval(pruneExpired, PRUNE_MS);
  render();
  void fetchLatest();
  void fetchPendingApprovals();
}

const recommendations: RecommendationsObject = Object.freeze({
  init,
  toggle,
  fetchLatest,
  fetchPendingApprovals,
  onSseEvent,
  onApprovalSseEvent,
  getAll,
  getByTrack,
});
window.Recommendations = recommendations;
