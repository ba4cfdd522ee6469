/**
 * The microphone and the native voice state: the native microphone prepared and restored while the
 * connection offers a net to talk on, the in-page microphone of a build without native voice, and the native
 * service's voice state taken into the session.
 */
import { isRecord } from '../../common/records.ts';
import type { NativeVoiceState } from '../../shell/native/native-contracts.ts';
import { hasTalk, offer, type VoiceContext } from './voice-session.ts';
import * as TEXT from './voice-texts.ts';

/**
 * The first match wins, so a paused state that also awaits a push shows the push text. A missing
 * `connected` counts as not connected.
 */
function nativeStatus(state: Partial<NativeVoiceState>): string {
  if (state.awaitingPush) return TEXT.AWAITING_PUSH;
  if (state.paused) return TEXT.PAUSED;
  if (state.interrupted) return TEXT.INTERRUPTED;
  if (!state.connected) return TEXT.RECONNECTING;
  return TEXT.NATIVE_CONNECTED;
}

export function createVoiceMicrophone({ page, shell, session, reads, view }: VoiceContext) {
  // The microphone.

  function dropNativeCapture(): void {
    if (!reads.nativePlayback()) return;
    // Raising the epoch makes a prepare still under way stale. That run then returns without
    // touching `nativeRestoring`, which is why the flag is cleared here. `nativeResumeMic` stays
    // as it was, so a later state can bring the microphone back.
    session.nativeCaptureEpoch += 1;
    session.nativeRestoring = false;
    view.releaseAll();
    session.controller?.stop();
    view.render();
  }

  async function activateNativeMicrophone(): Promise<void> {
    const mobile = shell();
    if (
      !mobile ||
      reads.radioBusy() ||
      session.nativeSleeping ||
      session.nativeRestoring ||
      !session.controller?.connected
    )
      return;
    if (reads.pageCapture() || session.pageActivating) return;
    if (!reads.controllerHasTalk() || !mobile.appActive) return;
    // Records the wish before the microphone is tried, so that after a drop `nativeState` can
    // start it again.
    session.nativeResumeMic = true;
    if (reads.nativeMicReady()) return;
    session.nativeRestoring = true;
    session.nativeCaptureEpoch += 1;
    const capture = session.nativeCaptureEpoch;
    const attempt = session.run;
    view.render();
    // Checked after each await, because a drop, a new run, sleep or a lost connection can happen
    // while the shell is answering.
    const current = () =>
      capture === session.nativeCaptureEpoch &&
      attempt === session.run &&
      !session.nativeSleeping &&
      mobile.appActive &&
      !reads.radioBusy() &&
      session.controller?.connected === true;
    try {
      await mobile.prepareVoiceMicrophone();
      if (current()) {
        const state = await mobile.voiceState();
        if (current()) {
          // `nativeRestoring` is still set here, so the restore at the end of `nativeState` starts
          // no second prepare unless a drop has cleared the flag on the way.
          nativeState(state);
          session.nativeResumeMic = reads.nativeMicReady();
          session.micMessage = '';
        }
      }
    } catch (error) {
      // A failure withdraws the wish, so the next native state does not retry by itself. A
      // superseded run reports nothing.
      if (capture === session.nativeCaptureEpoch) {
        session.nativeResumeMic = false;
        session.micMessage = TEXT.microphoneFailureText(error);
        view.setStatus(session.micMessage);
      }
    }
    // With another epoch the flag belongs to a later run or was already cleared by a drop.
    if (capture !== session.nativeCaptureEpoch) return;
    session.nativeRestoring = false;
    view.render();
  }

  function restoreNativeCapture(): void {
    if (session.nativeResumeMic) void activateNativeMicrophone();
  }

  /** The microphone of the in-page path, opened from the dock's microphone button. */
  async function activatePageMicrophone(): Promise<void> {
    const talk = session.pageTalk;
    if (
      !talk ||
      session.pageActivating ||
      talk.hasCapture() ||
      !session.controller?.connected ||
      !reads.controllerHasTalk()
    )
      return;
    const attempt = session.run;
    session.pageActivating = true;
    view.render();
    try {
      await talk.capture();
      if (attempt !== session.run) return;
      session.micMessage = '';
      view.setStatus(TEXT.TALK_CONNECTED);
    } catch (error) {
      if (attempt !== session.run) return;
      session.micMessage = TEXT.microphoneFailureText(error);
      view.setStatus(session.micMessage);
    } finally {
      // An old run must not clear the flag of a newer one. The render happens in either case, also
      // after the early returns above.
      if (attempt === session.run) session.pageActivating = false;
      view.render();
    }
  }

  function activateMicrophone(): void {
    if (reads.pageAudio()) void activatePageMicrophone();
    else void activateNativeMicrophone();
  }

  // The native voice state.

  function nativeState(value: NativeVoiceState): void {
    // A state is accepted for the current socket's id alone, so a late one from an earlier
    // connection changes nothing.
    if (!reads.nativePlayback() || !session.socket || !isRecord(value) || value.id !== session.socket.id)
      return;
    const state = value as Partial<NativeVoiceState>;
    // Read before `setConnected` below overwrites it; the loss and the fresh start of a connection
    // are both judged against this value.
    const wasConnected = session.controller?.connected === true;
    session.nativeSnapshot = state;
    session.nativeRadio = isRecord(state.ptt) ? state.ptt : {};
    // Without a list the mutes stay as they are, whereas missing nets or activity count as empty.
    if (Array.isArray(state.muted)) session.muted = new Set(state.muted.map(String));
    session.nativePaused = state.paused === true;
    const nets = Array.isArray(state.nets) ? state.nets : [];
    offer(session, nets, page.key());
    session.activity = new Set(Array.isArray(state.activity) ? state.activity.map(String) : []);
    session.controller?.setNets(nets);
    session.controller?.setConnected(state.connected);
    const connected = state.connected === true;
    // Runs after the nets are taken in, so losing the last net with talk also ends the capture.
    if (
      (wasConnected && !connected) ||
      state.interrupted === true ||
      state.paused === true ||
      (connected && !session.offered.some(hasTalk))
    )
      dropNativeCapture();
    // An interruption or a wait for a push does not count as connecting, which would disable the
    // connect button.
    session.connecting =
      state.wanted === true && !connected && state.interrupted !== true && state.awaitingPush !== true;
    session.recover = false;
    let label = TEXT.CONNECT_LABEL;
    if (state.paused) label = TEXT.RESUME_LABEL;
    else if (state.wanted) label = TEXT.DISCONNECT_LABEL;
    view.setConnectButton(session.connecting || !reads.voiceAvailable(), label);
    view.setStatus(nativeStatus(state));
    view.render();
    // Comes last because the activation checks the controller's connection and nets set above. It
    // still opens nothing unless `nativeResumeMic` is set.
    if (connected && state.interrupted !== true && (!wasConnected || session.nativeResumeMic))
      restoreNativeCapture();
  }

  return { dropNativeCapture, activateMicrophone, nativeState };
}
