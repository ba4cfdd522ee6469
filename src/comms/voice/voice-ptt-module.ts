/**
 * Voice: the talk nets of the current key, one connection to the instance's voice socket carried by the
 * shell's native voice service, and the talk controls drawn from one view state (the shortcut bar on the
 * map, the dock "Talnät" and its lock-screen radio section). In the phone build audio and talk requests
 * travel natively; the page reads the socket's "ready", "nets" and "activity" and the native voice state,
 * and begins and ends each transmission through the shell. A build without native voice authenticates on
 * the socket, asks for talk there and captures and plays the audio in the page (page-talk.ts). The dock's
 * wiring is in voice-dock-view.ts.
 */
import { isRecord } from '../../common/records.ts';
import { storedPreferences } from '../../common/stored-preferences.ts';
import type {
  PointerObject,
  QuillmarMobileObject,
  VoicePTTObject,
  VoiceRadioSummary,
} from '../../globals.d.ts';
import type { NativeVoiceState } from '../../shell/native/native-contracts.ts';
import type { InstanceClient } from '../../shell/native/transport/instance-client.ts';
import { createPageTalk, type PageTalk } from './page-talk.ts';
import type { HoldBinding } from './press-hold.ts';
import { type PTTSnapshot, type PTTTransport, VoicePTTState } from './ptt-state.ts';
import { createTalkControls } from './talk-controls.ts';
import { type NativeRadio, radioSummary, type TalkInputs, talkModel } from './talk-view.ts';
import { autoConnectSwitch, wireAutoConnect, wireVoiceDock } from './voice-dock-view.ts';
import { CAPTURE_WORKLET_PATH } from './voice-frames.ts';
import * as TEXT from './voice-texts.ts';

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

const TAG = '[VoicePTT]';
const NETS_PATH = '/comms/me/nets';
const NETS_EVERY_MS = 30_000;
const HEARTBEAT_MS = 200;
/** How long an in-page connection waits for "ready" after its "auth". */
const READY_WAIT_MS = 10_000;
/** How long a measured microphone level stays on the meter. */
const LEVEL_FRESH_MS = 1000;
/** The ready state of an open socket. */
const SOCKET_OPEN = 1;

type VoiceSocket = WebSocket & { id?: string };

const ignore = () => {};

const NO_TRANSPORT: PTTTransport = {
  start: () => Promise.reject(new Error(TEXT.NO_MICROPHONE)),
  stop: ignore,
};

const rights = (net: unknown): unknown[] =>
  isRecord(net) && Array.isArray(net.permissions) ? net.permissions : [];
const hasTalk = (net: unknown) => rights(net).includes('talk');
const hasTalkOrMonitor = (net: unknown) =>
  rights(net).some((right) => right === 'talk' || right === 'monitor');

function nativeStatus(state: Partial<NativeVoiceState>): string {
  if (state.awaitingPush) return TEXT.AWAITING_PUSH;
  if (state.paused) return TEXT.PAUSED;
  if (state.interrupted) return TEXT.INTERRUPTED;
  if (!state.connected) return TEXT.RECONNECTING;
  return TEXT.NATIVE_CONNECTED;
}

/** Wires the dock and the page events, reads the nets at once and then every 30 s. */
export function createVoicePTT(neighbours: VoicePTTNeighbours, page: VoicePTTPage): VoicePTTObject {
  const doc = page.document;
  const shell = neighbours.mobile;
  const currentKey = page.key;
  const voiceAvailable = () => shell()?.features.voice === true;
  const nativePlayback = () => shell()?.nativeVoicePlayback === true;
  const nativeMicInUse = () => shell()?.nativeVoiceMicrophone === true;
  /** Without native playback the page carries talk and audio itself. */
  const pageAudio = () => voiceAvailable() && !nativePlayback();
  const prefs = storedPreferences(page.storage);
  const byId = (id: string) => doc.getElementById(id);
  const initial = shell()?.initialVoiceState ?? null;

  // The nets and the connection.
  let offered: unknown[] = [];
  let offeredKey = '';
  const netLevels = new Map<string, string>();
  let muted = new Set<string>(Array.isArray(initial?.muted) ? initial.muted.map(String) : []);
  let activity = new Set<string>();
  let controller: VoicePTTState | null = null;
  let socket: VoiceSocket | null = null;
  let token = '';
  let run = 0;
  let connecting = false;
  let recover = false;
  let panelOpen = false;
  let heartbeat: number | null = null;
  let readyTimer: number | null = null;
  /** The in-page talk path of the current connection. */
  let pageTalk: PageTalk | null = null;
  let pageActivating = false;
  let refreshing = false;
  let nativeSnapshot: Partial<NativeVoiceState> = initial ?? {};
  let nativeRadio: NativeRadio = initial?.ptt ?? {};
  let nativePaused = initial?.paused === true;

  // The microphone, the lock-screen radio and the controls.
  let nativeResumeMic = false;
  let nativeRestoring = false;
  let nativeCaptureEpoch = 0;
  let nativeSleeping = false;
  let nativeJoining = false;
  let nativeChosenNet = '';
  let nativeJoinError = '';
  let nativeAppHeldNet: string | null = null;
  /** The request id of that transmission. */
  let nativeAppHeldRequest: string | null = null;
  let micMessage = '';
  let autoAttempted = false;
  let activeNet: string | null = null;
  let startedAt = 0;

  function setStatus(text: string): void {
    const line = byId('voice-status');
    if (!line) return;
    const shown = voiceAvailable() ? text : TEXT.VOICE_UNAVAILABLE;
    if (line.textContent !== shown) line.textContent = shown;
  }

  function setConnectButton(disabled: boolean, text?: string): void {
    const button = byId('voice-connect');
    if (!(button instanceof HTMLButtonElement)) return;
    if (button.disabled !== disabled) button.disabled = disabled;
    if (text !== undefined && button.textContent !== text) button.textContent = text;
  }

  function rememberLevels(nets: unknown[]): void {
    for (const net of nets)
      if (isRecord(net) && typeof net.net_id === 'string' && typeof net.level === 'string')
        netLevels.set(net.net_id, net.level);
  }

  function offer(nets: unknown[], key: string): void {
    offered = nets;
    offeredKey = key;
    rememberLevels(nets);
  }

  function nativeMicReady(): boolean {
    return (
      nativeMicInUse() &&
      nativeSnapshot.microphoneReady === true &&
      nativeSnapshot.interrupted !== true &&
      nativeSnapshot.paused !== true &&
      shell()?.appActive === true
    );
  }

  const radioBusy = () => nativeRadio.joined === true || nativeRadio.joining === true || nativeJoining;
  const controllerHasTalk = () => [...(controller?.nets.values() ?? [])].some((net) => net.talk);

  function viewState(): PTTSnapshot {
    if (controller && (nativeRadio.joined === true || nativeMicInUse())) {
      return {
        ...controller.snapshot(),
        connected: nativeSnapshot.connected === true,
        active: nativeSnapshot.transmittingNet ?? null,
        pending: nativeSnapshot.pendingNet ?? null,
      };
    }
    if (controller?.connected) return controller.snapshot();
    const scratch = new VoicePTTState(NO_TRANSPORT);
    scratch.setNets(offered);
    return scratch.snapshot();
  }

  const pageCapture = () => pageTalk?.hasCapture() === true;

  /** The in-page microphone level while a net is active and it was measured lately, else 0. */
  function micLevel(view: PTTSnapshot): number {
    const measured = pageTalk?.level();
    if (!measured || view.active === null || page.now() - measured.at > LEVEL_FRESH_MS) return 0;
    return measured.value;
  }

  function inputs(view: PTTSnapshot): TalkInputs {
    return {
      view,
      levels: netLevels,
      muted,
      activity,
      radio: nativeRadio,
      micReady: nativeMicReady(),
      nativeMic: nativeMicInUse(),
      pageCapture: pageCapture(),
      level: offeredKey === currentKey() ? micLevel(view) : 0,
      voiceAvailable: voiceAvailable(),
      connecting,
      recover,
      panelOpen,
      preparing: nativeRestoring || pageActivating,
      micMessage,
      joining: nativeJoining,
      joinError: nativeJoinError,
      chosenNet: nativeChosenNet,
      requiresPush: shell()?.requiresVoicePush === true,
      pushSupported: nativeSnapshot.pushSupported === true,
      summaryValid: offeredKey === currentKey(),
      sendingFor: activeNet !== null ? page.now() - startedAt : 0,
    };
  }

  function render(): void {
    const view = viewState();
    if (view.active !== activeNet) {
      activeNet = view.active;
      startedAt = activeNet !== null ? page.now() : 0;
    }
    const model = talkModel(inputs(view));
    nativeChosenNet = model.radio.chosen;
    for (const id of controls.apply(model)) muted.delete(id);
  }

  // Press and hold.

  function releaseAll(): void {
    for (const binding of controls.bindings()) binding.release();
  }

  function pressed(binding: HoldBinding): void {
    const mobile = shell();
    binding.request = null;
    if (!mobile || !(nativeRadio.joined === true || nativeMicReady())) {
      void controller?.press(binding.net);
      return;
    }
    if (nativeAppHeldNet !== null) {
      binding.held = false;
      return;
    }
    const { net } = binding;
    const request = page.randomId();
    nativeAppHeldNet = net;
    nativeAppHeldRequest = request;
    binding.request = request;
    mobile.beginNativePTT(net, request).then(
      () => {
        // A begin confirmed after its release would leave the microphone open: end it once more.
        if (!binding.held || nativeAppHeldRequest !== request) mobile.endNativePTT(request).catch(ignore);
      },
      () => {
        if (binding.held && binding.request === request) binding.release();
        setStatus(TEXT.BEGIN_FAILED);
      },
    );
  }

  function released(binding: HoldBinding): void {
    const { net, request } = binding;
    if (request !== null && nativeAppHeldRequest === request) {
      nativeAppHeldNet = null;
      nativeAppHeldRequest = null;
      shell()?.endNativePTT(request).catch(ignore);
      return;
    }
    if (controller && (controller.active === net || controller.pending === net)) controller.stop();
  }

  function toggleMute(net: string): void {
    if (muted.has(net)) muted.delete(net);
    else {
      muted.add(net);
      pageTalk?.silence(net);
    }
    void shell()?.setVoiceMuted([...muted]);
    render();
  }

  const controls = createTalkControls(doc, { press: pressed, release: released, mute: toggleMute });

  // The microphone.

  function dropNativeCapture(): void {
    if (!nativePlayback()) return;
    nativeCaptureEpoch += 1;
    nativeRestoring = false;
    releaseAll();
    controller?.stop();
    render();
  }

  async function activateNativeMicrophone(): Promise<void> {
    const mobile = shell();
    if (!mobile || radioBusy() || nativeSleeping || nativeRestoring || !controller?.connected) return;
    if (pageCapture() || pageActivating) return;
    if (!controllerHasTalk() || !mobile.appActive) return;
    nativeResumeMic = true;
    if (nativeMicReady()) return;
    nativeRestoring = true;
    nativeCaptureEpoch += 1;
    const capture = nativeCaptureEpoch;
    const attempt = run;
    render();
    const current = () =>
      capture === nativeCaptureEpoch &&
      attempt === run &&
      !nativeSleeping &&
      mobile.appActive &&
      !radioBusy() &&
      controller?.connected === true;
    try {
      await mobile.prepareVoiceMicrophone();
      if (current()) {
        const state = await mobile.voiceState();
        if (current()) {
          nativeState(state);
          nativeResumeMic = nativeMicReady();
          micMessage = '';
        }
      }
    } catch (error) {
      if (capture === nativeCaptureEpoch) {
        nativeResumeMic = false;
        micMessage = TEXT.microphoneFailureText(error);
        setStatus(micMessage);
      }
    }
    if (capture !== nativeCaptureEpoch) return;
    nativeRestoring = false;
    render();
  }

  function restoreNativeCapture(): void {
    if (nativeResumeMic) void activateNativeMicrophone();
  }

  /** The microphone of the in-page path, opened from the dock's microphone button. */
  async function activatePageMicrophone(): Promise<void> {
    const talk = pageTalk;
    if (!talk || pageActivating || talk.hasCapture() || !controller?.connected || !controllerHasTalk())
      return;
    const attempt = run;
    pageActivating = true;
    render();
    try {
      await talk.capture();
      if (attempt !== run) return;
      micMessage = '';
      setStatus(TEXT.TALK_CONNECTED);
    } catch (error) {
      if (attempt !== run) return;
      micMessage = TEXT.microphoneFailureText(error);
      setStatus(micMessage);
    } finally {
      if (attempt === run) pageActivating = false;
      render();
    }
  }

  function activateMicrophone(): void {
    if (pageAudio()) void activatePageMicrophone();
    else void activateNativeMicrophone();
  }

  // The connection.

  function stopHeartbeat(): void {
    if (heartbeat !== null) page.timers.clearInterval(heartbeat);
    heartbeat = null;
  }

  function sendOnSocket(data: string | ArrayBuffer): boolean {
    if (!socket || socket.readyState !== SOCKET_OPEN) return false;
    try {
      socket.send(data);
      return true;
    } catch {
      // A refused message (full queue) is lost; the back-pressure check stops the transmission.
      return false;
    }
  }

  function beat(): void {
    if (currentKey() !== token) {
      disconnect(TEXT.IDENTITY_CHANGED);
      return;
    }
    if (pageAudio() && controller && controller.active !== null)
      sendOnSocket(JSON.stringify({ type: 'keepalive', generation: controller.epoch }));
    render();
  }

  function stopReadyWait(): void {
    if (readyTimer !== null) page.timers.clearTimeout(readyTimer);
    readyTimer = null;
  }

  function newPageTalk(): PageTalk {
    return createPageTalk({
      send: sendOnSocket,
      waitingBytes: () => socket?.bufferedAmount ?? 0,
      state: () => controller,
      muted: () => muted,
      notify: setStatus,
      changed: render,
      media: page.media,
      audioContext: page.audioContext,
      workletURL: new URL(CAPTURE_WORKLET_PATH, doc.baseURI).href,
      setTimer: (run, ms) => page.timers.setTimeout(run, ms),
      clearTimer: (timer) => page.timers.clearTimeout(timer as number),
      now: page.now,
    });
  }

  function disconnect(text: string = TEXT.DISCONNECTED, recovery = false): void {
    nativeResumeMic = false;
    nativeCaptureEpoch += 1;
    nativeRestoring = false;
    nativeJoining = false;
    nativeSnapshot = {};
    nativeRadio = { ...nativeRadio, joined: false, joining: false };
    run += 1;
    connecting = false;
    recover = recovery;
    panelOpen = recovery;
    activity = new Set();
    pageActivating = false;
    releaseAll();
    controller?.setConnected(false);
    stopHeartbeat();
    stopReadyWait();
    pageTalk?.close();
    pageTalk = null;
    const closing = socket;
    socket = null;
    if (closing) {
      closing.onopen = null;
      closing.onclose = null;
      closing.onmessage = null;
      closing.close();
    }
    void shell()?.releaseVoiceAudio();
    setConnectButton(!voiceAvailable(), TEXT.CONNECT_LABEL);
    setStatus(text);
    render();
  }

  function onReady(nets: unknown[]): void {
    stopReadyWait();
    void shell()?.setVoiceMuted([...muted]);
    recover = false;
    offer(nets, token);
    controller?.setNets(nets);
    controller?.setConnected(true);
    for (const id of activity) if (!controller?.nets.has(id)) activity.delete(id);
    connecting = false;
    setConnectButton(!voiceAvailable(), TEXT.DISCONNECT_LABEL);
    if (nets.length === 0) setStatus(TEXT.NO_NETS);
    else if (nets.some(hasTalk) && !pageCapture()) setStatus(TEXT.LISTENING_PREPARE_MIC);
    else setStatus(TEXT.TALK_CONNECTED);
  }

  /** The answers to talk requests count only where the page asked for talk itself. */
  const pageAsksForTalk = () => !nativeMicInUse() && nativeRadio.joined !== true;

  function onMessage(event: MessageEvent): void {
    // Byte messages are audio; with native playback the native service plays them itself.
    if (typeof event.data !== 'string') {
      if (pageAudio() && event.data instanceof ArrayBuffer) pageTalk?.audio(event.data);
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
      if (pageAsksForTalk()) pageTalk?.control(message);
    } else if (message.type === 'ready' || message.type === 'nets') {
      if (!Array.isArray(message.nets)) disconnect(TEXT.SOCKET_FAULT);
      else onReady(message.nets);
    } else if (message.type === 'activity' && typeof message.net === 'string') {
      if (message.active === true) activity.add(message.net);
      else activity.delete(message.net);
      render();
    }
  }

  async function connect(automatic: boolean): Promise<void> {
    const mobile = shell();
    if (!mobile || !voiceAvailable()) {
      setStatus(TEXT.VOICE_UNAVAILABLE);
      return;
    }
    if (connecting) return;
    if (socket) {
      const paused = nativePaused;
      autoAttempted = true;
      disconnect();
      if (!paused) return;
    }
    autoAttempted = true;
    micMessage = '';
    panelOpen = !automatic;
    token = currentKey();
    if (!token) {
      setStatus(TEXT.LOGIN_FIRST);
      render();
      return;
    }
    if (!page.online()) {
      setStatus(TEXT.NEEDS_NETWORK);
      render();
      return;
    }
    connecting = true;
    render();
    run += 1;
    const attempt = run;
    setConnectButton(true);
    setStatus(TEXT.CONNECTING);
    try {
      await mobile.prepareVoiceAudio();
      if (run !== attempt) return;
      pageTalk = newPageTalk();
      controller = new VoicePTTState(pageTalk.transport, render);
      // Until the connection names its nets, the offered ones stay in the bar rather than vanishing from it.
      controller.setNets(offered);
      const opened: VoiceSocket = page.openSocket(mobile.voiceURL);
      opened.binaryType = 'arraybuffer';
      socket = opened;
      opened.onmessage = (event) => {
        if (run === attempt) onMessage(event);
      };
      opened.onclose = () => {
        if (run === attempt) disconnect(TEXT.CONNECTION_LOST, true);
      };
      if (pageAudio()) {
        opened.onopen = () => {
          if (run !== attempt) return;
          sendOnSocket(JSON.stringify({ type: 'auth', token }));
          readyTimer = page.timers.setTimeout(() => {
            if (run === attempt) disconnect(TEXT.SERVER_SILENT, true);
          }, READY_WAIT_MS);
        };
      }
      heartbeat = page.timers.setInterval(beat, HEARTBEAT_MS);
      nativeResumeMic = true;
    } catch (error) {
      console.warn(TAG, 'connection failed:', error instanceof Error ? error.message : error);
      if (run === attempt) disconnect(TEXT.CONNECT_FAILED, true);
    }
  }

  // The native voice state.

  function nativeState(value: NativeVoiceState): void {
    if (!nativePlayback() || !socket || !isRecord(value) || value.id !== socket.id) return;
    const state = value as Partial<NativeVoiceState>;
    const wasConnected = controller?.connected === true;
    nativeSnapshot = state;
    nativeRadio = isRecord(state.ptt) ? state.ptt : {};
    if (Array.isArray(state.muted)) muted = new Set(state.muted.map(String));
    nativePaused = state.paused === true;
    const nets = Array.isArray(state.nets) ? state.nets : [];
    offer(nets, currentKey());
    activity = new Set(Array.isArray(state.activity) ? state.activity.map(String) : []);
    controller?.setNets(nets);
    controller?.setConnected(state.connected);
    const connected = state.connected === true;
    if (
      (wasConnected && !connected) ||
      state.interrupted === true ||
      state.paused === true ||
      (connected && !offered.some(hasTalk))
    )
      dropNativeCapture();
    connecting =
      state.wanted === true && !connected && state.interrupted !== true && state.awaitingPush !== true;
    recover = false;
    let label = TEXT.CONNECT_LABEL;
    if (state.paused) label = TEXT.RESUME_LABEL;
    else if (state.wanted) label = TEXT.DISCONNECT_LABEL;
    setConnectButton(connecting || !voiceAvailable(), label);
    setStatus(nativeStatus(state));
    render();
    if (connected && state.interrupted !== true && (!wasConnected || nativeResumeMic)) restoreNativeCapture();
  }

  // The nets read.

  /** Empties the offered list; the last connection's nets are not shown again, not even as disconnected. */
  function forgetNets(): void {
    offered = [];
    controller?.setNets([]);
  }

  async function refreshNets(): Promise<void> {
    const key = currentKey();
    if (key !== offeredKey) {
      offeredKey = key;
      netLevels.clear();
      forgetNets();
      if (socket || connecting) disconnect(TEXT.IDENTITY_CHANGED);
      panelOpen = false;
      recover = false;
      render();
    }
    const mobile = shell();
    if (!key || !mobile || !page.online() || refreshing) return;
    refreshing = true;
    try {
      const reply = await page.instance.request(`${mobile.baseURL}${NETS_PATH}`, {
        cache: 'no-store',
        refusals: 'reply',
      });
      if (currentKey() !== key) return;
      if (reply.status === 401 || reply.status === 403) {
        forgetNets();
        disconnect(TEXT.NO_TALK_RIGHT);
        return;
      }
      if (!reply.ok) return;
      const body: unknown = await reply.json();
      if (currentKey() !== key || !isRecord(body) || !Array.isArray(body.nets)) return;
      updateNets(body.nets);
    } catch {
      // The next read tries again.
    } finally {
      refreshing = false;
    }
  }

  function updateNets(nets: unknown[]): void {
    if (!Array.isArray(nets)) return;
    offer(nets, currentKey());
    if (voiceAvailable() && !connecting) setConnectButton(false);
    render();
  }

  // The automatic connection.

  function tryAutoConnect(): void {
    if (autoConnectSwitch(doc)?.checked !== true || autoAttempted || connecting || socket) return;
    if (!currentKey() || !page.online() || doc.visibilityState !== 'visible') return;
    if (offered.some(hasTalkOrMonitor)) void connect(true);
  }

  // The dock and the radio.

  const isDockOpen = () => panelOpen || recover;

  function closeDock(): void {
    releaseAll();
    panelOpen = false;
    recover = false;
    render();
  }

  function toggleDock(): void {
    byId('settings-panel')?.classList.remove('open');
    doc.body.classList.remove('overlay-open');
    if (isDockOpen()) closeDock();
    else {
      panelOpen = true;
      render();
    }
  }

  async function applyCurrentNativeState(): Promise<void> {
    const state = await shell()
      ?.voiceState()
      .catch(() => null);
    if (state) nativeState(state);
  }

  async function joinOrLeaveRadio(): Promise<void> {
    const mobile = shell();
    if (!mobile) return;
    if (nativeRadio.joined) {
      await mobile.leaveNativePTT().catch(ignore);
      return;
    }
    nativeJoining = true;
    nativeJoinError = '';
    dropNativeCapture();
    try {
      await mobile.joinNativePTT(nativeChosenNet);
    } catch {
      nativeJoinError = TEXT.JOIN_FAILED;
    }
    nativeJoining = false;
    await applyCurrentNativeState();
    render();
  }

  async function changeRadioNet(list: HTMLSelectElement): Promise<void> {
    const net = list.value;
    const previous = nativeChosenNet;
    try {
      if (nativeRadio.joined) await shell()?.selectNativePTT(net);
      nativeChosenNet = net;
      render();
    } catch {
      list.value = previous;
      const note = byId('voice-native-status');
      if (note) note.textContent = TEXT.SELECT_FAILED;
    }
  }

  // Page and network events.

  function wirePageEvents(): void {
    const stopTalk = () => {
      releaseAll();
      controller?.stop();
    };
    page.events.addEventListener('blur', stopTalk);
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'hidden') stopTalk();
      else void refreshNets();
    });
    page.events.addEventListener('pagehide', () => {
      if (socket || connecting) disconnect(TEXT.PAGE_LEFT, true);
    });
    page.events.addEventListener('offline', () => {
      if (nativePlayback()) {
        dropNativeCapture();
        setStatus(TEXT.OFFLINE_NATIVE);
        return;
      }
      disconnect(TEXT.NEEDS_NETWORK, Boolean(socket) || connecting || recover);
    });
    page.events.addEventListener('online', () => void refreshNets());
  }

  function snapshot(): VoiceRadioSummary {
    const view = viewState();
    const valid = offeredKey === currentKey();
    const sendingFor = activeNet !== null ? page.now() - startedAt : 0;
    return {
      summary: radioSummary({ view, activity, summaryValid: valid, sendingFor }),
      connected: valid && view.connected,
      active: valid ? view.active : null,
      pending: valid ? view.pending : null,
      level: valid ? micLevel(view) : 0,
    };
  }

  wireVoiceDock(doc, {
    isDockOpen,
    toggleDock,
    closeDock,
    connect: () => void connect(false),
    activateMicrophone,
    joinOrLeaveRadio: () => void joinOrLeaveRadio(),
    changeRadioNet: (list) => void changeRadioNet(list),
    togglePointer: () => neighbours.pointer()?.toggle(),
  });
  wireAutoConnect(doc, prefs, {
    tryAutoConnect,
    allowAgain: () => {
      autoAttempted = false;
    },
  });
  wirePageEvents();
  offeredKey = currentKey();
  render();
  void refreshNets();
  page.timers.setInterval(() => void refreshNets(), NETS_EVERY_MS);
  return Object.freeze({
    disconnect: (text, recovery) => disconnect(text, recovery),
    nativeState,
    suspendNative() {
      nativeSleeping = true;
      dropNativeCapture();
    },
    async resumeNative() {
      nativeSleeping = false;
      await applyCurrentNativeState();
    },
    updateNets,
    snapshot,
    open() {
      panelOpen = true;
      render();
    },
  } satisfies VoicePTTObject);
}
