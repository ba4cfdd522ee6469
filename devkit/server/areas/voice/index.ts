/**
 * Voice on the development instance: the talk nets of a key (GET "/comms/me/nets") and the voice socket
 * "/voice/socket". A socket is accepted only with a known key (checked at the upgrade); the server then
 * says "ready" with the nets, grants or refuses talk requests ("start" → "started" or "denied"), tells the
 * other members of a net about traffic ("activity") and passes uplink audio on to them as downlink frames.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import { defineArea } from '../../core/area.ts';
import type { Principal } from '../../core/router.ts';
import type { DevState } from '../../core/state.ts';

export const VOICE_PATH = '/voice/socket';
export const TALK_DENIED = 'Du saknar talrätt på nätet.';
const MAX_FRAME_BYTES = 4096;
const UPLINK_FRAME_BYTES = 644;
const LEVELS = ['battalion', 'company', 'platoon', 'group'];
const MONITOR_ONLY_ROLES = new Set(['platform', 'rpas', 'usv', 'ugv', 'sensor']);

export interface TalkNet {
  net_id: string;
  name: string;
  permissions: string[];
  level: string;
}

/** One accepted socket, for tests: who it is and the control messages it sent. */
export interface VoiceSession {
  clientId: string;
  role: string;
  received: string[];
  open: boolean;
}

/** One net per unit from the battalion down to the key's own unit. */
function netsFor(state: DevState, principal: Principal): TalkNet[] {
  const chain = [];
  let unit = state.organisation.units.find((entry) => entry.unit_id === principal.unitId);
  while (unit) {
    chain.unshift(unit);
    const parent = unit.parent_id;
    unit = parent ? state.organisation.units.find((entry) => entry.unit_id === parent) : undefined;
  }
  if (chain.length === 0 && state.organisation.units[0]) chain.push(state.organisation.units[0]);
  const permissions = MONITOR_ONLY_ROLES.has(principal.role) ? ['monitor'] : ['talk', 'monitor'];
  return chain.map((entry, depth) => ({
    net_id: `net-${entry.unit_id}`,
    name: `${entry.short_name} ledningsnät`,
    permissions,
    level: LEVELS[Math.min(depth, LEVELS.length - 1)],
  }));
}

interface Member {
  socket: WebSocket;
  nets: TalkNet[];
  session: VoiceSession;
  talking: { net: string; generation: number } | null;
}

function parsed(data: RawData): Record<string, unknown> | null {
  try {
    const value = JSON.parse(data.toString());
    return typeof value === 'object' && value !== null ? value : null;
  } catch {
    return null;
  }
}

/** A downlink frame: the header length, the header {"net"} and the 320 samples of the uplink frame. */
function downlinkFrame(net: string, uplink: Buffer): Buffer {
  const header = Buffer.from(JSON.stringify({ net }), 'utf8');
  const length = Buffer.alloc(2);
  length.writeUInt16LE(header.length);
  return Buffer.concat([length, header, uplink.subarray(4)]);
}

/** The socket side of the voice area; `accept` takes an upgrade whose key has been checked. */
function createVoiceSockets(state: DevState, sessions: VoiceSession[]) {
  const server = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const members = new Set<Member>();

  const others = (member: Member, net: string) =>
    [...members].filter((other) => other !== member && other.nets.some((entry) => entry.net_id === net));
  const sendJSON = (socket: WebSocket, message: unknown) => socket.send(JSON.stringify(message));

  function endTalk(member: Member): void {
    if (!member.talking) return;
    for (const other of others(member, member.talking.net))
      sendJSON(other.socket, { type: 'activity', net: member.talking.net, active: false });
    member.talking = null;
  }

  function control(member: Member, message: Record<string, unknown>): void {
    const type = String(message.type);
    member.session.received.push(type);
    if (type === 'start') {
      const net = member.nets.find((entry) => entry.net_id === message.net);
      const generation = Number(message.generation);
      if (!net?.permissions.includes('talk') || !Number.isInteger(generation)) {
        sendJSON(member.socket, { type: 'denied', generation: message.generation, message: TALK_DENIED });
        return;
      }
      endTalk(member);
      member.talking = { net: net.net_id, generation };
      sendJSON(member.socket, { type: 'started', net: net.net_id, generation });
      for (const other of others(member, net.net_id))
        sendJSON(other.socket, { type: 'activity', net: net.net_id, active: true });
    } else if (type === 'stop' && member.talking?.generation === Number(message.generation)) {
      endTalk(member);
    }
  }

  function audio(member: Member, frame: Buffer): void {
    const talking = member.talking;
    if (!talking || frame.length !== UPLINK_FRAME_BYTES || frame.readUInt32LE(0) !== talking.generation)
      return;
    const downlink = downlinkFrame(talking.net, frame);
    for (const other of others(member, talking.net)) other.socket.send(downlink, { binary: true });
  }

  return {
    accept(req: IncomingMessage, socket: Duplex, head: Buffer, principal: Principal): void {
      server.handleUpgrade(req, socket, head, (ws) => {
        const session: VoiceSession = {
          clientId: principal.clientId,
          role: principal.role,
          received: [],
          open: true,
        };
        sessions.push(session);
        const member: Member = { socket: ws, nets: netsFor(state, principal), session, talking: null };
        members.add(member);
        ws.on('message', (data, isBinary) => {
          if (isBinary) return audio(member, Buffer.isBuffer(data) ? data : Buffer.from(data as ArrayBuffer));
          const message = parsed(data);
          if (message) control(member, message);
        });
        ws.on('close', () => {
          session.open = false;
          endTalk(member);
          members.delete(member);
        });
        sendJSON(ws, { type: 'ready', nets: member.nets });
      });
    },
    close(): void {
      for (const member of members) member.socket.terminate();
      server.close();
    },
  };
}

export const voice = defineArea({
  name: 'voice',
  seed: () => ({ sessions: [] as VoiceSession[] }),
  register(router, store, state) {
    router.get('/comms/me/nets', (req, res) => {
      if (!req.principal) return res.error(401, 'API-nyckel saknas.');
      res.json(200, { nets: netsFor(state, req.principal) });
    });
    const sockets = createVoiceSockets(state, store.sessions);
    router.ws(VOICE_PATH, sockets.accept);
    return sockets.close;
  },
  hooks: (store) => ({ sessions: store.sessions as readonly VoiceSession[] }),
});
