/** The lookups that resolution reads: the symbol table by key and the role, icon and type indexes. */
import { SYMBOLS, type SymbolSpec } from './symbol-tables.ts';

/** What the resolver reads of an overlay object, or of a stub with some of these parts. */
export interface SymbolSubject {
  type?: unknown;
  style?: unknown;
  meta?: unknown;
}

export const SYMBOL_TABLE: ReadonlyMap<string, SymbolSpec> = new Map(Object.entries(SYMBOLS));
export const GENERIC = SYMBOLS.generic;

function buildRoleIndex(): Map<string, string> {
  const index = new Map<string, string>();
  for (const spec of SYMBOL_TABLE.values()) {
    for (const role of spec.mission_roles) if (!index.has(role)) index.set(role, spec.symbol_id);
  }
  return index;
}

function buildIconIndex(): Map<string, string> {
  const index = new Map<string, string>();
  for (const spec of SYMBOL_TABLE.values()) {
    if (spec.icon_key !== null && !index.has(spec.icon_key)) index.set(spec.icon_key, spec.symbol_id);
  }
  // The waypoint comes first in the table and names the same icon; a generic marker is the generic symbol.
  index.set('generic', 'generic');
  return index;
}

/** Mission role → the internal key of its symbol, as resolution reads it. */
export const ROLE_INDEX: ReadonlyMap<string, string> = buildRoleIndex();
export const ICON_INDEX: ReadonlyMap<string, string> = buildIconIndex();
/** Object type → the internal key of its fallback symbol. */
export const TYPE_INDEX: ReadonlyMap<string, string> = new Map([
  ['marker', 'generic'],
  ['route', 'generic-route'],
  ['area', 'generic-area'],
  ['circle', 'generic-area'],
  ['text', 'text-annotation'],
]);

export function recordOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The object's type, "marker" when it has none. */
export function subjectType(object: SymbolSubject): string {
  return textOf(object.type) || 'marker';
}
