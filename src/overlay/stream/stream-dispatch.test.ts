import { describe, expect, it } from 'vitest';
import { createStreamDispatch, type StreamNeighbours } from './stream-dispatch.ts';

/** Every module the table names, each operation recording its call and the data it got. */
function recordingNeighbours(calls: string[], absent: string[] = []): StreamNeighbours {
  // An operation missing from this table would be skipped by the dispatch without a warning, so a
  // route added there needs its operation here before a row can see the call.
  const modules: Record<string, string[]> = {
    ObsInbox: ['onObservationNew', 'onObservationAcked', 'onObservationRetracted', 'fetchInbox'],
    Observation: ['fetchServerObservations', 'onObservationArchived'],
    NotificationCenter: ['refresh'],
    Alarm: ['onObservationAcked'],
    Presence: ['onPresenceUpdated'],
    Pointer: ['onPointerEvent'],
    Geofence: ['onAlert', 'onZoneUpdate'],
    Telemetry: ['onSseTelemetry'],
    CmdMsg: ['refresh'],
    Task: ['refresh'],
    Recommendations: ['onSseEvent', 'onApprovalSseEvent', 'fetchLatest', 'fetchPendingApprovals'],
    HealthIndicator: ['onSseEvent', 'fetchHealth'],
  };
  const neighbours: StreamNeighbours = {};
  for (const [module, operations] of Object.entries(modules)) {
    // An absent module is left out altogether, which is how the dispatch meets a module the page
    // did not load.
    if (absent.includes(module)) continue;
    neighbours[module] = Object.fromEntries(
      operations.map((operation) => [
        operation,
        (...args: unknown[]) => {
          // The text shows the arguments too: `CmdMsg.refresh()` means no data was passed on,
          // `Pointer.onPointerEvent({"p":1})` that the parsed data was.
          calls.push(`${module}.${operation}(${args.map((arg) => JSON.stringify(arg)).join(',')})`);
        },
      ]),
    );
  }
  return neighbours;
}

function dispatcher(options: { absent?: string[]; operationId?: string | null } = {}) {
  const calls: string[] = [];
  const warnings: string[] = [];
  const neighbours = recordingNeighbours(calls, options.absent);
  // A Map keeps insertion order, which the registration test below relies on; it would also fold
  // two handlers for one event into the later one.
  const handlers = new Map(
    createStreamDispatch({
      neighbours: () => neighbours,
      pull: (reason) => calls.push(`pull(${reason})`),
      // With null, the default, no event counts as another operation's, so the routing rows need
      // no `operation_id`.
      operationId: () => options.operationId ?? null,
      warn: (line) => warnings.push(line),
    }),
  );
  // An event without a handler does nothing here, so a misspelt name shows up as an empty call
  // list and not as an error.
  const emit = (event: string, data: string) => handlers.get(event)?.({ data });
  return { calls, warnings, handlers, emit };
}

describe('the stream dispatch table', () => {
  // The data 'not read' is not JSON, so those rows pass only if the event works without valid
  // data. 'command-message-created' has two rows because it requires JSON yet passes none of it
  // on. For 'observation-retracted' and 'observation-archived' only the first consumer gets the
  // data. The action and approval events share their consumers, and one of each family stands for
  // the rest.
  it.each([
    ['observation-new', '{"obs_id":"a"}', ['ObsInbox.onObservationNew({"obs_id":"a"})']],
    [
      'observation-acked',
      '{"obs_id":"a"}',
      ['ObsInbox.onObservationAcked({"obs_id":"a"})', 'Alarm.onObservationAcked({"obs_id":"a"})'],
    ],
    [
      'observation-retracted',
      '{"obs_id":"a"}',
      [
        'ObsInbox.onObservationRetracted({"obs_id":"a"})',
        'Observation.fetchServerObservations()',
        'NotificationCenter.refresh()',
      ],
    ],
    [
      'observation-archived',
      '{"obs_id":"a"}',
      ['Observation.onObservationArchived({"obs_id":"a"})', 'ObsInbox.fetchInbox()'],
    ],
    ['presence-updated', 'not read', ['Presence.onPresenceUpdated()']],
    ['pointer', '{"p":1}', ['Pointer.onPointerEvent({"p":1})']],
    ['geofence-alert', '{"z":1}', ['Geofence.onAlert({"z":1})']],
    ['geofence-update', '{"z":1}', ['Geofence.onZoneUpdate({"z":1})']],
    ['telemetry-updated', '{"t":1}', ['Telemetry.onSseTelemetry({"t":1})']],
    ['command-message-created', '{"m":1}', ['CmdMsg.refresh()']],
    ['command-message-created', 'not json', []],
    ['task-changed', 'not read', ['Task.refresh()']],
    [
      'notification-receipt-updated',
      '',
      ['CmdMsg.refresh()', 'Task.refresh()', 'ObsInbox.fetchInbox()', 'NotificationCenter.refresh()'],
    ],
    ['action.blocked', '{"a":1}', ['Recommendations.onSseEvent({"a":1})']],
    ['approval.expired', '{"a":1}', ['Recommendations.onApprovalSseEvent({"a":1})']],
    ['system.health_changed', '{"state":"ok"}', ['HealthIndicator.onSseEvent({"state":"ok"})']],
    ['overlay-changed', 'not read', ['pull(overlay-changed)']],
    [
      'connected',
      '{}',
      [
        'pull(connected)',
        'Recommendations.fetchLatest()',
        'Recommendations.fetchPendingApprovals()',
        'HealthIndicator.fetchHealth()',
      ],
    ],
  ])('%s with %s', (event, data, expected) => {
    const { calls, emit } = dispatcher();
    emit(event, data);
    // Compares the full list in order, so an extra call fails the row as surely as a missing one.
    expect(calls).toEqual(expected);
  });

  it('skips a module that is not in the page and calls the rest', () => {
    const { calls, emit } = dispatcher({ absent: ['Task', 'Recommendations'] });
    emit('notification-receipt-updated', '');
    emit('connected', '{}');
    // The expected list holds both events' calls in turn; the gaps left by the absent modules do
    // not stop the calls after them.
    expect(calls).toEqual([
      'CmdMsg.refresh()',
      'ObsInbox.fetchInbox()',
      'NotificationCenter.refresh()',
      'pull(connected)',
      'HealthIndicator.fetchHealth()',
    ]);
  });

  it('registers "connected" and "overlay-changed" first and no handler for a name outside the table', () => {
    const { handlers } = dispatcher();
    expect([...handlers.keys()].slice(0, 2)).toEqual(['connected', 'overlay-changed']);
    expect(handlers.has('operation-changed')).toBe(false);
    // Two handlers of their own plus twenty routes; adding or removing a route means changing this
    // number.
    expect(handlers.size).toBe(22);
  });

  it("leaves another operation's event alone and goes on after a consumer that fails", () => {
    // The page serves op-1, so the two op-2 events must leave no call. Both are sent because
    // 'overlay-changed' parses its data apart from the routed events.
    const { calls, warnings, emit } = dispatcher({ operationId: 'op-1' });
    emit('pointer', '{"operation_id":"op-2"}');
    emit('overlay-changed', '{"operation_id":"op-2"}');
    emit('pointer', '{"operation_id":"op-1"}');
    expect(calls).toEqual(['Pointer.onPointerEvent({"operation_id":"op-1"})']);
    const failing = createStreamDispatch({
      neighbours: () => ({
        ObsInbox: {
          onObservationRetracted: () => {
            // The message must not reach the log: the warning expected below holds only the
            // error's name.
            throw new TypeError('secret detail');
          },
        },
        Observation: { fetchServerObservations: () => calls.push('not reached') },
      }),
      pull: () => {},
      operationId: () => null,
      warn: (line) => warnings.push(line),
    });
    // One catch surrounds all the calls of a route, so the throw in the first consumer also keeps
    // the second from running, while the handler itself returns normally.
    new Map(failing).get('observation-retracted')?.({ data: '{}' });
    expect(calls).not.toContain('not reached');
    // The list already holds the warnings for the two ignored op-2 events, hence the look at the
    // last entry.
    expect(warnings.at(-1)).toBe(
      '[OverlayStore] stream event observation-retracted: consumer failed (TypeError)',
    );
  });
});
