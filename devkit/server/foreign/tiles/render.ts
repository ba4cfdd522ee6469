/**
 * Raster tiles drawn from the land and border data and the elevation model: the street, topographic,
 * satellite, seamark and orthophoto stand-ins, and Terrarium-encoded elevation tiles.
 */
import { Resvg } from '@resvg/resvg-js';
import { PNG } from 'pngjs';
import { elevation, valueNoise } from './elevation.ts';
import {
  borderTile,
  landTile,
  linePath,
  metresPerPixel,
  pixelLat,
  pixelLon,
  polygonPath,
  TILE_SIZE,
} from './geo.ts';
import { roadStrokes } from './roads.ts';

export type TileKind = 'street' | 'topo' | 'satellite' | 'seamark' | 'terrain' | 'ortho';

type RGB = [number, number, number];

/**
 * Width and height are fixed to the tile size, so whatever units the viewBox uses are scaled to
 * exactly one tile of pixels. The body is inserted as it stands, without escaping.
 */
function svg(viewBox: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" viewBox="${viewBox}">${body}</svg>`;
}

function rasterise(markup: string): Uint8Array {
  return new Uint8Array(new Resvg(markup, { fitTo: { mode: 'original' } }).render().pixels);
}

/** Land share of every pixel, 0..1 (anti-aliased at the coast). */
function landMask(z: number, x: number, y: number): Float32Array {
  const { tile, viewBox } = landTile(z, x, y);
  // With the even-odd rule a ring inside another ring cuts a hole, whichever way either is wound.
  // The fill colour does not matter here, because only the alpha channel is read below.
  const pixels = rasterise(svg(viewBox, `<path d="${polygonPath(tile)}" fill="#fff" fill-rule="evenodd"/>`));
  const mask = new Float32Array(TILE_SIZE * TILE_SIZE);
  for (let i = 0; i < mask.length; i += 1) mask[i] = pixels[i * 4 + 3] / 255;
  return mask;
}

/** Elevation of a (size+2)² grid around the tile, so that every pixel has neighbours for shading. */
function elevationGrid(z: number, x: number, y: number, mask: Float32Array): Float32Array {
  const side = TILE_SIZE + 2;
  const grid = new Float32Array(side * side);
  const pixelDegrees = 360 / (TILE_SIZE * 2 ** z);
  for (let gy = 0; gy < side; gy += 1) {
    const py = gy - 1;
    const lat = pixelLat(z, y, py);
    // The mask covers the tile alone, so the outer ring of samples borrows the land share of the
    // nearest edge pixel. Its latitude and longitude are still its own, one pixel outside the
    // tile.
    const my = Math.min(TILE_SIZE - 1, Math.max(0, py));
    for (let gx = 0; gx < side; gx += 1) {
      const px = gx - 1;
      const mx = Math.min(TILE_SIZE - 1, Math.max(0, px));
      grid[gy * side + gx] = elevation(lat, pixelLon(z, x, px), mask[my * TILE_SIZE + mx], pixelDegrees);
    }
  }
  return grid;
}

/**
 * Takes tile pixels from -1 to TILE_SIZE; the +1 skips the outer ring. Nothing checks the range,
 * and a column too far would silently read from the next row.
 */
function heightAt(grid: Float32Array, px: number, py: number): number {
  return grid[(py + 1) * (TILE_SIZE + 2) + px + 1];
}

/** Lambert shading 0..1 with the light from the north-west, 45° up. */
function shade(grid: Float32Array, px: number, py: number, metres: number, exaggeration: number): number {
  // The two neighbours lie two pixels apart, hence 2 * metres. Ground that rises to the east faces
  // west, towards the light, so a positive slope brightens it; flat ground gives about 0.71.
  const dzdx = ((heightAt(grid, px + 1, py) - heightAt(grid, px - 1, py)) / (2 * metres)) * exaggeration;
  const dzdy = ((heightAt(grid, px, py + 1) - heightAt(grid, px, py - 1)) / (2 * metres)) * exaggeration;
  const length = Math.hypot(dzdx, dzdy, 1);
  // Towards the light: west (−x), north (−y) and up.
  return Math.max(0, (0.5 * dzdx + 0.5 * dzdy + Math.SQRT1_2) / length);
}

/**
 * Expects t within 0..1, from all a to all b. It is not clamped, so values outside would run past
 * either colour.
 */
function mix(a: RGB, b: RGB, t: number): RGB {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/**
 * The stops must ascend. Values beyond either end take the end colour, the rest are blended: 275 m
 * in TOPO_LAND lies halfway between 150 and 400 and gives [229, 223, 168].
 */
function ramp(stops: readonly [number, RGB][], value: number): RGB {
  if (value <= stops[0][0]) return stops[0][1];
  for (let i = 1; i < stops.length; i += 1) {
    const [limit, colour] = stops[i];
    if (value <= limit) {
      const [low, from] = stops[i - 1];
      return mix(from, colour, (value - low) / (limit - low));
    }
  }
  return stops[stops.length - 1][1];
}

const TOPO_LAND: readonly [number, RGB][] = [
  [0, [196, 222, 170]],
  [150, [226, 232, 176]],
  [400, [232, 214, 160]],
  [700, [206, 176, 132]],
  [1000, [178, 150, 120]],
  [1300, [236, 236, 236]],
];
const SAT_LAND: readonly [number, RGB][] = [
  [0, [62, 86, 48]],
  [300, [54, 76, 44]],
  [650, [92, 96, 70]],
  [950, [118, 110, 98]],
  [1250, [226, 228, 232]],
];

function contourInterval(z: number): number {
  if (z < 9) return 100;
  if (z < 11) return 50;
  if (z < 13) return 20;
  if (z < 15) return 10;
  return 5;
}

function png(pixels: Uint8Array): Buffer {
  const image = new PNG({ width: TILE_SIZE, height: TILE_SIZE });
  // This wraps the same memory without copying it. The buffer must hold four bytes for each pixel
  // of the tile, in RGBA order.
  image.data = Buffer.from(pixels.buffer, pixels.byteOffset, pixels.byteLength);
  return PNG.sync.write(image);
}

/**
 * Here i counts pixels, not bytes. Storing into a Uint8Array drops fractions and wraps instead of
 * clamping, so the channels must already lie within 0..255.
 */
function put(out: Uint8Array, i: number, colour: RGB, alpha = 255): void {
  out[i * 4] = colour[0];
  out[i * 4 + 1] = colour[1];
  out[i * 4 + 2] = colour[2];
  out[i * 4 + 3] = alpha;
}

/** Draws the SVG overlay (borders, coast) over the pixels by its own alpha. */
function overlay(out: Uint8Array, markup: string): void {
  const top = rasterise(markup);
  for (let i = 0; i < TILE_SIZE * TILE_SIZE; i += 1) {
    const a = top[i * 4 + 3] / 255;
    // Leaves untouched pixels as they are and keeps the division by a below from dividing by zero.
    if (a === 0) continue;
    for (let c = 0; c < 3; c += 1) out[i * 4 + c] = out[i * 4 + c] * (1 - a) + (top[i * 4 + c] / a) * a;
    // Opaque tiles stay opaque, while a blank buffer takes on the overlay's own alpha, which is
    // what the seamark tiles build on.
    out[i * 4 + 3] = Math.max(out[i * 4 + 3], top[i * 4 + 3]);
  }
}

function bordersOverlay(z: number, x: number, y: number, colour: string, width: number): string {
  const { tile, viewBox } = borderTile(z, x, y);
  // The third viewBox number is its width, so scale is the number of drawing units per pixel. For
  // a viewBox 4096 wide and 256 pixel tiles it is 16, and a 1.6 pixel line becomes 25.6 units.
  const scale = Number(viewBox.split(' ')[2]) / TILE_SIZE;
  return svg(
    viewBox,
    `<path d="${linePath(tile)}" fill="none" stroke="${colour}" stroke-width="${width * scale}" stroke-dasharray="${6 * scale} ${3 * scale}"/>`,
  );
}

/** The shore as a thin line, so that land and water part clearly at every zoom. */
function coastOverlay(z: number, x: number, y: number, colour: string, width: number): string {
  const { tile, viewBox } = landTile(z, x, y);
  const scale = Number(viewBox.split(' ')[2]) / TILE_SIZE;
  return svg(
    viewBox,
    `<path d="${polygonPath(tile)}" fill="none" stroke="${colour}" stroke-width="${width * scale}"/>`,
  );
}

/** Land in the street style: open ground with woods and fields as the maps draw them. */
function streetLand(z: number, x: number, px: number, py: number, y: number): RGB {
  // The tile row y is the last parameter, after the pixel. All five are plain numbers, so the type
  // checker will not notice a swapped pair.
  const pixelDegrees = 360 / (TILE_SIZE * 2 ** z);
  const lon = pixelLon(z, x, px);
  const lat = pixelLat(z, y, py);
  const wood = patch(lon, lat, 0.008, pixelDegrees, 0.5, 12);
  const field = patch(lon, lat, 0.003, pixelDegrees, 0.78, 11);
  // Fields are weighted by what the woods leave over, so a full wood hides any field beneath it.
  return mix(mix([242, 239, 233], [205, 230, 190], wood), [238, 240, 214], field * (1 - wood));
}

function street(z: number, x: number, y: number): Buffer {
  const mask = landMask(z, x, y);
  const out = new Uint8Array(TILE_SIZE * TILE_SIZE * 4);
  for (let py = 0; py < TILE_SIZE; py += 1) {
    for (let px = 0; px < TILE_SIZE; px += 1) {
      const i = py * TILE_SIZE + px;
      // Any share of land is blended with the water colour, which smooths the shore; the
      // topographic and satellite tiles cut at one half instead.
      put(out, i, mask[i] > 0 ? mix([170, 211, 223], streetLand(z, x, px, py, y), mask[i]) : [170, 211, 223]);
    }
  }
  if (z >= 9) overlay(out, coastOverlay(z, x, y, '#8fb6c9', 1.2));
  overlay(out, bordersOverlay(z, x, y, '#9e7fb8', 1.6));
  // Drawn last, so that roads cross over coast and borders. The strokes are already in tile
  // pixels, hence the plain viewBox. This module and roads.ts import each other, which works
  // because neither calls the other while loading; the network reads land through landShareAt, not
  // through a rendered street tile.
  const roads = roadStrokes(z, x, y);
  if (roads) overlay(out, svg(`0 0 ${TILE_SIZE} ${TILE_SIZE}`, roads));
  return png(out);
}

function topo(z: number, x: number, y: number): Buffer {
  const mask = landMask(z, x, y);
  const grid = elevationGrid(z, x, y, mask);
  const interval = contourInterval(z);
  const out = new Uint8Array(TILE_SIZE * TILE_SIZE * 4);
  for (let py = 0; py < TILE_SIZE; py += 1) {
    const metres = metresPerPixel(z, pixelLat(z, y, py));
    for (let px = 0; px < TILE_SIZE; px += 1) {
      const i = py * TILE_SIZE + px;
      const h = heightAt(grid, px, py);
      if (mask[i] < 0.5) {
        // Water darkens with depth down to 60 m and then stays the same: 30 m deep is an even
        // blend of the two blues.
        put(out, i, mix([182, 216, 238], [158, 202, 230], Math.min(1, -h / 60)));
        continue;
      }
      // The shading keeps at least 55 % of the land colour, so steep shadows remain readable; flat
      // ground keeps about 87 %.
      let colour = mix([40, 40, 50], ramp(TOPO_LAND, h), 0.55 + 0.45 * shade(grid, px, py, metres, 2));
      const level = Math.floor(h / interval);
      // A contour passes where the pixel to the right or below falls in another band. At 20 m
      // intervals, 101 m beside 99 m gives bands 5 and 4. The outer ring of the grid makes this
      // work in the last row and column too.
      const edge =
        level !== Math.floor(heightAt(grid, px + 1, py) / interval) ||
        level !== Math.floor(heightAt(grid, px, py + 1) / interval);
      if (edge) colour = mix(colour, [140, 96, 60], level % 5 === 0 ? 0.85 : 0.55);
      put(out, i, colour);
    }
  }
  overlay(out, bordersOverlay(z, x, y, '#8a4fa8', 1.4));
  return png(out);
}

/**
 * Fields and forest as patches of value noise above a threshold; patches finer than two pixels blend into
 * their average share, so that small zooms show a mean colour instead of speckle.
 */
function patch(
  lon: number,
  lat: number,
  lattice: number,
  pixelDegrees: number,
  threshold: number,
  seed: number,
): number {
  // Zero when a patch is two pixels wide or less, one from four pixels on. With 256 pixel tiles a
  // lattice of 0.008° spans about 1.5 pixels at zoom 8, 2.9 at zoom 9 and 23 at zoom 12, giving 0,
  // 0.46 and 1.
  const sharp = Math.min(1, Math.max(0, lattice / pixelDegrees / 2 - 1));
  // Cells are half as high as wide in degrees, which makes them about square on the ground near
  // 60° north, where a degree of longitude is half as long as one of latitude.
  const inside = valueNoise(lon / lattice, lat / (lattice / 2), seed) > threshold ? 1 : 0;
  return sharp * inside + (1 - sharp) * (1 - threshold) * 0.8;
}

function imagery(z: number, x: number, y: number, detail: number): Buffer {
  const pixelDegrees = 360 / (TILE_SIZE * 2 ** z);
  const mask = landMask(z, x, y);
  const grid = elevationGrid(z, x, y, mask);
  const out = new Uint8Array(TILE_SIZE * TILE_SIZE * 4);
  for (let py = 0; py < TILE_SIZE; py += 1) {
    const lat = pixelLat(z, y, py);
    const metres = metresPerPixel(z, lat);
    for (let px = 0; px < TILE_SIZE; px += 1) {
      const i = py * TILE_SIZE + px;
      const lon = pixelLon(z, x, px);
      const h = heightAt(grid, px, py);
      if (mask[i] < 0.5) {
        const ripple = valueNoise(lon / 0.01, lat / 0.005, 7);
        // The bracket equals 0.5 plus the land share, so ripples run from half strength on open
        // water to nearly full strength beside the shore.
        put(out, i, mix([10, 34, 56], [22, 52, 74], ripple * (0.5 + 0.5 * mask[i] * 2)));
        continue;
      }
      let colour = ramp(SAT_LAND, h);
      // Fields stop at 500 m. A smaller detail shrinks their lattice: 0.25 makes it 0.001° instead
      // of 0.004°. The woods are mixed in afterwards and so cover the fields.
      if (h < 500)
        colour = mix(colour, [150, 150, 92], 0.7 * patch(lon, lat, 0.004 * detail, pixelDegrees, 0.72, 11));
      colour = mix(colour, [28, 52, 30], 0.6 * patch(lon, lat, 0.02, pixelDegrees, 0.55, 12));
      colour = mix([8, 10, 12], colour, 0.45 + 0.55 * shade(grid, px, py, metres, 2.5));
      put(out, i, colour);
    }
  }
  return png(out);
}

function seamark(z: number, x: number, y: number): Buffer {
  const { tile, viewBox } = landTile(z, x, y);
  const scale = Number(viewBox.split(' ')[2]) / TILE_SIZE;
  // Starts as zeros, which is fully transparent, so only the dashed shoreline shows when the tile
  // lies over another map.
  const out = new Uint8Array(TILE_SIZE * TILE_SIZE * 4);
  overlay(
    out,
    svg(
      viewBox,
      `<path d="${polygonPath(tile)}" fill="none" stroke="#a21caf" stroke-opacity="0.55" stroke-width="${1.2 * scale}" stroke-dasharray="${2 * scale} ${5 * scale}"/>`,
    ),
  );
  return png(out);
}

/** Height in metres as Terrarium: red × 256 + green + blue / 256 − 32768. */
function terrain(z: number, x: number, y: number): Buffer {
  const mask = landMask(z, x, y);
  const grid = elevationGrid(z, x, y, mask);
  const out = new Uint8Array(TILE_SIZE * TILE_SIZE * 4);
  for (let py = 0; py < TILE_SIZE; py += 1) {
    for (let px = 0; px < TILE_SIZE; px += 1) {
      // The offset makes depths positive before the split. A height of 400.5 m becomes 33168.5:
      // red 129, green 144, blue 128. Blue holds steps of 1/256 m, rounded down.
      const value = heightAt(grid, px, py) + 32768;
      const whole = Math.floor(value);
      put(out, py * TILE_SIZE + px, [
        Math.floor(whole / 256),
        whole % 256,
        Math.floor((value - whole) * 256),
      ]);
    }
  }
  return png(out);
}

const SHARE_ZOOM = 13;
const masks = new Map<string, Float32Array>();

/** Land share at a position, read from the land mask of the zoom 13 tile that holds it (masks are kept). */
export function landShareAt(lat: number, lon: number): number {
  const n = 2 ** SHARE_ZOOM;
  // Web Mercator position in tiles: the whole part picks the tile, the fraction the pixel.
  // Longitude 18.05 gives 4506.738, so column 4506 and, with 256 pixel tiles, pixel 188.
  const fx = ((lon + 180) / 360) * n;
  const rad = (lat * Math.PI) / 180;
  const fy = ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n;
  const x = Math.floor(fx);
  const y = Math.floor(fy);
  const key = `${x}/${y}`;
  let mask = masks.get(key);
  if (!mask) {
    mask = landMask(SHARE_ZOOM, x, y);
    // A Map iterates in insertion order, so this drops the mask that was added first, not the one
    // least recently used. At most 501 masks are held.
    if (masks.size > 500) masks.delete(masks.keys().next().value as string);
    masks.set(key, mask);
  }
  const px = Math.min(TILE_SIZE - 1, Math.floor((fx - x) * TILE_SIZE));
  const py = Math.min(TILE_SIZE - 1, Math.floor((fy - y) * TILE_SIZE));
  return mask[py * TILE_SIZE + px];
}

/**
 * Satellite and orthophoto share one renderer and differ only in how fine the fields are.
 * Rendering is synchronous, so the caller's thread is busy until the PNG is complete.
 */
export function renderTile(kind: TileKind, z: number, x: number, y: number): Buffer {
  switch (kind) {
    case 'street':
      return street(z, x, y);
    case 'topo':
      return topo(z, x, y);
    case 'satellite':
      return imagery(z, x, y, 1);
    case 'ortho':
      return imagery(z, x, y, 0.25);
    case 'seamark':
      return seamark(z, x, y);
    case 'terrain':
      return terrain(z, x, y);
  }
}
