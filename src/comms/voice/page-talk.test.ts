/*
 * Drives the in-page talk path together with the real push-to-talk state, while the socket,
 * microphone, audio context and capture worklet are fakes. A press goes from the state through the
 * transport into the list of sent messages, and the tests play the server by handing replies to
 * the control method. Captured blocks come in through the fake worklet node, and received frames
 * end up in a list of scheduled starts. The setup before each test renews these lists, and fake
 * timers let the answer timeout pass without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageTalk, type PageTalk, type PageTalkFacilities } from './page-talk.ts';
import { VoicePTTState } from './ptt-state.ts';
import { FRAME_SAMPLES } from './voice-frames.ts';

/** The capture worklet's node: what the page tells its gate, and a way to post blocks as the worklet does. */
class FakeWorkletNode {
  /**
   * The code under test creates the node itself through the stubbed global, so the newest instance
   * is kept here for the tests to reach. It is valid only after a capture.
   */
  static last: FakeWorkletNode | null = null;
  readonly gate: unknown[] = [];
  readonly port = {
    onmessage: null as ((event: MessageEvent) => void) | null,
    postMessage: (message: unknown) => this.gate.push(message),
  };
  constructor() {
    FakeWorkletNode.last = this;
  }
  connect() {}
  disconnect() {}
  /**
   * Posts with whatever generation the test names, gate open or not, so that the page's own check
   * of late or foreign blocks is exercised.
   */
  post(generation: number, value = 1000) {
    const samples = new Int16Array(FRAME_SAMPLES).fill(value);
    this.port.onmessage?.({ data: { generation, samples } } as MessageEvent);
  }
}

interface Started {
  when: number;
  first: number;
}

/**
 * The clock stands still at 5 seconds, which makes the scheduled start times exact sums, and the
 * running state means no resume is needed.
 */
function fakeContext(started: Started[]) {
  const node = () => ({ connect() {}, disconnect() {}, gain: { value: 1 } });
  return {
    state: 'running',
    currentTime: 5,
    destination: {},
    audioWorklet: { addModule: async () => {} },
    createMediaStreamSource: node,
    createGain: node,
    // The same array is handed out on every call, so the samples written by the playout can be
    // read back when the source starts.
    createBuffer: (_channels: number, length: number) => {
      const data = new Float32Array(length);
      return { getChannelData: () => data };
    },
    createBufferSource() {
      const source = {
        buffer: null as { getChannelData(): Float32Array } | null,
        onended: null,
        connect() {},
        stop: vi.fn(),
        // Reads the first sample at the moment of starting, so the buffer must be filled and
        // assigned before that. The sample value identifies the frame.
        start: (when: number) => started.push({ when, first: source.buffer?.getChannelData()[0] ?? 0 }),
      };
      return source;
    },
    close: async () => {},
    resume: async () => {},
  };
}

const NETS = [
  { net_id: 'talk', name: 'Gruppnät', permissions: ['talk'] },
  { net_id: 'other', name: 'Kompaninät', permissions: ['monitor'] },
];

let sent: unknown[];
let notices: string[];
let waiting: number;
let muted: Set<string>;
let started: Started[];
let state: VoicePTTState;
let talk: PageTalk;
let track: { stop: ReturnType<typeof vi.fn> };

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('AudioWorkletNode', FakeWorkletNode);
  sent = [];
  notices = [];
  waiting = 0;
  muted = new Set();
  started = [];
  track = { stop: vi.fn() };
  const facilities: PageTalkFacilities = {
    send: (data) => {
      // Text is parsed and binary data wrapped, so the type of an entry later separates control
      // messages from audio frames.
      sent.push(typeof data === 'string' ? JSON.parse(data) : new Uint8Array(data));
      return true;
    },
    waitingBytes: () => waiting,
    // Read at call time, because the state is created after the talk path, whose transport it
    // needs.
    state: () => state,
    muted: () => muted,
    notify: (text) => notices.push(text),
    changed: () => {},
    media: () => ({ getUserMedia: async () => ({ getTracks: () => [track] }) }) as unknown as MediaDevices,
    audioContext: () => fakeContext(started) as unknown as AudioContext,
    workletURL: 'https://app.invalid/js/comms/voice-capture-worklet.js',
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    now: () => Date.now(),
  };
  talk = createPageTalk(facilities);
  state = new VoicePTTState(talk.transport);
  state.setNets(NETS);
  state.setConnected(true);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const controls = () => sent.filter((entry) => !(entry instanceof Uint8Array));
const frames = () => sent.filter((entry): entry is Uint8Array => entry instanceof Uint8Array);
const worklet = () => FakeWorkletNode.last as FakeWorkletNode;

/**
 * Brings a press to the confirmed state. The capture must come first, since a start without one is
 * rejected, and the press is awaited last, since it settles only once the grant has arrived. The
 * epoch read after the press is the generation the start message carried.
 */
async function pressConfirmed(): Promise<number> {
  await talk.capture();
  const press = state.press('talk');
  const generation = state.epoch;
  talk.control({ type: 'started', net: 'talk', generation });
  expect(await press).toBe(true);
  return generation;
}

describe('talk requests on the socket', () => {
  it('refuses a start while no microphone is captured, sending nothing', async () => {
    // The transport rejects before it registers a waiting start or sends anything, so there is no
    // stop to send either.
    expect(await state.press('talk')).toBe(false);
    expect(controls()).toEqual([]);
    expect(state.snapshot()).toMatchObject({ active: null, pending: null });
  });

  it('opens the gate for the confirmed generation and sends only its blocks as 644-byte frames', async () => {
    const generation = await pressConfirmed();
    expect(controls()).toEqual([{ type: 'start', net: 'talk', generation }]);
    expect(worklet().gate).toEqual([{ enabled: true, generation }]);
    worklet().post(generation, 1234);
    // A block of another generation is dropped even while the gate is open, so leftovers of one
    // press cannot go out under the next.
    worklet().post(generation + 1);
    expect(frames()).toHaveLength(1);
    const frame = new DataView(frames()[0].buffer);
    // The 644 bytes are a 4-byte little-endian generation followed by 320 samples of 2 bytes.
    expect([frame.byteLength, frame.getUint32(0, true), frame.getInt16(4, true)]).toEqual([
      644,
      generation,
      1234,
    ]);
    expect(talk.level().value).toBeGreaterThan(0);

    state.stop();
    // A closed gate is posted as generation 0, with the enabled flag false.
    expect(worklet().gate.at(-1)).toEqual({ enabled: false, generation: 0 });
    expect(controls().at(-1)).toEqual({ type: 'stop', generation });
    worklet().post(generation);
    expect(frames()).toHaveLength(1);
  });

  it('answers a grant of another generation or net with its own stop and keeps waiting', async () => {
    await talk.capture();
    const press = state.press('talk');
    const generation = state.epoch;
    talk.control({ type: 'started', net: 'talk', generation: generation - 1 });
    // This grant has the right generation but the wrong net. Its stop is sent without settling the
    // waiting start, which is why the correct grant below still succeeds.
    talk.control({ type: 'started', net: 'other', generation });
    expect(controls().slice(1)).toEqual([
      { type: 'stop', generation: generation - 1 },
      { type: 'stop', generation },
    ]);
    expect(state.pending).toBe('talk');
    talk.control({ type: 'started', net: 'talk', generation });
    expect(await press).toBe(true);
  });

  it.each([
    ['no answer within 3000 ms', () => vi.advanceTimersByTime(3000), 'Inget svar'],
    [
      'a refusal',
      () => talk.control({ type: 'denied', generation: state.epoch, message: 'Du saknar talrätt.' }),
      'Du saknar talrätt.',
    ],
  ])('ends the press on %s and tells the server to stop', async (_, answer, shown) => {
    await talk.capture();
    const press = state.press('talk');
    const generation = state.epoch;
    // One millisecond short of the limit the press must still be waiting. The timeout case then
    // passes the limit, while the refusal arrives just before it.
    vi.advanceTimersByTime(2999);
    expect(state.pending).toBe('talk');
    answer();
    expect(await press).toBe(false);
    expect(notices).toEqual([shown]);
    expect(state.snapshot()).toMatchObject({ active: null, pending: null });
    // The waiting start is already settled when the state stops, but its generation is still
    // marked as asked, so exactly one stop goes out.
    expect(controls()).toEqual([
      { type: 'start', net: 'talk', generation },
      { type: 'stop', generation },
    ]);
    expect(worklet().gate.some((message) => (message as { enabled: boolean }).enabled)).toBe(false);
  });

  it('a refusal of another generation changes nothing', async () => {
    await talk.capture();
    void state.press('talk');
    talk.control({ type: 'denied', generation: state.epoch + 5, message: 'Nej' });
    expect(state.pending).toBe('talk');
    expect(notices).toEqual([]);
  });

  it('a release while waiting ends the press; a late grant is then ended by its stop', async () => {
    await talk.capture();
    const press = state.press('talk');
    const generation = state.epoch;
    state.stop();
    expect(await press).toBe(false);
    talk.control({ type: 'started', net: 'talk', generation });
    // The first stop comes from the release. The second answers the late grant, which finds no
    // waiting start and would otherwise leave the server transmitting.
    expect(controls()).toEqual([
      { type: 'start', net: 'talk', generation },
      { type: 'stop', generation },
      { type: 'stop', generation },
    ]);
    // The release cleared the answer timer, so no notice appears once the 3000 ms have passed.
    vi.advanceTimersByTime(5000);
    expect(notices).toEqual([]);
  });

  it('"stopped" ends the transmission with its text', async () => {
    const generation = await pressConfirmed();
    talk.control({ type: 'stopped', message: 'Sändningstiden är slut.' });
    expect(state.active).toBeNull();
    expect(notices).toEqual(['Sändningstiden är slut.']);
    // Even when the server ended the transmission, the state's stop passes through the transport
    // and is sent.
    expect(controls().at(-1)).toEqual({ type: 'stop', generation });
  });

  it('stops instead of sending once more than 4096 bytes wait in the socket', async () => {
    const generation = await pressConfirmed();
    // The limit itself is still allowed: at 4096 the block is sent, at 4097 the transmission stops
    // and that block is dropped.
    waiting = 4096;
    worklet().post(generation);
    waiting = 4097;
    worklet().post(generation);
    expect(frames()).toHaveLength(1);
    expect(state.active).toBeNull();
    expect(notices).toEqual(['Ljudanslutningen är fördröjd. Tryck igen.']);
  });

  it('a disconnection rejects the waiting start and releases the microphone', async () => {
    await talk.capture();
    const press = state.press('talk');
    talk.close();
    expect(await press).toBe(false);
    expect(track.stop).toHaveBeenCalled();
    expect(talk.hasCapture()).toBe(false);
  });
});

/**
 * Builds a frame as the server sends it: a 2-byte little-endian header length, the JSON header
 * naming the net, then the samples. Only the first sample is set, as a mark to recognise the frame
 * by.
 */
function downlink(net: string, first: number): ArrayBuffer {
  const header = new TextEncoder().encode(JSON.stringify({ net }));
  const frame = new Uint8Array(2 + header.length + FRAME_SAMPLES * 2);
  const view = new DataView(frame.buffer);
  view.setUint16(0, header.length, true);
  frame.set(header, 2);
  view.setInt16(2 + header.length, first, true);
  return frame.buffer;
}

describe('playing received frames', () => {
  it('plays the frames of held, unmuted nets back to back from 35 ms ahead', () => {
    muted.add('other');
    talk.audio(downlink('other', 100));
    talk.audio(downlink('unknown', 200));
    talk.audio(downlink('talk', 16384));
    talk.audio(downlink('talk', 300));
    // Samples are divided by 32768, so 16384 plays as 0.5. The first frame starts at 5 + 0.035 and
    // the second 20 ms later, where the first ends; the muted and the unknown net leave no trace.
    expect(started.map((entry) => entry.first)).toEqual([0.5, 300 / 32768]);
    expect(started[0].when).toBeCloseTo(5.035, 9);
    expect(started[1].when).toBeCloseTo(5.055, 9);
  });

  it('drops the frames that would start more than 200 ms ahead', () => {
    for (let index = 0; index < 12; index += 1) talk.audio(downlink('talk', index));
    // Frame n starts at 5.035 + 0.020n, so frame 8 starts at 5.195. Frame 9 would start 215 ms
    // ahead and is dropped; a dropped frame does not move the end time, so with the clock standing
    // still the later ones are dropped too.
    expect(started.map((entry) => entry.first * 32768)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(started.at(-1)?.when).toBeCloseTo(5.195, 9);
  });
});

describe('a capture that ends after the connection', () => {
  it('releases the microphone it got and opens no audio', async () => {
    // Holds back the microphone's answer, so the test can close the connection while the request
    // is still open.
    let grant: (stream: unknown) => void = () => {};
    const contexts: unknown[] = [];
    const late = createPageTalk({
      send: () => true,
      waitingBytes: () => 0,
      state: () => null,
      muted: () => new Set(),
      notify: () => {},
      changed: () => {},
      media: () =>
        ({ getUserMedia: () => new Promise((resolve) => (grant = resolve)) }) as unknown as MediaDevices,
      audioContext: () => {
        contexts.push(1);
        return fakeContext([]) as unknown as AudioContext;
      },
      workletURL: 'https://app.invalid/js/comms/voice-capture-worklet.js',
      setTimer: () => 0,
      clearTimer: () => {},
      now: () => 0,
    });
    const opening = late.capture();
    late.close();
    grant({ getTracks: () => [track] });
    // Closing found no capture to release. The opening itself notices the closed connection once
    // the stream arrives, stops its tracks and rejects before an audio context is made.
    await expect(opening).rejects.toThrow('Frånkopplad');
    expect(track.stop).toHaveBeenCalled();
    expect(contexts).toEqual([]);
    expect(late.hasCapture()).toBe(false);
  });
});
