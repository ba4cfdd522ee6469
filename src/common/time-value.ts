/** Times read from a server, a store or the native side, as a Date can hold them. */
import { isFiniteNumber } from './number-text.ts';

/** A Date holds at most this many milliseconds either side of 1970; beyond, it is "Invalid Date" and throws on toISOString. */
export const MAX_TIME_MS = 8.64e15;

/** Milliseconds since the epoch that a Date can hold; anything else is no time. */
export function isTimeMs(value: unknown): value is number {
  return isFiniteNumber(value) && Math.abs(value) <= MAX_TIME_MS;
}
