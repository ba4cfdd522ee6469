/**
 * The operation workspace of the development instance, in the operation of the "X-Quillmar-Operation"
 * header: GET "/api/operation-workspace" (the caller's rights: the commander publishes and replays by
 * bearer, the staff operator publishes and replays by passkey, everyone else is a recipient) and, under
 * "/api/operation-packages/:op", the package list, a revision, its files, the receipt (409
 * "PACKAGE_RECEIPTS_PENDING" until the caller has fetched every file), the catalogue and the publication
 * (403 without the right, 409 for a stale `expected_revision`, idempotent by `request_id`). The commander
 * reads the saved history by bearer at GET "/api/operation-history/:op" (optional "at"), which also wants
 * "X-Workspace-User" of the caller and "X-Quillmar-Document-Client" "1" (403 otherwise); the passkey reads
 * and the admin console stand-in are in admin-console.ts. The demo seeds op-vinterstorm; tests seed it with
 * `seedDemo()` and put faults on each path through the hooks.
 */
import type { ServerResponse } from 'node:http';
import { buildConfig } from '../../../../scripts/config.ts';
import { isRecord } from '../../../../src/common/records.ts';
import { defineArea } from '../../core/area.ts';
import type { DevRequest, DevResponse, Principal } from '../../core/router.ts';
import type { DevState } from '../../core/state.ts';
import { createWriteGuard, noFaults, type WriteGuard } from '../../core/write-guard.ts';
import { type ConsoleStore, newConsoleStore, registerAdminConsole } from './admin-console.ts';
import { DEMO_OPERATION, demoOperationPackages } from './demo-packages.ts';
import { type HistoryReplyFaults, historyReply } from './history.ts';
import {
  addRevision,
  emptyCatalog,
  isRecipient,
  latest,
  type ManifestFile,
  mayRead,
  type OperationPackages,
  PUBLISHERS,
  publicationRefusal,
  type Revision,
  type Selection,
  sha256,
  summaryFor,
} from './packages.ts';

export const CAPABILITIES_SCHEMA = 'maps.operation_workspace.v1';
export const RECEIPTS_PENDING = 'PACKAGE_RECEIPTS_PENDING';

/** The paths a read fault can be put on. */
export type ReadPath = 'capabilities' | 'list' | 'revision' | 'file' | 'catalog' | 'history';

/** A fault of one read path: an error status, a body that is not JSON, or no answer at all. */
export interface ReadFault {
  status?: number;
  nonJSON?: boolean;
  hang?: boolean;
}

/** Changes of the capabilities reply. */
export interface CapabilityFaults {
  enabled?: boolean;
  /** Answers for another operation than the one asked about. */
  operationId?: string;
  noUserId?: boolean;
}

/** Faults of what the package routes answer; each stays until it is set back. */
export interface PackageFaults {
  /** One digit of `revision_sha256` off in every revision reply. */
  digestOff: boolean;
  /** One byte of every file flipped. */
  corruptBytes: boolean;
  /** Every manifest's `size_bytes` one too large (the manifest hashed as sent). */
  wrongSize: boolean;
  /** Every manifest file's `url` replaced by this text (the manifest hashed as sent). */
  badUrl: string | null;
  /** The next n receipts answer 409 "PACKAGE_RECEIPTS_PENDING" whatever was fetched. */
  receiptsPending: number;
}

export interface WorkspaceRequest {
  method: string;
  path: string;
  /** The "X-Quillmar-Operation" header as it came, or null. */
  operation: string | null;
  userId: string | null;
}

/** A history read as it reached the instance: the moment it asked for (null: the latest) and how. */
export interface HistoryRead {
  operationId: string;
  at: string | null;
  userId: string;
  transport: 'bearer' | 'passkey';
}

export interface ReceiptRecord {
  operationId: string;
  packageId: string;
  revision: number;
  userId: string;
  verifiedFiles: unknown;
  at: string;
}

interface WorkspaceStore {
  operations: Map<string, OperationPackages>;
  reads: Partial<Record<ReadPath, ReadFault>>;
  capabilities: CapabilityFaults;
  permissionRevision: number;
  /** The commander's history right was withdrawn. */
  historyRevoked: boolean;
  historyFaults: HistoryReplyFaults;
  console: ConsoleStore;
  faults: PackageFaults;
  publishes: WriteGuard;
  /** Publication replies by request id. */
  published: Map<string, { body: string; reply: unknown }>;
  /** Files fetched: user id, operation, package, revision, document id. */
  fetched: Set<string>;
  receipts: ReceiptRecord[];
  requests: WorkspaceRequest[];
  historyReads: HistoryRead[];
  hanging: Set<ServerResponse>;
}

const noPackageFaults = (): PackageFaults => ({
  digestOff: false,
  corruptBytes: false,
  wrongSize: false,
  badUrl: null,
  receiptsPending: 0,
});

function operationHeader(req: DevRequest): string | null {
  const header = req.headers['x-quillmar-operation'];
  return typeof header === 'string' && header !== '' ? header : null;
}

function operationOf(store: WorkspaceStore, id: string): OperationPackages {
  let operation = store.operations.get(id);
  if (!operation) {
    operation = { catalog: emptyCatalog(), packages: [] };
    store.operations.set(id, operation);
  }
  return operation;
}

/** Whether a read fault answered the request already. */
function faulted(store: WorkspaceStore, path: ReadPath, res: DevResponse): boolean {
  const fault = store.reads[path];
  if (!fault) return false;
  if (fault.hang) {
    store.hanging.add(res.raw);
    res.raw.on('close', () => store.hanging.delete(res.raw));
    return true;
  }
  if (fault.nonJSON) {
    res.text(fault.status ?? 200, '<html>Proxy-fel</html>', { 'Content-Type': 'text/html' });
    return true;
  }
  if (fault.status) {
    res.error(fault.status, `Fel ${fault.status} (testläge).`);
    return true;
  }
  return false;
}

function capabilities(store: WorkspaceStore, principal: Principal, operationId: string) {
  const { role, userId } = principal;
  const faults = store.capabilities;
  const bearer = role === 'commander';
  const passkey = role === 'staff_operator';
  const replay = (bearer && !store.historyRevoked) || passkey;
  return {
    schema: CAPABILITIES_SCHEMA,
    enabled: faults.enabled ?? true,
    operation_id: faults.operationId ?? operationId,
    can_publish: PUBLISHERS.has(role),
    can_replay: replay,
    ...(faults.noUserId ? {} : { user_id: userId }),
    history_transport: passkey ? 'mfa' : 'bearer',
    ...(bearer
      ? {
          history_read_path: `/operation-history/${encodeURIComponent(operationId)}`,
          permission_revision: store.permissionRevision,
        }
      : {}),
  };
}

/** The revision reply, with the faults laid over a copy of the manifest (hashed again as sent). */
function revisionReply(store: WorkspaceStore, revision: Revision, principal: Principal) {
  const { faults } = store;
  let manifestJson = revision.manifest_json;
  if (faults.wrongSize || faults.badUrl !== null) {
    const manifest = JSON.parse(manifestJson) as { files: ManifestFile[] };
    for (const file of manifest.files) {
      if (faults.wrongSize) file.size_bytes += 1;
      if (faults.badUrl !== null) file.url = faults.badUrl;
    }
    manifestJson = JSON.stringify(manifest);
  }
  let digest = sha256(manifestJson);
  if (faults.digestOff) digest = `${digest[0] === '0' ? '1' : '0'}${digest.slice(1)}`;
  const publisher = PUBLISHERS.has(principal.role);
  const recipient = isRecipient(revision, principal.userId);
  const rows = revision.manifest.recipients
    .filter((entry) => publisher || entry.user_id === principal.userId)
    .map((entry) => {
      const at = revision.receipts.get(entry.user_id);
      return at ? { user_id: entry.user_id, acknowledged_at: at } : { user_id: entry.user_id };
    });
  return {
    manifest_json: manifestJson,
    revision_sha256: digest,
    acknowledgements: rows,
    my_acknowledged: revision.receipts.has(principal.userId),
    acknowledged_count: revision.receipts.size,
    can_acknowledge: recipient,
  };
}

function findRevision(store: WorkspaceStore, req: DevRequest) {
  const operation = store.operations.get(req.params.op);
  const pkg = operation?.packages.find((entry) => entry.package_id === req.params.pkg);
  const number = Number(req.params.n);
  const revision = pkg?.revisions.find((entry) => entry.revision === number);
  const principal = req.principal as Principal;
  if (!pkg || !revision || !mayRead(pkg, principal.userId, principal.role)) return null;
  return { pkg, revision };
}

const fetchedKey = (userId: string, req: DevRequest, documentId: string) =>
  [userId, req.params.op, req.params.pkg, req.params.n, documentId].join('\u0000');

function catalogReply(operation: OperationPackages, state: DevState, role: string) {
  const { catalog } = operation;
  return {
    can_publish: PUBLISHERS.has(role),
    overlays: catalog.overlays.map(({ id, name }) => ({ id, name })),
    tasks: catalog.tasks.map(({ id, title }) => ({ id, title })),
    commands: catalog.commands.map(({ id, title }) => ({ id, title })),
    documents_available: true,
    documents: catalog.documents.map(({ document_id, title, versions }) => ({
      document_id,
      title,
      versions: versions.map(({ version_sha256, uploaded_at }) => ({ version_sha256, uploaded_at })),
    })),
    recipients: state.roster.users
      .filter((user) => user.active)
      .map(({ user_id, callsign, unit_id }) => ({ user_id, callsign, unit_id })),
  };
}

export const operationWorkspace = defineArea({
  name: 'operationWorkspace',
  seed: (state): WorkspaceStore => ({
    operations: new Map(state.scenario === 'demo' ? [[DEMO_OPERATION, demoOperationPackages(state)]] : []),
    reads: {},
    capabilities: {},
    permissionRevision: 1,
    historyRevoked: false,
    historyFaults: {},
    console: newConsoleStore(buildConfig().adminOrigin),
    faults: noPackageFaults(),
    publishes: createWriteGuard(),
    published: new Map(),
    fetched: new Set(),
    receipts: [],
    requests: [],
    historyReads: [],
    hanging: new Set(),
  }),
  register(router, store, state) {
    const logged = (req: DevRequest) =>
      store.requests.push({
        method: req.method,
        path: req.path,
        operation: operationHeader(req),
        userId: req.principal?.userId ?? null,
      });

    router.get('/api/operation-workspace', (req, res) => {
      logged(req);
      if (faulted(store, 'capabilities', res)) return;
      res.json(200, capabilities(store, req.principal as Principal, operationHeader(req) ?? 'test'));
    });

    router.get('/api/operation-history/:op', (req, res) => {
      logged(req);
      if (faulted(store, 'history', res)) return;
      const principal = req.principal as Principal;
      const reader = req.headers['x-workspace-user'];
      if (
        principal.role !== 'commander' ||
        store.historyRevoked ||
        reader !== principal.userId ||
        req.headers['x-quillmar-document-client'] !== '1'
      )
        return res.error(403, 'Du saknar läsrätt till insatsens historik.');
      const at = req.query.get('at');
      if (at !== null && !Number.isFinite(Number(at))) return res.error(400, 'Ogiltig tidpunkt.');
      store.historyReads.push({
        operationId: req.params.op,
        at,
        userId: principal.userId,
        transport: 'bearer',
      });
      res.json(
        200,
        historyReply(
          req.params.op,
          at === null ? undefined : Number(at),
          { userId: principal.userId, permissionRevision: store.permissionRevision },
          store.historyFaults,
        ),
      );
    });

    registerAdminConsole(router, store.console, state, (operationId, at, userId) => {
      store.historyReads.push({
        operationId,
        at: at === undefined ? null : String(at),
        userId,
        transport: 'passkey',
      });
      return historyReply(operationId, at, { userId }, store.historyFaults);
    });

    router.get('/api/operation-packages/:op', (req, res) => {
      logged(req);
      if (faulted(store, 'list', res)) return;
      const { userId, role } = req.principal as Principal;
      const operation = operationOf(store, req.params.op);
      res.json(200, {
        packages: operation.packages
          .filter((pkg) => mayRead(pkg, userId, role))
          .map((pkg) => summaryFor(pkg, userId, role)),
        can_publish: PUBLISHERS.has(role),
      });
    });

    router.get('/api/operation-packages/:op/catalog', (req, res) => {
      logged(req);
      if (faulted(store, 'catalog', res)) return;
      res.json(
        200,
        catalogReply(operationOf(store, req.params.op), state, (req.principal as Principal).role),
      );
    });

    router.get('/api/operation-packages/:op/:pkg/revisions/:n', (req, res) => {
      logged(req);
      if (faulted(store, 'revision', res)) return;
      const found = findRevision(store, req);
      if (!found) return res.error(404, 'Versionen finns inte.');
      res.json(200, revisionReply(store, found.revision, req.principal as Principal));
    });

    router.get('/api/operation-packages/:op/:pkg/revisions/:n/files/:doc', (req, res) => {
      logged(req);
      if (faulted(store, 'file', res)) return;
      const found = findRevision(store, req);
      const bytes = found?.revision.bytes.get(req.params.doc);
      if (!found || !bytes) return res.error(404, 'Filen finns inte.');
      store.fetched.add(fetchedKey((req.principal as Principal).userId, req, req.params.doc));
      const sent = Buffer.from(bytes);
      if (store.faults.corruptBytes) sent[sent.length - 2] ^= 0xff;
      res.raw.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': sent.length });
      res.raw.end(sent);
    });

    router.post('/api/operation-packages/:op/:pkg/revisions/:n/ack', (req, res) => {
      logged(req);
      const found = findRevision(store, req);
      if (!found) return res.error(404, 'Versionen finns inte.');
      const principal = req.principal as Principal;
      const { revision } = found;
      if (!isRecipient(revision, principal.userId))
        return res.error(403, 'Du är inte mottagare av versionen.');
      const body = req.json();
      const files = revision.manifest.files.map(({ document_id, version_sha256 }) => ({
        document_id,
        version_sha256,
      }));
      if (
        !isRecord(body) ||
        body.revision_sha256 !== revision.revision_sha256 ||
        JSON.stringify(body.verified_files) !== JSON.stringify(files)
      )
        return res.error(422, 'Kvittensen gäller inte den publicerade versionen.');
      const fetchedAll = files.every((file) =>
        store.fetched.has(fetchedKey(principal.userId, req, file.document_id)),
      );
      if (store.faults.receiptsPending > 0 || !fetchedAll) {
        if (store.faults.receiptsPending > 0) store.faults.receiptsPending -= 1;
        return res.json(409, { error: 'Hämtningen är inte registrerad ännu.', code: RECEIPTS_PENDING });
      }
      const at = revision.receipts.get(principal.userId) ?? new Date().toISOString();
      revision.receipts.set(principal.userId, at);
      store.receipts.push({
        operationId: req.params.op,
        packageId: req.params.pkg,
        revision: revision.revision,
        userId: principal.userId,
        verifiedFiles: body.verified_files,
        at,
      });
      res.json(200, { acknowledged_at: at });
    });

    router.post(
      '/api/operation-packages/:op',
      store.publishes.guard((req) => {
        logged(req);
        const principal = req.principal as Principal;
        if (!PUBLISHERS.has(principal.role))
          return { status: 403, reply: { error: 'Du saknar behörighet att publicera underlag.' } };
        const text = req.body.toString('utf8');
        const body = req.json() as Record<string, unknown> | undefined;
        const requestId = isRecord(body) && typeof body.request_id === 'string' ? body.request_id : '';
        const earlier = store.published.get(requestId);
        if (earlier)
          return earlier.body === text
            ? { status: 201, reply: earlier.reply }
            : { status: 422, reply: { error: 'request_id används redan för ett annat innehåll.' } };
        const operation = operationOf(store, req.params.op);
        const refused = publicationRefusal(body, operation.catalog, state);
        if (refused) return { status: 422, reply: { error: refused } };
        const draft = body as {
          package_id: string | null;
          expected_revision: number;
          title: string;
          selection: Selection;
          recipient_ids: string[];
        };
        const existing = draft.package_id
          ? operation.packages.find((entry) => entry.package_id === draft.package_id)
          : undefined;
        if (draft.package_id && !existing) return { status: 404, reply: { error: 'Underlaget finns inte.' } };
        const current = existing ? latest(existing).revision : 0;
        if (draft.expected_revision !== current) return { status: 409, reply: { code: 'STALE_REVISION' } };
        const { pkg } = addRevision(req.params.op, operation, {
          packageId: draft.package_id ?? `pkg-${requestId.slice(0, 8)}`,
          title: draft.title,
          selection: draft.selection,
          recipients: draft.recipient_ids.map(
            (id) => state.roster.users.find((user) => user.user_id === id)!,
          ),
          publishedAt: new Date().toISOString(),
          publishedBy: principal.userId,
        });
        const reply = { package: summaryFor(pkg, principal.userId, principal.role) };
        store.published.set(requestId, { body: text, reply });
        return { status: 201, reply };
      }),
    );

    return () => {
      for (const res of store.hanging) res.destroy();
      store.hanging.clear();
    };
  },
  hooks: (store, state) => ({
    /** Seeds op-vinterstorm with the demo's catalogue and packages (the blank scenario starts empty). */
    seedDemo(): void {
      store.operations.set(DEMO_OPERATION, demoOperationPackages(state));
    },
    /** Sets (or with undefined clears) the fault of one read path. */
    setRead(path: ReadPath, fault: ReadFault | undefined): void {
      store.reads[path] = fault;
    },
    set capabilities(faults: CapabilityFaults) {
      store.capabilities = { ...faults };
    },
    /** The server changed history rights. */
    bumpPermissionRevision(): void {
      store.permissionRevision += 1;
    },
    /** Withdraws the commander's history right: no replay in the capabilities, 403 on a read. */
    revokeHistory(): void {
      store.historyRevoked = true;
      store.permissionRevision += 1;
    },
    /** Changes of every history reply (`live_data_included`, `mode`), until reset. */
    set historyReply(faults: HistoryReplyFaults) {
      store.historyFaults = { ...faults };
    },
    /** The admin console stand-in: its origin, who signs in next, and its sessions. */
    adminConsole: store.console,
    faults: store.faults,
    /** The publication's write guard faults (failNext, dropNext, …). */
    publishFaults: store.publishes.faults,
    receipts: store.receipts,
    requests: store.requests,
    /** Every history read answered, by bearer or passkey. */
    historyReads: store.historyReads,
    /** The revisions of a package in an operation, as the server holds them. */
    revisions: (operationId: string, packageId: string) =>
      store.operations.get(operationId)?.packages.find((entry) => entry.package_id === packageId)
        ?.revisions ?? [],
    packages: (operationId: string) => store.operations.get(operationId)?.packages ?? [],
    /** Releases every hanging request by cutting it. */
    releaseHanging(): void {
      for (const res of store.hanging) res.destroy();
      store.hanging.clear();
    },
    /** Sets every fault back and forgets the request log. */
    reset(): void {
      store.reads = {};
      store.capabilities = {};
      store.historyRevoked = false;
      store.historyFaults = {};
      store.console.signInAs = 'admin';
      store.console.sessions.clear();
      store.console.challenges.clear();
      Object.assign(store.faults, noPackageFaults());
      Object.assign(store.publishes.faults, noFaults());
      store.requests.length = 0;
      store.historyReads.length = 0;
    },
  }),
});
