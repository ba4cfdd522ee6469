/*
 * Runs flowPresentation and pipelineText against a fixed clock. Two builders each return a
 * complete status that passes its checks, and a case changes only the fields it is about, so a
 * different result can be traced to that change. Flow cases compare only the label. The two
 * unmodified pipeline texts are compared in full, and the variations look for one sentence inside
 * the longer text.
 */
import { describe, expect, it } from 'vitest';
import { flowPresentation, pipelineText } from './feed-status.ts';

/**
 * Shown as Stockholm summer time, two hours ahead of UTC, so ago(10) is 12:29:50Z and appears as
 * 14:29:50 in the development text.
 */
const NOW = Date.parse('2026-10-19T12:30:00Z');
/**
 * A negative argument gives a time after NOW. The same call rebuilds the exact string for the
 * production text, which prints fetch times unconverted.
 */
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();
const row = { continuity: 'NORMAL_INCREMENTAL', session_status: 'APPROVED' };

/**
 * Overrides replace whole top-level fields, so a case that changes the publication state passes a
 * complete publication object.
 */
const development = (overrides: Record<string, unknown> = {}) => ({
  available: true,
  development: true,
  deployment_environment: 'development',
  observed_at: ago(10),
  source_status: 'LIVE_INCREMENTAL',
  publication: { state: 'QUEUE_DRAINED' },
  datasets: { RoadCondition: row, Situation: row },
  ...overrides,
});

/**
 * Has no development field, so pipelineText takes the production path. The counts agree, 7 + 3 =
 * 10, and the 3 unaccepted members make CATCHING_UP the only publication state that fits.
 * RoadCondition was fetched exactly 900 s ago, on the limit, while its caught_up_at is recent.
 */
const production = (overrides: Record<string, unknown> = {}) => ({
  available: true,
  deployment_environment: 'production',
  observed_at: ago(10),
  source_time_provenance: 'CONSERVATIVE_REQUIRED_DATASET_MAX_AGE',
  source_datasets: {
    Situation: { latest_fetch_success_at: ago(30), caught_up_at: ago(30), state: 'NORMAL_INCREMENTAL' },
    RoadCondition: { latest_fetch_success_at: ago(900), caught_up_at: ago(30), state: 'NORMAL_INCREMENTAL' },
  },
  terminal: 'BOUNDED_CYCLE_SUCCESS',
  pending_queue: 4,
  publication_state: 'CATCHING_UP',
  source_current_members: 10,
  source_current_accepted: 7,
  source_current_unaccepted: 3,
  source_current_binding_sha256: 'c'.repeat(64),
  queue_phase: 'AFTER_PUBLICATION_UNDER_SAME_EXFLOCK',
  source_current_observation_phase: 'AFTER_PUBLICATION_UNDER_SAME_EXFLOCK',
  queue_observed_at: '2026-10-19T12:29:00Z',
  source_current_acceptance_provenance: 'EXACT_CURRENT_BINDING_RETAINED_GENUINE_SEMANTIC_ACK',
  receiver_eligibility_proven: false,
  full_receiver_current_proven: false,
  ...overrides,
});

describe('flow state', () => {
  // 301 s is one second past the freshness limit, and a time 5 s ahead gets the same label. The
  // last row changes only the development flag: LIVE requires it to be true, and no later rule
  // matches, so the result is EJ VERIFIERAT.
  it.each([
    ['a live development pipeline', development(), 'LIVE'],
    ['a status observed 301 s ago', development({ observed_at: ago(301) }), 'FÖRDRÖJT'],
    ['a status from the future', development({ observed_at: ago(-5) }), 'FÖRDRÖJT'],
    ['no status', null, 'STATUS SAKNAS'],
    ['an unavailable status', development({ available: false }), 'STATUS SAKNAS'],
    ['a blocked publication', development({ publication: { state: 'BLOCKED' } }), 'STÖRNING'],
    ['an initial snapshot', development({ source_status: 'PARTIAL_INITIAL_SNAPSHOT' }), 'HÄMTAR INITIALDATA'],
    ['a waiting publication', development({ publication: { state: 'WAITING' } }), 'FÖRDRÖJT'],
    ['a live production pipeline', development({ development: false }), 'EJ VERIFIERAT'],
  ])('%s', (_name, status, label) => {
    expect(flowPresentation(status, NOW).label).toBe(label);
  });
});

describe('pipeline text', () => {
  it('writes the development text for a development status', () => {
    expect(pipelineText(development(), NOW)).toBe(
      'Trafikverket – LIVE · Utvecklingsmiljö. Inkrementellt flöde · ingen väntande publicering vid kontrollen. Flödesstatus observerad: 2026-10-19 14:29:50.',
    );
  });

  it('writes the catching-up production text with each data set', () => {
    // Väglag gets the stale sentence at 900 s and still the caught-up sentence at 30 s, which
    // shows that the two ages are judged separately.
    expect(pipelineText(production(), NOW)).toBe(
      'Senaste begränsade körning: lyckades inom sin gräns. ' +
        'Publiceringen arbetar ikapp (CATCHING_UP). Vid köobservationen 2026-10-19T12:29:00Z saknade 3 av 10 aktuella källuppgifter verifierad publiceringsbekräftelse. Kartan visar bara publicerade uppgifter; den är inte en komplett bild av källan. ' +
        'Totalt väntande köposter (inklusive äldre versioner): 4. ' +
        `Trafikstörningar: senaste lyckade hämtning ${ago(30)} (30 s sedan). Källans hämtkedja har nyligen verifierats vara ikapp; detta bekräftar inte full publicering. ` +
        `Väglag: senaste lyckade hämtning ${ago(900)} (900 s sedan). Hämtningen är inaktuell eller obekräftad. Källans hämtkedja har nyligen verifierats vara ikapp; detta bekräftar inte full publicering. ` +
        'Uppgifter som väntar i kön visas först när de har publicerats. Hämtstatus bekräftar inte enskilda uppgifters aktualitet.',
    );
  });

  // Accepted 8 plus unaccepted 3 is 11, not 10, so the counts are rejected. The case with every
  // acknowledgement has to change the state together with the counts, because the expected state
  // follows from the unaccepted count.
  it.each([
    ['no status', null, 'Trafikverkets hämtstatus saknas. Ingen aktuell hämtning är verifierad i denna vy.'],
    [
      'another provenance',
      production({ source_time_provenance: 'x' }),
      'Hämtstatus för trafikstörningar och väglag är inte verifierad.',
    ],
    [
      'a mismatched publication state',
      production({ publication_state: 'SOURCE_CURRENT_ACKS_OBSERVED' }),
      'Publiceringsstatus för aktuella källuppgifter är okänd.',
    ],
    [
      'counts that do not add up',
      production({ source_current_accepted: 8 }),
      'Publiceringsstatus för aktuella källuppgifter är okänd.',
    ],
    [
      'every acknowledgement present',
      production({
        source_current_accepted: 10,
        source_current_unaccepted: 0,
        publication_state: 'SOURCE_CURRENT_ACKS_OBSERVED',
      }),
      'Vid köobservationen 2026-10-19T12:29:00Z hade samtliga 10 aktuella källuppgifter sparade publiceringsbekräftelser.',
    ],
    [
      'an unknown run',
      production({ terminal: 'X', pending_queue: 'many' }),
      'Senaste begränsade körning: okänd.',
    ],
    [
      'an unknown queue',
      production({ pending_queue: 1.5 }),
      'Totalt väntande köposter (inklusive äldre versioner): okända.',
    ],
  ])('%s', (_name, status, part) => {
    expect(pipelineText(status, NOW)).toContain(part);
  });
});
