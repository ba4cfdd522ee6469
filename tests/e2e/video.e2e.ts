/**
 * The video panel from the page against the development relay's live feeds: a feed opened from a platform's
 * presence popup plays by WebRTC on a desktop and by HLS on a phone, every failure of WHEP falls back to
 * HLS within the wait, a WHEP answer that never comes leaves its status text, closing stops every request,
 * and the HLS player comes from a mirror when the packaged copy is missing.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { WhepMode } from '../../devkit/server/areas/video.ts';
import { forwardUntil, INSTANCE_ORIGIN, instanceQuiet, useE2E } from './fixture.ts';
import { bluePixelsAt, labels, mapCentre, onPage, openMap } from './presence-kit.ts';

// The first mirror of the HLS player is not on the development instance; the second is.
const e2e = useE2E({ unknownPaths: ['/static/vendor/hls.min.js'] });
const relay = () => e2e.server.areas.video;
const SD = { width: 320, height: 240 };
const HD = { width: 640, height: 360 };

const panelState = (page: Page) =>
  page.evaluate(() => ({
    shown: document.getElementById('video-panel')?.hidden === false,
    title: document.querySelector('.video-panel-title')?.textContent,
    mode: window.VideoPanel?.mode,
  }));

const statusText = (page: Page) => page.locator('.video-panel-status').textContent();

/** Plays a stream and keeps every status text the panel shows from then on in `window.__statusTexts`. */
const playRecorded = (page: Page, stream: string, title: string) =>
  page.evaluate(
    ([name, heading]) => {
      window.VideoPanel!.play(name, heading);
      const texts: string[] = [];
      (window as { __statusTexts?: string[] }).__statusTexts = texts;
      new MutationObserver((records) => {
        for (const record of records) texts.push(record.addedNodes[0]?.textContent ?? '');
      }).observe(document.querySelector('.video-panel-status')!, { childList: true });
    },
    [stream, title],
  );

const statusTexts = (page: Page) =>
  page.evaluate(() => (window as { __statusTexts?: string[] }).__statusTexts ?? []);

const videoNow = (page: Page) =>
  page.evaluate(() => {
    const element = document.querySelector<HTMLVideoElement>('#video-panel video')!;
    return { width: element.videoWidth, height: element.videoHeight, time: element.currentTime };
  });

/**
 * What a test waiting for a picture found instead: the panel's status, the video element, the relay's last
 * requests and the page's last lines other than the map's.
 */
async function playbackState(page: Page): Promise<string> {
  const shown = await page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('#video-panel video');
    return {
      status: document.querySelector('.video-panel-status')?.textContent,
      mode: window.VideoPanel?.mode,
      video: video && {
        src: video.currentSrc,
        readyState: video.readyState,
        networkState: video.networkState,
        error: video.error?.code,
        paused: video.paused,
        time: video.currentTime,
      },
    };
  });
  const lines = e2e.console(page).filter((line) => !line.includes('Map error'));
  return `${JSON.stringify(shown)}\nrelay: ${relay().requests.slice(-20).join(' | ')}\n${lines.slice(-10).join('\n')}`;
}

/** Resolves once the panel's video shows a picture of that size and its time has run on by a second. */
async function playing(page: Page, size: { width: number; height: number }): Promise<void> {
  try {
    await expect.poll(async () => (await videoNow(page)).width).toBe(size.width);
    const start = (await videoNow(page)).time;
    await expect.poll(async () => (await videoNow(page)).time - start).toBeGreaterThan(1);
    await expect.poll(() => videoNow(page)).toMatchObject(size);
  } catch (error) {
    // A page that can no longer be read still leaves the wait's own failure to tell.
    const state = await playbackState(page).catch((failure: unknown) => `state unread: ${String(failure)}`);
    throw new Error(`${String(error)}\n${state}`);
  }
}

/** Opens the map as the commander with an RPAS member at its centre; `popup` opens that member's popup. */
async function rpasMap() {
  const page = await openMap(e2e, e2e.keys.commander);
  const centre = await mapCentre(page);
  e2e.server.areas.presence.seed({
    client_id: 'c-rpas-1',
    callsign: 'RPAS-1',
    unit_id: 'aq',
    role: 'rpas',
    lat: centre.latitude,
    lon: centre.longitude,
  });
  await forwardUntil(page, async () => (await labels(page)).includes('RPAS-1'));
  // The label comes before the map has drawn the dot; a tap before that finds nothing to open.
  await forwardUntil(page, async () => (await bluePixelsAt(page, centre.latitude, centre.longitude)) > 20);
  const popup = async () => {
    const dot = await onPage(page, centre.latitude, centre.longitude);
    await page.mouse.click(dot.x, dot.y);
    await page.locator('.maplibregl-popup .presence-feed').first().waitFor();
  };
  return { page, popup };
}

/** Lets the page's agent name a phone; null gives it back its own. */
async function asAgent(page: Page, agent: string | null): Promise<void> {
  await page.evaluate((name) => {
    if (name === null) delete (navigator as { userAgent?: string }).userAgent;
    else Object.defineProperty(navigator, 'userAgent', { configurable: true, get: () => name });
  }, agent);
}

const ANDROID = 'Mozilla/5.0 (Linux; Android 14)';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)';

const feedButton = (page: Page, label: string) =>
  page.locator('.maplibregl-popup .presence-feed', { hasText: label });

const closePanel = (page: Page) => page.locator('#video-panel button[title="Stäng"]').click();

/**
 * What the web view loads itself (scripts, the native player's media) reaches the instance origin over the
 * network, as on a phone; the page's requests go through the native relay as ever.
 */
async function reachInstanceOrigin(page: Page): Promise<void> {
  await page.route(`${INSTANCE_ORIGIN}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    await route.fulfill({ response: await page.request.fetch(`${e2e.server.instanceURL}${pathname}`) });
  });
}

/** Once what was under way has landed, moves page time on and checks that the relay was asked nothing more. */
async function relayStaysQuiet(page: Page): Promise<void> {
  await instanceQuiet(e2e.server);
  const asked = relay().requests.length;
  for (let step = 0; step < 10; step += 1) await page.clock.fastForward(1000);
  expect(relay().requests.slice(asked)).toEqual([]);
}

describe('the video panel plays the relay’s feeds', () => {
  it('from the popup a phone plays HLS and a desktop WebRTC; closing stops every request', async () => {
    relay().whepMode = 'answer';
    const { page, popup } = await rpasMap();
    await popup();
    await expect
      .poll(() => page.locator('.maplibregl-popup .presence-feed').allTextContents())
      .toEqual(['📹 PTZ Kamera (SD)', '📹 PTZ Kamera (HD)']);
    await asAgent(page, ANDROID);
    const playerWorker = page
      .context()
      .waitForEvent('response', (response) => response.url().endsWith('/js/vendor/hls.worker.js'));
    await feedButton(page, 'PTZ Kamera (SD)').click();
    await playing(page, SD);
    expect(await panelState(page)).toEqual({ shown: true, title: 'RPAS-1 — PTZ Kamera (SD)', mode: 'hls' });
    // The packaged player runs its worker from the script packaged beside it.
    expect((await playerWorker).status()).toBe(200);
    await expect.poll(() => page.locator('.maplibregl-popup').count()).toBe(0);
    expect(relay().requests.some((request) => request.startsWith('POST'))).toBe(false);
    expect(relay().requests).toEqual(
      expect.arrayContaining(['GET /video/hls/ptz-sub/index.m3u8', 'GET /video/hls/ptz-sub/init.mp4']),
    );
    await closePanel(page);
    await relayStaysQuiet(page);
    expect(await panelState(page)).toMatchObject({ shown: false, mode: null });

    await asAgent(page, null);
    await popup();
    await feedButton(page, 'PTZ Kamera (HD)').click();
    await playing(page, HD);
    expect(await panelState(page)).toEqual({
      shown: true,
      title: 'RPAS-1 — PTZ Kamera (HD)',
      mode: 'webrtc',
    });
    expect(relay().requests.filter((request) => request.includes('ptz-main'))).toEqual([
      'POST /video/webrtc/ptz-main/whep',
    ]);
    expect(relay().openSessions).toBe(1);
    await expect.poll(() => statusText(page)).toBe('');
    await closePanel(page);
    await expect.poll(() => relay().openSessions).toBe(0);
    await relayStaysQuiet(page);
    await expect.poll(() => videoNow(page)).toMatchObject({ width: 0, height: 0 });
  }, 150_000);

  describe('on one map page', () => {
    let page: Page;
    beforeAll(async () => {
      page = await openMap(e2e, e2e.keys.commander);
    });

    // With `tone`, the tone plays at once (the status clears) and the relay encodes it; the picture never comes.
    it.each<[WhepMode, string[], { tone: boolean }]>([
      ['refuse', ['WebRTC misslyckades — HLS...'], { tone: false }],
      ['no-ice', ['WebRTC timeout — fallback HLS...'], { tone: false }],
      ['audio-only', ['', 'WebRTC timeout — fallback HLS...'], { tone: true }],
    ])('WHEP "%s" falls back to HLS within the wait with %j', async (mode, texts, { tone }) => {
      relay().whepMode = mode;
      const asked = relay().requests.length;
      // Page time stands still but for the test's steps, so that the wait is measured from the answer on.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      const answered = page.waitForResponse(
        (response) =>
          response.url().includes('/__devkit/request') && /\/whep/.test(response.request().postData() ?? ''),
      );
      await playRecorded(page, 'drone', 'USV — Drönarkamera');
      await answered;
      // The tone starts in real time, the wait runs out in page time: the tone comes first, as on a phone.
      if (tone) await expect.poll(() => statusTexts(page)).toEqual(['']);
      const stepMs = 250;
      const waited = await forwardUntil(page, async () => (await panelState(page)).mode === 'hls', {
        stepMs,
      });
      expect(waited).toBeLessThanOrEqual(4500 + stepMs);
      await page.clock.resume();
      await playing(page, SD);
      await expect.poll(() => statusTexts(page)).toEqual([...texts, 'Laddar HLS-stöd...', '']);
      const drone = relay()
        .requests.slice(asked)
        .filter((request) => !request.endsWith('.m4s') && !request.endsWith('init.mp4'));
      expect([...new Set(drone)]).toEqual([
        'POST /video/webrtc/drone/whep',
        'GET /video/hls/drone/index.m3u8',
      ]);
      await closePanel(page);
      // The page closed its peer on the fallback; the relay's encoder for the tone ends with the session.
      if (tone) await expect.poll(() => relay().openSessions).toBe(0);
    });

    it('a WHEP answer that never comes shows its status; closing then leaves the panel closed and silent', async () => {
      relay().whepMode = 'hang';
      const asked = relay().requests.length;
      await page.evaluate(() => window.VideoPanel!.play('drone', 'USV — Drönarkamera'));
      await forwardUntil(page, async () => relay().requests.includes('POST /video/webrtc/drone/whep'));
      await page.clock.fastForward(10_000);
      expect(await statusText(page)).toBe('Ansluter...');
      await closePanel(page);
      const answered = page.waitForResponse(
        (response) =>
          response.url().includes('/__devkit/request') && /\/whep/.test(response.request().postData() ?? ''),
      );
      relay().releaseHanging();
      await answered;
      await page.clock.fastForward(10_000);
      expect(await panelState(page)).toEqual({ shown: false, title: 'USV — Drönarkamera', mode: null });
      expect(relay().requests.slice(asked)).toEqual(['POST /video/webrtc/drone/whep']);
      expect(await statusText(page)).toBe('Ansluter...');
    });

    it('an iPhone’s own player asks for the AAC variant of the drone feed, which plays', async () => {
      await reachInstanceOrigin(page);
      await asAgent(page, IPHONE);
      const asked = relay().requests.length;
      await page.evaluate(() => window.VideoPanel!.play('drone', 'USV — Drönarkamera'));
      await expect.poll(() => relay().requests.slice(asked)).toContain('GET /video/hls/drone-aac/init.mp4');
      expect(
        await page.evaluate(() => document.querySelector('#video-panel video')!.getAttribute('src')),
      ).toBe(`${INSTANCE_ORIGIN}/video/hls/drone-aac/index.m3u8`);
      const streams = relay()
        .requests.slice(asked)
        .map((request) => request.split('/')[3]);
      expect([...new Set(streams)]).toEqual(['drone-aac']);
      // This Chromium's own HLS player is no iPhone's and cannot read fMP4; its HLS player plays the variant.
      await asAgent(page, ANDROID);
      await page.evaluate(() => window.VideoPanel!.play('drone-aac', 'USV — Drönarkamera'));
      await playing(page, SD);
      await closePanel(page);
      await asAgent(page, null);
    });
  });

  it('without the packaged HLS player the panel loads the relay’s mirror and plays', async () => {
    e2e.server.hooks.failAppFile('/js/vendor/hls.min.js');
    try {
      const page = await openMap(e2e, e2e.keys.commander);
      await reachInstanceOrigin(page);
      const scripts: string[] = [];
      page.on('request', (request) => {
        if (request.resourceType() === 'script' && request.url().endsWith('hls.min.js'))
          scripts.push(request.url());
      });
      await asAgent(page, ANDROID);
      await page.evaluate(() => window.VideoPanel!.play('ptz-sub', 'RPAS-1 — PTZ Kamera (SD)'));
      await playing(page, SD);
      expect(scripts).toEqual([
        expect.stringMatching(/\/js\/vendor\/hls\.min\.js$/),
        `${INSTANCE_ORIGIN}/static/vendor/hls.min.js`,
        `${INSTANCE_ORIGIN}/video/vendor/hls.min.js`,
      ]);
      expect(await page.evaluate(() => document.querySelectorAll('#vp-hlsjs-loader').length)).toBe(1);
    } finally {
      e2e.server.hooks.failAppFile(null);
    }
  });
});
