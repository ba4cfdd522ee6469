/** An instance listener with only the given areas' routes, on a free port, for the route tests. */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createInstanceHandler } from '../instance.ts';
import { createRouter, type DevRouter } from '../router.ts';
import { createState, type DevState } from '../state.ts';

type Area = (router: DevRouter, state: DevState) => void;

export interface RouteTestServer {
  state: DevState;
  base: string;
  close(): Promise<void>;
}

/**
 * State, router and server are new on every call, so what one test stores does not show up on
 * another server. Routes register in argument order before the handler is made.
 */
export async function startRouteServer(...areas: Area[]): Promise<RouteTestServer> {
  const state = createState();
  const router = createRouter();
  for (const register of areas) register(router, state);
  const handler = createInstanceHandler(state, router, () => {});
  const server = createServer((req, res) => void handler(req, res));
  // Port 0 makes the system choose a free port, which `address()` can report only once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    state,
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    // An error passed to the callback is dropped, so closing twice still resolves.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
