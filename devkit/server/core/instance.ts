/**
 * The development instance server: checks the key on every request like a real instance, validates JSON
 * bodies and answers from the areas' routes. It sends no CORS headers, so a page reaches it only through
 * the native transport.
 */
import { type IncomingMessage, STATUS_CODES, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { BodyTooLarge, devResponse, isJsonType, readBody } from './http-helpers.ts';
import type { DevRequest, DevRouter, Method, Principal } from './router.ts';
import { type DevState, principalForKey } from './state.ts';

export interface InstanceRequestLog {
  method: string;
  path: string;
  /** Whether the request carried a key (bearer or X-Api-Key); the key itself is never logged. */
  key: boolean;
  /** The role of a known key, else null. */
  role: string | null;
  /** 0 until the answer has ended. */
  status: number;
}

const METHODS = new Set<Method>(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']);

export const UNAUTHORIZED = 'API-nyckel saknas eller är okänd.';
export const FORBIDDEN = 'Rollen saknar behörighet för anropet.';

/** The key of "Authorization: Bearer <key>" or "X-Api-Key: <key>", or null. */
export function keyOf(headers: IncomingMessage['headers']): string | null {
  const bearer = /^Bearer\s+(\S+)\s*$/i.exec(headers.authorization ?? '');
  if (bearer) return bearer[1];
  const apiKey = headers['x-api-key'];
  const value = Array.isArray(apiKey) ? apiKey[0] : apiKey;
  return value?.trim() || null;
}

function parseJson(body: Buffer): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(body.toString('utf8')) };
  } catch {
    return { ok: false };
  }
}

/** Who calls where, logged at once (a stream may stay open for long) with the status still 0. */
function logArrival(
  state: DevState,
  req: IncomingMessage,
  method: Method,
  log: (entry: InstanceRequestLog) => void,
): { url: URL; principal: Principal | null; entry: InstanceRequestLog } {
  const url = new URL(req.url ?? '/', 'http://instance.invalid');
  const key = keyOf(req.headers);
  const principal = key ? principalForKey(state, key) : null;
  const entry: InstanceRequestLog = {
    method,
    path: url.pathname,
    key: key !== null,
    role: principal?.role ?? null,
    status: 0,
  };
  log(entry);
  return { url, principal, entry };
}

export function createInstanceHandler(
  state: DevState,
  router: DevRouter,
  log: (entry: InstanceRequestLog) => void,
): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  return async (req, res) => {
    const method = (req.method ?? 'GET').toUpperCase() as Method;
    const { url, principal, entry } = logArrival(state, req, method, log);
    const reply = devResponse(res);
    // The status is filled in when the answer ends.
    const settle = () => {
      entry.status = res.headersSent ? res.statusCode : 0;
    };
    res.on('finish', settle);
    res.on('close', settle);

    const found = METHODS.has(method) ? router.match(method, url.pathname) : null;
    if (!found) {
      if (router.hasPath(url.pathname)) reply.error(405, 'Metoden stöds inte.');
      else reply.error(404, 'Hittades inte.');
      return;
    }
    const { route, params } = found;
    if (route.options.auth !== 'public') {
      if (!principal) return reply.error(401, UNAUTHORIZED);
      if (route.options.roles && !route.options.roles.includes(principal.role))
        return reply.error(403, FORBIDDEN);
    }

    let body: Buffer;
    try {
      body = await readBody(req);
    } catch (error) {
      if (error instanceof BodyTooLarge) reply.error(413, 'För stor begäran.');
      return;
    }
    let parsed: unknown;
    if (body.length > 0) {
      const result = parseJson(body);
      const declared = isJsonType(req.headers['content-type']);
      if (declared && !result.ok) return reply.error(400, 'Ogiltig JSON.');
      if (result.ok && (declared || !req.headers['content-type'])) parsed = result.value;
    }
    const devRequest: DevRequest = {
      method,
      path: url.pathname,
      params,
      query: url.searchParams,
      headers: req.headers,
      body,
      json: <T>() => parsed as T | undefined,
      principal,
      raw: req,
    };
    try {
      await route.handler(devRequest, reply);
    } catch (error) {
      console.error(`[devkit] ${method} ${url.pathname} failed:`, error);
      if (!res.headersSent) reply.error(500, 'Internt fel.');
      else res.destroy();
    }
  };
}

function refuseUpgrade(socket: Duplex, status: number): void {
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** WebSocket upgrades to the router's socket paths, with the same key check as every request. */
export function createInstanceUpgrade(
  state: DevState,
  router: DevRouter,
  log: (entry: InstanceRequestLog) => void,
) {
  return (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const { url, principal, entry } = logArrival(state, req, 'GET', log);
    const handler = router.matchSocket(url.pathname);
    entry.status = !handler ? 404 : principal ? 101 : 401;
    if (handler && principal) handler(req, socket, head, principal);
    else refuseUpgrade(socket, entry.status);
  };
}
