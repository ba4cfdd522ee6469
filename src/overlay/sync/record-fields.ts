/**
 * The fields of an overlay record as a merge sees them: top-level fields, and inside the nested records
 * (geometry, style, meta) each of their fields on its own, so that moving an object and changing its
 * colour on two devices are two changes that both stand. A path is "name" or "style.color".
 */
import { sameJsonText } from '../../common/json-values.ts';
import { type AnyRecord, isRecord } from '../../common/records.ts';

/** Fields that every edit touches or that only the server decides: they never make a change ours. */
const DERIVED: ReadonlySet<string> = new Set(['modified', 'deleteLocked']);

/** Stands for every field of the record: what an older stored change, kept by id only, means. */
export const EVERY_FIELD = '*';

/** Whether two values of a field are written out alike; an absent value is like no written one. */
export const sameValue = sameJsonText;

/** The keys of either record, the first one's in its order and then those only the second one has. */
function eachKey(first: AnyRecord, second: AnyRecord, visit: (key: string) => void): void {
  for (const key of Object.keys(first)) visit(key);
  for (const key of Object.keys(second)) if (!Object.hasOwn(first, key)) visit(key);
}

/** The paths whose values differ between two versions of one record, derived fields left out. */
export function changedPaths(before: AnyRecord, after: AnyRecord): string[] {
  const paths: string[] = [];
  eachKey(before, after, (key) => {
    if (DERIVED.has(key)) return;
    const [a, b] = [before[key], after[key]];
    if (sameValue(a, b)) return;
    if (!isRecord(a) || !isRecord(b)) {
      paths.push(key);
      return;
    }
    eachKey(a, b, (inner) => {
      if (!sameValue(a[inner], b[inner])) paths.push(`${key}.${inner}`);
    });
  });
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
