/**
 * Reports on the development instance: the formats, the recipient preview, POST "/observation" with its
 * acknowledgement, retraction and archive, the read-back, the list per reader, and the read receipts. Every write goes
 * through the write guard (faults and `Idempotency-Key`); the reads share one fault shape (read-hooks.ts). The
 * demo scenario starts with the reports of devkit/data/demo/reports.json.
 */
import { isRecord } from '../../../../src/common/records.ts';
import { defineArea } from '../../core/area.ts';
import type { DevRouter } from '../../core/router.ts';
import { scenarioData } from '../../core/scenario.ts';
import { publishStreamEvent } from '../streams.ts';
import type { DevState } from '../../core/state.ts';
import { createWriteGuard } from '../../core/write-guard.ts';
import { defaultFormats, registerFormats } from './formats.ts';
import { acknowledgeObservation, archiveRoute, retractObservation, setArchived } from './lifecycle.ts';
import { type DemoReport, demoReceipts, demoReports, fileObservation, registerList } from './observations.ts';
import { freshReadHooks } from './read-hooks.ts';
import { registerRouting } from './routing.ts';
import type { Report, ReportsStore } from './store.ts';

interface LegacyRecipient {
  client_id: string;
  ack_policy: 'required' | 'informational';
}

function registerWrites(router: DevRouter, store: ReportsStore, state: DevState): void {
  const guarded = store.writes.guard;

  router.post(
    '/observation',
    guarded((req) => fileObservation(store, state, req)),
  );

  router.get('/observation/:id', (req, res) => {
    const observation = store.observations.get(req.params.id);
    if (!observation) res.error(404, 'Rapporten finns inte.');
    else res.json(200, { observation });
  });

  router.post(
    '/observation/:id/ack',
    guarded((req) => acknowledgeObservation(store, state, req)),
  );
  router.post(
    '/observation/:id/retract',
    guarded((req) => retractObservation(store, state, req)),
  );
  router.post(
    '/observation/:id/archive',
    guarded((req) => archiveRoute(store, state, req)),
  );

  router.post(
    '/notification-receipt',
    guarded((req) => {
      const body = req.json();
      const states = ['received', 'read'];
      if (
        !isRecord(body) ||
        typeof body.entity_id !== 'string' ||
        typeof body.entity_type !== 'string' ||
        !states.includes(String(body.state))
      ) {
        return { status: 400, reply: { error: 'Kvittot är ofullständigt.' } };
      }
      store.receipts.push({ ...body, client_id: req.principal?.clientId ?? null });
      return { status: 200, reply: { ok: true } };
    }),
  );
}

export const reports = defineArea({
  name: 'reports',
  seed: (state): ReportsStore => {
    const demo = scenarioData<DemoReport[]>(state, 'reports.json', []);
    return {
      observations: demoReports(state, demo, Date.now()),
      created: [],
      receipts: demoReceipts(demo),
      writes: createWriteGuard(),
      formats: defaultFormats(),
      formatReads: freshReadHooks(),
      routingReads: freshReadHooks(),
      listReads: freshReadHooks(),
      inboxReads: freshReadHooks(),
      malformed: [],
      announced: [],
      changes: [],
    };
  },
  register(router, store, state) {
    registerFormats(router, store);
    registerRouting(router, store, state);
    registerWrites(router, store, state);
    registerList(router, store);
    return undefined;
  },
  hooks: (store, state) => ({
    /** The stored reports by id; tests may change or remove them as the instance would. */
    observations: store.observations,
    created: store.created as readonly string[],
    receipts: store.receipts as readonly Report[],
    faults: store.writes.faults,
    /** What GET "/report-formats" answers; change its fields. */
    formats: store.formats,
    formatReads: store.formatReads,
    routingReads: store.routingReads,
    listReads: store.listReads,
    inboxReads: store.inboxReads,
    /** Entries appended to every list as they stand. */
    malformed: store.malformed,
    /** Every "observation-new" announced, in order. */
    announced: store.announced as readonly Report[],
    /** Every "observation-acked", "observation-retracted" and "observation-archived" announced, in order. */
    changes: store.changes as readonly { event: string; data: Report }[],
    /**
     * Stores a report as an older instance wrote it, addressed to these clients with pending rows: only the
     * fields given (e.g. `sender_callsign`, `ts` or `timestamp`, `lng` or a `location` object), no routing
     * of its own, no announcement.
     */
    addressLegacy: (fields: Report, recipients: LegacyRecipient[]) => {
      const report: Report = {
        report_format: '8S',
        status: 'submitted',
        ...fields,
        resolved_recipients: recipients.map((recipient) => ({ ...recipient, ack_status: 'pending' })),
      };
      store.observations.set(String(report.id), report);
      return report;
    },
    /** Publishes an event on "/overlay/stream" to every connection as it stands, e.g. one of another operation. */
    announce: (event: string, data: Report) => publishStreamEvent(state, '/overlay/stream', event, data),
    /** Archives (or with false restores) a report as its sender or a leader would; announced on the stream. */
    archive: (id: string, archived = true) => setArchived(store, state, id, archived),
  }),
});
