/**
 * The shared file store ("Datapaket") of the development instance: GET "/packages", POST "/packages/upload"
 * (multipart: "file", optional "description" and "audience_unit_ids"), POST "/packages/:id/delete" and GET
 * "/packages/:id/download", with the key in "X-Api-Key". The demo starts with files of several kinds, one
 * without uploader or description; `refuseUploads` answers every upload with a JSON error.
 */
import { randomUUID } from 'node:crypto';
import { defineArea } from '../core/area.ts';
import { tinyPDF } from './operation-workspace/pdf.ts';

/**
 * One file as kept in memory. The field names are those of the JSON reply, and everything except
 * bytes is sent in lists. The size is the length of bytes, so the two must be set together.
 */
interface StoredFile {
  id: string;
  filename: string;
  size: number;
  created_at: string;
  uploader_callsign?: string;
  description?: string;
  audience_unit_ids?: string[];
  bytes: Uint8Array;
}

interface DataPackageStore {
  files: StoredFile[];
  /** Every upload answers this status with a JSON error while set. */
  refuseUploads: number | null;
}

/**
 * Encodes as UTF-8, so sizes count bytes and not characters: "bränsle" has 7 characters but takes
 * 8 bytes.
 */
const text = (content: string) => new Uint8Array(Buffer.from(content, 'utf8'));

function demoFiles(): StoredFile[] {
  // Fills in what each demo file needs and derives the size from the content. The extra fields are
  // spread last, so a file given none has neither uploader nor description.
  const file = (
    filename: string,
    bytes: Uint8Array,
    created_at: string,
    extra: Partial<StoredFile> = {},
  ) => ({
    id: randomUUID(),
    filename,
    size: bytes.byteLength,
    created_at,
    bytes,
    ...extra,
  });
  // The dates are not in order, and the list route sends the files as stored, so a page that wants
  // them by date has to sort them itself.
  return [
    file(
      'Samlingsplatser.kml',
      text('<kml xmlns="http://www.opengis.net/kml/2.2"><Document/></kml>'),
      '2026-12-30T08:15:00Z',
      {
        uploader_callsign: 'AQ1',
        description: 'Samlingsplatser för kompaniet',
      },
    ),
    file('Sambandsplan.pdf', tinyPDF(['Sambandsplan']), '2026-12-31T07:40:00Z', {
      uploader_callsign: 'BAT36',
      description: 'Gäller från 1 januari',
    }),
    file('Förråd.csv', text('artikel;antal\nvatten;40\nbränsle;12\n'), '2026-12-29T16:05:00Z', {
      uploader_callsign: 'STAB2',
    }),
    file('spår-natt.gpx', text('<gpx version="1.1" creator="demo"></gpx>'), '2026-12-28T22:30:00Z'),
  ];
}

/**
 * Builds a new object without the content, leaving the stored file as it was. Each JSON reply that
 * describes a file goes through here, since bytes would otherwise be serialised with it.
 */
const publicFields = ({ bytes: _bytes, ...fields }: StoredFile) => fields;

export const dataPackages = defineArea({
  name: 'dataPackages',
  // Only the demo scenario starts with files. Their ids are random on each seeding, so look them
  // up by filename or through the list.
  seed: (state): DataPackageStore => ({
    files: state.scenario === 'demo' ? demoFiles() : [],
    refuseUploads: null,
  }),
  register(router, store) {
    router.get('/packages', (_req, res) => res.json(200, { packages: store.files.map(publicFields) }));

    router.post('/packages/upload', async (req, res) => {
      // Comes before any look at the request, so a set status answers even an upload that is
      // malformed.
      if (store.refuseUploads !== null)
        return res.error(store.refuseUploads, 'Filtypen tas inte emot (testläge).');
      const type = req.headers['content-type'] ?? '';
      // Only the start is compared, because the boundary parameter follows the media type in the
      // same header.
      if (!type.startsWith('multipart/form-data'))
        return res.error(415, 'Skicka filen som multipart/form-data.');
      // Response brings the platform's multipart parser, which needs the original content type to
      // find the boundary. A body that cannot be parsed becomes null and gets the 400 below.
      const form = await new Response(new Uint8Array(req.body), { headers: { 'content-type': type } })
        .formData()
        .catch(() => null);
      const upload = form?.get('file');
      // A plain text field named "file" arrives as a string and is refused here as well.
      if (!form || !(upload instanceof Blob) || !('name' in upload))
        return res.error(400, 'Delen "file" saknas.');
      const description = form.get('description');
      const audience = form.get('audience_unit_ids');
      const bytes = new Uint8Array(await upload.arrayBuffer());
      const stored: StoredFile = {
        id: randomUUID(),
        filename: String((upload as File).name),
        size: bytes.byteLength,
        created_at: new Date().toISOString(),
        uploader_callsign: req.principal?.callsign,
        ...(typeof description === 'string' && description !== '' ? { description } : {}),
        ...(typeof audience === 'string' ? { audience_unit_ids: JSON.parse(audience) as string[] } : {}),
        bytes,
      };
      store.files.push(stored);
      res.json(201, publicFields(stored));
    });

    router.post('/packages/:id/delete', (req, res) => {
      const index = store.files.findIndex((file) => file.id === req.params.id);
      // The check must come before splice, where an index of -1 would remove the last file.
      if (index < 0) return res.error(404, 'Paketet finns inte.');
      store.files.splice(index, 1);
      res.json(200, { deleted: req.params.id });
    });

    router.get('/packages/:id/download', (req, res) => {
      const file = store.files.find((entry) => entry.id === req.params.id);
      if (!file) return res.error(404, 'Paketet finns inte.');
      // Written to the raw response because the content is binary. The type is the same for all
      // files, whatever their names end in.
      res.raw.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Content-Length': file.bytes.byteLength,
      });
      res.raw.end(Buffer.from(file.bytes));
    });
    return undefined;
  },
  hooks: (store) => ({
    /** The stored files in upload order, without their bytes, with their content as text. */
    files: () =>
      store.files.map((file) => ({
        ...publicFields(file),
        content: Buffer.from(file.bytes).toString('utf8'),
      })),
    /** Every upload answers this status with a JSON error; null takes uploads again. */
    set refuseUploads(status: number | null) {
      // The upload route reads the store on each request, so the new value applies from the next
      // upload.
      store.refuseUploads = status;
    },
    reset(): void {
      // Empties the list in place, demo files included; it does not seed them again.
      store.files.length = 0;
      store.refuseUploads = null;
    },
  }),
});
