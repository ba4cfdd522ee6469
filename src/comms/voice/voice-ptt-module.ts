/**
 * Voice: the talk nets of the current key, one connection to the instance's voice socket carried by the
 * shell's native voice service, and the talk controls drawn from one view state (the shortcut bar on the
 * map, the dock "Talnät" and its lock-screen radio section). In the phone build audio and talk requests
 * travel natively; the page reads the socket's "ready", "nets" and "activity" and the native voice state,
 * and begins and ends each transmission through the shell. A build without native voice authenticates on
 * the socket, asks for talk there and captures and plays the audio in the page (page-talk.ts). The
 * connection is in voice-connection.ts, the microphone and the native voice state in voice-microphone.ts,
 * the dock's wiring in voice-dock-view.ts.
 */
import { isRecord } from '../../common/records.ts';
import { storedPreferences } from '../../common/stored-preferences.ts';
import type { VoicePTTObject, VoiceRadioSummary } from '../../globals.d.ts';
import type { HoldBinding } from './press-hold.ts';
import { type PTTSnapshot, type PTTTransport, VoicePTTState } from './ptt-state.ts';
import { createTalkControls } from './talk-controls.ts';
import { radioSummary, type TalkInputs, talkModel } from './talk-view.ts';
import { createVoiceConnection } from './voice-connection.ts';
import { autoConnectSwitch, wireAutoConnect, wireVoiceDock } from './voice-dock-view.ts';
import { createVoiceMicrophone } from './voice-microphone.ts';
import {
  hasTalkOrMonitor,
  newSession,
  offer,
  sessionReads,
  type VoiceContext,
  type VoicePTTNeighbours,
  type VoicePTTPage,
} from './voice-session.ts';
import * as TEXT from './voice-texts.ts';

export type { VoicePTTNeighbours, VoicePTTPage } from './voice-session.ts';

const NETS_PATH = '/comms/me/nets';
/**
 * The same beat also notices a changed key, since `refreshNets` compares keys before it reads.
 */
const NETS_EVERY_MS = 30_000;
/** How long a measured microphone level stays on the meter. */
const LEVEL_FRESH_MS = 1000;

const ignore = () => {};

/**
 * Backs the throwaway state drawn while disconnected, where no audio can be sent; a start is
 * refused with the microphone text.
 */
const NO_TRANSPORT: PTTTransport = {
  start: () => Promise.reject(new Error(TEXT.NO_MICROPHONE)),
  stop: ignore,
};

/** Wires the dock and the page events, reads the nets at once and then every 30 s. */
export function createVoicePTT(neighbours: VoicePTTNeighbours, page: VoicePTTPage): VoicePTTObject {
  const doc = page.document;
  const shell = neighbours.mobile;
  const currentKey = page.key;
  const prefs = storedPreferences(page.storage);
  const byId = (id: string) => doc.getElementById(id);
  const session = newSession(shell()?.initialVoiceState ?? null);
  const reads = sessionReads(shell, session);
  const { voiceAvailable, nativePlayback, nativeMicInUse, nativeMicReady, pageCapture } = reads;

  // The controls and the lock-screen radio.
  let refreshing = false;
  let nativeChosenNet = '';
  let nativeJoinError = '';
  // Set and cleared together with the request id below. While it holds a net, a second native
  // press is refused.
  let nativeAppHeldNet: string | null = null;
  /** The request id of that transmission. */
  let nativeAppHeldRequest: string | null = null;
  // Follows the view's active net and changes in `render` alone; with `startedAt` it tells how
  // long the current transmission has lasted.
  let activeNet: string | null = null;
  let startedAt = 0;

  function setStatus(text: string): void {
    const line = byId('voice-status');
    if (!line) return;
    // Where voice is unavailable, that text replaces whatever the caller wanted to show.
    const shown = voiceAvailable() ? text : TEXT.VOICE_UNAVAILABLE;
    if (line.textContent !== shown) line.textContent = shown;
  }

  // Leaving out `text` keeps the label, so a caller can enable the button without knowing what it
  // says.
  function setConnectButton(disabled: boolean, text?: string): void {
    const button = byId('voice-connect');
    if (!(button instanceof HTMLButtonElement)) return;
    if (button.disabled !== disabled) button.disabled = disabled;
    if (text !== undefined && button.textContent !== text) button.textContent = text;
  }

  function viewState(): PTTSnapshot {
    // With the radio joined or the native microphone in use, the native service decides who is
    // talking. Its connection, active and pending nets therefore replace the controller's, while
    // the rest of the snapshot is kept.
    if (session.controller && (session.nativeRadio.joined === true || nativeMicInUse())) {
      return {
        ...session.controller.snapshot(),
        connected: session.nativeSnapshot.connected === true,
        active: session.nativeSnapshot.transmittingNet ?? null,
        pending: session.nativeSnapshot.pendingNet ?? null,
      };
    }
    if (session.controller?.connected) return session.controller.snapshot();
    // Without a connection the offered nets still have to be drawn, so a temporary state is filled
    // with them and its snapshot taken.
    const scratch = new VoicePTTState(NO_TRANSPORT);
    scratch.setNets(session.offered);
    return scratch.snapshot();
  }

  /** The in-page microphone level while a net is active and it was measured lately, else 0. */
  function micLevel(view: PTTSnapshot): number {
    const measured = session.pageTalk?.level();
    // The meter falls to 0 when the last measurement is more than a second old, so it does not
    // freeze at a level after measuring stops.
    if (!measured || view.active === null || page.now() - measured.at > LEVEL_FRESH_MS) return 0;
    return measured.value;
  }

  function inputs(view: PTTSnapshot): TalkInputs {
    return {
      view,
      levels: session.netLevels,
      muted: session.muted,
      activity: session.activity,
      radio: session.nativeRadio,
      micReady: nativeMicReady(),
      nativeMic: nativeMicInUse(),
      pageCapture: pageCapture(),
      level: session.offeredKey === currentKey() ? micLevel(view) : 0,
      voiceAvailable: voiceAvailable(),
      connecting: session.connecting,
      recover: session.recover,
      panelOpen: session.panelOpen,
      preparing: session.nativeRestoring || session.pageActivating,
      micMessage: session.micMessage,
      joining: session.nativeJoining,
      joinError: nativeJoinError,
      chosenNet: nativeChosenNet,
      requiresPush: shell()?.requiresVoicePush === true,
      pushSupported: session.nativeSnapshot.pushSupported === true,
      summaryValid: session.offeredKey === currentKey(),
      sendingFor: activeNet !== null ? page.now() - startedAt : 0,
    };
  }

  function render(): void {
    const view = viewState();
    // Must come before `inputs`, which computes the sending time from these two. Going straight
    // from one net to another also restarts the time.
    if (view.active !== activeNet) {
      activeNet = view.active;
      startedAt = activeNet !== null ? page.now() : 0;
    }
    const model = talkModel(inputs(view));
    // The model may settle on another net than the one passed in; storing it makes the next render
    // and the next join use what is shown.
    nativeChosenNet = model.radio.chosen;
    for (const id of controls.apply(model)) session.muted.delete(id);
  }

  // Press and hold.

  function releaseAll(): void {
    for (const binding of controls.bindings()) binding.release();
  }

  // Starts talk in one of two ways: through the controller, or through the shell when the radio is
  // joined or the native microphone is ready. The request id on the binding records which, and
  // `released` relies on it.
  function pressed(binding: HoldBinding): void {
    const mobile = shell();
    // Clears the id of an earlier press, which would otherwise send the release of a controller
    // press down the native path.
    binding.request = null;
    if (!mobile || !(session.nativeRadio.joined === true || nativeMicReady())) {
      void session.controller?.press(binding.net);
      return;
    }
    // One native transmission at a time: the second press is marked as not held and begins
    // nothing.
    if (nativeAppHeldNet !== null) {
      binding.held = false;
      return;
    }
    const { net } = binding;
    const request = page.randomId();
    // Stored before the shell is asked, so a release that comes before the answer already finds
    // the id and can end the request.
    nativeAppHeldNet = net;
    nativeAppHeldRequest = request;
    binding.request = request;
    mobile.beginNativePTT(net, request).then(
      () => {
        // A begin confirmed after its release would leave the microphone open: end it once more.
        if (!binding.held || nativeAppHeldRequest !== request) mobile.endNativePTT(request).catch(ignore);
      },
      () => {
        // The id check keeps a late failure from releasing a newer press of the same button. The
        // release also clears the held net, so the next press is not refused.
        if (binding.held && binding.request === request) binding.release();
        setStatus(TEXT.BEGIN_FAILED);
      },
    );
  }

  function released(binding: HoldBinding): void {
    const { net, request } = binding;
    // The fields are cleared without waiting for the shell, so a new press can begin at once. An
    // id that is no longer the held one falls through to the controller check.
    if (request !== null && nativeAppHeldRequest === request) {
      nativeAppHeldNet = null;
      nativeAppHeldRequest = null;
      shell()?.endNativePTT(request).catch(ignore);
      return;
    }
    // A pending request is withdrawn as well, so letting go before talk is granted does not open
    // the microphone later. Another net's transmission is left alone.
    if (session.controller && (session.controller.active === net || session.controller.pending === net))
      session.controller.stop();
  }

  function toggleMute(net: string): void {
    if (session.muted.has(net)) session.muted.delete(net);
    else {
      // The mute is recorded for coming audio; `silence` is called in addition on the in-page
      // path. Unmuting needs no such call.
      session.muted.add(net);
      session.pageTalk?.silence(net);
    }
    // The shell receives the whole set of muted nets, not the one change.
    void shell()?.setVoiceMuted([...session.muted]);
    render();
  }

  const controls = createTalkControls(doc, { press: pressed, release: released, mute: toggleMute });

  const context: VoiceContext = {
    page,
    shell,
    session,
    reads,
    view: { setStatus, setConnectButton, render, releaseAll },
  };
  // Both parts work on the same session object through this context, so a change made by one is
  // seen by the other without being passed on.
  const { connect, disconnect } = createVoiceConnection(context);
  const { dropNativeCapture, activateMicrophone, nativeState } = createVoiceMicrophone(context);

  // The nets read.

  /** Empties the offered list; the last connection's nets are not shown again, not even as disconnected. */
  function forgetNets(): void {
    session.offered = [];
    session.controller?.setNets([]);
  }

  async function refreshNets(): Promise<void> {
    const key = currentKey();
    // Handled before the checks for network and a running read, so the old key's nets and
    // connection go even when no new read can start.
    if (key !== session.offeredKey) {
      session.offeredKey = key;
      session.netLevels.clear();
      forgetNets();
      if (session.socket || session.connecting) disconnect(TEXT.IDENTITY_CHANGED);
      session.panelOpen = false;
      session.recover = false;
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
      // The key may have changed while the request ran; its nets must not appear under the new
      // one. The same check follows the reading of the body.
      if (currentKey() !== key) return;
      // A refusal means the right to the nets is gone, so the connection ends too. Other failed
      // replies keep the current list until a later read.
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
      // Runs on the early returns as well; otherwise one refused or outdated reply would block
      // every later read.
      refreshing = false;
    }
  }

  function updateNets(nets: unknown[]): void {
    if (!Array.isArray(nets)) return;
    offer(session, nets, currentKey());
    // During a connection attempt the button is left as the attempt set it.
    if (voiceAvailable() && !session.connecting) setConnectButton(false);
    render();
  }

  // The automatic connection.

  function tryAutoConnect(): void {
    // `autoAttempted` limits this to one try until `allowAgain` clears it, so a failed or ended
    // connection is not reopened again and again.
    if (
      autoConnectSwitch(doc)?.checked !== true ||
      session.autoAttempted ||
      session.connecting ||
      session.socket
    )
      return;
    if (!currentKey() || !page.online() || doc.visibilityState !== 'visible') return;
    // The right to listen is enough here; talk is not required.
    if (session.offered.some(hasTalkOrMonitor)) void connect(true);
  }

  // The dock and the radio.

  const isDockOpen = () => session.panelOpen || session.recover;

  // Both flags are cleared because either one keeps the dock open. Held buttons are released
  // first, since their controls are about to disappear.
  function closeDock(): void {
    releaseAll();
    session.panelOpen = false;
    session.recover = false;
    render();
  }

  function toggleDock(): void {
    byId('settings-panel')?.classList.remove('open');
    doc.body.classList.remove('overlay-open');
    if (isDockOpen()) closeDock();
    else {
      session.panelOpen = true;
      render();
    }
  }

  async function applyCurrentNativeState(): Promise<void> {
    // With no shell, or when the call fails, the last known state stays.
    const state = await shell()
      ?.voiceState()
      .catch(() => null);
    if (state) nativeState(state);
  }

  async function joinOrLeaveRadio(): Promise<void> {
    const mobile = shell();
    if (!mobile) return;
    if (session.nativeRadio.joined) {
      await mobile.leaveNativePTT().catch(ignore);
      return;
    }
    // Set before the drop below, which can render, so the dock already shows the joining.
    session.nativeJoining = true;
    nativeJoinError = '';
    // Ends the app's own capture before the radio is joined, and makes a microphone preparation
    // still under way stale.
    dropNativeCapture();
    try {
      await mobile.joinNativePTT(nativeChosenNet);
    } catch {
      nativeJoinError = TEXT.JOIN_FAILED;
    }
    // Cleared before the state is applied, so renders from there on no longer show a joining. The
    // state is read after a failure too, so the dock follows the service and not the attempt.
    session.nativeJoining = false;
    await applyCurrentNativeState();
    render();
  }

  async function changeRadioNet(list: HTMLSelectElement): Promise<void> {
    const net = list.value;
    const previous = nativeChosenNet;
    try {
      // The shell is asked only when the radio is joined; otherwise the choice is just kept for
      // the next join. If the shell refuses, `nativeChosenNet` is untouched and the list goes back
      // to it.
      if (session.nativeRadio.joined) await shell()?.selectNativePTT(net);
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
    // The controller is stopped in addition to the buttons, which also covers a transmission that
    // no held button accounts for.
    const stopTalk = () => {
      releaseAll();
      session.controller?.stop();
    };
    // A window without focus may never see the pointer or key come up, and talk would stay open.
    page.events.addEventListener('blur', stopTalk);
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'hidden') stopTalk();
      else void refreshNets();
    });
    page.events.addEventListener('pagehide', () => {
      // Passing true asks for recovery, so a page that comes back can offer to reconnect.
      if (session.socket || session.connecting) disconnect(TEXT.PAGE_LEFT, true);
    });
    page.events.addEventListener('offline', () => {
      // With native playback the connection belongs to the shell's service, so the page gives up
      // just the capture and leaves the connection alone.
      if (nativePlayback()) {
        dropNativeCapture();
        setStatus(TEXT.OFFLINE_NATIVE);
        return;
      }
      // Recovery is offered only if there was a connection, an attempt or an earlier offer to
      // return to.
      disconnect(TEXT.NEEDS_NETWORK, Boolean(session.socket) || session.connecting || session.recover);
    });
    page.events.addEventListener('online', () => void refreshNets());
  }

  function snapshot(): VoiceRadioSummary {
    const view = viewState();
    // Between a key change and the next nets read the session still holds the old key's data;
    // until then the summary gives no connection, nets or level.
    const valid = session.offeredKey === currentKey();
    const sendingFor = activeNet !== null ? page.now() - startedAt : 0;
    return {
      summary: radioSummary({ view, activity: session.activity, summaryValid: valid, sendingFor }),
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
  // `allowAgain` gives the automatic connection a new try by clearing the mark of the last one.
  wireAutoConnect(doc, prefs, {
    tryAutoConnect,
    allowAgain: () => {
      session.autoAttempted = false;
    },
  });
  wirePageEvents();
  // Set before the first read, which would otherwise take the starting key for a change and run
  // the reset.
  session.offeredKey = currentKey();
  render();
  void refreshNets();
  page.timers.setInterval(() => void refreshNets(), NETS_EVERY_MS);
  return Object.freeze({
    disconnect: (text, recovery) => disconnect(text, recovery),
    nativeState,
    suspendNative() {
      // Set before the drop, so that nothing can activate the native microphone again until
      // `resumeNative`.
      session.nativeSleeping = true;
      dropNativeCapture();
    },
    async resumeNative() {
      // Must be cleared before the state is applied: that step may restore the microphone, and the
      // activation returns at once while sleeping is set.
      session.nativeSleeping = false;
      await applyCurrentNativeState();
    },
    updateNets,
    snapshot,
    open() {
      session.panelOpen = true;
      render();
    },
  } satisfies VoicePTTObject);
}
