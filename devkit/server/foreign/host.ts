/**
 * The foreign host: stands for another origin than the app and the instance (outside map services).
 * It answers with CORS "*" and records the headers each request carried, so tests can see that no key
 * left the page. The services it plays are listed in services.ts; tests add routes with
 * `foreign.router.get(...)`.
 */
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { devResponse, readBody } from '../core/http-helpers.ts';
import { createRouter, type DevRouter, type Method } from '../core/router.ts';
import { registerForeignServices } from './services.ts';

export interface ForeignRequestLog {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
}

export interface ForeignHost {
  router: DevRouter;
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
}

const CORS = { 'Access-Control-Allow-Origin': '*' };

export function createForeignHost(log: (entry: ForeignRequestLog) => void): ForeignHost {
  const router = createRouter();
  registerForeignServices(router);

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://foreign.invalid');
    const method = (req.method ?? 'GET').toUpperCase() as Method;
    log({ method, path: url.pathname, headers: { ...req.headers } });
    const reply = devResponse(res, CORS);
    if (method === 'OPTIONS') {
      res.writeHead(204, {
        ...CORS,
        'Access-Control-Allow-Methods': 'GET, HEAD, POST',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
      });
      res.end();
      return;
    }
    const found = router.match(method, url.pathname);
    if (!found) return reply.error(404, 'Hittades inte.');
    const body = await readBody(req).catch(() => Buffer.alloc(0));
    await found.route.handler(
      {
        method,
        path: url.pathname,
        params: found.params,
        query: url.searchParams,
        headers: req.headers,
        body,
        json: () => undefined,
        principal: null,
        raw: req,
      },
      reply,
    );
  }

  return { router, handle };
}
