/** Publishes the video panel: a floating player for a platform's live feed. */
import type HlsPlayer from 'hls.js';
import { createVideoPanel } from './video/video-panel-module.ts';

window.VideoPanel = createVideoPanel({
  document,
  events: window,
  viewport: () => ({ width: window.innerWidth, height: window.innerHeight }),
  timers: window,
  userAgent: () => navigator.userAgent,
  fetch: (input, init) => window.fetch(input, init),
  openPeer: (configuration) => new RTCPeerConnection(configuration),
  hlsLibrary: () => (window as { Hls?: typeof HlsPlayer }).Hls ?? null,
});
