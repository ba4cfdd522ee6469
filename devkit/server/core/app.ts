/**
 * The app server: stands for the app package that the native shell serves to its web view. It serves
 * dist/app as it stands (from a memory copy checked against the disk on each request), puts the emulated
 * native side first into every page's head, and hosts that native side's node half under /__devkit/
 * (transport relay, stream relay, credential store).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import type { NativeCapabilities } from '../../../src/shell/native/native-contracts.ts';
import type { AppFiles } from './app-files.ts';
import { CONFIG_ELEMENT_ID, type NativeConfig, type NativeDevice } from '../../native/config.ts';
import { FIELD_CARD_QUERY, withFieldCard } from './field-card-page.ts';
import { BodyTooLarge, devResponse, readBody } from './http-helpers.ts';
import { relayTrustedPage } from './native-relays.ts';
import { type RelayContext, relayRequest, relayStream } from './relay.ts';

/** What a served page's native side plays unless the page's query says otherwise. */
export interface NativeDefaults extends NativeDevice {
  platform: 'android' | 'ios';
  capabilities: NativeCapabilities;
  launchUrl: string | null;
}

export interface AppServerContext {
  appDir: string;
  /** The app package's files, read through the memory copy. */
  files: AppFiles;
  instanceOrigin: string;
  nativeDefaults: NativeDefaults;
  nativeScript(): Promise<string>;
  relay: RelayContext;
  /** The app path that answers 404 for tests, or null. */
  failingFile(): string | null;
  credential: { get(): string; set(token: string): void };
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.pbf': 'application/x-protobuf',
  '.gz': 'application/gzip',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
};

const NATIVE_SCRIPT_PATH = '/__devkit/native.js';

/** A key the native store accepts: 32 to 512 printable ASCII characters without blanks (or empty: clear). */
const STORABLE_KEY = /^[\x21-\x7e]{32,512}$/;

function nativeConfig(url: URL, ctx: AppServerContext): NativeConfig {
  const platform = url.searchParams.get('devkit-platform');
  return {
    platform: platform === 'ios' || platform === 'android' ? platform : ctx.nativeDefaults.platform,
    instanceOrigin: ctx.instanceOrigin,
    capabilities: { ...ctx.nativeDefaults.capabilities },
    launchUrl: url.searchParams.get('devkit-launch') ?? ctx.nativeDefaults.launchUrl,
    foreground: url.searchParams.get('devkit-background') !== '1',
    walk: ctx.nativeDefaults.walk,
    storage: { ...ctx.nativeDefaults.storage },
  };
}

/** Script text that an inline script element ends early on, or reads in the parser's escaped state. */
const NOT_INLINE = /<\/script|<!--/i;

/**
 * Puts the native side's config and script first into the head, before anything of the page runs. The
 * script goes inline, as a native shell injects it at document start without a request; a text that could
 * not stand inline is referred to instead.
 */
export function injectNative(html: string, config: NativeConfig, script: string): string {
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  const native = NOT_INLINE.test(script)
    ? `<script src="${NATIVE_SCRIPT_PATH}"></script>`
    : `<script>${script}</script>`;
  const tags = `<script type="application/json" id="${CONFIG_ELEMENT_ID}">${json}</script>${native}`;
  const head = /<head[^>]*>/i.exec(html);
  if (!head) throw new Error('page without <head>');
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}${tags}${html.slice(at)}`;
}

function appFilePath(appDir: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = normalize(join(appDir, decoded === '/' ? '/index.html' : decoded));
  return file.startsWith(appDir.endsWith(sep) ? appDir : appDir + sep) ? file : null;
}

async function serveAppFile(url: URL, res: ServerResponse, ctx: AppServerContext, head: boolean) {
  const reply = devResponse(res);
  const file = appFilePath(ctx.appDir, url.pathname);
  const read = file && ctx.failingFile() !== url.pathname ? await ctx.files.read(file) : null;
  if (!file || !read) return reply.text(404, 'Not found');
  const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  let body: Buffer | string = read;
  if (extname(file).toLowerCase() === '.html' && url.searchParams.get('devkit') !== 'off') {
    body = injectNative(body.toString('utf8'), nativeConfig(url, ctx), await ctx.nativeScript());
    if (url.searchParams.get(FIELD_CARD_QUERY) === '1') body = withFieldCard(body);
  }
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-store',
  });
  res.end(head ? undefined : body);
}

async function handleCredential(req: IncomingMessage, res: ServerResponse, ctx: AppServerContext) {
  const reply = devResponse(res);
  if (req.method === 'GET') return reply.json(200, { token: ctx.credential.get() });
  let token: unknown;
  try {
    token = JSON.parse((await readBody(req, 4096)).toString('utf8'))?.token;
  } catch (error) {
    return reply.error(error instanceof BodyTooLarge ? 413 : 400, 'malformed credential call');
  }
  if (typeof token !== 'string' || (token !== '' && !STORABLE_KEY.test(token)))
    return reply.error(400, 'the key was not accepted');
  ctx.credential.set(token);
  res.writeHead(204, { 'Cache-Control': 'no-store' });
  res.end();
}

export function createAppHandler(ctx: AppServerContext) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://app.invalid');
    const method = (req.method ?? 'GET').toUpperCase();
    const route = `${method} ${url.pathname}`;
    try {
      switch (route) {
        case `GET ${NATIVE_SCRIPT_PATH}`: {
          const script = await ctx.nativeScript();
          res.writeHead(200, { 'Content-Type': CONTENT_TYPES['.js'], 'Cache-Control': 'no-store' });
          res.end(script);
          return;
        }
        case 'POST /__devkit/request':
          return await relayRequest(req, res, ctx.relay);
        case 'POST /__devkit/stream':
          return await relayStream(req, res, ctx.relay);
        case 'GET /__devkit/web':
          return relayTrustedPage(url, res, ctx.relay);
        case 'GET /__devkit/credential':
        case 'POST /__devkit/credential':
          return await handleCredential(req, res, ctx);
      }
      if (url.pathname.startsWith('/__devkit/')) return devResponse(res).text(404, 'Not found');
      if (method !== 'GET' && method !== 'HEAD') return devResponse(res).text(405, 'Method not allowed');
      await serveAppFile(url, res, ctx, method === 'HEAD');
    } catch (error) {
      console.error(`[devkit] app server ${route} failed:`, error);
      if (!res.headersSent) devResponse(res).text(500, 'Internal error');
      else res.destroy();
    }
  };
}
