/*
 * Runs the registry's id and object lookups, and the overlay's object validation, against
 * malformed input. Fixed cases use an object that cannot be turned into text; a seeded loop then
 * feeds 2000 damaged ids and markers through the same calls. The registry under test has the
 * military extension installed, so its lookups run as extended. The seed goes into the assertion
 * messages inside the loop, which lets a failing case be rebuilt from its number.
 */
import { describe, expect, it } from 'vitest';
import {
  caseSeeds,
  FUZZ_TIMEOUT_MS,
  hostileValue,
  malformedValue,
  mutated,
  seededRandom,
} from '../../../tests/kit/malformed-values.ts';
import type { SymbolRegistryObject } from '../../globals.d.ts';
import { BASE_MARKER_TYPES } from '../../overlay/store/overlay-model.ts';
import { validateObject } from '../../overlay/store/overlay-validate.ts';
import { objectColor } from '../visuals/tactical-presentation.ts';
import { installMilitaryExtension } from './military-extension.ts';
import { createSymbolRegistry } from './symbol-registry.ts';

function registry(): { registry: SymbolRegistryObject; log: string[] } {
  const log: string[] = [];
  const deps = { warn: (message: string) => log.push(message), info: (message: string) => log.push(message) };
  const built: SymbolRegistryObject = createSymbolRegistry({
    colourRule: () => (object, spec) => objectColor(object, spec, undefined, () => false),
    markerConcept: () => null,
    ...deps,
  });
  installMilitaryExtension(built, { MARKER_TYPES: BASE_MARKER_TYPES }, deps);
  // Drops whatever was logged during creation and installation, leaving only lines from the call
  // under test. The array is emptied in place because the two logging callbacks push to this same
  // array.
  log.length = 0;
  return { registry: built, log };
}

/**
 * Both own properties hide the inherited methods and neither is callable, so a plain
 * `String(value)` or template literal throws a TypeError. Warnings must quote such a value another
 * way.
 */
const CONVERTER = JSON.parse('{"toString":1,"valueOf":{}}');
const MARKER = {
  id: 'o-1',
  type: 'marker',
  name: 'Vägspärr',
  layerId: 'l-1',
  geometry: { coords: [18.06, 59.33] },
  style: { icon: 'mil_infantry', color: '#2563eb' },
  meta: { mission_role: 'target', affiliation: 'hostile' },
};

describe('symbol lookups of malformed ids and objects', () => {
  it.each([
    ['resolveById', (r: SymbolRegistryObject) => r.resolveById(CONVERTER).symbol_id, 'generic'],
    ['toRegistryKey', (r: SymbolRegistryObject) => r.toRegistryKey(CONVERTER), 'generic'],
    ['validateSymbolId', (r: SymbolRegistryObject) => r.validateSymbolId(CONVERTER), false],
  ])(
    '%s of an object with its own toString and valueOf answers and names it in the warning',
    (_, call, expected) => {
      const { registry: built, log } = registry();
      expect(call(built)).toBe(expected);
      expect(log.join()).toContain('[object Object]');
    },
  );

  it('validateObject lists the type of an object with its own toString', () => {
    expect(validateObject({ ...MARKER, type: CONVERTER }, BASE_MARKER_TYPES).errors).toEqual([
      'Invalid type: [object Object]',
    ]);
  });

  it('never throw and always give a known symbol, for 2000 seeded ids and objects', {
    timeout: FUZZ_TIMEOUT_MS,
  }, () => {
    const { registry: built } = registry();
    // Ids from the list are checked exactly, while those starting with `mil_` pass on the prefix
    // alone.
    const known = new Set(built.listSymbols().map((symbol) => symbol.symbol_id));
    for (const seed of caseSeeds(2000, 0x5eed09)) {
      const random = seededRandom(seed);
      // The inputs draw from one generator in this order; adding or moving a draw changes what a
      // seed produces.
      const id = malformedValue('hostile_infantry', random);
      const object = mutated(MARKER, random);
      const spec = built.resolveById(id, hostileValue(random) as string);
      expect(spec.symbol_id.startsWith('mil_') || known.has(spec.symbol_id), `seed ${seed}`).toBe(true);
      expect(typeof built.toRegistryKey(id), `seed ${seed}`).toBe('string');
      expect(typeof built.validateSymbolId(id), `seed ${seed}`).toBe('boolean');
      expect(typeof built.resolve(object).symbol_id, `seed ${seed}`).toBe('string');
      expect(typeof built.cssClasses(object), `seed ${seed}`).toBe('string');
      const result = validateObject(object, BASE_MARKER_TYPES);
      expect(result.valid, `seed ${seed}`).toBe(result.errors.length === 0);
      expect(
        result.errors.every((error) => typeof error === 'string'),
        `seed ${seed}`,
      ).toBe(true);
    }
  });
});
