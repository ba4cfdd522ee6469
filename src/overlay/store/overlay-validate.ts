/**
 * The two published validation operations, which nothing in the page uses to refuse a record, and the
 * geometry test that keeps a patch from writing what the map cannot draw.
 */
import { type AnyRecord, isRecord } from '../../common/records.ts';
import { isListed, isNonEmptyText, type MarkerTable, markerRow, OBJECT_TYPES } from './overlay-model.ts';

export interface ValidationResult {
  valid: boolean;
  errors: string[];
}

function result(errors: string[]): ValidationResult {
  return { valid: errors.length === 0, errors };
}

function isCoordinate(value: unknown): boolean {
  return Array.isArray(value) && value.length === 2 && value.every((n) => Number.isFinite(n));
}

function pointCount(value: unknown): number {
  return Array.isArray(value) && value.length > 0 && value.every(isCoordinate) ? value.length : 0;
}

const GEOMETRY_FIELDS = ['coords', 'center', 'points', 'radius'] as const;

function isDrawable(field: (typeof GEOMETRY_FIELDS)[number], value: unknown): boolean {
  if (field === 'radius') return typeof value === 'number' && Number.isFinite(value);
  if (field === 'points') return Array.isArray(value) && value.every(isCoordinate);
  return isCoordinate(value);
}

/**
 * Whether every geometry value that a patch writes, as a flat key or inside its `geometry` record, can be
 * drawn: a coordinate of two finite numbers, a list of such coordinates, a finite radius.
 */
export function patchGeometryIsFinite(patch: AnyRecord): boolean {
  const sources = isRecord(patch.geometry) ? [patch, patch.geometry] : [patch];
  return GEOMETRY_FIELDS.every((field) =>
    sources.every((source) => !Object.hasOwn(source, field) || isDrawable(field, source[field])),
  );
}

function geometryErrors(
  type: unknown,
  geometry: AnyRecord,
  style: AnyRecord,
  markerTypes: MarkerTable,
): string[] {
  const errors: string[] = [];
  if (type === 'marker') {
    if (!isCoordinate(geometry.coords)) errors.push('marker: invalid geometry.coords');
    if (isNonEmptyText(style.icon) && !markerRow(markerTypes, style.icon)) {
      errors.push(`marker: unknown style.icon "${style.icon}"`);
    }
  } else if (type === 'text') {
    if (!isCoordinate(geometry.coords)) errors.push('text: invalid geometry.coords');
  } else if (type === 'route') {
    if (pointCount(geometry.points) < 2) errors.push('route: need >= 2 geometry.points');
  } else if (type === 'area') {
    if (pointCount(geometry.points) < 3) errors.push('area: need >= 3 geometry.points');
  } else if (type === 'circle') {
    if (!isCoordinate(geometry.center)) errors.push('circle: invalid geometry.center');
    const radius = geometry.radius;
    if (typeof radius !== 'number' || !(radius > 0)) errors.push('circle: invalid geometry.radius');
  }
  return errors;
}

/** A marker's icon is checked against `markerTypes`, the marker type table in force. */
export function validateObject(object: unknown, markerTypes: MarkerTable): ValidationResult {
  if (!isRecord(object)) return result(['Not an object']);
  const errors: string[] = [];
  if (!isNonEmptyText(object.id)) errors.push('Missing id');
  if (!isListed(OBJECT_TYPES, object.type)) errors.push(`Invalid type: ${String(object.type)}`);
  if (typeof object.name !== 'string') errors.push('Missing name');
  if (!isNonEmptyText(object.layerId)) errors.push('Missing layerId');
  const geometry = isRecord(object.geometry) ? object.geometry : {};
  const style = isRecord(object.style) ? object.style : {};
  errors.push(...geometryErrors(object.type, geometry, style, markerTypes));
  return result(errors);
}

export function validateLayer(layer: unknown): ValidationResult {
  if (!isRecord(layer)) return result(['Not an object']);
  const errors: string[] = [];
  if (!isNonEmptyText(layer.id)) errors.push('Missing id');
  if (typeof layer.name !== 'string') errors.push('Missing name');
  return result(errors);
}
