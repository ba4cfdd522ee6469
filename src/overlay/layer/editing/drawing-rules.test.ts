/*
 * Exercises the drawing rules as pure functions, from clicked points to preview and hint text. The
 * coordinates are small offsets around one place, so that each case falls clearly on one side of
 * the tolerances for equal points, enclosed area and opening angle.
 */
import { describe, expect, it } from 'vitest';
import {
  enclosesArea,
  hintCount,
  keptPoints,
  opensSector,
  previewFeatures,
  storedPoint,
} from './drawing-rules.ts';

describe('the points a finished shape keeps', () => {
  // Points merge when both coordinates differ by less than 0.00001°, so the 0.000001° between the
  // double-click's two points is a repeat. The closing corner is dropped only because that row
  // passes `closed` as true.
  it.each([
    [
      'the double-click repeat of the last point',
      [
        [18, 59],
        [18.01, 59],
        [18.010001, 59.000001],
      ],
      false,
      [
        [18, 59],
        [18.01, 59],
      ],
    ],
    [
      'repeats anywhere in the line',
      [
        [18, 59],
        [18, 59],
        [18.01, 59],
      ],
      false,
      [
        [18, 59],
        [18.01, 59],
      ],
    ],
    [
      'an area corner that closes on the first',
      [
        [18, 59],
        [18.01, 59],
        [18.01, 59.01],
        [18, 59],
      ],
      true,
      [
        [18, 59],
        [18.01, 59],
        [18.01, 59.01],
      ],
    ],
    [
      'two clicks that are one point',
      [
        [18, 59],
        [18.000001, 59],
      ],
      false,
      [[18, 59]],
    ],
  ])('drops %s', (_, points, closed, kept) => {
    expect(keptPoints(points, closed)).toEqual(kept);
  });

  it('wraps a longitude clicked on a repeated world copy', () => {
    // Compared approximately because the wrapped decimal may carry a rounding error. The last case
    // shows that 180 itself is not turned into -180.
    expect(storedPoint({ lng: 378.05, lat: 59.3 })[0]).toBeCloseTo(18.05, 10);
    expect(storedPoint({ lng: -190, lat: 1 })).toEqual([170, 1]);
    expect(storedPoint({ lng: 180, lat: 1 })).toEqual([180, 1]);
  });
});

describe('degenerate shapes', () => {
  // Three corners on one line pass the count but enclose practically nothing; the second triangle
  // encloses 0.00005 square degrees, far above the minimum.
  it('needs an area to enclose a surface', () => {
    expect(
      enclosesArea([
        [18, 59],
        [18.01, 59],
        [18.02, 59],
      ]),
    ).toBe(false);
    expect(
      enclosesArea([
        [18, 59],
        [18.01, 59],
        [18.01, 59.01],
      ]),
    ).toBe(true);
  });

  // The 1e-9 offset gives a sine of about 0.00000005, below the minimum of 0.0001. The last two
  // limits mirror each other, with cross products of opposite sign, and both pass because the size
  // alone is compared.
  it('needs a sector to open a real angle, on either side', () => {
    const origin = [18, 59];
    expect(opensSector(origin, [18.01, 59], [18.02, 59])).toBe(false);
    expect(opensSector(origin, [18.01, 59], [18.02, 59 + 1e-9])).toBe(false);
    expect(opensSector(origin, [18.01, 59], [18.01, 59.01])).toBe(true);
    expect(opensSector(origin, [18.01, 59], [18.01, 58.99])).toBe(true);
  });
});

describe('the preview and the hint', () => {
  it('draws a line, the closed polygon of a sector in its fill colour, an end arrow and one dot per point', () => {
    // Always offers an arrow, so its absence from the sector's list shows that only route mode
    // asks for one.
    const tip = () => ({ rotation: 90 });
    const sector = previewFeatures(
      {
        mode: 'drawing-sector',
        color: '#000',
        points: [
          [0, 0],
          [1, 0],
          [0, 1],
        ],
      },
      tip,
    );
    expect(sector.map((feature) => feature.geometry.type)).toEqual([
      'LineString',
      'Polygon',
      'Point',
      'Point',
      'Point',
    ]);
    // The polygon ignores the drawing colour '#000'.
    expect(sector[1].properties).toEqual({ color: '#ef4444' });
    const route = previewFeatures(
      {
        mode: 'drawing-route',
        color: '#f00',
        points: [
          [0, 0],
          [1, 0],
        ],
        lineWidth: 8,
      },
      tip,
    );
    // A route has no polygon, so the arrow comes right after the line, carrying the line width as
    // `lw`.
    expect(route[1].properties).toEqual({ ot: 'arrow-tip', color: '#f00', rotation: 90, lw: 8 });
  });

  // A sector's first point is the firing position, so one point asks for the left limit and two
  // for the right.
  it.each([
    ['drawing-route', 3, 'route', 'Rutt · 3 punkter · minst 2'],
    ['drawing-route', 1, 'direction', 'Riktningspil · 1 punkter · minst 2'],
    ['drawing-area', 2, undefined, 'Zon · 2 hörn · minst 3'],
    ['drawing-sector', 1, undefined, 'Skjutgränser · välj vänster gräns'],
    ['drawing-sector', 2, undefined, 'Skjutgränser · välj höger gräns'],
  ] as const)('%s with %i points counts "%s"', (mode, points, role, text) => {
    expect(hintCount(mode, points, role)).toBe(text);
  });
});
