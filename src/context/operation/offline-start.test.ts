/*
 * Exercises the offline start control with hand-made workers, registration, container and message
 * channel, so no browser service worker is involved. setUp joins these fakes to a control and
 * records what its view shows in one plain object. Tests place workers on the registration or
 * container, usually before start, then drive the control through emitted events, worker state
 * changes and timers fired by hand. The cases cover the audit at start, an installation, an update
 * on request, and the probe with its banner.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  BUTTON,
  type ChannelLike,
  createOfflineStartControl,
  downloadProgress,
  LINE,
  type OfflineStartDeps,
  type RegistrationLike,
  type WorkerContainerLike,
  type WorkerLike,
  type WorkerMessage,
  workerAppVersion,
} from './offline-start.ts';

/**
 * Records what it is sent and answers on the transferred port when a status is set. The answer
 * comes synchronously inside postMessage, so the control must have its message handler in place
 * before it posts.
 */
class FakeWorker implements WorkerLike {
  posted: unknown[] = [];
  /** What the worker answers on its status port; undefined stays silent. */
  status: unknown;
  private listeners: (() => void)[] = [];
  constructor(public state = 'installing') {}
  postMessage(message: unknown, transfer?: Transferable[]): void {
    this.posted.push(message);
    // The first transferred object is port2 of fakeChannel, whose reply method stands in for the
    // worker's own postMessage on that port.
    const port = transfer?.[0] as unknown as { reply?: (data: unknown) => void } | undefined;
    if (this.status !== undefined) port?.reply?.(this.status);
  }
  addEventListener(_type: 'statechange', listener: () => void): void {
    this.listeners.push(listener);
  }
  /**
   * Sets the state before calling the listeners, so a listener that reads it sees the new value,
   * as with a real statechange event.
   */
  become(state: string): void {
    this.state = state;
    for (const listener of this.listeners) listener();
  }
}

/**
 * Its addEventListener does nothing, so no updatefound event can arrive; a test with an
 * installation sets installing before start.
 */
class FakeRegistration implements RegistrationLike {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  active: FakeWorker | null = null;
  update = vi.fn(async () => {});
  addEventListener(): void {}
}

/**
 * register and getRegistration resolve to the same registration, so a test can alter it at any
 * point and the control meets the change at its next look.
 */
class FakeContainer implements WorkerContainerLike {
  controller: FakeWorker | null = null;
  registration = new FakeRegistration();
  register = vi.fn(async () => this.registration);
  getRegistration = vi.fn(async (): Promise<RegistrationLike | undefined> => this.registration);
  private listeners = new Map<string, ((event: WorkerMessage) => void)[]>();
  addEventListener(type: string, listener: (event: WorkerMessage) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  /**
   * Calls the listeners synchronously. The empty default event suits controllerchange, which
   * carries no message.
   */
  emit(type: string, event: WorkerMessage = { data: null, source: null }): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}

/**
 * Connects the two ports directly. onmessage is looked up when the reply is made, not when the
 * channel is created, so the handler the control assigns later is the one called.
 */
function fakeChannel(): ChannelLike {
  const port1: ChannelLike['port1'] = { onmessage: null, close: () => {} };
  const port2 = { reply: (data: unknown) => port1.onmessage?.({ data } as MessageEvent) };
  return { port1, port2: port2 as unknown as Transferable };
}

/**
 * Builds a control with its fakes. The container is compared with undefined rather than defaulted
 * with ??, because null is a meaningful value here: it stands for a page without service workers.
 */
function setUp(options: { container?: FakeContainer | null; online?: boolean; probeOk?: boolean } = {}) {
  const container = options.container === undefined ? new FakeContainer() : options.container;
  const shown = {
    button: '',
    disabled: false,
    line: '',
    progress: null as number | null,
    banner: false,
    version: '',
  };
  const timers: { callback: () => void; ms: number }[] = [];
  let probeOk = options.probeOk ?? true;
  const deps: OfflineStartDeps = {
    container,
    view: {
      // Each view call overwrites its own fields, so shown holds the latest value of every part
      // and keeps no history.
      button: (text, disabled) => Object.assign(shown, { button: text, disabled }),
      line: (text) => Object.assign(shown, { line: text }),
      progress: (fraction) => Object.assign(shown, { progress: fraction }),
      banner: (visible) => Object.assign(shown, { banner: visible }),
      version: (text) => Object.assign(shown, { version: text }),
    },
    online: () => options.online ?? true,
    probe: vi.fn(async () => ({ ok: probeOk })),
    channel: fakeChannel,
    reload: vi.fn(),
    // push returns the new length, which serves as a handle counting from one: the first timer
    // gets handle 1 and sits at index 0. No handle is ever 0.
    setTimeout: (callback, ms) => timers.push({ callback, ms }),
    // Turns the callback into a no-op instead of removing the entry; removal would shift the later
    // timers and make their handles point to the wrong ones.
    clearTimeout: (handle) => {
      const timer = timers[(handle as number) - 1];
      if (timer) timer.callback = () => {};
    },
  };
  const control = createOfflineStartControl(deps);
  return {
    control,
    container,
    deps,
    shown,
    // Fires by duration, not by elapsed time: fire(4000) runs every timer set for exactly 4000 ms.
    // Cancelled ones do nothing. The filter makes a copy first, so timers added by a callback are
    // not run in the same call.
    fire: (ms: number) => {
      for (const timer of timers.filter((entry) => entry.ms === ms)) timer.callback();
    },
    setProbe: (ok: boolean) => {
      probeOk = ok;
    },
  };
}

/**
 * Waits for one real timer, which runs after the promise callbacks already queued, and so lets the
 * control's pending steps finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('worker texts', () => {
  // The number counts only with its "v" and when a dash or the end follows: "v264-abc" gives v264,
  // while "264" and "v12x" give null. A value that is not a string gives null too.
  it.each([
    ['quillmar-shell-v264-abc', 'v264'],
    ['quillmar-shell-v7', 'v7'],
    ['quillmar-shell-264', null],
    ['quillmar-shell-v12x', null],
    [42, null],
  ])('the worker version %j shows as %j', (version, shown) => {
    expect(workerAppVersion(version)).toBe(shown);
  });

  // 30 of 40 is 0.75 and reads as 75 %. 50 of 40 is held at 1 and -3 of 40 at 0, while a total of
  // zero or a count that is not a number gives null instead of a fraction.
  it('clamps progress counts and refuses counts that cannot be shown', () => {
    expect(downloadProgress(30, 40)).toEqual({
      fraction: 0.75,
      button: '⏳ Laddar ner 75 %',
      line: 'Laddar ner appfiler: 30 av 40. Håll appen öppen och skärmen vaken.',
    });
    expect(downloadProgress(50, 40)?.fraction).toBe(1);
    expect(downloadProgress(-3, 40)?.fraction).toBe(0);
    expect(downloadProgress(1, 0)).toBeNull();
    expect(downloadProgress(Number.NaN, 10)).toBeNull();
  });
});

describe('the offline start audit', () => {
  it('without a service worker facility says so and only probes', async () => {
    const { control, shown, deps } = setUp({ container: null });
    await control.start();
    expect(shown.line).toBe(LINE.unsupported);
    expect(deps.probe).toHaveBeenCalledWith(
      '/service-worker.js?connection-check=1',
      expect.objectContaining({
        method: 'HEAD',
        cache: 'no-store',
      }),
    );
  });

  it('registers the worker at the root without the cache and reports a complete offline start', async () => {
    const { control, container, shown } = setUp();
    const controller = new FakeWorker('activated');
    controller.status = { ready: true, version: 'quillmar-shell-v265-x' };
    // Set before start, since start asks the controlling worker for its status and derives both
    // the line and the version from the answer.
    (container as FakeContainer).controller = controller;
    await control.start();
    expect((container as FakeContainer).register).toHaveBeenCalledWith('/service-worker.js', {
      scope: '/',
      updateViaCache: 'none',
    });
    expect(shown.line).toBe(LINE.ready);
    expect(shown.version).toBe('v265');
  });

  // An undefined status means the worker stays silent, which must end as "unverified" and not
  // leave start waiting for ever.
  it.each([
    [{ ready: false }, LINE.incomplete],
    [undefined, LINE.unverified],
  ])('a worker answering %j gives its line', async (status, line) => {
    const { control, container, shown, fire } = setUp();
    const controller = new FakeWorker('activated');
    controller.status = status;
    (container as FakeContainer).controller = controller;
    const started = control.start();
    // Lets start get as far as asking the worker, so that its 4000 ms timer exists before it is
    // fired. Fired too early, the silent case would never finish.
    await flush();
    fire(4000);
    await started;
    expect(shown.line).toBe(line);
  });

  it('without a controlling worker says the offline start is being prepared', async () => {
    const { control, shown } = setUp();
    await control.start();
    expect(shown.line).toBe(LINE.preparing);
  });

  it('a waiting worker offers the activation', async () => {
    const { control, container, shown } = setUp();
    (container as FakeContainer).registration.waiting = new FakeWorker('installed');
    await control.start();
    expect([shown.button, shown.disabled, shown.line]).toEqual([BUTTON.activate, false, LINE.waiting]);
  });
});

describe('an installation', () => {
  it('shows the download, counts progress only from its own worker, and ends in the activation offer', async () => {
    const { control, container, shown } = setUp();
    const fake = container as FakeContainer;
    const installing = new FakeWorker('installing');
    fake.registration.installing = installing;
    await control.start();
    expect([shown.button, shown.disabled, shown.line]).toEqual([BUTTON.downloading, true, LINE.downloading]);
    expect(installing.posted).toEqual([{ type: 'OFFLINE_INSTALL_STATUS' }]);

    // The same progress message from a different worker must leave the bar untouched; only the
    // message whose source is the installing worker moves it to 5 / 10 = 0.5.
    fake.emit('message', {
      data: { type: 'OFFLINE_INSTALL_PROGRESS', completed: 5, total: 10 },
      source: new FakeWorker(),
    });
    expect(shown.progress).toBeNull();
    fake.emit('message', {
      data: { type: 'OFFLINE_INSTALL_PROGRESS', completed: 5, total: 10 },
      source: installing,
    });
    expect([shown.progress, shown.button]).toEqual([0.5, '⏳ Laddar ner 50 %']);

    // The registration is changed before the state event, the order a browser uses, so the control
    // finds the worker under waiting when it reacts.
    fake.registration.installing = null;
    fake.registration.waiting = installing;
    installing.become('installed');
    await flush();
    expect([shown.button, shown.progress, shown.line]).toEqual([BUTTON.activate, null, LINE.waiting]);
  });

  it('a worker that becomes redundant keeps the old version', async () => {
    const { control, container, shown } = setUp();
    const installing = new FakeWorker('installing');
    (container as FakeContainer).registration.installing = installing;
    await control.start();
    // A redundant worker is no longer on the registration, so the slot is emptied before the state
    // changes.
    (container as FakeContainer).registration.installing = null;
    installing.become('redundant');
    expect([shown.button, shown.disabled, shown.line]).toEqual([BUTTON.update, false, LINE.redundant]);
  });
});

describe('an update on request', () => {
  it('without server contact keeps the stored app', async () => {
    const { control, shown, setProbe } = setUp();
    await control.start();
    // Contact is lost only after a successful start, so the outcome belongs to the refresh and its
    // own probe.
    setProbe(false);
    await control.refresh();
    expect([shown.button, shown.disabled, shown.line]).toEqual([BUTTON.update, false, LINE.noContact]);
  });

  it('activates a waiting version and reloads once it takes control', async () => {
    const { control, container, deps, shown } = setUp();
    const fake = container as FakeContainer;
    await control.start();
    const waiting = new FakeWorker('installed');
    // Placed after start, so it is the refresh that discovers the waiting version. It then
    // activates that version without searching for another, and the reload has to wait for
    // controllerchange; an earlier one could load the old version again.
    fake.registration.waiting = waiting;
    await control.refresh();
    expect(fake.registration.update).not.toHaveBeenCalled();
    expect(waiting.posted).toEqual([{ type: 'ACTIVATE_UPDATE' }]);
    expect(shown.line).toBe(LINE.activating);
    expect(deps.reload).not.toHaveBeenCalled();
    fake.emit('controllerchange');
    expect(deps.reload).toHaveBeenCalledOnce();
  });

  it('asks for an update and reloads when nothing new comes; says so when the search is slow', async () => {
    const { control, container, deps, shown, fire } = setUp();
    await control.start();
    // Deliberately not awaited: the 15 second timer is set before refresh first yields, so it can
    // be fired at once while the search is still pending. The search then ends normally with a
    // reload.
    const refreshing = control.refresh();
    fire(15_000);
    expect(shown.line).toBe(LINE.slow);
    await refreshing;
    expect((container as FakeContainer).registration.update).toHaveBeenCalledOnce();
    expect(shown.line).toBe(LINE.reloading);
    expect(deps.reload).toHaveBeenCalledOnce();
  });

  it('registers anew when the registration is gone, and reports a failure as one', async () => {
    const { control, container, shown } = setUp();
    const fake = container as FakeContainer;
    await control.start();
    // Both overrides apply to a single call. The missing registration leads to the second register
    // call, the first having come from start, and the rejected update then makes the refresh end
    // in the failure line.
    fake.getRegistration.mockResolvedValueOnce(undefined);
    fake.registration.update.mockRejectedValueOnce(new Error('offline'));
    await control.refresh();
    expect(fake.register).toHaveBeenCalledTimes(2);
    expect([shown.button, shown.line]).toEqual([BUTTON.update, LINE.failed]);
  });
});

describe('the connection probe and the banner', () => {
  it('shares one probe, shows the banner without contact, and a dismissal holds until contact returns', async () => {
    const { control, deps, shown, setProbe } = setUp({ probeOk: false });
    // Two calls made while no probe is running must share one request and one result.
    await Promise.all([control.probe(), control.probe()]);
    expect(deps.probe).toHaveBeenCalledOnce();
    expect([control.connected, shown.banner]).toEqual([false, true]);
    control.dismissBanner();
    expect(shown.banner).toBe(false);
    // A further failed probe does not undo the dismissal; only the successful one after
    // setProbe(true) does, so the next loss shows the banner again.
    await control.probe();
    expect(shown.banner).toBe(false);
    setProbe(true);
    await control.probe();
    expect(control.connected).toBe(true);
    control.offline();
    expect([control.connected, shown.banner]).toEqual([false, true]);
  });

  // When the web view itself reports no connection, the answer is false at once and no request is
  // made, even though the fake server would have answered.
  it('sends no probe while the web view reports no connection', async () => {
    const { control, deps } = setUp({ online: false });
    expect(await control.probe()).toBe(false);
    expect(deps.probe).not.toHaveBeenCalled();
  });
});
