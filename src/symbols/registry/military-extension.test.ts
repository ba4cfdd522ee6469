/*
 * Checks what the military extension does to a symbol registry and to the marker table of a store.
 * Each test builds its own registry, mostly through one helper that installs the extension and
 * hands back the registry, the store and an emptied log. The first group resolves, validates,
 * lists and searches symbols through the extended registry, and feeds damaged tables to the
 * self-test. The second looks at the merged marker table, at installing without a store or without
 * a registry, and at the logged counts. Many expectations are exact counts or positions, so adding
 * or moving a symbol in the tables changes them.
 */
import { describe, expect, it } from 'vitest';
import type { SymbolRegistryObject } from '../../globals.d.ts';
import { BASE_MARKER_TYPES } from '../../overlay/store/overlay-model.ts';
import { type MarkerTypeHolder, installMilitaryExtension } from './military-extension.ts';
import { MIL_ID_TO_KEY, MIL_TABLE, milSelfTest } from './military-symbols.ts';
import { createSymbolRegistry } from './symbol-registry.ts';
import { objectColor } from '../visuals/tactical-presentation.ts';

/**
 * Builds the base registry first and then extends it in place, since the extension changes the
 * object it is given. Pass false to leave the store out.
 */
function extended(withStore = true) {
  const log: string[] = [];
  const registry: SymbolRegistryObject = createSymbolRegistry({
    // Uses the real colour rule with no dark flag, so it asks the last argument, which answers
    // that the map is light.
    colourRule: () => (object, spec) => objectColor(object, spec, undefined, () => false),
    markerConcept: () => null,
    warn: (message) => log.push(`warn ${message}`),
    info: (message) => log.push(`info ${message}`),
  });
  // The holder is a new object each time: the extension puts a new table on it, while the shared
  // base table keeps its 13 entries.
  const store: MarkerTypeHolder | undefined = withStore ? { MARKER_TYPES: BASE_MARKER_TYPES } : undefined;
  installMilitaryExtension(registry, store, {
    warn: (message) => log.push(`warn ${message}`),
    info: (message) => log.push(`info ${message}`),
  });
  // Drops the messages from loading, so a test that expects an empty log sees just what its own
  // calls wrote.
  log.length = 0;
  return { registry, store, log };
}

const marker = (icon: string, meta: object = {}) => ({ type: 'marker', style: { icon }, meta });

describe('military symbols in the registry', () => {
  it('resolves a military icon in both profiles', () => {
    const { registry } = extended();
    expect(registry.resolve(marker('mil_infantry'), 'nato-lite')).toMatchObject({
      symbol_id: 'infantry',
      symbol: '⚔',
      color: '#2563eb',
      shape: 'rectangle',
      frame_shape: 'rectangle',
      frame_color: '#2563eb',
      label: 'INF',
      isFallback: false,
      alias_used: false,
      requested_token: 'mil_infantry',
      sidc_hint: 'SFGPUCI---',
      mil_extension: true,
      svg: 'symbols/mil/infantry.svg',
    });
    // The plain profile has no frame, so both frame fields are null, and the label is the Swedish
    // name instead of the short "INF".
    expect(registry.resolve(marker('mil_infantry'), 'plain')).toMatchObject({
      shape: 'circle',
      label: 'Infanteri/Skytte',
      frame_color: null,
      frame_shape: null,
    });
    // With no profile argument, `resolve` follows the active profile.
    registry.setProfile('nato-lite');
    expect(registry.resolve(marker('infantry')).profile).toBe('nato-lite');
  });

  // A military icon wins over the role "target" on a marker and also counts when the object has no
  // type. On a route the role decides, else the generic route. The "constructor" and "__proto__"
  // rows guard against inherited names being taken for symbols, with and without the prefix.
  it.each([
    [marker('infantry'), 'infantry'],
    [marker('mil_infantry', { mission_role: 'target' }), 'infantry'],
    [{ style: { icon: 'mil_sniper' } }, 'sniper'],
    [{ type: 'route', style: { icon: 'sniper' } }, 'generic-route'],
    [{ type: 'route', style: { icon: 'mil_sniper' }, meta: { mission_role: 'transit' } }, 'transit-route'],
    [{ type: 'area', style: { icon: 'mil_infantry' } }, 'generic-area'],
    [{ type: 'text', style: { icon: 'mil_infantry' } }, 'text-annotation'],
    [marker('constructor'), 'generic'],
    [marker('mil_constructor'), 'generic'],
    [marker('mil___proto__'), 'generic'],
    [marker('danger'), 'hazard-zone'],
  ])('resolves %j to %s: a military icon counts on markers only, before their role', (object, key) => {
    const { registry } = extended();
    expect(registry.resolve(object).symbol_id).toBe(key);
    expect(registry.resolveSymbol(object).symbol_id).toBe(key);
    // These two keys are the military results among the rows; the others must not carry the
    // "sym-mil" class.
    const military = key === 'infantry' || key === 'sniper';
    expect(registry.cssClasses(object).split(' ').includes('sym-mil')).toBe(military);
  });

  it('resolves military ids, trimmed, with the "mil_" form counted as an alias', () => {
    const { registry, log } = extended();
    expect(registry.resolveById(' infantry ')).toMatchObject({
      symbol_id: 'infantry',
      requested_token: 'infantry',
      alias_used: false,
    });
    expect(registry.resolveById('mil_infantry').alias_used).toBe(true);
    expect(log).toEqual([]);
    // Ids are case-sensitive: the upper-case form falls back to the generic symbol and logs one
    // warning, whereas the trimmed and prefixed forms above log none.
    expect(registry.resolveById('INFANTRY').symbol_id).toBe('generic');
    expect(log).toEqual(["warn [SymbolRegistry] resolveById('INFANTRY') — unknown, falling back to GENERIC"]);
  });

  it('answers spec, presence and validity for the keys themselves only', () => {
    const { registry, log } = extended();
    // The prefixed form is an icon key, not a registry key. Whoever starts from a marker type must
    // cut "mil_" off before asking for a spec, as the picker's catalogue does.
    expect([registry.getSpec('mil_infantry'), registry.hasSymbol('mil_infantry')]).toEqual([null, false]);
    expect([registry.getSpec('infantry')?.group, registry.hasSymbol('infantry')]).toEqual(['unit', true]);
    expect(registry.hasSymbol('rally')).toBe(true);
    expect(registry.validateSymbolId('infantry')).toBe(true);
    expect(log).toEqual([]);
    expect(registry.validateSymbolId('mil_infantry')).toBe(false);
    expect(log).toHaveLength(1);
    // This lookup still knows the base symbols alone, so a military id maps to "generic" although
    // it validates.
    expect(registry.toRegistryKey('infantry')).toBe('generic');
  });

  it('lists base and military symbols through the object but keeps the filters on base symbols', () => {
    const { registry } = extended();
    const all = registry.listSymbols();
    // 20 base symbols and 108 military ones. The base symbols come first, so index 20 holds the
    // first military entry.
    expect(all).toHaveLength(128);
    expect(all[20]).toMatchObject({
      symbol_id: 'infantry',
      group: 'unit',
      mil_extension: true,
      icon_key: 'mil_infantry',
    });
    expect(registry.listByCategory('point').every((s) => !('mil_extension' in s))).toBe(true);
    // The base count does not grow with the extension; the military symbols have a counter of
    // their own.
    expect([registry.SYMBOL_COUNT, registry.MIL_SYMBOL_COUNT]).toEqual([20, 108]);
  });

  // The two position symbols carry classes for id, affiliation, dimension and category, and the
  // nato-lite profile adds the frame class. The sniper has a shorter set that is the same in both
  // profiles.
  it.each([
    [
      'mil_firing_position',
      'plain',
      'sym-firing_position sym-aff-friendly sym-dim-ground sym-cat-point sym-mil-tac sym-mil',
    ],
    [
      'mil_battle_position',
      'nato-lite',
      'sym-battle_position sym-aff-friendly sym-dim-ground sym-cat-point sym-mil-tac sym-mil sym-frame-rectangle',
    ],
    ['sniper', 'plain', 'sym sym-hostile sym-activity sym-mil-activity sym-mil'],
    ['sniper', 'nato-lite', 'sym sym-hostile sym-activity sym-mil-activity sym-mil'],
  ])('classes of %s in %s', (icon, profile, classes) => {
    expect(extended().registry.cssClasses(marker(icon), profile)).toBe(classes);
  });

  it('offers its queries and passes its self-test', () => {
    const { registry } = extended();
    expect(registry.milListByGroup!('tac').map((s) => s.symbol_id)).toEqual([
      'listening_post',
      'battle_position',
      'firing_position',
      'resistance_pos',
    ]);
    // An exact comparison: a list entry has these six fields and no others, so it is a summary and
    // not the full spec.
    expect(registry.milListByGroup!('tac')[0]).toEqual({
      symbol_id: 'listening_post',
      name: 'Listening Post',
      name_sv: 'Lyssnarpost',
      group: 'tac',
      unicode: 'LP',
      nato_label: 'LP',
    });
    expect(registry.milListByGroup!('misc')).toEqual([]);
    expect(registry.milListByAffiliation!('allied')).toEqual([]);
    expect(registry.milListByAffiliation!('neutral').map((s) => s.symbol_id)).toEqual([
      'refugee_camp',
      'civil_helicopter',
    ]);
    // An empty query finds nothing, unlike the picker's search, where an empty filter shows the
    // whole catalogue.
    expect(registry.milSearch!('')).toEqual([]);
    // Found through the Swedish name "Infanteri/Skytte", whatever the case of the query.
    expect(registry.milSearch!('SKYTTE').map((s) => s.symbol_id)).toEqual(['infantry']);
    expect(registry.milSelfTest!()).toEqual({ ok: true, errors: [], symbolCount: 108, version: '1.0.0' });
    expect(registry.MIL_SYMBOL_IDS!.INFANTRY).toBe('infantry');
  });

  it('reports broken military tables', () => {
    // Works on a copy of the map, and below on a copy of the infantry record, so the shared tables
    // stay whole for the other tests.
    const broken = new Map(MIL_TABLE);
    const infantry = MIL_TABLE.get('infantry')!;
    broken.set('infantry', {
      ...infantry,
      symbol_id: 'inf',
      affiliation: 'allied',
      profiles: { plain: infantry.profiles.plain },
    });
    // The id map passed in still points to this key, which yields the dangling reference expected
    // below.
    broken.delete('artillery');
    // The third argument stands in for the base registry's keys; naming "armor" there produces the
    // collision. The affiliation list lacks "allied", which makes the changed infantry record
    // invalid.
    const result = milSelfTest(
      broken,
      MIL_ID_TO_KEY,
      new Set(['armor']),
      ['friendly', 'hostile'],
      ['ground'],
    );
    expect(result.ok).toBe(false);
    // Checks that these five messages are among the errors; the short lists passed in may give
    // rise to others.
    expect(result.errors).toEqual(
      expect.arrayContaining([
        'infantry: symbol_id mismatch (inf)',
        'infantry: missing profile nato-lite',
        'infantry: invalid affiliation allied',
        'armor: COLLISION with base registry symbol',
        'MIL_ID_TO_KEY[artillery] → artillery not in MIL_SYMBOLS',
      ]),
    );
  });
});

describe('military marker types', () => {
  it('extends the store table to 119 entries with the base entries first', () => {
    const { store } = extended();
    const keys = Object.keys(store!.MARKER_TYPES!);
    // 13 + 108 would be 121; two military keys are already in the base table, which leaves 119.
    expect(keys).toHaveLength(119);
    // An overridden key keeps its base position, so "mil_battle_position" stays at index 10, ahead
    // of "generic", the last base entry at 12. New military keys follow from index 13.
    expect([keys[10], keys[12], keys[13], keys.at(-1)]).toEqual([
      'mil_battle_position',
      'generic',
      'mil_infantry',
      'mil_ew_intercept',
    ]);
    expect(store!.MARKER_TYPES!.mil_battle_position).toMatchObject({
      desc: 'Battle Position',
      label: 'Stridsställning',
    });
    expect(store!.MARKER_TYPES!.mil_infantry).toEqual({
      label: 'Infanteri/Skytte',
      symbol: '⚔',
      color: '#2563eb',
      desc: 'Infantry (SFGPUCI---)',
      group: 'unit',
      mil_ext: true,
    });
    // A symbol without a code hint gets its bare name, with no brackets after it.
    expect(store!.MARKER_TYPES!.mil_harbor.desc).toBe('Harbor / Port');
    expect(Object.isFrozen(store!.MARKER_TYPES)).toBe(true);
    expect(Object.keys(BASE_MARKER_TYPES)).toHaveLength(13);
  });

  it('still extends the registry without a store, and does nothing without a registry', () => {
    // The registry part does not depend on the store, so the military count is complete without
    // one.
    expect(extended(false).registry.MIL_SYMBOL_COUNT).toBe(108);
    const log: string[] = [];
    const store = { MARKER_TYPES: BASE_MARKER_TYPES };
    installMilitaryExtension(undefined, store, { warn: (m) => log.push(m), info: (m) => log.push(m) });
    expect(log).toEqual(['[SymbolRegistry-MIL] Base SymbolRegistry not loaded — military extension skipped']);
    // An identity check: the store keeps the very same table object, not an equal copy.
    expect(store.MARKER_TYPES).toBe(BASE_MARKER_TYPES);
  });

  it('logs its counts', () => {
    const log: string[] = [];
    const registry = createSymbolRegistry({
      colourRule: () => null,
      markerConcept: () => null,
      warn: () => {},
      info: () => {},
    }) as SymbolRegistryObject;
    installMilitaryExtension(
      registry,
      { MARKER_TYPES: BASE_MARKER_TYPES },
      { warn: () => {}, info: (m) => log.push(m) },
    );
    // The total counts distinct keys, so it is two less than the sum of the parts. The group
    // counts do add up to the symbols: 41 + 4 + 4 + 14 + 45 = 108.
    expect(log).toEqual([
      '[SymbolRegistry-MIL] Extended MARKER_TYPES: 13 base + 108 mil = 119 total',
      '[SymbolRegistry-MIL] v1.0.0 loaded — 108 military symbols (unit:41, infra:4, tac:4, platform:14, activity:45)',
    ]);
  });
});
