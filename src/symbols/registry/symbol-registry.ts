/**
 * Symbol resolution: an overlay object or a symbol id to its symbol and to a render specification in one
 * profile. The registry object is mutable so that the military extension can put its lookups in front;
 * the operations here call each other directly and never reach those replacements.
 */
import { quotedValue } from '../../common/json-text.ts';
import {
  AFFILIATIONS,
  ALIAS_TARGETS,
  CATEGORIES,
  CONTRACT_VERSION,
  DIMENSIONS,
  ID_TO_KEY,
  KEY_TO_ID,
  NATO_FRAMES,
  PROFILE_IDS,
  type ProfileId,
  type ProfileRecord,
  REGISTRY_VERSION,
  SVG_PATHS,
  SYMBOL_ALIASES,
  SYMBOL_COUNT,
  SYMBOL_IDS,
  SYMBOLS,
  type SymbolSpec,
} from './symbol-tables.ts';
import { buildContract, mapExecEntity, resolveSymbolId, selfTest } from './symbol-contract.ts';
import {
  GENERIC,
  ICON_INDEX,
  ROLE_INDEX,
  recordOf,
  SYMBOL_TABLE,
  type SymbolSubject,
  subjectType,
  TYPE_INDEX,
  textOf,
} from './symbol-indexes.ts';

export { recordOf, type SymbolSubject, subjectType };

/**
 * A symbol flattened for drawing in one profile. Fields that a profile record may omit are null
 * here, so a reader needs no check for undefined.
 */
export interface RenderSpec {
  readonly symbol_id: string;
  readonly canonical_id: string;
  readonly affiliation: string;
  readonly dimension: string;
  readonly category: string;
  readonly symbol: string;
  readonly color: string;
  readonly shape: string;
  readonly label: string;
  readonly frame_color: string | null;
  readonly frame_shape: string | null;
  readonly fill_pattern: string | null;
  readonly dash: readonly number[] | null;
  readonly svg: string | null;
  readonly sidc_hint: string | null;
  readonly isFallback: boolean;
  readonly profile: string;
  /**
   * True only when the id went through the alias table, as `poi` does; a canonical id that merely
   * needed trimming leaves it false.
   */
  readonly alias_used: boolean;
  /**
   * The string given to `resolveById`, untrimmed. Null for an empty or non-string id, and for
   * specs resolved from an object.
   */
  readonly requested_token: string | null;
  /** Only on the military symbols. */
  readonly mil_extension?: true;
}

export interface SymbolSummary {
  symbol_id: string;
  name: string;
  name_sv: string;
  category: string;
  affiliation: string;
  icon_key: string | null;
  group?: string;
  mil_extension?: true;
}

/**
 * `requested` is the trimmed token, unlike `requested_token` in the render spec, which keeps the
 * caller's spaces.
 */
export interface AliasResolution {
  canonical_id: string;
  aliased: boolean;
  requested: string;
}

export type ColourRule = (object: { type: string }, spec: SymbolSpec) => string;

export interface RegistryDeps {
  /** `objectColor` of the tactical presentation when it is loaded, asked at every resolution. */
  colourRule(): ColourRule | null;
  markerConcept(key: unknown): { name: string; label: string } | null;
  warn(message: string): void;
  info(message: string): void;
}

/**
 * A missing key and an unknown one both end at `GENERIC`. The fallback checks below compare with
 * that object by identity, so it must be returned itself and not as a copy.
 */
function bySymbol(key: string | undefined): SymbolSpec {
  return (key !== undefined && SYMBOL_TABLE.get(key)) || GENERIC;
}

function isProfileId(value: unknown): value is ProfileId {
  return typeof value === 'string' && (PROFILE_IDS as readonly string[]).includes(value);
}

/** The symbol a mission role gives an object of this type, or null when the role gives none for it. */
function symbolOfRole(role: string, type: string): SymbolSpec | null {
  // The role `search` stands on two table rows, a route and an area, so the role alone cannot
  // choose; the object's type does. These pairs are settled before the index is asked.
  const zone = type === 'area' || type === 'circle';
  if (role === 'hazard' && zone) return bySymbol('hazard-zone');
  if (role === 'search' && zone) return bySymbol('search-area');
  if (role === 'search' && type === 'route') return bySymbol('search-route');
  if (role === 'transit' && type === 'route') return bySymbol('transit-route');
  // A role's symbol describes certain object types only: a route with the role "target" is still drawn as
  // a route, not as a target point.
  const indexed = ROLE_INDEX.has(role) ? bySymbol(ROLE_INDEX.get(role)) : null;
  // For example, `poi` gives `info-point`, which lists only `marker`: a marker gets it, while a
  // text object gets null and is resolved by its type. `hazard` on a marker also passes here,
  // since `hazard-zone` lists markers.
  return indexed?.object_types.includes(type) ? indexed : null;
}

/** Role first, then a marker's icon, then the object type. */
export function resolveSymbol(object: SymbolSubject | null | undefined): SymbolSpec {
  if (!object || typeof object !== 'object') return GENERIC;
  const meta = recordOf(object.meta);
  const style = recordOf(object.style);
  const type = subjectType(object);
  const role = textOf(meta.mission_role);
  // The role `none` counts as no role. A role that does not fit the type gives null as well, and
  // the icon and type below then decide.
  const byRole = role && role !== 'none' ? symbolOfRole(role, type) : null;
  if (byRole) return byRole;
  const icon = textOf(style.icon);
  // Icons count for markers only, so a route with the icon `upk` stays `generic-route`. An icon
  // missing from the index falls through to the type.
  if (type === 'marker' && icon && ICON_INDEX.has(icon)) return bySymbol(ICON_INDEX.get(icon));
  return bySymbol(TYPE_INDEX.get(type) ?? 'generic');
}

/**
 * Trims, then tries canonical ids before aliases: ` poi ` becomes `reference_point` with `aliased`
 * true, `target` comes back unchanged with `aliased` false. Case is not folded, and an internal
 * key that differs from its id, such as `rally`, gives null.
 */
export function resolveAlias(token: unknown): AliasResolution | null {
  if (typeof token !== 'string' || token === '') return null;
  const trimmed = token.trim();
  if (ID_TO_KEY.has(trimmed)) return { canonical_id: trimmed, aliased: false, requested: trimmed };
  const target = ALIAS_TARGETS.get(trimmed);
  return target !== undefined && ID_TO_KEY.has(target)
    ? { canonical_id: target, aliased: true, requested: trimmed }
    : null;
}

/**
 * A spec that lacks the wanted profile is drawn from its plain record, and one lacking that too
 * from the generic symbol's, so a record is found for any spec.
 */
function profileRecordOf(spec: SymbolSpec, profile: string): ProfileRecord {
  return spec.profiles[profile] ?? spec.profiles.plain ?? GENERIC.profiles.plain;
}

function summaryOf(spec: SymbolSpec): SymbolSummary {
  const { symbol_id, name, name_sv, category, affiliation, icon_key } = spec;
  return { symbol_id, name, name_sv, category, affiliation, icon_key };
}

/**
 * Built once when the module loads and shared by all registries. The freeze here covers the top
 * level only.
 */
const V1_CONTRACT = Object.freeze(buildContract());

/** Creates the registry object with "plain" as its active profile. */
export function createSymbolRegistry(deps: RegistryDeps) {
  // Held per registry and written only by `setProfile`, which keeps it one of the known profile
  // ids.
  let activeProfile: ProfileId = 'plain';

  // An absent or unknown profile id means the active profile at the moment of the call.
  function profileFor(requested: unknown): ProfileId {
    return isProfileId(requested) ? requested : activeProfile;
  }

  /** Areas and the text symbol take the ink of the moment, the others their affiliation's colour. */
  function colourOf(spec: SymbolSpec, profileRecord: ProfileRecord): string {
    const rule = deps.colourRule();
    if (!rule) return profileRecord.color;
    // The rule sees a type derived from the symbol, not the caller's object. A marker with the
    // icon `danger` resolves to `hazard-zone`, an area symbol, and so takes the ink; routes are
    // passed as `marker` and take their affiliation's colour.
    const type = spec.category === 'area' ? 'area' : spec.symbol_id === 'text-annotation' ? 'text' : 'marker';
    return rule({ type }, spec);
  }

  function renderSpec(
    spec: SymbolSpec,
    requestedProfile: unknown,
    extra: Pick<RenderSpec, 'isFallback' | 'alias_used' | 'requested_token'>,
  ): RenderSpec {
    const profile = profileFor(requestedProfile);
    const record = profileRecordOf(spec, profile);
    return Object.freeze({
      symbol_id: spec.symbol_id,
      canonical_id: spec.canonical_id || KEY_TO_ID.get(spec.symbol_id) || 'generic',
      affiliation: spec.affiliation,
      dimension: spec.dimension,
      category: spec.category,
      symbol: record.symbol,
      color: colourOf(spec, record),
      shape: record.shape,
      label: record.label,
      frame_color: record.frame_color ?? null,
      frame_shape: record.frame_shape ?? null,
      fill_pattern: record.fill_pattern ?? null,
      dash: record.dash ?? null,
      svg: spec.svg,
      sidc_hint: spec.sidc_hint,
      isFallback: extra.isFallback,
      profile,
      alias_used: extra.alias_used,
      requested_token: extra.requested_token,
    });
  }

  function resolve(object: SymbolSubject | null | undefined, profile?: unknown): RenderSpec {
    const spec = resolveSymbol(object);
    const icon = object ? recordOf(object.style).icon : undefined;
    // Marks a generic result nobody asked for: `{ type: 'marker' }` gives true, the same marker
    // with the icon `generic` gives false, and so does a null object.
    const isFallback = spec === GENERIC && Boolean(object) && icon !== 'generic';
    return renderSpec(spec, profile, { isFallback, alias_used: false, requested_token: null });
  }

  function resolveById(symbolId: unknown, profile?: unknown): RenderSpec {
    const alias = resolveAlias(symbolId);
    const effective = alias ? alias.canonical_id : symbolId;
    // `poi` has become `reference_point` by now and maps to the key `reference-point`. A string
    // that is no canonical id is tried as an internal key, which is how `hazard-zone` resolves; it
    // is used untrimmed at this point.
    const key = typeof effective === 'string' ? (ID_TO_KEY.get(effective) ?? effective) : undefined;
    const spec = bySymbol(key);
    // Compares the id after alias resolution, so `generic` with spaces around it still counts as
    // asked for.
    const isFallback = spec === GENERIC && effective !== 'generic';
    if (isFallback)
      deps.warn(
        `[SymbolRegistry] resolveById('${quotedValue(symbolId)}') — unknown, falling back to GENERIC`,
      );
    if (alias?.aliased)
      deps.info(`[SymbolRegistry] alias '${quotedValue(symbolId)}' → '${alias.canonical_id}'`);
    return renderSpec(spec, profile, {
      isFallback,
      alias_used: alias?.aliased ?? false,
      requested_token: typeof symbolId === 'string' && symbolId !== '' ? symbolId : null,
    });
  }

  // Stricter than `resolveById`: no trimming, no aliases, no internal keys. `rally_point` gives
  // `rally`, while `rally` itself warns and gives `generic`.
  function toRegistryKey(canonicalId: unknown): string {
    const key = typeof canonicalId === 'string' ? ID_TO_KEY.get(canonicalId) : undefined;
    if (key !== undefined) return key;
    deps.warn(`[SymbolRegistry] Unknown canonicalId '${quotedValue(canonicalId)}' — falling back to generic`);
    return 'generic';
  }

  /** Canonical ids and alias tokens, exactly as written; internal keys that differ are not ids. */
  function validateSymbolId(id: unknown): boolean {
    if (typeof id === 'string' && (ID_TO_KEY.has(id) || ALIAS_TARGETS.has(id))) return true;
    deps.warn(`[SymbolRegistry] Unknown symbolId '${quotedValue(id)}' — will fall back to GENERIC`);
    return false;
  }

  function cssClasses(object: SymbolSubject | null | undefined, profile?: unknown): string {
    // The profile affects only the frame class; the other four come from the symbol and are the
    // same in either profile.
    const spec = resolve(object, profile);
    const classes = [
      `sym-${spec.symbol_id}`,
      `sym-aff-${spec.affiliation}`,
      `sym-dim-${spec.dimension}`,
      `sym-cat-${spec.category}`,
    ];
    if (spec.frame_shape) classes.push(`sym-frame-${spec.frame_shape}`);
    return classes.join(' ');
  }

  function setProfile(profile: unknown): boolean {
    // A rejected id leaves the active profile as it was.
    if (!isProfileId(profile)) return false;
    activeProfile = profile;
    return true;
  }

  function listSymbols(): SymbolSummary[] {
    // Builds a new array with new summary objects on each call, so a caller may sort or change the
    // result without touching the tables.
    return [...SYMBOL_TABLE.values()].map(summaryOf);
  }

  return {
    REGISTRY_VERSION,
    CONTRACT_VERSION,
    SYMBOLS,
    SYMBOL_IDS,
    SYMBOL_ALIASES,
    SYMBOL_COUNT,
    AFFILIATIONS,
    DIMENSIONS,
    CATEGORIES,
    PROFILE_IDS,
    NATO_FRAMES,
    SVG_PATHS,
    resolve,
    resolveById,
    resolveAlias,
    resolveSymbol,
    toRegistryKey,
    validateSymbolId,
    /** No picture is ever probed, so every symbol is drawn as its glyph. */
    svgAvailable: (): boolean => false,
    cssClasses,
    // An accessor over the closure's variable. Copying the registry with a spread would turn it
    // into a plain value that no longer follows `setProfile`.
    get activeProfile(): string {
      return activeProfile;
    },
    // The result of `setProfile` is lost in an assignment; a caller that must know whether the id
    // was accepted calls the method instead.
    set activeProfile(profile: string) {
      setProfile(profile);
    },
    setProfile,
    getProfile: (): string => activeProfile,
    listSymbols,
    listByCategory: (category: unknown) => listSymbols().filter((summary) => summary.category === category),
    listByAffiliation: (affiliation: unknown) =>
      listSymbols().filter((summary) => summary.affiliation === affiliation),
    // Takes internal keys only and answers null without logging, unlike the lookups by id, which
    // warn and fall back.
    getSpec: (key: unknown): SymbolSpec | null => (typeof key === 'string' && SYMBOL_TABLE.get(key)) || null,
    getMarkerConcept: (key: unknown) => deps.markerConcept(key),
    hasSymbol: (key: unknown): boolean => typeof key === 'string' && SYMBOL_TABLE.has(key),
    V1_CONTRACT,
    selfTest: () => selfTest(undefined, V1_CONTRACT),
    resolveSymbolId,
    mapExecEntity,
  };
}

export type SymbolRegistryCore = ReturnType<typeof createSymbolRegistry>;

/**
 * Only returns the text; writing it to a log is left to the caller.
 */
export function loadLine(): string {
  return (
    `[SymbolRegistry] v${REGISTRY_VERSION} loaded — contract v${CONTRACT_VERSION} — ${SYMBOL_COUNT} symbols, ` +
    `profiles: ${PROFILE_IDS.join(', ')}`
  );
}
