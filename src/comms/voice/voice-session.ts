/**
 * What the parts of the voice module share: its neighbours and page facilities, the state of the nets, the
 * connection and the microphone, the readings every part takes of that state, and the view's redraws.
 */
import { isRecord } from '../../common/records.ts';
import type { PointerObject, QuillmarMobileObject } from '../../globals.d.ts';
import type { NativeVoiceState } from '../../shell/native/native-contracts.ts';
import type { InstanceClient } from '../../shell/native/transport/instance-client.ts';
import type { PageTalk } from './page-talk.ts';
import type { VoicePTTState } from './ptt-state.ts';
import type { NativeRadio } from './talk-view.ts';

export interface VoicePTTNeighbours {
  mobile: () => QuillmarMobileObject | undefined;
  pointer: () => Pick<PointerObject, 'toggle'> | undefined;
}

export interface VoicePTTPage {
  document: Document;
  /** Where the page-wide events arrive (blur, pagehide, online, offline). */
  events: Pick<Window, 'addEventListener'>;
  storage: () => Storage;
  timers: Pick<Window, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>;
  now: () => number;
  /** The key the page works with, read at each use. */
  key: () => string;
  online: () => boolean;
  /** The page's instance client. */
  instance: InstanceClient;
  openSocket: (url: string) => WebSocket;
  randomId: () => string;
  media: () => MediaDevices;
  audioContext: () => AudioContext;
}

export type VoiceSocket = WebSocket & { id?: string };

/** The nets, the connection and the microphone, as the parts of the module change them. */
export interface VoiceSession {
  // The nets and the connection.
  offered: unknown[];
  offeredKey: string;
  readonly netLevels: Map<string, string>;
  muted: Set<string>;
  activity: Set<string>;
  controller: VoicePTTState | null;
  socket: VoiceSocket | null;
  token: string;
  run: number;
  connecting: boolean;
  recover: boolean;
  panelOpen: boolean;
  heartbeat: number | null;
  readyTimer: number | null;
  /** The in-page talk path of the current connection. */
  pageTalk: PageTalk | null;
  pageActivating: boolean;
  nativeSnapshot: Partial<NativeVoiceState>;
  nativeRadio: NativeRadio;
  nativePaused: boolean;
  // The microphone and the lock-screen radio.
  nativeResumeMic: boolean;
  nativeRestoring: boolean;
  nativeCaptureEpoch: number;
  nativeSleeping: boolean;
  nativeJoining: boolean;
  micMessage: string;
  autoAttempted: boolean;
}

export function newSession(initial: NativeVoiceState | null): VoiceSession {
  return {
    offered: [],
    offeredKey: '',
    netLevels: new Map(),
    muted: new Set(Array.isArray(initial?.muted) ? initial.muted.map(String) : []),
    activity: new Set(),
    controller: null,
    socket: null,
    token: '',
    run: 0,
    connecting: false,
    recover: false,
    panelOpen: false,
    heartbeat: null,
    readyTimer: null,
    pageTalk: null,
    pageActivating: false,
    nativeSnapshot: initial ?? {},
    nativeRadio: initial?.ptt ?? {},
    nativePaused: initial?.paused === true,
    nativeResumeMic: false,
    nativeRestoring: false,
    nativeCaptureEpoch: 0,
    nativeSleeping: false,
    nativeJoining: false,
    micMessage: '',
    autoAttempted: false,
  };
}

const rights = (net: unknown): unknown[] =>
  isRecord(net) && Array.isArray(net.permissions) ? net.permissions : [];
export const hasTalk = (net: unknown) => rights(net).includes('talk');
export const hasTalkOrMonitor = (net: unknown) =>
  rights(net).some((right) => right === 'talk' || right === 'monitor');

function rememberLevels(session: VoiceSession, nets: unknown[]): void {
  for (const net of nets)
    if (isRecord(net) && typeof net.net_id === 'string' && typeof net.level === 'string')
      session.netLevels.set(net.net_id, net.level);
}

/** Takes the nets offered to that key. */
export function offer(session: VoiceSession, nets: unknown[], key: string): void {
  session.offered = nets;
  session.offeredKey = key;
  rememberLevels(session, nets);
}

/** What the parts read of the shell and the session. */
export function sessionReads(shell: () => QuillmarMobileObject | undefined, session: VoiceSession) {
  const voiceAvailable = () => shell()?.features.voice === true;
  const nativePlayback = () => shell()?.nativeVoicePlayback === true;
  const nativeMicInUse = () => shell()?.nativeVoiceMicrophone === true;
  return {
    voiceAvailable,
    nativePlayback,
    nativeMicInUse,
    /** Without native playback the page carries talk and audio itself. */
    pageAudio: () => voiceAvailable() && !nativePlayback(),
    nativeMicReady: () =>
      nativeMicInUse() &&
      session.nativeSnapshot.microphoneReady === true &&
      session.nativeSnapshot.interrupted !== true &&
      session.nativeSnapshot.paused !== true &&
      shell()?.appActive === true,
    radioBusy: () =>
      session.nativeRadio.joined === true || session.nativeRadio.joining === true || session.nativeJoining,
    controllerHasTalk: () => [...(session.controller?.nets.values() ?? [])].some((net) => net.talk),
    pageCapture: () => session.pageTalk?.hasCapture() === true,
  };
}

export type SessionReads = ReturnType<typeof sessionReads>;

/** The view's lines and redraws, which the connection and the microphone update. */
export interface VoiceView {
  setStatus(text: string): void;
  setConnectButton(disabled: boolean, text?: string): void;
  render(): void;
  /** Lets go of every held talk button. */
  releaseAll(): void;
}

export interface VoiceContext {
  page: VoicePTTPage;
  shell: () => QuillmarMobileObject | undefined;
  session: VoiceSession;
  reads: SessionReads;
  view: VoiceView;
}
