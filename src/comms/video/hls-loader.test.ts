/*
 * Checks the order, sharing and retry of the HLS loader without a browser or network. A fake page
 * keeps script elements in a map by id and, a tick after each is added, fires load or error
 * according to a predicate on its address. The tests then compare the addresses tried, the library
 * returned and the elements left in the page.
 */
import { describe, expect, it } from 'vitest';
import { createHlsLoader, type LoaderElement, type LoaderPage } from './hls-loader.ts';

/** A page whose script elements load or fail by their address, a tick after they are added. */
function fakePage(works: (src: string) => boolean) {
  let library: { from: string } | null = null;
  const tried: string[] = [];
  const inPage = new Map<string, LoaderElement>();
  const page: LoaderPage<{ from: string }> = {
    library: () => library,
    doc: {
      getElementById: (id) => inPage.get(id) ?? null,
      createElement() {
        // A real EventTarget, so the loader's once option works as it does in a browser.
        const events = new EventTarget();
        const element: LoaderElement = {
          id: '',
          src: '',
          addEventListener: (type, listener, options) => events.addEventListener(type, listener, options),
          remove: () => inPage.delete(element.id),
        };
        Object.assign(element, { fire: (type: string) => events.dispatchEvent(new Event(type)) });
        return element;
      },
      head: {
        append(element) {
          inPage.set(element.id, element);
          tried.push(element.src);
          setTimeout(() => {
            // Set before the event fires, because the loader reads library() inside its load
            // listener.
            if (works(element.src)) library = { from: element.src };
            (element as LoaderElement & { fire(type: string): void }).fire(
              works(element.src) ? 'load' : 'error',
            );
          }, 0);
        },
      },
    },
  };
  return { page, tried, inPage };
}

describe('the HLS player loader', () => {
  it('tries the packaged copy, then each mirror, sharing one pending load', async () => {
    const { page, tried, inPage } = fakePage((src) => src === '/m2.js');
    const ensure = createHlsLoader(page, ['/app.js', '/m1.js', '/m2.js']);
    // Both calls are made before either load settles, so the second must join the first.
    const [first, second] = await Promise.all([ensure(), ensure()]);
    expect(first).toEqual({ from: '/m2.js' });
    expect(second).toBe(first);
    expect(tried).toEqual(['/app.js', '/m1.js', '/m2.js']);
    // Failed elements are removed; only the one that worked stays.
    expect(inPage.size).toBe(1);
    expect(await ensure()).toBe(first);
    expect(tried).toHaveLength(3);
  });

  it('answers null when every location fails, and starts again on the next call', async () => {
    const { page, tried, inPage } = fakePage(() => false);
    const ensure = createHlsLoader(page, ['/app.js', '', '/m2.js']);
    expect(await ensure()).toBeNull();
    expect(await ensure()).toBeNull();
    // The empty location is skipped, and the second call repeats the whole round.
    expect(tried).toEqual(['/app.js', '/m2.js', '/app.js', '/m2.js']);
    expect(inPage.size).toBe(0);
  });
});
