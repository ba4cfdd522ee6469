import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { startRouteServer } from '../core/test-server.ts';
import { video } from './video.ts';

/** The encoders running under this test process. */
const encoders = () =>
  execFileSync('ps', ['-eo', 'pid,args'], { encoding: 'utf8' })
    .split('\n')
    .filter((line) => /^\s*\d+ ffmpeg .*quillmar-video-/.test(line));

describe('the relay serves live HLS of its feeds', () => {
  it('a playlist with its init segment and media segments, in their content types; nothing outside', async () => {
    const server = await startRouteServer(video);
    const before = encoders().length;
    try {
      const list = await fetch(`${server.base}/video/hls/drone-aac/index.m3u8`);
      expect(list.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
      const playlist = await list.text();
      expect(playlist).toContain('#EXT-X-MAP:URI="init.mp4"');
      expect(playlist).not.toContain('#EXT-X-ENDLIST');
      const segments = playlist.split('\n').filter((line) => line.endsWith('.m4s'));
      expect(segments.length).toBeGreaterThanOrEqual(2);
      const files: string[] = [];
      for (const name of ['init.mp4', segments[0]]) {
        const file = await fetch(`${server.base}/video/hls/drone-aac/${name}`);
        expect([file.status, file.headers.get('content-type')]).toEqual([200, 'video/mp4']);
        files.push(Buffer.from(await file.arrayBuffer()).toString('latin1'));
      }
      // ISO media files (a box type after each 4-byte size); the init segment names H.264 video and AAC audio.
      for (const file of files) expect(file.slice(4, 8)).toMatch(/ftyp|styp|moof/);
      expect(files[0]).toContain('avc1');
      expect(files[0]).toContain('mp4a');
      for (const path of [
        'drone-aac/..%2F..%2Fetc%2Fpasswd',
        'drone-aac/index.m3u8.tmp',
        'ptz-sub/init.mp4',
        'other/index.m3u8',
      ])
        expect((await fetch(`${server.base}/video/hls/${path}`)).status).toBe(404);
      expect(encoders().length).toBe(before + 1);
    } finally {
      await server.close();
    }
    await expect.poll(() => encoders().length).toBe(before);
  });
});
