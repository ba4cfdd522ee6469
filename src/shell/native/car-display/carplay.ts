/**
 * The car display (iOS): once a second, while a car display is connected and the app is in the
 * foreground, the chosen road route goes to the native car display scene, bound to the current login by
 * the credential fingerprint. Publishes never overlap, and one whose login or connection changed while it
 * was built is dropped.
 */
import { jsonText } from '../../../common/json-text.ts';
import { carPlayPresentation } from './carplay-snapshot.ts';
import type { CarPlayState, ListenerHandle, MobileTransportPlugin } from '../native-contracts.ts';
import { KEY_CHANGE_EVENTS } from '../../../common/page-events.ts';
import { sha256Hex } from '../../../common/sha256-hex.ts';

export const PUBLISH_INTERVAL_MS = 1000;

export interface CarDisplayService {
  refresh(): void;
  close(): void;
}

export interface CarPlayContext {
  transport: Pick<MobileTransportPlugin, 'getCarPlayState' | 'publishCarPlay' | 'addListener'>;
  platform: string;
  win: Window;
  /** Where `carPlayRouteOwner` is kept (the shell object). */
  shell: { carPlayRouteOwner?: string; appActive: boolean };
  currentKey(): string | null | undefined;
  basemap(): unknown;
  navigation(): unknown;
}

export const standbyCarDisplay: CarDisplayService = Object.freeze({ refresh() {}, close() {} });

export async function installCarPlay(context: CarPlayContext): Promise<CarDisplayService> {
  if (context.platform !== 'ios') return standbyCarDisplay;
  const { transport, win, shell } = context;
  let state = { connected: false, revision: '' };
  let epoch = 0;
  let sequence = 0;
  let busy = false;
  let closed = false;

  const renewOwner = () => {
    shell.carPlayRouteOwner = crypto.randomUUID();
  };

  async function publish(): Promise<void> {
    if (closed || busy || !state.connected || !shell.appActive) return;
    const key = context.currentKey();
    if (!key) return;
    busy = true;
    const started = epoch;
    const revision = state.revision;
    try {
      const snapshot = carPlayPresentation({
        basemap: context.basemap(),
        navigation: context.navigation(),
        owner: shell.carPlayRouteOwner,
        now: Date.now(),
      });
      const credentialFingerprint = await sha256Hex(key);
      if (closed || epoch !== started || context.currentKey() !== key || !shell.appActive) return;
      sequence += 1;
      await transport.publishCarPlay({ snapshot, revision, sequence, credentialFingerprint });
    } catch {
      // The next tick tries again.
    } finally {
      busy = false;
    }
  }

  const accept = (event: Partial<CarPlayState> | null | undefined) => {
    state = { connected: event?.connected === true, revision: jsonText(event?.revision) ?? '' };
  };

  renewOwner();
  const connection: ListenerHandle = await transport.addListener('carPlayConnection', (event) => {
    epoch += 1;
    accept(event);
    void publish();
  });
  const queried = epoch;
  transport.getCarPlayState().then(
    (answer) => {
      if (epoch !== queried || closed) return;
      accept(answer);
      void publish();
    },
    () => {},
  );
  const credentialChanged = () => {
    epoch += 1;
    renewOwner();
    void publish();
  };
  for (const name of KEY_CHANGE_EVENTS) win.addEventListener(name, credentialChanged);
  const timer = setInterval(() => void publish(), PUBLISH_INTERVAL_MS);

  return {
    refresh: () => void publish(),
    close() {
      closed = true;
      epoch += 1;
      clearInterval(timer);
      for (const name of KEY_CHANGE_EVENTS) win.removeEventListener(name, credentialChanged);
      connection.remove().catch(() => {});
    },
  };
}
