/*
 * Pins down the symbol tables and the registry built on them: consistency of ids, keys and
 * aliases, the order in which role, icon and type decide a symbol, and colours, profiles and
 * lookups by id. The tests build their own registry through a helper that records log lines, so an
 * active profile set in one test does not reach the next. Expected values are written out as
 * literals, which means a change to a table row usually has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { type ColourRule, createSymbolRegistry, loadLine } from './symbol-registry.ts';
import { ALIAS_TARGETS, ID_TO_KEY, KEY_TO_ID, SVG_PATHS, SYMBOLS } from './symbol-tables.ts';
import { objectColor } from '../visuals/tactical-presentation.ts';

/**
 * `dark` switches the ink the colour rule works with, and `presentation: false` makes the registry
 * see no colour rule at all. Log lines carry a `warn` or `info` prefix so that one array shows
 * both the level and the order.
 */
function registry(options: { dark?: boolean; presentation?: boolean } = {}) {
  const log: string[] = [];
  const rule: ColourRule = (object, spec) =>
    objectColor(object, spec, undefined, () => options.dark ?? false);
  const instance = createSymbolRegistry({
    colourRule: () => (options.presentation === false ? null : rule),
    markerConcept: (key) => (key === 'upk' ? { name: 'n', label: 'l' } : null),
    warn: (message) => log.push(`warn ${message}`),
    info: (message) => log.push(`info ${message}`),
  });
  return { instance, log };
}

describe('symbol tables', () => {
  it('keeps ids, keys and aliases apart and consistent', () => {
    expect(Object.keys(SYMBOLS)).toHaveLength(20);
    expect([KEY_TO_ID.get('rally'), KEY_TO_ID.get('hold'), KEY_TO_ID.get('target')]).toEqual([
      'rally_point',
      'hold_point',
      'target',
    ]);
    expect(ALIAS_TARGETS.size).toBe(29);
    // An alias leads to a canonical id in a single step and never equals a canonical id or an
    // internal key. If it did, the same token could mean two symbols, depending on which lookup
    // came first.
    for (const [alias, target] of ALIAS_TARGETS) {
      expect(ID_TO_KEY.has(target)).toBe(true);
      expect(ID_TO_KEY.has(alias) || Object.hasOwn(SYMBOLS, alias)).toBe(false);
    }
    for (const [key, spec] of Object.entries(SYMBOLS)) {
      expect(spec.symbol_id).toBe(key);
      expect(ID_TO_KEY.get(spec.canonical_id)).toBe(key);
      if (spec.svg !== null) expect(Object.values(SVG_PATHS)).toContain(spec.svg);
      for (const profile of Object.values(spec.profiles)) {
        expect([profile.symbol, profile.color, profile.label].every(Boolean)).toBe(true);
      }
    }
    // Two fewer than the 20 symbols, because `asa` and `fap` have no picture path and their `svg`
    // is null.
    expect(Object.keys(SVG_PATHS)).toHaveLength(18);
    expect([SYMBOLS.asa.svg, SYMBOLS.fap.sidc_hint, SVG_PATHS.rally_point]).toEqual([
      null,
      null,
      'symbols/rally_point.svg',
    ]);
    expect(Object.hasOwn(SYMBOLS, 'text')).toBe(false);
  });

  it('frames point symbols by affiliation in the NATO profile, areas by colour only, lines not at all', () => {
    const nato = (key: string) => SYMBOLS[key].profiles['nato-lite'];
    expect(nato('target')).toMatchObject({
      shape: 'diamond',
      frame_shape: 'diamond',
      frame_color: '#dc2626',
    });
    expect(nato('hazard-zone')).toMatchObject({
      shape: 'area',
      frame_color: '#dc2626',
      fill_pattern: 'diagonal',
    });
    expect(nato('hazard-zone').frame_shape).toBeUndefined();
    expect(nato('search-route')).toMatchObject({ shape: 'line', dash: [8, 4] });
    expect(nato('search-route').frame_color).toBeUndefined();
    expect(SYMBOLS['text-annotation'].profiles.plain.shape).toBe('text');
    expect(SYMBOLS['generic-route'].profiles.plain.shape).toBe('line');
  });
});

describe('resolving objects', () => {
  /** Mission role first, where its symbol describes the object's type; then a marker's icon; then the type. */
  it.each([
    [{ type: 'marker' }, 'generic', true],
    [{ type: 'marker', style: { icon: 'generic' } }, 'generic', false],
    [{ type: 'marker', style: { icon: 'upk' } }, 'assembly-point', false],
    [{ type: 'marker', style: { icon: 'danger' } }, 'hazard-zone', false],
    [{ type: 'marker', style: { icon: 'mil_battle_position' } }, 'generic', true],
    [{ type: 'marker', style: { icon: 'constructor' } }, 'generic', true],
    [{ type: 'marker', style: { icon: '__proto__' } }, 'generic', true],
    [{ type: 'marker', style: { icon: 'rally' }, meta: { mission_role: 'target' } }, 'target', false],
    [{ type: 'marker', meta: { mission_role: 'poi' } }, 'info-point', true],
    [{ type: 'marker', meta: { mission_role: 'hazard' } }, 'hazard-zone', true],
    [{ style: { icon: 'obs' }, meta: { mission_role: 'hold' } }, 'hold', false],
    [{ type: 'marker', style: { icon: 'rally' }, meta: { mission_role: 'search' } }, 'rally', false],
    [{ type: 'marker', meta: { mission_role: 'search' } }, 'generic', true],
    [
      { type: 'marker', style: { icon: 'upk' }, meta: { mission_role: 'constructor' } },
      'assembly-point',
      false,
    ],
    [{ type: 'area', meta: { mission_role: 'search' } }, 'search-area', true],
    [{ type: 'circle', meta: { mission_role: 'hazard' } }, 'hazard-zone', true],
    [{ type: 'route', meta: { mission_role: 'search' } }, 'search-route', true],
    [{ type: 'route', meta: { mission_role: 'transit' } }, 'transit-route', true],
    [{ type: 'route', meta: { mission_role: 'hazard' } }, 'generic-route', true],
    [{ type: 'route', meta: { mission_role: 'target' } }, 'generic-route', true],
    [{ type: 'area', style: { icon: 'obs' }, meta: { mission_role: 'observation' } }, 'generic-area', true],
    [{ type: 'text', meta: { mission_role: 'search' } }, 'text-annotation', true],
    [{ type: 'text', meta: { mission_role: 'poi' } }, 'text-annotation', true],
    [{ type: 'route', meta: { mission_role: 'none' } }, 'generic-route', true],
    [{ type: 'route', style: { icon: 'upk' } }, 'generic-route', false],
    [{ type: 'text' }, 'text-annotation', true],
    [{ type: 'circle' }, 'generic-area', true],
    [{ type: 'polygon' }, 'generic', true],
    [null, 'generic', false],
  ])('%j resolves to %s', (object, key, fallbackWhenGeneric) => {
    const { instance } = registry();
    const spec = instance.resolve(object);
    expect(spec.symbol_id).toBe(key);
    // The third column counts only where the expected key is `generic`. A bare marker is a
    // fallback, but one whose icon is literally `generic` asked for that symbol, and a null object
    // asked for nothing, so both of those give false.
    expect(spec.isFallback).toBe(key === 'generic' && fallbackWhenGeneric);
  });

  it('colours by affiliation, or by the ink of the moment for areas and text', () => {
    const light = registry().instance;
    const dark = registry({ dark: true }).instance;
    // Both profiles must give the same colours, since a colour rule, when present, overrides the
    // colour stored in the profile record.
    for (const profile of ['plain', 'nato-lite']) {
      expect(light.resolve({ type: 'text' }, profile).color).toBe('#000000');
      expect(dark.resolve({ type: 'text' }, profile).color).toBe('#ffffff');
      expect(light.resolve({ type: 'marker', style: { icon: 'target' } }, profile).color).toBe('#dc2626');
      // The generic symbol's affiliation is `unknown`, hence that frame's yellow and not the grey
      // `#64748b` of its plain record.
      expect(light.resolve({ type: 'marker', style: { icon: 'generic' } }, profile).color).toBe('#facc15');
      expect(dark.resolve({ type: 'area', meta: { mission_role: 'hazard' } }, profile).color).toBe('#ffffff');
    }
    // With no colour rule the record's own colour shows through: `#e11d48` from the plain target
    // row, where the rule gave the hostile `#dc2626`.
    const bare = registry({ presentation: false }).instance;
    expect(bare.resolve({ type: 'marker', style: { icon: 'target' } }).color).toBe('#e11d48');
  });

  it('uses the active profile for an unknown profile id and reports it', () => {
    const { instance } = registry();
    // Moves away from the initial `plain` first; otherwise falling back to the active profile
    // would look the same as falling back to the default.
    instance.setProfile('nato-lite');
    const spec = instance.resolve({ type: 'marker', style: { icon: 'rally' } }, 'nato');
    expect(spec).toMatchObject({ profile: 'nato-lite', label: 'RLY', frame_shape: 'rectangle' });
    // A valid profile id wins over the active one for this call. Plain records have no frame or
    // dash fields, and the render spec reports those as null, not undefined.
    expect(instance.resolve({ type: 'marker', style: { icon: 'rally' } }, 'plain')).toMatchObject({
      profile: 'plain',
      label: 'Samling',
      shape: 'circle',
      frame_shape: null,
      dash: null,
    });
  });

  it('builds the class list from the resolved symbol, with a frame only where the profile has one', () => {
    const { instance } = registry();
    const target = { type: 'marker', style: { icon: 'target' } };
    expect(instance.cssClasses(target, 'plain')).toBe(
      'sym-target sym-aff-hostile sym-dim-ground sym-cat-point',
    );
    expect(instance.cssClasses(target, 'nato-lite')).toBe(
      'sym-target sym-aff-hostile sym-dim-ground sym-cat-point sym-frame-diamond',
    );
    // Text has no frame class even in the NATO profile, because its record there carries no
    // `frame_shape`. Its category is still `point`.
    expect(instance.cssClasses({ type: 'text' }, 'nato-lite')).toBe(
      'sym-text-annotation sym-aff-friendly sym-dim-activity sym-cat-point',
    );
  });
});

describe('resolving ids', () => {
  // Spaces are forgiven around canonical ids and aliases but not around internal keys: ` target `
  // trims to a canonical id, while ` hazard-zone ` matches neither list and is then looked up with
  // its spaces, which misses. The bare key `rally` does resolve. A trimmed canonical id does not
  // count as an alias and logs nothing.
  it.each([
    ['rally_point', 'rally', false, false, []],
    ['rally', 'rally', false, false, []],
    ['poi', 'reference-point', false, true, ["info [SymbolRegistry] alias 'poi' → 'reference_point'"]],
    [' target ', 'target', false, false, []],
    [
      ' hazard-zone ',
      'generic',
      true,
      false,
      ["warn [SymbolRegistry] resolveById(' hazard-zone ') — unknown, falling back to GENERIC"],
    ],
    ['generic', 'generic', false, false, []],
    [
      undefined,
      'generic',
      true,
      false,
      ["warn [SymbolRegistry] resolveById('undefined') — unknown, falling back to GENERIC"],
    ],
  ])('%j gives %s', (id, key, isFallback, aliasUsed, lines) => {
    const { instance, log } = registry();
    const spec = instance.resolveById(id);
    expect([spec.symbol_id, spec.isFallback, spec.alias_used]).toEqual([key, isFallback, aliasUsed]);
    // The token is reported as it was passed in, spaces included; a missing id becomes null.
    expect(spec.requested_token).toBe(id || null);
    expect(log).toEqual(lines);
  });

  it('validates canonical ids and aliases only, exactly as written', () => {
    const { instance, log } = registry();
    expect([instance.validateSymbolId('hazard_zone'), instance.validateSymbolId('no_go_zone')]).toEqual([
      true,
      true,
    ]);
    // Validation is stricter than resolution: `hazard-zone` is an internal key that `resolveById`
    // accepts, yet it is not a valid symbol id.
    expect(instance.validateSymbolId('hazard-zone')).toBe(false);
    // One line in the log also proves that the two accepted ids above were silent. The check has
    // to come before `toRegistryKey('rally')`, which adds a warning of its own.
    expect(log).toEqual(["warn [SymbolRegistry] Unknown symbolId 'hazard-zone' — will fall back to GENERIC"]);
    expect(instance.toRegistryKey('rally_point')).toBe('rally');
    expect(instance.toRegistryKey('rally')).toBe('generic');
    // `rally` is the internal key of `rally_point`, so alias resolution, which knows only
    // canonical ids and aliases, gives null.
    expect(instance.resolveAlias('rally')).toBeNull();
    expect(instance.resolveAlias(' poi ')).toEqual({
      canonical_id: 'reference_point',
      aliased: true,
      requested: 'poi',
    });
  });

  it('looks specs up by internal key only', () => {
    const { instance } = registry();
    expect(instance.getSpec('rally_point')).toBeNull();
    expect(instance.getSpec('rally')?.name_sv).toBe('Samlingsplats');
    // `toString` guards against names inherited from `Object.prototype` being taken for symbols.
    expect([
      instance.hasSymbol('rally_point'),
      instance.hasSymbol('rally'),
      instance.hasSymbol('toString'),
    ]).toEqual([false, true, false]);
    expect(instance.getMarkerConcept('upk')).toEqual({ name: 'n', label: 'l' });
  });
});

describe('profiles and lists', () => {
  it('takes only exact profile ids', () => {
    const { instance } = registry();
    expect(instance.setProfile('NATO-lite')).toBe(false);
    expect(instance.getProfile()).toBe('plain');
    // Assigning the property and calling `getProfile` work on the same state, so neither can lag
    // behind the other.
    instance.activeProfile = 'nato-lite';
    expect([instance.getProfile(), instance.activeProfile]).toEqual(['nato-lite', 'nato-lite']);
  });

  it('lists the symbols in table order and filters them', () => {
    const { instance } = registry();
    expect(instance.listSymbols().map((s) => s.symbol_id)).toEqual(Object.keys(SYMBOLS));
    expect(instance.listByCategory('line').map((s) => s.symbol_id)).toEqual([
      'transit-route',
      'search-route',
      'generic-route',
    ]);
    // Both rows carry the `unknown` affiliation; `nai` comes first because filtering keeps table
    // order.
    expect(instance.listByAffiliation('unknown').map((s) => s.symbol_id)).toEqual(['nai', 'generic']);
    expect(instance.svgAvailable()).toBe(false);
    expect(loadLine()).toBe(
      '[SymbolRegistry] v2.1.0 loaded — contract v1.1.0 — 20 symbols, profiles: plain, nato-lite',
    );
  });
});
