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
/**
 * A changed key is noticed within about one beat, since `beat` is what compares it.
 */
const HEARTBEAT_MS = 200;
/** How long an in-page connection waits for "ready" after its "auth". */
const READY_WAIT_MS = 10_000;
/** The ready state of an open socket. */
const SOCKET_OPEN = 1;

/**
 * State lives in `session`, not in this closure. `run` numbers the attempts: `connect` and
 * `disconnect` both raise it, and the socket handlers and the ready timer compare their own number
 * first, so late events of an abandoned attempt do nothing.
 */
export function createVoiceConnection({ page, shell, session, reads, view }: VoiceContext) {
  function stopHeartbeat(): void {
    if (session.heartbeat !== null) page.timers.clearInterval(session.heartbeat);
    session.heartbeat = null;
  }

  // False means the message did not go out: no socket, one not open, or a `send` that threw.
  // Nothing is kept for a later try.
  function sendOnSocket(data: string | ArrayBuffer): boolean {
    if (!session.socket || session.socket.readyState !== SOCKET_OPEN) return false;
    try {
      session.socket.send(data);
      return true;
    } catch {
      // A refused message (full queue) is lost; the back-pressure check stops the transmission.
      return false;
    }
  }

  function beat(): void {
    // The socket was opened for the old key, so the connection ends here, without offering
    // recovery.
    if (page.key() !== session.token) {
      disconnect(TEXT.IDENTITY_CHANGED);
      return;
    }
    if (reads.pageAudio() && session.controller && session.controller.active !== null)
      sendOnSocket(JSON.stringify({ type: 'keepalive', generation: session.controller.epoch }));
    view.render();
  }

  function stopReadyWait(): void {
    if (session.readyTimer !== null) page.timers.clearTimeout(session.readyTimer);
    session.readyTimer = null;
  }

  // The accessors read `session` at each call instead of capturing values, because the controller
  // is created only after this object and the socket later still.
  function newPageTalk(): PageTalk {
    return createPageTalk({
      send: sendOnSocket,
      waitingBytes: () => session.socket?.bufferedAmount ?? 0,
      state: () => session.controller,
      muted: () => session.muted,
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

  // `recovery` is true after a lost connection, a silent server or a failed attempt, and then
  // opens the panel. The user's own disconnect, a key change or a malformed message leaves it
  // false.
  function disconnect(text: string = TEXT.DISCONNECTED, recovery = false): void {
    session.nativeResumeMic = false;
    session.nativeCaptureEpoch += 1;
    session.nativeRestoring = false;
    session.nativeJoining = false;
    session.nativeSnapshot = {};
    session.nativeRadio = { ...session.nativeRadio, joined: false, joining: false };
    // Raised so that a `connect` still waiting for `prepareVoiceAudio` gives up when it resumes.
    session.run += 1;
    session.connecting = false;
    session.recover = recovery;
    session.panelOpen = recovery;
    session.activity = new Set();
    session.pageActivating = false;
    // Buttons are released and the controller is told while `session.socket` is still set, so a
    // message this causes can still go out.
    view.releaseAll();
    session.controller?.setConnected(false);
    stopHeartbeat();
    stopReadyWait();
    session.pageTalk?.close();
    session.pageTalk = null;
    const closing = session.socket;
    session.socket = null;
    // The handlers come off before `close`, since the close event arrives later and must not be
    // taken for a lost connection.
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

  // Runs for "ready" and again for each "nets" message, so every step has to bear repeating on a
  // live connection.
  function onReady(nets: unknown[]): void {
    stopReadyWait();
    void shell()?.setVoiceMuted([...session.muted]);
    session.recover = false;
    offer(session, nets, session.token);
    session.controller?.setNets(nets);
    session.controller?.setConnected(true);
    // Has to follow `setNets`, as it checks against the controller's new nets. With activity on
    // `c` and `g` and a new list of only `c`, `g` is dropped and cannot linger as busy. Deleting
    // from a Set while iterating over it is allowed.
    for (const id of session.activity) if (!session.controller?.nets.has(id)) session.activity.delete(id);
    session.connecting = false;
    view.setConnectButton(!reads.voiceAvailable(), TEXT.DISCONNECT_LABEL);
    if (nets.length === 0) view.setStatus(TEXT.NO_NETS);
    else if (nets.some(hasTalk) && !reads.pageCapture()) view.setStatus(TEXT.LISTENING_PREPARE_MIC);
    else view.setStatus(TEXT.TALK_CONNECTED);
  }

  /** The answers to talk requests count only where the page asked for talk itself. */
  const pageAsksForTalk = () => !reads.nativeMicInUse() && session.nativeRadio.joined !== true;

  function onMessage(event: MessageEvent): void {
    // Byte messages are audio; with native playback the native service plays them itself.
    if (typeof event.data !== 'string') {
      if (reads.pageAudio() && event.data instanceof ArrayBuffer) session.pageTalk?.audio(event.data);
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(event.data);
    } catch {
      // Text that is not JSON ends the connection, whereas valid JSON that is no record or has an
      // unknown type is merely ignored.
      disconnect(TEXT.SOCKET_FAULT);
      return;
    }
    if (!isRecord(message)) return;
    if (message.type === 'started' || message.type === 'denied' || message.type === 'stopped') {
      if (pageAsksForTalk()) session.pageTalk?.control(message);
    } else if (message.type === 'ready' || message.type === 'nets') {
      // A missing list is a fault and not an empty one, which would tell the user that no nets are
      // assigned.
      if (!Array.isArray(message.nets)) disconnect(TEXT.SOCKET_FAULT);
      else onReady(message.nets);
    } else if (message.type === 'activity' && typeof message.net === 'string') {
      // Adding a net that is already in the set keeps its place, so the order still tells which
      // traffic began first.
      if (message.active === true) session.activity.add(message.net);
      else session.activity.delete(message.net);
      view.render();
    }
  }

  async function connect(automatic: boolean): Promise<void> {
    const mobile = shell();
    if (!mobile || !reads.voiceAvailable()) {
      view.setStatus(TEXT.VOICE_UNAVAILABLE);
      return;
    }
    // `connecting` stays true beyond the awaited preparation, until the nets arrive or
    // `disconnect` runs, so further presses in between do nothing.
    if (session.connecting) return;
    // An existing socket makes this a toggle: the press disconnects and stops there, unless native
    // voice was paused, in which case it goes on to a fresh connection.
    if (session.socket) {
      const paused = session.nativePaused;
      session.autoAttempted = true;
      disconnect();
      if (!paused) return;
    }
    session.autoAttempted = true;
    session.micMessage = '';
    session.panelOpen = !automatic;
    session.token = page.key();
    if (!session.token) {
      view.setStatus(TEXT.LOGIN_FIRST);
      view.render();
      return;
    }
    if (!page.online()) {
      view.setStatus(TEXT.NEEDS_NETWORK);
      view.render();
      return;
    }
    session.connecting = true;
    view.render();
    session.run += 1;
    const attempt = session.run;
    view.setConnectButton(true);
    view.setStatus(TEXT.CONNECTING);
    try {
      await mobile.prepareVoiceAudio();
      // A `disconnect` during the await has already cleaned up; going on would open a socket for
      // an attempt that is over.
      if (session.run !== attempt) return;
      session.pageTalk = newPageTalk();
      // Rebuilt for each attempt, because the controller is bound to the transport of this
      // attempt's page talk.
      session.controller = new VoicePTTState(session.pageTalk.transport, view.render);
      // Until the connection names its nets, the offered ones stay in the bar rather than vanishing from it.
      session.controller.setNets(session.offered);
      const opened: VoiceSocket = page.openSocket(mobile.voiceURL);
      opened.binaryType = 'arraybuffer';
      session.socket = opened;
      opened.onmessage = (event) => {
        if (session.run === attempt) onMessage(event);
      };
      opened.onclose = () => {
        if (session.run === attempt) disconnect(TEXT.CONNECTION_LOST, true);
      };
      // Only a page that handles the audio itself authenticates here. The wait for "ready" starts
      // when the socket opens, not when `connect` is called, and `onReady` or `disconnect` stops
      // it.
      if (reads.pageAudio()) {
        opened.onopen = () => {
          if (session.run !== attempt) return;
          sendOnSocket(JSON.stringify({ type: 'auth', token: session.token }));
          session.readyTimer = page.timers.setTimeout(() => {
            if (session.run === attempt) disconnect(TEXT.SERVER_SILENT, true);
          }, READY_WAIT_MS);
        };
      }
      session.heartbeat = page.timers.setInterval(beat, HEARTBEAT_MS);
      session.nativeResumeMic = true;
    } catch (error) {
      console.warn(TAG, 'connection failed:', error instanceof Error ? error.message : error);
      // An error from an abandoned attempt is logged only, so it cannot tear down or relabel what
      // came after it.
      if (session.run === attempt) disconnect(TEXT.CONNECT_FAILED, true);
    }
  }

  return { connect, disconnect };
}
