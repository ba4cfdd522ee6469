/** Small node:http helpers shared by the three listeners. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DevResponse } from './router.ts';

export const MAX_BODY_BYTES = 16 * 1024 * 1024;

/**
 * Lets callers answer 413 for a body over the limit and treat other read failures differently, by
 * instanceof.
 */
export class BodyTooLarge extends Error {}

/**
 * Counts the bytes as they arrive, whatever Content-Length says; a body of exactly `limit` bytes
 * still passes, and an empty one gives an empty buffer.
 */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        // The rejection comes before destroy: a promise settles once, so an error event that
        // follows cannot replace BodyTooLarge.
        reject(new BodyTooLarge('body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export function devResponse(res: ServerResponse, extraHeaders: Record<string, string> = {}): DevResponse {
  const send = (status: number, type: string, body: string, headers: Record<string, string> = {}) => {
    // A second answer is dropped, as writeHead throws once the headers are out.
    if (res.headersSent) return;
    res.writeHead(status, {
      'Content-Type': type,
      'Cache-Control': 'no-store',
      ...extraHeaders,
      ...headers,
    });
    res.end(body);
  };
  return {
    json: (status, body, headers) =>
      send(status, 'application/json; charset=utf-8', JSON.stringify(body), headers),
    text: (status, body, headers) => send(status, 'text/plain; charset=utf-8', body, headers),
    error: (status, message) =>
      send(status, 'application/json; charset=utf-8', JSON.stringify({ error: message })),
    raw: res,
  };
}

/** Whether a content type names JSON (application/json or a +json type). */
export function isJsonType(contentType: string | undefined): boolean {
  // 'Application/JSON; charset=utf-8' becomes 'application/json'; a missing header becomes an
  // empty string and gives false.
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/json' || type.endsWith('+json');
}
