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
import { hold } from './voice-kit.ts';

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
/** The pages of the running test: closed after it, so that none talks, plays or reconnects in the next. */
const opened: Page[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((page) => page.context().close()));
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

/** Waits until the check holds: network round trips, the audio clock and the page's own timers are real. */
const until = (check: () => Promise<boolean>) => expect.poll(check, { interval: 50 }).toBe(true);

/** `clock` puts the page's timers under the test, for a wait too long to spend in real time. */
async function openVoice(key: string, clock = false): Promise<Page> {
  e2e.server.hooks.nativeConfig.capabilities = { ...FULL_CAPABILITIES };
  const page = await e2e.openInOperation({
    credential: key,
    clock,
    storage: { ...e2e.activeOperationStorage, 'presence-sharing-enabled': '0' },
  });
  opened.push(page);
  await page.waitForFunction(() => Boolean(window.VoicePTT && window.App?.map));
  return page;
}

/** The first tap on the map connects; waits for "ready". */
async function tapToConnect(page: Page): Promise<void> {
  await until(async () => (await shortcutText(page, GROUP)) !== '');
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
  await until(async () => (await text(page, 'voice-status')) === LISTENING);
  await openDock(page);
  await page.tap('#voice-microphone');
  await until(
    async () => (await text(page, 'voice-status')) === 'Tal anslutet. Håll inne önskat nät för att sända.',
  );
  await expect.poll(() => page.isHidden('#voice-microphone')).toBe(true);
  await page.tap('#voice-dock-close');
  return page;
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
    await until(async () => (await text(listener, 'voice-status')) === LISTENING);
    const played = await watchPlayout(listener);

    const release = await hold(talker, GROUP);
    await until(async () => (await shortcutText(talker, GROUP)).endsWith('Sänder'));
    await until(async () => (await shortcutText(listener, GROUP)).endsWith('Upptaget / tar emot'));
    await until(async () => (await received(listener)).length >= 50);
    await until(() =>
      talker.evaluate(() => (document.getElementById('voice-level') as HTMLMeterElement).value > 0),
    );
    await release();
    await until(async () => sessionOf(talkerSession).talk.some((entry) => entry.type === 'stop'));
    await until(async () => (await shortcutText(listener, GROUP)).endsWith('Lyssnar'));
    // A gate left open would go on sending a frame every 20 ms.
    await talker.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));

    await expect.poll(() => sessionOf(talkerSession).received).toContain('keepalive');
    const [start, stop] = sessionOf(talkerSession).talk;
    expect(start).toMatchObject({ type: 'start', net: GROUP });
    expect(stop).toMatchObject({ type: 'stop', generation: start.generation });
    const up = (await sent(talker)).map(uplink);
    expect(up.length).toBeGreaterThanOrEqual(50);
    expect(new Set(up.map((frame) => frame.head))).toEqual(new Set([start.generation]));
    // The last frames sent may still be on their way through the instance to the listener.
    await expect.poll(() => sessionOf(talkerSession).frames).toBe(up.length);
    await expect
      .poll(async () => (await received(listener)).map((frame) => downlink(frame).net))
      .toEqual(up.map(() => GROUP));
    const down = (await received(listener)).map(downlink);
    expect(down.map((frame) => [...frame.samples])).toEqual(up.map((frame) => [...frame.samples]));
    await expect.poll(async () => (await played()).length).toBeGreaterThan(0);

    // The first frames carry the capture's start; the steady part is the tone.
    const steady = joined(down.slice(10).map((frame) => frame.samples));
    expect(crossingFrequency(steady)).toBeGreaterThan(TONE_HZ * 0.97);
    expect(crossingFrequency(steady)).toBeLessThan(TONE_HZ * 1.03);
    expect(goertzel(steady, TONE_HZ)).toBeGreaterThan(100 * goertzel(steady, TONE_HZ * 1.5));
  });
});

describe('the failure texts of the in-page path', () => {
  it('a server that says no "ready" within 10 s is dropped with recovery offered', async () => {
    voiceArea().holdReady(true);
    const page = await openVoice(e2e.keys.soldier, true);
    await tapToConnect(page);
    await until(async () => (await text(page, 'voice-status')) === 'Ansluter tal…');
    const waited = await forwardUntil(
      page,
      async () => (await text(page, 'voice-status')) === 'Talservern svarar inte. Försök igen.',
      { stepMs: 100, limitMs: 30_000 },
    );
    expect(waited).toBeGreaterThanOrEqual(9000);
    await expect.poll(() => page.isVisible('#voice-dock')).toBe(true);
    await expect.poll(() => text(page, 'voice-reconnect')).toBe('Återanslut tal');
    await expect.poll(() => page.evaluate(() => window.__devkitNative!.voice.sockets())).toEqual([]);
  });

  it('a refused microphone shows its text and leaves every net unable to talk', async () => {
    const page = await openVoice(e2e.keys.soldier);
    await tapToConnect(page);
    await until(async () => (await text(page, 'voice-status')) === LISTENING);
    await page.evaluate(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Nej', 'NotAllowedError'));
    });
    await openDock(page);
    await page.tap('#voice-microphone');
    const refused = 'Mikrofonåtkomst blockerad. Tillåt mikrofon för Ostrel i telefonens inställningar.';
    await until(async () => (await text(page, 'voice-dock-status')) === refused);
    await expect.poll(() => text(page, 'voice-status')).toBe(refused);
    await expect.poll(() => page.isVisible('#voice-microphone')).toBe(true);
    await expect.poll(() => page.isDisabled(`#voice-shortcuts [data-net="${GROUP}"]`)).toBe(true);
  });

  // How the server answers "start", the status text, and whether a stale grant is ended by its own "stop".
  it.each([
    ['silent', 'Inget svar'],
    ['deny', TALK_DENIED],
    ['stale', 'Inget svar'],
  ] as const)('a start answered "%s" shows "%s" and sends no audio', async (answer, shown) => {
    const page = await talkingPage(e2e.keys.soldier);
    const session = voiceArea().sessions.length - 1;
    voiceArea().answerStarts(answer);
    const release = await hold(page, GROUP);
    await until(async () => (await text(page, 'voice-status')) === shown);
    await expect.poll(() => shortcutText(page, GROUP)).toMatch(/Lyssnar$/);
    await until(async () => sessionOf(session).talk.length >= (answer === 'stale' ? 3 : 2));
    const [start, ...stops] = sessionOf(session).talk;
    expect(start).toMatchObject({ type: 'start', net: GROUP });
    const generation = Number(start.generation);
    expect(stops).toEqual(
      answer === 'stale'
        ? [
            { type: 'stop', generation: generation - 1 },
            { type: 'stop', generation },
          ]
        : [{ type: 'stop', generation }],
    );
    await release();
    expect(await sent(page)).toEqual([]);
  });

  it('"stopped" from the server and a socket falling behind end the transmission with their texts', async () => {
    const page = await talkingPage(e2e.keys.soldier);
    const session = voiceArea().sessions.length - 1;
    let release = await hold(page, GROUP);
    await until(async () => (await shortcutText(page, GROUP)).endsWith('Sänder'));
    voiceArea().stopTransmissions('Sändningstiden är slut.');
    await until(async () => (await text(page, 'voice-status')) === 'Sändningstiden är slut.');
    await expect.poll(() => shortcutText(page, GROUP)).toMatch(/Lyssnar$/);
    await release();

    release = await hold(page, GROUP);
    await until(async () => (await shortcutText(page, GROUP)).endsWith('Sänder'));
    // Counted as the hold begins: a frame sent between a count and a later hold would pass for a held one.
    const before = await page.evaluate(() => {
      const voice = window.__devkitNative!.voice;
      voice.holdSends(true);
      return voice.sentFrames().length;
    });
    await until(
      async () => (await text(page, 'voice-status')) === 'Ljudanslutningen är fördröjd. Tryck igen.',
    );
    await expect.poll(() => shortcutText(page, GROUP)).toMatch(/Lyssnar$/);
    // The held frames are those the release lets through, counted in the same step.
    const flushed = await page.evaluate(() => {
      const voice = window.__devkitNative!.voice;
      voice.holdSends(false);
      return voice.sentFrames().length;
    });
    const queued = flushed - before;
    // Seven held frames of 644 bytes are more than 4096 bytes (fewer when sends were still unsettled).
    expect(queued).toBeGreaterThanOrEqual(1);
    expect(queued).toBeLessThanOrEqual(7);
    await until(async () => sessionOf(session).talk.at(-1)?.type === 'stop');
    // The transmission is over: no frame follows once the socket has drained.
    expect((await sent(page)).length).toBe(flushed);
    await release();
  });
});

/** A downlink frame whose first sample is the marker × 100, built as the instance builds it. */
function downlinkFrame(net: string, marker: number, extraBytes = 0): string {
  const header = Buffer.from(JSON.stringify({ net }), 'utf8');
  const frame = Buffer.alloc(2 + header.length + 640 + extraBytes);
  frame.writeUInt16LE(header.length, 0);
  header.copy(frame, 2);
  frame.writeInt16LE(marker * 100, 2 + header.length);
  return frame.toString('base64');
}

interface Played {
  when: number;
  now: number;
  marker: number;
}

/** Records every buffer the page starts, with its start time, the audio clock and its marker. */
async function watchPlayout(page: Page): Promise<() => Promise<Played[]>> {
  await page.evaluate(() => {
    const played: { when: number; now: number; marker: number }[] = [];
    Object.assign(window, { __e2ePlayed: played });
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, when = 0, ...rest) {
      const first = this.buffer?.getChannelData(0)[0] ?? 0;
      played.push({ when, now: this.context.currentTime, marker: Math.round((first * 32768) / 100) });
      return start.call(this, when, ...rest);
    };
  });
  return () => page.evaluate(() => [...(window as unknown as { __e2ePlayed: Played[] }).__e2ePlayed]);
}

describe('playing received frames', () => {
  it('drops muted, unknown and malformed frames and plays a burst back to back up to 200 ms ahead', async () => {
    const page = await openVoice(e2e.keys.soldier);
    await tapToConnect(page);
    await until(async () => (await text(page, 'voice-status')) === LISTENING);
    await openDock(page);
    await page.getByRole('button', { name: 'Tysta AQ1 · Plutonsnät' }).tap();
    const played = await watchPlayout(page);
    const deliver = (frames: string[]) =>
      page.evaluate((frames) => {
        for (const frame of frames) window.__devkitNative!.voice.deliver(frame);
      }, frames);

    await deliver([
      downlinkFrame('net-aq1', 1),
      downlinkFrame('net-elsewhere', 2),
      downlinkFrame(GROUP, 3, 1),
      downlinkFrame(GROUP, 4),
    ]);
    await until(async () => (await played()).length > 0);
    expect((await played()).map((entry) => entry.marker)).toEqual([4]);

    // 40 frames are 800 ms of sound: arriving at once, those beyond 200 ms ahead are dropped.
    const burst = Array.from({ length: 40 }, (_, index) => downlinkFrame('net-aq', 10 + index));
    // The battalion net's frame comes last and plays on its own timeline: once it played, all were handled.
    await deliver([...burst, downlinkFrame('net-bat36', 99)]);
    await until(async () => (await played()).some((entry) => entry.marker === 99));
    const company = (await played()).filter((entry) => entry.marker >= 10 && entry.marker < 50);
    expect(company.length).toBeGreaterThanOrEqual(9);
    expect(company.length).toBeLessThan(40);
    const markers = company.map((entry) => entry.marker);
    expect(markers.slice(0, 9)).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18]);
    // On a busy machine the audio clock moves on while the burst is handled, so a later frame may fit again.
    for (const [index, marker] of markers.entries())
      if (index > 0) expect(marker).toBeGreaterThan(markers[index - 1]);
    // The audio clock read here is a little later than the page's own read, so the leads only shrink.
    expect(company[0].when - company[0].now).toBeLessThanOrEqual(0.035 + 1e-6);
    expect(company[0].when - company[0].now).toBeGreaterThan(0);
    for (const [index, entry] of company.entries()) {
      expect(entry.when - entry.now).toBeLessThanOrEqual(0.2 + 1e-6);
      if (index > 0) expect(entry.when - company[index - 1].when).toBeCloseTo(0.02, 6);
    }
  });
});
