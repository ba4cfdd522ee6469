/**
 * The place list of the search bar: sends the text to the place search worker, shows its reply as options
 * under the bar, and lets the user pick one with the pointer or the keyboard. Only the reply to the
 * current search for the current text is shown.
 */
import { BUILD } from '../build-config.ts';
import type { PlaceSearchBinding, PlaceSearchObject, PlaceSearchOptions } from '../globals.d.ts';
import type { PlaceResult } from './search/place-search-core.ts';
import {
  chosenText,
  detailLine,
  kindZoom,
  NEAREST_GPS,
  NEAREST_MAP,
  NO_HITS,
  NO_WORKER,
  SEARCHING,
  TIMED_OUT,
  WORKER_FAILED,
} from './search/place-results.ts';

const WORKER_PATH = 'js/offline/place-search-worker.js';
const REPLY_TIMEOUT_MS = 20_000;
const ORIGIN_FRESH_MS = 120_000;
const ORIGIN_FUTURE_MS = 10_000;

interface Reply {
  id?: unknown;
  results?: PlaceResult[];
  error?: unknown;
  message?: unknown;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (className) made.className = className;
  return made;
}

function bind(options: PlaceSearchOptions): PlaceSearchBinding {
  const { map, input, clearButton, error, flyToAndMark } = options;
  const bar = input.parentElement ?? input;
  const panel = element('div', 'place-search-results');
  panel.id = 'place-search-results';
  panel.hidden = true;
  panel.setAttribute('aria-label', 'Platsträffar');
  const status = element('p', 'place-search-status');
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');
  const list = element('div', 'place-search-options');
  list.id = 'place-search-options';
  list.setAttribute('role', 'listbox');
  list.setAttribute('aria-label', 'Sökresultat');
  const credit = element('a', 'place-search-credit');
  credit.textContent = '© OpenStreetMap contributors · ODbL';
  credit.href = BUILD.services.mapDataLicencePage;
  credit.target = '_blank';
  credit.rel = 'noopener noreferrer';
  panel.append(status, list, credit);
  bar.append(panel);
  input.setAttribute('role', 'combobox');
  input.setAttribute('aria-controls', list.id);
  input.setAttribute('aria-expanded', 'false');
  input.setAttribute('aria-autocomplete', 'list');
  input.setAttribute('aria-label', 'Sök plats, väg, adress, anropssignal eller koordinat');

  let worker: Worker | null = null;
  let generation = 0;
  let timer: number | null = null;
  let pending: string | null = null;
  let optionButtons: HTMLButtonElement[] = [];
  let results: PlaceResult[] = [];
  let selected = -1;
  let origin: 'gps' | 'map' = 'map';

  function showError(text: string): void {
    error.textContent = text;
  }

  function discardWorker(): void {
    worker?.terminate();
    worker = null;
  }

  function clearOptions(): void {
    list.replaceChildren();
    optionButtons = [];
    results = [];
    selected = -1;
    input.removeAttribute('aria-activedescendant');
  }

  function cancel(): void {
    generation += 1;
    if (timer !== null) window.clearTimeout(timer);
    timer = null;
    pending = null;
    panel.hidden = true;
    input.setAttribute('aria-expanded', 'false');
    clearOptions();
    bar.classList.remove('busy');
    bar.removeAttribute('aria-busy');
  }

  function select(index: number): void {
    selected = index;
    for (const [at, option] of optionButtons.entries())
      option.setAttribute('aria-selected', String(at === index));
    const option = optionButtons[index];
    if (!option) return;
    input.setAttribute('aria-activedescendant', option.id);
    option.scrollIntoView({ block: 'nearest' });
  }

  function choose(result: PlaceResult): void {
    cancel();
    flyToAndMark(result.lat, result.lon);
    map.flyTo({ center: [result.lon, result.lat], zoom: kindZoom(result.kind), duration: 1000 });
    input.value = chosenText(result);
    showError('');
    clearButton.hidden = false;
    input.focus();
  }

  function optionFor(result: PlaceResult, index: number): HTMLButtonElement {
    const option = element('button', 'place-search-option');
    option.type = 'button';
    option.id = `place-option-${index}`;
    option.setAttribute('role', 'option');
    option.setAttribute('aria-selected', 'false');
    const name = element('span', 'place-search-name');
    name.textContent = result.name;
    const detail = element('span', 'place-search-detail');
    detail.textContent = detailLine(result);
    option.append(name, detail);
    option.addEventListener('click', () => choose(result));
    return option;
  }

  function receive(reply: Reply): void {
    if (reply.id !== generation || input.value.trim() !== pending) return;
    if (timer !== null) window.clearTimeout(timer);
    timer = null;
    bar.classList.remove('busy');
    bar.removeAttribute('aria-busy');
    clearOptions();
    results = Array.isArray(reply.results) ? reply.results : [];
    if (typeof reply.error === 'string') status.textContent = reply.error;
    else if (typeof reply.message === 'string') status.textContent = reply.message;
    else if (results.length > 0) status.textContent = origin === 'gps' ? NEAREST_GPS : NEAREST_MAP;
    else status.textContent = NO_HITS;
    optionButtons = results.map(optionFor);
    list.replaceChildren(...optionButtons);
  }

  function startWorker(): Worker {
    const started = new Worker(new URL(WORKER_PATH, document.baseURI));
    started.addEventListener('message', (event: MessageEvent) => {
      if (window.QuillmarMobile?.handleWorkerAsset?.(started, event.data)) return;
      receive(event.data as Reply);
    });
    started.addEventListener('error', () => {
      cancel();
      showError(WORKER_FAILED);
      if (worker === started) discardWorker();
    });
    return started;
  }

  function searchOrigin(): { lat: number; lng: number } {
    const gps = window.App?.gps;
    const now = Date.now();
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
    cancel();
    pending = query;
    panel.hidden = false;
    input.setAttribute('aria-expanded', 'true');
    status.textContent = SEARCHING;
    bar.classList.add('busy');
    bar.setAttribute('aria-busy', 'true');
    clearButton.hidden = false;
    try {
      worker ??= startWorker();
      const center = searchOrigin();
      const id = generation;
      worker.postMessage({ id, query, center });
      timer = window.setTimeout(() => {
        cancel();
        showError(TIMED_OUT);
        discardWorker();
      }, REPLY_TIMEOUT_MS);
    } catch {
      cancel();
      discardWorker();
      showError(NO_WORKER);
    }
  }

  input.addEventListener('keydown', (event) => {
    if (panel.hidden) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      if (optionButtons.length === 0) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      const count = optionButtons.length;
      select(selected === -1 ? (step === 1 ? 0 : count - 1) : (selected + step + count) % count);
    } else if (event.key === 'Enter' && results.length > 0) {
      event.preventDefault();
      event.stopImmediatePropagation();
      choose(results[selected === -1 ? 0 : selected]);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      event.stopImmediatePropagation();
      cancel();
    }
  });
  input.addEventListener('input', cancel);
  document.addEventListener('pointerdown', (event) => {
    if (!panel.hidden && !bar.contains(event.target as Node)) cancel();
  });

  return { search, cancel };
}

export const PlaceSearch: PlaceSearchObject = Object.freeze({ bind });
window.PlaceSearch = PlaceSearch;
