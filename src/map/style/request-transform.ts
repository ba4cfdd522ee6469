/**
 * The map's request rewriting: the app's own font never leaves the device, and the bearer key goes
 * only to the instance's orthophoto tiles.
 */
import { instanceHeaders } from '../../common/instance-headers.ts';

/** The font stack whose glyph ranges ship in the app package. */
export const LOCAL_FONT_STACK = 'Noto Sans Regular';
/** Where the app package serves that font's ranges ("0-255.pbf" and so on). */
export const LOCAL_GLYPH_PATH = `/js/fonts/${LOCAL_FONT_STACK}/`;
export const ORTHOPHOTO_TILE_PATH = '/orthophoto/tiles/';

export interface MapRequest {
  url: string;
  headers?: Record<string, string>;
}

export interface RequestTransformContext {
  /** The instance origin, without a trailing slash. */
  instanceOrigin: string;
  /** The page's address at the moment of the request. */
  pageURL: () => string;
  /** The API key at the moment of the request. */
  apiKey: () => string | null | undefined;
}

function decoded(url: string): string {
  try {
    return decodeURIComponent(url);
  } catch {
    return url;
  }
}

function lastSegment(url: string): string {
  const path = url.split(/[?#]/)[0];
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The engine's resource kind ("Glyphs", "Tile", …) is compared without case. */
export function createRequestTransform(context: RequestTransformContext) {
  return (url: string, kind?: string): MapRequest | undefined => {
    if (kind?.toLowerCase() === 'glyphs' && decoded(url).includes(`/${LOCAL_FONT_STACK}/`)) {
      const local = new URL(LOCAL_GLYPH_PATH + lastSegment(url), context.pageURL());
      return { url: local.href };
    }
    let address: URL;
    try {
      address = new URL(url, context.pageURL());
    } catch {
      return undefined;
    }
    const key = context.apiKey();
    if (
      address.origin === context.instanceOrigin &&
      address.pathname.startsWith(ORTHOPHOTO_TILE_PATH) &&
      key
    ) {
      return { url, headers: instanceHeaders(key) };
    }
    return undefined;
  };
}
