/**
 * The in-page talk path of a build without native voice, for one voice connection: the talk requests on the
 * socket ("start", "started", "denied", "stopped", "stop") as the push-to-talk state's transport, the
 * microphone capture through the worklet "quillmar-voice-capture" behind a gate opened per generation, the
 * uplink frames with their back-pressure stop, and the playout of the downlink frames per net.
 */
import type { PTTTransport, VoicePTTState } from './ptt-state.ts';
import {
  blockLevel,
  CAPTURE_PROCESSOR,
  FRAME_SAMPLES,
  FRAME_SECONDS,
  parseDownlinkFrame,
  playoutStart,
  SAMPLE_RATE,
  uplinkFrame,
} from './voice-frames.ts';
import * as TEXT from './voice-texts.ts';

/** How long a start waits for its "started". */
export const START_ANSWER_MS = 3000;
/** More bytes than this waiting in the socket stop the transmission. */
export const MAX_WAITING_BYTES = 4096;

export interface PageTalkFacilities {
  /** Sends on the connection's socket while it is open; false when it is not. */
  send(data: string | ArrayBuffer): boolean;
  /** The bytes the socket has not yet sent. */
  waitingBytes(): number;
  /** The push-to-talk state this path carries. */
  state(): VoicePTTState | null;
  muted(): ReadonlySet<string>;
  /** A failure of a transmission the user should read. */
  notify(text: string): void;
  /** The capture or its level changed, so the controls redraw. */
  changed(): void;
  media(): MediaDevices | undefined;
  /** A new audio context for the capture and the playout. */
  audioContext(): AudioContext;
  /** The address of the capture worklet in the app package. */
  workletURL: string;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  now(): number;
}

export interface PageTalk {
  readonly transport: PTTTransport;
  /** Handles "started", "denied" and "stopped"; false for any other message. */
  control(message: Record<string, unknown>): boolean;
  /** Plays a downlink frame, unless it is malformed, of a muted net or of a net the state does not hold. */
  audio(data: ArrayBuffer): void;
  /** Opens the microphone; rejects with the capture's error. */
  capture(): Promise<void>;
  hasCapture(): boolean;
  /** The level of the last block sent and when it was measured. */
  level(): { value: number; at: number };
  /** Stops what still plays of a net, for a net that was muted. */
  silence(net: string): void;
  /** Rejects a waiting start with "Frånkopplad", closes the gate and releases microphone and audio. */
  close(): void;
}

interface WaitingStart {
  net: string;
  generation: number;
  resolve(): void;
  reject(error: Error): void;
  timer: unknown;
}

interface Capture {
  stream: MediaStream;
  node: AudioWorkletNode;
  source: MediaStreamAudioSourceNode;
  sink: GainNode;
}

const CAPTURE_CONSTRAINTS: MediaStreamConstraints = {
  audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  video: false,
};

export function createPageTalk(page: PageTalkFacilities): PageTalk {
  let waiting: WaitingStart | null = null;
  /** The generation the gate is open for, or null. */
  let gate: number | null = null;
  /** The generation of the last "start" sent, until its "stop"; without it the server has nothing to end. */
  let asked: number | null = null;
  let context: AudioContext | null = null;
  let capture: Capture | null = null;
  let closed = false;
  let lastLevel = { value: 0, at: 0 };
  const ends = new Map<string, number>();
  const playing = new Map<string, Set<AudioBufferSourceNode>>();

  const sendJSON = (message: Record<string, unknown>) => page.send(JSON.stringify(message));

  function audio(): AudioContext {
    context ??= page.audioContext();
    if (context.state === 'suspended') void context.resume().catch(() => {});
    return context;
  }

  function setGate(generation: number | null): void {
    gate = generation;
    capture?.node.port.postMessage({ enabled: generation !== null, generation: generation ?? 0 });
  }

  function settle(): WaitingStart | null {
    const start = waiting;
    if (start) page.clearTimer(start.timer);
    waiting = null;
    return start;
  }

  const transport: PTTTransport = {
    start(net, generation) {
      if (!capture) return Promise.reject(new Error(TEXT.NO_MICROPHONE));
      settle()?.reject(new Error(TEXT.RELEASED));
      return new Promise<void>((resolve, reject) => {
        const timer = page.setTimer(() => {
          if (waiting?.generation !== generation) return;
          settle();
          page.notify(TEXT.NO_ANSWER);
          reject(new Error(TEXT.NO_ANSWER));
        }, START_ANSWER_MS);
        waiting = { net, generation, resolve, reject, timer };
        asked = generation;
        sendJSON({ type: 'start', net, generation });
      });
    },
    stop(_net, generation) {
      setGate(null);
      if (waiting?.generation === generation) settle()?.reject(new Error(TEXT.RELEASED));
      if (asked !== generation) return;
      asked = null;
      sendJSON({ type: 'stop', generation });
    },
  };

  function started(message: Record<string, unknown>): void {
    const state = page.state();
    const matches =
      waiting !== null &&
      state !== null &&
      message.net === state.pending &&
      message.generation === state.epoch &&
      message.generation === waiting.generation;
    if (!matches) {
      // A grant of an older or unknown request: the server is told to end it.
      sendJSON({ type: 'stop', generation: message.generation });
      return;
    }
    const start = settle();
    setGate(start?.generation ?? null);
    start?.resolve();
  }

  function control(message: Record<string, unknown>): boolean {
    const text = typeof message.message === 'string' ? message.message : '';
    if (message.type === 'started') started(message);
    else if (message.type === 'denied') {
      if (waiting?.generation !== message.generation) return true;
      settle()?.reject(new Error(text || TEXT.NO_ANSWER));
      if (text) page.notify(text);
    } else if (message.type === 'stopped') {
      page.state()?.stop();
      if (text) page.notify(text);
    } else return false;
    return true;
  }

  function uplink(generation: number, samples: Int16Array): void {
    const state = page.state();
    if (!state || state.active === null || state.epoch !== generation || gate !== generation) return;
    if (page.waitingBytes() > MAX_WAITING_BYTES) {
      state.stop();
      page.notify(TEXT.DELAYED);
      return;
    }
    page.send(uplinkFrame(generation, samples));
    lastLevel = { value: blockLevel(samples), at: page.now() };
  }

  function play(data: ArrayBuffer): void {
    const frame = parseDownlinkFrame(data);
    const state = page.state();
    if (!frame || !state?.nets.has(frame.net) || page.muted().has(frame.net)) return;
    const output = audio();
    const start = playoutStart(output.currentTime, ends.get(frame.net));
    if (start === null) return;
    const buffer = output.createBuffer(1, FRAME_SAMPLES, SAMPLE_RATE);
    const channel = buffer.getChannelData(0);
    frame.samples.forEach((sample, index) => {
      channel[index] = sample / 32768;
    });
    const source = output.createBufferSource();
    source.buffer = buffer;
    source.connect(output.destination);
    const sources = playing.get(frame.net) ?? new Set();
    playing.set(frame.net, sources);
    sources.add(source);
    source.onended = () => sources.delete(source);
    source.start(start);
    ends.set(frame.net, start + FRAME_SECONDS);
  }

  function silence(net: string): void {
    for (const source of playing.get(net) ?? []) {
      try {
        source.stop();
      } catch {
        // Already ended.
      }
    }
    playing.delete(net);
    ends.delete(net);
  }

  async function open(): Promise<void> {
    if (capture || closed) return;
    const media = page.media();
    if (!media?.getUserMedia) throw Object.assign(new Error('getUserMedia'), { name: 'NotSupportedError' });
    const stream = await media.getUserMedia(CAPTURE_CONSTRAINTS);
    try {
      if (closed) throw new Error(TEXT.UNPLUGGED);
      const output = audio();
      await output.audioWorklet.addModule(page.workletURL);
      if (closed) throw new Error(TEXT.UNPLUGGED);
      const node = new AudioWorkletNode(output, CAPTURE_PROCESSOR);
      const source = output.createMediaStreamSource(stream);
      // A silent sink keeps the worklet in the rendered graph.
      const sink = output.createGain();
      sink.gain.value = 0;
      source.connect(node);
      node.connect(sink);
      sink.connect(output.destination);
      node.port.onmessage = (event: MessageEvent) => {
        const { generation, samples } = (event.data ?? {}) as { generation?: unknown; samples?: unknown };
        if (typeof generation === 'number' && samples instanceof Int16Array) uplink(generation, samples);
      };
      capture = { stream, node, source, sink };
      page.changed();
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      throw error;
    }
  }

  function close(): void {
    closed = true;
    setGate(null);
    settle()?.reject(new Error(TEXT.UNPLUGGED));
    for (const net of [...playing.keys()]) silence(net);
    if (capture) {
      capture.node.port.onmessage = null;
      capture.source.disconnect();
      capture.node.disconnect();
      for (const track of capture.stream.getTracks()) track.stop();
      capture = null;
    }
    void context?.close().catch(() => {});
    context = null;
  }

  return {
    transport,
    control,
    audio: play,
    capture: open,
    hasCapture: () => capture !== null,
    level: () => lastLevel,
    silence,
    close,
  };
}
