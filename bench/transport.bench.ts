/**
 * The cost of the routed transport: sequential GET /health from the page through the replaced fetch and
 * `MobileTransport.request` (page → native relay → instance), against the same answer fetched by the page
 * directly from the instance listener (a CORS twin route that exists only for this baseline).
 */
import { withTiles } from './tile-suite.ts';
import type { Bench } from './run.ts';

const N = 200;
const WARM_UP = 20;

const bench: Bench = () =>
  withTiles({ bench: true }, async ({ e2e }) => {
    const page = await e2e.openApp({ credential: e2e.keys.soldier });
    const perRequest = (url: string) =>
      page.evaluate(
        async ({ url, n, warmUp }) => {
          for (let i = 0; i < warmUp; i += 1) await (await fetch(url)).json();
          const start = performance.now();
          for (let i = 0; i < n; i += 1) await (await fetch(url)).json();
          return (performance.now() - start) / n;
        },
        { url, n: N, warmUp: WARM_UP },
      );
    const ours = await perRequest('/health');
    const baseline = await perRequest(`${e2e.server.instanceURL}/bench/health`);
    return [{ name: `${N} sequential GET /health, routed vs direct`, ours, baseline, unit: 'ms/request' }];
  });

export default bench;
