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
  /**
   * The acknowledgement rows in the outbox by report id: "pending", "syncing", "synced" or "failed"; read once
   * for each pass over the list.
   */
  ackStates(): ReadonlyMap<string, string>;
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

  type AckStates = ReadonlyMap<string, string>;

  function eligible(report: AnyRecord, states: AckStates, operation: string | null): boolean {
    if (!isSos(report) || isRetractedSos(report) || report.archived === true) return false;
    const entry = ownEntry(report, handed.clientId);
    if (!entry || entry.ack_status === 'acked') return false;
    if (states.get(String(report.id)) === 'synced') return false;
    return operation === null || String(report.operation_id ?? DEFAULT_OPERATION) === operation;
  }

  function view(report: AnyRecord, states: AckStates): SosAlertView {
    const id = String(report.id);
    const payload = isRecord(report.payload) ? report.payload : {};
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    const detail = [
      text(report.origin_callsign) || '?',
      text(payload.stalle_text) || text(report.mgrs),
      text(payload.stund),
    ].filter((line) => line !== '');
    const state = states.get(id) ?? null;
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
    const states = deps.ackStates();
    const operation = deps.operation();
    if (current !== null) {
      const shown = snapshot.find((report) => String(report.id) === current);
      if (shown && eligible(shown, states, operation)) {
        deps.show(view(shown, states), false);
        return;
      }
      close();
    }
    const next = snapshot.find(
      (report) => !seen.has(String(report.id)) && eligible(report, states, operation),
    );
    if (!next) return;
    current = String(next.id);
    seen.add(current);
    deps.show(view(next, states), true);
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
    if (!report || deps.readOnly() || !requires(report)) return;
    if (!eligible(report, deps.ackStates(), deps.operation())) return;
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
