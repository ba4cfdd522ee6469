/** What every view draws for an overlay object's symbol: glyph, colour, label, ids and classes. */
import { type MarkerTable, markerRow } from '../../overlay/store/overlay-model.ts';
import { recordOf, type RenderSpec, type SymbolSubject } from '../registry/symbol-registry.ts';
import { NATO_FRAMES } from '../registry/symbol-tables.ts';
import { affiliation, contrast, objectColor } from './tactical-presentation.ts';

export interface SymbolVisuals {
  symbol: string;
  color: string;
  label: string;
  symbolId: string;
  canonicalId: string;
  svgPath: string;
  useSvg: boolean;
  cssClass: string;
  isFallback: boolean;
}

export interface VisualsOptions {
  profile?: string;
}

/** The registry members the visuals use, as reached through the published registry object. */
export interface VisualsRegistry {
  resolve(object: SymbolSubject, profile?: string): RenderSpec;
  resolveById(symbolId: unknown, profile?: string): RenderSpec;
  cssClasses(object: SymbolSubject, profile?: string): string;
  svgAvailable?(canonicalId: string): boolean;
}

export interface SymbolGlyph {
  symbol: string;
  color: string;
  label: string;
}

/** Used only when no registry is loaded. */
const FALLBACK_GLYPHS: Readonly<Record<string, SymbolGlyph>> = Object.freeze({
  target: { symbol: '⊕', color: '#ef4444', label: 'Mål' },
  rally: { symbol: '⚑', color: '#22c55e', label: 'Samling' },
  hold: { symbol: '⏸', color: '#f59e0b', label: 'Uppehåll' },
  'transit-route': { symbol: '→', color: '#3b82f6', label: 'Transit' },
  observation: { symbol: '👁', color: '#a855f7', label: 'Observation' },
  'hazard-zone': { symbol: '⚠', color: '#f59e0b', label: 'Fara' },
  'search-area': { symbol: '🔍', color: '#10b981', label: 'Sök' },
  'search-route': { symbol: '🔍', color: '#10b981', label: 'Sökrutt' },
  generic: { symbol: '●', color: '#94a3b8', label: 'Generisk' },
});

/** With an explicit affiliation on the object, its affiliation and frame classes follow it. */
function classesFor(classes: string, ownAffiliation: string): string {
  const list = classes.split(' ');
  const aff = list.findIndex((name) => name.startsWith('sym-aff-'));
  if (aff >= 0) list[aff] = `sym-aff-${ownAffiliation}`;
  const frame = list.findIndex((name) => name.startsWith('sym-frame-'));
  if (frame >= 0) list[frame] = `sym-frame-${NATO_FRAMES[ownAffiliation].shape}`;
  return list.join(' ');
}

export function createVisualsResolver(
  markerTypes: MarkerTable,
  registry: VisualsRegistry | null,
  darkMap: () => boolean,
) {
  function bareVisuals(object: SymbolSubject): SymbolVisuals {
    const type = markerRow(markerTypes, recordOf(object.style).icon) ?? markerRow(markerTypes, 'generic');
    return {
      symbol: type?.symbol ?? '',
      color: objectColor(object, null, undefined, darkMap),
      label: type?.label ?? '',
      symbolId: '',
      canonicalId: '',
      svgPath: '',
      useSvg: false,
      cssClass: '',
      isFallback: true,
    };
  }

  function resolveVisuals(object: SymbolSubject, options?: VisualsOptions): SymbolVisuals {
    const subject = object ?? {};
    if (!registry) return bareVisuals(subject);
    const profile = options?.profile;
    const spec = registry.resolve(subject, profile);
    const meta = recordOf(subject.meta);
    const isFallback = spec.symbol_id === 'generic' && recordOf(subject.style).icon !== 'generic';
    const canonicalId = spec.canonical_id || '';
    const useSvg = canonicalId !== '' && registry.svgAvailable?.(canonicalId) === true;
    const ownAffiliation = typeof meta.affiliation === 'string' && meta.affiliation !== '';
    const classes = registry.cssClasses(subject, profile);
    const cssClass = ownAffiliation ? classesFor(classes, affiliation(meta.affiliation)) : classes;
    return {
      symbol: spec.symbol,
      color: objectColor(subject, spec, undefined, darkMap),
      label: spec.label,
      symbolId: spec.symbol_id,
      canonicalId,
      svgPath: spec.svg ?? '',
      useSvg,
      cssClass: isFallback ? `${cssClass} sym-fallback` : cssClass,
      isFallback,
    };
  }

  /** In the active profile, so the label follows it. */
  function resolveSymbolById(symbolId: unknown): SymbolGlyph {
    if (registry) {
      const { symbol, color, label } = registry.resolveById(symbolId);
      return { symbol, color, label };
    }
    const row =
      typeof symbolId === 'string' && Object.hasOwn(FALLBACK_GLYPHS, symbolId)
        ? FALLBACK_GLYPHS[symbolId]
        : FALLBACK_GLYPHS.generic;
    return { ...row };
  }

  return { resolveVisuals, resolveSymbolById };
}

export type SymbolContext = 'map' | 'sidebar' | 'panel' | 'preview';

export interface SymbolElementOptions {
  size?: number;
  inline?: boolean;
  context?: SymbolContext | string;
}

/** The fields of visuals that an element is built from. */
export type ElementVisuals = Pick<
  SymbolVisuals,
  'symbol' | 'color' | 'label' | 'symbolId' | 'canonicalId' | 'svgPath' | 'useSvg'
>;

/** In these contexts the symbol stands on a bubble or slot filled with its colour. */
function onFilledGround(context: string | undefined): boolean {
  return context === 'map' || context === 'panel';
}

export function elementClass(base: string, options: SymbolElementOptions | undefined): string {
  return (
    base + (options?.inline ? ' sym-inline' : '') + (options?.context ? ` sym-ctx-${options.context}` : '')
  );
}

export function elementSize(options: SymbolElementOptions | undefined): number {
  return options?.size || 20;
}

/** Longer glyphs are set smaller; length in UTF-16 units, so one emoji counts as two. */
export function glyphFontSize(text: string, size: number): number {
  const n = text.length;
  const factor = n >= 4 ? 0.48 : n === 3 ? 0.55 : n === 2 ? 0.65 : 1;
  return Math.round(size * factor);
}

export function glyphColor(color: string, context: string | undefined): string {
  if (onFilledGround(context)) return contrast(color);
  if (color === '#000000') return '#ffffff';
  return color || '#94a3b8';
}

/** The filter that turns a picture into the contrast ink of its ground, where it has one. */
export function pictureFilter(color: string, context: string | undefined): string {
  if (!onFilledGround(context)) return '';
  return contrast(color) === '#000000' ? 'brightness(0)' : 'brightness(0) invert(1)';
}
