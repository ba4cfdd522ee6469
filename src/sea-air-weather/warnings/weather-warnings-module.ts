/**
 * The weather warnings: the verified warning envelope of GET "/weather/warnings" as coloured areas on the
 * map, with a status line, a list (warning-list-view.ts) and an information card per area
 * (warning-card-view.ts), in the weather panel. A bad answer keeps the last verified list on screen and says
 * so; a refused key clears it.
 */
import { isAbortError } from '../../common/abort-error.ts';
import { byIdIn } from '../../common/by-id.ts';
import { API_KEY_CHANGED } from '../../common/page-events.ts';
import { inputIn } from '../../common/page-switches.ts';
import type { AppMap, WeatherWarningsObject } from '../../globals.d.ts';
import { type InstanceClient, isTimedOut } from '../../shell/native/transport/instance-client.ts';
import { createWarningCard } from './warning-card-view.ts';
import {
  buildRecords,
  feedStatus,
  TTL_MS,
  updateHiddenIds,
  verifyEnvelope,
  type WarningAreaRecord,
  type WarningEnvelope,
} from './warning-envelope.ts';
import { drawWarnings, LAYER_IDS } from './warning-layers.ts';
import { warningList } from './warning-list-view.ts';
import { listModel, type LocalError, statusLine, warningFeatures } from './warning-view.ts';

/**
 * Each neighbour is a function called at the time of use, so one that appears or changes after
 * createWeatherWarnings has run is still picked up.
 */
export interface WeatherWarningsNeighbours {
  app: () => Window['App'];
  mapEngine: () => Window['MapEngine'];
  /** The weather panel's close, where the panel offers one. */
  closeWeatherPanel: () => (() => void) | undefined;
}

export interface WeatherWarningsPage {
  document: Document;
  /** Where the page-wide events arrive (storage, the key change). */
  events: Pick<Window, 'addEventListener'>;
  timers: Pick<Window, 'setInterval' | 'clearInterval'>;
  now: () => number;
  /** The page's instance client. */
  instance: InstanceClient;
}

const TICK_MS = 15_000;
const REQUEST_TIMEOUT_MS = 15_000;
const LEGACY_KEY = 'quillmar_api_key';

export function createWeatherWarnings(
  neighbours: WeatherWarningsNeighbours,
  page: WeatherWarningsPage,
): WeatherWarningsObject {
  const doc = page.document;
  const byId = byIdIn(doc);

  let map: AppMap | null = null;
  let initialised = false;
  let shown = false;
  let envelope: WarningEnvelope | null = null;
  let records: WarningAreaRecord[] = [];
  // Raised by each read that starts, by a reset and when the page is hidden. A read remembers its
  // own number and drops its result once the two differ.
  let generation = 0;
  let inFlight: AbortController | null = null;
  let credential = '';
  let paused = false;
  // Set when a read starts, not when it succeeds, so the tick asks a failing service no more often
  // than a working one.
  let lastAttempt = 0;
  let localError: LocalError = null;
  let hiddenIds: string[] = [];
  let tick: number | null = null;
  /** The list's groups keep their open state across the list's rebuilds. */
  const currentKey = () => neighbours.app()?.apiKey ?? '';
  const instance = page.instance;
  const card = createWarningCard(doc, {
    map: () => map,
    mapEngine: neighbours.mapEngine,
    records: () => records,
    envelope: () => envelope,
    shown: () => shown,
    failed: () => localError !== null,
    now: page.now,
    closeWeatherPanel: () => neighbours.closeWeatherPanel()?.(),
  });
  const listElements = warningList(doc, (recordId) => card.open(recordId, null));

  /* ---- state ---- */

  function reset(): void {
    // Raising the number before the abort makes the old read count as dropped, so its rejection
    // neither sets localError nor redraws over the emptied state.
    generation += 1;
    inFlight?.abort();
    inFlight = null;
    envelope = null;
    records = [];
    lastAttempt = 0;
    localError = null;
    hiddenIds = [];
    credential = currentKey();
    card.close();
    render();
  }

  function credentialCheck(): void {
    if (currentKey() !== credential) reset();
  }

  /* ---- the read ---- */

  async function read(force: boolean): Promise<void> {
    credentialCheck();
    const key = currentKey();
    // Even a forced read stops here when the layer is off, the page is hidden, the key is missing
    // or a read is under way. force skips only the TTL_MS wait below.
    if (!shown || paused || !key || inFlight) return;
    if (!force && page.now() - lastAttempt < TTL_MS) return;
    generation += 1;
    const number = generation;
    const controller = new AbortController();
    inFlight = controller;
    lastAttempt = page.now();
    const dropped = () => number !== generation || currentKey() !== key || paused;
    try {
      const response = await instance.request('/weather/warnings', {
        headers: { Accept: 'application/json' },
        credentials: 'omit',
        cache: 'no-store',
        signal: controller.signal,
        timeoutMs: REQUEST_TIMEOUT_MS,
        refusals: 'reply',
      });
      if (dropped()) return;
      // Comes before the general status check, because a refused key must clear the list while
      // other HTTP errors keep it.
      if (response.status === 401 || response.status === 403) {
        refused();
        return;
      }
      if (!response.ok) throw new Error('warning_http');
      const answer = verifyEnvelope(await response.json());
      if (dropped()) return;
      accept(answer);
      render();
    } catch (error) {
      if (dropped()) return;
      if (!isAbortError(error) && !isTimedOut(error)) console.warn('[WeatherWarnings] read failed:', error);
      // The envelope and records stay as they were. A timeout gets this mark too, only without the
      // console warning.
      localError = 'failed';
      render();
    } finally {
      // After a reset a newer read may own inFlight; clearing it without this comparison would let
      // a second request start beside that one.
      if (inFlight === controller) inFlight = null;
    }
  }

  function refused(): void {
    // reset() zeroes lastAttempt and localError, so both are set after it. Without the new
    // lastAttempt the next tick could send the refused key again at once.
    reset();
    lastAttempt = page.now();
    localError = 'refused';
    render();
  }

  function accept(answer: WarningEnvelope): void {
    if (answer.snapshot_verified) {
      const warnings = answer.warnings ?? [];
      // The records are built before any state is replaced: if buildRecords throws, read() catches
      // it and the former list is still whole.
      const built = buildRecords(warnings);
      hiddenIds = updateHiddenIds(hiddenIds, warnings);
      envelope = answer;
      records = built;
      localError = null;
      return;
    }
    // An unverified answer is stored only when no envelope is held, and it brings no records.
    // Otherwise just localError changes.
    if (!envelope) {
      envelope = answer;
      records = [];
    }
    localError = 'unverified';
  }

  function render(): void {
    if (!initialised || !map) return;
    const now = page.now();
    const status = feedStatus(envelope, localError !== null, now);
    drawWarnings(map, shown ? warningFeatures(records) : null, status !== 'LIVE');
    const panel = byId('smhi-warnings-panel');
    if (panel) panel.hidden = !shown;
    const line = byId('smhi-warnings-status');
    if (line) line.textContent = statusLine({ status, envelope, records, localError, now });
    byId('smhi-warnings-list')?.replaceChildren(
      ...listElements(listModel(envelope, records, hiddenIds, now)),
    );
    card.refresh();
  }

  /* ---- life cycle ---- */

  function healthTick(): void {
    // The key is checked first, so that render() never draws warnings that were read with another
    // key.
    credentialCheck();
    render();
    void read(false);
  }

  function startTick(): void {
    if (tick === null) tick = page.timers.setInterval(healthTick, TICK_MS);
  }

  function stopTick(): void {
    if (tick !== null) page.timers.clearInterval(tick);
    tick = null;
  }

  function onVisibility(): void {
    if (doc.hidden) {
      paused = true;
      generation += 1;
      inFlight?.abort();
      inFlight = null;
      stopTick();
      return;
    }
    // Coming back starts from nothing: reset() drops the old list and zeroes lastAttempt, so
    // healthTick() can read at once. paused must be false by then, or read() would return.
    if (!paused) return;
    paused = false;
    reset();
    startTick();
    healthTick();
  }

  function onToggle(box: HTMLInputElement): void {
    shown = box.checked;
    // Switching off does not abort a read under way; its answer is still stored and shows when the
    // box is ticked again.
    if (!shown) {
      card.close();
      render();
      return;
    }
    credentialCheck();
    render();
    void read(false);
  }

  function init(view: AppMap): void {
    if (initialised) return;
    const box = inputIn(doc, 'smhi-warnings-toggle');
    // initialised is set only after this check, so a call made before the elements exist can be
    // repeated.
    if (!box || !byId('smhi-warnings-panel') || !byId('smhi-warnings-status') || !byId('smhi-warnings-list'))
      return;
    initialised = true;
    map = view;
    credential = currentKey();
    box.checked = false;
    box.addEventListener('change', () => onToggle(box));
    byId('smhi-warnings-refresh')?.addEventListener('click', () => void read(true));
    // Loading a new map style drops layers added at run time, so they are drawn again after each
    // load.
    view.on('style.load', render);
    for (const id of LAYER_IDS) view.on('click', id, card.onLayerClick);
    doc.addEventListener('visibilitychange', onVisibility);
    page.events.addEventListener('storage', (event) => {
      // A null key means the whole storage was cleared. Storage events tell of changes made in
      // other documents of the same origin.
      if (event.key === null || event.key === LEGACY_KEY) reset();
    });
    page.events.addEventListener(API_KEY_CHANGED, healthTick);
    startTick();
    render();
  }

  const weatherWarnings: WeatherWarningsObject = {
    init,
    refresh: () => read(true),
  };
  return Object.freeze(weatherWarnings);
}
