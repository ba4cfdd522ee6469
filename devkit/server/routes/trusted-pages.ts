/** The two instance pages that the app's trusted web view may open, as plain stand-ins. */
import type { DevRouter } from '../router.ts';
import type { DevState } from '../state.ts';

/**
 * Maps each page's path to its title; `register` makes one route of each entry.
 */
export const TRUSTED_PAGES: Readonly<Record<string, string>> = {
  '/api/admin/mfa/ui': 'Passnyckelkonsol',
  '/api/acoustic/routing.html': 'Akustisk dirigering',
};

/**
 * One pass over the text, so the ampersand of a new entity is not escaped again: `<&` becomes
 * `&lt;&amp;`. Single quotes pass unchanged, which suits text and double-quoted attributes.
 */
const escapeHTML = (text: string) =>
  text.replace(
    /[&<>"]/g,
    (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[char] ?? char,
  );

export function register(router: DevRouter, state: DevState): void {
  for (const [path, title] of Object.entries(TRUSTED_PAGES)) {
    router.get(
      path,
      (_req, res) => {
        // Built at each request, so a battalion changed in the state shows at the next load.
        const heading = escapeHTML(`${title} – bataljon ${state.instance.battalion}`);
        res.raw.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
        res.raw.end(`<!doctype html><html lang="sv"><title>${heading}</title><h1>${heading}</h1></html>`);
      },
      { auth: 'public' },
    );
  }
}
