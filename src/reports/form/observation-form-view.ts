/**
 * The report form of the report module: the 8S and METHANE dialog with its position, routing preview, drafts
 * and the phone's working copy, sending through the report outbox, and navigation's road-obstacle report.
 */
import { isFiniteNumber } from '../../common/number-text.ts';
import { type AnyRecord, isRecord } from '../../common/records.ts';
import { createWorkingCopy } from '../drafts/working-copy.ts';
import { message, type ObservationContext } from '../observation/observation-context.ts';
import type { NavigationReport, ObservationFormPrefill } from '../published.d.ts';
import { hhmm, isValidPosition, originBlock, positionFields, SCHEMA } from '../record/observation-record.ts';
import type { createReportFormats } from '../record/report-formats.ts';
import {
  observerProposal,
  PREVIEW_FALLBACK,
  PREVIEW_TIMEOUT_MS,
  previewLabels,
  ROAD_KIND_LABELS,
  TEXT,
} from './form-rules.ts';
import {
  buildReportDialog,
  PAYLOAD_8S_CONTROLS,
  type ReportFormat,
  renderPositionSection,
} from './report-dialog.ts';

/**
 * Names the queue entry kind and also prefixes the idempotency key. The working copy's `queued`
 * lookup uses the same constant, so enqueueing and lookup must keep sharing it.
 */
export const OBS_CREATE = 'observation_create';
const OVERLAY_OPEN = 'overlay-open';

interface Pair {
  source: string;
  confidence: string;
}
/**
 * The three pairs are shared objects that `form.pair` points at. Replace `form.pair` as a whole;
 * writing into it would change the constant for later forms too.
 */
const NO_PAIR: Pair = { source: 'none', confidence: 'unavailable' };
const GPS_PAIR: Pair = { source: 'gps', confidence: 'exact' };
const MANUAL_PAIR: Pair = { source: 'manual', confidence: 'estimated' };

export function createObservationForm(
  context: ObservationContext,
  formats: ReturnType<typeof createReportFormats>,
) {
  const { neighbours, page, state: module, cache, parts, byId, toast, storageError, readOnlyView } = context;
  const { apiBase, mgrsOf, positionText, nowISO } = context;
  const doc = page.document;
  const currentKey = page.currentKey;

  // The state of the one form this closure holds. `generation` rises on both open and close, so a
  // step that captured 1 and awaits sees 2 after a close and knows its form is gone. `key` is the
  // identity the form was opened under, and `pick` is the map handler still waiting for a click.
  const form = {
    visible: false,
    format: '8S' as ReportFormat,
    draft: null as AnyRecord | null,
    generation: 0,
    key: '',
    pair: NO_PAIR,
    pick: null as ((event: { lngLat: { lat: number; lng: number } }) => void) | null,
    saving: false,
    preview: null as AbortController | null,
  };

  const workingCopy = createWorkingCopy({
    doc,
    host: () => byId('obs-form-container'),
    store: () => neighbours.mobile()?.reportForms ?? null,
    currentKey,
    openForm: () =>
      form.visible ? { key: form.key, format: form.format, draft: form.draft, pair: form.pair } : null,
    preparePhoto: (file) => {
      // The phone's photo preparer comes first and the report photo module second. With neither,
      // the photo is refused with a text for the user instead of being attached unprepared.
      const prepare = neighbours.mobile()?.prepareReportPhoto ?? neighbours.reportPhotos()?.prepare;
      return prepare
        ? (prepare(file) as unknown as Promise<AnyRecord>)
        : Promise.reject(new Error(TEXT.photoFailed));
    },
    queued: (id) => neighbours.syncQueue()?.getItemState(OBS_CREATE, id) != null,
    restoreRefused: readOnlyView,
    // `openForm` resolves without a result even when it refuses or closes, so success is read from
    // the state afterwards: a form is visible and it belongs to the identity that was current at
    // the start.
    open: async (format, draft) => {
      const key = currentKey();
      await openForm({ report_format: format, draft });
      return form.visible && form.key === key;
    },
    renderPosition: () => renderPosition(),
  });

  function identityOrigin() {
    const identity = neighbours.identity();
    return identity?.origin ? identity.origin() : null;
  }

  /** A text control or list of the form; both hold their answer in `value`. */
  const control = (id: string) => byId<HTMLInputElement | HTMLSelectElement>(id);

  // True while the form that captured these values is still the open one and the identity has not
  // changed. Check it after an await and before touching the dialog.
  const formIsCurrent = (generation: number, key: string) =>
    form.visible && form.generation === generation && currentKey() === key;

  // Empty text must become null here, because `Number('')` is 0 and would turn a missing position
  // into a real coordinate. A control that is not in the page also reads as null.
  function readNumber(id: string): number | null {
    const text = control(id)?.value.trim() ?? '';
    return text === '' ? null : Number(text);
  }

  // Takes the coordinates from the hidden inputs and the source from `form.pair`, so both must be
  // set before the call.
  function renderPosition(): void {
    const section = byId('obs-pos-section');
    if (!section) return;
    const lat = readNumber('obs-field-lat');
    const lon = readNumber('obs-field-lon');
    const present = isFiniteNumber(lat) && lon !== null;
    renderPositionSection(
      doc,
      section,
      {
        present,
        picking: form.pick !== null,
        source: form.pair.source,
        display: present ? positionText(lat, lon) : '',
      },
      { pick: startPick, continueWithout },
    );
    // Each position change ends in this function, which is why the working copy is told about it
    // here and not at the separate callers.
    workingCopy.remember();
  }

  // Writes the inputs only; the caller sets the pair and redraws. Null becomes empty text, which
  // `readNumber` turns back into null.
  function setPosition(lat: number | null, lon: number | null): void {
    const latInput = control('obs-field-lat');
    const lonInput = control('obs-field-lon');
    if (latInput) latInput.value = lat === null ? '' : String(lat);
    if (lonInput) lonInput.value = lon === null ? '' : String(lon);
  }

  function continueWithout(): void {
    form.pair = NO_PAIR;
    setPosition(null, null);
    renderPosition();
  }

  // Does nothing without a waiting pick. The listener is removed with the same function object
  // that was registered, so `form.pick` may be cleared only after `off`.
  function cancelPick(): void {
    if (!form.pick) return;
    module.map?.off('click', form.pick as never);
    const canvas = module.map?.getCanvas();
    if (canvas) canvas.style.cursor = '';
    form.pick = null;
  }

  // Without a map there is nothing to pick on and the section stays as it is. An earlier pick is
  // cancelled first, so at most one handler waits.
  function startPick(): void {
    const map = module.map;
    if (!map) return;
    cancelPick();
    const pick = (event: { lngLat: { lat: number; lng: number } }) => {
      // A click that reaches a handler which is no longer the waiting one is ignored, so a
      // replaced or cancelled pick cannot move the position.
      if (form.pick !== pick) return;
      cancelPick();
      const { lat, lng } = event.lngLat;
      form.pair = MANUAL_PAIR;
      setPosition(lat, lng);
      const place = control('obs-field-stalle');
      // The grid reference fills the place field only when it is empty; text the user has typed
      // there stays, even if the position is moved later.
      if (place && place.value === '') place.value = mgrsOf(lat, lng);
      renderPosition();
    };
    form.pick = pick;
    map.getCanvas().style.cursor = 'crosshair';
    map.once('click', pick as never);
    renderPosition();
  }

  // Resolves to null for a missing geolocation service, a refusal or a timeout and does not
  // reject, so callers handle one case. A reading up to 30 seconds old is accepted, and a new one
  // may take 5 seconds.
  function readDevicePosition(): Promise<{ lat: number; lon: number } | null> {
    return new Promise((resolve) => {
      const geolocation = page.geolocation();
      if (!geolocation) {
        resolve(null);
        return;
      }
      geolocation.getCurrentPosition(
        (reading) => resolve({ lat: reading.coords.latitude, lon: reading.coords.longitude }),
        () => resolve(null),
        { enableHighAccuracy: true, timeout: 5000, maximumAge: 30_000 },
      );
    });
  }

  function cancelPreview(): void {
    form.preview?.abort();
    form.preview = null;
  }

  // Replaces the text of the audience list's only option with the expected recipients. The METHANE
  // dialog has no such list, so the call ends at once there. The option's value is untouched; only
  // what the user reads changes.
  async function startPreview(): Promise<void> {
    const list = byId<HTMLSelectElement>('obs-field-audience');
    if (!list || !form.visible || !form.key) return;
    cancelPreview();
    const controller = new AbortController();
    form.preview = controller;
    const { generation, key, format } = form;
    // The reply may arrive after the form was closed, reopened in another format or taken over by
    // another identity. `isConnected` also covers a list that has been removed from the page.
    const current = () =>
      form.visible &&
      form.generation === generation &&
      form.key === key &&
      currentKey() === key &&
      form.format === format &&
      list.isConnected;
    let labels: string[] | null = null;
    try {
      if (page.online()) {
        const reply = await page.instance.request(
          `/client/report-routing?report_type=${encodeURIComponent(format)}`,
          { cache: 'no-store', signal: controller.signal, timeoutMs: PREVIEW_TIMEOUT_MS, refusals: 'reply' },
        );
        if (reply.ok) labels = previewLabels(await reply.json(), format);
      }
    } catch {
      // An abort, a network failure and unreadable JSON all end as null labels, the same as being
      // offline or getting a refusal, and so show the fallback text.
      labels = null;
    } finally {
      // A newer preview may already have stored its own controller; clearing that one would leave
      // it impossible to cancel.
      if (form.preview === controller) form.preview = null;
    }
    const entry = list.options[0];
    if (current() && entry) entry.textContent = labels ? labels.join(', ') : PREVIEW_FALLBACK;
  }

  // Each key is present in the result: a missing control gives an empty string, and the other
  // answers are trimmed.
  function payload8S(): Record<string, string> {
    const payload: Record<string, string> = {};
    for (const [key, id] of Object.entries(PAYLOAD_8S_CONTROLS))
      payload[key] = control(id)?.value.trim() ?? '';
    return payload;
  }

  function formPayload(): Record<string, string> {
    const methane = neighbours.methaneReport();
    if (form.format === 'METHANE' && methane) return methane.read(doc);
    return payload8S();
  }

  // Reads the controls at the moment of the call, so the dialog must still be in the page. The id
  // and creation time come from `form.draft` when it has them, so saving the same draft again
  // updates one report instead of making a second.
  function buildFormRecord(status: 'draft' | 'submitted', attachments: AnyRecord[]): AnyRecord {
    const now = nowISO();
    const draft = form.draft;
    return {
      schema: SCHEMA,
      id: typeof draft?.id === 'string' ? draft.id : crypto.randomUUID(),
      report_format: form.format,
      status,
      created_at: typeof draft?.created_at === 'string' ? draft.created_at : now,
      updated_at: now,
      submitted_at: status === 'submitted' ? now : null,
      ...positionFields(
        readNumber('obs-field-lat'),
        readNumber('obs-field-lon'),
        form.pair,
        neighbours.mgrs() ? mgrsOf : null,
      ),
      observer_id: module.observer.id || null,
      observer_name: module.observer.name || null,
      ...originBlock(identityOrigin(), module.observer),
      payload: formPayload(),
      attachments,
      audience: form.format === '8S' ? [] : null,
      ack_by: null,
      ack_at: null,
      notes: null,
    };
  }

  // Resolves when the report is stored in the queue, not when the server has it; the flush runs on
  // without being awaited. The idempotency key is built from the record id, so a repeated attempt
  // for the same record carries the same key.
  async function queueReport(record: AnyRecord, key: string): Promise<void> {
    const queue = neighbours.syncQueue();
    if (!queue) throw new Error(TEXT.saveFailed);
    await queue.enqueue(OBS_CREATE, record, {
      url: `${apiBase()}/observation`,
      idempotencyKey: `${OBS_CREATE}:${String(record.id)}`,
      identityKey: key,
    });
    void queue.flush();
  }

  // Drafts go to the local cache and not to the queue. The queue's own identity is compared with
  // the form's key before writing, so a draft is not stored under another user.
  async function saveDraft(record: AnyRecord, key: string): Promise<void> {
    const queue = neighbours.syncQueue();
    if (!queue) throw new Error(TEXT.saveFailed);
    const who = await queue.identity();
    if (who.key !== key) throw new Error(TEXT.keyChanged);
    await cache.upsertLocal(record, who);
  }

  // Stores the report first and closes the dialog last. Any error on the way lands in the catch,
  // which leaves the form open with its answers so the user can try again.
  async function save(status: 'draft' | 'submitted'): Promise<void> {
    if (form.saving) return;
    if (readOnlyView()) {
      toast(TEXT.readOnly);
      return;
    }
    if (!form.key || form.key !== currentKey()) {
      toast(TEXT.keyChangedReopen);
      return;
    }
    // Set before the first await, so a second click while photos are being read returns at the
    // top. The `finally` clears it on success and failure alike.
    form.saving = true;
    const { generation, key } = form;
    try {
      const attachments = await workingCopy.readPhotos();
      // Reading photos takes time. If the form was closed or replaced meanwhile, the controls no
      // longer belong to this save and must not be read.
      if (!form.visible || form.generation !== generation) throw new Error(TEXT.formChanged);
      const record = buildFormRecord(status, attachments);
      // Only a submitted METHANE report is validated; a draft may be incomplete.
      if (status === 'submitted' && form.format === 'METHANE')
        neighbours.methaneReport()?.validate(record.payload);
      if (currentKey() !== key) throw new Error(TEXT.keyChangedReopen);
      if (status === 'submitted') await queueReport(record, key);
      else await saveDraft(record, key);
      toast(status === 'submitted' ? TEXT.sent : TEXT.draftSaved);
      closeForm();
      parts.renderMarkers();
      parts.renderList();
    } catch (error) {
      storageError(message(error));
    } finally {
      form.saving = false;
    }
  }

  // Runs after the dialog is in the page, since the controls are found by id. Values that are not
  // strings are skipped and leave the start value standing.
  function fillDraft8S(payload: unknown): void {
    if (!isRecord(payload)) return;
    for (const [key, id] of Object.entries(PAYLOAD_8S_CONTROLS)) {
      const value = payload[key];
      const element = control(id);
      if (element && typeof value === 'string') element.value = value;
    }
  }

  // Chooses the start position in the order draft, prefill, device. A draft without a valid
  // position stays without one and does not ask the device. A null result means the form went
  // stale during the wait, which differs from a result with null coordinates.
  async function startPosition(prefill: ObservationFormPrefill, generation: number, key: string) {
    const draft = form.draft;
    if (draft) {
      const valid = isValidPosition(draft.lat, draft.lon);
      const pair =
        typeof draft.position_source === 'string' && typeof draft.position_confidence === 'string'
          ? { source: draft.position_source, confidence: draft.position_confidence }
          : NO_PAIR;
      return { lat: valid ? (draft.lat as number) : null, lon: valid ? (draft.lon as number) : null, pair };
    }
    if (isValidPosition(prefill.lat, prefill.lon))
      return { lat: prefill.lat as number, lon: prefill.lon as number, pair: MANUAL_PAIR };
    const reading = await readDevicePosition();
    if (!formIsCurrent(generation, key)) return null;
    return reading ? { ...reading, pair: GPS_PAIR } : { lat: null, lon: null, pair: NO_PAIR };
  }

  // The draft's answers are spread last and win over the defaults, even when empty: a draft with
  // an empty `stund` keeps it empty and does not get the current time.
  function methaneDefaults(time: string, place: string): Record<string, unknown> {
    const draftPayload = isRecord(form.draft?.payload) ? form.draft.payload : {};
    return {
      stund: time,
      drabbad_anropssignal: neighbours.identity()?.current?.callsign ?? '',
      stalle_text: place,
      ...draftPayload,
    };
  }

  // Puts the dialog in the page before anything is filled in, because `fillDraft8S`, `setPosition`
  // and `renderPosition` all look their elements up by id.
  function showDialog(lat: number | null, lon: number | null): void {
    const host = byId('obs-form-container');
    if (!host) return;
    const time = hhmm(new Date(page.now()));
    const place = lat !== null && lon !== null ? mgrsOf(lat, lon) : '';
    const identity = neighbours.identity();
    const user = identity?.current ?? null;
    const methane = neighbours.methaneReport();
    const dialog = buildReportDialog(doc, {
      format: form.format,
      initial: {
        'obs-field-tid': time,
        'obs-field-stalle': place,
        'obs-field-sagesman': observerProposal(user, identity?.unitMap),
      },
      methaneMarkup: form.format === 'METHANE' && methane ? methane.form(methaneDefaults(time, place)) : '',
    });
    host.replaceChildren(dialog.root);
    if (form.format === '8S' && form.draft) fillDraft8S(form.draft.payload);
    setPosition(lat, lon);
    host.hidden = false;
    doc.body.classList.add(OVERLAY_OPEN);
    renderPosition();
    void startPreview();
    dialog.close.addEventListener('click', closeForm);
    dialog.submit.addEventListener('click', () => void save('submitted'));
    dialog.draft.addEventListener('click', () => void save('draft'));
  }

  async function methaneAvailable(): Promise<boolean> {
    if (!neighbours.methaneReport()) return false;
    return (await formats.load()).includes('METHANE');
  }

  // Works as a toggle: with a form already open, the call closes it and opens nothing, whatever
  // the prefill says.
  async function openForm(prefill: ObservationFormPrefill = {}): Promise<void> {
    if (form.visible) {
      closeForm();
      return;
    }
    if (readOnlyView()) {
      toast(TEXT.readOnly);
      return;
    }
    const format = prefill.report_format ?? '8S';
    if (format !== '8S' && format !== 'METHANE') return;
    if (format === 'METHANE') {
      const key = currentKey();
      const generation = form.generation;
      if (!(await methaneAvailable())) {
        toast(TEXT.noMethane);
        return;
      }
      // Checking for METHANE may wait on the formats. If a form was opened or closed or the
      // identity changed in that time, this request is outdated and is dropped.
      if (form.visible || form.generation !== generation || currentKey() !== key) return;
    }
    form.draft = isRecord(prefill.draft) && prefill.draft.status === 'draft' ? prefill.draft : null;
    form.generation += 1;
    // Set before the position is read, so a second call during the wait counts as a close and the
    // raised generation stops this one.
    form.visible = true;
    form.key = currentKey();
    form.format = format;
    const { generation, key } = form;
    const start = await startPosition(prefill, generation, key);
    if (!start || !formIsCurrent(generation, key)) return;
    form.pair = start.pair;
    showDialog(start.lat, start.lon);
    // A new form gets its id now and not at save, so a failed submission that is tried again keeps
    // the same id and idempotency key. It comes after `showDialog`, which treats an existing
    // `form.draft` as answers to fill in.
    form.draft ??= { id: crypto.randomUUID(), status: 'draft', created_at: nowISO(), attachments: [] };
    workingCopy.opened();
  }

  // Tells the working copy first, while `form.visible` is still true, because `openForm` in its
  // settings yields null afterwards. Raising the generation turns away async steps still running
  // for this form.
  function closeForm(): void {
    workingCopy.closed();
    cancelPreview();
    form.generation += 1;
    form.visible = false;
    doc.body.classList.remove(OVERLAY_OPEN);
    cancelPick();
    const host = byId('obs-form-container');
    if (host) {
      host.hidden = true;
      host.replaceChildren();
    }
  }

  /* ---- the road-obstacle report ---- */

  function roadKindLabel(kind: unknown): string {
    // `Object.hasOwn` keeps inherited names such as `toString` from passing as a kind.
    // `fallen_tree` gives 'Nedfallet träd', while an unknown or non-text kind gives 'Väghinder'.
    return typeof kind === 'string' && Object.hasOwn(ROAD_KIND_LABELS, kind)
      ? ROAD_KIND_LABELS[kind]!
      : 'Väghinder';
  }

  // Builds and queues a submitted 8S report without the dialog or the `form` state, and returns
  // the new record's id. Failures are thrown to the caller instead of shown as a toast.
  async function submitNavigationReport(
    navigation: NavigationReport,
    position: { lat: number; lon: number },
    manual = false,
  ): Promise<string> {
    if (neighbours.presentationView()?.active) throw new Error(TEXT.presentation);
    const key = currentKey();
    if (!key || !neighbours.syncQueue() || !isValidPosition(position?.lat, position?.lon))
      throw new Error(TEXT.badRoadPosition);
    const now = nowISO();
    const { lat, lon } = position;
    // The place text is rounded to five decimals, so 59.1234567 reads 59.12346, while
    // `positionFields` receives the unrounded numbers.
    const record: AnyRecord = {
      schema: SCHEMA,
      id: crypto.randomUUID(),
      report_format: '8S',
      status: 'submitted',
      created_at: now,
      updated_at: now,
      submitted_at: now,
      ...positionFields(lat, lon, manual ? MANUAL_PAIR : GPS_PAIR, neighbours.mgrs() ? mgrsOf : null),
      observer_id: module.observer.id || null,
      observer_name: module.observer.name || null,
      ...originBlock(identityOrigin(), module.observer),
      payload: {
        stund: now,
        stalle_text: `${lat.toFixed(5)}, ${lon.toFixed(5)}`,
        styrka: '',
        slag: 'Väghinder',
        sysselsattning: roadKindLabel(navigation?.kind),
        symbol: '',
        sagesman: module.observer.name,
        sedan: typeof navigation?.note === 'string' ? navigation.note : '',
        navigation,
      },
      attachments: [],
      ack_by: null,
      ack_at: null,
      notes: null,
    };
    if (currentKey() !== key) throw new Error(TEXT.keyChanged);
    await queueReport(record, key);
    parts.renderMarkers();
    parts.renderList();
    return String(record.id);
  }

  return {
    openForm,
    closeForm,
    queueReport,
    submitNavigationReport,
    // A function, so that callers get the present state and not the value from when the form was
    // created.
    visible: () => form.visible,
    /** Saves the working copy when the page hides and brings back the one a closed page left. */
    startWorkingCopy(): void {
      workingCopy.bind(page.events);
      void workingCopy.restore();
    },
  };
}
