/**
 * The map's search bar: reads the text as a callsign, an RT90, decimal or MGRS coordinate, in that order,
 * and hands anything else to the place search; marks the spot it finds with one orange dot.
 */
import type { Marker } from 'maplibre-gl';
import type { NeighbourGetters } from '../../common/neighbour-getters.ts';
import type { AppMap } from '../../globals.d.ts';
import { beginsLikeCoordinate } from '../../offline/search/coordinate-text.ts';

export const INVALID_FORMAT = 'Ogiltigt format';
const MARK_ZOOM = 14;
const MARK_FLIGHT_MS = 1200;
const FOCUS_DELAY_MS = 100;

const sixDecimals = (lat: number, lon: number) => `${lat.toFixed(6)}, ${lon.toFixed(6)}`;

/** The readers of the text and the map engine's marker, read when the bar is used. */
export type SearchBarNeighbours = NeighbourGetters<
  'RT90' | 'ManualPosition' | 'MGRS' | 'Units' | 'CallsignSearch' | 'PlaceSearch' | 'MapEngine'
>;

export interface SearchBarPage {
  neighbours: SearchBarNeighbours;
  timers: Pick<Window, 'setTimeout'>;
}

export function wireSearchBar(doc: Document, page: SearchBarPage, map: AppMap): void {
  const bar = doc.getElementById('mgrs-search');
  const field = doc.getElementById('mgrs-search-input');
  const clearButton = doc.getElementById('mgrs-search-clear');
  const errorLine = doc.getElementById('mgrs-search-error');
  // The four elements here are required, and without them nothing is wired. The search button is
  // looked up separately in `wireBar`, so a page without it still searches on Enter.
  if (!bar || !(field instanceof HTMLInputElement) || !clearButton || !errorLine) return;
  wireBar(doc, page, map, { bar, input: field, clear: clearButton, error: errorLine });
}

interface BarElements {
  bar: HTMLElement;
  input: HTMLInputElement;
  clear: HTMLElement;
  error: HTMLElement;
}

function wireBar(
  doc: Document,
  page: SearchBarPage,
  map: AppMap,
  { bar, input, clear, error }: BarElements,
): void {
  const { neighbours, timers } = page;
  const button = doc.getElementById('mgrs-search-btn');
  let marker: Marker | null = null;

  function removeMarker(): void {
    marker?.remove();
    marker = null;
  }

  function flyToAndMark(lat: number, lon: number): void {
    removeMarker();
    const Engine = neighbours.MapEngine();
    if (Engine) {
      const dot = doc.createElement('div');
      dot.className = 'place-search-marker';
      marker = new Engine.Marker({ element: dot }).setLngLat([lon, lat]).addTo(map);
    }
    // The zoom is a floor, not a target: a map at zoom 9 flies in to 14, while one at 16 stays at
    // 16.
    map.flyTo({ center: [lon, lat], zoom: Math.max(map.getZoom(), MARK_ZOOM), duration: MARK_FLIGHT_MS });
    clear.removeAttribute('hidden');
  }

  // The place search is bound once, so its object must be published before the bar is wired; the
  // other readers are fetched at each search. It receives `flyToAndMark`, so its hits replace the
  // same single dot.
  const places =
    neighbours.PlaceSearch()?.bind({ map, input, clearButton: clear, error, flyToAndMark }) ?? null;

  function interpret(): void {
    // Cancelled before the text is even read, so a place search from the previous text does not
    // outlive a new one, an empty field included.
    places?.cancel();
    const text = input.value.trim();
    error.textContent = '';
    if (!text) return;
    const hit = neighbours.CallsignSearch()?.resolve(text) ?? null;
    // An error answer from the callsign reader ends the reading: the text is not tried as a
    // coordinate or a place.
    if (hit && 'error' in hit) {
      error.textContent = hit.error;
      clear.removeAttribute('hidden');
      return;
    }
    if (hit) {
      flyToAndMark(hit.lat, hit.lon);
      const units = neighbours.Units();
      const position = units ? units.fmtCoord(hit.lat, hit.lon) : sixDecimals(hit.lat, hit.lon);
      input.value = `${hit.name}  (${position})`;
      return;
    }
    const rt90 = neighbours.RT90()?.parse(text) ?? null;
    if (rt90) {
      flyToAndMark(rt90.lat, rt90.lon);
      input.value = `${neighbours.RT90()?.format(rt90.lat, rt90.lon, 0)}  (${sixDecimals(rt90.lat, rt90.lon)})`;
      return;
    }
    const grid = neighbours.MGRS();
    const decimal = neighbours.ManualPosition()?.parseGPS(text) ?? null;
    if (decimal) {
      flyToAndMark(decimal.lat, decimal.lon);
      let shown = sixDecimals(decimal.lat, decimal.lon);
      // The grid reference is an addition to the decimal pair, so a `forward` that throws must not
      // cost the result already on the map.
      try {
        if (grid) shown += `  (${grid.forward(decimal.lat, decimal.lon, 5)})`;
      } catch {
        // The decimal text stands alone.
      }
      input.value = shown;
      return;
    }
    // Without the grid module the format check further down is not reached, and the text goes
    // straight to the place search.
    if (!grid) {
      places?.search(text);
      return;
    }
    const mgrs = grid.inverse(text);
    if (mgrs) {
      flyToAndMark(mgrs.lat, mgrs.lon);
      input.value = `${grid.forward(mgrs.lat, mgrs.lon, 5)}  (${sixDecimals(mgrs.lat, mgrs.lon)})`;
      return;
    }
    // Text that starts like a coordinate but that no reader accepted is reported as a format error
    // instead of being looked up as a place name.
    if (beginsLikeCoordinate(text)) {
      error.textContent = INVALID_FORMAT;
      return;
    }
    places?.search(text);
  }

  function clearAll(): void {
    places?.cancel();
    removeMarker();
    input.value = '';
    error.textContent = '';
    clear.setAttribute('hidden', '');
  }

  button?.addEventListener('click', interpret);
  input.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      interpret();
    } else if (event.key === 'Escape') {
      clearAll();
      input.blur();
    }
  });
  // Typing clears just the message; the dot stays until the next hit or a clear. Setting
  // `input.value` from code fires no `input` event, so a result written back does not pass here.
  input.addEventListener('input', () => {
    error.textContent = '';
  });
  clear.addEventListener('click', clearAll);

  doc.getElementById('mob-search-btn')?.addEventListener('click', () => {
    const open = bar.classList.toggle('mob-visible');
    // Opening focuses the field after 100 ms; closing cancels a running place search but keeps the
    // text and the dot.
    if (open) timers.setTimeout(() => input.focus(), FOCUS_DELAY_MS);
    else places?.cancel();
  });
}
