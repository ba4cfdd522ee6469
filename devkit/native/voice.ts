/**
 * The native voice service of `MobileTransport`: each voice socket goes to the app server's voice relay,
 * which connects to the development instance's "/voice/socket" with the key as bearer. The relay's first
 * text frame says whether the instance accepted; everything after it is the instance's own traffic.
 * The service keeps a `NativeVoiceState` of the current socket, fed by the server's nets and activity.
 * Talk is keyed by the page's request id: a begin sends "start" under a new generation, the end of that
 * request sends its "stop". Tests set state fields, make a method fail with an error name, hold the answer
 * of a begin, and read the log of begins and ends; for a page that carries audio itself they read the
 * audio frames the page sent and received, hold the page's sends unsettled and hand the page a frame.
 */
import { base64ToBytes, bytesToBase64 } from '../../src/shell/native/transport/base64.ts';
import type { NativeVoiceState } from '../../src/shell/native/native-contracts.ts';
import { type NativeBridge, type NativeService, nativeError } from './bridge.ts';

const PLUGIN = 'MobileTransport';
export const VOICE_RELAY_PATH = '/__devkit/voice';
/** The relay's first frame when the instance accepted the socket. */
export const RELAY_OPEN = '{"devkit":"open"}';

/** The audio frames kept per direction; older ones are dropped. */
const KEPT_FRAMES = 2000;

/** The methods a test can make fail. */
export type FailingVoiceMethod = 'prepareVoiceMicrophone' | 'joinPTT' | 'selectPTT' | 'beginPTT';

export interface VoiceStatePatch extends Partial<Omit<NativeVoiceState, 'ptt'>> {
  ptt?: Partial<NativeVoiceState['ptt']>;
}

export interface TalkLogEntry {
  kind: 'begin' | 'end';
  request: string;
  net?: string;
  /** For an end: whether it ended a transmission that was running or starting. */
  ended?: boolean;
}

export interface VoiceHooks {
  /** Ids of the native voice sockets that are open or connecting. */
  sockets(): string[];
  state(): NativeVoiceState;
  /** Breaks every voice socket, as a lost network would. */
  failNetwork(on: boolean): void;
  /** Changes fields of the native state and reports it to the page. */
  setState(patch: VoiceStatePatch): void;
  /** Reports a state changed by the patch to the page without keeping it (e.g. another socket's id). */
  announce(patch: VoiceStatePatch): void;
  /** Makes the method reject with an error of that name until set back to null. */
  fail(method: FailingVoiceMethod, errorName: string | null): void;
  /** While on, a begin is taken only when the hold is switched off again, and answers then. */
  holdBegin(on: boolean): void;
  /** Every begin and end, in order. */
  readonly talkLog: TalkLogEntry[];
  /** The request whose transmission is running or starting, or null. */
  talking(): string | null;
  /** The audio frames the page sent, base64, oldest first. */
  sentFrames(): string[];
  /** The audio frames the page received, base64, oldest first. */
  receivedFrames(): string[];
  /** While on, the page's sends neither leave nor settle; switching it off sends them in order. */
  holdSends(on: boolean): void;
  /** Hands the current socket's page a byte message (base64), as if the instance had sent it. */
  deliver(data: string): void;
}

function keep(list: string[], frame: string): void {
  list.push(frame);
  if (list.length > KEPT_FRAMES) list.splice(0, list.length - KEPT_FRAMES);
}

interface Connection {
  socket: WebSocket;
  relayOpen: boolean;
}

function initialState(): NativeVoiceState {
  return {
    id: null,
    ptt: {
      joined: false,
      joining: false,
      selectedNet: null,
      available: true,
      message: '',
      lockScreenMessage: '',
    },
    muted: [],
    paused: false,
    nets: [],
    activity: [],
    connected: false,
    interrupted: false,
    wanted: false,
    awaitingPush: false,
    pushSupported: false,
    microphoneReady: false,
    transmittingNet: null,
    pendingNet: null,
  };
}

function parsed(text: string): Record<string, unknown> | null {
  try {
    const value = JSON.parse(text);
    return typeof value === 'object' && value !== null ? value : null;
  } catch {
    return null;
  }
}

export function createVoice(
  bridge: NativeBridge,
  relayOrigin: string,
  SocketClass: typeof WebSocket,
): { service: NativeService<'MobileTransport'>; hooks: VoiceHooks } {
  const connections = new Map<string, Connection>();
  let state = initialState();
  let generation = 0;
  let networkFailed = false;
  const failures = new Map<FailingVoiceMethod, string>();
  const talkLog: TalkLogEntry[] = [];
  let talking: { request: string; generation: number } | null = null;
  let beginHold: { promise: Promise<void>; release: () => void } | null = null;
  const sentFrames: string[] = [];
  const receivedFrames: string[] = [];
  let heldSends: (() => void)[] | null = null;

  const emit = (event: Record<string, unknown>) => bridge.emit(PLUGIN, 'voiceSocket', event);
  const emitState = () => state.id && emit({ id: state.id, kind: 'state', state });

  /** The server's nets and activity become part of the native state. */
  function follow(text: string): void {
    const message = parsed(text);
    if (!message) return;
    if ((message.type === 'ready' || message.type === 'nets') && Array.isArray(message.nets))
      state.nets = message.nets;
    if (message.type === 'activity' && typeof message.net === 'string') {
      const others = state.activity.filter((net) => net !== message.net);
      state.activity = message.active === true ? [...others, message.net] : others;
    }
    if (message.type === 'started' && message.net === state.pendingNet) {
      state.transmittingNet = state.pendingNet;
      state.pendingNet = null;
    }
    if (message.type === 'denied' || message.type === 'stopped') {
      state.pendingNet = null;
      state.transmittingNet = null;
    }
  }

  function connect(id: string, url: string, token: string): void {
    const socket = new SocketClass(`${relayOrigin.replace(/^http/, 'ws')}${VOICE_RELAY_PATH}`);
    socket.binaryType = 'arraybuffer';
    const connection: Connection = { socket, relayOpen: false };
    connections.set(id, connection);
    socket.onopen = () => socket.send(JSON.stringify({ url, token }));
    socket.onmessage = (event) => {
      if (!connection.relayOpen) {
        if (event.data !== RELAY_OPEN) return;
        connection.relayOpen = true;
        state = { ...state, id, connected: true, wanted: true };
        emit({ id, kind: 'open' });
        emitState();
        return;
      }
      if (typeof event.data === 'string') {
        emit({ id, kind: 'text', data: event.data });
        follow(event.data);
        emitState();
      } else {
        const data = bytesToBase64(new Uint8Array(event.data as ArrayBuffer));
        keep(receivedFrames, data);
        emit({ id, kind: 'binary', data });
      }
    };
    socket.onclose = (event) => {
      if (connections.get(id) !== connection) return;
      connections.delete(id);
      if (state.id === id) {
        state = { ...state, connected: false, transmittingNet: null, pendingNet: null };
        talking = null;
      }
      emit(
        connection.relayOpen && event.code === 1000
          ? { id, kind: 'closed', clean: true }
          : { id, kind: 'error' },
      );
    };
  }

  function openSocket(id: string): WebSocket {
    const connection = connections.get(id);
    if (!connection?.relayOpen || connection.socket.readyState !== SocketClass.OPEN)
      throw nativeError('the voice socket is not open', 'NOT_OPEN');
    return connection.socket;
  }

  function sendControl(message: Record<string, unknown>): void {
    if (state.id && connections.has(state.id)) openSocket(state.id).send(JSON.stringify(message));
  }

  const changed = () => {
    emitState();
  };

  function merged(patch: VoiceStatePatch): NativeVoiceState {
    return { ...state, ...patch, ptt: { ...state.ptt, ...patch.ptt } };
  }

  function failIfSet(method: FailingVoiceMethod): void {
    const name = failures.get(method);
    if (name) throw Object.assign(nativeError(`${method} failed: ${name}`, name), { name });
  }

  async function begin(options: { net?: unknown; request?: unknown }): Promise<void> {
    const request = String(options?.request ?? '');
    const net = String(options?.net ?? '');
    failIfSet('beginPTT');
    if (beginHold) await beginHold.promise;
    talkLog.push({ kind: 'begin', request, net });
    generation += 1;
    talking = { request, generation };
    state.pendingNet = net;
    state.transmittingNet = null;
    sendControl({ type: 'start', net, generation });
    changed();
  }

  function end(options: { request?: unknown }): void {
    const request = String(options?.request ?? '');
    const ended = talking?.request === request;
    talkLog.push({ kind: 'end', request, ended });
    if (!ended || !talking) return;
    sendControl({ type: 'stop', generation: talking.generation });
    talking = null;
    state.pendingNet = null;
    state.transmittingNet = null;
    changed();
  }

  return {
    service: {
      promise: {
        openVoice(options: { id?: unknown; url?: unknown; token?: unknown }) {
          const { id, url, token } = options ?? {};
          if (typeof id !== 'string' || typeof url !== 'string' || typeof token !== 'string')
            throw nativeError('openVoice needs id, url and token', 'INVALID');
          if (networkFailed) throw nativeError('network failure: offline', 'NETWORK');
          connect(id, url, token);
        },
        sendVoice(options: { id?: unknown; binary?: unknown; data?: unknown }) {
          const { id, data } = options ?? {};
          if (typeof id !== 'string' || typeof data !== 'string')
            throw nativeError('sendVoice needs id and data', 'INVALID');
          const binary = options.binary === true;
          const send = () => {
            openSocket(id).send(binary ? (base64ToBytes(data) as Uint8Array<ArrayBuffer>) : data);
            if (binary) keep(sentFrames, data);
          };
          if (!heldSends) return send();
          const held = heldSends;
          return new Promise<void>((resolve, reject) => {
            held.push(() => {
              try {
                send();
                resolve();
              } catch (error) {
                reject(error);
              }
            });
          });
        },
        closeVoice(options: { id?: unknown }) {
          const connection = connections.get(String(options?.id));
          connection?.socket.close(1000);
        },
        getVoiceState: () => state,
        setVoiceMuted(options: { muted?: unknown }) {
          state.muted = Array.isArray(options?.muted) ? options.muted.map(String) : [];
          changed();
        },
        joinPTT(options: { net?: unknown }) {
          failIfSet('joinPTT');
          state.ptt = { ...state.ptt, joined: true, joining: false, selectedNet: String(options?.net ?? '') };
          changed();
        },
        leavePTT() {
          state.ptt = { ...state.ptt, joined: false, joining: false, selectedNet: null };
          changed();
        },
        selectPTT(options: { net?: unknown }) {
          failIfSet('selectPTT');
          state.ptt = { ...state.ptt, selectedNet: String(options?.net ?? '') };
          changed();
        },
        beginPTT: begin,
        endPTT: end,
        prepareVoiceMicrophone() {
          failIfSet('prepareVoiceMicrophone');
          state.microphoneReady = true;
          changed();
        },
        prepareVoiceAudio() {},
        releaseVoiceAudio() {},
      },
    },
    hooks: {
      sockets: () => [...connections.keys()],
      state: () => structuredClone(state),
      failNetwork(on) {
        networkFailed = on;
        if (on) for (const connection of connections.values()) connection.socket.close(4000);
      },
      setState(patch) {
        state = merged(patch);
        emitState();
      },
      announce(patch) {
        if (state.id) emit({ id: state.id, kind: 'state', state: merged(patch) });
      },
      fail(method, errorName) {
        if (errorName) failures.set(method, errorName);
        else failures.delete(method);
      },
      holdBegin(on) {
        if (on && !beginHold) {
          let release = () => {};
          const promise = new Promise<void>((resolve) => {
            release = resolve;
          });
          beginHold = { promise, release };
        } else if (!on && beginHold) {
          beginHold.release();
          beginHold = null;
        }
      },
      talkLog,
      talking: () => talking?.request ?? null,
      sentFrames: () => [...sentFrames],
      receivedFrames: () => [...receivedFrames],
      holdSends(on) {
        if (on) heldSends ??= [];
        else {
          const held = heldSends ?? [];
          heldSends = null;
          for (const send of held) send();
        }
      },
      deliver(data) {
        if (state.id && connections.get(state.id)?.relayOpen) emit({ id: state.id, kind: 'binary', data });
      },
    },
  };
}
