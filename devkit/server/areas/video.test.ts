/*
 * Runs the video area in a real route server and talks to it over HTTP, once as an HLS player and
 * once as a WebRTC client. The HLS test counts ffmpeg processes around its requests, so it sees
 * that encoders are shared and that they end with the server. The WHEP test reads the session
 * count and sets the answer mode through the area's hooks, which work on the running server's own
 * state.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { startRouteServer } from '../core/test-server.ts';
import { video } from './video.ts';

/** The encoders running under this test process (not those of another test run on the same machine). */
function encoders(): string[] {
  // The header row of ps has no digits where the pattern wants them, so it drops out along with
  // the empty last line.
  const rows = execFileSync('ps', ['-eo', 'pid,ppid,args'], { encoding: 'utf8' })
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((match) => match !== null)
    .map(([, pid, ppid, args]) => ({ pid: Number(pid), ppid: Number(ppid), args }));
  const parentOf = new Map(rows.map((row) => [row.pid, row.ppid]));
  const underThisProcess = (pid: number) => {
    // Climbs from the parent upwards, so an encoder started through a shell counts too: with the
    // test at 500, a shell at 510 and ffmpeg at 520, the walk goes 510, 500 and matches. It gives
    // up at pid 1 or at a parent that ps did not list.
    for (let at = parentOf.get(pid); at !== undefined && at > 1; at = parentOf.get(at))
      if (at === process.pid) return true;
    return false;
  };
  return rows
    .filter((row) => /^ffmpeg .*quillmar-video-/.test(row.args) && underThisProcess(row.pid))
    .map((row) => row.args);
}

describe('the relay serves live HLS of its feeds', () => {
  it('a playlist with its init segment and media segments, in their content types; nothing outside', async () => {
    const server = await startRouteServer(video);
    const before = encoders().length;
    try {
      // Two first requests together start one encoder.
      const [list] = await Promise.all(
        [1, 2].map(() => fetch(`${server.base}/video/hls/drone-aac/index.m3u8`)),
      );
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
        // latin1 gives one character per byte, so string offsets below are byte offsets.
        files.push(Buffer.from(await file.arrayBuffer()).toString('latin1'));
      }
      // ISO media files (a box type after each 4-byte size); the init segment names H.264 video and AAC audio.
      for (const file of files) expect(file.slice(4, 8)).toMatch(/ftyp|styp|moof/);
      expect(files[0]).toContain('avc1');
      expect(files[0]).toContain('mp4a');
      // "ptz-sub" is a known feed, but its playlist was never asked for, and a segment request
      // only reads: it starts no encoder, as the count below confirms.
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
    // An ffmpeg process may outlive the close by a moment, so the count is polled.
    await expect.poll(() => encoders().length).toBe(before);
  });
});

describe('the relay answers WHEP offers', () => {
  const post = (base: string, stream: string, body: string) =>
    fetch(`${base}/video/webrtc/${stream}/whep`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/sdp' },
      body,
    });

  it('a receive-only offer gets a session on loopback only, which its Location ends; bad offers are refused', async () => {
    const server = await startRouteServer(video);
    const hooks = video.hooksOf(server.state);
    const { RTCPeerConnection } = await import('werift');
    const client = new RTCPeerConnection({
      iceUseDefaultStunServer: false,
      iceInterfaceAddresses: { udp4: '127.0.0.1' },
    });
    try {
      client.addTransceiver('video', { direction: 'recvonly' });
      client.addTransceiver('audio', { direction: 'recvonly' });
      const offer = await client.createOffer();
      await client.setLocalDescription(offer);
      const reply = await post(server.base, 'ptz-sub', offer.sdp);
      expect([reply.status, reply.headers.get('content-type')]).toEqual([201, 'application/sdp']);
      const answer = await reply.text();
      const candidates = answer.split(/\r?\n/).filter((line) => line.startsWith('a=candidate:'));
      expect(candidates.length).toBeGreaterThan(0);
      for (const line of candidates) expect(line.split(' ')[4]).toBe('127.0.0.1');
      // The lookahead stops at the next "m=" line, so a "sendonly" of the audio section cannot
      // satisfy the check for video.
      expect(answer).toMatch(/^m=video .*\r?\n(?:(?!m=)[^\n]*\n)*a=sendonly/m);
      expect(hooks.openSessions).toBe(1);
      const location = reply.headers.get('location') ?? '';
      expect((await fetch(`${server.base}${location}`, { method: 'DELETE' })).status).toBe(200);
      // Closing a session removes it from the store before the DELETE is answered, so no polling
      // is needed.
      expect(hooks.openSessions).toBe(0);
      expect((await fetch(`${server.base}${location}`, { method: 'DELETE' })).status).toBe(404);

      expect((await post(server.base, 'ptz-sub', 'not sdp')).status).toBe(400);
      expect((await post(server.base, 'other', offer.sdp)).status).toBe(404);
      // The mode stays set for later requests, so this case comes last.
      hooks.whepMode = 'refuse';
      expect((await post(server.base, 'ptz-sub', offer.sdp)).status).toBe(500);
    } finally {
      await client.close();
      await server.close();
    }
  });
});
