/**
 * Voice carried by the page itself, in a build without native voice: "auth" and "ready" on the socket, the
 * dock's microphone capture (Chromium's fake microphone plays a WAV of a known tone), talk requests with
 * their generations, the uplink frames relayed by the development instance to another member of the net,
 * the playout rules of received frames, and each failure text of the in-page path.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FULL_CAPABILITIES } from '../../devkit/native/config.ts';
import { TALK_DENIED } from '../../devkit/server/areas/voice/index.ts';
import { forwardUntil, showControls, useE2E } from './fixture.ts';

const TONE_HZ = 1000;
const WAV_RATE = 48_000;

/** Two seconds of a sine at half scale, 16-bit mono: a whole number of periods, so the loop has no seam. */
function toneWav(hz: number, rate: number, seconds: number): Buffer {
  const samples = rate * seconds;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0);
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples * 2, 40);
  for (let index = 0; index < samples; index += 1)
    wav.writeInt16LE(Math.round(16383 * Math.sin((2 * Math.PI * hz * index) / rate)), 44 + index * 2);
  return wav;
}

const workDir = mkdtempSync(join(tmpdir(), 'quillmar-voice-in-page-'));
const toneFile = join(workDir, 'tone.wav');
writeFileSync(toneFile, toneWav(TONE_HZ, WAV_RATE, 2));
const appDir = join(workDir, 'app');

const e2e = useE2E({ appDir, fakeMicrophone: toneFile });
const voiceArea = () => e2e.server.areas.voice;

beforeAll(async () => {
  // The desktop build: the page carries talk and audio itself.
  await promisify(execFile)('npx', ['tsx', 'scripts/build.ts'], {
    env: {
      ...process.env,
      QUILLMAR_APP_OUT: appDir,
      QUILLMAR_NATIVE_VOICE: '0',
      QUILLMAR_TILE_ORIGIN: e2e.server.foreignURL,
    },
  });
}, 180_000);
afterAll(() => rmSync(workDir, { recursive: true, force: true }));
afterEach(() => {
  voiceArea().holdReady(false);
  voiceArea().answerStarts('grant');
});

const GROUP = 'net-aq11';
const text = (page: Page, id: string) =>
  page.evaluate((id) => document.getElementById(id)?.textContent ?? '', id);
const shortcutText = (page: Page, net: string) =>
  page.evaluate(
    (net) => document.querySelector(`#voice-shortcuts [data-net="${net}"]`)?.textContent ?? '',
    net,
  );
const sent = (page: Page) => page.evaluate(() => window.__devkitNative!.voice.sentFrames());
const received = (page: Page) => page.evaluate(() => window.__devkitNative!.voice.receivedFrames());

/** Waits, with the page's time running on, until the check holds. */
const until = (page: Page, check: () => Promise<boolean>) =>
  forwardUntil(page, check, { stepMs: 100, limitMs: 30_000 });

async function openVoice(key: string): Promise<Page> {
  e2e.server.hooks.nativeConfig.capabilities = { ...FULL_CAPABILITIES };
  const page = await e2e.openInOperation({
    credential: key,
    clock: true,
    storage: { ...e2e.activeOperationStorage, 'presence-sharing-enabled': '0' },
  });
  await page.waitForFunction(() => Boolean(window.VoicePTT && window.App?.map));
  return page;
}

/** The first tap on the map connects; waits for "ready". */
async function tapToConnect(page: Page): Promise<void> {
  await until(page, async () => (await shortcutText(page, GROUP)) !== '');
  await page.tap('#map', { position: { x: 200, y: 300 } });
}

const LISTENING = 'Lyssning ansluten. Tryck på Aktivera mikrofon i Talnät för att kunna sända.';

async function openDock(page: Page): Promise<void> {
  await showControls(page);
  await page.tap('#settings-btn');
  await page.tap('#voice-settings');
  await page.waitForSelector('#voice-dock', { state: 'visible' });
}

/** Connected, with the page's microphone open from the dock. */
async function talkingPage(key: string): Promise<Page> {
  const page = await openVoice(key);
  await tapToConnect(page);
  await until(page, async () => (await text(page, 'voice-status')) === LISTENING);
  await openDock(page);
  await page.tap('#voice-microphone');
  await until(
    page,
    async () => (await text(page, 'voice-status')) === 'Tal anslutet. Håll inne önskat nät för att sända.',
  );
  expect(await page.isHidden('#voice-microphone')).toBe(true);
  await page.tap('#voice-dock-close');
  return page;
}

async function hold(page: Page, net: string): Promise<() => Promise<void>> {
  const box = await page.locator(`#voice-shortcuts [data-net="${net}"]`).boundingBox();
  if (!box) throw new Error(`no shortcut for ${net}`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  return () => page.mouse.up();
}

const sessionOf = (index: number) => voiceArea().sessions[index];

interface Frame {
  head: number;
  samples: Int16Array;
}

/** An uplink frame's generation, or a downlink frame's net, with its samples. */
function uplink(base64: string): Frame {
  const bytes = Buffer.from(base64, 'base64');
  return { head: bytes.readUInt32LE(0), samples: samplesOf(bytes.subarray(4)) };
}

function downlink(base64: string): { net: string; samples: Int16Array } {
  const bytes = Buffer.from(base64, 'base64');
  const length = bytes.readUInt16LE(0);
  return {
    net: JSON.parse(bytes.subarray(2, 2 + length).toString('utf8')).net,
    samples: samplesOf(bytes.subarray(2 + length)),
  };
}

function samplesOf(bytes: Buffer): Int16Array {
  const samples = new Int16Array(bytes.length / 2);
  for (let index = 0; index < samples.length; index += 1) samples[index] = bytes.readInt16LE(index * 2);
  return samples;
}

/** The tone's frequency from its zero crossings (rising and falling) at 16 kHz. */
function crossingFrequency(samples: Int16Array): number {
  let crossings = 0;
  for (let index = 1; index < samples.length; index += 1)
    if (samples[index - 1] < 0 !== samples[index] < 0) crossings += 1;
  return crossings / 2 / (samples.length / 16_000);
}

/** Goertzel power of one frequency at 16 kHz, normalised by the length. */
function goertzel(samples: Int16Array, hz: number): number {
  const coefficient = 2 * Math.cos((2 * Math.PI * hz) / 16_000);
  let previous = 0;
  let beforePrevious = 0;
  for (const sample of samples) {
    const current = sample + coefficient * previous - beforePrevious;
    beforePrevious = previous;
    previous = current;
  }
  return (previous ** 2 + beforePrevious ** 2 - coefficient * previous * beforePrevious) / samples.length;
}

function joined(frames: Int16Array[]): Int16Array {
  const all = new Int16Array(frames.length * 320);
  for (const [index, frame] of frames.entries()) all.set(frame, index * 320);
  return all;
}

describe('talking from the page', () => {
  it("carries the held net's tone to another member of the unit, in order, and nothing after the release", async () => {
    const talker = await talkingPage(e2e.keys.soldier);
    const talkerSession = voiceArea().sessions.length - 1;
    expect(sessionOf(talkerSession).received.slice(0, 1)).toEqual(['auth']);
    const listener = await openVoice(e2e.keys.squad_leader);
    await tapToConnect(listener);
    await until(listener, async () => (await text(listener, 'voice-status')) === LISTENING);

    const release = await hold(talker, GROUP);
    await until(talker, async () => (await shortcutText(talker, GROUP)).endsWith('Sänder'));
    await until(listener, async () => (await shortcutText(listener, GROUP)).endsWith('Upptaget / tar emot'));
    await until(listener, async () => (await received(listener)).length >= 50);
    await release();
    await until(talker, async () => sessionOf(talkerSession).talk.some((entry) => entry.type === 'stop'));
    await until(listener, async () => (await shortcutText(listener, GROUP)).endsWith('Lyssnar'));
    // A gate left open would go on sending a frame every 20 ms.
    await talker.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));

    const [start, stop] = sessionOf(talkerSession).talk;
    expect(start).toMatchObject({ type: 'start', net: GROUP });
    expect(stop).toMatchObject({ type: 'stop', generation: start.generation });
    const up = (await sent(talker)).map(uplink);
    const down = (await received(listener)).map(downlink);
    expect(up.length).toBeGreaterThanOrEqual(50);
    expect(new Set(up.map((frame) => frame.head))).toEqual(new Set([start.generation]));
    expect(sessionOf(talkerSession).frames).toBe(up.length);
    expect(down.map((frame) => frame.net)).toEqual(up.map(() => GROUP));
    expect(down.map((frame) => [...frame.samples])).toEqual(up.map((frame) => [...frame.samples]));

    // The first frames carry the capture's start; the steady part is the tone.
    const steady = joined(down.slice(10).map((frame) => frame.samples));
    expect(crossingFrequency(steady)).toBeGreaterThan(TONE_HZ * 0.97);
    expect(crossingFrequency(steady)).toBeLessThan(TONE_HZ * 1.03);
    expect(goertzel(steady, TONE_HZ)).toBeGreaterThan(100 * goertzel(steady, TONE_HZ * 1.5));
  });
});
