/**
 * The field report module: it keeps the current login's reports in the owner-bound cache, draws them on the
 * map, refreshes them from the server, lists them and shows one in the detail card with its actions, and owns
 * the report form with its drafts and the phone's working copy, sending through the report outbox, and the
 * road-obstacle report of navigation. The form and the card live beside it.
 */
import { byIdIn } from '../../common/by-id.ts';
import { isRecord } from '../../common/records.ts';
import type { AppMap } from '../../map/published.d.ts';
import { createReportCache } from '../cache/report-cache.ts';
import { createObservationDetail } from '../detail/observation-detail-view.ts';
import { TEXT } from '../form/form-rules.ts';
import { createObservationForm } from '../form/observation-form-view.ts';
import { createObservationList } from '../list/observation-list-panel.ts';
import { createReportMarkers, markerTitle } from '../markers/report-markers.ts';
import type { ObservationConfig, ObservationObject } from '../published.d.ts';
import { OPTIONS_8S, render8SText, renderReportText, STATUS_COLORS } from '../record/observation-record.ts';
import { createReportFormats, type FormatList } from '../record/report-formats.ts';
import { toastLine } from '../toast/toast-line.ts';
import type {
  ObservationContext,
  ObservationNeighbours,
  ObservationPage,
  ObservationParts,
  ObservationState,
} from './observation-context.ts';

export type { ObservationNeighbours, ObservationPage } from './observation-context.ts';

/**
 * This and the three periods below are in milliseconds. The module's test picks out the key watch
 * by the value 500.
 */
const KEY_WATCH_MS = 500;
const REFRESH_MS = 15_000;
const FIRST_REFRESH_MS = 2000;
const TOAST_MS = 2500;
const SHOW_ARCHIVED_KEY = 'obs_show_archived';
const OBSERVER_NAME_KEY = 'obs_observer_name';
const OBSERVER_ID_KEY = 'obs_observer_id';

export function createObservation(
  neighbours: ObservationNeighbours,
  page: ObservationPage,
): ObservationObject {
  const doc = page.document;
  const byId = byIdIn(doc);
  const currentKey = page.currentKey;
  const storage = page.storage;

  // The form, the card and the list hold this same object through context.state, so its fields are
  // changed in place and the object is never replaced.
  const module: ObservationState = {
    map: null,
    apiBase: '',
    readOnly: false,
    showArchived: false,
    viewKey: '',
    observer: { name: '', id: '' },
    renderFrame: 0,
  };

  // The first non-empty address wins: the one from init, then App's, then the phone's, and '' when
  // there is none. One trailing slash is cut, so a path beginning with a slash can be appended.
  function apiBase(): string {
    return (module.apiBase || neighbours.app()?.apiBase || neighbours.mobile()?.baseURL || '').replace(
      /\/$/,
      '',
    );
  }

  // Asked at each use, because the presentation view and the operation session can change after
  // init, whereas module.readOnly is set there.
  function readOnlyView(): boolean {
    return (
      module.readOnly ||
      neighbours.presentationView()?.active === true ||
      neighbours.operationSession()?.readonly === true
    );
  }

  function mgrsOf(lat: number, lon: number): string {
    const mgrs = neighbours.mgrs();
    return mgrs ? mgrs.forward(lat, lon, 5) : '';
  }

  // Without Units the position is written in decimals: 59.3 and 18.1 give '59.30000, 18.10000'.
  function positionText(lat: number, lon: number): string {
    const units = neighbours.units();
    return units ? units.fmtCoord(lat, lon) : `${lat.toFixed(5)}, ${lon.toFixed(5)}`;
  }

  const toast: (text: string) => void = toastLine(() => byId('obs-toast'), TOAST_MS);

  function storageError(text?: string): void {
    toast(text || TEXT.saveFailed);
  }

  function labelDirectory() {
    const identity = neighbours.identity();
    return { unitMap: identity?.unitMap, roster: identity?.roster };
  }

  function refreshButtons(formatList: FormatList): void {
    const button = byId('methane-btn-new');
    if (button) button.hidden = !(formatList.includes('METHANE') && !module.readOnly);
  }

  const formats = createReportFormats({
    currentKey,
    request: () => page.instance.request('/report-formats', { cache: 'no-store', refusals: 'reply' }),
    storage: storage(),
    online: page.online,
    refreshButtons,
  });

  const cache = createReportCache({
    // The store and the queue are looked up at each use and may be missing, in which case these
    // throw. Callers here ask cacheReady first where an empty answer will do.
    idb: () => {
      const idb = neighbours.idbStore();
      if (!idb) throw new Error('Lokal lagring är inte tillgänglig.');
      return idb;
    },
    queue: () => {
      const queue = neighbours.syncQueue();
      if (!queue) throw new Error('Rapportkön saknas.');
      return queue;
    },
    instance: page.instance,
    currentKey,
    now: page.now,
    warn: (line) => console.warn(line),
    // Wrapped in a function because renderViews uses the list and the card, which are created
    // further down.
    merged: () => renderViews(),
  });

  // Still empty when the form, the card and the list are created, so they may call through it only
  // later. Object.assign below fills this same object; replacing it would leave context with the
  // empty one.
  const parts = {} as ObservationParts;
  const context: ObservationContext = {
    neighbours,
    page,
    state: module,
    cache,
    parts,
    byId,
    toast,
    storageError,
    readOnlyView,
    apiBase,
    mgrsOf,
    positionText,
    labelDirectory,
    nowISO: () => new Date(page.now()).toISOString(),
  };
  const form = createObservationForm(context, formats);
  const detail = createObservationDetail(context);
  const reportList = createObservationList(context, { loadAll, refresh: fetchServerObservations });

  const markers = createReportMarkers({
    doc,
    // The engine is present here, because renderMarkers returns before drawing when there is none.
    createMarker: (element) => {
      const engine = neighbours.mapEngine()!;
      return new engine.Marker({ element, anchor: 'center' });
    },
    title: (report) => markerTitle(report, neighbours.methaneReport()?.title),
    // No origin is passed, so a card opened from the map has no way back to the list.
    onTap: (id) => detail.showDetail(id),
  });

  const cacheReady = () => Boolean(neighbours.idbStore() && neighbours.syncQueue());

  function loadAll() {
    return cacheReady() ? cache.loadAll() : [];
  }

  // Does nothing until init has set the map. While the cache is not ready it draws an empty list,
  // which removes all markers.
  function renderMarkers(): void {
    if (!module.map || !neighbours.mapEngine()) return;
    markers.render(module.map, cacheReady() ? cache.visible() : [], module.showArchived);
  }

  /** Markers, the open list and the open card, brought in line with the cache. */
  function renderViews(): void {
    renderMarkers();
    reportList.renderList();
    detail.refreshDetail();
  }

  /** Renders once in the next frame, however many changes arrive before it. */
  function scheduleRender(): void {
    // A number other than 0 means a render is already waiting, so three changes before the next
    // frame lead to one render.
    if (module.renderFrame) return;
    module.renderFrame = page.nextFrame(() => {
      // Reset before drawing, so that a change arriving during the render can ask for another
      // frame.
      module.renderFrame = 0;
      renderViews();
    });
  }

  function fetchServerObservations(): Promise<void> {
    return cache.refresh();
  }

  // Stores both values at once: calling it without arguments empties the name and the id, also in
  // storage.
  function setObserver(name = '', id = ''): void {
    module.observer = { name: String(name), id: String(id) };
    storage().setItem(OBSERVER_NAME_KEY, module.observer.name);
    storage().setItem(OBSERVER_ID_KEY, module.observer.id);
  }

  Object.assign(parts, {
    renderMarkers,
    renderList: reportList.renderList,
    showDetail: detail.showDetail,
    closeDetail: detail.closeDetail,
    openForm: form.openForm,
    queueReport: form.queueReport,
  } satisfies ObservationParts);

  /* ---- start, key watch and timers ---- */

  function watchKey(): void {
    // Called at each tick of the interval. Once the key differs, everything shown for the old
    // login is closed or redrawn.
    const key = currentKey();
    if (key === module.viewKey) return;
    // Noted before the work starts, so the next tick does not repeat it.
    module.viewKey = key;
    formats.forgetKey();
    void formats.load();
    if (form.visible()) form.closeForm();
    detail.closeDetail();
    renderMarkers();
    reportList.renderList();
    // The server is asked only after the queue has settled the new identity. A failure is dropped;
    // the views have already been redrawn from the cache.
    neighbours
      .syncQueue()
      ?.identity()
      .then(() => fetchServerObservations())
      .catch(() => undefined);
  }

  // Meant to be called once: each call adds another key listener, another queue subscription and
  // another set of timers. The settings are read before the first drawing, since renderMarkers
  // depends on the map and on showArchived. A configured observer goes before the stored one, even
  // when it is an empty string.
  function init(map: AppMap | null, config: ObservationConfig): void {
    module.map = map;
    module.apiBase = config.apiBase ?? '';
    module.readOnly = config.readOnly === true;
    // Comes after readOnly is set, because refreshButtons reads it to decide whether the METHANE
    // button shows.
    void formats.load();
    module.observer = {
      name: config.observerName ?? storage().getItem(OBSERVER_NAME_KEY) ?? '',
      id: config.observerId ?? storage().getItem(OBSERVER_ID_KEY) ?? '',
    };
    module.showArchived = storage().getItem(SHOW_ARCHIVED_KEY) === '1';
    // Starts from the current key, so the first tick of the watch does not take the start for a
    // change of login.
    module.viewKey = currentKey();
    neighbours.syncQueue()?.onChange(scheduleRender);
    page.timers.setInterval(watchKey, KEY_WATCH_MS);
    doc.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape') return;
      // The card is asked first because it stands in the list's place: Escape closes one layer at
      // a time.
      if (detail.isOpen()) detail.goBack();
      else if (reportList.isOpen()) reportList.togglePanel();
      else return;
      // Taken: a panel below the one closed stays open.
      event.preventDefault();
    });
    form.startWorkingCopy();
    renderMarkers();
    // A read-only view fetches reports at each tick, while any other has the queue send what is
    // waiting.
    page.timers.setInterval(() => {
      if (module.readOnly) void fetchServerObservations();
      else void neighbours.syncQueue()?.flush();
    }, REFRESH_MS);
    page.timers.setTimeout(() => void fetchServerObservations(), FIRST_REFRESH_MS);
  }

  // Redraws both markers and list and returns the new choice, which is stored as '1' or '0' for
  // the next init.
  function toggleShowArchived(): boolean {
    module.showArchived = !module.showArchived;
    storage().setItem(SHOW_ARCHIVED_KEY, module.showArchived ? '1' : '0');
    renderMarkers();
    reportList.renderList();
    return module.showArchived;
  }

  // The event only triggers a fetch from the server; its data is not written to the cache. Data
  // without an obs_id is ignored.
  function onObservationArchived(data: unknown): void {
    if (isRecord(data) && data.obs_id) void fetchServerObservations();
  }

  // Built for each text, so that labels and the METHANE renderer are those present at that moment.
  const reportTextDeps = () => ({ ...labelDirectory(), methane: neighbours.methaneReport()?.render });

  const observation: ObservationObject = {
    OPTIONS_8S,
    STATUS_COLORS,
    render8SText: (record) => render8SText(record, labelDirectory()),
    renderReportText: (record) => renderReportText(record, reportTextDeps()),
    setObserver,
    init,
    renderMarkers,
    fetchServerObservations,
    upsertLocal: (record, who) => cache.upsertLocal(record, who),
    loadAll,
    getLocal: (id) => (cacheReady() ? cache.getLocal(id) : undefined),
    toggleShowArchived,
    onObservationArchived,
    openForm: form.openForm,
    closeForm: form.closeForm,
    submitNavigationReport: form.submitNavigationReport,
    storageError,
    showDetail: (id) => void detail.showDetail(id),
    closeDetail: detail.closeDetail,
    canAcknowledge: detail.canAcknowledge,
    acknowledge: detail.acknowledge,
    archiveObservation: detail.archiveObservation,
    togglePanel: reportList.togglePanel,
    // This and the properties below are getters because the object is frozen: plain values would
    // stay as they were at creation.
    get formVisible() {
      return form.visible();
    },
    // Each read loads the list from the cache again, so keep the result when using it more than
    // once.
    get observations() {
      return loadAll();
    },
    get showArchived() {
      return module.showArchived;
    },
    get panelVisible() {
      return reportList.isOpen();
    },
  };
  return Object.freeze(observation);
}
