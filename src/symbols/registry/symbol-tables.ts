/**
 * The symbol registry's fixed vocabulary: 20 symbols under a canonical id (snake case) and an internal
 * key (kebab case), their aliases, and a plain and a NATO-style profile for each.
 */
import { lookupTable } from '../../overlay/store/overlay-model.ts';

export const REGISTRY_VERSION = '2.1.0';
export const CONTRACT_VERSION = '1.1.0';

export const AFFILIATIONS = Object.freeze(['friendly', 'hostile', 'neutral', 'unknown'] as const);
export const DIMENSIONS = Object.freeze(['ground', 'sea', 'air', 'subsurface', 'activity'] as const);
export const CATEGORIES = Object.freeze(['point', 'line', 'area'] as const);
export const PROFILE_IDS = Object.freeze(['plain', 'nato-lite'] as const);

export type ProfileId = (typeof PROFILE_IDS)[number];

export interface ProfileRecord {
  readonly symbol: string;
  readonly color: string;
  readonly shape: string;
  readonly label: string;
  readonly frame_color?: string;
  readonly frame_shape?: string;
  readonly dash?: readonly number[] | null;
  readonly fill_pattern?: string | null;
}

export interface SymbolSpec {
  readonly symbol_id: string;
  readonly canonical_id: string;
  readonly name: string;
  readonly name_sv: string;
  readonly sidc_hint: string | null;
  readonly svg: string | null;
  readonly affiliation: string;
  readonly dimension: string;
  readonly category: string;
  readonly icon_key: string | null;
  readonly mission_roles: readonly string[];
  readonly object_types: readonly string[];
  readonly profiles: Readonly<Record<string, ProfileRecord>>;
  /** Only on the military symbols. */
  readonly group?: string;
  readonly mil_extension?: boolean;
}

/** The fields every symbol record carries, checked by the self-tests. */
export const REQUIRED_FIELDS = [
  'symbol_id',
  'canonical_id',
  'name',
  'name_sv',
  'affiliation',
  'dimension',
  'category',
  'profiles',
] as const;

export interface NatoFrame {
  readonly shape: string;
  readonly color: string;
}

export const NATO_FRAMES: Readonly<Record<string, NatoFrame>> = lookupTable({
  friendly: Object.freeze({ shape: 'rectangle', color: '#2563eb' }),
  hostile: Object.freeze({ shape: 'diamond', color: '#dc2626' }),
  neutral: Object.freeze({ shape: 'square', color: '#16a34a' }),
  unknown: Object.freeze({ shape: 'quatrefoil', color: '#facc15' }),
});

/** Constant name, canonical id, internal key; this order is the order of `SYMBOL_IDS`. */
const ID_ROWS: readonly [string, string, string][] = [
  ['TARGET', 'target', 'target'],
  ['RALLY_POINT', 'rally_point', 'rally'],
  ['HOLD_POINT', 'hold_point', 'hold'],
  ['OBSERVATION', 'observation', 'observation'],
  ['ASSEMBLY_POINT', 'assembly_point', 'assembly-point'],
  ['ASA', 'asa', 'asa'],
  ['FAP', 'fap', 'fap'],
  ['ANCHOR_POINT', 'anchor_point', 'anchor-point'],
  ['NAI', 'nai', 'nai'],
  ['INFO_POINT', 'info_point', 'info-point'],
  ['WAYPOINT', 'waypoint', 'waypoint'],
  ['TRANSIT_ROUTE', 'transit_route', 'transit-route'],
  ['SEARCH_ROUTE', 'search_route', 'search-route'],
  ['GENERIC_ROUTE', 'generic_route', 'generic-route'],
  ['SEARCH_AREA', 'search_area', 'search-area'],
  ['HAZARD_ZONE', 'hazard_zone', 'hazard-zone'],
  ['GENERIC_AREA', 'generic_area', 'generic-area'],
  ['REFERENCE_POINT', 'reference_point', 'reference-point'],
  ['TEXT_ANNOTATION', 'text_annotation', 'text-annotation'],
  ['GENERIC', 'generic', 'generic'],
];

export const SYMBOL_IDS: Readonly<Record<string, string>> = lookupTable(
  Object.fromEntries(ID_ROWS.map(([constant, id]) => [constant, id])),
);
export const ID_TO_KEY: ReadonlyMap<string, string> = new Map(ID_ROWS.map(([, id, key]) => [id, key]));
export const KEY_TO_ID: ReadonlyMap<string, string> = new Map(ID_ROWS.map(([, id, key]) => [key, id]));

const ALIAS_ROWS: readonly [string, readonly string[]][] = [
  [
    'hazard_zone',
    ['restricted_zone', 'restricted_area', 'danger_zone', 'exclusion_zone', 'no_go_zone', 'no_go_area'],
  ],
  ['reference_point', ['poi', 'point_of_interest', 'mark', 'bookmark']],
  ['transit_route', ['patrol_route', 'navigation_route', 'travel_route']],
  ['search_area', ['search_zone', 'search_region', 'scan_area']],
  ['observation', ['lookout', 'surveillance_point', 'watch_point']],
  ['waypoint', ['nav_point', 'checkpoint', 'position']],
  ['assembly_point', ['rendezvous', 'meeting_point', 'staging_area']],
  ['target', ['objective']],
  ['hold_point', ['loiter_point', 'station_point', 'wait_point']],
];

/** Further names for existing symbols, used only where a symbol is asked for by id. */
export const SYMBOL_ALIASES: Readonly<Record<string, string>> = lookupTable(
  Object.fromEntries(ALIAS_ROWS.flatMap(([id, aliases]) => aliases.map((alias) => [alias, id]))),
);
export const ALIAS_TARGETS: ReadonlyMap<string, string> = new Map(Object.entries(SYMBOL_ALIASES));

/** Pictures under these paths are never shown: glyphs are drawn instead. */
export const SVG_PATHS: Readonly<Record<string, string>> = lookupTable(
  Object.fromEntries(
    ID_ROWS.filter(([, id]) => id !== 'asa' && id !== 'fap').map(([, id]) => [id, `symbols/${id}.svg`]),
  ),
);

interface SymbolRow {
  key: string;
  name: string;
  name_sv: string;
  sidc: string | null;
  affiliation: string;
  dimension: string;
  category: string;
  icon: string | null;
  roles: string[];
  types: string[];
  plain: [symbol: string, color: string, label: string];
  nato: [symbol: string, label: string];
  dash?: number[] | null;
  fill?: string | null;
}

// biome-ignore format: one row per symbol reads as the table it is
const ROWS: readonly SymbolRow[] = [
  row('target', 'Target Reference Point', 'Målpunkt', 'SFGPUCI---', 'hostile', 'ground', 'point', 'target', ['target'], ['marker'], ['⊕', '#e11d48', 'Mål'], ['⊕', 'TGT']),
  row('rally', 'Rally Point', 'Samlingsplats', 'SFGPUCRV--', 'friendly', 'ground', 'point', 'rally', ['rally'], ['marker'], ['⚑', '#059669', 'Samling'], ['⚑', 'RLY']),
  row('hold', 'Holding Point', 'Uppehållspunkt', 'SFGPUCH---', 'friendly', 'ground', 'point', null, ['hold'], ['marker'], ['⏸', '#0284c7', 'Uppehåll'], ['H', 'HLD']),
  row('observation', 'Observation Post', 'Observationspost', 'SFGPUPO---', 'friendly', 'ground', 'point', 'obs', ['observation'], ['marker'], ['👁', '#16a34a', 'Observation'], ['👁', 'OBS']),
  row('assembly-point', 'Assembly Point', 'Uppsamlingsplats', 'SFGPUCA---', 'friendly', 'ground', 'point', 'upk', [], ['marker'], ['◆', '#2563eb', 'UPK'], ['◆', 'ASM']),
  row('asa', 'Reassembly Point', 'Återsamlingsplats', null, 'friendly', 'ground', 'point', 'asa', [], ['marker'], ['ÅSA', '#2563eb', 'ÅSA'], ['ÅSA', 'ÅSA']),
  row('fap', 'Vehicle Drop-off Point', 'Fordonsavlämningsplats', null, 'friendly', 'ground', 'point', 'fap', [], ['marker'], ['FAP', '#2563eb', 'FAP'], ['FAP', 'FAP']),
  row('anchor-point', 'Anchorage', 'Ankarplats', 'SFSPCA----', 'friendly', 'sea', 'point', 'anchor', [], ['marker'], ['⚓', '#0284c7', 'Ankar'], ['⚓', 'ANC']),
  row('nai', 'Named Area of Interest', 'Namngivet intresseområde', 'SFGPUII---', 'unknown', 'ground', 'point', 'nai', [], ['marker', 'area'], ['▣', '#ea580c', 'NAI'], ['▣', 'NAI']),
  row('info-point', 'Information Point', 'Informationspunkt', null, 'friendly', 'ground', 'point', 'info', ['poi'], ['marker'], ['ℹ', '#7c3aed', 'Info'], ['ℹ', 'INF']),
  row('waypoint', 'Waypoint', 'Waypoint', 'SFGPUCP---', 'friendly', 'ground', 'point', 'generic', [], ['marker'], ['●', '#64748b', 'Waypoint'], ['●', 'WPT']),
  row('transit-route', 'Transit Route / Main Supply Route', 'Transitrutt', 'SFGPLCM---', 'friendly', 'ground', 'line', null, ['transit'], ['route'], ['━', '#ef4444', 'Rutt'], ['━', 'MSR'], { dash: null }),
  row('search-route', 'Search Route', 'Sökrutt', null, 'friendly', 'sea', 'line', null, ['search'], ['route'], ['┅', '#3b82f6', 'Sökrutt'], ['┅', 'SCH'], { dash: [8, 4] }),
  row('generic-route', 'Route (generic)', 'Rutt', null, 'friendly', 'ground', 'line', null, [], ['route'], ['━', '#ef4444', 'Rutt'], ['━', 'RTE'], { dash: null }),
  row('hazard-zone', 'Hazard / Restricted Zone', 'Farozon / Restriktionszon', 'SFGPGLR---', 'hostile', 'ground', 'area', 'danger', ['hazard'], ['area', 'circle', 'marker'], ['⚠', '#dc2626', 'Fara'], ['⚠', 'HAZ'], { fill: 'diagonal' }),
  row('search-area', 'Search Area', 'Sökområde', null, 'friendly', 'sea', 'area', null, ['search'], ['area', 'circle'], ['▨', '#3b82f6', 'Sökområde'], ['🔍', 'SCH'], { fill: 'crosshatch' }),
  row('generic-area', 'Area (generic)', 'Yta', null, 'friendly', 'ground', 'area', null, [], ['area', 'circle'], ['▨', '#3b82f6', 'Yta'], ['▨', 'AOR'], { fill: null }),
  row('reference-point', 'Reference Point', 'Referenspunkt', 'SFGPUCRP--', 'friendly', 'ground', 'point', null, ['poi'], ['marker'], ['📌', '#7c3aed', 'POI'], ['×', 'REF']),
  row('text-annotation', 'Text Annotation', 'Textanteckning', null, 'friendly', 'activity', 'point', null, [], ['text'], ['Aa', '#ffffff', 'Text'], ['Aa', 'TXT']),
  row('generic', 'Generic Point', 'Generisk punkt', null, 'unknown', 'ground', 'point', 'generic', [], ['marker'], ['●', '#64748b', 'Generisk'], ['●', 'UNK']),
];

function row(
  key: string,
  name: string,
  name_sv: string,
  sidc: string | null,
  affiliation: string,
  dimension: string,
  category: string,
  icon: string | null,
  roles: string[],
  types: string[],
  plain: SymbolRow['plain'],
  nato: SymbolRow['nato'],
  extra: Pick<SymbolRow, 'dash' | 'fill'> = {},
): SymbolRow {
  return {
    key,
    name,
    name_sv,
    sidc,
    affiliation,
    dimension,
    category,
    icon,
    roles,
    types,
    plain,
    nato,
    ...extra,
  };
}

const TEXT_KEY = 'text-annotation';

function plainProfile(source: SymbolRow): ProfileRecord {
  const [symbol, color, label] = source.plain;
  const shape = source.key === TEXT_KEY ? 'text' : source.category === 'point' ? 'circle' : source.category;
  return Object.freeze({ symbol, color, shape, label });
}

/** Point symbols carry their affiliation's frame, areas only its colour, lines and text no frame. */
function natoProfile(source: SymbolRow): ProfileRecord {
  const [symbol, label] = source.nato;
  const frame = NATO_FRAMES[source.affiliation];
  if (source.key === TEXT_KEY) return Object.freeze({ symbol, color: source.plain[1], shape: 'text', label });
  if (source.category === 'line') {
    const dash = source.dash ? Object.freeze([...source.dash]) : null;
    return Object.freeze({ symbol, color: frame.color, shape: 'line', label, dash });
  }
  if (source.category === 'area') {
    return Object.freeze({
      symbol,
      color: frame.color,
      shape: 'area',
      label,
      frame_color: frame.color,
      fill_pattern: source.fill ?? null,
    });
  }
  return Object.freeze({
    symbol,
    color: frame.color,
    shape: frame.shape,
    label,
    frame_color: frame.color,
    frame_shape: frame.shape,
  });
}

function specOf(source: SymbolRow): SymbolSpec {
  const canonical = KEY_TO_ID.get(source.key)!;
  return Object.freeze({
    symbol_id: source.key,
    canonical_id: canonical,
    name: source.name,
    name_sv: source.name_sv,
    sidc_hint: source.sidc,
    svg: SVG_PATHS[canonical] ?? null,
    affiliation: source.affiliation,
    dimension: source.dimension,
    category: source.category,
    icon_key: source.icon,
    mission_roles: Object.freeze([...source.roles]),
    object_types: Object.freeze([...source.types]),
    profiles: Object.freeze({ plain: plainProfile(source), 'nato-lite': natoProfile(source) }),
  });
}

/** The 20 records by internal key, in table order; that order decides the role and icon indexes. */
export const SYMBOLS: Readonly<Record<string, SymbolSpec>> = lookupTable(
  Object.fromEntries(ROWS.map((source) => [source.key, specOf(source)])),
);
export const SYMBOL_COUNT = ROWS.length;
