/**
 * KML and KMZ files dropped on the page or picked: each is checked, sent to the instance, which converts it
 * into the shared overlay, and pulled back, so the map and the layers panel show it before the toast says so.
 * The page never reads the KML itself.
 */
import { bytesToBase64 } from '../../../shell/native/transport/base64.ts';
import type { InstanceClient } from '../../../shell/native/transport/instance-client.ts';
import type { KMLImportObject } from '../published.d.ts';
import { refusal, type UploadOutcome, uploadOutcome } from './kml-upload.ts';

const TAG = '[KMLImport]';
/**
 * An error stays for 5 s and the other kinds for 3 s. The node is removed FADE_MS after it loses
 * the show class, so an error toast leaves the page after 5.4 s in all.
 */
const ERROR_MS = 5000;
const TOAST_MS = 3000;
const FADE_MS = 400;

type ToastKind = 'info' | 'success' | 'error';

/**
 * Both are looked up when an upload has succeeded, and either may be undefined at that point.
 */
export interface KMLImportNeighbours {
  overlayStore: () => Window['OverlayStore'];
  overlay: () => Window['Overlay'];
}

export interface KMLImportPage {
  document: Document;
  timers: Pick<Window, 'setTimeout'>;
  /** The page's instance client: it sends the page's key of the moment as the bearer. */
  instance: InstanceClient;
}

export function createKMLImport(neighbours: KMLImportNeighbours, page: KMLImportPage): KMLImportObject {
  const doc = page.document;
  let apiBase = '';
  let dropZone: HTMLElement | null = null;

  function toast(text: string, kind: ToastKind): void {
    const node = doc.createElement('div');
    node.className = `kml-toast kml-toast-${kind} show`;
    // Screen readers announce an alert at once but let a status wait until they are idle.
    node.setAttribute('role', kind === 'error' ? 'alert' : 'status');
    // Set as text, so a file name or server message containing markup is shown literally and not
    // parsed.
    node.textContent = text;
    doc.body.append(node);
    page.timers.setTimeout(
      () => {
        node.classList.remove('show');
        page.timers.setTimeout(() => node.remove(), FADE_MS);
      },
      kind === 'error' ? ERROR_MS : TOAST_MS,
    );
  }

  // Turns a failed request into an outcome instead of a rejection, so importFile has one error
  // path. Base64 makes four characters of every three bytes: a file at the 8 MB limit is sent as
  // about 11.2 million characters.
  async function upload(file: File, bytes: Uint8Array): Promise<UploadOutcome> {
    try {
      const answer = await page.instance.request(`${apiBase}/overlay/import`, {
        method: 'POST',
        body: { filename: file.name, data: bytesToBase64(bytes) },
        refusals: 'reply',
      });
      // Awaiting the text here keeps a failure while reading the body inside the try.
      return uploadOutcome(answer.status, await answer.text());
    } catch (error) {
      return { ok: false, error: (error as Error).message };
    }
  }

  /** Brings the converted layers into the store and onto the map and the layers panel. */
  async function showImported(): Promise<void> {
    const store = neighbours.overlayStore();
    if (!store) {
      console.warn(`${TAG} OverlayStore missing — the import shows at the next sync`);
      return;
    }
    // The pull has to finish first; drawing earlier would show the overlay as it was before the
    // import.
    await store.pullFromServer();
    neighbours.overlay()?.renderAll();
    neighbours.overlay()?.updatePanel();
  }

  // Takes one file from reading to its closing toast. An absent store is no failure here:
  // showImported warns and returns, and the success toast still follows because the server has
  // accepted the file.
  async function importFile(file: File): Promise<void> {
    toast(`Importerar ${file.name}…`, 'info');
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await file.arrayBuffer());
    } catch {
      toast(`Kunde inte läsa filen: ${file.name}`, 'error');
      return;
    }
    const outcome = await upload(file, bytes);
    if (!outcome.ok) {
      toast(`Import misslyckades: ${outcome.error}`, 'error');
      return;
    }
    await showImported();
    toast(`Importerade ${outcome.count} objekt från ${file.name}`, 'success');
  }

  // A refused file does not stop the others. Uploads are started without waiting, so several can
  // run at once and finish in any order.
  function importFiles(files: readonly File[]): void {
    for (const file of files) {
      const reason = refusal(file);
      if (reason) toast(reason, 'error');
      else void importFile(file);
    }
  }

  function openFilePicker(): void {
    const input = doc.createElement('input');
    input.type = 'file';
    // Merely filters what the picker offers; a user can often get round it, so importFiles checks
    // the name again.
    input.accept = '.kml,.kmz';
    input.multiple = true;
    input.addEventListener('change', () => importFiles([...(input.files ?? [])]));
    input.click();
  }

  // Browsers hide the file list until the drop, so during the drag the type list is what tells
  // files from other content.
  const carriesFiles = (event: DragEvent) => [...(event.dataTransfer?.types ?? [])].includes('Files');

  function installDropZone(): void {
    const zone = doc.createElement('div');
    zone.id = 'kml-drop-zone';
    const inner = doc.createElement('div');
    inner.className = 'kml-drop-inner';
    inner.textContent = '📂 Släpp KML/KMZ-fil här';
    zone.append(inner);
    doc.body.append(zone);
    dropZone = zone;
    // Enter and leave events fire for each element crossed, so a plain flag would flicker. Moving
    // onto a child counts 1, 2, 1, and the zone stays visible until the count is back at 0.
    let entries = 0;
    const show = (shown: boolean) => zone.classList.toggle('visible', shown);
    doc.addEventListener('dragenter', (event) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      entries += 1;
      show(true);
    });
    doc.addEventListener('dragleave', () => {
      entries -= 1;
      if (entries > 0) return;
      entries = 0;
      show(false);
    });
    doc.addEventListener('dragover', (event) => {
      if (!carriesFiles(event)) return;
      // Cancelling dragover is what allows a drop; without it the browser would handle the file
      // itself, for instance by opening it.
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    });
    doc.addEventListener('drop', (event) => {
      // A drop ends the drag without a closing dragleave, so the count is reset here or the next
      // drag would start too high.
      entries = 0;
      show(false);
      // Drops without files (a layer moved in the layers panel, text) keep their own handling.
      if (!carriesFiles(event)) return;
      event.preventDefault();
      const files = [...(event.dataTransfer?.files ?? [])];
      if (files.length > 0) importFiles(files);
    });
  }

  function init(options: { apiBase?: string; apiKey?: string } = {}): void {
    apiBase = options.apiBase ?? '';
    // A repeated call updates apiBase but adds no second zone or listeners. Without a map element
    // there is no drop zone, though the picker still works.
    if (dropZone || !doc.getElementById('map')) return;
    installDropZone();
  }

  return Object.freeze({ init, openFilePicker, importFiles });
}
