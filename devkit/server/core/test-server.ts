/** An instance listener with only the given areas' routes, on a free port, for the route tests. */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll } from 'vitest';
import { createState } from '../areas/index.ts';
import type { DevArea } from './area.ts';
import { createInstanceHandler } from './instance.ts';
import { createRouter } from './router.ts';
import type { DevState } from './state.ts';

type Area = Pick<DevArea, 'registerInto'>;

export interface TestListener {
  base: string;
  close(): Promise<void>;
}

export interface RouteTestServer extends TestListener {
  state: DevState;
}

/** Serves the handler on a free local port. */
export async function listenForTests(
  handler: (req: IncomingMessage, res: ServerResponse) => Promise<void>,
): Promise<TestListener> {
  const server = createServer((req, res) => void handler(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export async function startRouteServer(...areas: Area[]): Promise<RouteTestServer> {
  const state = createState();
  const router = createRouter();
  const ends = areas.map((area) => area.registerInto(router, state));
  const listener = await listenForTests(createInstanceHandler(state, router, () => {}));
  return {
    state,
    ...listener,
    async close() {
      for (const end of ends) end?.();
      await listener.close();
    },
  };
}

/**
 * `startRouteServer` for the tests of one file (or describe block): up before the first, closed after the
 * last. Its fields can be read once the tests run.
 */
export function routeServerForTests(...areas: Area[]): RouteTestServer {
  let server: RouteTestServer | null = null;
  beforeAll(async () => {
    server = await startRouteServer(...areas);
  });
  afterAll(() => server?.close());
  const started = (): RouteTestServer => {
    if (!server) throw new Error('the route server runs only while the tests do');
    return server;
  };
  return {
    get state() {
      return started().state;
    },
    get base() {
      return started().base;
    },
    close: () => started().close(),
  };
}
