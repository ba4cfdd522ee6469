/**
 * Loads the HLS player library on demand: the packaged copy first, then the mirrors, each as a script
 * element with one shared id. Every caller of a pending load shares it; after a load that failed
 * everywhere, the next call starts again from the first location.
 */
export const LOADER_ID = 'vp-hlsjs-loader';

/** The part of a script element the loader uses. */
export interface LoaderElement {
  id: string;
  src: string;
  addEventListener(type: 'load' | 'error', listener: () => void, options?: { once: boolean }): void;
  remove(): void;
}

export interface LoaderPage<Library> {
  doc: {
    getElementById(id: string): LoaderElement | null;
    createElement(tag: 'script'): LoaderElement;
    head: { append(element: LoaderElement): void };
  };
  /** The library once its script has run, else null. */
  library(): Library | null;
}

/** The address of the script that brought the library, when a loader element of this id did. */
export function loadedFrom(doc: Pick<LoaderPage<unknown>['doc'], 'getElementById'>): string | null {
  return doc.getElementById(LOADER_ID)?.src || null;
}

export function createHlsLoader<Library>(page: LoaderPage<Library>, locations: readonly string[]) {
  let pending: Promise<Library | null> | null = null;

  function loadFrom(element: LoaderElement): Promise<boolean> {
    return new Promise((resolve) => {
      element.addEventListener('load', () => resolve(page.library() !== null), { once: true });
      element.addEventListener('error', () => resolve(false), { once: true });
    });
  }

  async function tryInOrder(): Promise<Library | null> {
    const present = page.doc.getElementById(LOADER_ID);
    if (present) return (await loadFrom(present)) ? page.library() : null;
    for (const location of locations.filter(Boolean)) {
      const element = page.doc.createElement('script');
      element.id = LOADER_ID;
      element.src = location;
      const loaded = loadFrom(element);
      page.doc.head.append(element);
      if (await loaded) return page.library();
      element.remove();
    }
    return null;
  }

  return function ensure(): Promise<Library | null> {
    const ready = page.library();
    if (ready) return Promise.resolve(ready);
    pending ??= tryInOrder().finally(() => {
      pending = null;
    });
    return pending;
  };
}
