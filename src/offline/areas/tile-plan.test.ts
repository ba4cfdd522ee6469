import cover from '@mapbox/tile-cover';
import { describe, expect, it } from 'vitest';
import type { OfflineBounds } from '../published.d.ts';
import { AREA_TOO_LARGE, elevationTilesFor, INVALID_AREA, megabytes, tilesFor } from './tile-plan.ts';

/**
 * A GeoJSON ring must be closed, so the first corner is repeated as the last.
 */
function polygon([west, south, east, north]: OfflineBounds) {
  return {
    type: 'Polygon' as const,
    coordinates: [
      [
        [west, south],
        [east, south],
        [east, north],
        [west, north],
        [west, south],
      ],
    ],
  };
}

/** tile-cover gives one zoom at a time as [x, y, z]. */
function oracle(bounds: OfflineBounds, maxzoom: number): string[] {
  const keys: string[] = [];
  // Equal minimum and maximum zoom pin the cover to a single level; a wider range would let the
  // library merge tiles into their parents.
  for (let z = 0; z <= maxzoom; z += 1) {
    for (const [x, y] of cover.tiles(polygon(bounds), { min_zoom: z, max_zoom: z }))
      keys.push(`${z}/${x}/${y}`);
  }
  // This is a text sort, which puts "10/…" before "2/…". That is harmless because the plan's keys
  // are sorted the same way before the comparison.
  return keys.sort();
}

describe('vector tile planning', () => {
  it.each<[string, OfflineBounds, number]>([
    ['Stockholm centre', [18.0, 59.3, 18.1, 59.35], 14],
    ['Stockholm at overview detail', [18.0, 59.3, 18.1, 59.35], 12],
    ['Kiruna', [20.13, 67.81, 20.31, 67.88], 13],
    ['Gotland, coarse', [18.05, 56.87, 19.37, 58.0], 10],
    ['a strip across the prime meridian', [-0.33, 51.4, 0.21, 51.6], 11],
  ])('plans %s like tile-cover, in z, x, y order', (_name, bounds, maxzoom) => {
    const plan = tilesFor(bounds, maxzoom);
    expect(plan.map(([z, x, y]) => `${z}/${x}/${y}`).sort()).toEqual(oracle(bounds, maxzoom));
    // The numeric sort checks the order that the text sort above hides: zoom first, then column,
    // then row.
    const sorted = [...plan].sort((a, b) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2]);
    expect(plan).toEqual(sorted);
    expect(plan[0]).toEqual([0, 0, 0]);
  });

  it('plans the Stockholm view with the counts and size the panel shows', () => {
    const view: OfflineBounds = [18.0, 59.3, 18.1, 59.35];
    expect(tilesFor(view, 14)).toHaveLength(50);
    expect(tilesFor(view, 12)).toHaveLength(16);
    expect(elevationTilesFor(view)).toHaveLength(34);
    // 5,000,000 + 10,880,000 = 15,880,000 bytes, and divided by 1,048,576 that is 15.14, shown
    // with one decimal.
    expect(megabytes(50 * 100000 + 34 * 320000)).toBe('15.1 MB');
    expect(megabytes(134217728)).toBe('128.0 MB');
  });

  it('accepts exactly 2000 tiles and refuses the 2001st', () => {
    // The planner tests the length before each push, so a plan of exactly 2000 passes and the next
    // tile throws.
    expect(tilesFor([18, 59.3, 19.52, 60.16], 13)).toHaveLength(2000);
    expect(() => tilesFor([18, 59.3, 19.6, 60.16], 13)).toThrow(AREA_TOO_LARGE);
    // The whole world at zooms 0 to 6 would be 1 + 4 + 16 + … + 4096 = 5461 tiles.
    expect(() => tilesFor([-180, -85, 180, 85], 6)).toThrow(AREA_TOO_LARGE);
  });

  it.each<[string, unknown, number]>([
    ['west not below east', [18.1, 59.3, 18.0, 59.35], 14],
    ['across the antimeridian', [179, 60, -179, 61], 10],
    ['beyond the mercator limit', [18, 59, 19, 86], 10],
    ['a side that is not finite', [18, 59, Number.NaN, 60], 10],
    ['three sides', [18, 59, 19], 10],
    ['detail 15', [18, 59, 19, 60], 15],
    ['a fractional detail', [18, 59, 19, 60], 12.5],
  ])('refuses %s', (_name, bounds, maxzoom) => {
    expect(() => tilesFor(bounds as OfflineBounds, maxzoom)).toThrow(INVALID_AREA);
  });
});

describe('elevation tile planning', () => {
  it('adds the eight neighbours of each zoom 10-12 tile, first occurrence kept', () => {
    const view: OfflineBounds = [18.0, 59.3, 18.1, 59.35];
    const plan = elevationTilesFor(view);
    // Neighbouring tiles share neighbours, so without the planner's `seen` set the same address
    // would appear several times.
    expect(new Set(plan.map((t) => t.join('/'))).size).toBe(plan.length);
    expect(plan.every(([z]) => z >= 10 && z <= 12)).toBe(true);
    const [first] = tilesFor(view, 12).filter(([z]) => z === 10);
    // The first nine entries are the 3 × 3 block round the first zoom 10 tile, column by column,
    // with the tile itself in fifth place.
    expect(plan.slice(0, 9)).toEqual(
      [-1, 0, 1].flatMap((dx) => [-1, 0, 1].map((dy) => [10, first[1] + dx, first[2] + dy])),
    );
  });

  it('wraps columns left of 0 to the last column of the zoom', () => {
    // At zoom 10 this view lies in column 0, and column -1 wraps to 1023.
    const plan = elevationTilesFor([-180, 84.9, -179.9, 85]);
    const top10 = plan.filter(([z]) => z === 10);
    expect(top10).toContainEqual([10, 1023, 0]);
    expect(top10.some(([, , y]) => y < 0)).toBe(false);
    expect(new Set(top10.map(([, x]) => x))).toEqual(new Set([1023, 0, 1]));
    const rows = new Set(
      tilesFor([-180, 84.9, -179.9, 85], 10)
        .filter(([z]) => z === 10)
        .map(([, , y]) => y),
    );
    // The view covers rows 1 to 4, and the neighbours add rows 0 and 5: 3 columns × 6 rows = 18
    // tiles.
    expect(top10).toHaveLength(3 * (rows.size + 2));
  });
});
