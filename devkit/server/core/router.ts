/**
 * The development instance server's small router, for HTTP routes and WebSocket upgrades. Each area
 * registers its routes from devkit/server/areas/ (listed in areas/index.ts), so the server grows with
 * each subsystem.
 */
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

export type Method = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'OPTIONS';

/** Who a bearer key (or "X-Api-Key") belongs to; null on public routes. */
export interface Principal {
  key: string;
  clientId: string;
  userId: string;
  callsign: string;
  role: string;
  unitId: string;
}

export interface DevRequest {
  method: Method;
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The body parsed as JSON; undefined when empty or not JSON. */
  json<T = unknown>(): T | undefined;
  principal: Principal | null;
  raw: IncomingMessage;
}

export interface DevResponse {
  json(status: number, body: unknown, headers?: Record<string, string>): void;
  text(status: number, body: string, headers?: Record<string, string>): void;
  /** Answers the route's usual error body: {error}. */
  error(status: number, message: string): void;
  raw: ServerResponse;
}

export type Handler = (req: DevRequest, res: DevResponse) => void | Promise<void>;

/** Takes an upgrade whose key has been checked; the handler completes (or refuses) the handshake. */
export type SocketHandler = (
  req: IncomingMessage,
  socket: Duplex,
  head: Buffer,
  principal: Principal,
) => void;

export interface RouteOptions {
  /** "bearer" (default): 401 without a known key, 403 when `roles` is given and the role is not in it. */
  auth?: 'bearer' | 'public';
  roles?: string[];
}

export interface Route {
  method: Method;
  pattern: string;
  handler: Handler;
  options: RouteOptions;
}

export interface DevRouter {
  add(method: Method, pattern: string, handler: Handler, options?: RouteOptions): void;
  get(pattern: string, handler: Handler, options?: RouteOptions): void;
  post(pattern: string, handler: Handler, options?: RouteOptions): void;
  put(pattern: string, handler: Handler, options?: RouteOptions): void;
  patch(pattern: string, handler: Handler, options?: RouteOptions): void;
  delete(pattern: string, handler: Handler, options?: RouteOptions): void;
  /** A WebSocket path; upgrades are always bearer-checked. */
  ws(path: string, handler: SocketHandler): void;
  match(method: Method, path: string): { route: Route; params: Record<string, string> } | null;
  matchSocket(path: string): SocketHandler | null;
  /** Whether any route has this path, for 405 against 404. */
  hasPath(path: string): boolean;
}

function matchPattern(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/');
  const have = path.split('/');
  const wildcard = want[want.length - 1] === '*';
  if (wildcard ? have.length < want.length - 1 : have.length !== want.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i += 1) {
    if (want[i] === '*') {
      params['*'] = have.slice(i).join('/');
      return params;
    }
    if (want[i].startsWith(':')) {
      if (!have[i]) return null;
      params[want[i].slice(1)] = decodeURIComponent(have[i]);
    } else if (want[i] !== have[i]) {
      return null;
    }
  }
  return params;
}

export function createRouter(): DevRouter {
  const routes: Route[] = [];
  const sockets = new Map<string, SocketHandler>();
  const add = (method: Method, pattern: string, handler: Handler, options: RouteOptions = {}) => {
    routes.push({ method, pattern, handler, options });
  };
  return {
    add,
    get: (p, h, o) => add('GET', p, h, o),
    post: (p, h, o) => add('POST', p, h, o),
    put: (p, h, o) => add('PUT', p, h, o),
    patch: (p, h, o) => add('PATCH', p, h, o),
    delete: (p, h, o) => add('DELETE', p, h, o),
    ws: (path, handler) => sockets.set(path, handler),
    match(method, path) {
      const wanted = method === 'HEAD' ? ['HEAD', 'GET'] : [method];
      for (const route of routes) {
        if (!wanted.includes(route.method)) continue;
        const params = matchPattern(route.pattern, path);
        if (params) return { route, params };
      }
      return null;
    },
    matchSocket: (path) => sockets.get(path) ?? null,
    hasPath: (path) => routes.some((route) => matchPattern(route.pattern, path) !== null),
  };
}
