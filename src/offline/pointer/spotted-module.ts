/**
 * "Spotted", the rapid marking mode: while it is on, every map tap places a numbered red marker, without a
 * dialog, into the overlay layer "Spotted", which the overlay store keeps and synchronises like any other.
 */
import type { MapMouseEvent } from 'maplibre-gl';
import { wrapLongitude } from '../../common/map-position.ts';
import type { AppMap, OverlayStoreObject } from '../../globals.d.ts';
import type { SpottedObject } from '../published.d.ts';
import { SPOTTED_LAYER, spottedColor, spottedName, spottedTime } from './pointer-rules.ts';

export interface SpottedNeighbours {
  overlayStore(): OverlayStoreObject | undefined;
}

export interface SpottedPage {
  document: Pick<Document, 'createElement' | 'getElementById' | 'body'>;
  timers: Pick<Window, 'setTimeout'>;
  now(): number;
}

const HINT_TEXT = 'Spotted-läge: klicka för att markera. Klicka knappen igen för att avsluta.';
const FLASH_MS = 500;

/**
 * Taps become markers only between activate and deactivate. The layer id and the counter are set
 * anew at each activation, so they follow what the store holds at that moment.
 */
export function createSpotted(neighbours: SpottedNeighbours, page: SpottedPage): SpottedObject {
  const doc = page.document;
  let map: AppMap | null = null;
  let active = false;
  let layerId: string | null = null;
  let counter = 0;
  let color = spottedColor('');
  let hint: HTMLElement | null = null;

  function showHint(show: boolean): void {
    if (show && !hint) {
      hint = doc.createElement('div');
      hint.className = 'spotted-hint';
      hint.setAttribute('role', 'status');
      hint.textContent = HINT_TEXT;
      doc.body.append(hint);
    }
    if (hint) hint.hidden = !show;
  }

  // Sets the visible signs of the mode only; the active flag and the click handler are the
  // callers' job.
  function mark(on: boolean): void {
    doc.getElementById('spotted-btn')?.classList.toggle('active', on);
    const canvas = map?.getCanvas();
    if (canvas) canvas.style.cursor = on ? 'crosshair' : '';
    showHint(on);
  }

  /** The layer named exactly "Spotted", created when missing; null when the store refuses it. */
  function spottedLayer(): string | null {
    const store = neighbours.overlayStore();
    if (!store) return null;
    const found = store.layers.find((layer) => layer.name === SPOTTED_LAYER);
    if (found) {
      // Numbering continues from the number of objects in the layer: with four stored, the next
      // tap gives S-5. Everything in the layer counts, whatever its source.
      counter = store.layerObjects(found.id).length;
      return found.id;
    }
    const made = store.addLayer(SPOTTED_LAYER, 'intel');
    counter = 0;
    return made?.id ?? null;
  }

  // The point is in pixels relative to the map container, so the dot is placed inside that
  // container and removes itself after half a second.
  function flash(point: { x: number; y: number }): void {
    const container = map?.getContainer();
    if (!container) return;
    const dot = doc.createElement('div');
    dot.className = 'spotted-flash';
    dot.style.left = `${point.x}px`;
    dot.style.top = `${point.y}px`;
    container.append(dot);
    page.timers.setTimeout(() => dot.remove(), FLASH_MS);
  }

  function onMapClick(event: MapMouseEvent): void {
    const store = neighbours.overlayStore();
    // The store is looked up again at each tap, since it may be absent; then nothing is placed.
    if (!active || !layerId || !store) return;
    const marker = store.createMarker({
      coords: [wrapLongitude(event.lngLat.lng), event.lngLat.lat],
      name: spottedName(counter + 1),
      icon: 'generic',
      color,
      notes: spottedTime(new Date(page.now())),
    });
    // The marker's existing meta is spread first, so only source is replaced and the other fields
    // survive.
    marker.meta = { ...marker.meta, source: 'spotted' };
    // A refused marker (a closed operation) is not counted, so the numbers stay those of the stored markers.
    if (!store.addObject(layerId, marker)) return;
    // Counting and the flash come after the store has accepted the marker, so a flash confirms
    // that it was added.
    counter += 1;
    flash(event.point);
  }

  function activate(): void {
    const store = neighbours.overlayStore();
    // Being active already also ends here; otherwise the click handler would be registered twice
    // and each tap would place two markers.
    if (!map || !store || active) return;
    const id = spottedLayer();
    // The layer is settled before any state changes, so a refusal leaves the mode off with no
    // handler, hint or cursor set.
    if (!id) return;
    layerId = id;
    // The Spotted layer also becomes the store's active one, and deactivate leaves it selected.
    store.activeLayerId = id;
    active = true;
    map.on('click', onMapClick);
    mark(true);
  }

  // Can be called when the mode is already off: removing an unregistered handler has no effect,
  // and the signs are simply cleared again.
  function deactivate(): void {
    active = false;
    map?.off('click', onMapClick);
    mark(false);
  }

  const spotted: SpottedObject = Object.freeze({
    init(engineMap: AppMap) {
      if (map) return;
      map = engineMap;
      doc.getElementById('spotted-btn')?.addEventListener('click', () => spotted.toggle());
    },
    toggle() {
      if (active) deactivate();
      else activate();
    },
    activate,
    deactivate,
    get isActive() {
      return active;
    },
    setColor(hex: string) {
      // Only later taps use the new colour; markers already placed keep theirs. Text that is not a
      // hex colour gives the default red.
      color = spottedColor(hex);
    },
  });

  return spotted;
}
