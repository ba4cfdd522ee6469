/**
 * The document library's routes and readers, without page state: which instance paths the library may
 * ask for, the search route, and how collections and articles from the server are read and labelled.
 */
import { isRecord } from '../../common/records.ts';

export const PREFIX = '/api/document-library';
export const PAGE_SIZE = 36;
export const QUERY_MAX = 200;
/**
 * Counted in UTF-16 units of the whole path, query included; exactly 2400 still passes.
 */
const PATH_MAX = 2400;

export const ROUTE_TEXTS = {
  unsafe: 'Dokumentets adress kunde inte verifieras.',
  base: 'Dokumentbiblioteket kräver kartans ordinarie anslutning.',
  collection: 'Dokumentsamlingen kunde inte verifieras.',
} as const;

/**
 * At least one character is required, so an empty id is refused like a malformed one.
 */
const COLLECTION_ID = /^[a-z0-9_-]+$/;
/**
 * Dots may only stand between non-empty parts: "v2.0.1" and "a.b-c" match, while ".." and a
 * leading or trailing dot do not.
 */
const NAME = '[A-Za-z0-9_-]+(?:\\.[A-Za-z0-9_-]+)*';
/**
 * Anchored at both ends, so nothing may precede or follow the file. Below "files" only source.pdf
 * or one image directly in "images" fits, and the extension must be lower case.
 */
const FILE_ROUTE = new RegExp(
  `^${PREFIX}/collections/[a-z0-9_-]+/versions/${NAME}/files/(?:source\\.pdf|images/${NAME}\\.(?:webp|png|jpg|jpeg))$`,
);
const SEARCH_KEYS = new Set(['q', 'collection', 'offset', 'limit']);

/** A library path with its query, once it is sure to stay a library route of the instance; else throws. */
export function safeRoute(path: unknown, base: string, origin: string): string {
  // The type test comes first because the others need a string. Outer blanks are refused here
  // since the URL parser would strip them silently.
  if (typeof path !== 'string' || path.length > PATH_MAX || path !== path.trim())
    throw new Error(ROUTE_TEXTS.unsafe);
  // The parser reads a backslash as a slash in web addresses, and a fragment would be lost from
  // the returned route, so both are refused on the raw text. The prefix test is only a first
  // sieve; the exact routes are matched further down.
  if (!path.startsWith(PREFIX) || path.includes('\\') || path.includes('#'))
    throw new Error(ROUTE_TEXTS.unsafe);
  let baseURL: URL;
  try {
    // A relative base such as "/api" takes the given origin, but an absolute one ignores it, which
    // is why the origins are compared next.
    baseURL = new URL(base, origin);
  } catch {
    throw new Error(ROUTE_TEXTS.base);
  }
  // User and password are tested separately because they are not part of a URL's origin.
  if (
    baseURL.origin !== new URL(origin).origin ||
    baseURL.username ||
    baseURL.password ||
    baseURL.search ||
    baseURL.hash ||
    !['/', '/api', '/api/'].includes(baseURL.pathname)
  )
    throw new Error(ROUTE_TEXTS.base);
  let resolved: URL;
  try {
    resolved = new URL(path, origin);
  } catch {
    throw new Error(ROUTE_TEXTS.unsafe);
  }
  const pathPart = path.split('?')[0];
  // Comparing the parsed path with the raw one refuses whatever the parser would rewrite. For
  // example "files/%2e%2e/source.pdf" resolves to a path without "files", so the two differ.
  if (
    resolved.origin !== baseURL.origin ||
    resolved.pathname !== pathPart ||
    resolved.username ||
    resolved.password
  )
    throw new Error(ROUTE_TEXTS.unsafe);
  const keys = [...resolved.searchParams.keys()];
  // Read from the raw path because a lone trailing "?" gives an empty search string after parsing,
  // yet must still count as a query.
  const hasQuery = path.includes('?');
  // Three forms pass: the bare library, a search with known keys, and a file without a query. A
  // search without parameters passes too, since every() is true for an empty list.
  const allowed =
    (resolved.pathname === PREFIX && !hasQuery) ||
    (resolved.pathname === `${PREFIX}/search` && keys.every((key) => SEARCH_KEYS.has(key))) ||
    (!hasQuery && FILE_ROUTE.test(resolved.pathname));
  if (!allowed) throw new Error(ROUTE_TEXTS.unsafe);
  return `${resolved.pathname}${resolved.search}`;
}

/** The search route: the query cut at whole characters (never inside a surrogate pair) and encoded. */
export function searchRoute(query: string, collection: string | null, offset: unknown): string {
  // Array.from splits by code point, which keeps surrogate pairs together. Trimming happens before
  // the cut, so outer blanks do not use up the 200 characters.
  const text = Array.from(String(query ?? '').trim())
    .slice(0, QUERY_MAX)
    .join('');
  // The insertion order is the order in the route. URLSearchParams does the encoding, so "&" or
  // "?" in the query cannot start a new parameter.
  const params = new URLSearchParams({
    q: text,
    offset: String(Number.isInteger(offset) && (offset as number) >= 0 ? offset : 0),
    limit: String(PAGE_SIZE),
  });
  // Null means all collections and leaves the key out; an empty string is not null and throws.
  if (collection !== null) {
    if (!COLLECTION_ID.test(collection)) throw new Error(ROUTE_TEXTS.collection);
    params.set('collection', collection);
  }
  return `${PREFIX}/search?${params.toString()}`;
}

/**
 * Only id and title are checked by collectionsOf. The other fields stay unknown, so a reader must
 * test their type before use.
 */
export interface LibraryCollection {
  id: string;
  title: string;
  description?: unknown;
  version?: unknown;
  article_count?: unknown;
}

/**
 * Anything but an array gives an empty list, and unfit entries are dropped without an error. Ids
 * meet the same pattern as in searchRoute, so a listed collection can be searched.
 */
export function collectionsOf(value: unknown): LibraryCollection[] {
  return (Array.isArray(value) ? value : []).filter(
    (entry): entry is LibraryCollection =>
      isRecord(entry) &&
      typeof entry.id === 'string' &&
      COLLECTION_ID.test(entry.id) &&
      typeof entry.title === 'string',
  );
}

export const texts = (value: unknown): string[] =>
  (Array.isArray(value) ? value : []).filter((entry): entry is string => typeof entry === 'string');

/**
 * The blank test uses a trimmed copy, but the value is returned with its blanks intact.
 */
export const textOr = (value: unknown, fallback: string): string =>
  typeof value === 'string' && value.trim() !== '' ? value : fallback;

export function collectionLine(collection: LibraryCollection): string {
  const parts = [textOr(collection.description, 'Materielregister')];
  if (typeof collection.version === 'string' && collection.version !== '')
    parts.push(`Utgåva ${collection.version}`);
  // A count of 0 is an integer and is shown as "0 artiklar"; a numeric string is left out.
  if (Number.isInteger(collection.article_count)) parts.push(`${collection.article_count} artiklar`);
  return parts.join(' · ');
}

/**
 * The order here is the display order, and a field whose key is missing here is not listed.
 */
export const FIELD_LABELS: readonly (readonly [string, string])[] = [
  ['satslista', 'Satslista'],
  ['individnummer', 'Individnummer'],
  ['grundtillsyn', 'Grundtillsyn (GT)'],
  ['langd_mm', 'Längd (mm)'],
  ['bredd_mm', 'Bredd (mm)'],
  ['hojd_mm', 'Höjd (mm)'],
  ['diameter_mm', 'Diameter (mm)'],
  ['vikt_kg', 'Vikt (kg)'],
  ['batterityp', 'Batterityp'],
  ['batteri_antal', 'Antal batterier'],
  ['civil_beteckning', 'Civil beteckning'],
];

/** The fields to list, in table order, without blank or "-" values. */
export function articleFields(fields: unknown): [string, string][] {
  if (!isRecord(fields)) return [];
  const rows: [string, string][] = [];
  for (const [key, label] of FIELD_LABELS) {
    const value = fields[key];
    // Numbers are kept, so a numeric 0 is listed as "0"; null, booleans and nested values are
    // skipped.
    if (typeof value !== 'string' && typeof value !== 'number') continue;
    const text = String(value).trim();
    if (text !== '' && text !== '-') rows.push([label, text]);
  }
  return rows;
}

/** "Variant i av n" from the article, else its place among same-numbered items on this page, else none. */
export function variantLine(
  article: Record<string, unknown>,
  nthOnPage: number,
  countOnPage: number,
): string | null {
  const { variant_index: index, variant_total: total } = article;
  // The article's own numbering is used only when it is consistent: whole numbers, more than one
  // variant, and an index from 1 to the total. With 4 of 3 the place on the page decides instead.
  if (
    Number.isInteger(total) &&
    (total as number) > 1 &&
    Number.isInteger(index) &&
    (index as number) >= 1 &&
    (index as number) <= (total as number)
  )
    return `Variant ${index} av ${total}`;
  return countOnPage > 1 ? `Variant ${nthOnPage} av ${countOnPage} på denna sida` : null;
}

export function sourceLine(source: unknown, collectionTitle: string | null): string {
  const from = isRecord(source) ? source : {};
  // A missing or blank title falls back to the collection's title, and to "KADE" when that is
  // null.
  const parts = [textOr(from.title, collectionTitle ?? 'KADE')];
  const add = (label: string, value: unknown) => {
    if ((typeof value === 'string' && value !== '') || typeof value === 'number')
      parts.push(`${label}${value}`);
  };
  add('Utgåva ', from.version);
  add('Sida ', from.printed_page);
  add('PDF-sida ', from.page);
  return parts.join(' · ');
}

/** The status after a search. */
export function searchStatus(offset: number, shown: number, total: number, anything: boolean): string {
  // The offset is zero-based, hence the + 1. The end is capped at the total: offset 72 with 36
  // shown of 100 reads 73–100.
  if (total > 0) return `Visar ${offset + 1}–${Math.min(offset + shown, total)} av ${total} artiklar.`;
  return anything
    ? 'Dokument som matchar sökningen.'
    : 'Inga träffar. Kontrollera numret eller prova en kortare sökning.';
}
