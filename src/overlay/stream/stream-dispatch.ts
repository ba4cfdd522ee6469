/**
 * The app-wide stream's events and who gets them. Each event is checked before use: JSON data that names
 * another operation is ignored, data that is not JSON is logged without its content, and a consumer that
 * fails is logged; the stream goes on in every case. A module that is not in the page is skipped.
 */
import { isRecord } from '../../common/records.ts';

type Call = (...args: unknown[]) => unknown;
/** The page's modules as the dispatch reaches them: any of them may be missing. */
export type StreamNeighbours = Partial<Record<string, unknown>>;

/** The modules the stream's events go to, by their names on the page. */
export const STREAM_CONSUMERS = [
  'ObsInbox',
  'Alarm',
  'Observation',
  'NotificationCenter',
  'Presence',
  'Pointer',
  'Geofence',
  'Telemetry',
  'CmdMsg',
  'Task',
  'Recommendations',
  'HealthIndicator',
] as const;
export type StreamConsumer = (typeof STREAM_CONSUMERS)[number];

export interface StreamMessage {
  data?: unknown;
}

export interface DispatchDeps {
  neighbours(): StreamNeighbours;
  /** The overlay pull guarded against a second one; "connected" also marks a fresh connection. */
  pull(reason: 'connected' | 'overlay-changed'): void;
  /** The operation the page serves, or null when operations are off. */
  operationId(): string | null;
  warn(line: string): void;
}

type DataMode = 'none' | 'json' | 'json-unpassed';

interface Route {
  event: string;
  data: DataMode;
  calls: [module: StreamConsumer, operation: string][];
  /** Passes the data to the first call only. */
  firstOnly?: true;
}

const route = (
  event: string,
  data: DataMode,
  calls: [StreamConsumer, string][],
  firstOnly?: true,
): Route => ({
  event,
  data,
  calls,
  firstOnly,
});

export const STREAM_ROUTES: readonly Route[] = [
  route('observation-new', 'json', [['ObsInbox', 'onObservationNew']]),
  route('observation-acked', 'json', [
    ['ObsInbox', 'onObservationAcked'],
    ['Alarm', 'onObservationAcked'],
  ]),
  route(
    'observation-retracted',
    'json',
    [
      ['ObsInbox', 'onObservationRetracted'],
      ['Observation', 'fetchServerObservations'],
      ['NotificationCenter', 'refresh'],
    ],
    true,
  ),
  route(
    'observation-archived',
    'json',
    [
      ['Observation', 'onObservationArchived'],
      ['ObsInbox', 'fetchInbox'],
    ],
    true,
  ),
  route('presence-updated', 'none', [['Presence', 'onPresenceUpdated']]),
  route('pointer', 'json', [['Pointer', 'onPointerEvent']]),
  route('geofence-alert', 'json', [['Geofence', 'onAlert']]),
  route('geofence-update', 'json', [['Geofence', 'onZoneUpdate']]),
  route('telemetry-updated', 'json', [['Telemetry', 'onSseTelemetry']]),
  route('command-message-created', 'json-unpassed', [['CmdMsg', 'refresh']]),
  route('task-changed', 'none', [['Task', 'refresh']]),
  route('notification-receipt-updated', 'none', [
    ['CmdMsg', 'refresh'],
    ['Task', 'refresh'],
    ['ObsInbox', 'fetchInbox'],
    ['NotificationCenter', 'refresh'],
  ]),
  ...['action.recommended', 'action.requires_approval', 'action.blocked'].map((event) =>
    route(event, 'json', [['Recommendations', 'onSseEvent']]),
  ),
  ...['approval.pending', 'approval.approved', 'approval.rejected', 'approval.expired'].map((event) =>
    route(event, 'json', [['Recommendations', 'onApprovalSseEvent']]),
  ),
  route('system.health_changed', 'json', [['HealthIndicator', 'onSseEvent']]),
];

const CONNECTED_READS: readonly [StreamConsumer, string][] = [
  ['Recommendations', 'fetchLatest'],
  ['Recommendations', 'fetchPendingApprovals'],
  ['HealthIndicator', 'fetchHealth'],
];

export type StreamHandler = (message: StreamMessage) => void;

export function createStreamDispatch(deps: DispatchDeps): [event: string, handler: StreamHandler][] {
  function operationOf(module: string, operation: string): Call | null {
    const target = deps.neighbours()[module];
    const call =
      isRecord(target) || typeof target === 'function'
        ? (target as Record<string, unknown>)[operation]
        : null;
    return typeof call === 'function' ? (call.bind(target) as Call) : null;
  }

  function ofAnotherOperation(event: string, value: unknown): boolean {
    const current = deps.operationId();
    const named = isRecord(value) ? value.operation_id : undefined;
    if (typeof named !== 'string' || current === null || named === current) return false;
    deps.warn(`[OverlayStore] stream event ${event}: another operation's, ignored`);
    return true;
  }

  /** Parsed data, or undefined when it is not JSON or belongs to another operation. */
  function readData(event: string, message: StreamMessage): { value: unknown } | undefined {
    let value: unknown;
    try {
      value = JSON.parse(String(message.data));
    } catch {
      deps.warn(`[OverlayStore] stream event ${event}: data is not JSON, dropped`);
      return undefined;
    }
    return ofAnotherOperation(event, value) ? undefined : { value };
  }

  function run(item: Route, message: StreamMessage): void {
    let data: unknown;
    if (item.data !== 'none') {
      const read = readData(item.event, message);
      if (!read) return;
      data = read.value;
    }
    item.calls.forEach(([module, operation], index) => {
      const call = operationOf(module, operation);
      if (!call) return;
      const passes = item.data === 'json' && (!item.firstOnly || index === 0);
      if (passes) call(data);
      else call();
    });
  }

  function guarded(item: Route): StreamHandler {
    return (message) => {
      try {
        run(item, message);
      } catch (error) {
        deps.warn(
          `[OverlayStore] stream event ${item.event}: consumer failed (${error instanceof Error ? error.name : 'error'})`,
        );
      }
    };
  }

  const connected: StreamHandler = () => {
    deps.pull('connected');
    for (const [module, operation] of CONNECTED_READS) {
      try {
        void operationOf(module, operation)?.();
      } catch (error) {
        deps.warn(
          `[OverlayStore] connected: ${module}.${operation} failed (${error instanceof Error ? error.name : 'error'})`,
        );
      }
    }
  };

  /** Its data is not needed; only one that names another operation is left alone. */
  const overlayChanged: StreamHandler = (message) => {
    let value: unknown;
    try {
      value = JSON.parse(String(message.data));
    } catch {
      value = undefined;
    }
    if (!ofAnotherOperation('overlay-changed', value)) deps.pull('overlay-changed');
  };

  return [
    ['connected', connected],
    ['overlay-changed', overlayChanged],
    ...STREAM_ROUTES.map((item): [string, StreamHandler] => [item.event, guarded(item)]),
  ];
}
