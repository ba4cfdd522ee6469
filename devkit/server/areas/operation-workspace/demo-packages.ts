/**
 * The demo's operation material in op-vinterstorm: a catalogue of map objects, tasks, messages and two
 * documents of two versions each, a package for the commander and the soldier in two revisions of two
 * small PDFs, and a briefing package without files.
 */
import type { DevState } from '../../core/state.ts';
import { addRevision, type Catalog, type OperationPackages, sha256 } from './packages.ts';
import { tinyPDF } from './pdf.ts';

export const DEMO_OPERATION = 'op-vinterstorm';
/**
 * Published twice under this one id, which is what makes the second publication a revision and not
 * a package of its own.
 */
export const DEMO_PACKAGE = 'pkg-vinterstorm-order';
export const DEMO_BRIEFING = 'pkg-vinterstorm-brief';

/**
 * The hash is taken from the very bytes that are stored, so the two cannot disagree. Packages
 * select a version by this hash, not by its position.
 */
function version(lines: string[], uploadedAt: string) {
  const bytes = tinyPDF(lines);
  return { version_sha256: sha256(bytes), uploaded_at: uploadedAt, bytes };
}

/**
 * The selections in demoOperationPackages repeat these ids as plain strings, so a renamed id must
 * change there too. The order of the documents and of their versions also matters, since both are
 * picked by position.
 */
function demoCatalog(): Catalog {
  return {
    overlays: [
      {
        id: 'obj-samling',
        name: 'Samlingsplats Norr',
        description: 'Samling före framryckning.',
        geometry: { type: 'Point', coordinates: [18.09, 59.35] },
      },
      {
        id: 'obj-rutt-bla',
        name: 'Rutt Blå',
        geometry: {
          type: 'LineString',
          coordinates: [
            [18.06, 59.33],
            [18.08, 59.34],
            [18.1, 59.35],
          ],
        },
      },
    ],
    tasks: [
      {
        id: 'task-spaning',
        title: 'Spana mot bron',
        status: 'assigned',
        description: 'Rapportera trafik var 30:e minut.',
      },
      { id: 'task-sjukvard', title: 'Upprätta uppsamlingsplats', status: 'accepted' },
    ],
    commands: [
      { id: 'cmd-order-1', title: 'Order 1: Framryckning', text: 'Framryckning längs Rutt Blå kl 06.00.' },
    ],
    documents: [
      {
        document_id: 'doc-order',
        title: 'Operationsorder Vinterstorm',
        versions: [
          version(['Operationsorder Vinterstorm', 'Version A'], '2026-12-30T08:00:00Z'),
          version(['Operationsorder Vinterstorm', 'Version B', 'Rutt Blå ändrad'], '2026-12-31T09:30:00Z'),
        ],
      },
      {
        document_id: 'doc-sambandsplan',
        title: 'Sambandsplan',
        versions: [
          version(['Sambandsplan', 'Nät 1 och 2'], '2026-12-29T12:00:00Z'),
          version(['Sambandsplan', 'Nät 1, 2 och 3'], '2026-12-31T10:00:00Z'),
        ],
      },
    ],
  };
}

/** The demo operation's material; `at` stamps the revisions. */
export function demoOperationPackages(state: DevState): OperationPackages {
  // What publish returns is not used; the revisions reach the caller through this one object,
  // which each addRevision call receives.
  const operation: OperationPackages = { catalog: demoCatalog(), packages: [] };
  // Filters the roster, so the result keeps the roster's order, and an id that is not in the
  // roster is left out without an error.
  const users = (ids: string[]) => state.roster.users.filter((user) => ids.includes(user.user_id));
  const recipients = users(['u-bat36', 'u-aq11-3']);
  // By position: the order must stay first in the catalogue and the signal plan second.
  const [order, plan] = operation.catalog.documents;
  // Fixes what the publications have in common: the operation, the recipients and the publisher,
  // who is also one of the recipients.
  const publish = (
    packageId: string,
    title: string,
    publishedAt: string,
    selection: Parameters<typeof addRevision>[2]['selection'],
  ) =>
    addRevision(DEMO_OPERATION, operation, {
      packageId,
      title,
      selection,
      recipients,
      publishedAt,
      publishedBy: 'u-bat36',
    });
  // Index 0 gives the earlier version of both documents and 1 the later: files(1) selects "Version
  // B" and "Nät 1, 2 och 3". A document with fewer than two versions would make files(1) throw.
  const files = (index: number) => [
    { document_id: order.document_id, version_sha256: order.versions[index].version_sha256 },
    { document_id: plan.document_id, version_sha256: plan.versions[index].version_sha256 },
  ];
  // Each publication time lies after the uploads it selects; here the order's first version is
  // uploaded at 08:00 and published at 09:00.
  publish(DEMO_PACKAGE, 'Underlag Vinterstorm', '2026-12-30T09:00:00Z', {
    overlay_ids: ['obj-samling'],
    task_ids: ['task-spaning'],
    command_ids: ['cmd-order-1'],
    documents: files(0),
  });
  // Against the first revision this adds the route and the second task and moves both documents to
  // their later versions, while the command stays the same, so there are both changed and
  // unchanged parts to compare.
  publish(DEMO_PACKAGE, 'Underlag Vinterstorm', '2026-12-31T11:00:00Z', {
    overlay_ids: ['obj-samling', 'obj-rutt-bla'],
    task_ids: ['task-spaning', 'task-sjukvard'],
    command_ids: ['cmd-order-1'],
    documents: files(1),
  });
  // The empty documents list is the point of this package: it covers the case of material with
  // nothing to download.
  publish(DEMO_BRIEFING, 'Genomgång utan bilagor', '2026-12-31T12:00:00Z', {
    overlay_ids: ['obj-rutt-bla'],
    task_ids: [],
    command_ids: [],
    documents: [],
  });
  return operation;
}
