import type { AnyRecord } from './records.ts';

/** Equality of two JSON values: key order does not matter, array order does, null differs from missing. */
export function jsonEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a).sort();
  const keysB = Object.keys(b).sort();
  if (keysA.length !== keysB.length) return false;
  return keysA.every(
    (key, index) => key === keysB[index] && jsonEqual((a as AnyRecord)[key], (b as AnyRecord)[key]),
  );
}
