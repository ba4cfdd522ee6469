/*
 * Checks that the visible viewport is measured completely before any of it is published. A
 * hand-made window records each property and attribute set on its root and counts the viewport
 * reads made once a write has happened. Installing runs one update at once, and the teardown is
 * called straight after, so the counter and the recorded values describe that single pass.
 */
import { describe, expect, it } from 'vitest';
import { installPanelViewport } from './panel-viewport.ts';

/** A window whose visible viewport counts the reads that come after a write to the page. */
function countingWindow(visual: { width: number; height: number; offsetTop: number; offsetLeft: number }) {
  const written = new Map<string, string>();
  const attributes = new Set<string>();
  let writes = 0;
  let readsAfterWrites = 0;
  const read = <T>(value: T) => {
    // The write count is not reset, so one `countingWindow` can judge a single update only: a
    // second pass would have its reads counted as late.
    if (writes > 0) readsAfterWrites++;
    return value;
  };
  const ignore = () => {};
  const root = {
    style: {
      setProperty: (name: string, value: string) => {
        writes++;
        written.set(name, value);
      },
    },
    toggleAttribute: (name: string, on: boolean) => {
      writes++;
      if (on) attributes.add(name);
      else attributes.delete(name);
      return on;
    },
  };
  const win = {
    document: {
      documentElement: root,
      activeElement: null,
      addEventListener: ignore,
      removeEventListener: ignore,
    },
    visualViewport: {
      get width() {
        return read(visual.width);
      },
      get height() {
        return read(visual.height);
      },
      get offsetTop() {
        return read(visual.offsetTop);
      },
      get offsetLeft() {
        return read(visual.offsetLeft);
      },
      addEventListener: ignore,
      removeEventListener: ignore,
    },
    addEventListener: ignore,
    removeEventListener: ignore,
    // The callback is dropped, so a scheduled update would not run here.
    requestAnimationFrame: () => 1,
    cancelAnimationFrame: ignore,
  };
  // The count is handed out as a function because a plain number would be copied now, while it is
  // still 0.
  return { win: win as unknown as Window, written, attributes, readsAfterWrites: () => readsAfterWrites };
}

describe('the published visible viewport', () => {
  it.each([
    { height: 640, short: false },
    { height: 280, short: true },
  ])('reads the whole viewport before it writes any of it (height $height)', ({ height, short }) => {
    // The negative left offset checks the clamp: -3 is published as `0px`, while 12 passes through
    // unchanged.
    const page = countingWindow({ width: 412, height, offsetTop: 12, offsetLeft: -3 });

    installPanelViewport(page.win)();

    expect(page.readsAfterWrites()).toBe(0);
    expect(Object.fromEntries(page.written)).toEqual({
      '--mobile-visual-width': '412px',
      '--mobile-visual-height': `${height}px`,
      '--mobile-visual-top': '12px',
      '--mobile-visual-left': '0px',
    });
    expect(page.attributes.has('data-mobile-short-viewport')).toBe(short);
  });
});
