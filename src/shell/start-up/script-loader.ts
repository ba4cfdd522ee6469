/**
 * Runs the page's inert scripts one at a time, in document order. Their files are asked for ahead, all at
 * once, as soon as the key is known (the map engine before the key check when the last start found one),
 * and handed to the browser ahead as ordered scripts, which it runs one after another in the order they
 * were added: the loader pays no round trip per script.
 */

export const PAGE_SCRIPT_TYPE = 'application/x-quillmar';
export const SCRIPT_LOAD_FAILURE = 'En av appens filer kunde inte laddas.';
/** User timing marks around the loader, for the load benchmark and the browser's performance panel. */
export const PAGE_SCRIPTS_START_MARK = 'quillmar:page-scripts-start';
export const PAGE_SCRIPTS_END_MARK = 'quillmar:page-scripts-end';

function inertScripts(doc: Document): HTMLScriptElement[] {
  return [...doc.querySelectorAll<HTMLScriptElement>(`script[type="${PAGE_SCRIPT_TYPE}"]`)];
}

/** The address of a page script file when it lies on the page's own origin, else null. */
function ownFile(doc: Document, src: string): string | null {
  try {
    const url = new URL(src, doc.baseURI);
    return url.origin === new URL(doc.baseURI).origin ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * Stored once a start has found a key: the next start expects one and asks for the files marked to come
 * first before its own key check, so that they do not wait unused behind the activation dialog of a device
 * that never had a key.
 */
export const KEY_FOUND_KEY = 'ostrel-start-key-found-v1';

interface PageScriptFile {
  href: string;
  /** Marked `fetchpriority="high"`: the map engine, the largest file, compiled while the others arrive. */
  first: boolean;
}

/** Every page script file of the page's own origin, once, in document order. */
function pageScriptFiles(doc: Document): PageScriptFile[] {
  const seen = new Set<string>();
  return inertScripts(doc).flatMap((script) => {
    const src = script.getAttribute('data-src');
    const href = src ? ownFile(doc, src) : null;
    if (!href || seen.has(href)) return [];
    seen.add(href);
    return [{ href, first: script.getAttribute('fetchpriority') === 'high' }];
  });
}

function hintLink(doc: Document, { href, first }: PageScriptFile): HTMLLinkElement {
  const link = doc.createElement('link');
  link.rel = 'preload';
  link.as = 'script';
  link.href = href;
  if (first) link.setAttribute('fetchpriority', 'high');
  return link;
}

/** Adds the files' hints, the ones marked to come first alone and ahead of the rest; returns their addresses. */
function addHints(doc: Document, files: PageScriptFile[]): Set<string> {
  for (const file of files.filter((each) => each.first)) doc.head.appendChild(hintLink(doc, file));
  const rest = doc.createDocumentFragment();
  for (const file of files.filter((each) => !each.first)) rest.appendChild(hintLink(doc, file));
  doc.head.appendChild(rest);
  return new Set(files.map((file) => file.href));
}

/**
 * Adds a fetch hint for every page script file of the page's own origin not hinted yet and returns the
 * full addresses of all hinted files. A hint only fetches: the file still runs through its script element
 * in the loader, which asks for the same address, so the browser's checks on a script apply as before, and a
 * file that cannot be had still fails start-up there. Files of any other origin get no hint and load as the
 * loader reaches them.
 *
 * The files marked to come first are asked for first and alone, at high priority; the rest follow in
 * document order.
 */
export function hintPageScripts(doc: Document, hinted: ReadonlySet<string> = new Set()): ReadonlySet<string> {
  const added = addHints(
    doc,
    pageScriptFiles(doc).filter((file) => !hinted.has(file.href)),
  );
  return new Set([...hinted, ...added]);
}

/**
 * Before the key check: hints the files marked to come first when the last start found a key, so that the
 * map engine arrives and is compiled while the page is laid out and the key is read; else hints nothing.
 */
export function hintAheadOfKey(doc: Document, storage: Storage): ReadonlySet<string> {
  if (storage.getItem(KEY_FOUND_KEY) !== '1') return new Set();
  return addHints(
    doc,
    pageScriptFiles(doc).filter((file) => file.first),
  );
}

export function rememberKeyFound(storage: Storage): void {
  try {
    if (storage.getItem(KEY_FOUND_KEY) !== '1') storage.setItem(KEY_FOUND_KEY, '1');
  } catch {
    // Full storage only costs the next start its early hint.
  }
}

function loadScript(doc: Document, src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = doc.createElement('script');
    script.onload = () => resolve();
    script.onerror = () => reject(new Error(SCRIPT_LOAD_FAILURE));
    script.async = true;
    script.src = src;
    doc.head.appendChild(script);
  });
}

/**
 * Hands hinted files to the browser ahead, as ordered scripts: the browser runs an ordered script only
 * after every ordered script added before it, so they run one at a time in the order they were handed over.
 * The scripts handed over before a wait are added to the page in one go, in their order.
 * When one cannot be loaded, the ones handed over after it are taken back before their turn (a script
 * moved to another document does not run), so no script after a failed one runs.
 */
function orderedScripts(doc: Document) {
  let waiting: { script: HTMLScriptElement; run: Promise<void> }[] = [];
  /** Scripts handed over since the last wait, added to the page together. */
  let batch = doc.createDocumentFragment();

  function takeBackAfter(failed: HTMLScriptElement): void {
    const elsewhere = doc.implementation.createHTMLDocument('');
    const at = waiting.findIndex((entry) => entry.script === failed);
    for (const { script } of waiting.slice(at + 1)) elsewhere.adoptNode(script);
  }

  return {
    handOver(src: string): void {
      const script = doc.createElement('script');
      const run = new Promise<void>((resolve, reject) => {
        script.onload = () => resolve();
        script.onerror = () => {
          takeBackAfter(script);
          reject(new Error(SCRIPT_LOAD_FAILURE));
        };
      });
      run.catch(() => {});
      script.async = false;
      script.src = src;
      batch.appendChild(script);
      waiting.push({ script, run });
    },
    /** Resolves once every script handed over has run; rejects at the first that cannot be loaded. */
    async allRun(): Promise<void> {
      doc.head.appendChild(batch);
      batch = doc.createDocumentFragment();
      const runs = waiting.map((entry) => entry.run);
      await Promise.all(runs);
      waiting = [];
    },
  };
}

/**
 * A script that throws while it runs does not stop the loader (the browser reports it and goes on);
 * only a script that cannot be loaded does. Inline text runs once every file before it has run; a file
 * without a hint is loaded on its own, in turn.
 */
export async function runPageScripts(doc: Document, hinted: ReadonlySet<string> = new Set()): Promise<void> {
  performance.mark(PAGE_SCRIPTS_START_MARK);
  const ordered = orderedScripts(doc);
  for (const script of inertScripts(doc)) {
    const src = script.getAttribute('data-src');
    const href = src ? ownFile(doc, src) : null;
    if (src && href && hinted.has(href)) {
      ordered.handOver(src);
      continue;
    }
    await ordered.allRun();
    if (src) {
      await loadScript(doc, src);
    } else {
      const inline = doc.createElement('script');
      inline.textContent = script.textContent;
      doc.head.appendChild(inline);
    }
  }
  await ordered.allRun();
  performance.mark(PAGE_SCRIPTS_END_MARK);
}
