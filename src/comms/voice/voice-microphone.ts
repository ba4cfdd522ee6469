/**
 * The microphone and the native voice state: the native microphone prepared and restored while the
 * connection offers a net to talk on, the in-page microphone of a build without native voice, and the native
 * service's voice state taken into the session.
 */
import { isRecord } from '../../common/records.ts';
import type { NativeVoiceState } from '../../shell/native/native-contracts.ts';
import { hasTalk, offer, type VoiceContext } from './voice-session.ts';
import * as TEXT from './voice-texts.ts';

function nativeStatus(state: Partial<NativeVoiceState>): string {
  if (state.awaitingPush) return TEXT.AWAITING_PUSH;
  if (state.paused) return TEXT.PAUSED;
  if (state.interrupted) return TEXT.INTERRUPTED;
  if (!state.connected) return TEXT.RECONNECTING;
  return TEXT.NATIVE_CONNECTED;
}

export function createVoiceMicrophone({ page, shell, s, reads, view }: VoiceContext) {
  // The microphone.

  function dropNativeCapture(): void {
    if (!reads.nativePlayback()) return;
    s.nativeCaptureEpoch += 1;
    s.nativeRestoring = false;
    view.releaseAll();
    s.controller?.stop();
    view.render();
  }

  async function activateNativeMicrophone(): Promise<void> {
    const mobile = shell();
    if (!mobile || reads.radioBusy() || s.nativeSleeping || s.nativeRestoring || !s.controller?.connected)
      return;
    if (reads.pageCapture() || s.pageActivating) return;
    if (!reads.controllerHasTalk() || !mobile.appActive) return;
    s.nativeResumeMic = true;
    if (reads.nativeMicReady()) return;
    s.nativeRestoring = true;
    s.nativeCaptureEpoch += 1;
    const capture = s.nativeCaptureEpoch;
    const attempt = s.run;
    view.render();
    const current = () =>
      capture === s.nativeCaptureEpoch &&
      attempt === s.run &&
      !s.nativeSleeping &&
      mobile.appActive &&
      !reads.radioBusy() &&
      s.controller?.connected === true;
    try {
      await mobile.prepareVoiceMicrophone();
      if (current()) {
        const state = await mobile.voiceState();
        if (current()) {
          nativeState(state);
          s.nativeResumeMic = reads.nativeMicReady();
          s.micMessage = '';
        }
      }
    } catch (error) {
      if (capture === s.nativeCaptureEpoch) {
        s.nativeResumeMic = false;
        s.micMessage = TEXT.microphoneFailureText(error);
        view.setStatus(s.micMessage);
      }
    }
    if (capture !== s.nativeCaptureEpoch) return;
    s.nativeRestoring = false;
    view.render();
  }

  function restoreNativeCapture(): void {
    if (s.nativeResumeMic) void activateNativeMicrophone();
  }

  /** The microphone of the in-page path, opened from the dock's microphone button. */
  async function activatePageMicrophone(): Promise<void> {
    const talk = s.pageTalk;
    if (
      !talk ||
      s.pageActivating ||
      talk.hasCapture() ||
      !s.controller?.connected ||
      !reads.controllerHasTalk()
    )
      return;
    const attempt = s.run;
    s.pageActivating = true;
    view.render();
    try {
      await talk.capture();
      if (attempt !== s.run) return;
      s.micMessage = '';
      view.setStatus(TEXT.TALK_CONNECTED);
    } catch (error) {
      if (attempt !== s.run) return;
      s.micMessage = TEXT.microphoneFailureText(error);
      view.setStatus(s.micMessage);
    } finally {
      if (attempt === s.run) s.pageActivating = false;
      view.render();
    }
  }

  function activateMicrophone(): void {
    if (reads.pageAudio()) void activatePageMicrophone();
    else void activateNativeMicrophone();
  }

  // The native voice state.

  function nativeState(value: NativeVoiceState): void {
    if (!reads.nativePlayback() || !s.socket || !isRecord(value) || value.id !== s.socket.id) return;
    const state = value as Partial<NativeVoiceState>;
    const wasConnected = s.controller?.connected === true;
    s.nativeSnapshot = state;
    s.nativeRadio = isRecord(state.ptt) ? state.ptt : {};
    if (Array.isArray(state.muted)) s.muted = new Set(state.muted.map(String));
    s.nativePaused = state.paused === true;
    const nets = Array.isArray(state.nets) ? state.nets : [];
    offer(s, nets, page.key());
    s.activity = new Set(Array.isArray(state.activity) ? state.activity.map(String) : []);
    s.controller?.setNets(nets);
    s.controller?.setConnected(state.connected);
    const connected = state.connected === true;
    if (
      (wasConnected && !connected) ||
      state.interrupted === true ||
      state.paused === true ||
      (connected && !s.offered.some(hasTalk))
    )
      dropNativeCapture();
    s.connecting =
      state.wanted === true && !connected && state.interrupted !== true && state.awaitingPush !== true;
    s.recover = false;
    let label = TEXT.CONNECT_LABEL;
    if (state.paused) label = TEXT.RESUME_LABEL;
    else if (state.wanted) label = TEXT.DISCONNECT_LABEL;
    view.setConnectButton(s.connecting || !reads.voiceAvailable(), label);
    view.setStatus(nativeStatus(state));
    view.render();
    if (connected && state.interrupted !== true && (!wasConnected || s.nativeResumeMic))
      restoreNativeCapture();
  }

  return { dropNativeCapture, activateMicrophone, nativeState };
}
