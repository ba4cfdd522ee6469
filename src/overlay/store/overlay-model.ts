/** The overlay's records and constant vocabularies (model version 2). */
import { deepFreeze } from '../../common/deep-freeze.ts';

/** [longitude, latitude] in WGS84 degrees, as the map reported it. */
export type LonLat = number[];

export interface Geometry {
  coords?: LonLat;
  points?: LonLat[];
  center?: LonLat;
  radius?: number;
  [field: string]: unknown;
}

export interface Style {
  color?: string;
  icon?: string;
  lineWidth?: number;
  dashed?: boolean;
  direction?: string;
  fillColor?: string;
  fillOpacity?: number;
  borderStyle?: string;
  borderWidth?: number;
  fontSize?: number;
  [field: string]: unknown;
}

export interface Meta {
  notes?: string;
  text?: string;
  status?: string | null;
  priority?: string | null;
  mission_role?: string | null;
  source?: string | null;
  affiliation?: string;
  road_class?: string;
  line_role?: string;
  external?: boolean;
  expires_at?: string;
  [field: string]: unknown;
}

export interface OverlayObject {
  id: string;
  layerId: string;
  type: string;
  name: string;
  geometry: Geometry;
  style: Style;
  meta: Meta;
  created: string;
  modified: string;
  [field: string]: unknown;
}

export interface Layer {
  id: string;
  name: string;
  type: string;
  visible: boolean;
  /** Absent counts as folded. */
  collapsed?: boolean;
  audience: string;
  groupId: string | null;
  unitId: string | null;
  ownerId: string | null;
  deleteLocked?: boolean;
  created: string;
  modified: string;
  [field: string]: unknown;
}

/** A copy of a layer with the store's live objects of that layer. */
export interface ViewLayer extends Layer {
  objects: OverlayObject[];
}

export interface LayerGroup {
  id: string;
  name: string;
  parentGroupId: string | null;
  sortKey: number;
  collapsed: boolean;
  visible: boolean;
  deleteLocked: boolean;
  created: string;
  modified: string;
  [field: string]: unknown;
}

export interface OverlayUnit {
  id: string;
  name: string;
  parentUnitId: string | null;
  type: string | null;
  sortKey: number;
  created: string;
  modified: string;
  [field: string]: unknown;
}

export interface OverlayData {
  version: 2;
  layers: Layer[];
  objects: OverlayObject[];
  layerGroups: LayerGroup[];
  units: OverlayUnit[];
  activeLayerId: string | null;
}

export interface MarkerType {
  label: string;
  symbol: string;
  color: string;
  desc: string;
  group?: string;
  mil_ext?: boolean;
}

export interface MarkerConcept {
  name: string;
  label: string;
}

export interface PaletteColor {
  id: string;
  hex: string;
  label: string;
}

/** The ids and times a record gets when it is made or repaired on this device. */
export interface RecordStamps {
  newId(): string;
  now(): string;
}

export function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export function hasOwn<T extends object>(table: T, key: unknown): key is keyof T {
  return typeof key === 'string' && Object.hasOwn(table, key);
}

/**
 * A frozen lookup table without a prototype, so that a key such as "constructor" or "__proto__" is an
 * unknown key for every reader, also for one that indexes the table directly.
 */
export function lookupTable<K extends string, T>(entries: Readonly<Record<K, T>>): Readonly<Record<K, T>> {
  return Object.freeze(Object.assign(Object.create(null) as Record<K, T>, entries));
}

/** One record per id, the first of each id kept. */
export function keepFirstPerId<T extends { id: unknown }>(records: readonly T[]): T[] {
  const seen = new Set<unknown>();
  return records.filter((record) => {
    if (seen.has(record.id)) return false;
    seen.add(record.id);
    return true;
  });
}

/** One record per id, the last of each id kept. */
export function keepLastPerId<T extends { id: unknown }>(records: readonly T[]): T[] {
  const last = new Map(records.map((record, at) => [record.id, at]));
  return records.filter((record, at) => last.get(record.id) === at);
}

export const GENERIC_COLOR = '#64748b';

export type MarkerTable = Readonly<Record<string, Readonly<MarkerType>>>;

/** The row of a marker type key in a table, or null for a key the table does not hold. */
export function markerRow(table: MarkerTable, key: unknown): Readonly<MarkerType> | null {
  return hasOwn(table, key) ? table[key] : null;
}

/**
 * The 13 base marker types, published at load. The military extension installs a larger table in their
 * place, and the store's factory, normalisation and validation read whichever table is installed.
 */
export const BASE_MARKER_TYPES: MarkerTable = lookupTable(
  deepFreeze({
    upk: { label: 'UPK', symbol: '◆', color: '#2563eb', desc: 'Utgångspunkt på kartan' },
    asa: { label: 'ÅSA', symbol: 'ÅSA', color: '#2563eb', desc: 'Återsamlingsplats' },
    fap: { label: 'FAP', symbol: 'FAP', color: '#2563eb', desc: 'Fordonsavlämningsplats' },
    obs: { label: 'Observation', symbol: '👁', color: '#16a34a', desc: 'Observationspost' },
    danger: { label: 'Fara', symbol: '⚠', color: '#dc2626', desc: 'Faroområde / Fara' },
    rally: { label: 'Samling', symbol: '⚑', color: '#059669', desc: 'Samlingsplats' },
    anchor: { label: 'Ankar', symbol: '⚓', color: '#0284c7', desc: 'Ankarplats' },
    target: { label: 'Mål', symbol: '⊕', color: '#e11d48', desc: 'Målpunkt / TRP' },
    nai: { label: 'NAI', symbol: '▣', color: '#ea580c', desc: 'Named Area of Interest' },
    info: { label: 'Info', symbol: 'ℹ', color: '#7c3aed', desc: 'Informationspunkt' },
    mil_battle_position: {
      label: 'Stridsställning',
      symbol: 'SS',
      color: '#2563eb',
      desc: 'Stridsställning',
      group: 'tac',
      mil_ext: true,
    },
    mil_firing_position: {
      label: 'Eldställning',
      symbol: 'ES',
      color: '#2563eb',
      desc: 'Eldställning',
      group: 'tac',
      mil_ext: true,
    },
    generic: { label: 'Generisk', symbol: '●', color: GENERIC_COLOR, desc: 'Generisk markör' },
  }),
);

const MARKER_CONCEPTS: Readonly<Record<string, Readonly<MarkerConcept>>> = lookupTable(
  deepFreeze({
    upk: { name: 'Utgångspunkt på kartan', label: 'UPK – Utgångspunkt på kartan' },
    asa: { name: 'Återsamlingsplats', label: 'ÅSA – Återsamlingsplats' },
    fap: { name: 'Fordonsavlämningsplats', label: 'FAP – Fordonsavlämningsplats' },
    rally: { name: 'Samlingsplats', label: 'Samlingsplats' },
    obs: { name: 'Observationspost', label: 'Observationspost' },
    mil_listening_post: { name: 'Lyssnarpost', label: 'Lyssnarpost' },
    mil_battle_position: { name: 'Stridsställning', label: 'Stridsställning' },
    mil_firing_position: { name: 'Eldställning', label: 'Eldställning' },
  }),
);

/** The stable concept behind a marker key; a label change never changes a stored key. */
export function getMarkerConcept(key: unknown): Readonly<MarkerConcept> | null {
  return hasOwn(MARKER_CONCEPTS, key) ? MARKER_CONCEPTS[key] : null;
}

export const COLOR_PALETTE: readonly Readonly<PaletteColor>[] = deepFreeze([
  { id: 'red', hex: '#ef4444', label: 'Röd' },
  { id: 'blue', hex: '#3b82f6', label: 'Blå' },
  { id: 'green', hex: '#22c55e', label: 'Grön' },
  { id: 'yellow', hex: '#eab308', label: 'Gul' },
  { id: 'orange', hex: '#f97316', label: 'Orange' },
  { id: 'purple', hex: '#a855f7', label: 'Lila' },
  { id: 'cyan', hex: '#06b6d4', label: 'Cyan' },
  { id: 'white', hex: '#ffffff', label: 'Vit' },
  { id: 'black', hex: '#1e293b', label: 'Svart' },
]);

export const OBJECT_TYPES = Object.freeze(['marker', 'text', 'route', 'area', 'circle'] as const);
export const TACTICAL_LAYER_TYPES = Object.freeze([
  'generic',
  'mission',
  'navigation',
  'hazard',
  'intel',
  'search',
] as const);
export const META_STATUSES = Object.freeze(['planned', 'active', 'complete', 'aborted'] as const);
export const META_PRIORITIES = Object.freeze(['low', 'normal', 'high', 'critical'] as const);
export const META_MISSION_ROLES = Object.freeze([
  'none',
  'target',
  'rally',
  'hold',
  'transit',
  'observation',
  'hazard',
  'search',
  'poi',
] as const);
export const AUDIENCE_VALUES = Object.freeze(['alla', 'ledning', 'fält'] as const);
export const UNIT_TYPES = Object.freeze(['battalion', 'company', 'platoon', 'group'] as const);

/** The object types recommended per layer type: a soft hint, nothing is refused. */
export const RECOMMENDED_TYPES: Readonly<Record<string, readonly string[]>> = lookupTable(
  deepFreeze({
    generic: ['marker', 'text', 'route', 'area', 'circle'],
    mission: ['marker', 'route', 'area', 'circle'],
    navigation: ['marker', 'route'],
    hazard: ['marker', 'area', 'circle'],
    intel: ['marker', 'text', 'area'],
    search: ['area', 'circle', 'route'],
  }),
);

export function isListed(list: readonly string[], value: unknown): value is string {
  return typeof value === 'string' && list.includes(value);
}

export function emptyModel(): OverlayData {
  return { version: 2, layers: [], objects: [], layerGroups: [], units: [], activeLayerId: null };
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

function base36Digits(count: number, random: () => number): string {
  let digits = '';
  for (let i = 0; i < count; i++) digits += BASE36[Math.floor(random() * 36) % 36];
  return digits;
}

/** Nine characters, four base-36 digits, "-" and four more; no uniqueness test is made. */
export function uid(random: () => number = Math.random): string {
  return `${base36Digits(4, random)}-${base36Digits(4, random)}`;
}

export function isoNow(): string {
  return new Date().toISOString();
}

export const DEVICE_STAMPS: RecordStamps = { newId: () => uid(), now: isoNow };
