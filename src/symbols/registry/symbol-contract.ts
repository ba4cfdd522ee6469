/**
 * The registry's version-1 contract for outside tools, the self-test that holds the tables, indexes,
 * contract and aliases against each other, and two mappings from other vocabularies to symbols. The
 * contract's role map is generated from the role index that resolution reads, so a tool that reads the
 * contract labels objects as the map draws them.
 */
import {
  CONTRACT_VERSION,
  SVG_PATHS,
  SYMBOL_ALIASES,
  SYMBOL_COUNT,
  SYMBOL_IDS,
  SYMBOLS,
  ID_TO_KEY,
  KEY_TO_ID,
  AFFILIATIONS,
  DIMENSIONS,
  CATEGORIES,
  PROFILE_IDS,
  REQUIRED_FIELDS,
  type SymbolSpec,
} from './symbol-tables.ts';
import {
  ICON_INDEX,
  ROLE_INDEX,
  recordOf,
  subjectType,
  type SymbolSubject,
  TYPE_INDEX,
} from './symbol-indexes.ts';

/**
 * The order here becomes the key order of role_map. A role without an index entry is left out of
 * that map, and the self-test reports it.
 */
export const CONTRACT_ROLES = [
  'target',
  'rally',
  'hold',
  'transit',
  'observation',
  'hazard',
  'search',
  'poi',
] as const;
/**
 * Types that get an entry in type_defaults. The self-test requires a fallback for each of them
 * that names an existing record.
 */
const CONTRACT_TYPES = ['marker', 'route', 'area', 'circle', 'text'] as const;
/**
 * Role, object type and internal key. buildContract publishes these with the keys turned into ids,
 * while resolveSymbolId holds the same pairs as its own conditions, so a change here must be made
 * there too.
 */
const OVERRIDES = [
  ['hazard', 'area', 'hazard-zone'],
  ['hazard', 'circle', 'hazard-zone'],
  ['search', 'area', 'search-area'],
  ['search', 'circle', 'search-area'],
  ['search', 'route', 'search-route'],
  ['transit', 'route', 'transit-route'],
] as const;

export interface ContractRecord {
  canonical_id: string;
  constant: string;
  /**
   * Equals the canonical id when idToKey has no entry for it.
   */
  internal_key: string;
  status: string;
  svg_planned: boolean;
  svg_path: string | null;
  /**
   * True when the record's plain profile has a non-empty symbol; false when the id leads to no
   * record.
   */
  unicode_fallback: boolean;
  category: string | null;
  affiliation: string | null;
}

export interface SymbolContract {
  version: string;
  frozen_date: string;
  symbol_count: number;
  /**
   * Canonical ids in the order of the symbolIds table. The self-test looks up each one in symbols,
   * so the two must change together.
   */
  supported_ids: string[];
  symbols: Record<string, ContractRecord>;
  role_map: Record<string, string>;
  type_defaults: Record<string, string>;
  role_type_overrides: { role: string; type: string; symbol_id: string }[];
  fallbacks: Record<string, string>;
  asset_policy: Record<string, string>;
  profiles: string[];
  compatibility: Record<string, boolean>;
}

/** The tables the contract and the self-test read; a test hands in a changed copy. */
export interface ContractTables {
  symbols: Readonly<Record<string, SymbolSpec>>;
  symbolIds: Readonly<Record<string, string>>;
  /**
   * Ids use underscores and internal keys use hyphens, but the two can differ further: rally_point
   * belongs to the key rally. Convert through these maps, not by replacing characters.
   */
  idToKey: ReadonlyMap<string, string>;
  keyToId: ReadonlyMap<string, string>;
  svgPaths: Readonly<Record<string, string>>;
  aliases: Readonly<Record<string, string>>;
  /**
   * Values are internal keys, not canonical ids; the same holds for typeIndex.
   */
  roleIndex: ReadonlyMap<string, string>;
  typeIndex: ReadonlyMap<string, string>;
  /**
   * Passed separately instead of being counted from symbols, so the self-test can hold the
   * contract's counts against it.
   */
  symbolCount: number;
}

/**
 * Holds references to the live tables, including the role index that resolution reads. Spread it
 * to make a changed copy, and do not edit what it points to.
 */
export const REGISTRY_TABLES: ContractTables = {
  symbols: SYMBOLS,
  symbolIds: SYMBOL_IDS,
  idToKey: ID_TO_KEY,
  keyToId: KEY_TO_ID,
  svgPaths: SVG_PATHS,
  aliases: SYMBOL_ALIASES,
  roleIndex: ROLE_INDEX,
  typeIndex: TYPE_INDEX,
  symbolCount: SYMBOL_COUNT,
};

/**
 * Falls back to the key itself when there is no id. A key that is no valid id can therefore reach
 * role_map, where the self-test reports it.
 */
const idOf = (tables: ContractTables, key: string) => tables.keyToId.get(key) ?? key;

/** Mission role → canonical id, from the role index that resolution reads. */
export function roleMap(tables: ContractTables): Record<string, string> {
  const map: Record<string, string> = {};
  for (const role of CONTRACT_ROLES) {
    const key = tables.roleIndex.get(role);
    // An unindexed role is left out instead of being mapped to generic, so the self-test can tell
    // it apart and print none for it.
    if (key !== undefined) map[role] = idOf(tables, key);
  }
  return map;
}

/**
 * Builds new objects on every call, so a caller may change the result without touching the tables.
 * For rally_point the loop finds the key rally, reads that record and stores the entry under the
 * id.
 */
export function buildContract(tables: ContractTables = REGISTRY_TABLES): SymbolContract {
  const constants = Object.entries(tables.symbolIds);
  const symbols: Record<string, ContractRecord> = {};
  for (const [constant, id] of constants) {
    const key = tables.idToKey.get(id) ?? id;
    // An own-property check keeps inherited names such as constructor from passing as records. A
    // null spec still gives an entry, with no category, no affiliation and unicode_fallback false.
    const spec = Object.hasOwn(tables.symbols, key) ? tables.symbols[key] : null;
    symbols[id] = {
      canonical_id: id,
      constant,
      internal_key: key,
      status: 'supported',
      svg_planned: true,
      svg_path: Object.hasOwn(tables.svgPaths, id) ? tables.svgPaths[id] : null,
      unicode_fallback: Boolean(spec?.profiles?.plain?.symbol),
      category: spec?.category ?? null,
      affiliation: spec?.affiliation ?? null,
    };
  }
  return {
    version: CONTRACT_VERSION,
    frozen_date: '2026-03-14',
    symbol_count: tables.symbolCount,
    supported_ids: constants.map(([, id]) => id),
    symbols,
    role_map: roleMap(tables),
    type_defaults: Object.fromEntries(
      CONTRACT_TYPES.map((type) => [type, idOf(tables, tables.typeIndex.get(type) ?? 'generic')]),
    ),
    role_type_overrides: OVERRIDES.map(([role, type, key]) => ({ role, type, symbol_id: idOf(tables, key) })),
    fallbacks: {
      unknown_role: 'generic',
      unknown_symbol_id: 'generic',
      missing_svg: 'unicode',
      profile_mismatch: 'plain',
    },
    asset_policy: {
      directory: 'symbols/',
      naming: '{canonical_id}.svg',
      format: 'SVG 1.1',
      viewbox: '0 0 40 40',
      palette: 'inherit from profile color or symbol color',
      resolution: 'SVG_PATHS[canonical_id]',
    },
    profiles: [...PROFILE_IDS],
    compatibility: {
      kebab_keys_supported: true,
      underscore_ids_canonical: true,
      svg_optional: true,
      unicode_always_available: true,
    },
  };
}

export interface SelfTestResult {
  ok: boolean;
  errors: string[];
  symbolCount: number;
  contractVersion: string;
}

/**
 * Collects the problems of one record without stopping at the first, so a single run shows them
 * together.
 */
function recordErrors(
  key: string,
  spec: SymbolSpec,
  tables: ContractTables,
  ids: Set<string>,
  paths: Set<string>,
): string[] {
  const errors: string[] = [];
  const fields = spec as unknown as Record<string, unknown>;
  // Tests presence, not value: a field set to null or to an empty string passes here and is left
  // to the checks below.
  for (const field of REQUIRED_FIELDS)
    if (!(field in fields)) errors.push(`${key}: missing field '${field}'`);
  if (spec.symbol_id !== key) errors.push(`${key}: symbol_id mismatch (${spec.symbol_id})`);
  const id = spec.canonical_id;
  if (id && !ids.has(id)) errors.push(`${key}: canonical_id '${id}' not in SYMBOL_IDS`);
  // A null or empty svg means the symbol has no picture, which is allowed.
  if (spec.svg && !paths.has(spec.svg)) errors.push(`${key}: svg path '${spec.svg}' not in SVG_PATHS`);
  // Checks the way back from id to key, for known ids only, since an unknown one was reported just
  // above. If two records claim the same id, at least one fails here because the map holds one key
  // per id.
  if (id && ids.has(id) && tables.idToKey.get(id) !== key) {
    errors.push(`${key}: _ID_TO_KEY['${id}'] = '${tables.idToKey.get(id)}' (expected '${key}')`);
  }
  if (!(AFFILIATIONS as readonly string[]).includes(spec.affiliation))
    errors.push(`${key}: invalid affiliation '${spec.affiliation}'`);
  if (!(DIMENSIONS as readonly string[]).includes(spec.dimension))
    errors.push(`${key}: invalid dimension '${spec.dimension}'`);
  if (!(CATEGORIES as readonly string[]).includes(spec.category))
    errors.push(`${key}: invalid category '${spec.category}'`);
  for (const profileId of PROFILE_IDS) {
    // With no profiles object at all, this gives one error per profile instead of throwing.
    const profile = spec.profiles?.[profileId];
    if (!profile) {
      errors.push(`${key}: missing profile '${profileId}'`);
      continue;
    }
    for (const part of ['symbol', 'color', 'label'] as const) {
      if (!profile[part]) errors.push(`${key}.${profileId}: missing ${part}`);
    }
  }
  return errors;
}

/**
 * Runs the checks in a fixed order and gathers messages without stopping early. With the default
 * contract, both role maps come from the same tables and cannot differ; pass a contract built
 * elsewhere to detect drift.
 */
export function selfTest(
  tables: ContractTables = REGISTRY_TABLES,
  contract: SymbolContract = buildContract(tables),
): SelfTestResult {
  const ids = new Set(Object.values(tables.symbolIds));
  const paths = new Set(Object.values(tables.svgPaths));
  const errors: string[] = [];
  for (const [key, spec] of Object.entries(tables.symbols))
    errors.push(...recordErrors(key, spec, tables, ids, paths));
  for (const role of CONTRACT_ROLES) {
    if (!tables.roleIndex.has(role)) errors.push(`roleIndex: missing expected role '${role}'`);
  }
  for (const type of CONTRACT_TYPES) {
    const key = tables.typeIndex.get(type);
    if (key === undefined) errors.push(`typeIndex: missing fallback for type '${type}'`);
    else if (!Object.hasOwn(tables.symbols, key))
      errors.push(`typeIndex: type '${type}' → '${key}' not in SYMBOLS`);
  }
  // Unlike the check in recordErrors, this one also catches an empty canonical id.
  for (const [key, spec] of Object.entries(tables.symbols)) {
    if (!ids.has(spec.canonical_id))
      errors.push(`${key}: canonical_id '${spec.canonical_id}' not in SYMBOL_IDS enum`);
  }
  // The opposite direction to the pass above: each declared id must lead to a key, and that key to
  // a record.
  for (const [constant, id] of Object.entries(tables.symbolIds)) {
    const key = tables.idToKey.get(id);
    if (key === undefined) errors.push(`SYMBOL_IDS.${constant} ('${id}'): no _ID_TO_KEY entry`);
    else if (!Object.hasOwn(tables.symbols, key))
      errors.push(`SYMBOL_IDS.${constant} ('${id}'): key '${key}' not in SYMBOLS`);
  }
  if (contract.symbol_count !== tables.symbolCount) {
    errors.push(
      `V1_CONTRACT.symbol_count (${contract.symbol_count}) !== SYMBOL_COUNT (${tables.symbolCount})`,
    );
  }
  if (contract.supported_ids.length !== tables.symbolCount) {
    errors.push(`V1_CONTRACT.supported_ids length (${contract.supported_ids.length}) !== SYMBOL_COUNT`);
  }
  for (const id of contract.supported_ids) {
    const record = Object.hasOwn(contract.symbols, id) ? contract.symbols[id] : null;
    if (!record) {
      errors.push(`V1_CONTRACT.symbols missing entry for '${id}'`);
      // Without an entry there is no status or fallback to read, so the loop goes on with the next
      // id.
      continue;
    }
    if (record.status !== 'supported')
      errors.push(`V1_CONTRACT symbol '${id}' status is '${record.status}', expected 'supported'`);
    if (record.unicode_fallback !== true) errors.push(`V1_CONTRACT symbol '${id}' has no unicode fallback`);
  }
  const drawn = roleMap(tables);
  // An id outside the table gives one error and is not compared further. A known id must equal
  // what the role index yields: reference_point for poi is a real id but still fails against
  // info_point.
  for (const [role, id] of Object.entries(contract.role_map)) {
    if (!ids.has(id)) errors.push(`V1_CONTRACT.role_map['${role}'] → '${id}' not in SYMBOL_IDS`);
    else if (drawn[role] !== id)
      errors.push(
        `V1_CONTRACT.role_map['${role}'] → '${id}' differs from the map's '${drawn[role] ?? 'none'}'`,
      );
  }
  // The three checks are independent, so one alias can give three errors: target pointing to
  // nowhere has an unknown goal and is itself both an id and a key. An alias equal to either would
  // make a lookup by name ambiguous.
  for (const [alias, target] of Object.entries(tables.aliases)) {
    if (!ids.has(target)) errors.push(`SYMBOL_ALIASES['${alias}'] → '${target}' not in SYMBOL_IDS`);
    if (ids.has(alias)) errors.push(`SYMBOL_ALIASES['${alias}'] shadows existing SYMBOL_ID`);
    if (Object.hasOwn(tables.symbols, alias))
      errors.push(`SYMBOL_ALIASES['${alias}'] shadows existing registry key`);
  }
  return {
    ok: errors.length === 0,
    errors,
    symbolCount: tables.symbolCount,
    contractVersion: CONTRACT_VERSION,
  };
}

/**
 * Roles that decide the symbol whatever the object's type. The values are canonical ids, so they
 * need no conversion.
 */
const ROLE_IDS: Readonly<Record<string, string>> = {
  target: 'target',
  rally: 'rally_point',
  hold: 'hold_point',
  observation: 'observation',
};

/** An object to a canonical id, the narrower mapping outside tools use. */
export function resolveSymbolId(object: SymbolSubject | null | undefined): {
  symbolId: string;
  isFallback: boolean;
} {
  if (!object || typeof object !== 'object') return { symbolId: 'generic', isFallback: true };
  const type = subjectType(object);
  // A missing or non-object meta reads as an empty record, so the role becomes an empty string and
  // the role block is skipped.
  const role = String(recordOf(object.meta).mission_role ?? '');
  const found = (symbolId: string) => ({ symbolId, isFallback: false });
  if (role && role !== 'none') {
    // Pairs of role and type come first. A role that matches neither a pair nor ROLE_IDS, such as
    // hazard on a marker, falls through to the icon and then to the type.
    const zone = type === 'area' || type === 'circle';
    if (role === 'hazard' && zone) return found('hazard_zone');
    if (role === 'search' && zone) return found('search_area');
    if (role === 'search' && type === 'route') return found('search_route');
    if (role === 'transit' && type === 'route') return found('transit_route');
    if (Object.hasOwn(ROLE_IDS, role)) return found(ROLE_IDS[role]);
  }
  const icon = String(recordOf(object.style).icon ?? '');
  // Icons count for markers only, including objects without a type, which subjectType treats as
  // markers. The index gives an internal key, hence the conversion to an id on the next line.
  const iconKey = type === 'marker' && icon ? ICON_INDEX.get(icon) : undefined;
  if (iconKey !== undefined) return found(KEY_TO_ID.get(iconKey) ?? iconKey);
  // These defaults differ from the contract's type_defaults: a plain route gives transit_route
  // here and generic_route there. They count as found, so isFallback stays false; circles, text
  // and unknown types reach the last line.
  if (type === 'route') return found('transit_route');
  if (type === 'area') return found('search_area');
  if (type === 'marker') return found('waypoint');
  return { symbolId: 'generic', isFallback: true };
}

/** An execution entity of a mission plan to an internal registry key. */
export function mapExecEntity(entityType: unknown, subType?: unknown): string {
  // Results are internal keys, unlike the canonical ids of resolveSymbolId. The match is strict,
  // so a value that is not a string ends at generic.
  switch (entityType) {
    case 'route':
      return 'transit-route';
    case 'waypoint':
      return 'waypoint';
    case 'search_task':
      return subType === 'search-route' ? 'search-route' : 'search-area';
    case 'restricted_zone':
      return 'hazard-zone';
    case 'reference_point':
      // These three subtypes are spelled like their internal keys and can be returned as they are;
      // another subtype, or none, gives reference-point.
      return subType === 'target' || subType === 'rally' || subType === 'hold' ? subType : 'reference-point';
    case 'observation':
      return 'observation';
    default:
      return 'generic';
  }
}
