/**
 * The audio worklet processor "quillmar-voice-capture": takes the microphone's first channel, reduces it to
 * 16 kHz and posts each block of 320 samples with the generation its gate was opened for. A message with
 * `enabled` and `generation` opens or closes the gate and restarts the accumulator; nothing is posted
 * while the gate is closed.
 */
import { CAPTURE_PROCESSOR, CaptureAccumulator } from './voice-frames.ts';

/** The audio worklet scope, which the DOM library does not describe. */
declare const sampleRate: number;
declare function registerProcessor(name: string, processor: new () => unknown): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

class VoiceCaptureProcessor extends AudioWorkletProcessor {
  private readonly accumulator = new CaptureAccumulator(sampleRate);
  private enabled = false;
  private generation = 0;
  /** The render callback, once per 128 input samples; true keeps the processor alive. */
  process: (inputs: Float32Array[][]) => boolean = (inputs) => {
    const channel = inputs[0]?.[0];
    if (!this.enabled || !channel) return true;
    for (const samples of this.accumulator.push(channel))
      this.port.postMessage({ generation: this.generation, samples }, [samples.buffer]);
    return true;
  };

  constructor() {
    super();
    this.port.onmessage = (event: MessageEvent) => {
      const { enabled, generation } = (event.data ?? {}) as { enabled?: unknown; generation?: unknown };
      this.enabled = enabled === true;
      this.generation = typeof generation === 'number' ? generation : 0;
      this.accumulator.reset();
    };
  }
}

registerProcessor(CAPTURE_PROCESSOR, VoiceCaptureProcessor);
