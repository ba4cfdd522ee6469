/**
 * Test hooks of the overlay area: faults for the next overlay requests, held answers, events pushed on
 * the app-wide stream and cut connections, all without timers.
 */
import { dropStreamConnections, publishStreamEvent } from '../../routes/streams.ts';
import { type DevState, perState } from '../../state.ts';
import { docOf, type OverlayDoc, type OverlayRequestLog, overlayOf } from './store.ts';

export type OverlayMethod = 'GET' | 'PATCH' | 'POST';

export interface OverlayFault {
  /** Only requests of this method; any overlay request when absent. */
  method?: OverlayMethod;
  /** Answer this status without touching the copy (409, 423, 500, ...). */
  status?: number;
  /** Apply the write, then break the connection instead of answering. */
  dropReply?: boolean;
}

interface Held {
  method: OverlayMethod;
  gate: Promise<void>;
  release(): void;
}

interface FaultArea {
  faults: OverlayFault[];
  held: Held[];
}

const faultsOf = perState((): FaultArea => ({ faults: [], held: [] }));

/** The first queued fault that fits the request, taken off the queue. */
export function takeFault(state: DevState, method: OverlayMethod): OverlayFault | null {
  const { faults } = faultsOf(state);
  const at = faults.findIndex((fault) => !fault.method || fault.method === method);
  return at < 0 ? null : faults.splice(at, 1)[0];
}

/** Resolves when a test releases a hold placed on this method; at once when there is none. */
export function waitForRelease(state: DevState, method: OverlayMethod): Promise<void> {
  const { held } = faultsOf(state);
  const at = held.findIndex((entry) => entry.method === method);
  if (at < 0) return Promise.resolve();
  return held.splice(at, 1)[0].gate;
}

export interface OverlayHooks {
  /** Queues a fault for the next fitting request. */
  fail(fault: OverlayFault): void;
  /** The next request of this method waits until `release` is called: a slow answer without a timer. */
  hold(method: OverlayMethod): { release(): void };
  /** Sends a named event on the app-wide stream, to one operation's connections or to all of them. */
  inject(event: string, data: unknown, operationId?: string): number;
  /** Ends every open app-wide stream connection, as a dropped network would. */
  cutStream(): number;
  doc(operationId?: string): OverlayDoc;
  /** The instance refuses this layer with the reason (null: accepts it again). */
  refuseLayer(id: string, reason: string | null): void;
  readonly requests: OverlayRequestLog[];
  reset(): void;
}

export function overlayHooks(state: DevState): OverlayHooks {
  const faults = faultsOf(state);
  const area = overlayOf(state);
  return {
    fail: (fault) => faults.faults.push(fault),
    hold(method) {
      let release = () => {};
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      faults.held.push({ method, gate, release });
      return { release };
    },
    inject: (event, data, operationId) =>
      publishStreamEvent(state, '/overlay/stream', event, data, (connection) =>
        operationId === undefined ? true : connection.operationId === operationId,
      ),
    cutStream: () => dropStreamConnections(state, '/overlay/stream'),
    doc: (operationId = 'test') => docOf(state, operationId),
    refuseLayer(id, reason) {
      if (reason === null) area.refusedLayers.delete(id);
      else area.refusedLayers.set(id, reason);
    },
    get requests() {
      return area.requests;
    },
    reset() {
      faults.faults.length = 0;
      for (const entry of faults.held.splice(0)) entry.release();
      area.docs.clear();
      area.requests.length = 0;
      area.refusedLayers.clear();
    },
  };
}
