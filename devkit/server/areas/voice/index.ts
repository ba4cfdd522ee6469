/**
 * Voice on the development instance: the talk nets of a key (GET "/comms/me/nets") and the voice socket
 * "/voice/socket". A socket is accepted only with a known key (checked at the upgrade); the server then
 * says "ready" with the nets, grants or refuses talk requests ("start" → "started" or "denied"), tells the
 * other members of a net about traffic ("activity") and passes uplink audio on to them as downlink frames.
 * A page that talks itself also says "auth" with its key, which must be the key the socket was opened
 * with. Net names use the compact forms of the talk controls: "1/36 · Kompaninät", "36 · Bataljonsnät".
 * Tests refuse the nets read, hand a member a changed list (pushed as "nets" to its open sockets),
 * withhold "ready", choose how talk requests are answered and end the running transmissions.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import { defineArea } from '../../core/area.ts';
import type { Principal } from '../../core/router.ts';
import { type DevState, principalForKey } from '../../core/state.ts';

export const VOICE_PATH = '/voice/socket';
export const TALK_DENIED = 'Du saknar talrätt på nätet.';
/** Close code of a socket whose "auth" names another key than it was opened with. */
export const AUTH_REFUSED = 4401;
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
  /** The talk requests and stops it sent, with their net and generation. */
  talk: { type: string; net?: unknown; generation?: unknown }[];
  /** Uplink frames accepted from it and passed on. */
  frames: number;
  open: boolean;
}

/**
 * How "start" is answered: granted, refused ("denied"), not at all, or by a "started" of an older
 * generation (a stale grant the page must end).
 */
export type StartAnswer = 'grant' | 'deny' | 'silent' | 'stale';

export type NetsRefusal = 401 | 403 | null;
const REFUSALS = { 401: 'API-nyckel saknas eller är ogiltig.', 403: 'Rollen saknar talbehörighet.' };

interface VoiceStore {
  sessions: VoiceSession[];
  refuseNets: NetsRefusal;
  holdReady: boolean;
  startAnswer: StartAnswer;
  /** Lists that replace a member's derived nets, by client id. */
  nets: Map<string, TalkNet[]>;
}

const digits = (text: string) => /\d+/.exec(text)?.[0] ?? '';

/** A company's number: its short name's own digits, else the place of its letter ("AQ" is the first). */
function companyNumber(shortName: string): string {
  const own = /^\d+$/.test(shortName) ? shortName : '';
  if (own) return own;
  const letter = shortName.toUpperCase().charCodeAt(0) - 64;
  return letter >= 1 && letter <= 26 ? String(letter) : shortName;
}

function netName(unit: { short_name: string }, level: string, battalion: string): string {
  if (level === 'battalion') return `${digits(unit.short_name) || unit.short_name} · Bataljonsnät`;
  if (level === 'company') return `${companyNumber(unit.short_name)}/${battalion} · Kompaninät`;
  return `${unit.short_name} · ${level === 'platoon' ? 'Plutonsnät' : 'Gruppnät'}`;
}

/** One net per unit from the battalion down to the key's own unit. */
function derivedNets(state: DevState, principal: Principal): TalkNet[] {
  const chain = [];
  let unit = state.organisation.units.find((entry) => entry.unit_id === principal.unitId);
  while (unit) {
    chain.unshift(unit);
    const parent = unit.parent_id;
    unit = parent ? state.organisation.units.find((entry) => entry.unit_id === parent) : undefined;
  }
  if (chain.length === 0 && state.organisation.units[0]) chain.push(state.organisation.units[0]);
  const permissions = MONITOR_ONLY_ROLES.has(principal.role) ? ['monitor'] : ['talk', 'monitor'];
  const battalion = digits(chain[0]?.short_name ?? '');
  return chain.map((entry, depth) => {
    const level = LEVELS[Math.min(depth, LEVELS.length - 1)];
    return { net_id: `net-${entry.unit_id}`, name: netName(entry, level, battalion), permissions, level };
  });
}

function netsFor(state: DevState, store: VoiceStore, principal: Principal): TalkNet[] {
  return store.nets.get(principal.clientId) ?? derivedNets(state, principal);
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
function createVoiceSockets(state: DevState, store: VoiceStore) {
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

  function grant(member: Member, message: Record<string, unknown>): void {
    const net = member.nets.find((entry) => entry.net_id === message.net);
    const generation = Number(message.generation);
    const answer = store.startAnswer;
    if (answer === 'silent') return;
    if (answer === 'deny' || !net?.permissions.includes('talk') || !Number.isInteger(generation)) {
      sendJSON(member.socket, { type: 'denied', generation: message.generation, message: TALK_DENIED });
      return;
    }
    if (answer === 'stale') {
      sendJSON(member.socket, { type: 'started', net: net.net_id, generation: generation - 1 });
      return;
    }
    endTalk(member);
    member.talking = { net: net.net_id, generation };
    sendJSON(member.socket, { type: 'started', net: net.net_id, generation });
    for (const other of others(member, net.net_id))
      sendJSON(other.socket, { type: 'activity', net: net.net_id, active: true });
  }

  /** An "auth" must name the key the socket was opened with. */
  function authenticate(member: Member, token: unknown): void {
    const principal = typeof token === 'string' ? principalForKey(state, token) : null;
    if (principal?.clientId !== member.session.clientId) member.socket.close(AUTH_REFUSED);
  }

  function control(member: Member, message: Record<string, unknown>): void {
    const type = String(message.type);
    member.session.received.push(type);
    if (type === 'start' || type === 'stop')
      member.session.talk.push({ type, net: message.net, generation: message.generation });
    if (type === 'auth') authenticate(member, message.token);
    else if (type === 'start') grant(member, message);
    else if (type === 'stop' && member.talking?.generation === Number(message.generation)) endTalk(member);
  }

  function audio(member: Member, frame: Buffer): void {
    const talking = member.talking;
    if (!talking || frame.length !== UPLINK_FRAME_BYTES || frame.readUInt32LE(0) !== talking.generation)
      return;
    const downlink = downlinkFrame(talking.net, frame);
    member.session.frames += 1;
    for (const other of others(member, talking.net)) other.socket.send(downlink, { binary: true });
  }

  return {
    accept(req: IncomingMessage, socket: Duplex, head: Buffer, principal: Principal): void {
      server.handleUpgrade(req, socket, head, (ws) => {
        const session: VoiceSession = {
          clientId: principal.clientId,
          role: principal.role,
          received: [],
          talk: [],
          frames: 0,
          open: true,
        };
        store.sessions.push(session);
        const member: Member = { socket: ws, nets: netsFor(state, store, principal), session, talking: null };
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
        if (!store.holdReady) sendJSON(ws, { type: 'ready', nets: member.nets });
      });
    },
    /** Ends every running transmission with "stopped" and the text. */
    stopAll(message: string): void {
      for (const member of members) {
        if (!member.talking) continue;
        sendJSON(member.socket, { type: 'stopped', message });
        endTalk(member);
      }
    },
    /** Gives a member's open sockets a changed list, as the server does when a net assignment changes. */
    push(clientId: string, nets: TalkNet[]): void {
      for (const member of members) {
        if (member.session.clientId !== clientId) continue;
        member.nets = nets;
        sendJSON(member.socket, { type: 'nets', nets });
      }
    },
    close(): void {
      for (const member of members) member.socket.terminate();
      server.close();
    },
  };
}

/** The socket side of each state, for the hooks. */
const socketsOf = new WeakMap<VoiceStore, ReturnType<typeof createVoiceSockets>>();

export const voice = defineArea({
  name: 'voice',
  seed: (): VoiceStore => ({
    sessions: [],
    refuseNets: null,
    holdReady: false,
    startAnswer: 'grant',
    nets: new Map(),
  }),
  register(router, store, state) {
    router.get('/comms/me/nets', (req, res) => {
      if (!req.principal) return res.error(401, 'API-nyckel saknas.');
      if (store.refuseNets) return res.error(store.refuseNets, REFUSALS[store.refuseNets]);
      res.json(200, { nets: netsFor(state, store, req.principal) });
    });
    const sockets = createVoiceSockets(state, store);
    socketsOf.set(store, sockets);
    router.ws(VOICE_PATH, sockets.accept);
    return sockets.close;
  },
  hooks: (store, state) => ({
    sessions: store.sessions as readonly VoiceSession[],
    /** The nets read answers with this status until it is set back to null. */
    refuseNets(status: NetsRefusal): void {
      store.refuseNets = status;
    },
    /** While on, a new socket is accepted but hears no "ready". */
    holdReady(on: boolean): void {
      store.holdReady = on;
    },
    /** How talk requests are answered from now on. */
    answerStarts(answer: StartAnswer): void {
      store.startAnswer = answer;
    },
    /** Ends every running transmission with "stopped" and the text, as the server's time limit does. */
    stopTransmissions(message: string): void {
      socketsOf.get(store)?.stopAll(message);
    },
    /** The nets the instance derives for a key from the organisation. */
    netsOf(key: string): TalkNet[] {
      const principal = principalForKey(state, key);
      return principal ? derivedNets(state, principal) : [];
    },
    /** Replaces a key's nets (null: derived again) and pushes the list as "nets" to its open sockets. */
    setNets(key: string, nets: TalkNet[] | null): void {
      const principal = principalForKey(state, key);
      if (!principal) return;
      if (nets) store.nets.set(principal.clientId, nets);
      else store.nets.delete(principal.clientId);
      socketsOf.get(store)?.push(principal.clientId, netsFor(state, store, principal));
    },
  }),
});
