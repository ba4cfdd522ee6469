/**
 * A stand-in for the media relay behind the instance: the HLS playlists of the platform feeds and the WHEP
 * endpoint, both public like the relay's. Tests choose how WHEP answers and see what the relay was asked.
 */
import { defineArea } from '../core/area.ts';

export const FEEDS = ['ptz-sub', 'ptz-main', 'drone', 'drone-aac'] as const;

/** "refuse": 500; "hang": the answer never comes (until the server closes). */
export type WhepMode = 'refuse' | 'hang';

interface VideoStore {
  whepMode: WhepMode;
  /** Paths asked for, in order. */
  requests: string[];
  hanging: Set<() => void>;
}

function playlist(stream: string): string {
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

export const video = defineArea({
  name: 'video',
  seed: (): VideoStore => ({ whepMode: 'refuse', requests: [], hanging: new Set() }),
  register(router, store) {
    router.get(
      '/video/hls/:stream/index.m3u8',
      (req, res) => {
        store.requests.push(`GET /video/hls/${req.params.stream}/index.m3u8`);
        if (!(FEEDS as readonly string[]).includes(req.params.stream)) return res.error(404, 'Okänd ström.');
        res.text(200, playlist(req.params.stream), { 'Content-Type': 'application/vnd.apple.mpegurl' });
      },
      { auth: 'public' },
    );
    // No media yet: the playlists name a segment that the stand-in does not have.
    router.get(
      '/video/hls/:stream/:segment',
      (req, res) => {
        store.requests.push(`GET /video/hls/${req.params.stream}/${req.params.segment}`);
        res.error(404, 'Inget videosegment i utvecklingsläget.');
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
