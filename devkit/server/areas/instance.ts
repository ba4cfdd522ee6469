/** The instance's own routes: the instance record, and the routes the end-to-end tests speak to. */
import { defineArea } from '../core/area.ts';
import type { Handler } from '../core/router.ts';

/** Where the redirect test route points: an origin that is neither the page's nor the instance's. */
export const REDIRECT_TARGET = 'https://elsewhere.ostrel.test/landing';

export const instance = defineArea({
  name: 'instance',
  seed: () => null,
  register(router, _store, state) {
    router.get('/instance', (_req, res) => res.json(200, { battalion: state.instance.battalion }), {
      auth: 'public',
    });

    const echo: Handler = (req, res) =>
      res.json(200, {
        method: req.method,
        path: req.path,
        query: Object.fromEntries(req.query),
        header_names: Object.keys(req.headers).sort(),
        body: req.json() ?? null,
        role: req.principal?.role ?? null,
      });
    router.get('/devkit/echo', echo);
    router.post('/devkit/echo', echo);
    // An event stream of `count` events 20 ms apart (0: until the client goes away).
    router.get('/devkit/ticks', (req, res) => {
      const count = Number(req.query.get('count') ?? '3');
      res.raw.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      let sent = 0;
      const timer = setInterval(() => {
        sent += 1;
        res.raw.write(`id: ${sent}\ndata: {"tick":${sent}}\n\n`);
        if (count > 0 && sent >= count) {
          clearInterval(timer);
          res.raw.end();
        }
      }, 20);
      res.raw.on('close', () => clearInterval(timer));
    });
    router.get('/devkit/redirect', (_req, res) => res.text(302, '', { Location: REDIRECT_TARGET }), {
      auth: 'public',
    });
  },
  hooks: () => ({ redirectTarget: REDIRECT_TARGET }),
});
