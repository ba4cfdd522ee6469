/**
 * A stand-in for the media relay behind the instance: live HLS of the platform feeds and the WHEP
 * endpoint, both public like the relay's. Tests choose how WHEP answers and see what the relay was asked.
 * Without ffmpeg the playlists name a segment that the relay does not have, and no picture comes.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { defineArea } from '../core/area.ts';
import type { DevResponse } from '../core/router.ts';
import {
  CONTENT_TYPES,
  createLiveMedia,
  type Feed,
  hasFfmpeg,
  isFeed,
  type LiveMedia,
} from './video-media.ts';
import type { WhepOptions, WhepSession } from './video-whep.ts';

const SESSION_OPTIONS: Record<'answer' | 'audio-only' | 'no-ice', WhepOptions> = {
  answer: { kinds: ['video', 'audio'] },
  'audio-only': { kinds: ['audio'] },
  'no-ice': { kinds: ['video', 'audio'], iceNeverConnects: true },
};

/**
 * "answer": a WebRTC session with the feed's picture and tone; "audio-only": one with the tone only;
 * "no-ice": an answer whose connectivity checks are never answered; "refuse": 500; "hang": the answer never
 * comes (until the server closes).
 */
export type WhepMode = 'answer' | 'audio-only' | 'no-ice' | 'refuse' | 'hang';

interface VideoStore {
  whepMode: WhepMode;
  /** Paths asked for, in order. */
  requests: string[];
  hanging: Set<() => void>;
  media: LiveMedia;
  /** Open WebRTC sessions by id. */
  sessions: Map<string, WhepSession>;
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

async function openSession(
  store: VideoStore,
  feed: Feed,
  offer: string,
  options: WhepOptions,
): Promise<WhepSession> {
  // The WebRTC stack is loaded with the first offer, so that servers without video do not pay for it.
  const { openWhepSession } = await import('./video-whep.ts');
  const session = await openWhepSession(feed, offer, options, () => store.sessions.delete(session.id));
  store.sessions.set(session.id, session);
  return session;
}

function sendBytes(res: DevResponse, status: number, type: string, body: Buffer): void {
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
    whepMode: 'answer',
    requests: [],
    hanging: new Set(),
    media: createLiveMedia(),
    sessions: new Map(),
  }),
  register(router, store) {
    // A server started again on the same state encodes afresh: the last one's close ended its media.
    store.media = createLiveMedia();
    router.get(
      '/video/hls/:stream/index.m3u8',
      async (req, res) => {
        const { stream } = req.params;
        store.requests.push(`GET /video/hls/${stream}/index.m3u8`);
        if (!isFeed(stream)) return res.error(404, 'Okänd ström.');
        const live = (await store.media.ready(stream)) ? await store.media.read(stream, 'index.m3u8') : null;
        sendBytes(res, 200, CONTENT_TYPES.playlist, live ?? Buffer.from(emptyPlaylist(stream)));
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
        sendBytes(res, 200, CONTENT_TYPES.media, body);
      },
      { auth: 'public' },
    );
    // The relay's mirror of the HLS player, for web views whose app package lacks it.
    router.get(
      '/video/vendor/hls.min.js',
      async (_req, res) => {
        const script = await readFile(createRequire(import.meta.url).resolve('hls.js/dist/hls.min.js'));
        sendBytes(res, 200, 'text/javascript; charset=utf-8', script);
      },
      { auth: 'public' },
    );
    router.post(
      '/video/webrtc/:stream/whep',
      async (req, res) => {
        const { stream } = req.params;
        store.requests.push(`POST /video/webrtc/${stream}/whep`);
        const mode = store.whepMode;
        if (mode === 'refuse') return res.error(500, 'Mediareläet svarar inte (testläge).');
        if (mode === 'hang') return void store.hanging.add(() => res.error(503, 'Avbruten.'));
        if (!isFeed(stream)) return res.error(404, 'Okänd ström.');
        if (!hasFfmpeg()) return res.error(503, 'Ingen mediakodare i utvecklingsläget.');
        const offer = req.body.toString('utf8');
        if (!/^v=0\r?\n/.test(offer)) return res.error(400, 'Erbjudandet är ingen SDP.');
        let session: WhepSession;
        try {
          session = await openSession(store, stream, offer, SESSION_OPTIONS[mode]);
        } catch (error) {
          return res.error(400, `Erbjudandet kunde inte besvaras: ${String(error)}`);
        }
        res.text(201, session.answer, {
          'Content-Type': 'application/sdp',
          Location: `/video/webrtc/${stream}/whep/${session.id}`,
        });
      },
      { auth: 'public' },
    );
    // The session's resource from the answer's Location: deleting it ends the session.
    router.delete(
      '/video/webrtc/:stream/whep/:session',
      (req, res) => {
        store.requests.push(`DELETE /video/webrtc/${req.params.stream}/whep`);
        const session = store.sessions.get(req.params.session);
        if (!session) return res.error(404, 'Ingen sådan session.');
        session.close();
        res.raw.writeHead(200, { 'Cache-Control': 'no-store' });
        res.raw.end();
      },
      { auth: 'public' },
    );
    return () => {
      for (const end of store.hanging) end();
      store.hanging.clear();
      store.media.close();
      for (const session of store.sessions.values()) session.close();
      store.sessions.clear();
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
    /** WebRTC sessions the relay still sends to. */
    get openSessions(): number {
      return store.sessions.size;
    },
    /** Ends every WHEP request left hanging. */
    releaseHanging(): void {
      for (const end of store.hanging) end();
      store.hanging.clear();
    },
  }),
});
