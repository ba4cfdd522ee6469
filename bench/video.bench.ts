/**
 * Time to the first video frame of a feed, by WebRTC (a desktop agent) and by HLS (a phone agent): the
 * app's video panel, its requests through the native relay, against a bare page on the instance's own
 * origin that plays the same stream with the same HLS player, or negotiates the same WHEP session, directly.
 * Fresh browser contexts, alternating, median of the runs; the feed is running before the first run.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { mapIdle, PHONE_CONTEXT } from '../tests/e2e/fixture.ts';
import { withTiles } from './tile-suite.ts';
import type { Bench } from './run.ts';
import { median } from './median.ts';

const RUNS = 9;
const FEED = 'ptz-sub';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14)';

/** Script shared by both pages: resolves with the milliseconds from `start` to the video's first frame. */
const FIRST_FRAME = `
  function firstFrame(video, start) {
    return new Promise((resolve) => video.requestVideoFrameCallback(() => resolve(performance.now() - start)));
  }`;

const BARE_PAGE = `<!doctype html><html><head><meta charset="utf-8"></head>
<body><video autoplay muted playsinline></video>
<script src="/video/vendor/hls.min.js"></script>
<script>${FIRST_FRAME}
  const video = document.querySelector('video');
  window.playHls = (name) => {
    const start = performance.now();
    const hls = new Hls({ lowLatencyMode: true, backBufferLength: 30, maxLiveSyncPlaybackRate: 1.2, startFragPrefetch: true, workerPath: '/bench-video-hls-worker.js' });
    hls.on(Hls.Events.MANIFEST_PARSED, () => video.play());
    hls.loadSource('/video/hls/' + name + '/index.m3u8');
    hls.attachMedia(video);
    return firstFrame(video, start);
  };
  window.playWhep = async (name) => {
    const start = performance.now();
    const peer = new RTCPeerConnection({ iceServers: [] });
    peer.addTransceiver('video', { direction: 'recvonly' });
    peer.addTransceiver('audio', { direction: 'recvonly' });
    peer.ontrack = (event) => {
      if (event.streams[0] && video.srcObject !== event.streams[0]) {
        video.srcObject = event.streams[0];
        video.play();
      }
    };
    const offer = await peer.createOffer();
    await peer.setLocalDescription(offer);
    const reply = await fetch('/video/webrtc/' + name + '/whep', {
      method: 'POST', headers: { 'Content-Type': 'application/sdp' }, body: offer.sdp,
    });
    await peer.setRemoteDescription({ type: 'answer', sdp: await reply.text() });
    return firstFrame(video, start);
  };
</script></body></html>`;

type Kind = 'hls' | 'webrtc';

async function appFirstFrame(page: Page, kind: Kind): Promise<number> {
  // A string, as the runner's names for functions do not exist in the page.
  if (kind === 'hls')
    await page.evaluate(
      `Object.defineProperty(navigator, 'userAgent', { configurable: true, get: () => ${JSON.stringify(ANDROID)} })`,
    );
  return page.evaluate(
    `(() => {${FIRST_FRAME}
      const start = performance.now();
      window.VideoPanel.play(${JSON.stringify(FEED)}, 'Bench');
      const video = document.querySelector('#video-panel video');
      return firstFrame(video, start);
    })()`,
  ) as Promise<number>;
}

const bench: Bench = () =>
  withTiles({}, async ({ e2e }) => {
    const bareUrl = `${e2e.server.instanceURL}/bench-video.html`;
    const hlsWorker = await readFile(
      createRequire(import.meta.url).resolve('hls.js/dist/hls.worker.js'),
      'utf8',
    );
    async function bareFirstFrame(kind: Kind): Promise<number> {
      const context = await e2e.browser.newContext(PHONE_CONTEXT);
      try {
        await context.route(bareUrl, (route) =>
          route.fulfill({ status: 200, contentType: 'text/html', body: BARE_PAGE }),
        );
        // The player's own worker script, as the app packages it beside the player.
        await context.route(`${e2e.server.instanceURL}/bench-video-hls-worker.js`, (route) =>
          route.fulfill({ status: 200, contentType: 'text/javascript', body: hlsWorker }),
        );
        const page = await context.newPage();
        await page.goto(bareUrl);
        return (await page.evaluate(
          ([name, how]) =>
            (window as unknown as Record<string, (feed: string) => Promise<number>>)[how](name),
          [FEED, kind === 'hls' ? 'playHls' : 'playWhep'],
        )) as number;
      } finally {
        await context.close();
      }
    }
    async function oursFirstFrame(kind: Kind): Promise<number> {
      const page = await e2e.openApp({ credential: e2e.keys.commander, storage: e2e.activeOperationStorage });
      try {
        await page.waitForFunction(() => Boolean(window.VideoPanel && window.App?.map?.loaded()), undefined, {
          timeout: 0,
        });
        // The panel is measured, not the map's start-up drawing on the same main thread.
        await mapIdle(page);
        return await appFirstFrame(page, kind);
      } finally {
        await page.context().close();
      }
    }

    e2e.server.areas.video.whepMode = 'answer';
    await bareFirstFrame('hls');
    const rows = [];
    for (const kind of ['webrtc', 'hls'] as const) {
      const ours: number[] = [];
      const bare: number[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        ours.push(await oursFirstFrame(kind));
        bare.push(await bareFirstFrame(kind));
      }
      rows.push({
        name: `${kind === 'hls' ? 'HLS' : 'WebRTC (WHEP)'} play to first frame, video panel vs bare page (median of ${RUNS})`,
        ours: median(ours),
        baseline: median(bare),
        unit: 'ms',
        goal: 1.3,
      });
    }
    return rows;
  });

export default bench;
