/** Plain JSON values compared and copied without writing them out as text. */
import type { AnyRecord } from './records.ts';

/** Equality of two JSON values: key order does not matter, array order does, null differs from missing. */
export function jsonEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let index = 0; index < a.length; index += 1) if (!jsonEqual(a[index], b[index])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys)
    if (!Object.hasOwn(b, key) || !jsonEqual((a as AnyRecord)[key], (b as AnyRecord)[key])) return false;
  return true;
}

const DIFFERENT = 0;
const SAME = 1;
/** A value that JSON text writes out by rules of its own (a `toJSON`, a class, a function): only its text tells. */
const UNSURE = 2;
type Likeness = typeof DIFFERENT | typeof SAME | typeof UNSURE;

/** Nesting beyond this (or a cycle) is left to the text, which throws on a cycle as it always did. */
const WALKED_DEPTH = 64;

type Kind = 'null' | 'number' | 'string' | 'boolean' | 'array' | 'record' | 'absent' | 'unusual';

function plainPrototype(value: object): boolean {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null || prototype === Array.prototype;
}

/** What a value is written out as; an absent value in a list is written out as null. */
function kindOf(value: unknown, inList: boolean): Kind {
  switch (typeof value) {
    case 'string':
      return 'string';
    case 'boolean':
      return 'boolean';
    case 'number':
      return Number.isFinite(value) ? 'number' : 'null';
    case 'undefined':
      return inList ? 'null' : 'absent';
    case 'object':
      if (value === null) return 'null';
      if (!plainPrototype(value) || typeof (value as AnyRecord).toJSON === 'function') return 'unusual';
      return Array.isArray(value) ? 'array' : 'record';
    default:
      return 'unusual';
  }
}

function listsAlike(a: unknown[], b: unknown[], depth: number): Likeness {
  if (a.length !== b.length) return DIFFERENT;
  for (let index = 0; index < a.length; index += 1) {
    const likeness = alike(a[index], b[index], true, depth + 1);
    if (likeness !== SAME) return likeness;
  }
  return SAME;
}

/** The record's next key from `at` on whose value is written out; an absent value leaves its key out. */
function nextWritten(record: AnyRecord, keys: string[], at: number): number {
  let index = at;
  while (index < keys.length && record[keys[index]] === undefined) index += 1;
  return index;
}

/** A field whose value is written out by rules of its own may also be left out, so its key tells nothing. */
function hasUnusual(record: AnyRecord, keys: string[]): boolean {
  return keys.some((key) => kindOf(record[key], false) === 'unusual');
}

function recordsAlike(a: AnyRecord, b: AnyRecord, depth: number): Likeness {
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  const different = () => (hasUnusual(a, keysA) || hasUnusual(b, keysB) ? UNSURE : DIFFERENT);
  let atA = nextWritten(a, keysA, 0);
  let atB = nextWritten(b, keysB, 0);
  while (atA < keysA.length && atB < keysB.length) {
    const key = keysA[atA];
    if (key !== keysB[atB]) return different();
    const likeness = alike(a[key], b[key], false, depth + 1);
    if (likeness !== SAME) return likeness;
    atA = nextWritten(a, keysA, atA + 1);
    atB = nextWritten(b, keysB, atB + 1);
  }
  return atA === keysA.length && atB === keysB.length ? SAME : different();
}

function alike(a: unknown, b: unknown, inList: boolean, depth: number): Likeness {
  if (a === b) return SAME;
  if (depth > WALKED_DEPTH) return UNSURE;
  const kind = kindOf(a, inList);
  const other = kindOf(b, inList);
  if (kind === 'unusual' || other === 'unusual') return UNSURE;
  if (kind !== other) return DIFFERENT;
  if (kind === 'null' || kind === 'absent') return SAME;
  if (kind === 'array') return listsAlike(a as unknown[], b as unknown[], depth);
  if (kind === 'record') return recordsAlike(a as AnyRecord, b as AnyRecord, depth);
  return DIFFERENT;
}

/**
 * Whether `JSON.stringify` writes a and b out as the same text (key order matters, an absent field is
 * left out, a number that is not finite is null), answered by walking both instead of writing them out.
 * Two absent values are the same; an absent value is not the same as any text.
 */
export function sameJsonText(a: unknown, b: unknown): boolean {
  const likeness = alike(a, b, false, 0);
  if (likeness !== UNSURE) return likeness === SAME;
  return JSON.stringify(a) === JSON.stringify(b) && (a === undefined) === (b === undefined);
}

/** Met by a copy where only the text round trip knows the answer. */
class WrittenOutOnly extends Error {}

function copyItem(value: unknown, inList: boolean, depth: number): unknown {
  if (depth > WALKED_DEPTH) throw new WrittenOutOnly();
  switch (kindOf(value, inList)) {
    case 'null':
      return null;
    case 'number':
      // Minus zero is written out as 0.
      return (value as number) + 0;
    case 'array':
      return (value as unknown[]).map((item) => copyItem(item, true, depth + 1));
    case 'record':
      return copyRecord(value as AnyRecord, depth);
    case 'unusual':
      throw new WrittenOutOnly();
    default:
      return value;
  }
}

function copyRecord(record: AnyRecord, depth: number): AnyRecord {
  const copy: AnyRecord = {};
  for (const key of Object.keys(record)) {
    const value = record[key];
    if (value === undefined) continue;
    const item = copyItem(value, false, depth + 1);
    // A key "__proto__" stays a field of the copy, as the text round trip keeps it.
    if (key === '__proto__')
      Object.defineProperty(copy, key, { value: item, enumerable: true, writable: true, configurable: true });
    else copy[key] = item;
  }
  return copy;
}

/**
 * The value as `JSON.parse(JSON.stringify(value))` gives it back (an absent field left out, an absent item
 * or a number that is not finite as null), copied without writing it out; a value written out by rules of
 * its own (a `toJSON`, a class, a function) takes the round trip itself.
 */
export function jsonCopy<T>(value: T): T {
  try {
    if (value === undefined) throw new WrittenOutOnly();
    return copyItem(value, false, 0) as T;
  } catch (error) {
    if (!(error instanceof WrittenOutOnly)) throw error;
    return JSON.parse(JSON.stringify(value)) as T;
  }
}
