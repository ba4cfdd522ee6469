/*
 * Checks the voice frame functions against hand-built bytes and worked numbers, with no audio
 * device or socket. Uplink frames are read back byte by byte, while downlink frames come from a
 * local builder that can also produce malformed ones for the parser to refuse. The playout cases
 * fix the 35 ms and 200 ms bounds, and the capture cases push input of known length and values to
 * show what is carried over between pushes.
 */
import { describe, expect, it } from 'vitest';
import {
  blockLevel,
  CaptureAccumulator,
  FRAME_SAMPLES,
  parseDownlinkFrame,
  playoutStart,
  toInt16,
  UPLINK_FRAME_BYTES,
  uplinkFrame,
} from './voice-frames.ts';

/**
 * Passing `declared` writes a header length that differs from the real one, which is how a frame
 * with a false length is made. A byte array as header gives text that no string could encode.
 */
function downlink(header: string | Uint8Array, samples = FRAME_SAMPLES, declared?: number): ArrayBuffer {
  const head = typeof header === 'string' ? new TextEncoder().encode(header) : header;
  const frame = new Uint8Array(2 + head.length + samples * 2);
  const view = new DataView(frame.buffer);
  view.setUint16(0, declared ?? head.length, true);
  frame.set(head, 2);
  // Sample 0 is -160 and sample 319 is 159, so a parser reading from a wrong offset gives other
  // values at both ends.
  for (let index = 0; index < samples; index += 1)
    view.setInt16(2 + head.length + index * 2, index - 160, true);
  return frame.buffer;
}

describe('the uplink frame', () => {
  it('is the generation as unsigned 32-bit little-endian, then 320 signed 16-bit samples', () => {
    // Both extremes alternate, so a wrong sign or byte order shows. Index 319 is odd and lands at
    // byte 4 + 319 * 2 = 642 with -32768.
    const samples = Int16Array.from({ length: FRAME_SAMPLES }, (_, index) => (index % 2 ? -32768 : 32767));
    const frame = new DataView(uplinkFrame(0x01020304, samples));
    expect(frame.byteLength).toBe(UPLINK_FRAME_BYTES);
    expect([0, 1, 2, 3].map((at) => frame.getUint8(at))).toEqual([4, 3, 2, 1]);
    expect([frame.getInt16(4, true), frame.getInt16(6, true), frame.getInt16(642, true)]).toEqual([
      32767, -32768, -32768,
    ]);
    // The largest unsigned value would read as -1 if the generation were handled as signed.
    expect(new DataView(uplinkFrame(2 ** 32 - 1, samples)).getUint32(0, true)).toBe(2 ** 32 - 1);
  });

  it('refuses a block of another length', () => {
    expect(() => uplinkFrame(1, new Int16Array(319))).toThrow(RangeError);
  });
});

describe('the downlink frame', () => {
  it('gives the net and the samples of a well-formed frame', () => {
    const frame = parseDownlinkFrame(downlink('{"net":"net-aq11","seq":7}'));
    expect(frame?.net).toBe('net-aq11');
    expect([frame?.samples[0], frame?.samples[319]]).toEqual([-160, 159]);
  });

  it.each([
    ['a header longer than 512 bytes', downlink(JSON.stringify({ net: 'n', pad: 'x'.repeat(510) }))],
    ['a byte too many', downlink('{"net":"n"}', FRAME_SAMPLES, 10)],
    ['a sample short', downlink('{"net":"n"}', FRAME_SAMPLES - 1)],
    ['a header that is not JSON', downlink('{"net":')],
    ['a header without a net', downlink('{"channel":"n"}')],
    ['a net that is not text', downlink('{"net":5}')],
    ['a header that is not UTF-8', downlink(new Uint8Array([0x22, 0xff, 0x22]))],
    ['less than the header length', new ArrayBuffer(1)],
  ])('drops %s', (_, data) => {
    expect(parseDownlinkFrame(data)).toBeNull();
  });

  it('takes a header of exactly 512 bytes', () => {
    const header = JSON.stringify({ net: 'n', pad: '' });
    // The unpadded header is 20 characters, so 492 are added. All are ASCII, which makes
    // characters and bytes equal in number.
    const padded = JSON.stringify({ net: 'n', pad: 'x'.repeat(512 - header.length) });
    expect(padded).toHaveLength(512);
    expect(parseDownlinkFrame(downlink(padded))?.net).toBe('n');
  });
});

describe('when a received frame plays', () => {
  it.each([
    ['the first frame of a net', 10, undefined, 10.035],
    ['a frame after one that has already ended', 10, 9.5, 10.035],
    ['a frame right behind the previous one', 10, 10.1, 10.1],
    ['a frame that starts exactly 200 ms ahead', 10, 10.2, 10.2],
    ['a frame that would start more than 200 ms ahead', 10, 10.21, null],
  ])('%s', (_, now, previousEnd, start) => {
    const at = playoutStart(now, previousEnd);
    if (start === null) expect(at).toBeNull();
    else expect(at).toBeCloseTo(start, 9);
  });
});

describe('the capture accumulator', () => {
  it('averages three 48 kHz samples into each 16 kHz sample and posts blocks of 320', () => {
    const accumulator = new CaptureAccumulator(48_000);
    // 1923 inputs at three per output give 641 outputs: two blocks of 320 and one sample waiting
    // in the third.
    const input = Float32Array.from({ length: 960 * 2 + 3 }, (_, index) => [0.1, 0.2, 0.3][index % 3]);
    const blocks = accumulator.push(input);
    expect(blocks).toHaveLength(2);
    expect(new Set(blocks.flatMap((block) => [...block]))).toEqual(new Set([toInt16(0.2)]));
    // The three samples left over make the next block's first sample.
    const [next] = accumulator.push(new Float32Array(957));
    expect(next[0]).toBe(toInt16(0.2));
    expect(next[1]).toBe(0);
  });

  it('makes 16000 samples of every second of input at 44.1 kHz', () => {
    const accumulator = new CaptureAccumulator(44_100);
    let made = 0;
    // The loop runs 345 times, giving 44,160 inputs and 16,021 outputs. Fifty full blocks come
    // out, 16,000 samples, and 21 stay inside.
    for (let chunk = 0; chunk < 44_100 / 128; chunk += 1)
      made += accumulator.push(new Float32Array(128)).length * FRAME_SAMPLES;
    expect(made).toBeGreaterThanOrEqual(16_000 - FRAME_SAMPLES);
    expect(made).toBeLessThanOrEqual(16_000);
  });

  it('rounds and clamps to 16 bits, and a reset drops what was gathered', () => {
    // 0.5 scales to 16383.5 and rounds up to 16384. -1 gives -32767, so -32768 is reached by
    // clamping.
    expect([toInt16(2), toInt16(-2), toInt16(0.5), toInt16(-1)]).toEqual([32767, -32768, 16384, -32767]);
    const accumulator = new CaptureAccumulator(16_000);
    // One sample short of a block: without the reset, the next push would return a block starting
    // with these 319.
    accumulator.push(new Float32Array(319).fill(1));
    accumulator.reset();
    const [block] = accumulator.push(new Float32Array(320).fill(-0.5));
    expect(new Set(block)).toEqual(new Set([toInt16(-0.5)]));
  });

  it("measures a block's level from silence to full scale", () => {
    expect(blockLevel(new Int16Array(320))).toBe(0);
    // The root mean square is 8192, and 2 * 8192 / 32768 is 0.5. At full scale the same sum gives
    // 2, which is capped at 1.
    expect(blockLevel(new Int16Array(320).fill(8192))).toBeCloseTo(0.5, 3);
    expect(blockLevel(new Int16Array(320).fill(-32768))).toBe(1);
  });
});
