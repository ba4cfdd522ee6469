/*
 * Checks the grid arithmetic without a map: line spacing, snapping to multiples, the cap on lines,
 * the sample points and the label texts. Views are plain bounds objects passed straight to the
 * functions, and a small helper splits the generated lines by direction so that each axis can be
 * compared by itself. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  cellCornerLabel,
  createGraticule,
  gridExponent,
  MAX_LINES_PER_AXIS,
  squareLabelText,
  squareSamplePoints,
} from './degree-grid.ts';

/**
 * A line whose two ends have the same longitude is a meridian; one whose ends have the same
 * latitude is a parallel. Exact comparison works because both ends are given the same computed
 * value.
 */
function lines(bounds: Parameters<typeof createGraticule>[0], zoom: number) {
  const features = createGraticule(bounds, zoom).features.map((f) => f.geometry.coordinates);
  return {
    meridians: features.filter(([a, b]) => a[0] === b[0]).map(([a]) => a[0]),
    parallels: features.filter(([a, b]) => a[1] === b[1]).map(([a]) => a[1]),
  };
}

describe('degree grid', () => {
  it.each([
    [7.99, 0],
    [8, -1],
    [10.99, -1],
    [11, -2],
    [13.99, -2],
    [14, -3],
  ])('zoom %d spaces the lines 10^%d degree apart', (zoom, exponent) => {
    expect(gridExponent(zoom)).toBe(exponent);
  });

  it('floors and ceils the view to exact multiples, the last line of each axis included', () => {
    const grid = lines({ west: 18.432, south: 59.503, east: 18.468, north: 59.517 }, 12);
    // Zoom 12 means hundredths: 18.432 floors to step 1843 and 18.468 ceils to 1847, five lines.
    // Dividing whole steps by 100 lets toEqual compare exactly.
    expect(grid.meridians).toEqual([18.43, 18.44, 18.45, 18.46, 18.47]);
    expect(grid.parallels).toEqual([59.5, 59.51, 59.52]);
  });

  it('coarsens the spacing of a view that reaches the horizon instead of building thousands of lines', () => {
    const tilted = { west: 17.1, south: 59.3, east: 20.9, north: 63.8 };
    // At 0.001 degree this view needs about 3800 by 4500 lines; one coarsening leaves about 380 by
    // 450, below the cap.
    const grid = lines(tilted, 14.2);
    expect(grid.meridians.length).toBeLessThanOrEqual(MAX_LINES_PER_AXIS);
    expect(grid.parallels.length).toBeLessThanOrEqual(MAX_LINES_PER_AXIS);
    expect(grid.parallels).toContain(60);
    expect(grid.meridians[1] - grid.meridians[0]).toBeCloseTo(0.01, 9);
  });

  it('keeps the spacing of an ordinary untilted view on a wide screen', () => {
    const wide = { west: 18.3, south: 59.45, east: 18.48, north: 59.55 };
    expect(lines(wide, 14).meridians.length).toBe(181);
  });

  it('samples the centre, the four corners and an (n+1)² grid: 41 points from zoom 12', () => {
    const points = squareSamplePoints({ west: 10, south: 50, east: 12, north: 52 }, 12);
    // Zoom 12 has five divisions, so 5 + 6² = 41; zoom 7 has three, so 5 + 4² = 21.
    expect(points).toHaveLength(41);
    expect(points.slice(0, 5)).toEqual([
      [51, 11],
      [52, 10],
      [52, 12],
      [50, 10],
      [50, 12],
    ]);
    expect(squareSamplePoints({ west: 10, south: 50, east: 12, north: 52 }, 7)).toHaveLength(21);
  });

  it.each([
    ['33VXF', '33V XF'],
    ['4QFJ', '4Q FJ'],
  ])('labels %s as %s', (square, label) => {
    expect(squareLabelText(square)).toBe(label);
  });

  // Cells floor towards south and west, hence -33.5 gives 34°S. At zoom 13, 59.5034 becomes cell
  // 59503, whose remainder of 0.503 degree is 30' and 10.8", rounded to 11".
  it.each([
    [-33.5, -70.6, 6, '34.00°S 71.00°W'],
    [59.5034, 18.4661, 7, '59.50°N 18.40°E'],
    [59.5034, 18.4661, 10, "59°30'N 18°27'E"],
    [59.5034, 18.4661, 13, `59°30'11"N 18°27'58"E`],
    [0.05, 0.05, 3, '0.00°N 0.00°E'],
  ])('the popup names the corner of the cell of %d, %d at zoom %d', (lat, lon, zoom, label) => {
    expect(cellCornerLabel(lat, lon, zoom)).toBe(label);
  });
});
