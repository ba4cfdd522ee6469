import type { TalkInputs } from '../../src/comms/voice/talk-view.ts';

/**
 * The talk controls' inputs on a connected page with the nets, levels and muted nets given: no one talks,
 * the microphone and the radio are ready, the panel is open; `patch` changes any of it.
 */
export function talkInputs(
  nets: Pick<TalkInputs, 'view' | 'levels' | 'muted'>,
  patch: Partial<TalkInputs> = {},
): TalkInputs {
  return {
    ...nets,
    activity: new Set(),
    radio: { available: true },
    micReady: true,
    nativeMic: true,
    pageCapture: false,
    level: 0,
    voiceAvailable: true,
    connecting: false,
    recover: false,
    panelOpen: true,
    preparing: false,
    micMessage: '',
    joining: false,
    joinError: '',
    chosenNet: '',
    requiresPush: false,
    pushSupported: false,
    summaryValid: true,
    sendingFor: 0,
    ...patch,
  };
}
