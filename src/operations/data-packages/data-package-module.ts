/**
 * The shared file store ("Datapaket"): members upload files with a description, list, download and delete
 * them. Not bound to an operation. The page opens no panel of it; the start reads the list once.
 */
import { isRecord } from '../../common/records.ts';
import type { DataPackageObject } from '../../globals.d.ts';
import type { InstanceClient, InstanceRequestOptions } from '../../shell/native/transport/instance-client.ts';
import {
  ACCEPTED_TYPES,
  type DataPackageItem,
  fileIcon,
  itemLine,
  itemsOf,
  newestFirst,
} from './data-package-formats.ts';
import { button, make } from '../workspace/workspace-dom.ts';

/**
 * A function rather than the store itself, since the store may be published after this module is
 * made.
 */
export interface DataPackageNeighbours {
  overlayStore: () => Window['OverlayStore'];
}

/**
 * The browser facilities the module needs, passed in so that a caller can replace the clock,
 * timers and dialogs.
 */
export interface DataPackagePage {
  document: Document;
  /** The page's instance client. */
  instance: InstanceClient;
  timers: Pick<Window, 'setTimeout' | 'setInterval' | 'clearInterval'>;
  now: () => number;
  alert: (text: string) => void;
  confirm: (text: string) => boolean;
}

/**
 * The first list read waits two seconds after `init`. The stream is looked for once a second, for
 * about 30 seconds at most.
 */
const FIRST_READ_MS = 2000;
const STREAM_LOOK_MS = 1000;
const STREAM_LOOK_FOR_MS = 30000;
const DOWNLOAD_RELEASE_MS = 5000;
const ZONE_LABEL = 'Dra filer hit eller klicka för att ladda upp';
const UPLOAD_FAILED = 'Uppladdning misslyckades: ';

/**
 * The one method of an event stream that is needed to hear of new and deleted files.
 */
interface StreamLike {
  addEventListener(type: string, listener: () => void): void;
}

/**
 * Builds the module around state held in this closure: the last list read, the chosen files and
 * the panel. Nothing touches the page until `init` or `show` runs, and the panel is made at the
 * first `show`. Changes to the store are not patched into the list; they end in `refresh`, which
 * reads it anew and redraws.
 */
export function createDataPackage(
  neighbours: DataPackageNeighbours,
  page: DataPackagePage,
): DataPackageObject {
  const doc = page.document;

  let started = false;
  let items: DataPackageItem[] = [];
  let visible = false;
  // Files waiting for upload. `choose` is the one place that sets them, so the zone text and the
  // upload row stay in step.
  let chosen: File[] = [];
  // Null until the first `show`. Functions that draw or read the panel return early on null,
  // because `refresh` also runs without it.
  let panel: {
    root: HTMLElement;
    zone: HTMLElement;
    picker: HTMLInputElement;
    row: HTMLElement;
    description: HTMLInputElement;
    upload: HTMLButtonElement;
    list: HTMLElement;
  } | null = null;

  /** A request of the file store, which takes the key in "X-Api-Key"; a refusal comes back as the reply. */
  const send = (path: string, options: InstanceRequestOptions = {}) =>
    page.instance.request(`/packages${path}`, { ...options, keyHeader: 'X-Api-Key', refusals: 'reply' });

  // Reads the list and updates both the panel and the badge. It does not reject on a failed read,
  // so callers can start it with `void`.
  async function refresh(): Promise<void> {
    try {
      const reply = await send('');
      // A refusal arrives as a reply, not as an exception, hence the check of `ok`. Either kind of
      // failure empties the list, which also hides the badge.
      items = reply.ok ? itemsOf(await reply.json()) : [];
    } catch {
      items = [];
    }
    drawList();
    // The badge belongs to the page and may be absent. It is updated even when the panel was never
    // built.
    const badge = doc.getElementById('dp-badge');
    if (badge) {
      badge.textContent = String(items.length);
      badge.hidden = items.length === 0;
    }
  }

  function drawList(): void {
    if (!panel) return;
    if (items.length === 0) {
      panel.list.replaceChildren(make(doc, 'p', 'Inga paket ännu', 'dp-empty'));
      return;
    }
    // Rows are rebuilt from scratch on each draw, so their buttons are bound to the items of the
    // latest read.
    panel.list.replaceChildren(
      ...newestFirst(items).map((item) => {
        const row = make(doc, 'div', undefined, 'dp-item');
        const text = make(doc, 'div', undefined, 'dp-item-text');
        text.append(
          make(doc, 'strong', `${fileIcon(item.filename)} ${item.filename}`),
          make(doc, 'span', itemLine(item)),
        );
        const download = button(doc, '⬇', () => void downloadItem(item));
        download.title = 'Ladda ner';
        const remove = button(doc, '🗑️');
        remove.title = 'Ta bort';
        // Attached after creation because the handler needs the button itself, to disable it while
        // the delete runs.
        remove.addEventListener('click', () => void deleteItem(item, remove));
        row.append(text, download, remove);
        return row;
      }),
    );
  }

  // Replaces the earlier choice rather than adding to it. An empty array restores the prompt text
  // and hides the upload row.
  function choose(files: File[]): void {
    if (!panel) return;
    chosen = files;
    panel.zone.textContent = files.length > 0 ? files.map((file) => file.name).join(', ') : ZONE_LABEL;
    panel.row.hidden = files.length === 0;
  }

  function forgetChoice(): void {
    if (!panel) return;
    choose([]);
    panel.description.value = '';
    // Without this, picking the same file again would fire no `change` event, as the input's value
    // would not differ.
    panel.picker.value = '';
  }

  /** The failure text of an upload reply that is not a success: its `error`, else its status. */
  async function refusalOf(reply: Response): Promise<string> {
    // A body that is not JSON becomes null here, so the caller still gets the status text, such as
    // "HTTP 502".
    const body: unknown = await reply.json().catch(() => null);
    return isRecord(body) && typeof body.error === 'string' && body.error !== ''
      ? body.error
      : `HTTP ${reply.status}`;
  }

  /** Uploads the chosen files one after another; a failure stops the run and keeps the files not yet stored. */
  async function uploadChosen(): Promise<void> {
    if (!panel || chosen.length === 0) return;
    const { upload, description } = panel;
    upload.textContent = 'Laddar upp…';
    upload.disabled = true;
    const text = description.value.trim();
    // A copy of the choice for this run, so that `stored` keeps counting into the same list.
    const files = [...chosen];
    let stored = 0;
    try {
      for (const file of files) {
        const form = new FormData();
        form.append('file', file, file.name);
        // One description goes with each file of the run; a blank one is left out of the form.
        if (text !== '') form.append('description', text);
        const reply = await send('/upload', { method: 'POST', body: form });
        if (!reply.ok) throw new Error(await refusalOf(reply));
        // A body that is not JSON throws before the count goes up, so that file is treated as not
        // stored.
        await reply.json();
        stored += 1;
      }
      forgetChoice();
    } catch (error) {
      // With files a, b and c and a failure at b, `stored` is 1, so b and c stay chosen. The
      // description is kept as well for the next try.
      choose(files.slice(stored));
      page.alert(`${UPLOAD_FAILED}${error instanceof Error ? error.message : String(error)}`);
    } finally {
      upload.disabled = false;
      upload.textContent = 'Ladda upp';
    }
    // Runs after a failure too, since earlier files of the run may have been stored.
    await refresh();
  }

  // Fetches the file with the key header, which a plain link could not send, then saves it through
  // a temporary link to the blob.
  async function downloadItem(item: DataPackageItem): Promise<void> {
    try {
      const reply = await send(`/${encodeURIComponent(item.id)}/download`);
      if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
      const address = URL.createObjectURL(await reply.blob());
      const link = make(doc, 'a');
      link.href = address;
      link.download = item.filename;
      doc.body.append(link);
      link.click();
      link.remove();
      // The blob's address is released late, because the browser may still be reading it just
      // after the click.
      page.timers.setTimeout(() => URL.revokeObjectURL(address), DOWNLOAD_RELEASE_MS);
    } catch (error) {
      console.warn('[DataPackage] download failed', error);
    }
  }

  async function deleteItem(item: DataPackageItem, control: HTMLButtonElement): Promise<void> {
    if (!page.confirm('Ta bort detta paket?')) return;
    // Blocks a second click during the request. The redraw by `refresh` then replaces this button
    // with a new one.
    control.disabled = true;
    try {
      await send(`/${encodeURIComponent(item.id)}/delete`, { method: 'POST' });
    } catch (error) {
      console.warn('[DataPackage] delete failed', error);
    }
    await refresh();
  }

  // Makes the panel and appends it to the body. `show` keeps the result, so this runs once and its
  // listeners are bound once.
  function buildPanel(): NonNullable<typeof panel> {
    const root = make(doc, 'section', undefined, 'dp-panel');
    root.id = 'dp-panel';
    root.setAttribute('aria-label', 'Datapaket');
    const header = make(doc, 'header', undefined, 'dp-header');
    header.append(make(doc, 'h2', '📦 Datapaket'), button(doc, '✕', hide));
    const zone = make(doc, 'div', ZONE_LABEL, 'dp-zone');
    zone.setAttribute('role', 'button');
    zone.tabIndex = 0;
    const picker = make(doc, 'input');
    picker.type = 'file';
    picker.multiple = true;
    picker.accept = ACCEPTED_TYPES;
    // The native input stays hidden; a click on the zone opens its file dialog instead.
    picker.hidden = true;
    picker.addEventListener('change', () => choose(Array.from(picker.files ?? [])));
    zone.addEventListener('click', () => picker.click());
    // A browser allows a drop only where `dragover` was cancelled.
    zone.addEventListener('dragover', (event) => event.preventDefault());
    zone.addEventListener('drop', (event) => {
      // Keeps the browser from opening the dropped file in place of the page.
      event.preventDefault();
      choose(Array.from(event.dataTransfer?.files ?? []));
    });
    const row = make(doc, 'div', undefined, 'dp-upload-row');
    row.hidden = true;
    const description = make(doc, 'input');
    description.type = 'text';
    description.placeholder = 'Beskrivning (valfritt)';
    const upload = button(doc, 'Ladda upp', () => void uploadChosen());
    row.append(description, upload, button(doc, 'Avbryt', forgetChoice));
    const list = make(doc, 'div', undefined, 'dp-list');
    root.append(header, zone, picker, row, list);
    doc.body.append(root);
    return { root, zone, picker, row, description, upload, list };
  }

  // Opens the panel with the last known list and reads it anew on each opening.
  function show(): void {
    panel ??= buildPanel();
    panel.root.hidden = false;
    visible = true;
    void refresh();
  }

  function hide(): void {
    if (panel) panel.root.hidden = true;
    visible = false;
  }

  /** The page's event stream, should one be exposed; the overlay store keeps its stream to itself. */
  function exposedStream(): StreamLike | null {
    // `Reflect.get` throws on undefined, hence the empty object when the store is not there yet.
    const candidate: unknown = Reflect.get(neighbours.overlayStore() ?? {}, 'eventSource');
    return isRecord(candidate) && typeof candidate.addEventListener === 'function'
      ? (candidate as unknown as StreamLike)
      : null;
  }

  // Looks for the stream repeatedly because it may appear after the start. Once found, each of the
  // two events triggers a new read of the list.
  function watchForStream(): void {
    const since = page.now();
    const timer = page.timers.setInterval(() => {
      const stream = exposedStream();
      if (stream) {
        for (const name of ['datapackage-new', 'datapackage-deleted'])
          stream.addEventListener(name, () => void refresh());
      }
      // Stops at the first stream found, so the listeners are added once, or after 30 seconds
      // without one.
      if (stream || page.now() - since >= STREAM_LOOK_FOR_MS) page.timers.clearInterval(timer);
    }, STREAM_LOOK_MS);
  }

  /** The instance client knows the API base; the one handed in is the same. */
  function init(_base: string): void {
    // A second call would otherwise start another search and bind the stream's events twice.
    if (started) return;
    started = true;
    watchForStream();
    page.timers.setTimeout(() => void refresh(), FIRST_READ_MS);
  }

  const dataPackage: DataPackageObject = {
    init,
    show,
    hide,
    toggle: () => (visible ? hide() : show()),
    refresh,
  };
  return Object.freeze(dataPackage);
}
