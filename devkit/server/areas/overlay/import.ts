/**
 * POST "/overlay/import": a KML or KMZ file (base64 in JSON) converted into one new layer of the operation's
 * copy, announced as "overlay-changed". Refused for an operation that is not active, for other file kinds,
 * for files over 8 MiB and for everything the converter finds unsafe.
 */
import { randomBytes } from 'node:crypto';
import type { DevRequest } from '../../core/router.ts';
import type { DevState } from '../../core/state.ts';
import type { WriteOutcome } from '../../core/write-guard.ts';
import { convertKml, KmlRefusal, type KmlObject } from './kml.ts';
import { layerRecord, type OverlayDoc, type Rec } from './store.ts';

export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;
export const IMPORT_TEXTS = {
  readonly: 'Insatsen är inte aktiv. Import är inte tillåten.',
  kind: 'Endast .kml- och .kmz-filer kan importeras.',
  size: 'Filen är för stor (max 8 MB).',
  body: 'filename och data saknas.',
} as const;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

const shortId = () => {
  const part = () => randomBytes(3).readUIntBE(0, 3).toString(36).padStart(4, '0').slice(-4);
  return `${part()}-${part()}`;
};

/** The operation takes writes: it is active, or the instance has no operation of that id (the "test" copy). */
export function operationWritable(state: DevState, operationId: string): boolean {
  const operation = state.operations.list.find((entry) => entry.id === operationId);
  return !operation || operation.status === 'active';
}

function objectRecord(object: KmlObject, layerId: string, now: string): Rec {
  const color = object.color ?? '#2563eb';
  const style: Rec =
    object.type === 'marker'
      ? { icon: 'generic', color }
      : object.type === 'route'
        ? { color, lineWidth: 3, dashed: false, direction: 'none' }
        : { color, fillColor: color, fillOpacity: 0.15 };
  return {
    id: shortId(),
    layerId,
    type: object.type,
    name: object.name,
    geometry: object.geometry,
    style,
    meta: { notes: object.notes, source: 'imported' },
    created: now,
    modified: now,
  };
}

const refused = (status: number, error: string): WriteOutcome => ({ status, reply: { ok: false, error } });

/** Converts the upload into the copy; the outcome's reply is what the importer reads. */
export function importKml(
  state: DevState,
  req: DevRequest,
  doc: OverlayDoc,
  operationId: string,
): WriteOutcome {
  if (!operationWritable(state, operationId)) return refused(403, IMPORT_TEXTS.readonly);
  const body = req.json<Rec>();
  const filename = typeof body?.filename === 'string' ? body.filename : '';
  const data = typeof body?.data === 'string' ? body.data : null;
  if (!filename || data === null || !BASE64.test(data)) return refused(400, IMPORT_TEXTS.body);
  if (!/\.km[lz]$/i.test(filename)) return refused(400, IMPORT_TEXTS.kind);
  const bytes = Buffer.from(data, 'base64');
  if (bytes.length > MAX_UPLOAD_BYTES) return refused(413, IMPORT_TEXTS.size);
  try {
    const { objects, skipped } = convertKml(filename, bytes);
    const now = new Date().toISOString();
    const layer = layerRecord(
      { id: shortId(), name: filename.replace(/\.km[lz]$/i, '').slice(0, 200) || 'KML-import' },
      now,
    );
    const records = objects.map((object) => objectRecord(object, layer.id as string, now));
    doc.layers.push(layer);
    doc.objects.push(...records);
    doc.version += 1;
    return { status: 200, reply: { ok: true, count: records.length, skipped, layer, version: doc.version } };
  } catch (error) {
    if (error instanceof KmlRefusal) return refused(400, error.message);
    throw error;
  }
}
