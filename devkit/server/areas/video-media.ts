/**
 * The development relay's live media: one ffmpeg per feed, started on the feed's first request, writes a
 * sliding-window fMP4 HLS stream (a test picture with the feed's name and a running clock, a sine tone) into
 * a folder of its own under the system's temporary folder. Closing ends every ffmpeg and removes the folder.
 *
 * Each ffmpeg runs under a small shell that ends it as soon as its input pipe from this process closes, so
 * that a test run that dies without closing its servers leaves no encoder behind.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface FeedMedia {
  width: number;
  height: number;
  audio: 'opus' | 'aac';
  tone: number;
}

/** The relay's feeds. "drone-aac" is "drone" with AAC audio, for web views that cannot play Opus in HLS. */
export const FEED_MEDIA = {
  'ptz-sub': { width: 320, height: 240, audio: 'opus', tone: 440 },
  'ptz-main': { width: 640, height: 360, audio: 'opus', tone: 523 },
  drone: { width: 320, height: 240, audio: 'opus', tone: 659 },
  'drone-aac': { width: 320, height: 240, audio: 'aac', tone: 659 },
} as const satisfies Record<string, FeedMedia>;

export type Feed = keyof typeof FEED_MEDIA;

export const isFeed = (name: string): name is Feed => Object.hasOwn(FEED_MEDIA, name);

export const FRAME_RATE = 25;
const SEGMENT_SECONDS = 1;
const WINDOW_SEGMENTS = 6;
/** How long a first request waits for the feed's first segments. */
const START_WAIT_MS = 20_000;
const POLL_MS = 100;

export const MEDIA_FILE = /^(init\.mp4|seg\d+\.m4s)$/;
export const CONTENT_TYPES = {
  playlist: 'application/vnd.apple.mpegurl',
  media: 'video/mp4',
} as const;

let ffmpegFound: boolean | null = null;

export function hasFfmpeg(): boolean {
  ffmpegFound ??= spawnSync('ffmpeg', ['-hide_banner', '-version'], { stdio: 'ignore' }).status === 0;
  return ffmpegFound;
}

/** The filter that draws the feed's name and the wall clock over the test picture. */
function caption(feed: Feed): string {
  const name = feed.replace(/[^a-z0-9-]/g, '');
  return `drawtext=text='${name}  %{localtime\\:%T}':x=8:y=8:fontsize=18:fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=4`;
}

/** The test picture with its caption and the tone, paced to real time, as ffmpeg inputs and filter. */
export function sourceArgs(feed: Feed): string[] {
  const { width, height, tone } = FEED_MEDIA[feed];
  return [
    '-re',
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=${width}x${height}:rate=${FRAME_RATE}`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=${tone}:sample_rate=48000`,
    '-vf',
    caption(feed),
  ];
}

export function hlsArgs(feed: Feed, folder: string): string[] {
  const audio = FEED_MEDIA[feed].audio === 'aac' ? ['-c:a', 'aac'] : ['-c:a', 'libopus'];
  return [
    '-hide_banner',
    '-nostdin',
    '-loglevel',
    'error',
    ...sourceArgs(feed),
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-tune',
    'zerolatency',
    '-pix_fmt',
    'yuv420p',
    '-g',
    String(FRAME_RATE * SEGMENT_SECONDS),
    '-keyint_min',
    String(FRAME_RATE * SEGMENT_SECONDS),
    '-sc_threshold',
    '0',
    ...audio,
    '-b:a',
    '64k',
    '-f',
    'hls',
    '-hls_time',
    String(SEGMENT_SECONDS),
    '-hls_list_size',
    String(WINDOW_SEGMENTS),
    // A player that falls behind on a busy machine still finds the segments that just left the window.
    '-hls_delete_threshold',
    String(WINDOW_SEGMENTS),
    '-hls_flags',
    'delete_segments+temp_file+independent_segments',
    '-hls_segment_type',
    'fmp4',
    '-hls_fmp4_init_filename',
    'init.mp4',
    '-hls_segment_filename',
    join(folder, 'seg%d.m4s'),
    join(folder, 'index.m3u8'),
  ];
}

/**
 * Starts ffmpeg under a shell that ends it once this process's end of the shell's input pipe closes. Both
 * run in a process group of their own, which `endWatched` ends at once.
 */
export function spawnWatched(args: string[]): ChildProcess {
  const child = spawn(
    'sh',
    [
      '-c',
      'ffmpeg "$@" </dev/null & ff=$!; cat >/dev/null; kill $ff 2>/dev/null; wait $ff',
      'ffmpeg',
      ...args,
    ],
    { stdio: ['pipe', 'ignore', 'pipe'], detached: true },
  );
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (text: string) => console.warn(`[video] ffmpeg: ${text.trim()}`));
  child.on('error', () => {});
  return child;
}

export function endWatched(child: ChildProcess): void {
  child.stdin?.destroy();
  child.stderr?.destroy();
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // the group has ended already
  }
}

function segmentCount(playlist: string): number {
  return playlist.split('\n').filter((line) => MEDIA_FILE.test(line.trim()) && line.endsWith('.m4s')).length;
}

export interface LiveMedia {
  /** Starts the feed if needed and resolves once its playlist lists two segments; false when it cannot. */
  ready(feed: Feed): Promise<boolean>;
  /** The feed's playlist or one of its media files; null when it is not there (or no longer). */
  read(feed: Feed, file: string): Promise<Buffer | null>;
  close(): void;
}

export function createLiveMedia(): LiveMedia {
  let root: string | null = null;
  const encoders = new Map<Feed, { child: ChildProcess; started: Promise<boolean> }>();
  let closed = false;

  const folderOf = (feed: Feed) => join(root ?? '', feed);

  async function waitForSegments(feed: Feed, child: ChildProcess): Promise<boolean> {
    const until = Date.now() + START_WAIT_MS;
    while (Date.now() < until && !closed && child.exitCode === null) {
      const playlist = await readFile(join(folderOf(feed), 'index.m3u8'), 'utf8').catch(() => '');
      if (segmentCount(playlist) >= 2) return true;
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
    return false;
  }

  /** Synchronous up to the spawn, so that requests that come together share one encoder. */
  function start(feed: Feed): Promise<boolean> {
    root ??= mkdtempSync(join(tmpdir(), 'quillmar-video-'));
    mkdirSync(folderOf(feed), { recursive: true });
    const child = spawnWatched(hlsArgs(feed, folderOf(feed)));
    const started = waitForSegments(feed, child);
    encoders.set(feed, { child, started });
    return started;
  }

  return {
    ready(feed) {
      if (closed || !hasFfmpeg()) return Promise.resolve(false);
      return encoders.get(feed)?.started ?? start(feed);
    },
    async read(feed, file) {
      if (!root || !encoders.has(feed) || (file !== 'index.m3u8' && !MEDIA_FILE.test(file))) return null;
      return readFile(join(folderOf(feed), file)).catch(() => null);
    },
    close() {
      closed = true;
      for (const { child } of encoders.values()) endWatched(child);
      encoders.clear();
      if (root) rmSync(root, { recursive: true, force: true });
      root = null;
    },
  };
}
