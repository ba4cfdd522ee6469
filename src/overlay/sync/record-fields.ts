/**
 * The fields of an overlay record as a merge sees them: top-level fields, and inside the nested records
 * (geometry, style, meta) each of their fields on its own, so that moving an object and changing its
 * colour on two devices are two changes that both stand. A path is "name" or "style.color".
 */
import { type AnyRecord, isRecord } from '../../common/records.ts';

/** Fields that every edit touches or that only the server decides: they never make a change ours. */
const DERIVED: ReadonlySet<string> = new Set(['modified', 'deleteLocked']);

/** Stands for every field of the record: what an older stored change, kept by id only, means. */
export const EVERY_FIELD = '*';

const textOf = (value: unknown): string => (value === undefined ? '\u0000absent' : JSON.stringify(value));

export function sameValue(a: unknown, b: unknown): boolean {
  return textOf(a) === textOf(b);
}

/** The paths whose values differ between two versions of one record, derived fields left out. */
export function changedPaths(before: AnyRecord, after: AnyRecord): string[] {
  const paths: string[] = [];
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (DERIVED.has(key)) continue;
    const [a, b] = [before[key], after[key]];
    if (sameValue(a, b)) continue;
    if (!isRecord(a) || !isRecord(b)) {
      paths.push(key);
      continue;
    }
    for (const inner of new Set([...Object.keys(a), ...Object.keys(b)])) {
      if (!sameValue(a[inner], b[inner])) paths.push(`${key}.${inner}`);
    }
  }
  return paths;
}

export function valueAt(record: AnyRecord, path: string): unknown {
  const [key, inner] = path.split('.', 2);
  if (inner === undefined) return record[key];
  const nested = record[key];
  return isRecord(nested) ? nested[inner] : undefined;
}

/** Sets (or, for an absent value, removes) the value at the path, creating the nested record it needs. */
export function putValue(record: AnyRecord, path: string, value: unknown): void {
  const [key, inner] = path.split('.', 2);
  let target = record;
  let field = key;
  if (inner !== undefined) {
    if (!isRecord(record[key])) record[key] = {};
    target = record[key] as AnyRecord;
    field = inner;
  }
  if (value === undefined) delete target[field];
  else target[field] = structuredClone(value);
}

/** The paths a change names, with the whole-record mark spelled out against the other copy. */
export function expandPaths(paths: readonly string[], mine: AnyRecord, other: AnyRecord): string[] {
  return paths.includes(EVERY_FIELD) ? changedPaths(other, mine) : [...paths];
}
