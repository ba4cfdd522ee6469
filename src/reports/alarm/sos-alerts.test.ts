/*
 * Drives the alert state through successive inbox lists and checks which alarm is shown, when it
 * sounds and when it closes. Each test builds its own state with `setup`, hands over lists made by
 * `sos`, and reads `currentId` or the recorded `show` calls. The outbox rows live in a map that
 * both the tests and the stubbed acknowledge write to, so an acknowledgement can be moved through
 * its states between lists. The order of lists matters, because the first accepted one decides
 * what is already known.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSosAlerts, SOS_TEXT, type SosAlertView } from './sos-alerts.ts';

const KEY = 'k1';
const ME = 'c-me';

/**
 * The defaults make an alarm that passes every eligibility check: SOS text in `sedan`, a pending
 * entry for this client and the selected operation. `extra` is spread last, so a test can break
 * one condition at a time.
 */
function sos(id: string, policy: 'required' | 'informational', extra: Record<string, unknown> = {}) {
  return {
    id,
    report_format: '8S',
    origin_callsign: 'AQ11-3',
    operation_id: 'op-1',
    payload: { sedan: 'LARM: MEDEVAC', stalle_text: '34V CL 1 2', stund: '1021' },
    resolved_recipients: [{ client_id: ME, ack_policy: policy, ack_status: 'pending' }],
    ...extra,
  };
}

function setup(options: { operation?: string | null; readOnly?: boolean } = {}) {
  const shown: { view: SosAlertView; sound: boolean }[] = [];
  const states = new Map<string, string>();
  let key = KEY;
  const deps = {
    // Read through a closure at each call, so `setKey` takes effect after the alerts have been
    // created.
    currentKey: () => key,
    readOnly: () => options.readOnly ?? false,
    // Only undefined falls back to 'op-1'. Null must pass through, since it means operations are
    // off.
    operation: () => (options.operation === undefined ? 'op-1' : options.operation),
    ackStates: () => states,
    show: vi.fn((view: SosAlertView, sound: boolean) => shown.push({ view, sound })),
    hide: vi.fn(),
    acknowledge: vi.fn(async (id: string) => states.set(id, 'pending')),
  };
  const alerts = createSosAlerts(deps);
  // The default identity key equals the page key. Passing another one both changes the scope and
  // makes the list belong to a different login than the page's.
  const hand = (list: unknown[], accepted = true, identityKey = KEY) =>
    alerts.update(list, { clientId: ME, identityKey }, accepted);
  return { alerts, shown, states, deps, hand, setKey: (value: string) => (key = value) };
}

describe('incoming SOS alert', () => {
  it('raises a required alarm of the first list with sound, and an informational one only when new', () => {
    const { alerts, shown, hand } = setup();
    // 'info-old' comes first but is skipped: the first accepted list marks alarms that need no
    // acknowledgement as seen before anything is raised.
    hand([sos('info-old', 'informational'), sos('req', 'required')]);
    expect(alerts.currentId).toBe('req');
    expect(shown.at(-1)).toMatchObject({
      sound: true,
      view: { type: 'MEDEVAC', detail: 'AQ11-3\n34V CL 1 2\n1021', status: SOS_TEXT.required },
    });
    alerts.dismiss();
    expect(alerts.currentId).toBeNull();
    // 'req' was seen when it was raised and 'info-old' from the first list, which leaves only
    // 'info-new' to raise.
    hand([sos('info-old', 'informational'), sos('req', 'required'), sos('info-new', 'informational')]);
    expect(alerts.currentId).toBe('info-new');
    expect(shown.at(-1)?.view).toMatchObject({ button: null, status: SOS_TEXT.informational });
  });

  it('lets no list but an accepted one count as the first of a scope', () => {
    const { alerts, hand } = setup();
    // A list that is not accepted leaves the scope waiting for its first one, so the next list
    // still counts as first and its informational alarm is taken as known.
    hand([], false);
    hand([sos('info-old', 'informational')]);
    expect(alerts.currentId).toBeNull();
  });

  it('shows the next alarm at once when one is put off, and not the first again', () => {
    const { alerts, hand } = setup();
    const list = [sos('a', 'required'), sos('b', 'required')];
    hand(list);
    expect(alerts.currentId).toBe('a');
    // Dismissing reconciles at once against the stored list, so 'b' appears without a new list
    // being handed over.
    alerts.dismiss();
    expect(alerts.currentId).toBe('b');
    alerts.dismiss();
    hand(list);
    expect(alerts.currentId).toBeNull();
  });

  it('follows the acknowledgement row and closes once it is synced or acked on the server', async () => {
    const { alerts, shown, states, hand } = setup();
    const list = [sos('a', 'required')];
    hand(list);
    // The stub writes a 'pending' row before the reconcile that follows, so the same alarm is
    // redrawn with a disabled button and without sound.
    await alerts.acknowledgeCurrent();
    expect(shown.at(-1)).toMatchObject({
      sound: false,
      view: { button: { label: SOS_TEXT.ackWaiting, disabled: true }, status: SOS_TEXT.waiting },
    });
    // A failed row keeps the alarm open and enables the button again; only 'synced' or a server
    // entry of 'acked' ends it.
    states.set('a', 'failed');
    hand(list);
    expect(shown.at(-1)?.view).toMatchObject({ button: { disabled: false }, status: SOS_TEXT.failed });
    states.set('a', 'synced');
    hand(list);
    expect(alerts.currentId).toBeNull();
    const acked = setup();
    acked.hand([sos('x', 'required')]);
    acked.hand([
      sos('x', 'required', {
        resolved_recipients: [{ client_id: ME, ack_policy: 'required', ack_status: 'acked' }],
      }),
    ]);
    expect(acked.alerts.currentId).toBeNull();
  });

  it.each([
    ['retracted', { alarm: { state: 'retracted' } }],
    ['archived', { archived: true }],
    ['of another operation', { operation_id: 'op-2' }],
  ])('closes or never raises an alarm %s', (_name, change) => {
    const { alerts, hand } = setup();
    // Two paths are covered: here a shown alarm loses its eligibility and is closed, while the
    // fresh setup below meets the changed alarm first and must not raise it.
    hand([sos('a', 'required')]);
    expect(alerts.currentId).toBe('a');
    hand([sos('a', 'required', change)]);
    expect(alerts.currentId).toBeNull();
    const fresh = setup();
    fresh.hand([sos('a', 'required', change)]);
    expect(fresh.alerts.currentId).toBeNull();
  });

  it('counts an alarm without operation as one of "test", and ignores the operation while operations are off', () => {
    const testOperation = setup({ operation: 'test' });
    // A missing `operation_id` is compared as 'test', so it matches the selected operation here.
    testOperation.hand([sos('a', 'required', { operation_id: undefined })]);
    expect(testOperation.alerts.currentId).toBe('a');
    const off = setup({ operation: null });
    off.hand([sos('a', 'required', { operation_id: 'op-9' })]);
    expect(off.alerts.currentId).toBe('a');
  });

  it('shows nothing under another login, in a read-only view, or for what is no SOS', () => {
    const other = setup();
    other.setKey('k2');
    // The list is handed over under 'k1' while the page key is already 'k2', and that mismatch
    // closes the alert before any alarm is looked at.
    other.hand([sos('a', 'required')]);
    expect(other.alerts.currentId).toBeNull();
    const readOnly = setup({ readOnly: true });
    readOnly.hand([sos('a', 'required')]);
    expect(readOnly.alerts.currentId).toBeNull();
    const plain = setup();
    // Each entry fails for one reason: another report format, the marker not at the start of the
    // text, the marker in lower case, and no recipient entry for this client.
    plain.hand([
      sos('m', 'required', { report_format: 'METHANE' }),
      sos('late', 'required', { payload: { sedan: 'sedan LARM: x' } }),
      sos('lower', 'required', { payload: { sedan: 'larm: x' } }),
      sos('notmine', 'required', { resolved_recipients: [] }),
    ]);
    expect(plain.alerts.currentId).toBeNull();
  });

  it('starts afresh in a new scope and closes the shown alert at once', () => {
    const { alerts, deps, hand } = setup();
    hand([sos('a', 'required')]);
    alerts.dismiss();
    // The new scope forgets that 'a' was put off, yet nothing is raised, because the page key is
    // still 'k1'.
    hand([sos('a', 'required')], true, 'k2');
    expect(deps.hide).toHaveBeenCalled();
    expect(alerts.currentId).toBeNull();
  });
});
