/**
 * Who a report reaches: the leaders of the sender's unit and of its parent unit must acknowledge it, the
 * battalion commander is told. GET "/client/report-routing" previews that list for the caller.
 */
import type { DevRouter, Principal } from '../../core/router.ts';
import type { DevState, User } from '../../core/state.ts';
import { answerRead } from './read-hooks.ts';
import type { ReportsStore } from './store.ts';

export const PREVIEW_SCHEMA = 'maps.report_routing_preview.v1';
const LEADER_ROLES = new Set(['squad_leader', 'platoon_leader', 'commander']);

export interface ResolvedRecipient {
  client_id: string;
  callsign: string;
  ack_policy: 'required' | 'informational';
  ack_status: 'pending' | 'acked';
  recipient_function: string;
  acked_at?: string;
}

function clientOf(state: DevState, user: User): string | null {
  // Takes the user's first key in roster order. A user without a key gives null, which `add`
  // leaves out because there is no client to address.
  return state.roster.keys.find((key) => key.user_id === user.user_id)?.client_id ?? null;
}

const activeUsers = (state: DevState) => state.roster.users.filter((user) => user.active !== false);

function leadersOf(state: DevState, unitId: string | null): User[] {
  // A sender without a known unit, or a unit without a parent, yields no leaders here; commanders
  // are still added.
  if (!unitId) return [];
  return activeUsers(state).filter((user) => user.unit_id === unitId && LEADER_ROLES.has(user.role));
}

export function resolveRecipients(state: DevState, sender: Principal): ResolvedRecipient[] {
  const unit = state.organisation.units.find((entry) => entry.unit_id === sender.unitId);
  const recipients: ResolvedRecipient[] = [];
  const add = (user: User, policy: ResolvedRecipient['ack_policy']) => {
    const client = clientOf(state, user);
    // Skips users without a client, the sender, and clients already listed, so each client appears
    // once and keeps the policy it was first added with.
    if (!client || client === sender.clientId || recipients.some((r) => r.client_id === client)) return;
    recipients.push({
      client_id: client,
      callsign: user.callsign,
      ack_policy: policy,
      ack_status: 'pending',
      recipient_function: user.functions[0] ?? user.role,
    });
  };
  // Leaders must be added before the commanders below. A commander placed in the sender's unit or
  // its parent is then listed as required, and the later informational entry is dropped as a
  // duplicate.
  for (const leader of [
    ...leadersOf(state, unit?.unit_id ?? null),
    ...leadersOf(state, unit?.parent_id ?? null),
  ])
    add(leader, 'required');
  for (const commander of activeUsers(state).filter((user) => user.role === 'commander'))
    add(commander, 'informational');
  return recipients;
}

export function registerRouting(router: DevRouter, store: ReportsStore, state: DevState): void {
  router.get('/client/report-routing', (req, res) => {
    const reportType = req.query.get('report_type') ?? '';
    // Uses the same resolver as filing but stores nothing. The acknowledgement status is left out,
    // since no report exists yet.
    return answerRead(store.routingReads, res, () => ({
      schema: PREVIEW_SCHEMA,
      report_type: reportType,
      recipients: resolveRecipients(state, req.principal!).map(
        ({ client_id, callsign, recipient_function, ack_policy }) => ({
          client_id,
          callsign,
          recipient_function,
          ack_policy,
        }),
      ),
    }));
  });
}
