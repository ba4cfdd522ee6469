/** Reading and filling the page template: which page scripts it names and which files it links. */

const INERT_SCRIPT = /<script\b[^>]*\btype="application\/x-quillmar"[^>]*>/g;
const DATA_SRC = /\bdata-src="([^"]+)"/;
const LOCAL_REFERENCE = /\b(?:src|href|data-src)="([^"]+)"/g;
const STYLESHEET_LINK = /<link\b[^>]*\brel="stylesheet"[^>]*>/g;
const HREF = /\bhref="([^"]+)"/;
/** Links (`<a href>`) lead away from the page; they name no file of the app package. */
const ANCHOR_TAG = /<a\b[^>]*>/gi;

function withoutQuery(path: string): string {
  return path.replace(/[?#].*$/, '');
}

/** The `data-src` of every inert page script, as written, in document order. */
export function pageScriptSources(html: string): string[] {
  return (html.match(INERT_SCRIPT) ?? []).flatMap((tag) => DATA_SRC.exec(tag)?.[1] ?? []);
}

/** The page scripts built from our sources: every inert script with a `data-src` under js/. */
export function pageScriptEntries(html: string): string[] {
  return pageScriptSources(html)
    .map(withoutQuery)
    .filter((path) => path.startsWith('js/') && path.endsWith('.js') && !path.startsWith('js/vendor/'));
}

/** The file of every stylesheet the page links, without queries, in document order: the order of the cascade. */
export function stylesheetSources(html: string): string[] {
  return (html.match(STYLESHEET_LINK) ?? []).flatMap((tag) => {
    const href = HREF.exec(tag)?.[1];
    return href ? [withoutQuery(href)] : [];
  });
}

/**
 * The page with its stylesheet links replaced by one link to `href`, where the first of them stood. Each link
 * held the parser back until its file came; one file is one round trip before the start-up script runs.
 */
export function withOneStylesheet(html: string, href: string): string {
  let first = true;
  return html.replace(new RegExp(`[ \\t]*${STYLESHEET_LINK.source}(\\r?\\n)?`, 'g'), (line) => {
    if (!first) return '';
    first = false;
    return line.replace(STYLESHEET_LINK, `<link rel="stylesheet" href="${href}">`);
  });
}

/** Every file the page names by a relative address, without queries. */
export function pageReferences(html: string): string[] {
  const refs = new Set<string>();
  for (const match of html.replace(ANCHOR_TAG, '<a>').matchAll(LOCAL_REFERENCE)) {
    const ref = withoutQuery(match[1]);
    if (!ref || /^[a-z][a-z0-9+.-]*:|^\/\/|^#/i.test(ref)) continue;
    refs.add(ref.replace(/^\//, ''));
  }
  return [...refs];
}

/** Replaces each `%NAME%` placeholder; an unknown placeholder is an error, not a silent blank. */
export function fillPageTemplate(html: string, values: Record<string, string>): string {
  return html.replace(/%([A-Z_]+)%/g, (whole, name: string) => {
    if (!(name in values)) throw new Error(`unknown page placeholder ${whole}`);
    return values[name];
  });
}
