/**
 * KML and KMZ files into overlay records, treating the file as hostile: no DOCTYPE or entity in the XML, no
 * address inside it is ever fetched (network links and linked styles are skipped), zip entries with names
 * that climb out of the archive refuse the file, inflation is capped in size and ratio, coordinates are
 * range-checked (altitude dropped), the feature count is capped and names and descriptions keep only text.
 */
import { kml as kmlToGeoJSON } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import { Unzip, UnzipInflate } from 'fflate';

export const MAX_FEATURES = 5000;
/** Bytes an archive may inflate to, all entries together. */
export const MAX_INFLATED = 32 * 1024 * 1024;
/** Inflated bytes per compressed byte beyond which an archive counts as a bomb. */
export const MAX_RATIO = 100;
const RATIO_FROM = 1024 * 1024;
const MAX_TEXT = 2000;
const SLICE = 4096;

export const KML_TEXTS = {
  doctype: 'Filen innehåller en DOCTYPE eller entiteter, vilket inte tillåts.',
  malformed: 'Filen är inte giltig KML (XML-fel).',
  notKml: 'Filen är inte KML.',
  zipSlip: 'KMZ-filen innehåller otillåtna filnamn.',
  bomb: 'KMZ-filen packas upp till för mycket data.',
  badZip: 'KMZ-filen kunde inte packas upp.',
  noKml: 'KMZ-filen innehåller ingen KML-fil.',
  tooMany: `Filen har fler än ${MAX_FEATURES} objekt.`,
  empty: 'Filen innehåller inga objekt som kan visas.',
} as const;

export class KmlRefusal extends Error {}

type Position = [number, number];

export interface KmlObject {
  type: 'marker' | 'route' | 'area';
  name: string;
  notes: string;
  geometry: { coords: Position } | { points: Position[] };
  color: string | null;
}

export interface KmlConversion {
  objects: KmlObject[];
  /** Features left out: a geometry the overlay cannot draw, or a coordinate out of range. */
  skipped: number;
  /** Network links found and not followed. */
  networkLinks: number;
}

/** A name inside the archive that stays inside it. */
export function safeEntryName(name: string): boolean {
  if (name === '' || name.includes('\\') || name.includes('\0')) return false;
  if (name.startsWith('/') || /^[a-zA-Z]:/.test(name)) return false;
  return !name.split('/').some((part) => part === '..');
}

/** The KML text of a KMZ: doc.kml, else the first .kml entry; every entry name is checked first. */
export function kmzText(data: Uint8Array): string {
  const chunks = new Map<string, Uint8Array[]>();
  let inflated = 0;
  let failure: string | null = null;
  const unzip = new Unzip();
  unzip.register(UnzipInflate);
  unzip.onfile = (file) => {
    if (!safeEntryName(file.name)) failure ??= KML_TEXTS.zipSlip;
    if (failure || !file.name.toLowerCase().endsWith('.kml')) return;
    const parts: Uint8Array[] = [];
    chunks.set(file.name, parts);
    file.ondata = (error, chunk) => {
      if (error) failure ??= KML_TEXTS.badZip;
      inflated += chunk?.length ?? 0;
      parts.push(chunk);
      if (inflated > MAX_INFLATED) failure ??= KML_TEXTS.bomb;
      if (failure) file.terminate();
    };
    file.start();
  };
  try {
    for (let at = 0; at < data.length && !failure; at += SLICE) {
      unzip.push(data.subarray(at, at + SLICE), at + SLICE >= data.length);
      if (inflated > RATIO_FROM && inflated / Math.min(at + SLICE, data.length) > MAX_RATIO)
        failure = KML_TEXTS.bomb;
    }
  } catch {
    failure ??= KML_TEXTS.badZip;
  }
  if (failure) throw new KmlRefusal(failure);
  const names = [...chunks.keys()];
  const chosen = names.find((name) => name.toLowerCase() === 'doc.kml') ?? names[0];
  if (!chosen) throw new KmlRefusal(KML_TEXTS.noKml);
  return Buffer.concat(chunks.get(chosen) ?? []).toString('utf8');
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** Markup in a name or description as the text it shows. */
export function plainText(value: unknown): string {
  // A description can come as {"@type": "html", value}.
  const raw = typeof value === 'object' && value !== null ? (value as { value?: unknown }).value : value;
  if (typeof raw !== 'string') return '';
  const text = raw
    .replace(/<(script|style)[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<br\s*\/?>|<\/p>/gi, '\n')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, entity: string) => {
      if (entity[0] !== '#') return ENTITIES[entity.toLowerCase()] ?? whole;
      const code =
        entity[1] === 'x' || entity[1] === 'X'
          ? Number.parseInt(entity.slice(2), 16)
          : Number(entity.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
    })
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
    .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '')
    .replace(/[ \t]+/g, ' ')
    .replace(/\s*\n\s*/g, '\n')
    .trim();
  return text.slice(0, MAX_TEXT);
}

function position(value: unknown): Position | null {
  if (!Array.isArray(value) || value.length < 2) return null;
  const [lon, lat] = value;
  if (typeof lon !== 'number' || typeof lat !== 'number') return null;
  if (!Number.isFinite(lon) || !Number.isFinite(lat) || Math.abs(lon) > 180 || Math.abs(lat) > 90)
    return null;
  return [lon, lat];
}

function positions(value: unknown, least: number): Position[] | null {
  if (!Array.isArray(value)) return null;
  const list = value.map(position);
  if (list.some((entry) => entry === null) || list.length < least) return null;
  return list as Position[];
}

/** One drawable geometry as overlay geometry; null for what the overlay cannot draw or that is out of range. */
function overlayGeometry(geometry: GeoJSON.Geometry | null): Pick<KmlObject, 'type' | 'geometry'> | null {
  if (geometry?.type === 'Point') {
    const coords = position(geometry.coordinates);
    return coords && { type: 'marker', geometry: { coords } };
  }
  if (geometry?.type === 'LineString') {
    const points = positions(geometry.coordinates, 2);
    return points && { type: 'route', geometry: { points } };
  }
  if (geometry?.type === 'Polygon') {
    const ring = positions(geometry.coordinates[0], 4);
    return ring && { type: 'area', geometry: { points: ring.slice(0, -1) } };
  }
  return null;
}

/** The geometries of a feature, a multi-geometry or collection taken part by part. */
function parts(geometry: GeoJSON.Geometry | null): (GeoJSON.Geometry | null)[] {
  if (geometry?.type === 'GeometryCollection') return geometry.geometries.flatMap(parts);
  if (geometry?.type === 'MultiPoint')
    return geometry.coordinates.map((coordinates) => ({ type: 'Point', coordinates }));
  if (geometry?.type === 'MultiLineString')
    return geometry.coordinates.map((coordinates) => ({ type: 'LineString', coordinates }));
  if (geometry?.type === 'MultiPolygon')
    return geometry.coordinates.map((coordinates) => ({ type: 'Polygon', coordinates }));
  return [geometry];
}

const COLOR = /^#[0-9a-f]{6}$/i;

function featureColor(properties: GeoJSON.GeoJsonProperties): string | null {
  for (const key of ['stroke', 'fill', 'icon-color', 'marker-color']) {
    const value = properties?.[key];
    if (typeof value === 'string' && COLOR.test(value)) return value.toLowerCase();
  }
  return null;
}

function parseKml(text: string): Document {
  if (/<!DOCTYPE|<!ENTITY/i.test(text)) throw new KmlRefusal(KML_TEXTS.doctype);
  let broken = false;
  let document: ReturnType<DOMParser['parseFromString']>;
  try {
    document = new DOMParser({
      onError: (level: string) => {
        if (level !== 'warning') broken = true;
      },
    }).parseFromString(text, 'text/xml');
  } catch {
    throw new KmlRefusal(KML_TEXTS.malformed);
  }
  if (broken || !document.documentElement) throw new KmlRefusal(KML_TEXTS.malformed);
  if (document.documentElement.localName !== 'kml') throw new KmlRefusal(KML_TEXTS.notKml);
  return document as unknown as Document;
}

/** The file's features as overlay objects; refuses a file that is unsafe, broken or holds nothing to show. */
export function convertKml(filename: string, data: Uint8Array): KmlConversion {
  const zipped = filename.toLowerCase().endsWith('.kmz') || (data[0] === 0x50 && data[1] === 0x4b);
  const document = parseKml(zipped ? kmzText(data) : Buffer.from(data).toString('utf8'));
  const networkLinks = document.getElementsByTagName('NetworkLink').length;
  const collection = kmlToGeoJSON(document) as GeoJSON.FeatureCollection;
  if (collection.features.length > MAX_FEATURES) throw new KmlRefusal(KML_TEXTS.tooMany);
  const objects: KmlObject[] = [];
  let skipped = 0;
  for (const feature of collection.features) {
    for (const part of parts(feature.geometry)) {
      const drawn = overlayGeometry(part);
      if (!drawn) {
        skipped += 1;
        continue;
      }
      objects.push({
        ...drawn,
        name: plainText(feature.properties?.name) || 'Importerad',
        notes: plainText(feature.properties?.description),
        color: featureColor(feature.properties),
      });
    }
  }
  if (objects.length > MAX_FEATURES) throw new KmlRefusal(KML_TEXTS.tooMany);
  if (objects.length === 0) throw new KmlRefusal(KML_TEXTS.empty);
  return { objects, skipped, networkLinks };
}
