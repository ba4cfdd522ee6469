/**
 * The 108 military point symbols after APP-6: unit types, infrastructure, tactical points, platforms,
 * and activities and threats. The short labels are this system's, not formal APP-6 codes; a SIDC hint is
 * shown in descriptions only.
 */
import { lookupTable, type MarkerTable, type MarkerType } from '../../overlay/store/overlay-model.ts';
import { NATO_FRAMES, type ProfileRecord, REQUIRED_FIELDS, type SymbolSpec } from './symbol-tables.ts';

/**
 * Appears in the load message, in the self-test result and on the registry itself.
 */
export const MIL_VERSION = '1.0.0';

/**
 * MIL_GROUPS is typed as a record over this union, so a new member does not compile until it has a
 * label entry there.
 */
export type MilGroup = 'unit' | 'infra' | 'tac' | 'platform' | 'activity';

/**
 * The fields are told apart by position alone. Two neighbouring strings, such as the Swedish and
 * the English name, can be swapped without a type error, and milSpecOf unpacks them in exactly
 * this order. Affiliation and dimension are plain strings, so a misspelling is not caught by the
 * compiler; the self-test and the unit tests compare them with known values.
 */
type Row = [
  key: string,
  name_sv: string,
  name: string,
  affiliation: string,
  dimension: string,
  glyph: string,
  natoLabel: string,
  sidc: string | null,
  group: MilGroup,
];

// biome-ignore format: one row per symbol reads as the table it is
const DEFS: readonly Row[] = [
  // unit
  ['infantry', 'Infanteri/Skytte', 'Infantry', 'friendly', 'ground', '⚔', 'INF', 'SFGPUCI---', 'unit'],
  ['artillery', 'Artilleri', 'Artillery', 'friendly', 'ground', '●', 'ART', 'SFGPUCF---', 'unit'],
  ['armor', 'Stridsvagn', 'Armor / Tank', 'friendly', 'ground', '◈', 'ARM', 'SFGPUCA---', 'unit'],
  ['mechanized', 'Mekaniserat', 'Mechanized Infantry', 'friendly', 'ground', '⊞', 'MEC', 'SFGPUCIM--', 'unit'],
  ['engineer', 'Ingenjör', 'Engineer', 'friendly', 'ground', '⛏', 'ENG', 'SFGPUCE---', 'unit'],
  ['signals', 'Samband', 'Signals / Communications', 'friendly', 'ground', '⚡', 'SIG', 'SFGPUCS---', 'unit'],
  ['reconnaissance', 'Spaning', 'Reconnaissance', 'friendly', 'ground', '◎', 'RCN', 'SFGPUCR---', 'unit'],
  ['air_defense', 'Luftvärn', 'Air Defense', 'friendly', 'ground', '⌒', 'ADA', 'SFGPUCD---', 'unit'],
  ['ad_missile', 'Lvrobot', 'Air Defense Missile', 'friendly', 'ground', '⌃', 'SAM', 'SFGPUCDM--', 'unit'],
  ['military_police', 'Militärpolis', 'Military Police', 'friendly', 'ground', 'MP', 'MP', 'SFGPUCJ---', 'unit'],
  ['medical', 'Sjukvård', 'Medical', 'friendly', 'ground', '✚', 'MED', 'SFGPUSM---', 'unit'],
  ['transport_unit', 'Transport', 'Transport Unit', 'friendly', 'ground', '⇄', 'TPT', 'SFGPUST---', 'unit'],
  ['supply_train', 'Tross', 'Supply Train', 'friendly', 'ground', '⊡', 'SUP', 'SFGPUSS---', 'unit'],
  ['repair', 'Reparation', 'Maintenance / Repair', 'friendly', 'ground', '⚙', 'RPR', 'SFGPUSRM--', 'unit'],
  ['headquarters', 'Stab', 'Headquarters / Staff', 'friendly', 'ground', '⌂', 'HQ', 'SFGPUH----', 'unit'],
  ['staff_train', 'Stab/tross', 'Staff / Train', 'friendly', 'ground', '⌂', 'STT', null, 'unit'],
  ['cbrn', 'CBRN', 'CBRN Defense', 'friendly', 'ground', '☢', 'NBC', 'SFGPUCB---', 'unit'],
  ['mortar', 'Granatkastare', 'Mortar', 'friendly', 'ground', '⊙', 'MRT', 'SFGPUCFM--', 'unit'],
  ['missile', 'Missil', 'Missile Unit', 'friendly', 'ground', '↑', 'MSL', 'SFGPUCFML-', 'unit'],
  ['anti_armor', 'Pansarvärn', 'Anti-Armor', 'friendly', 'ground', '⊗', 'AT', 'SFGPUCAT--', 'unit'],
  ['at_missile', 'Pvrobot', 'AT Missile', 'friendly', 'ground', '⊘', 'ATM', 'SFGPUCATM-', 'unit'],
  ['radar', 'Radar', 'Radar', 'friendly', 'ground', '📡', 'RAD', 'SFGPUSR---', 'unit'],
  ['rocket_artillery', 'Raketartilleri', 'Rocket Artillery', 'friendly', 'ground', '⟰', 'RKT', 'SFGPUCFR--', 'unit'],
  ['eod', 'Röjning', 'EOD / Clearance', 'friendly', 'ground', '⚒', 'EOD', 'SFGPUSRD--', 'unit'],
  ['intelligence', 'Underrättelse', 'Intelligence', 'friendly', 'ground', '🔎', 'INT', 'SFGPUUI---', 'unit'],
  ['electronic_warfare', 'Televapen', 'Electronic Warfare', 'friendly', 'ground', 'EW', 'EW', 'SFGPUCEW--', 'unit'],
  ['uav_unit', 'UAV', 'UAV Unit', 'friendly', 'air', '✈', 'UAV', 'SFAPMFQ---', 'unit'],
  ['amphibious_unit', 'Amfibie', 'Amphibious Unit', 'friendly', 'sea', '⛵', 'AMF', null, 'unit'],
  ['marine_infantry', 'Marininfanteri', 'Marine Infantry', 'friendly', 'ground', '⚓', 'MAR', null, 'unit'],
  ['home_guard', 'Hemvärn', 'Home Guard', 'friendly', 'ground', 'HV', 'HV', null, 'unit'],
  ['army_aviation', 'Arméflyg', 'Army Aviation', 'friendly', 'air', '🚁', 'AAV', 'SFAPMH----', 'unit'],
  ['airborne', 'Luftburet', 'Airborne', 'friendly', 'ground', '⟐', 'ABN', 'SFGPUCIA--', 'unit'],
  ['air_assault', 'Luftlandsättning', 'Air Assault', 'friendly', 'ground', '⇊', 'AAS', null, 'unit'],
  ['acoustic_sensor', 'Ljudmät/Sensor', 'Acoustic / Sensor', 'friendly', 'ground', '◉', 'SEN', null, 'unit'],
  ['combat_svc_support', 'CSS', 'Combat Service Support', 'friendly', 'ground', 'CSS', 'CSS', 'SFGPUSS---', 'unit'],
  ['sustainment', 'Underhåll', 'Sustainment', 'friendly', 'ground', '⊞', 'SUS', null, 'unit'],
  ['bridge_crossing', 'Bro/Förbindelse', 'Bridge / Crossing', 'friendly', 'ground', '═', 'BRG', null, 'unit'],
  ['jammer', 'Störsändare', 'Jammer', 'friendly', 'ground', '≋', 'JAM', null, 'unit'],
  ['battle_group', 'Stridsgrupp', 'Battle Group', 'friendly', 'ground', '⊕', 'BTG', null, 'unit'],
  ['hg_recon_air', 'HvUnd o dess flygtropp', 'HG Recon w/ Air', 'friendly', 'ground', 'HV', 'HVR', null, 'unit'],
  ['insertion', 'Insats', 'Insertion / Action', 'friendly', 'ground', 'IK', 'IK', null, 'unit'],
  // infra
  ['harbor', 'Hamn', 'Harbor / Port', 'friendly', 'sea', '⚓', 'HBR', null, 'infra'],
  ['airfield', 'Flygplats', 'Airfield', 'friendly', 'ground', '✈', 'AFD', null, 'infra'],
  ['hospital', 'Sjukhus', 'Hospital', 'friendly', 'ground', '🏥', 'HSP', null, 'infra'],
  ['medical_facility', 'Medicinsk installation', 'Medical Installation', 'friendly', 'ground', '✚', 'MIF', null, 'infra'],
  // tac
  ['listening_post', 'Lyssnarpost', 'Listening Post', 'friendly', 'ground', 'LP', 'LP', null, 'tac'],
  ['battle_position', 'Stridsställning', 'Battle Position', 'friendly', 'ground', 'SS', 'SS', null, 'tac'],
  ['firing_position', 'Eldställning', 'Firing Position', 'friendly', 'ground', 'ES', 'ES', null, 'tac'],
  ['resistance_pos', 'Motståndsställe', 'Resistance Position', 'hostile', 'ground', '▬', 'RES', null, 'tac'],
  // platform
  ['vehicle_wheeled', 'Bil', 'Wheeled Vehicle', 'friendly', 'ground', '🚗', 'WHL', null, 'platform'],
  ['vehicle_tracked', 'Tgfordon', 'Tracked Vehicle', 'friendly', 'ground', '⊟', 'TRK', null, 'platform'],
  ['towed', 'Bogsering', 'Towed', 'friendly', 'ground', '⇒', 'TOW', null, 'platform'],
  ['rail_transport', 'Järnvägstransport', 'Rail Transport', 'friendly', 'ground', '🚃', 'RLW', null, 'platform'],
  ['ski_snow', 'Översnö', 'Ski / Over Snow', 'friendly', 'ground', '⛷', 'SKI', null, 'platform'],
  ['sled', 'Släde', 'Sled', 'friendly', 'ground', '⊏', 'SLD', null, 'platform'],
  ['barge', 'Pråm', 'Barge', 'friendly', 'sea', '▭', 'PRÅ', null, 'platform'],
  ['pack_animal', 'Packdjur', 'Pack Animal', 'friendly', 'ground', '🐴', 'PAK', null, 'platform'],
  ['boat_vessel', 'Båt/fartyg', 'Boat / Vessel', 'friendly', 'sea', '🚢', 'NAV', null, 'platform'],
  ['helicopter_plt', 'Helikopter', 'Helicopter', 'friendly', 'air', '🚁', 'HEL', 'SFAPMH----', 'platform'],
  ['tracked_plt', 'Bandgående', 'Tracked (Bandgående)', 'friendly', 'ground', '⊟', 'BND', null, 'platform'],
  ['airborne_plt', 'Luftburet (plattform)', 'Airborne Platform', 'friendly', 'air', '⟐', 'AIR', null, 'platform'],
  ['fixed_wing', 'Flygplan', 'Fixed Wing Aircraft', 'friendly', 'air', '✈', 'FXW', 'SFAPMF----', 'platform'],
  ['amphibious_plt', 'Amfibisk', 'Amphibious Vehicle', 'friendly', 'sea', '⛵', 'AMP', null, 'platform'],
  // activity
  ['arrest', 'Arrest', 'Arrest', 'hostile', 'activity', '⊘', 'ARR', null, 'activity'],
  ['demonstration', 'Demonstration', 'Demonstration', 'unknown', 'activity', '⊕', 'DEM', null, 'activity'],
  ['propaganda_hth', 'Propaganda (Hus till hus)', 'Propaganda (House-to-House)', 'hostile', 'activity', 'W', 'PH2', null, 'activity'],
  ['propaganda_written', 'Propaganda (Skriven)', 'Propaganda (Written)', 'hostile', 'activity', 'W', 'PWR', null, 'activity'],
  ['safe_house', 'Säkert hus', 'Safe House', 'friendly', 'activity', '⌂', 'SFH', null, 'activity'],
  ['refugee_camp', 'Flyktingläger', 'Refugee Camp', 'neutral', 'activity', '⛺', 'REF', null, 'activity'],
  ['local_security', 'Lokal säkstyrka', 'Local Security Force (ISF)', 'friendly', 'activity', 'ISF', 'ISF', null, 'activity'],
  ['civil_police', 'Civil polis', 'Civil Police', 'friendly', 'activity', '👮', 'POL', null, 'activity'],
  ['bomb_ied', 'Bomb', 'Bomb / IED', 'hostile', 'activity', '💣', 'IED', null, 'activity'],
  ['combatant', 'Kombattant', 'Combatant', 'hostile', 'activity', '☠', 'CMB', null, 'activity'],
  ['psyops_tv', 'TV PsyOps', 'TV PsyOps', 'hostile', 'activity', '📺', 'PSY', null, 'activity'],
  ['arson', 'Mordbrand', 'Arson', 'hostile', 'activity', '🔥', 'FIR', null, 'activity'],
  ['food_distribution', 'Matdistribution', 'Food Distribution', 'friendly', 'activity', '🍲', 'FDD', null, 'activity'],
  ['collaborator_black', 'Känd kollaboratör (Svartlistad)', 'Known Collaborator (Black)', 'hostile', 'activity', 'BLK', 'BLK', null, 'activity'],
  ['collaborator_gray', 'Känd kollaboratör (Grålistad)', 'Known Collaborator (Gray)', 'unknown', 'activity', 'GRY', 'GRY', null, 'activity'],
  ['collaborator_white', 'Känd kollaboratör (Vitlistad)', 'Known Collaborator (White)', 'friendly', 'activity', 'WHT', 'WHT', null, 'activity'],
  ['friendly_intent', 'Vanligtvis vänligt sinnad', 'Usually Friendly', 'friendly', 'activity', '△', 'FRI', null, 'activity'],
  ['booby_trap', 'Försåtsminering', 'Booby Trap / IED', 'hostile', 'activity', '⚡', 'BTR', null, 'activity'],
  ['drive_by', 'Drive-by shooting', 'Drive-by Shooting', 'hostile', 'activity', '⊗', 'DBS', null, 'activity'],
  ['drug_trafficking', 'Drogtrafik', 'Drug Trafficking', 'hostile', 'activity', 'DRUG', 'DRG', null, 'activity'],
  ['ambush', 'Bakhåll', 'Ambush', 'hostile', 'activity', '⊳', 'AMB', null, 'activity'],
  ['extortion', 'Utpressning', 'Extortion', 'hostile', 'activity', '$', 'EXT', null, 'activity'],
  ['search_pursuit', 'Eftersök', 'Search / Pursuit', 'friendly', 'activity', '🔍', 'SPR', null, 'activity'],
  ['graffiti', 'Graffiti', 'Graffiti', 'hostile', 'activity', '✎', 'GRF', null, 'activity'],
  ['civil_helicopter', 'Civil helikopter', 'Civil Helicopter', 'neutral', 'air', '🚁', 'CHK', null, 'activity'],
  ['vehicle_hijack', 'Kapning av fordon/fpl/ftg', 'Vehicle Hijacking', 'hostile', 'activity', '⊗', 'HJK', null, 'activity'],
  ['kidnapping', 'Kidnappning', 'Kidnapping', 'hostile', 'activity', 'K', 'KID', null, 'activity'],
  ['assassination', 'Avrättning/Lönnmord', 'Execution / Assassination', 'hostile', 'activity', '✝', 'ASN', null, 'activity'],
  ['indirect_fire', 'Indirekt eld', 'Indirect Fire', 'hostile', 'activity', '⊕', 'IDF', null, 'activity'],
  ['insurgent_home', 'Känd upprorsmakares bostad', 'Known Insurgent Residence', 'hostile', 'activity', '⌂', 'INS', null, 'activity'],
  ['recruit_voluntary', 'Rekrytering (Frivillig)', 'Recruiting (Voluntary)', 'hostile', 'activity', 'C', 'RCV', null, 'activity'],
  ['recruit_forced', 'Rekrytering (Tvångs-)', 'Recruiting (Forced)', 'hostile', 'activity', 'C', 'RCF', null, 'activity'],
  ['mine_laying_active', 'Minläggning (Pågående)', 'Mine Laying (In Progress)', 'hostile', 'activity', '⊗', 'MLA', null, 'activity'],
  ['mine_laying_done', 'Minläggning (Färdig)', 'Mine Laying (Complete)', 'hostile', 'activity', '⊗', 'MLC', null, 'activity'],
  ['roadblock', 'Vägblockering (Färdiglagd)', 'Roadblock (Complete)', 'hostile', 'activity', '⊞', 'RBC', null, 'activity'],
  ['roadblock_wip', 'Vägblockering (Under byggnad)', 'Roadblock (Under Construction)', 'hostile', 'activity', '⊞', 'RBU', null, 'activity'],
  ['ammo_cache', 'Ammogömma', 'Ammunition Cache', 'hostile', 'activity', '△', 'AMC', null, 'activity'],
  ['drug_vehicle', 'Känt drogfordon', 'Known Drug Vehicle', 'hostile', 'activity', 'DRUG', 'DRV', null, 'activity'],
  ['patrol', 'Patrullering', 'Patrol', 'friendly', 'activity', '⟶', 'PTR', null, 'activity'],
  ['poison', 'Gift', 'Poison', 'hostile', 'activity', '☠', 'PSN', null, 'activity'],
  ['vandalism_looting', 'Vandalism/Våldtäkt/Plundring', 'Vandalism / Looting', 'hostile', 'activity', '⊗', 'VDL', null, 'activity'],
  ['spy', 'Spion', 'Spy', 'hostile', 'activity', 'SPY', 'SPY', null, 'activity'],
  ['sniper', 'Krypskytt', 'Sniper', 'hostile', 'activity', '⊕', 'SNP', null, 'activity'],
  ['supply_cache', 'Underhållsgömma', 'Supply Cache', 'hostile', 'activity', '◇', 'SPC', null, 'activity'],
  ['ew_intercept', 'EW Intercept', 'EW Intercept', 'hostile', 'activity', 'EW', 'EWI', null, 'activity'],
];

/**
 * The order numbers run from 1 to 5 in the same sequence as the groups lie in DEFS, so a view
 * sorted by order agrees with one that keeps the row order.
 */
export interface MilGroupInfo {
  readonly label: string;
  readonly label_en: string;
  readonly order: number;
}

/**
 * Each entry is frozen on its own, because freezing an outer object does not reach the objects
 * inside it.
 */
export const MIL_GROUPS: Readonly<Record<MilGroup, MilGroupInfo>> = lookupTable({
  unit: Object.freeze({ label: 'Enhetstyper', label_en: 'Unit Types', order: 1 }),
  infra: Object.freeze({ label: 'Infrastruktur', label_en: 'Infrastructure', order: 2 }),
  tac: Object.freeze({ label: 'Taktiska', label_en: 'Tactical', order: 3 }),
  platform: Object.freeze({ label: 'Plattformar', label_en: 'Platforms', order: 4 }),
  activity: Object.freeze({ label: 'Aktiviteter', label_en: 'Activities', order: 5 }),
});

/**
 * The dots and echelon texts agree for most sizes but are not interchangeable: a team has "·" and
 * "Ø", a battalion "||" and "II", a regiment "|||" and "III". The Swedish name is no key either,
 * as team and squad are both "Grupp".
 */
export interface SizeIndicator {
  readonly dots: string;
  readonly echelon: string;
  readonly name_sv: string;
  readonly name: string;
}

/** Echelon modifiers: published for tools, not drawn. */
export const SIZE_INDICATORS: Readonly<Record<string, SizeIndicator>> = lookupTable(
  Object.fromEntries(
    (
      [
        ['team', '·', 'Ø', 'Grupp', 'Team/Crew'],
        ['squad', '•', '•', 'Grupp', 'Squad'],
        ['section', '••', '••', 'Tropp', 'Section'],
        ['platoon', '•••', '•••', 'Pluton', 'Platoon'],
        ['company', '|', '|', 'Kompani', 'Company'],
        ['battalion', '||', 'II', 'Bataljon', 'Battalion'],
        ['regiment', '|||', 'III', 'Regemente', 'Regiment'],
        ['brigade', 'X', 'X', 'Brigad', 'Brigade'],
        ['division', 'XX', 'XX', 'Division', 'Division'],
        ['corps', 'XXX', 'XXX', 'Kår', 'Corps'],
      ] as const
    ).map(([key, dots, echelon, name_sv, name]) => [key, Object.freeze({ dots, echelon, name_sv, name })]),
  ),
);

/**
 * Turns one row into the spec shape that the base symbols share. The colour and the frame are not
 * in the row: both follow from the affiliation, so changing a row's affiliation restyles the
 * symbol in both profiles.
 */
function milSpecOf([
  key,
  name_sv,
  name,
  affiliation,
  dimension,
  glyph,
  natoLabel,
  sidc,
  group,
]: Row): SymbolSpec {
  // This lookup must succeed, as the colour and shape are read from its result at once. A new
  // affiliation therefore needs an entry in NATO_FRAMES before a row may use it.
  const frame = NATO_FRAMES[affiliation];
  // The plain profile labels the symbol with the full Swedish name and has no frame fields. Their
  // absence is what makes the render spec report null for the frame and keeps a frame class out of
  // the CSS classes.
  const plain: ProfileRecord = Object.freeze({
    symbol: glyph,
    color: frame.color,
    shape: 'circle',
    label: name_sv,
  });
  // The NATO profile keeps the glyph and colour but takes the short label, "INF" instead of
  // "Infanteri/Skytte". The frame's shape is stored twice, as the symbol's own shape and as
  // frame_shape, and the two should stay equal.
  const nato: ProfileRecord = Object.freeze({
    symbol: glyph,
    color: frame.color,
    shape: frame.shape,
    label: natoLabel,
    frame_color: frame.color,
    frame_shape: frame.shape,
  });
  // The freeze is shallow, so the arrays and the profiles object are frozen separately. That
  // matters because these same objects are handed out by the lookups and searches, where a change
  // by one caller would reach the others. For the key "infantry" the derived texts are
  // "symbols/mil/infantry.svg" and "mil_infantry"; the latter is the form milFromIcon turns back
  // into the key.
  return Object.freeze({
    symbol_id: key,
    canonical_id: key,
    name,
    name_sv,
    sidc_hint: sidc,
    svg: `symbols/mil/${key}.svg`,
    affiliation,
    dimension,
    category: 'point',
    icon_key: `mil_${key}`,
    mission_roles: Object.freeze([]),
    object_types: Object.freeze(['marker']),
    profiles: Object.freeze({ plain, 'nato-lite': nato }),
    group,
    mil_extension: true,
  });
}

/**
 * Built once when the module loads, in row order. The lists, searches and summaries filter or map
 * this array and so keep that order.
 */
const SPECS: readonly SymbolSpec[] = Object.freeze(DEFS.map(milSpecOf));

/** Military keys, exactly and case-sensitively; no other text is ever taken for one. */
export const MIL_TABLE: ReadonlyMap<string, SymbolSpec> = new Map(
  SPECS.map((spec) => [spec.symbol_id, spec]),
);

/**
 * The same specs as an object, for publishing on the registry. Lookups inside this module go
 * through the map instead, which answers only to keys that were put in, so "constructor" finds
 * nothing there.
 */
export const MIL_SYMBOLS: Readonly<Record<string, SymbolSpec>> = lookupTable(Object.fromEntries(MIL_TABLE));
/**
 * Counts rows, not distinct keys. A repeated key would leave this number unchanged while the map
 * became smaller, with the later row replacing the earlier one.
 */
export const MIL_SYMBOL_COUNT = SPECS.length;
/**
 * Constant-style names for the keys: AIR_DEFENSE gives "air_defense".
 */
export const MIL_SYMBOL_IDS: Readonly<Record<string, string>> = lookupTable(
  Object.fromEntries(SPECS.map((spec) => [spec.symbol_id.toUpperCase(), spec.symbol_id])),
);
/**
 * The cast narrows the spec's wider svg type; milSpecOf sets a path for every row.
 */
export const MIL_SVG_PATHS: Readonly<Record<string, string>> = lookupTable(
  Object.fromEntries(SPECS.map((spec) => [spec.symbol_id, spec.svg as string])),
);
/** Canonical id to key: the same text for every military symbol. */
export const MIL_ID_TO_KEY: ReadonlyMap<string, string> = new Map(
  SPECS.map((spec) => [spec.canonical_id, spec.symbol_id]),
);

/**
 * Accepts the bare key only, so "infantry" passes and "mil_infantry" does not. Callers that must
 * take both forms use milFromIcon. As a type guard it also lets a caller use the value as a string
 * afterwards.
 */
export function isMilitaryKey(value: unknown): value is string {
  return typeof value === 'string' && MIL_TABLE.has(value);
}

/** A military key, or "mil_" followed by one, gives that symbol. */
export function milFromIcon(icon: unknown): SymbolSpec | null {
  // Icons come from free-form style data, so a number, null or undefined is answered with null and
  // does not throw.
  if (typeof icon !== 'string' || icon === '') return null;
  // The whole text is tried before the prefix is considered. "military_police" is found here; it
  // begins with "mil" but not with "mil_", so the next step would not touch it.
  const direct = MIL_TABLE.get(icon);
  if (direct) return direct;
  // The prefix is removed once: "mil_infantry" is cut to "infantry" and found, while
  // "mil_mil_infantry" is cut to "mil_infantry", which is no key, and gives null.
  return icon.startsWith('mil_') ? (MIL_TABLE.get(icon.slice(4)) ?? null) : null;
}

/**
 * A flat extract for lists, with the glyph and the short label lifted out of their profiles. Its
 * objects are built anew at each call, so a caller may change them without touching the table.
 */
export interface MilListEntry {
  symbol_id: string;
  name: string;
  name_sv: string;
  group: string;
  unicode: string;
  nato_label: string;
}

/**
 * An unknown group, or a value that is not a string, matches no row and gives an empty list. The
 * installer's load message also relies on this function, taking the length of each group's list as
 * its count.
 */
export function milListByGroup(group: unknown): MilListEntry[] {
  return SPECS.filter((spec) => spec.group === group).map((spec) => ({
    symbol_id: spec.symbol_id,
    name: spec.name,
    name_sv: spec.name_sv,
    group: spec.group as string,
    unicode: spec.profiles.plain.symbol,
    nato_label: spec.profiles['nato-lite'].label,
  }));
}

/** Exact affiliation, without normalising the value. */
export function milListByAffiliation(affiliation: unknown): SymbolSpec[] {
  // "friendly" gives the 70 friendly rows, "Friendly" gives none. The array is new at each call,
  // but its elements are the shared frozen specs.
  return SPECS.filter((spec) => spec.affiliation === affiliation);
}

/** Case-insensitive search in both names and the key; the query is not trimmed. */
export function milSearch(query: unknown): SymbolSpec[] {
  // The empty query needs its own answer, because every text includes the empty string and all 108
  // symbols would match.
  if (typeof query !== 'string' || query === '') return [];
  const wanted = query.toLowerCase();
  // One match among the three texts is enough, and a symbol appears once even if several match.
  // "stab" finds headquarters through its Swedish name, and "air_" finds air_defense through its
  // key. The key is compared as it stands because keys are written in lower case; one with a
  // capital letter could not be matched in full.
  return SPECS.filter(
    (spec) =>
      spec.name.toLowerCase().includes(wanted) ||
      spec.name_sv.toLowerCase().includes(wanted) ||
      spec.symbol_id.includes(wanted),
  );
}

/**
 * Supplies the military part of the registry's listSymbols, which appends it to the base list. The
 * category is written out here and must agree with the one milSpecOf sets. New objects are made at
 * each call.
 */
export function milSummaries() {
  return SPECS.map((spec) => ({
    symbol_id: spec.symbol_id,
    name: spec.name,
    name_sv: spec.name_sv,
    category: 'point',
    affiliation: spec.affiliation,
    icon_key: spec.icon_key,
    group: spec.group as string,
    mil_extension: true as const,
  }));
}

/** The class contract: the two position presets like base symbols, every other military symbol its own form. */
export function milCssClasses(spec: SymbolSpec, profile: string): string {
  // These two get the longer class names with "aff", "dim" and "cat" in them. In the plain profile
  // battle_position gives "sym-battle_position sym-aff-friendly sym-dim-ground sym-cat-point
  // sym-mil-tac sym-mil"; style sheets depend on these exact texts.
  if (spec.symbol_id === 'battle_position' || spec.symbol_id === 'firing_position') {
    // Only a profile with a frame adds the last class. The plain profile has none, and a profile
    // id without a record gives undefined here, so both leave it out.
    const frame = spec.profiles[profile]?.frame_shape;
    return [
      `sym-${spec.symbol_id}`,
      `sym-aff-${spec.affiliation}`,
      `sym-dim-${spec.dimension}`,
      `sym-cat-${spec.category}`,
      `sym-mil-${spec.group}`,
      'sym-mil',
      ...(frame ? [`sym-frame-${frame}`] : []),
    ].join(' ');
  }
  // The profile plays no part in this form: infantry gives "sym sym-friendly sym-ground
  // sym-mil-unit sym-mil" under every profile.
  return ['sym', `sym-${spec.affiliation}`, `sym-${spec.dimension}`, `sym-mil-${spec.group}`, 'sym-mil'].join(
    ' ',
  );
}

/**
 * Makes the store's entry from the plain profile, with the Swedish name as its label. The
 * description is the English name, followed by the hint where there is one: "Infantry
 * (SFGPUCI---)", but just "Home Guard".
 */
function milMarkerType(spec: SymbolSpec): MarkerType {
  const plain = spec.profiles.plain;
  return Object.freeze({
    label: spec.name_sv,
    symbol: plain.symbol,
    color: plain.color,
    desc: spec.sidc_hint ? `${spec.name} (${spec.sidc_hint})` : spec.name,
    group: spec.group,
    mil_ext: true,
  });
}

/**
 * The base entries in their order, then "mil_" + key for every military symbol. The two base position
 * presets are overwritten where they stand.
 */
export function extendMarkerTypes(base: MarkerTable): MarkerTable {
  // Works on a copy, so the table passed in keeps its entries and the installer can still count it
  // afterwards.
  const table: Record<string, Readonly<MarkerType>> = { ...base };
  // Assigning to a key that already exists replaces the value but keeps its place in the property
  // order; new keys go to the end in row order. This is why the base must be spread in first.
  for (const spec of SPECS) table[`mil_${spec.symbol_id}`] = milMarkerType(spec);
  return lookupTable(table);
}

export interface MilSelfTestResult {
  ok: boolean;
  errors: string[];
  symbolCount: number;
  version: string;
}

/**
 * Gathers every problem of one spec and does not stop at the first, so a single run shows all that
 * has to be corrected. Each message begins with the table key, which still identifies the row when
 * symbol_id is the field at fault.
 */
function specErrors(
  key: string,
  spec: SymbolSpec,
  baseKeys: ReadonlySet<string>,
  affiliations: readonly string[],
  dimensions: readonly string[],
): string[] {
  const errors: string[] = [];
  // The test is for truthiness: an empty string counts as missing, just like undefined or null,
  // while an empty array counts as present.
  for (const field of REQUIRED_FIELDS) if (!spec[field]) errors.push(`${key}: missing field ${field}`);
  if (spec.symbol_id !== key) errors.push(`${key}: symbol_id mismatch (${spec.symbol_id})`);
  for (const profileId of ['plain', 'nato-lite']) {
    // The optional access lets a spec without any profiles be reported as lacking both, where a
    // plain access would throw and end the run.
    const profile = spec.profiles?.[profileId];
    if (!profile) {
      errors.push(`${key}: missing profile ${profileId}`);
      // With no record there are no parts to check, but the other profile is still examined.
      continue;
    }
    for (const part of ['symbol', 'color', 'label'] as const) {
      if (!profile[part]) errors.push(`${key}.${profileId}: missing ${part}`);
    }
  }
  // The permitted values are passed in by the caller, so the check follows the lists the registry
  // actually holds.
  if (!affiliations.includes(spec.affiliation))
    errors.push(`${key}: invalid affiliation ${spec.affiliation}`);
  if (!dimensions.includes(spec.dimension)) errors.push(`${key}: invalid dimension ${spec.dimension}`);
  // The replaced lookups try the military table first, so a key present in both would hide the
  // base symbol of that name.
  if (baseKeys.has(key)) errors.push(`${key}: COLLISION with base registry symbol`);
  return errors;
}

/**
 * Takes the tables as arguments and reads no others, so it can also be run on a small or
 * deliberately broken table. It reports problems in its result and leaves the reaction to the
 * caller.
 */
export function milSelfTest(
  symbols: ReadonlyMap<string, SymbolSpec>,
  idToKey: ReadonlyMap<string, string>,
  baseKeys: ReadonlySet<string>,
  affiliations: readonly string[],
  dimensions: readonly string[],
): MilSelfTestResult {
  const errors: string[] = [];
  for (const [key, spec] of symbols)
    errors.push(...specErrors(key, spec, baseKeys, affiliations, dimensions));
  // Checks one direction only: each id must lead to an existing key. A symbol that no id leads to
  // is not reported.
  for (const [id, key] of idToKey) {
    if (!symbols.has(key)) errors.push(`MIL_ID_TO_KEY[${id}] → ${key} not in MIL_SYMBOLS`);
  }
  // The count is the size of the map that was passed in, whereas the version is this module's own
  // constant whatever table was tested.
  return { ok: errors.length === 0, errors, symbolCount: symbols.size, version: MIL_VERSION };
}
