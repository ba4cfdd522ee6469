/**
 * Drone missions on the development instance, one store per operation: the saved list, one mission, save,
 * send to the drone (directly, or kept and relayed when the drone cannot be reached) and the delete that comes
 * as a POST with "X-HTTP-Method-Override: DELETE". Tests switch the drone off and refuse saves or deletes.
 */
import { isRecord } from '../../../src/common/records.ts';
import { defineArea } from '../core/area.ts';
import type { DevRequest } from '../core/router.ts';
import { operationOf } from './reports/observations.ts';

/**
 * Other fields of the request body are kept as they came and returned with the mission.
 */
type StoredMission = Record<string, unknown> & { id: string; name: string; waypoints: unknown[] };

interface MissionStore {
  /**
   * Operation id first, then mission id.
   */
  missions: Map<string, Map<string, StoredMission>>;
  /**
   * Shared by the operations, so a new id is not repeated between them.
   */
  nextId: number;
  droneReachable: boolean;
  refuseSave: string | null;
  refuseDelete: boolean;
  /**
   * This list and the requests are handed to the tests by reference, so handlers must push to
   * them; a new array would leave the tests holding the old one.
   */
  sent: unknown[];
  requests: { method: string; path: string; operationId: string; override: string | null }[];
}

/**
 * Creates the list on first use and returns the live map, so a change to it is a change to the
 * store.
 */
function missionsOf(store: MissionStore, operationId: string): Map<string, StoredMission> {
  let list = store.missions.get(operationId);
  if (!list) {
    list = new Map();
    store.missions.set(operationId, list);
  }
  return list;
}

/**
 * Records the request and returns its operation's list. The handlers call it first, so refused and
 * failed requests are recorded too.
 */
function log(store: MissionStore, req: DevRequest): Map<string, StoredMission> {
  const override = req.headers['x-http-method-override'];
  const operationId = operationOf(req);
  store.requests.push({
    method: req.method,
    path: req.path,
    operationId,
    override: typeof override === 'string' ? override : null,
  });
  return missionsOf(store, operationId);
}

/** The stored mission, or the reason it cannot be stored. */
function stored(
  store: MissionStore,
  list: Map<string, StoredMission>,
  body: unknown,
): StoredMission | string {
  // Checks come before an id is taken, so a refused body uses up no number. The reason is returned
  // as a string, which callers tell from a mission by its type.
  if (!isRecord(body) || typeof body.name !== 'string' || body.name.trim() === '') return 'Namn saknas.';
  if (!Array.isArray(body.waypoints) || body.waypoints.length === 0) return 'Waypoints saknas.';
  // An id is reused only if this operation already has it, which makes the save an update. An
  // unknown "m7" with the counter at 1 is stored as "m1".
  const id = typeof body.id === 'string' && list.has(body.id) ? body.id : `m${store.nextId++}`;
  // The body is spread first so that the chosen id wins over the one sent.
  const mission: StoredMission = { ...body, id, name: body.name, waypoints: body.waypoints };
  list.set(id, mission);
  return mission;
}

export const missions = defineArea({
  name: 'missions',
  seed: (): MissionStore => ({
    missions: new Map(),
    nextId: 1,
    droneReachable: true,
    refuseSave: null,
    refuseDelete: false,
    sent: [],
    requests: [],
  }),
  register(router, store) {
    router.get('/missions', (req, res) => {
      const list = [...log(store, req).values()];
      // The list gives a waypoint count in place of the waypoints; the single mission below is
      // answered whole.
      res.json(200, {
        missions: list.map(({ id, name, waypoints }) => ({ id, name, waypoint_count: waypoints.length })),
      });
    });
    router.get('/missions/:id', (req, res) => {
      const mission = log(store, req).get(req.params.id);
      if (!mission) return res.json(404, { error: 'Missionen finns inte.' });
      res.json(200, mission);
    });
    router.post('/missions', (req, res) => {
      const list = log(store, req);
      // Comes before the body is read, so a refused save changes nothing.
      if (store.refuseSave) return res.json(422, { ok: false, error: store.refuseSave });
      const mission = stored(store, list, req.json());
      if (typeof mission === 'string') return res.json(400, { ok: false, error: mission });
      res.json(200, { ok: true, mission });
    });
    router.post('/missions/send', (req, res) => {
      const list = log(store, req);
      const mission = stored(store, list, req.json());
      if (typeof mission === 'string') return res.json(400, { ok: false, error: mission });
      // By now the mission is saved, and it is listed as sent whether or not the drone can be
      // reached. An unreachable drone still gives 200 with `ok` true; "drone_direct" tells the
      // cases apart. The save refusal does not apply here.
      store.sent.push(mission);
      if (store.droneReachable) return res.json(200, { ok: true, mission, drone_direct: true });
      res.json(200, {
        ok: true,
        mission,
        drone_direct: false,
        drone_error: 'Drönaren svarar inte (testläge).',
      });
    });
    router.post('/missions/:id', (req, res) => {
      const list = log(store, req);
      // The header's value must match exactly; a plain POST to a mission gets 405.
      if (req.headers['x-http-method-override'] !== 'DELETE')
        return res.json(405, { error: 'Endast DELETE.' });
      // Tested before the lookup, so the mission stays and an unknown id gets 403 as well.
      if (store.refuseDelete) return res.json(403, { ok: false, error: 'Radering nekad (testläge).' });
      // The delete itself reports whether the mission was there, so repeating it answers 404.
      if (!list.delete(req.params.id)) return res.json(404, { ok: false, error: 'Missionen finns inte.' });
      res.json(200, { ok: true });
    });
  },
  hooks: (store) => ({
    // A new array on each call, but holding the stored missions themselves. Asking for an unknown
    // operation gives an empty one.
    missions: (operationId: string) => [...missionsOf(store, operationId).values()],
    /** Whether a sent mission reaches the drone directly. */
    droneReachable(on: boolean) {
      store.droneReachable = on;
    },
    /** Every save answers `ok` false with this error; null takes saves again. */
    refuseSave(error: string | null) {
      store.refuseSave = error;
    },
    refuseDelete(on: boolean) {
      store.refuseDelete = on;
    },
    sent: store.sent,
    requests: store.requests,
  }),
});
