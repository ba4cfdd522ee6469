/**
 * Geofence zones on the development instance, one list per operation ("X-Quillmar-Operation", else "test"):
 * GET and POST "/geofence", POST "/geofence/:id" and "/geofence/:id/delete". Writes need the role's
 * "manage_geofences" and go through the write guard; every change is announced as "geofence-update" to the
 * operation's connections of "/overlay/stream". Tests add reply faults, hold a request, or send an alert.
 */
import { ROLE_CAPABILITIES } from '../../../../src/context/identity/role-table.ts';
import { isRecord } from '../../../../src/common/records.ts';
import { defineArea } from '../../core/area.ts';
import type { DevRequest, DevResponse, Handler } from '../../core/router.ts';
import type { DevState } from '../../core/state.ts';
import { createWriteGuard, type WriteGuard, type WriteOutcome } from '../../core/write-guard.ts';
import { operationOf, operationRefusal } from '../reports/observations.ts';
import { publishStreamEvent } from '../streams.ts';
import { SEEDED_OPERATION, seededZones } from './seed-zones.ts';

type Zone = Record<string, unknown> & { id: string };

/** A reply fault on the next write: a create answered 200, a body that is no JSON, another zone's id. */
export type ZoneReplyFault = 'created-200' | 'unreadable' | 'other-id';

export interface ZoneRequest {
  method: string;
  path: string;
  operationId: string;
  /** Whether the key came in "X-Api-Key" (never the key itself). */
  apiKeyHeader: boolean;
  keyRole: string | null;
}

interface GeofenceStore {
  zones: Map<string, Map<string, Zone>>;
  nextId: number;
  writes: WriteGuard;
  replyFaults: ZoneReplyFault[];
  held: { read: number; write: number };
  waiting: (() => void)[];
  requests: ZoneRequest[];
}

const MANAGERS = Object.keys(ROLE_CAPABILITIES).filter((role) =>
  ROLE_CAPABILITIES[role].has('manage_geofences'),
);
const ZONE_TYPES = new Set(['alert', 'exclusion', 'inclusion']);

function zonesOf(store: GeofenceStore, operationId: string): Map<string, Zone> {
  let list = store.zones.get(operationId);
  if (!list) {
    list = new Map();
    store.zones.set(operationId, list);
  }
  return list;
}

function validGeometry(geometry: unknown): boolean {
  if (!isRecord(geometry)) return false;
  if (geometry.type === 'Circle')
    return Array.isArray(geometry.center) && typeof geometry.radius_m === 'number' && geometry.radius_m > 0;
  return (
    geometry.type === 'Polygon' &&
    Array.isArray(geometry.coordinates) &&
    Array.isArray(geometry.coordinates[0])
  );
}

function announce(state: DevState, operationId: string, data: unknown): void {
  publishStreamEvent(
    state,
    '/overlay/stream',
    'geofence-update',
    data,
    (connection) => connection.operationId === operationId,
  );
}

function faulted(store: GeofenceStore, outcome: WriteOutcome): WriteOutcome {
  const fault = store.replyFaults.shift();
  if (!fault) return outcome;
  if (fault === 'created-200') return { ...outcome, status: 200 };
  if (fault === 'unreadable') return { ...outcome, reply: undefined };
  const reply = isRecord(outcome.reply) && isRecord(outcome.reply.zone) ? outcome.reply : { zone: {} };
  return { ...outcome, reply: { ...reply, zone: { ...(reply.zone as object), id: 'other-zone' } } };
}

function create(store: GeofenceStore, state: DevState, req: DevRequest): WriteOutcome {
  const body = req.json();
  if (!isRecord(body) || typeof body.name !== 'string' || !validGeometry(body.geometry))
    return { status: 400, reply: { error: 'Zonen saknar namn eller giltig geometri.' } };
  const operationId = operationOf(req);
  const zone: Zone = {
    id: String(store.nextId++),
    name: body.name,
    geometry: body.geometry,
    zone_type: ZONE_TYPES.has(body.zone_type as string) ? body.zone_type : 'alert',
    color: typeof body.color === 'string' ? body.color : '#ef4444',
    alert_on: body.alert_on ?? 'enter',
    enabled: true,
    created_by: req.principal?.callsign,
  };
  zonesOf(store, operationId).set(zone.id, zone);
  announce(state, operationId, { action: 'created', zone });
  return { status: 201, reply: { zone } };
}

function update(store: GeofenceStore, state: DevState, req: DevRequest): WriteOutcome {
  const operationId = operationOf(req);
  const zone = zonesOf(store, operationId).get(req.params.id);
  if (!zone) return { status: 404, reply: { error: 'Zonen finns inte.' } };
  const body = req.json();
  if (!isRecord(body)) return { status: 400, reply: { error: 'Ändringen saknas.' } };
  if ('name' in body && (typeof body.name !== 'string' || body.name.trim() === ''))
    return { status: 400, reply: { error: 'Namn får inte vara tomt.' } };
  const changed: Zone = { ...zone };
  for (const field of ['name', 'color', 'zone_type', 'enabled'] as const)
    if (field in body) changed[field] = body[field];
  zonesOf(store, operationId).set(zone.id, changed);
  announce(state, operationId, { action: 'updated', zone: changed });
  return { status: 200, reply: { zone: changed } };
}

function remove(store: GeofenceStore, state: DevState, req: DevRequest): WriteOutcome {
  const operationId = operationOf(req);
  if (!zonesOf(store, operationId).delete(req.params.id))
    return { status: 404, reply: { error: 'Zonen finns inte.' } };
  announce(state, operationId, { action: 'deleted', zone_id: req.params.id });
  return { status: 200, reply: { ok: true } };
}

function logRequest(store: GeofenceStore, req: DevRequest): void {
  store.requests.push({
    method: req.method,
    path: req.path,
    operationId: operationOf(req),
    apiKeyHeader: typeof req.headers['x-api-key'] === 'string',
    keyRole: req.principal?.role ?? null,
  });
}

/** Waits while a test holds this kind of request. */
async function heldBack(store: GeofenceStore, kind: 'read' | 'write'): Promise<void> {
  if (store.held[kind] <= 0) return;
  store.held[kind] -= 1;
  await new Promise<void>((resolve) => store.waiting.push(resolve));
}

/** A write that hangs while held, before anything is done. */
function write(store: GeofenceStore, next: Handler): Handler {
  return async (req, res) => {
    logRequest(store, req);
    await heldBack(store, 'write');
    return next(req, res);
  };
}

function guarded(store: GeofenceStore, state: DevState, write: typeof create): Handler {
  return store.writes.guard((req) => {
    const refusal = operationRefusal(state, operationOf(req));
    if (refusal) return { status: 403, reply: { error: refusal } };
    return faulted(store, write(store, state, req));
  });
}

/** The write guard answers an unreadable body when the reply is undefined; this sends it as broken JSON. */
function unreadable(next: Handler): Handler {
  return (req, res) =>
    next(req, {
      ...res,
      json: (status, body, headers) =>
        body === undefined ? res.text(status, '{"zone":', headers) : res.json(status, body, headers),
    } as DevResponse);
}

export const geofence = defineArea({
  name: 'geofence',
  seed: (): GeofenceStore => ({
    zones: new Map([
      [SEEDED_OPERATION, new Map(seededZones().map((zone) => [zone.id as string, zone as Zone]))],
    ]),
    nextId: 100,
    writes: createWriteGuard(),
    replyFaults: [],
    held: { read: 0, write: 0 },
    waiting: [],
    requests: [],
  }),
  register(router, store, state) {
    const managers = { roles: MANAGERS };
    // A held read answers the list as it stood when the request came, as a slow reply would.
    router.get('/geofence', async (req, res) => {
      logRequest(store, req);
      const zones = [...zonesOf(store, operationOf(req)).values()];
      await heldBack(store, 'read');
      res.json(200, { zones });
    });
    router.post('/geofence', write(store, unreadable(guarded(store, state, create))), managers);
    router.post('/geofence/:id/delete', write(store, unreadable(guarded(store, state, remove))), managers);
    router.post('/geofence/:id', write(store, unreadable(guarded(store, state, update))), managers);
    return () => {
      for (const release of store.waiting.splice(0)) release();
    };
  },
  hooks: (store, state) => ({
    faults: store.writes.faults,
    /** The next writes' reply faults, one each. */
    replyFaults: store.replyFaults,
    /** The next `count` requests of that kind wait until `release`; a read answers the list of its arrival. */
    hold(kind: 'read' | 'write', count = 1) {
      store.held[kind] += count;
    },
    release() {
      for (const release of store.waiting.splice(0)) release();
    },
    zones: (operationId = SEEDED_OPERATION) => [...zonesOf(store, operationId).values()],
    requests: store.requests,
    /** Sends "geofence-alert" to the operation's connections. */
    alert(data: unknown, operationId = SEEDED_OPERATION) {
      return publishStreamEvent(
        state,
        '/overlay/stream',
        'geofence-alert',
        data,
        (c) => c.operationId === operationId,
      );
    },
  }),
});
