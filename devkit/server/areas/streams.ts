/**
 * The instance's two event streams, "/overlay/stream" and "/events/stream". Every event gets an id; a
 * connection that sends "Last-Event-ID" first receives what it missed since then. A comment line every
 * 20 s keeps idle connections alive. Other areas publish through `publishStreamEvent`; tests use the hooks
 * (publish, drop, connections).
 */
import type { ServerResponse } from 'node:http';
import { defineArea } from '../core/area.ts';
import type { DevRouter } from '../core/router.ts';
import type { DevState } from '../core/state.ts';

export const STREAM_PATHS = ['/overlay/stream', '/events/stream'] as const;
export type StreamPath = (typeof STREAM_PATHS)[number];

export const HEARTBEAT_MS = 20_000;
/** How many past events each stream keeps for replay. */
const REPLAY_LIMIT = 1000;

interface StoredEvent {
  id: number;
  text: string;
}

/** One connection as a test sees it (never the key). */
export interface StreamConnection {
  path: StreamPath;
  role: string | null;
  /** The "Last-Event-ID" the client sent, or null. */
  lastEventId: string | null;
  open: boolean;
}

interface Hub {
  nextId: number;
  events: Map<StreamPath, StoredEvent[]>;
  open: Map<StreamConnection, ServerResponse>;
  connections: StreamConnection[];
}

/** One event block; data may span lines, each becomes its own data line. */
export function eventBlock(event: string, data: string, id?: number): string {
  const lines = id === undefined ? [] : [`id: ${id}`];
  lines.push(`event: ${event}`);
  for (const line of data.split(/\r\n|\r|\n/)) lines.push(`data: ${line}`);
  return `${lines.join('\n')}\n\n`;
}

/** Sends an event to every open connection of the stream and keeps it for replay; returns its id. */
function publish(hub: Hub, path: StreamPath, event: string, data: unknown): number {
  const id = hub.nextId;
  hub.nextId += 1;
  const text = eventBlock(event, typeof data === 'string' ? data : JSON.stringify(data), id);
  const kept = hub.events.get(path) ?? [];
  kept.push({ id, text });
  if (kept.length > REPLAY_LIMIT) kept.splice(0, kept.length - REPLAY_LIMIT);
  for (const [connection, res] of hub.open) if (connection.path === path) res.write(text);
  return id;
}

/** Ends the open connections (of one stream, or all) as a dropped network would. */
function drop(hub: Hub, path?: StreamPath): number {
  let dropped = 0;
  for (const [connection, res] of [...hub.open]) {
    if (path && connection.path !== path) continue;
    // Out of the table at once, so that an event published next waits for the replay instead.
    hub.open.delete(connection);
    connection.open = false;
    res.end();
    dropped += 1;
  }
  return dropped;
}

function missedSince(hub: Hub, path: StreamPath, lastEventId: string | null): StoredEvent[] {
  if (lastEventId === null || !/^[0-9]+$/.test(lastEventId)) return [];
  const after = Number(lastEventId);
  return (hub.events.get(path) ?? []).filter((event) => event.id > after);
}

function register(router: DevRouter, hub: Hub): undefined {
  for (const path of STREAM_PATHS) {
    router.get(path, (req, res) => {
      const header = req.headers['last-event-id'];
      const connection: StreamConnection = {
        path,
        role: req.principal?.role ?? null,
        lastEventId: typeof header === 'string' ? header : null,
        open: true,
      };
      hub.connections.push(connection);
      const raw = res.raw;
      raw.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-store' });
      raw.write(eventBlock('connected', JSON.stringify({ message: `${path} ansluten` })));
      for (const event of missedSince(hub, path, connection.lastEventId)) raw.write(event.text);
      hub.open.set(connection, raw);
      const heartbeat = setInterval(() => raw.write(': heartbeat\n\n'), HEARTBEAT_MS);
      heartbeat.unref();
      raw.on('close', () => {
        clearInterval(heartbeat);
        connection.open = false;
        hub.open.delete(connection);
      });
    });
  }
}

export const streams = defineArea({
  name: 'streams',
  seed: (): Hub => ({
    nextId: 1,
    events: new Map(STREAM_PATHS.map((path) => [path, []])),
    open: new Map(),
    connections: [],
  }),
  register,
  hooks: (hub) => ({
    publish: (path: StreamPath, event: string, data: unknown) => publish(hub, path, event, data),
    drop: (path?: StreamPath) => drop(hub, path),
    /** Every connection made so far, oldest first. */
    connections: (): readonly StreamConnection[] => hub.connections,
  }),
});

/** For other areas: an event on one of the state's streams. */
export function publishStreamEvent(state: DevState, path: StreamPath, event: string, data: unknown): number {
  return publish(streams.of(state), path, event, data);
}
