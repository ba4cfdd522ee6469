/** Publishes voice: the talk nets, the voice connection and the talk controls; nothing in the presentation view. */
import { currentApiKey } from '../context/identity/page-credential.ts';
import { shellInstance } from '../shell/native/transport/instance-client.ts';
import { createVoicePTT } from './voice/voice-ptt-module.ts';

// Checked once while loading: in the presentation view window.VoicePTT is never assigned here, so
// its users must allow for undefined.
if (window.PresentationView?.active !== true)
  window.VoicePTT = createVoicePTT(
    {
      // Looked up at each call, so a shell object set or replaced later is still found.
      mobile: () => window.QuillmarMobile,
      pointer: () => window.Pointer,
    },
    {
      document,
      events: window,
      storage: () => window.localStorage,
      timers: window,
      now: () => Date.now(),
      key: () => currentApiKey(window),
      // Only an explicit false means offline; an undefined value counts as online.
      online: () => window.navigator.onLine !== false,
      instance: shellInstance(window),
      openSocket: (url) => new WebSocket(url),
      randomId: () => crypto.randomUUID(),
      media: () => window.navigator.mediaDevices,
      audioContext: () => new AudioContext(),
    },
  );
