/**
 * Who a key is (the client record, the roster and the organisation) and the instance's operations, with
 * a hook that changes the operation state while a page runs.
 */
import { defineArea } from '../core/area.ts';
import type { DevState, Operation } from '../core/state.ts';

const STATUSES = new Set<Operation['status']>(['active', 'prepared', 'closed']);

/** A change of the operation state: operations on or off, and new statuses by operation id. */
export interface OperationsChange {
  enabled?: boolean;
  statuses?: Record<string, string>;
}

/** The reply of GET /api/operations/current; the active operation is the first one listed as active. */
export function operationsReply(state: DevState) {
  const operations = state.operations.list.map((operation) => ({ ...operation }));
  const active = operations.find((operation) => operation.status === 'active') ?? null;
  return { enabled: true, active, operations };
}

/** Applies a change whole, or nothing with the reason when any part of it is invalid. */
function changeOperations(state: DevState, change: unknown): string | null {
  if (typeof change !== 'object' || change === null) return 'Ändringen måste vara ett objekt.';
  const { enabled, statuses = {} } = change as OperationsChange;
  if (enabled !== undefined && typeof enabled !== 'boolean') return 'enabled måste vara sant eller falskt.';
  if (typeof statuses !== 'object' || statuses === null) return 'statuses måste vara ett objekt.';
  for (const [id, status] of Object.entries(statuses)) {
    if (!state.operations.list.some((operation) => operation.id === id)) return `Okänd insats: ${id}`;
    if (!STATUSES.has(status as Operation['status'])) return `Okänd status: ${status}`;
  }
  if (enabled !== undefined) state.operations.enabled = enabled;
  for (const operation of state.operations.list) {
    const status = statuses[operation.id];
    if (status) operation.status = status as Operation['status'];
  }
  return null;
}

export const context = defineArea({
  name: 'context',
  seed: () => null,
  register(router, _store, state) {
    router.get('/client/me', (req, res) => {
      const principal = req.principal;
      if (!principal) return res.error(401, 'API-nyckel saknas.');
      res.json(200, {
        client_id: principal.clientId,
        callsign: principal.callsign,
        role: principal.role,
        unit_id: principal.unitId || null,
        auth_disabled: false,
      });
    });
    router.get('/roster', (_req, res) => res.json(200, { users: state.roster.users }));
    router.get('/org', (_req, res) => res.json(200, { units: state.organisation.units }));

    // An instance without operations does not know the path at all.
    router.get('/api/operations/current', (_req, res) => {
      if (!state.operations.enabled) return res.error(404, 'Hittades inte.');
      res.json(200, operationsReply(state));
    });

    router.post('/devkit/operations', (req, res) => {
      const refused = changeOperations(state, req.json());
      if (refused) return res.error(400, refused);
      res.json(200, { ...operationsReply(state), enabled: state.operations.enabled });
    });
  },
  hooks: (_store, state) => ({
    /** Applies a change of the operations whole, or nothing with the reason. */
    changeOperations: (change: unknown) => changeOperations(state, change),
  }),
});
