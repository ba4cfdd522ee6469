/*
 * Checks the tile rules of the elevation reader against images encoded here and against hand-made
 * grids and area records. A synthetic slope is packed into Terrarium colours and encoded once
 * while the module loads; the lossless result then serves both the header checks and the decode
 * round trip. The copy tests instead fill a whole tile with one pixel value, so that position,
 * alpha or height range alone decides which cells get a height. Several expected edges are
 * computed with the module's own projection functions, so those tests check agreement with the
 * projection and not the projection itself.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  areaHoldsTile,
  copyTile,
  decodeTerrarium,
  latToPixelY,
  lngToPixelX,
  memoryNeed,
  pixelSpacingM,
  sortAreas,
  tilesOfGrid,
  tileTouchesDataset,
  usableArea,
  validWebP,
} from './elevation-tiles.ts';

const SIDE = 512;

/** Terrarium RGB of a height field. */
function rgbOf(height: (x: number, y: number) => number): Buffer {
  // Three bytes a pixel without alpha, matching `channels: 3` in `raw`.
  const rgb = Buffer.alloc(SIDE * SIDE * 3);
  for (let y = 0; y < SIDE; y += 1) {
    for (let x = 0; x < SIDE; x += 1) {
      // Adding 32768 undoes the decoder's offset. For field(1, 1) = 101.75 this gives 32869.75,
      // stored as 128, 101, 192.
      const v = height(x, y) + 32768;
      const at = (y * SIDE + x) * 3;
      rgb[at] = Math.floor(v / 256);
      rgb[at + 1] = Math.floor(v) % 256;
      // A fraction of 511/512 or more would round to 256, which wraps to 0 in a byte and loses a
      // metre, so height fields need coarser fractions.
      rgb[at + 2] = Math.round((v - Math.floor(v)) * 256);
    }
  }
  return rgb;
}

/**
 * Steps of 0.25 m are whole multiples of 1/256, and the largest height is 994.25, so both the blue
 * byte and a Float32 hold these heights exactly.
 */
const field = (x: number, y: number) => 100 + x * 1.5 + y * 0.25;
const raw = { raw: { width: SIDE, height: SIDE, channels: 3 as const } };
const lossless = await sharp(rgbOf(field), raw).webp({ lossless: true }).toBuffer();
const lossy = await sharp(rgbOf(field), raw).webp({ quality: 80 }).toBuffer();
/**
 * Lossless like the good tile, so that the frame size is what rules it out.
 */
const small = await sharp(rgbOf(field), raw).resize(256, 256).webp({ lossless: true }).toBuffer();
const png = await sharp(rgbOf(field), raw).png().toBuffer();

/**
 * Gives a copy of the good tile with one edit, which ties a rejection to that edit.
 */
function patched(edit: (bytes: Uint8Array, view: DataView) => void): Uint8Array {
  // Copying keeps the shared fixture intact and puts byte 0 at the start of `bytes.buffer`; a
  // Buffer may begin further into its memory, where a DataView without an offset would miss it.
  const bytes = new Uint8Array(lossless);
  edit(bytes, new DataView(bytes.buffer));
  return bytes;
}

describe('validWebP', () => {
  // Offsets follow the header layout: RIFF size at 4, chunk name at 12, signature at 20, packed
  // size and version at 21. The version takes the top three bits, so setting bit 29 makes it 1 and
  // leaves width and height as they were.
  it.each([
    ['a lossless 512 × 512 tile', new Uint8Array(lossless), true],
    ['a lossy tile', new Uint8Array(lossy), false],
    ['a 256 × 256 tile', new Uint8Array(small), false],
    ['a PNG', new Uint8Array(png), false],
    ['fewer than 26 bytes', new Uint8Array(lossless.subarray(0, 25)), false],
    ['bytes after the chunk', new Uint8Array([...lossless, 0, 0]), false],
    ['a RIFF size one off', patched((_, v) => v.setUint32(4, v.getUint32(4, true) + 1, true)), false],
    ['another chunk name', patched((b) => b.set([0x56, 0x50, 0x38, 0x58], 12)), false],
    ['a missing lossless signature', patched((b) => b.set([0x2e], 20)), false],
    [
      'a version other than 0',
      patched((_, v) => v.setUint32(21, v.getUint32(21, true) | (1 << 29), true)),
      false,
    ],
  ])('%s → %s', (_, bytes, expected) => {
    expect(validWebP(bytes)).toBe(expected);
  });

  it('reads a view into a larger buffer by its own offset', () => {
    // Seven leading zero bytes shift the file; a check that read from the start of the host buffer
    // would find the wrong RIFF size.
    const host = new Uint8Array(lossless.byteLength + 7);
    host.set(lossless, 7);
    expect(validWebP(host.subarray(7))).toBe(true);
  });
});

describe('decodeTerrarium', () => {
  // The last row works out as 131 × 256 + 232 + 64 / 256 − 32768 = 1000.25. Division by 256 is
  // exact in binary, so `toBe` needs no tolerance.
  it.each([
    [128, 0, 0, 0],
    [0, 0, 0, -32768],
    [128, 100, 128, 100.5],
    [131, 232, 64, 1000.25],
  ])('(%i, %i, %i) → %f m', (r, g, b, metres) => {
    expect(decodeTerrarium(r, g, b)).toBe(metres);
  });

  it('gives back the exact heights of pixels decoded from a lossless tile', async () => {
    // copyTile steps four bytes a pixel and skips alpha 0, so the RGB tile needs an opaque alpha
    // channel first.
    const { data, info } = await sharp(lossless).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([SIDE, SIDE, 4]);
    const grid = { width: SIDE, height: SIDE, originPixelX: 0, originPixelY: 0, zoom: 12, tileSize: 512 };
    // This tile lies near 16.9° E, 62° N, wholly within the dataset; nearer an edge, some pixels
    // would be skipped and the full count below would fail.
    const tile = { x: 2240, y: 1140 };
    const target = {
      ...grid,
      originPixelX: tile.x * SIDE,
      originPixelY: tile.y * SIDE,
      data: new Float32Array(SIDE * SIDE),
    };
    expect(copyTile(data, tile, target)).toBe(SIDE * SIDE);
    for (const [x, y] of [
      [0, 0],
      [511, 0],
      [17, 300],
      [511, 511],
    ]) {
      expect(target.data[y * SIDE + x]).toBe(field(x, y));
    }
  });
});

describe('tilesOfGrid', () => {
  // The last pixel counts, not the one after it: columns 1000 to 1029 reach tile 2, and a width of
  // 513 from 0 ends at pixel 512, the first of tile 1. The expected order is row by row from the
  // north.
  it.each([
    ['one tile', { originPixelX: 1024, originPixelY: 512, width: 512, height: 512 }, [[2, 1]]],
    [
      'a corner of four',
      { originPixelX: 1000, originPixelY: 500, width: 30, height: 20 },
      [
        [1, 0],
        [2, 0],
        [1, 1],
        [2, 1],
      ],
    ],
    [
      'the last pixel inside',
      { originPixelX: 0, originPixelY: 0, width: 513, height: 1 },
      [
        [0, 0],
        [1, 0],
      ],
    ],
  ])('%s', (_, frame, expected) => {
    const tiles = tilesOfGrid({ ...frame, zoom: 12, tileSize: 512 });
    expect(tiles.map(({ x, y }) => [x, y])).toEqual(expected);
  });
});

describe('tileTouchesDataset', () => {
  const tileAt = (lng: number, lat: number) => ({
    x: Math.floor(lngToPixelX(lng) / SIDE),
    y: Math.floor(latToPixelY(lat) / SIDE),
  });
  // Longitude 10.5 falls inside column 2167, not on its border, so column 2166 ends before the
  // dataset begins and must not count as touching.
  it.each([
    ['Stockholm', tileAt(18.07, 59.33), true],
    ['holding the west edge', tileAt(10.5, 60), true],
    ['one tile west of the edge', { ...tileAt(10.5, 60), x: tileAt(10.5, 60).x - 1 }, false],
    ['far west', tileAt(5, 60), false],
    ['far south', tileAt(15, 50), false],
    ['far north', tileAt(15, 72), false],
  ])('%s → %s', (_, tile, expected) => {
    expect(tileTouchesDataset(tile)).toBe(expected);
  });
});

/**
 * Passes all the checks of usableArea; the rejection rows below replace a single field, so a null
 * result points at that field.
 */
const goodArea = {
  id: '0f8a3c1e-5b2d-4e6f-9a1b-2c3d4e5f6a7b',
  complete: true,
  elevation: 'mapterhorn-sweden-20260907-z12',
  source: 'sweden-20260907-z14',
  date: '2026-09-07',
  bounds: [18, 59.3, 18.1, 59.35],
  created: 5,
};

describe('usableArea', () => {
  it.each([
    ['the fixed dataset version', {}, true],
    ['incomplete', { complete: false }, false],
    ['another elevation version', { elevation: 'mapterhorn-sweden-20250101-z12' }, false],
    ['another map version', { source: 'sweden-20250101-z14' }, false],
    ['another date', { date: '2025-01-01' }, false],
    ['an upper-case id', { id: goodArea.id.toUpperCase() }, false],
    ['an id that is no UUID', { id: 'area-1' }, false],
    ['bounds west of the dataset', { bounds: [10, 59.3, 18.1, 59.35] }, false],
    ['bounds turned round', { bounds: [18.1, 59.3, 18, 59.35] }, false],
    ['bounds with text', { bounds: ['18', 59.3, 18.1, 59.35] }, false],
    ['no bounds', { bounds: undefined }, false],
  ])('%s → %s', (_, change, usable) => {
    expect(usableArea({ ...goodArea, ...change }) !== null).toBe(usable);
  });

  it('holds its tiles with a one-tile halo, not two', () => {
    const area = usableArea(goodArea);
    if (!area) throw new Error('unusable');
    // Longitude 18 is the area's west bound and gives column 2252, so the halo makes 2251 the
    // first column held and 2250 the first one refused.
    const x = Math.floor(lngToPixelX(18) / SIDE);
    const y = Math.floor(latToPixelY(59.32) / SIDE);
    expect(areaHoldsTile(area, { x, y })).toBe(true);
    expect(areaHoldsTile(area, { x: x - 1, y })).toBe(true);
    expect(areaHoldsTile(area, { x: x - 2, y })).toBe(false);
  });
});

describe('sortAreas', () => {
  it('keeps usable areas newest first, a missing created as 0, and counts the rest', () => {
    // `n` must be one digit, or the last group would exceed 12 characters and the id would be
    // refused.
    const id = (n: number) => `0f8a3c1e-5b2d-4e6f-9a1b-2c3d4e5f6a7${n}`;
    const records = [
      { ...goodArea, id: id(1), created: 10 },
      { ...goodArea, id: id(2), created: 'soon' },
      { ...goodArea, id: id(3), created: 30 },
      { ...goodArea, id: id(4), complete: false },
    ];
    const { areas, invalid } = sortAreas(records, 32);
    expect(areas.map((a) => [a.id, a.created])).toEqual([
      [id(3), 30],
      [id(1), 10],
      [id(2), 0],
    ]);
    expect(invalid).toBe(1);
    // Three records are usable, so a limit of 2 really cuts the list.
    expect(sortAreas(records, 2).areas).toHaveLength(2);
  });
});

describe('copyTile', () => {
  // The tile that the dataset's west edge runs through, so both sides of the edge can be tested
  // within one tile.
  const tile = { x: Math.floor(lngToPixelX(10.5) / SIDE), y: Math.floor(latToPixelY(60) / SIDE) };
  const frame = { width: 4, height: 1, zoom: 12, tileSize: 512, originPixelY: tile.y * SIDE + 10 };

  // The limits are inclusive: 81 × 256 + 32 − 32768 = −12000 is kept, while 81, 0, 0 gives −12032
  // and 168, 0, 0 gives 10240, both skipped. Alpha 1 must not scale the colour.
  it.each([
    ['alpha 0', [128, 100, 0, 0], NaN],
    ['alpha 1 keeps its exact height', [128, 100, 0, 1], 100],
    ['above 10 000 m', [168, 0, 0, 255], NaN],
    ['below -12 000 m', [81, 0, 0, 255], NaN],
    ['-12 000 m', [81, 32, 0, 255], -12000],
  ])('%s', (_, pixel, expected) => {
    const rgba = new Uint8Array(SIDE * SIDE * 4);
    for (let at = 0; at < rgba.length; at += 4) rgba.set(pixel, at);
    // Starts past the west edge, so that all four cells are within the bounds and the pixel value
    // alone decides.
    const inside = Math.ceil(lngToPixelX(10.5)) + 1;
    // copyTile leaves skipped cells untouched, so the NaN filling shows which ones got no height.
    const grid = { ...frame, originPixelX: inside, data: new Float32Array(4).fill(NaN) };
    const filled = copyTile(rgba, tile, grid);
    expect(grid.data[0]).toBe(expected);
    expect(filled).toBe(Number.isNaN(expected) ? 0 : 4);
  });

  it.each([
    ['west of 10.5°', 10.5, 1],
    ['east of 24.5°', 24.5, -1],
  ])('leaves cells whose centre lies %s without height', (_, bound, inward) => {
    // Decodes to 128.5 m with a non-zero alpha, so no cell is skipped for its pixel value.
    const rgba = new Uint8Array(SIDE * SIDE * 4).fill(128);
    const edge = lngToPixelX(bound);
    const edgeTile = { ...tile, x: Math.floor(edge / SIDE) };
    // Two columns before the edge's own, so the four cells straddle it: one centre lies inside at
    // 10.5°, three at 24.5°.
    const grid = { ...frame, originPixelX: Math.floor(edge) - 2, data: new Float32Array(4).fill(NaN) };
    const filled = copyTile(rgba, edgeTile, grid);
    // Pairs where a cell's centre lies with whether it got a height; `inward` flips the sign at
    // the east edge, where inside means smaller columns.
    const known = Array.from(grid.data, (h, i) => [
      (grid.originPixelX + i + 0.5 - edge) * inward >= 0,
      !Number.isNaN(h),
    ]);
    for (const [inside, hasHeight] of known) expect(hasHeight).toBe(inside);
    // Without cells on both sides, the loop above could pass without testing the edge.
    expect(known.some(([inside]) => !inside)).toBe(true);
    expect(known.some(([inside]) => inside)).toBe(true);
    expect(filled).toBe(known.filter(([inside]) => inside).length);
  });
});

describe('pixelSpacingM and memoryNeed', () => {
  it.each([
    [55, 10.9],
    [69.5, 6.7],
  ])('spacing at %f° ≈ %f m', (lat, metres) => {
    // One decimal allows a difference below 0.05; the value at 55° is about 10.948, so it passes
    // narrowly.
    expect(pixelSpacingM(lat)).toBeCloseTo(metres, 1);
  });

  it('the memory of the largest grid stays within 64 MiB', () => {
    // Two concurrent tiles take 14 MiB, so 4 million cells come to about 29 MiB. At 16 million the
    // cells alone would still fit, and the tiles push the sum over.
    expect(memoryNeed(4000000)).toBeLessThanOrEqual(64 * 1024 * 1024);
    expect(memoryNeed(16000000)).toBeGreaterThan(64 * 1024 * 1024);
  });
});
