/** The acoustic routing page that the app's trusted web view may open, as a plain stand-in (the admin console is the workspace's). */
import { defineArea } from '../core/area.ts';

export const TRUSTED_PAGES: Readonly<Record<string, string>> = {
  '/api/acoustic/routing.html': 'Akustisk dirigering',
};

const escapeHTML = (text: string) =>
  text.replace(
    /[&<>"]/g,
    (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[char] ?? char,
  );

export const trustedPages = defineArea({
  name: 'trustedPages',
  seed: () => null,
  register(router, _store, state) {
    for (const [path, title] of Object.entries(TRUSTED_PAGES)) {
      router.get(
        path,
        (_req, res) => {
          const heading = escapeHTML(`${title} – bataljon ${state.instance.battalion}`);
          res.raw.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
          res.raw.end(`<!doctype html><html lang="sv"><title>${heading}</title><h1>${heading}</h1></html>`);
        },
        { auth: 'public' },
      );
    }
  },
  hooks: () => ({ pages: TRUSTED_PAGES }),
});
