/**
 * GET, PATCH and POST "/overlay": the operation's shared copy with its version in "ETag" and
 * "X-Overlay-Version". Writes go through the write guard and must name the version they were made from in
 * "If-Match" (a whole-model POST too, once the copy holds anything); a mismatch is 409. A resend under the
 * same `Idempotency-Key` is answered as the first request was, so a page learns whether a PATCH whose answer
 * it lost was taken. Every accepted write is announced as "overlay-changed" to the operation's other
 * connections on the app-wide stream, and so is a KML or KMZ file converted by POST "/overlay/import" into
 * a new layer. The demo scenario starts the active operation with the overlay of devkit/data/demo/overlay.json.
 */
import { defineArea } from '../../core/area.ts';
import type { DevRequest, DevResponse, DevRouter, Handler } from '../../core/router.ts';
import { scenarioOverlay } from '../../core/scenario.ts';
import type { DevState } from '../../core/state.ts';
import { createWriteGuard, noFaults, type WriteOutcome } from '../../core/write-guard.ts';
import { publishStreamEvent } from '../streams.ts';
import { importKml } from './import.ts';
import {
  type AcceptedEdit,
  acceptedEdits,
  applyPatch,
  applyPost,
  DELETION_LOCKED,
  docOf,
  layerRecord,
  type OverlayArea,
  type OverlayDoc,
  type OverlayMethod,
  type OverlayRequestLog,
  type Rec,
} from './store.ts';

export const VERSION_CONFLICT = 'Kartan har ändrats på servern. Hämta den igen.';
/** The copy requests use that name no operation. */
const NO_OPERATION = 'test';

function operationOf(req: DevRequest): string {
  const header = req.headers['x-quillmar-operation'];
  const value = Array.isArray(header) ? header[0] : header;
  return value?.trim() || NO_OPERATION;
}

function versionHeaders(doc: OverlayDoc): Record<string, string> {
  return { ETag: `"v${doc.version}"`, 'X-Overlay-Version': String(doc.version) };
}

function ifMatchOf(req: DevRequest): string | null {
  const header = req.headers['if-match'];
  return typeof header === 'string' ? header : null;
}

/** A write may go ahead: it names the current version, or the copy is still empty and it names none. */
function versionMatches(doc: OverlayDoc, ifMatch: string | null): boolean {
  if (ifMatch === null) return doc.version === 0;
  return ifMatch === `"v${doc.version}"`;
}

function opNames(body: Rec | undefined, method: OverlayMethod): string[] {
  if (method === 'POST') {
    return Array.isArray(body?.layers) ? body.layers.map((layer) => `layer:${(layer as Rec)?.id}`) : [];
  }
  if (!Array.isArray(body?.ops)) return [];
  return body.ops.map((op) => {
    const entry = op as Rec;
    const target = entry.layer ?? entry.object;
    const id = (target as Rec | undefined)?.id ?? entry.layerId ?? entry.objectId ?? entry.id;
    return `${entry.op}:${id}`;
  });
}

/** Resolves when a test releases a hold placed on this method; at once when there is none. */
function waitForRelease(area: OverlayArea, method: OverlayMethod): Promise<void> {
  const at = area.held.findIndex((entry) => entry.method === method);
  if (at < 0) return Promise.resolve();
  return area.held.splice(at, 1)[0].gate;
}

function announce(state: DevState, operationId: string, clientId: string | undefined, version: number): void {
  publishStreamEvent(
    state,
    '/overlay/stream',
    'overlay-changed',
    { version, operation_id: operationId },
    (connection) => connection.operationId === operationId && connection.clientId !== clientId,
  );
}

function register(router: DevRouter, area: OverlayArea, state: DevState): undefined {
  /** Logs the request on arrival (its status when the answer ends) and keeps it while a test holds it. */
  const logged =
    (method: OverlayMethod, handler: Handler): Handler =>
    async (req, res) => {
      const entry: OverlayRequestLog = {
        method,
        operationId: operationOf(req),
        clientId: req.principal?.clientId ?? null,
        ifMatch: ifMatchOf(req),
        status: 0,
        ops: opNames(req.json<Rec>(), method),
      };
      area.requests.push(entry);
      res.raw.on('close', () => {
        entry.status = res.raw.headersSent ? res.raw.statusCode : 0;
      });
      await waitForRelease(area, method);
      await handler(req, res);
    };

  /** A write on the operation's copy: refused unless it names the held version; announced when it moved. */
  const versioned = (apply: (req: DevRequest, doc: OverlayDoc) => WriteOutcome) =>
    area.writes.guard((req) => {
      const operationId = operationOf(req);
      const doc = docOf(area, operationId);
      if (!versionMatches(doc, ifMatchOf(req))) {
        return { status: 409, reply: { error: VERSION_CONFLICT }, headers: versionHeaders(doc) };
      }
      const before = structuredClone(doc);
      const outcome = apply(req, doc);
      if (doc.version !== before.version) {
        const who = { version: doc.version, operationId, clientId: req.principal?.clientId ?? null };
        area.edits.push(...acceptedEdits(before, doc, who));
        announce(state, operationId, req.principal?.clientId, doc.version);
      }
      return { ...outcome, headers: versionHeaders(doc) };
    });

  router.get(
    '/overlay',
    logged('GET', (req: DevRequest, res: DevResponse) => {
      const doc = docOf(area, operationOf(req));
      const { layers, objects, layerGroups, units } = doc;
      res.json(200, { layers, objects, layerGroups, units }, versionHeaders(doc));
    }),
  );

  router.patch(
    '/overlay',
    logged(
      'PATCH',
      versioned((req, doc) => {
        const body = req.json<Rec>();
        if (!Array.isArray(body?.ops)) return { status: 400, reply: { error: 'ops saknas.' } };
        return { status: 200, reply: applyPatch(area, doc, body.ops, { role: req.principal?.role ?? '' }) };
      }),
    ),
  );

  router.post(
    '/overlay',
    logged(
      'POST',
      versioned((req, doc) => {
        const body = req.json<Rec>();
        if (!Array.isArray(body?.layers) || !Array.isArray(body.objects)) {
          return { status: 400, reply: { error: 'layers och objects saknas.' } };
        }
        const outcome = applyPost(area, doc, body);
        if (outcome.locked) return { status: 423, reply: { error: DELETION_LOCKED } };
        return { status: 200, reply: { version: doc.version, rejected_layers: outcome.rejected_layers } };
      }),
    ),
  );

  router.post(
    '/overlay/import',
    area.writes.guard((req) => {
      const operationId = operationOf(req);
      const doc = docOf(area, operationId);
      const before = doc.version;
      const outcome = importKml(state, req, doc, operationId);
      // The importer pulls on its own; every other device learns of the new layer from the stream.
      if (doc.version !== before) announce(state, operationId, req.principal?.clientId, doc.version);
      return { ...outcome, headers: versionHeaders(doc) };
    }),
  );
}

/** The scenario's overlay as the active operation's copy; a seeded copy starts at version 1. */
function seededDocs(state: DevState): Map<string, OverlayDoc> {
  const docs = new Map<string, OverlayDoc>();
  const seeded = scenarioOverlay(state);
  const active = state.operations.list.find((operation) => operation.status === 'active');
  if (!active || seeded.layers.length === 0) return docs;
  const { layers, objects, layerGroups, units } = structuredClone(seeded) as unknown as OverlayDoc;
  docs.set(active.id, { version: 1, layers, objects, layerGroups: layerGroups ?? [], units: units ?? [] });
  return docs;
}

export const overlay = defineArea({
  name: 'overlay',
  seed: (state): OverlayArea => ({
    docs: seededDocs(state),
    requests: [],
    edits: [],
    refusedLayers: new Map(),
    held: [],
    writes: createWriteGuard(),
  }),
  register,
  hooks: (area) => ({
    /** The same fault shape as every area's writes: PATCH and POST "/overlay". */
    faults: area.writes.faults,
    /** The next request of this method waits until `release` is called. */
    hold(method: OverlayMethod): { release(): void } {
      let release = () => {};
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      area.held.push({ method, gate, release });
      return { release };
    },
    /** The operation's copy ("test" for requests that name no operation). */
    doc: (operationId = NO_OPERATION): OverlayDoc => docOf(area, operationId),
    /** Adds a layer to the operation's copy as another device would have, and counts a new version. */
    addLayer(operationId: string, fields: { id: string; name: string } & Rec): void {
      const doc = docOf(area, operationId);
      doc.layers.push(layerRecord(fields, new Date().toISOString()));
      doc.version += 1;
    },
    /** The instance refuses this layer with the reason (null: accepts it again). */
    refuseLayer(id: string, reason: string | null): void {
      if (reason === null) area.refusedLayers.delete(id);
      else area.refusedLayers.set(id, reason);
    },
    /** Every overlay request so far, oldest first (never the key). */
    requests: area.requests as readonly OverlayRequestLog[],
    /** Every change that accepted writes made, record by record and field by field, oldest first. */
    edits: area.edits as readonly AcceptedEdit[],
    /** Empties every copy, the log and the refusals, and releases held requests. */
    reset(): void {
      for (const entry of area.held.splice(0)) entry.release();
      area.docs.clear();
      area.requests.length = 0;
      area.edits.length = 0;
      area.refusedLayers.clear();
      Object.assign(area.writes.faults, noFaults());
    },
  }),
});
