// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { layoutRecord, STORAGE_KEY } from './button-layout.ts';
import { createPersonalButtons } from './personal-buttons-module.ts';

/**
 * In the standard layout the first two land in the left column and the third in the right, so one
 * page exercises both sides.
 */
const BUTTON_IDS = ['rapport-btn', 'layers-btn', 'documents-btn'];

/** A phone page with three shown buttons 40 px square and the settings panel. */
function phonePage(reads: string[] = []) {
  document.body.innerHTML = `<div id="settings-panel"></div>${BUTTON_IDS.map((id) => `<button id="${id}"></button>`).join('')}`;
  for (const id of BUTTON_IDS) {
    const button = document.getElementById(id)!;
    // happy-dom computes no layout, so sizes are supplied here: `displayed` needs at least one
    // client rect and `shownBox` a width or height above zero. Each stub also logs its read, which
    // lets a test order reads against writes.
    button.getClientRects = () => {
      reads.push(`rects of ${id}`);
      return [new DOMRect(0, 0, 40, 40)] as unknown as DOMRectList;
    };
    button.getBoundingClientRect = () => {
      reads.push(`box of ${id}`);
      return new DOMRect(0, 0, 40, 40);
    };
  }
  const sizeReports: (() => void)[] = [];
  // The tag name stands in for elements without an id, such as the body, whose padding `insets`
  // reads.
  const measured = vi.fn((element: Element) => {
    reads.push(`style of ${element.id || element.tagName}`);
    return window.getComputedStyle(element);
  });
  let watcher: MutationObserver | null = null;
  const buttons = createPersonalButtons(
    { presentation: () => undefined },
    {
      document,
      storage: () => window.localStorage,
      view: { innerWidth: 412, innerHeight: 860, getComputedStyle: measured, addEventListener: () => {} },
      observers: {
        mutations: (run) => {
          watcher = new MutationObserver(run);
          return watcher;
        },
        // The callback is kept only once `observe` is called, so an entry proves that `start` is
        // watching, and the test decides when the first report arrives.
        resizes: (run) => ({ observe: () => sizeReports.push(run) }) as unknown as ResizeObserver,
      },
      // Running the work synchronously means a size report has finished packing by the time it
      // returns.
      soon: (run) => run(),
    },
  );
  return { buttons, sizeReports, measured, watcher: () => watcher };
}

describe('the personal button layout at start', () => {
  it("marks the hidden buttons at once and measures and packs the shown ones at the body's first size report", () => {
    window.localStorage.setItem(
      STORAGE_KEY,
      JSON.stringify(layoutRecord({ hidden: new Set(['documents-btn']), columns: null })),
    );
    const { buttons, sizeReports, measured } = phonePage();

    buttons.start();
    expect(document.getElementById('documents-btn')!.getAttribute('data-personal-hidden')).toBe('true');
    expect(measured).not.toHaveBeenCalled();
    expect(document.getElementById('rapport-btn')!.dataset.personalColumn).toBeUndefined();

    expect(sizeReports).toHaveLength(1);
    sizeReports[0]();
    expect(document.getElementById('rapport-btn')!.dataset.personalColumn).toBe('left');
    expect(document.getElementById('layers-btn')!.dataset.personalColumn).toBe('left');
  });

  it('measures both columns before it writes a place, and its own places do not have it pack again', () => {
    const reads: string[] = [];
    const { buttons, sizeReports, watcher } = phonePage(reads);
    buttons.start();
    const readsAtWrites: number[] = [];
    const setProperty = CSSStyleDeclaration.prototype.setProperty;
    const writes = vi.spyOn(CSSStyleDeclaration.prototype, 'setProperty').mockImplementation(function (
      this: CSSStyleDeclaration,
      ...args
    ) {
      readsAtWrites.push(reads.length);
      // The real setter must still run, or no style would change and the check on mutation records
      // would prove nothing.
      setProperty.apply(this, args);
    });
    try {
      sizeReports[0]();
    } finally {
      writes.mockRestore();
    }

    const columns = BUTTON_IDS.map((id) => document.getElementById(id)!.dataset.personalColumn);
    expect(columns).toEqual(['left', 'left', 'right']);
    expect(reads).toContain('box of documents-btn');
    // `every` is true for an empty array, so at least one write must be shown first.
    expect(readsAtWrites.length).toBeGreaterThan(0);
    // If packing makes 8 reads, each write must have recorded 8; a right column measured after the
    // left was written would leave smaller counts behind.
    expect(readsAtWrites.every((count) => count === reads.length)).toBe(true);
    // Must stay synchronous with the packing: after an await the observer would have delivered its
    // records, and the queue would be empty either way.
    expect(watcher()!.takeRecords()).toEqual([]);
  });
});
