/**
 * The video panel: a floating player over the map for a platform's live feed. Desktop agents first try a
 * receive-only WebRTC connection negotiated by WHEP and fall back to HLS; phones and tablets play HLS at
 * once. Each attempt is tied to one playback: an attempt the user ended no longer touches the panel.
 */
import type HlsPlayer from 'hls.js';
import { BUILD } from '../build-config.ts';
import type { AppMap, VideoPanelObject } from '../globals.d.ts';
import { createHlsLoader } from './video/hls-loader.ts';
import {
  defaultPanelBox,
  getSourcesForRole,
  hlsStreamName,
  isAppleMobile,
  isMobileAgent,
  playlistUrl,
  resizedPanel,
  whepUrl,
} from './video/video-sources.ts';

type HlsClass = typeof HlsPlayer;

const VIDEO_WAIT_MS = 4500;
const MUTED = { text: '🔇', title: 'Ljud av/på' };
const UNMUTED = { text: '🔊', title: 'Ljud på' };

interface Panel {
  root: HTMLDivElement;
  title: HTMLSpanElement;
  video: HTMLVideoElement;
  status: HTMLDivElement;
  sound: HTMLButtonElement;
}

let apiBase = '';
let panel: Panel | null = null;
let visible = false;
let stream: string | null = null;
let mode: 'webrtc' | 'hls' | null = null;
let peer: RTCPeerConnection | null = null;
let player: HlsPlayer | null = null;
let statusClear: ReturnType<typeof setTimeout> | null = null;
/** Raised by every play and stop: an attempt of an older playback does nothing further. */
let playback = 0;

const agent = () => navigator.userAgent;
const ensureHls = createHlsLoader<HlsClass>(
  {
    doc: {
      getElementById: (id) => document.getElementById(id) as HTMLScriptElement | null,
      createElement: () => document.createElement('script'),
      head: { append: (element) => document.head.append(element as HTMLScriptElement) },
    },
    library: () => (window as { Hls?: HlsClass }).Hls ?? null,
  },
  [BUILD.video.hlsPlayer.packaged, ...BUILD.video.hlsPlayer.mirrors],
);

function setStatus(text: string, clearAfterMs?: number): void {
  if (!panel) return;
  if (statusClear !== null) clearTimeout(statusClear);
  statusClear = null;
  const { status } = panel;
  status.textContent = text;
  status.hidden = text === '';
  if (clearAfterMs === undefined) return;
  statusClear = setTimeout(() => {
    statusClear = null;
    status.textContent = '';
    status.hidden = true;
  }, clearAfterMs);
}

function showSound(on: boolean): void {
  if (!panel) return;
  const look = on ? UNMUTED : MUTED;
  panel.sound.textContent = look.text;
  panel.sound.title = look.title;
}

function button(text: string, title: string, onTap: () => void): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.textContent = text;
  element.title = title;
  element.setAttribute('aria-label', title);
  element.addEventListener('click', onTap);
  return element;
}

/** A play that a new source interrupted is no refusal: the new source's own play follows. */
function startPlaying(video: HTMLVideoElement, refusal: string): void {
  video.play().then(
    () => setStatus(''),
    (error: unknown) => {
      if (!(error instanceof DOMException && error.name === 'AbortError')) setStatus(refusal);
    },
  );
}

function dragBy(
  target: HTMLElement,
  onMove: (dx: number, dy: number) => void,
  skip?: (e: PointerEvent) => boolean,
) {
  target.addEventListener('pointerdown', (down) => {
    if (skip?.(down)) return;
    down.preventDefault();
    const move = (event: PointerEvent) => onMove(event.clientX - down.clientX, event.clientY - down.clientY);
    const end = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
  });
}

function buildPanel(): Panel {
  const root = document.createElement('div');
  root.id = 'video-panel';
  root.className = 'video-panel';
  const box = defaultPanelBox(window.innerWidth, window.innerHeight);
  Object.assign(root.style, {
    width: `${box.width}px`,
    height: `${box.height}px`,
    right: `${box.right}px`,
    bottom: `${box.bottom}px`,
  });
  const header = document.createElement('div');
  header.className = 'video-panel-header';
  const title = document.createElement('span');
  title.className = 'video-panel-title';
  title.textContent = 'Video';
  const video = document.createElement('video');
  video.autoplay = true;
  video.muted = true;
  video.playsInline = true;
  const sound = button(MUTED.text, MUTED.title, () => {
    video.muted = !video.muted;
    showSound(!video.muted);
    if (!video.muted) {
      video.volume = 1;
      video.play().catch(() => {});
    }
  });
  const pip = button('⊡', 'Picture-in-Picture', () => {
    video.requestPictureInPicture?.().catch(() => {});
  });
  header.append(title, sound, pip, button('✕', 'Stäng', hide));
  const body = document.createElement('div');
  body.className = 'video-panel-body';
  const status = document.createElement('div');
  status.className = 'video-panel-status';
  body.append(video, status);
  const grip = document.createElement('div');
  grip.className = 'video-panel-grip';
  root.append(header, body, grip);
  document.body.append(root);

  video.addEventListener('click', () => startPlaying(video, 'Kunde inte starta uppspelning vid tryck'));
  video.addEventListener('dblclick', () => {
    const shown =
      document.fullscreenElement === video ? document.exitFullscreen() : video.requestFullscreen();
    shown.catch(() => {});
  });
  let origin = { left: 0, top: 0 };
  header.addEventListener('pointerdown', () => {
    const rect = root.getBoundingClientRect();
    origin = { left: rect.left, top: rect.top };
  });
  dragBy(
    header,
    (dx, dy) => {
      Object.assign(root.style, {
        left: `${origin.left + dx}px`,
        top: `${origin.top + dy}px`,
        right: '',
        bottom: '',
      });
    },
    (event) => event.target instanceof HTMLButtonElement,
  );
  let size = { width: 0, height: 0 };
  grip.addEventListener('pointerdown', () => {
    size = { width: root.offsetWidth, height: root.offsetHeight };
  });
  dragBy(grip, (dx, dy) => {
    const next = resizedPanel(size, dx, dy);
    Object.assign(root.style, { width: `${next.width}px`, height: `${next.height}px` });
  });
  panel = { root, title, video, status, sound };
  setStatus('Välj en videokälla');
  return panel;
}

function closePeer(): void {
  peer?.close();
  peer = null;
}

function destroyPlayer(): void {
  player?.destroy();
  player = null;
}

function stop(): void {
  playback += 1;
  closePeer();
  destroyPlayer();
  if (panel) {
    panel.video.srcObject = null;
    panel.video.removeAttribute('src');
    panel.video.load();
  }
  stream = null;
  mode = null;
}

function muteAgain(video: HTMLVideoElement): void {
  video.muted = true;
  showSound(false);
}

async function startHls(view: Panel, name: string, mine: number): Promise<void> {
  mode = 'hls';
  closePeer();
  destroyPlayer();
  const { video } = view;
  // A stream left from WebRTC would take precedence over the source the HLS playback sets.
  video.srcObject = null;
  const url = playlistUrl(apiBase, hlsStreamName(name, agent()));
  if (isAppleMobile(agent()) && video.canPlayType('application/vnd.apple.mpegurl')) {
    video.addEventListener(
      'error',
      () => {
        if (mine === playback) setStatus('HLS-fel: kunde inte spela strömmen', 8000);
      },
      { once: true },
    );
    video.src = url;
    startPlaying(video, 'Tryck på videon för att starta HLS');
    return;
  }
  setStatus('Laddar HLS-stöd...');
  const Hls = await ensureHls();
  if (mine !== playback) return;
  if (!Hls?.isSupported()) {
    setStatus('HLS stöds ej i denna webbläsare');
    return;
  }
  const hls = new Hls({ lowLatencyMode: true, backBufferLength: 30, maxLiveSyncPlaybackRate: 1.2 });
  player = hls;
  hls.on(Hls.Events.MANIFEST_PARSED, () => {
    if (player === hls) startPlaying(video, 'Tryck på videon för att starta HLS');
  });
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (player === hls && data.fatal) setStatus(`HLS-fel: ${data.type || 'okänt fel'}`, 8000);
  });
  hls.loadSource(url);
  hls.attachMedia(video);
}

/** Calls `then` once the track carries media: at once when it is not muted, else on its unmute. */
function arrived(track: MediaStreamTrack, then: () => void): void {
  if (!track.muted) then();
  else track.addEventListener('unmute', then, { once: true });
}

async function startWebRtc(view: Panel, name: string, mine: number): Promise<void> {
  mode = 'webrtc';
  closePeer();
  destroyPlayer();
  const { video } = view;
  video.srcObject = null;
  video.removeAttribute('src');
  const stun = BUILD.video.stunServer;
  const connection = new RTCPeerConnection({ iceServers: stun ? [{ urls: stun }] : [] });
  peer = connection;
  const current = () => mine === playback && peer === connection;
  let videoCame = false;
  connection.addTransceiver('video', { direction: 'recvonly' });
  connection.addTransceiver('audio', { direction: 'recvonly' });
  connection.addEventListener('track', (event) => {
    const [source] = event.streams;
    if (!current() || !source) return;
    // The track is there as soon as the answer names it; the video has come only once its first frames have.
    if (event.track.kind === 'video') arrived(event.track, () => (videoCame = true));
    if (video.srcObject === source) return;
    video.srcObject = source;
    startPlaying(video, 'Tryck på 🔇/🔊 för att starta uppspelning');
  });
  connection.addEventListener('iceconnectionstatechange', () => {
    const state = connection.iceConnectionState;
    if (!current() || (state !== 'failed' && state !== 'disconnected')) return;
    setStatus('WebRTC tappat — fallback HLS...', 4000);
    closePeer();
    void startHls(view, name, mine);
  });
  try {
    const offer = await connection.createOffer();
    await connection.setLocalDescription(offer);
    const reply = await fetch(whepUrl(apiBase, name), {
      method: 'POST',
      headers: { 'Content-Type': 'application/sdp' },
      body: offer.sdp ?? '',
    });
    if (!reply.ok) throw new Error(`WHEP ${reply.status}`);
    const sdp = await reply.text();
    if (!current()) return;
    await connection.setRemoteDescription({ type: 'answer', sdp });
  } catch (error) {
    if (!current()) return;
    console.warn('[VideoPanel] WebRTC failed', error);
    setStatus('WebRTC misslyckades — HLS...', 5000);
    closePeer();
    muteAgain(video);
    void startHls(view, name, mine);
    return;
  }
  setTimeout(() => {
    if (!current() || videoCame) return;
    setStatus('WebRTC timeout — fallback HLS...', 5000);
    closePeer();
    muteAgain(video);
    void startHls(view, name, mine);
  }, VIDEO_WAIT_MS);
}

function play(name: string, title?: string): void {
  stop();
  const view = panel ?? buildPanel();
  view.root.hidden = false;
  visible = true;
  stream = name;
  const mine = playback;
  view.title.textContent = title || name;
  muteAgain(view.video);
  if (isMobileAgent(agent())) {
    setStatus('Startar HLS (mobil-läge)...');
    void startHls(view, name, mine);
  } else {
    setStatus('Ansluter...');
    void startWebRtc(view, name, mine);
  }
}

function hide(): void {
  stop();
  if (panel) panel.root.hidden = true;
  visible = false;
}

const videoPanel: VideoPanelObject = {
  init(_map: AppMap, options) {
    apiBase = options?.apiBase ?? '';
  },
  play,
  show: play,
  hide,
  toggle(name) {
    if (visible && stream === name) hide();
    else play(name);
  },
  getSourcesForRole,
  get mode() {
    return mode;
  },
};
window.VideoPanel = Object.freeze(videoPanel);
