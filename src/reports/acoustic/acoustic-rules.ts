/**
 * The acoustic evidence inbox's rules that need no page: which capability reply lets a login read, who the
 * reader is, and the texts of the toggle, the status line, a notification row and an acknowledgement failure.
 */
import { isRecord, type AnyRecord } from '../../common/records.ts';

export const CAPABILITY_SCHEMA = 'maps.acoustic_capabilities.v1';
export const ACOUSTIC_INSTANCE = 'kvr47';
export const TRANSCRIPT_KIND = 'acoustic.transcript';

export const ACOUSTIC_TEXT = Object.freeze({
  title: 'Sensortranskription',
  signIn: 'Logga in i 47 för att läsa dina ljudnotiser.',
  checking: 'Läser aktuell mottagarbehörighet…',
  unverified: 'Mottagarbehörigheten kunde inte verifieras.',
  readerChanged: 'Mottagaridentiteten ändrades.',
  forbidden: 'Du saknar aktuell mottagarbehörighet eller behöver logga in igen.',
  unavailable: 'Ljudtjänsten är tillfälligt otillgänglig.',
  readFailed: 'Ljudinkorgen kunde inte läsas. ',
  transcript: 'Taltranskript',
  classification: 'Ljudklassificering',
  markRead: 'Markera läst',
  read: 'Läst',
  readHere: 'Läst på denna enhet',
});

export interface AcousticCapability {
  client_id: string;
  user_id: string;
  rule_version: number;
  can_read: boolean;
  can_manage: boolean;
}

const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The capability when the reply meets every rule, else null (the login's right cannot be verified). */
export function validCapability(reply: unknown): AcousticCapability | null {
  if (!isRecord(reply)) return null;
  const version = reply.rule_version;
  if (
    reply.schema !== CAPABILITY_SCHEMA ||
    reply.instance !== ACOUSTIC_INSTANCE ||
    !filled(reply.client_id) ||
    !filled(reply.user_id) ||
    typeof version !== 'number' ||
    !Number.isInteger(version) ||
    version < 1
  )
    return null;
  return {
    client_id: reply.client_id,
    user_id: reply.user_id,
    rule_version: version,
    can_read: reply.can_read === true,
    can_manage: reply.can_manage === true,
  };
}

/** The reader: client and user joined by NUL, so that no pair of ids can be mistaken for another. */
export const readerIdentity = (capability: AcousticCapability) =>
  `${capability.client_id}\u0000${capability.user_id}`;

const unreadCount = (count: unknown): number | null =>
  typeof count === 'number' && Number.isInteger(count) && count >= 0 ? count : null;

export function toggleText(count: unknown): string {
  const known = unreadCount(count);
  return known === null ? ACOUSTIC_TEXT.title : `${ACOUSTIC_TEXT.title} (${known})`;
}

export const readerStatus = (count: unknown, callsign: unknown) =>
  `${String(count)} olästa · ny mottagaranropssignal: ${typeof callsign === 'string' ? callsign : ''}`;

/** The message of a failed request: 403 is a missing right or login, any other status an unavailable service. */
export const statusFailure = (status: number) =>
  status === 403 ? ACOUSTIC_TEXT.forbidden : ACOUSTIC_TEXT.unavailable;

export type AckKind = 'received' | 'read';

export function ackFailureText(kind: AckKind, status: number | null): string {
  const what = kind === 'received' ? 'Mottagningskvittot' : 'Markeringen som läst';
  const code = status === null ? '' : ` (HTTP ${status})`;
  return `Notiserna visas. ${what} kunde inte bekräftas${code}. Försök igen.`;
}

export interface NotificationRow {
  id: string;
  heading: string;
  text: string;
  meta: string;
  segment: string;
  read: boolean;
  received: boolean;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

function observedText(value: unknown): string {
  const ms = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  return Number.isFinite(ms) ? new Date(ms).toLocaleString('sv-SE') : textOf(value);
}

/** The row of a listed notification; null for an entry that names no notification. */
export function notificationRow(item: AnyRecord): NotificationRow | null {
  if (!filled(item.notification_id)) return null;
  const transcript = item.kind === TRANSCRIPT_KIND;
  const groups = Array.isArray(item.groups) ? item.groups.map(textOf).filter(filled) : [];
  return {
    id: item.notification_id,
    heading: transcript ? ACOUSTIC_TEXT.transcript : ACOUSTIC_TEXT.classification,
    text: transcript ? textOf(item.transcript) : `${textOf(item.label)} · ${groups.join(', ')}`,
    meta: `${observedText(item.observed_at)} · mottagare ${textOf(item.callsign_at_creation)}`,
    segment: `Segment: ${textOf(item.segment_id)}`,
    read: filled(item.read_at),
    received: filled(item.received_at),
  };
}

export interface Placement {
  /** Distance of the toggle's bottom edge from the viewport's bottom, in px. */
  toggleBottom: number;
  panelBottom: number;
  panelMaxHeight: number;
}

const TOGGLE_BOTTOM_PX = 86;
const ABOVE_VOICE_BAR_PX = 10;
const PANEL_GAP_PX = 8;
const MIN_TOGGLE_PX = 44;
const PANEL_MARGIN_PX = 16;

/**
 * Where the toggle and the panel float: the toggle 86 px up, or 10 px above the voice bar when that is
 * higher; the panel 8 px above the toggle, no taller than what is left of the viewport.
 */
export function placement(input: {
  viewportHeight: number;
  /** The top edge of the shown voice shortcut bar, or null. */
  voiceBarTop: number | null;
  toggleHeight: number;
}): Placement {
  const aboveBar =
    input.voiceBarTop === null ? 0 : input.viewportHeight - input.voiceBarTop + ABOVE_VOICE_BAR_PX;
  const toggleBottom = Math.max(TOGGLE_BOTTOM_PX, aboveBar);
  const panelBottom = toggleBottom + Math.max(MIN_TOGGLE_PX, input.toggleHeight) + PANEL_GAP_PX;
  return {
    toggleBottom,
    panelBottom,
    panelMaxHeight: Math.max(0, input.viewportHeight - panelBottom - PANEL_MARGIN_PX),
  };
}
