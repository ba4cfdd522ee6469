// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppMap } from '../globals.d.ts';

const BASE = 'https://instance.test';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/130';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14) Mobile';
/**
 * Window properties that a test leaves behind; the afterEach hook deletes them so that the next
 * test starts with neither player library nor panel.
 */
const NEIGHBOURS = ['Hls', 'VideoPanel'];

type Handler = (event: string, data: { fatal?: boolean; type?: string }) => void;

/** The HLS player: it records what it was given and runs its handlers when the test says. */
class FakeHls {
  static supported = true;
  static made: FakeHls[] = [];
  static Events = { MANIFEST_PARSED: 'manifestParsed', ERROR: 'hlsError' };
  /**
   * Reads the flag when called, so a test can change `supported` after load() and before play().
   */
  static isSupported = () => FakeHls.supported;
  source = '';
  media: HTMLVideoElement | null = null;
  destroyed = false;
  handlers = new Map<string, Handler>();
  constructor(readonly options: Record<string, unknown>) {
    // Each construction is recorded here, so an empty `made` proves that no player was created,
    // and a second entry proves that a stream was started again.
    FakeHls.made.push(this);
  }
  /**
   * Keeps one handler per event name: a later registration replaces the earlier one.
   */
  on(event: string, handler: Handler) {
    this.handlers.set(event, handler);
  }
  loadSource(url: string) {
    this.source = url;
  }
  attachMedia(video: HTMLVideoElement) {
    this.media = video;
  }
  destroy() {
    this.destroyed = true;
  }
  /**
   * Runs the handler synchronously, so the effect can be asserted on the next line. An event
   * nobody registered for is ignored without an error.
   */
  fire(event: string, data: { fatal?: boolean; type?: string } = {}) {
    this.handlers.get(event)?.(event, data);
  }
}

/** A receive-only peer: the answer is set only when the test lets the WHEP reply through. */
class FakePeer {
  static made: FakePeer[] = [];
  closed = false;
  /**
   * Stays null until setRemoteDescription() runs, which is how a test tells that a late WHEP reply
   * was not applied to a closed peer.
   */
  remote: unknown = null;
  iceConnectionState = 'new';
  listeners = new Map<string, (event: unknown) => void>();
  constructor(readonly config: unknown) {
    FakePeer.made.push(this);
  }
  addTransceiver() {}
  async createOffer() {
    return { type: 'offer', sdp: 'v=0 offer' };
  }
  async setLocalDescription() {}
  async setRemoteDescription(answer: unknown) {
    this.remote = answer;
  }
  addEventListener(type: string, listener: (event: unknown) => void) {
    this.listeners.set(type, listener);
  }
  close() {
    this.closed = true;
  }
  emit(type: string, event: unknown = {}) {
    this.listeners.get(type)?.(event);
  }
}

/**
 * The fetch mock calls through this variable at request time, so a test may assign another reply
 * after load() and still affect the next offer.
 */
let whep: () => Promise<Response>;

/**
 * Resets the recorded players and peers and puts all browser replacements in place before the
 * import. The module reset comes first: without it the import would return the cached module, its
 * top-level code would not run again, and window.VideoPanel would be missing after the cleanup of
 * the previous test.
 */
async function load(agent: string) {
  vi.resetModules();
  document.body.innerHTML = '';
  FakeHls.made = [];
  FakeHls.supported = true;
  FakePeer.made = [];
  // `configurable` lets the next load define the property again and lets the afterEach hook delete
  // it.
  Object.defineProperty(navigator, 'userAgent', { configurable: true, value: agent });
  vi.stubGlobal('RTCPeerConnection', FakePeer);
  Object.assign(window, { Hls: FakeHls });
  // Resolves at once, so code that awaits play() carries on, and the spy lets the phone test check
  // that playback was started.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
  vi.spyOn(window, 'fetch').mockImplementation(() => whep());
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await import('./VideoPanel.ts');
  window.VideoPanel!.init({} as AppMap, { apiBase: BASE });
}

/**
 * Advancing by 0 ms runs what is already due and lets pending promises continue, without coming
 * nearer to the 4500 ms and 8000 ms limits used below.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const panelStatus = () => document.querySelector('.video-panel-status')!.textContent;
/**
 * A panel that was never built gives undefined, which is not false, so absent and hidden both
 * count as not shown.
 */
const panelShown = () => document.getElementById('video-panel')?.hidden === false;
const video = () => document.querySelector('#video-panel video') as HTMLVideoElement;
/**
 * The title is part of the lookup and changes with the sound state: "Ljud av/på" finds the button
 * while muted, "Ljud på" once the sound is on.
 */
const headerButton = (title: string) =>
  document.querySelector<HTMLButtonElement>(`#video-panel button[title="${title}"]`)!;

beforeEach(() => {
  // Only these four functions are faked; promises still run on their own, and Date keeps the true
  // time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  // Makes a new Response for every call, because a response body can be read only once, and undoes
  // a refusal set by an earlier test.
  whep = async () => new Response('v=0 answer');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'userAgent');
  for (const name of NEIGHBOURS) delete (window as never as Record<string, unknown>)[name];
  // load() clears only the body, while this script sits in the head, so it would otherwise decide
  // the worker path of the following tests.
  document.getElementById('vp-hlsjs-loader')?.remove();
});

describe('a phone', () => {
  it('plays HLS at once, starts on the parsed manifest and tells a fatal error for a while', async () => {
    await load(ANDROID);
    window.VideoPanel!.play('ptz-main', 'AQ-RPAS — PTZ Kamera (HD)');
    await settle();
    expect(FakePeer.made).toEqual([]);
    expect(window.VideoPanel!.mode).toBe('hls');
    const [hls] = FakeHls.made;
    expect(hls.source).toBe(`${BASE}/video/hls/ptz-main/index.m3u8`);
    expect(hls.media).toBe(video());
    expect(document.querySelector('.video-panel-title')!.textContent).toBe('AQ-RPAS — PTZ Kamera (HD)');
    hls.fire(FakeHls.Events.MANIFEST_PARSED);
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalled();
    // The status is captured instead of spelled out: the rule is that a non-fatal error leaves it
    // as it was, whatever it says.
    const before = panelStatus();
    hls.fire(FakeHls.Events.ERROR, { fatal: false, type: 'networkError' });
    expect(panelStatus()).toBe(before);
    hls.fire(FakeHls.Events.ERROR, { fatal: true, type: 'networkError' });
    expect(panelStatus()).toBe('HLS-fel: networkError');
    vi.advanceTimersByTime(8000);
    expect(panelStatus()).toBe('');
  });

  it('makes no player for a playback ended while the player library was awaited', async () => {
    await load(ANDROID);
    window.VideoPanel!.play('drone');
    // Called in the same turn as play(), before any awaited step can resume, so the resumed
    // playback has to notice by itself that it was ended.
    window.VideoPanel!.hide();
    await settle();
    expect(FakeHls.made).toEqual([]);
    expect(panelShown()).toBe(false);
  });

  it.each([
    ['the packaged copy', 'js/vendor/hls.min.js', 'js/vendor/hls.worker.js'],
    ['a mirror', `${BASE}/video/vendor/hls.min.js`, undefined],
    ['no loader of its own', null, undefined],
  ])(
    'gives the player the packaged worker script only when %s brought the library',
    async (_, from, worker) => {
      await load(ANDROID);
      if (from) {
        const loader = document.createElement('script');
        // A type that is no script type keeps the element from being run; the test needs only its
        // id and src.
        loader.type = 'text/plain';
        loader.id = 'vp-hlsjs-loader';
        loader.src = from;
        document.head.append(loader);
      }
      window.VideoPanel!.play('ptz-main', 'AQ-RPAS — PTZ Kamera (HD)');
      await settle();
      const [hls] = FakeHls.made;
      // Rows without a worker expect undefined; the packaged row expects an absolute URL, resolved
      // against the address of the document.
      expect(hls.options.workerPath).toBe(worker && new URL(worker, document.baseURI).href);
      expect(hls.options).toMatchObject({ lowLatencyMode: true, startFragPrefetch: true });
    },
  );

  it('says so when the web view cannot play HLS', async () => {
    await load(ANDROID);
    // Must follow load(), which sets the flag back to true.
    FakeHls.supported = false;
    window.VideoPanel!.play('drone');
    await settle();
    expect(panelStatus()).toBe('HLS stöds ej i denna webbläsare');
    expect(FakeHls.made).toEqual([]);
  });
});

describe('a desktop', () => {
  it('negotiates WebRTC by WHEP and stays on it once video frames come', async () => {
    await load(DESKTOP);
    window.VideoPanel!.play('ptz-sub');
    await settle();
    const [call] = vi.mocked(window.fetch).mock.calls;
    expect(call[0]).toBe(`${BASE}/video/webrtc/ptz-sub/whep`);
    expect(call[1]).toMatchObject({
      method: 'POST',
      body: 'v=0 offer',
      headers: { 'Content-Type': 'application/sdp' },
    });
    const [peer] = FakePeer.made;
    expect(peer.remote).toEqual({ type: 'answer', sdp: 'v=0 answer' });
    const source = new MediaStream();
    peer.emit('track', { streams: [source], track: { kind: 'video', muted: false } });
    expect(video().srcObject).toBe(source);
    // Passes the same 4500 ms that lead to HLS in the fallback test; here the track has arrived,
    // so the peer must stay open.
    vi.advanceTimersByTime(4500);
    await settle();
    expect(window.VideoPanel!.mode).toBe('webrtc');
    expect(peer.closed).toBe(false);
    expect(FakeHls.made).toEqual([]);
  });

  // Each row holds a cause, a change applied after load() and the time to wait. A refused offer
  // needs no time because settle() already delivers the reply; the missing video needs the full
  // 4500 ms.
  it.each<[string, () => void, number]>([
    ['a refused WHEP offer', () => (whep = async () => new Response('', { status: 404 })), 0],
    ['no video within 4.5 s', () => {}, 4500],
  ])('falls back to HLS after %s, closing the peer and muting again', async (_, change, wait) => {
    await load(DESKTOP);
    change();
    window.VideoPanel!.play('drone');
    await settle();
    headerButton('Ljud av/på').click();
    // The async form lets promises run between timers, so the steps that follow the timeout are
    // done before the assertions.
    await vi.advanceTimersByTimeAsync(wait);
    expect(FakePeer.made[0].closed).toBe(true);
    expect(window.VideoPanel!.mode).toBe('hls');
    // Comparing the whole list checks the address and also that exactly one player was made.
    expect(FakeHls.made.map((hls) => hls.source)).toEqual([`${BASE}/video/hls/drone/index.m3u8`]);
    expect(video().srcObject).toBeNull();
    expect(panelStatus()).toBe('Laddar HLS-stöd...');
  });

  it('lets an attempt the user ended touch nothing', async () => {
    await load(DESKTOP);
    // The empty function is replaced when fetch is called, so settle() has to run before `answer`
    // can release the reply.
    let answer: (reply: Response) => void = () => {};
    whep = () => new Promise((resolve) => (answer = resolve));
    window.VideoPanel!.play('drone');
    await settle();
    window.VideoPanel!.hide();
    expect(panelShown()).toBe(false);
    // A failed reply would normally lead to HLS, and the 5000 ms below also pass the 4500 ms
    // limit, so both ways into the fallback are tried after hide().
    answer(new Response('', { status: 500 }));
    await settle();
    vi.advanceTimersByTime(5000);
    await settle();
    expect(FakePeer.made[0].closed).toBe(true);
    expect(FakePeer.made[0].remote).toBeNull();
    expect(FakeHls.made).toEqual([]);
    expect(window.VideoPanel!.mode).toBeNull();
  });
});

describe('the panel', () => {
  it('toggles the same stream off, another one on, and its sound on and off', async () => {
    await load(ANDROID);
    window.VideoPanel!.toggle('drone');
    await settle();
    expect(panelShown()).toBe(true);
    // Toggling another path while the panel is open switches streams: the first player is
    // destroyed and the panel stays. Only toggling the current path closes it.
    window.VideoPanel!.toggle('ptz-sub');
    await settle();
    expect(panelShown()).toBe(true);
    expect(FakeHls.made[0].destroyed).toBe(true);
    expect(FakeHls.made.at(-1)!.source).toContain('/ptz-sub/');
    headerButton('Ljud av/på').click();
    expect([video().muted, headerButton('Ljud på').textContent]).toEqual([false, '🔊']);
    headerButton('Ljud på').click();
    expect(video().muted).toBe(true);
    window.VideoPanel!.toggle('ptz-sub');
    expect(panelShown()).toBe(false);
    expect(FakeHls.made.at(-1)!.destroyed).toBe(true);
  });

  it('gives the platform roles their feeds', async () => {
    await load(DESKTOP);
    expect(window.VideoPanel!.getSourcesForRole('usv')).toEqual([
      { id: 'drone', label: 'Drönarkamera', path: 'drone' },
    ]);
    // A role without feeds gives an empty list, not null, so callers can loop over it directly.
    expect(window.VideoPanel!.getSourcesForRole('soldier')).toEqual([]);
  });
});
