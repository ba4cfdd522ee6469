/** Brings every overlay record into the current form, whatever its origin; each changes the record in place. */
import { type AnyRecord, isRecord } from '../../common/records.ts';
import {
  AUDIENCE_VALUES,
  GENERIC_COLOR,
  isListed,
  isNonEmptyText,
  type Layer,
  type LayerGroup,
  type MarkerTable,
  markerRow,
  type OverlayObject,
  type OverlayUnit,
  type RecordStamps,
  TACTICAL_LAYER_TYPES,
  UNIT_TYPES,
} from './overlay-model.ts';

/**
 * Zero, false and NaN do not count as empty, so an id of 0 is kept and not replaced by a new one.
 */
function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * NaN is refused because its typeof is 'number' too; infinities pass. Numeric text such as "14" is
 * not converted, so callers put their default in its place.
 */
function isNumber(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}

/**
 * The order matters: modified copies created, so created must be settled first. A record with
 * neither gets the same stamp in both.
 */
function stampRecord(record: AnyRecord, stamps: RecordStamps): void {
  if (isEmpty(record.id)) record.id = stamps.newId();
  if (isEmpty(record.created)) record.created = stamps.now();
  if (isEmpty(record.modified)) record.modified = record.created;
}

type SubRecord = 'geometry' | 'style' | 'meta';
type HoldsValue = (value: unknown) => boolean;

/**
 * Lets 0, false and the empty text through, so a flat dashed of false or a fillOpacity of 0 is
 * moved like other values.
 */
const presentNotNull: HoldsValue = (value) => value !== undefined && value !== null;

/** Version 1 kept these fields flat on the object. */
const FLAT_FIELDS: readonly [string, SubRecord, HoldsValue][] = [
  ['coords', 'geometry', presentNotNull],
  ['center', 'geometry', presentNotNull],
  ['points', 'geometry', presentNotNull],
  ['radius', 'geometry', presentNotNull],
  ['color', 'style', isNonEmptyText],
  ['icon', 'style', isNonEmptyText],
  ['lineWidth', 'style', presentNotNull],
  ['dashed', 'style', presentNotNull],
  ['fillColor', 'style', presentNotNull],
  ['fillOpacity', 'style', presentNotNull],
  ['fontSize', 'style', presentNotNull],
  ['notes', 'meta', isNonEmptyText],
  ['text', 'meta', presentNotNull],
];

/**
 * Needs all three sub-records to exist already; normaliseObject creates them just before the call.
 */
function moveFlatFields(object: AnyRecord): void {
  for (const [field, target, holdsValue] of FLAT_FIELDS) {
    const sub = object[target] as AnyRecord;
    // A value already in the sub-record wins, and the flat one then stays where it is. With coords
    // [18, 59] and an empty geometry, geometry.coords becomes [18, 59] and the flat key is
    // deleted.
    if (holdsValue(object[field]) && !holdsValue(sub[field])) {
      sub[field] = object[field];
      delete object[field];
    }
  }
}

/**
 * Replaces values of the wrong kind and leaves valid ones, zero included: a route with lineWidth 0
 * keeps it, one with lineWidth "5" gets 3. Types not listed here pass unchanged.
 */
function applyTypeDefaults(type: unknown, object: OverlayObject): void {
  const { geometry, style, meta } = object;
  if (type === 'marker') {
    if (isEmpty(style.icon)) style.icon = 'generic';
    if (typeof meta.notes !== 'string') meta.notes = '';
  } else if (type === 'text') {
    // The name is a string by now. An object of type 'text' with neither name nor text is first
    // named 'text' after its type, and that name becomes its text; an empty name gives 'Text'.
    if (typeof meta.text !== 'string') meta.text = object.name || 'Text';
    if (!isNumber(style.fontSize)) style.fontSize = 14;
  } else if (type === 'route') {
    if (!isNumber(style.lineWidth)) style.lineWidth = 3;
    if (typeof style.dashed !== 'boolean') style.dashed = false;
  } else if (type === 'area') {
    if (!isNumber(style.fillOpacity)) style.fillOpacity = 0.15;
  } else if (type === 'circle') {
    if (!isNumber(geometry.radius)) geometry.radius = 500;
  }
}

/**
 * Each object ends up with these keys in its meta, null where nothing was set.
 */
const RESERVED_META = ['status', 'priority', 'mission_role', 'source'] as const;

/** `markerTypes` is the marker type table in force, which gives a marker without a colour its type's colour. */
export function normaliseObject(
  record: AnyRecord,
  stamps: RecordStamps,
  markerTypes: MarkerTable,
): OverlayObject {
  stampRecord(record, stamps);
  if (typeof record.name !== 'string') record.name = isNonEmptyText(record.type) ? record.type : 'Unnamed';
  for (const sub of ['geometry', 'style', 'meta'] as const) {
    if (!isRecord(record[sub])) record[sub] = {};
  }
  // Must run before the defaults: a flat lineWidth of 5 would otherwise find the default 3 already
  // in style and lose to it.
  moveFlatFields(record);
  const object = record as OverlayObject;
  const { style, meta } = object;
  // Runs before applyTypeDefaults, so the marker table is asked with the icon as stored, which may
  // be missing, and not with the 'generic' filled in later.
  if (typeof style.color !== 'string') {
    const row = object.type === 'marker' ? markerRow(markerTypes, style.icon) : null;
    style.color = row ? row.color : GENERIC_COLOR;
  }
  applyTypeDefaults(object.type, object);
  for (const field of RESERVED_META) {
    if (!Object.hasOwn(meta, field)) meta[field] = null;
  }
  return object;
}

export function normaliseLayer(record: AnyRecord, stamps: RecordStamps): Layer {
  // Only a literal true locks; 1 or "true" becomes false.
  record.deleteLocked = record.deleteLocked === true;
  stampRecord(record, stamps);
  if (typeof record.name !== 'string') record.name = 'Namnlöst lager';
  if (!isListed(TACTICAL_LAYER_TYPES, record.type)) record.type = 'generic';
  if (typeof record.visible !== 'boolean') record.visible = true;
  if (!isListed(AUDIENCE_VALUES, record.audience)) record.audience = 'alla';
  // Only undefined becomes null here. Whether the linked group or unit exists is not checked.
  for (const link of ['groupId', 'unitId', 'ownerId'] as const) {
    if (record[link] === undefined) record[link] = null;
  }
  return record as Layer;
}

/**
 * A record naming itself as parent gets null, which cuts a loop of one. Longer loops, such as A
 * under B under A, cannot be seen from a single record.
 */
function parentLink(record: AnyRecord, field: string): string | null {
  const parent = record[field];
  return isNonEmptyText(parent) && parent !== record.id ? parent : null;
}

export function normaliseLayerGroup(record: AnyRecord, stamps: RecordStamps): LayerGroup {
  stampRecord(record, stamps);
  if (typeof record.name !== 'string') record.name = 'Grupp';
  record.parentGroupId = parentLink(record, 'parentGroupId');
  if (!isNumber(record.sortKey)) record.sortKey = 0;
  if (typeof record.collapsed !== 'boolean') record.collapsed = false;
  if (typeof record.visible !== 'boolean') record.visible = true;
  record.deleteLocked = record.deleteLocked === true;
  return record as LayerGroup;
}

/** Null, changing nothing, for a value that is not a record. */
export function normaliseUnit(record: unknown, stamps: RecordStamps): OverlayUnit | null {
  if (!isRecord(record)) return null;
  stampRecord(record, stamps);
  if (!isNonEmptyText(record.name)) record.name = 'Enhet';
  record.parentUnitId = parentLink(record, 'parentUnitId');
  // An unlisted unit type becomes null, where a layer falls back to 'generic'.
  if (!isListed(UNIT_TYPES, record.type)) record.type = null;
  if (!isNumber(record.sortKey)) record.sortKey = 0;
  return record as OverlayUnit;
}
