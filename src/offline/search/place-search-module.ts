/**
 * The place list of the search bar: sends the text to the place search worker, shows its reply as options
 * under the bar, and lets the user pick one with the pointer or the keyboard. Only the reply to the
 * current search for the current text is shown. The list's elements live beside this file.
 */
import type {
  AppNamespace,
  PlaceSearchBinding,
  PlaceSearchObject,
  PlaceSearchOptions,
} from '../../globals.d.ts';
import type { QuillmarMobileObject } from '../../shell/published.d.ts';
import { createPlaceListView } from './place-list-view.ts';
import type { PlaceResult } from './place-search-core.ts';
import {
  chosenText,
  kindZoom,
  NEAREST_GPS,
  NEAREST_MAP,
  NO_HITS,
  NO_WORKER,
  SEARCHING,
  TIMED_OUT,
  WORKER_FAILED,
} from './place-results.ts';

export interface PlaceSearchNeighbours {
  app(): AppNamespace | undefined;
  mobile(): Pick<QuillmarMobileObject, 'handleWorkerAsset'> | undefined;
}

export interface PlaceSearchPage {
  document: Pick<
    Document,
    'createElement' | 'createElementNS' | 'getElementById' | 'body' | 'addEventListener'
  >;
  timers: Pick<Window, 'setTimeout' | 'clearTimeout'>;
  now(): number;
  /** Starts the place search worker from its script in the app package. */
  startWorker(path: string): Worker;
}

const WORKER_PATH = 'js/offline/place-search-worker.js';
const REPLY_TIMEOUT_MS = 20_000;
/**
 * A GPS position may be up to 120 s old, and its time up to 10 s ahead of the page's clock, to
 * serve as the origin.
 */
const ORIGIN_FRESH_MS = 120_000;
const ORIGIN_FUTURE_MS = 10_000;

interface Reply {
  id?: unknown;
  results?: PlaceResult[];
  error?: unknown;
  message?: unknown;
}

export function createPlaceSearch(
  neighbours: PlaceSearchNeighbours,
  page: PlaceSearchPage,
): PlaceSearchObject {
  // Each binding has its own worker, generation and timer. The worker is started by the first
  // search and reused until it fails or times out.
  function bind(options: PlaceSearchOptions): PlaceSearchBinding {
    const { map, input, clearButton, error, flyToAndMark } = options;
    const view = createPlaceListView(page.document, input);
    const { bar, panel } = view;

    let worker: Worker | null = null;
    // Raised by every `cancel`, and sent as the id of a search, so a reply to an earlier search no
    // longer matches.
    let generation = 0;
    let timer: number | null = null;
    let pending: string | null = null;
    let results: PlaceResult[] = [];
    // Set when a search is sent and read when its reply arrives, to say what the distances are
    // measured from.
    let origin: 'gps' | 'map' = 'map';

    function showError(text: string): void {
      error.textContent = text;
    }

    function discardWorker(): void {
      worker?.terminate();
      worker = null;
    }

    function clearOptions(): void {
      view.clearOptions();
      results = [];
    }

    function cancel(): void {
      generation += 1;
      if (timer !== null) page.timers.clearTimeout(timer);
      timer = null;
      pending = null;
      view.setOpen(false);
      clearOptions();
      view.setBusy(false);
    }

    function choose(result: PlaceResult): void {
      // Cancelling first makes a reply still under way stale. The later write to `input.value`
      // fires no input event, so it does not run the `cancel` listener.
      cancel();
      flyToAndMark(result.lat, result.lon);
      map.flyTo({ center: [result.lon, result.lat], zoom: kindZoom(result.kind), duration: 1000 });
      input.value = chosenText(result);
      showError('');
      clearButton.hidden = false;
      input.focus();
    }

    function receive(reply: Reply): void {
      // `pending` is compared with the trimmed field, so `search` must be given trimmed text; with
      // outer spaces, its replies would all be dropped here.
      if (reply.id !== generation || input.value.trim() !== pending) return;
      if (timer !== null) page.timers.clearTimeout(timer);
      timer = null;
      view.setBusy(false);
      clearOptions();
      results = Array.isArray(reply.results) ? reply.results : [];
      if (typeof reply.error === 'string') view.setStatus(reply.error);
      else if (typeof reply.message === 'string') view.setStatus(reply.message);
      else if (results.length > 0) view.setStatus(origin === 'gps' ? NEAREST_GPS : NEAREST_MAP);
      else view.setStatus(NO_HITS);
      view.showOptions(results, choose);
    }

    function startWorker(): Worker {
      const started = page.startWorker(WORKER_PATH);
      started.addEventListener('message', (event: MessageEvent) => {
        // The worker's channel also carries file requests. Those the mobile shell handles end here
        // and are not read as search replies.
        if (neighbours.mobile()?.handleWorkerAsset?.(started, event.data)) return;
        receive(event.data as Reply);
      });
      started.addEventListener('error', () => {
        cancel();
        showError(WORKER_FAILED);
        // An error from a worker already replaced must not terminate its successor.
        if (worker === started) discardWorker();
      });
      return started;
    }

    function searchOrigin(): { lat: number; lng: number } {
      const gps = neighbours.app()?.gps;
      const now = page.now();
      if (
        gps &&
        Number.isFinite(gps.lat) &&
        Number.isFinite(gps.lon) &&
        Math.abs(gps.lat) <= 90 &&
        Math.abs(gps.lon) <= 180 &&
        now - gps.ts <= ORIGIN_FRESH_MS &&
        gps.ts - now <= ORIGIN_FUTURE_MS
      ) {
        origin = 'gps';
        return { lat: gps.lat, lng: gps.lon };
      }
      origin = 'map';
      const centre = map.getCenter();
      return { lat: centre.lat, lng: centre.lng };
    }

    function search(query: string): void {
      // This must come first: it raises the generation that becomes this search's id, and clears
      // `pending`, which is set just after.
      cancel();
      pending = query;
      view.setOpen(true);
      view.setStatus(SEARCHING);
      view.setBusy(true);
      clearButton.hidden = false;
      try {
        worker ??= startWorker();
        const center = searchOrigin();
        const id = generation;
        worker.postMessage({ id, query, center });
        // A worker that has not answered may be stuck, so it is discarded and the next search
        // starts a new one through `??=`.
        timer = page.timers.setTimeout(() => {
          cancel();
          showError(TIMED_OUT);
          discardWorker();
        }, REPLY_TIMEOUT_MS);
      } catch {
        // Reached when the worker cannot be started or the message cannot be posted. `cancel` also
        // closes the list opened above.
        cancel();
        discardWorker();
        showError(NO_WORKER);
      }
    }

    input.addEventListener('keydown', (event) => {
      // With the list closed, the keys are left to the input's other handlers.
      if (panel.hidden) return;
      if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        const count = view.optionCount();
        if (count === 0) return;
        event.preventDefault();
        // Keeps listeners added later to the same input from acting on the key as well.
        event.stopImmediatePropagation();
        const step = event.key === 'ArrowDown' ? 1 : -1;
        const selected = view.selected();
        // Without a selection, down starts at the first option and up at the last. Adding `count`
        // avoids a negative remainder: with 5 options, up from 0 gives (0 - 1 + 5) % 5 = 4, and
        // down from 4 gives 0.
        view.select(selected === -1 ? (step === 1 ? 0 : count - 1) : (selected + step + count) % count);
      } else if (event.key === 'Enter' && results.length > 0) {
        event.preventDefault();
        event.stopImmediatePropagation();
        const selected = view.selected();
        // Enter without a selection takes the first result.
        choose(results[selected === -1 ? 0 : selected]);
      } else if (event.key === 'Escape') {
        event.preventDefault();
        event.stopImmediatePropagation();
        cancel();
      }
    });
    // Any edit closes the list, since its options belong to the earlier text.
    input.addEventListener('input', cancel);
    page.document.addEventListener('pointerdown', (event) => {
      // The panel sits inside the bar, so pressing an option does not close the list before its
      // click arrives.
      if (!panel.hidden && !bar.contains(event.target as Node)) cancel();
    });

    return { search, cancel };
  }

  return Object.freeze({ bind });
}
