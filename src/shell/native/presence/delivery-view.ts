/** What the delivery status shows of the native background delivery: the view, its status line and values. */
import { isTimeMs } from '../../../common/time-value.ts';
import type { ReporterState } from './presence-reporter.ts';

/**
 * The phase comes from the caller, never from the native state, so it can express steps such as
 * 'starting' that a state record does not carry.
 */
export type DeliveryPhase = 'idle' | 'starting' | 'active' | 'stopping' | 'stopped' | 'error';

export interface DeliveryView {
  phase: DeliveryPhase;
  /**
   * When built by viewFromState, both counters are safe integers of at least 0.
   */
  acknowledged: number;
  backgroundAcknowledged: number;
  pending: boolean;
  /**
   * Changes the status line only in the 'active' phase.
   */
  blocked: boolean;
  /**
   * Set when either the delivery record or the state itself reports an issue; any truthy value
   * counts.
   */
  issue: boolean;
  /** Milliseconds since the epoch, or null. */
  lastAcknowledgedAt: number | null;
}

/**
 * Frozen because it is a shared constant; spread it to get a view that can be changed.
 */
export const IDLE_VIEW: Readonly<DeliveryView> = Object.freeze({
  phase: 'idle',
  acknowledged: 0,
  backgroundAcknowledged: 0,
  pending: false,
  blocked: false,
  issue: false,
  lastAcknowledgedAt: null,
});

/**
 * The Record type makes a new phase without a text a compile error.
 */
export const PHASE_TEXTS: Readonly<Record<DeliveryPhase, string>> = Object.freeze({
  idle: 'Ingen delning har startats i den här vyn.',
  starting: 'Startar positionsdelning…',
  active: 'Positionsdelning pågår.',
  stopping: 'Stoppar och inväntar pågående anrop…',
  stopped: 'Positionssändningen är stoppad. Senaste resultatet visas.',
  error: 'Delningen kunde inte startas eller stoppas. Kontrollera delningsreglaget ovan.',
});

export const STOPPED_AFTER_FAULT =
  'Positionssändningen är stoppad efter ett fel. Kontrollera platsbehörighet och nät innan du startar delningen igen.';
export const BLOCKED_TEXT = 'Positionsleveransen är pausad efter ett avvisat svar.';
export const ISSUE_TEXT =
  'Ett fel har rapporterats. Kontrollera nät och platsåtkomst; positionssändaren försöker igen när det är möjligt.';
export const NO_TIME = '—';

/**
 * Turns anything but a non-negative safe integer into 0, so -1, 2.5, '3' and a missing value all
 * show as 0.
 */
const count = (value: unknown) =>
  Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : 0;

/** The view of a native state; the phase is the caller's. */
export function viewFromState(state: ReporterState | null | undefined, phase: DeliveryPhase): DeliveryView {
  // A null state or a missing delivery falls through to zero counters, false flags and no time.
  const delivery = state?.delivery ?? {};
  const last = delivery.lastAcknowledgedAt;
  return {
    phase,
    acknowledged: count(delivery.acknowledged),
    backgroundAcknowledged: count(delivery.backgroundAcknowledged),
    pending: delivery.pending === true,
    blocked: delivery.blocked === true,
    issue: Boolean(delivery.issue) || Boolean(state?.issue),
    lastAcknowledgedAt: isTimeMs(last) ? last : null,
  };
}

/**
 * The order of the checks is the precedence: an active view that is both blocked and has an issue
 * reads as blocked. Other combinations use the plain phase text, and a phase unknown at run time
 * reads as idle.
 */
export function statusText(view: DeliveryView): string {
  if (view.phase === 'stopped' && view.issue) return STOPPED_AFTER_FAULT;
  if (view.phase === 'active' && view.blocked) return BLOCKED_TEXT;
  if (view.phase === 'active' && view.issue) return ISSUE_TEXT;
  return PHASE_TEXTS[view.phase] ?? PHASE_TEXTS.idle;
}

/** A 24-hour time of day in the Swedish locale, or "—" when nothing was acknowledged. */
export function acknowledgedTime(ms: number | null): string {
  // Zero counts as no time, just like null; otherwise it would be drawn as a clock time on the
  // epoch day.
  if (!ms) return NO_TIME;
  return new Date(ms).toLocaleTimeString('sv-SE', {
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
}

/**
 * The order here is the row order in the status block, where field becomes the data-delivery
 * attribute and text is called again for each drawn view.
 */
export const DELIVERY_VALUES = [
  { field: 'acknowledged', label: 'Kvitterade', text: (view: DeliveryView) => String(view.acknowledged) },
  {
    field: 'backgroundAcknowledged',
    label: 'Sända i bakgrunden',
    text: (view: DeliveryView) => String(view.backgroundAcknowledged),
  },
  { field: 'pending', label: 'Väntar på leverans', text: (view: DeliveryView) => (view.pending ? '1' : '0') },
  {
    field: 'lastAcknowledgedAt',
    label: 'Senast kvitterad',
    text: (view: DeliveryView) => acknowledgedTime(view.lastAcknowledgedAt),
  },
] as const;
