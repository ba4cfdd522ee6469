/*
 * Checks where map requests are sent and which of them carry the API key. Each case passes an
 * address and a resource kind through the transform and expects either a rewritten request or
 * undefined, which leaves the request as it was. A final test changes the key between two calls to
 * the same transform.
 */
import { describe, expect, it } from 'vitest';
import { createRequestTransform } from './request-transform.ts';

const INSTANCE = 'https://kvr36.ostrel.test';
const PAGE = 'http://localhost:8080/index.html';

function transform(key: string | null) {
  return createRequestTransform({ instanceOrigin: INSTANCE, pageURL: () => PAGE, apiKey: () => key });
}

describe('map request transform', () => {
  const bearer = { Authorization: 'Bearer ok_k1' };
  // The expected font addresses contain %20 although the local path is written with spaces,
  // because the URL constructor encodes them. The look-alike host begins with the full instance
  // origin as text, so a plain prefix test would hand it the key; comparing parsed origins tells
  // them apart, and also separates port 8443.
  it.each([
    [
      'a local font range goes to the app package',
      'https://glyphs.example/fonts/Noto%20Sans%20Regular/256-511.pbf',
      'Glyphs',
      'ok_k1',
      { url: 'http://localhost:8080/js/fonts/Noto%20Sans%20Regular/256-511.pbf' },
    ],
    [
      'the font stack is matched once decoded, whatever the template',
      '/js/fonts/Noto Sans Regular/0-255.pbf',
      'Glyphs',
      null,
      { url: 'http://localhost:8080/js/fonts/Noto%20Sans%20Regular/0-255.pbf' },
    ],
    [
      'another font stack goes to the glyph server',
      'https://glyphs.example/fonts/Open%20Sans%20Regular,Arial%20Unicode%20MS%20Regular/0-255.pbf',
      'Glyphs',
      'ok_k1',
      undefined,
    ],
    [
      'a tile in a folder named like the font is no glyph request',
      'https://tiles.example/Noto%20Sans%20Regular/1/2/3.png',
      'Tile',
      'ok_k1',
      undefined,
    ],
    [
      'an orthophoto tile of the instance carries the key',
      `${INSTANCE}/orthophoto/tiles/5b2e9c07a4d1f386/12/2200/1190.png`,
      'Tile',
      'ok_k1',
      { url: `${INSTANCE}/orthophoto/tiles/5b2e9c07a4d1f386/12/2200/1190.png`, headers: bearer },
    ],
    ['without a key it goes unchanged', `${INSTANCE}/orthophoto/tiles/x/1/2/3.png`, 'Tile', null, undefined],
    [
      'the same path on another origin gets no key',
      'https://kvr36.ostrel.test.evil.example/orthophoto/tiles/x/1/2/3.png',
      'Tile',
      'ok_k1',
      undefined,
    ],
    [
      'another port of the instance host is another origin',
      'https://kvr36.ostrel.test:8443/orthophoto/tiles/x/1/2/3.png',
      'Tile',
      'ok_k1',
      undefined,
    ],
    ['another instance path gets no key', `${INSTANCE}/overlay`, 'Source', 'ok_k1', undefined],
    ['outside tiles go unchanged', 'http://127.0.0.1:8082/street/5/17/8.png', 'Tile', 'ok_k1', undefined],
    ['an address that cannot be parsed is left alone', 'http://[bad/x.png', 'Tile', 'ok_k1', undefined],
  ])('%s', (_name, url, kind, key, expected) => {
    expect(transform(key)(url, kind)).toEqual(expected);
  });

  // The key is supplied as a function, so a key set after the transform was created takes effect
  // on the next request without building a new one.
  it('reads the key at the moment of each request', () => {
    let key: string | null = null;
    const rewrite = createRequestTransform({
      instanceOrigin: INSTANCE,
      pageURL: () => PAGE,
      apiKey: () => key,
    });
    const url = `${INSTANCE}/orthophoto/tiles/x/1/2/3.png`;
    expect(rewrite(url, 'Tile')).toBeUndefined();
    key = 'ok_new';
    expect(rewrite(url, 'Tile')?.headers).toEqual({ Authorization: 'Bearer ok_new' });
  });
});
