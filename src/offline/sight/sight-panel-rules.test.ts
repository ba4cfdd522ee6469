/*
 * Checks the rules behind the sight panel as plain function calls, with no page or map involved.
 * The cases follow the data: field text becomes numbers and run parameters, a worker count is
 * chosen for an area, a returned result is validated, and its values then turn into Swedish texts,
 * a ring, pixels and profile paths. Most refusal cases change one property of a shared valid
 * fixture, so the expected message can be tied to that property.
 */
import { describe, expect, it } from 'vitest';
import { haversineMeters } from '../../context/geodesy/geodesy.ts';
import {
  areaPixels,
  areaSummary,
  areaWorkerCount,
  countStates,
  fieldValue,
  HEIGHT_FIELD,
  lineTexts,
  type PanelInput,
  panelParameters,
  parameterText,
  positionText,
  profilePaths,
  legendSourceText,
  provenanceText,
  RADIUS_FIELD,
  reachRing,
  TEXTS,
  validateResult,
} from './sight-panel-rules.ts';

/**
 * Heights and radius are text, as typed in the fields. The set is valid in area mode, where a null
 * target is allowed; tests spread it and must not mutate it.
 */
const INPUT: PanelInput = {
  mode: 'area',
  observer: [18.47, 59.5],
  target: null,
  observerHeight: '1.7',
  targetHeight: '0',
  radius: '1000',
};

describe('the panel fields', () => {
  it.each([
    ['150', RADIUS_FIELD, 150],
    ['125', RADIUS_FIELD, null],
    ['5000', RADIUS_FIELD, 5000],
    ['5050', RADIUS_FIELD, null],
    ['1.8', HEIGHT_FIELD, 1.8],
    ['1.75', HEIGHT_FIELD, null],
    ['', HEIGHT_FIELD, null],
    ['-0.1', HEIGHT_FIELD, null],
    ['100', HEIGHT_FIELD, 100],
  ])('%s → %s', (text, limits, value) => {
    // Refusal is null, not an exception. 1.75 lies between accepted heights, so it fails on the
    // step, while 5050 is above the accepted 5000. Blank text needs its own refusal because
    // Number('') is 0, which is a permitted height.
    expect(fieldValue(text, limits)).toBe(value);
  });

  it('forms the run parameters, a line always with 5000 m', () => {
    expect(panelParameters(INPUT)).toEqual({
      mode: 'area',
      observer: { lng: 18.47, lat: 59.5, heightM: 1.7 },
      target: null,
      targetHeightM: 0,
      radiusM: 1000,
      outputSize: 150,
    });
    // The radius text 125 would be refused in area mode. Here it must neither throw nor reach the
    // parameters.
    const line = panelParameters({
      ...INPUT,
      mode: 'line',
      target: [18.48, 59.51],
      radius: '125',
      targetHeight: '2',
    });
    expect(line).toMatchObject({ radiusM: 5000, target: { lng: 18.48, lat: 59.51, heightM: 2 } });
  });

  it.each<[Partial<PanelInput>, string]>([
    [{ observer: null }, TEXTS.noObserver],
    [{ mode: 'line' }, TEXTS.noTarget],
    [{ radius: '125' }, TEXTS.fields],
    [{ observerHeight: '1.75' }, TEXTS.fields],
  ])('refuses %o', (change, message) => {
    // Each change is laid over the valid input, so switching to line mode fails only because the
    // target is still null.
    expect(() => panelParameters({ ...INPUT, ...change })).toThrow(message);
  });
});

/**
 * The states hold width × height = 4 cells, one for each permitted code from 0 to 3. The bounds
 * run west, south, east, north.
 */
const AREA = {
  schema: 'ostrel.sight-analysis.v1',
  mode: 'area',
  width: 2,
  height: 2,
  states: new Uint8Array([0, 1, 2, 3]),
  bounds: [18, 59, 18.1, 59.1],
};
const LINE = {
  schema: 'ostrel.sight-analysis.v1',
  mode: 'line',
  status: 'visible',
  coordinates: [
    [18, 59],
    [18.01, 59.01],
  ],
  distanceM: 1234.4,
};

describe('the workers of an area', () => {
  const MiB = 1024 * 1024;
  it.each([
    ['one per reported core', 2, 4 * MiB, 2],
    ['at most four', 16, 4 * MiB, 4],
    ['one when the device reports no cores', undefined, 4 * MiB, 1],
    ['one for a count that is not a whole number', 2.5, 4 * MiB, 1],
    ['as many as copies of the heights fit in the budget', 8, 30 * MiB, 2],
    ['one when even one copy is at the budget', 8, 64 * MiB, 1],
  ])('are %s', (_name, cores, gridBytes, count) => {
    // The smallest limit wins, but never below one. With 4 MiB grids the budget holds 16 copies,
    // so the cores or the cap of four decide; with 30 MiB grids only two whole copies fit in 64
    // MiB, despite eight cores.
    expect(areaWorkerCount(cores, gridBytes, 64 * MiB)).toBe(count);
  });
});

describe('the result check', () => {
  it('accepts an area and a line up to the kernel limit of 5000 m + 1e-6 m', () => {
    // toBe compares identity: the validated object itself comes back, not a copy.
    expect(validateResult(AREA, 'area')).toBe(AREA);
    // The small tolerance lets a line at the limit survive floating-point rounding, while 5000.01
    // m is still refused below.
    expect(validateResult({ ...LINE, distanceM: 5000 + 1e-6 }, 'line')).toBeTruthy();
  });

  it.each<[string, unknown, 'area' | 'line', string]>([
    ['another schema', { ...AREA, schema: 'x' }, 'area', TEXTS.unverified],
    ['another mode', AREA, 'line', TEXTS.unverified],
    ['a state above 3', { ...AREA, states: new Uint8Array([0, 1, 2, 4]) }, 'area', TEXTS.grid],
    ['too few states', { ...AREA, states: new Uint8Array(3) }, 'area', TEXTS.grid],
    ['a width of 201', { ...AREA, width: 201 }, 'area', TEXTS.grid],
    ['west beyond east', { ...AREA, bounds: [18.1, 59, 18, 59.1] }, 'area', TEXTS.grid],
    ['another status', { ...LINE, status: 'maybe' }, 'line', TEXTS.line],
    ['a line beyond 5000 m', { ...LINE, distanceM: 5000.01 }, 'line', TEXTS.line],
    [
      'a coordinate at 86°',
      {
        ...LINE,
        coordinates: [
          [18, 86],
          [18, 59],
        ],
      },
      'line',
      TEXTS.line,
    ],
  ])('refuses %s', (_name, value, mode, message) => {
    expect(() => validateResult(value, mode)).toThrow(message);
  });
});

describe('texts', () => {
  it('counts the states and words the summaries', () => {
    // Cells with state 0 are left out of the summary: seven cells go in, but the three counts add
    // up to six.
    expect(areaSummary(countStates(new Uint8Array([0, 1, 1, 2, 3, 3, 3])))).toBe(
      '2 synliga · 1 terrängskymda · 3 okända rutor',
    );
    expect(lineTexts('visible', 1234.4, false)).toEqual({
      heading: 'Siktlinje: synlig',
      status: 'Siktlinjen är beräknad: synlig.',
      summary: 'Synlig · 1234 m',
    });
    // The third argument switches to the terrain wording; the distance is rounded to whole metres
    // either way.
    expect(lineTexts('blocked', 1234.4, true)).toEqual({
      heading: 'Terrängsiktlinje: terrängskymd',
      status: 'Terrängsiktlinjen är beräknad: terrängskymd.',
      summary: 'Terräng: Terrängskymd · 1234 m',
    });
    // Input is longitude first, output latitude first. Negative values keep their sign and the
    // letters N and E.
    expect(positionText([-18.5, -59.25])).toBe('-59.25000° N, -18.50000° E');
  });

  it('writes the parameters in Swedish numbers and the source', () => {
    const params = panelParameters({ ...INPUT, observerHeight: '1.7', radius: '1500' });
    expect(parameterText(params)).toBe('Observatör 1,7 m · mål 0 m över mark · radie 1 500 m');
    const provenance = {
      sourceLabel: 'Mapterhorn · markhöjd',
      datasetId: 'mapterhorn-sweden-20260907-z12',
      sourceVersion: '0.0.12',
      pixelSpacingM: { atObserver: 19.36 },
    };
    expect(provenanceText(provenance)).toBe(
      'Mapterhorn · markhöjd · mapterhorn-sweden-20260907-z12 · pixelavstånd cirka 19.4 m · version 0.0.12. Pixelavstånd är inte noggrannhet.',
    );
    // Over the map the legend names the source without its dataset id and version, in the Swedish number form.
    expect(legendSourceText(provenance)).toBe(
      'Mapterhorn · markhöjd · pixelavstånd cirka 19,4 m. Pixelavstånd är inte noggrannhet.',
    );
    // A source without pixel spacing still gives a full sentence, with a question mark in place of
    // the number.
    expect(legendSourceText({ sourceLabel: 'X' })).toBe(
      'X · pixelavstånd cirka ? m. Pixelavstånd är inte noggrannhet.',
    );
  });
});

describe('drawing', () => {
  it('rings the observer with 97 points at the radius, closed', () => {
    const ring = reachRing([18.47, 59.5], 1000);
    expect(ring).toHaveLength(97);
    // The closing point is the same array as the first, so the ring closes exactly, without a
    // rounding gap. That leaves 96 distinct points.
    expect(ring[96]).toBe(ring[0]);
    // The ring's sphere is 6 371 008.8 m, the haversine's 6 371 000 m.
    for (const point of ring.slice(0, 96)) {
      // The two radii make the expected distance about 999.9986 m. The 1.4 mm difference exceeds
      // the 0.5 mm tolerance of three decimals, so comparing with a plain 1000 would fail.
      expect(haversineMeters([18.47, 59.5], point)).toBeCloseTo(1000 * (6_371_000 / 6_371_008.8), 3);
    }
  });

  it('colours the area image per state and hatches unknown cells', () => {
    // Four RGBA bytes per cell. The last three cells are all unknown, yet the sixth gets the
    // darker hatch colour, so colour depends on position as well as state.
    const pixels = areaPixels(new Uint8Array([0, 1, 2, 3, 3, 3]), 6, 1);
    expect([...pixels]).toEqual([
      ...[0, 0, 0, 0],
      ...[22, 155, 113, 150],
      ...[189, 69, 92, 170],
      ...[228, 185, 79, 155],
      ...[228, 185, 79, 155],
      ...[93, 77, 35, 180],
    ]);
  });

  it('breaks the profile paths where a height is missing', () => {
    const paths = profilePaths(
      [
        { distanceM: 0, terrainM: 10, rayM: 20 },
        { distanceM: 50, terrainM: null, rayM: 18 },
        { distanceM: 100, terrainM: 12, rayM: 16 },
      ],
      100,
    );
    // Distance 0–100 m maps to x 10–290. Both curves share one height scale: 10 m lies at y 110
    // and 20 m at y 15, or 9.5 units per metre, so terrain at 12 m lands at 110 − 19 = 91. The
    // missing height makes the next terrain point start with M instead of L, leaving a gap rather
    // than a false slope.
    expect(paths).toEqual({
      terrain: 'M10.00 110.00 M290.00 91.00',
      ray: 'M10.00 15.00 L150.00 34.00 L290.00 53.00',
    });
    // With no height at all there is no scale to draw against, so the result is null instead of
    // empty paths.
    expect(profilePaths([{ distanceM: 0, terrainM: null, rayM: null }], 100)).toBeNull();
  });
});
