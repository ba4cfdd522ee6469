/**
 * The report list: the current login's reports newest first or by triage, optionally only high and critical,
 * with counts per status and a delivery mark per row. Built from DOM nodes; every report text goes in as text.
 */
import { isRecord, type AnyRecord } from '../../common/records.ts';
import { senderName } from '../detail/detail-rules.ts';
import { STATUS_COLORS, statusColor, statusLabel } from '../record/observation-record.ts';
import { compareNewest, type TriageResult } from '../triage/triage-score.ts';

/**
 * Both choices need the triage module; without it they are ignored, and the list is newest first
 * and unfiltered.
 */
export interface ListOrder {
  byPriority: boolean;
  highOnly: boolean;
}

/** What the list uses of the triage module, when it is loaded. */
export interface ListTriage {
  score(report: unknown, now: number): TriageResult;
  icon(level: string): string;
  color(level: string): string;
  label(level: string): string;
}

export interface ListView {
  reports: readonly AnyRecord[];
  order: ListOrder;
  triage: ListTriage | null;
  now: number;
  /** The state of the report's create row in the outbox, or null. */
  deliveryState(id: string): string | null;
  audienceLabel(entry: unknown): string;
}

export interface ListActions {
  close(): void;
  refresh(): void;
  toggleOrder(): void;
  toggleFilter(): void;
  open(report: AnyRecord): void;
}

export interface ListRow {
  report: AnyRecord;
  triage: TriageResult | null;
}

/**
 * These names must match the `priority` levels the triage returns, or the filter hides the reports
 * concerned.
 */
const HIGH = new Set(['high', 'critical']);
/**
 * Also sets the order of the chips. A report with another status is in the total but in no chip,
 * so the chips may add up to less.
 */
const COUNTED = ['draft', 'submitted', 'acknowledged'] as const;

/** Orders and filters the reports, scoring each once with the one time given. */
export function listRows(view: Pick<ListView, 'reports' | 'order' | 'triage' | 'now'>): ListRow[] {
  const { triage, order, now } = view;
  // The result is null exactly when there is no triage, which is what the non-null marks below
  // rest on. The new array also lets the sort leave the caller's reports in their order.
  const rows = view.reports.map((report) => ({ report, triage: triage ? triage.score(report, now) : null }));
  // Highest score first, and equal scores newest first: with 82, 10 and 10 points the first leads
  // and the time decides between the other two.
  if (triage && order.byPriority)
    rows.sort((a, b) => b.triage!.score - a.triage!.score || compareNewest(a.report, b.report));
  else rows.sort((a, b) => compareNewest(a.report, b.report));
  // Filtering comes after sorting and keeps that order.
  return triage && order.highOnly ? rows.filter((row) => HIGH.has(row.triage!.priority)) : rows;
}

/**
 * Only a missing or a hand-set position is marked; any other source, or none stated, gives no
 * mark.
 */
export function positionMark(report: AnyRecord): string {
  if (report.position_source === 'none') return ' ⚠';
  if (report.position_source === 'manual') return ' 📌';
  return '';
}

/**
 * Waiting and sending look the same to the user. A delivered report, one without an outbox row and
 * an unknown state all give an empty mark.
 */
export function deliveryMark(state: string | null): string {
  if (state === 'pending' || state === 'syncing') return ' ⏳';
  if (state === 'failed') return ' ❌';
  return '';
}

/**
 * Turns anything but a string into '', so the `||` chains below move on to their next choice; a
 * number such as 4 is not shown.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * A payload that is not a record counts as empty. An '8S' report with no `slag` thus shows '8S',
 * and a METHANE one with no incident type shows the general name behind its prefix.
 */
export function rowKind(report: AnyRecord): string {
  const payload = isRecord(report.payload) ? report.payload : {};
  if (report.report_format === 'METHANE')
    return `METHANE · ${text(payload.incidenttyp) || 'Incidentrapport'}`;
  return text(payload.slag) || text(report.report_format);
}

/**
 * Takes `stund` first and `slut_tid` only when that is empty; with neither, the cell stays blank.
 */
export function rowTime(report: AnyRecord): string {
  const payload = isRecord(report.payload) ? report.payload : {};
  return text(payload.stund) || text(payload.slut_tid);
}

/**
 * Sender 'AQ1' with the audience labels 'Pluton' and 'Grupp' gives 'AQ1 → Pluton, Grupp'; an empty
 * or missing audience leaves out the arrow.
 */
export function rowSender(report: AnyRecord, audienceLabel: (entry: unknown) => string): string {
  const sender = senderName(report);
  const audience = Array.isArray(report.audience) ? report.audience : [];
  return audience.length > 0 ? `${sender} → ${audience.map(audienceLabel).join(', ')}` : sender;
}

function node<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  content?: string,
): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag);
  element.className = className;
  // Set through textContent, so markup in a report stays visible text and creates no elements.
  if (content !== undefined) element.textContent = content;
  return element;
}

function button(doc: Document, id: string, label: string, title: string, action: () => void) {
  const control = node(doc, 'button', 'obs-list-btn', label);
  // A button's default type is submit, which would send a form placed around the list.
  control.type = 'button';
  control.id = id;
  control.title = title;
  control.addEventListener('click', action);
  return control;
}

function badge(
  doc: Document,
  report: AnyRecord,
  triage: ListTriage,
  result: TriageResult,
): HTMLElement | null {
  // Low priority and METHANE reports get no badge, though a METHANE report is still scored and so
  // takes part in sorting and filtering.
  if (report.report_format === 'METHANE' || result.priority === 'low') return null;
  const mark = node(doc, 'span', 'obs-prio-badge', triage.icon(result.priority));
  mark.style.color = triage.color(result.priority);
  mark.title = `${triage.label(result.priority)} (${result.score}p)`;
  return mark;
}

function row(doc: Document, entry: ListRow, view: ListView, actions: ListActions): HTMLElement {
  const { report } = entry;
  const line = node(doc, 'div', 'obs-list-row');
  line.setAttribute('role', 'button');
  line.tabIndex = 0;
  const dot = node(doc, 'span', 'obs-list-dot', '●');
  dot.style.color = statusColor(report.status);
  line.append(dot);
  const mark = view.triage && entry.triage ? badge(doc, report, view.triage, entry.triage) : null;
  if (mark) line.append(mark);
  // The order is fixed as status, position, delivery: a draft with a manual position still waiting
  // to be sent reads 'Utkast 📌 ⏳'.
  const status =
    statusLabel(report.status) + positionMark(report) + deliveryMark(view.deliveryState(String(report.id)));
  line.append(
    node(doc, 'span', 'obs-list-time', rowTime(report)),
    node(doc, 'span', 'obs-list-kind', rowKind(report)),
    node(doc, 'span', 'obs-list-sender', rowSender(report, view.audienceLabel)),
    node(doc, 'span', 'obs-list-status', status),
  );
  // Hands over the very object from the view, not a copy or an id.
  line.addEventListener('click', () => actions.open(report));
  return line;
}

function header(doc: Document, view: ListView, shown: number, actions: ListActions): HTMLElement {
  const head = node(doc, 'header', 'panel-header obs-list-header');
  const total = view.reports.length;
  // Mirrors the condition in listRows, so the title reads '(1/3)' only when rows may really have
  // been left out, and '(3)' otherwise.
  const filtered = Boolean(view.triage) && view.order.highOnly;
  const title = node(doc, 'h2', 'obs-list-title', `📋 Rapporter (${shown}${filtered ? `/${total}` : ''})`);
  const counts = node(doc, 'span', 'obs-list-counts');
  for (const status of COUNTED) {
    // Counts over all reports, so the chips stay the same when the filter is switched on.
    const number = view.reports.filter((report) => report.status === status).length;
    const chip = node(doc, 'span', `obs-count obs-count-${status}`, `●${number}`);
    // Relies on STATUS_COLORS having a colour for each status in COUNTED; a status added there
    // needs one too.
    chip.style.color = STATUS_COLORS[status]!;
    counts.append(chip);
  }
  const close = button(doc, 'obs-list-close', '✕', 'Stäng', actions.close);
  close.classList.add('panel-close');
  close.setAttribute('aria-label', 'Stäng');
  head.append(title, counts, button(doc, 'obs-list-refresh', '↻', 'Uppdatera', actions.refresh), close);
  return head;
}

/**
 * The buttons only show the order they are given. A tap calls the action, and the new state
 * appears when the caller builds the panel again.
 */
function toolbar(doc: Document, order: ListOrder, actions: ListActions): HTMLElement {
  const bar = node(doc, 'div', 'obs-list-toolbar');
  const sort = button(doc, 'obs-list-sort', '▲ Prio', 'Sortera efter prioritet', actions.toggleOrder);
  const filter = button(doc, 'obs-list-filter', '🚨 Hög+', 'Visa bara hög/kritisk', actions.toggleFilter);
  sort.classList.toggle('active', order.byPriority);
  filter.classList.toggle('active', order.highOnly);
  sort.setAttribute('aria-pressed', String(order.byPriority));
  filter.setAttribute('aria-pressed', String(order.highOnly));
  bar.append(sort, filter);
  return bar;
}

/**
 * Returns a new panel that is not yet in the document and keeps no state, so the caller replaces
 * the old one at each change. The header needs the row count, hence the rows come first.
 */
export function buildReportList(doc: Document, view: ListView, actions: ListActions): HTMLElement {
  const rows = listRows(view);
  const panel = node(doc, 'div', 'obs-list-panel');
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-label', 'Rapportlista');
  panel.append(header(doc, view, rows.length, actions));
  if (view.triage) panel.append(toolbar(doc, view.order, actions));
  const body = node(doc, 'div', 'panel-body obs-list-body');
  // The same text stands for no reports at all and for none left by the filter; the title's total
  // tells them apart.
  if (rows.length === 0) body.append(node(doc, 'p', 'obs-list-empty', 'Inga rapporter'));
  else body.append(...rows.map((entry) => row(doc, entry, view, actions)));
  panel.append(body);
  return panel;
}
