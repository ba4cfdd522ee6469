/**
 * The texts of the mission preview from a compiled plan. The plan comes from another module, so every field
 * is read defensively: a missing count is 0, a missing list is empty, a text is used only when it is one.
 */
import { isRecord } from '../../../common/records.ts';
import { formatDistance } from './layer-tree.ts';

type Glyph = (symbolId: string) => { symbol: string };

/**
 * Plan key, symbol id and word of each pill; the order here is the order on screen, and differs
 * from that of `ENTITY_KINDS`.
 */
const COUNTS = [
  ['routes', 'transit-route', 'rutter'],
  ['targets', 'target', 'mål'],
  ['hazards', 'hazard-zone', 'faror'],
  ['search_areas', 'search-area', 'sökområden'],
  ['rally_points', 'rally', 'samling'],
  ['holding_points', 'hold', 'uppehåll'],
  ['observations', 'observation', 'obs'],
] as const;

export const ENTITY_KINDS = [
  ['targets', 'Mål'],
  ['routes', 'Rutter'],
  ['hazards', 'Farozoner'],
  ['search_areas', 'Sökområden'],
  ['rally_points', 'Samlingspunkter'],
  ['holding_points', 'Uppehållspunkter'],
  ['observations', 'Observationer'],
] as const;

/**
 * `NaN`, infinities and numeric strings such as "3" all become 0, so they cannot reach a text.
 */
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const text = (value: unknown) => (typeof value === 'string' ? value : '');
const record = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/**
 * `ready` needs a literal true, so a missing or odd value means not ready. A reason that is not
 * text becomes an empty string but keeps its place: `['a', 5]` gives `['a', '']` and still counts
 * as two.
 */
export function readiness(plan: unknown) {
  const ready = record(record(plan).readiness);
  const reasons = record(ready.reasons);
  return {
    ready: ready.ready === true,
    errors: count(ready.errors),
    warnings: count(ready.warnings),
    infos: count(ready.infos),
    reasons: {
      errors: list(reasons.errors).map(text),
      warnings: list(reasons.warnings).map(text),
      infos: list(reasons.infos).map(text),
    },
  };
}

/** The count pills, or "Inga uppdragsentiteter" alone. */
export function countPills(plan: unknown, glyph: Glyph): string[] {
  const counts = record(record(plan).counts);
  // Filtering comes first, so `glyph` is asked just for symbols that will be shown.
  const pills: string[] = COUNTS.filter(([key]) => count(counts[key]) > 0).map(
    ([key, symbolId, word]) => `${glyph(symbolId).symbol} ${count(counts[key])} ${word}`,
  );
  const ready = readiness(plan);
  if (ready.errors) pills.push(`❌ ${ready.errors} fel`);
  if (ready.warnings) pills.push(`⚠ ${ready.warnings} varningar`);
  if (ready.infos) pills.push(`ℹ ${ready.infos} info`);
  return pills.length > 0 ? pills : ['Inga uppdragsentiteter'];
}

/**
 * An empty `category` means there is none, and the panel then draws no badge.
 */
export interface WarningLine {
  sign: string;
  category: string;
  message: string;
}

export function warningLines(plan: unknown): WarningLine[] {
  return list(record(plan).warnings).map((entry) => {
    const warning = record(entry);
    // Any level other than "error" or "warn", including a missing one, gets the info sign.
    const sign = warning.level === 'error' ? '❌' : warning.level === 'warn' ? '⚠️' : 'ℹ️';
    return { sign, category: text(warning.category), message: text(warning.message) };
  });
}

/** One entity: its name, then what is known of it, joined by " · ". */
export function entityLine(entity: unknown): string {
  const e = record(entity);
  const parts = [text(e.name) || '(namnlöst)'];
  if (text(e.status)) parts.push(text(e.status));
  // "normal" is treated as the default priority and left out, so a shown priority stands out.
  if (text(e.priority) && e.priority !== 'normal') parts.push(text(e.priority));
  // Tests the type rather than truthiness, so a distance of 0 is still written out; the point
  // count below works the same way.
  if (typeof e.distance_m === 'number' && Number.isFinite(e.distance_m))
    parts.push(formatDistance(e.distance_m));
  if (typeof e.point_count === 'number' && Number.isFinite(e.point_count)) parts.push(`${e.point_count} pts`);
  // A circle gets a radius part even when its geometry is missing, with the radius read as 0. A
  // radius of 1250 reads "r=1.3 km".
  if (e.zone_type === 'circle') parts.push(`r=${formatDistance(count(record(e.geometry).radius))}`);
  return parts.join(' · ');
}

/**
 * Shared by entity groups and reason groups, which lets the panel draw both with the same
 * function.
 */
export interface EntityGroup {
  heading: string;
  lines: string[];
}

export function entityGroups(plan: unknown): EntityGroup[] {
  const p = record(plan);
  // Works from the lists themselves, so a heading's number is the list's length and may differ
  // from the plan's `counts`.
  return ENTITY_KINDS.map(([key, label]) => ({ label, entities: list(p[key]) }))
    .filter((group) => group.entities.length > 0)
    .map((group) => ({
      heading: `${group.label} (${group.entities.length})`,
      lines: group.entities.map(entityLine),
    }));
}

/** The verdict line and the reason groups that have reasons. */
export function readinessTexts(plan: unknown): { verdict: string; groups: EntityGroup[] } {
  const ready = readiness(plan);
  // Headings count the listed reasons, not the readiness numbers: `errors: 3` without reasons
  // gives a pill but no group here.
  const groups = (
    [
      ['❌ Fel', ready.reasons.errors],
      ['⚠️ Varningar', ready.reasons.warnings],
      ['ℹ️ Info', ready.reasons.infos],
    ] as const
  )
    .filter(([, reasons]) => reasons.length > 0)
    .map(([heading, reasons]) => ({ heading: `${heading} (${reasons.length})`, lines: [...reasons] }));
  // The verdict follows the `ready` flag alone; error counts and reasons do not change it.
  return { verdict: ready.ready ? '✅ Redo för uppdrag' : '❌ Ej redo — åtgärda fel', groups };
}

/**
 * Null for an empty or non-text value tells the caller to leave the page as it is. The ellipsis is
 * added whatever the length, so "abc" gives "abc…".
 */
export function fingerprintText(fingerprint: unknown): string | null {
  return typeof fingerprint === 'string' && fingerprint ? `${fingerprint.slice(0, 16)}…` : null;
}

/** The export's toast. */
export function exportText(result: unknown): string {
  const outcome = record(result);
  // Success must be a literal true; anything else, even a result that is no record, takes the
  // failure text with its error count defaulting to 0.
  if (outcome.success === true) return 'Uppdragsplan exporterad';
  return `Kan inte exportera: planen har fel (${count(record(outcome.readiness).errors)} fel)`;
}
