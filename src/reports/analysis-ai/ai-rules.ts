/**
 * The rules of the AI pilot without the page: who the work belongs to, how a job's replies read, which
 * message an error code shows, and the texts of a summary and a proposed search.
 */
import { isRecord } from '../../common/records.ts';

/**
 * The wait comes before each poll, so a job's first answer arrives two seconds after it was
 * accepted at the earliest.
 */
export const POLL_INTERVAL_MS = 2000;
/**
 * Compared with the elapsed time before each wait, not during it, so a job can pass the limit by
 * one wait and one poll. At one poll per 2000 ms, 240 000 ms leaves room for about 120 polls.
 */
export const JOB_LIMIT_MS = 240_000;
/**
 * Counted after trimming, so spaces around a short question do not help it through.
 */
export const QUESTION_MIN = 3;
/**
 * Used twice: as the text field's maxLength and as the cut in readQuestion.
 */
export const QUESTION_MAX = 500;

/**
 * Frozen, since the views and the job code share this one object. The tests spell out several of
 * these texts, so a change of wording here has to be made there too.
 */
export const AI_TEXT = Object.freeze({
  region: 'AI-stöd för rapportanalys',
  title: 'AI-stöd · Pilot',
  hint: 'Sammanfatta upp till åtta av de senaste träffarna, eller föreslå en sökning på svenska.',
  summarize: 'Sammanfatta träffarna',
  questionLabel: 'Fråga om rapporterna',
  questionPlaceholder: 'Exempel: Visa rapporter registrerade den senaste timmen.',
  propose: 'Föreslå sökning',
  noHits: 'Gör en sökning först.',
  noQuestion: 'Skriv en sökfråga först.',
  planRunning: 'Tolkar sökfrågan…',
  summaryRunning: 'Sammanfattar rapporturvalet…',
  searching: 'Söker i rapporter du har åtkomst till…',
  summaryHeading: 'AI-utkast',
  summaryHint: 'Översikt och rapportkort med källhänvisningar. SOS-status hämtas från originalrapporten.',
  overviewSources: 'Källor till översikten',
  sentenceTruncated: 'Rapportbeskrivningen är avkortad. Kontrollera originalrapporten.',
  noExcerpt: 'Inget textutdrag.',
  excerptTruncated: 'Utdraget är avkortat. Öppna originalrapporten för hela innehållet.',
  openOriginal: 'Öppna originalrapport',
  planHeading: 'Föreslagen sökning',
  planHint: 'Granska filtren innan du söker. Ord matchas bokstavligt i rapporttexten.',
  applyPlan: 'Sök med förslaget',
  noRight: 'Du saknar behörighet för aktivitetsanalys.',
});

/**
 * The keys are codes from the server's replies, but two are also raised on this side:
 * job_not_found when a job passes JOB_LIMIT_MS, and upstream_unavailable when a reply is not JSON
 * or a refusal names no code.
 */
export const ERROR_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  unauthorized: 'Logga in igen för att använda AI-stödet.',
  access_denied: 'Du saknar åtkomst, eller den valda insatsen är inte tillgänglig.',
  busy: 'AI-servern arbetar redan. Försök igen om en stund.',
  selection_changed: 'Rapporturvalet har ändrats. Sök igen och gör ett nytt försök.',
  invalid_model_output: 'AI-svaret kunde inte valideras. Inget utkast visas.',
  job_not_found: 'Förfrågan har gått ut. Gör ett nytt försök.',
  no_source_text: 'Det valda urvalet saknar text att sammanfatta.',
  upstream_unavailable: 'AI-stödet är inte tillgängligt just nu. Vanlig sökning fungerar fortfarande.',
});
export const FALLBACK_MESSAGE = 'AI-stödet kunde inte svara. Försök igen senare.';

/** A failure of AI work that carries the server's error code. */
export class AIJobError extends Error {
  /**
   * The code doubles as the Error message; failureMessage reads only the code property.
   */
  constructor(readonly code: string) {
    super(code);
    this.name = 'AIJobError';
  }
}

/** The status text of a failure: a known code's message, else the general one. */
export function failureMessage(error: unknown): string {
  // Plain errors, such as those from readJobId, readSummary and readPlan, have no code and get the
  // general text.
  if (!(error instanceof AIJobError)) return FALLBACK_MESSAGE;
  // The code comes from outside, so only own keys count. A plain lookup of "toString" would find
  // the inherited function and return that instead of a text.
  return Object.hasOwn(ERROR_MESSAGES, error.code) ? ERROR_MESSAGES[error.code] : FALLBACK_MESSAGE;
}

/** Whose work it is: the key, the operation and the user, equal only when all three are. */
export interface IdentitySignature {
  key: string;
  operation: string;
  user: string;
}

/**
 * Plain string equality, so two signatures with the same empty field still match: being signed out
 * before and after a request is no change.
 */
export function sameSignature(a: IdentitySignature, b: IdentitySignature): boolean {
  return a.key === b.key && a.operation === b.operation && a.user === b.user;
}

/** A reply's body read as JSON, or the failure the pilot reports for it. */
export function readReply(ok: boolean, body: string): unknown {
  // Parsed before ok is looked at, because a refusal carries its error code in the same JSON body.
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    // An empty body or an HTML page ends here whatever the status was, so a successful status
    // alone does not make a reply usable.
    throw new AIJobError('upstream_unavailable');
  }
  if (!ok) {
    // A refusal with the body {"error":"busy"} gives the code busy; a missing, empty or non-string
    // error gives '' and so upstream_unavailable on the next line.
    const code = isRecord(value) && typeof value.error === 'string' && value.error ? value.error : '';
    throw new AIJobError(code || 'upstream_unavailable');
  }
  return value;
}

/**
 * The state field tells the variants apart, so result and code can be read only after it has been
 * checked.
 */
export type PollState =
  { state: 'done'; result: unknown } | { state: 'failed'; code: string } | { state: 'running' };

/**
 * Anything but an exact done or failed counts as running, including a reply that is no record. The
 * caller then keeps polling, and its time limit is what ends such a job.
 */
export function readPoll(reply: unknown): PollState {
  if (!isRecord(reply)) return { state: 'running' };
  if (reply.state === 'done') return { state: 'done', result: reply.result };
  // A failure without a text code becomes '', which matches no key in ERROR_MESSAGES and so shows
  // the general message.
  if (reply.state === 'failed')
    return { state: 'failed', code: typeof reply.error === 'string' ? reply.error : '' };
  return { state: 'running' };
}

/**
 * Gives the id as a string whichever way the server sent it: "a1" stays "a1" and 17 becomes "17".
 * The number 0 is accepted as "0", but an empty string is refused.
 */
export function readJobId(reply: unknown): string {
  const id = isRecord(reply) ? reply.job_id : undefined;
  if (typeof id === 'string' && id) return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  // Without an id there is nothing to poll, so the job stops here. The error has no code and shows
  // as the general message.
  throw new Error('job reply without a job id');
}

/**
 * Keeps one entry per row, in row order. A row without an id becomes null instead of being
 * dropped, so rows with the ids 5, none and 7 give [5, null, 7] and the length still equals the
 * number of hits.
 */
export function summaryBody(rows: readonly unknown[]): { mode: 'summary'; report_ids: (unknown | null)[] } {
  return {
    mode: 'summary',
    report_ids: rows.map((row) =>
      isRecord(row) && row.original_report_id != null ? row.original_report_id : null,
    ),
  };
}

export function planBody(
  question: string,
  baseQuery: unknown,
): { mode: 'plan'; question: string; base_query: unknown } {
  // The clone keeps the request body apart from the page's own query, nested objects included. A
  // missing or non-record query is sent as an empty object.
  return { mode: 'plan', question, base_query: isRecord(baseQuery) ? structuredClone(baseQuery) : {} };
}

/** The question as sent, or null when it is too short to ask. */
export function readQuestion(value: string): string | null {
  // Trimmed before the cut, so leading spaces use up none of the 500 characters. "  ab " becomes
  // "ab", which is below the minimum and gives null.
  const question = value.trim().slice(0, QUESTION_MAX);
  return question.length >= QUESTION_MIN ? question : null;
}

/**
 * Both times are in milliseconds, and the result is rounded to the nearest second: 2400 ms reads
 * as 2 and 2600 ms as 3.
 */
export const secondsRunning = (startedAt: number, now: number): string =>
  `AI-servern arbetar… ${Math.round((now - startedAt) / 1000)} sekunder.`;

/**
 * Only null and undefined become 0; other values are printed as they came.
 */
export const coverageText = (summarized: unknown, selected: unknown): string =>
  `${String(summarized ?? 0)} av ${String(selected ?? 0)} visade träffar ingår. De senast registrerade väljs först.`;

/** Swedish local date and time, or the text as it came when it is no time. */
export function localTime(value: unknown): string {
  // Null and undefined give an empty text, and other non-strings are printed as they are, so a
  // number is not taken for a timestamp.
  if (typeof value !== 'string' || !value) return String(value ?? '');
  const ms = Date.parse(value);
  // The time is shown in the time zone of the running environment; only the format is fixed to
  // Swedish. Date.parse gives NaN for text it cannot read, and that text is returned unchanged.
  return Number.isFinite(ms) ? new Date(ms).toLocaleString('sv-SE') : value;
}

/**
 * Null means that there is no alarm to show. An alarm with an unfamiliar state, such as "maybe",
 * still gets a label with unknown status, so it does not vanish from the card.
 */
export function alarmLabel(alarm: unknown): string | null {
  if (!isRecord(alarm)) return null;
  if (alarm.state === 'retracted') return 'SOS återkallat';
  if (alarm.state === 'active') return 'Aktivt SOS';
  return 'SOS · status okänd';
}

/** The lines that describe a proposed search, in the order the user reads them. */
export function planLines(query: Record<string, unknown>): string[] {
  const lines: string[] = [];
  // A value that is not an array counts as an empty list, so its line is left out. Items are
  // turned into strings before they are joined.
  const list = (value: unknown) => (Array.isArray(value) ? value.map(String) : []);
  if (query.time_from) lines.push(`Registrerad från: ${localTime(query.time_from)}`);
  if (query.time_to) lines.push(`Registrerad till: ${localTime(query.time_to)}`);
  if (list(query.slag).length) lines.push(`Slag: ${list(query.slag).join(', ')}`);
  if (list(query.activity_types).length)
    lines.push(`Sysselsättning: ${list(query.activity_types).join(', ')}`);
  if (list(query.terms).length) lines.push(`Alla dessa ord/delsträngar: ${list(query.terms).join(', ')}`);
  // Tested against null and not for truth, so a radius of 0 is still shown.
  if (isRecord(query.area) && query.area.radius_m != null)
    lines.push(`Befintlig sökcirkel: ${String(query.area.radius_m)} meter.`);
  // Only the exact value "oldest" gives oldest first; a missing or unknown sort reads as newest
  // first.
  const order = query.sort === 'oldest' ? 'äldst' : 'nyast';
  // Added unconditionally, so even an empty query gives one line.
  lines.push(`Högst ${String(query.limit ?? '')} resultat, ${order} först.`);
  return lines;
}

/**
 * Takes the meta part of a search reply as it came. Without a record both counts read as 0.
 */
export const completionText = (meta: unknown): string => {
  const counts = isRecord(meta) ? meta : {};
  return `Sökningen är klar. ${String(counts.returned ?? 0)} av ${String(counts.matched ?? 0)} träffar visas.`;
};

/**
 * Only the id has been checked and made a string by readSummary. The other fields are still as the
 * server sent them, so code that shows them must test them first.
 */
export interface SummarySource {
  id: string;
  registered_at?: unknown;
  alarm?: unknown;
  observed_time_raw?: unknown;
  text?: unknown;
  text_truncated?: unknown;
}

export interface SummarySentence {
  heading?: unknown;
  text: string;
  truncated: boolean;
  source_ids: string[];
}

/**
 * The source_ids are references into the sources map and may name ids that it lacks, so each
 * lookup must allow for a miss.
 */
export interface SummaryView {
  summarized: unknown;
  selected: unknown;
  sources: Map<string, SummarySource>;
  overview: { text: string; source_ids: string[] } | null;
  sentences: SummarySentence[];
  warning: string | null;
}

/**
 * Ids become strings here just as the map keys do in readSummary, so a cited 7 finds the source
 * whose id came as 7 or "7".
 */
const ids = (value: unknown): string[] => (Array.isArray(value) ? value.map(String) : []);
const text = (value: unknown): string => (typeof value === 'string' ? value : String(value ?? ''));

/** A summary result as the box shows it; throws for a result it cannot show. */
export function readSummary(result: unknown): SummaryView {
  // The sentences array is the one part a summary must have, though it may be empty. Coverage,
  // sources, overview and warning may each be missing.
  if (!isRecord(result) || !Array.isArray(result.sentences)) throw new Error('unrenderable summary');
  // Keyed by string id. If two sources share an id, the later one replaces the earlier.
  const sources = new Map<string, SummarySource>();
  for (const source of Array.isArray(result.sources) ? result.sources : []) {
    // A source without an id could never be cited, so it is skipped. The copy leaves the reply
    // untouched while its id is made a string.
    if (isRecord(source) && source.id != null)
      sources.set(String(source.id), { ...source, id: String(source.id) });
  }
  // With no coverage record both counts stay undefined, and coverageText shows them as 0.
  const coverage = isRecord(result.coverage) ? result.coverage : {};
  const overview = isRecord(result.overview)
    ? { text: text(result.overview.text), source_ids: ids(result.overview.source_ids) }
    : null;
  return {
    summarized: coverage.summarized_count,
    selected: coverage.selected_count,
    sources,
    overview,
    sentences: result.sentences.filter(isRecord).map((sentence) => ({
      heading: sentence.heading,
      text: text(sentence.text),
      truncated: sentence.truncated === true,
      source_ids: ids(sentence.source_ids),
    })),
    warning: typeof result.warning === 'string' && result.warning ? result.warning : null,
  };
}

/**
 * Exactly one of the two keys is present, and callers tell the variants apart by asking whether
 * clarification is in the object.
 */
export type PlanView = { clarification: string } | { query: Record<string, unknown> };

/** A plan result as the box shows it; throws for a result that is neither a question back nor a query. */
export function readPlan(result: unknown): PlanView {
  // A question back wins when the reply holds both. An empty clarification is passed over, so the
  // query beside it is still used.
  if (isRecord(result) && typeof result.clarification === 'string' && result.clarification)
    return { clarification: result.clarification };
  // Copied so that the plan kept for the search shares no nested objects with the reply.
  if (isRecord(result) && isRecord(result.query)) return { query: structuredClone(result.query) };
  throw new Error('unrenderable plan');
}
