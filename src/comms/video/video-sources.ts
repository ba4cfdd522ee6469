/** The feeds of each platform role and the media relay's addresses for a stream. */

export interface VideoSource {
  id: string;
  label: string;
  path: string;
}

const PTZ: readonly VideoSource[] = [
  { id: 'ptz-sub', label: 'PTZ Kamera (SD)', path: 'ptz-sub' },
  { id: 'ptz-main', label: 'PTZ Kamera (HD)', path: 'ptz-main' },
];
const REGISTRY: Readonly<Record<string, readonly VideoSource[]>> = {
  rpas: PTZ,
  usv: [{ id: 'drone', label: 'Drönarkamera', path: 'drone' }],
  sensor: PTZ,
};

/** The feeds of a role, compared exactly; none for any other role. */
export function getSourcesForRole(role: unknown): VideoSource[] {
  const list = typeof role === 'string' && Object.hasOwn(REGISTRY, role) ? REGISTRY[role] : [];
  return list.map((source) => ({ ...source }));
}

/** A phone or tablet: HLS at once, no WebRTC. */
export const isMobileAgent = (agent: string) => /android|iphone|ipad|ipod|mobile/i.test(agent);
/** The devices that play HLS natively and cannot play the relay's Opus audio in it. */
export const isAppleMobile = (agent: string) => /iphone|ipad|ipod/i.test(agent);

export function hlsStreamName(stream: string, agent: string): string {
  return stream === 'drone' && isAppleMobile(agent) ? 'drone-aac' : stream;
}

export const playlistUrl = (apiBase: string, stream: string) =>
  `${apiBase}/video/hls/${encodeURIComponent(stream)}/index.m3u8`;
export const whepUrl = (apiBase: string, stream: string) =>
  `${apiBase}/video/webrtc/${encodeURIComponent(stream)}/whep`;

export interface PanelBox {
  width: number;
  height: number;
  right: number;
  /** Counted from the top of the page's bottom row (talk groups, pointer, compass), which stays free to tap. */
  bottom: number;
}

/** The panel's place and size before the user moves it. */
export function defaultPanelBox(screenWidth: number, screenHeight: number): PanelBox {
  if (screenWidth <= 768 || screenHeight <= 500)
    return { width: screenWidth - 20, height: 240, right: 10, bottom: 10 };
  return { width: 480, height: 340, right: 70, bottom: 20 };
}

export function resizedPanel(start: { width: number; height: number }, dx: number, dy: number) {
  return { width: Math.max(280, start.width + dx), height: Math.max(200, start.height + dy) };
}
