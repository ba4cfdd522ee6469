/**
 * Two more pieces of the emulated native side's node half, beside the request and stream relay: the voice
 * socket relay (the native voice service opens /__devkit/voice, names the voice URL and the key in its
 * first message, and the relay connects to that socket of the instance with the key as bearer), and the
 * trusted web view, which shows an instance page in a tab of its own.
 */
import { instanceHeaders } from '../../../src/common/instance-headers.ts';
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import { TRUSTED_WEB_PATHS } from '../../../src/shell/native/documents/document-addresses.ts';
import { RELAY_OPEN, VOICE_RELAY_PATH } from '../../native/voice.ts';
import { devResponse } from './http-helpers.ts';
import type { RelayContext } from './relay.ts';

/** Close codes towards the native voice service: the instance refused (4000 + status) or could not be reached. */
export const RELAY_UNREACHABLE = 4502;
const FIRST_MESSAGE_LIMIT = 4096;

function firstMessage(data: RawData): { url: string; token: string } | null {
  try {
    const value = JSON.parse(data.toString());
    return typeof value?.url === 'string' && typeof value.token === 'string' ? value : null;
  } catch {
    return null;
  }
}

/** The instance path of a socket URL on the instance's wss origin, or null for any other URL. */
function instanceSocketPath(url: string, instanceOrigin: string): string | null {
  try {
    const target = new URL(url);
    const onInstance = target.origin === instanceOrigin.replace(/^https:/, 'wss:');
    return onInstance && !target.username && !target.password ? `${target.pathname}${target.search}` : null;
  } catch {
    return null;
  }
}

function pipeVoice(page: WebSocket, url: string, token: string, ctx: RelayContext): void {
  const path = instanceSocketPath(url, ctx.instanceOrigin);
  if (path === null || ctx.networkFailed()) {
    page.close(RELAY_UNREACHABLE);
    return;
  }
  const upstream = new WebSocket(`ws://127.0.0.1:${ctx.instancePort()}${path}`, {
    headers: instanceHeaders(token),
  });
  const untrack = ctx.trackStream(() => {
    upstream.terminate();
    page.terminate();
  });
  upstream.on('unexpected-response', (_req, res) => {
    page.close(4000 + (res.statusCode ?? 502));
    upstream.terminate();
  });
  upstream.on('error', () => page.close(RELAY_UNREACHABLE));
  upstream.on('open', () => page.send(RELAY_OPEN));
  upstream.on('message', (data, isBinary) => page.send(data, { binary: isBinary }));
  upstream.on('close', (code) => page.close(code === 1000 ? 1000 : RELAY_UNREACHABLE));
  page.on('message', (data, isBinary) => {
    if (upstream.readyState === WebSocket.OPEN) upstream.send(data, { binary: isBinary });
  });
  page.on('close', () => {
    untrack();
    upstream.close();
  });
}

/** Upgrades of the app server: only the voice relay. */
export function createVoiceRelay(ctx: RelayContext) {
  const server = new WebSocketServer({ noServer: true });
  const upgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (new URL(req.url ?? '/', 'http://app.invalid').pathname !== VOICE_RELAY_PATH) {
      socket.destroy();
      return;
    }
    server.handleUpgrade(req, socket, head, (page) => {
      page.once('message', (data) => {
        const call = data.toString().length <= FIRST_MESSAGE_LIMIT ? firstMessage(data) : null;
        if (call) pipeVoice(page, call.url, call.token, ctx);
        else page.close(RELAY_UNREACHABLE);
      });
    });
  };
  return Object.assign(upgrade, {
    close() {
      for (const client of server.clients) client.terminate();
      server.close();
    },
  });
}

/** GET /__devkit/web?url=<trusted instance page>: the page as the instance serves it, without any key. */
function trustedTarget(url: URL, instanceOrigin: string): URL | null {
  try {
    const target = new URL(url.searchParams.get('url') ?? '');
    const trusted =
      target.origin === instanceOrigin && TRUSTED_WEB_PATHS.includes(target.pathname) && !target.search;
    return trusted ? target : null;
  } catch {
    return null;
  }
}

export function relayTrustedPage(url: URL, res: ServerResponse, ctx: RelayContext): void {
  const reply = devResponse(res);
  const target = trustedTarget(url, ctx.instanceOrigin);
  if (!target) {
    reply.text(400, 'not a trusted instance page');
    return;
  }
  if (ctx.networkFailed()) {
    reply.text(502, 'the instance could not be reached');
    return;
  }
  const upstream = httpRequest(
    {
      host: '127.0.0.1',
      port: ctx.instancePort(),
      method: 'GET',
      path: target.pathname,
      headers: { host: target.host },
    },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, {
        'Content-Type': answer.headers['content-type'] ?? 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      answer.pipe(res);
    },
  );
  upstream.on('error', () => reply.text(502, 'the instance could not be reached'));
  upstream.end();
}
