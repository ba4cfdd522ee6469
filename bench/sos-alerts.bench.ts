/**
 * The incoming SOS alert's reconcile over 500 addressed reports beside 1000 outbox rows, in the steady state
 * where no alarm is due (every SOS acknowledged through the outbox), so that each pass looks at every report:
 * against the same rules over a lodash.keyby index of the owner's rows.
 */
import keyBy from 'lodash.keyby';
import { itemStates, type ReportOutboxItem } from '../src/context/delivery/report-outbox.ts';
import { ownEntry } from '../src/reports/inbox/inbox-model.ts';
import { createSosAlerts } from '../src/reports/alarm/sos-alerts.ts';
import { isRetractedSos, isSos } from '../src/reports/record/observation-record.ts';
import { bestOf } from './best-of.ts';
import type { Bench } from './run.ts';

const ME = 'c-me';
const OWNER = 'owner-me';
const KEY = 'key-me';
const OPERATION = 'op-1';
const REPORTS = 500;
const ROWS = 1000;
const PASSES = 20;
const ROUNDS = 30;

/**
 * Even indexes carry the alarm text; of those, 0, 4 and 8 require an acknowledgement, while 2, 6
 * and 10 are informational. Every report still has this client's entry as pending, so only the
 * outbox rows can tell that it has been acknowledged.
 */
function reports(): Record<string, unknown>[] {
  return Array.from({ length: REPORTS }, (_, index) => ({
    id: `r-${index}`,
    report_format: '8S',
    operation_id: OPERATION,
    payload: { sedan: index % 2 === 0 ? 'LARM: MEDEVAC' : 'Från norr' },
    resolved_recipients: [
      { client_id: 'c-other', ack_policy: 'required', ack_status: 'pending' },
      { client_id: ME, ack_policy: index % 4 === 0 ? 'required' : 'informational', ack_status: 'pending' },
    ],
  }));
}

function outboxRows(): ReportOutboxItem[] {
  return Array.from({ length: ROWS }, (_, index) => {
    // Row 4 gets the key `observation_ack:r-4` and so matches report r-4, while row 5 becomes a
    // creation with the key `observation_create:r-new-5`. That gives 250 acknowledgements, one for
    // each report with the alarm text. The other owner's rows have indexes ending in 9, which are
    // odd, so the owner filter drops no acknowledgement.
    const ack = index < REPORTS && index % 2 === 0;
    const type = ack ? 'observation_ack' : 'observation_create';
    return {
      id: `row-${index}`,
      owner: index % 10 === 9 ? 'owner-other' : OWNER,
      client: ME,
      user: null,
      type,
      idempotency_key: `${type}:r-${ack ? index : `new-${index}`}`,
      payload: {},
      url: '',
      method: 'POST',
      status: 'synced',
      created_at: '2026-01-01T00:00:00Z',
      retries: 0,
      next: 0,
      last_error: null,
    };
  });
}

const bench: Bench = async () => {
  const list = reports();
  const rows = outboxRows();
  const alerts = createSosAlerts({
    currentKey: () => KEY,
    readOnly: () => false,
    operation: () => OPERATION,
    ackStates: () => itemStates(rows, OWNER, 'observation_ack'),
    show: () => undefined,
    hide: () => undefined,
    acknowledge: async () => undefined,
  });
  // The list is handed over once, before the clock starts, so the timed function covers the
  // reconcile passes alone.
  alerts.update(list, { clientId: ME, identityKey: KEY });
  const ours = () => {
    for (let pass = 0; pass < PASSES; pass += 1) alerts.reconcile();
    return alerts.currentId === null ? 1 : 0;
  };
  const seen = new Set<string>();
  const baseline = () => {
    let found = 0;
    for (let pass = 0; pass < PASSES; pass += 1) {
      // Rebuilt in each pass from the 900 rows of this owner, so the cost of indexing is part of
      // the baseline's time.
      const index = keyBy(
        rows.filter((row) => row.owner === OWNER),
        'idempotency_key',
      );
      // A report that is due would end the search early; with none due, each pass walks all 500.
      const next = list.find((report) => {
        const id = String(report.id);
        if (seen.has(id) || !isSos(report) || isRetractedSos(report) || report.archived === true)
          return false;
        const entry = ownEntry(report, ME);
        if (!entry || entry.ack_status === 'acked') return false;
        if (index[`observation_ack:${id}`]?.status === 'synced') return false;
        return String(report.operation_id ?? 'test') === OPERATION;
      });
      if (!next) found += 1;
    }
    return found;
  };
  // Ours gives 1 when no alarm is current after its passes, the baseline counts the passes that
  // found none, so agreement means 1 and 20. A fixture that left an alarm due stops the bench
  // here, before any timing.
  if (ours() !== 1 || baseline() !== PASSES) throw new Error('the two passes disagree on the alarms due');
  return [
    {
      name: `reconcile over ${REPORTS} reports and ${ROWS} outbox rows, ${PASSES} passes`,
      ours: bestOf(ours, ROUNDS),
      baseline: bestOf(baseline, ROUNDS),
      unit: 'ms',
      goal: 2,
    },
  ];
};

export default bench;
