// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bottomEdge, publishBottomEdge } from './bottom-edge.ts';

describe('bottomEdge', () => {
  // Each case gives the two top edges and the corner heights in a window 860 px high. In the
  // first, the row at 745 leaves 860 - 745 = 115, the taller corner adds 64 to make 179, and the
  // alarm's 70 loses to the row's 115.
  it.each([
    [
      'a row 105 px high on 10 px, SOS beside it lower',
      { row: 745, alarm: 790 },
      [64, 0],
      { rowTop: 115, controlsTop: 179, toolsTop: 115 },
    ],
    [
      'a one-line row under a higher SOS',
      { row: 805, alarm: 734 },
      [34],
      { rowTop: 55, controlsTop: 89, toolsTop: 126 },
    ],
    [
      'fractions rounded up, so nothing overlaps by a pixel',
      { row: 744.8, alarm: 733.6 },
      [53.2],
      { rowTop: 116, controlsTop: 170, toolsTop: 127 },
    ],
    ['no row shown', { row: null, alarm: 734 }, [44], { rowTop: 0, controlsTop: 44, toolsTop: 126 }],
    ['no SOS shown', { row: 745, alarm: null }, [], { rowTop: 115, controlsTop: 115, toolsTop: 115 }],
  ])('%s', (_case, tops, corners, expected) => {
    expect(bottomEdge(860, tops, corners)).toEqual(expected);
  });
});

describe('publishBottomEdge', () => {
  const observed: (() => void)[] = [];
  afterEach(() => {
    observed.length = 0;
    document.body.replaceChildren();
    // The edge is written as inline custom properties on the root element, which replacing the
    // body's children does not clear.
    document.documentElement.removeAttribute('style');
  });

  it('writes the edge in the next frame and again whenever the row, the SOS button or a map corner changes size', () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are collected instead of run, so the test decides when the first reading happens;
    // `push` returns the new length, which serves as the frame's handle.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          observed.push(callback);
        }
        /**
         * Observing does nothing here: a size change is played by calling the stored callbacks.
         */
        observe() {}
        disconnect() {}
      },
    );
    document.body.innerHTML =
      '<div id="voice-shortcuts"><button>AQ11</button></div><button id="alarm-fab">🆘</button><div id="map"><div class="maplibregl-ctrl-bottom-right"></div></div>';
    const row = document.getElementById('voice-shortcuts') as HTMLElement;
    const alarm = document.getElementById('alarm-fab') as HTMLElement;
    const corner = document.querySelector('.maplibregl-ctrl-bottom-right') as HTMLElement;
    // The mocks below read `top`, `alarmShown` and `cornerHeight` at each call, so changing the
    // variables moves the layout.
    let top = innerHeight - 64;
    vi.spyOn(row, 'getBoundingClientRect').mockImplementation(() => ({ top }) as DOMRect);
    vi.spyOn(alarm, 'getBoundingClientRect').mockImplementation(
      () => ({ top: innerHeight - 126 }) as DOMRect,
    );
    let alarmShown = true;
    vi.spyOn(alarm, 'getClientRects').mockImplementation(
      () => (alarmShown ? [{}] : []) as unknown as DOMRectList,
    );
    let cornerHeight = 34;
    vi.spyOn(corner, 'offsetHeight', 'get').mockImplementation(() => cornerHeight);
    const read = (name: string) => document.documentElement.style.getPropertyValue(name);

    const stop = publishBottomEdge(window, document.getElementById('map'));
    // Publishing must not measure the page before the frame runs.
    expect(row.getBoundingClientRect).not.toHaveBeenCalled();
    for (const frame of frames) frame(0);
    const edge = () => ['--bottom-row-top', '--bottom-controls-top', '--bottom-tools-top'].map(read);
    // The row gives 64, the corner on it 64 + 34 = 98, and the alarm's 126 is higher than the row.
    expect(edge()).toEqual(['64px', '98px', '126px']);

    top = innerHeight - 115;
    cornerHeight = 54;
    alarmShown = false;
    for (const callback of observed) callback();
    // With the alarm hidden its distance counts as 0, so the tools' edge falls back to the row's
    // 115, while the controls reach 115 + 54 = 169.
    expect(edge()).toEqual(['115px', '169px', '115px']);
    stop();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
});
