/** The rules of the action recommendations: what is kept, what is listed and how each field reads. */
import { type AnyRecord, isRecord } from '../../common/records.ts';

/**
 * Any state other than the first two ends up as "blocked"; see `policyEdge`.
 */
export type PolicyEdge = 'allowed' | 'requires_approval' | 'blocked';

export const EMPTY_TEXT = 'Inga aktiva åtgärdsförslag.';
export const EMPTY_HINT = 'Väntar på en aktuell sensorbaserad bedömning.';
export const PRUNE_MS = 10000;
/**
 * Exclusive limit in milliseconds: a row blinks when less than this remains before expiry.
 */
export const BLINK_MS = 20000;

const BLOCK_REASONS: Readonly<Record<string, string>> = {
  assessment_not_ok: 'Otillräckligt sensorunderlag',
  assessment_degraded: 'Nedsatt datakvalitet',
  no_capability: 'Ingen tillgänglig förmåga',
  policy_constraint: 'Begränsas av regelverk',
  expired: 'Underlaget har löpt ut',
  track_not_confirmed: 'Spåret är inte bekräftat',
  track_lifecycle: 'Spåret är inte längre tillgängligt',
};

const ACTIONS: Readonly<Record<string, string>> = {
  monitor: 'Följ spåret',
  reposition_sensor: 'Flytta sensor',
  escalate: 'Lyft för beslut',
  handover: 'Lämna över',
  engage: 'Verka',
};

const RATIONALE: Readonly<Record<string, string>> = {
  assessment_not_ok: 'bedömningen saknar tillräckligt underlag',
  assessment_degraded: 'bedömningen bygger på nedsatt data',
  no_kinematic_data: 'rörelsedata saknas',
  low_confidence_track: 'spåret har låg tillförlitlighet',
  no_capability_available: 'lämplig förmåga saknas',
  human_approval_required: 'mänskligt beslut krävs',
  engage_downgraded_to_escalate: 'förslaget har begränsats till eskalering',
  tentative_track: 'spåret är preliminärt',
  track_coasting: 'spåret uppdateras inte aktivt',
  track_lost: 'spåret har förlorats',
  lifecycle_block: 'spårstatus blockerar åtgärden',
};

const THREATS: Readonly<Record<string, string>> = {
  critical: 'kritisk',
  high: 'hög',
  medium: 'medel',
  low: 'låg',
  unknown: 'okänd',
};

const LIFECYCLES: Readonly<Record<string, string>> = {
  tentative: 'Preliminärt',
  confirmed: 'Bekräftat',
  coasting: 'Avvaktande',
  lost: 'Förlorat',
  ended: 'Avslutat',
};

/**
 * Narrows an untyped field to text. Finite numbers are converted, so a numeric track id 7 becomes
 * "7"; null, objects, booleans and NaN become empty, which callers treat as absent.
 */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function lookup(table: Readonly<Record<string, string>>, code: unknown): string {
  const key = text(code);
  // `hasOwn` keeps a code such as "constructor" from finding an inherited property of the table.
  // An unknown code is returned as it came, so a new server code stays visible instead of
  // disappearing.
  return Object.hasOwn(table, key) ? table[key] : key;
}

export const actionLabel = (code: unknown): string => lookup(ACTIONS, code);
export const blockReasonLabel = (code: unknown): string => lookup(BLOCK_REASONS, code);

/** Empty for "unknown", an absent or any other state: no badge is shown. */
export function lifecycleLabel(state: unknown): string {
  const key = text(state);
  return Object.hasOwn(LIFECYCLES, key) ? LIFECYCLES[key] : '';
}

export function policyEdge(state: unknown): PolicyEdge {
  // Falls to "blocked" for anything unrecognised, including an absent state, so an unknown policy
  // is never drawn as allowed.
  return state === 'allowed' || state === 'requires_approval' ? state : 'blocked';
}

/**
 * NaN stands for a missing or unreadable expiry. Every comparison with NaN is false, and the
 * callers below rely on that.
 */
function expiryMs(rec: AnyRecord): number {
  return typeof rec.expires_at === 'string' ? Date.parse(rec.expires_at) : Number.NaN;
}

/** Absent or unreadable counts as expired. */
export function isExpired(rec: AnyRecord, now: number): boolean {
  const at = expiryMs(rec);
  // Written as a negation on purpose of the NaN case: `at <= now` would be false for NaN and keep
  // a record without a readable expiry. An expiry equal to `now` already counts as expired.
  return !(at > now);
}

export function trackId(rec: unknown): string {
  return isRecord(rec) ? text(rec.track_id) : '';
}

/** Kept only with a track and while it has not expired. */
export function isStorable(rec: unknown, now: number): rec is AnyRecord {
  // The record check comes first because `isExpired` reads a property and would throw on null. A
  // true result also narrows the type for the caller.
  return isRecord(rec) && trackId(rec) !== '' && !isExpired(rec, now);
}

function createdAt(rec: AnyRecord): number {
  const value = rec.created_at_ts;
  // The fallback to 0 keeps NaN out of the sort comparison and places undated records after those
  // with a positive time.
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The listed recommendations, newest first. */
export function listed(recs: Iterable<AnyRecord>, now: number): AnyRecord[] {
  // Spreading makes a new array, so the sort never reorders the caller's collection. The sort is
  // stable: records with equal times keep their incoming order.
  return [...recs].filter((rec) => !isExpired(rec, now)).sort((a, b) => createdAt(b) - createdAt(a));
}

export function timeLeftText(expiresAt: unknown, now: number): string {
  const at = typeof expiresAt === 'string' ? Date.parse(expiresAt) : Number.NaN;
  // Rounding happens before the checks, so 400 ms left gives 0 and already reads as expired, while
  // 59.6 s gives 60 and reads "1m".
  const seconds = Math.round((at - now) / 1000);
  // The negated test also catches NaN from a missing or unreadable expiry.
  if (!(seconds > 0)) return 'utgången';
  if (seconds < 60) return `${seconds}s`;
  return `${Math.round(seconds / 60)}m`;
}

export function isBlinking(rec: AnyRecord, now: number): boolean {
  // A missing expiry gives NaN and does not blink. A past expiry gives a negative difference and
  // does, so callers that want only live rows filter first.
  return expiryMs(rec) - now < BLINK_MS;
}

/** "Hotnivå: …" with the priority, or empty when neither a threat word nor a score exists. */
export function threatText(rec: AnyRecord): string {
  const level = text(rec.source_threat_level);
  const score = rec.source_priority_score;
  const hasScore = typeof score === 'number' && Number.isFinite(score);
  if (!level && !hasScore) return '';
  // With a score but no level, the word for "unknown" is used, so 0.5 alone reads "Hotnivå: okänd
  // · prioritet 50%". The score is taken as a fraction: 0.734 becomes 73%.
  const word = level ? lookup(THREATS, level) : THREATS.unknown;
  return hasScore ? `Hotnivå: ${word} · prioritet ${Math.round(score * 100)}%` : `Hotnivå: ${word}`;
}

export function rationaleText(rationale: unknown): string {
  // A single code is treated as a list of one. Codes without usable text are dropped before
  // joining, so ['track_lost', '', 'custom'] leaves no empty gap between commas.
  const codes = Array.isArray(rationale) ? rationale : [rationale];
  const phrases = codes.map((code) => lookup(RATIONALE, code)).filter((phrase) => phrase !== '');
  return phrases.length ? `Skäl: ${phrases.join(', ')}` : '';
}

export function capabilityText(capabilities: unknown): string {
  return Array.isArray(capabilities) && capabilities.length ? `${capabilities.length} förmågor` : '';
}

/**
 * The `kind` field tells the row what to build. Only the buttons variant carries an error, so a
 * failed attempt is no longer shown once a verdict has replaced the buttons.
 */
export type ApprovalView =
  | { kind: 'verdict'; tone: 'approved' | 'rejected' | 'expired' | 'waiting'; text: string }
  | { kind: 'buttons'; disabled: boolean; error: string };

function byOperator(base: string, approval: AnyRecord | undefined): string {
  const operator = text(approval?.operator_id);
  return operator ? `${base} av ${operator}` : base;
}

/** What the row shows of its approval; null when the recommendation needs none. */
export function approvalView(
  rec: AnyRecord,
  approval: AnyRecord | undefined,
  canDecide: boolean,
  inFlight: boolean,
  error: string,
): ApprovalView | null {
  if (rec.policy_state !== 'requires_approval') return null;
  // No approval record, or one without a usable state, counts as pending.
  const state = text(approval?.state) || 'pending';
  if (state === 'approved')
    return { kind: 'verdict', tone: 'approved', text: byOperator('✓ Godkänt', approval) };
  if (state === 'rejected')
    return { kind: 'verdict', tone: 'rejected', text: byOperator('✗ Avslaget', approval) };
  if (state === 'expired') return { kind: 'verdict', tone: 'expired', text: 'Beslutstiden har löpt ut' };
  // Reached only after the three final states, so a finished decision is shown to everyone and the
  // right to decide matters only while it is open. An unrecognised state also lands here and is
  // treated as undecided.
  if (!canDecide) return { kind: 'verdict', tone: 'waiting', text: 'Inväntar beslut' };
  return { kind: 'buttons', disabled: inFlight, error };
}

/** The failure of a decision as shown: the server's error text, else the status or the failure's text. */
export function decisionErrorText(serverError: string, failure: string | number): string {
  return serverError || `Begäran misslyckades (${failure})`;
}

/** The error text of an error reply's body, empty when it has none. */
export function replyErrorText(body: unknown): string {
  return isRecord(body) && typeof body.error === 'string' ? body.error : '';
}

export function decisionPath(recommendationId: string, action: 'approve' | 'reject'): string {
  // Encoding keeps the id within one path segment: "r 1/x" becomes "r%201%2Fx", so its slash can't
  // change which path is addressed.
  return `/approvals/${encodeURIComponent(recommendationId)}/${action}`;
}
