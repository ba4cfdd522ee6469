/**
 * A stand-in for the media relay behind the instance: live HLS of the platform feeds and the WHEP
 * endpoint, both public like the relay's. Tests choose how WHEP answers and see what the relay was asked.
 * Without ffmpeg the playlists name a segment that the relay does not have, and no picture comes.
 */
import { defineArea } from '../core/area.ts';
import type { DevResponse } from '../core/router.ts';
import { CONTENT_TYPES, createLiveMedia, isFeed, type LiveMedia } from './video-media.ts';

/** "refuse": 500; "hang": the answer never comes (until the server closes). */
export type WhepMode = 'refuse' | 'hang';

interface VideoStore {
  whepMode: WhepMode;
  /** Paths asked for, in order. */
  requests: string[];
  hanging: Set<() => void>;
  media: LiveMedia;
}

/** The playlist served when there is no media: its segment never comes. */
function emptyPlaylist(stream: string): string {
  return [
    '#EXTM3U',
    '#EXT-X-VERSION:7',
    '#EXT-X-TARGETDURATION:2',
    '#EXT-X-MEDIA-SEQUENCE:0',
    `#EXTINF:2.0,${stream}`,
    'segment0.m4s',
    '',
  ].join('\n');
}

function sendMedia(res: DevResponse, status: number, type: string, body: Buffer): void {
  if (res.raw.headersSent) return;
  res.raw.writeHead(status, {
    'Content-Type': type,
    'Content-Length': String(body.length),
    'Cache-Control': 'no-store',
  });
  res.raw.end(body);
}

export const video = defineArea({
  name: 'video',
  seed: (): VideoStore => ({
    whepMode: 'refuse',
    requests: [],
    hanging: new Set(),
    media: createLiveMedia(),
  }),
  register(router, store) {
    store.media = createLiveMedia();
    router.get(
      '/video/hls/:stream/index.m3u8',
      async (req, res) => {
        const { stream } = req.params;
        store.requests.push(`GET /video/hls/${stream}/index.m3u8`);
        if (!isFeed(stream)) return res.error(404, 'Okänd ström.');
        const live = (await store.media.ready(stream)) ? await store.media.read(stream, 'index.m3u8') : null;
        sendMedia(res, 200, CONTENT_TYPES.playlist, live ?? Buffer.from(emptyPlaylist(stream)));
      },
      { auth: 'public' },
    );
    router.get(
      '/video/hls/:stream/:segment',
      async (req, res) => {
        const { stream, segment } = req.params;
        store.requests.push(`GET /video/hls/${stream}/${segment}`);
        const body = isFeed(stream) ? await store.media.read(stream, segment) : null;
        if (!body) return res.error(404, 'Inget sådant videosegment.');
        sendMedia(res, 200, CONTENT_TYPES.media, body);
      },
      { auth: 'public' },
    );
    router.post(
      '/video/webrtc/:stream/whep',
      (req, res) => {
        store.requests.push(`POST /video/webrtc/${req.params.stream}/whep`);
        if (store.whepMode === 'refuse') return res.error(500, 'Mediareläet svarar inte (testläge).');
        store.hanging.add(() => res.error(503, 'Avbruten.'));
      },
      { auth: 'public' },
    );
    return () => {
      for (const end of store.hanging) end();
      store.hanging.clear();
      store.media.close();
    };
  },
  hooks: (store) => ({
    get requests(): readonly string[] {
      return store.requests;
    },
    set whepMode(mode: WhepMode) {
      store.whepMode = mode;
    },
    get whepMode(): WhepMode {
      return store.whepMode;
    },
    /** Ends every WHEP request left hanging. */
    releaseHanging(): void {
      for (const end of store.hanging) end();
      store.hanging.clear();
    },
  }),
});
