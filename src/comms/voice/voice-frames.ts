/**
 * The audio frames of the in-page talk path and the rules around them: the uplink frame (the generation,
 * then 20 ms of 16 kHz samples), the downlink frame (a JSON header naming the net, then the samples), when
 * a received frame plays, and the capture's reduction of the microphone input to 16 kHz blocks.
 */

/** The audio worklet processor of the capture, served from the app package. */
export const CAPTURE_PROCESSOR = 'quillmar-voice-capture';
export const CAPTURE_WORKLET_PATH = 'js/comms/voice-capture-worklet.js';

export const SAMPLE_RATE = 16_000;
export const FRAME_SAMPLES = 320;
export const FRAME_SECONDS = FRAME_SAMPLES / SAMPLE_RATE;
export const UPLINK_FRAME_BYTES = 4 + FRAME_SAMPLES * 2;
export const MAX_HEADER_BYTES = 512;
/** A frame plays no sooner than this after its arrival, so that the next one can follow without a gap. */
export const PLAYOUT_DELAY_S = 0.035;
/** A frame that would start later than this is dropped rather than let the delay grow. */
export const PLAYOUT_LIMIT_S = 0.2;

/** The generation as unsigned 32-bit little-endian, then the 320 samples as signed 16-bit little-endian. */
export function uplinkFrame(generation: number, samples: Int16Array): ArrayBuffer {
  if (samples.length !== FRAME_SAMPLES) throw new RangeError('a frame holds 320 samples');
  const frame = new ArrayBuffer(UPLINK_FRAME_BYTES);
  const view = new DataView(frame);
  view.setUint32(0, generation >>> 0, true);
  for (let index = 0; index < FRAME_SAMPLES; index += 1) view.setInt16(4 + index * 2, samples[index], true);
  return frame;
}

export interface DownlinkFrame {
  net: string;
  samples: Int16Array;
}

/** A downlink frame, or null unless it is exactly the header length, the header {"net"} and 320 samples. */
export function parseDownlinkFrame(data: ArrayBuffer): DownlinkFrame | null {
  if (data.byteLength < 2) return null;
  const view = new DataView(data);
  const headerBytes = view.getUint16(0, true);
  if (headerBytes > MAX_HEADER_BYTES || data.byteLength !== headerBytes + 2 + FRAME_SAMPLES * 2) return null;
  let header: unknown;
  try {
    header = JSON.parse(
      new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(data, 2, headerBytes)),
    );
  } catch {
    return null;
  }
  const net = typeof header === 'object' && header !== null ? (header as { net?: unknown }).net : undefined;
  if (typeof net !== 'string') return null;
  const samples = new Int16Array(FRAME_SAMPLES);
  for (let index = 0; index < FRAME_SAMPLES; index += 1)
    samples[index] = view.getInt16(2 + headerBytes + index * 2, true);
  return { net, samples };
}

/**
 * When a frame that arrives at `now` plays (audio clock seconds): after the net's previous frame, but not
 * before 35 ms from now; null (drop it) when that lies more than 200 ms ahead.
 */
export function playoutStart(now: number, previousEnd: number | undefined): number | null {
  const start = Math.max(now + PLAYOUT_DELAY_S, previousEnd ?? 0);
  return start - now > PLAYOUT_LIMIT_S ? null : start;
}

/** A sample in -1…1 scaled to signed 16 bits, rounded and clamped. */
export function toInt16(value: number): number {
  return Math.max(-32768, Math.min(32767, Math.round(value * 32767)));
}

/**
 * Reduces input at the context's sample rate to 16 kHz: each output sample is the mean of the input
 * samples of its 1/16000 s (a phase grows by 16000 per input sample against the input rate); full
 * blocks of 320 samples come out of `push`.
 */
export class CaptureAccumulator {
  private readonly inputRate: number;
  private phase = 0;
  private sum = 0;
  private count = 0;
  private block = new Int16Array(FRAME_SAMPLES);
  private filled = 0;

  constructor(inputRate: number) {
    this.inputRate = inputRate;
  }

  reset(): void {
    this.phase = 0;
    this.sum = 0;
    this.count = 0;
    this.block = new Int16Array(FRAME_SAMPLES);
    this.filled = 0;
  }

  push(input: Float32Array): Int16Array[] {
    const blocks: Int16Array[] = [];
    for (const sample of input) {
      this.sum += sample;
      this.count += 1;
      this.phase += SAMPLE_RATE;
      if (this.phase < this.inputRate) continue;
      this.phase -= this.inputRate;
      this.block[this.filled] = toInt16(this.sum / this.count);
      this.filled += 1;
      this.sum = 0;
      this.count = 0;
      if (this.filled === FRAME_SAMPLES) {
        blocks.push(this.block);
        this.block = new Int16Array(FRAME_SAMPLES);
        this.filled = 0;
      }
    }
    return blocks;
  }
}

/** The level of a block, 0 to 1: its root mean square against full scale, doubled for speech. */
export function blockLevel(samples: Int16Array): number {
  let sum = 0;
  for (const sample of samples) sum += sample * sample;
  return Math.min(1, (2 * Math.sqrt(sum / Math.max(1, samples.length))) / 32768);
}
