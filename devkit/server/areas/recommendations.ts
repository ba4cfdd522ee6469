/**
 * Stand-in for the sensor pipeline's action recommendations and their approvals: GET
 * "/recommendations/latest" (one per track), GET "/approvals/pending", POST "/approvals/:id/approve" and
 * ".../reject" (the decision with the operator and an "approval.*" event; 409 on a second decision, 403
 * without the role's capability). A hook publishes a recommendation as its "action.*" event; faults answer
 * every route with an {error} body or without a body, or late.
 */
import { isRecord } from '../../../src/common/records.ts';
import { hasCapability } from '../../../src/context/identity/role-table.ts';
import { defineArea } from '../core/area.ts';
import type { DevRequest, DevResponse, Handler } from '../core/router.ts';
import type { DevState } from '../core/state.ts';
import { publishStreamEvent } from './streams.ts';

/**
 * Only the two ids are guaranteed; every other field is unknown and has to be checked or converted
 * where it is read.
 */
export type Recommendation = Record<string, unknown> & { track_id: string; recommendation_id: string };

/**
 * A decision changes this record in place, so a reference obtained earlier through the approval
 * hook shows the new state too.
 */
export interface ApprovalRecord {
  recommendation_id: string;
  state: 'pending' | 'approved' | 'rejected' | 'expired';
  /**
   * Null while pending; after a decision the operator's callsign, else the user id, else an empty
   * string.
   */
  operator_id: string | null;
}

export interface RecommendationFault {
  status: number;
  /** False: the error reply has no body at all. */
  withBody: boolean;
}

interface RecommendationsStore {
  /**
   * Keyed by track id: a newer recommendation for the same track replaces the older one, while the
   * older one's approval record stays.
   */
  byTrack: Map<string, Recommendation>;
  /**
   * Keyed by recommendation id, not by track id.
   */
  approvals: Map<string, ApprovalRecord>;
  /** Decisions as they were taken, oldest first. */
  decisions: { recommendation_id: string; action: string; operator_id: string }[];
  fault: RecommendationFault | null;
  /**
   * How long each route waits before it answers, in milliseconds; 0 means no wait.
   */
  delayMs: number;
}

export const FAULT_TEXT = 'Beslutstjänsten är tillfälligt otillgänglig (testläge).';
const STREAM = '/overlay/stream';
const VIEW = 'view_action_recommendations';
const DECIDE = 'decide_action_recommendations';
/**
 * A policy state missing from this table is published as "action.blocked".
 */
const POLICY_EVENTS: Record<string, string> = {
  allowed: 'action.recommended',
  requires_approval: 'action.requires_approval',
};

const inHours = (hours: number) => new Date(Date.now() + hours * 3600_000).toISOString();

/**
 * One recommendation per policy outcome, of which only the first needs approval, so the demo
 * starts with three tracks and one pending approval. The rationale appears both as a list and as
 * plain text, and the third entry has no priority score.
 */
function demoRecommendations(): Recommendation[] {
  return [
    {
      track_id: 'TRK-0412',
      recommendation_id: 'rec-demo-1',
      recommendation: 'engage',
      policy_state: 'requires_approval',
      rationale: ['human_approval_required'],
      expires_at: inHours(12),
      created_at_ts: 3,
      lifecycle_state: 'confirmed',
      source_threat_level: 'high',
      source_priority_score: 0.82,
      candidate_capabilities: ['cap-ugv-1', 'cap-mortar-2'],
    },
    {
      track_id: 'TRK-0377',
      recommendation_id: 'rec-demo-2',
      recommendation: 'monitor',
      policy_state: 'allowed',
      rationale: 'track_coasting',
      expires_at: inHours(12),
      created_at_ts: 2,
      lifecycle_state: 'coasting',
      source_threat_level: 'medium',
      source_priority_score: 0.41,
      candidate_capabilities: ['cap-drone-1'],
    },
    {
      track_id: 'TRK-0290',
      recommendation_id: 'rec-demo-3',
      recommendation: 'reposition_sensor',
      policy_state: 'blocked',
      block_reason: 'track_not_confirmed',
      rationale: ['tentative_track', 'low_confidence_track'],
      expires_at: inHours(12),
      created_at_ts: 1,
      lifecycle_state: 'tentative',
      source_threat_level: 'low',
      candidate_capabilities: [],
    },
  ];
}

function store(rec: Recommendation, into: RecommendationsStore): void {
  into.byTrack.set(rec.track_id, rec);
  // An approval that exists already is kept, so publishing a recommendation again does not reopen
  // it: after r3 is rejected, a repeated r3 stays rejected and a further decision gets 409.
  if (rec.policy_state === 'requires_approval' && !into.approvals.has(rec.recommendation_id)) {
    into.approvals.set(rec.recommendation_id, {
      recommendation_id: rec.recommendation_id,
      state: 'pending',
      operator_id: null,
    });
  }
}

/** The route behind the area's faults and its role gate. */
function faulted(data: RecommendationsStore, capability: string, handle: Handler): Handler {
  return async (req, res) => {
    // The wait comes first so that errors arrive late too, and the fault is read after it: one set
    // or cleared during the wait still counts.
    if (data.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, data.delayMs));
    if (data.fault) {
      const { status, withBody } = data.fault;
      return withBody ? res.error(status, FAULT_TEXT) : res.text(status, '');
    }
    // The role is checked before the handler runs, so a caller without the capability gets 403
    // even for an id that does not exist.
    if (!hasCapability(req.principal?.role, capability)) {
      return res.error(403, 'Din roll får inte göra detta.');
    }
    return handle(req, res);
  };
}

/** The reason a decision is refused, with its status; null when it may be taken. */
function refusal(approval: ApprovalRecord | undefined, action: string): [number, string] | null {
  // The route accepts any word as the action, so unknown ones are turned away here, before the
  // approval is considered.
  if (action !== 'approve' && action !== 'reject') return [404, 'Okänt beslut.'];
  if (!approval) return [404, 'Förslaget kräver inget beslut eller finns inte.'];
  // Any state other than pending is final, "expired" included.
  if (approval.state !== 'pending') return [409, 'Förslaget är redan beslutat.'];
  return null;
}

/**
 * Runs without awaiting anything between the check and the state change, so of two simultaneous
 * decisions on one approval the second finds it decided and gets 409.
 */
function decide(data: RecommendationsStore, state: DevState, req: DevRequest, res: DevResponse): void {
  const { id, action } = req.params;
  const approval = data.approvals.get(id);
  const refused = refusal(approval, action);
  if (refused) {
    res.error(...refused);
    return;
  }
  // The cast holds because a missing approval has already been refused above.
  const decided = approval as ApprovalRecord;
  // An empty callsign also falls through to the user id.
  const operator = req.principal?.callsign || req.principal?.userId || '';
  decided.state = action === 'approve' ? 'approved' : 'rejected';
  decided.operator_id = operator;
  data.decisions.push({ recommendation_id: id, action, operator_id: operator });
  // The event is named after the new state, not the action: "approve" gives "approval.approved".
  // It carries the same record as the reply.
  publishStreamEvent(state, STREAM, `approval.${decided.state}`, decided);
  res.json(200, decided);
}

export const recommendations = defineArea({
  name: 'recommendations',
  seed: (state): RecommendationsStore => {
    const data: RecommendationsStore = {
      byTrack: new Map(),
      approvals: new Map(),
      decisions: [],
      fault: null,
      delayMs: 0,
    };
    // Seeding stores the records directly, without publishing events; other scenarios start empty.
    if (state.scenario === 'demo') for (const rec of demoRecommendations()) store(rec, data);
    return data;
  },
  register(router, data, state) {
    router.get(
      '/recommendations/latest',
      faulted(data, VIEW, (_req, res) => res.json(200, { recommendations: [...data.byTrack.values()] })),
    );
    router.get(
      '/approvals/pending',
      faulted(data, VIEW, (_req, res) =>
        res.json(200, { approvals: [...data.approvals.values()].filter((a) => a.state === 'pending') }),
      ),
    );
    router.post(
      '/approvals/:id/:action',
      faulted(data, DECIDE, (req, res) => decide(data, state, req, res)),
    );
    return undefined;
  },
  hooks: (data, state) => ({
    /** Stores the recommendation (its approval pending when it needs one) and publishes its "action.*" event. */
    recommend(rec: Recommendation): void {
      // Throws before anything is stored or published; an empty id counts as missing.
      if (!isRecord(rec) || !rec.track_id || !rec.recommendation_id)
        throw new Error('track_id och recommendation_id krävs.');
      store(rec, data);
      // For example, "allowed" becomes "action.recommended", while "blocked" or an absent policy
      // state falls back to "action.blocked".
      const event = POLICY_EVENTS[String(rec.policy_state)] ?? 'action.blocked';
      publishStreamEvent(state, STREAM, event, rec);
    },
    approval: (id: string): ApprovalRecord | undefined => data.approvals.get(id),
    // Hands out the live list, which grows with later decisions.
    decisions: () => data.decisions,
    /** Every route answers this error until it is set to null. */
    set fault(fault: RecommendationFault | null) {
      data.fault = fault;
    },
    set delayMs(ms: number) {
      data.delayMs = ms;
    },
  }),
});
