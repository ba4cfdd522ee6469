/** The symbols' published objects: registry, military extension, visuals, tactical presentation. */
import type { SdfImage } from './visuals/arrow-image.ts';
import type {
  MilGroupInfo,
  MilListEntry,
  MilSelfTestResult,
  SizeIndicator,
} from './registry/military-symbols.ts';
import type {
  AliasResolution,
  RenderSpec,
  SymbolSubject,
  SymbolSummary,
} from './registry/symbol-registry.ts';
import type { SelfTestResult, SymbolContract } from './registry/symbol-contract.ts';
import type { NatoFrame, SymbolSpec } from './registry/symbol-tables.ts';
import type {
  ElementVisuals,
  SymbolElementOptions,
  SymbolGlyph,
  SymbolVisuals,
  VisualsOptions,
} from './visuals/symbol-visuals.ts';
import type {
  Affiliation,
  ArrowTip,
  ColouredObject,
  ColourSpec,
  OptionEntry,
  TacticalColors,
} from './visuals/tactical-presentation.ts';

export type {
  Affiliation,
  ArrowTip,
  ElementVisuals,
  RenderSpec,
  SymbolElementOptions,
  SymbolGlyph,
  SymbolSpec,
  SymbolSubject,
  SymbolSummary,
  SymbolVisuals,
};

/** The part of a map instance that the arrow image needs. */
export interface ArrowImageMap {
  hasImage(id: string): boolean;
  addImage(id: string, image: SdfImage, options: { sdf: boolean }): void;
}

export interface TacticalPresentationObject {
  readonly colors: TacticalColors;
  readonly affiliationOptions: readonly OptionEntry[];
  readonly roadOptions: readonly OptionEntry[];
  affiliation(value: unknown): Affiliation;
  /** White on a dark map, else black. */
  ink(dark?: boolean): string;
  darkMap(): boolean;
  /** Without a dark flag the rule asks `darkMap`. */
  objectColor(object?: ColouredObject | null, spec?: ColourSpec | null, dark?: boolean | null): string;
  contrast(color: unknown): string;
  arrowTip(line: unknown): ArrowTip | null;
  /** Registers the recolourable image "tactical-arrow" once per map instance. */
  ensureArrowImage(map: ArrowImageMap): void;
  /** Symbol layer layout: one head at a line's end (true) or heads along it (false). */
  arrowLayout(atEnd?: boolean): Record<string, unknown>;
}

/**
 * The symbol registry. Mutable: the military extension replaces eight lookups in place and adds the
 * members marked optional.
 */
export interface SymbolRegistryObject {
  readonly REGISTRY_VERSION: string;
  readonly CONTRACT_VERSION: string;
  readonly SYMBOLS: Readonly<Record<string, SymbolSpec>>;
  readonly SYMBOL_IDS: Readonly<Record<string, string>>;
  readonly SYMBOL_ALIASES: Readonly<Record<string, string>>;
  readonly SYMBOL_COUNT: number;
  readonly AFFILIATIONS: readonly string[];
  readonly DIMENSIONS: readonly string[];
  readonly CATEGORIES: readonly string[];
  readonly PROFILE_IDS: readonly string[];
  readonly NATO_FRAMES: Readonly<Record<string, NatoFrame>>;
  readonly SVG_PATHS: Readonly<Record<string, string>>;
  resolve(object: SymbolSubject | null | undefined, profile?: string): RenderSpec;
  resolveById(symbolId: unknown, profile?: string): RenderSpec;
  resolveAlias(token: unknown): AliasResolution | null;
  resolveSymbol(object: SymbolSubject | null | undefined): SymbolSpec;
  toRegistryKey(canonicalId: unknown): string;
  validateSymbolId(id: unknown): boolean;
  svgAvailable(canonicalId: string): boolean;
  cssClasses(object: SymbolSubject | null | undefined, profile?: string): string;
  /** Writing sets the profile through `setProfile` and drops its answer. */
  activeProfile: string;
  setProfile(profile: unknown): boolean;
  getProfile(): string;
  listSymbols(): SymbolSummary[];
  listByCategory(category: unknown): SymbolSummary[];
  listByAffiliation(affiliation: unknown): SymbolSummary[];
  getSpec(key: unknown): SymbolSpec | null;
  getMarkerConcept(key: unknown): { name: string; label: string } | null;
  hasSymbol(key: unknown): boolean;
  /** The version-1 contract for outside tools, built at load. */
  readonly V1_CONTRACT: Readonly<SymbolContract>;
  /** Holds the base tables, indexes, contract and aliases against each other; writes nothing. */
  selfTest(): SelfTestResult;
  resolveSymbolId(object: SymbolSubject | null | undefined): { symbolId: string; isFallback: boolean };
  /** An execution entity of a mission plan to an internal registry key. */
  mapExecEntity(entityType: unknown, subType?: unknown): string;
  MIL_VERSION?: string;
  MIL_SYMBOLS?: Readonly<Record<string, SymbolSpec>>;
  MIL_SYMBOL_IDS?: Readonly<Record<string, string>>;
  MIL_SYMBOL_COUNT?: number;
  MIL_SVG_PATHS?: Readonly<Record<string, string>>;
  MIL_GROUPS?: Readonly<Record<string, MilGroupInfo>>;
  SIZE_INDICATORS?: Readonly<Record<string, SizeIndicator>>;
  milListByGroup?(group: unknown): MilListEntry[];
  milListByAffiliation?(affiliation: unknown): SymbolSpec[];
  milSearch?(query: unknown): SymbolSpec[];
  milSelfTest?(): MilSelfTestResult;
}

export interface OverlaySymbolsObject {
  resolveVisuals(object: SymbolSubject, options?: VisualsOptions): SymbolVisuals;
  /** A new, detached element: a picture, or a text span of the glyph. */
  createSymbolElement(visuals: ElementVisuals, options?: SymbolElementOptions): HTMLElement;
  resolveSymbolById(symbolId: unknown): SymbolGlyph;
}

/** One marker type as the symbol picker shows it. */
export interface SymbolCatalogueItem {
  key: string;
  symbol: string;
  label: string;
  labelSv: string;
  desc: string;
  searchText: string;
  color: string;
  group: string;
  mil: boolean;
}

export interface SymbolPickerOpenOptions {
  anchor?: HTMLElement | null;
  current?: string;
  onSelect?: (key: string) => void;
  context?: string;
}

/** The grouped, searchable marker type picker; callers make a trigger button per marker-type field. */
export interface SymbolPickerObject {
  readonly VERSION: string;
  readonly GROUP_META: readonly Readonly<{ id: string; label: string; order: number }>[];
  open(options: SymbolPickerOpenOptions): void;
  close(): void;
  createTrigger(options: {
    current?: string;
    onSelect?: (key: string) => void;
    context?: string;
  }): HTMLButtonElement;
  getRecent(): string[];
  addRecent(key: string): string[];
  buildCatalogue(): SymbolCatalogueItem[];
}

declare global {
  interface Window {
    SymbolPicker?: SymbolPickerObject;
    TacticalPresentation?: TacticalPresentationObject;
    SymbolRegistry?: SymbolRegistryObject;
    OverlaySymbols?: OverlaySymbolsObject;
  }
}
