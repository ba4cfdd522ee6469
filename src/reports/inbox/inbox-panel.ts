/**
 * The inbox panel's content: the reports that await this client's acknowledgement first, then every report
 * addressed to it, newest first, each with its sender, format, time, state and actions. Server text reaches
 * the page as text.
 */
import type { AnyRecord } from '../../common/records.ts';
import {
  formatLabel,
  inboxState,
  newestFirst,
  ownEntry,
  requiredPending,
  STATE_BADGES,
  senderOf,
  summaryTexts,
  timeOf,
} from './inbox-model.ts';

/**
 * The panel does not check who a report is addressed to: it lists all of `list`, so the caller
 * must pass only reports meant for this client.
 */
export interface InboxPanelView {
  list: readonly AnyRecord[];
  clientId: string | null;
  /**
   * Decides on its own whether a row gets the "Kvittera" button; the badge comes from `inboxState`
   * instead, so the two can differ.
   */
  canAcknowledge(report: AnyRecord): boolean;
  acknowledge(id: string): void;
  openDetail(id: string): void;
  close(): void;
}

/**
 * A missing or unreadable time becomes a dash. Only the time of day is shown, in the local zone,
 * so reports from different days can look alike.
 */
function localTime(value: string | null): string {
  const ms = value ? Date.parse(value) : Number.NaN;
  return Number.isFinite(ms)
    ? new Date(ms).toLocaleTimeString('sv-SE', { hour: '2-digit', minute: '2-digit', second: '2-digit' })
    : '—';
}

/** The panel's header and body, built afresh; the caller keeps a shown body that has not changed. */
export function inboxPanel(doc: Document, view: InboxPanelView): { header: HTMLElement; body: HTMLElement } {
  function node(tag: string, className: string, text?: string): HTMLElement {
    const element = doc.createElement(tag);
    element.className = className;
    if (text !== undefined) element.textContent = text;
    return element;
  }

  // The action is registered as the listener itself and is called with the click event, so it must
  // not depend on `this` being the view.
  function button(label: string, action: () => void): HTMLButtonElement {
    const control = node('button', 'rp-btn') as HTMLButtonElement;
    control.type = 'button';
    control.textContent = label;
    control.addEventListener('click', action);
    return control;
  }

  // Builds new elements on each call. A report awaiting acknowledgement is drawn twice, once in
  // each section, and one element cannot stand in two places; `data-report-id` is therefore not
  // unique within the panel.
  function row(report: AnyRecord): HTMLElement {
    const id = String(report.id);
    const status = inboxState(report, view.clientId);
    const line = node(
      'div',
      `obs-inbox-row${status === 'required' ? ' required' : status === 'informational' ? ' informational' : ''}`,
    );
    line.dataset.reportId = id;
    const entry = ownEntry(report, view.clientId);
    const head = node('div', 'obs-inbox-head');
    head.append(
      node('strong', 'obs-inbox-sender', senderOf(report)),
      ' ',
      node('span', 'obs-inbox-format', formatLabel(report)),
      ' ',
      node('span', 'obs-inbox-time', localTime(timeOf(report))),
    );
    // The function is shown only when this client's own entry has it as text; without such an
    // entry the part is left out.
    if (typeof entry?.recipient_function === 'string')
      head.append(' ', node('span', 'obs-inbox-function', entry.recipient_function));
    line.append(head);
    if (status) line.append(node('span', 'obs-inbox-state', STATE_BADGES[status]));
    const summary = summaryTexts(report);
    if (summary) {
      const count = node('span', 'obs-inbox-summary', summary.text);
      count.title = summary.title;
      line.append(' ', count);
    }
    const actions = node('div', 'obs-inbox-actions');
    // Asked once, while the row is built; a later change shows only when the panel is built again.
    if (view.canAcknowledge(report)) actions.append(button('Kvittera', () => view.acknowledge(id)));
    actions.append(button('Visa', () => view.openDetail(id)));
    line.append(actions);
    return line;
  }

  // The heading's count and the rows below it come from this same list, so they agree.
  const pending = newestFirst(requiredPending(view.list, view.clientId));
  const newest = newestFirst(view.list);
  const header = node('header', 'panel-header');
  const close = button('✕', view.close);
  // Replaces the class that `button` set, so the close control does not look like an action
  // button.
  close.className = 'panel-close';
  close.setAttribute('aria-label', 'Stäng');
  header.append(node('h2', '', '📥 Inkorg — rapporter'), close);
  const body = node('div', 'panel-body');
  // With nothing pending the whole section is left out, heading included, while the section of all
  // reports stays and says when it is empty.
  if (pending.length > 0) {
    body.append(
      node('h3', 'obs-inbox-section', `⚠ Kvittering krävs (${pending.length})`),
      ...pending.map(row),
    );
  }
  body.append(node('h3', 'obs-inbox-section', `Alla adresserade (${view.list.length})`));
  if (newest.length === 0) body.append(node('p', 'obs-inbox-empty', 'Inga rapporter'));
  else body.append(...newest.map(row));
  return { header, body };
}
