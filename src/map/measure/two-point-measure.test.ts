// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { azimuthDeg, fmtVar, haversineMeters } from '../../context/geodesy/geodesy.ts';
import type { LonLatPoint } from '../../globals.d.ts';
import { createFakeMap, type FakeMap, fakeEngine, markers } from '../../../tests/kit/dom/fake-map.ts';
import { createTwoPointMeasure, type MeasureClickPage } from './two-point-measure.ts';
import { formatDistance } from '../../context/geodesy/unit-format.ts';

/**
 * The real geodesy functions with fixed units, so the expected texts depend on no user setting.
 */
const utils = {
  haversineMeters,
  azimuthDeg,
  fmtVar,
  fmtDist: (metres: number) => formatDistance(metres, 'metric'),
  fmtNm: (metres: number) => formatDistance(metres, 'nm'),
};

let map: FakeMap;
let drawing: boolean;
let magvar: number | null;
let click: MeasureClickPage;

/**
 * Registers the click handler on the current fake map, so it has to run before the first tap of a
 * test.
 */
function setUp() {
  const measure = createTwoPointMeasure({
    doc: document,
    map: () => map.asMap(),
    engine: () => fakeEngine,
    click,
  });
  measure.setupMeasureLayers(map.asMap());
  return measure;
}

/**
 * Carries only lngLat, the one part of the event the handler reads.
 */
const tap = ([lng, lat]: LonLatPoint) => map.fire('click', { lngLat: { lng, lat } });
const info = () => document.getElementById('measure-info')?.textContent;

beforeEach(() => {
  // The array is shared through the import and cannot be reassigned from here, so it is emptied in
  // place; otherwise markers from an earlier test would be counted.
  markers.length = 0;
  document.body.innerHTML = '<button id="measure-btn"></button><p id="measure-info"></p>';
  map = createFakeMap();
  drawing = false;
  magvar = null;
  click = {
    // Functions over the variables, so a test can switch drawing or magvar after setUp and the
    // next tap sees it.
    drawing: () => drawing,
    pauseFollow: vi.fn(),
    utils: () => utils,
    magvar: () => magvar,
  };
});

describe('measuring by map clicks', () => {
  it('takes A, then B with the result, pausing follow, and leaves later clicks alone', () => {
    const measure = setUp();
    // A tap before startMeasure must place nothing.
    tap([18, 59.5]);
    expect(markers).toHaveLength(0);

    measure.startMeasure();
    expect(info()).toBe('Klicka punkt A…');
    tap([18, 59.5]);
    expect(info()).toBe('Punkt A satt. Klicka punkt B…');
    expect(click.pauseFollow).toHaveBeenCalledTimes(1);
    tap([18, 59.6]);
    // 0.1 degree of latitude is 6 minutes of arc, hence about 6 NM or 11.1 km, and the course is
    // due north.
    expect(info()).toBe('Distans: 11.1 km (6.00 NM), Kurs: 0° (N)');
    expect(measure.isMeasuring()).toBe(false);
    expect(document.getElementById('measure-btn')?.classList.contains('follow-on')).toBe(false);
    expect(map.sources.get('measure')?.data).toMatchObject({
      features: [
        {
          geometry: {
            type: 'LineString',
            coordinates: [
              [18, 59.5],
              [18, 59.6],
            ],
          },
        },
      ],
    });

    // B ended the measuring, so this third tap adds neither a marker nor a follow pause.
    tap([18, 59.7]);
    expect(markers).toHaveLength(2);
    expect(click.pauseFollow).toHaveBeenCalledTimes(2);
  });

  it('stands back while an overlay drawing mode takes the clicks', () => {
    const measure = setUp();
    measure.startMeasure();
    drawing = true;
    tap([18, 59.5]);
    expect(markers).toHaveLength(0);
    expect(info()).toBe('Klicka punkt A…');
  });

  it('writes the magnetic course within 0 to 360 on either side of north', () => {
    const measure = setUp();
    // The true course is 0, so 0 − 30 = −30 has to wrap to 330.
    magvar = 30;
    measure.startMeasure();
    tap([18, 59.5]);
    tap([18, 59.6]);
    expect(info()).toBe('Distans: 11.1 km (6.00 NM), Kurs: 0° (N), Magnetisk: 330° (NNW) [var 30°E]');
  });

  it('wires its click once however often the layers are set up', () => {
    const measure = setUp();
    // With a second handler on the same map, one tap would place both A and B and leave two
    // markers.
    measure.setupMeasureLayers(map.asMap());
    measure.startMeasure();
    tap([18, 59.5]);
    expect(markers).toHaveLength(1);
  });
});
