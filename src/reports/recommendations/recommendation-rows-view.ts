/**
 * The rows of the recommendations panel: one per track with its action, block reason, expiry, capabilities,
 * threat and rationale, and the approval part with its buttons, verdict or error. Record ids live in the
 * buttons' closures, never in markup; every text reaches the page as text.
 */
import { button, el } from '../../common/element-build.ts';
import type { AnyRecord } from '../../common/records.ts';
import {
  actionLabel,
  approvalView,
  blockReasonLabel,
  capabilityText,
  isBlinking,
  lifecycleLabel,
  policyEdge,
  rationaleText,
  threatText,
  timeLeftText,
  trackId,
} from './recommendation-rules.ts';

export type Decision = 'approve' | 'reject';

/**
 * What the rows read and call. The two maps and the set are all keyed by recommendation id and are
 * only read here; a click changes nothing in this module and just goes out through `decide`.
 */
export interface RowsView {
  approvals: ReadonlyMap<string, AnyRecord>;
  inFlight: ReadonlySet<string>;
  errors: ReadonlyMap<string, string>;
  canDecide: boolean;
  decide(id: string, action: Decision): void;
}

export function line(doc: Document, className: string, text: string): HTMLElement {
  return el(doc, 'div', className, text);
}

/**
 * Builds fresh, detached elements on each call, in the order of `recs`. It neither filters nor
 * sorts, so the caller passes a list that is already prepared.
 */
export function recommendationRows(
  doc: Document,
  recs: readonly AnyRecord[],
  now: number,
  panel: RowsView,
): HTMLElement[] {
  // `approvalView` makes the whole choice, and this only turns its answer into elements: null
  // gives no part, a verdict gives one line, and otherwise both buttons are built.
  function approvalPart(rec: AnyRecord, id: string): HTMLElement | null {
    const view = approvalView(
      rec,
      panel.approvals.get(id),
      panel.canDecide,
      panel.inFlight.has(id),
      panel.errors.get(id) ?? '',
    );
    if (!view) return null;
    if (view.kind === 'verdict') return line(doc, `rec-approval rec-approval--${view.tone}`, view.text);
    const part = el(doc, 'div', 'rec-approval rec-approval--pending');
    const approve = button(doc, 'rec-btn-approve', 'Godkänn', () => panel.decide(id, 'approve'));
    const reject = button(doc, 'rec-btn-reject', 'Avslå', () => panel.decide(id, 'reject'));
    // Both buttons follow the same flag, so while one decision is in flight the opposite one can't
    // be sent for that id either.
    approve.disabled = view.disabled;
    reject.disabled = view.disabled;
    part.append(approve, reject);
    if (view.error) {
      const error = el(doc, 'span', 'rec-error', `⚠ ${view.error}`);
      error.title = view.error;
      part.append(error);
    }
    return part;
  }

  function row(rec: AnyRecord, now: number): HTMLElement {
    // `policyEdge` narrows the state to three known values, so the class name can't pick up
    // arbitrary text from the record.
    const item = el(doc, 'div', `rec-row rec-row--${policyEdge(rec.policy_state)}`);
    if (isBlinking(rec, now)) item.classList.add('rec-row--expiring');
    const head = el(doc, 'div', 'rec-head');
    head.append(el(doc, 'strong', 'rec-track', trackId(rec)));
    const lifecycle = lifecycleLabel(rec.lifecycle_state);
    // A non-empty label means the state is a key of the lifecycle table, which is why the raw
    // state can be used in the class name below.
    if (lifecycle) {
      const badge = el(doc, 'span', `rec-lifecycle rec-lifecycle--${String(rec.lifecycle_state)}`, lifecycle);
      badge.title = `Spårstatus: ${lifecycle}`;
      head.append(' ', badge);
    }
    item.append(head, line(doc, 'rec-action', actionLabel(rec.recommendation)));
    if (rec.block_reason) item.append(line(doc, 'rec-block', blockReasonLabel(rec.block_reason)));
    const expiry = line(doc, 'rec-expiry', `gäller ${timeLeftText(rec.expires_at, now)}`);
    // The visible text is relative and rounded, so the title keeps the exact expiry as received.
    expiry.title = String(rec.expires_at ?? '');
    item.append(expiry);
    // These three lines are optional: each text function returns an empty string when it has
    // nothing to say, and the loop then adds no element.
    for (const [className, text] of [
      ['rec-capabilities', capabilityText(rec.candidate_capabilities)],
      ['rec-threat', threatText(rec)],
      [
        'rec-rationale',
        rec.rationale === undefined || rec.rationale === null ? '' : rationaleText(rec.rationale),
      ],
    ]) {
      if (text) item.append(line(doc, className, text));
    }
    // This id finds the approval, the in-flight mark and the error, and is what the buttons pass
    // to `decide`. A record without one uses the empty string as its key.
    const approval = approvalPart(rec, String(rec.recommendation_id ?? ''));
    if (approval) item.append(approval);
    return item;
  }

  // Every row gets the same `now`, so blinking and time left are measured from one moment across
  // the list.
  return recs.map((rec) => row(rec, now));
}
