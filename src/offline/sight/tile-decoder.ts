/**
 * The exact WebP decoder of the elevation tiles: an image bitmap without premultiplied alpha or colour
 * conversion, read back through WebGL, so every height is the one the tile holds.
 */
import { type DecodedTile, elevationError } from './elevation-reader.ts';

/** What the decoder uses of the page: a canvas off screen and the image bitmap maker. */
export interface TileDecoderPage {
  offscreenCanvas(width: number, height: number): OffscreenCanvas;
  imageBitmap(blob: Blob, options: ImageBitmapOptions): Promise<ImageBitmap>;
  blob(parts: BlobPart[], options: BlobPropertyBag): Blob;
}

function unavailable(): Error {
  return elevationError('DECODE_UNAVAILABLE', 'Höjdbilden kunde inte avkodas.');
}

export function createTileDecoder(page: TileDecoderPage): (bytes: Uint8Array) => Promise<DecodedTile> {
  /** One read-back context for every tile: making a WebGL context per tile held the page for about 50 ms. */
  let readBackContext: WebGL2RenderingContext | null = null;

  function readBackGl(): WebGL2RenderingContext {
    if (readBackContext && !readBackContext.isContextLost()) return readBackContext;
    const canvas = page.offscreenCanvas(1, 1);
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

  return async function decodeImage(bytes: Uint8Array): Promise<DecodedTile> {
    const blob = page.blob([new Uint8Array(bytes)], { type: 'image/webp' });
    const bitmap = await page.imageBitmap(blob, { premultiplyAlpha: 'none', colorSpaceConversion: 'none' });
    return {
      width: bitmap.width,
      height: bitmap.height,
      rgba: () => readBack(bitmap),
      close: () => bitmap.close(),
    };
  };
}
