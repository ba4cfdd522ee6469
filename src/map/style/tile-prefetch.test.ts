/*
 * Checks which tile addresses are prefetched for the opening view. The first tests take the
 * covering tiles of a view and check their zoom, extent and edge handling, the next fills address
 * templates, and the last combines both with a style to see which layers contribute and where the
 * list stops.
 */
import cover from '@mapbox/tile-cover';
import type { StyleSpecification } from 'maplibre-gl';
import { describe, expect, it } from 'vitest';
import { coveringTiles, PREFETCH_LIMIT, startTileAddresses, tileAddress } from './tile-prefetch.ts';

/**
 * A phone-sized view; at zoom 14 its 256 px tiles come from zoom 15, which the centre check and
 * the address prefix below rely on.
 */
const VIEW = { lng: 18.45, lat: 59.4, zoom: 14, width: 412, height: 860 };
const OWN = 'https://kvr36.ostrel.test';

function style(sources: StyleSpecification['sources'], layers: StyleSpecification['layers']) {
  return { sources, layers };
}

const RASTER = (tiles: string[], extra = {}) => ({ type: 'raster' as const, tileSize: 256, tiles, ...extra });

describe('the start tiles', () => {
  // A 256 px source adds one to the view zoom before rounding: 14.4 gives 15.4 and so 15, while
  // 14.6 gives 15.6 and so 16. The result is then held within the source's range, so view zoom 18
  // asks for 19 and gets 17, and view zoom 1 asks for 2 and gets 4.
  it.each([
    { name: '256 px tiles one zoom above the view, rounded', zoom: 14.4, source: {}, z: 15 },
    { name: 'rounded up past the half', zoom: 14.6, source: {}, z: 16 },
    { name: '512 px tiles at the view zoom', zoom: 14.4, source: { tileSize: 512 }, z: 14 },
    { name: 'no deeper than the source', zoom: 18, source: { maxzoom: 17 }, z: 17 },
    { name: 'no shallower than the source', zoom: 1, source: { minzoom: 4 }, z: 4 },
  ])('takes the tile zoom the engine shows: $name', ({ zoom, source, z }) => {
    const tiles = coveringTiles({ ...VIEW, zoom }, { tileSize: 256, ...source });
    expect(new Set(tiles.map((tile) => tile.z))).toEqual(new Set([z]));
  });

  it('covers the view with whole tiles: the tile under the centre and enough around it, each once', () => {
    const tiles = coveringTiles(VIEW, { tileSize: 256 });
    const keys = tiles.map(({ x, y }) => `${x}/${y}`);
    expect(new Set(keys).size).toBe(keys.length);
    // 412 × 860 px of 256 px tiles: 2 or 3 columns, 4 or 5 rows.
    const columns = new Set(tiles.map((tile) => tile.x)).size;
    const rows = new Set(tiles.map((tile) => tile.y)).size;
    expect(columns).toBeGreaterThanOrEqual(2);
    expect(columns).toBeLessThanOrEqual(3);
    expect(rows).toBeGreaterThanOrEqual(4);
    expect(rows).toBeLessThanOrEqual(5);
    // An independent library computes the tile holding the centre point, so the expected value
    // does not come from the code under test.
    const [[x, y]] = cover.tiles(
      { type: 'Point', coordinates: [VIEW.lng, VIEW.lat] },
      { min_zoom: 15, max_zoom: 15 },
    );
    expect(keys).toContain(`${x}/${y}`);
  });

  // View zoom 1 means tile zoom 2, whose columns and rows run from 0 to 3. The centre lies at the
  // right edge of column 3, so column 0 can appear only by wrapping past the antimeridian.
  it('wraps columns across the antimeridian and drops rows beyond the poles', () => {
    const edge = coveringTiles(
      { lng: 179.99, lat: 85, zoom: 1, width: 1024, height: 1024 },
      { tileSize: 256 },
    );
    expect(edge.every(({ x, y }) => x >= 0 && x < 4 && y >= 0 && y < 4)).toBe(true);
    expect(edge.some(({ x }) => x === 0)).toBe(true);
  });

  // Column 4 and row 5 differ, so swapping them in the second template would show.
  it('fills a template, column and row where the service wants them', () => {
    expect(tileAddress('https://t.example/{z}/{x}/{y}.png', { z: 3, x: 4, y: 5 })).toBe(
      'https://t.example/3/4/5.png',
    );
    expect(tileAddress('https://t.example/sat/{z}/{y}/{x}?blankTile=false', { z: 3, x: 4, y: 5 })).toBe(
      'https://t.example/sat/3/5/4?blankTile=false',
    );
  });

  // The list names two sources with one template, the instance's own tiles, a relative template, a
  // circle layer and an id without a layer; "hidden" is in the style but not in the list.
  it('asks only for the given raster layers of outside services, each tile once and at most the limit', () => {
    const page = style(
      {
        street: RASTER(['https://street.example/{z}/{x}/{y}.png']),
        again: RASTER(['https://street.example/{z}/{x}/{y}.png']),
        own: RASTER([`${OWN}/api/ortho/{z}/{x}/{y}`]),
        relative: RASTER(['/tiles/{z}/{x}/{y}.png']),
        hidden: RASTER(['https://hidden.example/{z}/{x}/{y}.png']),
        points: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } },
      },
      [
        { id: 'street', type: 'raster', source: 'street' },
        { id: 'again', type: 'raster', source: 'again' },
        { id: 'own', type: 'raster', source: 'own' },
        { id: 'relative', type: 'raster', source: 'relative' },
        { id: 'hidden', type: 'raster', source: 'hidden' },
        { id: 'points', type: 'circle', source: 'points' },
      ],
    );
    const addresses = startTileAddresses(
      page,
      ['street', 'again', 'own', 'relative', 'points', 'gone'],
      VIEW,
      OWN,
    );
    // The count equals one source's covering, which shows that "again" added no duplicates.
    expect(addresses.length).toBe(coveringTiles(VIEW, { tileSize: 256 }).length);
    expect(addresses.every((address) => address.startsWith('https://street.example/15/'))).toBe(true);

    // At 256 px per tile this view is 15 columns wide and over 8 rows high, enough tiles to reach
    // the limit.
    const desktop = { ...VIEW, width: 3840, height: 2160 };
    expect(startTileAddresses(page, ['street'], desktop, OWN)).toHaveLength(PREFETCH_LIMIT);
  });
});
