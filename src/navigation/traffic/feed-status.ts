/** Fixed Swedish texts for the server's observation of its traffic pipeline; never proof about single events. */
import { type AnyRecord, isRecord } from '../../common/records.ts';
import { timeLabel, timeValue } from './stockholm-time.ts';

/**
 * observed_at is set only when fresh is true. A fresh state is not necessarily a healthy one: a
 * recently observed BLOCKED publication has fresh true and the label STÖRNING.
 */
export interface TrafficFlowState {
  label: string;
  message: string;
  fresh: boolean;
  observed_at: string | null;
}

/**
 * Milliseconds, and inclusive: a status exactly 300 000 ms old still counts as fresh.
 */
const FRESH_MS = 300_000;
/**
 * Seconds, and exclusive: 899 s passes and 900 s is too old.
 */
const FETCH_LIMIT_S = 900;
/**
 * The queue observation and the source observation must both carry this phase before their counts
 * are reported together.
 */
const PHASE = 'AFTER_PUBLICATION_UNDER_SAME_EXFLOCK';

/**
 * Yields undefined for anything that is not a record, so nested lookups in a partial status fail a
 * comparison instead of throwing.
 */
const field = (record: unknown, name: string): unknown => (isRecord(record) ? record[name] : undefined);

function isIncrementalRow(row: unknown): boolean {
  return field(row, 'continuity') === 'NORMAL_INCREMENTAL' && field(row, 'session_status') === 'APPROVED';
}

/**
 * The order of the checks is their precedence, and the first match wins. A blocked publication
 * during an initial snapshot is therefore reported as STÖRNING, not as HÄMTAR INITIALDATA. The
 * caller has already checked availability and age.
 */
function freshState(status: AnyRecord): [string, string] {
  const source = status.source_status;
  const publication = field(status.publication, 'state');
  if (source === 'RECONCILIATION_REQUIRED' || publication === 'BLOCKED') {
    return ['STÖRNING', 'Hämtning eller publicering behöver åtgärdas.'];
  }
  if (source === 'PARTIAL_INITIAL_SNAPSHOT')
    return ['HÄMTAR INITIALDATA', 'Kartan visar hittills publicerade uppgifter.'];
  const rows = status.datasets;
  // Both data sets must qualify; one missing or unapproved row is enough to rule out LIVE.
  const incremental =
    isIncrementalRow(field(rows, 'RoadCondition')) && isIncrementalRow(field(rows, 'Situation'));
  // LIVE needs every condition at once. With publication WAITING and the rest unchanged, control
  // falls through to FÖRDRÖJT; with development not true and the queue drained, it reaches the
  // final EJ VERIFIERAT.
  if (
    status.development === true &&
    source === 'LIVE_INCREMENTAL' &&
    incremental &&
    publication === 'QUEUE_DRAINED'
  ) {
    return ['LIVE', 'Inkrementellt flöde · ingen väntande publicering vid kontrollen.'];
  }
  if (publication === 'ACK_UNKNOWN') return ['FÖRDRÖJT', 'Publiceringskvittens inväntas.'];
  if (publication === 'WAITING') return ['FÖRDRÖJT', 'Publicering arbetar ikapp.'];
  return ['EJ VERIFIERAT', 'Komplett flödesstatus kan inte verifieras.'];
}

/**
 * Settles availability first, then age, and only then lets freshState read the pipeline fields, so
 * an old status cannot be labelled LIVE whatever it contains.
 */
export function flowPresentation(status: unknown, now: number): TrafficFlowState {
  if (!isRecord(status) || status.available !== true) {
    return {
      label: 'STATUS SAKNAS',
      message: 'Flödet kan inte verifieras just nu.',
      fresh: false,
      observed_at: null,
    };
  }
  const observed = timeValue(status.observed_at);
  // An unreadable time is NaN and is rejected, as is a time later than now. Without the upper
  // bound, a future time would give a negative age and pass the limit.
  const fresh = !Number.isNaN(observed) && observed <= now && now - observed <= FRESH_MS;
  if (!fresh) {
    return {
      label: 'FÖRDRÖJT',
      message: 'Flödesstatus är äldre än fem minuter eller har obekräftad tid.',
      fresh: false,
      observed_at: null,
    };
  }
  const [label, message] = freshState(status);
  return { label, message, fresh: true, observed_at: status.observed_at as string };
}

export function isDevelopmentStatus(status: unknown): boolean {
  return field(status, 'development') === true;
}

/**
 * Only the exact value 'production' selects the first mark; a missing or unknown environment gets
 * the development mark. The development flag plays no part here.
 */
export function editionMark(status: unknown): string {
  return field(status, 'deployment_environment') === 'production' ? 'KVR47' : 'Utvecklingsmiljö';
}

/**
 * The printed time is read from the status itself, because flow.observed_at is null when the
 * status is stale or unavailable.
 */
export function developmentText(status: unknown, now: number): string {
  const flow = flowPresentation(status, now);
  return `Trafikverket – ${flow.label} · ${editionMark(status)}. ${flow.message} Flödesstatus observerad: ${observedLabel(status)}.`;
}

export function observedLabel(status: unknown): string {
  return timeLabel(field(status, 'observed_at'));
}

/**
 * Number.isInteger refuses numeric strings and NaN, so the sum in publicationText adds real
 * numbers and cannot join text. Zero and 20 000 are both accepted.
 */
const isCount = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 20_000;

/**
 * Reports numbers only when the whole observation is consistent. One failed condition gives the
 * unknown text, never a partial result.
 */
function publicationText(status: AnyRecord): string {
  const members = status.source_current_members;
  const accepted = status.source_current_accepted;
  const unaccepted = status.source_current_unaccepted;
  const observedAt = status.queue_observed_at;
  // The order matters for types: isCount runs before the addition, and the typeof checks run
  // before the pattern and the length are read. The two receiver flags must be exactly false, so a
  // missing flag also fails.
  const valid =
    isCount(members) &&
    isCount(accepted) &&
    isCount(unaccepted) &&
    members === accepted + unaccepted &&
    typeof status.source_current_binding_sha256 === 'string' &&
    /^[0-9a-f]{64}$/.test(status.source_current_binding_sha256) &&
    status.queue_phase === PHASE &&
    status.source_current_observation_phase === PHASE &&
    typeof observedAt === 'string' &&
    observedAt.length <= 40 &&
    !Number.isNaN(Date.parse(observedAt)) &&
    status.source_current_acceptance_provenance === 'EXACT_CURRENT_BINDING_RETAINED_GENUINE_SEMANTIC_ACK' &&
    status.receiver_eligibility_proven === false &&
    status.full_receiver_current_proven === false;
  // The state is derived from the counts and then compared with the reported one. With 3
  // unaccepted, a reported SOURCE_CURRENT_ACKS_OBSERVED contradicts the counts and is refused. For
  // an invalid observation the value has no effect, since the next check returns first.
  const expected = valid && unaccepted > 0 ? 'CATCHING_UP' : 'SOURCE_CURRENT_ACKS_OBSERVED';
  if (!valid || status.publication_state !== expected) {
    return 'Publiceringsstatus för aktuella källuppgifter är okänd. Komplett publicering och aktuell drift är inte verifierade.';
  }
  if (expected === 'CATCHING_UP') {
    return `Publiceringen arbetar ikapp (CATCHING_UP). Vid köobservationen ${observedAt} saknade ${unaccepted} av ${members} aktuella källuppgifter verifierad publiceringsbekräftelse. Kartan visar bara publicerade uppgifter; den är inte en komplett bild av källan.`;
  }
  return `Vid köobservationen ${observedAt} hade samtliga ${members} aktuella källuppgifter sparade publiceringsbekräftelser. Detta verifierar inte att hela mottagaren eller kartan är aktuell eller komplett.`;
}

const TERMINAL_WORDS: Record<string, string> = {
  HOLD: 'avbruten',
  BOUNDED_CYCLE_SUCCESS: 'lyckades inom sin gräns',
  RETRY_PENDING: 'väntar på återförsök',
};

/**
 * Null means the age is unknown: not a string, unparsable, or later than now. Rounding down means
 * 899.9 s becomes 899 and is still under the limit.
 */
function secondsSince(value: unknown, now: number): number | null {
  const ms = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  return Number.isNaN(ms) || ms > now ? null : Math.floor((now - ms) / 1000);
}

/**
 * Fetch age and caught-up age are judged separately, so a row can be stale and yet caught up. A
 * state other than NORMAL_INCREMENTAL fails both, however recent the times are.
 */
function datasetText(name: string, row: unknown, now: number): string {
  const latest = field(row, 'latest_fetch_success_at');
  const age = secondsSince(latest, now);
  const caughtUp = secondsSince(field(row, 'caught_up_at'), now);
  const incremental = field(row, 'state') === 'NORMAL_INCREMENTAL';
  const stale = !incremental || age === null || age >= FETCH_LIMIT_S;
  const behind = !incremental || caughtUp === null || caughtUp >= FETCH_LIMIT_S;
  return (
    `${name}: senaste lyckade hämtning ${typeof latest === 'string' ? latest : 'saknas'}` +
    (age === null ? ' (ålder okänd)' : ` (${age} s sedan)`) +
    '. ' +
    (stale ? 'Hämtningen är inaktuell eller obekräftad. ' : '') +
    (behind
      ? 'Källflödet har inte verifierats vara ikapp nyligen.'
      : 'Källans hämtkedja har nyligen verifierats vara ikapp; detta bekräftar inte full publicering.')
  );
}

/**
 * The development check comes before the availability check, so an unavailable development status
 * gets the development sentence with STATUS SAKNAS and not the production fallback.
 */
export function pipelineText(status: unknown, now: number): string {
  if (isDevelopmentStatus(status)) return developmentText(status, now);
  if (!isRecord(status) || status.available !== true) {
    return 'Trafikverkets hämtstatus saknas. Ingen aktuell hämtning är verifierad i denna vy.';
  }
  const sets = status.source_datasets;
  // Both data sets must be present under the expected provenance, otherwise one general sentence
  // replaces the whole text.
  if (
    status.source_time_provenance !== 'CONSERVATIVE_REQUIRED_DATASET_MAX_AGE' ||
    !isRecord(sets) ||
    !isRecord(sets.Situation) ||
    !isRecord(sets.RoadCondition)
  ) {
    return 'Hämtstatus för trafikstörningar och väglag är inte verifierad.';
  }
  const terminal = TERMINAL_WORDS[status.terminal as string] ?? 'okänd';
  // This total is separate from the counts in publicationText, so 4 queued items can stand beside
  // 3 unaccepted members. A value such as 1.5 or 'many' prints as unknown.
  const pending = Number.isInteger(status.pending_queue) ? status.pending_queue : 'okända';
  return [
    `Senaste begränsade körning: ${terminal}.`,
    publicationText(status),
    `Totalt väntande köposter (inklusive äldre versioner): ${pending}.`,
    datasetText('Trafikstörningar', sets.Situation, now),
    datasetText('Väglag', sets.RoadCondition, now),
    'Uppgifter som väntar i kön visas först när de har publicerats. Hämtstatus bekräftar inte enskilda uppgifters aktualitet.',
  ].join(' ');
}

/** The source line's state word for one data-set row of the status. */
export function datasetState(flow: TrafficFlowState, row: unknown): string {
  // A flow that is not fresh hides the row's state even when the row itself is readable.
  if (!flow.fresh || !isRecord(row)) return 'status okänd';
  // A blocked session takes precedence over continuity, so a blocked row is not described as
  // incremental.
  if (row.session_status === 'BLOCKED') return 'avbruten';
  const words: Record<string, string> = {
    NORMAL_INCREMENTAL: 'inkrementell',
    INITIAL_SNAPSHOT: 'initialhämtning',
    RECONCILIATION_REQUIRED: 'avstämning krävs',
  };
  return words[row.continuity as string] ?? 'status okänd';
}
