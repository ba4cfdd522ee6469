/**
 * The task record and its rules without the page: the status and priority tables, recipient addresses, the
 * record built from the form, whose task it is, and which steps the caller may take.
 */
import { isRecord } from '../../common/records.ts';

export const TASK_SCHEMA = 'maps.task.v1';

/**
 * The last entry is an exit, not a stage after completion: STATUS_ORDER ranks just the four before
 * it.
 */
export const STATUS_FLOW = Object.freeze(['assigned', 'accepted', 'in_progress', 'completed', 'cancelled']);

/**
 * Legacy statuses have their own entries, so a stored record can be labelled without first going
 * through listStatus.
 */
export const STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  assigned: 'Tilldelad',
  accepted: 'Kvitterad',
  in_progress: 'Pågår',
  completed: 'Slutförd',
  cancelled: 'Avbruten',
  new: 'Ny',
  acknowledged: 'Kvitterad',
  complete: 'Slutförd',
});

/**
 * The entry for new also serves as the fallback colour in statusColor, so removing it would leave
 * unknown statuses without a colour.
 */
export const STATUS_COLORS: Readonly<Record<string, string>> = Object.freeze({
  assigned: '#f97316',
  accepted: '#3b82f6',
  in_progress: '#8b5cf6',
  completed: '#22c55e',
  cancelled: '#6b7280',
  new: '#eab308',
  acknowledged: '#3b82f6',
  complete: '#22c55e',
});

export const PRIORITY_LABELS: Readonly<Record<string, string>> = Object.freeze({
  normal: 'Normal',
  high: 'Hög',
  critical: 'Kritisk',
});

/**
 * Keys are legacy names and values are members of STATUS_FLOW. A current status has no entry here,
 * which is how listStatus knows to pass it through.
 */
const LEGACY_STATUS: Readonly<Record<string, string>> = Object.freeze({
  new: 'assigned',
  acknowledged: 'accepted',
  complete: 'completed',
});

/**
 * Ranks for comparing progress. Cancelled has no rank because it can follow several stages, so
 * statusReached has to test for it by name.
 */
const STATUS_ORDER: Readonly<Record<string, number>> = Object.freeze({
  assigned: 0,
  accepted: 1,
  in_progress: 2,
  completed: 3,
});

/**
 * An unknown status is shown as its own text. For null or undefined the lookup misses and the
 * second fallback yields an empty string, not the word "null".
 */
export const statusLabel = (status: unknown): string => STATUS_LABELS[String(status)] ?? String(status ?? '');
export const statusColor = (status: unknown): string => STATUS_COLORS[String(status)] ?? STATUS_COLORS.new;
export const priorityLabel = (priority: unknown): string =>
  PRIORITY_LABELS[String(priority)] ?? PRIORITY_LABELS.normal;

/** The current status a legacy status stands for; current statuses stay as they are. */
export const listStatus = (status: unknown): string => LEGACY_STATUS[String(status)] ?? String(status ?? '');
/**
 * Both comparisons go through listStatus, so a legacy "complete" counts as closed just as
 * "completed" does.
 */
export const isClosedStatus = (status: unknown): boolean =>
  listStatus(status) === 'completed' || listStatus(status) === 'cancelled';
/**
 * The lookup takes the status as given, without translating legacy names: "completed" gives 3,
 * while "complete" and "cancelled" give undefined.
 */
export const statusOrder = (status: unknown): number | undefined => STATUS_ORDER[String(status)];

/**
 * The address stored in a task. The type and id decide who is meant; the label is display text
 * saved alongside them.
 */
export interface Audience {
  target_type: string;
  target_id: string;
  target_label: string;
}

export interface OrgUnit {
  unit_id: string;
  name?: string | null;
  short_name?: string | null;
}

export interface RosterUser {
  user_id: string;
  callsign?: string | null;
  active?: boolean;
}

export interface Directory {
  units: readonly OrgUnit[];
  users: readonly RosterUser[];
}

/** The units and people the identity knows; empty lists before it has read them. */
export function directoryOf(
  identity: { units?: readonly OrgUnit[]; roster?: readonly RosterUser[] } | null | undefined,
): Directory {
  // The arrays are passed on by reference, so the directory shares them with the identity.
  return { units: identity?.units ?? [], users: identity?.roster ?? [] };
}

/**
 * The fallbacks use || so that an empty short name gives way to the full name, as a missing one
 * does. An unknown unit yields an empty string, which lets callers fall back to the id.
 */
const unitName = (unit: OrgUnit | undefined) => unit?.short_name || unit?.name || '';
const userName = (user: RosterUser | undefined) => user?.callsign || user?.user_id || '';

/** "unit:ID" or "user:ID" as an address; the id is everything after the first colon. */
export function parseAudience(value: string, directory: Directory): Audience | null {
  // An empty choice has no address, so the caller gets null and must handle it before building a
  // task.
  if (!value) return null;
  const colon = value.indexOf(':');
  // For "unit:a:b" the type is "unit" and the id "a:b". Without a colon the whole value becomes
  // the type, and both id and label are empty.
  const type = colon < 0 ? value : value.slice(0, colon);
  const id = colon < 0 ? '' : value.slice(colon + 1);
  let label = id;
  // When the directory doesn't hold the id, or the unit has no name, the id itself becomes the
  // label, so the address stays readable before the directory has loaded.
  if (type === 'unit') label = unitName(directory.units.find((unit) => unit.unit_id === id)) || id;
  if (type === 'user') label = userName(directory.users.find((user) => user.user_id === id)) || id;
  return { target_type: type, target_id: id, target_label: label };
}

export function audienceLabel(audience: unknown, directory: Directory): string {
  if (!isRecord(audience)) return '—';
  // A label saved in the address wins over the directory, so a later renaming does not change how
  // an already addressed task reads.
  if (typeof audience.target_label === 'string' && audience.target_label) return audience.target_label;
  const id = String(audience.target_id ?? '');
  // Any type other than unit is looked up among the users. The id is the last resort when no name
  // is found.
  const found =
    audience.target_type === 'unit'
      ? unitName(directory.units.find((unit) => unit.unit_id === id))
      : userName(directory.users.find((user) => user.user_id === id));
  return found || id;
}

export interface RecipientGroup {
  label: string;
  options: { value: string; text: string }[];
}

/**
 * The form's recipient choice: units in organisation order, then active roster users. A unit and a person often
 * share a name (AQ11 the squad, AQ11 its leader), and a phone's picker hides the group headings, so every option
 * names its kind.
 */
export function recipientGroups(directory: Directory): RecipientGroup[] {
  // The option values have the "unit:ID" and "user:ID" form that parseAudience splits again, so
  // the two must change together. A user whose active flag is missing is offered; just an explicit
  // false hides one.
  const groups: RecipientGroup[] = [
    {
      label: 'Enheter',
      options: directory.units.map((unit) => ({
        value: `unit:${unit.unit_id}`,
        text: `${unitName(unit)} (enhet)`,
      })),
    },
    {
      label: 'Individer',
      options: directory.users
        .filter((user) => user.active !== false)
        .map((user) => ({ value: `user:${user.user_id}`, text: `${userName(user)} (person)` })),
    },
  ];
  // A group without options is dropped, so an empty directory gives an empty list instead of bare
  // headings.
  return groups.filter((group) => group.options.length > 0);
}

export interface CurrentUser {
  user_id?: string | null;
  unit_id?: string | null;
}

export type TaskRecord = Record<string, unknown> & { id: string };

export function isAssignee(task: Record<string, unknown>, me: CurrentUser | null): boolean {
  // A boolean already on the record settles the question before the address is looked at, even
  // when the two disagree. The address comparison below serves records that lack the flag.
  if (typeof task.is_assignee === 'boolean') return task.is_assignee;
  const to = task.assigned_to;
  if (!me || !isRecord(to)) return false;
  // The id of the user must be non-empty first. Otherwise a missing id on both sides would compare
  // as equal and make the task everyone's.
  if (to.target_type === 'user') return Boolean(me.user_id) && to.target_id === me.user_id;
  if (to.target_type === 'unit') return Boolean(me.unit_id) && to.target_id === me.unit_id;
  return false;
}

/** A task the badge counts: the user's, and not closed (a legacy "complete" is closed too). */
export function isOpenForMe(task: Record<string, unknown>, me: CurrentUser | null): boolean {
  return isAssignee(task, me) && !isClosedStatus(task.status);
}

export type Step = 'acknowledge' | 'start' | 'complete' | 'cancel';

/**
 * The status a step leads to. The Record type forces an entry here for each new member of Step.
 */
export const STEP_STATUS: Readonly<Record<Step, string>> = Object.freeze({
  acknowledge: 'accepted',
  start: 'in_progress',
  complete: 'completed',
  cancel: 'cancelled',
});

const BUSY = new Set(['pending', 'syncing']);

/** The steps this caller may request now, in button order; none while a write of the task is on its way. */
export function allowedSteps(task: Record<string, unknown>, me: CurrentUser | null): Step[] {
  // Either delivery field blocks: one for the task itself, one for a status change. A missing
  // field becomes the text "undefined", which is not in BUSY, so it does not block.
  if (BUSY.has(String(task._delivery)) || BUSY.has(String(task._statusDelivery))) return [];
  const status = String(task.status ?? '');
  // A claim held by someone else stops the assignee from acting. No claim, or the caller's own,
  // leaves the way open.
  const claimFree = !isRecord(task.claim) || task.is_claimant === true;
  const acting = isAssignee(task, me) && claimFree;
  const steps: Step[] = [];
  // For an assignee who also created an unclaimed task with ack_policy "any" and no ack_at,
  // "assigned" gives acknowledge, start, cancel; "accepted" gives start, complete, cancel;
  // "in_progress" gives complete, cancel.
  if (acting && status === 'assigned' && task.ack_policy === 'any' && !task.ack_at) steps.push('acknowledge');
  if (acting && (status === 'assigned' || status === 'accepted')) steps.push('start');
  if (acting && (status === 'accepted' || status === 'in_progress')) steps.push('complete');
  // Cancelling depends on having created or claimed the task, not on being its assignee, so a
  // creator can cancel a task that another person has claimed.
  const mayCancel = task.is_creator === true || task.is_claimant === true;
  if (mayCancel && status !== 'completed' && status !== 'cancelled') steps.push('cancel');
  return steps;
}

export interface TaskForm {
  title: string;
  description: string;
  assignedTo: Audience;
  priority: string;
  ackPolicy: string;
  sourceObservationId: string;
  lat: string;
  lon: string;
}

export interface Origin {
  origin_user_id: string | null;
  origin_callsign: string | null;
  origin_unit_id: string | null;
  origin_role: string | null;
  origin_device_id: string | null;
}

export interface BuildContext {
  id: string;
  now: () => Date;
  origin: Origin | null;
  me: CurrentUser | null;
  /** MGRS at 1 m; may be missing or throw. */
  mgrs?: (lat: number, lon: number) => string;
}

/**
 * Used when the context has no origin, so that the record still carries the five origin fields, as
 * nulls.
 */
const NO_ORIGIN: Origin = {
  origin_user_id: null,
  origin_callsign: null,
  origin_unit_id: null,
  origin_role: null,
  origin_device_id: null,
};

const decimal = (text: string): number | null => {
  // A decimal comma is accepted: "59,33" becomes 59.33. Just the first comma is replaced, so
  // "1,234,5" is not a number and gives null.
  const value = Number(text.trim().replace(',', '.'));
  // The blank test is needed because Number("") is 0, which would turn an empty field into a real
  // coordinate.
  return text.trim() !== '' && Number.isFinite(value) ? value : null;
};

function mgrsOf(lat: number, lon: number, convert: BuildContext['mgrs']): string | null {
  if (!convert) return null;
  // A converter that throws costs the task its MGRS text, not its creation.
  try {
    return convert(lat, lon);
  } catch {
    return null;
  }
}

const PRIORITIES = new Set(['normal', 'high', 'critical']);

export function buildTask(form: TaskForm, context: BuildContext): TaskRecord {
  const createdAt = context.now().toISOString();
  const updatedAt = context.now().toISOString();
  const origin = context.origin ?? NO_ORIGIN;
  // Both fields must be filled in for a position to count; with one of them blank, both
  // coordinates are stored as null.
  const hasPosition = form.lat.trim() !== '' && form.lon.trim() !== '';
  const lat = hasPosition ? decimal(form.lat) : null;
  const lon = hasPosition ? decimal(form.lon) : null;
  const description = form.description.trim();
  const task: TaskRecord = {
    schema: TASK_SCHEMA,
    id: context.id,
    title: form.title.trim(),
    description: description || null,
    status: 'assigned',
    priority: PRIORITIES.has(form.priority) ? form.priority : 'normal',
    created_at: createdAt,
    updated_at: updatedAt,
    source_observation_id: form.sourceObservationId || null,
    origin_user_id: origin.origin_user_id,
    origin_callsign: origin.origin_callsign,
    origin_unit_id: origin.origin_unit_id,
    origin_role: origin.origin_role,
    origin_device_id: origin.origin_device_id,
    assigned_to: form.assignedTo,
    ack_policy: form.ackPolicy === 'none' ? 'none' : 'any',
    ack_by: null,
    ack_at: null,
    lat,
    lon,
    mgrs: hasPosition && lat !== null ? mgrsOf(lat, lon ?? Number.NaN, context.mgrs) : null,
    result: null,
    is_creator: true,
    is_assignee: false,
    is_claimant: false,
  };
  // The check gets a fresh object holding just the address. Passing the task itself would return
  // its placeholder false at once, since isAssignee trusts a boolean flag first.
  task.is_assignee = isAssignee({ assigned_to: form.assignedTo }, context.me);
  return task;
}

/** JSON with the keys of every object sorted, so that key order never decides equality. */
export function sortedJson(value: unknown): string {
  // Array order is kept, because there it carries meaning; the elements are still normalised one
  // by one.
  if (Array.isArray(value)) return `[${value.map(sortedJson).join(',')}]`;
  if (isRecord(value)) {
    // Keys with undefined values are left out, as JSON.stringify does, so { b: 1, a: undefined }
    // and { b: 1 } both give {"b":1}.
    const keys = Object.keys(value)
      .filter((key) => value[key] !== undefined)
      .sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${sortedJson(value[key])}`).join(',')}}`;
  }
  // JSON.stringify returns undefined for undefined and for functions; those become "null" so the
  // result is still a string.
  return JSON.stringify(value) ?? 'null';
}

/**
 * The scalar fields set when the task is created. Status and timestamps are left out, so a task
 * that has moved on at the server still matches its creation.
 */
const SAME_FIELDS = [
  'title',
  'description',
  'priority',
  'ack_policy',
  'source_observation_id',
  'lat',
  'lon',
] as const;

/** Whether the server's task is the creation this client queued. */
export function sameTask(server: unknown, queued: Record<string, unknown>, client: unknown): boolean {
  // The id alone is not enough: the server's copy must also name this client as its origin, or
  // another client's task with the same id would pass for ours.
  if (!isRecord(server) || server.id !== queued.id || server.origin_client_id !== client) return false;
  // Fields are compared strictly, so null and a missing field differ. The address is an object and
  // goes through sortedJson, which makes its label count too.
  return (
    SAME_FIELDS.every((field) => server[field] === queued[field]) &&
    sortedJson(server.assigned_to) === sortedJson(queued.assigned_to)
  );
}

/** Whether the server already holds the queued status change. */
export function statusReached(server: unknown, wanted: string): boolean {
  if (!isRecord(server)) return false;
  // Cancelled has no rank to compare, so it must match exactly, and it needs no claim.
  if (wanted === 'cancelled') return server.status === 'cancelled';
  const want = statusOrder(wanted);
  const have = statusOrder(server.status);
  // A later stage counts as reached: wanting "accepted" (1) while the server says "in_progress"
  // (2) is true, provided the caller holds the claim. A cancelled or legacy server status has no
  // rank and gives false.
  return server.is_claimant === true && want !== undefined && have !== undefined && have >= want;
}
