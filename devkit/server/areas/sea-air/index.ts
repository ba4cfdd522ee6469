/**
 * The sea and air picture's outside feeds on the development instance: AIS ships (GET "/ais", "/threats",
 * "/threat"), the risk and fusion service (GET "/situation/situation" and "situation" on "/events/stream")
 * and the transponder service (GET "/transponder"). Ships and aircraft move in both scenarios, being an
 * outside feed; the demo scenario adds a situation message every 2 s. Tests steer the feeds by the hooks.
 */
import type { DevResponse } from '../../core/router.ts';
import { defineArea } from '../../core/area.ts';
import { readData } from '../../core/state.ts';
import { publishStreamEvent } from '../streams.ts';
import type { DevState } from '../../core/state.ts';
import { aircraftAt, FLEET_AIRCRAFT, type FleetAircraft } from './aircraft.ts';
import { demoSituation, type SituationMessage } from './situation.ts';
import { type AisTarget, cpaOf, type FleetShip, riskOf, shipAt } from './ships.ts';

export const SITUATION_STEP_MS = 2000;

export type TransponderMode = 'ok' | 'quota' | 'upstream' | 'legacy' | 'no-list';

/** How the ship feed answers: a status of its own, a body that is not JSON, no list, late or never. */
export interface AisFaults {
  status: number | null;
  nonJson: boolean;
  noList: boolean;
  delayMs: number;
  /** Delays of the next reads, one per read, before `delayMs` applies again. */
  nextDelays: number[];
  hang: boolean;
  /**
   * Delays of the next GET "/threat" answers, one per read; Infinity never answers, a promise holds the
   * answer until it settles.
   */
  threatDelays: (number | Promise<void>)[];
}

interface SeaAirStore {
  fleet: FleetShip[];
  /** A fixed list in place of the moving fleet. */
  fixedTargets: AisTarget[] | null;
  offsets: Map<number, { north: number; east: number }>;
  ais: AisFaults;
  transponder: {
    mode: TransponderMode;
    retryAfterS: number;
    /** Seconds added to the data time and every position time. */
    shiftS: number;
    /** Reads are counted but never answered. */
    hang: boolean;
    requests: Map<string, number>;
    /** How many times the fleet flies, each copy further round the circle (1: the demo). */
    copies: number;
  };
  situation: boolean;
}

function targets(store: SeaAirStore, now: number): AisTarget[] {
  if (store.fixedTargets) return store.fixedTargets.map((target) => moved(store, target));
  return store.fleet.map((ship) => shipAt(ship, now, store.offsets.get(ship.mmsi)));
}

function moved(store: SeaAirStore, target: AisTarget): AisTarget {
  const offset = store.offsets.get(target.mmsi);
  if (!offset || target.lat === null || target.lon === null) return target;
  return {
    ...target,
    lat: target.lat + offset.north / 111_320,
    lon: target.lon + offset.east / (111_320 * Math.cos((target.lat * Math.PI) / 180)),
  };
}

function inBox(target: AisTarget, box: number[] | null): boolean {
  if (!box) return true;
  if (target.lat === null || target.lon === null) return true;
  const [west, south, east, north] = box;
  return target.lon >= west && target.lon <= east && target.lat >= south && target.lat <= north;
}

function readBox(text: string | null): number[] | null {
  const box = (text ?? '').split(',').map(Number);
  return box.length === 4 && box.every(Number.isFinite) ? box : null;
}

function answerShips(store: SeaAirStore, res: DevResponse, box: number[] | null): void {
  const { ais } = store;
  if (ais.hang) return;
  const delay = ais.nextDelays.length > 0 ? (ais.nextDelays.shift() ?? 0) : ais.delayMs;
  const list = targets(store, Date.now()).filter((target) => inBox(target, box));
  const answer = () => {
    if (ais.nonJson) res.text(200, '<html>Bad gateway</html>', { 'Content-Type': 'text/html' });
    else if (ais.noList) res.json(ais.status ?? 200, { status: 'ok' });
    else res.json(ais.status ?? 200, { targets: list, count: list.length });
  };
  if (delay > 0) setTimeout(answer, delay).unref();
  else answer();
}

function ownPosition(query: URLSearchParams): { lat: number; lon: number } | null {
  const lat = Number(query.get('ownship_lat'));
  const lon = Number(query.get('ownship_lon'));
  return query.has('ownship_lat') && Number.isFinite(lat) && Number.isFinite(lon) ? { lat, lon } : null;
}

function threatOf(target: AisTarget, own: { lat: number; lon: number }) {
  const cpa = cpaOf(target, own);
  if (!cpa) return null;
  const risk = riskOf(cpa);
  const reasons = cpa.is_valid
    ? [
        `Minsta passageavstånd ${Math.round(cpa.dcpa_m ?? 0)} m`,
        cpa.is_closing ? 'Fartyget närmar sig' : 'Fartyget avlägsnar sig',
      ]
    : [];
  return {
    cpa: { is_valid: cpa.is_valid, dcpa_m: cpa.dcpa_m, tcpa_s: cpa.tcpa_s, range_m: cpa.range_m },
    threat: {
      risk_level: risk.level,
      risk_score: risk.score,
      reasons,
      confidence: cpa.is_valid ? 0.8 : 0.3,
      is_closing: cpa.is_closing,
    },
  };
}

const seedFleet = () => readData<FleetShip[]>('traffic/ships.json');

/** The demo ships `copies` times, each copy a little further north under its own numbers. */
function scaledShips(fleet: FleetShip[], copies: number): FleetShip[] {
  return Array.from({ length: copies }, (_, copy) =>
    fleet.map((ship) =>
      copy === 0
        ? ship
        : {
            ...ship,
            mmsi: ship.mmsi + copy * 100_000,
            route: ship.route.map(([lat, lon]): [number, number] => [lat + copy * 0.002, lon]),
          },
    ),
  ).flat();
}

/** The demo aircraft `copies` times, each copy further round the circle under its own address. */
function scaledAircraft(copies: number): FleetAircraft[] {
  return Array.from({ length: copies }, (_, copy) =>
    FLEET_AIRCRAFT.map((plane) =>
      copy === 0
        ? plane
        : {
            ...plane,
            icao24: (Number.parseInt(plane.icao24, 16) + copy * 0x100).toString(16).padStart(6, '0'),
            angle: plane.angle + (copy * 360) / copies,
          },
    ),
  ).flat();
}

function transponderReply(store: SeaAirStore) {
  const { transponder } = store;
  const now = Date.now();
  const time = Math.floor(now / 1000 + transponder.shiftS);
  const aircraft = scaledAircraft(transponder.copies).map((plane) =>
    aircraftAt(plane, now, transponder.shiftS),
  );
  const retry = {
    retry_after_seconds: transponder.retryAfterS,
    retry_at: new Date(now + transponder.retryAfterS * 1000).toISOString(),
  };
  switch (transponder.mode) {
    case 'quota':
      return { status: 'quota_exhausted', time, aircraft: [], ...retry };
    case 'upstream':
      return { status: 'upstream_error', message: 'Flygdatatjänsten svarar inte.', aircraft: [], ...retry };
    case 'legacy':
      return { error: 'OpenSky HTTP 429' };
    case 'no-list':
      return { status: 'ok', time };
    default:
      return { status: 'ok', time, aircraft };
  }
}

/** A "situation" message on the situation stream. */
export function publishSituation(
  state: DevState,
  message: SituationMessage | Record<string, unknown>,
): number {
  return publishStreamEvent(state, '/events/stream', 'situation', message);
}

export const seaAir = defineArea({
  name: 'seaAir',
  seed: (state): SeaAirStore => ({
    fleet: seedFleet(),
    fixedTargets: null,
    offsets: new Map(),
    ais: {
      status: null,
      nonJson: false,
      noList: false,
      delayMs: 0,
      nextDelays: [],
      hang: false,
      threatDelays: [],
    },
    transponder: { mode: 'ok', retryAfterS: 0, shiftS: 0, hang: false, requests: new Map(), copies: 1 },
    situation: state.scenario === 'demo',
  }),
  register(router, store, state) {
    router.get('/ais', (req, res) => answerShips(store, res, readBox(req.query.get('bbox'))));
    router.get('/threats', (req, res) => {
      const own = ownPosition(req.query);
      if (!own) return res.json(400, { error: 'Egen position saknas.' });
      const radius = Number(req.query.get('radius_m') ?? 30_000);
      const threats = targets(store, Date.now())
        .map((target) => ({ target, threat: threatOf(target, own) }))
        .filter((entry) => entry.threat && entry.threat.cpa.range_m <= radius)
        .map(({ target, threat }) => ({
          mmsi: target.mmsi,
          risk_level: threat?.threat.risk_level,
          risk_score: threat?.threat.risk_score,
          dcpa_m: threat?.cpa.dcpa_m,
          tcpa_s: threat?.cpa.tcpa_s,
          distance_m: threat?.cpa.range_m,
        }));
      res.json(200, { threats });
    });
    router.get('/threat', (req, res) => {
      const own = ownPosition(req.query);
      if (!own) return res.json(400, { error: 'Egen position saknas.' });
      const mmsi = req.query.get('mmsi');
      const target = targets(store, Date.now()).find((candidate) => String(candidate.mmsi) === mmsi);
      const threat = target ? threatOf(target, own) : null;
      const answer = () => (threat ? res.json(200, threat) : res.json(404, { error: 'Fartyget är okänt.' }));
      const delay = store.ais.threatDelays.shift() ?? 0;
      if (delay instanceof Promise) return void delay.then(answer);
      if (delay === Number.POSITIVE_INFINITY) return;
      if (delay > 0) setTimeout(answer, delay).unref();
      else answer();
    });
    router.get('/situation/situation', (_req, res) =>
      res.json(200, demoSituation(targets(store, Date.now()))),
    );
    router.get('/transponder', (req, res) => {
      const box = req.query.get('bbox') ?? '';
      const requests = store.transponder.requests;
      requests.set(box, (requests.get(box) ?? 0) + 1);
      if (!store.transponder.hang) res.json(200, transponderReply(store));
    });
    if (!store.situation) return;
    const timer = setInterval(
      () => publishSituation(state, demoSituation(targets(store, Date.now()))),
      SITUATION_STEP_MS,
    );
    return () => clearInterval(timer);
  },
  hooks: (store, state) => ({
    ais: store.ais,
    /** A fixed list in place of the moving fleet; null brings the fleet back. */
    setTargets(list: AisTarget[] | null) {
      store.fixedTargets = list;
    },
    /** The ship's positions now, as the feed answers them. */
    targets: () => targets(store, Date.now()),
    /** The demo's ships and aircraft `copies` times over, for load measurements; 1 brings the demo back. */
    scaleFleets(copies: number) {
      store.fleet = scaledShips(seedFleet(), copies);
      store.transponder.copies = copies;
    },
    /** Moves a ship by metres north (and east) from where the feed has it. */
    moveShip(mmsi: number, north: number, east = 0) {
      const offset = store.offsets.get(mmsi) ?? { north: 0, east: 0 };
      store.offsets.set(mmsi, { north: offset.north + north, east: offset.east + east });
    },
    transponder: store.transponder,
    /** Requests of GET "/transponder" by their bbox text. */
    transponderRequests: (box?: string) =>
      box === undefined
        ? [...store.transponder.requests.values()].reduce((sum, count) => sum + count, 0)
        : (store.transponder.requests.get(box) ?? 0),
    publishSituation: (message: SituationMessage | Record<string, unknown>) =>
      publishSituation(state, message),
    /** A "situation" event whose data is the text as given, e.g. one that is not JSON. */
    publishRawSituation: (text: string) => publishStreamEvent(state, '/events/stream', 'situation', text),
    /** The situation message the demo would publish now. */
    demoSituation: () => demoSituation(targets(store, Date.now())),
  }),
});
