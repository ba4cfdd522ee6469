/** The fixed option lists of the editing dialogs and the properties panel. */
import { BORDER_STYLES } from '../drawing/overlay-style.ts';

export type OptionList = readonly { value: string; label: string }[];

/**
 * Derived from the drawing styles, so a style added there is offered here without a change.
 */
export const BORDER_STYLE_OPTIONS: OptionList = BORDER_STYLES.map((style) => ({
  value: style.id,
  label: style.label,
}));

export const LINE_ROLE_OPTIONS: OptionList = [
  { value: 'route', label: 'Färdväg' },
  { value: 'direction', label: 'Riktningspil' },
  { value: 'boundary', label: 'Regleringslinje' },
];

export const DIRECTION_OPTIONS: OptionList = [
  { value: 'none', label: 'Inga' },
  { value: 'repeated', label: 'Längs färdvägen' },
  { value: 'end', label: 'Pilspets i slutet' },
];

/**
 * The values are texts because a select returns text; `fontSizeOf` parses them and accepts the
 * same four numbers.
 */
export const FONT_SIZE_OPTIONS: OptionList = [
  { value: '12', label: 'Liten' },
  { value: '14', label: 'Normal' },
  { value: '18', label: 'Stor' },
  { value: '24', label: 'Mycket stor' },
];

/**
 * The empty value stands for no source, and `fieldPatch` stores it as null.
 */
export const SOURCE_OPTIONS: OptionList = [
  { value: '', label: '— Inte angiven —' },
  { value: 'manual', label: 'Manuellt skapad' },
  { value: 'imported', label: 'Importerad' },
  { value: 'mission-planner', label: 'Uppdragsplanerare' },
];

export const LAYER_TYPE_OPTIONS: OptionList = [
  { value: 'generic', label: 'Generiskt' },
  { value: 'mission', label: '🎯 Uppdrag' },
  { value: 'navigation', label: '🧭 Navigation' },
  { value: 'hazard', label: '⚠️ Fara' },
  { value: 'intel', label: '📡 Underrättelse' },
  { value: 'search', label: '🔍 Sök' },
];

/**
 * Lower case, because these words are put inside the sentence of `unusualTypeWarning`.
 */
export const TYPE_LABELS: Readonly<Record<string, string>> = {
  marker: 'markör',
  text: 'text',
  route: 'rutt',
  area: 'zon',
  circle: 'cirkel',
};

/**
 * Has no row for "generic", since `unusualTypeWarning` returns before it looks a generic layer up.
 */
export const LAYER_TYPE_LABELS: Readonly<Record<string, string>> = {
  mission: 'Uppdrag',
  navigation: 'Navigation',
  hazard: 'Fara',
  intel: 'Underrättelse',
  search: 'Sök',
};

/** The soft warning for an object type that is unusual in a layer of that type, or null. */
export function unusualTypeWarning(
  layerType: string | undefined,
  objectType: string,
  recommended: Readonly<Record<string, readonly string[]>>,
): string | null {
  // No warning without a layer type, for a generic layer, or for a type the recommendations do not
  // list. `Object.hasOwn` keeps inherited names from passing as listed types.
  if (!layerType || layerType === 'generic' || !Object.hasOwn(recommended, layerType)) return null;
  if (recommended[layerType].includes(objectType)) return null;
  // A type without a label is shown by its raw key, here and for the layer below.
  const type = Object.hasOwn(TYPE_LABELS, objectType) ? TYPE_LABELS[objectType] : objectType;
  const layer = Object.hasOwn(LAYER_TYPE_LABELS, layerType) ? LAYER_TYPE_LABELS[layerType] : layerType;
  // A route in a hazard layer where it is not recommended reads: ⚠ "rutt" är ovanligt i
  // Fara-lager.
  return `⚠ "${type}" är ovanligt i ${layer}-lager`;
}
