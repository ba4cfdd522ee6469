/**
 * The voice connection: one socket to the instance's voice socket per attempt, its heartbeat that also
 * notices a key change, and the socket's "ready", "nets" and "activity". A build without native voice
 * authenticates on the socket itself, waits for "ready" and carries its talk requests and audio on it
 * (page-talk.ts).
 */
import { isRecord } from '../../common/records.ts';
import { createPageTalk, type PageTalk } from './page-talk.ts';
import { VoicePTTState } from './ptt-state.ts';
import { CAPTURE_WORKLET_PATH } from './voice-frames.ts';
import { hasTalk, offer, type VoiceContext, type VoiceSocket } from './voice-session.ts';
import * as TEXT from './voice-texts.ts';

const TAG = '[VoicePTT]';
const HEARTBEAT_MS = 200;
/** How long an in-page connection waits for "ready" after its "auth". */
const READY_WAIT_MS = 10_000;
/** The ready state of an open socket. */
const SOCKET_OPEN = 1;

export function createVoiceConnection({ page, shell, s, reads, view }: VoiceContext) {
  function stopHeartbeat(): void {
    if (s.heartbeat !== null) page.timers.clearInterval(s.heartbeat);
    s.heartbeat = null;
  }

  function sendOnSocket(data: string | ArrayBuffer): boolean {
    if (!s.socket || s.socket.readyState !== SOCKET_OPEN) return false;
    try {
      s.socket.send(data);
      return true;
    } catch {
      // A refused message (full queue) is lost; the back-pressure check stops the transmission.
      return false;
    }
  }

  function beat(): void {
    if (page.key() !== s.token) {
      disconnect(TEXT.IDENTITY_CHANGED);
      return;
    }
    if (reads.pageAudio() && s.controller && s.controller.active !== null)
      sendOnSocket(JSON.stringify({ type: 'keepalive', generation: s.controller.epoch }));
    view.render();
  }

  function stopReadyWait(): void {
    if (s.readyTimer !== null) page.timers.clearTimeout(s.readyTimer);
    s.readyTimer = null;
  }

  function newPageTalk(): PageTalk {
    return createPageTalk({
      send: sendOnSocket,
      waitingBytes: () => s.socket?.bufferedAmount ?? 0,
      state: () => s.controller,
      muted: () => s.muted,
      notify: view.setStatus,
      changed: view.render,
      media: page.media,
      audioContext: page.audioContext,
      workletURL: new URL(CAPTURE_WORKLET_PATH, page.document.baseURI).href,
      setTimer: (run, ms) => page.timers.setTimeout(run, ms),
      clearTimer: (timer) => page.timers.clearTimeout(timer as number),
      now: page.now,
    });
  }

  function disconnect(text: string = TEXT.DISCONNECTED, recovery = false): void {
    s.nativeResumeMic = false;
    s.nativeCaptureEpoch += 1;
    s.nativeRestoring = false;
    s.nativeJoining = false;
    s.nativeSnapshot = {};
    s.nativeRadio = { ...s.nativeRadio, joined: false, joining: false };
    s.run += 1;
    s.connecting = false;
    s.recover = recovery;
    s.panelOpen = recovery;
    s.activity = new Set();
    s.pageActivating = false;
    view.releaseAll();
    s.controller?.setConnected(false);
    stopHeartbeat();
    stopReadyWait();
    s.pageTalk?.close();
    s.pageTalk = null;
    const closing = s.socket;
    s.socket = null;
    if (closing) {
      closing.onopen = null;
      closing.onclose = null;
      closing.onmessage = null;
      closing.close();
    }
    void shell()?.releaseVoiceAudio();
    view.setConnectButton(!reads.voiceAvailable(), TEXT.CONNECT_LABEL);
    view.setStatus(text);
    view.render();
  }

  function onReady(nets: unknown[]): void {
    stopReadyWait();
    void shell()?.setVoiceMuted([...s.muted]);
    s.recover = false;
    offer(s, nets, s.token);
    s.controller?.setNets(nets);
    s.controller?.setConnected(true);
    for (const id of s.activity) if (!s.controller?.nets.has(id)) s.activity.delete(id);
    s.connecting = false;
    view.setConnectButton(!reads.voiceAvailable(), TEXT.DISCONNECT_LABEL);
    if (nets.length === 0) view.setStatus(TEXT.NO_NETS);
    else if (nets.some(hasTalk) && !reads.pageCapture()) view.setStatus(TEXT.LISTENING_PREPARE_MIC);
    else view.setStatus(TEXT.TALK_CONNECTED);
  }

  /** The answers to talk requests count only where the page asked for talk itself. */
  const pageAsksForTalk = () => !reads.nativeMicInUse() && s.nativeRadio.joined !== true;

  function onMessage(event: MessageEvent): void {
    // Byte messages are audio; with native playback the native service plays them itself.
    if (typeof event.data !== 'string') {
      if (reads.pageAudio() && event.data instanceof ArrayBuffer) s.pageTalk?.audio(event.data);
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(event.data);
    } catch {
      disconnect(TEXT.SOCKET_FAULT);
      return;
    }
    if (!isRecord(message)) return;
    if (message.type === 'started' || message.type === 'denied' || message.type === 'stopped') {
      if (pageAsksForTalk()) s.pageTalk?.control(message);
    } else if (message.type === 'ready' || message.type === 'nets') {
      if (!Array.isArray(message.nets)) disconnect(TEXT.SOCKET_FAULT);
      else onReady(message.nets);
    } else if (message.type === 'activity' && typeof message.net === 'string') {
      if (message.active === true) s.activity.add(message.net);
      else s.activity.delete(message.net);
      view.render();
    }
  }

  async function connect(automatic: boolean): Promise<void> {
    const mobile = shell();
    if (!mobile || !reads.voiceAvailable()) {
      view.setStatus(TEXT.VOICE_UNAVAILABLE);
      return;
    }
    if (s.connecting) return;
    if (s.socket) {
      const paused = s.nativePaused;
      s.autoAttempted = true;
      disconnect();
      if (!paused) return;
    }
    s.autoAttempted = true;
    s.micMessage = '';
    s.panelOpen = !automatic;
    s.token = page.key();
    if (!s.token) {
      view.setStatus(TEXT.LOGIN_FIRST);
      view.render();
      return;
    }
    if (!page.online()) {
      view.setStatus(TEXT.NEEDS_NETWORK);
      view.render();
      return;
    }
    s.connecting = true;
    view.render();
    s.run += 1;
    const attempt = s.run;
    view.setConnectButton(true);
    view.setStatus(TEXT.CONNECTING);
    try {
      await mobile.prepareVoiceAudio();
      if (s.run !== attempt) return;
      s.pageTalk = newPageTalk();
      s.controller = new VoicePTTState(s.pageTalk.transport, view.render);
      // Until the connection names its nets, the offered ones stay in the bar rather than vanishing from it.
      s.controller.setNets(s.offered);
      const opened: VoiceSocket = page.openSocket(mobile.voiceURL);
      opened.binaryType = 'arraybuffer';
      s.socket = opened;
      opened.onmessage = (event) => {
        if (s.run === attempt) onMessage(event);
      };
      opened.onclose = () => {
        if (s.run === attempt) disconnect(TEXT.CONNECTION_LOST, true);
      };
      if (reads.pageAudio()) {
        opened.onopen = () => {
          if (s.run !== attempt) return;
          sendOnSocket(JSON.stringify({ type: 'auth', token: s.token }));
          s.readyTimer = page.timers.setTimeout(() => {
            if (s.run === attempt) disconnect(TEXT.SERVER_SILENT, true);
          }, READY_WAIT_MS);
        };
      }
      s.heartbeat = page.timers.setInterval(beat, HEARTBEAT_MS);
      s.nativeResumeMic = true;
    } catch (error) {
      console.warn(TAG, 'connection failed:', error instanceof Error ? error.message : error);
      if (s.run === attempt) disconnect(TEXT.CONNECT_FAILED, true);
    }
  }

  return { connect, disconnect };
}
