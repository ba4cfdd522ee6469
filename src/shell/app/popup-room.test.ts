// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keepPopupsInRoom, type PopupMap, shiftIntoRoom } from './popup-room.ts';

/**
 * The room is 390 wide and 650 high. A box 420 wide or 800 high cannot fit, so it is aligned by
 * its left or top edge: 0 - 10 gives -10, and 100 - 50 gives 50.
 */
const ROOM = { top: 50, right: 400, bottom: 700, left: 10 };

describe('shiftIntoRoom', () => {
  it.each([
    ['inside', { top: 100, right: 300, bottom: 300, left: 100 }, [0, 0]],
    [
      'over the bottom row: the map moves up by the overlap',
      { top: 600, right: 300, bottom: 760, left: 100 },
      [0, 60],
    ],
    ['under the top bar: the map moves down', { top: 20, right: 300, bottom: 200, left: 100 }, [0, -30]],
    [
      'past both sides of a narrow room: its left edge in',
      { top: 100, right: 420, bottom: 200, left: 0 },
      [-10, 0],
    ],
    ['past the right side', { top: 100, right: 430, bottom: 200, left: 200 }, [30, 0]],
    ['taller than the room: its top at the top', { top: 100, right: 300, bottom: 900, left: 100 }, [0, 50]],
  ])('%s', (_case, box, shift) => {
    expect(shiftIntoRoom(box, ROOM)).toEqual(shift);
  });
});

describe('keepPopupsInRoom', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    document.body.replaceChildren();
    document.documentElement.removeAttribute('style');
  });

  /** A map container whose popups report the box given, with the size changes called by hand. */
  function setUp(moving: { now: boolean }) {
    // One entry for each observed popup, in the order they were added: `sized[0]` reports the
    // first popup's size, `sized.at(-1)` the latest.
    const sized: (() => void)[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly callback: (entries: { target: Element }[]) => void) {}
        observe(target: Element) {
          // The report is stored instead of delivered, so a popup is fitted only when the test
          // calls its entry.
          sized.push(() => this.callback([{ target }]));
        }
        unobserve() {}
        disconnect() {}
      },
    );
    document.body.innerHTML = '<div id="instance-badge"></div><div id="map"></div>';
    // Leaves the room's bottom at `innerHeight - 168`: the 160 px read from the root and the 8 px
    // margin.
    document.documentElement.style.setProperty('--bottom-controls-top', '160px');
    const badge = document.getElementById('instance-badge') as HTMLElement;
    // A bar without client rects counts as hidden and would be left out of the room, so the badge
    // gets one.
    vi.spyOn(badge, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList);
    // Puts the room's top at 44: the badge's bottom at 36 plus the 8 px margin.
    vi.spyOn(badge, 'getBoundingClientRect').mockReturnValue({ bottom: 36 } as DOMRect);
    const listeners = new Map<string, () => void>();
    const map = {
      panBy: vi.fn(),
      // Read at each call, so a test can start and end a move by changing `moving.now`.
      isMoving: () => moving.now,
      on: (type: string, listener: () => void) => listeners.set(type, listener),
      off: vi.fn(),
    };
    const stop = keepPopupsInRoom(window, document.getElementById('map'), map as unknown as PopupMap);
    return { map, sized, moveEnd: () => listeners.get('moveend')?.(), stop };
  }

  async function addPopup(box: Partial<DOMRect>): Promise<HTMLElement> {
    const popup = document.createElement('div');
    popup.className = 'maplibregl-popup';
    vi.spyOn(popup, 'getBoundingClientRect').mockReturnValue({ left: 100, right: 300, ...box } as DOMRect);
    document.getElementById('map')?.append(popup);
    // Mutation records are delivered in a microtask. Without this wait the popup would not be
    // observed yet and `sized` would have no entry for it.
    await Promise.resolve();
    return popup;
  }

  it('moves the map by what a new popup has under the bottom row or the top bar, and looks once more', async () => {
    const { map, sized, moveEnd, stop } = setUp({ now: false });
    // The popup's bottom lies at `innerHeight - 100` and the room ends at `innerHeight - 168`,
    // which gives the 68 px.
    await addPopup({ top: innerHeight - 300, bottom: innerHeight - 100 });
    for (const size of sized) size();
    // Room: 8 px above the 160 px of the bottom edge.
    expect(map.panBy).toHaveBeenLastCalledWith([0, 68], { duration: 250 });
    // The mocked pan moves nothing, so the popup is still 68 px out and the second look pans
    // again. That look allows no further one, so the next `moveend` finds nothing to do.
    moveEnd();
    expect(map.panBy).toHaveBeenCalledTimes(2);
    moveEnd();
    expect(map.panBy).toHaveBeenCalledTimes(2);

    await addPopup({ top: 20, bottom: 200 });
    // Top 20 against the room's 44 gives -24.
    sized.at(-1)?.();
    expect(map.panBy).toHaveBeenLastCalledWith([0, -24], { duration: 250 });
    stop();
  });

  /** A phone's side columns: buttons from 10 to 260 px down on either side. */
  function addColumns() {
    // The left column spans 10 to 54 and the right one `innerWidth - 54` to `innerWidth - 10`,
    // both within 80 px of their edge and starting in the upper half, as a column button must.
    for (const [side, left] of [
      ['left', 10],
      ['right', innerWidth - 54],
    ] as const) {
      const column = document.createElement('button');
      column.dataset.personalColumn = side;
      vi.spyOn(column, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList);
      vi.spyOn(column, 'getBoundingClientRect').mockReturnValue({
        top: 10,
        bottom: 260,
        left,
        right: left + 44,
      } as DOMRect);
      document.body.append(column);
    }
  }

  // Between the columns the room ends at `innerWidth - 62`, so a right edge at `innerWidth - 20`
  // is 42 px over. Below them it starts at 260 + 8 = 268, so a top at 100 gives -168. A popup 620
  // px high does not fit there either and goes back to the top at 44: 20 - 44 = -24.
  it.each([
    [
      'beside the right column: between the columns',
      { top: 100, bottom: 240, left: innerWidth - 220 },
      [42, 0],
    ],
    ['below the columns: left alone', { top: 300, bottom: 440, left: innerWidth - 220 }, null],
    [
      'too wide to stand between them: below them',
      { top: 100, bottom: 400, left: 8, right: innerWidth - 8 },
      [0, -168],
    ],
    [
      'too wide and too tall for below them: its top under the top bar',
      { top: 20, bottom: 640, left: 8, right: innerWidth - 8 },
      [0, -24],
    ],
  ])('fits a popup %s', async (_case, box, shift) => {
    const { map, sized } = setUp({ now: false });
    addColumns();
    // `box` is spread last, so the wide cases replace this right edge with their own.
    await addPopup({ right: innerWidth - 20, ...box });
    sized[0]();
    if (shift) expect(map.panBy).toHaveBeenLastCalledWith(shift, { duration: 250 });
    else expect(map.panBy).not.toHaveBeenCalled();
  });

  it('leaves a popup in the room alone and fits one opened on a move once the map rests', async () => {
    const moving = { now: false };
    const { map, sized, moveEnd } = setUp(moving);
    await addPopup({ top: 100, bottom: 300 });
    sized[0]();
    expect(map.panBy).not.toHaveBeenCalled();

    moving.now = true;
    await addPopup({ top: 20, bottom: 200 });
    // The size report arrives during the move, so the popup is only remembered; the `moveend`
    // below fits it.
    sized[1]();
    expect(map.panBy).not.toHaveBeenCalled();
    moving.now = false;
    moveEnd();
    expect(map.panBy).toHaveBeenCalledWith([0, -24], { duration: 250 });
  });
});
