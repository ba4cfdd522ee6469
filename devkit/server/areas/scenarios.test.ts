/*
 * Checks that the blank scenario starts empty and that the demo scenario's data fits together: an
 * overlay the page's validators accept, routes on the right side of the shoreline, and positions
 * near the start view. Some tests build a fresh state with createState and look into it through
 * areaHooks; others read the demo JSON directly, so a failure may lie in the data rather than in
 * code. The last two cover the member timer, one under a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { haversineMeters } from '../../../src/context/geodesy/geodesy.ts';
import { inverse as mgrsToLatLon } from '../../../src/map/coordinates/mgrs-conversion.ts';
import { DEFAULT_CAMERA } from '../../../src/map/style/page-parameters.ts';
import { BASE_MARKER_TYPES } from '../../../src/overlay/store/overlay-model.ts';
import { validateLayer, validateObject } from '../../../src/overlay/store/overlay-validate.ts';
import { createRouter } from '../core/router.ts';
import { scenarioOverlay } from '../core/scenario.ts';
import { readData, type Scenario } from '../core/state.ts';
import { landShareAt } from '../foreign/tiles/render.ts';
import { areaHooks, createState } from './index.ts';
import { MEMBER_STEP_MS, presence } from './presence/index.ts';
import type { DemoMember } from './presence/members.ts';
import type { NativeDevice } from '../../native/config.ts';
import { navigation } from './navigation/index.ts';
import { tripRoute, tripTrafficEvents } from './navigation/demo-trip.ts';
import { type FleetShip, shipAt } from './sea-air/ships.ts';

afterEach(() => {
  // Runs after a failed test too, so a fake clock cannot leak into the tests that follow.
  vi.useRealTimers();
});

// The first test to read land loads the land data, which takes seconds on a busy machine.
describe('scenarios', { timeout: 60_000 }, () => {
  // The flag is the expected result of each "is there anything" check below, so blank must hold
  // nothing at all and demo at least one of each.
  it.each<[Scenario, boolean]>([
    ['blank', false],
    ['demo', true],
  ])('the %s scenario seeds reports, members and overlay: %s', (scenario, seeded) => {
    const state = createState(scenario);
    const hooks = areaHooks(state);
    const overlay = scenarioOverlay(state);
    expect(hooks.reports.observations.size > 0).toBe(seeded);
    expect(hooks.presence.entries.size > 0).toBe(seeded);
    expect(overlay.objects.length > 0).toBe(seeded);
  });

  it('seeds an overlay the page accepts, every object in one of its layers', () => {
    const overlay = scenarioOverlay(createState('demo'));
    const layerIds = new Set(overlay.layers.map((layer) => layer.id));
    // Comparing the error list itself, not just its length, makes a failure print what the
    // validator objected to.
    for (const layer of overlay.layers) expect(validateLayer(layer).errors).toEqual([]);
    for (const object of overlay.objects) {
      expect(validateObject(object, BASE_MARKER_TYPES).errors).toEqual([]);
      expect(layerIds.has(object.layerId)).toBe(true);
    }
    expect(layerIds.has(overlay.activeLayerId ?? '')).toBe(true);
    // A link the page cannot resolve would be cleared and written back by every device that opens it.
    const unitIds = new Set(overlay.units.map((unit) => unit.id));
    // A layer may belong to no unit (null); one that names a unit must name one in this overlay.
    for (const layer of overlay.layers) expect(layer.unitId === null || unitIds.has(layer.unitId)).toBe(true);
  });

  it('keeps the walkers on land and the boats on the water all round', () => {
    const members = readData<DemoMember[]>('demo/members.json');
    // Samples the closed route at 20 points a leg, t = 0, 0.05 … 0.95. t = 1 is left out because
    // it is the next leg's t = 0.
    const landAlong = (member: DemoMember) =>
      member.route.flatMap((from, i) => {
        // The modulo closes the round: with four waypoints, i = 3 leads back to waypoint 0.
        const to = member.route[(i + 1) % member.route.length];
        return Array.from({ length: 20 }, (_, step) => {
          const t = step / 20;
          return landShareAt(from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t) >= 0.5;
        });
      });
    for (const member of members) {
      const onLand = landAlong(member);
      // Everyone not named here must stay over land, the "rpas" member included. A new member on
      // the water with another role needs its callsign added.
      const afloat = member.callsign === 'BQ12' || member.role === 'usv';
      // A single stray sample fails the member: walkers need true at each point, boats false.
      expect(onLand.every((land) => land === !afloat)).toBe(true);
    }
  });

  it('puts what the demo shows within a few km of the start view, so that a new user sees it at once', () => {
    const state = createState('demo');
    const hooks = areaHooks(state);
    navigation.hooksOf(state).seedTrip();
    const device = readData<NativeDevice>('demo/device.json');
    // Drops entries without a numeric lat and lon, such as the ship that sends null, which would
    // otherwise upset the distances. The pair is wrapped in an outer array because flatMap
    // flattens one level.
    const positioned = (entries: Iterable<unknown>) =>
      [...entries].flatMap((entry) => {
        const { lat, lon } = entry as { lat?: unknown; lon?: unknown };
        return typeof lat === 'number' && typeof lon === 'number' ? [[lat, lon] as [number, number]] : [];
      });
    // All groups are brought to [lat, lon] here. The trip's coordinates come as [lon, lat] and are
    // swapped, and the ships are sampled at 0, 10 and 20 minutes because they move.
    const places: Record<string, [number, number][]> = {
      walk: device.walk ?? [],
      reports: positioned(hooks.reports.observations.values()),
      tasks: positioned(readData<{ task: unknown }[]>('demo/tasks.json').map((entry) => entry.task)),
      members: positioned(hooks.presence.entries.values()),
      commands: positioned(
        readData<{ message: { payload: { own_position?: string } } }[]>('demo/commands.json').flatMap(
          (entry) => mgrsToLatLon(entry.message.payload.own_position) ?? [],
        ),
      ),
      trip: tripRoute().geometry.coordinates.map(([lon, lat]) => [lat, lon]),
      fleet: readData<FleetShip[]>('traffic/ships.json').flatMap((ship) =>
        positioned([0, 600_000, 1_200_000].map((now) => shipAt(ship, now))),
      ),
    };
    // The largest distance per group in km. haversineMeters takes [lon, lat], hence the swap back.
    const farthestKm = Object.fromEntries(
      Object.entries(places).map(([what, points]) => [
        what,
        Math.max(
          ...points.map(
            ([lat, lon]) => haversineMeters([lon, lat], [DEFAULT_CAMERA.lon, DEFAULT_CAMERA.lat]) / 1000,
          ),
        ),
      ]),
    );
    // The second argument of expect names the group in the failure message.
    for (const [what, km] of Object.entries(farthestKm)) expect(km, what).toBeLessThan(7);
    // The device walks, and the trip runs, in sight of the start view.
    expect(farthestKm.walk).toBeLessThan(1.5);
    expect(farthestKm.trip).toBeLessThan(3.5);
    // The road-traffic region the demo device had chosen is the county of the trip's events.
    const region = JSON.parse(device.storage.quillmar_traffic_county_selection_v1);
    // The selection is stored as JSON text inside the device's storage, so it is parsed before the
    // exact comparison.
    expect(region).toEqual({ all: false, counties: ['01'], neighbors: false });
    for (const event of tripTrafficEvents()) expect(event.counties).toContain('01');
  });

  it('keeps the platforms with camera feeds inside the start view of a phone, clear of its top and bottom rows', () => {
    // The start view on a 412 × 860 phone, in px from its centre (the map's 512 px tiles, Web Mercator).
    const scale = 512 * 2 ** DEFAULT_CAMERA.zoom;
    // At zoom 0 the scale is 512 and lat 0, lon 0 falls at (256, 256). y grows southwards, so a
    // point above the centre has a negative dy.
    const pixel = (lat: number, lon: number) => {
      const sin = Math.sin((lat * Math.PI) / 180);
      return {
        x: ((lon + 180) / 360) * scale,
        y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
      };
    };
    const centre = pixel(DEFAULT_CAMERA.lat, DEFAULT_CAMERA.lon);
    // Half of 412 × 860 is 206 × 430; less the margins, a platform may lie up to 162 px to either
    // side, 360 px above and 280 px below the centre.
    const clear = { side: 206 - 44, above: 430 - 70, below: 430 - 150 };
    const platforms = readData<DemoMember[]>('demo/members.json').filter((member) =>
      ['rpas', 'usv'].includes(member.role),
    );
    // Pins the names and their order in the data file, and makes sure that the loop below has
    // platforms to measure.
    expect(platforms.map((member) => member.callsign)).toEqual(['RPAS-AQ', 'USV-BQ']);
    for (const member of platforms)
      for (const [lat, lon] of member.route) {
        const at = pixel(lat, lon);
        const [dx, dy] = [at.x - centre.x, at.y - centre.y];
        expect(Math.abs(dx), member.callsign).toBeLessThan(clear.side);
        expect(dy, member.callsign).toBeGreaterThan(-clear.above);
        expect(dy, member.callsign).toBeLessThan(clear.below);
      }
  });

  it('walks the demo device on land all round its loop', () => {
    const walk = readData<NativeDevice>('demo/device.json').walk ?? [];
    // A device without a walk falls back to an empty list and fails here, instead of passing the
    // loop with nothing to check.
    expect(walk.length).toBeGreaterThan(2);
    for (const [i, from] of walk.entries()) {
      const to = walk[(i + 1) % walk.length];
      for (let t = 0; t < 1; t += 0.05)
        expect(landShareAt(from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t)).toBeGreaterThan(
          0.5,
        );
    }
  });

  it('moves the demo members on a timer that ends with the server', () => {
    // Must come before registerInto, since a timer started on the real clock would not follow
    // advanceTimersByTime.
    vi.useFakeTimers();
    const state = createState('demo');
    const entries = areaHooks(state).presence.entries;
    const end = presence.registerInto(createRouter(), state);
    // Copies the numbers into new arrays at each call, so an earlier snapshot stays as it was even
    // if the entries are changed in place.
    const where = () => [...entries.values()].map((entry) => [entry.lat, entry.lon]);
    const before = where();
    vi.advanceTimersByTime(MEMBER_STEP_MS * 5);
    const moved = where();
    expect(moved).not.toEqual(before);
    // Were no end function returned, this call would be skipped and the members would walk on,
    // which the last check would catch.
    end?.();
    vi.advanceTimersByTime(MEMBER_STEP_MS * 5);
    expect(where()).toEqual(moved);
  });

  it('starts no timer in the blank scenario', () => {
    // The return value is the function that ends the timer, so undefined means there is none to
    // end.
    expect(presence.registerInto(createRouter(), createState('blank'))).toBeUndefined();
  });
});
