/**
 * The page elements of the overlay on the map (markers, texts, area labels), at most one per object. Every
 * object that gets one is known here with its position, but its element exists only while the object is in
 * view plus a margin: a large overlay would otherwise cost the page one element per object at every frame
 * of a pan. Elements come and go as the map moves, in one batch per frame.
 *
 * On a flat map the elements stand in the overlay's own pane, which slides as a whole with the map. With 3D
 * terrain each is a marker of the map engine, which lifts it onto the ground and fades it behind a hill;
 * the elements change over when terrain is turned on or off.
 */
import { jsonEqual } from '../../../common/json-values.ts';
import type { AppMap, MapEngineObject } from '../../../globals.d.ts';
import type { LonLat, OverlayObject } from '../../published.d.ts';
import { createClipRelease } from './overlay-clip-release.ts';
import { createOverlayPane, type OverlayPane, type Placed } from './overlay-pane-view.ts';
import { type Bounds, elementDiff, entersView } from './overlay-window.ts';

export interface MarkerRegistryDeps {
  doc: Pick<Document, 'activeElement' | 'createElement'>;
  nextFrame(run: () => void): void;
  map(): AppMap | null;
  engine(): MapEngineObject | undefined;
  /** The object's element as it stands now (selection included), or null when it gets none. */
  build(object: OverlayObject): HTMLElement | null;
  /** What the object's element shows besides the object itself, as text. */
  look(object: OverlayObject): string;
  /** An object whose element stays on the map wherever the map goes. */
  pinned(id: string): boolean;
}

interface Wanted {
  object: OverlayObject;
  position: LonLat;
}

/** An element on the map, with the look it was built with. */
interface Live extends Placed {
  look: string;
}

function boundsOf(map: AppMap): Bounds {
  const bounds = map.getBounds();
  return {
    west: bounds.getWest(),
    south: bounds.getSouth(),
    east: bounds.getEast(),
    north: bounds.getNorth(),
  };
}

function hasSize(map: AppMap): boolean {
  const container = map.getContainer();
  return container.clientWidth > 0 && container.clientHeight > 0;
}

function engineMarker(engine: MapEngineObject, map: AppMap, node: HTMLElement, position: LonLat): Placed {
  const marker = new engine.Marker({ element: node, anchor: 'center' }).setLngLat([position[0], position[1]]);
  marker.addTo(map);
  return { node, remove: () => marker.remove() };
}

export function createMarkerRegistry(deps: MarkerRegistryDeps) {
  const wanted = new Map<string, Wanted>();
  const live = new Map<string, Live>();
  let view: Bounds | null = null;
  let frameQueued = false;
  let wired: { map: AppMap; pane: OverlayPane } | null = null;
  /** Elements a batch registered anew or removed: they come off at the batch's `reconcile`. */
  const leaving = new Set<string>();
  const clips = createClipRelease(deps.nextFrame);

  function currentView(map: AppMap): Bounds {
    view ??= boundsOf(map);
    return view;
  }

  function takeOff(id: string): void {
    live.get(id)?.remove();
    live.delete(id);
  }

  /** Takes the object's element off, or with `batch` leaves that to the batch's `reconcile`. */
  function remove(id: string, batch = false): void {
    if (batch) leaving.add(id);
    else takeOff(id);
    wanted.delete(id);
  }

  function putOn(id: string): void {
    const map = deps.map();
    const engine = deps.engine();
    const entry = wanted.get(id);
    if (!map || !engine || !entry) return;
    const node = deps.build(entry.object);
    if (!node) {
      wanted.delete(id);
      return;
    }
    const flat = !map.getTerrain();
    const placed = flat
      ? wire(map).place(node, entry.position)
      : engineMarker(engine, map, node, entry.position);
    live.set(id, { ...placed, look: deps.look(entry.object) });
    clips.watch(node);
  }

  /** Builds every element on the map again, as a marker of the engine or in the pane as the terrain asks. */
  function changeOver(): void {
    const ids = [...live.keys()];
    for (const id of ids) takeOff(id);
    for (const id of ids) putOn(id);
  }

  /** Holds the focus, as a marker's element never takes it itself but a child might. */
  function holdsFocus(id: string): boolean {
    const focused = deps.doc.activeElement;
    return focused !== null && live.get(id)?.node.contains(focused) === true;
  }

  /**
   * Builds the elements that came into view and takes off those far out of it. A map without a size (its
   * page hidden for a moment) has no view to measure, and its elements stay as they are.
   */
  function reconcile(): void {
    const map = deps.map();
    // The size is read before a batch's old elements come off: read after, it would lay the page out first.
    const sized = map !== null && hasSize(map);
    for (const id of leaving) takeOff(id);
    leaving.clear();
    if (!map || !sized) return;
    view = null;
    const diff = elementDiff(
      currentView(map),
      wanted,
      live.keys(),
      (id) => deps.pinned(id) || holdsFocus(id),
    );
    for (const id of diff.remove) takeOff(id);
    for (const id of diff.add) putOn(id);
    clips.flush();
  }

  function queueReconcile(): void {
    view = null;
    if (frameQueued) return;
    frameQueued = true;
    deps.nextFrame(() => {
      frameQueued = false;
      reconcile();
    });
  }

  /** Follows the map's moves and terrain, once; answers the pane of the map's elements. */
  function wire(map: AppMap): OverlayPane {
    if (wired?.map === map) return wired.pane;
    wired = { map, pane: createOverlayPane(map, deps.doc) };
    for (const event of ['move', 'moveend', 'resize'] as const) map.on(event, queueReconcile);
    map.on('terrain', changeOver);
    return wired.pane;
  }

  return {
    /**
     * Registers the object's element at the position and builds it at once when it is in view; with
     * `batch`, leaves the building to `reconcile` after the caller has registered the whole batch.
     */
    add(object: OverlayObject, position: LonLat, batch = false): void {
      remove(object.id, batch);
      wanted.set(object.id, { object, position });
      const map = deps.map();
      if (!map) return;
      wire(map);
      if (!batch && entersView(currentView(map), position)) putOn(object.id);
    },
    remove,
    /**
     * Keeps the object's element as it stands when the object equals the registered one field for field and
     * its element would look the same built now; the registration then holds this object. False when the
     * element must be built again.
     */
    keep(object: OverlayObject): boolean {
      const entry = wanted.get(object.id);
      if (!entry || !jsonEqual(entry.object, object)) return false;
      const placed = live.get(object.id);
      if (placed && placed.look !== deps.look(object)) return false;
      entry.object = object;
      return true;
    },
    clear(): void {
      for (const id of [...live.keys()]) takeOff(id);
      wanted.clear();
      leaving.clear();
    },
    removeWhere(test: (id: string) => boolean): void {
      for (const id of [...wanted.keys()]) if (test(id)) remove(id);
    },
    has: (id: string) => wanted.has(id),
    /** The element of the object while it is on the map. */
    node: (id: string) => live.get(id)?.node ?? null,
    liveNodes: () => [...live].map(([id, placed]) => [id, placed.node] as const),
    reconcile,
  };
}

export type MarkerRegistry = ReturnType<typeof createMarkerRegistry>;
