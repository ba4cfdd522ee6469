/**
 * The ship layer in Chromium at 2000 ships: a steady pass (a third of the ships moved, every popup rebuilt)
 * against removing and recreating plain engine markers with popups, and the rotation hook over 2000 ship
 * and 200 fused-track icons against `setRotation` of as many plain markers. Medians over the rounds.
 */
import { withTiles } from './tile-suite.ts';
import type { Bench } from './run.ts';

const SHIPS = 2000;
const TRACKS = 200;
const ROUNDS = 15;

interface Timings {
  pass: { ours: number; baseline: number };
  rotation: { ours: number; baseline: number };
}

const bench: Bench = () =>
  withTiles({}, async ({ e2e }) => {
    const page = await e2e.openApp({ credential: e2e.keys.soldier });
    await page.waitForFunction(() => Boolean(window.AIS && window.App?.map?.loaded()));
    // The benchmark's own code runs in the page as compiled by tsx, which names its functions through __name.
    await page.evaluate('window.__name = (fn) => fn');
    await page.evaluate(() => window.AIS?.connectSituationStream());
    const streamOpen = () =>
      e2e.server.areas.streams.connections().some((entry) => entry.path === '/events/stream' && entry.open);
    while (!streamOpen()) await new Promise((resolve) => setTimeout(resolve, 50));
    const publishTracks = async () => {
      const view = await page.evaluate(() => window.App?.map?.getBounds().toArray().flat() ?? []);
      const [west, south, east, north] = view;
      const tracks = Array.from({ length: TRACKS }, (_, n) => ({
        kind: 'unified',
        unified_id: `U-${n}`,
        lat: south + ((north - south) * (n + 0.5)) / TRACKS,
        lon: west + ((east - west) * ((n * 7) % TRACKS)) / TRACKS,
        cog_deg: (n * 13) % 360,
        sources: { mmsi: 900_000_000 + n },
        merge_state: n % 2 ? 'MERGED' : 'UNMERGED',
        position_authority: 'CAMERA',
      }));
      e2e.server.areas.seaAir.publishSituation({ contacts: [], tracks });
    };
    const running = page.evaluate(
      async ({ ships, rounds, tracks }) => {
        const map = window.App?.map;
        const ais = window.AIS;
        const engine = window.MapEngine;
        const toggle = document.getElementById('toggle-ais') as HTMLInputElement;
        if (!map || !ais || !engine) throw new Error('page not ready');
        const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
        const [west, south, east, north] = map.getBounds().toArray().flat();
        const base = Array.from({ length: ships }, (_, n) => ({
          mmsi: 200_000_000 + n,
          lat: south + ((north - south) * ((n * 37) % ships)) / ships,
          lon: west + ((east - west) * ((n * 91) % ships)) / ships,
          name: `SHIP ${n}`,
          ship_type: [30, 37, 60, 70, 80, 52][n % 6],
          sog: 8,
          cog: (n * 7) % 360,
          heading: (n * 7) % 360,
          length: 40,
        }));
        // Each round moves another third of the ships by some 55 m.
        const replyFor = (round: number) => ({
          targets: base.map((ship, n) =>
            n % 3 === round % 3 ? { ...ship, lat: ship.lat + 0.0005 * (round % 2 ? 1 : -1) } : ship,
          ),
        });
        let reply: unknown = replyFor(0);
        toggle.checked = true;
        ais.init(map, {
          fetchJSON: async () => reply,
          scheduleUIContractSummary: () => {},
          chkAIS: toggle,
          chkUnifiedSources: null,
        });
        await ais.renderAIS(true);
        const ours: number[] = [];
        for (let round = 1; round <= rounds; round += 1) {
          reply = replyFor(round);
          const start = performance.now();
          await ais.renderAIS(true);
          ours.push(performance.now() - start);
        }
        (window as unknown as { __benchReady: boolean }).__benchReady = true;
        await new Promise<void>((resolve) => {
          const wait = () => (ais.unifiedMarkers.length >= tracks ? resolve() : setTimeout(wait, 50));
          wait();
        });
        const ourTurns: number[] = [];
        for (let round = 0; round < rounds; round += 1) {
          map.setBearing(round * 3);
          const start = performance.now();
          ais.updateShipIconRotations();
          ourTurns.push(performance.now() - start);
        }
        toggle.checked = false;
        await ais.renderAIS(false);
        ais.renderUnified(false);
        map.setBearing(0);

        let plain: import('maplibre-gl').Marker[] = [];
        const baseline: number[] = [];
        for (let round = 1; round <= rounds; round += 1) {
          const { targets } = replyFor(round);
          const start = performance.now();
          for (const marker of plain) marker.remove();
          plain = targets.map((ship) =>
            new engine.Marker()
              .setLngLat([ship.lon, ship.lat])
              .setPopup(new engine.Popup({ offset: 25 }).setText(`${ship.name} ${ship.sog} kn`))
              .addTo(map),
          );
          baseline.push(performance.now() - start);
        }
        for (let n = 0; n < tracks; n += 1)
          plain.push(new engine.Marker().setLngLat([west + (east - west) * (n / tracks), south]).addTo(map));
        const plainTurns: number[] = [];
        for (let round = 0; round < rounds; round += 1) {
          const start = performance.now();
          for (const [n, marker] of plain.entries()) marker.setRotation(((n * 7) % 360) - round * 3);
          plainTurns.push(performance.now() - start);
        }
        return {
          pass: { ours: median(ours), baseline: median(baseline) },
          rotation: { ours: median(ourTurns), baseline: median(plainTurns) },
        };
      },
      { ships: SHIPS, rounds: ROUNDS, tracks: TRACKS },
    );
    await page.waitForFunction(
      () => (window as unknown as { __benchReady?: boolean }).__benchReady === true,
      null,
      {
        timeout: 120_000,
      },
    );
    await publishTracks();
    const timings: Timings = await running;
    return [
      {
        name: `steady pass over ${SHIPS} ships, a third moved, vs recreating plain markers (median of ${ROUNDS})`,
        ours: timings.pass.ours,
        baseline: timings.pass.baseline,
        unit: 'ms',
        goal: 0.5,
      },
      {
        name: `rotation hook over ${SHIPS} ship and ${TRACKS} fused icons vs setRotation (median of ${ROUNDS})`,
        ours: timings.rotation.ours,
        baseline: timings.rotation.baseline,
        unit: 'ms',
        goal: 1.0,
      },
    ];
  });

export default bench;
