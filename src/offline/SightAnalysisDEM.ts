/**
 * The sight elevation reader on the page: stored offline areas, the elevation origin's tiles, and an exact
 * WebP decoder (an image bitmap without premultiplied alpha or colour conversion, read back through WebGL).
 */
import { BUILD } from '../build-config.ts';
import type { SightAnalysisDEMObject } from './published.d.ts';
import { createElevationReader, type DecodedTile, elevationError } from './sight/elevation-reader.ts';
import { decodeTerrarium, ELEVATION_DATASET_ID, ELEVATION_LIMITS } from './sight/elevation-tiles.ts';

function unavailable(): Error {
  return elevationError('DECODE_UNAVAILABLE', 'Höjdbilden kunde inte avkodas.');
}

/** One read-back context for every tile: making a WebGL context per tile held the page for about 50 ms. */
let readBackContext: WebGL2RenderingContext | null = null;

function readBackGl(): WebGL2RenderingContext {
  if (readBackContext && !readBackContext.isContextLost()) return readBackContext;
  const canvas = new OffscreenCanvas(1, 1);
  const gl = canvas.getContext('webgl2', { premultipliedAlpha: false, antialias: false });
  if (!gl) throw unavailable();
  gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
  gl.pixelStorei(gl.UNPACK_COLORSPACE_CONVERSION_WEBGL, gl.NONE);
  gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
  readBackContext = gl;
  return gl;
}

/** The bitmap's exact RGBA bytes, top row first. */
function readBack(bitmap: ImageBitmap): Uint8Array {
  const gl = readBackGl();
  const texture = gl.createTexture();
  const frame = gl.createFramebuffer();
  try {
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, bitmap);
    gl.bindFramebuffer(gl.FRAMEBUFFER, frame);
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, texture, 0);
    if (gl.checkFramebufferStatus(gl.FRAMEBUFFER) !== gl.FRAMEBUFFER_COMPLETE) throw unavailable();
    const pixels = new Uint8Array(bitmap.width * bitmap.height * 4);
    gl.readPixels(0, 0, bitmap.width, bitmap.height, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
    if (gl.getError() !== gl.NO_ERROR) throw unavailable();
    return pixels;
  } finally {
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.deleteFramebuffer(frame);
    gl.deleteTexture(texture);
  }
}

async function decodeImage(bytes: Uint8Array): Promise<DecodedTile> {
  const blob = new Blob([new Uint8Array(bytes)], { type: 'image/webp' });
  const bitmap = await createImageBitmap(blob, { premultiplyAlpha: 'none', colorSpaceConversion: 'none' });
  return {
    width: bitmap.width,
    height: bitmap.height,
    rgba: () => readBack(bitmap),
    close: () => bitmap.close(),
  };
}

const reader = createElevationReader({
  plan: window.SightAnalysisCore?.plan,
  areaList: window.OfflineMaps ? () => window.OfflineMaps?.areaList() ?? Promise.resolve([]) : undefined,
  readElevationTile: window.OfflineMaps
    ? (id, z, x, y) => window.OfflineMaps?.readElevationTile(id, z, x, y) ?? Promise.resolve(undefined)
    : undefined,
  fetch: (url, init) => window.fetch(url, init),
  decodeImage,
  online: () => navigator.onLine !== false,
  baseURL: () => window.QuillmarMobile?.baseURL ?? BUILD.instanceOrigin,
  elevationOrigin: BUILD.services.elevationOrigin,
  attributionUrl: BUILD.services.elevationAttributionPage,
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
});

export const SightAnalysisDEM: SightAnalysisDEMObject = Object.freeze({
  prepare: reader.prepare,
  decode: decodeTerrarium,
  datasetId: ELEVATION_DATASET_ID,
  limits: ELEVATION_LIMITS,
});

window.SightAnalysisDEM = SightAnalysisDEM;
