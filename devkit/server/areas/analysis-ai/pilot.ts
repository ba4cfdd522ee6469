/**
 * The AI pilot of the development instance: a deterministic stand-in, never a model. A summary cites the
 * latest eight of the reports it was given; a plan reads a time phrase, report kinds, an "oldest" word and
 * quoted words from the question.
 */
import { isRecord } from '../../../../src/common/records.ts';
import { OPTIONS_8S } from '../../../../src/reports/record/observation-record.ts';

export type Report = Record<string, unknown>;

export const SUMMARY_LIMIT = 8;
export const EXCERPT_CHARS = 160;
export const PILOT_WARNING =
  'Utkastet är gjort av en pilot och kan innehålla fel. Kontrollera alltid mot originalrapporterna.';
export const CLARIFICATION =
  'Säg gärna mer: en tid (till exempel "senaste timmen"), ett slag av rapport eller ord inom citattecken som ska finnas i rapporttexten.';

/**
 * A payload that is missing or no object becomes an empty object, so callers can read its fields
 * without a check of their own.
 */
const payloadOf = (report: Report): Report => (isRecord(report.payload) ? report.payload : {});
const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * The first of the three stamps that Date.parse can read wins, so an unreadable registered_at
 * falls through to submitted_at. Without a usable stamp the result is an empty string, which
 * anyone comparing dates has to handle.
 */
export function registeredAt(report: Report): string {
  for (const field of ['registered_at', 'submitted_at', 'created_at']) {
    const value = report[field];
    if (typeof value === 'string' && Number.isFinite(Date.parse(value))) return value;
  }
  return '';
}

/** The report's own words: the 8S fields that describe what was seen. */
export function reportText(report: Report): string {
  const payload = payloadOf(report);
  // textOf turns a value that is no string into an empty one and the filter drops it, so no stray
  // comma is left: styrka "2" and slag "Stridsvagn" without a sysselsattning give "2, Stridsvagn".
  const seen = [payload.styrka, payload.slag, payload.sysselsattning].map(textOf).filter(Boolean).join(', ');
  return [seen, textOf(payload.sedan), textOf(report.notes)].filter(Boolean).join('\n');
}

/**
 * The prefix is tested on the untrimmed field and is case-sensitive; a leading space is enough to
 * make the answer false.
 */
export function isSos(report: Report): boolean {
  const sedan = payloadOf(report).sedan;
  return report.report_format === '8S' && typeof sedan === 'string' && sedan.startsWith('LARM:');
}

function source(report: Report) {
  const text = reportText(report);
  // A text of exactly 160 characters stays whole; one of 161 is cut to 160 and gets the ellipsis.
  const truncated = text.length > EXCERPT_CHARS;
  // The conditional spreads leave a key out altogether instead of setting it to undefined. The
  // alarm is copied so that setting its fields in the result does not change the report.
  return {
    id: String(report.id),
    registered_at: registeredAt(report),
    ...(isSos(report) && isRecord(report.alarm) ? { alarm: { ...report.alarm } } : {}),
    ...(textOf(payloadOf(report).stund) ? { observed_time_raw: textOf(payloadOf(report).stund) } : {}),
    ...(text ? { text: truncated ? `${text.slice(0, EXCERPT_CHARS)}…` : text } : {}),
    text_truncated: truncated,
  };
}

export type SummaryOutcome = { result: Report } | { error: string };

/** The summary of the reports cited, latest registered first; the ids that are no report are counted only. */
export function summarize(
  reportIds: readonly unknown[],
  find: (id: string) => Report | undefined,
): SummaryOutcome {
  const found = reportIds.flatMap((id) => {
    const report = typeof id === 'string' ? find(id) : undefined;
    return report ? [report] : [];
  });
  // Reports without text go before the cut, so they take none of the eight places. The filter also
  // makes a new array, which keeps the sort away from the found list.
  const chosen = found
    .filter((report) => reportText(report))
    .sort((a, b) => Date.parse(registeredAt(b) || '0') - Date.parse(registeredAt(a) || '0'))
    .slice(0, SUMMARY_LIMIT);
  if (chosen.length === 0) return { error: 'no_source_text' };
  // Sources run parallel to the chosen reports, and the sentences below pair the two by index;
  // reordering one list alone would cite the wrong report.
  const sources = chosen.map(source);
  const kinds = [...new Set(chosen.map((report) => textOf(payloadOf(report).slag)).filter(Boolean))];
  // Of 12 ids where 2 are unknown and 10 have text, coverage says 8 summarized and 12 selected.
  return {
    result: {
      coverage: { summarized_count: chosen.length, selected_count: reportIds.length },
      sources,
      overview: {
        text: `${chosen.length} rapporter sammanfattade. Slag: ${kinds.join(', ') || 'okänt'}.`,
        source_ids: sources.map((entry) => entry.id),
      },
      sentences: chosen.map((report, index) => ({
        heading: textOf(payloadOf(report).slag) || 'Rapport',
        text: sources[index].text ?? '',
        truncated: sources[index].text_truncated,
        source_ids: [sources[index].id],
      })),
      warning: PILOT_WARNING,
    },
  };
}

/**
 * The patterns are tried on a lower-cased question and match inside words, so "stridsvagnar" also
 * hits. Several kinds can come out of one question.
 */
const KIND_WORDS: readonly [RegExp, string][] = [
  [/stridsvagn/, 'Stridsvagn'],
  [/hjulfordon|fordon \(hjul\)/, 'Fordon (hjul)'],
  [/bandfordon|fordon \(band\)/, 'Fordon (band)'],
  [/infanteri|soldat/, 'Infanteri'],
  [/luftvärn/, 'Luftvärn'],
  [/artilleri/, 'Artilleri'],
  [/helikopt/, 'Helikopter'],
  [/flygplan/, 'Flygplan'],
  [/drönar|uas\b/, 'Drönare/UAS'],
  [/fartyg|båt/, 'Fartyg'],
  [/cyklist/, 'Cyklist'],
  [/civil/, 'Civil'],
];

/**
 * The keys are the stems that the expression in timeFrom captures; a stem added there needs its
 * length here, or the date becomes invalid.
 */
const UNIT_MS: Record<string, number> = {
  minut: 60_000,
  timm: 3_600_000,
  tim: 3_600_000,
  dygn: 86_400_000,
  dag: 86_400_000,
  veck: 604_800_000,
};

/** The start of the window a time phrase names ("senaste timmen", "senaste 3 timmarna", "idag"), or null. */
export function timeFrom(question: string, now: number): string | null {
  // "senaste 3 timmarna" captures "3 " and "timm", which gives 3 × 3,600,000 ms before now;
  // without a number the factor is 1. The question has to be lower-cased already, as plan does.
  const phrase = /senaste\s+(\d+\s+)?(minut|timm|tim|dygn|dag|veck)/.exec(question);
  if (phrase) return new Date(now - Number(phrase[1] ?? 1) * UNIT_MS[phrase[2]]).toISOString();
  if (/\bidag\b|\bi dag\b/.test(question)) return new Date(now - UNIT_MS.dygn).toISOString();
  return null;
}

export type PlanOutcome = { clarification: string } | { query: Report };

export function plan(question: string, baseQuery: unknown, now: number): PlanOutcome {
  const words = question.toLowerCase();
  const base = isRecord(baseQuery) ? baseQuery : {};
  const from = timeFrom(words, now);
  const slag = KIND_WORDS.filter(([pattern]) => pattern.test(words)).map(([, kind]) => kind);
  const activities = OPTIONS_8S.sysselsattning.filter((activity) => words.includes(activity.toLowerCase()));
  // Quoted words come from the original question and not the lower-cased one, so their case is
  // kept. Straight and curly quotes may be mixed.
  const terms = [...question.matchAll(/["”“]([^"”“]{2,})["”“]/g)].map((match) => match[1].trim());
  const oldest = /äldst|äldre först|tidigast/.test(words);
  // The base query does not count here: an area or a limit without anything recognised in the
  // question still leads to the clarification.
  if (!from && slag.length === 0 && activities.length === 0 && terms.length === 0 && !oldest)
    return { clarification: CLARIFICATION };
  // Whole numbers from 1 to 500 pass; 0, 501 or the string "20" give 50.
  const limit =
    Number.isInteger(base.limit) && Number(base.limit) >= 1 && Number(base.limit) <= 500 ? base.limit : 50;
  return {
    query: {
      limit,
      ...(from ? { time_from: from } : {}),
      ...(slag.length ? { slag } : {}),
      ...(activities.length ? { activity_types: activities } : {}),
      ...(terms.length ? { terms } : {}),
      ...(isRecord(base.area) ? { area: { ...base.area } } : {}),
      ...(oldest ? { sort: 'oldest' } : {}),
    },
  };
}
