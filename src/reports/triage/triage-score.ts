/**
 * The suggested priority of a report from six additive rules: kind, activity, combat value, freshness,
 * whether it still waits for acknowledgement, and how many were seen. Computed at every display, never stored.
 */
import { isRecord, type AnyRecord } from '../../common/records.ts';

export type PriorityLevel = 'low' | 'medium' | 'high' | 'critical';

/**
 * The score is the clamped sum, from 0 to 100, and the priority follows from that clamped value.
 * The factors hold the texts of the rules that gave points, in the order `score` lists its rules.
 */
export interface TriageResult {
  priority: PriorityLevel;
  score: number;
  factors: string[];
}

export const PRIORITIES: readonly PriorityLevel[] = Object.freeze(['low', 'medium', 'high', 'critical']);

export const LABELS: Readonly<Record<PriorityLevel, string>> = Object.freeze({
  low: 'Låg',
  medium: 'Medel',
  high: 'Hög',
  critical: 'Kritisk',
});

export const COLORS: Readonly<Record<PriorityLevel, string>> = Object.freeze({
  low: '#64748b',
  medium: '#eab308',
  high: '#f97316',
  critical: '#ef4444',
});

export const ICONS: Readonly<Record<PriorityLevel, string>> = Object.freeze({
  low: '⬜',
  medium: '🟡',
  high: '🔶',
  critical: '🔴',
});

/**
 * Lowest score of each level, inclusive: 50 is high, 49 is medium. Low has no entry because it is
 * what remains below 25.
 */
export const THRESHOLDS: Readonly<Record<Exclude<PriorityLevel, 'low'>, number>> = Object.freeze({
  critical: 75,
  high: 50,
  medium: 25,
});

/**
 * Keys must equal the payload text exactly, capitals and å, ä, ö included. A value outside the
 * table adds nothing, while the listed Okänt adds 8.
 */
export const SLAG_SCORES: Readonly<Record<string, number>> = Object.freeze({
  Stridsvagn: 30,
  Artilleri: 28,
  Luftvärn: 26,
  Flygplan: 25,
  Helikopter: 24,
  'Drönare/UAS': 22,
  'Fordon (band)': 20,
  Infanteri: 18,
  Fartyg: 16,
  'Fordon (hjul)': 12,
  Okänt: 8,
  Cyklist: 6,
  Civil: 2,
});

export const SYSSEL_SCORES: Readonly<Record<string, number>> = Object.freeze({
  Skjuter: 25,
  Grupperar: 18,
  'Rör sig': 14,
  Spaning: 12,
  Gräver: 10,
  Samling: 8,
  Lastar: 6,
  Okänt: 5,
  Underhåll: 4,
  Stillastående: 3,
});

export const STRIDSVARDE_SCORES: Readonly<Record<string, number>> = Object.freeze({
  Högt: 15,
  Medel: 8,
  Okänt: 4,
  Lågt: 2,
});

const MINUTE_MS = 60_000;
/**
 * Steps must stay in rising order of minutes, since the first match wins. A report exactly 15
 * minutes old misses the first step and gets 10 points.
 */
const FRESHNESS_STEPS: readonly { under: number; points: number; text: string }[] = [
  { under: 15, points: 15, text: '<15 min' },
  { under: 60, points: 10, text: '<1h' },
  { under: 240, points: 5, text: '<4h' },
];
/**
 * The best case of all six rules is 30 + 25 + 15 + 15 + 8 + 10 = 103, so the cap can take effect.
 */
const MAX_SCORE = 100;

type Rule = { points: number; text: string } | null;

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

function lookup(table: Readonly<Record<string, number>>, value: unknown): number | null {
  // The own-key check keeps inherited names such as 'constructor' from being read as a score.
  return typeof value === 'string' && Object.hasOwn(table, value) ? table[value]! : null;
}

function tableRule(table: Readonly<Record<string, number>>, value: unknown, prefix = ''): Rule {
  const points = lookup(table, value);
  return points === null ? null : { points, text: `${prefix}${String(value)} +${points}` };
}

/**
 * The first non-empty string decides. A `created_at` that cannot be parsed gives null, without a
 * try at `submitted_at`.
 */
function reportTime(report: AnyRecord): number | null {
  for (const value of [report.created_at, report.submitted_at]) {
    if (typeof value === 'string' && value !== '') {
      const ms = Date.parse(value);
      return Number.isFinite(ms) ? ms : null;
    }
  }
  return null;
}

function freshnessRule(report: AnyRecord, now: number): Rule {
  const at = reportTime(report);
  // A time in the future would give negative minutes and pass the first step, so it earns no
  // freshness points.
  if (at === null || at > now) return null;
  const minutes = (now - at) / MINUTE_MS;
  const step = FRESHNESS_STEPS.find((entry) => minutes < entry.under);
  return step ? { points: step.points, text: `${step.text} +${step.points}` } : null;
}

function unacknowledgedRule(report: AnyRecord): Rule {
  const waiting = report.status === 'submitted' && isEmpty(report.ack_by);
  return waiting ? { points: 8, text: 'Ej kvitterad +8' } : null;
}

/** Points for a count given as its decimal digits, so that a run too long for a number still counts. */
function quantityPoints(digits: string): number {
  // '007' becomes '7', and a run of zeros becomes empty, which is read as 0 below. Two digits left
  // here mean at least 10, whatever the length of the run.
  const significant = digits.replace(/^0+/, '');
  if (significant.length >= 2) return 10;
  const n = Number(significant || '0');
  if (n >= 5) return 7;
  if (n >= 3) return 4;
  if (n === 2) return 2;
  return 0;
}

function quantityRule(payload: AnyRecord): Rule {
  // A `styrka` of 0 is not empty, so it still wins over `storlek` and gives no points.
  const source = isEmpty(payload.styrka) ? payload.storlek : payload.styrka;
  if (isEmpty(source)) return null;
  // Just the first run of digits counts: '10-15 man' is read as 10.
  const digits = /\d+/.exec(String(source))?.[0];
  if (!digits) return null;
  const points = quantityPoints(digits);
  // The lookahead leaves one digit standing, so '0012' is shown as 12 and '0' would stay 0.
  const written = digits.replace(/^0+(?=\d)/, '');
  return points > 0 ? { points, text: `Antal ${written} +${points}` } : null;
}

export function levelOf(score: number): PriorityLevel {
  if (score >= THRESHOLDS.critical) return 'critical';
  if (score >= THRESHOLDS.high) return 'high';
  if (score >= THRESHOLDS.medium) return 'medium';
  return 'low';
}

export function score(report: unknown, now: number = Date.now()): TriageResult {
  if (!isRecord(report)) return { priority: 'low', score: 0, factors: [] };
  const payload = isRecord(report.payload) ? report.payload : {};
  // The order here is the order of the factors. A Stridsvagn (30) that Skjuter (25) with Högt
  // value (15), reported just now (15), reaches 85 and is critical.
  const rules: Rule[] = [
    tableRule(SLAG_SCORES, payload.slag),
    tableRule(SYSSEL_SCORES, payload.sysselsattning),
    tableRule(STRIDSVARDE_SCORES, payload.stridsvarde, 'Stridsvärde '),
    freshnessRule(report, now),
    unacknowledgedRule(report),
    quantityRule(payload),
  ];
  let total = 0;
  const factors: string[] = [];
  for (const rule of rules) {
    if (!rule) continue;
    total += rule.points;
    factors.push(rule.text);
  }
  const limited = Math.min(Math.max(total, 0), MAX_SCORE);
  return { priority: levelOf(limited), score: limited, factors };
}

const createdText = (report: unknown): string =>
  isRecord(report) && typeof report.created_at === 'string' ? report.created_at : '';

/** Later `created_at` first, compared as text; a missing time sorts last. */
export function compareNewest(a: unknown, b: unknown): number {
  const left = createdText(a);
  const right = createdText(b);
  if (left === right) return 0;
  return left < right ? 1 : -1;
}

/** Higher score first, then newest first. */
export function comparePriority(a: unknown, b: unknown, now: number = Date.now()): number {
  // Both reports are scored at the same `now`, and equal scores give 0, which passes the choice to
  // `compareNewest`. A caller that sorts a list should pass one `now`, or a report may cross a
  // freshness step between two comparisons.
  return score(b, now).score - score(a, now).score || compareNewest(a, b);
}

export function isPriorityLevel(level: unknown): level is PriorityLevel {
  return typeof level === 'string' && (PRIORITIES as readonly string[]).includes(level);
}

export const label = (level: string): string => (isPriorityLevel(level) ? LABELS[level] : level);
/**
 * An unknown level takes the colour and icon of low, whereas `label` shows its text unchanged.
 */
export const color = (level: string): string => COLORS[isPriorityLevel(level) ? level : 'low'];
export const icon = (level: string): string => ICONS[isPriorityLevel(level) ? level : 'low'];
