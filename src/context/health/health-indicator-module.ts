/**
 * The server's own view of its system health: a coloured dot and, on a tap, a panel with the state, the
 * summary and one line per server subsystem. Read at start and at every (re)connection of the app-wide
 * event stream, replaced by every push; a failed read never removes a report.
 */
import type { HealthIndicatorObject, SystemHealthReport } from '../../globals.d.ts';
import {
  CLOSE_LABEL,
  dotClass,
  dotText,
  failureText,
  HEALTH_PATH,
  healthReport,
  NOT_READ_TEXT,
  PANEL_TITLE,
  READING_TEXT,
  RETRY_LABEL,
  readErrorText,
  reportFromReply,
  stateLabel,
  statusMark,
  subsystemName,
  updatedText,
  isOlderReport,
} from './health-report.ts';

export interface HealthIndicatorPage {
  document: Document;
  /** The page's request function, read at each use; the health read carries no credential. */
  fetch: typeof fetch;
}

/**
 * Builds one indicator whose functions share a single `state`. Reads and pushes both end in
 * `apply`, which stores the report and redraws the dot and, when open, the panel. Nothing is
 * fetched or drawn until `init` is called.
 */
export function createHealthIndicator(page: HealthIndicatorPage): HealthIndicatorObject {
  const doc = page.document;
  // `reading` is both the pending read and the lock against a second one. `error` is empty when
  // the latest read has not failed. `report` is only ever replaced by another report, never
  // cleared.
  const state = {
    origin: '',
    report: null as SystemHealthReport | null,
    open: false,
    reading: null as Promise<void> | null,
    error: '',
    dot: null as HTMLElement | null,
    panel: null as HTMLElement | null,
  };

  function element(tag: string, className: string, text?: string): HTMLElement {
    const node = doc.createElement(tag);
    node.className = className;
    // Set as text, so markup in a server string is shown literally and not interpreted.
    if (text !== undefined) node.textContent = text;
    return node;
  }

  function header(title: string): HTMLElement {
    const head = element('div', 'health-panel-header');
    const close = element('button', 'panel-close', '✕') as HTMLButtonElement;
    close.type = 'button';
    close.setAttribute('aria-label', CLOSE_LABEL);
    close.addEventListener('click', (event) => {
      // Keeps the click from reaching listeners further up the page.
      event.stopPropagation();
      closePanel();
    });
    head.append(element('strong', 'health-panel-title', title), close);
    return head;
  }

  function reportContent(report: SystemHealthReport): HTMLElement[] {
    const parts = [header(stateLabel(report.state))];
    if (report.summary) parts.push(element('p', 'health-summary', report.summary));
    const list = element('ul', 'health-subsystems');
    // A report without a proper list still gets a panel, just with no subsystem lines.
    for (const entry of Array.isArray(report.subsystems) ? report.subsystems : []) {
      // A missing status gets the class 'health-status-other'.
      const line = element('li', `health-subsystem health-status-${entry.status || 'other'}`);
      line.append(
        element('span', 'health-mark', statusMark(entry.status)),
        ' ',
        element('span', 'health-name', subsystemName(entry.name)),
        ' ',
        element('span', 'health-reason', entry.reason),
      );
      list.append(line);
    }
    parts.push(list);
    parts.push(
      element(
        'p',
        'health-updated',
        updatedText(report.computed_at, (date) => date.toLocaleTimeString()),
      ),
    );
    return parts;
  }

  // Shown while there is no report. A running read takes precedence over an earlier error, and the
  // retry button appears only when no read is under way.
  function emptyContent(): HTMLElement[] {
    const parts = [header(PANEL_TITLE)];
    let line = NOT_READ_TEXT;
    if (state.reading) line = READING_TEXT;
    else if (state.error) line = failureText(state.error);
    parts.push(element('p', 'health-line', line));
    if (!state.reading) {
      const retry = element('button', 'sp-btn health-retry', RETRY_LABEL) as HTMLButtonElement;
      retry.type = 'button';
      retry.addEventListener('click', (event) => {
        event.stopPropagation();
        void fetchHealth();
      });
      parts.push(retry);
    }
    return parts;
  }

  function drawPanel(): void {
    const panel = state.panel;
    if (!panel) return;
    // Replaces the whole content, close button included, so listeners on the old nodes go with
    // them and none pile up.
    panel.replaceChildren(...(state.report ? reportContent(state.report) : emptyContent()));
  }

  function redrawOpenPanel(): void {
    if (state.open) drawPanel();
  }

  function drawDot(): void {
    const dot = state.dot;
    const report = state.report;
    // Until the first report arrives the dot keeps the look the page gave it.
    if (!dot || !report) return;
    // Loops over a copy, because `classList` is live and removing entries during the loop would
    // skip some. Classes without the prefix stay.
    for (const name of [...dot.classList]) if (name.startsWith('health-')) dot.classList.remove(name);
    dot.classList.add(dotClass(report.state));
    const text = dotText(report);
    dot.title = text.title;
    dot.setAttribute('aria-label', text.label);
  }

  function apply(pushed: unknown): void {
    // Input that yields no report is ignored, and the current one stays on display.
    const report = healthReport(pushed);
    if (!report) return;
    state.report = report;
    drawDot();
    redrawOpenPanel();
  }

  async function readHealth(): Promise<void> {
    try {
      // 'no-store' bypasses the HTTP cache, so a read cannot return an earlier stored reply.
      const reply = await page.fetch(state.origin + HEALTH_PATH, { cache: 'no-store' });
      const report = await reportFromReply(reply);
      // A push can arrive while the read is in flight; the reply is dropped if it is older than
      // the report now held.
      if (!isOlderReport(report, state.report)) apply(report);
    } catch (error) {
      // The error is kept for the panel and not thrown on, so callers can leave the promise
      // unawaited.
      state.error = readErrorText(error);
      console.warn('[HealthIndicator] read failed:', state.error);
    }
  }

  /** A read asked for while one is under way sends nothing and settles with it. */
  function fetchHealth(): Promise<void> {
    if (state.reading) return state.reading;
    state.error = '';
    state.reading = readHealth().finally(() => {
      // Cleared before the redraw, otherwise the panel would still say it is reading and offer no
      // retry.
      state.reading = null;
      redrawOpenPanel();
    });
    // Comes after `reading` is set, so an open panel without a report switches to the reading text
    // at once.
    redrawOpenPanel();
    return state.reading;
  }

  function openPanel(): void {
    if (!state.panel) return;
    state.open = true;
    // Filled before it is made visible, so stale content does not show.
    drawPanel();
    state.panel.hidden = false;
    // With a report in hand, opening sends nothing; after a failed first read, opening tries
    // again.
    if (!state.report && !state.reading) void fetchHealth();
  }

  function closePanel(): void {
    state.open = false;
    if (state.panel) state.panel.hidden = true;
  }

  function toggle(): void {
    if (state.open) closePanel();
    else openPanel();
  }

  function bindElements(): void {
    const dot = doc.getElementById('health-dot');
    // Binding the same dot twice would make one tap toggle the panel twice, leaving it as it was.
    if (dot && dot !== state.dot) {
      dot.addEventListener('click', (event) => {
        event.stopPropagation();
        toggle();
      });
    }
    state.dot = dot;
    state.panel = doc.getElementById('health-panel');
    // Gives a newly found dot the state of a report already held.
    drawDot();
  }

  /** The key is accepted for the start order's sake: the health read carries no credential. */
  function init(origin: string, _apiKey?: string): void {
    // Must be set before the read starts, since the address is built from it.
    state.origin = origin;
    bindElements();
    void fetchHealth();
  }

  return Object.freeze({
    init,
    onSseEvent: apply,
    fetchHealth,
    toggle,
    _closePanel: closePanel,
    // null until a first report has been accepted.
    getCurrentState: () => state.report?.state ?? null,
  });
}
