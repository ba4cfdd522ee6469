/**
 * `QuillmarLocationProbe`: the native background position delivery. Once started it posts a position
 * report to the configured instance every second through the app server's relay, and counts what the
 * instance acknowledged (2xx), what waits (no answer, 5xx) and a refusal (other statuses), after which it
 * rests until the next start. Its identity check reads "/client/me" with the key it was given. Tests read
 * the plugin calls in the order the page made them.
 */
import { instanceHeaders } from '../../src/common/instance-headers.ts';
import { base64ToBytes, bytesToBase64 } from '../../src/shell/native/transport/base64.ts';
import type {
  LocationProbeCapabilities,
  NativeNavigationUpdate,
  NativePresenceDelivery,
  NativePresenceState,
} from '../../src/shell/native/native-contracts.ts';
import { type NativeBridge, type NativeService, nativeError } from './bridge.ts';
import type { DeviceMotion } from './device-motion.ts';
import { isNavigationUpdate, reportedJourney } from './navigation-session.ts';
import { postToAppServer } from './transport.ts';

export const DELIVERY_INTERVAL_MS = 1000;

export const PROBE_CAPABILITIES: Readonly<Required<LocationProbeCapabilities>> = Object.freeze({
  presenceSession: 1,
  stopAndDrain: true,
  identityVerification: true,
  backgroundPresenceResume: 1,
  prepareSession: true,
  navigationSession: 1,
});

/** A plugin call of the page; the identity check also keeps the address it read and the status it got. */
export interface ProbeCall {
  method: string;
  url?: string;
  /** The instance's status for the identity check; 0 until it answered or when the relay failed. */
  status?: number;
}

export interface PresenceDeliveryHooks {
  state(): NativePresenceState;
  /** The page's calls of the delivery's life cycle so far, oldest first (the key is never kept). */
  calls(): ProbeCall[];
  /** Sends one report now (also while resting) and resolves when it was answered. */
  deliverNow(): Promise<void>;
  /** The user stops sharing from the system notification. */
  stopFromNotification(): void;
  /** The navigation value the delivery carries: the last one taken, or null once cleared. */
  navigation(): NativeNavigationUpdate | null;
  /** Every navigation value the page handed over, oldest first, with whether it was refused. */
  navigationUpdates(): NavigationUpdateCall[];
  failNetwork(on: boolean): void;
}

export interface NavigationUpdateCall {
  navigation: unknown;
  refused: boolean;
}

interface RelayReply {
  status: number;
  body: string;
}

type Outcome = 'acknowledged' | 'waiting' | 'refused';

function emptyDelivery(): NativePresenceDelivery {
  return {
    acknowledged: 0,
    backgroundAcknowledged: 0,
    pending: false,
    blocked: false,
    issue: false,
    lastAcknowledgedAt: null,
  };
}

export function createLocationProbe(
  bridge: NativeBridge,
  device: DeviceMotion,
  fetchNative: typeof fetch,
): { service: NativeService<'QuillmarLocationProbe'>; hooks: PresenceDeliveryHooks } {
  let target: { address: string; token: string } | null = null;
  let active = false;
  let userStopped = false;
  let delivery = emptyDelivery();
  let navigation: NativeNavigationUpdate | null = null;
  const navigationCalls: NavigationUpdateCall[] = [];
  let timer: ReturnType<typeof setInterval> | null = null;
  let inFlight: Promise<void> = Promise.resolve();
  let networkFailed = false;
  const calls: ProbeCall[] = [];
  const note = (call: ProbeCall) => {
    calls.push(call);
    return call;
  };

  const state = (): NativePresenceState => ({
    active,
    userStopped,
    issue: delivery.issue,
    delivery: { ...delivery },
  });

  async function relay(url: string, method: string, token: string, body?: unknown): Promise<RelayReply> {
    if (networkFailed) throw nativeError('network failure: offline', 'NETWORK');
    const headers: Record<string, string> = instanceHeaders(token, { Accept: 'application/json' });
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await postToAppServer(fetchNative, '/__devkit/request', {
      url,
      method,
      headers,
      body: body === undefined ? undefined : bytesToBase64(new TextEncoder().encode(JSON.stringify(body))),
    });
    if (!response.ok) throw nativeError(`relay answered ${response.status}`, 'NETWORK');
    return (await response.json()) as RelayReply;
  }

  const inBackground = async () =>
    ((await bridge.nativePromise('App', 'getState')) as { isActive?: boolean })?.isActive === false;

  async function send(): Promise<Outcome> {
    if (!target) return 'waiting';
    if (device.permissionDenied) throw nativeError('location permission denied', 'OS-PLUG-GLOC-0003');
    const { coords, timestamp } = device.reading();
    const at = { lat: coords.latitude, lon: coords.longitude };
    const report = {
      ...at,
      heading: coords.course,
      accuracy_m: coords.accuracy,
      client_ts: timestamp / 1000,
      navigation: navigation ? reportedJourney(navigation, at, Date.now()) : null,
    };
    const reply = await relay(`${target.address}/presence`, 'POST', target.token, report);
    if (reply.status >= 200 && reply.status < 300) return 'acknowledged';
    return reply.status >= 500 ? 'waiting' : 'refused';
  }

  async function deliverOnce(): Promise<void> {
    const background = await inBackground();
    let outcome: Outcome;
    try {
      outcome = await send();
    } catch {
      delivery = { ...delivery, pending: true, issue: true };
      return;
    }
    if (outcome === 'acknowledged') {
      delivery = {
        ...delivery,
        acknowledged: delivery.acknowledged + 1,
        backgroundAcknowledged: delivery.backgroundAcknowledged + (background ? 1 : 0),
        lastAcknowledgedAt: Date.now(),
        pending: false,
        blocked: false,
        issue: false,
      };
    } else if (outcome === 'refused') {
      delivery = { ...delivery, pending: true, blocked: true };
      rest();
    } else {
      delivery = { ...delivery, pending: true, issue: true };
    }
  }

  function tick(): Promise<void> {
    inFlight = inFlight.then(deliverOnce);
    return inFlight;
  }

  function rest(): void {
    if (timer) clearInterval(timer);
    timer = null;
  }

  async function drain(): Promise<NativePresenceState> {
    rest();
    await inFlight;
    active = false;
    return state();
  }

  return {
    service: {
      promise: {
        getCapabilities: () => ({ ...PROBE_CAPABILITIES }),
        async verifyIdentity(options: { url?: unknown; token?: unknown }) {
          if (typeof options?.url !== 'string' || typeof options.token !== 'string')
            throw nativeError('verifyIdentity needs url and token', 'INVALID');
          const call = note({ method: 'verifyIdentity', url: options.url, status: 0 });
          const reply = await relay(options.url, 'GET', options.token);
          call.status = reply.status;
          if (reply.status !== 200) throw nativeError(`identity answered ${reply.status}`, 'REJECTED');
          return JSON.parse(new TextDecoder().decode(base64ToBytes(reply.body)));
        },
        configureDelivery(options: { address?: unknown; token?: unknown }) {
          if (typeof options?.address !== 'string' || typeof options.token !== 'string')
            throw nativeError('configureDelivery needs address and token', 'INVALID');
          note({ method: 'configureDelivery', url: options.address });
          target = { address: options.address, token: options.token };
        },
        start() {
          note({ method: 'start' });
          if (!target) throw nativeError('no delivery configured', 'INVALID');
          rest();
          active = true;
          userStopped = false;
          delivery = emptyDelivery();
          timer = setInterval(() => void tick(), DELIVERY_INTERVAL_MS);
          void tick();
        },
        stopAndDrain() {
          note({ method: 'stopAndDrain' });
          return drain();
        },
        clearDelivery() {
          note({ method: 'clearDelivery' });
          target = null;
          navigation = null;
        },
        async prepareSession() {
          note({ method: 'prepareSession' });
          await drain();
        },
        getState: state,
        updateNavigation(options: { navigation?: unknown }) {
          const value = options?.navigation ?? null;
          const refused = value !== null && !isNavigationUpdate(value);
          navigationCalls.push({ navigation: structuredClone(value), refused });
          if (refused) throw nativeError('navigation value has the wrong shape', 'INVALID');
          navigation = value;
        },
      },
    },
    hooks: {
      state,
      calls: () => calls.map((call) => ({ ...call })),
      deliverNow: () => tick(),
      stopFromNotification() {
        rest();
        active = false;
        userStopped = true;
      },
      navigation: () => navigation,
      navigationUpdates: () => navigationCalls.map((call) => ({ ...call })),
      failNetwork(on) {
        networkFailed = on;
      },
    },
  };
}
