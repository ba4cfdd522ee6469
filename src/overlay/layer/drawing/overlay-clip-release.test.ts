// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createClipRelease, FITS_CLASS } from './overlay-clip-release.ts';

/** A box laid out at a width around content of a width; its heights are the browser's own. */
function box(className: string, width: number, contentWidth: number) {
  const node = document.createElement('div');
  node.className = className;
  // Both widths are read-only getters on the prototype and happy-dom lays nothing out, so own
  // properties shadow them to give the box a size.
  Object.defineProperty(node, 'clientWidth', { value: width });
  Object.defineProperty(node, 'scrollWidth', { value: contentWidth });
  return node;
}

function marker(...boxes: HTMLElement[]): HTMLElement {
  const node = document.createElement('div');
  node.append(...boxes);
  // Only connected elements are measured, so each marker has to stand in the document.
  document.body.append(node);
  return node;
}

describe('letting go of the cuts of labels and glyphs that fit', () => {
  it('releases, the frame after or at a flush, only laid-out boxes whose content fits', () => {
    const frames: (() => void)[] = [];
    const release = createClipRelease((run) => frames.push(run));
    // Equal widths count as fitting; 181 in 120 on the next line does not.
    const short = box('overlay-marker-label', 40, 40);
    const long = box('overlay-marker-label', 120, 181);
    const glyph = box('sym-unicode-icon', 20, 20);
    const wideGlyph = box('sym-unicode-icon', 20, 34);
    // The comparison 0 <= 0 alone would call this box fitting; the demand for a width above zero
    // keeps its cut.
    const hidden = box('overlay-marker-label', 0, 0);
    // Its content fits, but its class is not among the cut boxes.
    const other = box('overlay-marker-icon', 28, 28);
    const gone = box('overlay-marker-label', 40, 40);
    release.watch(marker(glyph, short));
    release.watch(marker(wideGlyph, long));
    release.watch(marker(hidden, other));
    const takenOff = marker(gone);
    release.watch(takenOff);
    // Taken off after being watched, so it is still in the list and must be dropped at the flush.
    takenOff.remove();
    expect(short.classList.contains(FITS_CLASS)).toBe(false);
    // Four watched markers share the one frame the first of them queued.
    expect(frames).toHaveLength(1);
    frames[0]();
    const released = (node: HTMLElement) => node.classList.contains(FITS_CLASS);
    expect([short, glyph].every(released)).toBe(true);
    expect([long, wideGlyph, hidden, other, gone].some(released)).toBe(false);
    // A batch lets go at once, before its frame.
    const batched = box('overlay-marker-label', 40, 40);
    release.watch(marker(batched));
    release.watch(marker(box('overlay-marker-label', 40, 40)));
    // The first frame cleared the queued flag, so this batch asked for one more. That frame is
    // never run here, which leaves the flush as the only thing that can release the box.
    expect(frames).toHaveLength(2);
    release.flush();
    expect(released(batched)).toBe(true);
  });
});
