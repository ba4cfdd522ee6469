/**
 * The platoon leader's dashboard: which units directly below the own unit report, which have gone stale and
 * which are missing, what each sent last, and per unit a report request or an order. It reads the two server
 * summaries every 10 s while shown. Its messages go straight to the server, not through the command outbox:
 * a post that fails is shown and lost unless the user repeats it. The unit list and the order form live beside
 * this file.
 */
import { byIdIn } from '../../common/by-id.ts';
import { elementIn } from '../../common/element-build.ts';
import { isRecord } from '../../common/records.ts';
import { DASHBOARD_ROLES, readLatest, readSummary } from '../model/dashboard-model.ts';
import type { PlatoonDashboardObject } from '../published.d.ts';
import {
  type DashboardContext,
  type DashboardState,
  type PlatoonDashboardNeighbours,
  type PlatoonDashboardPage,
  textOf,
} from './dashboard-context.ts';
import { createDashboardOrder } from './dashboard-order-view.ts';
import { createDashboardUnits } from './dashboard-units-view.ts';

export type { PlatoonDashboardNeighbours, PlatoonDashboardPage } from './dashboard-context.ts';

const POLL_MS = 10000;
const TOAST_MS = 3000;

export function createPlatoonDashboard(
  neighbours: PlatoonDashboardNeighbours,
  page: PlatoonDashboardPage,
): PlatoonDashboardObject {
  const doc = page.document;
  const byId = byIdIn(doc);
  const el = elementIn(doc);
  const state: DashboardState = {
    visible: false,
    timer: null,
    unitId: null,
    summary: null,
    latest: {},
    selected: null,
  };

  const ownUnit = () => neighbours.identity()?.current?.unit_id || state.unitId || null;

  async function read(path: string, label: string): Promise<unknown> {
    const reply = await page.instance.request(path, {
      headers: { 'Content-Type': 'application/json' },
      refusals: 'reply',
    });
    if (!reply.ok) throw new Error(`${label} ${reply.status}: ${await reply.text()}`);
    return reply.json();
  }

  async function sendCommandMessage(body: Record<string, unknown>): Promise<unknown> {
    const reply = await page.instance.request('/command-message', {
      method: 'POST',
      body,
      refusals: 'reply',
    });
    const json: unknown = await reply.json();
    if (!reply.ok) {
      const error = isRecord(json) && typeof json.error === 'string' && json.error ? json.error : '';
      throw new Error(error || `HTTP ${reply.status}`);
    }
    return json;
  }

  function toast(text: string, ok: boolean): void {
    let box = byId('pd-toast');
    if (!box) {
      box = el('div', { id: 'pd-toast', className: 'toast' });
      doc.body.append(box);
    }
    const node = box;
    node.textContent = text;
    node.hidden = false;
    node.style.borderLeft = `4px solid ${ok ? '#22c55e' : '#ef4444'}`;
    page.timers.setTimeout(() => {
      if (node.textContent === text) node.hidden = true;
    }, TOAST_MS);
  }

  const context: DashboardContext = { page, state, byId, el, toast, sendCommandMessage, refresh };
  const { showOrderForm, hideOrderForm, orderFormShown } = createDashboardOrder(context);
  const { renderUnitList, renderDetail } = createDashboardUnits(context, showOrderForm);

  async function refresh(): Promise<void> {
    const unit = ownUnit();
    const list = byId('pd-unit-list');
    if (!unit) {
      if (list) list.textContent = 'Ingen enhet inloggad — konfigurera Identity först.';
      return;
    }
    const path = encodeURIComponent(unit);
    try {
      const [summary, latest] = await Promise.all([
        read(`/unit-summary/${path}`, 'unit-summary'),
        read(`/latest-messages/${path}`, 'latest-messages'),
      ]);
      state.summary = readSummary(summary);
      state.latest = readLatest(latest);
    } catch (error) {
      if (list) list.textContent = `Fel: ${textOf(error)}`;
      return;
    }
    renderUnitList();
    if (state.selected) renderDetail();
    const last = byId('pd-last-refresh');
    if (last) last.textContent = new Date(page.now()).toLocaleTimeString('sv-SE');
  }

  function show(): void {
    state.visible = true;
    byId('pd-panel')?.classList.remove('pd-hidden');
    if (state.timer !== null) page.timers.clearInterval(state.timer);
    state.timer = page.timers.setInterval(() => void refresh(), POLL_MS);
    void refresh();
  }

  function hide(): void {
    state.visible = false;
    byId('pd-panel')?.classList.add('pd-hidden');
    if (state.timer !== null) page.timers.clearInterval(state.timer);
    state.timer = null;
  }

  function init(options: { unitId: string | null }): void {
    state.unitId = options?.unitId ?? null;
    hide();
    byId('pd-toggle-btn')?.addEventListener('click', toggle);
    byId('pd-refresh-btn')?.addEventListener('click', () => void refresh());
    byId('pd-close-btn')?.addEventListener('click', hide);
    // Taken first: the dashboard lies over the panels it was opened beside, so Escape is its own.
    doc.defaultView?.addEventListener('keydown', closeTopOnEscape, true);
  }

  /** Escape closes the order form when it is open, else the dashboard. */
  function closeTopOnEscape(event: KeyboardEvent): void {
    if (event.key !== 'Escape' || !state.visible) return;
    event.preventDefault();
    event.stopPropagation();
    if (orderFormShown()) hideOrderForm();
    else hide();
  }

  function toggle(): void {
    if (state.visible) hide();
    else show();
  }

  return Object.freeze({ init, show, hide, toggle, refresh, DASHBOARD_ROLES });
}
