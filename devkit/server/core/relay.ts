/**
 * The node half of the emulated native transport: requests and event streams that the page hands to
 * `MobileTransport` arrive here and go to the instance listener, which stands in for the build's https
 * instance origin. Nothing else can be reached through it. Redirects come back unfollowed.
 */
import { type IncomingHttpHeaders, type IncomingMessage, request, type ServerResponse } from 'node:http';
import { BodyTooLarge, devResponse, readBody } from './http-helpers.ts';

export interface RelayLog {
  kind: 'request' | 'stream';
  method: string;
  url: string;
  /** The instance's status; 0 when the relay failed. */
  status: number;
}

export interface RelayContext {
  /** The build's instance origin, e.g. https://kvr36.ostrel.test. */
  instanceOrigin: string;
  /** Where the instance listener runs. */
  instancePort(): number;
  networkFailed(): boolean;
  log(entry: RelayLog): void;
  /** Registers a live stream so that a network failure can cut it; returns the unregister function. */
  trackStream(cut: () => void): () => void;
}

interface RelayCall {
  url: URL;
  method: string;
  headers: Record<string, string>;
  body: Buffer | null;
}

/** A relayed body travels as base64, a third larger than the body itself. */
const RELAY_CALL_LIMIT = 64 * 1024 * 1024;
const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']);
/** Headers the relay sets itself; the page cannot choose them. */
const OWN_HEADERS = new Set([
  'host',
  'connection',
  'keep-alive',
  'transfer-encoding',
  'content-length',
  'upgrade',
]);

class RelayRefused extends Error {}

function isTextRecord(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    Object.values(value).every((entry) => typeof entry === 'string')
  );
}

/** Reads and checks the page's call; throws `RelayRefused` for anything but a well-formed instance call. */
async function readCall(req: IncomingMessage, ctx: RelayContext): Promise<RelayCall> {
  let input: { url?: unknown; method?: unknown; headers?: unknown; body?: unknown };
  try {
    input = JSON.parse((await readBody(req, RELAY_CALL_LIMIT)).toString('utf8'));
  } catch (error) {
    throw error instanceof BodyTooLarge ? error : new RelayRefused('malformed relay call');
  }
  if (typeof input?.url !== 'string') throw new RelayRefused('url missing');
  let url: URL;
  try {
    url = new URL(input.url);
  } catch {
    throw new RelayRefused('url malformed');
  }
  if (url.origin !== ctx.instanceOrigin || url.username || url.password)
    throw new RelayRefused(`not the instance origin: ${url.origin}`);
  const method = typeof input.method === 'string' ? input.method.toUpperCase() : 'GET';
  if (!METHODS.has(method)) throw new RelayRefused(`method ${method}`);
  const headers = input.headers ?? {};
  if (!isTextRecord(headers)) throw new RelayRefused('headers must be texts');
  if (input.body !== undefined && typeof input.body !== 'string')
    throw new RelayRefused('body must be base64');
  const body = typeof input.body === 'string' ? Buffer.from(input.body, 'base64') : null;
  return { url, method, headers, body };
}

function upstreamHeaders(call: RelayCall): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(call.headers)) {
    if (!OWN_HEADERS.has(name.toLowerCase())) headers[name] = value;
  }
  headers.host = call.url.host;
  if (call.body) headers['content-length'] = String(call.body.length);
  return headers;
}

function flatHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || name === 'connection' || name === 'keep-alive' || name === 'transfer-encoding')
      continue;
    flat[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return flat;
}

function openUpstream(call: RelayCall, ctx: RelayContext): Promise<IncomingMessage> & { cancel(): void } {
  const upstream = request({
    host: '127.0.0.1',
    port: ctx.instancePort(),
    method: call.method,
    path: `${call.url.pathname}${call.url.search}`,
    headers: upstreamHeaders(call),
  });
  const answer = new Promise<IncomingMessage>((resolve, reject) => {
    upstream.on('response', resolve);
    upstream.on('error', reject);
  });
  upstream.end(call.body ?? undefined);
  return Object.assign(answer, { cancel: () => upstream.destroy() });
}

function refuse(res: ServerResponse, error: unknown): void {
  const reply = devResponse(res);
  if (error instanceof BodyTooLarge) reply.error(413, 'relay call too large');
  else if (error instanceof RelayRefused) reply.error(400, error.message);
  else reply.error(502, 'the instance could not be reached');
}

/**
 * Reads the page's call (a stream is always a GET without body) and logs it. Null when the call is refused
 * or the network has failed; the refusal is then answered.
 */
async function admit(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: RelayContext,
  kind: RelayLog['kind'],
): Promise<{ call: RelayCall; entry: RelayLog } | null> {
  let call: RelayCall;
  try {
    call = await readCall(req, ctx);
  } catch (error) {
    refuse(res, error);
    return null;
  }
  if (kind === 'stream') call = { ...call, method: 'GET', body: null };
  const entry: RelayLog = { kind, method: call.method, url: call.url.href, status: 0 };
  ctx.log(entry);
  if (!ctx.networkFailed()) return { call, entry };
  refuse(res, new Error('network failed'));
  return null;
}

/** POST /__devkit/request {url, method, headers, body} → {status, headers, body (base64)}. */
export async function relayRequest(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: RelayContext,
): Promise<void> {
  const admitted = await admit(req, res, ctx, 'request');
  if (!admitted) return;
  const { call, entry } = admitted;
  const upstream = openUpstream(call, ctx);
  // The page aborts its relay call when the request is cancelled.
  res.on('close', () => upstream.cancel());
  try {
    const answer = await upstream;
    const body = await readBody(answer, Number.POSITIVE_INFINITY);
    entry.status = answer.statusCode ?? 0;
    devResponse(res).json(200, {
      status: entry.status,
      headers: flatHeaders(answer.headers),
      body: body.toString('base64'),
    });
  } catch (error) {
    refuse(res, error);
  }
}

/**
 * POST /__devkit/stream {url, headers}: answers 200 at once with the instance's status and content type in
 * "X-Devkit-Status" and "X-Devkit-Content-Type", then passes the body on chunk by chunk until either side ends.
 */
export async function relayStream(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: RelayContext,
): Promise<void> {
  const admitted = await admit(req, res, ctx, 'stream');
  if (!admitted) return;
  const { call, entry } = admitted;
  const upstream = openUpstream(call, ctx);
  const cut = () => {
    upstream.cancel();
    res.destroy();
  };
  const untrack = ctx.trackStream(cut);
  res.on('close', () => {
    untrack();
    upstream.cancel();
  });
  try {
    const answer = await upstream;
    entry.status = answer.statusCode ?? 0;
    res.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Cache-Control': 'no-store',
      'X-Devkit-Status': String(entry.status),
      'X-Devkit-Content-Type': answer.headers['content-type'] ?? '',
    });
    res.flushHeaders();
    answer.on('data', (chunk: Buffer) => res.write(chunk));
    answer.on('end', () => res.end());
    answer.on('error', () => res.destroy());
  } catch (error) {
    untrack();
    refuse(res, error);
  }
}
