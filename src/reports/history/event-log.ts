/**
 * The history timeline of a report or a task: newest entry first, at most 20 entries, the older ones beyond
 * three folded away behind a control. Built from DOM nodes and text only; the texts come from the server.
 */
import { isRecord, type AnyRecord } from '../../common/records.ts';
import { madeOnFirstUse } from '../../common/made-on-first-use.ts';

/**
 * The inner objects are frozen too, because `eventLabel` hands out the table's own object; a
 * caller that changed it would otherwise change the label of every later row.
 */
export const EVENT_LABELS: Readonly<Record<string, Readonly<{ label: string; icon: string }>>> =
  Object.freeze({
    'observation.created': Object.freeze({ label: 'Skapad', icon: '📝' }),
    'observation.acknowledged': Object.freeze({ label: 'Kvitterad', icon: '✅' }),
    'observation.retracted': Object.freeze({ label: 'SOS återkallat', icon: '↩' }),
    'task.created': Object.freeze({ label: 'Skapad', icon: '📌' }),
    'task.accepted': Object.freeze({ label: 'Kvitterad', icon: '✅' }),
    'task.started': Object.freeze({ label: 'Påbörjad', icon: '▶\uFE0F' }),
    'task.completed': Object.freeze({ label: 'Slutförd', icon: '🏁' }),
    'task.cancelled': Object.freeze({ label: 'Avbruten', icon: '⛔' }),
    'observation.updated': Object.freeze({ label: 'Uppdaterad', icon: '✏\uFE0F' }),
    'task.updated': Object.freeze({ label: 'Uppdaterad', icon: '✏\uFE0F' }),
    'task.acknowledged': Object.freeze({ label: 'Kvitterad', icon: '✅' }),
    'task.assigned': Object.freeze({ label: 'Tilldelad', icon: '📤' }),
    'task.rejected': Object.freeze({ label: 'Avvisad', icon: '👎' }),
    'task.failed': Object.freeze({ label: 'Misslyckad', icon: '❌' }),
    'task.status_changed': Object.freeze({ label: 'Statusbyte', icon: '🔄' }),
  });

/**
 * Statuses without a key here, such as `paused`, are shown by `statusLabel` as they came.
 */
export const STATUS_SV: Readonly<Record<string, string>> = Object.freeze({
  assigned: 'Tilldelad',
  accepted: 'Kvitterad',
  in_progress: 'Pågår',
  completed: 'Slutförd',
  cancelled: 'Avbruten',
  submitted: 'Insänd',
  acknowledged: 'Kvitterad',
  new: 'Ny',
  draft: 'Utkast',
  complete: 'Slutförd',
  rejected: 'Avvisad',
  failed: 'Misslyckad',
});

/**
 * Applies when `maxItems` is missing, zero, negative or NaN.
 */
const DEFAULT_LIMIT = 20;
/**
 * Used by the plan, the first rendering and the folding in `toggleExpand`; all must use the same
 * number, or folding again would leave other rows visible than at the start.
 */
const ALWAYS_SHOWN = 3;
const UNKNOWN_ICON = '•';

export const TIMELINE_CLASS = 'event-log';
export const ENTRY_CLASS = 'event-log-entry';
export const TOGGLE_CLASS = 'event-log-toggle';

/**
 * Holds a function, so the formatter is had by calling `TIME_FORMAT()`. No time zone is given, so
 * times show in the zone of the running environment.
 */
const TIME_FORMAT = madeOnFirstUse(
  () =>
    new Intl.DateTimeFormat('sv-SE', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' }),
);

/**
 * Only undefined and null become empty; 0 and false turn into "0" and "false".
 */
const text = (value: unknown): string =>
  value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value);
/**
 * Tests for missing values rather than falsy ones, so a result of 0 or false still gets its part
 * in the detail text.
 */
const present = (value: unknown) => value !== undefined && value !== null && value !== '';

/**
 * `Object.hasOwn` keeps a name such as "constructor" from finding something inherited from
 * `Object.prototype`. An unknown event is shown under its own name with the bullet icon.
 */
export function eventLabel(event: unknown): { label: string; icon: string } {
  const name = text(event);
  return Object.hasOwn(EVENT_LABELS, name) ? EVENT_LABELS[name]! : { label: name, icon: UNKNOWN_ICON };
}

export const statusLabel = (status: unknown): string => {
  const name = text(status);
  return Object.hasOwn(STATUS_SV, name) ? STATUS_SV[name]! : name;
};

/**
 * A value that does not parse is returned unchanged: "igår" stays "igår", and a missing time gives
 * an empty string.
 */
export function timeText(ts: unknown): string {
  const raw = text(ts);
  if (raw === '') return '';
  const ms = Date.parse(raw);
  return Number.isFinite(ms) ? TIME_FORMAT().format(ms) : raw;
}

/**
 * The first field that has a value wins, in the order callsign, user id, role, so an actor with
 * only `user_id: 'u-1'` becomes "u-1". A plain string is taken as the name itself.
 */
function actorName(actor: unknown): string {
  if (typeof actor === 'string') return actor;
  if (!isRecord(actor)) return '';
  for (const field of ['callsign', 'user_id', 'role']) if (present(actor[field])) return text(actor[field]);
  return '';
}

/**
 * Each part is added only when its value exists, and empty ones are filtered out at the end, so a
 * missing actor leaves no leading separator. Actor "u-1" with `from: 'assigned'`, `to: 'paused'`
 * and `result: 'ok'` gives "u-1 · Tilldelad → paused · Resultat: ok".
 */
export function detailText(entry: AnyRecord): string {
  const detail = isRecord(entry.detail) ? entry.detail : {};
  const parts = [actorName(entry.actor)];
  // A transition needs both ends; with only one of them nothing is written about the status.
  if (present(detail.from) && present(detail.to))
    parts.push(`${statusLabel(detail.from)} → ${statusLabel(detail.to)}`);
  // Only the boolean true counts; a text such as "true" adds nothing.
  if (detail.implicit === true) parts.push('(automatisk)');
  if (present(detail.notes)) parts.push(`"${text(detail.notes)}"`);
  if (present(detail.result)) parts.push(`Resultat: ${text(detail.result)}`);
  if (present(detail.title)) parts.push(text(detail.title));
  return parts.filter((part) => part !== '').join(' · ');
}

export interface TimelineLine {
  icon: string;
  label: string;
  detail: string;
  time: string;
}

export interface TimelinePlan {
  lines: TimelineLine[];
  collapses: boolean;
}

export interface TimelineOptions {
  maxItems?: number;
  collapsed?: boolean;
}

/** What the timeline shows, or null when there is nothing to show. Entries that are not objects are skipped. */
export function planTimeline(history: unknown, options: TimelineOptions = {}): TimelinePlan | null {
  if (!Array.isArray(history)) return null;
  // Filtering comes before the limit, so broken entries do not use up places among the newest.
  const entries = history.filter(isRecord);
  if (entries.length === 0) return null;
  const limit = options.maxItems && options.maxItems > 0 ? Math.floor(options.maxItems) : DEFAULT_LIMIT;
  // Only an explicit false turns folding off; leaving the option out keeps it on. Exactly three
  // entries do not fold, since nothing would be hidden.
  const collapses = options.collapsed !== false && entries.length > ALWAYS_SHOWN;
  // The order comes from the position in the list, not from `ts`: the last entry is taken as the
  // newest. With 25 entries the slice keeps indexes 5 to 24 and the reversal puts 24 first.
  // `filter` and `slice` have made new arrays by then, so reversing in place leaves the caller's
  // history as it was.
  const lines = entries
    .slice(-limit)
    .reverse()
    .map((entry) => ({
      ...eventLabel(entry.event),
      detail: detailText(entry),
      time: timeText(entry.ts),
    }));
  return { lines, collapses };
}

/**
 * Shared by the first rendering and by folding again, so the control reads the same in both.
 */
const moreText = (hidden: number) => `Visa ${hidden} till…`;

function span(doc: Document, className: string, content: string): HTMLSpanElement {
  const element = doc.createElement('span');
  element.className = className;
  element.textContent = content;
  return element;
}

/**
 * Returns a block that is not yet in the page; inserting it is up to the caller, who must also
 * handle null. A caller that passes its own `onToggle` takes over the folding entirely, since the
 * click then no longer reaches `toggleExpand`.
 */
export function renderTimeline(
  doc: Document,
  history: unknown,
  options: TimelineOptions = {},
  onToggle: (control: HTMLElement) => void = toggleExpand,
): HTMLElement | null {
  const plan = planTimeline(history, options);
  if (!plan) return null;
  const block = doc.createElement('div');
  block.className = TIMELINE_CLASS;
  const heading = doc.createElement('div');
  heading.className = 'event-log-heading';
  heading.textContent = 'Händelselogg';
  block.append(heading);
  plan.lines.forEach((line, index) => {
    const row = doc.createElement('div');
    row.className = ENTRY_CLASS;
    row.append(span(doc, 'event-log-icon', line.icon), ' ', span(doc, 'event-log-label', line.label));
    if (line.detail !== '') row.append(' ', span(doc, 'event-log-detail', line.detail));
    // The time element is added even when the time is empty, unlike the detail, which is left out.
    row.append(' ', span(doc, 'event-log-time', line.time));
    // Folded rows are built and only hidden, so unfolding needs neither the history nor a new
    // plan.
    if (plan.collapses && index >= ALWAYS_SHOWN) row.hidden = true;
    block.append(row);
  });
  if (plan.collapses) {
    const control = doc.createElement('button');
    // A button without a type submits the form it stands in; this one must only fold.
    control.type = 'button';
    control.className = TOGGLE_CLASS;
    // Counts the planned lines, not the whole history: 20 lines give "Visa 17 till…", even if 25
    // entries exist.
    control.textContent = moreText(plan.lines.length - ALWAYS_SHOWN);
    control.addEventListener('click', () => onToggle(control));
    block.append(control);
  }
  return block;
}

/** Folds or unfolds the timeline that holds the control, and no other. */
export function toggleExpand(control: HTMLElement): void {
  const block = control.closest(`.${TIMELINE_CLASS}`);
  if (!block) return;
  // Takes direct children only, so rows nested deeper inside the block are left alone.
  const rows = [...block.querySelectorAll<HTMLElement>(`:scope > .${ENTRY_CLASS}`)];
  // The hidden rows themselves are the state; no flag is kept. One hidden row is enough to count
  // as folded, and the click then shows them all.
  if (rows.some((row) => row.hidden)) {
    for (const row of rows) row.hidden = false;
    control.textContent = 'Visa färre';
    return;
  }
  rows.forEach((row, index) => {
    row.hidden = index >= ALWAYS_SHOWN;
  });
  control.textContent = moreText(rows.length - ALWAYS_SHOWN);
}

/**
 * Anything that is not an array counts as 0, and elements that are not records are passed over.
 */
export function countEvents(history: unknown, event: string): number {
  return Array.isArray(history)
    ? history.filter((entry) => isRecord(entry) && entry.event === event).length
    : 0;
}

/**
 * Searches from the end, so the latest is the last in the list, whatever its `ts` says. Without
 * `event` the last record matches. The entry itself is returned, not a copy.
 */
export function latestEvent(history: unknown, event?: string): AnyRecord | undefined {
  if (!Array.isArray(history)) return undefined;
  for (let index = history.length - 1; index >= 0; index -= 1) {
    const entry = history[index];
    if (isRecord(entry) && (event === undefined || entry.event === event)) return entry;
  }
  return undefined;
}
