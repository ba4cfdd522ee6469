/**
 * Publishes `Observation`: the field report module. It keeps the current login's reports in the owner-bound
 * cache, draws them on the map, refreshes them from the server, lists them and shows one in the detail card
 * with its actions, and owns the report form with its drafts and the phone's working copy, sending through the
 * report outbox, and the road-obstacle report of navigation.
 */
import { byIdIn } from '../common/by-id.ts';
import { isFiniteNumber } from '../common/number-text.ts';
import { type AnyRecord, isRecord } from '../common/records.ts';
import { currentApiKey } from '../context/identity/page-credential.ts';
import { shellInstance } from '../shell/native/transport/instance-client.ts';
import type { AppMap } from '../map/published.d.ts';
import { createReportCache } from './cache/report-cache.ts';
import { queueAction } from './delivery/queue-action.ts';
import { createArchiveRequest } from './detail/archive-request.ts';
import { buildReportCard, type CardView } from './detail/report-card.ts';
import { canAcknowledge as mustAcknowledge, DETAIL_TEXT, reportPosition } from './detail/detail-rules.ts';
import { createWorkingCopy } from './drafts/working-copy.ts';
import {
  buildReportDialog,
  PAYLOAD_8S_CONTROLS,
  type ReportFormat,
  renderPositionSection,
} from './form/report-dialog.ts';
import {
  observerProposal,
  PREVIEW_FALLBACK,
  PREVIEW_TIMEOUT_MS,
  previewLabels,
  ROAD_KIND_LABELS,
  TEXT,
} from './form/form-rules.ts';
import { buildReportList, type ListTriage } from './list/report-list.ts';
import { createReportMarkers, markerTitle } from './markers/report-markers.ts';
import { isDisplayablePhoto } from './photos/photo-display.ts';
import { toastLine } from './toast/toast-line.ts';
import {
  audienceLabel,
  hhmm,
  isValidPosition,
  type Observer,
  OPTIONS_8S,
  originBlock,
  positionFields,
  render8SText,
  renderReportText,
  SCHEMA,
  STATUS_COLORS,
} from './record/observation-record.ts';
import { createReportFormats, type FormatList } from './record/report-formats.ts';
import type {
  NavigationReport,
  ObservationConfig,
  ObservationFormPrefill,
  ObservationObject,
} from './published.d.ts';

const KEY_WATCH_MS = 500;
const REFRESH_MS = 15_000;
const FIRST_REFRESH_MS = 2000;
const TOAST_MS = 2500;
const SHOW_ARCHIVED_KEY = 'obs_show_archived';
const OBSERVER_NAME_KEY = 'obs_observer_name';
const OBSERVER_ID_KEY = 'obs_observer_id';
const OBS_CREATE = 'observation_create';
const OBS_ACK = 'observation_ack';
const OVERLAY_OPEN = 'overlay-open';

interface Pair {
  source: string;
  confidence: string;
}
const NO_PAIR: Pair = { source: 'none', confidence: 'unavailable' };
const GPS_PAIR: Pair = { source: 'gps', confidence: 'exact' };
const MANUAL_PAIR: Pair = { source: 'manual', confidence: 'estimated' };

const module = {
  map: null as AppMap | null,
  apiBase: '',
  readOnly: false,
  showArchived: false,
  viewKey: '',
  observer: { name: '', id: '' } as Observer,
  renderFrame: 0,
};

/** The report list: open or closed, and its order and filter, kept while the page lives. */
const list = { open: false, byPriority: false, highOnly: false };

/** The report the detail card shows, the key captured when it was drawn, and the copy it was drawn from. */
const detail = { id: '', key: '', shown: '' };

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

const byId = byIdIn(document);
const currentKey = () => currentApiKey(window);
const instance = shellInstance(window);
const storage = () => window.localStorage;
const message = (error: unknown) => (error instanceof Error ? error.message : String(error ?? ''));
const nowISO = () => new Date().toISOString();

function apiBase(): string {
  return (module.apiBase || window.App?.apiBase || window.QuillmarMobile?.baseURL || '').replace(/\/$/, '');
}

function readOnlyView(): boolean {
  return (
    module.readOnly || window.PresentationView?.active === true || window.OperationSession?.readonly === true
  );
}

function mgrsOf(lat: number, lon: number): string {
  return window.MGRS ? window.MGRS.forward(lat, lon, 5) : '';
}

const toast: (text: string) => void = toastLine(() => byId('obs-toast'), TOAST_MS);

function storageError(text?: string): void {
  toast(text || TEXT.saveFailed);
}

function labelDirectory() {
  return { unitMap: window.Identity?.unitMap, roster: window.Identity?.roster };
}

function refreshButtons(list: FormatList): void {
  const button = byId('methane-btn-new');
  if (button) button.hidden = !(list.includes('METHANE') && !module.readOnly);
}

const formats = createReportFormats({
  currentKey,
  request: () => instance.request('/report-formats', { cache: 'no-store', refusals: 'reply' }),
  storage: window.localStorage,
  online: () => navigator.onLine !== false,
  refreshButtons,
});

const cache = createReportCache({
  idb: () => {
    if (!window.IdbStore) throw new Error('Lokal lagring är inte tillgänglig.');
    return window.IdbStore;
  },
  queue: () => {
    if (!window.SyncQueue) throw new Error('Rapportkön saknas.');
    return window.SyncQueue;
  },
  instance,
  currentKey,
  now: () => Date.now(),
  warn: (line) => console.warn(line),
  merged: () => renderViews(),
});

const markers = createReportMarkers({
  doc: document,
  createMarker: (element) => {
    const engine = window.MapEngine!;
    return new engine.Marker({ element, anchor: 'center' });
  },
  title: (report) => markerTitle(report, window.MethaneReport?.title),
  onTap: (id) => showDetail(id),
});

const workingCopy = createWorkingCopy({
  doc: document,
  host: () => byId('obs-form-container'),
  store: () => window.QuillmarMobile?.reportForms ?? null,
  currentKey,
  openForm: () =>
    form.visible ? { key: form.key, format: form.format, draft: form.draft, pair: form.pair } : null,
  preparePhoto: (file) => {
    const prepare = window.QuillmarMobile?.prepareReportPhoto ?? window.ReportPhotos?.prepare;
    return prepare
      ? (prepare(file) as unknown as Promise<AnyRecord>)
      : Promise.reject(new Error(TEXT.photoFailed));
  },
  queued: (id) => window.SyncQueue?.getItemState(OBS_CREATE, id) != null,
  restoreRefused: readOnlyView,
  open: async (format, draft) => {
    const key = currentKey();
    await openForm({ report_format: format, draft });
    return form.visible && form.key === key;
  },
  renderPosition: () => renderPosition(),
});

function loadAll(): AnyRecord[] {
  return window.IdbStore && window.SyncQueue ? cache.loadAll() : [];
}

function renderMarkers(): void {
  if (!module.map || !window.MapEngine) return;
  markers.render(module.map, loadAll(), module.showArchived);
}

/** Markers, the open list and the open card, brought in line with the cache. */
function renderViews(): void {
  renderMarkers();
  renderList();
  refreshDetail();
}

/** Renders once in the next frame, however many changes arrive before it. */
function scheduleRender(): void {
  if (module.renderFrame) return;
  module.renderFrame = requestAnimationFrame(() => {
    module.renderFrame = 0;
    renderViews();
  });
}

function fetchServerObservations(): Promise<void> {
  return cache.refresh();
}

function setObserver(name = '', id = ''): void {
  module.observer = { name: String(name), id: String(id) };
  storage().setItem(OBSERVER_NAME_KEY, module.observer.name);
  storage().setItem(OBSERVER_ID_KEY, module.observer.id);
}

function identityOrigin() {
  return window.Identity?.origin ? window.Identity.origin() : null;
}

/* ---- the report form ---- */

/** A text control or list of the form; both hold their answer in `value`. */
const control = (id: string) => byId<HTMLInputElement | HTMLSelectElement>(id);

const formIsCurrent = (generation: number, key: string) =>
  form.visible && form.generation === generation && currentKey() === key;

function readNumber(id: string): number | null {
  const text = control(id)?.value.trim() ?? '';
  return text === '' ? null : Number(text);
}

function positionText(lat: number, lon: number): string {
  return window.Units ? window.Units.fmtCoord(lat, lon) : `${lat.toFixed(5)}, ${lon.toFixed(5)}`;
}

function renderPosition(): void {
  const section = byId('obs-pos-section');
  if (!section) return;
  const lat = readNumber('obs-field-lat');
  const lon = readNumber('obs-field-lon');
  const present = isFiniteNumber(lat) && lon !== null;
  renderPositionSection(
    document,
    section,
    {
      present,
      picking: form.pick !== null,
      source: form.pair.source,
      display: present ? positionText(lat, lon) : '',
    },
    { pick: startPick, continueWithout },
  );
  workingCopy.remember();
}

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

function cancelPick(): void {
  if (!form.pick) return;
  module.map?.off('click', form.pick as never);
  const canvas = module.map?.getCanvas();
  if (canvas) canvas.style.cursor = '';
  form.pick = null;
}

function startPick(): void {
  const map = module.map;
  if (!map) return;
  cancelPick();
  const pick = (event: { lngLat: { lat: number; lng: number } }) => {
    if (form.pick !== pick) return;
    cancelPick();
    const { lat, lng } = event.lngLat;
    form.pair = MANUAL_PAIR;
    setPosition(lat, lng);
    const place = control('obs-field-stalle');
    if (place && place.value === '') place.value = mgrsOf(lat, lng);
    renderPosition();
  };
  form.pick = pick;
  map.getCanvas().style.cursor = 'crosshair';
  map.once('click', pick as never);
  renderPosition();
}

function readDevicePosition(): Promise<{ lat: number; lon: number } | null> {
  return new Promise((resolve) => {
    if (!navigator.geolocation) {
      resolve(null);
      return;
    }
    navigator.geolocation.getCurrentPosition(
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

async function startPreview(): Promise<void> {
  const list = byId<HTMLSelectElement>('obs-field-audience');
  if (!list || !form.visible || !form.key) return;
  cancelPreview();
  const controller = new AbortController();
  form.preview = controller;
  const { generation, key, format } = form;
  const current = () =>
    form.visible &&
    form.generation === generation &&
    form.key === key &&
    currentKey() === key &&
    form.format === format &&
    list.isConnected;
  let labels: string[] | null = null;
  try {
    if (navigator.onLine !== false) {
      const reply = await instance.request(
        `/client/report-routing?report_type=${encodeURIComponent(format)}`,
        { cache: 'no-store', signal: controller.signal, timeoutMs: PREVIEW_TIMEOUT_MS, refusals: 'reply' },
      );
      if (reply.ok) labels = previewLabels(await reply.json(), format);
    }
  } catch {
    labels = null;
  } finally {
    if (form.preview === controller) form.preview = null;
  }
  const entry = list.options[0];
  if (current() && entry) entry.textContent = labels ? labels.join(', ') : PREVIEW_FALLBACK;
}

function payload8S(): Record<string, string> {
  const payload: Record<string, string> = {};
  for (const [key, id] of Object.entries(PAYLOAD_8S_CONTROLS)) payload[key] = control(id)?.value.trim() ?? '';
  return payload;
}

function formPayload(): Record<string, string> {
  if (form.format === 'METHANE' && window.MethaneReport) return window.MethaneReport.read(document);
  return payload8S();
}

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
      window.MGRS ? mgrsOf : null,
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

async function queueReport(record: AnyRecord, key: string): Promise<void> {
  const queue = window.SyncQueue;
  if (!queue) throw new Error(TEXT.saveFailed);
  await queue.enqueue(OBS_CREATE, record, {
    url: `${apiBase()}/observation`,
    idempotencyKey: `${OBS_CREATE}:${String(record.id)}`,
    identityKey: key,
  });
  void queue.flush();
}

async function saveDraft(record: AnyRecord, key: string): Promise<void> {
  const queue = window.SyncQueue;
  if (!queue) throw new Error(TEXT.saveFailed);
  const who = await queue.identity();
  if (who.key !== key) throw new Error(TEXT.keyChanged);
  await cache.upsertLocal(record, who);
}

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
  form.saving = true;
  const { generation, key } = form;
  try {
    const attachments = await workingCopy.readPhotos();
    if (!form.visible || form.generation !== generation) throw new Error(TEXT.formChanged);
    const record = buildFormRecord(status, attachments);
    if (status === 'submitted' && form.format === 'METHANE') window.MethaneReport?.validate(record.payload);
    if (currentKey() !== key) throw new Error(TEXT.keyChangedReopen);
    if (status === 'submitted') await queueReport(record, key);
    else await saveDraft(record, key);
    toast(status === 'submitted' ? TEXT.sent : TEXT.draftSaved);
    closeForm();
    renderMarkers();
    renderList();
  } catch (error) {
    storageError(message(error));
  } finally {
    form.saving = false;
  }
}

function fillDraft8S(payload: unknown): void {
  if (!isRecord(payload)) return;
  for (const [key, id] of Object.entries(PAYLOAD_8S_CONTROLS)) {
    const value = payload[key];
    const element = control(id);
    if (element && typeof value === 'string') element.value = value;
  }
}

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

function methaneDefaults(time: string, place: string): Record<string, unknown> {
  const draftPayload = isRecord(form.draft?.payload) ? form.draft.payload : {};
  return {
    stund: time,
    drabbad_anropssignal: window.Identity?.current?.callsign ?? '',
    stalle_text: place,
    ...draftPayload,
  };
}

function showDialog(lat: number | null, lon: number | null): void {
  const host = byId('obs-form-container');
  if (!host) return;
  const time = hhmm(new Date());
  const place = lat !== null && lon !== null ? mgrsOf(lat, lon) : '';
  const user = window.Identity?.current ?? null;
  const dialog = buildReportDialog(document, {
    format: form.format,
    initial: {
      'obs-field-tid': time,
      'obs-field-stalle': place,
      'obs-field-sagesman': observerProposal(user, window.Identity?.unitMap),
    },
    methaneMarkup:
      form.format === 'METHANE' && window.MethaneReport
        ? window.MethaneReport.form(methaneDefaults(time, place))
        : '',
  });
  host.replaceChildren(dialog.root);
  if (form.format === '8S' && form.draft) fillDraft8S(form.draft.payload);
  setPosition(lat, lon);
  host.hidden = false;
  document.body.classList.add(OVERLAY_OPEN);
  renderPosition();
  void startPreview();
  dialog.close.addEventListener('click', closeForm);
  dialog.submit.addEventListener('click', () => void save('submitted'));
  dialog.draft.addEventListener('click', () => void save('draft'));
}

async function methaneAvailable(): Promise<boolean> {
  if (!window.MethaneReport) return false;
  return (await formats.load()).includes('METHANE');
}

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
    if (form.visible || form.generation !== generation || currentKey() !== key) return;
  }
  form.draft = isRecord(prefill.draft) && prefill.draft.status === 'draft' ? prefill.draft : null;
  form.generation += 1;
  form.visible = true;
  form.key = currentKey();
  form.format = format;
  const { generation, key } = form;
  const start = await startPosition(prefill, generation, key);
  if (!start || !formIsCurrent(generation, key)) return;
  form.pair = start.pair;
  showDialog(start.lat, start.lon);
  form.draft ??= { id: crypto.randomUUID(), status: 'draft', created_at: nowISO(), attachments: [] };
  workingCopy.opened();
}

function closeForm(): void {
  workingCopy.closed();
  cancelPreview();
  form.generation += 1;
  form.visible = false;
  document.body.classList.remove(OVERLAY_OPEN);
  cancelPick();
  const host = byId('obs-form-container');
  if (host) {
    host.hidden = true;
    host.replaceChildren();
  }
}

/* ---- the road-obstacle report ---- */

function roadKindLabel(kind: unknown): string {
  return typeof kind === 'string' && Object.hasOwn(ROAD_KIND_LABELS, kind)
    ? ROAD_KIND_LABELS[kind]!
    : 'Väghinder';
}

async function submitNavigationReport(
  navigation: NavigationReport,
  position: { lat: number; lon: number },
  manual = false,
): Promise<string> {
  if (window.PresentationView?.active) throw new Error(TEXT.presentation);
  const key = currentKey();
  if (!key || !window.SyncQueue || !isValidPosition(position?.lat, position?.lon))
    throw new Error(TEXT.badRoadPosition);
  const now = nowISO();
  const { lat, lon } = position;
  const record: AnyRecord = {
    schema: SCHEMA,
    id: crypto.randomUUID(),
    report_format: '8S',
    status: 'submitted',
    created_at: now,
    updated_at: now,
    submitted_at: now,
    ...positionFields(lat, lon, manual ? MANUAL_PAIR : GPS_PAIR, window.MGRS ? mgrsOf : null),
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
  renderMarkers();
  renderList();
  return String(record.id);
}

/* ---- the report list ---- */

function listTriage(): ListTriage | null {
  const triage = window.ObsTriage;
  if (!triage) return null;
  return {
    score: (report, now) => triage.score(report, now),
    icon: triage.icon,
    color: triage.color,
    label: triage.label,
  };
}

function flyToReport(report: AnyRecord): void {
  const app = window.App;
  if (app && window.UIControls) window.UIControls.pauseAutoTrack(app);
  const position = reportPosition(report);
  const map = module.map;
  if (!position || !map) return;
  map.flyTo({ center: [position[1], position[0]], zoom: Math.max(map.getZoom(), 14), duration: 800 });
}

function renderList(): void {
  if (!list.open) return;
  const host = byId('obs-panel-container');
  if (!host) return;
  const directory = labelDirectory();
  const panel = buildReportList(
    document,
    {
      reports: loadAll(),
      order: { byPriority: list.byPriority, highOnly: list.highOnly },
      triage: listTriage(),
      now: Date.now(),
      deliveryState: (id) => window.SyncQueue?.getItemState(OBS_CREATE, id) ?? null,
      audienceLabel: (entry) => audienceLabel(entry, directory),
    },
    {
      close: togglePanel,
      refresh: () => void fetchServerObservations(),
      toggleOrder: () => {
        list.byPriority = !list.byPriority;
        renderList();
      },
      toggleFilter: () => {
        list.highOnly = !list.highOnly;
        renderList();
      },
      open: (report) => {
        showDetail(String(report.id));
        flyToReport(report);
      },
    },
  );
  host.replaceChildren(panel);
  host.hidden = false;
}

function togglePanel(): void {
  const host = byId('obs-panel-container');
  if (list.open) {
    list.open = false;
    if (host) {
      host.hidden = true;
      host.replaceChildren();
    }
    return;
  }
  list.open = true;
  void fetchServerObservations();
  renderList();
}

/* ---- the detail card ---- */

function ackContext() {
  return { clientId: window.Identity?.clientId, hasKey: currentKey() !== '', readOnly: readOnlyView() };
}

function canAcknowledge(report: unknown): boolean {
  return mustAcknowledge(report, ackContext());
}

function reportText(report: AnyRecord): string {
  return renderReportText(report, { ...labelDirectory(), methane: window.MethaneReport?.render });
}

function cardView(report: AnyRecord): CardView {
  const triage = window.ObsTriage;
  const result = triage && report.report_format !== 'METHANE' ? triage.score(report) : null;
  const photo = Array.isArray(report.attachments)
    ? (report.attachments[0] as AnyRecord | undefined)
    : undefined;
  const position = reportPosition(report);
  const directory = labelDirectory();
  const operationReadOnly = window.OperationSession?.readonly === true;
  return {
    report,
    text: reportText(report),
    triage:
      triage && result
        ? {
            result,
            icon: triage.icon(result.priority),
            label: triage.label(result.priority),
            color: triage.color(result.priority),
          }
        : null,
    photo: photo && isDisplayablePhoto(photo.data_uri) ? String(photo.data_uri) : null,
    position: position ? positionText(position[0], position[1]) : null,
    audienceLabel: (entry) => audienceLabel(entry, directory),
    can: {
      acknowledge: canAcknowledge(report),
      retract:
        report.can_retract === true &&
        !module.readOnly &&
        !operationReadOnly &&
        typeof window.Alarm?.retract === 'function',
      draft: report.status === 'draft',
      archive: report.can_archive === true ? (report.archived === true ? 'restore' : 'archive') : null,
      task: typeof window.Task?.createFromObservation === 'function',
    },
  };
}

function showDetail(id: string): void {
  const host = byId('obs-detail-container');
  const report = window.IdbStore && window.SyncQueue ? cache.getLocal(String(id)) : undefined;
  if (!host || !report) return;
  const view = cardView(report);
  const card = buildReportCard(document, view, window.EventLog?.renderTimeline(report.history) ?? null, {
    close: closeDetail,
    acknowledge: () => void acknowledgeFromCard(view.report),
    retract: () => void retractFromCard(view.report),
    send: () => void sendDraft(String(report.id)),
    edit: () => editDraft(view.report),
    archive: () => void archiveFromCard(view.report),
    copy: () => copyText(view.text),
    task: () => {
      closeDetail();
      window.Task?.createFromObservation(view.report);
    },
  });
  const backdrop = document.createElement('div');
  backdrop.className = 'obs-detail-backdrop';
  backdrop.addEventListener('click', (event) => {
    if (event.target === backdrop) closeDetail();
  });
  backdrop.append(card);
  host.replaceChildren(backdrop);
  host.hidden = false;
  detail.id = String(report.id);
  detail.key = currentKey();
  detail.shown = JSON.stringify(report);
}

function closeDetail(): void {
  detail.id = '';
  detail.key = '';
  detail.shown = '';
  const host = byId('obs-detail-container');
  if (!host) return;
  host.hidden = true;
  host.replaceChildren();
}

/** Draws the open card again when its report changed in the cache. */
function refreshDetail(): void {
  if (!detail.id) return;
  const report = window.IdbStore && window.SyncQueue ? cache.getLocal(detail.id) : undefined;
  if (!report) closeDetail();
  else if (JSON.stringify(report) !== detail.shown) showDetail(detail.id);
}

async function queueAcknowledgement(id: string, ackBy: string, notes: string, key: string): Promise<void> {
  const queue = window.SyncQueue;
  if (!queue) throw new Error(TEXT.saveFailed);
  await queueAction(
    queue,
    OBS_ACK,
    { id, ack_by: ackBy, notes },
    {
      url: `${apiBase()}/observation/${encodeURIComponent(id)}/ack`,
      idempotencyKey: `${OBS_ACK}:${id}`,
      identityKey: key,
    },
  );
}

async function acknowledge(id: string, ackBy = '', notes = ''): Promise<boolean> {
  try {
    if (!canAcknowledge(cache.getLocal(String(id)))) throw new Error(DETAIL_TEXT.noAckNeeded);
    await queueAcknowledgement(String(id), ackBy || 'staff', notes || '', currentKey());
    return true;
  } catch (error) {
    storageError(message(error));
    return false;
  }
}

async function acknowledgeFromCard(shown: AnyRecord): Promise<void> {
  const id = String(shown.id);
  if (readOnlyView()) {
    storageError(DETAIL_TEXT.readOnly);
    return;
  }
  if (!canAcknowledge(cache.getLocal(id))) {
    storageError(DETAIL_TEXT.noAckNeeded);
    return;
  }
  try {
    await queueAcknowledgement(id, window.Identity?.current?.callsign || 'staff', '', detail.key);
    toast(DETAIL_TEXT.ackQueued);
    renderMarkers();
    if (detail.id === id) showDetail(id);
  } catch (error) {
    storageError(message(error));
  }
}

async function retractFromCard(report: AnyRecord): Promise<void> {
  if (!window.confirm(DETAIL_TEXT.retractConfirm)) return;
  const retract = window.Alarm?.retract;
  if (!retract) return;
  if ((await retract(report)) === true) {
    toast(DETAIL_TEXT.retractQueued);
    closeDetail();
  }
}

async function sendDraft(id: string): Promise<void> {
  if (readOnlyView()) {
    storageError(DETAIL_TEXT.readOnly);
    return;
  }
  const report = cache.getLocal(id);
  if (!report) return;
  try {
    if (report.report_format === 'METHANE') window.MethaneReport?.validate(report.payload);
    await queueReport({ ...report, status: 'submitted', submitted_at: nowISO() }, detail.key);
    toast(TEXT.sent);
    renderMarkers();
    renderList();
    if (detail.id === id) showDetail(id);
  } catch (error) {
    storageError(message(error));
  }
}

function editDraft(report: AnyRecord): void {
  closeDetail();
  void openForm({
    report_format: String(report.report_format),
    lat: isFiniteNumber(report.lat) ? report.lat : null,
    lon: isFiniteNumber(report.lon) ? report.lon : null,
    draft: structuredClone(report),
  });
}

const setArchivedOnServer = createArchiveRequest({
  instance,
  currentKey,
  identity: () => {
    if (!window.SyncQueue) return Promise.reject(new Error(TEXT.saveFailed));
    return window.SyncQueue.identity();
  },
  cache: (report, who) => cache.upsertLocal(report, who),
  warn: (line, detail) => console.warn(line, detail),
});

async function archiveFromCard(report: AnyRecord): Promise<void> {
  const id = String(report.id);
  const archived = report.archived !== true;
  const result = await setArchivedOnServer(id, archived);
  if (result === 'stale') return;
  if (result === 'failed') {
    toast(DETAIL_TEXT.archiveFailed);
    return;
  }
  toast(archived ? DETAIL_TEXT.archived : DETAIL_TEXT.restored);
  renderMarkers();
  renderList();
  if (detail.id === id) showDetail(id);
}

function copyText(text: string): void {
  navigator.clipboard?.writeText(text).then(
    () => toast(DETAIL_TEXT.copied),
    () => undefined,
  );
}

/* ---- start, key watch and timers ---- */

function watchKey(): void {
  const key = currentKey();
  if (key === module.viewKey) return;
  module.viewKey = key;
  formats.forgetKey();
  void formats.load();
  if (form.visible) closeForm();
  closeDetail();
  renderMarkers();
  renderList();
  window.SyncQueue?.identity()
    .then(() => fetchServerObservations())
    .catch(() => undefined);
}

function init(map: AppMap | null, config: ObservationConfig): void {
  module.map = map;
  module.apiBase = config.apiBase ?? '';
  module.readOnly = config.readOnly === true;
  void formats.load();
  module.observer = {
    name: config.observerName ?? storage().getItem(OBSERVER_NAME_KEY) ?? '',
    id: config.observerId ?? storage().getItem(OBSERVER_ID_KEY) ?? '',
  };
  module.showArchived = storage().getItem(SHOW_ARCHIVED_KEY) === '1';
  module.viewKey = currentKey();
  window.SyncQueue?.onChange(scheduleRender);
  setInterval(watchKey, KEY_WATCH_MS);
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    if (detail.id) closeDetail();
    else if (list.open) togglePanel();
  });
  workingCopy.bind(window);
  void workingCopy.restore();
  renderMarkers();
  setInterval(() => {
    if (module.readOnly) void fetchServerObservations();
    else void window.SyncQueue?.flush();
  }, REFRESH_MS);
  setTimeout(() => void fetchServerObservations(), FIRST_REFRESH_MS);
}

function toggleShowArchived(): boolean {
  module.showArchived = !module.showArchived;
  storage().setItem(SHOW_ARCHIVED_KEY, module.showArchived ? '1' : '0');
  renderMarkers();
  renderList();
  return module.showArchived;
}

function onObservationArchived(data: unknown): void {
  if (isRecord(data) && data.obs_id) void fetchServerObservations();
}

const observation: ObservationObject = {
  OPTIONS_8S,
  STATUS_COLORS,
  render8SText: (record) => render8SText(record, labelDirectory()),
  renderReportText: (record) =>
    renderReportText(record, { ...labelDirectory(), methane: window.MethaneReport?.render }),
  setObserver,
  init,
  renderMarkers,
  fetchServerObservations,
  upsertLocal: (record, who) => cache.upsertLocal(record, who),
  loadAll,
  getLocal: (id) => (window.IdbStore && window.SyncQueue ? cache.getLocal(id) : undefined),
  toggleShowArchived,
  onObservationArchived,
  openForm,
  closeForm,
  submitNavigationReport,
  storageError,
  showDetail,
  closeDetail,
  canAcknowledge,
  acknowledge,
  archiveObservation: async (id, archived) => (await setArchivedOnServer(id, archived !== false)) === 'done',
  togglePanel,
  get formVisible() {
    return form.visible;
  },
  get observations() {
    return loadAll();
  },
  get showArchived() {
    return module.showArchived;
  },
  get panelVisible() {
    return list.open;
  },
};

window.Observation = Object.freeze(observation);
