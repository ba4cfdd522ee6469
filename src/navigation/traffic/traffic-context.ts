/**
 * What the parts of the road-traffic layer share: its neighbours, the page facilities, the one state and the
 * parts' functions, which call each other through `parts` once the factory has put them together.
 */
import type { Popup } from 'maplibre-gl';
import { byIdIn } from '../../common/by-id.ts';
import { isOn } from '../../common/page-switches.ts';
import type { AppMap } from '../../globals.d.ts';
import type { InstanceClient } from '../../shell/native/transport/instance-client.ts';
import { type CountyScope, type CountySelection, restoreSelection } from './counties.ts';
import type { ReadProfile, TrafficProjection } from './envelope.ts';

export const WITH_ROAD_CONDITIONS: ReadProfile = 'traffic-and-weather-v3';

/**
 * Getters, so each use sees the page's current app and map engine, including one that appears
 * after the context was made.
 */
export interface TrafficNeighbours {
  app: () => Window['App'];
  mapEngine: () => Window['MapEngine'];
}

export interface TrafficPage {
  document: Document;
  /** Where the page-wide events arrive: page hide and show, key changes, storage of other tabs. */
  events: Pick<Window, 'addEventListener'>;
  /**
   * Called where storage is used, since a browser that blocks storage can throw on the mere
   * access.
   */
  storage: () => Storage;
  /** The page's instance client. */
  instance: InstanceClient;
  timers: Pick<Window, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>;
  now: () => number;
}

/**
 * One mutable object, held by reference in the context. Parts change its fields and must not swap
 * the object, or the others would go on with the old one. Null in a field means that nothing has
 * been read, attempted, attached or opened yet.
 */
export interface TrafficState {
  map: AppMap | null;
  started: boolean;
  projection: TrafficProjection | null;
  loadedProfile: ReadProfile | null;
  pipelineStatus: unknown;
  changeObservation: unknown;
  lastRead: number | null;
  lastAttempt: number | null;
  lastKey: string | null;
  /**
   * Keeps the profile asked for beside the controller, so a read under way can be told apart by
   * what it will deliver as well as stopped.
   */
  inFlight: { profile: ReadProfile; abort: AbortController } | null;
  paused: boolean;
  generation: number;
  foreignChange: boolean;
  pendingProfileRead: boolean;
  pendingRegionRead: boolean;
  selection: CountySelection;
  scope: CountyScope | null;
  listPageIndex: number;
  renderPending: boolean;
  mapRun: number;
  popup: { popup: Popup; eventId: string } | null;
  timer: number | null;
  openItems: Set<string>;
  openDetails: Set<string>;
}

/**
 * The parts look each other up here at the moment of the call, which lets them depend on one
 * another in a circle without importing each other.
 */
export interface TrafficParts {
  read(): Promise<void>;
  draw(): void;
  /** Drops the shown data; only the time of the last success stays. */
  clear(): void;
  /** Clears and gives true when the shown data no longer belongs to this page's key. */
  clearedForKey(): boolean;
  closePopup(): void;
  drawMap(): void;
  refreshPopup(): void;
  fitEvents(
    view: AppMap,
    shown: TrafficProjection | null,
    now: number,
    options?: { eventId?: string },
  ): boolean;
  attachMap(view: AppMap): void;
  drawArea(): void;
  drawChanges(): void;
  drawList(): void;
  restoreArea(): void;
  attachControls(): void;
}

export interface TrafficContext {
  neighbours: TrafficNeighbours;
  page: TrafficPage;
  traffic: TrafficState;
  parts: TrafficParts;
  doc: Document;
  byId: ReturnType<typeof byIdIn>;
  currentKey(): string | null;
  ticked(id: string): boolean;
  roadConditionsTicked(): boolean;
  selectOptions(): { includeRoadConditions: boolean; includeArchived: boolean };
  writeStatus(text: string): void;
}

/**
 * Makes the state with nothing read and no map attached. The parts start as an empty object under
 * a cast, so none may be called until the factory has filled it in; a call before that would fail
 * as undefined.
 */
export function createTrafficContext(neighbours: TrafficNeighbours, page: TrafficPage): TrafficContext {
  const doc = page.document;
  const byId = byIdIn(doc);
  const ticked = (id: string) => isOn(doc, id);
  const roadConditionsTicked = () => ticked('traffic-events-road-conditions');
  return {
    neighbours,
    page,
    traffic: {
      map: null,
      started: false,
      projection: null,
      loadedProfile: null,
      pipelineStatus: null,
      changeObservation: null,
      lastRead: null,
      lastAttempt: null,
      lastKey: null,
      inFlight: null,
      paused: false,
      generation: 0,
      foreignChange: false,
      pendingProfileRead: false,
      pendingRegionRead: false,
      selection: restoreSelection(null),
      scope: null,
      listPageIndex: 0,
      renderPending: false,
      mapRun: 0,
      popup: null,
      timer: null,
      openItems: new Set(),
      openDetails: new Set(),
    },
    parts: {} as TrafficParts,
    doc,
    byId,
    // An empty key also becomes null, so callers need a single test for having none.
    currentKey: () => neighbours.app()?.apiKey || null,
    ticked,
    roadConditionsTicked,
    // Reads the page's switches at each call and stores nothing, so the answer follows what is
    // ticked at that moment.
    selectOptions: () => ({
      includeRoadConditions: roadConditionsTicked(),
      includeArchived: ticked('traffic-events-archive'),
    }),
    // A page without the status line is accepted, and the text is then dropped.
    writeStatus(text) {
      const line = byId('traffic-events-read-status');
      if (line) line.textContent = text;
    },
  };
}
