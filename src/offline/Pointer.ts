/** Publishes the digital pointer: one map tap sent to the operation, received pointers shown on the map. */
import { shellInstance } from '../shell/native/transport/instance-client.ts';
import { createPointer } from './pointer/pointer-module.ts';

window.Pointer = createPointer(
  { mapEngine: () => window.MapEngine },
  {
    document,
    timers: window,
    instance: shellInstance(window),
    audioContext: () => window.AudioContext,
  },
);
