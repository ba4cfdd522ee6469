/**
 * The incoming SOS alert's state: which addressed alarm is shown, which were raised or put off already, and
 * when the alert closes. It learns everything from the inbox lists it is handed; each login, client and
 * operation is a scope of its own, and an alarm of one login is never shown under another.
 */
import { isRecord, type AnyRecord } from '../../common/records.ts';
import { ownEntry } from '../inbox/inbox-model.ts';
import { isRetractedSos, isSos, sosType } from '../record/observation-record.ts';

export interface SosScope {
  clientId: string | null;
  identityKey: string | null;
}

export interface SosAlertView {
  id: string;
  type: string;
  detail: string;
  /** The acknowledgement button: absent for an informational alarm. */
  button: { label: string; disabled: boolean } | null;
  status: string;
}

export interface SosAlertDeps {
  currentKey(): string;
  /** Presentation view or read-only operation. */
  readOnly(): boolean;
  /** The selected operation while operations are on, else null. */
  operation(): string | null;
  /** The report's acknowledgement row in the outbox: "pending", "syncing", "synced", "failed" or null. */
  ackState(id: string): string | null;
  show(view: SosAlertView, sound: boolean): void;
  hide(): void;
  acknowledge(id: string): Promise<unknown>;
}

export const SOS_TEXT = Object.freeze({
  ack: 'Kvittera mottagandet',
  ackWaiting: 'Kvittens väntar på servern',
  waiting: 'Kvittens sparad lokalt – väntar på serverbekräftelse.',
  failed: 'Kvittensen kunde inte levereras. Försök igen via leveranslistan.',
  required: 'Kvittera att du har tagit emot larmet. Händelsen markeras inte som åtgärdad.',
  informational: 'Informativt larm – ingen kvittens krävs.',
});

const DEFAULT_OPERATION = 'test';

export function createSosAlerts(deps: SosAlertDeps) {
  let scope = '';
  let snapshot: AnyRecord[] = [];
  let handed: SosScope = { clientId: null, identityKey: null };
  let current: string | null = null;
  let initial = true;
  const seen = new Set<string>();

  const requires = (report: AnyRecord) => ownEntry(report, handed.clientId)?.ack_policy === 'required';

  function eligible(report: AnyRecord): boolean {
    if (deps.readOnly() || !isSos(report) || isRetractedSos(report) || report.archived === true) return false;
    const entry = ownEntry(report, handed.clientId);
    if (!entry || entry.ack_status === 'acked') return false;
    if (deps.ackState(String(report.id)) === 'synced') return false;
    const operation = deps.operation();
    return operation === null || String(report.operation_id ?? DEFAULT_OPERATION) === operation;
  }

  function view(report: AnyRecord): SosAlertView {
    const id = String(report.id);
    const payload = isRecord(report.payload) ? report.payload : {};
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    const detail = [
      text(report.origin_callsign) || '?',
      text(payload.stalle_text) || text(report.mgrs),
      text(payload.stund),
    ].filter((line) => line !== '');
    const state = deps.ackState(id);
    const waiting = state === 'pending' || state === 'syncing';
    const required = requires(report);
    let status: string = SOS_TEXT.informational;
    if (waiting) status = SOS_TEXT.waiting;
    else if (state === 'failed') status = SOS_TEXT.failed;
    else if (required) status = SOS_TEXT.required;
    return {
      id,
      type: sosType(report) ?? '',
      detail: detail.join('\n'),
      button: required ? { label: waiting ? SOS_TEXT.ackWaiting : SOS_TEXT.ack, disabled: waiting } : null,
      status,
    };
  }

  function close(): void {
    current = null;
    deps.hide();
  }

  function reconcile(): void {
    if (handed.identityKey !== deps.currentKey() || deps.readOnly()) {
      close();
      return;
    }
    if (current !== null) {
      const shown = snapshot.find((report) => String(report.id) === current);
      if (shown && eligible(shown)) {
        deps.show(view(shown), false);
        return;
      }
      close();
    }
    const next = snapshot.find((report) => eligible(report) && !seen.has(String(report.id)));
    if (!next) return;
    current = String(next.id);
    seen.add(current);
    deps.show(view(next), true);
  }

  /**
   * Takes a new inbox list. `accepted` marks a list the server gave for this scope; only such a list may count
   * as the scope's first, whose informational alarms are taken as already known.
   */
  function update(list: readonly unknown[], handOver: SosScope, accepted = true): void {
    const next = [
      handOver.identityKey ?? '',
      handOver.clientId ?? '',
      deps.operation() ?? DEFAULT_OPERATION,
    ].join(':');
    if (next !== scope) {
      scope = next;
      seen.clear();
      initial = true;
      close();
    }
    handed = { ...handOver };
    snapshot = list.filter(isRecord);
    if (initial && accepted) {
      for (const report of snapshot) if (!requires(report)) seen.add(String(report.id));
      initial = false;
    }
    if (!initial) reconcile();
  }

  function dismiss(): void {
    if (current !== null) seen.add(current);
    close();
    reconcile();
  }

  async function acknowledgeCurrent(): Promise<void> {
    const report = snapshot.find((entry) => String(entry.id) === current);
    if (!report || !eligible(report) || !requires(report)) return;
    await deps.acknowledge(String(report.id));
    reconcile();
  }

  return Object.freeze({
    update,
    reconcile,
    dismiss,
    acknowledgeCurrent,
    get currentId() {
      return current;
    },
  });
}
