// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bottomEdge, publishBottomEdge } from './bottom-edge.ts';

describe('bottomEdge', () => {
  it.each([
    ['a row 105 px high on 10 px', 745, [64, 0], { rowTop: 115, controlsTop: 179 }],
    [
      'fractions rounded up, so nothing overlaps by a pixel',
      744.8,
      [53.2],
      { rowTop: 116, controlsTop: 170 },
    ],
    ['no row shown', null, [44], { rowTop: 0, controlsTop: 44 }],
    ['no map corners', 745, [], { rowTop: 115, controlsTop: 115 }],
  ])('%s', (_case, rowTop, corners, expected) => {
    expect(bottomEdge(860, rowTop, corners)).toEqual(expected);
  });
});

describe('publishBottomEdge', () => {
  const observed: (() => void)[] = [];
  afterEach(() => {
    observed.length = 0;
    document.body.replaceChildren();
    document.documentElement.removeAttribute('style');
  });

  it('writes the edge in the next frame and again whenever the row or a map corner changes size', () => {
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          observed.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    document.body.innerHTML =
      '<div id="voice-shortcuts"><button>AQ11</button></div><div id="map"><div class="maplibregl-ctrl-bottom-right"></div></div>';
    const row = document.getElementById('voice-shortcuts') as HTMLElement;
    const corner = document.querySelector('.maplibregl-ctrl-bottom-right') as HTMLElement;
    let top = innerHeight - 64;
    vi.spyOn(row, 'getBoundingClientRect').mockImplementation(() => ({ top }) as DOMRect);
    let cornerHeight = 34;
    vi.spyOn(corner, 'offsetHeight', 'get').mockImplementation(() => cornerHeight);
    const read = (name: string) => document.documentElement.style.getPropertyValue(name);

    const stop = publishBottomEdge(window, document.getElementById('map'));
    expect(row.getBoundingClientRect).not.toHaveBeenCalled();
    for (const frame of frames) frame(0);
    expect([read('--bottom-row-top'), read('--bottom-controls-top')]).toEqual(['64px', '98px']);

    top = innerHeight - 115;
    cornerHeight = 54;
    for (const callback of observed) callback();
    expect([read('--bottom-row-top'), read('--bottom-controls-top')]).toEqual(['115px', '169px']);
    stop();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
});
