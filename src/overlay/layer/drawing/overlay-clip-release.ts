/**
 * A marker's name label keeps to its box, a long name cut with an ellipsis, and so does its symbol glyph.
 * Every such cut is a clip of its own, and under the pane that slides with the map the browser fits each clip
 * into the pane's layer again at every frame of a pan: with three thousand elements in view that was nearly
 * half of the page's own work in a frame. So an element is built with its cuts, and once it stands on the
 * map, the boxes whose content fits let go of theirs, which cut nothing. A batch of elements lets go before
 * the frame draws it, so that the page lays out and paints the batch once; an element put on alone lets go
 * the next frame. A box that is not laid out (hidden, or on a hidden page) keeps its cut, as its content is
 * not known to fit.
 */

/** The class of a label or glyph box whose content fits, and which draws without its cut. */
export const FITS_CLASS = 'ovl-fits';
/** The boxes of an element that cut their content. */
const CUT_BOXES = '.overlay-marker-label, .sym-unicode-icon';

type Box = Pick<HTMLElement, 'scrollWidth' | 'clientWidth'>;

/**
 * Both boxes hold one line, and only its width can run out: a label is as high as its line, and a glyph's
 * font is never larger than its box (its text's box still stands out above and below by the font's own
 * spacing, which holds no ink).
 */
export function contentFits(box: Box): boolean {
  return box.clientWidth > 0 && box.scrollWidth <= box.clientWidth;
}

export function createClipRelease(nextFrame: (run: () => void) => void) {
  let placed: HTMLElement[] = [];
  let frameQueued = false;

  /** Measures every box first and marks them after, so that the page lays itself out once. */
  function flush(): void {
    const boxes = placed
      .filter((node) => node.isConnected)
      .flatMap((node) => [...node.querySelectorAll<HTMLElement>(CUT_BOXES)]);
    placed = [];
    const fitting = boxes.filter(contentFits);
    for (const box of fitting) box.classList.add(FITS_CLASS);
  }

  return {
    /** An element just put on the map: its boxes that fit let go of their cut at the next flush or frame. */
    watch(node: HTMLElement): void {
      placed.push(node);
      if (frameQueued) return;
      frameQueued = true;
      nextFrame(() => {
        frameQueued = false;
        flush();
      });
    },
    /** Lets go of the cuts that fit of every element watched so far, now. */
    flush,
  };
}
