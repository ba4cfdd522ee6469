/**
 * Malformed input for the seeded fuzz tests: valid examples with some of their members replaced by values
 * a server, a store or a user can deliver, each case reproducible from its seed.
 */
import { seededRandom } from './seeded-random.ts';

export type Random = () => number;

/** Plain JSON can carry these: members named like the conversion methods, which then are no methods. */
const CONVERTER_OBJECTS = [
  '{"toString":1}',
  '{"valueOf":{}}',
  '{"toString":"x","valueOf":null}',
  '[{"toString":1}]',
];

const HUGE_NUMBERS = [
  1e20,
  -1e20,
  2e23,
  1e21,
  1.7976931348623157e308,
  -1.7976931348623157e308,
  5e-324,
  2 ** 53 + 1,
];
const NON_FINITE = [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY];
const OUT_OF_RANGE = [90.0000001, -90.5, 95, 180.1, -181, 360, 1000, 1e6];
const CONTROL_TEXTS = [
  '\u0000',
  '\u0007bell',
  'line\nbreak',
  '\u202eright-to-left',
  '\ud800',
  '<img src=x onerror=alert(1)>',
];

function pick<T>(random: Random, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)];
}

/** One value of the kinds that break readers: wrong types, converter objects, huge, non-finite and out-of-range numbers, control characters, long texts. */
export function hostileValue(random: Random): unknown {
  switch (Math.floor(random() * 9)) {
    case 0:
      return JSON.parse(pick(random, CONVERTER_OBJECTS));
    case 1:
      return pick(random, HUGE_NUMBERS) * (random() < 0.5 ? 1 : random() * 10);
    case 2:
      return pick(random, NON_FINITE);
    case 3:
      return pick(random, OUT_OF_RANGE) * (random() < 0.5 ? 1 : -1);
    case 4:
      return pick(random, CONTROL_TEXTS);
    case 5:
      return 'x'.repeat(1 + Math.floor(random() * 5000));
    case 6:
      return pick(random, [null, true, false, 0, -0, '', [], {}, [1, 2]]);
    case 7:
      return (random() - 0.5) * 10 ** Math.floor(random() * 30);
    default:
      return String.fromCharCode(
        ...Array.from({ length: 1 + Math.floor(random() * 12) }, () => Math.floor(random() * 0x10000)),
      );
  }
}

type Json = unknown;

function paths(value: Json, prefix: string[] = []): string[][] {
  if (typeof value !== 'object' || value === null) return [prefix];
  const inner = Object.keys(value).flatMap((key) =>
    paths((value as Record<string, Json>)[key], [...prefix, key]),
  );
  return [prefix, ...inner];
}

function replaceAt(root: Json, path: readonly string[], replacement: unknown): Json {
  if (path.length === 0) return replacement;
  let parent = root as Record<string, unknown>;
  for (const key of path.slice(0, -1)) parent = parent[key] as Record<string, unknown>;
  const last = path[path.length - 1];
  if (replacement === undefined) delete parent[last];
  else parent[last] = replacement;
  return root;
}

/**
 * A copy of the example with one to three members changed: replaced by a hostile value, removed, or (for a
 * record) given its own "toString" or "valueOf" member. The example itself is never touched.
 */
export function mutated<T>(example: T, random: Random): T {
  let copy: Json = structuredClone(example);
  const changes = 1 + Math.floor(random() * 3);
  for (let change = 0; change < changes; change += 1) {
    const path = pick(random, paths(copy));
    const roll = random();
    if (roll < 0.1 && path.length > 0) copy = replaceAt(copy, path, undefined);
    else if (roll < 0.2) addConverter(copy, path, random);
    else copy = replaceAt(copy, path, hostileValue(random));
  }
  return copy as T;
}

function addConverter(root: Json, path: readonly string[], random: Random): void {
  let target = root as Record<string, unknown>;
  for (const key of path) target = target?.[key] as Record<string, unknown>;
  if (typeof target === 'object' && target !== null)
    target[random() < 0.5 ? 'toString' : 'valueOf'] = hostileValue(random);
}

/** `count` seeds drawn from one seed: each case of a fuzz test runs from its own seed, so a failing one can be kept. */
export function caseSeeds(count: number, seed: number): number[] {
  const random = seededRandom(seed);
  return Array.from({ length: count }, () => Math.floor(random() * 2 ** 32));
}

export { seededRandom };

/** One value mutated as a member would be: kept, changed inside, or replaced. */
export function malformedValue(valid: unknown, random: Random): unknown {
  const holder: unknown = mutated([valid], random);
  return Array.isArray(holder) ? holder[0] : holder;
}

/** A thousand cases take a second alone and far longer on a busy machine; nothing in them waits on time. */
export const FUZZ_TIMEOUT_MS = 60_000;
