/**
 * The gate between the page and the native transport while the key is replaced. Held, it refuses new
 * requests and streams as an unreachable network and waits for the requests already on their way, up to a
 * bound and then cancelled; opened again after the new key is stored, it refuses for good what still bears
 * the old key. So nothing signed with the old key reaches the instance once the new one is stored.
 */
import type { MobileTransportPlugin } from '../native-contracts.ts';
import { transportFailure } from './request-routing.ts';

/** How long a held gate waits for the requests on their way before it cancels them. */
export const DRAIN_BOUND_MS = 5000;

type Gated = Pick<MobileTransportPlugin, 'request' | 'stream' | 'cancel'>;

interface GateTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface KeyGate<T extends Gated> {
  /** The transport with its requests and streams behind the gate; everything else as it is. */
  transport: T;
  /** Refuses new traffic; resolves once what was on its way has ended, or was cancelled at the bound. */
  hold(): Promise<void>;
  /** Lets the traffic go on, except what bears `retired`, a key no longer in use. */
  open(retired: string | null): void;
}

function bears(headers: Readonly<Record<string, string | undefined>>, key: string): boolean {
  return Object.entries(headers).some(([name, value]) => {
    const header = name.toLowerCase();
    return (
      (header === 'authorization' && value === `Bearer ${key}`) || (header === 'x-api-key' && value === key)
    );
  });
}

export function createKeyGate<T extends Gated>(
  native: T,
  timers: GateTimers,
  boundMs = DRAIN_BOUND_MS,
): KeyGate<T> {
  let held = false;
  const retired = new Set<string>();
  const onTheirWay = new Map<string, Promise<void>>();
  const refused = (headers: Readonly<Record<string, string | undefined>> = {}) =>
    held || [...retired].some((key) => bears(headers, key));

  const request: Gated['request'] = (options) => {
    if (refused(options.headers)) return Promise.reject(transportFailure());
    const call = native.request(options);
    const ended = call.then(
      () => {},
      () => {},
    );
    onTheirWay.set(options.id, ended);
    void ended.then(() => onTheirWay.delete(options.id));
    return call;
  };
  const stream: Gated['stream'] = (options) =>
    refused(options.headers) ? Promise.reject(transportFailure()) : native.stream(options);

  return {
    transport: new Proxy(native, {
      get(target, name) {
        if (name === 'request') return request;
        if (name === 'stream') return stream;
        return Reflect.get(target, name);
      },
    }),
    async hold() {
      held = true;
      const waiting = [...onTheirWay];
      if (waiting.length === 0) return;
      let timer: unknown = null;
      const bound = new Promise<void>((resolve) => {
        timer = timers.setTimeout(resolve, boundMs);
      });
      await Promise.race([Promise.all(waiting.map(([, ended]) => ended)), bound]);
      timers.clearTimeout(timer);
      for (const [id] of waiting) if (onTheirWay.has(id)) void native.cancel({ id }).catch(() => {});
    },
    open(key) {
      if (key) retired.add(key);
      held = false;
    },
  };
}
