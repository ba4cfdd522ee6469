/**
 * The reroute rule: off-route fixes are counted, each fix once, and a reroute starts after 3 of them over at
 * least 8 s, never within 30 s of the last automatic reroute.
 */
import { CERTAIN_ACCURACY_M, type NavigationFix } from './fixes.ts';
import { offRouteLimit } from './progress.ts';

export const REROUTE_SAMPLES = 3;
export const REROUTE_SPAN_MS = 8000;
export const REROUTE_PAUSE_MS = 30_000;

export interface RerouteInput {
  navigating: boolean;
  arrived: boolean;
  fix: NavigationFix | null;
  /** The tick's offset from the route, or null without progress. */
  offsetM: number | null;
  /** A computation pending, the page hidden or the device offline. */
  held: boolean;
  now: number;
}

export interface RerouteCounter {
  /** True when a reroute is to start now; the start time is then noted. */
  check(input: RerouteInput): boolean;
  reset(): void;
  /** Forgets the last reroute time as well. */
  clear(): void;
  readonly samples: number;
}

export function createRerouteCounter(): RerouteCounter {
  let since: number | null = null;
  let samples = 0;
  let lastFixTs: number | null = null;
  let lastRerouteAt: number | null = null;

  const reset = () => {
    since = null;
    samples = 0;
    lastFixTs = null;
  };

  function offRoute(input: RerouteInput): input is RerouteInput & { fix: NavigationFix; offsetM: number } {
    const { fix, offsetM } = input;
    if (!input.navigating || input.arrived || input.held || !fix || offsetM === null) return false;
    return fix.accuracy <= CERTAIN_ACCURACY_M && offsetM > offRouteLimit(fix.accuracy);
  }

  return {
    check(input) {
      if (!offRoute(input)) {
        reset();
        return false;
      }
      if (lastRerouteAt !== null && input.now - lastRerouteAt < REROUTE_PAUSE_MS) return false;
      if (lastFixTs === input.fix.ts) return false;
      lastFixTs = input.fix.ts;
      since ??= input.fix.ts;
      samples += 1;
      if (samples < REROUTE_SAMPLES || input.fix.ts - since < REROUTE_SPAN_MS) return false;
      lastRerouteAt = input.now;
      reset();
      return true;
    },
    reset,
    clear() {
      reset();
      lastRerouteAt = null;
    },
    get samples() {
      return samples;
    },
  };
}
