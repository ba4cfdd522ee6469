/**
 * Breadcrumb trails behind the own device position and the members that presence shows, collected while
 * the app is open and drawn while switched on. Remote trails come from presence snapshots only.
 */
import type { GeoJSONSource } from 'maplibre-gl';
import { byIdIn } from '../../common/by-id.ts';
import { jsonText } from '../../common/json-text.ts';
import type { AppMap, BreadcrumbObject, PositionReading, TrailEntry } from '../../globals.d.ts';
import { createTrails, SPANS_MIN } from './breadcrumb-trails.ts';

export interface BreadcrumbNeighbours {
  /** Names the own trail after the user's callsign. */
  identity: () => Window['Identity'];
}

/**
 * The document, timers and clock are handed in, so the module reaches for no globals and can run
 * on a fake clock.
 */
export interface BreadcrumbPage {
  document: Document;
  timers: Pick<Window, 'setInterval' | 'clearInterval'>;
  now: () => number;
}

const SOURCE = 'breadcrumb-source';
const LINE_LAYER = 'breadcrumb-layer';
const LABEL_LAYER = 'breadcrumb-labels';
/**
 * Opacity and span depend on the current time, so the trails must be redrawn even when no new
 * point arrives.
 */
const REDRAW_MS = 15000;
const STATUS_SUFFIX = ' spår · Samlas medan appen är öppen. Rensas vid omladdning.';

export function createBreadcrumb(neighbours: BreadcrumbNeighbours, page: BreadcrumbPage): BreadcrumbObject {
  const trails = createTrails();
  // Passed whole to trails.draw(), which does not read enabled: the switch works through layer
  // visibility alone. With visible empty, no remote trail is drawn until setVisibleEntries() names
  // its member.
  const settings = {
    enabled: false,
    spanMinutes: 15,
    showOwn: true,
    showOthers: true,
    visible: new Set<string>(),
  };
  // Null until init(). Points reported before that are still collected, and draw() then just skips
  // the map.
  let map: AppMap | null = null;
  let redrawTimer: number | null = null;

  const byId = byIdIn(page.document);

  function visibility(): 'visible' | 'none' {
    return settings.enabled ? 'visible' : 'none';
  }

  // Adds only what is lacking, so it can run again on the same map. The source must come first,
  // since both layers refer to it; each picks its own features by geometry type. Visibility is
  // read from the settings at this moment, so layers put back later match the switch.
  function addLayers(target: AppMap): void {
    if (!target.getSource(SOURCE)) {
      target.addSource(SOURCE, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
    }
    if (!target.getLayer(LINE_LAYER)) {
      target.addLayer({
        id: LINE_LAYER,
        type: 'line',
        source: SOURCE,
        filter: ['==', ['geometry-type'], 'LineString'],
        layout: { 'line-join': 'round', 'line-cap': 'round', visibility: visibility() },
        paint: { 'line-width': 2.5, 'line-color': ['get', 'colour'], 'line-opacity': ['get', 'opacity'] },
      });
    }
    if (!target.getLayer(LABEL_LAYER)) {
      target.addLayer({
        id: LABEL_LAYER,
        type: 'symbol',
        source: SOURCE,
        filter: ['==', ['geometry-type'], 'Point'],
        layout: {
          'text-field': ['get', 'callsign'],
          'text-font': ['Noto Sans Regular'],
          'text-size': 11,
          'text-offset': [0, 1.5],
          visibility: visibility(),
        },
        paint: { 'text-color': ['get', 'colour'], 'text-halo-color': '#0f172a', 'text-halo-width': 1.5 },
      });
    }
  }

  // Runs while switched off too, so the data is ready when the layers are shown. The status counts
  // the trails drawn from the stored points, whether or not the layers are visible.
  function draw(): void {
    const { data, drawn } = trails.draw(page.now(), settings);
    map?.getSource<GeoJSONSource>(SOURCE)?.setData(data);
    const status = byId('trail-status');
    if (status) status.textContent = `${drawn}${STATUS_SUFFIX}`;
  }

  // Brings button, box and layers in line with the setting. Setting box.checked fires no change
  // event, so this cannot call toggle() again.
  function showEnabled(): void {
    const button = byId('breadcrumb-btn');
    button?.classList.toggle('breadcrumb-btn--active', settings.enabled);
    button?.setAttribute('aria-pressed', String(settings.enabled));
    const box = byId<HTMLInputElement>('trail-enabled');
    if (box) box.checked = settings.enabled;
    for (const layer of [LINE_LAYER, LABEL_LAYER]) {
      if (map?.getLayer(layer)) map.setLayoutProperty(layer, 'visibility', visibility());
    }
  }

  function toggle(): void {
    settings.enabled = !settings.enabled;
    showEnabled();
    draw();
  }

  function wireControls(): void {
    byId('breadcrumb-btn')?.addEventListener('click', toggle);
    const enabled = byId<HTMLInputElement>('trail-enabled');
    enabled?.addEventListener('change', () => {
      // Toggling only on a difference keeps box and setting equal. After a second init() there are
      // two such listeners; the first toggles, and the second finds them equal and does nothing.
      if (enabled.checked !== settings.enabled) toggle();
    });
    const minutes = byId<HTMLSelectElement>('trail-minutes');
    minutes?.addEventListener('change', () => {
      const chosen = Number(minutes.value);
      // A choice outside SPANS_MIN leaves the span as it was.
      if ((SPANS_MIN as readonly number[]).includes(chosen)) settings.spanMinutes = chosen;
      draw();
    });
    const own = byId<HTMLInputElement>('trail-own');
    own?.addEventListener('change', () => {
      settings.showOwn = own.checked;
      draw();
    });
    const others = byId<HTMLInputElement>('trail-others');
    others?.addEventListener('change', () => {
      settings.showOthers = others.checked;
      draw();
    });
  }

  function init(target: AppMap): void {
    map = target;
    addLayers(target);
    // Loading another style can remove added sources and layers, so they are put back each time.
    target.on('style.load', () => addLayers(target));
    // Without this a second init() would leave the earlier timer running beside the new one.
    if (redrawTimer !== null) page.timers.clearInterval(redrawTimer);
    redrawTimer = page.timers.setInterval(draw, REDRAW_MS);
    wireControls();
    showEnabled();
    // Comes after addLayers(), because draw() can fill the source only once it exists.
    draw();
  }

  function onOwnPosition(reading: PositionReading): void {
    // Read at each fix, so a changed callsign renames the own trail from the next fix on.
    const callsign = neighbours.identity()?.current?.callsign || 'Jag';
    const position = { lat: reading.coords.latitude, lon: reading.coords.longitude, ts: reading.timestamp };
    trails.takeOwn(position, `${callsign} (eget)`, page.now());
    draw();
  }

  return Object.freeze({
    init,
    toggle,
    isEnabled: () => settings.enabled,
    onPresenceData(entries: readonly TrailEntry[]) {
      // Anything but an array counts as an empty snapshot, and as a snapshot is complete, that
      // removes every remote trail.
      trails.takePresence(Array.isArray(entries) ? entries : [], page.now());
      draw();
    },
    setVisibleEntries(entries: readonly TrailEntry[]) {
      // Replaces the whole set. Entries without a usable id are dropped, so an empty key never
      // counts as visible.
      settings.visible = new Set(entries.map((entry) => jsonText(entry.client_id) ?? '').filter(Boolean));
      draw();
    },
    onOwnPosition,
    clearRemote() {
      trails.clearRemote();
      // Emptied as well, so members that return later stay undrawn until setVisibleEntries() names
      // them again.
      settings.visible = new Set();
      draw();
    },
  });
}
