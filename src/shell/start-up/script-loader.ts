/** Runs the page's inert scripts one at a time, in document order. */

export const PAGE_SCRIPT_TYPE = 'application/x-quillmar';
export const SCRIPT_LOAD_FAILURE = 'En av appens filer kunde inte laddas.';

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
  const inert = [...doc.querySelectorAll<HTMLScriptElement>(`script[type="${PAGE_SCRIPT_TYPE}"]`)];
  for (const script of inert) {
    const src = script.getAttribute('data-src');
    if (src) {
      await loadScript(doc, src);
    } else {
      const inline = doc.createElement('script');
      inline.textContent = script.textContent;
      doc.head.appendChild(inline);
    }
  }
}
