/**
 * The shared document library of the development instance: GET "/api/document-library" (the collections),
 * "/api/document-library/search" (q, collection, offset, limit), the article pictures (PNG, made with pngjs)
 * and each collection's source PDF. Two collections, one of about a hundred articles (two share a number,
 * some fields read "-", some carry warnings). Hooks put a media type, an error status or a delay on the
 * picture, PDF or JSON routes.
 */
import { PNG } from 'pngjs';
import { defineArea } from '../core/area.ts';
import type { DevResponse } from '../core/router.ts';
import { tinyPDF } from './operation-workspace/pdf.ts';

/**
 * Shared by the routes and by the links inside the articles, so both follow when it changes.
 */
export const LIBRARY_PREFIX = '/api/document-library';

/** The routes a fault can be put on. */
export type LibraryRoute = 'library' | 'search' | 'image' | 'pdf';

/**
 * A status replaces the whole answer, so a media type set beside it has no effect. A delay
 * combines with either.
 */
export interface LibraryFault {
  status?: 401 | 403 | 404 | 500;
  /** Answers with this media type instead of the route's own. */
  mediaType?: string;
  delayMs?: number;
}

/**
 * An article as the search returns it, except for collection, which serves filtering and counting
 * here and is removed before the reply. The number is not unique, so it cannot serve as a key.
 */
interface Article {
  number: string;
  name: string;
  group_code: string;
  group_name: string;
  variant_index?: number;
  variant_total?: number;
  info?: string;
  fields: Record<string, string>;
  images: string[];
  warnings: string[];
  source: { title: string; version: string; printed_page: number; page: number; pdf_url: string };
  collection: string;
}

/**
 * The order matters: articles() takes the first entry as the large collection and the second as
 * the one with a single article.
 */
const COLLECTIONS = [
  {
    id: 'materielregister',
    title: 'Materielregister Fält',
    description: 'Materielregister för fältutrustning',
    version: '2026.1',
  },
  { id: 'sjukvard', title: 'Sjukvårdsmateriel', description: 'Sjukvårdsmateriel i grupp', version: '3' },
];

/**
 * Must give the same path shape as the image and PDF routes registered below, or the links in the
 * articles lead nowhere.
 */
const filesOf = (collection: string, version: string) =>
  `${LIBRARY_PREFIX}/collections/${collection}/versions/${version}/files`;

const NAMES = [
  'Tält',
  'Kamin',
  'Stormkök',
  'Ryggsäck',
  'Sovsäck',
  'Spade',
  'Lykta',
  'Radio',
  'Kikare',
  'Karta',
];

/**
 * Derives each article from its index alone, without randomness, so every seeding gives the same
 * 101 articles. The different remainders spread empty values, warnings and groups unevenly, which
 * gives many combinations.
 */
function articles(): Article[] {
  const [field, care] = COLLECTIONS;
  const list: Article[] = [];
  for (let index = 0; index < 100; index += 1) {
    // Ten names repeat with a rising counter: index 12 picks entry 2 and counter 2, giving
    // "Stormkök 2".
    const name = `${NAMES[index % NAMES.length]} ${Math.floor(index / NAMES.length) + 1}`;
    // Articles 11 and 12 share one number, as variants printed on the same page.
    const number = index === 12 ? 'M3955-180011' : `M3955-18${String(index).padStart(4, '0')}`;
    const files = filesOf(field.id, field.version);
    // For index 12 the group is G12 "Bära", satslista is "-" and individnummer a single blank, as
    // 12 divides by both 3 and 4; the weight is 1 + 3 * 0.5 = 2.5 and the length 420.
    list.push({
      number,
      name,
      group_code: `G${10 + (index % 5)}`,
      group_name: ['Förläggning', 'Kök', 'Bära', 'Samband', 'Optik'][index % 5],
      info: index % 7 === 0 ? undefined : `${name} för fältbruk.\nKontrollera före utlämning.`,
      fields: {
        satslista: index % 3 === 0 ? '-' : `S-${index}`,
        individnummer: index % 4 === 0 ? ' ' : `IND${1000 + index}`,
        vikt_kg: String(1 + (index % 9) * 0.5),
        langd_mm: String(300 + index * 10),
      },
      images: [`${files}/images/artikel-${index}.png`, `${files}/images/artikel-${index}-b.png`],
      warnings: index % 10 === 0 ? ['Varning: tungt lyft, två personer.'] : [],
      source: {
        title: field.title,
        version: field.version,
        printed_page: 10 + index,
        page: 12 + index,
        pdf_url: `${files}/source.pdf`,
      },
      collection: field.id,
    });
  }
  const careFiles = filesOf(care.id, care.version);
  // The only article with variant fields, and the only one without pictures.
  list.push({
    number: 'M8700-100001',
    name: 'Förbandsväska',
    group_code: 'S1',
    group_name: 'Sjukvård',
    variant_index: 1,
    variant_total: 2,
    info: 'Förbandsväska för grupp.',
    fields: { vikt_kg: '4' },
    images: [],
    warnings: [],
    source: {
      title: care.title,
      version: care.version,
      printed_page: 3,
      page: 4,
      pdf_url: `${careFiles}/source.pdf`,
    },
    collection: care.id,
  });
  return list;
}

/** A small picture with the article's own colour. */
function picture(seed: string): Buffer {
  const png = new PNG({ width: 48, height: 32 });
  let hash = 0;
  // The shift by zero keeps the hash an unsigned 32-bit number after each step. The same name
  // therefore gives the same colour: "ab" becomes 97 * 31 + 98 = 3105, which is red 33, green 12
  // and blue 0.
  for (const char of seed) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  // Each pixel takes four bytes: red, green, blue and an opacity that is always full.
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = hash & 0xff;
    png.data[i + 1] = (hash >> 8) & 0xff;
    png.data[i + 2] = (hash >> 16) & 0xff;
    png.data[i + 3] = 0xff;
  }
  return PNG.sync.write(png);
}

interface LibraryStore {
  articles: Article[];
  /**
   * A route that is absent here, or set to undefined, answers normally.
   */
  faults: Partial<Record<LibraryRoute, LibraryFault>>;
  /** Requests by route kind, in arrival order. */
  requests: { route: LibraryRoute; path: string }[];
  /** Delayed answers whose time came, whether the caller still waited or not. */
  delayedDone: number;
}

function publicArticle({ collection: _collection, ...article }: Article) {
  return article;
}

export const documentLibrary = defineArea({
  name: 'documentLibrary',
  seed: (): LibraryStore => ({ articles: articles(), faults: {}, requests: [], delayedDone: 0 }),
  register(router, store) {
    // Answers still waiting for their delay, kept so that the cleanup function can cancel them.
    const timers = new Set<ReturnType<typeof setTimeout>>();
    /** Runs the answer after the route's fault, or answers the fault's status. */
    const answer = (
      route: LibraryRoute,
      path: string,
      res: DevResponse,
      send: (mediaType?: string) => void,
    ) => {
      // Recorded before the fault is applied, so failed and delayed requests are listed too.
      store.requests.push({ route, path });
      // Picked on arrival: setting another fault while an answer waits does not alter that answer.
      const fault = store.faults[route] ?? {};
      const go = () => {
        if (fault.status) return res.error(fault.status, `Fel ${fault.status} (testläge).`);
        send(fault.mediaType);
      };
      // No delay, or a delay of 0, answers at once without a timer.
      if (!fault.delayMs) return go();
      const timer = setTimeout(() => {
        timers.delete(timer);
        // Counted before the connection is checked, so a test can tell that the time came even
        // when the caller had given up.
        store.delayedDone += 1;
        // A caller that disconnected has destroyed the response, and nothing is written to it.
        if (!res.raw.destroyed) go();
      }, fault.delayMs);
      timers.add(timer);
    };
    const counts = () =>
      COLLECTIONS.map((collection) => ({
        ...collection,
        article_count: store.articles.filter((article) => article.collection === collection.id).length,
      }));

    router.get(LIBRARY_PREFIX, (req, res) =>
      answer('library', req.path, res, () => res.json(200, { collections: counts() })),
    );

    router.get(`${LIBRARY_PREFIX}/search`, (req, res) =>
      answer('search', req.path, res, () => {
        const q = (req.query.get('q') ?? '').trim().toLowerCase();
        const collection = req.query.get('collection');
        // Text that is not a number counts as 0, and a negative offset is raised to 0.
        const offset = Math.max(Number.parseInt(req.query.get('offset') ?? '0', 10) || 0, 0);
        // Kept between 1 and 100. Both "abc" and "0" fall back to 36, while "-5" becomes 1 and
        // "500" becomes 100.
        const limit = Math.min(Math.max(Number.parseInt(req.query.get('limit') ?? '36', 10) || 36, 1), 100);
        // Without a collection all are searched, and an empty q matches every article.
        const matching = store.articles.filter(
          (article) =>
            (!collection || article.collection === collection) &&
            (q === '' || article.number.toLowerCase().includes(q) || article.name.toLowerCase().includes(q)),
        );
        // The total counts all matches and not just this page: an empty search with offset 72 and
        // limit 36 returns 29 items and a total of 101. Collections are matched by title only when
        // the search is not limited to one and q has text.
        res.json(200, {
          items: matching.slice(offset, offset + limit).map(publicArticle),
          total: matching.length,
          collections: collection
            ? []
            : counts().filter((entry) => q !== '' && entry.title.toLowerCase().includes(q)),
        });
      }),
    );

    router.get(`${LIBRARY_PREFIX}/collections/:collection/versions/:version/files/images/:name`, (req, res) =>
      answer('image', req.path, res, (mediaType) => {
        // The colour comes from the requested name, and no article has to own it, so any name gets
        // a picture.
        const bytes = picture(req.params.name);
        res.raw.writeHead(200, { 'Content-Type': mediaType ?? 'image/png', 'Content-Length': bytes.length });
        res.raw.end(bytes);
      }),
    );

    router.get(`${LIBRARY_PREFIX}/collections/:collection/versions/:version/files/source.pdf`, (req, res) =>
      answer('pdf', req.path, res, (mediaType) => {
        // Only the collection id is looked up. The version in the path is not compared, and the
        // PDF prints the collection's own version.
        const collection = COLLECTIONS.find((entry) => entry.id === req.params.collection);
        if (!collection) return res.error(404, 'Dokumentet finns inte.');
        const bytes = Buffer.from(tinyPDF([collection.title, `Utgåva ${collection.version}`]));
        res.raw.writeHead(200, {
          'Content-Type': mediaType ?? 'application/pdf',
          'Content-Length': bytes.length,
        });
        res.raw.end(bytes);
      }),
    );
    // Cancels the waiting answers when the area is shut down; cancelled ones are never added to
    // delayedDone.
    return () => {
      for (const timer of timers) clearTimeout(timer);
    };
  },
  hooks: (store) => ({
    /** Puts (or with undefined clears) the fault of one route kind. */
    setFault(route: LibraryRoute, fault: LibraryFault | undefined): void {
      store.faults[route] = fault;
    },
    requests: store.requests,
    /** Delayed answers whose time came so far. */
    delayedDone: () => store.delayedDone,
    reset(): void {
      store.faults = {};
      // The hooks hand out this very array, so it is emptied in place; a new array would leave
      // callers holding the old one.
      store.requests.length = 0;
      store.delayedDone = 0;
    },
  }),
});
