/**
 * The symbol picker's catalogue of marker types, its sections and search, the recent list and where the
 * picker opens beside its anchor.
 */
import type { Preferences } from '../../common/stored-preferences.ts';
import type { MarkerConcept, MarkerType } from '../../overlay/published.d.ts';
import type { SymbolCatalogueItem, SymbolSpec } from '../published.d.ts';

export const VERSION = '1.0.0';
export const RECENT_KEY = 'sympicker_recent';
/**
 * The cap applies on reading as well as on writing, so a longer stored list is cut to its first
 * six entries when it is read.
 */
export const MAX_RECENT = 6;

/**
 * Sections appear in this array's order; `sections` does not read the `order` field. The recent
 * group must stay at index 0, because its label is taken from there by position. Both the array
 * and its entries are frozen, as the picker object hands them out.
 */
export const GROUP_META = Object.freeze(
  [
    { id: 'recent', label: '★ Senaste', order: 0 },
    { id: 'mission', label: 'Mission / Planering', order: 1 },
    { id: 'unit', label: 'Enheter', order: 2 },
    { id: 'activity', label: 'Aktiviteter / Hot', order: 3 },
    { id: 'platform', label: 'Plattformar', order: 4 },
    { id: 'infra', label: 'Infrastruktur', order: 5 },
    { id: 'tac', label: 'Taktiska', order: 6 },
    { id: 'general', label: 'Övrigt', order: 7 },
  ].map((group) => Object.freeze(group)),
);

/**
 * Leaves out the recent group, which `sections` fills from stored keys instead of by group. An
 * item whose group is not in this set appears in no group section.
 */
const SECTION_IDS = new Set(GROUP_META.filter((group) => group.id !== 'recent').map((group) => group.id));

const BASE_GROUP_MAP: Readonly<Record<string, string>> = {
  upk: 'mission',
  asa: 'mission',
  fap: 'mission',
  obs: 'mission',
  danger: 'mission',
  rally: 'mission',
  anchor: 'mission',
  target: 'mission',
  nai: 'mission',
  info: 'mission',
  generic: 'general',
};

export interface CatalogueSources {
  markerTypes: Readonly<Record<string, Readonly<MarkerType>>> | null;
  concept(key: string): Readonly<MarkerConcept> | null;
  spec(key: string): SymbolSpec | null;
  affiliationColor(affiliation: string): string;
}

/**
 * Later sources override earlier ones: first the marker table, then the symbol spec, then the
 * marker concept. A null table gives an empty catalogue.
 */
export function buildCatalogue(sources: CatalogueSources): SymbolCatalogueItem[] {
  const table = sources.markerTypes ?? {};
  return Object.keys(table).map((key) => {
    const entry = table[key];
    const mil = entry.mil_ext === true;
    // Military keys carry a four-character prefix that the spec lookup does not use:
    // "mil_infantry" is looked up as "infantry".
    const spec = sources.spec(mil && key.startsWith('mil_') ? key.slice(4) : key);
    // The own-property check keeps a key such as "toString" from picking up an inherited member;
    // it lands in "general" instead.
    const group =
      mil && entry.group ? entry.group : Object.hasOwn(BASE_GROUP_MAP, key) ? BASE_GROUP_MAP[key] : 'general';
    let symbol = entry.symbol || '●';
    let label = entry.label || key;
    let labelSv = label;
    let desc = entry.desc || '';
    let color = entry.color || '#64748b';
    if (spec) {
      symbol = spec.profiles?.plain?.symbol || symbol;
      label = spec.name;
      labelSv = spec.name_sv || label;
      desc = spec.sidc_hint ? `${spec.name} (${spec.sidc_hint})` : spec.name;
      color = sources.affiliationColor(spec.affiliation);
    }
    // The concept replaces the Swedish label and the description, while symbol, colour, group and
    // `label` stay as set above.
    const concept = sources.concept(key);
    if (concept) {
      labelSv = concept.label;
      desc = concept.name;
    }
    // With a spec, its Swedish name is added on its own, so it can still be found after a concept
    // has replaced `labelSv`. An undefined part joins as empty text.
    const searchText = [key, label, labelSv, spec ? spec.name_sv : entry.desc].join(' ').toLowerCase();
    return { key, symbol, label, labelSv, desc, searchText, color, group, mil };
  });
}

export interface Section {
  id: string;
  label: string;
  items: SymbolCatalogueItem[];
  open: boolean;
}

/** The sections shown for a filter text: the recent list first when not searching, then the groups. */
export function sections(
  catalogue: readonly SymbolCatalogueItem[],
  filter: string,
  recent: readonly string[],
  current: string,
): Section[] {
  const query = filter.trim().toLowerCase();
  const shown: Section[] = [];
  if (!query && recent.length > 0) {
    // Keeps the order of the recent keys and drops those the catalogue no longer has; if none is
    // left, the section is not shown.
    const items = recent
      .map((key) => catalogue.find((item) => item.key === key))
      .filter((item): item is SymbolCatalogueItem => item !== undefined);
    if (items.length > 0) shown.push({ id: 'recent', label: GROUP_META[0].label, items, open: true });
  }
  const matching = catalogue.filter((item) => !query || item.searchText.includes(query));
  for (const group of GROUP_META) {
    if (!SECTION_IDS.has(group.id)) continue;
    const items = matching.filter((item) => item.group === group.id);
    if (items.length === 0) continue;
    // A search opens each section that has a hit. Otherwise the section holding the current key
    // opens: with "upk" chosen, "mission" opens and "general" stays shut.
    shown.push({
      id: group.id,
      label: group.label,
      items,
      open: Boolean(query) || items.some((item) => item.key === current),
    });
  }
  return shown;
}

/**
 * An absent entry, broken JSON, a value that is not an array or a read that throws gives an empty
 * list. Entries that are not strings are dropped before the cut, so they take no place among the
 * six.
 */
export function readRecent(preferences: Preferences): string[] {
  try {
    const value = JSON.parse(preferences.get(RECENT_KEY) ?? '[]') as unknown;
    return Array.isArray(value)
      ? value.filter((key): key is string => typeof key === 'string').slice(0, MAX_RECENT)
      : [];
  } catch {
    return [];
  }
}

/**
 * A key already listed moves to the front instead of appearing twice: adding "b" to a, b, c gives
 * b, a, c. A seventh key pushes out the last.
 */
export function addRecent(preferences: Preferences, key: string): string[] {
  const list = [key, ...readRecent(preferences).filter((entry) => entry !== key)].slice(0, MAX_RECENT);
  preferences.set(RECENT_KEY, JSON.stringify(list));
  return list;
}

/** Glyph size in pixels by its length in UTF-16 units, for the cell, the preview and the trigger. */
export function glyphSize(symbol: string, place: 'cell' | 'preview' | 'trigger'): number | null {
  // Each row runs from the longest glyph to the shortest; null means no size of its own. A
  // four-letter "ABCD" in a cell gets 9, and an emoji made of a surrogate pair counts as two units
  // and gets 11.
  const sizes = { cell: [9, 10, 11, null], preview: [11, 13, 15, 20], trigger: [10, 11, 13, null] }[place];
  const length = symbol.length;
  return length > 3 ? sizes[0] : length === 3 ? sizes[1] : length === 2 ? sizes[2] : sizes[3];
}

/** Where the picker opens beside its anchor; the style sheet then keeps it inside the panel area. */
export function pickerPosition(
  anchor: { top: number; bottom: number; left: number },
  viewport: { width: number; height: number },
): { top: number; left: number } {
  let top = anchor.bottom + 4;
  let left = anchor.left;
  const height = Math.min(460, 0.6 * viewport.height);
  // If there is no room below, the picker goes above the anchor, but not higher than 10. At a
  // viewport height of 860 the reckoned height is min(460, 516) = 460, so an anchor from 600 to
  // 640 gives 644 + 460 > 850 and top = 136.
  if (top + height > viewport.height - 10) top = Math.max(10, anchor.top - height - 4);
  if (left + 400 > viewport.width) left = viewport.width - 410;
  // Runs after the right-edge shift, so the left margin wins on a narrow screen: at width 412 the
  // shift gives 2, and this raises it to 10.
  left = Math.max(10, left);
  return { top, left };
}
