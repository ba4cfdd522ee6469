/**
 * The command message without the page: the types and their directions, the payload fields of each type, the
 * status and acknowledgement tables, the record the form builds, which messages are incoming or await this
 * client's acknowledgement, the delivery label of a list row, the time shown, and whether the server's copy is
 * the message a row queued.
 */
import { isRecord } from '../../common/records.ts';
import { type Audience, sortedJson } from './task-model.ts';

/**
 * Only `id` is typed; every other property is `unknown`, so readers must narrow a value before
 * using it, as `text` and `isRecord` do below.
 */
export type CommandMessageRecord = Record<string, unknown> & { id: string };

export const MSG_TYPES: Readonly<Record<string, string>> = Object.freeze({
  order_5pkt: '5-Pkt Order',
  obo: 'OBO',
  fors: 'FORS',
  pedars: 'PEDARS',
});

export type Direction = 'downward' | 'upward' | 'unknown';

/**
 * Must hold the same keys as `MSG_TYPES`: a type named there but absent here would show its label
 * together with the "?" direction.
 */
export const MSG_DIRECTION: Readonly<Record<string, Direction>> = Object.freeze({
  order_5pkt: 'downward',
  obo: 'downward',
  fors: 'upward',
  pedars: 'upward',
});

export const DIRECTION_LABELS: Readonly<Record<Direction, string>> = Object.freeze({
  downward: '⬇ Order',
  upward: '⬆ Rapport',
  unknown: '?',
});

const DIRECTION_ARROWS: Readonly<Record<Direction, string>> = Object.freeze({
  downward: '⬇',
  upward: '⬆',
  unknown: '?',
});

export interface PayloadField {
  key: string;
  label: string;
  multiline: boolean;
}

const field = (key: string, label: string, multiline = false): PayloadField => ({ key, label, multiline });

/**
 * The order of the entries is the order in which `buildCommandMessage` copies the texts, and `key`
 * is the property name in the payload. A text under a key that its type does not list never
 * reaches the message.
 */
export const PAYLOAD_FIELDS: Readonly<Record<string, readonly PayloadField[]>> = Object.freeze({
  order_5pkt: [
    field('situation', '1. Situation', true),
    field('mission', '2. Mission', true),
    field('execution', '3. Genomförande', true),
    field('logistics', '4. Underhåll'),
    field('command_and_signal', '5. Ledning & sambandstjänst'),
  ],
  obo: [
    field('orientation', 'Orientering'),
    field('task', 'Task', true),
    field('purpose', 'Purpose'),
    field('decision', 'Decision'),
    field('goal_image', 'Goal Image', true),
    field('gfi', 'GFI'),
    field('order_text', 'Order Text', true),
  ],
  fors: [
    field('own_position', 'Egen position'),
    field('enemy_orientation', 'Fiendens orientering'),
    field('own_activity', 'Egen verksamhet', true),
    field('completed', 'Genomfört', true),
    field('ongoing', 'Pågående'),
    field('planned', 'Planerat'),
    field('conclusions', 'Slutsatser', true),
  ],
  pedars: [
    field('personnel', 'Personal'),
    field('replacements', 'Tillkommande'),
    field('fuel', 'Drivmedel'),
    field('ammunition', 'Ammunition'),
    field('repairs', 'Reparationer'),
    field('combat_effectiveness', 'Stridsvärde'),
  ],
});

export const STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  sent: 'Mottagen av servern',
  partially_acknowledged: 'Delvis kvitterad',
  acknowledged: 'Kvitterad',
});

export const STATUS_COLORS: Readonly<Record<string, string>> = Object.freeze({
  sent: '#f97316',
  partially_acknowledged: '#eab308',
  acknowledged: '#22c55e',
});

/**
 * Used for a status outside the table. Its label still falls back to the one for "sent", so a
 * status "x" reads as received by the server but is grey, not orange.
 */
const OTHER_STATUS_COLOR = '#888';

export const ACK_CHOICES: readonly [string, string][] = Object.freeze([
  ['auto', 'Auto (nedåt=ja, uppåt=nej)'],
  ['yes', 'Ja'],
  ['no', 'Nej'],
]) as readonly [string, string][];

/**
 * Turns anything but a string into "", so a number or an object from a reply misses the tables
 * below instead of being coerced into a key.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * An unlisted type shows its raw text, "abc" as "abc", while a missing or non-string type gives an
 * empty name.
 */
export const typeName = (type: unknown): string => MSG_TYPES[text(type)] ?? text(type);
export const directionOf = (type: unknown): Direction => MSG_DIRECTION[text(type)] ?? 'unknown';
export const directionLabel = (type: unknown): string => DIRECTION_LABELS[directionOf(type)];
export const directionArrow = (type: unknown): string => DIRECTION_ARROWS[directionOf(type)];
/** A record without `status` counts as "sent". */
export const statusLabel = (status: unknown): string =>
  STATUS_LABELS[text(status) || 'sent'] ?? STATUS_LABELS.sent;
export const statusColor = (status: unknown): string =>
  STATUS_COLORS[text(status) || 'sent'] ?? OTHER_STATUS_COLOR;

export interface CommandOrigin {
  callsign: string | null;
  user_id: string | null;
  unit_id: string | null;
  role: string | null;
}

export interface IdentityOrigin {
  origin_callsign?: string | null;
  origin_user_id?: string | null;
  origin_unit_id?: string | null;
  origin_role?: string | null;
}

export interface CommandForm {
  messageType: string;
  audience: Audience;
  /** The typed texts by payload key. */
  fields: Readonly<Record<string, string>>;
  /**
   * "yes" and "no" set the flag; any other value, such as "auto", leaves it out of the message.
   */
  ackChoice: string;
}

/** Each field whose trimmed text is non-empty, trimmed; empty fields are absent. */
export function trimmedPayload(
  fields: Readonly<Record<string, string>>,
  keys: readonly string[],
): Record<string, string> {
  const payload: Record<string, string> = {};
  for (const key of keys) {
    // A key that the form never filled reads as "", so it is dropped like a field of blanks: {
    // task: ' Håll ', purpose: '  ' } gives { task: 'Håll' }.
    const value = (fields[key] ?? '').trim();
    if (value) payload[key] = value;
  }
  return payload;
}

/**
 * Takes the id and the clock from the caller, so the same input gives the same record.
 * `toISOString` throws on an invalid date, so `now` must be a real time. The id, type, time,
 * payload, acknowledgement flag and audience target set here are what `sameMessage` later
 * compares, so a change to their form must suit both functions.
 */
export function buildCommandMessage(
  form: CommandForm,
  context: { id: string; now: Date; origin: IdentityOrigin | null },
): CommandMessageRecord {
  const origin = context.origin;
  // A type without an entry yields no keys and thus an empty payload, whatever was typed.
  const keys = (PAYLOAD_FIELDS[form.messageType] ?? []).map((entry) => entry.key);
  const message: CommandMessageRecord = {
    id: context.id,
    message_type: form.messageType,
    sent_at: context.now.toISOString(),
    audience: { ...form.audience },
    payload: trimmedPayload(form.fields, keys),
    origin: {
      callsign: origin?.origin_callsign ?? null,
      user_id: origin?.origin_user_id ?? null,
      unit_id: origin?.origin_unit_id ?? null,
      role: origin?.origin_role ?? null,
    } satisfies CommandOrigin,
  };
  // With "auto" the property stays absent rather than false. That difference matters in
  // `sameMessage`, which compares the acknowledgement only when the queued flag is a boolean.
  if (form.ackChoice === 'yes') message.ack_required = true;
  if (form.ackChoice === 'no') message.ack_required = false;
  return message;
}

/**
 * Strict comparison with true makes absent flags count as false: a message without `is_recipient`
 * is not incoming, and one that this client both sent and receives is not either.
 */
export const isIncomingForMe = (message: Record<string, unknown>): boolean =>
  message.is_recipient === true && message.is_sender !== true;

/**
 * A missing `is_acknowledged_by_me` counts as not yet acknowledged, but a missing
 * `is_ack_required` means that nothing is awaited.
 */
export const awaitsMyAck = (message: Record<string, unknown>): boolean =>
  isIncomingForMe(message) && message.is_ack_required === true && message.is_acknowledged_by_me !== true;

/** The status text of a list row: an unsent acknowledgement first, then an unsent message, then the status. */
export function deliveryLabel(message: Record<string, unknown>): string {
  const ack = message._ackDelivery;
  if (ack === 'failed') return 'Kvittens kunde inte skickas';
  if (ack === 'syncing') return 'Skickar kvittens…';
  // Catches every other non-empty state, so "failed" and "syncing" must be tested before it.
  // Without an acknowledgement state the message's own delivery decides.
  if (ack) return 'Kvittens sparad – väntar på servern';
  if (message._delivery === 'pending') return 'Sparad – väntar på servern';
  if (message._delivery === 'syncing') return 'Skickar…';
  if (message._delivery === 'failed') return 'Kunde inte skickas';
  return statusLabel(message.status);
}

/** Hour and minute, a blank, day and month, local and in the Swedish format; "—" without a time. */
export function messageTime(value: unknown): string {
  // A value that is not a string becomes "", which parses to NaN and ends in the dash below.
  const ms = Date.parse(text(value));
  if (!Number.isFinite(ms)) return '—';
  const at = new Date(ms);
  const time = at.toLocaleTimeString('sv-SE', { hour: '2-digit', minute: '2-digit' });
  const day = at.toLocaleDateString('sv-SE', { day: '2-digit', month: '2-digit' });
  return `${time} ${day}`;
}

/** The name a new-message toast gives a type. */
export function toastTypeLabel(type: unknown): string {
  // Differs on purpose of display from `typeName`: "order_5pkt" is "5-punktsorder" here, and
  // "fors" falls through to its raw text. A missing type still gets a generic word.
  if (type === 'report_request') return 'Rapportbegäran';
  if (type === 'order_5pkt') return '5-punktsorder';
  if (type === 'obo') return 'OBO';
  return text(type) || 'Meddelande';
}

export function senderOf(message: Record<string, unknown>): string {
  const origin = isRecord(message.origin) ? message.origin : {};
  // `||` rather than `??` lets an empty callsign fall through to the unit id.
  return text(origin.callsign) || text(origin.unit_id) || '?';
}

/** Whether the server's message is the one a send row queued under the row's client. */
export function sameMessage(server: unknown, queued: Record<string, unknown>, client: unknown): boolean {
  if (!isRecord(server) || server.id !== queued.id) return false;
  const origin = isRecord(server.origin) ? server.origin : {};
  // The client id is compared with the argument, since the origin that `buildCommandMessage`
  // writes has none.
  if (origin.client_id !== client) return false;
  // The times are compared as text, so the same instant written in another format does not match.
  if (server.message_type !== queued.message_type || server.sent_at !== queued.sent_at) return false;
  // Sorted keys make the comparison independent of the property order: { a, b } equals { b, a }.
  if (sortedJson(server.payload) !== sortedJson(queued.payload)) return false;
  // The flag is sent as `ack_required` but read back as `ack.required`. When the queued message
  // left the choice open, whatever the server decided is accepted.
  if (typeof queued.ack_required === 'boolean') {
    const ack = isRecord(server.ack) ? server.ack : {};
    if (ack.required !== queued.ack_required) return false;
  }
  const theirs = isRecord(server.audience) ? server.audience : {};
  const ours = isRecord(queued.audience) ? queued.audience : {};
  // Only the target's id and type count, so a differing label does not break the match.
  return theirs.target_id === ours.target_id && theirs.target_type === ours.target_type;
}
