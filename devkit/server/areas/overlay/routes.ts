/**
 * GET, PATCH and POST "/overlay": the operation's shared copy with its version in "ETag" and
 * "X-Overlay-Version". Writes must name the version they were made from in "If-Match" (a whole-model POST
 * too, once the copy holds anything); a mismatch is 409. Every accepted write is announced as
 * "overlay-changed" to the operation's other connections on the app-wide stream.
 */
import type { DevRequest, DevResponse, DevRouter } from '../../router.ts';
import { publishStreamEvent } from '../../routes/streams.ts';
import type { DevState } from '../../state.ts';
import { type OverlayMethod, takeFault, waitForRelease } from './hooks.ts';
import {
  applyPatch,
  applyPost,
  DELETION_LOCKED,
  docOf,
  type OverlayDoc,
  overlayOf,
  type Rec,
} from './store.ts';

export const VERSION_CONFLICT = 'Kartan har ändrats på servern. Hämta den igen.';

/**
 * A missing or blank header falls back to `test`, so requests that name no operation share one
 * copy. A repeated header counts by its first value.
 */
function operationOf(req: DevRequest): string {
  const header = req.headers['x-quillmar-operation'];
  const value = Array.isArray(header) ? header[0] : header;
  return value?.trim() || 'test';
}

/**
 * At version 3 this gives `"v3"` as the ETag, quotes included, and a bare `3` beside it.
 * `versionMatches` compares the quoted form, so the two must change together.
 */
function versionHeaders(doc: OverlayDoc): Record<string, string> {
  return { ETag: `"v${doc.version}"`, 'X-Overlay-Version': String(doc.version) };
}

function ifMatchOf(req: DevRequest): string | null {
  const header = req.headers['if-match'];
  return typeof header === 'string' ? header : null;
}

/** A write may go ahead: it names the current version, or the copy is still empty and it names none. */
function versionMatches(doc: OverlayDoc, ifMatch: string | null): boolean {
  // At version 0 both no header and `"v0"` pass. From then on the match is exact text: at version
  // 3, `"v2"`, `W/"v3"` and `*` are all refused.
  if (ifMatch === null) return doc.version === 0;
  return ifMatch === `"v${doc.version}"`;
}

/**
 * Builds short labels for the request log. It runs before the handlers check the body, so a body
 * without the expected array gives an empty list here and its 400 later.
 */
function opNames(body: Rec | undefined, method: OverlayMethod): string[] {
  if (method === 'POST') {
    return Array.isArray(body?.layers) ? body.layers.map((layer) => `layer:${(layer as Rec)?.id}`) : [];
  }
  if (!Array.isArray(body?.ops)) return [];
  return body.ops.map((op) => {
    const entry = op as Rec;
    const target = entry.layer ?? entry.object;
    // The nested layer or object id wins over the flat id fields. An op `remove` with `layerId`
    // `a` is logged as `remove:a`; with no id at all the label ends in `undefined`.
    const id = (target as Rec | undefined)?.id ?? entry.layerId ?? entry.objectId ?? entry.id;
    return `${entry.op}:${id}`;
  });
}

function announce(state: DevState, operationId: string, clientId: string, version: number): void {
  publishStreamEvent(
    state,
    '/overlay/stream',
    'overlay-changed',
    { version, operation_id: operationId },
    (connection) => connection.operationId === operationId && connection.clientId !== clientId,
  );
}

export function register(router: DevRouter, state: DevState): void {
  const area = overlayOf(state);

  /** Runs one overlay request with its hold, its fault and its log line; `write` answers or returns a status. */
  function handle(
    method: OverlayMethod,
    write: (req: DevRequest, res: DevResponse, doc: OverlayDoc) => number,
  ) {
    return async (req: DevRequest, res: DevResponse) => {
      const operationId = operationOf(req);
      const body = req.json<Rec>();
      const entry = {
        method,
        operationId,
        clientId: req.principal?.clientId ?? null,
        ifMatch: ifMatchOf(req),
        status: 0,
        ops: opNames(body, method),
      };
      // Logged before the hold, so a waiting request is already visible with status 0. The same
      // object gets its final status further down.
      area.requests.push(entry);
      await waitForRelease(state, method);
      const fault = takeFault(state, method);
      // Read after the hold, so the version check judges the copy as it stands on release, not on
      // arrival. A write accepted in between turns this one into a 409.
      const doc = docOf(state, operationId);
      // A forced status returns before `write` runs: the copy stays as it was and nothing is
      // announced.
      if (fault?.status) {
        entry.status = fault.status;
        return res.json(fault.status, { error: `Framtvingat fel ${fault.status}.` }, versionHeaders(doc));
      }
      const before = doc.version;
      if (fault?.dropReply) {
        // The write takes full effect against muted reply methods, then the connection is cut. The
        // client gets no answer though its change may be stored, and the log keeps the status it
        // would have received.
        entry.status = write(req, { ...res, json: () => {}, text: () => {}, error: () => {} }, doc);
        res.raw.destroy();
      } else {
        entry.status = write(req, res, doc);
      }
      // Comparing versions leaves out reads and refused writes, yet still announces a write whose
      // reply was dropped.
      if (doc.version !== before && req.principal)
        announce(state, operationId, req.principal.clientId, doc.version);
    };
  }

  router.get(
    '/overlay',
    handle('GET', (_req, res, doc) => {
      res.json(
        200,
        { layers: doc.layers, objects: doc.objects, layerGroups: doc.layerGroups, units: doc.units },
        versionHeaders(doc),
      );
      return 200;
    }),
  );

  router.patch(
    '/overlay',
    handle('PATCH', (req, res, doc) => {
      const body = req.json<Rec>();
      if (!Array.isArray(body?.ops)) {
        res.error(400, 'ops saknas.');
        return 400;
      }
      // `write` is synchronous, so no other request can slip in between this check and
      // `applyPatch`.
      if (!versionMatches(doc, ifMatchOf(req))) {
        res.json(409, { error: VERSION_CONFLICT }, versionHeaders(doc));
        return 409;
      }
      const result = applyPatch(area, doc, body.ops, { role: req.principal?.role ?? '' });
      // The headers are built after the patch, so they carry the version the client must name in
      // its next write.
      res.json(200, result, versionHeaders(doc));
      return 200;
    }),
  );

  router.post(
    '/overlay',
    handle('POST', (req, res, doc) => {
      const body = req.json<Rec>();
      if (!Array.isArray(body?.layers) || !Array.isArray(body.objects)) {
        res.error(400, 'layers och objects saknas.');
        return 400;
      }
      if (!versionMatches(doc, ifMatchOf(req))) {
        res.json(409, { error: VERSION_CONFLICT }, versionHeaders(doc));
        return 409;
      }
      const outcome = applyPost(area, doc, body);
      // A locked outcome refuses the request with 423, whereas `rejected_layers` is reported
      // inside a 200.
      if (outcome.locked) {
        res.json(423, { error: DELETION_LOCKED }, versionHeaders(doc));
        return 423;
      }
      res.json(200, { version: doc.version, rejected_layers: outcome.rejected_layers }, versionHeaders(doc));
      return 200;
    }),
  );
}
