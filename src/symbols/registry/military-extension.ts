/**
 * Puts the military symbols in front of eight registry lookups and adds the military marker types to the
 * store's table. Every replacement hands a request that is not military to the operation it replaced.
 */
import type { SymbolRegistryObject } from '../../globals.d.ts';
import type { MarkerTable } from '../../overlay/store/overlay-model.ts';
import {
  extendMarkerTypes,
  isMilitaryKey,
  MIL_GROUPS,
  MIL_ID_TO_KEY,
  MIL_SVG_PATHS,
  MIL_SYMBOL_COUNT,
  MIL_SYMBOL_IDS,
  MIL_SYMBOLS,
  MIL_TABLE,
  MIL_VERSION,
  milCssClasses,
  milFromIcon,
  milListByAffiliation,
  milListByGroup,
  milSearch,
  milSelfTest,
  milSummaries,
  SIZE_INDICATORS,
} from './military-symbols.ts';
import { recordOf, type RenderSpec, type SymbolSubject, subjectType } from './symbol-registry.ts';
import type { SymbolSpec } from './symbol-tables.ts';

/**
 * MARKER_TYPES is optional because the store may exist before its table does; the installer then
 * leaves the store alone. When it is present, the property is given a new table, so a reference
 * taken earlier to the old one does not gain the military types.
 */
export interface MarkerTypeHolder {
  MARKER_TYPES?: MarkerTable;
}

export interface ExtensionLog {
  warn(message: string): void;
  info(message: string): void;
}

function iconOf(object: SymbolSubject | null | undefined): unknown {
  return object ? recordOf(object.style).icon : undefined;
}

/**
 * A marker's icon decides, whatever its mission role. Other object types never become military point
 * symbols: a route or area that carries a stray icon is drawn as what it is.
 */
function militaryOf(object: SymbolSubject | null | undefined): SymbolSpec | null {
  // The subject must be a real object before its type is asked for, since a non-empty string would
  // pass the first test. A null result tells the lookups below to use the base operation.
  if (!object || typeof object !== 'object' || subjectType(object) !== 'marker') return null;
  return milFromIcon(iconOf(object));
}

function milRenderSpec(
  spec: SymbolSpec,
  profile: string,
  requestedToken: string | null,
  aliasUsed: boolean,
): RenderSpec {
  // A profile the military spec has no record for is drawn with the plain record, yet the result
  // still reports the profile that was asked for.
  const record = spec.profiles[profile] ?? spec.profiles.plain;
  return Object.freeze({
    symbol_id: spec.symbol_id,
    canonical_id: spec.canonical_id,
    affiliation: spec.affiliation,
    dimension: spec.dimension,
    category: spec.category,
    symbol: record.symbol,
    color: record.color,
    shape: record.shape,
    label: record.label,
    frame_color: record.frame_color ?? null,
    frame_shape: record.frame_shape ?? null,
    fill_pattern: null,
    dash: null,
    svg: spec.svg,
    sidc_hint: spec.sidc_hint ?? null,
    isFallback: false,
    profile,
    alias_used: aliasUsed,
    requested_token: requestedToken,
    mil_extension: true,
  });
}

function replaceLookups(registry: SymbolRegistryObject): void {
  // The eight originals must be saved before the first assignment below. Read later,
  // registry.resolve would already be the replacement and would call itself without end. They are
  // called as members of this object, so inside them "this" is not the registry.
  const base = {
    resolveById: registry.resolveById,
    resolve: registry.resolve,
    resolveSymbol: registry.resolveSymbol,
    cssClasses: registry.cssClasses,
    getSpec: registry.getSpec,
    hasSymbol: registry.hasSymbol,
    listSymbols: registry.listSymbols,
    validateSymbolId: registry.validateSymbolId,
  };
  // Both the profile list and the current profile are read at each call, so a later profile switch
  // takes effect without installing again.
  const profileOf = (requested: unknown) =>
    typeof requested === 'string' && registry.PROFILE_IDS.includes(requested)
      ? requested
      : registry.getProfile();

  registry.resolveById = (symbolId, profile) => {
    if (typeof symbolId === 'string' && symbolId !== '') {
      const token = symbolId.trim();
      const spec = milFromIcon(token);
      // With "mil_infantry" the token differs from the symbol_id, so alias_used is true; with "
      // infantry " the trimmed token equals it, so it is false. The base operation below receives
      // the untrimmed id.
      if (spec) return milRenderSpec(spec, profileOf(profile), token, token !== spec.symbol_id);
    }
    return base.resolveById(symbolId, profile);
  };
  registry.resolve = (object, profile) => {
    const spec = militaryOf(object);
    // The cast holds because militaryOf gives a spec only after milFromIcon has accepted the icon
    // as a string.
    return spec
      ? milRenderSpec(spec, profileOf(profile), iconOf(object) as string, false)
      : base.resolve(object, profile);
  };
  registry.resolveSymbol = (object) => militaryOf(object) ?? base.resolveSymbol(object);
  registry.cssClasses = (object, profile) => {
    const spec = militaryOf(object);
    return spec ? milCssClasses(spec, profileOf(profile)) : base.cssClasses(object, profile);
  };
  // The assertion holds because isMilitaryKey tests the same map. A prefixed key such as
  // "mil_infantry" is not in it and goes to the base.
  registry.getSpec = (key) => (isMilitaryKey(key) ? MIL_TABLE.get(key)! : base.getSpec(key));
  registry.hasSymbol = (key) => isMilitaryKey(key) || base.hasSymbol(key);
  registry.listSymbols = () => [...base.listSymbols(), ...milSummaries()];
  registry.validateSymbolId = (id) =>
    (typeof id === 'string' && MIL_ID_TO_KEY.has(id)) || base.validateSymbolId(id);
}

function extendStore(store: MarkerTypeHolder, log: ExtensionLog): void {
  const base = store.MARKER_TYPES!;
  const extended = extendMarkerTypes(base);
  store.MARKER_TYPES = extended;
  const baseCount = Object.keys(base).length;
  log.info(
    `[SymbolRegistry-MIL] Extended MARKER_TYPES: ${baseCount} base + ${MIL_SYMBOL_COUNT} mil = ` +
      `${Object.keys(extended).length} total`,
  );
}

/** Runs once at load; without a registry nothing happens. */
export function installMilitaryExtension(
  registry: SymbolRegistryObject | undefined,
  store: MarkerTypeHolder | undefined,
  log: ExtensionLog,
): void {
  // This test comes before any change, so a missing registry leaves the store's table untouched as
  // well.
  if (!registry) {
    log.warn('[SymbolRegistry-MIL] Base SymbolRegistry not loaded — military extension skipped');
    return;
  }
  replaceLookups(registry);
  if (store?.MARKER_TYPES) extendStore(store, log);
  // A snapshot of the base keys for the self-test's collision check. Nothing here writes military
  // symbols into SYMBOLS, so they are not mistaken for base ones.
  const baseKeys = new Set(Object.keys(registry.SYMBOLS));
  Object.assign(registry, {
    MIL_VERSION,
    MIL_SYMBOLS,
    MIL_SYMBOL_IDS,
    MIL_SYMBOL_COUNT,
    MIL_SVG_PATHS,
    MIL_GROUPS,
    SIZE_INDICATORS,
    milListByGroup,
    milListByAffiliation,
    milSearch,
    // Binds the tables and the snapshot so that callers pass no arguments; the affiliations and
    // dimensions are read from the registry when the test runs.
    milSelfTest: () =>
      milSelfTest(MIL_TABLE, MIL_ID_TO_KEY, baseKeys, registry.AFFILIATIONS, registry.DIMENSIONS),
  });
  const groups = Object.keys(MIL_GROUPS)
    .map((group) => `${group}:${milListByGroup(group).length}`)
    .join(', ');
  log.info(`[SymbolRegistry-MIL] v${MIL_VERSION} loaded — ${MIL_SYMBOL_COUNT} military symbols (${groups})`);
}
