/**
 * The TAK bridge's state in the "47" edition: a dot first in the instance badge and, on a tap, a panel with
 * the state and the times of the last transfers. Read every 5 s for the current key and operation, aged on
 * the device, redrawn every second, never stored.
 */
import { BUILD } from '../../build-config.ts';
import type { TakBridgeStatusObject } from '../../globals.d.ts';
import type { InstanceClient } from '../../shell/native/transport/instance-client.ts';
import {
  acceptReport,
  issueNames,
  MAX_BODY_CHARS,
  OTHER_OPERATION,
  shownState,
  stateLook,
  type TakBridgeReport,
  telemetryRows,
  UNREACHABLE,
} from './bridge-report.ts';

export interface TakBridgeStatusNeighbours {
  app: () => Window['App'];
  operationSession: () => Window['OperationSession'];
  instanceBrand: () => Window['InstanceBrand'];
}

export interface TakBridgeStatusPage {
  document: Document;
  /** Where the page-wide events arrive (online). */
  events: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  timers: Pick<Window, 'setInterval' | 'clearInterval'>;
  /**
   * Milliseconds since the epoch, as takTimeText compares it with Unix seconds. The report's age
   * is measured with performance.now() instead, which a change of the device's clock does not
   * move.
   */
  now: () => number;
  /** The page's instance client. */
  instance: InstanceClient;
  /** Calls `changed` whenever the node's children change; answers the stop of the watch. */
  watchChildren: (node: Node, changed: () => void) => () => void;
}

const POLL_MS = 5000;
const REDRAW_MS = 1000;
/**
 * Shorter than POLL_MS, so a request that ends at this bound has released busy before the next
 * interval tick, which would otherwise be skipped.
 */
const REQUEST_BOUND_MS = 4000;

export function createTakBridgeStatus(
  neighbours: TakBridgeStatusNeighbours,
  page: TakBridgeStatusPage,
): TakBridgeStatusObject {
  const doc = page.document;
  let apiBase = '';
  let button: HTMLButtonElement | null = null;
  let panel: HTMLElement | null = null;
  /** Stops the watch that keeps the dot first in the badge. */
  let badgeWatch: (() => void) | null = null;
  // The last accepted report. It survives a failed read, so the panel can still show the earlier
  // transfers, but not a change of key or operation.
  let report: TakBridgeReport | null = null;
  let acceptedAt = 0;
  let busy = false;
  let failure = '';
  // The key and operation that report and failure belong to. Null equals no binding text, so the
  // first poll starts from a clean state.
  let binding: string | null = null;
  let open = false;
  let inFlight: AbortController | null = null;
  let pollTimer: number | null = null;
  let redrawTimer: number | null = null;
  let started = false;

  // Asked anew on each call, since the key and the operation can change while a request is out.
  const currentKey = () => neighbours.app()?.apiKey ?? null;
  const instance = page.instance;
  const operationId = () => neighbours.operationSession()?.id ?? null;
  // The NUL between the parts keeps pairs apart that would join to the same text, such as "a" with
  // "bc" and "ab" with "c".
  const bindingNow = () => `${currentKey() ?? ''}\u0000${operationId() ?? ''}`;

  function hideAll(): void {
    if (button) button.hidden = true;
    // Closes without moving focus, because the button that would receive it has just been hidden.
    setOpen(false, false);
  }

  function element<K extends keyof HTMLElementTagNameMap>(tag: K, text?: string): HTMLElementTagNameMap[K] {
    const made = doc.createElement(tag);
    if (text !== undefined) made.textContent = text;
    return made;
  }

  function panelContent(label: string, state: string): Node[] {
    const header = element('div');
    header.className = 'tak-panel-header';
    const close = element('button', '×');
    close.type = 'button';
    close.className = 'tak-panel-close';
    close.setAttribute('aria-label', 'Stäng TAK-status');
    close.addEventListener('click', () => setOpen(false, true));
    header.append(element('strong', 'TAK-brygga'), close);
    const server = element('p', 'TAK-server: ');
    server.append(element('b', label));
    const nodes: Node[] = [header, server];
    if (report) nodes.push(element('p', `KVR47 · Insats ${report.operation_id} · ${report.recipient}`));
    if (state === 'stale')
      nodes.push(element('p', 'Ingen färsk status från bryggan. Tidigare sändningar visas nedan.'));
    if (report?.telemetry) {
      const list = element('dl');
      list.className = 'tak-panel-rows';
      for (const [name, value] of telemetryRows(report, page.now()))
        list.append(element('dt', name), element('dd', value));
      nodes.push(list);
      const issues = issueNames(report.telemetry.issues);
      if (issues.length > 0) nodes.push(element('p', `Problem: ${issues.join(', ')}`));
    }
    const note = element('p', 'Sändning avser TAK-servern. Mottagning kontrolleras i TAK-klienten.');
    note.className = 'tak-panel-note';
    nodes.push(note);
    return nodes;
  }

  // Runs on every redraw tick, since a report turns stale by time alone, with no new answer. The
  // button is updated each time, the panel's content only while it is open.
  function redraw(): void {
    if (!button) return;
    const state = shownState(report, failure, (performance.now() - acceptedAt) / 1000);
    const look = stateLook(state, failure);
    button.dataset.state = state;
    button.style.setProperty('--tak-dot', look.dot);
    button.title = `TAK-brygga: ${look.label}`;
    button.setAttribute('aria-label', button.title);
    if (!open || !panel) return;
    // Replacing the children removes the focused element, so focus is noted first and then given
    // to the new close button. Without this a keyboard user would lose their place every second.
    const focused = panel.contains(doc.activeElement);
    panel.replaceChildren(...panelContent(look.label, state));
    if (focused) panel.querySelector<HTMLButtonElement>('.tak-panel-close')?.focus({ preventScroll: true });
  }

  // The order matters when opening: the panel is unhidden and redraw fills it before focus moves,
  // because the close button does not exist until then and a hidden one cannot take focus.
  function setOpen(next: boolean, moveFocus: boolean): void {
    open = next;
    if (panel) panel.hidden = !next;
    button?.setAttribute('aria-expanded', String(next));
    if (next) redraw();
    if (!moveFocus) return;
    if (next) panel?.querySelector<HTMLButtonElement>('.tak-panel-close')?.focus();
    else button?.focus();
  }

  // Null means a refused answer, and text that is not JSON throws. In poll both end in the same
  // catch and show the unreachable text.
  async function readReply(reply: Response, operation: string): Promise<TakBridgeReport | null> {
    if (!reply.ok) return null;
    const body = await reply.text();
    if (body.length > MAX_BODY_CHARS) return null;
    return acceptReport(JSON.parse(body), operation, BUILD.takRecipient);
  }

  // One status read. It settles the binding first, then whether there is anything to ask, and only
  // then sends, with at most one request out at a time.
  async function poll(): Promise<void> {
    if (!button) return;
    const mine = bindingNow();
    // Comes before the busy check, so a report of the former operation disappears at once even
    // while an older request is still pending.
    if (mine !== binding) {
      binding = mine;
      report = null;
      failure = '';
      redraw();
    }
    const key = currentKey();
    const operation = operationId();
    if (!key || !operation) {
      hideAll();
      return;
    }
    // A tick, an online event or a refresh during a pending request adds no second one; the next
    // tick reads again.
    if (busy) return;
    busy = true;
    const controller = new AbortController();
    inFlight = controller;
    try {
      const reply = await instance.request(`${apiBase || '/api'}/tak/bridge-status`, {
        headers: { 'X-Quillmar-Operation': operation },
        cache: 'no-store',
        redirect: 'error',
        signal: controller.signal,
        timeoutMs: REQUEST_BOUND_MS,
        refusals: 'reply',
      });
      // The key or operation changed while waiting, so this answer belongs to the former pair and
      // must not touch the display.
      if (bindingNow() !== mine) return;
      // These answers take the button away instead of showing a fault. Polling goes on, so a later
      // answer of another kind brings it back.
      if (reply.status === 401 || reply.status === 403 || reply.status === 404) {
        report = null;
        hideAll();
        return;
      }
      button.hidden = false;
      // The report is dropped as well as the label changed, so no rows remain in the panel beside
      // "Annan insats".
      if (reply.status === 409) {
        report = null;
        failure = OTHER_OPERATION;
        return;
      }
      const accepted = await readReply(reply, operation);
      // Reading the body waits too, so the binding is compared a second time before the report is
      // stored.
      if (bindingNow() !== mine) return;
      if (!accepted) throw new Error(`refused answer, status ${reply.status}`);
      report = accepted;
      // The zero point for the seconds that shownState adds to the report's own age.
      acceptedAt = performance.now();
      failure = '';
    } catch (error) {
      if (bindingNow() !== mine) return;
      console.warn('[TakBridgeStatus] status read failed', error);
      button.hidden = false;
      // The report is left in place: the state becomes "unknown" with this label, while an open
      // panel still lists the last known times.
      failure = UNREACHABLE;
    } finally {
      // Also runs after the early returns in the try block, so busy is released on each way out
      // and the display follows.
      if (inFlight === controller) inFlight = null;
      busy = false;
      redraw();
    }
  }

  function keepFirst(badge: HTMLElement): void {
    // The test is needed to end the cycle: prepending is itself a child change and calls the watch
    // again, which then finds the button first and does nothing.
    if (button && badge.firstChild !== button) badge.prepend(button);
  }

  function onVisibility(): void {
    // Browsers slow timers in hidden pages, so the shown age may lag; it is corrected at once,
    // before the new answer arrives.
    redraw();
    if (doc.visibilityState === 'visible') void poll();
  }

  function onOnline(): void {
    void poll();
  }

  function init(options: { apiBase?: string }): void {
    if (started) return;
    const badge = doc.getElementById('instance-badge');
    // Leaves started false, so init can be called again once the badge exists or the profile is
    // the right one.
    if (neighbours.instanceBrand()?.currentProfile().battalion !== '47' || !badge) return;
    started = true;
    // One trailing slash is cut, since poll adds its own: "/x/" becomes "/x". An empty base makes
    // poll use "/api".
    apiBase = (options?.apiBase ?? '').replace(/\/$/, '');
    const made = element('button');
    made.id = 'tak-bridge-status';
    made.type = 'button';
    // Stays hidden until poll has had an answer or a failure to show.
    made.hidden = true;
    made.setAttribute('aria-controls', 'tak-bridge-panel');
    made.setAttribute('aria-expanded', 'false');
    made.addEventListener('click', () => setOpen(!open, true));
    button = made;
    keepFirst(badge);
    badgeWatch = page.watchChildren(badge, () => keepFirst(badge));
    const region = element('section');
    region.id = 'tak-bridge-panel';
    region.hidden = true;
    region.setAttribute('role', 'region');
    region.setAttribute('aria-label', 'TAK-bryggans status');
    // Key events bubble from the focused element, so Escape closes the panel only while focus is
    // inside it.
    region.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') setOpen(false, true);
    });
    doc.body.append(region);
    panel = region;
    page.events.addEventListener('online', onOnline);
    doc.addEventListener('visibilitychange', onVisibility);
    pollTimer = page.timers.setInterval(() => void poll(), POLL_MS);
    redrawTimer = page.timers.setInterval(redraw, REDRAW_MS);
    // The interval first fires after 5 s, so the first read is started here.
    void poll();
  }

  // Undoes init: timers, pending request, watch, listeners and nodes. Clearing started lets a
  // later init build everything anew.
  function destroy(): void {
    if (pollTimer !== null) page.timers.clearInterval(pollTimer);
    if (redrawTimer !== null) page.timers.clearInterval(redrawTimer);
    pollTimer = null;
    redrawTimer = null;
    inFlight?.abort();
    // Stopped before the button is removed, since that removal is a child change to which the
    // watch would answer by putting the button back.
    badgeWatch?.();
    badgeWatch = null;
    page.events.removeEventListener('online', onOnline);
    doc.removeEventListener('visibilitychange', onVisibility);
    button?.remove();
    panel?.remove();
    button = null;
    panel = null;
    started = false;
  }

  const takBridgeStatus: TakBridgeStatusObject = { init, refresh: () => poll(), destroy };
  return Object.freeze(takBridgeStatus);
}
