/**
 * The video panel: a floating player over the map for a platform's live feed. Desktop agents first try a
 * receive-only WebRTC connection negotiated by WHEP and fall back to HLS; phones and tablets play HLS at
 * once. Each attempt is tied to one playback: an attempt the user ended no longer touches the panel.
 */
import type HlsPlayer from 'hls.js';
import { BUILD } from '../../build-config.ts';
import type { AppMap, VideoPanelObject } from '../../globals.d.ts';
import { createHlsLoader, loadedFrom } from './hls-loader.ts';
import {
  buildVideoPanel,
  showSound,
  type VideoPanelView,
  type VideoPanelViewPage,
} from './video-panel-view.ts';
import {
  getSourcesForRole,
  hlsStreamName,
  isAppleMobile,
  isMobileAgent,
  playlistUrl,
  whepUrl,
} from './video-sources.ts';

type HlsClass = typeof HlsPlayer;

export interface VideoPanelPage extends VideoPanelViewPage {
  timers: Pick<Window, 'setTimeout' | 'clearTimeout'>;
  userAgent: () => string;
  /** The request of the WebRTC offer. */
  fetch: typeof fetch;
  openPeer: (configuration: RTCConfiguration) => RTCPeerConnection;
  /** The HLS player class once its script has loaded, else null. */
  hlsLibrary: () => HlsClass | null;
}

const VIDEO_WAIT_MS = 4500;

export function createVideoPanel(page: VideoPanelPage): VideoPanelObject {
  const doc = page.document;
  let apiBase = '';
  let panel: VideoPanelView | null = null;
  let visible = false;
  let stream: string | null = null;
  let mode: 'webrtc' | 'hls' | null = null;
  let peer: RTCPeerConnection | null = null;
  let player: HlsPlayer | null = null;
  let statusClear: number | null = null;
  /** Raised by every play and stop: an attempt of an older playback does nothing further. */
  let playback = 0;

  const agent = page.userAgent;
  const loaderDoc = {
    getElementById: (id: string) => doc.getElementById(id) as HTMLScriptElement | null,
    createElement: () => doc.createElement('script'),
    head: { append: (element: HTMLScriptElement) => doc.head.append(element) },
  };
  const ensureHls = createHlsLoader<HlsClass>({ doc: loaderDoc, library: page.hlsLibrary }, [
    BUILD.video.hlsPlayer.packaged,
    ...BUILD.video.hlsPlayer.mirrors,
  ]);
  const packagedAddress = (path: string) => new URL(path, doc.baseURI).href;

  /**
   * The packaged copy's own worker script, for a player that this copy brought: otherwise the player runs its
   * whole library again in a worker made from it before the first picture. A mirror's copy may be of another
   * version than the packaged worker, and keeps its own way.
   */
  function playerWorker(): { workerPath?: string } {
    const fromPackage = loadedFrom(loaderDoc) === packagedAddress(BUILD.video.hlsPlayer.packaged);
    return fromPackage ? { workerPath: packagedAddress(BUILD.video.hlsPlayer.worker) } : {};
  }

  function setStatus(text: string, clearAfterMs?: number): void {
    if (!panel) return;
    if (statusClear !== null) page.timers.clearTimeout(statusClear);
    statusClear = null;
    const { status } = panel;
    status.textContent = text;
    status.hidden = text === '';
    if (clearAfterMs === undefined) return;
    statusClear = page.timers.setTimeout(() => {
      statusClear = null;
      status.textContent = '';
      status.hidden = true;
    }, clearAfterMs);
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
    if (panel) showSound(panel, false);
  }

  async function startHls(view: VideoPanelView, name: string, mine: number): Promise<void> {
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
    const hls = new Hls({
      lowLatencyMode: true,
      backBufferLength: 30,
      maxLiveSyncPlaybackRate: 1.2,
      startFragPrefetch: true,
      ...playerWorker(),
    });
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

  async function startWebRtc(view: VideoPanelView, name: string, mine: number): Promise<void> {
    mode = 'webrtc';
    closePeer();
    destroyPlayer();
    const { video } = view;
    video.srcObject = null;
    video.removeAttribute('src');
    const stun = BUILD.video.stunServer;
    const connection = page.openPeer({ iceServers: stun ? [{ urls: stun }] : [] });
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
      const reply = await page.fetch(whepUrl(apiBase, name), {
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
    page.timers.setTimeout(() => {
      if (!current() || videoCame) return;
      setStatus('WebRTC timeout — fallback HLS...', 5000);
      closePeer();
      muteAgain(video);
      void startHls(view, name, mine);
    }, VIDEO_WAIT_MS);
  }

  function openPanel(): VideoPanelView {
    const built = buildVideoPanel(page, { hide, startPlaying });
    panel = built;
    setStatus('Välj en videokälla');
    return built;
  }

  function play(name: string, title?: string): void {
    stop();
    const view = panel ?? openPanel();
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
  return Object.freeze(videoPanel);
}
