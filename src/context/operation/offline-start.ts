/**
 * The offline start and update control of a plain web page build: registers the app's service worker,
 * reports whether the stored app shell is complete, installs and activates new versions on request and
 * probes the server connection for the offline banner. Everything it touches comes in through `deps`.
 */

export const SERVICE_WORKER_PATH = '/service-worker.js';
export const PROBE_TIMEOUT_MS = 4000;
export const STATUS_TIMEOUT_MS = 4000;
export const SLOW_UPDATE_MS = 15_000;
export const PROBE_INTERVAL_MS = 30_000;

export const BUTTON = {
  update: '🔄 Uppdatera appen',
  activate: '✅ Aktivera uppdatering',
  downloading: '⏳ Laddar ner uppdatering…',
  searching: '⏳ Söker uppdatering…',
  activating: '⏳ Aktiverar och laddar om…',
  reloading: '⏳ Laddar om…',
} as const;

export const LINE = {
  unsupported: 'Offline-start stöds inte i den här webbläsaren.',
  waiting: 'Ny appversion är klar. Tryck på uppdateringsknappen för att aktivera offline-starten.',
  waitingProgress: 'Ny appversion är klar. Tryck på uppdateringsknappen för att aktivera.',
  preparing: 'Förbereder offline-start… Håll Ostrel öppet tills det är klart.',
  ready: 'Offline-start klar på den här enheten. Appen kan öppnas utan nät.',
  incomplete: 'Offline-start är inte komplett. Anslut till nätet och sök uppdatering.',
  unverified: 'Offline-start är inte verifierad. Anslut till nätet och sök uppdatering.',
  downloading: 'Laddar ner appfiler… Håll Ostrel öppet och skärmen vaken.',
  redundant:
    'Uppdateringen kunde inte sparas. Den tidigare appversionen behålls. Försök igen med nätanslutning.',
  checking: 'Kontrollerar serverkontakt och söker ny appversion…',
  slow: 'Uppdateringen tar längre tid än vanligt. Håll Ostrel öppet och skärmen vaken medan sökningen fortsätter.',
  noContact: 'Ingen serverkontakt. Den sparade appen behålls. Försök uppdatera när anslutningen är tillbaka.',
  activating: 'Aktiverar den nya versionen. Appen laddas strax om.',
  reloading: 'Sökningen är klar. Laddar om appen…',
  failed: 'Kunde inte uppdatera. Den sparade appen behålls. Försök igen.',
} as const;

export const STATUS_TIMEOUT = 'status-timeout';

/** "quillmar-shell-v264-…" → "v264"; null for any other text. */
export function workerAppVersion(version: unknown): string | null {
  if (typeof version !== 'string') return null;
  return /^quillmar-shell-(v[0-9]+)(?:-|$)/.exec(version)?.[1] ?? null;
}

export interface DownloadProgress {
  fraction: number;
  button: string;
  line: string;
}

/** Finite counts with a total above 0, the count clamped to 0..total; else null. */
export function downloadProgress(completed: unknown, total: unknown): DownloadProgress | null {
  if (typeof completed !== 'number' || typeof total !== 'number') return null;
  if (!Number.isFinite(completed) || !Number.isFinite(total) || total <= 0) return null;
  const count = Math.min(Math.max(completed, 0), total);
  return {
    fraction: count / total,
    button: `⏳ Laddar ner ${Math.round((count / total) * 100)} %`,
    line: `Laddar ner appfiler: ${count} av ${total}. Håll appen öppen och skärmen vaken.`,
  };
}

export interface WorkerLike {
  readonly state: string;
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'statechange', listener: () => void): void;
}

export interface RegistrationLike {
  readonly installing: WorkerLike | null;
  readonly waiting: WorkerLike | null;
  readonly active: WorkerLike | null;
  update(): Promise<unknown>;
  addEventListener(type: 'updatefound', listener: () => void): void;
}

export interface WorkerMessage {
  data: unknown;
  source: unknown;
}

export interface WorkerContainerLike {
  readonly controller: WorkerLike | null;
  register(url: string, options: { scope: string; updateViaCache: 'none' }): Promise<RegistrationLike>;
  getRegistration(scope: string): Promise<RegistrationLike | undefined>;
  addEventListener(type: 'message', listener: (event: WorkerMessage) => void): void;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

export interface ChannelLike {
  port1: { onmessage: ((event: MessageEvent) => void) | null; close(): void };
  port2: Transferable;
}

export interface OfflineStartView {
  button(text: string, disabled: boolean): void;
  line(text: string): void;
  /** A fraction from 0 to 1 shows the bar; null hides it. */
  progress(fraction: number | null): void;
  banner(visible: boolean): void;
  version(text: string): void;
}

export interface OfflineStartDeps {
  /** Null where the web view has no service worker or no response cache. */
  container: WorkerContainerLike | null;
  view: OfflineStartView;
  online(): boolean;
  probe(url: string, init: RequestInit): Promise<{ ok: boolean }>;
  channel(): ChannelLike;
  reload(): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface OfflineStartControl {
  start(): Promise<void>;
  refresh(): Promise<void>;
  /** Probes once; parallel calls share the probe under way. */
  probe(): Promise<boolean>;
  /** The web view reported that the connection is gone. */
  offline(): void;
  /** The web view reported that the connection is back: probe and audit. */
  online(): Promise<void>;
  dismissBanner(): void;
  readonly connected: boolean | null;
}

interface StatusReply {
  ready?: unknown;
  version?: unknown;
}

export function createOfflineStartControl(deps: OfflineStartDeps): OfflineStartControl {
  const { view, container } = deps;
  let registration: RegistrationLike | null = null;
  let updating = false;
  let slowTimer: unknown = null;
  const watched = new WeakSet<object>();
  let reloadOnControl = false;
  let probing: Promise<boolean> | null = null;
  let connected: boolean | null = null;
  let dismissed = false;

  function showBanner(): void {
    view.banner(connected === false && !dismissed);
  }

  function stopSlowTimer(): void {
    if (slowTimer !== null) deps.clearTimeout(slowTimer);
    slowTimer = null;
  }

  function buttonBack(): void {
    stopSlowTimer();
    view.button(registration?.waiting ? BUTTON.activate : BUTTON.update, false);
  }

  async function sendProbe(): Promise<boolean> {
    if (!deps.online()) return false;
    const abort = new AbortController();
    const timer = deps.setTimeout(() => abort.abort(), PROBE_TIMEOUT_MS);
    try {
      const reply = await deps.probe(`${SERVICE_WORKER_PATH}?connection-check=1`, {
        method: 'HEAD',
        cache: 'no-store',
        signal: abort.signal,
      });
      return reply.ok;
    } catch {
      return false;
    } finally {
      deps.clearTimeout(timer);
    }
  }

  function probe(): Promise<boolean> {
    probing ??= sendProbe()
      .then((result) => {
        connected = deps.online() && result;
        if (connected) dismissed = false;
        showBanner();
        return connected;
      })
      .finally(() => {
        probing = null;
      });
    return probing;
  }

  function askStatus(worker: WorkerLike): Promise<StatusReply> {
    return new Promise((resolve, reject) => {
      const channel = deps.channel();
      const timer = deps.setTimeout(() => {
        channel.port1.close();
        reject(new Error(STATUS_TIMEOUT));
      }, STATUS_TIMEOUT_MS);
      channel.port1.onmessage = (event) => {
        deps.clearTimeout(timer);
        channel.port1.close();
        resolve(typeof event.data === 'object' && event.data !== null ? event.data : {});
      };
      worker.postMessage({ type: 'OFFLINE_STATUS' }, [channel.port2]);
    });
  }

  function watchWorker(worker: WorkerLike): void {
    if (watched.has(worker)) return;
    watched.add(worker);
    view.button(BUTTON.downloading, true);
    view.line(LINE.downloading);
    worker.postMessage({ type: 'OFFLINE_INSTALL_STATUS' });
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed' || worker.state === 'activated') {
        buttonBack();
        view.progress(null);
        void audit();
      } else if (worker.state === 'redundant') {
        buttonBack();
        view.line(LINE.redundant);
      }
    });
  }

  function watchRegistration(next: RegistrationLike): void {
    registration = next;
    if (watched.has(next)) return;
    watched.add(next);
    next.addEventListener('updatefound', () => {
      if (next.installing) watchWorker(next.installing);
    });
  }

  async function audit(): Promise<void> {
    if (!container) return;
    if (registration?.installing) {
      watchWorker(registration.installing);
      return;
    }
    if (registration?.waiting) {
      view.button(BUTTON.activate, false);
      view.line(LINE.waiting);
      return;
    }
    if (updating) return;
    const controller = container.controller;
    if (!controller) {
      view.line(LINE.preparing);
      return;
    }
    try {
      const status = await askStatus(controller);
      const version = workerAppVersion(status.version);
      if (version) view.version(version);
      if (registration?.waiting) return audit();
      view.line(status.ready === true ? LINE.ready : LINE.incomplete);
    } catch {
      if (registration?.waiting) return audit();
      view.line(LINE.unverified);
    }
  }

  function onWorkerMessage(event: WorkerMessage): void {
    const data = event.data as { type?: unknown; completed?: unknown; total?: unknown } | null;
    if (data?.type !== 'OFFLINE_INSTALL_PROGRESS' || !registration) return;
    const { installing, waiting } = registration;
    if (event.source === null || (event.source !== installing && event.source !== waiting)) return;
    if (waiting && !installing) {
      view.line(LINE.waitingProgress);
      return;
    }
    const progress = downloadProgress(data.completed, data.total);
    if (!progress) return;
    stopSlowTimer();
    view.progress(progress.fraction);
    view.button(progress.button, true);
    view.line(progress.line);
  }

  function register(worker: WorkerContainerLike): Promise<RegistrationLike> {
    return worker.register(SERVICE_WORKER_PATH, { scope: '/', updateViaCache: 'none' });
  }

  async function update(worker: WorkerContainerLike): Promise<void> {
    if (!(await probe())) {
      buttonBack();
      view.line(LINE.noContact);
      return;
    }
    // A rejected first installation removes its registration, so it may have to be made anew.
    const current = (await worker.getRegistration('/')) ?? (await register(worker));
    watchRegistration(current);
    if (!current.waiting && !current.installing) await current.update();
    if (current.installing) {
      watchWorker(current.installing);
    } else if (current.waiting) {
      view.button(BUTTON.activating, true);
      view.line(LINE.activating);
      reloadOnControl = true;
      current.waiting.postMessage({ type: 'ACTIVATE_UPDATE' });
    } else {
      view.button(BUTTON.reloading, true);
      view.line(LINE.reloading);
      deps.reload();
    }
  }

  async function refresh(): Promise<void> {
    if (!container || updating || registration?.installing) return;
    updating = true;
    view.button(BUTTON.searching, true);
    view.line(LINE.checking);
    slowTimer = deps.setTimeout(() => view.line(LINE.slow), SLOW_UPDATE_MS);
    try {
      await update(container);
    } catch {
      buttonBack();
      view.line(LINE.failed);
    } finally {
      updating = false;
    }
  }

  async function start(): Promise<void> {
    void probe();
    if (!container) {
      view.line(LINE.unsupported);
      return;
    }
    container.addEventListener('message', onWorkerMessage);
    container.addEventListener('controllerchange', () => {
      if (reloadOnControl) deps.reload();
      else void audit();
    });
    try {
      const registered = await register(container);
      watchRegistration(registered);
      if (registered.installing) watchWorker(registered.installing);
    } catch {
      // Offline with an installed worker still serving, for instance: the audit tells what holds.
    }
    await audit();
  }

  return {
    start,
    refresh,
    probe,
    offline() {
      connected = false;
      showBanner();
    },
    async online() {
      await probe();
      await audit();
    },
    dismissBanner() {
      dismissed = true;
      showBanner();
    },
    get connected() {
      return connected;
    },
  };
}
