/**
 * The TAK bridge's status as the instance reports it (GET /tak/bridge-status) for the key and the operation
 * of the request. Tests set the report's fields, the answer's status, an oversized body, a redirect or a
 * delay through the hooks.
 */
import { buildConfig } from '../../../scripts/config.ts';
import { defineArea } from '../core/area.ts';

export type TakAnswer = 'report' | 401 | 403 | 404 | 409 | 500 | 'oversized' | 'redirect';

interface TakStore {
  /** Fields laid over the report the bridge would send. */
  fields: Record<string, unknown>;
  answer: TakAnswer;
  delayMs: number;
  /** Requests answered or pending, in total. */
  requests: number;
}

function report(store: TakStore, operationId: string) {
  const now = Date.now() / 1000;
  return {
    schema: 'ostrel.tak-bridge-status.v1',
    instance: 'KVR47',
    operation_id: operationId,
    recipient: buildConfig().takRecipient,
    state: 'connected',
    fresh: true,
    age_s: 1,
    received_at: now - 1,
    telemetry: {
      last_position_to_tak_at: now - 3,
      last_position_from_tak_at: now - 8,
      last_report_to_tak_at: now - 120,
      last_report_poll_at: now - 2,
      visible_reports: 4,
      tx_queue: 0,
      issues: [],
    },
    ...store.fields,
  };
}

export const tak = defineArea({
  name: 'tak',
  seed: (): TakStore => ({ fields: {}, answer: 'report', delayMs: 0, requests: 0 }),
  register(router, store) {
    const pending = new Set<ReturnType<typeof setTimeout>>();
    router.get('/tak/bridge-status', (req, res) => {
      store.requests += 1;
      const header = req.raw.headers['x-quillmar-operation'];
      const operationId = typeof header === 'string' ? header : '';
      const answer = () => {
        const { answer: kind } = store;
        if (kind === 'redirect') return res.text(302, '', { Location: '/tak/elsewhere' });
        if (kind === 'oversized')
          return res.json(200, { ...report(store, operationId), padding: 'x'.repeat(17_000) });
        if (typeof kind === 'number') return res.error(kind, 'TAK-bryggan svarar inte så här (testläge).');
        res.json(200, report(store, operationId));
      };
      if (store.delayMs <= 0) return answer();
      const timer = setTimeout(() => {
        pending.delete(timer);
        answer();
      }, store.delayMs);
      pending.add(timer);
    });
    return () => {
      for (const timer of pending) clearTimeout(timer);
    };
  },
  hooks: (store) => ({
    /** Lays these fields over the report (e.g. state, fresh, age_s, telemetry, recipient, operation_id). */
    setReport(fields: Record<string, unknown>): void {
      store.fields = { ...fields };
    },
    set answer(kind: TakAnswer) {
      store.answer = kind;
    },
    set delayMs(ms: number) {
      store.delayMs = ms;
    },
    get requests(): number {
      return store.requests;
    },
  }),
});
