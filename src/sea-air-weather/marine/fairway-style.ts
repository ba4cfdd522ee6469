/** The fairway overlay's look: one style row per seamark type, the groups of a reply, and the popup lines. */
import { isRecord } from '../../common/records.ts';

export interface FairwayStyle {
  fill: string | null;
  fillOpacity: number;
  line: string;
  width: number;
  dash: [number, number] | null;
  label: string;
}

const row = (
  fill: string | null,
  fillOpacity: number,
  line: string,
  width: number,
  dash: [number, number] | null,
  label: string,
): FairwayStyle => ({ fill, fillOpacity, line, width, dash, label });

export const DEFAULT_GROUP = '_default';

export const FAIRWAY_STYLES: Readonly<Record<string, FairwayStyle>> = Object.freeze({
  separation_zone: row('#ef4444', 0.15, '#dc2626', 2, null, 'Separationszon'),
  separation_line: row(null, 0, '#dc2626', 2, [6, 4], 'Separationslinje'),
  fairway: row('#3b82f6', 0.1, '#2563eb', 2, null, 'Farled'),
  recommended_track: row(null, 0, '#22c55e', 2, [8, 5], 'Rekommenderad rutt'),
  precautionary_area: row('#f59e0b', 0.12, '#d97706', 2, null, 'Varningsområde'),
  restricted_area: row('#f97316', 0.15, '#ea580c', 2, null, 'Begränsat område'),
  anchorage: row('#8b5cf6', 0.12, '#7c3aed', 2, null, 'Ankringsplats'),
  harbour: row('#64748b', 0.12, '#475569', 2, null, 'Hamn'),
  harbour_basin: row('#64748b', 0.1, '#475569', 1.5, null, 'Hamnbassäng'),
  [DEFAULT_GROUP]: row('#94a3b8', 0.1, '#64748b', 1.5, null, 'Sjömärke'),
});

export function styleOf(type: string): FairwayStyle {
  return Object.hasOwn(FAIRWAY_STYLES, type) ? FAIRWAY_STYLES[type] : FAIRWAY_STYLES[DEFAULT_GROUP];
}

const typeOf = (feature: unknown): string => {
  const properties = isRecord(feature) && isRecord(feature.properties) ? feature.properties : {};
  const type = properties.seamark_type;
  return typeof type === 'string' && type !== '' ? type : DEFAULT_GROUP;
};

/** The seamark types of the features in the order of their first feature; untyped ones form "_default". */
export function fairwayGroups(features: readonly unknown[]): string[] {
  return [...new Set(features.map(typeOf))];
}

/** The map filter that selects a group's features. */
export function groupFilter(type: string): unknown[] {
  if (type !== DEFAULT_GROUP) return ['==', ['get', 'seamark_type'], type];
  return ['any', ['!', ['has', 'seamark_type']], ['==', ['get', 'seamark_type'], '']];
}

/** The popup's bold first line and its second line, both plain text. */
export function popupLines(properties: unknown, type: string): [string, string] {
  const fields = isRecord(properties) ? properties : {};
  const { label } = styleOf(type);
  const name = typeof fields.name === 'string' && fields.name !== '' ? fields.name : label;
  const category =
    typeof fields.category === 'string' && fields.category !== '' ? ` — ${fields.category}` : '';
  return [name, `${label}${category}`];
}
