// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { UnitsObject, UtilsObject } from '../globals.d.ts';

/**
 * `App` and `config` are optional so that a test can delete the application or set only the units
 * it needs.
 */
type AppHolder = { App?: { config?: Record<string, unknown> } };
let utils: UtilsObject;

// The spy has to be in place before the import, because loading `Utils.ts` writes the log line
// that the last step expects. It also keeps that line out of the test output.
beforeAll(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  await import('./Utils.ts');
  utils = window.Utils!;
  expect(console.info).toHaveBeenCalledWith('[Utils] Module loaded');
});

// `Utils` looks up `Units` and `App` through functions, so a stub left on the window would change
// the texts of the next test.
afterEach(() => {
  delete window.Units;
  delete (window as AppHolder).App;
  vi.useRealTimers();
});

describe('Utils without Units', () => {
  // The unit follows from the raw value, before rounding: 999.6 is below 1000 and stays in metres
  // although it is written as 1000. Two decimals apply below 10 km, so 9999 gives 10.00, while
  // 10000 gives 10.0.
  it.each([
    [999.6, '1000 m'],
    [1000, '1.00 km'],
    [9999, '10.00 km'],
    [10000, '10.0 km'],
  ])('writes %d m as %s', (metres, text) => {
    expect(utils.fmtDist(metres)).toBe(text);
  });

  it('writes nautical miles itself, always', () => {
    window.Units = { fmtDist: () => 'units' } as unknown as UnitsObject;
    expect(utils.fmtNm(18520)).toBe('10.0 NM');
    expect(utils.fmtNm(1852)).toBe('1.00 NM');
  });

  it('reads the speed and altitude units of the application configuration at each call', () => {
    expect(utils.fmtSpeed(10)).toBe('19.4 kn');
    (window as AppHolder).App = { config: { speedUnit: 'ms', altUnit: 'ft' } };
    expect(utils.fmtSpeed(10)).toBe('10.0 m/s');
    expect(utils.fmtAlt(100)).toBe('328 ft');
    // The same configuration object is changed in place, so a speed unit remembered from an
    // earlier call would fail here.
    (window as AppHolder).App!.config!.speedUnit = 'kmh';
    expect(utils.fmtSpeed(10)).toBe('36.0 km/h');
    expect(utils.fmtSpeed(Number.NaN)).toBe('—');
  });

  it('writes positions with six decimals', () => {
    expect(utils.fmtLatLon(59.5034, 18.4661)).toBe('59.503400, 18.466100');
    expect(utils.fmtLatLon(Number.NaN, 18)).toBe('—');
  });
});

describe('Utils with Units', () => {
  it('hands distances, speeds and positions to Units as soon as it exists', () => {
    expect(utils.fmtSpeed(10)).toBe('19.4 kn');
    window.Units = {
      fmtDist: (m: number) => `units ${m}`,
      fmtSpeed: (v: number) => `units ${v}`,
      fmtCoord: (lat: number, lon: number) => `units ${lat} ${lon}`,
    } as unknown as UnitsObject;
    expect(utils.fmtDist(5)).toBe('units 5');
    expect(utils.fmtSpeed(10)).toBe('units 10');
    expect(utils.fmtLatLon(1, 2)).toBe('units 1 2');
    // The stub has no altitude function and none is needed: altitudes keep their own text even
    // when `Units` is present.
    expect(utils.fmtAlt(100)).toBe('100 m');
  });
});

describe('debounce', () => {
  it('runs once, with the last arguments, the wait after the last call', () => {
    vi.useFakeTimers();
    const calls: number[] = [];
    const debounced = utils.debounce((value: number) => calls.push(value), 1000);
    // The calls fall at 0, 200, 400, 600 and 800 ms and the clock ends at 1000. The first call's
    // wait would be over by then, so the empty list proves that later calls cancel it. The last
    // call is due at 1800, which the steps of 799 and 1 ms approach from both sides.
    for (let i = 1; i <= 5; i++) {
      debounced(i);
      vi.advanceTimersByTime(200);
    }
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(799);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual([5]);
    vi.advanceTimersByTime(5000);
    expect(calls).toEqual([5]);
  });
});
