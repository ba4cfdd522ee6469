/** Publishes the push-to-talk state class, so that it can be exercised alone in the page. */
import { VoicePTTState } from './voice/ptt-state.ts';

window.VoicePTTState = VoicePTTState;
