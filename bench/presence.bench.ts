/**
 * The presence labels in Chromium: 100 map moves with 200 members' labels placed on every move, against the
 * same moves with 200 plain engine markers. Medians over the rounds.
 */
import { withTiles } from './tile-suite.ts';
import type { Bench } from './run.ts';

const MEMBERS = 200;
const MOVES = 100;
const ROUNDS = 7;

const bench: Bench = () =>
  withTiles({}, async ({ e2e }) => {
    const page = await e2e.openApp({ credential: e2e.keys.commander });
    await page.waitForFunction(() => Boolean(window.Presence && window.App?.map?.loaded()));
    // The benchmark's own code runs in the page as compiled by tsx, which names its functions through __name.
    await page.evaluate('window.__name = (fn) => fn');
    const [west, south, east, north] = await page.evaluate(
      () => window.App?.map?.getBounds().toArray().flat() ?? [],
    );
    // Multipliers 37 and 91 share no factor with 200, so the 200 markers take 200 different rows
    // and 200 different columns, scattered instead of on a diagonal. Adding 0.5 keeps them half a
    // step inside the map's edges: n = 1 lands at 37.5/200 of the height and 91.5/200 of the
    // width.
    const spots = Array.from({ length: MEMBERS }, (_, n) => ({
      lat: south + ((north - south) * (((n * 37) % MEMBERS) + 0.5)) / MEMBERS,
      lon: west + ((east - west) * (((n * 91) % MEMBERS) + 0.5)) / MEMBERS,
    }));
    const moves = (markers: boolean) =>
      page.evaluate(
        async ({ spots, moves, rounds, markers }) => {
          const map = window.App?.map;
          const engine = window.MapEngine;
          if (!map || !engine) throw new Error('page not ready');
          const plain = markers
            ? spots.map((spot) => new engine.Marker().setLngLat([spot.lon, spot.lat]).addTo(map))
            : [];
          const centre = map.getCenter();
          const times: number[] = [];
          for (let round = 0; round < rounds; round += 1) {
            const start = performance.now();
            // Two successive moves never share a centre, so each jump really moves the map, while
            // the offset stays within 0.0045 degrees east and 0.0018 north. Move 13, for example,
            // adds 0.0015 and 0.0018.
            for (let move = 0; move < moves; move += 1)
              map.jumpTo({ center: [centre.lng + 0.0005 * (move % 10), centre.lat + 0.0003 * (move % 7)] });
            times.push(performance.now() - start);
          }
          // Centre and markers are put back outside the timed rounds, so the next call starts from
          // the same view without leftovers.
          map.jumpTo({ center: centre });
          for (const marker of plain) marker.remove();
          return [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
        },
        { spots, moves: MOVES, rounds: ROUNDS, markers },
      );
    // Measured before the members are seeded, so that their labels do not add to the cost of the
    // plain markers.
    const baseline = await moves(true);
    e2e.server.areas.presence.seed(
      ...spots.map((spot, n) => ({ client_id: `b-${n}`, callsign: `B${n}`, unit_id: 'aq1', ...spot })),
    );
    await page.evaluate(() => window.Presence?.onPresenceUpdated());
    await page.waitForFunction(
      (count) => document.querySelectorAll('.presence-label').length >= count,
      MEMBERS,
    );
    const ours = await moves(false);
    return [
      {
        name: `${MOVES} map moves, ${MEMBERS} presence labels vs markers`,
        ours,
        baseline,
        unit: 'ms',
        goal: 1.5,
      },
    ];
  });

export default bench;
