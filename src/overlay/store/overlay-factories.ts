/**
 * New records made on this device. Object factories normalise and return the object without adding it;
 * coordinates and point lists are kept as the caller gave them. An option counts when it is present and
 * not empty, 0 or false, except where a fill opacity of 0 is meant. `markerTypes` is the marker type table
 * in force, the one the military extension installed once it has run.
 */
import {
  BASE_MARKER_TYPES,
  isListed,
  type LonLat,
  type Layer,
  type MarkerTable,
  markerRow,
  type OverlayObject,
  type RecordStamps,
  TACTICAL_LAYER_TYPES,
} from './overlay-model.ts';
import { normaliseObject } from './overlay-normalise.ts';

export interface MarkerOptions {
  coords?: LonLat;
  name?: string;
  icon?: string;
  color?: string;
  notes?: string;
}

export interface TextOptions {
  coords?: LonLat;
  text?: string;
  color?: string;
  fontSize?: number;
}

export interface RouteOptions {
  points?: LonLat[];
  name?: string;
  color?: string;
  lineWidth?: number;
  dashed?: boolean;
  direction?: string;
  affiliation?: string;
  road_class?: string;
  line_role?: string;
}

export interface AreaOptions {
  points?: LonLat[];
  name?: string;
  color?: string;
  fillColor?: string;
  fillOpacity?: number;
  borderStyle?: string;
  borderWidth?: number;
}

export interface CircleOptions {
  center?: LonLat;
  radius?: number;
  name?: string;
  color?: string;
  fillColor?: string;
  fillOpacity?: number;
}

type Parts = Pick<OverlayObject, 'type' | 'name' | 'geometry' | 'style' | 'meta'>;

function build(parts: Parts, stamps: RecordStamps, markerTypes: MarkerTable): OverlayObject {
  const created = stamps.now();
  return normaliseObject({ id: stamps.newId(), ...parts, created, modified: created }, stamps, markerTypes);
}

/** A key outside the table takes the generic row's name and colour and keeps its own key. */
export function createMarker(
  options: MarkerOptions,
  stamps: RecordStamps,
  markerTypes: MarkerTable,
): OverlayObject {
  const o = options ?? {};
  const icon = o.icon || 'generic';
  const row = markerRow(markerTypes, icon) ?? markerRow(markerTypes, 'generic') ?? BASE_MARKER_TYPES.generic;
  return build(
    {
      type: 'marker',
      name: o.name || row.label,
      geometry: { coords: o.coords },
      style: { icon, color: o.color || row.color },
      meta: { notes: o.notes || '' },
    },
    stamps,
    markerTypes,
  );
}

export function createText(
  options: TextOptions,
  stamps: RecordStamps,
  markerTypes: MarkerTable,
): OverlayObject {
  const o = options ?? {};
  const text = o.text || 'Text';
  return build(
    {
      type: 'text',
      name: text,
      geometry: { coords: o.coords },
      style: { color: o.color || '#000000', fontSize: o.fontSize || 14 },
      meta: { text },
    },
    stamps,
    markerTypes,
  );
}

export function createRoute(
  options: RouteOptions,
  stamps: RecordStamps,
  markerTypes: MarkerTable,
): OverlayObject {
  const o = options ?? {};
  return build(
    {
      type: 'route',
      name: o.name || 'Rutt',
      geometry: { points: o.points || [] },
      style: {
        color: o.color || '#2563eb',
        lineWidth: o.lineWidth || 3,
        dashed: o.dashed || false,
        direction: o.direction || 'none',
      },
      meta: {
        affiliation: o.affiliation || 'friendly',
        road_class: o.road_class || 'unclassified',
        line_role: o.line_role || 'route',
      },
    },
    stamps,
    markerTypes,
  );
}

export function createArea(
  options: AreaOptions,
  stamps: RecordStamps,
  markerTypes: MarkerTable,
): OverlayObject {
  const o = options ?? {};
  return build(
    {
      type: 'area',
      name: o.name || 'Zon',
      geometry: { points: o.points || [] },
      style: {
        color: o.color || '#000000',
        ...(o.fillColor ? { fillColor: o.fillColor } : {}),
        fillOpacity: o.fillOpacity ?? 0,
        borderStyle: o.borderStyle || 'solid',
        borderWidth: o.borderWidth || 2,
      },
      meta: {},
    },
    stamps,
    markerTypes,
  );
}

export function createCircle(
  options: CircleOptions,
  stamps: RecordStamps,
  markerTypes: MarkerTable,
): OverlayObject {
  const o = options ?? {};
  return build(
    {
      type: 'circle',
      name: o.name || 'Cirkel',
      geometry: { center: o.center, radius: o.radius || 500 },
      style: {
        color: o.color || '#000000',
        ...(o.fillColor ? { fillColor: o.fillColor } : {}),
        ...(o.fillOpacity != null ? { fillOpacity: o.fillOpacity } : {}),
      },
      meta: {},
    },
    stamps,
    markerTypes,
  );
}

/**
 * A new layer: visible, folded, for everyone, at the top level and unlocked. The lock is written as false,
 * as a reload normalises it, so the layer in memory and its reloaded copy never differ.
 */
export function createLayer(name: string, type: unknown, stamps: RecordStamps): Layer {
  const created = stamps.now();
  return {
    id: stamps.newId(),
    name,
    type: isListed(TACTICAL_LAYER_TYPES, type) ? type : 'generic',
    visible: true,
    collapsed: true,
    audience: 'alla',
    groupId: null,
    unitId: null,
    ownerId: null,
    deleteLocked: false,
    created,
    modified: created,
  };
}
