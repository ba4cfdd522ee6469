/**
 * The development server: three node:http listeners on 127.0.0.1. The app server plays the app package
 * with the emulated native side, the instance server plays the organisation's instance, and the foreign
 * server plays another host (outside map services).
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildConfig } from '../../../scripts/config.ts';
import type { NativeCapabilities } from '../../../src/shell/native/native-contracts.ts';
import { DEFAULT_CAPABILITIES, type NativeDevice } from '../../native/config.ts';
import { scenarioData } from './scenario.ts';
import { createAppHandler, type NativeDefaults } from './app.ts';
import { createAppFiles } from './app-files.ts';
import { type AreaHooks, areaHooks, createState, registerAreas } from '../areas/index.ts';
import { health } from '../areas/health.ts';
import { createForeignHost, type ForeignHost, type ForeignRequestLog } from '../foreign/host.ts';
import { createInstanceHandler, createInstanceUpgrade, type InstanceRequestLog } from './instance.ts';
import { createNativeBundle } from './native-bundle.ts';
import { createVoiceRelay } from './native-relays.ts';
import type { RelayContext, RelayLog } from './relay.ts';
import { createRouter, type DevRouter } from './router.ts';
import type { DevState, Scenario } from './state.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../../..');

export interface DevServerOptions {
  /** The built app package; dist/app by default. */
  appDir?: string;
  /** 0 (the default) takes a free port. */
  appPort?: number;
  instancePort?: number;
  foreignPort?: number;
  platform?: 'android' | 'ios';
  capabilities?: Partial<NativeCapabilities>;
  /** The link that launched the app, for every page (a page's `devkit-launch` query wins). */
  launchUrl?: string | null;
  /** The https origin the app was built for; the build config's by default. */
  instanceOrigin?: string;
  /** "blank" (the default, for tests) or "demo" (`npm start`); ignored when `state` is given. */
  scenario?: Scenario;
  /** A state made by `createState`, e.g. one a test changed before the start. */
  state?: DevState;
  /** Adds the CORS-enabled twin route /bench/health that only the transport benchmark's baseline uses. */
  bench?: boolean;
  /** A line per instance request, e.g. console.log for `npm start`. */
  log?: (line: string) => void;
}

export interface DevHooks {
  instanceRequests: InstanceRequestLog[];
  foreignRequests: ForeignRequestLog[];
  relayedRequests: RelayLog[];
  /** What the next served page's native side plays (a page's query wins). */
  nativeConfig: NativeDefaults;
  /** Every relayed request and stream fails while on; turning it on cuts the open streams. */
  failNetwork(on: boolean): void;
  /** That app path (e.g. "/js/shell/App.js") answers 404; null restores it. */
  failAppFile(path: string | null): void;
  /** The native credential store of this app server. */
  setCredential(token: string): void;
  credential(): string;
  clearLogs(): void;
}

export interface DevServer {
  appURL: string;
  instanceURL: string;
  foreignURL: string;
  state: DevState;
  hooks: DevHooks;
  /** Every area's test hooks, e.g. `areas.reports.faults`. */
  areas: AreaHooks;
  router: DevRouter;
  foreign: ForeignHost;
  close(): Promise<void>;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

export type Listener = 'app' | 'instance' | 'foreign';

/** A listener's port is used by another program. */
export class PortTaken extends Error {
  constructor(
    readonly listener: Listener,
    readonly port: number,
  ) {
    super(`port ${port} (${listener} server) is already in use`);
  }
}

function listen(handler: Handler, port: number, listener: Listener): Promise<Server> {
  const server = createServer((req, res) => void handler(req, res));
  return new Promise((resolvePort, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(error.code === 'EADDRINUSE' ? new PortTaken(listener, port) : error),
    );
    server.listen(port, '127.0.0.1', () => resolvePort(server));
  });
}

function urlOf(server: Server): string {
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function closeServer(server: Server): Promise<void> {
  return new Promise((done) => {
    server.close(() => done());
    server.closeAllConnections();
  });
}

/** The bench baseline: the same health answer, reachable from the page directly (CORS) and without a key. */
function addBenchTwin(router: DevRouter, state: DevState): void {
  router.get(
    '/bench/health',
    (_req, res) => res.json(200, health.of(state).report, { 'Access-Control-Allow-Origin': '*' }),
    { auth: 'public' },
  );
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const state = options.state ?? createState(options.scenario);
  const log = options.log ?? (() => {});
  const streams = new Set<() => void>();
  let networkFailed = false;
  let failingFile: string | null = null;
  let credential = '';

  const hooks: DevHooks = {
    instanceRequests: [],
    foreignRequests: [],
    relayedRequests: [],
    nativeConfig: {
      platform: options.platform ?? 'android',
      capabilities: { ...DEFAULT_CAPABILITIES, ...options.capabilities },
      launchUrl: options.launchUrl ?? null,
      ...scenarioData<NativeDevice>(state, 'device.json', { walk: null, storage: {} }),
    },
    failNetwork(on) {
      networkFailed = on;
      if (on) for (const cut of [...streams]) cut();
    },
    failAppFile(path) {
      failingFile = path;
    },
    setCredential(token) {
      credential = token;
    },
    credential: () => credential,
    clearLogs() {
      hooks.instanceRequests.length = 0;
      hooks.foreignRequests.length = 0;
      hooks.relayedRequests.length = 0;
    },
  };

  const router = createRouter();
  const endAreas = registerAreas(router, state);
  if (options.bench) addBenchTwin(router, state);
  const instanceOrigin = options.instanceOrigin ?? buildConfig().instanceOrigin;
  const foreign = createForeignHost((entry) => hooks.foreignRequests.push(entry));
  const bundle = createNativeBundle();
  const opened: Server[] = [];
  const open = async (handler: Handler, port: number | undefined, listener: Listener) => {
    const server = await listen(handler, port ?? 0, listener);
    opened.push(server);
    return server;
  };
  let instance: Server;
  let foreignServer: Server;
  let app: Server;
  const logInstance = (entry: InstanceRequestLog) => {
    hooks.instanceRequests.push(entry);
    log(`[instance] ${entry.method} ${entry.path}${entry.key ? ` (key: ${entry.role ?? 'unknown'})` : ''}`);
  };
  const relay: RelayContext = {
    instanceOrigin,
    instancePort: () => (instance.address() as AddressInfo).port,
    networkFailed: () => networkFailed,
    log: (entry) => hooks.relayedRequests.push(entry),
    trackStream(cut) {
      streams.add(cut);
      return () => streams.delete(cut);
    },
  };
  const instanceUpgrade = createInstanceUpgrade(state, router, logInstance);
  const voiceRelay = createVoiceRelay(relay);
  try {
    instance = await open(
      createInstanceHandler(state, router, logInstance),
      options.instancePort,
      'instance',
    );
    instance.on('upgrade', instanceUpgrade);
    foreignServer = await open(foreign.handle, options.foreignPort, 'foreign');
    app = await open(
      createAppHandler({
        appDir: resolve(options.appDir ?? join(ROOT, 'dist/app')),
        files: createAppFiles(),
        instanceOrigin,
        nativeDefaults: hooks.nativeConfig,
        nativeScript: () => bundle.script(),
        failingFile: () => failingFile,
        credential: { get: () => credential, set: (token) => hooks.setCredential(token) },
        relay,
      }),
      options.appPort,
      'app',
    );
    app.on('upgrade', voiceRelay);
  } catch (error) {
    endAreas();
    voiceRelay.close();
    await Promise.all(opened.map(closeServer));
    await bundle.dispose();
    throw error;
  }

  return {
    appURL: urlOf(app),
    instanceURL: urlOf(instance),
    foreignURL: urlOf(foreignServer),
    state,
    hooks,
    areas: areaHooks(state),
    router,
    foreign,
    async close() {
      for (const cut of [...streams]) cut();
      voiceRelay.close();
      endAreas();
      await Promise.all([closeServer(app), closeServer(instance), closeServer(foreignServer)]);
      await bundle.dispose();
    },
  };
}
