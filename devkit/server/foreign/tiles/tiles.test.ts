/*
 * Checks the drawn tiles against known places, then the map routes over HTTP. The first suite
 * turns a position into a tile, renders it, decodes the PNG and samples pixels, or asks for the
 * land share directly. The second sends requests to a test server with a demo key and checks
 * status codes and the shape of the answers. The expected values are loose bounds, since they rest
 * on real geography and generated heights rather than on fixed images.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { map } from '../../areas/map.ts';
import { demoKey } from '../../core/state.ts';
import { routeServerForTests } from '../../core/test-server.ts';
import { DEFAULT_CAMERA } from '../../../../src/map/style/page-parameters.ts';
import { pixelLat, pixelLon } from './geo.ts';
import { landShareAt, renderTile } from './render.ts';

/**
 * Latitude comes first, so the pair can be spread straight into landShareAt.
 */
const pixelPoint = (z: number, x: number, y: number, px: number, py: number): [number, number] => [
  pixelLat(z, y, py),
  pixelLon(z, x, px),
];

/**
 * The same Web Mercator formula as in the renderer, with rows counted from the north. At zoom 8,
 * 59.3° north and 18.3° east fall in column 141, row 75.
 */
function tileOf(lat: number, lon: number, z: number): [number, number] {
  const n = 2 ** z;
  const rad = (lat * Math.PI) / 180;
  return [
    Math.floor(((lon + 180) / 360) * n),
    Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n),
  ];
}

function decode(png: Buffer) {
  return PNG.sync.read(png);
}

// The first test to read land loads the land data, which takes seconds on a busy machine.
describe('map tile stand-ins', { timeout: 60_000 }, () => {
  it.each([
    ['Stockholm', 59.345, 18.05, true],
    ['the fairway off Vaxholm', 59.4, 18.37, false],
    ['Kiruna', 67.85, 20.22, true],
    ['the Baltic east of Gotland', 57.5, 19.8, false],
    ['the Bothnian Sea', 62, 19.5, false],
    ['Chukotka, across the antimeridian', 66, 175, true],
  ])('knows %s as %s land', (_name, lat, lon, land) => {
    // One half is also where the topographic and satellite tiles divide land from water.
    expect(landShareAt(lat, lon) >= 0.5).toBe(land);
  });

  it('encodes mountains higher than the coast as Terrarium heights, sea below zero', () => {
    const height = (lat: number, lon: number) => {
      const [x, y] = tileOf(lat, lon, 9);
      const image = decode(renderTile('terrain', 9, x, y));
      // Reads the pixel at row 128, column 128, four bytes per pixel. The height is thus that of
      // the tile's middle, not of the exact position given, and a zoom 9 tile is 0.7° of longitude
      // wide.
      const [r, g, b] = image.data.subarray(128 * 256 * 4 + 128 * 4);
      return r * 256 + g + b / 256 - 32768;
    };
    const [kebnekaise, baltic] = [height(67.9, 18.5), height(57.5, 19.8)];
    expect(kebnekaise).toBeGreaterThan(400);
    expect(baltic).toBeLessThan(0);
  });

  it('draws land and sea in different colours on the street map', () => {
    const [x, y] = tileOf(59.3, 18.3, 8);
    const image = decode(renderTile('street', 8, x, y));
    const colours = new Set<number>();
    // Looks at every 97th pixel, reading its four channels as one number. As 97 shares no factor
    // with the 256 pixel width, the samples move through different columns instead of staying in
    // one.
    for (let i = 0; i < image.data.length; i += 4 * 97) colours.add(image.data.readUInt32BE(i));
    expect(colours.size).toBeGreaterThan(2);
  });

  it('shows land and water in the start view of the archipelago at zoom 14', () => {
    const [x, y] = tileOf(DEFAULT_CAMERA.lat, DEFAULT_CAMERA.lon, 14);
    let land = 0;
    let all = 0;
    for (const [dx, dy] of [
      [-1, 0],
      [0, 0],
      [1, 0],
      [0, -1],
      [0, 1],
    ]) {
      for (let py = 0; py < 256; py += 8) {
        // Takes every eighth pixel, 32 × 32 per tile and 5120 over the five tiles. The shares come
        // from zoom 13 masks, so eight pixels here are four mask pixels.
        for (let px = 0; px < 256; px += 8) land += landShareAt(...pixelPoint(14, x + dx, y + dy, px, py));
      }
      all += 32 * 32;
    }
    expect(land / all).toBeGreaterThan(0.15);
    expect(land / all).toBeLessThan(0.85);
  });
});

describe('instance map routes', () => {
  const server = routeServerForTests(map);

  // With auth set to false no Authorization header is sent at all, which the 401 check relies on.
  const get = (path: string, auth = true) =>
    fetch(server.base + path, {
      headers: auth ? { Authorization: `Bearer ${demoKey(server.state, 'soldier')}` } : {},
    });

  it('serves orthophoto tiles only with a key, only for its id and only inside its bounds', async () => {
    const config = (await (await get('/orthophoto/config')).json()) as { tiles: string };
    const [x, y] = tileOf(59.4, 18.5, 12);
    // The config answers with a URL template, so the test fills in the placeholders as a map
    // client would.
    const tile = config.tiles.replace('{z}', '12').replace('{x}', String(x)).replace('{y}', String(y));
    expect((await get(tile, false)).status).toBe(401);
    const answer = await get(tile);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/png');
    expect((await get(tile.replace(/tiles\/[0-9a-f]+/, 'tiles/0000000000000000'))).status).toBe(404);
    const [fx, fy] = tileOf(64, 14, 12);
    expect((await get(`/orthophoto/tiles/5b2e9c07a4d1f386/12/${fx}/${fy}.png`)).status).toBe(404);
  });

  it('answers the safety cells as the no-go set and the warning set, near the coast only', async () => {
    const body = (await (
      await get('/safety?bbox=18.3,59.3,18.5,59.4&min_depth_m=2&warn_depth_m=5')
    ).json()) as {
      features: { features: unknown[] }[];
    };
    expect(body.features).toHaveLength(2);
    // The two sets are counted together, so either one may be empty as long as the other has
    // cells.
    expect(body.features[0].features.length + body.features[1].features.length).toBeGreaterThan(0);
    expect((await get('/safety?bbox=1,2,3')).status).toBe(400);
  });

  it('lists the protected areas of the view', async () => {
    const near = (await (await get('/protected_areas?bbox=18.5,59.1,19,59.7')).json()) as {
      features: unknown[];
    };
    // A view without protected areas is answered with an empty list, not an error. The bounds run
    // west, south, east, north.
    const away = (await (await get('/protected_areas?bbox=14,63,15,64')).json()) as { features: unknown[] };
    expect(near.features.length).toBeGreaterThan(0);
    expect(away.features).toHaveLength(0);
  });
});
