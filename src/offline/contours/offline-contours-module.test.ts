// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeMap } from '../../../tests/kit/dom/fake-map.ts';
import type { OfflineArea } from '../../globals.d.ts';
import { CONTOUR_LABELS, CONTOUR_LINES, CONTOUR_PREFERENCE, CONTOUR_SOURCE } from './contour-rules.ts';
import { type ContourLibrary, createOfflineContours } from './offline-contours-module.ts';

/**
 * `elevation` is what makes the area ready for contour lines; without it no case here would get as
 * far as the library.
 */
const AREA = {
  id: 'area-1',
  name: 'Åre',
  bounds: [12.9, 63.3, 13.1, 63.5],
  maxzoom: 14,
  source: 'sweden-z14',
  date: '2026-09-07',
  elevation: 'dem-z12',
  created: 0,
  complete: true,
} as unknown as OfflineArea;

/** A library whose sources hand out a contour address. */
function fakeLibrary(): ContourLibrary {
  // Holds just the two methods the module calls on a source.
  class DemSource {
    setupMaplibre() {}
    contourProtocolUrl() {
      return 'dem-contour://{z}/{x}/{y}';
    }
  }
  return { DemSource } as unknown as ContourLibrary;
}

function contours(contourLibrary: () => Promise<ContourLibrary>) {
  document.body.innerHTML = '<input type="checkbox" id="om-contours"><p id="om-contour-status"></p>';
  const module = createOfflineContours(
    { mapEngine: () => undefined, contourLibrary },
    {
      document,
      storage: () => localStorage,
      origin: () => 'http://app.test',
      online: () => true,
      serviceWorker: () =>
        ({
          controller: {},
          // The `controller` object beside this makes the page count as controlled by the worker,
          // so drawing goes on to the library instead of stopping at the wait message.
          register: () => Promise.resolve(),
          addEventListener: () => {},
        }) as unknown as ServiceWorkerContainer,
    },
  );
  const shown = createFakeMap();
  // After these three calls the area is attached and visible, and the stored preference is the one
  // condition still missing. Each test supplies it with `setEnabled(true)`.
  module.init(shown.asMap());
  module.setVisible(true);
  module.attach(shown.asMap(), AREA);
  return { module, sources: shown.sources, layers: shown.layers };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the library's promise has been
 * handled by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));
const status = () => document.getElementById('om-contour-status')?.textContent;

beforeEach(() => {
  // The preference is kept in `localStorage`, and a "1" left by one test would switch the lines on
  // at once in the next.
  localStorage.clear();
});

describe('the contour generator library', () => {
  it('is not set up while the lines are off, and draws them once it is set up', async () => {
    const contourLibrary = vi.fn(() => Promise.resolve(fakeLibrary()));
    const { module, sources, layers } = contours(contourLibrary);
    await settle();
    expect(contourLibrary).not.toHaveBeenCalled();

    module.setEnabled(true);
    // The second switch comes while the library is still being set up, and must join that set-up
    // instead of starting another.
    module.setEnabled(true);
    // The library's promise has not been handled yet, so nothing can have been drawn.
    expect(sources.size).toBe(0);
    await settle();
    expect(contourLibrary).toHaveBeenCalledTimes(1);
    expect([...sources.keys()]).toEqual([CONTOUR_SOURCE]);
    // Both sides are sorted because the order in which the layers were added does not matter here.
    expect([...layers.keys()].sort()).toEqual([CONTOUR_LABELS, CONTOUR_LINES].sort());
    expect(localStorage.getItem(CONTOUR_PREFERENCE)).toBe('1');
  });

  it('shows why it could not be set up, and is tried again on the next switch', async () => {
    const contourLibrary = vi
      .fn<() => Promise<ContourLibrary>>()
      .mockRejectedValueOnce(new Error('nedladdningen avbröts'))
      .mockResolvedValue(fakeLibrary());
    const { module, sources } = contours(contourLibrary);
    module.setEnabled(true);
    await settle();
    expect(status()).toBe('Höjdkurvor kunde inte visas: nedladdningen avbröts');
    expect(sources.size).toBe(0);

    // The failure cleared the module's `settingUp` flag, so this switch asks for the library again
    // and gets the second, successful answer.
    module.setEnabled(true);
    await settle();
    expect(contourLibrary).toHaveBeenCalledTimes(2);
    expect([...sources.keys()]).toEqual([CONTOUR_SOURCE]);
  });
});
