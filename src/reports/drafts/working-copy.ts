/**
 * The phone's working copy of the open report form. The system may end the app at any moment (in the
 * background, short of memory, behind the photo picker), so the open form is written to the device after every
 * change and restored at the next start, marked as not sent. It also holds the one photo chosen for the report.
 * The copy is removed when the form closes; a copy whose report already waits in the outbox is never restored.
 */
import { isFiniteNumber } from '../../common/number-text.ts';
import { isRecord, type AnyRecord } from '../../common/records.ts';
import { createCoalescedWriter } from './coalesced-writer.ts';

export const COPY_TEXT = Object.freeze({
  saved: 'Pågående rapport sparad på telefonen. Inte skickad.',
  photoAttached: ' Foto bifogat.',
  saveFailed: 'Utkastet kunde inte sparas automatiskt. Använd Spara utkast innan du lämnar rapporten.',
  preparing: 'Förbereder foto…',
  photoFailed: 'Fotot kunde inte bifogas. Välj ett annat foto eller Ta bort foto. Rapporttexten finns kvar.',
  readPhotoFailed: 'Fotot kunde inte bifogas. Välj ett annat foto eller Ta bort foto.',
  restored: 'Din pågående rapport har återställts. Den är inte skickad.',
  removePhoto: 'Ta bort foto',
});

export const PHOTO_CHOOSER = 'obs-field-photo';
export const REMOVE_BUTTON = 'obs-mobile-photo-remove';
export const STATUS_LINE = 'obs-mobile-draft-status';
const AUDIENCE = 'obs-field-audience';
/**
 * Controls whose id starts with neither prefix are left out both when the form is saved and when
 * it is filled again.
 */
const COPIED_PREFIXES = ['obs-field-', 'obs-methane-'];

export interface FormField {
  id: string;
  value: string;
  checked: boolean;
}

export interface ReportFormDraft {
  version: 1;
  format: string;
  fields: FormField[];
  draft: AnyRecord | null;
  attachments: AnyRecord[];
  position_source: string;
  position_confidence: string;
}

/**
 * What load returns as `form` is unknown data from the device and has to pass isRestorable before
 * use.
 */
export interface DraftStore {
  load(key: string): Promise<{ id: string; form: unknown } | undefined | null>;
  save(form: unknown, key: string): Promise<unknown>;
  remove(key: string): Promise<void>;
}

/** The open form as the working copy sees it. */
export interface OpenForm {
  key: string;
  format: string;
  draft: AnyRecord | null;
  pair: { source: string; confidence: string };
}

export interface WorkingCopyDeps {
  doc: Document;
  host(): HTMLElement | null;
  store(): DraftStore | null;
  currentKey(): string;
  /** The open form, or null while none is open. */
  openForm(): OpenForm | null;
  preparePhoto(file: File): Promise<AnyRecord>;
  /** Whether the outbox holds a create row for that report, in any state. */
  queued(reportId: string): boolean;
  /** Read-only module, presentation view or read-only operation. */
  restoreRefused(): boolean;
  /** Opens the form with that format and draft; true when it opened. */
  open(format: string, draft: AnyRecord): Promise<boolean>;
  renderPosition(): void;
}

/**
 * Saves and removals share one writer, so a removal can replace a save that still waits.
 */
type Job = { kind: 'save'; form: ReportFormDraft; key: string } | { kind: 'remove'; key: string };

/**
 * The node checks read nodeType and tagName, so they need no global DOM constructors and work for
 * whatever document the deps supply.
 */
const isElement = (node: Node): node is Element => node.nodeType === 1;
const isInput = (element: Element): element is HTMLInputElement => element.tagName === 'INPUT';
const isFileChooser = (element: Element): element is HTMLInputElement =>
  isInput(element) && element.type === 'file';
const copiedId = (id: string) => COPIED_PREFIXES.some((prefix) => id.startsWith(prefix));

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function controlsOf(host: HTMLElement): Control[] {
  // The photo chooser is left out because script cannot set a file input to a chosen file; the
  // photo travels in `attachments` instead.
  return [...host.querySelectorAll<Control>('input[id], select[id], textarea[id]')].filter(
    (control) => copiedId(control.id) && control.id !== PHOTO_CHOOSER,
  );
}

function numberOrNull(text: unknown): number | null {
  // Blank text is caught first because Number('') is 0, which would put a report without a
  // position at latitude 0. Text such as "59,3" becomes NaN and ends as null as well.
  if (typeof text !== 'string' || text.trim() === '') return null;
  const value = Number(text);
  return isFiniteNumber(value) ? value : null;
}

/**
 * Checks the version, the format and that `fields` is an array, but not the entries. That is why
 * restoredDraft and fill test each entry again.
 */
export function isRestorable(form: unknown): form is ReportFormDraft {
  return (
    isRecord(form) &&
    form.version === 1 &&
    (form.format === '8S' || form.format === 'METHANE') &&
    Array.isArray(form.fields)
  );
}

/** The draft to open from a stored copy: its draft's members with the saved position, pair and photo. */
export function restoredDraft(form: ReportFormDraft): AnyRecord {
  const saved = (id: string) => form.fields.find((field) => isRecord(field) && field.id === id)?.value;
  // The order matters: members after the spread win over the draft's own, so the coordinates typed
  // last replace those the draft was opened with.
  return {
    ...(isRecord(form.draft) ? form.draft : {}),
    status: 'draft',
    lat: numberOrNull(saved('obs-field-lat')),
    lon: numberOrNull(saved('obs-field-lon')),
    attachments: Array.isArray(form.attachments) ? form.attachments : [],
    position_source: form.position_source,
    position_confidence: form.position_confidence,
  };
}

export function createWorkingCopy(deps: WorkingCopyDeps) {
  // `run` numbers the current form and photo choice. Opening, closing, choosing and removing raise
  // it, and asynchronous callbacks compare it with the number they started with to drop a late
  // result.
  const state = {
    run: 0,
    active: false,
    restoring: false,
    photoWork: null as Promise<unknown> | null,
    photos: [] as AnyRecord[],
    photoError: null as unknown,
    photoBusy: false,
  };
  // The store is looked up per job, when the job starts. Without one the job rejects, the outcome
  // is 'failed', and the user is told that the draft was not saved.
  const writer = createCoalescedWriter<Job>((job) => {
    const store = deps.store();
    if (!store) return Promise.reject(new Error('no store'));
    return job.kind === 'save' ? store.save(job.form, job.key) : store.remove(job.key);
  });

  const byId = <T extends HTMLElement>(id: string) => deps.doc.getElementById(id) as T | null;
  const formOpen = () => deps.openForm() !== null;

  function statusLine(text: string): void {
    let line = byId(STATUS_LINE);
    if (!line) {
      // The line is created at first use, after the remove button or else the chooser. With
      // neither on the page there is nowhere to put it, and the text is dropped.
      const anchor = byId(REMOVE_BUTTON) ?? byId(PHOTO_CHOOSER);
      if (!anchor) return;
      line = deps.doc.createElement('div');
      line.id = STATUS_LINE;
      line.className = 'obs-mobile-draft-status';
      line.setAttribute('role', 'status');
      anchor.after(line);
    }
    line.textContent = text;
  }

  const withPhoto = (text: string) => (state.photos.length > 0 ? text + COPY_TEXT.photoAttached : text);

  // Reads the controls at the time of the request, not when the write runs. The job may wait
  // behind another write, so the draft and the photo list are copied (one level deep) to keep
  // later changes to them out of it.
  function snapshot(form: OpenForm, host: HTMLElement): ReportFormDraft {
    return {
      version: 1,
      format: form.format,
      fields: controlsOf(host).map((control) => ({
        id: control.id,
        value: String(control.value ?? ''),
        checked: isInput(control) ? control.checked : false,
      })),
      draft: form.draft ? { ...form.draft } : null,
      attachments: [...state.photos],
      position_source: form.pair.source,
      position_confidence: form.pair.confidence,
    };
  }

  // Requests a save of the open form, and does nothing while no form is active, during a restore,
  // or when the form's key is empty or no longer the current one. The last check keeps a form
  // opened under one key from being stored after a switch to another.
  function remember(leaving = false): void {
    const form = deps.openForm();
    const host = deps.host();
    if (!state.active || state.restoring || !form || !host || !form.key || form.key !== deps.currentKey())
      return;
    const run = state.run;
    const job: Job = { kind: 'save', form: snapshot(form, host), key: form.key };
    void (leaving ? writer.requestNow(job) : writer.request(job)).then((outcome) => {
      // A replaced save says nothing, since the newer job reports for itself. A save from an
      // earlier run stays silent too, so it cannot write over the status of a newer photo or form.
      if (outcome === 'replaced' || state.run !== run || !formOpen()) return;
      if (outcome === 'failed') statusLine(COPY_TEXT.saveFailed);
      else if (!state.photoBusy && !state.photoError) statusLine(withPhoto(COPY_TEXT.saved));
    });
  }

  function showRemove(shown: boolean): void {
    const button = byId(REMOVE_BUTTON);
    if (button) button.hidden = !shown;
  }

  function removePhoto(): void {
    const chooser = byId<HTMLInputElement>(PHOTO_CHOOSER);
    // Emptying the chooser lets the same file be picked again; otherwise the browser would see no
    // change and send no event.
    if (chooser) chooser.value = '';
    // Raising the run makes a preparation still under way discard its photo. It has to precede
    // remember, which captures the run for its own status message.
    state.run += 1;
    state.photos = [];
    state.photoError = null;
    state.photoBusy = false;
    state.photoWork = null;
    showRemove(false);
    remember();
  }

  function addRemoveButton(): void {
    const chooser = byId(PHOTO_CHOOSER);
    if (!chooser || byId(REMOVE_BUTTON)) return;
    const button = deps.doc.createElement('button');
    button.type = 'button';
    button.id = REMOVE_BUTTON;
    button.className = 'obs-link-btn';
    button.textContent = COPY_TEXT.removePhoto;
    button.hidden = state.photos.length === 0;
    button.addEventListener('click', removePhoto);
    chooser.after(button);
  }

  // Starts preparing the chosen photo and saves the form meanwhile. `state.photos` keeps its
  // earlier content until the preparation succeeds, and then holds just the new photo.
  function choosePhoto(chooser: HTMLInputElement): void {
    const file = chooser.files?.[0];
    if (!file) return;
    state.run += 1;
    const run = state.run;
    // Set before remember, so that the save finishing during the preparation does not replace the
    // "preparing" text.
    state.photoBusy = true;
    state.photoError = null;
    showRemove(true);
    remember();
    statusLine(COPY_TEXT.preparing);
    const current = () => state.run === run && formOpen();
    const work = deps.preparePhoto(file).then(
      (photo) => {
        // The photo is dropped if another was chosen, the photo was removed, or the form was
        // closed or reopened in the meantime.
        if (!current()) return;
        state.photos = [photo];
        state.photoBusy = false;
        remember();
      },
      (error: unknown) => {
        if (!current()) return;
        // The fallback keeps `photoError` set even when the rejection carries null or undefined,
        // because readPhotos and remember test it for truth.
        state.photoError = error ?? new Error(COPY_TEXT.photoFailed);
        state.photoBusy = false;
        statusLine(COPY_TEXT.photoFailed);
      },
    );
    // Both outcomes are handled above, so a failed preparation does not reject this promise;
    // readPhotos learns of it from `photoError`.
    state.photoWork = work;
  }

  // Must be called when openForm already returns the new form, because the photos are taken from
  // its draft. For a restored form those are the attachments restoredDraft put there.
  function opened(): void {
    state.run += 1;
    state.active = true;
    const draft = deps.openForm()?.draft;
    state.photos = Array.isArray(draft?.attachments) ? [...(draft.attachments as AnyRecord[])] : [];
    state.photoError = null;
    state.photoBusy = false;
    state.photoWork = null;
    addRemoveButton();
    remember();
  }

  // Must be called while openForm still returns the form, since the key to remove is read from it;
  // without a key no removal is queued.
  function closed(): void {
    state.run += 1;
    state.active = false;
    const key = deps.openForm()?.key;
    // Uses request, not requestNow: the removal replaces a waiting save and starts after the
    // running ones end, so an earlier save cannot bring the copy back.
    if (key) void writer.request({ kind: 'remove', key });
  }

  // Waits for a photo still being prepared, so a caller does not read the list too early. It
  // throws if the preparation failed and otherwise hands out a copy of the list.
  async function readPhotos(): Promise<AnyRecord[]> {
    await state.photoWork;
    if (state.photoError) throw new Error(COPY_TEXT.readPhotoFailed);
    return [...state.photos];
  }

  function fill(host: HTMLElement, fields: unknown[]): void {
    const controls = new Map(controlsOf(host).map((control) => [control.id, control]));
    for (const field of fields) {
      // Malformed entries are skipped one by one, so the rest still fill. The audience entry is
      // passed over, which leaves that control as the opened form set it.
      if (!isRecord(field) || typeof field.id !== 'string' || field.id === AUDIENCE) continue;
      const control = controls.get(field.id);
      if (!control || isFileChooser(control)) continue;
      // A missing value becomes empty text; String(null) would show the word "null" in the field.
      control.value = field.value === undefined || field.value === null ? '' : String(field.value);
      if (isInput(control) && (control.type === 'checkbox' || control.type === 'radio'))
        control.checked = field.checked === true;
    }
  }

  async function restore(): Promise<void> {
    const key = deps.currentKey();
    const store = deps.store();
    if (!key || !store || deps.restoreRefused()) return;
    try {
      const row = await store.load(key);
      const form = row?.form;
      // Loading takes time, so the key and the form are checked again: a form the user opened
      // meanwhile must not be overwritten, nor a copy shown under another key.
      if (!isRestorable(form) || deps.currentKey() !== key || formOpen()) return;
      // A draft without a text id gives '', which skips the outbox check and goes on to be
      // restored.
      const id = isRecord(form.draft) && typeof form.draft.id === 'string' ? form.draft.id : '';
      if (id && deps.queued(id)) {
        await store.remove(key);
        return;
      }
      // Set before the form opens, so that remember stays silent until the fields are filled; a
      // save in between would replace the copy with a half-filled form.
      state.restoring = true;
      const opened = await deps.open(form.format, restoredDraft(form));
      const open = deps.openForm();
      const host = deps.host();
      if (!opened || !open || !host || open.key !== key || deps.currentKey() !== key) return;
      // The controls exist once the form is open, so they are filled now, and the position is
      // rendered after its fields have their saved values.
      fill(host, form.fields);
      deps.renderPosition();
      statusLine(withPhoto(COPY_TEXT.restored));
    } catch {
      // A restore that fails leaves the form as it is.
    } finally {
      // Runs on the early returns and on errors too; if the flag stayed set, no later change would
      // be saved.
      state.restoring = false;
    }
  }

  // Listens on the document and looks up the host at each event, so a form rendered anew needs no
  // new listeners.
  function bind(win: Pick<Window, 'document' | 'addEventListener'>): void {
    const doc = win.document;
    const inHost = (event: Event): Element | null => {
      const host = deps.host();
      const target = event.target as Node | null;
      return host && target && host.contains(target) && isElement(target) ? target : null;
    };
    doc.addEventListener('input', (event) => {
      const target = inHost(event);
      if (target && !isFileChooser(target)) remember();
    });
    doc.addEventListener('change', (event) => {
      const target = inHost(event);
      if (!target) return;
      // choosePhoto calls remember itself, once the photo state is set.
      if (target.id === PHOTO_CHOOSER && isFileChooser(target)) choosePhoto(target);
      else remember();
    });
    // Saves before the photo picker can open. The capture phase runs ahead of the target's own
    // handlers, so one that stops the event does not prevent the save.
    doc.addEventListener(
      'pointerdown',
      (event) => {
        if (inHost(event)?.id === PHOTO_CHOOSER) remember();
      },
      true,
    );
    // Hiding and leaving the page both save at once, beside a running write, as the page may not
    // live long enough for a queued one.
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'hidden') remember(true);
    });
    win.addEventListener('pagehide', () => remember(true));
  }

  return Object.freeze({
    bind,
    restore,
    opened,
    closed,
    // Wrapped so that an argument from the caller, such as an event, is not taken for `leaving`.
    remember: () => remember(),
    readPhotos,
    /** Settles once every requested write has run. */
    idle: () => writer.idle(),
  });
}

export type WorkingCopy = ReturnType<typeof createWorkingCopy>;
