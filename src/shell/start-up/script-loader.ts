/**
 * Runs the page's inert scripts one at a time, in document order. Their files are asked for ahead, all at
 * once, as soon as the key is known, and handed to the browser ahead as ordered scripts, which it runs one
 * after another in the order they were added: the loader pays no round trip per script.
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
 * Adds a fetch hint for every page script file of the page's own origin and returns their full addresses.
 * A hint only fetches: the file still runs through its script element in the loader, which asks for the
 * same address, so the browser's checks on a script apply as before, and a file that cannot be had still
 * fails start-up there. Files of any other origin get no hint and load as the loader reaches them.
 *
 * A script marked `fetchpriority="high"` (the map engine, the largest file, which the browser compiles while
 * the others arrive) is asked for first and alone, at high priority; the rest follow in document order.
 */
export function hintPageScripts(doc: Document): ReadonlySet<string> {
  const hinted = new Set<string>();
  const files = inertScripts(doc).flatMap((script) => {
    const src = script.getAttribute('data-src');
    const href = src ? ownFile(doc, src) : null;
    if (!href || hinted.has(href)) return [];
    hinted.add(href);
    return [{ href, first: script.getAttribute('fetchpriority') === 'high' }];
  });
  const hint = (href: string, first: boolean) => {
    const link = doc.createElement('link');
    link.rel = 'preload';
    link.as = 'script';
    link.href = href;
    if (first) link.setAttribute('fetchpriority', 'high');
    return link;
  };
  for (const { href } of files.filter((file) => file.first)) doc.head.appendChild(hint(href, true));
  const rest = doc.createDocumentFragment();
  for (const { href } of files.filter((file) => !file.first)) rest.appendChild(hint(href, false));
  doc.head.appendChild(rest);
  return hinted;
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
