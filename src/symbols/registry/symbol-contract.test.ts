/*
 * Checks the symbol contract, its self-test and the two vocabulary mappings against the real
 * registry tables. Contract tests build from those tables and compare the role map with what
 * resolveSymbol draws. Self-test cases damage one part of the tables or of the contract and expect
 * exact messages, so rewording an error in selfTest breaks them. The mapping tests need no setup
 * and pair an input with its expected id or key.
 */
import { describe, expect, it } from 'vitest';
import {
  buildContract,
  type ContractTables,
  mapExecEntity,
  REGISTRY_TABLES,
  resolveSymbolId,
  selfTest,
} from './symbol-contract.ts';
import { installMilitaryExtension } from './military-extension.ts';
import { createSymbolRegistry, resolveSymbol } from './symbol-registry.ts';
import { KEY_TO_ID, type SymbolSpec } from './symbol-tables.ts';

/**
 * Returns tables in which one record is an edited deep clone. The clone matters because
 * REGISTRY_TABLES refers to the live module tables: editing a record in place would leak into the
 * other cases and into resolution. The other tables are shared by reference, and the casts let a
 * case store values that SymbolSpec forbids.
 */
function withRecord(key: string, change: (spec: Record<string, unknown>) => void): ContractTables {
  const spec = structuredClone(REGISTRY_TABLES.symbols[key]) as unknown as Record<string, unknown>;
  change(spec);
  return {
    ...REGISTRY_TABLES,
    symbols: { ...REGISTRY_TABLES.symbols, [key]: spec as unknown as SymbolSpec },
  };
}

describe('the version-1 contract', () => {
  const contract = buildContract();

  it('lists the 20 symbols, asa and fap without a picture', () => {
    expect(contract).toMatchObject({ version: '1.1.0', symbol_count: 20, profiles: ['plain', 'nato-lite'] });
    expect(contract.supported_ids).toHaveLength(20);
    // No picture path is listed for asa, so svg_path is null, while the symbol in its plain
    // profile is enough to make unicode_fallback true.
    expect(contract.symbols.asa).toMatchObject({
      status: 'supported',
      svg_path: null,
      unicode_fallback: true,
    });
    // Id and internal key differ for this symbol, which shows that the contract goes through
    // idToKey and does not reuse the id as the key.
    expect(contract.symbols.rally_point).toMatchObject({ constant: 'RALLY_POINT', internal_key: 'rally' });
    expect(contract.type_defaults).toEqual({
      marker: 'generic',
      route: 'generic_route',
      area: 'generic_area',
      circle: 'generic_area',
      text: 'text_annotation',
    });
  });

  it('names for each role the symbol the map draws', () => {
    // Each role goes from its index key to the record, and a stub object of that record's first
    // type is then resolved as the map would do it. The drawn key is turned back into an id before
    // comparing, and the role sits in both pairs so that a failure names it.
    for (const [role, id] of Object.entries(contract.role_map)) {
      const spec = REGISTRY_TABLES.symbols[REGISTRY_TABLES.roleIndex.get(role) as string];
      const drawnAs = resolveSymbol({ type: spec.object_types[0], meta: { mission_role: role } });
      expect([role, KEY_TO_ID.get(drawnAs.symbol_id)]).toEqual([role, id]);
    }
    expect(contract.role_map.poi).toBe('info_point');
    // The role map holds just the roles in CONTRACT_ROLES, so another role stays out whatever the
    // role index says about it.
    expect(contract.role_map).not.toHaveProperty('assembly');
  });
});

describe('the self-test', () => {
  it('passes on the real tables, also once the military symbols are in the registry', () => {
    const quiet = { warn: () => {}, info: () => {} };
    const registry = createSymbolRegistry({ colourRule: () => null, markerConcept: () => null, ...quiet });
    installMilitaryExtension(registry, undefined, quiet);
    // The count stays at 20 after the install because the added military symbols are not part of
    // the version-1 contract.
    expect(registry.selfTest()).toEqual({ ok: true, errors: [], symbolCount: 20, contractVersion: '1.1.0' });
    expect(registry.V1_CONTRACT.symbol_count).toBe(20);
  });

  it.each([
    [
      'a missing field',
      withRecord('rally', (spec) => delete spec.name_sv),
      ["rally: missing field 'name_sv'"],
    ],
    [
      'a wrong symbol id',
      withRecord('rally', (spec) => {
        spec.symbol_id = 'ral';
      }),
      ['rally: symbol_id mismatch (ral)'],
    ],
    [
      'a canonical id outside the ids',
      withRecord('rally', (spec) => {
        // An unknown id is reported twice, once by the per-record check and once by the later pass
        // over canonical ids. The idToKey comparison is skipped for it, so no third message
        // appears.
        spec.canonical_id = 'rallying';
      }),
      [
        "rally: canonical_id 'rallying' not in SYMBOL_IDS",
        "rally: canonical_id 'rallying' not in SYMBOL_IDS enum",
      ],
    ],
    [
      'an empty canonical id',
      withRecord('rally', (spec) => {
        // The per-record check skips an empty id, which leaves the later pass as the one place
        // that reports it.
        spec.canonical_id = '';
      }),
      ["rally: canonical_id '' not in SYMBOL_IDS enum"],
    ],
    [
      'an unknown picture',
      withRecord('rally', (spec) => {
        spec.svg = 'x.svg';
      }),
      ["rally: svg path 'x.svg' not in SVG_PATHS"],
    ],
    [
      'a bad affiliation',
      withRecord('rally', (spec) => {
        spec.affiliation = 'allied';
      }),
      ["rally: invalid affiliation 'allied'"],
    ],
    [
      'a bad dimension',
      withRecord('rally', (spec) => {
        spec.dimension = 'space';
      }),
      ["rally: invalid dimension 'space'"],
    ],
    [
      'a bad category',
      withRecord('rally', (spec) => {
        spec.category = 'volume';
      }),
      ["rally: invalid category 'volume'"],
    ],
    [
      'a missing profile and an empty colour',
      withRecord('rally', (spec) => {
        // Replaces the profiles object with one that holds plain alone, its colour emptied. An
        // empty string counts as missing, and the absent nato-lite yields one message for the
        // profile, not one for each of its parts.
        const profiles = spec.profiles as Record<string, Record<string, unknown>>;
        spec.profiles = { plain: { ...profiles.plain, color: '' } };
      }),
      ['rally.plain: missing color', "rally: missing profile 'nato-lite'"].reverse(),
    ],
    [
      'a missing role',
      {
        ...REGISTRY_TABLES,
        roleIndex: new Map([...REGISTRY_TABLES.roleIndex].filter(([role]) => role !== 'hold')),
      },
      [
        "roleIndex: missing expected role 'hold'",
        "V1_CONTRACT.role_map['hold'] → 'hold_point' differs from the map's 'none'",
      ],
    ],
    [
      'a type without a fallback',
      {
        ...REGISTRY_TABLES,
        typeIndex: new Map([...REGISTRY_TABLES.typeIndex].filter(([type]) => type !== 'text')),
      },
      ["typeIndex: missing fallback for type 'text'"],
    ],
    [
      'a type whose fallback names no record',
      { ...REGISTRY_TABLES, typeIndex: new Map([...REGISTRY_TABLES.typeIndex, ['text', 'note']]) },
      ["typeIndex: type 'text' → 'note' not in SYMBOLS"],
    ],
    [
      'an id without a key',
      {
        ...REGISTRY_TABLES,
        idToKey: new Map([...REGISTRY_TABLES.idToKey].filter(([id]) => id !== 'waypoint')),
      },
      [
        "waypoint: _ID_TO_KEY['waypoint'] = 'undefined' (expected 'waypoint')",
        "SYMBOL_IDS.WAYPOINT ('waypoint'): no _ID_TO_KEY entry",
      ],
    ],
    [
      'an alias that shadows an id and a key',
      { ...REGISTRY_TABLES, aliases: { target: 'nowhere', rally: 'rally_point' } },
      [
        "SYMBOL_ALIASES['target'] → 'nowhere' not in SYMBOL_IDS",
        "SYMBOL_ALIASES['target'] shadows existing SYMBOL_ID",
        "SYMBOL_ALIASES['target'] shadows existing registry key",
        "SYMBOL_ALIASES['rally'] shadows existing registry key",
      ],
    ],
  ] as const)('reports %s', (_, tables, errors) => {
    // The contract comes from the unchanged tables on purpose. By default selfTest would build it
    // from the damaged ones, and with hold gone from both sides the role map difference would not
    // show.
    const result = selfTest(tables as ContractTables, buildContract(REGISTRY_TABLES));
    expect(result.ok).toBe(false);
    // Sorting both sides leaves the order of messages open, while a missing, extra or repeated
    // message still fails.
    expect([...result.errors].sort()).toEqual([...errors].sort());
  });

  it('reports a contract that disagrees with the tables or with the map', () => {
    const contract = structuredClone(buildContract());
    contract.symbol_count = 19;
    // Removing the last id changes the length alone: its entry stays in contract.symbols, and the
    // self-test looks up just the ids still listed.
    contract.supported_ids.pop();
    contract.symbols.target.status = 'planned';
    contract.symbols.hold_point.unicode_fallback = false;
    delete (contract.symbols as Record<string, unknown>).observation;
    contract.role_map.poi = 'reference_point';
    // The text hold is an internal key, whereas the id is hold_point, so this fails as an unknown
    // id. The poi change above names a real id and fails as a difference from the map.
    contract.role_map.hold = 'hold';
    // This comparison is unsorted, so it also fixes the order: counts, then symbols in id order,
    // then roles in contract order, with hold before poi.
    expect(selfTest(REGISTRY_TABLES, contract).errors).toEqual([
      'V1_CONTRACT.symbol_count (19) !== SYMBOL_COUNT (20)',
      'V1_CONTRACT.supported_ids length (19) !== SYMBOL_COUNT',
      "V1_CONTRACT symbol 'target' status is 'planned', expected 'supported'",
      "V1_CONTRACT symbol 'hold_point' has no unicode fallback",
      "V1_CONTRACT.symbols missing entry for 'observation'",
      "V1_CONTRACT.role_map['hold'] → 'hold' not in SYMBOL_IDS",
      "V1_CONTRACT.role_map['poi'] → 'reference_point' differs from the map's 'info_point'",
    ]);
  });
});

describe('the mappings from other vocabularies', () => {
  // A poi marker gives waypoint here although the contract's role map says info_point, because
  // resolveSymbolId knows fewer roles and falls through to the marker default. Circle and text
  // without a role end as the generic fallback.
  it.each([
    [{ type: 'route', meta: { mission_role: 'search' } }, 'search_route', false],
    [{ type: 'route' }, 'transit_route', false],
    [{ type: 'marker', meta: { mission_role: 'poi' } }, 'waypoint', false],
    [{ type: 'marker', style: { icon: 'upk' } }, 'assembly_point', false],
    [{ type: 'circle' }, 'generic', true],
    [{ type: 'text' }, 'generic', true],
    [null, 'generic', true],
  ])('resolveSymbolId %j is %s', (object, symbolId, isFallback) => {
    expect(resolveSymbolId(object)).toEqual({ symbolId, isFallback });
  });

  // Expected values are internal keys with hyphens, not canonical ids. An unknown subtype such as
  // bridge falls back to the entity's own key, and a route ignores its subtype.
  it.each([
    ['reference_point', 'rally', 'rally'],
    ['reference_point', 'bridge', 'reference-point'],
    ['search_task', undefined, 'search-area'],
    ['search_task', 'search-route', 'search-route'],
    ['restricted_zone', undefined, 'hazard-zone'],
    ['route', 'x', 'transit-route'],
    ['task', undefined, 'generic'],
  ])('mapExecEntity %s %s is %s', (type, sub, key) => {
    expect(mapExecEntity(type, sub)).toBe(key);
  });
});
