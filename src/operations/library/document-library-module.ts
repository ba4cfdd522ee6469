/**
 * The document library: a modal dialog over the map in the page's panel frame, in which every member reads
 * the shared materiel documents (collections, a search over their articles, article cards with pictures and
 * fields) and opens an article's source page in the native PDF viewer. Everything is read with the current key, nothing is
 * kept on the device, and the library closes as soon as the key or the identity changes.
 */
import { isAbortError } from '../../common/abort-error.ts';
import { API_KEY_CHANGED, IDENTITY_CHANGED } from '../../common/page-events.ts';
import { isRecord } from '../../common/records.ts';
import type { DocumentLibraryObject } from '../../globals.d.ts';
import { type InstanceClient, isKeyChanged } from '../../shell/native/transport/instance-client.ts';
import {
  articleFields,
  collectionLine,
  collectionsOf,
  type LibraryCollection,
  PAGE_SIZE,
  PREFIX,
  QUERY_MAX,
  safeRoute,
  searchRoute,
  searchStatus,
  sourceLine,
  textOr,
  texts,
  variantLine,
} from './library-routes.ts';
import { button, make } from '../workspace/workspace-dom.ts';

/**
 * Builds one dialog and fills it with a home view, a search view and article cards, all drawn by
 * closures that share the variables at the top of createDocumentLibrary. Opening starts
 * loadLibrary, which shows the collections; a card or the form leads to loadSearch, and the cards
 * it draws ask for pictures and PDFs. Those reads go through request, and each carries a Load, a
 * snapshot of generation and key. A new search, the home view and a close call cancel(), which
 * makes earlier snapshots stale, so newLoad() must come after it.
 */
export interface DocumentLibraryNeighbours {
  app: () => Window['App'];
  mobile: () => Window['QuillmarMobile'];
}

export interface DocumentLibraryPage {
  document: Document;
  /** Where the page-wide events arrive: history steps, page hide, key and identity changes, storage. */
  events: Pick<Window, 'addEventListener'>;
  history: () => History;
  origin: () => string;
  /** The page's instance client. */
  instance: InstanceClient;
}

const JSON_TIMEOUT_MS = 25000;
const PDF_TIMEOUT_MS = 60000;
const HISTORY_KEY = 'ostrelDocumentLibrary';
const IMAGE_TYPES = new Set(['image/webp', 'image/png', 'image/jpeg']);

const STATUS_TEXTS: Readonly<Record<number, string>> = {
  401: 'Logga in igen för att läsa dokument.',
  403: 'Du saknar behörighet att läsa dokumentet.',
  404: 'Dokumentet eller versionen finns inte tillgänglig.',
};
const TEXTS = {
  noKey: 'Logga in för att läsa dokument.',
  failed: 'Dokumentet kunde inte hämtas. Försök igen.',
  format: 'Dokumentfilens format kunde inte verifieras.',
  network: 'Servern kunde inte nås. Kontrollera anslutningen och försök igen.',
  unreadable: 'Dokumentsvaret kunde inte läsas. Försök igen.',
  fallback: 'Dokumenten kunde inte hämtas. Försök igen.',
  cancelled: 'Hämtningen avbröts. Försök igen.',
  openCancelled: 'Öppningen avbröts. Försök igen.',
} as const;

type Kind = 'json' | 'image' | 'pdf';

/**
 * Taken when a view starts its reading and passed on to the cards, so a picture or PDF requested
 * later is still tied to the search that drew it.
 */
interface Load {
  generation: number;
  key: string;
}

/**
 * Its message is shown to the reader as it stands, so it must be a finished sentence in Swedish.
 * The status is set just for refused replies, and pictureArea uses it to tell 401 and 403 from the
 * rest.
 */
class LibraryError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

type Article = Record<string, unknown>;

export function createDocumentLibrary(
  neighbours: DocumentLibraryNeighbours,
  page: DocumentLibraryPage,
): DocumentLibraryObject {
  const doc = page.document;

  let dialog: HTMLDialogElement | null = null;
  let parts: { close: HTMLButtonElement; content: HTMLElement; status: HTMLElement } | null = null;
  let open = false;
  let generation = 0;
  const running = new Set<AbortController>();
  // Object URLs made for pictures. They hold their blobs in memory until revoked, which cancel()
  // does.
  const pictures = new Set<string>();
  let collections: LibraryCollection[] = [];
  let chosen: LibraryCollection | null = null;
  let query = '';
  let offset = 0;
  let focusBefore: Element | null = null;
  let marker: string | null = null;
  let markerCount = 0;
  let searchField: HTMLInputElement | null = null;

  const apiKey = () => neighbours.app()?.apiKey ?? '';
  // Looked up at each call, with the mobile base first, then the app's, then the page's own; only
  // null or undefined moves on to the next.
  const origin = () => neighbours.mobile()?.baseURL ?? neighbours.app()?.apiBase ?? page.origin();
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, text?: string, className?: string) =>
    make(doc, tag, text, className);

  function newLoad(): Load {
    return { generation, key: apiKey() };
  }

  const cancelled = () => new DOMException(TEXTS.cancelled, 'AbortError');

  // Throws on a stale load, so request stops at that point. It has to test the same three things
  // as isCurrent, which callers use where they want an answer and not an error.
  function guard(load: Load): void {
    if (load.generation !== generation || load.key !== apiKey() || !open) throw cancelled();
  }

  const isCurrent = (load: Load) => load.generation === generation && load.key === apiKey() && open;

  // Raises generation before aborting, so the rejected reads are already stale when their catch
  // blocks run and leave the status line alone. The revoked pictures can no longer be loaded, so
  // callers also replace or clear the nodes that show them.
  function cancel(): void {
    generation += 1;
    for (const controller of running) controller.abort();
    running.clear();
    for (const address of pictures) URL.revokeObjectURL(address);
    pictures.clear();
  }

  function status(text: string): void {
    if (parts) parts.status.textContent = text;
  }

  function busy(on: boolean): void {
    parts?.content.setAttribute('aria-busy', String(on));
  }

  // Returns parsed JSON, a picture's object URL or a PDF blob, depending on kind. The guard is
  // repeated after each wait because the key, the view or the dialog may have changed meanwhile;
  // without it an old reply could be drawn into a new view.
  async function request(route: string, load: Load, kind: Kind): Promise<unknown> {
    guard(load);
    const path = safeRoute(route, '/api', origin());
    const key = apiKey();
    if (!key) throw new LibraryError(TEXTS.noKey);
    const controller = new AbortController();
    running.add(controller);
    try {
      const reply = await page.instance
        .request(path, {
          cache: 'no-store',
          redirect: 'error',
          signal: controller.signal,
          timeoutMs: kind === 'pdf' ? PDF_TIMEOUT_MS : JSON_TIMEOUT_MS,
          texts: { timedOut: kind === 'pdf' ? TEXTS.openCancelled : TEXTS.cancelled },
          refusals: 'reply',
        })
        .catch((error: unknown) => {
          throw isKeyChanged(error) ? cancelled() : error;
        });
      guard(load);
      if (!reply.ok) throw new LibraryError(STATUS_TEXTS[reply.status] ?? TEXTS.failed, reply.status);
      if (kind === 'json') {
        const body: unknown = await reply.json();
        guard(load);
        return body;
      }
      // Strips parameters and case: 'Application/PDF; charset=binary' becomes 'application/pdf'.
      const type = (reply.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
      if (kind === 'pdf' ? type !== 'application/pdf' : !IMAGE_TYPES.has(type))
        throw new LibraryError(TEXTS.format);
      const blob = await reply.blob();
      // Must come before createObjectURL: a stale load would otherwise add an address after
      // cancel() had emptied the set, and it would stay until the next cancel.
      guard(load);
      if (kind === 'pdf') return blob;
      const address = URL.createObjectURL(blob);
      pictures.add(address);
      return address;
    } finally {
      running.delete(controller);
    }
  }

  // fetch rejects with a TypeError when the connection fails, and json() with a SyntaxError on a
  // body that does not parse, so their technical messages are replaced. The message of a
  // LibraryError passes through.
  function explain(error: unknown): string {
    if (error instanceof TypeError) return TEXTS.network;
    if (error instanceof SyntaxError) return TEXTS.unreadable;
    if (error instanceof Error && error.message) return error.message;
    return TEXTS.fallback;
  }

  // Views.

  function collectionCard(collection: LibraryCollection): HTMLButtonElement {
    const card = button(doc, '', () => {
      // The three variables are set before drawing, since drawSearchView and loadSearch read them.
      // The empty query goes out with the collection's id, so the card leads straight to a search
      // inside it.
      chosen = collection;
      query = '';
      offset = 0;
      drawSearchView();
      searchField?.focus();
      void loadSearch();
    });
    card.className = 'dl-collection';
    card.append(el('strong', textOr(collection.title, 'Dokument')), el('span', collectionLine(collection)));
    return card;
  }

  let results: HTMLElement | null = null;
  let back: HTMLElement | null = null;

  // Builds the whole content anew from chosen and query, and points searchField, results and back
  // at the current elements; the earlier ones are detached afterwards. Does nothing before the
  // dialog is built.
  function drawSearchView(disabled = false): void {
    if (!parts) return;
    const nodes: Node[] = [];
    if (chosen) {
      const nav = el('nav', undefined, 'dl-crumbs');
      nav.setAttribute('aria-label', 'Dokumentets plats');
      nav.append(
        button(doc, '← Dokument', () => showHome()),
        el('span', chosen.title),
      );
      nodes.push(nav, el('h3', chosen.title));
      if (typeof chosen.version === 'string' && chosen.version !== '')
        nodes.push(el('p', `Utgåva ${chosen.version}`));
      back = null;
    } else {
      back = el('nav', undefined, 'dl-crumbs');
      back.setAttribute('aria-label', 'Tillbaka till dokumentbiblioteket');
      back.append(button(doc, '← Tillbaka till Dokument', () => showHome()));
      back.hidden = query === '';
      nodes.push(back);
    }
    const form = el('form', undefined, 'dl-search');
    const label = el('label', chosen ? 'M-nummer eller benämning' : 'Sök M-nummer eller dokument');
    const field = el('input');
    field.type = 'search';
    field.maxLength = QUERY_MAX;
    field.autocomplete = 'off';
    field.spellcheck = false;
    field.placeholder = chosen
      ? 'Till exempel M3955-180020 eller tält'
      : 'M-nummer, benämning eller dokument';
    field.value = query;
    field.disabled = disabled;
    label.append(field);
    const submit = el('button', 'Sök');
    submit.type = 'submit';
    submit.disabled = disabled;
    form.append(label, submit);
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      query = field.value.trim();
      offset = 0;
      // An empty search at home means the list of collections; inside a collection it is sent as a
      // search.
      if (!chosen && query === '') showHome();
      else void loadSearch();
    });
    searchField = field;
    results = el('div', undefined, 'dl-results');
    nodes.push(form, results);
    parts.content.replaceChildren(...nodes);
  }

  function showHome(): void {
    cancel();
    chosen = null;
    query = '';
    offset = 0;
    drawSearchView();
    results?.append(...collections.map(collectionCard));
    status(
      collections.length > 0
        ? 'Välj ett dokument eller sök direkt på ett M-nummer.'
        : 'Inga dokument är tillgängliga.',
    );
  }

  async function loadLibrary(): Promise<void> {
    cancel();
    collections = [];
    chosen = null;
    query = '';
    offset = 0;
    // The field stays disabled until showHome draws an enabled one, so no search can start while
    // the collections are loading or after they failed.
    drawSearchView(true);
    status('Läser dokumentbiblioteket…');
    busy(true);
    const load = newLoad();
    try {
      const reply = await request(PREFIX, load, 'json');
      collections = collectionsOf(isRecord(reply) ? reply.collections : null);
      showHome();
    } catch (error) {
      if (!isCurrent(load)) return;
      status(isAbortError(error) ? TEXTS.cancelled : explain(error));
      results?.replaceChildren(
        button(doc, 'Försök igen', () => {
          void loadLibrary().then(() => searchField?.focus());
        }),
      );
    } finally {
      busy(false);
    }
  }

  async function loadSearch(): Promise<void> {
    if (back) back.hidden = query === '';
    cancel();
    const load = newLoad();
    results?.replaceChildren();
    status('Söker…');
    busy(true);
    parts?.content.scrollTo?.({ top: 0 });
    const area = results;
    try {
      const reply = await request(searchRoute(query, chosen?.id ?? null, offset), load, 'json');
      const body = isRecord(reply) ? reply : {};
      const items = (Array.isArray(body.items) ? body.items : []).filter(isRecord);
      // A missing, negative or fractional total falls back to the number of items received, which
      // also means no next page.
      const total =
        Number.isInteger(body.total) && (body.total as number) >= 0 ? (body.total as number) : items.length;
      const nodes: Node[] = chosen ? [] : collectionsOf(body.collections).map(collectionCard);
      const counts = new Map<unknown, number>();
      // Articles can share a number. For M1, M2, M1 the counts are 2 and 1, and the cards get 1 of
      // 2, 1 of 1 and 2 of 2, which variantLine turns into its text.
      for (const item of items) counts.set(item.number, (counts.get(item.number) ?? 0) + 1);
      const seen = new Map<unknown, number>();
      for (const item of items) {
        const nth = (seen.get(item.number) ?? 0) + 1;
        seen.set(item.number, nth);
        nodes.push(articleCard(item, nth, counts.get(item.number) ?? 1, load));
      }
      area?.append(...nodes);
      status(searchStatus(offset, items.length, total, nodes.length > 0));
      if (offset > 0 || offset + items.length < total) area?.append(pager(items.length, total));
    } catch (error) {
      if (isCurrent(load)) status(isAbortError(error) ? TEXTS.cancelled : explain(error));
    } finally {
      busy(false);
    }
  }

  function pager(shown: number, total: number): HTMLElement {
    const nav = el('nav', undefined, 'dl-pager');
    nav.setAttribute('aria-label', 'Bläddra i sökträffar');
    const go = (next: number) => () => {
      offset = next;
      void loadSearch();
      // The pressed button vanished when loadSearch emptied the results, so the focus is moved to
      // a control that remains.
      searchField?.focus();
    };
    const previous = button(doc, '← Föregående', go(Math.max(offset - PAGE_SIZE, 0)));
    previous.disabled = offset === 0;
    const next = button(doc, 'Nästa →', go(offset + PAGE_SIZE));
    // With offset 40, 10 shown and a total of 50, 40 + 10 reaches the total and the button is off;
    // an offset above 0 still keeps the pager there for going back.
    next.disabled = offset + shown >= total;
    nav.append(previous, next);
    return nav;
  }

  // The box is returned at once and filled when the picture arrives. A failure stays inside it,
  // except 401 and 403, which also go to the status line.
  function pictureArea(route: string, article: Article, load: Load): HTMLElement {
    const area = el('div', 'Hämtar bild…', 'dl-picture');
    void request(route, load, 'image')
      .then((address) => {
        const image = el('img');
        image.alt = [article.name, article.number]
          .filter((part) => typeof part === 'string' && part !== '')
          .join(', ');
        image.addEventListener('error', () => area.replaceChildren('Bilden kunde inte visas.'));
        image.src = address as string;
        area.replaceChildren(image);
      })
      .catch((error: unknown) => {
        if (!isCurrent(load)) return;
        area.textContent = 'Bilden kunde inte hämtas.';
        if (error instanceof LibraryError && (error.status === 401 || error.status === 403))
          status(error.message);
      });
    return area;
  }

  function articleCard(article: Article, nth: number, count: number, load: Load): HTMLElement {
    const card = el('article', undefined, 'dl-article');
    const images = texts(article.images);
    card.append(
      images.length > 0
        ? pictureArea(images[0], article, load)
        : el('div', 'Bild saknas i källan.', 'dl-picture'),
    );
    if (typeof article.number === 'string') card.append(el('p', article.number, 'dl-number'));
    card.append(el('h4', textOr(article.name, 'Artikel')));
    const group = [article.group_code, article.group_name].filter(
      (part) => typeof part === 'string' && part !== '',
    );
    if (group.length > 0) card.append(el('p', group.join(' · ')));
    const variant = variantLine(article, nth, count);
    if (variant) card.append(el('p', variant, 'dl-variant'));
    const info = el('p', textOr(article.info, 'Ingen förklarande text i källan.'), 'dl-info');
    info.style.whiteSpace = 'pre-line';
    card.append(info);
    const details = el('details', undefined, 'dl-details');
    details.append(el('summary', `Visa artikeluppgifter${images.length > 1 ? ' och fler bilder' : ''}`));
    const table = el('dl');
    for (const [label, value] of articleFields(article.fields))
      table.append(el('dt', label), el('dd', value));
    details.append(table);
    // Pictures after the first are fetched when the details are first opened. With three images,
    // one loads with the card and two then; this flag stops a second opening from fetching them
    // again.
    let more = false;
    details.addEventListener('toggle', () => {
      if (!details.open || more) return;
      more = true;
      details.append(...images.slice(1).map((route) => pictureArea(route, article, load)));
    });
    card.append(details);
    const warnings = texts(article.warnings);
    if (warnings.length > 0) {
      const block = el('div', undefined, 'dl-warnings');
      block.setAttribute('role', 'note');
      block.append(...warnings.map((warning) => el('p', warning)));
      card.append(block);
    }
    card.append(el('p', sourceLine(article.source, chosen?.title ?? null), 'dl-source'));
    const source = isRecord(article.source) ? article.source : {};
    const original = button(doc, 'Öppna originalsidan ↗');
    original.disabled = typeof source.pdf_url !== 'string';
    original.addEventListener('click', () => void openPDF(source, original, load));
    card.append(original);
    return card;
  }

  async function openPDF(
    source: Record<string, unknown>,
    control: HTMLButtonElement,
    load: Load,
  ): Promise<void> {
    control.disabled = true;
    try {
      const route = source.pdf_url as string;
      const blob = (await request(route, load, 'pdf')) as Blob;
      // A page that is no positive integer, such as 0 or '4', opens the document at page 1.
      const page = Number.isInteger(source.page) && (source.page as number) > 0 ? (source.page as number) : 1;
      const opener = neighbours.mobile()?.openLibraryPDF;
      if (!opener) throw new LibraryError(TEXTS.failed);
      await opener({
        blob,
        page,
        sourceURL: new URL(safeRoute(route, '/api', origin()), origin()).href,
        title: textOr(source.title, chosen?.title ?? 'Dokument'),
        isCurrent: () => isCurrent(load),
      });
    } catch (error) {
      if (isCurrent(load)) status(isAbortError(error) ? TEXTS.openCancelled : explain(error));
    } finally {
      control.disabled = false;
    }
  }

  // Opening and closing.

  function build(): HTMLDialogElement {
    const made = el('dialog', undefined, 'dl-dialog');
    made.id = 'document-library';
    made.setAttribute('aria-labelledby', 'dl-title');
    const header = el('header', undefined, 'panel-header dl-header');
    const title = el('h2', 'Dokument');
    title.id = 'dl-title';
    const close = button(doc, '✕', () => closeLibrary());
    close.className = 'panel-close';
    close.setAttribute('aria-label', 'Stäng dokument');
    header.append(title, close);
    const statusLine = el('p', undefined, 'dl-status');
    statusLine.setAttribute('role', 'status');
    const content = el('div', undefined, 'dl-content');
    made.append(header, statusLine, content);
    made.addEventListener('cancel', (event) => {
      // Escape would close the dialog directly; it is stopped so that closeLibrary does the
      // closing together with history and focus.
      event.preventDefault();
      closeLibrary();
    });
    // Catches a close made any other way. After closeLibrary's own dialog.close() it runs once
    // more and stops at wasOpen.
    made.addEventListener('close', () => closeLibrary());
    made.addEventListener('click', (event) => {
      if (event.target !== made) return;
      // A click on the backdrop has the dialog as its target, as does one on the dialog's own
      // padding, so only the coordinates tell them apart.
      const box = made.getBoundingClientRect();
      const inside =
        event.clientX >= box.left &&
        event.clientX <= box.right &&
        event.clientY >= box.top &&
        event.clientY <= box.bottom;
      if (!inside) closeLibrary();
    });
    doc.body.append(made);
    parts = { close, content, status: statusLine };
    return made;
  }

  function openLibrary(event?: Event): void {
    event?.stopPropagation();
    dialog ??= build();
    if (open) return;
    focusBefore = doc.activeElement;
    doc.getElementById('settings-panel')?.classList.remove('open');
    dialog.showModal();
    open = true;
    doc.getElementById('documents-btn')?.setAttribute('aria-expanded', 'true');
    try {
      markerCount += 1;
      // The history entry lets the back button close the library, and the state keys that others
      // have set are kept. The count makes each opening's value distinct, so an entry left from an
      // earlier one does not match.
      const next = `document-library-${markerCount}`;
      const state = isRecord(page.history().state) ? page.history().state : {};
      page.history().pushState({ ...state, [HISTORY_KEY]: next }, '');
      marker = next;
    } catch {
      // The library works without a history entry; null makes closing skip the step back.
      marker = null;
    }
    parts?.close.focus();
    void loadLibrary();
  }

  function closeLibrary(options: { fromHistory?: boolean } = {}): void {
    const wasOpen = open;
    // Cleared before cancel() and dialog.close(), so that anything they set off sees a closed
    // library.
    open = false;
    cancel();
    collections = [];
    parts?.content.replaceChildren();
    if (dialog?.open) dialog.close();
    doc.getElementById('documents-btn')?.setAttribute('aria-expanded', 'false');
    if (!wasOpen) return;
    // Steps back only over the entry this opening made. After the back button that entry has been
    // left already, and another back() would go one step too far.
    if (
      !options.fromHistory &&
      marker &&
      isRecord(page.history().state) &&
      page.history().state[HISTORY_KEY] === marker
    )
      page.history().back();
    marker = null;
    // The element may be detached or not rendered by now, and focus would be lost there;
    // settings-btn takes it instead.
    const target =
      focusBefore instanceof HTMLElement && focusBefore.isConnected && focusBefore.getClientRects().length > 0
        ? focusBefore
        : doc.getElementById('settings-btn');
    target?.focus();
  }

  function init(): void {
    const launchers = [doc.getElementById('documents-btn'), doc.getElementById('document-library-open')];
    if (dialog || launchers.every((launcher) => !launcher)) return;
    dialog = build();
    for (const launcher of launchers) launcher?.addEventListener('click', openLibrary);
    page.events.addEventListener('popstate', () => {
      // Also runs after closeLibrary's own back(), where open is already false. With a null marker
      // the comparison fails, and any history step closes the library.
      if (open && !(isRecord(page.history().state) && page.history().state[HISTORY_KEY] === marker))
        closeLibrary({ fromHistory: true });
    });
    // fromHistory keeps back() from being called while the page is being left.
    page.events.addEventListener('pagehide', () => closeLibrary({ fromHistory: true }));
    page.events.addEventListener(API_KEY_CHANGED, () => closeLibrary());
    page.events.addEventListener(IDENTITY_CHANGED, () => closeLibrary());
    page.events.addEventListener('storage', (event) => {
      // Storage events come from other documents of the same origin; key is null when the whole
      // storage was cleared.
      if (event.key === null || event.key === 'quillmar_api_key') closeLibrary();
    });
  }

  const documentLibrary: DocumentLibraryObject = {
    init,
    open: openLibrary,
    close: closeLibrary,
  };
  return Object.freeze(documentLibrary);
}
