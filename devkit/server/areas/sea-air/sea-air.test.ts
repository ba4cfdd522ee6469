/*
 * Tests the ship and aircraft feeds at two levels: the motion and closest-approach arithmetic by
 * calling shipAt and cpaOf directly, and the endpoints over HTTP. The hooks and the requests work
 * on the same server state, so a hook call changes what the next request answers. Tests that
 * switch a fault or mode on switch it off again before they end.
 */
import distance from '@turf/distance';
import { describe, expect, it } from 'vitest';
import { landShareAt } from '../../foreign/tiles/render.ts';
import { readData } from '../../core/state.ts';
import { demoKey } from '../../core/state.ts';
import { routeServerForTests } from '../../core/test-server.ts';
import { seaAir } from './index.ts';
import { cpaOf, type FleetShip, shipAt } from './ships.ts';

const server = routeServerForTests(seaAir);
/**
 * Looked up at each call, not once at load, so a test gets the hooks of the state the server has
 * at that moment.
 */
const hooks = () => seaAir.hooksOf(server.state);
const get = (path: string) =>
  fetch(`${server.base}${path}`, {
    headers: { Authorization: `Bearer ${demoKey(server.state, 'soldier')}` },
  });

describe('the ship fleet', () => {
  it('keeps every ship, station and aircraft of the fleet over water through two hours of its run', () => {
    const onLand: string[] = [];
    for (const ship of readData<FleetShip[]>('traffic/ships.json'))
      for (let second = 0; second <= 7200; second += 2) {
        // The position follows from the time passed in, so two hours need no clock. At 10 knots a
        // ship covers about 10 m between samples.
        const { lat, lon } = shipAt(ship, second * 1000);
        if (lat !== null && lon !== null && landShareAt(lat, lon) >= 0.5) {
          onLand.push(`${ship.name ?? ship.mmsi} at ${second} s`);
          // One entry per ship is enough: the first time it touches land.
          break;
        }
      }
    expect(onLand).toEqual([]);
  });

  it('sends heading null, a fixed heading 0 and no position as the fleet says', () => {
    const byName = (name: string) =>
      hooks()
        .targets()
        .find((target) => target.name === name);
    // Only an absent heading falls back to the course; an explicit null is sent as null although
    // the ship is moving.
    expect(byName('SOLVIND')).toMatchObject({ heading: null, cog: expect.any(Number) });
    // 0 is a real heading, north, and must not be taken for a missing one.
    expect(byName('BOGSERAREN')?.heading).toBe(0);
    expect(byName('UTAN POSITION')).toMatchObject({ lat: null, lon: null });
  });

  it('computes the closest approach from the motion, with its range checked by an independent distance', () => {
    // The own position lies 0.005° north and 0.03° east of the first waypoint, about 557 m and
    // 1695 m, so the range is near 1784 m.
    const ship: FleetShip = {
      mmsi: 1,
      speed_kn: 10,
      route: [
        [59.49, 18.44],
        [59.49, 18.5],
      ],
    };
    const target = shipAt(ship, 0);
    const own = { lat: 59.495, lon: 18.47 };
    const cpa = cpaOf(target, own);
    // Precision -1 allows a difference under 5 m, room for cpaOf's flat plane against turf's
    // sphere. turf answers in km and takes [lon, lat].
    expect(cpa?.range_m).toBeCloseTo(
      distance([target.lon ?? 0, target.lat ?? 0], [own.lon, own.lat]) * 1000,
      -1,
    );
    expect(cpa?.is_closing).toBe(true);
    // Sailing east along 59.49, it passes 0.005° of latitude south of the own position.
    expect(cpa?.dcpa_m).toBeCloseTo(0.005 * 111_320, -1);
  });
});

describe('routes', () => {
  it('needs a key and answers the ships of the box only', async () => {
    expect((await fetch(`${server.base}/ais?bbox=18,59,19,60`)).status).toBe(401);
    const inside = (await (await get('/ais?bbox=18.44,59.48,18.5,59.52')).json()).targets;
    const outside = (await (await get('/ais?bbox=10,50,11,51')).json()).targets;
    expect(inside.length).toBeGreaterThan(15);
    // A target without a position passes any box, so it is the one left in a box far from the
    // fleet.
    expect(outside.map((target: { name: string }) => target.name)).toEqual(['UTAN POSITION']);
  });

  it('moves a ship by the hook and follows the fault settings', async () => {
    hooks().setTargets([{ mmsi: 5, lat: 59.5, lon: 18.46, sog: 0, cog: null, heading: null }]);
    // 111.32 m at 111,320 m per degree is 0.001°, which takes 59.5 to 59.501. Offsets are kept by
    // mmsi and apply to a fixed list too.
    hooks().moveShip(5, 111.32);
    expect((await (await get('/ais')).json()).targets[0].lat).toBeCloseTo(59.501, 6);
    hooks().ais.noList = true;
    expect(await (await get('/ais')).json()).toEqual({ status: 'ok' });
    hooks().ais.noList = false;
    hooks().ais.nonJson = true;
    expect((await get('/ais')).headers.get('content-type')).toContain('text/html');
    hooks().ais.nonJson = false;
    hooks().setTargets(null);
  });

  it('assesses a ship for the own position and refuses a read without one', async () => {
    const reply = await (await get('/threat?mmsi=265547002&ownship_lat=59.5&ownship_lon=18.47')).json();
    expect(reply).toMatchObject({
      cpa: { is_valid: true, range_m: expect.any(Number) },
      threat: { risk_level: expect.stringMatching(/^(low|medium|high)$/), reasons: expect.any(Array) },
    });
    // The own position is checked before the ship is looked up, so a known ship still gives 400
    // without it.
    expect((await get('/threat?mmsi=265547002')).status).toBe(400);
    expect((await get('/threat?mmsi=1&ownship_lat=59.5&ownship_lon=18.47')).status).toBe(404);
  });

  it('answers the transponder modes and counts the reads per box', async () => {
    const box = '18.4,59.4,18.5,59.6';
    const ok = await (await get(`/transponder?bbox=${box}`)).json();
    expect(ok.status).toBe('ok');
    // The trailing space is part of the callsign and reaches the client untrimmed.
    expect(ok.aircraft.find((plane: { callsign: string }) => plane.callsign === 'SAS123 ')).toBeTruthy();
    hooks().transponder.mode = 'quota';
    hooks().transponder.retryAfterS = 120;
    expect(await (await get(`/transponder?bbox=${box}`)).json()).toMatchObject({
      status: 'quota_exhausted',
      retry_after_seconds: 120,
    });
    hooks().transponder.mode = 'legacy';
    expect(await (await get(`/transponder?bbox=${box}`)).json()).toEqual({ error: 'OpenSky HTTP 429' });
    hooks().transponder.mode = 'ok';
    // Three reads, one in each of the modes ok, quota and legacy; counting does not depend on the
    // mode, and setting it back sends no request.
    expect(hooks().transponderRequests(box)).toBe(3);
  });
});
