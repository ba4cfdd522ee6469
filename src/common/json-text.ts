/**
 * Texts read from untrusted JSON, storage or a message. Plain JSON can carry an object with its own
 * "toString" or "valueOf" member, which throws as soon as it is used as a text; these readers never use a
 * value that is not a text or a finite number as one.
 */
import { isFiniteNumber } from './number-text.ts';

/** A text as it stands, a finite number as its text; anything else is absent. */
export function jsonText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return isFiniteNumber(value) ? String(value) : undefined;
}

/** A text that is not empty, or absent. */
export function jsonNonEmptyText(value: unknown): string | undefined {
  const text = jsonText(value);
  return text === '' ? undefined : text;
}

/** Every text or finite number of a list, as texts; a value that is not a list gives none. */
export function jsonTexts(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map(jsonText).filter((text): text is string => text !== undefined);
}

/**
 * Any value as a log line or a message quotes it: texts and numbers as they are, other primitives by
 * `String`, every object by its kind alone ("[object Object]"), whatever members it carries.
 */
export function quotedValue(value: unknown): string {
  if ((typeof value === 'object' && value !== null) || typeof value === 'function') {
    return Object.prototype.toString.call(value);
  }
  return String(value);
}
