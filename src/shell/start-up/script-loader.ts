/**
 * Runs the page's inert scripts one at a time, in document order. Their files are asked for ahead, all at
 * once, as soon as the key is known, so the loader pays no round trip per script.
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
 * Adds a fetch hint for every page script file of the page's own origin, in document order. A hint only
 * fetches: the file still runs through its script element in the loader, which asks for the same address,
 * so the browser's checks on a script apply as before, and a file that cannot be had still fails start-up
 * there. Files of any other origin get no hint and load as the loader reaches them.
 */
export function hintPageScripts(doc: Document): void {
  const hints = doc.createDocumentFragment();
  for (const script of inertScripts(doc)) {
    const src = script.getAttribute('data-src');
    const href = src ? ownFile(doc, src) : null;
    if (!href) continue;
    const link = doc.createElement('link');
    link.rel = 'preload';
    link.as = 'script';
    link.href = href;
    hints.appendChild(link);
  }
  doc.head.appendChild(hints);
}

function loadScript(doc: Document, src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = doc.createElement('script');
    script.onload = () => resolve();
    script.onerror = () => reject(new Error(SCRIPT_LOAD_FAILURE));
    script.src = src;
    doc.head.appendChild(script);
  });
}

/**
 * A script that throws while it runs does not stop the loader (the browser reports it and goes on);
 * only a script that cannot be loaded does.
 */
export async function runPageScripts(doc: Document): Promise<void> {
  performance.mark(PAGE_SCRIPTS_START_MARK);
  for (const script of inertScripts(doc)) {
    const src = script.getAttribute('data-src');
    if (src) {
      await loadScript(doc, src);
    } else {
      const inline = doc.createElement('script');
      inline.textContent = script.textContent;
      doc.head.appendChild(inline);
    }
  }
  performance.mark(PAGE_SCRIPTS_END_MARK);
}
